// The chats tab: header with status and actions, the filter row, and the list of chats (or,
// from two characters on, the chats that match the search). It owns only view state; every
// lasting change goes through the App's callbacks.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FlashList, type ViewToken } from '@shopify/flash-list';
import { memo, startTransition, useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, Dimensions, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { addCrashBreadcrumb } from '../../crashReporting';
import type { ChatFolder, ConversationFilter, ServiceQueue, SpaceFolder, SpaceSummary } from '../../app/core/sharedTypes';
import {
  emptyShortcutState,
  loadChatDestinationShortcutState,
  normalizeChatDestinationShortcutState,
  recordChatDestinationRecent,
  saveChatDestinationShortcutState,
  selectQuickChatDestinationKeys,
  toggleChatDestinationPin,
  type ChatDestination,
  type ChatDestinationShortcutState,
} from '../../chat/list/chatDestinations';
import {
  hasRenderableChatListBanner,
  scopeUnreadCount,
  visibleConversations,
  visibleConversationsFrom,
  type ScopeValue,
} from '../../chat/list/conversationListModel';
import type { QueuedOutgoingMessage } from '../../data/outgoingQueue';
import { formatConversationTitle } from '../../data/previews';
import type { ConversationSummary } from '../../data/records';
import { recordThreadOpeningRender, startThreadOpeningRender } from '../../data/renderTrace';
import { showActionMenu } from '../../platform/dialogs/actionMenu';
import type { MobileThemeTokens } from '../../themeTokens';
import { TabScreenHeader } from '../TabScreenHeader';
import { CreateDiscussionDialog } from '../channel/ChannelFeatures';
import { ChatDestinationPickerModal } from './ChatDestinationPickerModal';
import { ChatSearchResults, type SearchOpenTarget } from './ChatSearchResults';
import { useSearchRows, useSearchTextsAhead } from './useSearchRows';
import type { ComposerContact } from '../../chat/search/contactCandidates';
import type { MessageSearchHit } from '../../chat/search/chatListSearch';
import { createChatRowOpenGate, type ChatRowOpenGate, type OpenTrigger } from './chatRowOpenGate';
import { RenderBoundary } from '../RenderBoundary';
import { warmListModules } from './listModules';
import { CONVERSATION_ROW_MIN_HEIGHT, ConversationRow, type ConversationRowCallbacks, type ConversationRowContext } from './ConversationRow';
import { rowMenuActions, rowOpenId, type RowMenuHandlers } from './conversationRowRules';
import { FilterTabs, scopeTabsFor, useShortcutDestinations } from './FilterTabs';
import {
  activeDestinationKey,
  buildChatDestinations,
  createDeferredModalActionCoordinator,
  filterForDestination,
  type DeferredModalActionCoordinator,
} from './filterTabsRules';
import { PoliteText, usePoliteNotice } from '../../platform/accessibility/politeText';

export interface ChatListInteractionHandle {
  setInteractive(interactive: boolean): void;
}

interface RefreshSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): boolean;
}

export interface ConversationListScreenProps extends Omit<RowMenuHandlers, 'onRenameDiscussion'> {
  /** Given only when threads can be renamed here; the screen's rename dialog calls it. */
  onRenameDiscussion?: (id: string, title: string) => Promise<unknown>;
  theme: MobileThemeTokens;
  conversations: readonly ConversationSummary[];
  currentUserId: string;
  accessToken?: string;
  authorize(url: string, token?: string): string | undefined;
  spaces: readonly SpaceSummary[];
  folders: readonly ChatFolder[];
  spaceFoldersBySpace?: Readonly<Record<string, readonly SpaceFolder[]>>;
  serviceQueuesBySpace?: Readonly<Record<string, readonly ServiceQueue[]>>;
  queuedOutgoingByConversationId?: Readonly<Record<string, readonly QueuedOutgoingMessage[]>>;
  outgoingQueueUiClock?: number;
  topBanner?: ReactNode;
  conversationDraftsEnabled?: boolean;
  bottomContentPadding?: number;
  searchQuery: string;
  onChangeSearchQuery(text: string): void;
  selectedFilter: ConversationFilter;
  onChangeSelectedFilter(filter: ConversationFilter): void;
  showChannels: boolean;
  hideThreadsFromChatLists?: boolean;
  connectionState: string;
  refreshSource?: RefreshSource;
  openingConversationId?: string;
  interactive?: boolean;
  interactionRef?: (handle: ChatListInteractionHandle | null) => void;
  onOpenConversation(id: string): void;
  onPrepareConversation?(id: string): void;
  onCancelConversationPreparation?(id: string): void;
  onVisibleConversationIdsChange?(ids: string[]): void;
  onOpenComposer?(): void;
  /** The server-backed search; without it the search shows the chats matched on the device. */
  search?: {
    contacts: readonly ComposerContact[];
    messages: readonly MessageSearchHit[];
    messagesLoading: boolean;
    messagesError: string;
    contactsLoading: boolean;
    contactsError: string;
    onRetry(): void;
    onOpenContactOrChat(target: SearchOpenTarget): void;
    onOpenMessage(hit: MessageSearchHit): Promise<unknown>;
  };
  onOpenDestinationPicker?(): void;
  onOpenSpaceActions?(spaceId: string): void;
  onOpenFolderActions?(folderId: string): void;
  /** The wall clock; tests pass their own. */
  now?: () => number;
}

const EMPTY_MAP = Object.freeze({}) as Readonly<Record<string, never>>;
const EMPTY_SHORTCUTS: ChatDestinationShortcutState = emptyShortcutState();

function ConversationListRefreshStatus({ source, color }: { source: RefreshSource; color: string }) {
  const busy = useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
  usePoliteNotice(busy ? 'Обновление чатов' : '');
  if (!busy) return null;
  return <ActivityIndicator size="small" color={color} accessibilityLabel="Обновление чатов" accessibilityLiveRegion="polite" />;
}

function EmptyStateCard({ title, body, theme }: { title: string; body: string; theme: MobileThemeTokens }) {
  return (
    <View style={[styles.emptyCard, { backgroundColor: theme.panel, borderColor: theme.borderSoft }]} testID="chat-list-empty">
      <Text style={[styles.emptyTitle, { color: theme.textPrimary }]}>{title}</Text>
      <Text style={[styles.emptyBody, { color: theme.textSecondary }]}>{body}</Text>
    </View>
  );
}

function emptyListBody(filter: ConversationFilter, query: string): string {
  if (query) return 'Попробуйте изменить запрос или открыть другой диалог.';
  switch (filter.kind) {
    case 'space':
      return 'В этом пространстве пока нет диалогов.';
    case 'folder':
      return 'В этой папке пока нет диалогов.';
    case 'spaceFolder':
      return 'В этой очереди пока нет диалогов.';
    default:
      switch (filter.value) {
        case 'all':
          return 'Когда появятся диалоги, группы или каналы, они отобразятся здесь.';
        case 'dm':
          return 'Когда появятся личные диалоги, они отобразятся здесь.';
        case 'threads':
          return 'Выберите сообщение в группе пространства и создайте ветку обсуждения через его меню.';
        case 'group':
          return 'Когда появятся групповые чаты, они отобразятся здесь.';
        default:
          return 'Когда появятся каналы, они отобразятся здесь.';
      }
  }
}

function connectionLine(state: string): string {
  if (state === 'connected') return '';
  return state === 'disconnected' ? 'Нет соединения' : 'Подключение…';
}

function dayStart(time: number): number {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

function frameScheduler() {
  return {
    requestFrame: (callback: () => void) => {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
      else setTimeout(callback, 0);
    },
    setDelay: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearDelay: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

export const ConversationListScreen = memo(function ConversationListScreen(props: ConversationListScreenProps) {
  const renderToken = startThreadOpeningRender();
  const { theme, selectedFilter, currentUserId } = props;
  const now = props.now ?? Date.now;
  const hideThreads = props.hideThreadsFromChatLists === true;
  const draftsEnabled = props.conversationDraftsEnabled === true;
  const spaceFoldersBySpace = props.spaceFoldersBySpace ?? EMPTY_MAP;
  const serviceQueuesBySpace = props.serviceQueuesBySpace ?? EMPTY_MAP;
  const queued = props.queuedOutgoingByConversationId ?? EMPTY_MAP;
  const query = props.searchQuery.trim().toLowerCase();
  // Matching reads the typed case: a Shifted key on the wrong layout gives a capital or another sign.
  const typedQuery = props.searchQuery.trim();

  // ---- view state
  const [searchFlag, setSearchFlag] = useState(false);
  const [pickerVisible, setPickerVisible] = useState(false);
  // The picker is drawn from its first opening on, so that it keeps its closing animation after.
  const [pickerOpened, setPickerOpened] = useState(false);
  if (pickerVisible && !pickerOpened) setPickerOpened(true);
  const [renameTargetId, setRenameTargetId] = useState('');
  const [headerHeight, setHeaderHeight] = useState(0);
  // The shortcut state is held per user: another user starts from the empty state at once.
  const [heldShortcuts, setHeldShortcuts] = useState<{ userId: string; state: ChatDestinationShortcutState; unsaved?: boolean }>(() => ({
    userId: currentUserId,
    state: emptyShortcutState(),
  }));
  const userShortcuts = heldShortcuts.userId === currentUserId ? heldShortcuts.state : EMPTY_SHORTCUTS;
  const searchOpen = searchFlag || query !== '';

  // ---- latest callbacks, read through a reference so new callbacks never rebuild the rows
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  // ---- the open gate: one per mounted screen, made on first use (never during a render)
  const gateRef = useRef<ChatRowOpenGate | null>(null);
  const gate = useCallback((): ChatRowOpenGate => {
    gateRef.current ??= createChatRowOpenGate({
      interactive: latest.current.interactive !== false,
      now: () => (latest.current.now ?? Date.now)(),
      onOpen: (id) => latest.current.onOpenConversation(id),
      onAccepted: (trigger: OpenTrigger) =>
        addCrashBreadcrumb('app.chat_list_tap', 'Chat row open accepted', { trigger, platform: 'android' }),
    });
    return gateRef.current;
  }, []);
  useEffect(() => gate().setInteractive(props.interactive !== false), [gate, props.interactive]);
  const { interactionRef } = props;
  useEffect(() => {
    interactionRef?.({ setInteractive: (value) => gate().setInteractive(value) });
    return () => interactionRef?.(null);
  }, [gate, interactionRef]);

  const preparingRef = useRef('');

  // ---- destinations and shortcuts
  const { authorize: authorizeUrl, accessToken } = props;
  const authorize = useCallback((url: string) => (url ? authorizeUrl(url, accessToken) : undefined), [authorizeUrl, accessToken]);
  const destinations = useMemo(
    () =>
      buildChatDestinations({
        spaces: props.spaces,
        folders: props.folders,
        spaceFoldersBySpace,
        serviceQueuesBySpace,
        conversations: props.conversations,
        hideThreads,
        authorize,
      }),
    [props.spaces, props.folders, spaceFoldersBySpace, serviceQueuesBySpace, props.conversations, hideThreads, authorize],
  );
  const destinationKeys = useMemo(() => destinations.map((entry) => entry.key), [destinations]);
  const shortcutState = useMemo(
    () => normalizeChatDestinationShortcutState(userShortcuts, new Set(destinationKeys)),
    [userShortcuts, destinationKeys],
  );
  // Whose stored state has been read: nothing is written for a user before that.
  const [shortcutsLoadedFor, setShortcutsLoadedFor] = useState('');
  useEffect(() => {
    if (!currentUserId) return;
    let current = true;
    void loadChatDestinationShortcutState(currentUserId).then((state) => {
      if (!current) return;
      setHeldShortcuts({ userId: currentUserId, state });
      setShortcutsLoadedFor(currentUserId);
    });
    return () => {
      current = false;
    };
  }, [currentUserId]);
  const commitShortcuts = useCallback(
    (state: ChatDestinationShortcutState) => {
      setHeldShortcuts({ userId: currentUserId, state });
      if (currentUserId) void saveChatDestinationShortcutState(currentUserId, state);
    },
    [currentUserId],
  );
  const activeKey = activeDestinationKey(selectedFilter);
  const quickKeys = useMemo(
    () => selectQuickChatDestinationKeys({ activeKey, state: shortcutState, fallbackKeys: destinationKeys }),
    [activeKey, shortcutState, destinationKeys],
  );
  const shortcuts = useShortcutDestinations(destinations, quickKeys);
  // A destination made the filter from elsewhere (a space or folder just created) is chosen as
  // well: it keeps its tab once the list is back on a scope. Recorded while rendering, saved after.
  if (
    activeKey &&
    currentUserId &&
    shortcutsLoadedFor === currentUserId &&
    destinationKeys.includes(activeKey) &&
    !shortcutState.pinnedKeys.includes(activeKey) &&
    shortcutState.recentKeys[0] !== activeKey
  ) {
    setHeldShortcuts({ userId: currentUserId, state: recordChatDestinationRecent(shortcutState, activeKey), unsaved: true });
  }
  useEffect(() => {
    if (heldShortcuts.unsaved && heldShortcuts.userId) void saveChatDestinationShortcutState(heldShortcuts.userId, heldShortcuts.state);
  }, [heldShortcuts]);

  const coordinatorRef = useRef<DeferredModalActionCoordinator<string> | null>(null);
  const coordinator = useCallback((): DeferredModalActionCoordinator<string> => {
    coordinatorRef.current ??= createDeferredModalActionCoordinator<string>({
      platform: 'android',
      scheduler: frameScheduler(),
      onRun: (spaceId) => latest.current.onOpenSpaceActions?.(spaceId),
    });
    return coordinatorRef.current;
  }, []);
  // Unmounting disposes it, so no queued action runs afterwards.
  useEffect(() => () => coordinatorRef.current?.dispose(), []);

  const selectDestination = useCallback(
    (destination: ChatDestination) => {
      coordinator().cancel();
      commitShortcuts(recordChatDestinationRecent(shortcutState, destination.key));
      const filter = filterForDestination(destination);
      if (filter) latest.current.onChangeSelectedFilter(filter);
      setPickerVisible(false);
    },
    [coordinator, commitShortcuts, shortcutState, setPickerVisible],
  );
  const togglePin = useCallback(
    (key: string) => {
      const result = toggleChatDestinationPin(shortcutState, key);
      if (result.outcome === 'limit') {
        showActionMenu({ title: 'Закреплено максимум три элемента', message: 'Сначала открепите другой элемент', buttons: [{ text: 'OK' }] });
        return;
      }
      commitShortcuts(result.state);
    },
    [shortcutState, commitShortcuts],
  );

  const scopeTabs = useMemo(
    () =>
      scopeTabsFor(props.showChannels).map((tab) => ({
        ...tab,
        count: scopeUnreadCount(tab.value, props.conversations, currentUserId, hideThreads),
      })),
    [props.showChannels, props.conversations, currentUserId, hideThreads],
  );

  // ---- the list
  const listInputs = {
    conversations: props.conversations,
    filter: selectedFilter,
    currentUserId,
    channelsEnabled: props.showChannels,
    hideThreads,
    draftsEnabled,
    folders: props.folders,
    spaceFoldersBySpace,
    serviceQueuesBySpace,
  };
  // The list with no query is kept, so a one-character query filters it instead of sorting again.
  const unsearchedRows = useMemo(
    () => visibleConversations({ ...listInputs, query: '' }),
    // The inputs are the listed values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [props.conversations, selectedFilter, currentUserId, props.showChannels, hideThreads, draftsEnabled, props.folders, spaceFoldersBySpace, serviceQueuesBySpace],
  );
  // A search before every chat's texts are made reads quick texts; it is answered again once they are.
  const textsMade = useSearchTextsAhead(props.conversations, unsearchedRows, draftsEnabled);
  const rows = useMemo(
    () => (typedQuery ? visibleConversationsFrom(unsearchedRows, { ...listInputs, query: typedQuery }) : unsearchedRows),
    // The inputs are the listed values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [unsearchedRows, typedQuery, textsMade],
  );
  const searching = [...query].length >= 2;
  const searchRows = useSearchRows(listInputs, searching, typedQuery, textsMade, unsearchedRows);
  const shown = searching ? searchRows : rows;
  const firstDraw = useFirstDraws(shown.length > 0);

  // ---- visible rows
  const visibleIdsRef = useRef<string[]>([]);
  const reportVisible = useCallback((ids: string[]) => {
    visibleIdsRef.current = ids;
    latest.current.onVisibleConversationIdsChange?.(ids);
  }, []);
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

  // ---- the row renderer
  const [mountClock] = useState(() => now());
  const queueClock = props.outgoingQueueUiClock ? props.outgoingQueueUiClock : mountClock;
  const today = dayStart(now());
  const callbacks = useMemo<ConversationRowCallbacks>(
    () => ({
      touchStart: (id, event) => gate().touchStart(id, event),
      touchMove: (id, event) => gate().touchMove(id, event),
      touchEnd: (id, event) => gate().touchEnd(id, event),
      touchCancel: (id) => {
        gate().cancelTouch(id);
        const summary = latest.current.conversations.find((row) => row.id === id);
        if (summary) endPreparation(summary);
      },
      pressIn: (summary) => {
        const openId = rowOpenId(summary);
        preparingRef.current = openId;
        latest.current.onPrepareConversation?.(openId);
      },
      pressOut: (summary) => endPreparation(summary),
      press: (id) => gate().openOnce(id, 'press'),
      accessibilityOpen: (id) => gate().openOnce(id, 'accessibility'),
      longPress: (summary) => {
        gate().cancelTouch(summary.id);
        const current = latest.current;
        showActionMenu({
          title: formatConversationTitle(summary),
          buttons: rowMenuActions(summary, current.selectedFilter, {
            onMarkUnread: (id) => latest.current.onMarkUnread(id),
            onToggleMute: (id, muted) => latest.current.onToggleMute(id, muted),
            onAddToSpace: current.onAddToSpace ? (id) => latest.current.onAddToSpace?.(id) : undefined,
            onAddToSpaceFolder: current.onAddToSpaceFolder ? (id, move) => latest.current.onAddToSpaceFolder?.(id, move) : undefined,
            onRemoveFromSpace: current.onRemoveFromSpace ? (id) => latest.current.onRemoveFromSpace?.(id) : undefined,
            onRemoveFromSpaceFolder: current.onRemoveFromSpaceFolder ? (id) => latest.current.onRemoveFromSpaceFolder?.(id) : undefined,
            onPinConversation: (id, kind) => latest.current.onPinConversation(id, kind),
            onUnpinConversation: (id, pinId) => latest.current.onUnpinConversation(id, pinId),
            onGroupAction: (id, action) => latest.current.onGroupAction(id, action),
            onRenameDiscussion: current.onRenameDiscussion ? (id) => setRenameTargetId(id) : undefined,
          }),
        });
      },
    }),
    [gate],
  );
  function endPreparation(summary: ConversationSummary) {
    const openId = rowOpenId(summary);
    if (preparingRef.current === openId) preparingRef.current = '';
    latest.current.onCancelConversationPreparation?.(openId);
  }
  const rowContext = useMemo<ConversationRowContext>(
    () => ({ theme, filter: selectedFilter, draftsEnabled, queueClock, queuedByConversation: queued, today, authorize, callbacks }),
    [theme, selectedFilter, draftsEnabled, queueClock, queued, today, authorize, callbacks],
  );
  const renderItem = useCallback(
    ({ item }: { item: ConversationSummary }) => (
      // One row that cannot be drawn leaves the others and the tab working.
      <View role="listitem">
        <RenderBoundary area="chat_row" notice={ROW_FAILED_NOTICE} resetKey={item} style={styles.failedRow} textStyle={{ color: theme.textMuted }}>
          <ConversationRow summary={item} opening={item.id === props.openingConversationId} context={rowContext} />
        </RenderBoundary>
      </View>
    ),
    [rowContext, props.openingConversationId, theme.textMuted],
  );

  const onScrollBeginDrag = useCallback(() => {
    gate().cancelTouch();
    if (preparingRef.current) {
      const id = preparingRef.current;
      preparingRef.current = '';
      latest.current.onCancelConversationPreparation?.(id);
    }
  }, [gate]);

  const bannerShown = hasRenderableChatListBanner(props.topBanner);
  const listPadding = { paddingTop: headerHeight + 6 + (bannerShown || searchOpen ? 4 : 0), paddingBottom: (props.bottomContentPadding ?? 0) + 6 };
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
  const toggleSearch = () => {
    if (searchOpen) {
      setSearchFlag(false);
      props.onChangeSearchQuery('');
    } else {
      setSearchFlag(true);
    }
  };

  const empty = (
    <EmptyStateCard theme={theme} title={props.searchQuery.trim() ? 'Ничего не найдено' : 'Пока нет диалогов'} body={emptyListBody(selectedFilter, props.searchQuery.trim())} />
  );

  // Until its height is known the header stands in the flow above the list, so the first rows are
  // drawn below it; measured, it lies over the list, which then scrolls under it, and the list's
  // padding keeps the rows where they were.
  const header = (
    <View
      style={[headerHeight > 0 && styles.header, { backgroundColor: theme.name === 'dark' ? 'rgba(20,24,22,0.92)' : 'rgba(255,255,255,0.92)' }]}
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
        <View style={[styles.search, { backgroundColor: theme.inputBackground }]}>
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
  const output = (
    <View style={[styles.screen, { backgroundColor: theme.background }]} testID="chat-list-screen">
      {header}
      {searching && props.search ? (
        <ChatSearchResults
          theme={theme}
          query={props.searchQuery}
          contacts={props.search.contacts}
          conversations={props.conversations}
          draftsEnabled={draftsEnabled}
          textsMade={textsMade}
          messages={props.search.messages}
          messagesLoading={props.search.messagesLoading}
          messagesError={props.search.messagesError}
          contactsLoading={props.search.contactsLoading}
          contactsError={props.search.contactsError}
          interactive={props.interactive !== false}
          openingConversationId={props.openingConversationId}
          authorize={(url) => props.authorize(url, props.accessToken)}
          onRetry={props.search.onRetry}
          onOpenContactOrChat={props.search.onOpenContactOrChat}
          onOpenMessage={props.search.onOpenMessage}
          contentPaddingTop={headerHeight + 10}
          contentPaddingBottom={(props.bottomContentPadding ?? 0) + 6}
        />
      ) : firstDraw === 'rows' && shown.length === 0 ? (
        // No rows yet (the hidden start, or no chats): the empty card needs no virtualized list.
        <View style={styles.firstRows} testID="chat-list">
          <View style={listPadding}>{empty}</View>
        </View>
      ) : firstDraw === 'rows' ? (
        <View style={styles.firstRows} testID="chat-list-first-rows">
          <View style={listPadding} role="list">
            {shown.slice(0, screenfulRowCount()).map((item, index) => (
              <View key={item.id}>
                {index > 0 ? <Separator /> : null}
                {renderItem({ item })}
              </View>
            ))}
          </View>
        </View>
      ) : (
      <FlashList
        data={shown}
        renderItem={renderItem}
        keyExtractor={(item) => item.id}
        extraData={rowContext}
        ItemSeparatorComponent={Separator}
        drawDistance={firstDraw === 'full' ? LIST_DRAW_DISTANCE : 0}
        overrideProps={FIRST_DRAW_BATCH}
        ListEmptyComponent={empty}
        keyboardShouldPersistTaps="always"
        onScrollBeginDrag={onScrollBeginDrag}
        viewabilityConfig={viewabilityConfig}
        onViewableItemsChanged={onViewableItemsChanged}
        contentContainerStyle={listPadding}
        // A list is a list of rows: an empty one (the empty card) is none.
        role={shown.length > 0 ? 'list' : undefined}
        testID="chat-list"
      />
      )}
      {renameTargetId && props.onRenameDiscussion ? (
        <CreateDiscussionDialog
          key={renameTargetId}
          theme={theme}
          rename
          initialTitle={props.conversations.find((row) => row.id === renameTargetId)?.title ?? ''}
          onCreate={(title) => props.onRenameDiscussion?.(renameTargetId, title) ?? Promise.resolve()}
          onClose={() => setRenameTargetId('')}
        />
      ) : null}
      {pickerOpened ? (
        <ChatDestinationPickerModal
          visible={pickerVisible}
          theme={theme}
          destinations={destinations}
          selectedKey={activeKey || undefined}
          pinnedKeys={shortcutState.pinnedKeys}
          onClose={() => {
            coordinator().cancel();
            setPickerVisible(false);
          }}
          onDismiss={() => coordinator().onDismiss()}
          onSelect={selectDestination}
          onTogglePin={togglePin}
          onOpenSpaceDetails={(spaceId) => {
            coordinator().queue(spaceId);
            setPickerVisible(false);
          }}
        />
      ) : null}
    </View>
  );
  return recordThreadOpeningRender('list', renderToken, output);
});

const ROW_FAILED_NOTICE = 'Не удалось показать чат';

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * While a thread covers the list, list updates arrive at low priority; a change of user or
 * token reaches the list at once.
 */
/** FlashList's own draw distance past the screen (it keeps the last one given, so it is given again). */
const LIST_DRAW_DISTANCE = Platform.OS === 'web' ? 500 : 250;

/**
 * The rows the list adds per pass while it draws its first screen: by default two, each pass a
 * layout of the page and a draw of its own in the same task, several passes before a screenful.
 */
const FIRST_DRAW_BATCH = { initialDrawBatchSize: 12 };

/** How the list draws: its first rows alone and unvirtualized (the web), then the list with the screenful, then all of it. */
type FirstDraw = 'rows' | 'screenful' | 'full';

/**
 * The list's first rows are the rows on screen alone. In the browser they are first drawn as
 * plain rows, with the page's one layout before the frame: the virtualized list measures its
 * place and each pass of rows with a forced layout of the page, and draws them pass after pass
 * in the same task. Once the frame with the rows is drawn, the list takes their place (its passes
 * done within the task, so no frame shows it without rows), then the rows past the screen follow.
 */
function useFirstDraws(hasRows: boolean): FirstDraw {
  const [draw, setDraw] = useState<FirstDraw>(Platform.OS === 'web' ? 'rows' : 'screenful');
  useEffect(() => {
    if (draw === 'full' || !hasRows) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gone = false;
    const next = () => startTransition(() => setDraw(draw === 'rows' ? 'screenful' : 'full'));
    // The frame's callback runs before it is drawn; a timer set there runs after. The list's own
    // modules are evaluated then, in short tasks, before the list takes the rows' place.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (draw !== 'rows') return next();
        void warmListModules().then(() => {
          if (!gone) next();
        });
      }, 0);
    });
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [draw, hasRows]);
  return draw;
}

/** Rows enough to fill the window's height, each at least a row's least height. */
function screenfulRowCount(): number {
  return Math.ceil(Dimensions.get('window').height / CONVERSATION_ROW_MIN_HEIGHT) + 1;
}

export function DeferredConversationListScreen(props: ConversationListScreenProps) {
  const deferred = useDeferredValue(props);
  const useDeferred =
    props.interactive === false && deferred.currentUserId === props.currentUserId && deferred.accessToken === props.accessToken;
  const chosen = useDeferred ? { ...deferred, interactive: props.interactive } : props;
  return <ConversationListScreen {...chosen} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  firstRows: { flex: 1, overflow: 'hidden' },
  // Drawn before the list, it stays over it.
  header: { position: 'absolute', left: 0, right: 0, top: 0, zIndex: 1 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  statusText: { fontSize: 12, flexShrink: 1 },
  search: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 12, marginBottom: 6, borderRadius: 12, paddingHorizontal: 10, gap: 6 },
  searchInput: { flex: 1, paddingVertical: 8, fontSize: 15 },
  failedRow: { minHeight: 72, justifyContent: 'center' },
  separator: { height: StyleSheet.hairlineWidth, marginLeft: 76, backgroundColor: 'rgba(127,127,127,0.25)' },
  emptyCard: { margin: 16, padding: 16, borderRadius: 16, borderWidth: 1, gap: 6 },
  emptyTitle: { fontSize: 16, fontWeight: '600' },
  emptyBody: { fontSize: 14, lineHeight: 20 },
});
