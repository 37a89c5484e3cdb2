// The rules of the space sheet's folders and client-service tabs: the merged folder list, service
// folders, row meta lines, the queue editor's minute defaults and the queue row's line.
import { shouldShowConversationOutsideThreads } from '../../data/channelRules';
import { spaceFolderId, type ServiceQueue, type SpaceFolder, type SpaceFolderVisibility } from '../../data/spaceRecords';
import { CHATS, countOf } from '../../utils/russianPlural';

export const QUEUE_MINUTE_DEFAULTS = { first: 15, resolution: 60, autoclose: 1440 } as const;

export interface SpaceFolderSaveInput {
  folderId?: string;
  title: string;
  visibility: SpaceFolderVisibility;
  memberIds: string[];
}

export interface ServiceQueueSaveInput extends SpaceFolderSaveInput {
  archiveFolderId: string;
  defaultResponsibleUserId: string;
  teamMemberIds: string[];
  slaFirstResponseMinutes: number;
  slaResolutionMinutes: number;
  autocloseInactivityMinutes: number;
}

/** The App's folders in their order, then the loaded ones it lacks, in the answer's order. */
export function mergeSpaceFolders(own: readonly SpaceFolder[], loaded: readonly SpaceFolder[]): SpaceFolder[] {
  const held = new Set(own.map(spaceFolderId));
  return [...own, ...loaded.filter((folder) => !held.has(spaceFolderId(folder)))];
}

export function queueFolderIds(queues: readonly ServiceQueue[]): Set<string> {
  return new Set(queues.map((queue) => (typeof queue.space_folder_id === 'string' ? queue.space_folder_id : '')).filter(Boolean));
}

export function isServiceFolder(folder: SpaceFolder, queueIds: ReadonlySet<string>): boolean {
  const flag = folder.capabilities?.service_managed;
  return typeof flag === 'boolean' ? flag : queueIds.has(spaceFolderId(folder));
}

export function isManageableFolder(folder: SpaceFolder, manager: boolean): boolean {
  const flag = folder.capabilities?.can_manage_settings;
  return typeof flag === 'boolean' ? flag : manager;
}

export function folderMetaLine(folder: SpaceFolder, service: boolean, hideThreads: boolean): string {
  const strict = folder.folder?.visibility === 'strict_members';
  const chats = (folder.conversations ?? []).filter(
    (entry) => !!entry && typeof entry === 'object' && shouldShowConversationOutsideThreads(entry as Parameters<typeof shouldShowConversationOutsideThreads>[0], hideThreads),
  ).length;
  return `${strict ? `Строгий список: ${folder.member_ids?.length ?? 0}` : 'Видна всем'}${service ? ' · сервисная' : ''} · ${countOf(chats, CHATS)}`;
}

/** A minute field's text as saved: empty, zero or no number gives the default. */
export function minutesOf(textValue: string, fallback: number): number {
  const value = Number(textValue.trim());
  return textValue.trim() === '' || !Number.isFinite(value) || value === 0 ? fallback : value;
}

/** A queue's stored minutes as the editor shows them: 0 or absent shows the default. */
export function minutesText(value: unknown, fallback: number): string {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? String(value) : String(fallback);
}

export function folderTitleOf(folders: readonly SpaceFolder[], folderId: string): string | null {
  const found = folders.find((folder) => spaceFolderId(folder) === folderId);
  return found ? String(found.folder?.title ?? '') : null;
}

export function queueRowLine(queue: ServiceQueue, folders: readonly SpaceFolder[]): string {
  const archiveId = typeof queue.resolved_archive_folder_id === 'string' ? queue.resolved_archive_folder_id : '';
  const archive = archiveId ? folderTitleOf(folders, archiveId) : null;
  return `SLA ${queue.sla_first_response_minutes ?? ''}/${queue.sla_resolution_minutes ?? ''} мин · архив: ${archive ?? 'не выбран'}`;
}
