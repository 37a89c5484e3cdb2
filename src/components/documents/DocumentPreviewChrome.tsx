// What every full-screen document preview shares: the frame, the square toolbar action, the
// zoom control, the preview theme, and the button that saves the unconverted office file.
import { createContext, useContext, useState, type ReactNode } from 'react';
import { Pressable, StatusBar, StyleSheet, Text, View, type AccessibilityRole } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { officeOriginalDownloadRequest } from '../../authorizedMedia';
import { getMobileThemeTokens, type MobileThemeTokens } from '../../themeTokens';
import { Glyph } from '../thread/surfaceParts';
import { downloadOriginalFile, ORIGINAL_DOWNLOAD_TEXTS, originalDownloadCase, type DownloadStatusRecord, type OriginalDownloadPort } from './originalDownload';
import { platform } from '../../platform';
import { showAlert } from '../../platform/dialogs/systemAlert';
import { selectedButton } from '../../utils/selectedButton';

/**
 * The default is null, not a theme, so that the hook below can tell that no provider stands above
 * it and choose the tokens itself.
 */
const ThemeContext = createContext<MobileThemeTokens | null>(null);

function DocumentPreviewThemeProvider({ theme, children }: { theme: MobileThemeTokens; children?: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/**
 * Gives the tokens of the nearest provider, or the light set where none is mounted, so the
 * controls here also render outside a preview frame. A component that renders the provider itself
 * still reads the theme from above it, not its own.
 */
export function useDocumentPreviewTheme(): MobileThemeTokens {
  return useContext(ThemeContext) ?? getMobileThemeTokens('light');
}

/**
 * `selected` ends up in different attributes by role: a tab reports `aria-selected`, with
 * undefined turned into false, while the other roles go through `selectedButton`.
 */
export interface DocumentPreviewActionProps {
  label: string;
  icon: string;
  onPress(): void;
  disabled?: boolean;
  selected?: boolean;
  expanded?: boolean;
  role?: AccessibilityRole;
  testID?: string;
  /** A tab's keys in its list (`tabKeyProps`). */
  keys?: Record<string, unknown>;
}

/**
 * Order matters in the props: `keys` is spread after the accessibility props, `onPress` and
 * `testID`, so an entry of the same name replaces them, while `style` comes later and cannot be
 * replaced that way. The soft accent background marks both a selected action and one being
 * pressed.
 */
export function DocumentPreviewAction({ label, icon, onPress, disabled = false, selected, expanded, role = 'button', testID, keys }: DocumentPreviewActionProps) {
  const theme = useDocumentPreviewTheme();
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={label}
      aria-disabled={disabled} {...(role === 'tab' ? { 'aria-selected': !!selected } : selectedButton(selected))} aria-expanded={expanded}
      aria-label={label}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      {...keys}
      style={({ pressed }) => [styles.action, { backgroundColor: selected || pressed ? theme.accentSoft : 'transparent', opacity: disabled ? 0.4 : 1 }]}
    >
      <Glyph name={icon} size={22} color={theme.accentStrong} />
    </Pressable>
  );
}

/**
 * The control holds no zoom of its own. `zoom` is a factor, with 1 shown as 100%, and the figure
 * changes only once the owner passes the value from `onChange` back in.
 */
export interface DocumentZoomControlsProps {
  zoom: number;
  onChange(zoom: number): void;
  min?: number;
  disabled?: boolean;
}

const ZOOM_MAX = 4;
const ZOOM_STEP = 0.25;
/**
 * Keeps two decimals, so that a step from an uneven factor gives a short number: 1.3333 + 0.25 =
 * 1.5833 becomes 1.58.
 */
const roundZoom = (value: number) => Math.round(value * 100) / 100;

/**
 * Each step is rounded first and clamped afterwards, so a press near a limit lands exactly on it:
 * with the default minimum, 0.6 - 0.25 = 0.35 becomes 0.5, and 3.9 + 0.25 = 4.15 becomes 4. At a
 * limit the button for that direction is disabled. The reset sends 1 without clamping, so `min`
 * has to be no more than 1.
 */
export function DocumentZoomControls({ zoom, onChange, min = 0.5, disabled = false }: DocumentZoomControlsProps) {
  const theme = useDocumentPreviewTheme();
  return (
    <View style={styles.row}>
      <DocumentPreviewAction label="Уменьшить документ" icon="minus" disabled={disabled || zoom <= min} onPress={() => onChange(Math.max(min, roundZoom(zoom - ZOOM_STEP)))} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Сбросить масштаб документа"
        accessibilityHint="Вернуть исходный масштаб"
        aria-disabled={disabled}
        disabled={disabled}
        onPress={() => onChange(1)}
        style={styles.zoomText}
      >
        <Text style={{ color: theme.textPrimary, fontWeight: '600' }}>{`${Math.round(zoom * 100)}%`}</Text>
      </Pressable>
      <DocumentPreviewAction label="Увеличить документ" icon="plus" disabled={disabled || zoom >= ZOOM_MAX} onPress={() => onChange(Math.min(ZOOM_MAX, roundZoom(zoom + ZOOM_STEP)))} />
    </View>
  );
}

export interface MobileDocumentPreviewProps {
  filename: string;
  detail: string;
  onClose(): void;
  actions?: ReactNode;
  children?: ReactNode;
  theme?: MobileThemeTokens;
}

/**
 * An explicit `theme` wins over the one inherited from above, and the winner is provided again to
 * the header, the actions and the body. That is how `DocumentPreviewAction` and the previewers
 * inside get the frame's colours without a prop. The hook is called even when `theme` is given,
 * because hooks must run on every render.
 */
export function MobileDocumentPreview(props: MobileDocumentPreviewProps) {
  const above = useDocumentPreviewTheme();
  const theme = props.theme ?? above;
  return (
    <DocumentPreviewThemeProvider theme={theme}>
      <SafeAreaView edges={['top', 'bottom', 'left', 'right']} style={[styles.frame, { backgroundColor: theme.panel }]}>
        <StatusBar barStyle={theme.statusBarStyle} />
        <View style={[styles.header, { borderBottomColor: theme.border }]}>
          <DocumentPreviewAction label="Закрыть файл" icon="close" onPress={props.onClose} />
          <View style={styles.titles}>
            <Text accessibilityRole="header" numberOfLines={1} ellipsizeMode="middle" style={[styles.filename, { color: theme.textPrimary }]}>
              {props.filename}
            </Text>
            <Text numberOfLines={1} style={[styles.detail, { color: theme.textSecondary }]}>
              {props.detail}
            </Text>
          </View>
          {props.actions}
        </View>
        <View style={styles.body}>{props.children}</View>
      </SafeAreaView>
    </DocumentPreviewThemeProvider>
  );
}

export interface MobileOfficeOriginalDownloadButtonProps {
  preview?: DownloadStatusRecord | null;
  accessToken: string;
  attachmentId: string;
  filename: string;
  /** Test seam: the platform side of the download. */
  port?: OriginalDownloadPort;
}

/**
 * Uses a UUID where the runtime has `crypto.randomUUID`. Otherwise it joins the time in base 36
 * with up to eight random characters, so two calls in the same millisecond still differ in all
 * likelihood.
 */
function randomPart(): string {
  return typeof globalThis.crypto?.randomUUID === 'function' ? globalThis.crypto.randomUUID() : `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * A press only opens a confirmation. The download runs from that dialog's second button, and
 * `busy` keeps the button disabled from then until the attempt ends.
 */
export function MobileOfficeOriginalDownloadButton({ preview, accessToken, attachmentId, filename, port }: MobileOfficeOriginalDownloadButtonProps) {
  const theme = useDocumentPreviewTheme();
  const [busy, setBusy] = useState(false);
  const kind = originalDownloadCase(preview);
  // No case means no button at all. This return has to stay below the hooks, so that their order
  // is the same when a later `preview` does give a case.
  if (!kind) return null;
  const texts = ORIGINAL_DOWNLOAD_TEXTS[kind];
  // Each case other than `plain` gets the danger colours and a destructive confirm button.
  const danger = kind !== 'plain';
  // `busy` is cleared in `finally`, so the button becomes usable again however the attempt ends.
  const start = async () => {
    setBusy(true);
    try {
      // `acknowledged` is true only if the record asks for a warning or is blocked. It can stand
      // for the user's consent because `start` is reached solely through the confirm button of the
      // dialog. Without a `port` from the props, the platform's own downloads are used.
      const saved = await downloadOriginalFile({
        accessToken,
        attachmentId,
        filename,
        acknowledged: preview?.original_download_requires_warning === true || preview?.status === 'blocked',
        buildRequest: officeOriginalDownloadRequest,
        port: port ?? platform().downloads,
        randomPart,
      });
      // Failure arrives here as a falsy answer, not as an exception, and gets its own alert.
      if (saved) showAlert('Файл сохранён', 'Исходный файл добавлен в загрузки.');
      else showAlert('Не удалось скачать файл', 'Проверьте подключение и повторите попытку.');
    } finally {
      setBusy(false);
    }
  };
  // The cancel entry has no handler, so choosing it leaves everything as it was.
  const press = () =>
    showAlert(texts.title, texts.text, [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Скачать', style: danger ? 'destructive' : 'default', onPress: () => void start() },
    ]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texts.label}
      aria-disabled={busy} aria-busy={busy}
      disabled={busy}
      onPress={press}
      style={[
        styles.download,
        danger ? { backgroundColor: theme.dangerSoft, borderColor: theme.dangerBorder } : { backgroundColor: theme.accentSoft, borderColor: theme.borderStrong },
        busy ? { opacity: 0.55 } : null,
      ]}
    >
      <Text style={{ color: danger ? theme.danger : theme.accentStrong, fontWeight: '600' }}>{busy ? 'Скачиваем…' : texts.button}</Text>
    </Pressable>
  );
}

/**
 * In `titles`, `flex: 1` with `minWidth: 0` lets the block become narrower than its text. A long
 * file name is then cut in the middle instead of pushing the actions out of the header.
 */
const styles = StyleSheet.create({
  action: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  zoomText: { minWidth: 56, height: 44, alignItems: 'center', justifyContent: 'center' },
  frame: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth, gap: 4 },
  titles: { flex: 1, minWidth: 0, paddingHorizontal: 4 },
  filename: { fontSize: 16, lineHeight: 21, fontWeight: '600' },
  detail: { fontSize: 12, lineHeight: 16 },
  body: { flex: 1 },
  download: { minHeight: 48, borderRadius: 12, borderWidth: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16, marginTop: 12, alignSelf: 'stretch' },
});
