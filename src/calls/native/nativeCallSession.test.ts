/*
 * Drives the native call bridge against hand-built modules and a recording fake, checking both
 * what reaches the native side and what the caller gets back. The remembered keys and the
 * owner-token counter live at module level, so tests that depend on them start with install or
 * installFake, which swap the platform and then clear that state. Hand-built modules serve for
 * answers that change from call to call or reject; the fake adds a call log, replaceable answers
 * and emitted events.
 */
import { createStaticAppInfo } from '../../testSupport/platform/system';
import { createStandInNativeModules } from '../../platform/system/nativeModules';
import { overridePlatform, platform } from '../../platform';
import { makeSession } from '../../testSupport/sessionFakes';
import { createFakeNativeCallModules } from '../../testSupport/platform/calls';
import {
  consumePendingNativeCallDebugUrl,
  createActiveCallServiceOwnerToken,
  getNativeCallScreenShareState,
  hashActiveCallIdForTelemetry,
  selectNativeCallAudioDevice,
  setNativeCallScreenShareEnabled,
  startActiveNativeCallService,
  stopActiveNativeCallService,
  subscribeToNativeCallDebugUrl,
  syncNativeCallApiBaseUrl,
  syncNativeCallDeviceIdentity,
  syncNativeCallSessionAuth,
  terminateActiveNativeCallService,
  updateActiveNativeCallService,
} from './nativeCallSession';
import { resetNativeCallSessionForTests } from '../../testSupport/stateResets';
import { getSyncedNativeCallSessionAuth } from '../../nativeSessionCopy';

/**
 * Read while the module loads, before the first override, so it holds the platform that afterEach
 * puts back.
 */
const saved = platform();

function install(module: object | null, platformName: 'android' | 'ios' = 'android') {
  overridePlatform({
    appInfo: createStaticAppInfo({ platform: platformName }),
    nativeModules: createStandInNativeModules(module ? { NativeCallSessionModule: module } : {}),
  });
  // Without this reset a device key such as 'd1|android', accepted in one test, would make the
  // first write of the next test answer true with no native call.
  resetNativeCallSessionForTests();
}

afterEach(() => overridePlatform(saved));

describe('syncNativeCallSessionAuth', () => {
  it('hands a session over once and answers true at once for the same tokens', async () => {
    const syncSession = jest.fn(async () => true);
    install({ getActiveCallSession: async () => null, syncSession });
    const session = makeSession();
    expect(await syncNativeCallSessionAuth(session)).toBe(true);
    // The spread makes a new object with equal tokens, so this passes only if sessions are
    // compared by value and not by identity.
    expect(await syncNativeCallSessionAuth({ ...session })).toBe(true);
    expect(syncSession).toHaveBeenCalledTimes(1);
    expect(await syncNativeCallSessionAuth(null)).toBe(true);
    expect(syncSession).toHaveBeenLastCalledWith(null);
  });

  it('tries again after a refusal and passes a native failure on', async () => {
    const syncSession = jest.fn().mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('bridge down'));
    install({ getActiveCallSession: async () => null, syncSession });
    // A refused session must not be remembered. If it were, the second call would answer without
    // reaching the mock, and the queued rejection would never surface.
    expect(await syncNativeCallSessionAuth(makeSession())).toBe(false);
    await expect(syncNativeCallSessionAuth(makeSession())).rejects.toThrow('bridge down');
  });

  it('counts any truthy answer as accepted, so the same key is not sent again, and a falsy one is sent again', async () => {
    const syncSession = jest.fn(async () => 1);
    const syncDeviceIdentity = jest.fn().mockResolvedValueOnce(0).mockResolvedValue('ok');
    install({ getActiveCallSession: async () => null, syncSession, syncDeviceIdentity });
    const session = makeSession();
    expect(await syncNativeCallSessionAuth(session)).toBe(true);
    expect(await syncNativeCallSessionAuth(session)).toBe(true);
    expect(syncSession).toHaveBeenCalledTimes(1);
    // The first write gets 0, which Boolean turns into false, so the key stays empty. The second
    // gets 'ok' and stores 'd1|android'; the third finds that key and returns early. Three writes
    // therefore give two native calls.
    expect(await syncNativeCallDeviceIdentity('d1', 'android')).toBe(false);
    expect(await syncNativeCallDeviceIdentity('d1', 'android')).toBe(true);
    expect(await syncNativeCallDeviceIdentity('d1', 'android')).toBe(true);
    expect(syncDeviceIdentity).toHaveBeenCalledTimes(2);
  });

  it('starts with empty remembered keys: a blank base URL counts as synced without a native call', async () => {
    const syncApiBaseUrl = jest.fn(async () => true);
    install({ getActiveCallSession: async () => null, syncApiBaseUrl });
    // ' / ' trims to '/', and removing trailing slashes leaves an empty key. That equals the
    // starting value of the remembered key, so the answer is true before any native write.
    expect(await syncNativeCallApiBaseUrl(' / ')).toBe(true);
    expect(syncApiBaseUrl).not.toHaveBeenCalled();
    expect(await syncNativeCallApiBaseUrl('https://korvo.test/')).toBe(true);
    expect(syncApiBaseUrl).toHaveBeenCalledWith('https://korvo.test/');
  });

  // Three ways to be unsupported: nothing installed, the wrong platform although both operations
  // exist, and an Android module without getActiveCallSession. The last shows that offering
  // syncSession alone is not enough.
  it.each([
    ['no module', null, 'android'],
    ['iOS', { getActiveCallSession: async () => null, syncSession: async () => true }, 'ios'],
    ['a module without the call session', { syncSession: async () => true }, 'android'],
  ] as [string, object | null, 'android' | 'ios'][])('is unsupported with %s', async (_name, module, platformName) => {
    install(module, platformName);
    expect(await syncNativeCallSessionAuth(makeSession())).toBe(false);
    expect(await getSyncedNativeCallSessionAuth(true)).toBeNull();
    expect(await syncNativeCallDeviceIdentity('d1', 'android')).toBe(false);
  });
});

describe('getSyncedNativeCallSessionAuth', () => {
  const withText = (text: string | null) => install({ getActiveCallSession: async () => null, getSessionJson: async () => text });

  // After the name come the stored text, the lenient result and a fragment of the strict error; a
  // null fragment means that strict reading answers null as well. Blank text counts as no copy,
  // while a damaged copy gives null leniently and a rejection strictly.
  it.each([
    ['an empty copy', '  ', null, null],
    ['a copy without a refresh token', JSON.stringify({ ...makeSession(), refreshToken: ' ' }), null, 'Invalid native session'],
    ['text that is not JSON', '{', null, 'JSON'],
  ])('with %s', async (_name, text, lenient, strictFailure) => {
    withText(text);
    expect(await getSyncedNativeCallSessionAuth()).toBe(lenient);
    if (strictFailure) await expect(getSyncedNativeCallSessionAuth(true)).rejects.toThrow(strictFailure);
    else expect(await getSyncedNativeCallSessionAuth(true)).toBeNull();
  });

  it('returns a complete copy', async () => {
    withText(JSON.stringify(makeSession()));
    expect((await getSyncedNativeCallSessionAuth(true))?.refreshToken).toBe('refresh-a');
  });
});

describe('the rest of the bridge over the fake native side', () => {
  // The session argument lists the operations the fake offers, with their answers:
  // getActiveCallSession: null is an operation that answers null, whereas null for the whole
  // argument makes a build without call sessions. The default version 33 lies just below the bound
  // of 34 in the screen-share capability rule.
  function installFake(session: NonNullable<Parameters<typeof createFakeNativeCallModules>[0]>['session'], osVersion: number | null = 33) {
    const fake = createFakeNativeCallModules({ session });
    overridePlatform({ appInfo: createStaticAppInfo({ platform: 'android', osVersion }), nativeModules: fake.modules });
    resetNativeCallSessionForTests();
    return fake;
  }

  it('selects an audio device through selectAudioDevice, else through selectAudioOutput only when it answers a record', async () => {
    const fake = installFake({ getActiveCallSession: null, selectAudioOutput: true });
    expect(await selectNativeCallAudioDevice('c1', 'speaker')).toBeNull();
    fake.answer('NativeCallSessionModule', 'selectAudioOutput', { currentAudioOutput: 'speaker' });
    expect(await selectNativeCallAudioDevice('c1', 'speaker')).toEqual({ currentAudioOutput: 'speaker' });
    // With both operations present selectAudioDevice wins, and its answer is returned unchecked:
    // the string 'chosen' would become null on the selectAudioOutput path.
    installFake({ getActiveCallSession: null, selectAudioDevice: 'chosen', selectAudioOutput: { currentAudioOutput: 'x' } });
    expect(await selectNativeCallAudioDevice('c1', 'bt-1')).toBe('chosen');
  });

  it('writes a base URL once: surrounding blanks and trailing slashes make no native call', async () => {
    const fake = installFake({ getActiveCallSession: null, syncApiBaseUrl: true });
    expect(await syncNativeCallApiBaseUrl('https://chat.example/')).toBe(true);
    // Trimming and then stripping the trailing slashes brings this to the key stored by the first
    // write. Trimming has to come first, since blanks after the slashes would keep the end-of-text
    // pattern from matching.
    expect(await syncNativeCallApiBaseUrl('  https://chat.example//  ')).toBe(true);
    expect(fake.callsOf('syncApiBaseUrl')).toEqual([{ module: 'NativeCallSessionModule', operation: 'syncApiBaseUrl', args: ['https://chat.example/'] }]);
    await syncNativeCallApiBaseUrl('https://other.example');
    expect(fake.callsOf('syncApiBaseUrl')).toHaveLength(2);
  });

  it('syncs a session whose user has no id under a key with an empty last part', async () => {
    const fake = installFake({ getActiveCallSession: null, syncSession: true });
    const session = { ...makeSession(), user: {} } as unknown as ReturnType<typeof makeSession>;
    expect(await syncNativeCallSessionAuth(session)).toBe(true);
    expect(await syncNativeCallSessionAuth({ ...session })).toBe(true);
    expect(fake.callsOf('syncSession')).toHaveLength(1);
  });

  // An empty id leaves the hash at its starting value, 811c9dc5. For 'a' the low byte c5 is XORed
  // with 61 to a4, and the multiplication then gives e40c292c. hashOf can be called while this
  // table is built because function declarations are hoisted.
  it.each([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
    ['call-1', hashOf('call-1')],
  ])('hashes %j with 32-bit FNV-1a as %s', (id, hex) => {
    expect(hashActiveCallIdForTelemetry(id)).toBe(hex);
  });

  it('mints owner tokens with the trimmed label (else "call"), the trimmed id, the time and a rising counter', () => {
    installFake({ getActiveCallSession: null });
    // The reset in installFake makes the counter start at 1. It rises with each token whatever the
    // label or call, so two tokens minted in the same millisecond still differ.
    expect(createActiveCallServiceOwnerToken('  ', ' c1 ', 1000)).toBe('call:c1:1000:1');
    expect(createActiveCallServiceOwnerToken('app-room', 'c1', 1001)).toBe('app-room:c1:1001:2');
  });

  it('answers every service command with the unavailable result on a build without call sessions', async () => {
    installFake(null);
    const descriptor = { kind: 'audio' as const, title: 'Звонок', state: 'joining' as const, microphoneMuted: false, cameraEnabled: false, participantCount: 2 };
    // Generation is 0 even for update and stop, which are called with 3: the fallback echoes the
    // trimmed call id but not the caller's generation.
    const unavailable = { ok: false, state: 'rejected', callId: 'c1', generation: 0, errorCode: 'not_active', errorMessage: 'Android native call service is unavailable' };
    expect(await startActiveNativeCallService(' c1 ', 't', descriptor)).toEqual(unavailable);
    expect(await updateActiveNativeCallService(' c1 ', 't', 3, descriptor)).toEqual(unavailable);
    expect(await stopActiveNativeCallService(' c1 ', 't', 3)).toEqual(unavailable);
    expect(await terminateActiveNativeCallService(' c1 ')).toEqual(unavailable);
  });

  it('passes the service commands to the native side', async () => {
    const granted = { ok: true, state: 'joining', callId: 'c1', generation: 4, errorCode: '', errorMessage: '' };
    const fake = installFake({ getActiveCallSession: null, startActiveCallService: granted, terminateActiveCallService: { ...granted, state: 'stopped' } });
    const descriptor = { kind: 'video' as const, title: 'A', state: 'joining' as const, microphoneMuted: true, cameraEnabled: true, participantCount: 1 };
    expect(await startActiveNativeCallService('c1', 'app-room:c1:1:1', descriptor)).toEqual(granted);
    expect((await terminateActiveNativeCallService('c1')).state).toBe('stopped');
    expect(fake.callsOf('startActiveCallService')[0]?.args).toEqual(['c1', 'app-room:c1:1:1', descriptor]);
  });

  it('builds the screen-share states without the native operation', async () => {
    installFake({ getActiveCallSession: null });
    // Version 33 passes the capability rule, so the call gets as far as looking for
    // setScreenShareEnabled and fails there. The returned capability comes from the unsupported
    // base state and not from that rule, hence android_native_not_supported.
    const start = await setNativeCallScreenShareEnabled('c1', true);
    expect(start).toMatchObject({ status: 'failed', failureReason: 'native_module_missing', error: 'Android native screen-share publishing is not implemented yet.', desiredEnabled: true });
    expect(start.capability.reason).toBe('android_native_not_supported');
    const stop = await setNativeCallScreenShareEnabled('c1', false);
    expect(stop).toMatchObject({ status: 'unavailable', error: '', failureReason: '', desiredEnabled: false });
    expect((await getNativeCallScreenShareState('c1')).capability.reason).toBe('android_native_not_supported');
  });

  it('hands on debug links only with a non-blank url', async () => {
    const fake = installFake({ getActiveCallSession: null, consumePendingDebugUrl: { url: '  ' } });
    expect(await consumePendingNativeCallDebugUrl()).toBeNull();
    fake.answer('NativeCallSessionModule', 'consumePendingDebugUrl', { url: 'korvo://debug/x', receivedAt: 5 });
    expect(await consumePendingNativeCallDebugUrl()).toEqual({ url: 'korvo://debug/x', receivedAt: 5 });
    const seen: string[] = [];
    const stop = subscribeToNativeCallDebugUrl((link) => seen.push(link.url));
    fake.emitSession('NativeCallDebugUrl', { url: '' });
    fake.emitSession('NativeCallDebugUrl', { url: 'korvo://debug/y' });
    stop();
    // Emitted after stop has removed the subscription, so it must not show up in seen.
    fake.emitSession('NativeCallDebugUrl', { url: 'korvo://debug/z' });
    expect(seen).toEqual(['korvo://debug/y']);
  });
});

/** A reference FNV-1a written with BigInt, independent of the bridge's 32-bit arithmetic. */
function hashOf(text: string): string {
  let hash = 2166136261n;
  for (const unit of Array.from({ length: text.length }, (_, index) => text.charCodeAt(index))) {
    // XOR comes before the multiplication, which is the 1a order of FNV. The product can need
    // about 56 bits, more than a Number holds exactly, so BigInt keeps it whole until the
    // remainder cuts it to 32 bits.
    hash = ((hash ^ BigInt(unit)) * 16777619n) % 2n ** 32n;
  }
  return hash.toString(16).padStart(8, '0');
}
