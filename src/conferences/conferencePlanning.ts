// The transcript rules of a conference screen, with the planning rules it reads beside them.
import type { ConferenceRecording } from '../data/callRecords';

/**
 * Gives a text for skipped and failed transcripts only. Any other status, like a missing
 * recording, yields no explanation.
 */
export function transcriptExplanation(recording: ConferenceRecording | null | undefined): string {
  if (recording?.transcript_status === 'skipped') return 'Транскрипция записи пропущена.';
  if (recording?.transcript_status === 'failed') return 'Не удалось расшифровать запись конференции.';
  return '';
}

/**
 * A failed transcript can be retried whatever `transcript_retryable` says. A skipped one needs
 * that flag to be exactly true, so an absent flag means no, as does a missing recording.
 */
export function canRetryTranscript(recording: ConferenceRecording | null | undefined): boolean {
  if (recording?.transcript_status === 'failed') return true;
  return recording?.transcript_status === 'skipped' && recording.transcript_retryable === true;
}

export { buildConferenceLink } from './publicLinks';
export { canOpenPlannedConferenceChat, formatPlannedConferenceTime } from './planningRules';
export { usePlannedConferenceWait, type PlannedConferenceWait } from './usePlannedConferenceWait';
