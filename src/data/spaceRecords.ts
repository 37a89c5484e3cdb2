// The records of spaces that the space sheet, the App's folder logic and its space actions
// share, with their normal form and the projection of direct chats onto AI agent shortcuts.
import type { ConversationSummary } from './records';
import { isRecord } from '../jsonGuards';

type OpenRecord = Record<string, unknown>;

export type SpaceRole = 'owner' | 'admin' | 'member';
export type SpaceDetailsTab = 'members' | 'groups' | 'agents' | 'folders' | 'client-service';

interface SpaceMemberUser {
  user_id: string;
  display_name?: string;
  first_name?: string;
  last_name?: string;
  avatar_version?: number;
  phone_last4?: string;
  is_virtual?: boolean;
}

export interface SpaceMember {
  user_id: string;
  role: SpaceRole | string;
  joined_at?: string;
  user?: SpaceMemberUser | null;
}

export interface SpaceGroupCapabilities {
  can_self_join?: boolean;
  can_manage_members?: boolean;
  can_manage_admins?: boolean;
  can_delete_for_all?: boolean;
}

export type SpaceGroupConversation = ConversationSummary & {
  owner_user_id?: string;
  has_external_members?: boolean | null;
};

export function groupCapabilitiesOf(conversation: SpaceGroupConversation): SpaceGroupCapabilities {
  const held = conversation.group_capabilities;
  return held && typeof held === 'object' ? (held as SpaceGroupCapabilities) : {};
}

export interface SpaceGroupMember {
  user_id: string;
  display_name?: string;
  phone_hint?: string;
  role?: string;
  is_external?: boolean;
  is_virtual?: boolean;
}

export interface SpaceGroupEntry {
  conversation: SpaceGroupConversation;
  member_count?: number;
  members?: SpaceGroupMember[];
}

interface SpaceRecord {
  id: string;
  title?: string;
  avatar_url?: string | null;
  avatar_version?: number;
  owner_user_id?: string;
  created_at?: string;
  updated_at?: string;
}

export type SpaceDetails = OpenRecord & {
  space: SpaceRecord;
  members?: SpaceMember[];
  groups?: SpaceGroupEntry[];
  channels?: SpaceGroupEntry[];
  current_user_role?: string;
  capabilities?: { can_create_space_folder?: boolean } & OpenRecord;
};

export interface ServiceQueue extends OpenRecord {
  space_folder_id: string;
  enabled?: boolean;
  resolved_archive_folder_id?: string;
  default_responsible_user_id?: string;
  team_member_ids?: string[];
  sla_first_response_minutes?: number;
  sla_resolution_minutes?: number;
  autoclose_inactivity_minutes?: number;
}

/** A folder entry: a chat summary with the space link fields. */
export type SpaceFolderEntry = ConversationSummary & {
  space_id?: string;
  space_title?: string;
  space_avatar_url?: string;
  space_avatar_version?: number;
  hidden_from_space?: boolean;
  space_link_id?: string;
  space_link_kind?: string;
  space_link_added_by?: string;
  open_conversation_id?: string;
  open_target_user_id?: string;
  pin_state?: unknown;
};

export type SpaceFolder = OpenRecord & {
  folder?: { id: string; space_id?: string; title?: string; visibility?: string } & OpenRecord;
  member_ids?: string[];
  conversations: unknown[];
  capabilities?: { service_managed?: boolean; can_manage_settings?: boolean } & OpenRecord;
};

export type SpaceFolderVisibility = 'all_space_members' | 'strict_members';

/** The body of a space folder creation; a repeat sends it unchanged, with the same request id. */
export interface SpaceFolderCreateInput {
  title: string;
  visibility: SpaceFolderVisibility;
  member_ids: string[];
  client_request_id: string;
}

/** A space folder creation whose result is not yet known, for one user and one space ("user:space"). */
export interface PendingSpaceFolderCreation {
  scope: string;
  input: SpaceFolderCreateInput;
}

export interface SpaceTarget {
  spaceId: string;
  conversationId?: string;
}

export interface SpaceDetailsReturn {
  spaceId: string;
  tab: string;
  conversationId?: string;
}

// ---------------------------------------------------------------- AI agents of a space

export interface VirtualUserRecord extends OpenRecord {
  user_id?: string;
  creator_user_id?: string;
  visibility_mode?: string;
  lifecycle_status?: string;
  last_controller_status_hint?: string;
  user?: { user_id?: string; display_name?: string; first_name?: string; last_name?: string; avatar_url?: string } | null;
}

export interface VirtualUserEntry extends OpenRecord {
  user_id?: string;
  virtual_user: VirtualUserRecord;
}

export interface AgentCapabilities extends OpenRecord {
  skills: unknown[];
  tools: unknown[];
  mcp_servers: unknown[];
}

/** The agents of a `listVirtualUsers` answer; entries without a `virtual_user` record are left out. */
export function virtualUserEntries(answer: unknown): VirtualUserEntry[] {
  const list = isRecord(answer) ? answer.virtual_users : undefined;
  return Array.isArray(list) ? list.filter((entry): entry is VirtualUserEntry => isRecord(entry) && isRecord(entry.virtual_user)) : [];
}

// ---------------------------------------------------------------- normal form

/** A folder with a `conversations` list; anything but a record gives none. */
export function normalizeSpaceFolder(value: unknown): SpaceFolder | null {
  if (!isRecord(value)) return null;
  return { ...value, conversations: Array.isArray(value.conversations) ? value.conversations : [] };
}

/** A folder list as stored: not a list gives an empty list; entries that are not records are left out. */
export function normalizeSpaceFolderList(value: unknown): SpaceFolder[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const folder = normalizeSpaceFolder(entry);
    return folder ? [folder] : [];
  });
}

export function spaceFolderId(folder: SpaceFolder): string {
  const inner = folder.folder?.id;
  return typeof inner === 'string' && inner ? inner : typeof folder.id === 'string' ? folder.id : '';
}

/** A space record the App can hold: one with a `space.id`; anything else is refused. */
export function asSpaceDetails(value: unknown): SpaceDetails | null {
  if (!isRecord(value) || !isRecord(value.space) || typeof value.space.id !== 'string' || !value.space.id) return null;
  const list = (entries: unknown) =>
    Array.isArray(entries) ? entries.filter((entry): entry is SpaceGroupEntry => isRecord(entry) && isRecord(entry.conversation) && typeof entry.conversation.id === 'string') : undefined;
  const members = Array.isArray(value.members) ? value.members.filter((entry): entry is SpaceMember => isRecord(entry) && typeof entry.user_id === 'string') : [];
  return { ...value, space: value.space as unknown as SpaceRecord, members, groups: list(value.groups), channels: list(value.channels) } as SpaceDetails;
}

// ---------------------------------------------------------------- roles

export function spaceRole(details: SpaceDetails | null | undefined): SpaceRole {
  const role = details?.current_user_role;
  return role === 'owner' || role === 'admin' ? role : 'member';
}

export const isSpaceManager = (role: string) => role === 'owner' || role === 'admin';

export function mayCreateSpaceFolder(details: SpaceDetails | null | undefined): boolean {
  const flag = details?.capabilities?.can_create_space_folder;
  return typeof flag === 'boolean' ? flag : isSpaceManager(spaceRole(details));
}

export function spaceGroupsAndChannels(details: SpaceDetails | null | undefined): SpaceGroupEntry[] {
  return [...(details?.groups ?? []), ...(details?.channels ?? [])];
}

// ---------------------------------------------------------------- agent shortcuts

/** The shortcut shows the chat, keeping its own id and space fields. */
function projectMobileDirectConversationOntoAgentLink(link: SpaceFolderEntry, chat: ConversationSummary): SpaceFolderEntry {
  return {
    ...chat,
    id: link.id,
    space_id: link.space_id,
    space_title: link.space_title,
    space_avatar_url: link.space_avatar_url,
    space_avatar_version: link.space_avatar_version,
    hidden_from_space: link.hidden_from_space,
    space_link_id: link.space_link_id,
    space_link_added_by: link.space_link_added_by,
    pin_state: link.pin_state,
    space_link_kind: 'target_user',
    open_conversation_id: chat.id,
    open_target_user_id: link.open_target_user_id || chat.peer_user_id,
  } as SpaceFolderEntry;
}

/**
 * The folders with every shortcut that opens this chat showing it. Untouched folders stay the
 * same objects, and with nothing matched the record itself comes back, so nothing redraws.
 */
export function projectSpaceFolderAgentLinks<F extends { conversations?: unknown[] }>(
  foldersBySpace: Record<string, F[]>,
  chat: ConversationSummary,
): Record<string, F[]> {
  let next: Record<string, F[]> | null = null;
  for (const spaceId in foldersBySpace) {
    const folders = foldersBySpace[spaceId];
    let changedFolders: F[] | null = null;
    for (let index = 0; index < folders.length; index += 1) {
      const folder = folders[index];
      const entries = folder.conversations;
      if (!Array.isArray(entries)) continue;
      let changedEntries: unknown[] | null = null;
      for (let at = 0; at < entries.length; at += 1) {
        const entry = entries[at] as SpaceFolderEntry | null;
        if (!entry || entry.space_link_kind !== 'target_user' || entry.open_conversation_id !== chat.id) continue;
        changedEntries ??= entries.slice();
        changedEntries[at] = projectMobileDirectConversationOntoAgentLink(entry, chat);
      }
      if (!changedEntries) continue;
      changedFolders ??= folders.slice();
      changedFolders[index] = { ...folder, conversations: changedEntries };
    }
    if (!changedFolders) continue;
    next ??= { ...foldersBySpace };
    next[spaceId] = changedFolders;
  }
  return next ?? foldersBySpace;
}
