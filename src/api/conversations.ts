// The conversation list, history and every message action.
import { attachmentPlaybackGuard } from '../data/playbackGuard';
import { asMessageRecords } from '../data/messageRecord';
import { asConversationSummary } from '../data/summaryRecord';
import type { ConversationSummary, Message, MessageCursor } from '../data/records';
import { telegramThumbnailRepairGuard } from '../data/thumbnailRepairGuard';
import { env } from '../env';
import { isConfirmedReadAnchorId } from '../requestRules';
import { serverRequestScope } from '../serverSelection';
import { tryServerForward, type ForwardingCapabilities } from './callRequests';
import { messageAnswer } from './messageAnswers';
import { skippedSummaryLogger, summaryAnswer, summaryListAnswer } from './summaryAnswers';
import { apiPath, jsonBody, withQuery } from './paths';
import { ApiRequestError, request, type RequestOptions } from './request';
import { refreshReads } from './tokenRefresh';
import { buildEditMessageFormData, buildSendMessageFormData, multipartBody, type EditMessageInput, type SendMessageInput } from './uploads';

type Json = Record<string, unknown>;
/**
 * Where a function only casts to this type, the body reaches the caller unchecked. Conversation
 * summaries and messages go through a converter instead, each tagged or shaped in the function
 * that returns them.
 */
type Answer<T = Json> = Promise<T>;

/**
 * Read-only and shared, so callers spread it into a new headers object instead of handing out this
 * one.
 */
const NO_CACHE = { 'Cache-Control': 'no-cache' } as const;
const COALESCED_READ_TIMEOUT_MS = 15_000;

/**
 * A list read shared by every caller with the same scope, token, path and headers: one request
 * in flight per key, runs of a key at least the coalescer's delay apart, and the request
 * aborted only when its last reader has left.
 */
export async function coalescedRead<T = Json>(
  token: string,
  path: string,
  options: { headers?: Record<string, string>; timeoutMs?: number; signal?: AbortSignal | null } = {},
): Promise<T> {
  // Captured before the first await, so that a server switch between the call and the actual send
  // is noticed by assertCurrent below, and nothing goes to the newly selected server with the old
  // token.
  const scope = serverRequestScope.capture();
  // A JSON array keeps the parts apart whatever characters they contain. The generation separates
  // reads made before and after a server switch. The timeout and the caller's signal are left out,
  // so callers that differ only in those still share one request.
  const key = JSON.stringify([scope.generation, token, path, options.headers ?? null]);
  // The request listens to the signal the coalescer passes in. The caller's own signal goes in as
  // the last argument, because it speaks for one reader and must not cut off the others.
  return refreshReads.run(
    key,
    async (signal: AbortSignal) => {
      serverRequestScope.assertCurrent(scope);
      return (await request(path, {
        token,
        headers: options.headers,
        signal,
        timeoutMs: options.timeoutMs ?? COALESCED_READ_TIMEOUT_MS,
      })) as T;
    },
    options.signal ?? undefined,
  ) as Promise<T>;
}

// Lists, opening and creation

export async function listConversations(token: string, options: { signal?: AbortSignal | null; fresh?: boolean } = {}): Answer<{ conversations?: ConversationSummary[] } & Json> {
  // The query is part of the coalescing key through the path, so lists with and without threads
  // never share an answer.
  const path = env.channelsEnabled ? '/v1/conversations?include_threads=true' : '/v1/conversations';
  // The extra header gives a fresh read its own key. It therefore cannot be served by a plain read
  // already in flight, which may hold an older list.
  const answer = await coalescedRead<{ conversations?: unknown } & Json>(token, path, { headers: options.fresh ? { ...NO_CACHE } : undefined, signal: options.signal });
  return summaryListAnswer(answer, 'conversations.list');
}

/**
 * Goes straight to request instead of through coalescedRead, so two calls at the same time make
 * two requests, and the caller's signal aborts its own request directly.
 */
export async function getConversationOpeningSummary(token: string, conversationId: string, signal?: AbortSignal | null): Answer<{ conversation?: ConversationSummary } & Json> {
  const answer = (await request(apiPath`/v1/conversations/${conversationId}/opening-summary`, {
    token,
    headers: { ...NO_CACHE },
    signal: signal ?? undefined,
  })) as Json;
  // Anything that is not an object goes back as it came; destructuring null on the next line would
  // throw.
  if (!answer || typeof answer !== 'object') return answer;
  const { conversation, ...rest } = answer;
  if (conversation === undefined) return answer;
  const summary = asConversationSummary(conversation, skippedSummaryLogger('conversations.opening_summary'));
  // A conversation that cannot be turned into a summary is left out while its siblings stay. For
  // example, an unusable conversation next to a field x gives an answer with x alone, not an
  // error.
  return summary ? { ...rest, conversation: summary } : rest;
}

export async function createDirectConversation(token: string, peerUserId: string): Answer<ConversationSummary> {
  return summaryAnswer(await request('/v1/conversations/dm', { method: 'POST', token, body: { peer_user_id: peerUserId } }), 'conversations.dm');
}

export async function createOrGetSavedConversation(token: string): Answer<ConversationSummary> {
  return summaryAnswer(await request('/v1/conversations/saved', { method: 'PUT', token }), 'conversations.saved');
}

// History, search and message details

export interface ListMessagesOptions {
  aroundMessageId?: string | null;
  mode?: string | null;
  fresh?: boolean;
  signal?: AbortSignal | null;
  timeoutMs?: number;
}

/**
 * The named fields are those the callers read; any other top-level field of the server's answer is
 * carried along, since readHistory spreads the answer before replacing messages.
 */
export interface MessageHistoryPage extends Json {
  messages: Message[];
  unseen_reactions?: unknown;
  next_cursor?: { before_id?: string; before_created_at?: string } | null;
}

const HISTORY_SESSION_CHANGED = 'Message history session changed';

export async function listMessages(
  token: string,
  conversationId: string,
  limit = 50,
  cursor?: MessageCursor | null,
  options: ListMessagesOptions = {},
): Promise<MessageHistoryPage> {
  // The wish for a fresh read travels as its own argument, so the repeat in readHistory can force
  // it without altering the caller's options.
  return readHistory(token, conversationId, limit, cursor ?? null, options, options.fresh === true);
}

/**
 * Reads one page and passes it through two guards that may demand uncached history for the
 * conversation. A plain read is repeated at most once: the repeat runs with askedFresh set, and a
 * fresh page is accepted without asking the guards again.
 */
async function readHistory(
  token: string,
  conversationId: string,
  limit: number,
  cursor: MessageCursor | null,
  options: ListMessagesOptions,
  askedFresh: boolean,
): Promise<MessageHistoryPage> {
  const thumbnails = telegramThumbnailRepairGuard;
  const playback = attachmentPlaybackGuard;
  // Both tokens are taken before the request goes out. They let the guards judge on return whether
  // the page still belongs to the state it was asked under, so moving these lines below the await
  // would defeat the checks.
  const thumbnailToken = thumbnails.beginHistory();
  const playbackToken = playback.beginHistory();
  // A function and not a value, because the answer can change while the request runs: it is asked
  // once before sending and, for a plain read, again afterwards.
  const demandsFresh = () => thumbnails.requiresFreshHistory(conversationId) || playback.requiresFreshHistory(conversationId);
  const fresh = askedFresh || demandsFresh();
  // The fallback with || turns empty strings into undefined as well as null, so an empty cursor id
  // counts as no cursor.
  const path = withQuery(apiPath`/v1/conversations/${conversationId}/messages`, [
    ['limit', String(limit)],
    ['before_id', cursor?.beforeId || undefined],
    ['before', cursor?.beforeCreatedAt || undefined],
    ['around_message_id', options.aroundMessageId || undefined],
    ['mode', options.mode || undefined],
  ]);
  const answer = (await request(path, {
    token,
    signal: options.signal ?? undefined,
    timeoutMs: options.timeoutMs,
    headers: fresh ? { ...NO_CACHE } : undefined,
  })) as Json;
  // Comes before either guard takes in the records. If the account changed while the page was on
  // its way, the page is thrown away and the caller gets an error, not an empty page.
  if (!playback.isCurrent(playbackToken)) throw new Error(HISTORY_SESSION_CHANGED);
  // The page is used in three cases: it was read fresh, the thumbnail token is out of date so a
  // repeat would not be made on its behalf, or no guard demands fresh history. Only a plain read
  // with a current token and a new demand falls through to the repeat.
  if (fresh || !thumbnails.isCurrentHistory(thumbnailToken) || !demandsFresh()) {
    const messages = asMessageRecords(answer?.messages);
    // The guards run in sequence: playback receives the records as the thumbnail guard returned
    // them, and is also told whether the page was read fresh.
    const repaired = thumbnails.acceptHistory(messages, thumbnailToken);
    return { ...answer, messages: playback.acceptHistory(repaired, playbackToken, fresh) } as MessageHistoryPage;
  }
  // A guard began to demand fresh history while this plain read ran: read once more, fresh.
  return readHistory(token, conversationId, limit, cursor, options, true);
}

export interface SearchMessagesOptions {
  limit?: number;
  includeDiscussions?: boolean;
  conversationId?: string | null;
  cursor?: MessageCursor | null;
  signal?: AbortSignal | null;
  timeoutMs?: number;
}

export async function searchMessages(token: string, query: string, options: SearchMessagesOptions = {}): Answer {
  // A search without a conversation id covers no particular conversation, and include_discussions
  // is given a value only when true, so false and absent ask for the same thing.
  const path = withQuery('/v1/search/messages', [
    ['q', query],
    ['limit', options.limit ?? 20],
    ['include_discussions', options.includeDiscussions ? 'true' : undefined],
    ['conversation_id', options.conversationId || undefined],
    ['before_id', options.cursor?.beforeId || undefined],
    ['before', options.cursor?.beforeCreatedAt || undefined],
  ]);
  return request(path, { token, signal: options.signal ?? undefined, timeoutMs: options.timeoutMs }) as Answer;
}

export async function searchUsers(token: string, query: string, limit = 20, options: RequestOptions = {}): Answer {
  // The caller's options are spread first, so the token argument wins over any token inside them,
  // while a timeout given there still replaces the 8 second default.
  return request(withQuery('/v1/search/users', [['q', query], ['limit', limit]]), {
    ...options,
    token,
    timeoutMs: options.timeoutMs ?? 8_000,
  }) as Answer;
}

export async function searchSpaceMembers(token: string, query: string, limit = 12, options: RequestOptions = {}): Answer {
  return request(withQuery('/v1/search/space-members', [['q', query], ['limit', limit]]), { ...options, token }) as Answer;
}

export async function listMessageReaders(token: string, conversationId: string, messageId: string): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/messages/${messageId}/readers`, { token }) as Answer;
}

export async function getSharedContentCounts(token: string, conversationId: string): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/shared-content-counts`, { token, timeoutMs: 8_000 }) as Answer;
}

// Sending and changing messages

export async function sendMessage(token: string, conversationId: string, input: SendMessageInput): Answer<Message> {
  const path = apiPath`/v1/conversations/${conversationId}/messages`;
  // A poll is sent as JSON and returns here. Besides the poll, only the request id and the reply
  // target are passed on; any other field of the input, such as a body, is not sent with it.
  if (input.poll) {
    const body = jsonBody({
      poll: input.poll,
      client_request_id: input.clientRequestId || undefined,
      reply_to_message_id: input.replyToMessageId || undefined,
    });
    return messageAnswer(await request(path, { method: 'POST', token, body }));
  }
  // Everything else is sent as a multipart form, even a message with text alone.
  const body = await multipartBody(buildSendMessageFormData(input));
  return messageAnswer(await request(path, { method: 'POST', token, body }));
}

export async function editMessage(token: string, conversationId: string, messageId: string, input: EditMessageInput): Answer<Message> {
  const path = apiPath`/v1/conversations/${conversationId}/messages/${messageId}`;
  const body = await multipartBody(buildEditMessageFormData(input));
  return messageAnswer(await request(path, { method: 'PATCH', token, body }));
}

/**
 * The names are those of the wire format, because the object is spread into the request body
 * unchanged.
 */
export interface ForwardSource {
  source_conversation_id: string;
  source_message_id: string;
  client_request_id?: string;
}

const FORWARD_TIMEOUT_MS = 120_000;

/**
 * Tries a forward carried out by the server and yields the new message, or undefined when the
 * caller has to send a copy. It only supplies the steps (asking for capabilities, posting,
 * confirming the risk); tryServerForward decides which of them run.
 */
export async function tryForwardMessageOnServer(
  token: string,
  targetConversationId: string,
  source: ForwardSource,
  confirmRisk: () => Promise<boolean>,
): Promise<Message | undefined> {
  const path = apiPath`/v1/conversations/${targetConversationId}/forwards`;
  // The source is the same for either value of the acknowledgement, so its client_request_id does
  // not change between a post without it and one with it.
  const answer = await tryServerForward(
    async () => (await request('/v1/forwarding/capabilities', { token })) as ForwardingCapabilities,
    (acknowledged: boolean) =>
      request(path, {
        method: 'POST',
        token,
        body: jsonBody({ ...source, warning_acknowledged: acknowledged }),
        timeoutMs: FORWARD_TIMEOUT_MS,
      }),
    confirmRisk,
  );
  // No answer means the server cannot forward and the caller sends a copy instead.
  return answer === null || answer === undefined ? undefined : messageAnswer(answer);
}

export async function deleteMessageForAll(token: string, conversationId: string, messageId: string): Answer<Message> {
  // The scope is appended after the tagged template, which handles the ids only.
  return messageAnswer(await request(`${apiPath`/v1/conversations/${conversationId}/messages/${messageId}`}?scope=all`, { method: 'DELETE', token }));
}

export async function hideMessagesForMe(token: string, conversationId: string, messageIds: string[]): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/messages/hide`, {
    method: 'POST',
    token,
    body: { message_ids: messageIds },
  }) as Answer;
}

export async function retryMessageTranscription(token: string, conversationId: string, messageId: string): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/messages/${messageId}/transcription/retry`, { method: 'POST', token }) as Answer;
}

/**
 * The body names the emoji but not whether to add or remove it, so the caller learns the outcome
 * from the returned message.
 */
export async function toggleMessageReaction(token: string, conversationId: string, messageId: string, emoji: string): Answer<Message> {
  return messageAnswer(
    await request(apiPath`/v1/conversations/${conversationId}/messages/${messageId}/reactions`, {
      method: 'POST',
      token,
      body: { emoji },
    }),
  );
}

export async function markReactionNotificationsSeen(token: string, conversationId: string, notificationIds: string[]): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/reaction-notifications/seen`, {
    method: 'POST',
    token,
    body: { notification_ids: notificationIds },
  }) as Answer;
}

/**
 * Pinning and unpinning share one path and differ by HTTP method. Both answer with the
 * conversation's summary, not with the message.
 */
export async function pinMessage(token: string, conversationId: string, messageId: string): Answer<ConversationSummary> {
  return summaryAnswer(await request(apiPath`/v1/conversations/${conversationId}/messages/${messageId}/pin`, { method: 'POST', token }), 'conversations.pin');
}

export async function unpinMessage(token: string, conversationId: string, messageId: string): Answer<ConversationSummary> {
  return summaryAnswer(await request(apiPath`/v1/conversations/${conversationId}/messages/${messageId}/pin`, { method: 'DELETE', token }), 'conversations.unpin');
}

// Read state, typing and notifications

const INVALID_READ_ANCHOR_MESSAGE = 'Read anchor must identify a confirmed message';

export async function markConversationRead(
  token: string,
  conversationId: string,
  options: { lastVisibleMessageId?: string | null; clearManualUnread?: boolean } = {},
): Answer {
  const anchor = options.lastVisibleMessageId;
  // Undefined and null mean that no anchor is given. An empty string does not: it is checked and
  // refused like a local id. The error has the shape of a server refusal with status 400, so
  // callers handle both in one way, and nothing is sent.
  if (anchor !== undefined && anchor !== null && !isConfirmedReadAnchorId(anchor)) {
    throw new ApiRequestError(400, 'invalid_read_message_id', INVALID_READ_ANCHOR_MESSAGE);
  }
  return request(apiPath`/v1/conversations/${conversationId}/read`, {
    method: 'POST',
    token,
    body: jsonBody({ last_visible_message_id: anchor ?? undefined, clear_manual_unread: options.clearManualUnread ?? false }),
  }) as Answer;
}

/**
 * Without a message id the request has no body at all, and the whole conversation is what gets
 * marked.
 */
export async function markConversationUnread(token: string, conversationId: string, options: { messageId?: string | null } = {}): Answer<ConversationSummary> {
  return summaryAnswer(await request(apiPath`/v1/conversations/${conversationId}/unread`, {
    method: 'POST',
    token,
    body: options.messageId ? { message_id: options.messageId } : undefined,
  }), 'conversations.unread');
}

export async function markMentionsRead(token: string, conversationId: string, messageIds: string[]): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/mentions/read`, {
    method: 'POST',
    token,
    body: { message_ids: messageIds },
  }) as Answer;
}

export async function updateTyping(token: string, conversationId: string, active: boolean): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/typing`, { method: 'POST', token, body: { active } }) as Answer;
}

export async function updateConversationMute(token: string, conversationId: string, muted: boolean): Answer<ConversationSummary> {
  return summaryAnswer(await request(apiPath`/v1/conversations/${conversationId}/mute`, { method: 'PUT', token, body: { muted } }), 'conversations.mute');
}

// Scheduled messages

export interface MessageSchedule {
  body: string;
  mentions?: unknown[];
  frequency?: string | null;
  sendAt: string;
  timezone?: string | null;
  /** One per schedule form, reused on retries, so a retried create never schedules twice. */
  clientRequestId?: string | null;
}

/**
 * Used for both creating and updating, so an update carries the whole form and not just the
 * changed fields. A null frequency or timezone becomes undefined, which makes null and absent
 * equal here.
 */
function scheduleBody(schedule: MessageSchedule): Json {
  return jsonBody({
    body: schedule.body,
    mentions: schedule.mentions,
    frequency: schedule.frequency ?? undefined,
    send_at: schedule.sendAt,
    timezone: schedule.timezone ?? undefined,
    client_request_id: schedule.clientRequestId || undefined,
  });
}

export async function listScheduledMessages(token: string, conversationId: string): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/scheduled-messages`, { token }) as Answer;
}

export async function createScheduledMessage(token: string, conversationId: string, schedule: MessageSchedule): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/scheduled-messages`, {
    method: 'POST',
    token,
    body: scheduleBody(schedule),
  }) as Answer;
}

export async function updateScheduledMessage(token: string, conversationId: string, scheduledMessageId: string, schedule: MessageSchedule): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/scheduled-messages/${scheduledMessageId}`, {
    method: 'PATCH',
    token,
    body: scheduleBody(schedule),
  }) as Answer;
}

export async function cancelScheduledMessage(token: string, conversationId: string, scheduledMessageId: string): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/scheduled-messages/${scheduledMessageId}`, { method: 'DELETE', token }) as Answer;
}
