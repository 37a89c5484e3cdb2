// What the group screens derive from the server's group details: who may edit, which actions
// show, how a member is named and which controls the role sheet offers.

interface GroupCapabilities {
  can_manage_settings?: boolean;
  can_delete_for_all?: boolean;
  can_self_join?: boolean;
  can_leave?: boolean;
  can_transfer_ownership?: boolean;
}

/**
 * Only id is required, and it is the one field readGroupDetails verifies. The other fields come
 * from a cast, so a reader has to cope with them being absent.
 */
export interface GroupConversation {
  id: string;
  type?: string;
  title?: string;
  role?: string;
  space_id?: string | null;
  space_link_id?: string | null;
  discussion?: { is_thread?: boolean } | null;
  management_only?: boolean;
  memo_access_scope?: string;
  calls_enabled?: boolean;
  owner_user_id?: string;
  space_group_visibility?: string;
  group_capabilities?: GroupCapabilities | null;
}

export interface GroupMember {
  user_id: string;
  display_name?: string;
  phone_hint?: string;
  role?: string;
  can_receive_ownership?: boolean;
  is_external?: boolean;
  is_virtual?: boolean;
}

export interface GroupDetails {
  conversation: GroupConversation;
  members: GroupMember[];
}

/** Reads a group details answer; null when it is not one. */
export function readGroupDetails(value: unknown): GroupDetails | null {
  // The cast checks nothing by itself; the optional chaining is what lets null or undefined
  // through to the test that returns null.
  const answer = value as { conversation?: unknown; members?: unknown } | null;
  const conversation = answer?.conversation as GroupConversation | undefined;
  if (!conversation || typeof conversation.id !== 'string') return null;
  // A missing or malformed member list becomes an empty one instead of rejecting the answer.
  // Entries without a string user_id are dropped because later code slices and compares that id.
  const members = Array.isArray(answer?.members) ? (answer.members as GroupMember[]).filter((m) => m && typeof m.user_id === 'string') : [];
  return { conversation, members };
}

export function groupEditable(conversation: GroupConversation): boolean {
  const flag = conversation.group_capabilities?.can_manage_settings;
  // Only a real boolean overrides the role, so false locks out even an owner. An absent flag falls
  // back to the role.
  if (typeof flag === 'boolean') return flag;
  return conversation.role === 'owner' || conversation.role === 'admin';
}

export function canManageGroup(conversation: GroupConversation): boolean {
  // This test comes before the capability check: a thread is refused even when the server's flag
  // or the owner role would allow editing.
  if (conversation.discussion?.is_thread) return false;
  return groupEditable(conversation);
}

export function memberLabel(member: GroupMember): string {
  return member.display_name || member.phone_hint || member.user_id.slice(0, 6);
}

/**
 * Any role other than owner and admin, including null or an unknown one such as "guest", reads as
 * a plain participant.
 */
export function formatConversationRoleLabel(role: string | null | undefined): string {
  return role === 'owner' ? 'владелец' : role === 'admin' ? 'админ' : 'участник';
}

export interface RoleSheetActions {
  canRemove: boolean;
  roleAction: { label: string; role: 'admin' | 'member' };
}

export function roleSheetActions(details: GroupDetails, member: GroupMember, currentUserId: string): RoleSheetActions {
  const { conversation } = details;
  // Either sign is enough, so the owner stays protected when the member record carries no role but
  // its id matches owner_user_id.
  const isOwner = member.role === 'owner' || member.user_id === conversation.owner_user_id;
  // In a public group only external or virtual members can be removed; an ordinary member there
  // gets canRemove false even when the current user is the owner.
  const publicGroup = conversation.space_group_visibility === 'public';
  const canRemove =
    canManageGroup(conversation) && member.user_id !== currentUserId && !isOwner && (!publicGroup || Boolean(member.is_external || member.is_virtual));
  // The role here is the one the press would assign, not the present one: an admin gets "member".
  // It does not depend on canRemove or on who is looking.
  const roleAction = member.role === 'admin' ? ({ label: 'Снять админа', role: 'member' } as const) : ({ label: 'Сделать админом', role: 'admin' } as const);
  return { canRemove, roleAction };
}

/**
 * The title is trimmed, and a draft of spaces only gives null, so a blank title is never returned
 * for saving.
 */
export function groupTitleToSave(draft: string): string | null {
  const title = draft.trim();
  return title ? title : null;
}
