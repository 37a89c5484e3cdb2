// Pieces of the row that other parts of the app provide (the poll card, the channel post
// counters, transcript explanations). Those not built yet draw the least they honestly can.
import { Pressable, Text } from 'react-native';

import type { Message } from '../../data/records';
import type { MobileThemeTokens } from '../../themeTokens';

export { PollCard, type PollCardProps } from '../polls/PollCard';

function field(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function ChannelPostViews({ message, onOpenReaders, theme }: { message: Message; onOpenReaders?: (messageId: string) => void; theme: MobileThemeTokens }) {
  const count = typeof message.view_count === 'number' ? message.view_count : 0;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`Просмотры: ${count}`} disabled={!onOpenReaders} onPress={() => onOpenReaders?.(message.id)}>
      <Text style={{ fontSize: 12, color: theme.textMuted }}>{`👁 ${count}`}</Text>
    </Pressable>
  );
}

export function ChannelPostComments({ message, theme, onOpenComments }: { message: Message; theme: MobileThemeTokens; onOpenComments?: (message: Message) => void }) {
  const count = typeof message.discussion?.comment_count === 'number' ? message.discussion.comment_count : 0;
  return (
    <Pressable accessibilityRole="button" onPress={() => onOpenComments?.(message)} style={{ paddingVertical: 8, borderTopWidth: 1, borderTopColor: theme.borderSoft, marginTop: 6 }}>
      <Text style={{ fontSize: 14, fontWeight: '700', color: theme.accent }}>{count > 0 ? `Комментарии: ${count}` : 'Прокомментировать'}</Text>
    </Pressable>
  );
}

export function transcriptExplanation(message: Message): string {
  return field(message.transcript_error_message).trim() || 'Транскрипция недоступна';
}

export function canRetryTranscript(message: Message): boolean {
  return message.transcript_retry_eligible === true;
}
