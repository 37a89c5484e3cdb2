// The head of a message bubble: the forward line, the sender row (name, bridge badge, AI badge),
// the reply preview, the message text (inline with its time, or the agent content) and the time
// and receipt line.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { describeReplyPreview } from '../../data/previews';
import { textOrEmpty } from '../../utils/unknownValues';
import { getBridgeProviderIconName, getBridgeProviderLabel } from '../messageUtils';
import { AgentMessageContent } from './AgentMessageContent';
import { renderMarkdownText, renderMessageMarkdown } from './markdownRender';
import { MessageReferenceButton } from './MessageReferenceButton';
import type { MessageRowContext } from './messageRowContext';
import { ThreadSenderNameButton } from './ThreadSender';
import { isolate } from '../../utils/bidiIsolation';
import { isolatedRuns } from '../IsolatedText';

/** The time (with "изм." once edited) and, on one's own message, the delivery glyph. */
export function renderMessageMeta(c: MessageRowContext, style: object | undefined, labelStyle: object | undefined, receiptStyle: object | undefined) {
  const { p, timeLabel } = c;
  return (
    <View style={style}>
      <Text style={labelStyle}>{timeLabel}</Text>
      {p.mine && p.deliveryGlyph ? <Text style={receiptStyle}>{p.deliveryGlyph}</Text> : null}
    </View>
  );
}

/** The "forwarded from" line. */
export function renderForwardPreview(c: MessageRowContext) {
  const { p, styles, message } = c;
  return message.forward_preview && !p.deleted ? (
    <View style={[styles.forwardPreviewCard, p.mine ? styles.forwardPreviewCardMine : styles.forwardPreviewCardOther]}>
      <MaterialCommunityIcons name="arrow-top-right" size={14} style={[styles.forwardPreviewIcon, p.mine ? styles.forwardPreviewIconMine : styles.forwardPreviewIconOther]} />
      <Text numberOfLines={1} style={[styles.forwardPreviewLabel, p.mine ? styles.forwardPreviewLabelMine : styles.forwardPreviewLabelOther]}>
        {isolatedRuns(`Переслано от ${isolate(textOrEmpty(message.forward_preview.sender_label)) || 'пользователя'}`)}
      </Text>
    </View>
  ) : null;
}

/** The sender's name (a button, except in a source post) with its badges. */
export function renderSenderRow(c: MessageRowContext) {
  const { props, p, styles, message, sourcePost } = c;
  return p.showsSenderName ? (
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
  ) : null;
}

/** The card of the message replied to; a press opens it. */
export function renderReplyPreview(c: MessageRowContext) {
  const { props, p, styles, message, handlers } = c;
  return message.reply_preview && !p.deleted ? (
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
  ) : null;
}

/** The message text: inline with its time, or the agent content (thinking, statuses, tool cards). */
export function renderTextBody(c: MessageRowContext): ReactNode {
  const { props, p, styles, theme, message, handlers } = c;
  if (!p.hasTextContent || p.deleted || p.serverPoll) return null;
  if (p.inlineText) {
    return (
      <View style={styles.messageInlineRow}>
        <View style={styles.messageInlineContent}>
          {renderMessageMarkdown(p.visibleText, p.mentions, styles, theme, props.messageTableViewportWidth, handlers)}
        </View>
        {renderMessageMeta(c, styles.messageInlineMeta, styles.messageMeta, styles.messageReceipt)}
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
      onOpenFullText={handlers.onOpenFullText}
      onOpenToolAuth={(url, title) => props.setToolAuthPopup({ url, title })}
    />
  );
}
