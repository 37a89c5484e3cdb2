// Destinations of the chat list (a space, a space folder or a personal folder) and the user's
// shortcut state: up to three pinned and ten recent destinations, kept per user in the
// server-scoped store. Everything but the two storage calls is pure.
import { serverStorage } from '../../serverSelection';

export type ChatDestinationKind = 'space' | 'folder' | 'spaceFolder';

/**
 * The key is the kind and id joined, which keeps a space and a folder with the same id apart.
 */
export interface ChatDestination {
  key: string;
  kind: ChatDestinationKind;
  id: string;
  title: string;
  subtitle: string;
  unreadCount: number;
  avatarTitle?: string;
  avatarUrl?: string;
  /**
   * Holds the id of the space, not its key; the picker compares it with the id of a space entry.
   */
  parentSpaceId?: string;
}

/**
 * Both lists hold destination keys, newest first as the functions below add them. After
 * normalisation no key is in both lists, but recording a pinned destination puts it in the recent
 * list too.
 */
export interface ChatDestinationShortcutState {
  version: number;
  pinnedKeys: string[];
  recentKeys: string[];
}

/**
 * A stored state with any other version loads as empty, so raising this number discards what users
 * have saved.
 */
const CHAT_DESTINATION_SHORTCUT_STATE_VERSION = 1;
const CHAT_DESTINATION_PIN_LIMIT = 3;
const CHAT_DESTINATION_RECENT_LIMIT = 10;
const CHAT_DESTINATION_QUICK_LIMIT = 3;

const STORAGE_PREFIX = 'korvo.mobile.chat-destinations.v1';
/**
 * Requires one character after the colon and says nothing about the rest of the id. The s flag
 * lets that character be a line break.
 */
const KEY_PATTERN = /^(space|folder|spaceFolder):./s;

/**
 * Builds new arrays on each call, so no two callers share a list.
 */
export function emptyShortcutState(): ChatDestinationShortcutState {
  return { version: 1, pinnedKeys: [], recentKeys: [] };
}

export function chatDestinationKey(kind: ChatDestinationKind, id: string): string {
  return `${kind}:${id}`;
}

export function isChatDestinationKey(value: unknown): value is string {
  return typeof value === 'string' && KEY_PATTERN.test(value);
}

/**
 * Keeps the first valid, distinct and allowed entries in their stored order. The limit counts kept
 * entries, not those read: with a limit of 3, the list s1, s1, 'team:x', s2, s3, s4 gives s1, s2,
 * s3.
 */
function normalizeKeyList(value: unknown, allowed: ReadonlySet<string> | undefined, limit: number): string[] {
  if (!Array.isArray(value)) return [];
  const kept: string[] = [];
  for (const entry of value) {
    if (kept.length >= limit) break;
    if (!isChatDestinationKey(entry) || kept.includes(entry)) continue;
    // Without an allowed set, destinations are not tested for existence.
    if (allowed && !allowed.has(entry)) continue;
    kept.push(entry);
  }
  return kept;
}

export function normalizeChatDestinationShortcutState(value: unknown, availableKeys?: ReadonlySet<string>): ChatDestinationShortcutState {
  // Anything but a plain record becomes an empty object, whose undefined version then leads to the
  // empty state.
  const record = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  if (record.version !== CHAT_DESTINATION_SHORTCUT_STATE_VERSION) return emptyShortcutState();
  const pinnedKeys = normalizeKeyList(record.pinnedKeys, availableKeys, CHAT_DESTINATION_PIN_LIMIT);
  // The limit applies before the pinned keys are removed, so ten stored keys of which two are
  // pinned leave eight, and an eleventh does not fill the gap.
  const recentKeys = normalizeKeyList(record.recentKeys, availableKeys, CHAT_DESTINATION_RECENT_LIMIT).filter((key) => !pinnedKeys.includes(key));
  return { version: 1, pinnedKeys, recentKeys };
}

/**
 * Returns a new state with the key moved or added to the front, leaving the given state as it was.
 * The key is neither validated nor compared with the pins.
 */
export function recordChatDestinationRecent(state: ChatDestinationShortcutState, key: string): ChatDestinationShortcutState {
  return {
    ...state,
    recentKeys: [key, ...state.recentKeys.filter((entry) => entry !== key)].slice(0, CHAT_DESTINATION_RECENT_LIMIT),
  };
}

export function toggleChatDestinationPin(
  state: ChatDestinationShortcutState,
  key: string,
): { outcome: 'pinned' | 'unpinned' | 'limit'; state: ChatDestinationShortcutState } {
  // Tested before the limit, so a pinned key can still be unpinned when all three places are
  // taken. It does not return to the recent list.
  if (state.pinnedKeys.includes(key)) {
    return { outcome: 'unpinned', state: { ...state, pinnedKeys: state.pinnedKeys.filter((entry) => entry !== key) } };
  }
  // Hands back the same state object, so nothing has changed for the caller to save.
  if (state.pinnedKeys.length >= CHAT_DESTINATION_PIN_LIMIT) return { outcome: 'limit', state };
  // Pinning also takes the key out of the recent list, so the two lists do not show it twice.
  return {
    outcome: 'pinned',
    state: { ...state, pinnedKeys: [key, ...state.pinnedKeys], recentKeys: state.recentKeys.filter((entry) => entry !== key) },
  };
}

export function selectQuickChatDestinationKeys(input: {
  activeKey?: string | null;
  state: ChatDestinationShortcutState;
  fallbackKeys: readonly string[];
  availableKeys?: ReadonlySet<string>;
  limit?: number;
}): string[] {
  // Without an explicit set, the fallback keys define what is available, and an active, pinned or
  // recent key outside them is skipped.
  const available = input.availableKeys ?? new Set(input.fallbackKeys);
  const limit = input.limit ?? CHAT_DESTINATION_QUICK_LIMIT;
  const taken: string[] = [];
  // The order of the spread is the priority. With s2 active, pins s2 and s4, recent s3 and
  // fallbacks s1 to s4, the result is s2, s4, s3: the second s2 is a repeat, and the limit of
  // three is reached before the fallbacks.
  for (const key of [input.activeKey, ...input.state.pinnedKeys, ...input.state.recentKeys, ...input.fallbackKeys]) {
    if (taken.length >= limit) break;
    if (!key || taken.includes(key) || !available.has(key)) continue;
    taken.push(key);
  }
  return taken;
}

function storageKey(userId: string): string {
  return `${STORAGE_PREFIX}:${userId}`;
}

/** Never fails: anything unreadable loads as the empty state. */
export async function loadChatDestinationShortcutState(userId: string): Promise<ChatDestinationShortcutState> {
  if (!userId) return emptyShortcutState();
  try {
    // Awaited inside the try, so a rejected read is caught here like a parse error.
    const stored = await serverStorage.getItem(storageKey(userId));
    // No available set is passed, so saved keys of destinations that have since gone are still
    // returned.
    return normalizeChatDestinationShortcutState(stored ? JSON.parse(stored) : null);
  } catch {
    return emptyShortcutState();
  }
}

/** Never fails: a refused or failed write is dropped. */
export async function saveChatDestinationShortcutState(userId: string, state: ChatDestinationShortcutState): Promise<void> {
  if (!userId) return;
  try {
    // Names the three fields, so extra properties on the object are not written. The lists are
    // stored as given; limits and duplicates are dealt with on loading.
    const value = { version: state.version, pinnedKeys: state.pinnedKeys, recentKeys: state.recentKeys };
    await serverStorage.setItem(storageKey(userId), JSON.stringify(value));
  } catch {
    // The shortcuts are a convenience; the next change writes again.
  }
}

export interface PickerSpaceEntry {
  space: ChatDestination;
  children: ChatDestination[];
}

/** The picker's two lists for a query: personal folders, and spaces with the folders to show. */
export function chatDestinationPickerLists(
  destinations: readonly ChatDestination[],
  searchText: string,
  matches: (text: string, query: string) => boolean,
): { folders: ChatDestination[]; spaces: PickerSpaceEntry[] } {
  const query = searchText.trim();
  // Even a blank query goes through the matcher here, so it must accept a blank query for the
  // folders to be listed.
  const folders = destinations.filter((entry) => entry.kind === 'folder' && matches(entry.title, query));
  const spaces: PickerSpaceEntry[] = [];
  for (const space of destinations.filter((entry) => entry.kind === 'space')) {
    const children = destinations.filter((entry) => entry.kind === 'spaceFolder' && entry.parentSpaceId === space.id);
    // For a blank query each space is listed with all its folders, without asking the matcher.
    if (!query) {
      spaces.push({ space, children });
      continue;
    }
    const spaceMatches = matches(space.title, query);
    // The space title is joined to the folder title so that one query may span both: 'архив
    // маркет' finds 'Архив' in 'Маркетинг'.
    const matching = children.filter((child) => matches(`${child.title} ${space.title}`, query));
    // A matching space title brings all its folders, even those whose own title does not match.
    // Otherwise the space appears only with its matching folders, and not at all when there are
    // none.
    if (spaceMatches) spaces.push({ space, children });
    else if (matching.length > 0) spaces.push({ space, children: matching });
  }
  return { folders, spaces };
}
