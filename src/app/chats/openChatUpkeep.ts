// Keeping the open chat current while it is open: a poll of its newest page (every 4 s while the
// realtime stream is down, every 30 s as a safety net while it is up), and the outgoing queue's
// display clock, which re-renders a retryable failure at the moment it may be shown as failed;
// the resume of an interrupted load on return to the foreground, and the repair of a route that
// names a chat nobody knows.
import { activeThreadRecoveryInterval } from '../../chat/realtime/activeThreadRecovery';
import { runLoadThread } from '../../chat/chatSeams';
import { appOpeningCoordinator } from '../../chat/opening/openingHistorySource';
import { isShellHydrationRunning } from '../../chat/hydrateShell';
import { isThreadContentReadyForInteraction, threadOpenRequestIdForForegroundResume } from '../../data/thread/threadOpenState';
import { retryableOutgoingFailureVisibleAt } from '../../data/outgoingQueue';
import type { MobileSession } from '../../sessionRecord';
import type { AppContext } from '../core/appContext';
import { callSlot } from '../lifecycle';

const QUEUE_DISPLAY_TIMER_MIN_MS = 250;

export interface OpenChatPollInput {
  session: MobileSession | null;
  openConversationId: string;
  activeShellTab: string;
  appLifecycleState: string;
  realtimeConnectionState: string;
}

/**
 * The open chat's poll for one set of inputs; answers its teardown. Nothing runs without a
 * session, an open chat, the chats tab and the application in the foreground.
 */
export function startOpenChatPolling(app: AppContext, input: OpenChatPollInput): () => void {
  const { session } = input;
  if (!session || !input.openConversationId || input.activeShellTab !== 'chats' || input.appLifecycleState !== 'active') return () => undefined;
  const { ms, reason } = activeThreadRecoveryInterval({
    hasSession: true,
    appState: input.appLifecycleState,
    activeTab: input.activeShellTab,
    activeConversationId: input.openConversationId,
    realtimeConnectionState: input.realtimeConnectionState,
  });
  const timer = setInterval(() => {
    void callSlot(app.refs.slots.recoverActiveThreadSlot, session, reason).catch(() => undefined);
  }, ms);
  return () => clearInterval(timer);
}

interface QueueRowLike {
  state?: string | null;
  cancel_reason?: string | null;
  created_at?: string | null;
}

/**
 * Arms the one display timer for the earliest retryable failure still to become visible; answers
 * its clear. When it fires the clock is set to now, so the rows re-render as failed.
 */
export function armQueueDisplayClock(app: AppContext, rows: readonly QueueRowLike[], now: () => number = Date.now): () => void {
  const current = now();
  let earliest = Infinity;
  for (const row of rows) {
    const visibleAt = retryableOutgoingFailureVisibleAt(row as Parameters<typeof retryableOutgoingFailureVisibleAt>[0]);
    if (visibleAt !== undefined && Number.isFinite(visibleAt) && visibleAt > current && visibleAt < earliest) earliest = visibleAt;
  }
  if (earliest === Infinity) return () => undefined;
  const timer = setTimeout(() => app.stores.outgoing.set('outgoingQueueUiClock', now()), Math.max(QUEUE_DISPLAY_TIMER_MIN_MS, earliest - current));
  return () => clearTimeout(timer);
}

/**
 * The open chat on an application state change. In the background every open load in flight is
 * aborted. In the foreground a chat whose opening completed gets a recovery; one whose first
 * network load did not succeed is loaded again with the same request, and once more on the next
 * tick when that load did not settle either and no newer opening replaced it.
 */
export function resumeOpenChatOnAppState(
  app: AppContext,
  input: { session: MobileSession | null; openConversationId: string; appLifecycleState: string },
): void {
  const { thread } = app.refs;
  if (input.appLifecycleState !== 'active') {
    for (const controller of Object.values(thread.threadLoadAbortControllersRef)) controller.abort();
    thread.threadLoadAbortControllersRef = {};
    appOpeningCoordinator(app)?.setEnabled(false);
    return;
  }
  const { session, openConversationId: conversationId } = input;
  if (!session || !conversationId) return;
  const state = thread.threadOpenStatesRef[conversationId];
  if (isThreadContentReadyForInteraction(state)) {
    void callSlot(app.refs.slots.recoverActiveThreadSlot, session, 'foreground_recovery').catch(() => undefined);
    return;
  }
  const requestId = threadOpenRequestIdForForegroundResume(state);
  if (requestId === undefined) return;
  const stillUnsettled = () => {
    const now = thread.threadOpenStatesRef[conversationId];
    return app.refs.session.appLifecycleStateRef === 'active' && now?.requestId === requestId && threadOpenRequestIdForForegroundResume(now) === requestId;
  };
  void runLoadThread(app, conversationId, { openRequestId: requestId })
    .catch(() => undefined)
    .then(() => {
      setTimeout(() => {
        if (stillUnsettled()) void runLoadThread(app, conversationId, { openRequestId: requestId }).catch(() => undefined);
      }, 0);
    });
}

/**
 * A shell route on the chats tab naming a chat that neither the list nor the loaded comment
 * thread knows falls back to the list, unless a shell hydration may still bring the chat in.
 * Answers whether it repaired the route.
 */
export function repairMissingChatRoute(app: AppContext): boolean {
  const { ready, route } = app.stores.shell.get('mobileAppState');
  if (!ready || route.kind !== 'shell' || route.tab !== 'chats' || !route.conversationId) return false;
  const conversationId = route.conversationId;
  if (app.stores.chatList.get('conversations').some((row) => row.id === conversationId)) return false;
  if (app.stores.thread.get('discussionContext')?.entry.discussionId === conversationId) return false;
  if (isShellHydrationRunning(app)) return false;
  app.services.addCrashBreadcrumb('app.shell', 'Recovered from missing active conversation route', { conversationId });
  app.stores.shell.set('mobileAppState', (state) =>
    state.route.kind === 'shell' && state.route.tab === 'chats' && state.route.conversationId === conversationId
      ? { ...state, route: { kind: 'shell', tab: 'chats' } }
      : state,
  );
  return true;
}
