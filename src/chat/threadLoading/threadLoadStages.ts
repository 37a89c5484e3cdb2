// The stages of one thread load, in the order `loadThread` starts them: the memory paint, the
// local store's window, the server's first page reconciled with what is shown, and the first
// draft restore. Each stage checks the load's currency tests before every visible change.
import { mergeUnseenReactionNotifications } from '../reactionLists';
import { type AppContext, currentDrafts } from '../../app/core/appContext';
import { showErrorBanner } from '../../app/core/errorBanner';
import { sleep } from '../../utils/sleep';
import { reconcileActiveThreadRecoveryWindow } from '../../data/thread/activeThreadSync';
import { reconcileInitialTargetedMessageWindow, reconcileThreadMessageWindow } from '../../data/thread/threadMessageWindow';
import type { ThreadOpenStateEvent, ThreadOpenViewState } from '../../data/thread/threadOpenState';
import { canPresentThreadOpeningCache } from '../../data/listRefresh';
import type { LoadedLocalDraft, LocalConversationDrafts } from '../../data/localDrafts';
import { mergeServerPageForConversationWithLocalOutgoing, pageTopBoundary, reconcileAuthoritativeServerMessagePage } from '../../data/messageMerge';
import type { QueuedOutgoingMessage } from '../../data/outgoingQueue';
import { normalizeMessageCursor, type Message, type MessageCursor } from '../../data/records';
import { readQueuedOutgoingMessagesForConversation } from '../../data/store/outgoingStore';
import { persistenceTracker } from '../../data/store/writeQueue';
import { isThreadOpeningCancellation, THREAD_PREFETCH_FRESH_MS, type ThreadOpeningCoordinator } from '../../data/threadOpening/coordinator';
import {
  openingViewportCursor,
  openingWindowHasTarget,
  selectThreadOpeningMessages,
  selectThreadOpeningViewport,
} from '../../data/threadOpening/targets';
import type { SqliteDatabase } from '../../platform/storage/sqlite';
import { localDraftsEnabled } from '../composer/composerDrafts';
import { restoreConversationDraft } from '../composer/draftRestore';
import { failureText } from '../failureText';
import { logThreadOpenPhase } from '../opening/openGate';
import type { AppOpeningWindow } from '../opening/openingHistorySource';
import { openingSeams } from '../opening/openingSeams';
import { writeDeviceLog } from '../../utils/deviceLog';
import { mergeLocalThreadMessageWindows, publishThreadMessages } from '../threadState';
import { dropTombstonedMessages, findConversationSummary, isOpeningTargetCurrent, openingTargetFor, withQueuedOutgoing } from '../windowFilters';

/**
 * This text and the next three are handed to `failureText` or the banner as what to say when a
 * step fails; the history text is thrown as an error of its own.
 */
const LOCAL_CACHE_OPEN_FAILED = 'Не удалось открыть локальный кэш чата';
const LOCAL_CACHE_READ_FAILED = 'Не удалось прочитать локальный кэш чата';
const DRAFT_RESTORE_FAILED = 'Не удалось восстановить черновик на устройстве';
const THREAD_REFRESH_FAILED = 'Не удалось обновить чат';
const THREAD_HISTORY_CHANGED = 'История чата изменилась. Попробуйте открыть его снова.';
const NETWORK_ATTEMPTS = 2;
// A send pass delivering the user's queued messages moves the chat under each page on its way:
// the page is asked again once the chat's writes have settled, after a growing pause.
const SETTLED_ATTEMPTS = 4;
/**
 * Doubles with each settled attempt: 200, 400, 800 and 1600 ms, so a load pauses for at most 3
 * seconds in total, besides the waits for the chat's writes.
 */
const SETTLED_PAUSE_MS = 200;

/**
 * The conditional type handles each member of the event union separately. A plain `Omit` on the
 * union would keep just the fields common to all of them.
 */
type EventBody = ThreadOpenStateEvent extends infer E ? (E extends { requestId: number } ? Omit<E, 'requestId'> : never) : never;

/** One load as `loadThread` registered it: what it loads and the tests that keep it current. */
export interface ThreadLoad {
  app: AppContext;
  conversationId: string;
  around: string | undefined;
  /**
   * When set, a stored page is not accepted as the network answer however recent it is, and the
   * flag is passed on to the coordinator's fetch.
   */
  fresh: boolean;
  /**
   * Absent when the load does not belong to an opening. The page is then not cut to the opening's
   * viewport and no `composer_restored` event is sent.
   */
  openRequestId: number | undefined;
  coordinator: ThreadOpeningCoordinator<AppOpeningWindow>;
  userId: string;
  height: number;
  startedAt: number;
  /**
   * Must be asked again after every await, because the user may have moved to another chat
   * meanwhile. A stage that gets false stops without painting, reporting or showing an error.
   */
  isCurrentVisibleLoad(): boolean;
  /**
   * Null means there is no resulting state to report; the callers then skip the phase log.
   */
  applyOpenEvent(event: EventBody): ThreadOpenViewState | null;
  logStep(step: string, data?: Record<string, unknown>): void;
  /**
   * Read at the moment of use rather than kept, since other writers may change the window while a
   * stage waits.
   */
  publishedWindow(): Message[];
}

/** What the stages learn as they run and hand on to each other. */
interface LoadRun {
  /**
   * Null when no opening target can be made for the chat; the committed read then gives null and
   * the network loop has nothing to fetch.
   */
  target: ReturnType<typeof openingTargetFor>;
  /**
   * Never rejects: a failed read counts as no window, so several stages can await it without
   * handling errors of their own.
   */
  committedRead: Promise<AppOpeningWindow | null>;
  memoryMessages: Message[];
  memoryShown: boolean;
  /**
   * Set once cached messages stand in the window, from memory or from the store. It decides
   * whether the server's page is merged into what is shown or cut as a first paint.
   */
  localShown: boolean;
  database: SqliteDatabase | null;
  databaseReady: Promise<SqliteDatabase | null>;
  drafts: LocalConversationDrafts | null;
  draftLoad: Promise<LoadedLocalDraft | null>;
  /**
   * The window the accepted answer came from, kept so that its queue rows can be used and the
   * coordinator can remember it after the page is applied.
   */
  loadWindow: AppOpeningWindow | null;
  queueRows: QueuedOutgoingMessage[];
}

function setOlderCursor(app: AppContext, conversationId: string, cursor: MessageCursor | null): void {
  // Handing back the held object when the cursor is the same keeps the store value identical, so
  // nothing is replaced for no change.
  app.stores.thread.set('olderCursors', (held) => (held[conversationId] === cursor ? held : { ...held, [conversationId]: cursor }));
}

function ensureComposerEntry(app: AppContext, conversationId: string): void {
  const composer = app.refs.composer;
  // An entry that exists is left alone, even an empty one, so painting a chat never overwrites
  // text the user has typed.
  if (conversationId in composer.draftTextRef) return;
  composer.draftTextRef = { ...composer.draftTextRef, [conversationId]: '' };
  app.stores.composer.set('draftTexts', (held) => (conversationId in held ? held : { ...held, [conversationId]: '' }));
}

function mergeUnseenReactions(app: AppContext, conversationId: string, reactions: unknown): void {
  // Replaced by id and kept in creation order, as every other writer of the list does.
  mergeUnseenReactionNotifications(app, conversationId, reactions);
}

/** Runs the stages; settles when the local stage, the network stage and the first draft restore have. */
export async function runThreadLoad(load: ThreadLoad): Promise<void> {
  writeDeviceLog('info', '[mobile-thread] open load start', { conversationId: load.conversationId });
  // `startRun` has no await in it, so the memory paint happens before any stage can yield. The
  // `run` object is then shared and filled in by the stages as they go.
  const run = startRun(load);
  const local = localStage(load, run);
  // Maintenance hangs on a separate promise: the network stage waits for the local paint alone and
  // is not held up by the second reading of the queue.
  const localDone = local.then((messages) => queueMaintenance(load, run, messages));
  const network = networkStage(load, run, local);
  const firstRestore = firstDraftRestore(load, run, local);
  await Promise.all([localDone, network, firstRestore]);
}

/** The committed read is asked for, memory is painted if it may be, and the store and the draft start loading. */
function startRun(load: ThreadLoad): LoadRun {
  const { app, conversationId, around, coordinator, height, isCurrentVisibleLoad, applyOpenEvent, logStep, publishedWindow } = load;
  const target = openingTargetFor(app, conversationId, around);
  // `peek` answers at once from what the coordinator holds, which is what makes a paint without
  // waiting possible. The committed read is asked for as well, because later stages need its rows
  // and its network time.
  const peeked = target ? coordinator.peek(target) : null;
  const committedRead: Promise<AppOpeningWindow | null> = target
    ? coordinator.read(target, 'committed').catch(() => null)
    : Promise.resolve(null);

  // Memory first: what the coordinator already holds shows before any store or network access.
  const memoryMessages = peeked ? (selectThreadOpeningViewport(peeked.messages, peeked.target.mode, height) as Message[]) : [];
  // Three conditions must hold together: something is held, the cache may be presented for this
  // chat and target, and the load is still current. If one fails, the local stage goes to the
  // store.
  const memoryShown =
    !!peeked &&
    canPresentThreadOpeningCache({ conversation: findConversationSummary(app, conversationId), messages: memoryMessages, aroundMessageId: around }) &&
    isCurrentVisibleLoad();
  let localShown = false;
  if (memoryShown) {
    // The memory messages are reconciled with the window already published instead of replacing
    // it, so what is on screen carries over.
    publishThreadMessages(app, conversationId, reconcileThreadMessageWindow(publishedWindow(), memoryMessages), {
      openingPreparation: true,
      allowBeforeLive: true,
      deferGlobalState: true,
    });
    ensureComposerEntry(app, conversationId);
    logStep('memory_first_paint', { messages: memoryMessages.length });
    applyOpenEvent({ type: 'local_resolved', source: 'memory', messageCount: memoryMessages.length });
    localShown = true;
  }

  const run: LoadRun = {
    target,
    committedRead,
    memoryMessages,
    memoryShown,
    localShown,
    database: null,
    databaseReady: Promise.resolve(null),
    drafts: null,
    draftLoad: Promise.resolve(null),
    loadWindow: null,
    queueRows: [],
  };
  // Turned into a promise that never rejects. A failure is reported here once as `local_failed`
  // and leaves `run.database` null, so the network stage can still go on without a store.
  run.databaseReady = app.services.getDatabase().then(
    (db) => {
      run.database = db;
      logStep('db_ready');
      return db;
    },
    (error: unknown) => {
      const message = failureText(error, LOCAL_CACHE_OPEN_FAILED);
      logStep('db_failed', { error: message });
      applyOpenEvent({ type: 'local_failed', error: message });
      return null;
    },
  );

  const drafts = currentDrafts(app);
  // The draft store as it was at the start is kept and compared with the current one later. If it
  // was swapped meanwhile, for example by a change of user, the loaded draft is not applied.
  run.drafts = drafts;
  // A load that fails ends as null, the same as drafts being off, so the restores need one test
  // for both. The banner shows only if this load and this draft store are still the current ones.
  run.draftLoad =
    localDraftsEnabled() && drafts
      ? drafts.load(conversationId).catch(() => {
          if (currentDrafts(app) === drafts && isCurrentVisibleLoad()) showErrorBanner(app.stores, DRAFT_RESTORE_FAILED);
          return null;
        })
      : Promise.resolve(null);
  return run;
}

/** The local store's window (with the user's waiting messages), painted where it adds to what is shown. */
async function localStage(load: ThreadLoad, run: LoadRun): Promise<Message[]> {
  const { app, conversationId, around, userId, height, isCurrentVisibleLoad, applyOpenEvent, logStep, publishedWindow } = load;
  const { memoryMessages, target } = run;
  // With memory already on screen the store read would add a second paint, so it is skipped.
  // `queueMaintenance` makes the same test and stays out too.
  if (run.memoryShown) {
    logStep('sqlite_skipped_memory_hot', { messages: memoryMessages.length });
    return memoryMessages;
  }
  try {
    const db = await run.databaseReady;
    // The opening failure was already reported by `databaseReady`; the empty result lets the
    // network stage continue.
    if (!db) return [];
    const window = await run.committedRead;
    // No window (refused while the chat's rows were being written): the rows are read alone,
    // so the user's waiting messages show while the page is on its way.
    const rows = window
      ? window.queuedOutgoing
      : await readQueuedOutgoingMessagesForConversation(db, conversationId, userId).catch(() => [] as QueuedOutgoingMessage[]);
    const read = window?.messages ?? [];
    // Stored before the currency test and before any paint: the network stage falls back on these
    // rows when its own window has none and there is no database.
    run.queueRows = rows;
    logStep('cached_queue_read', { queued: rows.length });
    logStep(around ? 'around_messages_read' : 'recent_messages_read', { messages: read.length });
    if (!isCurrentVisibleLoad()) return [];
    let local: Message[] = [];
    if (canPresentThreadOpeningCache({ conversation: findConversationSummary(app, conversationId), messages: read, aroundMessageId: around })) {
      // The merge starts from what the thread holds at this moment, so messages that came in while
      // the store was being read are kept. The memory messages stand in when the chat has no entry
      // yet.
      const base = app.refs.thread.threadMessagesRef[conversationId] ?? memoryMessages;
      const merged = around
        ? mergeServerPageForConversationWithLocalOutgoing(conversationId, base, read, userId)
        : mergeLocalThreadMessageWindows(base, read, userId);
      local = withQueuedOutgoing(app, conversationId, merged, rows, app.refs.session.sessionRef);
    }
    // The merged list is cut to what the opening needs for its mode and height, so the first paint
    // does not have to take in everything that was read.
    const viewport = target
      ? (selectThreadOpeningViewport(selectThreadOpeningMessages(local, target), target.mode, height) as Message[])
      : local;
    if (!isCurrentVisibleLoad()) return [];
    // The cursor must match the oldest message in the cut viewport, not the oldest one read, or
    // paging back would skip the messages in between. Without a window there is no cursor to
    // derive, and the held one stays.
    if (window) setOlderCursor(app, conversationId, openingViewportCursor(viewport, window.messages, window.cursor));
    const published = publishedWindow();
    // Returns the same array when nothing differs; the comparison with `published` below relies on
    // that to avoid an idle repaint.
    const next = reconcileThreadMessageWindow(published, viewport);
    // No presentable history, yet messages are waiting: they are added to the published window
    // alone. `localShown` stays false in this case, so the server's page is still treated as the
    // first paint.
    if (local.length === 0 && rows.length > 0) {
      const waiting = withQueuedOutgoing(app, conversationId, published, rows, app.refs.session.sessionRef);
      if (waiting !== published) {
        publishThreadMessages(app, conversationId, waiting, { openingPreparation: true, allowBeforeLive: true, deferGlobalState: true });
        logStep('queued_first_paint', { queued: rows.length });
      }
    }
    if (local.length === 0 || next === published) {
      logStep(local.length === 0 ? 'sqlite_empty' : 'sqlite_same_window', { messages: next.length });
    } else {
      publishThreadMessages(app, conversationId, next, { openingPreparation: true, allowBeforeLive: true, deferGlobalState: true });
      ensureComposerEntry(app, conversationId);
      logStep('sqlite_first_paint', { messages: next.length });
    }
    // Also set when the window was the same and nothing was published, because the history is on
    // screen either way.
    if (local.length > 0) run.localShown = true;
    const state = applyOpenEvent({ type: 'local_resolved', source: 'sqlite', messageCount: local.length });
    // An event may leave the opening's state on another source, in which case the store did not
    // make the chat visible and no phase is logged for it.
    if (state && state.source === 'sqlite' && local.length > 0) logThreadOpenPhase(app, state, 'cache_visible', next.length);
    return next;
  } catch (error) {
    // A broken cache read does not end the load: the error becomes an event and the empty list
    // lets the server's page fill the chat.
    const message = failureText(error, LOCAL_CACHE_READ_FAILED);
    applyOpenEvent({ type: 'local_failed', error: message });
    logStep('sqlite_failed', { error: message });
    return [];
  }
}

/** After a store paint the queue is read again, so its rows follow what the window now holds. */
async function queueMaintenance(load: ThreadLoad, run: LoadRun, messages: Message[]): Promise<void> {
  const { app, logStep } = load;
  // An empty list covers a failed, outdated or empty store read, where there is no painted window
  // for the queue rows to follow.
  if (messages.length > 0 && !run.memoryShown && load.isCurrentVisibleLoad()) {
    try {
      await openingSeams(app).reloadQueuedOutgoingMessages(app);
      logStep('queue_maintenance_settled');
    } catch (error) {
      logStep('queue_maintenance_failed', { error: failureText(error, '') });
    }
  }
}

/** The server's first page: a fresh enough prefetch, or the coordinator's fetch, asked again while the chat moves under it. */
async function networkRefresh(load: ThreadLoad, run: LoadRun): Promise<Record<string, unknown> | null> {
  const { app, conversationId, around, fresh, coordinator, isCurrentVisibleLoad, logStep } = load;
  const committed = await run.committedRead;
  // A null result means the load was overtaken, which the caller treats as a quiet stop. Real
  // failures are thrown.
  if (!isCurrentVisibleLoad()) return null;
  // The stored page counts as the answer when it has a server response, a known fetch time and an
  // age below the limit. A window without `networkAtMs` cannot be dated, so it is fetched again.
  if (!fresh && committed?.response && typeof committed.networkAtMs === 'number' && Date.now() - committed.networkAtMs < THREAD_PREFETCH_FRESH_MS) {
    run.loadWindow = committed;
    logStep('prefetch_hit');
    return committed.response as Record<string, unknown>;
  }
  // Six attempts in all: numbers 0 and 1 follow each other at once, and 2 to 5 each wait first.
  for (let attempt = 0; attempt < NETWORK_ATTEMPTS + SETTLED_ATTEMPTS; attempt += 1) {
    if (attempt >= NETWORK_ATTEMPTS) {
      await sleep(SETTLED_PAUSE_MS * 2 ** (attempt - NETWORK_ATTEMPTS));
      if (!isCurrentVisibleLoad()) return null;
      // The pause alone is no guarantee, so the chat's pending store writes are awaited as well;
      // otherwise the next page could be overtaken by the same writes.
      await persistenceTracker().wait(conversationId);
      if (!isCurrentVisibleLoad()) return null;
    }
    // The chat as it is now: an overtaken page's summary has moved on.
    const attemptTarget = attempt === 0 ? run.target : openingTargetFor(app, conversationId, around);
    // Without a target another attempt could not succeed, so the loop ends and the history error
    // below is thrown.
    if (!attemptTarget) break;
    try {
      const window = await coordinator.fetch(attemptTarget, 'committed', fresh);
      if (!isCurrentVisibleLoad()) return null;
      // A window without a server response is not an answer from the network, so the next attempt
      // begins.
      if (window?.response) {
        run.loadWindow = window;
        return window.response as Record<string, unknown>;
      }
    } catch (error) {
      // A cancellation means the page was overtaken and is worth asking for again. Other errors,
      // such as a failed request, leave at once for `networkStage` to report.
      if (!isThreadOpeningCancellation(error)) throw error;
      if (!isCurrentVisibleLoad()) return null;
    }
  }
  throw new Error(THREAD_HISTORY_CHANGED);
}

function failNetwork(load: ThreadLoad, step: string, error: unknown): void {
  // An outdated load must not put its error on the chat the user has since opened.
  if (!load.isCurrentVisibleLoad()) return;
  const message = failureText(error, THREAD_REFRESH_FAILED);
  load.logStep(step, { error: message });
  const state = load.applyOpenEvent({ type: 'network_failed', error: message });
  if (state) logThreadOpenPhase(load.app, state, 'failed', load.publishedWindow().length);
}

async function networkStage(load: ThreadLoad, run: LoadRun, localSettled: Promise<Message[]>): Promise<void> {
  let answer: Record<string, unknown> | null;
  try {
    answer = await networkRefresh(load, run);
  } catch (error) {
    failNetwork(load, 'network_refresh_failed', error);
    return;
  }
  if (!answer || !load.isCurrentVisibleLoad()) return;
  // The network answer applies after the local stage, so it never races the local paint.
  await localSettled;
  // Asked again because the wait for the local stage may have outlasted the user's stay in this
  // chat.
  if (!load.isCurrentVisibleLoad()) return;
  try {
    await applyServerPage(load, run, answer);
  } catch (error) {
    // A separate step name tells a page that arrived but could not be applied from one that never
    // came; the opening gets the same `network_failed` event.
    failNetwork(load, 'network_processing_failed', error);
  }
}

/** The page's messages without tombstoned ones, and the queue rows as they are now, its echoes marked sent. */
async function serverPageAndRows(load: ThreadLoad, run: LoadRun, answer: Record<string, unknown>): Promise<{ server: Message[]; rows: QueuedOutgoingMessage[] }> {
  const { app, conversationId, around, userId, startedAt } = load;
  const raw = Array.isArray(answer.messages) ? (answer.messages as Message[]) : [];
  writeDeviceLog('info', '[mobile-thread] network first page', { conversationId, fetched: raw.length, elapsedMs: Date.now() - startedAt, initialMode: !around });
  const db = run.database as SqliteDatabase | null;
  // Tombstones are in the store, so without a database the page is taken as it came.
  const server = db ? await dropTombstonedMessages(db, raw) : raw;
  // Without a database the best rows known are those read with the accepted window, or else those
  // the local stage saw.
  let rows: QueuedOutgoingMessage[] = (run.loadWindow as AppOpeningWindow | null)?.queuedOutgoing ?? run.queueRows;
  if (db) {
    // The rows as they are now: a send pass running meanwhile took, sent or added some.
    rows = await readQueuedOutgoingMessagesForConversation(db, conversationId, userId);
    if (rows.length > 0) {
      // The order counts: rows whose message the server already returned are marked sent, the
      // app's queue state is reloaded, and the rows are read once more so that the window is built
      // from the result and not from the rows before marking.
      await openingSeams(app).markEchoedQueueRowsSent(app, conversationId, server, rows);
      await openingSeams(app).reloadQueuedOutgoingMessages(app);
      rows = await readQueuedOutgoingMessagesForConversation(db, conversationId, userId);
    }
  }
  return { server, rows };
}

/** The window the page makes of what is shown: reconciled with it, then cut to the opening's viewport unless something already shows. */
function networkWindow(load: ThreadLoad, run: LoadRun, current: Message[], incoming: Message[], lower: MessageCursor | null): Message[] {
  const { conversationId, around, openRequestId, userId, height } = load;
  const { localShown, target } = run;
  // An opening around a message keeps that target in view. Otherwise the page is authoritative
  // between its top and `lower`, which lets the merge tell a message missing from the page from
  // one that is merely older than it.
  const reconciled = around
    ? reconcileInitialTargetedMessageWindow({ conversationId, current, incoming, targetMessageId: around, currentUserId: userId })
    : reconcileAuthoritativeServerMessagePage({
        conversationId,
        existing: current,
        serverPage: incoming,
        currentUserId: userId,
        upperBoundary: pageTopBoundary(incoming),
        lowerBoundary: lower,
      }).messages;
  // Cutting is for a first paint belonging to an opening. With local history on screen the page is
  // joined to it as a recovery window, since cutting then could take away messages the user is
  // reading.
  if (!openRequestId || localShown || !target) {
    return localShown
      ? reconcileActiveThreadRecoveryWindow({
          current,
          incoming: reconciled,
          currentUserId: userId,
          viewportMode: target?.mode ?? 'bottom',
          contentLive: false,
          responseLowerBoundary: lower,
        }).visibleMessages
      : reconciled;
  }
  // If the page does not hold the anchor, the anchor is cleared in a copy of the target, so the
  // selection does not look for a message that is not there.
  const anchored = openingWindowHasTarget(reconciled, target) ? target : { ...target, anchorId: '' };
  return selectThreadOpeningViewport(selectThreadOpeningMessages(reconciled, anchored), target.mode, height) as Message[];
}

async function applyServerPage(load: ThreadLoad, run: LoadRun, answer: Record<string, unknown>): Promise<void> {
  const { app, conversationId, coordinator, isCurrentVisibleLoad, applyOpenEvent, logStep, publishedWindow } = load;
  const { server, rows } = await serverPageAndRows(load, run, answer);
  // Empty entries and messages of other chats are dropped before they can enter this window.
  const incoming = server.filter((message) => !!message && message.conversation_id === conversationId);
  if (!isCurrentVisibleLoad()) return;
  // Read after the awaits above, so messages published while the rows were being read are part of
  // the merge.
  const current = publishedWindow();
  const lower = normalizeMessageCursor(answer.next_cursor);
  const chosen = withQueuedOutgoing(app, conversationId, networkWindow(load, run, current, incoming, lower), rows, app.refs.session.sessionRef);
  // As in the local stage, an unchanged window comes back as the same array, and `changed` rests
  // on that identity.
  const next = reconcileThreadMessageWindow(current, chosen);
  const changed = next !== current;
  mergeUnseenReactions(app, conversationId, answer.unseen_reactions);
  setOlderCursor(app, conversationId, openingViewportCursor(next, incoming, lower));
  const state = applyOpenEvent({ type: 'network_resolved', messageCount: next.length, atMs: Date.now(), visibleMutationCount: changed ? 1 : 0 });
  // The second condition covers a window that already equals the page although no local paint was
  // made: it is published once even so, to count as the opening's first paint.
  if (changed || (!run.localShown && next.length > 0)) {
    publishThreadMessages(app, conversationId, next, { openingPreparation: true, allowBeforeLive: !run.localShown, deferGlobalState: true });
  }
  if (!changed) logStep('network_same_window', { messages: next.length });
  if (state) logThreadOpenPhase(app, state, 'network_settled', next.length);

  const window = run.loadWindow as AppOpeningWindow | null;
  // The target is tested again because the chat's summary may have moved on since the fetch; a
  // window for an old target would mislead the next opening.
  if (window && isCurrentVisibleLoad() && isOpeningTargetCurrent(app, window.target)) {
    const shown = publishedWindow();
    // Remembered only if merging it into the shown window changes nothing, that is, if the screen
    // already has all it holds. Otherwise the coordinator would later paint something the user did
    // not see here.
    if (reconcileThreadMessageWindow(shown, window.messages) === shown) coordinator.remember(window);
  }
  await afterServerPage(load, run);
}

/** Once the page shows: the draft is restored again if nothing touched it, and a group's details are fetched. */
async function afterServerPage(load: ThreadLoad, run: LoadRun): Promise<void> {
  const { app, conversationId, isCurrentVisibleLoad } = load;
  const loaded = await run.draftLoad;
  const summary = findConversationSummary(app, conversationId);
  // Stricter than the first restore: by now the user may have started typing, so `draftTouched`
  // must be false and this chat must still be the active one. A touched draft is never replaced
  // here.
  if (
    loaded?.isCurrent() &&
    !app.refs.composer.draftTouched &&
    currentDrafts(app) === run.drafts &&
    isCurrentVisibleLoad() &&
    summary &&
    app.refs.thread.activeConversationIdRef === conversationId
  ) {
    restoreDraft(load, run, summary, loaded);
  }
  if (summary && (summary.type === 'group' || summary.type === 'channel')) {
    const token = app.refs.session.accessTokenRef;
    // Not awaited, so slow group details do not hold up the end of the load. The result is tested
    // for currency when it arrives, and a failure leaves the details as they were.
    app.services.getGroupDetails(token, conversationId).then(
      (details) => {
        if (isCurrentVisibleLoad()) app.stores.details.set('groupDetails', details as never);
      },
      () => undefined,
    );
  }
}

function restoreDraft(load: ThreadLoad, run: LoadRun, summary: NonNullable<ReturnType<typeof findConversationSummary>>, loaded: LoadedLocalDraft): void {
  try {
    // The restore gets a copy of the summary whose draft is the device's. With no local draft the
    // field becomes undefined, which keeps the summary's own draft from being used in its place.
    restoreConversationDraft(load.app, { ...summary, draft: loaded.draft ? { ...loaded.draft } : undefined });
  } catch {
    if (currentDrafts(load.app) === run.drafts && load.isCurrentVisibleLoad()) showErrorBanner(load.app.stores, DRAFT_RESTORE_FAILED);
  }
}

/** The first draft restore, once the draft and the local stage are in; then the composer counts as restored. */
async function firstDraftRestore(load: ThreadLoad, run: LoadRun, local: Promise<Message[]>): Promise<void> {
  const { app, conversationId, openRequestId, isCurrentVisibleLoad, applyOpenEvent } = load;
  // Waits for the local stage too, so the draft is put in after `ensureComposerEntry` has run for
  // a local paint.
  const [loaded] = await Promise.all([run.draftLoad, local]);
  const summary = findConversationSummary(app, conversationId);
  if (loaded?.isCurrent() && currentDrafts(app) === run.drafts && isCurrentVisibleLoad() && summary) restoreDraft(load, run, summary, loaded);
  // After a memory paint the local stage returns without awaiting this read, so it is awaited here
  // before the composer is reported as restored.
  await run.committedRead;
  // Sent whether or not a draft was found: the event says that the attempt is over, so an opening
  // without a draft does not wait for one.
  if (openRequestId && isCurrentVisibleLoad()) applyOpenEvent({ type: 'composer_restored' });
}
