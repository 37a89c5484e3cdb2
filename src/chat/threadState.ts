// The thread state of the chat engine: one in-memory window per conversation, its mirror in the
// thread message store and in the render state, and the AI answer streams beside it.
// `publishThreadMessages` is the only writer of a window; everything that changes a thread's
// messages goes through it, so the guards, the opening cache and the open thread stay in line.
import type { AppContext } from '../app/core/appContext';
import { applyThreadOpenEvent } from '../app/core/bodyOperations';
import { arrayRenderEqualByJson } from '../app/core/moduleHelpers';
import { reconcileThreadMessageWindow } from '../data/thread/threadMessageWindow';
import type { MessageStreamMap } from '../data/aiAnswerStreams';
import { mediaDimensionEntriesFromMessages, rememberedMediaDimensionsRevision, rememberMediaDimensions } from '../data/mediaDimensions';
import { normalizeOwnDeliveryStatus } from '../data/messageMerge';
import { ownWaitingAfterDelivered } from '../data/optimisticMessages';
import { attachmentPlaybackGuard } from '../data/playbackGuard';
import { clearPreviewTextCache } from '../data/previews';
import { changedSpan, compareStrings, messageClientRequestKey, type Message } from '../data/records';
import { clearThreadOpeningRender } from '../data/renderTrace';
import { readMediaDimensionCache, upsertMediaDimensionCache } from '../data/store/cachesStore';
import { resetThreadPersistenceRevisions } from '../data/store/writeQueue';
import { createThreadOpeningTarget } from '../data/threadOpening/targets';
import { telegramThumbnailRepairGuard } from '../data/thumbnailRepairGuard';

export interface PublishThreadMessagesOptions {
  /** Render on a later turn; several publishes of one conversation in one turn render once. */
  deferGlobalState?: boolean;
  /** The window is an opening window being prepared; the opening cache keeps its entries. */
  openingPreparation?: boolean;
  /** Publish to the store even though the open conversation is not live yet. */
  allowBeforeLive?: boolean;
}

const SENT_MESSAGE_SCROLL_THROTTLE_MS = 120;
const SENT_MESSAGE_SCROLL_MIN_DELAY_MS = 16;

function openConversationId(app: AppContext): string | undefined {
  return app.refs.thread.activeConversationIdRef;
}

function commitWindow(app: AppContext, conversationId: string): void {
  const entry = app.refs.thread.threadMessagesRef[conversationId];
  if (!entry) return;
  app.stores.thread.set('threadMessages', (previous) =>
    previous[conversationId] === entry ? previous : { ...previous, [conversationId]: entry },
  );
}

// Windows whose every dimension the memory held as it was at the given revision.
const rememberedWindows = new WeakMap<readonly Message[], { userId: string; revision: number }>();

/** The dimensions a window carries go to memory and the store; `base` is the window it replaces. */
function rememberWindowDimensions(app: AppContext, window: readonly Message[], base: readonly Message[] | undefined): void {
  const userId = app.refs.session.sessionUserIdRef;
  if (!userId || window.length === 0) return;
  let taken = window;
  const held = base && rememberedWindows.get(base);
  if (held && held.userId === userId && held.revision === rememberedMediaDimensionsRevision()) {
    // The rows shared with `base` before the change are held already; those after it only
    // matter once the changed rows bring something.
    const { start, end } = changedSpan(base, window);
    const changed = start < end ? mediaDimensionEntriesFromMessages(userId, window.slice(start, end), '') : [];
    taken = changed.length ? window.slice(start) : [];
  }
  const stored = taken.length ? rememberMediaDimensions(mediaDimensionEntriesFromMessages(userId, taken)) : [];
  if (stored.length === 0) {
    rememberedWindows.set(window, { userId, revision: rememberedMediaDimensionsRevision() });
    return;
  }
  const rows = stored.map(({ accountId: _account, ...entry }) => entry);
  void (async () => {
    const db = await app.services.getDatabase();
    await upsertMediaDimensionCache(db, userId, rows);
  })().catch((error: unknown) => {
    app.services.addCrashBreadcrumb('app.media_geometry', 'Media dimension cache persistence failed', { error: String(error) }, 'warning');
  });
}

function invalidateOpeningCacheUnlessSame(
  app: AppContext,
  conversationId: string,
  window: readonly Message[],
  options: PublishThreadMessagesOptions,
): void {
  const { thread, chatList, session } = app.refs;
  const coordinator = thread.threadOpeningCoordinator;
  if (!coordinator || !thread.threadOpeningHistorySourceRef) return;
  const summary = chatList.conversationsRef.find((row) => row.id === conversationId);
  if (!summary) return;
  const target = createThreadOpeningTarget(summary, thread.threadSnapshotScopeTracker.capture(session.sessionUserIdRef));
  const peeked = coordinator.peek(target);
  if (options.openingPreparation) return;
  if (thread.threadMessagesRef[conversationId] === window) return;
  if (peeked && reconcileThreadMessageWindow(peeked.messages, window) === peeked.messages) return;
  coordinator.invalidate(conversationId);
}

/** Replaces a conversation's window; the only writer of windows. */
export function publishThreadMessages(
  app: AppContext,
  conversationId: string,
  messages: readonly Message[],
  options: PublishThreadMessagesOptions = {},
): void {
  const thread = app.refs.thread;
  // Rows the window shares with the one it replaces were ordered and taken through the guards then.
  const previous = thread.threadMessagesRef[conversationId];
  const ordered = ownWaitingAfterDelivered(messages, app.refs.session.sessionRef?.user.id, previous);
  const repaired = telegramThumbnailRepairGuard.applyWindowAfter(previous, ordered, true);
  const window = attachmentPlaybackGuard.applyWindowAfter(previous, repaired, true) as Message[];

  rememberWindowDimensions(app, window, previous);
  invalidateOpeningCacheUnlessSame(app, conversationId, window, options);

  thread.threadMessagesRef = { ...thread.threadMessagesRef, [conversationId]: window };

  const open = openConversationId(app) === conversationId;
  const live = app.refs.session.liveConversationIdRef === conversationId;
  if (open && !live && !options.allowBeforeLive) {
    thread.queuedOpeningWindowsRef = { ...thread.queuedOpeningWindowsRef, [conversationId]: window };
    return;
  }
  // A window kept for the hand-over is older than this one, made from it: handed over later, it
  // would take out what came since (the user's waiting messages the opening showed).
  if (thread.queuedOpeningWindowsRef[conversationId]) {
    const { [conversationId]: _superseded, ...queued } = thread.queuedOpeningWindowsRef;
    thread.queuedOpeningWindowsRef = queued;
  }
  if (open && live && window.length > 0) {
    const state = thread.threadOpenStatesRef[conversationId];
    if (state && (state.phase === 'empty' || state.phase === 'error')) {
      applyThreadOpenEvent(app, conversationId, {
        type: 'local_resolved',
        requestId: state.requestId,
        source: 'memory',
        messageCount: window.length,
      });
    }
  }
  thread.threadMessageStore.set(conversationId, window);
  if (open) {
    thread.activeThreadStoreConversationIdRef = conversationId;
    thread.activeThreadMessagesRef = window;
  }

  const pending = thread.deferredWindowCommitTimersRef[conversationId];
  if (!options.deferGlobalState) {
    if (pending !== undefined) {
      clearTimeout(pending);
      const { [conversationId]: _cancelled, ...rest } = thread.deferredWindowCommitTimersRef;
      thread.deferredWindowCommitTimersRef = rest;
    }
    commitWindow(app, conversationId);
    return;
  }
  if (pending !== undefined) return;
  const timer = setTimeout(() => {
    const { [conversationId]: _fired, ...rest } = app.refs.thread.deferredWindowCommitTimersRef;
    app.refs.thread.deferredWindowCommitTimersRef = rest;
    commitWindow(app, conversationId);
  }, 0);
  thread.deferredWindowCommitTimersRef = { ...thread.deferredWindowCommitTimersRef, [conversationId]: timer };
}

/**
 * The route's conversation or the rendered windows changed: the store and the open-thread
 * mirrors follow the route conversation's window, the streams store its streams.
 */
export function syncActiveThread(app: AppContext, routeConversationId: string | undefined): void {
  const thread = app.refs.thread;
  const rendered = app.stores.thread.get('threadMessages');
  const list = routeConversationId
    ? (thread.threadMessagesRef[routeConversationId] ?? rendered[routeConversationId] ?? [])
    : [];
  thread.activeThreadStoreConversationIdRef = routeConversationId;
  if (list !== thread.activeThreadMessagesRef) {
    thread.activeThreadMessagesRef = list;
    if (routeConversationId) thread.threadMessageStore.set(routeConversationId, list);
  }
  if (routeConversationId) thread.activeThreadStreamsStore.set(routeConversationId, thread.messageStreamsRef.get(routeConversationId));
  else thread.activeThreadStreamsStore.set(undefined, undefined);
}

/** Removes one conversation's thread state (it was removed or became invisible). */
export function forgetConversationThread(app: AppContext, conversationId: string): void {
  const thread = app.refs.thread;
  const pending = thread.deferredWindowCommitTimersRef[conversationId];
  if (pending !== undefined) {
    clearTimeout(pending);
    const { [conversationId]: _timer, ...timers } = thread.deferredWindowCommitTimersRef;
    thread.deferredWindowCommitTimersRef = timers;
  }
  const { [conversationId]: _window, ...windows } = thread.threadMessagesRef;
  thread.threadMessagesRef = windows;
  thread.threadMessageStore.remove(conversationId);
  const { [conversationId]: _queued, ...queued } = thread.queuedOpeningWindowsRef;
  thread.queuedOpeningWindowsRef = queued;
  thread.threadOpeningCoordinator?.invalidate(conversationId);
  const { [conversationId]: _clear, ...clears } = thread.clearManualUnreadOnLiveRef;
  thread.clearManualUnreadOnLiveRef = clears;
  if (openConversationId(app) === conversationId) {
    // The open thread shows empty, not the messages of a chat that is gone.
    const empty: Message[] = [];
    thread.activeThreadStoreConversationIdRef = conversationId;
    thread.activeThreadMessagesRef = empty;
    thread.threadMessageStore.set(conversationId, empty);
  }
  app.stores.thread.set('threadMessages', (previous) => {
    if (!(conversationId in previous)) return previous;
    const { [conversationId]: _rendered, ...rest } = previous;
    return rest;
  });
}

/** Changes the AI answer streams; the open conversation's streams reach the thread through the streams store. */
export function updateMessageStreams(
  app: AppContext,
  conversationId: string,
  updater: (streams: MessageStreamMap) => MessageStreamMap,
): void {
  const thread = app.refs.thread;
  const next = updater(thread.messageStreamsRef);
  if (next === thread.messageStreamsRef) return;
  thread.messageStreamsRef = next;
  if (openConversationId(app) === conversationId) thread.activeThreadStreamsStore.set(conversationId, next.get(conversationId));
  else app.stores.thread.set('messageStreams', next);
}

/** Makes the thread scroll to its newest message after a send; at most one signal per 120 ms. */
export function signalSentMessageScroll(app: AppContext, conversationId: string, now: () => number = Date.now): void {
  const thread = app.refs.thread;
  if (thread.sentMessageScrollTimerRef !== null) return;
  const bump = (id: string) => {
    thread.sentMessageScrollAtRef = now();
    app.stores.thread.set('sentMessageScrollSignal', (previous) => ({ conversationId: id, sequence: previous.sequence + 1 }));
  };
  const elapsed = now() - thread.sentMessageScrollAtRef;
  if (elapsed >= SENT_MESSAGE_SCROLL_THROTTLE_MS) {
    bump(conversationId);
    return;
  }
  thread.sentMessageScrollTimerRef = setTimeout(
    () => {
      thread.sentMessageScrollTimerRef = null;
      bump(conversationId);
    },
    Math.max(SENT_MESSAGE_SCROLL_MIN_DELAY_MS, SENT_MESSAGE_SCROLL_THROTTLE_MS - elapsed),
  );
}

/** The whole thread state back to its start, at sign-out and session expiry; the store objects stay. */
export function resetThreadCaches(app: AppContext): void {
  const { thread, chatList } = app.refs;
  thread.threadOpenSlots = { next: 0, byConversation: new Map() };
  clearThreadOpeningRender();
  chatList.conversationListRefresh.invalidate();
  chatList.conversationOpeningRefresh.invalidate();
  chatList.conversationSummaryRequestOrder.clear();
  resetThreadPersistenceRevisions();
  attachmentPlaybackGuard.setAccount('');
  thread.threadSnapshotScopeTracker.invalidate();
  thread.threadOpeningCoordinator?.clear();
  clearPreviewTextCache();
  chatList.visibleConversationIds = null;
  chatList.prefetchStates.clear();
  for (const controller of Object.values(thread.threadLoadAbortControllersRef)) controller.abort();
  thread.threadLoadAbortControllersRef = {};
  thread.threadLoadsInFlight = {};
  thread.activeRecoveriesInFlight = {};
  for (const timer of Object.values(thread.deferredWindowCommitTimersRef)) clearTimeout(timer);
  thread.deferredWindowCommitTimersRef = {};
  if (thread.sentMessageScrollTimerRef !== null) clearTimeout(thread.sentMessageScrollTimerRef);
  thread.sentMessageScrollTimerRef = null;
  thread.threadMessagesRef = {};
  thread.activeThreadStoreConversationIdRef = undefined;
  thread.activeThreadMessagesRef = [];
  app.refs.session.liveConversationIdRef = undefined;
  thread.queuedOpeningWindowsRef = {};
  thread.clearManualUnreadOnLiveRef = {};
  thread.postRevealReconciles = {};
  thread.openingConversationKey = '';
  thread.lastHandledRouteKey = '';
  thread.threadMessageStore.clear();
  thread.pendingRouteGateRequestIdsRef = new Set();
  thread.messageStreamsRef = new Map();
  thread.endedMessageStreamKeys.clear();
  thread.activeThreadStreamsStore.set(undefined, undefined);
  thread.threadOpenStatesRef = {};
  thread.loggedThreadOpenPhases = new Set();
  chatList.claimedReactionNotifications = {};
  app.stores.thread.patch({
    threadMessages: {},
    messageStreams: new Map(),
    threadStates: {},
    liveConversationId: undefined,
    closingConversationId: undefined,
    slidingInConversationId: undefined,
    olderCursors: {},
    olderLoading: {},
    olderLoadErrors: {},
  });
  app.stores.chatList.patch({ unseenReactionNotifications: {}, reactionAnimationNotifications: {} });
}

/**
 * Whether two records of lists render the same: the same keys, and per key lists equal as JSON
 * (an absent list counts as empty). The space folder and queue refresh keeps its records with it.
 */
export function recordOfArraysRenderEqualByJson(
  a: Readonly<Record<string, readonly unknown[] | null | undefined>>,
  b: Readonly<Record<string, readonly unknown[] | null | undefined>>,
): boolean {
  const keysA = Object.keys(a).sort();
  const keysB = Object.keys(b).sort();
  if (keysA.length !== keysB.length) return false;
  for (let index = 0; index < keysA.length; index += 1) {
    if (keysA[index] !== keysB[index]) return false;
    if (!arrayRenderEqualByJson(a[keysA[index]] ?? [], b[keysB[index]] ?? [])) return false;
  }
  return true;
}

/**
 * The stored window and the current one as one list: a current copy replaces the stored copy of
 * the same message (by client request key, else id) and inherits what it lacks.
 */
export function mergeLocalThreadMessageWindows(
  current: readonly Message[],
  stored: readonly Message[],
  currentUserId: string,
): Message[] {
  const byKey = new Map<string, Message>();
  for (const message of [...stored, ...current]) {
    if (!message) continue;
    const requestKey = messageClientRequestKey(message);
    const key = requestKey ? `client:${requestKey}` : `id:${message.id}`;
    byKey.set(key, normalizeOwnDeliveryStatus(message, currentUserId, byKey.get(key)));
  }
  // Array sort is stable, so equal times keep their stored-first order.
  return [...byKey.values()].sort((x, y) => compareStrings(x.created_at, y.created_at));
}

/** Reads the user's stored media sizes into memory, unless the user changed meanwhile. */
export async function hydrateMediaDimensionCache(app: AppContext, userId: string): Promise<void> {
  if (!userId) return;
  try {
    const db = await app.services.getDatabase();
    const rows = await readMediaDimensionCache(db, userId);
    if (app.refs.session.sessionUserIdRef !== userId) return;
    rememberMediaDimensions(rows);
  } catch (error) {
    app.services.addCrashBreadcrumb('app.media_geometry', 'Media dimension cache hydration failed', { error: String(error) }, 'warning');
  }
}

/** The session's user changed: the scope tracker follows it with the API base URL as server key. */
export function followSessionScope(app: AppContext, userId: string, serverKey: string): void {
  app.refs.thread.threadSnapshotScopeTracker.setActiveUser(userId, serverKey);
}
