// Group details, members and roles. The owner is one member; admins may add and remove plain
// members; only the owner changes roles, removes admins or hands the group over. Every change
// reaches the members as "conversation.updated"; a removed member loses the chat.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { fail, record, requireCaller } from '../replies';
import type { AuthState } from './auth';
import { displayName, publish, summaryView, type ConversationsState, type DevConversation } from './conversations';
import type { RealtimeState } from './realtime';

/**
 * Roles are worked out on demand by roleOf, not stored on the chat: the owner comes from ownerId,
 * admins from the per-chat set, and anyone else counts as a member.
 */
type Role = 'owner' | 'admin' | 'member';
/**
 * Leaves out 'owner', so a role change that asks for it is refused with 400 before permissions are
 * looked at.
 */
const ASSIGNABLE = new Set<Role>(['admin', 'member']);
/**
 * Caps the length of one request's member_ids list, repeats included; it does not limit the size
 * of the group.
 */
const MAX_ADD = 200;

export interface GroupRolesState {
  /** Per chat, the admins; the owner and plain members are not listed. */
  admins: Map<string, Set<string>>;
}

export function registerGroupMembers(app: FastifyInstance, state: ConversationsState, auth: AuthState, realtime: RealtimeState): GroupRolesState {
  // The conversation state holds the admins: a chat's summary tells each member what their role allows.
  const roles: GroupRolesState = { admins: state.groupAdmins };

  // Creates and stores an empty set the first time a chat is asked about, so callers can add to or
  // delete from the result directly and the change stays in the shared map.
  function adminsOf(conversation: DevConversation): Set<string> {
    let admins = roles.admins.get(conversation.id);
    if (!admins) roles.admins.set(conversation.id, (admins = new Set()));
    return admins;
  }

  // Ownership is tested first, so an owner who is also in the admin set still reads as owner.
  // Membership is not tested: a user outside the chat comes back as 'member', so callers check
  // memberIds beforehand.
  function roleOf(conversation: DevConversation, userId: string): Role {
    if (conversation.ownerId === userId) return 'owner';
    return adminsOf(conversation).has(userId) ? 'admin' : 'member';
  }

  // The answer depends on the viewer: the summary, the top-level role and can_receive_ownership
  // are worked out for userId, while the role in a member's entry is that member's own.
  function detailsView(conversation: DevConversation, userId: string) {
    return {
      conversation: { ...summaryView(state, conversation, userId), role: roleOf(conversation, userId), owner_user_id: conversation.ownerId },
      members: conversation.memberIds.map((memberId) => ({
        user_id: memberId,
        display_name: displayName(state, memberId),
        role: roleOf(conversation, memberId),
        // Only the owner hands the group over, to another member.
        can_receive_ownership: userId === conversation.ownerId && memberId !== conversation.ownerId,
      })),
    };
  }

  // Call this after the change is written, because the summaries are built here from the current
  // conversation, one for the recipient at hand. Users in extra get a visibility event with the
  // reason 'removed' instead of a summary.
  function announce(conversation: DevConversation, extra: string[] = []) {
    publish(realtime, conversation, 'conversation.updated', (recipient) => summaryView(state, conversation, recipient));
    for (const userId of extra) {
      realtime.push(userId, [{ type: 'conversation.visibility_updated', conversation_id: conversation.id, payload: { conversation_id: conversation.id, reason: 'removed' } }]);
    }
  }

  // Shared entry check for the routes under a chat id. Null means the request has already been
  // answered, so the handler must stop and return reply. Membership is tested before the chat
  // type, so an outsider gets the same 404 for a direct chat as for an unknown id.
  async function groupMember(request: FastifyRequest, reply: FastifyReply) {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return null;
    const { id } = request.params as { id: string };
    const conversation = state.conversations.get(id);
    // A chat the caller is not in is answered as missing: its existence is not told.
    if (!conversation || !conversation.memberIds.includes(caller.user.id)) {
      await fail(reply, 404, 'conversation_not_found', 'Чат не найден.');
      return null;
    }
    if (conversation.type !== 'group' && conversation.type !== 'channel') {
      await fail(reply, 409, 'not_a_group', 'Это не группа.');
      return null;
    }
    return { userId: caller.user.id, conversation, role: roleOf(conversation, caller.user.id) };
  }

  app.get('/v1/conversations/:id/group', async (request, reply) => {
    const context = await groupMember(request, reply);
    if (!context) return reply;
    return detailsView(context.conversation, context.userId);
  });

  // The title is the owner's; the call button is the owner's and the admins'. The answer is the details.
  app.patch('/v1/conversations/:id/group', async (request, reply) => {
    const context = await groupMember(request, reply);
    if (!context) return reply;
    const { conversation, userId, role } = context;
    // groupMember lets channels through as well, so this route narrows to groups itself.
    if (conversation.type !== 'group') return fail(reply, 409, 'not_a_group', 'Это не группа.');
    const body = record(request.body);
    const title = body.title;
    const callsEnabled = body.calls_enabled;
    // Only undefined counts as left out. A null title goes on to the checks below and is refused
    // there.
    if (title === undefined && callsEnabled === undefined) return fail(reply, 400, 'invalid_request', 'Нечего менять.');
    // Both fields are checked in full before either is written, so a refused request changes
    // nothing. An admin who sends a new title together with calls_enabled gets 403, and the call
    // setting stays as it was.
    if (title !== undefined) {
      if (role !== 'owner') return fail(reply, 403, 'forbidden', 'Менять группу может только владелец.');
      // The limit applies to the trimmed title, which is also what gets stored: "  Team  " counts
      // as 4 characters.
      if (typeof title !== 'string' || !title.trim() || title.trim().length > 200) return fail(reply, 422, 'invalid_title', 'Название группы от 1 до 200 символов.');
    }
    if (callsEnabled !== undefined) {
      // The type is checked before the role, so a plain member who sends "yes" gets 400, and one
      // who sends true gets 403.
      if (typeof callsEnabled !== 'boolean') return fail(reply, 400, 'invalid_calls_enabled', 'calls_enabled должен быть true или false.');
      if (role === 'member') return fail(reply, 403, 'forbidden', 'Менять звонки могут владелец и администраторы.');
    }
    if (typeof title === 'string') conversation.title = title.trim();
    if (typeof callsEnabled === 'boolean') conversation.callsEnabled = callsEnabled;
    announce(conversation);
    return detailsView(conversation, userId);
  });

  app.post('/v1/conversations/:id/members', async (request, reply) => {
    const context = await groupMember(request, reply);
    if (!context) return reply;
    const { conversation, userId, role } = context;
    if (role === 'member') return fail(reply, 403, 'forbidden', 'Добавлять участников могут владелец и администраторы.');
    const ids = record(request.body).member_ids;
    // One unknown id refuses the whole list, so nobody is added from a partly valid request.
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_ADD || ids.some((id) => typeof id !== 'string' || !state.users.has(id))) {
      return fail(reply, 422, 'invalid_members', 'Участник не найден.');
    }
    // The test runs against the list as it grows, so an id given twice, or one already in the
    // chat, is kept once. A request naming only present members still succeeds and is announced.
    for (const id of ids as string[]) if (!conversation.memberIds.includes(id)) conversation.memberIds.push(id);
    announce(conversation);
    return detailsView(conversation, userId);
  });

  app.delete('/v1/conversations/:id/members/:userId', async (request, reply) => {
    const context = await groupMember(request, reply);
    if (!context) return reply;
    const { conversation, userId, role } = context;
    const target = (request.params as { userId: string }).userId;
    if (!conversation.memberIds.includes(target)) return fail(reply, 404, 'member_not_found', 'Участник не найден.');
    // Comes before the owner test, so an owner who targets themselves is told to leave rather than
    // that the owner cannot be removed.
    if (target === userId) return fail(reply, 409, 'use_leave', 'Чтобы выйти, покиньте группу.');
    const targetRole = roleOf(conversation, target);
    if (targetRole === 'owner') return fail(reply, 403, 'forbidden', 'Владельца удалить нельзя.');
    // By now the target is neither the caller nor the owner. The owner may remove anyone left, an
    // admin only plain members, so one admin cannot remove another.
    if (role === 'member' || (role === 'admin' && targetRole !== 'member')) return fail(reply, 403, 'forbidden', 'Недостаточно прав, чтобы удалить участника.');
    conversation.memberIds = conversation.memberIds.filter((id) => id !== target);
    // Without this, a removed admin who is added again later would return with admin rights.
    adminsOf(conversation).delete(target);
    // The target has already left memberIds, so they are passed separately to learn that the chat
    // is gone for them.
    announce(conversation, [target]);
    return detailsView(conversation, userId);
  });

  app.patch('/v1/conversations/:id/members/:userId', async (request, reply) => {
    const context = await groupMember(request, reply);
    if (!context) return reply;
    const { conversation, userId, role } = context;
    const target = (request.params as { userId: string }).userId;
    const next = record(request.body).role;
    // The requested value is judged before the caller's rights: a non-owner gets 400 for an
    // unknown role and 403 for a valid one.
    if (typeof next !== 'string' || !ASSIGNABLE.has(next as Role)) return fail(reply, 400, 'invalid_role', 'Роль должна быть admin или member.');
    if (role !== 'owner') return fail(reply, 403, 'forbidden', 'Менять роли может только владелец.');
    if (!conversation.memberIds.includes(target)) return fail(reply, 404, 'member_not_found', 'Участник не найден.');
    // The owner's role follows from ownerId, so changing the admin set would not alter it.
    if (target === conversation.ownerId) return fail(reply, 409, 'owner_role', 'Роль владельца меняется передачей группы.');
    // Adding or deleting in a set is harmless when repeated, so giving a member the role they
    // already have succeeds and is announced again.
    if (next === 'admin') adminsOf(conversation).add(target);
    else adminsOf(conversation).delete(target);
    announce(conversation);
    return detailsView(conversation, userId);
  });

  // The groups and channels that the caller and another user are both members of.
  app.get('/v1/contacts/shared-groups/:userId', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const other = (request.params as { userId: string }).userId;
    // Asking about oneself is answered like an unknown user. Without this test the list would hold
    // all of the caller's own groups and channels.
    if (!state.users.has(other) || other === caller.user.id) return fail(reply, 404, 'user_not_found', 'Пользователь не найден.');
    // Direct chats are filtered out even though both users may be in them. With nothing in common
    // the list is empty, not an error.
    const groups = [...state.conversations.values()]
      .filter((entry) => (entry.type === 'group' || entry.type === 'channel') && entry.memberIds.includes(caller.user.id) && entry.memberIds.includes(other))
      .map((entry) => ({ id: entry.id, title: entry.title ?? '', avatar_url: '', space_title: '', space_avatar_url: '' }));
    return { groups };
  });

  // The returned object wraps the same map as state.groupAdmins, so a change made through either
  // is seen by both.
  return roles;
}
