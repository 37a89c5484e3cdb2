// No capture outlives its room: a microphone, camera or screen capture that resolves once its
// room has ended (retired with its call, or left: disconnected and not connecting again) is
// stopped at once and refused, and the tracks still waiting for the room's signalling to publish
// are stopped as the room ends. Otherwise such a track stays live (the call client holds an
// unpublished one until its own publish timeout) with no call to carry it.
import { isMobileCallRoomRetired } from './retiredCallRooms';

interface CapturedTrack {
  stop(): void;
}

type Capture = (...args: never[]) => Promise<CapturedTrack[]>;

interface GuardedParticipant {
  createTracks?: Capture;
  createScreenTracks?: Capture;
  /** The client's tracks waiting for signalling to publish, by track. */
  pendingPublishPromises?: Map<CapturedTrack, unknown>;
}

export interface GuardedRoom {
  readonly state: unknown;
  localParticipant?: GuardedParticipant;
  connect?(...args: never[]): Promise<unknown>;
  disconnect?(...args: never[]): Promise<unknown>;
}

const CAPTURES = ['createTracks', 'createScreenTracks'] as const;
const guarded = new WeakSet<object>();
/** Rooms asked to disconnect since their last connect began. */
const left = new WeakSet<object>();
/** Rooms whose last connect went through. */
const joined = new WeakSet<object>();

const CAPTURE_AFTER_END = 'A capture resolved after its call room had ended; its tracks were stopped.';

/** The refusal of a capture that came back after its room ended. */
export function isCaptureAfterRoomEnd(error: unknown): boolean {
  return error instanceof Error && error.message === CAPTURE_AFTER_END;
}

/** Whether what the room captures now has no call to go to: retired, left, or joined and since dropped for good. */
export function roomCapturesEnded(room: { readonly state?: unknown }): boolean {
  return isMobileCallRoomRetired(room) || left.has(room) || (joined.has(room) && String(room.state) === 'disconnected');
}

function quietlyStop(track: CapturedTrack): void {
  try {
    track.stop();
  } catch {
    // a track already gone
  }
}

/** Stops the tracks the room's participant holds for publishing once signalling comes. */
export function stopUnpublishedCaptures(room: GuardedRoom): void {
  for (const track of [...(room.localParticipant?.pendingPublishPromises?.keys() ?? [])]) quietlyStop(track);
}

/** Makes the room's captures answer to its end; a second call is a no-op. It adds no listener to the room. */
export function guardRoomCaptures(room: GuardedRoom): void {
  if (guarded.has(room)) return;
  guarded.add(room);
  const connect = room.connect;
  if (typeof connect === 'function') {
    room.connect = (...args: never[]) => {
      left.delete(room);
      joined.delete(room);
      const connecting = connect.apply(room, args);
      void connecting.then(() => joined.add(room), () => undefined);
      return connecting;
    };
  }
  const disconnect = room.disconnect;
  if (typeof disconnect === 'function') {
    room.disconnect = (...args: never[]) => {
      left.add(room);
      stopUnpublishedCaptures(room);
      return disconnect.apply(room, args);
    };
  }
  const participant = room.localParticipant;
  if (!participant) return;
  for (const name of CAPTURES) {
    const native = participant[name];
    if (typeof native !== 'function') continue;
    participant[name] = async (...args: never[]) => {
      const tracks = await native.apply(participant, args);
      if (!roomCapturesEnded(room)) return tracks;
      for (const track of tracks) quietlyStop(track);
      throw new Error(CAPTURE_AFTER_END);
    };
  }
}
