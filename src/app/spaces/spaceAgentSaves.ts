// The saves behind the AI agent, skill and MCP server editors, each followed by a reload of the
// space's AI settings, the two suggestions, and the editors' close handlers.
//
// A save resolves once its create or update went through: a failed reload then shows as the
// agent load error, and the editor closes, so a second save never creates twice. A create carries
// a client request id kept for the open editor until it succeeds, so a create whose answer was
// lost and that is sent again makes one item on the server.
import {
  createAgentMCPServer,
  createAgentSkill,
  createVirtualUser,
  suggestAgentSkillDefaults,
  suggestVirtualUserDefaults,
  updateAgentMCPServer,
  updateAgentSkill,
  updateVirtualUser,
  type AgentMCPServerSettings,
  type AgentSkillSettings,
  type VirtualUserMutation,
} from '../../api/agents';
import { createRequestId } from '../../api/request';
import { reloadSpaceAgentSettings } from '../../chat/spaceAgentSettings';
import type { AppContext } from '../core/appContext';
import { dismissErrorBanner, typedFailureText, showErrorBanner } from '../core/errorBanner';
import { returnToSpaceSettings } from './spaceCommandChannel';
import { AGENTS_UNAVAILABLE } from './spaceDetails';

/**
 * Fallbacks for typedFailureText, one for each kind of save.
 */
const AGENT_SAVE_TEXTS = {
  createAgent: 'Не удалось создать AI-агента',
  updateAgent: 'Не удалось обновить AI-агента',
  createSkill: 'Не удалось создать навык',
  updateSkill: 'Не удалось обновить навык',
  createMCP: 'Не удалось создать MCP-сервер',
  updateMCP: 'Не удалось обновить MCP-сервер',
} as const;

/**
 * The calls are typed from the real functions, so a changed signature shows up here at compile
 * time. Each save takes the set as its last argument, which lets a caller replace single calls.
 */
export interface SpaceAgentSavesApi {
  createVirtualUser: typeof createVirtualUser;
  updateVirtualUser: typeof updateVirtualUser;
  createAgentSkill: typeof createAgentSkill;
  updateAgentSkill: typeof updateAgentSkill;
  createAgentMCPServer: typeof createAgentMCPServer;
  updateAgentMCPServer: typeof updateAgentMCPServer;
  suggestVirtualUserDefaults: typeof suggestVirtualUserDefaults;
  suggestAgentSkillDefaults: typeof suggestAgentSkillDefaults;
}

const defaultApi: SpaceAgentSavesApi = {
  createVirtualUser,
  updateVirtualUser,
  createAgentSkill,
  updateAgentSkill,
  createAgentMCPServer,
  updateAgentMCPServer,
  suggestVirtualUserDefaults,
  suggestAgentSkillDefaults,
};

/**
 * The kind indexes both the pending keys and VISIBLE_FLAG, so a new kind also needs a flag there.
 */
type EditorKind = 'agent' | 'skill' | 'mcp';

/** The client request id of each editor's pending create, per App. */
const pendingCreates = new WeakMap<AppContext, Partial<Record<EditorKind, string>>>();

/**
 * Returns the pending id of this editor or makes one on first use. A create that fails keeps its
 * id, so the next attempt sends the same one; after forgetCreateKey the next call makes another.
 */
function createKey(app: AppContext, kind: EditorKind): string {
  let held = pendingCreates.get(app);
  if (!held) pendingCreates.set(app, (held = {}));
  return (held[kind] ??= createRequestId());
}

/**
 * Removes one kind only: a pending skill create keeps its id when the agent editor is done.
 * Nothing happens when no id is held.
 */
function forgetCreateKey(app: AppContext, kind: EditorKind): void {
  const held = pendingCreates.get(app);
  if (held) delete held[kind];
}

/**
 * Common path of the six saves: send, then onSent, then reload. The promise rejects only for a
 * failure up to onSent; a reload failure goes into the store instead. The caller can therefore
 * treat a rejection as "not confirmed" and keep its editor open.
 */
async function runSave(app: AppContext, fallback: string, send: (token: string, spaceId: string) => Promise<unknown>, onSent?: () => void): Promise<void> {
  const session = app.refs.session.sessionRef;
  const details = app.stores.spaces.get('spaceDetails');
  // Without a session or an open space this resolves with nothing sent, and the caller can't tell
  // it from a save that went through.
  if (!session || !details) return;
  // Token and space id are read once, before the first await, so the reload concerns the space
  // that was saved into even if another one has been opened meanwhile.
  const token = session.accessToken;
  const spaceId = details.space.id;
  app.stores.shell.set('actionBusy', true);
  dismissErrorBanner(app.stores);
  try {
    try {
      await send(token, spaceId);
    } catch (error) {
      showErrorBanner(app.stores, typedFailureText(error, fallback));
      // Callers always get an Error; any other thrown value is wrapped with the same text the
      // banner shows.
      throw error instanceof Error ? error : new Error(typedFailureText(error, fallback));
    }
    // Must run before the reload. If the key were dropped only after a successful reload, a failed
    // one would leave it behind and the next new item would fold into this one.
    onSent?.();
    try {
      await reloadSpaceAgentSettings(app, spaceId, token);
    } catch (error) {
      // Saved all the same: the list shows that it could not be read again.
      if (app.stores.spaces.get('spaceDetails')?.space.id === spaceId) app.stores.spaces.set('agentLoadError', typedFailureText(error, AGENTS_UNAVAILABLE));
    }
  } finally {
    // Clears the flag on every way out, including the rethrown send failure.
    app.stores.shell.set('actionBusy', false);
  }
}

export function createSpaceAgent(app: AppContext, mutation: VirtualUserMutation, api: SpaceAgentSavesApi = defaultApi): Promise<void> {
  // The key is drawn inside the callback, so none is created when runSave returns early. It is
  // forgotten only once the send has succeeded.
  return runSave(app, AGENT_SAVE_TEXTS.createAgent, (token, spaceId) => api.createVirtualUser(token, spaceId, mutation, createKey(app, 'agent')), () => forgetCreateKey(app, 'agent'));
}

export function updateSpaceAgent(app: AppContext, agentId: string, mutation: VirtualUserMutation, api: SpaceAgentSavesApi = defaultApi): Promise<void> {
  // The agent is addressed by its own id, so the space id is not passed on. Updates carry no
  // request id: repeating one targets the same existing item.
  return runSave(app, AGENT_SAVE_TEXTS.updateAgent, (token) => api.updateVirtualUser(token, agentId, mutation));
}

export function createSpaceSkill(app: AppContext, skill: AgentSkillSettings, api: SpaceAgentSavesApi = defaultApi): Promise<void> {
  // Uses the 'skill' slot, so an unfinished agent or server create does not share its id.
  return runSave(app, AGENT_SAVE_TEXTS.createSkill, (token, spaceId) => api.createAgentSkill(token, spaceId, skill, createKey(app, 'skill')), () => forgetCreateKey(app, 'skill'));
}

export function updateSpaceSkill(app: AppContext, skillId: string, skill: AgentSkillSettings, api: SpaceAgentSavesApi = defaultApi): Promise<void> {
  return runSave(app, AGENT_SAVE_TEXTS.updateSkill, (token, spaceId) => api.updateAgentSkill(token, spaceId, skillId, skill));
}

export function createSpaceMCPServer(app: AppContext, server: AgentMCPServerSettings, api: SpaceAgentSavesApi = defaultApi): Promise<void> {
  // A refusal, such as a key already taken in the space, leaves the request id pending, so the
  // corrected form is sent under the same id.
  return runSave(app, AGENT_SAVE_TEXTS.createMCP, (token, spaceId) => api.createAgentMCPServer(token, spaceId, server, createKey(app, 'mcp')), () => forgetCreateKey(app, 'mcp'));
}

export function updateSpaceMCPServer(app: AppContext, serverId: string, server: AgentMCPServerSettings, api: SpaceAgentSavesApi = defaultApi): Promise<void> {
  return runSave(app, AGENT_SAVE_TEXTS.updateMCP, (token, spaceId) => api.updateAgentMCPServer(token, spaceId, serverId, server));
}

/**
 * Takes the space id from the caller and so does not need the details to be loaded. Unlike the
 * saves it sets no busy flag and shows no banner: a failed request simply rejects.
 */
export async function suggestAgentDefaults(app: AppContext, spaceId: string, displayTitle: string, api: SpaceAgentSavesApi = defaultApi): Promise<{ prompt: string; greetingMessage: string }> {
  const session = app.refs.session.sessionRef;
  if (!session) return { prompt: '', greetingMessage: '' };
  const answer = await api.suggestVirtualUserDefaults(session.accessToken, spaceId, { displayTitle });
  // Only null or a missing field becomes an empty text. An answer with a prompt 'П' and no
  // greeting gives { prompt: 'П', greetingMessage: '' }.
  return { prompt: answer.prompt ?? '', greetingMessage: answer.greeting_message ?? '' };
}

/**
 * Here the space comes from the open details, so a missing session or missing details both give
 * empty texts without a request.
 */
export async function suggestSkillDefaults(app: AppContext, title: string, api: SpaceAgentSavesApi = defaultApi): Promise<{ description: string; whenToUse: string; promptMarkdown: string }> {
  const session = app.refs.session.sessionRef;
  const details = app.stores.spaces.get('spaceDetails');
  if (!session || !details) return { description: '', whenToUse: '', promptMarkdown: '' };
  const answer = await api.suggestAgentSkillDefaults(session.accessToken, details.space.id, { title });
  return { description: answer.description ?? '', whenToUse: answer.when_to_use ?? '', promptMarkdown: answer.prompt_markdown ?? '' };
}

// ---------------------------------------------------------------- closing

const VISIBLE_FLAG = { agent: 'virtualUserEditorVisible', skill: 'skillEditorVisible', mcp: 'mcpEditorVisible' } as const;

/**
 * Shared by the three close handlers. Without loaded details there is no space to return to, but
 * the editor is still hidden and its key dropped.
 */
function closeEditor(app: AppContext, kind: EditorKind): void {
  const details = app.stores.spaces.get('spaceDetails');
  // Passes the current tab along, so the settings are asked for on the tab held in the store.
  if (details) returnToSpaceSettings(app, details.space.id, app.stores.spaces.get('spaceDetailsTab'));
  app.stores.spaces.set(VISIBLE_FLAG[kind], false);
  // The next opening is another editing: a create not yet made starts with a new key.
  forgetCreateKey(app, kind);
}

export const closeAgentEditor = (app: AppContext) => closeEditor(app, 'agent');
export const closeSkillEditor = (app: AppContext) => closeEditor(app, 'skill');
export const closeMCPServerEditor = (app: AppContext) => closeEditor(app, 'mcp');
