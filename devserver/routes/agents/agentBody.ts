// An agent's create or change body, read whole before anything is touched: its title, visibility,
// trigger, model, texts, skills, tools, MCP servers, who may find it, its tool attachments with
// their tokens and its Bitrix24 app. The answer applies the change; a refusal throws.
import { record } from '../../replies';
import type { DevSpace } from '../conversations';
import type { DevAgent } from '../spaceDetails';
import type { AgentsContext } from './context';
import { AGENT_BOT_KEY, AGENT_TOOLS, defaultSettings, idList, LIFECYCLES, MAX_IDS, MAX_TEXT, MAX_TITLE, Refusal, text, TIERS, TRIGGERS, VISIBILITIES, webAddress, type AgentSettings, type AgentsState, type Json } from './model';

/**
 * Works in two steps: the inner function reads and checks the whole body, then returns a function
 * that writes the result. A caller can thus create the agent between the two, knowing the body is
 * acceptable.
 */
export function agentBodyReader({ state, conversations, settingsOf, skillsFor, serversOf }: AgentsContext) {
  /** Applies a create or change body onto the agent; refuses before touching anything. */
  const applyAgentBody = (space: DevSpace, userId: string, agent: DevAgent | null, body: Json): ((target: DevAgent) => void) => {
    // The values in force now. Each field the body leaves out falls back to these, or to the
    // defaults for a new agent.
    const held = agent ? settingsOf(agent) : defaultSettings();
    // Null counts as left out, so it keeps the current value; clearing a field takes an empty
    // string or an empty list.
    const has = (key: string) => body[key] !== undefined && body[key] !== null;
    // Checked only on creation; a change may omit the key or send another without effect.
    if (!agent && body.bot_definition_key !== AGENT_BOT_KEY) throw new Refusal(422, 'invalid_bot_definition', 'Неизвестный тип агента.');
    const title = has('display_title') || !agent ? text(body.display_title).trim().replace(/\s+/g, ' ') : agent.displayName;
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts once. Runs of
    // spaces were already folded: "  My   bot " is measured as "My bot".
    if (!title || [...title].length > MAX_TITLE) throw new Refusal(422, 'invalid_title', 'Название агента от 1 до 100 символов.');
    // The refusal code is built from the body's key, so a bad trigger_mode answers
    // invalid_trigger_mode.
    const pick = (key: string, allowed: Set<string>, current: string, message: string) => {
      if (!has(key)) return current;
      const value = text(body[key]);
      if (!allowed.has(value)) throw new Refusal(422, `invalid_${key}`, message);
      return value;
    };
    const visibility = pick('visibility_mode', VISIBILITIES, agent?.visibility ?? 'space_public', 'Неизвестная видимость агента.');
    const trigger = pick('trigger_mode', TRIGGERS, held.triggerMode, 'Неизвестный триггер агента.');
    const tier = pick('model_tier', TIERS, held.modelTier, 'Неизвестная модель агента.');
    // A client may send back the state the agent is already in, even one outside LIFECYCLES; only
    // a move to a different state has to be an allowed one.
    const lifecycle = has('lifecycle_status') && body.lifecycle_status === agent?.lifecycle ? (agent?.lifecycle ?? 'active') : pick('lifecycle_status', LIFECYCLES, agent?.lifecycle ?? 'active', 'Неизвестное состояние агента.');
    // The length is taken after trimming and in UTF-16 units, unlike the title's. An empty text is
    // accepted and clears the field.
    const longText = (key: string, current: string) => {
      if (!has(key)) return current;
      const value = text(body[key]).trim();
      if (value.length > MAX_TEXT) throw new Refusal(422, `invalid_${key}`, 'Текст слишком длинный.');
      return value;
    };
    const prompt = longText('prompt', held.prompt);
    const greeting = longText('greeting_message', held.greeting);
    // Anything but a real boolean is ignored and the current value stays; these fields never cause
    // a refusal.
    const flag = (key: string, current: boolean) => (typeof body[key] === 'boolean' ? (body[key] as boolean) : current);
    const knownSkills = new Set(skillsFor(space, userId).map((skill) => skill.id as string));
    const skillIds = has('skill_ids') ? idList(body.skill_ids, 'skill_ids') : held.skillIds;
    // Ids already on the agent may stay even when the caller does not see them; new ones must be known.
    if (skillIds.some((id) => !knownSkills.has(id) && !held.skillIds.includes(id))) throw new Refusal(422, 'unknown_skill', 'Навык не найден.');
    const toolIds = has('tool_ids') ? idList(body.tool_ids, 'tool_ids') : held.toolIds;
    if (toolIds.some((id) => !AGENT_TOOLS.some((tool) => tool.id === id))) throw new Refusal(422, 'unknown_tool', 'Инструмент не найден.');
    const mcpIds = has('mcp_server_ids') ? idList(body.mcp_server_ids, 'mcp_server_ids') : held.mcpServerIds;
    if (mcpIds.some((id) => !serversOf(space).some((server) => server.id === id))) throw new Refusal(422, 'unknown_mcp_server', 'MCP-сервер не найден.');
    // The list has meaning only for a private agent. Any other visibility empties it, so going
    // back to private later starts with nobody unless the body names them.
    const discoverable = visibility !== 'private' ? [] : has('discoverable_by_user_ids') ? idList(body.discoverable_by_user_ids, 'discoverable_by_user_ids') : (agent?.discoverableBy ?? []);
    if (discoverable.some((id) => !space.memberIds.includes(id))) throw new Refusal(422, 'invalid_discoverable_users', 'Находить агента могут только участники пространства.');

    // Tools in effect: those chosen and those the chosen skills need.
    const required = skillIds.flatMap((id) => {
      const skill = skillsFor(space, userId).find((entry) => entry.id === id);
      return Array.isArray(skill?.required_tool_ids) ? (skill.required_tool_ids as string[]) : [];
    });
    // Used only to judge the attachments below. The agent stores just the chosen tools, so those a
    // skill needs go away with the skill.
    const effective = new Set([...toolIds, ...required]);
    const { attachments, credentialsToAdd } = readToolAttachments(state, body, held, agent, effective);
    let bitrix = held.bitrix;
    // Three cases: undefined keeps the saved secret, null deletes it, a string replaces it.
    let bitrixSecret: string | null | undefined;
    if (has('bitrix_app_settings')) {
      const settings = record(body.bitrix_app_settings);
      bitrix = { portal: text(settings.portal).trim(), clientId: text(settings.client_id).trim() };
      const secret = text(settings.client_secret).trim();
      // A new secret wins over the clear flag when both are sent.
      if (secret) bitrixSecret = secret;
      else if (settings.clear_client_secret === true) bitrixSecret = null;
    }
    // The target is passed in because on creation there was no agent while the body was read.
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
      // Credentials are filed under the target's user id, which for a new agent is known only now.
      for (const added of credentialsToAdd) state.credentials.set(added.credentialId, { agentId: target.userId, toolId: added.toolId, secret: added.secret });
      // A credential no attachment names any more is forgotten.
      const kept = new Set(attachments.map((attachment) => attachment.credentialId).filter(Boolean));
      // Runs after the new credentials are stored, and they survive because the attachments name
      // them. Other agents' credentials are skipped. The entries are copied first, so deleting
      // does not disturb the loop.
      for (const [id, saved] of [...state.credentials]) if (saved.agentId === target.userId && !kept.has(id)) state.credentials.delete(id);
      settings.attachments = attachments;
      if (bitrixSecret) state.bitrixSecrets.set(target.userId, bitrixSecret);
      else if (bitrixSecret === null) state.bitrixSecrets.delete(target.userId);
      // The agent also has a user account with its own name fields, which must follow the title or
      // the two would differ.
      const account = conversations.users.get(target.userId);
      if (account) {
        account.display_name = title;
        account.first_name = title;
      }
    };
  };

  return applyAgentBody;
}

/** The tool attachments a body names, each of a tool the agent has in effect; new tokens wait until the change is applied. */
function readToolAttachments(state: AgentsState, body: Json, held: AgentSettings, agent: DevAgent | null, effective: Set<string>) {
  const credentialsToAdd: { credentialId: string; toolId: string; secret: string }[] = [];
  // Without a list in the body the held attachments stay, and so do their credentials. An empty
  // list drops them all, and applying the change then forgets their credentials.
  let attachments = held.attachments;
  if (body.tool_attachments !== undefined && body.tool_attachments !== null) {
    if (!Array.isArray(body.tool_attachments) || body.tool_attachments.length > MAX_IDS) throw new Refusal(422, 'invalid_tool_attachments', 'tool_attachments: ожидается список.');
    attachments = [];
    for (const raw of body.tool_attachments) {
      const entry = record(raw);
      const toolId = text(entry.tool_id);
      const tool = AGENT_TOOLS.find((candidate) => candidate.id === toolId);
      // Naming a real tool is not enough: it must be chosen or needed by a chosen skill in this
      // same body or the settings it falls back to.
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
          // A saved credential can be named only by the agent that owns it and for the tool it was
          // saved for. A new agent owns none, so any saved id is refused on creation.
          if (!saved || !agent || saved.agentId !== agent.userId || saved.toolId !== toolId) throw new Refusal(422, 'unknown_credential', 'Сохранённый ключ не найден.');
          credentialId = savedId;
        }
        if (secret) {
          // The number is taken while reading, so a body refused further on leaves a gap in the
          // ids.
          state.sequence += 1;
          // A new token gets a new id and does not overwrite the saved one. If cred-4 is named
          // with a new token while the sequence is at 7, the attachment points to cred-8, and
          // cred-4 is deleted on applying unless another attachment names it.
          credentialId = `cred-${state.sequence}`;
          credentialsToAdd.push({ credentialId, toolId, secret });
        }
      }
      // An entry with neither an address nor a credential holds nothing to keep, so it is left out
      // of the list.
      if (!baseUrl && !credentialId) continue;
      attachments.push({ toolId, baseUrl, ...(credentialId ? { credentialId } : {}) });
    }
  }
  return { attachments, credentialsToAdd };
}
