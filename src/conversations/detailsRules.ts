// The card rules: member names, captions and order, the tab counts of the contact and group
// cards, and the shared-content counts merged with what the server counted.
import type { GroupMember } from './groupRules';

/**
 * Base sensitivity treats "Юля" and "юля" as equal, and numeric compares digit runs by value, so 9
 * sorts before 10. Equal names are therefore possible and need the tie-break in sortedMembers.
 */
const collator = new Intl.Collator('ru', { sensitivity: 'base', numeric: true });

export function memberName(member: GroupMember): string {
  // A name of spaces only trims to an empty string and falls through to the phone hint, then to
  // the first six characters of the id.
  return member.display_name?.trim() || member.phone_hint || member.user_id.slice(0, 6);
}

export function memberCaption(member: GroupMember, currentUserId: string): string {
  // Each slot gives an empty string when it does not apply, and the filter below drops those so no
  // stray separator appears. External is tested before virtual, so a member with both flags reads
  // "Внешний".
  const parts = [
    member.user_id === currentUserId ? 'Вы' : '',
    member.role === 'owner' ? 'Владелец' : member.role === 'admin' ? 'Администратор' : '',
    member.is_external ? 'Внешний' : member.is_virtual ? 'Бот' : '',
  ];
  return parts.filter(Boolean).join(' · ');
}

export function sortedMembers(members: readonly GroupMember[], query = ''): GroupMember[] {
  const needle = query.trim().toLocaleLowerCase('ru');
  // The phone hint is appended to the name so that a member shown by name is still found by phone
  // digits. Because filter returns a new array, the sort below leaves the caller's list untouched.
  const kept = members.filter((member) => !needle || `${memberName(member)} ${member.phone_hint ?? ''}`.toLocaleLowerCase('ru').includes(needle));
  // Names the collator finds equal are ordered by user_id, which keeps the result independent of
  // the order in which members arrived.
  return kept.sort((a, b) => collator.compare(memberName(a), memberName(b)) || (a.user_id < b.user_id ? -1 : a.user_id > b.user_id ? 1 : 0));
}

export interface SharedCounts {
  media: number;
  files: number;
  links: number;
}

export interface HistoryPaging {
  hasMore: boolean;
  loading: boolean;
  error: string;
}

/**
 * An error counts as incomplete: after a failed page the loaded counts may still be too low.
 */
const complete = (paging: HistoryPaging) => !paging.hasMore && !paging.loading && !paging.error;

/**
 * Loaded counts are only a lower bound until the history ends, so the larger of the two numbers
 * wins. Once it is complete, files takes the loaded number even if it is smaller: loaded 1 against
 * server 9 gives 9 while paging and 1 afterwards. Media and links keep the larger number in both
 * cases.
 */
export function resolveSharedContentCounts(loaded: SharedCounts, server: (Partial<SharedCounts> & { unique_links?: number }) | null, paging: HistoryPaging): SharedCounts {
  if (!server) return loaded;
  return {
    media: Math.max(loaded.media, server.media ?? 0),
    files: complete(paging) ? loaded.files : Math.max(loaded.files, server.files ?? 0),
    links: Math.max(loaded.links, server.links ?? 0),
  };
}

export function linksCountLabel(loadedLinks: number, server: { unique_links?: number } | null, paging: HistoryPaging): string {
  // A server number settles the label whatever the paging state: 3 loaded against 7 gives "7".
  // Without one, an unfinished history gives "3+" or, with nothing loaded yet, "…"; a finished one
  // gives the plain number, zero included.
  if (typeof server?.unique_links === 'number') return String(Math.max(server.unique_links, loadedLinks));
  if (!complete(paging)) return loadedLinks > 0 ? `${loadedLinks}+` : '…';
  return String(loadedLinks);
}

/**
 * An undefined count means the number is not known, which differs from "0".
 */
export interface DetailsTab {
  id: string;
  label: string;
  count?: string;
}

/**
 * Loading is tested before the error, so a retry that still carries an old error shows "…" rather
 * than no count.
 */
export function contactTabs(counts: SharedCounts, links: string, groups: { loading: boolean; error: string; count: number }): DetailsTab[] {
  return [
    { id: 'media', label: 'Медиа', count: String(counts.media) },
    { id: 'files', label: 'Файлы', count: String(counts.files) },
    { id: 'links', label: 'Ссылки', count: links },
    { id: 'groups', label: 'Группы', count: groups.loading ? '…' : groups.error ? undefined : String(groups.count) },
  ];
}

export function groupTabs(memberCount: number, counts: SharedCounts, links: string, polls: number | null): DetailsTab[] {
  return [
    { id: 'members', label: 'Участники', count: String(memberCount) },
    { id: 'media', label: 'Медиа', count: String(counts.media) },
    { id: 'files', label: 'Файлы', count: String(counts.files) },
    { id: 'polls', label: 'Опросы', count: polls === null ? undefined : String(polls) },
    { id: 'links', label: 'Ссылки', count: links },
  ];
}
