// The thread screen's viewers: the media viewer fed by the loaded messages, gallery saving,
// and the markdown, PDF and office previews with the markdown document's anchors.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';

import type { MediaViewerItem, Message, MessageAttachment } from '../../../data/records';
import { platform } from '../../../platform';
import { showAlert } from '../../../platform/dialogs/systemAlert';
import { openOriginalOutside } from '../../documents/MobileFilePreview';
import {
  cacheFilesFromFileSystem,
  createGallerySaver,
  followViewerItems,
  loadMarkdownDocument,
  openMarkdownDocumentLink,
  refreshViewerPlayback,
  type MarkdownDocumentState,
} from './mediaViewerHandoff';

export interface MediaViewerHandoffInputs {
  conversationId: string;
  messages: readonly Message[];
  authorize: (url: string) => string | null | undefined;
  /**
   * When absent, the hook returns `refreshPlayback` as undefined instead of a function that does
   * nothing.
   */
  onRefreshAttachmentPlayback?: (request: { conversationId: string; messageId: string; attachmentId: string; signal: AbortSignal }) => Promise<MessageAttachment>;
  onOpenMessageLink?: (link: string) => boolean;
  /**
   * Receives the anchor's offset plus the document's own, so 300 inside a document laid out at 10
   * arrives as 310.
   */
  scrollDocumentTo: (offset: number) => void;
  /** Sent as the authorization of a browser download, to the API's own origin only. */
  accessToken?: string;
}

export interface FilePreview {
  url: string;
  filename?: string | null;
  mimeType?: string | null;
  sizeBytes?: number | null;
}

export function useMediaViewerHandoff(inputs: MediaViewerHandoffInputs) {
  const [viewer, setViewer] = useState<{ items: readonly MediaViewerItem[]; index: number } | null>(null);
  const [saving, setSaving] = useState({ image: false, video: false });
  const [markdown, setMarkdown] = useState<MarkdownDocumentState | null>(null);
  const [pdf, setPdf] = useState<FilePreview | null>(null);
  const [office, setOffice] = useState<MessageAttachment | null>(null);
  const anchors = useRef(new Map<string, number>());
  const documentOffset = useRef(0);
  // Mirrors the markdown state for the loader, which asks for the current document after its
  // await, when a value captured at render could be stale.
  const markdownRef = useRef<MarkdownDocumentState | null>(null);
  useEffect(() => {
    markdownRef.current = markdown;
  }, [markdown]);

  const accessTokenRef = useRef(inputs.accessToken);
  useEffect(() => {
    accessTokenRef.current = inputs.accessToken;
  }, [inputs.accessToken]);

  // Built once, because the saver keeps its in-progress flags in its closure: a second instance
  // would not know of a running save and would let a repeated tap through. That is also why the
  // token is read from a ref.
  const gallery = useMemo(
    () =>
      createGallerySaver({
        mediaLibrary: () => platform().mediaLibrary ?? null,
        // A browser has no gallery: the item goes to its downloads, as an original file does.
        downloads: () =>
          Platform.OS === 'web'
            ? async (item, name) => {
                // A falsy result becomes a throw, so the saver's catch shows its failure alert;
                // success stays silent on this path.
                if (!(await openOriginalOutside(item.url, accessTokenRef.current, name))) throw new Error('');
              }
            : null,
        files: () => cacheFilesFromFileSystem(platform().fileSystem),
        alert: (title, message) => showAlert(title, message),
        now: Date.now,
        random: Math.random,
        // Merges into the held flags, as a photo save and a video save can overlap and each must
        // clear only its own.
        onSavingChange: (kind, value) => setSaving((held) => ({ ...held, [kind]: value })),
      }),
    [],
  );

  // The open viewer follows deletions and renditions of the loaded messages.
  const { messages, authorize } = inputs;
  // Derived on render and never written back to state. An unchanged list keeps the same viewer
  // object, so new messages that do not touch the open items cause no new identity.
  const shownViewer = useMemo(() => {
    if (!viewer) return null;
    const items = followViewerItems(viewer.items, messages, authorize);
    return items === viewer.items ? viewer : { ...viewer, items };
  }, [viewer, messages, authorize]);

  // Serves as the effect's key: it becomes empty when the load ends or the preview closes, which
  // runs the cleanup and aborts. Reopening the same URL mid-load keeps the key, so the running
  // request goes on and its answer fills the reopened document.
  const loadingUrl = markdown?.loading ? markdown.url : '';
  useEffect(() => {
    const document = markdownRef.current;
    if (!loadingUrl || !document) return undefined;
    // Drops the previous document's positions, so an anchor id shared by both cannot scroll to an
    // old place.
    anchors.current = new Map();
    documentOffset.current = 0;
    return loadMarkdownDocument({
      document,
      // Wrapped so that the global is looked up at call time.
      fetchText: (url, init) => fetch(url, init),
      current: () => markdownRef.current,
      apply: setMarkdown,
    });
  }, [loadingUrl]);

  // The recovery loop starts a run whenever its refresh changes, so the function stays one for the
  // viewer's life and reads the latest inputs when it is called.
  const latest = useRef(inputs);
  // Has no dependency list on purpose: it runs after each commit, keeping the ref level with the
  // newest inputs.
  useEffect(() => {
    latest.current = inputs;
  });
  const canRefreshPlayback = !!inputs.onRefreshAttachmentPlayback;
  const refreshPlayback = useCallback(
    (item: MediaViewerItem, signal: AbortSignal) => {
      const held = latest.current;
      return refreshViewerPlayback({
        item,
        signal,
        conversationId: held.conversationId,
        onRefreshAttachmentPlayback: held.onRefreshAttachmentPlayback,
        authorize: held.authorize,
        // Replaces by id inside the updater, so an answer arriving after the viewer closed leaves
        // it null, and one whose item is no longer listed changes no entry.
        updateItem: (next) => setViewer((shown) => (shown ? { ...shown, items: shown.items.map((entry) => (entry.id === next.id ? next : entry)) } : shown)),
      });
    },
    [],
  );

  return {
    viewer: shownViewer,
    openMediaViewer: (items: readonly MediaViewerItem[], index: number) => setViewer({ items, index }),
    closeMediaViewer: () => setViewer(null),
    savingMedia: saving.image || saving.video,
    saveViewerItem: (item: MediaViewerItem) => void gallery.save(item),
    refreshPlayback: canRefreshPlayback ? refreshPlayback : undefined,
    markdown,
    openMarkdownPreview: (document: Omit<MarkdownDocumentState, 'content' | 'loading' | 'error'>) => {
      const next = { ...document, content: '', loading: true, error: '' };
      // Set at once rather than waiting for the mirroring effect, so an answer for the previous
      // URL already fails the loader's comparison.
      markdownRef.current = next;
      setMarkdown(next);
    },
    closeMarkdownPreview: () => {
      // With the ref null, a late answer is dropped even before the effect cleanup has run.
      markdownRef.current = null;
      setMarkdown(null);
    },
    onDocumentLayout: (offset: number) => {
      documentOffset.current = offset;
    },
    // Ids are stored without the leading "#", matching what the link pattern captures.
    onAnchorLayout: (anchorId: string, offset: number) => {
      anchors.current.set(anchorId, offset);
    },
    openMarkdownDocumentLink: (link: string) =>
      openMarkdownDocumentLink({
        link,
        anchorOffsets: anchors.current,
        documentOffset: documentOffset.current,
        scrollTo: inputs.scrollDocumentTo,
        onOpenMessageLink: inputs.onOpenMessageLink,
        // Runs only when the message link handler returned exactly true; anchor links leave the
        // document open.
        closeDocument: () => {
          markdownRef.current = null;
          setMarkdown(null);
        },
      }),
    pdf,
    openPdfPreview: setPdf,
    closePdfPreview: () => setPdf(null),
    office,
    openOfficePreview: setOffice,
    closeOfficePreview: () => setOffice(null),
  };
}
