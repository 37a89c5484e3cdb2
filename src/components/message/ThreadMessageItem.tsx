// One message of the open thread as one row of the thread's list. The row owns no data: every
// value comes from its props and every action leaves through a callback prop.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, Pressable, Text, View, type LayoutChangeEvent } from 'react-native';

import { useAuthorizedAssetUrl } from '../../authorizedMedia';
import { describeReplyPreview, formatMessageTime } from '../../data/previews';
import type { MessageAttachment } from '../../data/records';
import { recordThreadOpeningRender, startThreadOpeningRender } from '../../data/renderTrace';
import { getBridgeProviderIconName, getBridgeProviderLabel } from '../messageUtils';
import { canSwipeMessageToReply } from '../thread/composerGestures';
import { formatVoiceDurationLabel, isMarkdownAttachment, isPdfAttachment } from '../threadUtils';
import { AgentMessageContent } from './AgentMessageContent';
import { AnimatedReactionChip } from './AnimatedReactionChip';
import { CachedImage } from './CachedImage';
import {
  formatThreadDateChip,
  MOBILE_MEDIA_BUBBLE_SURFACE,
  performMessageLongPressAction,
  recordSingleMediaBubbleMeasurement,
  resolveMeasuredSingleMediaWidth,
  resolveSingleMediaBubblePresentation,
  shouldShowThreadDateSeparator,
  type SingleMediaBubbleMeasurement,
} from './bubbleParts';
import { MessageMediaSelectionOutline, MobileMessageMediaAlbum } from './MediaAlbum';
import { renderMarkdownText, renderMessageMarkdown, type MarkdownRenderHandlers } from './markdownRender';
import { MessageReferenceButton } from './MessageReferenceButton';
import {
  areThreadMessageItemPropsEqual,
  buildMediaViewerItems,
  deriveThreadMessagePresentation,
  externalAttachmentUrl,
  resolveMessageTextBubbleStyle,
  type ThreadMessageItemProps,
} from './messageRowRules';
import { canRetryTranscript, ChannelPostComments, ChannelPostViews, PollCard, transcriptExplanation } from './messageRowSlots';
import { StickerMedia } from './StickerMedia';
import { ThreadSenderAvatar, ThreadSenderNameButton } from './ThreadSender';
import { useMessageReplySwipe } from './useMessageReplySwipe';
import { officePreviewPresentation } from '../documents/previewTexts';
import { textOrEmpty } from '../../utils/unknownValues';
import { MESSAGE_ITEM_PARENT_PROPS, messageKeyProps } from '../../platform/input/messageKeys';

export type { ThreadMessageItemProps } from './messageRowRules';

const OFFICE_KINDS = new Set(['docx', 'xlsx', 'pptx']);

/** The office card's second line: the preview's own label for its status, with the reason. */
function officePreviewCardLabel(status: unknown, failureCode: unknown, warning: boolean): string {
  return officePreviewPresentation(status, failureCode, warning)?.cardLabel ?? 'Документ';
}

function ThreadMessageItemBase(props: ThreadMessageItemProps) {
  const token = startThreadOpeningRender();
  const { styles, theme, message, sourcePost = false } = props;
  const p = deriveThreadMessagePresentation(props);
  const authorise = useAuthorizedAssetUrl();
  const authorised = (url: string | null | undefined) => apiUrl(authorise, url, props.accessToken);
  const [measurement, setMeasurement] = useState<SingleMediaBubbleMeasurement>(() => ({ layoutKey: p.layoutKey, mediaWidth: p.computedMediaWidth }));
  const currentKey = useRef(p.layoutKey);
  useLayoutEffect(() => {
    currentKey.current = p.layoutKey;
  }, [p.layoutKey]);
  const albumKey = p.layoutKey;
  const onSingleWidth = useCallback(
    (width: number) => setMeasurement((current) => recordSingleMediaBubbleMeasurement(current, albumKey, currentKey.current, width)),
    [albumKey],
  );
  const swipeAllowed =
    !sourcePost &&
    canSwipeMessageToReply({
      platform: Platform.OS,
      selectionMode: props.selectionMode,
      hasScrollableTable: p.scrollableTable,
      deleted: p.deleted,
      disappearing: props.isDisappearing,
      inlineVideoActive: false,
    });
  const { onReplyToMessage } = props;
  const commitReply = useCallback(() => onReplyToMessage(message), [onReplyToMessage, message]);
  const swipe = useMessageReplySwipe(swipeAllowed, message.id, commitReply);
  const bubbleRef = useRef<View | null>(null);
  const { onChannelPostRef } = props;
  const channelRef = useCallback(
    (view: View | null) => {
      bubbleRef.current = view;
      if (p.channel) onChannelPostRef?.(message.id, view);
    },
    [p.channel, onChannelPostRef, message.id],
  );

  const handlers: MarkdownRenderHandlers = { onOpenMessageReference: props.onOpenMessageReference, onOpenMessageLink: props.onOpenMessageLink };
  const timeLabel = `${formatMessageTime(message.created_at)}${message.edited_at ? ' · изм.' : ''}`;
  const meta = (style: object | undefined, labelStyle: object | undefined, receiptStyle: object | undefined) => (
    <View style={style}>
      <Text style={labelStyle}>{timeLabel}</Text>
      {p.mine && p.deliveryGlyph ? <Text style={receiptStyle}>{p.deliveryGlyph}</Text> : null}
    </View>
  );
  const longPress = () => {
    if (sourcePost) return;
    performMessageLongPressAction(message, message.id, props.selectionMode, props.onEnsureSelection, props.onOpenMessageActions);
  };

  const textBody = (): ReactNode => {
    if (!p.hasTextContent || p.deleted || p.serverPoll) return null;
    if (p.inlineText) {
      return (
        <View style={styles.messageInlineRow}>
          <View style={styles.messageInlineContent}>
            {renderMessageMarkdown(p.visibleText, p.mentions, styles, theme, props.messageTableViewportWidth, handlers)}
          </View>
          {meta(styles.messageInlineMeta, styles.messageMeta, styles.messageReceipt)}
        </View>
      );
    }
    return (
      <AgentMessageContent
        styles={styles}
        visibleText={p.visibleText}
        thinkingText={p.thinkingText}
        statusTexts={p.statusTexts}
        toolCards={p.toolCards}
        mentions={p.mentions}
        pending={message.delivery_status === 'pending'}
        theme={theme}
        tableViewportWidth={props.messageTableViewportWidth}
        onOpenMessageReference={props.onOpenMessageReference}
        onOpenMessageLink={props.onOpenMessageLink}
        onOpenToolAuth={(url, title) => props.setToolAuthPopup({ url, title })}
      />
    );
  };

  const openFile = (attachment: MessageAttachment) => {
    const url = authorised(attachment.url);
    const preview = attachment.preview && typeof attachment.preview === 'object' ? attachment.preview : null;
    const document = { url, filename: textOrEmpty(attachment.filename), mimeType: textOrEmpty(attachment.mime_type), sizeBytes: attachment.size_bytes ?? 0 };
    if (preview?.security_mode === 'server_cdr' && OFFICE_KINDS.has(textOrEmpty(preview.kind))) props.onPreviewOffice(attachment);
    else if (isPdfAttachment(attachment.filename, attachment.mime_type)) props.onPreviewPdf(document);
    else if (isMarkdownAttachment(attachment.filename, attachment.mime_type)) props.onPreviewMarkdown({ ...document, content: '', loading: true, error: '' });
    else props.onOpenExternalUrl(externalAttachmentUrl(attachment.url), textOrEmpty(attachment.filename));
  };

  const fileSecondLine = (attachment: MessageAttachment): string => {
    const preview = attachment.preview && typeof attachment.preview === 'object' ? attachment.preview : null;
    if (isPdfAttachment(attachment.filename, attachment.mime_type)) return 'PDF';
    if (preview?.security_mode === 'server_cdr') {
      return officePreviewCardLabel(
        preview.status,
        preview.failure_code,
        preview.original_download_allowed === true && preview.original_download_requires_warning === true,
      );
    }
    if (isMarkdownAttachment(attachment.filename, attachment.mime_type)) return 'Markdown';
    return textOrEmpty(attachment.mime_type);
  };

  const reactions = Array.isArray(message.reactions) ? message.reactions : [];
  const notifications = props.reactionAnimationNotifications ?? [];
  const voice = message.voice;
  const transcriptStatus = textOrEmpty(message.transcript_status);
  const transcriptText = textOrEmpty(message.transcript_text);
  const retryChip =
    voice && canRetryTranscript(message) && props.onRetryVoiceTranscription ? (
      <Pressable accessibilityRole="button" style={styles.queuedActionChip} onPress={() => props.onRetryVoiceTranscription?.(message)}>
        <Text style={styles.queuedActionChipLabel}>Повторить транскрипцию</Text>
      </Pressable>
    ) : null;
  let transcript: ReactNode = null;
  if (!p.deleted) {
    if (voice && transcriptText.trim() !== '') {
      transcript = (
        <View style={styles.voiceTranscriptCard}>
          <Text style={styles.voiceTranscriptText}>{transcriptText}</Text>
        </View>
      );
    } else if (voice && (transcriptStatus === 'processing' || transcriptStatus === 'queued')) {
      transcript = (
        <View style={styles.voiceTranscriptPendingCard}>
          <Text style={styles.voiceTranscriptPendingText}>Транскрипция обрабатывается…</Text>
        </View>
      );
    } else if (transcriptStatus === 'skipped') {
      transcript = (
        <View style={styles.voiceTranscriptPendingCard}>
          <Text style={styles.voiceTranscriptPendingText}>{transcriptExplanation(message)}</Text>
          {retryChip}
        </View>
      );
    } else if (voice && transcriptStatus === 'failed') {
      transcript = (
        <View style={styles.voiceTranscriptErrorCard}>
          <Text style={styles.voiceTranscriptErrorText}>{transcriptExplanation(message)}</Text>
          {retryChip}
        </View>
      );
    }
  }

  const mineBackground = theme.name === 'dark' ? theme.bubbleMine : '#d9ffc7';
  const singleWidth = resolveMeasuredSingleMediaWidth(measurement, p.layoutKey, p.computedMediaWidth);
  const bubbleWidth =
    p.album.layout === 'single' ? resolveSingleMediaBubblePresentation(singleWidth, p.mediaLayout.messageTextFollowsMedia).bubbleWidth : 280;
  const channelStyle = p.channel
    ? {
        minWidth: 230,
        paddingHorizontal: 10,
        backgroundColor: p.mine ? theme.bubbleMine : theme.bubbleOther,
        paddingBottom: props.commentsAllowed && message.discussion && !p.deleted ? 0 : 8,
      }
    : null;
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
  const showMetaRow = (!p.channel || p.deleted) && !p.inlineText && !p.mediaLayout.overlaysMetaOnMedia;
  const stickerId = textOrEmpty(message.sticker?.id);
  const viewerItems = p.hasMedia ? buildMediaViewerItems(message, p.album, props.accessToken, formatMessageTime(message.created_at)) : [];
  const placeholder =
    !p.deleted && p.visibleText === '' && p.thinkingText === '' && !message.sticker && !message.gif && !voice && (message.attachments?.length ?? 0) === 0;
  const progress = props.uploadProgress;

  const bubble = (
    <Pressable
      ref={channelRef}
      accessible={!p.channel}
      disabled={p.scrollableTable && !props.selectionMode}
      style={bubbleStyle}
      onPress={() => {
        if (props.selectionMode) props.onToggleSelection(message.id);
      }}
      onLongPress={longPress}
      testID={`message-bubble-${message.id}`}
      {...messageKeyProps({ label: p.channel ? '' : p.visibleText, onOpenActions: longPress })}
    >
      {message.forward_preview && !p.deleted ? (
        <View style={[styles.forwardPreviewCard, p.mine ? styles.forwardPreviewCardMine : styles.forwardPreviewCardOther]}>
          <MaterialCommunityIcons name="arrow-top-right" size={14} style={[styles.forwardPreviewIcon, p.mine ? styles.forwardPreviewIconMine : styles.forwardPreviewIconOther]} />
          <Text numberOfLines={1} style={[styles.forwardPreviewLabel, p.mine ? styles.forwardPreviewLabelMine : styles.forwardPreviewLabelOther]}>
            {`Переслано от ${textOrEmpty(message.forward_preview.sender_label) || 'пользователя'}`}
          </Text>
        </View>
      ) : null}
      {p.showsSenderName ? (
        <View style={styles.messageSenderRow}>
          {sourcePost ? (
            <Text style={styles.messageSender}>{p.senderLabel}</Text>
          ) : (
            <ThreadSenderNameButton
              styles={styles}
              senderId={textOrEmpty(message.sender_id)}
              senderLabel={p.senderLabel}
              selectionMode={props.selectionMode}
              onToggleSelection={() => props.onToggleSelection(message.id)}
              onOpenSender={props.onOpenMessageSender}
            />
          )}
          {message.sender_external_provider ? (
            <View accessibilityRole="image" style={styles.messageBridgeBadge} accessibilityLabel={`Источник: ${getBridgeProviderLabel(message.sender_external_provider)}`}>
              <MaterialCommunityIcons name={getBridgeProviderIconName(message.sender_external_provider) as 'link'} size={12} style={styles.messageBridgeBadgeIcon} />
            </View>
          ) : null}
          {message.sender_is_virtual ? (
            <View style={styles.messageSenderBadge}>
              <Text style={styles.messageSenderBadgeLabel}>AI</Text>
            </View>
          ) : null}
        </View>
      ) : null}
      {message.reply_preview && !p.deleted ? (
        <MessageReferenceButton style={styles.replyPreviewCard} targetMessageId={textOrEmpty(message.reply_preview.message_id)} onOpenMessageReference={props.onOpenMessageReference}>
          <Text style={styles.replyPreviewAuthor} numberOfLines={1}>
            {textOrEmpty(message.reply_preview.sender_label) || 'Ответ'}
          </Text>
          {renderMarkdownText(
            describeReplyPreview(message.reply_preview),
            // Over the table, not a copy of it: a copy would read (and compile) every entry.
            Object.assign(Object.create(styles) as typeof styles, {
              messageBody: styles.replyPreviewBody,
              messageBodyBold: styles.replyPreviewBodyBold,
              messageBodyItalic: styles.replyPreviewBodyItalic,
              messageBodyCode: styles.replyPreviewBodyCode,
              messageBodyLink: styles.replyPreviewBodyLink,
            }),
            handlers,
          )}
        </MessageReferenceButton>
      ) : null}
      {p.mediaLayout.messageTextFollowsMedia ? null : textBody()}
      {message.content_kind === 'poll' && p.serverPoll && !p.deleted && props.accessToken ? <PollCard message={message} token={props.accessToken} theme={theme} /> : null}
      {message.sticker && !p.deleted ? (
        <StickerMedia
          styles={styles}
          sticker={message.sticker}
          accessToken={props.accessToken}
          videoError={!!props.stickerVideoErrorById?.[stickerId]}
          onVideoError={() => props.onMarkStickerVideoError(stickerId)}
        />
      ) : null}
      {message.gif && !p.deleted ? (
        <View style={styles.mediaPreview} testID="message-gif">
          <GifImage uri={textOrEmpty(message.gif.preview_url) || textOrEmpty(message.gif.url)} />
        </View>
      ) : null}
      {voice && !p.deleted ? (
        <Pressable
          accessibilityRole="button"
          style={styles.voiceCard}
          onPress={(event) => {
            event?.stopPropagation?.();
            props.onPlayVoice(apiUrlOrEmpty(authorise, voice.url, props.accessToken), textOrEmpty(voice.mime_type));
          }}
        >
          <View style={styles.voiceCardRow}>
            <Text style={styles.voiceGlyph}>{props.isVoicePlaying ? '❚❚' : '▶'}</Text>
            <View>
              <Text style={styles.voiceLabel}>Голосовое сообщение</Text>
              <Text style={styles.listMeta}>{props.resolvedVoiceDurationMs > 0 ? formatVoiceDurationLabel(props.resolvedVoiceDurationMs) : ' '}</Text>
            </View>
          </View>
        </Pressable>
      ) : null}
      {transcript}
      {p.hasMedia ? (
        // The album spans the bubble edge to edge; the bubble's corners clip it.
        <View style={{ marginHorizontal: -(p.channel ? 10 : 12) }}>
          <MobileMessageMediaAlbum
            key={p.layoutKey}
            album={p.album}
            accessToken={props.accessToken}
            styles={styles}
            singleBackgroundColor={p.mine ? mineBackground : theme.bubbleOther}
            messageMetaOverlay={
              p.mediaLayout.overlaysMetaOnMedia ? (
                <View pointerEvents="none" style={styles.mediaAlbumMessageMeta}>
                  <Text style={styles.mediaAlbumMessageMetaLabel}>{timeLabel}</Text>
                  {p.mine && p.deliveryGlyph ? <Text style={styles.mediaAlbumMessageReceipt}>{p.deliveryGlyph}</Text> : null}
                </View>
              ) : undefined
            }
            accountId={props.currentUserId ?? ''}
            initialLayoutActive={props.initialMediaLayoutActive}
            initialLayoutRequestId={props.initialMediaLayoutRequestId}
            onInitialLayoutRegister={props.onInitialMediaLayoutRegister}
            onInitialLayoutSettled={props.onInitialMediaLayoutSettled}
            onMediaRectangleMovement={props.onMediaRectangleMovement}
            onSingleWidth={onSingleWidth}
            onOpen={(attachment) => {
              const index = viewerItems.findIndex((item) => item.id === attachment.id);
              if (index >= 0) props.onPreviewMedia({ items: viewerItems, index });
            }}
            onLongPress={longPress}
          />
        </View>
      ) : null}
      {p.mediaLayout.messageTextFollowsMedia ? textBody() : null}
      {!p.deleted
        ? p.album.otherAttachments.map((attachment) => (
            <Pressable
              key={attachment.id}
              accessibilityRole="button"
              style={styles.attachmentCard}
              onPress={(event) => {
                event?.stopPropagation?.();
                openFile(attachment);
              }}
              testID={`file-card-${attachment.id}`}
            >
              <View style={styles.attachmentRow}>
                <Text style={styles.attachmentIcon}>📄</Text>
                <View style={styles.flex}>
                  <Text style={styles.attachmentTitle} numberOfLines={1}>
                    {textOrEmpty(attachment.filename)}
                  </Text>
                  <Text style={styles.listMeta}>{fileSecondLine(attachment)}</Text>
                </View>
                <Text style={styles.attachmentChevron}>›</Text>
              </View>
            </Pressable>
          ))
        : null}
      {p.deleted ? (
        <View style={styles.deletedMessageContent}>
          <MaterialCommunityIcons name="block-helper" size={14} style={styles.deletedMessageIcon} />
          <Text style={styles.deletedMessageLabel}>Сообщение удалено</Text>
        </View>
      ) : placeholder ? (
        <Text style={styles.messageBody}>Сообщение</Text>
      ) : null}
      {showMetaRow ? meta(styles.messageMetaRow, styles.messageMeta, styles.messageReceipt) : null}
      {(p.channel || reactions.length > 0) && !p.deleted ? (
        <View
          ref={(view) => props.onReactionRowRef(message.id, view)}
          onLayout={(event: LayoutChangeEvent) => props.onReactionRowLayout(message.id, event.nativeEvent.layout.y, event.nativeEvent.layout.height)}
          style={p.channel ? styles.channelPostFooter : styles.reactionRow}
        >
          {reactions.map((reaction) => (
            <AnimatedReactionChip
              key={`${message.id}:${reaction.emoji}`}
              styles={styles}
              reaction={reaction}
              notificationIds={notifications.filter((n) => n.emoji === reaction.emoji).map((n) => n.id)}
              reduceMotionEnabled={props.reduceMotionEnabled}
              onPress={() => props.onToggleReaction(message.id, reaction.emoji)}
              onPlayed={props.onReactionAnimationsPlayed}
            />
          ))}
          {p.channel ? (
            <View style={{ marginLeft: 'auto', flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 }}>
              <ChannelPostViews message={message} onOpenReaders={props.onOpenReaders} theme={theme} />
              {meta({ flexDirection: 'row', gap: 3 }, styles.messageMeta, styles.messageReceipt)}
            </View>
          ) : null}
        </View>
      ) : null}
      {props.commentsAllowed && !p.deleted ? <ChannelPostComments message={message} theme={theme} token={props.accessToken ?? ''} onOpen={props.onOpenComments} /> : null}
      {p.queueFailure ? (
        <View style={styles.queuedActionsRow} testID="queue-failure">
          <Text style={styles.queuedErrorText} numberOfLines={2}>
            {p.queueErrorText}
          </Text>
          <View style={styles.queuedActionButtons}>
            {p.queueState === 'failed_retryable' ? (
              <Pressable accessibilityRole="button" style={styles.queuedActionChip} onPress={() => props.onRetryQueuedMessage(message.id)}>
                <Text style={styles.queuedActionChipLabel}>Повторить</Text>
              </Pressable>
            ) : null}
            <Pressable accessibilityRole="button" style={styles.queuedDangerChip} onPress={() => props.onRemoveQueuedMessage(message.id)}>
              <Text style={styles.queuedDangerChipLabel}>Убрать</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
      {typeof progress === 'number' ? (
        <View style={styles.uploadProgressBlock}>
          <View style={styles.uploadProgressTrack}>
            <View style={[styles.uploadProgressFill, { width: `${Math.max(6, Math.round(progress * 100))}%` }]} />
          </View>
          <Text style={styles.uploadProgressText}>{`Загрузка ${Math.round(progress * 100)}%`}</Text>
        </View>
      ) : null}
      {p.hasMedia && props.selected ? <MessageMediaSelectionOutline corners={p.corners} color={theme.accent} /> : null}
    </Pressable>
  );

  const disappear = props.isDisappearing && props.disappearAnimation ? props.disappearAnimation : null;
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
        <Animated.View style={swipeAllowed && swipe ? { transform: [{ translateX: swipe.translateX }] } : undefined} {...(swipeAllowed && swipe ? swipe.panHandlers : {})}>
          <View
            style={[
              styles.threadMessageRow,
              p.mine ? styles.threadMessageRowMine : styles.threadMessageRowOther,
              p.identity.sameSenderAsPrevious ? styles.threadMessageRowCompact : null,
              props.highlighted ? styles.threadMessageRowHighlighted : null,
            ]}
            {...{ dataSet: { messageHighlighted: props.highlighted ? 'true' : 'false' } }}
            {...MESSAGE_ITEM_PARENT_PROPS}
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
        </Animated.View>
      </View>
    </Animated.View>
  );
  return recordThreadOpeningRender('row', token, tree);
}

function apiUrl(authorise: ReturnType<typeof useAuthorizedAssetUrl>, url: string | null | undefined, accessToken: string | undefined): string {
  const raw = textOrEmpty(url);
  return raw ? authorise(raw, accessToken) ?? raw : '';
}

function apiUrlOrEmpty(authorise: ReturnType<typeof useAuthorizedAssetUrl>, url: string | null | undefined, accessToken: string | undefined): string {
  const raw = textOrEmpty(url);
  return raw ? authorise(raw, accessToken) ?? '' : '';
}

/** GIFs come from the GIF provider, not our server: their address is used as given. */
function GifImage({ uri }: { uri: string }) {
  if (!uri) return null;
  return <CachedImage uri={uri} raw contentFit="cover" style={{ width: '100%', height: '100%' }} />;
}

/** The row of the thread list, memoised with its props comparator. */
export const ThreadMessageItem = memo(ThreadMessageItemBase, areThreadMessageItemPropsEqual);
