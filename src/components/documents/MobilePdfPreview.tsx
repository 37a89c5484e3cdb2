// A PDF from an address as the body of a document frame: the pages one under another, page
// navigation and zoom below, and a failure card with a retry and the original.
// Each load starts by resetting the view state its inputs own, inside the effect that runs it.
/* eslint-disable react-hooks/set-state-in-effect */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { PdfView, type PdfViewHandle } from '../../platform/views/pdfView';
import { DocumentPreviewAction, DocumentZoomControls, useDocumentPreviewTheme } from './DocumentPreviewChrome';

export interface MobilePdfPreviewProps {
  uri: string;
  cache?: boolean;
  onOpenOriginal(): void;
}

/**
 * A `pageCount` of 0 stands for a document that is not loaded yet. The object is shared by all
 * instances and resets, so it must not be changed in place; the updates below spread it into a new
 * object.
 */
const INITIAL = { page: 1, pageCount: 0, zoom: 1, failed: false };

/**
 * The viewer reports pages, scale and errors through callbacks, and these fill the one state
 * object that the bar below reads. Commands go the other way, through the ref. A failure swaps the
 * whole view for a card.
 */
export function MobilePdfPreview({ uri, cache = false, onOpenOriginal }: MobilePdfPreviewProps) {
  const theme = useDocumentPreviewTheme();
  const [state, setState] = useState(INITIAL);
  const [reloadKey, setReloadKey] = useState(0);
  const view = useRef<PdfViewHandle | null>(null);
  // A new address starts from page 1 at zoom 1 with no known page count. Clearing `failed` here
  // also takes the user from the failure card of the old file to the new one.
  useEffect(() => {
    setState(INITIAL);
  }, [uri]);

  // While the card is shown the `PdfView` is not mounted, so a retry begins with a new view.
  if (state.failed) {
    return (
      <View style={[styles.card, { backgroundColor: theme.panel }]}>
        <Text accessibilityRole="header" style={[styles.heading, { color: theme.textPrimary }]}>Не удалось открыть PDF</Text>
        <Text style={[styles.text, { color: theme.textSecondary }]}>Попробуйте ещё раз или откройте оригинал в другом приложении.</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            // Clearing `failed` brings the viewer back, and the raised count gives it a new key.
            setState(INITIAL);
            setReloadKey((key) => key + 1);
          }}
          style={[styles.button, { backgroundColor: theme.accent }]}
        >
          <Text style={{ color: theme.accentContrast, fontWeight: '600' }}>Повторить</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onOpenOriginal} style={[styles.button, { backgroundColor: theme.accentSoft }]}>
          <Text style={{ color: theme.accentStrong, fontWeight: '600' }}>Открыть оригинал</Text>
        </Pressable>
      </View>
    );
  }

  const { page, pageCount, zoom } = state;
  // Until the page count is known, page turning and zoom are disabled and the text shows an
  // ellipsis.
  const known = pageCount > 0;
  // The key joins the address and the retry count, so a change in either mounts a new viewer.
  // `scale` stays at 1 because later zooming goes through the ref. The callbacks update from the
  // held state, so two that arrive together, such as a page count and a scale, do not overwrite
  // each other. The page buttons only command the view; the number shown changes when
  // `onPageChanged` reports back.
  return (
    <View style={styles.root}>
      <PdfView
        key={`${uri}#${reloadKey}`}
        ref={view}
        uri={uri}
        cache={cache}
        minScale={1}
        maxScale={4}
        scale={1}
        spacing={12}
        backgroundColor={theme.backgroundMuted}
        style={styles.view}
        renderLoading={() => (
          <View style={styles.loading}>
            <ActivityIndicator aria-hidden color={theme.accent} />
            <Text style={{ color: theme.textSecondary, marginTop: 8 }}>Открываем PDF…</Text>
          </View>
        )}
        onLoadComplete={(count) => setState((held) => ({ ...held, pageCount: count }))}
        onPageChanged={(current, count) => setState((held) => ({ ...held, page: current, pageCount: count }))}
        onScaleChanged={(scale) => setState((held) => ({ ...held, zoom: scale }))}
        onError={() => setState((held) => ({ ...held, failed: true }))}
      />
      <View style={[styles.bar, { backgroundColor: theme.panel, borderTopColor: theme.border }]}>
        <DocumentPreviewAction label="Предыдущая страница" icon="chevron-left" disabled={!known || page <= 1} onPress={() => view.current?.setPage(page - 1)} />
        <Text
          accessibilityLabel={known ? `Страница ${page} из ${pageCount}` : 'Загрузка документа'}
          style={[styles.pageText, { color: theme.textSecondary }]}
          testID="pdf-page-text"
        >
          {known ? `${page} / ${pageCount}` : '…'}
        </Text>
        <DocumentPreviewAction label="Следующая страница" icon="chevron-right" disabled={!known || page >= pageCount} onPress={() => view.current?.setPage(page + 1)} />
        <View style={styles.spacer} />
        <DocumentZoomControls
          zoom={zoom}
          min={1}
          disabled={!known}
          onChange={(next) => {
            // The view is told through its handle, and the state is set at once so that the
            // percentage and the button limits do not wait for `onScaleChanged`. The control's
            // range, 1 from `min` up to its own maximum of 4, equals the viewer's `minScale` and
            // `maxScale`; change them together.
            view.current?.setScale(next);
            setState((held) => ({ ...held, zoom: next }));
          }}
        />
      </View>
    </View>
  );
}

/**
 * `bar` may wrap, so on a narrow screen the zoom control can move to a second line instead of
 * being squeezed.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  view: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 8, paddingVertical: 4 },
  pageText: { minWidth: 48, textAlign: 'center' },
  spacer: { flex: 1 },
  card: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  heading: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  text: { fontSize: 14, textAlign: 'center' },
  button: { minHeight: 44, borderRadius: 12, paddingHorizontal: 20, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
});
