// The planning side of conferences in its least form, until the conference planner lands: the
// public link, the planned time, the chat and transcript rules; no planned-conference wait and
// no planning capabilities are offered.
import { env } from '../env';
import type { ConferenceRecording, ConferenceSnapshot } from '../data/callRecords';

export function buildConferenceLink(joinLinkToken: string | null | undefined, baseUrl: string = env.publicAppUrl): string {
  const token = typeof joinLinkToken === 'string' ? joinLinkToken.trim() : '';
  if (!token) return '';
  return `${baseUrl.replace(/\/+$/, '')}/conference/${encodeURIComponent(token)}`;
}

/** The planned start as a Russian date and 24-hour time; "" without one. */
export function formatPlannedConferenceTime(conference: ConferenceSnapshot): string {
  const at = typeof conference.planned_start_at === 'string' ? new Date(conference.planned_start_at) : null;
  if (!at || Number.isNaN(at.getTime())) return '';
  const planning = conference.planning as { timezone?: unknown } | null | undefined;
  const zone = typeof planning?.timezone === 'string' && planning.timezone ? planning.timezone : undefined;
  try {
    const text = at.toLocaleString('ru-RU', { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit', hour12: false, timeZone: zone });
    return zone ? `${text} (${zone})` : text;
  } catch {
    return at.toLocaleString('ru-RU', { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit', hour12: false });
  }
}

export function canOpenPlannedConferenceChat(conference: ConferenceSnapshot, conversationIds: readonly string[]): boolean {
  const chatId = typeof conference.chat_conversation_id === 'string' ? conference.chat_conversation_id : '';
  return conference.management_only !== true && chatId !== '' && conversationIds.includes(chatId);
}

export function transcriptExplanation(recording: ConferenceRecording | null | undefined): string {
  if (recording?.transcript_status === 'skipped') return 'Транскрипция записи пропущена.';
  if (recording?.transcript_status === 'failed') return 'Не удалось расшифровать запись конференции.';
  return '';
}

export function canRetryTranscript(recording: ConferenceRecording | null | undefined): boolean {
  if (recording?.transcript_status === 'failed') return true;
  return recording?.transcript_status === 'skipped' && recording.transcript_retryable === true;
}

export interface PlannedConferenceWait {
  waiting: boolean;
  paused: boolean;
  error: string;
  pause(): void;
  resume(): void;
}

const NOT_WAITING: PlannedConferenceWait = Object.freeze({ waiting: false, paused: false, error: '', pause: () => undefined, resume: () => undefined });

/** No planned-conference wait without the planner: a planned conference is joined by hand. */
export function usePlannedConferenceWait(_input: {
  token: string;
  conference: ConferenceSnapshot | null;
  password: string;
  onSnapshot(snapshot: ConferenceSnapshot): void;
  onJoin(conference: ConferenceSnapshot): Promise<unknown>;
}): PlannedConferenceWait {
  return NOT_WAITING;
}
