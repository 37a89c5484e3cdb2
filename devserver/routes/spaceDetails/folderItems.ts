// What a folder holds: whoever sees a folder puts a chat or a space link of the space into it,
// optionally moved out of the space's list, and takes it out again. A queue's folder is filled
// by requests only.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { fail, record } from '../../replies';
import type { SpaceDetailsContext } from './context';

/**
 * Puts chats and space links into a folder and takes them out again. A request passes spaceOf and
 * then folderOf, which sends the error itself and gives null, so the handlers just return the
 * reply. The shared state changed here is the folder's two id lists and its `hidden` list.
 * Announcing and building the answer come last, because both read the folder as changed.
 */
export function registerFolderItemRoutes(app: FastifyInstance, { conversations, queues, spaceOf, seesGroup, folderView, folderOf, announceFolderChange }: SpaceDetailsContext): void {
  app.post('/v1/spaces/:id/folders/:folderId/items', async (request, reply) => {
    const context = await spaceOf(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    const folder = await folderOf(space, userId, reply, (request.params as { folderId: string }).folderId, false);
    if (!folder) return reply;
    if (queues.queues.has(folder.id)) return fail(reply, 409, 'folder_is_service_queue', 'Чаты попадают в очередь только обращениями.');
    const body = record(request.body);
    const conversationId = typeof body.conversation_id === 'string' ? body.conversation_id : '';
    const linkId = typeof body.space_link_id === 'string' ? body.space_link_id : '';
    // Exactly one of the two ids must be given. With neither, false === false is rejected; with
    // both, true === true is rejected too. An id that is not a string was turned into '' above and
    // so counts as absent.
    if (!!conversationId === !!linkId) return fail(reply, 422, 'folder_item_invalid', 'Укажите чат или ссылку пространства.');
    if (body.hide_from_space !== undefined && typeof body.hide_from_space !== 'boolean') return fail(reply, 422, 'folder_item_invalid', 'hide_from_space должен быть логическим.');
    const hide = body.hide_from_space === true;
    let itemId = linkId;
    if (conversationId) {
      const conversation = conversations.conversations.get(conversationId);
      const linked = [...conversations.spaceLinks.values()].some((link) => link.spaceId === space.id && link.conversationId === conversationId);
      // A chat of this space goes by seesGroup. A chat from elsewhere needs a space link here and
      // the caller among its members. Failing this answers the same 404 as an unknown chat.
      const ofSpace = conversation && (conversation.spaceId === space.id ? seesGroup(space, conversation, userId) : linked && conversation.memberIds.includes(userId));
      if (!conversation || !ofSpace) return fail(reply, 404, 'conversation_not_found', 'Чат не найден в этом пространстве.');
      if (!folder.conversationIds.includes(conversationId)) folder.conversationIds.push(conversationId);
      itemId = conversationId;
    } else {
      const link = conversations.spaceLinks.get(linkId);
      if (!link || link.spaceId !== space.id) return fail(reply, 404, 'space_link_not_found', 'Ссылка пространства не найдена.');
      if (!folder.linkIds.includes(linkId)) folder.linkIds.push(linkId);
    }
    // The old mark goes first, so an id is in `hidden` at most once and putting an item in again
    // without hide_from_space brings it back to the space's list.
    folder.hidden = folder.hidden.filter((id) => id !== itemId);
    if (hide) folder.hidden.push(itemId);
    announceFolderChange(space, folder, new Set());
    return folderView(space, folder, userId);
  });

  // One handler serves both delete routes; `kind` only picks which id list of the folder is
  // searched and rewritten.
  const removeItem = (kind: 'conversation' | 'link') => async (request: FastifyRequest, reply: FastifyReply) => {
    const context = await spaceOf(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    const params = request.params as { folderId: string; itemId: string };
    const folder = await folderOf(space, userId, reply, params.folderId, false);
    if (!folder) return reply;
    const list = kind === 'conversation' ? folder.conversationIds : folder.linkIds;
    if (!list.includes(params.itemId)) return fail(reply, 404, 'folder_item_not_found', 'Этого чата нет в папке.');
    if (kind === 'conversation') folder.conversationIds = list.filter((id) => id !== params.itemId);
    else folder.linkIds = list.filter((id) => id !== params.itemId);
    // The mark must go with the item, or the id would stay marked as moved into a folder that no
    // longer holds it.
    folder.hidden = folder.hidden.filter((id) => id !== params.itemId);
    announceFolderChange(space, folder, new Set());
    return folderView(space, folder, userId);
  };
  app.delete('/v1/spaces/:id/folders/:folderId/items/:itemId', removeItem('conversation'));
  app.delete('/v1/spaces/:id/folders/:folderId/link-items/:itemId', removeItem('link'));
}
