// The "Опросы" tab of a group's or channel's details: a status filter, a live card per poll,
// paging, and a jump to the poll's message.
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { listPolls } from '../../api/groups';
import { usePollList, type PollListPage } from '../../chat/polls/pollList';
import { platform } from '../../platform';
import type { MobileThemeTokens } from '../../themeTokens';
import { PollButton, PollCard } from './PollCard';
import { tabKeyProps } from '../../platform/accessibility/tabKeys';

/**
 * The value goes to the server call as the status. The empty one stands for no filter, and being
 * falsy it needs the fallback key 'all' when the tabs are rendered.
 */
const FILTERS = [
  { label: 'Все', value: '' },
  { label: 'Активные', value: 'open' },
  { label: 'Завершённые', value: 'closed' },
] as const;

export interface PollListProps {
  token: string;
  conversationId: string;
  theme: MobileThemeTokens;
  /**
   * Optional: without it the cards are drawn with no jump button.
   */
  onOpenMessage?: (messageId: string) => void;
}

export function PollList({ token, conversationId, theme, onOpenMessage }: PollListProps) {
  const [status, setStatus] = useState<string>('');
  // Closes over the current status, so a page is asked for with the filter in force at that
  // render.
  const loader = async (cursor: string) => (await listPolls(token, conversationId, status, cursor)) as PollListPage;
  // The key is built from the values the loader closes over: choosing the closed filter turns
  // "token:id:" into "token:id:closed". Anything new the loader depends on belongs in the key too.
  const list = usePollList([token, conversationId, status].join(':'), conversationId, loader);
  // Taken out of the list object so that the effect below depends on this function alone.
  const { refresh } = list;

  useEffect(() => {
    // Starts from the present state, so a list mounted in the foreground does not refresh on a
    // repeated 'active'.
    let last = platform().appState.current();
    return platform().appState.subscribe((next) => {
      // Refreshes on the change into the foreground: background then active reloads, active then
      // active does not.
      if (next === 'active' && last !== 'active') void refresh();
      last = next;
    });
  }, [refresh]);

  // Loaded cards stay visible while a page is loading or after a failure, with the notice below
  // them. The empty text needs no messages, no loading and no error together, so a failed first
  // load is not shown as an empty list.
  return (
    <View style={{ gap: 12 }}>
      <View accessibilityRole="tablist" style={{ flexDirection: 'row', gap: 6, backgroundColor: theme.panelMuted, borderRadius: 12, padding: 4 }}>
        {FILTERS.map((filter, index) => {
          // The same status drives the colours, the aria state and the index given to the key
          // handling, so press and keyboard selection cannot disagree.
          const selected = filter.value === status;
          return (
            <Pressable
              key={filter.value || 'all'}
              accessibilityRole="tab"
              aria-selected={selected}
              onPress={() => setStatus(filter.value)}
              {...tabKeyProps({ index, count: FILTERS.length, selectedIndex: FILTERS.findIndex((entry) => entry.value === status), selectOnMove: true, onSelect: (next) => setStatus(FILTERS[next].value) })}
              style={{ flex: 1, minHeight: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center', backgroundColor: selected ? theme.accentSoft : 'transparent' }}
            >
              <Text style={{ color: selected ? theme.accentStrong : theme.textSecondary, fontWeight: '700' }}>{filter.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {list.messages.map((message) => (
        <View key={message.id} style={{ borderWidth: 1, borderColor: theme.border, borderRadius: 14, padding: 12, gap: 8 }}>
          <PollCard message={message} token={token} theme={theme} />
          {onOpenMessage ? <PollButton label="Перейти к сообщению" icon="arrow-top-right" theme={theme} onPress={() => onOpenMessage(message.id)} /> : null}
        </View>
      ))}
      {list.busy ? <Text style={{ color: theme.textMuted }}>Загрузка…</Text> : null}
      {!list.messages.length && !list.busy && !list.error ? <Text style={{ color: theme.textMuted }}>Пока нет опросов</Text> : null}
      {list.error ? (
        <View style={{ gap: 6 }}>
          <Text accessibilityRole="alert" style={{ color: theme.textPrimary }}>{list.error}</Text>
          <PollButton label="Повторить" theme={theme} onPress={() => void list.refresh()} />
        </View>
      ) : null}
      {list.cursor ? <PollButton label="Ещё опросы" theme={theme} disabled={list.busy} onPress={() => void list.loadMore()} /> : null}
    </View>
  );
}
