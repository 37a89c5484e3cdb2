// The call audio edge: the WebRTC client's audio session on the phone (start, stop, configure,
// choose an output, the default volume of remote audio) and the browser's own outputs on the web.
// Permissions for calls sit beside it (`callPermissions`).
import type { NativeAudioRouteSnapshot } from './nativeCallModules';

export type CallAudioOutputType = 'speaker' | 'earpiece' | 'headset' | 'bluetooth';

export interface CallAudioSessionConfig {
  /** Android: the outputs in the order the phone should prefer them, with the communication preset. */
  android?: { preferredOutputList: CallAudioOutputType[]; audioType: 'communication' };
  /** iOS: the output a call starts on. */
  ios?: { defaultOutput: 'speaker' | 'earpiece' };
}

export interface CallAudioSessionPort {
  configure(config: CallAudioSessionConfig): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  setDefaultRemoteAudioTrackVolume(volume: number): Promise<void>;
  /** Chooses an output by its type (phone) or device id (browser). */
  selectOutput(output: string): Promise<void>;
  /** The route where the runtime reads its outputs itself (the browser); absent where the native side reads it. */
  readRoute?(): Promise<NativeAudioRouteSnapshot | null>;
  /** Calls back when the runtime's own outputs change; absent where only polling would tell. */
  subscribeRoute?(listener: () => void): () => void;
}

// ---------------------------------------------------------------- phone

/** The parts of `@livekit/react-native` this port uses. */
export interface LiveKitAudioSessionLibrary {
  AudioSession: {
    configureAudio(config: Record<string, unknown>): Promise<void>;
    startAudioSession(): Promise<void>;
    stopAudioSession(): Promise<void>;
    setDefaultRemoteAudioTrackVolume(volume: number): Promise<void>;
    selectAudioOutput(deviceId: string): Promise<void>;
  };
  AndroidAudioTypePresets: { communication: Record<string, unknown> };
}

export function liveKitCallAudioSession(load: () => LiveKitAudioSessionLibrary): CallAudioSessionPort {
  return {
    async configure(config) {
      const library = load();
      const android = config.android
        ? { preferredOutputList: config.android.preferredOutputList, audioTypeOptions: library.AndroidAudioTypePresets.communication }
        : undefined;
      await library.AudioSession.configureAudio({ ...(android ? { android } : {}), ...(config.ios ? { ios: config.ios } : {}) });
    },
    start: () => load().AudioSession.startAudioSession(),
    stop: () => load().AudioSession.stopAudioSession(),
    setDefaultRemoteAudioTrackVolume: (volume) => load().AudioSession.setDefaultRemoteAudioTrackVolume(volume),
    selectOutput: (output) => load().AudioSession.selectAudioOutput(output),
  };
}

// ---------------------------------------------------------------- browser

interface BrowserMediaDevices {
  enumerateDevices?(): Promise<{ deviceId: string; kind: string; label: string }[]>;
  addEventListener?(type: 'devicechange', listener: () => void): void;
  removeEventListener?(type: 'devicechange', listener: () => void): void;
}

interface SinkElement {
  setSinkId?(id: string): Promise<void>;
}

/**
 * A browser has no call audio session to start; it lists its outputs where it can and sends
 * the page's media elements to the chosen one where `setSinkId` exists.
 */
export function browserCallAudioSession(scope: {
  mediaDevices?: BrowserMediaDevices | null;
  mediaElements?: () => SinkElement[];
  sinkSupported?: () => boolean;
} = {}): CallAudioSessionPort {
  const devices = () => scope.mediaDevices ?? (globalThis as { navigator?: { mediaDevices?: BrowserMediaDevices } }).navigator?.mediaDevices ?? null;
  const elements = scope.mediaElements ?? (() => {
    const doc = (globalThis as { document?: { querySelectorAll(selector: string): ArrayLike<SinkElement> } }).document;
    return doc ? Array.from(doc.querySelectorAll('audio, video')) : [];
  });
  const sinkSupported =
    scope.sinkSupported ??
    (() => typeof (globalThis as { HTMLMediaElement?: { prototype: SinkElement } }).HTMLMediaElement?.prototype?.setSinkId === 'function');
  let chosen = 'default';
  const list = devices();
  // The browser tells when an output comes or goes, so the call's route needs no polling; the
  // choice of one is the page's own and read right after it.
  const subscribeRoute =
    typeof list?.addEventListener === 'function' && typeof list.removeEventListener === 'function'
      ? (listener: () => void) => {
          const changed = () => listener();
          list.addEventListener!('devicechange', changed);
          return () => list.removeEventListener!('devicechange', changed);
        }
      : undefined;
  return {
    ...(subscribeRoute ? { subscribeRoute } : {}),
    configure: async () => undefined,
    start: async () => undefined,
    stop: async () => undefined,
    setDefaultRemoteAudioTrackVolume: async () => undefined,
    async selectOutput(output) {
      const id = output === 'system_default' || output === 'speaker' ? 'default' : output;
      // Without a choice of outputs the system's own is the only one, and it is already in use.
      if (!sinkSupported()) {
        if (id === 'default') return;
        throw new Error('Audio output selection is not supported');
      }
      await Promise.all(elements().map((element) => element.setSinkId?.(id)));
      chosen = id;
    },
    async readRoute() {
      const list = devices();
      if (typeof list?.enumerateDevices !== 'function') return null;
      const outputs = (await list.enumerateDevices()).filter((device) => device.kind === 'audiooutput' && device.deviceId !== '');
      if (outputs.length === 0 || !sinkSupported()) {
        // Without a choice of outputs the page plays through the one the system chose.
        return { currentAudioOutput: 'speaker', currentAudioDeviceId: 'speaker', availableAudioOutputs: ['speaker'] };
      }
      const current = outputs.find((device) => device.deviceId === chosen) ?? outputs.find((device) => device.deviceId === 'default') ?? outputs[0]!;
      const typeOf = (label: string): CallAudioOutputType =>
        /bluetooth|airpods|buds/i.test(label) ? 'bluetooth' : /head(set|phone)|наушник/i.test(label) ? 'headset' : 'speaker';
      // Each output keeps the browser's own id: an id equal to its kind ("speaker") would read as
      // current whenever any output of that kind plays (the route match rule for kind-only devices).
      const list2 = outputs.map((device) => ({ id: device.deviceId, type: typeOf(device.label), label: device.label || 'Динамик' }));
      return {
        currentAudioOutput: typeOf(current.label),
        currentAudioOutputName: current.label,
        currentAudioDeviceId: current.deviceId,
        availableAudioOutputs: [...new Set(list2.map((device) => device.type))],
        devices: list2,
      };
    },
  };
}

// ---------------------------------------------------------------- Node
