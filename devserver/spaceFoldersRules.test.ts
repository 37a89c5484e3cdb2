// Space folders, their items and chat links, help-desk queue settings and a customer's public
// queue conversation, over real sockets.
import { directChatOf } from './testSupport/testClient';
import { rulesTestServer } from './testSupport/rulesServer';

type Json = Record<string, any>;

/**
 * Each test starts from the seeded spaces; folders are renamed, deleted and filled below, and the
 * next test expects sf-board and sf-services back in place.
 */
const dev = rulesTestServer({ perTest: true, seedSpaces: true });
const call = dev.call;
/**
 * Signs in Anna, Boris and Vera in that order; tests take them by position. In sp-korvo they are
 * the owner, an admin and a plain member.
 */
const tokens = () => Promise.all(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003'].map((id) => dev.token(id)));
const events = (userId: string, type: string) => (dev.server.state.realtime.logs.get(userId) ?? []).filter((event) => event.type === type);
const folderIds = (body: Json) => (body.folders as Json[]).map((entry) => entry.folder.id);

describe('space folders', () => {
  it('a repeated creation answers the first folder; only managers create; bad bodies are refused', async () => {
    const [anna, , vera] = await tokens();
    // The title has stray spaces on purpose: the stored folder is named without them, and the
    // state lookup below searches for the trimmed form.
    const body = { title: '  Продажи ', visibility: 'strict_members', member_ids: ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'], client_request_id: 'req-1' };
    const first = await call('/v1/spaces/sp-korvo/folders', { token: anna, body });
    expect(first.status).toBe(200);
    expect(first.body.folder).toMatchObject({ title: 'Продажи', visibility: 'strict_members' });
    // Same request id, different title: the first folder comes back and the new title is ignored.
    // The id decides what counts as a repeat, not the content.
    const again = await call('/v1/spaces/sp-korvo/folders', { token: anna, body: { ...body, title: 'Другое' } });
    expect(again.body.folder.id).toBe(first.body.folder.id);
    expect([...dev.server.state.spaceDetails.folders.values()].filter((entry) => entry.title === 'Продажи')).toHaveLength(1);
    // Told to those who see the strict folder only.
    expect(events('00000000-0000-4000-8000-000000000002', 'space.folders.updated')).toHaveLength(1);
    // Boris has one event after two creation calls, so the repeat announced nothing; Vera is not
    // on the folder's list and has none.
    expect(events('00000000-0000-4000-8000-000000000003', 'space.folders.updated')).toHaveLength(0);
    // The title is fine here, so the refusal is about Vera's role.
    expect((await call('/v1/spaces/sp-korvo/folders', { token: vera, body: { title: 'Моё' } })).status).toBe(403);
    // Anna may create folders, so each refusal comes from the body: a blank title, an unknown
    // visibility, a listed person who is not in the space, and a title of 101 characters.
    for (const bad of [{ title: ' ' }, { title: 'x', visibility: 'everyone' }, { title: 'x', member_ids: ['00000000-0000-4000-8000-000000000008'] }, { title: 'x'.repeat(101) }]) {
      expect((await call('/v1/spaces/sp-korvo/folders', { token: anna, body: bad })).status).toBe(422);
    }
  });

  it('edits, deletes and fills folders; a queue folder is neither deleted nor filled', async () => {
    const [anna, , vera] = await tokens();
    // Opening the folder to the whole space has to come first: Vera could not see sf-board before,
    // and the steps below act on it as her.
    const patched = await call('/v1/spaces/sp-korvo/folders/sf-board', { token: anna, method: 'PATCH', body: { title: 'Совет', visibility: 'all_space_members', member_ids: [] } });
    expect(patched.body.folder).toMatchObject({ title: 'Совет', visibility: 'all_space_members' });
    expect(folderIds((await call('/v1/spaces/sp-korvo/folders', { token: vera })).body)).toContain('sf-board');
    // A member moves a group she sees into a folder she sees: it is hidden from the space.
    const lobby = patched.body.conversations[0].id as string;
    const moved = await call('/v1/spaces/sp-korvo/folders/sf-services/items', { token: vera, body: { conversation_id: lobby, hide_from_space: true } });
    expect(moved.body.conversations.find((entry: Json) => entry.id === lobby)).toMatchObject({ hidden_from_space: true });
    // Vera, a plain member, may also take the item out again. A second removal finds nothing and
    // answers 404, so it is not treated as a silent success.
    const removed = await call(`/v1/spaces/sp-korvo/folders/sf-services/items/${lobby}`, { token: vera, method: 'DELETE' });
    expect(removed.body.conversations.some((entry: Json) => entry.id === lobby)).toBe(false);
    expect((await call(`/v1/spaces/sp-korvo/folders/sf-services/items/${lobby}`, { token: vera, method: 'DELETE' })).status).toBe(404);
    expect((await call('/v1/spaces/sp-korvo/folders/sf-services/items', { token: vera, body: { conversation_id: 'nope' } })).status).toBe(404);
    // A body without an id is malformed, 422, while the unknown id above is well formed but names
    // nothing, 404.
    expect((await call('/v1/spaces/sp-korvo/folders/sf-services/items', { token: vera, body: {} })).status).toBe(422);
    // Links have their own path and id, apart from the chats moved in. The folder ends up empty
    // only because the moved chat was taken out before this.
    const link = await call('/v1/spaces/sp-korvo/folders/sf-services/link-items/sl-billing', { token: anna, method: 'DELETE' });
    expect(link.body.conversations).toEqual([]);
    // Vera can see the folder by now, so 403 reflects that deleting takes a manager.
    expect((await call('/v1/spaces/sp-korvo/folders/sf-board', { token: vera, method: 'DELETE' })).status).toBe(403);
    expect((await call('/v1/spaces/sp-korvo/folders/sf-board', { token: anna, method: 'DELETE' })).status).toBe(200);
    // The first sign-in skipped Boris; he is needed now because the queue folder lies in
    // sp-support, another space.
    const [, boris] = await tokens();
    expect((await call('/v1/spaces/sp-support/folders/sf-support', { token: boris, method: 'DELETE' })).status).toBe(409);
    // The chat id "x" names nothing, yet the answer is 409 and not 404: the queue folder is
    // refused before the chat is looked up.
    expect((await call('/v1/spaces/sp-support/folders/sf-support/items', { token: boris, body: { conversation_id: 'x' } })).status).toBe(409);
  });

  it('links a chat into a space once, and the manageable scope is for managers', async () => {
    const [anna, , vera] = await tokens();
    // A direct chat both Anna and Vera belong to, so Vera, a plain member, is linking a chat of
    // her own.
    const direct = directChatOf(dev.server, '00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000003');
    const first = await call('/v1/spaces/sp-korvo/chat-links', { token: vera, body: { conversation_id: direct } });
    expect(first.body.conversation).toMatchObject({ id: direct, space_id: 'sp-korvo', space_link_id: first.body.link.id });
    // Linking the same chat again returns the existing link. Unlike folder creation this needs no
    // request id: the space and the chat are enough to recognise the repeat.
    const again = await call('/v1/spaces/sp-korvo/chat-links', { token: vera, body: { conversation_id: direct } });
    expect(again.body.link.id).toBe(first.body.link.id);
    // Two calls, one event: the repeat is not announced.
    expect(events('00000000-0000-4000-8000-000000000001', 'space.chat_links.updated')).toHaveLength(1);
    expect((await call('/v1/spaces/sp-korvo/chat-links', { token: vera, body: {} })).status).toBe(422);
    // Anna removes a link that Vera made, so removal is not limited to its author.
    expect((await call(`/v1/spaces/sp-korvo/chat-links/${first.body.link.id}`, { token: anna, method: 'DELETE' })).status).toBe(200);
    expect(folderIds((await call('/v1/spaces/sp-korvo/folders?scope=manageable', { token: anna })).body)).toEqual(['sf-board', 'sf-services']);
    // The scope narrows the list and does not refuse: a plain member gets an empty list, not 403.
    expect((await call('/v1/spaces/sp-korvo/folders?scope=manageable', { token: vera })).body.folders).toEqual([]);
  });
});

describe('service queues', () => {
  it('managers write a queue: archive in the space, staff its members or agents, whole minutes', async () => {
    const [anna, , vera] = await tokens();
    // An ordinary folder, which the settings call below turns into a queue.
    const folder = (await call('/v1/spaces/sp-korvo/folders', { token: anna, body: { title: 'VIP', client_request_id: 'vip' } })).body.folder.id as string;
    const path = `/v1/client-service/spaces/sp-korvo/queues/${folder}`;
    // A complete valid body that the table varies. The responsible user is an agent and the team
    // holds a human member, so both kinds of staff are covered.
    const good = { enabled: true, resolved_archive_folder_id: 'sf-board', default_responsible_user_id: 'u-agent-helper', team_member_ids: ['00000000-0000-4000-8000-000000000002'], routing_policy: 'manual', sla_first_response_minutes: 5, sla_resolution_minutes: 30, autoclose_inactivity_minutes: 600, default_priority: 'normal' };
    expect((await call(path, { token: vera, method: 'PATCH', body: good })).status).toBe(403);
    const table: [string, Json][] = [
      ['archive of another space', { resolved_archive_folder_id: 'sf-support' }],
      ['archive is the queue itself', { resolved_archive_folder_id: folder }],
      ['responsible outside the space', { default_responsible_user_id: '00000000-0000-4000-8000-000000000008' }],
      ['team outside the space', { team_member_ids: ['00000000-0000-4000-8000-000000000008'] }],
      ['fractional minutes', { sla_first_response_minutes: 1.5 }],
      ['zero minutes', { sla_resolution_minutes: 0 }],
      ['routing other than manual', { routing_policy: 'round_robin' }],
    ];
    // Each change replaces one field of the valid body, so a 422 can come only from that field.
    // Anna sends them all, which rules out the role as the cause.
    for (const [, change] of table) expect((await call(path, { token: anna, method: 'PATCH', body: { ...good, ...change } })).status).toBe(422);
    const saved = await call(path, { token: anna, method: 'PATCH', body: good });
    expect(saved.body.queue).toMatchObject({ space_folder_id: folder, team_member_ids: ['00000000-0000-4000-8000-000000000002'], sla_first_response_minutes: 5, resolved_archive_folder_id: 'sf-board' });
    const listed = (await call('/v1/client-service/spaces/sp-korvo/queues', { token: anna })).body.queues;
    // The list holds just this queue, in the same form as the answer to the write.
    expect(listed).toEqual([saved.body.queue]);
    // Writing the settings is what marks the folder as service managed, and the manager's folder
    // list shows it.
    expect((await call('/v1/spaces/sp-korvo/folders?scope=manageable', { token: anna })).body.folders.find((entry: Json) => entry.folder.id === folder).capabilities.service_managed).toBe(true);
    expect((await call('/v1/client-service/spaces/sp-korvo/queues', { token: vera })).status).toBe(403);
  });

  it('a customer opens one conversation per queue, and its team is told and sees it in the queue folder', async () => {
    const [anna, , vera] = await tokens();
    const path = '/v1/client-service/public-spaces/sp-support/queues/sf-billing/conversation';
    const first = await call(path, { token: vera, body: {} });
    expect(first.status).toBe(200);
    // Vera is the customer here and not on the queue's team, so she gets the conversation with
    // null in place of its state.
    expect(first.body.state).toBeNull();
    const again = await call(path, { token: vera, body: {} });
    // The queue and the customer identify the conversation, so asking again returns the same one
    // and no request id is needed.
    expect(again.body.conversation.id).toBe(first.body.conversation.id);
    const updates = events('00000000-0000-4000-8000-000000000001', 'service_queue.conversation_updated');
    // One event after two calls: the team hears of the new conversation and not of the repeated
    // request.
    expect(updates).toHaveLength(1);
    expect(updates[0].payload).toMatchObject({ conversation_id: first.body.conversation.id, space_id: 'sp-support' });
    const billing = (await call('/v1/spaces/sp-support/folders', { token: anna })).body.folders.find((entry: Json) => entry.folder.id === 'sf-billing');
    // The conversation appears in the queue's folder although nobody moved it there; moving a chat
    // into a queue folder by hand is refused.
    expect(billing.conversations.map((entry: Json) => entry.id)).toEqual([first.body.conversation.id]);
    // The folder exists in that space but is not a queue, so a customer cannot open a conversation
    // on it.
    expect((await call('/v1/client-service/public-spaces/sp-korvo/queues/sf-board/conversation', { token: vera, body: {} })).status).toBe(404);
  });
});
