// Paging and jumps against the real test server and store, over a chat of 500 messages.
import type { AppContext } from '../app/core/appContext';
import { addMessage } from '../../devserver/routes/conversations';
import { normalizeMessageCursor } from '../data/records';
import { resetAttachmentPlaybackGuardForTests } from '../data/playbackGuard';
import { bridgeLimit, JUMP_NOT_FOUND, jumpToLatest, jumpToMessage, loadOlderMessages } from './paging';
import { openChatEngine, startSendBed, type SendBed } from './testSupport/sendTestSupport';

let bed: SendBed;
const TOTAL = 500;

beforeEach(async () => {
  resetAttachmentPlaybackGuardForTests();
  bed = await startSendBed();
  const conversation = bed.harness.server.state.conversations.conversations.get(bed.conversationId);
  if (!conversation) throw new Error('seeded chat missing');
  while (conversation.messages.length < TOTAL) {
    addMessage(bed.harness.server.state.conversations, conversation, { sender_id: 'u-boris', body: `Сообщение ${conversation.messages.length + 1}` });
  }
});

afterEach(async () => {
  await bed.close();
});

async function openEngine() {
  const { engine, page } = await openChatEngine(bed, 80);
  engine.app.refs.session.activeShellTabRef = 'chats';
  engine.app.stores.thread.set('olderCursors', { [bed.conversationId]: normalizeMessageCursor(page.next_cursor as never) });
  return engine;
}

const windowOf = (app: AppContext) => app.refs.thread.threadMessagesRef[bed.conversationId] ?? [];
const historyRequests = () => bed.harness.traffic().filter((entry) => entry.path.startsWith(`/v1/conversations/${bed.conversationId}/messages?`));

it('the bridge limit is at least four pages, else what the window needs plus one', () => {
  expect([0, 20, 150, 300].map(bridgeLimit)).toEqual([4, 4, 4, 7]);
});

it('pages up to the first message: every message once, in order, and the cursor ends', async () => {
  const { app } = await openEngine();
  const server = bed.serverMessages().map((message) => message.id);
  for (let guard = 0; guard < 20 && app.stores.thread.get('olderCursors')[bed.conversationId]; guard += 1) await loadOlderMessages(app);
  expect(windowOf(app).map((message) => message.id)).toEqual(server);
  expect(app.stores.thread.get('olderCursors')[bed.conversationId]).toBeNull();
  expect(app.stores.thread.get('olderLoading')[bed.conversationId]).toBeUndefined();
});

it('a failed older page is recorded for the screen and changes nothing', async () => {
  const engine = await openEngine();
  const { app } = engine;
  const before = windowOf(app);
  app.services.listMessages = async () => Promise.reject(new Error(''));
  await loadOlderMessages(app);
  expect(windowOf(app)).toBe(before);
  expect(app.stores.thread.get('olderLoadErrors')[bed.conversationId]).toBe('Не удалось загрузить старые сообщения');
});

it('jumps to an old message from the server, then back to the latest page', async () => {
  const { app } = await openEngine();
  const target = bed.serverMessages()[40];
  await expect(jumpToMessage(app, target.id)).resolves.toBe(true);
  expect(windowOf(app).some((message) => message.id === target.id)).toBe(true);

  const last = bed.serverMessages().at(-1);
  await expect(jumpToLatest(app)).resolves.toBe(true);
  expect(windowOf(app).at(-1)?.id).toBe(last?.id);
  expect(windowOf(app).some((message) => message.id === target.id)).toBe(false);
});

it('jumpToLatest with the last message shown asks nothing', async () => {
  const { app } = await openEngine();
  const before = historyRequests().length;
  await expect(jumpToLatest(app)).resolves.toBe(true);
  expect(historyRequests().length).toBe(before);
});

it('gives up on an id the server never returns after the bridge limit, with a message, and publishes nothing', async () => {
  const { app } = await openEngine();
  const before = windowOf(app);
  const requestsBefore = historyRequests().length;
  await expect(jumpToMessage(app, 'msg-never')).resolves.toBe(false);
  // The around request, then at most the bridge limit of older pages.
  expect(historyRequests().length - requestsBefore).toBeLessThanOrEqual(1 + bridgeLimit(before.length));
  expect(windowOf(app)).toBe(before);
  expect(app.stores.shell.get('errorBannerText')).toBe(JUMP_NOT_FOUND);
});

it('work that went stale publishes nothing', async () => {
  const { app } = await openEngine();
  const before = windowOf(app);
  const real = app.services.listMessages;
  app.services.listMessages = async (...args) => {
    const answer = await real(...args);
    app.refs.thread.activeConversationIdRef = 'another-chat';
    return answer;
  };
  await loadOlderMessages(app);
  await expect(jumpToMessage(app, bed.serverMessages()[10].id)).resolves.toBe(false);
  expect(windowOf(app)).toBe(before);
  expect(app.stores.shell.get('errorBannerText')).toBeFalsy();
});
