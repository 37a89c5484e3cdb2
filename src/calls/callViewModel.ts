// What the call screens show and where: the status line and leave label of a call, the peer of a
// one-to-one call, the gallery's geometry and pages, the camera budget and the track each place
// of the stage shows, and the zoom of a featured screen share. Plain inputs, no room.
import type { CallEndpoint, CallParticipant, CallSession } from '../data/callRecords';
import { displayParticipantTitle, getParticipantIdentityPrefix } from './callIdentities';
import {
  deriveAndroidVisibleCameraParticipantIds,
  type CallRoomLayout,
  type ConferencePerformancePolicy,
} from './room/callRoomPolicies';
import {
  getParticipantDeviceKey,
  resolveParticipantMicrophoneMuted,
  resolveParticipantTitle,
  type CallRoomParticipant,
  type ParticipantView,
  type StageContext,
} from './stage/stageParticipants';
import { hasRenderableVideoTrackRef, type StageTrackRef } from './stage/stageTracks';

/**
 * The label is either a waiting text or a running time, never both, and slow can only be true
 * while preparing is true.
 */
export interface CallPresentationStatus {
  preparing: boolean;
  label: string;
  slow: boolean;
  leaveLabel: string;
}

/**
 * Compared with whole elapsed seconds, and the limit itself counts: 9.9 s is floored to 9 and is
 * not slow, 10.0 s is.
 */
const CALL_SLOW_AFTER_SECONDS = 10;

/**
 * Missing, empty and unparsable times all come back as NaN, so callers need just one
 * Number.isFinite check before using the result.
 */
function readTime(value: string | null | undefined): number {
  if (!value) return Number.NaN;
  return Date.parse(value);
}

type CallStatusInput = { call: CallSession | null | undefined; conference: boolean; connected: boolean; hasRemote: boolean };

/**
 * A conference is ready as soon as it is connected, even with nobody else there. A one-to-one call
 * also needs a record that no longer rings and a remote side that is present. Without a call
 * record the ringing test is false, so connected and hasRemote decide.
 */
function isPreparing(input: CallStatusInput): boolean {
  return !input.connected || (!input.conference && (input.call?.status === 'ringing' || !input.hasRemote));
}

/**
 * Until a call is answered the count runs from its creation, which lets the slow check measure
 * waiting time. An answered_at that cannot be parsed gives NaN; created_at is not tried in that
 * case.
 */
function startedAt(call: CallSession | null | undefined): number {
  return call?.answered_at ? readTime(call.answered_at) : readTime(call?.created_at);
}

/** When the status line reads the running time, the epoch ms it counts from; else null. */
export function callRunningSince(input: CallStatusInput): number | null {
  // Uses the same start and the same preparing test as callPresentationStatus, so a timer driven
  // by this value agrees with the label built there.
  const started = startedAt(input.call);
  return !isPreparing(input) && Number.isFinite(started) ? started : null;
}

export function callPresentationStatus(input: CallStatusInput & { now: number }): CallPresentationStatus {
  const status = input.call?.status ?? null;
  const preparing = isPreparing(input);
  const ringingOut = status === 'ringing' && !input.conference;
  const started = startedAt(input.call);
  // A start later than now, as with clocks that disagree, counts as 0 instead of going negative.
  // An unknown start also gives 0, so such a call reads 0:00 when ready and never becomes slow
  // while preparing.
  const elapsed = Number.isFinite(started) ? Math.max(0, Math.floor((input.now - started) / 1000)) : 0;
  // Minutes do not roll over into hours: 3725 s gives 62 minutes and 5 seconds, shown as 62:05.
  // The seconds are padded so that 65 s reads 1:05.
  const label = preparing
    ? ringingOut
      ? 'Звоним…'
      : 'Подключаемся…'
    : `${Math.floor(elapsed / 60)}:${String(elapsed % 60).padStart(2, '0')}`;
  // A connected one-to-one call that is still ringing is not slow however long it rings, since it
  // waits for a person. The same call without a connection is slow from 10 s on. For the leave
  // label the conference test comes first, so a ringing conference is left, not cancelled.
  return {
    preparing,
    label,
    slow: preparing && elapsed >= CALL_SLOW_AFTER_SECONDS && (!input.connected || !ringingOut),
    leaveLabel: input.conference ? 'Выйти' : ringingOut ? 'Отмена' : 'Завершить',
  };
}

/**
 * An entry without a state is looked up as an empty string, which is not in the set, so it is
 * never taken as the peer.
 */
const LIVE_STATES = new Set(['joined', 'ringing']);

/**
 * Participants are searched before endpoints and the first match in list order wins, so the result
 * can be either record type. Null means no call or nobody else joined or ringing.
 */
export function directCallPeer(call: CallSession | null | undefined, currentUserId?: string | null): CallParticipant | CallEndpoint | null {
  if (!call) return null;
  const endpoints = call.endpoints ?? [];
  // Without a given user id, the user of the endpoint marked as the current device stands for
  // oneself. If that is missing too, own stays empty and the test below lets every user through.
  const own = currentUserId || endpoints.find((endpoint) => endpoint?.is_current_device === true)?.user_id || '';
  const other = (userId: string | null | undefined) => !own || userId !== own;
  const participant = (call.participants ?? []).find((entry) => !!entry && other(entry.user_id) && LIVE_STATES.has(entry.state ?? ''));
  if (participant) return participant;
  // Endpoints are per device, so the current device is ruled out by its flag as well as by user
  // id; the flag still works when own is empty.
  return endpoints.find((entry) => !!entry && entry.is_current_device !== true && other(entry.user_id) && LIVE_STATES.has(entry.state ?? '')) ?? null;
}

export interface GalleryGeometry {
  columns: number;
  rows: number;
  pageSize: number;
}

/**
 * For 400 by 500 at font scale 1 this gives 2 columns and 3 rows, 6 tiles a page. At font scale
 * 1.3 three rows need 546 of height, so the same area gets 2 rows and 4 tiles.
 */
export function mobileGalleryGeometry(width: number, height: number, fontScale = 1): GalleryGeometry {
  const columns = width >= 650 ? 3 : 2;
  // Kept within 1 to 1.5, so the height needed for three rows stays between 420 and 630. A scale
  // that is not finite counts as 1.
  const scale = Math.min(1.5, Math.max(1, Number.isFinite(fontScale) ? fontScale : 1));
  const rows = height < 280 ? 1 : height >= 420 * scale ? 3 : 2;
  return { columns, rows, pageSize: columns * rows };
}

export interface GalleryPage {
  index: number;
  count: number;
  ids: string[];
}

/**
 * The pinned participant is repeated as the last tile of each page and takes one place from the
 * others. With ids a to e, c pinned and a page size of 4, three places remain: page 0 is a, b, d,
 * c and page 1 is e, c.
 */
export function mobileGalleryPage(ids: readonly string[], pinnedId: string | null | undefined, pageIndex: number, pageSize: number): GalleryPage {
  const unique = [...new Set(ids)];
  // A pinned id that is no longer in the list is dropped here, so it neither appears nor reserves
  // a place.
  const pinned = pinnedId && unique.includes(pinnedId) ? pinnedId : null;
  const others = pinned ? unique.filter((id) => id !== pinned) : unique;
  // At least one place is kept for the others, which keeps the division below from dividing by
  // zero. With a page size of 1 and a pin, a page therefore holds two ids.
  const perPage = Math.max(1, Math.floor(pageSize) - (pinned ? 1 : 0));
  const count = Math.max(1, Math.ceil(others.length / perPage));
  // The index is pulled back to the last page when the list has shrunk, so callers should go on
  // with the returned index, not the one they passed. With nobody in the list there is still one
  // page, number 0.
  const index = Math.min(count - 1, Math.max(0, Math.floor(Number.isFinite(pageIndex) ? pageIndex : 0)));
  const page = others.slice(index * perPage, index * perPage + perPage);
  return { index, count, ids: pinned ? [...page, pinned] : page };
}

/**
 * Keeps the order of participants, not that of the page, and drops page ids that have no
 * participant.
 */
function galleryCameraDemand<T extends { id: string }>(participants: readonly T[], ids: readonly string[]): T[] {
  const wanted = new Set(ids);
  return participants.filter((participant) => wanted.has(participant.id));
}

/**
 * Taken off the height only when there is more than one page.
 */
const GALLERY_PAGER_HEIGHT = 44;
/**
 * A floor for short areas; when it applies, the rows together can be taller than the area.
 */
const GALLERY_MIN_TILE_HEIGHT = 90;

/**
 * Gaps of 10 lie between tiles only, so n columns have n - 1 of them. A 390 by 496 area with 2
 * columns, 3 rows and 2 pages gives a width of (390 - 28 - 10) / 2 = 176 and a height of (496 - 44
 * - 20) / 3 = 144.
 */
export function galleryTileSize(area: { width: number; height: number }, geometry: GalleryGeometry, pageCount: number): { width: number; height: number } {
  const pager = pageCount > 1 ? GALLERY_PAGER_HEIGHT : 0;
  return {
    width: (area.width - 28 - (geometry.columns - 1) * 10) / geometry.columns,
    height: Math.max(GALLERY_MIN_TILE_HEIGHT, (area.height - pager - (geometry.rows - 1) * 10) / geometry.rows),
  };
}

/** +1 for the next page, -1 for the previous one, 0 when the move is no horizontal swipe. */
export function gallerySwipeStep(dx: number, dy: number): -1 | 0 | 1 {
  // Both limits must be exceeded, not just met: dx -60 with dy 30 passes (60 > 48 and 60 > 45) and
  // gives 1, while dy 40 makes the second limit 60 and gives 0. A finger moving left asks for the
  // next page.
  if (Math.abs(dx) <= 48 || Math.abs(dx) <= 1.5 * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

/** The cameras that may be shown, or null for no limit. */
export function deriveVisibleCameraIds(input: {
  layout: CallRoomLayout;
  participants: readonly CallRoomParticipant[];
  pageIds: readonly string[];
  policy: ConferencePerformancePolicy;
  screenShareOnlyActive: boolean;
  localIdentity: string;
}): Set<string> | null {
  // In the grid only the cameras of the current page compete for the budget; on the stage each
  // participant does.
  const demand = input.layout.mode === 'grid' ? galleryCameraDemand(input.participants, input.pageIds) : input.participants;
  if (input.policy.cameraSubscriptionMode === 'visible_budget') {
    return deriveAndroidVisibleCameraParticipantIds(demand, {
      screenShareActive: input.screenShareOnlyActive,
      localParticipantId: input.localIdentity,
      normalRemoteBudget: input.policy.normalRemoteCameraBudget,
      screenShareRemoteBudget: input.policy.screenShareRemoteCameraBudget,
    });
  }
  // Without a budget the grid is still limited to its page. An empty page gives an empty set,
  // which allows no camera, unlike null, which allows all.
  return input.layout.mode === 'grid' ? new Set(input.pageIds) : null;
}

/**
 * The shared input of the resolvers below. One device can be in the room under several identities;
 * winners maps a device key to the identity whose media is shown for it.
 */
export interface StageSelection {
  context: StageContext;
  winners: ReadonlyMap<string, string>;
  visibleCameraIds: ReadonlySet<string> | null;
  /** The stage's own screen-share and camera references. */
  localScreenShareRef: StageTrackRef | null;
  /**
   * The local side reads its tracks from these two references, not from the context's track maps
   * that serve remote participants.
   */
  localCameraRef: StageTrackRef | null;
  localVideoEnabled: boolean;
}

/**
 * The local participant is judged by its own id alone. A remote one also counts as visible when
 * the winning identity of its device is, because the limit may have been worked out with that
 * identity.
 */
export function isParticipantCameraVisible(selection: StageSelection, id: string): boolean {
  const visible = selection.visibleCameraIds;
  if (!visible) return true;
  if (id === selection.context.input.localIdentity) return visible.has(id);
  if (visible.has(id)) return true;
  const key = getParticipantDeviceKey({ participant: selection.context.findParticipantView(id), participantId: id, isLocal: false });
  const winner = selection.winners.get(key);
  return !!winner && visible.has(winner);
}

/**
 * The order matters: the local camera follows the local switch, and for a remote one a track that
 * can be drawn outweighs whatever the view claims. A boolean publishing_video then settles it
 * alone; the older-style pair of flags is read only without it.
 */
function shouldRenderParticipantCamera(input: { participant: ParticipantView | null | undefined; isLocal: boolean; localVideoEnabled: boolean; hasRenderableLivekitVideoTrack: boolean }): boolean {
  if (input.isLocal) return input.localVideoEnabled;
  if (input.hasRenderableLivekitVideoTrack) return true;
  const view = input.participant;
  if (!view) return true;
  if (typeof view.publishing_video === 'boolean') return view.publishing_video;
  return view.video_enabled === true && view.camera_muted !== true;
}

/**
 * participantId is the identity whose media was chosen and may differ from the id asked for. A
 * null track with isScreenShare set means the share is known but there is no track to draw yet.
 */
export interface TileTrackChoice {
  trackRef: StageTrackRef | null;
  isScreenShare: boolean;
  participantId: string;
}

/**
 * Works in a fixed order: find the identity to show, look for its screen share, check the camera
 * limit, then pick a camera. Tiles, the featured place and the self preview all go through here,
 * so a change in order affects each of them.
 */
export function resolveTileTrack(selection: StageSelection, id: string, options: { allowScreenShare?: boolean } = {}): TileTrackChoice {
  const { context, winners } = selection;
  const local = context.input.localIdentity;
  const view = context.findParticipantView(id);
  const key = getParticipantDeviceKey({ participant: view, participantId: id, isLocal: id === local });
  // A view marked as the current device leads to the local identity even if the id asked for is
  // another one. Otherwise the device's winner is shown, or the id itself when there is none.
  const shown = view?.is_current_device === true && local ? local : (winners.get(key) ?? id);
  const isLocal = shown === local;
  const shownView = context.findParticipantView(shown) ?? view;
  // A share returns before the camera limit is checked, so the camera budget never hides it.
  // Callers that want the camera of someone who is sharing pass false.
  if (options.allowScreenShare !== false) {
    const share = isLocal
      ? selection.localScreenShareRef
      : (context.getByIdentityAlias(context.input.tracks, shown) ?? context.getByIdentityAlias(context.input.currentTracks, shown) ?? null);
    const flag = isLocal ? !!selection.localScreenShareRef : context.hasByIdentityAlias(context.input.screenSharePublishers, shown);
    if (share || flag) return { trackRef: share ?? null, isScreenShare: true, participantId: shown };
  }
  // The camera is held back only if neither the id asked for nor the identity shown is allowed.
  if (!isParticipantCameraVisible(selection, id) && !isParticipantCameraVisible(selection, shown)) return { trackRef: null, isScreenShare: false, participantId: shown };
  // The current camera reference is preferred; the retained one fills in only when the first
  // lookup finds nothing.
  const camera = isLocal
    ? selection.localCameraRef
    : (context.getByIdentityAlias(context.input.cameraTrackRefs, shown) ?? context.getByIdentityAlias(context.input.retainedCameraTrackRefs, shown) ?? null);
  const renderable = hasRenderableVideoTrackRef(camera);
  if (!shouldRenderParticipantCamera({ participant: shownView, isLocal, localVideoEnabled: selection.localVideoEnabled, hasRenderableLivekitVideoTrack: renderable })) {
    return { trackRef: null, isScreenShare: false, participantId: shown };
  }
  // A local reference is passed on even if it cannot be drawn yet, whereas a remote one must be
  // renderable.
  return { trackRef: isLocal ? camera : renderable ? camera : null, isScreenShare: false, participantId: shown };
}

// Zoom and pan of a featured screen share.

const SHARE_MIN_SCALE = 1;
const SHARE_MAX_SCALE = 4;
/**
 * At or below this scale a share counts as not enlarged: it is centred and cannot be panned, so a
 * pinch that ends a hair above 1 leaves no offset.
 */
const SHARE_CENTRED_SCALE = 1.01;
export const SHARE_ZOOM_RESET_MS = 140;

export interface ShareZoom {
  scale: number;
  x: number;
  y: number;
}

/**
 * Moves are worked out from the zoom stored at the start, not added to the previous move, so
 * rounding does not build up. Pan reads startX and startY, pinch reads initialDistance.
 */
export interface ShareGesture {
  mode: 'idle' | 'pinch' | 'pan';
  startX: number;
  startY: number;
  initialDistance: number;
  initial: ShareZoom;
}

export interface ShareTouch {
  pageX: number;
  pageY: number;
}

/**
 * The distance starts at 1, not 0, because a pinch divides by it.
 */
export function initialShareGesture(): ShareGesture {
  return { mode: 'idle', startX: 0, startY: 0, initialDistance: 1, initial: { scale: 1, x: 0, y: 0 } };
}

/**
 * Keeps the enlarged share covering its area. With a length of 400 at scale 2 it overhangs by 200
 * on each side, so an offset of 250 becomes 200; at scale 1 the limit is 0.
 */
function clampShareTranslation(value: number, scale: number, length: number): number {
  const limit = Math.max(0, (length * scale - length) / 2);
  return Math.min(limit, Math.max(-limit, value));
}

const distance = (a: ShareTouch, b: ShareTouch) => Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);

/**
 * Must run again whenever the number of fingers changes. A pinch start leaves startX and startY at
 * 0 and a pan start leaves initialDistance at 1, so a move of the other kind would make the share
 * jump.
 */
export function startShareGesture(touches: readonly ShareTouch[], zoom: ShareZoom): ShareGesture {
  const base = { ...initialShareGesture(), initial: { ...zoom } };
  // Fingers on the same spot count as 1 apart, which avoids dividing by zero in the move.
  if (touches.length >= 2) return { ...base, mode: 'pinch', initialDistance: Math.max(1, distance(touches[0], touches[1])) };
  if (touches.length === 1) return { ...base, mode: 'pan', startX: touches[0].pageX, startY: touches[0].pageY };
  return base;
}

/** The new zoom of a move, or null when the move changes nothing. `panDelta` turns a finger's move into the share's axes. */
export function moveShareGesture(
  gesture: ShareGesture,
  touches: readonly ShareTouch[],
  zoom: ShareZoom,
  size: { width: number; height: number },
  panDelta: (dx: number, dy: number) => { x: number; y: number } = (dx, dy) => ({ x: dx, y: dy }),
): { gesture: ShareGesture; zoom: ShareZoom } | null {
  // Fingers that go from 100 to 200 apart double the initial scale: 1.5 becomes 3, and 3 would
  // become 6 but stops at 4. The offset is not moved by the pinch, only clamped again, since a
  // smaller scale allows less of it.
  if (touches.length >= 2) {
    const scale = Math.min(SHARE_MAX_SCALE, Math.max(SHARE_MIN_SCALE, gesture.initial.scale * (distance(touches[0], touches[1]) / gesture.initialDistance)));
    const next =
      scale <= SHARE_CENTRED_SCALE
        ? { scale, x: 0, y: 0 }
        : { scale, x: clampShareTranslation(gesture.initial.x, scale, size.width), y: clampShareTranslation(gesture.initial.y, scale, size.height) };
    return { gesture: { ...gesture, mode: 'pinch' }, zoom: next };
  }
  // One finger pans only an enlarged share and only after a gesture was started.
  if (touches.length !== 1 || gesture.mode === 'idle' || zoom.scale <= SHARE_CENTRED_SCALE) return null;
  // The whole travel since the start is added to the initial offset, so the same touch position
  // always gives the same result.
  const delta = panDelta(touches[0].pageX - gesture.startX, touches[0].pageY - gesture.startY);
  return {
    gesture: { ...gesture, mode: 'pan' },
    zoom: {
      scale: zoom.scale,
      x: clampShareTranslation(gesture.initial.x + delta.x, zoom.scale, size.width),
      y: clampShareTranslation(gesture.initial.y + delta.y, zoom.scale, size.height),
    },
  };
}

// Tiles of the grid and of the overlay strip.

export interface StageTileInput {
  selection: StageSelection;
  participantsById: ReadonlyMap<string, CallRoomParticipant>;
  /** The call's participants, for avatars a view does not carry. */
  callParticipants: readonly CallParticipant[];
  /** Makes an avatar address loadable; the address is used unchanged when it gives nothing. */
  authorize: (url: string) => string | null | undefined;
}

/**
 * key comes from the id asked for and participantId from the identity shown, so a tile keeps its
 * key when another identity of the device takes over.
 */
export interface CallRoomTileView {
  key: string;
  participantId: string;
  title: string;
  visualTitle: string;
  trackRef: StageTrackRef | null;
  isScreenShare: boolean;
  isLocal: boolean;
  mirror: boolean;
  avatarUrl: string | null;
  subtitle: string | null;
  isSpeaking: boolean;
  microphoneMuted: boolean;
  isPinned?: boolean;
  connectionQuality?: CallRoomParticipant['connectionQuality'];
}

/**
 * Returns an empty string for a missing record, a value that is not a string or a blank one, so
 * lookups can be chained with ||.
 */
function avatarOf(record: object | null | undefined): string {
  const value = (record as { avatar_url?: unknown } | null | undefined)?.avatar_url;
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Tries the surest source first: the current device for oneself, then the view itself, then other
 * records of the same user, and last a record with the same title.
 */
export function resolveParticipantAvatarUrl(input: StageTileInput, id: string, givenView: ParticipantView | null | undefined): string | null {
  if (id.startsWith('korvo-room:')) return null;
  const { context } = input.selection;
  const views = context.input.views;
  const local = context.input.localIdentity;
  const view = givenView ?? context.findParticipantView(id);
  // Records without an avatar are skipped in the search, so a second record of the same user can
  // still supply one. Views come before the call's participants.
  const byUser = (userId: string) =>
    avatarOf(views.find((entry) => entry.user_id === userId && avatarOf(entry))) || avatarOf(input.callParticipants.find((entry) => entry.user_id === userId && avatarOf(entry)));
  const pick = (): string => {
    const own = id === local || view?.is_current_device === true || (!!local && view?.livekit_identity === local);
    if (own) {
      const current = avatarOf(context.currentDeviceView);
      if (current) return current;
      const ownUser = context.currentDeviceView?.user_id || view?.user_id || '';
      const found = ownUser ? byUser(ownUser) : '';
      if (found) return found;
    }
    const direct = avatarOf(view);
    if (direct) return direct;
    // When no view names the user, the prefix of the identity serves as the user id.
    const user = view?.user_id || getParticipantIdentityPrefix(id);
    const found = user ? byUser(user) : '';
    if (found) return found;
    // The title is compared without case or outer spaces. An empty title stops here, as it would
    // otherwise match any other untitled record.
    const title = displayTitleOf(view ?? { user_id: id }).trim().toLowerCase();
    if (!title) return '';
    return (
      avatarOf(views.find((entry) => displayTitleOf(entry).trim().toLowerCase() === title && avatarOf(entry))) ||
      avatarOf(input.callParticipants.find((entry) => displayTitleOf(entry).trim().toLowerCase() === title && avatarOf(entry)))
    );
  };
  const url = pick();
  if (!url) return null;
  // A failure to authorize must not cost the tile its avatar, so a throw is treated like an empty
  // answer.
  try {
    return input.authorize(url) || url;
  } catch {
    return url;
  }
}

function displayTitleOf(view: ParticipantView | CallParticipant): string {
  return displayParticipantTitle(view as ParticipantView);
}

function buildTile(input: StageTileInput, id: string, kind: 'grid' | 'overlay'): CallRoomTileView {
  const { selection } = input;
  const { context } = selection;
  const choice = resolveTileTrack(selection, id, { allowScreenShare: kind === 'grid' });
  const shown = choice.participantId;
  const local = shown === context.input.localIdentity;
  const shownView = context.findParticipantView(shown) ?? context.findParticipantView(id);
  // A local participant without a view borrows the current device's for title and avatar; the
  // microphone state below still gets the plain view.
  const titleView = shownView ?? (local ? context.currentDeviceView : null);
  const roomParticipant = context.roomParticipant(shown) ?? context.roomParticipant(id);
  const visualTitle = resolveParticipantTitle({ participant: titleView, livekitParticipant: roomParticipant, participantId: shown, isLocal: local, callParticipants: input.callParticipants });
  // Speaking may be reported under the id asked for or the identity shown, in either source, so
  // one hit among the four is enough.
  const speaking =
    input.participantsById.get(id)?.isSpeaking === true ||
    input.participantsById.get(shown)?.isSpeaking === true ||
    context.roomParticipant(id)?.isSpeaking === true ||
    context.roomParticipant(shown)?.isSpeaking === true;
  const tile: CallRoomTileView = {
    key: `${kind}:${id}`,
    participantId: shown,
    visualTitle,
    title: kind === 'grid' && local ? 'Вы' : visualTitle,
    trackRef: choice.trackRef,
    isScreenShare: choice.isScreenShare,
    isLocal: local,
    mirror: local,
    avatarUrl: resolveParticipantAvatarUrl(input, shown, titleView),
    subtitle: choice.isScreenShare ? 'Показывает экран' : null,
    isSpeaking: speaking,
    microphoneMuted: resolveParticipantMicrophoneMuted({
      participant: shownView,
      livekitParticipant: roomParticipant,
      isLocal: local,
      localMuted: context.input.controls.microphoneMuted,
      localLivekitMuted: context.input.localMicrophoneTrackMuted,
    }),
  };
  // Overlay tiles leave both fields out. The quality is looked up by the id asked for and reads
  // unknown when that participant is not in the map.
  if (kind === 'grid') {
    tile.isPinned = false;
    tile.connectionQuality = input.participantsById.get(id)?.connectionQuality ?? 'unknown';
  }
  return tile;
}

export function buildGridTiles(input: StageTileInput, ids: readonly string[]): CallRoomTileView[] {
  return ids.map((id) => buildTile(input, id, 'grid'));
}

/**
 * Shows the camera even while the participant shares a screen.
 */
export function buildOverlayTile(input: StageTileInput, id: string): CallRoomTileView {
  return buildTile(input, id, 'overlay');
}

export interface FeaturedTile {
  id: string | null;
  participantId: string | null;
  trackRef: StageTrackRef | null;
  isScreenShare: boolean;
  isLocal: boolean;
  title: string;
  avatarUrl: string | null;
  statusLine: string;
  microphoneMuted: boolean;
}

/** The featured place of stage mode; none in grid mode. */
export function resolveFeaturedTile(
  input: StageTileInput,
  layout: CallRoomLayout,
  extra: { screenShareOnlyActive: boolean; mediaErrorText?: string | null; cameraErrorText?: string | null },
): FeaturedTile | null {
  if (layout.mode !== 'stage') return null;
  const { context } = input.selection;
  const local = context.input.localIdentity;
  const id = layout.featuredParticipantId;
  const choice = id ? resolveTileTrack(input.selection, id, { allowScreenShare: true }) : null;
  // The place can count as a share before its track is found.
  const isScreenShare = !!choice?.isScreenShare || extra.screenShareOnlyActive;
  // If the share is known only from the flag, a camera found by the choice is dropped, so it is
  // never presented as the shared screen.
  const trackRef = isScreenShare && !choice?.isScreenShare ? null : (choice?.trackRef ?? null);
  const idView = id ? context.findParticipantView(id) : null;
  const isLocal = !!id && (choice?.participantId === local || id === local || idView?.is_current_device === true);
  const view = idView ?? (isLocal ? context.currentDeviceView : null);
  const shown = choice?.participantId ?? id ?? '';
  const title = id ? resolveParticipantTitle({ participant: view, livekitParticipant: context.roomParticipant(id), participantId: id, isLocal, callParticipants: input.callParticipants }) : 'Ожидаем участника';
  // The line is empty as soon as there is a track or a view. Otherwise the media error comes
  // before the camera error, and a blank text falls through to the next.
  const statusLine = trackRef || view ? '' : (extra.mediaErrorText?.trim() || extra.cameraErrorText?.trim() || 'Соединяемся');
  const micView = (shown ? context.findParticipantView(shown) : null) ?? context.input.views.find((entry) => entry.livekit_identity === id) ?? null;
  return {
    id,
    participantId: choice?.participantId ?? null,
    trackRef,
    isScreenShare,
    isLocal,
    title,
    avatarUrl: id ? resolveParticipantAvatarUrl(input, shown || id, view) : null,
    statusLine,
    microphoneMuted: resolveParticipantMicrophoneMuted({
      participant: micView,
      livekitParticipant: context.roomParticipant(shown) ?? (id ? context.roomParticipant(id) : null),
      isLocal: shown === local,
      localMuted: context.input.controls.microphoneMuted,
      localLivekitMuted: context.input.localMicrophoneTrackMuted,
    }),
  };
}

export interface SelfPreviewTile {
  id: string;
  trackRef: StageTrackRef | null;
  isLocal: boolean;
  title: string;
  avatarUrl: string | null;
}

/** The self preview of stage mode: only the local camera ever gets a track here. */
export function resolveSelfPreview(input: StageTileInput, layout: CallRoomLayout): SelfPreviewTile | null {
  const id = layout.pipParticipantId;
  if (layout.mode !== 'stage' || !id) return null;
  const { context } = input.selection;
  const local = context.input.localIdentity;
  // Shares are excluded, so the preview keeps showing the camera while the local screen is shared.
  const choice = resolveTileTrack(input.selection, id, { allowScreenShare: false });
  const idView = context.findParticipantView(id);
  const isLocal = choice.participantId === local || id === local || idView?.is_current_device === true;
  const view = idView ?? (isLocal ? context.currentDeviceView : null);
  return {
    id,
    trackRef: choice.participantId === local ? choice.trackRef : null,
    isLocal,
    title: resolveParticipantTitle({ participant: view, livekitParticipant: context.roomParticipant(id), participantId: id, isLocal, callParticipants: input.callParticipants }),
    avatarUrl: resolveParticipantAvatarUrl(input, id, view),
  };
}

/** The screen shows the self preview only beside a camera, with the wish on and no overlay tiles. */
export function shouldShowSelfPreview(input: { featuredIsScreenShare: boolean; videoEnabled: boolean; selfPreviewId: string | null; overlayTileCount: number }): boolean {
  return !input.featuredIsScreenShare && input.videoEnabled && !!input.selfPreviewId && input.overlayTileCount === 0;
}
