/*
 * Runs createBrowserBack over a simulated window whose history is an array and a cursor. Its
 * back() moves the cursor and emits popstate before it returns, so the tests can assert right
 * after a Back without waiting. A back() on the first entry has nowhere to go and is counted in
 * left, which stands for leaving the page. The tests read depth and left together with their own
 * open flags to see who took a press.
 */
import { createBrowserBack, type BrowserHistoryTarget } from './hardwareBackWeb';

/** A window's history as far as the guard needs it: entries, a cursor, popstate on back. */
function fakeWindow() {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners = new Map<string, Set<(event: Event) => void>>();
  let left = 0;
  const emit = (type: string, event: Event) => listeners.get(type)?.forEach((listener) => listener(event));
  const target: BrowserHistoryTarget = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        // Like a real history, a push drops the entries ahead of the cursor: with two entries and
        // the cursor on the first, it replaces the second and the depth stays 2.
        entries.splice(index + 1, entries.length, state);
        index += 1;
      },
      back() {
        if (index === 0) {
          left += 1;
          return;
        }
        index -= 1;
        emit('popstate', { state: entries[index] } as PopStateEvent);
      },
    } as BrowserHistoryTarget['history'],
    location: { href: 'http://127.0.0.1/' },
    addEventListener: (type, listener) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener: (type, listener) => listeners.get(type)?.delete(listener),
  };
  return {
    target,
    press: () => emit('pointerdown', {} as Event),
    browserBack: () => target.history.back(),
    get depth() {
      return entries.length;
    },
    get left() {
      return left;
    },
    /** A link into the App in the address's fragment: a new entry, and a popstate of its own. */
    followHashLink: (hash: string) => {
      (target.location as { href: string }).href = `http://127.0.0.1/#${hash}`;
      // The new entry carries a null state, the same as the page's first entry, so the popstate
      // that follows has no state to be recognised by.
      entries.splice(index + 1, entries.length, null);
      index += 1;
      emit('popstate', { state: null } as PopStateEvent);
    },
  };
}

describe('the browser Back over the App back handlers', () => {
  it('lays one guard at the first press, runs the handlers on Back and leaves when none consumes', () => {
    const page = fakeWindow();
    let dialogOpen = false;
    let chatOpen = true;
    // The comma expression closes the dialog and answers true in one step; with no dialog open it
    // answers false and the press is left to the handlers.
    const back = createBrowserBack(page.target, { closeTopDialog: () => (dialogOpen ? ((dialogOpen = false), true) : false) });
    const remove = back.addListener(0, () => (chatOpen ? ((chatOpen = false), true) : false));
    // Registering a handler adds no entry by itself; the first pointer press does, and the second
    // adds no more.
    expect(page.depth).toBe(1);
    page.press();
    page.press();
    expect(page.depth).toBe(2);

    dialogOpen = true;
    page.browserBack();
    // Depth alone does not prove that the guard is back, since going back keeps the entry ahead of
    // the cursor. The proof is the next Back: it closes the chat with left still 0, which the
    // first entry could not give.
    expect([dialogOpen, chatOpen, page.depth, page.left]).toEqual([false, true, 2, 0]);
    page.browserBack();
    expect([chatOpen, page.depth, page.left]).toEqual([false, 2, 0]);
    // Nothing open: this Back goes on out of the page.
    page.browserBack();
    expect(page.left).toBe(1);

    remove();
    expect(back.size).toBe(0);
    expect(back.leavesAtRoot).toBe(true);
  });

  it('lays no guard while no handler is registered', () => {
    const page = fakeWindow();
    createBrowserBack(page.target, { closeTopDialog: () => false });
    page.press();
    expect(page.depth).toBe(1);
  });

  it('takes a link in the address for no Back: the open chat stays', () => {
    const page = fakeWindow();
    let chatOpen = true;
    // This handler would close the chat if the link's popstate were taken for a Back, so chatOpen
    // staying true shows that it was not asked.
    createBrowserBack(page.target, { closeTopDialog: () => false }).addListener(0, () => (chatOpen ? ((chatOpen = false), true) : false));
    page.press();
    page.followHashLink('korvo://call/call-1?action=answer');
    expect([chatOpen, page.left]).toEqual([true, 0]);
  });
});
