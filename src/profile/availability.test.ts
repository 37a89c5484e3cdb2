/**
 * @jest-environment ./src/data/testing/timeZoneEnvironment.js
 * @time-zone Europe/Moscow
 */
import {
  availabilityExpiry,
  availabilitySummary,
  availabilityTitle,
  calendarMonthLimitDate,
  countStatusGraphemes,
  initialVacationDate,
  mobileAwayExpiration,
  resolveStatusTimeZone,
  zonedDateTimeToUTC,
} from './availability';

const at = (iso: string) => Date.parse(iso);
/**
 * Null passes through, so a missing time fails as a plain mismatch instead of a RangeError from
 * toISOString.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

describe('away expiry, capped at the next local midnight', () => {
  // The end is the earlier of now plus the span and the next midnight in the zone. At 23:50 in
  // Moscow, 30 minutes would reach 00:20, so 00:00 wins. An unknown duration ends at midnight,
  // like `end_of_day`. The Berlin row catches arithmetic in fixed days: 24 hours after that day's
  // start is 23:00Z, an hour past its real end at 22:00Z.
  it.each([
    // duration, now (UTC), zone, end (UTC)
    ['end_of_day', '2026-03-10T06:00:00Z', 'Europe/Moscow', '2026-03-10T21:00:00.000Z'], // 09:00 Moscow → 00:00 Moscow
    ['30m', '2026-03-10T20:50:00Z', 'Europe/Moscow', '2026-03-10T21:00:00.000Z'], // 23:50 → 00:00, not 00:20
    ['1h', '2026-03-10T10:00:00Z', 'Europe/Moscow', '2026-03-10T11:00:00.000Z'],
    ['4h', '2026-03-10T19:30:00Z', 'Europe/Moscow', '2026-03-10T21:00:00.000Z'], // 22:30 → 00:00
    ['4h', '2026-03-10T19:30:00Z', 'Asia/Tokyo', '2026-03-10T23:30:00.000Z'], // 04:30 Tokyo: the span
    ['end_of_day', '2026-03-10T19:30:00Z', 'America/New_York', '2026-03-11T04:00:00.000Z'], // 15:30 EDT → 00:00 EDT
    // The day of a DST change: Berlin springs forward at 02:00 on 29 March, so that day has 23 hours.
    ['end_of_day', '2026-03-29T07:00:00Z', 'Europe/Berlin', '2026-03-29T22:00:00.000Z'],
    ['4h', '2026-03-28T21:30:00Z', 'Europe/Berlin', '2026-03-28T23:00:00.000Z'], // 22:30 CET → 00:00 CET
    // New York springs forward on 8 March: the end of the 7th is still at -05:00.
    ['end_of_day', '2026-03-07T20:00:00Z', 'America/New_York', '2026-03-08T05:00:00.000Z'],
    ['unknown', '2026-03-10T06:00:00Z', 'UTC', '2026-03-11T00:00:00.000Z'],
  ])('%s at %s in %s ends at %s', (duration, now, zone, end) => {
    expect(iso(mobileAwayExpiration(duration, at(now), zone))).toBe(end);
  });
});

describe('start of a local day', () => {
  // The result is the first instant that belongs to the local date, which need not read 00:00.
  // Santiago also skips midnight on its date, so 04:00Z is 01:00 there. Where midnight comes
  // twice, the earlier one counts, or the day would lose its first hour.
  it.each([
    ['2026-03-11', 'Europe/Moscow', '2026-03-10T21:00:00.000Z'],
    ['2026-03-29', 'Europe/Berlin', '2026-03-28T23:00:00.000Z'],
    ['2026-03-30', 'Europe/Berlin', '2026-03-29T22:00:00.000Z'],
    // Havana skips midnight on 10 March 2024 (00:00 → 01:00): the day begins at 01:00.
    ['2024-03-10', 'America/Havana', '2024-03-10T05:00:00.000Z'],
    // Havana repeats midnight on 3 November 2024 (01:00 → 00:00): the first midnight.
    ['2024-11-03', 'America/Havana', '2024-11-03T04:00:00.000Z'],
    ['2024-09-08', 'America/Santiago', '2024-09-08T04:00:00.000Z'],
    ['2024-02-29', 'UTC', '2024-02-29T00:00:00.000Z'],
  ])('%s in %s begins at %s', (date, zone, start) => {
    expect(iso(zonedDateTimeToUTC(date, zone))).toBe(start);
  });

  // Impossible dates must give null rather than roll over, as Date.UTC would turn 30 February into
  // 2 March. One-digit months or days, a time part and an empty string are refused too, and so is
  // the year 0999 although it is well formed. 29 February fails here for 2025 but passes above for
  // 2024.
  it.each(['2026-02-30', '2026-3-05', '2026-03-5', '0999-01-01', '2026-03-05T10:00', '', '2025-02-29'])('gives nothing for %p', (date) => {
    expect(zonedDateTimeToUTC(date, 'Europe/Moscow')).toBeNull();
  });
});

// The month goes up by one and the day is kept, with days the next month lacks carried over. 31
// January 2027 becomes 31 February, three days past the 28th, so 3 March; in the leap year 2028 it
// is 2 March. The local date is taken before the month is added.
it.each([
  ['2026-05-15T09:00:00Z', 'UTC', '2026-06-15'],
  ['2027-01-31T09:00:00Z', 'UTC', '2027-03-03'],
  ['2028-01-31T09:00:00Z', 'UTC', '2028-03-02'],
  ['2026-03-31T09:00:00Z', 'UTC', '2026-05-01'],
  ['2026-12-31T09:00:00Z', 'UTC', '2027-01-31'],
  // 23:30 UTC on 14 May is already 15 May in Moscow.
  ['2026-05-14T23:30:00Z', 'Europe/Moscow', '2026-06-15'],
])('the latest return date from %s in %s is %s', (now, zone, limit) => {
  expect(calendarMonthLimitDate(at(now), zone)).toBe(limit);
});

describe('texts', () => {
  const now = at('2026-03-10T08:00:00Z'); // 11:00 in Moscow
  // An away status ending on the same local day shows the time alone, and one ending later shows
  // the date as well. A vacation shows the day that begins at its end: 21:00Z on the 14th is
  // midnight of the 15th in Moscow. An end that is missing or cannot be parsed leaves the bare
  // title, and `available` ignores its end.
  it.each([
    [{ kind: 'away', expires_at: '2026-03-10T11:30:00Z', time_zone: 'Europe/Moscow' }, 'До 14:30', 'Отошёл · до 14:30'],
    [{ kind: 'away', expires_at: '2026-03-11T06:00:00Z', time_zone: 'Europe/Moscow' }, /^До 11 марта.*09:00$/, /^Отошёл · до 11 марта.*09:00$/],
    [{ kind: 'vacation', expires_at: '2026-03-14T21:00:00Z', time_zone: 'Europe/Moscow' }, 'Вернусь 15 марта', 'В отпуске · вернусь 15 марта'],
    // Told in the status's zone: midnight in Tokyo is 18:00 of the day before in Moscow.
    [{ kind: 'vacation', expires_at: '2026-03-14T15:00:00Z', time_zone: 'Asia/Tokyo' }, 'Вернусь 15 марта', 'В отпуске · вернусь 15 марта'],
    // Without a zone, the device's (Moscow here).
    [{ kind: 'away', expires_at: '2026-03-10T11:30:00Z' }, 'До 14:30', 'Отошёл · до 14:30'],
    [{ kind: 'available', expires_at: '2026-03-10T11:30:00Z' }, '', 'Доступен'],
    [{ kind: 'away' }, '', 'Отошёл'],
    [{ kind: 'away', expires_at: 'soon' }, '', 'Отошёл'],
  ])('%j reads %p, summary %p', (status, expiry, summary) => {
    // A string must match exactly; the patterns leave open what stands between the date and the
    // time.
    const expect_ = (value: string, wanted: string | RegExp) => (typeof wanted === 'string' ? expect(value).toBe(wanted) : expect(value).toMatch(wanted));
    expect_(availabilityExpiry(status, now), expiry);
    expect_(availabilitySummary(status, now), summary);
  });

  it('names the kinds and reads the device zone', () => {
    // An unknown or missing kind reads as available. `map` also passes an index, which must not
    // change the title.
    expect(['available', 'away', 'vacation', 'busy', undefined].map(availabilityTitle)).toEqual(['Доступен', 'Отошёл', 'В отпуске', 'Доступен', 'Доступен']);
    expect(resolveStatusTimeZone()).toBe('Europe/Moscow');
  });

  it('starts the return date at the stored vacation, else tomorrow in the zone', () => {
    expect(initialVacationDate({ kind: 'vacation', expires_at: '2026-03-14T21:00:00Z' }, 'Europe/Moscow', now)).toBe('2026-03-15');
    // Only a vacation's end is reused: this away status has the same end, yet the date is the day
    // after `now`.
    expect(initialVacationDate({ kind: 'away', expires_at: '2026-03-14T21:00:00Z' }, 'Europe/Moscow', now)).toBe('2026-03-11');
    // The end cannot be parsed, so tomorrow is used. Kiritimati is 14 hours ahead of UTC, where
    // 10:30Z is already 00:30 on the 11th, so tomorrow is the 12th; counting in UTC would give the
    // 11th.
    expect(initialVacationDate({ kind: 'vacation', expires_at: 'never' }, 'Pacific/Kiritimati', at('2026-03-10T10:30:00Z'))).toBe('2026-03-12');
  });
});

describe('grapheme count', () => {
  // Four people and the three joiners between them: 7 code points seen as one character.
  const family = '👨‍👩‍👧‍👦';
  it.each([
    ['', 0, 0],
    ['Обед', 4, 4],
    [family, 1, 7],
    ['🇷🇺', 1, 2],
    ['е\u0301ж', 2, 3],
    ['👍🏽'.repeat(160), 160, 320],
  ])('%p counts %i graphemes (%i code points without segmentation)', (text, graphemes, codePoints) => {
    expect(countStatusGraphemes(text)).toBe(graphemes);
    // Passing null turns segmentation off, and the count falls back to code points, not UTF-16
    // units: the family gives 7, while its `length` is 11. A flag or a skin tone then counts as 2.
    expect(countStatusGraphemes(text, null)).toBe(codePoints);
  });
});
