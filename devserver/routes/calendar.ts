// External calendars as the server connects them for a user: providers, connections (each the
// user's own), browser sign-in sessions and paged event reads by opaque cursor; and the planned
// conferences' calendar reads. A person's run serves a stand-in provider sign-in page that
// connects an account with two seeded calendars; test mode completes a sign-in by its control
// instead and turns on the faults tests need.
import { createHash, randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { fail, requireCaller } from '../replies';
import type { AuthState } from './auth';

/**
 * With two events a page, a seeded account's three or four events already need a second page.
 */
const PAGE_SIZE = 2;
/**
 * 400 days in milliseconds. The events route refuses a longer range, while exactly 400 days
 * passes.
 */
const MAX_RANGE_MS = 400 * 86_400_000;
/**
 * The form an id must have before a planned conference or a connection to sign in again is looked
 * up.
 */
const ID = /^[A-Za-z0-9_.-]{1,80}$/;

interface Calendar {
  id: string;
  connectionId: string;
  title: string;
}

/**
 * `kind` decides which pair of times counts: startAt and endAt for timed events, startDate and
 * endDate for all-day ones. The type doesn't enforce this, so a record with the wrong pair gets no
 * usable time.
 */
interface CalendarEventRecord {
  occurrenceId: string;
  calendarId: string;
  connectionId: string;
  title: string;
  description?: string;
  location?: string;
  timeZone?: string;
  kind: 'timed' | 'allDay';
  startAt?: string;
  endAt?: string;
  startDate?: string;
  endDate?: string;
}

/**
 * Calendar and event reads need the status 'active'; any other value makes them answer 409 while
 * the account stays in its owner's list.
 */
interface Connection {
  id: string;
  userId: string;
  label: string;
  provider: string;
  status: string;
  calendars: Calendar[];
  events: CalendarEventRecord[];
}

/**
 * connectionId stays unset while the session is pending; completeSession sets it together with the
 * status.
 */
interface ConnectionSession {
  id: string;
  userId: string;
  provider: string;
  status: 'pending' | 'completed';
  connectionId?: string;
}

/**
 * userIds holds the invitees. It decides who may read the occurrence and is removed before the
 * occurrence is sent.
 */
interface PlannedOccurrence {
  id: string;
  conference_id: string;
  segment_id: string;
  title: string;
  description: string;
  time_zone: string;
  planned_start_at: string;
  planned_end_at: string;
  userIds: string[];
}

/**
 * One object shared by the routes, the sign-in page and the test controls. It is changed in place
 * and must keep its identity, because the handlers hold on to it.
 */
export interface CalendarState {
  providers: { id: string; available: boolean }[];
  providersMissing: boolean;
  connections: Map<string, Connection>;
  sessions: Map<string, ConnectionSession>;
  /** Connections whose cursor chain never ends, and whose reads fail. */
  repeatingCursor: Set<string>;
  failingRead: Set<string>;
  conferenceCalendarEnabled: boolean;
  occurrences: PlannedOccurrence[];
  sequence: number;
}

const PROVIDERS = ['yandex-calendar', 'google-calendar', 'apple-calendar'];

/**
 * Builds new provider objects on every call, so a reset also undoes an `available` set to false.
 */
export function createCalendarState(): CalendarState {
  return {
    providers: PROVIDERS.map((id) => ({ id, available: true })),
    providersMissing: false,
    connections: new Map(),
    sessions: new Map(),
    repeatingCursor: new Set(),
    failingRead: new Set(),
    conferenceCalendarEnabled: true,
    occurrences: [],
    sequence: 0,
  };
}

const PROVIDER_LABEL: Record<string, string> = { 'yandex-calendar': 'anna@yandex.example', 'google-calendar': 'anna@gmail.example', 'apple-calendar': 'anna@icloud.example' };

const iso = (time: number) => new Date(time).toISOString();
const HOUR = 3_600_000;

/** A local date of the given offset from UTC, in minutes east. */
function dateAt(time: number, offsetMinutes: number): string {
  // Shifts the time first and then reads the UTC date. At 22:30 UTC with an offset of 180, the
  // shifted time is 01:30, so the result is the next day's date.
  return new Date(time + offsetMinutes * 60_000).toISOString().slice(0, 10);
}

/**
 * The events of a seeded account, around the anchor's day as a device at `offsetMinutes` sees it:
 * timed and all-day events, zones of their own, HTML with a script, a place with a link, and a
 * meeting the other seeded account holds too.
 */
function seededEvents(connection: Connection, anchor: number, offsetMinutes: number, second: boolean): CalendarEventRecord[] {
  // Takes the local date's midnight as if it were UTC, then subtracts the offset. With 180 the
  // local midnight falls at 21:00 UTC of the day before. The event times below are hours added to
  // this instant.
  const midnight = Date.parse(`${dateAt(anchor, offsetMinutes)}T00:00:00.000Z`) - offsetMinutes * 60_000;
  // Relies on the order in newConnection, work first and personal second; calendars added later
  // don't disturb it.
  const [work, personal] = connection.calendars;
  const base = { connectionId: connection.id };
  // Both accounts hold this meeting at the same time if built with the same anchor and offset, but
  // the titles differ in letter case and spacing and the occurrence ids differ by connection, so
  // an exact comparison won't pair them.
  const shared: CalendarEventRecord = {
    ...base,
    occurrenceId: `${connection.id}-standup`,
    calendarId: work.id,
    title: second ? 'планёрка  команды' : 'Планёрка команды',
    description: second ? 'Ежедневная встреча' : '<p>Повестка: <a href="https://docs.example/agenda">документ</a></p><script>alert(1)</script><ul><li>итоги</li><li>планы</li></ul>',
    location: second ? 'Москва, Тверская, 1' : 'https://meet.example/standup',
    timeZone: 'Europe/Moscow',
    kind: 'timed',
    startAt: iso(midnight + 10 * HOUR),
    endAt: iso(midnight + 11.5 * HOUR),
  };
  // Hours 22 to 26 make the late call cross midnight and end at 02:00 local time on the next day.
  if (second) return [shared, { ...base, occurrenceId: `${connection.id}-late`, calendarId: personal.id, title: 'Созвон с Нью-Йорком', timeZone: 'America/New_York', kind: 'timed', startAt: iso(midnight + 22 * HOUR), endAt: iso(midnight + 26 * HOUR), description: 'Звонок: tel:+79990000001 или anna@example.com' }];
  // Hour 34 puts the review at 10:00 on the next day. The trip's endDate is three days after its
  // startDate and is itself not covered, so the trip spans three dates.
  return [
    shared,
    { ...base, occurrenceId: `${connection.id}-lunch`, calendarId: work.id, title: 'Обед', kind: 'timed', startAt: iso(midnight + 13 * HOUR), endAt: iso(midnight + 14 * HOUR), location: 'Кафе «Улица»' },
    { ...base, occurrenceId: `${connection.id}-review`, calendarId: work.id, title: 'Ревью', kind: 'timed', timeZone: 'Australia/Lord_Howe', startAt: iso(midnight + 34 * HOUR), endAt: iso(midnight + 35 * HOUR) },
    { ...base, occurrenceId: `${connection.id}-trip`, calendarId: personal.id, title: 'Командировка', kind: 'allDay', startDate: dateAt(anchor, offsetMinutes), endDate: dateAt(anchor + 3 * 86_400_000, offsetMinutes) },
  ];
}

/**
 * Stores the connection at once with no events; callers then fill in the returned object, which is
 * the stored one. The first connection is `conn-1`, with calendars `conn-1-work` and
 * `conn-1-home`. Only a missing label falls back to the provider's, so callers turn an empty one
 * into undefined.
 */
function newConnection(state: CalendarState, userId: string, provider: string, label?: string): Connection {
  state.sequence += 1;
  const id = `conn-${state.sequence}`;
  const connection: Connection = {
    id,
    userId,
    label: label ?? PROVIDER_LABEL[provider] ?? provider,
    provider,
    status: 'active',
    calendars: [
      { id: `${id}-work`, connectionId: id, title: 'Работа' },
      { id: `${id}-home`, connectionId: id, title: 'Личное' },
    ],
    events: [],
  };
  state.connections.set(id, connection);
  return connection;
}

/**
 * Gives null both for an unknown id and for another user's connection, so the routes answer the
 * same 404 to either.
 */
function ownConnection(state: CalendarState, userId: string, id: string): Connection | null {
  const connection = state.connections.get(id);
  return connection && connection.userId === userId ? connection : null;
}

/**
 * Leaves out the owner's id, the calendars and the events; a field added to Connection stays
 * private until it is named here.
 */
const publicConnection = (connection: Connection) => ({ id: connection.id, label: connection.label, provider: connection.provider, status: connection.status });

function publicEvent(event: CalendarEventRecord) {
  return { ...event };
}

/**
 * All-day dates are read as UTC midnight, not the device's. A timed event without a valid start
 * gives NaN, for which every comparison is false, so the range filter drops it.
 */
const eventStart = (event: CalendarEventRecord) => (event.kind === 'allDay' ? Date.parse(`${event.startDate}T00:00:00.000Z`) : Date.parse(event.startAt ?? ''));
/**
 * An all-day event ends when its endDate begins: one from the 10th to the 13th covers the 10th,
 * 11th and 12th.
 */
const eventEnd = (event: CalendarEventRecord) => (event.kind === 'allDay' ? Date.parse(`${event.endDate}T00:00:00.000Z`) : Date.parse(event.endAt ?? ''));

/** The cursor names the query it belongs to, so a cursor of another query is refused. */
function queryKey(connectionId: string, calendarIds: string[], from: string, to: string): string {
  // Hashing a JSON array keeps the parts apart, so values can't run together into the key of
  // another query. Order counts too: the same calendars listed differently give a different key.
  return createHash('sha256').update(JSON.stringify([connectionId, calendarIds, from, to])).digest('base64url').slice(0, 16);
}

/**
 * base64url has no characters that need escaping in a query string, so a client can put the cursor
 * in the address as it is.
 */
function makeCursor(key: string, offset: number): string {
  return Buffer.from(JSON.stringify({ k: key, o: offset })).toString('base64url');
}

function readCursor(cursor: string, key: string): number | null {
  try {
    const record = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as { k?: unknown; o?: unknown };
    // The offset must be above zero because the first page is asked for without a cursor. Broken
    // JSON, and a JSON null that fails on the property read, both end in the catch as null.
    return record.k === key && Number.isInteger(record.o) && (record.o as number) > 0 ? (record.o as number) : null;
  } catch {
    return null;
  }
}

/**
 * A missing parameter, and one repeated so that it parses as an array, both read as the empty
 * string and fall to each route's own checks.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * A planned conference as its invitees read it when the calendar opens one of its occurrences;
 * anyone not invited to any of its occurrences learns nothing of it.
 */
export function plannedCalendarConference(state: CalendarState, id: string, userId: string): Record<string, unknown> | null {
  if (!ID.test(id)) return null;
  // An invitation to one occurrence is enough to see the conference; the title comes from the
  // first such occurrence in stored order.
  const mine = state.occurrences.filter((each) => each.conference_id === id && each.userIds.includes(userId));
  if (!mine.length) return null;
  return { id, title: mine[0].title, status: 'planned', reusable: true, active_session_id: null };
}

/**
 * Used for both the page's route and the address given to the client, so the two can't drift
 * apart.
 */
const SIGN_IN_PATH = '/calendar-signin/authorize';

/** A pending sign-in completed: the session's user gets an account with two seeded calendars. */
function completeSession(state: CalendarState, session: ConnectionSession, options: { label?: string; now: number; offsetMinutes: number; second?: boolean }): Connection {
  // The account goes to the user who opened the session, whoever makes the completing request.
  const connection = newConnection(state, session.userId, session.provider, options.label);
  connection.events = seededEvents(connection, options.now, options.offsetMinutes, options.second === true);
  // Set after the account has its events. No await comes between these steps, so a client polling
  // the session can't find it completed without a connectionId.
  session.status = 'completed';
  session.connectionId = connection.id;
  return connection;
}

/**
 * The stand-in provider's sign-in page: it confirms the account at once. The session's id,
 * given only to its user, is what names the account; a session already completed stays so.
 */
function registerSignInPage(app: FastifyInstance, state: CalendarState): void {
  app.get(SIGN_IN_PATH, async (request, reply) => {
    const session = state.sessions.get(text((request.query as Record<string, unknown>).session));
    // `line` goes into the HTML without escaping, so it has to stay fixed text, as in the calls
    // below.
    const page = (status: number, line: string) => reply.code(status).type('text/html; charset=utf-8').send(`<!doctype html><meta charset="utf-8"><title>Календарь</title><p>${line}</p>`);
    if (!session) return page(404, 'Запрос подключения не найден.');
    // A reload finds the session completed and adds no second account. getTimezoneOffset counts
    // minutes west of UTC, hence the minus: for a clock three hours east it gives -180, passed on
    // as 180.
    if (session.status === 'pending') {
      // The events sit around today as this machine's clock reads it: the browser's own.
      completeSession(state, session, { now: Date.now(), offsetMinutes: -new Date().getTimezoneOffset() });
    }
    return page(200, 'Календарь подключён. Вернитесь в Korvo.');
  });
}

export function registerCalendar(app: FastifyInstance, state: CalendarState, auth: AuthState, testMode: boolean): void {
  // Binds `auth` for the routes below. A falsy result ends the route, which returns the reply
  // without adding an answer.
  const caller = (request: FastifyRequest, reply: Parameters<typeof requireCaller>[2]) => requireCaller(auth, request, reply);

  app.get('/v1/mobile/calendar/providers', async (request, reply) => {
    if (!(await caller(request, reply))) return reply;
    // Answers as if the server had no such route, so a client can be tested against one without
    // calendars.
    if (state.providersMissing) return fail(reply, 404, 'not_found', 'Not found');
    return { providers: state.providers };
  });

  app.get('/v1/mobile/calendar/connections', async (request, reply) => {
    const me = await caller(request, reply);
    if (!me) return reply;
    return { connections: [...state.connections.values()].filter((each) => each.userId === me.user.id).map(publicConnection) };
  });

  app.get('/v1/mobile/calendar/connections/:id/calendars', async (request, reply) => {
    const me = await caller(request, reply);
    if (!me) return reply;
    const connection = ownConnection(state, me.user.id, (request.params as { id: string }).id);
    if (!connection) return fail(reply, 404, 'connection_not_found', 'Подключение не найдено.');
    // Checked after ownership, so another user's account that needs a new sign-in answers 404 and
    // not 409.
    if (connection.status !== 'active') return fail(reply, 409, 'reauthorization_required', 'Требуется повторный вход.');
    return { calendars: connection.calendars };
  });

  app.post('/v1/mobile/calendar/connection-sessions', async (request, reply) => {
    const me = await caller(request, reply);
    if (!me) return reply;
    const provider = text((request.body as Record<string, unknown> | undefined)?.provider);
    // A provider that isn't listed and one that is switched off both answer 422, told apart by
    // their codes.
    const known = state.providers.find((each) => each.id === provider);
    if (!known) return fail(reply, 422, 'unknown_provider', 'Неизвестный поставщик календаря.');
    if (!known.available) return fail(reply, 422, 'provider_unavailable', 'Поставщик календаря не настроен на сервере.');
    const session: ConnectionSession = { id: `cs-${randomUUID()}`, userId: me.user.id, provider, status: 'pending' };
    state.sessions.set(session.id, session);
    // The provider's sign-in: in a person's run the stand-in page here, in the test mode an
    // address the test server never serves (its control completes the session).
    const authorizationUrl = testMode
      ? `https://calendar-signin.example/${provider}/authorize?session=${encodeURIComponent(session.id)}`
      : `http://${request.headers.host ?? '127.0.0.1'}${SIGN_IN_PATH}?session=${encodeURIComponent(session.id)}`;
    return reply.code(201).send({ id: session.id, authorizationUrl, status: session.status });
  });

  app.get('/v1/mobile/calendar/connection-sessions/:id', async (request, reply) => {
    const me = await caller(request, reply);
    if (!me) return reply;
    const session = state.sessions.get((request.params as { id: string }).id);
    if (!session || session.userId !== me.user.id) return fail(reply, 404, 'session_not_found', 'Сеанс подключения не найден.');
    // connectionId is left out while pending instead of being sent as null, so a client polls
    // until the status changes.
    return { id: session.id, status: session.status, ...(session.connectionId ? { connectionId: session.connectionId } : {}) };
  });

  app.get('/v1/mobile/calendar/events', async (request, reply) => {
    const me = await caller(request, reply);
    if (!me) return reply;
    const query = request.query as Record<string, unknown>;
    const connection = ownConnection(state, me.user.id, text(query.connectionId));
    if (!connection) return fail(reply, 404, 'connection_not_found', 'Подключение не найдено.');
    if (connection.status !== 'active') return fail(reply, 409, 'reauthorization_required', 'Требуется повторный вход.');
    // Empty parts are dropped, so `conn-1-work,,conn-1-home` gives two ids, and a missing
    // parameter gives none, which the next check refuses.
    const calendarIds = text(query.calendarIds).split(',').filter(Boolean);
    // Takes 1 to 20 ids, and one id that isn't a calendar of this connection refuses the whole
    // request.
    if (calendarIds.length === 0 || calendarIds.length > 20 || !calendarIds.every((id) => connection.calendars.some((each) => each.id === id))) {
      return fail(reply, 422, 'invalid_calendars', 'Календари не найдены.');
    }
    const from = Date.parse(text(query.from));
    const to = Date.parse(text(query.to));
    // A missing or unreadable time parses to NaN, which fails the isFinite checks; an empty range
    // is refused as well.
    if (!Number.isFinite(from) || !Number.isFinite(to) || from >= to || to - from > MAX_RANGE_MS) return fail(reply, 400, 'invalid_range', 'Неверный период.');
    if (state.failingRead.has(connection.id)) return fail(reply, 503, 'provider_failed', 'Календарь временно недоступен.');
    // Uses the times as written, not as parsed, so later pages must repeat `from` and `to`
    // exactly. The same instant in another notation makes the cursor invalid.
    const key = queryKey(connection.id, calendarIds, text(query.from), text(query.to));
    const cursor = text(query.cursor);
    const offset = cursor ? readCursor(cursor, key) : 0;
    // Compared with null and not tested for falsiness, because 0 is the valid offset of the first
    // page.
    if (offset === null) return fail(reply, 400, 'invalid_cursor', 'Неверный курсор.');
    // An event counts if it overlaps the range: one from 10:00 to 11:30 is in a range starting at
    // 11:00 but not in one starting at 11:30. The filter makes a new array, so sorting leaves the
    // stored order alone. The id breaks ties, which keeps the order the same between page
    // requests.
    const matching = connection.events
      .filter((event) => calendarIds.includes(event.calendarId) && eventStart(event) < to && eventEnd(event) > from)
      .sort((a, b) => eventStart(a) - eventStart(b) || a.occurrenceId.localeCompare(b.occurrenceId));
    const page = matching.slice(offset, offset + PAGE_SIZE).map(publicEvent);
    // The endless chain: the first page points to offset 1, and reading at 1 gives offset 1 again,
    // so a client that just follows nextCursor never stops.
    if (state.repeatingCursor.has(connection.id)) return { events: page, nextCursor: makeCursor(key, Math.max(offset, 1)) };
    // With four matching events, offset 0 gives a cursor to 2; at offset 2, 4 < 4 is false and
    // nextCursor is left out.
    const next = offset + PAGE_SIZE < matching.length ? makeCursor(key, offset + PAGE_SIZE) : undefined;
    return next ? { events: page, nextCursor: next } : { events: page };
  });

  app.get('/v1/conference-planning/calendar', async (request, reply) => {
    const me = await caller(request, reply);
    if (!me) return reply;
    const query = request.query as Record<string, unknown>;
    const from = Date.parse(text(query.from));
    const to = Date.parse(text(query.to));
    if (!Number.isFinite(from) || !Number.isFinite(to) || from >= to) return fail(reply, 400, 'invalid_range', 'Неверный период.');
    // The same overlap rule as for events, limited to occurrences the caller is invited to. The
    // result isn't paged, and the map step drops the invitee list.
    const occurrences = state.occurrences
      .filter((each) => each.userIds.includes(me.user.id) && Date.parse(each.planned_start_at) < to && Date.parse(each.planned_end_at) > from)
      .map(({ userIds: _userIds, ...occurrence }) => occurrence);
    return { occurrences };
  });

  // A run has either the sign-in page or the test controls, never both.
  if (!testMode) {
    registerSignInPage(app, state);
    return;
  }

  /** Completes a pending sign-in: the session's user gets an account with two seeded calendars. */
  app.post('/__test/calendar/complete', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const session = state.sessions.get(text(body.sessionId));
    if (!session) return fail(reply, 404, 'session_not_found', 'no such session');
    // `now` and `offsetMinutes` let a test pin the day the events sit around; a time that can't be
    // read falls back to the clock, and a missing offset to UTC.
    const connection = completeSession(state, session, {
      label: text(body.label) || undefined,
      now: Date.parse(text(body.now)) || Date.now(),
      offsetMinutes: Number(body.offsetMinutes) || 0,
      second: body.second === true,
    });
    return { connection: publicConnection(connection), calendars: connection.calendars };
  });

  /** Gives a user an account straight away; `events` replaces the seeded ones, `calendars` adds more. */
  app.post('/__test/calendar/connection', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const provider = text(body.provider) || 'yandex-calendar';
    const userId = text(body.userId);
    if (!userId) return fail(reply, 400, 'user_required', 'userId required');
    const connection = newConnection(state, userId, provider, text(body.label) || undefined);
    const extra = Number(body.extraCalendars) || 0;
    // Ids count from 0 and titles from 1: the first extra on `conn-1` is `conn-1-extra-0`, titled
    // with the number 1.
    for (let index = 0; index < extra; index += 1) connection.calendars.push({ id: `${connection.id}-extra-${index}`, connectionId: connection.id, title: `Календарь ${index + 1}` });
    // The order of the spread matters: the defaults before it can be overridden by the given
    // event, while connectionId after it can't. An event with its own calendarId must name one of
    // this connection's calendars, or no read will return it.
    connection.events = Array.isArray(body.events)
      ? (body.events as Record<string, unknown>[]).map((event, index) => ({
          occurrenceId: `${connection.id}-e${index}`,
          calendarId: connection.calendars[0].id,
          kind: 'timed',
          title: '',
          ...event,
          connectionId: connection.id,
        }) as CalendarEventRecord)
      : seededEvents(connection, Date.parse(text(body.now)) || Date.now(), Number(body.offsetMinutes) || 0, body.second === true);
    return { connection: publicConnection(connection), calendars: connection.calendars, events: connection.events };
  });

  /** Faults: providers missing or unavailable, an account to sign in again, an endless cursor, failing reads, an account gone. */
  app.post('/__test/calendar/mode', async (request) => {
    // The fields are independent: one call may set several, and those left out keep their state.
    // Faults add up until a reset.
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (typeof body.providersMissing === 'boolean') state.providersMissing = body.providersMissing;
    if (typeof body.unavailableProvider === 'string') {
      // This control can switch a provider off but not on again; the reset route brings it back.
      for (const provider of state.providers) if (provider.id === body.unavailableProvider) provider.available = false;
    }
    const connectionOf = (value: unknown) => (typeof value === 'string' && ID.test(value) ? state.connections.get(value) : undefined);
    const reSignIn = connectionOf(body.reSignIn);
    if (reSignIn) reSignIn.status = 'reauthorization_required';
    // The id is kept without looking the connection up, so the fault can be set before the account
    // exists.
    if (typeof body.repeatingCursor === 'string') state.repeatingCursor.add(body.repeatingCursor);
    if (typeof body.failingRead === 'string') state.failingRead.add(body.failingRead);
    // A session that made this connection keeps its connectionId, so a client following it then
    // gets 404.
    if (typeof body.removeConnection === 'string') state.connections.delete(body.removeConnection);
    if (typeof body.conferenceCalendarEnabled === 'boolean') state.conferenceCalendarEnabled = body.conferenceCalendarEnabled;
    return { ok: true };
  });

  app.post('/__test/calendar/events', async (request, reply) => {
    const body = (request.body ?? {}) as { connectionId?: unknown; events?: unknown };
    const connection = typeof body.connectionId === 'string' ? state.connections.get(body.connectionId) : undefined;
    if (!connection || !Array.isArray(body.events)) return fail(reply, 404, 'connection_not_found', 'no such connection');
    // Read before the push so that numbering continues: with four events present, the first new
    // one is `-e4`, clear of the ids the connection route gives from `-e0` up.
    const offset = connection.events.length;
    connection.events.push(
      ...(body.events as Record<string, unknown>[]).map((event, index) => ({
        occurrenceId: `${connection.id}-e${offset + index}`,
        calendarId: connection.calendars[0].id,
        kind: 'timed',
        title: '',
        ...event,
        connectionId: connection.id,
      }) as CalendarEventRecord),
    );
    return { ok: true };
  });

  app.post('/__test/calendar/reset', async () => {
    // Copies fresh values into the same object, because the registered handlers keep their
    // reference to it. The sequence restarts as well, so the next connection is `conn-1` again.
    Object.assign(state, createCalendarState());
    return { ok: true };
  });

  app.post('/__test/calendar/occurrences', async (request) => {
    const body = (request.body ?? {}) as { occurrences?: PlannedOccurrence[] };
    // Replaces the whole list, and a body without an array clears it. Entries are stored
    // unchecked; one whose times don't parse fails the range comparison and isn't listed.
    state.occurrences = Array.isArray(body.occurrences) ? body.occurrences : [];
    return { ok: true };
  });
}
