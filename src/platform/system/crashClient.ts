// The crash-reporting client (a Sentry-protocol client with a native crash handler). The phone
// binding drives the real client; web and Node get a recording stand-in that never sends.
import type { ComponentType } from 'react';

export type CrashLevel = 'fatal' | 'error' | 'warning' | 'log' | 'info' | 'debug';

export interface CrashBreadcrumb {
  category?: string;
  message?: string;
  level?: CrashLevel;
  data?: Record<string, unknown>;
  [key: string]: unknown;
}

interface CrashUser {
  id: string;
  username?: string;
}

interface CrashClientOptions {
  dsn: string;
  enabled: boolean;
  autoInitializeNativeSdk: boolean;
  onReady: () => void;
  /** Decides per event and per transaction whether it may leave the phone. */
  allowEvent: () => boolean;
  beforeBreadcrumb: (breadcrumb: CrashBreadcrumb) => CrashBreadcrumb | null;
  debug: boolean;
  environment: string;
  release: string;
  dist?: string;
  tracesSampleRate: number;
  profilesSampleRate: number;
  replaysSessionSampleRate: number;
  replaysOnErrorSampleRate: number;
  enableAutoSessionTracking: boolean;
  enableNativeCrashHandling: boolean;
  enableNdk: boolean;
  enableNdkScopeSync: boolean;
  attachScreenshot: boolean;
  sendDefaultPii: boolean;
  attachStacktrace: boolean;
}

interface CrashCaptureScope {
  level: CrashLevel;
  tags?: Record<string, string>;
  fingerprint?: string[];
  contexts?: Record<string, Record<string, unknown>>;
}

export interface CrashClientPort {
  init(options: CrashClientOptions): void;
  /** Whether a client came into being. */
  hasClient(): boolean;
  /** Closes the client (and its native part) after flushing what it queued. */
  close(): Promise<void>;
  /** Closes the native crash handler when the native side offers that separately. */
  closeNative?(): Promise<void>;
  /** Clears the global, isolation and current scopes: tags, contexts, user and breadcrumbs. */
  clearScopes(): void;
  setTag(key: string, value: string): void;
  setContext(key: string, value: Record<string, unknown> | null): void;
  setUser(user: CrashUser | null): void;
  addBreadcrumb(breadcrumb: CrashBreadcrumb): void;
  /** Captures one message inside a temporary scope. */
  captureMessage(message: string, scope: CrashCaptureScope): void;
  /** The client's wrapper of the root component. */
  wrap<P extends object>(component: ComponentType<P>): ComponentType<P>;
}

interface RecordedCrashEvent {
  message: string;
  scope: CrashCaptureScope;
}

export type StandInCrashClient = CrashClientPort & {
  readonly options: CrashClientOptions | null;
  readonly breadcrumbs: CrashBreadcrumb[];
  readonly events: RecordedCrashEvent[];
  readonly tags: Map<string, string>;
  readonly contexts: Map<string, Record<string, unknown>>;
  readonly user: CrashUser | null;
  readonly closed: boolean;
  /** Completes the client's readiness, as the native side would. */
  signalReady(): void;
};

/**
 * A client that records instead of sending. `failInit` makes starting throw, `noClient` makes
 * it start without a client, `autoReady` (default on) signals readiness during the start.
 */
export function createStandInCrashClient(
  behaviour: { failInit?: boolean; noClient?: boolean; autoReady?: boolean; failCapture?: boolean } = {},
): StandInCrashClient {
  let options: CrashClientOptions | null = null;
  let client = false;
  let closed = false;
  let user: CrashUser | null = null;
  const breadcrumbs: CrashBreadcrumb[] = [];
  const events: RecordedCrashEvent[] = [];
  const tags = new Map<string, string>();
  const contexts = new Map<string, Record<string, unknown>>();
  return {
    get options() {
      return options;
    },
    breadcrumbs,
    events,
    tags,
    contexts,
    get user() {
      return user;
    },
    get closed() {
      return closed;
    },
    signalReady() {
      options?.onReady();
    },
    init(next) {
      if (behaviour.failInit) throw new Error('Crash client failed to start');
      options = next;
      client = !behaviour.noClient;
      if (client && behaviour.autoReady !== false) next.onReady();
    },
    hasClient: () => client && !closed,
    async close() {
      closed = true;
    },
    clearScopes() {
      tags.clear();
      contexts.clear();
      user = null;
      breadcrumbs.length = 0;
    },
    setTag(key, value) {
      tags.set(key, value);
    },
    setContext(key, value) {
      if (value === null) contexts.delete(key);
      else contexts.set(key, value);
    },
    setUser(next) {
      user = next;
    },
    addBreadcrumb(breadcrumb) {
      const kept = options ? options.beforeBreadcrumb(breadcrumb) : breadcrumb;
      if (kept) breadcrumbs.push(kept);
    },
    captureMessage(message, scope) {
      if (behaviour.failCapture) throw new Error('Crash client failed to capture');
      if (options && !options.allowEvent()) return;
      events.push({ message, scope });
    },
    wrap: (component) => component,
  };
}
