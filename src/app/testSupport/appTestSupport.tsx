// Set-up shared by the App's tests: the real local store on SQLite in a temp folder, an
// in-memory secure store behind the real stored-session chain, and the App rendered with
// services in which only the network answers are faked.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MobileApp } from '../../App';
import { setUpStoreTestDatabase, type StoreTestContext } from '../../data/store/testSupport/storeTestSupport';
import { completedSession, installSessionTestBed, type SessionTestBed } from '../../testSupport/sessionFakes';
import type { MobileSession } from '../../sessionRecord';
import { createAppContext, type AppContext } from '../core/appContext';
import type { AppServices } from '../core/appServices';
import { createAppServices } from '../createAppServices';
import { overridePlatform, platform } from '../../platform';
import type { HttpTransport } from '../../platform/network/http';
import type { WebSocketFactory, WebSocketLike } from '../../platform/network/webSocket';
import { EffectTraceContext, type EffectTrace } from '../effects/appEffect';
import type { CurrentPolicy } from '../../signin/policyConsent';
import { AppInstanceContext } from '../useAppInstance';

export { completedSession };

export const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

export const ACCEPTED_POLICY: CurrentPolicy = {
  terms_version: '2024-05',
  terms_url: 'https://korvo.example/terms',
  privacy_url: 'https://korvo.example/privacy',
  safety_url: 'https://korvo.example/safety',
  terms_accepted: true,
  accepted_at: '2024-05-02T10:00:00.000Z',
};

export const PENDING_POLICY: CurrentPolicy = { ...ACCEPTED_POLICY, terms_accepted: false, accepted_at: undefined };

export interface AppTestBed {
  store: StoreTestContext;
  session(): SessionTestBed;
  /** Services over the real stores; the network and the crash reporter are fakes. */
  services(overrides?: Partial<AppServices>): AppServices & { breadcrumbs: [string, string, unknown, unknown][] };
  app(overrides?: Partial<AppServices>): AppContext;
}

/**
 * Call at the top of a test file that draws the signed-in shell: its screens load at its first
 * drawing, and on a cold transform cache loading them takes longer than a test's own time.
 */
export function loadShellScreensFirst(): void {
  beforeAll(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../render/shell/shellParts');
  }, 180_000);
}

/** Call at the top of a test file: installs the store and the session fakes around each test. */
export function setUpAppTestBed(): AppTestBed {
  const store = setUpStoreTestDatabase();
  let bed: SessionTestBed | null = null;
  beforeEach(() => {
    bed = installSessionTestBed();
  });
  afterEach(() => {
    bed?.restore();
    bed = null;
  });
  const services: AppTestBed['services'] = (overrides = {}) => {
    const breadcrumbs: [string, string, unknown, unknown][] = [];
    return Object.assign(
      createAppServices(),
      {
        getCurrentPolicy: async () => ACCEPTED_POLICY,
        acceptCurrentPolicy: async () => ACCEPTED_POLICY,
        createOrGetSavedConversation: async () => {
          throw new Error('offline');
        },
        getMyAvailabilityStatus: async () => {
          throw new Error('offline');
        },
        resumeCallDiagnosticDelivery: async () => undefined,
        forceRefreshAccessToken: async () => {
          throw new Error('offline');
        },
        addCrashBreadcrumb: (category: string, message: string, data?: unknown, level?: unknown) => {
          breadcrumbs.push([category, message, data, level]);
        },
      } satisfies Partial<AppServices>,
      overrides,
      { breadcrumbs },
    );
  };
  return {
    store,
    session: () => {
      if (!bed) throw new Error('the session bed exists only inside a test');
      return bed;
    },
    services,
    app: (overrides) => createAppContext(services(overrides)),
  };
}

const refusedHttp: HttpTransport = async () => {
  throw new TypeError('Network request failed');
};
const refusedSocket: WebSocketFactory = () => {
  const socket: WebSocketLike = { readyState: 3, onopen: null, onmessage: null, onerror: null, onclose: null, send: () => undefined, close: () => undefined };
  setTimeout(() => {
    socket.onerror?.({});
    socket.onclose?.({ code: 1006, wasClean: false });
  }, 0);
  return socket;
};

/**
 * Call at the top of a test file: around each test every request and socket fails as a refused
 * connection does, whatever server listens at the build's default address on this machine.
 */
export function refuseNetwork(): void {
  let saved: Pick<ReturnType<typeof platform>, 'http' | 'webSocket'> | null = null;
  beforeEach(() => {
    saved = { http: platform().http, webSocket: platform().webSocket };
    overridePlatform({ http: refusedHttp, webSocket: refusedSocket });
  });
  afterEach(() => {
    if (saved) overridePlatform(saved);
    saved = null;
  });
}

/** A stand-in for the API's session updates: the App subscribes, the test emits. */
export function sessionEmitter() {
  const listeners = new Set<(session: MobileSession | null) => void>();
  const subscribeToSessionUpdates: AppServices['subscribeToSessionUpdates'] = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return { subscribeToSessionUpdates, emit: (session: MobileSession | null) => listeners.forEach((listener) => listener(session)) };
}

/** Renders the App over the given instance (or a fresh one over the given services). */
export function renderMobileApp(instance: AppContext | AppServices, trace?: EffectTrace): ReturnType<typeof render> & { app: AppContext } {
  const app = 'stores' in instance ? instance : createAppContext(instance);
  const tree: ReactElement = (
    <SafeAreaProvider initialMetrics={TEST_METRICS}>
      <AppInstanceContext.Provider value={app}>
        <EffectTraceContext.Provider value={trace ?? null}>
          <MobileApp />
        </EffectTraceContext.Provider>
      </AppInstanceContext.Provider>
    </SafeAreaProvider>
  );
  return Object.assign(render(tree), { app });
}

/** Waits until `check` holds, the App's own timers and promises running meanwhile; fails after 10 s without it. */
export async function untilApp(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
  }
}

/** Under fake timers: `ms` of the App's time, in steps of `step`, each with its renders and effects. */
export async function advanceApp(ms: number, step = 100): Promise<void> {
  for (let spent = 0; spent < ms; spent += step) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(step);
    });
  }
}

/** Waits until the mounted App's cold start is over: it is ready and draws its route. */
export const untilAppReady = (view: { app: AppContext }): Promise<void> => untilApp(() => view.app.stores.shell.get('mobileAppState').ready, 'the App is ready');
