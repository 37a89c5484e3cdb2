// Spaces, folders and AI agents.
import type { PendingSpaceFolderCreation } from '../../../data/spaceRecords';
import type { AgentCapabilities, BotDefinition, SpaceDetails, SpaceDetailsReturn, SpaceTarget, VirtualUserEntry } from '../sharedTypes';

/**
 * Describes the state of the space and folder screens, the AI agent editors and the member
 * pickers, and builds it with everything closed. Each screen keeps its visibility, its target and
 * its typed text in separate fields, so opening or closing one may mean updating several of them
 * together.
 */
export interface SpaceCells {
  spaceDetails: SpaceDetails | null;
  spaceDetailsVisible: boolean;
  /**
   * Typed as a plain string, so the compiler does not check tab names; the starting value is
   * 'members'.
   */
  spaceDetailsTab: string;
  spaceDetailsError: string;
  spaceTitleDraft: string;
  virtualUsers: VirtualUserEntry[];
  botDefinitions: BotDefinition[];
  agentCapabilities: AgentCapabilities;
  agentLoadError: string;
  /**
   * The type allows a null target while the editor is visible, so take visibility from the flag
   * below and not from this id. The skill and MCP editors are built the same way.
   */
  virtualUserEditorTarget: string | null;
  virtualUserEditorVisible: boolean;
  skillEditorTarget: string | null;
  skillEditorVisible: boolean;
  mcpEditorTarget: string | null;
  mcpEditorVisible: boolean;
  folderDetailsVisible: boolean;
  selectedFolderId: string | null;
  folderTitleDraft: string;
  memberPickerTarget: SpaceTarget | null;
  memberPickerQuery: string;
  memberPickerSelection: string[];
  groupAdminsTarget: SpaceTarget | null;
  groupAdminsQuery: string;
  spaceDetailsReturn: SpaceDetailsReturn | null;
  pendingFolderCreation: PendingSpaceFolderCreation | null;
}

/**
 * `agentCapabilities` starts as an object with three empty lists instead of null, so readers can
 * go through skills, tools and servers before anything has loaded. The other objects start as null
 * and need a check.
 */
export function initialSpaceCells(): SpaceCells {
  return {
    spaceDetails: null,
    spaceDetailsVisible: false,
    spaceDetailsTab: 'members',
    spaceDetailsError: '',
    spaceTitleDraft: '',
    virtualUsers: [],
    botDefinitions: [],
    agentCapabilities: { skills: [], tools: [], mcp_servers: [] },
    agentLoadError: '',
    virtualUserEditorTarget: null,
    virtualUserEditorVisible: false,
    skillEditorTarget: null,
    skillEditorVisible: false,
    mcpEditorTarget: null,
    mcpEditorVisible: false,
    folderDetailsVisible: false,
    selectedFolderId: null,
    folderTitleDraft: '',
    memberPickerTarget: null,
    memberPickerQuery: '',
    memberPickerSelection: [],
    groupAdminsTarget: null,
    groupAdminsQuery: '',
    spaceDetailsReturn: null,
    pendingFolderCreation: null,
  };
}
