// A tab in the browser: its list is one Tab stop (the selected tab, else the first), the arrows,
// Home and End move the focus along the list, and the context-menu key, Shift+F10 and a
// right-click open what a held press on the tab opens.
import type { TabKeyInput } from './tabKeys';
import { tabAfterKey } from './tabMoves';

export type { TabKeyInput } from './tabKeys';

// The key's own contextmenu event, where the browser sends one after the key, is not a second opening.
const KEY_MENU_ECHO_MS = 1_000;
let openedByKeyAt = -Infinity;

interface TabElement {
  focus(): void;
  closest(selector: string): TabListElement | null;
}

interface TabListElement {
  querySelectorAll(selector: string): ArrayLike<TabElement>;
}

interface KeyEventLike {
  key?: string;
  shiftKey?: boolean;
  target?: unknown;
  currentTarget?: unknown;
  defaultPrevented?: boolean;
  button?: number;
  nativeEvent?: { key?: string; shiftKey?: boolean; button?: number };
  preventDefault(): void;
}

/** The tabs of the list the tab stands in, in the page's order; a nested list's tabs are not its own. */
function tabsBeside(tab: TabElement): TabElement[] {
  const list = tab.closest('[role="tablist"]');
  if (!list) return [tab];
  return Array.from(list.querySelectorAll('[role="tab"]')).filter((entry) => entry.closest('[role="tablist"]') === list);
}

export function tabKeyProps(input: TabKeyInput): Record<string, unknown> {
  const { index, count, selectedIndex, selectOnMove, onSelect, onMenu } = input;
  const stop = selectedIndex >= 0 && selectedIndex < count ? selectedIndex : 0;
  return {
    tabIndex: index === stop ? 0 : -1,
    onKeyDownCapture: (event: KeyEventLike) => {
      // Keys on the tab's own buttons stay theirs.
      if (event.target !== undefined && event.target !== event.currentTarget) return;
      const key = event.key ?? event.nativeEvent?.key ?? '';
      const shift = event.shiftKey ?? event.nativeEvent?.shiftKey;
      if (onMenu && (key === 'ContextMenu' || (key === 'F10' && shift))) {
        event.preventDefault();
        openedByKeyAt = Date.now();
        onMenu();
        return;
      }
      if (key === ' ' || key === 'Spacebar') {
        // Enter presses the tab already; Space does the same on a tab.
        event.preventDefault();
        onSelect(index);
        return;
      }
      const next = tabAfterKey(key, index, count);
      if (next === null) return;
      event.preventDefault();
      const tabs = tabsBeside(event.currentTarget as TabElement);
      const target = tabs[next];
      if (!target) return;
      target.focus();
      if (selectOnMove && next !== index) onSelect(next);
    },
    ...(onMenu
      ? {
          onContextMenu: (event: KeyEventLike) => {
            // A held touch was the long press, which opened the menu already.
            if (event.defaultPrevented) return;
            event.preventDefault();
            // A right-click is the mouse's own (button 2); the key's echo comes with none.
            const button = event.button ?? event.nativeEvent?.button;
            if (button !== 2 && Date.now() - openedByKeyAt < KEY_MENU_ECHO_MS) return;
            onMenu();
          },
        }
      : {}),
  };
}
