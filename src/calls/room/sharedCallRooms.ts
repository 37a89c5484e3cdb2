// The call's LiveKit room outlives the in-call screen: a module-wide registry keyed by call id and
// room generation, so a reopened screen attaches to the same room object.
import { Platform } from 'react-native';

import { writeDeviceLog } from '../../utils/deviceLog';
import { platform } from '../../platform';
import { createLiveKitRoom, type Room, type RoomOptions } from '../../platform/calls/livekit';
import { stateResets } from '../../utils/stateResets';
import { guardRoomCaptures, type GuardedRoom } from './roomCaptureGuard';

const sharedMobileRooms = new Map<string, Room>();

export function getSharedMobileRoomKey(callId: string, generation = 0): string {
  return generation > 0 ? `${callId}:${generation}` : callId;
}

export function sharedMobileRoomBelongsToCall(key: string, callId: string): boolean {
  return key === callId || key.startsWith(`${callId}:`);
}

let roomFactory: (options: RoomOptions) => Room = createLiveKitRoom;

/** A new room of the App's, whose captures answer to its end. */
export function createMobileRoom(options: RoomOptions): Room {
  const room = roomFactory(options);
  guardRoomCaptures(room as unknown as GuardedRoom);
  return room;
}

/** The call's room under its generation's key, created disconnected on the first lookup. */
export function getSharedMobileRoom(callId: string, options: RoomOptions, generation = 0): Room {
  const key = getSharedMobileRoomKey(callId, generation);
  const existing = sharedMobileRooms.get(key);
  if (existing) return existing;
  const room = createMobileRoom(options);
  sharedMobileRooms.set(key, room);
  return room;
}

/** Forgets the call's entries holding that room (all of the call's without one); true when any went. */
export function dropSharedMobileRoom(callId: string, room?: object): boolean {
  let dropped = false;
  for (const [key, entry] of [...sharedMobileRooms]) {
    if (!sharedMobileRoomBelongsToCall(key, callId) || (room !== undefined && entry !== room)) continue;
    sharedMobileRooms.delete(key);
    dropped = true;
  }
  return dropped;
}

/** The registry's entries in insertion order, for the call room's teardown and debug state. */
export function sharedMobileRoomEntries(): [string, Room][] {
  return [...sharedMobileRooms];
}

/** For tests: empties the registry, and makes new rooms with the factory (the client's own without one). */
function resetSharedMobileRoomsForTests(factory?: (options: RoomOptions) => object): void {
  sharedMobileRooms.clear();
  roomFactory = factory ? (factory as (options: RoomOptions) => Room) : createLiveKitRoom;
}

interface DiagnosticsModuleShape {
  log?: (name: string, json: string) => unknown;
}

/**
 * Writes a call room diagnostic to the device log and, when present, the native diagnostics log. A
 * phone's device log shows warnings; a browser's console keeps them at the debug level, as they
 * are no fault of the page.
 */
export function logCallRoomDiagnostic(name: string, data: Record<string, unknown> = {}, os: string = Platform.OS): void {
  try {
    writeDeviceLog(os === 'web' ? 'debug' : 'warn', name, data);
    const module = platform().nativeModules.get<DiagnosticsModuleShape>('DiagnosticsModule');
    if (typeof module?.log === 'function') void Promise.resolve(module.log(name, JSON.stringify(data))).catch(() => undefined);
  } catch {
    // a diagnostic never disturbs the call
  }
}

// The room observer of call diagnostics: started right before a room connects, rebound and
// followed for its quality from each connect, finished when the call's rooms end.
export {
  finishCallRoomDiagnostics,
  rebindCallRoomDiagnostics,
  startMobileCallDiagnostics,
  subscribeCallRoomQuality,
} from '../../diagnostics/callRoomObserver';

// Test support runs this: it starts the state afresh, or with a stand-in a test hands in.
stateResets.set('resetSharedMobileRoomsForTests', resetSharedMobileRoomsForTests);
