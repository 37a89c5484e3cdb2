// The texts the history details of a call or a conference session show.
import type {
  ConferenceHistoryEntry,
  ConferenceOccurrence,
  ConferenceSessionDetail,
  ConferenceSessionParticipant,
} from '../data/conferenceHistoryRecords';
import { callDateTime, occurrenceStatus, recurrenceLabel } from './planningRules';
import { formatDateTime } from '../utils/dateTimeFormats';

export type { ConferenceHistoryEntry, ConferenceOccurrence, ConferenceSessionDetail, ConferenceSessionParticipant };

/** A short Russian duration of whole hours, minutes and seconds, or null for a missing or reversed pair. */
export function completedCallDuration(start: string | null | undefined, end: string | null | undefined): string | null {
  // Blank strings leave here together with null and undefined, before any parsing.
  if (!start || !end) return null;
  const difference = Date.parse(end) - Date.parse(start);
  // An unparsable instant makes the difference NaN, which this test catches along with a reversed
  // pair.
  if (!Number.isFinite(difference) || difference < 0) return null;
  // Part seconds are dropped, not rounded, so 59,900 ms stays at 59 s and does not become a
  // minute.
  const total = Math.floor(difference / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const parts: string[] = [];
  if (hours) parts.push(`${hours} ч`);
  if (minutes) parts.push(`${minutes} мин`);
  // Zero units are left out, except that a total of 0 must print "0 с", or the joined text would
  // be empty. 3,605 s gives 1 hour, 0 minutes and 5 seconds, so "1 ч 5 с".
  if (seconds || total === 0) parts.push(`${seconds} с`);
  return parts.join(' ');
}

export { callDateTime, occurrenceStatus, recurrenceLabel };

const DIRECT_OUTCOME: Readonly<Record<string, string>> = {
  ended: 'Завершён',
  missed: 'Пропущен',
  declined: 'Отклонён',
  cancelled: 'Отменён',
  active: 'Идёт сейчас',
  ringing: 'Вызов',
};

export function directCallOutcome(status: string | null | undefined): string {
  // The own-key check keeps a status such as `constructor` from returning an inherited function in
  // place of text. An unknown or missing status gives an empty label.
  return status && Object.prototype.hasOwnProperty.call(DIRECT_OUTCOME, status) ? DIRECT_OUTCOME[status] : '';
}

export function directCallStart(instant: string | null | undefined): string {
  // Null is replaced before parsing because `new Date(null)` is a valid date, the start of 1970.
  // The replacement gives an invalid date, and the next line turns it into the fallback text.
  const at = new Date(instant ?? '');
  if (!instant || Number.isNaN(at.getTime())) return 'Неизвестно';
  return formatDateTime(at, 'ru-RU', { day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/**
 * Keyed by an occurrence's `reason`. A key added here is picked up by `conferenceHistoryTexts`
 * without further change.
 */
const NOT_HELD_REASONS: Readonly<Record<string, string>> = {
  start_timeout: 'Встреча не началась в течение часа после запланированного времени.',
  room_busy: 'В чате уже шёл другой звонок.',
  scheduler_late: 'Автоматический запуск был недоступен в назначенное время.',
  permission_revoked: 'У организатора больше нет прав на запуск.',
};

/**
 * Time of day only, or a dash when the instant is missing or unparsable, so callers can place the
 * result in a sentence without checking it first.
 */
function clock(instant: string | null | undefined): string {
  const at = new Date(instant ?? '');
  if (!instant || Number.isNaN(at.getTime())) return '—';
  return formatDateTime(at, 'ru-RU', { hour: '2-digit', minute: '2-digit' });
}

export interface ConferenceHistoryTexts {
  title: string;
  outcome: string;
  time: string;
  /** Only with a session. */
  duration: string | null;
  attendance: string | null;
  organiser: string | null;
  /** Only with an occurrence. */
  explanation: string | null;
}

/** What the conference history details say of a session and/or an occurrence. */
export function conferenceHistoryTexts(
  detail: ConferenceSessionDetail | null | undefined,
  occurrence: ConferenceOccurrence | null | undefined,
  now: Date = new Date(),
): ConferenceHistoryTexts {
  const session = detail?.session ?? null;
  const participants = Array.isArray(detail?.participants) ? detail.participants : [];
  // A session tied to an occurrence exists without anyone having joined, so only `first_joined_at`
  // proves that it took place.
  const notHeld = !!session?.occurrence_id && !session.first_joined_at;
  // The first join is the preferred start. The opening time replaces it only for a session without
  // an occurrence; for a planned one it would show a start although nobody came.
  const start = session ? session.first_joined_at || (session.occurrence_id ? null : session.started_at) || null : null;
  const title = session?.title || session?.conversation_title || occurrence?.title || 'Конференция';
  // A given occurrence decides the outcome alone, even when a session is passed with it.
  const outcome = occurrence ? (occurrenceStatus(occurrence.status) ?? '') : notHeld ? 'Не состоялась' : 'Завершена';
  let time: string;
  // A known start wins over the schedule. Without one, an occurrence shows its planned time, and a
  // session shown alone says that nobody joined.
  if (start) time = callDateTime(start, now) + (session?.ended_at ? ` — ${clock(session.ended_at)}` : '');
  else if (occurrence) time = `По расписанию: ${callDateTime(occurrence.planned_start_at, now)}`;
  else time = 'Никто не подключился';
  let duration: string | null = null;
  let attendance: string | null = null;
  let organiser: string | null = null;
  if (session) {
    const span = start && session.ended_at ? Date.parse(session.ended_at) - Date.parse(start) : Number.NaN;
    // Whole minutes, at least 1: 20 s rounds to 0 and shows 1, 150 s shows 3. A missing start or
    // end leaves the span NaN and shows a dash.
    duration = Number.isFinite(span) ? `${Math.max(1, Math.round(span / 60000))} мин` : '—';
    // The type test, unlike a truthiness test, lets an invited count of 0 stand. The list length
    // is used only when there is no number.
    const invited = typeof session.invited_count === 'number' ? session.invited_count : participants.length;
    attendance = `${session.participant_count ?? 0} из ${invited}`;
    organiser =
      session.starter?.display_name ||
      participants.find((each) => each.user_id && each.user_id === session.started_by)?.display_name ||
      'Организатор';
  }
  let explanation: string | null = null;
  if (occurrence) {
    if (occurrence.status === 'scheduled') {
      explanation = occurrence.auto_start ? 'Начнётся автоматически. Участникам Корво поступит вызов.' : 'Встречу начнёт организатор.';
    } else {
      const reason = occurrence.reason ?? '';
      // A missing or unknown reason gets the general sentence, so an occurrence that is not
      // scheduled is never left without an explanation.
      explanation = Object.prototype.hasOwnProperty.call(NOT_HELD_REASONS, reason)
        ? NOT_HELD_REASONS[reason]
        : 'Звонок не начинался. Длительность и посещения не зафиксированы.';
    }
  }
  return { title, outcome, time, duration, attendance, organiser, explanation };
}

export type ParticipantAttendance = { text: string; joined: boolean };

export function participantAttendance(participant: ConferenceSessionParticipant): ParticipantAttendance {
  // Checked before the state, so someone who joined and is also marked as dismissed still counts
  // as a participant.
  if (participant.first_joined_at) return { text: 'Участвовал', joined: true };
  return { text: participant.state === 'dismissed' ? 'Отклонил' : 'Не подключился', joined: false };
}

export function participantTimes(participant: ConferenceSessionParticipant): string {
  return `Первый вход: ${clock(participant.first_joined_at)} · Последний выход: ${clock(participant.last_left_at)}`;
}
