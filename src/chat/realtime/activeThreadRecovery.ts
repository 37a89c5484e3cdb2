// The safety net under the realtime stream: while a chat is open its newest page (or, until it
// is live, the page around the message it was opened at) is read again whenever events may have
// been missed, and what is new is merged without overwriting a window published meanwhile.
// Also the close of the open thread.
import { Animated, Dimensions, Easing } from 'react-native';

import type { AppContext } from '../../app/core/appContext';
import { applyThreadOpenEvent, setPointerEvents } from '../../app/core/bodyOperations';
import { writeShellStateNow } from '../../app/core/shellState';
import { updateMobileAppState } from '../../session/sessionLifecycle';
import {
  ACTIVE_THREAD_CONNECTED_SAFETY_REFRESH_MS,
  ACTIVE_THREAD_FALLBACK_REFRESH_MS,
  THREAD_BOTTOM_WINDOW_SIZE,
  THREAD_TARGET_WINDOW_SIZE,
  reconcileActiveThreadRecoveryWindow,
  shouldDeferActiveThreadSync,
  shouldPollActiveThread,
} from '../../data/thread/activeThreadSync';
import { reconcileThreadMessageWindow } from '../../data/thread/threadMessageWindow';
import { normalizeMessageCursor, type Message } from '../../data/records';
import type { MobileSession } from '../../sessionRecord';
import { markEchoedQueueRowsSent } from '../chatSeams';
import { persistConversationSummaries } from '../list/conversationList';
import { listConversationsInOrder } from '../list/listPipeline';
import { mergeUnseenReactions, type ReactionNotification } from '../reactionSummaries';
import { publishThreadMessages } from '../threadState';
import { dropTombstonedMessages, filterVisibleMessages, withQueuedOutgoing } from '../windowFilters';
import { errorMessageOf } from '../../utils/errorMessages';
import { NATIVE_ANIMATION_DRIVER } from '../../platform/views/animationDriver';

/**
 * Passed to listMessages for both kinds of page. Later triggers join a run still in flight, so a
 * request without an end would hold back each later recovery of that chat.
 */
const RECOVERY_PAGE_TIMEOUT_MS = 12_000;
/**
 * Added to the time of the close: a chat closed at 100 000 ms is kept as recently closed until 130
 * 000.
 */
const RECENTLY_CLOSED_MS = 30_000;

export type RecoveryReason = 'realtime_fallback_poll' | 'realtime_safety_poll' | 'network_restored' | 'app_foreground' | 'foreground_recovery';

interface PostRevealReconcileSummary {
  requestId: number;
  reason: string;
  deferredOlderCount: number;
  deferredDisjointCount: number;
  addedNewerCount: number;
  updatedCount: number;
  removedCount: number;
  publishedOlderCount: number;
}

/**
 * The cadence of the open chat's poll: 4 s while it stands in for the realtime stream
 * (`shouldPollActiveThread`), else 30 s as a safety net.
 */
export function activeThreadRecoveryInterval(input: Parameters<typeof shouldPollActiveThread>[0]): { ms: number; reason: RecoveryReason } {
  return shouldPollActiveThread(input)
    ? { ms: ACTIVE_THREAD_FALLBACK_REFRESH_MS, reason: 'realtime_fallback_poll' }
    : { ms: ACTIVE_THREAD_CONNECTED_SAFETY_REFRESH_MS, reason: 'realtime_safety_poll' };
}

/**
 * Adds one run's counts to the totals of the same open. With addedNewerCount 2 held for request 4,
 * a run that added 3 leaves 5; under request 5 it starts from zero and leaves 3.
 */
function addToSummary(app: AppContext, conversationId: string, requestId: number, reason: string, counts: Omit<PostRevealReconcileSummary, 'requestId' | 'reason'>): void {
  const held = app.refs.thread.postRevealReconciles[conversationId] as PostRevealReconcileSummary | undefined;
  const base: PostRevealReconcileSummary =
    held && held.requestId === requestId
      ? held
      : { requestId, reason, deferredOlderCount: 0, deferredDisjointCount: 0, addedNewerCount: 0, updatedCount: 0, removedCount: 0, publishedOlderCount: 0 };
  // A second, different reason turns the label into 'multiple', and the reasons after it differ
  // from that too, so it stays.
  app.refs.thread.postRevealReconciles[conversationId] = {
    requestId,
    reason: base.reason === reason ? reason : 'multiple',
    deferredOlderCount: base.deferredOlderCount + counts.deferredOlderCount,
    deferredDisjointCount: base.deferredDisjointCount + counts.deferredDisjointCount,
    addedNewerCount: base.addedNewerCount + counts.addedNewerCount,
    updatedCount: base.updatedCount + counts.updatedCount,
    removedCount: base.removedCount + counts.removedCount,
    publishedOlderCount: base.publishedOlderCount + counts.publishedOlderCount,
  };
}

/**
 * Reads one page, merges it into the window, stores it and, if messages had been missed, refreshes
 * the chat list. isCurrent is asked again after awaits, because the user can leave the chat or its
 * history can change while a request runs.
 */
async function runRecovery(app: AppContext, session: MobileSession, reason: string, conversationId: string, isCurrent: () => boolean): Promise<void> {
  const { thread } = app.refs;
  const openState = thread.threadOpenStatesRef[conversationId];
  const requestId = openState?.requestId;
  if (requestId !== undefined) applyThreadOpenEvent(app, conversationId, { requestId, type: 'recovery_started' });
  let visibleMutationCount = 0;
  try {
    // Kept as held, undefined included, for the identity check after the awaits. `before` cannot
    // serve there: without a window it is a new empty array, which equals nothing the ref holds.
    const published = thread.threadMessagesRef[conversationId];
    const before = published ?? [];
    const live = app.refs.session.liveConversationIdRef === conversationId;
    const mode = openState?.initialViewport.mode ?? 'bottom';
    // Empty asks for the newest page. A chat opened at m5 and not yet live gives 'm5'; a live
    // chat, one opened at the bottom or one with a blank target gives ''.
    const anchor = live || mode === 'bottom' ? '' : (openState?.initialViewport.targetMessageId ?? '').trim();
    const page = await app.services.listMessages(
      session.accessToken,
      conversationId,
      anchor ? THREAD_TARGET_WINDOW_SIZE : THREAD_BOTTOM_WINDOW_SIZE,
      null,
      anchor ? { aroundMessageId: anchor, timeoutMs: RECOVERY_PAGE_TIMEOUT_MS } : { mode: 'initial', timeoutMs: RECOVERY_PAGE_TIMEOUT_MS },
    );
    if (!isCurrent()) return;
    const unseen = Array.isArray(page.unseen_reactions) ? (page.unseen_reactions as ReactionNotification[]) : [];
    // Merged before the window is checked, so the unseen reactions are taken over even when the
    // page's messages are given up later.
    if (unseen.length) {
      app.stores.chatList.set('unseenReactionNotifications', (held) => ({
        ...held,
        [conversationId]: mergeUnseenReactions(held[conversationId] ?? [], unseen),
      }));
    }
    const db = await app.services.getDatabase();
    if (!isCurrent()) return;
    const pageMessages = Array.isArray(page.messages) ? page.messages : [];
    // Gets the page before the filters, so a queued message can be matched with a server copy that
    // is hidden from view. The queue is read further down, after this marking is done.
    await markEchoedQueueRowsSent(app, conversationId, pageMessages);
    const incoming = filterVisibleMessages(
      app,
      conversationId,
      (await dropTombstonedMessages(db, pageMessages)).filter((message) => message?.conversation_id === conversationId),
    );
    // Something published meanwhile (a realtime event): an older page never overwrites it.
    if (!isCurrent() || thread.threadMessagesRef[conversationId] !== published) return;
    const result = reconcileActiveThreadRecoveryWindow<Message>({
      current: before,
      incoming,
      currentUserId: app.refs.session.sessionUserIdRef,
      viewportMode: mode,
      contentLive: live,
      // The wire cursor is snake_case: read raw, it is no boundary and the pages scrolled back to would go.
      responseLowerBoundary: normalizeMessageCursor(page.next_cursor),
    });
    const rows = Object.values(app.stores.outgoing.get('queuedOutgoingById'));
    const completed = withQueuedOutgoing(app, conversationId, result.visibleMessages, rows, session);
    const next = reconcileThreadMessageWindow(before, completed);
    const changed = next !== before;
    if (changed) {
      publishThreadMessages(app, conversationId, next, { deferGlobalState: true });
      // A change counts as at least 1. Two added, one updated and one removed give 4; a window
      // changed only by a queued message gives 0, raised to 1, so the settled event still reports
      // a change.
      visibleMutationCount = Math.max(1, result.addedVisibleMessages.length + result.updatedCount + result.removedMessageIds.length);
    }
    // The store can need a write when the window does not: for removed ids, or when disjoint
    // messages were deferred. It comes before the next isCurrent check, so leaving the chat at
    // this point does not skip it.
    if (changed || result.removedMessageIds.length || result.deferredDisjointCount) {
      await app.services.persistMessageWindow(db, conversationId, result.messagesToPersist, { removeMessageIds: result.removedMessageIds });
    }
    if (!isCurrent()) return;
    const nowState = thread.threadOpenStatesRef[conversationId];
    // Counted only if the same open is still there and already revealed; what changed before the
    // reveal stays out of the totals.
    if (requestId !== undefined && nowState?.requestId === requestId && nowState.revealed) {
      addToSummary(app, conversationId, requestId, reason, {
        deferredOlderCount: result.deferredOlderCount,
        deferredDisjointCount: result.deferredDisjointCount,
        addedNewerCount: result.addedNewerCount,
        updatedCount: result.updatedCount,
        removedCount: result.removedMessageIds.length,
        publishedOlderCount: result.publishedOlderCount,
      });
    }
    if (result.addedVisibleMessages.length > 0) {
      app.services.addCrashBreadcrumb(
        'app.realtime',
        'Recovered messages missing from active mobile thread',
        {
          conversation_id: conversationId,
          reason,
          recovered_count: result.addedVisibleMessages.length,
          realtime_state: app.services.realtimeClient().getDebugState().connectionState,
        },
        'warning',
      );
      // Has its own catch because the messages are already merged: a failed list request is noted
      // as that, not as a failed recovery.
      try {
        const answer = await listConversationsInOrder(app, session.accessToken);
        if (isCurrent()) await persistConversationSummaries(app, db, answer.conversations ?? [], { source: `active_thread_sync:${reason}` });
      } catch (error) {
        app.services.addCrashBreadcrumb(
          'app.realtime',
          'Active thread message recovery could not refresh summaries',
          { conversation_id: conversationId, reason, error: errorMessageOf(error) },
          'warning',
        );
      }
    }
  } catch (error) {
    app.services.addCrashBreadcrumb('app.realtime', 'Active mobile thread fallback refresh failed', { conversation_id: conversationId, reason, error: errorMessageOf(error) }, 'warning');
  } finally {
    // Runs on the early returns too, so each started event is followed by a settled one for the
    // same request.
    if (requestId !== undefined) applyThreadOpenEvent(app, conversationId, { requestId, type: 'recovery_settled', visibleMutationCount });
  }
}

/** Re-reads the open chat's page and merges what realtime missed; never fails. */
export function recoverActiveThread(app: AppContext, session: MobileSession, reason: string, now: () => number = Date.now): Promise<void> {
  const { thread } = app.refs;
  const conversationId = thread.activeConversationIdRef;
  if (!conversationId) return Promise.resolve();
  // handleChannelHistoryUpdated raises this number when messages are removed. A run that began at
  // 0 then finds 1 after its await and drops its page, which may still hold them.
  const generation = thread.historyGenerations[conversationId] ?? 0;
  const isCurrent = () =>
    (thread.historyGenerations[conversationId] ?? 0) === generation &&
    app.refs.session.appLifecycleStateRef === 'active' &&
    thread.activeConversationIdRef === conversationId &&
    app.refs.session.activeShellTabRef === 'chats';
  if (!isCurrent()) return Promise.resolve();
  const openState = thread.threadOpenStatesRef[conversationId];
  // Lets the first load of an open go ahead. A chat without open state counts as settled; a failed
  // load counts as settled too, but passes no success time.
  if (
    shouldDeferActiveThreadSync({
      hasOpenRequest: !!openState,
      initialNetworkSettled: openState ? openState.networkSettled || openState.networkFailed : true,
      networkSucceededAtMs: openState?.networkFailed ? null : openState?.networkSucceededAtMs,
      nowMs: now(),
    })
  ) {
    return Promise.resolve();
  }
  // Triggers can overlap, such as a poll and a return to the foreground. The later caller gets the
  // running promise, and its own reason is not recorded.
  const running = thread.activeRecoveriesInFlight[conversationId] as Promise<void> | undefined;
  if (running) return running;
  // The entry is deleted only while it is this run's own, so a late end cannot remove another
  // run's. Promise callbacks wait for the current code to finish, so this one runs after the
  // assignment below.
  const recovery = runRecovery(app, session, reason, conversationId, isCurrent).finally(() => {
    if (thread.activeRecoveriesInFlight[conversationId] === recovery) delete thread.activeRecoveriesInFlight[conversationId];
  });
  thread.activeRecoveriesInFlight[conversationId] = recovery;
  return recovery;
}

const THREAD_SLIDE_OUT_MS = 150;

/**
 * `immediate` skips the slide but ends through the same finish; `afterSwipeBack` only changes the
 * trigger named in the breadcrumb.
 */
export interface CloseConversationOptions {
  immediate?: boolean;
  afterSwipeBack?: boolean;
}

/**
 * Leaves the open thread: back to the channel post of a comment thread, else to the chat the
 * user came from or the chat list. Every piece of active-thread state goes at once; the shell
 * position is saved when the close finishes.
 */
export function closeConversation(app: AppContext, options: CloseConversationOptions = {}, now: () => number = Date.now): void {
  const { thread, session } = app.refs;
  const route = app.stores.shell.get('mobileAppState').route;
  const discussion = session.discussionContextRef;
  const shellChats = route.kind === 'shell' && route.tab === 'chats';
  if (discussion && shellChats && route.conversationId === discussion.entry.discussionId) {
    // Here the navigator takes over and nothing below runs, so no active-thread state is cleared.
    // With 'list' the context is dropped, the earlier filter comes back and the close goes on as
    // for a plain chat.
    if (discussion.entry.backDestination !== 'list') {
      thread.discussionNavigator.returnToParent();
      return;
    }
    session.discussionContextRef = null;
    app.stores.thread.set('discussionContext', null);
    app.stores.chatList.set('selectedConversationFilter', discussion.returnFilter);
  }
  thread.navigationIntent.current += 1;
  const closed = shellChats ? route.conversationId : undefined;
  // Makes this close the latest request. If it takes 8 and a further close takes 9, the finish of
  // the first one finds 9 and does nothing.
  thread.openRequestId += 1;
  const closeRequestId = thread.openRequestId;
  thread.openingConversationKey = '';
  if (closed) {
    thread.threadLoadAbortControllersRef[closed]?.abort();
    delete thread.threadLoadAbortControllersRef[closed];
    thread.recentlyClosedConversation = { conversationId: closed, until: now() + RECENTLY_CLOSED_MS };
    // Cleared before the slide starts, not when it ends. A recovery still running for this chat
    // finds another active id at its next check and stops, so it does not publish into a chat
    // being left.
    thread.activeConversationIdRef = undefined;
    session.openConversationIdRef = undefined;
    session.contextConversationIdRef = undefined;
    session.liveConversationIdRef = undefined;
    app.stores.thread.set('liveConversationId', undefined);
    delete thread.clearManualUnreadOnLiveRef[closed];
    delete thread.queuedOpeningWindowsRef[closed];
    thread.activeThreadStoreConversationIdRef = undefined;
    thread.activeThreadMessagesRef = [];
    thread.activeThreadStreamsStore.set('', undefined);
    thread.lastManualOpen = null;
    app.refs.slots.returnToSpaceDetailsSlot?.();
  }
  // Ends the close, at once or after the slide. The route changes only if it still names the
  // closed chat, so a navigation made meanwhile is kept.
  const finish = () => {
    if (thread.openRequestId !== closeRequestId) return;
    updateMobileAppState(app, (state) =>
      state.route.kind === 'shell' && state.route.tab === 'chats' && state.route.conversationId === closed
        ? { ...state, route: { kind: 'shell', tab: 'chats' } }
        : state,
    );
    app.stores.thread.set('closingConversationId', undefined);
    writeShellStateNow(app.refs.shellState, app.services, app.stores.chatList.get('selectedConversationFilter'));
  };
  // Only a chat that leads back to the list slides out. Otherwise a shell route switches at once,
  // to the chat to return to if there is one, and a route of another kind stays as it is.
  if (!(shellChats && closed && !route.returnConversationId)) {
    if (route.kind === 'shell') {
      updateMobileAppState(app, (state) => ({
        ...state,
        route: route.returnConversationId ? { kind: 'shell', tab: 'chats', conversationId: route.returnConversationId } : { kind: 'shell', tab: 'chats' },
      }));
    }
    return;
  }
  app.stores.thread.set('closingConversationId', closed);
  // Ahead of the next render: the list takes touches again, the sliding layer only on itself.
  thread.chatListInteraction?.setInteractive(true);
  setPointerEvents(thread.chatListLayer, 'auto');
  setPointerEvents(thread.threadLayer, 'box-only');
  // The chat is no longer slid in: opened again while it slides out, it slides in afresh.
  thread.transitioningConversationId = undefined;
  thread.transitionedConversationId = undefined;
  app.stores.thread.set('presentedRequestId', 0);
  app.services.addCrashBreadcrumb('app.chat_close', 'Chat close started', { platform: 'android', trigger: options.afterSwipeBack ? 'swipe' : 'back' });
  const slide = thread.threadSlideX;
  // Stopping a slide calls its end callback. If an earlier close started it, that finish holds an
  // older request number and returns.
  slide.stopAnimation();
  if (options.immediate) {
    slide.setValue(0);
    finish();
    return;
  }
  // The layer slides out to the right. A slide stopped on the way (the layer reset off screen, a
  // touch) still finishes the close; only a later open, which moves the request on, cancels it.
  const reduceMotion = app.stores.thread.get('reduceMotionEnabled');
  // With reduced motion the slide still runs, for 1 ms, so the close ends through the same
  // callback.
  Animated.timing(slide, {
    toValue: windowWidth(),
    duration: reduceMotion ? 1 : THREAD_SLIDE_OUT_MS,
    easing: Easing.out(Easing.cubic),
    useNativeDriver: NATIVE_ANIMATION_DRIVER,
  }).start(() => finish());
}

/**
 * Gives 0 when the size is missing or cannot be read. The slide then has 0 as its target and still
 * calls finish.
 */
function windowWidth(): number {
  try {
    return Dimensions.get('window').width || 0;
  } catch {
    return 0;
  }
}
