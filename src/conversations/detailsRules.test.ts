/*
 * Checks the texts and numbers shown on the contact and group cards: member order and captions,
 * shared-content counts, tab labels and the list of visible overlays. Each case passes plain
 * objects to a rule and compares the returned value. The two paging constants describe a finished
 * and an unfinished history, and both the merged counts and the links label depend on which one is
 * given. The expected strings are the Russian interface texts, so rewording a label in the rules
 * means changing it here too.
 */
import { contactTabs, groupTabs, linksCountLabel, memberCaption, resolveSharedContentCounts, sortedMembers } from './detailsRules';
import { visibleDetailsOverlays } from './overlayOrder';

const done = { hasMore: false, loading: false, error: '' };
const paging = { hasMore: true, loading: false, error: '' };

describe('details rules', () => {
  it('sort members by Russian collation with numbers in order, filtering by name and phone', () => {
    // The ids run against the input order and the two Юля differ in case. Plain string order would
    // put "Юля 10" before "юля 9"; the collator ignores case and reads 9 as less than 10.
    const members = [
      { user_id: 'c', display_name: 'Юля 10' },
      { user_id: 'b', display_name: 'юля 9' },
      { user_id: 'a', display_name: 'Анна', phone_hint: '+7 •• 55' },
    ];
    expect(sortedMembers(members).map((m) => m.user_id)).toEqual(['a', 'b', 'c']);
    expect(sortedMembers(members, ' 55 ').map((m) => m.user_id)).toEqual(['a']);
    expect(sortedMembers(members, 'ЮЛЯ').map((m) => m.user_id)).toEqual(['b', 'c']);
  });

  it('caption a member', () => {
    expect(memberCaption({ user_id: 'me', role: 'owner', is_external: true }, 'me')).toBe('Вы · Владелец · Внешний');
    expect(memberCaption({ user_id: 'x', is_virtual: true }, 'me')).toBe('Бот');
  });

  it('merge counts with the server, trusting loaded files once history is complete', () => {
    expect(resolveSharedContentCounts({ media: 2, files: 1, links: 0 }, { media: 5, files: 9 }, paging)).toEqual({ media: 5, files: 9, links: 0 });
    // With the history finished, files falls from the server's 9 to the loaded 1, while media
    // still takes the larger 5.
    expect(resolveSharedContentCounts({ media: 2, files: 1, links: 0 }, { media: 5, files: 9 }, done)).toEqual({ media: 5, files: 1, links: 0 });
    expect(resolveSharedContentCounts({ media: 2, files: 1, links: 0 }, null, paging)).toEqual({ media: 2, files: 1, links: 0 });
  });

  it.each([
    [3, { unique_links: 7 }, paging, '7'],
    [3, null, paging, '3+'],
    [0, null, paging, '…'],
    [0, null, done, '0'],
  ])('links count of %s loaded', (loaded, server, state, label) => {
    expect(linksCountLabel(loaded, server, state)).toBe(label);
  });

  it('label the tabs of both cards', () => {
    const counts = { media: 1, files: 2, links: 3 };
    expect(contactTabs(counts, '3', { loading: true, error: '', count: 0 }).map((t) => t.count)).toEqual(['1', '2', '3', '…']);
    expect(contactTabs(counts, '3', { loading: false, error: 'x', count: 0 })[3].count).toBeUndefined();
    expect(groupTabs(4, counts, '3+', 2).map((t) => `${t.label}:${t.count}`)).toEqual(['Участники:4', 'Медиа:1', 'Файлы:2', 'Опросы:2', 'Ссылки:3+']);
  });
});

describe('overlay order', () => {
  it('lays the cards in order and hides cards, settings and memo in a conference', () => {
    // All five overlays are open, so the conference case shows exactly which ones drop out:
    // groupSettings, memo and groupCard.
    const open = { memo: true, groupCard: true, groupSettings: true, memberRoleSheet: true, callOverlay: true };
    expect(visibleDetailsOverlays({ open, inConference: false })).toEqual(['callOverlay', 'groupSettings', 'memo', 'groupCard', 'memberRoleSheet']);
    expect(visibleDetailsOverlays({ open, inConference: true })).toEqual(['callOverlay', 'memberRoleSheet']);
  });
});
