/*
 * Checks how the build configuration is chosen from fake app information installed over the
 * platform bindings. Each case overrides the platform, then reads the record back through the two
 * getters, which look up the bindings on each call. The override is shared state, so it is undone
 * after every test.
 */
import { overridePlatform, platform, type PlatformBindings } from './platform';
import { createStaticAppInfo } from './testSupport/platform/system';
import { getRuntimeBuildConfig, getRuntimeExtra } from './runtimeConfig';

describe('runtime build configuration', () => {
  let saved: PlatformBindings;
  beforeEach(() => {
    // Taken before any override, so afterEach restores the bindings the test setup installed.
    saved = platform();
  });
  afterEach(() => overridePlatform(saved));

  it('is an empty record, with an empty extra map, when the build carries none', () => {
    overridePlatform({ appInfo: createStaticAppInfo({ extra: null, config: null }) });
    expect(getRuntimeBuildConfig()).toEqual({});
    expect(getRuntimeExtra()).toEqual({});
  });

  it('takes the compiled configuration', () => {
    overridePlatform({ appInfo: createStaticAppInfo({ extra: { appVariant: 'dev' }, config: { version: '1.2.0', slug: 'korvo-mobile' } }) });
    expect(getRuntimeBuildConfig()).toEqual({ version: '1.2.0', slug: 'korvo-mobile', extra: { appVariant: 'dev' } });
  });

  it("prefers a running over-the-air update's embedded configuration, appVariant included", () => {
    overridePlatform({
      appInfo: createStaticAppInfo({
        extra: { appVariant: 'dev', sentryDsn: 'compiled' },
        config: { version: '1.2.0', slug: 'korvo-mobile' },
        ota: {
          updateId: 'u1',
          channel: 'production',
          runtimeVersion: '1',
          isEmbeddedLaunch: false,
          manifestExtra: { appVariant: 'release' },
          manifestVersion: '1.2.1',
        },
      }),
    });
    // The compiled slug is absent because the update's fields replace the compiled record as a
    // whole; nothing is merged per key.
    expect(getRuntimeBuildConfig()).toEqual({ version: '1.2.1', extra: { appVariant: 'release' } });
    expect(getRuntimeExtra().sentryDsn).toBeUndefined();
  });
});
