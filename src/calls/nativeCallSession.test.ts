/*
 * Checks how the login session and device identity are handed to the native call module and how
 * the native copy is read back. Each test installs a fake module through the platform override,
 * calls the bridge functions and looks at both their answers and the number of native calls. The
 * bridge remembers an accepted session between calls, so the set-up resets it each time, and the
 * real platform is put back after each test.
 */
import { createStaticAppInfo } from '../platform/appInfo';
import { createStandInNativeModules } from '../platform/nativeModules';
import { overridePlatform, platform } from '../platform';
import { makeSession } from '../testSupport/sessionFakes';
import {
  getSyncedNativeCallSessionAuth,
  resetNativeCallSessionForTests,
  syncNativeCallDeviceIdentity,
  syncNativeCallSessionAuth,
} from './nativeCallSession';

const saved = platform();

/**
 * A null module stands for a build without the native part. The reset comes after the override, so
 * a session accepted in an earlier test cannot suppress the first hand-over of this one.
 */
function install(module: object | null, platformName: 'android' | 'ios' = 'android') {
  overridePlatform({
    appInfo: createStaticAppInfo({ platform: platformName }),
    nativeModules: createStandInNativeModules(module ? { NativeCallSessionModule: module } : {}),
  });
  resetNativeCallSessionForTests();
}

afterEach(() => overridePlatform(saved));

describe('syncNativeCallSessionAuth', () => {
  it('hands a session over once and answers true at once for the same tokens', async () => {
    const syncSession = jest.fn(async () => true);
    install({ getActiveCallSession: async () => null, syncSession });
    const session = makeSession();
    expect(await syncNativeCallSessionAuth(session)).toBe(true);
    // The spread makes a new object with the same tokens, which shows that the comparison is by
    // content and not by identity.
    expect(await syncNativeCallSessionAuth({ ...session })).toBe(true);
    expect(syncSession).toHaveBeenCalledTimes(1);
    // Null is not swallowed: it reaches the module as a call of its own.
    expect(await syncNativeCallSessionAuth(null)).toBe(true);
    expect(syncSession).toHaveBeenLastCalledWith(null);
  });

  it('tries again after a refusal and passes a native failure on', async () => {
    // The first answer refuses and the second rejects. Reaching the second at all proves that a
    // refusal is not remembered as accepted.
    const syncSession = jest.fn().mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('bridge down'));
    install({ getActiveCallSession: async () => null, syncSession });
    expect(await syncNativeCallSessionAuth(makeSession())).toBe(false);
    await expect(syncNativeCallSessionAuth(makeSession())).rejects.toThrow('bridge down');
  });

  it('counts only an answer of exactly true as accepted, so a vague answer is sent again', async () => {
    // Both 1 and 'ok' are truthy, so a loose check would accept them and skip the second call.
    const syncSession = jest.fn(async () => 1);
    const syncDeviceIdentity = jest.fn(async () => 'ok');
    install({ getActiveCallSession: async () => null, syncSession, syncDeviceIdentity });
    const session = makeSession();
    expect(await syncNativeCallSessionAuth(session)).toBe(false);
    expect(await syncNativeCallSessionAuth(session)).toBe(false);
    expect(syncSession).toHaveBeenCalledTimes(2);
    expect(await syncNativeCallDeviceIdentity('d1', 'android')).toBe(false);
    expect(await syncNativeCallDeviceIdentity('d1', 'android')).toBe(false);
    expect(syncDeviceIdentity).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no module', null, 'android'],
    ['iOS', { getActiveCallSession: async () => null, syncSession: async () => true }, 'ios'],
    ['a module without the call session', { syncSession: async () => true }, 'android'],
  ] as [string, object | null, 'android' | 'ios'][])('is unsupported with %s', async (_name, module, platformName) => {
    // The iOS row has a complete module, so the platform alone makes it unsupported. Even the
    // strict read answers null here instead of throwing.
    install(module, platformName);
    expect(await syncNativeCallSessionAuth(makeSession())).toBe(false);
    expect(await getSyncedNativeCallSessionAuth(true)).toBeNull();
    expect(await syncNativeCallDeviceIdentity('d1', 'android')).toBe(false);
  });
});

describe('getSyncedNativeCallSessionAuth', () => {
  const withText = (text: string | null) => install({ getActiveCallSession: async () => null, getSessionJson: async () => text });

  // Columns: the stored text, the lenient result and a part of the strict error. Blank text means
  // "no copy" and gives null in both modes, while a damaged copy gives null leniently and rejects
  // strictly.
  it.each([
    ['an empty copy', '  ', null, null],
    ['a copy without a refresh token', JSON.stringify({ ...makeSession(), refreshToken: ' ' }), null, 'Invalid native session'],
    ['text that is not JSON', '{', null, 'JSON'],
  ])('with %s', async (_name, text, lenient, strictFailure) => {
    withText(text);
    expect(await getSyncedNativeCallSessionAuth()).toBe(lenient);
    // toThrow with a string matches part of the message, so 'JSON' does not depend on the parser's
    // exact wording.
    if (strictFailure) await expect(getSyncedNativeCallSessionAuth(true)).rejects.toThrow(strictFailure);
    else expect(await getSyncedNativeCallSessionAuth(true)).toBeNull();
  });

  it('returns a complete copy', async () => {
    withText(JSON.stringify(makeSession()));
    expect((await getSyncedNativeCallSessionAuth(true))?.refreshToken).toBe('refresh-a');
  });
});
