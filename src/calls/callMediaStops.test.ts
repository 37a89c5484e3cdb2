/*
 * Runs the real call controller with its default media stops against a fake platform and checks
 * what a forced stop does to the call audio and the Android call service. Each test installs its
 * fakes through setup, takes an audio lease for "c1", forces the stop and then reads the shared
 * audio state and the recorded native calls. The background-calls flag is what separates the two
 * outcomes: the service is ended in both, the audio lease is released only with the flag off.
 */
import { overridePlatform, platform } from '../platform';
import { createStaticAppInfo } from '../testSupport/platform/system';
import { createFakeCallAudioSession , createFakeNativeCallModules } from '../testSupport/platform/calls';
import { getCallAudioSessionDebugState, isCallAudioSessionEnding, retainCallAudioSession, startCallAudioSession } from './audio/callAudioSession';
import { CallController, type CallControllerApi, type CallControllerOptions } from './controller/callController';
import './native/nativeCallSession';
import { DEFAULT_CALL_MEDIA_STOPS } from './controller/useCallController';
import { resetCallAudioSessionForTests, resetNativeCallSessionForTests } from '../testSupport/stateResets';

/**
 * Read before a fake is installed, so afterEach can put the original platform back.
 */
const saved = platform();
/**
 * The controller needs an API object, but these tests expect no server call; one made by mistake
 * would reject.
 */
const unused = () => Promise.reject(new Error('not used'));
const api: CallControllerApi = { getCall: unused, getCallConfig: unused, answerCall: unused, declineCall: unused, leaveCall: unused, updateCallParticipant: unused };
const options: CallControllerOptions = {
  session: { accessToken: 't', user: { id: 'u-1' } },
  serverScope: 'https://korvo.invalid',
  nativeLiveKitSupported: true,
  fallbackLiveKitUrl: '',
  realtimeConnectionState: 'connected',
  appVisibility: 'active',
};

function setup(backgroundCallsEnabled: boolean) {
  const audio = createFakeCallAudioSession();
  const native = createFakeNativeCallModules({
    session: { getActiveCallSession: null, terminateActiveCallService: { ok: true, state: 'stopped', callId: 'c1', generation: 1, errorCode: '', errorMessage: '' } },
    notification: {},
    constants: { backgroundCallsEnabled },
  });
  overridePlatform({ appInfo: createStaticAppInfo({ platform: 'android' }), callAudio: audio, nativeModules: native.modules });
  // Both tests use the call id "c1", so audio and native session state is reset for each setup.
  resetNativeCallSessionForTests();
  resetCallAudioSessionForTests();
  return { audio, native };
}

afterEach(() => overridePlatform(saved));

describe('the forced stop of call media through the App’s seams', () => {
  it('releases the call audio, marks the call as ending and ends the Android call service', async () => {
    const { audio, native } = setup(false);
    retainCallAudioSession('AppCallAudio:c1', 'c1');
    await startCallAudioSession('c1', async () => undefined);
    new CallController(options, api, DEFAULT_CALL_MEDIA_STOPS).forceStopLocalCallMedia('c1', 'leave');
    // forceStopLocalCallMedia is not awaited, so a zero timer lets promise callbacks that are
    // already queued run before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(isCallAudioSessionEnding('c1')).toBe(true);
    expect(getCallAudioSessionDebugState().activeLeaseCount).toBe(0);
    expect(audio.running).toBe(false);
    // Comparing the whole list checks the arguments and also that the service was ended exactly
    // once.
    expect(native.callsOf('terminateActiveCallService').map((call) => call.args)).toEqual([['c1']]);
  });

  it('leaves the call audio to the background runtime when background calls are on', async () => {
    const { native } = setup(true);
    retainCallAudioSession('AppCallAudio:c1', 'c1');
    new CallController(options, api, DEFAULT_CALL_MEDIA_STOPS).forceStopLocalCallMedia('c1', 'leave');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(isCallAudioSessionEnding('c1')).toBe(false);
    // The lease taken above is still held, although the call service was told to end.
    expect(getCallAudioSessionDebugState().activeLeaseCount).toBe(1);
    expect(native.callsOf('terminateActiveCallService')).toHaveLength(1);
  });
});
