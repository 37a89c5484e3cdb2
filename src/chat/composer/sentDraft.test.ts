// A sent text never comes back as a draft: the press removes the stored draft at once, even while
// the store's write queue is still busy with earlier writes and the app dies (a reload) before
// that queue drains; a draft typed after the send is still stored.
import type { AppContext } from '../../app/core/appContext';
import { setUpAppTestBed } from '../../app/testSupport/appTestSupport';
import { createConversationDrafts } from '../../app/draftsStore';
import { LocalConversationDrafts } from '../../data/localDrafts';
import { createLocalConversationDraftRepository } from '../../data/testSupport/localDraftRepository';
import { readQueuedOutgoingMessages } from '../../data/store/outgoingStore';
import { enqueueWrite } from '../../data/store/writeQueue';
import { deferred } from '../../testSupport/async';
import { openComposerDrafts, signInChatContext, summary } from '../testSupport/chatTestSupport';
import { changeDraftMentions } from './composerBindings';
import { handleSend } from '../sending/composerSend';
import { restoreConversationDraft } from './draftRestore';
import { handleThreadDraftChange } from './draftTyping';

const bed = setUpAppTestBed();

// The clock is faked; the store's driver and queue keep their own timers.
const ONLY_DATE = ['hrtime', 'nextTick', 'performance', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] as const;
beforeEach(() => jest.useFakeTimers({ doNotFake: [...ONLY_DATE], now: Date.parse('2026-03-01T10:00:00.000Z') }));
afterEach(() => jest.useRealTimers());

/** Анна's open chat "c1" with the server out of reach: every send fails and stays queued. */
function cutOffChat(): AppContext {
  const app = signInChatContext(
    bed.app({
      sendMessage: async () => {
        throw new TypeError('Network request failed');
      },
      updateTyping: async () => ({}),
    }),
  );
  openComposerDrafts(app);
  app.refs.thread.activeConversationIdRef = 'c1';
  return app;
}

/** As the composer field does on every change: the text, then the mentions it keeps. */
function type(app: AppContext, text: string): void {
  handleThreadDraftChange(app, text, 'c1');
  changeDraftMentions(app, 'c1', []);
}

const turns = async (count = 20) => {
  for (let turn = 0; turn < count; turn += 1) await new Promise<void>((resolve) => setImmediate(resolve));
};

/**
 * From the moment the composer empties on send, the store's write queue is busy with earlier
 * work until the returned release runs: the draft writes of the send wait behind it.
 */
function busyWriteQueueOnSend(app: AppContext): () => void {
  let release: () => void = () => undefined;
  let held = false;
  const stop = app.stores.composer.subscribe(() => {
    if (held || app.stores.composer.get('draftTexts').c1 !== '') return;
    held = true;
    stop();
    void enqueueWrite(() => new Promise<void>((resolve) => (release = resolve)));
  });
  return () => {
    stop();
    release();
  };
}

/** Every draft write issued so far has run. */
const drained = async () => {
  await turns();
  await enqueueWrite(async () => undefined);
};

/**
 * Presses send and returns once the composer is empty (the message is queued and shown); the
 * rest of the send (its failure record) waits on the write queue, as it does in the app.
 */
async function send(app: AppContext): Promise<{ sending: Promise<void> }> {
  const sending = handleSend(app);
  for (let turn = 0; turn < 500 && app.refs.composer.draftTextRef.c1 !== ''; turn += 1) await turns(1);
  expect(app.refs.composer.draftTextRef.c1).toBe('');
  return { sending };
}

/** After a reload: a new drafts store reads the chat's draft and the open chat's composer gets it. */
async function composerAfterReload(): Promise<string> {
  const drafts = createConversationDrafts('user-1');
  drafts.start();
  const loaded = await drafts.load('c1');
  const app = signInChatContext(bed.app());
  app.refs.session.conversationDraftsRef = drafts;
  app.refs.thread.activeConversationIdRef = 'c1';
  restoreConversationDraft(app, { ...summary('c1'), draft: loaded?.draft ? { ...loaded.draft } : undefined });
  return app.refs.composer.draftTextRef.c1 ?? '';
}

it('a text sent while the write queue is busy does not come back into the composer after a reload', async () => {
  const app = cutOffChat();
  type(app, 'Первое без связи');
  await drained(); // the typed draft is stored
  const release = busyWriteQueueOnSend(app);
  const { sending } = await send(app);
  // The page goes before the queue drains: the removals queued behind it are lost.
  await turns();
  expect(await composerAfterReload()).toBe('');
  release();
  await sending;
  await drained();
  expect(await composerAfterReload()).toBe('');
});

it('a draft typed after the send is kept, whether the queue was busy or not', async () => {
  for (const busy of [true, false]) {
    const app = cutOffChat();
    type(app, 'ушло');
    await drained();
    const release = busy ? busyWriteQueueOnSend(app) : () => undefined;
    const { sending } = await send(app);
    type(app, 'пишу дальше');
    await turns();
    release();
    await sending;
    await drained();
    expect(await composerAfterReload()).toBe('пишу дальше');
    // Emptied by hand: no draft is left either.
    type(app, '');
    await drained();
    expect(await composerAfterReload()).toBe('');
  }
});

/** The draft statements from the sent row's on. */
function draftWritesFromTheRow(): string[] {
  const statements = bed.store.statements;
  const row = statements.findIndex((sql) => sql.includes('INSERT INTO pending_outgoing_messages'));
  return statements.slice(row).filter((sql) => /^(INSERT OR REPLACE INTO|DELETE FROM) local_conversation_drafts/.test(sql.trim()));
}

it('the press removes the stored draft at once, before the row; the send makes no draft write after the row', async () => {
  const app = cutOffChat();
  type(app, 'одной записью');
  await drained();
  const { sending } = await send(app);
  await sending;
  await drained();
  const statements = bed.store.statements;
  const row = statements.findIndex((sql) => sql.includes('INSERT INTO pending_outgoing_messages'));
  expect(statements.slice(0, row).filter((sql) => sql.trim().startsWith('DELETE FROM local_conversation_drafts')).length).toBeGreaterThan(0);
  // Queued behind an open transaction, each would hold up the next one in line.
  expect(draftWritesFromTheRow()).toEqual([]);
  expect(await composerAfterReload()).toBe('');
});

it('a draft write still on its way at the press never lands after it: the sent text does not come back', async () => {
  const app = cutOffChat();
  const repository = createLocalConversationDraftRepository(await bed.store.db());
  const held = deferred();
  const drafts = new LocalConversationDrafts('user-1', {
    ...repository,
    writeAtOnce: async (...args) => {
      await held.promise;
      await repository.writeAtOnce?.(...args);
    },
  });
  drafts.start();
  app.refs.session.conversationDraftsRef = drafts;
  type(app, 'ещё в пути');
  const { sending } = await send(app);
  held.resolve();
  await sending;
  await drained();
  expect(draftWritesFromTheRow().filter((sql) => sql.trim().startsWith('INSERT OR REPLACE'))).toEqual([]);
  expect(await composerAfterReload()).toBe('');
});

it('a text typed while the sent row waits for the store goes into the row\'s commit as the draft, so a reload before its own write gives it back, not the sent text', async () => {
  let opening: Promise<void> | null = null;
  const services = bed.services();
  const app = signInChatContext(
    bed.app({
      sendMessage: async () => {
        throw new TypeError('Network request failed');
      },
      updateTyping: async () => ({}),
      getDatabase: async () => {
        if (opening) await opening;
        return services.getDatabase();
      },
    }),
  );
  app.refs.thread.activeConversationIdRef = 'c1';
  // The drafts' own writes, held from the press on.
  const repository = createLocalConversationDraftRepository(await bed.store.db());
  let writes: Promise<void> | null = null;
  const drafts = new LocalConversationDrafts('user-1', {
    ...repository,
    writeAtOnce: async (...args) => {
      if (writes) await writes;
      await repository.writeAtOnce?.(...args);
    },
  });
  drafts.start();
  app.refs.session.conversationDraftsRef = drafts;
  type(app, 'ушло');
  await drained();
  const opened = deferred();
  const written = deferred();
  opening = opened.promise;
  writes = written.promise;
  const sending = handleSend(app);
  await turns();
  // The field gave the pressed text up; the next one is typed before the row is written.
  type(app, '');
  type(app, 'пишу дальше');
  await turns();
  opening = null;
  opened.resolve();
  // A read waits for a transaction on its way: once the row reads back, its commit is done.
  const committed = async () => (await readQueuedOutgoingMessages(await bed.store.db(), 'user-1')).length > 0;
  for (let turn = 0; turn < 500 && !(await committed()); turn += 1) await turns(1);
  expect(await committed()).toBe(true);
  // The page goes now, before the typed text's own write.
  expect(await composerAfterReload()).toBe('пишу дальше');
  writes = null;
  written.resolve();
  await sending;
  await drained();
  expect(await composerAfterReload()).toBe('пишу дальше');
});
