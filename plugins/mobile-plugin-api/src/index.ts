// The contract between the services host and the plugins compiled into the build: pure data and
// checks, no state and no input or output.
import { URL as StandardURL } from 'whatwg-url';

import type { PluginAccount, PluginDefinition, PluginManifest } from './contract';

/**
 * Compared by strict equality in validateManifest, so raising it refuses manifests that still say
 * 1.
 */
export const SDK_MAJOR = 1;

export type {
  PluginPlatform,
  PluginHostServiceName,
  PluginManifest,
  PluginAccount,
  PluginVisibility,
  PluginTheme,
  ScopedStorage,
  PluginDiagnosticKind,
  PluginAbortSignal,
  PluginHostContext,
  PluginController,
  PluginViewProps,
  PluginDefinition,
  PluginRegistration,
} from './contract';

/**
 * The first class takes one character and the second 1 to 63, so an id has 2 to 64 characters: "a"
 * fails, "a1" passes. No slash can get in, which scopedStorage needs, because it puts the id
 * unescaped between slashes in its keys.
 */
const PLUGIN_ID = /^[a-z][a-z0-9-]{1,63}$/;
/**
 * Both anchors matter: they keep out ranges such as "^1.2.3". A hyphen suffix passes, a "+" suffix
 * does not, and leading zeros are accepted.
 */
const EXACT_VERSION = /^\d+\.\d+\.\d+(-[A-Za-z0-9.-]+)?$/;
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;
const PLATFORMS: readonly string[] = ['ios', 'android'];
const SERVICES: readonly string[] = ['calendar'];

/**
 * typeof also gives 'object' for null and arrays, so both are ruled out by hand before a property
 * is read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isFilledText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** True for an id of the plugin-id form: a lower-case letter, then 1 to 63 lower-case letters, digits or hyphens. */
export function isPluginId(value: unknown): value is string {
  return typeof value === 'string' && PLUGIN_ID.test(value);
}

/**
 * The length test is needed because every() is true for an empty list, which would let {} through
 * as a title.
 */
function validTitle(title: unknown): boolean {
  if (!isRecord(title)) return false;
  const values = Object.values(title);
  return values.length > 0 && values.every(isFilledText);
}

/**
 * Both lists must be present, though either may be empty; a blank entry in one of them fails the
 * whole.
 */
function validNative(native: unknown): boolean {
  if (!isRecord(native)) return false;
  const { modules, configPlugins } = native;
  return Array.isArray(modules) && Array.isArray(configPlugins) && [...modules, ...configPlugins].every(isFilledText);
}

function validAppearance(appearance: unknown): boolean {
  if (!isRecord(appearance) || !isRecord(appearance.headerBackground)) return false;
  const { light, dark } = appearance.headerBackground;
  return typeof light === 'string' && HEX_COLOR.test(light) && typeof dark === 'string' && HEX_COLOR.test(dark);
}

/** Throws the message of the first rule the manifest breaks; returns when it is valid. */
export function validateManifest(manifest: unknown): asserts manifest is PluginManifest {
  const record = isRecord(manifest) ? manifest : null;
  // A manifest that is no record gets the same message as a bad id, so null ends in 'Invalid
  // plugin ID' and not in a TypeError.
  if (!record || !isPluginId(record.id)) throw new Error('Invalid plugin ID');
  if (typeof record.version !== 'string' || !EXACT_VERSION.test(record.version)) throw new Error('Exact package version required');
  if (record.sdkMajor !== SDK_MAJOR) throw new Error('Unsupported SDK major');
  if (!validTitle(record.title)) throw new Error('Localized title required');
  const { platforms } = record;
  // An empty platform list is refused here, while the services check below accepts an empty list.
  if (!Array.isArray(platforms) || platforms.length === 0 || !platforms.every((each) => PLATFORMS.includes(each))) {
    throw new Error('Unsupported platform');
  }
  const { entry } = record;
  // The prefix alone is not enough: './../index' starts with './' and is stopped by the '..' test.
  // That test looks for the two dots anywhere, so './a..b' fails too.
  if (typeof entry !== 'string' || !entry.startsWith('./') || entry.includes('..') || entry.includes('\\')) {
    throw new Error('Entrypoint must be package relative');
  }
  if (!Array.isArray(record.services) || !record.services.every((each) => SERVICES.includes(each))) throw new Error('Unknown host service');
  if (!validNative(record.native)) throw new Error('Native requirements required');
  // Leaving appearance out is fine, but null counts as given and fails.
  if (record.appearance !== undefined && !validAppearance(record.appearance)) throw new Error('Header colors must be six-digit hex colors');
}

/** The JSON text of [normalised origin, instance id, user id]; equal keys are the same account. */
export function accountKey(account: PluginAccount): string {
  // The empty fallback turns a null account into the 'Incomplete account scope' error instead of a
  // destructuring failure.
  const { origin, instanceId, userId } = account ?? ({} as PluginAccount);
  if (!isFilledString(origin) || !isFilledString(instanceId) || !isFilledString(userId)) throw new Error('Incomplete account scope');
  const url = new StandardURL(origin);
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') throw new Error('Expected server origin');
  // JSON quoting keeps the borders between the three parts unambiguous. accountUserIdOfStorageKey
  // parses this array back and reads the user id at index 2, so length and order must stay in step
  // with it.
  return JSON.stringify([url.origin, instanceId, userId]);
}

/**
 * Unlike isFilledText, this lets text made of spaces pass.
 */
function isFilledString(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The title for a locale tag: exact tag, its language, Russian, then the manifest's first title. */
export function pluginTitle(manifest: Pick<PluginManifest, 'title'>, locale: string): string {
  const titles = manifest.title;
  // The own-property test keeps a tag such as "constructor" from finding something inherited from
  // Object.prototype.
  const own = (tag: string) => (Object.prototype.hasOwnProperty.call(titles, tag) ? titles[tag] : undefined);
  // For 'en-GB' the lookups are 'en-GB', 'en', 'ru', then the first value. The ?? operator moves
  // on for a missing title, not for an empty one.
  return own(locale) ?? own(locale.split('-')[0]) ?? own('ru') ?? Object.values(titles)[0] ?? '';
}

/** Declares the definition a plugin module exports. */
export function definePlugin(definition: PluginDefinition): PluginDefinition {
  return definition;
}

export type {
  CalendarConnection,
  CalendarConnectionSession,
  CalendarConnectionStatus,
  CalendarEvent,
  CalendarEventPage,
  CalendarEventQuery,
  CalendarHostService,
  CalendarInfo,
  CalendarProvider,
  NativeCalendarSource,
} from './calendar';

export {
  createdAtTime,
  emptyLibrarySnapshot,
  LIBRARY_PREVIEW_CACHE_MS,
  LibraryController,
  MESSAGE_GONE,
  mergeLibraryPage,
  newestFirst,
  type LibraryItem,
  type LibraryPage,
  type LibraryRules,
  type LibraryService,
  type LibrarySnapshot,
  type MessageCursor,
} from './library';
