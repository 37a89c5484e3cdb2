/*
 * Checks the call audio sessions and call permissions of the phone and the browser over injected
 * fakes, so no device or real page is needed. The fakes log what each port asks of its library,
 * and the cases compare that log or the answer the port builds from it. One browser case also
 * passes the port's raw answer through the real route normalizer and matcher, so it depends on
 * both sides agreeing on ids and kinds.
 */
import { browserCallAudioSession, liveKitCallAudioSession, type LiveKitAudioSessionLibrary } from './callAudio';
import { audioRouteMatches, normalizeCallAudioRouteInfo } from '../../calls/audio/callAudioRoute';
import { androidCallPermissions, browserCallPermissions } from './callPermissions';

describe('the phone’s call audio session', () => {
  it('configures Android with the preferred outputs and the communication preset', async () => {
    const calls: unknown[][] = [];
    const library: LiveKitAudioSessionLibrary = {
      AudioSession: {
        configureAudio: async (config) => void calls.push(['configure', config]),
        startAudioSession: async () => void calls.push(['start']),
        stopAudioSession: async () => void calls.push(['stop']),
        setDefaultRemoteAudioTrackVolume: async (volume) => void calls.push(['volume', volume]),
        selectAudioOutput: async (id) => void calls.push(['select', id]),
      },
      AndroidAudioTypePresets: { communication: { audioMode: 'inCommunication' } },
    };
    const port = liveKitCallAudioSession(() => library);
    await port.configure({ android: { preferredOutputList: ['bluetooth', 'headset', 'speaker', 'earpiece'], audioType: 'communication' } });
    await port.configure({ ios: { defaultOutput: 'earpiece' } });
    await port.selectOutput('speaker');
    // The named `audioType` is replaced by the library's preset object under `audioTypeOptions`,
    // while the iOS configuration passes through as it is. The exact list also proves that
    // configuring and selecting neither start nor stop the session.
    expect(calls).toEqual([
      ['configure', { android: { preferredOutputList: ['bluetooth', 'headset', 'speaker', 'earpiece'], audioTypeOptions: { audioMode: 'inCommunication' } } }],
      ['configure', { ios: { defaultOutput: 'earpiece' } }],
      ['select', 'speaker'],
    ]);
  });
});

describe('the browser’s outputs', () => {
  // Two outputs and one input: the microphone must not show up among the outputs.
  const devices = [
    { deviceId: 'default', kind: 'audiooutput', label: 'Default' },
    { deviceId: 'bt-1', kind: 'audiooutput', label: 'Bluetooth Headset' },
    { deviceId: 'mic-1', kind: 'audioinput', label: 'Mic' },
  ];

  it('lists the outputs and sends the page’s media to the chosen one', async () => {
    const sinks: string[] = [];
    const port = browserCallAudioSession({
      mediaDevices: { enumerateDevices: async () => devices },
      mediaElements: () => [{ setSinkId: async (id) => void sinks.push(id) }],
      sinkSupported: () => true,
    });
    const before = await port.readRoute!();
    // Before any choice the current device is `default`. Its label names no special kind, so it
    // reads as a speaker, while the second output reads as bluetooth.
    expect(before).toMatchObject({ currentAudioDeviceId: 'default', availableAudioOutputs: ['speaker', 'bluetooth'] });
    await port.selectOutput('bt-1');
    expect(sinks).toEqual(['bt-1']);
    // The port remembers the chosen id, and the next read takes both the current device and its
    // kind from it.
    expect(await port.readRoute!()).toMatchObject({ currentAudioDeviceId: 'bt-1', currentAudioOutput: 'bluetooth' });
  });

  it('of two outputs of one kind, only the chosen one reads as current', async () => {
    const port = browserCallAudioSession({
      mediaDevices: {
        enumerateDevices: async () => [
          { deviceId: 'default', kind: 'audiooutput', label: 'Default Output' },
          { deviceId: 'out-1', kind: 'audiooutput', label: 'Output 1' },
        ],
      },
      mediaElements: () => [],
      sinkSupported: () => true,
    });
    const current = async () => {
      // Returns every device that matches the current route, so a match by kind alone would show
      // up as two ids.
      const info = normalizeCallAudioRouteInfo(await port.readRoute!());
      return info.devices.filter((device) => audioRouteMatches(info, device)).map((device) => device.id);
    };
    expect(await current()).toEqual(['default']);
    await port.selectOutput('out-1');
    // Both outputs are of one kind, so only the id can tell them apart.
    expect(await current()).toEqual(['out-1']);
    // The automatic choice and the speaker alias go back to the browser's default output.
    await port.selectOutput('system_default');
    expect(await current()).toEqual(['default']);
  });

  it('tells of a change of the outputs until the listener is dropped', () => {
    const listeners = new Set<() => void>();
    const port = browserCallAudioSession({
      mediaDevices: {
        enumerateDevices: async () => devices,
        // A set removes by identity, so the empty set at the end proves that the port unsubscribes
        // the very function it added.
        addEventListener: (_type, listener) => void listeners.add(listener),
        removeEventListener: (_type, listener) => void listeners.delete(listener),
      },
    });
    const listener = jest.fn();
    const stop = port.subscribeRoute!(listener);
    for (const change of listeners) change();
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    expect(listeners.size).toBe(0);
    // Without change events on the media devices the method is absent, so a caller has to check
    // for it before subscribing.
    expect(browserCallAudioSession({ mediaDevices: { enumerateDevices: async () => devices } }).subscribeRoute).toBeUndefined();
  });

  it('offers the system’s output alone where the page cannot choose', async () => {
    const port = browserCallAudioSession({ mediaDevices: { enumerateDevices: async () => devices }, mediaElements: () => [], sinkSupported: () => false });
    // The bluetooth output is in the device list but is not offered, since the page could not
    // switch to it.
    expect(await port.readRoute!()).toEqual({ currentAudioOutput: 'speaker', currentAudioDeviceId: 'speaker', availableAudioOutputs: ['speaker'] });
    // Choosing the one offered output succeeds and does nothing more; any other id is refused, so
    // the caller learns that the sound did not move.
    await expect(port.selectOutput('speaker')).resolves.toBeUndefined();
    await expect(port.selectOutput('bt-1')).rejects.toThrow('not supported');
  });
});

describe('call permissions', () => {
  it('maps Android answers, never-ask-again included', async () => {
    const port = androidCallPermissions(
      {
        check: async (name) => name === 'android.permission.RECORD_AUDIO',
        // A refusal for good has an answer of its own and must not be folded into a plain denial.
        requestMultiple: async () => ({ 'android.permission.RECORD_AUDIO': 'granted', 'android.permission.CAMERA': 'never_ask_again' }),
        RESULTS: { GRANTED: 'granted', DENIED: 'denied', NEVER_ASK_AGAIN: 'never_ask_again' },
      },
      async () => undefined,
    );
    expect(await port.check('microphone')).toBe(true);
    expect(await port.request(['microphone', 'camera'])).toEqual({ microphone: 'granted', camera: 'never_ask_again' });
  });

  it('asks the browser through getUserMedia and stops what it got', async () => {
    const stop = jest.fn();
    const port = browserCallPermissions({
      permissions: { query: async ({ name }) => ({ state: name === 'microphone' ? 'granted' : 'prompt' }) },
      mediaDevices: {
        getUserMedia: async (constraints) => {
          // Any request that includes video fails here, so the microphone can be granted only by a
          // request for audio alone.
          if (constraints.video) throw new Error('NotAllowedError');
          return { getTracks: () => [{ stop }] };
        },
      },
    });
    expect(await port.check('microphone')).toBe(true);
    // The state `prompt` means not yet asked, which counts as not granted.
    expect(await port.check('camera')).toBe(false);
    expect(await port.request(['microphone', 'camera'])).toEqual({ microphone: 'granted', camera: 'denied' });
    // Only the audio request produced a stream. Its track is stopped because the request serves
    // just to get the permission, and a live track would keep the microphone in use.
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
