// The thread screen's side of the media viewer and document previews: viewer items that follow
// the loaded messages, the playback refresh of videos, saving to the gallery through cache
// copies, and loading markdown documents with their conference-turn anchors. Names that reach
// a cache path are built only from [a-z0-9] extensions, never from a sender's file name as is.
import { isDeletedMessage, type Message, type MediaViewerItem, type MessageAttachment } from '../../../data/records';
import type { FileSystemPort } from '../../../platform/storage/fileSystem';
import type { MediaLibraryPort } from '../../../platform/media/mediaLibrary';
import { preferredMediaPlaybackSource } from '../../message/mediaAlbumGeometry';
import { resolveImageExtension } from '../../messageUtils';
import { loadMarkdownPreview, type MarkdownFetch } from './markdownLoad';
import { failureText } from '../../../chat/failureText';

const GALLERY_SAVED_TITLE = 'Сохранено';
const GALLERY_FAILED_TITLE = 'Не удалось сохранить';
const CACHE_UNAVAILABLE = 'Кэш приложения недоступен.';
const SAFE_EXTENSION = /^[a-z0-9]{1,8}$/;

interface AttachmentLike {
  id?: string | null;
  kind?: string | null;
  url?: string | null;
  mime_type?: string | null;
  playback_status?: string | null;
  playback_url?: string | null;
  playback_mime_type?: string | null;
}

const safeExtension = (value: string | undefined | null): string | null => {
  const lower = (value ?? '').toLowerCase();
  return SAFE_EXTENSION.test(lower) ? lower : null;
};

const nameExtension = (name: string | null | undefined) => {
  const match = /\.([^./\\]+)$/.exec(typeof name === 'string' ? name : '');
  return match ? match[1] : null;
};

/**
 * The cache extension of a video: the file name's, else the URL's, else the MIME subtype, else
 * "mp4". Each candidate must be 1–8 of [a-z0-9]; anything else ("../x", "a/b") is passed over.
 */
export function resolveVideoCacheExtension(input: { filename?: string | null; url: string; mimeType?: string | null }): string {
  const fromName = safeExtension(nameExtension(input.filename));
  if (fromName) return fromName;
  if (input.url.startsWith('content://')) return 'mp4';
  const fromUrl = /\.([A-Za-z0-9]+)(?=[?#]|$)/.exec(input.url);
  const urlExtension = safeExtension(fromUrl?.[1]);
  if (urlExtension) return urlExtension;
  const subtype = typeof input.mimeType === 'string' && input.mimeType.includes('/') ? input.mimeType.split('/')[1] : null;
  return safeExtension(subtype) ?? 'mp4';
}

// Following the messages ----------------------------------------------------------------------

/** The viewer items as the loaded messages now say; the same list when nothing changed. */
export function followViewerItems(
  items: readonly MediaViewerItem[],
  messages: readonly Message[],
  authorize: (url: string) => string | null | undefined,
): readonly MediaViewerItem[] {
  const byMessage = new Map(messages.map((message) => [message.id, message]));
  const attachments = new Map<string, AttachmentLike>();
  for (const message of messages) for (const attachment of message.attachments ?? []) if (attachment?.id) attachments.set(String(attachment.id), attachment as AttachmentLike);
  let changed = false;
  const next = items.map((item) => {
    const message = item.messageId ? byMessage.get(item.messageId) : undefined;
    if (message && (isDeletedMessage(message) || !(message.attachments ?? []).some((attachment) => attachment?.id === item.id))) {
      if (item.playbackStatus === 'unavailable') return item;
      changed = true;
      return { ...item, playbackStatus: 'unavailable', playbackUrl: undefined };
    }
    const attachment = attachments.get(item.id);
    if (!attachment) return item;
    const updated = withPlayback(item, attachment, authorize);
    if (updated === item) return item;
    changed = true;
    return updated;
  });
  return changed ? next : items;
}

/** The item with the attachment's playback fields; the same item when they did not change. */
function withPlayback(item: MediaViewerItem, attachment: AttachmentLike, authorize: (url: string) => string | null | undefined): MediaViewerItem {
  const source = preferredMediaPlaybackSource(attachment as MessageAttachment);
  const playbackStatus = attachment.playback_status ?? undefined;
  const playbackUrl = source.derived ? authorize(source.url) || source.url : undefined;
  const playbackMimeType = source.derived ? source.mimeType : undefined;
  if (playbackStatus === item.playbackStatus && playbackUrl === item.playbackUrl && playbackMimeType === item.playbackMimeType) return item;
  return { ...item, playbackStatus, playbackUrl, playbackMimeType };
}

export async function refreshViewerPlayback(input: {
  item: MediaViewerItem;
  signal: AbortSignal;
  conversationId: string;
  onRefreshAttachmentPlayback?: (request: { conversationId: string; messageId: string; attachmentId: string; signal: AbortSignal }) => Promise<AttachmentLike>;
  authorize: (url: string) => string | null | undefined;
  updateItem: (item: MediaViewerItem) => void;
}): Promise<MediaViewerItem> {
  const { item } = input;
  if (!input.onRefreshAttachmentPlayback || !item.messageId) return item;
  const attachment = await input.onRefreshAttachmentPlayback({
    conversationId: input.conversationId,
    messageId: item.messageId,
    attachmentId: item.id,
    signal: input.signal,
  });
  const result = withPlayback(item, attachment ?? {}, input.authorize);
  // An answer that changed nothing leaves the viewer's item alone, so the page keeps its state.
  if (!input.signal.aborted && result !== item) input.updateItem(result);
  return result;
}

// Saving to the gallery -----------------------------------------------------------------------

export interface CacheFilesPort {
  cacheDirectory: string | null;
  download(url: string, path: string): Promise<{ uri: string }>;
  copy(from: string, to: string): Promise<void>;
}

/** Cache copies through the app's file system; a download answered outside 2xx fails. */
export function cacheFilesFromFileSystem(fileSystem: FileSystemPort | null | undefined): CacheFilesPort | null {
  if (!fileSystem) return null;
  return {
    cacheDirectory: fileSystem.cacheDirectory || null,
    async download(url, path) {
      const { status } = await fileSystem.download(url, path);
      if (status < 200 || status >= 300) throw new Error(`HTTP ${status}`);
      return { uri: path };
    },
    copy: (from, to) => fileSystem.copy(from, to),
  };
}

export interface GallerySaverDeps {
  /** Null when this build has no media library. */
  mediaLibrary: () => MediaLibraryPort | null;
  /**
   * Where a build has no gallery but a browser's downloads (the web): hands the item over as a
   * file download under the given name. Null, or absent, elsewhere.
   */
  downloads?: () => ((item: MediaViewerItem, name: string) => Promise<void>) | null;
  files: () => CacheFilesPort | null;
  alert: (title: string, message: string) => void;
  now: () => number;
  random: () => number;
  onSavingChange: (kind: 'image' | 'video', saving: boolean) => void;
}

/** The file name of a download: the sender's (made safe by the downloads), else one by kind and time. */
function downloadName(kind: 'image' | 'video', item: MediaViewerItem, now: number): string {
  const own = typeof item.filename === 'string' ? item.filename.trim() : '';
  if (own) return own;
  const extension =
    kind === 'image' ? (safeExtension(resolveImageExtension(item.filename, item.mimeType)) ?? 'jpg') : resolveVideoCacheExtension({ filename: item.filename, url: item.url, mimeType: item.mimeType });
  return `${kind === 'image' ? 'photo' : 'video'}-${now}.${extension}`;
}

export function createGallerySaver(deps: GallerySaverDeps) {
  const saving = { image: false, video: false };

  async function save(kind: 'image' | 'video', item: MediaViewerItem): Promise<void> {
    const library = deps.mediaLibrary();
    if (!library) {
      const download = deps.downloads?.() ?? null;
      if (!download) {
        deps.alert(GALLERY_FAILED_TITLE, 'Сохранение в галерею недоступно в этой версии приложения.');
        return;
      }
      // The browser shows the download itself; only a failure is told.
      await download(item, downloadName(kind, item, deps.now()));
      return;
    }
    const files = deps.files();
    const allowed = await library.requestWritePermission();
    if (!allowed) {
      deps.alert(
        'Нет доступа',
        kind === 'image' ? 'Разрешите доступ к фотографиям, чтобы сохранить изображение.' : 'Разрешите сохранять видео, чтобы добавить ролик в галерею.',
      );
      return;
    }
    const url = item.url;
    const remote = url.startsWith('http://') || url.startsWith('https://');
    const content = url.startsWith('content://');
    let local = url;
    if (remote || content) {
      if (!files?.cacheDirectory) throw new Error(CACHE_UNAVAILABLE);
      const extension =
        kind === 'image' ? (safeExtension(resolveImageExtension(item.filename, item.mimeType)) ?? 'jpg') : resolveVideoCacheExtension({ filename: item.filename, url, mimeType: item.mimeType });
      const name = `${kind === 'image' ? 'preview-' : 'preview-video-'}${deps.now()}-${Math.floor(deps.random() * 2 ** 40).toString(36)}.${extension}`;
      const path = `${files.cacheDirectory}${name}`;
      if (remote) local = (await files.download(url, path)).uri;
      else {
        await files.copy(url, path);
        local = path;
      }
    }
    await library.saveToLibrary(local);
    deps.alert(GALLERY_SAVED_TITLE, kind === 'image' ? 'Изображение добавлено в галерею.' : 'Видео добавлено в галерею.');
  }

  async function run(kind: 'image' | 'video', item: MediaViewerItem): Promise<void> {
    if (saving[kind]) return;
    if (kind === 'video' && !item.url) return;
    saving[kind] = true;
    deps.onSavingChange(kind, true);
    try {
      await save(kind, item);
    } catch (error) {
      deps.alert(GALLERY_FAILED_TITLE, failureText(error, 'Попробуйте ещё раз.'));
    } finally {
      saving[kind] = false;
      deps.onSavingChange(kind, false);
    }
  }

  return {
    /** The viewer's download button: photos one way, everything else as video. */
    save: (item: MediaViewerItem) => run(item.kind === 'image' ? 'image' : 'video', item),
    isSaving: () => saving.image || saving.video,
  };
}

// Markdown documents --------------------------------------------------------------------------

export interface MarkdownDocumentState {
  url: string;
  filename?: string | null;
  mimeType?: string | null;
  sizeBytes?: number | null;
  content: string;
  loading: boolean;
  error: string;
}

/**
 * Loads the document by the viewers' one road (with its size limit); the answer is applied
 * only while the same document is still loading.
 */
export function loadMarkdownDocument(input: {
  document: MarkdownDocumentState;
  fetchText: MarkdownFetch;
  current: () => MarkdownDocumentState | null;
  apply: (document: MarkdownDocumentState) => void;
}): () => void {
  const controller = new AbortController();
  let cancelled = false;
  const { url, sizeBytes } = input.document;
  void loadMarkdownPreview({ url, sizeBytes }, input.fetchText, controller.signal).then((result) => {
    const now = input.current();
    if (cancelled || now?.url !== url) return;
    input.apply('content' in result ? { ...now, content: result.content, loading: false, error: '' } : { ...now, loading: false, error: result.error });
  });
  return () => {
    cancelled = true;
    controller.abort();
  };
}

const CONFERENCE_TURN_LINK = /^#(conf-turn-\d{6,})$/;

/** In-document anchor links scroll; other links go to the App, which may close the document. */
export function openMarkdownDocumentLink(input: {
  link: string;
  anchorOffsets: ReadonlyMap<string, number>;
  documentOffset: number;
  scrollTo: (offset: number) => void;
  onOpenMessageLink?: (link: string) => boolean;
  closeDocument: () => void;
}): boolean {
  const anchor = CONFERENCE_TURN_LINK.exec(input.link);
  if (anchor) {
    const offset = input.anchorOffsets.get(anchor[1]);
    if (offset !== undefined) input.scrollTo(offset + input.documentOffset);
    return true;
  }
  const handled = input.onOpenMessageLink ? input.onOpenMessageLink(input.link) === true : false;
  if (handled) input.closeDocument();
  return handled;
}
