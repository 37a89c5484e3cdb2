// For tests of the API client: the local test server in test mode, the Node platform pointed at
// it, fresh process-wide state, and shortcuts to sign a seeded user in without the sign-in flow.
import { startDevServer, type DevServer } from '../../../devserver/server';
import type { FaultRule, TrafficEntry } from '../../../devserver/faults';
import '../../calls/native/nativeCallSession';
import '../../crashReporting';
import '../../env';
import { installPlatform, isPlatformInstalled, platform, type PlatformBindings } from '../../platform';
import { createStaticAppInfo } from '../../testSupport/platform/system';
import type { HttpTransport } from '../../platform/network/http';
import { createNodePlatform } from '../../testSupport/platformNode';
import '../../serverIdentity';
import '../../serverSelection';
import { sessionFromLogin, type LoginResponse, type MobileSession } from '../../sessionRecord';
import { saveSession } from '../../sessionStore';
import '../callRequests';
import '../request';
import '../tokenRefresh';
import { resetCallRequestsForTests, resetCrashReportingForTests, resetEnvForTests, resetNativeCallSessionForTests, resetRequestPipelineForTests, resetServerIdentityForTests, resetServerSelectionForTests, resetSessionRecoveryForTests, resetSessionStoreForTests, resetTokenRefreshForTests } from '../../testSupport/stateResets';

export interface ApiHarness {
  server: DevServer;
  /** Calls a test server route directly, outside the client's pipeline. */
  control<T = any>(path: string, body?: unknown, method?: string): Promise<T>;
  /** A new login of a seeded user, straight from the server. */
  login(userId: string, options?: { deviceId?: string; authMethod?: string }): Promise<LoginResponse>;
  /** A new login of a seeded user, saved as the stored session. */
  signIn(userId: string, options?: { deviceId?: string; authMethod?: string }): Promise<MobileSession>;
  fault(rule: FaultRule): Promise<void>;
  /** Requests the server saw, test-control routes left out. */
  traffic(): TrafficEntry[];
  /** Waits, in real event-loop turns, until the condition holds. */
  until(condition: () => boolean, what?: string): Promise<void>;
  close(): Promise<void>;
}

export function resetApiClientState(): void {
  resetEnvForTests();
  resetServerSelectionForTests();
  resetServerIdentityForTests();
  resetSessionStoreForTests();
  resetSessionRecoveryForTests();
  resetNativeCallSessionForTests();
  resetTokenRefreshForTests();
  resetCallRequestsForTests();
  resetRequestPipelineForTests();
  resetCrashReportingForTests();
}

/**
 * Calls on the test server's routes straight through the given transport, outside the client's
 * pipeline: a JSON body makes it a POST, a failing status throws with the server's answer.
 */
export function testServerControl(http: HttpTransport, origin: string) {
  return async function control<T>(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST'): Promise<T> {
    const response = await http(`${origin}${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (response.status >= 400) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return (text ? JSON.parse(text) : {}) as T;
  };
}

const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

// The wait is bounded by real time, read through the clock as it was before any test faked it: a
// loaded machine turns the loop thousands of times while a socket or the file pool keeps it
// waiting, so a count of turns ran out in tens of milliseconds.
const realHrtime = process.hrtime.bigint;
const realMs = () => Number(realHrtime() / 1_000_000n);
const UNTIL_LIMIT_MS = 10_000;

/**
 * The database and file bindings the test already installed (its own temp folders). Fresh Node
 * defaults would point every suite of every worker at one shared folder, so one suite's account
 * would land in another suite's store.
 */
export function installedStorage(): Partial<PlatformBindings> {
  if (!isPlatformInstalled()) return {};
  const { sqlite, fileSystem } = platform();
  return { sqlite, fileSystem };
}

export async function startApiHarness(overrides: Partial<PlatformBindings> = {}): Promise<ApiHarness> {
  const server = await startDevServer({ testMode: true });
  installPlatform(createNodePlatform({ appInfo: createStaticAppInfo({ extra: { apiBaseUrl: server.origin } }), ...installedStorage(), ...overrides }));
  resetApiClientState();
  const control = testServerControl(platform().http, server.origin);

  async function login(userId: string, options: { deviceId?: string; authMethod?: string } = {}) {
    return control<LoginResponse>('/__test/auth/session', {
      user_id: userId,
      device_id: options.deviceId,
      auth_method: options.authMethod,
    });
  }

  return {
    server,
    control,
    login,
    async signIn(userId, options = {}) {
      const answer = await login(userId, options);
      const session = sessionFromLogin(answer);
      await saveSession(session);
      return session;
    },
    async fault(rule) {
      await control('/__test/faults', rule);
    },
    traffic: () => server.state.faults.traffic.filter((entry) => !entry.path.startsWith('/__test/') || entry.path === '/__test/echo'),
    async until(condition, what = 'condition') {
      const started = realMs();
      while (!condition()) {
        if (realMs() - started > UNTIL_LIMIT_MS) throw new Error(`Timed out waiting for ${what}`);
        await realTurn();
      }
    },
    async close() {
      await server.close();
    },
  };
}

/** The user and login a bearer token was issued for, read without checking it. */
export function tokenOwner(token: string): { sub: unknown; session_id: unknown } {
  const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
  return { sub: payload.sub, session_id: payload.session_id };
}
