// The call edge's test doubles: audio session, devices, permissions, the native call modules,
// peer connections, the ringback tone, and the LiveKit signal logger tests write into.
import type { CallAudioSessionConfig, CallAudioSessionPort } from '../../platform/calls/callAudio';
import type { CallDevicesPort } from '../../platform/calls/callDevices';
import type { CallPermissionAnswer, CallPermissionId, CallPermissionsPort } from '../../platform/calls/callPermissions';
import { liveKitClient } from '../../platform/calls/livekitClient';
import type { PeerConnectionConfig, PeerConnectionLike, PeerConnectionPort, PeerIceCandidateLike } from '../../platform/calls/peerConnection';
import type { RingbackTonePort } from '../../platform/calls/ringbackTone';
import { createStandInNativeModules, type NativeModulesPort } from '../../platform/system/nativeModules';

export interface FakeCallAudioSession extends CallAudioSessionPort {
  /** Every operation in the order it ran, e.g. "configure", "start", "volume:1", "stop", "select:speaker". */
  log: string[];
  configs: CallAudioSessionConfig[];
  running: boolean;
  /** Makes the next call of an operation fail once. */
  failNext(operation: 'configure' | 'start' | 'stop' | 'volume' | 'select', error?: Error): void;
  /** Holds the next call of an operation until the returned release is called. */
  holdNext(operation: 'configure' | 'start' | 'stop'): () => void;
}

export function createFakeCallAudioSession(): FakeCallAudioSession {
  const failures = new Map<string, Error>();
  const holds = new Map<string, Promise<void>>();
  const run = async (operation: string, entry: string, effect: () => void = () => undefined) => {
    fake.log.push(entry);
    const hold = holds.get(operation);
    if (hold) {
      holds.delete(operation);
      await hold;
    }
    const failure = failures.get(operation);
    if (failure) {
      failures.delete(operation);
      throw failure;
    }
    effect();
  };
  const fake: FakeCallAudioSession = {
    log: [],
    configs: [],
    running: false,
    configure: (config) => run('configure', 'configure', () => void fake.configs.push(config)),
    start: () => run('start', 'start', () => void (fake.running = true)),
    stop: () => run('stop', 'stop', () => void (fake.running = false)),
    setDefaultRemoteAudioTrackVolume: (volume) => run('volume', `volume:${volume}`),
    selectOutput: (output) => run('select', `select:${output}`),
    failNext(operation, error = new Error(`${operation} failed`)) {
      failures.set(operation, error);
    },
    holdNext(operation) {
      let release = () => undefined as void;
      holds.set(operation, new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
  };
  return fake;
}

/** The tests' browser: a screen capture that exists or not, and a camera count that can change. */
export function createFakeCallDevices(initial: { displayCapture?: boolean; cameras?: number } = {}): CallDevicesPort & { setCameras(count: number): void } {
  let cameras = initial.cameras ?? 1;
  const listeners = new Set<() => void>();
  return {
    displayCaptureAvailable: () => initial.displayCapture ?? true,
    countCameras: async () => cameras,
    onDevicesChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setCameras(count) {
      cameras = count;
      for (const listener of [...listeners]) listener();
    },
  };
}

export interface FakeCallPermissions extends CallPermissionsPort {
  granted: Set<CallPermissionId>;
  /** What the next requests answer for each permission; a grant also adds it to `granted`. */
  answers: Partial<Record<CallPermissionId, CallPermissionAnswer>>;
  requests: CallPermissionId[][];
  settingsOpened: number;
}

export function createFakeCallPermissions(granted: CallPermissionId[] = ['microphone', 'camera']): FakeCallPermissions {
  const fake: FakeCallPermissions = {
    granted: new Set(granted),
    answers: {},
    requests: [],
    settingsOpened: 0,
    check: async (permission) => fake.granted.has(permission),
    async request(permissions) {
      fake.requests.push([...permissions]);
      const out = {} as Record<CallPermissionId, CallPermissionAnswer | undefined>;
      for (const permission of permissions) {
        const answer = fake.answers[permission] ?? (fake.granted.has(permission) ? 'granted' : 'denied');
        if (answer === 'granted') fake.granted.add(permission);
        out[permission] = answer;
      }
      return out;
    },
    async openSettings() {
      fake.settingsOpened += 1;
    },
  };
  return fake;
}

/** How a fake peer behaves: the candidates it gathers, then whether gathering ends. */
export interface FakePeerPlan {
  candidates?: PeerIceCandidateLike[];
  /** Ends gathering after the candidates; false leaves it silent (a probe then times out). */
  complete?: boolean;
  failCreate?: boolean;
  failOffer?: boolean;
}

export interface FakePeerConnections extends PeerConnectionPort {
  created: { config: PeerConnectionConfig; closed: boolean }[];
}

/** Node's peers: each gathers what its plan says, on the next turn of the event loop. */
export function createFakePeerConnections(plan: (config: PeerConnectionConfig) => FakePeerPlan = () => ({ complete: true })): FakePeerConnections {
  const created: FakePeerConnections['created'] = [];
  return {
    created,
    async load() {
      return (config) => {
        const steps = plan(config);
        if (steps.failCreate) throw new Error('peer connection refused');
        const record = { config, closed: false };
        created.push(record);
        const peer: PeerConnectionLike & { iceGatheringState: string } = {
          onicecandidate: null,
          onicegatheringstatechange: null,
          iceGatheringState: 'new',
          createDataChannel: () => ({}),
          createOffer: async () => {
            if (steps.failOffer) throw new Error('offer failed');
            return { type: 'offer', sdp: 'v=0' };
          },
          setLocalDescription: async () => {
            setTimeout(() => {
              if (record.closed) return;
              peer.iceGatheringState = 'gathering';
              for (const candidate of steps.candidates ?? []) peer.onicecandidate?.({ candidate });
              if (steps.complete === false) return;
              peer.iceGatheringState = 'complete';
              peer.onicecandidate?.({ candidate: null });
              peer.onicegatheringstatechange?.();
            }, 0);
          },
          close: () => {
            record.closed = true;
          },
        };
        return peer;
      };
    },
  };
}

/** The tests' tone: how many play now and every start and stop in order. */
export function createFakeRingbackTone(): RingbackTonePort & { playing: number; log: string[] } {
  const fake = {
    playing: 0,
    log: [] as string[],
    start() {
      fake.playing += 1;
      fake.log.push('start');
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        fake.playing -= 1;
        fake.log.push('stop');
      };
    },
  };
  return fake;
}

/** The events of both modules, by module. */
type NativeCallSessionEvent = 'NativeCallSessionState' | 'NativeCallDebugUrl' | 'CallAudioRouteChanged';
type CallNotificationEvent = 'CallNotificationAction' | 'IncomingCallPush' | 'BackgroundCallAudioState';

export interface RecordedNativeCall {
  module: 'NativeCallSessionModule' | 'CallNotificationModule';
  operation: string;
  args: unknown[];
}

type Answers = Record<string, unknown | ((...args: unknown[]) => unknown)>;

/**
 * Node's native call side: both modules with every operation answering what `answers` gives
 * (a value, or a function of the arguments; operations left out are absent), recording each
 * call, and an event bus that reaches the listeners registered through the port.
 */
export function createFakeNativeCallModules(options: {
  session?: Answers | null;
  notification?: Answers | null;
  constants?: { audioRouteEventsSupported?: boolean; backgroundCallsEnabled?: boolean; callLockScreenSettingsVendor?: string };
} = {}) {
  const calls: RecordedNativeCall[] = [];
  const build = (name: RecordedNativeCall['module'], answers: Answers): Record<string, unknown> => {
    const module: Record<string, unknown> = {};
    for (const [operation, answer] of Object.entries(answers)) {
      module[operation] = async (...args: unknown[]) => {
        calls.push({ module: name, operation, args });
        return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
      };
    }
    return module;
  };
  const port = createStandInNativeModules();
  const constants = options.constants ?? {};
  if (options.session !== null) {
    const session = build('NativeCallSessionModule', options.session ?? { getActiveCallSession: null });
    if (constants.audioRouteEventsSupported !== undefined) session.audioRouteEventsSupported = constants.audioRouteEventsSupported;
    port.register('NativeCallSessionModule', session);
  }
  if (options.notification !== null && (options.notification || constants.backgroundCallsEnabled !== undefined)) {
    const notification = build('CallNotificationModule', options.notification ?? {});
    if (constants.backgroundCallsEnabled !== undefined) notification.backgroundCallsEnabled = constants.backgroundCallsEnabled;
    if (constants.callLockScreenSettingsVendor !== undefined) notification.callLockScreenSettingsVendor = constants.callLockScreenSettingsVendor;
    port.register('CallNotificationModule', notification);
  }
  return {
    modules: port as NativeModulesPort,
    calls,
    /** The recorded calls of one operation. */
    callsOf: (operation: string) => calls.filter((call) => call.operation === operation),
    emitSession: (event: NativeCallSessionEvent, payload?: unknown) => port.emit('NativeCallSessionModule', event, payload),
    emitNotification: (event: CallNotificationEvent, payload?: unknown) => port.emit('CallNotificationModule', event, payload),
    /** Replaces one operation's answer later in a test. */
    answer(module: RecordedNativeCall['module'], operation: string, answer: unknown) {
      const target = port.get<Record<string, unknown>>(module);
      if (!target) return;
      target[operation] = async (...args: unknown[]) => {
        calls.push({ module, operation, args });
        return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
      };
    },
    listenerCount: (module: RecordedNativeCall['module'], event: string) => port.listenerCount(module, event),
  };
}

/** The signal client's logger, through which its socket closes are logged. */
export function liveKitSignalLogger(): { debug(message: string, context?: object): void } {
  const { getLogger, LoggerNames } = liveKitClient();
  return getLogger(LoggerNames.Signal);
}
