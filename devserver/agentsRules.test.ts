// AI agents, skills and MCP servers of a space over real sockets: who may create and change them,
// the folding of repeated creates, the secrets that stay on the server, the fixed replies.
import { agentReplyText } from './routes/agents/model';
import { rulesTestServer } from './testSupport/rulesServer';

type Json = Record<string, any>;

/**
 * Exact counts below, such as one agent event for a manager, hold only while no other test's
 * events are in the logs.
 */
const dev = rulesTestServer({ perTest: true, seedSpaces: true });
const call = dev.call;
/**
 * The order matters, since tests take the tokens by position: Anna, Boris, Vera, Elena. A gap in
 * the pattern, as in [anna, , vera], skips one.
 */
const tokens = () => Promise.all(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003', '00000000-0000-4000-8000-000000000008'].map((id) => dev.token(id)));
/**
 * Reads the log in the server's memory, without a client socket. A user with no log counts as
 * having no events, so a mistyped id also gives an empty list.
 */
const events = (userId: string, type: string) => (dev.server.state.realtime.logs.get(userId) ?? []).filter((event) => event.type === type);
/**
 * The extras are spread last and only one level deep: passing bitrix_app_settings replaces that
 * whole object, not single fields of it.
 */
const agentBody = (extra: Json = {}) => ({ bot_definition_key: 'ai-agent', display_title: 'Аналитик', visibility_mode: 'space_public', bitrix_app_settings: { portal: '', client_id: '', clear_client_secret: false }, ...extra });
/**
 * No method is given here or in the listing below: with a body this path creates an agent, without
 * one it lists them.
 */
const createAgent = (token: string, extra: Json = {}) => call('/v1/virtual-users?space_id=sp-korvo', { token, body: agentBody(extra) });
const agentIds = (token: string) => call('/v1/virtual-users?space_id=sp-korvo', { token }).then((answer) => answer.body.virtual_users.map((entry: Json) => entry.user_id));
/**
 * Waits until no agent's answer is still streaming. An answer starts on the turn after its
 * message's reply is written, so one turn has passed by the time the reply is read.
 */
const answered = async () => {
  // Without this turn the set below could still be empty because the answer hasn't begun, and the
  // wait would end too early.
  await new Promise((resolve) => setImmediate(resolve));
  // Looks again every 5 ms and has no deadline of its own; a stream that never ended would show as
  // the test running out of time.
  while (dev.server.state.agents.streaming.size > 0) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('agents', () => {
  it('managers create, the creator or a manager changes; a repeat with one request id folds', async () => {
    const [anna, boris, vera] = await tokens();
    // Vera is a plain member, so she is refused before the valid body counts for anything; Anna's
    // refusals below are about the body instead.
    expect((await createAgent(vera)).status).toBe(403);
    expect((await createAgent(anna, { bot_definition_key: 'other' })).status).toBe(422);
    // A title of spaces alone counts as empty.
    expect((await createAgent(anna, { display_title: '   ' })).status).toBe(422);
    // The status tells the two sends apart: 201 for the agent made, 200 for the one found again
    // under the same request id, with the same user id.
    const first = await createAgent(boris, { client_request_id: 'agent-1' });
    const again = await createAgent(boris, { client_request_id: 'agent-1' });
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.body.user_id).toBe(first.body.user_id);
    const id = first.body.user_id as string;
    // Counting the id, not just finding it, would show a second row left by the repeat. It also
    // proves that a plain member sees a public agent, though the next check keeps her from
    // changing it.
    expect((await agentIds(vera)).filter((entry: string) => entry === id)).toHaveLength(1);
    expect((await call(`/v1/virtual-users/${id}`, { token: vera, method: 'PATCH', body: { prompt: 'x' } })).status).toBe(403);
    // Its creator, made a plain member, still reads the catalogue to change it.
    await call('/v1/spaces/sp-korvo/members/00000000-0000-4000-8000-000000000002', { token: anna, method: 'PATCH', body: { role: 'member' } });
    expect((await call('/v1/agent-capabilities?space_id=sp-korvo', { token: boris })).body.tools.length).toBeGreaterThan(0);
    // Boris is no longer a manager at this point, so being the creator is what lets this change
    // through.
    expect((await call(`/v1/virtual-users/${id}`, { token: boris, method: 'PATCH', body: { model_tier: 'large' } })).status).toBe(200);
    // Anna didn't create this agent, so here the manager's right is at work. The prompt comes back
    // without its outer spaces, the disabled status also reads as enabled: false, and the creator
    // stays Boris.
    const changed = await call(`/v1/virtual-users/${id}`, { token: anna, method: 'PATCH', body: { prompt: '  Считай.  ', lifecycle_status: 'disabled' } });
    expect(changed.body).toMatchObject({ prompt: 'Считай.', enabled: false, virtual_user: { lifecycle_status: 'disabled', creator_user_id: '00000000-0000-4000-8000-000000000002' } });
  });

  it('a private agent is seen and announced only to its creator, managers and chosen members', async () => {
    const [anna, , vera] = await tokens();
    // Not everyone can be chosen: the user ending in 8 is refused, while the one ending in 3 is
    // accepted further down.
    expect((await createAgent(anna, { visibility_mode: 'private', discoverable_by_user_ids: ['00000000-0000-4000-8000-000000000008'] })).status).toBe(422);
    const hidden = (await createAgent(anna, { visibility_mode: 'private' })).body.user_id as string;
    expect(await agentIds(vera)).not.toContain(hidden);
    // Being told follows the same rule as being shown: Vera gets no event, while Boris gets one as
    // a manager though he neither created the agent nor was chosen.
    expect(events('00000000-0000-4000-8000-000000000003', 'space.agent.updated')).toHaveLength(0);
    expect(events('00000000-0000-4000-8000-000000000002', 'space.agent.updated')).toHaveLength(1);
    // The answer is 404, not 403, so it doesn't tell her that such an agent exists.
    expect((await call('/v1/conversations/dm', { token: vera, body: { peer_user_id: hidden } })).status).toBe(404);
    // Choosing Vera does two things at once: the agent enters her listing, and her event count
    // goes from 0 to 1.
    await call(`/v1/virtual-users/${hidden}`, { token: anna, method: 'PATCH', body: { visibility_mode: 'private', discoverable_by_user_ids: ['00000000-0000-4000-8000-000000000003'] } });
    expect(await agentIds(vera)).toContain(hidden);
    expect(events('00000000-0000-4000-8000-000000000003', 'space.agent.updated')).toHaveLength(1);
    // Leaving "private" forgets the chosen members.
    const open = await call(`/v1/virtual-users/${hidden}`, { token: anna, method: 'PATCH', body: { visibility_mode: 'space_public', discoverable_by_user_ids: ['00000000-0000-4000-8000-000000000003'] } });
    // Vera's id was sent in the same request, so the empty list shows that the new visibility
    // decides and the ids sent with it are dropped.
    expect(open.body.discoverable_by_user_ids).toEqual([]);
    // An agent is no person of the people search; one for all users opens a chat with anyone.
    expect((await call('/v1/search/users?q=%D0%90%D0%BD%D0%B0%D0%BB%D0%B8%D1%82%D0%B8%D0%BA', { token: vera })).body.results).toEqual([]);
    const [, , , elena] = await tokens();
    // The same request is made twice, with only the visibility changed in between: 404 while the
    // agent is public to its space, 201 once it is public to all.
    expect((await call('/v1/conversations/dm', { token: elena, body: { peer_user_id: hidden } })).status).toBe(404);
    await call(`/v1/virtual-users/${hidden}`, { token: anna, method: 'PATCH', body: { visibility_mode: 'global_public' } });
    expect((await call('/v1/conversations/dm', { token: elena, body: { peer_user_id: hidden } })).status).toBe(201);
  });

  it('a tool token stays on the server: answers carry its credential id, an empty token keeps it', async () => {
    const [anna] = await tokens();
    const token = 'perm:secret-token-1';
    // The credential passed in is spread last and decides the case: secret_values brings a new
    // token, credential_id alone points to one already stored. The base address also serves as the
    // label.
    const youtrack = (credential: Json, baseUrl = 'https://tracker.example.test') => ({
      tool_ids: ['tool-youtrack'],
      tool_attachments: [{ tool_id: 'tool-youtrack', config: { base_url: baseUrl }, credential: { provider: 'youtrack', auth_mode: 'permanent_token', label: baseUrl, ...credential } }],
    });
    const created = await createAgent(anna, { ...youtrack({ secret_values: { token } }), bitrix_app_settings: { portal: 'a.bitrix24.ru', client_id: 'local.1', client_secret: 'bx-secret', clear_client_secret: false } });
    // Searching the whole answer as text finds a secret in any field, including ones this test
    // doesn't know by name.
    expect(JSON.stringify(created.body)).not.toContain(token);
    expect(JSON.stringify(created.body)).not.toContain('bx-secret');
    const attachment = created.body.tool_attachments[0];
    expect(attachment).toMatchObject({ tool_id: 'tool-youtrack', config: { base_url: 'https://tracker.example.test' }, credential: { credential_id: expect.any(String) } });
    // An exact match: has_client_secret only says that a secret is stored, and neither the secret
    // nor the clear_client_secret flag comes back.
    expect(created.body.bitrix_app_settings).toEqual({ portal: 'a.bitrix24.ru', client_id: 'local.1', has_client_secret: true });
    const id = created.body.user_id as string;
    const credentialId = attachment.credential.credential_id as string;
    // Nothing secret is sent this time: the tool gives only its credential id, and the settings
    // leave client_secret out with the clear flag false. Both stored values have to survive that.
    const kept = await call(`/v1/virtual-users/${id}`, { token: anna, method: 'PATCH', body: { ...youtrack({ credential_id: credentialId }), bitrix_app_settings: { portal: 'a.bitrix24.ru', client_id: 'local.1', clear_client_secret: false } } });
    expect(kept.body.tool_attachments[0].credential.credential_id).toBe(credentialId);
    expect(kept.body.bitrix_app_settings.has_client_secret).toBe(true);
    // The answers can't show that the token was kept, so the check reads it from the server's own
    // state.
    expect(dev.server.state.agents.credentials.get(credentialId)?.secret).toBe(token);
    // A credential of another agent is refused; the listing never holds a secret either.
    const other = (await createAgent(anna, { display_title: 'Другой' })).body.user_id as string;
    // The id is real and the caller manages both agents; it is refused because the credential
    // belongs to the first one.
    expect((await call(`/v1/virtual-users/${other}`, { token: anna, method: 'PATCH', body: youtrack({ credential_id: credentialId }) })).status).toBe(422);
    const listing = await call('/v1/virtual-users?space_id=sp-korvo', { token: anna });
    expect(JSON.stringify(listing.body)).not.toContain(token);
  });

  it('an agent answers in its direct chat, or by its trigger in a group, and not while it is off', async () => {
    const [anna, boris] = await tokens();
    // Limited to mentions on purpose: the direct chat below still gets a reply to a plain
    // greeting, so the trigger matters only in the group.
    const agent = (await createAgent(anna, { trigger_mode: 'mentioned_only' })).body.user_id as string;
    const direct = (await call('/v1/conversations/dm', { token: boris, body: { peer_user_id: agent } })).body.id as string;
    // The request id is made from the text, so saying the same text twice in a chat is a repeat of
    // one send. The result is the chat's whole message list after the answer has ended, so counts
    // add up from call to call.
    const say = async (conversationId: string, body: string, extra: Json = {}) => {
      await call(`/v1/conversations/${conversationId}/messages`, { token: boris, body: { body, client_request_id: `m-${body}`, ...extra } });
      await answered();
      return (await call(`/v1/conversations/${conversationId}/messages`, { token: boris })).body.messages as Json[];
    };
    const fromAgent = (messages: Json[]) => messages.filter((message) => message.sender_id === agent).map((message) => message.body);
    expect(fromAgent(await say(direct, 'Привет'))).toEqual([agentReplyText('Аналитик')]);
    // A repeat of the same send is no new message and gets no second reply.
    expect(fromAgent(await say(direct, 'Привет'))).toHaveLength(1);
    const group = (await call('/v1/conversations/group', { token: boris, body: { title: 'С агентом', member_ids: ['00000000-0000-4000-8000-000000000001', agent] } })).body.id as string;
    // The group is a new chat, so its count starts at zero: none after the plain message, one
    // after the mention.
    expect(fromAgent(await say(group, 'без упоминания'))).toEqual([]);
    expect(fromAgent(await say(group, 'вопрос @Аналитик'))).toHaveLength(1);
    await call(`/v1/virtual-users/${agent}`, { token: anna, method: 'PATCH', body: { lifecycle_status: 'disabled' } });
    // The one reply counted is the first greeting's, still in the list; the disabled agent added
    // none for this message.
    expect(fromAgent(await say(direct, 'Ещё'))).toHaveLength(1);
  });
});

describe('answer streams', () => {
  it('an answer streams to the members in pieces with its whole state, then the stored message; a broken one fails', async () => {
    const [anna, boris] = await tokens();
    await call('/__test/agents/streams', { body: { piece_ms: 1 } });
    // Made without a trigger mode, so it answers in the group below although the question mentions
    // nobody.
    const agent = (await createAgent(anna)).body.user_id as string;
    const group = (await call('/v1/conversations/group', { token: boris, body: { title: 'С агентом', member_ids: ['00000000-0000-4000-8000-000000000001', agent] } })).body.id as string;
    // Keeps the stream events and the agent's own stored message. The question raises
    // message.created too, and without the sender check it would upset the exact order expected
    // below.
    const streamEvents = (userId: string) => (dev.server.state.realtime.logs.get(userId) ?? []).filter((event) => event.type.startsWith('message.stream.') || (event.type === 'message.created' && (event.payload as Json).sender_id === agent));
    await call(`/v1/conversations/${group}/messages`, { token: boris, body: { body: 'Вопрос', client_request_id: 'q-1' } });
    await answered();
    const answer = agentReplyText('Аналитик');
    const seen = streamEvents('00000000-0000-4000-8000-000000000001');
    // The reply goes out one word per piece, so its word count gives the number of deltas.
    const words = answer.split(' ').length;
    // For a reply of 3 words this is 6 events: started, 3 deltas, completed, and the stored
    // message only after the stream has closed.
    expect(seen.map((event) => event.type)).toEqual(['message.stream.started', ...Array(words).fill('message.stream.delta'), 'message.stream.completed', 'message.created']);
    // Drops the stored message at the end, which has another shape; what stays is started, the
    // deltas and completed.
    const states = seen.slice(0, -1).map((event) => event.payload as Json);
    expect(new Set(states.map((state) => state.stream_id)).size).toBe(1);
    // Each state is whole: the text so far, as content and as its one text part.
    const whole = (state: Json) => answer.startsWith(state.accumulated_content) && (state.parts.length === 0 ? state.accumulated_content === '' : state.parts[0].text === state.accumulated_content);
    expect(states.every((state) => state.conversation_id === group && state.sender_user_id === agent && whole(state))).toBe(true);
    // Words shown so far: for 3 words, 0 at the start, then 1, 2, 3, and 3 again on completion. A
    // text ending in a space splits into an extra empty item, which the filter removes before
    // counting.
    expect(states.map((state) => state.accumulated_content.split(' ').filter(Boolean).length)).toEqual([...Array(words + 1).keys(), words]);
    // Each state names its place in the stream, from 1.
    expect(states.map((state) => state.sequence)).toEqual(Array.from({ length: words + 2 }, (_, index) => index + 1));
    const stored = seen[seen.length - 1].payload as Json;
    // The closing state carries the id of the stored message, which ties the stream to the message
    // that follows it.
    expect(states[states.length - 1]).toMatchObject({ state: 'completed', accumulated_content: answer, final_message_id: stored.id });
    expect(stored.body).toBe(answer);
    // Борис hears it too; Вера, no member, hears nothing.
    expect(streamEvents('00000000-0000-4000-8000-000000000002')).toHaveLength(seen.length);
    expect(streamEvents('00000000-0000-4000-8000-000000000003')).toEqual([]);

    // Set before the next question, since it applies to the answer that question brings.
    await call('/__test/agents/streams', { body: { break_after: 2 } });
    await call(`/v1/conversations/${group}/messages`, { token: boris, body: { body: 'Ещё вопрос', client_request_id: 'q-2' } });
    await answered();
    // The log keeps growing, so the first answer's events are skipped to leave only the broken
    // one's.
    const broken = streamEvents('00000000-0000-4000-8000-000000000001').slice(seen.length);
    expect(broken.map((event) => event.type)).toEqual(['message.stream.started', 'message.stream.delta', 'message.stream.delta', 'message.stream.failed']);
    // The text stops after two words and keeps the space behind the second, so a failed stream's
    // text isn't trimmed.
    expect(broken[3].payload).toMatchObject({ state: 'failed', accumulated_content: answer.split(' ').slice(0, 2).join(' ') + ' ' });
    // With no message id here and no message.created in the list above, a broken answer leaves no
    // stored message behind.
    expect((broken[3].payload as Json).final_message_id).toBeUndefined();
    // The break-off is for one answer: the next streams whole.
    await call(`/v1/conversations/${group}/messages`, { token: boris, body: { body: 'Третий', client_request_id: 'q-3' } });
    await answered();
    expect(streamEvents('00000000-0000-4000-8000-000000000001').slice(-2).map((event) => event.type)).toEqual(['message.stream.completed', 'message.created']);
    expect((await call('/__test/agents/streams', { body: { piece_ms: -1 } })).status).toBe(400);
  });
});

describe('skills and MCP servers', () => {
  it('managers add them; a key once per space; an MCP address must be https', async () => {
    const [anna, boris, vera] = await tokens();
    // The defaults hold neither a key nor a request id, so each call below shows in its own body
    // which of the two it tests.
    const skill = (token: string, body: Json) => call('/v1/spaces/sp-korvo/agent-skills', { token, body: { title: 'Продажи', status: 'active', required_tool_ids: [], ...body } });
    expect((await skill(vera, {})).status).toBe(403);
    const first = await skill(anna, { key: 'sales', client_request_id: 's-1' });
    expect(first.status).toBe(201);
    // Key and request id are both the same here, and the first skill comes back instead of a
    // conflict: a repeat is recognised before the key is found taken.
    expect((await skill(anna, { key: 'sales', client_request_id: 's-1' })).body.id).toBe(first.body.id);
    // Without a request id the same key is a conflict, even from another manager, because keys
    // belong to the space and not to the user.
    expect((await skill(boris, { key: 'sales' })).status).toBe(409);
    expect((await skill(anna, { key: 'Bad Key' })).status).toBe(422);
    // When no key is sent the server makes one up, starting with skill-.
    expect((await skill(anna, {})).body.key).toMatch(/^skill-/);
    const mcp = (body: Json) => call('/v1/spaces/sp-korvo/agent-mcp-servers', { token: anna, body: { title: 'CRM', status: 'active', ...body } });
    expect((await mcp({ server_url: 'http://crm.example.test/mcp' })).status).toBe(422);
    // https alone isn't enough: an address with a user name and password in it is refused as well.
    expect((await mcp({ server_url: 'https://user:pw@crm.example.test/mcp' })).status).toBe(422);
    // The spaces around the address are cut off and not treated as an error; the answer below
    // holds the bare address.
    const made = await mcp({ server_url: ' https://crm.example.test/mcp ', key: 'crm', client_request_id: 'm-1' });
    expect(made.body).toMatchObject({ server_url: 'https://crm.example.test/mcp', key: 'crm' });
    expect((await mcp({ server_url: 'https://crm.example.test/mcp', key: 'crm' })).status).toBe(409);
    const caps = (await call('/v1/agent-capabilities?space_id=sp-korvo', { token: anna })).body;
    expect(caps.mcp_servers.map((entry: Json) => entry.id)).toContain(made.body.id);
    // One entry though the skill was sent twice, which shows the repeat stored nothing new.
    expect(caps.skills.filter((entry: Json) => entry.id === first.body.id)).toHaveLength(1);
  });

  it('suggestions follow the title', async () => {
    const [anna] = await tokens();
    // The spaces around the title must not reach the texts; the exact greeting below would show
    // them.
    const agent = await call('/v1/virtual-users/suggestions?space_id=sp-korvo', { token: anna, body: { display_title: ' Аналитик ' } });
    expect(agent.body.prompt).toContain('Аналитик');
    expect(agent.body.greeting_message).toBe('Здравствуйте! Я Аналитик. Чем могу помочь?');
    expect((await call('/v1/virtual-users/suggestions?space_id=sp-korvo', { token: anna, body: { display_title: '' } })).status).toBe(422);
    const skill = await call('/v1/agent-skills/suggestions?space_id=sp-korvo', { token: anna, body: { title: 'Продажи' } });
    // Sorting makes the field order irrelevant, while a missing or an additional field still
    // fails.
    expect(Object.keys(skill.body).sort()).toEqual(['description', 'prompt_markdown', 'when_to_use']);
  });
});
