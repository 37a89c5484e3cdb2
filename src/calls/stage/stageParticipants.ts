// The in-call stage's participants: one record per device out of the room's participants, the
// server's views of the call and the shares that recovery still holds, with the device keys
// that decide when two of them are the same device, and the lookups the whole stage shares.
import type { CallEndpoint, CallParticipant } from '../../data/callRecords';
import {
  getParticipantIdentityPrefix,
  MEETING_ROOM_IDENTITY_PREFIX,
  displayParticipantTitle,
  normalizeCallParticipantTitle,
  resolveCameraAvailability,
  resolveEndpointAliasForLivekitIdentity,
  resolveEndpointForLivekitIdentity,
  resolveIdentityScopedAlias,
  resolveParticipantHasVideoFromState,
  resolveParticipantMicrophoneMutedFromState,
  shouldIncludeServerOnlyEndpointSnapshot,
} from '../callIdentities';
import type { ConnectionQuality } from '../room/callRoomPolicies';
import { deriveMobileCallDegradedConditions, type MobileCallDegradedCondition } from '../callStateDerivations';
import {
  hasRenderableVideoTrackRef,

  timeValue,
  TRACK_SOURCE_CAMERA,
  TRACK_SOURCE_MICROPHONE,
  type StageRoomParticipant,
  type StageTrackPublication,
  type StageTrackRef,
} from './stageTracks';
import { textOrEmpty } from '../../utils/unknownValues';

/** A server view of one participant: an endpoint of the call or a meeting room. */
export interface ParticipantView extends CallEndpoint {
  /**
   * 'reconnecting' is the one value that changes the status text, and it outranks an error code
   * and a camera that is off.
   */
  room_state?: string | null;
  /**
   * An empty code and 'ok' both mean no error; other text leads to the status that asks to check
   * the equipment.
   */
  error_code?: string | null;
}

/**
 * One stage record. `id` is the identity as the room or the view spells it, untrimmed except for a
 * local record added by the third pass, because the track maps are searched with it. The optional
 * fields stay absent, not set to undefined, when no readable value exists.
 */
export interface CallRoomParticipant {
  id: string;
  isLocal: boolean;
  hasVideo: boolean;
  /**
   * Absent on a local record built from the room or added separately, and on a presenter known
   * just from a held share.
   */
  cameraAvailable?: boolean;
  hasScreenShare: boolean;
  microphoneMuted: boolean;
  isSpeaking: boolean;
  connectionQuality: ConnectionQuality;
  /**
   * Decides between two records of one device when their media scores are equal; a missing value
   * counts as 0, so it loses to a real time.
   */
  joinedAt?: number;
  lastSpokeAt?: number;
}

type TrackRefMap = ReadonlyMap<string, StageTrackRef>;

/**
 * Everything the stage derives its records from, taken at one moment. `StageContext` indexes the
 * views once, when it is constructed, but reads the other fields on each call, so changing an
 * input afterwards would leave the two out of step. Build a new context instead.
 */
export interface StageModelInput {
  /** The room client's participants in its own order, the local one included. */
  roomParticipants: readonly StageRoomParticipant[];
  /**
   * The order matters: the first view with a given identity is the one indexed, and the first one
   * flagged as the current device is taken as this device.
   */
  views: readonly ParticipantView[];
  /**
   * May be empty before the room connects; the identity of the current device's view then stands
   * in for it.
   */
  localIdentity: string;
  connectionState: string;
  cameraTrackRefs: TrackRefMap;
  /**
   * Consulted where the current camera map has no entry, both in choosing device winners and in
   * checking the featured camera.
   */
  retainedCameraTrackRefs: TrackRefMap;
  screenSharePublishers: ReadonlySet<string>;
  /** Recovery's current and held screen shares. */
  currentTracks: TrackRefMap;
  /**
   * A held share is enough to keep a view that the server-only rule would reject, or to create a
   * record for a presenter who has left the room.
   */
  tracks: TrackRefMap;
  controls: { microphoneMuted: boolean; videoEnabled: boolean };
  /** The local microphone track's muted flag; absent without such a track. */
  localMicrophoneTrackMuted?: boolean;
  localCameraPublicationUsable: boolean;
  videoRoom: boolean;
}

/**
 * Returns the key under which records count as the same device. The order of the checks is the
 * rule: a meeting room is recognised by its identity before its view is read, so a user id on that
 * view cannot merge it with a person's device. Next come the cases with no usable view, then
 * device id, label and current-device flag, from the most to the least specific.
 */
export function getParticipantDeviceKey(input: { participant: ParticipantView | null | undefined; participantId: string; isLocal: boolean }): string {
  const { participant: view, participantId: id, isLocal } = input;
  if (id.startsWith(MEETING_ROOM_IDENTITY_PREFIX)) return `room:${id}`;
  // Without a view nothing links the identity to a device, so it stands for itself and merges with
  // no other identity.
  if (!view) return `livekit:${id}`;
  // The lookup can match the local identity to a view of another device of the same user. Using
  // that view's device id would merge the two, so 'u1:d1' matched to device d2 gets 'local:u1:d1'.
  if (isLocal && view.is_current_device !== true) return `local:${id}`;
  // The user part keeps equal device ids or labels of different users apart. A view without a user
  // id borrows the identity's prefix, 'u9' for 'u9:x'.
  const user = textOrEmpty(view.user_id) || getParticipantIdentityPrefix(id);
  const device = textOrEmpty(view.device_id).trim();
  if (device) return `${user}:device:${device}`;
  const label = textOrEmpty(view.endpoint_label).trim();
  // Lower-casing makes ' Pixel ' and 'pixel' the same device, so two identities of one user with
  // equal labels and no device id share this key.
  if (label) return `${user}:${label.toLowerCase()}`;
  if (view.is_current_device === true) return `${user}:current-device`;
  return `livekit:${id}`;
}

/**
 * The checks are ordered by urgency and the first match hides the rest: a room that is
 * reconnecting with its camera off reports the reconnection.
 */
export function roomParticipantStatus(view: ParticipantView): string {
  if (view.room_state === 'reconnecting') return 'Переговорная · восстанавливаем соединение';
  if (view.error_code && view.error_code !== 'ok') return 'Переговорная · проверьте оборудование';
  // Either flag is enough, but it must be explicit; null or undefined on both leaves the plain
  // text.
  if (view.camera_muted === true || view.video_enabled === false) return 'Переговорная · камера выключена';
  return 'Переговорная';
}

/**
 * A meeting room puts its status before the name, for example '▣ Переговорная · камера выключена ·
 * Зал'.
 */
function viewTitle(view: ParticipantView): string {
  const title = displayParticipantTitle(view);
  return view.kind === 'room' ? `▣ ${roomParticipantStatus(view)} · ${title}` : title;
}

/**
 * Goes from the most telling name to the least: a view with a label, name or phone hint, the local
 * wording, the user's row in the call, a view with no more than a user id, the room's own name,
 * and finally a general word.
 */
export function resolveParticipantTitle(input: {
  participant: ParticipantView | null | undefined;
  livekitParticipant: StageRoomParticipant | null | undefined;
  participantId: string;
  isLocal: boolean;
  /** The call's participant rows: a device the views do not know yet is named by its user's row. */
  callParticipants?: readonly CallParticipant[];
}): string {
  const view = input.participant;
  // A view holding just a user id is passed over here and used further down. Otherwise its
  // shortened id, 'abcdef' for 'abcdef123', would be shown although the user's row may hold a full
  // name.
  if (view && (textOrEmpty(view.endpoint_label).trim() || textOrEmpty(view.display_name).trim() || textOrEmpty(view.phone_hint).trim())) return viewTitle(view);
  // Comes before the row lookup, so the local device without names in its view reads 'Вы' even
  // when its user has a named row.
  if (input.isLocal) return 'Вы';
  // The view's user id is preferred; without it the part before the device is cut from the room
  // identity or, failing that, from the participant id. 'u-boris:tablet' becomes 'u-boris', which
  // is what the rows are keyed by.
  const userId = textOrEmpty(view?.user_id).trim() || getParticipantIdentityPrefix(textOrEmpty(input.livekitParticipant?.identity).trim() || textOrEmpty(input.participantId).trim());
  const row = userId ? input.callParticipants?.find((entry) => entry.user_id === userId) : undefined;
  // A display name that normalizes to nothing gives way to the phone hint. When both are empty the
  // search goes on below.
  const rowTitle = row ? normalizeCallParticipantTitle(row.display_name) || normalizeCallParticipantTitle(row.phone_hint) : '';
  if (rowTitle) return rowTitle;
  if (view) return viewTitle(view);
  const name = textOrEmpty(input.livekitParticipant?.name).trim();
  if (name) return name;
  // A bare room identity ("user:device") is never a name to show.
  return 'Участник';
}

/**
 * Matches on kind or source, so a publication that carries just one of the two fields is still
 * found. No participant gives an empty list.
 */
function audioPublications(participant: StageRoomParticipant | null | undefined): StageTrackPublication[] {
  return (participant?.publications ?? []).filter((publication) => publication.kind === 'audio' || publication.source === TRACK_SOURCE_MICROPHONE);
}

export function resolveParticipantMicrophoneMuted(input: {
  participant: ParticipantView | null | undefined;
  livekitParticipant: StageRoomParticipant | null | undefined;
  isLocal: boolean;
  localMuted: boolean;
  localLivekitMuted?: boolean;
}): boolean {
  const audio = audioPublications(input.livekitParticipant);
  // The room's answer is 'muted' when all audio publications are muted, so one open microphone is
  // enough to count as unmuted. The length check matters: `every` on an empty list is true and
  // would report a participant without audio as muted, whereas undefined lets the view's state
  // decide.
  return resolveParticipantMicrophoneMutedFromState({
    isLocal: input.isLocal,
    localMuted: input.localMuted,
    localLivekitMuted: input.localLivekitMuted,
    livekitPublicationMuted: audio.length > 0 ? audio.every((publication) => publication.isMuted === true) : undefined,
    participant: input.participant,
  });
}

function cameraPublication(participant: StageRoomParticipant): StageTrackPublication | null {
  return (participant.publications ?? []).find((publication) => publication.source === TRACK_SOURCE_CAMERA) ?? null;
}

/**
 * Narrows free text to the known levels, so an unfamiliar or missing value becomes 'unknown' and
 * does not reach the stage as it is.
 */
function normalizeQuality(level: string | undefined): ConnectionQuality {
  return level === 'excellent' || level === 'good' || level === 'poor' || level === 'lost' ? level : 'unknown';
}

/** The lookups by identity that every part of the stage shares. */
export class StageContext {
  /**
   * The view flagged as the current device or, if none is, the one whose identity equals the local
   * identity.
   */
  readonly currentDeviceView: ParticipantView | null;
  /**
   * Empty while neither the room nor a view gives an identity. The separate local record and the
   * last step of `buildDeviceKeyWinners` are then skipped.
   */
  readonly localStageIdentity: string;
  /**
   * Keyed by the untrimmed identity, with the first view kept on a duplicate. It spares a scan of
   * the views on each exact lookup.
   */
  private readonly exactViews = new Map<string, ParticipantView>();

  /**
   * The index has to be filled before the current device is determined, because the fallback for
   * an unflagged device reads it.
   */
  constructor(readonly input: StageModelInput) {
    for (const view of input.views) {
      const identity = textOrEmpty(view.livekit_identity);
      if (identity && !this.exactViews.has(identity)) this.exactViews.set(identity, view);
    }
    const local = input.localIdentity.trim();
    this.currentDeviceView =
      input.views.find((view) => view.is_current_device === true) ?? (local ? (this.exactViews.get(local) ?? null) : null);
    this.localStageIdentity = local || textOrEmpty(this.currentDeviceView?.livekit_identity).trim();
  }

  /**
   * The exact match goes first, so a device with a view of its own is not given another's. The two
   * looser lookups then serve an identity that the views do not list, as when 'u1:d1' is in the
   * room and the server still names 'u1:d1-old'.
   */
  findParticipantView(identity: string): ParticipantView | null {
    return (
      this.exactViews.get(identity) ??
      (resolveEndpointForLivekitIdentity(this.input.views, identity) as ParticipantView | null) ??
      (resolveEndpointAliasForLivekitIdentity(this.input.views, identity) as ParticipantView | null) ??
      null
    );
  }

  /**
   * Both the room's identity and that of the current device's view count as local, since the two
   * can differ.
   */
  isLocalIdentity(identity: string): boolean {
    const trimmed = identity.trim();
    // Without this, a blank identity would equal an empty `localIdentity` before the room connects
    // and be taken for local.
    if (!trimmed) return false;
    return trimmed === this.input.localIdentity.trim() || trimmed === textOrEmpty(this.currentDeviceView?.livekit_identity).trim();
  }

  /**
   * Reads a map by identity and, if that key is missing, by the key that the alias rule finds for
   * it. An exact entry wins, and a stored undefined is treated like a missing one.
   */
  getByIdentityAlias<T>(map: ReadonlyMap<string, T>, identity: string): T | undefined {
    const exact = map.get(identity);
    if (exact !== undefined) return exact;
    const alias = resolveIdentityScopedAlias(map.keys(), identity);
    return alias === null ? undefined : map.get(alias);
  }

  /**
   * The same lookup when just presence matters. It takes a Set or a Map, as both offer `has` and
   * `keys`.
   */
  hasByIdentityAlias(keys: ReadonlySet<string> | ReadonlyMap<string, unknown>, identity: string): boolean {
    if (keys.has(identity)) return true;
    return resolveIdentityScopedAlias(keys.keys(), identity) !== null;
  }

  roomParticipant(identity: string): StageRoomParticipant | null {
    return this.input.roomParticipants.find((participant) => participant.identity === identity) ?? null;
  }

  /**
   * One source is enough: a share held by recovery, a current one, or a publication in the room
   * that may not have been received yet.
   */
  private hasScreenShare(identity: string): boolean {
    const { tracks, currentTracks, screenSharePublishers } = this.input;
    return this.hasByIdentityAlias(tracks, identity) || this.hasByIdentityAlias(currentTracks, identity) || this.hasByIdentityAlias(screenSharePublishers, identity);
  }

  /**
   * All three must hold, so switching the camera off in the controls clears the local video at
   * once, even while its publication is still usable.
   */
  private localHasVideo(): boolean {
    return this.input.videoRoom && this.input.controls.videoEnabled && this.input.localCameraPublicationUsable;
  }

  /** The four passes of candidates, before dedupe. */
  candidates(): CallRoomParticipant[] {
    // The passes run from the richest source to the poorest: room participants, server views, the
    // local device, held shares. As the first record for an id is kept, this order makes live
    // speaking state and quality win over a view, which has neither.
    const { input } = this;
    const list: CallRoomParticipant[] = [];
    const ids = new Set<string>();
    // Drops a repeated id, so `list` and `ids` stay in step and each identity appears once.
    const add = (record: CallRoomParticipant) => {
      if (ids.has(record.id)) return;
      ids.add(record.id);
      list.push(record);
    };
    for (const participant of input.roomParticipants) {
      const id = participant.identity;
      // Blank identities are skipped, but the others are used untrimmed so that they match the
      // keys of the track maps.
      if (!id || !id.trim()) continue;
      const view = this.findParticipantView(id);
      const isLocal = this.isLocalIdentity(id);
      const camera = cameraPublication(participant);
      // A remote participant has video when a camera reference can be rendered or when an unmuted
      // camera is merely published. The second case is what lets `buildStageDegradedConditions`
      // notice a camera that is announced but not received. The local record follows the controls
      // instead.
      const record: CallRoomParticipant = {
        id,
        isLocal,
        hasVideo: isLocal
          ? this.localHasVideo()
          : hasRenderableVideoTrackRef(this.getByIdentityAlias(input.cameraTrackRefs, id)) || (!!camera && camera.isMuted !== true),
        hasScreenShare: this.hasScreenShare(id),
        microphoneMuted: resolveParticipantMicrophoneMuted({
          participant: view,
          livekitParticipant: participant,
          isLocal,
          localMuted: input.controls.microphoneMuted,
          localLivekitMuted: input.localMicrophoneTrackMuted,
        }),
        isSpeaking: participant.isSpeaking === true,
        connectionQuality: normalizeQuality(participant.connectionQuality),
      };
      if (!isLocal) record.cameraAvailable = resolveCameraAvailability(camera, view);
      // The room's time is preferred and the server's fills in when it is missing or unreadable.
      // Both end up as numbers, so records from the two sources can be compared.
      const joined = timeValue(participant.joinedAt) ?? timeValue(view?.joined_at);
      if (joined !== undefined) record.joinedAt = joined;
      const spoke = timeValue(participant.lastSpokeAt);
      if (spoke !== undefined) record.lastSpokeAt = spoke;
      add(record);
    }
    // The rule for server-only views gets trimmed, non-blank identities, unlike `ids`, which holds
    // them as they came.
    const roomIdentities = input.roomParticipants.map((participant) => participant.identity.trim()).filter(Boolean);
    for (const view of input.views) {
      const id = textOrEmpty(view.livekit_identity);
      // A view whose identity was already recorded from the room adds nothing here. One that names
      // the same device under another identity passes and is merged later by device key.
      if (!id.trim() || ids.has(id)) continue;
      const held = this.hasByIdentityAlias(input.tracks, id);
      // A held share bypasses the server-only rule, so a presenter does not vanish from the stage
      // while recovery still keeps the picture.
      if (!held && !shouldIncludeServerOnlyEndpointSnapshot({ endpoint: view, roomConnectionState: input.connectionState, livekitParticipantIdentities: roomIdentities })) continue;
      const isLocal = this.isLocalIdentity(id);
      // There is no room participant behind this record, so video and microphone come from the
      // server's state, and speaking and quality have neutral values.
      const record: CallRoomParticipant = {
        id,
        isLocal,
        hasVideo: resolveParticipantHasVideoFromState({ participant: view, hasRenderableLivekitVideoTrack: hasRenderableVideoTrackRef(this.getByIdentityAlias(input.cameraTrackRefs, id)) }),
        cameraAvailable: resolveCameraAvailability(null, view),
        hasScreenShare: this.hasScreenShare(id),
        microphoneMuted: resolveParticipantMicrophoneMuted({
          participant: view,
          livekitParticipant: null,
          isLocal,
          localMuted: input.controls.microphoneMuted,
          localLivekitMuted: input.localMicrophoneTrackMuted,
        }),
        isSpeaking: false,
        connectionQuality: 'unknown',
      };
      const joined = timeValue(view.joined_at);
      if (joined !== undefined) record.joinedAt = joined;
      add(record);
    }
    const local = this.localStageIdentity;
    // Reached when neither pass produced the local identity, for example before the room connects,
    // so this device is still on the stage.
    if (local && !ids.has(local)) {
      const participant = this.roomParticipant(input.localIdentity);
      // `hasScreenShare` looks for the exact identity among current shares and publishers. It
      // ignores aliases and held shares, so neither can mark this record as presenting.
      const record: CallRoomParticipant = {
        id: local,
        isLocal: true,
        hasVideo: this.localHasVideo(),
        hasScreenShare: input.currentTracks.has(local) || input.screenSharePublishers.has(local),
        microphoneMuted: resolveParticipantMicrophoneMuted({
          participant: this.currentDeviceView,
          livekitParticipant: participant,
          isLocal: true,
          localMuted: input.controls.microphoneMuted,
          localLivekitMuted: input.localMicrophoneTrackMuted,
        }),
        isSpeaking: participant?.isSpeaking === true,
        connectionQuality: normalizeQuality(participant?.connectionQuality),
      };
      const joined = timeValue(participant?.joinedAt);
      if (joined !== undefined) record.joinedAt = joined;
      const spoke = timeValue(participant?.lastSpokeAt);
      if (spoke !== undefined) record.lastSpokeAt = spoke;
      add(record);
    }
    for (const [key, ref] of input.tracks) {
      const identity = textOrEmpty(ref.participant?.identity);
      // A reference may be stored under a key other than its own identity. Such an entry is
      // skipped, so one share does not create two presenters. The local identity is left out as
      // well.
      if (key !== identity || !identity || ids.has(identity) || this.isLocalIdentity(identity)) continue;
      // Nothing but the share is known about this presenter. Muted, silent and 'unknown' avoid
      // claiming a live microphone for someone who may have left.
      add({ id: identity, isLocal: false, hasVideo: false, hasScreenShare: true, microphoneMuted: true, isSpeaking: false, connectionQuality: 'unknown' });
    }
    return list;
  }

  /**
   * A local record without a view of its own borrows the current device's view, which gives it
   * that device's key. `buildStageParticipants` computes its keys without this fallback, so such a
   * record is keyed by identity there.
   */
  deviceKeyOf(record: { id: string; isLocal: boolean }): string {
    const view = this.findParticipantView(record.id) ?? (record.isLocal ? this.currentDeviceView : null);
    return getParticipantDeviceKey({ participant: view, participantId: record.id, isLocal: record.isLocal });
  }
}

/** Later than the other, where an unreadable time never compares later and nothing is later than it. */
function compareTimes(candidate: number | undefined, kept: number | undefined, orEqual: boolean): boolean {
  // A missing time counts as 0, earlier than a real one. With both missing the flag decides: 0 > 0
  // fails and keeps the old record, 0 >= 0 passes and replaces it.
  const a = candidate ?? 0;
  const b = kept ?? 0;
  if (Number.isNaN(a) || Number.isNaN(b)) return false;
  return orEqual ? a >= b : a > b;
}

/**
 * Merges the candidates to one record per device key. `place` remembers each key's index in
 * `kept`, and a better record is written into the same slot, so a device does not jump in the list
 * when another of its identities wins.
 */
export function buildStageParticipants(context: StageContext): CallRoomParticipant[] {
  const kept: CallRoomParticipant[] = [];
  const place = new Map<string, number>();
  for (const record of context.candidates()) {
    const key = getParticipantDeviceKey({ participant: context.findParticipantView(record.id), participantId: record.id, isLocal: record.isLocal });
    const at = place.get(key);
    if (at === undefined) {
      place.set(key, kept.length);
      kept.push(record);
      continue;
    }
    const old = kept[at];
    // The weights let a share alone (4) beat video alone (2), and both together make 6.
    const score = (r: CallRoomParticipant) => (r.hasScreenShare ? 4 : 0) + (r.hasVideo ? 2 : 0);
    // On a tie the newcomer must have joined strictly later. With equal or missing times the
    // earlier candidate stays, which favours the room's record over the server's view.
    if (score(record) > score(old) || (score(record) === score(old) && compareTimes(record.joinedAt, old.joinedAt, false))) kept[at] = record;
  }
  return kept;
}

/**
 * Maps each device key to the identity whose media should represent it. Unlike
 * `buildStageParticipants`, it scores the references at hand, not the records' flags, so a held
 * share or a camera that is merely announced earns nothing.
 */
export function buildDeviceKeyWinners(context: StageContext, participants: readonly CallRoomParticipant[]): Map<string, string> {
  const { currentTracks, cameraTrackRefs, retainedCameraTrackRefs } = context.input;
  const winners = new Map<string, CallRoomParticipant>();
  const mediaScore = (record: CallRoomParticipant) => {
    const share = currentTracks.get(record.id);
    // Just one reference is tested for the extra 2 points: the share if there is one, else the
    // current camera, else the retained one. A renderable share scores 6, a share that cannot be
    // rendered 4, a renderable camera 2.
    const present = share ?? cameraTrackRefs.get(record.id) ?? retainedCameraTrackRefs.get(record.id);
    return (share ? 4 : 0) + (hasRenderableVideoTrackRef(present) ? 2 : 0);
  };
  for (const record of participants) {
    const key = context.deviceKeyOf(record);
    const winner = winners.get(key);
    if (!winner) {
      winners.set(key, record);
      continue;
    }
    const a = mediaScore(record);
    const b = mediaScore(winner);
    // Equal scores and equal times go to the later record, the opposite of the merge above. Two
    // records without times therefore resolve to the second.
    if (a > b || (a === b && compareTimes(record.joinedAt, winner.joinedAt, true))) winners.set(key, record);
  }
  const result = new Map<string, string>();
  for (const [key, record] of winners) result.set(key, record.id);
  const own = context.currentDeviceView;
  // This device's key is set last and without scoring, so it points to the local identity even if
  // another identity of the same device had won.
  if (own && context.localStageIdentity) {
    // Passing `isLocal` as true gives a flagged view its usual device key and an unflagged one the
    // 'local:' key, the same that `deviceKeyOf` gives the local record.
    const ownKey = getParticipantDeviceKey({ participant: own, participantId: textOrEmpty(own.livekit_identity), isLocal: true });
    result.set(ownKey, context.localStageIdentity);
  }
  return result;
}

/** None when no remote participant has an unmuted microphone; else whether every one is received. */
export function remoteMicrophoneAvailable(remotes: readonly StageRoomParticipant[]): boolean | undefined {
  // A publication without a muted flag counts as open; just an explicit true takes it out.
  const live = remotes.flatMap((participant) => audioPublications(participant).filter((publication) => publication.isMuted !== true));
  // Undefined differs from false: there is nobody to hear, so missing audio is not a fault. The
  // caller uses this to decide whether remote audio is expected at all.
  if (live.length === 0) return undefined;
  // One microphone that is unsubscribed, has no track or has ended makes the whole answer false. A
  // track without a `mediaStreamTrack` passes, as its state is not 'ended'.
  return live.every((publication) => publication.isSubscribed === true && !!publication.track && publication.track.mediaStreamTrack?.readyState !== 'ended');
}

/**
 * A connection state outside this set is passed on as 'disconnected' when the conditions are
 * derived.
 */
const ROOM_STATES = new Set(['connected', 'connecting', 'reconnecting', 'signalReconnecting', 'disconnected']);

export function buildStageDegradedConditions(
  context: StageContext,
  participants: readonly CallRoomParticipant[],
  extra: {
    signalingState: string;
    localMicrophonePublished: boolean;
    /**
     * Counts as published local video even when the camera publication is not usable.
     */
    localCameraTrackPresent: boolean;
    layoutMode: 'stage' | 'grid';
    featuredParticipantId: string | null;
  },
): MobileCallDegradedCondition[] {
  const { input } = context;
  const byId = new Map(participants.map((record) => [record.id, record]));
  const featured = extra.featuredParticipantId ? byId.get(extra.featuredParticipantId) : undefined;
  // Video is expected just for a remote participant featured in the stage layout. One who shares a
  // screen is excluded, because the share is then checked on its own and a missing camera should
  // raise no condition.
  const remoteVideoExpected =
    extra.layoutMode === 'stage' &&
    !!extra.featuredParticipantId &&
    extra.featuredParticipantId !== input.localIdentity &&
    !!featured &&
    !featured.isLocal &&
    featured.hasVideo &&
    !featured.hasScreenShare;
  // The retained reference fills in when the current map has none, so a gap in the current
  // references is not reported while the kept track can still be rendered.
  const featuredCamera = extra.featuredParticipantId
    ? (context.getByIdentityAlias(input.cameraTrackRefs, extra.featuredParticipantId) ?? context.getByIdentityAlias(input.retainedCameraTrackRefs, extra.featuredParticipantId))
    : undefined;
  // With several presenters, one renderable share is enough below to count as received. With none,
  // nothing is expected, and the flag is set to received so that no condition arises.
  const presenters = participants.filter((record) => !record.isLocal && record.hasScreenShare);
  const remotes = input.roomParticipants.filter((participant) => !context.isLocalIdentity(participant.identity));
  const audio = remoteMicrophoneAvailable(remotes);
  return deriveMobileCallDegradedConditions({
    roomConnectionState: ROOM_STATES.has(input.connectionState) ? input.connectionState : 'disconnected',
    signalingState: extra.signalingState,
    participantQualities: participants.map((record) => record.connectionQuality),
    localAudioExpected: !input.controls.microphoneMuted,
    localAudioPublished: extra.localMicrophonePublished,
    localVideoExpected: input.videoRoom && input.controls.videoEnabled,
    localVideoPublished: input.localCameraPublicationUsable || extra.localCameraTrackPresent,
    remoteVideoExpected,
    remoteVideoSubscribed: !remoteVideoExpected || hasRenderableVideoTrackRef(featuredCamera),
    remoteScreenShareExpected: presenters.length > 0,
    remoteScreenShareSubscribed: presenters.length === 0 || presenters.some((record) => hasRenderableVideoTrackRef(context.getByIdentityAlias(input.currentTracks, record.id))),
    remoteAudioExpected: audio !== undefined,
    remoteAudioAvailable: audio,
  } as Parameters<typeof deriveMobileCallDegradedConditions>[0]);
}

/**
 * A pending change outranks the rest, and `active` then tells its direction: true means the share
 * is being stopped. An active share can be stopped even where starting one is unsupported.
 */
export function getScreenShareControlLabel(input: { active: boolean; pending: boolean; supported: boolean; error?: string | null }): string {
  if (input.pending) return input.active ? 'Останавливаем демонстрацию' : 'Запускаем демонстрацию';
  if (input.active) return 'Остановить демонстрацию';
  if (input.supported) return 'Показать экран';
  // A blank error gives way to the general text, so the control is not left without a label.
  return textOrEmpty(input.error).trim() || 'Демонстрация экрана недоступна';
}

export interface TrackPublicationDetails {
  source: string;
  trackSid: string;
  kind: string;
  subscribed: 'subscribed' | 'unsubscribed';
  muted: 'muted' | 'unmuted';
}

/**
 * The fields are unknown because references and publications reach this code in different shapes.
 * The nested `publication` lets one type describe both.
 */
type DetailRecord = { source?: unknown; trackSid?: unknown; kind?: unknown; isSubscribed?: unknown; isMuted?: unknown; publication?: DetailRecord | null };

/**
 * An explicit `publication` argument is preferred to the one inside the reference. A null
 * reference is accepted and yields the defaults.
 */
export function getTrackPublicationDetails(reference: DetailRecord | null | undefined, publication?: DetailRecord | null): TrackPublicationDetails {
  const ref = reference ?? {};
  const pub = publication ?? ref.publication ?? null;
  // Looks at the publication first and at the reference when the value there is null or undefined,
  // so a publication without a source still reports the 'camera' of its reference.
  const first = (field: keyof DetailRecord) => {
    const value = pub?.[field] ?? ref[field];
    return value === undefined || value === null ? undefined : value;
  };
  // A false on the publication is an answer and hides a true on the reference; just null or
  // undefined falls through. Values other than the literal true count as false.
  const flag = (field: 'isSubscribed' | 'isMuted') => (pub && pub[field] !== undefined && pub[field] !== null ? pub[field] : ref[field]) === true;
  return {
    source: first('source') === undefined ? 'unknown' : String(first('source')),
    trackSid: first('trackSid') === undefined ? '' : String(first('trackSid')),
    kind: first('kind') === undefined ? 'unknown' : String(first('kind')),
    subscribed: flag('isSubscribed') ? 'subscribed' : 'unsubscribed',
    muted: flag('isMuted') ? 'muted' : 'unmuted',
  };
}


// The identity-keyed track maps the stage builds from the room's track references.

function aliasIdentity(views: readonly ParticipantView[], identity: string): string {
  // Returns an empty string when no view matches, which the callers test before adding a second
  // key.
  return textOrEmpty(resolveEndpointAliasForLivekitIdentity(views, identity)?.livekit_identity);
}

/** Camera references by identity, subscribed or not, also under the aliased view's identity. */
export function buildCameraTrackRefs(refs: readonly StageTrackRef[], views: readonly ParticipantView[]): Map<string, StageTrackRef> {
  const map = new Map<string, StageTrackRef>();
  for (const ref of refs) {
    if (ref.source !== TRACK_SOURCE_CAMERA) continue;
    const identity = textOrEmpty(ref.participant?.identity);
    if (!identity) continue;
    // A later reference for the same identity replaces the earlier one.
    map.set(identity, ref);
    const alias = aliasIdentity(views, identity);
    // The second key lets a record that carries the view's identity find the camera by exact
    // lookup, which is all `buildDeviceKeyWinners` does. For 'u1:d1' the same reference is also
    // stored under 'u1:d1-old'.
    if (alias && alias !== identity) map.set(alias, ref);
  }
  return map;
}

/**
 * The previous retained map with the current references written over it, less every identity
 * that is neither in the room nor a server-only participant.
 */
export function retainCameraTrackRefs(input: {
  previous: ReadonlyMap<string, StageTrackRef>;
  cameraTrackRefs: ReadonlyMap<string, StageTrackRef>;
  roomIdentities: readonly string[];
  views: readonly ParticipantView[];
  connectionState: string;
}): Map<string, StageTrackRef> {
  // Works on a copy, so the caller's previous map stays unchanged and can still be compared with
  // the result.
  const next = new Map(input.previous);
  for (const [identity, ref] of input.cameraTrackRefs) next.set(identity, ref);
  // The map's keys are untrimmed, so the raw identities are used to match them; the trimmed list
  // below serves the server-only rule.
  const room = new Set(input.roomIdentities);
  const trimmed = input.roomIdentities.map((identity) => identity.trim()).filter(Boolean);
  const serverOnly = new Set(
    input.views
      .filter((view) => shouldIncludeServerOnlyEndpointSnapshot({ endpoint: view, roomConnectionState: input.connectionState, livekitParticipantIdentities: trimmed }))
      .map((view) => textOrEmpty(view.livekit_identity)),
  );
  // An aliased key is judged by itself: 'u1:d1-old' goes once its view no longer counts as
  // server-only, even if 'u1:d1' is still in the room under its own key.
  for (const identity of [...next.keys()]) if (!room.has(identity) && !serverOnly.has(identity)) next.delete(identity);
  return next;
}

/** Identities with an unmuted screen-share publication not announced as stopped, also under the aliased view's identity. */
export function buildScreenSharePublishers(
  participants: readonly StageRoomParticipant[],
  views: readonly ParticipantView[],
  isStopped: (identity: string, trackSid: string | undefined) => boolean,
): Set<string> {
  const publishers = new Set<string>();
  for (const participant of participants) {
    const identity = participant.identity;
    if (!identity) continue;
    // One running share is enough. The callback also receives an undefined SID when the
    // publication has none, and a missing muted flag counts as unmuted.
    const sharing = (participant.publications ?? []).some(
      (publication) => publication.source === 'screen_share' && publication.isMuted !== true && !isStopped(identity, publication.trackSid),
    );
    if (!sharing) continue;
    publishers.add(identity);
    const alias = aliasIdentity(views, identity);
    // `hasScreenShare` accepts aliases, but the separately added local record checks this set by
    // exact identity, so the view's spelling is listed too.
    if (alias && alias !== identity) publishers.add(alias);
  }
  return publishers;
}
