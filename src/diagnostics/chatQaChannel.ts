// The App's side of the chat QA links: a QA build lets an automated test set a composer draft,
// send a QA text into a test chat, or hand the thread screen a UI action. Commands run only in
// the QA debug mode, which is off unless the build turns it on; otherwise a link is parsed and
// logged and nothing happens. A link runs once: the last 20 links are remembered in memory, and
// drafts and sends also in the local database, across restarts.
import type { AppContext } from '../app/core/appContext';
import { showErrorBanner } from '../app/core/errorBanner';
import { isLocalDraftsActive, saveConversationDraft } from '../chat/composer/composerDrafts';
import { openConversation } from '../chat/opening/openConversation';
import type { ConversationSummary } from '../data/records';
import { hasHandledMobileChatDebugUrl, rememberHandledMobileChatDebugUrl } from '../data/store/cachesStore';
import { platform } from '../platform';
import { flushPersistentCallRoomQaStateSnapshots } from '../rollingLogs';
import {
  deriveMobileChatDebugCommandFromUrl,
  isAllowedAndroidChatQaConversation,
  isAllowedAndroidChatQaUser,
  type MobileChatDebugCommand,
} from './chatQaLinks';
import { prepareChatQaLoadOlderWindow } from './chatQaLoadOlder';
import { sendChatQaText } from './chatQaSend';
import { waitForActiveAppState } from './debugTrace';
import { isQaDebugModeOn, qaConsoleLine, qaLog as qaLogIn, qaLogAndCrumb } from './qaLog';
import { errorMessageOf } from '../utils/errorMessages';

export { acknowledgeChatQaUiAction, dropStaleNativeChatQaReplay, type NativeDebugUrl } from './chatQaReplay';
export { QA_SEND_CONVERSATION_REFUSED, QA_SEND_NEEDS_SESSION, QA_SEND_USER_REFUSED, sendChatQaText } from './chatQaSend';

export const RECENT_CHAT_QA_LINKS_LIMIT = 20;
export const PREPARED_ACTION_DELAY_MS = 120;
export const LOAD_OLDER_SCROLL_DELAY_MS = 1000;
const CATEGORY = 'app.chat_debug';

export const QA_DRAFT_NEEDS_SESSION = 'Android chat QA draft requires an active session.';
export const QA_UI_ACTION_REFUSED = 'Chat QA UI action refused: target conversation is not allowlisted.';
export const QA_COMMAND_USER_REFUSED = 'Chat QA command is restricted to explicitly allowed test accounts.';
export const QA_DRAFT_CONVERSATION_REFUSED = 'Chat QA draft refused: target conversation is not an allowlisted direct chat.';

function consoleLine(event: string, fields: Record<string, unknown>): void {
  qaConsoleLine('android-chat-qa-debug', { event, ...fields });
}

const qaLog = (message: string, data: Record<string, unknown>, level: 'info' | 'warning' = 'info') => qaLogIn(CATEGORY, message, data, level);
const logAndCrumb = (app: AppContext, message: string, data: Record<string, unknown>, level: 'info' | 'warning' = 'info') => qaLogAndCrumb(app, CATEGORY, message, data, level);

const session = (app: AppContext) => app.refs.session.sessionRef;
const appStateNow = (app: AppContext) => app.refs.session.appLifecycleStateRef;

/** Whether the signed-in user is one of the build's test accounts. */
export function isQaTestAccountSignedIn(app: AppContext): boolean {
  const held = session(app);
  return !!held && isAllowedAndroidChatQaUser({ userId: held.user.id });
}

/** Adds a link to the recent set, dropping the oldest past 20. */
export function rememberRecentChatQaLink(recent: Set<string>, link: string): void {
  recent.delete(link);
  recent.add(link);
  while (recent.size > RECENT_CHAT_QA_LINKS_LIMIT) recent.delete(recent.values().next().value as string);
}

/**
 * Takes a chat QA link: true when it is one of the recent links or a chat command (run or not),
 * false for anything else. The command runs afterwards as its own task.
 */
export function handleMobileChatDebugUrl(app: AppContext, link: string): boolean {
  const recent = app.refs.qa.handledChatQaUrls;
  if (recent.has(link)) return true;
  const command = deriveMobileChatDebugCommandFromUrl(link);
  if (!command) {
    consoleLine('ignored_unparsed_chat_url', { urlPrefix: typeof link === 'string' ? link.slice(0, 32) : '' });
    return false;
  }
  const action = command.kind === 'ui_action' ? command.action : '';
  consoleLine('parsed_chat_url', { commandKind: command.kind, action, conversationId: command.conversationId });
  rememberRecentChatQaLink(recent, link);
  if (!isQaDebugModeOn()) {
    app.services.addCrashBreadcrumb(
      CATEGORY,
      'Ignoring mobile chat QA command because QA debug mode is disabled',
      { commandKind: command.kind, appState: platform().appState.current() },
      'warning',
    );
    return true;
  }
  void runChatQaCommand(app, link, command);
  return true;
}

async function runChatQaCommand(app: AppContext, link: string, command: MobileChatDebugCommand): Promise<void> {
  const action = command.kind === 'ui_action' ? command.action : '';
  const { conversationId } = command;
  try {
    const db = await app.services.getDatabase();
    if (command.kind === 'ui_action') {
      rememberHandledMobileChatDebugUrl(db, link).catch((error) =>
        consoleLine('remember_ui_action_url_failed', { commandKind: command.kind, action, conversationId, error: errorMessageOf(error) }),
      );
    } else {
      if (await hasHandledMobileChatDebugUrl(db, link)) {
        consoleLine('ignored_persisted_duplicate_chat_url', { commandKind: command.kind, action, conversationId });
        qaLog('Ignoring persisted duplicate mobile chat QA URL', { commandKind: command.kind });
        await flushPersistentCallRoomQaStateSnapshots();
        return;
      }
      // Recorded before it runs: a command that fails is not run again by the same link.
      await rememberHandledMobileChatDebugUrl(db, link);
    }
    const received = (appStateReady: boolean) => ({
      conversationId,
      bodyLength: command.body.length,
      appStateReady,
      appState: appStateNow(app),
      bootSessionPresent: !!session(app),
    });
    if (command.kind === 'send_text') {
      const ready = await waitForActiveAppState();
      logAndCrumb(app, 'Received mobile chat QA send command', received(ready));
      await sendChatQaText(app, conversationId, command.body);
    } else if (command.kind === 'set_draft') {
      const ready = await waitForActiveAppState();
      logAndCrumb(app, 'Received mobile chat QA draft command', received(ready));
      await applyChatQaDraft(app, conversationId, command.body);
    } else {
      consoleLine('ui_action_before_active_wait', { conversationId, action, appState: appStateNow(app) });
      const ready = await waitForActiveAppState();
      if (!isQaTestAccountSignedIn(app)) throw new Error(QA_COMMAND_USER_REFUSED);
      const conversation = findConversation(app, conversationId);
      if (!isAllowedAndroidChatQaConversation(conversation)) {
        consoleLine('ui_action_refused', { conversationId, hasConversation: !!conversation, title: conversation?.title ?? '' });
        throw new Error(QA_UI_ACTION_REFUSED);
      }
      consoleLine('ui_action_accepted', { conversationId, action, appStateReady: ready });
      logAndCrumb(app, 'Received mobile chat QA UI action command', {
        conversationId,
        action,
        query: command.query,
        appStateReady: ready,
        appState: appStateNow(app),
        bootSessionPresent: !!session(app),
      });
      if (!isActiveChatTarget(app, conversationId)) await openConversation(app, conversationId, { source: 'external' });
      if (command.action === 'prepare_load_older_window') {
        await prepareChatQaLoadOlderWindow(app, conversationId, command.query);
        postChatQaUiActionAfter(app, conversationId, command.action, command.query, PREPARED_ACTION_DELAY_MS);
      } else if (command.action === 'prepare_and_load_older_scroll') {
        if (command.delayMs > 0) {
          scheduleQaTimer(app, command.delayMs, () => {
            runPrepareAndLoadOlder(app, conversationId, command.query).catch((error) =>
              consoleLine('prepare_and_load_older_failed', { conversationId, error: errorMessageOf(error) }),
            );
          });
          return;
        }
        await runPrepareAndLoadOlder(app, conversationId, command.query);
        return;
      } else {
        postChatQaUiActionLater(app, conversationId, command.action, command.query, command.delayMs);
      }
    }
    await flushPersistentCallRoomQaStateSnapshots();
  } catch (error) {
    const message = errorMessageOf(error);
    consoleLine('command_failed', { commandKind: command.kind, error: message });
    logAndCrumb(app, 'Mobile chat QA command failed', { commandKind: command.kind, error: message }, 'warning');
    await flushPersistentCallRoomQaStateSnapshots();
    showErrorBanner(app.stores, message);
  }
}

function findConversation(app: AppContext, conversationId: string): ConversationSummary | null {
  return app.refs.chatList.conversationsRef.find((row) => row.id === conversationId) ?? null;
}

function isActiveChatTarget(app: AppContext, conversationId: string): boolean {
  return app.refs.session.activeShellTabRef === 'chats' && app.refs.thread.activeConversationIdRef === conversationId;
}

/** Puts the action into the one slot the thread screen reads; a newer one replaces it. */
export function postChatQaUiAction(app: AppContext, conversationId: string, action: string, query: string, now: number = Date.now()): void {
  app.stores.thread.set('chatQaUiAction', { id: [now, conversationId, action].join(':'), conversationId, action, query });
}

/** Delayed QA work; a timer leaves the set when it fires, and the App cancels the rest when it goes. */
function scheduleQaTimer(app: AppContext, delayMs: number, run: () => void): void {
  const timers = app.refs.qa.qaTimers;
  const timer = setTimeout(() => {
    timers.delete(timer);
    run();
  }, delayMs);
  timers.add(timer);
}

/** An ordinary action: its id is made before its delay. */
function postChatQaUiActionLater(app: AppContext, conversationId: string, action: string, query: string, delayMs: number): void {
  const id = Date.now();
  if (delayMs <= 0) postChatQaUiAction(app, conversationId, action, query, id);
  else scheduleQaTimer(app, delayMs, () => postChatQaUiAction(app, conversationId, action, query, id));
}

/** A load-older action: its id is made after the preparation. */
function postChatQaUiActionAfter(app: AppContext, conversationId: string, action: string, query: string, delayMs: number): void {
  const id = Date.now();
  scheduleQaTimer(app, delayMs, () => postChatQaUiAction(app, conversationId, action, query, id));
}

async function runPrepareAndLoadOlder(app: AppContext, conversationId: string, query: string): Promise<void> {
  await prepareChatQaLoadOlderWindow(app, conversationId, query);
  postChatQaUiActionAfter(app, conversationId, 'load_older_scroll', query, LOAD_OLDER_SCROLL_DELAY_MS);
  await flushPersistentCallRoomQaStateSnapshots();
}

/** The set-draft command: the chat opens and its composer holds the QA text alone. */
export async function applyChatQaDraft(app: AppContext, conversationId: string, body: string): Promise<void> {
  if (!session(app)) throw new Error(QA_DRAFT_NEEDS_SESSION);
  if (!isQaTestAccountSignedIn(app)) throw new Error(QA_COMMAND_USER_REFUSED);
  if (!isAllowedAndroidChatQaConversation(findConversation(app, conversationId))) throw new Error(QA_DRAFT_CONVERSATION_REFUSED);
  await openConversation(app, conversationId, { source: 'external' });
  const drafts = app.refs.session.conversationDraftsRef ?? null;
  if (!isLocalDraftsActive(app, drafts)) return;
  const composer = app.refs.composer;
  composer.draftTouched = true;
  composer.draftTextRef = { ...composer.draftTextRef, [conversationId]: body };
  app.stores.composer.set('draftTexts', (held) => ({ ...held, [conversationId]: body }));
  if (app.refs.thread.activeConversationIdRef === conversationId) {
    composer.draftBodyRef = body;
    composer.draftAttachmentsRef = [];
    composer.draftMentionsRef = [];
    app.stores.composer.patch({ draftAttachments: [], draftMentions: [] });
  }
  saveConversationDraft(app, conversationId, { mode: 'compose', body, mentions: [], attachments: [] }, drafts);
  logAndCrumb(app, 'Applied mobile chat QA draft command', { conversationId, bodyLength: body.length });
}
