/*
 * Checks the call list's pure functions against a fixed moment: history rows, day headers, missed
 * starts and upcoming conferences. Each test builds small records with times relative to that
 * moment, passes it in as an argument and compares ids, titles or whole entries. Rows come from
 * callHistoryRows and then go through withDayHeaders with a named zone, so the machine's clock and
 * zone play no part. Several tests call the functions repeatedly on the same input objects, to
 * show that a result follows its current arguments and not an earlier call.
 */
import type { ConferenceSnapshot } from '../data/callRecords';
import {
  callHistoryRows,
  isWaitingConference,
  upcomingConferences,
  withDayHeaders,
  type CallHistoryInputs,
} from './callsTabModel';
import { conferenceOccurrencesForHistory } from '../conferences/planningRules';

const NOW = Date.parse('2026-06-10T12:00:00.000Z');
/**
 * Negative offsets lie before NOW, positive ones after it.
 */
const iso = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();
const MIN = 60_000;

/**
 * Every list starts empty, so a test names only those that matter to it.
 */
const inputs = (extra: Partial<CallHistoryInputs>): CallHistoryInputs => ({
  calls: [],
  conferences: [],
  conferenceHistory: [],
  occurrenceHistory: [],
  conversations: [],
  ...extra,
});

describe('history rows', () => {
  // d3 and d4 are live and must vanish. s1 and o1 point at each other and must give one row. o3
  // has no session, while o4 names a session that is absent from the session list and so keeps its
  // own row.
  const base = inputs({
    calls: [
      { call_id: 'd1', status: 'ended', kind: 'video', started_at: iso(-30 * MIN), answered_at: iso(-30 * MIN), ended_at: iso(-28 * MIN), participant_count: 2, title: 'Анна' },
      { call_id: 'd2', status: 'missed', started_at: iso(-10 * MIN), participant_count: 2, title: 'Борис' },
      { call_id: 'd3', status: 'active', started_at: iso(-1 * MIN), participant_count: 2, title: 'Идёт' },
      { call_id: 'd4', status: 'ringing', started_at: iso(0), participant_count: 2, title: 'Звонит' },
    ],
    conferenceHistory: [
      { id: 's1', title: 'Планёрка', occurrence_id: 'o1', first_joined_at: iso(-60 * MIN), started_at: iso(-61 * MIN), ended_at: iso(-45 * MIN), status: 'finished', participant_count: 3 },
      { id: 's2', conversation_title: 'Команда', occurrence_id: 'o2', started_at: iso(-120 * MIN), status: 'finished', participant_count: 0 },
    ],
    occurrenceHistory: [
      { id: 'o1', title: 'Планёрка', session_id: 's1', status: 'completed', planned_start_at: iso(-60 * MIN) },
      { id: 'o3', title: 'Ретро', status: 'not_held', planned_start_at: iso(-5 * MIN) },
      { id: 'o4', title: 'Обзор', session_id: 's9', status: 'completed', planned_start_at: iso(-200 * MIN), first_joined_at: iso(-200 * MIN), ended_at: iso(-170 * MIN) },
    ],
  });

  it('merges, drops live calls, lists a listed occurrence once as its session, newest first', () => {
    // The expected order follows the offsets -5, -10, -30, -60, -120 and -200 minutes. The 15
    // minutes of s1 run from first_joined_at at -60 to the end at -45; counting from started_at
    // would give 16. s2 is finished, but with no participants it reads as not held.
    const rows = callHistoryRows(base, 'all', '', NOW);
    expect(rows.map((row) => [row.id, row.subtitle, row.duration])).toEqual([
      ['o3', 'Не состоялась', null],
      ['d2', 'Аудиозвонок · пропущен', null],
      ['d1', 'Видеозвонок · завершён', '2 мин'],
      ['s1', 'Завершена · участвовали: 3', '15 мин'],
      ['s2', 'Не состоялась', null],
      ['o4', 'Завершена', '30 мин'],
    ]);
    // A row's id and what it opens can differ: o4 is listed under its occurrence id but opens
    // session s9.
    expect(rows.find((row) => row.id === 's1')?.open).toEqual({ kind: 'session', sessionId: 's1' });
    expect(rows.find((row) => row.id === 'o4')?.open).toEqual({ kind: 'session', sessionId: 's9' });
    expect(rows.find((row) => row.id === 'o3')?.open.kind).toBe('occurrence');
  });

  // Search ignores case and outer spaces, and a blank search filters nothing. The last case shows
  // that filter and search both apply: the text matches only a conference, so direct calls give no
  // rows.
  it.each([
    ['direct', '', ['d2', 'd1']],
    ['conference', '', ['o3', 's1', 's2', 'o4']],
    ['all', '  ПЛАН ', ['s1']],
    ['all', '   ', ['o3', 'd2', 'd1', 's1', 's2', 'o4']],
    ['direct', 'план', []],
  ] as const)('filter %s, search %j', (filter, search, ids) => {
    expect(callHistoryRows(base, filter, search, NOW).map((row) => row.id)).toEqual(ids);
  });
});

describe('rebuilt from the same entries', () => {
  it('a direct call follows its chat as the chat list changes; an unparsable instant sorts last without a day', () => {
    const calls = [
      { call_id: 'd1', status: 'missed', started_at: iso(-MIN), participant_count: 2, title: 'Комната', origin_conversation_id: 'c1' },
      { call_id: 'd2', status: 'missed', started_at: 'потом', participant_count: 2, title: 'Без даты' },
    ];
    // The wanted chat is neither first nor unique: c0 stands before it and a second c1 after it,
    // so the lookup must go by id and take the first match.
    const named = (title: string) => [{ id: 'c0', type: 'group', title: 'Другой' }, { id: 'c1', type: 'group', title }, { id: 'c1', type: 'group', title: 'Второй с тем же id' }];
    // The same calls array serves all three passes, so a title kept from an earlier chat list
    // would show up here. With no chats the call falls back to its own title.
    const seen = [named('Команда'), named('Отдел'), []].map((conversations) => callHistoryRows(inputs({ calls, conversations }), 'all', '', NOW).map((row) => row.title));
    expect(seen).toEqual([
      ['Команда', 'Без даты'],
      ['Отдел', 'Без даты'],
      ['Комната', 'Без даты'],
    ]);
    // Search sees the chat's title, not the one stored on the call.
    expect(callHistoryRows(inputs({ calls, conversations: named('Отдел') }), 'all', 'ОТД', NOW).map((row) => row.id)).toEqual(['d1']);
    const items = withDayHeaders(callHistoryRows(inputs({ calls }), 'all', '', NOW), 'UTC');
    expect(items.map((item) => (item.type === 'day' ? item.day : item.row.id))).toEqual(['10 июня 2026 г.', 'd1', '', 'd2']);
  });

  it('the same rows get the days of each zone in turn', () => {
    // This instant is 01:00 on 10 June in Moscow (UTC+3) but 15:00 on 9 June in Los Angeles
    // (UTC-7).
    const calls = [{ call_id: 'c0', status: 'missed', started_at: '2026-06-09T22:00:00.000Z', participant_count: 2, title: 'X' }];
    const rows = callHistoryRows(inputs({ calls }), 'all', '', NOW);
    // Moscow is asked twice around another zone, so a day remembered per row without its zone
    // would fail.
    const days = ['Europe/Moscow', 'America/Los_Angeles', 'Europe/Moscow'].map((zone) => withDayHeaders(rows, zone)[0]);
    expect(days.map((item) => (item.type === 'day' ? item.day : null))).toEqual(['10 июня 2026 г.', '9 июня 2026 г.', '10 июня 2026 г.']);
  });
});

describe('day headers at local midnight', () => {
  it.each([
    // 21:00Z is midnight in Moscow; 07:00Z is midnight in Los Angeles (summer time).
    ['Europe/Moscow', '2026-06-09T20:59:00.000Z', '2026-06-09T21:01:00.000Z', '9 июня 2026 г.', '10 июня 2026 г.'],
    ['America/Los_Angeles', '2026-06-10T06:59:00.000Z', '2026-06-10T07:01:00.000Z', '9 июня 2026 г.', '10 июня 2026 г.'],
  ])('%s', (zone, before, after, dayBefore, dayAfter) => {
    // One call falls before midnight and two at the same instant after it. The two share a single
    // header and keep their input order.
    const calls = [before, after, after].map((at, index) => ({ call_id: `c${index}`, status: 'missed', started_at: at, participant_count: 2, title: 'X' }));
    const items = withDayHeaders(callHistoryRows(inputs({ calls }), 'all', '', NOW), zone);
    expect(items.map((item) => (item.type === 'day' ? item.day : item.row.id))).toEqual([dayAfter, 'c1', 'c2', dayBefore, 'c0']);
  });
});

describe('plans and missed starts', () => {
  const single = (minutesAgo: number, extra: Partial<ConferenceSnapshot> = {}): ConferenceSnapshot => ({
    id: 'p1',
    title: 'Разбор',
    status: 'planned',
    planned_start_at: iso(-minutesAgo * MIN),
    ...extra,
  });

  // Ten minutes is within the grace and sixty is past it. The missed entry takes the conference's
  // own id, ends at NOW and falls back to UTC, as the plan gives no end or zone.
  it('a single-date plan 10 minutes late waits; after the grace it is a missed occurrence', () => {
    expect(isWaitingConference(single(10), NOW)).toBe(true);
    expect(conferenceOccurrencesForHistory([single(10)], [], NOW)).toEqual([]);
    const missed = conferenceOccurrencesForHistory([single(60)], [], NOW);
    expect(isWaitingConference(single(60), NOW)).toBe(false);
    expect(missed).toHaveLength(1);
    expect(missed[0]).toMatchObject({ id: 'p1', conference_id: 'p1', status: 'not_started', reason: 'start_timeout', ended_at: iso(0), planned_end_at: iso(0), time_zone: 'UTC' });
  });

  it('the server entry wins; a started or reusable plan is never missed', () => {
    // The history entry has the plan's id, so it is returned unchanged and no missed entry is
    // added beside it.
    expect(conferenceOccurrencesForHistory([single(90)], [{ id: 'p1', status: 'cancelled' }], NOW)).toEqual([{ id: 'p1', status: 'cancelled' }]);
    expect(conferenceOccurrencesForHistory([single(90, { started_at: iso(-80 * MIN) })], [], NOW)).toEqual([]);
    expect(conferenceOccurrencesForHistory([single(90, { reusable: true })], [], NOW)).toEqual([]);
  });

  it('an occurrence-based plan adds its current occurrence once the grace is over, unless it starts itself', () => {
    // The planned start is 60 minutes before NOW, the same lateness that counts as missed above.
    const occurrence = { id: 'o7', title: 'Серия', status: 'scheduled', planned_start_at: iso(-3_600_000) };
    const plan = (extra: object): ConferenceSnapshot => ({ id: 'c7', status: 'planned', planning: { schedule_version: 1, current_occurrence: { ...occurrence, ...extra } } });
    // The occurrence keeps its own fields; only status, reason and end are set for the missed
    // start.
    expect(conferenceOccurrencesForHistory([plan({})], [], NOW)).toEqual([{ ...occurrence, status: 'not_started', reason: 'start_timeout', ended_at: iso(0) }]);
    expect(conferenceOccurrencesForHistory([plan({ auto_start: true })], [], NOW)).toEqual([]);
    expect(conferenceOccurrencesForHistory([{ ...plan({}), status: 'ongoing' }], [], NOW)).toEqual([]);
  });

  it('upcoming: next occurrences and single-date plans after now, by start, equal starts in input order', () => {
    // a and c start together to test ties, b takes title and start from its next occurrence, d has
    // an unparsable start and e is already past, so the last two drop out.
    const list: ConferenceSnapshot[] = [
      { id: 'a', title: 'A', status: 'planned', planned_start_at: iso(2 * MIN) },
      { id: 'b', status: 'planned', planning: { schedule_version: 1, next_occurrence: { title: 'B', status: 'scheduled', planned_start_at: iso(MIN) } } },
      { id: 'c', title: 'C', status: 'planned', planned_start_at: iso(2 * MIN) },
      { id: 'd', title: 'D', status: 'planned', planned_start_at: 'later' },
      { id: 'e', title: 'E', status: 'planned', planned_start_at: iso(-MIN) },
    ];
    expect(upcomingConferences(list, NOW).map((each) => [each.id, each.title])).toEqual([
      ['b', 'B'],
      ['a', 'A'],
      ['c', 'C'],
    ]);
  });
});
