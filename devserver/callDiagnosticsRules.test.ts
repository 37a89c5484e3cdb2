// The test server's call diagnostics rules over real sockets: who may post, what is refused, and
// whose history a user sees.
import { rulesTestServer } from './testSupport/rulesServer';

type Json = Record<string, any>;

const dev = rulesTestServer();
const call = dev.call;
const token = dev.token;

/**
 * The first argument replaces fields of the batch, the second fields of its single event. Passing
 * events in the first replaces the whole list, so the second then has no effect. A field set to
 * undefined drops out when the body is written as JSON, which is how a case leaves one out.
 */
const batch = (overrides: Json = {}, event: Json = {}): Json => ({
  version: 2,
  call_id: '11111111-1111-4111-8111-111111111111',
  diagnostic_session_id: '22222222-2222-4222-8222-222222222222',
  platform: 'android',
  call_kind: 'direct',
  engine: 'js',
  events: [{ event_type: 'user_feedback', sequence: 1, elapsed_ms: 0, issue: 'interrupted_audio', ...event }],
  ...overrides,
});

describe('POST /v1/call-diagnostics', () => {
  beforeEach(() => {
    // Empties the list in place, so the server goes on writing to the same array the tests read.
    dev.server.state.callConfig.diagnostics.length = 0;
  });

  it('refuses a request without a valid token', async () => {
    // A missing token and a made-up one get the same 401, though the body is valid; the list is
    // checked afterwards to show nothing was stored.
    expect((await call('/v1/call-diagnostics', { method: 'POST', body: batch() })).status).toBe(401);
    expect((await call('/v1/call-diagnostics', { method: 'POST', token: 'forged', body: batch() })).status).toBe(401);
    expect(dev.server.state.callConfig.diagnostics).toHaveLength(0);
  });

  it('refuses what breaks the contract and keeps nothing of it', async () => {
    const anna = await token('00000000-0000-4000-8000-000000000001');
    // Each case changes one thing in a batch that is otherwise accepted, so the refusal can be put
    // down to that change. Some sit right at a limit: sequence 0, or an elapsed time of 86,400,001
    // ms, one more than 24 hours. Version 1 is refused here because the batch still names an
    // engine.
    const cases: Json[] = [
      batch({ engine: undefined }),
      batch({ version: 1 }),
      batch({ call_id: '42' }),
      batch({ platform: 'Android' }),
      batch({ events: [] }),
      batch({ events: Array.from({ length: 21 }, (_, index) => ({ event_type: 'ended', sequence: index + 1, elapsed_ms: 0 })) }),
      batch({}, { event_type: 'screen_stage' }),
      batch({}, { sequence: 0 }),
      batch({}, { elapsed_ms: 86_400_001 }),
      batch({}, { issue: 'loud' }),
      batch({}, { rtt_ms: -1 }),
      batch({ app_version: '1.0 beta' }),
    ];
    for (const body of cases) {
      const answer = await call('/v1/call-diagnostics', { method: 'POST', token: anna, body });
      // The body is compared along with the status so that a failure prints which case it was.
      expect([JSON.stringify(body), answer.status]).toEqual([JSON.stringify(body), 422]);
    }
    expect(dev.server.state.callConfig.diagnostics).toHaveLength(0);
  });

  it('takes a valid batch, version 1 or 2, and keeps it per user and device', async () => {
    // The device is named only when signing in; the batch has no field for it, so the stored
    // deviceId below comes from the session.
    const anna = await token('00000000-0000-4000-8000-000000000001', 'phone-1');
    const legacy = { ...batch({ version: 1 }, { event_type: 'ended', issue: undefined, reason: 'client_leave' }) };
    // Version 1 is accepted only without this field; the same version with an engine is among the
    // refused cases above.
    delete legacy.engine;
    expect((await call('/v1/call-diagnostics', { method: 'POST', token: anna, body: batch({ replayed: true }) })).status).toBe(202);
    expect((await call('/v1/call-diagnostics', { method: 'POST', token: anna, body: legacy })).status).toBe(202);
    expect(dev.server.state.callConfig.diagnostics.map((entry) => [entry.userId, entry.deviceId])).toEqual([
      ['00000000-0000-4000-8000-000000000001', 'phone-1'],
      ['00000000-0000-4000-8000-000000000001', 'phone-1'],
    ]);
  });
});

describe('call configuration and history in test mode', () => {
  it('sets the reliability record and ICE servers the configuration answers', async () => {
    const anna = await token('00000000-0000-4000-8000-000000000001');
    await call('/__test/call-config', { body: { reliability: null, ice_servers: [{ urls: 'turn:127.0.0.1:3478?transport=tcp' }] } });
    const answer = await call('/v1/calls/config', { token: anna });
    // An exact match: with reliability set to null the answer has no such entry at all. The media
    // address is this server's own origin with the ws scheme.
    expect(answer.body.config).toEqual({ livekit_url: dev.server.origin.replace('http:', 'ws:'), ice_servers: [{ urls: 'turn:127.0.0.1:3478?transport=tcp' }] });
    expect((await call('/__test/call-config', { body: { reliability: 'on' } })).status).toBe(400);
  });

  it('lists only the caller\'s own calls', async () => {
    // The entry is put into one user's history only, so the other user's empty list shows the
    // filter at work and not an empty server.
    await call('/__test/call-history', { body: { user_id: '00000000-0000-4000-8000-000000000001', call: { call_id: 'c-1', status: 'ended' } } });
    expect((await call('/v1/calls', { token: await token('00000000-0000-4000-8000-000000000001') })).body.calls).toEqual([{ call_id: 'c-1', status: 'ended' }]);
    expect((await call('/v1/calls', { token: await token('00000000-0000-4000-8000-000000000002') })).body.calls).toEqual([]);
    expect((await call('/v1/calls')).status).toBe(401);
  });
});
