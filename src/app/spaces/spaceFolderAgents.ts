// AI agent shortcuts of the open space folder: the composer's candidates, the agents of the
// folder's space read again when the composer opens, and adding one shortcut.
import { listVirtualUsers } from '../../api/agents';
import { addAgentToSpaceFolder } from '../../api/spaces';
import type { ComposerContact } from '../../chat/search/contactCandidates';
import { virtualUserEntries, type SpaceFolder, type SpaceFolderEntry } from '../../data/spaceRecords';
import type { VirtualUserEntry } from '../../components/spaces/spaceSheetRules';
import type { AppContext } from '../core/appContext';
import { dismissErrorBanner, typedFailureText, showErrorBanner } from '../core/errorBanner';
import { resetChatsComposer } from '../chats/chatsComposerActions';
import { placeSpaceFolder } from './spaceDetails';
import { textOrEmpty } from '../../utils/unknownValues';

const ADD_AGENT_FAILED = 'Не удалось добавить AI-агента';
const LOAD_AGENTS_FAILED = 'Не удалось загрузить AI-агентов';

function agentName(entry: VirtualUserEntry): string {
  const user = entry.virtual_user?.user ?? {};
  return textOrEmpty(user.display_name).trim() || [textOrEmpty(user.first_name), textOrEmpty(user.last_name)].filter(Boolean).join(' ').trim();
}

function agentUserId(entry: VirtualUserEntry): string {
  return textOrEmpty(entry.virtual_user?.user_id) || textOrEmpty(entry.user_id);
}

/**
 * The agents of the folder's space that are active, not switched off and not yet linked in the
 * folder, labelled and filtered by the composer's text.
 */
export function folderAgentCandidates(agents: readonly VirtualUserEntry[], spaceId: string, folder: SpaceFolder | null, query: string): ComposerContact[] {
  if (!folder || !spaceId) return [];
  const linked = new Set<string>();
  for (const entry of folder.conversations as SpaceFolderEntry[]) {
    if (entry?.space_link_kind !== 'target_user') continue;
    const target = textOrEmpty(entry.open_target_user_id) || textOrEmpty(entry.peer_user_id);
    if (target) linked.add(target);
  }
  const needle = query.trim().toLocaleLowerCase('ru');
  return agents.flatMap((entry) => {
    const agent = entry?.virtual_user;
    const userId = agentUserId(entry);
    if (!agent || !userId || linked.has(userId)) return [];
    if (textOrEmpty(agent.space_id) && textOrEmpty(agent.space_id) !== spaceId) return [];
    if (agent.lifecycle_status !== 'active' || agent.enabled === false) return [];
    const label = agentName(entry) || userId;
    const subtitle = agent.visibility_mode === 'private' ? 'Приватный AI-агент' : 'AI-агент пространства';
    if (needle && !`${label} ${subtitle}`.toLocaleLowerCase('ru').includes(needle)) return [];
    const avatarUrl = textOrEmpty(agent.user?.avatar_url);
    return [{ userId, label, subtitle, ...(avatarUrl ? { avatarUrl } : {}) }];
  });
}

/** The composer opened over a space folder: that space's agents are read again. */
export async function loadSpaceAgents(app: AppContext, spaceId: string): Promise<void> {
  const session = app.refs.session.sessionRef;
  if (!session || !spaceId) return;
  try {
    const answer = (await listVirtualUsers(session.accessToken, spaceId)) as { virtual_users?: unknown } | null;
    if (app.refs.session.sessionRef !== session) return;
    app.stores.spaces.set('virtualUsers', virtualUserEntries(answer));
  } catch (error) {
    showErrorBanner(app.stores, typedFailureText(error, LOAD_AGENTS_FAILED));
  }
}

/** The open space folder: the list filter names it, and both it and its space are known. */
function openSpaceFolder(app: AppContext): { spaceId: string; folderId: string; title: string } | null {
  const filter = app.stores.chatList.get('selectedConversationFilter');
  if (filter.kind !== 'spaceFolder') return null;
  const folder = (app.stores.chatList.get('spaceFoldersBySpace')[filter.spaceId] ?? []).find((entry) => (entry.folder?.id ?? entry.id) === filter.id);
  const space = app.stores.chatList.get('spaces').find((entry) => entry.id === filter.spaceId);
  if (!folder || !space) return null;
  return { spaceId: filter.spaceId, folderId: filter.id, title: textOrEmpty(folder.folder?.title) };
}

/** Adds an agent shortcut to the open space folder; a private agent asks first. */
export async function addAgentToOpenSpaceFolder(app: AppContext, agentId: string): Promise<void> {
  const session = app.refs.session.sessionRef;
  const open = openSpaceFolder(app);
  if (!session || !open) return;
  const entry = app.stores.spaces.get('virtualUsers').find((agent) => agentUserId(agent) === agentId);
  if (!entry) return;
  const name = agentName(entry) || 'AI-агент';
  if (entry.virtual_user?.visibility_mode === 'private') {
    const confirmed = await app.services.confirmDestructive({
      title: `Добавить «${name}»?`,
      message: `Все пользователи папки «${open.title}» получат доступ к этому приватному AI-агенту.`,
      cancelLabel: 'Отмена',
      confirmLabel: 'Добавить',
    });
    if (!confirmed) return;
  }
  app.stores.shell.set('actionBusy', true);
  dismissErrorBanner(app.stores);
  try {
    const answer = await addAgentToSpaceFolder(session.accessToken, open.spaceId, open.folderId, agentId);
    // Written under the space of the moment it began, whatever the filter shows now.
    if (!placeSpaceFolder(app, open.spaceId, answer)) throw new Error(ADD_AGENT_FAILED);
    resetChatsComposer(app);
  } catch (error) {
    showErrorBanner(app.stores, typedFailureText(error, ADD_AGENT_FAILED));
  } finally {
    app.stores.shell.set('actionBusy', false);
  }
}
