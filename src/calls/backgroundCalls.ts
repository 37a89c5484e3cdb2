// The background call runtime, in its least form until the background-calls subsystem is built:
// the native switch is read for real; bootstrap and the two headless tasks only wait for the
// server selection and bootstrap once.
import { platform } from '../platform';
import { initializeServerSelection } from '../serverSelection';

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
