// The foot of a message bubble: the reactions row (a channel post's footer with its views and
// time), the channel comments bar, the queue failure with its retry and removal, the upload
// progress and the media selection outline.
import type { LayoutChangeEvent } from 'react-native';
import { Pressable, Text, View } from 'react-native';

import { AnimatedReactionChip } from './AnimatedReactionChip';
import { MessageMediaSelectionOutline } from './MediaAlbum';
import { renderMessageMeta } from './messageBubbleHead';
import type { MessageRowContext } from './messageRowContext';
import { ChannelPostComments, ChannelPostViews } from './messageRowSlots';

/** The reactions row, or a channel post's footer. */
export function renderReactionRow(c: MessageRowContext) {
  const { props, p, styles, theme, message } = c;
  // Anything but an array counts as no reactions, so the length check and the map below can rely
  // on a real list.
  const reactions = Array.isArray(message.reactions) ? message.reactions : [];
  // Each chip gets just the ids whose emoji equals its own: with ids 1 and 2 for 👍 and 3 for ❤️,
  // the 👍 chip receives [1, 2].
  const notifications = props.reactionAnimationNotifications ?? [];
  // A channel post keeps this row even with no reactions, because its views and time sit here;
  // other messages need at least one reaction. React also calls the ref callback with null when
  // the row unmounts, so the receiver must accept null. Chip keys join message id and emoji, which
  // requires one entry per emoji in a message's reactions.
  return (p.channel || reactions.length > 0) && !p.deleted ? (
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
          {renderMessageMeta(c, { flexDirection: 'row', gap: 3 }, styles.messageMeta, styles.messageReceipt)}
        </View>
      ) : null}
    </View>
  ) : null;
}

/** The channel post's comments bar. */
export function renderComments(c: MessageRowContext) {
  const { props, p, theme, message } = c;
  // A missing access token reaches the comments bar as an empty string, so the bar still renders
  // without one.
  return props.commentsAllowed && !p.deleted ? <ChannelPostComments message={message} theme={theme} token={props.accessToken ?? ''} onOpen={props.onOpenComments} /> : null;
}

/** The queue failure with its retry and removal. */
export function renderQueueFailure(c: MessageRowContext) {
  const { props, p, styles, message } = c;
  // Removal is offered for every queue failure shown, but retry just for the state
  // 'failed_retryable'. Both callbacks identify the queued message by its id.
  return p.queueFailure ? (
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
  ) : null;
}

/** The upload progress. */
export function renderUploadProgress(c: MessageRowContext) {
  const { props, styles } = c;
  const progress = props.uploadProgress;
  // The type check, rather than a truthiness check, keeps the block visible at progress 0.
  // Progress is a fraction: 0.456 gives a 46% fill and label, while 0.02 gives a label of 2% but a
  // fill of 6%, the minimum that keeps a sliver visible.
  return typeof progress === 'number' ? (
    <View style={styles.uploadProgressBlock}>
      <View style={styles.uploadProgressTrack}>
        <View style={[styles.uploadProgressFill, { width: `${Math.max(6, Math.round(progress * 100))}%` }]} />
      </View>
      <Text style={styles.uploadProgressText}>{`Загрузка ${Math.round(progress * 100)}%`}</Text>
    </View>
  ) : null;
}

/** The outline of a selected media message. */
export function renderSelectionOutline(c: MessageRowContext) {
  const { props, p, theme } = c;
  // Selection alone is not enough: a selected message without media gets no outline here. The
  // outline takes its corners from the row's computed values in p.
  return p.hasMedia && props.selected ? <MessageMediaSelectionOutline corners={p.corners} color={theme.accent} /> : null;
}
