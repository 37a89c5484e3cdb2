// A start's pass over the press journal, over the real local store: presses whose rows were never
// stored become rows once each, in the order pressed, and are sent once; a press whose row exists
// only leaves the journal; a press whose files are gone comes back as the chat's draft.
import type { AppContext } from '../app/core/appContext';
import { completedSession, setUpAppTestBed } from '../app/testSupport/appTestSupport';
import type { SendMessageInput } from '../api/uploads';
import { readPressJournal, writePressJournalEntry, type PressJournalEntry } from '../data/pressJournal';
import type { Message } from '../data/records';
import { readLocalConversationDraft, writeLocalConversationDraftAtOnce } from '../data/store/cachesStore';
import { queueOutgoingMessageUrgent, readQueuedOutgoingMessages } from '../data/store/outgoingStore';
import { testMessage } from '../data/testSupport/fixtures';
import { overridePlatform } from '../platform';
import { createMemorySyncStore } from '../platform/syncStore';
import { handleSend } from './composerSend';
import { replayPressJournal } from './pressJournalReplay';
import { runOutgoingQueueWorker } from './queueWorker';
import { openComposerDrafts, signInChatContext } from './testSupport/chatTestSupport';

const bed = setUpAppTestBed();

beforeEach(() => {
  // A new memory store before each test keeps what one test writes to the sync store out of the
  // next.
  overridePlatform({ syncStore: createMemorySyncStore() });
});

/**
 * Builds an entry of user-1 in chat c1. The request id is derived from the local id (local-a gives
 * req-local-a), so a sent request can be traced back to its press. Overrides are spread last;
 * created_at is the same by default, so a test about order has to set it.
 */
function entry(localId: string, fields: Partial<PressJournalEntry> = {}): PressJournalEntry {
  return {
    local_id: localId,
    client_request_id: `req-${localId}`,
    conversation_id: 'c1',
    owner_user_id: 'user-1',
    body: `текст ${localId}`,
    created_at: '2026-03-01T10:00:00.000Z',
    attachments: [],
    mentions: [],
    reply_to_message_id: '',
    reply_to_message: null,
    voice: null,
    ...fields,
  };
}

/**
 * An app whose sendMessage records its inputs instead of reaching a server. The sent array is the
 * same one the stub pushes to, so a test can read it after the worker has run and see both the
 * order and any repeat.
 */
function engine(): { app: AppContext; sent: SendMessageInput[] } {
  const sent: SendMessageInput[] = [];
  const app = signInChatContext(
    bed.app({
      sendMessage: async (_token, conversationId, input) => {
        sent.push(input);
        // The push comes first, so the first answer is srv-1. It echoes the chat and the client
        // request id of the input, as the server's copy of that press.
        return testMessage(`srv-${sent.length}`, '2026-03-01T10:05:00.000Z', { conversation_id: conversationId, client_request_id: input.clientRequestId, sender_id: 'user-1', body: input.body } as Partial<Message>);
      },
    }),
  );
  return { app, sent };
}

it('queues the entries with no row once each, in the order pressed, and drops the entry whose row exists', async () => {
  const db = await bed.store.db();
  // This row is stored before the replay with two attempts behind it. The check of the rows below
  // expects the same state and count, which shows that the replay leaves an existing row as it
  // was.
  await queueOutgoingMessageUrgent(db, { local_id: 'local-stored', client_request_id: 'req-local-stored', conversation_id: 'c1', body: 'уже в очереди', created_at: '2026-03-01T09:59:00.000Z', state: 'failed_retryable', attempt_count: 2 }, 'user-1');
  // local-b is written first but was pressed one millisecond later (.002 against .001), so the
  // expected order a, b can come from created_at but not from the order of writing.
  writePressJournalEntry(entry('local-b', { created_at: '2026-03-01T10:00:00.002Z' }));
  writePressJournalEntry(entry('local-a', { created_at: '2026-03-01T10:00:00.001Z' }));
  writePressJournalEntry(entry('local-stored', { body: 'уже в очереди', created_at: '2026-03-01T09:59:00.000Z' }));
  writePressJournalEntry(entry('local-other', { owner_user_id: 'user-2' }));
  const { app, sent } = engine();

  const first = await replayPressJournal(app, db, 'user-1');
  expect(first).toEqual({ queued: ['local-a', 'local-b'], givenBack: [], dropped: ['local-stored'] });
  // The first pass emptied the journal of user-1, so a second one finds nothing to queue, give
  // back or drop.
  const again = await replayPressJournal(app, db, 'user-1');
  expect(again).toEqual({ queued: [], givenBack: [], dropped: [] });

  const rows = await readQueuedOutgoingMessages(db, 'user-1');
  expect(rows.map((row) => [row.local_id, row.state, row.attempt_count])).toEqual([
    ['local-stored', 'failed_retryable', 2],
    ['local-a', 'queued', 0],
    ['local-b', 'queued', 0],
  ]);
  // Another user's press waits for that user's start.
  expect(readPressJournal('user-1')).toEqual([]);
  expect(readPressJournal('user-2').map((held) => held.local_id)).toEqual(['local-other']);

  // The failed_retryable row goes out in the same run, ahead of the two replayed ones. Three
  // requests for three presses also show that local-stored was not queued a second time.
  await runOutgoingQueueWorker(app, completedSession('user-1'), { recoverInProgress: true });
  expect(sent.map((input) => input.clientRequestId)).toEqual(['req-local-stored', 'req-local-a', 'req-local-b']);
});

// The third column is the draft body expected after the replay, null meaning that no draft is
// left. "текст lo" is a beginning of the pressed "текст local-a", so it goes; "напечатано потом"
// is not, so it stays. The press is queued in all three cases.
it.each([
  ['a stored draft of just the pressed text goes with the row', 'текст local-a', null],
  ['a stored draft of a beginning of it (a keystroke written late) goes with the row', 'текст lo', null],
  ['a stored draft typed after the press stays', 'напечатано потом', 'напечатано потом'],
])('%s', async (_name, stored, left) => {
  const db = await bed.store.db();
  await writeLocalConversationDraftAtOnce(db, 'user-1', 'c1', { mode: 'compose', body: stored, mentions: [], attachments: [] }, () => true);
  writePressJournalEntry(entry('local-a'));
  const { app } = engine();
  await replayPressJournal(app, db, 'user-1');
  // A missing draft reads as null here, which lets one comparison serve the removed and the kept
  // cases.
  expect((await readLocalConversationDraft<{ mode: 'compose'; body: string }>(db, 'user-1', 'c1'))?.body ?? null).toBe(left);
  expect((await readQueuedOutgoingMessages(db, 'user-1')).map((row) => row.body)).toEqual(['текст local-a']);
});

it('a press whose file is gone is not queued: its text and quote come back as the chat draft', async () => {
  const db = await bed.store.db();
  const quoted = testMessage('m-quoted', '2026-03-01T09:00:00.000Z', { conversation_id: 'c1', body: 'вопрос' } as Partial<Message>);
  // The attachment points at a path that does not exist, while the text and the quote are intact:
  // those two are what can still be given back.
  writePressJournalEntry(
    entry('local-photo', {
      body: 'с фото',
      attachments: [{ uri: '/nowhere/gone.jpg', name: 'gone.jpg', type: 'image/jpeg' }],
      reply_to_message_id: 'm-quoted',
      reply_to_message: quoted,
    }),
  );
  const { app } = engine();
  expect(await replayPressJournal(app, db, 'user-1')).toEqual({ queued: [], givenBack: ['local-photo'], dropped: [] });
  expect(await readQueuedOutgoingMessages(db, 'user-1')).toEqual([]);
  expect(await readLocalConversationDraft(db, 'user-1', 'c1')).toMatchObject({ mode: 'compose', body: 'с фото', reply_to_message_id: 'm-quoted' });
  // The entry leaves the journal once its content is in the draft, so a further pass has nothing
  // to give back again.
  expect(readPressJournal('user-1')).toEqual([]);
});

it('a press whose page closed before its row was stored is sent once by the next start', async () => {
  // The first run's store never answers: the press reaches the journal and no further.
  const closed = signInChatContext(bed.app({ getDatabase: () => new Promise(() => undefined) }));
  openComposerDrafts(closed);
  // The pressed text is put both in the chat's entry of the draft map and in the open composer's
  // body, as it would stand just before a press.
  closed.refs.composer.draftTextRef = { c1: 'нажато перед закрытием' };
  closed.refs.composer.draftBodyRef = 'нажато перед закрытием';
  // Not awaited, because the database promise of this app never settles and waiting on the send
  // could hang the test.
  void handleSend(closed);
  // Checked right after the call with no await between, so the composer must be emptied in the
  // synchronous part of the send.
  expect(closed.refs.composer.draftTextRef.c1).toBe('');

  const db = await bed.store.db();
  // A second app stands for the next start; what it knows of the press comes from the journal.
  const { app, sent } = engine();
  await replayPressJournal(app, db, 'user-1');
  await runOutgoingQueueWorker(app, completedSession('user-1'), { recoverInProgress: true });
  // The second round of replay and worker must add nothing: the single body expected below covers
  // both rounds.
  await replayPressJournal(app, db, 'user-1');
  await runOutgoingQueueWorker(app, completedSession('user-1'), { recoverInProgress: true });
  expect(sent.map((input) => input.body)).toEqual(['нажато перед закрытием']);
  expect(await readQueuedOutgoingMessages(db, 'user-1')).toEqual([]);
});
