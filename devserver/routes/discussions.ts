// Discussions of one message (a thread of a group message, the comments of a channel post) and
// the conversion of a space group into a channel. Memos and group details have their own families.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { fail, isoNow, record, requireCaller } from '../replies';
import type { AuthState } from './auth';
import { channelSettingsOf, createConversation, discussionOfMessage, groupCommentsOf, messageView, publish, summaryView } from './conversationsModel';
import { type ConversationsState, type DevConversation } from './conversationTypes';
import type { RealtimeState } from './realtime';

/**
 * Counted on the trimmed title, in UTF-16 units, both when a discussion is opened and when a
 * thread is renamed.
 */
const MAX_TITLE_LENGTH = 120;

/**
 * A discussion is itself a conversation in `state.conversations`; its `discussion` block points
 * back to the parent chat and the post. The handlers first run `member` or `postOf`, and a null
 * from either means they must stop and return `reply`, because the refusal has already been
 * answered.
 */
export function registerDiscussions(app: FastifyInstance, state: ConversationsState, auth: AuthState, realtime: RealtimeState): void {
  async function member(request: FastifyRequest, reply: FastifyReply, id: string) {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return null;
    const conversation = state.conversations.get(id);
    // A chat the caller is not in is answered as missing: its existence is not told.
    if (!conversation || !conversation.memberIds.includes(caller.user.id)) {
      await fail(reply, 404, 'conversation_not_found', 'Чат не найден.');
      return null;
    }
    return { userId: caller.user.id, conversation };
  }

  const discussionOf = (parent: DevConversation, messageId: string) => discussionOfMessage(state, parent, messageId);

  // The post is looked up in the parent by id. If the parent no longer holds it, `post` is
  // undefined and drops out of the JSON, while `source` still names its id.
  function discussionRecord(discussion: DevConversation, parent: DevConversation, userId: string) {
    const post = parent.messages.find((message) => message.id === discussion.discussion?.parent_message_id);
    return {
      conversation: summaryView(state, discussion, userId),
      post: post ? messageView(state, parent, post, userId) : undefined,
      source: { ...discussion.discussion, conversation_id: discussion.id },
    };
  }

  // Checks run from the chat inwards: membership, then chat type, then the message. On success the
  // result is the `member` context plus the post.
  async function postOf(request: FastifyRequest, reply: FastifyReply) {
    const { id, messageId } = request.params as { id: string; messageId: string };
    const context = await member(request, reply, id);
    if (!context) return null;
    if (context.conversation.type !== 'group' && context.conversation.type !== 'channel') {
      await fail(reply, 422, 'discussion_not_supported', 'Обсуждения есть только в группах и каналах.');
      return null;
    }
    // A message the caller has hidden for themselves gets the same 404 as one deleted for everyone
    // or one that never existed.
    const post = context.conversation.messages.find((message) => message.id === messageId && !message.hiddenFor.has(context.userId));
    if (!post || post.deleted_for_all) {
      await fail(reply, 404, 'message_not_found', 'Сообщение не найдено.');
      return null;
    }
    return { ...context, post };
  }

  app.get('/v1/conversations/:id/messages/:messageId/discussion', async (request, reply) => {
    const context = await postOf(request, reply);
    if (!context) return reply;
    const discussion = discussionOf(context.conversation, context.post.id);
    // Reading never creates a discussion; only the POST below does.
    if (!discussion) return fail(reply, 404, 'discussion_not_found', 'Обсуждение ещё не создано.');
    return discussionRecord(discussion, context.conversation, context.userId);
  });

  // Opens the discussion, creating it on the first open; a repeat answers the same one.
  app.post('/v1/conversations/:id/messages/:messageId/discussion', async (request, reply) => {
    const context = await postOf(request, reply);
    if (!context) return reply;
    const { conversation: parent, post, userId } = context;
    const held = discussionOf(parent, post.id);
    if (held) {
      // People who joined the parent after the discussion was created are added here; nobody is
      // removed. This branch comes before the comment settings are checked, so an existing
      // discussion still opens after comments are turned off.
      for (const id of parent.memberIds) if (!held.memberIds.includes(id)) held.memberIds.push(id);
      return discussionRecord(held, parent, userId);
    }
    // A thread does not get threads of its own, and a chat whose comments are off gets none.
    if (parent.discussion) return fail(reply, 422, 'discussion_not_supported', 'В обсуждении нельзя начать новое обсуждение.');
    // Compared with `false` strictly, so a missing setting, or a group without a comments block,
    // counts as comments being on.
    const commentsOff = parent.type === 'channel' ? channelSettingsOf(parent).comments_enabled === false : groupCommentsOf(parent)?.comments_enabled === false;
    if (commentsOff) return fail(reply, 403, 'comments_disabled', 'Обсуждения в этом чате отключены.');
    const body = record(request.body);
    // A title that is missing, blank or not a string becomes empty, and the new discussion is then
    // named after the first 60 characters of the post, or by a fixed word if the post has no text.
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    if (title.length > MAX_TITLE_LENGTH) return fail(reply, 422, 'title_too_long', `Название длиннее ${MAX_TITLE_LENGTH} символов.`);
    // The member list is copied, so later joins in one chat don't leak into the other's array. The
    // owner is whoever opens the discussion first, not the author of the post.
    const created = createConversation(state, {
      type: 'group',
      title: title || post.body.slice(0, 60) || 'Обсуждение',
      memberIds: [...parent.memberIds],
      ownerId: userId,
    });
    // Set before anything is published, so the views sent out are built from a linked discussion.
    // `is_thread` is true under a group and false under a channel, and it is fixed at this moment.
    created.discussion = { parent_conversation_id: parent.id, parent_message_id: post.id, is_thread: parent.type === 'group', title_revision: 1 };
    // Only a thread is announced as a new conversation; for channel comments the members get just
    // the updated post below. The view is built per recipient because it depends on who reads it.
    if (created.discussion.is_thread) publish(realtime, created, 'conversation.created', (recipient) => summaryView(state, created, recipient));
    publish(realtime, parent, 'message.updated', (recipient) => messageView(state, parent, post, recipient));
    return reply.code(201).send(discussionRecord(created, parent, userId));
  });

  app.patch('/v1/conversations/:id/discussion', async (request, reply) => {
    const context = await member(request, reply, (request.params as { id: string }).id);
    if (!context) return reply;
    const { conversation, userId } = context;
    const block = conversation.discussion;
    // An ordinary chat has no block and channel comments have `is_thread` false, so neither can be
    // renamed here.
    if (!block || !block.is_thread) return fail(reply, 422, 'not_a_thread', 'Ветка больше недоступна');
    const body = record(request.body);
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    // Unlike on creation, a blank title is refused, as there is no fallback to the post's text.
    if (!title || title.length > MAX_TITLE_LENGTH) return fail(reply, 422, 'invalid_title', `Название от 1 до ${MAX_TITLE_LENGTH} символов.`);
    // The client sends back the revision it last read. If two clients both hold 1, the first
    // rename raises it to 2 and the second, still sending 1, gets 409. The comparison is strict,
    // so a missing revision or the string "1" is refused too.
    if (body.revision !== block.title_revision) return fail(reply, 409, 'stale_revision', 'Название уже изменили. Попробуйте ещё раз.');
    conversation.title = title;
    // Raised together with the title and with no await since the check, so two renames cannot both
    // pass on the same revision.
    block.title_revision += 1;
    // If the parent is no longer stored, the rename still holds and the answer carries only the
    // summary.
    const parent = state.conversations.get(block.parent_conversation_id);
    publish(realtime, conversation, 'discussion.conversation.updated', (recipient) => summaryView(state, conversation, recipient));
    return parent ? discussionRecord(conversation, parent, userId) : { conversation: summaryView(state, conversation, userId) };
  });

  // Roles are derived from `ownerId` alone, and a member without a user record gets an empty name.
  const detailsOf = (conversation: DevConversation, userId: string) => ({
    conversation: summaryView(state, conversation, userId),
    members: conversation.memberIds.map((id) => ({
      user_id: id,
      display_name: state.users.get(id)?.display_name ?? '',
      role: id === conversation.ownerId ? 'owner' : 'member',
    })),
  });

  // Only the group's owner converts it; members, history and threads stay.
  app.post('/v1/conversations/:id/channel/convert', async (request, reply) => {
    const context = await member(request, reply, (request.params as { id: string }).id);
    if (!context) return reply;
    const { conversation, userId } = context;
    // Threads and channel comments also have the type `group`, so the `discussion` check is what
    // keeps them out. A second conversion fails here as well, since the type is by then `channel`.
    if (conversation.type !== 'group' || conversation.discussion) return fail(reply, 422, 'not_convertible', 'Преобразовать можно только группу.');
    if (conversation.ownerId !== userId) return fail(reply, 403, 'forbidden', 'Преобразовать группу может только её владелец.');
    // Only the type changes. Threads opened earlier keep `is_thread` true, while discussions
    // opened from now on are channel comments.
    conversation.type = 'channel';
    publish(realtime, conversation, 'conversation.updated', (recipient) => summaryView(state, conversation, recipient));
    return { ...detailsOf(conversation, userId), converted_at: isoNow() };
  });
}
