// Reading the agents of a space: those the caller may see, the bot kinds, and the catalogue of
// skills, tools and MCP servers for those who build the space's agents.
import type { FastifyInstance } from 'fastify';

import { requireCaller } from '../../replies';
import type { AgentsContext } from './context';
import { AGENT_BOT_KEY, AGENT_TOOLS } from './model';

export function registerAgentReadingRoutes(app: FastifyInstance, { spaces, auth, manages, seesAgent, skillsFor, serversOf, entryView, spaceByQuery }: AgentsContext): void {
  app.get('/v1/virtual-users', async (request, reply) => {
    const context = await spaceByQuery(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    const agents = [...spaces.agents.values()].filter((agent) => agent.spaceId === space.id && seesAgent(space, agent, userId));
    return { virtual_users: agents.map(entryView) };
  });

  app.get('/v1/bots', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    return { bots: [{ key: AGENT_BOT_KEY, title: 'AI-агент' }] };
  });

  app.get('/v1/agent-capabilities', async (request, reply) => {
    const context = await spaceByQuery(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    // The catalogue is told to those who build or change the space's agents: its managers and creators.
    const creator = [...spaces.agents.values()].some((agent) => agent.spaceId === space.id && agent.creatorId === userId);
    if (!manages(space, userId) && !creator) return { skills: [], tools: [], mcp_servers: [] };
    return { skills: skillsFor(space, userId), tools: AGENT_TOOLS, mcp_servers: serversOf(space) };
  });
}
