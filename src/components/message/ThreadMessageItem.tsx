// One message of the open thread as one row of the thread's list. The row owns no data: every
// value comes from its props and every action leaves through a callback prop. The bubble's parts
// are drawn by `messageBubbleHead.tsx`, `messageBubbleContent.tsx` and `messageBubbleFoot.tsx`;
// the row's own state is `useMessageRowState.ts`.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Animated, Platform, Pressable, Text, View, type LayoutChangeEvent } from 'react-native';

import { useAuthorizedAssetUrl } from '../../authorizedMedia';
import { formatMessageTime } from '../../data/previews';
import { recordThreadOpeningRender, startThreadOpeningRender } from '../../data/renderTrace';
import { MESSAGE_ITEM_PARENT_PROPS, messageKeyProps } from '../../platform/input/messageKeys';
import { shownMessageText } from '../../markdown/markdownPieces';
import { textOrEmpty } from '../../utils/unknownValues';
import {
  formatThreadDateChip,
  MOBILE_MEDIA_BUBBLE_SURFACE,
  performMessageLongPressAction,
  resolveMeasuredSingleMediaWidth,
  resolveSingleMediaBubblePresentation,
  shouldShowThreadDateSeparator,
} from './bubbleParts';
import type { MarkdownRenderHandlers } from './markdownRender';
import { messageAccessibleName } from './messageAccessibleName';
import {
  renderDeletedOrEmpty,
  renderFileCards,
  renderGif,
  renderMediaAlbum,
  renderPoll,
  renderSticker,
  renderTranscript,
  renderVoice,
} from './messageBubbleContent';
import { renderComments, renderQueueFailure, renderReactionRow, renderSelectionOutline, renderUploadProgress } from './messageBubbleFoot';
import { renderForwardPreview, renderMessageMeta, renderReplyPreview, renderSenderRow, renderTextBody } from './messageBubbleHead';
import { apiUrl, type MessageRowContext } from './messageRowContext';
import {
  areThreadMessageItemPropsEqual,
  buildMediaViewerItems,
  deriveThreadMessagePresentation,
  resolveMessageTextBubbleStyle,
  type DocumentPreviewRecord,
  type ThreadMessageItemProps,
} from './messageRowRules';
import { ThreadSenderAvatar } from './ThreadSender';
import { useMessageRowState } from './useMessageRowState';

export type { ThreadMessageItemProps } from './messageRowRules';

/** A message text as the document viewer shows it: whole, already loaded. */
function fullTextDocument(text: string): DocumentPreviewRecord {
  // The address is empty because the text itself travels in content. The size is counted in UTF-8
  // bytes, not characters: 'Привет' has 6 letters and gives 12.
  return { url: '', filename: 'Текст сообщения', mimeType: 'text/markdown', sizeBytes: new TextEncoder().encode(text).length, content: text, loading: false, error: '' };
}

// Only iOS moves a row under the reply swipe; elsewhere its shell never animates, and a plain view
// draws cheaper than an animated one in every row of a long scroll.
const SwipeShell = (Platform.OS === 'ios' ? Animated.View : View) as typeof Animated.View;

/**
 * Props are first reduced to the presentation p, which the row state, the accessible name, the
 * styles and the drawing helpers all read. These are then bundled into the context c, the single
 * argument of the bubble helpers, and the finished bubble is placed in the row shell. There is no
 * early return, so the hooks run in the same order for deleted, channel and source-post rows
 * alike.
 */
function ThreadMessageItemBase(props: ThreadMessageItemProps) {
  // Taken before any other work and handed back with the finished tree at the end, so the whole
  // building of the row lies between the two calls.
  const token = startThreadOpeningRender();
  // A source post reuses this row outside its usual place in the list: it has no long-press
  // actions, date chip, avatar or list-item key props.
  const { styles, theme, message, sourcePost = false } = props;
  const p = deriveThreadMessagePresentation(props);
  const authorise = useAuthorizedAssetUrl();
  // Binds the row's access token, so the drawing helpers can resolve an address without handling
  // the token themselves.
  const authorised = (url: string | null | undefined) => apiUrl(authorise, url, props.accessToken);
  const { measurement, onSingleWidth, swipeAllowed, swipe, channelRef } = useMessageRowState(props, p);

  const handlers: MarkdownRenderHandlers = {
    onOpenMessageReference: props.onOpenMessageReference,
    onOpenMessageLink: props.onOpenMessageLink,
    onOpenFullText: (text) => props.onPreviewMarkdown(fullTextDocument(text)),
  };
  // An edited message reads, for example, '12:30 · изм.'. The accessible name and the media viewer
  // take the bare time instead, without this mark.
  const timeLabel = `${formatMessageTime(message.created_at)}${message.edited_at ? ' · изм.' : ''}`;
  // Used for the touch long press and again as the key handler's way to open the actions, so both
  // follow the same rules. In a source post it does nothing.
  const longPress = () => {
    if (sourcePost) return;
    performMessageLongPressAction(message, message.id, props.selectionMode, props.onEnsureSelection, props.onOpenMessageActions);
  };
  // A direct chat and one's own messages go without the author's name.
  const namedSender = !p.mine && !['dm', 'telephony_dm', 'saved'].includes(props.conversationType);
  // A channel bubble is not a single accessible element, so it gets no joined name and its parts
  // are reached one by one. Elsewhere the bubble is one element, and this name has to carry the
  // sender, text, time and delivery state together.
  const accessibleName = p.channel
    ? ''
    : messageAccessibleName({
        message,
        sender: namedSender ? p.senderLabel : '',
        // What the bubble shows of a long text, as the eye takes it.
        text: shownMessageText(p.visibleText).shown,
        time: formatMessageTime(message.created_at),
        deleted: p.deleted,
        delivery: p.mine ? p.deliveryStatus : '',
        voiceDurationMs: props.resolvedVoiceDurationMs,
      });
  // Built only for a row with media; other rows pass an empty list and skip the work.
  const viewerItems = p.hasMedia ? buildMediaViewerItems(message, p.album, props.accessToken, formatMessageTime(message.created_at)) : [];
  // Whatever a bubble helper needs from the row has to be added here, as the helpers are plain
  // functions called with c and not components with props of their own.
  const c: MessageRowContext = { props, p, styles, theme, message, sourcePost, handlers, timeLabel, longPress, authorise, authorised, onSingleWidth, viewerItems };

  const singleWidth = resolveMeasuredSingleMediaWidth(measurement, p.layoutKey, p.computedMediaWidth);
  // Only a single picture or video sets the width of its bubble; other layouts get 280. The value
  // reaches the style list only when p.fixedMediaWidth is set, so a plain text bubble is not held
  // to 280.
  const bubbleWidth =
    p.album.layout === 'single' ? resolveSingleMediaBubblePresentation(singleWidth, p.mediaLayout.messageTextFollowsMedia).bubbleWidth : 280;
  // With comments allowed and a discussion present the bottom padding is 0, so the comments part
  // can reach the bubble's edge. A deleted post keeps 8 even if it has a discussion.
  const channelStyle = p.channel
    ? {
        minWidth: 230,
        paddingHorizontal: 10,
        backgroundColor: p.mine ? theme.bubbleMine : theme.bubbleOther,
        paddingBottom: props.commentsAllowed && message.discussion && !p.deleted ? 0 : 8,
      }
    : null;
  // Later entries win where styles overlap, so the order matters. The selected and media styles
  // override the mine or other base, and channelStyle comes last so that its background and
  // paddings hold over everything before it.
  const bubbleStyle = [
    styles.messageBubble,
    p.mine ? styles.messageMine : styles.messageOther,
    p.identity.sameSenderAsPrevious ? (p.mine ? styles.messageMineCompact : styles.messageOtherCompact) : null,
    p.rich ? styles.messageRichBubble : null,
    p.structured ? styles.messageMarkdownBubble : null,
    resolveMessageTextBubbleStyle({ wide: p.wide, structured: p.structured, rich: p.rich }),
    p.stickerOnly ? styles.messageStickerBubble : null,
    p.deleted ? styles.deletedMessageBubble : null,
    p.mediaLayout.mediaStartsBubble ? styles.messageMediaFirstBubble : null,
    p.mediaLayout.removesBottomPadding ? styles.messageMediaFlushBottomBubble : null,
    props.selected ? styles.messageBubbleSelected : null,
    p.hasMedia ? MOBILE_MEDIA_BUBBLE_SURFACE : null,
    p.fixedMediaWidth ? { width: bubbleWidth } : null,
    channelStyle,
  ];
  // The time row is left out where the time has another place: beside inline text, or over the
  // media. A live channel post has none here either, but a deleted one does: with p.channel and
  // p.deleted both true, the first condition still passes.
  const showMetaRow = (!p.channel || p.deleted) && !p.inlineText && !p.mediaLayout.overlaysMetaOnMedia;

  // Each part is one child of the bubble, in the bubble's order.
  const bubble = (
    <Pressable
      ref={channelRef}
      accessible={!p.channel}
      disabled={p.scrollableTable && !props.selectionMode}
      style={bubbleStyle}
      onPress={() => {
        // Outside selection mode a tap on the bubble does nothing. A bubble with a scrollable
        // table is disabled then, leaving touches to the table, but is enabled again in selection
        // mode so that it can be selected.
        if (props.selectionMode) props.onToggleSelection(message.id);
      }}
      onLongPress={longPress}
      testID={`message-bubble-${message.id}`}
      {...messageKeyProps({ label: accessibleName, onOpenActions: longPress })}
    >
      {renderForwardPreview(c)}
      {renderSenderRow(c)}
      {renderReplyPreview(c)}
      {p.mediaLayout.messageTextFollowsMedia ? null : renderTextBody(c)}
      {renderPoll(c)}
      {renderSticker(c)}
      {renderGif(c)}
      {renderVoice(c)}
      {renderTranscript(c)}
      {renderMediaAlbum(c)}
      {p.mediaLayout.messageTextFollowsMedia ? renderTextBody(c) : null}
      {renderFileCards(c)}
      {renderDeletedOrEmpty(c)}
      {showMetaRow ? renderMessageMeta(c, styles.messageMetaRow, styles.messageMeta, styles.messageReceipt) : null}
      {renderReactionRow(c)}
      {renderComments(c)}
      {renderQueueFailure(c)}
      {renderUploadProgress(c)}
      {renderSelectionOutline(c)}
    </Pressable>
  );

  // Both the flag and the animated value are needed; with either missing the row is drawn at rest.
  // The value runs from 1 (shown) to 0 (gone): at 0.5 the row has opacity 0.5, scale 0.97 and sits
  // 3 points higher.
  const disappear = props.isDisappearing && props.disappearAnimation ? props.disappearAnimation : null;
  // The chip depends on the message before this one, so a row can gain or lose it when its
  // neighbour changes though its own message does not.
  const showDate = !sourcePost && shouldShowThreadDateSeparator(props.previousMessage?.created_at, message.created_at);
  const dateLabel = showDate ? formatThreadDateChip(message.created_at) : '';
  const tree = (
    <Animated.View
      onLayout={props.onMessageLayout ? (event: LayoutChangeEvent) => props.onMessageLayout?.(message.id, props.messageIndex, event.nativeEvent.layout.height) : undefined}
      style={
        disappear
          ? {
              opacity: disappear,
              transform: [{ scale: disappear.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1] }) }, { translateY: disappear.interpolate({ inputRange: [0, 1], outputRange: [-6, 0] }) }],
            }
          : undefined
      }
      testID={`message-row-${message.id}`}
    >
      {dateLabel ? (
        <View style={styles.threadDateChipWrap}>
          <View style={styles.threadDateChip}>
            <Text style={styles.threadDateChipLabel}>{dateLabel}</Text>
          </View>
        </View>
      ) : null}
      {props.showUnreadDivider ? (
        <View style={styles.unreadDividerWrap}>
          <View style={styles.unreadDividerLine} />
          <Text style={styles.unreadDividerLabel}>Непрочитанные</Text>
          <View style={styles.unreadDividerLine} />
        </View>
      ) : null}
      <View style={[styles.threadMessageSwipeShell, p.channel ? { marginVertical: 8 } : null]}>
        {swipeAllowed && swipe ? (
          <Animated.View
            pointerEvents="none"
            style={{ position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center', opacity: swipe.indicatorOpacity, transform: [{ scale: swipe.indicatorScale }] }}
          >
            <MaterialCommunityIcons name="reply" size={22} color={theme.accent} />
          </Animated.View>
        ) : null}
        <SwipeShell style={swipeAllowed && swipe ? { transform: [{ translateX: swipe.translateX }] } : undefined} {...(swipeAllowed && swipe ? swipe.panHandlers : {})}>
          <View
            style={[
              styles.threadMessageRow,
              p.mine ? styles.threadMessageRowMine : styles.threadMessageRowOther,
              p.identity.sameSenderAsPrevious ? styles.threadMessageRowCompact : null,
              props.highlighted ? styles.threadMessageRowHighlighted : null,
            ]}
            {...{ dataSet: { messageHighlighted: props.highlighted ? 'true' : 'false' } }}
            // The source post's item is its preview, which holds this row and the way back.
            {...(sourcePost ? null : MESSAGE_ITEM_PARENT_PROPS)}
          >
            {p.identity.avatarMode && !sourcePost ? (
              <ThreadSenderAvatar
                styles={styles}
                accessToken={props.accessToken}
                senderId={textOrEmpty(message.sender_id)}
                senderLabel={p.senderLabel}
                avatarUrl={message.sender_avatar_url}
                mode={p.identity.avatarMode}
                selectionMode={props.selectionMode}
                onToggleSelection={() => props.onToggleSelection(message.id)}
                onOpenSender={props.onOpenMessageSender}
              />
            ) : null}
            {bubble}
          </View>
        </SwipeShell>
      </View>
    </Animated.View>
  );
  // Returns the tree to React through the trace, closing what the token opened at the top.
  return recordThreadOpeningRender('row', token, tree);
}

/** The row of the thread list, memoised with its props comparator. */
export const ThreadMessageItem = memo(ThreadMessageItemBase, areThreadMessageItemPropsEqual);
