// The AI agent shortcuts of a folder: the space's managers put an agent they see into a folder
// they see, or take it out.
import type { FastifyInstance } from 'fastify';

import { fail, record } from '../../replies';
import type { DevSpace } from '../conversations';
import type { SpaceDetailsContext } from './context';
import type { DevSpaceFolder } from './model';

export function registerFolderAgentLinkRoutes(app: FastifyInstance, { state, realtime, managed, seesFolder, seesAgent, folderView }: SpaceDetailsContext): void {
  /** Tells the space's folder change to exactly those who see the folder. */
  const announceFolder = (space: DevSpace, folder: DevSpaceFolder, type: string) => {
    // Visibility is judged per member at the time of the change, and the event carries only ids,
    // so clients fetch the folder themselves.
    for (const userId of space.memberIds) {
      if (seesFolder(space, folder, userId)) realtime.push(userId, [{ type, payload: { space_id: space.id, folder_id: folder.id } }]);
    }
  };

  app.post('/v1/spaces/:id/folders/:folderId/agent-links', async (request, reply) => {
    const context = await managed(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    const folder = state.folders.get((request.params as { folderId: string }).folderId);
    // A folder that is unknown, in another space or unseen by the caller gets the same 404.
    // Managers have no exception in seesFolder, so one left out of a restricted folder cannot
    // change its shortcuts.
    if (!folder || folder.spaceId !== space.id || !seesFolder(space, folder, userId)) return fail(reply, 404, 'folder_not_found', 'Папка не найдена.');
    const agentId = record(request.body).virtual_user_id;
    const agent = typeof agentId === 'string' ? state.agents.get(agentId) : undefined;
    if (!agent || agent.spaceId !== space.id || !seesAgent(space, agent, userId)) return fail(reply, 404, 'agent_not_found', 'AI-агент не найден.');
    // Adding an agent twice is harmless: the existing shortcut keeps its id and addedBy, no event
    // is sent, and the folder is answered as usual.
    if (!folder.agentLinks.some((link) => link.agentUserId === agent.userId)) {
      state.sequence += 1;
      folder.agentLinks.push({ id: `sl-${state.sequence}`, agentUserId: agent.userId, addedBy: userId });
      announceFolder(space, folder, 'space.folder.agent_link.updated');
    }
    return folderView(space, folder, userId);
  });

  app.delete('/v1/spaces/:id/folders/:folderId/agent-links/:agentUserId', async (request, reply) => {
    const context = await managed(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    const params = request.params as { folderId: string; agentUserId: string };
    const folder = state.folders.get(params.folderId);
    if (!folder || folder.spaceId !== space.id || !seesFolder(space, folder, userId)) return fail(reply, 404, 'folder_not_found', 'Папка не найдена.');
    const before = folder.agentLinks.length;
    // Matching is by the agent's user id alone, without looking the agent up, so a shortcut can be
    // removed even if its agent is no longer in state.agents.
    folder.agentLinks = folder.agentLinks.filter((link) => link.agentUserId !== params.agentUserId);
    // An unchanged length means there was no such shortcut; the caller still gets the folder, but
    // nobody is notified.
    if (folder.agentLinks.length !== before) announceFolder(space, folder, 'space.folder.agent_link.updated');
    return folderView(space, folder, userId);
  });
}
