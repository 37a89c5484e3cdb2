/*
 * Checks the decisions behind the group screens: role names, who may edit or manage, what the role
 * sheet offers, how members are named and how a raw server answer is read. The details helper
 * builds a group in which the current user is the owner, and a case overrides just the
 * conversation fields it is about. The role sheet cases pass the member separately, since the rule
 * looks at that member and the conversation, not at the member list.
 */
import { canManageGroup, formatConversationRoleLabel, groupEditable, memberLabel, readGroupDetails, roleSheetActions, type GroupDetails } from './groupRules';

/**
 * The overrides are spread last, so they can replace any default, including the role that gives
 * the current user the right to manage.
 */
const details = (over: Partial<GroupDetails['conversation']> = {}): GroupDetails => ({
  conversation: { id: 'g1', role: 'owner', owner_user_id: 'u-owner', ...over },
  members: [],
});

describe('group rules', () => {
  it.each([
    ['owner', 'владелец'],
    ['admin', 'админ'],
    ['member', 'участник'],
    ['guest', 'участник'],
    [null, 'участник'],
  ])('names the role %s «%s»', (role, label) => {
    expect(formatConversationRoleLabel(role)).toBe(label);
  });

  it('take the server’s capability over the role, and never manage a comment thread', () => {
    expect(groupEditable({ id: 'g', role: 'member', group_capabilities: { can_manage_settings: true } })).toBe(true);
    expect(groupEditable({ id: 'g', role: 'owner', group_capabilities: { can_manage_settings: false } })).toBe(false);
    expect(groupEditable({ id: 'g', role: 'admin' })).toBe(true);
    expect(canManageGroup({ id: 'g', role: 'owner', discussion: { is_thread: true } })).toBe(false);
  });

  // Columns: case name, the member, conversation overrides, expected canRemove, expected label.
  // The last two rows differ only in is_external, which alone makes removal possible in a public
  // group.
  it.each([
    ['a plain member', { user_id: 'u2', role: 'member' }, {}, true, 'Сделать админом'],
    ['an admin', { user_id: 'u2', role: 'admin' }, {}, true, 'Снять админа'],
    ['the owner', { user_id: 'u-owner', role: 'owner' }, {}, false, 'Сделать админом'],
    ['oneself', { user_id: 'me', role: 'admin' }, {}, false, 'Снять админа'],
    ['a member of a public space group', { user_id: 'u2' }, { space_group_visibility: 'public' }, false, 'Сделать админом'],
    ['an external member of a public space group', { user_id: 'u2', is_external: true }, { space_group_visibility: 'public' }, true, 'Сделать админом'],
  ])('the role sheet of %s', (_label, member, over, canRemove, label) => {
    // The label is checked even where removal is refused, because it follows from the member's own
    // role.
    expect(roleSheetActions(details(over), member, 'me')).toEqual({ canRemove, roleAction: expect.objectContaining({ label }) });
  });

  it('name members and read only well-formed answers', () => {
    expect(memberLabel({ user_id: 'abcdefgh' })).toBe('abcdef');
    expect(memberLabel({ user_id: 'x', phone_hint: '•• 12' })).toBe('•• 12');
    // The null entry and the one without a user_id are dropped, while the answer as a whole is
    // still accepted.
    expect(readGroupDetails({ conversation: { id: 'g' }, members: [{ user_id: 'a' }, null, { name: 'x' }] })?.members).toEqual([{ user_id: 'a' }]);
    expect(readGroupDetails({ members: [] })).toBeNull();
  });
});
