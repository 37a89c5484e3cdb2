// The full-screen list of every space, space folder and personal folder, with search, pins and
// selection. It never hides itself: the caller does, on close and on a choice.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { chatDestinationPickerLists, type ChatDestination } from '../../chat/list/chatDestinations';
import { formatUnreadBadge, formatUnreadBadgeWords } from '../../chat/list/conversationListModel';
import { textMatchesKeyboardLayoutQuery } from '../../chat/search/keyboardLayoutSearch';
import { avatarTone, initialsFromTitle } from '../../data/previews';
import type { MobileThemeTokens } from '../../themeTokens';
import { selectedButton } from '../../utils/selectedButton';
import { DrawnText } from '../../platform/accessibility/drawnText';
import { focusAfterLayout } from '../../platform/accessibility/layerFocus';
import { WORD_GAP } from '../../platform/accessibility/wordGap';
import { FIELD_SHELL } from '../../platform/accessibility/fieldRing';

/**
 * Draws the picker from the caller's destinations, which become two groups, personal folders and
 * spaces with their children, and one row function draws both. Search text, unfolded spaces and
 * the open action sheet are local state, while selection, pins and visibility stay with the caller
 * and change only through the callbacks. Rows report their measured tops into a ref as they are
 * laid out, and the opening effect reads that ref to bring the selected row into view. A choice
 * goes straight to the caller; a long press or the dots button opens the action sheet first.
 */
export interface ChatDestinationPickerModalProps {
  visible: boolean;
  theme: MobileThemeTokens;
  destinations: readonly ChatDestination[];
  /**
   * Compared with each destination's key, not its id. When it is absent or matches nothing, no row
   * is marked, no space starts unfolded and the list opens at its top.
   */
  selectedKey?: string;
  pinnedKeys: readonly string[];
  onClose(): void;
  /**
   * Handed to the native modal as it is; this component does not call it itself.
   */
  onDismiss(): void;
  onSelect(destination: ChatDestination): void;
  onTogglePin(key: string): void;
  /**
   * Takes the space's id, while pinning takes the destination's key. The sheet offers this action
   * for spaces only.
   */
  onOpenSpaceDetails(spaceId: string): void;
}

/**
 * Leaves the rows time to report their layout after opening. A selected row that has not been
 * measured when the timer fires counts as unknown, and the list goes to 0.
 */
const PICKER_SELECTED_SCROLL_DELAY_MS = 80;
const PICKER_SELECTED_TOP_GAP = 110;

/**
 * Tries the picture first, so a folder with an avatar URL shows that picture and not the folder
 * icon. Initials are left for what has no picture and is not a folder.
 */
function DestinationAvatar({ destination, theme }: { destination: ChatDestination; theme: MobileThemeTokens }) {
  if (destination.avatarUrl) return <Image source={{ uri: destination.avatarUrl }} style={styles.avatar} />;
  if (destination.kind === 'folder') {
    return (
      <View style={[styles.avatar, { backgroundColor: theme.panelMuted }]}>
        <MaterialCommunityIcons name="folder-outline" size={20} color={theme.textSecondary} />
      </View>
    );
  }
  // An empty avatar title also falls back to the title, because of the || operator. Tone and
  // initials read the same text, so the two belong together.
  const text = destination.avatarTitle || destination.title;
  const tone = avatarTone(text);
  return (
    <View style={[styles.avatar, { backgroundColor: tone.backgroundColor }]}>
      <DrawnText style={{ color: tone.color, fontWeight: '600' }} text={initialsFromTitle(text)} />
    </View>
  );
}

/**
 * Holds the picker's state, works out the lists and draws them. It stays usable while hidden
 * because every hook runs regardless of visibility; the opening block and the effects look at the
 * visible prop themselves.
 */
export function ChatDestinationPickerModal(props: ChatDestinationPickerModalProps) {
  const { theme } = props;
  const [search, setSearch] = useState('');
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  // Each opening starts with an empty search and only the selected destination's space expanded.
  const [wasVisible, setWasVisible] = useState(false);
  // Adjusts state while rendering, so React renders again with the reset values before anything is
  // painted and the previous search does not flash. Recording the new visibility is what ends the
  // cycle: without it the condition would hold on each render. As the remembered value starts
  // false, a picker mounted already visible is treated as an opening too. Closing changes only the
  // remembered value.
  if (props.visible !== wasVisible) {
    setWasVisible(props.visible);
    if (props.visible) {
      setSearch('');
      const selected = props.destinations.find((entry) => entry.key === props.selectedKey);
      // A selected space yields its own id and a folder inside a space yields the parent's id. A
      // personal folder has no parent, so the result is empty and nothing is unfolded. For
      // example, a folder whose parentSpaceId is "s1" opens with the set holding just "s1".
      const spaceId = selected ? (selected.kind === 'space' ? selected.id : (selected.parentSpaceId ?? '')) : '';
      setExpanded(new Set(spaceId ? [spaceId] : []));
    }
  }

  // Opening: after 80 ms the selected row stands near the top (110 px below it), else the top.
  const listRef = useRef<ScrollView | null>(null);
  // Tops in the scroll content's coordinates, under two kinds of key: a row's destination key, and
  // "block:" plus the space's key for the view that wraps a space with its children. It is a ref
  // because measuring must not cause a render.
  const rowTops = useRef(new Map<string, number>());
  const latest = useRef(props);
  // Has no dependency list, so it runs after each render and the timer below sees the props of the
  // moment it fires, not those of the moment it was set.
  useEffect(() => {
    latest.current = props;
  });
  // Depends on visibility alone, so a selection that changes while the picker is open does not
  // move the list under the user's finger. The cleanup cancels the timer when the picker closes or
  // unmounts within the delay.
  useEffect(() => {
    if (!props.visible) return undefined;
    const timer = setTimeout(() => {
      const key = latest.current.selectedKey;
      const top = key ? rowTops.current.get(key) : undefined;
      // A row at 500 scrolls the list to 390, leaving 110 px of context above it. A row at 60
      // would give -50, which is raised to 0.
      listRef.current?.scrollTo({ y: top === undefined ? 0 : Math.max(0, top - PICKER_SELECTED_TOP_GAP), animated: false });
    }, PICKER_SELECTED_SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [props.visible]);
  // A space unfolded from its disclosure gives the focus to its first row.
  const choiceRefs = useRef(new Map<string, View | null>());
  // Id of the space whose first child is waiting for the focus; empty means no request is pending.
  // It is separate from the expanded set, since spaces unfolded by an opening must not take the
  // focus.
  const [unfolded, setUnfolded] = useState('');
  // Keeps the key and not the destination, so the sheet shows the current title and subtitle after
  // the list is refreshed, and is not drawn once the destination is gone.
  const [actionKey, setActionKey] = useState('');
  const actionFor = props.destinations.find((entry) => entry.key === actionKey);

  // Pinned keys are not passed in, so a changed pin alone redraws the rows' marks without
  // computing the lists again.
  const lists = useMemo(() => chatDestinationPickerLists(props.destinations, search, textMatchesKeyboardLayoutQuery), [props.destinations, search]);
  // Runs after the render that shows the children. A space without children in the current lists
  // gets no focus request, and the effect looks again when the lists change. What focusAfterLayout
  // returns serves as the effect's cleanup.
  useEffect(() => {
    if (!unfolded) return undefined;
    const first = lists.spaces.find(({ space }) => space.id === unfolded)?.children[0];
    // Once: the list's later changes leave the focus where it is.
    return first
      ? focusAfterLayout(() => {
          // Clearing the request here, not when the effect starts, matters: an earlier clear would
          // rerun the effect and its cleanup before the callback had its turn. The row's view is
          // looked up only now, when its ref has been set.
          setUnfolded('');
          return choiceRefs.current.get(first.key) ?? null;
        })
      : undefined;
  }, [unfolded, lists]);
  // Spaces alone do not count as a query. During a query the children found are shown whatever the
  // expanded set says, and the set itself is untouched, so clearing the search brings the earlier
  // folds back.
  const querying = search.trim() !== '';
  const empty = lists.folders.length === 0 && lists.spaces.length === 0;

  const openActions = (destination: ChatDestination) => setActionKey(destination.key);

  // Draws folders, spaces and children alike. A row inside a space's block reports its top
  // relative to that block, so containerKey names the block whose own top is added: a block at 600
  // and a child at 96 give 696. Personal folders lie directly in the scroll content and pass no
  // containerKey.
  const row = (destination: ChatDestination, nested: boolean, containerKey = '') => {
    const pinned = props.pinnedKeys.includes(destination.key);
    const selected = destination.key === props.selectedKey;
    const badge = formatUnreadBadge(destination.unreadCount);
    const isSpace = destination.kind === 'space';
    const open = expanded.has(destination.id);
    // Replaces the inner texts for a screen reader, so the pin and the unread count have to be
    // spoken here. A pinned row with unread messages reads as title, subtitle, "закреплено" and
    // then the count in words.
    const label = `${destination.title}, ${destination.subtitle}${pinned ? ', закреплено' : ''}${badge ? `, ${formatUnreadBadgeWords(destination.unreadCount)}` : ''}`;
    return (
      // The row's choice, its disclosure and its actions sit side by side: a button holds no other.
      <View
        key={destination.key}
        onLayout={(event) => rowTops.current.set(destination.key, (containerKey ? (rowTops.current.get(`block:${containerKey}`) ?? 0) : 0) + event.nativeEvent.layout.y)}
        style={[styles.row, nested && styles.nested, selected && { backgroundColor: theme.accentSoft }]}
      >
        {isSpace ? (
          <Pressable accessibilityRole="button"
            accessibilityLabel={`${open ? 'Свернуть' : 'Развернуть'} ${destination.title}`}
            aria-expanded={open}
            onPress={() => {
              // Folding cancels a waiting focus request; unfolding makes one. Both state changes
              // fall into one render, so the children are already drawn when the focus effect
              // runs.
              setUnfolded(open ? '' : destination.id);
              // Works on a copy, because React compares state by identity and would skip the
              // render if the same set came back changed.
              setExpanded((held) => {
                const next = new Set(held);
                if (next.has(destination.id)) next.delete(destination.id);
                else next.add(destination.id);
                return next;
              });
            }}
            style={styles.disclosure}
          >
            <MaterialCommunityIcons name={open ? 'chevron-down' : 'chevron-right'} size={20} color={theme.textSecondary} />
          </Pressable>
        ) : (
          <View style={styles.disclosure} />
        )}
        {nested ? <View style={[styles.guide, { backgroundColor: theme.border }]} /> : null}
        <Pressable
          ref={(node) => {
            // React passes null when the row unmounts, so a folded child's entry no longer holds
            // its view.
            choiceRefs.current.set(destination.key, node);
          }}
          testID={`destination-${destination.key}`}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityHint="Долгое нажатие открывает меню действий"
          {...selectedButton(selected)}
          onPress={() => props.onSelect(destination)}
          onLongPress={() => openActions(destination)}
          style={styles.choice}
        >
          <DestinationAvatar destination={destination} theme={theme} />
          <View style={styles.rowText}>
            <Text numberOfLines={1} style={[styles.title, { color: theme.textPrimary }]}>
              {destination.title}
              {pinned ? ' 📌' : ''}
              {destination.subtitle || badge ? WORD_GAP : ''}
            </Text>
            <Text numberOfLines={1} style={[styles.subtitle, { color: theme.textSecondary }]}>
              {destination.subtitle}
              {destination.subtitle && badge ? WORD_GAP : ''}
            </Text>
          </View>
          {badge ? <Text style={[styles.badge, { backgroundColor: theme.accent, color: theme.accentContrast }]}>{badge}</Text> : null}
          {selected ? <MaterialCommunityIcons name="check" size={18} color={theme.accent} /> : null}
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={`Действия: ${destination.title}`} onPress={() => openActions(destination)} style={styles.disclosure}>
          <MaterialCommunityIcons name="dots-vertical" size={18} color={theme.textSecondary} />
        </Pressable>
      </View>
    );
  };

  // A system request to close, such as Android's back button, is taken by the action sheet first
  // when one is open; the next one reaches the caller.
  return (
    <Modal aria-label="Пространства и папки" visible={props.visible} animationType="slide" onRequestClose={() => (actionKey ? setActionKey('') : props.onClose())} onDismiss={props.onDismiss}>
      <View style={[styles.screen, { backgroundColor: theme.background }]} testID="destination-picker">
        <View style={styles.header}>
          <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" onPress={props.onClose} style={styles.disclosure}>
            <MaterialCommunityIcons name="arrow-left" size={22} color={theme.textPrimary} />
          </Pressable>
          <Text style={[styles.heading, { color: theme.textPrimary }]}>Пространства и папки</Text>
        </View>
        <View {...FIELD_SHELL} style={[styles.search, { backgroundColor: theme.inputBackground, outlineColor: theme.textPrimary }]}>
          <MaterialCommunityIcons name="magnify" size={18} color={theme.textSecondary} />
          <TextInput
            value={search}
            onChangeText={setSearch}
            placeholder="Найти пространство или папку"
            accessibilityLabel="Найти пространство или папку"
            autoCorrect={false}
            placeholderTextColor={theme.inputPlaceholder}
            style={[styles.searchInput, { color: theme.textPrimary }]}
          />
          {search ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Очистить поиск" onPress={() => setSearch('')}>
              <MaterialCommunityIcons name="close" size={18} color={theme.textSecondary} />
            </Pressable>
          ) : null}
        </View>
        <ScrollView ref={listRef} keyboardShouldPersistTaps="always">
          {empty ? (
            <View style={styles.empty}>
              <MaterialCommunityIcons name={props.destinations.length ? 'magnify' : 'folder-multiple-outline'} size={32} color={theme.textMuted} />
              <Text style={[styles.title, { color: theme.textPrimary }]}>{props.destinations.length ? 'Ничего не найдено' : 'Пока нет пространств и папок'}</Text>
              <Text style={[styles.subtitle, { color: theme.textSecondary }]}>
                {props.destinations.length ? 'Попробуйте изменить запрос.' : 'Создать их можно из меню нового чата.'}
              </Text>
            </View>
          ) : null}
          {lists.folders.length ? <Text style={[styles.section, { color: theme.textSecondary }]}>Личные папки</Text> : null}
          {lists.folders.map((entry) => row(entry, false))}
          {lists.spaces.length ? <Text style={[styles.section, { color: theme.textSecondary }]}>Пространства</Text> : null}
          {lists.spaces.map(({ space, children }) => (
            <View key={space.key} onLayout={(event) => rowTops.current.set(`block:${space.key}`, event.nativeEvent.layout.y)}>
              {row(space, false, space.key)}
              {querying || expanded.has(space.id) ? children.map((child) => row(child, true, space.key)) : null}
            </View>
          ))}
        </ScrollView>
        {actionFor ? (
          <View style={styles.backdrop}>
            {/* Behind the sheet, not around it: the close is a button of its own beside the sheet's. */}
            <Pressable style={StyleSheet.absoluteFill} accessibilityRole="button" accessibilityLabel="Закрыть меню действий" onPress={() => setActionKey('')} />
            {/* The sheet claims its own touches, so a tap on it never reaches the backdrop's close. */}
            <View style={[styles.sheet, { backgroundColor: theme.panel }]} onStartShouldSetResponder={() => true} testID="destination-actions">
              <View style={[styles.handle, { backgroundColor: theme.border }]} />
              <Text numberOfLines={2} style={[styles.title, { color: theme.textPrimary }]}>
                {actionFor.title}
              </Text>
              <Text numberOfLines={2} style={[styles.subtitle, { color: theme.textSecondary }]}>
                {actionFor.subtitle}
              </Text>
              {actionFor.kind === 'space' ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`О пространстве ${actionFor.title}`}
                  style={styles.sheetButton}
                  onPress={() => {
                    // The sheet closes before the caller is told. The destination is still at hand
                    // on the next line, since actionFor is a constant of this render and does not
                    // follow the state change.
                    setActionKey('');
                    props.onOpenSpaceDetails(actionFor.id);
                  }}
                >
                  <Text style={{ color: theme.accent }}>О пространстве</Text>
                </Pressable>
              ) : null}
              {(() => {
                // The word follows the caller's pins, and the same callback serves both
                // directions: the picker passes the key and does not change the pins itself.
                const word = props.pinnedKeys.includes(actionFor.key) ? 'Открепить' : 'Закрепить';
                return (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`${word} ${actionFor.title}`}
                    style={styles.sheetButton}
                    onPress={() => {
                      setActionKey('');
                      props.onTogglePin(actionFor.key);
                    }}
                  >
                    <Text style={{ color: theme.accent }}>{word}</Text>
                  </Pressable>
                );
              })()}
            </View>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The zero minWidth on choice and rowText lets long titles shrink and be cut to one line, where
 * they would otherwise push the badge and the dots out of the row. The 32 px disclosure width also
 * serves the blank that stands in for a missing chevron, which keeps titles aligned. For nested
 * rows paddingLeft wins over the row's horizontal padding, so they start 24 px deeper.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 8, gap: 8 },
  heading: { fontSize: 18, fontWeight: '600' },
  search: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 12, borderRadius: 12, paddingHorizontal: 10, gap: 6 },
  searchInput: { flex: 1, paddingVertical: 8, fontSize: 15 },
  section: { fontSize: 13, fontWeight: '600', paddingHorizontal: 16, paddingTop: 14, paddingBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8, gap: 8 },
  nested: { paddingLeft: 32 },
  disclosure: { width: 32, alignItems: 'center', justifyContent: 'center' },
  choice: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowText: { flex: 1, minWidth: 0 },
  title: { fontSize: 15, fontWeight: '500' },
  subtitle: { fontSize: 13 },
  badge: { fontSize: 11, fontWeight: '700', borderRadius: 9, paddingHorizontal: 6, overflow: 'hidden' },
  empty: { alignItems: 'center', padding: 32, gap: 8 },
  avatar: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  guide: { width: 2, alignSelf: 'stretch', borderRadius: 1 },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.35)', justifyContent: 'flex-end' },
  sheet: { padding: 16, paddingBottom: 28, borderTopLeftRadius: 16, borderTopRightRadius: 16, gap: 6 },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginBottom: 6 },
  sheetButton: { paddingVertical: 12 },
});
