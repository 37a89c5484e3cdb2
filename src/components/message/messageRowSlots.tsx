// Pieces of the row that other parts of the app provide: the poll card, the channel post
// counters, and the texts of a transcript that could not be made.
import type { Message } from '../../data/records';

export { ChannelPostComments, ChannelPostViews } from '../channel/ChannelFeatures';
export { PollCard, type PollCardProps } from '../polls/PollCard';

function field(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function transcriptExplanation(message: Message): string {
  return field(message.transcript_error_message).trim() || 'Транскрипция недоступна';
}

export function canRetryTranscript(message: Message): boolean {
  return message.transcript_retry_eligible === true;
}
