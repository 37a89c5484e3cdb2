// The roads by which QA links reach the App: on a phone only the native QA channel (the link the
// native side holds at start-up, its debug-link event and a 500 ms poll of its pending link),
// since any app can raise an ordinary link; on the web the page address of a QA build. Each link
// goes to the chat handler first, then to the call handler.
import { consumePendingNativeCallDebugUrl, subscribeToNativeCallDebugUrl } from '../calls/nativeCallSession';
import { deriveMobileCallDebugCommandFromUrl } from '../diagnostics/callQaLinks';
import { handleMobileCallDebugUrl } from '../diagnostics/callQaChannel';
import { deriveMobileChatDebugCommandFromUrl } from '../diagnostics/chatQaLinks';
import { dropStaleNativeChatQaReplay, handleMobileChatDebugUrl, type NativeDebugUrl } from '../diagnostics/chatQaChannel';
import { flushMobileCallDebugLogsBestEffort } from '../diagnostics/debugTrace';
import { errorText, qaConsoleLine, qaLog } from '../diagnostics/qaLog';
import { platform } from '../platform';
import type { AppContext } from './core/appContext';

export const NATIVE_DEBUG_URL_POLL_MS = 500;
const CATEGORY = 'app.call_debug';

function hasSession(app: AppContext): boolean {
  return !!app.stores.shell.get('mobileAppState').session;
}

/** Whether the platform's ordinary links may carry QA commands (the web build's page address). */
export function incomingLinksCarryQa(): boolean {
  return platform().incomingLinks.carriesQaLinks === true;
}

/** The chat handler, then the call handler; true when one of them took the link. */
export function routeQaLink(app: AppContext, url: string): boolean {
  return handleMobileChatDebugUrl(app, url) || handleMobileCallDebugUrl(app, url);
}

/** A native record: a stale chat replay is dropped (and counts as routed), else it is routed. */
function routeNativeRecord(app: AppContext, record: NativeDebugUrl): boolean {
  if (dropStaleNativeChatQaReplay(record)) return true;
  return routeQaLink(app, record.url);
}

/**
 * The start-up take of the native side's pending link, with a session only. True when a link
 * was taken: the launch link is then not read, as it is the same link.
 */
export async function takeNativeDebugUrlAtStart(app: AppContext): Promise<boolean> {
  const record = await consumePendingNativeCallDebugUrl().catch(() => null);
  qaLog(CATEGORY, 'Consumed pending native mobile call debug URL', {
    url: record?.url ?? '',
    receivedAt: record?.receivedAt ?? '',
    bootSessionPresent: hasSession(app),
    initialUrlHandled: app.refs.entries.initialUrlHandled,
  });
  await flushMobileCallDebugLogsBestEffort('native_debug_url_consumed', 750);
  if (!record) return false;
  routeNativeRecord(app, record);
  return true;
}

/** One take of the pending link; at most one runs at a time per watch. Never fails. */
export async function consumeNativeDebugUrlFallback(app: AppContext, reason: string, running: { busy: boolean } = { busy: false }): Promise<void> {
  if (!hasSession(app) || running.busy) return;
  running.busy = true;
  try {
    const record = await consumePendingNativeCallDebugUrl();
    if (!record || !record.url) return;
    qaLog(CATEGORY, 'Consumed pending native mobile debug URL fallback', {
      url: record.url,
      receivedAt: record.receivedAt ?? '',
      reason,
      bootSessionPresent: hasSession(app),
    });
    if (dropStaleNativeChatQaReplay(record)) return;
    if (handleMobileChatDebugUrl(app, record.url)) {
      qaConsoleLine('android-chat-qa-debug', { event: 'native_fallback_handled_chat_url', reason });
      return;
    }
    handleMobileCallDebugUrl(app, record.url);
  } catch (error) {
    app.services.addCrashBreadcrumb(CATEGORY, 'Native debug URL fallback failed', { reason, error: errorText(error) }, 'warning');
  } finally {
    running.busy = false;
  }
}

/** The native debug-link event and, when signed in at set-up, the 500 ms poll; answers the teardown. */
export function watchNativeQaRoads(app: AppContext): () => void {
  const unsubscribe = subscribeToNativeCallDebugUrl((record) => {
    if (dropStaleNativeChatQaReplay(record)) return;
    if (!hasSession(app)) {
      // Signed out, a QA command is dropped; nothing else comes this way.
      if (deriveMobileChatDebugCommandFromUrl(record.url) || deriveMobileCallDebugCommandFromUrl(record.url)) return;
    }
    routeQaLink(app, record.url);
  });
  const running = { busy: false };
  const poll = hasSession(app) ? setInterval(() => void consumeNativeDebugUrlFallback(app, 'active_poll', running), NATIVE_DEBUG_URL_POLL_MS) : null;
  return () => {
    unsubscribe();
    if (poll) clearInterval(poll);
  };
}
