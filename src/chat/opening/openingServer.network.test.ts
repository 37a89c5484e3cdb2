// The opening against the local test server over real HTTP: the opening summary, paged history
// (80 at the bottom, 50 around an anchor, before and after a message), direct and saved chats.
import http from 'node:http';

import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import { createAppContext } from '../../app/core/appContext';
import { createAppServices } from '../../app/createAppServices';
import { addMessage } from '../../../devserver/routes/conversations';
import { setUpStoreTestDatabase } from '../../data/store/testSupport/storeTestSupport';
import { signInChatContext, withList } from '../testSupport/chatTestSupport';
import { openConversation, openDirectConversation } from './openConversation';
import { installThreadOpeningCoordinator } from './openingHistorySource';

setUpStoreTestDatabase();
let harness: ApiHarness;

// A new server per test, so messages and chats added in one do not show up in the next.
beforeEach(async () => {
  harness = await startApiHarness();
});
afterEach(async () => {
  await harness.close();
  jest.restoreAllMocks();
});

/**
 * Signs in over HTTP and builds a separate app context around that session. The real services are
 * used except for crash breadcrumbs, which become a no-op.
 */
async function signedIn(userId: string) {
  const session = await harness.signIn(userId);
  const app = signInChatContext(createAppContext({ ...createAppServices(), addCrashBreadcrumb: () => undefined }), session);
  // Installed by hand, since these tests build the context directly; without it the app has no
  // coordinator to prepare openings.
  installThreadOpeningCoordinator(app);
  return app;
}

/**
 * Adds messages straight to the state the server answers from, which avoids one request per
 * message. They come from a user other than the one signed in, so they count as received.
 */
async function teamWithHistory(count: number) {
  const app = await signedIn('00000000-0000-4000-8000-000000000001');
  const token = app.refs.session.accessTokenRef;
  const [team] = ((await app.services.listConversations(token)).conversations ?? []).filter((row) => row.type === 'group');
  const state = harness.server.state.conversations;
  const conversation = state.conversations.get(team.id)!;
  for (let index = 0; index < count; index += 1) addMessage(state, conversation, { sender_id: '00000000-0000-4000-8000-000000000002', body: `сообщение ${index}` });
  return { app, token, team };
}

describe('the opening against the test server', () => {
  it('pages history: 80 at the bottom, 50 around an anchor with 24 before it, before and after a message', async () => {
    const { app, token, team } = await teamWithHistory(150);
    const bottom = await app.services.listMessages(token, team.id, 80, null, { mode: 'initial' });
    expect(bottom.messages).toHaveLength(80);
    // The cursor names the oldest message of the page, which is where the next older page begins.
    expect(bottom.next_cursor).toMatchObject({ before_id: bottom.messages[0].id });
    // Index 40 of 80 leaves 39 newer messages, the number the later check relies on.
    const anchor = bottom.messages[40];
    const around = await app.services.listMessages(token, team.id, 50, null, { aroundMessageId: anchor.id });
    expect(around.messages).toHaveLength(50);
    // 24 before the anchor, the anchor and 25 after it make up the 50.
    expect(around.messages.findIndex((entry) => entry.id === anchor.id)).toBe(24);
    const older = await app.services.listMessages(token, team.id, 50, { beforeId: bottom.messages[0].id, beforeCreatedAt: bottom.messages[0].created_at });
    // Equality is allowed because messages added in quick succession can share a timestamp.
    expect(older.messages[older.messages.length - 1].created_at <= bottom.messages[0].created_at).toBe(true);
    // Resolves with the status and body for error answers too, so a refused query can be checked
    // by its status instead of by a rejection.
    const read = (query: string) =>
      new Promise<{ status: number; body: { messages: { id: string }[]; has_newer?: boolean } }>((resolve, reject) => {
        const url = `${harness.server.origin}/v1/conversations/${team.id}/messages?${query}`;
        http
          .get(url, { headers: { Authorization: `Bearer ${token}` } }, (response) => {
            let text = '';
            response.on('data', (chunk) => (text += chunk));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
          })
          .on('error', reject);
      });
    const after = await read(`limit=50&after_id=${anchor.id}`);
    expect(after.body.messages[0].id).toBe(bottom.messages[41].id);
    // Indexes 41 to 79 make 39 messages. That is below the limit of 50, so the end of the history
    // is reached and nothing newer is left.
    expect(after.body.messages).toHaveLength(39);
    expect(after.body.has_newer).toBe(false);
    // Two reference points in one query are refused, even when both name the same message.
    expect((await read(`limit=50&after_id=${anchor.id}&around_message_id=${anchor.id}`)).status).toBe(400);
    // An unknown anchor is an error, not an empty page, and a limit of 500 is refused rather than
    // lowered.
    await expect(app.services.listMessages(token, team.id, 50, null, { aroundMessageId: 'msg-none' })).rejects.toMatchObject({ status: 404 });
    await expect(app.services.listMessages(token, team.id, 500, null)).rejects.toMatchObject({ status: 400 });
  });

  it('opens a chat: summary, first page and the window published for the open chat only', async () => {
    const { app, token, team } = await teamWithHistory(100);
    // The list is fetched after the messages were added, so the summaries the opening starts from
    // already reflect them.
    withList(app, (await app.services.listConversations(token, { fresh: true })).conversations ?? []);
    await openConversation(app, team.id, { source: 'manual' });
    // The opening call can resolve while its load is still running; an empty key marks the end of
    // that load, and the state checked below is final only then.
    await harness.until(() => !app.refs.thread.openingConversationKey, 'the load to settle');
    const window = app.refs.thread.threadMessagesRef[team.id] ?? [];
    expect(window.length).toBeGreaterThan(0);
    // A message of another chat in this window would fail here, whatever the number loaded.
    expect(window.every((entry) => entry.conversation_id === team.id)).toBe(true);
    expect(app.refs.thread.threadOpenStatesRef[team.id]).toMatchObject({ phase: 'content', networkSettled: true });
  });

  it('creates or finds the direct chat once, and the saved chat once', async () => {
    const app = await signedIn('00000000-0000-4000-8000-000000000001');
    const opened = await openDirectConversation(app, '00000000-0000-4000-8000-000000000003', { source: 'manual' });
    // Asking again for the same pair has to yield the chat opened above, not a second one.
    const again = await app.services.createDirectConversation(app.refs.session.accessTokenRef, '00000000-0000-4000-8000-000000000003');
    expect(again.id).toBe(opened);
    // The id is the signed-in user's own: a direct chat with oneself is refused, and the saved
    // chat below has its own call.
    await expect(app.services.createDirectConversation(app.refs.session.accessTokenRef, '00000000-0000-4000-8000-000000000001')).rejects.toMatchObject({ status: 400 });
    const saved = await app.services.createOrGetSavedConversation(app.refs.session.accessTokenRef);
    // The second call must find the chat the first one created or found.
    expect((await app.services.createOrGetSavedConversation(app.refs.session.accessTokenRef)).id).toBe(saved.id);
  });
});
