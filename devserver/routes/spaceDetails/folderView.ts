// A folder as the caller sees it: the chats put into it that the caller may see, the help-desk
// chats of its queue, its space links and its agent shortcuts, with what the caller may change.
import { summaryView, type DevConversation, type DevSpace } from '../conversations';
import type { SpaceAccess, SpaceDetailsDeps } from './access';
import type { DevSpaceFolder, Json } from './model';

/**
 * Builds the answer for one folder from four sources: chats put in by hand, help-desk chats placed
 * by serviceFolderOf, space links and agent shortcuts. It only reads the shared maps, and entries
 * the caller may not see, or whose target is gone, drop out through an empty flatMap result
 * instead of failing the view. The sources are joined in that order.
 */
export function folderViews({ state, conversations, queues }: SpaceDetailsDeps, { manages, seesAgent, seesFolderChat }: SpaceAccess) {
  /** Where a help-desk chat lies: its queue's folder, or once resolved the queue's archive. */
  const serviceFolderOf = (conversation: DevConversation) => {
    const service = conversation.service;
    if (!service) return '';
    // The queue registered now wins over the one the chat carries, so a changed archive folder
    // counts at once; the chat's own copy serves when none is registered.
    const queue = queues.queues.get(service.queue.folderId) ?? service.queue;
    // With queue folder sf-1 and archive sf-2, a resolved chat lies in sf-2 and one with another
    // status in sf-1. Without an archive, resolved chats stay in sf-1 as well.
    return service.status === 'resolved' && queue.archiveFolderId ? queue.archiveFolderId : service.queue.folderId;
  };
  const folderView = (space: DevSpace, folder: DevSpaceFolder, userId: string) => {
    const hidden = (id: string) => folder.hidden.includes(id);
    const entryFields = { space_id: space.id, space_title: space.title };
    const chats = folder.conversationIds.flatMap((id) => {
      const conversation = conversations.conversations.get(id);
      if (!conversation || !seesFolderChat(space, conversation, userId)) return [];
      return [{ ...summaryView(conversations, conversation, userId), ...entryFields, hidden_from_space: hidden(id) }];
    });
    const serviceChats = [...conversations.conversations.values()].flatMap((conversation) => {
      if (!conversation.service || conversation.service.queue.spaceId !== space.id || serviceFolderOf(conversation) !== folder.id) return [];
      // A chat also put in by hand is already among `chats`, so it is skipped here to avoid
      // showing twice.
      if (!conversation.memberIds.includes(userId) || folder.conversationIds.includes(conversation.id)) return [];
      return [{ ...summaryView(conversations, conversation, userId), ...entryFields, hidden_from_space: true }];
    });
    const spaceLinks = folder.linkIds.flatMap((linkId): Json[] => {
      const link = conversations.spaceLinks.get(linkId);
      if (!link) return [];
      const base = { ...entryFields, hidden_from_space: hidden(linkId), space_link_id: link.id, space_link_kind: 'conversation', space_link_added_by: link.addedBy };
      if (link.conversationId) {
        const conversation = conversations.conversations.get(link.conversationId);
        if (!conversation || !conversation.memberIds.includes(userId)) return [];
        // `base` is spread after the summary so that the space and link fields win over fields of
        // the same name.
        return [{ ...summaryView(conversations, conversation, userId), ...base, open_conversation_id: conversation.id }];
      }
      const queue = queues.queues.get(link.publicFolderId ?? '');
      const target = conversations.spaces.get(link.publicSpaceId ?? '');
      // Only an explicit false turns a queue off; an unset `enabled` still shows the link.
      if (!queue || !target?.isPublic || queue.enabled === false) return [];
      const title = state.folders.get(queue.folderId)?.title ?? queue.title;
      // space_link_kind comes after `base` because it has to replace the 'conversation' set there.
      return [{ id: link.id, type: 'group', title, ...base, space_link_kind: 'public_service_queue', open_public_space_id: target.id, open_public_space_folder_id: queue.folderId }];
    });
    const links = folder.agentLinks.flatMap((link) => {
      const agent = state.agents.get(link.agentUserId);
      if (!agent || !seesAgent(space, agent, userId)) return [];
      // The shortcut opens the direct chat the caller already has with the agent. Its summary
      // fills the entry, but the link's id replaces the chat's id, which moves to
      // open_conversation_id. Without such a chat the entry carries the agent's name and an empty
      // open_conversation_id.
      const direct = [...conversations.conversations.values()].find((entry) => entry.type === 'dm' && entry.memberIds.includes(userId) && entry.memberIds.includes(agent.userId));
      return [
        {
          ...(direct ? summaryView(conversations, direct, userId) : { type: 'dm', title: agent.displayName }),
          id: link.id,
          space_id: space.id,
          space_title: space.title,
          space_link_id: link.id,
          space_link_kind: 'target_user',
          space_link_added_by: link.addedBy,
          open_conversation_id: direct?.id ?? '',
          open_target_user_id: agent.userId,
        },
      ];
    });
    // The member list is sent only for a strict_members folder, where it decides something.
    return {
      folder: { id: folder.id, space_id: space.id, title: folder.title, visibility: folder.visibility },
      member_ids: folder.visibility === 'strict_members' ? folder.memberIds : [],
      conversations: [...chats, ...serviceChats, ...spaceLinks, ...links],
      capabilities: { service_managed: queues.queues.has(folder.id), can_manage_settings: manages(space, userId) },
    };
  };

  return { folderView };
}
