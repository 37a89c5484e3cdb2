// The open chat's recovery against the real test server: it brings in what realtime missed,
// runs once at a time, and does nothing for a chat the user is not looking at.
import { api } from '../../api';
import type { AppContext } from '../../app/core/appContext';
import { normalizeMessageCursor, type Message } from '../../data/records';
import { activeThreadRecoveryInterval, recoverActiveThread } from './activeThreadRecovery';
import { startSendBed, type SendBed } from '../testSupport/sendTestSupport';
import { publishThreadMessages } from '../threadState';

// One server for the file: each case writes in a chat of its own.
let bed: SendBed;

beforeAll(async () => {
  bed = await startSendBed();
});

afterAll(async () => {
  await bed.close();
});

const windowIds = (app: AppContext, chatId: string) => (app.refs.thread.threadMessagesRef[chatId] ?? []).map((message) => message.id);

/** Борис writes while Анна's stream is away. */
async function missedMessage(chatId: string, body: string): Promise<string> {
  const login = await bed.harness.login('00000000-0000-4000-8000-000000000002');
  const sent = await api.sendMessage(login.access_token as string, chatId, { body, clientRequestId: `missed-${chatId}` });
  return sent.id;
}

/** Анна looking at a new group of hers with Борис, open on its newest messages. */
async function lookingAt(title: string): Promise<{ app: AppContext; chatId: string }> {
  const token = bed.session.accessToken;
  const chat = await api.createGroupConversation(token, { title, memberIds: ['00000000-0000-4000-8000-000000000002'] });
  const { app } = bed.engine();
  app.refs.session.openConversationIdRef = chat.id;
  app.refs.thread.activeConversationIdRef = chat.id;
  app.refs.session.appLifecycleStateRef = 'active';
  app.refs.session.activeShellTabRef = 'chats';
  const page = await api.listMessages(token, chat.id, 30);
  publishThreadMessages(app, chat.id, page.messages as Message[]);
  return { app, chatId: chat.id };
}

it('polls every 4 s while the stream is down and every 30 s while it is connected', () => {
  const open = { hasSession: true, appState: 'active', activeTab: 'chats', activeConversationId: 'c1' };
  expect(activeThreadRecoveryInterval({ ...open, realtimeConnectionState: 'reconnecting' })).toEqual({ ms: 4000, reason: 'realtime_fallback_poll' });
  expect(activeThreadRecoveryInterval({ ...open, realtimeConnectionState: 'connected' })).toEqual({ ms: 30_000, reason: 'realtime_safety_poll' });
});

it('brings a message realtime missed into the open window, one recovery at a time', async () => {
  const { app, chatId } = await lookingAt('Пропуск');
  const missed = await missedMessage(chatId, 'пропущено');
  expect(windowIds(app, chatId)).not.toContain(missed);
  const first = recoverActiveThread(app, bed.session, 'app_foreground');
  expect(recoverActiveThread(app, bed.session, 'network_restored')).toBe(first);
  await first;
  expect(windowIds(app, chatId)).toContain(missed);
});

it.each([
  ['its newest messages', 80, null, { mode: 'initial' }],
  ['a message of its history', 50, 'unread', { aroundMessageId: 'target' }],
])('recovering a chat open on %s asks the server for %i messages', async (_case, limit, mode, options) => {
  const { app, chatId } = await lookingAt(`Окно ${limit}`);
  if (mode) app.refs.thread.threadOpenStatesRef[chatId] = { networkSettled: true, initialViewport: { mode, targetMessageId: 'target' } } as never;
  const asked: unknown[][] = [];
  const list = app.services.listMessages;
  app.services.listMessages = (...args) => (asked.push(args.slice(2)), list(...args));
  await recoverActiveThread(app, bed.session, 'app_foreground');
  expect(asked).toEqual([[limit, null, expect.objectContaining(options)]]);
});

it.each([
  ['the app in the background', (app: AppContext) => (app.refs.session.appLifecycleStateRef = 'background')],
  ['another tab shown', (app: AppContext) => (app.refs.session.activeShellTabRef = 'profile')],
  ['no chat open', (app: AppContext) => (app.refs.thread.activeConversationIdRef = undefined)],
])('does nothing with %s', async (name, away) => {
  const { app, chatId } = await lookingAt(name);
  const missed = await missedMessage(chatId, 'не сейчас');
  away(app);
  const before = bed.harness.traffic().length;
  await recoverActiveThread(app, bed.session, 'app_foreground');
  expect(bed.harness.traffic().length).toBe(before);
  expect(windowIds(app, chatId)).not.toContain(missed);
});

it('keeps the pages scrolled back to when the newest page comes back with the cursor below it', async () => {
  const { app, chatId } = await lookingAt('Прокрутка назад');
  const login = await bed.harness.login('00000000-0000-4000-8000-000000000002');
  for (let index = 0; index < 100; index += 1) {
    await api.sendMessage(login.access_token as string, chatId, { body: `Строка ${index + 1}`, clientRequestId: `back-${index}` });
  }
  const token = bed.session.accessToken;
  const latest = await api.listMessages(token, chatId, 80, null, { mode: 'initial' });
  const older = await api.listMessages(token, chatId, 50, normalizeMessageCursor(latest.next_cursor));
  const shown = [...(older.messages as Message[]), ...(latest.messages as Message[])];
  publishThreadMessages(app, chatId, shown);
  expect(shown.length).toBeGreaterThan(80);
  await recoverActiveThread(app, bed.session, 'realtime_safety_poll');
  expect(windowIds(app, chatId)).toEqual(shown.map((message) => message.id));
});
