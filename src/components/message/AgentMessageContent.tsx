// The body of every message whose text is not inline: tool cards, the status block, the
// thinking block and the text. While an agent's reply is still pending the blocks stay open.
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { MessageMention } from '../../data/records';
import type { MobileThemeTokens } from '../../themeTokens';
import type { ToolCardRecord } from '../threadUtils';
import { renderMessageMarkdown, type MarkdownRenderHandlers } from './markdownRender';
import { textOrEmpty } from '../../utils/unknownValues';

/**
 * Draws a message body from top to bottom as tool cards, numbered statuses, thinking text and
 * visible text, leaving out the parts that have nothing to show. The two collapsible blocks keep
 * their open flags in local state; a comparison with the last seen props, made while rendering,
 * reopens them when a pending reply changes. Tool-card texts pass through `textOrEmpty` before
 * they are drawn, several with a fallback label. Both markdown texts share one set of link and
 * reference handlers.
 */
export interface AgentMessageContentProps {
  styles: Record<string, object>;
  visibleText: string;
  /**
   * Only an exactly empty string hides the thinking block; whitespace alone still draws it with
   * its toggle.
   */
  thinkingText: string;
  /**
   * Drawn in array order and numbered from 1. Only the list's length is watched for reopening, so
   * a status reworded in place does not open a closed block.
   */
  statusTexts?: readonly string[];
  toolCards?: readonly ToolCardRecord[];
  /**
   * Applied to the visible text alone; the thinking text is rendered without mentions.
   */
  mentions?: readonly MessageMention[];
  pending: boolean;
  theme: MobileThemeTokens;
  tableViewportWidth?: number;
  onOpenToolAuth?: (url: string, title: string) => void;
  onOpenMessageReference?: (messageId: string) => void;
  onOpenMessageLink?: (href: string) => boolean;
  /** Opens the whole of a text whose start is all the body draws. */
  onOpenFullText?: (text: string) => void;
}

interface ToolCardOption {
  /**
   * Typed `unknown` because the cast that yields these options checks nothing at run time.
   */
  calendar_title?: unknown;
  account_label?: unknown;
}

export function AgentMessageContent(props: AgentMessageContentProps) {
  const { styles, visibleText, thinkingText, pending, theme } = props;
  const statusTexts = props.statusTexts ?? [];
  const toolCards = props.toolCards ?? [];
  // `pending` is read here only on mount: a finished message starts closed, a pending one open.
  // When `pending` later turns false nothing closes the block, so it stays as it was until
  // toggled.
  const [thinkingOpen, setThinkingOpen] = useState(pending);
  const [statusOpen, setStatusOpen] = useState(pending);
  // Opening rule, applied during the render so the blocks never draw closed for one frame.
  const [seen, setSeen] = useState({ pending, thinkingText, statusCount: statusTexts.length });
  // For example, a user closes the statuses of a pending reply at two entries; when a third
  // arrives, 3 differs from the stored 2 and both blocks open again. Each change of the thinking
  // text does the same. A closed block therefore stays closed only until the next change.
  if (seen.pending !== pending || seen.thinkingText !== thinkingText || seen.statusCount !== statusTexts.length) {
    // React renders again at once after a state change made during rendering. Storing the new
    // values makes the next comparison equal; without this the condition would stay true and the
    // renders would repeat until React throws.
    setSeen({ pending, thinkingText, statusCount: statusTexts.length });
    if (pending) {
      if (!thinkingOpen) setThinkingOpen(true);
      if (!statusOpen) setStatusOpen(true);
    }
  }
  const handlers: MarkdownRenderHandlers = { onOpenMessageReference: props.onOpenMessageReference, onOpenMessageLink: props.onOpenMessageLink, onOpenFullText: props.onOpenFullText };
  return (
    <View style={styles.agentMessageContent}>
      {toolCards.map((card, index) => {
        // Anything but an array becomes an empty list, so the `map` below always has something to
        // run on.
        const options = Array.isArray(card.options) ? (card.options as ToolCardOption[]) : [];
        // The sign-in button needs both this address and the `auth_required` kind; a card with an
        // empty address still shows its title and message.
        const authUrl = textOrEmpty(card.auth_url);
        return (
          <View
            key={`${card.kind}-${textOrEmpty(card.provider) || 'tool'}-${index}`}
            style={{ borderWidth: 1, borderColor: theme.border, borderRadius: 12, padding: 10, backgroundColor: theme.panelStrong }}
            testID="agent-tool-card"
          >
            <Text style={[styles.messageBody, { fontWeight: '700' }]}>{textOrEmpty(card.title) || 'Действие с инструментом'}</Text>
            {textOrEmpty(card.message) ? <Text style={styles.messageBody}>{textOrEmpty(card.message)}</Text> : null}
            {card.kind === 'selection_required'
              ? options.map((option, optionIndex) => (
                  <Text key={optionIndex} style={styles.messageBody}>
                    {`• ${textOrEmpty(option.calendar_title) || 'Календарь'}${textOrEmpty(option.account_label) ? ` · ${textOrEmpty(option.account_label)}` : ''}`}
                  </Text>
                ))
              : null}
            {card.kind === 'auth_required' && authUrl ? (
              <Pressable
                accessibilityRole="button"
                style={styles.secondaryButton}
                onPress={(event) => {
                  // Keeps the press from also reaching a pressable that wraps the message; the
                  // optional calls tolerate an event without this method.
                  event?.stopPropagation?.();
                  props.onOpenToolAuth?.(authUrl, textOrEmpty(card.title) || 'Авторизация календаря');
                }}
              >
                <Text style={styles.secondaryButtonLabel}>{textOrEmpty(card.action_label) || 'Подключить'}</Text>
              </Pressable>
            ) : null}
          </View>
        );
      })}
      {statusTexts.length > 0 ? (
        <View style={[styles.messageStatusBlock, pending && styles.messageStatusBlockActive]}>
          <Pressable accessibilityRole="button" style={styles.messageStatusToggle} onPress={() => setStatusOpen((open) => !open)}>
            <Text style={styles.messageStatusTitle}>{pending ? 'Выполняет' : 'Ход работы'}</Text>
            <Text style={styles.messageStatusToggleGlyph}>{statusOpen ? '▾' : '▸'}</Text>
          </Pressable>
          {statusOpen ? (
            <View style={styles.messageStatusList}>
              {statusTexts.map((status, index) => (
                <View key={index} style={styles.messageStatusRow}>
                  <Text style={styles.messageStatusMarker}>{`${index + 1}.`}</Text>
                  <Text style={styles.messageStatusText}>{status}</Text>
                </View>
              ))}
            </View>
          ) : null}
        </View>
      ) : null}
      {thinkingText !== '' ? (
        <View style={[styles.messageThinkingBlock, pending && styles.messageThinkingBlockActive]}>
          <Pressable accessibilityRole="button" style={styles.messageThinkingToggle} onPress={() => setThinkingOpen((open) => !open)}>
            <Text style={styles.messageThinkingToggleGlyph}>{thinkingOpen ? '▾' : '▸'}</Text>
            <Text style={styles.messageThinkingTitle}>{pending ? 'Агент думает' : 'Ход мысли'}</Text>
          </Pressable>
          {thinkingOpen ? (
            <View style={styles.messageThinkingContent}>{renderMessageMarkdown(thinkingText, undefined, styles, theme, props.tableViewportWidth, handlers)}</View>
          ) : null}
        </View>
      ) : null}
      {visibleText !== '' ? renderMessageMarkdown(visibleText, props.mentions, styles, theme, props.tableViewportWidth, handlers) : null}
    </View>
  );
}
