// One file attachment full screen, with the previewer its kind calls for: the secure office
// preview, the PDF preview, a markdown document, or a card that offers the original.
// Each load starts by resetting the view state its inputs own, inside the effect that runs it.
/* eslint-disable react-hooks/set-state-in-effect */
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView, type Metrics } from 'react-native-safe-area-context';

import { apiAuthorizedAssetUrl } from '../../authorizedMedia';
import type { MessageAttachment } from '../../data/records';
import { env } from '../../env';
import { platform } from '../../platform';
import { getMobileThemeTokens, type MobileThemeTokens } from '../../themeTokens';
import { parseMarkdownDocumentText, renderMarkdownDocumentBlocks, type MarkdownStyles } from '../message/markdownRender';
import { systemOpenableUrl } from '../thread/media/DocumentModals';
import { loadMarkdownCapped, type MarkdownFetch } from '../thread/media/markdownLoad';
import { Glyph } from '../thread/surfaceParts';
import { DocumentPreviewAction, MobileDocumentPreview } from './DocumentPreviewChrome';
import { filePresentation, fileSizeLabel, isDarkSurface } from '@korvo/plugin-disk/filePresentation';
import { MobilePdfPreview } from './MobilePdfPreview';
import { SecureOfficePreview } from './SecureOfficePreview';
import { safeDownloadFileName } from './originalDownload';
import { showAlert } from '../../platform/dialogs/systemAlert';

/**
 * Callers supply only these five colours. `documentThemeFor` lays them over a full token set for
 * the components that need more.
 */
export interface SharedContentTheme {
  background: string;
  text: string;
  secondary: string;
  accent: string;
  border: string;
}

export interface MobileFilePreviewProps {
  attachment: MessageAttachment;
  accessToken: string;
  theme: SharedContentTheme;
  onClose(): void;
  onOpenMessage(): void;
  /** Only the thread hands links of a document's text on. */
  onOpenMessageLink?(link: string): boolean;
}

/**
 * A preview kind counts as office only if it is in this set, and `choosePreviewer` also demands
 * the matching security mode.
 */
const OFFICE_KINDS = new Set(['docx', 'xlsx', 'pptx']);
const OPEN_FAILED = 'Не удалось открыть файл на устройстве.';
// The preview keeps a safe-area context of its own; before the platform has measured, no insets.
const METRICS: Metrics = initialWindowMetrics ?? { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export type FilePreviewer = 'office' | 'pdf' | 'markdown' | 'none';

/**
 * The office test comes first and needs two things: the mode `server_cdr` and a listed kind. A
 * `docx` preview with that mode gives `office`; the same kind without it falls through to the
 * label and ends as `none` unless the label is exactly `PDF` or `MD`. The truthiness check before
 * `typeof` matters because `typeof null` is also `object`.
 */
export function choosePreviewer(attachment: MessageAttachment, label: string): FilePreviewer {
  const preview = attachment.preview && typeof attachment.preview === 'object' ? attachment.preview : null;
  if (preview?.security_mode === 'server_cdr' && typeof preview.kind === 'string' && OFFICE_KINDS.has(preview.kind)) return 'office';
  if (label === 'PDF') return 'pdf';
  if (label === 'MD') return 'markdown';
  return 'none';
}

/** Whether the app itself can show the file, so that opening it leads to the viewer. */
function documentThemeFor(theme: SharedContentTheme): MobileThemeTokens {
  // The brightness of the caller's background picks the dark or light base set, and the caller's
  // five colours then replace their counterparts. Other tokens, such as the soft accent and the
  // danger colours, stay those of the base set.
  const base = getMobileThemeTokens(isDarkSurface(theme.background) ? 'dark' : 'light');
  return { ...base, panel: theme.background, textPrimary: theme.text, textSecondary: theme.secondary, accent: theme.accent, border: theme.border };
}

/**
 * Compares scheme, host and port together, so the same host under http and https counts as two
 * origins. The path and query play no part.
 */
function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    // An address that does not parse, such as a relative one, counts as foreign, so the caller
    // leaves the token out.
    return false;
  }
}

/**
 * Opens the file outside the app. The address handed over never carries the session's token (it
 * would end up in a browser's history or another app): the authorization goes in a header, where
 * the downloads port can send one.
 */
export async function openOriginalOutside(sourceUrl: string, accessToken: string | null | undefined, filename: string | null | undefined): Promise<boolean> {
  // From here on only the address returned by this check is used, for the origin test as well as
  // for the request. A refused address ends the call before the platform is touched.
  const safe = systemOpenableUrl(sourceUrl);
  if (!safe) return false;
  // The session's authorization goes only to the API's own origin.
  const authorized = !!accessToken && sameOrigin(safe, env.apiBaseUrl);
  try {
    // The `await` is needed although its value is unused: without it a rejection would escape the
    // `try`, and the function would answer true. For a foreign origin or a missing token the
    // headers are empty, but the file is still opened.
    await platform().downloads.openOutside({ url: safe, method: 'GET', headers: authorized ? { Authorization: `Bearer ${accessToken}` } : {} }, safeDownloadFileName(filename ?? ''));
    return true;
  } catch {
    return false;
  }
}

/**
 * The two outcomes are told apart by which key is present, not by whether the text is empty, so an
 * empty file is still a successful load.
 */
export type MarkdownFileLoad = { text: string } | { error: string };

/**
 * `refused` is a function and `failed` a plain string, because the loader takes them in those
 * forms.
 */
const FILE_LOAD_TEXTS = { refused: () => 'Не удалось загрузить файл. Попробуйте ещё раз.', failed: 'Не удалось загрузить файл' };

/** Loads a markdown file within its size limits (the thread viewer's loader); an aborted load answers null. */
export async function loadMarkdownFile(
  url: string,
  declaredSize: number | null | undefined,
  signal: AbortSignal,
  get: MarkdownFetch = (address, init) => platform().http(address, { method: 'GET', signal: init.signal }),
): Promise<MarkdownFileLoad | null> {
  // The size limits are applied inside the loader, which gets the declared size along with the
  // address. `get` can be replaced by the caller; by default it passes only the abort signal on to
  // the platform's HTTP call.
  const result = await loadMarkdownCapped(url, declaredSize, get, { signal, texts: FILE_LOAD_TEXTS });
  // Checked before the result is looked at, so an aborted load answers null even if the loader
  // returned content or an error text.
  if (signal.aborted) return null;
  return 'content' in result ? { text: result.content } : result;
}

/** The document styles of a markdown file shown on the theme's own surface. */
export function documentStyles(theme: MobileThemeTokens): MarkdownStyles {
  // Menlo is named for iOS only; the other platforms get the generic `monospace` family.
  const mono = Platform.select({ ios: 'Menlo', default: 'monospace' });
  // Heading levels 3 and 4 look the same. Code backgrounds use the border colour, which
  // `documentThemeFor` takes from the caller, so they follow the caller's theme and not the base
  // token set.
  return {
    markdownDocumentContent: { gap: 10 },
    markdownDocumentText: { fontSize: 16, lineHeight: 24, color: theme.textPrimary },
    markdownDocumentTextBold: { fontWeight: '700' },
    markdownDocumentTextItalic: { fontStyle: 'italic' },
    markdownDocumentTextStrike: { textDecorationLine: 'line-through' },
    markdownDocumentHeading1: { fontSize: 26, lineHeight: 32, fontWeight: '700', color: theme.textPrimary },
    markdownDocumentHeading2: { fontSize: 22, lineHeight: 28, fontWeight: '700', color: theme.textPrimary },
    markdownDocumentHeading3: { fontSize: 19, lineHeight: 25, fontWeight: '600', color: theme.textPrimary },
    markdownDocumentHeading4: { fontSize: 19, lineHeight: 25, fontWeight: '600', color: theme.textPrimary },
    markdownDocumentInlineCode: { fontFamily: mono, backgroundColor: theme.border },
    markdownDocumentCodeBlock: { backgroundColor: theme.border, borderRadius: 8, padding: 10 },
    markdownDocumentCodeText: { fontFamily: mono, fontSize: 13, color: theme.textPrimary },
    markdownDocumentLink: { color: theme.accent },
    markdownDocumentQuote: { borderLeftWidth: 3, borderLeftColor: theme.accent, paddingLeft: 10 },
    markdownDocumentQuoteText: { fontSize: 16, lineHeight: 24, color: theme.textPrimary },
    markdownDocumentTableCell: { borderWidth: StyleSheet.hairlineWidth, borderColor: theme.border, padding: 6 },
    markdownDocumentTableHeaderCell: { borderWidth: StyleSheet.hairlineWidth, borderColor: theme.border, padding: 6 },
    markdownDocumentTableText: { color: theme.textPrimary },
    markdownDocumentTableHeaderText: { color: theme.textPrimary, fontWeight: '600' },
    markdownDocumentListRow: { flexDirection: 'row', gap: 6 },
    markdownDocumentListMarker: { color: theme.textSecondary, fontSize: 16, lineHeight: 24 },
  };
}

/**
 * The attachment's name, type and background give a presentation, whose label helps to choose the
 * previewer. Office files and PDFs go into the shared document frame and load inside their own
 * components. Markdown is loaded and parsed here, and the remaining formats get a card with an
 * icon. The last two share the plainer frame at the end.
 */
export function MobileFilePreview(props: MobileFilePreviewProps) {
  const { attachment, accessToken, theme } = props;
  const { width } = useWindowDimensions();
  const presentation = filePresentation(attachment.filename ?? '', attachment.mime_type ?? '', theme.background);
  const previewer = choosePreviewer(attachment, presentation.label);
  // Falls back to an empty string when no address results, so that the loader, the PDF viewer and
  // the opener below all receive a string.
  const sourceUrl = apiAuthorizedAssetUrl(attachment.url, accessToken) ?? '';
  // Memoized on the identity of `theme`, and `styles_` below depends on the result. A caller that
  // builds a new theme object for each render makes both be computed again.
  const documentTheme = useMemo(() => documentThemeFor(theme), [theme]);
  const sizeText = fileSizeLabel(attachment.size_bytes);
  const markdown = previewer === 'markdown';
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  // Starts as true for markdown so that the first frame shows the spinner; the effect that begins
  // the load runs only after that frame's render. For the other kinds it starts false and leaves
  // the body to the later branches.
  const [loading, setLoading] = useState(markdown);
  // Only the change of this count matters: it is a dependency of the effect, so raising it repeats
  // the load with the same address.
  const [reload, setReload] = useState(0);
  const declared = attachment.size_bytes;

  // One run is one load with its own controller. When the address, the declared size, the kind or
  // the retry count changes, React runs the cleanup first, so the old load is aborted before the
  // new one resets the state.
  useEffect(() => {
    if (!markdown) return undefined;
    const controller = new AbortController();
    setLoading(true);
    setError('');
    setText('');
    void loadMarkdownFile(sourceUrl, declared, controller.signal).then((result) => {
      // The signal is tested again because the cleanup may run after `loadMarkdownFile` has made
      // its own test but before this callback. Without it, the text of a previous file could
      // replace the state of the current one.
      if (!result || controller.signal.aborted) return;
      if ('text' in result) setText(result.text);
      else setError(result.error);
      setLoading(false);
    });
    // This also covers closing the preview in the middle of a load.
    return () => controller.abort();
  }, [markdown, sourceUrl, declared, reload]);

  // Parsing depends on the text alone, so rotating the screen or changing the theme renders the
  // same blocks again without another parse.
  const blocks = useMemo(() => (text ? parseMarkdownDocumentText(text) : []), [text]);
  const styles_ = useMemo(() => documentStyles(documentTheme), [documentTheme]);

  // This early return stands below all the hooks, so their order holds if the attachment changes
  // to another kind.
  if (previewer === 'office' || previewer === 'pdf') {
    // Failure is shown as an alert here because this branch does not render `error`. For a PDF the
    // same function serves the toolbar and the viewer's failure card; an office file is offered
    // neither from here.
    const openOriginal = () =>
      void openOriginalOutside(sourceUrl, accessToken, attachment.filename).then((opened) => {
        if (!opened) showAlert(OPEN_FAILED);
      });
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <MobileDocumentPreview
          theme={documentTheme}
          filename={presentation.name}
          detail={`${previewer === 'office' ? 'Безопасный просмотр' : 'PDF'} · ${sizeText}`}
          onClose={props.onClose}
          actions={
            <>
              <DocumentPreviewAction label="Показать файл в чате" icon="message-arrow-right-outline" onPress={props.onOpenMessage} />
              {previewer === 'pdf' ? <DocumentPreviewAction label="Открыть оригинал" icon="open-in-new" onPress={openOriginal} /> : null}
            </>
          }
        >
          {previewer === 'office' ? (
            <SecureOfficePreview attachment={attachment} accessToken={accessToken} onOpenMessageLink={props.onOpenMessageLink} />
          ) : (
            <MobilePdfPreview uri={sourceUrl} cache={false} onOpenOriginal={openOriginal} />
          )}
        </MobileDocumentPreview>
      </SafeAreaProvider>
    );
  }

  // In this frame a failed opening goes into `error`, so once nothing is loading the message takes
  // the place of the document or the card.
  const openOriginal = () =>
    void openOriginalOutside(sourceUrl, accessToken, attachment.filename).then((opened) => {
      if (!opened) setError(OPEN_FAILED);
    });
  // The order of the tests decides what is seen: the spinner hides an error, an error hides the
  // document, and the card for formats without a preview comes last.
  let body;
  if (loading) body = <ActivityIndicator accessibilityRole="progressbar" accessibilityLabel="Загрузка файла" style={styles.fill} color={theme.accent} />;
  else if (error) {
    // Retry is offered for markdown only, since it is the one kind in this frame that has a load
    // to repeat.
    body = (
      <View style={[styles.fill, styles.centred]}>
        <Text style={{ color: theme.text, textAlign: 'center' }}>{error}</Text>
        {markdown ? (
          <Pressable accessibilityRole="button" onPress={() => setReload((count) => count + 1)} style={[styles.footerButton, { borderColor: theme.border }]}>
            <Text style={{ color: theme.accent }}>Повторить</Text>
          </Pressable>
        ) : null}
      </View>
    );
  } else if (markdown) {
    // The 32 is the page's padding of 16 on both sides: a window 390 wide leaves 358 for the
    // blocks. If the padding in `styles.page` changes, this number has to change with it.
    body = (
      <ScrollView style={styles.fill} contentContainerStyle={styles.page}>
        {renderMarkdownDocumentBlocks(blocks, styles_, documentTheme, width - 32, { onOpenMessageLink: props.onOpenMessageLink })}
      </ScrollView>
    );
  } else {
    body = (
      <View style={[styles.fill, styles.centred]}>
        <Glyph name={presentation.icon} size={56} color={presentation.color} />
        <Text style={{ color: theme.secondary, marginTop: 12 }}>Для этого формата предпросмотр недоступен</Text>
      </View>
    );
  }
  // The button for the original sits outside the body, so it stays available while the text is
  // loading and after an error.
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <SafeAreaView edges={['top', 'bottom']} style={[styles.fill, { backgroundColor: theme.background }]}>
        <View style={[styles.header, { borderBottomColor: theme.border }]}>
          <Pressable accessibilityRole="button" accessibilityLabel="Закрыть файл" onPress={props.onClose} style={styles.iconButton}>
            <Glyph name="close" size={22} color={theme.text} />
          </Pressable>
          <View style={styles.titles}>
            <Text numberOfLines={2} ellipsizeMode="middle" style={{ color: theme.text, fontSize: 16, fontWeight: '600' }}>
              {presentation.name}
            </Text>
            <Text style={{ color: theme.secondary, fontSize: 12 }}>{`${presentation.label} · ${sizeText}`}</Text>
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel="Показать файл в чате" onPress={props.onOpenMessage} style={styles.iconButton}>
            <Glyph name="message-arrow-right-outline" size={22} color={theme.accent} />
          </Pressable>
        </View>
        {body}
        <Pressable accessibilityRole="button" onPress={openOriginal} style={[styles.footerButton, { borderColor: theme.border, margin: 16 }]}>
          <Text style={{ color: theme.accent, fontWeight: '600' }}>Открыть оригинал</Text>
        </Pressable>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

/**
 * The modal is always visible while mounted, so the owner closes it by no longer rendering it.
 * `onRequestClose` sends the Android back button to the same `onClose` as the cross. `||` instead
 * of `??` makes an empty file name fall back to the general label too.
 */
export function MobileFileViewer(props: MobileFilePreviewProps) {
  return (
    <Modal aria-label={props.attachment.filename || 'Файл'} animationType="slide" visible onRequestClose={props.onClose}>
      <MobileFilePreview {...props} />
    </Modal>
  );
}

/**
 * `footerButton` serves both the retry and the button for the original; the border colour and the
 * outer margin are added where it is used.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  page: { padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth },
  titles: { flex: 1, minWidth: 0, paddingHorizontal: 6 },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  footerButton: { minHeight: 48, borderRadius: 12, borderWidth: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
});
