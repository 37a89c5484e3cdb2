// Group chats and channels, comment threads of channel posts, conversation memos and polls.
import type { ConversationSummary } from '../data/records';
import { summaryAnswer } from './summaryAnswers';
import { coalescedRead } from './conversations';
import { apiPath, jsonBody, withQuery } from './paths';
import { request } from './request';
import { buildAvatarUploadFormData, multipartBody, type AvatarImage } from './uploads';

/**
 * Values are unknown, so a caller has to narrow a field before using it.
 */
type Json = Record<string, unknown>;
/**
 * With no type argument this is a promise of a plain JSON object. The `as Answer` casts below act
 * only at compile time: they don't check the shape of what `request` resolves to.
 */
type Answer<T = Json> = Promise<T>;

/**
 * Folds every form of "nothing entered" into undefined: "  Goals " gives "Goals", while "   "
 * trims to "" and, like null, comes out as undefined.
 */
const trimmedOrAbsent = (value: string | null | undefined): string | undefined => {
  // The typeof test keeps trim() from being called on null or undefined, which would throw.
  const trimmed = typeof value === 'string' ? value.trim() : '';
  return trimmed || undefined;
};

// Group chats and channels

export interface GroupCreation {
  title: string;
  memberIds?: string[];
  spaceId?: string;
  spaceGroupVisibility?: string;
  /** Folds a repeated create (an answer that was lost) into the chat the first one made. */
  clientRequestId?: string;
}

/**
 * The raw answer is awaited first and then handed to `summaryAnswer` with a label for this
 * endpoint, so callers get a ConversationSummary and not the loose Json that most calls here
 * return. A rejected request skips that step and reaches the caller as it is.
 */
export async function createGroupConversation(token: string, group: GroupCreation): Answer<ConversationSummary> {
  return summaryAnswer(await request('/v1/conversations/group', {
    method: 'POST',
    token,
    body: jsonBody({
      title: group.title,
      member_ids: group.memberIds,
      space_id: group.spaceId,
      space_group_visibility: group.spaceGroupVisibility,
      client_request_id: group.clientRequestId,
    }),
  }), 'conversations.group');
}

/**
 * Inherits the group fields, clientRequestId included, so a repeated channel create can carry the
 * same id as the first.
 */
export interface ChannelCreation extends GroupCreation {
  spaceFolderId?: string;
  hideFromSpace?: boolean;
  description?: string;
  commentsEnabled?: boolean;
  authorMode?: string;
}

/**
 * Fields are copied one by one from camelCase to the wire's snake_case. A field added to
 * ChannelCreation is not sent until it also gets a line in this body.
 */
export async function createChannelConversation(token: string, channel: ChannelCreation): Answer<ConversationSummary> {
  return summaryAnswer(await request('/v1/conversations/channel', {
    method: 'POST',
    token,
    body: jsonBody({
      title: channel.title,
      space_id: channel.spaceId,
      member_ids: channel.memberIds,
      space_folder_id: channel.spaceFolderId,
      hide_from_space: channel.hideFromSpace,
      space_group_visibility: channel.spaceGroupVisibility,
      description: channel.description,
      comments_enabled: channel.commentsEnabled,
      author_mode: channel.authorMode,
      client_request_id: channel.clientRequestId,
    }),
  }), 'conversations.channel');
}

/** Shared with every identical read in flight (same scope, token and path). */
export async function getGroupDetails(token: string, conversationId: string): Answer {
  return coalescedRead(token, apiPath`/v1/conversations/${conversationId}/group`);
}

/**
 * Either change may be left out and then goes into `jsonBody` as undefined. A callsEnabled of
 * false is a real value, distinct from leaving it out.
 */
export async function updateGroupConversation(token: string, conversationId: string, changes: { title?: string; callsEnabled?: boolean }): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/group`, {
    method: 'PATCH',
    token,
    body: jsonBody({ title: changes.title, calls_enabled: changes.callsEnabled }),
  }) as Answer;
}

/**
 * The image becomes a form and the form a multipart body before `request` is called, so a failure
 * in either step rejects the promise with nothing sent.
 */
export async function uploadGroupPhoto(token: string, conversationId: string, image: AvatarImage): Answer {
  const path = apiPath`/v1/conversations/${conversationId}/photo`;
  const form = await buildAvatarUploadFormData(image);
  return request(path, { method: 'PUT', token, body: await multipartBody(form) }) as Answer;
}

export async function addGroupMembers(token: string, conversationId: string, memberIds: string[]): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/members`, { method: 'POST', token, body: { member_ids: memberIds } }) as Answer;
}

/**
 * Shares its path with `updateGroupMemberRole`; only the HTTP method tells removal from a role
 * change.
 */
export async function removeGroupMember(token: string, conversationId: string, userId: string): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/members/${userId}`, { method: 'DELETE', token }) as Answer;
}

export async function updateGroupMemberRole(token: string, conversationId: string, userId: string, role: string): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/members/${userId}`, { method: 'PATCH', token, body: { role } }) as Answer;
}

/**
 * These strings are sent unchanged as the body's `action`, so renaming one changes the request and
 * not just the type.
 */
export type GroupAction = 'leave' | 'delete_for_all' | 'transfer_ownership';

/**
 * One endpoint serves all three actions, and nothing here ties an action to its arguments: a
 * transfer without a target compiles and is sent. For example, 'transfer_ownership' with target
 * "u2" and expected owner "u1" sends action, expected_owner_user_id "u1" and target_user_id "u2";
 * a bare 'leave' sends the action alone.
 */
export async function performGroupAction(
  token: string,
  conversationId: string,
  action: GroupAction,
  targetUserId?: string | null,
  expectedOwnerUserId?: string | null,
): Answer {
  const body: Json = { action };
  // Only null and undefined leave this key out; an empty string is still sent.
  if (expectedOwnerUserId !== undefined && expectedOwnerUserId !== null) body.expected_owner_user_id = expectedOwnerUserId;
  // A truthiness test, so here an empty string is dropped along with null and undefined.
  if (targetUserId) body.target_user_id = targetUserId;
  return request(apiPath`/v1/conversations/${conversationId}/group-actions`, { method: 'POST', token, body }) as Answer;
}

export async function convertSpaceGroupToChannel(token: string, conversationId: string): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/channel/convert`, { method: 'POST', token }) as Answer;
}

/**
 * The settings go out as given, so the caller must already use the wire's key names.
 */
export async function updateChannelSettings(token: string, conversationId: string, settings: Json): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/channel`, { method: 'PATCH', token, body: settings }) as Answer;
}

/** A space group's thread settings: `revision` (as the form was opened) and `comments_enabled`. */
export async function updateConversationComments(token: string, conversationId: string, comments: Json): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/comments`, { method: 'PATCH', token, body: comments }) as Answer;
}

export async function recordChannelViews(token: string, conversationId: string, messageIds: string[]): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/message-views`, {
    method: 'POST',
    token,
    body: { message_ids: messageIds },
  }) as Answer;
}

// Discussions

export async function getMessageDiscussion(token: string, channelId: string, postId: string, create = false, body?: Json | null): Answer {
  // `create` picks the method and also decides whether a body goes along: a body passed with
  // create false is ignored, since fetch-style GET requests carry none. With create true, a null
  // body becomes undefined.
  return request(apiPath`/v1/conversations/${channelId}/messages/${postId}/discussion`, {
    method: create ? 'POST' : 'GET',
    token,
    body: create ? (body ?? undefined) : undefined,
  }) as Answer;
}

/**
 * `titleRevision` travels as plain `revision`; it is the caller's number and is not read or raised
 * here.
 */
export async function renameDiscussion(token: string, discussionId: string, title: string, titleRevision: number): Answer {
  return request(apiPath`/v1/conversations/${discussionId}/discussion`, {
    method: 'PATCH',
    token,
    body: { title, revision: titleRevision },
  }) as Answer;
}

// Memos

const MEMO_ENRICH_TIMEOUT_MS = 90_000;

export async function getConversationMemo(token: string, conversationId: string): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/memo`, { token }) as Answer;
}

/**
 * Replaces the text with the whole markdown passed in, sent with the revision it was based on. The
 * request id comes from the caller, so a repeat carries the same id only if the caller kept it.
 */
export async function updateConversationMemo(token: string, conversationId: string, markdown: string, baseRevision: number, clientRequestId: string): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/memo`, {
    method: 'PUT',
    token,
    body: { markdown, base_revision: baseRevision, client_request_id: clientRequestId },
  }) as Answer;
}

/**
 * The line index is sent exactly as given, with no range check or shift. `lineText` is optional,
 * hence `jsonBody` here where the full memo update passes a plain object.
 */
export async function updateConversationMemoChecklistLine(
  token: string,
  conversationId: string,
  lineIndex: number,
  checked: boolean,
  baseRevision: number,
  clientRequestId: string,
  /** The line as the user saw it, so the server refuses a line that moved meanwhile. */
  lineText?: string,
): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/memo/checklist-line`, {
    method: 'PATCH',
    token,
    body: jsonBody({ line_index: lineIndex, checked, base_revision: baseRevision, client_request_id: clientRequestId, line_text: lineText }),
  }) as Answer;
}

export async function updateConversationMemoAccess(token: string, conversationId: string, accessScope: string, clientRequestId: string): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/memo/access`, {
    method: 'PATCH',
    token,
    body: { access_scope: accessScope, client_request_id: clientRequestId },
  }) as Answer;
}

/**
 * Title and selection both pass through `trimmedOrAbsent`, so a title of "  " counts as no title
 * at all.
 */
export async function updateConversationMemoFromMessages(
  token: string,
  conversationId: string,
  target: 'fact' | 'decision' | 'plan',
  messageIds: string[],
  sectionTitle: string | null | undefined,
  selectedText: string | null | undefined,
  clientRequestId: string,
): Answer {
  // The only call here that sets its own timeout: 90_000 ms, or 90 seconds.
  return request(apiPath`/v1/conversations/${conversationId}/memo/enrich`, {
    method: 'POST',
    token,
    timeoutMs: MEMO_ENRICH_TIMEOUT_MS,
    body: jsonBody({
      target,
      message_ids: messageIds,
      section_title: trimmedOrAbsent(sectionTitle),
      selected_text: trimmedOrAbsent(selectedText),
      client_request_id: clientRequestId,
    }),
  }) as Answer;
}

/**
 * Unlike the enrich call, the section title is required and sent untrimmed; only the selected text
 * is normalised.
 */
export async function appendConversationMemoFromMessages(
  token: string,
  conversationId: string,
  sectionTitle: string,
  messageIds: string[],
  selectedText: string | null | undefined,
  clientRequestId: string,
): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/memo/append`, {
    method: 'POST',
    token,
    body: jsonBody({
      section_title: sectionTitle,
      message_ids: messageIds,
      selected_text: trimmedOrAbsent(selectedText),
      client_request_id: clientRequestId,
    }),
  }) as Answer;
}

export async function listConversationMemoOperations(token: string, conversationId: string): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/memo/operations`, { token }) as Answer;
}

/**
 * The operation is named by the path alone; no body or new request id goes with a retry.
 */
export async function retryConversationMemoOperation(token: string, conversationId: string, operationId: string): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/memo/operations/${operationId}/retry`, { method: 'POST', token }) as Answer;
}

// Polls

export async function getPoll(token: string, conversationId: string, messageId: string): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/messages/${messageId}/poll`, { token }) as Answer;
}

/**
 * The vote object is the request body as it stands, so its keys must be in wire form.
 */
export async function votePoll(token: string, conversationId: string, messageId: string, vote: Json): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/messages/${messageId}/poll/vote`, { method: 'PUT', token, body: vote }) as Answer;
}

export async function closePoll(token: string, conversationId: string, messageId: string): Answer {
  return request(apiPath`/v1/conversations/${conversationId}/messages/${messageId}/poll/close`, { method: 'POST', token }) as Answer;
}

export async function getPollVoters(token: string, conversationId: string, messageId: string, optionId = '', cursor = ''): Answer {
  // Defaults replace only undefined, so `??` also turns a null that slips past the types into an
  // empty string.
  const path = withQuery(apiPath`/v1/conversations/${conversationId}/messages/${messageId}/poll/voters`, [
    ['option_id', optionId ?? ''],
    ['cursor', cursor ?? ''],
  ]);
  return request(path, { token }) as Answer;
}

/**
 * Called with just a token and a conversation, this asks for a limit of 50 with empty status and
 * cursor. To pass a cursor alone, give '' for status, as the arguments are positional.
 */
export async function listPolls(token: string, conversationId: string, status = '', cursor = '', limit = 50): Answer {
  const path = withQuery(apiPath`/v1/conversations/${conversationId}/polls`, [
    ['status', status ?? ''],
    ['cursor', cursor ?? ''],
    ['limit', limit],
  ]);
  return request(path, { token }) as Answer;
}
