// The member picker's candidates for a space and for one of its groups.
import type { SpaceDetails } from '../data/spaceRecords';
import { buildSpaceMemberCandidates } from './memberCandidates';

/**
 * `me` is the only member of both groups, so Вера and the bot belong to the space but can still be
 * added to either group. Only g-public sets space_group_visibility.
 */
const details: SpaceDetails = {
  space: { id: 's' },
  members: [
    { user_id: 'me', role: 'owner', user: { user_id: 'me', display_name: 'Я' } },
    { user_id: 'u-vera', role: 'member', user: { user_id: 'u-vera', display_name: 'Вера', phone_last4: '0003' } },
    { user_id: 'u-bot', role: 'member', user: { user_id: 'u-bot', display_name: 'Бот', is_virtual: true } },
  ],
  groups: [
    { conversation: { id: 'g-private', type: 'group', title: 'Г' }, members: [{ user_id: 'me' }] },
    { conversation: { id: 'g-public', type: 'group', title: 'П', space_group_visibility: 'public' }, members: [{ user_id: 'me' }] },
  ],
};
/**
 * u-vera is at once a contact, a space member and a search hit, so a missing duplicate check would
 * show up as a repeated id.
 */
const contacts = [{ contact_user_id: 'u-boris', display_name: 'Борис' }, { contact_user_id: 'u-vera', display_name: 'Вера из книги' }];
const agents = [{ user_id: 'u-helper', user: { display_name: 'Помощник' } }];
const hits = [{ user_id: 'u-elena', display_name: 'Елена' }, { user_id: 'u-vera', display_name: 'Вера' }];
/**
 * Joins id and category, so one expectation covers order, category and duplicates.
 */
const ids = (list: { contact_user_id: string; category: string }[]) => list.map((entry) => `${entry.contact_user_id}:${entry.category}`);

describe('buildSpaceMemberCandidates', () => {
  const base = { contacts, spaceDetails: details, agents, currentUserId: 'me', query: '' };

  it('a space offers contacts and hits without the current members', () => {
    // u-vera drops out of both sources because she already belongs to the space.
    expect(ids(buildSpaceMemberCandidates({ ...base, target: { spaceId: 's' }, searchResults: hits }))).toEqual(['u-boris:non-space', 'u-elena:non-space']);
  });

  it('a group offers contacts, space members, agents, then hits, each once', () => {
    // The first source to name a person decides the category: u-vera comes in as a contact, hence
    // non-space, although she is also a space member.
    expect(ids(buildSpaceMemberCandidates({ ...base, target: { spaceId: 's', conversationId: 'g-private' }, searchResults: hits }))).toEqual([
      'u-boris:non-space',
      'u-vera:non-space',
      'u-bot:space-agent',
      'u-helper:space-agent',
      'u-elena:non-space',
    ]);
  });

  it('a public group offers only the virtual members and agents, never hits', () => {
    expect(ids(buildSpaceMemberCandidates({ ...base, target: { spaceId: 's', conversationId: 'g-public' }, searchResults: hits }))).toEqual(['u-bot:space-agent', 'u-helper:space-agent']);
  });

  it('a whole phone number with blanks and dashes matches a member by the last four digits', () => {
    // With contacts emptied, u-vera can only come from the space's members. The query's digits are
    // 79990000003, and their last four, 0003, equal her phone_last4.
    const found = buildSpaceMemberCandidates({ ...base, contacts: [], target: { spaceId: 's', conversationId: 'g-private' }, query: '+7 (999) 000-00-03' });
    expect(ids(found)).toEqual(['u-vera:space-member']);
  });

  it('is empty for details of another space or a group it does not hold', () => {
    expect(buildSpaceMemberCandidates({ ...base, target: { spaceId: 'other' } })).toEqual([]);
    expect(buildSpaceMemberCandidates({ ...base, target: { spaceId: 's', conversationId: 'g-none' } })).toEqual([]);
  });
});
