import vm from 'node:vm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withStartupLogo } = require('./startupLogo') as { withStartupLogo: (html: string, logoPath: string, options?: { skipParam?: string }) => string };

const LOGO = '/assets/assets/adaptive-icon.0123abcd.png';
const PAGE = '<!DOCTYPE html><html><head><title>Korvo</title></head><body>\n    <div id="root"></div>\n  <script src="/a.js" defer></script></body></html>';

describe("the page's start-up logo", () => {
  it('fills the root element with the logo at the start-up screen\'s size, asked for at high priority, once however often the page is written', () => {
    const once = withStartupLogo(PAGE, LOGO);
    expect(withStartupLogo(once, LOGO)).toBe(once);
    expect(once).toContain(`<div id="root"><div data-korvo-startup-logo style="flex:1;display:flex;align-items:center;justify-content:center"><img src="${LOGO}" alt="Корво" width="280" height="280" fetchpriority="high" style="object-fit:contain"></div></div>`);
    expect(once.indexOf('data-korvo-startup-logo')).toBeLessThan(once.indexOf('/a.js'));
  });

  it('is dropped at once on a page given the skipping parameter, and kept on others', () => {
    const page = withStartupLogo(PAGE, LOGO, { skipParam: 'korvo-bench' });
    const script = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';
    for (const [href, removed] of [['http://127.0.0.1:8080/?korvo-bench=bare-list', 1], ['http://127.0.0.1:8080/', 0]] as const) {
      let removals = 0;
      vm.runInNewContext(script, { URLSearchParams, location: new URL(href), document: { currentScript: { parentNode: { remove: () => (removals += 1) } } } });
      expect([href, removals]).toEqual([href, removed]);
    }
  });

  it('refuses a page whose root element is missing or not empty', () => {
    expect(() => withStartupLogo('<html><body><div id="root"><p>x</p></div></body></html>', LOGO)).toThrow('the page has no empty root element');
  });
});
