// Spaces, personal folders, group photos and contact discovery, over real sockets.
import { createHash } from 'node:crypto';

import { createNodeHttpTransport } from '../src/testSupport/platformNode/httpNode';
import { rulesTestServer } from './testSupport/rulesServer';

type Json = Record<string, any>;

/**
 * The photo test uses this transport directly, because it sends a multipart form and fetches a
 * bare address; the other requests in these tests go through `call`.
 */
const http = createNodeHttpTransport();

const dev = rulesTestServer();
const call = dev.call;
/**
 * The value works both as `token` for `call` and, in the photo test, as the bearer value of a
 * hand-written Authorization header.
 */
const login = (userId: string) => dev.token(userId);
/**
 * Gives 64 lowercase hex digits of the UTF-8 text, so the same number always yields the same hash,
 * and even a different space or plus sign would yield another.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('spaces and folders', () => {
  it('a space is listed to its members, a folder to its owner; a group in a space follows its type', async () => {
    const [anna, boris, vera] = await Promise.all([login('00000000-0000-4000-8000-000000000001'), login('00000000-0000-4000-8000-000000000002'), login('00000000-0000-4000-8000-000000000003')]);
    // The title has spaces at both ends and three in the middle, and comes back as two words with
    // one space, so it is trimmed and inner runs are collapsed. Only Boris is named in
    // `member_ids`, yet the count is 2: the creator is added as owner.
    const created = await call('/v1/spaces', { token: anna, body: { title: '  Команда   запуска ', member_ids: ['00000000-0000-4000-8000-000000000002'] } });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ title: 'Команда запуска', role: 'owner', member_count: 2 });
    const spaceId = created.body.id as string;
    expect(((await call('/v1/spaces', { token: boris })).body.spaces as Json[]).map((space) => space.id)).toContain(spaceId);
    expect(((await call('/v1/spaces', { token: vera })).body.spaces as Json[]).map((space) => space.id)).not.toContain(spaceId);
    // Three spaces trim down to nothing, so a blank title is refused just as an empty one would
    // be, even though the field is present.
    expect((await call('/v1/spaces', { token: anna, body: { title: '   ' } })).status).toBe(422);

    const folder = await call('/v1/folders', { token: anna, body: { title: 'Важно' } });
    expect(folder.status).toBe(201);
    // Exact equality needs Anna to have no other folder at this point. The folder tests further
    // down filter or use `not.toContain` instead, so they hold even when earlier folders are still
    // there.
    expect(((await call('/v1/folders', { token: anna })).body.folders as Json[]).map((entry) => (entry.folder as Json).id)).toEqual([(folder.body.folder as Json).id]);
    expect((await call('/v1/folders', { token: boris })).body.folders).toEqual([]);

    // With `member_ids` empty, the members of a public group come from the space: Anna and Boris
    // both appear in the answer although neither was named.
    const open = await call('/v1/conversations/group', { token: anna, body: { title: 'Все', member_ids: [], space_id: spaceId, space_group_visibility: 'public' } });
    expect(open.status).toBe(201);
    expect(open.body).toMatchObject({ space_id: spaceId, space_title: 'Команда запуска', space_group_visibility: 'public', member_ids: ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'] });
    // Vera is outside the space, so even its owner cannot put her into one of its groups. The
    // whole request is refused with 422 rather than creating the group without her.
    const outsider = await call('/v1/conversations/group', { token: anna, body: { title: 'Узкая', member_ids: ['00000000-0000-4000-8000-000000000003'], space_id: spaceId } });
    expect(outsider.status).toBe(422);
    // Here the caller herself is outside the space, and the answer is 404, not the 422 that a
    // member gets for naming an outsider.
    expect((await call('/v1/conversations/group', { token: vera, body: { title: 'Чужая', member_ids: [], space_id: spaceId } })).status).toBe(404);
  });
});

describe('personal folders', () => {
  it("a caller's repeated creation answers the first folder; another caller's same id makes its own", async () => {
    const [anna, boris] = await Promise.all([login('00000000-0000-4000-8000-000000000001'), login('00000000-0000-4000-8000-000000000002')]);
    const first = await call('/v1/folders', { token: anna, body: { title: 'Повтор', client_request_id: 'fold-1' } });
    // The same caller, title and `client_request_id` as before: 200 instead of 201 tells a client
    // that nothing new was made, and the id is that of the first folder.
    const again = await call('/v1/folders', { token: anna, body: { title: 'Повтор', client_request_id: 'fold-1' } });
    expect(first.status).toBe(201);
    expect(again.status).toBe(200);
    expect(again.body.folder.id).toBe(first.body.folder.id);
    // Boris sends the very same `fold-1`, so the request id must be looked up per caller; a lookup
    // by the id alone would hand him Anna's folder.
    const other = await call('/v1/folders', { token: boris, body: { title: 'Повтор', client_request_id: 'fold-1' } });
    expect(other.body.folder.id).not.toBe(first.body.folder.id);
    // Filtering by title ignores folders left by other tests. One match shows that the repeat was
    // not stored as a second folder behind an answer that merely looked right.
    const listed = (await call('/v1/folders', { token: anna })).body.folders.filter((entry: Json) => entry.folder.title === 'Повтор');
    expect(listed).toHaveLength(1);
  });

  it('only the owner renames, fills and deletes a folder; it holds only chats the owner is in', async () => {
    const [anna, boris, vera] = await Promise.all([login('00000000-0000-4000-8000-000000000001'), login('00000000-0000-4000-8000-000000000002'), login('00000000-0000-4000-8000-000000000003')]);
    const folderId = ((await call('/v1/folders', { token: anna, body: { title: 'Работа' } })).body.folder as Json).id as string;
    const own = (await call('/v1/conversations/group', { token: anna, body: { title: 'Наша', member_ids: ['00000000-0000-4000-8000-000000000002'] } })).body.id as string;
    // Anna is neither creator nor member of this group, which makes it the chat that her folder
    // must refuse below.
    const foreign = (await call('/v1/conversations/group', { token: boris, body: { title: 'Без Анны', member_ids: ['00000000-0000-4000-8000-000000000003'] } })).body.id as string;

    const added = await call(`/v1/folders/${folderId}/items`, { token: anna, body: { conversation_id: own } });
    expect(added.status).toBe(200);
    expect((added.body.conversations as Json[]).map((entry) => entry.id)).toEqual([own]);
    // A second add keeps one entry; a chat the owner is not in, or another user's folder, is refused.
    expect(((await call(`/v1/folders/${folderId}/items`, { token: anna, body: { conversation_id: own } })).body.conversations as Json[]).length).toBe(1);
    // The folder is Anna's and the chat exists, so the 404 can only come from her not being a
    // member of that chat.
    expect((await call(`/v1/folders/${folderId}/items`, { token: anna, body: { conversation_id: foreign } })).status).toBe(404);
    // A missing `conversation_id` is a malformed request and gets 400, kept apart from the 404 for
    // a chat that the caller may not file.
    expect((await call(`/v1/folders/${folderId}/items`, { token: anna, body: {} })).status).toBe(400);
    // Boris is a member of `own`, so his refusal rests on the folder belonging to Anna and not on
    // the chat.
    expect((await call(`/v1/folders/${folderId}/items`, { token: boris, body: { conversation_id: own } })).status).toBe(404);

    // A rename follows the same title rule as creating a space: blank after trimming means 422,
    // while surrounding spaces around real text are cut off, as the rename to ' Проекты ' shows.
    expect((await call(`/v1/folders/${folderId}`, { token: anna, method: 'PATCH', body: { title: '  ' } })).status).toBe(422);
    expect((await call(`/v1/folders/${folderId}`, { token: vera, method: 'PATCH', body: { title: 'Чужая' } })).status).toBe(404);
    const renamed = await call(`/v1/folders/${folderId}`, { token: anna, method: 'PATCH', body: { title: ' Проекты ' } });
    expect(renamed.body.folder).toMatchObject({ id: folderId, title: 'Проекты' });

    // Taking a chat out answers with what the folder still holds, so a client can redraw it
    // without reading the list again.
    const removed = await call(`/v1/folders/${folderId}/items/${own}`, { token: anna, method: 'DELETE' });
    expect(removed.body.conversations).toEqual([]);
    // Boris tries while the folder still exists, so his 404 is about ownership. After Anna's
    // delete the same answer would prove nothing.
    expect((await call(`/v1/folders/${folderId}`, { token: boris, method: 'DELETE' })).status).toBe(404);
    expect((await call(`/v1/folders/${folderId}`, { token: anna, method: 'DELETE' })).status).toBe(204);
    expect(((await call('/v1/folders', { token: anna })).body.folders as Json[]).map((entry) => (entry.folder as Json).id)).not.toContain(folderId);
  });
});

describe('threads of a space group', () => {
  it('the summary offers them; a thread gets none of its own, and a group with comments off gets none', async () => {
    const [anna, boris] = await Promise.all([login('00000000-0000-4000-8000-000000000001'), login('00000000-0000-4000-8000-000000000002')]);
    const spaceId = (await call('/v1/spaces', { token: anna, body: { title: 'Ветки', member_ids: ['00000000-0000-4000-8000-000000000002'] } })).body.id as string;
    // The group is in a space but gives no visibility. Comments start switched on at revision 1,
    // which the thread steps below depend on.
    const group = (await call('/v1/conversations/group', { token: anna, body: { title: 'Обсуждаем', member_ids: ['00000000-0000-4000-8000-000000000002'], space_id: spaceId } })).body;
    expect(group.comments).toEqual({ comments_enabled: true, revision: 1 });
    // The same two members without `space_id` give a summary with no `comments` field at all,
    // which is different from a field that says they are disabled.
    const plain = (await call('/v1/conversations/group', { token: anna, body: { title: 'Без пространства', member_ids: ['00000000-0000-4000-8000-000000000002'] } })).body;
    expect(plain.comments).toBeUndefined();

    const post = (await call(`/v1/conversations/${group.id}/messages`, { token: boris, body: { body: 'Что с релизом?', client_request_id: 'p1' } })).body.id as string;
    // Boris wrote the message and Anna opens the thread, so opening is not tied to authorship. The
    // repeat further down comes from Boris with no title and no request id, so the existing thread
    // is found by its message and not by `t1`.
    const thread = await call(`/v1/conversations/${group.id}/messages/${post}/discussion`, { token: anna, body: { title: ' Релиз ', client_request_id: 't1' } });
    expect(thread.status).toBe(201);
    expect(thread.body.conversation).toMatchObject({ title: 'Релиз', discussion: expect.objectContaining({ is_thread: true }) });
    // A thread's summary has no `comments`, like that of a group outside a space, so a client has
    // nothing to offer threads from.
    expect(thread.body.conversation.comments).toBeUndefined();
    // A repeat opens the same thread.
    expect((await call(`/v1/conversations/${group.id}/messages/${post}/discussion`, { token: boris, body: {} })).body.conversation.id).toBe(thread.body.conversation.id);

    const threadId = thread.body.conversation.id as string;
    // A thread takes messages through the same address as a group, with its own conversation id.
    const reply = (await call(`/v1/conversations/${threadId}/messages`, { token: boris, body: { body: 'Ответ', client_request_id: 'r1' } })).body.id as string;
    // The server refuses a thread inside a thread by itself, so the rule does not depend on
    // clients honouring the missing `comments` field.
    expect((await call(`/v1/conversations/${threadId}/messages/${reply}/discussion`, { token: anna, body: {} })).status).toBe(422);

    // The switch is set straight in the server's state. The `!` relies on the group having been
    // stored under the id that its creation returned.
    dev.server.state.conversations.conversations.get(group.id)!.comments = { comments_enabled: false, revision: 2 };
    // A new message is needed, since the first one already has a thread and would not show whether
    // a new one may be opened.
    const other = (await call(`/v1/conversations/${group.id}/messages`, { token: boris, body: { body: 'Ещё вопрос', client_request_id: 'p2' } })).body.id as string;
    expect((await call(`/v1/conversations/${group.id}/messages/${other}/discussion`, { token: anna, body: {} })).status).toBe(403);
  });
});

describe('contact discovery', () => {
  it('answers only with consent, matches the hashes of other users and counts the rest', async () => {
    const anna = await login('00000000-0000-4000-8000-000000000001');
    // Three hashes are sent: the first is Boris's number, and the other two must not come back as
    // users. The totals below add up to the input, 1 matched and 2 unmatched.
    const hashes = [sha('+79990000002'), sha('+79990000001'), sha('+70000000000')];
    // The hashes are well formed and only `consent` is left out, so the 403 is about consent
    // alone.
    expect((await call('/v1/contacts/discover', { token: anna, body: { phone_hashes: hashes } })).status).toBe(403);
    // Consent is given but the number is sent as plain text, so this 400 is about the format: an
    // entry that is no hash fails the request instead of being counted as unmatched.
    expect((await call('/v1/contacts/discover', { token: anna, body: { consent: true, phone_hashes: ['+79990000002'] } })).status).toBe(400);
    const found = await call('/v1/contacts/discover', { token: anna, body: { consent: true, phone_hashes: hashes } });
    expect(found.status).toBe(200);
    expect((found.body.matched_users as Json[]).map((user) => user.user_id)).toEqual(['00000000-0000-4000-8000-000000000002']);
    // The hint may show part of the number but must not contain its last seven digits in a row.
    expect(found.body.matched_users[0].phone_hint).not.toContain('0000002');
    expect(found.body).toMatchObject({ matched_count: 1, unmatched_count: 2 });
  });
});

describe('group photos', () => {
  it('only the owner sets it; the summary carries its address and only members fetch it', async () => {
    const [anna, boris, vera] = await Promise.all([login('00000000-0000-4000-8000-000000000001'), login('00000000-0000-4000-8000-000000000002'), login('00000000-0000-4000-8000-000000000003')]);
    // Vera is left out on purpose; she is the outsider who fetches the photo at the end.
    const group = (await call('/v1/conversations/group', { token: anna, body: { title: 'С фото', member_ids: ['00000000-0000-4000-8000-000000000002'] } })).body;
    // No Content-Type is set by hand, because a multipart type has to name the boundary chosen
    // when the form is encoded.
    const upload = async (token: string) => {
      const form = new FormData();
      form.append('photo', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'photo.png');
      return http(`${dev.server.origin}/v1/conversations/${group.id}/photo`, { method: 'PUT', headers: { Authorization: `Bearer ${token}` }, body: form });
    };
    // Boris is a member, so he gets 403 where an outsider to a chat gets 404.
    expect((await upload(boris)).status).toBe(403);
    const saved = await upload(anna);
    expect(saved.status).toBe(200);
    // The address is a path without an origin, so the fetches below put the server's origin in
    // front and send a token of their own.
    const url = ((await saved.json()) as Json).conversation.avatar_url as string;
    expect(url).toMatch(/^\/v1\/conversation-photos\//);
    expect((await http(`${dev.server.origin}${url}`, { headers: { Authorization: `Bearer ${boris}` } })).status).toBe(200);
    // A valid token is not enough: Vera knows the exact address but is not in the group, so she
    // gets 404.
    expect((await http(`${dev.server.origin}${url}`, { headers: { Authorization: `Bearer ${vera}` } })).status).toBe(404);
  });
});
