// How a tab list takes the keyboard. A phone moves between tabs by touch or by a screen reader's
// swipes; the browser's binding makes the list one Tab stop whose arrows, Home and End move
// between its tabs, and gives a tab's held-press menu the context-menu key and a right-click.
export interface TabKeyInput {
  /** The tab's place in its list. */
  index: number;
  count: number;
  /** The list's selected tab, or -1 when none is: the first tab then holds the Tab stop. */
  selectedIndex: number;
  /** True: moving to a tab selects it; false: Enter or Space selects the focused tab. */
  selectOnMove: boolean;
  onSelect(index: number): void;
  /** What a held press on the tab opens, if anything. */
  onMenu?: () => void;
}

export function tabKeyProps(_input: TabKeyInput): Record<string, unknown> {
  return {};
}
