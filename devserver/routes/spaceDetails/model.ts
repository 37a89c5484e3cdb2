// What the space routes keep beside the spaces themselves: admins, join times, management-only
// groups, folders with their agent shortcuts, agents, skills, MCP servers, photos and the folder
// creations already answered.
export type Role = 'owner' | 'admin' | 'member';
export type Json = Record<string, unknown>;

export const MAX_TITLE = 100;
export const MAX_ADD = 200;

interface DevAgentLink {
  id: string;
  agentUserId: string;
  addedBy: string;
}

export interface DevSpaceFolder {
  id: string;
  spaceId: string;
  title: string;
  visibility: 'all_space_members' | 'strict_members';
  memberIds: string[];
  conversationIds: string[];
  /** Space links put into the folder, by link id. */
  linkIds: string[];
  /** Chat and link ids moved here: they show in this folder only, not in the space's list. */
  hidden: string[];
  agentLinks: DevAgentLink[];
  created_at: string;
}

export interface DevAgent {
  userId: string;
  spaceId: string;
  displayName: string;
  creatorId: string;
  visibility: 'space_public' | 'private' | 'global_public';
  lifecycle: 'active' | 'disabled' | 'setup_failed';
  hint?: string;
  /** Who may find a private agent besides its creator and the space's managers. */
  discoverableBy?: string[];
}

export interface SpaceDetailsState {
  /** Per space, its admins; the owner and plain members are not listed. */
  admins: Map<string, Set<string>>;
  joinedAt: Map<string, string>;
  /** Groups that only the space's owners and admins see, and that open as settings. */
  managementOnly: Set<string>;
  folders: Map<string, DevSpaceFolder>;
  agents: Map<string, DevAgent>;
  skills: Json[];
  mcpServers: Json[];
  photos: Map<string, { bytes: Uint8Array; type: string; version: number }>;
  /** Folder creations by caller, space and client request id, so a repeat answers the first folder. */
  folderRequests: Map<string, string>;
  sequence: number;
}

export function createSpaceDetailsState(): SpaceDetailsState {
  return { admins: new Map(), joinedAt: new Map(), managementOnly: new Set(), folders: new Map(), agents: new Map(), skills: [], mcpServers: [], photos: new Map(), folderRequests: new Map(), sequence: 0 };
}

export const titleOf = (value: unknown) => (typeof value === 'string' ? value.trim().replace(/\s+/g, ' ') : '');
