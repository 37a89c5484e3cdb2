// Spaces, personal folders and photos of groups: what the new-chat composer creates. A space is
// seen by its members, a folder by its owner only.
import type { FastifyInstance } from 'fastify';

import { fail, MAX_UPLOAD_BYTES, readMultipart, record, requireCaller, uploadErrors } from '../replies';
import { bearerToken } from '../tokens';
import { userFileHeaders } from '../userFiles';
import type { AuthState } from './auth';
import { nextId, nextTime, publish, summaryView, type ConversationsState, type DevFolder, type DevSpace } from './conversations';
import type { RealtimeState } from './realtime';

/**
 * Counted in code points and applied to both space and folder titles.
 */
const MAX_TITLE = 100;
/**
 * Bounds the list as sent, before repeats are dropped and the creator is added, so a space can
 * start with 501 members.
 */
const MAX_MEMBERS = 500;
const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/**
 * Lower case only, so the declared type is lowered before it is looked up here.
 */
const PHOTO_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/heic', 'image/heif']);

/**
 * Trims the ends and turns each inner run of whitespace, line breaks included, into one space: "
 * Team \n  A " becomes "Team A". Anything but a string becomes an empty title, which the routes
 * refuse with 422.
 */
function title(value: unknown): string {
  return typeof value === 'string' ? value.trim().replace(/\s+/g, ' ') : '';
}

/**
 * Every route but the photo download begins with `requireCaller` and returns `reply` when there is
 * no caller. Changes are made directly on the objects held in `state`, so the views built
 * afterwards show them at once.
 */
export function registerSpaces(app: FastifyInstance, state: ConversationsState, auth: AuthState, realtime: RealtimeState): void {
  // The short form used in the list and in the `space.created` event. The role depends on
  // `userId`, so it has to be built for each recipient.
  const spaceView = (space: DevSpace, userId: string) => ({
    id: space.id,
    title: space.title,
    role: space.ownerId === userId ? 'owner' : 'member',
    member_count: space.memberIds.length,
    created_at: space.created_at,
  });
  // Maps a user's client request id to the id of what it created. Spaces and folders share the
  // map; the `folder` part in a folder's key keeps one request id used for both kinds apart. It
  // lives in memory, so it is forgotten when the server restarts.
  const createdByRequest = new Map<string, string>();
  // The new space as its creator sees it: the list entry's fields and the space's details.
  const createdView = (space: DevSpace, userId: string) => ({
    ...spaceView(space, userId),
    space: { id: space.id, title: space.title, avatar_url: '', avatar_version: 0, owner_user_id: space.ownerId, created_at: space.created_at, updated_at: space.created_at },
    members: space.memberIds.map((id) => {
      // A member without an account record is still listed, with empty names.
      const user = state.users.get(id);
      return {
        user_id: id,
        role: id === space.ownerId ? 'owner' : 'member',
        joined_at: space.created_at,
        user: { user_id: id, display_name: user?.display_name ?? '', first_name: user?.first_name ?? '', last_name: user?.last_name ?? '', avatar_version: 0, phone_last4: user?.phone_last4 ?? '', is_virtual: user?.is_virtual === true },
      };
    }),
    groups: [],
    channels: [],
    current_user_role: space.ownerId === userId ? 'owner' : 'member',
    capabilities: { can_create_space_folder: space.ownerId === userId },
  });
  // A folder as its owner sees it: the folder and the summaries of the chats in it that the
  // owner still belongs to.
  const folderView = (folder: DevFolder) => ({
    folder: { id: folder.id, title: folder.title, created_at: folder.created_at },
    conversations: folder.conversationIds.flatMap((id) => {
      // A chat that is gone, or that the owner has left, is skipped through the empty array but
      // its id stays in the folder. If the owner joins that chat again, it shows up in the folder
      // again.
      const conversation = state.conversations.get(id);
      return conversation && conversation.memberIds.includes(folder.ownerId) ? [summaryView(state, conversation, folder.ownerId)] : [];
    }),
  });
  /** The caller's own folder, else a 404 answer: another user's folder is not told apart from none. */
  const ownFolder = (folderId: string, userId: string) => {
    // Null covers both cases, and the folder routes turn it into the same 404.
    const folder = state.folders.get(folderId);
    return folder && folder.ownerId === userId ? folder : null;
  };

  app.get('/v1/spaces', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    // A Map walks its entries in insertion order, so reversing gives the latest first. `filter`
    // has already made a new array, so the reversal does not touch the state.
    const userId = caller.user.id;
    // The newest space first.
    const mine = [...state.spaces.values()].filter((space) => space.memberIds.includes(userId)).reverse();
    return { spaces: mine.map((space) => spaceView(space, userId)) };
  });

  app.post('/v1/spaces', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const body = record(request.body);
    const name = title(body.title);
    if (!name || [...name].length > MAX_TITLE) return fail(reply, 422, 'invalid_title', 'Название пространства от 1 до 100 символов.');
    // A missing or null `member_ids` means no one but the creator. One unknown id refuses the
    // whole request, so a space is never created with part of its list.
    const raw = body.member_ids ?? [];
    if (!Array.isArray(raw) || raw.length > MAX_MEMBERS || raw.some((id) => typeof id !== 'string' || !state.users.has(id))) {
      return fail(reply, 422, 'invalid_members', 'Участник не найден.');
    }
    // A repeat of one creation (the same client request id of the same user) folds into it.
    const requestId = typeof body.client_request_id === 'string' && body.client_request_id.trim() ? `${caller.user.id}|${body.client_request_id.trim()}` : '';
    // If the space made by the earlier request has since been deleted, nothing is found and a new
    // one is created. A repeat gets 200 instead of 201, keeps the first title and members, and
    // pushes no second event.
    const earlier = requestId ? state.spaces.get(createdByRequest.get(requestId) ?? '') : undefined;
    if (earlier) return reply.code(200).send(createdView(earlier, caller.user.id));
    // The creator is put first and the Set drops repeats: creator `u1` sending `u2`, `u1`, `u2`
    // gives `u1`, `u2`. This keeps the owner among the members, which the list and the photo
    // routes rely on.
    const space: DevSpace = {
      id: nextId(state, 'spc'),
      title: name,
      ownerId: caller.user.id,
      memberIds: [...new Set([caller.user.id, ...(raw as string[])])],
      created_at: nextTime(state),
    };
    state.spaces.set(space.id, space);
    // Remembered only once the space is stored, so a refused request leaves no trace and may be
    // sent again with the same id.
    if (requestId) createdByRequest.set(requestId, space.id);
    // The creator is among the recipients too, and each gets the view with their own role.
    for (const memberId of space.memberIds) realtime.push(memberId, [{ type: 'space.created', payload: spaceView(space, memberId) }]);
    return reply.code(201).send(createdView(space, caller.user.id));
  });

  app.get('/v1/folders', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    // Folders come oldest first, in the order they were created, unlike the spaces.
    return { folders: [...state.folders.values()].filter((folder) => folder.ownerId === caller.user.id).map(folderView) };
  });

  app.post('/v1/folders', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const body = record(request.body);
    const name = title(body.title);
    if (!name || [...name].length > MAX_TITLE) return fail(reply, 422, 'invalid_title', 'Название папки от 1 до 100 символов.');
    // A repeat of one creation folds into the folder it made, while that folder is still there.
    const requestId = typeof body.client_request_id === 'string' && body.client_request_id.trim() ? `${caller.user.id}|folder|${body.client_request_id.trim()}` : '';
    // The title is checked before this, so a repeat with a bad title gets 422 rather than the
    // earlier folder.
    const earlier = requestId ? state.folders.get(createdByRequest.get(requestId) ?? '') : undefined;
    if (earlier) return reply.code(200).send(folderView(earlier));
    const folder: DevFolder = { id: nextId(state, 'fld'), ownerId: caller.user.id, title: name, conversationIds: [], created_at: nextTime(state) };
    state.folders.set(folder.id, folder);
    if (requestId) createdByRequest.set(requestId, folder.id);
    // Only the owner is told, as no one else can see the folder.
    realtime.push(caller.user.id, [{ type: 'folder.created', payload: folderView(folder) }]);
    return reply.code(201).send(folderView(folder));
  });

  app.patch('/v1/folders/:id', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    // Ownership is settled before the title is looked at, so a stranger gets 404 whatever the body
    // holds.
    const folder = ownFolder((request.params as { id: string }).id, caller.user.id);
    if (!folder) return fail(reply, 404, 'folder_not_found', 'Папка не найдена.');
    const name = title(record(request.body).title);
    if (!name || [...name].length > MAX_TITLE) return fail(reply, 422, 'invalid_title', 'Название папки от 1 до 100 символов.');
    folder.title = name;
    return folderView(folder);
  });

  app.delete('/v1/folders/:id', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const folder = ownFolder((request.params as { id: string }).id, caller.user.id);
    if (!folder) return fail(reply, 404, 'folder_not_found', 'Папка не найдена.');
    // Only the grouping goes; the chats that were in the folder stay in `state.conversations`.
    state.folders.delete(folder.id);
    return reply.code(204).send();
  });

  app.post('/v1/folders/:id/items', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const folder = ownFolder((request.params as { id: string }).id, caller.user.id);
    if (!folder) return fail(reply, 404, 'folder_not_found', 'Папка не найдена.');
    const conversationId = record(request.body).conversation_id;
    if (typeof conversationId !== 'string' || !conversationId) return fail(reply, 400, 'invalid_conversation_id', 'conversation_id is required');
    const conversation = state.conversations.get(conversationId);
    // A chat the caller does not belong to is answered like one that does not exist.
    if (!conversation || !conversation.memberIds.includes(caller.user.id)) return fail(reply, 404, 'conversation_not_found', 'Чат не найден.');
    // Adding a chat that is already in the folder changes nothing.
    if (!folder.conversationIds.includes(conversationId)) folder.conversationIds.push(conversationId);
    return folderView(folder);
  });

  app.delete('/v1/folders/:id/items/:conversationId', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const params = request.params as { id: string; conversationId: string };
    const folder = ownFolder(params.id, caller.user.id);
    if (!folder) return fail(reply, 404, 'folder_not_found', 'Папка не найдена.');
    // An id that is not in the folder changes nothing and still gets the folder back. Membership
    // of the chat is not asked for, so the owner can also take out a chat they have left.
    folder.conversationIds = folder.conversationIds.filter((id) => id !== params.conversationId);
    return folderView(folder);
  });

  // The route sets its own body limit in place of the server-wide one, as photos can be larger
  // than ordinary JSON bodies. The photo's own limit is checked later, once the form has been
  // read.
  app.put('/v1/conversations/:id/photo', { bodyLimit: MAX_UPLOAD_BYTES, errorHandler: uploadErrors }, async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const conversation = state.conversations.get((request.params as { id: string }).id);
    // The checks run from the least to the most revealing: outsiders get 404, members of a chat
    // that is neither group nor channel get 409, and members who are not the owner get 403. The
    // upload is read only after all three.
    if (!conversation || !conversation.memberIds.includes(caller.user.id)) return fail(reply, 404, 'conversation_not_found', 'Чат не найден.');
    if (conversation.type !== 'group' && conversation.type !== 'channel') return fail(reply, 409, 'not_a_group', 'Фото есть только у групп и каналов.');
    if (conversation.ownerId !== caller.user.id) return fail(reply, 403, 'forbidden', 'Менять фото может только владелец.');
    const form = await readMultipart(request);
    const photo = form?.get('photo');
    // Refuses a missing field, a text field in place of a file, an undeclared or unlisted type, an
    // empty file and one above 10485760 bytes, all with the same answer.
    if (!form || !photo || typeof photo === 'string' || !PHOTO_TYPES.has(photo.type.toLowerCase()) || photo.size === 0 || photo.size > MAX_PHOTO_BYTES) {
      return fail(reply, 400, 'invalid_photo', 'Не удалось загрузить фото. Выберите PNG, JPEG, GIF, WebP, HEIC или HEIF.');
    }
    // The old version is read after the bytes have been awaited, so two overlapping uploads get
    // different numbers, say 1 and 2. Type, bytes and version are replaced together as one object.
    conversation.photo = { bytes: new Uint8Array(await photo.arrayBuffer()), type: photo.type, version: (conversation.photo?.version ?? 0) + 1 };
    // Sent after the photo is set, so each recipient's summary is built from the new state.
    publish(realtime, conversation, 'conversation.updated', (userId) => summaryView(state, conversation, userId));
    return { conversation: summaryView(state, conversation, caller.user.id) };
  });

  app.get('/v1/conversation-photos/:id', async (request, reply) => {
    // The header is tried first and the query parameter second, for image elements that cannot
    // send headers.
    const token = bearerToken(request.headers.authorization) ?? (request.query as Record<string, string | undefined>).access_token ?? null;
    const claims = auth.tokens.verifyAccess(token);
    if (!claims) return fail(reply, 401, 'invalid_access_token', 'Invalid access token');
    const conversation = state.conversations.get((request.params as { id: string }).id);
    // Membership is checked at each download, so someone who has left the chat gets 404 even with
    // a valid token.
    if (!conversation?.photo || !conversation.memberIds.includes(claims.sub)) return fail(reply, 404, 'photo_not_found', 'Фото не найдено.');
    // `private` lets the browser keep the photo for 86400 seconds, one day, but keeps it out of
    // shared caches.
    return userFileHeaders(reply, conversation.photo.type, null).header('Cache-Control', 'private, max-age=86400').send(Buffer.from(conversation.photo.bytes));
  });
}
