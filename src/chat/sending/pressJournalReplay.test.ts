// A start's pass over the press journal, over the real local store: presses whose rows were never
// stored become rows once each, in the order pressed, and are sent once; a press whose row exists
// only leaves the journal; a press whose files are gone comes back as the chat's draft.
import type { AppContext } from '../../app/core/appContext';
import { completedSession, setUpAppTestBed } from '../../app/testSupport/appTestSupport';
import type { SendMessageInput } from '../../api/uploads';
import { readPressJournal, writePressJournalEntry, type PressJournalEntry } from '../../data/pressJournal';
import type { Message } from '../../data/records';
import { readLocalConversationDraft, writeLocalConversationDraftAtOnce } from '../../data/store/cachesStore';
import { queueOutgoingMessageUrgent, readQueuedOutgoingMessages } from '../../data/store/outgoingStore';
import { testMessage } from '../../data/testSupport/fixtures';
import { overridePlatform, platform } from '../../platform';
import { createMemorySyncStore } from '../../testSupport/platform/storage';
import { waitFor } from '@testing-library/react-native';
import { handleSend } from './composerSend';
import { handleSaveEditedMessage } from '../messageActions';
import { replayPressJournal } from './pressJournalReplay';
import { runOutgoingQueueWorker } from './queueWorker';
import { openComposerDrafts, signInChatContext } from '../testSupport/chatTestSupport';

/**
 * Every context built from this bed shares its local store, which lets a second context play the
 * next start over what the first one left.
 */
const bed = setUpAppTestBed();

beforeEach(() => {
  // The journal lives in the platform's sync store, so a new one for each test keeps entries from
  // leaking into the next.
  overridePlatform({ syncStore: createMemorySyncStore() });
});

/**
 * A plain text press by `user-1` in `c1`. Ids and text follow the local id: `local-a` gets
 * `req-local-a` and `текст local-a`. The time is the same for every entry, so a test about order
 * must set `created_at`.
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
 * Stands for a new start: a fresh context with no presses of its own under way, so the replay is
 * free to take the journal's entries. `sent` lists what the worker hands to the server.
 */
function engine(): { app: AppContext; sent: SendMessageInput[] } {
  const sent: SendMessageInput[] = [];
  const app = signInChatContext(
    bed.app({
      sendMessage: async (_token, conversationId, input) => {
        sent.push(input);
        return testMessage(`srv-${sent.length}`, '2026-03-01T10:05:00.000Z', { conversation_id: conversationId, client_request_id: input.clientRequestId, sender_id: 'user-1', body: input.body } as Partial<Message>);
      },
    }),
  );
  return { app, sent };
}

it('queues the entries with no row once each, in the order pressed, and drops the entry whose row exists', async () => {
  const db = await bed.store.db();
  // This row has already failed twice. Its state and count must come through the replay unchanged,
  // which shows that an existing row is not written over.
  await queueOutgoingMessageUrgent(db, { local_id: 'local-stored', client_request_id: 'req-local-stored', conversation_id: 'c1', body: 'уже в очереди', created_at: '2026-03-01T09:59:00.000Z', state: 'failed_retryable', attempt_count: 2 }, 'user-1');
  // `local-b` is journaled first but pressed a millisecond later than `local-a`, so the expected
  // order can only come from `created_at`.
  writePressJournalEntry(entry('local-b', { created_at: '2026-03-01T10:00:00.002Z' }));
  writePressJournalEntry(entry('local-a', { created_at: '2026-03-01T10:00:00.001Z' }));
  writePressJournalEntry(entry('local-stored', { body: 'уже в очереди', created_at: '2026-03-01T09:59:00.000Z' }));
  writePressJournalEntry(entry('local-other', { owner_user_id: 'user-2' }));
  const { app, sent } = engine();

  const first = await replayPressJournal(app, db, 'user-1');
  expect(first).toEqual({ queued: ['local-a', 'local-b'], givenBack: [], dropped: ['local-stored'] });
  // The first pass took its entries out, so the second finds nothing for this user and reports
  // three empty lists.
  const again = await replayPressJournal(app, db, 'user-1');
  expect(again).toEqual({ queued: [], givenBack: [], dropped: [] });

  const rows = await readQueuedOutgoingMessages(db, 'user-1');
  // The stored row keeps `failed_retryable` and 2, while the two new ones start as `queued` with 0
  // attempts.
  expect(rows.map((row) => [row.local_id, row.state, row.attempt_count])).toEqual([
    ['local-stored', 'failed_retryable', 2],
    ['local-a', 'queued', 0],
    ['local-b', 'queued', 0],
  ]);
  // Another user's press waits for that user's start.
  expect(readPressJournal('user-1')).toEqual([]);
  expect(readPressJournal('user-2').map((held) => held.local_id)).toEqual(['local-other']);

  await runOutgoingQueueWorker(app, completedSession('user-1'), { recoverInProgress: true });
  // The request ids are those of the original presses, not new ones, and the row from 09:59 goes
  // before the two from 10:00.
  expect(sent.map((input) => input.clientRequestId)).toEqual(['req-local-stored', 'req-local-a', 'req-local-b']);
});

it('entries that cannot be read are taken out with a note, a body over 10000 characters comes back as the draft, a row that fails stays for the next start, and none holds back the entries after it', async () => {
  const db = await bed.store.db();
  const store = platform().syncStore;
  writePressJournalEntry(entry('local-a', { created_at: '2026-03-01T10:00:00.001Z' }));
  // Takes the key prefix from an entry the journal wrote itself, by cutting `local-a` off the end,
  // so raw entries can be planted below without spelling out the key format.
  const prefix = (store.keys().find((key) => key.endsWith(':local-a')) ?? '').slice(0, -'local-a'.length);
  // The first of three entries that cannot be read: JSON cut off midway, then an entry whose
  // `local_id` differs from its key, then a body of 1,500,000 characters.
  store.setItem(`${prefix}local-cut`, '{"local_id": "local-cut", "bo');
  store.setItem(`${prefix}local-moved`, JSON.stringify(entry('local-elsewhere')));
  store.setItem(`${prefix}local-huge`, JSON.stringify(entry('local-huge', { body: 'я'.repeat(1_500_000), created_at: '2026-03-01T10:00:00.002Z' })));
  // One character over the limit of 10000. It can be read, unlike the three above, but would not
  // be accepted as a message, so it becomes a draft instead of a row.
  writePressJournalEntry(entry('local-long', { body: 'д'.repeat(10_001), created_at: '2026-03-01T10:00:00.003Z' }));
  writePressJournalEntry(entry('local-bad', { created_at: '2026-03-01T10:00:00.004Z' }));
  // Pressed after the entry whose insert fails, so finding it queued shows that one bad row does
  // not undo or stop the others.
  writePressJournalEntry(entry('local-z', { created_at: '2026-03-01T10:00:00.005Z' }));
  // The first parameter of the insert is the local id, so the fault hits the row of `local-bad`
  // alone.
  bed.store.setFault((sql, params) => (sql.startsWith('INSERT INTO pending_outgoing_messages') && params?.[0] === 'local-bad' ? new Error('disk I/O error') : null));
  const { app } = engine();

  // `local-bad` is in none of the lists: a failed entry is reported through a breadcrumb, not in
  // the result.
  expect(await replayPressJournal(app, db, 'user-1')).toEqual({ queued: ['local-a', 'local-z'], givenBack: ['local-long'], dropped: [] });
  expect((await readQueuedOutgoingMessages(db, 'user-1')).map((row) => row.body)).toEqual(['текст local-a', 'текст local-z']);
  expect((await readLocalConversationDraft<{ mode: 'compose'; body: string }>(db, 'user-1', 'c1'))?.body).toBe('д'.repeat(10_001));
  // With the prefix cut off, the keys are plain local ids. Only the failed entry is still there;
  // the unreadable ones have left along with those that were queued or given back.
  expect(store.keys().map((key) => key.slice(prefix.length))).toEqual(['local-bad']);
  // The test services keep their breadcrumbs as tuples of category, message and data, which the
  // service type does not declare, hence the cast.
  const crumbs = (app.services as unknown as { breadcrumbs: [string, string, Record<string, unknown>][] }).breadcrumbs;
  expect(crumbs.find(([category]) => category === 'message_send_journal_entries_set_aside')?.[2]).toMatchObject({ count: 3 });
  expect(crumbs.filter(([category]) => category === 'message_send_journal_replay_failed').map(([, , data]) => data.local_id)).toEqual(['local-bad']);

  // The next start queues it.
  bed.store.setFault(null);
  // With the fault lifted, the entry left behind is enough to build the row that failed before.
  expect(await replayPressJournal(app, db, 'user-1')).toEqual({ queued: ['local-bad'], givenBack: [], dropped: [] });
  expect(store.keys()).toEqual([]);
});

// Each case gives the stored draft, what must be left of it, and `clears_draft`. The pressed text
// is `текст local-a`: `текст lo` is a beginning of it and goes, `тексл loca` is not and goes only
// because the flag is true.
it.each([
  ['a stored draft of just the pressed text goes with the row', 'текст local-a', null, null],
  ['a stored draft of a beginning of it (a keystroke written late) goes with the row', 'текст lo', null, null],
  ['a stored draft typed after the press stays', 'напечатано потом', 'напечатано потом', null],
  ['a stored draft older than a press that emptied the composer goes with the row', 'тексл loca', null, true],
  ['a stored draft written after that press landed stays', 'напечатано потом', 'напечатано потом', false],
])('%s', async (_name, stored, left, clearsDraft: boolean | null) => {
  const db = await bed.store.db();
  await writeLocalConversationDraftAtOnce(db, 'user-1', 'c1', { mode: 'compose', body: stored, mentions: [], attachments: [] }, () => true);
  // Null in the table means the field is left out of the entry altogether, which is a different
  // case from an explicit `false`.
  writePressJournalEntry(entry('local-a', clearsDraft === null ? {} : { clears_draft: clearsDraft }));
  const { app } = engine();
  await replayPressJournal(app, db, 'user-1');
  // A draft that is gone reads as nothing, and `?? null` turns that into the table's null.
  expect((await readLocalConversationDraft<{ mode: 'compose'; body: string }>(db, 'user-1', 'c1'))?.body ?? null).toBe(left);
  // Whatever happens to the draft, the press itself must become a row.
  expect((await readQueuedOutgoingMessages(db, 'user-1')).map((row) => row.body)).toEqual(['текст local-a']);
});

it('a press whose file is gone is not queued: its text and quote come back as the chat draft', async () => {
  const db = await bed.store.db();
  const quoted = testMessage('m-quoted', '2026-03-01T09:00:00.000Z', { conversation_id: 'c1', body: 'вопрос' } as Partial<Message>);
  // No file exists at this path, so copying the attachments for the queue fails, and the replay
  // takes the way back to a draft before any row is built.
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
  // The text and the quote return, but the lost photo does not: the draft takes its attachments
  // from the draft already stored, and here there was none.
  expect(await readLocalConversationDraft(db, 'user-1', 'c1')).toMatchObject({ mode: 'compose', body: 'с фото', reply_to_message_id: 'm-quoted' });
  expect(readPressJournal('user-1')).toEqual([]);
});

it('a press whose page closed before its row was stored is sent once by the next start', async () => {
  // The first run's store never answers: the press reaches the journal and no further.
  const closed = signInChatContext(bed.app({ getDatabase: () => new Promise(() => undefined) }));
  openComposerDrafts(closed);
  closed.refs.composer.draftTextRef = { c1: 'нажато перед закрытием' };
  closed.refs.composer.draftBodyRef = 'нажато перед закрытием';
  // Not awaited, because the database promise never settles and neither would this call.
  void handleSend(closed);
  // The composer is already empty although no row exists, so at this point the journal holds the
  // text that the next start needs.
  expect(closed.refs.composer.draftTextRef.c1).toBe('');

  const db = await bed.store.db();
  const { app, sent } = engine();
  await replayPressJournal(app, db, 'user-1');
  await runOutgoingQueueWorker(app, completedSession('user-1'), { recoverInProgress: true });
  // A second start after the message has gone out. The first pass removed the entry, so there is
  // nothing to build a row from and the text is sent once.
  await replayPressJournal(app, db, 'user-1');
  await runOutgoingQueueWorker(app, completedSession('user-1'), { recoverInProgress: true });
  expect(sent.map((input) => input.body)).toEqual(['нажато перед закрытием']);
  expect(await readQueuedOutgoingMessages(db, 'user-1')).toEqual([]);
});

describe('a pressed edit', () => {
  // The message before the edit: the sender is the signed-in user, and `было` is the text to be
  // replaced by `стало`.
  const edited = testMessage('m-edited', '2026-03-01T09:00:00.000Z', { conversation_id: 'c1', sender_id: 'user-1', body: 'было' } as Partial<Message>);

  it('is journaled in the task of the press and leaves the journal once saved', async () => {
    // Holds the resolver of the pending server call, so the test decides when the save completes
    // and can look at the journal before that.
    let save: ((message: Message) => void) | null = null;
    const app = signInChatContext(
      bed.app({
        editMessage: () =>
          new Promise<Message>((resolve) => {
            save = resolve;
          }),
      }),
    );
    openComposerDrafts(app);
    app.refs.composer.editingMessageIdRef = 'm-edited';
    app.refs.composer.editingMessageRef = edited;
    app.refs.composer.draftTextRef = { c1: 'стало' };
    app.refs.composer.draftBodyRef = 'стало';
    const saving = handleSaveEditedMessage(app);
    // Checked with no await after the call, so the entry must have been written synchronously,
    // before the handler first gives up control.
    expect(readPressJournal('user-1').map((held) => [held.body, held.editing_message_id])).toEqual([['стало', 'm-edited']]);
    // A start meanwhile leaves a save still under way to itself.
    expect(await replayPressJournal(app, await bed.store.db(), 'user-1')).toEqual({ queued: [], givenBack: [], dropped: [] });
    // The server call starts some time after the press, so the resolver has to be waited for
    // before it can be used.
    await waitFor(() => expect(save).not.toBeNull());
    save!({ ...edited, body: 'стало', edited_at: '2026-03-01T09:10:00.000Z' });
    expect(await saving).toBe(true);
    // The entry goes only once the save has been answered; until then it is what a later start
    // would restore the edit from.
    expect(readPressJournal('user-1')).toEqual([]);
  });

  it('over 10000 characters is refused at the press: nothing is saved or journaled and the text stays', async () => {
    const saves: string[] = [];
    const app = signInChatContext(
      bed.app({
        editMessage: async (_token, _conversationId, _messageId, input) => {
          // Collects any body that reaches the server, so the empty list at the end shows the
          // refusal came before the request.
          saves.push(String(input.body));
          return edited;
        },
      }),
    );
    openComposerDrafts(app);
    app.refs.composer.editingMessageIdRef = 'm-edited';
    app.refs.composer.editingMessageRef = edited;
    const long = 'д'.repeat(10_001);
    app.refs.composer.draftTextRef = { c1: long };
    app.refs.composer.draftBodyRef = long;
    expect(await handleSaveEditedMessage(app)).toBe(false);
    expect(app.stores.shell.get('errorBannerText')).toBe('Сообщение длиннее 10000 символов. Сократите его или отправьте частями.');
    // The saving flag must be down after the refusal, or the composer would still count as busy
    // with a save that never began.
    expect(app.stores.composer.get('savingEditedMessage')).toBe(false);
    expect(app.refs.composer.draftTextRef.c1).toBe(long);
    expect(readPressJournal('user-1')).toEqual([]);
    expect(saves).toEqual([]);
  });

  // Each case gives the stored edit and the body expected afterwards. `стал` does not begin with
  // the pressed `стало`, so it is replaced; `стало и ещё` does, so it counts as typed on after the
  // press and is kept.
  it.each([
    ['with no stored draft, comes back as the edit', null, 'стало'],
    ['over a stored edit of an older text, comes back as the edit', 'стал', 'стало'],
    ['leaves a stored edit typed on after the press', 'стало и ещё', 'стало и ещё'],
  ])('after a close, %s, and is never sent', async (_name, stored, body) => {
    const db = await bed.store.db();
    if (stored) await writeLocalConversationDraftAtOnce(db, 'user-1', 'c1', { mode: 'edit', body: stored, mentions: [], attachments: [], editing_message_id: 'm-edited' }, () => true);
    // `editing_message_id` is what makes this entry an edit; without it the replay would treat the
    // text as a new message and queue it.
    writePressJournalEntry(entry('edit-1', { body: 'стало', editing_message_id: 'm-edited', editing_message: edited }));
    const { app, sent } = engine();
    // Reported as given back in every case, including the one where the newer stored edit was left
    // as it was.
    expect(await replayPressJournal(app, db, 'user-1')).toEqual({ queued: [], givenBack: ['edit-1'], dropped: [] });
    expect(await readLocalConversationDraft(db, 'user-1', 'c1')).toMatchObject({ mode: 'edit', body, editing_message_id: 'm-edited' });
    expect(readPressJournal('user-1')).toEqual([]);
    // A worker run after the replay shows that no row was made from the edit: the user has to save
    // it again.
    await runOutgoingQueueWorker(app, completedSession('user-1'), { recoverInProgress: true });
    expect(sent).toEqual([]);
    expect(await readQueuedOutgoingMessages(db, 'user-1')).toEqual([]);
  });
});
