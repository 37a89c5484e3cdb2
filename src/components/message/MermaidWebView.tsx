// A closed "mermaid" fence drawn as a diagram by the shipped Mermaid renderer inside a web
// view, with a legend for XY charts and a full-screen view; its raw text where the type is not
// one we render or the drawing failed.
import { useEffect, useMemo, useState } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { InlineWebView } from '../../platform/views/inlineWebView';
import { mermaidRendererScript } from '../../platform/views/mermaidRenderer';
import type { MobileThemeTokens } from '../../themeTokens';
import {
  buildMermaidHtml,
  buildXyChartLegendItems,
  extractMermaidDiagramType,
  isMermaidSourceWithinCap,
  isSupportedMermaidDiagramType,
  normalizeMermaidSource,
  type MermaidRendererScript,
  type XyChartLegendItem,
} from './mermaidSource';

/**
 * The diagram is built from source, while raw is the text shown when it is not drawn. compact
 * chooses the message styles over the document ones.
 */
export interface MermaidWebViewProps {
  source: string;
  raw: string;
  theme: Pick<MobileThemeTokens, 'name'> | { name: string };
  compact?: boolean;
  styles: Record<string, object>;
}

/**
 * Shown to the user for any failure; it also stands in when the page gives no usable error text.
 */
const FAILED = 'Не удалось построить диаграмму';

/** What a message from the inline page changes: a new height, an error text, or nothing. */
export function readMermaidPageMessage(text: string): { height: number } | { error: string } | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    // Text that is not JSON counts as a failed drawing, whereas valid JSON of an unknown shape is
    // ignored below.
    return { error: FAILED };
  }
  if (!message || typeof message !== 'object') return null;
  const record = message as { type?: unknown; height?: unknown; message?: unknown };
  if (record.type === 'height') {
    // A missing, non-numeric, infinite or zero height becomes 160, and smaller values are raised
    // to it: 90 gives 160, 420 stays 420.
    const height = typeof record.height === 'number' && Number.isFinite(record.height) && record.height !== 0 ? record.height : 160;
    return { height: Math.max(160, height) };
  }
  if (record.type === 'error') return { error: typeof record.message === 'string' && record.message ? record.message : FAILED };
  return null;
}

/**
 * Explains the series of an XY chart with a square swatch for bars and a thin line for the other
 * kind. The same items serve the inline and the full-screen view.
 */
function MermaidLegend({ items, styles, fullscreen = false }: { items: readonly XyChartLegendItem[]; styles: Record<string, object>; fullscreen?: boolean }) {
  // With a single series there is nothing to tell apart.
  if (items.length < 2) return null;
  return (
    <View style={[{ flexDirection: 'row', flexWrap: 'wrap', gap: 10 }, styles.mermaidLegend, fullscreen ? styles.mermaidLegendFullscreen : null]}>
      {items.map((item, index) => (
        <View key={`${item.kind}${index}`} style={[{ flexDirection: 'row', alignItems: 'center', gap: 6 }, styles.mermaidLegendItem]}>
          <View
            style={[
              styles.mermaidLegendSwatch,
              item.kind === 'bar'
                ? [{ width: 12, height: 12, borderRadius: 3, backgroundColor: item.color, borderWidth: 1, borderColor: item.color }, styles.mermaidLegendSwatchBar]
                : [{ width: 12, height: 2, backgroundColor: item.color }, styles.mermaidLegendSwatchLine],
            ]}
          />
          <Text style={styles.mermaidLegendLabel}>{item.label}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Loads the renderer only once a diagram is to be drawn, and returns null until then. A failed
 * load gives a script with an empty src instead of null, so the page is still built and can report
 * the error itself.
 */
function useRendererScript(needed: boolean): MermaidRendererScript | null {
  const [script, setScript] = useState<MermaidRendererScript | null>(null);
  useEffect(() => {
    if (!needed) return undefined;
    let live = true;
    mermaidRendererScript().then(
      (loaded) => live && setScript(loaded),
      // Without the shipped script the page itself reports the renderer as missing.
      () => live && setScript({ src: '' }),
    );
    return () => {
      // A load that ends after unmounting, or after needed has changed, must not set the state.
      live = false;
    };
  }, [needed]);
  return script;
}

/**
 * The source passes through the cap check, normalizing and the type check; only then is the
 * renderer loaded and the page built. The page answers with messages that set the height or an
 * error, and an error replaces the diagram with the raw text.
 */
export function MermaidWebView({ source, raw, theme, compact = false, styles }: MermaidWebViewProps) {
  // A source past the cap is shown as its text, like a type that is not drawn.
  const withinCap = isMermaidSourceWithinCap(source);
  // Past the cap the text is not processed at all; the empty result also keeps the steps below
  // cheap.
  const normalized = useMemo(() => (withinCap ? normalizeMermaidSource(source) : ''), [source, withinCap]);
  const supported = useMemo(() => withinCap && isSupportedMermaidDiagramType(extractMermaidDiagramType(normalized)), [normalized, withinCap]);
  // Built from the source as given, not from the normalized text.
  const legend = useMemo(() => (withinCap ? buildXyChartLegendItems(source, theme) : []), [source, theme, withinCap]);
  const script = useRendererScript(supported);
  // The height until the page reports its own. The empty box shown while the script loads uses it
  // too, so the block does not jump when the web view takes its place.
  const [height, setHeight] = useState(180);
  const [error, setError] = useState('');
  const [fullscreen, setFullscreen] = useState(false);
  // Zoom of the full-screen view only. The buttons move it by 0.1 between 0.5 and 2.5 and round to
  // one decimal, so floating-point remainders do not pile up: 1.1 + 0.1 gives 1.2000000000000002
  // and is held as 1.2.
  const [scale, setScale] = useState(1);
  // Empty until the script arrives. The scale is fixed at 1, so zooming in full screen does not
  // rebuild the inline page.
  const inlinePage = useMemo(() => (script ? buildMermaidHtml(normalized, theme, 1, script) : ''), [normalized, theme, script]);
  // Built only while the full-screen view is open, and again for each zoom step.
  const fullPage = useMemo(() => (script && fullscreen ? buildMermaidHtml(normalized, theme, scale, script) : ''), [normalized, theme, scale, script, fullscreen]);

  const codeBlock = compact ? styles.messageCodeBlock : styles.markdownDocumentCodeBlock;
  const codeText = compact ? styles.messageCodeBlockText : styles.markdownDocumentCodeText;
  // An unsupported type or a source past the cap shows just the raw text; a failed drawing adds
  // the error line above it. That line is the fixed text, not the message sent by the page.
  if (!supported || error) {
    return (
      <View style={codeBlock} testID="mermaid-fallback">
        {error ? <Text style={compact ? styles.messageMermaidError : styles.markdownDocumentMermaidError}>{FAILED}</Text> : null}
        <Text style={codeText} selectable>
          {raw}
        </Text>
      </View>
    );
  }
  // Rounded because the product can carry a remainder: 1.1 * 100 is slightly over 110 and must
  // read 110%.
  const percent = `${Math.round(scale * 100)}%`;
  return (
    <View style={compact ? styles.messageMermaidBlock : styles.markdownDocumentMermaidBlock} testID="mermaid-diagram">
      <View style={[{ flexDirection: 'row', justifyContent: 'flex-end' }, styles.mermaidToolbar]}>
        <Pressable
          accessibilityRole="button"
          style={styles.mermaidToolbarButton}
          onPress={() => {
            // Each opening starts at 100%, whatever zoom the last one ended with.
            setScale(1);
            setFullscreen(true);
          }}
        >
          <Text style={styles.mermaidToolbarButtonText}>Развернуть</Text>
        </Pressable>
      </View>
      {inlinePage ? (
        <InlineWebView
          html={inlinePage}
          testID="mermaid-inline"
          scrollEnabled={false}
          nestedScrollEnabled={false}
          style={[{ height, width: '100%' }, styles.mermaidWebView]}
          onMessage={(text) => {
            // The page's text is not used directly: it is first reduced to a height, an error or
            // null, and null changes nothing.
            const change = readMermaidPageMessage(text);
            if (!change) return;
            if ('height' in change) setHeight(change.height);
            else setError(change.error);
          }}
        />
      ) : (
        <View style={{ height }} />
      )}
      <MermaidLegend items={legend} styles={styles} />
      {fullscreen ? (
        <Modal aria-label="Диаграмма" transparent animationType="fade" visible onRequestClose={() => setFullscreen(false)}>
          <View style={[{ flex: 1, backgroundColor: 'rgba(0,0,0,0.55)', padding: 16, justifyContent: 'center' }, styles.mermaidFullscreenBackdrop]}>
            <View style={[{ flex: 1, borderRadius: 16, overflow: 'hidden' }, styles.mermaidFullscreenCard]}>
              <View style={[{ flexDirection: 'row', gap: 8, justifyContent: 'flex-end', padding: 8 }, styles.mermaidFullscreenToolbar]}>
                <Pressable accessibilityRole="button" style={styles.mermaidToolbarButton} onPress={() => setScale((held) => Math.max(0.5, Math.round((held - 0.1) * 10) / 10))}>
                  <Text style={styles.mermaidToolbarButtonText}>{'\u2212'}</Text>
                </Pressable>
                <Pressable accessibilityRole="button" style={styles.mermaidToolbarButton} onPress={() => setScale((held) => Math.min(2.5, Math.round((held + 0.1) * 10) / 10))}>
                  <Text style={styles.mermaidToolbarButtonText}>+</Text>
                </Pressable>
                <Pressable accessibilityRole="button" style={styles.mermaidToolbarButton} onPress={() => setScale(1)}>
                  <Text style={styles.mermaidToolbarButtonText}>{percent}</Text>
                </Pressable>
                <Pressable accessibilityRole="button" style={styles.mermaidToolbarButton} onPress={() => setFullscreen(false)}>
                  <Text style={styles.mermaidToolbarButtonText}>Закрыть</Text>
                </Pressable>
              </View>
              {fullPage ? <InlineWebView key={fullPage.length + scale} html={fullPage} testID="mermaid-fullscreen" scrollEnabled nestedScrollEnabled style={[{ flex: 1 }, styles.mermaidFullscreenWebView]} /> : null}
              <MermaidLegend items={legend} styles={styles} fullscreen />
            </View>
          </View>
        </Modal>
      ) : null}
    </View>
  );
}
