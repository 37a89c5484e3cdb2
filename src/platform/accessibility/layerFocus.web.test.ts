/*
 * Runs the guard against a hand-made page instead of a browser. Each case sets the focused
 * element, creates the guard, changes the focus, then asks for the answer.
 */
import { focusStillFree } from './layerFocus.web';

// The page as far as the guard reads it: the focused element, the body and the chat's screen.
const body = { name: 'body' };
const row = { name: 'the chat row' };
const field = { name: 'the field' };
const callButton = { name: 'the call button' };
const dialog = { name: 'a dialog' };
const inScreen = new Set<object>([field, callButton]);
const page = { activeElement: body as object | null };
// The import has already run by now; this works because the guard reads these globals only when
// called.
Object.assign(globalThis, {
  CSS: { escape: (value: string) => value },
  document: {
    body,
    get activeElement() {
      return page.activeElement;
    },
    // Any other selector finds no screen, so no element would count as chosen in it.
    querySelector: (selector: string) => (selector === '[data-testid="thread-screen"]' ? { contains: (node: object) => inScreen.has(node) } : null),
  },
});

describe('the open chat takes the keyboard only while the user has not chosen a control', () => {
  it.each([
    ['on the row that opened the chat, still there', row, row, true],
    ['lost to the page', row, body, true],
    ['gone with its element', row, null, true],
    ['moved to the chat’s call button meanwhile', row, callButton, false],
    ['moved elsewhere outside the chat meanwhile', row, dialog, false],
    ['already on the chat’s call button', callButton, callButton, false],
    ['lost to the page after the call button had it', callButton, body, true],
  ])('the focus %s', (_case, atOpen, whenAsked, free) => {
    page.activeElement = atOpen;
    const stillFree = focusStillFree('thread-screen');
    // With `callButton` both times the element is unchanged, yet `chosenBefore` makes the answer
    // false.
    page.activeElement = whenAsked;
    expect(stillFree()).toBe(free);
  });
});
