// Opening a chat (a Jest-run benchmark): the time from `openConversation` to a published window for a chat whose window
// the opening coordinator holds in memory, one whose window only the local store holds, and one
// that comes from the test server, each next to the bare read of the same rows (a memory peek,
// the store's snapshot read, one history request).
import { startApiHarness } from '../src/api/testHarness';
import { createAppContext, type AppContext } from '../src/app/appContext';
import { createAppServices } from '../src/app/createAppServices';
import { addMessage } from '../devserver/routes/conversations';
import { openConversation } from '../src/chat/openConversation';
import { appOpeningCoordinator, installThreadOpeningCoordinator } from '../src/chat/openingHistorySource';
import { replaceConversationList } from '../src/chat/listState';
import { openingTargetFor } from '../src/chat/windowFilters';
import { OPENING_COVERAGE_KEY_PREFIX, readThreadPersistenceSnapshot } from '../src/data/store/conversationsStore';
import { env } from '../src/env';
import type { MobileSession } from '../src/sessionRecord';
import { measure, report, type Measured } from './util';

const HISTORY = 200;
const ROUNDS = 20;

const turn = () => new Promise((resolve) => setImmediate(resolve));

async function until(condition: () => boolean): Promise<void> {
  for (let spins = 0; !condition(); spins += 1) {
    if (spins > 100_000) throw new Error('the window was never published');
    await turn();
  }
}

function close(app: AppContext): void {
  const { thread, session } = app.refs;
  const open = thread.activeConversationIdRef;
  thread.openRequestId += 1;
  thread.openingConversationKey = '';
  thread.activeConversationIdRef = undefined;
  session.openConversationIdRef = undefined;
  session.contextConversationIdRef = undefined;
  session.liveConversationIdRef = undefined;
  if (open) {
    const { [open]: _window, ...windows } = thread.threadMessagesRef;
    thread.threadMessagesRef = windows;
    const { [open]: _state, ...states } = thread.threadOpenStatesRef;
    thread.threadOpenStatesRef = states;
  }
}

function signIn(app: AppContext, session: MobileSession): void {
  app.refs.session.sessionRef = session;
  app.refs.session.sessionUserIdRef = session.user?.id ?? '';
  app.refs.session.accessTokenRef = session.accessToken;
  app.refs.thread.threadSnapshotScopeTracker.setActiveUser(session.user?.id ?? '', env.apiBaseUrl);
}

/** Times only `openConversation` up to the published window; the preparation and the settling of each round are left out. */
async function timeOpens(label: string, prepare: () => Promise<void>, open: () => Promise<void>, settled: () => Promise<void>): Promise<Measured> {
  await prepare();
  await open();
  await settled();
  let total = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    await prepare();
    const started = process.hrtime.bigint();
    await open();
    total += Number(process.hrtime.bigint() - started) / 1e6;
    await settled();
  }
  return { label, ms: total, ops: ROUNDS };
}

export async function run(): Promise<void> {
  const harness = await startApiHarness();
  const quiet = console.info;
  console.info = () => undefined;
  try {
    const session = await harness.signIn('u-anna');
    const app = createAppContext({ ...createAppServices(), addCrashBreadcrumb: () => undefined });
    signIn(app, session);
    installThreadOpeningCoordinator(app);
    const token = session.accessToken;
    const list = (await app.services.listConversations(token)).conversations ?? [];
    const chat = list.find((row) => row.type === 'group') ?? list[0];
    const state = harness.server.state.conversations;
    const conversation = state.conversations.get(chat.id)!;
    for (let index = 0; index < HISTORY; index += 1) addMessage(state, conversation, { sender_id: 'u-boris', body: `Сообщение ${index}: обычный текст средней длины.` });
    const fresh = (await app.services.listConversations(token, { fresh: true })).conversations ?? [];
    replaceConversationList(app, fresh.map((row) => (row.id === chat.id ? { ...row, unread_count: 0, oldest_unread_message_id: undefined } : row)));
    const db = await app.services.getDatabase();
    const coordinator = appOpeningCoordinator(app)!;
    const published = () => (app.refs.thread.threadMessagesRef[chat.id]?.length ?? 0) > 0;

    const openAndWait = async () => {
      await openConversation(app, chat.id, { source: 'manual' });
      await until(published);
    };
    const forgetAll = async () => {
      close(app);
      coordinator.clear();
      await db.run('DELETE FROM app_meta WHERE key = ?', [OPENING_COVERAGE_KEY_PREFIX + chat.id]);
    };

    // From the test server: nothing in memory, no proven local window.
    const settled = () => until(() => !app.refs.thread.openingConversationKey);
    const network = await timeOpens(`open → window, test server`, forgetAll, openAndWait, settled);
    const request = await measure(`bare history request (80)`, ROUNDS, async () => {
      for (let round = 0; round < ROUNDS; round += 1) await app.services.listMessages(token, chat.id, 80, null, { mode: 'initial', fresh: true });
    }, 1);
    report(`opening a chat from the test server (${ROUNDS} opens)`, network, request);

    // From the local store: the last network open stored the window with its coverage key.
    const sqlite = await timeOpens(
      `open → window, local store only`,
      async () => {
        close(app);
        coordinator.clear();
      },
      openAndWait,
      settled,
    );
    const snapshot = await measure(`bare snapshot read (80)`, ROUNDS, async () => {
      for (let round = 0; round < ROUNDS; round += 1) await readThreadPersistenceSnapshot(db, chat.id, { messageLimit: 80, includeDraft: false, queueOwnerUserId: 'u-anna' });
    }, 1);
    report(`opening a chat held only in the local store (${ROUNDS} opens)`, sqlite, snapshot);

    // From memory: the coordinator holds the window of the previous open.
    const memory = await timeOpens(`open → window, memory`, async () => close(app), openAndWait, settled);
    const peek = await measure(`bare coordinator peek`, ROUNDS, () => {
      for (let round = 0; round < ROUNDS; round += 1) {
        const target = openingTargetFor(app, chat.id);
        if (!target || !coordinator.peek(target)) throw new Error('nothing prepared');
      }
    }, 1);
    report(`opening a chat held in memory (${ROUNDS} opens)`, memory, peek);
    close(app);
  } finally {
    console.info = quiet;
    await harness.close();
  }
}

// The App's engine modules pull in screen code that plain Node cannot load, so this benchmark
// runs under Jest: npx jest --testRegex 'bench/.*\.jestbench\.ts$' --maxWorkers=1
if (typeof test === 'function') {
  test('opening a chat: memory, local store and test server against bare reads', async () => {
    await run();
  }, 300_000);
}
