// AI agents of a space with their skills and MCP servers, and the help-desk service queues.
import { apiPath, jsonBody, withQuery } from './paths';
import { request } from './request';
import { textOrEmpty } from '../utils/unknownValues';

/**
 * An object whose values are `unknown`, so a caller has to narrow a field before using it.
 */
type Json = Record<string, unknown>;
/**
 * The `as Answer` casts below exist at compile time alone; they do not check the shape of what the
 * server sent.
 */
type Answer<T = Json> = Promise<T>;

/**
 * `credentialBody` turns this into wire names. `metadata` and `secretValues` are `unknown` because
 * they pass through without being looked at here.
 */
interface AgentCredential {
  credentialId?: string;
  provider?: string;
  authMode?: string;
  label?: string;
  metadata?: unknown;
  secretValues?: unknown;
}

/**
 * One tool with its own settings and credential. `toolId` is the one required field, since an
 * attachment without it would point at no tool.
 */
export interface ToolAttachment {
  toolId: string;
  config?: unknown;
  credential?: AgentCredential | null;
}

/**
 * Kept apart from `ToolAttachment` because its id travels as `mcp_server_id` instead of `tool_id`.
 */
interface MCPServerAttachment {
  mcpServerId: string;
  config?: unknown;
  credential?: AgentCredential | null;
}

/**
 * Serves both the create and the PATCH, so the type requires no field and a change can name just
 * what it touches. Plain ids (`toolIds`, `mcpServerIds`) and attachments with their config and
 * credential go out under separate keys, and nothing here merges or compares the two.
 */
export interface VirtualUserMutation {
  botDefinitionKey?: string;
  displayTitle?: string;
  visibilityMode?: string;
  discoverableByUserIds?: string[];
  prompt?: string;
  skillIds?: string[];
  toolIds?: string[];
  mcpServerIds?: string[];
  tools?: unknown;
  mcpServers?: unknown;
  toolAttachments?: ToolAttachment[];
  mcpServerAttachments?: MCPServerAttachment[];
  bitrixAppSettings?: { portal?: string; clientId?: string; clientSecret?: string; clearClientSecret?: boolean } | null;
  triggerMode?: string;
  modelTier?: string;
  greetingMessage?: string;
  sendMemoWithMessages?: boolean;
  showWorkProgress?: boolean;
  showThinking?: boolean;
  lifecycleStatus?: string;
}

/**
 * Used for both kinds of attachment. Null and a missing credential alike give `undefined`, so an
 * attachment without one is sent with no `credential` field, not with a null.
 */
function credentialBody(credential: AgentCredential | null | undefined): Json | undefined {
  if (!credential) return undefined;
  return jsonBody({
    credential_id: credential.credentialId,
    provider: credential.provider,
    auth_mode: credential.authMode,
    label: credential.label,
    metadata: credential.metadata,
    secret_values: credential.secretValues,
  });
}

/** The agent settings on the wire; a field the mutation does not name stays off the wire. */
export function virtualUserMutationBody(mutation: VirtualUserMutation): Json {
  // Null settings and absent ones both end as `undefined` below, while an empty object is truthy
  // and still gets converted. The attachment lists use `?.map`, so a missing list stays
  // `undefined` but an empty one stays an empty list.
  const bitrix = mutation.bitrixAppSettings;
  return jsonBody({
    bot_definition_key: mutation.botDefinitionKey,
    display_title: mutation.displayTitle,
    visibility_mode: mutation.visibilityMode,
    discoverable_by_user_ids: mutation.discoverableByUserIds,
    prompt: mutation.prompt,
    skill_ids: mutation.skillIds,
    tool_ids: mutation.toolIds,
    mcp_server_ids: mutation.mcpServerIds,
    tools: mutation.tools,
    mcp_servers: mutation.mcpServers,
    tool_attachments: mutation.toolAttachments?.map((attachment) =>
      jsonBody({ tool_id: attachment.toolId, config: attachment.config, credential: credentialBody(attachment.credential) }),
    ),
    mcp_server_attachments: mutation.mcpServerAttachments?.map((attachment) =>
      jsonBody({ mcp_server_id: attachment.mcpServerId, config: attachment.config, credential: credentialBody(attachment.credential) }),
    ),
    bitrix_app_settings: bitrix
      ? jsonBody({
          portal: bitrix.portal,
          client_id: bitrix.clientId,
          client_secret: bitrix.clientSecret,
          clear_client_secret: bitrix.clearClientSecret,
        })
      : undefined,
    trigger_mode: mutation.triggerMode,
    model_tier: mutation.modelTier,
    greeting_message: mutation.greetingMessage,
    send_memo_with_messages: mutation.sendMemoWithMessages,
    show_work_progress: mutation.showWorkProgress,
    show_thinking: mutation.showThinking,
    lifecycle_status: mutation.lifecycleStatus,
  });
}

/**
 * Shared by the skill's create and update, so the type itself does not tell which fields a new
 * skill needs.
 */
export interface AgentSkillSettings {
  key?: string;
  title?: string;
  description?: string;
  whenToUse?: string;
  promptMarkdown?: string;
  requiredToolIds?: string[];
  status?: string;
}

export interface AgentMCPServerSettings {
  key?: string;
  title?: string;
  description?: string;
  serverUrl?: string;
  config?: unknown;
  status?: string;
}

/**
 * Fields are listed by hand: one added to `AgentSkillSettings` but not here would never reach the
 * server. For example, `whenToUse: 'refunds'` goes out as `when_to_use: 'refunds'`.
 */
const skillBody = (skill: AgentSkillSettings) =>
  jsonBody({
    key: skill.key,
    title: skill.title,
    description: skill.description,
    when_to_use: skill.whenToUse,
    prompt_markdown: skill.promptMarkdown,
    required_tool_ids: skill.requiredToolIds,
    status: skill.status,
  });

/**
 * Used by both the create and the PATCH of a server; `serverUrl` is the one field whose name
 * changes, and `config` is handed on as given.
 */
const mcpServerBody = (server: AgentMCPServerSettings) =>
  jsonBody({
    key: server.key,
    title: server.title,
    description: server.description,
    server_url: server.serverUrl,
    config: server.config,
    status: server.status,
  });

// AI agents

export async function listBotDefinitions(token: string): Answer {
  // The definitions are asked for with the token alone, whereas agents and capabilities are listed
  // per space.
  return request('/v1/bots', { token }) as Answer;
}

export async function listVirtualUsers(token: string, spaceId: string): Answer {
  return request(withQuery('/v1/virtual-users', [['space_id', spaceId]]), { token }) as Answer;
}

export async function listAgentCapabilities(token: string, spaceId: string): Answer {
  return request(withQuery('/v1/agent-capabilities', [['space_id', spaceId]]), { token }) as Answer;
}

/** A create carries the editor's `clientRequestId`, so a repeat after a lost answer makes no second agent. */
export async function createVirtualUser(token: string, spaceId: string, mutation: VirtualUserMutation, clientRequestId?: string): Answer {
  // The request id is added here and not in `virtualUserMutationBody`, because the PATCH shares
  // that function. `{ displayTitle: 'Desk' }` with id `'r1'` becomes `{ display_title: 'Desk',
  // client_request_id: 'r1' }`. For a repeat to be recognised, the caller must pass the same id
  // again.
  return request(withQuery('/v1/virtual-users', [['space_id', spaceId]]), {
    method: 'POST',
    token,
    body: jsonBody({ ...virtualUserMutationBody(mutation), client_request_id: clientRequestId }),
  }) as Answer;
}

export async function updateVirtualUser(token: string, agentId: string, mutation: VirtualUserMutation): Answer {
  // `apiPath` is a template tag, so it receives the agent id apart from the fixed text of the
  // path; a plain template string would hand over one joined string.
  return request(apiPath`/v1/virtual-users/${agentId}`, { method: 'PATCH', token, body: virtualUserMutationBody(mutation) }) as Answer;
}

export async function suggestVirtualUserDefaults(token: string, spaceId: string, suggestion: { displayTitle: string }): Promise<{ prompt: string; greeting_message: string } & Json> {
  const answer = (await request(withQuery('/v1/virtual-users/suggestions', [['space_id', spaceId]]), {
    method: 'POST',
    token,
    body: { display_title: suggestion.displayTitle },
  })) as Json;
  // The two texts come after the spread, or the raw values would win over the normalised ones. A
  // null answer does not throw here: spreading it adds nothing, and `?.` yields `undefined` for
  // `textOrEmpty`. Other fields of the answer are kept.
  return { ...answer, prompt: textOrEmpty(answer?.prompt), greeting_message: textOrEmpty(answer?.greeting_message) };
}

export async function createAgentSkill(token: string, spaceId: string, skill: AgentSkillSettings, clientRequestId?: string): Answer {
  // Unlike agents, which take the space as a query parameter, skills have it in the path.
  return request(apiPath`/v1/spaces/${spaceId}/agent-skills`, { method: 'POST', token, body: jsonBody({ ...skillBody(skill), client_request_id: clientRequestId }) }) as Answer;
}

export async function updateAgentSkill(token: string, spaceId: string, skillId: string, skill: AgentSkillSettings): Answer {
  // The path already names the skill, so the body holds its settings and no request id.
  return request(apiPath`/v1/spaces/${spaceId}/agent-skills/${skillId}`, { method: 'PATCH', token, body: skillBody(skill) }) as Answer;
}

export async function suggestAgentSkillDefaults(
  token: string,
  spaceId: string,
  suggestion: { title: string },
): Promise<{ description: string; when_to_use: string; prompt_markdown: string } & Json> {
  const answer = (await request(withQuery('/v1/agent-skills/suggestions', [['space_id', spaceId]]), {
    method: 'POST',
    token,
    body: { title: suggestion.title },
  })) as Json;
  // Same order as in `suggestVirtualUserDefaults`: the server's fields first, then the three
  // normalised texts over them.
  return {
    ...answer,
    description: textOrEmpty(answer?.description),
    when_to_use: textOrEmpty(answer?.when_to_use),
    prompt_markdown: textOrEmpty(answer?.prompt_markdown),
  };
}

export async function createAgentMCPServer(token: string, spaceId: string, server: AgentMCPServerSettings, clientRequestId?: string): Answer {
  // `client_request_id` is set after the spread, next to the settings and not among them, as for
  // skills.
  return request(apiPath`/v1/spaces/${spaceId}/agent-mcp-servers`, { method: 'POST', token, body: jsonBody({ ...mcpServerBody(server), client_request_id: clientRequestId }) }) as Answer;
}

export async function updateAgentMCPServer(token: string, spaceId: string, serverId: string, server: AgentMCPServerSettings): Answer {
  return request(apiPath`/v1/spaces/${spaceId}/agent-mcp-servers/${serverId}`, { method: 'PATCH', token, body: mcpServerBody(server) }) as Answer;
}

// Service queues of a space

export async function listServiceQueues(token: string, spaceId: string): Answer {
  return request(apiPath`/v1/client-service/spaces/${spaceId}/queues`, { token }) as Answer;
}

export async function upsertServiceQueue(token: string, spaceId: string, queueFolderId: string, queue: Json): Answer {
  // The queue is addressed by its folder id. The body is sent without renaming, so its keys must
  // already be wire names.
  return request(apiPath`/v1/client-service/spaces/${spaceId}/queues/${queueFolderId}`, { method: 'PATCH', token, body: queue }) as Answer;
}

export async function openPublicKorvoServiceConversation(token: string, publicSpaceId: string, queueId: string): Answer {
  // The public space and the queue are both named in the path, so the POST has no body.
  return request(apiPath`/v1/client-service/public-spaces/${publicSpaceId}/queues/${queueId}/conversation`, { method: 'POST', token }) as Answer;
}

// Help-desk conversations

export async function moveConversationToServiceQueue(token: string, conversationId: string, queueFolderId: string): Answer {
  // The target folder goes in the body as `space_folder_id`, while `upsertServiceQueue` puts it in
  // the path.
  return request(apiPath`/v1/client-service/conversations/${conversationId}/queue`, {
    method: 'POST',
    token,
    body: { space_folder_id: queueFolderId },
  }) as Answer;
}

export async function acceptServiceResponsibility(token: string, conversationId: string): Answer {
  // The request holds the conversation and the token but no user id, so a caller cannot name
  // another person here.
  return request(apiPath`/v1/client-service/conversations/${conversationId}/responsibility/accept`, { method: 'POST', token }) as Answer;
}

export async function clearServiceResponsibility(token: string, conversationId: string): Answer {
  return request(apiPath`/v1/client-service/conversations/${conversationId}/responsibility/clear`, { method: 'POST', token }) as Answer;
}

export async function resolveServiceConversation(token: string, conversationId: string): Answer {
  // Closes the conversation as a whole; `resolveServiceRequest` deals with a single request inside
  // it.
  return request(apiPath`/v1/client-service/conversations/${conversationId}/resolve`, { method: 'POST', token }) as Answer;
}

export async function reopenServiceConversation(token: string, conversationId: string, body: Json = {}): Answer {
  // The default parameter covers only `undefined`; `??` also turns a null into an empty object, so
  // this POST has an object body either way.
  return request(apiPath`/v1/client-service/conversations/${conversationId}/reopen`, { method: 'POST', token, body: body ?? {} }) as Answer;
}

export async function listServiceRequests(token: string, conversationId: string): Answer {
  return request(apiPath`/v1/client-service/conversations/${conversationId}/requests`, { token }) as Answer;
}

export async function createServiceRequest(token: string, conversationId: string, serviceRequest: Json): Answer {
  // Passed on without conversion, so the caller supplies wire names, as with `upsertServiceQueue`.
  return request(apiPath`/v1/client-service/conversations/${conversationId}/requests`, { method: 'POST', token, body: serviceRequest }) as Answer;
}

export async function resolveServiceRequest(token: string, conversationId: string, requestId: string): Answer {
  // Both ids are needed, since a request is addressed beneath its conversation.
  return request(apiPath`/v1/client-service/conversations/${conversationId}/requests/${requestId}/resolve`, { method: 'POST', token }) as Answer;
}
