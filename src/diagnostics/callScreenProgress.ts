// Screen shares followed through published, subscribed, decoded and rendered (each stage once
// per share and screen epoch), and the count of remote cameras that decode new frames.
import { callCameraDemanded, callSubscriptionAllowed } from '../calls/room/liveKitCallQuality';
import { reportRecords } from './callRecovery';
import type { CallRTCReport } from './callRTCStats';
import {
  identityOf,
  mediaTrackIdOf,
  mediaTrackOf,
  publicationOf,
  publicationsOf,
  remoteParticipantsOf,
  roomState,
  safely,
  SOURCE,
  trackSidOf,
  type ObservedCallRoom,
  type ObservedPublication,
} from './callRoomShape';

type CallScreenStage = 'published' | 'subscribed' | 'decoded' | 'rendered';

export interface CallScreenStageEvent {
  event_type: 'screen_stage';
  screen_stage: CallScreenStage;
  publication_id: string;
  screen_epoch: number;
}

export interface CallScreenProgress {
  reconcile(): void;
  reset(): void;
  decoded(reports: readonly CallRTCReport[]): void;
  /**
   * The track may be the publication's track object or the media track inside it. Without a sid,
   * the track alone decides which share is meant.
   */
  rendered(track: unknown, trackSid?: string): void;
}

const MAX_SHARES = 32;
const MAX_EPOCH = 10_000;
/**
 * Longest gap between two reads that may be compared, used for screens and cameras alike; exactly
 * 10,000 ms still counts.
 */
const FRESH_MS = 10_000;
const SCREEN_SID = /^TR_[A-Za-z0-9_-]{1,64}$/;

/**
 * Belongs to one sid and one track object. A new track under the same sid gets a new entry, so its
 * stages and its frame baseline start from nothing. The frames and timestamp stay undefined until
 * the first usable statistics record.
 */
interface ShareEntry {
  track: unknown;
  stages: Set<CallScreenStage>;
  frames?: number;
  timestamp?: number;
}

interface SharePublication {
  publication: ObservedPublication;
  remote: boolean;
}

/**
 * Keeps out NaN and infinities: a NaN stored as a baseline would make the next comparison false.
 */
function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function screenShares(room: ObservedCallRoom): SharePublication[] {
  const out: SharePublication[] = [];
  // Local shares are listed first, so when there are more than 32 in total the remote ones at the
  // end are cut off.
  const local = safely(() => room.localParticipant);
  for (const publication of publicationsOf(local)) if (publication.source === SOURCE.screenShare) out.push({ publication, remote: false });
  for (const participant of remoteParticipantsOf(room)) {
    for (const publication of publicationsOf(participant)) if (publication.source === SOURCE.screenShare) out.push({ publication, remote: true });
  }
  return out;
}

function trackObjectOf(publication: ObservedPublication): unknown {
  // Turns null into undefined, so a track that goes from one to the other isn't taken for a new
  // track.
  return safely(() => publication.track) ?? undefined;
}

/**
 * Sets no listeners on the room: the caller has to call reconcile after changes. The methods share
 * the entries map and the epoch, and events are passed to the callback synchronously, in the order
 * in which the stages are reached.
 */
export function createCallScreenProgress(room: ObservedCallRoom, record: (event: CallScreenStageEvent) => void): CallScreenProgress {
  let epoch = 0;
  const entries = new Map<string, ShareEntry>();

  const stage = (sid: string, name: CallScreenStage) => {
    const entry = entries.get(sid);
    // A sid without an entry is ignored. Shares beyond the limit and malformed sids therefore get
    // no stage, even when decoded or rendered finds them.
    if (!entry || entry.stages.has(name)) return;
    // Marked before the callback runs, so a callback that throws or calls back into progress can't
    // make the same stage appear twice.
    entry.stages.add(name);
    record({ event_type: 'screen_stage', screen_stage: name, publication_id: sid, screen_epoch: epoch });
  };

  const reconcile = () => {
    const shares = screenShares(room).slice(0, MAX_SHARES);
    const sids = new Set(shares.map((share) => trackSidOf(share.publication)));
    // Runs before entries are added. A share that has gone, or has slid past the first 32, loses
    // its entry; if it returns with the same sid, its stages are recorded again in the same epoch.
    for (const sid of [...entries.keys()]) if (!sids.has(sid)) entries.delete(sid);
    for (const { publication, remote } of shares) {
      const sid = trackSidOf(publication);
      if (!SCREEN_SID.test(sid)) continue;
      const track = trackObjectOf(publication);
      const entry = entries.get(sid);
      // Tracks are compared by object identity. Gaining a track on subscription is a change too,
      // which is why "published" appears a second time just before "subscribed".
      if (!entry || entry.track !== track) entries.set(sid, { track, stages: new Set() });
      stage(sid, 'published');
      if (remote && publication.isSubscribed === true && track) stage(sid, 'subscribed');
    }
  };

  return {
    reconcile,
    reset() {
      // Once the epoch has reached 10,000 it stays there, but the stages are still recorded anew
      // because the entries are cleared.
      epoch = Math.min(MAX_EPOCH, epoch + 1);
      entries.clear();
    },
    decoded(reports) {
      // Brings the entries up to date first, so a share seen for the first time already has one to
      // hold its baseline.
      reconcile();
      // Statistics name a media track while events name a sid, so this map leads from one to the
      // other. Local shares are left out.
      const sidByTrack = new Map<string, string>();
      for (const { publication, remote } of screenShares(room)) {
        const id = mediaTrackIdOf(publication);
        if (remote && id) sidByTrack.set(id, trackSidOf(publication));
      }
      // Without a remote share no record can match: the reports are not looked through.
      if (sidByTrack.size === 0) return;
      for (const report of reports) {
        for (const item of reportRecords(report)) {
          // Some records carry mediaType in place of kind, so either one may say "video".
          if (item.type !== 'inbound-rtp' || (item.kind ?? item.mediaType) !== 'video') continue;
          const { framesDecoded, timestamp } = item;
          if (!finite(framesDecoded) || !finite(timestamp) || typeof item.trackIdentifier !== 'string') continue;
          const sid = sidByTrack.get(item.trackIdentifier);
          const entry = sid === undefined ? undefined : entries.get(sid);
          if (!entry || sid === undefined) continue;
          // Two reads are needed. With 5 frames at 1,000, a read of 8 frames at 11,000 is exactly
          // 10,000 ms later and passes; the same read at 11,001 would not.
          if (
            entry.frames !== undefined &&
            entry.timestamp !== undefined &&
            timestamp > entry.timestamp &&
            timestamp - entry.timestamp <= FRESH_MS &&
            framesDecoded > entry.frames
          ) {
            stage(sid, 'decoded');
          }
          // The baseline moves on even when the comparison failed. After a long gap or a drop in
          // the frame number, the next read is thus measured against this one.
          entry.frames = framesDecoded;
          entry.timestamp = timestamp;
        }
      }
    },
    rendered(track, trackSid) {
      // Tested before reconcile, so outside the connected state this call records no earlier stage
      // either.
      if (roomState(room) !== 'connected') return;
      reconcile();
      for (const { publication } of screenShares(room)) {
        const current = trackObjectOf(publication);
        const sid = trackSidOf(publication);
        const sameTrack = current === track || (!!current && mediaTrackOf(publication) === track);
        if (!sameTrack || (trackSid !== undefined && sid !== trackSid) || publication.isMuted === true) continue;
        // Local shares can reach this stage too, since the loop does not look at the remote flag.
        stage(sid, 'rendered');
      }
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Camera progress

export type CallCameraProgress = (room: ObservedCallRoom, reports: readonly CallRTCReport[]) => number | undefined;

/**
 * Holds the records of the previous call, so one counter should follow one room. The result is
 * undefined when some wanted camera could not be compared, and 0 when all could but none moved on,
 * or when there are none to judge.
 */
export function createCallCameraProgress(): CallCameraProgress {
  let memory = new Map<string, { frames: number; timestamp: number }>();
  return (room, reports) => {
    const current = new Map<string, { frames: number; timestamp: number }>();
    for (const report of reports) {
      for (const item of reportRecords(report)) {
        if (item.type !== 'inbound-rtp' || (item.kind ?? item.mediaType) !== 'video' || typeof item.trackIdentifier !== 'string') continue;
        // If two records name the same track, the first usable one is kept.
        if (!finite(item.framesDecoded) || !finite(item.timestamp) || current.has(item.trackIdentifier)) continue;
        current.set(item.trackIdentifier, { frames: item.framesDecoded, timestamp: item.timestamp });
      }
    }
    let count = 0;
    let judged = true;
    for (const participant of remoteParticipantsOf(room)) {
      const camera = publicationOf(participant, SOURCE.camera);
      if (!camera || camera.isMuted === true) continue;
      const identity = identityOf(participant);
      // Cameras that may not be subscribed at present are passed over, so their lack of frames
      // doesn't affect the result.
      if (!callSubscriptionAllowed(room, identity, SOURCE.camera, callCameraDemanded(room, identity))) continue;
      const trackId = mediaTrackIdOf(camera);
      if (!trackId) continue;
      const now = current.get(trackId);
      const before = memory.get(trackId);
      // Equal frames mean a camera that was judged and stands still. Fewer frames, a stale or
      // missing earlier read, or an unchanged timestamp make the whole result undefined, even if
      // other cameras advanced.
      if (now && before && now.timestamp > before.timestamp && now.timestamp - before.timestamp <= FRESH_MS && now.frames >= before.frames) {
        if (now.frames > before.frames) count += 1;
      } else judged = false;
    }
    // Replaced as a whole, not merged: a track absent from these reports loses its baseline and
    // needs two new reads, and old track ids don't pile up.
    memory = current;
    return judged ? count : undefined;
  };
}
