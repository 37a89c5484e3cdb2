/*
 * Builds a page with `withPageScripts`, cuts the picking script back out of the HTML and runs it
 * in a `vm` context made of small fakes. Each run gets its own arrays and objects, which the fakes
 * fill as the script appends elements or calls functions, and the tests compare those records with
 * the expected script lists. The hand-over and prefetch functions the script leaves on `window`
 * are then called directly. The last test needs no run: it parses the built HTML with
 * `startScriptsOf`.
 */
import vm from 'node:vm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withPageScripts, startScriptsOf } = require('./signInPage') as {
  withPageScripts: (html: string, signInHtml: string) => string;
  startScriptsOf: (html: string) => { app: string[]; signIn: string[] };
};

/**
 * The nested div matters: the root element's pattern must pass the logo's own closing tag and stop
 * at the one followed by a script, so that the whole logo is what gets put back.
 */
const LOGO = '<div data-korvo-startup-logo><img src="/logo.png"></div>';
const page = (scripts: string[]) =>
  `<!DOCTYPE html><html><head><title>Korvo</title></head><body><div id="root">${LOGO}</div>\n${scripts.map((src) => `<script src="${src}" defer></script>`).join('')}\n</body></html>`;
const APP = ['/_expo/static/js/web/__expo-metro-runtime-1.js', '/_expo/static/js/web/index-a.js', '/_expo/static/js/web/index-b.js'];
const SIGN_IN = ['/_expo/static/js/web/index-s.js', '/_expo/static/js/web/index-t.js'];
const SIGNED_IN = ['korvo.mobile.servers.v1', 'korvo.secure.korvo.mobile.secure-session'];

interface Element {
  tag: string;
  src?: string;
  async?: boolean;
  rel?: string;
  as?: string;
  href?: string;
}

/** Runs the built page's picking script on a page whose local storage holds keys named `keys`. */
function runOnPage(keys: string[]) {
  const body: Element[] = [];
  const head: Element[] = [];
  // Differs from `LOGO`, so a test can tell an untouched root from a restored one.
  const root = { innerHTML: '<div>drawn by a bundle</div>' };
  const calls: string[] = [];
  const window: Record<string, unknown> = { __r: () => 1, __d: () => 1, __c: () => 1, __registerSegment: () => 1, expo: {}, __reactResponderSystemActive: true, __korvoEarlyStart: () => calls.push('early start') };
  const sheet = { remove: () => calls.push('view style sheet removed') };
  const removed: unknown[][] = [];
  // Declared anew for each run because the script replaces `addEventListener` on the prototype; a
  // shared class would carry one run's recording into the next.
  class FakeTarget {
    addEventListener(..._args: unknown[]) {}
    removeEventListener(...args: unknown[]) {
      removed.push(args);
    }
  }
  const documentTarget = new FakeTarget();
  const html = withPageScripts(page(APP), page(SIGN_IN));
  const script = /<script data-korvo-page-scripts>([\s\S]*?)<\/script>/.exec(html)![1];
  const context = vm.createContext({
    window,
    EventTarget: FakeTarget,
    document: {
      createElement: (tag: string) => ({ tag }),
      body: { appendChild: (element: Element) => body.push(element) },
      head: { appendChild: (element: Element) => head.push(element) },
      getElementById: (id: string) => (id === 'root' ? root : id === 'react-native-stylesheet' ? sheet : null),
    },
    localStorage: { length: keys.length, key: (index: number) => keys[index] ?? null },
  });
  vm.runInContext(script, context);
  return { window: window as Record<string, unknown> & { __korvoStartApp(): void; __korvoPrefetchApp(): void }, body, head, root, calls, documentTarget, removed };
}

/**
 * `async` is compared too, since scripts added by code keep their order only when it is false.
 */
const loaded = (elements: Element[]) => elements.map((element) => [element.tag, element.src, element.async]);

describe("the page's choice of scripts", () => {
  it.each([
    ['a stored session', SIGNED_IN, APP],
    ['the older server-scoped session', ['korvo.mobile.session.https://chat.example.org'], APP],
    ["a logout's clean-up waiting for its retry", ['korvo.mobile.pending-logout-cleanup.v1'], APP],
    ['no stored session', ['korvo.mobile.servers.v1', 'korvo.mobile.shell-state'], SIGN_IN],
  ])("a page with %s loads its scripts, in their order and side by side, and nothing else", (_case, keys, scripts) => {
    const { body, head, root } = runOnPage(keys);
    expect(loaded(body)).toEqual(scripts.map((src) => ['script', src, false]));
    expect(head).toEqual([]);
    expect(root.innerHTML).toBe('<div>drawn by a bundle</div>');
  });

  it("after a sign-in the page puts its logo back, drops the sign-in bundle's globals, starts the store as a stored session's start does and loads the App's scripts, once", () => {
    const { window, body, root, calls, documentTarget, removed } = runOnPage([]);
    // Emptied in place, because the fake `appendChild` pushes to this same array; what follows is
    // the hand-over's alone.
    body.length = 0;
    // What the sign-in page's bundle listens to is taken away; what the App adds after stays.
    const listener = () => undefined;
    documentTarget.addEventListener('pointerdown', listener, true);
    window.__korvoStartApp();
    documentTarget.addEventListener('pointerup', listener);
    // The target is the receiver, not an argument, so it is sliced off. The `true` must come back
    // as well: a browser matches a listener by its capture flag.
    expect(removed).toEqual([[documentTarget, 'pointerdown', listener, true].slice(1)]);
    expect(root.innerHTML).toBe(LOGO);
    // `in` demands a real delete; a global merely set to undefined would still be found.
    for (const key of ['__r', '__d', '__c', '__registerSegment', 'expo', '__reactResponderSystemActive']) expect(key in window).toBe(false);
    expect(calls).toEqual(['view style sheet removed', 'early start']);
    expect(loaded(body)).toEqual(APP.map((src) => ['script', src, false]));
    window.__korvoStartApp();
    // A second load would make six elements instead of three.
    expect(body).toHaveLength(APP.length);
  });

  it("prefetches the App's scripts once, and not once they are loaded", () => {
    const { window, head } = runOnPage([]);
    window.__korvoPrefetchApp();
    window.__korvoPrefetchApp();
    expect(head.map((element) => [element.rel, element.as, element.href])).toEqual(APP.map((src) => ['prefetch', 'script', src]));
    // Here the script loads the App at once, which already marks it as asked for, so the prefetch
    // returns before adding a link.
    const signedIn = runOnPage(SIGNED_IN);
    signedIn.window.__korvoPrefetchApp();
    expect(signedIn.head).toEqual([]);
  });

  it("reads both lists back from the built page, and a page's deferred scripts as both where it has no choice", () => {
    expect(startScriptsOf(withPageScripts(page(APP), page(SIGN_IN)))).toEqual({ app: APP, signIn: SIGN_IN });
    expect(startScriptsOf(page(APP))).toEqual({ app: APP, signIn: APP });
  });
});
