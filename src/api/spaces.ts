// Spaces, their groups, personal and space folders, chat links and chat pins.
import { apiPath, jsonBody, withQuery } from './paths';
import { createRequestId, request } from './request';
import { buildAvatarUploadFormData, multipartBody, type AvatarImage } from './uploads';

type Json = Record<string, unknown>;
/**
 * The type is asserted with a cast, not checked at run time. A 2xx answer with an empty body
 * arrives as {}, so callers should expect fields to be absent.
 */
type Answer<T = Json> = Promise<T>;

// Spaces

export async function listSpaces(token: string): Answer {
  return request('/v1/spaces', { token }) as Answer;
}

/**
 * A missing or empty clientRequestId gets a fresh id on each call, so a caller repeating a failed
 * create under the same id must pass its own. The 401 retry inside request reuses the same body
 * and therefore the same id.
 */
export async function createSpace(token: string, space: { title: string; memberIds?: string[]; clientRequestId?: string }): Answer {
  return request('/v1/spaces', {
    method: 'POST',
    token,
    body: { title: space.title, member_ids: space.memberIds ?? [], client_request_id: space.clientRequestId || createRequestId() },
  }) as Answer;
}

/**
 * Aborting the signal rejects the call with the signal's own reason, or with an AbortError when it
 * was aborted without one.
 */
export async function getSpace(token: string, spaceId: string, signal?: AbortSignal | null): Answer {
  return request(apiPath`/v1/spaces/${spaceId}`, { token, signal: signal ?? undefined }) as Answer;
}

export async function updateSpace(token: string, spaceId: string, changes: { title?: string }): Answer {
  return request(apiPath`/v1/spaces/${spaceId}`, { method: 'PATCH', token, body: jsonBody({ title: changes.title }) }) as Answer;
}

export async function uploadSpacePhoto(token: string, spaceId: string, image: AvatarImage): Answer {
  const path = apiPath`/v1/spaces/${spaceId}/photo`;
  // Both form steps finish before request starts, so an image that cannot be prepared rejects
  // without any HTTP call. For a FormData body, request leaves out its JSON Content-Type, which
  // lets the HTTP layer set the multipart boundary.
  const form = await buildAvatarUploadFormData(image);
  return request(path, { method: 'PUT', token, body: await multipartBody(form) }) as Answer;
}

export async function deleteSpacePhoto(token: string, spaceId: string): Answer {
  return request(apiPath`/v1/spaces/${spaceId}/photo`, { method: 'DELETE', token }) as Answer;
}

/**
 * The body key here is user_ids, while createSpace and the group calls send member_ids; the two
 * are not interchangeable.
 */
export async function addSpaceMembers(token: string, spaceId: string, userIds: string[]): Answer {
  return request(apiPath`/v1/spaces/${spaceId}/members`, { method: 'POST', token, body: { user_ids: userIds } }) as Answer;
}

export async function removeSpaceMember(token: string, spaceId: string, userId: string): Answer {
  return request(apiPath`/v1/spaces/${spaceId}/members/${userId}`, { method: 'DELETE', token }) as Answer;
}

/**
 * Shares its path with removeSpaceMember, and only the HTTP method tells a role change from a
 * removal.
 */
export async function updateSpaceMemberRole(token: string, spaceId: string, userId: string, role: string): Answer {
  return request(apiPath`/v1/spaces/${spaceId}/members/${userId}`, { method: 'PATCH', token, body: { role } }) as Answer;
}

/** Resolves to the space that was left. */
export async function leaveSpace(token: string, spaceId: string): Promise<Json | undefined> {
  // Unlike its neighbours this unwraps the answer. An empty body gives {}, a JSON null is caught
  // by the optional chaining, and a null space is turned into undefined, so callers have one
  // absent value to test.
  const answer = (await request(apiPath`/v1/spaces/${spaceId}/leave`, { method: 'POST', token })) as Json | null;
  return (answer?.space as Json | undefined) ?? undefined;
}

/**
 * Deletion is a POST to a /delete path, unlike the folder calls, which use the DELETE method on
 * the resource itself.
 */
export async function deleteSpace(token: string, spaceId: string): Answer {
  return request(apiPath`/v1/spaces/${spaceId}/delete`, { method: 'POST', token }) as Answer;
}

// Groups of a space

export async function becomeAdminInSpaceGroup(token: string, spaceId: string, groupId: string): Answer {
  // No body is sent: the path names the space and group, and the bearer token alone tells the
  // server who is asking.
  return request(apiPath`/v1/spaces/${spaceId}/groups/${groupId}/become-admin`, { method: 'POST', token }) as Answer;
}

export async function takeOwnershipOfSpaceGroup(token: string, spaceId: string, groupId: string): Answer {
  return request(apiPath`/v1/spaces/${spaceId}/groups/${groupId}/take-ownership`, { method: 'POST', token }) as Answer;
}

export async function addMembersToSpaceGroup(token: string, spaceId: string, groupId: string, memberIds: string[]): Answer {
  return request(apiPath`/v1/spaces/${spaceId}/groups/${groupId}/members`, {
    method: 'POST',
    token,
    body: { member_ids: memberIds },
  }) as Answer;
}

export async function removeMemberFromSpaceGroup(token: string, spaceId: string, groupId: string, userId: string): Answer {
  return request(apiPath`/v1/spaces/${spaceId}/groups/${groupId}/members/${userId}`, { method: 'DELETE', token }) as Answer;
}

/**
 * The role is forwarded as given, with no list of allowed values on the client, so an unknown role
 * is for the server to judge.
 */
export async function updateRoleInSpaceGroup(token: string, spaceId: string, groupId: string, userId: string, role: string): Answer {
  return request(apiPath`/v1/spaces/${spaceId}/groups/${groupId}/members/${userId}`, { method: 'PATCH', token, body: { role } }) as Answer;
}

// Personal folders

export async function listFolders(token: string): Answer {
  return request('/v1/folders', { token }) as Answer;
}

/**
 * No id is generated here, unlike createSpace: a missing or empty clientRequestId becomes
 * undefined, so only a caller that supplies one gets an id to repeat with.
 */
export async function createFolder(token: string, folder: { title: string; clientRequestId?: string }): Answer {
  return request('/v1/folders', { method: 'POST', token, body: jsonBody({ title: folder.title, client_request_id: folder.clientRequestId || undefined }) }) as Answer;
}

export async function updateFolder(token: string, folderId: string, changes: { title?: string }): Answer {
  return request(apiPath`/v1/folders/${folderId}`, { method: 'PATCH', token, body: jsonBody({ title: changes.title }) }) as Answer;
}

export async function deleteFolder(token: string, folderId: string): Answer {
  return request(apiPath`/v1/folders/${folderId}`, { method: 'DELETE', token }) as Answer;
}

/**
 * The conversation id travels in the body when adding, but in the path when removing.
 */
export async function addConversationToFolder(token: string, folderId: string, conversationId: string): Answer {
  return request(apiPath`/v1/folders/${folderId}/items`, { method: 'POST', token, body: { conversation_id: conversationId } }) as Answer;
}

export async function removeConversationFromFolder(token: string, folderId: string, conversationId: string): Answer {
  return request(apiPath`/v1/folders/${folderId}/items/${conversationId}`, { method: 'DELETE', token }) as Answer;
}

// Space folders

export async function listSpaceFolders(token: string, spaceId: string, options: { scope?: string | null; signal?: AbortSignal | null; fresh?: boolean } = {}): Answer {
  // The scope works as a switch, not as a value: a non-empty string, say 'mine', is sent as
  // 'manageable', while null, an empty string or no scope gives undefined.
  const path = withQuery(apiPath`/v1/spaces/${spaceId}/folders`, [['scope', options.scope ? 'manageable' : undefined]]);
  // With fresh set, Cache-Control: no-cache is added beside the content type, authorization and
  // request id headers that request builds itself.
  return request(path, {
    token,
    signal: options.signal ?? undefined,
    headers: options.fresh ? { 'Cache-Control': 'no-cache' } : undefined,
  }) as Answer;
}

/**
 * Field names are those sent to the server, so no mapping is done later. Extending Json lets
 * further keys through the type check, and both create and update forward them.
 */
export interface SpaceFolderBody extends Json {
  title?: string;
  visibility?: string;
  member_ids?: string[];
  client_request_id?: string;
}

export async function createSpaceFolder(token: string, spaceId: string, folder: SpaceFolderBody): Answer {
  // The id comes after the spread so that it replaces an empty one: { title: 'A',
  // client_request_id: '' } goes out with a generated id. The copy leaves the caller's object
  // unchanged.
  const body = { ...folder, client_request_id: folder.client_request_id || createRequestId() };
  return request(apiPath`/v1/spaces/${spaceId}/folders`, { method: 'POST', token, body }) as Answer;
}

/**
 * The body goes out as given, without a generated id. Keys set to undefined vanish in
 * JSON.stringify and so are not part of the patch, while a null is sent as null.
 */
export async function updateSpaceFolder(token: string, spaceId: string, folderId: string, folder: SpaceFolderBody): Answer {
  return request(apiPath`/v1/spaces/${spaceId}/folders/${folderId}`, { method: 'PATCH', token, body: folder }) as Answer;
}

export async function deleteSpaceFolder(token: string, spaceId: string, folderId: string): Answer {
  return request(apiPath`/v1/spaces/${spaceId}/folders/${folderId}`, { method: 'DELETE', token }) as Answer;
}

/**
 * The entry is either a conversation or a space link, and an empty id counts as not given.
 * hide_from_space is set to a real boolean in both cases: leaving the option out sends false, not
 * an absent field.
 */
export async function addConversationToSpaceFolder(
  token: string,
  spaceId: string,
  folderId: string,
  entry: { conversationId?: string | null; spaceLinkId?: string | null },
  options: { hideFromSpace?: boolean } = {},
): Answer {
  return request(apiPath`/v1/spaces/${spaceId}/folders/${folderId}/items`, {
    method: 'POST',
    token,
    body: jsonBody({
      conversation_id: entry.conversationId || undefined,
      space_link_id: entry.spaceLinkId || undefined,
      hide_from_space: options.hideFromSpace === true,
    }),
  }) as Answer;
}

export async function removeConversationFromSpaceFolder(token: string, spaceId: string, folderId: string, conversationId: string): Answer {
  return request(apiPath`/v1/spaces/${spaceId}/folders/${folderId}/items/${conversationId}`, { method: 'DELETE', token }) as Answer;
}

/**
 * Links have their own link-items path, so the caller must know which kind of entry it removes; a
 * conversation id belongs to the items path above.
 */
export async function removeSpaceLinkFromSpaceFolder(token: string, spaceId: string, folderId: string, spaceLinkId: string): Answer {
  return request(apiPath`/v1/spaces/${spaceId}/folders/${folderId}/link-items/${spaceLinkId}`, { method: 'DELETE', token }) as Answer;
}

/**
 * The agent's user id is sent as virtual_user_id, and the same id, not one from the answer, names
 * the link when removing it.
 */
export async function addAgentToSpaceFolder(token: string, spaceId: string, folderId: string, agentUserId: string): Answer {
  return request(apiPath`/v1/spaces/${spaceId}/folders/${folderId}/agent-links`, {
    method: 'POST',
    token,
    body: { virtual_user_id: agentUserId },
  }) as Answer;
}

export async function removeAgentFromSpaceFolder(token: string, spaceId: string, folderId: string, agentUserId: string): Answer {
  return request(apiPath`/v1/spaces/${spaceId}/folders/${folderId}/agent-links/${agentUserId}`, { method: 'DELETE', token }) as Answer;
}

// Chat links and chat pins

export async function addSpaceChatLink(token: string, spaceId: string, link: Json): Answer {
  // The link is forwarded without renaming or defaults, so the caller must already use the
  // server's field names.
  return request(apiPath`/v1/spaces/${spaceId}/chat-links`, { method: 'POST', token, body: link }) as Answer;
}

export async function removeSpaceChatLink(token: string, spaceId: string, spaceLinkId: string): Answer {
  return request(apiPath`/v1/spaces/${spaceId}/chat-links/${spaceLinkId}`, { method: 'DELETE', token }) as Answer;
}

/**
 * The compiler demands only scope_type and pin_kind. The target ids and scope_id are optional, so
 * a pin lacking them still compiles, and the caller has to fill in those its scope needs.
 */
export interface ChatPinBody extends Json {
  conversation_id?: string;
  space_link_id?: string;
  scope_type: 'all' | 'folder' | 'space' | 'space_folder';
  scope_id?: string;
  pin_kind: 'personal' | 'space_wide';
}

export async function createChatPin(token: string, pin: ChatPinBody): Answer {
  return request('/v1/chat-pins', { method: 'POST', token, body: jsonBody(pin) }) as Answer;
}

/**
 * Takes the id of the pin itself, not of the pinned conversation or link, so callers need to have
 * kept it.
 */
export async function deleteChatPin(token: string, chatPinId: string): Answer {
  return request(apiPath`/v1/chat-pins/${chatPinId}`, { method: 'DELETE', token }) as Answer;
}
