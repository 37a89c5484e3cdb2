// The chats tab's header: the title with the refresh status and the connection line, the search
// and new-chat actions, the App's banner, the filter row and, while the search is open, its field.
// Until its height is known, and while the browser's first rows are drawn, the header stands in
// the flow above them, so they are at their place with no layout read from a script; then it lies
// over the list, which scrolls under it, and the list's padding keeps the rows where they were.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, TextInput, View } from 'react-native';

import type { ScopeValue } from '../../chat/list/conversationListModel';
import { PoliteText } from '../../platform/accessibility/politeText';
import { TabScreenHeader } from '../TabScreenHeader';
import { connectionLine, ConversationListRefreshStatus, conversationListStyles as styles } from './conversationListParts';
import type { ConversationListScreenProps } from './conversationListProps';
import { FilterTabs } from './FilterTabs';
import type { useChatListFilters } from './useChatListFilters';
import { FIELD_SHELL } from '../../platform/accessibility/fieldRing';

export interface ChatListHeaderInput {
  props: ConversationListScreenProps;
  latest: { readonly current: ConversationListScreenProps };
  filters: ReturnType<typeof useChatListFilters>;
  searchOpen: boolean;
  toggleSearch(): void;
  headerHeight: number;
  /** The first rows stand under it in the page's flow; it is over the list once that takes their place. */
  inFlow: boolean;
  setHeaderHeight(height: number): void;
  bannerShown: boolean;
  setPickerVisible(visible: boolean): void;
}

export function renderChatListHeader({ props, latest, filters, searchOpen, toggleSearch, headerHeight, inFlow, setHeaderHeight, bannerShown, setPickerVisible }: ChatListHeaderInput) {
  const { theme, selectedFilter } = props;
  const { scopeTabs, shortcuts, selectDestination, coordinator } = filters;
  const connection = connectionLine(props.connectionState);
  const status = (
    <View style={styles.status}>
      {props.refreshSource ? <ConversationListRefreshStatus source={props.refreshSource} color={theme.textSecondary} /> : null}
      {connection ? (
        <PoliteText numberOfLines={1} ellipsizeMode="tail" style={[styles.statusText, { color: theme.textSecondary }]} testID="chat-list-connection">
          {connection}
        </PoliteText>
      ) : null}
    </View>
  );
  return (
    <View
      style={[headerHeight > 0 && !inFlow && styles.header, { backgroundColor: theme.name === 'dark' ? 'rgba(20,24,22,0.92)' : 'rgba(255,255,255,0.92)' }]}
      testID="chat-list-header"
      onLayout={(event) => setHeaderHeight(Math.ceil(event.nativeEvent.layout.height))}
    >
      <TabScreenHeader
        title="Чаты"
        icon="star-four-points"
        theme={theme}
        transparent
        status={status}
        actions={[
          { label: searchOpen ? 'Закрыть поиск' : 'Поиск чатов', icon: searchOpen ? 'close' : 'magnify', onPress: toggleSearch },
          { label: 'Новый чат', icon: 'square-edit-outline', onPress: () => latest.current.onOpenComposer?.() },
        ]}
      />
      {bannerShown ? props.topBanner : null}
      <FilterTabs
        theme={theme}
        filter={selectedFilter}
        scopeTabs={scopeTabs}
        shortcuts={shortcuts}
        onSelectScope={(value: ScopeValue) => props.onChangeSelectedFilter({ kind: 'scope', value })}
        onSelectDestination={selectDestination}
        onOpenSpaceActions={(id) => latest.current.onOpenSpaceActions?.(id)}
        onOpenFolderActions={(id) => latest.current.onOpenFolderActions?.(id)}
        onOpenPicker={() => {
          coordinator().cancel();
          setPickerVisible(true);
          latest.current.onOpenDestinationPicker?.();
        }}
      />
      {searchOpen ? (
        <View {...FIELD_SHELL} style={[styles.search, { backgroundColor: theme.inputBackground, outlineColor: theme.textPrimary }]}>
          <MaterialCommunityIcons name="magnify" size={18} color={theme.textSecondary} />
          <TextInput
            autoFocus
            value={props.searchQuery}
            onChangeText={props.onChangeSearchQuery}
            placeholder="Поиск"
            placeholderTextColor={theme.inputPlaceholder}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            style={[styles.searchInput, { color: theme.textPrimary }]}
            testID="chat-list-search"
          />
          {props.searchQuery.trim() ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Очистить поиск" hitSlop={8} onPress={() => props.onChangeSearchQuery('')}>
              <MaterialCommunityIcons name="close-circle" size={18} color={theme.textSecondary} />
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}
