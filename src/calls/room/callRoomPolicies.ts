// How the in-call screen arranges participants, budgets remote cameras, picks its capture preset
// and banner, and names and chooses audio outputs. Pure: results depend only on the arguments.
import { normalizeMobileCallErrorMessage } from '../callErrorMessages';

/**
 * The last member keeps the known names as suggestions while accepting any string, so a kind this
 * file does not know can pass through unchanged.
 */
export type CallAudioOutput = 'system_default' | 'speaker' | 'earpiece' | 'headset' | 'bluetooth' | 'carplay' | (string & {});
export type CallKind = 'audio' | 'video';
export type ConnectionQuality = 'excellent' | 'good' | 'poor' | 'lost' | 'unknown';
type RoomConnectionState = 'connecting' | 'connected' | 'reconnecting' | 'signalReconnecting' | 'disconnected' | (string & {});

export interface CallRoomTile {
  id: string;
  isLocal: boolean;
  hasVideo: boolean;
  /**
   * When set, this overrides hasVideo for a remote tile's camera slot. The layout and the local
   * tile's own visibility look at hasVideo alone.
   */
  cameraAvailable?: boolean;
  hasScreenShare: boolean;
  microphoneMuted: boolean;
  isSpeaking: boolean;
  connectionQuality: ConnectionQuality;
  /**
   * A missing value sorts as 0, that is, as the earliest to join.
   */
  joinedAt?: number;
  lastSpokeAt?: number;
}

export interface CallRoomLayout {
  mode: 'stage' | 'grid';
  /**
   * Null in a grid, and on a stage that waits for a remote participant or has no tiles at all.
   */
  featuredParticipantId: string | null;
  pipParticipantId: string | null;
  /**
   * Filled only when a tile is pinned in a room of three or more.
   */
  overlayParticipantIds: string[];
  /**
   * Not always the full room: during an unpinned screen share it holds only the sharer.
   */
  orderedParticipantIds: string[];
}

export interface ConferencePerformancePolicy {
  cameraSubscriptionMode: 'visible_budget' | 'all';
  /**
   * Null means no limit and goes with the mode 'all', whereas 0 means no remote cameras.
   */
  normalRemoteCameraBudget: number | null;
  screenShareRemoteCameraBudget: number | null;
  allowCameraUnsubscribeInScreenShare: boolean;
  reason: 'screen_share_only' | 'degraded_network' | 'large_room' | 'platform_default' | 'android_renderer_budget';
}

interface VideoResolution {
  width: number;
  height: number;
}

export interface VideoCapturePreset<F = unknown> {
  resolution: VideoResolution;
  frameRate: number;
  facingMode: F;
}

export interface CallRoomBanner {
  tone: 'critical' | 'warning';
  label: string;
  recovery?: 'connection' | 'screen';
}

/**
 * Frozen at both levels because one object is shared by all callers; the nested resolution needs
 * its own freeze, as freezing is shallow.
 */
export const DEFAULT_VIDEO_CAPTURE_PRESET = Object.freeze({ resolution: Object.freeze({ width: 960, height: 540 }), frameRate: 24 });
export const ANDROID_FAST_START_VIDEO_CAPTURE_PRESET = Object.freeze({ resolution: Object.freeze({ width: 480, height: 270 }), frameRate: 12 });
const DEGRADED_VIDEO_CAPTURE_PRESET = Object.freeze({ resolution: Object.freeze({ width: 480, height: 270 }), frameRate: 12 });
const ANDROID_NORMAL_REMOTE_CAMERA_RENDER_BUDGET = 4;
const ANDROID_SCREEN_SHARE_REMOTE_CAMERA_RENDER_BUDGET = 2;
const ANDROID_DEGRADED_REMOTE_CAMERA_RENDER_BUDGET = 2;
const ANDROID_DEGRADED_SCREEN_SHARE_REMOTE_CAMERA_RENDER_BUDGET = 1;
const IOS_LARGE_ROOM_REMOTE_CAMERA_RENDER_BUDGET = 6;
const IOS_LARGE_ROOM_SCREEN_SHARE_REMOTE_CAMERA_RENDER_BUDGET = 3;
/**
 * Inclusive: a room of 8 is already large.
 */
const MOBILE_LARGE_ROOM_PARTICIPANT_THRESHOLD = 8;

// ---------------------------------------------------------------- participant order and layout

const QUALITY_RANK: Record<string, number> = { excellent: 4, good: 3, unknown: 2, poor: 1, lost: 0 };

/**
 * Comparator for display order: a negative result puts a first. Each key is consulted only when
 * the ones before it tie, so a speaker with a lost connection still precedes a silent one with an
 * excellent connection.
 */
export function sortParticipants(a: CallRoomTile, b: CallRoomTile): number {
  if (a.isSpeaking !== b.isSpeaking) return a.isSpeaking ? -1 : 1;
  // Subtracting a from b puts the higher rank first. A quality missing from the table ranks 2, the
  // same as 'unknown'.
  const quality = (QUALITY_RANK[b.connectionQuality] ?? 2) - (QUALITY_RANK[a.connectionQuality] ?? 2);
  if (quality !== 0) return quality;
  // The latest speaker comes first, and someone who never spoke counts as 0.
  const spoke = (b.lastSpokeAt ?? 0) - (a.lastSpokeAt ?? 0);
  if (spoke !== 0) return spoke;
  // Here the order turns round: the smaller join time, so the earlier arrival, goes first.
  return (a.joinedAt ?? 0) - (b.joinedAt ?? 0);
}

function sorted(tiles: readonly CallRoomTile[]): CallRoomTile[] {
  // Array.prototype.sort is stable, so ties keep their input order.
  return [...tiles].sort(sortParticipants);
}

export interface CallRoomLayoutOptions {
  pinnedParticipantId?: string;
  conference?: boolean;
  remoteFocus?: boolean;
  showSelfPreview?: boolean;
}

/**
 * Takes the first case that applies: a pinned tile, a screen share, a grid, then the one-to-one
 * stage. Every id list comes from the sorted tiles, so it follows speech and quality rather than
 * the order of the input.
 */
export function deriveCallRoomLayout(tiles: readonly CallRoomTile[], options: CallRoomLayoutOptions = {}): CallRoomLayout {
  const all = sorted(tiles);
  // Only the first local tile is set apart. It is excluded from the remote ones by object
  // identity, not by id.
  const local = all.find((tile) => tile.isLocal) ?? null;
  const remote = all.filter((tile) => tile !== local);
  // A pin whose participant is not among the tiles finds nothing, and the layout carries on as if
  // there were no pin.
  const pinned = options.pinnedParticipantId ? all.find((tile) => tile.id === options.pinnedParticipantId) : undefined;
  if (pinned) {
    const others = all.filter((tile) => tile !== pinned).map((tile) => tile.id);
    // With two tiles the other one fits into the small picture. With three, such as 'b' pinned
    // beside 'me' and 'a', the picture stays empty and both others become overlays.
    const small = all.length <= 2;
    return {
      mode: 'stage',
      featuredParticipantId: pinned.id,
      pipParticipantId: small ? (others[0] ?? null) : null,
      overlayParticipantIds: small ? [] : others,
      orderedParticipantIds: [pinned.id, ...others],
    };
  }
  // Remote shares are searched first, so one's own share is featured only when nobody else is
  // sharing.
  const sharing = remote.find((tile) => tile.hasScreenShare) ?? all.find((tile) => tile.hasScreenShare);
  if (sharing) {
    return { mode: 'stage', featuredParticipantId: sharing.id, pipParticipantId: null, overlayParticipantIds: [], orderedParticipantIds: [sharing.id] };
  }
  // Two remote tiles are enough for a grid even with their cameras off, and the conference option
  // forces one for any number. The local tile goes last whatever its rank in the sort.
  if (options.conference || remote.filter((tile) => tile.hasVideo).length >= 2 || remote.length >= 2) {
    return {
      mode: 'grid',
      featuredParticipantId: null,
      pipParticipantId: null,
      overlayParticipantIds: [],
      orderedParticipantIds: [...remote.map((tile) => tile.id), ...(local ? [local.id] : [])],
    };
  }
  // A remote with video is preferred over one that sorts higher without it. When there are no
  // remotes, remoteFocus leaves the stage empty; otherwise the local tile takes it.
  const featured = remote.find((tile) => tile.hasVideo) ?? remote[0] ?? (options.remoteFocus ? null : local);
  // Only an explicit false hides the self preview; leaving the option out shows it. A local tile
  // that is already featured is not repeated in the small picture.
  const pip = local && local !== featured && options.showSelfPreview !== false ? local.id : null;
  return {
    mode: 'stage',
    featuredParticipantId: featured?.id ?? null,
    pipParticipantId: pip,
    overlayParticipantIds: [],
    orderedParticipantIds: featured ? [featured.id, ...all.filter((tile) => tile !== featured).map((tile) => tile.id)] : all.map((tile) => tile.id),
  };
}

/**
 * The mode is not enough, since a stage can also feature a camera or a pinned tile. The featured
 * id is looked up in the given tiles, so pass the same ones the layout was derived from.
 */
export function isScreenShareOnlyCallRoomLayout(layout: CallRoomLayout, tiles: readonly CallRoomTile[]): boolean {
  if (layout.mode !== 'stage' || !layout.featuredParticipantId) return false;
  return tiles.some((tile) => tile.id === layout.featuredParticipantId && tile.hasScreenShare);
}

// ---------------------------------------------------------------- camera budgets and capture

function isDegraded(connectionState: string | null | undefined, qualities: readonly string[] | null | undefined): boolean {
  // Only the two reconnecting states count; 'connecting' and 'disconnected' do not degrade by
  // themselves.
  if (connectionState === 'reconnecting' || connectionState === 'signalReconnecting') return true;
  // One participant with poor or lost quality degrades the whole room.
  return (qualities ?? []).some((quality) => quality === 'poor' || quality === 'lost');
}

export interface ConferencePerformanceInput {
  platform: string;
  screenShareOnlyActive: boolean;
  participantCount?: number | null;
  participantQualities?: readonly ConnectionQuality[] | null;
  connectionState: RoomConnectionState;
}

/**
 * The mode is derived from the normal budget, so null there yields 'all' and a number, including
 * 0, yields 'visible_budget'.
 */
function policy(
  normal: number | null,
  screenShare: number | null,
  reason: ConferencePerformancePolicy['reason'],
): ConferencePerformancePolicy {
  return {
    cameraSubscriptionMode: normal === null ? 'all' : 'visible_budget',
    normalRemoteCameraBudget: normal,
    screenShareRemoteCameraBudget: screenShare,
    allowCameraUnsubscribeInScreenShare: true,
    reason,
  };
}

/**
 * A layout showing only a screen share overrides everything else with zero budgets. After that a
 * degraded network is reported ahead of a large room when both hold.
 */
export function deriveMobileConferencePerformancePolicy(input: ConferencePerformanceInput): ConferencePerformancePolicy {
  if (input.screenShareOnlyActive) return policy(0, 0, 'screen_share_only');
  // Null, missing, negative and NaN counts all become 0, which can never make a room large.
  const count = typeof input.participantCount === 'number' && input.participantCount > 0 ? input.participantCount : 0;
  const large = count >= MOBILE_LARGE_ROOM_PARTICIPANT_THRESHOLD;
  const degraded = isDegraded(input.connectionState, input.participantQualities);
  // Every platform other than Android takes this branch, the web included, despite the names of
  // the constants.
  if (input.platform !== 'android') {
    if (large || degraded) {
      return policy(IOS_LARGE_ROOM_REMOTE_CAMERA_RENDER_BUDGET, IOS_LARGE_ROOM_SCREEN_SHARE_REMOTE_CAMERA_RENDER_BUDGET, degraded ? 'degraded_network' : 'large_room');
    }
    return policy(null, null, 'platform_default');
  }
  // Must stay ahead of the large-room check: a degraded room of 8 gets 2 cameras here, where the
  // next line would allow it 3.
  if (degraded) return policy(ANDROID_DEGRADED_REMOTE_CAMERA_RENDER_BUDGET, ANDROID_DEGRADED_SCREEN_SHARE_REMOTE_CAMERA_RENDER_BUDGET, 'degraded_network');
  // The maximum of 2 and 3 gives 3, one fewer than in a normal room, and the budget during a
  // screen share drops from 2 to 1.
  if (large) return policy(Math.max(ANDROID_DEGRADED_REMOTE_CAMERA_RENDER_BUDGET, 3), ANDROID_DEGRADED_SCREEN_SHARE_REMOTE_CAMERA_RENDER_BUDGET, 'large_room');
  return policy(ANDROID_NORMAL_REMOTE_CAMERA_RENDER_BUDGET, ANDROID_SCREEN_SHARE_REMOTE_CAMERA_RENDER_BUDGET, 'android_renderer_budget');
}

export interface VisibleCameraOptions {
  localParticipantId?: string | null;
  normalRemoteBudget?: number | null;
  screenShareRemoteBudget?: number | null;
  screenShareActive: boolean;
}

/**
 * Chooses whose cameras are shown: the local one if it is on, then remotes up to the budget.
 * Remotes with cameras come first, and any slots left over go to those without.
 */
export function deriveAndroidVisibleCameraParticipantIds(tiles: readonly CallRoomTile[], options: VisibleCameraOptions): Set<string> {
  // Only null or undefined selects the default of 2 during a share or 4 otherwise; a budget of 0
  // is kept as given.
  const raw = options.screenShareActive ? (options.screenShareRemoteBudget ?? ANDROID_SCREEN_SHARE_REMOTE_CAMERA_RENDER_BUDGET) : (options.normalRemoteBudget ?? ANDROID_NORMAL_REMOTE_CAMERA_RENDER_BUDGET);
  const budget = Math.max(0, raw);
  const all = sorted(tiles);
  const local = all.find((tile) => tile.isLocal || (!!options.localParticipantId && tile.id === options.localParticipantId)) ?? null;
  const visible = new Set<string>();
  // The local camera does not use up the budget, so the result can hold one id more than the
  // budget.
  if (local?.hasVideo) visible.add(local.id);
  const remote = all.filter((tile) => tile !== local);
  const added = new Set<CallRoomTile>();
  // The first pass spends slots on remotes with a camera, best sorted first.
  for (const tile of remote) {
    if (added.size >= budget) break;
    if (tile.cameraAvailable ?? tile.hasVideo) added.add(tile);
  }
  // The second pass walks the same list again. Adding a tile the first pass already took leaves
  // the set's size unchanged, so no slot is counted twice. With a budget of 4 and two cameras on,
  // two remotes with cameras off are added.
  for (const tile of remote) {
    if (added.size >= budget) break;
    added.add(tile);
  }
  for (const tile of added) visible.add(tile.id);
  return visible;
}

export interface VideoCapturePresetInput<F> {
  connectionState: RoomConnectionState;
  participantQualities: readonly ConnectionQuality[];
  facingMode: F;
  platform: string;
}

export function deriveVideoCapturePreset<F>(input: VideoCapturePresetInput<F>): VideoCapturePreset<F> {
  const base = isDegraded(input.connectionState, input.participantQualities)
    ? DEGRADED_VIDEO_CAPTURE_PRESET
    : input.platform === 'android'
      ? ANDROID_FAST_START_VIDEO_CAPTURE_PRESET
      : DEFAULT_VIDEO_CAPTURE_PRESET;
  // The resolution is copied, so the caller gets an object it may change rather than the shared
  // frozen one.
  return { resolution: { ...base.resolution }, frameRate: base.frameRate, facingMode: input.facingMode };
}

// ---------------------------------------------------------------- banner

export interface CallRoomBannerInput {
  mediaDeviceError?: unknown;
  connectionState: RoomConnectionState;
  signalingState?: string | null;
  degradedConditions?: readonly string[] | null;
  selectedAudioOutput?: string | null;
  /**
   * An empty or missing list means the outputs are unknown, and the selected one is then not
   * reported as unavailable.
   */
  availableAudioOutputs?: readonly string[] | null;
  videoPausedForAudio?: boolean;
}

/**
 * In these states the room decides the banner, and trouble reported by the signalling state is
 * ignored.
 */
const LIVE_ROOM_STATES = new Set(['connected', 'reconnecting', 'signalReconnecting']);

/**
 * These audio conditions are checked before the selected output and the paused video, and the
 * later table after them. Order within a table is priority too, whatever order the conditions
 * arrive in.
 */
const CONDITION_BANNERS: readonly (readonly [readonly string[], string, CallRoomBanner['recovery']?])[] = [
  [['local_audio_missing'], 'Вас может быть не слышно. Восстанавливаем микрофон…'],
  [['remote_audio_missing'], 'Звук собеседника временно недоступен.'],
  [['native_audio_route_failed', 'native_audio_focus_lost'], 'Звук временно недоступен. Проверьте аудиоустройство.'],
];

const LATE_CONDITION_BANNERS: readonly (readonly [string, string, CallRoomBanner['recovery']?])[] = [
  ['poor_connection_quality', 'Нестабильная связь. Звук и видео могут прерываться.'],
  ['local_video_missing', 'Камера временно недоступна.'],
  ['remote_screen_share_unsubscribed', 'Восстанавливаем показ экрана…', 'screen'],
  ['native_renderer_missing', 'Видео временно недоступно.'],
];

/**
 * Blank text and false count as no error; any other value that is not null or undefined counts as
 * one.
 */
function hasMediaDeviceError(error: unknown): boolean {
  if (error === null || error === undefined || error === false) return false;
  if (typeof error === 'string') return error.trim() !== '';
  return true;
}

/**
 * Returns the single most pressing message, so the order of the checks is the priority. Device
 * errors come first, then the connection, then audio, the selected output, paused video and the
 * remaining conditions.
 */
export function deriveCallRoomBanner(input: CallRoomBannerInput): CallRoomBanner | null {
  if (hasMediaDeviceError(input.mediaDeviceError)) return { tone: 'critical', label: normalizeMobileCallErrorMessage(input.mediaDeviceError) };
  const room = input.connectionState;
  const live = LIVE_ROOM_STATES.has(room);
  // Stands before the disconnected check, so a room that is down while signalling has failed gets
  // the advice to check the internet instead of the message about a lost call.
  if (input.signalingState === 'failed' && !live) return { tone: 'critical', label: 'Не удаётся подключиться к звонку. Проверьте интернет.' };
  if (room === 'disconnected') return { tone: 'critical', label: 'Соединение со звонком потеряно.' };
  // Signalling trouble matters here only for a room that is not live, such as one still
  // connecting. A disconnected room has already returned above.
  if (room === 'reconnecting' || room === 'signalReconnecting' || (input.signalingState === 'reconnecting' && !live)) {
    return { tone: 'warning', label: 'Восстанавливаем связь…', recovery: 'connection' };
  }
  // Conditions are not reported until the first connect is over.
  if (room === 'connecting') return null;
  const conditions = new Set(input.degradedConditions ?? []);
  for (const [codes, label] of CONDITION_BANNERS) {
    if (codes.some((code) => conditions.has(code))) return { tone: 'warning', label };
  }
  // Both sides are normalised, so a selected 'force_speaker' matches an available 'speaker'.
  const selected = input.selectedAudioOutput ? normalizeAudioOutput(input.selectedAudioOutput) : '';
  const available = (input.availableAudioOutputs ?? []).map(normalizeAudioOutput);
  if (selected && available.length > 0 && !available.includes(selected)) {
    return { tone: 'warning', label: `Аудиоустройство «${describeAudioOutput(selected)}» недоступно. Выберите другое.` };
  }
  if (input.videoPausedForAudio) return { tone: 'warning', label: 'Видео приостановлено из-за слабой сети.' };
  for (const [code, label, recovery] of LATE_CONDITION_BANNERS) {
    // The recovery key is left out rather than set to undefined, so its presence alone marks a
    // recovery banner.
    if (conditions.has(code)) return recovery ? { tone: 'warning', label, recovery } : { tone: 'warning', label };
  }
  return null;
}

// ---------------------------------------------------------------- audio outputs

const OUTPUT_LABELS: Record<string, string> = {
  system_default: 'Автоматически',
  speaker: 'Громкая связь',
  earpiece: 'Разговорный динамик',
  headset: 'Гарнитура',
  bluetooth: 'Bluetooth',
  carplay: 'CarPlay',
};

const KNOWN_ROUTE_ORDER = ['carplay', 'bluetooth', 'headset', 'speaker', 'earpiece'];

/**
 * Maps the two native aliases to the names used here and returns any other name as it is.
 */
function normalizeAudioOutput(output: string): CallAudioOutput {
  if (output === 'default') return 'system_default';
  if (output === 'force_speaker') return 'speaker';
  return output;
}

export function describeAudioOutput(output: string): string {
  const normalized = normalizeAudioOutput(output);
  // The own-property check keeps a device name such as 'toString' from finding an inherited member
  // instead of a label. A name without a label is shown as it is.
  return Object.prototype.hasOwnProperty.call(OUTPUT_LABELS, normalized) ? OUTPUT_LABELS[normalized]! : normalized;
}

function cleanAudioOutputs(outputs: readonly unknown[] | null | undefined): CallAudioOutput[] {
  const result: CallAudioOutput[] = [];
  for (const entry of outputs ?? []) {
    if (typeof entry !== 'string') continue;
    const normalized = normalizeAudioOutput(entry);
    // Duplicates are detected after normalising, so 'force_speaker' followed by 'speaker' leaves
    // one entry. The automatic choice is dropped because it is not a route itself.
    if (!normalized || normalized === 'system_default' || result.includes(normalized)) continue;
    result.push(normalized);
  }
  return result;
}

export function resolveSystemDefaultAudioRoute(outputs: readonly string[] | null | undefined, callKind: CallKind | string): CallAudioOutput {
  const list = cleanAudioOutputs(outputs);
  // A car, Bluetooth or headset route wins for audio and video calls alike, in this order and not
  // in that of the list.
  for (const kind of ['carplay', 'bluetooth', 'headset']) if (list.includes(kind)) return kind;
  const order = callKind === 'video' ? ['speaker', 'earpiece'] : ['earpiece', 'speaker'];
  for (const kind of order) if (list.includes(kind)) return kind;
  // Reached when no known kind is listed: an unknown device such as 'hearing_aid' is used if there
  // is one, otherwise the speaker for video and the earpiece for any other call kind.
  return list[0] ?? order[0]!;
}

/**
 * The routes a call offers: the automatic choice first, the known kinds present in their fixed
 * order, the earpiece and the speaker always, then any unknown kinds as listed.
 */
export function getAudioRouteOptions(outputs: readonly string[] | null | undefined): CallAudioOutput[] {
  const list = cleanAudioOutputs(outputs);
  const options: CallAudioOutput[] = ['system_default', ...KNOWN_ROUTE_ORDER.filter((kind) => list.includes(kind))];
  // Appends only what is missing, so a listed speaker keeps its earlier place: a list of just
  // 'speaker' gives the automatic choice, the speaker, then the earpiece.
  for (const kind of ['earpiece', 'speaker']) if (!options.includes(kind)) options.push(kind);
  // Known kinds are all in the options by now, so only unknown ones are added here.
  for (const kind of list) if (!options.includes(kind)) options.push(kind);
  return options;
}
