// Users found by a phone number typed in full: only its hash leaves the device.
import { discoverContacts } from '../api/auth';
import { parseAndHashContacts } from '../profile/phoneHashing';
import type { RosterCandidate } from './conferenceRoster';

/**
 * The text must hold a digit and hash to exactly one number; otherwise the list is empty and no
 * request goes out, even when several numbers are pasted. Failures of hashing or of the request
 * reject to the caller.
 */
export async function discoverUsersForPhoneQuery(token: string, query: string): Promise<RosterCandidate[]> {
  const typed = query.trim();
  if (!token || !/\d/.test(typed)) return [];
  const { hashes } = await parseAndHashContacts(typed);
  if (hashes.length !== 1) return [];
  const answer = (await discoverContacts(token, { consent: true, phoneHashes: hashes })) as { matched_users?: unknown } | null;
  // The cast checks nothing at runtime, so a null answer or a non-array field becomes no users,
  // and entries without a non-empty string id are dropped.
  const users = Array.isArray(answer?.matched_users) ? (answer.matched_users as { user_id?: unknown; display_name?: unknown }[]) : [];
  return users
    .filter((user) => user && typeof user.user_id === 'string' && user.user_id !== '')
    .map((user) => ({ user_id: user.user_id as string, display_name: typeof user.display_name === 'string' ? user.display_name : '' }));
}
