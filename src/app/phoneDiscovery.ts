// The people search by phone number: the number is hashed on the device and only its hash goes
// to contact discovery, so a typed number never leaves the phone in the clear.
import { discoverContacts } from '../api/auth';
import { normalizePhoneE164, parseAndHashContacts } from '../profile/phoneHashing';

const PHONE_DISCOVERY_TIMEOUT_MS = 8000;

export interface DiscoveredUser {
  user_id: string;
  display_name?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  phone_hint?: string | null;
  avatar_url?: string | null;
}

type Discover = typeof discoverContacts;

/** The users contact discovery matches to the query's number; none for a query that is not a phone number. A failed request rejects. */
export async function discoverUsersForPhoneQuery(token: string, query: string, signal: AbortSignal, discover: Discover = discoverContacts): Promise<DiscoveredUser[]> {
  let phone: string;
  try {
    phone = normalizePhoneE164(query);
  } catch {
    return [];
  }
  const { hashes } = await parseAndHashContacts(phone);
  if (hashes.length === 0 || signal.aborted) return [];
  const answer = (await discover(token, { consent: true, phoneHashes: hashes }, { signal, timeoutMs: PHONE_DISCOVERY_TIMEOUT_MS })) as { matched_users?: unknown } | null;
  const users = Array.isArray(answer?.matched_users) ? (answer.matched_users as unknown[]) : [];
  return users.filter((user): user is DiscoveredUser => !!user && typeof user === 'object' && typeof (user as DiscoveredUser).user_id === 'string' && (user as DiscoveredUser).user_id !== '');
}
