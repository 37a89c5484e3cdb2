// Realtime events about a conversation as a whole: its summary, its read state and receipts, the
// loss of access to it, its memo, its service queue, and the two channel events (view counts
// and history removed).
import { refreshSpaceFoldersAndQueues } from '../list/spaceFolders';
import type { AppContext } from '../../app/core/appContext';
import { showErrorBanner } from '../../app/core/errorBanner';
import { updateMobileAppState } from '../../session/sessionLifecycle';
import { applyGroupMessageReadReceipt, canApplyPeerReadReceipt } from '../../data/aiAnswerStreams';
import { upsertConversation } from '../../data/conversationMerge';
import { advanceMobileMessageLinkNavigationIntent } from '../../data/messageLinkNavigation';
import { localReadStateFromReadState, readStateBelongsToConversation, type ReadStateUpdate } from '../../data/readState';
import type { Message } from '../../data/records';
import { parseConversationSummary } from '../../data/summaryRecord';
import { persistHiddenMessageIdsByConversation } from '../../data/store/cachesStore';
import { runLoadThread } from '../chatSeams';
import { applyOwnReadState, persistConversationSummaries } from '../list/conversationList';
import { clearManualUnreadMarkers, listConversationsInOrder } from '../list/listPipeline';
import { replaceConversationList } from '../list/listState';
import { noteServerSummaryApplied, type DispatchContext, type HandlerResult } from './dispatchContext';
import { arrayRenderEqualByJson } from '../../app/core/moduleHelpers';
import { forgetConversationThread, publishThreadMessages } from '../threadState';
import { filterVisibleMessages } from '../windowFilters';
import { textOrEmpty } from '../../utils/unknownValues';

const CHAT_UNAVAILABLE_MESSAGE = 'Чат больше недоступен';
const MEMO_UPDATE_FAILED_MESSAGE = 'Не удалось обновить заметки';

type Payload = Record<string, unknown>;

/**
 * Leaves one trace for a rejected event, with the envelope's chat id beside the payload's so that
 * the two can be compared.
 */
function dropped(context: DispatchContext, message: string, payloadConversationId: unknown, extra: Record<string, string> = {}): void {
  context.app.services.addCrashBreadcrumb(
    'app.realtime',
    message,
    {
      event_id: textOrEmpty(context.event.event_id),
      event_conversation_id: context.event.conversation_id,
      payload_conversation_id: textOrEmpty(payloadConversationId),
      ...extra,
    },
    'warning',
  );
}

/**
 * Compares the raw text, so 'c1 ' does not match 'c1'. The trim only refuses blank ids; without it
 * an empty payload id would match an empty envelope id.
 */
function belongs(context: DispatchContext, id: unknown): boolean {
  return typeof id === 'string' && id.trim() !== '' && id === context.event.conversation_id;
}

/** The route becomes the chat list of the "chats" tab. */
function goToChatList(app: AppContext): void {
  // Already at the list, the same state object is returned, so the update brings no new route.
  updateMobileAppState(app, (state) =>
    state.route.kind === 'shell' && state.route.tab === 'chats' && !state.route.conversationId ? state : { ...state, route: { kind: 'shell', tab: 'chats' } },
  );
}

// ---------------------------------------------------------------- channels

export function handleChannelViewsUpdated(context: DispatchContext): void {
  const { app, event } = context;
  if (!context.isCurrent()) return;
  const counts = (event.payload as Payload)?.view_counts;
  // A payload without a usable object becomes an empty record. Each lookup then gives undefined,
  // and the messages stay as they are.
  const views = counts && typeof counts === 'object' ? (counts as Record<string, unknown>) : {};
  const window = app.refs.thread.threadMessagesRef[event.conversation_id] ?? [];
  const next = window.map((message) => {
    // An id that is not listed gives NaN and keeps its message. Null gives 0, which is not above a
    // held count of 0 or more. Counts only rise, so with 5 held, a late event carrying 3 changes
    // nothing.
    const count = Number(views[message.id]);
    if (!Number.isFinite(count)) return message;
    const held = Number((message as { view_count?: unknown }).view_count ?? 0) || 0;
    return count > held ? ({ ...message, view_count: count } as Message) : message;
  });
  publishThreadMessages(app, event.conversation_id, next, { deferGlobalState: true });
}

/**
 * Removes messages from a channel in a fixed order: stop older reads, hide the ids, clean the
 * window and the store, refresh the list, then reload the open chat. An error in the middle steps
 * is held back until the reload has been tried.
 */
export async function handleChannelHistoryUpdated(context: DispatchContext): Promise<HandlerResult> {
  const { app, event, session } = context;
  const payload = (event.payload ?? {}) as Payload;
  // Keeps each non-empty text id once: ['m1', 'm1', '', 5] becomes ['m1'].
  const ids = [...new Set(Array.isArray(payload.message_ids) ? payload.message_ids.filter((id): id is string => typeof id === 'string' && id !== '') : [])];
  const discussionId = textOrEmpty(payload.discussion_id);
  const affected = [event.conversation_id, ...(discussionId ? [discussionId] : [])];
  const generations = app.refs.thread.historyGenerations;
  // Done before the first await. recoverActiveThread remembers this number at its start, so a page
  // requested earlier is dropped when it arrives and cannot bring the removed messages back. The
  // comment chat, if named, is raised along with the channel.
  for (const id of affected) generations[id] = (generations[id] ?? 0) + 1;
  let failure: unknown = null;
  try {
    const channelId = event.conversation_id;
    const { chatList } = app.refs;
    const merged = [...new Set([...(chatList.hiddenMessageIdsRef[channelId] ?? []), ...ids])];
    // The list and the set hold the same ids and are replaced together. They must be in place
    // before filterVisibleMessages runs, since it is handed only the app, the chat and the window.
    chatList.hiddenMessageIdsRef = { ...chatList.hiddenMessageIdsRef, [channelId]: merged };
    chatList.hiddenMessageIdSetsRef = { ...chatList.hiddenMessageIdSetsRef, [channelId]: new Set(merged) };
    const db = await context.db();
    await persistHiddenMessageIdsByConversation(db, chatList.hiddenMessageIdsRef, channelId);
    const window = app.refs.thread.threadMessagesRef[channelId] ?? [];
    const filtered = filterVisibleMessages(app, channelId, window);
    if (filtered !== window) publishThreadMessages(app, channelId, filtered, { deferGlobalState: true });
    // The ids are passed on their own because a removed message can be in the store without being
    // in the loaded window.
    await app.services.persistMessageWindow(db, channelId, filtered, { removeMessageIds: ids });
    const answer = await listConversationsInOrder(app, session.accessToken, { fresh: true });
    if (context.isCurrent()) await persistConversationSummaries(app, db, answer.conversations ?? [], { source: 'channel.history.updated' });
  } catch (error) {
    failure = error;
  }
  if (context.isCurrent()) {
    const open = app.refs.thread.activeConversationIdRef;
    if (open && affected.includes(open)) {
      // A chat opened at a message is loaded around that message again; one opened at the bottom
      // gives no target and gets its newest page.
      const state = app.refs.thread.threadOpenStatesRef[open] as { requestId?: number; initialViewport?: { mode?: string; targetMessageId?: string } } | undefined;
      const mode = state?.initialViewport?.mode;
      await runLoadThread(app, open, {
        fresh: true,
        openRequestId: state?.requestId,
        aroundMessageId: mode && mode !== 'bottom' ? state?.initialViewport?.targetMessageId : undefined,
      });
    }
  }
  // Thrown only now, so the caller still learns of the failure while the open chat has had its
  // reload.
  if (failure) throw failure;
  return 'continue';
}

// ---------------------------------------------------------------- summaries

export async function handleConversationSummaryEvent(context: DispatchContext): Promise<HandlerResult> {
  const { app, event } = context;
  // The parser returns either a summary or a reason. The id check below needs the parsed form, so
  // an unusable payload is turned away first.
  const parsed = parseConversationSummary(event.payload);
  if (!('summary' in parsed)) {
    dropped(context, 'Dropped unusable conversation summary', (event.payload as Payload | null)?.id, { event_type: event.type, reason: parsed.reason });
    return 'end';
  }
  const { summary } = parsed;
  if (!belongs(context, summary.id)) {
    dropped(context, 'Dropped conversation summary with mismatched conversation', summary.id, { event_type: event.type });
    return 'end';
  }
  // A replayed event can describe an older state, so it is not reported to the request order as
  // something just observed.
  if (event.replayed !== true) app.refs.chatList.conversationSummaryRequestOrder.observed(summary.id);
  noteServerSummaryApplied(app, summary.id);
  await persistConversationSummaries(app, await context.db(), upsertConversation(app.refs.chatList.conversationsRef, summary), { source: event.type });
  return 'continue';
}

// ---------------------------------------------------------------- read state and receipts

function applyReceipts(app: AppContext, conversationId: string, payload: ReadStateUpdate): Message[] | null {
  // Returns null when there is nothing to publish: no loaded window, an empty one, or a receipt
  // that changes no message.
  const window = app.refs.thread.threadMessagesRef[conversationId];
  if (!window || window.length === 0) return null;
  const userId = app.refs.session.sessionUserIdRef;
  const reader = textOrEmpty(payload.reader_user_id);
  const readAt = textOrEmpty(payload.read_at);
  // The kind comes from the list row. A chat with no row there is treated as not a group and takes
  // the peer rule below.
  const group = app.refs.chatList.conversationsRef.find((row) => row.id === conversationId)?.type === 'group';
  const next = window.map((message) => {
    if (group) return applyGroupMessageReadReceipt(message, userId, reader, readAt);
    if (!canApplyPeerReadReceipt(message, userId, reader, readAt) || message.delivery_status === 'read') return message;
    return { ...message, delivery_status: 'read' } as Message;
  });
  // map builds a new array even when no message changed, so identity cannot tell; comparing the
  // content avoids publishing the same window again.
  return arrayRenderEqualByJson(next, window) ? null : next;
}

export async function handleReadUpdated(context: DispatchContext): Promise<HandlerResult> {
  const { app, event } = context;
  const payload = event.payload;
  if (!payload || !readStateBelongsToConversation(payload, event.conversation_id)) {
    dropped(context, 'Dropped read state with mismatched conversation', (payload as { conversation_id?: unknown } | null)?.conversation_id, {
      reader_user_id: textOrEmpty((payload as { reader_user_id?: unknown } | null)?.reader_user_id),
    });
    return 'end';
  }
  const conversationId = event.conversation_id;
  // A read by this user moves the chat's own unread state; a read by someone else skips this
  // block. The message receipts below are tried in both cases.
  if (payload.reader_user_id === app.refs.session.sessionUserIdRef) {
    noteServerSummaryApplied(app, conversationId);
    const applied = await applyOwnReadState(app, await context.db(), localReadStateFromReadState(payload), {
      source: 'conversation.read_updated',
      writeBehind: true,
    });
    // The echo of this device's own "mark unread" keeps the mark; a read clears it.
    if (applied && (Number(payload.unread_count ?? 0) || 0) <= 0 && payload.manually_unread !== true) clearManualUnreadMarkers(app, [conversationId]);
  }
  const next = applyReceipts(app, conversationId, payload);
  if (next) publishThreadMessages(app, conversationId, next, { deferGlobalState: true });
  // The stored rows and the cursor follow on the write chain, in this order, without holding the
  // event line: each message read in an open chat brings one of these, and waiting on the chain
  // here held every later message of a burst behind the store's writes.
  void (async () => {
    // The cursor comes second, so it does not move past a receipt whose rows failed to be stored:
    // if this write throws, the next line is not reached. Without changed rows only the cursor is
    // written.
    if (next) await app.services.persistMessageWindowBehind(await context.db(), conversationId, next);
    await context.writeCursorBehind();
  })().catch((error: unknown) => {
    // Nobody awaits this work, so its errors have to end here or they would be unhandled
    // rejections.
    app.services.addCrashBreadcrumb(
      'app.realtime',
      'Realtime read state background persistence failed',
      { eventType: event.type, eventId: textOrEmpty(event.event_id), conversation_id: conversationId, error: error instanceof Error ? error.message : String(error) },
      'warning',
    );
  });
  return 'end';
}

// ---------------------------------------------------------------- loss of access

function withoutConversation<T>(rows: readonly T[], conversationId: string): T[] {
  // Matches a row by its own id or by the chat it opens, so a row with another id that leads to
  // the lost chat goes too. A null row matches neither and is kept.
  return rows.filter((row) => {
    const record = row as { id?: unknown; open_conversation_id?: unknown } | null;
    return record?.id !== conversationId && record?.open_conversation_id !== conversationId;
  });
}

/**
 * Takes a lost chat out of memory first, then out of the cache, and then reads the list again. The
 * rows go before the first await, so the list does not offer the chat while the database works.
 */
export async function handleConversationVisibilityUpdated(context: DispatchContext): Promise<HandlerResult> {
  const { app, event, session } = context;
  const payload = (event.payload ?? {}) as Payload;
  if (!belongs(context, payload.conversation_id)) {
    dropped(context, 'Dropped conversation visibility with mismatched conversation', payload.conversation_id);
    return 'end';
  }
  const conversationId = event.conversation_id;
  const { chatList, thread } = app.refs;
  chatList.channelMentionRefreshes.invalidate(conversationId);
  let threadId = '';
  const discussion = app.refs.session.discussionContextRef;
  let threadWasOpen = false;
  // Losing a channel also ends the comment thread entered from it. Its id is kept in threadId, so
  // its cache can be cleared further down, once the database is there.
  if (discussion && discussion.entry.parentChannelId === conversationId) {
    threadId = discussion.entry.discussionId;
    // Read before the thread is forgotten, because the route and the banner below depend on what
    // was open at that moment.
    threadWasOpen = thread.activeConversationIdRef === threadId;
    if (threadWasOpen) advanceMobileMessageLinkNavigationIntent(thread.navigationIntent);
    app.refs.session.discussionContextRef = null;
    app.stores.thread.set('discussionContext', null);
    forgetConversationThread(app, threadId);
    if (threadWasOpen) {
      goToChatList(app);
      showErrorBanner(app.stores, CHAT_UNAVAILABLE_MESSAGE);
    }
  }
  // The same chat can stand in the main list, in the folders and in the folders of each space.
  // Each holds its own rows, so all three are filtered.
  replaceConversationList(app, withoutConversation(chatList.conversationsRef, conversationId));
  app.stores.chatList.set('folders', (folders) => folders.map((folder) => ({ ...folder, conversations: withoutConversation(folder.conversations ?? [], conversationId) })));
  app.stores.chatList.set('spaceFoldersBySpace', (spaces) => {
    const next: typeof spaces = {};
    for (const [spaceId, folders] of Object.entries(spaces)) {
      next[spaceId] = folders.map((folder) => ({ ...folder, conversations: withoutConversation(folder.conversations ?? [], conversationId) }));
    }
    return next;
  });
  // What the user typed there stays, in memory and in the store: access may come back.
  const db = await context.db();
  const owner = app.refs.session.sessionUserIdRef;
  // Uses the owner read just before, so both removals apply to the same user even if the session
  // changes between them.
  await app.services.removeConversationFromCache(db, conversationId, owner, { keepDrafts: true });
  if (threadId) await app.services.removeConversationFromCache(db, threadId, owner, { keepDrafts: true });
  forgetConversationThread(app, conversationId);
  if (app.refs.session.groupDetailsRef?.conversation.id === conversationId) {
    app.refs.session.groupDetailsRef = null;
  }
  if (thread.activeConversationIdRef === conversationId) goToChatList(app);
  // The server's list has the last word after the local removal and is saved under its own source
  // name.
  const answer = await listConversationsInOrder(app, session.accessToken);
  await persistConversationSummaries(app, db, answer.conversations ?? [], { source: 'conversation.visibility_updated' });
  return 'continue';
}

// ---------------------------------------------------------------- memo and service queue

/**
 * A failed memo operation reports its text; the open memo follows its operations by its own
 * poll (`../../conversations/memoActions.ts`).
 */
export async function handleMemoEvent(context: DispatchContext): Promise<HandlerResult> {
  const payload = (context.event.payload ?? {}) as Payload;
  // Both conditions are needed: other memo events, and operations with another status, pass
  // through without a banner.
  if (context.event.type === 'conversation.memo_operation.updated' && payload.status === 'failed') {
    showErrorBanner(context.app.stores, textOrEmpty(payload.error_message).trim() || MEMO_UPDATE_FAILED_MESSAGE);
  }
  return 'continue';
}

export async function handleServiceQueueUpdated(context: DispatchContext): Promise<HandlerResult> {
  const { app, event, session } = context;
  const payload = (event.payload ?? {}) as Payload;
  if (!belongs(context, payload.conversation_id)) {
    dropped(context, 'Dropped service queue update with mismatched conversation', payload.conversation_id);
    return 'end';
  }
  const spaceId = textOrEmpty(payload.space_id).trim();
  // Not awaited, so the list below does not wait for the folders. A blank space id skips the
  // refresh.
  if (spaceId) void refreshSpaceFoldersAndQueues(app, session.accessToken, [spaceId]);
  const answer = await listConversationsInOrder(app, session.accessToken);
  const list = await persistConversationSummaries(app, await context.db(), answer.conversations ?? [], { source: 'service_queue.conversation_updated' });
  const open = app.refs.thread.activeConversationIdRef;
  // Decided by the list as it stands after saving, not by the event. If the open chat is no longer
  // in it, the user is taken to the list before the thread is forgotten; otherwise the chat stays
  // open.
  if (open === event.conversation_id && !list.some((row) => row.id === open)) {
    goToChatList(app);
    forgetConversationThread(app, open);
  }
  return 'continue';
}
