/*
 * Exercises the pure functions behind the conversation list: recency order, pins, unread counters,
 * folder membership, draft and menu texts, and the final filtered list. Small plain rows go in,
 * and mostly only the ids that come out are compared, so a failure shows as a wrong order or a
 * wrong member. The visible-list section at the end runs the whole chain and then holds the two
 * search shortcuts, which start from an already sorted list, to the result of the longer route.
 * Tests share constant rows, and some expectations rely on the same object coming back, so the
 * functions must not change their input.
 */
import { createElement, Fragment } from 'react';

import type { ConversationFilter } from '../../app/core/sharedTypes';
import type { ConversationSummary } from '../../data/records';
import {
  compareConversationRecency,
  conversationMatchesServiceSpaceFolder,
  discussionMenuActions,
  formatDraftPreview,
  formatUnreadBadge,
  getDisplayConversationPin,
  getVisibleChatUnreadTotal,
  hasRenderableChatListBanner,
  resolveFolderConversations,
  resolveSpaceFolderConversations,
  scopeUnreadCount,
  shouldShowConversationInChats,
  filterBySearchText,
  searchSortedRows,
  serviceStateBelongsToConversation,
  sortWithPins,
  syncSpaceFolderMembershipForServiceState,
  visibleConversations,
  visibleConversationsFrom,
  type VisibleListInputs,
} from './conversationListModel';

/**
 * The title defaults to the id, and later fields override both type and title. The cast admits
 * partial and deliberately malformed rows, such as an unreadable time or an unknown service
 * status.
 */
const row = (id: string, fields: Record<string, unknown> = {}) => ({ id, type: 'dm', title: id, ...fields }) as ConversationSummary;
const ids = (rows: readonly ConversationSummary[]) => rows.map((entry) => entry.id);
const ALL: ConversationFilter = { kind: 'scope', value: 'all' };
/**
 * No pin in these tests has the scope of this folder, so it serves as the filter under which an
 * "all" pin must not lift a row.
 */
const FOLDER: ConversationFilter = { kind: 'folder', id: 'f1' };

describe('recency', () => {
  it.each([
    ['the later activity first', row('a', { last_activity_at: '2025-01-01T10:00:00Z' }), row('b', { last_activity_at: '2025-01-01T11:00:00Z' }), ['b', 'a']],
    ['equal times: the greater id first', row('a', { last_activity_at: '2025-01-01T10:00:00Z' }), row('b', { last_activity_at: '2025-01-01T10:00:00Z' }), ['b', 'a']],
    ['last_message_at when no activity time', row('a', { last_message_at: '2025-01-02T00:00:00Z' }), row('b', { last_activity_at: '2025-01-01T00:00:00Z' }), ['a', 'b']],
    ['no time at all sorts last', row('z'), row('a', { last_activity_at: '2020-01-01T00:00:00Z' }), ['a', 'z']],
    // Text order gets these wrong: by parsed time they are ordered right.
    ['fractional seconds', row('a', { last_activity_at: '2025-01-01T10:00:05Z' }), row('b', { last_activity_at: '2025-01-01T10:00:05.500Z' }), ['b', 'a']],
    ['mixed offsets', row('a', { last_activity_at: '2025-01-01T12:00:00+03:00' }), row('b', { last_activity_at: '2025-01-01T10:00:00Z' }), ['b', 'a']],
    ['an unreadable time sorts with the absent ones', row('a', { last_activity_at: 'garbage' }), row('b', { last_activity_at: '2025-01-01T10:00:00Z' }), ['b', 'a']],
    // Locale-aware text decides what the times cannot: the case of a letter does not come first.
    ['equal times: the greater id by locale-aware text first', row('a', { last_activity_at: '2025-01-01T10:00:00Z' }), row('B', { last_activity_at: '2025-01-01T10:00:00Z' }), ['B', 'a']],
    ['two unreadable keys: the later text first', row('a', { last_activity_at: 'zzz' }), row('b', { last_activity_at: 'Abc' }), ['a', 'b']],
    ['an unreadable key before no time at all', row('a'), row('b', { last_activity_at: 'garbage' }), ['b', 'a']],
  ])('%s', (_name, a, b, order) => {
    // Two cases show why times are parsed: 12:00+03:00 is 09:00 UTC, so it is older than 10:00Z
    // although its text is greater; and "05.500Z" is later than "05Z" although "." sorts before
    // "Z" as text.
    expect(ids([a, b].sort(compareConversationRecency))).toEqual(order);
    // Swapping the arguments must flip the sign. A comparator that answers 0 both ways fails too,
    // because toBe tells 0 from -0; two rows with different ids therefore never count as equal
    // here.
    expect(Math.sign(compareConversationRecency(a, b))).toBe(-Math.sign(compareConversationRecency(b, a)));
    // With no pins, sortWithPins must fall back to plain recency. Both input orders are tried so
    // that a result which merely kept the incoming order cannot pass.
    expect(ids(sortWithPins([a, b], ALL))).toEqual(order);
    expect(ids(sortWithPins([b, a], ALL))).toEqual(order);
  });

  it('rows whose times differ sort without a collator; the first tie makes the one collator', () => {
    // A fresh module registry is needed because the collator is kept between calls: a copy of the
    // model loaded by earlier tests may already hold one, and the count below would then be wrong.
    jest.isolateModules(() => {
      // The spy is in place before the model is loaded, so a collator built at load time would be
      // counted as well.
      const collators = jest.spyOn(Intl, 'Collator');
      try {
        const model = jest.requireActual<typeof import('./conversationListModel')>('./conversationListModel');
        // The index becomes the last digit of the hour, giving 10:00, 11:00 and 12:00; c is the
        // latest and comes first without any tie.
        const rows = ['a', 'b', 'c'].map((id, index) => row(id, { last_activity_at: `2025-01-01T1${index}:00:00Z` }));
        expect(ids(model.sortWithPins(rows, ALL))).toEqual(['c', 'b', 'a']);
        expect(collators).not.toHaveBeenCalled();
        // Two server ids (lower-case hex and hyphens) tie without one too.
        const uuids = ['0f8a2c1e-7b3d-4e59-a6c1-2d9e8f7a6b5c', '0f8a2c1e-7b3d-4e59-a6c1-2d9e8f7a6b5d'];
        // The two ids differ only in the last character, c against d, so the tie is decided there
        // and the greater id comes first, still with no collator made.
        const tiedUuids = uuids.map((id) => row(id, { last_activity_at: '2025-01-01T10:00:00Z' }));
        expect(ids(model.sortWithPins(tiedUuids, ALL))).toEqual([uuids[1], uuids[0]]);
        expect(collators).not.toHaveBeenCalled();
        // The capital letter is what forces the collator. By character code "B" (66) is below "a"
        // (97), which would put a first; by locale-aware text B is the greater and leads.
        const tied = [row('a', { last_activity_at: '2025-01-01T10:00:00Z' }), row('B', { last_activity_at: '2025-01-01T10:00:00Z' })];
        expect(ids(model.sortWithPins(tied, ALL))).toEqual(['B', 'a']);
        // The array is copied before it is reversed, since reverse works in place and would
        // otherwise alter the shared input.
        expect(ids(model.sortWithPins([...tied].reverse(), ALL))).toEqual(['B', 'a']);
        // One construction covers both tied sorts above, so the collator is reused and not rebuilt
        // for each sort or each comparison.
        expect(collators).toHaveBeenCalledTimes(1);
      } finally {
        // Restoring in finally keeps a failed expectation from leaving the spy on Intl.Collator,
        // which the next test constructs itself.
        collators.mockRestore();
      }
    });
  });

  // Guards the path that decides such ties without a collator: hyphens, digits against letters,
  // and one id being the prefix of another are where a cheap comparison could drift from the
  // locale's order.
  it('tied ids of digits, lower-case letters and hyphens come in the collator\'s order', () => {
    const at = { last_activity_at: '2025-01-01T10:00:00Z' };
    const pairs = [
      ['a', 'b'],
      ['9', 'a'],
      ['-', '0'],
      ['ab', 'a'],
      ['a-b', 'ab'],
      ['a-1', 'a0'],
      ['1f-', '1f'],
      ['z9', 'za'],
      ['0f8a2c1e-7b3d', '0f8a2c1e7b3d'],
    ];
    // The expected order is computed with the default locale of the machine running the test, not
    // written down by hand.
    const collator = new Intl.Collator();
    for (const [x, y] of pairs) {
      // The greater id goes first. For "ab" and "a", compare("a", "ab") is negative, so the pair
      // stays as it is and "ab" leads.
      const expected = collator.compare(y, x) > 0 ? [y, x] : [x, y];
      expect(ids([row(x, at), row(y, at)].sort(compareConversationRecency))).toEqual(expected);
      expect(ids([row(y, at), row(x, at)].sort(compareConversationRecency))).toEqual(expected);
    }
  });

  // The first sort gives the model a chance to remember a parsed time for each row. The row is
  // then changed without becoming a new object, so anything remembered by object identity alone
  // would give the old order.
  it('a row whose time changed in place sorts by its new time', () => {
    const a = row('a', { last_activity_at: '2025-01-01T10:00:00Z' });
    const b = row('b', { last_activity_at: '2025-01-01T11:00:00Z' });
    expect(ids(sortWithPins([a, b], ALL))).toEqual(['b', 'a']);
    // 12:00 now beats the 11:00 of b, which reverses the order found above.
    (a as { last_activity_at?: string }).last_activity_at = '2025-01-01T12:00:00Z';
    expect(ids(sortWithPins([a, b], ALL))).toEqual(['a', 'b']);
  });
});

describe('pins', () => {
  // The pin's id carries its time, so a test can tell which pin came back.
  const pinAll = (at: string) => ({ pin_state: [{ id: `p-${at}`, scope_type: 'all', pinned_at: at }] });
  it('only a pin of the filter scope lifts a row; the glyph shows for any pin', () => {
    const pinned = row('old', { last_activity_at: '2020-01-01T00:00:00Z', ...pinAll('2025-01-01T00:00:00Z') });
    const fresh = row('new', { last_activity_at: '2025-06-01T00:00:00Z' });
    expect(ids(sortWithPins([fresh, pinned], ALL))).toEqual(['old', 'new']);
    // The same pinned row falls back to its 2020 activity time here, because the pin's scope is
    // "all" and the filter is a folder.
    expect(ids(sortWithPins([fresh, pinned], FOLDER))).toEqual(['new', 'old']);
    // The lookup for the glyph still finds the pin under the folder filter that did not lift the
    // row.
    expect(getDisplayConversationPin(pinned, FOLDER)?.id).toBe('p-2025-01-01T00:00:00Z');
  });

  it('the latest pin first; equal pin times keep the incoming order whatever the activity', () => {
    const a = row('a', { last_activity_at: '2020-01-01T00:00:00Z', ...pinAll('2025-01-01T00:00:00Z') });
    const b = row('b', { last_activity_at: '2025-01-01T00:00:00Z', ...pinAll('2025-01-01T00:00:00Z') });
    const c = row('c', pinAll('2025-02-01T00:00:00Z'));
    // c has no activity time at all, yet its February pin puts it first. a and b share a pin time,
    // so a stays ahead although its activity is five years older.
    expect(ids(sortWithPins([a, b, c], ALL))).toEqual(['c', 'a', 'b']);
    expect(ids(sortWithPins([b, a], ALL))).toEqual(['b', 'a']);
  });
});

describe('service chats, counters and totals', () => {
  // An open request in one queue folder. The cases vary only who is responsible; a value of blanks
  // counts as nobody, so such a request is shown to everyone.
  const open = (responsible: string) => ({ service_state: { status: 'open', responsible_user_id: responsible, queue_folder_id: 'q' } });
  it.each([
    ['unassigned open request', open('  '), true],
    ['assigned to me', open('me'), true],
    ['assigned to someone else', open('other'), false],
    ['resolved', { service_state: { status: 'resolved', responsible_user_id: '' } }, false],
    ['unknown status is no service chat', { service_state: { status: 'weird' } }, true],
    ['a space-link row', { space_link_id: 'l1' }, false],
  ])('%s in "Все": %s', (_name, fields, shown) => {
    expect(shouldShowConversationInChats(row('x', fields), 'me')).toBe(shown);
  });

  it('the visible total skips muted, negative, hidden and others\' requests', () => {
    const rows = [
      row('a', { unread_count: 3 }),
      row('b', { unread_count: 150, muted: true }),
      row('c', { unread_count: -4 }),
      row('d', { unread_count: 5, ...open('other') }),
      row('e', { unread_count: 2, ...open('') }),
    ];
    // Only a and e count: 3 + 2 = 5. The negative count of c adds nothing and does not lower the
    // total.
    expect(getVisibleChatUnreadTotal(rows, 'me')).toBe(5);
  });

  // The counts are distinct powers of two, so each expected sum names exactly the rows that were
  // counted.
  it('scope counters', () => {
    const thread = { discussion: { is_thread: true } };
    const rows = [
      row('dm', { unread_count: 1 }),
      row('saved', { type: 'saved', unread_count: 2 }),
      row('g', { type: 'group', unread_count: 4 }),
      row('svc', { type: 'group', unread_count: 8, ...open('') }),
      row('ch', { type: 'channel', unread_count: 16 }),
      row('t', { type: 'group', unread_count: 32, ...thread }),
    ];
    // The last argument leaves threads out of the "all" scope: 1+2+4+8+16+32 = 63 without it, and
    // 63 - 32 = 31 with it. The threads scope still counts its 32 with the flag set.
    expect(scopeUnreadCount('all', rows, 'me', false)).toBe(63);
    expect(scopeUnreadCount('all', rows, 'me', true)).toBe(31);
    expect(scopeUnreadCount('threads', rows, 'me', true)).toBe(32);
    // Saved messages belong to the direct chats: 1 + 2 = 3.
    expect(scopeUnreadCount('dm', rows, 'me', false)).toBe(3);
    // The service chat (8) is of type group but is not counted among groups, and the thread (32)
    // is left out under the flag, so only 4 remains.
    expect(scopeUnreadCount('group', rows, 'me', true)).toBe(4);
    expect(scopeUnreadCount('channel', rows, 'me', false)).toBe(16);
  });

  // The cap starts above 99: 99 is still shown exactly, 100 becomes "99+", and zero or a negative
  // count gives an empty text.
  it.each([[0, ''], [-1, ''], [1, '1'], [99, '99'], [100, '99+'], [150, '99+']])('badge of %d is %j', (count, text) => {
    expect(formatUnreadBadge(count)).toBe(text);
  });
});

describe('folders', () => {
  const queues = { s1: [{ id: 'q', space_folder_id: 'queue', resolved_archive_folder_id: 'archive', enabled: true }] };
  // An empty archive id means the queue has no archive, so resolved chats have nowhere else to go.
  const noArchive = { s1: [{ id: 'q', space_folder_id: 'queue', resolved_archive_folder_id: '', enabled: true }] };
  // A resolved chat still names its queue folder, not the archive. Where it sits has to be worked
  // out from the queue configuration.
  const resolved = row('r', { service_state: { status: 'resolved', queue_folder_id: 'queue', space_id: 's1' } });

  it('a personal folder keeps its order and takes the live rows', () => {
    const live = [row('b', { title: 'live b' })];
    // The folder's own list decides membership and order; the live list only replaces rows with
    // the same id. a has no live row and stays as stored.
    expect(resolveFolderConversations({ folder: { id: 'f' }, conversations: [row('a'), row('b')] }, live).map((entry) => entry.title)).toEqual(['a', 'live b']);
    expect(resolveFolderConversations(null, live)).toEqual([]);
  });

  it.each([
    ['with an archive, a resolved chat sits in the archive', queues, 'archive', true],
    ['with an archive, not in the queue', queues, 'queue', false],
    ['without an archive it stays in the queue', noArchive, 'queue', true],
  ])('%s', (_name, config, folderId, matches) => {
    expect(conversationMatchesServiceSpaceFolder(resolved, folderId, config)).toBe(matches);
  });

  it('a space folder lists its rows, then live service chats that belong there', () => {
    // x is in both lists but appears once, r is added because its queue's archive is this folder,
    // and y is left out because it has no service state.
    const listed = resolveSpaceFolderConversations({ folder: { id: 'archive' }, conversations: [row('x')] }, [row('x'), resolved, row('y')], queues);
    expect(ids(listed)).toEqual(['x', 'r']);
  });

  it('a state change moves the chat between queue and archive, to the front', () => {
    const folders = {
      s1: [
        { id: 'queue', folder: { id: 'queue' }, conversations: [row('other'), row('r')] },
        { id: 'archive', folder: { id: 'archive' }, conversations: [row('old')] },
      ],
    };
    const previous = row('r', { service_state: { status: 'open', queue_folder_id: 'queue', space_id: 's1' } });
    // r leaves the queue and is put ahead of "old" in the archive, while the rows that were not
    // involved keep their order.
    const moved = syncSpaceFolderMembershipForServiceState(folders, previous, { status: 'resolved', queue_folder_id: 'queue', space_id: 's1' }, queues);
    expect(moved.s1.map((folder) => ids(folder.conversations as ConversationSummary[]))).toEqual([['other'], ['r', 'old']]);
    const back = syncSpaceFolderMembershipForServiceState(moved, row('r', { service_state: { status: 'resolved', queue_folder_id: 'queue' } }), { status: 'open', queue_folder_id: 'queue', space_id: 's1' }, queues);
    expect(back.s1.map((folder) => ids(folder.conversations as ConversationSummary[]))).toEqual([['r', 'other'], ['old']]);
    // toBe asks for the very same object: without a previous row, or with a blank queue folder in
    // the new state, nothing may be rebuilt.
    expect(syncSpaceFolderMembershipForServiceState(folders, null, { status: 'open', queue_folder_id: 'queue' }, queues)).toBe(folders);
    expect(syncSpaceFolderMembershipForServiceState(folders, previous, { status: 'open', queue_folder_id: ' ' }, queues)).toBe(folders);
  });

  it('a state that names another chat moves nothing; one that names this chat moves it', () => {
    // These queues have no enabled field, and the move further down still takes place, so a
    // missing flag does not switch a queue off.
    const queues = { s1: [{ space_folder_id: 'queue', resolved_archive_folder_id: 'archive' }] };
    const folders = { s1: [{ id: 'queue', conversations: [row('r')] }, { id: 'archive', conversations: [] }] };
    const previous = row('r', { service_state: { status: 'open', queue_folder_id: 'queue', space_id: 's1' } });
    // Ids are compared exactly: a leading space or an empty text does not match r. A state with no
    // conversation_id field at all is accepted, as the moves in the previous test show, so absent
    // and empty must be kept apart.
    for (const other of ['r2', ' r', '']) {
      expect(syncSpaceFolderMembershipForServiceState(folders, previous, { conversation_id: other, status: 'resolved', queue_folder_id: 'queue', space_id: 's1' }, queues)).toBe(folders);
    }
    const moved = syncSpaceFolderMembershipForServiceState(folders, previous, { conversation_id: 'r', status: 'resolved', queue_folder_id: 'queue', space_id: 's1' }, queues);
    expect((moved as Record<string, { conversations: ConversationSummary[] }[]>).s1.map((folder) => ids(folder.conversations))).toEqual([[], ['r']]);
  });

  it.each([
    [{ conversation_id: 'c1' }, 'c1', true],
    [{ conversation_id: ' c1' }, 'c1', false],
    [{ conversation_id: '  ' }, '  ', false],
    [{ conversation_id: 'c2' }, 'c1', false],
    [null, 'c1', false],
  ])('the state %j belongs to the chat %j: %s', (state, id, belongs) => {
    // A blank id belongs to no chat, not even to one whose id is the same blank text, and ids are
    // not trimmed before they are compared.
    expect(serviceStateBelongsToConversation(state, id)).toBe(belongs);
  });
});

describe('draft preview, thread menu and banner slot', () => {
  it.each([
    [{ mode: 'edit', body: '' }, 'Черновик: Редактирование'],
    [{ mode: 'edit', body: 'new **text**' }, 'Черновик: new text'],
    [{ sticker_id: 's', reply_to_message_id: 'm' }, 'Черновик: Стикер'],
    [{ reply_to_message_id: 'm', body: '' }, 'Черновик: Ответ'],
    [{ body: '' }, 'Черновик'],
    [{ body: 'привет' }, 'Черновик: привет'],
  ])('draft %j previews as %j', (draft, text) => {
    // The cases fix the precedence: a sticker wins over the reply it is attached to, and the edit
    // and reply labels are used when the body is empty. Markdown marks are removed from the body,
    // so "new **text**" reads "new text".
    expect(formatDraftPreview(row('c', { draft }), true)).toBe(text);
  });

  it('drafts switched off preview nothing', () => {
    expect(formatDraftPreview(row('c', { draft: { body: 'x' } }), false)).toBe('');
  });

  it('the thread menu', () => {
    const thread = row('t', { discussion: { is_thread: true }, capabilities: { can_rename: true } });
    const noop = () => undefined;
    // Only actions with a handler are offered: no search handler is passed, so there is no search
    // entry. Cancel closes the menu in both cases.
    expect(discussionMenuActions(thread, { markUnread: noop, rename: noop }).map((action) => action.text)).toEqual([
      'Пометить непрочитанным',
      'Изменить название ветки',
      'Отмена',
    ]);
    // The rename handler is passed but the row lacks can_rename, so the entry is left out; it
    // needs both the handler and the capability.
    expect(discussionMenuActions(row('t', { discussion: { is_thread: true } }), { search: noop, rename: noop }).map((action) => action.text)).toEqual([
      'Поиск сообщений',
      'Отмена',
    ]);
  });

  it.each([
    ['nothing', null, false],
    ['a boolean', false, false],
    ['a fragment of empty children', createElement(Fragment, null, null, false), false],
    ['a list with one element', [null, createElement('div')], true],
    ['text', 'Звонок', true],
  ])('banner slot holding %s', (_name, value, shown) => {
    // A fragment has to be looked into: the element itself exists, but with only null and false
    // inside it would draw nothing, and the slot must count as empty.
    expect(hasRenderableChatListBanner(value)).toBe(shown);
  });
});

describe('the visible list', () => {
  // Neutral inputs, with channels on and no query. The fields are spread last, so each case
  // overrides just what it is about.
  const base = (rows: ConversationSummary[], fields: Partial<VisibleListInputs> = {}): VisibleListInputs => ({
    conversations: rows,
    filter: ALL,
    query: '',
    currentUserId: 'me',
    channelsEnabled: true,
    hideThreads: false,
    draftsEnabled: false,
    folders: [],
    spaceFoldersBySpace: {},
    serviceQueuesBySpace: {},
    ...fields,
  });
  // One row of each kind, with distinct times so that the expected order never depends on a tie.
  // The space-link row is nearly the newest yet is expected in none of the lists below.
  const rows = [
    row('dm1', { title: 'Привет', peer_display_name: 'Анна', last_activity_at: '2025-01-05T00:00:00Z' }),
    row('saved', { type: 'saved', last_activity_at: '2025-01-04T00:00:00Z' }),
    row('grp', { type: 'group', title: 'Отчёты', last_activity_at: '2025-01-03T00:00:00Z', space_id: 's1' }),
    row('chn', { type: 'channel', title: 'Новости', last_activity_at: '2025-01-02T00:00:00Z' }),
    row('thr', { type: 'group', title: 'Ветка', discussion: { is_thread: true }, last_activity_at: '2025-01-01T00:00:00Z' }),
    row('link', { type: 'group', space_link_id: 'l', space_id: 's1', hidden_from_space: true, last_activity_at: '2025-01-06T00:00:00Z' }),
    row('svc', { type: 'group', space_id: 's1', service_state: { status: 'open', responsible_user_id: '' }, last_activity_at: '2025-01-07T00:00:00Z' }),
  ];
  // In the space case, three rows carry s1 but only grp remains: one is hidden from the space and
  // the other is a service chat. In the Latin key case, "x" and "ч" share a key on the Russian
  // layout, and of the titles here only "Отчёты" contains that letter.
  it.each([
    ['all', ALL, {}, ['svc', 'dm1', 'saved', 'grp', 'chn', 'thr']],
    ['all, threads hidden', ALL, { hideThreads: true }, ['svc', 'dm1', 'saved', 'grp', 'chn']],
    ['dm', { kind: 'scope', value: 'dm' }, {}, ['dm1', 'saved']],
    ['group', { kind: 'scope', value: 'group' }, {}, ['grp', 'thr']],
    ['channel', { kind: 'scope', value: 'channel' }, {}, ['chn']],
    ['threads, even when hidden elsewhere', { kind: 'scope', value: 'threads' }, { hideThreads: true }, ['thr']],
    ['threads with channels off', { kind: 'scope', value: 'threads' }, { channelsEnabled: false }, []],
    ['a space', { kind: 'space', id: 's1' }, {}, ['grp']],
    ['one Latin letter meant as Cyrillic ("ч" on the "x" key)', ALL, { query: 'x' }, ['grp']],
    ['two characters: the search results take over', ALL, { query: 'пр' }, []],
  ] as [string, ConversationFilter, Partial<VisibleListInputs>, string[]][])('%s', (_name, filter, fields, expected) => {
    expect(ids(visibleConversations(base(rows, { filter, ...fields })))).toEqual(expected);
  });

  // A one-character key filters the list already sorted with no query; the result must be the
  // one sorting the matches gives. Pins with and without a readable time do not make one order.
  const pin = (pinned_at: string) => ({ type: 'group', pin_state: [{ id: 'p', scope_type: 'all', pinned_at }] });
  // The lists differ in whether pin times can be parsed, because that decides whether filtering a
  // sorted list gives the same order as sorting the filtered one.
  it.each([
    ['no pins', rows, 'о'],
    ['readable pins', [row('a', { title: 'аб', ...pin('2025-01-01T00:00:00Z') }), row('b', { type: 'group', title: 'вг' }), row('c', { title: 'аг', ...pin('2025-01-03T00:00:00Z') })], 'а'],
    ['unreadable pins', [row('a', { title: 'аб', ...pin('') }), row('b', { title: 'вг', ...pin('нет') }), row('c', { title: 'аг', ...pin('x') })], 'а'],
    ['readable and unreadable pins', [row('a', { title: 'аб', ...pin('2025-01-01T00:00:00Z') }), row('b', { title: 'вг', ...pin('нет') }), row('c', { title: 'аг', ...pin('2025-01-03T00:00:00Z') })], 'а'],
    ['a query of two characters', rows, 'пр'],
  ] as [string, ConversationSummary[], string][])('a one-character key over the sorted list, %s', (_name, list, query) => {
    // With the two-character query both routes must give an empty list, so the shortcut may not
    // simply filter by whatever text it receives.
    const inputs = base(list, { query });
    // The starting list is the full result for the same inputs with the query cleared, which is
    // what visibleConversationsFrom expects as its first argument.
    const unsearched = visibleConversations({ ...inputs, query: '' });
    expect(ids(visibleConversationsFrom(unsearched, inputs))).toEqual(ids(visibleConversations(inputs)));
  });

  // A search key keeps the matches in the sorted list's order instead of sorting them again.
  it.each([
    ['no pins', rows, 'от'],
    ['readable pins', [row('a', { title: 'аб', ...pin('2025-01-01T00:00:00Z') }), row('b', { type: 'group', title: 'аг' }), row('c', { title: 'аг', ...pin('2025-01-03T00:00:00Z') })], 'аг'],
    ['unreadable pins', [row('a', { title: 'аг', ...pin('') }), row('b', { title: 'вг', ...pin('нет') }), row('c', { title: 'аг', ...pin('x') })], 'аг'],
    // The row left out orders the two others in the whole list, not in their part.
    ['readable and unreadable pins', [row('a', { title: 'аг', ...pin('2025-01-01T00:00:00Z') }), row('b', { title: 'вг', ...pin('нет') }), row('c', { title: 'аг', ...pin('2025-01-03T00:00:00Z') })], 'аг'],
  ] as [string, ConversationSummary[], string][])('a search key over the sorted list, %s', (_name, list, query) => {
    const sorted = visibleConversations(base(list, { query: '' }));
    // In the mixed case only a and c match. Sorted by themselves, c (pinned 3 January) comes
    // before a (1 January), whatever order they had around b in the whole list, so keeping the
    // held order is not enough there.
    expect(ids(searchSortedRows(sorted, query, true))).toEqual(ids(sortWithPins(filterBySearchText(sorted, query, true), ALL)));
  });
});
