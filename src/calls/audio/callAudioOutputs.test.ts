/*
 * Exercises the choice of call audio output and the evidence read from the native audio route,
 * with fakes in place of the native modules and the app state. The evidence tests install their
 * fakes through one helper, then check the sanitised fields, the time limit on a slow route and
 * the removal of listeners.
 */
import { overridePlatform, platform } from '../../platform';
import { createManualAppState } from '../../testSupport/platform/system';
import { createFakeNativeCallModules } from '../../testSupport/platform/calls';
import {
  readMobileCallAudioEvidence,
  resolveMobileCallAudioDefaultOutput,
  resolveMobileCallPreferredAudioOutputs,
  subscribeMobileCallAudioEvidence,
} from './callAudioOutputs';

const saved = platform();
// Real timers and the saved bindings come back after each test, so the fake clock of one case
// cannot stall the next.
afterEach(() => {
  jest.useRealTimers();
  overridePlatform(saved);
});

describe('the output policy', () => {
  // Bluetooth and a headset come before the built-in outputs in both orders; the call kind only
  // decides whether speaker or earpiece comes first among the rest.
  it.each([
    ['video', 'speaker', ['bluetooth', 'headset', 'speaker', 'earpiece']],
    ['audio', 'earpiece', ['bluetooth', 'headset', 'earpiece', 'speaker']],
    ['conference', 'earpiece', ['bluetooth', 'headset', 'earpiece', 'speaker']],
  ])('a %s call starts on the %s, preferring %j', (permissionKind, output, order) => {
    const chosen = resolveMobileCallAudioDefaultOutput({ permissionKind, platform: 'android', androidRenderer: 'native' });
    expect(chosen).toBe(output);
    expect(resolveMobileCallPreferredAudioOutputs(chosen)).toEqual(order);
  });
});

describe('readMobileCallAudioEvidence', () => {
  // Installs a native session whose route answer arrives after `delayMs`, and returns the fake so
  // that a test can emit its events. The timer starts when the route is asked for, so fake timers
  // must be on before the read.
  function withRoute(route: unknown, delayMs = 0) {
    const appState = createManualAppState('background');
    const native = createFakeNativeCallModules({
      session: { getActiveCallSession: null, getAudioRouteInfo: () => new Promise((resolve) => setTimeout(() => resolve(route), delayMs)) },
    });
    overridePlatform({ nativeModules: native.modules, appState });
    return native;
  }

  it('maps the native snapshot through the sanitiser', async () => {
    withRoute({
      currentAudioInput: 'built_in',
      currentAudioOutput: 'usb_dock',
      audioSessionMode: 'in_communication',
      audioSessionCategory: 'AVAudioSessionCategoryPlayAndRecord',
      audioOutputVolume: 1.5,
      audioSessionSampleRate: 48000,
      audioInputAvailable: true,
      systemMicrophoneMuted: false,
      microphonePermission: 'granted',
    });
    // The output `usb_dock` and the volume 1.5 have no counterpart here: the sanitiser drops
    // values it does not accept instead of passing them on.
    expect(await readMobileCallAudioEvidence('c1')).toEqual({
      audio_input: 'built_in',
      audio_mode: 'in_communication',
      audio_category: 'play_and_record',
      audio_sample_rate: 48000,
      audio_input_available: true,
      system_microphone_muted: false,
      microphone_permission: 'granted',
      app_state: 'background',
    });
  });

  it('drops an iOS mode outside the named three and the sanitiser list', async () => {
    withRoute({ audioSessionMode: 'AVAudioSessionModeMeasurement', audioSessionCategory: 'AVAudioSessionCategoryAmbient' });
    const evidence = await readMobileCallAudioEvidence('c1');
    expect(evidence.audio_mode).toBeUndefined();
    // Unlike the unlisted mode, which disappears, an unlisted category is kept as 'other'.
    expect(evidence.audio_category).toBe('other');
  });

  it('reads "unknown" when the route answers after 1100 ms', async () => {
    jest.useFakeTimers();
    withRoute({ currentAudioInput: 'headset', currentAudioOutput: 'headset' }, 1100);
    const reading = readMobileCallAudioEvidence('c1');
    // Advancing by 1000 ms is enough for the read to settle, 100 ms before the route would answer,
    // so the headset values never reach the result.
    await jest.advanceTimersByTimeAsync(1000);
    expect(await reading).toMatchObject({ audio_input: 'unknown', audio_output: 'unknown', audio_mode: 'unknown', microphone_permission: 'unknown' });
    // The one timer left is the route's own 1100 ms answer, which shows that the read leaves no
    // timer of its own behind.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('subscribes to route events and app state changes and removes both', () => {
    const native = withRoute(null);
    const appState = platform().appState as ReturnType<typeof createManualAppState>;
    const callback = jest.fn();
    const stop = subscribeMobileCallAudioEvidence(callback);
    native.emitSession('CallAudioRouteChanged');
    appState.set('active');
    expect(callback).toHaveBeenCalledTimes(2);
    stop();
    // Both sources fire again after the stop; a count still at two proves that neither listener
    // remains.
    native.emitSession('CallAudioRouteChanged');
    appState.set('background');
    expect(callback).toHaveBeenCalledTimes(2);
  });
});
