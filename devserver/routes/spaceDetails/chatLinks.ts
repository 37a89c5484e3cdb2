// Chat links: a member links a chat they are in, or a public space's queue, into the space; its
// author or a manager takes it out again, from every folder too.
import type { FastifyInstance } from 'fastify';

import { fail, record } from '../../replies';
import { summaryView, type DevSpace, type DevSpaceLink } from '../conversations';
import type { SpaceDetailsContext } from './context';

export function registerChatLinkRoutes(app: FastifyInstance, { state, conversations, queues, realtime, spaceOf, manages }: SpaceDetailsContext): void {
  const announceLinks = (space: DevSpace) => {
    // Every member is told, whatever they can see of the linked chat, so the event names only the
    // space.
    for (const id of space.memberIds) realtime.push(id, [{ type: 'space.chat_links.updated', payload: { space_id: space.id } }]);
  };

  app.post('/v1/spaces/:id/chat-links', async (request, reply) => {
    const context = await spaceOf(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    const body = record(request.body);
    const conversationId = typeof body.conversation_id === 'string' ? body.conversation_id : '';
    const publicSpaceId = typeof body.public_space_id === 'string' ? body.public_space_id : '';
    const publicFolderId = typeof body.public_space_folder_id === 'string' ? body.public_space_folder_id : '';
    // Both sides are turned into booleans, so equality means neither target was given or both
    // were. Exactly one kind must be named; for a queue, the lookup below then needs the public
    // space and the queue to belong together.
    if (!!conversationId === !!(publicSpaceId || publicFolderId)) return fail(reply, 422, 'chat_link_invalid', 'Укажите чат или очередь публичного пространства.');
    const links = [...conversations.spaceLinks.values()].filter((link) => link.spaceId === space.id);
    let link: DevSpaceLink | undefined;
    if (conversationId) {
      const conversation = conversations.conversations.get(conversationId);
      // A chat the caller is not in is answered like one that does not exist, so its existence is
      // not told.
      if (!conversation || !conversation.memberIds.includes(userId)) return fail(reply, 404, 'conversation_not_found', 'Чат не найден.');
      if (conversation.spaceId) return fail(reply, 409, 'conversation_in_space', 'Чат уже принадлежит пространству.');
      if (conversation.type === 'saved') return fail(reply, 422, 'chat_link_invalid', 'Избранное нельзя добавить в пространство.');
      link = links.find((entry) => entry.conversationId === conversationId);
      // The counter moves only when no link was found, since ??= skips its right side otherwise.
      // From 7 the new id is sl-8; folder agent shortcuts draw on the same counter, so the two
      // kinds never share an id.
      link ??= { id: `sl-${(state.sequence += 1)}`, spaceId: space.id, addedBy: userId, conversationId };
    } else {
      const target = conversations.spaces.get(publicSpaceId);
      const queue = queues.queues.get(publicFolderId);
      // A queue is refused only when enabled is exactly false; one with the field unset counts as
      // open.
      if (!target?.isPublic || !queue || queue.spaceId !== target.id || queue.enabled === false) return fail(reply, 404, 'service_queue_not_found', 'Очередь не найдена.');
      link = links.find((entry) => entry.publicFolderId === publicFolderId);
      link ??= { id: `sl-${(state.sequence += 1)}`, spaceId: space.id, addedBy: userId, publicSpaceId, publicFolderId };
    }
    // This must be read before the set below, after which the id is always present. Linking the
    // same target again returns the first link, with its original author, and announces nothing.
    const fresh = !conversations.spaceLinks.has(link.id);
    conversations.spaceLinks.set(link.id, link);
    if (fresh) announceLinks(space);
    // A queue link has no conversation, so this stays undefined and the field is left out of the
    // JSON answer.
    const conversation = link.conversationId ? conversations.conversations.get(link.conversationId) : undefined;
    return {
      link: { id: link.id, space_id: space.id, conversation_id: link.conversationId, public_space_id: link.publicSpaceId, public_space_folder_id: link.publicFolderId, added_by: link.addedBy },
      conversation: conversation ? { ...summaryView(conversations, conversation, userId), space_link_id: link.id } : undefined,
    };
  });

  app.delete('/v1/spaces/:id/chat-links/:linkId', async (request, reply) => {
    const context = await spaceOf(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    const link = conversations.spaceLinks.get((request.params as { linkId: string }).linkId);
    if (!link || link.spaceId !== space.id) return fail(reply, 404, 'space_link_not_found', 'Ссылка пространства не найдена.');
    // Any member may add a link, so its author can take it back without being a manager; other
    // plain members cannot.
    if (link.addedBy !== userId && !manages(space, userId)) return fail(reply, 403, 'forbidden', 'Убрать ссылку может её автор или администратор.');
    conversations.spaceLinks.delete(link.id);
    for (const folder of state.folders.values()) {
      if (folder.spaceId !== space.id) continue;
      // Folders refer to links by id in two lists, the linked chats and the hidden ones. Both are
      // cleaned, or the folder would keep an id that no longer leads to a link.
      folder.linkIds = folder.linkIds.filter((id) => id !== link.id);
      folder.hidden = folder.hidden.filter((id) => id !== link.id);
    }
    announceLinks(space);
    return { ok: true };
  });
}
