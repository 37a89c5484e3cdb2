/*
 * Drives the browser's Back against fake windows whose history is an array of entries and a
 * cursor. The first group checks the guard entry that lets the App's handlers hear a Back before
 * the page is left. The second checks how a Back reaches a modal, frame by frame, since one still
 * sliding in cannot hear it yet. The last group uses a fuller window whose entries carry
 * addresses, with a small App on top that opens and closes chats through the same port, so that
 * address, history and open chat can be compared after each move.
 */
import { closeTopDialog, createBrowserBack, type BrowserHistoryTarget, type ModalPage } from './hardwareBack.web';

/** A window's history as far as the guard needs it: entries, a cursor, popstate on back. */
function fakeWindow() {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners = new Map<string, Set<(event: Event) => void>>();
  let left = 0;
  // Listeners run synchronously, so what they do to the history is finished when `back()` or
  // `press()` returns and the test can look at once.
  const emit = (type: string, event: Event) => listeners.get(type)?.forEach((listener) => listener(event));
  const target: BrowserHistoryTarget = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        // A push drops every entry ahead of the cursor before adding its own, as a browser does.
        // With two entries and the cursor on the first, the second is replaced and the depth stays
        // 2.
        entries.splice(index + 1, entries.length, state);
        index += 1;
      },
      back() {
        // A back from the first entry would leave the page: it is counted in `left`, and no
        // popstate fires.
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
      // The address changes before the popstate, so a listener can already see the fragment. The
      // state is null, the same as the starting entry's, so the state alone does not tell this
      // link from a Back.
      (target.location as { href: string }).href = `http://127.0.0.1/#${hash}`;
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
    // The comma expression closes the dialog and answers true, so the next Back finds it closed
    // and gets false. The chat's handler below works the same way.
    const back = createBrowserBack(page.target, { closeTopDialog: () => (dialogOpen ? ((dialogOpen = false), true) : false) });
    const remove = back.addListener(0, () => (chatOpen ? ((chatOpen = false), true) : false));
    expect(page.depth).toBe(1);
    page.press();
    page.press();
    expect(page.depth).toBe(2);

    dialogOpen = true;
    page.browserBack();
    // The dialog takes this Back and the chat stays open. The depth counts entries ahead of the
    // cursor too, so it would read 2 even without a new guard; it is the next Back, closing the
    // chat with `left` still 0, that shows the guard is there again.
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

  // The link's popstate comes without a Back, so the handler must not run: had it run, `chatOpen`
  // would be false.
  it('takes a link in the address for no Back: the open chat stays', () => {
    const page = fakeWindow();
    let chatOpen = true;
    createBrowserBack(page.target, { closeTopDialog: () => false }).addListener(0, () => (chatOpen ? ((chatOpen = false), true) : false));
    page.press();
    page.followHashLink('korvo://call/call-1?action=answer');
    expect([chatOpen, page.left]).toEqual([true, 0]);
  });
});

/** A page whose one modal the test slides in, shows and takes away, a frame at a time. */
function page(initial: 'none' | 'sliding' | 'shown') {
  let modal = initial;
  let frames: (() => void)[] = [];
  const escapes: string[] = [];
  const target: ModalPage = {
    hasModal: () => modal !== 'none',
    hasShownModal: () => modal === 'shown',
    // Records the modal's state at the moment of the Escape, so `['shown']` proves both that it
    // was pressed once and that the modal was showing by then.
    pressEscape: () => void escapes.push(modal),
    nextFrame: (then) => void frames.push(then),
  };
  const frame = (next: typeof modal) => {
    modal = next;
    // The list is swapped before the callbacks run, so one that asks for another frame waits for
    // the next call. In a single shared list the loop would never end while the modal keeps
    // sliding.
    const due = frames;
    frames = [];
    for (const then of due) then();
  };
  return { target, frame, escapes, asking: () => frames.length };
}

describe("the browser's Back and an open modal", () => {
  it.each([
    ['no modal: the press is not the modal’s', 'none', false, []],
    ['a shown modal hears the press at once', 'shown', true, ['shown']],
    ['a modal still sliding in waits for its showing', 'sliding', true, []],
  ] as const)('%s', (_name, initial, consumed, heard) => {
    const { target, escapes } = page(initial);
    // The sliding row answers true with nothing heard yet: the press is already taken, so no other
    // handler gets it while the modal comes in.
    expect(closeTopDialog(target)).toBe(consumed);
    expect(escapes).toEqual(heard);
  });

  it('a modal still sliding in hears the press once shown, however many frames later, and only once', () => {
    const { target, frame, escapes, asking } = page('sliding');
    closeTopDialog(target);
    for (let count = 0; count < 200; count += 1) frame('sliding');
    expect(escapes).toEqual([]);
    frame('shown');
    expect(escapes).toEqual(['shown']);
    // No frame is asked for any more, so the wait ended with the press and cannot send a second
    // Escape.
    expect(asking()).toBe(0);
  });

  it('a modal that leaves before it is shown hears nothing, nor does the next one', () => {
    const { target, frame, escapes, asking } = page('sliding');
    closeTopDialog(target);
    frame('none');
    expect(asking()).toBe(0);
    // A modal shown after the first one left is a different one; the old Back must not close it.
    frame('shown');
    expect(escapes).toEqual([]);
  });
});

/** A page's session history with addresses: pushState and replaceState move the address, go and back pop a state. */
function addressedWindow(start: string) {
  const origin = 'http://127.0.0.1:21900';
  const entries: { state: unknown; href: string }[] = [{ state: null, href: origin + start }];
  let index = 0;
  let left = 0;
  // A browser lands a move in a later task; held, the page's own moves wait for `land()`.
  let holding = false;
  const held: (() => void)[] = [];
  const listeners = new Map<string, Set<(event: Event) => void>>();
  // The listeners are copied first, so one that is added or removed during a popstate does not
  // change the round under way.
  const emit = (type: string, event: Event) => [...(listeners.get(type) ?? [])].forEach((listener) => listener(event));
  const location = {
    get href() {
      return entries[index].href;
    },
  };
  // Only moves asked for through `target.history` pass here and can be held. The target entry is
  // worked out when the move lands, from wherever the cursor is by then.
  const go = (delta: number) => {
    if (holding) {
      held.push(() => move(delta));
      return;
    }
    move(delta);
  };
  const move = (delta: number) => {
    // Past the start counts as leaving the page; past the end, a Forward with nothing ahead, does
    // nothing. Neither fires a popstate.
    if (index + delta < 0) {
      left += 1;
      return;
    }
    if (index + delta >= entries.length) return;
    index += delta;
    emit('popstate', { state: entries[index].state } as PopStateEvent);
  };
  const target: BrowserHistoryTarget = {
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state: unknown, _unused: string, url?: string | URL | null) {
        // The address is resolved against the current one, so `/chats/c1` keeps the origin; a push
        // without an address repeats the current one.
        entries.splice(index + 1, entries.length, { state, href: url ? new URL(String(url), location.href).href : location.href });
        index += 1;
      },
      replaceState(state: unknown, _unused: string, url?: string | URL | null) {
        // Replacing swaps the entry in place: the cursor and the entries ahead stay, so Forward
        // still works afterwards.
        entries[index] = { state, href: url ? new URL(String(url), location.href).href : location.href };
      },
      back: () => go(-1),
      go: (delta?: number) => go(delta ?? 0),
    } as BrowserHistoryTarget['history'],
    location: location as BrowserHistoryTarget['location'],
    addEventListener: (type, listener) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener: (type, listener) => listeners.get(type)?.delete(listener),
  };
  return {
    target,
    press: () => emit('pointerdown', {} as Event),
    /** A link into the App in the fragment: a new entry, its popstate, then the link taken off the address. */
    followHashLink: (hash: string) => {
      const base = location.href.split('#', 1)[0];
      entries.splice(index + 1, entries.length, { state: null, href: `${base}#${hash}` });
      index += 1;
      emit('popstate', { state: null } as PopStateEvent);
      // Taking the fragment off leaves the link's entry with the address of the chat it came to.
      // The spread keeps whatever state the entry holds after the popstate.
      entries[index] = { ...entries[index], href: base };
    },
    // The user's own Back and Forward call `move` directly, so they land at once even while the
    // page's moves are held.
    back: () => move(-1),
    forward: () => move(1),
    holdMoves: () => void (holding = true),
    // The queue is emptied before its moves run, so a move asked for during a landing waits for
    // the next `land()`.
    land: () => held.splice(0).forEach((landing) => landing()),
    entry: () => ({ ...entries[index] }),
    get address() {
      return location.href.slice(origin.length);
    },
    get left() {
      return left;
    },
  };
}

/** The App's side, as the shell shows it: the open chat follows the address it is sent to, and its Back. */
function appOver(page: ReturnType<typeof addressedWindow>) {
  let sheetOpen = false;
  const back = createBrowserBack(page.target, { closeTopDialog: () => (sheetOpen ? ((sheetOpen = false), true) : false) });
  const shown: { chat: string } = { chat: '' };
  const show = (chat: string) => {
    shown.chat = chat;
    back.address.show(chat ? `/chats/${chat}` : '/');
  };
  // An address the browser lands on sets the chat directly and not through `show`, which would put
  // the address on the page a second time.
  back.address.subscribe((address) => {
    shown.chat = address.startsWith('/chats/') ? address.slice('/chats/'.length) : '';
  });
  back.addListener(0, () => {
    if (!shown.chat) return false;
    // When the history can go back, the chat closes through the subscription above once the move
    // lands, and Forward can reopen it. Otherwise `show('')` closes it here. Either way the press
    // is consumed.
    if (!back.address.back()) show('');
    return true;
  });
  return { back, shown, show, openSheet: () => void (sheetOpen = true), sheetOpen: () => sheetOpen };
}

describe('the page address follows the screen', () => {
  it.each([
    ['with a press before the chat opens', true],
    ['with no press at all', false],
  ])('a chat opened from the list gets its own entry: Back closes it, Forward opens it again (%s)', (_name, pressed) => {
    const page = addressedWindow('/');
    const app = appOver(page);
    if (pressed) page.press();
    app.show('c1');
    expect(page.address).toBe('/chats/c1');
    page.back();
    expect([app.shown.chat, page.address, page.left]).toEqual(['', '/', 0]);
    page.forward();
    expect([app.shown.chat, page.address]).toEqual(['c1', '/chats/c1']);
  });

  it('a Back in the chat closes its sheet first, then the chat by going back, so Forward reopens it', () => {
    const page = addressedWindow('/');
    const app = appOver(page);
    page.press();
    app.show('c1');
    page.press();
    app.openSheet();
    page.back();
    // The sheet takes the first Back, and the chat's address has to be in place again although the
    // browser has already moved.
    expect([app.sheetOpen(), app.shown.chat, page.address]).toEqual([false, 'c1', '/chats/c1']);
    page.back();
    expect([app.shown.chat, page.address, page.left]).toEqual(['', '/', 0]);
    page.forward();
    expect([app.shown.chat, page.address]).toEqual(['c1', '/chats/c1']);
    // Closed in the App itself: the page goes back to the list's entry, Forward still reopens.
    app.show('');
    expect([app.shown.chat, page.address]).toEqual(['', '/']);
    page.forward();
    expect(app.shown.chat).toBe('c1');
    // On the list the Back leaves the page.
    page.back();
    page.press();
    page.back();
    // The cursor is on the list's entry with no chat open, so the handler answers false and the
    // Back goes on out of the page.
    expect(page.left).toBe(1);
  });

  it('a chat opened again before the close has landed stays open and is the address', () => {
    const page = addressedWindow('/');
    const app = appOver(page);
    page.press();
    app.show('c1');
    // From here the close and the reopening both happen before the browser has moved, so the
    // landing arrives when the chat is wanted again.
    page.holdMoves();
    // Closed in the App: the page goes back to the list's entry, in the browser's own time.
    app.show('');
    app.show('c1');
    page.land();
    // A further move asked for during the landing would still be queued, so the address seen here
    // cannot have come from one.
    expect([app.shown.chat, page.address]).toEqual(['c1', '/chats/c1']);
    page.back();
    expect([app.shown.chat, page.address]).toEqual(['', '/']);
  });

  it('a chat opened from another chat is one Back from it', () => {
    const page = addressedWindow('/');
    const app = appOver(page);
    app.show('c1');
    // The second chat adds an entry on top of the first one's, giving `/`, `/chats/c1`,
    // `/chats/c2`, so two Backs reach the list.
    app.show('c2');
    page.back();
    expect([app.shown.chat, page.address]).toEqual(['c1', '/chats/c1']);
    page.back();
    expect([app.shown.chat, page.address]).toEqual(['', '/']);
  });

  it('a chat opened by a link in the fragment is one Back from the chat the link came to', () => {
    const page = addressedWindow('/');
    const app = appOver(page);
    app.show('c1');
    page.followHashLink('korvo://conversation/c2?message=m1');
    // The link's popstate alone changes no chat; opening `c2` is the App's own step, made next.
    expect(app.shown.chat).toBe('c1');
    app.show('c2');
    page.back();
    expect([app.shown.chat, page.address]).toEqual(['c1', '/chats/c1']);
    // The link's own entry and the chat's name the same chat; the Back after both is the list.
    page.back();
    expect(app.shown.chat).toBe('c1');
    page.back();
    expect([app.shown.chat, page.address, page.left]).toEqual(['', '/', 0]);
  });

  it('a page loaded on a chat address keeps it when the chat opens', () => {
    const page = addressedWindow('/chats/c1');
    const app = appOver(page);
    app.show('c1');
    // The entry starts with a null state and ends up marked with index 0 and its own address, the
    // mark of a first entry rather than of one laid on top.
    expect([page.address, page.entry().state]).toEqual(['/chats/c1', { 'korvo-entry': { index: 0, address: '/chats/c1' } }]);
  });
});
