// The three writers of the conversation list. Each replaces the list in memory (mirror, then
// cell) before its first wait and then stores what changed, so two writers never lose each
// other's changes; the user's own read boundary only ever moves forward.
import type { AppContext } from '../../app/core/appContext';
import { preserveDiscussionTitle, isListedConversation } from '../../data/channelRules';
import { mergeConversationSummaryWithMessagePreview, upsertConversation } from '../../data/conversationMerge';
import {
  mergeConversationSummaryWithOwnReadState,
  readStateBelongsToConversation,
  resolveMonotonicOwnReadState,
  type ConversationReadState,
} from '../../data/readState';
import { messageBelongsToConversation, type ConversationSummary, type Message } from '../../data/records';
import { env } from '../../env';
import type { SqliteDatabase } from '../../platform/storage/sqlite';
import { projectSpaceFolderAgentLinks } from '../../data/spaceRecords';
import { replaceConversationList } from './listState';
import { replaceConversationListInFrame, writeConversationListBehind } from './listWriteBehind';
import { arrayRenderEqualByJson, jsonRenderEqual } from '../../app/core/moduleHelpers';

export interface OwnReadStateMerge<S extends ConversationSummary> {
  conversations: S[];
  readStates: Record<string, ConversationReadState>;
  localWins: number;
  summaryWins: number;
}

/** Each summary merged with the own read state held for it; the input map is not changed. */
export function mergeConversationListWithOwnReadStates<S extends ConversationSummary>(
  conversations: readonly S[],
  readStates: Readonly<Record<string, ConversationReadState>>,
): OwnReadStateMerge<S> {
  const held: Record<string, ConversationReadState> = { ...readStates };
  let localWins = 0;
  let summaryWins = 0;
  const merged = conversations.map((summary) => {
    const result = mergeConversationSummaryWithOwnReadState(summary, held[summary.id]);
    if (result.readState) held[summary.id] = result.readState;
    if (result.source === 'local') localWins += 1;
    else if (result.source === 'summary') summaryWins += 1;
    return result.conversation;
  });
  return { conversations: merged, readStates: held, localWins, summaryWins };
}

function projectOntoSpaceFolders(app: AppContext, summaries: readonly ConversationSummary[]): void {
  if (summaries.length === 0) return;
  app.stores.chatList.set('spaceFoldersBySpace', (folders) => {
    // Only summaries that some folder link opens are projected: one pass over the links.
    const opened = new Set<string>();
    for (const list of Object.values(folders)) {
      for (const folder of list ?? []) {
        for (const link of folder?.conversations ?? []) {
          const record = link as { space_link_kind?: unknown; open_conversation_id?: unknown } | null;
          if (record?.space_link_kind === 'target_user' && typeof record.open_conversation_id === 'string') opened.add(record.open_conversation_id);
        }
      }
    }
    if (opened.size === 0) return folders;
    return summaries.filter((summary) => opened.has(summary.id)).reduce((held, summary) => projectSpaceFolderAgentLinks(held, summary), folders);
  });
}

function hasUsableId(summary: ConversationSummary | null | undefined): summary is ConversationSummary {
  return !!summary && typeof summary === 'object' && typeof summary.id === 'string' && summary.id.trim() !== '';
}

export interface PersistConversationSummariesOptions {
  /** A label for diagnostics. */
  source?: string;
  /** Do not wait for the writes; a failure leaves a breadcrumb. */
  deferPersistence?: boolean;
  /**
   * The list is the server's whole list (a full refresh): chats it no longer has are removed
   * from the local store too, so they do not come back at the next cold start.
   */
  authoritative?: boolean;
}

async function removeUnlistedFromStore(app: AppContext, db: SqliteDatabase, kept: readonly ConversationSummary[]): Promise<string[]> {
  const keep = new Set(kept.map((row) => row.id));
  const stored = await app.services.readStoredConversationIds(db);
  const removed = stored.filter((id) => !keep.has(id));
  // Queued sends of a removed chat stay: a queued message is never dropped silently.
  for (const id of removed) await app.services.removeConversationFromCache(db, id, '');
  return removed;
}

/** Publishes a new list from a writer, reconciled with what changed meanwhile, and stores the changes. */
/** The server never sends a chat's local draft: a row it answers keeps the draft the list holds. */
function keepLocalDraft(held: ConversationSummary | undefined, row: ConversationSummary): ConversationSummary {
  return held?.draft && row.draft === undefined ? { ...row, draft: held.draft } : row;
}

export async function persistConversationSummaries(
  app: AppContext,
  db: SqliteDatabase,
  incoming: readonly ConversationSummary[],
  options: PersistConversationSummariesOptions = {},
): Promise<ConversationSummary[]> {
  const source = options.source ?? '';
  const { chatList } = app.refs;
  const previous = chatList.conversationsRef;
  const previousById = new Map(previous.map((row) => [row.id, row]));
  // A row without a usable id cannot be told apart from another chat's; it is left out.
  const reconciled = chatList.conversationSummaryRequestOrder.reconcile(incoming, previous).filter(hasUsableId);
  const reconciledById = new Map(reconciled.map((row) => [row.id, row]));

  for (const id of new Set([...previousById.keys(), ...reconciledById.keys()])) {
    const before = previousById.get(id);
    const after = reconciledById.get(id);
    if ((before?.type === 'channel' || after?.type === 'channel') && before !== after) chatList.channelMentionRefreshes.invalidate(id);
  }

  const listed = reconciled
    .filter((row) => isListedConversation(row, env.channelsEnabled))
    .map((row) => {
      const held = previousById.get(row.id);
      return keepLocalDraft(held, preserveDiscussionTitle(held, row));
    });
  const heldReadStates = chatList.ownReadStatesRef;
  const merge = mergeConversationListWithOwnReadStates(listed, heldReadStates);

  chatList.ownReadStatesRef = merge.readStates;
  // Each row is compared once, with the row held under its id (a list of hundreds is compared
  // at every refresh): the changed rows are those stored, and none changed in the held order
  // keeps the held list.
  const merged = merge.conversations;
  const changedSummaries = merged.filter((row) => !jsonRenderEqual(row, previousById.get(row.id)));
  const unchanged =
    changedSummaries.length === 0 && merged.length === previous.length && merged.every((row, index) => previous[index] === previousById.get(row.id));
  const next = unchanged ? previous : merged;
  chatList.conversationsRef = next;
  app.stores.chatList.set('conversations', (shown) => {
    if (shown === previous) return next;
    return arrayRenderEqualByJson(shown, next) ? shown : next;
  });
  projectOntoSpaceFolders(app, next);

  const changedReadStates = Object.values(merge.readStates).filter(
    (state) => !jsonRenderEqual(state, heldReadStates[state.conversation_id]),
  );

  const write = async () => {
    await Promise.all([
      changedReadStates.length ? app.services.persistConversationReadStates(db, changedReadStates) : undefined,
      changedSummaries.length ? app.services.persistConversationBatch(db, changedSummaries) : undefined,
    ]);
    if (options.authoritative) await removeUnlistedFromStore(app, db, next);
  };
  if (options.deferPersistence) {
    void write().catch(() => {
      app.services.addCrashBreadcrumb(
        'app.chat_cache',
        'Conversation summary persistence failed',
        { source, conversation_count: changedSummaries.length },
        'warning',
      );
    });
  } else {
    await write();
  }

  app.services.addCrashBreadcrumb('read_state_summary_merged', 'Merged conversation summaries with local read state', {
    source,
    conversation_count: reconciled.length,
    local_wins: merge.localWins,
    summary_wins: merge.summaryWins,
  });
  return next;
}

/** Applies one own read state when it moves the boundary forward (or changes it at the same boundary). */
export async function applyOwnReadState(
  app: AppContext,
  db: SqliteDatabase,
  state: ConversationReadState,
  options: { source?: string; writeBehind?: boolean } = {},
): Promise<boolean> {
  const source = options.source ?? '';
  const { chatList } = app.refs;
  const conversationId = typeof state?.conversation_id === 'string' ? state.conversation_id : '';
  if (!readStateBelongsToConversation(state, conversationId)) {
    // A read state that names no chat cannot be placed; it must not patch any row.
    app.services.addCrashBreadcrumb(
      'app.chat_integrity',
      'Dropped read state with mismatched conversation',
      { context: source, conversation_id: conversationId, payload_conversation_id: conversationId },
      'warning',
    );
    return false;
  }
  const held = chatList.ownReadStatesRef[conversationId];
  const resolution = resolveMonotonicOwnReadState(held, state);
  if (!resolution.applied) {
    if (resolution.reason !== 'duplicate') {
      app.services.addCrashBreadcrumb('read_state_regression_suppressed', 'Suppressed stale own read state', {
        source,
        conversation_id: conversationId,
        reason: resolution.reason,
        current_read_at: held?.read_at ?? '',
        incoming_read_at: state.read_at,
        current_unread_count: held?.unread_count ?? 0,
        incoming_unread_count: state.unread_count,
      });
    }
    return false;
  }
  chatList.ownReadStatesRef = { ...chatList.ownReadStatesRef, [conversationId]: state };
  // A list answer requested before this state (say, still manually unread) must not undo it.
  chatList.conversationSummaryRequestOrder.invalidate(conversationId);
  let patched: ConversationSummary | undefined;
  const list = chatList.conversationsRef.map((row) => {
    if (row.id !== conversationId) return row;
    const next: ConversationSummary = {
      ...row,
      read_at: state.read_at,
      unread_count: state.unread_count,
      oldest_unread_message_id: state.oldest_unread_message_id || undefined,
      manually_unread: state.manually_unread === true,
    };
    // An empty oldest unread id names no message: the row keeps none.
    if (next.oldest_unread_message_id === undefined) delete next.oldest_unread_message_id;
    patched = next;
    return next;
  });
  replaceConversationList(app, list);
  if (patched) projectOntoSpaceFolders(app, [patched]);

  const appliedBreadcrumb = () =>
    app.services.addCrashBreadcrumb('read_state_applied', 'Applied own conversation read state', {
      source,
      conversation_id: conversationId,
      read_at: state.read_at,
      unread_count: state.unread_count,
      oldest_unread_message_id: state.oldest_unread_message_id ?? '',
    });
  if (options.writeBehind) {
    // The read state takes its place on the write chain now, ahead of anything the caller
    // writes next (the replay cursor); the list rows join the next gathered list commit.
    const failed = (error: unknown) =>
      app.services.addCrashBreadcrumb(
        'app.chat_list_write_failed',
        'Own read state was not stored',
        { source, conversation_id: conversationId, error: error instanceof Error ? error.message : String(error) },
        'warning',
      );
    app.services.persistConversationReadState(db, state).then(appliedBreadcrumb, failed);
    writeConversationListBehind(app).catch(failed);
    return true;
  }
  await app.services.persistConversationReadState(db, state);
  await app.services.persistConversationBatch(db, list);
  appliedBreadcrumb();
  return true;
}

export interface UpdateConversationWithMessageOptions {
  unreadCount?: number;
  unreadDelta?: number;
  unreadMentionDelta?: number;
  unreadMentionMessageId?: string;
  replayed?: boolean;
  forcePreview?: boolean;
  /**
   * For bursts (realtime): the drawn list catches up once a frame and the stored rows are
   * gathered into the next commit; the call does not wait for that commit.
   */
  writeBehind?: boolean;
}

/** One summary's preview and unread counters from one message of that conversation. */
export async function updateConversationWithMessage(
  app: AppContext,
  conversationId: string,
  message: Message,
  options: UpdateConversationWithMessageOptions = {},
): Promise<void> {
  const { chatList } = app.refs;
  const summary = chatList.conversationsRef.find((row) => row.id === conversationId);
  if (!summary) return;
  if (!messageBelongsToConversation(message, conversationId)) {
    // Counters of one chat never move for a message of another.
    app.services.addCrashBreadcrumb(
      'app.chat_integrity',
      'Dropped server message with mismatched conversation',
      {
        context: 'update_conversation_with_message',
        conversation_id: conversationId,
        payload_conversation_id: typeof message?.conversation_id === 'string' ? message.conversation_id : '',
        message_id: typeof message?.id === 'string' ? message.id : '',
      },
      'warning',
    );
    return;
  }
  const previewed = mergeConversationSummaryWithMessagePreview(summary, message, {
    currentUserId: app.refs.session.sessionUserIdRef,
    forcePreview: options.forcePreview,
  });
  const next: ConversationSummary = { ...previewed };
  const oldCount = Math.max(0, Number(summary.unread_count ?? 0) || 0);
  if (typeof options.unreadCount === 'number' && Number.isFinite(options.unreadCount)) {
    next.unread_count = Math.max(0, options.unreadCount);
    // Null, not absent: the list merge keeps a held field that the newer copy lacks.
    if (next.unread_count <= 0) next.oldest_unread_message_id = null;
  } else {
    const delta = Number(options.unreadDelta ?? 0) || 0;
    next.unread_count = Math.max(0, oldCount + delta);
    if (delta > 0 && oldCount === 0) next.oldest_unread_message_id = message.id;
  }
  const mentionDelta = Number(options.unreadMentionDelta ?? 0) || 0;
  if (mentionDelta > 0) {
    next.has_unread_mentions = true;
    next.unread_mentions_count = Math.max(0, (Number(summary.unread_mentions_count ?? 0) || 0) + mentionDelta);
    const oldest = summary.oldest_unread_mention_message_id || options.unreadMentionMessageId;
    next.oldest_unread_mention_message_id = oldest || null;
  }
  const list = upsertConversation(chatList.conversationsRef, next);
  if (previewed !== summary && !options.replayed) chatList.conversationSummaryRequestOrder.observed(conversationId);
  if (options.writeBehind) replaceConversationListInFrame(app, list);
  else replaceConversationList(app, list);
  const placed = list.find((row) => row.id === conversationId);
  if (placed) projectOntoSpaceFolders(app, [placed]);
  if (options.writeBehind) {
    writeConversationListBehind(app).catch((error: unknown) => {
      app.services.addCrashBreadcrumb(
        'app.chat_list_write_failed',
        'Chat list rows were not stored',
        { conversation_id: conversationId, error: error instanceof Error ? error.message : String(error) },
        'warning',
      );
    });
    return;
  }
  const db = await app.services.getDatabase();
  await app.services.persistConversationBatch(db, list);
}
