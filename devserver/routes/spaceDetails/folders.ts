// The folders of a space: whoever sees a folder lists it; its managers create, edit and delete
// folders. A repeated creation with the same client request id answers the first folder.
import type { FastifyInstance } from 'fastify';

import { fail, record } from '../../replies';
import { nextTime, type DevSpace } from '../conversations';
import type { SpaceDetailsContext } from './context';
import { MAX_TITLE, titleOf, type DevSpaceFolder, type Json } from './model';

/**
 * Lists, creates, edits and deletes the folders of a space. Creation and editing share
 * folderInput, which checks a whole body before anything is changed, so a rejected request leaves
 * the folder as it was. Edits and deletions must record the viewers with viewersOf before touching
 * state, since people who lose sight of a folder also have to be told. Queues are keyed by folder
 * id, so edits and deletions look there too.
 */
export function registerFolderRoutes(app: FastifyInstance, { state, conversations, queues, realtime, spaceOf, managed, manages, seesFolder, folderView, folderOf, announceFolderChange, viewersOf }: SpaceDetailsContext): void {
  app.get('/v1/spaces/:id/folders', async (request, reply) => {
    const context = await spaceOf(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    const manageable = record(request.query).scope === 'manageable';
    // Asking for the manageable scope without the right gives an empty list, not an error. For a
    // manager the scope skips the seesFolder check below.
    if (manageable && !manages(space, userId)) return { folders: [] };
    const folders = [...state.folders.values()].filter((folder) => folder.spaceId === space.id && (manageable || seesFolder(space, folder, userId)));
    return { folders: folders.map((folder) => folderView(space, folder, userId)) };
  });

  const VISIBILITIES = new Set(['all_space_members', 'strict_members']);
  type FolderInput = { title: string; visibility: DevSpaceFolder['visibility']; memberIds: string[] };
  /** The folder fields of a body, checked; `partial` lets fields be absent. */
  const folderInput = (space: DevSpace, body: Json, partial: boolean): FolderInput | { error: string; code: string } => {
    const title = titleOf(body.title);
    // titleOf gives '' for a blank title or one that is not a string. A partial body may leave the
    // title out, but a title of "  " is still refused.
    if ((!partial || body.title !== undefined) && !title) return { code: 'folder_title_required', error: 'Укажите название папки.' };
    if (title.length > MAX_TITLE) return { code: 'folder_title_too_long', error: `Название папки длиннее ${MAX_TITLE} символов.` };
    // In a partial body an absent visibility stays undefined, which the edit route reads as no
    // change; a new folder falls back to all_space_members.
    const visibility = body.visibility ?? (partial ? undefined : 'all_space_members');
    if (visibility !== undefined && !VISIBILITIES.has(String(visibility))) return { code: 'folder_visibility_invalid', error: 'Неизвестная видимость папки.' };
    const ids = body.member_ids ?? [];
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) return { code: 'folder_members_invalid', error: 'Список участников папки неверен.' };
    const memberIds = [...new Set(ids as string[])];
    // One id outside the space refuses the whole list, so a partly valid list is never stored.
    if (memberIds.some((id) => !space.memberIds.includes(id))) return { code: 'folder_member_not_in_space', error: 'Участник папки не состоит в пространстве.' };
    return { title, visibility: visibility as DevSpaceFolder['visibility'], memberIds };
  };

  app.post('/v1/spaces/:id/folders', async (request, reply) => {
    const context = await managed(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    const body = record(request.body);
    const requestId = typeof body.client_request_id === 'string' ? body.client_request_id.trim() : '';
    // The key holds the caller and the space, so the same request id "r1" from two people, or in
    // two spaces, makes separate folders.
    const key = requestId ? `${userId}|${space.id}|${requestId}` : '';
    // A repeat is answered before its body is checked, so different fields in it are ignored. If
    // the first folder has since been deleted, its id finds nothing and a new folder is made.
    const earlier = key ? state.folders.get(state.folderRequests.get(key) ?? '') : undefined;
    if (earlier) return folderView(space, earlier, userId);
    const input = folderInput(space, body, false);
    if ('error' in input) return fail(reply, 422, input.code, input.error);
    // The counter is raised before use and does not go back on deletion, so after sf-5 the next id
    // is sf-6 even if sf-5 is gone.
    state.sequence += 1;
    const folder: DevSpaceFolder = {
      id: `sf-${state.sequence}`,
      spaceId: space.id,
      title: input.title,
      visibility: input.visibility,
      memberIds: input.visibility === 'strict_members' ? input.memberIds : [],
      conversationIds: [],
      linkIds: [],
      hidden: [],
      agentLinks: [],
      created_at: nextTime(conversations),
    };
    state.folders.set(folder.id, folder);
    // Recorded only once the folder exists, so a creation refused by folderInput can be sent again
    // with the same id.
    if (key) state.folderRequests.set(key, folder.id);
    announceFolderChange(space, folder, new Set());
    return folderView(space, folder, userId);
  });

  app.patch('/v1/spaces/:id/folders/:folderId', async (request, reply) => {
    const context = await spaceOf(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    const folder = await folderOf(space, userId, reply, (request.params as { folderId: string }).folderId, true);
    if (!folder) return reply;
    const input = folderInput(space, record(request.body), true);
    if ('error' in input) return fail(reply, 422, input.code, input.error);
    // Must be taken before the edits below, because a switch to strict_members can shut out people
    // who saw the folder until now.
    const before = viewersOf(space, folder);
    if (input.title) folder.title = input.title;
    if (input.visibility) folder.visibility = input.visibility;
    // A given list replaces the old one whole, and a folder open to the whole space keeps no list.
    // A body with neither member_ids nor visibility leaves the members alone.
    if (record(request.body).member_ids !== undefined || input.visibility) folder.memberIds = folder.visibility === 'strict_members' ? input.memberIds : [];
    const queue = queues.queues.get(folder.id);
    // The queue holds its own copy of the title, which would otherwise keep the old name.
    if (queue) queue.title = folder.title;
    announceFolderChange(space, folder, before);
    return folderView(space, folder, userId);
  });

  app.delete('/v1/spaces/:id/folders/:folderId', async (request, reply) => {
    const context = await spaceOf(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    const folder = await folderOf(space, userId, reply, (request.params as { folderId: string }).folderId, true);
    if (!folder) return reply;
    if (queues.queues.has(folder.id)) return fail(reply, 409, 'folder_is_service_queue', 'Папку очереди удалить нельзя.');
    const before = viewersOf(space, folder);
    state.folders.delete(folder.id);
    // A queue that archived into this folder archives nowhere now.
    for (const queue of queues.queues.values()) if (queue.archiveFolderId === folder.id) queue.archiveFolderId = '';
    // The folder is gone, so its earlier viewers are told directly and no current ones are looked
    // up.
    for (const id of before) realtime.push(id, [{ type: 'space.folders.updated', payload: { space_id: space.id, folder_id: folder.id } }]);
    return { ok: true };
  });
}
