// The app-built page's web view: it stays on its own page and holds nothing of the phone.
import { render } from '@testing-library/react-native';
import { View } from 'react-native';

import { InlineWebView } from './inlineWebView';

/**
 * Jest hoists `jest.mock` above the imports and lets its factory use outer variables only when
 * their names start with `mock`. The array is touched at render time, when it already exists.
 */
const mockShown: Record<string, unknown>[] = [];
jest.mock('./nativeWebView', () => ({
  nativeWebView: () => (props: Record<string, unknown>) => {
    mockShown.push(props);
    return null;
  },
}));

/**
 * Emptying the array in place keeps the one the mock pushes to. The last entry holds the props of
 * the latest render.
 */
function shownProps() {
  mockShown.length = 0;
  render(
    <View>
      <InlineWebView html="<p>Страница</p>" />
    </View>,
  );
  return mockShown[mockShown.length - 1] as {
    originWhitelist: string[];
    source: { html: string; baseUrl: string };
    onShouldStartLoadWithRequest(request: { url: string }): boolean;
  } & Record<string, unknown>;
}

// The handler is called directly, so no page loads. An empty URL is neither 'about:blank' nor a
// text starting with 'about:srcdoc', so it is refused like the foreign schemes.
it.each([
  ['about:blank', true],
  ['about:srcdoc', true],
  ['https://evil.example/', false],
  ['http://127.0.0.1:8080/', false],
  ['javascript:alert(1)', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['file:///data/data/app/databases/korvo.db', false],
  ['korvo://tab/profile', false],
  ['intent://scan#Intent;scheme=zxing;end', false],
  ['', false],
])('a navigation to %j is allowed: %s', (url, allowed) => {
  expect(shownProps().onShouldStartLoadWithRequest({ url })).toBe(allowed);
});

it('draws only its own page, with one origin, and no storage, files or windows', () => {
  const props = shownProps();
  expect(props.originWhitelist).toEqual(['about:blank']);
  // The page text must arrive unchanged, with 'about:blank' as its base.
  expect(props.source).toEqual({ html: '<p>Страница</p>', baseUrl: 'about:blank' });
  expect(props).toMatchObject({
    domStorageEnabled: false,
    sharedCookiesEnabled: false,
    thirdPartyCookiesEnabled: false,
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    setSupportMultipleWindows: false,
    javaScriptCanOpenWindowsAutomatically: false,
    incognito: true,
  });
});
