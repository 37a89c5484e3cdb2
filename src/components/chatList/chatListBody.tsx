// What the chats tab draws under its header: the search's results from two characters on, else
// the first rows alone (the web's first draw, or the empty card), else the virtualized list; and
// the rename dialog and the destination picker over it.
import { FlashList, type ViewToken } from '@shopify/flash-list';
import type { ReactElement } from 'react';
import { Platform, View } from 'react-native';

import type { ConversationSummary } from '../../data/records';
import { CreateDiscussionDialog } from '../channel/ChannelFeatures';
import { ChatDestinationPickerModal } from './ChatDestinationPickerModal';
import { ChatSearchResults } from './ChatSearchResults';
import { releaseFirstRows } from './firstRowsRelease';
import {
  conversationListStyles as styles,
  FIRST_DRAW_BATCH,
  screenfulRowCount,
  Separator,
  type FirstDraws,
} from './conversationListParts';
import type { ConversationListScreenProps } from './conversationListProps';
import type { ConversationRowContext } from './ConversationRow';
import type { useChatListFilters } from './useChatListFilters';

export interface ChatListBodyInput {
  props: ConversationListScreenProps;
  searching: boolean;
  textsMade: number;
  headerHeight: number;
  firstDraw: FirstDraws;
  shown: readonly ConversationSummary[];
  /** The rows the first draw showed last, kept while the list takes their place. */
  firstRows: readonly ConversationSummary[];
  listPadding: { paddingTop: number; paddingBottom: number };
  /** The first draw's padding: it stands under the header, not behind it. */
  firstPadding: { paddingTop: number; paddingBottom: number };
  empty: ReactElement;
  renderItem(info: { item: ConversationSummary }): ReactElement;
  rowContext: ConversationRowContext;
  onScrollBeginDrag(): void;
  viewabilityConfig: { itemVisiblePercentThreshold: number; minimumViewTime: number };
  onViewableItemsChanged(info: { viewableItems: ViewToken<ConversationSummary>[] }): void;
}

export function renderChatListBody(input: ChatListBodyInput) {
  const { props, searching, textsMade, headerHeight, firstDraw, shown, firstRows, listPadding, firstPadding, empty, renderItem, rowContext, onScrollBeginDrag, viewabilityConfig, onViewableItemsChanged } = input;
  const { theme } = props;
  const draftsEnabled = props.conversationDraftsEnabled === true;
  // The browser's first draw, just replaced by the list.
  const handover = Platform.OS === 'web' && firstDraw.draw === 'screenful';
  return searching && props.search ? (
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
  ) : firstDraw.draw === 'rows' && shown.length === 0 ? (
    // No rows yet (the hidden start, or no chats): the empty card needs no virtualized list.
    <View style={styles.firstRows} testID="chat-list">
      <View style={firstPadding}>{empty}</View>
    </View>
  ) : (
    <>
      {firstDraw.draw === 'rows' || handover ? (
        // Handed over, the box keeps its place (so it is not taken out within the list's commit)
        // and its frozen rows, and it is emptied just after that commit.
        <View
          style={styles.firstRows}
          testID={handover ? undefined : 'chat-list-first-rows'}
          ref={handover ? releaseFirstRows : undefined}
        >
          <View style={firstPadding} role="list">
            {(handover ? firstRows : shown).slice(0, screenfulRowCount()).map((item, index) => (
              <View key={item.id}>
                {index > 0 ? <Separator /> : null}
                {renderItem({ item })}
              </View>
            ))}
          </View>
        </View>
      ) : null}
      {firstDraw.draw === 'rows' ? null : inListLayer(
        <FlashList
          data={shown}
          renderItem={renderItem}
          keyExtractor={(item) => item.id}
          extraData={rowContext}
          ItemSeparatorComponent={Separator}
          drawDistance={firstDraw.drawDistance}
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
        />,
      )}
    </>
  );
}

/**
 * In the browser the list stands over the whole screen on a layer of its own, as it does once
 * the header floats over it, so the first rows' box beside it while it is handed over changes
 * nothing of the list's size.
 */
function inListLayer(list: ReactElement): ReactElement {
  return Platform.OS === 'web' ? <View style={styles.listLayer}>{list}</View> : list;
}

export interface ChatListDialogsInput {
  props: ConversationListScreenProps;
  renameTargetId: string;
  setRenameTargetId(id: string): void;
  pickerOpened: boolean;
  pickerVisible: boolean;
  setPickerVisible(visible: boolean): void;
  filters: ReturnType<typeof useChatListFilters>;
}

/** The rename dialog of a thread, while one is being renamed. */
export function renderRenameDialog({ props, renameTargetId, setRenameTargetId }: ChatListDialogsInput) {
  const { theme } = props;
  return renameTargetId && props.onRenameDiscussion ? (
    <CreateDiscussionDialog
      key={renameTargetId}
      theme={theme}
      rename
      initialTitle={props.conversations.find((row) => row.id === renameTargetId)?.title ?? ''}
      onCreate={(title) => props.onRenameDiscussion?.(renameTargetId, title) ?? Promise.resolve()}
      onClose={() => setRenameTargetId('')}
    />
  ) : null;
}

/** The destination picker, drawn from its first opening on so that it keeps its closing animation. */
export function renderDestinationPicker({ props, pickerOpened, pickerVisible, setPickerVisible, filters }: ChatListDialogsInput) {
  const { theme } = props;
  const { destinations, activeKey, shortcutState, coordinator, selectDestination, togglePin } = filters;
  return pickerOpened ? (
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
  ) : null;
}
