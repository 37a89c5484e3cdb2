// One sheet of a secure workbook preview as a virtual grid: the page in a sandboxed web view
// asks for tiles, the host fetches each with the user's token, checks it against the sheet
// and hands it on. The host owns the zoom, the sheet, the query, the target and the theme.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { api } from '../../api';
import { InlineWebView, type InlineWebViewHandle } from '../../platform/views/inlineWebView';
import { useDocumentPreviewTheme } from './DocumentPreviewChrome';
import { Notice } from './Notice';
import {
  isTileRequestOnGrid,
  parseWorkbookBridgeMessage,
  validatedWorkbookSearchTarget,
  validateTileForWebView,
  type DocumentPreviewCellStyle,
  type DocumentPreviewSheet,
} from './workbookBridge';
import { WORKBOOK_PAGE_HTML } from './workbookPage';
import { tabKeyProps } from '../../platform/accessibility/tabKeys';

export type { DocumentPreviewCellStyle, DocumentPreviewSheet } from './workbookBridge';

const FAILED = 'Не удалось загрузить таблицу';
/**
 * An upper bound on tile requests in flight. A request beyond it is dropped, not queued, and the
 * page gets no answer to it.
 */
const MAX_FETCHES = 4;

interface WorkbookManifest {
  sheets?: DocumentPreviewSheet[];
  styles?: DocumentPreviewCellStyle[];
}

/**
 * Only a result of kind `cell` whose `sheetId` is among the sheets can switch the sheet.
 */
export interface WorkbookActiveResult {
  kind?: string;
  id?: string;
  sheetId?: string;
  row?: number;
  column?: number;
}

type TileFetch = (token: string, endpoint: string, rowStart: number, columnStart: number, signal: AbortSignal) => Promise<unknown>;
const defaultTileFetch: TileFetch = (token, endpoint, rowStart, columnStart, signal) => api.getDocumentPreviewTile(token, endpoint, rowStart, columnStart, signal);

export interface OfflineWorkbookProps {
  manifest: WorkbookManifest;
  accessToken: string;
  zoom: number;
  onZoomChange(zoom: number): void;
  query: string;
  activeResult: WorkbookActiveResult | null;
  /** Test seam: the tile request. */
  fetchTile?: TileFetch;
}

/**
 * Copies named fields instead of passing the records through, so the page does not receive the
 * tile endpoint, which the host needs for its own requests. The defaults apply to null or
 * undefined only: a `defaultRowHeight` of 0 stays 0, a missing one becomes 20.
 */
function configurationOf(sheet: DocumentPreviewSheet, styles: DocumentPreviewCellStyle[], query: string, zoom: number, dark: boolean, target: unknown) {
  return {
    sheet: {
      id: sheet.id,
      name: sheet.name,
      rowCount: sheet.rowCount,
      columnCount: sheet.columnCount,
      frozenRows: sheet.frozenRows ?? 0,
      frozenColumns: sheet.frozenColumns ?? 0,
      tileRows: sheet.tileRows,
      tileColumns: sheet.tileColumns,
      defaultRowHeight: sheet.defaultRowHeight ?? 20,
      defaultColumnWidth: sheet.defaultColumnWidth ?? 73,
      rowHeights: sheet.rowHeights ?? [],
      columnWidths: sheet.columnWidths ?? [],
    },
    styles: styles.map((style) => ({
      id: style.id,
      fontFamily: style.fontFamily,
      fontSize: style.fontSize,
      bold: style.bold,
      italic: style.italic,
      textColor: style.textColor,
      backgroundColor: style.backgroundColor,
      horizontalAlign: style.horizontalAlign,
      verticalAlign: style.verticalAlign,
      wrapText: style.wrapText,
    })),
    query,
    zoom,
    dark,
    activeTarget: target ?? null,
  };
}

/**
 * The page says it is ready, the host posts a configuration with a generation number, and the page
 * then asks for tiles and reports when it has rendered. Apart from `ready`, messages carry that
 * number, and those of an older generation are ignored. A changed sheet, query, zoom, target or
 * theme makes a new generation.
 */
export function OfflineWorkbook({ manifest, accessToken, zoom, onZoomChange, query, activeResult, fetchTile = defaultTileFetch }: OfflineWorkbookProps) {
  const theme = useDocumentPreviewTheme();
  const sheets = useMemo(() => manifest.sheets ?? [], [manifest.sheets]);
  const [selectedId, setSelectedId] = useState(sheets[0]?.id ?? '');
  const [ready, setReady] = useState(false);
  const [instance, setInstance] = useState(0);
  // Allows one automatic restart after the page's process dies, so a page that keeps dying ends in
  // the error and not in an endless loop.
  const recoveryUsed = useRef(false);
  const fetches = useRef(new Map<string, AbortController>());
  const view = useRef<InlineWebViewHandle | null>(null);
  // If a new manifest no longer has the selected sheet, the first one is shown without touching
  // `selectedId`.
  const sheet = sheets.find((entry) => entry.id === selectedId) ?? sheets[0] ?? null;

  // A cell match in another sheet switches to that sheet.
  const [followedResult, setFollowedResult] = useState<WorkbookActiveResult | null>(null);
  // State is set during render so that React renders again with the right sheet before showing
  // anything. Each result is followed once: after that the user can open another tab without being
  // pulled back. The comparison is by identity, so a new object with equal values is followed
  // again.
  if (followedResult !== activeResult) {
    setFollowedResult(activeResult);
    if (activeResult?.kind === 'cell' && sheets.some((entry) => entry.id === activeResult.sheetId)) setSelectedId(activeResult.sheetId!);
  }

  const target = validatedWorkbookSearchTarget(activeResult, sheet);
  // As text, the configuration is compared by value, so new objects with the same content do not
  // start a new generation.
  const configurationText = sheet ? JSON.stringify(configurationOf(sheet, manifest.styles ?? [], query, zoom, theme.name === 'dark', target)) : '';
  // Each configuration is a generation of its own; the rendered mark and the error belong to one.
  const [configured, setConfigured] = useState({ text: configurationText, generation: 1 });
  if (configured.text !== configurationText) setConfigured({ text: configurationText, generation: configured.generation + 1 });
  // The state set above is not visible in this pass, so the coming number is worked out here. If
  // generation 3 holds an outdated text, this pass already uses 4, and so does the next one, when
  // the state has caught up.
  const current = configured.text === configurationText ? configured.generation : configured.generation + 1;
  const [renderedGeneration, setRenderedGeneration] = useState(0);
  const [failure, setFailure] = useState({ generation: 0, text: '' });
  // A new configuration makes this false at once, without any reset, and the loading cover returns
  // until the page reports the new generation.
  const rendered = renderedGeneration === current;
  // Generations start at 1, so a failure stored under 0 never matches and serves as no error.
  const error = failure.generation === current ? failure.text : '';
  // Timers, fetches and page messages may run in closures of an older render; the ref lets them
  // compare with the generation now shown. The layout effect updates it before the ordinary
  // effects of the same commit, which post the configuration and start the timer.
  const generationRef = useRef(current);
  useLayoutEffect(() => {
    generationRef.current = current;
  }, [current]);
  const setError = (text: string) => setFailure({ generation: generationRef.current, text });

  // Every fetch belongs to one generation; a new generation or the view's end aborts them.
  useEffect(() => {
    // The map is emptied right away, without waiting for the aborted fetches to settle, so the
    // next generation has all its slots free.
    const held = fetches.current;
    return () => {
      for (const controller of held.values()) controller.abort();
      held.clear();
    };
  }, [current]);

  // Nothing is posted before the page is ready. The configuration is JSON already and is put in as
  // it stands; encoding it again would deliver a string instead of an object. `instance` is a
  // dependency because a remounted page has to be configured anew.
  useEffect(() => {
    if (!ready || !configurationText) return;
    view.current?.postMessage(`{"v":1,"type":"configure","generation":${current},"payload":${configurationText}}`);
  }, [ready, configurationText, current, instance]);

  const hasCells = !!sheet && sheet.rowCount > 0 && sheet.columnCount > 0;
  // Limits the wait: 5 seconds for the page to become ready, then a fresh 10 seconds for it to
  // render, since a change of `ready` restarts the timer. A page ready after 4 seconds thus has
  // until second 14. An empty sheet mounts no page and needs no timer.
  useEffect(() => {
    if (!hasCells || rendered || error) return undefined;
    const timer = setTimeout(() => setError(FAILED), ready ? 10000 : 5000);
    return () => clearTimeout(timer);
  }, [hasCells, rendered, error, ready, current, selectedId]);

  // Three changes belong together: `ready` goes back to false so that the configuration waits for
  // the new page, the generation rises so that old fetches are aborted and an old error no longer
  // applies, and the new `instance` key mounts another web view.
  const reload = () => {
    setReady(false);
    setConfigured((held) => ({ ...held, generation: held.generation + 1 }));
    setInstance((count) => count + 1);
  };

  const requestTile = async (requestGeneration: number, rowStart: number, columnStart: number) => {
    if (!sheet) return;
    // A position off the sheet's tile grid is treated as a failure of the whole table, and no
    // request is sent for it.
    if (!isTileRequestOnGrid(sheet, rowStart, columnStart)) return setError(FAILED);
    const key = `${requestGeneration}:${rowStart}:${columnStart}`;
    // A tile already being fetched for this generation is not asked for twice. The generation is
    // part of the key, so the same position can be fetched again after a new configuration.
    if (fetches.current.has(key) || fetches.current.size >= MAX_FETCHES) return;
    const controller = new AbortController();
    fetches.current.set(key, controller);
    try {
      let answer: unknown;
      // The first failure is retried once, straight away and with the same signal, unless the
      // fetch was aborted. A second failure goes to the outer `catch` and becomes the error.
      try {
        answer = await fetchTile(accessToken, sheet.tilesEndpoint, rowStart, columnStart, controller.signal);
      } catch (failure) {
        if (controller.signal.aborted) return;
        void failure;
        answer = await fetchTile(accessToken, sheet.tilesEndpoint, rowStart, columnStart, controller.signal);
      }
      // An answer that comes too late, or an empty one, is dropped without an error. The
      // generation is compared as well as the signal, because the ref may already have moved on
      // before the cleanup aborts the fetch.
      if (controller.signal.aborted || requestGeneration !== generationRef.current || !answer) return;
      const tile = validateTileForWebView(answer, sheet, rowStart, columnStart);
      // A tile that fails validation is thrown to the `catch` below, so it ends like a failed
      // request but without another try.
      if (!tile) throw new Error('Invalid workbook tile');
      view.current?.postMessage(JSON.stringify({ v: 1, type: 'tile-data', generation: requestGeneration, payload: tile }));
    } catch {
      if (!controller.signal.aborted) setError(FAILED);
    } finally {
      // Removes only its own entry: the map may have been cleared meanwhile, and the key must not
      // be taken from another controller.
      if (fetches.current.get(key) === controller) fetches.current.delete(key);
    }
  };

  // `ready` is handled before the generation test because it comes from a page that has not been
  // configured yet. Text that cannot be parsed fails the table; a well-formed message of an older
  // generation is merely ignored.
  const onMessage = (text: string) => {
    if (!sheet) return;
    const message = parseWorkbookBridgeMessage(text);
    if (!message) return setError(FAILED);
    if (message.type === 'ready') return setReady(true);
    if (message.generation !== generationRef.current) return;
    // The zoom goes to the owner, not into local state. It returns as the `zoom` prop, and a
    // changed value then makes a new configuration.
    if (message.type === 'zoom-changed') onZoomChange(message.zoom);
    else if (message.type === 'rendered') {
      // Clearing the failure as well lets a page that renders after the time limit replace the
      // error with the table.
      setRenderedGeneration(message.generation);
      setFailure({ generation: 0, text: '' });
    } else if (message.type === 'tile-request') void requestTile(message.generation, message.rowStart, message.columnStart);
  };

  const onProcessGone = () => {
    if (!recoveryUsed.current) {
      recoveryUsed.current = true;
      reload();
    } else setError(FAILED);
  };

  // Like the other returns below, this one comes after the hooks, so their order does not depend
  // on the manifest.
  if (sheets.length === 0) return <Notice title="Нет доступных листов" detail="В книге нет видимых листов." />;
  // The selected tab is found through `sheet`, not `selectedId`, so the first tab is marked when
  // the selected id no longer exists. Arrow keys and presses both end in `setSelectedId`.
  const tabs = (
    <ScrollView horizontal accessibilityRole="tablist" style={styles.tabs} contentContainerStyle={styles.tabsContent} showsHorizontalScrollIndicator={false}>
      {sheets.map((entry, index) => {
        const selected = entry.id === sheet?.id;
        return (
          <Pressable
            key={entry.id}
            accessibilityRole="tab"
            accessibilityLabel={entry.name}
            aria-selected={selected}
            onPress={() => setSelectedId(entry.id)}
            {...tabKeyProps({ index, count: sheets.length, selectedIndex: sheets.findIndex((item) => item.id === sheet?.id), selectOnMove: true, onSelect: (next) => setSelectedId(sheets[next].id) })}
            style={[styles.tab, selected ? { backgroundColor: theme.accentSoft } : null]}
          >
            <Text numberOfLines={1} style={{ maxWidth: 240, color: theme.textPrimary, fontWeight: selected ? '600' : '400' }}>
              {entry.name}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
  // The tabs stay on an empty sheet, as they are the way to another one.
  if (!hasCells) {
    return (
      <View style={styles.fill}>
        {tabs}
        <Notice title="Лист пуст" detail="На выбранном листе нет ячеек." />
      </View>
    );
  }
  // The web view remains mounted beneath both covers, because it has to load and render while
  // hidden. The loading cover lets touches through; the error cover takes them for its retry
  // button.
  return (
    <View style={styles.fill}>
      {tabs}
      <View style={styles.fill}>
        <InlineWebView
          key={instance}
          ref={view}
          html={WORKBOOK_PAGE_HTML}
          testID="workbook-view"
          style={styles.fill}
          onMessage={onMessage}
          onLoadError={() => setError(FAILED)}
          onProcessGone={onProcessGone}
        />
        {error ? (
          <View style={[styles.cover, { backgroundColor: theme.panel }]}>
            <Text style={{ color: theme.danger, textAlign: 'center' }}>{error}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                // A retry by the user also restores the one automatic restart.
                recoveryUsed.current = false;
                reload();
              }}
              style={[styles.retry, { backgroundColor: theme.accentSoft }]}
            >
              <Text style={{ color: theme.accentStrong, fontWeight: '600' }}>Повторить</Text>
            </Pressable>
          </View>
        ) : !rendered ? (
          <View pointerEvents="none" style={styles.cover}>
            <ActivityIndicator aria-hidden color={theme.accent} />
            <Text style={{ color: theme.textSecondary, marginTop: 8 }}>Загрузка таблицы…</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * `cover` is positioned absolutely over the web view, so showing or hiding it does not change the
 * size of the page.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  tabs: { flexGrow: 0 },
  tabsContent: { paddingHorizontal: 8, gap: 4 },
  tab: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 10 },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', gap: 12 },
  retry: { paddingHorizontal: 20, minHeight: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});
