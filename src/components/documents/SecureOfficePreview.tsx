// An office document the server scanned and converted: its preview state polled while the
// server works, the manifest once ready, and the pages (or a workbook grid) it describes.
// Each load starts by resetting the view state its inputs own, inside the effect that runs it.
/* eslint-disable react-hooks/set-state-in-effect */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Animated, FlatList, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { api } from '../../api';
import type { MessageAttachment } from '../../data/records';
import { platform } from '../../platform';
import { dispatchMarkdownLink } from '../../markdown/chatMarkdown';
import { DocumentPreviewAction, DocumentZoomControls, MobileOfficeOriginalDownloadButton, useDocumentPreviewTheme } from './DocumentPreviewChrome';
import { normalizeMobileOfficeSearch, useMobileDocumentPreviewSearch, type DocumentPreviewSearchResult, type DocumentPreviewSearchState, type SearchManifest } from './officeSearch';
import { Notice } from './Notice';
import { OfflineWorkbook, type DocumentPreviewCellStyle, type DocumentPreviewSheet } from './OfflineWorkbook';
import { usePagePinch } from './pagePinch';
import { SecureOfficePreviewCacheSession, type PreviewImageLease } from './previewImageCache';
import { boundDocumentZoom, buildSecureOfficePreviewPageLayouts, officePreviewPresentationOrUnknown } from './previewTexts';
import { showAlert } from '../../platform/dialogs/systemAlert';
import { PoliteText } from '../../platform/accessibility/politeText';
import { tabKeyProps } from '../../platform/accessibility/tabKeys';

/**
 * The two image endpoints serve different distances from the reader: the full image is drawn for
 * pages within one of the current page, the thumbnail for pages further off and for the strip at
 * the bottom. A page without a textEndpoint is shown as a picture only, with no selectable text,
 * links or highlights.
 */
interface DocumentPreviewPage {
  id: string;
  width: number;
  height: number;
  imageEndpoint: string;
  thumbnailEndpoint: string;
  textEndpoint?: string;
}

export interface DocumentPreviewManifest extends SearchManifest {
  kind: string;
  pages?: DocumentPreviewPage[];
  sheets?: DocumentPreviewSheet[];
  styles?: DocumentPreviewCellStyle[];
  capabilities: { search?: boolean; searchNavigation?: boolean };
  /**
   * Used only for the label of the print tab: 3 gives "Диаграммы (3)", while 0 or a missing count
   * gives "Печатный вид".
   */
  chartCount?: number;
}

/**
 * Position and size are fractions of the page, not pixels; the renderer multiplies them by the
 * laid-out width and height. With x 0.25 on a page drawn 400 wide, the run starts at 100, and at
 * double the width it starts at 200, so zooming needs no new text request.
 */
interface DocumentPreviewTextRun {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /**
   * Goes into the React key together with the array index, so two runs sharing an order value
   * still get distinct keys.
   */
  order: number;
  link?: string;
}

type Record_ = Record<string, unknown>;
/**
 * Narrows untyped server data to a plain object. The truthiness test is needed because typeof null
 * is also 'object', and arrays are turned away explicitly. Since it returns the value itself or
 * null, it also works directly as a filter predicate.
 */
const asRecord = (value: unknown): Record_ | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record_) : null);


/**
 * Holds one cache lease per endpoint and shows one of three states: a retry button after a
 * failure, a spinner while the address is empty, or the image. Failure is tested first because the
 * address is empty in that state too.
 */
export function AuthenticatedPreviewImage({ endpoint, imageCache, style }: { endpoint: string; imageCache: SecureOfficePreviewCacheSession; style?: StyleProp<ViewStyle> }) {
  const [uri, setUri] = useState('');
  const [failed, setFailed] = useState(false);
  // The number itself is never displayed. Raising it re-runs the effect below, which releases the
  // old lease and acquires a fresh one.
  const [retry, setRetry] = useState(0);
  const lease = useRef<PreviewImageLease | null>(null);
  useEffect(() => {
    // The lease is kept in a local constant as well as in the ref, so the cleanup releases exactly
    // the lease this run acquired, even if the ref has since been cleared or replaced.
    const held = imageCache.acquireLease(endpoint);
    lease.current = held;
    setUri('');
    setFailed(false);
    // The lease promise can settle after the endpoint changed or the component unmounted; this
    // flag stops a late result from putting the previous page's address or error into the current
    // state.
    let live = true;
    held.uri.then(
      (address) => live && setUri(address),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
      held.release();
      // Clears the ref only while it still points at this run's lease, so a newer one would be
      // left alone.
      if (lease.current === held) lease.current = null;
    };
  }, [endpoint, imageCache, retry]);
  if (failed) {
    return (
      <Pressable accessibilityRole="button" accessibilityLabel="Повторить загрузку страницы" onPress={() => setRetry((count) => count + 1)} style={[style, styles.centred]}>
        <Text style={styles.imageFailure}>Не удалось загрузить страницу. Нажмите, чтобы повторить.</Text>
      </Pressable>
    );
  }
  if (!uri) {
    return (
      <View style={[style, styles.centred]}>
        <ActivityIndicator accessibilityLabel="Загрузка страницы" />
      </View>
    );
  }
  return (
    <View style={style}>
      <Image
        source={{ uri }}
        resizeMode="contain"
        style={StyleSheet.absoluteFill}
        onError={() => {
          // The address was delivered but the image could not be drawn from it, so the lease is
          // invalidated before the retry button appears. The effect does not re-run here: its
          // cleanup, with the release, comes on retry, on an endpoint change or on unmount.
          lease.current?.invalidate();
          lease.current = null;
          setUri('');
          setFailed(true);
        }}
      />
    </View>
  );
}

/**
 * Kept outside the component so that FlatList receives the same object on every render; it does
 * not support changing this config on the fly. The low threshold lets a page zoomed far beyond the
 * screen height still count as viewable.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: 1 };
/**
 * Polling goes on only for these statuses. Any other answer, including a missing status read as
 * '', schedules no further request.
 */
const OFFICE_STATUSES_BUSY = new Set(['queued', 'processing']);

export interface SecureOfficePreviewProps {
  attachment: MessageAttachment;
  accessToken: string;
  onOpenMessageLink?(link: string): boolean;
  /** Test seam: the poll interval's timers. */
  pollMs?: number;
}

/**
 * Two effects run side by side: one owns the image cache session, the other polls the preview
 * record and then loads the manifest. Rendering picks the first that applies: an error notice, the
 * ready document, or a notice describing the current status.
 */
export function SecureOfficePreview({ attachment, accessToken, onOpenMessageLink, pollMs = 2000 }: SecureOfficePreviewProps) {
  const preview = asRecord(attachment.preview);
  // The attachment's own preview record supplies the first status, so a notice can be shown before
  // the server answers. Without a usable status the document is treated as queued.
  const initialStatus = typeof preview?.status === 'string' ? preview.status : 'queued';
  const initialCode = typeof preview?.failure_code === 'string' ? preview.failure_code : '';
  const [status, setStatus] = useState(initialStatus);
  const [failureCode, setFailureCode] = useState(initialCode);
  const [record, setRecord] = useState<Record_ | null>(null);
  const [manifest, setManifest] = useState<DocumentPreviewManifest | null>(null);
  const [error, setError] = useState('');
  const [cache, setCache] = useState<SecureOfficePreviewCacheSession | null>(null);
  const [cacheError, setCacheError] = useState('');

  // A session belongs to one token and one attachment; changing either closes the old session and
  // opens another. The constructor can throw, and its message is kept aside because it matters
  // only once there is a manifest with pages to draw.
  useEffect(() => {
    let session: SecureOfficePreviewCacheSession | null = null;
    try {
      session = new SecureOfficePreviewCacheSession(accessToken);
      setCache(session);
      setCacheError('');
    } catch (failure) {
      setCache(null);
      setCacheError(failure instanceof Error ? failure.message : 'Private preview cache is unavailable');
    }
    return () => {
      void session?.close();
    };
  }, [accessToken, attachment.id]);

  // Starts the load from scratch whenever the attachment, the token or the relevant preview fields
  // change. The resets come first so that the previous document's manifest or error is not left on
  // screen while the new request runs.
  useEffect(() => {
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    setManifest(null);
    setError('');
    setStatus(initialStatus);
    setFailureCode(initialCode);
    setRecord(null);
    // Each round schedules the next one only after its own answer has arrived, so requests of one
    // run never overlap, however slow the server is. With the default pollMs of 2000, an answer
    // that takes 3 seconds puts about 5 seconds between two request starts.
    const load = async () => {
      try {
        const answer = asRecord(await api.getAttachmentPreview(accessToken, attachment.id));
        // Has to come before the timer can be set: cleanup may have run during the await, and a
        // timer created after it would never be cleared and would keep polling for a closed
        // preview.
        if (cancelled) return;
        const nextStatus = typeof answer?.status === 'string' ? answer.status : '';
        setStatus(nextStatus);
        setFailureCode(typeof answer?.failure_code === 'string' ? answer.failure_code : '');
        setRecord(answer);
        if (nextStatus === 'ready' && typeof answer?.manifest_url === 'string' && answer.manifest_url) {
          // The second request sits in the same try block, so a failed download and a manifest
          // that is not an object both end in the error notice.
          const loaded = asRecord(await api.getDocumentPreviewManifest(accessToken, answer.manifest_url));
          if (!cancelled) setManifest(readManifest(loaded));
        } else if (OFFICE_STATUSES_BUSY.has(nextStatus)) {
          timer = setTimeout(() => void load(), pollMs);
        }
      } catch (failure) {
        // A failure that arrives after cleanup belongs to an earlier load and must not overwrite
        // the state of the one that replaced it.
        if (cancelled) return;
        // No timer is set on this path, so an error ends the polling until one of the effect's
        // inputs changes.
        setError(failure instanceof Error ? failure.message : 'Не удалось загрузить предпросмотр');
      }
    };
    void load();
    return () => {
      cancelled = true;
      if (timer) clearTimeout(timer);
    };
    // The preview record's own fields restart the load; the record object itself does not.
  }, [accessToken, attachment.id, initialStatus, initialCode, preview?.revision, preview?.updated_at, pollMs]);

  const download = (
    <MobileOfficeOriginalDownloadButton preview={record ?? undefined} accessToken={accessToken} attachmentId={attachment.id} filename={attachment.filename ?? ''} />
  );
  if (error) return <Notice title="Не удалось открыть предпросмотр" detail={error} />;
  if (manifest) {
    // Pages cannot be drawn without a cache session, so a ready manifest alone is not enough; the
    // reason saved by the cache effect is shown instead.
    if (!cache) return <Notice title="Не удалось открыть предпросмотр" detail={cacheError} />;
    return (
      <View style={styles.fill}>
        <ReadyMobileOfficePreview manifest={manifest} accessToken={accessToken} imageCache={cache} onOpenMessageLink={onOpenMessageLink} />
        <View style={styles.downloadRow}>{download}</View>
      </View>
    );
  }
  // Both flags must be exactly true. Before the first answer the record is null, both comparisons
  // give false, and no warning is passed on.
  const warning = record?.original_download_allowed === true && record?.original_download_requires_warning === true;
  const presentation = officePreviewPresentationOrUnknown(status, failureCode, warning);
  return (
    <Notice title={presentation.title} detail={presentation.detail}>
      {presentation.busy ? null : download}
    </Notice>
  );
}

/**
 * Gives the rest of the code a manifest whose lists are always arrays and whose capabilities are
 * real booleans. The spread comes first so that other fields, such as the search endpoint, survive
 * while the checked ones override the raw values. List entries that are not objects are dropped:
 * [{…}, null, 5] keeps one entry. A null answer throws, which the caller turns into its error
 * notice.
 */
function readManifest(value: Record_ | null): DocumentPreviewManifest {
  if (!value) throw new Error('Не удалось загрузить предпросмотр');
  const capabilities = asRecord(value.capabilities) ?? {};
  return {
    ...(value),
    kind: typeof value.kind === 'string' ? value.kind : '',
    pages: Array.isArray(value.pages) ? (value.pages.filter(asRecord) as DocumentPreviewPage[]) : [],
    sheets: Array.isArray(value.sheets) ? (value.sheets.filter(asRecord) as DocumentPreviewSheet[]) : [],
    styles: Array.isArray(value.styles) ? (value.styles.filter(asRecord) as DocumentPreviewCellStyle[]) : [],
    capabilities: { search: capabilities.search === true, searchNavigation: capabilities.searchNavigation === true },
  };
}

/**
 * Search needs the server's capability flag and is hidden for a workbook in print view. An xlsx in
 * grid view, or any other kind in either mode, keeps it.
 */
function isOfficePreviewSearchVisible(manifest: DocumentPreviewManifest, viewMode: 'grid' | 'print'): boolean {
  if (manifest.capabilities?.search !== true) return false;
  return !(manifest.kind === 'xlsx' && viewMode === 'print');
}

interface ReadyProps {
  manifest: DocumentPreviewManifest;
  accessToken: string;
  imageCache: SecureOfficePreviewCacheSession;
  onOpenMessageLink?(link: string): boolean;
}

/**
 * Owns the zoom, query and view mode shared by the toolbar, the search panel and the document
 * body. Zoom lives here rather than in the body, so switching a workbook between grid and print
 * keeps the same magnification.
 */
function ReadyMobileOfficePreview({ manifest, accessToken, imageCache, onOpenMessageLink }: ReadyProps) {
  const theme = useDocumentPreviewTheme();
  const [zoom, setZoom] = useState(1);
  const [query, setQuery] = useState('');
  const [panelOpen, setPanelOpen] = useState(false);
  const [viewMode, setViewMode] = useState<'grid' | 'print'>('grid');
  const viewModes = ['grid', 'print'] as const;
  // Tabs are addressed by their position in viewModes, both for the selected index and when
  // mapping a key move back to a mode. The indices 0 and 1 passed by the two tabs below must
  // therefore follow the order of that array.
  const viewKeys = (index: number) => tabKeyProps({ index, count: viewModes.length, selectedIndex: viewModes.indexOf(viewMode), selectOnMove: true, onSelect: (next) => setViewMode(viewModes[next]) });
  const workbook = manifest.kind === 'xlsx';
  const searchVisible = isOfficePreviewSearchVisible(manifest, viewMode);
  // For a workbook the search scope follows the view mode; any other document has a single fixed
  // scope.
  const scope = workbook ? viewMode : 'document';
  // The hook is called on every render, as React requires, and is given an empty query while
  // search is hidden. The typed text itself stays in state, so it applies again when the reader
  // returns to the grid.
  const search = useMobileDocumentPreviewSearch(manifest, accessToken, searchVisible ? query : '', scope);
  const pages = manifest.pages ?? [];
  // Stepping between results needs both the capability and an endpoint. Without them the panel
  // still offers highlighting, but no previous and next buttons.
  const navigation = manifest.capabilities?.searchNavigation === true && !!manifest.searchEndpoint;
  // Buttons and pinch gestures both go through this bound, so neither can store an unbounded zoom.
  const setBoundZoom = (next: number) => setZoom(boundDocumentZoom(next));
  return (
    <View style={styles.fill}>
      <View style={[styles.toolbar, { borderBottomColor: theme.border }]}>
        {searchVisible ? (
          <DocumentPreviewAction
            label={panelOpen ? 'Закрыть поиск' : 'Поиск в документе'}
            icon="magnify"
            selected={panelOpen}
            expanded={panelOpen}
            onPress={() => {
              // The query reaches the document body whether or not the panel is open, so closing
              // must clear it; otherwise highlights would remain with no visible field to remove
              // them.
              if (panelOpen) setQuery('');
              setPanelOpen(!panelOpen);
            }}
          />
        ) : null}
        {workbook && pages.length > 0 ? (
          <View accessibilityRole="tablist" accessibilityLabel="Вид документа" style={styles.row}>
            <DocumentPreviewAction role="tab" label="Таблица" icon="table" selected={viewMode === 'grid'} onPress={() => setViewMode('grid')} keys={viewKeys(0)} />
            <DocumentPreviewAction
              role="tab"
              keys={viewKeys(1)}
              label={manifest.chartCount ? `Диаграммы (${manifest.chartCount})` : 'Печатный вид'}
              icon="file-document-outline"
              selected={viewMode === 'print'}
              onPress={() => setViewMode('print')}
            />
          </View>
        ) : null}
        <View style={styles.fill} />
        <DocumentZoomControls zoom={zoom} onChange={setBoundZoom} />
      </View>
      {searchVisible && panelOpen ? <MobileSearchControls query={query} onQueryChange={setQuery} search={search} navigationAvailable={navigation} /> : null}
      {workbook && viewMode === 'grid' ? (
        <OfflineWorkbook
          manifest={manifest}
          accessToken={accessToken}
          zoom={zoom}
          onZoomChange={setBoundZoom}
          query={searchVisible ? query : ''}
          activeResult={searchVisible ? search.activeResult : null}
        />
      ) : (
        <NativePages
          manifest={manifest}
          accessToken={accessToken}
          imageCache={imageCache}
          zoom={zoom}
          onZoomChange={setBoundZoom}
          query={workbook && !searchVisible ? '' : query}
          activeResult={workbook && !searchVisible ? null : search.activeResult}
          onOpenMessageLink={onOpenMessageLink}
        />
      )}
    </View>
  );
}

function MobileSearchControls({ query, onQueryChange, search, navigationAvailable }: { query: string; onQueryChange(text: string): void; search: DocumentPreviewSearchState; navigationAvailable: boolean }) {
  const theme = useDocumentPreviewTheme();
  const trimmed = query.trim();
  let status = '';
  // A query of spaces only counts as empty: the status stays blank and, since the step buttons
  // share its row, they are not shown either.
  if (trimmed) {
    // Loading is checked before the totals so that counts from an unfinished search are not shown.
    // Once it is done, position 3 of total 12 reads "3 из 12", and a total of 0 reads "Совпадений
    // нет".
    if (search.loading) status = 'Ищем…';
    else if (!navigationAvailable) status = 'Совпадения подсвечены';
    else status = search.total > 0 ? `${search.position} из ${search.total}` : 'Совпадений нет';
  }
  const stepDisabled = search.loading || search.total === 0;
  return (
    <View style={[styles.searchPanel, { borderBottomColor: theme.border }]}>
      <View style={styles.row}>
        <TextInput
          autoFocus
          value={query}
          onChangeText={onQueryChange}
          returnKeyType="search"
          onSubmitEditing={() => void search.next()}
          autoCorrect={false}
          autoCapitalize="none"
          maxLength={256}
          placeholder="Поиск в документе"
          accessibilityLabel="Поиск в документе"
          placeholderTextColor={theme.textSecondary}
          style={[styles.searchInput, { color: theme.textPrimary, borderColor: theme.border }]}
        />
        {query ? <DocumentPreviewAction label="Очистить поиск" icon="close" onPress={() => onQueryChange('')} /> : null}
      </View>
      {status ? (
        <View style={styles.row}>
          <PoliteText style={[styles.fill, { color: theme.textSecondary }]}>{status}</PoliteText>
          {navigationAvailable ? (
            <>
              <DocumentPreviewAction label="Предыдущий результат" icon="chevron-up" disabled={stepDisabled} onPress={() => void search.previous()} />
              <DocumentPreviewAction label="Следующий результат" icon="chevron-down" disabled={stepDisabled} onPress={() => void search.next()} />
            </>
          ) : null}
        </View>
      ) : null}
      {search.error ? (
        <PoliteText style={{ color: theme.danger }}>Навигация временно недоступна; загруженные совпадения подсвечены.</PoliteText>
      ) : null}
    </View>
  );
}

interface NativePagesProps {
  manifest: DocumentPreviewManifest;
  accessToken: string;
  imageCache: SecureOfficePreviewCacheSession;
  zoom: number;
  onZoomChange?(zoom: number): void;
  query: string;
  activeResult: DocumentPreviewSearchResult | null;
  onOpenMessageLink?(link: string): boolean;
}

/**
 * Keeps only runs with a string text and four finite numbers, because one NaN would spoil the
 * computed position or size. Anything without a runs array gives an empty list. The scroll code
 * and the page overlay both index into this filtered list, so a given runIndex means the same run
 * in both.
 */
function readRuns(value: unknown): DocumentPreviewTextRun[] {
  const runs = asRecord(value)?.runs;
  if (!Array.isArray(runs)) return [];
  return runs.filter((run): run is DocumentPreviewTextRun => {
    const r = asRecord(run);
    return !!r && typeof r.text === 'string' && [r.x, r.y, r.width, r.height].every((n) => typeof n === 'number' && Number.isFinite(n));
  });
}

/**
 * Combines a vertical list inside a horizontal scroller, needed once a zoomed page is wider than
 * the screen, with a thumbnail strip below. The current index ties them together: it drives the
 * counter and decides which pages are drawn in full.
 */
function NativePages({ manifest, accessToken, imageCache, zoom, onZoomChange, query, activeResult, onOpenMessageLink }: NativePagesProps) {
  const theme = useDocumentPreviewTheme();
  // Without the memo, a manifest lacking pages would yield a new empty array on each render, and
  // the layouts and the scroll effect that depend on it would be redone every time.
  const pages = useMemo(() => manifest.pages ?? [], [manifest.pages]);
  const [current, setCurrent] = useState(0);
  // Starts at 1 by 1, and onLayout keeps both sides at 1 or more, so layout arithmetic never sees
  // a zero or negative viewport.
  const [viewport, setViewport] = useState({ width: 1, height: 1 });
  const layouts = useMemo(() => buildSecureOfficePreviewPageLayouts(pages, viewport.width, zoom), [pages, viewport.width, zoom]);
  // Wide enough for the widest page plus 24, but never narrower than the viewport. In a viewport
  // of 390, a page of 366 gives 390, while a page of 732 gives 756 and makes the area scroll
  // sideways. With no pages the viewport width is used.
  const contentWidth = Math.max(viewport.width, ...layouts.map((layout) => layout.width + 24));
  const list = useRef<FlatList<DocumentPreviewPage> | null>(null);
  const horizontal = useRef<ScrollView | null>(null);
  // The list takes one viewability handler for its whole life.
  const followViewable = useCallback(({ viewableItems }: { viewableItems: { index: number | null }[] }) => {
    // The middle visible page becomes the current one: indices 2, 3 and 4 give 3, and with just 2
    // and 3 the later one, 3, is taken. An empty report leaves the current page as it was.
    const indices = viewableItems.map((item) => item.index ?? 0).sort((a, b) => a - b);
    if (indices.length) setCurrent(indices[Math.floor(indices.length / 2)]);
  }, []);

  // Brings the active search result into view in two steps: first to the start of its page at
  // once, then, when the page text has arrived, to the run itself. Layouts and viewport are
  // dependencies because the target offset is computed from them, so a zoom or resize repeats the
  // scroll with new numbers.
  useEffect(() => {
    if (!activeResult || activeResult.kind !== 'page') return undefined;
    const index = pages.findIndex((page) => page.id === activeResult.pageId);
    if (index < 0) return undefined;
    const layout = layouts[index];
    // Set directly rather than left to the viewability handler, so the target page begins loading
    // its full image and text before the scroll gets there.
    setCurrent(index);
    if (layout) list.current?.scrollToOffset({ offset: layout.offset, animated: true });
    horizontal.current?.scrollTo({ x: 0, animated: true });
    const page = pages[index];
    const controller = new AbortController();
    // Results without a run index, and pages without text, stay at the page start; so does a page
    // whose text request fails.
    if (page.textEndpoint && typeof activeResult.runIndex === 'number' && layout) {
      api
        .getDocumentPreviewText(accessToken, page.textEndpoint, controller.signal)
        .then((answer) => {
          // An answer may already be on its way when the cleanup aborts, so the signal is checked
          // again before scrolling to a result that is no longer active.
          if (controller.signal.aborted) return;
          const run = readRuns(answer)[activeResult.runIndex!];
          if (!run) return;
          // Puts the middle of the run at mid-viewport; the 8 matches the top padding of each page
          // row. With offset 1000, page height 800, y 0.5, run height 0.02 and viewport height
          // 600, the target is 1000 + 8 + 408 - 300 = 1116. Near the start of the document the
          // result is held at 0.
          list.current?.scrollToOffset({ offset: Math.max(0, layout.offset + 8 + (run.y + run.height / 2) * layout.height - viewport.height / 2), animated: true });
          horizontal.current?.scrollTo({ x: Math.max(0, (run.x + run.width / 2) * layout.width - viewport.width / 2), animated: true });
        })
        .catch(() => undefined);
    }
    return () => controller.abort();
  }, [activeResult, layouts, pages, viewport, accessToken]);

  return (
    <View
      style={styles.fill}
      onLayout={(event) => setViewport({ width: Math.max(1, event.nativeEvent.layout.width), height: Math.max(1, event.nativeEvent.layout.height - 104) })}
    >
      <Text style={[styles.pageCounter, { color: theme.textSecondary }]} testID="office-page-counter">{`${pages.length ? current + 1 : 0}/${pages.length}`}</Text>
      <ScrollView ref={horizontal} horizontal showsHorizontalScrollIndicator={contentWidth > viewport.width} style={styles.fill}>
        <FlatList
          ref={list}
          style={{ width: contentWidth }}
          data={pages}
          keyExtractor={(page) => page.id}
          getItemLayout={(_, index) => ({ index, offset: layouts[index]?.offset ?? 0, length: layouts[index]?.length ?? 0 })}
          initialNumToRender={2}
          maxToRenderPerBatch={2}
          windowSize={3}
          removeClippedSubviews
          viewabilityConfig={VIEWABILITY}
          onViewableItemsChanged={followViewable}
          renderItem={({ item, index }) => {
            const layout = layouts[index];
            // Pages and layouts are matched by index. A page with no layout draws nothing here, in
            // line with the zero length that getItemLayout reports for it.
            if (!layout) return null;
            // Only the current page and its direct neighbours get the full image and text layer;
            // other mounted rows show the thumbnail at the same size. Equal sizes keep the list
            // offsets valid when a row switches between the two.
            return (
              <View style={{ width: contentWidth, height: layout.length, alignItems: 'center', paddingTop: 8 }}>
                {Math.abs(index - current) <= 1 ? (
                  <MeasuredNativePage
                    page={item}
                    accessToken={accessToken}
                    imageCache={imageCache}
                    width={layout.width}
                    height={layout.height}
                    zoom={zoom}
                    onZoomChange={onZoomChange}
                    query={query}
                    activeRunIndex={activeResult?.kind === 'page' && activeResult.pageId === item.id && typeof activeResult.runIndex === 'number' ? activeResult.runIndex : null}
                    onOpenMessageLink={onOpenMessageLink}
                  />
                ) : (
                  <AuthenticatedPreviewImage endpoint={item.thumbnailEndpoint} imageCache={imageCache} style={{ width: layout.width, height: layout.height }} />
                )}
              </View>
            );
          }}
        />
      </ScrollView>
      <ScrollView horizontal style={styles.strip} contentContainerStyle={styles.stripContent}>
        {pages.map((page, index) => (
          <Pressable
            key={page.id}
            accessibilityRole="button"
            accessibilityLabel={`Перейти к странице ${index + 1}`}
            onPress={() => {
              // Updates the counter and loads the chosen page right away instead of waiting for
              // the animated scroll, during which the viewability handler may still move the
              // index.
              setCurrent(index);
              list.current?.scrollToOffset({ offset: layouts[index]?.offset ?? 0, animated: true });
            }}
          >
            <AuthenticatedPreviewImage endpoint={page.thumbnailEndpoint} imageCache={imageCache} style={styles.thumbnail} />
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

interface MeasuredPageProps {
  page: DocumentPreviewPage;
  accessToken: string;
  imageCache: SecureOfficePreviewCacheSession;
  width: number;
  height: number;
  zoom: number;
  onZoomChange?(zoom: number): void;
  query: string;
  /**
   * Null on every page except the one holding the active result, and there too when the result
   * names no run.
   */
  activeRunIndex: number | null;
  onOpenMessageLink?(link: string): boolean;
}

/**
 * Passes the link on with the app's own handler and a callback for external targets, which asks
 * the reader before anything is opened. If opening then fails, the rejection is swallowed and the
 * preview stays as it is.
 */
function openRunLink(link: string, onOpenMessageLink?: (link: string) => boolean) {
  dispatchMarkdownLink(link, onOpenMessageLink, (target) =>
    showAlert('Внешняя ссылка', 'Открыть ссылку вне Korvo?', [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Открыть', onPress: () => void platform().linkOpener.openURL(target).catch(() => undefined) },
    ]),
  );
}

/**
 * Lays transparent text over the page image, so the reader sees the picture while selection, links
 * and search highlights work on the runs above it. Image and text load independently, and a failed
 * text request leaves the image usable.
 */
function MeasuredNativePage({ page, accessToken, imageCache, width, height, zoom, onZoomChange, query, activeRunIndex, onOpenMessageLink }: MeasuredPageProps) {
  const pinch = usePagePinch(zoom, onZoomChange);
  const [runs, setRuns] = useState<DocumentPreviewTextRun[]>([]);
  useEffect(() => {
    // Drops the old runs first; otherwise the previous page's text and links would lie over the
    // new image until the next answer came.
    setRuns([]);
    if (!page.textEndpoint) return undefined;
    const controller = new AbortController();
    api
      .getDocumentPreviewText(accessToken, page.textEndpoint, controller.signal)
      .then((answer) => !controller.signal.aborted && setRuns(readRuns(answer)))
      .catch(() => undefined);
    return () => controller.abort();
  }, [page.textEndpoint, accessToken]);
  // The query and each run's text pass through the same normalisation, so they are compared in the
  // same form.
  const needle = normalizeMobileOfficeSearch(query.trim());
  return (
    <Animated.View {...pinch.handlers} style={{ width, height, backgroundColor: '#fff', transform: [{ scale: pinch.scale }] }} testID={`office-page-${page.id}`}>
      <AuthenticatedPreviewImage endpoint={page.imageEndpoint} imageCache={imageCache} style={StyleSheet.absoluteFill} />
      {runs.map((run, index) => {
        // The empty check is essential, since every string includes '' and all runs would light up
        // without a query. Matching looks inside one run at a time, so a phrase split over two
        // runs is not highlighted here.
        const match = needle !== '' && normalizeMobileOfficeSearch(run.text).includes(needle);
        // The active run must also match the current text. While the reader edits the query, a
        // result from the earlier search does not keep its strong highlight on a run that no
        // longer fits.
        const active = match && index === activeRunIndex;
        // Scales the font to the run's drawn height, with a floor of 6. On a page 800 high, a run
        // height of 0.02 gives 16, while 0.005 gives 4 and is raised to 6, with a line height of
        // 7.
        const size = Math.max(6, run.height * height);
        return (
          <Pressable
            key={`${run.order}:${index}`}
            disabled={!run.link}
            onPress={() => run.link && openRunLink(run.link, onOpenMessageLink)}
            style={[
              styles.run,
              { left: run.x * width, top: run.y * height, width: run.width * width, height: run.height * height },
              active ? styles.activeRun : match ? styles.matchRun : null,
            ]}
          >
            <Text selectable style={{ color: 'transparent', fontSize: size, lineHeight: Math.max(7, size) }} numberOfLines={1}>
              {run.text}
            </Text>
          </Pressable>
        );
      })}
    </Animated.View>
  );
}

/**
 * Runs are positioned absolutely because their left and top are computed from the page size, and
 * clipped so that text wider than its box does not spill over. Both highlight colours are
 * translucent, since the readable words are in the image underneath.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  imageFailure: { color: '#8a3b12', textAlign: 'center', padding: 8 },
  toolbar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, borderBottomWidth: StyleSheet.hairlineWidth },
  searchPanel: { paddingHorizontal: 12, paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth, gap: 4 },
  searchInput: { flex: 1, minHeight: 40, borderWidth: 1, borderRadius: 10, paddingHorizontal: 10 },
  downloadRow: { paddingHorizontal: 12, paddingBottom: 8 },
  pageCounter: { textAlign: 'center', paddingVertical: 4 },
  strip: { maxHeight: 70, flexGrow: 0 },
  stripContent: { gap: 6, padding: 6 },
  thumbnail: { width: 42, height: 58, backgroundColor: '#fff' },
  run: { position: 'absolute', overflow: 'hidden' },
  matchRun: { backgroundColor: 'rgba(255,214,10,.35)' },
  activeRun: { backgroundColor: 'rgba(251,146,60,.5)', borderWidth: 3, borderColor: '#f97316' },
});
