// Keeping the open chat current while it is open: a poll of its newest page (every 4 s while the
// realtime stream is down, every 30 s as a safety net while it is up), and the outgoing queue's
// display clock, which re-renders a retryable failure at the moment it may be shown as failed.
import { activeThreadRecoveryInterval } from '../chat/activeThreadRecovery';
import { retryableOutgoingFailureVisibleAt } from '../data/outgoingQueue';
import type { MobileSession } from '../sessionRecord';
import type { AppContext } from './appContext';
import { callSlot } from './lifecycle';

export const QUEUE_DISPLAY_TIMER_MIN_MS = 250;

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
  const { ms, reason } = activeThreadRecoveryInterval(input.realtimeConnectionState);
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
