// Chat summaries the server answers (the list read, the opening summary, one action's answer)
// enter through the same normaliser as realtime payloads and stored rows. A list leaves out what
// cannot be used; an action whose answer is no usable summary fails instead of reaching the list.
import { addCrashBreadcrumb } from '../crashReporting';
import type { ConversationSummary } from '../data/records';
import { asConversationSummaries, asConversationSummary } from '../data/summaryRecord';
import { invalidMessageAnswer } from './messageAnswers';

/** Tells the crash log that a summary from `source` was left out, and why. */
export function skippedSummaryLogger(source: string): (reason: string, id: string) => void {
  return (reason, id) =>
    addCrashBreadcrumb('app.records', 'Skipped conversation summary', { source, reason, conversation_id: id.slice(0, 80) }, 'warning');
}

/** A list answer with its `conversations` parsed; an answer without a list stays without one. */
export function summaryListAnswer<T extends { conversations?: unknown }>(answer: T, source: string): T & { conversations?: ConversationSummary[] } {
  if (!answer || typeof answer !== 'object' || !Array.isArray(answer.conversations)) return answer as T & { conversations?: ConversationSummary[] };
  return { ...answer, conversations: asConversationSummaries(answer.conversations, skippedSummaryLogger(source)) };
}

/** The summary one action answers, or a failed action. */
export function summaryAnswer(answer: unknown, source: string, status = 200): ConversationSummary {
  const summary = asConversationSummary(answer, skippedSummaryLogger(source));
  if (!summary) throw invalidMessageAnswer(status);
  return summary;
}
