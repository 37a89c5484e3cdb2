// The thread's modals that are not menus: the markdown document viewer (with its loader), the
// PDF and office viewers and the tool authorisation popup. The viewers' bodies (document
// renderer, PDF view, office preview, web view) come in as slots.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { URL } from 'whatwg-url';

import type { MessageAttachment } from '../../../data/records';
import { platform } from '../../../platform';
import type { MobileThemeTokens } from '../../../themeTokens';
import type { MarkdownBlock } from '../../../markdown/markdownBlocks';
import { recapAttachmentID } from '../../../conferences/conferenceRecap';
import { MobileConferenceRecapAttachment } from '../../conferences/MobileConferenceRecapAttachment';
import { renderMarkdownDocumentBlocks, type MarkdownStyles } from '../../message/markdownRender';
import { DocumentPieces } from './documentPieces';
import { ToolAuthWebView } from '../../message/ToolAuthWebView';
import { formatFileSize } from '../../threadUtils';
import {
  loadMarkdownPreview,
  type MarkdownFetch,
} from './markdownLoad';
import { Glyph } from '../surfaceParts';

/**
 * Lets a caller that supplies its own fetch function take the type from the same module as the
 * loader hook.
 */
export type { MarkdownFetch };

/**
 * Matches the whole link and needs at least six digits: '#conf-turn-123456' is a jump inside the
 * document, while '#conf-turn-12345' is treated as an ordinary link.
 */
const CONF_TURN_LINK = /^#conf-turn-(\d{6,})$/;

/**
 * The viewer reads the state in a fixed order: loading hides everything else, then a non-empty
 * error, then the content.
 */
export interface MarkdownPreviewRecord {
  /** Authorised: it may carry the access token, so it never leaves the app as it is. */
  url: string;
  filename: string;
  mimeType?: string;
  /**
   * When absent or null, the loader skips its first size check and the viewer shows the size as 0.
   */
  sizeBytes?: number | null;
  content: string;
  /**
   * Also the switch for the loader hook: a request runs only for a record with this set, and the
   * hook's update clears it.
   */
  loading: boolean;
  error: string;
}

export interface PdfPreviewRecord {
  url: string;
  filename: string;
  mimeType?: string;
  sizeBytes?: number | null;
}

/**
 * The popup loads the page only when this address is https; the title is shown either way.
 */
export interface ToolAuthRecord {
  url: string;
  title: string;
}

/**
 * The address to hand the system for "open elsewhere": the same address without the
 * `access_token` query parameter, so the session never reaches a browser, its history or
 * another app. An address that does not parse is not handed on at all.
 */
function queryName(pair: string): string {
  // In a query '+' means a space. It is replaced before decoding, so an escaped plus still comes
  // out as a plus.
  const name = pair.split('=')[0].replace(/\+/g, ' ');
  try {
    return decodeURIComponent(name);
  } catch {
    // A malformed escape makes decodeURIComponent throw. The raw name is used instead, so one bad
    // pair does not spoil the whole address.
    return name;
  }
}

/**
 * Rebuilds the address from its parsed parts, so a user name or password in it is dropped too, as
 * the origin does not contain them. For example, '?revision=2&access_token=t&x=1' becomes
 * '?revision=2&x=1'. Null means there is nothing to open.
 */
export function systemOpenableUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  // The parser lower-cases the scheme and keeps its colon, so an address written with 'HTTPS:'
  // passes as well.
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  // The query is split as plain text because searchParams would write it out again with different
  // escapes. Names are compared after decoding, so 'access%5Ftoken' is removed too, as is every
  // repeat of the parameter; the other pairs keep their exact spelling and order.
  const kept = parsed.search
    .replace(/^\?/, '')
    .split('&')
    .filter((pair) => pair !== '' && queryName(pair) !== 'access_token');
  // The '?' is added only when a pair is left, so an address whose sole parameter was the token
  // ends at its path or fragment.
  return `${parsed.origin}${parsed.pathname}${kept.length ? `?${kept.join('&')}` : ''}${parsed.hash}`;
}

/**
 * Callers start this with void and do not wait for it, so a rejection from openURL has to be
 * caught here. A refused address and a failed opening show the same alert.
 */
export async function openDocumentElsewhere(url: string, openURL: (url: string) => Promise<void>, alert: (title: string) => void): Promise<void> {
  const safe = systemOpenableUrl(url);
  if (!safe) {
    alert('Не удалось открыть файл');
    return;
  }
  try {
    await openURL(safe);
  } catch {
    alert('Не удалось открыть файл');
  }
}

/** The markdown request over the platform's HTTP transport (the cache is bypassed by header). */
export const platformMarkdownFetch: MarkdownFetch = (url, init) =>
  platform().http(url, { method: 'GET', headers: init.headers, signal: init.signal, credentials: 'omit' });

/**
 * Fills a markdown record that is loading; writes back only while the record still holds the
 * same address, so a viewer closed and reopened on another file shows only the second one.
 */
export function useMarkdownPreviewLoader(
  record: MarkdownPreviewRecord | null,
  update: (url: string, patch: Partial<MarkdownPreviewRecord>) => void,
  fetchText: MarkdownFetch,
  onStart?: () => void,
): void {
  // Null unless the record is loading. When an update clears loading, the address becomes null and
  // the effect is cleaned up; setting loading again for the same address starts a new request.
  const url = record?.loading ? record.url : null;
  const sizeBytes = record?.sizeBytes;
  // Callers may pass new functions on every render. Reading them through a ref keeps them out of
  // the effect's dependencies, so a redraw does not restart the download.
  const latest = useRef({ update, fetchText, onStart });
  // Has no dependency list, so it runs after each commit. Layout effects run before ordinary ones,
  // so the effect below finds the functions of the same render.
  useLayoutEffect(() => {
    latest.current = { update, fetchText, onStart };
  });
  useEffect(() => {
    if (!url) return undefined;
    latest.current.onStart?.();
    // Where the runtime has no AbortController the request simply runs to its end, and the live
    // flag alone discards its result.
    const controller = typeof AbortController === 'function' ? new AbortController() : null;
    // Aborting is not enough by itself: the loader turns an aborted request into an error result,
    // which would be written to the record without this flag.
    let live = true;
    // No catch is needed for a failed request, because loadMarkdownPreview turns it into an error
    // result.
    void loadMarkdownPreview({ url, sizeBytes }, latest.current.fetchText, controller?.signal).then((result) => {
      if (!live) return;
      // The check is for the key, not for a non-empty text, so an empty file still counts as
      // loaded. Success clears an earlier error; failure leaves the content field alone.
      latest.current.update(url, 'content' in result ? { content: result.content, loading: false, error: '' } : { loading: false, error: result.error });
    });
    return () => {
      live = false;
      controller?.abort();
    };
  }, [url, sizeBytes]);
}

export interface MarkdownDocumentHandlers {
  onDocumentLayout(y: number): void;
  /**
   * The name comes without the leading '#', because jumpTo looks anchors up in that form.
   */
  onAnchorLayout(name: string, offset: number): void;
  /** True when the link was handled; the renderer opens an unhandled one itself. */
  onLink(url: string): boolean;
}

export interface MarkdownDocumentModalProps {
  theme: MobileThemeTokens;
  /**
   * Null hides the modal.
   */
  markdownPreview: MarkdownPreviewRecord | null;
  accessToken?: string;
  insets: { top: number; bottom: number; left: number; right: number };
  documentWidth: number;
  /** The document styles of the app's style table. */
  markdownStyles?: MarkdownStyles;
  /** Draws parsed document blocks (the parse itself is memoised here); the app's document renderer when absent. */
  renderMarkdownDocument?(blocks: readonly MarkdownBlock[], width: number, handlers: MarkdownDocumentHandlers): ReactNode;
  /** The recap viewer when the address belongs to a conference recap, else null. */
  renderRecap?(url: string, accessToken: string): ReactNode | null;
  onClose(): void;
  /**
   * Returning true means the link was dealt with, and the viewer then closes itself.
   */
  onOpenMessageLink?(url: string): boolean;
  openURL(url: string): Promise<void>;
  alert(title: string): void;
}

/** Layout offsets of the open document and its scroll view; they never redraw anything. */
class DocumentLayout {
  /**
   * Stores the piece's number beside the offset inside it. The piece's own position is added at
   * jump time, so the two layout events may arrive in either order.
   */
  private anchors = new Map<string, { offset: number; piece: number }>();
  private pieces = new Map<number, number>();
  private documentOffset = 0;
  private scroll: ScrollView | null = null;

  /**
   * Leaves the scroll view attached: React sets the ref during the commit, before the effect that
   * calls this, so clearing it here would lose the current node.
   */
  reset(): void {
    this.anchors = new Map();
    this.pieces = new Map();
    this.documentOffset = 0;
  }

  setPieceOffset(piece: number, y: number): void {
    this.pieces.set(piece, y);
  }

  /**
   * React passes null when the scroll view goes away, for example when the record turns to
   * loading, and jumps then do nothing.
   */
  attach(node: ScrollView | null): void {
    this.scroll = node;
  }

  setDocumentOffset(y: number): void {
    this.documentOffset = y;
  }

  /**
   * The piece defaults to 0 for a caller that reports anchors without a piece number.
   */
  setAnchor(name: string, offset: number, piece = 0): void {
    this.anchors.set(name, { offset, piece });
  }

  /** Scrolls to an anchor that was laid out; nothing for one that was not. */
  jumpTo(name: string): void {
    const anchor = this.anchors.get(name);
    // Adds the three nested offsets: an anchor at 300 in a piece at 8000, with the document at 40,
    // scrolls to 8340. A piece that has not reported its position counts as 0.
    if (anchor) this.scroll?.scrollTo({ y: anchor.offset + (this.pieces.get(anchor.piece) ?? 0) + this.documentOffset, animated: false });
  }
}

export function MarkdownDocumentModal(props: MarkdownDocumentModalProps) {
  const { theme, markdownPreview: record } = props;
  // The initialiser runs once, so one instance serves the modal for its whole life, and changes to
  // it cause no redraw.
  const [layout] = useState(() => new DocumentLayout());
  // Stays empty while loading and after an error, so text left in the record is not drawn in those
  // states.
  const content = record && !record.loading && !record.error ? record.content : '';
  const url = record?.url ?? '';
  // Offsets belong to one document. Without the reset, a link in the next file could jump to a
  // position measured in the previous one.
  useEffect(() => layout.reset(), [url, layout]);

  // The hooks must stay above this return: React needs the same hooks in the same order whether or
  // not a record is open.
  if (!record) return <Modal visible={false} />;
  const openDocumentLink = (link: string): boolean => {
    // A matching link counts as handled even when its anchor has not been laid out, so it is not
    // passed on to the message handler. slice(1) removes the '#'.
    if (CONF_TURN_LINK.test(link)) {
      layout.jumpTo(link.slice(1));
      return true;
    }
    // The comparison with true also covers an absent callback, which gives undefined. An unhandled
    // link leaves the viewer open and returns false.
    const handled = props.onOpenMessageLink?.(link) === true;
    if (handled) props.onClose();
    return handled;
  };
  // Given directly to the renderer when the document is empty. For real content DocumentPieces
  // reports anchors together with their piece number instead.
  const handlers: MarkdownDocumentHandlers = {
    onDocumentLayout: (y) => layout.setDocumentOffset(y),
    onAnchorLayout: (name, offset) => layout.setAnchor(name, offset),
    onLink: openDocumentLink,
  };
  // The app's renderer names its callbacks differently, so the fallback maps them; a caller's own
  // renderer receives the handlers unchanged.
  const drawDocument =
    props.renderMarkdownDocument ??
    ((parsed: readonly MarkdownBlock[], width: number, given: MarkdownDocumentHandlers) =>
      renderMarkdownDocumentBlocks(parsed, props.markdownStyles ?? {}, theme, width, {
        onDocumentLayout: given.onDocumentLayout,
        onDocumentAnchorLayout: given.onAnchorLayout,
        onOpenMessageLink: given.onLink,
      }));
  // The first choice for the body. When the slot is absent or returns null, an address recognised
  // by recapAttachmentID gets the built-in recap wrapper with the card as its child, and any other
  // address gets the card alone.
  const recap = props.renderRecap?.(record.url, props.accessToken ?? '') ?? null;
  // A transcript attachment's recap takes the place of this card once it arrives.
  const card = (
    <View style={styles.card}>
      <Text numberOfLines={2} style={[styles.filename, { color: theme.textPrimary }]}>{record.filename}</Text>
      <Text style={{ color: theme.textMuted }}>{`Markdown · ${formatFileSize(record.sizeBytes ?? 0)}`}</Text>
      {record.loading ? (
        <Text style={[styles.body, { color: theme.textSecondary }]}>Загружаем Markdown...</Text>
      ) : record.error ? (
        <View style={styles.body}>
          <Text style={[styles.filename, { color: theme.textPrimary }]}>Не удалось открыть файл</Text>
          <Text style={{ color: theme.danger }}>{record.error}</Text>
        </View>
      ) : (
        <ScrollView
          ref={(node) => layout.attach(node)}
          style={styles.body}
        >
          {content ? (
            <DocumentPieces
              content={content}
              width={props.documentWidth}
              theme={theme}
              draw={drawDocument}
              onDocumentLayout={handlers.onDocumentLayout}
              onAnchorLayout={(name, offset, piece) => layout.setAnchor(name, offset, piece)}
              onPieceLayout={(piece, y) => layout.setPieceOffset(piece, y)}
              onLink={handlers.onLink}
            />
          ) : (
            drawDocument([], props.documentWidth, handlers)
          )}
        </ScrollView>
      )}
      <View style={styles.buttons}>
        {record.url ? (
          <Pressable accessibilityRole="button" onPress={() => void openDocumentElsewhere(record.url, props.openURL, props.alert)} style={[styles.button, { backgroundColor: theme.accent }]}>
            <Text style={{ color: theme.accentContrast }}>Открыть отдельно</Text>
          </Pressable>
        ) : null}
        <Pressable accessibilityRole="button" onPress={props.onClose} style={[styles.button, { backgroundColor: theme.panelMuted }]}>
          <Text style={{ color: theme.textPrimary }}>Закрыть</Text>
        </Pressable>
      </View>
    </View>
  );
  return (
    <Modal animationType="slide" visible onRequestClose={props.onClose}>
      <View style={[styles.full, { backgroundColor: theme.background, paddingTop: props.insets.top, paddingBottom: props.insets.bottom, paddingLeft: props.insets.left, paddingRight: props.insets.right }]}>
        <View style={styles.header}>
          <Pressable accessibilityRole="button" accessibilityLabel="Закрыть просмотр документа" onPress={props.onClose} style={[styles.closeCircle, { backgroundColor: theme.panelMuted }]}>
            <Glyph name="close" size={24} color={theme.textPrimary} />
          </Pressable>
        </View>
        {recap ?? (recapAttachmentID(record.url) ? (
          <MobileConferenceRecapAttachment url={record.url} accessToken={props.accessToken ?? ''}>
            {card}
          </MobileConferenceRecapAttachment>
        ) : (
          card
        ))}
      </View>
    </Modal>
  );
}

interface DocumentPreviewShellInput {
  filename: string;
  detail: string;
  onClose(): void;
  /** The "Открыть оригинал" action, when the viewer offers one. */
  onOpenOriginal?(): void;
}

export interface PdfPreviewModalProps {
  pdfPreview: PdfPreviewRecord | null;
  onClose(): void;
  openURL(url: string): Promise<void>;
  alert(title: string): void;
  /** The document frame with its PDF view; its own "open with the system" goes to `openOriginal`. */
  renderPdfPreview(input: DocumentPreviewShellInput & { url: string; openOriginal(): void }): ReactNode;
}

/**
 * The frame comes entirely from the slot; this component supplies its data and the actions. The
 * slot gets the record's address as it is, while opening it elsewhere goes through the helper that
 * removes the token.
 */
export function PdfPreviewModal(props: PdfPreviewModalProps) {
  const record = props.pdfPreview;
  if (!record) return <Modal visible={false} />;
  // One function is passed under two names, so the shell's button and the frame's own action
  // behave alike.
  const openOriginal = () => void openDocumentElsewhere(record.url, props.openURL, props.alert);
  return (
    <Modal aria-label={record.filename || 'PDF'} animationType="slide" presentationStyle="overFullScreen" visible onRequestClose={props.onClose}>
      {props.renderPdfPreview({
        filename: record.filename,
        detail: `PDF · ${formatFileSize(record.sizeBytes ?? 0)}`,
        onClose: props.onClose,
        onOpenOriginal: openOriginal,
        openOriginal,
        url: record.url,
      })}
    </Modal>
  );
}

export interface OfficePreviewModalProps {
  officePreviewAttachment: MessageAttachment | null;
  accessToken?: string;
  onClose(): void;
  onOpenMessageLink?(url: string): boolean;
  renderOfficePreview(
    input: DocumentPreviewShellInput & { attachment: MessageAttachment; accessToken: string; onLink(url: string): boolean },
  ): ReactNode;
}

/**
 * Works like the PDF viewer but passes no onOpenOriginal, so the slot has no such action to offer.
 * It adds a link handler, because links in the preview may lead back into the thread.
 */
export function OfficePreviewModal(props: OfficePreviewModalProps) {
  const attachment = props.officePreviewAttachment;
  if (!attachment) return <Modal visible={false} />;
  const onLink = (url: string) => {
    // Follows the markdown viewer's rule: close only when the callback returned exactly true,
    // otherwise stay open and report the link as unhandled.
    const handled = props.onOpenMessageLink ? props.onOpenMessageLink(url) === true : false;
    if (handled) props.onClose();
    return handled;
  };
  return (
    <Modal aria-label={attachment.filename || 'Документ'} animationType="slide" presentationStyle="overFullScreen" visible onRequestClose={props.onClose}>
      {props.renderOfficePreview({
        attachment,
        accessToken: props.accessToken ?? '',
        filename: attachment.filename ?? '',
        detail: `Безопасный просмотр · ${formatFileSize(attachment.size_bytes ?? 0)}`,
        onClose: props.onClose,
        onLink,
      })}
    </Modal>
  );
}

/**
 * Types are matched exactly and in full; a page message with another type leaves the popup open.
 */
const TOOL_AUTH_COMPLETE = new Set(['calendar-auth-complete', 'bitrix-auth-complete', 'headhunter-auth-complete']);

/** Whether a message posted by the authorisation page says the authorisation finished. */
export function toolAuthMessageCloses(data: unknown): boolean {
  // Data that is not a string is treated as empty text, which is then read as an empty object and
  // does not close the popup.
  const text = typeof data === 'string' ? data : '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text === '' ? '{}' : text);
  } catch {
    return false;
  }
  // JSON null also has the type 'object', so the truth check must come first or reading its type
  // would throw. A missing type becomes the string 'undefined', which is not in the set.
  return !!parsed && typeof parsed === 'object' && TOOL_AUTH_COMPLETE.has(String((parsed as { type?: unknown }).type));
}

/**
 * An address that does not parse counts as not secure, so the popup shows its title and an empty
 * frame instead of throwing.
 */
function isSecurePage(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

export interface ToolAuthPopupProps {
  theme: MobileThemeTokens;
  record: ToolAuthRecord | null;
  onClose(): void;
  /** The page's web view with its message bridge; the app's hardened sign-in view when absent. */
  renderWebView?(input: { url: string; title: string; onMessage(data: string): void }): ReactNode;
}

/**
 * Closes in three ways: the button, the system's close request and a completion message from the
 * page. The web view is created only after the address passes the https check.
 */
export function ToolAuthPopup({ theme, record, onClose, renderWebView }: ToolAuthPopupProps) {
  if (!record) return <Modal visible={false} />;
  return (
    <Modal aria-label={record.title} animationType="slide" visible onRequestClose={onClose}>
      <View style={[styles.full, { backgroundColor: theme.background }]}>
        <View style={styles.header}>
          <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" onPress={onClose} style={styles.closeCircle}>
            <Glyph name="close" size={24} color={theme.textPrimary} />
          </Pressable>
        </View>
        <View style={[styles.card, styles.toolCard]}>
          <Text numberOfLines={2} style={[styles.filename, { color: theme.textPrimary }]}>{record.title}</Text>
          <Text style={{ color: theme.textMuted }}>Авторизация внутри Корво</Text>
          <View style={styles.frame}>
            {/* Only a secure page may ask for a sign-in inside the app. */}
            {isSecurePage(record.url) ? (renderWebView ?? ((input) => <ToolAuthWebView url={input.url} title={input.title} onMessage={input.onMessage} />))({
              url: record.url,
              title: record.title,
              onMessage: (data) => {
                // The page may post other messages while the user signs in; those are ignored and
                // the popup stays open.
                if (toolAuthMessageCloses(data)) onClose();
              },
            }) : null}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The close button's radius of 22 is half its 44-point side, which makes it a circle; change the
 * two together. toolCard is applied after card and adds just the top padding.
 */
const styles = StyleSheet.create({
  full: { flex: 1 },
  header: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  closeCircle: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  card: { flex: 1, paddingHorizontal: 16, gap: 6 },
  toolCard: { paddingTop: 8 },
  filename: { fontSize: 17, fontWeight: '600' },
  body: { flex: 1, marginTop: 10 },
  buttons: { flexDirection: 'row', gap: 10, paddingVertical: 12 },
  button: { flex: 1, borderRadius: 14, paddingVertical: 12, alignItems: 'center' },
  frame: { minHeight: 420, borderRadius: 18, overflow: 'hidden', flex: 1 },
});
