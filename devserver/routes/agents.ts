// The AI agents of a space with their skills, tools and MCP servers. No model runs here: an agent
// answers by fixed rules, in its direct chat and where its trigger lets it, and never while it is
// off. The secrets of agent tools stay in this module: answers only say that one is saved
// (`credential_id`, `has_client_secret`), and an empty secret keeps the saved one. An answer
// streams as a model's would: started, a delta per word with the whole state so far, completed
// naming the stored message, then the message itself.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { fail, record, requireCaller } from '../replies';
import type { AuthState } from './auth';
import { addMessage, messageView, nextId, nextTime, publish, type ConversationsState, type DevConversation, type DevSpace } from './conversations';
import type { RealtimeState } from './realtime';
import type { DevAgent, SpaceDetailsState } from './spaceDetails';

type Json = Record<string, unknown>;

const MAX_TITLE = 100;
const MAX_TEXT = 20_000;
const MAX_IDS = 100;
const KEY_PATTERN = /^[a-z0-9][a-z0-9_-]{0,63}$/;
const VISIBILITIES = new Set(['space_public', 'private', 'global_public']);
const TRIGGERS = new Set(['every_message', 'mentioned_only']);
const TIERS = new Set(['default', 'medium', 'large']);
const LIFECYCLES = new Set(['active', 'disabled']);
const STATUSES = new Set(['active', 'disabled']);
const AGENT_BOT_KEY = 'ai-agent';

/** The tools every agent of this server may use. */
const AGENT_TOOLS: readonly Json[] = [
  { id: 'tool-web', key: 'web_search', title: 'Поиск в интернете', description: 'Ищет ответы в открытых источниках', execution_type: 'server_builtin' },
  { id: 'tool-youtrack', key: 'youtrack', title: 'YouTrack', description: 'Задачи и проекты YouTrack', execution_type: 'server_youtrack' },
  { id: 'tool-bitrix-tasks', key: 'bitrix24-tasks', title: 'Задачи Bitrix24', description: '', execution_type: 'server_bitrix24' },
];

/** The skills the server offers every space. */
const GLOBAL_SKILLS: readonly Json[] = [
  { id: 'sk-web', scope_type: 'global', key: 'web-search', title: 'Web search', description: 'Поиск свежих сведений', required_tool_ids: ['tool-web'], status: 'active' },
  { id: 'sk-youtrack', scope_type: 'global', key: 'youtrack', title: 'YouTrack', description: '', when_to_use: 'Вопросы о задачах', required_tool_ids: ['tool-youtrack'], status: 'active' },
  { id: 'sk-bitrix-task', scope_type: 'global', key: 'bitrix24-task', title: 'Bitrix24 tasks', description: 'Задачи в Bitrix24', required_tool_ids: ['tool-bitrix-tasks'], status: 'active' },
];

interface AgentSettings {
  enabled: boolean;
  triggerMode: string;
  modelTier: string;
  prompt: string;
  greeting: string;
  sendMemo: boolean;
  showWorkProgress: boolean;
  showThinking: boolean;
  skillIds: string[];
  toolIds: string[];
  mcpServerIds: string[];
  discoverableBy: string[];
  attachments: { toolId: string; baseUrl: string; credentialId?: string }[];
  bitrix: { portal: string; clientId: string };
}

export interface AgentsState {
  settings: Map<string, AgentSettings>;
  /** Saved tool tokens by credential id, with the agent and tool they belong to. */
  credentials: Map<string, { agentId: string; toolId: string; secret: string }>;
  /** Saved Bitrix24 client secrets by agent. */
  bitrixSecrets: Map<string, string>;
  /** Creates already done, by caller, space, kind and client request id: the made item's id. */
  creates: Map<string, string>;
  sequence: number;
  /** The pause between two pieces of a streamed answer. */
  streamPieceMs: number;
  /** Tests: the next answer breaks off after so many pieces (a model that failed). */
  breakNextAfter: number | null;
  /** Answers still streaming. */
  streaming: Set<ReturnType<typeof setTimeout>>;
}

const STREAM_PIECE_MS = 250;

export function createAgentsState(): AgentsState {
  return { settings: new Map(), credentials: new Map(), bitrixSecrets: new Map(), creates: new Map(), sequence: 0, streamPieceMs: STREAM_PIECE_MS, breakNextAfter: null, streaming: new Set() };
}

function defaultSettings(): AgentSettings {
  return {
    enabled: true,
    triggerMode: 'every_message',
    modelTier: 'default',
    prompt: '',
    greeting: '',
    sendMemo: true,
    showWorkProgress: true,
    showThinking: true,
    skillIds: [],
    toolIds: [],
    mcpServerIds: [],
    discoverableBy: [],
    attachments: [],
    bitrix: { portal: '', clientId: '' },
  };
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The fixed suggestion for an agent's name. */
function suggestedAgentTexts(title: string, spaceTitle: string) {
  return {
    prompt: `Ты — ${title}, AI-агент пространства «${spaceTitle}». Отвечай кратко, опирайся на факты и называй источники.`,
    greeting_message: `Здравствуйте! Я ${title}. Чем могу помочь?`,
  };
}

/** The fixed suggestion for a skill's title. */
function suggestedSkillTexts(title: string) {
  return {
    description: `Навык «${title}» для агентов пространства`,
    when_to_use: `Когда вопрос касается темы «${title}»`,
    prompt_markdown: `## ${title}\n\nОтвечай по теме «${title}», опираясь на данные пространства.`,
  };
}

/** What an agent says to a message it is asked to answer. */
export function agentReplyText(name: string): string {
  return `Я ${name}, AI-агент. Сообщение получено.`;
}

class Refusal {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly message: string,
  ) {}
}

function idList(value: unknown, field: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_IDS || value.some((id) => typeof id !== 'string' || !id)) throw new Refusal(422, 'invalid_ids', `${field}: ожидается список идентификаторов.`);
  return [...new Set(value as string[])];
}

function httpsAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && !!url.hostname && !url.username && !url.password;
  } catch {
    return false;
  }
}

function webAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && !!url.hostname && !url.username && !url.password;
  } catch {
    return false;
  }
}

export function registerAgents(
  app: FastifyInstance,
  state: AgentsState,
  spaces: SpaceDetailsState,
  conversations: ConversationsState,
  auth: AuthState,
  realtime: RealtimeState,
  testMode = false,
): void {
  const roleOf = (space: DevSpace, userId: string) => (space.ownerId === userId ? 'owner' : spaces.admins.get(space.id)?.has(userId) ? 'admin' : 'member');
  const manages = (space: DevSpace, userId: string) => roleOf(space, userId) !== 'member';
  const settingsOf = (agent: DevAgent) => {
    let held = state.settings.get(agent.userId);
    if (!held) state.settings.set(agent.userId, (held = { ...defaultSettings(), discoverableBy: agent.discoverableBy ?? [] }));
    return held;
  };
  const seesAgent = (space: DevSpace, agent: DevAgent, userId: string) =>
    agent.visibility === 'global_public' ||
    (space.memberIds.includes(userId) && (agent.visibility !== 'private' || agent.creatorId === userId || manages(space, userId) || (agent.discoverableBy ?? []).includes(userId)));
  const mayEdit = (space: DevSpace, agent: DevAgent, userId: string) => manages(space, userId) || agent.creatorId === userId;
  const spaceSkills = (space: DevSpace) => spaces.skills.filter((skill) => skill.scope_type === 'space' && skill.scope_id === space.id);
  const skillsFor = (space: DevSpace, userId: string) => [
    ...GLOBAL_SKILLS,
    ...spaceSkills(space),
    ...spaces.skills.filter((skill) => skill.scope_type === 'user' && skill.scope_id === userId),
  ];
  const serversOf = (space: DevSpace) => spaces.mcpServers.filter((server) => server.space_id === space.id);

  const entryView = (agent: DevAgent) => {
    const held = settingsOf(agent);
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
    for (const userId of space.memberIds) {
      if (seesAgent(space, agent, userId)) realtime.push(userId, [{ type: 'space.agent.updated', payload: { space_id: space.id, virtual_user_id: agent.userId } }]);
    }
  };

  const spaceByQuery = async (request: FastifyRequest, reply: FastifyReply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return null;
    const spaceId = record(request.query).space_id;
    const space = typeof spaceId === 'string' ? conversations.spaces.get(spaceId) : undefined;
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
    if (!manages(space, caller.user.id)) {
      await fail(reply, 403, 'forbidden', 'Недостаточно прав в пространстве.');
      return null;
    }
    return { space, userId: caller.user.id };
  };
  const send = (reply: FastifyReply, error: unknown) => {
    if (error instanceof Refusal) return fail(reply, error.status, error.code, error.message);
    throw error;
  };
  const requestKey = (body: Json, userId: string, spaceId: string, kind: string) => {
    const id = body.client_request_id;
    if (id === undefined || id === null || id === '') return null;
    if (typeof id !== 'string' || id.length > 128) throw new Refusal(400, 'invalid_client_request_id', 'client_request_id: до 128 символов.');
    return `${userId}|${spaceId}|${kind}|${id}`;
  };

  // ---------------------------------------------------------------- reading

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

  // ---------------------------------------------------------------- agents

  /** Applies a create or change body onto the agent; refuses before touching anything. */
  const applyAgentBody = (space: DevSpace, userId: string, agent: DevAgent | null, body: Json): ((target: DevAgent) => void) => {
    const held = agent ? settingsOf(agent) : defaultSettings();
    const has = (key: string) => body[key] !== undefined && body[key] !== null;
    if (!agent && body.bot_definition_key !== AGENT_BOT_KEY) throw new Refusal(422, 'invalid_bot_definition', 'Неизвестный тип агента.');
    const title = has('display_title') || !agent ? text(body.display_title).trim().replace(/\s+/g, ' ') : agent.displayName;
    if (!title || [...title].length > MAX_TITLE) throw new Refusal(422, 'invalid_title', 'Название агента от 1 до 100 символов.');
    const pick = (key: string, allowed: Set<string>, current: string, message: string) => {
      if (!has(key)) return current;
      const value = text(body[key]);
      if (!allowed.has(value)) throw new Refusal(422, `invalid_${key}`, message);
      return value;
    };
    const visibility = pick('visibility_mode', VISIBILITIES, agent?.visibility ?? 'space_public', 'Неизвестная видимость агента.');
    const trigger = pick('trigger_mode', TRIGGERS, held.triggerMode, 'Неизвестный триггер агента.');
    const tier = pick('model_tier', TIERS, held.modelTier, 'Неизвестная модель агента.');
    const lifecycle = has('lifecycle_status') && body.lifecycle_status === agent?.lifecycle ? (agent?.lifecycle ?? 'active') : pick('lifecycle_status', LIFECYCLES, agent?.lifecycle ?? 'active', 'Неизвестное состояние агента.');
    const longText = (key: string, current: string) => {
      if (!has(key)) return current;
      const value = text(body[key]).trim();
      if (value.length > MAX_TEXT) throw new Refusal(422, `invalid_${key}`, 'Текст слишком длинный.');
      return value;
    };
    const prompt = longText('prompt', held.prompt);
    const greeting = longText('greeting_message', held.greeting);
    const flag = (key: string, current: boolean) => (typeof body[key] === 'boolean' ? (body[key] as boolean) : current);
    const knownSkills = new Set(skillsFor(space, userId).map((skill) => skill.id as string));
    const skillIds = has('skill_ids') ? idList(body.skill_ids, 'skill_ids') : held.skillIds;
    // Ids already on the agent may stay even when the caller does not see them; new ones must be known.
    if (skillIds.some((id) => !knownSkills.has(id) && !held.skillIds.includes(id))) throw new Refusal(422, 'unknown_skill', 'Навык не найден.');
    const toolIds = has('tool_ids') ? idList(body.tool_ids, 'tool_ids') : held.toolIds;
    if (toolIds.some((id) => !AGENT_TOOLS.some((tool) => tool.id === id))) throw new Refusal(422, 'unknown_tool', 'Инструмент не найден.');
    const mcpIds = has('mcp_server_ids') ? idList(body.mcp_server_ids, 'mcp_server_ids') : held.mcpServerIds;
    if (mcpIds.some((id) => !serversOf(space).some((server) => server.id === id))) throw new Refusal(422, 'unknown_mcp_server', 'MCP-сервер не найден.');
    const discoverable = visibility !== 'private' ? [] : has('discoverable_by_user_ids') ? idList(body.discoverable_by_user_ids, 'discoverable_by_user_ids') : (agent?.discoverableBy ?? []);
    if (discoverable.some((id) => !space.memberIds.includes(id))) throw new Refusal(422, 'invalid_discoverable_users', 'Находить агента могут только участники пространства.');

    // Tools in effect: those chosen and those the chosen skills need.
    const required = skillIds.flatMap((id) => {
      const skill = skillsFor(space, userId).find((entry) => entry.id === id);
      return Array.isArray(skill?.required_tool_ids) ? (skill.required_tool_ids as string[]) : [];
    });
    const effective = new Set([...toolIds, ...required]);
    const credentialsToAdd: { credentialId: string; toolId: string; secret: string }[] = [];
    let attachments = held.attachments;
    if (has('tool_attachments')) {
      if (!Array.isArray(body.tool_attachments) || body.tool_attachments.length > MAX_IDS) throw new Refusal(422, 'invalid_tool_attachments', 'tool_attachments: ожидается список.');
      attachments = [];
      for (const raw of body.tool_attachments) {
        const entry = record(raw);
        const toolId = text(entry.tool_id);
        const tool = AGENT_TOOLS.find((candidate) => candidate.id === toolId);
        if (!tool || !effective.has(toolId)) throw new Refusal(422, 'unknown_tool', 'Инструмент не найден у агента.');
        const baseUrl = text(record(entry.config).base_url).trim();
        if (baseUrl && !webAddress(baseUrl)) throw new Refusal(422, 'invalid_base_url', 'Адрес YouTrack должен быть веб-адресом.');
        const credential = entry.credential === undefined || entry.credential === null ? null : record(entry.credential);
        let credentialId: string | undefined;
        if (credential) {
          const savedId = text(credential.credential_id);
          const secret = text(record(credential.secret_values).token).trim();
          if (savedId) {
            const saved = state.credentials.get(savedId);
            if (!saved || !agent || saved.agentId !== agent.userId || saved.toolId !== toolId) throw new Refusal(422, 'unknown_credential', 'Сохранённый ключ не найден.');
            credentialId = savedId;
          }
          if (secret) {
            state.sequence += 1;
            credentialId = `cred-${state.sequence}`;
            credentialsToAdd.push({ credentialId, toolId, secret });
          }
        }
        if (!baseUrl && !credentialId) continue;
        attachments.push({ toolId, baseUrl, ...(credentialId ? { credentialId } : {}) });
      }
    }
    let bitrix = held.bitrix;
    let bitrixSecret: string | null | undefined;
    if (has('bitrix_app_settings')) {
      const settings = record(body.bitrix_app_settings);
      bitrix = { portal: text(settings.portal).trim(), clientId: text(settings.client_id).trim() };
      const secret = text(settings.client_secret).trim();
      if (secret) bitrixSecret = secret;
      else if (settings.clear_client_secret === true) bitrixSecret = null;
    }
    return (target) => {
      target.displayName = title;
      target.visibility = visibility as DevAgent['visibility'];
      target.lifecycle = lifecycle as DevAgent['lifecycle'];
      target.discoverableBy = discoverable;
      const settings = settingsOf(target);
      Object.assign(settings, {
        triggerMode: trigger,
        modelTier: tier,
        prompt,
        greeting,
        sendMemo: flag('send_memo_with_messages', held.sendMemo),
        showWorkProgress: flag('show_work_progress', held.showWorkProgress),
        showThinking: flag('show_thinking', held.showThinking),
        // Switched off is its own state; an agent whose setup failed is not switched off.
        enabled: lifecycle !== 'disabled',
        skillIds,
        toolIds,
        mcpServerIds: mcpIds,
        bitrix,
      });
      for (const added of credentialsToAdd) state.credentials.set(added.credentialId, { agentId: target.userId, toolId: added.toolId, secret: added.secret });
      // A credential no attachment names any more is forgotten.
      const kept = new Set(attachments.map((attachment) => attachment.credentialId).filter(Boolean));
      for (const [id, saved] of [...state.credentials]) if (saved.agentId === target.userId && !kept.has(id)) state.credentials.delete(id);
      settings.attachments = attachments;
      if (bitrixSecret) state.bitrixSecrets.set(target.userId, bitrixSecret);
      else if (bitrixSecret === null) state.bitrixSecrets.delete(target.userId);
      const account = conversations.users.get(target.userId);
      if (account) {
        account.display_name = title;
        account.first_name = title;
      }
    };
  };

  app.post('/v1/virtual-users', async (request, reply) => {
    const context = await spaceByQuery(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    if (!manages(space, userId)) return fail(reply, 403, 'forbidden', 'Создавать AI-агентов могут владелец и администраторы пространства.');
    const body = record(request.body);
    try {
      const key = requestKey(body, userId, space.id, 'agent');
      const earlier = key ? spaces.agents.get(state.creates.get(key) ?? '') : undefined;
      if (earlier) return entryView(earlier);
      const apply = applyAgentBody(space, userId, null, body);
      state.sequence += 1;
      const agentId = `u-agent-${state.sequence}`;
      const agent: DevAgent = { userId: agentId, spaceId: space.id, displayName: '', creatorId: userId, visibility: 'space_public', lifecycle: 'active' };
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
    if (!agent || !space || !seesAgent(space, agent, userId)) return fail(reply, 404, 'agent_not_found', 'AI-агент не найден.');
    if (!mayEdit(space, agent, userId)) return fail(reply, 403, 'forbidden', 'Изменять агента могут его создатель и администраторы пространства.');
    try {
      const before = new Set(space.memberIds.filter((id) => seesAgent(space, agent, id)));
      applyAgentBody(space, userId, agent, record(request.body))(agent);
      announce(space, agent);
      // Those who no longer see the agent are told too, so their lists drop it.
      for (const id of before) {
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
    if (!title || [...title].length > MAX_TITLE) return fail(reply, 422, 'invalid_title', 'Название агента от 1 до 100 символов.');
    return suggestedAgentTexts(title, context.space.title);
  });

  // ---------------------------------------------------------------- skills and MCP servers

  app.post('/v1/agent-skills/suggestions', async (request, reply) => {
    const context = await spaceByQuery(request, reply);
    if (!context) return reply;
    const title = text(record(request.body).title).trim();
    if (!title || [...title].length > MAX_TITLE) return fail(reply, 422, 'invalid_title', 'Название навыка от 1 до 100 символов.');
    return suggestedSkillTexts(title);
  });

  const readKey = (body: Json, taken: (key: string) => boolean, prefix: string) => {
    const key = text(body.key).trim();
    if (!key) {
      state.sequence += 1;
      return `${prefix}-${state.sequence}`;
    }
    if (!KEY_PATTERN.test(key)) throw new Refusal(422, 'invalid_key', 'Ключ: строчные латинские буквы, цифры, «-» и «_».');
    if (taken(key)) throw new Refusal(409, 'key_taken', 'Такой ключ уже есть в пространстве.');
    return key;
  };
  const readTitle = (body: Json, label: string) => {
    const title = text(body.title).trim();
    if (!title || [...title].length > MAX_TITLE) throw new Refusal(422, 'invalid_title', `${label} от 1 до 100 символов.`);
    return title;
  };
  const readStatus = (body: Json, current = 'active') => {
    if (body.status === undefined || body.status === null) return current;
    if (!STATUSES.has(text(body.status))) throw new Refusal(422, 'invalid_status', 'Статус: active или disabled.');
    return text(body.status);
  };
  const skillFields = (body: Json, current: Json) => {
    const required = idList(body.required_tool_ids ?? current.required_tool_ids, 'required_tool_ids');
    if (required.some((id) => !AGENT_TOOLS.some((tool) => tool.id === id))) throw new Refusal(422, 'unknown_tool', 'Инструмент не найден.');
    const field = (key: string) => {
      const value = body[key] === undefined ? text(current[key]) : text(body[key]).trim();
      if (value.length > MAX_TEXT) throw new Refusal(422, `invalid_${key}`, 'Текст слишком длинный.');
      return value;
    };
    return {
      title: readTitle(body, 'Название навыка'),
      description: field('description'),
      when_to_use: field('when_to_use'),
      prompt_markdown: field('prompt_markdown'),
      required_tool_ids: required,
      status: readStatus(body, text(current.status) || 'active'),
    };
  };

  app.post('/v1/spaces/:id/agent-skills', async (request, reply) => {
    const context = await spaceByPath(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    const body = record(request.body);
    try {
      const key = requestKey(body, userId, space.id, 'skill');
      const earlier = key ? spaceSkills(space).find((skill) => skill.id === state.creates.get(key)) : undefined;
      if (earlier) return earlier;
      const fields = skillFields(body, {});
      const skillKey = readKey(body, (candidate) => spaceSkills(space).some((skill) => skill.key === candidate), 'skill');
      state.sequence += 1;
      const skill: Json = { id: `sk-${state.sequence}`, scope_type: 'space', scope_id: space.id, key: skillKey, ...fields };
      spaces.skills.push(skill);
      if (key) state.creates.set(key, skill.id as string);
      return reply.code(201).send(skill);
    } catch (error) {
      return send(reply, error);
    }
  });

  app.patch('/v1/spaces/:id/agent-skills/:skillId', async (request, reply) => {
    const context = await spaceByPath(request, reply);
    if (!context) return reply;
    const { space } = context;
    const skill = spaceSkills(space).find((entry) => entry.id === (request.params as { skillId: string }).skillId);
    if (!skill) return fail(reply, 404, 'skill_not_found', 'Навык не найден.');
    const body = record(request.body);
    try {
      const fields = skillFields(body, skill);
      const skillKey = text(body.key).trim() && text(body.key).trim() !== skill.key ? readKey(body, (candidate) => spaceSkills(space).some((entry) => entry !== skill && entry.key === candidate), 'skill') : skill.key;
      Object.assign(skill, fields, { key: skillKey });
      return skill;
    } catch (error) {
      return send(reply, error);
    }
  });

  const serverFields = (body: Json, current: Json) => {
    const address = text(body.server_url).trim();
    // The address is kept, never fetched; only a secure web address is taken.
    if (!httpsAddress(address)) throw new Refusal(422, 'invalid_server_url', 'Адрес MCP-сервера должен начинаться с https://');
    const description = body.description === undefined ? text(current.description) : text(body.description).trim();
    if (description.length > MAX_TEXT) throw new Refusal(422, 'invalid_description', 'Текст слишком длинный.');
    return { title: readTitle(body, 'Название MCP-сервера'), description, server_url: address, status: readStatus(body, text(current.status) || 'active') };
  };

  app.post('/v1/spaces/:id/agent-mcp-servers', async (request, reply) => {
    const context = await spaceByPath(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    const body = record(request.body);
    try {
      const key = requestKey(body, userId, space.id, 'mcp');
      const earlier = key ? serversOf(space).find((server) => server.id === state.creates.get(key)) : undefined;
      if (earlier) return earlier;
      const fields = serverFields(body, {});
      const serverKey = readKey(body, (candidate) => serversOf(space).some((server) => server.key === candidate), 'mcp');
      state.sequence += 1;
      const server: Json = { id: `mcp-${state.sequence}`, space_id: space.id, key: serverKey, ...fields };
      spaces.mcpServers.push(server);
      if (key) state.creates.set(key, server.id as string);
      return reply.code(201).send(server);
    } catch (error) {
      return send(reply, error);
    }
  });

  app.patch('/v1/spaces/:id/agent-mcp-servers/:serverId', async (request, reply) => {
    const context = await spaceByPath(request, reply);
    if (!context) return reply;
    const { space } = context;
    const server = serversOf(space).find((entry) => entry.id === (request.params as { serverId: string }).serverId);
    if (!server) return fail(reply, 404, 'mcp_server_not_found', 'MCP-сервер не найден.');
    const body = record(request.body);
    try {
      const fields = serverFields(body, server);
      const serverKey = text(body.key).trim() && text(body.key).trim() !== server.key ? readKey(body, (candidate) => serversOf(space).some((entry) => entry !== server && entry.key === candidate), 'mcp') : server.key;
      Object.assign(server, fields, { key: serverKey });
      return server;
    } catch (error) {
      return send(reply, error);
    }
  });

  // ---------------------------------------------------------------- chats with agents

  // A direct chat with an agent is open only to those who may find the agent.
  app.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST' || request.routeOptions.url !== '/v1/conversations/dm') return;
    const peerId = record(request.body).peer_user_id;
    const agent = typeof peerId === 'string' ? spaces.agents.get(peerId) : undefined;
    if (!agent) return;
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const space = conversations.spaces.get(agent.spaceId);
    if (!space || !seesAgent(space, agent, caller.user.id)) return fail(reply, 404, 'user_not_found', 'Пользователь не найден.');
  });

  // After a message is accepted (not a repeat), each agent of the chat that is asked answers.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'POST' || request.routeOptions.url !== '/v1/conversations/:id/messages' || reply.statusCode !== 201 || typeof payload !== 'string') return payload;
    let sent: Json;
    try {
      sent = record(JSON.parse(payload));
    } catch {
      return payload;
    }
    const conversation = conversations.conversations.get((request.params as { id: string }).id);
    const senderId = text(sent.sender_id);
    if (!conversation || spaces.agents.has(senderId)) return payload;
    const mentioned = (agent: DevAgent) =>
      (Array.isArray(sent.mentions) && sent.mentions.some((entry) => record(entry).user_id === agent.userId)) || text(sent.body).includes(`@${agent.displayName}`);
    const answering = conversation.memberIds.flatMap((id) => {
      const agent = spaces.agents.get(id);
      if (!agent || agent.lifecycle !== 'active' || !settingsOf(agent).enabled) return [];
      const asked = conversation.type === 'dm' || settingsOf(agent).triggerMode === 'every_message' || mentioned(agent);
      return asked ? [agent] : [];
    });
    if (answering.length === 0) return payload;
    // The reply follows the sender's own message on the stream.
    setImmediate(() => {
      for (const agent of answering) streamAnswer(agent, conversation, text(sent.id));
    });
    return payload;
  });

  const streamAnswer = (agent: DevAgent, conversation: DevConversation, replyToId: string) => {
    if (!conversations.conversations.has(conversation.id) || !conversation.memberIds.includes(agent.userId)) return;
    const answer = agentReplyText(agent.displayName);
    const pieces = answer.match(/\S+\s*/g) ?? [answer];
    const breakAfter = state.breakNextAfter;
    state.breakNextAfter = null;
    const streamId = nextId(conversations, 'stream');
    const createdAt = nextTime(conversations);
    let told = 0;
    // Every event carries the stream's whole state; only the chat's members hear of it.
    const tell = (type: string, status: string, extra: Json = {}) => {
      const content = pieces.slice(0, told).join('');
      const payload = {
        stream_id: streamId,
        conversation_id: conversation.id,
        sender_user_id: agent.userId,
        parts: content ? [{ type: 'text', text: content }] : [],
        accumulated_content: content,
        state: status,
        created_at: createdAt,
        ...extra,
      };
      publish(realtime, conversation, type, () => payload);
    };
    const next = () => {
      const timer = setTimeout(() => {
        state.streaming.delete(timer);
        step();
      }, state.streamPieceMs);
      state.streaming.add(timer);
    };
    const step = () => {
      if (!conversations.conversations.has(conversation.id)) return;
      if (!conversation.memberIds.includes(agent.userId) || (breakAfter !== null && told >= breakAfter)) return tell('message.stream.failed', 'failed');
      if (told < pieces.length) {
        told += 1;
        tell('message.stream.delta', 'streaming');
        return next();
      }
      const message = addMessage(conversations, conversation, { sender_id: agent.userId, body: answer, reply_to_message_id: replyToId });
      tell('message.stream.completed', 'completed', { final_message_id: message.id });
      publish(realtime, conversation, 'message.created', (recipient) => messageView(conversations, conversation, message, recipient));
    };
    tell('message.stream.started', 'started');
    next();
  };

  app.addHook('onClose', async () => {
    for (const timer of state.streaming) clearTimeout(timer);
    state.streaming.clear();
  });

  if (!testMode) return;

  // Tests set the pause between pieces, and make the next answer break off after so many pieces.
  app.post('/__test/agents/streams', async (request, reply) => {
    const body = record(request.body);
    const pieceMs = body.piece_ms;
    const breakAfter = body.break_after;
    if (pieceMs !== undefined && (typeof pieceMs !== 'number' || !Number.isInteger(pieceMs) || pieceMs < 0 || pieceMs > 10_000)) return fail(reply, 400, 'invalid_request', 'piece_ms: 0–10000');
    if (breakAfter !== undefined && breakAfter !== null && (typeof breakAfter !== 'number' || !Number.isInteger(breakAfter) || breakAfter < 0)) return fail(reply, 400, 'invalid_request', 'break_after: a count of pieces');
    if (typeof pieceMs === 'number') state.streamPieceMs = pieceMs;
    if (breakAfter !== undefined) state.breakNextAfter = breakAfter;
    return { piece_ms: state.streamPieceMs, break_after: state.breakNextAfter };
  });
}
