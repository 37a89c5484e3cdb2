/*
 * Drives the playback core with a hand-written player object and checks the merged record, the
 * calls that reach the player and the messages given to onError. Apart from the malformed-intent
 * cases, each test starts from a core whose player is still loading, so a start position is
 * waiting to be restored. The fake raises no events itself: a test changes its fields by hand and
 * then passes the matching event to the core. That order matters, because the core reads fields
 * such as the duration while it handles the event.
 */
import { nativePlaybackIntent, VideoPlaybackCore, type VideoPlayerLike } from './videoPlaybackCore';


/**
 * The methods write to `this`, so `playing` changes on the same object the core holds, and `calls`
 * keeps the order of play and pause. Overrides are spread last and replace the defaults.
 */
function fakePlayer(overrides: Partial<VideoPlayerLike> = {}): VideoPlayerLike & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    status: 'loading',
    duration: 0,
    currentTime: 0,
    playing: false,
    playbackRate: 1,
    loop: false,
    muted: false,
    timeUpdateEventInterval: 1,
    play() {
      calls.push('play');
      this.playing = true;
    },
    pause() {
      calls.push('pause');
      this.playing = false;
    },
    ...overrides,
  };
}

/**
 * Calls render before load, since a restore is accepted only for a player that both have named.
 * The fake reports 'loading', so the restore is still pending on return, even for the default
 * position 0.
 */
function mounted(options: { shouldPlay?: boolean; initialPosition?: number; playbackRate?: number } = {}) {
  const core = new VideoPlaybackCore({ initialPosition: options.initialPosition ?? 0, shouldPlay: options.shouldPlay ?? true, playbackRate: options.playbackRate ?? 1 });
  const reports: unknown[] = [];
  const errors: string[] = [];
  core.callbacks = { onPlaybackStateChange: (state) => reports.push(state), onError: (message) => errors.push(message) };
  const player = fakePlayer();
  core.render({ uri: 'https://x/a.mp4', playbackKey: 'a' }, player);
  core.load(player, { playbackKey: 'a', initialPosition: options.initialPosition ?? 0, shouldPlay: options.shouldPlay ?? true, playbackRate: options.playbackRate ?? 1 });
  return { core, player, reports, errors };
}

describe('video playback core', () => {
  it('holds seeks until the player is ready and clamps them to the known duration', () => {
    const { core, player } = mounted({ initialPosition: 5 });
    // `playing` is the wish here; the fake itself has not been started and still holds false.
    expect(core.record).toMatchObject({ currentTime: 5, buffering: true, playing: true });
    // The duration is still 0, so 30 meets no upper limit yet and replaces the pending 5.
    core.seek(30);
    expect(core.record.currentTime).toBe(30);
    expect(core.controller().currentTime).toBe(30);
    Object.assign(player, { status: 'readyToPlay', duration: 60 });
    core.onStatusChange(player, { status: 'readyToPlay' });
    expect(player.currentTime).toBe(30);
    expect(player.calls).toEqual(['play']);
    expect(core.record).toMatchObject({ currentTime: 30, duration: 60, buffering: false, playing: true });
    core.seek(-5);
    expect(player.currentTime).toBe(0);
    core.seek(500);
    expect(player.currentTime).toBe(60);
  });

  it('ignores position and play events while a restore is pending, and a stall is no pause', () => {
    const { core, player } = mounted();
    // A pending position of 0 still counts as pending, so neither the 12 nor the pause reaches the
    // record.
    core.onTimeUpdate(player, { currentTime: 12 });
    core.onPlayingChange(player, { isPlaying: false });
    expect(core.record).toMatchObject({ currentTime: 0, playing: true });
    Object.assign(player, { status: 'readyToPlay', duration: 10 });
    core.onSourceLoad(player, { duration: 10 });
    // The restore is done by now, so the next event gets through; status 'loading' marks it as a
    // stall and the wish stays true.
    player.status = 'loading';
    core.onPlayingChange(player, { isPlaying: false });
    expect(core.record).toMatchObject({ playing: true, buffering: true });
    player.status = 'readyToPlay';
    core.onPlayToEnd(player);
    // The fake's own position is still 0; the 10 comes from the duration.
    expect(core.record).toMatchObject({ playing: false, ended: true, currentTime: 10 });
  });

  it('restores on a ready status event even when the player still reports its old status', () => {
    const { core, player } = mounted({ initialPosition: 4 });
    player.duration = 10;
    // The player's status field still says 'loading'; the status carried by the event is what lets
    // the restore run.
    core.onStatusChange(player, { status: 'readyToPlay' });
    expect(player.currentTime).toBe(4);
    expect(core.record).toMatchObject({ buffering: false, playing: true });
  });

  it('reports a failure without a message with the default text, to the record and to onError', () => {
    const { core, player, errors } = mounted();
    player.status = 'error';
    core.onStatusChange(player, { status: 'error', error: null });
    expect(core.record.error).toBe('Не удалось воспроизвести видео.');
    expect(errors).toEqual(['Не удалось воспроизвести видео.']);
  });

  it('drops events of a player that is being replaced and continues a reload under the same key', () => {
    const { core, player } = mounted();
    Object.assign(player, { status: 'readyToPlay', duration: 60 });
    core.onStatusChange(player, { status: 'readyToPlay' });
    core.onTimeUpdate(player, { currentTime: 42 });
    core.setRate(1.5);
    core.requestPlayback(false);
    const next = fakePlayer({ status: 'readyToPlay', duration: 60 });
    // From here until load, the drawn player and the loaded one differ, so the old player's
    // position 3 is ignored.
    core.render({ uri: 'https://x/a-fresh.mp4', playbackKey: 'a' }, next);
    core.onTimeUpdate(player, { currentTime: 3 });
    expect(core.record.currentTime).toBe(42);
    // Key and initial position match the first load, so the start is the recorded 42 and not 0.
    // The pause survives because shouldPlay is still the true passed at mount, and the rate of 1
    // would count only for a fresh key.
    core.load(next, { playbackKey: 'a', initialPosition: 0, shouldPlay: true, playbackRate: 1 });
    expect(next.currentTime).toBe(42);
    expect(next.playbackRate).toBe(1.5);
    expect(next.calls).toEqual(['pause']);
  });

  it('starts a new key afresh from the initial position and the owner wish', () => {
    const { core } = mounted({ shouldPlay: false });
    const next = fakePlayer({ status: 'readyToPlay', duration: 20 });
    core.render({ uri: 'https://x/b.mp4', playbackKey: 'b' }, next);
    // This player is ready already, so load restores before it returns and no status event is
    // needed.
    core.load(next, { playbackKey: 'b', initialPosition: 7, shouldPlay: true, playbackRate: 2 });
    expect(next).toMatchObject({ currentTime: 7, playbackRate: 2 });
    expect(next.calls).toEqual(['play']);
  });

  it('follows native control taps by revision, and an owner request outranks older ones', () => {
    const { core, player } = mounted();
    Object.assign(player, { status: 'readyToPlay', duration: 60 });
    core.onStatusChange(player, { status: 'readyToPlay' });
    player.korvoPlaybackIntent = { playing: false, revision: 1 };
    core.onNativeIntentChange(player);
    expect(core.record.playing).toBe(false);
    // Takes revision 1 as seen, so repeating that intent changes nothing; revision 2 is newer and
    // wins.
    core.requestPlayback(true);
    expect(core.record.playing).toBe(true);
    core.onNativeIntentChange(player);
    expect(core.record.playing).toBe(true);
    player.korvoPlaybackIntent = { playing: false, revision: 2 };
    core.onNativeIntentChange(player);
    expect(core.record.playing).toBe(false);
  });

  // 2 ** 53 is the first integer above the safe range; -1 and 1.5 are numbers but no valid
  // revisions.
  it.each([
    [{ playing: true, revision: -1 }],
    [{ playing: true, revision: 1.5 }],
    [{ playing: true, revision: 2 ** 53 }],
    [{ playing: 'yes', revision: 1 }],
    [null],
  ])('ignores the malformed native intent %p', (intent) => {
    expect(nativePlaybackIntent(fakePlayer({ korvoPlaybackIntent: intent }))).toBeNull();
  });
});
