// The opening history the thread opening coordinator prepares: a window read from the local store
// when the store is proven to hold the server's latest window for the same last message, or
// fetched from the server; its validity test, its markdown warm-up, and the prefetch of the chat
// list's top rows.
import { Dimensions } from 'react-native';

import type { AppContext } from '../../app/core/appContext';
import { afterFirstScreenIdle, firstScreenIdle } from '../../app/core/shellCover';
import { threadOpenMessageCountBucket } from '../../data/thread/threadOpenState';
import { reconcileThreadMessageWindow } from '../../data/thread/threadMessageWindow';
import { mediaDimensionEntriesFromMessages, rememberMediaDimensions } from '../../data/mediaDimensions';
import { pageTopBoundary, reconcileAuthoritativeServerMessagePage } from '../../data/messageMerge';
import type { QueuedOutgoingMessage } from '../../data/outgoingQueue';
import { normalizeMessageCursor, type Message, type MessageCursor } from '../../data/records';
import { persistMessageWindow, readThreadOpeningCoverage, readThreadPersistenceSnapshot } from '../../data/store/conversationsStore';
import { readQueuedOutgoingMessagesForConversation } from '../../data/store/outgoingStore';
import { getThreadPersistenceRevision, ThreadPersistenceSnapshotChangedError } from '../../data/store/writeQueue';
import {
  createThreadOpeningCoordinator,
  type ThreadOpeningCoordinator,
  type ThreadOpeningPriority,
  type ThreadOpeningWindow,
} from '../../data/threadOpening/coordinator';
import {
  canReuseThreadOpeningCoverage,
  openingWindowCursor,
  openingWindowHasTarget,
  selectThreadOpeningMessages,
  threadOpeningCoverageKey,
  threadOpeningSummaryKey,
  THREAD_OPENING_ANCHORED_WINDOW,
  THREAD_OPENING_BOTTOM_WINDOW,
  type ThreadOpeningTarget,
} from '../../data/threadOpening/targets';
import type { SqliteDatabase } from '../../platform/storage/sqlite';
import { openingSeams } from './openingSeams';
import { writeDeviceLog } from '../../utils/deviceLog';
import { dropTombstonedMessages, filterVisibleMessages, isOpeningTargetCurrent, openingTargetFor, withQueuedOutgoing } from '../windowFilters';

/**
 * Given to the server request as its timeout, in milliseconds. The local read has no such limit.
 */
const OPENING_NETWORK_TIMEOUT_MS = 12_000;
/**
 * Caps two things at once: how many rows from the head of the list are looked at for changes, and
 * how many openings one prefetch run plans, visible and changed rows together.
 */
const PREFETCH_TOP_ROWS = 20;
/**
 * Stands in for the rows on screen until the list has reported them for the first time.
 */
const PREFETCH_DEFAULT_VISIBLE_ROWS = 10;
/**
 * A markdown slice ends at this many bodies or at the time limit below, whichever comes first.
 * Time is measured after a body is parsed, so one long body can still overrun it.
 */
const MARKDOWN_SLICE_MESSAGES = 4;
const MARKDOWN_SLICE_MS = 8;

/** The prepared history of one conversation for one target. */
export interface AppOpeningWindow extends ThreadOpeningWindow {
  /**
   * The queue rows as read from the store. `messages` has already been through the merge with
   * them, so a reader must not add them a second time.
   */
  queuedOutgoing: QueuedOutgoingMessage[];
  /**
   * The conversation's write epoch this window matches. A later write that moves the epoch makes
   * `isOpeningWindowValid` reject the window.
   */
  persistenceMutationEpoch: number;
  /**
   * True while the window's own write to the store is unsettled. It lets the validity test accept
   * one pending write; windows read from the store leave it unset and accept none.
   */
  pendingPersistence?: boolean;
}

/**
 * The four operations the coordinator is built on. Both reads answer null when they have no usable
 * window for the target, while a failed database read or request rejects.
 */
interface ThreadOpeningHistorySource {
  readLocal(target: ThreadOpeningTarget, signal: AbortSignal): Promise<AppOpeningWindow | null>;
  fetchNetwork(target: ThreadOpeningTarget, signal: AbortSignal): Promise<AppOpeningWindow | null>;
  valid(window: AppOpeningWindow): boolean;
  current(target: ThreadOpeningTarget): boolean;
}

/** The application window's height in layout units; 0 when unknown. */
export function openingWindowHeight(): number {
  // Callers get a number in all cases: a throw from `Dimensions` and a missing height both become
  // 0.
  try {
    return Dimensions.get('window').height || 0;
  } catch {
    return 0;
  }
}

function windowSizeFor(target: ThreadOpeningTarget): number {
  return target.mode === 'bottom' ? THREAD_OPENING_BOTTOM_WINDOW : THREAD_OPENING_ANCHORED_WINDOW;
}

/**
 * The device log and the crash breadcrumb receive the same data. Callers pass timings and a
 * bucketed message count, not message text or ids; keep it that way when adding fields.
 */
function logPreparation(app: AppContext, message: string, record: Record<string, unknown>): void {
  const data = { tag: 'mobile-thread-preparation', ...record };
  writeDeviceLog('info', JSON.stringify(data));
  app.services.addCrashBreadcrumb('app.thread_snapshot', message, data);
}

/**
 * Dimension entries are built for a user id, so nothing is remembered while nobody is signed in.
 */
function rememberDimensions(app: AppContext, messages: readonly Message[]): void {
  const userId = app.refs.session.sessionUserIdRef;
  if (userId && messages.length) rememberMediaDimensions(mediaDimensionEntriesFromMessages(userId, messages));
}

function isAppActive(app: AppContext): boolean {
  return app.refs.session.appLifecycleStateRef === 'active';
}

/**
 * Tells whether a prepared window may still be shown. It compares the window with the present
 * state of the conversation's writes, so the answer can change from one call to the next and must
 * not be cached.
 */
export function isOpeningWindowValid(app: AppContext, window: AppOpeningWindow): boolean {
  if (!isOpeningTargetCurrent(app, window.target)) return false;
  const revision = getThreadPersistenceRevision(window.conversationId);
  // A network window whose own write is queued sees pendingWrites at 1 and passes; a second write
  // makes it 2 and the window fails. Once its own write settles, the tolerance falls to 0.
  const tolerated = window.pendingPersistence ? 1 : 0;
  if (revision.pendingWrites > tolerated) return false;
  if (revision.mutationEpoch !== window.persistenceMutationEpoch) return false;
  // A network window passes even when the target message is not in it, since it holds what the
  // server answered. A window from the store has to contain its target.
  return window.source === 'network' || openingWindowHasTarget(window.messages, window.target);
}

/**
 * Reads messages and queued rows as one snapshot with its revision. A write that changes the
 * conversation during the read raises `ThreadPersistenceSnapshotChangedError`, which is answered
 * with a single second attempt.
 */
async function readSnapshot(app: AppContext, db: SqliteDatabase, target: ThreadOpeningTarget, signal: AbortSignal) {
  const read = () =>
    readThreadPersistenceSnapshot(db, target.conversationId, {
      aroundMessageId: target.mode === 'bottom' ? undefined : target.anchorId,
      messageLimit: windowSizeFor(target),
      includeDraft: false,
      queueOwnerUserId: app.refs.session.sessionUserIdRef,
    });
  try {
    return await read();
  } catch (error) {
    // The second read is outside the try, so another change during it reaches the caller as an
    // error instead of looping. An aborted preparation does not retry.
    if (error instanceof ThreadPersistenceSnapshotChangedError && !signal.aborted) return read();
    throw error;
  }
}

/**
 * Builds the window from the store, or answers null when the store cannot be shown to match the
 * target. Session, abort signal and target are tested before the database is touched, then tested
 * again after the reads, because they can change during an await.
 */
export async function readLocalOpeningWindow(app: AppContext, target: ThreadOpeningTarget, signal: AbortSignal): Promise<AppOpeningWindow | null> {
  const session = app.refs.session.sessionRef;
  if (!session || signal.aborted || !isOpeningTargetCurrent(app, target)) return null;
  const startedAt = Date.now();
  const db = await app.services.getDatabase();
  // Splits the two timings: the wait for the database handle ends here and the snapshot read
  // begins. A slow database start therefore shows up as `queue_wait_ms`, not as a slow read.
  const readAt = Date.now();
  const snapshot = await readSnapshot(app, db, target, signal);
  const readMs = Date.now() - readAt;
  const coverage = await readThreadOpeningCoverage(db, target.conversationId);
  // Taken after both reads on purpose. Coverage is read separately from the snapshot, so a write
  // landing between them could pair old messages with new coverage; comparing this epoch with the
  // snapshot's catches that. No await follows, so what is checked here still holds at the return.
  const revision = getThreadPersistenceRevision(target.conversationId);
  if (
    !canReuseThreadOpeningCoverage(coverage, target, snapshot.messages) ||
    revision.pendingWrites > 0 ||
    revision.mutationEpoch !== snapshot.revision.mutationEpoch ||
    signal.aborted ||
    !isOpeningTargetCurrent(app, target) ||
    !openingWindowHasTarget(snapshot.messages, target)
  ) {
    return null;
  }
  const messages = withQueuedOutgoing(app, target.conversationId, snapshot.messages, snapshot.queuedOutgoing, session);
  // The target is looked for once more because merging the queued rows yields a different list
  // from the one just checked.
  if (!openingWindowHasTarget(messages, target)) return null;
  rememberDimensions(app, messages);
  // The window returned below must carry this same array: the warm-up compares arrays by identity
  // and stops when the coordinator holds another one.
  warmOpeningMarkdown(app, { target, messages });
  logPreparation(app, 'Opening history prepared', {
    event: 'sqlite_ready',
    queue_wait_ms: readAt - startedAt,
    sqlite_read_ms: readMs,
    message_count_bucket: threadOpenMessageCountBucket(messages.length),
  });
  // The epoch comes from the snapshot, so the window is tied to the state its messages were read
  // in.
  return {
    conversationId: target.conversationId,
    sessionScope: target.scope,
    target,
    messages,
    queuedOutgoing: snapshot.queuedOutgoing,
    persistenceMutationEpoch: snapshot.revision.mutationEpoch,
    source: 'sqlite',
    cursor: openingWindowCursor(messages),
  };
}

/**
 * Fetches the window from the server, merges it with what is in memory and queued, and starts
 * saving it. It answers null when the target, the abort signal or the conversation's writes show
 * that the answer has been overtaken.
 */
export async function fetchNetworkOpeningWindow(app: AppContext, target: ThreadOpeningTarget, signal: AbortSignal): Promise<AppOpeningWindow | null> {
  const session = app.refs.session.sessionRef;
  if (!session || signal.aborted || !isOpeningTargetCurrent(app, target)) return null;
  const startedAt = Date.now();
  // Noted before the request goes out. If it is 7 here and a write during the download moves it to
  // 8, the comparison before the window is built fails and the answer is dropped, as it may
  // predate that write.
  const epoch = getThreadPersistenceRevision(target.conversationId).mutationEpoch;
  const bottom = target.mode === 'bottom';
  // An anchored target asks for messages around its anchor, a bottom target for the initial page.
  // The signal goes along, so aborting the preparation can also end the request.
  const answer = await app.services.listMessages(session.accessToken, target.conversationId, windowSizeFor(target), null, {
    aroundMessageId: bottom ? undefined : target.anchorId,
    mode: bottom ? 'initial' : undefined,
    fresh: true,
    signal,
    timeoutMs: OPENING_NETWORK_TIMEOUT_MS,
  });
  if (signal.aborted || !isOpeningTargetCurrent(app, target)) return null;
  let db: SqliteDatabase | null = null;
  // A database that will not open does not fail the opening. The page is then used without the
  // tombstone filter and without queued rows, and nothing is saved.
  try {
    db = await app.services.getDatabase();
  } catch {
    db = null;
  }
  // An answer without a message array counts as an empty page.
  const raw = Array.isArray(answer?.messages) ? answer.messages : [];
  const untombstoned = db ? await dropTombstonedMessages(db, raw) : raw;
  // Keeps only messages that name this conversation. Empty entries and rows of another chat are
  // dropped here, before they can reach the merge or be saved under this conversation.
  const page = filterVisibleMessages(app, target.conversationId, untombstoned).filter(
    (message) => !!message && typeof message.conversation_id === 'string' && message.conversation_id !== '' && message.conversation_id === target.conversationId,
  );
  if (signal.aborted || !isOpeningTargetCurrent(app, target)) return null;
  const queued = db ? await readQueuedOutgoingMessagesForConversation(db, target.conversationId, session.user?.id ?? '') : [];
  // Read after the awaits above, so the merge starts from the messages in memory now rather than
  // those present when the request was sent.
  const existing = selectThreadOpeningMessages(app.refs.thread.threadMessagesRef[target.conversationId] ?? [], target);
  const cursor: MessageCursor | null = normalizeMessageCursor(answer?.next_cursor);
  let merged: Message[] = page;
  let removed: string[] = [];
  // A bottom page is authoritative between its top boundary and the cursor, so messages in memory
  // can turn out to be removed. An anchored page skips this step and reports no removals.
  if (bottom) {
    const result = reconcileAuthoritativeServerMessagePage({
      conversationId: target.conversationId,
      existing,
      serverPage: page,
      currentUserId: session.user?.id,
      upperBoundary: pageTopBoundary(page),
      lowerBoundary: cursor,
    });
    merged = result.messages;
    removed = result.removedMessageIds;
  }
  const messages = reconcileThreadMessageWindow(existing, withQueuedOutgoing(app, target.conversationId, merged, queued, session));
  const revision = getThreadPersistenceRevision(target.conversationId);
  // The last gate before the window exists, repeated because the queue read above was another
  // await. From here to the queuing of the write nothing yields, so no other write can slip in
  // between.
  if (signal.aborted || !isOpeningTargetCurrent(app, target) || revision.pendingWrites > 0 || revision.mutationEpoch !== epoch) return null;
  const window: AppOpeningWindow = {
    conversationId: target.conversationId,
    sessionScope: target.scope,
    target,
    messages,
    queuedOutgoing: queued,
    persistenceMutationEpoch: epoch,
    networkAtMs: Date.now(),
    source: 'network',
    cursor,
    response: { ...answer, messages: page },
  };
  // Saving is started but not awaited: the window is returned while the write may still be queued.
  if (db) {
    window.pendingPersistence = true;
    // The server page is saved, not the merged list, so queued rows do not enter the store as
    // received messages. The coverage key goes with it, and is what a later local read needs to
    // reuse the stored window.
    const write = persistMessageWindow(db, target.conversationId, page, {
      removeMessageIds: removed,
      openingCoverage: threadOpeningCoverageKey(target),
      // The epoch is read from the window when this is called, not when it is defined. It
      // therefore sees the value assigned after queuing; with the earlier one, the write would
      // judge itself outdated.
      isCurrent: () =>
        !signal.aborted &&
        isOpeningTargetCurrent(app, target) &&
        getThreadPersistenceRevision(target.conversationId).mutationEpoch === window.persistenceMutationEpoch,
    });
    // Queuing the write moved the epoch; the window is valid for that epoch, with its own write pending.
    window.persistenceMutationEpoch = getThreadPersistenceRevision(target.conversationId).mutationEpoch;
    write.then(
      () => {
        // With its write finished, the window accepts no pending write any more.
        window.pendingPersistence = false;
      },
      () => {
        // A failed save leaves the window itself usable. The flag must still be cleared, or the
        // validity test would go on excusing one pending write that belongs to someone else.
        window.pendingPersistence = false;
        app.services.addCrashBreadcrumb('app.thread_snapshot', 'Opening history persistence failed', { stage: 'network_window' }, 'warning');
      },
    );
  }
  rememberDimensions(app, messages);
  warmOpeningMarkdown(app, { target, messages });
  logPreparation(app, 'Opening history downloaded', {
    event: 'network_ready',
    network_wait_ms: Date.now() - startedAt,
    message_count_bucket: threadOpenMessageCountBucket(messages.length),
  });
  return window;
}

/** Parses the bodies into the markdown caches in small slices while the chat list is idle. */
function warmOpeningMarkdown(app: AppContext, input: { target: ThreadOpeningTarget; messages: readonly Message[] }): void {
  const { target, messages } = input;
  // Shared by the slices, so each one continues where the last stopped.
  let index = 0;
  const slice = () => {
    // Looks up the coordinator's window for the target at the start of each slice, since it may
    // have been replaced or dropped since the last one.
    const cached = app.refs.thread.threadOpeningCoordinator?.diagnostics().windows.find((window) => window.target.key === target.key);
    // Leaving here ends the warm-up for good, as no further timer is set. It stops when the target
    // is outdated, the app is inactive, a chat is open, or the coordinator holds no window with
    // this very array.
    if (
      !isOpeningTargetCurrent(app, target) ||
      !isAppActive(app) ||
      app.refs.thread.activeConversationIdRef ||
      !cached ||
      cached.messages !== messages
    ) {
      return;
    }
    const began = Date.now();
    const prepare = openingSeams(app).prepareThreadMarkdown;
    for (let parsed = 0; parsed < MARKDOWN_SLICE_MESSAGES && index < messages.length; parsed += 1) {
      const body = messages[index]?.body;
      // Advanced before parsing, so a body that throws is passed over rather than tried again.
      index += 1;
      try {
        prepare(typeof body === 'string' ? body : '');
      } catch {
        // A body the parser refuses renders as plain text later.
      }
      // With bodies of 5 ms each, the first leaves 5 ms, below the limit, and the second reaches
      // 10 ms, so the slice ends after two of its possible four.
      if (Date.now() - began >= MARKDOWN_SLICE_MS) break;
    }
    // Going through a timer gives touches and rendering a turn between slices.
    if (index < messages.length) setTimeout(slice, 0);
  };
  setTimeout(slice, 0);
}

function createThreadOpeningHistorySource(app: AppContext): ThreadOpeningHistorySource {
  return {
    readLocal: (target, signal) => readLocalOpeningWindow(app, target, signal),
    fetchNetwork: (target, signal) => fetchNetworkOpeningWindow(app, target, signal),
    valid: (window) => isOpeningWindowValid(app, window),
    current: (target) => isOpeningTargetCurrent(app, target),
  };
}

function logPrefetch(app: AppContext, event: string, data: Record<string, unknown>): void {
  const record = { tag: 'mobile-thread-prefetch', event, ...data };
  writeDeviceLog('info', JSON.stringify(record));
  app.services.addCrashBreadcrumb('app.thread_prefetch', 'Chat preparation', record);
}

/**
 * The App's coordinator, created once; every operation forwards to the source installed at call
 * time, so a rebuilt source (new session, new settings) takes over at once.
 */
export function installThreadOpeningCoordinator(app: AppContext): ThreadOpeningCoordinator<AppOpeningWindow> {
  // On a repeated call the coordinator stays, along with the windows it holds, and just the source
  // is exchanged. Replacing the coordinator would strand callers that still have the old one.
  const thread = app.refs.thread;
  if (thread.threadOpeningCoordinator) {
    thread.threadOpeningHistorySourceRef = createThreadOpeningHistorySource(app);
    return thread.threadOpeningCoordinator as ThreadOpeningCoordinator<AppOpeningWindow>;
  }
  // Evaluated per operation. Capturing the source itself would tie the coordinator to the first
  // one installed.
  const source = () => thread.threadOpeningHistorySourceRef as ThreadOpeningHistorySource | null;
  const coordinator = createThreadOpeningCoordinator<AppOpeningWindow>({
    // Without a source both reads answer null, and the two tests below answer false, so no window
    // passes as valid.
    readLocal: async (target, signal) => (source() ? source()!.readLocal(target, signal) : null),
    fetchNetwork: async (target, signal) => (source() ? source()!.fetchNetwork(target, signal) : null),
    valid: (window) => !!source() && source()!.valid(window),
    current: (target) => !!source() && source()!.current(target),
    diagnostic: (event, data) => logPrefetch(app, event, data),
  });
  thread.threadOpeningHistorySourceRef = createThreadOpeningHistorySource(app);
  thread.threadOpeningCoordinator = coordinator;
  return coordinator;
}

export function appOpeningCoordinator(app: AppContext): ThreadOpeningCoordinator<AppOpeningWindow> | null {
  return app.refs.thread.threadOpeningCoordinator as ThreadOpeningCoordinator<AppOpeningWindow> | null;
}

function networkUsable(app: AppContext): boolean {
  // Only an explicit false counts as offline; a state not yet known is treated as usable.
  return app.refs.session.networkReachableRef !== false;
}

/** The coordinator works only while the app is active on the chats tab with a reachable network. */
export function applyOpeningCoordinatorEnablement(app: AppContext): void {
  appOpeningCoordinator(app)?.setEnabled(isAppActive(app) && app.refs.session.activeShellTabRef === 'chats' && networkUsable(app));
}

/** Enables or disables the coordinator by the rule above; pins the route's chat. */
export function followCoordinatorInputs(app: AppContext, routeConversationId: string | undefined): void {
  const coordinator = appOpeningCoordinator(app);
  if (!coordinator) return;
  // Enablement is settled before pinning and prefetching, so both act on a coordinator that
  // already follows the current tab, app state and network. A missing route clears the pin.
  applyOpeningCoordinatorEnablement(app);
  coordinator.pin(routeConversationId ?? null);
  prefetchTopConversations(app);
}

function prepareConversationOpening(
  app: AppContext,
  conversationId: string,
  priority: ThreadOpeningPriority,
  options: { aroundMessageId?: string } = {},
): Promise<AppOpeningWindow | null> {
  // Answers null without a coordinator or a target. Otherwise the coordinator's promise is passed
  // on and may reject, so callers handle the failure.
  const coordinator = appOpeningCoordinator(app);
  const target = openingTargetFor(app, conversationId, options.aroundMessageId);
  if (!coordinator || !target) return Promise.resolve(null);
  return coordinator.prepare(target, priority);
}

/** A touch began on a chat-list row: its opening is prepared ahead, and a failure is only a slower open. */
export function onPrepareConversation(app: AppContext, conversationId: string): void {
  prepareConversationOpening(app, conversationId, 'speculative').catch(() => undefined);
}

/** The chat list's rows on screen: kept as the prefetch's visible rows, which it prepares at once. */
export function onVisibleConversationIdsChange(app: AppContext, ids: readonly string[]): void {
  // A copy, so later changes to the caller's array do not alter the stored rows.
  app.refs.chatList.visibleConversationIds = [...ids];
  prefetchTopConversations(app);
}

/**
 * Plans openings for the visible rows first, then for top rows whose summary has changed, and
 * hands them to the coordinator in that order. It is called on route changes and on scrolling, so
 * repeated runs have to be cheap.
 */
export function prefetchTopConversations(app: AppContext): void {
  // A preparation only speeds up a later opening: it waits for the first screen and an idle main thread.
  if (!firstScreenIdle(app)) {
    // The whole function runs again later instead of continuing from here, so session, tab and
    // open chat are judged as they are at that time.
    afterFirstScreenIdle(app, 'prefetch_top_conversations', () => prefetchTopConversations(app));
    return;
  }
  const { session, chatList, thread } = app.refs;
  const coordinator = appOpeningCoordinator(app);
  if (!coordinator || !session.sessionRef || session.activeShellTabRef !== 'chats' || thread.activeConversationIdRef) return;
  if (!isAppActive(app) || !networkUsable(app)) return;
  const rows = chatList.conversationsRef;
  const top = rows.slice(0, PREFETCH_TOP_ROWS);
  const topIds = new Set(top.map((row) => row.id));
  const keys = chatList.prefetchStates;
  // Forgets rows that left the top, which bounds the map. A row that drops out and returns has no
  // stored key and counts as changed.
  for (const id of [...keys.keys()]) if (!topIds.has(id)) keys.delete(id);

  const plan: { id: string; priority: ThreadOpeningPriority }[] = [];
  const planned = new Set<string>();
  // The default applies only when nothing has been reported. An empty list of visible rows is a
  // report too, and plans none.
  const visible = chatList.visibleConversationIds ?? top.slice(0, PREFETCH_DEFAULT_VISIBLE_ROWS).map((row) => row.id);
  for (const id of visible) {
    if (plan.length >= PREFETCH_TOP_ROWS) break;
    if (planned.has(id)) continue;
    planned.add(id);
    plan.push({ id, priority: 'visible' });
  }
  for (const row of top) {
    const key: string = threadOpeningSummaryKey(row);
    // With 8 visible rows among 20 and no stored keys, the other 12 are planned as changed. A
    // second run with the same summaries plans just the 8 visible ones.
    if ((keys.get(row.id) as string | undefined) !== key && plan.length < PREFETCH_TOP_ROWS && !planned.has(row.id)) {
      planned.add(row.id);
      plan.push({ id: row.id, priority: 'changed' });
    }
    keys.set(row.id, key);
  }
  for (const entry of plan) {
    const row = rows.find((candidate) => candidate.id === entry.id);
    // A visible id can outlive its row in the list; it is skipped.
    if (!row) continue;
    // A row that names another conversation to open is prepared under that id. An empty or missing
    // value falls back to the row's own.
    const linked = typeof row.open_conversation_id === 'string' ? row.open_conversation_id : '';
    const target = openingTargetFor(app, linked || row.id);
    // A target the coordinator already has an answer for is not prepared again, which keeps
    // repeated runs from repeating work.
    if (!target || coordinator.peek(target)) continue;
    coordinator.prepare(target, entry.priority).catch(() => undefined);
  }
}
