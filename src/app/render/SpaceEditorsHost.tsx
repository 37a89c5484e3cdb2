// The AI agent, skill and MCP server editors of the open space, drawn from the spaces cells and
// saving through the App's agent actions. They hide while a conference room is open, keeping
// their own flags, and each closes back to the space sheet on its tab.
import { useCallback, useMemo } from 'react';

import { SpaceVirtualUserEditorModal } from '../../components/spaces/SpaceVirtualUserEditorModal';
import { SpaceMCPServerEditorModal, SpaceSkillEditorModal } from '../../components/spaces/SpaceSkillEditorModals';
import { spaceRole } from '../../data/spaceRecords';
import type { MobileThemeTokens } from '../../themeTokens';
import type { AppContext } from '../core/appContext';
import { useCell, useCells } from '../core/cellStore';
import {
  closeAgentEditor,
  closeMCPServerEditor,
  closeSkillEditor,
  createSpaceAgent,
  createSpaceMCPServer,
  createSpaceSkill,
  suggestAgentDefaults,
  suggestSkillDefaults,
  updateSpaceAgent,
  updateSpaceMCPServer,
  updateSpaceSkill,
} from '../spaces/spaceAgentSaves';
import { noticeSpaceModalDismissed } from '../spaces/spaceCommandChannel';

type OpenRecord = Record<string, unknown>;

/**
 * Finds a catalogue entry by id in a list of unchecked values, skipping whatever is not an object:
 * in [null, { id: 'm-1' }] the id 'm-1' gives the second entry. The first match wins when ids
 * repeat. A null or empty id, or one that is not listed, gives null.
 */
const byId = (list: readonly unknown[], id: string | null): OpenRecord | null =>
  id ? ((list.find((entry) => !!entry && typeof entry === 'object' && (entry as OpenRecord).id === id) as OpenRecord | undefined) ?? null) : null;

/**
 * The three editors stay mounted, and each is visible when its own flag is set and no room is
 * open. The room never touches those flags, so an editor hidden by a call comes back by itself
 * when the call ends.
 */
export function SpaceEditorsHost({ app, theme, currentUserId }: { app: AppContext; theme: MobileThemeTokens; currentUserId: string }) {
  const cells = useCells(app.stores.spaces);
  // One flag from the shell store serves all three editors, so any action that raises it marks
  // each of them busy, not just the one that is saving.
  const busy = useCell(app.stores.shell, 'actionBusy');
  const room = useCell(app.stores.calls, 'activeConferenceRoom');
  // The join token decides, not the room object: a room record without a token leaves the editors
  // on screen.
  const roomOpen = !!room?.join_token;
  const details = cells.spaceDetails;
  const capabilities = cells.agentCapabilities;
  const agentTarget = cells.virtualUserEditorTarget;
  // Null stands for a new agent, as when the editor is opened by the create button with no target.
  // A target that is not in `virtualUsers` gives null too. The search runs again when the list is
  // replaced, so the editor then receives the fresh record.
  const virtualUser = useMemo(
    () => (agentTarget ? (cells.virtualUsers.find((entry) => entry.virtual_user?.user_id === agentTarget) ?? null) : null),
    [agentTarget, cells.virtualUsers],
  );
  // The catalogue field may be missing or not a list, in which case an empty list is searched and
  // the result is null. The dependency is the raw field, because the substitute [] is a new array
  // on each draw and would defeat the memo.
  const skill = useMemo(() => byId(Array.isArray(capabilities.skills) ? capabilities.skills : [], cells.skillEditorTarget), [capabilities.skills, cells.skillEditorTarget]);
  const server = useMemo(() => byId(Array.isArray(capabilities.mcp_servers) ? capabilities.mcp_servers : [], cells.mcpEditorTarget), [capabilities.mcp_servers, cells.mcpEditorTarget]);
  // Shared by the three editors and called without saying which one has gone. Opening and closing
  // pass between the sheet and an editor one modal at a time, so each editor has to report its
  // dismissal.
  const onDismiss = useCallback(() => noticeSpaceModalDismissed(app), [app]);
  // Returns the action's result to the editor that asked. The agent's suggestion needs the space
  // id along with the name, while the skill's below works from the title alone.
  const onSuggestAgent = useCallback((spaceId: string, name: string) => suggestAgentDefaults(app, spaceId, name), [app]);
  const onSuggestSkill = useCallback((title: string) => suggestSkillDefaults(app, title), [app]);
  return (
    <>
      <SpaceVirtualUserEditorModal
        theme={theme}
        visible={cells.virtualUserEditorVisible && !roomOpen}
        busy={busy}
        spaceId={details?.space.id ?? ''}
        spaceTitle={details?.space.title || 'Пространство'}
        currentUserId={currentUserId}
        currentUserRole={spaceRole(details)}
        members={details?.members ?? []}
        capabilities={capabilities}
        botDefinitions={cells.botDefinitions}
        virtualUser={virtualUser}
        onRequestClose={() => closeAgentEditor(app)}
        onDismiss={onDismiss}
        onCreate={(mutation) => createSpaceAgent(app, mutation)}
        onUpdate={(agentId, mutation) => updateSpaceAgent(app, agentId, mutation)}
        onSuggestDefaults={onSuggestAgent}
      />
      <SpaceSkillEditorModal
        theme={theme}
        visible={cells.skillEditorVisible && !roomOpen}
        busy={busy}
        skill={skill}
        capabilities={capabilities}
        onRequestClose={() => closeSkillEditor(app)}
        onDismiss={onDismiss}
        onCreate={(input) => createSpaceSkill(app, input)}
        onUpdate={(skillId, input) => updateSpaceSkill(app, skillId, input)}
        onSuggestDefaults={onSuggestSkill}
      />
      <SpaceMCPServerEditorModal
        theme={theme}
        visible={cells.mcpEditorVisible && !roomOpen}
        busy={busy}
        server={server}
        onRequestClose={() => closeMCPServerEditor(app)}
        onDismiss={onDismiss}
        onCreate={(input) => createSpaceMCPServer(app, input)}
        onUpdate={(serverId, input) => updateSpaceMCPServer(app, serverId, input)}
      />
    </>
  );
}
