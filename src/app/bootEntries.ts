// The outside entries of the App: the link that launched it, the links it receives while it
// runs and the taps on its own notifications. Each launch entry is read once per App; a link
// that arrives signed out is held and opened right after sign-in. A link from outside may open
// a chat or a call screen, but a call action (answer, decline, hang up, leave, dismiss) is only
// taken from the app's own notifications: anybody can make a page or a message carry a link.
import { parseURL, serializeHost } from 'whatwg-url';

import { isValidMessageLinkId, MESSAGE_LINK_MAX_LENGTH, parseKorvoMessageLink } from '../markdown/messageLinks';
import { parseTrustedMobileMessageLink } from '../data/messageLinkNavigation';
import { handleMobileChatDebugUrl } from '../diagnostics/chatQaChannel';
import { env } from '../env';
import { platform } from '../platform';
import { getSelectedServer } from '../serverSelection';
import { extractConferenceJoinToken } from '../calls/conferenceSnapshots';
import { savePendingConferenceToken } from '../sessionStore';
import type { AppContext } from './core/appContext';
import { showErrorBanner } from './core/errorBanner';
import {
  NO_CALL_HANDLERS,
  openNotificationTarget,
  type CallActionKind,
  type CallOpenHandlers,
  type NotificationAction,
  type NotificationOpenTarget,
  type OpenTargetTab,
} from './openTargets';

const CALL_ACTIONS = new Set<CallActionKind>(['answer', 'decline', 'hangup', 'leave', 'dismiss']);
const TABS = new Set<OpenTargetTab>(['chats', 'calls', 'invites', 'profile']);
const CONVERSATION_HOSTS = new Set(['conversation', 'conversations', 'chat', 'chats']);
const BOOT_CATEGORY = 'app.call_bootstrap';
export const CALL_ACTION_FAILED = 'Не удалось обработать действие звонка';
export const NOTIFICATION_OPEN_FAILED = 'Не удалось открыть уведомление';

interface KorvoLink {
  host: string;
  path: string[];
  query: URLSearchParams;
}

/** A link the App may read at all: a text of at most 2,048 characters, refused before any parse. */
export function isReadableLink(url: unknown): url is string {
  return typeof url === 'string' && url.length <= MESSAGE_LINK_MAX_LENGTH;
}

/**
 * With a self-hosted server only a web link on that server's own origin leads anywhere: an
 * app-scheme link has no origin, and any page or app may hand one over.
 */
function onSelectedServer(url: string): boolean {
  const server = getSelectedServer();
  if (!server) return true;
  const parsed = parseURL(url.trim());
  if (!parsed || (parsed.scheme !== 'http' && parsed.scheme !== 'https') || parsed.host === null) return false;
  const port = parsed.port === null ? '' : `:${parsed.port}`;
  return `${parsed.scheme}://${serializeHost(parsed.host)}${port}` === server.origin;
}

function parseKorvoLink(url: string): KorvoLink | null {
  if (!isReadableLink(url)) return null;
  // The scheme as the parser reads it (tabs and newlines dropped, leading controls and spaces
  // cut): any other link is answered without loading the parser.
  if (!/^korvo:/i.test(url.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, ''))) return null;
  const parsed = parseURL(url.trim());
  if (!parsed || parsed.scheme !== 'korvo' || typeof parsed.path === 'string') return null;
  const host = typeof parsed.host === 'string' ? parsed.host.toLowerCase() : '';
  return { host, path: parsed.path.filter((segment) => segment !== ''), query: new URLSearchParams(parsed.query ?? '') };
}

/** The call action a link carries ("korvo://call/<id>?action=answer"), or null. */
export function deriveNotificationActionFromUrl(url: string): NotificationAction | null {
  const link = parseKorvoLink(url);
  if (!link || link.host !== 'call') return null;
  const callId = link.path[0] ?? link.query.get('callId') ?? '';
  const action = (link.query.get('action') ?? '').toLowerCase() as CallActionKind;
  if (!CALL_ACTIONS.has(action) || !isValidMessageLinkId(callId)) return null;
  return { kind: action, callId, source: 'link' };
}

/** The target a link names: a chat (at a message), a call, a conference or a tab; else null. */
export function deriveOpenTargetFromUrl(url: string): NotificationOpenTarget | null {
  if (!isReadableLink(url) || !onSelectedServer(url)) return null;
  const message = parseTrustedMobileMessageLink(url, [env.publicAppUrl, env.apiBaseUrl]) ?? parseKorvoMessageLink(url);
  if (message) {
    const target: NotificationOpenTarget = { kind: 'conversation', conversationId: message.conversationId, messageId: message.messageId };
    if (message.discussionId) target.discussionId = message.discussionId;
    if (message.commentId) target.commentId = message.commentId;
    return target;
  }
  const link = parseKorvoLink(url);
  if (!link) return null;
  const id = link.path[0] ?? '';
  if (CONVERSATION_HOSTS.has(link.host)) return isValidMessageLinkId(id) ? { kind: 'conversation', conversationId: id } : null;
  if (link.host === 'call') return isValidMessageLinkId(id) ? { kind: 'call', callId: id } : null;
  if (link.host === 'conference') {
    if (!isValidMessageLinkId(id)) return null;
    const sessionId = link.query.get('session') ?? link.query.get('sessionId') ?? '';
    return isValidMessageLinkId(sessionId) ? { kind: 'conference', conferenceId: id, sessionId } : { kind: 'conference', conferenceId: id };
  }
  if (link.host === 'tab' && TABS.has(id as OpenTargetTab)) return { kind: 'tab', tab: id as OpenTargetTab };
  return null;
}

export interface EntryHandlers {
  calls: CallOpenHandlers;
  /** Call control's handling of a call action of the app's own notifications. */
  handleBootstrapCallAction(action: NotificationAction): Promise<void>;
}

export const NO_ENTRY_HANDLERS: EntryHandlers = Object.freeze({
  calls: NO_CALL_HANDLERS,
  handleBootstrapCallAction: async () => undefined,
});

function hasSession(app: AppContext): boolean {
  return !!app.stores.shell.get('mobileAppState').session;
}

/** A link carrying a call action: recorded and dropped. */
function refuseLinkCallAction(app: AppContext, action: NotificationAction, where: string): void {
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
export function handleIncomingUrl(app: AppContext, url: string, handlers: EntryHandlers = NO_ENTRY_HANDLERS): void {
  if (!isReadableLink(url)) return;
  if (handleMobileChatDebugUrl(app, url)) return;
  if (extractConferenceJoinToken(url)) {
    void takeConferenceLink(app, url);
    return;
  }
  const action = deriveNotificationActionFromUrl(url);
  if (action) {
    refuseLinkCallAction(app, action, 'an incoming link');
    return;
  }
  const target = deriveOpenTargetFromUrl(url);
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
export async function handleOwnNotificationAction(app: AppContext, action: NotificationAction, handlers: EntryHandlers = NO_ENTRY_HANDLERS): Promise<void> {
  if (action.kind === 'open') {
    await openNotificationTarget(app, action.target, handlers.calls).catch((error) =>
      showErrorBanner(app.stores, error instanceof Error && error.message ? error.message : NOTIFICATION_OPEN_FAILED),
    );
    return;
  }
  await handlers.handleBootstrapCallAction(action).catch(() => showErrorBanner(app.stores, CALL_ACTION_FAILED));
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
 * The launch entries of a run of the entry watch: the link held from before sign-in, then the
 * launch link (left unread without a session, so it opens after sign-in).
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
  if (!entries.initialUrlHandled) {
    // The platform hands its launch link out once: one read before the sign-in is kept for after it.
    const url = entries.heldLaunchUrl ?? (await platform().incomingLinks.launchUrl());
    entries.heldLaunchUrl = null;
    // Without a session only a conference link is taken now; any other waits for the sign-in.
    if (!signedIn && !(url && isReadableLink(url) && extractConferenceJoinToken(url))) {
      entries.heldLaunchUrl = url;
      return;
    }
    entries.initialUrlHandled = true;
    if (url && isReadableLink(url) && !handleMobileChatDebugUrl(app, url) && !(await takeConferenceLink(app, url)) && signedIn) {
      const action = deriveNotificationActionFromUrl(url);
      const target = action ? null : deriveOpenTargetFromUrl(url);
      if (action) refuseLinkCallAction(app, action, 'the launch link');
      else if (target) {
        await shellHydrated(app);
        await openNotificationTarget(app, target, handlers.calls);
      }
    }
  }
  if (!signedIn || !isLive()) return;
  app.stores.lifecycle.set('entrySubscriptionsReady', true);
}

/** One run of the entry watch (per session lifecycle key); answers the teardown. */
export function watchAppEntryPoints(app: AppContext, handlers: EntryHandlers = NO_ENTRY_HANDLERS): () => void {
  let live = true;
  const unsubscribe = platform().incomingLinks.subscribe((url) => handleIncomingUrl(app, url, handlers));
  consumeBootEntries(app, handlers, () => live).catch((error) => {
    if (!live) return;
    showErrorBanner(app.stores, error instanceof Error && error.message ? error.message : 'Не удалось синхронизировать входящий звонок');
    if (hasSession(app)) app.stores.lifecycle.set('entrySubscriptionsReady', true);
  });
  return () => {
    live = false;
    unsubscribe();
  };
}
