// Direct calls and conferences on the test server, over real sockets: the ids they are given.
import { CONFERENCE_SPACE_ID } from './routes/conferences';
import { rulesTestServer } from './testSupport/rulesServer';
import { directChatOf } from './testSupport/testClient';

type Json = Record<string, any>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const dev = rulesTestServer();
const call = dev.call;
const login = dev.token;

describe('ids', () => {
  it('gives calls, conferences and conference sessions lower-case random UUIDs, the history included', async () => {
    const anna = await login('u-anna');
    const started = await call('/v1/calls', { token: anna, body: { conversation_id: directChatOf(dev.server, 'u-anna', 'u-boris'), kind: 'audio' } });
    const callId = started.body.call.id as string;
    const history = (await call('/v1/calls', { token: anna })).body.calls as Json[];

    const group = dev.server.state.conferences.seededGroupId;
    const conference = (await call(`/v1/conversations/${group}/conference/start`, { token: anna, body: {} })).body.conference as Json;
    const firstSession = conference.active_session_id as string;
    await call(`/v1/conferences/${conference.id}/end`, { token: anna, body: { session_id: firstSession } });
    const again = (await call(`/v1/conversations/${group}/conference/start`, { token: anna, body: {} })).body.conference as Json;

    const planned = await call('/v1/conferences', {
      token: anna,
      body: { space_id: CONFERENCE_SPACE_ID, title: 'Ретро', planned_start_at: new Date(Date.now() + 86_400_000).toISOString(), planned_duration_minutes: 30 },
    });

    const ids = [callId, history.find((row) => row.call_id === callId)?.call_id, conference.id, firstSession, again.active_session_id, planned.body.conference.id];
    for (const id of ids) expect(id).toMatch(UUID);
    expect(again.id).toBe(conference.id);
    expect(again.active_session_id).not.toBe(firstSession);
  });
});

