// How a space answers: its record, its members, and its groups and channels as the caller may
// see them with what the caller may do in each; and the realtime word when a group changes.
import { displayName, publish, summaryView, type DevConversation, type DevSpace } from '../conversations';
import type { SpaceAccess, SpaceDetailsDeps } from './access';

/**
 * Builds the answers from the dev server's state at each call and keeps nothing of its own. Roles
 * and visibility come from the access helpers, so a view and a permission check built on the same
 * helpers agree.
 */
export function spaceViews({ state, conversations, realtime }: SpaceDetailsDeps, { roleOf, groupRoleOf, spaceGroups, seesGroup }: SpaceAccess) {
  // An id without an account still yields a full record with empty names, so a member list never
  // loses an entry.
  const userView = (userId: string) => {
    const user = conversations.users.get(userId);
    return {
      user_id: userId,
      display_name: user?.display_name ?? '',
      first_name: user?.first_name ?? '',
      last_name: user?.last_name ?? '',
      avatar_version: 0,
      phone_last4: user?.phone_last4 ?? '',
      is_virtual: user?.is_virtual === true,
    };
  };

  // One group or channel as `userId` sees it. The caller's role in the space and their role in the
  // group are weighed separately: a space admin outside the group gets `can_self_join` and
  // `can_manage_members`, but neither `can_manage_admins` nor `can_delete_for_all`.
  const groupEntry = (space: DevSpace, conversation: DevConversation, userId: string) => {
    const inGroup = conversation.memberIds.includes(userId);
    const spaceRole = roleOf(space, userId);
    // Stays undefined for someone outside the group. It is written after the spread summary, so it
    // replaces any `role` there, and JSON then leaves the field out.
    const ownRole = inGroup ? groupRoleOf(conversation, userId) : undefined;
    // Any space role above plain member is enough, even without belonging to the group; a plain
    // member needs to be the group's owner or admin.
    const managesMembers = spaceRole !== 'member' || ownRole === 'owner' || ownRole === 'admin';
    const summary = summaryView(conversations, conversation, userId);
    return {
      conversation: {
        ...summary,
        role: ownRole,
        owner_user_id: conversation.ownerId,
        management_only: state.managementOnly.has(conversation.id),
        has_external_members: conversation.memberIds.some((id) => !space.memberIds.includes(id)),
        group_capabilities: {
          can_self_join: spaceRole !== 'member' && !inGroup,
          can_manage_members: managesMembers,
          can_manage_admins: spaceRole === 'owner' || ownRole === 'owner',
          can_delete_for_all: ownRole === 'owner',
        },
      },
      member_count: conversation.memberIds.length,
      members: conversation.memberIds.map((id) => {
        const user = conversations.users.get(id);
        return {
          user_id: id,
          display_name: displayName(conversations, id),
          phone_hint: user?.phone_last4 ? `***${user.phone_last4}` : '',
          role: groupRoleOf(conversation, id),
          is_external: !space.memberIds.includes(id),
          is_virtual: user?.is_virtual === true,
        };
      }),
    };
  };

  // The version in `avatar_url` matters because the photo is served with a cache life of one day:
  // after a second upload the address ends in `v=2`, and the browser fetches it anew. Without a
  // photo the URL is empty and the version is 0.
  const spaceRecord = (space: DevSpace) => {
    const photo = state.photos.get(space.id);
    return {
      id: space.id,
      title: space.title,
      avatar_url: photo ? `/v1/space-photos/${encodeURIComponent(space.id)}?v=${photo.version}` : '',
      avatar_version: photo?.version ?? 0,
      owner_user_id: space.ownerId,
      created_at: space.created_at,
      updated_at: space.created_at,
    };
  };

  // Groups are filtered by what the caller may see before they are split into groups and channels,
  // so a hidden one shows up in neither list. Members are not filtered: everyone in the space is
  // listed to each caller.
  const detailsView = (space: DevSpace, userId: string) => {
    const visible = spaceGroups(space).filter((entry) => seesGroup(space, entry, userId));
    const role = roleOf(space, userId);
    return {
      space: spaceRecord(space),
      members: space.memberIds.map((id) => ({ user_id: id, role: roleOf(space, id), joined_at: state.joinedAt.get(`${space.id}|${id}`) ?? space.created_at, user: userView(id) })),
      groups: visible.filter((entry) => entry.type === 'group').map((entry) => groupEntry(space, entry, userId)),
      channels: visible.filter((entry) => entry.type === 'channel').map((entry) => groupEntry(space, entry, userId)),
      current_user_role: role,
      capabilities: { can_create_space_folder: role !== 'member' },
    };
  };

  // Call it after the change is made, since the summaries are built from the conversation as it
  // stands, one for each recipient. Ids in `removed` get a separate message with only the
  // conversation's id and the reason, no summary.
  const announceGroup = (conversation: DevConversation, removed: string[] = []) => {
    publish(realtime, conversation, 'conversation.updated', (recipient) => summaryView(conversations, conversation, recipient));
    for (const userId of removed) {
      realtime.push(userId, [{ type: 'conversation.visibility_updated', conversation_id: conversation.id, payload: { conversation_id: conversation.id, reason: 'removed' } }]);
    }
  };

  return { userView, groupEntry, spaceRecord, detailsView, announceGroup };
}
