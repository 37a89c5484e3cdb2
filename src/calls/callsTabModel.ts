// What the calls tab lists: live conferences, upcoming and waiting plans, and one history of
// direct calls, past sessions and planned occurrences, newest first under day headers.
import type { ConversationSummary } from '../data/records';
import type { ConferenceSnapshot } from '../data/callRecords';
import { formatCallHistoryTitle, type CallHistoryEntry } from '../data/previews';
import { completedCallDuration, occurrenceStatus, type ConferenceHistoryEntry, type ConferenceOccurrence } from './conferenceHistory';
import {
  conferenceOccurrencesForHistory,
  conferencePlanning,
  conferenceStartGraceMs,
  isWaitingConference,
  isWaitingOccurrence,
  upcomingConferences,
} from '../conferences/planningRules';

export { conferenceOccurrencesForHistory, conferencePlanning, conferenceStartGraceMs, isWaitingConference, isWaitingOccurrence, upcomingConferences };

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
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
