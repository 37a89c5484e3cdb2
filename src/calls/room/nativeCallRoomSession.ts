// The end of a call's rooms, and the debug record of the registry. The shared room outlives the
// in-call screen; only this ends it: each of the call's rooms is retired and unregistered at
// once, then torn down in the background, every step's failure ignored.
import { normalizeMobileRoomConnectionState } from './callConnectionState';
import { getAndroidManufacturerForScreenShare, getAndroidSdkVersionForScreenShare, getNativeCallRoomScreenShareState } from './callRoomRegistries';
import { forgetRoomTokens } from './callRoomTokens';
import { cancelIosMicrophonePublication } from '../audio/iosMicrophoneCapture';
import { cleanupLocalCameraPublications, syncLocalMicrophonePublication, type LocalMediaRoom } from './localMediaPublication';
import { retireMobileCallRoom } from './retiredCallRooms';
import { stopUnpublishedCaptures, type GuardedRoom } from './roomCaptureGuard';
import { deriveMobileScreenShareCapability, runMobileScreenSharePublishingAction, type ScreenShareRoom } from '../screenShare/screenSharePublishing';
import {
  dropSharedMobileRoom,
  finishCallRoomDiagnostics,
  logCallRoomDiagnostic,
  sharedMobileRoomBelongsToCall,
  sharedMobileRoomEntries,
} from './sharedCallRooms';
import { backgroundCallsEnabled } from '../background/backgroundCallRuntime';

interface EndableRoom {
  readonly state?: unknown;
  disconnect?(): Promise<unknown>;
}

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // each teardown step runs whatever the one before did
  }
}

async function tearDown(callId: string, key: string, room: EndableRoom): Promise<void> {
  const connectionState = normalizeMobileRoomConnectionState(String(room.state));
  await quietly(() =>
    runMobileScreenSharePublishingAction({
      room: room as ScreenShareRoom,
      desiredEnabled: false,
      capability: deriveMobileScreenShareCapability({
        platform: 'android',
        renderer: 'react',
        roomConnectionState: connectionState,
        androidSdkVersion: getAndroidSdkVersionForScreenShare(),
        androidManufacturer: getAndroidManufacturerForScreenShare(),
      }),
      callId,
      platform: 'android',
      connectionState,
      onDiagnostic: logCallRoomDiagnostic,
    }),
  );
  await quietly(() => syncLocalMicrophonePublication(room as LocalMediaRoom, false, logCallRoomDiagnostic));
  await quietly(() => cleanupLocalCameraPublications(room as LocalMediaRoom, { stopTracks: true, breadcrumbData: { callId, reason: 'room_session_end' } }));
  logCallRoomDiagnostic('app.call_room_explicit_disconnect', { callId, key, reason: 'room_session_end', roomState: String(room.state) });
  await quietly(async () => room.disconnect?.());
}

/** Background calls' end of a call, filled in by the background runtime. */
let stopBackgroundCall: (callId: string) => void = () => undefined;

export function setBackgroundCallStopper(stop: (callId: string) => void): void {
  stopBackgroundCall = stop;
}

/** Ends every room of the call: no connect starts on them again, and none stays registered. */
export function endNativeCallRoomSession(callId: string): void {
  if (backgroundCallsEnabled()) {
    stopBackgroundCall(callId);
    return;
  }
  forgetRoomTokens(callId);
  const entries = sharedMobileRoomEntries().filter(([key]) => sharedMobileRoomBelongsToCall(key, callId));
  for (const [key, room] of entries) {
    retireMobileCallRoom(room);
    stopUnpublishedCaptures(room as unknown as GuardedRoom);
    cancelIosMicrophonePublication(room);
    dropSharedMobileRoom(callId, room);
    finishCallRoomDiagnostics(room);
    void tearDown(callId, key, room);
  }
}

export interface NativeCallRoomDebugState {
  roomCount: number;
  callId: string;
  roomState: string;
  activeRoomCallIds: string[];
  screenSharePublishingStatus: string;
  screenSharePublishingPending: boolean;
  screenSharePublishingError: string;
  [field: string]: unknown;
}

/** Background calls' debug fields, filled in by the background runtime. */
let backgroundDebugState: ((callId: string) => Record<string, unknown>) | null = null;

export function setBackgroundCallDebugState(read: ((callId: string) => Record<string, unknown>) | null): void {
  backgroundDebugState = read;
}

export function getNativeCallRoomDebugState(callId?: string | null): NativeCallRoomDebugState {
  const id = (callId ?? '').trim();
  const entries = sharedMobileRoomEntries();
  const own = id === '' ? undefined : entries.find(([key]) => sharedMobileRoomBelongsToCall(key, id));
  const share = id === '' ? null : getNativeCallRoomScreenShareState(id);
  const background = backgroundCallsEnabled() && backgroundDebugState ? backgroundDebugState(id) : {};
  return {
    roomCount: entries.length,
    callId: id,
    roomState: own ? String((own[1]).state) : 'missing',
    activeRoomCallIds: entries.map(([key]) => key).sort(),
    ...background,
    screenSharePublishingStatus: share?.status ?? 'unavailable',
    screenSharePublishingPending: share ? share.pending === true : false,
    screenSharePublishingError: share?.error ?? '',
  };
}
