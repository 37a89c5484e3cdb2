// The filter row under the chat list header: the scope tabs, up to three destination shortcut
// tabs and "Ещё", which opens the destinations picker. Keeps the active tab scrolled into view.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { ConversationFilter } from '../../app/core/sharedTypes';
import type { ChatDestination } from '../../chat/list/chatDestinations';
import { formatUnreadBadge, type ScopeValue } from '../../chat/list/conversationListModel';
import { avatarTone, initialsFromTitle } from '../../data/previews';
import type { MobileThemeTokens } from '../../themeTokens';
import { WORD_GAP } from '../../platform/accessibility/wordGap';
import { tabKeyProps } from '../../platform/accessibility/tabKeys';
import { activeTabKey, tabScrollTarget } from './filterTabsRules';
import { drawnTabPlace, TABS_TELL_THEIR_PLACES } from './tabPlaces';
import { DrawnText } from '../../platform/accessibility/drawnText';

/**
 * A scope tab ready to draw. scopeTabsFor supplies the value and the label; whoever renders the
 * row adds the count.
 */
interface ScopeTab {
  value: ScopeValue;
  label: string;
  count: number;
}

/**
 * The array's order is the order on screen and for the arrow keys. Without channels there are two
 * tabs, with them four, the extra two following the first two. Each call returns a fresh array.
 */
export function scopeTabsFor(showChannels: boolean): { value: ScopeValue; label: string }[] {
  const tabs: { value: ScopeValue; label: string }[] = [
    { value: 'all', label: 'Все' },
    { value: 'dm', label: 'Личные' },
  ];
  if (showChannels) tabs.push({ value: 'threads', label: 'Треды' }, { value: 'channel', label: 'Каналы' });
  return tabs;
}

/**
 * An undefined or empty address gives the initials disc. Only a picture gets the white ring when
 * selected; the disc looks the same either way.
 */
function renderFilterAvatar(title: string, avatarUrl: string | undefined, selected: boolean): ReactNode {
  if (avatarUrl) return <Image source={{ uri: avatarUrl }} style={[styles.tabAvatar, selected && styles.tabAvatarSelected]} />;
  const tone = avatarTone(title);
  return (
    <View style={[styles.tabAvatar, { backgroundColor: tone.backgroundColor }]}>
      <DrawnText style={{ color: tone.color, fontSize: 9, fontWeight: '700' }} text={initialsFromTitle(title)} />
    </View>
  );
}

/** A tab's name holds what it shows: its label, then its count as the badge writes it. */
function tabLabel(label: string, count: number): string {
  // With a badge text of '3' the name becomes 'Личные, 3'; with an empty one it is the label
  // alone.
  const badge = formatUnreadBadge(count);
  return badge ? `${label}, ${badge}` : label;
}

/**
 * A selected tab is filled with the accent colour, so its badge swaps the two colours to stay
 * visible against it. The word gap is added only when a badge follows, so that label and count do
 * not run together when read as text.
 */
function renderFilterLabel(theme: MobileThemeTokens, label: string, count: number, selected: boolean, avatar: ReactNode | null): ReactNode {
  const badge = formatUnreadBadge(count);
  return (
    <>
      {avatar}
      <Text numberOfLines={1} style={[styles.tabLabel, { color: selected ? theme.accentContrast : theme.textPrimary }]}>
        {badge ? `${label}${WORD_GAP}` : label}
      </Text>
      {badge ? (
        <Text style={[styles.tabBadge, selected ? { backgroundColor: theme.accentContrast, color: theme.accent } : { backgroundColor: theme.accent, color: theme.accentContrast }]}>
          {badge}
        </Text>
      ) : null}
    </>
  );
}

export interface FilterTabsProps {
  theme: MobileThemeTokens;
  filter: ConversationFilter;
  scopeTabs: readonly ScopeTab[];
  shortcuts: readonly ChatDestination[];
  onSelectScope(value: ScopeValue): void;
  onSelectDestination(destination: ChatDestination): void;
  onOpenSpaceActions(spaceId: string): void;
  onOpenFolderActions(folderId: string): void;
  onOpenPicker(): void;
}

/**
 * Positions and scroll state live in refs, so measuring and scrolling cause no redraw. Three
 * things ask for the active tab to be brought into view: a change of the active tab or the
 * shortcuts, the layout of the row, and the layout of the active tab itself. Whichever comes too
 * early does nothing, and a later one completes it.
 */
export function FilterTabs(props: FilterTabsProps) {
  const { theme, filter } = props;
  const scrollRef = useRef<ScrollView>(null);
  // Filled only where tabs report their own layout; elsewhere tabViews holds the views to measure
  // instead. Both use the same tab keys.
  const layouts = useRef<Record<string, { x: number; width: number }>>({});
  const tabViews = useRef<Record<string, View | null>>({});
  // A width of 0 means the row has not been laid out yet.
  const viewport = useRef({ width: 0, offset: 0, lastScrollAt: 0 });
  const activeKey = activeTabKey(filter);
  // Joined to a string so that the effect below compares content: a new array with the same keys
  // in the same order does not scroll again, while an added, removed or moved shortcut does.
  const shortcutKeys = props.shortcuts.map((entry) => entry.key).join('|');

  // Reads refs only, so its empty dependency list never leaves it with stale values, and its fixed
  // identity does not re-run the effect.
  const bringIntoView = useCallback((key: string, animated: boolean) => {
    // Before the row is laid out there is nowhere to scroll to: its layout asks again.
    if (viewport.current.width <= 0) return;
    // A reported layout is preferred, and measuring the view is the fallback. A null target means
    // the row stays where it is.
    const target = tabScrollTarget(layouts.current[key] ?? drawnTabPlace(tabViews.current[key]), viewport.current.offset, viewport.current.width);
    if (target === null) return;
    // Stored before the scroll events arrive, so a second request made straight away starts from
    // where the row is heading and not from where it was.
    viewport.current.offset = target;
    scrollRef.current?.scrollTo({ x: target, animated });
  }, []);

  // Also runs after the first drawing, when the width may still be 0; the row's onLayout then does
  // the work.
  useEffect(() => bringIntoView(activeKey, true), [activeKey, shortcutKeys, bringIntoView]);

  const onTabLayout = (key: string) => (event: LayoutChangeEvent) => {
    const { x, width } = event.nativeEvent.layout;
    // Stored before bringIntoView is called, which reads it back. A tab that grows, say by gaining
    // a badge, reports again, and the active one is then kept in view at its new width.
    layouts.current[key] = { x, width };
    if (key === activeKey) bringIntoView(key, true);
  };
  const placeProps = (key: string) =>
    TABS_TELL_THEIR_PLACES
      ? { onLayout: onTabLayout(key) }
      : {
          // This function is new at each drawing, so React calls the old one with null and then
          // the new one with the view. Both happen within the commit, before the effect measures
          // anything. A removed tab leaves null behind.
          ref: (view: View | null) => {
            tabViews.current[key] = view;
          },
        };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Keeps up with the user's own scrolling, so the next target is worked out from the real
    // position.
    viewport.current.offset = event.nativeEvent.contentOffset.x;
  };

  // One Tab stop for the row; the arrows select as they move, as a tap does.
  const tabKeys = [...props.scopeTabs.map((tab) => `scope:${tab.value}`), ...props.shortcuts.map((entry) => entry.key)];
  // Is -1 when the active destination is not among the tabs drawn here.
  const selectedIndex = tabKeys.indexOf(activeKey);
  // Maps one running index onto the two lists. With 4 scope tabs, index 2 is the third scope tab
  // and index 5 is shortcuts[5 - 4], the second shortcut. The order must stay that of tabKeys.
  const selectAt = (index: number) => {
    if (index < props.scopeTabs.length) props.onSelectScope(props.scopeTabs[index].value);
    else {
      const destination = props.shortcuts[index - props.scopeTabs.length];
      if (destination) props.onSelectDestination(destination);
    }
  };
  // The menu handler is the tab's long press, so the keyboard reaches the same actions. The result
  // is spread last on each tab, so its props win over earlier ones of the same name.
  const keysOf = (index: number, onMenu?: () => void) => tabKeyProps({ index, count: tabKeys.length, selectedIndex, selectOnMove: true, onSelect: selectAt, onMenu });

  const tabStyle = (selected: boolean) => [styles.tab, { backgroundColor: selected ? theme.accent : theme.panelMuted }];

  return (
    <View style={styles.panel}>
      <ScrollView
        ref={scrollRef}
        horizontal
        accessibilityRole="tablist"
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onLayout={(event) => {
          // The width has to be set first, because bringIntoView gives up while it is 0. This
          // placement is not animated, so the row appears already in position.
          viewport.current.width = event.nativeEvent.layout.width;
          bringIntoView(activeKey, false);
        }}
        contentContainerStyle={styles.row}
        style={styles.scroller}
      >
        {props.scopeTabs.map((tab, index) => {
          // The prefix keeps scope keys apart from destination keys, and the form must match the
          // one in tabKeys and in the active key.
          const key = `scope:${tab.value}`;
          const selected = activeKey === key;
          return (
            <Pressable
              key={key}
              testID={`chat-filter-${key}`}
              accessibilityRole="tab"
              accessibilityLabel={tabLabel(tab.label, tab.count)}
              aria-selected={selected}
              {...placeProps(key)}
              onPress={() => props.onSelectScope(tab.value)}
              style={tabStyle(selected)}
              {...keysOf(index)}
            >
              {renderFilterLabel(theme, tab.label, tab.count, selected, null)}
            </Pressable>
          );
        })}
        {props.shortcuts.map((destination, shortcutIndex) => {
          const selected = activeKey === destination.key;
          const avatar = destination.kind === 'folder' ? null : renderFilterAvatar(destination.avatarTitle ?? destination.title, destination.avatarUrl, selected);
          // Only spaces and folders have actions; for other kinds this is undefined, and neither a
          // long press nor a menu is offered.
          const longPress =
            destination.kind === 'space'
              ? () => props.onOpenSpaceActions(destination.id)
              : destination.kind === 'folder'
                ? () => props.onOpenFolderActions(destination.id)
                : undefined;
          return (
            <Pressable
              key={destination.key}
              testID={`chat-filter-${destination.key}`}
              accessibilityRole="tab"
              accessibilityLabel={tabLabel(destination.title, destination.unreadCount)}
              aria-selected={selected}
              {...placeProps(destination.key)}
              onPress={() => props.onSelectDestination(destination)}
              onLongPress={longPress}
              style={tabStyle(selected)}
              {...keysOf(props.scopeTabs.length + shortcutIndex, longPress)}
            >
              {renderFilterLabel(theme, destination.title, destination.unreadCount, selected, avatar)}
            </Pressable>
          );
        })}
      </ScrollView>
      <Pressable
        testID="chat-filter-more"
        accessibilityRole="button"
        accessibilityLabel="Ещё: все пространства и папки"
        onPress={props.onOpenPicker}
        style={[styles.tab, styles.more, { backgroundColor: theme.panelMuted }]}
      >
        <MaterialCommunityIcons name="view-grid-outline" size={16} color={theme.textPrimary} />
        <Text style={[styles.tabLabel, { color: theme.textPrimary }]}>Ещё</Text>
      </Pressable>
    </View>
  );
}

/** The destinations the shortcut keys name, in the keys' order. */
export function useShortcutDestinations(destinations: readonly ChatDestination[], keys: readonly string[]): ChatDestination[] {
  // Recomputed when either array changes identity, so callers that build them afresh at each
  // drawing gain nothing from the memo.
  return useMemo(() => {
    const byKey = new Map(destinations.map((entry) => [entry.key, entry]));
    // Keys without a destination are dropped, so a stored shortcut may outlast what it names:
    // destinations A, B, C with keys C, X, A give C, A.
    return keys.map((key) => byKey.get(key)).filter((entry): entry is ChatDestination => !!entry);
  }, [destinations, keys]);
}

/**
 * Only the label can shrink within a tab's maximum width of 200, so a long name is cut while the
 * avatar and the badge keep their size. The scroller takes the width left over by the last button,
 * which stands outside it and so never scrolls away.
 */
const styles = StyleSheet.create({
  panel: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  scroller: { flex: 1 },
  row: { gap: 6, paddingHorizontal: 4, alignItems: 'center' },
  tab: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6, maxWidth: 200 },
  more: { marginLeft: 4 },
  tabLabel: { fontSize: 14, fontWeight: '500', flexShrink: 1 },
  tabBadge: { fontSize: 11, fontWeight: '700', borderRadius: 9, paddingHorizontal: 5, minWidth: 18, textAlign: 'center', overflow: 'hidden' },
  tabAvatar: { width: 18, height: 18, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  tabAvatarSelected: { borderWidth: 1, borderColor: '#fff' },
});
