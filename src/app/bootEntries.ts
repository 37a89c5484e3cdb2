// The outside entries of the App: the link that launched it, the links it receives while it
// runs and the taps on its own notifications; the native side's launch call action is read at
// mount, before any session. Each launch entry is read once per App; a link
// that arrives signed out is held and opened right after sign-in. A link from outside may open
// a chat or a call screen; a call action it names only opens that call for the person to
// confirm. Call actions are taken from the app's own notifications alone.
import {
  deriveNotificationActionFromUrl,
  deriveOpenTargetFromUrl,
  linkMayLead,
  type IncomingCallPushPayload,
  type NotificationAction as LinkAction,
} from '../push/pushPayloads';
import {
  getInitialNativeCallAction,
  getInitialNativeIncomingCallPayload,
  getInitialNotificationAction,
  hasIncomingTelecomCall,
  supportsNativePlatformCallingUi,
  subscribeToForegroundNotifications,
  subscribeToNotificationActions,
  subscribeToNotificationOpens,
} from '../calls/native/callNotifications';
import { MESSAGE_LINK_MAX_LENGTH } from '../markdown/messageLinks';
import { platform } from '../platform';
import { extractConferenceJoinToken } from '../conferences/conferenceSnapshots';
import { savePendingConferenceToken } from '../sessionStore';
import { normalizeMobileCallActionErrorMessage } from '../calls/callErrorMessages';
import { type AppContext, hasSession } from './core/appContext';
import { showErrorBanner } from './core/errorBanner';
import { appendDebugTrace } from '../diagnostics/debugTrace';
import { incomingLinksCarryQa, routeQaLink, takeNativeDebugUrlAtStart, watchNativeQaRoads } from './qaRoads';
import {
  openNotificationTarget,
  openTarget,
  type CallOpenHandlers,
  type NotificationAction,
  type NotificationOpenTarget,
} from './openTargets';

const BOOT_CATEGORY = 'app.call_bootstrap';
const CALL_ACTION_FAILED = 'Не удалось обработать действие звонка';
const NOTIFICATION_ACTION_FAILED = 'Не удалось отклонить звонок';
const NOTIFICATION_OPEN_FAILED = 'Не удалось открыть уведомление';

/** A link the App may read at all: a text of at most 2,048 characters, refused before any parse. */
function isReadableLink(url: unknown): url is string {
  return typeof url === 'string' && url.length <= MESSAGE_LINK_MAX_LENGTH;
}

/**
 * A link's call or conference action never acts by itself: anybody can make a page or a message
 * carry one. It opens the call or conference it names, where the person decides.
 */
function linkActionTarget(action: LinkAction): NotificationOpenTarget {
  switch (action.kind) {
    case 'open':
      return action.target;
    case 'join_conference':
    case 'dismiss_conference':
    case 'leave_conference':
      return { kind: 'conference', conferenceId: action.conferenceId, sessionId: action.sessionId };
    default:
      return { kind: 'call', callId: action.callId };
  }
}

/** Where a link leads: its action's call or conference (on the allowed origins only), else its target. */
function linkTarget(app: AppContext, url: string, where: string): NotificationOpenTarget | null {
  const action = deriveNotificationActionFromUrl(url);
  if (action) {
    if (!linkMayLead(url)) {
      refuseLinkCallAction(app, action, where);
      return null;
    }
    return linkActionTarget(action);
  }
  return deriveOpenTargetFromUrl(url);
}

export interface EntryHandlers {
  calls: CallOpenHandlers;
  /** Call control's handling of a call action of the app's own notifications or of the native side. */
  handleBootstrapCallAction(action: NotificationAction): Promise<void>;
  /** Call control's handling of the incoming call push that launched the app. */
  handleIncomingCallPush(push: IncomingCallPushPayload, context: 'push_wakeup'): Promise<void>;
}

/** A link's call action from outside the allowed origins: recorded and dropped. */
function refuseLinkCallAction(app: AppContext, action: LinkAction, where: string): void {
  app.services.addCrashBreadcrumb(BOOT_CATEGORY, `Ignoring call action from ${where}`, { kind: action.kind, callId: 'callId' in action ? action.callId : '' }, 'warning');
}

/**
 * A link carrying a conference's join token: stored for the server and handed to the App, which
 * opens it once signed in. A store that cannot take it now still lets this run open it.
 */
async function takeConferenceLink(app: AppContext, url: string): Promise<boolean> {
  const token = extractConferenceJoinToken(url);
  if (!token) return false;
  await savePendingConferenceToken(token).catch(() => undefined);
  app.stores.calls.set('pendingConferenceToken', token);
  return true;
}

/** Each link the App receives while it runs. */
export function handleIncomingUrl(app: AppContext, url: string, handlers: EntryHandlers): void {
  if (!isReadableLink(url)) return;
  // On a phone any app can raise a link: QA commands come by the native QA channel alone.
  if (incomingLinksCarryQa() && routeQaLink(app, url)) return;
  if (extractConferenceJoinToken(url)) {
    void takeConferenceLink(app, url);
    return;
  }
  const target = linkTarget(app, url, 'an incoming link');
  if (hasSession(app)) {
    // A link that opens a target reports nothing of its own.
    void openNotificationTarget(app, target, handlers.calls).catch(() => undefined);
    return;
  }
  if (target) app.refs.entries.pendingOpenTarget = target;
}

/**
 * A tap on one of the app's own notifications: an open goes to the router, a call action to
 * call control. This is the only way in for a call action.
 */
export async function handleOwnNotificationAction(app: AppContext, action: NotificationAction, handlers: EntryHandlers): Promise<void> {
  if (action.kind === 'open') {
    await openNotificationTarget(app, action.target, handlers.calls).catch((error) =>
      showErrorBanner(app.stores, error instanceof Error && error.message ? error.message : NOTIFICATION_OPEN_FAILED),
    );
    return;
  }
  await handlers.handleBootstrapCallAction(action).catch((error: unknown) =>
    showErrorBanner(app.stores, normalizeMobileCallActionErrorMessage(error, NOTIFICATION_ACTION_FAILED)),
  );
}

/**
 * A launch target opens on the hydrated shell: an opening that starts while the first list
 * read after sign-in is still being stored would be cancelled by it. Joins the running
 * hydration (it is single-flight); a failed one does not hold the entry back.
 */
async function shellHydrated(app: AppContext): Promise<void> {
  const session = app.stores.shell.get('mobileAppState').session;
  const hydrate = app.refs.slots.hydrateShellSlot as ((held: typeof session) => Promise<unknown>) | null;
  if (!session || typeof hydrate !== 'function') return;
  try {
    await hydrate(session);
  } catch {
    // the entry opens on what the list holds
  }
}

/**
 * The launch call action of the native side, read once at mount. No session exists yet: call
 * control keeps such an action and replays it after sign-in.
 */
export async function consumeInitialNativeCallAction(app: AppContext, handlers: Pick<EntryHandlers, 'handleBootstrapCallAction'>, isLive: () => boolean): Promise<void> {
  const entries = app.refs.entries;
  if (entries.initialNativeCallActionRequested) return;
  entries.initialNativeCallActionRequested = true;
  try {
    const action = await getInitialNativeCallAction();
    const callId = action?.kind === 'open' ? (action.target.kind === 'call' ? action.target.callId : '') : action && 'callId' in action ? action.callId : '';
    app.services.addCrashBreadcrumb(BOOT_CATEGORY, 'Loaded initial native call action', { kind: action?.kind ?? '', callId, source: action?.source ?? '' });
    appendDebugTrace(BOOT_CATEGORY, 'getInitialNativeCallAction', { kind: action?.kind ?? '', callId, source: action?.source ?? '' });
    if (isLive() && action) await handlers.handleBootstrapCallAction(action);
  } catch (error) {
    showErrorBanner(app.stores, normalizeMobileCallActionErrorMessage(error, CALL_ACTION_FAILED));
  } finally {
    // Handled or failed: the full-screen call display check may run from now on.
    if (isLive()) app.stores.lifecycle.set('initialNativeCallActionSettled', true);
  }
}

/**
 * The launch entries of a run of the entry watch, in this order: the target held from before
 * sign-in, the launch notification, the native side's pending link, the launch link (left
 * unread without a session, so it opens after sign-in) and the launch incoming call.
 */
export async function consumeBootEntries(app: AppContext, handlers: EntryHandlers, isLive: () => boolean): Promise<void> {
  const entries = app.refs.entries;
  const signedIn = hasSession(app);
  if (signedIn && entries.pendingOpenTarget) {
    const target = entries.pendingOpenTarget as NotificationOpenTarget;
    entries.pendingOpenTarget = null;
    entries.initialUrlHandled = true;
    entries.initialNotificationHandled = true;
    await shellHydrated(app);
    await openNotificationTarget(app, target, handlers.calls);
  }
  if (signedIn && !entries.initialNotificationHandled) {
    entries.initialNotificationHandled = true;
    const action = await getInitialNotificationAction();
    if (action) {
      await shellHydrated(app);
      await handleBootAction(app, action, handlers);
    }
  }
  let debugUrlTaken = false;
  if (signedIn && !app.refs.qa.nativeDebugUrlConsumed) {
    app.refs.qa.nativeDebugUrlConsumed = true;
    debugUrlTaken = await takeNativeDebugUrlAtStart(app);
  }
  if (!entries.initialUrlHandled) {
    // The native side's pending link is the launch link: once taken, the launch link is not read.
    // The platform hands its launch link out once: one read before the sign-in is kept for after it.
    const url = debugUrlTaken ? null : (entries.heldLaunchUrl ?? (await platform().incomingLinks.launchUrl()));
    entries.heldLaunchUrl = null;
    // Without a session only a conference link is taken now; any other waits for the sign-in.
    if (!signedIn && !(url && isReadableLink(url) && extractConferenceJoinToken(url))) {
      entries.heldLaunchUrl = url;
      return;
    }
    entries.initialUrlHandled = true;
    if (url && isReadableLink(url) && !(incomingLinksCarryQa() && routeQaLink(app, url)) && !(await takeConferenceLink(app, url)) && signedIn) {
      const target = linkTarget(app, url, 'the launch link');
      if (target) {
        await shellHydrated(app);
        await openNotificationTarget(app, target, handlers.calls);
      }
    }
  }
  if (!signedIn) return;
  await consumeInitialIncomingCall(app, handlers);
  if (!isLive()) return;
  app.stores.lifecycle.set('entrySubscriptionsReady', true);
}

/** The native side's launch incoming call, taken once. */
async function consumeInitialIncomingCall(app: AppContext, handlers: EntryHandlers): Promise<void> {
  const entries = app.refs.entries;
  const pendingTelecom = () => app.refs.calls.pendingTelecomAnsweredCallId;
  if (!entries.initialIncomingCallPayloadConsumed) {
    entries.initialIncomingCallPayloadConsumed = true;
    const push = await getInitialNativeIncomingCallPayload();
    if (!push || push.conferenceSessionId) return;
    if (pendingTelecom() === push.callId) {
      app.services.addCrashBreadcrumb(BOOT_CATEGORY, 'Suppressing initial native incoming payload because telecom answer handoff is pending', { callId: push.callId });
      return;
    }
    // The system call screen already rings it.
    if (push.status === 'ringing' && supportsNativePlatformCallingUi() && (await hasIncomingTelecomCall(push.callId))) return;
    await handlers.handleIncomingCallPush(push, 'push_wakeup').catch(() => showErrorBanner(app.stores, 'Не удалось синхронизировать входящий звонок'));
  }
}

/** An open goes to the router (a call being handed over by telecom is left alone), the rest to call control. */
async function handleBootAction(app: AppContext, action: NotificationAction, handlers: EntryHandlers): Promise<void> {
  if (action.kind === 'open') {
    const pending = app.refs.calls.pendingTelecomAnsweredCallId;
    if (action.target.kind === 'call' && pending) {
      app.services.addCrashBreadcrumb(BOOT_CATEGORY, 'Suppressing initial notification action because telecom answer handoff is pending', { callId: action.target.callId, pendingTelecomCallId: pending });
      return;
    }
    await openNotificationTarget(app, action.target, handlers.calls);
    return;
  }
  // The entry writes its own trace line.
  await handlers.handleBootstrapCallAction(action);
}

/** Not while in the background, and not for the chat or the tab already on screen. */
function foregroundBannerWanted(app: AppContext, target: NotificationOpenTarget | null): boolean {
  const { session } = app.refs;
  if (session.appLifecycleStateRef !== 'active') return false;
  if (target?.kind === 'conversation' && session.activeShellTabRef === 'chats' && target.conversationId === session.presentedConversationIdRef) return false;
  return !(target?.kind === 'tab' && target.tab === session.activeShellTabRef);
}

/**
 * Taps and buttons of the app's notifications, and the notifications that arrive in the
 * foreground (their banner is the App's own). A tap while signed out is held like a link.
 */
function watchNotificationEntries(app: AppContext, handlers: EntryHandlers): () => void {
  const stops = [
    subscribeToNotificationOpens((target) => {
      if (hasSession(app)) void openNotificationTarget(app, target, handlers.calls).catch(() => undefined);
      else app.refs.entries.pendingOpenTarget = target;
    }),
    subscribeToNotificationActions((action) => {
      if (action.kind !== 'open' && hasSession(app)) void handleOwnNotificationAction(app, action, handlers);
    }),
    subscribeToForegroundNotifications((payload) => {
      if (!hasSession(app)) return;
      const target = payload.target;
      // A call in the foreground goes straight to its call; the rest is the in-app banner's.
      if (target?.kind === 'call') {
        void openTarget(app, target, {}, handlers.calls).catch(() => undefined);
        return;
      }
      if (foregroundBannerWanted(app, target)) app.stores.shell.set('foregroundNotification', payload);
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

/** One run of the entry watch (per session lifecycle key); answers the teardown. */
export function watchAppEntryPoints(app: AppContext, handlers: EntryHandlers): () => void {
  let live = true;
  const unsubscribe = platform().incomingLinks.subscribe((url) => handleIncomingUrl(app, url, handlers));
  const stopNotifications = watchNotificationEntries(app, handlers);
  const stopQaRoads = watchNativeQaRoads(app);
  consumeBootEntries(app, handlers, () => live).catch((error) => {
    if (!live) return;
    showErrorBanner(app.stores, normalizeMobileCallActionErrorMessage(error, 'Не удалось синхронизировать входящий звонок'));
    if (hasSession(app)) app.stores.lifecycle.set('entrySubscriptionsReady', true);
  });
  return () => {
    live = false;
    unsubscribe();
    stopNotifications();
    stopQaRoads();
  };
}
