/*
 * Checks which media addresses get the access token and in what form: a query parameter, a bearer
 * header or nothing. The tests start from a fixed API base with the media authorization flag on,
 * and some turn the flag off to show that same-origin media is then withheld or refused. Platform
 * bindings and API client state are shared by the whole module, so they are set up before each
 * test and put back after it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { resetApiClientState } from './api/testSupport/testHarness';
import { apiAuthorizedAssetUrl, apiAuthorizedImageSource, documentPreviewImageSource, officeOriginalDownloadRequest, useAuthorizedAssetUrl } from './authorizedMedia';
import { env } from './env';
import { overridePlatform, platform, type PlatformBindings } from './platform';
import { createStaticAppInfo } from './testSupport/platform/system';
import * as serverIdentity from './serverIdentity';
import { ServerConnectionError } from './serverDiscovery';
import { setServerMediaAuthorization } from './serverSelection';

const API = 'https://api.korvo.test';
const PREVIEW = '/v1/attachments/a-1/preview/pages/2.png?revision=4';
let saved: PlatformBindings;

beforeEach(() => {
  // Read before the override below, so that afterEach can put back the original bindings even when
  // a test replaces the image binding as well.
  saved = platform();
  overridePlatform({ appInfo: createStaticAppInfo({ extra: { apiBaseUrl: API } }) });
  resetApiClientState();
  // With the flag off, a same-origin address with a token gives undefined, so the cases that
  // expect a token depend on this.
  setServerMediaAuthorization(true);
});

afterEach(() => {
  jest.restoreAllMocks();
  overridePlatform(saved);
  resetApiClientState();
});

describe('apiAuthorizedAssetUrl', () => {
  // The token is percent-encoded, so `t+k/=` becomes `t%2Bk%2F%3D`, and it is joined with `&` when
  // the address already has a query. Origins include the port, which makes 8443 on the same host
  // foreign and leaves that address without a token. The capital `DATA:` passes through because
  // schemes are matched without regard to case.
  it.each([
    ['a path with a query', '/v1/avatars/u-1?v=3', 't+k/=', `${API}/v1/avatars/u-1?v=3&access_token=t%2Bk%2F%3D`],
    ['a path without a query', '/v1/attachments/a-1', 'tok', `${API}/v1/attachments/a-1?access_token=tok`],
    ['an absolute same-origin address', `${API}/v1/x`, 'tok', `${API}/v1/x?access_token=tok`],
    ['another host', 'https://cdn.example.com/a.png', 'tok', 'https://cdn.example.com/a.png'],
    ['another port of the same host', 'https://api.korvo.test:8443/a.png', 'tok', 'https://api.korvo.test:8443/a.png'],
    ['an empty token', '/v1/a', '', `${API}/v1/a`],
    ['a data address in capitals', 'DATA:image/png;base64,AA', 'tok', 'DATA:image/png;base64,AA'],
    ['a content address', 'content://media/1', 'tok', 'content://media/1'],
    ['a file address', 'file:///x.jpg', 'tok', 'file:///x.jpg'],
    ['an empty address', '', 'tok', undefined],
  ])('%s', (_case, address, token, expected) => {
    expect(env.apiBaseUrl).toBe(API);
    expect(apiAuthorizedAssetUrl(address, token)).toBe(expected);
  });

  it('gives nothing for same-origin media while the server is unconfirmed, and other hosts still load', () => {
    setServerMediaAuthorization(false);
    expect(apiAuthorizedAssetUrl('/v1/a', 'tok')).toBeUndefined();
    expect(apiAuthorizedAssetUrl('https://cdn.example.com/a.png', 'tok')).toBe('https://cdn.example.com/a.png');
    // Without a token the function returns before it looks at the flag, so the bare address comes
    // back even for an unconfirmed server.
    expect(apiAuthorizedAssetUrl('/v1/a', null)).toBe(`${API}/v1/a`);
  });

  it('useAuthorizedAssetUrl hands a new function when the authorization changes, and the same one otherwise', () => {
    setServerMediaAuthorization(false);
    const { result, rerender } = renderHook(() => useAuthorizedAssetUrl());
    const first = result.current;
    expect(first('/v1/a', 'tok')).toBeUndefined();
    rerender({});
    // A render with an unchanged flag must keep the function's identity, or addresses memoised on
    // it would be built again for nothing.
    expect(result.current).toBe(first);
    // The flag changes inside `act` so that the hook's store subscription has re-rendered before
    // the result is read.
    act(() => setServerMediaAuthorization(true));
    expect(result.current).not.toBe(first);
    expect(result.current('/v1/a', 'tok')).toBe(`${API}/v1/a?access_token=tok`);
  });
});

describe('apiAuthorizedImageSource', () => {
  it('sends the token in a header where image views can send one', () => {
    overridePlatform({ image: { ...platform().image, viewsSendHeaders: true } });
    // The address keeps its own `v=3` query and gains no `access_token`, since the token travels
    // in the header alone.
    expect(apiAuthorizedImageSource('/v1/avatars/u-1?v=3', 'tok')).toEqual({
      uri: `${API}/v1/avatars/u-1?v=3`,
      headers: { Authorization: 'Bearer tok' },
    });
    // For another origin or a local file the source has no headers, so the token does not leave
    // for either of them.
    expect(apiAuthorizedImageSource('https://cdn.example.com/a.png', 'tok')).toEqual({ uri: 'https://cdn.example.com/a.png' });
    expect(apiAuthorizedImageSource('file:///x.jpg', 'tok')).toEqual({ uri: 'file:///x.jpg' });
    setServerMediaAuthorization(false);
    expect(apiAuthorizedImageSource('/v1/a', 'tok')).toBeUndefined();
  });

  it('keeps the query form only where no header can be set', () => {
    overridePlatform({ image: { ...platform().image, viewsSendHeaders: false } });
    expect(apiAuthorizedImageSource('/v1/a', 'tok')).toEqual({ uri: `${API}/v1/a?access_token=tok` });
  });
});

describe('documentPreviewImageSource', () => {
  // Dot segments can resolve to a path outside the preview: the first address here would become
  // `/v1/attachments/profile/me`. The percent-encoded spellings, in either letter case, mean the
  // same to a URL parser, and a backslash counts as a slash in http addresses.
  it.each([
    '/v1/attachments/a-1/preview/../../profile/me?revision=1',
    '/v1/attachments/a-1/preview/%2e%2e/%2E%2E/profile/me?revision=1',
    '/v1/attachments/a-1/preview/.%2e/x?revision=1',
    '/v1/attachments/a-1/preview/./pages?revision=1',
    '/v1/attachments/a-1/preview/..%2fprofile?revision=1',
    '/v1/attachments/a-1/preview/..\\profile?revision=1',
  ])('refuses a path that steers the token elsewhere: %s', (endpoint) => {
    expect(() => documentPreviewImageSource(endpoint, 'tok')).toThrow('Invalid secure preview endpoint');
  });

  it('gives the endpoint on the API base with the bearer header', () => {
    expect(documentPreviewImageSource(PREVIEW, 'tok')).toEqual({ uri: `${API}${PREVIEW}`, headers: { Authorization: 'Bearer tok' } });
  });

  it('refuses a foreign endpoint whatever the flag', () => {
    // With the flag off, a valid endpoint fails with a connection error instead, so the message
    // expected here proves that the endpoint is checked before the flag.
    setServerMediaAuthorization(false);
    expect(() => documentPreviewImageSource('/v1/files/a/preview/?revision=1', 'tok')).toThrow('Invalid secure preview endpoint');
  });

  it('waits for the server check while media is not authorised', () => {
    setServerMediaAuthorization(false);
    let failure: unknown;
    // Caught by hand so that the class and the fields can both be checked on one error object.
    try {
      documentPreviewImageSource(PREVIEW, 'tok');
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ServerConnectionError);
    expect(failure).toMatchObject({ code: 'server_unavailable', message: 'Дождитесь проверки выбранного сервера.' });
  });
});

describe('officeOriginalDownloadRequest', () => {
  it('is a plain GET of the attachment without acknowledgement', async () => {
    // The slash in `a/1` must come out as `%2F`; left as it is, it would split the id into two
    // path segments.
    await expect(officeOriginalDownloadRequest('tok', 'a/1')).resolves.toEqual({
      method: 'GET',
      url: `${API}/v1/attachments/a%2F1`,
      headers: { Authorization: 'Bearer tok' },
    });
  });

  it('posts the acknowledgement to the original download', async () => {
    await expect(officeOriginalDownloadRequest('tok', 'a-1', true)).resolves.toEqual({
      method: 'POST',
      url: `${API}/v1/attachments/a-1/preview/original-download`,
      headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/json' },
      body: '{"warning_acknowledged":true}',
    });
  });

  it('passes the identity check failure on', async () => {
    const failure = new ServerConnectionError('server_changed', 'Сервер изменён. Повторите действие.');
    // `toBe` asks for the very same error object, so the identity check's failure has to reach the
    // caller unwrapped.
    jest.spyOn(serverIdentity, 'ensureServerIdentity').mockRejectedValue(failure);
    await expect(officeOriginalDownloadRequest('tok', 'a-1')).rejects.toBe(failure);
  });
});
