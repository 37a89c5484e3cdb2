// Creating and changing agents: the space's managers create one (once per client request id),
// its creator or a manager changes it, and anyone in the space asks for suggested texts. A change
// is told to those who see the agent, and to those who no longer do.
import type { FastifyInstance } from 'fastify';

import { fail, record, requireCaller } from '../../replies';
import type { DevAgent } from '../spaceDetails';
import { agentBodyReader } from './agentBody';
import type { AgentsContext } from './context';
import { MAX_TITLE, suggestedAgentTexts, text } from './model';

/**
 * The create and suggestion routes get their space from spaceByQuery; the patch route knows just
 * an agent id, so it reaches the space through the agent's spaceId.
 */
export function registerVirtualUserRoutes(app: FastifyInstance, context: AgentsContext): void {
  const { state, spaces, conversations, auth, realtime, manages, seesAgent, mayEdit, entryView, announce, spaceByQuery, send, requestKey } = context;
  const applyAgentBody = agentBodyReader(context);

  app.post('/v1/virtual-users', async (request, reply) => {
    const context = await spaceByQuery(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    if (!manages(space, userId)) return fail(reply, 403, 'forbidden', 'Создавать AI-агентов могут владелец и администраторы пространства.');
    const body = record(request.body);
    try {
      const key = requestKey(body, userId, space.id, 'agent');
      // The lookup goes from key to agent id to agent. A repeated create therefore answers with
      // the agent as it is now, with the default 200 instead of 201, and makes nothing new.
      const earlier = key ? spaces.agents.get(state.creates.get(key) ?? '') : undefined;
      if (earlier) return entryView(earlier);
      // Reading the body yields a function to run later. If the reader throws here, the sequence
      // and both maps are still untouched.
      const apply = applyAgentBody(space, userId, null, body);
      state.sequence += 1;
      const agentId = `u-agent-${state.sequence}`;
      const agent: DevAgent = { userId: agentId, spaceId: space.id, displayName: '', creatorId: userId, visibility: 'space_public', lifecycle: 'active' };
      // An agent is also a user: this record and the one in spaces.agents share the same id, and
      // is_virtual tells it from a person.
      conversations.users.set(agentId, { id: agentId, phone: '', first_name: '', last_name: '', display_name: '', has_phone: false, phone_last4: '', profile_completed_at: new Date().toISOString(), is_virtual: true });
      spaces.agents.set(agentId, agent);
      apply(agent);
      if (key) state.creates.set(key, agentId);
      announce(space, agent);
      return reply.code(201).send(entryView(agent));
    } catch (error) {
      return send(reply, error);
    }
  });

  app.patch('/v1/virtual-users/:agentId', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const userId = caller.user.id;
    const agent = spaces.agents.get((request.params as { agentId: string }).agentId);
    const space = agent ? conversations.spaces.get(agent.spaceId) : undefined;
    // An unknown agent and one hidden from the caller get the same 404, so the answer doesn't
    // reveal that a hidden agent exists.
    if (!agent || !space || !seesAgent(space, agent, userId)) return fail(reply, 404, 'agent_not_found', 'AI-агент не найден.');
    if (!mayEdit(space, agent, userId)) return fail(reply, 403, 'forbidden', 'Изменять агента могут его создатель и администраторы пространства.');
    try {
      // Taken before the change, because the patch alters the agent in place and seesAgent would
      // then give the new answer.
      const before = new Set(space.memberIds.filter((id) => seesAgent(space, agent, id)));
      applyAgentBody(space, userId, agent, record(request.body))(agent);
      announce(space, agent);
      // Those who no longer see the agent are told too, so their lists drop it.
      for (const id of before) {
        // Carries ids without the agent's fields, since the receiver may no longer see them.
        if (!seesAgent(space, agent, id)) realtime.push(id, [{ type: 'space.agent.updated', payload: { space_id: space.id, virtual_user_id: agent.userId } }]);
      }
      return entryView(agent);
    } catch (error) {
      return send(reply, error);
    }
  });

  app.post('/v1/virtual-users/suggestions', async (request, reply) => {
    const context = await spaceByQuery(request, reply);
    if (!context) return reply;
    const title = text(record(request.body).display_title).trim();
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
    if (!title || [...title].length > MAX_TITLE) return fail(reply, 422, 'invalid_title', 'Название агента от 1 до 100 символов.');
    return suggestedAgentTexts(title, context.space.title);
  });
}
