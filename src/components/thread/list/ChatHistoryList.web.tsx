// The thread's recycling list in a browser: the same FlashList wrapper, but its cells are measured
// by one resize observer for the whole list instead of a layout handler each. The browser hands
// over every changed cell's size once a frame after its own layout; the cell's offset is the one
// the list placed it at. Nothing reads the layout while cells come and go, so scrolling forces none.
//
// An older page landing above: the list first lays the new rows out at the offset it held, where
// the new rows now stand, and only then moves back to the rows on screen. For that passing layout,
// never painted, a cell asked to show a new row keeps what it shows; the list's own move back
// then finds every cell on its row and draws nothing again.
//
// The page state below is read while drawing on purpose: it changes with the list's data and
// offset, which must not cause a render of their own.
/* eslint-disable react-hooks/refs, react-hooks/immutability */
import { FlashList } from '@shopify/flash-list';
import { createContext, memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode, type Ref } from 'react';
import { flushSync } from 'react-dom';
import { StyleSheet, View, type LayoutChangeEvent, type ViewProps } from 'react-native';

import type { ChatHistoryListHandle, ChatHistoryListProps, ThreadCellRegistry } from './ChatHistoryList';
import { CellSizeObserver, type CellSize } from './cellSizeObserver';
import { useEmptyListLoad } from './emptyListLoad';
import { threadMessageKeyExtractor, type ThreadListRow } from '../threadScreenModel';

export type { ChatHistoryListHandle, ChatHistoryListProps, ThreadCellRegistry } from './ChatHistoryList';

/** The cells report the rows' heights; the rows have no layout handler of their own. */
export const CELLS_REPORT_ROW_HEIGHTS = true;

// Rows drawn beyond the viewport, each way: the list's own default. Every cell the list keeps may
// draw again when rows change above, so a browser keeps no more than a wheel turn needs.
const BROWSER_DRAW_DISTANCE_PX = 250;

// How many of the list's layout passes after new data the cells wait for its move back.
const LAYOUT_TURNS = 8;

/** Rows that came in above the first row the list showed, and the offset the list held then. */
interface PageLanding {
  added: ReadonlySet<string>;
  offset: number;
  held: boolean;
}

interface CellContextValue {
  registry: ThreadCellRegistry;
  sizes: CellSizeObserver;
  /** Whether a cell asked to show this row keeps its own for the list's passing layout. */
  keepsOwn(rowId: string): boolean;
  /** Cells last drawn keeping their own row, each by its redraw. */
  holding: Set<() => void>;
}

const CellContext = createContext<CellContextValue | null>(null);

type CellProps = ViewProps & { index: number; ref?: Ref<View>; children?: ReactNode };

/** Where the list placed the cell: it positions each one absolutely. */
function placement(style: ViewProps['style']): { left: number; top: number } {
  const flat = (StyleSheet.flatten(style) ?? {}) as { left?: unknown; top?: unknown };
  return { left: typeof flat.left === 'number' ? flat.left : 0, top: typeof flat.top === 'number' ? flat.top : Number.NaN };
}

/** The rows now in front of the previous first row (whatever changed further down), if any came. */
export function rowsAddedAbove(previous: readonly ThreadListRow[] | null | undefined, next: readonly ThreadListRow[] | null | undefined): Set<string> | null {
  if (!previous?.length || !next?.length) return null;
  const firstId = threadMessageKeyExtractor(previous[0]);
  const at = next.findIndex((row) => threadMessageKeyExtractor(row) === firstId);
  return at > 0 ? new Set(next.slice(0, at).map(threadMessageKeyExtractor)) : null;
}

function ThreadCellWrapper(props: CellProps) {
  const { index, onLayout, ref, children, ...rest } = props;
  const cells = useContext(CellContext);
  const registry = cells?.registry ?? null;
  const own = useRef<View | null>(null);
  const boundId = useRef('');
  const size = useRef<CellSize | null>(null);
  const { left, top } = placement(rest.style);
  const askedId = registry?.rowAt(index)?.message.id ?? '';
  const latest = useRef({ index, onLayout, left, top });
  const setRef = useCallback(
    (view: View | null) => {
      own.current = view;
      if (typeof ref === 'function') ref(view);
      else if (ref && typeof ref === 'object') (ref as { current: View | null }).current = view;
      const row = registry?.rowAt(index);
      if (!registry) return;
      if (view && row) {
        boundId.current = row.message.id;
        registry.registerView(row.message.id, view, null);
      } else if (!view && boundId.current) {
        registry.registerView(boundId.current, null, null);
        boundId.current = '';
      }
    },
    [ref, registry, index],
  );
  const shown = useRef<{ rowId: string; children: ReactNode; setRef: (view: View | null) => void } | null>(null);
  const keep = !!shown.current && shown.current.rowId !== askedId && !!cells?.keepsOwn(askedId);
  const rowId = keep ? shown.current!.rowId : askedId;
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Only a cell still keeping its own row once the list has moved back draws again then.
  useLayoutEffect(() => {
    if (!cells) return undefined;
    if (keep) cells.holding.add(redraw);
    else cells.holding.delete(redraw);
    return () => {
      cells.holding.delete(redraw);
    };
  });
  const report = useCallback(() => {
    const measured = size.current;
    const row = registry?.rowAt(latest.current.index);
    if (!registry || !measured || !row) return;
    if (boundId.current !== row.message.id) {
      if (boundId.current) registry.registerView(boundId.current, null, own.current);
      boundId.current = row.message.id;
      registry.registerView(row.message.id, own.current, null);
    }
    registry.cellLaidOut(row.message.id, latest.current.index, latest.current.top + registry.firstItemOffset(), measured.height, row.sourcePost);
  }, [registry]);
  useLayoutEffect(() => {
    if (keep) return;
    latest.current = { index, onLayout, left, top };
    shown.current = { rowId, children, setRef };
  });
  // Observed again for another row: the first report of an observation comes even at the same size.
  useLayoutEffect(() => {
    const element = own.current as unknown as Element | null;
    if (!cells || !element) return undefined;
    size.current = null;
    return cells.sizes.observe(element, (next) => {
      size.current = next;
      const placed = latest.current;
      placed.onLayout?.({ nativeEvent: { layout: { x: placed.left, y: placed.top, width: next.width, height: next.height } } } as LayoutChangeEvent);
      report();
    });
  }, [cells, report, rowId]);
  // The same row moved (rows above it changed): its size is known, only the offset is new.
  useLayoutEffect(() => {
    if (!keep && boundId.current === rowId) report();
  }, [keep, top, rowId, report]);
  if (keep) {
    return (
      <View {...rest} ref={shown.current!.setRef} collapsable={false}>
        {shown.current!.children}
      </View>
    );
  }
  return (
    <View {...rest} ref={setRef} collapsable={false}>
      {children}
    </View>
  );
}

export function ChatHistoryItemSeparator() {
  return <View style={{ height: 6 }} />;
}

export const ChatHistoryList = memo(function ChatHistoryList(props: ChatHistoryListProps) {
  const { listRef, cellRegistry, drawDistance, data, onLayout, onContentSizeChange, ...rest } = props;
  const handleLayout = useEmptyListLoad(data?.length ?? 0, rest.onLoad, onLayout);
  const [sizes] = useState(() => new CellSizeObserver());
  useEffect(() => () => sizes.disconnect(), [sizes]);
  const handle = useRef<ChatHistoryListHandle | null>(null);
  // The content's size comes from the cells' resize observer too: the scroll view's own report
  // would measure the content again in a timer of its own (a forced layout) at every change.
  const contentSizeChange = useRef(onContentSizeChange);
  useLayoutEffect(() => {
    contentSizeChange.current = onContentSizeChange;
  });
  useLayoutEffect(() => {
    const scroll = handle.current?.getNativeScrollRef() as { getInnerViewNode?: () => unknown } | null | undefined;
    const content = scroll?.getInnerViewNode?.();
    if (!(content instanceof Element)) return undefined;
    return sizes.observe(content, (size) => contentSizeChange.current?.(size.width, size.height));
  }, [sizes]);
  const setHandle = useCallback(
    (next: ChatHistoryListHandle | null) => {
      handle.current = next;
      if (typeof listRef === 'function') listRef(next);
      else if (listRef && typeof listRef === 'object') (listRef as { current: ChatHistoryListHandle | null }).current = next;
    },
    [listRef],
  );
  const landing = useRef<PageLanding | null>(null);
  const [holding] = useState(() => new Set<() => void>());
  const shownData = useRef<typeof data>(null);
  if (data !== shownData.current) {
    const added = rowsAddedAbove(shownData.current, data);
    const offset = handle.current?.getAbsoluteLastScrollOffset();
    landing.current = added && offset !== undefined ? { added, offset, held: false } : null;
    shownData.current = data;
  }
  const keepsOwn = useCallback((rowId: string) => {
    const page = landing.current;
    if (!page || !page.added.has(rowId) || handle.current?.getAbsoluteLastScrollOffset() !== page.offset) return false;
    page.held = true;
    return true;
  }, []);
  // The list's layouts after new data run as microtasks before the browser paints. Once it moved
  // back (or gave up moving), a cell still keeping its own row draws the one asked of it.
  useLayoutEffect(() => {
    const page = landing.current;
    if (!page) return;
    const settle = (turns: number) => {
      if (landing.current !== page) return;
      if (turns > 0 && handle.current?.getAbsoluteLastScrollOffset() === page.offset) {
        queueMicrotask(() => settle(turns - 1));
        return;
      }
      landing.current = null;
      if (!page.held || holding.size === 0) return;
      const redraws = [...holding];
      holding.clear();
      flushSync(() => redraws.forEach((redraw) => redraw()));
    };
    queueMicrotask(() => settle(LAYOUT_TURNS));
  }, [data, holding]);
  const cells = useMemo(() => ({ registry: cellRegistry, sizes, keepsOwn, holding }), [cellRegistry, sizes, keepsOwn, holding]);
  return (
    <CellContext.Provider value={cells}>
      <FlashList<ThreadListRow>
        {...rest}
        data={data}
        onLayout={handleLayout}
        drawDistance={Math.min(drawDistance ?? BROWSER_DRAW_DISTANCE_PX, BROWSER_DRAW_DISTANCE_PX)}
        ref={setHandle}
        CellRendererComponent={ThreadCellWrapper}
        ItemSeparatorComponent={ChatHistoryItemSeparator}
      />
    </CellContext.Provider>
  );
});
