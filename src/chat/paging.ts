// The open window grows and moves on demand: the page before the oldest loaded message, the
// newest page, and a given message (pinned, replied to, found by search). Each merges what it
// fetched with what is shown, keeps unsent and queued messages, drops removed and hidden ones, and
// throws its result away when the chat changed meanwhile.
import type { AppContext } from '../app/core/appContext';
import type { OlderPrefetch } from '../app/core/state/appRefs';
import { showErrorBanner } from '../app/core/errorBanner';
import { messageCursorsEqual } from '../app/core/moduleHelpers';
import { isActiveChatTarget } from '../app/core/routingRules';
import { reconcileThreadMessageWindow } from '../data/thread/threadMessageWindow';
import type { ThreadOpeningWindow } from '../data/threadOpening/coordinatorContract';
import { cachedOpeningOlderPage } from '../data/threadOpening/targets';
import { mergeServerPageForConversationWithLocalOutgoing, reconcileAuthoritativeServerMessagePage } from '../data/messageMerge';
import { normalizeMessageCursor, isLocalOutgoingMessage, type Message, type MessageCursor } from '../data/records';
import { persistMessageWindow, readMessagesAround } from '../data/store/conversationsStore';
import { readQueuedOutgoingMessagesForConversation } from '../data/store/outgoingStore';
import type { SqliteDatabase } from '../platform/storage/sqlite';
import { currentWindow, openConversationOf } from './sending/sendCompletion';
import { failureText } from './failureText';
import type { AppOpeningWindow } from './opening/openingHistorySource';
import { openingSeams } from './opening/openingSeams';
import { writeDeviceLog } from '../utils/deviceLog';
import { publishThreadMessages } from './threadState';
import { dropTombstonedMessages, findConversationSummary, openingTargetFor, withQueuedOutgoing } from './windowFilters';

/**
 * Also the size of the page around a message and the unit in which the bridge limit counts.
 */
const OLDER_PAGE_SIZE = 50;
const LATEST_PAGE_SIZE = 80;
/**
 * Passed with older pages, their prefetch and the newest page; the requests of jumpToMessage do
 * not pass it.
 */
const PAGE_TIMEOUT_MS = 12_000;
/**
 * Lets a short window look back 200 messages before giving up: for 20 shown the formula alone
 * would allow only 2 pages.
 */
const MIN_BRIDGE_PAGES = 4;
const OLDER_LOAD_FAILED = 'Не удалось загрузить старые сообщения';
const LATEST_LOAD_FAILED = 'Не удалось загрузить последние сообщения';
const JUMP_FAILED = 'Не удалось перейти к закреплённому сообщению';
const JUMP_NOT_FOUND = 'Сообщение не найдено в истории чата';

/** Pages that may repeat what is shown before paging gives up: one more than the window needs. */
export function bridgeLimit(windowLength: number): number {
  // For 80 shown, 130 / 50 rounds up to 3 and the minimum of 4 wins; from 151 shown the window
  // decides, with 201 / 50 rounded up to 5.
  return Math.max(MIN_BRIDGE_PAGES, Math.ceil((windowLength + OLDER_PAGE_SIZE) / OLDER_PAGE_SIZE));
}

/**
 * Null records that nothing older is left to ask for. A chat with no entry reads the same way, so
 * paging starts only once some page has left a cursor here.
 */
function setOlderCursor(app: AppContext, conversationId: string, cursor: MessageCursor | null): void {
  app.stores.thread.set('olderCursors', (held) => ({ ...held, [conversationId]: cursor }));
}

// Each writes only a change: a write of what is held would re-render the open chat for nothing.
function setOlderLoading(app: AppContext, conversationId: string, loading: boolean): void {
  // Handing back the held record itself is what marks the write as no change; a missing key counts
  // as not loading.
  app.stores.thread.set('olderLoading', (held) => (!!held[conversationId] === loading ? held : withLoading(held, conversationId, loading)));
}

function setOlderError(app: AppContext, conversationId: string, text: string): void {
  // A missing entry equals an empty text, so clearing an error that was never set writes nothing.
  app.stores.thread.set('olderLoadErrors', (held) => ((held[conversationId] ?? '') === text ? held : { ...held, [conversationId]: text }));
}

/**
 * Keeps only the chats that are loading: the end of a load removes the key instead of storing
 * false. Works on a copy, as the held record may still be read by others.
 */
function withLoading(held: Record<string, boolean>, conversationId: string, loading: boolean): Record<string, boolean> {
  const next = { ...held };
  if (loading) next[conversationId] = true;
  else delete next[conversationId];
  return next;
}

const sameCursor = (a: MessageCursor | null, b: MessageCursor | null) => messageCursorsEqual(a, b);
// Messages of one instant keep the server's order, which breaks such ties by id.
const byCreatedAt = (a: Message, b: Message) =>
  a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

/** Currency of one operation: the chat's load generation and that it is still the active chat. */
function currency(app: AppContext, conversationId: string) {
  // Read once at the start and compared at every call. Take the check before the first await of an
  // operation, or a change made meanwhile would pass as the starting state, and ask it again after
  // each await that comes before a write.
  const generation = app.refs.thread.historyGenerations[conversationId] ?? 0;
  const userId = app.refs.session.sessionRef?.user.id ?? '';
  return () =>
    (app.refs.thread.historyGenerations[conversationId] ?? 0) === generation &&
    app.refs.session.sessionRef?.user.id === userId &&
    isActiveChatTarget({
      activeTab: app.refs.session.activeShellTabRef,
      activeConversationId: app.refs.thread.activeConversationIdRef,
      targetConversationId: conversationId,
    });
}

/** A server page as every paging step takes it: reactions noted, echoed rows sent, tombstones dropped. */
async function treatPage(app: AppContext, db: SqliteDatabase, conversationId: string, raw: unknown): Promise<Message[]> {
  // The answer is untyped here: anything but an array counts as an empty page, and empty entries
  // and messages of another chat are left out.
  const messages = (Array.isArray(raw) ? raw : []).filter((message): message is Message => !!message && (message as Message).conversation_id === conversationId);
  const userId = app.refs.session.sessionRef?.user.id ?? '';
  const rows = userId ? await readQueuedOutgoingMessagesForConversation(db, conversationId, userId) : [];
  // Runs before the tombstones are dropped, so a queued message is matched against the page as the
  // server sent it. Skipped when the chat has nothing queued.
  if (rows.length) await openingSeams(app).markEchoedQueueRowsSent(app, conversationId, messages, rows);
  return dropTombstonedMessages(db, messages);
}

/**
 * Adds the queued messages to a window about to be published. It awaits both the reload and the
 * read, so its callers have to check currency again and must not rely on a window read before the
 * call.
 */
async function completeWithQueue(app: AppContext, db: SqliteDatabase, conversationId: string, messages: readonly Message[]): Promise<Message[]> {
  await openingSeams(app).reloadQueuedOutgoingMessages(app);
  // Read after the reload, so the rows belong to whoever is signed in at that moment; with no
  // session no rows are added.
  const session = app.refs.session.sessionRef;
  const rows = session ? await readQueuedOutgoingMessagesForConversation(db, conversationId, session.user.id) : [];
  return withQueuedOutgoing(app, conversationId, messages, rows, session);
}

/**
 * The fields that decide whether a held answer still fits: all of an entry but the answer itself.
 */
type PrefetchKey = Omit<OlderPrefetch, 'answer'>;

const samePrefetch = (held: OlderPrefetch, key: PrefetchKey) =>
  held.conversationId === key.conversationId && held.userId === key.userId && held.generation === key.generation && sameCursor(held.cursor, key.cursor);

/** What the open chat's next older load would ask for, or nothing when it would not ask. */
function olderPageKey(app: AppContext): PrefetchKey | null {
  // Null when nobody is signed in, no chat is open or the history has ended: in these cases there
  // is no older page to name.
  const session = app.refs.session.sessionRef;
  const conversationId = openConversationOf(app);
  if (!session || !conversationId) return null;
  const cursor = app.stores.thread.get('olderCursors')[conversationId] ?? null;
  if (!cursor) return null;
  return { conversationId, userId: session.user.id, generation: app.refs.thread.historyGenerations[conversationId] ?? 0, cursor };
}

/**
 * Asks for the next older page ahead of its load, while the user scrolls towards it. The answer
 * is held, not shown: the load takes it for the same chat and cursor, so the page is still asked
 * for once; anything else drops it.
 */
export function prefetchOlderMessages(app: AppContext): void {
  const { refs, stores, services } = app;
  const key = olderPageKey(app);
  const session = refs.session.sessionRef;
  // A recorded error stops the prefetch as well, so scrolling near the top does not repeat a
  // failing request. The next load clears the error and with it this block.
  if (!key || !session || stores.thread.get('olderLoading')[key.conversationId] || stores.thread.get('olderLoadErrors')[key.conversationId]) return;
  const held = refs.thread.olderPrefetch;
  // An entry for the same page stays, even one that has already failed; it is the load that
  // empties the slot. An entry for a different page is replaced below.
  if (held && samePrefetch(held, key)) return;
  // The prepared window holds this page: its load asks for nothing, so neither does its prefetch.
  if (preparedOlderPage(app, key.conversationId, key.cursor)) return;
  const entry: OlderPrefetch = {
    ...key,
    answer: services.listMessages(session.accessToken, key.conversationId, OLDER_PAGE_SIZE, key.cursor, { timeoutMs: PAGE_TIMEOUT_MS }),
  };
  // Stored in the same turn as the request goes out, so a load starting right afterwards finds it
  // and waits for the same answer.
  refs.thread.olderPrefetch = entry;
  // A failure waits for the load that takes it; an answer for a chat no longer open is let go.
  const isCurrent = currency(app, key.conversationId);
  const settled = () => {
    // The identity check protects a newer entry: a late answer of an old prefetch must not empty a
    // slot that was filled again since.
    if (!isCurrent() && refs.thread.olderPrefetch === entry) refs.thread.olderPrefetch = null;
  };
  // Given for both outcomes, so a failure that no load ever takes is not reported as an unhandled
  // rejection. The answer itself still rejects for the load that awaits it.
  entry.answer.then(settled, settled);
}

/** The held answer for exactly this page, if any; the slot is emptied either way. */
function takeOlderPrefetch(app: AppContext, key: PrefetchKey | null): OlderPrefetch['answer'] | null {
  const held = app.refs.thread.olderPrefetch;
  // Emptied before the comparison, so an answer is used at most once and one that does not fit
  // cannot linger for a later load.
  app.refs.thread.olderPrefetch = null;
  return held && key && samePrefetch(held, key) ? held.answer : null;
}

/**
 * The chat opened from a window the opening coordinator holds, shown only in part: the page before
 * the oldest shown message comes from that window, with nothing asked for or stored. False when
 * the window does not hold the page.
 */
function preparedOlderPage(app: AppContext, conversationId: string, upper: MessageCursor) {
  const coordinator = app.refs.thread.threadOpeningCoordinator;
  const target = coordinator ? openingTargetFor(app, conversationId) : null;
  const prepared = target ? (coordinator?.peek(target) as Partial<AppOpeningWindow> & ThreadOpeningWindow | null) : null;
  // The page has to be found for this exact cursor; when the window cannot give it, the null sends
  // the caller on to the server.
  const page = prepared ? cachedOpeningOlderPage(prepared, upper, OLDER_PAGE_SIZE) : null;
  return prepared && page ? { prepared, page } : null;
}

/**
 * Runs without a single await, so the chat cannot change between reading the window and publishing
 * it, and no currency check is needed. The queued messages come from the prepared window for the
 * same reason, not from the database.
 */
function olderPageFromPreparedWindow(app: AppContext, conversationId: string, upper: MessageCursor): boolean {
  const held = preparedOlderPage(app, conversationId, upper);
  const session = app.refs.session.sessionRef;
  if (!held || !session) return false;
  const { prepared, page } = held;
  const current = currentWindow(app, conversationId);
  const reconciled = reconcileAuthoritativeServerMessagePage({
    conversationId,
    existing: current,
    serverPage: page.messages,
    currentUserId: session.user.id,
    upperBoundary: upper,
    lowerBoundary: page.cursor,
  });
  const completed = withQueuedOutgoing(app, conversationId, reconciled.messages, prepared.queuedOutgoing ?? [], session).sort(byCreatedAt);
  const next = reconcileThreadMessageWindow(current, completed);
  if (next !== current) publishThreadMessages(app, conversationId, next, { deferGlobalState: true });
  // At the end of the prepared window this is the cursor that leads on to the server. With 150
  // messages held and 80 shown, the first call adds 50 and the second the last 20.
  setOlderCursor(app, conversationId, page.cursor);
  return true;
}

/**
 * Tries the prepared window, then the held prefetch, then the server. Pages are gathered first and
 * published once, merged into the window as it stands at that moment, and the cursor moves after
 * the window. Calling it while the chat is already loading does nothing.
 */
export async function loadOlderMessages(app: AppContext): Promise<void> {
  const { refs, stores, services } = app;
  const session = refs.session.sessionRef;
  const conversationId = openConversationOf(app);
  if (!session || !conversationId || stores.thread.get('olderLoading')[conversationId]) return;
  const upper = stores.thread.get('olderCursors')[conversationId] ?? null;
  if (!upper) return;
  const isCurrent = currency(app, conversationId);
  // Taken before the first await and before the prepared window is tried, so the slot is empty
  // from here on, however the load ends.
  const prefetched = takeOlderPrefetch(app, olderPageKey(app));
  setOlderLoading(app, conversationId, true);
  setOlderError(app, conversationId, '');
  try {
    // The return still passes through the finally below, which turns the loading flag off.
    if (olderPageFromPreparedWindow(app, conversationId, upper)) return;
    const db = await services.getDatabase();
    // The ids shown at the start decide whether a page brought something to see. A page made up of
    // these alone would leave the user with a load that did nothing.
    const shown = new Set(currentWindow(app, conversationId).map((message) => message.id));
    const limit = bridgeLimit(shown.size);
    const collected = new Map<string, Message>();
    let cursor: MessageCursor = upper;
    let lower: MessageCursor | null = null;
    let visibleNew = 0;
    for (let page = 1; page <= limit; page += 1) {
      // The held answer stands in for the first page only; bridge pages after it are asked for
      // with their own cursor.
      const answer = await ((page === 1 ? prefetched : null) ??
        services.listMessages(session.accessToken, conversationId, OLDER_PAGE_SIZE, cursor, { timeoutMs: PAGE_TIMEOUT_MS }));
      if (!isCurrent()) return;
      const messages = await treatPage(app, db, conversationId, answer.messages);
      for (const message of messages) {
        // Pages may overlap, so a repeated message keeps its first copy and is counted once.
        if (collected.has(message.id)) continue;
        collected.set(message.id, message);
        if (!shown.has(message.id)) visibleNew += 1;
      }
      const next = normalizeMessageCursor(answer.next_cursor);
      writeDeviceLog('info', '[mobile-thread] older page', {
        conversationId,
        page,
        bridgeLimit: limit,
        fetched: messages.length,
        visibleNewMessageCount: visibleNew,
        requestedBeforeId: cursor.beforeId,
        requestedBeforeCreatedAt: cursor.beforeCreatedAt,
        nextBeforeId: next?.beforeId ?? '',
        nextBeforeCreatedAt: next?.beforeCreatedAt ?? '',
      });
      // A cursor equal to the one just sent would ask for the same page for ever, so it is treated
      // as the end of the history.
      const repeated = sameCursor(next, cursor);
      if (visibleNew > 0 || !next || repeated) {
        // Null ends paging in this chat; a real cursor is where the next load begins.
        lower = next && !repeated ? next : null;
        break;
      }
      // A bridge page: it only repeated what is shown.
      cursor = next;
      // Kept for the case where the limit runs out on repeated pages: the stored cursor then still
      // moves past them, and the next load goes on from there instead of repeating the same
      // stretch.
      lower = next;
    }
    await openingSeams(app).reloadQueuedOutgoingMessages(app);
    if (!isCurrent()) return;
    // Read again after the requests, so messages that came in meanwhile take part in the merge
    // instead of being overwritten.
    const current = currentWindow(app, conversationId);
    const reconciled = reconcileAuthoritativeServerMessagePage({
      conversationId,
      existing: current,
      serverPage: [...collected.values()],
      currentUserId: session.user.id,
      upperBoundary: upper,
      lowerBoundary: lower,
    });
    const completed = [...(await completeWithQueue(app, db, conversationId, reconciled.messages))].sort(byCreatedAt);
    if (!isCurrent()) return;
    // The window is read once more because completing with the queue has awaited. An unchanged
    // result comes back as the same array, and the identity check below then spares a publish.
    const next = reconcileThreadMessageWindow(currentWindow(app, conversationId), completed);
    const changed = next !== currentWindow(app, conversationId);
    if (changed) publishThreadMessages(app, conversationId, next, { deferGlobalState: true });
    // Written even when the window did not change, since bridge pages may have moved the cursor
    // without showing anything.
    setOlderCursor(app, conversationId, lower);
    const removed = reconciled.removedMessageIds ?? [];
    // An unchanged window is still stored when the server's page made messages fall out, so that
    // they leave the database too.
    if (changed || removed.length) await persistMessageWindow(db, conversationId, next, { removeMessageIds: removed });
  } catch (error) {
    // A failure that arrives after the user left the chat is dropped, not shown on the next visit.
    if (isCurrent()) setOlderError(app, conversationId, failureText(error, OLDER_LOAD_FAILED));
  } finally {
    // Runs on every way out, stale ones included. A flag left on would make every later load and
    // prefetch in this chat return at once.
    setOlderLoading(app, conversationId, false);
  }
}

/**
 * Replaces the window by the newest page while keeping what changed during the request. True means
 * the newest messages are in the window, also when they were there from the start; false covers
 * failure, an abort and a chat that changed.
 */
export async function jumpToLatest(app: AppContext, signal?: AbortSignal | null): Promise<boolean> {
  const { refs, stores, services } = app;
  const session = refs.session.sessionRef;
  const conversationId = openConversationOf(app);
  if (!session || !conversationId || signal?.aborted) return false;
  // Raised before this call takes its own check, so older loads still in flight for this chat go
  // stale while this one counts as current. In the reverse order it would declare itself stale.
  refs.thread.historyGenerations = { ...refs.thread.historyGenerations, [conversationId]: (refs.thread.historyGenerations[conversationId] ?? 0) + 1 };
  const current = currency(app, conversationId);
  const isCurrent = () => !signal?.aborted && current();
  // The window as it was before the request. Compared by identity with the window afterwards, it
  // shows what was edited, removed or added while waiting.
  const noted = currentWindow(app, conversationId);
  const lastId = findConversationSummary(app, conversationId)?.last_message_id;
  if (lastId && noted.some((message) => message.id === lastId)) return true;
  try {
    const answer = await services.listMessages(session.accessToken, conversationId, LATEST_PAGE_SIZE, null, {
      mode: 'initial',
      fresh: true,
      timeoutMs: PAGE_TIMEOUT_MS,
      signal: signal ?? null,
    });
    if (!isCurrent()) return false;
    const db = await services.getDatabase();
    if (!isCurrent()) return false;
    const page = await treatPage(app, db, conversationId, answer.messages);
    if (!isCurrent()) return false;
    const window = currentWindow(app, conversationId);
    const notedById = new Map(noted.map((message) => [message.id, message]));
    const windowById = new Map(window.map((message) => [message.id, message]));
    const taken: Message[] = [];
    // Say A, B and C were shown, and while waiting B was edited, C was removed and D arrived. A
    // page with the old A, B and C then gives A from the page and the edited B, and leaves C out.
    for (const message of page) {
      const held = windowById.get(message.id);
      if (held && held !== notedById.get(message.id)) taken.push(held);
      else if (!held && notedById.has(message.id)) continue;
      else taken.push(message);
    }
    const pageIds = new Set(page.map((message) => message.id));
    for (const message of window) {
      // This is where D of that example comes back: in the window now, but neither in the page nor
      // noted before. Local outgoing messages are left to the merge below, which looks after them
      // itself.
      if (!pageIds.has(message.id) && !notedById.has(message.id) && !isLocalOutgoingMessage(message)) taken.push(message);
    }
    const merged = mergeServerPageForConversationWithLocalOutgoing(conversationId, window, taken.sort(byCreatedAt), session.user.id);
    const completed = await completeWithQueue(app, db, conversationId, merged);
    if (!isCurrent()) return false;
    const next = reconcileThreadMessageWindow(currentWindow(app, conversationId), completed);
    publishThreadMessages(app, conversationId, next, { deferGlobalState: true });
    setOlderCursor(app, conversationId, normalizeMessageCursor(answer.next_cursor));
    setOlderError(app, conversationId, '');
    // Not awaited: the newest messages are already on screen, and a failed write to the store must
    // not turn the jump into a failure.
    void persistMessageWindow(db, conversationId, next).catch(() => undefined);
    return true;
  } catch (error) {
    if (isCurrent()) showErrorBanner(stores, failureText(error, LATEST_LOAD_FAILED));
    return false;
  }
}

/**
 * Brings a message into the window: the local store, then the server's page around it, then a
 * walk back from the older cursor. The walk is capped at the bridge limit, so an id the server
 * never returns cannot pull the whole history into memory.
 */
export async function jumpToMessage(app: AppContext, messageId: string): Promise<boolean> {
  const { refs, stores, services } = app;
  const session = refs.session.sessionRef;
  const conversationId = openConversationOf(app);
  if (!session || !conversationId || !messageId) return false;
  const isCurrent = currency(app, conversationId);
  // Taken at the start, so the walk back begins at the end of the window that was shown when the
  // jump was asked for.
  const startCursor = stores.thread.get('olderCursors')[conversationId] ?? null;
  const holds = (messages: readonly Message[]) => messages.some((message) => message.id === messageId);
  // Already shown: nothing to fetch, and the window and its cursor stay as they are.
  if (holds(currentWindow(app, conversationId))) return true;
  try {
    const db = await services.getDatabase();
    const stored = await readMessagesAround(db, conversationId, messageId);
    // The rows read are checked for the message itself, since the store may lack it; only then is
    // the server asked.
    if (holds(stored)) {
      const merged = mergeServerPageForConversationWithLocalOutgoing(conversationId, currentWindow(app, conversationId), stored, session.user.id);
      const completed = await completeWithQueue(app, db, conversationId, merged);
      if (!isCurrent()) return false;
      publishThreadMessages(app, conversationId, completed, { deferGlobalState: true });
      return true;
    }

    let around: Awaited<ReturnType<typeof services.listMessages>> | null = null;
    try {
      around = await services.listMessages(session.accessToken, conversationId, OLDER_PAGE_SIZE, null, { aroundMessageId: messageId });
    } catch (error) {
      // A server that does not know the message answers 404: the walk back may still find it.
      if ((error as { status?: unknown }).status !== 404) throw error;
    }
    if (!isCurrent()) return false;
    if (around) {
      const page = await treatPage(app, db, conversationId, around.messages);
      const merged = mergeServerPageForConversationWithLocalOutgoing(conversationId, currentWindow(app, conversationId), page, session.user.id);
      // Checked after the merge, because the message may have been dropped from the page as
      // removed; the walk back then takes over.
      if (holds(merged)) {
        const completed = await completeWithQueue(app, db, conversationId, merged);
        if (!isCurrent()) return false;
        publishThreadMessages(app, conversationId, completed, { deferGlobalState: true });
        // The cursor has to follow the window to its new place, or the next older load would go on
        // from where the old window ended.
        setOlderCursor(app, conversationId, normalizeMessageCursor(around.next_cursor));
        await persistMessageWindow(db, conversationId, completed);
        return true;
      }
    }

    // Grows aside from the window on screen and is published only once the message is found, so a
    // jump that gives up leaves the view untouched.
    let grown = currentWindow(app, conversationId);
    let cursor = startCursor;
    const limit = bridgeLimit(grown.length);
    let pages = 0;
    while (cursor && !holds(grown)) {
      // With 80 shown the walk stops after 4 pages, 200 messages further back. The test comes
      // before the request, so no page beyond the limit is asked for.
      if (pages >= limit) {
        if (isCurrent()) showErrorBanner(stores, JUMP_NOT_FOUND);
        return false;
      }
      pages += 1;
      const answer = await services.listMessages(session.accessToken, conversationId, OLDER_PAGE_SIZE, cursor);
      if (!isCurrent()) return false;
      const page = await treatPage(app, db, conversationId, answer.messages);
      const byId = new Map(grown.map((message) => [message.id, message]));
      // A message already gathered keeps its copy; the page only adds those that are absent.
      for (const message of page) if (!byId.has(message.id)) byId.set(message.id, message);
      grown = await completeWithQueue(app, db, conversationId, [...byId.values()].sort(byCreatedAt));
      if (!isCurrent()) return false;
      const next = normalizeMessageCursor(answer.next_cursor);
      // An end of the history or a repeated cursor becomes null, which ends the loop after the
      // page in hand has been added.
      cursor = next && !sameCursor(next, cursor) ? next : null;
    }
    // Reached without the message when the history ended before the limit did; the jump then
    // returns false with no banner.
    if (!holds(grown) || !isCurrent()) return false;
    publishThreadMessages(app, conversationId, grown, { deferGlobalState: true });
    // Null here means the walk reached the first message, so no further older load will ask.
    setOlderCursor(app, conversationId, cursor);
    await persistMessageWindow(db, conversationId, grown);
    return true;
  } catch (error) {
    // Shown only while the chat is still the active one; otherwise the banner would appear over a
    // chat it does not concern.
    if (isCurrent()) showErrorBanner(stores, failureText(error, JUMP_FAILED));
    return false;
  }
}
