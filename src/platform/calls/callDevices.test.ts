/*
 * Checks `browserCallDevices` against hand-made media-device objects handed in through its getter,
 * each carrying just the members its case needs, since the port tests for a member before it calls
 * it.
 */
import { browserCallDevices } from './callDevices';

describe('browserCallDevices', () => {
  it('counts the cameras the browser lists, and answers 0 where it lists none or refuses', async () => {
    const listed = (kinds: string[]) => browserCallDevices(() => ({ enumerateDevices: async () => kinds.map((kind) => ({ kind })) }));
    await expect(listed(['audioinput', 'videoinput', 'audiooutput']).countCameras()).resolves.toBe(1);
    await expect(listed(['videoinput', 'videoinput']).countCameras()).resolves.toBe(2);
    // The rejection is caught inside `countCameras`, so a refusal reads the same as a browser with
    // no cameras.
    await expect(browserCallDevices(() => ({ enumerateDevices: () => Promise.reject(new Error('denied')) })).countCameras()).resolves.toBe(0);
    await expect(browserCallDevices(() => undefined).countCameras()).resolves.toBe(0);
  });

  it('tells screen capture by the browser offering it, and follows device changes until unsubscribed', () => {
    const listeners = new Set<() => void>();
    const devices = browserCallDevices(() => ({
      getDisplayMedia: () => undefined,
      addEventListener: (_type, listener) => void listeners.add(listener),
      removeEventListener: (_type, listener) => void listeners.delete(listener),
    }));
    expect(devices.displayCaptureAvailable()).toBe(true);
    expect(browserCallDevices(() => ({})).displayCaptureAvailable()).toBe(false);
    const seen = jest.fn();
    const stop = devices.onDevicesChanged(seen);
    // Fired by hand before the unsubscribe; the emptied set then shows that `stop` removed the
    // very function that was added.
    for (const listener of listeners) listener();
    stop();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(listeners.size).toBe(0);
  });
});
