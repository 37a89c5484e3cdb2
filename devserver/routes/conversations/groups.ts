// Groups: creation (once per client request id, optionally inside a space), leaving, handing
// the group over and deletion. Members hear of the summary; a member who loses the chat hears
// only that it is no longer visible.
import type { FastifyInstance } from 'fastify';

import { fail, record, requireCaller } from '../../replies';
import type { ConversationsState, DevConversation, DevSpace } from '../conversationTypes';
import { createConversation, creationByRequest, publish, rememberCreation, summaryView } from '../conversationsModel';
import type { ConversationRoutesContext } from './context';

/**
 * Creation runs its checks first and changes state only once they all pass, then publishes a
 * summary built for each recipient. The later actions share one route and are chosen by the body's
 * action field, after the member guard and the group type check.
 */
export function registerGroupRoutes(app: FastifyInstance, { state, auth, realtime, member }: ConversationRoutesContext): void {
  // Pushes to the user ids it is given instead of reading conversation.memberIds, so it still
  // reaches someone who has already been taken off the member list.
  function loseAccess(conversation: DevConversation, userIds: string[]) {
    for (const userId of userIds) {
      realtime.push(userId, [{ type: 'conversation.visibility_updated', conversation_id: conversation.id, payload: { conversation_id: conversation.id, reason: 'removed' } }]);
    }
  }

  app.post('/v1/conversations/group', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const body = record(request.body);
    // Looked up before the title and members are checked, so a repeated request id is answered
    // with 200 and the earlier group even when the rest of the body has changed. Otherwise the
    // result carries the key that is stored after creation.
    const folded = creationByRequest(state, caller.user.id, 'group', body.client_request_id);
    if ('error' in folded) return fail(reply, 400, 'invalid_client_request_id', folded.error);
    if (folded.earlier) return reply.code(200).send(summaryView(state, folded.earlier, caller.user.id));
    // A title that is not a string becomes empty and is refused like a blank one. The length is
    // measured after trimming, so 200 characters with spaces around them still pass.
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    if (!title || title.length > 200) return fail(reply, 422, 'invalid_title', 'Название группы от 1 до 200 символов.');
    // A missing or malformed list counts as empty, which makes a group of the caller alone. The
    // limit of 500 applies to the list as sent, repeats included, and one unknown id refuses the
    // whole request.
    const memberIds = Array.isArray(body.member_ids) ? body.member_ids : [];
    if (memberIds.length > 500 || memberIds.some((id) => typeof id !== 'string' || !state.users.has(id))) {
      return fail(reply, 422, 'invalid_members', 'Участник не найден.');
    }
    const placement = spacePlacement(state, caller.user.id, body);
    if ('error' in placement) return fail(reply, placement.status, placement.code, placement.error);
    // A public space group takes the space's whole membership and ignores the ids asked for. A
    // private one keeps only ids that belong to the space, and without a space the list is used as
    // sent.
    const members = placement.space
      ? placement.visibility === 'public'
        ? placement.space.memberIds
        : (memberIds as string[]).filter((id) => placement.space?.memberIds.includes(id))
      : (memberIds as string[]);
    // The filter above drops outsiders silently, and the length comparison turns that into a
    // refusal. With three ids asked and two of them in the space, 2 differs from 3 and the answer
    // is 422.
    if (placement.space && placement.visibility === 'private' && members.length !== memberIds.length) {
      return fail(reply, 422, 'invalid_members', 'Участник не состоит в пространстве.');
    }
    const created = createConversation(state, { type: 'group', title, memberIds: [caller.user.id, ...members], ownerId: caller.user.id });
    // Set before the publish below, so the summaries are built from a group that already has its
    // space.
    if (placement.space) {
      created.spaceId = placement.space.id;
      created.spaceGroupVisibility = placement.visibility;
    }
    // Reached only after every check has passed, so a refused attempt does not tie its request id
    // to a group.
    rememberCreation(state, folded.key, created);
    publish(realtime, created, 'conversation.created', (userId) => summaryView(state, created, userId));
    return reply.code(201).send(summaryView(state, created, caller.user.id));
  });

  app.post('/v1/conversations/:id/group-actions', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const { conversation, userId } = context;
    if (conversation.type !== 'group') return fail(reply, 409, 'not_a_group', 'Это не группа.');
    const action = record(request.body).action;
    if (action === 'leave') {
      // Keeps the owner among the members: an owner has to transfer the group before leaving it.
      if (conversation.ownerId === userId) return fail(reply, 409, 'owner_cannot_leave', 'Владелец не может выйти из группы.');
      // The list is shortened before anything is sent, so the summaries published below are built
      // from the remaining members. The leaver gets the visibility event instead.
      conversation.memberIds = conversation.memberIds.filter((id) => id !== userId);
      loseAccess(conversation, [userId]);
      publish(realtime, conversation, 'conversation.updated', (recipient) => summaryView(state, conversation, recipient));
      return { ok: true };
    }
    if (action === 'transfer_ownership') {
      const body = record(request.body);
      if (conversation.ownerId !== userId) return fail(reply, 403, 'forbidden', 'Передать группу может только владелец.');
      // The caller is known to be the owner here, so a supplied expected owner passes only if it
      // is the caller's own id. Leaving the field out skips the check.
      if (body.expected_owner_user_id !== undefined && body.expected_owner_user_id !== conversation.ownerId) return fail(reply, 409, 'owner_changed', 'Владелец группы уже сменился.');
      const target = body.target_user_id;
      // The target must be another current member, so ownership cannot pass to someone outside the
      // group.
      if (typeof target !== 'string' || target === userId || !conversation.memberIds.includes(target)) return fail(reply, 422, 'invalid_target', 'Новый владелец должен быть участником группы.');
      conversation.ownerId = target;
      publish(realtime, conversation, 'conversation.updated', (recipient) => summaryView(state, conversation, recipient));
      return { ok: true };
    }
    if (action === 'delete_for_all') {
      if (conversation.ownerId !== userId) return fail(reply, 403, 'forbidden', 'Удалить группу может только владелец.');
      // Removing the group from the map leaves this object intact, so its messages and members can
      // still be walked. Attachments are indexed in a map of their own and have to be deleted one
      // by one.
      const members = conversation.memberIds;
      state.conversations.delete(conversation.id);
      for (const message of conversation.messages) for (const attachment of message.attachments) state.attachments.delete(attachment.id);
      loseAccess(conversation, members);
      return { ok: true };
    }
    return fail(reply, 400, 'invalid_action', 'Unknown group action');
  });
}

/**
 * Where a new group goes: nowhere without a space id; else a space the caller belongs to, with
 * the visibility asked ("private" unless "public").
 */
export function spacePlacement(
  state: ConversationsState,
  callerId: string,
  body: Record<string, unknown>,
): { space: DevSpace | null; visibility: 'public' | 'private' } | { error: string; status: number; code: string } {
  const spaceId = body.space_id;
  // An undefined, null or empty space id means no space. The "private" returned here is only a
  // filler, since the creation route stores a visibility only when there is a space.
  if (spaceId === undefined || spaceId === null || spaceId === '') return { space: null, visibility: 'private' };
  if (typeof spaceId !== 'string') return { error: 'Пространство не найдено.', status: 404, code: 'space_not_found' };
  const space = state.spaces.get(spaceId);
  // An unknown space and one the caller does not belong to get the same 404, so the answer does
  // not tell them apart.
  if (!space || !space.memberIds.includes(callerId)) return { error: 'Пространство не найдено.', status: 404, code: 'space_not_found' };
  const visibility = body.space_group_visibility;
  // Only a left-out visibility falls back to "private". Unlike the space id, an explicit null or
  // an empty string is refused with 422.
  if (visibility !== undefined && visibility !== 'public' && visibility !== 'private') {
    return { error: 'Неизвестный тип группы.', status: 422, code: 'invalid_visibility' };
  }
  return { space, visibility: visibility === 'public' ? 'public' : 'private' };
}
