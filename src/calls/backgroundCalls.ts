// The background call runtime, in its least form until the background-calls subsystem is built:
// the native switch is read for real; bootstrap and the two headless tasks only wait for the
// server selection and bootstrap once; the answer and the leave go straight to the server with
// the stored session, and the runtime holds no session to report.
import { answerCall, leaveCall } from '../api/calls';
import { ApiRequestError } from '../api/request';
import type { CallSession } from '../data/callRecords';
import { platform } from '../platform';
import { initializeServerSelection } from '../serverSelection';
import { getStoredSession } from '../sessionStore';

interface CallNotificationConstants {
  backgroundCallsEnabled?: unknown;
  getConstants?: () => { backgroundCallsEnabled?: unknown } | null | undefined;
}

/** True only when the native side reports its constant `backgroundCallsEnabled` as exactly true. */
export function backgroundCallsEnabled(): boolean {
  const module = platform().nativeModules.get<CallNotificationConstants>('CallNotificationModule');
  if (!module) return false;
  if (module.backgroundCallsEnabled === true) return true;
  try {
    return module.getConstants?.()?.backgroundCallsEnabled === true;
  } catch {
    return false;
  }
}

let bootstrapped = false;

/** For tests: the next bootstrap runs again. */
export function resetBackgroundCallsForTests(): void {
  bootstrapped = false;
}

export function isBackgroundCallingBootstrapped(): boolean {
  return bootstrapped;
}

/** Runs once per process, and only while background calls are enabled. */
export function bootstrapBackgroundCalling(): void {
  if (bootstrapped || !backgroundCallsEnabled()) return;
  bootstrapped = true;
}

export interface BackgroundCallTaskData {
  callId?: string;
}

/** Headless task "KorvoBackgroundCall": with no background call runtime yet there is no call state to follow. */
export async function runBackgroundCallTask(_data?: BackgroundCallTaskData | null): Promise<void> {
  await initializeServerSelection();
  bootstrapBackgroundCalling();
}

/** Headless task "KorvoRefreshCallSession": failures are not passed on. */
export async function runBackgroundSessionRefreshTask(): Promise<void> {
  try {
    await initializeServerSelection();
    bootstrapBackgroundCalling();
  } catch {
    // the native side retries on its next request
  }
}

export interface BackgroundCallSnapshot {
  target: { accountId: string; id: string; generation: number };
  phase: 'connecting' | 'active' | 'reconnecting' | 'ended' | 'failed';
  microphoneMuted: boolean;
  videoRequested: boolean;
  cameraPublished: boolean;
  audioReady: boolean;
  error: string;
  data?: { call?: CallSession; conference?: unknown; serverUrl?: string; systemCallId?: string };
}

/** The single background call runtime; without its session it never reports one. */
export const backgroundCallRuntime = {
  subscribe(_listener: (snapshot: BackgroundCallSnapshot) => void): () => void {
    return () => undefined;
  },
  async fail(_callId: string, _reason: string): Promise<void> {
    // no session to stop
  },
};

function callOf(answer: unknown): CallSession {
  const call = (answer as { call?: unknown } | null)?.call as CallSession | undefined;
  if (!call || typeof call !== 'object' || typeof call.id !== 'string' || !call.id) throw new ApiRequestError(200, 'invalid_response', 'Invalid server response');
  return call;
}

/** Answers for the background runtime: with the stored session, straight to the server. */
export async function answerBackgroundCall(
  callId: string,
  videoRequested: boolean,
  invitationGeneration: number | null | undefined,
  _allowUserJoin: boolean,
): Promise<{ call: CallSession }> {
  const session = await getStoredSession();
  if (!session) throw new ApiRequestError(0, 'call_account_changed', 'Call account changed');
  const answer = await answerCall(session.accessToken, callId, { videoEnabled: videoRequested, invitationGeneration: invitationGeneration || undefined });
  return { call: callOf(answer) };
}

/** The leave of a call the foreground left, for the account that held it. */
export async function queueForegroundCallLeave(call: CallSession, accountId: string): Promise<void> {
  const session = await getStoredSession();
  if (!session || session.user.id !== accountId) throw new ApiRequestError(0, 'call_account_changed', 'Call account changed');
  await leaveCall(session.accessToken, call.id);
}
