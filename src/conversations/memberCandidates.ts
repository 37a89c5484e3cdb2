// The people a group's add-member view offers: the user's contacts, the members of the group's
// space, and users of the whole server found by the search, without the user and the members.
import type { ContactProfile, SpaceDetails } from '../app/core/sharedTypes';
import { mergeUserSearchResults, userSearchLabel, type UserSearchResult } from '../chat/userSearch';
import type { GroupDetails } from './groupRules';

export interface MemberCandidate {
  contact_user_id: string;
  display_name?: string;
  first_name?: string;
  last_name?: string;
  phone_hint?: string;
  avatar_url?: string | null;
  avatar_version?: number | null;
  created_at?: string;
  updated_at?: string;
  is_space_member?: boolean;
  is_virtual?: boolean;
}

interface SpaceMemberProfile {
  display_name?: unknown;
  first_name?: unknown;
  last_name?: unknown;
  phone_last4?: unknown;
  avatar_version?: unknown;
  is_virtual?: unknown;
}

interface SpaceMember {
  user_id: string;
  joined_at?: unknown;
  user?: SpaceMemberProfile | null;
}

const collator = new Intl.Collator('ru');

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function spaceMembersOf(space: SpaceDetails | null | undefined): SpaceMember[] {
  const members = (space as { members?: unknown } | null | undefined)?.members;
  return Array.isArray(members) ? members.filter((member): member is SpaceMember => !!member && typeof member === 'object' && typeof member.user_id === 'string') : [];
}

const digitsOf = (value: string) => value.replace(/\D/g, '');

/** The query match of the add-member view: the joined fields contain it, or its digits match a phone. */
export function groupCandidateMatches(candidate: MemberCandidate, query: string): boolean {
  const needle = query.trim().toLocaleLowerCase('ru');
  if (!needle) return true;
  const joined = [candidate.display_name, candidate.first_name, candidate.last_name, candidate.contact_user_id, candidate.phone_hint ?? ''].map((part) => part ?? '').join(' ');
  if (joined.toLocaleLowerCase('ru').includes(needle)) return true;
  const wanted = digitsOf(needle);
  if (!wanted) return false;
  if (digitsOf(joined).includes(wanted)) return true;
  if (wanted.length < 4) return false;
  return (joined.match(/\d{4,}/g) ?? []).some((run) => wanted.endsWith(run));
}

export interface GroupMemberCandidatesInput {
  contacts: readonly ContactProfile[];
  groupDetails: GroupDetails | null | undefined;
  spaceDetails?: SpaceDetails | null;
  currentUserId: string;
  query: string;
  searchResults?: readonly UserSearchResult[];
}

/** Contacts, then the space's members, filtered by the query, joined with the server's hits; sorted by name (Russian collation). */
export function buildGroupMemberCandidates(input: GroupMemberCandidatesInput): MemberCandidate[] {
  const details = input.groupDetails;
  if (!details) return [];
  const excluded = new Set([input.currentUserId, ...details.members.map((member) => member.user_id)].filter(Boolean));
  const conversation = details.conversation as { space_id?: unknown; space_group_visibility?: unknown };
  const spaceId = text(conversation.space_id);
  const space = spaceId && input.spaceDetails?.space?.id === spaceId ? input.spaceDetails : null;
  const isPublic = conversation.space_group_visibility === 'public';
  const contactsById = new Map(input.contacts.map((contact) => [contact.contact_user_id, contact]));
  const byId = new Map<string, MemberCandidate>();
  if (!isPublic) {
    for (const contact of input.contacts) {
      if (!contact.contact_user_id || excluded.has(contact.contact_user_id)) continue;
      byId.set(contact.contact_user_id, {
        ...(contact as MemberCandidate),
        display_name: text(contact.display_name),
        first_name: text(contact.first_name),
        last_name: text(contact.last_name),
      });
    }
  }
  const spaceMemberIds = new Set<string>();
  for (const member of spaceMembersOf(space)) {
    spaceMemberIds.add(member.user_id);
    const profile = member.user ?? {};
    const virtual = profile.is_virtual === true;
    if (excluded.has(member.user_id) || (isPublic && !virtual)) continue;
    const contact = contactsById.get(member.user_id);
    const first = text(profile.first_name) || text(contact?.first_name);
    const last = text(profile.last_name) || text(contact?.last_name);
    const last4 = text(profile.phone_last4);
    const joined = text(member.joined_at);
    byId.set(member.user_id, {
      contact_user_id: member.user_id,
      first_name: first,
      last_name: last,
      display_name:
        text(profile.display_name) ||
        `${text(profile.first_name)} ${text(profile.last_name)}`.trim() ||
        text(contact?.display_name) ||
        (last4 ? `***${last4}` : '') ||
        member.user_id,
      avatar_url: contact?.avatar_url ?? null,
      avatar_version: typeof profile.avatar_version === 'number' ? profile.avatar_version : ((contact as { avatar_version?: number } | undefined)?.avatar_version ?? null),
      created_at: text((contact as { created_at?: unknown } | undefined)?.created_at) || joined,
      updated_at: text((contact as { updated_at?: unknown } | undefined)?.updated_at) || joined,
      phone_hint: last4 ? `***${last4}` : '',
      is_space_member: true,
      is_virtual: virtual,
    });
  }
  const local = [...byId.values()].filter((candidate) => groupCandidateMatches(candidate, input.query));
  const merged = mergeUserSearchResults<MemberCandidate, UserSearchResult>(
    local,
    isPublic ? [] : (input.searchResults ?? []),
    (candidate) => candidate.contact_user_id,
    (hit) => ({
      contact_user_id: hit.user_id,
      first_name: hit.first_name ?? '',
      last_name: hit.last_name ?? '',
      display_name: userSearchLabel(hit),
      avatar_url: hit.avatar_url ?? null,
      avatar_version: hit.avatar_version ?? null,
      phone_hint: hit.phone_hint ?? '',
      created_at: '',
      updated_at: '',
      is_space_member: spaceMemberIds.has(hit.user_id),
    }),
    excluded,
  );
  return merged.sort((a, b) => collator.compare(a.display_name || a.contact_user_id, b.display_name || b.contact_user_id));
}
