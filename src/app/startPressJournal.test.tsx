// The App's start over presses the last run journaled: the cold start and the shell's hydration
// both pass over the journal, and between them each press with no row is sent once, in the order
// pressed, and a press whose row was already stored is sent once from that row.
import { act } from '@testing-library/react-native';

import type { SendMessageInput } from '../api/uploads';
import { readPressJournal, writePressJournalEntry, type PressJournalEntry } from '../data/pressJournal';
import { persistProfile } from '../data/store/cachesStore';
import { persistConversationBatch } from '../data/store/conversationsStore';
import { getDatabase } from '../data/store/database';
import { queueOutgoingMessageUrgent, readQueuedOutgoingMessages } from '../data/store/outgoingStore';
import type { ConversationSummary, Message } from '../data/records';
import { testMessage } from '../data/testSupport/fixtures';
import { overridePlatform, platform } from '../platform';
import { createMemorySyncStore } from '../testSupport/platform/storage';
import { saveSession } from '../sessionStore';
import { persistPolicyConsent } from '../signin/policyConsent';
import { ACCEPTED_POLICY, completedSession, loadShellScreensFirst, refuseNetwork, renderMobileApp, setUpAppTestBed } from './testSupport/appTestSupport';

/**
 * These three calls register hooks, so they stand at the file's top level: the stores and session
 * fakes, the early load of the shell's screens, and a network that refuses. What a test passes to
 * `bed.services` is layered over these.
 */
const bed = setUpAppTestBed();
loadShellScreensFirst();
refuseNetwork();
let savedSyncStore: ReturnType<typeof platform>['syncStore'];
// A sync store in memory for each test, so that what one test writes there does not reach the
// next.
beforeEach(() => {
  savedSyncStore = platform().syncStore;
  overridePlatform({ syncStore: createMemorySyncStore() });
});
// Both tests switch to fake timers midway, so real ones come back here, where a failed expectation
// cannot skip it.
afterEach(() => {
  overridePlatform({ syncStore: savedSyncStore });
  jest.useRealTimers();
});

/**
 * The request id is derived from the local id, so `local-a` is sent as `req-local-a`, which is
 * what the first test compares. The owner and the conversation match the session and the group
 * that the tests store.
 */
function entry(localId: string, body: string, createdAt: string): PressJournalEntry {
  return {
    local_id: localId,
    client_request_id: `req-${localId}`,
    conversation_id: 'g1',
    owner_user_id: 'user-1',
    body,
    created_at: createdAt,
    attachments: [],
    mentions: [],
    reply_to_message_id: '',
    reply_to_message: null,
    voice: null,
  };
}

it('the start sends each journaled press with no row once, in the order pressed, and a press whose row exists once from its row', async () => {
  await saveSession(completedSession('user-1'));
  await persistPolicyConsent('user-1', ACCEPTED_POLICY);
  const db = await getDatabase();
  await persistProfile(db, { id: 'user-1', first_name: 'Анна', last_name: 'Ким', profile_completed_at: '2024-01-01T00:00:00.000Z' });
  await persistConversationBatch(db, [{ id: 'g1', type: 'group', title: 'Команда', last_activity_at: '2026-03-01T09:00:00.000Z' } as ConversationSummary]);
  // This row carries the same local id and request id as the `local-stored` entry journaled below,
  // so one press exists in both places and must still go out once.
  await queueOutgoingMessageUrgent(db, { local_id: 'local-stored', client_request_id: 'req-local-stored', conversation_id: 'g1', body: 'уже в очереди', created_at: '2026-03-01T09:59:00.000Z', state: 'queued', attempt_count: 0 }, 'user-1');
  // Written out of order: the journal's order is the presses'.
  writePressJournalEntry(entry('local-b', 'второе', '2026-03-01T10:00:00.002Z'));
  // Pressed one millisecond before `local-b` though written after it, so an order of writing would
  // put the two the wrong way round.
  writePressJournalEntry(entry('local-a', 'первое', '2026-03-01T10:00:00.001Z'));
  writePressJournalEntry(entry('local-stored', 'уже в очереди', '2026-03-01T09:59:00.000Z'));

  const sent: SendMessageInput[] = [];
  const services = bed.services({
    // The expiry is in seconds and lies an hour ahead. The bed's token refresh throws, so a token
    // that counted as expired could not be renewed here.
    accessTokenExpiresAt: () => Math.floor(Date.now() / 1000) + 3600,
    sendMessage: async (_token, conversationId, input) => {
      sent.push(input);
      // The answer repeats the request id it was sent with, which ties the server's message to the
      // press.
      return testMessage(`srv-${sent.length}`, '2026-03-01T10:05:00.000Z', { conversation_id: conversationId, client_request_id: input.clientRequestId, sender_id: 'user-1', body: input.body } as Partial<Message>);
    },
  });
  // Faked only after the store is filled. The three names left real let promise work go on without
  // the clock being moved.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const view = renderMobileApp(services);
  // Both passes over the journal are behind the hydration's end, and the sends behind the queue's.
  const hydrated = () => services.breadcrumbs.some(([, message]) => message === 'Hydrate shell completed');
  // At most 300 steps of 100 ms, so 30 s of the App's time. The queue is read only once hydration
  // has ended, because an empty queue before that would prove nothing.
  for (let step = 0; step < 300 && !(hydrated() && (await readQueuedOutgoingMessages(db, 'user-1')).length === 0); step += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
  }
  // The loop also ends when its steps run out, so both of its conditions are asserted again.
  expect(hydrated()).toBe(true);
  expect(await readQueuedOutgoingMessages(db, 'user-1')).toEqual([]);
  // One row and three entries give three sends, by time of press: 09:59:00.000, then 10:00:00.001,
  // then 10:00:00.002.
  expect(sent.map((input) => input.clientRequestId)).toEqual(['req-local-stored', 'req-local-a', 'req-local-b']);
  expect(readPressJournal('user-1')).toEqual([]);
  await act(async () => view.unmount());
});

it('a start with 1000 journaled presses reads and draws its first screen before it queues them, then queues them all in one transaction', async () => {
  await saveSession(completedSession('user-1'));
  await persistPolicyConsent('user-1', ACCEPTED_POLICY);
  const db = await getDatabase();
  await persistProfile(db, { id: 'user-1', first_name: 'Анна', last_name: 'Ким', profile_completed_at: '2024-01-01T00:00:00.000Z' });
  await persistConversationBatch(db, [{ id: 'g1', type: 'group', title: 'Команда', last_activity_at: '2026-03-01T09:00:00.000Z' } as ConversationSummary]);
  // Padding to four digits makes the order of the ids as text equal to the order of the presses;
  // without it `local-10` would sort before `local-2`.
  const ids = Array.from({ length: 1000 }, (_, index) => `local-${String(index).padStart(4, '0')}`);
  // Each press is one millisecond after the one before, from 10:00:00.000 to 10:00:00.999, so no
  // two share a time.
  for (const [index, id] of ids.entries()) writePressJournalEntry(entry(id, `нажатие ${index}`, new Date(Date.parse('2026-03-01T10:00:00.000Z') + index).toISOString()));

  // The transactions that store queue rows.
  const inserts = () => bed.store.statements.filter((sql) => sql.startsWith('INSERT INTO pending_outgoing_messages')).length;
  let rowTransactions = 0;
  // Bound before the spy takes its place; a call through `db` inside the mock would reach the mock
  // again.
  const transaction = db.withExclusiveTransaction.bind(db);
  jest.spyOn(db, 'withExclusiveTransaction').mockImplementation(async (task) => {
    const before = inserts();
    const result = await transaction(task);
    // Counts the transaction once however many rows it inserted, and leaves out those that
    // inserted none.
    if (inserts() > before) rowTransactions += 1;
    return result;
  });
  const services = bed.services({
    accessTokenExpiresAt: () => Math.floor(Date.now() / 1000) + 3600,
    // The sends never answer: the rows stay queued.
    sendMessage: () => new Promise(() => undefined),
  });
  const readQueue = services.readQueuedOutgoingMessages;
  let journalAtQueueRead: number | null = null;
  // Replaced before the render, since the App's context is built from this object.
  services.readQueuedOutgoingMessages = (store, ownerUserId) => {
    // `??=` keeps the count at the first read. A first count of 0 would be kept too, as only null
    // is replaced.
    journalAtQueueRead ??= readPressJournal('user-1').length;
    return readQueue(store, ownerUserId);
  };
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const view = renderMobileApp(services);
  let journalAtReady: number | null = null;
  // Runs on changes of the shell's store; the first one that finds `ready` set fixes the count.
  const stop = view.app.stores.shell.subscribe(() => {
    if (view.app.stores.shell.get('mobileAppState').ready) journalAtReady ??= readPressJournal('user-1').length;
  });
  for (let step = 0; step < 300 && readPressJournal('user-1').length > 0; step += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
  }
  stop();
  // The full 1000 at both moments shows that no entry had left the journal before the queue was
  // first read or the App became ready.
  expect(journalAtQueueRead).toBe(1000);
  expect(journalAtReady).toBe(1000);
  expect(readPressJournal('user-1')).toEqual([]);
  // No send is ever answered, so the rows are still there to be compared in order.
  expect((await readQueuedOutgoingMessages(db, 'user-1')).map((row) => row.local_id)).toEqual(ids);
  expect(rowTransactions).toBe(1);
  await act(async () => view.unmount());
});
