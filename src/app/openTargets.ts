// The one router for everything outside the App that asks it to show something (a tapped
// notification, a link that opens the app, a foreground call notification, the in-app banner):
// repeats within 1.5 s are dropped, every step advances the navigation intent counter, and a
// call answered through the system telephony layer is kept away from notification opens while
// it is being handed over.
import { closeConversation } from '../chat/realtime/activeThreadRecovery';
import { openConversation } from '../chat/opening/openConversation';
import { advanceMobileMessageLinkNavigationIntent, runMobileNavigationIntentPreflight } from '../data/messageLinkNavigation';
import type { AppContext } from './core/appContext';
import { shouldNavigateToShellTab } from './core/routingRules';
import { selectShellTab } from './shellTabs';
import { hasIncomingTelecomCall, supportsNativePlatformCallingUi } from '../calls/native/callNotifications';
import { CALL_OPEN_CATEGORY } from '../calls/native/telecomHandoff';
import { openConferenceTarget } from '../conferences/conferenceActions';
import type { NotificationOpenTarget } from '../push/pushPayloads';

export type { NotificationAction, NotificationOpenTarget } from '../push/pushPayloads';

export interface OpenTargetOptions {
  callSource?: string;
  conversationSource?: 'notification' | 'manual' | 'external';
}

/** The App's call controller, as the router opens a call through it. */
export interface CallOpenHandlers {
  openCallFromApp(callId: string, options: { mode: 'live'; source: string; isRequestCurrent(): boolean }): Promise<void>;
  /** "pending_telecom", "finalized", "already_active", "other_live_call" or null (open). */
  shouldSuppressNotificationOpenForCall(callId: string, pendingTelecomCallId: string): string | null;
}

const REPEAT_OPEN_WINDOW_MS = 1_500;

function openTargetKey(target: NotificationOpenTarget): string {
  switch (target.kind) {
    case 'conversation':
      return `conversation:${target.conversationId}:${target.messageId ?? ''}:${target.discussionId ?? ''}:${target.commentId ?? ''}`;
    case 'call':
      return `call:${target.callId}`;
    case 'conference':
      return `conference:${target.conferenceId}:${target.sessionId ?? ''}`;
    case 'tab':
      return `tab:${target.tab}`;
  }
}

function shellRoute(app: AppContext) {
  return app.stores.shell.get('mobileAppState');
}

export async function openTarget(
  app: AppContext,
  target: NotificationOpenTarget | null,
  options: OpenTargetOptions,
  calls: CallOpenHandlers,
  now: () => number = Date.now,
): Promise<void> {
  if (!target) return;
  const { refs } = app;
  const key = openTargetKey(target);
  const time = now();
  const last = refs.thread.lastOpenTargetKey;
  if (last && last.key === key && time - last.at < REPEAT_OPEN_WINDOW_MS) return;
  refs.thread.lastOpenTargetKey = { key, at: time };
  app.stores.shell.set('foregroundNotification', null);
  const intent = refs.thread.navigationIntent;

  switch (target.kind) {
    case 'conversation': {
      advanceMobileMessageLinkNavigationIntent(intent);
      const token = intent.current;
      const displayed = refs.session.presentedConversationIdRef;
      if (displayed === target.conversationId && refs.session.activeShellTabRef === 'chats' && !target.messageId) return;
      await openConversation(app, target.conversationId, {
        // A comment target opens the channel at its post; only a tapped link opens the comment
        // thread (`trustedLinks.ts`).
        focusMessageId: target.messageId,
        source: options.conversationSource ?? 'manual',
        exactConversation: true,
        intentToken: token,
      });
      return;
    }
    case 'tab': {
      const activeTab = refs.session.activeShellTabRef;
      const displayed = refs.session.presentedConversationIdRef;
      if (!shouldNavigateToShellTab({ activeTab, targetTab: target.tab, openConversationId: displayed })) return;
      if (displayed && activeTab === 'chats') {
        // The chat goes without its slide, so the list (or the target tab) shows at once.
        closeConversation(app, { immediate: true });
        if (target.tab !== 'chats') selectShellTab(app, target.tab);
        return;
      }
      selectShellTab(app, target.tab);
      return;
    }
    case 'conference': {
      if (!shellRoute(app).session) return;
      await openConferenceTarget(app, target);
      return;
    }
    case 'call': {
      if (options.callSource === 'notification_open') {
        const answer = calls.shouldSuppressNotificationOpenForCall(target.callId, refs.calls.pendingTelecomAnsweredCallId);
        if (target.callId === refs.calls.pendingTelecomAnsweredCallId || answer === 'pending_telecom') {
          app.services.addCrashBreadcrumb(CALL_OPEN_CATEGORY, 'Suppressing notification open because telecom answer handoff is pending', { targetCallId: target.callId });
          return;
        }
        if (answer === 'already_active') advanceMobileMessageLinkNavigationIntent(intent);
        if (answer) return;
      }
      const token = await callNavigationToken(app, target.callId, options.callSource);
      if (token === null || intent.current !== token) return;
      await calls.openCallFromApp(target.callId, {
        mode: 'live',
        source: options.callSource ?? 'open_call_success',
        isRequestCurrent: () => intent.current === token,
      });
      return;
    }
  }
}

/**
 * The navigation token of a call open. A notification's open on a phone with the system's calling
 * UI first asks whether that UI already rings the call: then it is left there (null), and so it is
 * when a newer navigation began meanwhile.
 */
async function callNavigationToken(app: AppContext, callId: string, callSource: string | undefined): Promise<number | null> {
  const intent = app.refs.thread.navigationIntent;
  if (callSource !== 'notification_open' || !supportsNativePlatformCallingUi()) return advanceMobileMessageLinkNavigationIntent(intent);
  const asked = await runMobileNavigationIntentPreflight({ intentRef: intent, preflight: () => hasIncomingTelecomCall(callId) });
  if (!asked) return null;
  if (asked.result) {
    app.services.addCrashBreadcrumb(CALL_OPEN_CATEGORY, 'Suppressing notification open because telecom incoming UI already owns this call', { targetCallId: callId });
    return null;
  }
  return asked.intentToken;
}

/** Notification taps and links: a call whose telecom answer is being handed over is left alone. */
export async function openNotificationTarget(
  app: AppContext,
  target: NotificationOpenTarget | null,
  calls: CallOpenHandlers,
  now: () => number = Date.now,
): Promise<void> {
  const pending = app.refs.calls.pendingTelecomAnsweredCallId;
  if (target?.kind === 'call' && pending && target.callId === pending) {
    app.services.addCrashBreadcrumb(CALL_OPEN_CATEGORY, 'Suppressing notification open target because telecom answer handoff is pending', {
      targetCallId: target.callId,
      pendingTelecomCallId: pending,
    });
    return;
  }
  await openTarget(app, target, { callSource: 'notification_open', conversationSource: 'notification' }, calls, now);
}
