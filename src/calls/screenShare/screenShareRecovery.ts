// Which remote screen shares the stage shows while their tracks hiccup. A share keeps its last
// picture while it waits for a frame, asks for a spinner after a while and is given up later;
// only a stop announcement, a mute, the call's end or another presenter removes it at once.
// The model reads no clock: every time is passed in by the caller.
import { screenShareMediaTrack, type StageMediaTrack, type StageTrackRef } from '../stage/stageTracks';

/**
 * Both limits count from the entry's recoveringAt: a share that begins to wait at 1000 gets its
 * spinner at 8000 and expires at 21000.
 */
const SCREEN_SHARE_RECOVERY_SPINNER_MS = 7000;
const SCREEN_SHARE_RECOVERY_RETAIN_MS = 20000;
const SCREEN_SHARE_STOP_SIDS_PER_IDENTITY = 16;
const SCREEN_SHARE_STOP_IDENTITIES = 128;
export { readScreenShareStopped } from './screenSharePublishing';

export interface ScreenShareRecoveryStatus {
  recovering: boolean;
  hasFrame: boolean;
  spinner: boolean;
  expired: boolean;
  rendererRevision: number;
}

/**
 * One shared object is handed out for every unknown key, so it is frozen to keep one caller from
 * changing it for the others.
 */
export const IDLE_SCREEN_SHARE_STATUS: ScreenShareRecoveryStatus = Object.freeze({
  recovering: false,
  hasFrame: false,
  spinner: false,
  expired: false,
  rendererRevision: 0,
});

export interface ScreenShareRecoveryEntry {
  reference: StageTrackRef;
  /**
   * Last track that delivered a frame; it differs from the track in reference while a replacement
   * still waits for its first frame.
   */
  renderedTrack: StageMediaTrack | null;
  recoveringAt: number | null;
  expired: boolean;
}

export type ScreenShareTrackMap = ReadonlyMap<string, StageTrackRef>;

/**
 * Later changes to the fields of the ref or its publication do not reach the stored copy. The
 * track objects inside stay the same ones, which the comparisons in update and frame rely on.
 */
function copyReference(ref: StageTrackRef): StageTrackRef {
  return { ...ref, publication: ref.publication ? { ...ref.publication } : ref.publication };
}

function identityOf(ref: StageTrackRef | null | undefined): string {
  return ref?.participant?.identity ?? '';
}

function sidOf(ref: StageTrackRef | null | undefined): string {
  return ref?.publication?.trackSid ?? '';
}

function isUsable(ref: StageTrackRef | null | undefined): boolean {
  const media = screenShareMediaTrack(ref);
  return !!media && ref?.publication?.isSubscribed !== false && media.readyState !== 'ended';
}

export class ScreenShareRecovery {
  scope = '';
  readonly entries = new Map<string, ScreenShareRecoveryEntry>();
  /** Identity to its stopped sids, oldest first; the Map keeps identities in the order first heard. */
  readonly stopped = new Map<string, string[]>();

  isStopped(identity: string, trackSid: string | null | undefined): boolean {
    if (!trackSid) return false;
    return this.stopped.get(identity)?.includes(trackSid) ?? false;
  }

  /**
   * Weaker than usable: an unsubscribed share that still has its media is present, so update lets
   * it recover instead of dropping it.
   */
  private isPresent(ref: StageTrackRef): boolean {
    return ref.publication?.isMuted !== true && !!screenShareMediaTrack(ref) && !this.isStopped(identityOf(ref), sidOf(ref));
  }

  /**
   * Merges the current refs into the entries and returns the shares to show. Absent shares are
   * removed before usable refs are merged, and the timing pass comes last because it also covers
   * entries whose ref is gone. Expiry is set only here, so update has to run again when a deadline
   * passes.
   */
  update(scope: string, refs: ScreenShareTrackMap, disconnected: boolean, ended: boolean, now: number): Map<string, StageTrackRef> {
    if (scope !== this.scope || ended) {
      this.entries.clear();
      this.stopped.clear();
      this.scope = scope;
    }
    const result = new Map<string, StageTrackRef>();
    if (ended) return result;

    const present = new Set<string>();
    for (const ref of refs.values()) if (this.isPresent(ref)) present.add(identityOf(ref));
    // With nobody present, entries are kept and left to the 20 second limit. Once someone is
    // present, a share missing from the map is taken as over.
    if (present.size > 0) {
      for (const [key, entry] of this.entries) if (!present.has(identityOf(entry.reference))) this.entries.delete(key);
    }

    for (const [key, ref] of refs) {
      if (ref.publication?.isMuted === true || this.isStopped(identityOf(ref), sidOf(ref))) {
        this.entries.delete(key);
        continue;
      }
      // The stored reference stays at the last usable one, so the timing pass can still return it.
      if (!isUsable(ref)) continue;
      const old = this.entries.get(key);
      const changed = !!old && (screenShareMediaTrack(old.reference) !== screenShareMediaTrack(ref) || sidOf(old.reference) !== sidOf(ref));
      let recoveringAt: number | null;
      // A running wait keeps its start, so repeated updates or a second track swap do not postpone
      // the spinner or the expiry.
      if (old && old.recoveringAt !== null) recoveringAt = old.recoveringAt;
      else if (old && !changed && !disconnected) recoveringAt = null;
      else recoveringAt = now;
      this.entries.set(key, {
        reference: copyReference(ref),
        renderedTrack: old?.renderedTrack ?? null,
        recoveringAt,
        expired: old?.expired ?? false,
      });
    }

    for (const [key, entry] of this.entries) {
      const usable = isUsable(refs.get(key));
      if ((disconnected || !usable) && entry.recoveringAt === null) entry.recoveringAt = now;
      if (entry.recoveringAt !== null && now - entry.recoveringAt >= SCREEN_SHARE_RECOVERY_RETAIN_MS) entry.expired = true;
      // The flag was brought up to date just above, so an unusable share goes in the same pass
      // that reaches the limit. Before that, it is returned only if it once had a frame.
      if (!usable && entry.expired) {
        this.entries.delete(key);
      } else if (usable || entry.renderedTrack) {
        result.set(key, entry.reference);
      }
    }
    return result;
  }

  /**
   * Ends the wait of entries that hold exactly this track. Returns whether anything changed, so
   * further frames of a healthy share give false.
   */
  frame(identity: string, mediaTrack: StageMediaTrack): boolean {
    let changed = false;
    for (const entry of this.entries.values()) {
      if (identityOf(entry.reference) !== identity || screenShareMediaTrack(entry.reference) !== mediaTrack) continue;
      if (entry.renderedTrack !== mediaTrack || entry.recoveringAt !== null || entry.expired) changed = true;
      entry.renderedTrack = mediaTrack;
      entry.recoveringAt = null;
      entry.expired = false;
    }
    return changed;
  }

  filterStopped(refs: ScreenShareTrackMap): Map<string, StageTrackRef> {
    const result = new Map<string, StageTrackRef>();
    for (const [key, ref] of refs) if (!this.isStopped(identityOf(ref), sidOf(ref))) result.set(key, ref);
    return result;
  }

  stop(identity: string, trackSid: string): boolean {
    if (!trackSid) return false;
    let changed = false;
    let sids = this.stopped.get(identity);
    if (!sids) {
      sids = [];
      this.stopped.set(identity, sids);
      // The identity just added is last in the Map, so it is not the one evicted.
      while (this.stopped.size > SCREEN_SHARE_STOP_IDENTITIES) {
        const first = this.stopped.keys().next().value as string;
        this.stopped.delete(first);
      }
    }
    if (!sids.includes(trackSid)) {
      sids.push(trackSid);
      if (sids.length > SCREEN_SHARE_STOP_SIDS_PER_IDENTITY) sids.shift();
      changed = true;
    }
    for (const [key, entry] of this.entries) {
      if (identityOf(entry.reference) === identity && sidOf(entry.reference) === trackSid) {
        this.entries.delete(key);
        changed = true;
      }
    }
    return changed;
  }

  status(key: string, now: number): ScreenShareRecoveryStatus {
    const entry = this.entries.get(key);
    if (!entry) return IDLE_SCREEN_SHARE_STATUS;
    const waiting = entry.recoveringAt !== null;
    return {
      recovering: waiting,
      hasFrame: !!entry.renderedTrack,
      spinner: waiting && Math.max(0, now - (entry.recoveringAt as number)) >= SCREEN_SHARE_RECOVERY_SPINNER_MS,
      expired: entry.expired,
      rendererRevision: 0,
    };
  }

  /**
   * Moves running waits forward by the time away, so a start of 1000 with 60000 ms away becomes
   * 61000. A negative duration counts as 0.
   */
  resumeAfterBackground(duration: number): void {
    const shift = Math.max(0, duration);
    for (const entry of this.entries.values()) if (entry.recoveringAt !== null) entry.recoveringAt += shift;
  }

  /**
   * Makes healthy shares wait again without forgetting their picture. After a background stay,
   * call resumeAfterBackground first, or the start set here would be shifted too.
   */
  requireFrame(now: number): void {
    for (const entry of this.entries.values()) if (entry.recoveringAt === null) entry.recoveringAt = now;
  }

  nextDeadline(now: number): number {
    let next = Number.POSITIVE_INFINITY;
    for (const entry of this.entries.values()) {
      if (entry.recoveringAt === null || entry.expired) continue;
      for (const at of [entry.recoveringAt + SCREEN_SHARE_RECOVERY_SPINNER_MS, entry.recoveringAt + SCREEN_SHARE_RECOVERY_RETAIN_MS]) {
        // Strictly later than now, so a caller waking exactly at a deadline gets the following
        // one, or infinity if none is left.
        if (at > now && at < next) next = at;
      }
    }
    return next;
  }
}

