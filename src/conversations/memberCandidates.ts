// The people a group's add-member view offers: the user's contacts, the members of the group's
// space, and users of the whole server found by the search, without the user and the members.
import type { ContactProfile, SpaceDetails } from '../app/core/sharedTypes';
import { mergeUserSearchResults, userSearchLabel, type UserSearchResult } from '../chat/search/userSearch';
import type { GroupDetails } from './groupRules';
import { textOrEmpty } from '../utils/unknownValues';

/**
 * One shape for people from all sources. contact_user_id holds the user id even for space members,
 * agents and search hits, and it is the key used to merge and exclude.
 */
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

/**
 * The fields are unknown because they come from an unchecked server record; the builders read each
 * through textOrEmpty or a type test before using it.
 */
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

/**
 * No numeric option is set here, so digits in names compare character by character and "10" sorts
 * before "9".
 */
const collator = new Intl.Collator('ru');

function spaceMembersOf(space: SpaceDetails | null | undefined): SpaceMember[] {
  const members = (space as { members?: unknown } | null | undefined)?.members;
  // Anything but an array gives an empty list, and entries without a string user_id are dropped,
  // so callers can use the id as a map key without checking it again.
  return Array.isArray(members) ? members.filter((member): member is SpaceMember => !!member && typeof member === 'object' && typeof member.user_id === 'string') : [];
}

const digitsOf = (value: string) => value.replace(/\D/g, '');

/** The query match of the add-member view: the joined fields contain it, or its digits match a phone. */
function groupCandidateMatches(candidate: MemberCandidate, query: string): boolean {
  const needle = query.trim().toLocaleLowerCase('ru');
  // An empty query, or one of spaces only, matches everyone.
  if (!needle) return true;
  // The fields are joined with spaces, so a query can run from the first name into the last name.
  const joined = [candidate.display_name, candidate.first_name, candidate.last_name, candidate.contact_user_id, candidate.phone_hint ?? ''].map((part) => part ?? '').join(' ');
  if (joined.toLocaleLowerCase('ru').includes(needle)) return true;
  const wanted = digitsOf(needle);
  // A query without digits must stop here: every string includes the empty string, so the next
  // test would otherwise accept all candidates.
  if (!wanted) return false;
  if (digitsOf(joined).includes(wanted)) return true;
  // Below, the direction turns round: the typed number must end with digits the candidate shows.
  // For "+7 999 000-12-34" the digits are 79990001234, which end with 1234 or 01234. A run of
  // three digits such as 234 is ignored, as so short an ending would fit too many numbers.
  if (wanted.length < 4) return false;
  return (joined.match(/\d{4,}/g) ?? []).some((run) => wanted.endsWith(run));
}

/**
 * Without groupDetails the result is empty, since the members to leave out are not known yet. For
 * a public group the contacts serve only to fill gaps in a profile, and searchResults are not
 * used.
 */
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
  // Dropping empty ids keeps a blank currentUserId out of the set.
  const excluded = new Set([input.currentUserId, ...details.members.map((member) => member.user_id)].filter(Boolean));
  const conversation = details.conversation as { space_id?: unknown; space_group_visibility?: unknown };
  const spaceId = textOrEmpty(conversation.space_id);
  // The space details are used only if they belong to this group's space. Details of another space
  // still held by the caller would otherwise add that space's members to the list.
  const space = spaceId && input.spaceDetails?.space?.id === spaceId ? input.spaceDetails : null;
  const isPublic = conversation.space_group_visibility === 'public';
  // Built for public groups too, where contacts are not offered themselves but still supply names
  // and avatars for virtual members.
  const contactsById = new Map(input.contacts.map((contact) => [contact.contact_user_id, contact]));
  const byId = new Map<string, MemberCandidate>();
  if (!isPublic) {
    for (const contact of input.contacts) {
      if (!contact.contact_user_id || excluded.has(contact.contact_user_id)) continue;
      // The spread comes first so that the cleaned name fields below replace the raw ones.
      byId.set(contact.contact_user_id, {
        ...(contact as MemberCandidate),
        display_name: textOrEmpty(contact.display_name),
        first_name: textOrEmpty(contact.first_name),
        last_name: textOrEmpty(contact.last_name),
      });
    }
  }
  // Ids are collected before any exclusion or query filter. A space member whose local entry fails
  // the query can then still be marked is_space_member when the server returns that person as a
  // hit.
  const spaceMemberIds = new Set<string>();
  for (const member of spaceMembersOf(space)) {
    spaceMemberIds.add(member.user_id);
    const profile = member.user ?? {};
    const virtual = profile.is_virtual === true;
    // Members of the group and the user are skipped, and in a public group so is everyone who is
    // not virtual.
    if (excluded.has(member.user_id) || (isPublic && !virtual)) continue;
    const contact = contactsById.get(member.user_id);
    const first = textOrEmpty(profile.first_name) || textOrEmpty(contact?.first_name);
    const last = textOrEmpty(profile.last_name) || textOrEmpty(contact?.last_name);
    const last4 = textOrEmpty(profile.phone_last4);
    const joined = textOrEmpty(member.joined_at);
    // This overwrites the entry of a contact with the same id, so a person who is both appears
    // once, as a space member. The display name takes the first non-empty of the profile's name,
    // its first and last name, the contact's name, the masked phone digits and finally the id.
    byId.set(member.user_id, {
      contact_user_id: member.user_id,
      first_name: first,
      last_name: last,
      display_name:
        textOrEmpty(profile.display_name) ||
        `${textOrEmpty(profile.first_name)} ${textOrEmpty(profile.last_name)}`.trim() ||
        textOrEmpty(contact?.display_name) ||
        (last4 ? `***${last4}` : '') ||
        member.user_id,
      avatar_url: contact?.avatar_url ?? null,
      avatar_version: typeof profile.avatar_version === 'number' ? profile.avatar_version : ((contact as { avatar_version?: number } | undefined)?.avatar_version ?? null),
      created_at: textOrEmpty((contact as { created_at?: unknown } | undefined)?.created_at) || joined,
      updated_at: textOrEmpty((contact as { updated_at?: unknown } | undefined)?.updated_at) || joined,
      phone_hint: last4 ? `***${last4}` : '',
      is_space_member: true,
      is_virtual: virtual,
    });
  }
  // The query is applied to local candidates only. Hits were already matched by the server and may
  // have been found by something their visible fields do not show.
  const local = [...byId.values()].filter((candidate) => groupCandidateMatches(candidate, input.query));
  // The callbacks tell the merge how to find a candidate's id and how to turn a hit into a
  // candidate. The excluded set is passed along because hits have not been checked against it yet.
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
  // An entry with an empty display name sorts by its id.
  return merged.sort((a, b) => collator.compare(a.display_name || a.contact_user_id, b.display_name || b.contact_user_id));
}

// ---------------------------------------------------------------- the space member picker

type SpaceCandidateCategory = 'space-member' | 'space-agent' | 'non-space';
/**
 * The category records the source that supplied the entry: contacts and hits are "non-space",
 * while space members and agents are split by whether they are virtual.
 */
export type SpaceMemberCandidate = MemberCandidate & { category: SpaceCandidateCategory };

interface SpaceGroupRecord {
  conversation: { id: string; space_group_visibility?: unknown };
  members?: { user_id: string }[];
}

/**
 * The id may sit on the record or on its nested user, so both places are read.
 */
interface AgentRecord {
  user_id?: unknown;
  user?: { user_id?: unknown; display_name?: unknown; first_name?: unknown; last_name?: unknown; avatar_url?: unknown } | null;
}

export interface SpaceMemberCandidatesInput {
  contacts: readonly ContactProfile[];
  spaceDetails: SpaceDetails | null | undefined;
  /** The `virtual_user` records of the space's agents. */
  agents: readonly AgentRecord[];
  /**
   * With conversationId the target is a group or channel inside the space; without it, the space
   * itself. Null gives an empty list.
   */
  target: { spaceId: string; conversationId?: string } | null;
  currentUserId: string;
  query: string;
  searchResults?: readonly UserSearchResult[];
}

function contactCandidate(contact: ContactProfile): MemberCandidate {
  return { ...(contact as MemberCandidate), display_name: textOrEmpty(contact.display_name), first_name: textOrEmpty(contact.first_name), last_name: textOrEmpty(contact.last_name) };
}

/**
 * Unlike the merge in buildGroupMemberCandidates, this sets no is_space_member; the picker tells
 * sources apart by category.
 */
function hitCandidate(hit: UserSearchResult): MemberCandidate {
  return {
    contact_user_id: hit.user_id,
    first_name: hit.first_name ?? '',
    last_name: hit.last_name ?? '',
    display_name: userSearchLabel(hit),
    avatar_url: hit.avatar_url ?? null,
    avatar_version: hit.avatar_version ?? null,
    phone_hint: hit.phone_hint ?? '',
  };
}

/**
 * The picker's candidates, in order of first appearance: for a space, the contacts and the
 * server's hits; for a group, the contacts, the space's members, its agents, then the hits
 * (a public group offers only virtual members and agents). The user and the target's members
 * never appear; local candidates filter by the query, hits come as the server found them.
 */
export function buildSpaceMemberCandidates(input: SpaceMemberCandidatesInput): SpaceMemberCandidate[] {
  const { target, spaceDetails } = input;
  // Details loaded for a different space than the target give no candidates, because the
  // exclusions would be taken from the wrong members.
  if (!target || !spaceDetails || spaceDetails.space?.id !== target.spaceId) return [];
  const spaceMembers = spaceMembersOf(spaceDetails);
  const spaceMemberIds = new Set(spaceMembers.map((member) => member.user_id));
  let group: SpaceGroupRecord | undefined;
  // Groups and channels are searched together. A conversation found in neither ends with an empty
  // list; going on would treat the target as the space itself and offer people for the wrong
  // place.
  if (target.conversationId) {
    const entries = [...((spaceDetails as { groups?: unknown }).groups as SpaceGroupRecord[] | undefined ?? []), ...((spaceDetails as { channels?: unknown }).channels as SpaceGroupRecord[] | undefined ?? [])];
    group = entries.find((entry) => entry?.conversation?.id === target.conversationId);
    if (!group) return [];
  }
  // The exclusions follow the target: a group leaves out its own members, so other people of the
  // space can be offered, while a space leaves out all its members.
  const memberIds = group ? (group.members ?? []).map((member) => member.user_id) : [...spaceMemberIds];
  const excluded = new Set([input.currentUserId, ...memberIds].filter(Boolean));
  const isPublic = group?.conversation.space_group_visibility === 'public';
  const byId = new Map<string, SpaceMemberCandidate>();
  // The first entry for an id wins, so the order of the loops below decides both the position and
  // the category. Empty ids are refused here too, which covers agents without any id.
  const add = (candidate: MemberCandidate, category: SpaceCandidateCategory) => {
    if (!candidate.contact_user_id || excluded.has(candidate.contact_user_id) || byId.has(candidate.contact_user_id)) return;
    byId.set(candidate.contact_user_id, { ...candidate, category });
  };
  const matches = (candidate: MemberCandidate) => groupCandidateMatches(candidate, input.query);
  // For a space target there is no group, so isPublic is false and contacts are offered.
  if (!isPublic) for (const contact of input.contacts) if (matches(contactCandidate(contact))) add(contactCandidate(contact), 'non-space');
  if (group) {
    for (const member of spaceMembers) {
      const profile = member.user ?? {};
      const virtual = profile.is_virtual === true;
      // A public group takes only virtual people from the space, whatever the query says.
      if (isPublic && !virtual) continue;
      const last4 = textOrEmpty(profile.phone_last4);
      // The name comes from the space profile alone, without help from the contacts, and ends with
      // the id. A contact that failed the query under its own name may still match here under the
      // profile's name.
      const candidate: MemberCandidate = {
        contact_user_id: member.user_id,
        first_name: textOrEmpty(profile.first_name),
        last_name: textOrEmpty(profile.last_name),
        display_name: textOrEmpty(profile.display_name) || `${textOrEmpty(profile.first_name)} ${textOrEmpty(profile.last_name)}`.trim() || member.user_id,
        phone_hint: last4 ? `***${last4}` : '',
        avatar_version: typeof profile.avatar_version === 'number' ? profile.avatar_version : null,
        is_space_member: true,
        is_virtual: virtual,
      };
      if (matches(candidate)) add(candidate, virtual ? 'space-agent' : 'space-member');
    }
    // Agents are read for public groups as well. One that is also a virtual member of the space
    // was added above and is skipped by add, unless the query matched only this record.
    for (const agent of input.agents) {
      const user = agent.user ?? {};
      const id = textOrEmpty(agent.user_id) || textOrEmpty(user.user_id);
      const candidate: MemberCandidate = {
        contact_user_id: id,
        first_name: textOrEmpty(user.first_name),
        last_name: textOrEmpty(user.last_name),
        display_name: textOrEmpty(user.display_name) || `${textOrEmpty(user.first_name)} ${textOrEmpty(user.last_name)}`.trim() || id,
        avatar_url: textOrEmpty(user.avatar_url) || null,
        phone_hint: '',
        is_virtual: true,
      };
      if (matches(candidate)) add(candidate, 'space-agent');
    }
  }
  // Hits come last and skip the query test, so a local entry for the same person is kept as it is.
  if (!isPublic) for (const hit of input.searchResults ?? []) add(hitCandidate(hit), 'non-space');
  return [...byId.values()];
}
