// The AI agents of a space with their skills, tools and MCP servers. No model runs here: an agent
// answers by fixed rules, in its direct chat and where its trigger lets it, and never while it is
// off. The secrets of agent tools stay in these modules: answers only say that one is saved
// (`credential_id`, `has_client_secret`), and an empty secret keeps the saved one. An answer
// streams as a model's would: started, a delta per word with the whole state so far, completed
// naming the stored message, then the message itself. The routes live in agents/, one module per
// sub-resource, all handed one shared context; this file wires them up.
import type { FastifyInstance } from 'fastify';

import { registerAgentChatHooks } from './agents/chats';
import { createAgentsContext } from './agents/context';
import { registerMcpServerRoutes } from './agents/mcpServers';
import type { AgentsState } from './agents/model';
import { registerAgentReadingRoutes } from './agents/reading';
import { registerSkillRoutes } from './agents/skills';
import { registerAnswerStreamControls } from './agents/streams';
import { registerVirtualUserRoutes } from './agents/virtualUsers';
import type { AuthState } from './auth';
import type { ConversationsState } from './conversations';
import type { RealtimeState } from './realtime';
import type { SpaceDetailsState } from './spaceDetails';

export { createAgentsState, type AgentsState } from './agents/model';

export function registerAgents(
  app: FastifyInstance,
  state: AgentsState,
  spaces: SpaceDetailsState,
  conversations: ConversationsState,
  auth: AuthState,
  realtime: RealtimeState,
  testMode = false,
): void {
  const context = createAgentsContext({ state, spaces, conversations, auth, realtime });
  registerAgentReadingRoutes(app, context);
  registerVirtualUserRoutes(app, context);
  registerSkillRoutes(app, context);
  registerMcpServerRoutes(app, context);
  registerAgentChatHooks(app, context);
  registerAnswerStreamControls(app, state, testMode);
}
