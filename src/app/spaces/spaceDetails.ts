// Opening a space into the space sheet, applying the server's record of a space to the App, and
// adding an AI agent shortcut to the open space folder.
import { listBotDefinitions, listServiceQueues, listVirtualUsers, listAgentCapabilities } from '../../api/agents';
import { listContactProfiles } from '../../api/auth';
import { withRequestDeadline } from '../../api/requestCore';
import { getSpace, listSpaceFolders } from '../../api/spaces';
import { persistConversationSummaries } from '../../chat/list/conversationList';
import { mergeConversationSummary } from '../../data/conversationMerge';
import type { ConversationSummary } from '../../data/records';
import {
  asSpaceDetails,
  normalizeSpaceFolder,
  normalizeSpaceFolderList,
  spaceFolderId,
  virtualUserEntries,
  type ServiceQueue,
  type SpaceDetails,
  type SpaceGroupEntry,
} from '../../data/spaceRecords';
import type { AppContext } from '../core/appContext';
import { dismissErrorBanner, typedFailureText, showErrorBanner } from '../core/errorBanner';
import type { ContactProfile } from '../core/sharedTypes';
import { cancelSpaceDetailsCommand } from './spaceCommandChannel';
import { textOrEmpty } from '../../utils/unknownValues';

/**
 * Loads a space in two stages and writes it into the stores. openSpaceDetails clears the sheet,
 * awaits the space record and passes it to applySpaceDetails, which updates the sheet, the spaces
 * list and the chat list; then startSideLoads fetches folders, queues, contacts and agents, each
 * landing independently. The AbortController in app.refs.details identifies the current load, and
 * an arriving answer is used only while that controller is still in place and not aborted.
 * applySpaceDetails and placeSpaceFolder make no such check, so it is up to their callers.
 */
const SPACE_DETAILS_TIMEOUT_MS = 15_000;
const OPEN_SPACE_FAILED = 'Не удалось открыть пространство';
const LOAD_FOLDERS_FAILED = 'Не удалось загрузить папки';
export const AGENTS_UNAVAILABLE = 'Настройки AI пока недоступны.';

/**
 * Object.freeze is shallow and the copy made on reset is too, so the three arrays are shared
 * between resets: replace them, never push into them.
 */
const EMPTY_CAPABILITIES = Object.freeze({ skills: [], tools: [], mcp_servers: [] });

/**
 * The typeof members tie each signature to the real request. A new request must be added both here
 * and in defaultApi, and tests can then wrap it.
 */
export interface SpaceDetailsApi {
  getSpace: typeof getSpace;
  listSpaceFolders: typeof listSpaceFolders;
  listServiceQueues: typeof listServiceQueues;
  listContactProfiles: typeof listContactProfiles;
  listVirtualUsers: typeof listVirtualUsers;
  listBotDefinitions: typeof listBotDefinitions;
  listAgentCapabilities: typeof listAgentCapabilities;
}

const defaultApi: SpaceDetailsApi = { getSpace, listSpaceFolders, listServiceQueues, listContactProfiles, listVirtualUsers, listBotDefinitions, listAgentCapabilities };

/** The current space load; a newer load, a hidden sheet or another owner aborts it. */
function abortSpaceDetailsLoad(app: AppContext): void {
  // Aborting ends the requests; clearing the reference also makes the identity check in live()
  // fail for the old load.
  app.refs.details.spaceDetailsLoadAbort?.abort();
  app.refs.details.spaceDetailsLoadAbort = null;
}

/**
 * Anything but an array under the key becomes an empty list: { queues: null } read with 'queues'
 * gives []. The entries themselves are cast, not checked.
 */
function listOf<T>(answer: unknown, key: string): T[] {
  const value = (answer as Record<string, unknown> | null)?.[key];
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * Stores the space as the sheet's record, puts it first in the spaces list, and merges its groups
 * into the chat list (management-only groups leave the listed chat as it is); completes once the
 * chat list is persisted.
 */
export async function applySpaceDetails(app: AppContext, incoming: SpaceDetails): Promise<void> {
  const listed = new Map(app.refs.chatList.conversationsRef.map((row) => [row.id, row]));
  const groups: SpaceGroupEntry[] | undefined = incoming.groups?.map((entry) => {
    const row = listed.get(entry.conversation.id);
    // A group without a listed chat, or a management-only one, goes into the sheet exactly as the
    // server sent it.
    if (!row || entry.conversation.management_only) return entry;
    // The listed row is the base and the server's record is laid over it: a muted row with an old
    // title stays muted and takes the new title.
    return { ...entry, conversation: mergeConversationSummary(row, entry.conversation as ConversationSummary) };
  });
  // The groups key is added only when the server sent groups, so an answer without them does not
  // gain an undefined field.
  const details: SpaceDetails = { ...incoming, ...(incoming.groups ? { groups } : {}) };
  app.refs.session.spaceDetailsRef = details;
  app.stores.spaces.patch({ spaceDetails: details, spaceDetailsError: '', spaceTitleDraft: textOrEmpty(details.space.title) });
  const entry = { ...details.space, role: details.current_user_role, member_count: details.members?.length ?? 0 };
  // The older copy is filtered out before the new one goes in front: with A, B, C listed, applying
  // B gives B, A, C.
  app.stores.chatList.set('spaces', (spaces) => [entry, ...spaces.filter((space) => space.id !== details.space.id)]);
  const merged = (incoming.groups ?? []).filter((group) => !group.conversation.management_only);
  // The test looks at the incoming groups, not at merged. With management-only groups alone, the
  // group details screen is still refreshed and the list still persisted; with no groups at all,
  // the database is not touched.
  if ((incoming.groups ?? []).length === 0) return;
  const byId = new Map(merged.map((group) => [group.conversation.id, group.conversation as ConversationSummary]));
  // The group details screen showing one of these groups takes its record and members.
  const shown = app.stores.details.get('groupDetails');
  // Unlike byId, this search covers management-only groups as well. A group sent without members
  // empties the member list on the screen.
  const shownGroup = shown ? (incoming.groups ?? []).find((group) => group.conversation.id === shown.conversation.id) : undefined;
  if (shown && shownGroup) {
    app.stores.details.set('groupDetails', {
      conversation: mergeConversationSummary(shown.conversation, shownGroup.conversation as ConversationSummary) as unknown as typeof shown.conversation,
      members: shownGroup.members ?? [],
    });
  }
  // Only rows already in the chat list are updated; a space group that has no row there is not
  // added.
  const list = app.refs.chatList.conversationsRef.map((row) => {
    const group = byId.get(row.id);
    return group ? mergeConversationSummary(row, group) : row;
  });
  await persistConversationSummaries(app, await app.services.getDatabase(), list, { source: 'space_details' });
}

/** The record the sheet shows when the space cannot be read: what the App knows of it. */
function fallbackSpaceDetails(app: AppContext, spaceId: string): SpaceDetails | null {
  const rows = app.refs.chatList.conversationsRef as (ConversationSummary & Record<string, unknown>)[];
  const known = app.stores.chatList.get('spaces').find((space) => space.id === spaceId);
  const row = rows.find((entry) => entry.space_id === spaceId);
  // An entry of the spaces list is preferred because it has its own owner and dates. A chat row
  // gives no owner, and its last message time serves for both dates. A missing avatar version
  // becomes NaN in Number and then 0.
  const space = known
    ? { id: spaceId, title: textOrEmpty(known.title), avatar_url: textOrEmpty(known.avatar_url), avatar_version: Number(known.avatar_version) || 0, owner_user_id: textOrEmpty(known.owner_user_id), created_at: textOrEmpty(known.created_at), updated_at: textOrEmpty(known.updated_at) }
    : row
      ? {
          id: spaceId,
          title: textOrEmpty(row.space_title).trim() || 'Пространство',
          avatar_url: textOrEmpty(row.space_avatar_url),
          avatar_version: Number(row.space_avatar_version) || 0,
          owner_user_id: '',
          created_at: textOrEmpty(row.last_message_at),
          updated_at: textOrEmpty(row.last_message_at),
        }
      : null;
  if (!space) return null;
  const groups = rows.filter((entry) => entry.space_id === spaceId && entry.type === 'group').map((entry) => ({ conversation: entry, member_count: 0, members: [] }));
  // The role is 'member' even for someone who owns the space, since the App has no answer from the
  // server to rely on.
  return { space, members: [], groups, current_user_role: 'member' };
}

/**
 * Loads a space into the sheet: the sheet shows at once, empty and busy, and fills as the space
 * and its side loads arrive. Opening another space, hiding the sheet or another owner aborts the
 * load, and nothing of an aborted load is applied.
 */
export async function openSpaceDetails(app: AppContext, spaceId: string, api: SpaceDetailsApi = defaultApi): Promise<void> {
  const session = app.refs.session.sessionRef;
  if (!session) return;
  const token = session.accessToken;
  // This must come before the new controller is stored, or it would abort the load that is just
  // starting.
  abortSpaceDetailsLoad(app);
  const controller = new AbortController();
  app.refs.details.spaceDetailsLoadAbort = controller;
  const { signal } = controller;
  const live = () => !signal.aborted && app.refs.details.spaceDetailsLoadAbort === controller;
  // A command still waiting from the previous sheet would otherwise run while the newly opened
  // space is loading.
  cancelSpaceDetailsCommand(app);
  const spaces = app.stores.spaces;
  // The comparison must happen before the patch below sets spaceDetails to null. Reopening a
  // loaded space on 'groups' keeps 'groups'; a different space, or one whose record has not
  // arrived yet, starts on 'members'.
  if (spaces.get('spaceDetails')?.space.id !== spaceId) spaces.set('spaceDetailsTab', 'members');
  const fallback = fallbackSpaceDetails(app, spaceId);
  app.refs.session.spaceDetailsRef = null;
  spaces.patch({
    spaceDetails: null,
    spaceDetailsError: '',
    spaceTitleDraft: '',
    virtualUsers: [],
    botDefinitions: [],
    agentCapabilities: { ...EMPTY_CAPABILITIES },
    agentLoadError: '',
    spaceDetailsVisible: true,
  });
  app.stores.shell.set('actionBusy', true);
  dismissErrorBanner(app.stores);
  try {
    const answer = await withRequestDeadline((inner) => api.getSpace(token, spaceId, inner), signal, SPACE_DETAILS_TIMEOUT_MS);
    if (!live()) return;
    const details = asSpaceDetails(answer);
    // Thrown inside the try, so an unreadable answer takes the same path as a failed request,
    // fallback included.
    if (!details) throw new Error(OPEN_SPACE_FAILED);
    await applySpaceDetails(app, details);
    // applySpaceDetails awaits the database, and another space may have been opened in that time,
    // so the check is repeated.
    if (!live()) return;
    // Not awaited: the sheet stops being busy without these answers, and their failures do not
    // reach the catch below.
    startSideLoads(app, token, spaceId, details, signal, live, api);
    spaces.set('spaceDetailsVisible', true);
    app.stores.details.patch({ groupDetailsVisible: false, contactCardVisible: false });
  } catch (error) {
    // The rejection of an aborted request ends up here too and is dropped, so leaving a space
    // shows no error.
    if (!live()) return;
    const message = typedFailureText(error, OPEN_SPACE_FAILED);
    // Without a fallback the sheet stays empty and shows only the error.
    if (fallback) {
      app.refs.session.spaceDetailsRef = fallback;
      spaces.patch({ spaceDetails: fallback, spaceTitleDraft: textOrEmpty(fallback.space.title) });
    }
    spaces.set('spaceDetailsError', message);
    showErrorBanner(app.stores, message);
  } finally {
    // A load that has been replaced leaves the flag alone, because the newer load has set it for
    // itself.
    if (app.refs.details.spaceDetailsLoadAbort === controller) app.stores.shell.set('actionBusy', false);
  }
}

/**
 * Every request has its own deadline and its own rejection handler, so one failure does not hold
 * up the others. Folder and agent failures are shown in the sheet; those of queues and contacts
 * are ignored.
 */
function startSideLoads(app: AppContext, token: string, spaceId: string, details: SpaceDetails, signal: AbortSignal, live: () => boolean, api: SpaceDetailsApi): void {
  const spaces = app.stores.spaces;
  const chatList = app.stores.chatList;
  const deadline = <T>(task: (inner: AbortSignal) => Promise<T>) => withRequestDeadline(task, signal, SPACE_DETAILS_TIMEOUT_MS);
  deadline((inner) => api.listSpaceFolders(token, spaceId, { fresh: true, signal: inner })).then(
    (answer) => {
      // The updater copies what is held and replaces one key, so the folders of other spaces stay.
      if (live()) chatList.set('spaceFoldersBySpace', (held) => ({ ...held, [spaceId]: normalizeSpaceFolderList(listOf(answer, 'folders')) }));
    },
    (error) => {
      if (live()) spaces.set('spaceDetailsError', typedFailureText(error, LOAD_FOLDERS_FAILED));
    },
  );
  const role = details.current_user_role;
  if (role === 'owner' || role === 'admin') {
    // No signal is passed to this request, so after an abort it is live() that discards the
    // answer.
    deadline(() => api.listServiceQueues(token, spaceId)).then(
      (answer) => {
        if (live()) chatList.set('serviceQueuesBySpace', (held) => ({ ...held, [spaceId]: listOf<ServiceQueue>(answer, 'queues') }));
      },
      () => undefined,
    );
  }
  deadline(() => api.listContactProfiles(token)).then(
    (answer) => {
      if (live()) chatList.set('contacts', listOf<ContactProfile>(answer, 'contacts'));
    },
    () => undefined,
  );
  // Promise.all joins the three under one deadline: agents, bots and capabilities arrive together,
  // or a single failure sets agentLoadError and none of them is stored.
  deadline(() => Promise.all([api.listVirtualUsers(token, spaceId), api.listBotDefinitions(token), api.listAgentCapabilities(token, spaceId)])).then(
    ([agents, bots, capabilities]) => {
      if (!live()) return;
      // A null answer counts as an empty object. Unknown fields pass through, while skills, tools
      // and mcp_servers are made arrays whatever arrived.
      const held = (capabilities ?? {}) as Record<string, unknown>;
      const list = (value: unknown) => (Array.isArray(value) ? value : []);
      spaces.patch({
        virtualUsers: virtualUserEntries(agents),
        botDefinitions: listOf(bots, 'bots'),
        agentCapabilities: { ...held, skills: list(held.skills), tools: list(held.tools), mcp_servers: list(held.mcp_servers) },
      });
    },
    (error) => {
      if (live()) spaces.set('agentLoadError', typedFailureText(error, AGENTS_UNAVAILABLE));
    },
  );
}

/** Hides the space sheet; its load stops with it. */
export function hideSpaceDetails(app: AppContext): void {
  // A load left running would set spaceDetailsVisible to true on success and bring the sheet back.
  abortSpaceDetailsLoad(app);
  app.stores.spaces.set('spaceDetailsVisible', false);
}

/** Puts the returned folder first in the space's list, dropping its older copy. */
export function placeSpaceFolder(app: AppContext, spaceId: string, answer: unknown): boolean {
  const folder = normalizeSpaceFolder(answer);
  // False means that nothing was stored, because the answer held no readable folder or no id;
  // addAgentToOpenSpaceFolder turns it into an error.
  if (!folder || !spaceFolderId(folder)) return false;
  const id = spaceFolderId(folder);
  // With folders A and B held, an answer for B gives the new B, then A. A space with no folders
  // held yet starts from an empty list.
  app.stores.chatList.set('spaceFoldersBySpace', (held) => ({ ...held, [spaceId]: [folder, ...(held[spaceId] ?? []).filter((entry) => spaceFolderId(entry) !== id)] }));
  return true;
}

