// The full-screen list of every space, space folder and personal folder, with search, pins and
// selection. It never hides itself: the caller does, on close and on a choice.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { chatDestinationPickerLists, type ChatDestination } from '../../chat/chatDestinations';
import { formatUnreadBadge } from '../../chat/conversationListModel';
import { textMatchesKeyboardLayoutQuery } from '../../chat/keyboardLayoutSearch';
import { showActionMenu } from '../../platform/actionMenu';
import type { MobileThemeTokens } from '../../themeTokens';

export interface ChatDestinationPickerModalProps {
  visible: boolean;
  theme: MobileThemeTokens;
  destinations: readonly ChatDestination[];
  selectedKey?: string;
  pinnedKeys: readonly string[];
  onClose(): void;
  onDismiss(): void;
  onSelect(destination: ChatDestination): void;
  onTogglePin(key: string): void;
  onOpenSpaceDetails(spaceId: string): void;
}

export function ChatDestinationPickerModal(props: ChatDestinationPickerModalProps) {
  const { theme } = props;
  const [search, setSearch] = useState('');
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  // Each opening starts with an empty search and only the selected destination's space expanded.
  const [wasVisible, setWasVisible] = useState(false);
  if (props.visible !== wasVisible) {
    setWasVisible(props.visible);
    if (props.visible) {
      setSearch('');
      const selected = props.destinations.find((entry) => entry.key === props.selectedKey);
      const spaceId = selected ? (selected.kind === 'space' ? selected.id : (selected.parentSpaceId ?? '')) : '';
      setExpanded(new Set(spaceId ? [spaceId] : []));
    }
  }

  const lists = useMemo(() => chatDestinationPickerLists(props.destinations, search, textMatchesKeyboardLayoutQuery), [props.destinations, search]);
  const querying = search.trim() !== '';
  const empty = lists.folders.length === 0 && lists.spaces.length === 0;

  const openActions = (destination: ChatDestination) => {
    const pinned = props.pinnedKeys.includes(destination.key);
    showActionMenu({
      title: destination.title,
      message: destination.subtitle,
      buttons: [
        ...(destination.kind === 'space' ? [{ text: 'О пространстве', onPress: () => props.onOpenSpaceDetails(destination.id) }] : []),
        { text: pinned ? 'Открепить' : 'Закрепить', onPress: () => props.onTogglePin(destination.key) },
        { text: 'Отмена', style: 'cancel' as const },
      ],
    });
  };

  const row = (destination: ChatDestination, nested: boolean) => {
    const pinned = props.pinnedKeys.includes(destination.key);
    const selected = destination.key === props.selectedKey;
    const badge = formatUnreadBadge(destination.unreadCount);
    const isSpace = destination.kind === 'space';
    const open = expanded.has(destination.id);
    const label = `${destination.title}, ${destination.subtitle}${pinned ? ', закреплено' : ''}${badge ? `, ${badge} непрочитанных` : ''}`;
    return (
      <Pressable
        key={destination.key}
        testID={`destination-${destination.key}`}
        accessibilityLabel={label}
        accessibilityHint="Долгое нажатие открывает меню действий"
        accessibilityState={{ selected }}
        onPress={() => props.onSelect(destination)}
        onLongPress={() => openActions(destination)}
        style={[styles.row, nested && styles.nested, selected && { backgroundColor: theme.accentSoft }]}
      >
        {isSpace ? (
          <Pressable
            accessibilityLabel={`${open ? 'Свернуть' : 'Развернуть'} ${destination.title}`}
            onPress={() =>
              setExpanded((held) => {
                const next = new Set(held);
                if (next.has(destination.id)) next.delete(destination.id);
                else next.add(destination.id);
                return next;
              })
            }
            style={styles.disclosure}
          >
            <MaterialCommunityIcons name={open ? 'chevron-down' : 'chevron-right'} size={20} color={theme.textSecondary} />
          </Pressable>
        ) : (
          <View style={styles.disclosure} />
        )}
        <View style={styles.rowText}>
          <Text numberOfLines={1} style={[styles.title, { color: theme.textPrimary }]}>
            {destination.title}
            {pinned ? ' 📌' : ''}
          </Text>
          <Text numberOfLines={1} style={[styles.subtitle, { color: theme.textSecondary }]}>
            {destination.subtitle}
          </Text>
        </View>
        {badge ? <Text style={[styles.badge, { backgroundColor: theme.accent, color: theme.accentContrast }]}>{badge}</Text> : null}
        {selected ? <MaterialCommunityIcons name="check" size={18} color={theme.accent} /> : null}
        <Pressable accessibilityLabel={`Действия: ${destination.title}`} onPress={() => openActions(destination)} style={styles.disclosure}>
          <MaterialCommunityIcons name="dots-vertical" size={18} color={theme.textSecondary} />
        </Pressable>
      </Pressable>
    );
  };

  return (
    <Modal visible={props.visible} animationType="slide" onRequestClose={props.onClose} onDismiss={props.onDismiss}>
      <View style={[styles.screen, { backgroundColor: theme.background }]} testID="destination-picker">
        <View style={styles.header}>
          <Pressable accessibilityLabel="Закрыть" onPress={props.onClose} style={styles.disclosure}>
            <MaterialCommunityIcons name="arrow-left" size={22} color={theme.textPrimary} />
          </Pressable>
          <Text style={[styles.heading, { color: theme.textPrimary }]}>Пространства и папки</Text>
        </View>
        <View style={[styles.search, { backgroundColor: theme.inputBackground }]}>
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
            <Pressable accessibilityLabel="Очистить поиск" onPress={() => setSearch('')}>
              <MaterialCommunityIcons name="close" size={18} color={theme.textSecondary} />
            </Pressable>
          ) : null}
        </View>
        <ScrollView keyboardShouldPersistTaps="always">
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
            <View key={space.key}>
              {row(space, false)}
              {querying || expanded.has(space.id) ? children.map((child) => row(child, true)) : null}
            </View>
          ))}
        </ScrollView>
      </View>
    </Modal>
  );
}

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
  rowText: { flex: 1, minWidth: 0 },
  title: { fontSize: 15, fontWeight: '500' },
  subtitle: { fontSize: 13 },
  badge: { fontSize: 11, fontWeight: '700', borderRadius: 9, paddingHorizontal: 6, overflow: 'hidden' },
  empty: { alignItems: 'center', padding: 32, gap: 8 },
});
