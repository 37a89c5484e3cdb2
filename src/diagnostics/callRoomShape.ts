// What call diagnostics read of a LiveKit room, as plain shapes: the client's own room and the
// tests' fake room both fit. Every read goes through the helpers here, which never throw.
import type { CallMediaSample } from './callRTCStats';
import type { CallReliabilityConfig } from '../data/callDiagnostics/callReliabilityConfig';

export interface ObservedMediaTrack {
  id?: unknown;
  readyState?: unknown;
  muted?: unknown;
  enabled?: unknown;
}

interface ObservedTrack {
  mediaStreamTrack?: ObservedMediaTrack | null;
}

export interface ObservedPublication {
  kind?: unknown;
  source?: unknown;
  trackSid?: unknown;
  track?: ObservedTrack | null;
  isMuted?: unknown;
  isSubscribed?: unknown;
  isEnabled?: unknown;
}

export interface ObservedParticipant {
  identity?: unknown;
  /**
   * Only forEach is asked of the collection, so a Map fits as well as a hand-made list in a test.
   */
  trackPublications?: { forEach(callback: (publication: ObservedPublication) => void): void } | null;
  getTrackPublication?(source: string): ObservedPublication | undefined | null;
}

export interface ObservedCallRoom {
  readonly state?: unknown;
  readonly name?: unknown;
  localParticipant?: ObservedParticipant | null;
  remoteParticipants?: { forEach(callback: (participant: ObservedParticipant) => void): void } | null;
  /**
   * The never[] parameters let a listener with any parameter list be passed without a cast.
   */
  on(event: string, listener: (...args: never[]) => void): unknown;
  off(event: string, listener: (...args: never[]) => void): unknown;
}

/** The record the room observer publishes at each tick and after a change of configuration. */
export interface CallQualitySnapshot {
  config: CallReliabilityConfig | undefined;
  samples: CallMediaSample[];
  at: number;
  participantCount?: number;
  subscriptionCount: number;
  transportRecovery?: { attempts: number; lastStallMs?: number };
}

export const SOURCE = { microphone: 'microphone', camera: 'camera', screenShare: 'screen_share', screenShareAudio: 'screen_share_audio' } as const;

/**
 * Catches what the read throws while it runs; a promise that rejects later passes through
 * untouched. A failed read and a missing value both come back as undefined, so callers can't tell
 * them apart.
 */
export function safely<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

export function roomState(room: ObservedCallRoom): string {
  const state = safely(() => room.state);
  // The fallback 'unknown' differs from 'connected', so a room whose state can't be read is
  // treated as not connected by callers that test for that.
  return typeof state === 'string' ? state : 'unknown';
}

export function remoteParticipantsOf(room: ObservedCallRoom): ObservedParticipant[] {
  const out: ObservedParticipant[] = [];
  // The callback fills an array declared outside, so if forEach throws halfway, the participants
  // gathered until then are still returned.
  safely(() => room.remoteParticipants?.forEach((participant) => out.push(participant)));
  return out;
}

export function publicationsOf(participant: ObservedParticipant | null | undefined): ObservedPublication[] {
  const out: ObservedPublication[] = [];
  safely(() => participant?.trackPublications?.forEach((publication) => out.push(publication)));
  return out;
}

/**
 * Asks the participant's own lookup first. If that method is absent, throws or finds nothing, the
 * publications are searched and the first one with the same source is taken.
 */
export function publicationOf(participant: ObservedParticipant | null | undefined, source: string): ObservedPublication | undefined {
  const found = safely(() => participant?.getTrackPublication?.(source));
  if (found) return found;
  return publicationsOf(participant).find((publication) => publication.source === source);
}

export function identityOf(participant: ObservedParticipant | null | undefined): string {
  const identity = safely(() => participant?.identity);
  return typeof identity === 'string' ? identity : '';
}

export function mediaTrackOf(publication: ObservedPublication | null | undefined): ObservedMediaTrack | undefined {
  const track = safely(() => publication?.track?.mediaStreamTrack);
  // A track of some other type, such as a string, is turned into undefined, so callers may read
  // its fields without a check of their own.
  return track && typeof track === 'object' ? track : undefined;
}

export function mediaTrackIdOf(publication: ObservedPublication | null | undefined): string | undefined {
  const id = mediaTrackOf(publication)?.id;
  // An empty id counts as none, so callers don't match unrelated tracks under the same empty key.
  return typeof id === 'string' && id ? id : undefined;
}

/**
 * Gives an empty string where there is no sid; the screen progress then skips such a share, as its
 * pattern needs at least one character after "TR_".
 */
export function trackSidOf(publication: ObservedPublication | null | undefined): string {
  const sid = safely(() => publication?.trackSid);
  return typeof sid === 'string' ? sid : '';
}
