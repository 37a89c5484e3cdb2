/*
 * Exercises the legacy-page detector, the read anchor rules and the distribution lookup, mostly as
 * tables of inputs and expected results. The detector and anchor cases pass plain values straight
 * in. The distribution cases go through the global platform bindings instead, so a row installs
 * its own app info and native modules, and a hook puts the saved bindings back afterwards.
 */
import { createStaticAppInfo } from './testSupport/platform/system';
import { createStandInNativeModules } from './platform/system/nativeModules';
import { overridePlatform, platform } from './platform';
import {
  getAppDistribution,
  isConfirmedReadAnchorId,
  isConfirmedReadMessage,
  isLegacyLoginDiscoveryResponse,
  LegacyLoginDiscoveryUnavailable,
  newestVisibleReadAnchor,
} from './requestRules';

/**
 * Rows below damage one part of this page with replace. The search strings must match it exactly,
 * because replace returns the text unchanged when nothing matches and a row expecting false would
 * then get true. The single-quoted href, the href before rel and the blanks in the root div are
 * variations the detector has to accept.
 */
const LEGACY_PAGE = `<!doctype html>
<html lang="ru">
  <head>
    <meta charset="UTF-8" />
    <link href='/korvo-favicon.png' rel="icon" type="image/png" />
    <script type="module" crossorigin src="/assets/index-B4x_9-zQ.js"></script>
  </head>
  <body>
    <div id="root">  </div>
  </body>
</html>`;

function answer(status = 200, contentType = 'text/html; charset=utf-8', redirected = false) {
  return { status, redirected, headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null) } };
}

describe('isLegacyLoginDiscoveryResponse', () => {
  // The oversized row adds 65,536 blanks to a page that already has text, so the total passes the
  // limit whatever the page's own length.
  it.each([
    ['the legacy page with a charset parameter', answer(), LEGACY_PAGE, true],
    ['the page in capitals', answer(200, 'TEXT/HTML'), LEGACY_PAGE.toUpperCase().replace('/ASSETS/INDEX-B4X_9-ZQ.JS', '/assets/index-B4x_9-zQ.js'), true],
    ['the page after a redirect', answer(200, 'text/html', true), LEGACY_PAGE, false],
    ['a status other than 200', answer(203), LEGACY_PAGE, false],
    ['a JSON content type', answer(200, 'application/json'), LEGACY_PAGE, false],
    ['a page over 65,536 characters', answer(), LEGACY_PAGE + ' '.repeat(65_536), false],
    ['a page without the favicon link', answer(), LEGACY_PAGE.replace('rel="icon"', 'rel="shortcut"'), false],
    ['a root div with content', answer(), LEGACY_PAGE.replace('<div id="root">  </div>', '<div id="root">x</div>'), false],
    ['a script outside the assets folder', answer(), LEGACY_PAGE.replace('/assets/index-', '/static/index-'), false],
    ['a page that does not start with html', answer(), `<p>hi</p>${LEGACY_PAGE}`, false],
  ])('%s → %s', (_name, response, text, expected) => {
    expect(isLegacyLoginDiscoveryResponse(response, text)).toBe(expected);
  });

  it('names its error kind', () => {
    const error = new LegacyLoginDiscoveryUnavailable();
    expect(error.name).toBe('LegacyLoginDiscoveryUnavailable');
    expect(error.message).toBe('The legacy Korvo server does not expose login discovery');
  });
});

describe('read anchors', () => {
  it.each([
    ['msg-123', true],
    ['LOCAL-1', false],
    ['local-1', false],
    ['Pending-2', false],
    ['stream-3', false],
    [' msg-1', false],
    ['a:b', false],
    ['', false],
    [undefined, false],
  ])('isConfirmedReadAnchorId(%p) → %s', (id, expected) => {
    expect(isConfirmedReadAnchorId(id)).toBe(expected);
  });

  it.each([
    [undefined, true],
    ['', true],
    ['sent', true],
    ['read', true],
    ['failed', false],
    ['sending', false],
  ])('a server message with delivery status %p confirmed: %s', (status, expected) => {
    expect(isConfirmedReadMessage({ id: 'm1', delivery_status: status })).toBe(expected);
  });

  it('takes the newest visible confirmed message', () => {
    // From the end, m5 is confirmed but not visible, local-4 is visible but has a local id, and m3
    // is visible but failed, which leaves m2.
    const messages = [{ id: 'm1' }, { id: 'm2' }, { id: 'm3', delivery_status: 'failed' }, { id: 'local-4' }, { id: 'm5' }];
    const visible = new Set(['m1', 'm2', 'm3', 'local-4']);
    expect(newestVisibleReadAnchor(messages, (message) => visible.has(message.id))).toBe('m2');
    expect(newestVisibleReadAnchor(messages, () => false)).toBeUndefined();
  });
});

describe('getAppDistribution', () => {
  // Read while the suite is being collected, before a row has overridden anything.
  const saved = platform();
  afterEach(() => overridePlatform(saved));

  it.each([
    ['bare', { distribution: 'rustore' }, 'rustore'],
    ['bare', { distribution: 'app_store' }, null],
    ['bare', null, null],
    ['storeClient', { distribution: 'google_play' }, null],
  ] as const)('in %s with module %j → %p', (environment, module, expected) => {
    // The storeClient row offers a channel that is otherwise accepted, so its null can only come
    // from the environment check.
    overridePlatform({
      appInfo: createStaticAppInfo({ executionEnvironment: environment }),
      nativeModules: createStandInNativeModules(module ? { AppDistributionModule: module } : {}),
    });
    expect(getAppDistribution()).toBe(expected);
  });
});
