// The role flags of the space sheet's rows and of the group admins sheet.
import type { SpaceGroupEntry } from '../../data/spaceRecords';
import { formatLifecycle, formatVisibility, groupAdminRowControls, groupFlags, memberFlags, spaceSkills, spaceTabLabels, type AgentCapabilities } from './spaceSheetRules';

// The rows fix these rules: only an owner promotes or demotes, an admin may remove admins and
// members but not an owner, and a plain member gets no control.
describe('member row flags', () => {
  it.each([
    // viewer, own row, member role, promote, demote, remove
    ['owner', true, 'owner', false, false, false],
    ['owner', false, 'owner', false, false, false],
    ['owner', false, 'admin', false, true, true],
    ['owner', false, 'member', true, false, true],
    ['admin', false, 'admin', false, false, true],
    ['admin', false, 'member', false, false, true],
    ['admin', false, 'owner', false, false, false],
    ['member', false, 'member', false, false, false],
  ])('%s viewing own=%s %s: promote %s, demote %s, remove %s', (viewer, own, role, canPromote, canDemote, canRemove) => {
    expect(memberFlags(viewer, own, role)).toEqual({ canPromote, canDemote, canRemove });
  });
});

/**
 * Conversation fields passed in override the defaults, and member_count follows the given list, so
 * a test changes only what it is about.
 */
const group = (conversation: Record<string, unknown>, members: SpaceGroupEntry['members'] = []): SpaceGroupEntry =>
  ({ conversation: { id: 'g', type: 'group', title: 'Г', ...conversation }, member_count: members?.length ?? 0, members }) as SpaceGroupEntry;

describe('group row flags', () => {
  // In these rows taking ownership needs a role in the group and another owner. Self-join makes an
  // admin eligible to become group admin. Managing members defaults to yes for owners and admins,
  // but an explicit capability of false overrides that. Deletion is allowed only in the row that
  // grants can_delete_for_all, so even the group's owner lacks it without that capability.
  it.each([
    ['owner in a group owned by another', 'owner', { role: 'member', owner_user_id: 'u-x' }, { canTakeOwnership: true, canBecomeAdmin: false, canManageMembers: true, canDelete: false }],
    ['owner not in the group', 'owner', { owner_user_id: 'u-x' }, { canTakeOwnership: false, canBecomeAdmin: false, canManageMembers: true, canDelete: false }],
    ['owner who owns it', 'owner', { role: 'owner', owner_user_id: 'me' }, { canTakeOwnership: false, canBecomeAdmin: false, canManageMembers: true, canDelete: false }],
    ['admin with self join', 'admin', { group_capabilities: { can_self_join: true } }, { canTakeOwnership: false, canBecomeAdmin: true, canManageMembers: true, canDelete: false }],
    ['member, capabilities absent', 'member', {}, { canTakeOwnership: false, canBecomeAdmin: false, canManageMembers: false, canDelete: false }],
    ['member who may only delete', 'member', { group_capabilities: { can_manage_members: false, can_delete_for_all: true } }, { canTakeOwnership: false, canBecomeAdmin: false, canManageMembers: false, canDelete: true }],
    ['admin told it may not manage', 'admin', { group_capabilities: { can_manage_members: false } }, { canTakeOwnership: false, canBecomeAdmin: false, canManageMembers: false, canDelete: false }],
  ])('%s', (_case, viewer, conversation, flags) => {
    // "me" stands for the viewer's id; an owner_user_id of "u-x" therefore means that someone else
    // owns the group.
    expect(groupFlags(viewer, 'me', group(conversation))).toEqual(flags);
  });
});

describe('group admins sheet rows', () => {
  // The id is built from the role, and extra fields come last so that they can mark a row as
  // external or virtual.
  const member = (role: string, extra: Record<string, unknown> = {}) => ({ user_id: `u-${role}`, display_name: role, role, ...extra });
  // Each row gives a case name, conversation fields, the member, the expected chip label (null for
  // no chip) and whether removal is offered. In a public group an ordinary member cannot be
  // removed, but an external or virtual one can. An external member is not offered promotion
  // there, though an external admin can still be demoted. Losing the right to manage admins hides
  // the chip and leaves removal in place.
  it.each([
    ['the owner', {}, member('owner'), null, false],
    ['a plain member of a private group', {}, member('member'), 'Назначить', true],
    ['an admin of a private group', {}, member('admin'), 'Снять', true],
    ['a plain member of a public group', { space_group_visibility: 'public' }, member('member'), 'Назначить', false],
    ['an external plain member of a public group', { space_group_visibility: 'public' }, member('member', { is_external: true }), null, true],
    ['an external admin of a public group', { space_group_visibility: 'public' }, member('admin', { is_external: true }), 'Снять', true],
    ['a virtual member of a public group', { space_group_visibility: 'public' }, member('member', { is_virtual: true }), 'Назначить', true],
    ['any member where admins may not be managed', { group_capabilities: { can_manage_admins: false } }, member('member'), null, true],
  ])('%s', (_case, conversation, row, chip, remove) => {
    const controls = groupAdminRowControls(group(conversation), row, true);
    // The chip is reduced to its label, with null for an absent chip, so one comparison covers
    // both its presence and its wording.
    expect([controls.roleChip?.label ?? null, controls.remove]).toEqual([chip, remove]);
  });

  it('no role chips while the App holds no space details', () => {
    // The same kind of plain member gets a promotion chip in the table above; only the last
    // argument, false here, takes it away.
    expect(groupAdminRowControls(group({}), { user_id: 'u', role: 'member' }, false).roleChip).toBeNull();
  });
});

describe('texts', () => {
  it('visibility and lifecycle words', () => {
    // An absent visibility reads the same as "space_members".
    expect(['private', 'global_public', 'space_members', undefined].map(formatVisibility)).toEqual(['Выбранным участникам', 'Всем пользователям', 'Участникам пространства', 'Участникам пространства']);
    // Only the disabled and failed states have words of their own here; null reads as switched on,
    // like "active".
    expect(['disabled', 'setup_failed', 'active', null].map(formatLifecycle)).toEqual(['Выключен', 'Ошибка настройки', 'Включен', 'Включен']);
  });

  it('a hidden thread leaves the groups list and its count alike', () => {
    // Two groups, one of them a thread, and no folder data: hiding threads gives 1 group, showing
    // them gives 2, and the folders tab counts 0.
    const details = {
      space: { id: 's' },
      members: [{ user_id: 'a', role: 'owner' }],
      groups: [group({ id: 'g1' }), { ...group({ id: 't1', discussion: { is_thread: true } }) }],
    };
    expect(spaceTabLabels({ details, hideThreads: true, agentCount: 2 }).map((tab) => tab.label)).toEqual(['Участники · 1', 'Группы · 1', 'AI-агенты · 2', 'Папки · 0']);
    // Index 1 is the groups tab, so this check depends on the tab order asserted just above.
    expect(spaceTabLabels({ details, hideThreads: false, agentCount: 0 })[1].label).toBe('Группы · 2');
  });
});

describe('the space skills list', () => {
  it('lists only the skills of scope "space", skipping broken entries', () => {
    // Besides the other scopes, the list holds a skill with no scope, a null and the bare string
    // "space"; none of them may get through or make the filter throw.
    const skills = [
      { id: 'k1', scope_type: 'space', title: 'Пространство' },
      { id: 'k2', scope_type: 'agent', title: 'Агента' },
      { id: 'k3', scope_type: 'user', title: 'Личный' },
      { id: 'k4', title: 'Без области' },
      null,
      'space',
      { id: 'k5', scope_type: 'space', title: 'Ещё один' },
    ];
    // The cast goes through unknown because the broken entries do not fit the declared type. The
    // two remaining skills keep their original order.
    expect(spaceSkills({ skills } as unknown as AgentCapabilities).map((skill) => skill.id)).toEqual(['k1', 'k5']);
    // Capabilities without a skills list give an empty array, so a caller can map over the result
    // without checking first.
    expect(spaceSkills({} as AgentCapabilities)).toEqual([]);
  });
});
