// The calendar host service a calendar plugin receives: the server's calendar connections through
// the API client, the provider sign-in page in the system browser, and the planned conferences
// as one more, native, calendar.
import type {
  CalendarConnection,
  CalendarEvent,
  CalendarEventPage,
  CalendarEventQuery,
  CalendarHostService,
  CalendarInfo,
  NativeCalendarSource,
} from '@korvo/mobile-plugin-api';
import { URL as StandardURL } from 'whatwg-url';

import { ApiRequestError } from '../api';
import { getConferencePlanningCapabilities, listConferenceCalendar } from '../api/calls';
import { mobileCalendarRequest } from '../api/media';
import { platform } from '../platform';
import { isRecord } from '../jsonGuards';
import { mobileServerTransport } from '../serverSelection';

/**
 * This id and the calendar id below mark everything that comes from the planned conferences.
 * nativeConnection hands them to the plugin, nativeEvent stamps them on events, and listEvents,
 * nativeEvents and openNativeEvent compare against them exactly to tell conferences from server
 * calendars.
 */
const NATIVE_CONNECTION_ID = 'korvo-conferences';
const NATIVE_CALENDAR_ID = 'conferences';
const NATIVE_CALENDAR_TITLE = 'Конференции Корво';
/** The host after the at sign in the ids of conference events: the operator's public conference host. */
const CONFERENCE_EVENT_HOST = 'conferences.korvo.ru';
const OCCURRENCE_GONE = 'Встреча изменена или больше недоступна. Обновите календарь.';

export type TokenGetter = () => string | Promise<string>;
/** Opens one occurrence of a planned conference in the application. */
export type ConferenceOpener = (conferenceId: string, occurrence: Record<string, unknown>) => void | Promise<void>;

type Json = Record<string, unknown>;

/**
 * Accepts a bare array or a record holding the array under the key. Anything else throws, so a
 * malformed answer is never mistaken for an empty list. Elements that fail isRecord are dropped
 * silently, and the cast to T checks no fields.
 */
function listOf<T>(answer: unknown, key?: string): T[] {
  const list = Array.isArray(answer) ? answer : isRecord(answer) && key && Array.isArray(answer[key]) ? answer[key] : null;
  if (!list) throw new Error('Invalid calendar answer');
  return list.filter(isRecord) as T[];
}

function recordOf<T>(answer: unknown): T {
  if (!isRecord(answer)) throw new Error('Invalid calendar answer');
  return answer as T;
}

function cancelled(): Error {
  return new Error('Cancelled');
}

/** An instant as an RFC 5545 UTC date-time: 20240305T093000Z. */
export function basicUtc(text: unknown): string {
  // A value that is no string and a text that does not parse both end as NaN, so the one finite
  // check below refuses both before toISOString could throw a RangeError.
  const time = typeof text === 'string' ? Date.parse(text) : Number.NaN;
  if (!Number.isFinite(time)) throw new Error('Invalid conference start');
  // For '2024-03-05T12:30:00+03:00' toISOString gives '2024-03-05T09:30:00.000Z'. The first
  // replace cuts the milliseconds without rounding, the second strips dashes and colons, leaving
  // '20240305T093000Z'.
  return new Date(time).toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/[-:]/g, '');
}

function deviceTimeZone(): string {
  try {
    // An empty zone name falls to UTC here, a throwing Intl in the catch below.
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

function occurrencesOf(answer: unknown): Json[] {
  return listOf<Json>(answer, 'occurrences');
}

/**
 * Occurrences of one segment share the same id and uid; occurrenceId and recurrenceId, the planned
 * start in UTC, tell them apart. A start that does not parse makes basicUtc throw, which fails the
 * whole page being mapped and not just this event.
 */
function nativeEvent(occurrence: Json): CalendarEvent {
  const id = `${String(occurrence.segment_id)}@${CONFERENCE_EVENT_HOST}`;
  const description = typeof occurrence.description === 'string' ? occurrence.description : '';
  return {
    id,
    uid: id,
    occurrenceId: String(occurrence.id),
    recurrenceId: basicUtc(occurrence.planned_start_at),
    nativeResourceId: String(occurrence.conference_id),
    connectionId: NATIVE_CONNECTION_ID,
    calendarId: NATIVE_CALENDAR_ID,
    title: typeof occurrence.title === 'string' ? occurrence.title : '',
    description,
    location: '',
    timeZone: typeof occurrence.time_zone === 'string' ? occurrence.time_zone : undefined,
    kind: 'timed',
    startAt: occurrence.planned_start_at as string,
    endAt: occurrence.planned_end_at as string,
  };
}

function nativeConnection(): NativeCalendarSource {
  const connection: CalendarConnection = { id: NATIVE_CONNECTION_ID, label: NATIVE_CALENDAR_TITLE, status: 'active', source: 'native' };
  const calendar: CalendarInfo = {
    id: NATIVE_CALENDAR_ID,
    connectionId: NATIVE_CONNECTION_ID,
    title: NATIVE_CALENDAR_TITLE,
    timeZone: deviceTimeZone(),
    defaultSelected: true,
  };
  return { connection, calendars: [calendar] };
}

export function createCalendarHostService(token: TokenGetter, openConference?: ConferenceOpener | null): CalendarHostService {
  // The token getter runs again before each request, so a token renewed during the life of the
  // service is picked up. A missing signal or body is passed on as null.
  const call = async (resource: string, signal?: AbortSignal, body?: Json) => mobileCalendarRequest(await token(), resource, signal ?? null, body ?? null);

  async function nativeEvents(query: CalendarEventQuery, signal?: AbortSignal): Promise<CalendarEventPage> {
    // Conferences come as a single page without nextCursor, so a query that carries a cursor has
    // nothing left to fetch. It gets an empty page without a request, as does a query that did not
    // select this calendar.
    if (query.cursor || query.connectionId !== NATIVE_CONNECTION_ID || !query.calendarIds.includes(NATIVE_CALENDAR_ID)) return { events: [] };
    const answer = await listConferenceCalendar(await token(), query.from, query.to, signal ?? null);
    // An abort can still arrive while the answer is on its way; throwing here keeps a cancelled
    // query from delivering events.
    if (signal?.aborted) throw cancelled();
    return { events: occurrencesOf(answer).map(nativeEvent) };
  }

  return {
    async listProviders(signal) {
      try {
        // The await has to stay inside the try: returning the bare promise chain would let a
        // rejection pass the catch, and the fallback below would not run.
        return listOf(await call('/providers', signal), 'providers');
      } catch (error) {
        // A 404 or 405 is answered with one fixed provider, the same id startConnection takes by
        // default. Other failures, a malformed list among them, go on to the caller.
        if (error instanceof ApiRequestError && (error.status === 404 || error.status === 405)) return [{ id: 'yandex-calendar', available: true }];
        throw error;
      }
    },
    async listConnections(signal) {
      return listOf(await call('/connections', signal), 'connections');
    },
    async startConnection(signal, providerId = 'yandex-calendar') {
      return recordOf(await call('/connection-sessions', signal, { provider: providerId }));
    },
    async connectionStatus(sessionId, signal) {
      // Encoding keeps the id within one path segment: 'a/b' becomes 'a%2Fb'.
      return recordOf(await call(`/connection-sessions/${encodeURIComponent(sessionId)}`, signal));
    },
    async listCalendars(connectionId, signal) {
      return listOf(await call(`/connections/${encodeURIComponent(connectionId)}/calendars`, signal), 'calendars');
    },
    async listEvents(query, signal) {
      // Conferences branch off before the server query is built, so this connection id is never
      // sent to /events.
      if (query.connectionId === NATIVE_CONNECTION_ID) return nativeEvents(query, signal);
      const params = new URLSearchParams();
      params.set('connectionId', query.connectionId);
      // The joined ids are one parameter, and its comma is percent-encoded: ['a', 'b'] goes out as
      // calendarIds=a%2Cb.
      params.set('calendarIds', query.calendarIds.join(','));
      params.set('from', query.from);
      params.set('to', query.to);
      if (query.cursor) params.set('cursor', query.cursor);
      const page = recordOf<Json>(await call(`/events?${params.toString()}`, signal));
      const events = listOf<CalendarEvent>(page, 'events');
      const next = page.nextCursor;
      // An empty or non-text cursor counts as the end of the list, and the field is then left out.
      return typeof next === 'string' && next !== '' ? { events, nextCursor: next } : { events };
    },
    async openAuthorization(url) {
      // Relative or broken text throws here. The address opened below is the parsed href, so what
      // was checked is exactly what the system receives.
      const parsed = new StandardURL(url);
      // Plain HTTP only for a loopback page in a development build, the rule the server address follows.
      const loopback = parsed.protocol === 'http:' && mobileServerTransport(parsed.origin).allowDevelopmentHTTP;
      if (parsed.protocol !== 'https:' && !loopback) throw new Error('HTTPS required');
      await platform().linkOpener.openURL(parsed.href);
    },
    async listNativeSources(signal) {
      // This request takes no signal, so an abort is noticed only once the answer is in.
      const capabilities = await getConferencePlanningCapabilities(await token());
      if (signal?.aborted) throw cancelled();
      // Only a literal true offers the conference calendar; a missing flag or any other value
      // gives an empty list.
      return isRecord(capabilities) && capabilities.calendar_enabled === true ? [nativeConnection()] : [];
    },
    async openNativeEvent(event) {
      if (event.connectionId !== NATIVE_CONNECTION_ID || event.calendarId !== NATIVE_CALENDAR_ID || !event.nativeResourceId || event.kind !== 'timed') {
        throw new Error('Unsupported event');
      }
      // The event may come from an old list, so its own time span is read again. An occurrence
      // since moved or cancelled then fails the match on both ids and ends in OCCURRENCE_GONE.
      const answer = await listConferenceCalendar(await token(), event.startAt ?? '', event.endAt ?? '');
      // Only a rejection matters here: a getter that throws by now stops the opening before
      // navigation.
      await token();
      const occurrence = occurrencesOf(answer).find((each) => each.id === event.occurrenceId && each.conference_id === event.nativeResourceId);
      if (!occurrence) throw new Error(OCCURRENCE_GONE);
      if (!openConference) throw new Error('Navigation unavailable');
      await openConference(event.nativeResourceId, occurrence);
    },
  };
}
