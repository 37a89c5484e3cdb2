// The open chat's document viewers: the records a message row sets (markdown, PDF, secure office,
// the tool sign-in page) and the modals that show while one is set. Every record belongs to the
// screen and dies with it.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

import type { MessageAttachment } from '../../../data/records';
import { showAlert } from '../../../platform/dialogs/systemAlert';
import type { MobileThemeTokens } from '../../../themeTokens';
import { DocumentPreviewAction, MobileDocumentPreview } from '../../documents/DocumentPreviewChrome';
import { documentStyles, openOriginalOutside } from '../../documents/MobileFilePreview';
import { MobilePdfPreview } from '../../documents/MobilePdfPreview';
import { SecureOfficePreview } from '../../documents/SecureOfficePreview';
import type { DocumentPreviewRecord } from '../../message/messageRowRules';
import {
  MarkdownDocumentModal,
  OfficePreviewModal,
  PdfPreviewModal,
  platformMarkdownFetch,
  ToolAuthPopup,
  useMarkdownPreviewLoader,
  type MarkdownPreviewRecord,
  type PdfPreviewRecord,
  type ToolAuthRecord,
} from './DocumentModals';

export interface ThreadDocumentViewerCallbacks {
  onPreviewPdf(record: PdfPreviewRecord): void;
  onPreviewMarkdown(record: DocumentPreviewRecord): void;
  onPreviewOffice(attachment: MessageAttachment): void;
  onOpenExternalUrl(url: string, filename?: string): void;
  setToolAuthPopup(record: ToolAuthRecord): void;
}

export interface ThreadDocumentViewersInput {
  theme: MobileThemeTokens;
  accessToken?: string;
  insets: { top: number; bottom: number };
  onOpenMessageLink?(link: string): boolean;
}

const OPEN_FAILED = 'Не удалось открыть файл';

/**
 * Opens a document outside the app: the address loses its token and the session's authorization
 * goes in a header instead, so it never reaches a browser's history or another app.
 */
function openOutside(accessToken: string | undefined, filename: string): (url: string) => Promise<void> {
  return async (url) => {
    if (!(await openOriginalOutside(url, accessToken, filename))) throw new Error(OPEN_FAILED);
  };
}

export function useThreadDocumentViewers(input: ThreadDocumentViewersInput): { callbacks: ThreadDocumentViewerCallbacks; modals: ReactNode } {
  const { theme, accessToken } = input;
  const window = useWindowDimensions();
  // The document sits on the theme's own surface, so its text takes the theme's colours.
  const markdownStyles = useMemo(() => documentStyles(theme), [theme]);
  const [markdownPreview, setMarkdownPreview] = useState<MarkdownPreviewRecord | null>(null);
  const [pdfPreview, setPdfPreview] = useState<PdfPreviewRecord | null>(null);
  const [officePreviewAttachment, setOfficePreviewAttachment] = useState<MessageAttachment | null>(null);
  const [toolAuth, setToolAuth] = useState<ToolAuthRecord | null>(null);
  // The row callbacks stay the same functions for the screen's life and read these when pressed.
  const latest = useRef({ onOpenMessageLink: input.onOpenMessageLink, accessToken });
  useLayoutEffect(() => {
    latest.current = { onOpenMessageLink: input.onOpenMessageLink, accessToken };
  });

  // A load writes back only into the record it was started for.
  const updateMarkdown = useCallback(
    (url: string, patch: Partial<MarkdownPreviewRecord>) => setMarkdownPreview((held) => (held && held.url === url ? { ...held, ...patch } : held)),
    [],
  );
  useMarkdownPreviewLoader(markdownPreview, updateMarkdown, platformMarkdownFetch);

  const callbacks = useMemo<ThreadDocumentViewerCallbacks>(
    () => ({
      onPreviewPdf: (record) => setPdfPreview(record),
      // The row opens a markdown file empty and loading, and the loader fills it; a message's own
      // text comes whole, with no address to load.
      onPreviewMarkdown: (record) =>
        setMarkdownPreview(record.loading === false && record.url === '' ? { ...record, content: record.content ?? '', loading: false, error: '' } : { ...record, content: '', loading: true, error: '' }),
      onPreviewOffice: (attachment) => setOfficePreviewAttachment(attachment),
      // Any other file goes to the system, without the session's token in its address.
      onOpenExternalUrl: (url, filename) => void openOutside(latest.current.accessToken, filename ?? '')(url).catch(() => showAlert(OPEN_FAILED)),
      setToolAuthPopup: (record) => setToolAuth(record),
    }),
    [],
  );
  const onOpenMessageLink = useCallback((link: string) => latest.current.onOpenMessageLink?.(link) === true, []);

  const closeMarkdown = () => setMarkdownPreview(null);
  const closePdf = () => setPdfPreview(null);
  const closeOffice = () => setOfficePreviewAttachment(null);
  const modals = (
    <>
      {markdownPreview ? (
        <MarkdownDocumentModal
          theme={theme}
          markdownPreview={markdownPreview}
          accessToken={accessToken}
          insets={{ top: input.insets.top, bottom: input.insets.bottom, left: 0, right: 0 }}
          documentWidth={Math.max(1, window.width - 64)}
          markdownStyles={markdownStyles}
          onClose={closeMarkdown}
          onOpenMessageLink={onOpenMessageLink}
          openURL={openOutside(accessToken, markdownPreview.filename)}
          alert={showAlert}
        />
      ) : null}
      {pdfPreview ? (
        <PdfPreviewModal
          pdfPreview={pdfPreview}
          onClose={closePdf}
          openURL={openOutside(accessToken, pdfPreview.filename)}
          alert={showAlert}
          renderPdfPreview={(shell) => (
            <MobileDocumentPreview
              theme={theme}
              filename={shell.filename}
              detail={shell.detail}
              onClose={shell.onClose}
              actions={<DocumentPreviewAction label="Открыть оригинал" icon="open-in-new" onPress={shell.openOriginal} />}
            >
              <MobilePdfPreview uri={shell.url} cache onOpenOriginal={shell.openOriginal} />
            </MobileDocumentPreview>
          )}
        />
      ) : null}
      {officePreviewAttachment ? (
        <OfficePreviewModal
          officePreviewAttachment={officePreviewAttachment}
          accessToken={accessToken}
          onClose={closeOffice}
          onOpenMessageLink={onOpenMessageLink}
          renderOfficePreview={(shell) => (
            <MobileDocumentPreview theme={theme} filename={shell.filename} detail={shell.detail} onClose={shell.onClose}>
              <SecureOfficePreview attachment={shell.attachment} accessToken={shell.accessToken} onOpenMessageLink={shell.onLink} />
            </MobileDocumentPreview>
          )}
        />
      ) : null}
      {toolAuth ? <ToolAuthPopup theme={theme} record={toolAuth} onClose={() => setToolAuth(null)} /> : null}
    </>
  );
  return { callbacks, modals };
}
