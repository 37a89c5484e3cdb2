/*
 * Tests the sending of problem reports and of connection results, the choice of ICE servers for a
 * route, and the network check itself, all without a network. Configuration loaders and senders
 * are passed in as plain functions, so each test decides what they answer and then looks at the
 * collected batches. The check runs on fake peers whose behaviour follows from the configuration
 * they are created with. Fake timers carry it past its time limits.
 */
import { type PeerConnectionConfig } from '../platform/calls/peerConnection';
import { createFakePeerConnections, type FakePeerPlan } from '../testSupport/platform/calls';
import type { CallDiagnosticBatch } from '../data/callDiagnostics/callDiagnosticBatch';
import {
  CallFeedbackError,
  checkCallConnection,
  distinctFeedbackCalls,
  iceServersForRoute,
  sendCallConnectionEvidence,
  sendCallUserFeedback,
  type CallCheckConfiguration,
  type ConnectionCheckResult,
  type FeedbackCall,
} from './callSupport';

const CALL: FeedbackCall = { id: '11111111-1111-4111-8111-111111111111', kind: 'direct', participants: 2, title: 'Анна · 27.12', at: '2026-12-27T10:00:00Z' };
/**
 * Configuration with field diagnostics on; tests that need them off spread it and override that
 * one field.
 */
const FIELD_ON = { diagnostics_version: 2, policy_version: 1, mode: 'observe', field_diagnostics: 1 };

/**
 * The batch is collected whatever the answer is, so a test can tell "not sent at all" from "sent,
 * then dropped".
 */
function recordingSend(answer: 'stored' | 'sent' | 'dropped' = 'stored') {
  const batches: CallDiagnosticBatch[] = [];
  const send = async (batch: CallDiagnosticBatch) => {
    batches.push(batch);
    return answer;
  };
  return { batches, send };
}

describe('problem report', () => {
  // 0 and 10,001 lie outside the accepted range, 10,000 is its upper end, and 2.5 is not a whole
  // number. A refused count is left out of the event, but the report still goes.
  it.each([
    [0, undefined],
    [10_001, undefined],
    [10_000, 10_000],
    [2.5, undefined],
  ])('a participant count of %p is sent as %p', async (participants, expected) => {
    const { batches, send } = recordingSend();
    await sendCallUserFeedback({ ...CALL, participants }, 'interrupted_audio', 'android', async () => FIELD_ON, send);
    expect(batches[0].events[0]).toEqual({ sequence: 1, elapsed_ms: 0, event_type: 'user_feedback', issue: 'interrupted_audio', ...(expected ? { participant_count: expected } : {}) });
    expect(batches[0]).toMatchObject({ version: 2, engine: 'js', platform: 'android', call_id: CALL.id, call_kind: 'direct' });
  });

  // The last column is the expected error code, or null where the report must go through.
  // Diagnostics that are off, a missing configuration and a 403 refuse the report; status 0, 429
  // and 503 don't hold it back.
  it.each([
    ['field diagnostics 0', async () => ({ ...FIELD_ON, field_diagnostics: 0 }), 'feedback_unavailable'],
    ['no configuration', async () => undefined, 'feedback_unavailable'],
    ['a 403 for the configuration', async () => Promise.reject(Object.assign(new Error('forbidden'), { status: 403 })), 'feedback_unavailable'],
    ['a timeout for the configuration', async () => Promise.reject(Object.assign(new Error('timeout'), { status: 0 })), null],
    ['a 429 for the configuration', async () => Promise.reject(Object.assign(new Error('slow down'), { status: 429 })), null],
    ['a 503 for the configuration', async () => Promise.reject(Object.assign(new Error('down'), { status: 503 })), null],
  ])('with %s the report %s', async (_name, loader, failure) => {
    const { batches, send } = recordingSend();
    const report = sendCallUserFeedback(CALL, 'cannot_hear', 'android', loader, send);
    if (failure) {
      await expect(report).rejects.toEqual(new CallFeedbackError(failure as 'feedback_unavailable'));
      // The refusal has to come before the sender is called.
      expect(batches).toHaveLength(0);
    } else {
      await expect(report).resolves.toBe('stored');
      expect(batches).toHaveLength(1);
    }
  });

  it('refuses an unknown issue, and fails when the durable sender dropped the report', async () => {
    await expect(sendCallUserFeedback(CALL, 'too_loud', 'android', async () => FIELD_ON, recordingSend().send)).rejects.toMatchObject({ code: 'invalid_issue' });
    // The sender resolves normally here; it is the answer 'dropped' that must become a rejection,
    // so the user isn't told that the report went.
    await expect(sendCallUserFeedback(CALL, 'cannot_hear', 'android', async () => FIELD_ON, recordingSend('dropped').send)).rejects.toMatchObject({ code: 'feedback_dropped' });
  });

  it('lists the same call once', () => {
    // Two entries are the same call when both id and kind agree. The first is kept, so the copy
    // titled "again" disappears, while the conference with the same id stays.
    expect(distinctFeedbackCalls([CALL, { ...CALL, title: 'again' }, { ...CALL, kind: 'conference' }])).toEqual([CALL, { ...CALL, kind: 'conference' }]);
  });
});

describe('connection evidence', () => {
  it('sums the durations into elapsed times: 120, 8,120 and 8,470', async () => {
    const { batches, send } = recordingSend();
    const results: ConnectionCheckResult[] = [
      { route: 'api', outcome: 'reachable', duration_ms: 120 },
      { route: 'stun', outcome: 'failed', duration_ms: 8_000 },
      { route: 'turn-udp', outcome: 'unavailable', duration_ms: 350 },
    ];
    await sendCallConnectionEvidence(CALL, results, 'android', async () => FIELD_ON, send);
    // Each elapsed time includes the event's own duration: 120 + 8,000 = 8,120, then 8,120 + 350 =
    // 8,470.
    expect(batches[0].events.map((event) => [event.sequence, event.elapsed_ms, event.check_route, event.check_outcome, event.duration_ms])).toEqual([
      [1, 120, 'api', 'reachable', 120],
      [2, 8_120, 'stun', 'failed', 8_000],
      [3, 8_470, 'turn-udp', 'unavailable', 350],
    ]);
  });

  it('sends nothing without results or with field diagnostics off', async () => {
    const { batches, send } = recordingSend();
    await sendCallConnectionEvidence(CALL, [], 'android', async () => FIELD_ON, send);
    // A value of 2 counts as off, just as 0 does for reports. Unlike a problem report, evidence
    // that can't be sent resolves quietly and does not reject.
    await sendCallConnectionEvidence(CALL, [{ route: 'api', outcome: 'failed', duration_ms: 1 }], 'android', async () => ({ ...FIELD_ON, field_diagnostics: 2 }), send);
    expect(batches).toHaveLength(0);
  });
});

describe('ICE servers of a route', () => {
  // 2,055 characters with the scheme; the URL is missing from the expected lists because of its
  // length.
  const long = `turn:${'a'.repeat(2_050)}`;
  // Mixes single strings with arrays, an upper-case scheme, several transports in one entry and an
  // item that isn't a server at all.
  const servers = [
    { urls: ['stun:127.0.0.1:3478', 'STUNS:example.org'], username: 'u' },
    { urls: 'turn:relay.example?transport=tcp', credential: 'c' },
    { urls: ['turn:relay.example', 'turn:relay.example?transport=udp', long] },
    { urls: ['turns:relay.example?transport=udp', 'turns:relay.example:5349'] },
    { urls: 'turn:relay.example?x=transport=tcp' },
    'junk',
  ];
  // An entry keeps its username or credential, but its URLs are cut to those of the route and
  // given as an array; entries left with none are dropped. A "turn:" URL without a transport
  // counts as UDP, and so does "?x=transport=tcp", where the parameter is called x. A "turns:" URL
  // with transport=udp fits none of the four routes.
  it.each([
    ['stun', [{ urls: ['stun:127.0.0.1:3478', 'STUNS:example.org'], username: 'u' }]],
    ['turn-udp', [{ urls: ['turn:relay.example', 'turn:relay.example?transport=udp'] }, { urls: ['turn:relay.example?x=transport=tcp'] }]],
    ['turn-tcp', [{ urls: ['turn:relay.example?transport=tcp'], credential: 'c' }]],
    ['turn-tls', [{ urls: ['turns:relay.example:5349'] }]],
  ] as const)('%s', (route, expected) => {
    expect(iceServersForRoute(servers, route)).toEqual(expected);
  });
});

describe('network check on fake peers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function peers(plan: (config: PeerConnectionConfig) => FakePeerPlan) {
    return createFakePeerConnections(plan);
  }

  // Starts the check without waiting for it, so a test can move the timers or abort while it runs.
  // The promise is returned inside an object because an async function would otherwise wait for it
  // before returning.
  async function run(configuration: CallCheckConfiguration, plan: (config: PeerConnectionConfig) => FakePeerPlan = () => ({ complete: true }), controller = new AbortController()) {
    const fake = peers(plan);
    const factory = await fake.load();
    const seen: ConnectionCheckResult[] = [];
    // Date.now follows the fake timers, which makes the measured durations exact.
    const done = checkCallConnection(controller.signal, async () => configuration, factory, (result) => seen.push(result), () => Date.now());
    return { done, seen, fake, controller };
  }

  it('without ICE servers: the service reachable and the four routes not configured', async () => {
    const { done, seen } = await run({});
    const results = await done;
    expect(results.map((result) => [result.route, result.outcome])).toEqual([
      ['api', 'reachable'],
      ['stun', 'unavailable'],
      ['turn-udp', 'unavailable'],
      ['turn-tcp', 'unavailable'],
      ['turn-tls', 'unavailable'],
    ]);
    // Results are handed to the callback one by one, in the same order as in the final list.
    expect(seen).toEqual(results);
  });

  it('a failed configuration read gives only the service line, failed', async () => {
    const fake = createFakePeerConnections();
    const results = await checkCallConnection(new AbortController().signal, async () => Promise.reject(new Error('offline')), await fake.load(), () => undefined);
    expect(results.map((result) => [result.route, result.outcome])).toEqual([['api', 'failed']]);
    // The service line is the only one here, and no peer may be created once the configuration
    // could not be read.
    expect(fake.created).toHaveLength(0);
  });

  it('a TURN URL with transport=tcp serves only the TCP relay; srflx, relay, silence and refusal each give their outcome', async () => {
    const configuration = {
      ice_servers: [{ urls: 'stun:127.0.0.1:3478' }, { urls: 'turn:127.0.0.1:3478?transport=tcp' }, { urls: 'turns:127.0.0.1:5349' }],
    };
    // The plan tells the routes apart by scheme. "turns:" doesn't begin with "turn:", as the s
    // stands before the colon, so it falls through to the last line.
    const { done, fake } = await run(configuration, (config) => {
      const url = String(config.iceServers[0].urls);
      // The type appears only inside the candidate text here, while the relay below has it as a
      // field; both forms must be recognised.
      if (url.startsWith('stun:')) return { candidates: [{ candidate: 'candidate:1 1 udp 1 203.0.113.5 5000 typ srflx raddr 0.0.0.0' }] };
      if (url.startsWith('turn:')) return { candidates: [{ type: 'host' }, { type: 'relay' }] };
      // Gathering never completes and no candidate comes, so only the time limit can end this
      // probe.
      return { complete: false };
    });
    // Goes past the 8,000 ms after which the silent probe gives up.
    await jest.advanceTimersByTimeAsync(9_000);
    const results = await done;
    expect(results.map((result) => [result.route, result.outcome])).toEqual([
      ['api', 'reachable'],
      ['stun', 'reachable'],
      ['turn-udp', 'unavailable'],
      ['turn-tcp', 'reachable'],
      ['turn-tls', 'failed'],
    ]);
    expect(results.at(-1)?.duration_ms).toBe(8_000);
    // Three peers for four routes: turn-udp had no server, so none was created for it. The STUN
    // probe allows all candidates, the TURN probes only relayed ones, and each peer is closed
    // whether its probe succeeded or timed out.
    expect(fake.created.map((peer) => [peer.config.iceTransportPolicy, peer.closed])).toEqual([
      ['all', true],
      ['relay', true],
      ['relay', true],
    ]);
  });

  it('a peer that cannot be created or offered gives unavailable or failed', async () => {
    const configuration = { ice_servers: [{ urls: ['stun:a', 'turn:b'] }] };
    // The STUN peer fails at creation and the TURN peer at its offer, which must give different
    // outcomes.
    const { done } = await run(configuration, (config) => (String(config.iceServers[0].urls).startsWith('stun') ? { failCreate: true } : { failOffer: true }));
    const results = await done;
    // The slice skips the service line and takes stun and turn-udp, the two routes that have a URL
    // here.
    expect(results.slice(1, 3).map((result) => result.outcome)).toEqual(['unavailable', 'failed']);
  });

  it('a stop during the TCP relay probe keeps the earlier lines and records nothing more', async () => {
    // One entry serves all four routes, so the check would go on to the TLS relay if it weren't
    // stopped.
    const configuration = { ice_servers: [{ urls: ['stun:a', 'turn:b', 'turn:b?transport=tcp', 'turns:c'] }] };
    const { done, seen, controller, fake } = await run(configuration, (config) =>
      String(config.iceServers[0].urls).includes('transport=tcp') ? { complete: false } : { candidates: [{ type: 'srflx' }, { type: 'relay' }] },
    );
    // Enough for the first two probes to finish and the third to start; that one stays silent and
    // is still open when the abort comes.
    await jest.advanceTimersByTimeAsync(10);
    expect(seen.map((result) => result.route)).toEqual(['api', 'stun', 'turn-udp']);
    controller.abort();
    const results = await done;
    expect(results.map((result) => result.route)).toEqual(['api', 'stun', 'turn-udp']);
    // The third peer belongs to the interrupted TCP probe: it must be closed, and no fourth may be
    // created for the TLS relay.
    expect(fake.created).toHaveLength(3);
    expect(fake.created[2].closed).toBe(true);
  });

  it('an already aborted signal probes nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    const { done } = await run({ ice_servers: [{ urls: 'stun:a' }] }, undefined, controller);
    // Resolves to an empty list and does not reject; even the service line is missing.
    await expect(done).resolves.toEqual([]);
  });
});
