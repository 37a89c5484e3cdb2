// People and message search and the creation of chats, over real sockets.
import { rulesTestServer } from './testSupport/rulesServer';

type Json = Record<string, any>;

const dev = rulesTestServer();
const call = dev.call;
const token = (userId: string) => dev.token(userId);

/**
 * Reads the events from the server's own log instead of listening on a socket. A user with no log
 * gives an empty list, so the checks that an id is absent work for them too.
 */
const createdFor = (userId: string) => (dev.server.state.realtime.logs.get(userId) ?? []).filter((event: Json) => event.type === 'conversation.created').map((event: Json) => event.conversation_id);

describe('user search', () => {
  // Anna, the first user, asks in each case. ",jhbc" is what the keys for "борис" give on a Latin
  // layout. Seven digits are enough to find a phone number while "000" must find nobody, and
  // Anna's own full name gives an empty list.
  it.each([
    ['a name', 'борис', ['00000000-0000-4000-8000-000000000002']],
    ['a name typed on Latin keys', ',jhbc', ['00000000-0000-4000-8000-000000000002']],
    ['a surname in capitals', 'ИВАНОВА', ['00000000-0000-4000-8000-000000000003']],
    ['phone digits', '0000003', ['00000000-0000-4000-8000-000000000003']],
    ['a full phone number with blanks', '+7 999 000 00 02', ['00000000-0000-4000-8000-000000000002']],
    ['three digits find nobody', '000', []],
    ['the caller is never listed', 'анна смирнова', []],
  ])('by %s', async (_case, query, expected) => {
    // Without encoding, the plus sign of the phone number would reach the server as a blank.
    const answer = await call(`/v1/search/users?q=${encodeURIComponent(query)}`, { token: await token('00000000-0000-4000-8000-000000000001') });
    expect(answer.status).toBe(200);
    // toEqual compares the whole list, so an extra hit fails the case as surely as a missing one.
    expect(answer.body.results.map((hit: Json) => hit.user_id)).toEqual(expected);
  });

  it('refuses a short query, a bad limit and a caller without a session', async () => {
    const anna = await token('00000000-0000-4000-8000-000000000001');
    // Each request has a single fault: one letter is too short, then "ab" is long enough and only
    // the limit of 0 is wrong, and last only the token is missing.
    expect((await call('/v1/search/users?q=a', { token: anna })).status).toBe(400);
    expect((await call('/v1/search/users?q=ab&limit=0', { token: anna })).status).toBe(400);
    expect((await call('/v1/search/users?q=ab')).status).toBe(401);
  });
});

describe('conversation creation and message search', () => {
  it('a direct chat is found again; a group and a channel reach exactly their members', async () => {
    const anna = await token('00000000-0000-4000-8000-000000000001');
    const first = await call('/v1/conversations/dm', { token: anna, body: { peer_user_id: '00000000-0000-4000-8000-000000000008' } });
    const again = await call('/v1/conversations/dm', { token: anna, body: { peer_user_id: '00000000-0000-4000-8000-000000000008' } });
    // 201 marks a new chat and 200 one that was already there; the equal id shows that no second
    // chat was made for the same pair.
    expect(first.status).toBe(201);
    expect(again).toMatchObject({ status: 200, body: { id: first.body.id } });

    // The list names one member twice and leaves Anna out. The three ids expected below show that
    // the repeat is dropped and the creator added; they are sorted first, so the order of the
    // answer does not matter.
    const group = await call('/v1/conversations/group', { token: anna, body: { title: 'Планёрка', member_ids: ['00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003', '00000000-0000-4000-8000-000000000002'] } });
    expect(group).toMatchObject({ status: 201, body: { type: 'group', title: 'Планёрка' } });
    expect(group.body.member_ids.sort()).toEqual(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003']);
    const channel = await call('/v1/conversations/channel', { token: anna, body: { title: 'Новости', member_ids: ['00000000-0000-4000-8000-000000000002'] } });
    expect(channel).toMatchObject({ status: 201, body: { type: 'channel' } });

    // The third user is only in the group, the second in both chats and the seventh in neither, so
    // a chat announced to too many or too few users shows up. arrayContaining leaves room for
    // other chats in the log.
    expect(createdFor('00000000-0000-4000-8000-000000000003')).toContain(group.body.id);
    expect(createdFor('00000000-0000-4000-8000-000000000003')).not.toContain(channel.body.id);
    expect(createdFor('00000000-0000-4000-8000-000000000002')).toEqual(expect.arrayContaining([group.body.id, channel.body.id]));
    expect(createdFor('00000000-0000-4000-8000-000000000007')).not.toContain(group.body.id);
  });

  // The empty member list has a valid form, so its case fails on the title alone. The last two
  // separate an entry of the wrong type from a well-formed id that belongs to nobody.
  it.each([
    ['no title', { member_ids: [] }],
    ['a blank title', { title: '   ' }],
    ['members not a list of ids', { title: 'x', member_ids: [1] }],
    ['an unknown member', { title: 'x', member_ids: ['u-nobody'] }],
  ])('refuses a channel with %s', async (_case, body) => {
    expect((await call('/v1/conversations/channel', { token: await token('00000000-0000-4000-8000-000000000001'), body })).status).toBe(422);
  });

  it('message search looks only into the caller’s chats', async () => {
    const anna = await token('00000000-0000-4000-8000-000000000001');
    const group = await call('/v1/conversations/group', { token: anna, body: { title: 'Склад', member_ids: ['00000000-0000-4000-8000-000000000002'] } });
    const sent = await call(`/v1/conversations/${group.body.id}/messages`, { token: anna, body: { body: 'Инвентаризация в пятницу', client_request_id: 'search-1' } });
    // Stops here if the message was not stored; otherwise the empty result expected for Vera would
    // prove nothing.
    expect(sent.status).toBeLessThan(300);
    const boris = await token('00000000-0000-4000-8000-000000000002');
    const vera = await token('00000000-0000-4000-8000-000000000003');
    const found = await call('/v1/search/messages?q=%D0%B8%D0%BD%D0%B2%D0%B5%D0%BD%D1%82%D0%B0%D1%80%D0%B8%D0%B7%D0%B0%D1%86%D0%B8%D1%8F', { token: boris });
    // Exactly one hit is expected, but only these three fields are fixed; the rest of the hit may
    // vary.
    expect(found.body.results).toEqual([
      expect.objectContaining({ conversation_id: group.body.id, conversation_type: 'group', conversation_title: 'Склад' }),
    ]);
    // Vera is not in the group. Boris has just found the message, so her empty list comes from
    // membership and not from a search that finds nothing.
    expect((await call('/v1/search/messages?q=инвентаризация', { token: vera })).body.results).toEqual([]);
  });
});
