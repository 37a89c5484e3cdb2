// What the space sheet derives from a space: titles, role words, the flags of each row's actions,
// the tab labels and the rows of the group admins sheet.
import { shouldShowConversationOutsideThreads } from '../../data/channelRules';
import {
  groupCapabilitiesOf,
  isSpaceManager,
  spaceGroupsAndChannels,
  spaceRole,
  type SpaceDetails,
  type SpaceDetailsTab,
  type SpaceGroupEntry,
  type SpaceGroupMember,
  type SpaceMember,
  type AgentCapabilities,
  type VirtualUserEntry,
  type VirtualUserRecord,
} from '../../data/spaceRecords';
import { countOf, MEMBERS } from '../../utils/russianPlural';
import { textOrEmpty } from '../../utils/unknownValues';

/**
 * Rows kept with fields unchecked beyond the filters below, so a reader must narrow each field
 * from unknown before using it.
 */
type OpenRecord = Record<string, unknown>;

export type { AgentCapabilities, VirtualUserEntry } from '../../data/spaceRecords';

/**
 * The kind field tells the three variants apart. The flags travel with the target under the same
 * names that memberFlags and groupFlags return, so a reader of the target needs no role of its
 * own; an agent target carries none.
 */
export type SpaceDetailsActionTarget =
  | { kind: 'member'; id: string; title: string; canPromote: boolean; canDemote: boolean; canRemove: boolean }
  | { kind: 'group'; id: string; title: string; canTakeOwnership: boolean; canBecomeAdmin: boolean; canManageMembers: boolean; canDelete: boolean }
  | { kind: 'agent'; id: string; title: string };

/**
 * Empty parts are dropped before the join, so a person with one name gets no stray space. With
 * both parts empty the result is an empty string, which lets the || chains of the callers move on
 * to the next source.
 */
function joinedNames(first: unknown, last: unknown): string {
  return [textOrEmpty(first), textOrEmpty(last)].filter(Boolean).join(' ').trim();
}

/**
 * Tries the display name, then first and last name, then the id. The chain uses || and not ??,
 * because an empty string has to fall through just as a missing value does.
 */
export function formatMemberTitle(member: SpaceMember): string {
  const user: Partial<NonNullable<SpaceMember['user']>> = member.user ?? {};
  return textOrEmpty(user.display_name) || joinedNames(user.first_name, user.last_name) || member.user_id;
}

/**
 * Follows the order of formatMemberTitle but ends with two ids, the nested user's before the
 * agent's own. Both objects may be absent, so the result can be an empty string when no source
 * holds text.
 */
export function formatVirtualUserTitle(entry: VirtualUserEntry): string {
  const agent: VirtualUserRecord = entry.virtual_user ?? {};
  const user: NonNullable<VirtualUserRecord['user']> = agent.user ?? {};
  return textOrEmpty(user.display_name) || joinedNames(user.first_name, user.last_name) || textOrEmpty(user.user_id) || textOrEmpty(agent.user_id);
}

/**
 * Two modes have their own words; every other value, null and undefined included, reads as visible
 * to the members of the space. A newly added mode would show that text until it gets a branch
 * here.
 */
export function formatVisibility(mode: unknown): string {
  if (mode === 'private') return 'Выбранным участникам';
  if (mode === 'global_public') return 'Всем пользователям';
  return 'Участникам пространства';
}

/**
 * Reads as enabled unless the status is one of the two named ones, so a missing status also shows
 * "Включен".
 */
export function formatLifecycle(status: unknown): string {
  if (status === 'disabled') return 'Выключен';
  if (status === 'setup_failed') return 'Ошибка настройки';
  return 'Включен';
}

/**
 * Uses the long word for an admin where memberBadge uses the short one. An unknown role reads as a
 * plain member in both.
 */
function heroRoleWord(role: string): string {
  return role === 'owner' ? 'Владелец' : role === 'admin' ? 'Администратор' : 'Участник';
}

/** The hero's line under "Пространство": the member count and the user's role. */
export function spaceHeroLine(memberCount: number, role: string): string {
  return `${countOf(memberCount, MEMBERS)} · ${heroRoleWord(role)}`;
}

/** A group row's second line on the groups tab. */
export function spaceGroupMetaLine(input: { visibility?: string | null; memberCount?: number | null; external?: boolean }): string {
  // Needs the exact value 'public'; null or a missing visibility gives the standard wording. A
  // missing member count is counted as 0.
  const kind = input.visibility === 'public' ? 'Публичная группа' : 'Стандартная группа';
  return `${kind} · ${countOf(input.memberCount ?? 0, MEMBERS)}${input.external ? ' · внешние участники' : ''}`;
}

/**
 * The short form for a list row. Keep its roles in step with heroRoleWord, which names the same
 * three cases.
 */
export function memberBadge(role: string): string {
  return role === 'owner' ? 'Владелец' : role === 'admin' ? 'Админ' : 'Участник';
}

/**
 * One's own row gets no action at all, and an owner can't be removed. Promote and demote exclude
 * each other because they test different member roles: an owner looking at another admin gets
 * canPromote false and canDemote true.
 */
export function memberFlags(viewerRole: string, own: boolean, memberRole: string) {
  return {
    canPromote: viewerRole === 'owner' && !own && memberRole === 'member',
    canDemote: viewerRole === 'owner' && !own && memberRole === 'admin',
    canRemove: isSpaceManager(viewerRole) && !own && memberRole !== 'owner',
  };
}

/**
 * Mixes two sources: viewerRole is the role in the space, while conversation.role and the
 * capabilities belong to the group itself. Taking ownership needs a space owner who has some role
 * in the group and isn't already its owner.
 */
export function groupFlags(viewerRole: string, currentUserId: string, entry: SpaceGroupEntry) {
  const conversation = entry.conversation;
  const capabilities = groupCapabilitiesOf(conversation);
  // can_manage_members wins whenever it is a boolean, so an explicit false overrides the space
  // role, which is consulted only if the value is absent. Self-join and delete need exactly true,
  // so a missing capability denies them.
  return {
    canTakeOwnership: viewerRole === 'owner' && !!conversation.role && conversation.owner_user_id !== currentUserId,
    canBecomeAdmin: capabilities.can_self_join === true,
    canManageMembers: typeof capabilities.can_manage_members === 'boolean' ? capabilities.can_manage_members : isSpaceManager(viewerRole),
    canDelete: capabilities.can_delete_for_all === true,
  };
}

/** The space's groups, then its channels, without threads while they are hidden. */
export function visibleSpaceGroups(details: SpaceDetails | null | undefined, hideThreads: boolean): SpaceGroupEntry[] {
  // The filter keeps the incoming order. spaceTabLabels counts this same list, so the number on
  // the groups chip follows the hideThreads setting too.
  return spaceGroupsAndChannels(details).filter((entry) => shouldShowConversationOutsideThreads(entry.conversation, hideThreads));
}

/**
 * Has the same order as the chips of spaceTabLabels. The last tab is listed here whatever the
 * role, while its chip depends on the role.
 */
export const OFFERED_SPACE_TABS: readonly SpaceDetailsTab[] = ['members', 'groups', 'agents', 'folders', 'client-service'];

/** The tab chips; "Клиентский сервис" only for owners and admins. The folder count is the App's list. */
export function spaceTabLabels(input: { details: SpaceDetails | null; hideThreads: boolean; agentCount: number; folderCount?: number }): { tab: SpaceDetailsTab; label: string }[] {
  // Missing details or a missing member list count as 0, so the chips can be drawn before the
  // space has loaded.
  const labels: { tab: SpaceDetailsTab; label: string }[] = [
    { tab: 'members', label: `Участники · ${input.details?.members?.length ?? 0}` },
    { tab: 'groups', label: `Группы · ${visibleSpaceGroups(input.details, input.hideThreads).length}` },
    { tab: 'agents', label: `AI-агенты · ${input.agentCount}` },
    { tab: 'folders', label: `Папки · ${input.folderCount ?? 0}` },
  ];
  // Appended last, so the other four chips keep their places whether or not this one is present.
  if (isSpaceManager(spaceRole(input.details))) labels.push({ tab: 'client-service', label: 'Клиентский сервис' });
  return labels;
}

/**
 * A value that isn't an array gives an empty list. The truthiness test is needed beside typeof,
 * because typeof null is 'object' and reading scope_type from null would throw. Skills of any
 * other scope are left out.
 */
export function spaceSkills(capabilities: AgentCapabilities): OpenRecord[] {
  return (Array.isArray(capabilities.skills) ? capabilities.skills : []).filter(
    (entry): entry is OpenRecord => !!entry && typeof entry === 'object' && (entry as OpenRecord).scope_type === 'space',
  );
}

/**
 * Applies the same guard as spaceSkills but without a scope test, so each object entry is kept.
 */
export function mcpServers(capabilities: AgentCapabilities): OpenRecord[] {
  return (Array.isArray(capabilities.mcp_servers) ? capabilities.mcp_servers : []).filter((entry): entry is OpenRecord => !!entry && typeof entry === 'object');
}

// ---------------------------------------------------------------- group admins sheet

export function groupAdminName(member: SpaceGroupMember): string {
  // A phone hint is preferred to the bare id, which is the last resort.
  return textOrEmpty(member.display_name) || textOrEmpty(member.phone_hint) || member.user_id;
}

/**
 * The role is tested before is_external, so an external admin reads "Админ" and only an external
 * person without either role reads "Внешний".
 */
export function groupAdminRoleLine(member: SpaceGroupMember): string {
  if (member.role === 'owner') return 'Владелец';
  if (member.role === 'admin') return 'Админ';
  if (member.is_external) return 'Внешний';
  return 'Участник';
}

/**
 * The fields are joined with spaces and searched as one lower-case string, so a query may run
 * across two of them: the name "Анна" with the hint "1234" is found by "а 12". A blank query
 * matches every member.
 */
export function groupAdminMatches(member: SpaceGroupMember, query: string): boolean {
  const needle = query.trim().toLocaleLowerCase('ru');
  if (!needle) return true;
  return [textOrEmpty(member.display_name), textOrEmpty(member.phone_hint), member.user_id].join(' ').toLocaleLowerCase('ru').includes(needle);
}

/** The role chip and the remove button of one row of a group's admins sheet. */
export function groupAdminRowControls(entry: SpaceGroupEntry, member: SpaceGroupMember, detailsHeld: boolean) {
  const owner = member.role === 'owner';
  const admin = member.role === 'admin';
  const capabilities = groupCapabilitiesOf(entry.conversation);
  // An external member gets no chip unless already an admin, in which case it stays so that the
  // role can be taken away. can_manage_admins blocks only when it is exactly false; a missing
  // value lets the chip through.
  const roleChip = !owner && (admin || !member.is_external) && capabilities.can_manage_admins !== false && detailsHeld;
  const isPublic = entry.conversation.space_group_visibility === 'public';
  // In a public group only external and virtual members can be removed; in other groups anyone but
  // the owner can.
  const remove = !owner && (!isPublic || member.is_external === true || member.is_virtual === true);
  // The role in the chip is the one to be set by pressing it, not the current one: an admin's chip
  // carries 'member'. A null roleChip means no chip is drawn.
  return { roleChip: roleChip ? (admin ? ({ label: 'Снять', role: 'member' } as const) : ({ label: 'Назначить', role: 'admin' } as const)) : null, remove };
}
