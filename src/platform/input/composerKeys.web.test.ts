/*
 * Checks the Enter rule at three levels: the verdict for one key press, the media queries that
 * tell a computer, and the handler that joins the two. The table feeds plain event objects to
 * `sendKeyPress` with the computer flag given, so no page is needed. The last test goes through
 * `composerKeyProps`, which asks the window itself, so it replaces `window.matchMedia` for its
 * duration and puts it back.
 */
import { composerKeyProps, isComputerPage, sendKeyPress } from './composerKeys.web';

type Press = Parameters<typeof sendKeyPress>[0];

/**
 * Modifiers go in `extra`, on the event itself, while `repeat`, `isComposing` and `keyCode` go in
 * `native`, the only place `sendKeyPress` reads them from.
 */
const press = (key: string, extra: Partial<Press> = {}, native: NonNullable<Press['nativeEvent']> = {}): Press => ({ key, nativeEvent: native, preventDefault: () => undefined, ...extra });

describe('the composer field’s Enter', () => {
  it.each<[string, Press, boolean, ReturnType<typeof sendKeyPress>]>([
    ['Enter on a computer sends', press('Enter'), true, 'send'],
    ['Shift+Enter on a computer is the line break', press('Enter', { shiftKey: true }), true, 'pass'],
    ['Enter on a touch page is the line break', press('Enter'), false, 'pass'],
    ['an Enter held down sends nothing more and adds no line', press('Enter', {}, { repeat: true }), true, 'swallow'],
    ['an Enter that ends an input method’s word is the word’s', press('Enter', {}, { isComposing: true }), true, 'pass'],
    ['an Enter an input method takes (key code 229) is its own', press('Enter', {}, { keyCode: 229 }), true, 'pass'],
    ['Ctrl+Enter is left to the field', press('Enter', { ctrlKey: true }), true, 'pass'],
    ['another key is the field’s', press('a'), true, 'pass'],
  ])('%s', (_case, event, computer, verdict) => {
    expect(sendKeyPress(event, computer)).toBe(verdict);
  });

  it('tells a computer by a fine pointer that hovers', () => {
    const page = (fine: boolean, hover: boolean) => (query: string) => ({ matches: query === '(pointer: fine)' ? fine : query === '(hover: hover)' ? hover : false });
    expect(isComputerPage(page(true, true))).toBe(true);
    expect(isComputerPage(page(false, false))).toBe(false);
    expect(isComputerPage(page(true, false))).toBe(false);
    // An undefined argument brings in the default parameter, so this case asks the window's own
    // `matchMedia`, if it has one.
    expect(isComputerPage(undefined)).toBe(false);
  });

  it('keeps the sending Enter out of the field and sends once', () => {
    const sent: string[] = [];
    const matchMedia = window.matchMedia;
    // The handler asks `isComputerPage()` at each press, so the stub has to stay in place until
    // the last `onKeyPress` call.
    window.matchMedia = ((query: string) => ({ matches: query === '(pointer: fine)' || query === '(hover: hover)' })) as unknown as typeof window.matchMedia;
    try {
      const { onKeyPress } = composerKeyProps(() => sent.push('send')) as { onKeyPress: (event: Press) => void };
      let prevented = 0;
      const counted = (event: Press): Press => ({ ...event, preventDefault: () => void (prevented += 1) });
      onKeyPress(counted(press('Enter')));
      onKeyPress(counted(press('Enter', {}, { repeat: true })));
      onKeyPress(counted(press('Enter', { shiftKey: true })));
      expect(sent).toEqual(['send']);
      // The first Enter (send) and the held one (swallow) are prevented; Shift+Enter passes before
      // `preventDefault` is reached.
      expect(prevented).toBe(2);
    } finally {
      window.matchMedia = matchMedia;
    }
  });
});
