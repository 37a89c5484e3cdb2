// The three actions that move the user's read state of a chat: mark unread (from a message or as
// a whole), mark read up to the last message seen, and mark mentions read. A device-side marker
// of a chat marked unread outlives the server's answer; while it exists no read of that chat is
// reported. Answers are checked to be this chat's before they patch anything.
import type { AppContext } from '../app/core/appContext';
import { typedFailureText, showErrorBanner } from '../app/core/errorBanner';
import { upsertConversation } from '../data/conversationMerge';
import { localReadStateFromReadState, readStateBelongsToConversation, type ReadStateUpdate } from '../data/readState';
import type { ConversationSummary, Message } from '../data/records';
import { isConfirmedReadAnchorId, isConfirmedReadMessage } from '../requestRules';
import { applyOwnReadState } from './list/conversationList';
import { assertConversationSummaryBelongsToConversation, ConversationIntegrityError } from './integrityGuards';
import { clearManualUnreadMarkers } from './list/listPipeline';
import { patchConversationRow, replaceConversationList } from './list/listState';
import { publishThreadMessages } from './threadState';

const MARK_UNREAD_FAILED_MESSAGE = 'Не удалось пометить чат непрочитанным';
const MARK_READ_FAILED_MESSAGE = 'Не удалось обновить статус прочтения';
const MARK_MENTIONS_FAILED_MESSAGE = 'Не удалось обновить статус упоминаний';
/** Reads reported by the read edge within this time are sent as one request, the newest anchor last. */
const MARK_READ_THROTTLE_MS = 1000;

const READ_STATE_MISMATCH = 'Server returned a read state for a different conversation.';

function nowIso(now: () => number): string {
  return new Date(now()).toISOString();
}

async function storeList(app: AppContext, rows: readonly ConversationSummary[]): Promise<void> {
  const db = await app.services.getDatabase();
  await app.services.persistConversationBatch(db, rows);
}

// ---------------------------------------------------------------- mark unread

export async function handleMarkUnread(app: AppContext, conversationId: string, messageId?: string, now: () => number = Date.now): Promise<void> {
  const { chatList, thread, session } = app.refs;
  const row = chatList.conversationsRef.find((entry) => entry.id === conversationId);
  const window: readonly Message[] = thread.threadMessagesRef[conversationId] ?? [];
  const last = window[window.length - 1];
  const anchor = messageId ?? last?.id ?? '';
  let markerTime: string | undefined;
  if (messageId) markerTime = window.find((message) => message.id === messageId)?.created_at;
  else markerTime = last?.created_at || row?.last_message_at || nowIso(now);
  if (!markerTime) return;
  if (messageId && thread.activeConversationIdRef === conversationId) app.stores.thread.set('focusMessage', { conversationId, messageId });

  app.stores.chatList.set('manualUnreadMarks', (held) => {
    const next = { ...held, [conversationId]: markerTime as string };
    chatList.manualUnreadMarksRef = next;
    return next;
  });
  app.stores.chatList.set('manualUnreadVersion', (held) => ({ ...held, [conversationId]: (held[conversationId] ?? 0) + 1 }));
  replaceConversationList(
    app,
    patchConversationRow(chatList.conversationsRef, conversationId, (summary) => ({
      ...summary,
      unread_count: Math.max(1, Number(summary.unread_count ?? 0) || 0),
      manually_unread: true,
      ...(anchor ? { oldest_unread_message_id: anchor } : {}),
    })),
  );
  const token = session.accessTokenRef;
  if (!session.sessionRef || !token) return;
  try {
    const summary = await app.services.markConversationUnread(token, conversationId, messageId ? { messageId } : {});
    // A summary of another chat must not patch this one's row (nor add a row of its own).
    assertConversationSummaryBelongsToConversation(app, summary, conversationId, 'mark_conversation_unread');
    const list = upsertConversation(chatList.conversationsRef, summary);
    replaceConversationList(app, list);
    const placed = list.find((entry) => entry.id === conversationId);
    if (placed) await storeList(app, [placed]);
  } catch (error) {
    showErrorBanner(app.stores, error instanceof ConversationIntegrityError ? MARK_UNREAD_FAILED_MESSAGE : typedFailureText(error, MARK_UNREAD_FAILED_MESSAGE));
  }
}

// ---------------------------------------------------------------- mark read up to

function isManuallyUnread(app: AppContext, conversationId: string): boolean {
  const { chatList } = app.refs;
  if (chatList.manualUnreadMarksRef[conversationId]) return true;
  return chatList.conversationsRef.find((row) => row.id === conversationId)?.manually_unread === true;
}

/** The free refusals: no session, not live, an unconfirmed anchor, a manual-unread marker. */
function readRefused(app: AppContext, conversationId: string, lastVisibleMessageId: string | undefined): boolean {
  const { session, thread } = app.refs;
  if (!session.sessionRef || !session.accessTokenRef) return true;
  if (session.liveConversationIdRef !== conversationId) return true;
  if (lastVisibleMessageId !== undefined) {
    if (!isConfirmedReadAnchorId(lastVisibleMessageId)) return true;
    const held = (thread.threadMessagesRef[conversationId] ?? []).find((message) => message.id === lastVisibleMessageId);
    if (held && !isConfirmedReadMessage(held)) return true;
  }
  return isManuallyUnread(app, conversationId);
}

function isRefusedReadAnchor(error: unknown): boolean {
  return error instanceof Error && (error as { code?: unknown }).code === 'invalid_read_message_id';
}

async function sendMarkRead(app: AppContext, conversationId: string, lastVisibleMessageId: string | undefined): Promise<boolean> {
  if (readRefused(app, conversationId, lastVisibleMessageId)) return false;
  try {
    const answer = (await app.services.markConversationRead(
      app.refs.session.accessTokenRef,
      conversationId,
      lastVisibleMessageId !== undefined ? { lastVisibleMessageId } : {},
    )) as ReadStateUpdate;
    // The read state must be this chat's before the marker goes or any row moves.
    if (!readStateBelongsToConversation(answer, conversationId)) {
      app.services.addCrashBreadcrumb(
        'app.chat_integrity',
        'Dropped read state with mismatched conversation',
        { context: 'mark_conversation_read', conversation_id: conversationId, payload_conversation_id: String(answer?.conversation_id ?? '') },
        'warning',
      );
      throw new ConversationIntegrityError(READ_STATE_MISMATCH);
    }
    if (answer.manually_unread !== true) clearManualUnreadMarkers(app, [conversationId]);
    const db = await app.services.getDatabase();
    await applyOwnReadState(app, db, localReadStateFromReadState(answer), { source: 'markConversationRead' });
    return true;
  } catch (error) {
    // An anchor the server does not take as a read mark leaves the read state where it was;
    // the next message seen marks it, so there is nothing to tell.
    if (isRefusedReadAnchor(error)) return false;
    showErrorBanner(app.stores, error instanceof ConversationIntegrityError ? MARK_READ_FAILED_MESSAGE : typedFailureText(error, MARK_READ_FAILED_MESSAGE));
    return false;
  }
}

interface ReadThrottle {
  timer: ReturnType<typeof setTimeout> | null;
  /** The newest anchor reported while the window was closed; `null` when none waits. */
  pending: { anchor: string | undefined } | null;
  waiters: ((accepted: boolean) => void)[];
  inFlight: Promise<boolean> | null;
}

const readThrottles = new WeakMap<AppContext, Map<string, ReadThrottle>>();

function throttleFor(app: AppContext, conversationId: string): ReadThrottle {
  let byConversation = readThrottles.get(app);
  if (!byConversation) {
    byConversation = new Map();
    readThrottles.set(app, byConversation);
  }
  let throttle = byConversation.get(conversationId);
  if (!throttle) {
    throttle = { timer: null, pending: null, waiters: [], inFlight: null };
    byConversation.set(conversationId, throttle);
  }
  return throttle;
}

function openWindow(app: AppContext, conversationId: string, throttle: ReadThrottle): void {
  throttle.timer = setTimeout(() => {
    throttle.timer = null;
    const pending = throttle.pending;
    if (!pending) return;
    throttle.pending = null;
    const waiters = throttle.waiters.splice(0);
    void send(app, conversationId, throttle, pending.anchor).then((accepted) => waiters.forEach((resolve) => resolve(accepted)));
  }, MARK_READ_THROTTLE_MS);
}

function send(app: AppContext, conversationId: string, throttle: ReadThrottle, anchor: string | undefined): Promise<boolean> {
  const run = (throttle.inFlight ?? Promise.resolve(false)).then(() => sendMarkRead(app, conversationId, anchor));
  throttle.inFlight = run;
  void run.finally(() => {
    if (throttle.inFlight === run) throttle.inFlight = null;
  });
  openWindow(app, conversationId, throttle);
  return run;
}

/**
 * Marks the chat read up to the last visible message. The read edge reports often while the
 * user scrolls: the first report is sent at once, later ones within a second are folded into
 * one request with the newest anchor. Answers true when the server accepted the read.
 */
export function handleMarkReadUpTo(app: AppContext, conversationId: string, lastVisibleMessageId?: string): Promise<boolean> {
  if (readRefused(app, conversationId, lastVisibleMessageId)) return Promise.resolve(false);
  const throttle = throttleFor(app, conversationId);
  if (throttle.timer === null) return send(app, conversationId, throttle, lastVisibleMessageId);
  throttle.pending = { anchor: lastVisibleMessageId };
  return new Promise((resolve) => throttle.waiters.push(resolve));
}

/** Drops the waiting reads (the App unmounts or the session ends); they answer false. */
export function cancelPendingReads(app: AppContext): void {
  const byConversation = readThrottles.get(app);
  if (!byConversation) return;
  for (const throttle of byConversation.values()) {
    if (throttle.timer !== null) clearTimeout(throttle.timer);
    throttle.timer = null;
    throttle.pending = null;
    throttle.waiters.splice(0).forEach((resolve) => resolve(false));
  }
  readThrottles.delete(app);
}

// ---------------------------------------------------------------- mark mentions read

export async function handleMarkMentionsRead(app: AppContext, conversationId: string, messageIds: readonly string[], now: () => number = Date.now): Promise<void> {
  const { session, thread, chatList } = app.refs;
  if (!session.sessionRef || !session.accessTokenRef || messageIds.length === 0 || session.liveConversationIdRef !== conversationId) return;
  try {
    const answer = await app.services.markMentionsRead(session.accessTokenRef, conversationId, [...messageIds]);
    const summary = answer?.conversation as ConversationSummary | undefined;
    assertConversationSummaryBelongsToConversation(app, summary, conversationId, 'mark_mentions_read');
    const listed = new Set(Array.isArray(answer.message_ids) ? (answer.message_ids as unknown[]).filter((id): id is string => typeof id === 'string') : []);
    const userId = session.sessionUserIdRef;
    const stamp = nowIso(now);
    const window = thread.threadMessagesRef[conversationId] ?? [];
    const next = window.map((message) => {
      if (!listed.has(message.id) || !Array.isArray(message.mentions) || message.mentions.length === 0) return message;
      let changed = false;
      const mentions = message.mentions.map((mention) => {
        if (!mention || mention.user_id !== userId || mention.read_at) return mention;
        changed = true;
        return { ...mention, read_at: stamp };
      });
      return changed ? { ...message, mentions } : message;
    });
    publishThreadMessages(app, conversationId, next, { deferGlobalState: true });
    const list = upsertConversation(chatList.conversationsRef, summary as ConversationSummary);
    replaceConversationList(app, list);
    const db = await app.services.getDatabase();
    await app.services.persistConversationBatch(db, list);
    await app.services.persistMessageWindow(db, conversationId, next);
  } catch (error) {
    // A summary of another chat shows the guard's own text; other failures show their message or ours.
    showErrorBanner(app.stores, typedFailureText(error, MARK_MENTIONS_FAILED_MESSAGE));
  }
}
