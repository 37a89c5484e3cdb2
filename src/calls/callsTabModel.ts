// What the calls tab lists: live conferences, upcoming and waiting plans, and one history of
// direct calls, past sessions and planned occurrences, newest first under day headers.
import type { ConversationSummary } from '../data/records';
import type { ConferenceSnapshot } from '../data/callRecords';
import { callHistoryTitleIn, formatCallHistoryTitle, type CallHistoryEntry } from '../data/previews';
import type { FeedbackCall } from '../diagnostics/callSupport';
import { isRecord } from '../jsonGuards';
import { callDateTime, completedCallDuration, occurrenceStatus, type ConferenceHistoryEntry, type ConferenceOccurrence } from '../conferences/conferenceHistory';
import {
  conferenceOccurrencesForHistory,
  conferencePlanning,
  isWaitingConference,
  isWaitingOccurrence,
  upcomingConferences,
} from '../conferences/planningRules';
import { finiteNumberOr, textOrEmpty, trimmedText } from '../utils/unknownValues';

export { conferencePlanning, isWaitingConference, isWaitingOccurrence, upcomingConferences };

type CallHistoryOpen =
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

function sessionTitle(entry: ConferenceHistoryEntry): string {
  return entry.title || entry.conversation_title || 'Конференция';
}

export interface CallHistoryInputs {
  calls: readonly CallHistoryEntry[];
  conferences: readonly ConferenceSnapshot[];
  conferenceHistory: readonly ConferenceHistoryEntry[];
  occurrenceHistory: readonly ConferenceOccurrence[];
  conversations: readonly ConversationSummary[];
}

// A tick or a keystroke rebuilds the history from the same entries, so each entry's row, its
// parsed instant and its lower-case title are kept with the entry (dropped with it).
interface BuiltRow {
  row: CallHistoryRow;
  at: number;
  lower: string | null;
  /** The zone ('' for the device's) `day` was formatted in. */
  zone: string | null;
  day: string;
}

function built(row: CallHistoryRow): BuiltRow {
  const at = Date.parse(row.at);
  return { row, at: Number.isFinite(at) ? at : Number.NEGATIVE_INFINITY, lower: null, zone: null, day: '' };
}

/** What each returned list's rows were built from, in the list's order, for its day headers. */
const listFacts = new WeakMap<readonly CallHistoryRow[], readonly BuiltRow[]>();

const directRows = new WeakMap<CallHistoryEntry, { chat: ConversationSummary | undefined; built: BuiltRow }>();
const sessionRows = new WeakMap<ConferenceHistoryEntry, BuiltRow>();
const occurrenceRows = new WeakMap<ConferenceOccurrence, BuiltRow>();
const chatIndexes = new WeakMap<readonly ConversationSummary[], Map<string, ConversationSummary>>();

/** The first summary under each id, as a scan from the start would find it. */
function chatIndex(conversations: readonly ConversationSummary[]): Map<string, ConversationSummary> {
  let index = chatIndexes.get(conversations);
  if (!index) {
    index = new Map();
    for (const summary of conversations) if (!index.has(summary.id)) index.set(summary.id, summary);
    chatIndexes.set(conversations, index);
  }
  return index;
}

function directRow(call: CallHistoryEntry, chat: ConversationSummary | undefined): BuiltRow {
  const kept = directRows.get(call);
  if (kept && kept.chat === chat) return kept.built;
  const made = built({
    id: call.call_id,
    title: callHistoryTitleIn(call, chat),
    at: textOrEmpty(call.started_at),
    conference: false,
    subtitle: `${call.kind === 'video' ? 'Видеозвонок' : 'Аудиозвонок'} · ${DIRECT_WORDS[call.status ?? ''] ?? ''}`,
    duration: call.status === 'ended' ? completedCallDuration(call.answered_at, call.ended_at) : null,
    open: { kind: 'direct', call },
  });
  directRows.set(call, { chat, built: made });
  return made;
}

function sessionRow(entry: ConferenceHistoryEntry): BuiltRow {
  let made = sessionRows.get(entry);
  if (made) return made;
  const notHeld = !!entry.occurrence_id && !entry.first_joined_at;
  const from = entry.first_joined_at || (entry.occurrence_id ? null : entry.started_at);
  made = built({
    id: entry.id,
    title: sessionTitle(entry),
    at: textOrEmpty(entry.first_joined_at) || textOrEmpty(entry.started_at),
    conference: true,
    subtitle: notHeld ? 'Не состоялась' : `Завершена · участвовали: ${entry.participant_count ?? 0}`,
    duration: entry.status === 'finished' ? completedCallDuration(from, entry.ended_at) : null,
    open: { kind: 'session', sessionId: entry.id },
  });
  sessionRows.set(entry, made);
  return made;
}

function occurrenceRow(occurrence: ConferenceOccurrence): BuiltRow {
  let made = occurrenceRows.get(occurrence);
  if (made) return made;
  const sessionId = textOrEmpty(occurrence.session_id);
  made = built({
    id: textOrEmpty(occurrence.id),
    title: textOrEmpty(occurrence.title),
    at: textOrEmpty(occurrence.planned_start_at),
    conference: true,
    subtitle: occurrenceStatus(occurrence.status) ?? '',
    duration: occurrence.status === 'completed' ? completedCallDuration(occurrence.first_joined_at, occurrence.ended_at) : null,
    open: sessionId ? { kind: 'session', sessionId } : { kind: 'occurrence', occurrence },
  });
  occurrenceRows.set(occurrence, made);
  return made;
}

export function callHistoryRows(inputs: CallHistoryInputs, filter: CallHistoryFilter, search: string, now: number): CallHistoryRow[] {
  const needle = search.trim().toLocaleLowerCase();
  const kept: BuiltRow[] = [];
  const keep = (each: BuiltRow) => {
    if (filter !== 'all' && (filter === 'conference') !== each.row.conference) return;
    if (needle) {
      if (each.lower === null) each.lower = each.row.title.toLocaleLowerCase();
      if (!each.lower.includes(needle)) return;
    }
    kept.push(each);
  };
  let chats: Map<string, ConversationSummary> | null = null;
  for (const call of inputs.calls) {
    if (call.status === 'ringing' || call.status === 'active') continue;
    let chat: ConversationSummary | undefined;
    if (call.origin_conversation_id) {
      chats ??= chatIndex(inputs.conversations);
      chat = chats.get(call.origin_conversation_id);
    }
    keep(directRow(call, chat));
  }
  const sessionIds = new Set<string>();
  for (const entry of inputs.conferenceHistory) {
    sessionIds.add(entry.id);
    keep(sessionRow(entry));
  }
  for (const occurrence of conferenceOccurrencesForHistory(inputs.conferences, inputs.occurrenceHistory, now)) {
    const sessionId = textOrEmpty(occurrence.session_id);
    if (sessionId && sessionIds.has(sessionId)) continue;
    keep(occurrenceRow(occurrence));
  }
  // Sorted on the instants parsed when each row was built, not once per comparison.
  kept.sort((a, b) => (b.at === a.at ? 0 : b.at > a.at ? 1 : -1));
  const rows = kept.map((each) => each.row);
  listFacts.set(rows, kept);
  return rows;
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The row's local day; the zone is the device's unless one is named. */
export function historyDay(instant: string, timeZone?: string): string {
  const at = new Date(instant);
  if (Number.isNaN(at.getTime())) return '';
  return dayFormat(timeZone).format(at);
}

function dayFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let format = dayFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric', timeZone });
    dayFormats.set(key, format);
  }
  return format;
}

/** `historyDay` of a built row, from the instant parsed when it was built, kept for the zone. */
function builtDay(facts: BuiltRow, timeZone: string | undefined): string {
  const zone = timeZone ?? '';
  if (facts.zone !== zone) {
    facts.day = Number.isFinite(facts.at) ? dayFormat(timeZone).format(facts.at) : '';
    facts.zone = zone;
  }
  return facts.day;
}

export type CallHistoryItem = { type: 'day'; key: string; day: string } | { type: 'row'; key: string; row: CallHistoryRow };

/** The rows with a day header before each row whose local day differs from the previous row's. */
export function withDayHeaders(rows: readonly CallHistoryRow[], timeZone?: string): CallHistoryItem[] {
  const items: CallHistoryItem[] = [];
  let previous: string | null = null;
  const facts = listFacts.get(rows);
  rows.forEach((row, index) => {
    const day = facts ? builtDay(facts[index], timeZone) : historyDay(row.at, timeZone);
    if (day !== previous) items.push({ type: 'day', key: `day-${index}-${day}`, day });
    previous = day;
    items.push({ type: 'row', key: `${row.conference ? 'c' : 'd'}-${row.id}-${index}`, row });
  });
  return items;
}

const RECENT_CALLS = 8;

/** The direct calls and past conference sessions offered for a report, newest first. */
export function recentFeedbackCalls(
  calls: readonly unknown[],
  conferenceHistory: readonly unknown[],
  conversations: readonly ConversationSummary[],
  now: Date = new Date(),
): FeedbackCall[] {
  // Only the kept few get their titles: a title's date is formatted by the locale, which costs
  // far more than the sort, and the whole history is passed again on each change of it.
  const offered: { time: number; make: () => FeedbackCall }[] = [];
  const time = (at: string) => {
    const value = Date.parse(at);
    return Number.isNaN(value) ? Number.NEGATIVE_INFINITY : value;
  };
  for (const entry of calls) {
    if (!isRecord(entry) || !trimmedText(entry.call_id)) continue;
    const at = trimmedText(entry.started_at);
    offered.push({
      time: time(at),
      make: () => ({
        id: trimmedText(entry.call_id),
        kind: 'direct',
        participants: finiteNumberOr(entry.participant_count, null),
        title: `${formatCallHistoryTitle(entry as unknown as CallHistoryEntry, conversations)} · ${callDateTime(at, now)}`,
        at,
      }),
    });
  }
  for (const entry of conferenceHistory) {
    if (!isRecord(entry) || !trimmedText(entry.conference_id)) continue;
    const at = trimmedText(entry.started_at);
    const title = trimmedText(entry.title) || trimmedText(entry.conversation_title) || 'Конференция';
    offered.push({
      time: time(at),
      make: () => ({ id: trimmedText(entry.conference_id), kind: 'conference', participants: finiteNumberOr(entry.participant_count, null), title: `${title} · ${callDateTime(at, now)}`, at }),
    });
  }
  return offered
    .sort((a, b) => b.time - a.time)
    .slice(0, RECENT_CALLS)
    .map((call) => call.make());
}
