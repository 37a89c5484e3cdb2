/*
 * Runs the generated head script in a `vm` context with a hand-made document, canvas and storage,
 * then checks what it measures, which links it adds and how it is placed in a page. `runOnPage`
 * runs the script once and returns its records, which go on filling as a test runs the queued
 * callbacks. Those are timers, or idle callbacks when `idle` is passed, and no text is measured
 * until a test runs them. The last tests call the export and HTML functions directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { earlyFontsScript, firstScreenIconFonts, withEarlyFonts } = require('./earlyFonts') as {
  earlyFontsScript: (options?: Options) => string;
  firstScreenIconFonts: (outDir: string) => string[];
  withEarlyFonts: (html: string, options?: Options) => string;
};

/**
 * Without `skipParam` the script has no address check, and without `iconFonts` it adds no link.
 */
interface Options {
  skipParam?: string;
  iconFonts?: string[];
}

/** A font and text the page measured on its canvas. */
interface Measure {
  font: string;
  text: string;
}

/** A signed-in page's local keys: the secure slot's sealed session among others. */
const SIGNED_IN = ['korvo.mobile.servers.v1', 'korvo.secure.korvo.mobile.secure-session'];

/**
 * Runs the script on a page at `href` whose local storage holds `keys`; answers the texts it
 * measured, the elements it made and added, and its pending timers.
 */
function runOnPage(href: string, options?: Options, keys: readonly string[] = SIGNED_IN, idle?: { callbacks: ((deadline: { timeRemaining: () => number }) => void)[] }) {
  // The arrays are returned themselves, not copied, so what a callback pushes after `runOnPage`
  // has returned still shows in the result.
  const timers: (() => void)[] = [];
  const measured: Measure[] = [];
  const made: string[] = [];
  const added: unknown[] = [];
  const headLinks: Record<string, string>[] = [];
  const canvas = {
    font: '10px sans-serif',
    measureText(text: string) {
      // The font is read at the moment of the call, which pairs each text with the font the script
      // set just before it.
      measured.push({ font: canvas.font, text });
      return { width: 100 };
    },
  };
  const context = vm.createContext({
    document: {
      createElement: (tag: string) => {
        made.push(tag);
        // Any other tag gets a plain object for the script to set properties on. The head copies
        // it when it is appended, so a property set later would be missing from `headLinks`.
        return tag === 'canvas' ? { getContext: (kind: string) => (kind === '2d' ? canvas : null) } : {};
      },
      head: { appendChild: (link: Record<string, string>) => headLinks.push({ ...link }) },
      body: { appendChild: (node: unknown) => added.push(node) },
      documentElement: { appendChild: (node: unknown) => added.push(node) },
    },
    location: new URL(href),
    localStorage: { length: keys.length, key: (index: number) => keys[index] ?? null },
    URLSearchParams,
    // The delay is ignored and the callback only kept. Unless `idle` is given, the context has no
    // `requestIdleCallback`, which sends the script down its timer path.
    setTimeout: (run: () => void) => timers.push(run),
    ...(idle ? { requestIdleCallback: (run: (deadline: { timeRemaining: () => number }) => void) => idle.callbacks.push(run) } : {}),
  });
  // The script catches its own errors, so a failure inside it shows as missing records here, not
  // as a throw.
  vm.runInContext(earlyFontsScript(options), context);
  return { measured, made, added, headLinks, timers };
}

/** Runs every task the script queued, and those they queue; answers how many ran. */
function runAllTasks(page: ReturnType<typeof runOnPage>): number {
  // Each task queues the next one only after it has measured, so the length is checked anew on
  // every turn. The twelfth task queues nothing more, so a full run answers 12.
  let ran = 0;
  while (page.timers.length > 0) {
    page.timers.shift()?.();
    ran += 1;
  }
  return ran;
}

/** react-native-web's own font for text that sets none, read from its source. */
function reactNativeWebTextFont(): string {
  const source = fs.readFileSync(path.join(__dirname, '../node_modules/react-native-web/dist/cjs/exports/StyleSheet/compiler/createReactDOMStyle.js'), 'utf8');
  // The pattern expects the constant in single quotes; if the package writes it otherwise, the
  // error below says so instead of a comparison with undefined.
  const found = /SYSTEM_FONT_STACK = '([^']+)'/.exec(source);
  if (!found) throw new Error('no system font stack in react-native-web');
  return found[1];
}

describe("the page's font warm-up", () => {
  it('measures each weight and size in a task of its own on a canvas it never adds to the page', () => {
    const page = runOnPage('http://127.0.0.1:8080/');
    // Nothing at the script's own run: the head is still being read.
    expect(page.measured).toEqual([]);
    while (page.timers.length > 0) {
      const before = page.measured.length;
      page.timers.shift()?.();
      // Exactly one more: a task that measured two faces, or none, fails here.
      expect(page.measured.length).toBe(before + 1);
    }
    // No icon fonts were passed, so the canvas is the only element made.
    expect(page.made).toEqual(['canvas']);
    expect(page.added).toEqual([]);
    for (const { text } of page.measured) {
      // Cyrillic and Latin text, and an emoji.
      expect(text).toMatch(/[а-яё].*[a-z].*\p{Extended_Pictographic}/u);
    }
    // The chat list's first screen: titles, previews and times, avatars' initials, filters and
    // counters, the tab bar's labels and badge, the spaces' initials.
    const family = reactNativeWebTextFont();
    // The order counts too, and the family comes from the installed package, so a change of its
    // font stack fails this test.
    expect(page.measured.map(({ font }) => font)).toEqual(
      ['700 16px', '400 14px', '400 12px', '600 17px', '500 14px', '500 16px', '700 12px', '700 11px', '600 11px', '400 11px', '500 12px', '600 9px'].map((face) => `${face} ${family}`),
    );
  });

  it("in a browser with idle callbacks, measures only in the main thread's idle time, one face per idle period long enough", () => {
    const idle = { callbacks: [] as ((deadline: { timeRemaining: () => number }) => void)[] };
    const page = runOnPage('http://127.0.0.1:8080/', undefined, SIGNED_IN, idle);
    // Runs the oldest waiting callback with `left` milliseconds remaining. When that is too
    // little, the script queues the same wait again.
    const runIdle = (left: number) => idle.callbacks.shift()?.({ timeRemaining: () => left });
    expect(page.timers).toEqual([]);
    // A period with less than 8 ms left waits for the next one.
    runIdle(7);
    expect(page.measured).toHaveLength(0);
    // Exactly 8 is enough, as the script waits only while the time left is below it.
    runIdle(8);
    expect(page.measured).toHaveLength(1);
    // The eleven faces left take one period each. The time must be 8 or more, or the callback
    // would requeue itself and this loop would not end.
    while (idle.callbacks.length > 0) runIdle(50);
    expect(page.measured).toHaveLength(12);
    expect(page.timers).toEqual([]);
  });

  it.each([
    ['a page of the benchmark with no App', 'http://127.0.0.1:8080/?korvo-bench=bare-list', 0],
    ['the App on the same build', 'http://127.0.0.1:8080/?join=1', 12],
  ])('with a skip parameter: %s', (_label, href, tasks) => {
    // Only the parameter's presence counts, not its value. Both pages hold a stored session, so
    // the address alone makes the difference.
    expect(runAllTasks(runOnPage(href, { skipParam: 'korvo-bench' }))).toBe(tasks);
  });

  it.each([
    ['no stored session', ['korvo.mobile.servers.v1', 'korvo.mobile.shell-state'], 0],
    ['nothing stored at all', [], 0],
    ["the secure slot's sealed session", SIGNED_IN, 12],
    ['an older server-scoped session', ['korvo.mobile.session'], 12],
  ])('measures the faces only for a start with a stored session: %s', (_label, keys, tasks) => {
    expect(runAllTasks(runOnPage('http://127.0.0.1:8080/', undefined, keys))).toBe(tasks);
  });

  const FONT = '/assets/assets/icon-fonts/MaterialCommunityIcons.0123abcd.ttf';
  it.each([
    ['a start with a stored session', 'http://127.0.0.1:8080/', SIGNED_IN, 1],
    ['a start with none', 'http://127.0.0.1:8080/', [], 1],
    ['a page of the benchmark with no App', 'http://127.0.0.1:8080/?korvo-bench=bare-list', SIGNED_IN, 0],
  ])('asks at once for the first screens’ icon font, fetched as a font is: %s', (_label, href, keys, links) => {
    const page = runOnPage(href, { skipParam: 'korvo-bench', iconFonts: [FONT] }, keys);
    // No timer is run first: the links are added during the script's own run. They come before the
    // session check, so a start with no session still gets one, but after the skip check, so the
    // benchmark page gets none.
    expect(page.headLinks).toEqual(Array.from({ length: links }, () => ({ rel: 'preload', as: 'font', type: 'font/ttf', crossOrigin: 'anonymous', href: FONT })));
  });

  it('finds in an export the icon font the first screens draw with, and no other', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-early-fonts-'));
    try {
      // The folder does not exist yet, which gives an empty list and no error.
      expect(firstScreenIconFonts(dir)).toEqual([]);
      fs.mkdirSync(path.join(dir, 'assets', 'assets', 'icon-fonts'), { recursive: true });
      // Both names have the form of a family, a hexadecimal hash and `.ttf`, so only the family
      // can rule the second one out.
      for (const file of ['MaterialCommunityIcons.920f29def513f128e1a0cdf4af42bfab.ttf', 'Feather.1ad44f495949da991336f009642b0c20.ttf']) {
        fs.writeFileSync(path.join(dir, 'assets', 'assets', 'icon-fonts', file), '');
      }
      expect(firstScreenIconFonts(dir)).toEqual(['/assets/assets/icon-fonts/MaterialCommunityIcons.920f29def513f128e1a0cdf4af42bfab.ttf']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("goes at the end of the page's head once, however often the build's page is given it", () => {
    const html = '<!DOCTYPE html><html><head><meta charset="utf-8" /><title>Корво</title></head><body><div id="root"></div></body></html>';
    const once = withEarlyFonts(html);
    const twice = withEarlyFonts(once);
    // The earlier tag is removed before the new one goes in, so a repeated call with the same
    // options gives the same text.
    expect(twice).toBe(once);
    expect(once.match(/data-korvo-early-fonts/g)).toHaveLength(1);
    expect(once.indexOf('data-korvo-early-fonts')).toBeGreaterThan(once.indexOf('<title>'));
    expect(once.indexOf('data-korvo-early-fonts')).toBeLessThan(once.indexOf('</head>'));
    // A page without a closing head tag is refused, not returned unchanged.
    expect(() => withEarlyFonts('<html><body></body></html>')).toThrow('the page has no head');
  });
});
