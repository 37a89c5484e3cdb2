/*
 * Runs the portrait lock over fakes that write each native and facility call to one log, so the
 * order of steps across both can be compared. Releases and acquires take effect on the owner at
 * once, while the facility work waits in a chain; the tests therefore await settled before reading
 * the log.
 */
import { createCallPortraitLock } from './callPortraitOrientation';

function setup(options: { failLock?: boolean } = {}) {
  const log: string[] = [];
  const warnings: { callId: string; message: string }[] = [];
  let native: { lockInterfaceToPortrait(): void; unlockInterfaceOrientation(): void } | null = {
    lockInterfaceToPortrait: () => log.push('native-lock'),
    unlockInterfaceOrientation: () => log.push('native-unlock'),
  };
  const lock = createCallPortraitLock({
    loadFacility: async () => ({
      lockPortraitUp: async () => {
        log.push('lock');
        if (options.failLock) throw new Error('refused');
      },
      unlock: async () => {
        log.push('unlock');
      },
    }),
    nativeModule: () => native,
    warn: (callId, message) => warnings.push({ callId, message }),
  });
  // The lock asks for the native module at each use, so clearing this variable takes effect even
  // after creation.
  return { lock, log, warnings, dropNative: () => (native = null) };
}

describe('the call portrait lock', () => {
  it.each([
    ['the old screen goes first', true],
    ['the new screen comes first', false],
  ])('keeps portrait across two screens when %s, and unlocks after the last', async (_name, oldFirst) => {
    const { lock, log } = setup();
    const releaseStartup = lock.acquire('c1');
    await lock.settled();
    let releaseRoom: () => void;
    if (oldFirst) {
      releaseStartup();
      releaseRoom = lock.acquire('c1');
    } else {
      releaseRoom = lock.acquire('c1');
      releaseStartup();
    }
    await lock.settled();
    // Old first, the queued unlock finds a new owner and stops; new first, the old release no
    // longer matches the owner and queues nothing.
    expect(log).not.toContain('unlock');
    expect(lock.owned()).toBe(true);
    releaseRoom();
    await lock.settled();
    expect(log.slice(-2)).toEqual(['native-unlock', 'unlock']);
    expect(lock.owned()).toBe(false);
  });

  it('records a failed lock and goes on; works without the native module', async () => {
    const { lock, log, warnings, dropNative } = setup({ failLock: true });
    dropNative();
    const release = lock.acquire('c9');
    await lock.settled();
    expect(warnings).toEqual([{ callId: 'c9', message: 'refused' }]);
    release();
    await lock.settled();
    // The rejected lock is caught within the chain, so the later unlock step still runs.
    expect(log).toEqual(['lock', 'unlock']);
  });
});
