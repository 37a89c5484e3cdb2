// The native call layer as the phone's native side keeps it, for Node: shown calls, actions kept
// pending until acknowledged, the call audio that goes up after an accept, state reports, the
// ringback player, and the two headless tasks it starts when the user presses a button while the
// app's script is not running (or when it needs fresh credentials).
import type { NativeModulesPort } from '../../platform/system/nativeModules';
import { createStandInNativeModules } from '../../platform/system/nativeModules';
import type { BackgroundCallState } from '../../platform/calls/nativeCallModules';

export interface FakeNativeAction {
  action: string;
  actionId?: string;
  callId?: string;
  conferenceId?: string;
  recipientUserId?: string;
  invitationGeneration?: number;
  sessionId?: string;
  videoEnabled?: boolean;
  receivedAtMs?: number;
}

type HeadlessTask = (data: unknown) => Promise<void>;

export interface FakeCallNotificationOptions {
  backgroundCallsEnabled?: boolean;
  /** Whether `acceptBackgroundCall` brings the call audio up by itself (else a test calls `audioUp`). */
  audioOnAccept?: boolean;
  /** Operations left out, to play a native side that lacks them. */
  without?: string[];
  modules?: ReturnType<typeof createStandInNativeModules>;
}

export function createFakeCallNotificationModule(options: FakeCallNotificationOptions = {}) {
  const port = options.modules ?? createStandInNativeModules();
  const calls: { operation: string; args: unknown[] }[] = [];
  const pending: FakeNativeAction[] = [];
  const tasks = new Map<string, () => HeadlessTask>();
  const running: Promise<void>[] = [];
  let state: BackgroundCallState = { callId: '', audioActive: false, cameraAllowed: false, sessionRefreshRequired: false };
  let actionSequence = 0;
  const fake = {
    modules: port as NativeModulesPort,
    calls,
    pending,
    /** What the module was last asked to report, per call. */
    reports: [] as Record<string, unknown>[],
    ringback: [] as { callId: string; token: string; playing: boolean }[],
    cleared: [] as string[],
    prepared: [] as { systemCallId: string; kind: string; title: string; details: Record<string, unknown> }[],
    refreshResults: [] as boolean[],
    taskRuns: [] as { name: string; data: unknown }[],
    audioOnAccept: options.audioOnAccept ?? true,
    failNext: new Map<string, Error>(),
    get state() {
      return state;
    },
    callsOf: (operation: string) => calls.filter((call) => call.operation === operation),
    /** The entry's task registration, as the platform keeps it. */
    registerHeadlessTask(name: string, provider: () => HeadlessTask) {
      tasks.set(name, provider);
    },
    hasTask: (name: string) => tasks.has(name),
    /** Loads the app's script as the platform does at a process start (the entry runs); set by the test. */
    scriptLoader: null as (() => void) | null,
    scriptLoaded: false,
    loadScript() {
      if (fake.scriptLoaded) return;
      fake.scriptLoaded = true;
      fake.scriptLoader?.();
    },
    /** The process ends: the script must load again before anything of it runs. */
    endProcess() {
      fake.scriptLoaded = false;
      tasks.clear();
    },
    /** The platform starts a task with no screen; its run is kept so a test may wait for it. */
    runTask(name: string, data: unknown): Promise<void> {
      fake.loadScript();
      const provider = tasks.get(name);
      if (!provider) return Promise.reject(new Error(`no headless task ${name}`));
      fake.taskRuns.push({ name, data });
      const run = provider()(data);
      running.push(run);
      return run;
    },
    running,
    setState(next: Partial<BackgroundCallState>) {
      state = { ...state, ...next };
      port.emit('CallNotificationModule', 'BackgroundCallAudioState', { ...state });
    },
    /** The native call audio goes up for the call held. */
    audioUp() {
      fake.setState({ audioActive: true, cameraAllowed: true });
    },
    /**
     * The user pressed a button on the call screen. With the script not running the action stays
     * pending and the call task starts; with it running the event reaches the listeners too.
     */
    press(action: FakeNativeAction, scriptRunning: boolean): Promise<void> | null {
      actionSequence += 1;
      const stored = { actionId: `native-action-${actionSequence}`, receivedAtMs: Date.now(), ...action };
      pending.push(stored);
      if (stored.action === 'answer_call' || stored.action === 'join_conference') state = { ...state, callId: stored.callId ?? '' };
      if (scriptRunning && fake.scriptLoaded) {
        port.emit('CallNotificationModule', 'CallNotificationAction', { ...stored });
        return null;
      }
      return fake.runTask('KorvoBackgroundCall', { callId: stored.callId });
    },
    /** The native side asks for fresh credentials; with no script running it starts the refresh task. */
    requireSessionRefresh(scriptRunning: boolean): Promise<void> | null {
      state = { ...state, sessionRefreshRequired: true };
      if (scriptRunning && fake.scriptLoaded) {
        port.emit('CallNotificationModule', 'BackgroundCallAudioState', { ...state });
        return null;
      }
      return fake.runTask('KorvoRefreshCallSession', null);
    },
    emitIncomingCallPush(payload: Record<string, unknown>) {
      port.emit('CallNotificationModule', 'IncomingCallPush', payload);
    },
  };

  const operation = (name: string, run: (...args: never[]) => unknown) => {
    if (options.without?.includes(name)) return;
    module[name] = async (...args: unknown[]) => {
      calls.push({ operation: name, args });
      const failing = fake.failNext.get(name);
      if (failing) {
        fake.failNext.delete(name);
        throw failing;
      }
      return (run as (...a: unknown[]) => unknown)(...args);
    };
  };
  const module: Record<string, unknown> = {
    backgroundCallsEnabled: options.backgroundCallsEnabled ?? true,
    callLockScreenSettingsVendor: '',
  };
  operation('getConstants', () => ({ backgroundCallsEnabled: module.backgroundCallsEnabled, callLockScreenSettingsVendor: module.callLockScreenSettingsVendor }));
  operation('presentCallNotification', () => true);
  operation('dismissCallNotification', () => true);
  operation('clearCall', (systemCallId: string) => {
    fake.cleared.push(systemCallId);
    if (state.callId === systemCallId) fake.setState({ callId: '', audioActive: false, cameraAllowed: false });
    return true;
  });
  operation('clearIncomingCallPresentation', () => true);
  operation('resolveIncomingInvitation', () => true);
  operation('consumeInitialCallAction', () => null);
  operation('consumeInitialIncomingCallPayload', () => null);
  operation('consumePendingAnsweredCallId', () => '');
  operation('hasIncomingTelecomCall', () => false);
  operation('canUseFullScreenIntent', () => true);
  operation('openFullScreenIntentSettings', () => true);
  operation('openCallLockScreenSettings', () => true);
  operation('getBackgroundCallState', () => ({ ...state }));
  operation('getPendingBackgroundCallActions', () => pending.map((action) => ({ ...action })));
  operation('acknowledgeBackgroundCallAction', (actionId: string) => {
    const index = pending.findIndex((action) => action.actionId === actionId);
    if (index >= 0) pending.splice(index, 1);
    return true;
  });
  operation('prepareBackgroundCall', (systemCallId: string, kind: string, title: string, details: Record<string, unknown>) => {
    fake.prepared.push({ systemCallId, kind, title, details });
    state = { ...state, callId: systemCallId };
    return true;
  });
  operation('acceptBackgroundCall', (systemCallId: string) => {
    state = { ...state, callId: systemCallId };
    if (fake.audioOnAccept) fake.audioUp();
    return true;
  });
  operation('reportBackgroundCallState', (report: Record<string, unknown>) => {
    fake.reports.push(report);
    return true;
  });
  operation('finishBackgroundSessionRefresh', (success: boolean) => {
    fake.refreshResults.push(success);
    state = { ...state, sessionRefreshRequired: false };
    return true;
  });
  operation('selectBackgroundCallRoute', () => true);
  operation('setOutgoingRingback', (callId: string, token: string, playing: boolean) => {
    fake.ringback.push({ callId, token, playing });
    return true;
  });
  operation('setRingbackAudioReady', () => true);
  port.register('CallNotificationModule', module);
  return fake;
}

export type FakeCallNotificationModule = ReturnType<typeof createFakeCallNotificationModule>;
