// Dates and times of the calendar's pages, formatted for the context's locale; every day is read
// at its noon anchor.
import type { CalendarEvent } from '@korvo/mobile-plugin-api';

import { noonOf } from './calendarRules';

function format(locale: string, options: Intl.DateTimeFormatOptions, value: Date): string {
  try {
    return new Intl.DateTimeFormat(locale, options).format(value);
  } catch {
    return '';
  }
}

function noon(date: string): Date | null {
  try {
    return noonOf(date);
  } catch {
    return null;
  }
}

/** "10 мая", or "пятница, 10 мая" with the weekday. */
export function dateLabel(date: string, locale: string, withWeekday = false): string {
  const day = noon(date);
  if (!day) return date;
  return format(locale, withWeekday ? { weekday: 'long', day: 'numeric', month: 'long' } : { day: 'numeric', month: 'long' }, day);
}

export function longDate(date: string, locale: string): string {
  const day = noon(date);
  return day ? format(locale, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }, day) : date;
}

export function weekdayName(date: string, locale: string, width: 'long' | 'short'): string {
  const day = noon(date);
  return day ? format(locale, { weekday: width }, day) : '';
}

export function dayNumber(date: string): string {
  const day = noon(date);
  return day ? String(day.getDate()) : '';
}

export function monthTitle(date: string, locale: string): string {
  const day = noon(date);
  return day ? capitalise(format(locale, { month: 'long', year: 'numeric' }, day)) : '';
}

export function clockTime(instant: string | undefined, locale: string): string {
  const time = typeof instant === 'string' ? Date.parse(instant) : Number.NaN;
  return Number.isFinite(time) ? format(locale, { hour: '2-digit', minute: '2-digit' }, new Date(time)) : '';
}

/** "Весь день" for an all-day event, otherwise its start (or end) time. */
export function eventTime(event: CalendarEvent, locale: string, end = false): string {
  if (event.kind === 'allDay') return 'Весь день';
  return clockTime(end ? event.endAt : event.startAt, locale);
}

/** The status line's moment: numeric day, short month, two-digit hour and minute. */
export function updatedLabel(instant: string, locale: string): string {
  const time = Date.parse(instant);
  return Number.isFinite(time) ? format(locale, { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' }, new Date(time)) : '';
}

export function shortDate(instant: string, locale: string): string {
  const time = Date.parse(instant);
  return Number.isFinite(time) ? format(locale, {}, new Date(time)) : '';
}

export function capitalise(text: string): string {
  return text ? text[0].toLocaleUpperCase() + text.slice(1) : text;
}
