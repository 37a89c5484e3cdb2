// The adaptive call-quality policy bound to one LiveKit room: the state per room, the camera
// demand, which remote tracks may be subscribed, and under "enforce" the media it changes
// (capture caps, paused upstream, remote video requests, a phone's simulcast defaults).
import type { CallQualitySnapshot, ObservedCallRoom, ObservedParticipant, ObservedPublication } from '../../diagnostics/callRoomShape';
import { identityOf, publicationOf, publicationsOf, remoteParticipantsOf, safely, SOURCE } from '../../diagnostics/callRoomShape';
import { liveKitPresets } from '../../platform/calls/livekit';
import {
  callCameraBudget,
  capCallCapture,
  createCallQualityPolicy,
  inactiveCallQuality,
  LOCAL_CAPTURE_CAPS,
  REMOTE_VIDEO_REQUESTS,
  type CallQualityLevel,
  type CallQualitySample,
  type CallQualityState,
  type CaptureConstraints,
} from './callQualityPolicy';

/**
 * Handle for the owner of the room: update is called with each new set of samples, rebind puts the
 * room handlers on afresh, and finish ends the binding for good, after which all three do nothing.
 */
export interface LiveKitCallQualityBinding {
  rebind(): void;
  update(snapshot: Pick<CallQualitySnapshot, 'config' | 'samples' | 'at'>): void;
  finish(): void;
}

export type CallQualityRecord = (event: { event_type: string } & Record<string, unknown>) => void;
export type CallQualityListener = (state: CallQualityState) => void;

/**
 * What is remembered per room. The demand holds unique identities in order of priority, since the
 * camera budget is handed out from its front.
 */
interface RoomEntry {
  state: CallQualityState;
  mobile: boolean;
  demand: string[];
  listeners: Set<CallQualityListener>;
}

/**
 * Keyed weakly by the room object, so an entry does not keep a discarded room in memory. The
 * exported functions and the controller meet here, without passing a controller around.
 */
const entries = new WeakMap<object, RoomEntry>();

/**
 * Creates the entry on first use, so subscribing or setting the demand works before a controller
 * exists; until then the room reads as inactive and not mobile.
 */
function entryOf(room: object): RoomEntry {
  let entry = entries.get(room);
  if (!entry) {
    entry = { state: inactiveCallQuality, mobile: false, demand: [], listeners: new Set() };
    entries.set(room, entry);
  }
  return entry;
}

function notify(entry: RoomEntry): void {
  // Iterates over a copy, so a listener may subscribe or unsubscribe during the round without
  // changing who is called in it.
  for (const listener of [...entry.listeners]) {
    try {
      listener(entry.state);
    } catch {
      // one listener's fault does not stop the others
    }
  }
}

/**
 * Registers first, then reports the current state at once, so a subscriber needs no separate read.
 * Listeners sit in a set: adding the same function twice keeps one registration, and either
 * returned function removes it.
 */
export function subscribeCallQuality(room: object, listener: CallQualityListener): () => void {
  const entry = entryOf(room);
  entry.listeners.add(listener);
  try {
    listener(entry.state);
  } catch {
    // the listener stays registered
  }
  return () => void entry.listeners.delete(listener);
}

/**
 * Replaces the whole list and keeps the first place of a repeated identity: ann, bob, ann becomes
 * ann, bob. Neither listeners nor a media pass are triggered, so the new demand shows when
 * callSubscriptionAllowed is next asked.
 */
export function setCallCameraDemand(room: object, identities: Iterable<string>): void {
  entryOf(room).demand = [...new Set(identities)];
}

export function callCameraDemanded(room: object, identity: string): boolean {
  return entryOf(room).demand.includes(identity);
}

/**
 * Accepts undefined because a demanded identity may have no participant in the room. A missing
 * mute flag counts as live; just an explicit true rules the camera out.
 */
function cameraLive(participant: ObservedParticipant | undefined): boolean {
  const camera = publicationOf(participant, SOURCE.camera);
  return !!camera && camera.isMuted !== true;
}

function remoteScreenShareActive(room: ObservedCallRoom): boolean {
  // One unmuted share from any remote participant is enough; the answer feeds the camera budget.
  return remoteParticipantsOf(room).some((participant) => publicationsOf(participant).some((publication) => publication.source === SOURCE.screenShare && publication.isMuted !== true));
}

/**
 * Decides whether a wanted remote track may be subscribed. It can turn a wish down but never adds
 * one, and outside "enforce" the wish stands. The answer is computed from the room as it is now,
 * so it has to be asked again after a mute, a join, a new demand or a level change.
 */
export function callSubscriptionAllowed(room: ObservedCallRoom, identity: string, source: string, wanted: boolean): boolean {
  if (!wanted) return false;
  const entry = entryOf(room);
  // The microphone is let through before the levels are looked at, so speech is kept even at
  // "audio_only".
  if (entry.state.mode !== 'enforce' || source === SOURCE.microphone) return wanted;
  if (source === SOURCE.screenShare || source === SOURCE.screenShareAudio) return entry.state.downlink !== 'audio_only';
  if (source !== SOURCE.camera) return wanted;
  const byIdentity = new Map(remoteParticipantsOf(room).map((participant) => [identityOf(participant), participant]));
  const budget = callCameraBudget(entry.state, entry.mobile, remoteScreenShareActive(room));
  // Filtering comes before slicing, so muted or absent cameras use up no place. With a budget of 2
  // and demand ann (muted), bob, cid, dan, the admitted are bob and cid.
  const admitted = entry.demand.filter((candidate) => cameraLive(byIdentity.get(candidate))).slice(0, budget);
  // A camera missing from the demand list is refused here under "enforce", even when the caller
  // passes wanted as true.
  return admitted.includes(identity);
}

export interface CallCameraSubscriptionSnapshot {
  desired_camera_count: number;
  allowed_camera_count: number;
  subscribed_camera_count: number;
}

/** Counts the remote participants with an unmuted camera: demanded, allowed, subscribed and enabled. */
export function callCameraSubscriptionSnapshot(room: ObservedCallRoom): CallCameraSubscriptionSnapshot {
  const counts: CallCameraSubscriptionSnapshot = { desired_camera_count: 0, allowed_camera_count: 0, subscribed_camera_count: 0 };
  for (const participant of remoteParticipantsOf(room)) {
    const camera = publicationOf(participant, SOURCE.camera);
    if (!camera || camera.isMuted === true) continue;
    const identity = identityOf(participant);
    const demanded = callCameraDemanded(room, identity);
    if (demanded) counts.desired_camera_count += 1;
    // Demand is passed as the wish, so the allowed count cannot exceed the desired one. Outside
    // "enforce" the two are equal.
    if (callSubscriptionAllowed(room, identity, SOURCE.camera, demanded)) counts.allowed_camera_count += 1;
    // Counted without regard to demand or budget, so this number can be above the allowed one. An
    // absent isEnabled counts as enabled.
    if (camera.isSubscribed === true && camera.isEnabled !== false) counts.subscribed_camera_count += 1;
  }
  return counts;
}

// What the controller uses of the client's tracks and publications beyond what diagnostics read.
interface ControlledMediaTrack {
  readyState?: unknown;
  getConstraints?(): CaptureConstraints;
  applyConstraints?(constraints: CaptureConstraints): Promise<void> | void;
}

interface ControlledLocalTrack {
  kind?: unknown;
  isMuted?: unknown;
  mediaStreamTrack?: ControlledMediaTrack | null;
  pauseUpstream?(): Promise<void> | void;
  resumeUpstream?(): Promise<void> | void;
}

/**
 * The setters are optional and called with ?., so a publication lacking one is passed over without
 * an error.
 */
interface ControlledRemotePublication extends ObservedPublication {
  videoQuality?: unknown;
  setVideoQuality?(quality: unknown): void;
  setVideoDimensions?(dimensions: { width: number; height: number }): void;
  setVideoFPS?(fps: number): void;
}

interface PublishDefaultsHolder {
  options?: { publishDefaults?: Record<string, unknown> } | null;
}

/**
 * Moments when a track may not yet carry the current level: it is new, it was skipped while muted,
 * or the connection came back.
 */
const QUALITY_EVENTS = ['localTrackPublished', 'trackUnmuted', 'trackSubscribed', 'reconnected'] as const;
/**
 * The microphone is deliberately absent: the pass skips any source not listed here, so it is
 * neither paused nor constrained.
 */
const LOCAL_SOURCES: readonly string[] = [SOURCE.camera, SOURCE.screenShare, SOURCE.screenShareAudio];

/**
 * Either flag is enough, as the publication and its track each carry their own.
 */
function publicationMuted(publication: ObservedPublication, track: ControlledLocalTrack): boolean {
  return publication.isMuted === true || track.isMuted === true;
}

/**
 * Falls back to the source when no kind is given. Screen share audio matches neither source, so it
 * can be paused but gets no picture caps unless its kind says video.
 */
function isVideo(publication: ObservedPublication, track?: ControlledLocalTrack): boolean {
  return publication.kind === 'video' || track?.kind === 'video' || publication.source === SOURCE.camera || publication.source === SOURCE.screenShare;
}

/**
 * Binds a fresh policy to the room's shared entry and keeps private records of what it changed, so
 * that it undoes its own changes and no others. Setting mobile on the entry matters beyond this
 * function, because callSubscriptionAllowed reads it for the camera budget.
 */
export function createLiveKitCallQuality(room: ObservedCallRoom, mobile: boolean, emit: CallQualityRecord): LiveKitCallQualityBinding {
  const entry = entryOf(room);
  entry.mobile = mobile;
  const evaluate = createCallQualityPolicy();
  const paused = new Set<ControlledLocalTrack>();
  // Holds the constraints from before the first cap together with the level last applied. Caps are
  // computed from that start, so going from "reduced" to "minimal" and back does not pile one cap
  // on another.
  const constrained = new Map<ControlledMediaTrack, { start: CaptureConstraints; level: CallQualityLevel }>();
  const savedQualities = new Map<ControlledRemotePublication, unknown>();
  let savedDefaults: Record<string, unknown> | undefined;
  let applying = false;
  let again = false;
  let finished = false;

  // One fixed function for all events, since off needs the same reference that on received.
  const onRoomEvent = () => void applyPass();
  const attach = () => {
    for (const event of QUALITY_EVENTS) safely(() => room.on(event, onRoomEvent));
  };
  const detach = () => {
    for (const event of QUALITY_EVENTS) safely(() => room.off(event, onRoomEvent));
  };

  // Acts only when a phone's mode enters or leaves "enforce"; level changes within the mode pass
  // through untouched. The replacement is a new object, so the saved defaults stay unaltered and
  // can be put back as they were.
  const swapPublishDefaults = (previous: CallQualityState, next: CallQualityState) => {
    if (!mobile) return;
    const holder = room as unknown as PublishDefaultsHolder;
    const options = safely(() => holder.options);
    if (!options || typeof options !== 'object') return;
    if (next.mode === 'enforce' && previous.mode !== 'enforce') {
      savedDefaults = options.publishDefaults;
      options.publishDefaults = { ...(savedDefaults ?? {}), simulcast: true, videoSimulcastLayers: [liveKitPresets.video180] };
    } else if (next.mode !== 'enforce' && previous.mode === 'enforce' && savedDefaults !== undefined) {
      options.publishDefaults = savedDefaults;
      savedDefaults = undefined;
    }
  };

  const applyLocal = async (publication: ObservedPublication, uplink: CallQualityLevel) => {
    const track = publication.track as ControlledLocalTrack | null | undefined;
    if (!track) return;
    // Pausing replaces capping at this level. A muted track is skipped, and the unmute event
    // brings another pass that pauses it then.
    if (uplink === 'audio_only') {
      if (paused.has(track) || publicationMuted(publication, track)) return;
      await track.pauseUpstream?.();
      // Recorded after the await, so a pause that fails leaves no record and is attempted again.
      paused.add(track);
      return;
    }
    // Resuming comes before the caps, so a step from "audio_only" to "minimal" restarts the track
    // and then limits it in the same pass. A muted track stays on record until it is unmuted.
    if (paused.has(track) && !publicationMuted(publication, track)) {
      await track.resumeUpstream?.();
      paused.delete(track);
    }
    const media = track.mediaStreamTrack;
    if (!isVideo(publication, track) || publicationMuted(publication, track) || !media) return;
    if (typeof media.getConstraints !== 'function' || typeof media.applyConstraints !== 'function' || media.readyState === 'ended') return;
    let record = constrained.get(media);
    // A capture track this controller has not capped needs no restoring, so at "normal" its
    // constraints are left alone.
    if (uplink === 'normal' && !record) return;
    if (!record) {
      // Copied before the first cap. The level starts as "normal" so that the comparison below
      // does not take the new record for one already applied.
      record = { start: { ...(media.getConstraints() ?? {}) }, level: 'normal' };
      constrained.set(media, record);
    }
    // Passes run on each update and on room events, so this check avoids asking the device for the
    // same constraints repeatedly.
    if (record.level === uplink) return;
    if (uplink === 'normal') {
      await media.applyConstraints(record.start);
      constrained.delete(media);
      return;
    }
    const caps = LOCAL_CAPTURE_CAPS[uplink][publication.source === SOURCE.camera ? 'camera' : 'screen'];
    // For a camera at 1280×720 and 30 frames per second, "reduced" gives 640×360 at 15 and
    // "minimal" 320×180 at 10. The level is stored after success, so a rejected call is repeated
    // later.
    await media.applyConstraints(capCallCapture(record.start, caps[0], caps[1], caps[2]));
    record.level = uplink;
  };

  const applyRemote = (publication: ControlledRemotePublication, downlink: CallQualityLevel) => {
    // The video request stays as it is, because at this level cutting the load is left to
    // callSubscriptionAllowed, which refuses screen shares.
    if (downlink === 'audio_only') return;
    if (downlink === 'normal') {
      // Without a saved quality this controller has not altered the publication, so there is
      // nothing to undo.
      if (!savedQualities.has(publication)) return;
      publication.setVideoQuality?.(savedQualities.get(publication));
      // Quality is restored first, then the frame rate request is set to 0. The record goes last,
      // so a setter that throws leaves it in place for another try.
      publication.setVideoFPS?.(0);
      savedQualities.delete(publication);
      return;
    }
    // Saved just once, before the first request, so a later level does not overwrite the original
    // value. When none can be read, high quality is what will be restored.
    if (!savedQualities.has(publication)) {
      const current = safely(() => publication.videoQuality);
      savedQualities.set(publication, current ?? liveKitPresets.highVideoQuality);
    }
    const request = REMOTE_VIDEO_REQUESTS[downlink][publication.source === SOURCE.screenShare ? 'screen' : 'camera'];
    publication.setVideoDimensions?.({ width: request.width, height: request.height });
    publication.setVideoFPS?.(request.fps);
  };

  // Forgets tracks and publications that have left the room. Otherwise the records would hold on
  // to them, and applyPass would keep finding something to undo after "enforce" has ended.
  const prune = () => {
    const locals = publicationsOf(room.localParticipant);
    const localTracks = new Set(locals.map((publication) => publication.track as ControlledLocalTrack | null | undefined));
    const localMedia = new Set([...localTracks].map((track) => track?.mediaStreamTrack));
    for (const track of [...paused]) if (!localTracks.has(track)) paused.delete(track);
    for (const media of [...constrained.keys()]) if (!localMedia.has(media)) constrained.delete(media);
    const remote = new Set(remoteParticipantsOf(room).flatMap((participant) => publicationsOf(participant)));
    for (const publication of [...savedQualities.keys()]) if (!remote.has(publication)) savedQualities.delete(publication);
  };

  // Brings local and remote media in line with the current levels, one pass at a time. A call made
  // during a running pass sets a flag instead of starting a second, so two passes cannot pause and
  // resume the same track at once.
  const applyPass = async (): Promise<void> => {
    if (applying || finished) {
      again = !finished;
      return;
    }
    // Outside "enforce" a pass is still needed while records remain, since that is how changes are
    // undone. With none left it stops here.
    if (entry.state.mode !== 'enforce' && paused.size === 0 && constrained.size === 0 && savedQualities.size === 0) return;
    applying = true;
    again = true;
    try {
      while (again && !finished) {
        again = false;
        // Levels are read afresh in each round. If an update moves the uplink to "audio_only"
        // while a constraint call is awaited, the next round sees it and pauses.
        const enforced = entry.state.mode === 'enforce';
        const uplink: CallQualityLevel = enforced ? entry.state.uplink : 'normal';
        const downlink: CallQualityLevel = enforced ? entry.state.downlink : 'normal';
        for (const publication of publicationsOf(room.localParticipant)) {
          // The binding may be finished during the previous await, so this is checked before each
          // further local track.
          if (finished) return;
          if (!LOCAL_SOURCES.includes(publication.source as string)) continue;
          try {
            await applyLocal(publication, uplink);
          } catch {
            // this track is tried again at the next pass
          }
        }
        for (const participant of remoteParticipantsOf(room)) {
          for (const publication of publicationsOf(participant)) {
            if (!isVideo(publication) || publication.isSubscribed !== true) continue;
            try {
              applyRemote(publication as ControlledRemotePublication, downlink);
            } catch {
              // this publication is tried again at the next pass
            }
          }
        }
        prune();
      }
    } catch {
      // the pass ends quietly
    } finally {
      applying = false;
    }
  };

  attach();
  return {
    rebind() {
      if (finished) return;
      // Removing before adding keeps each handler registered once, so an event does not start
      // several passes.
      detach();
      attach();
    },
    update(snapshot) {
      if (finished) return;
      const previous = entry.state;
      // A missing config counts as "off", which undoes earlier changes.
      const next = evaluate(snapshot.config?.mode ?? 'off', snapshot.samples as readonly CallQualitySample[], snapshot.at);
      // Stored before events, listeners and the pass, so a listener that asks
      // callSubscriptionAllowed gets an answer for the new levels.
      entry.state = next;
      safely(() => swapPublishDefaults(previous, next));
      // Compared by identity: the policy hands back the same object when nothing moved, so steady
      // samples report nothing.
      if (next !== previous) {
        try {
          emit({ event_type: 'policy_changed', policy_mode: next.mode, uplink_level: next.uplink, downlink_level: next.downlink });
        } catch {
          // the diagnostics' fault stays theirs
        }
        notify(entry);
      }
      // Runs even when the state is unchanged, which gives media calls that failed earlier another
      // attempt.
      void applyPass();
    },
    finish() {
      if (finished) return;
      // Set before anything else, so a running pass stops at its next check and a listener that
      // calls update from the final notification is ignored.
      finished = true;
      detach();
      // The records are dropped without resuming or uncapping the tracks; the state then turns
      // inactive, so subscription answers follow the caller's wish again.
      paused.clear();
      constrained.clear();
      savedQualities.clear();
      entry.state = inactiveCallQuality;
      notify(entry);
    },
  };
}
