/*
 * Checks that the newest draft wins whatever order reads and writes finish in, and that a stopped
 * cache stores nothing. The first suite works mostly against the test database and looks at the
 * stored draft and at the statements run. The ordering suite uses a repository whose reads stay
 * open until the test settles them, so an update can slip in between. The last suite renders the
 * owner hook and compares session objects by identity.
 */
import { renderHook } from '@testing-library/react-native';

import type { MobileSession } from '../sessionRecord';
import { deferred } from '../testSupport/async';
import { makeToken } from '../testSupport/sessionFakes';
import {
  LocalConversationDrafts,
  useLocalDraftOwner,
  type LocalConversationDraft,
  type LocalConversationDraftRepository,
} from './localDrafts';
import { createLocalConversationDraftRepository } from './testSupport/localDraftRepository';
import { readLocalConversationDraft } from './store/cachesStore';
import { enqueueWrite } from './store/writeQueue';
import { setUpStoreTestDatabase } from './store/testSupport/storeTestSupport';

const store = setUpStoreTestDatabase();

const draft = (body: string): LocalConversationDraft => ({ mode: 'compose', body, mentions: [], attachments: [] });

describe('local drafts on the store', () => {
  // Both calls happen in one turn, so the revision is already 2 when the first write checks the
  // ticket it took at 1. It resolves normally but stores nothing.
  it('of two quick updates stores only the second; the first write writes nothing', async () => {
    const db = await store.db();
    const drafts = new LocalConversationDrafts('u1', createLocalConversationDraftRepository(db));
    const first = drafts.update('c1', draft('первый'));
    const second = drafts.update('c1', draft('второй'));
    await Promise.all([first, second]);
    expect(await readLocalConversationDraft(db, 'u1', 'c1')).toEqual(draft('второй'));
    const writes = store.statements.filter((sql) => sql.startsWith('INSERT OR REPLACE INTO local_conversation_drafts'));
    expect(writes).toHaveLength(1);
  });

  it('with a later start, holds the write until it starts; keys typed before then leave one write, of the newest draft', async () => {
    const db = await store.db();
    const drafts = new LocalConversationDrafts('u1', createLocalConversationDraftRepository(db));
    const starts: (() => void)[] = [];
    let started = false;
    // Stands in for a scheduler: starts are collected until the flag is set, and after that they
    // run at once.
    const later = (start: () => void) => (started ? start() : starts.push(start));
    // Both starts are collected during these calls, because an update asks for its start before it
    // waits for the chat's previous write.
    const pending = [drafts.update('c1', draft('п'), later), drafts.update('c1', draft('пр'), later)];
    expect(drafts.get('c1')).toEqual(draft('пр'));
    // Held writes count as unsettled from the moment update is called, although the repository has
    // not been asked yet.
    expect(drafts.writesSettled('c1')).toBe(false);
    await Promise.resolve();
    expect(await readLocalConversationDraft(db, 'u1', 'c1')).toBeNull();
    started = true;
    // Releases both. The first finds its ticket stale and skips the repository; the second, which
    // waited for the first to settle, writes.
    starts.forEach((start) => start());
    await Promise.all(pending);
    expect(await readLocalConversationDraft(db, 'u1', 'c1')).toEqual(draft('пр'));
    const writes = store.statements.filter((sql) => sql.startsWith('INSERT OR REPLACE INTO local_conversation_drafts'));
    expect(writes).toHaveLength(1);
    expect(drafts.writesSettled('c1')).toBe(true);
  });

  it('with a later start, waits for the write of the chat on its way; keys typed meanwhile leave one more write, of the newest draft', async () => {
    const held = deferred<void>();
    const written: string[] = [];
    const repository: LocalConversationDraftRepository = {
      read: async () => null,
      write: async () => undefined,
      // Honours the ticket as a real repository must, then keeps the first write open so that
      // later updates meet one still on its way.
      writeAtOnce: async (_user, _chat, stored, isCurrent) => {
        if (!isCurrent()) return;
        written.push(stored?.body ?? '');
        if (written.length === 1) await held.promise;
      },
    };
    const drafts = new LocalConversationDrafts('u1', repository);
    // Starts without delay, so whatever waiting is seen below comes from the chat's previous write
    // alone.
    const now = (start: () => void) => start();
    const first = drafts.update('c1', draft('а'), now);
    // setImmediate fires after the pending promise callbacks, which gives the write time to reach
    // the repository.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(written).toEqual(['а']);
    // Each of the three waits for the one before it. By the time the first write is released, only
    // the last still has a valid ticket.
    const rest = ['аб', 'абв', 'абвг'].map((body) => drafts.update('c1', draft(body), now));
    await new Promise<void>((resolve) => setImmediate(resolve));
    // Still one entry: the newer drafts are in memory, but a second write does not overlap the
    // first.
    expect(written).toEqual(['а']);
    held.resolve();
    await Promise.all([first, ...rest]);
    expect(written).toEqual(['а', 'абвг']);
    expect(drafts.writesSettled('c1')).toBe(true);
  });

  it('keeps what was stored when the caller changes its draft object afterwards', async () => {
    const db = await store.db();
    const drafts = new LocalConversationDrafts('u1', createLocalConversationDraftRepository(db));
    const mine = draft('текст');
    const pending = drafts.update('c1', mine);
    // update copies the draft through JSON before it returns. The push below changes a nested
    // array, which a shallow copy would still share with the caller.
    mine.body = 'изменено';
    mine.mentions.push({ user_id: 'x' });
    await pending;
    expect(await readLocalConversationDraft(db, 'u1', 'c1')).toEqual(draft('текст'));
    expect(drafts.get('c1')).toEqual(draft('текст'));
  });

  it('writes nothing after stop, not even a write queued before it', async () => {
    const db = await store.db();
    const drafts = new LocalConversationDrafts('u1', createLocalConversationDraftRepository(db));
    const queued = drafts.update('c1', draft('до остановки'));
    // Stopping invalidates the tickets already handed out. The queued promise still resolves, so
    // callers awaiting it are not left hanging.
    drafts.stop();
    await queued;
    // After a stop, update returns before it changes the memory or asks the repository.
    await drafts.update('c1', draft('после'));
    expect(await readLocalConversationDraft(db, 'u1', 'c1')).toBeNull();
    expect(drafts.isActive()).toBe(false);
  });

  it('stores a draft while the write queue is held by a slow write, so an app closed meanwhile keeps it', async () => {
    const db = await store.db();
    const drafts = new LocalConversationDrafts('u1', createLocalConversationDraftRepository(db));
    const held = deferred<void>();
    // Occupies the write queue until held is resolved near the end of the test.
    const slow = enqueueWrite(() => held.promise, 'c1');
    // If the draft went through the queue it would wait behind the slow write, and this await
    // would never finish, since held is resolved only later.
    await drafts.update('c1', draft('набранное'));
    expect(await readLocalConversationDraft(db, 'u1', 'c1')).toEqual(draft('набранное'));
    // Clearing a draft takes the same direct path, so it does not wait either.
    await drafts.update('c1', null);
    expect(await readLocalConversationDraft(db, 'u1', 'c1')).toBeNull();
    held.resolve();
    await slow;
  });

  it('reads a stored draft back for its own user only', async () => {
    const db = await store.db();
    const repository = createLocalConversationDraftRepository(db);
    // A new cache is made for each step, so the loads below must go to the store and cannot be
    // answered from memory.
    await new LocalConversationDrafts('u1', repository).update('c1', draft('моё'));
    // An object with a null draft means the read is current and found nothing. A bare null would
    // mean the load was overtaken.
    await expect(new LocalConversationDrafts('u2', repository).load('c1')).resolves.toMatchObject({ draft: null });
    const loaded = await new LocalConversationDrafts('u1', repository).load('c1');
    expect(loaded?.draft).toEqual(draft('моё'));
    expect(loaded?.isCurrent()).toBe(true);
  });
});

describe('local drafts ordering', () => {
  // Offers only read and write, so update falls back to write. Each read returns a promise that
  // the test settles through reads, in the order the reads were asked.
  function memoryRepository() {
    const reads: ReturnType<typeof deferred<LocalConversationDraft | null>>[] = [];
    const writes: [string, LocalConversationDraft | null][] = [];
    const repository: LocalConversationDraftRepository = {
      read: jest.fn(() => {
        const pending = deferred<LocalConversationDraft | null>();
        reads.push(pending);
        return pending.promise;
      }),
      write: jest.fn(async (_user, conversationId, value, isCurrent) => {
        if (isCurrent()) writes.push([conversationId, value]);
      }),
    };
    return { repository, reads, writes };
  }

  it('a load that finishes after an update returns null and keeps the newer draft', async () => {
    const { repository, reads } = memoryRepository();
    const drafts = new LocalConversationDrafts('u1', repository);
    // Takes its ticket at revision 0 and then waits for the open read.
    const loading = drafts.load('c1');
    await drafts.update('c1', draft('новый'));
    // The update has moved the revision to 1, so this older answer is dropped rather than put over
    // the newer draft in memory.
    reads[0].resolve(draft('старый'));
    await expect(loading).resolves.toBeNull();
    expect(drafts.get('c1')).toEqual(draft('новый'));
  });

  it('serves a known absence from memory without reading again', async () => {
    const { repository, reads } = memoryRepository();
    const drafts = new LocalConversationDrafts('u1', repository);
    const first = drafts.load('c1');
    reads[0].resolve(null);
    await expect(first).resolves.toMatchObject({ draft: null });
    // The cache asks whether it has an entry, not whether the entry holds a draft, so a remembered
    // null saves a second read.
    await expect(drafts.load('c1')).resolves.toMatchObject({ draft: null });
    expect(repository.read).toHaveBeenCalledTimes(1);
  });

  it('a cache made for no one never writes', async () => {
    const { repository } = memoryRepository();
    await new LocalConversationDrafts('', repository).update('c1', draft('x'));
    expect(repository.write).not.toHaveBeenCalled();
  });

  it('a ticket turns stale on an update of its conversation or a stop, and start keeps it stale', async () => {
    const { repository } = memoryRepository();
    const drafts = new LocalConversationDrafts('u1', repository);
    const ticket = drafts.ticket('c1');
    const other = drafts.ticket('c2');
    // Storing null counts as a change like any other: the revision of c1 moves from 0 to 1, while
    // c2 stays at 0.
    await drafts.update('c1', null);
    expect(ticket()).toBe(false);
    expect(other()).toBe(true);
    drafts.stop();
    // stop also raised the generation, and start does not take that back. Tickets from before the
    // stop stay stale, while one taken now is valid.
    drafts.start();
    expect(other()).toBe(false);
    expect(drafts.ticket('c2')()).toBe(true);
  });
});

describe('draft owner', () => {
  const token = (sub: string, sessionId: string, n: number) => makeToken({ sub, session_id: sessionId, n });
  // n changes the token's content but neither the user nor the login, which is how a refreshed
  // token is imitated.
  const session = (sub: string, sessionId: string, n = 0) =>
    ({ accessToken: token(sub, sessionId, n), refreshToken: 'r', corporateLogin: false, user: { id: sub } }) as MobileSession;

  it('keeps the owner across a token refresh and changes it for a new login, another user or sign-out', () => {
    const first = session('u1', 'login-1');
    const { result, rerender } = renderHook(({ s }: { s: MobileSession | null }) => useLocalDraftOwner(s), { initialProps: { s: first } });
    expect(result.current).toBe(first);
    rerender({ s: session('u1', 'login-1', 1) });
    // The earlier object is kept even though it carries the older token. Its identity marks the
    // owner, so a token refresh does not look like a change of owner.
    expect(result.current).toBe(first);
    // Same user with another session id: a new login, so the owner changes although the user does
    // not.
    const again = session('u1', 'login-2');
    rerender({ s: again });
    expect(result.current).toBe(again);
    const other = session('u2', 'login-2');
    rerender({ s: other });
    expect(result.current).toBe(other);
    rerender({ s: null });
    expect(result.current).toBeNull();
  });
});
