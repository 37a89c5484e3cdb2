// The people the chats composer offers: the user's contacts, the peers of direct chats, users
// found by phone discovery and the composer's user search.
import { formatConversationTitle } from '../../data/previews';
import { compareStrings, type ConversationSummary } from '../../data/records';
import { mergeUserSearchResults, userSearchLabel } from './userSearch';
import type { ContactDiscoveryResult, ContactProfile } from '../../app/core/sharedTypes';

/**
 * One person in any of the composer's lists. userId is the identity the lists are deduplicated by;
 * label and subtitle are both shown and searched.
 */
export interface ComposerContact {
  userId: string;
  label: string;
  subtitle?: string;
  avatarUrl?: string;
  /** Set on rows that a server search returned for the current query. */
  serverMatch?: boolean;
}

/**
 * Taken from the discovery result's own element type, so the two can't drift apart.
 */
type DiscoveredUser = ContactDiscoveryResult['matched_users'][number];

/** A user the composer's search found; the same fields as a user found by phone discovery. */
export type UserSearchResult = DiscoveredUser;

const CONTACT_SUBTITLE = 'Контакт из Корво Мессенджер';
const CHAT_PEER_SUBTITLE = 'Собеседник из чатов';
const SEARCH_SUBTITLE = 'Пользователь Корво';

/**
 * Missing parts count as empty and the trim removes the leftover space: "Анна" with null gives
 * "Анна". With both missing the result is '', which lets callers move on to their next fallback
 * with ||.
 */
function names(first: string | null | undefined, last: string | null | undefined): string {
  return `${first ?? ''} ${last ?? ''}`.trim();
}

/**
 * An empty address is treated like a missing one, so avatarUrl is set only when there is something
 * to load.
 */
function withAvatar(contact: ComposerContact, avatar: string | null | undefined): ComposerContact {
  return avatar ? { ...contact, avatarUrl: avatar } : contact;
}

/** Contacts by user id (a later one replaces an earlier one), then direct-chat peers not yet present; by label. */
export function buildKnownContacts(contacts: readonly ContactProfile[], conversations: readonly ConversationSummary[]): ComposerContact[] {
  // Keyed by user id, so setting an id again replaces the entry, which is how a later contact
  // wins.
  const byId = new Map<string, ComposerContact>();
  for (const contact of contacts) {
    const userId = contact.contact_user_id;
    if (!userId) continue;
    // The first non-empty value wins: display name, then first and last name, then the id, so a
    // contact with an id is never left without a label.
    const label = (contact.display_name ?? '') || names(contact.first_name, contact.last_name) || userId;
    byId.set(userId, withAvatar({ userId, label, subtitle: CONTACT_SUBTITLE }, contact.avatar_url));
  }
  // Has to run after the contacts, because the has() check below is what gives them priority.
  // Among direct chats with the same peer the first one wins, the opposite of the rule for
  // contacts.
  for (const conversation of conversations) {
    const peer = typeof conversation.peer_user_id === 'string' ? conversation.peer_user_id : '';
    if (conversation.type !== 'dm' || !peer || byId.has(peer)) continue;
    const hint = typeof conversation.peer_phone_hint === 'string' ? conversation.peer_phone_hint : '';
    byId.set(
      peer,
      withAvatar(
        { userId: peer, label: formatConversationTitle(conversation), subtitle: hint || CHAT_PEER_SUBTITLE },
        typeof conversation.avatar_url === 'string' ? conversation.avatar_url : null,
      ),
    );
  }
  // Entries with equal labels keep their map order, since the sort is stable.
  return [...byId.values()].sort((a, b) => compareStrings(a.label, b.label));
}

/**
 * The phone hint comes before the bare id as a label. A user with only a hint therefore shows it
 * as both label and subtitle.
 */
export function discoveredCandidate(user: DiscoveredUser): ComposerContact {
  const label = (user.display_name ?? '') || names(user.first_name, user.last_name) || (user.phone_hint ?? '') || user.user_id;
  return withAvatar({ userId: user.user_id, label, subtitle: user.phone_hint || CONTACT_SUBTITLE }, user.avatar_url);
}

/** Known contacts, then discovered users not among them, kept when their text contains the query. */
export function buildNewChatCandidates(
  query: string,
  knownContacts: readonly ComposerContact[],
  discovery: ContactDiscoveryResult | null | undefined,
): ComposerContact[] {
  // Grows as discovered users are added, so a user repeated within the discovery result is also
  // listed once.
  const known = new Set(knownContacts.map((contact) => contact.userId));
  // Known contacts carry no discovered record, so the query is compared with just their label and
  // subtitle.
  const entries: { contact: ComposerContact; discovered?: DiscoveredUser }[] = knownContacts.map((contact) => ({ contact }));
  for (const user of discovery?.matched_users ?? []) {
    if (!user.user_id || known.has(user.user_id)) continue;
    known.add(user.user_id);
    entries.push({ contact: discoveredCandidate(user), discovered: user });
  }
  const needle = query.trim().toLowerCase();
  // A blank query, or one of spaces alone, keeps everyone.
  if (!needle) return entries.map((entry) => entry.contact);
  return entries
    .filter(({ contact, discovered }) => {
      // Fields are joined with spaces, so a query can span neighbours: "рита +7" matches a label
      // "Рита" followed by a subtitle "+7 ••• 55".
      const haystack = [
        contact.label,
        contact.subtitle ?? '',
        discovered?.phone_hint ?? '',
        discovered?.display_name ?? '',
        discovered?.first_name ?? '',
        discovered?.last_name ?? '',
      ]
        .join(' ')
        .toLowerCase();
      return haystack.includes(needle);
    })
    .map((entry) => entry.contact);
}

/**
 * Used for people the merge adds from a server search; the fallback subtitle differs from the one
 * for contacts because they may not be in the user's contacts.
 */
function searchResultContact(result: UserSearchResult): ComposerContact {
  return withAvatar({ userId: result.user_id, label: userSearchLabel(result), subtitle: result.phone_hint || SEARCH_SUBTITLE }, result.avatar_url);
}

export interface ComposerContactLists {
  filteredKnownContacts: ComposerContact[];
  knownContacts: ComposerContact[];
  shareTargets: ConversationSummary[];
}

/** The three lists handed to the chats composer. */
export function buildComposerContactLists(input: {
  newChatCandidates: readonly ComposerContact[];
  knownContacts: readonly ComposerContact[];
  searchResults: readonly UserSearchResult[];
  /**
   * Merged into knownContacts, while searchResults go into the filtered list; neither affects the
   * other.
   */
  retainedSearchResults: readonly UserSearchResult[];
  conversations: readonly ConversationSummary[];
  /**
   * When null or left out it equals no chat's id, so every conversation stays a share target.
   */
  openConversationId?: string | null;
  currentUserId: string;
}): ComposerContactLists {
  const idOf = (contact: ComposerContact) => contact.userId;
  // The signed-in user is excluded from the filtered list only; knownContacts is merged without an
  // exclusion list.
  return {
    filteredKnownContacts: mergeUserSearchResults(input.newChatCandidates, input.searchResults, idOf, searchResultContact, [input.currentUserId]),
    knownContacts: mergeUserSearchResults(input.knownContacts, input.retainedSearchResults, idOf, searchResultContact),
    shareTargets: input.conversations.filter((conversation) => conversation.id !== input.openConversationId),
  };
}
