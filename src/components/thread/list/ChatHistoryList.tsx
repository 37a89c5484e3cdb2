// The thread's recycling list: a thin wrapper over FlashList that passes its handle through (the
// screen scrolls it and reads row layouts), with the cell wrapper that tells the screen each
// row's view and offset, and the 6 px separator.
import { FlashList, type FlashListProps, type FlashListRef } from '@shopify/flash-list';
import { createContext, memo, useCallback, useContext, useRef, type ReactNode, type Ref } from 'react';
import { View, type LayoutChangeEvent, type ViewProps } from 'react-native';

import type { ThreadListRow } from '../threadScreenModel';
import { useEmptyListLoad } from './emptyListLoad';

export type ChatHistoryListHandle = FlashListRef<ThreadListRow>;

/** Each row reports its own height besides its cell's report. */
export const CELLS_REPORT_ROW_HEIGHTS = false;

export interface ThreadCellRegistry {
  /** Rows by index as the list last rendered them. */
  rowAt(index: number): ThreadListRow | undefined;
  firstItemOffset(): number;
  registerView(messageId: string, view: View | null, previous: View | null): void;
  cellLaidOut(messageId: string, index: number, y: number, height: number, sourcePost: boolean): void;
}

const CellRegistryContext = createContext<ThreadCellRegistry | null>(null);

type CellProps = ViewProps & { index: number; ref?: Ref<View>; children?: ReactNode };

/** Never collapsed, so the row's view can be measured in window coordinates. */
function ThreadCellWrapper(props: CellProps) {
  const { index, onLayout, ref, ...rest } = props;
  const registry = useContext(CellRegistryContext);
  const own = useRef<View | null>(null);
  const boundId = useRef('');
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
  const handleLayout = useCallback(
    (event: LayoutChangeEvent) => {
      onLayout?.(event);
      const row = registry?.rowAt(index);
      if (!registry || !row) return;
      if (boundId.current !== row.message.id) {
        if (boundId.current) registry.registerView(boundId.current, null, own.current);
        boundId.current = row.message.id;
        registry.registerView(row.message.id, own.current, null);
      }
      const { y, height } = event.nativeEvent.layout;
      registry.cellLaidOut(row.message.id, index, y + registry.firstItemOffset(), height, row.sourcePost);
    },
    [onLayout, registry, index],
  );
  return <View {...rest} ref={setRef} collapsable={false} onLayout={handleLayout} />;
}

function ChatHistoryItemSeparator() {
  return <View style={{ height: 6 }} />;
}

export type ChatHistoryListProps = Omit<FlashListProps<ThreadListRow>, 'CellRendererComponent' | 'ItemSeparatorComponent'> & {
  listRef: Ref<ChatHistoryListHandle>;
  cellRegistry: ThreadCellRegistry;
};

// The thread draws often while it opens (layout, composer, read state); the list and its measuring
// only when what it shows changed.
export const ChatHistoryList = memo(function ChatHistoryList(props: ChatHistoryListProps) {
  const { listRef, cellRegistry, onLayout, ...rest } = props;
  const handleLayout = useEmptyListLoad(rest.data?.length ?? 0, rest.onLoad, onLayout);
  return (
    <CellRegistryContext.Provider value={cellRegistry}>
      <FlashList<ThreadListRow>
        {...rest}
        onLayout={handleLayout}
        ref={listRef}
        CellRendererComponent={ThreadCellWrapper}
        ItemSeparatorComponent={ChatHistoryItemSeparator}
      />
    </CellRegistryContext.Provider>
  );
});
