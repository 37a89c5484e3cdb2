/*
 * Pins down the planning rules with fixed tables and with random minutes compared against
 * Temporal's own zone handling. The random part runs under two device zones, so a result that
 * leaned on the device clock would show up. Recurrence, address and text rules are checked by
 * example, while the waiting, missed and upcoming rules get an explicit `now` around one shared
 * start. Everything under test is called directly, without mocks.
 */
import * as fc from 'fast-check';
import { Temporal } from 'temporal-polyfill';

import type { ConferenceSnapshot } from '../data/callRecords';
import {
  conferenceOccurrencesForHistory,
  formatPlannedConferenceTime,
  instantAtFold,
  isWaitingConference,
  isWaitingOccurrence,
  normalizePlanningEmail,
  parsePlanningEmails,
  planningError,
  planningRequestId,
  recurrenceDateError,
  recurrenceLabel,
  upcomingConferences,
  validTimeZone,
  zonedLocalInstants,
} from './planningRules';

describe('instants of a wall-clock time', () => {
  // Berlin skips 02:30 on 29 March, so there is no instant, and shows it twice on 25 October,
  // first at UTC+2 (00:30Z) and then at UTC+1 (01:30Z). Lord Howe moves its clock by only half an
  // hour, so its two instants are 30 minutes apart. The 24:00 row is refused although date parsing
  // accepts it as the next midnight.
  it.each([
    ['2026-10-15T12:00', 'Europe/Moscow', ['2026-10-15T09:00:00.000Z']],
    ['2026-03-29T02:30', 'Europe/Berlin', []],
    ['2026-10-25T02:30', 'Europe/Berlin', ['2026-10-25T00:30:00.000Z', '2026-10-25T01:30:00.000Z']],
    ['2026-02-30T10:00', 'Europe/Berlin', []],
    ['2026-10-15T24:00', 'Europe/Berlin', []],
    ['2026-10-15T9:00', 'Europe/Berlin', []],
    ['2026-10-15T12:00', '', []],
    ['2026-10-15T12:00', 'Mars/Olympus', []],
    ['2026-04-05T01:45', 'Australia/Lord_Howe', ['2026-04-04T14:45:00.000Z', '2026-04-04T15:15:00.000Z']],
  ])('%s in %s', (local, zone, expected) => {
    expect(zonedLocalInstants(local, zone)).toEqual(expected);
  });

  it('takes the fold capped at the last instant', () => {
    const two = zonedLocalInstants('2026-10-25T02:30', 'Europe/Berlin');
    // Fold 1 on a one-item list gives that item, so a fold kept from a repeated hour still works
    // after the date changes; an empty list gives undefined.
    expect([instantAtFold(two, 0), instantAtFold(two, 1), instantAtFold(two.slice(0, 1), 1), instantAtFold([], 0)]).toEqual([two[0], two[1], two[0], undefined]);
  });

});

// The expected values never mention the device zone, so both runs must give the same answers.
describe.each(['UTC', 'Asia/Tokyo'])('against the zone database with the device in %s', (deviceZone) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = deviceZone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  const zones = ['Europe/Berlin', 'America/New_York', 'Australia/Lord_Howe'];
  // Whole minutes since the epoch, because the local format has no seconds. The range spans
  // several years of clock changes in both directions.
  const minutes = fc.integer({ min: Date.UTC(2025, 0, 1) / 60_000, max: Date.UTC(2028, 11, 31) / 60_000 });
  it.each(zones)('agrees with the zone database on random minutes in %s', (zone) => {
    fc.assert(
      fc.property(minutes, (minute) => {
        // Starting from a real instant guarantees that the wall-clock time exists in the zone, so
        // gaps cannot occur in this property.
        const plain = Temporal.Instant.fromEpochMilliseconds(minute * 60_000).toZonedDateTimeISO(zone).toPlainDateTime();
        const local = plain.toString({ smallestUnit: 'minute' });
        const earlier = plain.toZonedDateTime(zone, { disambiguation: 'earlier' }).epochMilliseconds;
        const later = plain.toZonedDateTime(zone, { disambiguation: 'later' }).epochMilliseconds;
        let rejected = false;
        try {
          plain.toZonedDateTime(zone, { disambiguation: 'reject' });
        } catch {
          rejected = true;
        }
        // As the time exists, "reject" can throw only when it occurs twice; then both instants are
        // expected, the earlier one first.
        const expected = rejected ? [earlier, later] : [earlier];
        expect(zonedLocalInstants(local, zone).map((each) => Date.parse(each))).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });

  // Takes the minute as a wall-clock reading instead of an instant, which lets it fall into a gap,
  // something the property above cannot produce.
  it.each(zones)('gives no instant to the minutes a clock change skips in %s', (zone) => {
    fc.assert(
      fc.property(minutes, (minute) => {
        // A wall-clock minute read as UTC: in a gap, "reject" refuses it and "earlier" moves it.
        const plain = Temporal.Instant.fromEpochMilliseconds(minute * 60_000).toZonedDateTimeISO('UTC').toPlainDateTime();
        const local = plain.toString({ smallestUnit: 'minute' });
        const shown = plain.toZonedDateTime(zone, { disambiguation: 'earlier' }).toPlainDateTime();
        // Outside a gap the round trip through the zone returns the same reading. Inside one it
        // moves: 02:30 in Berlin on 29 March 2026 comes back as 01:30.
        const skipped = Temporal.PlainDateTime.compare(shown, plain) !== 0;
        if (skipped) expect(zonedLocalInstants(local, zone)).toEqual([]);
        else expect(zonedLocalInstants(local, zone).length).toBeGreaterThan(0);
      }),
      { numRuns: 300 },
    );
  });
});

describe('recurrence', () => {
  // Monday to Friday every week reads as workdays even when the frequency is weekly. A missing
  // interval counts as 1, and an empty weekday list leaves the heading with nothing after the dot.
  it.each([
    [{ frequency: 'weekly', interval: 1, weekdays: [1, 2, 3, 4, 5] }, 'По будням'],
    [{ frequency: 'weekly', interval: 2, weekdays: [1, 3] }, 'Каждые 2 нед. · пн, ср'],
    [{ frequency: 'daily', interval: 3 }, 'Каждые 3 дн.'],
    [{ frequency: 'daily' }, 'Каждый день'],
    [{ frequency: 'weekly', weekdays: [] }, 'Еженедельно · '],
    [{ frequency: 'none' }, 'Не повторять'],
    [null, 'Не повторять'],
  ])('labels %j as %s', (rule, label) => {
    expect(recurrenceLabel(rule)).toBe(label);
  });

  // 15 October 2026 is a Thursday (4) and the 17th a Saturday (6). Each refused row breaks one
  // rule only, and the last two show that `until` may equal the first day and that a matching
  // weekday passes.
  it.each([
    [{ frequency: 'workdays' }, '2026-10-17T10:00', 'Для повтора по будням выберите первую встречу с понедельника по пятницу.'],
    [{ frequency: 'weekly', weekdays: [] }, '2026-10-15T10:00', 'Первая встреча должна приходиться на выбранный день недели.'],
    [{ frequency: 'daily', interval: 0 }, '2026-10-15T10:00', 'Интервал должен быть от 1 до 99.'],
    [{ frequency: 'daily', interval: 100 }, '2026-10-15T10:00', 'Интервал должен быть от 1 до 99.'],
    [{ frequency: 'daily', interval: 1.5 }, '2026-10-15T10:00', 'Интервал должен быть от 1 до 99.'],
    [{ frequency: 'daily', count: 10001 }, '2026-10-15T10:00', 'Количество встреч должно быть от 1 до 10 000.'],
    [{ frequency: 'daily', until: '2026-10-14' }, '2026-10-15T10:00', 'Последняя дата должна быть не раньше первой встречи.'],
    [{ frequency: 'daily', until: '2026-10-15' }, '2026-10-15T10:00', ''],
    [{ frequency: 'weekly', weekdays: [4] }, '2026-10-15T10:00', ''],
  ])('checks %j from %s', (rule, first, error) => {
    expect(recurrenceDateError(rule, first)).toBe(error);
  });
});

describe('addresses', () => {
  it('keeps one of each address in first-seen order and reports bad pieces as typed', () => {
    // Both spellings of the first address become one lower-case entry. The other pieces lack an @
    // or have two dots in a row, and are returned unchanged.
    expect(parsePlanningEmails('Anna@Example.com, anna@example.com;boris  без-собаки\nvera..x@example.com')).toEqual({
      valid: ['anna@example.com'],
      invalid: ['boris', 'без-собаки', 'vera..x@example.com'],
    });
  });

  // The long address has 243 + 12 = 255 characters, one over the limit. The port row matters
  // because a URL parser would accept it and drop the port.
  it.each(['a.@example.com', '.a@example.com', 'a@example.com:25', 'a@example', `${'a'.repeat(243)}@example.com`])('refuses %s', (address) => {
    expect(normalizePlanningEmail(address)).toBeUndefined();
  });
});

/**
 * Equal to the grace period in the rules, which is not exported; changing that period means
 * changing this value too.
 */
const HOUR = 3_600_000;
const start = Date.parse('2026-10-15T09:00:00.000Z');

describe('windows and missed starts', () => {
  // Without a planning block, the conference's own status and start decide.
  const single: ConferenceSnapshot = { id: 'c1', title: 'Планёрка', status: 'planned', planned_start_at: new Date(start).toISOString() };
  it('waits until one hour after the start, then adds one missed start', () => {
    // The window includes its first millisecond and excludes its last: at exactly one hour the
    // conference stops waiting, and the history below gains the missed start at that same moment.
    expect([start - 1, start, start + 59 * 60_000, start + HOUR - 1, start + HOUR].map((now) => isWaitingConference(single, now))).toEqual([false, true, true, true, false]);
    expect(conferenceOccurrencesForHistory([single], [], start + HOUR - 1)).toEqual([]);
    // No duration is given, so the planned end falls back to 60 minutes and coincides with the end
    // of the grace period.
    expect(conferenceOccurrencesForHistory([single], [], start + HOUR)).toEqual([
      expect.objectContaining({ id: 'c1', status: 'not_started', reason: 'start_timeout', ended_at: '2026-10-15T10:00:00.000Z', planned_end_at: '2026-10-15T10:00:00.000Z', time_zone: 'UTC' }),
    ]);
  });

  it('an occurrence waits from its start until one hour after it, then it is missed', () => {
    const occurrence = { id: 'o1', status: 'scheduled', planned_start_at: new Date(start).toISOString() };
    expect([start - 1, start, start + HOUR - 1, start + HOUR].map((now) => isWaitingOccurrence(occurrence, now))).toEqual([false, true, true, false]);
    const plan: ConferenceSnapshot = { id: 'c2', status: 'planned', planning: { schedule_version: 1, current_occurrence: occurrence } };
    expect(conferenceOccurrencesForHistory([plan], [], start + HOUR - 1)).toEqual([]);
    // The missed entry is the occurrence itself with three fields set; no planned end is made up
    // for it.
    expect(conferenceOccurrencesForHistory([plan], [], start + HOUR)).toEqual([{ ...occurrence, status: 'not_started', reason: 'start_timeout', ended_at: '2026-10-15T10:00:00.000Z' }]);
  });

  // The check runs two hours after the start, well past the grace period, so only the extra field
  // can be what keeps the entry out.
  it.each([
    ['auto start', { auto_start: true }],
    ['a session', { session_id: 's1' }],
  ])('adds no missed start for an occurrence with %s', (_name, extra) => {
    const plan: ConferenceSnapshot = { id: 'c2', status: 'planned', planning: { schedule_version: 1, next_occurrence: { id: 'o1', status: 'scheduled', planned_start_at: new Date(start).toISOString(), ...extra } } };
    expect(conferenceOccurrencesForHistory([plan], [], start + 2 * HOUR)).toEqual([]);
  });

  it('sorts upcoming plans by their next occurrence and leaves out cancelled ones', () => {
    const at = (hours: number) => new Date(start + hours * HOUR).toISOString();
    // The conference's own start lies 100 hours back, so a row can appear only through its next
    // occurrence.
    const series = (id: string, hours: number, status = 'scheduled'): ConferenceSnapshot => ({
      id,
      status: 'planned',
      planned_start_at: at(-100),
      planning: { schedule_version: 1, next_occurrence: { id: `${id}-o`, title: id, status, planned_start_at: at(hours) } },
    });
    // The cancelled plan would come first by time, which shows that status is checked as well as
    // date; the past one drops out by its start.
    const list = upcomingConferences([series('late', 5), series('early', 2), series('gone', 1, 'cancelled'), series('past', -1)], start);
    expect(list.map((row) => [row.id, row.planned_start_at])).toEqual([
      ['early', at(2)],
      ['late', at(5)],
    ]);
  });
});

describe('texts and ids', () => {
  it('reads a failure without a code as the duplicate-safe retry', () => {
    // An Error has no `code`, so it gets the fallback text.
    expect(planningError(new Error('offline'))).toBe('Не удалось подтвердить сохранение. Повторите запрос — дубликат конференции не будет создан.');
    expect(planningError({ code: 'conference_plan_conflict' })).toBe('Конференция уже изменилась. Обновите данные и проверьте изменения перед сохранением.');
  });

  it('draws a version-4 id from random bytes when there is no generator', () => {
    // With all bits set, the fixed bits stand out: byte 6 turns from ff into 4f and byte 8 into
    // bf.
    const id = planningRequestId({ getRandomValues: (bytes) => bytes.fill(0xff) });
    expect(id).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(planningRequestId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('shows a plan in its own zone with the zone name', () => {
    // 09:00 UTC is 12:00 in Moscow, whatever zone the device uses.
    expect(formatPlannedConferenceTime({ id: 'c', planned_start_at: '2026-10-15T09:00:00.000Z', planning: { time_zone: 'Europe/Moscow' } })).toBe('15 октября в 12:00 · Europe/Moscow');
    expect(validTimeZone('  ')).toBe(false);
  });
});
