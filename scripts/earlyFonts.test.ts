import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { earlyFontsScript, withEarlyFonts } = require('./earlyFonts') as {
  earlyFontsScript: (options?: { skipParam?: string }) => string;
  withEarlyFonts: (html: string, options?: { skipParam?: string }) => string;
};

interface FakeElement {
  tag: string;
  attributes: Record<string, string>;
  style: Record<string, string>;
  textContent: string;
  children: FakeElement[];
  removed: boolean;
  /** The weights of the lines, as they stood when the page read the box's width. */
  laidOut: string[] | null;
}

/** Runs the script on a page at `href`; answers the boxes it appended and its pending timers. */
function runOnPage(href: string, options?: { skipParam?: string }) {
  const timers: (() => void)[] = [];
  const boxes: FakeElement[] = [];
  const make = (tag: string): FakeElement => {
    const element: FakeElement = { tag, attributes: {}, style: {}, textContent: '', children: [], removed: false, laidOut: null };
    Object.assign(element, {
      setAttribute: (name: string, value: string) => (element.attributes[name] = value),
      appendChild: (child: FakeElement) => element.children.push(child),
      remove: () => (element.removed = true),
    });
    Object.defineProperty(element, 'offsetWidth', {
      get: () => {
        element.laidOut = element.children.map((child) => child.style.fontWeight);
        return 100;
      },
    });
    return element;
  };
  const context = vm.createContext({
    document: { createElement: make, body: { appendChild: (box: FakeElement) => boxes.push(box) } },
    location: new URL(href),
    URLSearchParams,
    setTimeout: (run: () => void) => timers.push(run),
  });
  vm.runInContext(earlyFontsScript(options), context);
  return { boxes, timers };
}

/** react-native-web's own font for text that sets none, read from its source. */
function reactNativeWebTextFont(): string {
  const source = fs.readFileSync(path.join(__dirname, '../node_modules/react-native-web/dist/cjs/exports/StyleSheet/compiler/createReactDOMStyle.js'), 'utf8');
  const found = /SYSTEM_FONT_STACK = '([^']+)'/.exec(source);
  if (!found) throw new Error('no system font stack in react-native-web');
  return found[1];
}

describe("the page's font warm-up", () => {
  it('lays out each weight and size in a task of its own, hidden from sight and from assistive technology, and takes each box away', () => {
    const page = runOnPage('http://127.0.0.1:8080/');
    // Nothing at the script's own run: the head is still being read.
    expect(page.boxes).toEqual([]);
    const lines: string[] = [];
    while (page.timers.length > 0) {
      const appended = page.boxes.length;
      page.timers.shift()?.();
      expect(page.boxes.length).toBe(appended + 1);
      const box = page.boxes[page.boxes.length - 1];
      expect(box.laidOut).not.toBeNull();
      expect(box.removed).toBe(true);
      expect(box.attributes['aria-hidden']).toBe('true');
      expect(box.style.cssText).toContain('visibility:hidden');
      expect(box.style.cssText).toContain(`font-family:${reactNativeWebTextFont()}`);
      expect(box.children).toHaveLength(1);
      const [line] = box.children;
      // Cyrillic and Latin text.
      expect(line.textContent).toMatch(/[а-яё].*[a-z]/);
      lines.push(`${box.laidOut?.[0]} ${line.style.fontSize}`);
    }
    expect(lines).toEqual(['400', '500', '600', '700'].flatMap((weight) => [`${weight} 12px`, `${weight} 14px`, `${weight} 15px`, `${weight} 16px`, `${weight} 17px`]));
  });

  it.each([
    ['a page of the benchmark with no App', 'http://127.0.0.1:8080/?korvo-bench=bare-list', 0],
    ['the App on the same build', 'http://127.0.0.1:8080/?join=1', 20],
  ])('with a skip parameter: %s', (_label, href, tasks) => {
    const page = runOnPage(href, { skipParam: 'korvo-bench' });
    let ran = 0;
    while (page.timers.length > 0) {
      page.timers.shift()?.();
      ran += 1;
    }
    expect(ran).toBe(tasks);
  });

  it("goes at the end of the page's head once, however often the build's page is given it", () => {
    const html = '<!DOCTYPE html><html><head><meta charset="utf-8" /><title>Корво</title></head><body><div id="root"></div></body></html>';
    const once = withEarlyFonts(html);
    const twice = withEarlyFonts(once);
    expect(twice).toBe(once);
    expect(once.match(/data-korvo-early-fonts/g)).toHaveLength(1);
    expect(once.indexOf('data-korvo-early-fonts')).toBeGreaterThan(once.indexOf('<title>'));
    expect(once.indexOf('data-korvo-early-fonts')).toBeLessThan(once.indexOf('</head>'));
    expect(() => withEarlyFonts('<html><body></body></html>')).toThrow('the page has no head');
  });
});
