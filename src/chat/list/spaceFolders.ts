// The folder lists and help-desk queues of the user's spaces: reloaded a few spaces at a time,
// kept per space, replaced only when their content changed.
import { listServiceQueues } from '../../api/agents';
import { listSpaceFolders } from '../../api/spaces';
import type { AppContext } from '../../app/core/appContext';
import { normalizeSpaceFolderList, type ServiceQueue, type SpaceFolder } from '../../data/spaceRecords';
import { recordOfArraysRenderEqualByJson } from '../threadState';

const SPACE_REFRESH_BATCH = 4;

export interface SpaceRefreshApi {
  listSpaceFolders(token: string, spaceId: string, options: { fresh?: boolean }): Promise<unknown>;
  listServiceQueues(token: string, spaceId: string): Promise<unknown>;
}

const defaultApi: SpaceRefreshApi = { listSpaceFolders, listServiceQueues };

/** Per App: how many refreshes of each space began, and which of them applied last. */
interface RefreshTickets {
  begun: Map<string, number>;
  applied: Map<string, number>;
}
const ticketsByApp = new WeakMap<AppContext, RefreshTickets>();
function ticketsOf(app: AppContext): RefreshTickets {
  let tickets = ticketsByApp.get(app);
  if (!tickets) ticketsByApp.set(app, (tickets = { begun: new Map(), applied: new Map() }));
  return tickets;
}

/** Trimmed, non-empty, each once, in first-seen order. */
function uniqueSpaceIds(spaceIds: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const raw of spaceIds) {
    const id = typeof raw === 'string' ? raw.trim() : '';
    if (id && !seen.has(id)) seen.add(id);
  }
  return [...seen];
}

function queuesOf(answer: unknown): ServiceQueue[] {
  const queues = (answer as { queues?: unknown } | null)?.queues;
  return Array.isArray(queues) ? (queues.filter((entry) => !!entry && typeof entry === 'object') as ServiceQueue[]) : [];
}

function foldersOf(answer: unknown): SpaceFolder[] {
  return normalizeSpaceFolderList(Array.isArray(answer) ? answer : (answer as { folders?: unknown } | null)?.folders);
}

/**
 * Reloads the folders and queues of these spaces, 4 spaces at a time. A failed read leaves that
 * space's list of that kind as it was. A space's lists are applied only while the same user is
 * signed in, and only when no refresh of that space that began later has applied already.
 */
export async function refreshSpaceFoldersAndQueues(
  app: AppContext,
  accessToken: string,
  spaceIds: readonly unknown[],
  options: { fresh?: boolean; api?: SpaceRefreshApi } = {},
): Promise<void> {
  const ids = uniqueSpaceIds(spaceIds);
  if (ids.length === 0 || !accessToken) return;
  const api = options.api ?? defaultApi;
  const owner = app.refs.session.sessionUserIdRef;
  const tickets = ticketsOf(app);
  const mine = new Map<string, number>();
  for (const id of ids) {
    const ticket = (tickets.begun.get(id) ?? 0) + 1;
    tickets.begun.set(id, ticket);
    mine.set(id, ticket);
  }
  const folders = new Map<string, SpaceFolder[]>();
  const queues = new Map<string, ServiceQueue[]>();
  for (let start = 0; start < ids.length; start += SPACE_REFRESH_BATCH) {
    const batch = ids.slice(start, start + SPACE_REFRESH_BATCH);
    await Promise.all(
      batch.map(async (id) => {
        const [folderAnswer, queueAnswer] = await Promise.allSettled([api.listSpaceFolders(accessToken, id, { fresh: options.fresh === true }), api.listServiceQueues(accessToken, id)]);
        if (folderAnswer.status === 'fulfilled') folders.set(id, foldersOf(folderAnswer.value));
        if (queueAnswer.status === 'fulfilled') queues.set(id, queuesOf(queueAnswer.value));
      }),
    );
  }
  if (app.refs.registration.logoutInFlight || !owner || app.refs.session.sessionUserIdRef !== owner) return;
  const applicable = ids.filter((id) => (tickets.applied.get(id) ?? 0) < (mine.get(id) ?? 0));
  for (const id of applicable) if (folders.has(id) || queues.has(id)) tickets.applied.set(id, mine.get(id) ?? 0);
  const store = app.stores.chatList;
  const currentFolders = store.get('spaceFoldersBySpace');
  const nextFolders = { ...currentFolders };
  for (const id of applicable) if (folders.has(id)) nextFolders[id] = folders.get(id) as SpaceFolder[];
  if (!recordOfArraysRenderEqualByJson(currentFolders, nextFolders)) store.set('spaceFoldersBySpace', nextFolders);
  const currentQueues = store.get('serviceQueuesBySpace');
  const nextQueues = { ...currentQueues };
  for (const id of applicable) if (queues.has(id)) nextQueues[id] = queues.get(id) as ServiceQueue[];
  if (!recordOfArraysRenderEqualByJson(currentQueues, nextQueues)) store.set('serviceQueuesBySpace', nextQueues);
}
