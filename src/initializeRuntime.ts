// Start-up: the sequence shared by the root screen and the early background bootstrap, and the
// steps the entry runs each time the platform loads the script (for the UI or a headless task).
import type { ComponentType } from 'react';

import { initCrashReporting } from './crashReporting';
import { isDevelopmentHost } from './platform';
import { initializeServerSelection } from './serverSelection';

/**
 * Server selection, then crash reporting. Each step keeps the single promise of its first run,
 * so every caller waits on the same work; crash reporting never starts after a failed selection.
 */
export function initializeRuntime(): Promise<void> {
  return initializeServerSelection().then(() => initCrashReporting());
}

const DOM_EXCEPTION_CODES: Record<string, number> = {
  IndexSizeError: 1,
  HierarchyRequestError: 3,
  WrongDocumentError: 4,
  InvalidCharacterError: 5,
  NoModificationAllowedError: 7,
  NotFoundError: 8,
  NotSupportedError: 9,
  InvalidStateError: 11,
  SyntaxError: 12,
  InvalidModificationError: 13,
  NamespaceError: 14,
  InvalidAccessError: 15,
  TypeMismatchError: 17,
  SecurityError: 18,
  NetworkError: 19,
  AbortError: 20,
  URLMismatchError: 21,
  QuotaExceededError: 22,
  TimeoutError: 23,
  InvalidNodeTypeError: 24,
  DataCloneError: 25,
};

class StandardDOMException extends Error {
  readonly code: number;
  constructor(message = '', name = 'Error') {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    Object.defineProperty(this, 'name', { value: name, configurable: true, writable: true, enumerable: false });
    this.code = DOM_EXCEPTION_CODES[name] ?? 0;
  }
}

/** Installs `DOMException` where the runtime has none: configurable and writable, not enumerable. */
export function installDomExceptionWhenMissing(target: Record<string, unknown> = globalThis): void {
  if (typeof target.DOMException === 'function') return;
  Object.defineProperty(target, 'DOMException', { value: StandardDOMException, configurable: true, writable: true, enumerable: false });
}

/** What the platform hands the headless call task. */
export interface BackgroundCallTaskData {
  callId?: string;
}

export interface BackgroundCallsModule {
  backgroundCallsEnabled(): boolean;
  bootstrapBackgroundCalling(): void;
  runBackgroundCallTask(data?: BackgroundCallTaskData | null): Promise<void>;
  runBackgroundSessionRefreshTask(): Promise<void>;
}

type HeadlessTask = (data: unknown) => Promise<void>;

export interface EntryHost {
  registerHeadlessTask(name: string, provider: () => HeadlessTask): void;
  registerRootComponent(component: ComponentType): void;
  /** Lets the WebRTC client register its process-wide globals. */
  registerLiveKitGlobals(): void;
  /** Loads the background call module; called only when a task runs or the early bootstrap needs it. */
  loadBackgroundCalls(): BackgroundCallsModule;
}

const BACKGROUND_CALL_TASK = 'KorvoBackgroundCall';
const SESSION_REFRESH_TASK = 'KorvoRefreshCallSession';

/** The entry's steps, in order; they run for a headless start as well. */
export function runEntry(host: EntryHost, root: ComponentType): void {
  installDomExceptionWhenMissing();
  const developmentHost = isDevelopmentHost();
  if (!developmentHost) {
    try {
      host.registerLiveKitGlobals();
    } catch (error) {
      console.warn('[livekit] native runtime unavailable', error);
    }
  }
  host.registerHeadlessTask(BACKGROUND_CALL_TASK, () => (data) => host.loadBackgroundCalls().runBackgroundCallTask(data as BackgroundCallTaskData));
  host.registerHeadlessTask(SESSION_REFRESH_TASK, () => () => host.loadBackgroundCalls().runBackgroundSessionRefreshTask());
  if (!developmentHost) {
    try {
      const background = host.loadBackgroundCalls();
      if (background.backgroundCallsEnabled()) {
        initializeRuntime()
          .then(() => background.bootstrapBackgroundCalling())
          .catch(() => undefined);
      }
    } catch {
      // the root screen meets any start-up failure again
    }
  }
  host.registerRootComponent(root);
}
