// The call's LiveKit room outlives the in-call screen: a module-wide registry keyed by call id and
// room generation, so a reopened screen attaches to the same room object.
import { addCrashBreadcrumb } from '../crashReporting';
import { platform } from '../platform';
import { createLiveKitRoom, type Room, type RoomOptions } from '../platform/livekit';

const sharedMobileRooms = new Map<string, Room>();

export function getSharedMobileRoomKey(callId: string, generation = 0): string {
  return generation > 0 ? `${callId}:${generation}` : callId;
}

export function sharedMobileRoomBelongsToCall(key: string, callId: string): boolean {
  return key === callId || key.startsWith(`${callId}:`);
}

export function createMobileRoom(options: RoomOptions): Room {
  return createLiveKitRoom(options);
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

export function resetSharedMobileRoomsForTests(): void {
  sharedMobileRooms.clear();
}

interface DiagnosticsModuleShape {
  log?: (name: string, json: string) => unknown;
}

/** Writes a call room diagnostic to the console and, when present, the native diagnostics log. */
export function logCallRoomDiagnostic(name: string, data: Record<string, unknown> = {}): void {
  try {
    console.warn(name, data);
    const module = platform().nativeModules.get<DiagnosticsModuleShape>('DiagnosticsModule');
    if (typeof module?.log === 'function') void Promise.resolve(module.log(name, JSON.stringify(data))).catch(() => undefined);
  } catch {
    // a diagnostic never disturbs the call
  }
}

export function waitForCallRoomDelay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface MobileCallDiagnosticsHandle {
  fail(error: unknown): void;
  finish(): void;
}

const roomDiagnostics = new WeakMap<object, MobileCallDiagnosticsHandle>();

/**
 * The call diagnostics of one room connect, in their least form: a failed connect and the finish
 * leave breadcrumbs; the full observer replaces this.
 */
export function startMobileCallDiagnostics(room: object, callId: string, callKind: 'direct' | 'conference'): MobileCallDiagnosticsHandle {
  let finished = false;
  const handle: MobileCallDiagnosticsHandle = {
    fail(error) {
      if (finished) return;
      addCrashBreadcrumb('app.call_diagnostics', 'connect_failed', { callId, callKind, message: error instanceof Error ? error.message : String(error) }, 'warning');
    },
    finish() {
      finished = true;
    },
  };
  roomDiagnostics.get(room)?.finish();
  roomDiagnostics.set(room, handle);
  return handle;
}

export function finishCallRoomDiagnostics(room: object): void {
  roomDiagnostics.get(room)?.finish();
  roomDiagnostics.delete(room);
}
