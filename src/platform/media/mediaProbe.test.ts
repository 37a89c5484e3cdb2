/*
 * Drives the hidden video player with a fake video element, so no browser is needed. The fake
 * keeps its listeners in a map by event type, and the tests fire those events by hand once the
 * player has subscribed and been given a source. What the listeners receive, and what is left on
 * the element after removal or release, shows whether the player reads sizes and cleans up.
 */
import { browserHiddenVideoPlayer } from './mediaProbe';

/** A video element as far as the probe uses it: its events are fired by hand. */
function fakeVideo(size: { width: number; height: number }) {
  const listeners = new Map<string, Set<() => void>>();
  const video = {
    preload: '',
    muted: false,
    src: '',
    videoWidth: 0,
    videoHeight: 0,
    loads: 0,
    addEventListener: (type: string, listener: () => void) => void (listeners.get(type) ?? listeners.set(type, new Set()).get(type)!).add(listener),
    removeEventListener: (type: string, listener: () => void) => void listeners.get(type)?.delete(listener),
    removeAttribute: () => {
      video.src = '';
    },
    load: () => {
      video.loads += 1;
    },
    fire(type: 'loadedmetadata' | 'error') {
      // The sizes stay 0 until this event, as on a real element, so a player that read them at
      // creation would report no track even for the 1920x1080 case.
      if (type === 'loadedmetadata') Object.assign(video, { videoWidth: size.width, videoHeight: size.height });
      // Iterates over a copy, so a listener may remove itself or others while the event is being
      // fired.
      for (const listener of [...(listeners.get(type) ?? [])]) listener();
    },
    listening: () => [...listeners.values()].reduce((count, set) => count + set.size, 0),
  };
  return video;
}

describe('the browser’s hidden video player', () => {
  it.each([
    ['a picture', { width: 1920, height: 1080 }, [{ width: 1920, height: 1080 }]],
    ['sound only', { width: 0, height: 0 }, []],
  ])('reads the size of %s from the metadata, loading only the metadata, muted', async (_name, size, tracks) => {
    const video = fakeVideo(size);
    const player = browserHiddenVideoPlayer(() => video);
    const loaded = jest.fn();
    const subscription = player.onLoaded(loaded);
    await player.load('blob:http://127.0.0.1/v1');
    expect([video.src, video.preload, video.muted]).toEqual(['blob:http://127.0.0.1/v1', 'metadata', true]);
    video.fire('loadedmetadata');
    expect(loaded).toHaveBeenCalledWith(tracks);
    subscription.remove();
    // The player wraps the caller's listener; the count drops to 0 only if removal passes that
    // same wrapper that was added.
    expect(video.listening()).toBe(0);
  });

  it('tells an unreadable file, and lets go of the file when released', async () => {
    const video = fakeVideo({ width: 0, height: 0 });
    const player = browserHiddenVideoPlayer(() => video);
    const failed = jest.fn();
    player.onError(failed);
    await player.load('blob:http://127.0.0.1/broken');
    video.fire('error');
    expect(failed).toHaveBeenCalledWith(expect.any(Error));
    player.release();
    // The single load() comes from release, after the source is cleared; the player's own load
    // only sets src and leaves the element's counter at 0.
    expect([video.src, video.loads]).toEqual(['', 1]);
  });
});
