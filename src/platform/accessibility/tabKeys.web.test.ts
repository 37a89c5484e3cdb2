/*
 * Drives the browser's tab handlers without a DOM: plain objects stand in for events and tab
 * elements. The key cases go through one helper that builds a row of four, sends a single key to
 * the capture handler and returns what was selected, focused, prevented and opened. Cases that
 * need two events on the same props call the handlers directly. The tested module keeps the time
 * of the last menu opened by key outside the props, so that value carries over from one case to
 * the next.
 */
import { tabKeyProps, type TabKeyInput } from './tabKeys.web';

interface FakeTab {
  name: string;
  focus(): void;
  closest(): unknown;
}

interface Pressed {
  selected: string[];
  focused: string[];
  prevented: boolean;
  menus: number;
}

const NAMES = ['Все', 'Личные', 'Треды', 'Каналы'];

/** A row of four tabs; `key` is pressed on the tab at `from`. */
function press(from: number, key: string, options: { selectOnMove?: boolean; shiftKey?: boolean; onMenu?: boolean } = {}): Pressed {
  const result: Pressed = { selected: [], focused: [], prevented: false, menus: 0 };
  // The list and its tabs refer to each other. Reading `tabs` inside the function is fine because
  // it runs only when a key is handled, after the next line has set it.
  const list = { querySelectorAll: () => tabs };
  // Every tab answers with the same list object, and the handler compares lists by identity, so
  // all four count as the list's own tabs.
  const tabs: FakeTab[] = NAMES.map((name) => ({ name, focus: () => result.focused.push(name), closest: () => list }));
  const input: TabKeyInput = {
    index: from,
    count: NAMES.length,
    selectedIndex: from,
    selectOnMove: options.selectOnMove ?? true,
    onSelect: (index) => result.selected.push(NAMES[index]),
    onMenu: options.onMenu ? () => (result.menus += 1) : undefined,
  };
  const { onKeyDownCapture } = tabKeyProps(input) as { onKeyDownCapture(event: unknown): void };
  // Target and current target must be the same object: the handler leaves a key alone when it
  // comes from something inside the tab.
  onKeyDownCapture({ key, shiftKey: options.shiftKey ?? false, target: tabs[from], currentTarget: tabs[from], preventDefault: () => (result.prevented = true) });
  return result;
}

describe('keys on a tab list that selects as it moves', () => {
  // The row wraps: right from 3 gives (3 + 1) % 4 = 0, left from 0 gives (0 - 1 + 4) % 4 = 3.
  // Space stays on its own tab and selects it.
  it.each([
    ['ArrowRight', 0, 'Личные'],
    ['ArrowRight', 3, 'Все'],
    ['ArrowLeft', 2, 'Личные'],
    ['ArrowLeft', 0, 'Каналы'],
    ['Home', 2, 'Все'],
    ['End', 1, 'Каналы'],
    [' ', 1, 'Личные'],
  ])('%s on tab %i selects «%s»', (key, from, selected) => {
    const pressed = press(from, key);
    expect(pressed.selected).toEqual([selected]);
    expect(pressed.prevented).toBe(true);
  });

  it.each([['ArrowUp'], ['ArrowDown'], ['Tab'], ['a']])('%s is left to the page', (key) => {
    // Comparing the whole record also proves that the default was not prevented, so the page still
    // gets these keys.
    expect(press(1, key)).toEqual({ selected: [], focused: [], prevented: false, menus: 0 });
  });

  it('moves the focus with the selection', () => {
    expect(press(0, 'ArrowRight').focused).toEqual(['Личные']);
  });
});

describe('keys on a tab list that selects on Enter or Space', () => {
  it('an arrow moves the focus and selects nothing', () => {
    const pressed = press(0, 'ArrowRight', { selectOnMove: false });
    expect(pressed).toEqual({ selected: [], focused: ['Личные'], prevented: true, menus: 0 });
  });

  it('Space selects the focused tab', () => {
    expect(press(2, ' ', { selectOnMove: false }).selected).toEqual(['Треды']);
  });
});

describe('one Tab stop', () => {
  // With -1 selected the stop falls back to tab 0; otherwise all four would be -1 and Tab could
  // not reach the list.
  it.each([
    [1, [-1, 0, -1, -1]],
    [-1, [0, -1, -1, -1]],
  ])('with tab %i selected the stops are %j', (selectedIndex, stops) => {
    const indexes = NAMES.map((_, index) => (tabKeyProps({ index, count: NAMES.length, selectedIndex, selectOnMove: true, onSelect: () => undefined }) as { tabIndex: number }).tabIndex);
    expect(indexes).toEqual(stops);
  });
});

describe('the menu of a tab', () => {
  it.each([
    ['ContextMenu', false],
    ['F10', true],
  ])('%s (Shift %s) opens it', (key, shiftKey) => {
    const pressed = press(1, key, { onMenu: true, shiftKey });
    expect(pressed.menus).toBe(1);
    expect(pressed.selected).toEqual([]);
  });

  it('a right-click opens it, even just after a key did, and a held touch that opened it already does not', () => {
    let menus = 0;
    const props = tabKeyProps({ index: 0, count: 1, selectedIndex: 0, selectOnMove: true, onSelect: () => undefined, onMenu: () => (menus += 1) }) as {
      onKeyDownCapture(event: unknown): void;
      onContextMenu(event: unknown): void;
    };
    // An event without a target skips the check for keys from inside the tab.
    props.onKeyDownCapture({ key: 'ContextMenu', preventDefault: () => undefined });
    expect(menus).toBe(1);
    // An event already prevented returns before its button is looked at, so even button 2 opens
    // nothing here.
    props.onContextMenu({ button: 2, defaultPrevented: true, preventDefault: () => undefined });
    expect(menus).toBe(1);
    // Button 2 is exempt from the one-second echo window, so it counts right after the key.
    props.onContextMenu({ button: 2, defaultPrevented: false, preventDefault: () => undefined });
    expect(menus).toBe(2);
  });

  it('the contextmenu event that follows the key is not a second opening', () => {
    let menus = 0;
    const props = tabKeyProps({ index: 0, count: 1, selectedIndex: 0, selectOnMove: true, onSelect: () => undefined, onMenu: () => (menus += 1) }) as {
      onKeyDownCapture(event: unknown): void;
      onContextMenu(event: unknown): void;
    };
    props.onKeyDownCapture({ key: 'ContextMenu', preventDefault: () => undefined });
    // Any other button within 1000 ms of the key is taken as the key's echo, so the count stays at
    // 1.
    props.onContextMenu({ button: 0, defaultPrevented: false, preventDefault: () => undefined });
    expect(menus).toBe(1);
  });

  it('a tab without one has no right-click of its own', () => {
    expect(tabKeyProps({ index: 0, count: 1, selectedIndex: 0, selectOnMove: true, onSelect: () => undefined })).not.toHaveProperty('onContextMenu');
  });
});
