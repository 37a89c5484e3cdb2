// The one entry of realtime events into the App: the pre-steps every event passes (the user
// event gate, the comment-thread pre-step, the envelope guards, the tag), the family handlers
// in their fixed order, and last the replay cursor. Also the message family: new, changed and
// hidden messages, scheduled messages, answer streams, typing and polls.
import type { AppContext } from '../../app/core/appContext';
import {
  endedStreamKey,
  isEndedMessageStream,
  rememberEndedStreams,
  removeMessageStream,
  removeMessageStreamByFinalMessageState,
  streamIdsOfFinalMessage,
  upsertMessageStreamState,
} from '../../data/aiAnswerStreams';
import { threadHoldsCopyOf, upsertMessageForConversationUser } from '../../data/messageMerge';
import { asMessageRecord } from '../../data/messageRecord';
import { attachmentPlaybackGuard } from '../../data/playbackGuard';
import type { RealtimeEvent } from '../../data/realtime/RealtimeClient';
import {
  sanitizeHiddenMessageIdsForConversation,
  shouldIncrementUnreadForRealtimeMessage,
  shouldSuppressUnreadReplayIncrement,
} from '../../data/readState';
import { changedSpan, isDeletedMessage, type ConversationSummary, type Message, type MessageStreamState } from '../../data/records';
import { persistHiddenMessageIdsByConversation } from '../../data/store/cachesStore';
import { conversationPreviewSource, upsertConversation } from '../../data/conversationMerge';
import { formatPreviewPlainText } from '../../data/previews';
import { env } from '../../env';
import { isRecord } from '../../jsonGuards';
import type { SqliteDatabase } from '../../platform/storage/sqlite';
import type { MobileSession } from '../../sessionRecord';
import { notifyWhiteboardRevision } from '../../calls/whiteboard/whiteboardRevisions';
import { markEchoedQueueRowsSent, runLoadThread } from '../chatSeams';
import { handlePollUpdatedEvent, invalidatePollsForMessageEvent } from '../polls/pollModel';
import { persistConversationSummaries, updateConversationWithMessage } from '../list/conversationList';
import {
  handleChannelHistoryUpdated,
  handleChannelViewsUpdated,
  handleConversationSummaryEvent,
  handleConversationVisibilityUpdated,
  handleMemoEvent,
  handleReadUpdated,
  handleServiceQueueUpdated,
} from './conversationEvents';
import { applyTypingEvent } from '../composer/draftTyping';
import { dropUnavailableDiscussion, refreshDiscussionSource } from '../discussions';
import { listConversationsInOrder } from '../list/listPipeline';
import { refreshChannelCommentMentions } from '../list/selectedSummary';
import { replaceConversationList } from '../list/listState';
import {
  handleAttachmentEvent,
  handleCallOrConferenceEvent,
  handleSpaceEvent,
  createSessionCallActivityHandler,
  handleUserEvent,
  isAttachmentEvent,
  isCallOrConferenceEvent,
  isSpaceEvent,
  isUserEvent,
} from '../presenceEvents';
import { applyReactionSummary, pruneUnseenReactions } from '../reactionSummaries';
import { currentRealtimeTag } from '../sessionInputs';
import { arrayRenderEqualByJson } from '../../app/core/moduleHelpers';
import { publishThreadMessages, updateMessageStreams } from '../threadState';
import { maybeLogAndroidChatQaRealtimePublish } from '../../diagnostics/chatQaSend';
import { dropTombstonedMessages, filterVisibleMessages } from '../windowFilters';
import { hydrateRealtimeStickerMessage } from '../sending/stickerHydration';
import { clipped, parseRealtimeEvent } from './realtimeEventParse';
import { noteServerSummaryApplied, summaryEpoch, type DispatchContext, type HandlerResult } from './dispatchContext';
import { textOrEmpty } from '../../utils/unknownValues';
import { errorMessageOf } from '../../utils/errorMessages';


/** What a handler tells the pipeline: go on (to the cursor) or end the event without a cursor write. */
type Payload = Record<string, unknown>;

/**
 * These names are checked against `receivedType`, which keeps the `discussion.` prefix. The parser
 * cuts that prefix from `event.type`, so `discussion.message.created` arrives there as plain
 * `message.created` and would never match this set.
 */
const DISCUSSION_TYPES = new Set([
  'discussion.message.created',
  'discussion.message.updated',
  'discussion.conversation.updated',
  'discussion.conversation.read_updated',
  'discussion.unavailable',
]);

/**
 * The text comes back untrimmed, so an id with spaces around it is compared exactly as it was
 * sent. Null, a number or a text of spaces alone gives ''.
 */
function nonBlank(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

/**
 * Both conversation ids go in, the envelope's and the payload's, so the breadcrumb itself shows
 * how they differ. `extra` is spread last and would win over a field of the same name.
 */
function dropBreadcrumb(context: DispatchContext, message: string, payloadConversationId: unknown, extra: Record<string, string>): void {
  context.app.services.addCrashBreadcrumb(
    'app.realtime',
    message,
    {
      event_id: textOrEmpty(context.event.event_id),
      event_conversation_id: textOrEmpty(context.event.conversation_id),
      payload_conversation_id: textOrEmpty(payloadConversationId),
      ...extra,
    },
    'warning',
  );
}

/** Whether the payload names the envelope's conversation; else one breadcrumb and the event is dropped. */
function envelopeMatches(
  context: DispatchContext,
  payloadConversationId: unknown,
  message: string,
  extra: Record<string, string> = {},
): boolean {
  // A blank id matches nothing. The parser turns a missing envelope id into '', so without the
  // first test two absent ids would count as equal and the event would be taken for conversation
  // ''.
  const named = nonBlank(payloadConversationId);
  if (named && named === context.event.conversation_id) return true;
  dropBreadcrumb(context, message, payloadConversationId, extra);
  return false;
}

/**
 * Moves the replay cursor to this event. An event without an id, or with the id written last,
 * leaves the store alone. `behind` picks the store call for callers that already run after the
 * event has returned.
 */
async function writeCursorFor(app: AppContext, db: () => Promise<SqliteDatabase>, event: RealtimeEvent, behind = false): Promise<void> {
  const id = nonBlank(event.event_id);
  if (!id || id === app.refs.chatList.lastRealtimeEventId) return;
  const handle = await db();
  await (behind ? app.services.persistThreadCursorBehind(handle, id) : app.services.persistThreadCursor(handle, id));
  // The id in memory moves after the awaited store call. If that call throws, the old id stays, so
  // a second delivery of the same event is not skipped as already written.
  app.refs.chatList.lastRealtimeEventId = id;
}

// ---------------------------------------------------------------- comment threads

async function discussionPreStep(context: DispatchContext): Promise<HandlerResult> {
  const { app, event, receivedType } = context;
  // Ending here also means that no cursor is written for the event, because `dispatch` returns
  // before its last step.
  if (!env.channelsEnabled || !context.isCurrent()) return 'end';
  const discussion = event.discussion;
  if (discussion) {
    const threadId = textOrEmpty(discussion.conversation_id);
    const openContext = app.refs.session.discussionContextRef;
    const openThread = !!threadId && openContext?.entry.discussionId === threadId;
    if (discussion.is_thread === true && DISCUSSION_TYPES.has(receivedType)) {
      if (receivedType === 'discussion.unavailable' && threadId) {
        replaceConversationList(app, app.refs.chatList.conversationsRef.filter((row) => row.id !== threadId));
      }
      // The list is read again without holding up the event, and a failure is swallowed. The
      // session is checked a second time after the network answer: the token may have changed
      // meanwhile, and the rows of the old session must not go into the list of the new one.
      void (async () => {
        const answer = await listConversationsInOrder(app, context.session.accessToken, { fresh: true });
        if (!context.isCurrent()) return;
        await persistConversationSummaries(app, await context.db(), answer.conversations ?? [], { source: 'thread-event' });
      })().catch(() => undefined);
      // The open comment thread's title and counters come from its source.
      if (receivedType === 'discussion.conversation.updated' && openThread && openContext) {
        void refreshDiscussionSource(app, context.session, openContext.entry).catch(() => undefined);
      }
    }
    const parentId = textOrEmpty(discussion.parent_conversation_id);
    if (receivedType === 'discussion.unavailable' && parentId) app.refs.chatList.channelMentionRefreshes.invalidate(parentId);
    if (parentId) void refreshChannelCommentMentions(app, parentId, context.session);
    // When the open comment thread itself becomes unavailable, its parent is not loaded;
    // `dropUnavailableDiscussion` handles the screen instead. In the other cases the load is
    // awaited, so the family handlers run after an open parent has been loaded.
    const skipParentLoad = receivedType === 'discussion.unavailable' && openThread;
    if (!skipParentLoad && parentId && app.refs.thread.activeConversationIdRef === parentId) await runLoadThread(app, parentId);
    if (receivedType === 'discussion.unavailable' && openThread) await dropUnavailableDiscussion(app, threadId);
  }
  const type = event.type;
  if (type === 'unavailable') return 'end';
  // With the prefix cut off, a thread's `conversation.updated` looks like one of a normal chat. It
  // ends here so that it does not reach the summary handler. Read and reaction states go on, as do
  // message types: `discussion.message.created` continues into `handleMessageEvent` as
  // `message.created`.
  if (type.startsWith('conversation.') && type !== 'conversation.read_updated' && type !== 'conversation.reaction_state.updated') return 'end';
  return 'continue';
}

// ---------------------------------------------------------------- message events

async function applyMessageSummaryAndReadState(
  context: DispatchContext,
  message: Message,
  alreadyPresent: boolean,
  epochAtEvent: number = summaryEpoch(context.app, context.event.conversation_id),
): Promise<void> {
  const { app, event } = context;
  if (event.type !== 'message.created') return;
  // An active-thread step runs behind the event line, so a server summary may land between the
  // event and this point. If the epoch was 4 at the event and reads 5 here, that summary is taken
  // to include the message, and adding 1 again would count it twice.
  const countedByLaterSummary = summaryEpoch(app, event.conversation_id) !== epochAtEvent;
  const { chatList, session } = app.refs;
  const conversationId = event.conversation_id;
  const replaySuppressed = shouldSuppressUnreadReplayIncrement({
    context: context.tag,
    messageCreatedAt: message.created_at,
    snapshotStartedAt: chatList.listSnapshotStartedAt,
    reconcileQuietStartedAt: chatList.reconcileQuietStartedAt,
  });
  const summary = chatList.conversationsRef.find((row) => row.id === conversationId) ?? null;
  const ownReadState = chatList.ownReadStatesRef[conversationId] ?? null;
  const userId = session.sessionUserIdRef;
  // Both reasons against counting, a replay and a later summary, go in through the one
  // `replaySuppressed` flag. The decision's `reason` is written to the breadcrumb below whether
  // the count rises or not.
  const decision = shouldIncrementUnreadForRealtimeMessage({
    message,
    conversation: summary,
    ownReadState,
    currentUserId: userId,
    activeConversationId: session.liveConversationIdRef ?? null,
    activeTab: session.activeShellTabRef,
    replaySuppressed: replaySuppressed || countedByLaterSummary,
    alreadyPresent,
  });
  app.services.addCrashBreadcrumb(
    decision.increment ? 'unread_increment_applied' : 'unread_increment_suppressed',
    decision.increment ? 'Realtime message incremented unread' : 'Realtime message unread increment suppressed',
    {
      conversation_id: conversationId,
      event_id: textOrEmpty(event.event_id),
      message_id: message.id,
      reason: decision.reason,
      read_at: ownReadState?.read_at ?? '',
    },
  );
  const mentions = Array.isArray(message.mentions) ? message.mentions : [];
  // A mention counts only together with an unread increment, so the mention count cannot rise
  // alone. It needs an entry for this user that has no `read_at`, in a message the user did not
  // send. Two such entries in one message still add 1.
  const mention =
    decision.increment &&
    message.sender_id !== userId &&
    mentions.some((entry) => entry && (entry as { user_id?: unknown }).user_id === userId && !(entry as { read_at?: unknown }).read_at);
  announceIfShown(app, conversationId, message, alreadyPresent, event.replayed === true);
  await updateConversationWithMessage(app, conversationId, message, {
    replayed: event.replayed === true,
    unreadDelta: decision.increment ? 1 : 0,
    unreadMentionDelta: mention ? 1 : 0,
    unreadMentionMessageId: mention ? message.id : undefined,
    writeBehind: true,
  });
}

/** A new message from someone else in the chat on screen is read out, politely, as it lands. */
function announceIfShown(app: AppContext, conversationId: string, message: Message, alreadyPresent: boolean, replayed: boolean): void {
  if (alreadyPresent || replayed || isDeletedMessage(message) || message.sender_id === app.refs.session.sessionUserIdRef) return;
  // This compares with the conversation whose thread is in the store, not with
  // `activeConversationIdRef`. A message with an empty preview stays silent. With the label
  // "Support" and the preview "Hello" the text is "Support: Hello"; without a label it is "Hello".
  if (conversationId !== app.refs.thread.activeThreadStoreConversationIdRef) return;
  const preview = formatPreviewPlainText(conversationPreviewSource(message));
  if (!preview) return;
  const sender = typeof message.sender_label === 'string' ? message.sender_label.trim() : '';
  app.services.announce(sender ? `${sender}: ${preview}` : preview);
}

/**
 * What `handleMessageEvent` works out before its first await and hands to the later steps. `epoch`
 * and `alreadyPresent` describe the state before the message was merged, so they must not be
 * computed again once the window has been published.
 */
interface MessageStep {
  epoch: number;
  message: Message;
  /**
   * The rows of the new window that the window before did not hold as they are. The step runs
   * on behind the event line; it holds no whole window, so a burst keeps no window per event alive.
   */
  changedRows: Message[];
  /**
   * Judged by what the rows render to, not by array identity: a new array with equal content
   * counts as unchanged and is not published.
   */
  changed: boolean;
  removalIds: string[];
  alreadyPresent: boolean;
}

/**
 * The echo is passed to `markEchoedQueueRowsSent` whether the message is kept or not, so a
 * tombstoned message still settles its row in the send queue. A false result tells the caller to
 * leave the message out of summaries and unread counts.
 */
async function keepUnlessTombstoned(context: DispatchContext, step: MessageStep): Promise<boolean> {
  const kept = await dropTombstonedMessages(await context.db(), [step.message]);
  await markEchoedQueueRowsSent(context.app, context.event.conversation_id, [step.message]);
  return kept.length > 0;
}

function suppressedBreadcrumb(context: DispatchContext, step: MessageStep, message: string): void {
  context.app.services.addCrashBreadcrumb('message_send_state_changed', message, {
    conversation_id: context.event.conversation_id,
    event_id: textOrEmpty(context.event.event_id),
    message_id: step.message.id,
    client_request_id: textOrEmpty(step.message.client_request_id),
    reason: 'outgoing_tombstone',
  });
}

/**
 * The store half of an event whose message is already on screen. The order is rows, then summary
 * and unread count, then cursor, so the cursor does not pass a message whose earlier steps threw.
 * A throw ends in the caller's breadcrumb.
 */
async function persistActiveThreadEvent(context: DispatchContext, step: MessageStep): Promise<void> {
  const { app, event } = context;
  const conversationId = event.conversation_id;
  const kept = await keepUnlessTombstoned(context, step);
  if (!kept) {
    if (step.removalIds.length) {
      // For a tombstoned message the store is touched only if the event deletes something; the
      // message then gets neither a summary nor an unread count.
      await app.services.persistMessageWindowBehind(await context.db(), conversationId, step.changedRows, { removeMessageIds: step.removalIds });
    }
    suppressedBreadcrumb(context, step, 'Suppressed tombstoned server message after active publish');
    return;
  }
  if (step.changed || step.removalIds.length) {
    // The rows the window kept as they were went to the store with the window that brought them.
    await app.services.persistMessageWindowBehind(await context.db(), conversationId, step.changedRows, { removeMessageIds: step.removalIds });
  }
  await applyMessageSummaryAndReadState(context, step.message, step.alreadyPresent, step.epoch);
  await context.writeCursorBehind();
}

/**
 * Takes one of two paths. In the open chat the new window is published at once and the store work
 * follows in the background. In any other chat the tombstone check comes first, then publishing
 * and storing, all awaited. Everything up to the built step is synchronous, so `window` cannot
 * change under it.
 */
async function handleMessageEvent(context: DispatchContext): Promise<HandlerResult> {
  const { app, event } = context;
  const conversationId = event.conversation_id;
  const window = app.refs.thread.threadMessagesRef[conversationId] ?? [];
  const raw = asMessageRecord(event.payload);
  if (!raw) {
    const payload: Record<string, unknown> = isRecord(event.payload) ? event.payload : {};
    // Called for its breadcrumb alone: an undefined id never matches, so the result needs no check
    // and the event ends.
    envelopeMatches(context, undefined, 'Dropped realtime message with mismatched conversation', { message_id: textOrEmpty(payload.id) });
    return 'end';
  }
  // A sticker message gets its sticker from the loaded packs, else from its copy in the window.
  const message = hydrateRealtimeStickerMessage(raw, window, app.refs.composer.stickerPacksRef);
  if (!envelopeMatches(context, message.conversation_id, 'Dropped realtime message with mismatched conversation', { message_id: textOrEmpty(message.id) })) {
    return 'end';
  }
  const deleted = isDeletedMessage(message);
  if (deleted) attachmentPlaybackGuard.remove(conversationId, message.id);
  if (event.type === 'message.created') {
    // The answer is stored: its stream ends here, and a piece that comes later stays away.
    const ended = streamIdsOfFinalMessage(app.refs.thread.messageStreamsRef, conversationId, message.id);
    // The ids are gathered from the live streams first, since removing the streams would lose
    // them. The remembered keys are what `handleStreamEvent` looks up, so a late delta cannot
    // bring the finished answer back as a stream beside the stored message.
    rememberEndedStreams(app.refs.thread.endedMessageStreamKeys, ended.map((id) => endedStreamKey(conversationId, id)));
    updateMessageStreams(app, conversationId, (streams) => removeMessageStreamByFinalMessageState(streams, conversationId, message.id));
  }
  // This must be asked of the old window. After the merge the message would find itself there, and
  // a new message would be treated as known: not counted as unread and not announced.
  const alreadyPresent = threadHoldsCopyOf(window, message);
  const newWindow = filterVisibleMessages(
    app,
    conversationId,
    upsertMessageForConversationUser(conversationId, window, message, app.refs.session.sessionUserIdRef),
    window,
  );
  // Narrows the store write to the part that differs. If a window of 50 rows gains one at its end,
  // the span runs from 50 to 51 and the slice holds that single row.
  const span = changedSpan(window, newWindow);
  const step: MessageStep = {
    epoch: summaryEpoch(app, conversationId),
    message,
    changedRows: newWindow.slice(span.start, span.end),
    changed: !arrayRenderEqualByJson(newWindow, window),
    removalIds: deleted ? [message.id] : [],
    alreadyPresent,
  };
  if (event.type === 'message.updated') pruneUnseenReactions(app, conversationId, message);

  // An update to an imported message the window does not hold is stored without being published,
  // so old history does not jump into the loaded window. This comes before the open-chat branch
  // and so applies there too. A deletion stores no row and passes its id for removal. The cursor
  // is written here because 'end' skips the one in `dispatch`.
  if (event.type === 'message.updated' && message.imported_from_provider === 'telegram' && !alreadyPresent) {
    await app.services.persistMessageWindow(await context.db(), conversationId, deleted ? [] : filterVisibleMessages(app, conversationId, [message]), {
      removeMessageIds: step.removalIds,
    });
    await context.writeCursor();
    return 'end';
  }

  const qaPublished = () =>
    maybeLogAndroidChatQaRealtimePublish({
      eventId: textOrEmpty(event.event_id),
      eventType: event.type,
      conversationId,
      activeConversationId: app.refs.thread.activeConversationIdRef ?? '',
      message,
      messagesChanged: step.changed,
    });
  if (app.refs.thread.activeConversationIdRef === conversationId) {
    // The open chat sees the message before any store access; the rest runs behind.
    if (step.changed) publishThreadMessages(app, conversationId, newWindow, { deferGlobalState: true });
    qaPublished();
    // Not awaited, so the next event need not wait for the store. For the same reason an error
    // here cannot reach the `catch` of the event handler; it becomes a breadcrumb.
    void persistActiveThreadEvent(context, step).catch((error: unknown) => {
      app.services.addCrashBreadcrumb(
        'app.realtime',
        'Realtime active thread background persistence failed',
        { eventType: event.type, eventId: textOrEmpty(event.event_id), conversation_id: conversationId, message_id: message.id, error: errorMessageOf(error) },
        'warning',
      );
    });
    // 'end' keeps `dispatch` from writing the cursor now, while the store work is still running.
    // `persistActiveThreadEvent` writes it after its own steps.
    return 'end';
  }

  const kept = await keepUnlessTombstoned(context, step);
  if (!kept) {
    if (step.removalIds.length) {
      await app.services.persistMessageWindow(await context.db(), conversationId, newWindow, { removeMessageIds: step.removalIds });
    }
    suppressedBreadcrumb(context, step, 'Suppressed tombstoned server message');
    // The message is left out on purpose, so the event counts as handled and the cursor may move
    // past it.
    return 'continue';
  }
  // The window may have been published meanwhile (the chat opened and showed the user's waiting
  // messages): the message goes into the window as it is now, never into the one read before.
  const current = app.refs.thread.threadMessagesRef[conversationId] ?? [];
  // Array identity tells whether the window was replaced during the awaits. Say the window was a,
  // b and the event brings c: if q was published meanwhile, the prepared a, b, c would wipe q out.
  // Merging c into the current window keeps both.
  const latest =
    current === window
      ? newWindow
      : filterVisibleMessages(app, conversationId, upsertMessageForConversationUser(conversationId, current, message, app.refs.session.sessionUserIdRef), current);
  const changed = current === window ? step.changed : !arrayRenderEqualByJson(latest, current);
  if (changed) publishThreadMessages(app, conversationId, latest, { deferGlobalState: true });
  // A deletion is written even when the window did not change, because the store may hold a
  // message that the loaded window does not.
  if (changed || step.removalIds.length) {
    await app.services.persistMessageWindow(await context.db(), conversationId, latest, { removeMessageIds: step.removalIds });
  }
  qaPublished();
  await applyMessageSummaryAndReadState(context, message, alreadyPresent);
  return 'continue';
}

// ---------------------------------------------------------------- other message-family events

async function handleHiddenMessages(context: DispatchContext): Promise<HandlerResult> {
  const { app, event } = context;
  const payload = event.payload as { conversation?: ConversationSummary; message_ids?: unknown };
  const conversationId = event.conversation_id;
  const ids = sanitizeHiddenMessageIdsForConversation(payload, conversationId);
  // An empty result ends the event without a cursor write. The breadcrumb counts the ids as
  // received, not as sanitized, so three refused ids show as 3.
  if (ids.length === 0) {
    dropBreadcrumb(context, 'Dropped hidden messages with mismatched conversation', payload?.conversation?.id, {
      message_count: String(Array.isArray(payload?.message_ids) ? payload.message_ids.length : 0),
    });
    return 'end';
  }
  const { chatList } = app.refs;
  const held = chatList.hiddenMessageIdsRef[conversationId] ?? [];
  // Held ids come first and duplicates fold: a, b held and b, c received give a, b, c. The array
  // and the set are both replaced from this one list, so they stay equal, and the maps are new
  // objects rather than changed in place.
  const merged = [...new Set([...held, ...ids])];
  chatList.hiddenMessageIdsRef = { ...chatList.hiddenMessageIdsRef, [conversationId]: merged };
  chatList.hiddenMessageIdSetsRef = { ...chatList.hiddenMessageIdSetsRef, [conversationId]: new Set(merged) };
  const db = await context.db();
  await persistHiddenMessageIdsByConversation(db, chatList.hiddenMessageIdsRef, conversationId);
  const window = app.refs.thread.threadMessagesRef[conversationId];
  if (window) {
    const filtered = filterVisibleMessages(app, conversationId, window);
    // Getting the same array back means nothing was filtered out, so there is no publish and no
    // window write. The removal names this event's ids, not the whole merged list.
    if (filtered !== window) {
      publishThreadMessages(app, conversationId, filtered, { deferGlobalState: true });
      await app.services.persistMessageWindow(db, conversationId, filtered, { removeMessageIds: ids });
    }
  }
  if (payload.conversation && payload.conversation.id === conversationId) {
    // Noted before the awaited write, so a message step still running behind can see from its
    // epoch that a server summary came after it.
    noteServerSummaryApplied(app, conversationId);
    await persistConversationSummaries(app, db, upsertConversation(chatList.conversationsRef, payload.conversation), { source: 'messages.hidden' });
  }
  return 'continue';
}

function handleScheduledMessage(context: DispatchContext): HandlerResult {
  const payload = context.event.payload as Payload;
  if (!envelopeMatches(context, payload?.conversation_id, 'Dropped scheduled message with mismatched conversation', { scheduled_message_id: textOrEmpty(payload?.id) })) {
    return 'end';
  }
  const conversationId = context.event.conversation_id;
  // The payload is not stored here. The conversation's counter goes up by one, from 0 to 1 the
  // first time, and the change of number is the signal that its scheduled messages have changed.
  context.app.stores.thread.set('scheduledMessagesRealtimeVersion', (held) => ({ ...held, [conversationId]: (held[conversationId] ?? 0) + 1 }));
  return 'continue';
}

function handleStreamEvent(context: DispatchContext): HandlerResult {
  const payload = context.event.payload as unknown as MessageStreamState;
  if (!envelopeMatches(context, payload?.conversation_id, 'Dropped realtime stream with mismatched conversation', { stream_id: textOrEmpty(payload?.stream_id) })) {
    return 'end';
  }
  if (!nonBlank(payload.stream_id)) return 'continue';
  const { thread } = context.app.refs;
  const conversationId = context.event.conversation_id;
  const key = endedStreamKey(conversationId, payload.stream_id);
  // A piece for a stream already known to have ended is ignored, but the cursor still moves past
  // it.
  if (thread.endedMessageStreamKeys.has(key)) return 'continue';
  const finalId = nonBlank(payload.final_message_id);
  // All three must hold: the stream names its final message, it has ended, and that message is in
  // the loaded window. If the message is not there yet, the ended stream stays visible until
  // `message.created` removes it, so the answer does not vanish in between.
  if (finalId && isEndedMessageStream(payload) && (thread.threadMessagesRef[conversationId] ?? []).some((message) => message.id === finalId)) {
    // The stored answer came first: the stream has nothing more to show.
    rememberEndedStreams(thread.endedMessageStreamKeys, [key]);
    updateMessageStreams(context.app, conversationId, (streams) => removeMessageStream(streams, conversationId, payload.stream_id));
    return 'continue';
  }
  updateMessageStreams(context.app, conversationId, (streams) => upsertMessageStreamState(streams, payload, context.event.type));
  return 'continue';
}

function handleTyping(context: DispatchContext): HandlerResult {
  const payload = context.event.payload as Payload;
  if (!envelopeMatches(context, payload?.conversation_id, 'Dropped typing state with mismatched conversation', { user_id: textOrEmpty(payload?.user_id) })) {
    return 'end';
  }
  // A missing or null `active` counts as not typing, since the parser lets the field be absent.
  applyTypingEvent(context.app, { conversation_id: context.event.conversation_id, user_id: textOrEmpty(payload.user_id), active: payload.active === true });
  return 'continue';
}

function handleReactionState(context: DispatchContext): HandlerResult {
  const payload = context.event.payload as Payload;
  if (!envelopeMatches(context, payload?.conversation_id, 'Dropped reaction state with mismatched conversation')) return 'end';
  applyReactionSummary(context.app, payload as never);
  return 'continue';
}

// ---------------------------------------------------------------- the pipeline

const MESSAGE_TYPES = new Set(['message.created', 'message.updated']);
const SCHEDULED_TYPES = new Set(['scheduled_message.created', 'scheduled_message.updated', 'scheduled_message.cancelled']);
const STREAM_TYPES = new Set(['message.stream.started', 'message.stream.delta', 'message.stream.completed', 'message.stream.failed']);

/**
 * The first matching family takes the event, judged by the type without its `discussion.` prefix.
 * 'end' means the handler wrote the cursor itself or that none is to be written. A type no branch
 * knows falls to the bottom and still moves the cursor.
 */
async function familyHandlers(context: DispatchContext): Promise<HandlerResult> {
  const type = context.event.type;
  if (isUserEvent(type)) return handleUserEvent(context);
  if (isSpaceEvent(type)) return handleSpaceEvent(context);
  if (type === 'conversation.memo_operation.updated' || type === 'conversation.memo.updated') {
    // Unlike most branches, this one returns only on 'end'; otherwise the event goes on through
    // the tests below.
    if ((await handleMemoEvent(context)) === 'end') return 'end';
  }
  if (type === 'channel.history.updated') return handleChannelHistoryUpdated(context);
  if (type === 'conversation.created' || type === 'conversation.updated') return handleConversationSummaryEvent(context);
  if (type === 'conversation.reaction_state.updated') return handleReactionState(context);
  if (type === 'service_queue.conversation_updated') return handleServiceQueueUpdated(context);
  if (type === 'conversation.visibility_updated') return handleConversationVisibilityUpdated(context);

  if (isAttachmentEvent(type)) {
    await handleAttachmentEvent(context);
    return 'end';
  }
  if (type === 'poll.updated') {
    handlePollUpdatedEvent(context.event);
    return 'end';
  }
  if (MESSAGE_TYPES.has(type)) return handleMessageEvent(context);
  if (SCHEDULED_TYPES.has(type)) return handleScheduledMessage(context);
  if (STREAM_TYPES.has(type)) return handleStreamEvent(context);
  if (type === 'conversation.read_updated') return handleReadUpdated(context);
  if (type === 'messages.hidden') return handleHiddenMessages(context);
  if (type === 'typing.updated') return handleTyping(context);
  // There is no return here: after the notice the same event is still offered to the call and
  // conference family.
  if (type === 'conference.whiteboard.updated') notifyWhiteboardRevision(context.event.payload);
  if (isCallOrConferenceEvent(type)) return handleCallOrConferenceEvent(context);
  return 'continue';
}

async function dispatch(context: DispatchContext): Promise<void> {
  const type = context.event.type;
  // A user event that arrives after the session's token was replaced is dropped before it touches
  // anything. Other families are not stopped at this point.
  if (isUserEvent(type) && !context.isCurrent()) return;
  if (type === 'channel.views.updated') {
    handleChannelViewsUpdated(context);
    return;
  }
  // Poll views read again before the event changes anything; the bus only arms their work.
  invalidatePollsForMessageEvent(context.event);
  // The test uses `receivedType` because `event.type` no longer has the prefix. The pre-step is
  // awaited, so its list and thread changes come before the family handler's own.
  if (context.receivedType.startsWith('discussion.') && (await discussionPreStep(context)) === 'end') return;
  if ((await familyHandlers(context)) === 'end') return;
  // Last on purpose: if a handler throws, this line is not reached and the cursor does not move
  // past the failed event here.
  await context.writeCursor();
}

/**
 * The dispatcher bound to one session: events one at a time, as the realtime client hands them.
 * It parses what it receives, so a frame of any shape is its input.
 */
export function createRealtimeEventHandler(app: AppContext, session: MobileSession): (event: unknown) => Promise<void> {
  // Made once for the session and shared by the contexts of all its events, so whatever it keeps
  // lasts from one event to the next.
  const callActivity = createSessionCallActivityHandler(app, session);
  return async (received) => {
    const parsed = parseRealtimeEvent(received);
    // A refused event resolves normally, without a throw, a handler call or a cursor write. Its
    // texts are clipped because a frame of any shape and length can get this far.
    if ('reason' in parsed) {
      const frame: Record<string, unknown> = isRecord(received) ? received : {};
      app.services.addCrashBreadcrumb(
        'app.realtime',
        'Dropped malformed realtime event',
        { event_id: clipped(frame.event_id), event_type: clipped(parsed.receivedType), event_conversation_id: clipped(frame.conversation_id), reason: parsed.reason },
        'warning',
      );
      return;
    }
    const { event } = parsed;
    let handle: Promise<SqliteDatabase> | null = null;
    // The database is asked for on first use, and the promise is kept, so several steps of one
    // event share a single request. An event that stores nothing never asks.
    const db = () => (handle ??= app.services.getDatabase());
    const context: DispatchContext = {
      app,
      session,
      event,
      receivedType: parsed.receivedType,
      tag: event.replayed === true ? 'resume_reconcile' : currentRealtimeTag(app),
      db,
      // Reads the live token on each call, so handlers can ask again after an await and notice a
      // sign-out or a change of session.
      isCurrent: () => app.refs.session.accessTokenRef === session.accessToken,
      writeCursor: () => writeCursorFor(app, db, event),
      writeCursorBehind: () => writeCursorFor(app, db, event, true),
      callActivity,
    };
    try {
      await dispatch(context);
    } catch (error) {
      app.services.addCrashBreadcrumb('app.realtime', 'Realtime event handling failed', { eventType: event.type, error: errorMessageOf(error) }, 'warning');
      // Thrown again after the breadcrumb so that the caller learns the event failed instead of
      // taking it as handled.
      throw error;
    }
  };
}
