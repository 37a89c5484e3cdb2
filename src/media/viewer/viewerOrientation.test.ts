/*
 * Runs the viewer's orientation session against a fake module that records the locks it is given.
 * Creating a session reads the current lock and then sets the default one, and `restore` sets a
 * second lock, so the recorded list shows both steps in order. The options decide what the fake
 * reports, or make its read fail.
 */
import { beginMediaViewerOrientationSession, createMediaViewerOrientationSession, hasMediaViewerOrientationModule, type OrientationFacility } from './viewerOrientation';

function facility(options: { current?: string; supported?: boolean; readFails?: boolean } = {}) {
  const locks: string[] = [];
  const module: OrientationFacility<string> = {
    defaultLock: 'DEFAULT',
    getOrientationLockAsync: async () => {
      if (options.readFails) throw new Error('no');
      return options.current ?? 'PORTRAIT_UP';
    },
    lockAsync: async (lock) => void locks.push(lock),
    supportsOrientationLockAsync: async () => options.supported ?? true,
  };
  return { module, locks };
}

describe('viewer orientation', () => {
  it('releases the lock on open and puts the previous one back, or the default when unsupported', async () => {
    const kept = facility();
    await (await createMediaViewerOrientationSession(kept.module)).restore();
    expect(kept.locks).toEqual(['DEFAULT', 'PORTRAIT_UP']);
    const gone = facility({ supported: false });
    await (await createMediaViewerOrientationSession(gone.module)).restore();
    expect(gone.locks).toEqual(['DEFAULT', 'DEFAULT']);
    // A failed read is swallowed, so the session still opens and holds the default as the lock to
    // return to.
    const unreadable = facility({ readFails: true });
    expect((await createMediaViewerOrientationSession(unreadable.module)).previousLock).toBe('DEFAULT');
  });

  it('does nothing without the module, and a failing lookup counts as none', async () => {
    // `load` must stay uncalled, because the facility is brought in only after the lookup finds
    // the module.
    const load = jest.fn();
    expect(await beginMediaViewerOrientationSession(() => null, load)).toBeNull();
    expect(load).not.toHaveBeenCalled();
    expect(
      hasMediaViewerOrientationModule(() => {
        throw new Error('x');
      }),
    ).toBe(false);
  });
});
