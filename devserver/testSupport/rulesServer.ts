// The test server a rules test runs against over real sockets: started before the file's tests
// (or before each test), closed after, with the JSON calls and sign-ins those tests make.
import { startDevServer, type DevServer } from '../server';
import { callServer, type CallOptions } from './testClient';

type Json = Record<string, any>;

export interface RulesServerOptions {
  /** A fresh server for every test; otherwise one for the whole file. */
  perTest?: boolean;
  /** Seeds the spaces fixture after every start. */
  seedSpaces?: boolean;
}

export interface RulesServer {
  /** The running server; read it inside tests and hooks. */
  readonly server: DevServer;
  call(path: string, options?: CallOptions): ReturnType<typeof callServer>;
  /** The test server's session answer for a seeded user on a device (`dev-<user>` unless named). */
  session(userId: string, deviceId?: string): Promise<Json>;
  /** The access token of that session. */
  token(userId: string, deviceId?: string): Promise<string>;
}

export function rulesTestServer(options: RulesServerOptions = {}): RulesServer {
  let running: DevServer | null = null;
  const current = (): DevServer => {
    if (!running) throw new Error('the test server is not running');
    return running;
  };
  const call = (path: string, callOptions: CallOptions = {}) => callServer(current().origin, path, callOptions);
  const session = async (userId: string, deviceId = `dev-${userId}`): Promise<Json> =>
    (await call('/__test/auth/session', { body: { user_id: userId, device_id: deviceId } })).body;
  const start = async () => {
    running = await startDevServer({ testMode: true });
    if (options.seedSpaces) await call('/__test/spaces/seed', { body: {} });
  };
  const stop = async () => {
    await running?.close();
    running = null;
  };
  // Starting a seeded server is the slow part of these suites; on a busy machine it may take
  // longer than one test's own bound.
  const SERVER_HOOK_MS = 60_000;
  if (options.perTest) {
    beforeEach(start, SERVER_HOOK_MS);
    afterEach(stop, SERVER_HOOK_MS);
  } else {
    beforeAll(start, SERVER_HOOK_MS);
    afterAll(stop, SERVER_HOOK_MS);
  }
  return {
    get server() {
      return current();
    },
    call,
    session,
    token: async (userId, deviceId) => String((await session(userId, deviceId)).access_token),
  };
}
