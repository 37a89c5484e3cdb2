/*
 * Checks the lists of people offered by the chats composer: contacts joined with direct-chat
 * peers, candidates narrowed by a query, and the final lists with server search results merged in.
 * Most cases give the same person through two sources and check that one entry is left, and which
 * source supplied it.
 */
import type { ConversationSummary } from '../../data/records';
import { buildComposerContactLists, buildKnownContacts, buildNewChatCandidates } from './contactCandidates';

const dm = (id: string, peer: string, extra: Partial<ConversationSummary> = {}) =>
  ({ id, type: 'dm', peer_user_id: peer, peer_display_name: `Собеседник ${peer}`, ...extra }) as ConversationSummary;

describe('contact candidates of the chats composer', () => {
  it('labels contacts by name, else their user id; a later contact with the same id wins; sorted by label', () => {
    // The two u2 entries share an id, and the later one replaces the whole earlier entry, so
    // "Борис" doesn't survive even as a fallback.
    const known = buildKnownContacts(
      [
        { contact_user_id: 'u2', display_name: 'Борис' },
        { contact_user_id: 'u9' },
        { contact_user_id: 'u2', first_name: 'Анна', last_name: 'Ким', avatar_url: 'a.png' },
      ],
      [],
    );
    // Sorted by the same label rule: Latin "u9" comes before Cyrillic "Анна Ким", so u9 is
    // expected first despite being written second.
    expect(known).toEqual([
      { userId: 'u2', label: 'Анна Ким', subtitle: 'Контакт из Корво Мессенджер', avatarUrl: 'a.png' },
      { userId: 'u9', label: 'u9', subtitle: 'Контакт из Корво Мессенджер' },
    ].sort((a, b) => (a.label < b.label ? -1 : 1)));
  });

  it('a direct-chat peer who is also a contact appears once, as the contact', () => {
    // c1 adds nothing because u1 is already a contact. c2 shows its phone hint as the subtitle,
    // and c3, having none, gets the general text.
    const known = buildKnownContacts([{ contact_user_id: 'u1', display_name: 'Анна' }], [dm('c1', 'u1'), dm('c2', 'u3', { peer_phone_hint: '•••• 1234' }), dm('c3', 'u4')]);
    expect(known.map(({ userId, label, subtitle }) => [userId, label, subtitle])).toEqual([
      ['u1', 'Анна', 'Контакт из Корво Мессенджер'],
      ['u3', 'Собеседник u3', '•••• 1234'],
      ['u4', 'Собеседник u4', 'Собеседник из чатов'],
    ]);
  });

  it('adds discovered users once and matches a query on fields the label does not show', () => {
    const known = buildKnownContacts([{ contact_user_id: 'u1', display_name: 'Анна' }], []);
    const discovery = {
      matched_users: [
        { user_id: 'u1', display_name: 'Анна' },
        { user_id: 'u5', display_name: 'Рита', last_name: 'Соколова', phone_hint: '+7 ••• 55' },
      ],
    };
    expect(buildNewChatCandidates('', known, discovery).map((contact) => contact.userId)).toEqual(['u1', 'u5']);
    // The query is trimmed and lowercased to "сокол", which is found in the last name "Соколова"
    // although the label is just "Рита".
    expect(buildNewChatCandidates(' СОКОЛ ', known, discovery)).toEqual([{ userId: 'u5', label: 'Рита', subtitle: '+7 ••• 55' }]);
  });

  it('merges search results by user id and never offers the signed-in user', () => {
    const lists = buildComposerContactLists({
      newChatCandidates: [{ userId: 'me', label: 'Я' }, { userId: 'u1', label: 'Анна' }],
      knownContacts: [{ userId: 'u1', label: 'Анна' }],
      searchResults: [{ user_id: 'u1' }, { user_id: 'u7', first_name: 'Олег' }, { user_id: 'me' }],
      retainedSearchResults: [{ user_id: 'u8', phone_hint: '•• 88' }],
      conversations: [dm('c1', 'u1'), dm('c2', 'u2')],
      openConversationId: 'c1',
      currentUserId: 'me',
    });
    // "me" is in both the candidates and the search results, and is dropped from each. u1 keeps
    // its existing entry, so it gains no subtitle from the search.
    expect(lists.filteredKnownContacts).toEqual([
      { userId: 'u1', label: 'Анна' },
      { userId: 'u7', label: 'Олег', subtitle: 'Пользователь Корво' },
    ]);
    expect(lists.knownContacts.map((contact) => contact.userId)).toEqual(['u1', 'u8']);
    // c1 is the open chat, so it isn't offered as a share target.
    expect(lists.shareTargets.map((row) => row.id)).toEqual(['c2']);
  });
});
