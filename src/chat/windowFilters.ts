// What every thread window passes through before it shows: messages hidden on this device or
// deleted dropped, queued outgoing rows merged in, echoes of removed sends dropped; and the
// lookup of a chat's summary with the opening target built from it.
import type { AppContext } from '../app/core/appContext';
import { filterTombstonedServerMessagesByRequestKey } from '../data/messageMerge';
import { mergeQueuedOutgoingMessagesForConversation } from '../data/optimisticMessages';
import type { QueuedOutgoingMessage } from '../data/outgoingQueue';
import { changedSpan, type ConversationSummary, type Message } from '../data/records';
import { readOutgoingMessageTombstones, readOutgoingMessageTombstonesForConversation } from '../data/store/outgoingStore';
import { createThreadOpeningTarget, threadOpeningSummaryKey, type ThreadOpeningTarget } from '../data/threadOpening/targets';
import type { SqliteDatabase } from '../platform/storage/sqlite';
import type { MobileSession } from '../sessionRecord';

function isMessageHiddenLocally(app: AppContext, conversationId: string, messageId: string): boolean {
  return app.refs.chatList.hiddenMessageIdSetsRef[conversationId]?.has(messageId) === true;
}

function isMessageShowable(app: AppContext, conversationId: string, message: Message): boolean {
  if (!message) return false;
  if (isMessageHiddenLocally(app, conversationId, message.id)) return false;
  return message.deleted_for_all !== true && message.content_kind !== 'deleted';
}

// Lists found wholly showable, with the chat and the hidden ids they were checked against.
const showableLists = new WeakMap<readonly Message[], { conversationId: string; hidden: ReadonlySet<string> | undefined }>();

/**
 * The showable messages in order; the same list when all of them are. `base`, a list this gave
 * back before, spares checking again the entries `messages` shares with it at either end.
 */
export function filterVisibleMessages<T extends Message>(app: AppContext, conversationId: string, messages: readonly T[], base?: readonly Message[]): T[] {
  const hidden: ReadonlySet<string> | undefined = app.refs.chatList.hiddenMessageIdSetsRef[conversationId];
  const held = base && showableLists.get(base);
  if (held && held.conversationId === conversationId && held.hidden === hidden) {
    const { start, end } = changedSpan(base, messages);
    let showable = true;
    for (let index = start; index < end && showable; index += 1) showable = isMessageShowable(app, conversationId, messages[index]);
    if (showable) {
      showableLists.set(messages, held);
      return messages as T[];
    }
  }
  const kept = messages.filter((message) => isMessageShowable(app, conversationId, message));
  const result = kept.length === messages.length ? (messages as T[]) : kept;
  showableLists.set(result, { conversationId, hidden });
  return result;
}

export function withQueuedOutgoing(
  app: AppContext,
  conversationId: string,
  messages: readonly Message[],
  rows: readonly QueuedOutgoingMessage[],
  session: MobileSession | null,
): Message[] {
  const user = session?.user;
  const merged = user?.id
    ? mergeQueuedOutgoingMessagesForConversation(conversationId, messages, rows, user)
    : (messages as Message[]);
  return filterVisibleMessages(app, conversationId, merged);
}

/** Server messages without the echoes of sends the user removed (tombstoned request keys). */
export async function dropTombstonedMessages<T extends Message>(db: SqliteDatabase, messages: readonly T[]): Promise<T[]> {
  if (messages.length === 0) return messages as T[];
  const ids = new Set<string>();
  for (const message of messages) {
    const id = typeof message?.conversation_id === 'string' ? message.conversation_id.trim() : '';
    if (id) ids.add(id);
  }
  const tombstones =
    ids.size === 1
      ? await readOutgoingMessageTombstonesForConversation(db, [...ids][0])
      : await readOutgoingMessageTombstones(db);
  if (tombstones.length === 0) return messages as T[];
  return filterTombstonedServerMessagesByRequestKey(messages, tombstones);
}

/** The list row of a chat; a linked row answers with the requested id; else the open discussion's chat. */
export function findConversationSummary(app: AppContext, conversationId: string): ConversationSummary | null {
  if (!conversationId) return null;
  const list = app.refs.chatList.conversationsRef;
  const own = list.find((row) => row.id === conversationId);
  if (own) return own;
  const linked = list.find((row) => row.open_conversation_id === conversationId);
  if (linked) return { ...linked, id: conversationId };
  const data = app.refs.session.discussionContextRef?.data as { conversation?: ConversationSummary } | null | undefined;
  const discussion = data && typeof data === 'object' ? data.conversation : undefined;
  if (discussion && typeof discussion === 'object' && discussion.id === conversationId) return discussion;
  return null;
}

/** The summary as the opening sees it: a manual-unread mark counts as unread. */
function openingSummaryFor(app: AppContext, conversationId: string): ConversationSummary | null {
  const summary = findConversationSummary(app, conversationId);
  if (!summary) return null;
  if (!summary.manually_unread && app.refs.chatList.manualUnreadMarksRef[conversationId]) {
    return { ...summary, manually_unread: true };
  }
  return summary;
}

export function openingTargetFor(app: AppContext, conversationId: string, focusMessageId?: string | null): ThreadOpeningTarget | null {
  const userId = app.refs.session.sessionUserIdRef;
  if (!userId || !app.refs.session.sessionRef) return null;
  const summary = openingSummaryFor(app, conversationId);
  if (!summary) return null;
  const scope = app.refs.thread.threadSnapshotScopeTracker.capture(userId);
  return createThreadOpeningTarget(summary, scope, focusMessageId);
}

/** Still the same session and server, and the chat's last message and unread state unchanged. */
export function isOpeningTargetCurrent(app: AppContext, target: ThreadOpeningTarget): boolean {
  if (!app.refs.thread.threadSnapshotScopeTracker.isCurrent(target.scope)) return false;
  const summary = openingSummaryFor(app, target.conversationId);
  return !!summary && threadOpeningSummaryKey(summary) === target.summaryKey;
}
