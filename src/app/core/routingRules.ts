// Rules of the App's conversation open path: which chat to open under which context, when an
// automatic open yields to what the user is doing, when a route change loads a thread, where a
// restored thread starts, and the first route of a cold start. Pure functions of one record.
import type { ShellTab } from './appTypes';
import type { ShellState } from './shellState';
import {
  createThreadInitialViewport,
  selectThreadInitialUnreadMessageId,
  type ThreadInitialViewport,
} from '../../data/thread/threadInitialViewport';

/** The App asks every platform rule with this platform. */
export const APP_POLICY_PLATFORM = 'android';

/**
 * Age below which a manual open of one chat holds back automatic opens of others; the limit itself
 * is already outside.
 */
const MANUAL_SWITCH_SUPPRESSION_MS = 15_000;

/**
 * An empty or missing active id never matches, even against an empty target, because it is tested
 * before the comparison.
 */
export function isActiveChatTarget(input: {
  activeTab: ShellTab;
  activeConversationId?: string | null;
  targetConversationId: string;
}): boolean {
  return input.activeTab === 'chats' && !!input.activeConversationId && input.activeConversationId === input.targetConversationId;
}

export interface ConversationOpenRequest {
  requestedConversationId: string;
  /** A folder row's `open_conversation_id`. */
  linkedConversationId?: string | null;
  /**
   * When set, the link is ignored and the requested row is opened as itself, under its own
   * context.
   */
  exactConversation?: boolean;
}

/**
 * An empty linked id counts as no link, so the result falls back to the requested row instead of
 * an empty id.
 */
export function resolveConversationOpenTarget(input: ConversationOpenRequest): string {
  if (input.exactConversation) return input.requestedConversationId;
  return input.linkedConversationId || input.requestedConversationId;
}

/**
 * Keeps the tapped row as context when a link redirects the open: row "row" linked to "linked"
 * gives chat "linked" under context "row". In the other cases chat and context are the same id.
 */
export function resolveConversationOpenIdentity(input: ConversationOpenRequest): {
  conversationId: string;
  contextConversationId: string;
} {
  const conversationId = resolveConversationOpenTarget(input);
  if (input.exactConversation) return { conversationId, contextConversationId: conversationId };
  if (input.linkedConversationId) return { conversationId, contextConversationId: input.requestedConversationId };
  return { conversationId, contextConversationId: conversationId };
}

/**
 * Identifies a route by user, chat and context, so the same chat under another account or from
 * another folder row is a new route. Returns an empty string when the user or the chat is missing.
 */
export function conversationRouteKey(input: {
  sessionUserId?: string | null;
  conversationId?: string | null;
  contextConversationId?: string | null;
}): string {
  const userId = input.sessionUserId ?? '';
  const conversationId = input.conversationId ?? '';
  if (!userId || !conversationId) return '';
  // JSON quotes the parts, so ids containing a separator cannot run together into the key of
  // another route.
  return JSON.stringify([userId, conversationId, input.contextConversationId || conversationId]);
}

/** The key of the open in progress: chat, anchor message (or "initial") and context chat. */
export function buildOpeningConversationKey(conversationId: string, anchorMessageId: string | null | undefined, contextConversationId: string): string {
  return `${conversationId}:${anchorMessageId || 'initial'}:${contextConversationId}`;
}

/** The thread load key: the first two parts of the opening key. */
export function buildThreadLoadKey(conversationId: string, anchorMessageId: string | null | undefined): string {
  return `${conversationId}:${anchorMessageId || 'initial'}`;
}

/**
 * Starts a load only for a route that has a key, was not the last one handled and whose chat is
 * not being opened already. The caller keeps both remembered keys; this function changes neither.
 */
export function resolveConversationRouteOpen(input: {
  sessionUserId?: string | null;
  conversationId?: string | null;
  contextConversationId?: string | null;
  lastHandledRouteKey: string;
  openingConversationKey: string;
}): { routeKey: string; shouldStartLoad: boolean } {
  const routeKey = conversationRouteKey(input);
  // Needed when an earlier route was handled: an empty key differs from that one and would
  // otherwise start a load without a user or chat.
  if (!routeKey) return { routeKey: '', shouldStartLoad: false };
  // Compares only the chat part, so an open of this chat at any anchor or context counts. The
  // colon keeps chat "c" from matching "cc:initial:cc".
  const alreadyOpening = input.openingConversationKey.startsWith(`${input.conversationId}:`);
  return { routeKey, shouldStartLoad: routeKey !== input.lastHandledRouteKey && !alreadyOpening };
}

export interface RestoredThreadOpenPlan {
  aroundMessageId: string;
  initialViewport: ThreadInitialViewport;
  /**
   * Zero when the anchor is not among the messages in memory, even if others are held.
   */
  memoryMessageCount: number;
}

export function resolveRestoredThreadOpenPlan(input: {
  unreadCount: number;
  oldestUnreadMessageId?: string | null;
  memoryMessageIds: readonly string[];
}): RestoredThreadOpenPlan {
  const anchor = selectThreadInitialUnreadMessageId({
    unreadCount: input.unreadCount,
    oldestUnreadMessageId: input.oldestUnreadMessageId,
  });
  const initialViewport = createThreadInitialViewport({ unreadMessageId: anchor });
  // Messages in memory are usable only if they contain the anchor; without an anchor all of them
  // count. Ids m1, m2, m3 with anchor m2 give 3, while m1, m2 with anchor m9 give 0.
  const memoryMessageCount = !anchor || input.memoryMessageIds.includes(anchor) ? input.memoryMessageIds.length : 0;
  return { aroundMessageId: anchor, initialViewport, memoryMessageCount };
}

/**
 * Tells whether a thread load still concerns what the user sees or is opening. Platforms other
 * than Android always get true.
 */
export function isAndroidThreadLoadStillVisible(input: {
  platform: string;
  activeTab: ShellTab;
  activeConversationId?: string | null;
  targetConversationId: string;
  openingConversationKey: string;
  loadKey: string;
}): boolean {
  if (input.platform !== 'android') return true;
  if (isActiveChatTarget(input)) return true;
  // An opening key is the load key plus a colon and the context, so "c:initial:ctx" fits
  // "c:initial". The colon keeps "c:m1" from matching "c:m10:c".
  return input.openingConversationKey === input.loadKey || input.openingConversationKey.startsWith(`${input.loadKey}:`);
}

export type ConversationOpenSuppressionReason = 'recently_closed' | 'active_composition' | 'recent_manual_switch';

/**
 * The reason is present only when suppress is true; data then holds the facts behind the decision
 * and is empty otherwise.
 */
export interface ConversationOpenSuppression {
  suppress: boolean;
  reason?: ConversationOpenSuppressionReason;
  data: Record<string, unknown>;
}

/** Breadcrumb messages ("app.navigation") of the three suppressions. */
export const CONVERSATION_OPEN_SUPPRESSION_MESSAGES: Record<ConversationOpenSuppressionReason, string> = {
  recently_closed: 'Suppressing stale conversation reopen after close',
  active_composition: 'Suppressing stale conversation open during active composition',
  recent_manual_switch: 'Suppressing stale conversation open after manual chat tap',
};

export interface ConversationOpenSuppressionInput {
  platform: string;
  /**
   * Must come from the same clock as until and at, since they are subtracted from and compared
   * with each other.
   */
  now: number;
  targetConversationId: string;
  /** "manual", "notification" or another source; missing counts as "external". */
  source?: string | null;
  focusMessageId?: string | null;
  recentlyClosedConversation?: { conversationId: string; until: number } | null;
  activeTab: ShellTab;
  activeComposerConversationId?: string | null;
  readEdgeState?: { composerFocused?: boolean } | null;
  draftBody?: string | null;
  draftAttachmentCount?: number;
  hasReply?: boolean;
  hasEdit?: boolean;
  lastManualOpen?: { conversationId: string; at: number } | null;
}

/**
 * One shared result for every open that goes ahead. Freezing is shallow, so data is frozen
 * separately; otherwise a write by one caller would show up in later results.
 */
const NOT_SUPPRESSED: ConversationOpenSuppression = Object.freeze({ suppress: false, data: Object.freeze({}) });

/**
 * The first matching check decides: notifications pass at once, then the recent close is tested,
 * manual opens pass, and the composition and manual switch checks remain for the other sources.
 * Moving a check can change both the outcome and the reported reason.
 */
export function deriveAndroidConversationOpenSuppression(input: ConversationOpenSuppressionInput): ConversationOpenSuppression {
  const source = input.source || 'external';
  const focusMessageId = input.focusMessageId ?? '';
  if (input.platform !== 'android') return NOT_SUPPRESSED;
  if (source === 'notification') return NOT_SUPPRESSED;

  const closed = input.recentlyClosedConversation;
  // The end of the window is exclusive: an open at exactly until is no longer stale. Only the chat
  // that was closed is held back.
  if (closed && closed.conversationId === input.targetConversationId && source !== 'manual' && input.now < closed.until) {
    return {
      suppress: true,
      reason: 'recently_closed',
      data: { targetConversationId: input.targetConversationId, ageRemainingMs: closed.until - input.now, source, focusMessageId },
    };
  }
  if (source === 'manual') return NOT_SUPPRESSED;

  const activeConversationId = input.activeComposerConversationId ?? '';
  // Unsent work matters only while the chats tab is active and the open would lead away from it. A
  // draft in the target chat itself does not stand in the way.
  if (input.activeTab === 'chats' && activeConversationId && activeConversationId !== input.targetConversationId) {
    const composerFocused = input.readEdgeState?.composerFocused === true;
    // Trimmed, so a draft of spaces alone does not block an open.
    const hasDraftBody = (input.draftBody ?? '').trim().length > 0;
    const hasDraftAttachments = (input.draftAttachmentCount ?? 0) > 0;
    const hasReply = input.hasReply === true;
    const hasEdit = input.hasEdit === true;
    if (composerFocused || hasDraftBody || hasDraftAttachments || hasReply || hasEdit) {
      return {
        suppress: true,
        reason: 'active_composition',
        data: {
          targetConversationId: input.targetConversationId,
          activeConversationId,
          source,
          focusMessageId,
          composerFocused,
          hasDraftBody,
          hasDraftAttachments,
          hasReply,
          hasEdit,
        },
      };
    }
  }

  const manual = input.lastManualOpen;
  // Protects the user's own recent choice of another chat. With the tap at 100,000 an open at
  // 114,999 is held back and one at 115,000 passes; an open of the tapped chat is never held back
  // here.
  if (manual && manual.conversationId !== input.targetConversationId && input.now - manual.at < MANUAL_SWITCH_SUPPRESSION_MS) {
    return {
      suppress: true,
      reason: 'recent_manual_switch',
      data: {
        targetConversationId: input.targetConversationId,
        manualConversationId: manual.conversationId,
        ageMs: input.now - manual.at,
        focusMessageId,
      },
    };
  }
  return NOT_SUPPRESSED;
}

/**
 * Drops a repeat of the open in progress, comparing the whole key with anchor and context. A
 * manual intent goes through even when the keys match.
 */
export function shouldSuppressDuplicateConversationOpen(input: {
  openingConversationKey: string;
  nextOpenKey: string;
  manualIntent?: boolean;
}): boolean {
  return !!input.openingConversationKey && input.openingConversationKey === input.nextOpenKey && !input.manualIntent;
}

/** The first shell route of a cold start: only the tab comes back, never an open chat. */
export function deriveColdStartShellRoute(input: {
  shellState: Partial<ShellState> | null | undefined;
  hasPendingSharedContent: boolean;
}): { kind: 'shell'; tab: ShellTab } {
  const stored = input.shellState;
  // Comes before the call screen and the stored tab, so waiting shared content leads to the chats
  // tab whatever was stored.
  if (input.hasPendingSharedContent) return { kind: 'shell', tab: 'chats' };
  // The flag alone is not enough: without a non-empty call id the stored tab is used instead.
  if (stored?.callScreenVisible === true && typeof stored.activeCallId === 'string' && stored.activeCallId) {
    return { kind: 'shell', tab: 'calls' };
  }
  return { kind: 'shell', tab: isShellTab(stored?.tab) ? stored.tab : 'chats' };
}

/**
 * Keep in step with ShellTab: the type accepts a shorter list, and a tab left out here would be
 * restored as chats.
 */
const SHELL_TABS: readonly ShellTab[] = ['chats', 'calls', 'invites', 'services', 'profile'];

function isShellTab(value: unknown): value is ShellTab {
  return typeof value === 'string' && (SHELL_TABS as readonly string[]).includes(value);
}

/** Choosing the chats tab from an open chat closes the chat, so it navigates too. */
export function shouldNavigateToShellTab(input: {
  targetTab: ShellTab;
  activeTab: ShellTab;
  openConversationId?: string | null;
}): boolean {
  // Choosing the current tab again does nothing outside chats, even if a conversation id is still
  // set.
  return input.targetTab !== input.activeTab || (input.targetTab === 'chats' && !!input.openConversationId);
}
