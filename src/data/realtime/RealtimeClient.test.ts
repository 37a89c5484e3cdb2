import { issueLogin } from '../../../devserver/routes/auth';
import type { RealtimeEventInput } from '../../../devserver/routes/realtime';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { platform } from '../../platform';
import { setSessionRecovery, type SessionRecoveryState } from '../../sessionRecord';
import { useFakeClockWithRealIo as useFakeClock } from '../../testSupport/async';
import * as fc from 'fast-check';
import { hostileJson, PROPERTY_SEED } from '../../testSupport/hostile';
import {
  RealtimeClient,
  type RealtimeClientDependencies,
  type RealtimeConnectOptions,
  type RealtimeConnectionState,
  type RealtimeDiagnostic,
  type RealtimeEvent,
} from './RealtimeClient';
import { resetRealtimeClientForTests, resetSessionRecoveryForTests } from '../../testSupport/stateResets';

const USER = '00000000-0000-4000-8000-000000000001';

/** Records what the client reports and lets a test await a condition on it, without sleeping. */
class Recorder {
  applied: RealtimeEvent[] = [];
  states: RealtimeConnectionState[] = [];
  diagnostics: RealtimeDiagnostic[] = [];
  poisoned: RealtimeEvent[] = [];
  attempts: { url: string; at: number }[] = [];
  private waiters: { check: () => boolean; resolve: () => void }[] = [];

  changed(): void {
    for (const waiter of [...this.waiters]) {
      if (waiter.check()) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  }

  until(check: () => boolean): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ check, resolve }));
  }

  count(type: RealtimeDiagnostic['type']): number {
    return this.diagnostics.filter((d) => d.type === type).length;
  }

  appliedIds(): string[] {
    return this.applied.map((event) => event.event_id ?? '');
  }
}

let server: DevServer;
let baseUrl: string;
let accessToken: string;

function login(): string {
  return issueLogin(server.state.auth, server.state.auth.users.get(USER)!).access_token;
}

function push(events: RealtimeEventInput[]) {
  return server.state.realtime.push(USER, events);
}

function messages(count: number, from = 0): RealtimeEventInput[] {
  return Array.from({ length: count }, (_, i) => ({ type: 'message.created', conversation_id: 'c1', payload: { n: from + i } }));
}

// Every client a test makes is disconnected after it, pass or fail, so a failing assertion
// never leaves a client reconnecting and keeping Jest from exiting.
const liveClients = new Set<RealtimeClient>();

function makeClient(recorder: Recorder, deps: Partial<RealtimeClientDependencies> = {}): RealtimeClient {
  const client = new RealtimeClient({
    createSocket: (url) => {
      recorder.attempts.push({ url, at: Date.now() });
      recorder.changed();
      return platform().webSocket(url);
    },
    ...deps,
  });
  liveClients.add(client);
  return client;
}

function options(recorder: Recorder, overrides: Partial<RealtimeConnectOptions> & { fails?: (event: RealtimeEvent) => boolean } = {}): RealtimeConnectOptions {
  const { fails, ...rest } = overrides;
  return {
    baseUrl,
    accessToken,
    onEvent: async (event) => {
      if (fails?.(event)) {
        recorder.changed();
        throw new Error(`cannot apply ${event.event_id ?? event.type}`);
      }
      recorder.applied.push(event);
      recorder.changed();
    },
    onPoisonEvent: async (event) => {
      recorder.poisoned.push(event);
      recorder.changed();
    },
    onConnectionStateChange: (state) => {
      recorder.states.push(state);
      recorder.changed();
    },
    onDiagnostic: (diagnostic) => {
      recorder.diagnostics.push(diagnostic);
      recorder.changed();
    },
    ...rest,
  };
}

/** One turn of the event loop (not a timed wait): lets settled promises run their steps. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(async () => {
  server = await startDevServer({ testMode: true });
  baseUrl = `ws://127.0.0.1:${server.port}`;
  accessToken = login();
});

afterEach(async () => {
  for (const client of liveClients) client.disconnect();
  liveClients.clear();
  jest.useRealTimers();
  resetRealtimeClientForTests();
  resetSessionRecoveryForTests();
  await server.close();
});

describe('stream', () => {
  it('applies events in order over a real socket; the URL carries only the token without a cursor', async () => {
    const recorder = new Recorder();
    const client = makeClient(recorder);
    client.connect(options(recorder));
    await recorder.until(() => recorder.states.includes('connected'));
    expect(recorder.states).toEqual(['connecting', 'connected']);
    expect(recorder.attempts[0].url).toBe(`${baseUrl}/v1/realtime?access_token=${accessToken}`);
    expect(recorder.diagnostics[0]).toEqual({ type: 'open', details: { reconnectAttempt: '0' } });
    const sent = push(messages(50));
    await recorder.until(() => recorder.applied.length === 50);
    expect(recorder.appliedIds()).toEqual(sent.map((event) => event.event_id));
    expect(client.getDebugState()).toEqual({
      connectionState: 'connected',
      reconnectAttempt: 0,
      reconnectScheduled: false,
      hasSocket: true,
      hasActiveOptions: true,
    });
    client.disconnect();
  });

  it('takes events pushed through the test control route and a drop through another', async () => {
    const recorder = new Recorder();
    const client = makeClient(recorder);
    client.connect(options(recorder));
    await recorder.until(() => recorder.states.includes('connected'));
    const post = async (path: string, body: Record<string, unknown>) => {
      const response = await platform().http(`${server.origin}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return JSON.parse(await response.text());
    };
    const answer = await post('/__test/realtime/events', { user_id: USER, events: [{ type: 'poll.updated', conversation_id: 'c1' }] });
    await recorder.until(() => recorder.applied.length === 1);
    expect(recorder.applied[0].event_id).toBe(answer.events[0].event_id);
    await expect(post('/__test/realtime/drop', { user_id: USER, code: 4000, reason: 'bye' })).resolves.toEqual({ dropped: 1 });
    await recorder.until(() => recorder.count('close') === 1);
    expect(recorder.diagnostics.at(-1)?.details).toMatchObject({ code: '4000', reason: 'bye', wasClean: 'true' });
    client.disconnect();
  });

  it('skips an event id it already handled and drops frames that are not JSON', async () => {
    const recorder = new Recorder();
    const client = makeClient(recorder);
    client.connect(options(recorder));
    await recorder.until(() => recorder.states.includes('connected'));
    push([{ event_id: 'dup-1', type: 'typing.updated', conversation_id: 'c1' }]);
    server.state.realtime.pushRaw(USER, '{not json');
    push([{ event_id: 'dup-1', type: 'typing.updated', conversation_id: 'c1' }, { event_id: 'after', type: 'poll.updated', conversation_id: 'c1' }]);
    await recorder.until(() => recorder.appliedIds().includes('after'));
    expect(recorder.appliedIds()).toEqual(['dup-1', 'after']);
    client.disconnect();
  });

  it('drops frames that are not objects with a text type before they reach the handlers', async () => {
    const recorder = new Recorder();
    const client = makeClient(recorder);
    // Any of these handed on would fail three times and reach the poison handler.
    client.connect(options(recorder, { fails: (event) => typeof event?.type !== 'string' }));
    await recorder.until(() => recorder.states.includes('connected'));
    for (const frame of ['null', '5', '[]', '"text"', '{"type":5}', '{"type":""}', '{}']) {
      for (let delivery = 0; delivery < 3; delivery += 1) server.state.realtime.pushRaw(USER, frame);
    }
    push([{ event_id: 'after', type: 'poll.updated', conversation_id: 'c1' }]);
    await recorder.until(() => recorder.appliedIds().includes('after'));
    expect(recorder.appliedIds()).toEqual(['after']);
    expect(recorder.poisoned).toEqual([]);
    expect(recorder.count('handler_error')).toBe(0);
  });

  it('hands on exactly the frames that are objects with a text type, whatever else arrives', async () => {
    const frames = fc.sample(hostileJson, { seed: PROPERTY_SEED, numRuns: 2000 });
    const recorder = new Recorder();
    const client = makeClient(recorder);
    const isFrame = (frame: unknown) =>
      typeof frame === 'object' && frame !== null && !Array.isArray(frame) &&
      typeof (frame as { type?: unknown }).type === 'string' && (frame as { type: string }).type.trim() !== '';
    client.connect(options(recorder, { fails: (event) => !isFrame(event) }));
    await recorder.until(() => recorder.states.includes('connected'));
    for (const frame of frames) server.state.realtime.pushRaw(USER, JSON.stringify(frame) ?? 'null');
    push([{ event_id: 'sentinel', type: 'poll.updated', conversation_id: 'c1' }]);
    await recorder.until(() => recorder.appliedIds().includes('sentinel'));
    expect(recorder.applied.length).toBe(frames.filter(isFrame).length + 1);
    expect(recorder.count('handler_error')).toBe(0);
  });

  it('forgets the oldest handled id after 300 more', async () => {
    const recorder = new Recorder();
    const client = makeClient(recorder);
    client.connect(options(recorder));
    await recorder.until(() => recorder.states.includes('connected'));
    push([{ event_id: 'first', type: 'typing.updated', conversation_id: 'c1' }, ...messages(300)]);
    push([{ event_id: 'first', type: 'typing.updated', conversation_id: 'c1' }]);
    await recorder.until(() => recorder.applied.length === 302);
    expect(recorder.appliedIds().filter((id) => id === 'first')).toHaveLength(2);
    client.disconnect();
  });

  it('keeps the socket on a repeated connect with the same key and uses the new callbacks', async () => {
    const first = new Recorder();
    const second = new Recorder();
    const client = makeClient(first);
    client.connect(options(first));
    await first.until(() => first.states.includes('connected'));
    client.connect(options(second));
    push(messages(1));
    await second.until(() => second.applied.length === 1);
    expect(first.applied).toHaveLength(0);
    expect(first.attempts).toHaveLength(1);
    expect(server.state.realtime.history).toHaveLength(1);
    client.disconnect();
  });

  it('reconnects with the new token when the key changes and starts afresh from the given cursor', async () => {
    const recorder = new Recorder();
    const client = makeClient(recorder);
    const [seen] = push([{ type: 'typing.updated', conversation_id: 'c1' }]);
    client.connect(options(recorder));
    await recorder.until(() => recorder.states.includes('connected'));
    const fresh = login();
    const next = server.state.realtime.nextConnection();
    client.connect(options(recorder, { accessToken: fresh, lastEventId: seen.event_id }));
    const connection = await next;
    expect(recorder.attempts[1].url).toBe(`${baseUrl}/v1/realtime?access_token=${fresh}&last_event_id=${seen.event_id}`);
    expect(connection.lastEventId).toBe(seen.event_id);
    push(messages(1));
    await recorder.until(() => recorder.applied.length === 1);
    expect(server.state.realtime.history.map((c) => c.lastEventId)).toEqual([null, seen.event_id]);
    client.disconnect();
  });

  it('reports the server refusing a token as a close the App can act on', async () => {
    const recorder = new Recorder();
    const client = makeClient(recorder);
    client.connect(options(recorder, { accessToken: 'not-a-token' }));
    await recorder.until(() => recorder.count('close') === 1);
    const close = recorder.diagnostics.find((d) => d.type === 'close')!;
    expect(close.details).toMatchObject({ code: '4401', reason: '401 unauthorized', reconnectAttempt: '0' });
    expect(close.details.url).toBe(`${baseUrl}/v1/realtime`);
    expect(client.getDebugState()).toMatchObject({ connectionState: 'reconnecting', reconnectScheduled: true, reconnectAttempt: 1 });
    client.disconnect();
  });

  it('disconnects without calling the state callback', async () => {
    const recorder = new Recorder();
    const client = makeClient(recorder);
    client.connect(options(recorder));
    await recorder.until(() => recorder.states.includes('connected'));
    client.disconnect();
    expect(recorder.states).toEqual(['connecting', 'connected']);
    expect(client.getDebugState()).toEqual({
      connectionState: 'disconnected',
      reconnectAttempt: 0,
      reconnectScheduled: false,
      hasSocket: false,
      hasActiveOptions: false,
    });
  });

  it('asks the poll views to read again on every open, and a failing view does not keep it from connecting', async () => {
    const recorder = new Recorder();
    const invalidatePolls = jest.fn(() => {
      throw new Error('poll view broke');
    });
    const client = makeClient(recorder, { invalidatePolls });
    client.connect(options(recorder));
    await recorder.until(() => recorder.states.includes('connected'));
    expect(invalidatePolls).toHaveBeenCalledWith();
    client.disconnect();
  });
});

describe('reconnects', () => {
  it('backs off 1500, 3000, 6000, 12000, 12000 ms while the server refuses, then starts again at 1500', async () => {
    useFakeClock();
    const recorder = new Recorder();
    const client = makeClient(recorder);
    server.state.realtime.refuseUpgrades = 5;
    client.connect(options(recorder));
    for (const [index, wait] of [1500, 3000, 6000, 12000, 12000].entries()) {
      await recorder.until(() => recorder.count('close') === index + 1);
      expect(client.getDebugState().reconnectScheduled).toBe(true);
      jest.advanceTimersByTime(wait - 1);
      expect(recorder.attempts).toHaveLength(index + 1);
      jest.advanceTimersByTime(1);
      expect(recorder.attempts).toHaveLength(index + 2);
    }
    await recorder.until(() => recorder.states.at(-1) === 'connected');
    server.state.realtime.drop(USER);
    await recorder.until(() => recorder.count('close') === 6);
    jest.advanceTimersByTime(1499);
    expect(recorder.attempts).toHaveLength(6);
    jest.advanceTimersByTime(1);
    expect(recorder.attempts).toHaveLength(7);
    client.disconnect();
  });

  it('resumes from the last applied event after a drop, past 1,000 events: nothing re-applied, nothing skipped', async () => {
    useFakeClock();
    const recorder = new Recorder();
    const client = makeClient(recorder);
    const [stored] = push([{ type: 'message.created', conversation_id: 'c1' }]);
    client.connect(options(recorder, { lastEventId: stored.event_id }));
    await recorder.until(() => recorder.states.includes('connected'));
    const live = push(messages(1200));
    await recorder.until(() => recorder.applied.length === 1200);
    server.state.realtime.drop(USER);
    await recorder.until(() => recorder.count('close') === 1);
    const missed = push(messages(5, 1200)); // logged while no socket is open
    const next = server.state.realtime.nextConnection();
    jest.advanceTimersByTime(1500);
    const connection = await next;
    expect(connection.lastEventId).toBe(live[1199].event_id);
    expect(connection.replayedIds).toEqual(missed.map((event) => event.event_id));
    const more = push(messages(3, 1205));
    await recorder.until(() => recorder.applied.length === 1208);
    const ids = recorder.appliedIds();
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual([...live, ...missed, ...more].map((event) => event.event_id));
    expect(recorder.applied.slice(1200, 1205).every((event) => event.replayed === true)).toBe(true);
    client.disconnect();
  });

  it('a failed event closes the stream and comes again; it is applied on the third delivery without poisoning', async () => {
    useFakeClock();
    const recorder = new Recorder();
    const client = makeClient(recorder);
    let failures = 0;
    const [cursor] = push([{ type: 'typing.updated', conversation_id: 'c1' }]);
    client.connect(
      options(recorder, {
        lastEventId: cursor.event_id,
        fails: (event) => event.type === 'message.updated' && ++failures <= 2,
      }),
    );
    await recorder.until(() => recorder.states.includes('connected'));
    const fresh = push([
      { type: 'message.created', conversation_id: 'c1' },
      { type: 'message.updated', conversation_id: 'c1' },
      { type: 'message.created', conversation_id: 'c1' },
    ]);
    const before = fresh[0];
    for (let round = 1; round <= 2; round += 1) {
      await recorder.until(() => recorder.count('handler_error') === round && !client.getDebugState().hasSocket);
      const next = server.state.realtime.nextConnection();
      jest.advanceTimersByTime(1500);
      const connection = await next;
      expect(connection.lastEventId).toBe(before.event_id);
    }
    await recorder.until(() => recorder.applied.length === 3);
    expect(recorder.appliedIds()).toEqual(fresh.map((event) => event.event_id));
    expect(recorder.poisoned).toHaveLength(0);
    expect(recorder.diagnostics.filter((d) => d.type === 'handler_error').map((d) => d.details.failures)).toEqual(['1', '2']);
    client.disconnect();
  });

  it.each(['message.updated', 'attachment.playback.updated'])(
    'sends a %s event that keeps failing to the poison handler on its third failure, then goes on',
    async (type) => {
      useFakeClock();
      const recorder = new Recorder();
      const client = makeClient(recorder);
      const [cursor] = push([{ type: 'typing.updated', conversation_id: 'c1' }]);
      client.connect(options(recorder, { lastEventId: cursor.event_id, fails: (event) => event.type === type }));
      await recorder.until(() => recorder.states.includes('connected'));
      const [bad, good] = push([
        { type, conversation_id: 'c1', payload: { attachment_id: 'a1' } },
        { type: 'message.created', conversation_id: 'c1' },
      ]);
      for (let round = 1; round <= 2; round += 1) {
        await recorder.until(() => recorder.count('handler_error') === round && !client.getDebugState().hasSocket);
        const next = server.state.realtime.nextConnection();
        jest.advanceTimersByTime(1500);
        const connection = await next;
        expect(connection.replayedIds).toEqual([bad.event_id, good.event_id]);
      }
      await recorder.until(() => recorder.count('poison_reconciled') === 1);
      expect(recorder.poisoned.map((event) => event.event_id)).toEqual([bad.event_id]);
      expect(recorder.diagnostics.find((d) => d.type === 'poison_reconciled')?.details).toEqual({ eventId: bad.event_id, eventType: type });
      // The poisoned event closes the stream once more; the replay starts after it.
      await recorder.until(() => !client.getDebugState().hasSocket);
      const next = server.state.realtime.nextConnection();
      jest.advanceTimersByTime(1500);
      const connection = await next;
      expect(connection.lastEventId).toBe(bad.event_id);
      await recorder.until(() => recorder.applied.length === 1);
      expect(recorder.appliedIds()).toEqual([good.event_id]);
      client.disconnect();
    },
  );

  it('waits 1500, 3000, 6000, 12000 and 12000 ms while the identity check fails', async () => {
    useFakeClock();
    const recorder = new Recorder();
    const identity = jest.fn(async () => {
      throw new Error('server changed');
    });
    const client = makeClient(recorder, { getSelectedServer: () => ({ origin: 'https://self.hosted' }), ensureServerIdentity: identity });
    client.connect(options(recorder));
    for (const [index, wait] of [1500, 3000, 6000, 12000, 12000].entries()) {
      await turn();
      expect(client.getDebugState().reconnectScheduled).toBe(true);
      expect(identity).toHaveBeenCalledTimes(index + 1);
      jest.advanceTimersByTime(wait - 1);
      expect(identity).toHaveBeenCalledTimes(index + 1);
      jest.advanceTimersByTime(1);
      expect(identity).toHaveBeenCalledTimes(index + 2);
    }
    expect(recorder.attempts).toHaveLength(0);
    expect(recorder.states).toEqual(['reconnecting']);
    client.disconnect();
  });

  it('backs off and tries again when the token resolver rejects, instead of staying in "connecting"', async () => {
    useFakeClock();
    const recorder = new Recorder();
    const client = makeClient(recorder);
    const fresh = login();
    const resolveAccessToken = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('storage unavailable'))
      .mockResolvedValueOnce(`  ${fresh}  `);
    client.connect(options(recorder, { resolveAccessToken }));
    await recorder.until(() => recorder.states.includes('reconnecting'));
    expect(client.getDebugState()).toMatchObject({ reconnectScheduled: true, hasSocket: false });
    expect(recorder.states).toEqual(['connecting', 'reconnecting']);
    expect(recorder.attempts).toHaveLength(0);
    jest.advanceTimersByTime(1500);
    await recorder.until(() => recorder.states.at(-1) === 'connected');
    expect(recorder.attempts[0].url).toBe(`${baseUrl}/v1/realtime?access_token=${fresh}`);
    client.disconnect();
  });

  it('a connect with the same key while reconnecting opens at once with attempt 0', async () => {
    useFakeClock();
    const recorder = new Recorder();
    const client = makeClient(recorder);
    client.connect(options(recorder));
    await recorder.until(() => recorder.states.includes('connected'));
    server.state.realtime.drop(USER);
    await recorder.until(() => recorder.count('close') === 1);
    expect(client.getDebugState().reconnectScheduled).toBe(true);
    client.connect(options(recorder));
    expect(client.getDebugState()).toMatchObject({ reconnectScheduled: false, reconnectAttempt: 0 });
    await recorder.until(() => recorder.states.at(-1) === 'connected');
    expect(recorder.attempts).toHaveLength(2);
    client.disconnect();
  });
});

describe('poison edge cases', () => {
  /** Lets the client reconnect after a failure closed its socket, and returns the new connection. */
  async function reconnectAfterFailure(recorder: Recorder, client: RealtimeClient, failures: number) {
    await recorder.until(() => recorder.count('handler_error') === failures && !client.getDebugState().hasSocket);
    const next = server.state.realtime.nextConnection();
    jest.advanceTimersByTime(1500);
    const connection = await next;
    await recorder.until(() => recorder.states.at(-1) === 'connected');
    return connection;
  }

  it('poisons an event without an id after three failures but never marks it handled', async () => {
    useFakeClock();
    const recorder = new Recorder();
    const client = makeClient(recorder);
    const frame = JSON.stringify({ type: 'typing.updated', conversation_id: 'c1', occurred_at: '2026-01-01T00:00:00.000Z', payload: {} });
    client.connect(options(recorder, { fails: () => recorder.poisoned.length === 0 }));
    await recorder.until(() => recorder.states.includes('connected'));
    server.state.realtime.pushRaw(USER, frame);
    for (let failures = 1; failures <= 3; failures += 1) {
      await reconnectAfterFailure(recorder, client, failures);
      if (failures < 3) server.state.realtime.pushRaw(USER, frame);
    }
    expect(recorder.poisoned).toHaveLength(1);
    expect(recorder.diagnostics.find((d) => d.type === 'poison_reconciled')?.details).toEqual({ eventId: '', eventType: 'typing.updated' });
    server.state.realtime.pushRaw(USER, frame);
    await recorder.until(() => recorder.applied.length === 1);
    client.disconnect();
  });

  it('without a poison handler skips an event after its third failure instead of replaying it for good', async () => {
    useFakeClock();
    const recorder = new Recorder();
    const client = makeClient(recorder);
    const [cursor] = push([{ type: 'typing.updated', conversation_id: 'c1' }]);
    client.connect(options(recorder, { lastEventId: cursor.event_id, onPoisonEvent: undefined, fails: (event) => event.type === 'poll.updated' }));
    await recorder.until(() => recorder.states.includes('connected'));
    const [bad, good] = push([{ type: 'poll.updated', conversation_id: 'c1' }, { type: 'message.created', conversation_id: 'c1' }]);
    await reconnectAfterFailure(recorder, client, 1);
    await reconnectAfterFailure(recorder, client, 2);
    const connection = await reconnectAfterFailure(recorder, client, 3);
    expect(connection.lastEventId).toBe(bad.event_id);
    await recorder.until(() => recorder.applied.length === 1);
    expect(recorder.appliedIds()).toEqual([good.event_id]);
    expect(recorder.count('poison_reconciled')).toBe(0);
    client.disconnect();
  });

  it('a failing poison handler ends that event: the socket stays open and the stream goes on', async () => {
    useFakeClock();
    const recorder = new Recorder();
    const client = makeClient(recorder);
    const [cursor] = push([{ type: 'typing.updated', conversation_id: 'c1' }]);
    const onPoisonEvent = jest.fn(async () => {
      throw new Error('reload failed');
    });
    client.connect(options(recorder, { lastEventId: cursor.event_id, onPoisonEvent, fails: (event) => event.type === 'poll.updated' }));
    await recorder.until(() => recorder.states.includes('connected'));
    const [, good] = push([{ type: 'poll.updated', conversation_id: 'c1' }, { type: 'message.created', conversation_id: 'c1' }]);
    await reconnectAfterFailure(recorder, client, 1);
    await reconnectAfterFailure(recorder, client, 2);
    await recorder.until(() => recorder.applied.length === 1);
    expect(onPoisonEvent).toHaveBeenCalledTimes(1);
    expect(recorder.appliedIds()).toEqual([good.event_id]);
    expect(client.getDebugState()).toMatchObject({ hasSocket: true, connectionState: 'connected' });
    expect(recorder.attempts).toHaveLength(3);
    client.disconnect();
  });
});

describe('session recovery', () => {
  it('stays disconnected while a recovery exists and disconnects when one begins', async () => {
    const recorder = new Recorder();
    const client = resetRealtimeClientForTests({
      createSocket: (url) => {
        recorder.attempts.push({ url, at: Date.now() });
        return platform().webSocket(url);
      },
    });
    expect(RealtimeClient.shared).toBe(client);
    client.connect(options(recorder));
    await recorder.until(() => recorder.states.includes('connected'));
    setSessionRecovery({ recovery: {}, phase: 'ready' } as unknown as SessionRecoveryState);
    expect(client.getDebugState()).toMatchObject({ connectionState: 'disconnected', hasSocket: false, hasActiveOptions: false });
    client.connect(options(recorder));
    expect(client.getDebugState().hasActiveOptions).toBe(false);
    expect(recorder.attempts).toHaveLength(1);
  });
});
