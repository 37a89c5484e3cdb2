// Each user's contact book and contact discovery. A book is its owner's alone; discovery answers
// only for phone hashes and only with consent, and the users it finds join the caller's book.
import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { fail, isoNow, phoneHint, record, requireCaller } from '../replies';
import { SEEDED_USER_IDS, type DevUser } from '../users';
import type { AuthState } from './auth';

/**
 * The limit applies to the list as sent, before duplicates are dropped: 1000 entries pass, 1001
 * are refused.
 */
const MAX_HASHES = 1000;
/**
 * A SHA-256 digest is 32 bytes, so 64 hex digits. Only lower case is accepted, which is how sha256
 * below writes them; an upper-case digest would match nobody.
 */
const HASH = /^[0-9a-f]{64}$/;

/**
 * The time of the first adding stays in created_at, and each later adding moves updated_at.
 */
interface BookEntry {
  created_at: string;
  updated_at: string;
}

/**
 * The users map is held by reference, so a user added to it later can be discovered without
 * rebuilding this state.
 */
export interface ContactsState {
  users: Map<string, DevUser>;
  /** Owner id → contact id → entry. */
  books: Map<string, Map<string, BookEntry>>;
}

// The seeded people know each other's numbers, so each finds the others in the book.
const SEEDED_BOOKS: readonly (readonly [string, readonly string[]])[] = [
  [SEEDED_USER_IDS.anna, [SEEDED_USER_IDS.boris, SEEDED_USER_IDS.vera, SEEDED_USER_IDS.dmitry]],
  [SEEDED_USER_IDS.boris, [SEEDED_USER_IDS.anna]],
  [SEEDED_USER_IDS.vera, [SEEDED_USER_IDS.anna]],
];

/**
 * Adds in one direction only: the contact's own book is not touched. Adding oneself or an unknown
 * user does nothing and raises no error.
 */
function addToContactBook(state: ContactsState, ownerId: string, contactId: string, at = isoNow()): void {
  if (ownerId === contactId || !state.users.has(contactId)) return;
  // A book is made at its first real entry, so an owner without contacts has none in the map.
  let book = state.books.get(ownerId);
  if (!book) {
    book = new Map();
    state.books.set(ownerId, book);
  }
  const held = book.get(contactId);
  book.set(contactId, held ? { ...held, updated_at: at } : { created_at: at, updated_at: at });
}

/**
 * The users must be in the map before this runs, since a seeded contact that is not there yet is
 * skipped.
 */
export function createContactsState(users: Map<string, DevUser>): ContactsState {
  const state: ContactsState = { users, books: new Map() };
  // A fixed time gives the seeded entries the same dates on every start.
  const at = '2025-01-01T00:00:00.000Z';
  for (const [owner, contacts] of SEEDED_BOOKS) for (const contact of contacts) addToContactBook(state, owner, contact, at);
  return state;
}

/**
 * The text is hashed exactly as given. A client must hash a number in the form it is stored in, as
 * one extra space or plus sign gives a different digest.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function registerContacts(app: FastifyInstance, state: ContactsState, auth: AuthState): void {
  app.get('/v1/contacts/book', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const book = state.books.get(caller.user.id) ?? new Map<string, BookEntry>();
    // An entry whose user is no longer in the users map is left out of the answer but stays in the
    // book.
    const contacts = [...book].flatMap(([id, entry]) => {
      const user = state.users.get(id);
      if (!user) return [];
      return [
        {
          contact_user_id: user.id,
          first_name: user.first_name,
          last_name: user.last_name,
          display_name: user.display_name,
          phone_hint: phoneHint(user.phone),
          avatar_url: null,
          avatar_version: 0,
          created_at: entry.created_at,
          updated_at: entry.updated_at,
        },
      ];
    });
    return { contacts };
  });

  app.post('/v1/contacts/discover', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const body = record(request.body);
    // Consent must be the boolean true; "true" or 1 is refused, and this is checked before the
    // hashes are looked at.
    if (body.consent !== true) return fail(reply, 403, 'consent_required', 'Нужно согласие на поиск контактов.');
    const hashes = body.phone_hashes;
    // One malformed entry refuses the whole list. An empty list is valid and matches nobody.
    if (!Array.isArray(hashes) || hashes.length > MAX_HASHES || hashes.some((hash) => typeof hash !== 'string' || !HASH.test(hash))) {
      return fail(reply, 400, 'invalid_phone_hashes', 'phone_hashes must be at most 1000 SHA-256 hex digests');
    }
    // Duplicates are dropped here, so the counts are of distinct hashes: 5 sent with one repeated
    // make 4, and if 1 matches, 3 are unmatched.
    const wanted = new Set(hashes as string[]);
    const byHash = new Map<string, string>();
    // The index is built anew on each request, so it follows changes to the users. The caller is
    // left out, so the hash of their own number counts as unmatched.
    for (const user of state.users.values()) if (user.phone && user.id !== caller.user.id) byHash.set(sha256(user.phone), user.id);
    const matched = [...wanted].filter((hash) => byHash.has(hash));
    // Everyone found is put in the caller's book before the answer goes out. Repeating a search
    // only renews updated_at.
    for (const hash of matched) addToContactBook(state, caller.user.id, byHash.get(hash) as string);
    return {
      matched_users: matched.map((hash) => {
        const user = state.users.get(byHash.get(hash) as string);
        return {
          user_id: user?.id,
          display_name: user?.display_name,
          first_name: user?.first_name,
          last_name: user?.last_name,
          phone_hint: user ? phoneHint(user.phone) : undefined,
          avatar_url: null,
        };
      }),
      matched_count: matched.length,
      unmatched_count: wanted.size - matched.length,
    };
  });
}
