// One space as its members see it: roles, members, the space's groups and channels, its folders
// with their AI agent shortcuts, its help-desk queues and its agents with their skills and MCP
// servers. Every change answers the whole space as the caller may see it. Only the owner changes
// roles of the space or deletes it, and the owner cannot leave; owners and admins manage members.
// The routes live in spaceDetails/, one module per sub-resource, all handed one shared context;
// this file wires them up.
import type { FastifyInstance } from 'fastify';

import type { AuthState } from './auth';
import type { ConversationsState } from './conversations';
import type { GroupRolesState } from './groupMembers';
import type { RealtimeState } from './realtime';
import type { ServiceQueuesState } from './serviceQueues';
import { registerFolderAgentLinkRoutes } from './spaceDetails/agentLinks';
import { registerChatLinkRoutes } from './spaceDetails/chatLinks';
import { createSpaceDetailsContext } from './spaceDetails/context';
import { registerFolderItemRoutes } from './spaceDetails/folderItems';
import { registerFolderRoutes } from './spaceDetails/folders';
import { registerSpaceGroupRoutes } from './spaceDetails/groups';
import { registerSpaceMemberRoutes } from './spaceDetails/members';
import type { SpaceDetailsState } from './spaceDetails/model';
import { registerServiceQueueRoutes } from './spaceDetails/queues';
import { seedSpace } from './spaceDetails/seed';
import { registerSpaceRoutes } from './spaceDetails/space';

export { createSpaceDetailsState, type DevAgent, type SpaceDetailsState } from './spaceDetails/model';
export { seedSpace, seedSupportSpace } from './spaceDetails/seed';

export function registerSpaceDetails(
  app: FastifyInstance,
  state: SpaceDetailsState,
  conversations: ConversationsState,
  groupRoles: GroupRolesState,
  queues: ServiceQueuesState,
  auth: AuthState,
  realtime: RealtimeState,
  testMode: boolean,
): void {
  const context = createSpaceDetailsContext({ state, conversations, groupRoles, queues, auth, realtime });
  registerSpaceRoutes(app, context);
  registerSpaceMemberRoutes(app, context);
  registerSpaceGroupRoutes(app, context);
  registerFolderAgentLinkRoutes(app, context);
  registerServiceQueueRoutes(app, context);
  registerFolderRoutes(app, context);
  registerFolderItemRoutes(app, context);
  registerChatLinkRoutes(app, context);
  if (testMode) {
    app.post('/__test/spaces/seed', async () => seedSpace(state, conversations));
  }
}
