// Opening a chat: the time from `openConversation` to a published window for a chat whose window
// the opening coordinator holds in memory, one whose window only the local store holds, and one
// that comes from the test server, each next to the bare read of the same rows (a memory peek,
// the store's snapshot read, one history request).
import './screenModuleStubs';

import { startApiHarness } from '../src/api/testSupport/testHarness';
import { createAppContext, type AppContext } from '../src/app/core/appContext';
import { createAppServices } from '../src/app/createAppServices';
import { addMessage } from '../devserver/routes/conversations';
import { openConversation } from '../src/chat/opening/openConversation';
import { appOpeningCoordinator, installThreadOpeningCoordinator } from '../src/chat/opening/openingHistorySource';
import { replaceConversationList } from '../src/chat/list/listState';
import { openingTargetFor } from '../src/chat/windowFilters';
import { readThreadPersistenceSnapshot } from '../src/data/store/conversationsStore';
import { OPENING_COVERAGE_KEY_PREFIX } from '../src/data/store/storeKeys';
import { env } from '../src/env';
import type { MobileSession } from '../src/sessionRecord';
import { bench, type BenchOptions } from './util';

/**
 * More than the 80 rows the bare reads ask for, so those reads get a full page.
 */
const HISTORY = 200;

/**
 * Yields through setImmediate instead of a resolved promise: a loop of microtasks alone would keep
 * the event loop from reaching the I/O that the awaited state depends on.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Checks before the first wait, so a condition that already holds costs no turn. The limit counts
 * event loop turns, not time, and turns a stuck open into an error instead of a hang.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let spins = 0; !condition(); spins += 1) {
    if (spins > 100_000) throw new Error('the window was never published');
    await turn();
  }
}

/**
 * Puts the refs back to no open chat and drops the chat's window and open state. Without that,
 * `published` would still see the old messages and the next open would be timed as finished at
 * once. The coordinator is left alone, which the in-memory case relies on.
 */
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
    // Builds a new record without the key instead of deleting from the held one, so anyone still
    // holding the old object sees it unchanged.
    const { [open]: _window, ...windows } = thread.threadMessagesRef;
    thread.threadMessagesRef = windows;
    const { [open]: _state, ...states } = thread.threadOpenStatesRef;
    thread.threadOpenStatesRef = states;
  }
}

/**
 * Writes the session straight into the refs. The user id falls back to an empty string when the
 * session has no user, and the snapshot scope gets the same value.
 */
function signIn(app: AppContext, session: MobileSession): void {
  app.refs.session.sessionRef = session;
  app.refs.session.sessionUserIdRef = session.user?.id ?? '';
  app.refs.session.accessTokenRef = session.accessToken;
  app.refs.thread.threadSnapshotScopeTracker.setActiveUser(session.user?.id ?? '', env.apiBaseUrl);
}

export async function run(options: BenchOptions = { small: false }): Promise<void> {
  const rounds = options.small ? 10 : 40;
  const harness = await startApiHarness();
  // Info logging is silenced during the runs, so its output neither mixes with the results nor
  // adds to the times; the `finally` block restores it.
  const quiet = console.info;
  console.info = () => undefined;
  try {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
    const app = createAppContext({ ...createAppServices(), addCrashBreadcrumb: () => undefined });
    signIn(app, session);
    installThreadOpeningCoordinator(app);
    const token = session.accessToken;
    const list = (await app.services.listConversations(token)).conversations ?? [];
    const chat = list.find((row) => row.type === 'group') ?? list[0];
    const state = harness.server.state.conversations;
    const conversation = state.conversations.get(chat.id)!;
    // Written directly into the server's state, with no requests, and before the fresh list is
    // fetched so that list already reflects the messages.
    for (let index = 0; index < HISTORY; index += 1) addMessage(state, conversation, { sender_id: '00000000-0000-4000-8000-000000000002', body: `Сообщение ${index}: обычный текст средней длины.` });
    const fresh = (await app.services.listConversations(token, { fresh: true })).conversations ?? [];
    // The chat is listed as read, whatever count the server gives after the added messages, so
    // there is no unread position to open at.
    replaceConversationList(app, fresh.map((row) => (row.id === chat.id ? { ...row, unread_count: 0, oldest_unread_message_id: undefined } : row)));
    const db = await app.services.getDatabase();
    const coordinator = appOpeningCoordinator(app)!;
    const published = () => (app.refs.thread.threadMessagesRef[chat.id]?.length ?? 0) > 0;

    // Waits for the window as well, since the promise of `openConversation` alone is not taken as
    // proof that messages are in the refs.
    const openAndWait = async () => {
      await openConversation(app, chat.id, { source: 'manual' });
      await until(published);
    };
    // Clears the refs, the coordinator's memory and the stored coverage key. The message rows stay
    // in the database; without the key they don't count as a proven window.
    const forgetAll = async () => {
      close(app);
      coordinator.clear();
      await db.run('DELETE FROM app_meta WHERE key = ?', [OPENING_COVERAGE_KEY_PREFIX + chat.id]);
    };

    // Each preparation waits for this first, so work left from the previous open neither runs into
    // the next timing nor restores what the preparation has just cleared.
    const settled = () => until(() => !app.refs.thread.openingConversationKey);
    const target = () => openingTargetFor(app, chat.id)!;

    // From the test server: nothing in memory, no proven local window.
    await bench(
      'opening a chat from the test server',
      { label: 'open → window, test server', before: async () => (await settled(), await forgetAll()), work: openAndWait },
      { label: 'bare history request (80)', before: settled, work: async () => void (await app.services.listMessages(token, chat.id, 80, null, { mode: 'initial', fresh: true })) },
      rounds,
    );

    // From the local store: each network open stored the window with its coverage key.
    await settled();
    // The order of the three cases matters: this one needs the window and coverage key stored by
    // the network opens, and the next needs the window these opens leave in the coordinator.
    await bench(
      'opening a chat held only in the local store',
      {
        label: 'open → window, local store only',
        // Unlike `forgetAll`, keeps the coverage key, so the stored window can still be used.
        before: async () => {
          await settled();
          close(app);
          coordinator.clear();
        },
        work: openAndWait,
      },
      {
        label: 'bare snapshot read (80)',
        before: settled,
        work: async () => void (await readThreadPersistenceSnapshot(db, chat.id, { messageLimit: 80, includeDraft: false, queueOwnerUserId: '00000000-0000-4000-8000-000000000001' })),
      },
      rounds,
    );

    // From memory: the coordinator holds the window of the previous open.
    await bench(
      'opening a chat held in memory',
      { label: 'open → window, memory', before: async () => (await settled(), close(app)), work: openAndWait },
      {
        label: 'bare coordinator peek',
        before: settled,
        // Throws on a miss, so an empty coordinator fails the run instead of being timed as a very
        // fast read.
        work: () => {
          if (!coordinator.peek(target())) throw new Error('nothing prepared');
        },
      },
      rounds,
    );
    // Lets the last open finish before the chat is closed and the harness shut down, so it doesn't
    // lose its server halfway.
    await settled();
    close(app);
  } finally {
    console.info = quiet;
    await harness.close();
  }
}

