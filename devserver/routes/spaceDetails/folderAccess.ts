// Reaching a folder and telling of its changes: a folder of another space, or one the caller
// neither sees nor manages, is answered as missing.
import type { FastifyReply } from 'fastify';

import { fail } from '../../replies';
import type { DevSpace } from '../conversations';
import type { SpaceAccess, SpaceDetailsDeps } from './access';
import type { DevSpaceFolder } from './model';

export function folderAccess({ state, realtime }: SpaceDetailsDeps, { manages, seesFolder }: SpaceAccess) {
  const folderOf = async (space: DevSpace, userId: string, reply: FastifyReply, folderId: string, mustManage: boolean) => {
    const folder = state.folders.get(folderId);
    const visible = folder && folder.spaceId === space.id && (seesFolder(space, folder, userId) || manages(space, userId));
    if (!folder || !visible) {
      await fail(reply, 404, 'folder_not_found', 'Папка не найдена.');
      return null;
    }
    if (mustManage && !manages(space, userId)) {
      await fail(reply, 403, 'forbidden', 'Недостаточно прав в пространстве.');
      return null;
    }
    return folder;
  };
  /** Tells a change to those who saw the folder before it and those who see it now. */
  const announceFolderChange = (space: DevSpace, folder: DevSpaceFolder, before: Set<string>) => {
    for (const userId of space.memberIds) {
      if (before.has(userId) || seesFolder(space, folder, userId)) realtime.push(userId, [{ type: 'space.folders.updated', payload: { space_id: space.id, folder_id: folder.id } }]);
    }
  };
  const viewersOf = (space: DevSpace, folder: DevSpaceFolder) => new Set(space.memberIds.filter((id) => seesFolder(space, folder, id)));

  return { folderOf, announceFolderChange, viewersOf };
}
