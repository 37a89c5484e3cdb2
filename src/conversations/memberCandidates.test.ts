/*
 * Checks who the add-member view offers for a group, and in what order. Every case goes through
 * buildGroupMemberCandidates with a small contact list, a group that already holds two members,
 * and optionally a query, server hits or a space. The cases cover exclusion, Russian sorting,
 * matching by name and by phone digits, merging hits with local entries, and the narrower choice
 * in a public space group.
 */
import type { ContactProfile, SpaceDetails } from '../app/core/sharedTypes';
import { buildGroupMemberCandidates } from './memberCandidates';
import type { GroupDetails } from './groupRules';

const contact = (id: string, display_name: string, fields: Partial<ContactProfile> = {}): ContactProfile => ({ contact_user_id: id, display_name, ...fields });

/**
 * The group already contains "me" and "in-group", so both have to be missing from every result
 * although the contacts below include them.
 */
function group(fields: Record<string, unknown> = {}): GroupDetails {
  return { conversation: { id: 'g1', type: 'group', title: 'Группа', ...fields }, members: [{ user_id: 'me' }, { user_id: 'in-group' }] };
}

/**
 * The order is deliberately unsorted. Егор and Ёлка test the collation: Ё counts as Е there, so
 * the next letters decide, г before л. By character code Ё would come before every other name.
 */
const contacts = [contact('zh', 'Жанна'), contact('yo', 'Ёлка'), contact('a', 'Алла'), contact('ye', 'Егор'), contact('in-group', 'Уже в группе'), contact('me', 'Я')];

const names = (list: { display_name?: string }[]) => list.map((entry) => entry.display_name);

describe('group member candidates', () => {
  it('sort by name with Russian collation: Ё among Е and before Ж; the user and members never appear, also from hits', () => {
    const list = buildGroupMemberCandidates({
      contacts,
      groupDetails: group(),
      currentUserId: 'me',
      query: '',
      searchResults: [{ user_id: 'in-group', display_name: 'Уже в группе' }, { user_id: 'me' }, { user_id: 'far', first_name: 'Борис', last_name: 'Далёкий' }],
    });
    expect(names(list)).toEqual(['Алла', 'Борис Далёкий', 'Егор', 'Ёлка', 'Жанна']);
  });

  // In the phone rows the full number reduces to 79990001234, which ends with the hint's 1234. The
  // query 999 finds nobody: the hint does not contain it, and three digits are too few for the
  // comparison by ending.
  it.each([
    ['a name part, any case', 'ЖАН', ['Жанна']],
    ['the four digits of a hint', '1234', ['Вера']],
    ['a full phone number ending with the hint', '+7 999 000-12-34', ['Вера']],
    ['fewer than four digits of another number', '999', []],
  ])('a query of %s', (_name, query, expected) => {
    const list = buildGroupMemberCandidates({ contacts: [...contacts, contact('v', 'Вера', { phone_hint: '***1234' })], groupDetails: group(), currentUserId: 'me', query });
    expect(names(list)).toEqual(expected);
  });

  // A full number finds a contact by the end of its number only when the hint shows at least 4 digits.
  it.each([
    ['3 digits', '***234', []],
    ['4 digits', '***1234', ['Вера']],
    ['5 digits', '***01234', ['Вера']],
  ])('a full phone number against a hint of %s', (_name, hint, expected) => {
    const list = buildGroupMemberCandidates({ contacts: [...contacts, contact('v', 'Вера', { phone_hint: hint })], groupDetails: group(), currentUserId: 'me', query: '+7 999 000-12-34' });
    expect(names(list)).toEqual(expected);
  });

  it('a hit keeps a local candidate as it is and adds the ones without one', () => {
    // The hit "a" carries another name but the local "Алла" stays. The hit "x" does not contain
    // "Ал" and still appears, because the query filters local candidates only; its label starts
    // with asterisks, which sort before letters.
    const list = buildGroupMemberCandidates({
      contacts,
      groupDetails: group(),
      currentUserId: 'me',
      query: 'Ал',
      searchResults: [{ user_id: 'a', display_name: 'Другое имя' }, { user_id: 'x', phone_hint: '***5678' }],
    });
    expect(list.map((entry) => [entry.contact_user_id, entry.display_name])).toEqual([
      ['x', '***5678'],
      ['a', 'Алла'],
    ]);
  });

  it("a public space group offers only the space's AI agents that are not members, and no hits", () => {
    // Each member tests one outcome: the human is refused as not virtual, "agent" is offered, and
    // "in-group" is virtual but already a member.
    const space = {
      space: { id: 's1' },
      members: [
        { user_id: 'human', user: { display_name: 'Человек' } },
        { user_id: 'agent', joined_at: '2026-01-01T00:00:00Z', user: { display_name: 'Помощник', is_virtual: true } },
        { user_id: 'in-group', user: { display_name: 'Уже в группе', is_virtual: true } },
      ],
    } as unknown as SpaceDetails;
    const list = buildGroupMemberCandidates({
      contacts,
      groupDetails: group({ space_id: 's1', space_group_visibility: 'public' }),
      spaceDetails: space,
      currentUserId: 'me',
      query: '',
      searchResults: [{ user_id: 'far', display_name: 'Далёкий' }],
    });
    expect(list).toEqual([expect.objectContaining({ contact_user_id: 'agent', display_name: 'Помощник', is_space_member: true, is_virtual: true })]);
  });
});
