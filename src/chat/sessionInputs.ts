// Session-scoped inputs of the chat engine: the realtime tag window that tells replays after a
// start-up or resume from live events.
import type { AppContext } from '../app/core/appContext';
import type { MobileSession } from '../sessionRecord';

export type RealtimeTag = 'bootstrap_replay' | 'resume_reconcile' | 'live_foreground';

const REALTIME_TAG_WINDOW_MS = 6_000;

/** Opens (or extends) a tag window; a later end already set is kept. Its close is told to the App's slot. */
export function beginRealtimeTagWindow(
  app: AppContext,
  tag: RealtimeTag,
  durationMs: number = REALTIME_TAG_WINDOW_MS,
  now: () => number = Date.now,
): void {
  const refs = app.refs.chatList;
  const at = now();
  refs.reconcileQuietStartedAt = at;
  refs.callEventContext = tag;
  refs.callEventContextUntil = Math.max(refs.callEventContextUntil, at + durationMs);
  armWindowClose(app, now);
}

/** One timer for the window's end; an extended window waits on, a closed one tells the slot once. */
function armWindowClose(app: AppContext, now: () => number): void {
  const refs = app.refs.chatList;
  if (refs.callEventContextTimer) clearTimeout(refs.callEventContextTimer);
  refs.callEventContextTimer = setTimeout(() => {
    refs.callEventContextTimer = null;
    if (now() < refs.callEventContextUntil) {
      armWindowClose(app, now);
      return;
    }
    app.refs.slots.callEventWindowClosedSlot?.();
  }, Math.max(0, refs.callEventContextUntil - now()));
}

function cancelWindowClose(app: AppContext): void {
  const refs = app.refs.chatList;
  if (refs.callEventContextTimer) clearTimeout(refs.callEventContextTimer);
  refs.callEventContextTimer = null;
}

/** Whether a tag window is open now and `time` is not before its start: what happened then is no replay from before it. */
export function isSinceOpenTagWindowStart(app: AppContext, time: number, now: () => number = Date.now): boolean {
  const refs = app.refs.chatList;
  return now() < refs.callEventContextUntil && Number.isFinite(time) && time >= refs.reconcileQuietStartedAt;
}

export function currentRealtimeTag(app: AppContext, now: () => number = Date.now): RealtimeTag {
  const refs = app.refs.chatList;
  return now() < refs.callEventContextUntil ? (refs.callEventContext as RealtimeTag) : 'live_foreground';
}

export function bootstrapSessionKey(session: MobileSession | null | undefined): string {
  if (!session?.user?.id) return '';
  return `${session.user.id}:${session.currentDevice?.device_id ?? ''}`;
}

/**
 * The App is ready with a session: a new user or device opens the bootstrap window; a refreshed
 * token of the same user and device does not. Without a ready session the window closes.
 */
export function followBootstrapWindow(app: AppContext, ready: boolean, session: MobileSession | null, now: () => number = Date.now): void {
  const refs = app.refs.chatList;
  if (!ready || !session) {
    refs.callEventContextOwnerKey = '';
    refs.callEventContextUntil = 0;
    cancelWindowClose(app);
    return;
  }
  const key = bootstrapSessionKey(session);
  if (key === refs.callEventContextOwnerKey) return;
  refs.callEventContextOwnerKey = key;
  beginRealtimeTagWindow(app, 'bootstrap_replay', REALTIME_TAG_WINDOW_MS, now);
}
