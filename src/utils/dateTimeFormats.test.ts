/*
 * Checks that the shared formatter writes dates as Date's own methods do, and that equal locale
 * and options give back the same formatter object.
 */
import { dateTimeFormat, formatDateTime } from './dateTimeFormats';

/**
 * The first two lie either side of the UTC new year; in Yekaterinburg, at UTC+5, 23:59 on 31
 * December is already 04:59 on 1 January.
 */
const instants = ['2026-12-31T23:59:00Z', '2027-01-01T00:00:30Z', '2026-03-08T07:05:00+03:00', '2025-06-15T12:00:00Z'];

describe('a shared date formatter', () => {
  it.each([
    ['a time', { hour: '2-digit', minute: '2-digit' }, 'toLocaleTimeString'],
    ['a day of this year', { day: 'numeric', month: 'short' }, 'toLocaleDateString'],
    ['a day of another year', { day: 'numeric', month: 'short', year: 'numeric' }, 'toLocaleDateString'],
    ['a day with its weekday', { day: 'numeric', month: 'long', weekday: 'short' }, 'toLocaleDateString'],
    ['a moment in a named zone', { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit', timeZone: 'Asia/Yekaterinburg' }, 'toLocaleString'],
    ['a moment', { day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit' }, 'toLocaleString'],
  ] as const)('writes %s as the date itself writes it', (_name, options, method) => {
    for (const instant of instants) {
      const date = new Date(instant);
      expect(formatDateTime(date, 'ru-RU', options)).toBe(date[method]('ru-RU', options));
    }
  });

  it('is built once per locale and option set', () => {
    const first = dateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit' });
    // toBe compares identity: a fresh options object with equal content must find the cached
    // formatter, while 'numeric' in place of '2-digit' makes a different key.
    expect(dateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit' })).toBe(first);
    expect(dateTimeFormat('ru-RU', { hour: 'numeric', minute: '2-digit' })).not.toBe(first);
    expect(dateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit' })).not.toBe(first);
  });
});
