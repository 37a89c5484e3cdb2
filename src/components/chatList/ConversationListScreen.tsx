// The chats tab: header with status and actions, the filter row, and the list of chats (or,
// from two characters on, the chats that match the search). It owns only view state; every
// lasting change goes through the App's callbacks. Each concern is a hook or a drawing of its own
// beside this file: the open gate, the filters, the rows, the chats on screen, the row renderer,
// the header and the body.
import { memo, useDeferredValue, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { hasRenderableChatListBanner } from '../../chat/list/conversationListModel';
import { recordThreadOpeningRender, startThreadOpeningRender } from '../../data/renderTrace';
import { renderChatListBody, renderDestinationPicker, renderRenameDialog } from './chatListBody';
import { renderChatListHeader } from './chatListHeader';
import { conversationListStyles as styles, EmptyStateCard, emptyListBody } from './conversationListParts';
import type { ConversationListScreenProps } from './conversationListProps';
import { useChatListFilters } from './useChatListFilters';
import { useChatListOpenGate } from './useChatListOpenGate';
import { useChatListRows } from './useChatListRows';
import { useConversationRowRenderer } from './useConversationRowRenderer';
import { useVisibleConversationIds } from './useVisibleConversationIds';

export type { ChatListInteractionHandle, ConversationListScreenProps } from './conversationListProps';

export const ConversationListScreen = memo(function ConversationListScreen(props: ConversationListScreenProps) {
  const renderToken = startThreadOpeningRender();
  const { theme, selectedFilter } = props;
  const query = props.searchQuery.trim().toLowerCase();

  // ---- view state
  const [searchFlag, setSearchFlag] = useState(false);
  const [pickerVisible, setPickerVisible] = useState(false);
  // The picker is drawn from its first opening on, so that it keeps its closing animation after.
  const [pickerOpened, setPickerOpened] = useState(false);
  if (pickerVisible && !pickerOpened) setPickerOpened(true);
  const [renameTargetId, setRenameTargetId] = useState('');
  const [headerHeight, setHeaderHeight] = useState(0);
  const searchOpen = searchFlag || query !== '';

  // ---- latest callbacks, read through a reference so new callbacks never rebuild the rows
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const gate = useChatListOpenGate(props, latest);
  const filters = useChatListFilters(props, latest, setPickerVisible);
  const { textsMade, rows, searching, shown, firstRows, firstDraw } = useChatListRows(props, headerHeight > 0);
  const { viewabilityConfig, onViewableItemsChanged } = useVisibleConversationIds(rows, latest);
  const { rowContext, renderItem, onScrollBeginDrag } = useConversationRowRenderer(props, latest, gate, filters.authorize, setRenameTargetId);

  const bannerShown = hasRenderableChatListBanner(props.topBanner);
  const paddingOverHeader = 6 + (bannerShown || searchOpen ? 4 : 0);
  const listPadding = { paddingTop: headerHeight + paddingOverHeader, paddingBottom: (props.bottomContentPadding ?? 0) + 6 };
  // The first draw stands under the header in the page's flow, so it is at its place before the
  // header is measured; the list that takes its place starts behind the header, padded past it.
  const firstDrawInFlow = !(searching && props.search) && firstDraw.draw === 'rows';
  const firstPadding = { paddingTop: paddingOverHeader, paddingBottom: listPadding.paddingBottom };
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
  const dialogs = { props, renameTargetId, setRenameTargetId, pickerOpened, pickerVisible, setPickerVisible, filters };

  const output = (
    <View style={[styles.screen, { backgroundColor: theme.background }]} testID="chat-list-screen">
      {renderChatListHeader({ props, latest, filters, searchOpen, toggleSearch, headerHeight, inFlow: firstDrawInFlow, setHeaderHeight, bannerShown, setPickerVisible })}
      {renderChatListBody({
        props,
        searching,
        textsMade,
        headerHeight,
        firstDraw,
        shown,
        firstRows,
        listPadding,
        firstPadding,
        empty,
        renderItem,
        rowContext,
        onScrollBeginDrag,
        viewabilityConfig,
        onViewableItemsChanged,
      })}
      {renderRenameDialog(dialogs)}
      {renderDestinationPicker(dialogs)}
    </View>
  );
  return recordThreadOpeningRender('list', renderToken, output);
});

/**
 * While a thread covers the list, list updates arrive at low priority; a change of user or
 * token reaches the list at once. So does the row being opened: the chat covers the list only
 * once its first screen is ready, and until then the row's spinner is what the person sees.
 */
export function DeferredConversationListScreen(props: ConversationListScreenProps) {
  const deferred = useDeferredValue(props);
  const useDeferred =
    props.interactive === false && deferred.currentUserId === props.currentUserId && deferred.accessToken === props.accessToken;
  const chosen = useDeferred ? { ...deferred, interactive: props.interactive, openingConversationId: props.openingConversationId } : props;
  return <ConversationListScreen {...chosen} />;
}
