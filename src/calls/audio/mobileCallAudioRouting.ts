// The call's audio route over the app's native side: the route adapter the route controller
// reads and chooses through, and the start of the call audio session for a call. In foreground
// mode the route is read from the native call engine and chosen through the WebRTC client's
// audio session; with background calls on, the background call runtime owns the audio and the
// route goes through the call notification module. Choices of every call share one chain.
import { addCrashBreadcrumb } from '../../crashReporting';
import { platform } from '../../platform';
import { callNotificationModule, nativeCallSessionModule, offers } from '../../platform/calls/nativeCallModules';
import { backgroundCallsEnabled } from '../background/backgroundCalls';
import { mapSelectedAudioOutputForLiveKit } from '../native/androidNativeCallDerivations';
import { selectNativeCallAudioDevice } from '../native/nativeCallSession';
import { configureIosCallAudio, reconfigureCallAudioSession, startCallAudioSession } from './callAudioSession';
import { resolveMobileCallPreferredAudioOutputs } from './callAudioOutputs';
import {
  normalizeCallAudioRouteInfo,
  waitForCallAudioRoute,
  type CallAudioDevice,
  type CallAudioRouteAdapter,
  type CallAudioRouteInfo,
} from './callAudioRoute';
import { stateResets } from '../../utils/stateResets';

const ROUTE_POLL_MS = 1500;
export const CALL_AUDIO_START_FAILED_MESSAGE = 'Не удалось включить звук звонка. Повторите выбор устройства.';
const ROUTE_CATEGORY = 'app.call_audio_route';

export type CallAudioRouteMode = 'foreground' | 'background';

export type CallAudioDiagnostic = (message: string, data?: Record<string, unknown>) => void;

/** What one call's starts share across attempts; the iOS wait may keep its facts here. */
export type CallAudioActivationState = Record<string, unknown>;

let selectionChain: Promise<unknown> = Promise.resolve();

/** For tests: a fresh process-wide selection chain. */
function resetMobileCallAudioRoutingForTests(): void {
  selectionChain = Promise.resolve();
}

function routeMode(): CallAudioRouteMode {
  return backgroundCallsEnabled() ? 'background' : 'foreground';
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown';
}

export function createMobileCallRouteAdapter(callId: string, mode: CallAudioRouteMode = routeMode()): CallAudioRouteAdapter {
  let lastLogged = '';
  const log = (data: Record<string, unknown>) => {
    const key = JSON.stringify(data);
    if (key === lastLogged) return;
    lastLogged = key;
    addCrashBreadcrumb(ROUTE_CATEGORY, 'Native audio route observation', data);
  };
  const modules = () => platform().nativeModules;

  const readSnapshot = async (): Promise<{ present: boolean; snapshot: unknown; ownRoute: boolean }> => {
    if (mode === 'background') {
      const module = callNotificationModule(modules());
      return { present: !!module, snapshot: offers(module, 'getBackgroundCallState') ? await module.getBackgroundCallState() : null, ownRoute: false };
    }
    const module = nativeCallSessionModule(modules());
    if (offers(module, 'getAudioRouteInfo')) return { present: true, snapshot: await module.getAudioRouteInfo(), ownRoute: false };
    // A runtime that reads its own outputs (the browser) stands in for the native route.
    const readRoute = platform().callAudio?.readRoute;
    if (readRoute) return { present: !!module, snapshot: await readRoute(), ownRoute: true };
    return { present: !!module, snapshot: null, ownRoute: false };
  };

  const ownsRoute = () => mode === 'foreground' && !offers(nativeCallSessionModule(modules()), 'getAudioRouteInfo') && !!platform().callAudio?.readRoute;

  const read = async (): Promise<CallAudioRouteInfo> => {
    const present = mode === 'background' ? !!callNotificationModule(modules()) : !!nativeCallSessionModule(modules());
    let reading: Awaited<ReturnType<typeof readSnapshot>>;
    try {
      reading = await readSnapshot();
    } catch (error) {
      log({ platform: 'android', nativeModulePresent: present, readFailed: true, errorName: errorName(error) });
      throw error;
    }
    const snapshot = reading.snapshot;
    if (mode === 'background' && (!snapshot || typeof snapshot !== 'object' || (snapshot as { callId?: unknown }).callId !== callId)) {
      return normalizeCallAudioRouteInfo(null);
    }
    const info = normalizeCallAudioRouteInfo(snapshot);
    const raw = (snapshot && typeof snapshot === 'object' ? snapshot : {}) as Record<string, unknown>;
    log({
      platform: 'android',
      nativeModulePresent: reading.present,
      snapshotPresent: !!snapshot,
      currentOutput: info.currentAudioOutput,
      currentInput: info.currentAudioInput,
      deviceCount: info.devices.length,
      outputTypes: info.availableAudioOutputs.join(','),
      category: typeof raw.audioSessionCategory === 'string' ? raw.audioSessionCategory : '',
      mode: typeof raw.audioSessionMode === 'string' ? raw.audioSessionMode : '',
      sampleRate: typeof raw.audioSessionSampleRate === 'number' ? raw.audioSessionSampleRate : 0,
    });
    return info;
  };

  const request = async (target: CallAudioDevice, isCurrent: () => boolean) => {
    if (mode === 'background') {
      const module = callNotificationModule(modules());
      if (!offers(module, 'selectBackgroundCallRoute')) throw new Error('route_rejected');
      if (!(await module.selectBackgroundCallRoute(callId, target.id))) throw new Error('route_rejected');
      return;
    }
    // The choice changes the running call audio session, so it waits its turn on the session's
    // chain and counts only while this call owns the session.
    const applied = await reconfigureCallAudioSession(
      callId,
      async () => {
        const own = ownsRoute();
        // The native call engine chooses the device itself where it can (the phone's route sheet).
        if (!own) {
          const answer = await selectNativeCallAudioDevice(callId, target.id);
          if (answer !== null && answer !== undefined && answer !== false) return true;
        }
        const { callAudio: audio, appInfo } = platform();
        if (!audio) return false;
        // The phone's session chooses by output type, under the names its platform gives them (an
        // iPhone's speaker is "force_speaker"); a browser chooses its own device by id.
        await audio.selectOutput(own ? target.id : mapSelectedAudioOutputForLiveKit(appInfo.platform, target.type));
        return true;
      },
      isCurrent,
    );
    if (!applied) throw new Error('route_rejected');
  };

  const select = (target: CallAudioDevice, isCurrent: () => boolean): Promise<CallAudioRouteInfo> => {
    const step = async () => {
      if (!isCurrent()) throw new Error('call_changed');
      return waitForCallAudioRoute({ read, target, isCurrent, request: () => request(target, isCurrent) });
    };
    const run = selectionChain.then(step, step);
    selectionChain = run.catch(() => undefined);
    return run;
  };

  const subscribe = (listener: () => void): (() => void) => {
    const { nativeModules, appState } = platform();
    const removals: (() => void)[] = [];
    const native = mode === 'background' ? callNotificationModule(nativeModules) : nativeCallSessionModule(nativeModules);
    if (native) {
      const subscription = nativeModules.addListener(
        mode === 'background' ? 'CallNotificationModule' : 'NativeCallSessionModule',
        mode === 'background' ? 'BackgroundCallAudioState' : 'CallAudioRouteChanged',
        () => listener(),
      );
      removals.push(() => subscription.remove());
    }
    // A runtime that reads its own outputs and tells of their changes (the browser) needs no poll.
    const ownEvents = ownsRoute() ? platform().callAudio?.subscribeRoute : undefined;
    if (ownEvents) removals.push(ownEvents(() => listener()));
    let timer: ReturnType<typeof setInterval> | null = null;
    const decidePolling = (state: string) => {
      const eventsDeclared = nativeCallSessionModule(nativeModules)?.audioRouteEventsSupported === true || !!ownEvents;
      const poll = state === 'active' && mode === 'foreground' && !eventsDeclared;
      if (poll && !timer) timer = setInterval(listener, ROUTE_POLL_MS);
      if (!poll && timer) {
        clearInterval(timer);
        timer = null;
      }
    };
    decidePolling(appState.current());
    removals.push(
      appState.subscribe((state) => {
        decidePolling(state);
        if (state === 'active') listener();
      }),
    );
    return () => {
      if (timer) clearInterval(timer);
      timer = null;
      for (const remove of removals) remove();
    };
  };

  return { read, select, subscribe };
}

/** Android waits for nothing; iOS would wait here for the system's activation of the call audio. */
async function waitForIosCallAudioActivation(
  _callId: string,
  signal?: AbortSignal,
  _onDiagnostic?: CallAudioDiagnostic,
  _activation?: CallAudioActivationState,
): Promise<boolean> {
  return !signal?.aborted;
}

/** Configures and starts the call audio session for a call; true when it runs for the call. */
export async function startMobileCallAudioSession(
  callId: string,
  kind: 'audio' | 'video',
  signal?: AbortSignal,
  onDiagnostic?: CallAudioDiagnostic,
  activation?: CallAudioActivationState,
): Promise<boolean> {
  if (!(await waitForIosCallAudioActivation(callId, signal, onDiagnostic, activation))) return false;
  const defaultOutput = kind === 'video' ? 'speaker' : 'earpiece';
  return startCallAudioSession(
    callId,
    async () => {
      const { audio, callAudio, appInfo } = platform();
      await audio.setAudioMode({
        allowsRecording: true,
        playsInSilentMode: true,
        shouldPlayInBackground: true,
        duckOthers: false,
        throughEarpiece: defaultOutput === 'earpiece',
      });
      await callAudio?.configure(
        appInfo.platform === 'ios'
          ? { ios: { defaultOutput } }
          : { android: { preferredOutputList: resolveMobileCallPreferredAudioOutputs(defaultOutput), audioType: 'communication' } },
      );
      if (!signal?.aborted) await configureIosCallAudio(kind);
    },
    signal,
  );
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetMobileCallAudioRoutingForTests', resetMobileCallAudioRoutingForTests);
