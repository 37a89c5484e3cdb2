// People and message search and the creation of chats, over real sockets.
import { rulesTestServer } from './testSupport/rulesServer';

type Json = Record<string, any>;

const dev = rulesTestServer();
const call = dev.call;
const token = (userId: string) => dev.token(userId);

const createdFor = (userId: string) => (dev.server.state.realtime.logs.get(userId) ?? []).filter((event: Json) => event.type === 'conversation.created').map((event: Json) => event.conversation_id);

describe('user search', () => {
  it.each([
    ['a name', 'борис', ['u-boris']],
    ['a name typed on Latin keys', ',jhbc', ['u-boris']],
    ['a surname in capitals', 'ИВАНОВА', ['u-vera']],
    ['phone digits', '0000003', ['u-vera']],
    ['a full phone number with blanks', '+7 999 000 00 02', ['u-boris']],
    ['three digits find nobody', '000', []],
    ['the caller is never listed', 'анна смирнова', []],
  ])('by %s', async (_case, query, expected) => {
    const answer = await call(`/v1/search/users?q=${encodeURIComponent(query)}`, { token: await token('u-anna') });
    expect(answer.status).toBe(200);
    expect(answer.body.results.map((hit: Json) => hit.user_id)).toEqual(expected);
  });

  it('refuses a short query, a bad limit and a caller without a session', async () => {
    const anna = await token('u-anna');
    expect((await call('/v1/search/users?q=a', { token: anna })).status).toBe(400);
    expect((await call('/v1/search/users?q=ab&limit=0', { token: anna })).status).toBe(400);
    expect((await call('/v1/search/users?q=ab')).status).toBe(401);
  });
});

describe('conversation creation and message search', () => {
  it('a direct chat is found again; a group and a channel reach exactly their members', async () => {
    const anna = await token('u-anna');
    const first = await call('/v1/conversations/dm', { token: anna, body: { peer_user_id: 'u-elena' } });
    const again = await call('/v1/conversations/dm', { token: anna, body: { peer_user_id: 'u-elena' } });
    expect(first.status).toBe(201);
    expect(again).toMatchObject({ status: 200, body: { id: first.body.id } });

    const group = await call('/v1/conversations/group', { token: anna, body: { title: 'Планёрка', member_ids: ['u-boris', 'u-vera', 'u-boris'] } });
    expect(group).toMatchObject({ status: 201, body: { type: 'group', title: 'Планёрка' } });
    expect(group.body.member_ids.sort()).toEqual(['u-anna', 'u-boris', 'u-vera']);
    const channel = await call('/v1/conversations/channel', { token: anna, body: { title: 'Новости', member_ids: ['u-boris'] } });
    expect(channel).toMatchObject({ status: 201, body: { type: 'channel' } });

    expect(createdFor('u-vera')).toContain(group.body.id);
    expect(createdFor('u-vera')).not.toContain(channel.body.id);
    expect(createdFor('u-boris')).toEqual(expect.arrayContaining([group.body.id, channel.body.id]));
    expect(createdFor('u-dmitry')).not.toContain(group.body.id);
  });

  it.each([
    ['no title', { member_ids: [] }],
    ['a blank title', { title: '   ' }],
    ['members not a list of ids', { title: 'x', member_ids: [1] }],
    ['an unknown member', { title: 'x', member_ids: ['u-nobody'] }],
  ])('refuses a channel with %s', async (_case, body) => {
    expect((await call('/v1/conversations/channel', { token: await token('u-anna'), body })).status).toBe(422);
  });

  it('message search looks only into the caller’s chats', async () => {
    const anna = await token('u-anna');
    const group = await call('/v1/conversations/group', { token: anna, body: { title: 'Склад', member_ids: ['u-boris'] } });
    const sent = await call(`/v1/conversations/${group.body.id}/messages`, { token: anna, body: { body: 'Инвентаризация в пятницу', client_request_id: 'search-1' } });
    expect(sent.status).toBeLessThan(300);
    const boris = await token('u-boris');
    const vera = await token('u-vera');
    const found = await call('/v1/search/messages?q=%D0%B8%D0%BD%D0%B2%D0%B5%D0%BD%D1%82%D0%B0%D1%80%D0%B8%D0%B7%D0%B0%D1%86%D0%B8%D1%8F', { token: boris });
    expect(found.body.results).toEqual([
      expect.objectContaining({ conversation_id: group.body.id, conversation_type: 'group', conversation_title: 'Склад' }),
    ]);
    expect((await call('/v1/search/messages?q=инвентаризация', { token: vera })).body.results).toEqual([]);
  });
});
