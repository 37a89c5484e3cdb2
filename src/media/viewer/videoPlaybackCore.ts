// The video player's bookkeeping, apart from any view: the owner's wish to play kept apart from
// the player's momentary state, a start position restored once the player is ready, a reload of
// the same media under a fresh URL that keeps position, speed and wish, and one merged state
// record reported after every change. Events of a player that is being replaced are dropped.
import type { VideoPlayerLike } from '../../platform/media/videoPlayer';
export type { VideoPlayerLike };

export interface MobileVideoPlaybackState {
  playing: boolean;
  currentTime: number;
  duration: number;
  buffering: boolean;
  ended: boolean;
  /**
   * Empty means no failure; a new load, or a status event other than 'error', clears it.
   */
  error: string;
  videoWidth: number;
  videoHeight: number;
  readyState: number;
  networkState: number;
  presentationMode: 'inline' | 'fullscreen';
  seekableEnd: number;
  bufferedEnd: number;
  fastSeekAvailable: boolean;
  seekLatencyMs: number;
}

export const INITIAL_PLAYBACK_STATE: MobileVideoPlaybackState = Object.freeze({
  playing: false,
  currentTime: 0,
  duration: 0,
  buffering: true,
  ended: false,
  error: '',
  videoWidth: 0,
  videoHeight: 0,
  readyState: 0,
  networkState: 0,
  presentationMode: 'inline',
  seekableEnd: 0,
  bufferedEnd: 0,
  fastSeekAvailable: false,
  seekLatencyMs: 0,
});

function mergePlaybackState(previous: MobileVideoPlaybackState, change: Partial<MobileVideoPlaybackState>): MobileVideoPlaybackState {
  return { ...previous, ...change };
}

const PLAYER_FAILED_TEXT = 'Не удалось воспроизвести видео.';

export interface MobileVideoPlayerController {
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  setRate(rate: number): void;
  readonly currentTime: number;
  readonly duration: number;
  readonly buffering: boolean;
  readonly ended: boolean;
  readonly error: string;
}

/**
 * The player may lack this property, so its shape is checked before use, and null stands for no
 * usable intent. Revisions are compared with `>`, which is dependable only within the safe
 * integers; beyond them neighbouring numbers can collapse into one.
 */
export function nativePlaybackIntent(player: VideoPlayerLike | null | undefined): { playing: boolean; revision: number } | null {
  const intent = (player as { korvoPlaybackIntent?: unknown } | null | undefined)?.korvoPlaybackIntent;
  if (!intent || typeof intent !== 'object') return null;
  const { playing, revision } = intent as { playing?: unknown; revision?: unknown };
  if (typeof playing !== 'boolean' || typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 0) return null;
  return { playing, revision };
}

export interface VideoPlaybackSource {
  uri: string;
  playbackKey: string;
}

export interface VideoPlaybackCallbacks {
  onPlaybackStateChange?: (state: MobileVideoPlaybackState) => void;
  onError?: (message: string) => void;
  onPlaybackEnd?: () => void;
}

/**
 * NaN and infinite input become 0. While the duration is 0 or NaN only the lower bound holds: 500
 * gives 60 when the duration is 60, but stays 500 before the duration is known.
 */
const clampPosition = (seconds: number, duration: number) => {
  const value = Number.isFinite(seconds) ? seconds : 0;
  return duration > 0 ? Math.min(duration, Math.max(0, value)) : Math.max(0, value);
};

/**
 * A render that brings a new player has to be followed by a load: render names the player being
 * drawn, load the one being driven, and events count only while the two agree. Wish, rate and
 * position live here and not in the player, so the next load can hand them on.
 */
export class VideoPlaybackCore {
  record: MobileVideoPlaybackState;
  private intent: { playing: boolean; rate: number };
  /**
   * Position still to be written to the player, or null when there is none. Zero is a real target,
   * hence the checks against null instead of truthiness. While it is set, time, playing and end
   * events are ignored.
   */
  private pendingRestore: number | null = null;
  private lastLoadKey: { playbackKey: string; initialPosition: number } | null = null;
  private activePlayer: VideoPlayerLike | null = null;
  private renderPlayer: VideoPlayerLike | null = null;
  private appliedRevision = 0;
  private lastShouldPlay: boolean;
  private source: VideoPlaybackSource | null = null;
  private renderSource: VideoPlaybackSource | null = null;
  callbacks: VideoPlaybackCallbacks = {};

  constructor(options: { initialPosition: number; shouldPlay: boolean; playbackRate: number }) {
    this.record = { ...INITIAL_PLAYBACK_STATE, currentTime: options.initialPosition };
    this.intent = { playing: options.shouldPlay, rate: options.playbackRate };
    this.lastShouldPlay = options.shouldPlay;
  }

  private report(change: Partial<MobileVideoPlaybackState>) {
    this.record = mergePlaybackState(this.record, change);
    this.callbacks.onPlaybackStateChange?.(this.record);
  }

  get restorePending(): boolean {
    return this.pendingRestore !== null;
  }

  /**
   * Between a render with a new player and the load that follows, this is false for both players,
   * so late events of the old one and early events of the new one are dropped alike.
   */
  isCurrentPlayer(player: VideoPlayerLike): boolean {
    const render = this.renderSource;
    return (
      this.activePlayer === player &&
      this.renderPlayer === player &&
      render !== null &&
      this.source !== null &&
      this.source.uri === render.uri &&
      this.source.playbackKey === render.playbackKey
    );
  }

  /** Each render: the source and player it draws. A new URL under the same key carries the native wish over. */
  render(source: VideoPlaybackSource, player: VideoPlayerLike) {
    this.renderSource = source;
    // Has to run before `source` is overwritten and while `activePlayer` is still the old player.
    // The coming load resets the revision count, and a native tap whose event has not been handled
    // yet would be lost.
    if (this.source && this.source.uri !== source.uri && this.source.playbackKey === source.playbackKey && this.activePlayer) {
      this.syncNativeIntent(this.activePlayer);
    }
    this.source = source;
    this.renderPlayer = player;
  }

  /**
   * Changes wish and record without reporting; the event handlers report right afterwards.
   */
  private syncNativeIntent(player: VideoPlayerLike) {
    const intent = nativePlaybackIntent(player);
    if (!intent) return;
    // onPlayToEnd cleared the wish, so a restart is recognised by a player that is running
    // together with a native wish to play. Clearing `ended` first also lets the revision check
    // below take over the wish.
    if (this.record.ended && intent.playing && player.playing) {
      // Restarted at the end in the native controls.
      this.record = mergePlaybackState(this.record, { ended: false, currentTime: player.currentTime });
      this.intent.playing = true;
    }
    if (intent.revision > this.appliedRevision) {
      this.appliedRevision = intent.revision;
      // At the end a newer revision is noted but the wish stays false: revision 3 with playing
      // true changes nothing while the player stands still.
      if (!this.record.ended) this.intent.playing = intent.playing;
    }
  }

  requestPlayback(playing: boolean) {
    const player = this.activePlayer;
    const intent = nativePlaybackIntent(player);
    // Marks the latest native tap as dealt with; its event may still arrive and would otherwise
    // undo this request.
    if (intent) this.appliedRevision = intent.revision;
    this.intent.playing = playing;
    this.report({ playing, ended: false });
    // During a pending restore the wish is just stored, and restoreWhenReady acts on it later.
    if (player && this.pendingRestore === null) {
      if (playing) player.play();
      else player.pause();
    }
  }

  /** `status` is the one a status event announces: some players tell it before they take it on. */
  restoreWhenReady(player: VideoPlayerLike, status: string = player.status) {
    if (!this.isCurrentPlayer(player) || this.pendingRestore === null || status !== 'readyToPlay') return;
    // Clamped again, since the position may have been chosen while the duration was unknown.
    const position = clampPosition(this.pendingRestore, player.duration);
    // Cleared before the player is touched, so events it raises in response are not dropped as
    // pending, and a second ready event does not restore again.
    this.pendingRestore = null;
    player.currentTime = position;
    player.playbackRate = this.intent.rate;
    if (this.intent.playing) player.play();
    else player.pause();
    this.report({ currentTime: position, playing: this.intent.playing, duration: player.duration, buffering: false });
  }

  /** A load: on mount and whenever the key, the initial position or the player object changes. */
  load(player: VideoPlayerLike, options: { playbackKey: string; initialPosition: number; shouldPlay: boolean; playbackRate: number }): () => void {
    const same = this.lastLoadKey?.playbackKey === options.playbackKey && this.lastLoadKey.initialPosition === options.initialPosition;
    // With initial position 5 and playback at 42, a reload under the same key starts at 42, while
    // a new key starts at its own initial position. `??` keeps a pending 0.
    const start = same ? (this.pendingRestore ?? this.record.currentTime) : options.initialPosition;
    if (!same) {
      this.intent = { playing: options.shouldPlay, rate: options.playbackRate };
      this.record = { ...INITIAL_PLAYBACK_STATE };
    }
    // Takes over an owner change that arrives together with the load; noting it keeps
    // shouldPlayChanged from carrying it out again.
    if (options.shouldPlay !== this.lastShouldPlay) {
      this.intent.playing = options.shouldPlay;
      this.lastShouldPlay = options.shouldPlay;
    }
    this.lastLoadKey = { playbackKey: options.playbackKey, initialPosition: options.initialPosition };
    // A new player may count from the start again: keeping 7 from the old one would hide its
    // revision 1.
    this.appliedRevision = 0;
    this.activePlayer = player;
    this.pendingRestore = start;
    this.report({ currentTime: start, playing: this.intent.playing, buffering: true, error: '' });
    // A player that was ready before this call may send no further status event, so the restore is
    // tried at once.
    this.restoreWhenReady(player);
    return () => {
      // A later load may have put another player in place already, and this cleanup must not
      // detach it.
      if (this.activePlayer === player) this.activePlayer = null;
    };
  }

  applySettings(player: VideoPlayerLike, settings: { isLooping: boolean; isMuted: boolean }) {
    player.loop = settings.isLooping;
    player.muted = settings.isMuted;
    player.timeUpdateEventInterval = 0.25;
    // Comes from the stored intent, so applying the settings again does not undo a speed chosen
    // through setRate.
    player.playbackRate = this.intent.rate;
  }

  /** A change of `shouldPlay` that the load did not take over already. */
  shouldPlayChanged(shouldPlay: boolean) {
    // After a pause by the user, an owner that repeats shouldPlay true ends up here, and playback
    // does not start again.
    if (shouldPlay === this.lastShouldPlay) return;
    this.lastShouldPlay = shouldPlay;
    this.requestPlayback(shouldPlay);
  }

  setRate(rate: number) {
    this.intent.rate = rate;
    if (this.activePlayer) this.activePlayer.playbackRate = rate;
  }

  seek(seconds: number) {
    const player = this.activePlayer;
    const position = clampPosition(seconds, player?.duration ?? 0);
    if (this.pendingRestore !== null || !player) this.pendingRestore = position;
    else player.currentTime = position;
    this.report({ currentTime: position, ended: false });
  }

  /**
   * Falls back to the last recorded length when the player gives 0, NaN or Infinity.
   */
  private durationOf(player: VideoPlayerLike) {
    return player.duration > 0 && Number.isFinite(player.duration) ? player.duration : this.record.duration;
  }

  onStatusChange(player: VideoPlayerLike, event: { status: string; error?: { message?: string } | null }) {
    if (!this.isCurrentPlayer(player)) return;
    // `||` also swaps an empty message for the default, so a failure never leaves `error` empty
    // and the check below can rely on it.
    const error = event.status === 'error' ? event.error?.message || PLAYER_FAILED_TEXT : '';
    this.report({ duration: this.durationOf(player), buffering: event.status === 'loading', error });
    this.restoreWhenReady(player, event.status);
    // Comes last, so the record already carries the error when the owner hears of it.
    if (error) this.callbacks.onError?.(error);
  }

  onPlayingChange(player: VideoPlayerLike, event: { isPlaying: boolean }) {
    if (!this.isCurrentPlayer(player) || this.pendingRestore !== null) return;
    // With a native intent at hand its revisions decide the wish, because isPlaying can also turn
    // false during a stall.
    if (nativePlaybackIntent(player)) {
      this.syncNativeIntent(player);
      this.report({ playing: this.intent.playing, buffering: player.status === 'loading' });
      return;
    }
    if (!event.isPlaying && player.status === 'loading') {
      // A stall is no pause.
      this.report({ playing: this.intent.playing, buffering: true });
      return;
    }
    this.intent.playing = event.isPlaying;
    this.report({ playing: event.isPlaying, ended: false, buffering: false });
  }

  onNativeIntentChange(player: VideoPlayerLike) {
    // There is no check for a pending restore: a tap while loading changes the wish, and the
    // restore then carries it out.
    if (!this.isCurrentPlayer(player)) return;
    this.syncNativeIntent(player);
    this.report({ playing: this.intent.playing });
  }

  onSourceLoad(player: VideoPlayerLike, event: { duration: number }) {
    if (!this.isCurrentPlayer(player)) return;
    this.report({ duration: Number.isFinite(event.duration) ? event.duration : this.record.duration });
    this.restoreWhenReady(player);
  }

  onTimeUpdate(player: VideoPlayerLike, event: { currentTime: number }) {
    // A freshly loaded player reports its own position, which would overwrite the target still
    // waiting here.
    if (!this.isCurrentPlayer(player) || this.pendingRestore !== null) return;
    this.report({ currentTime: event.currentTime, duration: this.durationOf(player) });
  }

  onPlayToEnd(player: VideoPlayerLike) {
    if (!this.isCurrentPlayer(player) || this.pendingRestore !== null) return;
    // With the wish left true, a reload after the end would start playing again.
    this.intent.playing = false;
    this.report({ playing: false, ended: true, currentTime: this.durationOf(player) });
    this.callbacks.onPlaybackEnd?.();
  }

  controller(): MobileVideoPlayerController {
    // The getters have their own `this`, the returned object, so they reach the core through this
    // constant. They read on access, which keeps one controller usable across loads.
    const core = this;
    return {
      play: () => core.requestPlayback(true),
      pause: () => core.requestPlayback(false),
      seek: (seconds) => core.seek(seconds),
      setRate: (rate) => core.setRate(rate),
      get currentTime() {
        // The pending target comes first, since the player still stands elsewhere; then the live
        // position, which can be fresher than the record between time updates.
        return core.pendingRestore ?? core.activePlayer?.currentTime ?? core.record.currentTime;
      },
      get duration() {
        const player = core.activePlayer;
        return player ? core.durationOf(player) : core.record.duration;
      },
      get buffering() {
        return core.record.buffering;
      },
      get ended() {
        return core.record.ended;
      },
      get error() {
        return core.record.error;
      },
    };
  }
}
