// What the calls tab lists: live conferences, upcoming and waiting plans, and one history of
// direct calls, past sessions and planned occurrences, newest first under day headers.
import type { ConversationSummary } from '../data/records';
import type { ConferenceSnapshot } from '../data/callRecords';
import { formatCallHistoryTitle, type CallHistoryEntry } from '../data/previews';
import { completedCallDuration, occurrenceStatus, type ConferenceHistoryEntry, type ConferenceOccurrence } from './conferenceHistory';

/** A planned start stays joinable and waiting this long; after it, an unstarted occurrence is missed. */
export const conferenceStartGraceMs = 3_600_000;

type Planning = {
  schedule_version?: number | null;
  current_occurrence?: ConferenceOccurrence | null;
  next_occurrence?: ConferenceOccurrence | null;
  recurrence?: ConferenceOccurrence['recurrence'];
  time_zone?: string | null;
  in_chat?: boolean | null;
};

export function conferencePlanning(conference: ConferenceSnapshot): Planning | null {
  const planning = conference.planning;
  return planning && typeof planning === 'object' ? (planning as Planning) : null;
}

function occurrenceBased(conference: ConferenceSnapshot): boolean {
  return conferencePlanning(conference)?.schedule_version === 1;
}

function startOf(value: unknown): number {
  const at = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(at) ? at : Number.NaN;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function upcomingConferences(conferences: readonly ConferenceSnapshot[], now: number = Date.now()): ConferenceSnapshot[] {
  const upcoming: ConferenceSnapshot[] = [];
  for (const conference of conferences) {
    if (occurrenceBased(conference)) {
      const next = conferencePlanning(conference)?.next_occurrence;
      if (next && next.status === 'scheduled' && startOf(next.planned_start_at) > now) {
        upcoming.push({ ...conference, title: next.title ?? conference.title, planned_start_at: next.planned_start_at, status: 'planned' });
      }
    } else if (conference.status === 'planned' && startOf(conference.planned_start_at) > now) {
      upcoming.push(conference);
    }
  }
  // Array sort is stable: equal starts keep the input order.
  return upcoming.sort((a, b) => startOf(a.planned_start_at) - startOf(b.planned_start_at));
}

export function isWaitingOccurrence(occurrence: ConferenceOccurrence | null | undefined, now: number = Date.now()): boolean {
  if (!occurrence || occurrence.status !== 'scheduled') return false;
  const start = startOf(occurrence.planned_start_at);
  return start <= now && now < start + conferenceStartGraceMs;
}

export function isWaitingConference(conference: ConferenceSnapshot, now: number = Date.now()): boolean {
  if (occurrenceBased(conference) || conference.status !== 'planned' || conference.reusable) return false;
  if (conference.started_at || conference.active_session_id) return false;
  const start = startOf(conference.planned_start_at);
  return start <= now && now < start + conferenceStartGraceMs;
}

/** The server's occurrence history with the starts nobody made added as missed. */
export function conferenceOccurrencesForHistory(
  conferences: readonly ConferenceSnapshot[],
  history: readonly ConferenceOccurrence[],
  now: number = Date.now(),
): ConferenceOccurrence[] {
  const known = new Set(history.map((entry) => text(entry.id)).filter(Boolean));
  const added: ConferenceOccurrence[] = [];
  for (const conference of conferences) {
    const planning = conferencePlanning(conference);
    if (occurrenceBased(conference)) {
      if (conference.status === 'ongoing' || conference.status === 'ending') continue;
      const occurrence = planning?.current_occurrence ?? planning?.next_occurrence;
      if (!occurrence || occurrence.status !== 'scheduled' || occurrence.auto_start || occurrence.session_id) continue;
      const start = startOf(occurrence.planned_start_at);
      if (!(now >= start + conferenceStartGraceMs) || known.has(text(occurrence.id))) continue;
      added.push({ ...occurrence, status: 'not_started', reason: 'start_timeout', ended_at: new Date(start + conferenceStartGraceMs).toISOString() });
    } else {
      if (conference.reusable || (conference.status !== 'planned' && conference.status !== 'finished')) continue;
      if (conference.started_at || conference.active_session_id) continue;
      const start = startOf(conference.planned_start_at);
      if (!(now >= start + conferenceStartGraceMs) || known.has(conference.id)) continue;
      const minutes = typeof conference.planned_duration_minutes === 'number' && conference.planned_duration_minutes ? conference.planned_duration_minutes : 60;
      added.push({
        id: conference.id,
        conference_id: conference.id,
        series_id: '',
        segment_id: '',
        title: conference.title ?? '',
        description: conference.description,
        time_zone: planning?.time_zone || 'UTC',
        planned_start_at: text(conference.planned_start_at),
        planned_end_at: new Date(start + minutes * 60_000).toISOString(),
        status: 'not_started',
        reason: 'start_timeout',
        ended_at: new Date(start + conferenceStartGraceMs).toISOString(),
        recurrence: { frequency: 'none' },
        auto_start: false,
        revision: 0,
      });
    }
  }
  return [...history, ...added];
}

export type CallHistoryOpen =
  | { kind: 'direct'; call: CallHistoryEntry }
  | { kind: 'session'; sessionId: string }
  | { kind: 'occurrence'; occurrence: ConferenceOccurrence };

export interface CallHistoryRow {
  id: string;
  title: string;
  at: string;
  conference: boolean;
  subtitle: string;
  duration: string | null;
  open: CallHistoryOpen;
}

export type CallHistoryFilter = 'all' | 'conference' | 'direct';

const DIRECT_WORDS: Readonly<Record<string, string>> = { ended: 'завершён', missed: 'пропущен', declined: 'отклонён', cancelled: 'отменён' };

export function titleMatches(title: string, search: string): boolean {
  const needle = search.trim().toLocaleLowerCase();
  return !needle || title.toLocaleLowerCase().includes(needle);
}

export function sessionTitle(entry: ConferenceHistoryEntry): string {
  return entry.title || entry.conversation_title || 'Конференция';
}

export interface CallHistoryInputs {
  calls: readonly CallHistoryEntry[];
  conferences: readonly ConferenceSnapshot[];
  conferenceHistory: readonly ConferenceHistoryEntry[];
  occurrenceHistory: readonly ConferenceOccurrence[];
  conversations: readonly ConversationSummary[];
}

export function callHistoryRows(inputs: CallHistoryInputs, filter: CallHistoryFilter, search: string, now: number): CallHistoryRow[] {
  const rows: CallHistoryRow[] = [];
  for (const call of inputs.calls) {
    if (call.status === 'ringing' || call.status === 'active') continue;
    rows.push({
      id: call.call_id,
      title: formatCallHistoryTitle(call, inputs.conversations),
      at: text(call.started_at),
      conference: false,
      subtitle: `${call.kind === 'video' ? 'Видеозвонок' : 'Аудиозвонок'} · ${DIRECT_WORDS[call.status ?? ''] ?? ''}`,
      duration: call.status === 'ended' ? completedCallDuration(call.answered_at, call.ended_at) : null,
      open: { kind: 'direct', call },
    });
  }
  const sessionIds = new Set<string>();
  for (const entry of inputs.conferenceHistory) {
    sessionIds.add(entry.id);
    const notHeld = !!entry.occurrence_id && !entry.first_joined_at;
    const from = entry.first_joined_at || (entry.occurrence_id ? null : entry.started_at);
    rows.push({
      id: entry.id,
      title: sessionTitle(entry),
      at: text(entry.first_joined_at) || text(entry.started_at),
      conference: true,
      subtitle: notHeld ? 'Не состоялась' : `Завершена · участвовали: ${entry.participant_count ?? 0}`,
      duration: entry.status === 'finished' ? completedCallDuration(from, entry.ended_at) : null,
      open: { kind: 'session', sessionId: entry.id },
    });
  }
  for (const occurrence of conferenceOccurrencesForHistory(inputs.conferences, inputs.occurrenceHistory, now)) {
    const sessionId = text(occurrence.session_id);
    if (sessionId && sessionIds.has(sessionId)) continue;
    rows.push({
      id: text(occurrence.id),
      title: text(occurrence.title),
      at: text(occurrence.planned_start_at),
      conference: true,
      subtitle: occurrenceStatus(occurrence.status) ?? '',
      duration: occurrence.status === 'completed' ? completedCallDuration(occurrence.first_joined_at, occurrence.ended_at) : null,
      open: sessionId ? { kind: 'session', sessionId } : { kind: 'occurrence', occurrence },
    });
  }
  const kept = rows.filter((row) => titleMatches(row.title, search) && (filter === 'all' || (filter === 'conference') === row.conference));
  // Parsed once per row, not once per comparison.
  const keyed = kept.map((row) => {
    const at = Date.parse(row.at);
    return { row, at: Number.isFinite(at) ? at : Number.NEGATIVE_INFINITY };
  });
  keyed.sort((a, b) => (b.at === a.at ? 0 : b.at > a.at ? 1 : -1));
  return keyed.map((each) => each.row);
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The row's local day; the zone is the device's unless one is named. */
export function historyDay(instant: string, timeZone?: string): string {
  const at = new Date(instant);
  if (Number.isNaN(at.getTime())) return '';
  const key = timeZone ?? '';
  let format = dayFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric', timeZone });
    dayFormats.set(key, format);
  }
  return format.format(at);
}

export type CallHistoryItem = { type: 'day'; key: string; day: string } | { type: 'row'; key: string; row: CallHistoryRow };

/** The rows with a day header before each row whose local day differs from the previous row's. */
export function withDayHeaders(rows: readonly CallHistoryRow[], timeZone?: string): CallHistoryItem[] {
  const items: CallHistoryItem[] = [];
  let previous: string | null = null;
  rows.forEach((row, index) => {
    const day = historyDay(row.at, timeZone);
    if (day !== previous) items.push({ type: 'day', key: `day-${index}-${day}`, day });
    previous = day;
    items.push({ type: 'row', key: `${row.conference ? 'c' : 'd'}-${row.id}-${index}`, row });
  });
  return items;
}
