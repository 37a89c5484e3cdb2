// The Android active-call service the App starts for the call or conference it holds, when the
// background call runtime does not: the device's call readiness is checked (and repaired once),
// then the native foreground service is started; the call rooms wait until it is ready. Each
// start owns one owner token and the generation the native side answers; a release stops that
// generation, also when the start answers only after the release.
import { normalizeMobileCallActionErrorMessage } from '../../calls/callErrorMessages';
import { isTerminalCallStatus, type CallSession } from '../../calls/callDomain';
import { resolveCallDisplayTitle } from '../../calls/callIdentities';
import {
  createActiveCallServiceOwnerToken,
  getNativeCallReadiness,
  hashActiveCallIdForTelemetry,
  startActiveNativeCallService,
  stopActiveNativeCallService,
  updateActiveNativeCallService,
  type ActiveCallServiceDescriptor,
  type ActiveCallServiceResult,
  type NativeCallReadiness,
} from '../../calls/native/nativeCallSession';
import { hasJoinToken, type ConferenceSnapshot } from '../../data/callRecords';
import { platform } from '../../platform';
import type { RecordingPermission } from '../../platform/media/audio';
import type { NotificationPermission } from '../../platform/system/localNotifications';
import { mapConferenceToRoomCall } from './callWiring';
import type { ActiveCallServiceState } from '../core/sharedTypes';

export type { ActiveCallServiceState };

const CALL_READINESS_TIMEOUT_MS = 4000;
const CALL_SERVICE_START_TIMEOUT_MS = 6000;
const CALL_SERVICE_STOP_RETRY_MS = 50;
/** A release looks again every 50 ms for as long as the start's own time limit; then it waits for the start's answer itself. */
const CALL_SERVICE_STOP_RETRY_LIMIT = CALL_SERVICE_START_TIMEOUT_MS / CALL_SERVICE_STOP_RETRY_MS;

const READINESS_TIMED_OUT = 'Android не ответил на проверку готовности звонка.';
const READINESS_RECHECK_TIMED_OUT = 'Android не ответил на повторную проверку готовности звонка.';
const SERVICE_START_TIMED_OUT = 'Android не ответил на запуск системной службы звонка.';
const RECORD_AUDIO_DENIED_TEXT = 'Разрешите доступ к микрофону, чтобы подключить звонок.';
const FOREGROUND_INELIGIBLE_TEXT = 'Вернитесь в приложение и повторите подключение звонка.';
const SERVICE_REFUSED_TEXT = 'Не удалось запустить системную службу звонка Android.';
const SERVICE_FAILED_FALLBACK = 'Не удалось подготовить Android к звонку';

export const IDLE_CALL_SERVICE: ActiveCallServiceState = Object.freeze({ callId: '', phase: 'idle', error: '' }) as ActiveCallServiceState;

/** The native side of the service, a port so that Node tests drive it with a fake. */
export interface ActiveCallServicePort {
  readiness(): Promise<NativeCallReadiness | null>;
  /** Asks for what the record shows missing; true when it asked for anything. */
  repair(readiness: NativeCallReadiness): Promise<boolean>;
  start(callId: string, ownerToken: string, descriptor: ActiveCallServiceDescriptor): Promise<ActiveCallServiceResult>;
  update(callId: string, ownerToken: string, generation: number, descriptor: ActiveCallServiceDescriptor): Promise<unknown>;
  stop(callId: string, ownerToken: string, generation: number): Promise<unknown>;
  ownerToken(callId: string): string;
  hash(callId: string): string;
}

/** What `requestCallReadinessPermissions` asks through: the microphone and the notification permission, each with its may-ask-again answer. */
export interface CallReadinessPermissions {
  microphonePermission(): Promise<RecordingPermission | null>;
  requestMicrophone(): Promise<unknown>;
  notificationPermission(): Promise<NotificationPermission | null>;
  requestNotificationPermission(): Promise<unknown>;
}

export const platformCallReadinessPermissions: CallReadinessPermissions = {
  microphonePermission: () => platform().audio.recordingPermission(),
  requestMicrophone: () => platform().audio.askRecordingPermission(),
  async notificationPermission() {
    const port = platform().localNotifications;
    return port?.permission ? port.permission() : null;
  },
  async requestNotificationPermission() {
    const port = platform().localNotifications;
    return port?.requestPermission ? port.requestPermission() : null;
  },
};

/** Asks for what the readiness record shows missing; true when it asked for anything. Failures are ignored. */
export async function requestCallReadinessPermissions(readiness: NativeCallReadiness | null | undefined, permissions: CallReadinessPermissions = platformCallReadinessPermissions): Promise<boolean> {
  if (!readiness) return false;
  const blockers = Array.isArray(readiness.blockers) ? readiness.blockers : [];
  let asked = false;
  if (readiness.microphonePermission !== 'granted' || blockers.includes('microphone_permission')) {
    asked = true;
    // A refusal for good stays until the user changes it in the settings; the readiness text says what to check.
    const current = await permissions.microphonePermission().catch(() => null);
    if (current?.granted || current?.canAskAgain !== false) await permissions.requestMicrophone().catch(() => undefined);
  }
  if (readiness.postNotificationsPermission === 'denied' || readiness.notificationsEnabled === false || blockers.includes('ongoing_notification')) {
    asked = true;
    try {
      const current = await permissions.notificationPermission();
      // Only an explicit "cannot ask again" stops the request.
      if (!current?.granted && current?.canAskAgain !== false) await permissions.requestNotificationPermission();
    } catch {
      // The second readiness check decides.
    }
  }
  return asked;
}

const BLOCKER_WORDS: Record<string, string> = {
  microphone_permission: 'микрофон',
  ongoing_notification: 'уведомления звонков',
  foreground_eligibility: 'активное окно приложения',
};

/** The text for an Android that is not ready to hold a call. */
export function formatCallReadinessError(readiness: NativeCallReadiness | null | undefined): string {
  const blockers = Array.isArray(readiness?.blockers) ? readiness.blockers.filter((code) => typeof code === 'string' && code !== '') : [];
  if (blockers.length === 0) return 'Android не готов держать звонок при блокировке. Проверьте микрофон и уведомления звонков.';
  return `Android не готов держать звонок при блокировке. Проверьте: ${blockers.map((code) => BLOCKER_WORDS[code] ?? code).join(', ')}.`;
}

export const nativeActiveCallServicePort: ActiveCallServicePort = {
  readiness: () => getNativeCallReadiness(),
  repair: (readiness) => requestCallReadinessPermissions(readiness),
  start: (callId, ownerToken, descriptor) => startActiveNativeCallService(callId, ownerToken, descriptor),
  update: (callId, ownerToken, generation, descriptor) => updateActiveNativeCallService(callId, ownerToken, generation, descriptor),
  stop: (callId, ownerToken, generation) => stopActiveNativeCallService(callId, ownerToken, generation),
  ownerToken: (callId) => createActiveCallServiceOwnerToken('app-room', callId),
  hash: (callId) => hashActiveCallIdForTelemetry(callId),
};

export interface CallServiceTarget {
  call: CallSession;
  /** The held conference room, not a call. */
  conference: boolean;
}

/** The call that must hold the service: the conference room, else the visible joined call room, else a joined active call. */
export function nativeServiceCall(input: {
  activeConferenceRoom: ConferenceSnapshot | null;
  roomModel: { visible: boolean; call: CallSession | null };
  localParticipation: string;
  activeCall: CallSession | null;
}): CallServiceTarget | null {
  if (input.activeConferenceRoom?.id && hasJoinToken(input.activeConferenceRoom)) return { call: mapConferenceToRoomCall(input.activeConferenceRoom), conference: true };
  const roomCall = input.roomModel.call;
  if (input.roomModel.visible && roomCall?.id && input.localParticipation === 'joined') return { call: roomCall, conference: false };
  const call = input.activeCall;
  if (call?.id && hasJoinToken(call) && call.current_device_state === 'joined' && !isTerminalCallStatus(call.status)) return { call, conference: false };
  return null;
}

/** The id whose service state survives a moment without a target. */
export function deriveKeptCallServiceId(activeConferenceRoom: ConferenceSnapshot | null, activeCall: CallSession | null): string {
  if (activeConferenceRoom) return activeConferenceRoom.id;
  if (activeCall && (activeCall.status === 'active' || activeCall.status === 'ringing')) return activeCall.id;
  return '';
}

/** The rooms' preparing-screen gate: passed with background calls, off Android, or once the service is ready for that id. */
export function callServiceGatePassed(input: { platform: string; backgroundCalls: boolean; state: ActiveCallServiceState; callId: string }): boolean {
  if (input.backgroundCalls || input.platform !== 'android') return true;
  return input.state.callId === input.callId && input.state.phase === 'ready';
}

export interface ServiceAttemptInputs {
  target: CallServiceTarget;
  currentUserId: string;
  controls: { microphoneMuted: boolean; videoEnabled: boolean };
  port: ActiveCallServicePort;
  getState(): ActiveCallServiceState;
  setState(state: ActiveCallServiceState): void;
  showError(message: string): void;
  breadcrumb(message: string, data: Record<string, string>, level: 'info' | 'warning'): void;
  now?: () => number;
}

class TimedOut extends Error {}

function within<T>(promise: Promise<T>, ms: number, text: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimedOut(text)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

function refusalText(result: ActiveCallServiceResult): string {
  if (result.errorCode === 'record_audio_denied') return RECORD_AUDIO_DENIED_TEXT;
  if (result.errorCode === 'foreground_ineligible') return FOREGROUND_INELIGIBLE_TEXT;
  return result.errorMessage?.trim() || SERVICE_REFUSED_TEXT;
}

export function serviceDescriptor(target: CallServiceTarget, currentUserId: string, controls: { microphoneMuted: boolean; videoEnabled: boolean }, state: ActiveCallServiceDescriptor['state']): ActiveCallServiceDescriptor {
  const call = target.call;
  const title = target.conference ? (call.room_name ?? '').trim() || 'Звонок' : resolveCallDisplayTitle(call, currentUserId, 'Звонок');
  return {
    kind: target.conference || call.kind === 'video' ? 'video' : 'audio',
    title,
    state,
    microphoneMuted: controls.microphoneMuted,
    cameraEnabled: controls.videoEnabled,
    participantCount: Array.isArray(call.participants) ? call.participants.length : 0,
  };
}

/** One start of the service for the target; the returned release stops what it started. */
export function startActiveCallServiceAttempt(inputs: ServiceAttemptInputs): () => void {
  const { target, port } = inputs;
  const callId = target.call.id;
  const now = inputs.now ?? Date.now;
  const ownerToken = port.ownerToken(callId);
  let released = false;
  let settled = false;
  let generation = 0;
  // Set by a release that stopped looking: the start's answer, whenever it comes, stops the service.
  let onSettled: (() => void) | null = null;
  const settle = () => {
    settled = true;
    const next = onSettled;
    onSettled = null;
    next?.();
  };
  const current = inputs.getState();
  if (!(current.callId === callId && current.phase === 'ready')) {
    inputs.setState({ callId, phase: 'starting', error: '', startedAtMs: now(), ownerToken, generation: 0 });
  }
  const fail = (message: string) => {
    if (released) return;
    inputs.setState({ callId, phase: 'failed', error: message, ownerToken, generation });
    inputs.showError(message);
  };
  void (async () => {
    try {
      let readiness = await within(port.readiness(), CALL_READINESS_TIMEOUT_MS, READINESS_TIMED_OUT);
      if (readiness && !readiness.activeCallReady) {
        const asked = await port.repair(readiness);
        if (asked) readiness = await within(port.readiness(), CALL_READINESS_TIMEOUT_MS, READINESS_RECHECK_TIMED_OUT);
      }
      if (readiness && !readiness.activeCallReady) {
        settle();
        fail(formatCallReadinessError(readiness));
        return;
      }
      const started = port.start(callId, ownerToken, serviceDescriptor(target, inputs.currentUserId, inputs.controls, 'joining'));
      // A start answered after its time limit still counts: its generation is what a release stops.
      void started.then(
        (late) => {
          generation = Number(late?.generation) > 0 ? Number(late.generation) : generation;
          settle();
        },
        () => settle(),
      );
      const result = await within(started, CALL_SERVICE_START_TIMEOUT_MS, SERVICE_START_TIMED_OUT);
      generation = Number(result?.generation) > 0 ? Number(result.generation) : 0;
      inputs.breadcrumb(
        'Android foreground service command completed',
        { callIdHash: port.hash(callId), state: String(result?.state ?? ''), generation: String(generation), errorCode: result?.errorCode ?? '' },
        result?.ok ? 'info' : 'warning',
      );
      if (!result?.ok) {
        fail(refusalText(result));
        return;
      }
      if (!released) inputs.setState({ callId, phase: 'ready', error: '', ownerToken, generation });
    } catch (error) {
      if (!(error instanceof TimedOut) || error.message !== SERVICE_START_TIMED_OUT) settle();
      fail(normalizeMobileCallActionErrorMessage(error, SERVICE_FAILED_FALLBACK));
    }
  })();
  return () => {
    released = true;
    let tries = 0;
    const stop = () => {
      if (generation > 0) {
        void port.stop(callId, ownerToken, generation).catch(() => undefined);
        return;
      }
      if (settled) return;
      tries += 1;
      if (tries <= CALL_SERVICE_STOP_RETRY_LIMIT) setTimeout(stop, CALL_SERVICE_STOP_RETRY_MS);
      else onSettled = stop;
    };
    setTimeout(stop, 0);
  };
}
