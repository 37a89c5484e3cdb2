/*
 * Pins what plugins and host rely on in the API package: which manifests are accepted, how an
 * account becomes a key, which title a locale gets, and that definePlugin returns its argument.
 * The manifest cases share one valid manifest and overwrite single fields of it, with `failure`
 * turning the thrown error into a value that can be compared. The messages are checked as well as
 * the refusals, so a reworded error or a changed order of checks shows up here. The calendar,
 * photo and disk manifests are run through the same validation.
 */
import { accountKey, definePlugin, pluginTitle, SDK_MAJOR, validateManifest, type PluginManifest } from '@korvo/mobile-plugin-api';
import { manifest as calendar } from '@korvo/plugin-calendar/manifest';
import { manifest as disk } from '@korvo/plugin-disk/manifest';
import { manifest as photo } from '@korvo/plugin-photo/manifest';

/**
 * This has to pass validation by itself; otherwise a patched case could fail for a reason other
 * than the field it changes.
 */
const valid: PluginManifest = {
  id: 'calendar',
  version: '0.1.0-beta.8',
  sdkMajor: 1,
  title: { ru: 'Календарь', en: 'Calendar' },
  platforms: ['ios', 'android'],
  entry: './dist/index',
  services: ['calendar'],
  native: { modules: [], configPlugins: [] },
};

/**
 * Null stands for acceptance, so accepted and refused manifests can share one table with one
 * expected column.
 */
const failure = (manifest: unknown): string | null => {
  try {
    validateManifest(manifest);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
};

describe('validateManifest', () => {
  it('accepts the three manifests of the build', () => {
    expect(SDK_MAJOR).toBe(1);
    // Comparing with null makes a failing run print the message of the broken rule.
    for (const manifest of [calendar, photo, disk]) expect(failure(manifest)).toBeNull();
  });

  // Each row holds a name, the fields to overwrite and the expected message, or null for a valid
  // manifest. The length rows sit on both sides of the limit, 64 and 65 characters. The last two
  // rows break two rules at once and so fix the order of the checks: the version is reported
  // before the platforms, the id before the appearance.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a one-letter id', { id: 'a' }, 'Invalid plugin ID'],
    ['a letter and a digit', { id: 'a1' }, null],
    ['64 characters', { id: 'a'.repeat(64) }, null],
    ['65 characters', { id: 'a'.repeat(65) }, 'Invalid plugin ID'],
    ['a leading digit', { id: '1ab' }, 'Invalid plugin ID'],
    ['a leading hyphen', { id: '-ab' }, 'Invalid plugin ID'],
    ['an upper-case letter', { id: 'Calendar' }, 'Invalid plugin ID'],
    ['a missing id', { id: undefined }, 'Invalid plugin ID'],
    ['an id that is not text', { id: 12 }, 'Invalid plugin ID'],
    ['version 1.2.3', { version: '1.2.3' }, null],
    ['version 01.2.3', { version: '01.2.3' }, null],
    ['two groups', { version: '1.2' }, 'Exact package version required'],
    ['a caret', { version: '^1.2.3' }, 'Exact package version required'],
    ['a leading v', { version: 'v1.2.3' }, 'Exact package version required'],
    ['a build suffix', { version: '1.2.3+build.1' }, 'Exact package version required'],
    ['sdkMajor 2', { sdkMajor: 2 }, 'Unsupported SDK major'],
    ['sdkMajor as text', { sdkMajor: '1' }, 'Unsupported SDK major'],
    ['an empty title map', { title: {} }, 'Localized title required'],
    ['a blank title', { title: { ru: '   ' } }, 'Localized title required'],
    ['no platforms', { platforms: [] }, 'Unsupported platform'],
    ['a third platform', { platforms: ['ios', 'web'] }, 'Unsupported platform'],
    ['an entry without "./"', { entry: 'dist/index' }, 'Entrypoint must be package relative'],
    ['an entry climbing up', { entry: './../index' }, 'Entrypoint must be package relative'],
    ['an entry with a backslash', { entry: './dist\\index' }, 'Entrypoint must be package relative'],
    ['no services', { services: [] }, null],
    ['an unknown service', { services: ['calendar', 'mail'] }, 'Unknown host service'],
    ['native without configPlugins', { native: { modules: [] } }, 'Native requirements required'],
    ['a blank native module', { native: { modules: [' '], configPlugins: [] } }, 'Native requirements required'],
    ['a three-digit colour', { appearance: { headerBackground: { light: '#fff', dark: '#000000' } } }, 'Header colors must be six-digit hex colors'],
    ['only the light colour', { appearance: { headerBackground: { light: '#ffffff' } } }, 'Header colors must be six-digit hex colors'],
    ['mixed-case colours', { appearance: { headerBackground: { light: '#AbCdEf', dark: '#012a3B' } } }, null],
    ['two broken rules', { version: '1.2', platforms: [] }, 'Exact package version required'],
    ['the first and the last rule broken', { id: 'X', appearance: {} }, 'Invalid plugin ID'],
  ])('%s', (_name, patch, message) => {
    // The spread is shallow, so a patch replaces a whole field: { native: { modules: [] } } really
    // lacks configPlugins. A patch of { id: undefined } also overwrites the valid id.
    expect(failure({ ...valid, ...patch })).toBe(message);
  });

  it('refuses a missing manifest with the id message', () => {
    // Kept out of the table because spreading null over the valid manifest would leave it valid.
    expect(failure(null)).toBe('Invalid plugin ID');
  });
});

describe('accountKey', () => {
  const account = { origin: 'https://example.org', instanceId: 'instance-1', userId: 'user-1' };

  it('gives one key for one origin however it is written', () => {
    expect(accountKey({ ...account, origin: 'https://EXAMPLE.org:443' })).toBe(accountKey(account));
    // The literal text matters because the key becomes part of stored key names; another format
    // would no longer find data saved under the old one.
    expect(accountKey(account)).toBe('["https://example.org","instance-1","user-1"]');
  });

  it.each([
    ['a path', { origin: 'https://example.org/korvo' }, 'Expected server origin'],
    ['a query', { origin: 'https://example.org/?a=1' }, 'Expected server origin'],
    ['a user name', { origin: 'https://user@example.org' }, 'Expected server origin'],
    ['an empty user id', { userId: '' }, 'Incomplete account scope'],
    ['a missing instance id', { instanceId: undefined }, 'Incomplete account scope'],
  ])('refuses %s', (_name, patch, message) => {
    // The cast lets rows pass values the type forbids, such as an undefined instance id. Given a
    // string, toThrow looks for it within the message.
    expect(() => accountKey({ ...account, ...patch } as never)).toThrow(message);
  });

  it('fails with the parser error for a text that is no URL', () => {
    // The origin is filled text, so it passes the scope check and fails in the URL constructor,
    // whose error goes through unwrapped.
    expect(() => accountKey({ ...account, origin: 'not a url' })).toThrow(TypeError);
  });
});

describe('pluginTitle', () => {
  it.each([
    ['en-GB', 'Calendar'],
    ['ru', 'Календарь'],
    ['ru-RU', 'Календарь'],
    ['de', 'Календарь'],
  ])('%s gives %s', (locale, title) => {
    // 'en-GB' and 'ru-RU' are found by their language part; 'de' has no title and falls back to
    // the Russian one.
    expect(pluginTitle(calendar, locale)).toBe(title);
  });

  it('falls back to the first title when there is no Russian one', () => {
    // Object.values follows insertion order for such keys, so 'fr' wins by standing first.
    expect(pluginTitle({ title: { fr: 'Calendrier', en: 'Calendar' } }, 'de')).toBe('Calendrier');
  });
});

it('definePlugin hands its definition back unchanged', () => {
  const definition = { create: () => ({}) as never, Preview: () => null, Screen: () => null };
  // toBe compares identity, so even an equal copy would fail.
  expect(definePlugin(definition)).toBe(definition);
});
