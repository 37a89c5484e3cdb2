// The AI settings of the open space: its agents, the bot definitions and the agent catalogue,
// read together and applied together, and only while that space is still the open one.
import { listAgentCapabilities, listBotDefinitions, listVirtualUsers } from '../api/agents';
import type { AppContext } from '../app/core/appContext';
import { virtualUserEntries } from '../data/spaceRecords';

export interface SpaceAgentSettingsApi {
  listVirtualUsers(token: string, spaceId: string): Promise<unknown>;
  listBotDefinitions(token: string): Promise<unknown>;
  listAgentCapabilities(token: string, spaceId: string): Promise<unknown>;
}

const defaultApi: SpaceAgentSettingsApi = { listVirtualUsers, listBotDefinitions, listAgentCapabilities };

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const isOpen = (app: AppContext, spaceId: string) => app.stores.spaces.get('spaceDetails')?.space.id === spaceId;

/** Reads the three in parallel; fails when any read fails, and then applies nothing. */
export async function reloadSpaceAgentSettings(app: AppContext, spaceId: string, token: string, api: SpaceAgentSettingsApi = defaultApi): Promise<void> {
  const [agents, bots, capabilities] = await Promise.all([api.listVirtualUsers(token, spaceId), api.listBotDefinitions(token), api.listAgentCapabilities(token, spaceId)]);
  if (!isOpen(app, spaceId)) return;
  const held = capabilities && typeof capabilities === 'object' ? (capabilities as Record<string, unknown>) : {};
  app.stores.spaces.patch({
    virtualUsers: virtualUserEntries(agents),
    botDefinitions: listOf((bots as Record<string, unknown> | null)?.bots).filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === "object"),
    agentCapabilities: { ...held, skills: listOf(held.skills), tools: listOf(held.tools), mcp_servers: listOf(held.mcp_servers) },
    agentLoadError: '',
  });
}

/** A realtime change of an agent of the open space lists its agents again; a failure keeps the list. */
export async function relistOpenSpaceAgents(app: AppContext, spaceId: string, token: string, api: Pick<SpaceAgentSettingsApi, 'listVirtualUsers'> = defaultApi): Promise<void> {
  if (!isOpen(app, spaceId)) return;
  try {
    const answer = await api.listVirtualUsers(token, spaceId);
    if (isOpen(app, spaceId)) app.stores.spaces.set('virtualUsers', virtualUserEntries(answer));
  } catch {
    // The next open of the space reads them again.
  }
}
