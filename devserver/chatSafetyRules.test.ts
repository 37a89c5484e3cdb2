// Blocks, shared-content counts and chat pins in list scopes, over real sockets.
import { directChatOf } from './testSupport/testClient';
import { rulesTestServer } from './testSupport/rulesServer';

type Json = Record<string, any>;

/**
 * The pin tests need the chat titled "Общий зал" and the ids sp-korvo, sf-services, sf-board and
 * sl-billing, none of which a test here creates.
 */
const dev = rulesTestServer({ perTest: true, seedSpaces: true });
const call = dev.call;
/**
 * Returns the tokens by position, in the order Anna, Boris, Vera; the gap in `[anna, , vera]`
 * skips Boris.
 */
const tokens = () => Promise.all(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003'].map((id) => dev.token(id)));
/**
 * Looked up by title at each call, inside a running test, since the id is read from the server's
 * state.
 */
const lobbyId = () => [...dev.server.state.conversations.conversations.values()].find((entry) => entry.title === 'Общий зал')!.id;
/**
 * A chat missing from the list gives undefined, not an empty array, so a later comparison with
 * `[]` also proves that the caller still sees the chat.
 */
const pinStateIn = async (token: string, conversationId: string) =>
  ((await call('/v1/conversations', { token })).body.conversations as Json[]).find((row) => row.id === conversationId)?.pin_state as Json[];

describe('blocks', () => {
  it('a blocked person can no longer write into the direct chat; the one who blocked still can, and unblocking lets them write again', async () => {
    const [anna, boris] = await tokens();
    const direct = directChatOf(dev.server, '00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002');
    // The block has a direction: Anna's token puts Boris's id, so only his sends are refused and
    // hers still go through.
    expect((await call('/v1/user-blocks/00000000-0000-4000-8000-000000000002', { token: anna, method: 'PUT' })).status).toBe(200);
    const refused = await call(`/v1/conversations/${direct}/messages`, { token: boris, body: { body: 'Привет', client_request_id: 'b-1' } });
    // The code `user_blocked` tells this refusal apart from an ordinary 403 for lack of rights.
    expect(refused).toMatchObject({ status: 403, body: { code: 'user_blocked' } });
    expect((await call(`/v1/conversations/${direct}/messages`, { token: anna, body: { body: 'Пока', client_request_id: 'a-1' } })).status).toBe(201);
    await call('/v1/user-blocks/00000000-0000-4000-8000-000000000002', { token: anna, method: 'DELETE' });
    // A new request id, b-2, makes this a fresh send and not a repeat of the refused b-1.
    expect((await call(`/v1/conversations/${direct}/messages`, { token: boris, body: { body: 'Привет', client_request_id: 'b-2' } })).status).toBe(201);
  });
});

describe('shared-content counts', () => {
  it('count what the caller still sees, links by occurrence and by address; others are refused', async () => {
    const [anna, boris, vera] = await tokens();
    const direct = directChatOf(dev.server, '00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002');
    const send = (token: string, body: string, id: string) => call(`/v1/conversations/${direct}/messages`, { token, body: { body, client_request_id: id } });
    // The comma and the full stop stand right against the links. If the comma were taken as part
    // of the address, /a here and /a in the third message would count as two different links.
    await send(boris, 'https://korvo.example/a, и https://korvo.example/b.', 'm-1');
    const hidden = await send(boris, 'https://korvo.example/c', 'm-2');
    await send(anna, 'снова https://korvo.example/a', 'm-3');
    await call(`/v1/conversations/${direct}/messages/hide`, { token: anna, body: { message_ids: [hidden.body.id] } });
    const counts = (token: string) => call(`/v1/conversations/${direct}/shared-content-counts`, { token });
    // Anna hid the second message, which leaves /a and /b from the first and /a from the third:
    // three occurrences, two addresses.
    expect((await counts(anna)).body).toMatchObject({ media: 0, files: 0, voice: 0, links: 3, unique_links: 2 });
    // Hiding works for the caller alone, so Boris still has /c: four occurrences, three addresses.
    expect((await counts(boris)).body).toMatchObject({ links: 4, unique_links: 3 });
    // Vera is outside an existing chat and gets 403; an id that matches no chat gets 404 on the
    // next line.
    expect((await counts(vera)).status).toBe(403);
    expect((await call('/v1/conversations/nope/shared-content-counts', { token: anna })).status).toBe(404);
  });
});

describe('chat pins in list scopes', () => {
  it.each([
    [{ scope_type: 'space', scope_id: 'sp-korvo' }],
    [{ scope_type: 'space_folder', scope_id: 'sf-services' }],
  ])('a pin for everyone in %j is made once by a manager and shows to every member; a plain member may not make or remove it', async (scope) => {
    const [anna, , vera] = await tokens();
    const body = { conversation_id: lobbyId(), pin_kind: 'space_wide', ...scope };
    // Vera tries before any pin exists, so her refusal cannot be mistaken for an answer about a
    // pin already made.
    expect((await call('/v1/chat-pins', { token: vera, body })).status).toBe(403);
    const first = await call('/v1/chat-pins', { token: anna, body });
    expect(first.status).toBe(200);
    // Repeating the request returns the same pin. The list of exactly one entry checked next would
    // show a second row if one had been made.
    expect((await call('/v1/chat-pins', { token: anna, body })).body.id).toBe(first.body.id);
    expect(await pinStateIn(vera, lobbyId())).toEqual([expect.objectContaining({ id: first.body.id, ...scope, pin_kind: 'space_wide' })]);
    expect((await call(`/v1/chat-pins/${first.body.id}`, { token: vera, method: 'DELETE' })).status).toBe(403);
    expect((await call(`/v1/chat-pins/${first.body.id}`, { token: anna, method: 'DELETE' })).status).toBe(200);
    expect(await pinStateIn(vera, lobbyId())).toEqual([]);
  });

  it('refuses scopes that are not the caller’s and bodies that name the wrong things', async () => {
    const [anna, , vera] = await tokens();
    const direct = directChatOf(dev.server, '00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002');
    const folder = await call('/v1/folders', { token: anna, body: { title: 'Моё' } });
    // Accepts the folder either wrapped in `folder` or as the body itself.
    const folderId = (folder.body.folder ?? folder.body).id as string;
    // The 404 rows name something the caller cannot reach, the 400 rows have the wrong shape. The
    // same link gets 404 alone but 400 together with a chat, so the shape is judged before the
    // link is looked up.
    const cases: [string, Json, number][] = [
      ['a personal pin in her own folder', { conversation_id: direct, scope_type: 'folder', scope_id: folderId, pin_kind: 'personal' }, 200],
      ["another's folder", { conversation_id: lobbyId(), scope_type: 'folder', scope_id: folderId, pin_kind: 'personal' }, 404],
      ['a strict folder she is not in', { conversation_id: lobbyId(), scope_type: 'space_folder', scope_id: 'sf-board', pin_kind: 'personal' }, 404],
      ['a pin for everyone outside a space', { conversation_id: lobbyId(), scope_type: 'all', pin_kind: 'space_wide' }, 400],
      ['both a chat and a link', { conversation_id: lobbyId(), space_link_id: 'sl-billing', scope_type: 'space', scope_id: 'sp-korvo', pin_kind: 'personal' }, 400],
      ['a link of no chat', { space_link_id: 'sl-billing', scope_type: 'space', scope_id: 'sp-korvo', pin_kind: 'personal' }, 404],
    ];
    for (const [label, body, status] of cases) {
      // The caller is picked by the wording of the label: only the row starting with "a personal
      // pin" runs as Anna. Rewording that label would silently switch it to Vera.
      const token = label.startsWith('a personal pin') ? anna : vera;
      // The label sits on both sides so that a failing comparison names its case.
      expect([label, (await call('/v1/chat-pins', { token, body })).status]).toEqual([label, status]);
    }
  });
});
