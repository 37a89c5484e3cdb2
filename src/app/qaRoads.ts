// The roads by which QA links reach the App: on a phone only the native QA channel (the link the
// native side holds at start-up, its debug-link event and a 500 ms poll of its pending link),
// since any app can raise an ordinary link; on the web the page address of a QA build. Each link
// goes to the chat handler first, then to the call handler. Whether a link is QA's is read from
// its grammar alone, so the channels themselves may come later (in the browser, at the first QA
// link) and the links wait for them in their order.
import { consumePendingNativeCallDebugUrl, nativeCallDebugUrlTakeable, subscribeToNativeCallDebugUrl } from '../calls/native/nativeCallSession';
import { deriveMobileCallDebugCommandFromUrl } from '../diagnostics/callQaLinks';
import { deriveMobileChatDebugCommandFromUrl } from '../diagnostics/chatQaLinks';
import { dropStaleNativeChatQaReplay, type NativeDebugUrl } from '../diagnostics/chatQaReplay';
import { flushMobileCallDebugLogsBestEffort } from '../diagnostics/debugTrace';
import { qaConsoleLine, qaLog } from '../diagnostics/qaLog';
import { platform } from '../platform';
import { type AppContext, hasSession } from './core/appContext';
import { loadQaChannels, qaChannelsAtHand } from './qaChannels';
import type { QaChannels } from './qaChannelTypes';
import { errorMessageOf } from '../utils/errorMessages';

const NATIVE_DEBUG_URL_POLL_MS = 500;
const CATEGORY = 'app.call_debug';

/** Whether the platform's ordinary links may carry QA commands (the web build's page address). */
export function incomingLinksCarryQa(): boolean {
  return platform().incomingLinks.carriesQaLinks === true;
}

/** Runs at once when the channels are at hand, else once they arrive (a failed fetch is recorded). */
function withQaChannels(app: AppContext, run: (channels: QaChannels) => void): void {
  const channels = qaChannelsAtHand();
  if (channels) {
    run(channels);
    return;
  }
  loadQaChannels().then(run, (error: unknown) =>
    app.services.addCrashBreadcrumb(CATEGORY, 'QA channels failed to load', { error: errorMessageOf(error) }, 'warning'),
  );
}

/**
 * The chat handler, then the call handler; true when one of them takes the link. Either takes
 * exactly the links of its grammar (the chat one also its recent links), which is read here.
 */
export function routeQaLink(app: AppContext, url: string): boolean {
  const chat = app.refs.qa.handledChatQaUrls.has(url) || !!deriveMobileChatDebugCommandFromUrl(url);
  if (!chat && !deriveMobileCallDebugCommandFromUrl(url)) {
    qaConsoleLine('android-chat-qa-debug', { event: 'ignored_unparsed_chat_url', urlPrefix: typeof url === 'string' ? url.slice(0, 32) : '' });
    return false;
  }
  withQaChannels(app, ({ chat, call }) => {
    if (!chat.handleMobileChatDebugUrl(app, url)) call.handleMobileCallDebugUrl(app, url);
  });
  return true;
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
    const { chat, call } = qaChannelsAtHand() ?? (await loadQaChannels());
    if (chat.handleMobileChatDebugUrl(app, record.url)) {
      qaConsoleLine('android-chat-qa-debug', { event: 'native_fallback_handled_chat_url', reason });
      return;
    }
    call.handleMobileCallDebugUrl(app, record.url);
  } catch (error) {
    app.services.addCrashBreadcrumb(CATEGORY, 'Native debug URL fallback failed', { reason, error: errorMessageOf(error) }, 'warning');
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
  // Without a native side that keeps a pending link, there is nothing to take.
  const poll = hasSession(app) && nativeCallDebugUrlTakeable() ? setInterval(() => void consumeNativeDebugUrlFallback(app, 'active_poll', running), NATIVE_DEBUG_URL_POLL_MS) : null;
  return () => {
    unsubscribe();
    if (poll) clearInterval(poll);
  };
}
