/*
 * Runs the poster facility over fakes that write each step to one shared log. The player and the
 * image manipulator push to the same array, so the final comparison checks the order across both
 * as well as the steps themselves.
 */
import { expoPosterFrames } from './videoPosterFrames';

describe('expo poster frames', () => {
  it('asks for one thumbnail at the given size and releases the render and context even when saving fails', async () => {
    const log: string[] = [];
    const player = {
      addListener: () => ({ remove: () => undefined }),
      replace: (uri: string) => void log.push(`replace ${uri}`),
      generateThumbnailsAsync: async (times: number[], options: { maxWidth: number; maxHeight: number }) => {
        log.push(`thumbs ${times.join(',')} ${options.maxWidth}x${options.maxHeight}`);
        // An empty list has no first thumbnail, so the facility answers null instead of undefined.
        return [];
      },
      release: () => void log.push('player released'),
    };
    const manipulator = {
      ImageManipulator: {
        manipulate: () => ({
          renderAsync: async () => ({
            // Saving fails after rendering has succeeded, the case in which both the render and
            // the context are held and need releasing.
            saveAsync: async () => Promise.reject(new Error('disk full')),
            release: () => void log.push('render released'),
          }),
          release: () => void log.push('context released'),
        }),
      },
    };
    const frames = expoPosterFrames({ createVideoPlayer: () => player }, manipulator, () => undefined);
    const poster = frames.createPlayer();
    await poster.replaceSource('https://x/v.mp4');
    expect(await poster.thumbnail(0.1, 720, 720)).toBeNull();
    await expect(frames.persistThumbnail({ release: () => undefined }, 0.82)).rejects.toThrow('disk full');
    poster.release();
    // The render goes before the context it came from, and both precede the player, which is
    // released only when the caller asks.
    expect(log).toEqual(['replace https://x/v.mp4', 'thumbs 0.1 720x720', 'render released', 'context released', 'player released']);
  });
});
