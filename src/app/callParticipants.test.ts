/*
 * Checks buildAvailableCallContacts with one fixed call and overlapping contact and member lists,
 * so that each row varies nothing but the query.
 */
import type { CallSession } from '../calls/callDomain';
import { buildAvailableCallContacts } from './callParticipants';

const call = {
  id: 'call-1',
  participants: [
    { user_id: 'me', state: 'joined' },
    { user_id: 'ringing', state: 'ringing' },
    { user_id: 'left', state: 'left' },
  ],
} as unknown as CallSession;

const contacts = [
  { contact_user_id: 'both', display_name: 'Яна' },
  { contact_user_id: 'named', first_name: ' Олег', last_name: 'Ким ' },
  { contact_user_id: 'ringing', display_name: 'Звонят' },
  { contact_user_id: 'left', display_name: 'Ушёл' },
];
/**
 * The id both is in the two lists under different names. The query "группы" must not return it, so
 * the contact's name wins over the member's.
 */
const members = [
  { user_id: 'both', display_name: 'Яна из группы' },
  { user_id: 'member', phone_hint: '+7 999 ***-**-01' },
  { user_id: 'me', display_name: 'Я' },
];

describe('buildAvailableCallContacts', () => {
  // The empty query keeps left, whose participant state is left, but drops me and ringing. "  КИМ
  // " shows that padding and case don't matter.
  it.each([
    ['', ['+7 999 ***-**-01', 'Олег Ким', 'Ушёл', 'Яна']],
    ['группы', ['+7 999 ***-**-01']],
    ['  КИМ ', ['Олег Ким']],
    ['nobody', []],
  ])('query %j lists %j, nobody in the call, a contact once with its subtitle', (query, names) => {
    const rows = buildAvailableCallContacts({ call, contacts, groupMembers: members, query });
    expect(rows.map((row) => row.display_name)).toEqual(names);
    if (!query) expect(rows.find((row) => row.contact_user_id === 'both')?.subtitle).toBe('Контакт из Корво Мессенджер');
  });
});
