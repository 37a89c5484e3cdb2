// Two targeted reads that keep single list rows current without reloading the list: the opening
// summary of the chat about to open, and a channel's comment-mention counters after an event in
// one of its comment threads.
import { ApiRequestError } from '../../api/request';
import type { AppContext } from '../../app/core/appContext';
import { upsertConversation } from '../../data/conversationMerge';
import { ConversationOpeningRefreshCancelledError } from '../../data/listRefresh';
import type { ConversationSummary } from '../../data/records';
import type { MobileSession } from '../../sessionRecord';
import { persistConversationSummaries } from './conversationList';
import { syncManualUnreadMarkers } from './listPipeline';
import { patchConversationRow, replaceConversationList } from './listState';
import { openingSeams } from '../opening/openingSeams';
import { forgetConversationThread } from '../threadState';

const OPENING_SUMMARY_IDENTITY_MISMATCH = 'Opening summary identity mismatch';
/**
 * Counts the first request too: one attempt and one repeat.
 */
const MAX_SELECTED_ATTEMPTS = 2;

function rowOf(app: AppContext, conversationId: string): ConversationSummary | undefined {
  return app.refs.chatList.conversationsRef.find((row) => row.id === conversationId);
}

/**
 * Compares by JSON text, so the order of keys matters and fields set to undefined do not count.
 * Two missing rows are equal by the first check. A value that cannot be serialised counts as
 * different, which makes the caller treat the row as changed.
 */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

/** Removes a chat the server refuses to show, and every row that opens it, with its thread. */
function dropRefusedConversation(app: AppContext, conversationId: string): void {
  app.refs.chatList.conversationSummaryRequestOrder.invalidate(conversationId);
  const list = app.refs.chatList.conversationsRef;
  const kept = list.filter((row) => row.id !== conversationId && row.open_conversation_id !== conversationId);
  // An unchanged length means no row matched, so the list is not replaced. The thread is forgotten
  // in either case.
  if (kept.length !== list.length) replaceConversationList(app, kept);
  forgetConversationThread(app, conversationId);
}

/**
 * Fetches the opening summary of a chat about to open and publishes it into the list, unless the
 * row changed meanwhile (then it asks once more, and gives up after a second change).
 */
export async function refreshSelectedConversationSummary(app: AppContext, session: MobileSession, conversationId: string): Promise<void> {
  const { chatList, thread } = app.refs;
  // Captured before the first await, so every later check compares with the user and server the
  // open began under.
  const scope = thread.threadSnapshotScopeTracker.capture(session.user?.id ?? '');
  const initial = rowOf(app, conversationId);
  const refresher = chatList.conversationOpeningRefresh;
  // A row that stands for another chat or for a space link is refreshed with the whole list, as is
  // every row once the server has turned out to lack the endpoint.
  if (!refresher.supportsTargeted() || (initial && (initial.space_link_id || initial.open_conversation_id))) {
    await openingSeams(app).refreshConversationListInBackground(app);
    return;
  }
  // The scope is part of the key, so an open under another user, server or generation is not taken
  // for a repeat of this one.
  const key = [scope.generation, scope.serverKey, scope.userId, conversationId].join(':');
  await refresher.refresh<ConversationSummary | undefined>(key, initial, async (isCurrent, signal) => {
    const valid = () => isCurrent() && thread.threadSnapshotScopeTracker.isCurrent(scope);
    const started = Date.now();
    for (let retry = 0; retry < MAX_SELECTED_ATTEMPTS; retry += 1) {
      // Read anew on each attempt: the second one compares with the row as the first change left
      // it, not with `initial`.
      const before = rowOf(app, conversationId);
      const number = chatList.conversationSummaryRequestOrder.beginSelected();
      let answer: ConversationSummary | undefined;
      try {
        const response = await app.services.getConversationOpeningSummary(session.accessToken, conversationId, signal);
        answer = response?.conversation;
      } catch (error) {
        // A failure that arrives after the scope has changed ends quietly, before it can mark the
        // endpoint as missing or remove a chat.
        if (!valid()) return undefined;
        // Must come before the check below. This 404 speaks of the endpoint, while a 403, or a 404
        // with another code, speaks of the chat and removes it.
        if (error instanceof ApiRequestError && error.status === 404 && error.code === 'not_found') {
          refresher.markUnsupported();
          await openingSeams(app).refreshConversationListInBackground(app);
          return undefined;
        }
        if (error instanceof ApiRequestError && (error.status === 403 || error.status === 404)) dropRefusedConversation(app, conversationId);
        throw error;
      }
      if (!valid()) return undefined;
      if (!answer || typeof answer !== 'object' || answer.id !== conversationId) throw new Error(OPENING_SUMMARY_IDENTITY_MISMATCH);
      // Stops the refresh when a row that was there before the request has since gone, so a late
      // answer cannot put a removed chat back. A chat that had no row to begin with passes and may
      // be added.
      const leftList = () => {
        if (before && !rowOf(app, conversationId)) {
          chatList.conversationSummaryRequestOrder.invalidate(conversationId);
          throw new ConversationOpeningRefreshCancelledError();
        }
      };
      leftList();
      // If the row has changed, the answer may be older than the change, so it is dropped and the
      // loop asks again.
      if (sameJson(rowOf(app, conversationId), before)) {
        const db = await app.services.getDatabase();
        if (!valid()) return undefined;
        leftList();
        // Waiting for the database gave other code time to run, so the scope, the row's presence
        // and its content are all checked again. No await stands between this check and the merge
        // into the current list.
        if (sameJson(rowOf(app, conversationId), before)) {
          chatList.conversationSummaryRequestOrder.selected(conversationId, number);
          const list = await persistConversationSummaries(app, db, upsertConversation(chatList.conversationsRef, answer), {
            source: 'opening_summary',
            deferPersistence: true,
          });
          if (!valid()) return undefined;
          syncManualUnreadMarkers(app, list);
          app.services.addCrashBreadcrumb('app.thread_summary', 'Selected chat summary published', {
            source: 'selected_chat',
            total_wait_ms: Date.now() - started,
            retry_count: retry,
          });
          return rowOf(app, conversationId);
        }
      }
    }
    // Reached only when both attempts found the row changed. The list keeps the changed row, and
    // the opener gets no error.
    app.services.addCrashBreadcrumb('app.thread_summary', 'Selected chat changed during summary refresh', { source: 'selected_chat' });
    return undefined;
  });
}

/** Copies a channel's comment-mention counters into its row; only the newest refresh per channel applies. */
export async function refreshChannelCommentMentions(app: AppContext, channelId: string, session: MobileSession): Promise<void> {
  const { chatList, session: sessionRefs } = app.refs;
  if (sessionRefs.accessTokenRef !== session.accessToken) return;
  const check = chatList.channelMentionRefreshes.begin(channelId);
  // Two conditions have to hold when the answer arrives: no newer refresh of this channel has
  // begun, and the access token is still the one the request was sent with.
  const current = () => check() && sessionRefs.accessTokenRef === session.accessToken;
  try {
    const answer = await app.services.getGroupDetails(session.accessToken, channelId);
    const conversation = (answer?.conversation ?? null) as ConversationSummary | null;
    if (!current() || !conversation || conversation.id !== channelId) return;
    // Patches the list as it is now and takes just three fields from the answer, so other changes
    // made to the row during the request survive.
    const list = patchConversationRow(chatList.conversationsRef, channelId, (row) => ({
      ...row,
      unread_comment_mentions_count: conversation.unread_comment_mentions_count,
      comment_mention_target: conversation.comment_mention_target,
      has_unread_mentions: conversation.has_unread_mentions,
    }));
    if (current() && list !== chatList.conversationsRef) replaceConversationList(app, list);
  } catch {
    // A missed counter comes back with the next list refresh.
  }
}
