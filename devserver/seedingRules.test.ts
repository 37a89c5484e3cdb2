// The test mode's seeding of a message of any length, over real sockets.
import { directChatOf } from './testSupport/testClient';
import { rulesTestServer } from './testSupport/rulesServer';
import { SEEDED_USER_IDS } from './users';

const { anna: ANNA, boris: BORIS, vera: VERA } = SEEDED_USER_IDS;

type Json = Record<string, any>;

const dev = rulesTestServer();
const call = dev.call;

describe('seeding a message', () => {
  it('takes 2 MB from a member, hands it out whole in the history and the list, and refuses a stranger, an unknown chat and an empty body', async () => {
    const direct = directChatOf(dev.server, ANNA, BORIS);
    // Six characters repeated 350,000 times make 2,100,000 characters; in UTF-8 the Cyrillic
    // letters take two bytes each, so the request is larger still.
    const body = 'слово '.repeat(350_000);
    const seeded = await call('/__test/messages', { body: { conversation_id: direct, sender_id: BORIS, body } });
    expect(seeded.status).toBe(201);
    const anna = await dev.token(ANNA);
    const history = (await call(`/v1/conversations/${direct}/messages`, { token: anna })).body as Json;
    // Accepts the history under either key; with neither, the empty list makes the next check fail
    // rather than throw.
    const messages = (history.messages ?? history.items ?? []) as Json[];
    // Looks the message up by the id the seeding route returned, as the chat may hold other
    // messages.
    expect(messages.find((message) => message.id === seeded.body.id)?.body).toBe(body);
    const row = ((await call('/v1/conversations', { token: anna })).body.conversations as Json[]).find((entry) => entry.id === direct);
    // The list preview has to equal the whole body, so any shortening on the server fails here.
    expect(row?.last_message_preview).toBe(body);
    expect(await call('/__test/messages', { body: { conversation_id: direct, sender_id: VERA, body: 'чужой' } })).toMatchObject({ status: 403 });
    expect(await call('/__test/messages', { body: { conversation_id: 'no-such-chat', sender_id: BORIS, body: 'x' } })).toMatchObject({ status: 404 });
    // A body of spaces alone counts as empty.
    expect(await call('/__test/messages', { body: { conversation_id: direct, sender_id: BORIS, body: '  ' } })).toMatchObject({ status: 422 });
  });
});
