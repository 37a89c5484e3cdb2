/*
 * Exercises the chat destination shortcuts from key format to picker. Stored input is normalised
 * into a state of pinned and recent keys, the recording and pinning functions derive new states
 * from it, and the quick selection merges those lists with fallbacks. The storage tests write
 * through the server-scoped store and read back. The picker tests pass in the real keyboard-layout
 * matcher, so they cover its wrong-layout search as well.
 */
import { serverStorage } from '../../serverSelection';
import {
  chatDestinationKey,
  chatDestinationPickerLists,
  isChatDestinationKey,
  loadChatDestinationShortcutState,
  normalizeChatDestinationShortcutState,
  recordChatDestinationRecent,
  saveChatDestinationShortcutState,
  selectQuickChatDestinationKeys,
  toggleChatDestinationPin,
  type ChatDestination,
} from './chatDestinations';
import { textMatchesKeyboardLayoutQuery } from '../search/keyboardLayoutSearch';

const space = (n: number) => `space:s${n}`;
/**
 * Builds a state of the current version; with no arguments beyond the pins, the recent list is
 * empty.
 */
const state = (pinnedKeys: string[], recentKeys: string[] = []) => ({ version: 1, pinnedKeys, recentKeys });

describe('destination keys', () => {
  // A key needs one of the three kinds, a colon and at least one character after it, so 'space:'
  // fails although its kind is known.
  it.each([
    ['space:s1', true],
    ['folder:f', true],
    ['spaceFolder:x', true],
    ['space:', false],
    ['team:s1', false],
    ['', false],
    [42, false],
    [null, false],
  ])('%j is a key: %s', (value, expected) => {
    expect(isChatDestinationKey(value)).toBe(expected);
  });
  it('joins kind and id', () => expect(chatDestinationKey('spaceFolder', 'f1')).toBe('spaceFolder:f1'));
});

describe('shortcut state normalisation', () => {
  // The version is compared strictly: the text '1' is refused like the number 2, and the valid pin
  // beside it is lost with the rest of the state.
  it.each([
    ['version 2', { version: 2, pinnedKeys: [space(1)], recentKeys: [] }, state([])],
    ['version as text', { version: '1', pinnedKeys: [space(1)], recentKeys: [] }, state([])],
    ['not a record', 'junk', state([])],
    ['null', null, state([])],
    ['lists that are not lists', { version: 1, pinnedKeys: 'space:s1', recentKeys: {} }, state([])],
    [
      'pins: invalid, repeated and excess keys dropped one by one',
      { version: 1, pinnedKeys: [space(1), space(1), 'team:x', 'folder:', space(2), space(3), space(4)], recentKeys: [] },
      state([space(1), space(2), space(3)]),
    ],
    [
      'recent: the limit applies before the pinned keys go',
      { version: 1, pinnedKeys: [space(1), space(2)], recentKeys: Array.from({ length: 12 }, (_, index) => space(index + 1)) },
      state([space(1), space(2)], [3, 4, 5, 6, 7, 8, 9, 10].map(space)),
    ],
  ])('%s', (_name, value, expected) => {
    // In the pins case the repeated and invalid entries use up no places, so s1, s2 and s3 fill
    // the limit and s4 is cut. In the recent case twelve keys are first cut to s1 to s10, then the
    // pinned s1 and s2 go, leaving eight; s11 and s12 do not move up.
    expect(normalizeChatDestinationShortcutState(value)).toEqual(expected);
  });

  it('an available set drops destinations that no longer exist', () => {
    // The set applies to both lists: s9 leaves the pins and s8 the recent keys.
    expect(normalizeChatDestinationShortcutState(state([space(1), space(9)], [space(2), space(8)]), new Set([space(1), space(2)]))).toEqual(
      state([space(1)], [space(2)]),
    );
  });
});

describe('recent, pins and quick keys', () => {
  it('recording puts the key first, once, within ten; pins stay', () => {
    const recent = Array.from({ length: 10 }, (_, index) => space(index + 1));
    // s5 is pinned and already fifth in the recent list. Recording moves it to the front without
    // looking at the pins, so the length stays ten.
    const next = recordChatDestinationRecent(state([space(5)], recent), space(5));
    expect(next.recentKeys).toEqual([space(5), ...recent.filter((key) => key !== space(5))]);
    // An eleventh distinct key pushes the last one, s10, out.
    expect(recordChatDestinationRecent(state([], recent), space(11)).recentKeys).toHaveLength(10);
  });

  it.each([
    ['pins a new key first and drops it from recent', state([space(1)], [space(2)]), space(2), 'pinned', state([space(2), space(1)], [])],
    ['unpins without putting it back in recent', state([space(1)], [space(2)]), space(1), 'unpinned', state([], [space(2)])],
    ['a fourth pin is refused', state([space(1), space(2), space(3)]), space(4), 'limit', state([space(1), space(2), space(3)])],
  ])('%s', (_name, before, key, outcome, after) => {
    // Each row gives the state before, the key, the outcome and the state after. The refused
    // fourth pin must leave all three existing pins as they were.
    const result = toggleChatDestinationPin(before, key);
    expect(result.outcome).toBe(outcome);
    expect(result.state).toEqual(after);
  });

  it.each([
    ['a new user gets the first three destinations', { state: state([]) }, [space(1), space(2), space(3)]],
    ['the active key once, first, then pins and recent', { activeKey: space(2), state: state([space(2), space(4)], [space(3)]) }, [space(2), space(4), space(3)]],
    ['an active key that is not available is skipped', { activeKey: 'space:gone', state: state([], [space(4)]) }, [space(4), space(1), space(2)]],
  ])('%s', (_name, input, expected) => {
    // No availableKeys is passed, so the fallback keys s1 to s4 are also the available set. That
    // is why 'space:gone' is skipped, and why s4 is then followed by s1 and s2 to make three.
    expect(selectQuickChatDestinationKeys({ fallbackKeys: [1, 2, 3, 4].map(space), ...input })).toEqual(expected);
  });
});

describe('stored shortcut state', () => {
  it('loads what was saved, per user; anything unreadable loads empty', async () => {
    await saveChatDestinationShortcutState('u1', state([space(1)], [space(2)]));
    expect(await loadChatDestinationShortcutState('u1')).toEqual(state([space(1)], [space(2)]));
    expect(await loadChatDestinationShortcutState('u2')).toEqual(state([]));
    expect(await loadChatDestinationShortcutState('')).toEqual(state([]));
    // Writes broken JSON directly under the key the module builds for u3, so loading has to get
    // past a parse error.
    await serverStorage.setItem('korvo.mobile.chat-destinations.v1:u3', '{not json');
    expect(await loadChatDestinationShortcutState('u3')).toEqual(state([]));
  });

  it('a failed write is dropped', async () => {
    // The rejection applies to one call only. The save must still resolve, which shows that it
    // awaits the write inside its own try block.
    const spy = jest.spyOn(serverStorage, 'setItem').mockRejectedValueOnce(new Error('switching'));
    await expect(saveChatDestinationShortcutState('u1', state([]))).resolves.toBeUndefined();
    spy.mockRestore();
  });
});

describe('picker lists', () => {
  // Builds a destination whose key agrees with its kind and id; only space folders are given a
  // parent here.
  const d = (kind: ChatDestination['kind'], id: string, title: string, parentSpaceId?: string): ChatDestination => ({
    key: chatDestinationKey(kind, id),
    kind,
    id,
    title,
    subtitle: '',
    unreadCount: 0,
    parentSpaceId,
  });
  // The folder 'orphan' names a parent that is not in the list, so no space entry can take it in,
  // not even for a blank query.
  const destinations = [
    d('space', 's1', 'Маркетинг'),
    d('spaceFolder', 'a', 'Входящие', 's1'),
    d('spaceFolder', 'b', 'Архив', 's1'),
    d('spaceFolder', 'orphan', 'Входящие', 'gone'),
    d('folder', 'f', 'Работа'),
  ];
  // Reduces the result to ids, so the expectations show only which entries appear and in what
  // order.
  const lists = (query: string) => {
    const result = chatDestinationPickerLists(destinations, query, textMatchesKeyboardLayoutQuery);
    return { folders: result.folders.map((entry) => entry.id), spaces: result.spaces.map((entry) => [entry.space.id, entry.children.map((child) => child.id)]) };
  };
  it.each([
    ['blank', '', { folders: ['f'], spaces: [['s1', ['a', 'b']]] }],
    ['the space title shows all its folders', 'маркет', { folders: [], spaces: [['s1', ['a', 'b']]] }],
    ['one folder matches', 'архив', { folders: [], spaces: [['s1', ['b']]] }],
    ['a wrong-layout query for a personal folder', 'hf,jnf', { folders: ['f'], spaces: [] }],
    ['nothing', 'zzz', { folders: [], spaces: [] }],
  ])('%s', (_name, query, expected) => {
    // 'архив' matches the title of folder b but not that of its space, so the space is listed with
    // b alone. 'hf,jnf' remaps to 'работа' through the map that also turns the comma into 'б'.
    expect(lists(query)).toEqual(expected);
  });
});
