// A message bubble in the browser: a named group in its row, which is the list's item; the list
// is one Tab stop, the arrows move between its bubbles, and Enter, Space, the context-menu key,
// Shift+F10 and a right-click open the same actions as a held press (its description says so).
import type { MessageKeyInput } from './messageKeys';

export type { MessageKeyInput } from './messageKeys';

const BUBBLE = '[data-testid^="message-bubble-"]';
// The key's own contextmenu event, where the browser sends one after the key, is not a second opening.
const KEY_MENU_ECHO_MS = 1_000;
let openedByKeyAt = -Infinity;
/** The bubble the arrows last moved to: a Tab back into its list comes back to it. */
let movedTo: HTMLElement | null = null;
let installed = false;

interface KeyEventLike {
  key?: string;
  shiftKey?: boolean;
  target?: unknown;
  currentTarget?: unknown;
  nativeEvent?: { key?: string; shiftKey?: boolean };
  preventDefault(): void;
}

/**
 * The bubbles of one list in the messages' order: the list draws rows in recycled places, so the
 * order is where they stand on screen (a row kept through a page landing above keeps no index).
 */
function bubblesOf(scope: ParentNode): { element: HTMLElement }[] {
  return Array.from(scope.querySelectorAll<HTMLElement>(BUBBLE))
    .map((element) => ({ element, top: element.getBoundingClientRect().top }))
    .filter((entry) => Number.isFinite(entry.top))
    .sort((a, b) => a.top - b.top);
}

function moveFocus(from: HTMLElement, step: 1 | -1): void {
  const bubbles = bubblesOf(from.closest('[role="list"]') ?? document);
  const index = bubbles.findIndex((entry) => entry.element === from);
  const next = bubbles[index + step]?.element;
  if (!next) return;
  movedTo = next;
  next.focus();
}

/**
 * Before the browser moves the focus on Tab, each list keeps one bubble in the Tab order: the
 * one the arrows last moved to while it is still drawn, else the newest one drawn.
 */
function keepOneTabStop(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  for (const list of Array.from(document.querySelectorAll<HTMLElement>('[role="list"]'))) {
    const bubbles = bubblesOf(list);
    if (bubbles.length === 0) continue;
    const kept = movedTo && list.contains(movedTo) ? movedTo : bubbles[bubbles.length - 1].element;
    for (const entry of bubbles) entry.element.tabIndex = entry.element === kept ? 0 : -1;
  }
}

// The bubbles' one description: how their actions open from the keyboard.
const HINT_ID = 'korvo-message-keys-hint';
const HINT = 'Enter или пробел — действия с сообщением';

function install(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('keydown', keepOneTabStop, true);
  if (!document.getElementById(HINT_ID)) {
    // Hidden: a description is read from an element no one sees.
    const hint = document.createElement('div');
    hint.id = HINT_ID;
    hint.hidden = true;
    hint.textContent = HINT;
    document.body.appendChild(hint);
  }
}

/** The bubble's row is the list's item: it holds the sender's avatar button beside the bubble. */
export const MESSAGE_ITEM_PARENT_PROPS: Record<string, unknown> = { role: 'listitem' };

export function messageKeyProps({ label, onOpenActions }: MessageKeyInput): Record<string, unknown> {
  install();
  return {
    role: 'group',
    'aria-label': label || undefined,
    'aria-describedby': HINT_ID,
    tabIndex: -1,
    onKeyDown: (event: KeyEventLike) => {
      // Keys on the bubble's own links and buttons stay theirs.
      if (event.target !== event.currentTarget) return;
      const key = event.key ?? event.nativeEvent?.key;
      const shift = event.shiftKey ?? event.nativeEvent?.shiftKey;
      if (key === 'Enter' || key === ' ' || key === 'ContextMenu' || (key === 'F10' && shift)) {
        event.preventDefault();
        openedByKeyAt = Date.now();
        onOpenActions?.();
      } else if (key === 'ArrowUp' || key === 'ArrowDown') {
        event.preventDefault();
        moveFocus(event.currentTarget as HTMLElement, key === 'ArrowUp' ? -1 : 1);
      }
    },
    onContextMenu: (event: KeyEventLike) => {
      event.preventDefault();
      if (Date.now() - openedByKeyAt < KEY_MENU_ECHO_MS) return;
      onOpenActions?.();
    },
  };
}
