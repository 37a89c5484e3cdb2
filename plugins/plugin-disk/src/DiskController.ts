/*
 * Supplies the disk's item shape, sort order and error texts to the shared LibraryController,
 * which does the loading and paging.
 */
import { createdAtTime, LibraryController, type LibraryService, type PluginAbortSignal } from '@korvo/mobile-plugin-api';

export interface DiskItem {
  id: string;
  messageId: string;
  conversationId: string;
  createdAt: string;
  title: string;
  mimeType?: string | null;
  sizeBytes?: number | null;
  originLabel: string;
}

export const DISK_LOAD_FAILED = 'Не удалось загрузить файлы. Проверьте подключение и попробуйте ещё раз.';
export const DISK_STALLED = 'Не удалось продолжить список. Обновите библиотеку.';

/** Newest first; files of one moment by id, the later id first. */
export function compareDiskItems(a: DiskItem, b: DiskItem): number {
  // A zero time difference falls through to the ids, so the order stays fixed for files of one
  // moment: b comes before a.
  return createdAtTime(b) - createdAtTime(a) || b.id.localeCompare(a.id);
}

export class DiskController extends LibraryController<DiskItem> {
  constructor(service: LibraryService<DiskItem>, signal: PluginAbortSignal, now?: () => number) {
    // An empty page error means there is no text to show; a stalled list asks for a refresh.
    super(service, signal, { compare: compareDiskItems, pageError: (stalled) => (stalled ? DISK_STALLED : ''), failureError: DISK_LOAD_FAILED }, now);
  }
}
