// One space's details, roles, groups, folders and agents, over real sockets.
import { rulesTestServer } from './testSupport/rulesServer';

type Json = Record<string, any>;

/**
 * The tests rely on a fresh seed each time: one of them deletes sp-korvo, and the next one reads
 * it again.
 */
const dev = rulesTestServer({ perTest: true, seedSpaces: true });
const call = dev.call;
/**
 * The order is fixed: Anna, Boris, Vera, Elena. Tests pick tokens by position and leave a gap for
 * a user they do not need.
 */
const tokens = () => Promise.all(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003', '00000000-0000-4000-8000-000000000008'].map((id) => dev.token(id)));
/**
 * Reads the server's own event log for one user; a user without a log counts as having no events.
 */
const events = (userId: string, type: string) => (dev.server.state.realtime.logs.get(userId) ?? []).filter((event) => event.type === type);

describe('space details', () => {
  it('each member sees the groups their role allows; an outsider sees no space', async () => {
    const [anna, boris, vera, elena] = await tokens();
    const owner = (await call('/v1/spaces/sp-korvo', { token: anna })).body;
    expect(owner.current_user_role).toBe('owner');
    // The comparison is exact, so it also fixes the order of the members and shows that nobody
    // else belongs to the space. Elena is missing from it, which is why she serves as the outsider
    // below.
    expect(owner.members.map((member: Json) => [member.user_id, member.role])).toEqual([['00000000-0000-4000-8000-000000000001', 'owner'], ['00000000-0000-4000-8000-000000000002', 'admin'], ['00000000-0000-4000-8000-000000000003', 'member']]);
    expect(owner.groups.map((entry: Json) => entry.conversation.title)).toEqual(['Общий зал', 'Проект Альфа', 'Правление']);
    expect(owner.channels.map((entry: Json) => entry.conversation.title)).toEqual(['Новости офиса']);
    expect((await call('/v1/spaces/sp-korvo', { token: boris })).body.current_user_role).toBe('admin');
    const member = (await call('/v1/spaces/sp-korvo', { token: vera })).body;
    // A plain member sees neither the private group she is not in nor the management-only one.
    expect(member.groups.map((entry: Json) => entry.conversation.title)).toEqual(['Общий зал']);
    expect(member.capabilities.can_create_space_folder).toBe(false);
    // An outsider gets "not found" and not "forbidden", so the answer does not reveal that the
    // space exists.
    expect((await call('/v1/spaces/sp-korvo', { token: elena })).status).toBe(404);
    // The strict folder is seen by its listed members only.
    const ids = (body: Json) => (body.folders as Json[]).map((entry) => entry.folder.id);
    expect(ids((await call('/v1/spaces/sp-korvo/folders', { token: boris })).body)).toEqual(['sf-board', 'sf-services']);
    expect(ids((await call('/v1/spaces/sp-korvo/folders', { token: vera })).body)).toEqual(['sf-services']);
  });

  it('only the owner re-roles and deletes, and the owner cannot leave', async () => {
    const [anna, boris, vera] = await tokens();
    const patch = (token: string, userId: string, role: string) => call(`/v1/spaces/sp-korvo/members/${userId}`, { token, method: 'PATCH', body: { role } });
    // Boris is an admin and is still refused, so changing roles takes the owner and not just any
    // manager.
    expect((await patch(boris, '00000000-0000-4000-8000-000000000003', 'admin')).status).toBe(403);
    // Anna has the right to change roles, but not her own as owner: the answer is a conflict, 409,
    // and not 403.
    expect((await patch(anna, '00000000-0000-4000-8000-000000000001', 'member')).status).toBe(409);
    const promoted = await patch(anna, '00000000-0000-4000-8000-000000000003', 'admin');
    expect(promoted.body.members.find((member: Json) => member.user_id === '00000000-0000-4000-8000-000000000003').role).toBe('admin');
    expect((await call('/v1/spaces/sp-korvo/delete', { token: boris, body: {} })).status).toBe(403);
    // The owner is refused with a conflict, whereas Vera, made an admin just above, may leave in
    // the next step.
    expect((await call('/v1/spaces/sp-korvo/leave', { token: anna, body: {} })).status).toBe(409);
    // The answer still names the space Vera has just left; the read after it shows that her access
    // is gone.
    expect((await call('/v1/spaces/sp-korvo/leave', { token: vera, body: {} })).body.space.id).toBe('sp-korvo');
    expect((await call('/v1/spaces/sp-korvo', { token: vera })).status).toBe(404);
    // Deletion comes last because nothing in this space can be read afterwards, not even by the
    // remaining admin.
    expect((await call('/v1/spaces/sp-korvo/delete', { token: anna, body: {} })).status).toBe(200);
    expect((await call('/v1/spaces/sp-korvo', { token: boris })).status).toBe(404);
  });

  it('a removed group member loses the group at once; the owner of a group stays', async () => {
    const [anna, boris] = await tokens();
    const details = (await call('/v1/spaces/sp-korvo', { token: anna })).body;
    // The group's id is looked up by its title, since the test does not know the seeded id.
    const alpha = details.groups.find((entry: Json) => entry.conversation.title === 'Проект Альфа').conversation.id;
    // Anna owns the group, so she cannot be removed from it, even by herself.
    expect((await call(`/v1/spaces/sp-korvo/groups/${alpha}/members/00000000-0000-4000-8000-000000000001`, { token: anna, method: 'DELETE' })).status).toBe(409);
    const answer = await call(`/v1/spaces/sp-korvo/groups/${alpha}/members/00000000-0000-4000-8000-000000000002`, { token: anna, method: 'DELETE' });
    // The answer carries the groups as they are after the removal, with Anna as the only member
    // left.
    expect(answer.body.groups.find((entry: Json) => entry.conversation.id === alpha).members.map((member: Json) => member.user_id)).toEqual(['00000000-0000-4000-8000-000000000001']);
    // The removed user himself gets one event about the group. His own chat list is then read as
    // well, because the event alone would not prove that access ended.
    expect(events('00000000-0000-4000-8000-000000000002', 'conversation.visibility_updated').map((event) => event.conversation_id)).toEqual([alpha]);
    const list = (await call('/v1/conversations', { token: boris })).body.conversations as Json[];
    expect(list.map((entry) => entry.id)).not.toContain(alpha);
  });

  it('an agent link reaches exactly those who see the folder', async () => {
    const [anna, , vera] = await tokens();
    // The strict folder does not list Vera. Her attempt to write to it is refused as forbidden,
    // before any link exists.
    expect((await call('/v1/spaces/sp-korvo/folders/sf-board/agent-links', { token: vera, body: { virtual_user_id: 'u-agent-helper' } })).status).toBe(403);
    const folder = (await call('/v1/spaces/sp-korvo/folders/sf-board/agent-links', { token: anna, body: { virtual_user_id: 'u-agent-helper' } })).body;
    // Picked by link kind and not by position, so other chats in the folder do not disturb the
    // check.
    const link = folder.conversations.find((entry: Json) => entry.space_link_kind === 'target_user');
    expect(link).toMatchObject({ open_target_user_id: 'u-agent-helper', space_id: 'sp-korvo' });
    // Anna made the change and is told about it too. Boris is on the folder's list and gets one
    // event, while Vera cannot see the folder and gets none.
    expect(events('00000000-0000-4000-8000-000000000001', 'space.folder.agent_link.updated')).toHaveLength(1);
    expect(events('00000000-0000-4000-8000-000000000002', 'space.folder.agent_link.updated')).toHaveLength(1);
    expect(events('00000000-0000-4000-8000-000000000003', 'space.folder.agent_link.updated')).toHaveLength(0);
  });

  it('agents, skills and servers follow the role; a private agent shows to its creator and managers', async () => {
    const [anna, , vera] = await tokens();
    // Asks for the agents of one space and keeps their ids only, in the order the server gives
    // them.
    const agents = (token: string) => call('/v1/virtual-users?space_id=sp-korvo', { token }).then((answer) => answer.body.virtual_users.map((entry: Json) => entry.user_id));
    expect(await agents(anna)).toEqual(['u-agent-helper', 'u-agent-secret']);
    // Vera neither created the private agent nor manages the space, so it is left out of her list
    // without an error.
    expect(await agents(vera)).toEqual(['u-agent-helper']);
    // Here a plain member gets empty lists, while the queue settings below refuse her outright
    // with 403. Callers have to handle both forms.
    expect((await call('/v1/agent-capabilities?space_id=sp-korvo', { token: vera })).body).toEqual({ skills: [], tools: [], mcp_servers: [] });
    expect((await call('/v1/client-service/spaces/sp-korvo/queues', { token: vera })).status).toBe(403);
  });

  it('a repeated space creation with one client request id makes one space', async () => {
    const [anna] = await tokens();
    // The same body is sent twice. The client request id is what marks the second call as a
    // repeat, so a retry after a lost answer does not create a second space.
    const body = { title: 'Новое', member_ids: [], client_request_id: 'space-1' };
    const first = await call('/v1/spaces', { token: anna, body });
    const second = await call('/v1/spaces', { token: anna, body });
    // The status tells the two apart: 201 for a space just made, 200 for one found again by its
    // request id.
    expect(first.status).toBe(201);
    expect(second.status).toBe(200);
    expect(second.body.space.id).toBe(first.body.space.id);
    // The creator becomes the owner although member_ids is empty.
    expect(first.body.current_user_role).toBe('owner');
  });
});
