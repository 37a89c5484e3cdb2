// The chats on screen: reported to the App as the list's viewability changes, and again (kept to
// the chats still listed, else the first ten) whenever the rows change.
import type { ViewToken } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useRef } from 'react';

import type { ConversationSummary } from '../../data/records';
import type { ConversationListScreenProps } from './conversationListProps';

export function useVisibleConversationIds(rows: readonly ConversationSummary[], latestRef: { readonly current: ConversationListScreenProps }) {
  const visibleIdsRef = useRef<string[]>([]);
  const reportVisible = useCallback((ids: string[]) => {
    visibleIdsRef.current = ids;
    latestRef.current.onVisibleConversationIdsChange?.(ids);
  }, [latestRef]);
  useEffect(() => {
    const present = new Set(rows.map((row) => row.id));
    const kept = visibleIdsRef.current.filter((id) => present.has(id));
    reportVisible(kept.length ? kept : rows.slice(0, 10).map((row) => row.id));
  }, [rows, reportVisible]);
  const viewabilityConfig = useMemo(() => ({ itemVisiblePercentThreshold: 1, minimumViewTime: 80 }), []);
  const onViewableItemsChanged = useCallback(
    (info: { viewableItems: ViewToken<ConversationSummary>[] }) => reportVisible(info.viewableItems.map((token) => token.item.id)),
    [reportVisible],
  );
  return { viewabilityConfig, onViewableItemsChanged };
}
