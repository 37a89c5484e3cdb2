/*
 * Configures the shared library controller for photos and videos, giving it the newest-first order
 * and the error texts, while loading, paging and selection stay in the base class.
 */
import { LibraryController, newestFirst, type LibraryService, type MessageCursor, type PluginAbortSignal } from '@korvo/mobile-plugin-api';

export interface PhotoItem {
  /**
   * Must be unique in the library: the screen finds the selected item by it and the preview uses
   * it as a React key.
   */
  id: string;
  messageId: string;
  conversationId: string;
  createdAt: string;
  kind: 'image' | 'video';
  title: string;
  width?: number | null;
  height?: number | null;
  previewUrl?: string | null;
  url: string;
  mimeType?: string | null;
  sizeBytes?: number | null;
  playbackUrl?: string | null;
  playbackMimeType?: string | null;
  playbackStatus?: string | null;
  originLabel: string;
}

export type { MessageCursor };

export const PHOTO_LOAD_FAILED = 'Не удалось загрузить медиа. Проверьте подключение и попробуйте ещё раз.';

/** The photos and videos of all chats; a stalled cursor ends paging without a message. */
export class PhotoController extends LibraryController<PhotoItem> {
  constructor(service: LibraryService<PhotoItem>, signal: PluginAbortSignal, now?: () => number) {
    super(service, signal, { compare: newestFirst, pageError: () => '', failureError: PHOTO_LOAD_FAILED }, now);
  }
}
