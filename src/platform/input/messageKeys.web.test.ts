/*
 * Feeds plain objects to the onKeyDown handler that messageKeyProps returns and checks what it
 * does with each key. For the arrows, a fake list records which bubble received the focus; for the
 * opening keys, a counter records the calls to onOpenActions.
 */
import { messageKeyProps } from './messageKeys.web';

interface FakeBubble {
  id: string;
  getBoundingClientRect(): { top: number };
  closest(): unknown;
  focus(): void;
}

// The list draws rows in recycled places: its children's order is not the messages' order.
function listOf(tops: Record<string, number>, childOrder: string[]) {
  const focused: string[] = [];
  const bubbles: Record<string, FakeBubble> = {};
  // Answers in child order, so the handler has to sort by top to find a neighbour.
  const list = { querySelectorAll: () => childOrder.map((id) => bubbles[id]) };
  for (const id of childOrder) {
    bubbles[id] = { id, getBoundingClientRect: () => ({ top: tops[id] }), closest: () => list, focus: () => focused.push(id) };
  }
  return { bubbles, focused };
}

function press(bubble: FakeBubble, key: string): void {
  const { onKeyDown } = messageKeyProps({ label: '' }) as { onKeyDown(event: unknown): void };
  // Target and currentTarget are the same bubble, since the handler ignores a key whose two
  // differ.
  onKeyDown({ key, target: bubble, currentTarget: bubble, preventDefault: () => undefined });
}

describe('arrow keys between bubbles', () => {
  it.each([
    ['down from the top one', 'a', 'ArrowDown', ['b']],
    ['down from the middle one', 'b', 'ArrowDown', ['c']],
    ['up from the bottom one', 'c', 'ArrowUp', ['b']],
    ['up from the top one', 'a', 'ArrowUp', []],
    ['down from the bottom one', 'c', 'ArrowDown', []],
  ])('%s moves to the bubble beside it on screen', (_name, from, key, moved) => {
    // Sorted by top, c, a, b becomes a, b, c: down from b gives c, while child order would give
    // nothing. Past either end no bubble is found and the focus stays.
    const { bubbles, focused } = listOf({ a: 0, b: 100, c: 200 }, ['c', 'a', 'b']);
    press(bubbles[from], key);
    expect(focused).toEqual(moved);
  });
});

describe('the keys that open a message\'s actions', () => {
  it.each([
    ['Enter', false, 1],
    [' ', false, 1],
    ['ContextMenu', false, 1],
    ['F10', true, 1],
    ['F10', false, 0],
    ['a', false, 0],
    ['Tab', false, 0],
  ])('%s (Shift: %s) opens them %i time(s)', (key, shiftKey, opened) => {
    let count = 0;
    const bubble = {};
    const { onKeyDown } = messageKeyProps({ label: '', onOpenActions: () => (count += 1) }) as { onKeyDown(event: unknown): void };
    onKeyDown({ key, shiftKey, target: bubble, currentTarget: bubble, preventDefault: () => undefined });
    expect(count).toBe(opened);
  });

  it('leaves a key on a control inside the bubble to that control', () => {
    let count = 0;
    const { onKeyDown } = messageKeyProps({ label: '', onOpenActions: () => (count += 1) }) as { onKeyDown(event: unknown): void };
    // Two object literals are never equal, so the handler returns before it looks at the key.
    onKeyDown({ key: 'Enter', target: {}, currentTarget: {}, preventDefault: () => undefined });
    expect(count).toBe(0);
  });
});
