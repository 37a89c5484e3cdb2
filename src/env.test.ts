/*
 * Covers how the service addresses and build flags are worked out. The first group passes
 * variables and extra keys straight to the resolver, so it touches neither process.env nor the
 * cached configuration. The second reads the shared env object, which keeps its configured values
 * after the first read and lets a selected server replace the addresses. Its tests therefore set
 * up process.env and the platform bindings before reading, and start from reset state.
 */
import { DEFAULT_SERVICE_URLS, DEVELOPMENT_URLS, env, isLoopbackUrl, resolveConfiguredEnv } from './env';
import { overridePlatform, platform, type PlatformBindings } from './platform';
import { createStaticAppInfo } from './testSupport/platform/system';
import { createMemoryKeyValueStore } from './testSupport/platform/storage';
import { initializeServerSelection, SERVER_SELECTION_KEY } from './serverSelection';
import { TEST_SERVER } from './testSupport/sessionFakes';
import { resetEnvForTests, resetServerSelectionForTests } from './testSupport/stateResets';

describe('resolveConfiguredEnv', () => {
  const resolve = (variables: Record<string, string>, extra: Record<string, unknown>, runsNatively = true) =>
    resolveConfiguredEnv({ variables, extra, runsNatively });

  it('takes the public variable, then the extra key, then the variant default', () => {
    // Blank text counts as unset: the three spaces of WS_BASE_URL trim to nothing, so the extra
    // key supplies that address. LiveKit and the app link have neither source and fall to the
    // development set.
    const resolved = resolve({ API_BASE_URL: ' https://api.example ', WS_BASE_URL: '   ' }, { wsBaseUrl: ' wss://ws.example ', appVariant: 'dev' });
    expect(resolved.apiBaseUrl).toBe('https://api.example');
    expect(resolved.wsBaseUrl).toBe('wss://ws.example');
    expect(resolved.livekitUrl).toBe(DEVELOPMENT_URLS.livekitUrl);
    expect(resolved.publicAppUrl).toBe(DEVELOPMENT_URLS.publicAppUrl);
  });

  it('uses the default service for "release" and the loopback development addresses otherwise', () => {
    expect(resolve({}, { appVariant: 'release' })).toMatchObject(DEFAULT_SERVICE_URLS);
    expect(resolve({}, {})).toMatchObject({ apiBaseUrl: 'http://127.0.0.1:18080', wsBaseUrl: 'ws://127.0.0.1:18080', livekitUrl: 'ws://127.0.0.1:7880' });
  });

  it('swaps loopback overrides for the default service only under "emulator-host" on a native run', () => {
    const overrides = { API_BASE_URL: 'http://localhost:8080', LIVEKIT_URL: 'ws://127.0.0.1:7880', APP_URL: 'http://127.0.0.1:5173' };
    expect(resolve(overrides, { appVariant: 'dev' })).toMatchObject({ apiBaseUrl: 'http://localhost:8080' });
    // The swap comes before the TLS check, so a release build with a loopback http override
    // resolves to the default https address instead of throwing. The app link is left out of the
    // swap and stays on loopback.
    const swapped = resolve({ ...overrides, ANDROID_LOCALHOST_STRATEGY: 'emulator-host' }, { appVariant: 'release' });
    expect(swapped).toMatchObject({
      apiBaseUrl: DEFAULT_SERVICE_URLS.apiBaseUrl,
      livekitUrl: DEFAULT_SERVICE_URLS.livekitUrl,
      publicAppUrl: 'http://127.0.0.1:5173',
    });
    expect(resolve(overrides, { appVariant: 'dev', androidLocalhostStrategy: 'emulator-host' }, false).apiBaseUrl).toBe('http://localhost:8080');
  });

  // In the third row the API address is on TLS, so the check gets past it and names the WebSocket
  // field. The second row holds the extra key to the same rule as the variable.
  it.each([
    [{ API_BASE_URL: 'http://korvo.app' }, {}, 'apiBaseUrl'],
    [{}, { apiBaseUrl: 'http://localhost:8080' }, 'apiBaseUrl'],
    [{ API_BASE_URL: 'https://korvo.app', WS_BASE_URL: 'ws://korvo.app' }, {}, 'wsBaseUrl'],
  ])('a release build refuses a service address not on TLS: %p %p', (variables, extra, field) => {
    expect(() => resolve(variables, { ...extra, appVariant: 'release' })).toThrow(expect.objectContaining({ code: 'insecure_service_address', field }));
    expect(() => resolve(variables, { ...extra, appVariant: 'dev' })).not.toThrow();
  });

  // API_BASE_URL is set in each row, so the first two show the page's origin outranking an
  // explicit variable. Swapping the leading http for ws turns https into wss and keeps the port.
  // The text null fails the http origin pattern, so the variable is used.
  it.each([
    ['a web page with the flag', 'true', 'http://127.0.0.1:21503', { apiBaseUrl: 'http://127.0.0.1:21503', wsBaseUrl: 'ws://127.0.0.1:21503', livekitUrl: 'ws://127.0.0.1:21503', publicAppUrl: 'http://127.0.0.1:21503' }],
    ['a secure web page with the flag', 'true', 'https://chat.example.org:8443', { apiBaseUrl: 'https://chat.example.org:8443', wsBaseUrl: 'wss://chat.example.org:8443', livekitUrl: 'wss://chat.example.org:8443' }],
    ['a web page without the flag', undefined, 'http://127.0.0.1:21503', { apiBaseUrl: 'http://127.0.0.1:8080', livekitUrl: 'ws://127.0.0.1:7880' }],
    ['a phone with the flag', 'true', null, { apiBaseUrl: 'http://127.0.0.1:8080', livekitUrl: 'ws://127.0.0.1:7880' }],
    ['an opaque page origin', 'true', 'null', { apiBaseUrl: 'http://127.0.0.1:8080' }],
  ])('same-origin API for %s', (_label, flag, pageOrigin, expected) => {
    const variables = { API_BASE_URL: 'http://127.0.0.1:8080', ...(flag ? { SAME_ORIGIN_API: flag } : {}) };
    expect(resolveConfiguredEnv({ variables, extra: { appVariant: 'dev' }, runsNatively: false, pageOrigin })).toMatchObject(expected);
  });

  // The variable must be exactly true in lower case once trimmed, so TRUE and 1 leave the flag
  // off. The extra key is read by truthiness and is enough alone, as the last row shows.
  it.each([
    ['true', {}, true],
    [' true ', {}, true],
    ['TRUE', {}, false],
    ['1', {}, false],
    ['TRUE', { enableConversationDrafts: true }, true],
  ])('drafts flag from %p and %p is %p', (value, extra, enabled) => {
    expect(resolve({ ENABLE_CONVERSATION_DRAFTS: value }, extra).conversationDraftsEnabled).toBe(enabled);
  });

  it('reads the full-screen prompt flag from its variable or key', () => {
    expect(resolve({ MOBILE_CALL_QA_DISABLE_FULLSCREEN_INTENT_PROMPT: 'true' }, {}).mobileCallQaDisableFullScreenIntentPrompt).toBe(true);
    // 1 is enough because this key is read by truthiness; the QA debug commands key needs a strict
    // true.
    expect(resolve({}, { mobileCallQaDisableFullScreenIntentPrompt: 1 }).mobileCallQaDisableFullScreenIntentPrompt).toBe(true);
    expect(resolve({}, {}).mobileCallQaDisableFullScreenIntentPrompt).toBe(false);
  });

  it.each([
    ['a QA build by its key', {}, { mobileQaDebugCommandsEnabled: true }, true],
    ['a QA build by its variable', { MOBILE_QA_DEBUG_COMMANDS: 'true' }, {}, true],
    ['a release variant, whatever it asks', { MOBILE_QA_DEBUG_COMMANDS: 'true' }, { appVariant: 'release', mobileQaDebugCommandsEnabled: true, apiBaseUrl: 'https://a', wsBaseUrl: 'wss://a' }, false],
    ['the full-screen prompt flag alone', {}, { mobileCallQaDisableFullScreenIntentPrompt: true }, false],
  ])('QA debug commands for %s: %p', (_label, variables, extra, enabled) => {
    expect(resolve(variables, extra).qaDebugCommandsEnabled).toBe(enabled);
  });

  it('reads the test user ids from a list or a text', () => {
    // List items are trimmed and blank ones dropped. A text splits on runs of commas and
    // whitespace, so a comma followed by a space is one separator.
    expect(resolve({}, { mobileQaTestUserIds: ['u1', ' ', 'u2 '] }).qaTestUserIds).toEqual(['u1', 'u2']);
    expect(resolve({ MOBILE_QA_TEST_USER_IDS: 'u1, u2' }, {}).qaTestUserIds).toEqual(['u1', 'u2']);
    expect(resolve({}, {}).qaTestUserIds).toEqual([]);
  });

  // The host must be followed by a colon, slash, question mark, hash or the end, which is why
  // localhost.example.org does not match. The wss scheme is not accepted, whatever the host.
  it.each([
    ['http://127.0.0.1', true],
    ['HTTPS://LOCALHOST:8443/x', true],
    ['ws://localhost:7880', true],
    ['wss://localhost', false],
    ['http://127.0.0.2', false],
    ['http://localhost.example.org', false],
  ])('isLoopbackUrl(%p) is %p', (url, loopback) => {
    expect(isLoopbackUrl(url)).toBe(loopback);
  });
});

describe('env', () => {
  let saved: PlatformBindings;
  const variables = { ...process.env };
  beforeEach(() => {
    saved = platform();
    resetEnvForTests();
    resetServerSelectionForTests();
  });
  afterEach(() => {
    overridePlatform(saved);
    // The bundler's references hold the original object, so restore it in place.
    for (const key of Object.keys(process.env)) if (key.startsWith('EXPO_PUBLIC_') && !(key in variables)) delete process.env[key];
    // The loop removes only added names; this brings back values that were changed or deleted.
    Object.assign(process.env, variables);
    resetEnvForTests();
    resetServerSelectionForTests();
  });

  it('reads the EXPO_PUBLIC_ build variables once per process', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:9999';
    process.env.EXPO_PUBLIC_APP_URL = 'http://127.0.0.1:9999';
    overridePlatform({ appInfo: createStaticAppInfo({ extra: { appVariant: 'dev', wsBaseUrl: 'ws://127.0.0.1:9999' } }) });
    expect(env.apiBaseUrl).toBe('http://127.0.0.1:9999');
    expect(env.wsBaseUrl).toBe('ws://127.0.0.1:9999');
    expect(env.publicAppUrl).toBe('http://127.0.0.1:9999');
    expect(env.channelsEnabled).toBe(true);
    expect(env.mediaComposerEnabled).toBe(true);
    // The first read already resolved and stored the whole configuration, so this later change has
    // no effect until a reset.
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:1';
    expect(env.apiBaseUrl).toBe('http://127.0.0.1:9999');
  });

  it.each([
    ['release', 'https://chat.example.org:8443', 'wss://chat.example.org:8443'],
    ['dev', 'http://127.0.0.1:8080', 'ws://127.0.0.1:8080'],
  ])('follows the self-hosted server selected at start (%s, %s), port included, with no LiveKit URL', async (appVariant, origin, wsBaseUrl) => {
    const keyValue = createMemoryKeyValueStore({ [SERVER_SELECTION_KEY]: JSON.stringify({ active: { ...TEST_SERVER, origin }, remembered: [] }) });
    overridePlatform({ keyValue, appInfo: createStaticAppInfo({ extra: { appVariant } }) });
    // Nothing is selected until the stored choice is loaded, so the configured default still
    // answers here and is cached.
    expect(env.apiBaseUrl).toBe(appVariant === 'release' ? DEFAULT_SERVICE_URLS.apiBaseUrl : DEVELOPMENT_URLS.apiBaseUrl);
    await initializeServerSelection();
    // The getters ask for the selected server on each read, ahead of the cached configuration, so
    // the new origin shows without a reset.
    expect(env.apiBaseUrl).toBe(origin);
    expect(env.wsBaseUrl).toBe(wsBaseUrl);
    expect(env.publicAppUrl).toBe(origin);
    expect(env.livekitUrl).toBe('');
  });

  it('gives an empty extra map when the build has none', () => {
    overridePlatform({ appInfo: createStaticAppInfo({ extra: null }) });
    // A value set in the shell running the tests would outrank the default, so it is removed.
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
    expect(env.apiBaseUrl).toBe(DEVELOPMENT_URLS.apiBaseUrl);
  });
});
