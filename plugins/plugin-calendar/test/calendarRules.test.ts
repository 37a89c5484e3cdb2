import type { CalendarEvent } from '@korvo/mobile-plugin-api';
import * as fc from 'fast-check';

import {
  addDays,
  dateRange,
  eventLinks,
  eventText,
  groupOccurrences,
  linkify,
  localDate,
  occurrenceMatch,
  occursOn,
  safeEventUrl,
  splitAgendaEvents,
  weekDates,
} from '../src/calendarRules';
import { useTimeZone } from './zone';

const ZONES: [string, string, string[]][] = [
  // zone, the start of 2024-05-10, days whose length is not 24 hours
  ['Europe/Moscow', '2024-05-09T21:00:00.000Z', []],
  ['America/New_York', '2024-05-10T04:00:00.000Z', ['2024-03-10', '2024-11-03']],
  ['Australia/Lord_Howe', '2024-05-09T13:30:00.000Z', ['2024-04-07', '2024-10-06']],
];

const at = (date: string, time: string) => new Date(`${date}T${time}`).toISOString();
const timed = (over: Partial<CalendarEvent> & { startAt: string; endAt: string }): CalendarEvent => ({
  connectionId: 'c1',
  calendarId: 'k1',
  occurrenceId: 'o1',
  title: 'Встреча',
  kind: 'timed',
  ...over,
});
const allDay = (startDate: string, endDate: string, over: Partial<CalendarEvent> = {}): CalendarEvent => ({
  connectionId: 'c1',
  calendarId: 'k1',
  occurrenceId: 'a1',
  title: 'Отпуск',
  kind: 'allDay',
  startDate,
  endDate,
  ...over,
});

describe.each(ZONES)('local dates in %s', (zone, mayTenth, unevenDays) => {
  let restore: () => void;
  beforeAll(() => {
    restore = useTimeZone(zone);
  });
  afterAll(() => restore());

  it('gives the local midnights of a date', () => {
    const { from, to } = dateRange('2024-05-10');
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    expect(from).toBe(mayTenth);
    expect(from).toBe(new Date(2024, 4, 10).toISOString());
    expect(to).toBe(new Date(2024, 4, 11).toISOString());
    expect(localDate(from)).toBe('2024-05-10');
    expect(from).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it.each(['2023-02-29', '2024-13-01', '2024-5-01', '0999-01-01', '2024-02-30', ''])('rejects %p', (text) => {
    expect(() => dateRange(text)).toThrow('Invalid date');
    expect(() => addDays(text, 1)).toThrow('Invalid date');
  });

  it('steps calendar days, across month ends and daylight-saving changes', () => {
    expect(dateRange('2024-02-29').from).toBe(new Date(2024, 1, 29).toISOString());
    expect(addDays('2024-03-31', 1)).toBe('2024-04-01');
    expect(addDays('2024-01-01', -1)).toBe('2023-12-31');
    // New York and Lord Howe change their clocks on these days.
    for (const day of ['2024-03-10', '2024-11-03', '2024-04-07', '2024-10-06', '2024-03-31', '2024-10-27']) {
      const next = addDays(day, 1);
      expect(next > day).toBe(true);
      expect(addDays(next, -1)).toBe(day);
      expect(dateRange(day).to).toBe(dateRange(next).from);
      const { from, to } = dateRange(day);
      expect(Date.parse(to) - Date.parse(from) === 86_400_000).toBe(!unevenDays.includes(day));
    }
  });

  it('gives Monday to Sunday of a week', () => {
    expect(weekDates('2024-05-12')).toEqual(['2024-05-06', '2024-05-07', '2024-05-08', '2024-05-09', '2024-05-10', '2024-05-11', '2024-05-12']);
    expect(weekDates('2024-05-06')[0]).toBe('2024-05-06');
  });

  it.each([
    ['all-day, first day', () => allDay('2024-05-10', '2024-05-12'), '2024-05-10', true],
    ['all-day, last day', () => allDay('2024-05-10', '2024-05-12'), '2024-05-11', true],
    ['all-day, end date', () => allDay('2024-05-10', '2024-05-12'), '2024-05-12', false],
    ['23:00–01:00, first day', () => timed({ startAt: at('2024-05-10', '23:00'), endAt: at('2024-05-11', '01:00') }), '2024-05-10', true],
    ['23:00–01:00, second day', () => timed({ startAt: at('2024-05-10', '23:00'), endAt: at('2024-05-11', '01:00') }), '2024-05-11', true],
    ['ends at midnight, next day', () => timed({ startAt: at('2024-05-10', '22:00'), endAt: dateRange('2024-05-11').from }), '2024-05-11', false],
    ['ends at midnight, its day', () => timed({ startAt: at('2024-05-10', '22:00'), endAt: dateRange('2024-05-11').from }), '2024-05-10', true],
    ['times that do not parse', () => timed({ startAt: 'soon', endAt: 'later' }), '2024-05-10', false],
  ])('%s', (_name, event, date, expected) => {
    // Built here, in the zone of the test, not when the table is read.
    expect(occursOn(event(), date)).toBe(expected);
  });

  it('splits today at now and leaves other days whole', () => {
    const today = '2024-05-10';
    const now = new Date(2024, 4, 10, 12, 0);
    const ended = timed({ occurrenceId: 'e', startAt: at(today, '10:00'), endAt: at(today, '11:00') });
    const running = timed({ occurrenceId: 'r', startAt: at(today, '11:30'), endAt: at(today, '12:30') });
    const wholeDay = allDay(today, '2024-05-11');
    expect(splitAgendaEvents(today, [ended, running, wholeDay], now)).toEqual({ remaining: [running, wholeDay], past: [ended] });
    const yesterday = timed({ startAt: at('2024-05-09', '10:00'), endAt: at('2024-05-09', '11:00') });
    expect(splitAgendaEvents('2024-05-09', [yesterday], now)).toEqual({ remaining: [yesterday], past: [] });
  });
});

describe('grouping of one meeting in several calendars', () => {
  const start = '2024-05-10T07:00:00.000Z';
  const end = '2024-05-10T08:00:00.000Z';

  it.each([
    ['case and spaces, two calendars', [{ title: '  Планёрка   команды ' }, { calendarId: 'k2', occurrenceId: 'x', title: 'планёрка команды' }], 1],
    ['same text, one calendar', [{ title: 'Планёрка' }, { occurrenceId: 'x', title: 'Планёрка' }], 2],
    ['untitled, two calendars', [{ title: '' }, { calendarId: 'k2', title: ' ' }], 2],
    ['other offset, same instant', [{ title: 'A' }, { calendarId: 'k2', title: 'A', startAt: '2024-05-10T10:00:00+03:00', endAt: '2024-05-10T11:00:00+03:00' }], 1],
    ['same identity twice', [{ title: 'A' }, { title: 'B' }], 1],
  ])('%s', (_name, overrides, groups) => {
    const events = (overrides as Partial<CalendarEvent>[]).map((over) => timed({ startAt: start, endAt: end, ...over }));
    expect(groupOccurrences(events)).toHaveLength(groups);
  });

  it('shows a healthy account first, then the longer description, then the smaller identity', () => {
    const a = timed({ connectionId: 'c1', startAt: start, endAt: end, description: 'длинное описание' });
    const b = timed({ connectionId: 'c2', startAt: start, endAt: end, description: 'кратко' });
    const c = timed({ connectionId: 'c3', startAt: start, endAt: end, description: 'кратко' });
    expect(groupOccurrences([a, b, c], { c1: 'Требуется повторный вход в Яндекс.' })[0].sources).toEqual([b, c, a]);
    expect(groupOccurrences([c, b, a])[0].event).toBe(a);
    expect(groupOccurrences([c, b])[0].event).toBe(b);
  });

  it('keeps the last record of a repeated identity at its first place', () => {
    const first = timed({ occurrenceId: 'o1', title: 'старое', startAt: start, endAt: end });
    const other = timed({ occurrenceId: 'o2', title: 'другое', startAt: start, endAt: end });
    const last = { ...first, title: 'новое' };
    expect(groupOccurrences([first, other, last]).map((group) => group.event)).toEqual([last, other]);
  });

  it('matches all-day events by their dates', () => {
    expect(occurrenceMatch(allDay('2024-05-10', '2024-05-13'))).toBe('["отпуск","allDay","2024-05-10","2024-05-13"]');
    expect(occurrenceMatch(timed({ title: 'A', startAt: 'x', endAt: end }))).toBe('["c1","k1","o1"]');
  });
});

// The earlier matching by one regular expression from every start, kept to check the scan against.
const REFERENCE_SPACE = '\\t\\n\\v\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const REFERENCE_CANDIDATES = new RegExp(
  `(?:https?:\\/\\/|www\\.)[^${REFERENCE_SPACE}"<>\\u201C\\u201D\\uD800-\\uDFFF]+|[a-z0-9_.+-]+@[a-z0-9_.-]+\\.[a-z]{2,}`,
  'giu',
);
function linkifyByExpression(text: string): { text: string; url?: string }[] {
  const partners: Record<string, string> = { ')': '(', ']': '[', '}': '{' };
  const count = (value: string, char: string) => value.split(char).length - 1;
  const segments: { text: string; url?: string }[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(REFERENCE_CANDIDATES)) {
    const start = match.index ?? 0;
    let trimmed = match[0].replace(/[!,.:;?]+$/, '');
    while (trimmed !== '' && partners[trimmed[trimmed.length - 1]] && count(trimmed, trimmed[trimmed.length - 1]) > count(trimmed, partners[trimmed[trimmed.length - 1]])) {
      trimmed = trimmed.slice(0, -1);
    }
    if (!trimmed) continue;
    const url = safeEventUrl(trimmed.includes('@') && !/^(?:https?:\/\/|www\.)/i.test(trimmed) ? `mailto:${trimmed}` : trimmed);
    if (!url) continue;
    if (start > plainFrom) segments.push({ text: text.slice(plainFrom, start) });
    segments.push({ text: trimmed, url });
    plainFrom = start + trimmed.length;
  }
  if (plainFrom < text.length) segments.push({ text: text.slice(plainFrom) });
  return segments;
}

describe('links', () => {
  it.each([
    ['www.example.com/a', 'https://www.example.com/a'],
    ['https://example.com', 'https://example.com/'],
    ['http://example.com/path?q=1', 'http://example.com/path?q=1'],
    ['mailto:anna@example.com?subject=Hi', 'mailto:anna@example.com?subject=Hi'],
    ['tel:+7(999)000-00-01', 'tel:+7(999)000-00-01'],
    ['https://user:pass@example.com', undefined],
    ['https://user@example.com', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['file:///etc/passwd', undefined],
    ['intent://scan#Intent;end', undefined],
    ['tel:+7 999', undefined],
    ['mailto:a@b@c', undefined],
    ['mailto:nobody', undefined],
    ['https://exa\tmple.com', undefined],
    ['', undefined],
  ])('safeEventUrl(%p)', (text, expected) => {
    expect(safeEventUrl(text)).toBe(expected);
  });

  it.each([
    ['См. https://example.com/a.', [{ text: 'См. ' }, { text: 'https://example.com/a', url: 'https://example.com/a' }, { text: '.' }]],
    ['(https://example.com/a).', [{ text: '(' }, { text: 'https://example.com/a', url: 'https://example.com/a' }, { text: ').' }]],
    ['https://en.example.org/wiki/A_(b)', [{ text: 'https://en.example.org/wiki/A_(b)', url: 'https://en.example.org/wiki/A_(b)' }]],
    ['Пишите anna@example.com!', [{ text: 'Пишите ' }, { text: 'anna@example.com', url: 'mailto:anna@example.com' }, { text: '!' }]],
    ['“https://a.example”', [{ text: '“' }, { text: 'https://a.example', url: 'https://a.example/' }, { text: '”' }]],
    ['без ссылок', [{ text: 'без ссылок' }]],
  ])('linkify(%p)', (text, segments) => {
    expect(linkify(text)).toEqual(segments);
  });

  it.each([
    ['a long run of "a." with an address after it', `${'a.'.repeat(2_000)} anna@example.com`, 'mailto:anna@example.com'],
    ['a link followed by closing brackets it did not open', `https://x.y/${')'.repeat(3_000)}`, 'https://x.y/'],
    ['an address whose local part starts where the link before it ended', 'www.a.ru/x,b@example.com', 'https://www.a.ru/x,b@example.com'],
  ])('linkify over %s', (_name, text, url) => {
    expect(linkify(text).filter((segment) => segment.url).map((segment) => segment.url)).toEqual([url]);
    expect(linkify(text).map((segment) => segment.text).join('')).toBe(text);
  });

  it.each([
    ['a link', `https://example.com/${'a'.repeat(2_100)}`],
    ['an address', `${'a'.repeat(2_100)}@example.com`],
  ])('leaves %s longer than 2048 characters as plain text', (_name, text) => {
    expect(linkify(`см. ${text} и https://ok.example`)).toEqual([{ text: `см. ${text} и ` }, { text: 'https://ok.example', url: 'https://ok.example/' }]);
    expect(safeEventUrl(text.startsWith('https') ? text : `mailto:${text}`)).toBeUndefined();
    expect(safeEventUrl(`https://example.com/${'a'.repeat(2_028)}`)).toBe(`https://example.com/${'a'.repeat(2_028)}`);
  });

  it('links a link of 2048 characters in the text and leaves one of 2049 plain', () => {
    const longest = `https://example.com/${'a'.repeat(2_028)}`;
    expect(longest).toHaveLength(2048);
    expect(linkify(`см. ${longest} и`)).toEqual([{ text: 'см. ' }, { text: longest, url: longest }, { text: ' и' }]);
    expect(linkify(`см. ${longest}a и`)).toEqual([{ text: `см. ${longest}a и` }]);
  });

  it('finds the same links as the matching by expression that the one-pass scan replaced', () => {
    const pieces = fc.constantFrom('https://', 'www.', 'http://', 'WWW.', '@', '.', '..', 'ru', 'a', 'b_c', 'x+y', 'example', ' ', '(', ')', '[', ']', '{', '}', '"', '<', '\u201d', '!', '?', ',', ';', '\ud800', 'тест', '😀', '\u00a0', 'mailto:', '\u212a');
    fc.assert(
      fc.property(fc.array(fc.oneof({ weight: 4, arbitrary: pieces }, { weight: 1, arbitrary: fc.string() }), { maxLength: 40 }), (list) => {
        const text = list.join('');
        expect(linkify(text)).toEqual(linkifyByExpression(text));
      }),
      { numRuns: 3000, seed: 0x4b6f72 },
    );
  });

  it('joined segments give the input back', () => {
    const pieces = fc.constantFrom('https://', 'www.', 'http://', '@', '.', 'ru', 'a', 'example', ' ', '\n', '(', ')', ']', '"', '<', '\u201d', '!', '?', ',', '\ud800', 'тест', '😀', '\u00a0', 'mailto:');
    fc.assert(
      fc.property(fc.array(fc.oneof(pieces, fc.string()), { maxLength: 30 }), (list) => {
        const text = list.join('');
        expect(linkify(text).map((segment) => segment.text).join('')).toBe(text);
        for (const segment of linkify(text)) if (segment.url) expect(safeEventUrl(segment.url)).toBe(segment.url);
      }),
      { numRuns: 500 },
    );
  });
});

describe('event text', () => {
  it.each([
    ['<p>a</p><p>b</p>', [{ text: 'a' }, { text: '\n' }, { text: 'b' }, { text: '\n' }]],
    ['<ul><li>x</li><li>y</li></ul>', [{ text: '• ' }, { text: 'x' }, { text: '\n' }, { text: '• ' }, { text: 'y' }, { text: '\n' }]],
    ['<div>до<script>alert(1)</script><style>p{}</style>после</div>', [{ text: 'до' }, { text: 'после' }, { text: '\n' }]],
    ['<iframe src="https://evil.example">внутри</iframe><object>o</object>x', [{ text: 'x' }]],
    ['<a href="javascript:alert(1)">https://a.example</a>', [{ text: 'https://a.example', url: 'https://a.example/' }]],
    ['<a href="https://b.example/x">Повестка</a>', [{ text: 'Повестка', url: 'https://b.example/x' }]],
    ['Tom &amp; Jerry<br>https://c.example/?a=1&amp;b=2', [{ text: 'Tom & Jerry' }, { text: '\n' }, { text: 'https://c.example/?a=1&b=2', url: 'https://c.example/?a=1&b=2' }]],
    ['<P>Верх</P>\nниз', [{ text: 'Верх' }, { text: '\n' }, { text: '\nниз' }]],
    ['<b>не закрыто', [{ text: 'не закрыто' }]],
    ['a < b и c > d', [{ text: 'a < b и c > d' }]],
  ])('eventText(%p)', (text, segments) => {
    expect(eventText(text)).toEqual(segments);
  });

  it('lists each link once, with its destination', () => {
    const segments = [
      { text: ' Повестка ', url: 'https://b.example/x' },
      { text: 'ещё раз', url: 'https://b.example/x' },
      { text: '+7 999', url: 'tel:+79990000001' },
      { text: 'почта', url: 'mailto:anna@example.com' },
    ];
    expect(eventLinks(segments)).toEqual([
      { title: 'Повестка', url: 'https://b.example/x', destination: 'b.example' },
      { title: '+7 999', url: 'tel:+79990000001', destination: '+79990000001' },
      { title: 'почта', url: 'mailto:anna@example.com', destination: 'anna@example.com' },
    ]);
  });
});
