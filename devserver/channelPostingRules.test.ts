// What a chat's summary tells each member they may do, and the server holding to it: in a channel
// only its owner and admins publish (a post, a forward, a scheduled message); in a group or a
// direct chat every member writes.
import { rulesTestServer } from './testSupport/rulesServer';
import { directChatOf } from './testSupport/testClient';

type Json = Record<string, any>;

/**
 * `call` is taken once for the whole module, while the tests reach `dev.server` again at each use,
 * so they read the state of whichever server is current.
 */
const dev = rulesTestServer({ perTest: true });
const call = dev.call;

/**
 * The order of the ids decides who is who: …001 is anna, …002 boris, …003 vera. The tests repeat
 * these ids in bodies and paths, so a change of order here would pair a token with somebody else's
 * id.
 */
async function tokens() {
  const [anna, boris, vera] = await Promise.all(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003'].map((id) => dev.token(id)));
  return { anna, boris, vera };
}

/** A channel of Анна's with Борис and Вера, Борис made one of its admins. */
async function channelWithAdmin() {
  const { anna, boris, vera } = await tokens();
  // Anna's own id is not in `member_ids`; as the creator she still ends up in the channel, with
  // the role `owner`.
  const id = (await call('/v1/conversations/channel', { token: anna, body: { title: 'Новости', member_ids: ['00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003'] } })).body.id as string;
  // The promotion is asserted here, so a setup that failed stops at this line and does not show up
  // later as a puzzling capability result.
  expect((await call(`/v1/conversations/${id}/members/00000000-0000-4000-8000-000000000002`, { token: anna, method: 'PATCH', body: { role: 'admin' } })).status).toBe(200);
  return { id, anna, boris, vera };
}

const summaryOf = async (id: string, token: string): Promise<Json> => (await call(`/v1/conversations/${id}/opening-summary`, { token })).body.conversation;
/**
 * The `!` only quiets the type checker. A chat missing from the caller's list gives undefined, and
 * reading `.capabilities` from it then fails the test.
 */
const listed = async (id: string, token: string): Promise<Json> =>
  ((await call('/v1/conversations', { token })).body.conversations as Json[]).find((entry) => entry.id === id)!;

describe('a chat summary’s capabilities', () => {
  it('in a channel, the owner and an admin may send and a plain member may not; the list and the opening summary agree', async () => {
    const { id, anna, boris, vera } = await channelWithAdmin();
    // Each row pairs a caller with the role and flags expected for that caller. The admin row is
    // the telling one: Boris may send but not manage, so the two flags cannot both come from one
    // "is privileged" check.
    for (const [token, role, canSend, canManage] of [
      [anna, 'owner', true, true],
      [boris, 'admin', true, false],
      [vera, 'member', false, false],
    ] as const) {
      const opening = await summaryOf(id, token);
      // `can_rename` is expected to be false for all three, the owner included.
      expect(opening).toMatchObject({ role, capabilities: { can_send: canSend, can_manage: canManage, can_rename: false } });
      // `toMatchObject` above lets extra fields pass; this `toEqual` compares the whole
      // capabilities object, so a flag that is present in only one of the two answers fails.
      expect((await listed(id, token)).capabilities).toEqual(opening.capabilities);
    }
  });

  it('carries exactly the flags the client reads', async () => {
    const { anna } = await tokens();
    const direct = directChatOf(dev.server, '00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002');
    // Sorting makes the key order irrelevant, and comparing the full list of names fails on an
    // added flag as well as on a dropped one, which the partial matches in the other tests would
    // not notice.
    expect(Object.keys((await summaryOf(direct, anna)).capabilities).sort()).toEqual(['can_manage', 'can_rename', 'can_send']);
  });

  it('in a group and a direct chat, every member may send', async () => {
    const { anna, boris } = await tokens();
    const group = (await call('/v1/conversations/group', { token: anna, body: { title: 'Команда', member_ids: ['00000000-0000-4000-8000-000000000002'] } })).body.id as string;
    const direct = directChatOf(dev.server, '00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002');
    // Boris did not create the group, so his success shows that plain membership is enough. The
    // flag and a real send are checked side by side because the summary could promise something
    // the send route refuses.
    for (const id of [group, direct]) {
      expect((await summaryOf(id, boris)).capabilities.can_send).toBe(true);
      expect((await call(`/v1/conversations/${id}/messages`, { token: boris, body: { body: 'Привет' } })).status).toBe(201);
    }
  });

  it('a member made admin gets can_send, and loses it again when made a plain member', async () => {
    const { id, anna, boris } = await channelWithAdmin();
    // `channelWithAdmin` has already promoted Boris, so this PATCH is the way back down.
    expect((await call(`/v1/conversations/${id}/members/00000000-0000-4000-8000-000000000002`, { token: anna, method: 'PATCH', body: { role: 'member' } })).status).toBe(200);
    expect((await summaryOf(id, boris)).capabilities.can_send).toBe(false);
    // Boris still uses the token he got before both role changes, so the right to post has to
    // follow his present role and not something fixed at login.
    expect((await call(`/v1/conversations/${id}/messages`, { token: boris, body: { body: 'Уже нельзя' } })).status).toBe(403);
  });

  it('a channel post’s comments are written by every member and are no thread to rename', async () => {
    const { id, anna, vera } = await channelWithAdmin();
    const post = (await call(`/v1/conversations/${id}/messages`, { token: anna, body: { body: 'Пост' } })).body.id as string;
    // Vera, a plain member, opens the discussion herself. It comes back as a conversation with its
    // own id, which is why `can_send` can be true there while the channel itself refuses her.
    const comments = (await call(`/v1/conversations/${id}/messages/${post}/discussion`, { token: vera, body: {} })).body.conversation as Json;
    expect(comments.capabilities).toMatchObject({ can_send: true, can_rename: false });
    expect((await call(`/v1/conversations/${comments.id}/messages`, { token: vera, body: { body: 'Комментарий' } })).status).toBe(201);
    // The post tells its readers of the comment: at once over realtime, and in the history after.
    const told = ((dev.server.state.realtime.logs.get('00000000-0000-4000-8000-000000000001') ?? []) as Json[]).filter((event) => event.type === 'message.updated' && event.payload?.id === post);
    // The log may hold several updates of the same post, so the last one is taken. Anna has not
    // opened the comments, hence one comment and one unread for her; with no event at all the
    // optional chaining gives undefined and the match fails.
    expect(told.at(-1)?.payload.discussion).toMatchObject({ comment_count: 1, unread_count: 1, recent_commenters: [{ user_id: '00000000-0000-4000-8000-000000000003', display_name: 'Вера Иванова' }] });
    const page = (await call(`/v1/conversations/${id}/messages`, { token: anna })).body.messages as Json[];
    expect(page.find((message) => message.id === post)?.discussion).toMatchObject({ conversation_id: comments.id, comment_count: 1 });
  });
});

describe('a channel refuses a plain member’s posts', () => {
  // A function, so that the time, one hour ahead (3,600,000 ms), is worked out when a request is
  // built and not when the table is read.
  const soon = () => new Date(Date.now() + 3_600_000).toISOString();
  // Each row holds a function of the channel id, because the channel exists only once the test
  // body has run its setup.
  it.each([
    ['a message', (id: string) => ({ path: `/v1/conversations/${id}/messages`, body: { body: 'Можно мне?' } })],
    ['a scheduled message', (id: string) => ({ path: `/v1/conversations/${id}/scheduled-messages`, body: { body: 'Позже', send_at: soon() } })],
  ])('%s: the owner and an admin are accepted, a plain member gets 403 and nothing is kept', async (_case, request) => {
    const { id, anna, boris, vera } = await channelWithAdmin();
    const { path, body } = request(id);
    const conversation = dev.server.state.conversations.conversations.get(id)!;
    // Adding both stores lets one test body serve both rows, and it also catches a refused message
    // that landed in the other store.
    const kept = () => conversation.messages.length + conversation.scheduled.length;
    for (const token of [anna, boris]) expect((await call(path, { token, body })).status).toBe(201);
    // Taken after the two accepted sends, which have already raised the total; only what Vera's
    // request adds can make a difference.
    const before = kept();
    const refused = await call(path, { token: vera, body });
    expect(refused).toMatchObject({ status: 403, body: { code: 'forbidden' } });
    expect(kept()).toBe(before);
  });

  it('a forward into the channel by a plain member is refused', async () => {
    const { id, vera } = await channelWithAdmin();
    // Vera is a member of this direct chat and may read and write there, so the refusal below
    // comes from the target channel and not from the source.
    const source = directChatOf(dev.server, '00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000003');
    const original = (await call(`/v1/conversations/${source}/messages`, { token: vera, body: { body: 'Перешлю' } })).body.id as string;
    const forward = await call(`/v1/conversations/${id}/forwards`, { token: vera, body: { source_conversation_id: source, source_message_id: original } });
    expect(forward.status).toBe(403);
    // The original lives in another conversation, so finding its text in the channel could only
    // mean that the forward was stored despite the 403.
    expect(dev.server.state.conversations.conversations.get(id)!.messages.some((message) => message.body === 'Перешлю')).toBe(false);
  });

  it('a channel post shows under the channel’s name to every member; a group message carries no such name', async () => {
    const { id, anna, boris, vera } = await channelWithAdmin();
    const group = (await call('/v1/conversations/group', { token: anna, body: { title: 'Команда', member_ids: ['00000000-0000-4000-8000-000000000002'] } })).body.id as string;
    const post = (await call(`/v1/conversations/${id}/messages`, { token: boris, body: { body: 'Выпуск 1' } })).body;
    // The admin posts, not the owner, so that channel name and sender name are both put to the
    // test: the label is the channel's title while `sender_label` still names Boris.
    expect(post).toMatchObject({ display_author: { label: 'Новости' }, sender_label: 'Борис Петров' });
    const read = ((await call(`/v1/conversations/${id}/messages`, { token: vera })).body.messages as Json[]).find((entry) => entry.id === post.id);
    // `toEqual` allows nothing beside the label, so the author shown to a plain reader carries no
    // sender id or name.
    expect(read?.display_author).toEqual({ label: 'Новости' });
    const said = (await call(`/v1/conversations/${group}/messages`, { token: boris, body: { body: 'Привет' } })).body;
    expect(said.display_author).toBeUndefined();
  });
});
