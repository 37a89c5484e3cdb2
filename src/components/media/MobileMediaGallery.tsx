// The scrolling body of a chat's shared media: a header that scrolls away, a tab strip that sticks,
// and the photos and videos by month and day in justified rows (or the caller's rows for other
// tabs). A month rail jumps between months; the gallery asks its caller for more history.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { formatGalleryDuration, groupMediaByDate, justifyMediaRows, mediaAspectRatio, type MediaGalleryItem } from '../../media/viewer/galleryLayout';
import { selectedButton } from '../../utils/selectedButton';

/**
 * `border` also fills a tile behind its picture, and `background` must be opaque enough to cover
 * rows passing under the sticky tabs.
 */
interface MediaGalleryTheme {
  background: string;
  text: string;
  secondary: string;
  accent: string;
  border: string;
}

/**
 * In the grid, `height` is the exact height the list is told for the row, so it must equal what
 * `renderRow` draws. Content rows carry 0 because the list measures those itself. `month` links
 * headings and images to the rail's keys.
 */
export type MediaGalleryRow<T extends MediaGalleryItem> =
  | { kind: 'header'; key: 'header'; height: number }
  | { kind: 'tabs'; key: 'tabs'; height: number }
  | { kind: 'month'; key: string; height: number; label: string; month: string }
  | { kind: 'day'; key: string; height: number; label: string; month: string }
  | { kind: 'images'; key: string; height: number; month: string; items: T[]; widths: number[] }
  | { kind: 'content'; key: string; height: number; content?: ReactNode };

export interface MobileMediaGalleryProps<T extends MediaGalleryItem> {
  theme: MediaGalleryTheme;
  items: readonly T[];
  header?: ReactElement | null;
  tabs?: ReactElement | null;
  /**
   * Any value but undefined turns the grid off, null included; `contentRows` wins when both are
   * given.
   */
  content?: ReactNode;
  contentRows?: readonly { key: string; content: ReactNode }[];
  onOpen: (item: T) => void;
  /**
   * Called on each scroll event that passes the throttle, also when the value has not changed.
   */
  onHeaderCollapsed?: (collapsed: boolean) => void;
  /**
   * Calling `onFailed` swaps this picture for the placeholder icon until the item gets another
   * preview URL.
   */
  renderThumbnail?: (item: T, onFailed: () => void) => ReactNode;
  /**
   * When given, it draws every video tile, whether or not the item has a preview URL.
   */
  renderVideoThumbnail?: (item: T) => ReactNode;
  hasMore?: boolean;
  loading?: boolean;
  error?: string;
  /**
   * Called at the list's end, by the short-list effect and by the footer buttons. No pending
   * request is remembered here: only `loading`, `error` and `hasMore` hold the automatic calls
   * back. Pass a stable function, since a new identity reruns the effect and asks again while the
   * list is short.
   */
  onLoadMore?: () => void;
  refreshing?: boolean;
  onRefresh?: () => void;
}

const TARGET = 136;
/**
 * The same 3 px appears in `styles.imageRow` as gap and bottom padding, and in the `+ 3` and `- 3`
 * around an image row's height. Change them together, or tiles overflow the row or offsets drift.
 */
const GAP = 3;
/**
 * Image rows leave 12 + 40 = 52 px free on the right when the rail shows, so 8 px remain between
 * tiles and rail.
 */
const RAIL = 44;

/** The list's rows; every grid row's height is known in advance. */
export function buildMediaGalleryRows<T extends MediaGalleryItem>(input: {
  items: readonly T[];
  width: number;
  headerHeight: number | null;
  tabsHeight: number | null;
  hasHeader: boolean;
  hasTabs: boolean;
  content?: ReactNode;
  contentRows?: readonly { key: string; content: ReactNode }[];
}): { rows: MediaGalleryRow<T>[]; months: ReturnType<typeof groupMediaByDate<T>>; rail: boolean } {
  const rows: MediaGalleryRow<T>[] = [];
  if (input.hasHeader) rows.push({ kind: 'header', key: 'header', height: input.headerHeight ?? 0 });
  if (input.hasTabs) rows.push({ kind: 'tabs', key: 'tabs', height: input.tabsHeight ?? 52 });
  // The component repeats this test to choose between known and measured row heights; the two must
  // agree.
  const grid = !input.contentRows && input.content === undefined;
  const months = grid ? groupMediaByDate(input.items) : [];
  const rail = grid && months.length > 1;
  if (input.contentRows) {
    // An empty key becomes "content", so at most one row may come without a key of its own.
    for (const row of input.contentRows) rows.push({ kind: 'content', key: row.key || 'content', height: 0, content: row.content });
  } else if (grid) {
    // Takes off the 12 px side paddings and the rail's space: a width of 375 leaves 351, or 311
    // beside the rail. Before the first layout the width is 0, and the floor of 1 keeps the result
    // positive.
    const available = Math.max(1, input.width - 24 - (rail ? 40 : 0));
    for (const month of months) {
      rows.push({ kind: 'month', key: month.key, height: 42, label: month.label, month: month.key });
      for (const day of month.days) {
        // The `:date` suffix keeps this key apart from the day's image rows, which end in `:0`,
        // `:1` and so on.
        rows.push({ kind: 'day', key: `${day.key}:date`, height: 28, label: day.label, month: month.key });
        justifyMediaRows(day.items, available, TARGET, (entry) => mediaAspectRatio(entry.width, entry.height), GAP).forEach((row, index) =>
          rows.push({ kind: 'images', key: `${day.key}:${index}`, height: row.height + 3, month: month.key, items: row.items, widths: row.widths }),
        );
      }
    }
  } else {
    // Carries no content of its own; `renderRow` falls back to the `content` prop.
    rows.push({ kind: 'content', key: 'content', height: 0 });
  }
  return { rows, months, rail };
}

/** The months whose rail button carries the year: the first of each year in the list. */
function railYears(months: readonly { key: string; year: string }[]): Set<string> {
  const seen = new Set<string>();
  const shown = new Set<string>();
  for (const month of months) {
    // A month without a year gets no label. For Feb 2025, Jan 2025, Dec 2024 and Nov 2024 the
    // result holds the keys of February and December.
    if (!month.year || seen.has(month.year)) continue;
    seen.add(month.year);
    shown.add(month.key);
  }
  return shown;
}

/**
 * Measured sizes flow into the rows, the rows into `offsets`, and the offsets serve three users:
 * the list's item layout, the scroll handler that finds the active month, and the rail's jumps.
 * Header and tabs report their heights only after drawing, so the first rows use fallbacks and are
 * rebuilt once the real values arrive.
 */
export function MobileMediaGallery<T extends MediaGalleryItem>(props: MobileMediaGalleryProps<T>) {
  const { theme, items, onLoadMore, hasMore, loading, error } = props;
  const [width, setWidth] = useState(0);
  const [viewport, setViewport] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  const [headerHeight, setHeaderHeight] = useState<number | null>(null);
  const [tabsHeight, setTabsHeight] = useState<number | null>(null);
  // How many pixels of the header are scrolled away, from 0 to its full height; the rail's top
  // follows it.
  const [collapsed, setCollapsed] = useState(0);
  const [activeMonth, setActiveMonth] = useState('');
  // Maps an item's id to the preview URL that failed, so a changed URL is tried again.
  const [failed, setFailed] = useState<Record<string, string>>({});
  const listRef = useRef<FlatList<MediaGalleryRow<T>> | null>(null);
  const lastScroll = useRef(0);

  // `header`, `tabs` and `content` are compared by identity, so a parent that creates these
  // elements anew on each render also has the rows rebuilt each time.
  const { rows, months, rail } = useMemo(
    () =>
      buildMediaGalleryRows({
        items,
        width,
        headerHeight,
        tabsHeight,
        hasHeader: !!props.header,
        hasTabs: !!props.tabs,
        content: props.content,
        contentRows: props.contentRows,
      }),
    [items, width, headerHeight, tabsHeight, props.header, props.tabs, props.content, props.contentRows],
  );
  const grid = !props.contentRows && props.content === undefined;
  // Running sum of the heights before each row. Header 200, tabs 52, month 42 and day 28 give the
  // starts 0, 200, 252 and 294, with the first image row at 322.
  const offsets = useMemo(() => {
    const starts: number[] = [];
    for (let index = 0; index < rows.length; index += 1) starts.push(index ? starts[index - 1] + rows[index - 1].height : 0);
    return starts;
  }, [rows]);

  // An undefined `hasMore` counts as no, and an error stops automatic requests until the caller
  // clears it.
  const mayLoad = hasMore === true && !loading && !error;
  const loadMore = useCallback(() => {
    if (mayLoad) onLoadMore?.();
  }, [mayLoad, onLoadMore]);
  // A short list fills the screen by asking for more at once.
  const short = viewport > 0 && contentHeight > 0 && contentHeight <= viewport + 48;
  // Both sizes must be known first. When a page arrives and `loading` drops, `mayLoad` turns true
  // again and the effect repeats, page after page, until the content outgrows the limit or
  // `hasMore` ends. With a viewport of 600, a content height of 648 still asks and 649 does not.
  useEffect(() => {
    if (mayLoad && short) onLoadMore?.();
  }, [mayLoad, short, onLoadMore]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const now = Date.now();
    // Events closer than 32 ms to the last handled one are dropped, not queued.
    if (now - lastScroll.current < 32) return;
    lastScroll.current = now;
    const y = event.nativeEvent.contentOffset.y;
    const header = headerHeight ?? 0;
    // The clamp absorbs overscroll: a negative offset counts as 0, and anything past the header as
    // its full height.
    setCollapsed(Math.min(header, Math.max(0, y)));
    // A header of 200 reports collapsed beyond 152. A low or unmeasured one uses 40, so a tiny
    // scroll does not trigger it.
    props.onHeaderCollapsed?.(y > Math.max(40, header - 48));
    // A month becomes active once its heading starts less than about 48 px below the sticky tabs,
    // slightly before it reaches them.
    const edge = y + (tabsHeight ?? 52) + 48;
    let found = '';
    rows.forEach((row, index) => {
      // Offsets never decrease, so the last match is the lowest month heading above the edge.
      if (row.kind === 'month' && offsets[index] <= edge) found = row.month;
    });
    // Near the top, with the header still in view, no heading may qualify; the previous choice
    // then stays.
    if (found) setActiveMonth(found);
  };

  // The functional update matters when several pictures fail before the next render: each adds to
  // the latest record instead of overwriting the others.
  const markFailed = (item: T) => setFailed((held) => ({ ...held, [item.id]: item.previewUrl ?? '' }));

  const renderTile = (item: T, tileWidth: number, height: number) => {
    const video = item.kind === 'video';
    const preview = item.previewUrl && failed[item.id] !== item.previewUrl ? item.previewUrl : '';
    // The caller's video renderer comes first, then a usable preview through the caller's renderer
    // or a plain `Image`, and last the icon. A video without a custom renderer therefore uses its
    // preview like a photo.
    const picture =
      video && props.renderVideoThumbnail ? (
        props.renderVideoThumbnail(item)
      ) : preview ? (
        props.renderThumbnail ? (
          props.renderThumbnail(item, () => markFailed(item))
        ) : (
          <Image source={{ uri: preview }} style={StyleSheet.absoluteFill} resizeMode="cover" onError={() => markFailed(item)} />
        )
      ) : (
        <MaterialCommunityIcons name={video ? 'video-outline' : 'image-outline'} size={28} color={theme.secondary} />
      );
    return (
      <Pressable
        key={item.id}
        accessibilityRole="button"
        accessibilityLabel={`${video ? 'Видео' : 'Фото'}: ${item.title}`}
        onPress={() => props.onOpen(item)}
        style={[styles.tile, { width: tileWidth, height, backgroundColor: theme.border }]}
      >
        {picture}
        {video ? (
          <View pointerEvents="none" style={styles.badge}>
            {item.durationMs ? <Text style={styles.badgeText}>{formatGalleryDuration(item.durationMs)}</Text> : null}
            <MaterialCommunityIcons name="play" size={18} color="#fff" />
          </View>
        ) : null}
      </Pressable>
    );
  };

  const renderRow = ({ item: row }: { item: MediaGalleryRow<T> }) => {
    switch (row.kind) {
      case 'header':
        return <View onLayout={(event: LayoutChangeEvent) => setHeaderHeight(event.nativeEvent.layout.height)}>{props.header}</View>;
      case 'tabs':
        // The strip sticks while rows scroll beneath it, so it needs a background of its own.
        return (
          <View style={{ backgroundColor: theme.background }} onLayout={(event: LayoutChangeEvent) => setTabsHeight(event.nativeEvent.layout.height)}>
            {props.tabs}
          </View>
        );
      case 'month':
      case 'day':
        // The fixed height keeps the heading equal to the value used in `offsets`; the wider right
        // padding of 48 clears the 44 px rail.
        return (
          <View style={{ height: row.height, justifyContent: 'center', paddingLeft: 12, paddingRight: rail ? 48 : 12 }}>
            <Text accessibilityRole="header" numberOfLines={1} style={row.kind === 'month' ? [styles.month, { color: theme.text }] : [styles.day, { color: theme.secondary }]}>
              {row.label}
            </Text>
          </View>
        );
      case 'images':
        // The row height includes the 3 px space below, so the tiles get the height without it.
        return <View style={[styles.imageRow, { height: row.height }]}>{row.items.map((entry, index) => renderTile(entry, row.widths[index], row.height - 3))}</View>;
      default:
        // A caller row whose content is null or undefined shows the `content` prop instead.
        return <View style={styles.content}>{row.content ?? props.content}</View>;
    }
  };

  // The first matching state wins, so loading hides an old error. Both buttons call `onLoadMore`
  // directly: going through `loadMore` would make retry do nothing, because an error blocks it.
  const footer = loading ? (
    <ActivityIndicator color={theme.accent} accessibilityLabel="Загрузка содержимого" style={styles.footer} />
  ) : error ? (
    <View style={styles.footer}>
      <Text style={{ color: theme.secondary, textAlign: 'center' }}>{error}</Text>
      <Pressable accessibilityRole="button" onPress={onLoadMore} style={styles.footerButton}>
        <Text style={{ color: theme.accent }}>Повторить</Text>
      </Pressable>
    </View>
  ) : hasMore ? (
    <Pressable accessibilityRole="button" onPress={onLoadMore} style={[styles.footerButton, styles.footer]}>
      <Text style={{ color: theme.accent }}>Загрузить ещё</Text>
    </Pressable>
  ) : grid && items.length === 0 ? (
    <View style={[styles.footer, styles.empty]}>
      <MaterialCommunityIcons name="image-multiple-outline" size={36} color={theme.secondary} />
      <Text style={[styles.emptyTitle, { color: theme.text }]}>Пока без медиа</Text>
      <Text style={{ color: theme.secondary, textAlign: 'center' }}>Фото и видео из переписки появятся здесь.</Text>
    </View>
  ) : null;

  // 1 with a header, 0 without one, and -1 when there are no tabs, which leaves the list without a
  // sticky row.
  const tabsIndex = rows.findIndex((row) => row.kind === 'tabs');
  const selectedMonth = activeMonth || months[0]?.key || '';
  const jumpTo = (monthKey: string) => {
    const index = rows.findIndex((row) => row.kind === 'month' && row.month === monthKey);
    if (index < 0) return;
    // Stops short by the tabs' height, so the sticky strip does not cover the heading. A month at
    // 900 with tabs of 52 scrolls to 848; the scroll handler's edge is then 948, which still
    // selects that month.
    listRef.current?.scrollToOffset({ offset: Math.max(0, offsets[index] - (props.tabs ? (tabsHeight ?? 0) : 0)), animated: true });
    // Marks the month at once, without waiting for the animation's scroll events.
    setActiveMonth(monthKey);
  };
  const yearShown = railYears(months);

  // The list gets exact item positions only in the grid, because content rows have no known
  // height. The rail lies over the list and does not scroll with it, so its top is computed:
  // header 200, scrolled by 120, with tabs of 52 gives 80 + 52 + 16 = 148, and 68 once the header
  // is gone.
  return (
    <View
      style={[styles.root, { backgroundColor: theme.background }]}
      onLayout={(event: LayoutChangeEvent) => {
        setWidth(event.nativeEvent.layout.width);
        setViewport(event.nativeEvent.layout.height);
      }}
    >
      <FlatList
        ref={listRef}
        testID="shared-media-gallery"
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderRow}
        getItemLayout={grid ? (_data, index) => ({ length: rows[index]?.height ?? 0, offset: offsets[index] ?? 0, index }) : undefined}
        stickyHeaderIndices={tabsIndex >= 0 ? [tabsIndex] : undefined}
        initialNumToRender={12}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        showsVerticalScrollIndicator={!rail}
        contentContainerStyle={styles.listContent}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onEndReached={loadMore}
        onEndReachedThreshold={0.6}
        onContentSizeChange={(_w, height) => setContentHeight(height)}
        ListFooterComponent={footer}
        refreshing={props.refreshing ?? false}
        onRefresh={props.onRefresh}
      />
      {rail ? (
        <ScrollView
          accessibilityLabel="Переход по месяцам"
          showsVerticalScrollIndicator={false}
          style={[styles.rail, { top: Math.max(0, (headerHeight ?? 0) - collapsed) + (props.tabs ? (tabsHeight ?? 52) : 0) + 16 }]}
        >
          {months.map((month) => {
            const selected = month.key === selectedMonth;
            return (
              <Pressable
                key={month.key}
                accessibilityRole="button"
                accessibilityLabel={`Перейти к ${month.label}`}
                {...selectedButton(selected)}
                onPress={() => jumpTo(month.key)}
                style={[styles.railMonth, { borderLeftColor: selected ? theme.accent : theme.border }]}
              >
                {yearShown.has(month.key) ? <Text style={{ color: theme.secondary, fontSize: 10 }}>{month.year}</Text> : null}
                <Text style={{ color: selected ? theme.accent : theme.secondary, fontSize: 11, fontWeight: '600' }}>{month.shortLabel}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * `flexGrow` stretches a short list's content to the list's own height, which still counts as
 * short because the limit lies 48 px above the viewport. The horizontal padding of `imageRow`,
 * twice 12, is the 24 taken off the width when rows are built.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  listContent: { paddingBottom: 24, flexGrow: 1 },
  month: { fontSize: 19, fontWeight: '700' },
  day: { fontSize: 13, fontWeight: '500' },
  imageRow: { flexDirection: 'row', gap: 3, paddingHorizontal: 12, paddingBottom: 3 },
  tile: { borderRadius: 4, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', top: 6, right: 6, flexDirection: 'row', alignItems: 'center', gap: 2, paddingHorizontal: 6, borderRadius: 12, backgroundColor: 'rgba(0,0,0,0.55)' },
  badgeText: { color: '#fff', fontSize: 11 },
  content: { paddingHorizontal: 16 },
  footer: { padding: 20, gap: 12, alignItems: 'center' },
  footerButton: { minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  empty: { gap: 12 },
  emptyTitle: { fontSize: 17, fontWeight: '600' },
  rail: { position: 'absolute', right: 0, width: RAIL, bottom: 24 },
  railMonth: { minHeight: 48, justifyContent: 'center', paddingLeft: 6, borderLeftWidth: 2 },
});
