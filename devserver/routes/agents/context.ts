// The shared state and helpers every agent route module is handed: roles and who sees or edits
// an agent, an agent's settings, the skills and MCP servers a caller may pick, the answer an
// agent is given as, the realtime word of a change, and the request guards.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { fail, record, requireCaller } from '../../replies';
import type { AuthState } from '../auth';
import type { ConversationsState, DevSpace } from '../conversations';
import type { RealtimeState } from '../realtime';
import type { DevAgent, SpaceDetailsState } from '../spaceDetails';
import { defaultSettings, GLOBAL_SKILLS, Refusal, type AgentsState, type Json } from './model';

/** The state the agent routes share. */
interface AgentsDeps {
  state: AgentsState;
  spaces: SpaceDetailsState;
  conversations: ConversationsState;
  auth: AuthState;
  realtime: RealtimeState;
}

/**
 * Every helper closes over the same deps, and the returned object spreads those deps beside the
 * helpers. Route modules therefore share one set of live Maps and arrays, and a change made by one
 * is seen by the others at once.
 */
export function createAgentsContext(deps: AgentsDeps) {
  const { state, spaces, conversations, auth, realtime } = deps;
  // Ownership is tested first, so an owner who is also listed as an admin is still 'owner'.
  // 'member' is the fallback, returned even for someone outside the space, so it proves nothing
  // about membership; callers check memberIds separately.
  const roleOf = (space: DevSpace, userId: string) => (space.ownerId === userId ? 'owner' : spaces.admins.get(space.id)?.has(userId) ? 'admin' : 'member');
  const manages = (space: DevSpace, userId: string) => roleOf(space, userId) !== 'member';
  // The first read stores the defaults it builds, so later calls get the same object and edits to
  // it persist. seesAgent and entryView take the list of finders from agent.discoverableBy, not
  // from the discoverableBy held here.
  const settingsOf = (agent: DevAgent) => {
    let held = state.settings.get(agent.userId);
    if (!held) state.settings.set(agent.userId, (held = { ...defaultSettings(), discoverableBy: agent.discoverableBy ?? [] }));
    return held;
  };
  // A global_public agent passes before membership is looked at. Otherwise the user must belong to
  // the space, and a private agent further needs its creator, a manager or a listed user. Someone
  // listed in discoverableBy who has left the space is therefore refused.
  const seesAgent = (space: DevSpace, agent: DevAgent, userId: string) =>
    agent.visibility === 'global_public' ||
    (space.memberIds.includes(userId) && (agent.visibility !== 'private' || agent.creatorId === userId || manages(space, userId) || (agent.discoverableBy ?? []).includes(userId)));
  const mayEdit = (space: DevSpace, agent: DevAgent, userId: string) => manages(space, userId) || agent.creatorId === userId;
  // The array is new on each call but holds the stored skill objects, so assigning to a found
  // skill changes the catalogue itself.
  const spaceSkills = (space: DevSpace) => spaces.skills.filter((skill) => skill.scope_type === 'space' && skill.scope_id === space.id);
  // Skills are not filtered by status, so disabled ones are listed too. The user part matches only
  // this caller's own skills.
  const skillsFor = (space: DevSpace, userId: string) => [
    ...GLOBAL_SKILLS,
    ...spaceSkills(space),
    ...spaces.skills.filter((skill) => skill.scope_type === 'user' && skill.scope_id === userId),
  ];
  const serversOf = (space: DevSpace) => spaces.mcpServers.filter((server) => server.space_id === space.id);

  // Builds the wire form afresh from the agent and its settings. Optional parts are left out
  // rather than sent empty: the hint when falsy, the credential when an attachment has no
  // credentialId. The finder list is sent only for private agents, and is empty for other
  // visibilities.
  const entryView = (agent: DevAgent) => {
    const held = settingsOf(agent);
    // Only whether a client secret exists leaves the server, never its value.
    const secret = state.bitrixSecrets.has(agent.userId);
    return {
      user_id: agent.userId,
      virtual_user: {
        user_id: agent.userId,
        space_id: agent.spaceId,
        creator_user_id: agent.creatorId,
        visibility_mode: agent.visibility,
        lifecycle_status: agent.lifecycle,
        trigger_mode: held.triggerMode,
        model_tier: held.modelTier,
        controller_key: 'basic_assistant',
        ...(agent.hint ? { last_controller_status_hint: agent.hint } : {}),
        user: { user_id: agent.userId, display_name: agent.displayName, first_name: '', last_name: '', avatar_url: '' },
      },
      enabled: held.enabled,
      trigger_mode: held.triggerMode,
      model_tier: held.modelTier,
      prompt: held.prompt,
      greeting_message: held.greeting,
      send_memo_with_messages: held.sendMemo,
      show_work_progress: held.showWorkProgress,
      show_thinking: held.showThinking,
      skill_ids: held.skillIds,
      tool_ids: held.toolIds,
      mcp_server_ids: held.mcpServerIds,
      discoverable_by_user_ids: agent.visibility === 'private' ? (agent.discoverableBy ?? []) : [],
      tool_attachments: held.attachments.map((attachment) => ({
        tool_id: attachment.toolId,
        config: attachment.baseUrl ? { base_url: attachment.baseUrl } : {},
        ...(attachment.credentialId ? { credential: { credential_id: attachment.credentialId, provider: 'youtrack', auth_mode: 'permanent_token', label: attachment.baseUrl } } : {}),
      })),
      bitrix_app_settings: { portal: held.bitrix.portal, client_id: held.bitrix.clientId, has_client_secret: secret },
    };
  };

  /** Tells a change of the agent to exactly those who may see it. */
  const announce = (space: DevSpace, agent: DevAgent) => {
    // Sight is judged at the moment of the call, so a change has to be applied to the agent before
    // it is announced. Only the space's members are walked.
    for (const userId of space.memberIds) {
      if (seesAgent(space, agent, userId)) realtime.push(userId, [{ type: 'space.agent.updated', payload: { space_id: space.id, virtual_user_id: agent.userId } }]);
    }
  };

  // A null result means the reply has already been sent, so a handler must return at once without
  // answering again.
  const spaceByQuery = async (request: FastifyRequest, reply: FastifyReply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return null;
    const spaceId = record(request.query).space_id;
    const space = typeof spaceId === 'string' ? conversations.spaces.get(spaceId) : undefined;
    // An unknown space and one the caller is not in get the same 404, so the answer does not
    // reveal that the space exists.
    if (!space || !space.memberIds.includes(caller.user.id)) {
      await fail(reply, 404, 'space_not_found', 'Пространство не найдено.');
      return null;
    }
    return { space, userId: caller.user.id };
  };
  const spaceByPath = async (request: FastifyRequest, reply: FastifyReply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return null;
    const space = conversations.spaces.get((request.params as { id: string }).id);
    if (!space || !space.memberIds.includes(caller.user.id)) {
      await fail(reply, 404, 'space_not_found', 'Пространство не найдено.');
      return null;
    }
    // The 403 comes only after the membership check, so it is told only to people who already
    // belong to the space.
    if (!manages(space, caller.user.id)) {
      await fail(reply, 403, 'forbidden', 'Недостаточно прав в пространстве.');
      return null;
    }
    return { space, userId: caller.user.id };
  };
  // Turns a thrown Refusal into its status and code. Anything else is rethrown, so an unexpected
  // error reaches Fastify's error handling instead of passing for a refused body.
  const send = (reply: FastifyReply, error: unknown) => {
    if (error instanceof Refusal) return fail(reply, error.status, error.code, error.message);
    throw error;
  };
  // Null means the client asked for no repeat protection. A malformed id throws a Refusal, so the
  // call belongs inside the handler's try block.
  const requestKey = (body: Json, userId: string, spaceId: string, kind: string) => {
    const id = body.client_request_id;
    if (id === undefined || id === null || id === '') return null;
    if (typeof id !== 'string' || id.length > 128) throw new Refusal(400, 'invalid_client_request_id', 'client_request_id: до 128 символов.');
    // User u1 creating a skill in space s1 with id abc gives "u1|s1|skill|abc"; the kind keeps the
    // same client id usable for an MCP server as well.
    return `${userId}|${spaceId}|${kind}|${id}`;
  };

  return { ...deps, roleOf, manages, settingsOf, seesAgent, mayEdit, spaceSkills, skillsFor, serversOf, entryView, announce, spaceByQuery, spaceByPath, send, requestKey };
}

export type AgentsContext = ReturnType<typeof createAgentsContext>;
