// Pieces of the row that other parts of the app will provide (the poll card, the channel post
// counters, transcript explanations). Until then each draws the least it honestly can.
import { Pressable, Text, View } from 'react-native';

import type { Message } from '../../data/records';
import type { MobileThemeTokens } from '../../themeTokens';

export interface PollCardProps {
  message: Message;
  accessToken: string;
  theme: MobileThemeTokens;
}

function field(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The poll card's place: the question and the options, without voting. */
export function PollCard({ message, theme }: PollCardProps) {
  const poll = message.poll && typeof message.poll === 'object' ? (message.poll as Record<string, unknown>) : {};
  const question = field(poll.question) || field(message.body);
  const options = Array.isArray(poll.options) ? poll.options : [];
  return (
    <View testID="poll-card" style={{ gap: 4, paddingVertical: 4, minWidth: 200 }}>
      <Text style={{ fontSize: 12, fontWeight: '700', color: theme.textMuted }}>Опрос</Text>
      <Text style={{ fontSize: 16, fontWeight: '700', color: theme.textPrimary }}>{question}</Text>
      {options.map((option, index) => (
        <View key={index} style={{ borderRadius: 10, borderWidth: 1, borderColor: theme.border, paddingHorizontal: 10, paddingVertical: 6 }}>
          <Text style={{ color: theme.textPrimary }}>{field((option as Record<string, unknown>)?.text) || field(option)}</Text>
        </View>
      ))}
    </View>
  );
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
