// A plain message row (sender side, text, time) until the full message row replaces it.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatMessageTime } from '../../data/previews';
import type { Message } from '../../data/records';
import type { MobileThemeTokens } from '../../themeTokens';
import { getVisibleTextFromParts } from '../threadUtils';

export interface SimpleMessageRowProps {
  message: Message;
  mine: boolean;
  theme: MobileThemeTokens;
  highlighted: boolean;
  showUnreadDivider: boolean;
}

/**
 * Deletion is checked first, through either of two markers, so text still held in body or parts
 * never reaches the screen. After that the order is visible text from parts, then body, then an
 * empty string. Because || treats '' as missing, a message whose parts give no visible text still
 * shows its body.
 */
function rowText(message: Message): string {
  if (message.deleted_for_all === true || message.content_kind === 'deleted') return 'Сообщение удалено';
  const fromParts = Array.isArray(message.parts) && message.parts.length > 0 ? getVisibleTextFromParts(message.parts) : '';
  return fromParts || message.body || '';
}

/**
 * memo compares props by reference, so a message changed in place keeps its old row; pass a new
 * object instead. Highlighting swaps only the colour of a border that is always one point wide, so
 * the bubble keeps its size when a row lights up.
 */
export const SimpleMessageRow = memo(function SimpleMessageRow(props: SimpleMessageRowProps) {
  const { message, mine, theme } = props;
  return (
    <View testID={`message-row-${message.id}`}>
      {props.showUnreadDivider ? (
        <Text style={[styles.divider, { color: theme.textSecondary }]}>Новые сообщения</Text>
      ) : null}
      <View
        style={[
          styles.bubble,
          mine ? styles.mine : styles.other,
          { backgroundColor: mine ? theme.bubbleMine : theme.bubbleOther, borderColor: props.highlighted ? theme.accent : theme.bubbleOtherBorder },
        ]}
      >
        <Text style={[styles.body, { color: theme.textPrimary }]}>{rowText(message)}</Text>
        <Text style={[styles.time, { color: theme.textMuted }]}>{formatMessageTime(message.created_at)}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  bubble: { maxWidth: '84%', borderRadius: 16, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 8 },
  mine: { alignSelf: 'flex-end' },
  other: { alignSelf: 'flex-start' },
  body: { fontSize: 16, lineHeight: 21 },
  time: { fontSize: 11, marginTop: 2, alignSelf: 'flex-end' },
  divider: { textAlign: 'center', fontSize: 13, paddingVertical: 6 },
});
