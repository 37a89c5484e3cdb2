// The calendar plugin's controller: the user's connected accounts, the chosen calendars (at most
// 20 per account), a two-day agenda and the coming week, an offline copy in the plugin's storage,
// and the page state of its screens. It never fails towards its callers: every problem becomes a
// Russian message in its snapshot, and a cancelled or superseded operation changes nothing.
import type {
  CalendarConnection,
  CalendarEvent,
  CalendarHostService,
  CalendarInfo,
  CalendarProvider,
  PluginController,
  PluginHostContext,
  PluginVisibility,
} from '@korvo/mobile-plugin-api';

import { addDays, compareText, dateRange, eventIdentity, groupOccurrences, localDate, occursOn, uniqueEvents } from './calendarRules';

export interface CalendarSelection {
  connectionId: string;
  calendarIds: string[];
}

/**
 * The controller's full state, where the event lists hold the separate copies of a meeting from
 * different calendars. What the screens get is the snapshot made by `buildSnapshot`, in which the
 * copies are grouped. `updatedAt` is the time of the last refresh in which no selected account
 * failed.
 */
export interface CalendarState {
  providers: CalendarProvider[];
  connections: CalendarConnection[];
  calendars: CalendarInfo[];
  selections: CalendarSelection[];
  connectionErrors: Record<string, string>;
  date: string;
  events: CalendarEvent[];
  nextDayEvents: CalendarEvent[];
  upcoming: CalendarEvent[];
  updatedAt: string | null;
  loading: boolean;
  stale: boolean;
  error: string;
  pendingConnection: string | null;
  selectedEvent: CalendarEvent | null;
  page: 'agenda' | 'settings';
  detailVisible: boolean;
}

export type CalendarSnapshot = Readonly<CalendarState>;

export const MAX_CALENDARS_PER_ACCOUNT = 20;
const MAX_CURSORS = 20;
/**
 * Seven days of 24 hours: 7 × 86,400,000 ms.
 */
const WEEK_MS = 604_800_000;
const CACHE_KEY = 'cache';

export const CALENDAR_MESSAGES = {
  refreshFailed: 'Не удалось обновить календарь. Проверьте подключение и повторите.',
  calendarsFailed: 'Не удалось загрузить календари. Повторите обновление.',
  eventsFailed: 'Не удалось обновить события. Показаны сохранённые данные.',
  partlyStale: 'Часть календарей недоступна. Их события могут быть устаревшими. Проверьте аккаунты в настройках.',
  saveFailed: 'Не удалось сохранить календарь для работы без сети.',
  tooMany: 'Можно выбрать до 20 календарей каждого аккаунта.',
  invalidDate: 'Введите существующую дату в формате ГГГГ-ММ-ДД.',
} as const;

export const reSignInMessage = (provider?: string) => `Требуется повторный вход в ${providerTitle(provider)}.`;
export const unavailableMessage = (provider?: string) => `Подключение ${providerTitle(provider)} недоступно на этом сервере.`;

const PROVIDER_TITLES: Record<string, string> = {
  'yandex-calendar': 'Яндекс',
  'google-calendar': 'Google',
  'apple-calendar': 'Apple iCloud',
};

/**
 * No id counts as Yandex, the same default as in `connect`; an id without a title gets a general
 * word. The own-property test keeps an id such as 'constructor' from finding something inherited
 * from `Object.prototype`.
 */
export function providerTitle(id?: string | null): string {
  if (id === undefined || id === null || id === '') return PROVIDER_TITLES['yandex-calendar'];
  return Object.prototype.hasOwnProperty.call(PROVIDER_TITLES, id) ? PROVIDER_TITLES[id] : 'Календарь';
}

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const optionalText = (value: unknown) => value === undefined || value === null || typeof value === 'string';

/** A record the agenda can show; anything else from the server or the cache is left out. */
export function isCalendarEvent(value: unknown): value is CalendarEvent {
  if (!isRecord(value) || !isText(value.connectionId) || !isText(value.calendarId) || !isText(value.occurrenceId)) return false;
  if (value.kind !== 'allDay' && value.kind !== 'timed') return false;
  // Dates may be absent or nonsense and still pass here, since just their type is checked. Code
  // that reads them has to cope, as `startOf` and `safeOccursOn` do.
  return ['title', 'description', 'location', 'timeZone', 'startDate', 'endDate', 'startAt', 'endAt'].every((key) => optionalText(value[key]));
}

/**
 * The id must not be empty, as it serves as the key for error messages and selections. A label or
 * status may be absent; `normaliseConnection` makes it an empty text, and an empty status is then
 * treated as not active.
 */
const isConnection = (value: unknown): value is CalendarConnection => isRecord(value) && isText(value.id) && value.id !== '' && optionalText(value.label) && optionalText(value.provider) && optionalText(value.status);
const isCalendarInfo = (value: unknown): value is CalendarInfo => isRecord(value) && isText(value.id) && isText(value.connectionId) && optionalText(value.title);
const isProvider = (value: unknown): value is CalendarProvider => isRecord(value) && isText(value.id);

const normaliseConnection = (connection: CalendarConnection): CalendarConnection => ({ ...connection, label: connection.label ?? '', status: connection.status ?? '' });
const normaliseCalendar = (calendar: CalendarInfo): CalendarInfo => ({ ...calendar, title: calendar.title ?? '' });

function isSelection(value: unknown): value is CalendarSelection {
  return isRecord(value) && isText(value.connectionId) && value.connectionId !== '' && Array.isArray(value.calendarIds) && value.calendarIds.every(isText);
}

/**
 * Both ids must match within one selection, so a calendar id that occurs in two accounts does not
 * let the other account's events in.
 */
export function belongsTo(event: CalendarEvent, selections: readonly CalendarSelection[]): boolean {
  return selections.some((selection) => selection.connectionId === event.connectionId && selection.calendarIds.includes(event.calendarId));
}

/**
 * An event whose start can't be read gets infinity and so sorts after the dated ones, where NaN
 * would make the order undefined.
 */
function startOf(event: CalendarEvent): number {
  try {
    const time = event.kind === 'allDay' ? Date.parse(dateRange(event.startDate ?? '').from) : Date.parse(event.startAt ?? '');
    return Number.isFinite(time) ? time : Number.POSITIVE_INFINITY;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/**
 * Starts are compared and not subtracted, because infinity minus infinity is NaN. Events with the
 * same start, including two without a readable one, are ordered by identity, so the order doesn't
 * depend on which account answered first.
 */
export function sortEvents(events: readonly CalendarEvent[]): CalendarEvent[] {
  return uniqueEvents(events)
    .map((event) => ({ event, start: startOf(event), identity: eventIdentity(event) }))
    .sort((a, b) => (a.start === b.start ? 0 : a.start < b.start ? -1 : 1) || compareText(a.identity, b.identity))
    .map((entry) => entry.event);
}

/**
 * One event with unusable dates is left out of the day and doesn't fail the whole agenda.
 */
function safeOccursOn(event: CalendarEvent, date: string): boolean {
  try {
    return occursOn(event, date);
  } catch {
    return false;
  }
}

/**
 * The two days are filtered separately, so an event that `occursOn` accepts for both appears in
 * both lists.
 */
export function agendaForDate(date: string, events: readonly CalendarEvent[]) {
  const next = addDays(date, 1);
  return {
    events: sortEvents(events.filter((event) => safeOccursOn(event, date))),
    nextDayEvents: sortEvents(events.filter((event) => safeOccursOn(event, next))),
  };
}

type FocusTarget = { addEventListener?(type: string, listener: () => void): void; removeEventListener?(type: string, listener: () => void): void };

/**
 * Calls back whenever the page comes back after another window had it: the window regains focus or
 * the tab is shown again. In a browser the sign-in page opens in its own window and the app never
 * leaves the foreground, so this is its return; elsewhere there is no such event and nothing is watched.
 */
export function watchWindowReturn(onReturn: () => void, scope: unknown = globalThis): () => void {
  const target = scope as FocusTarget & { document?: FocusTarget & { visibilityState?: string } };
  // Both functions are required, since a watch that could not be removed would outlive the
  // controller.
  if (typeof target?.addEventListener !== 'function' || typeof target.removeEventListener !== 'function') return () => undefined;
  const page = target.document;
  const onVisible = () => {
    // The event also fires when the tab is hidden, hence the check. One return can bring both a
    // focus and a visibility event, so `onReturn` must bear being called twice.
    if (page?.visibilityState === 'visible') onReturn();
  };
  target.addEventListener('focus', onReturn);
  page?.addEventListener?.('visibilitychange', onVisible);
  return () => {
    target.removeEventListener?.('focus', onReturn);
    page?.removeEventListener?.('visibilitychange', onVisible);
  };
}

function cancelledError(): Error {
  return new Error('Cancelled');
}

function initialState(): CalendarState {
  return {
    providers: [],
    connections: [],
    calendars: [],
    selections: [],
    connectionErrors: {},
    date: localDate(),
    events: [],
    nextDayEvents: [],
    upcoming: [],
    updatedAt: null,
    loading: false,
    stale: true,
    error: '',
    pendingConnection: null,
    selectedEvent: null,
    page: 'agenda',
    detailVisible: false,
  };
}

/**
 * A piece of work run by `operation`. It has to ask `valid` after an await and before it touches
 * the state, because a newer operation may have taken over in the meantime.
 */
type Work = (signal: AbortSignal, valid: () => boolean) => Promise<void>;

interface SelectionResult {
  events: CalendarEvent[];
  nextDayEvents: CalendarEvent[];
  upcoming: CalendarEvent[];
}

export class CalendarController implements PluginController {
  private readonly context: PluginHostContext;
  private readonly service: CalendarHostService;
  private state: CalendarState = initialState();
  private snapshot: CalendarSnapshot;
  private readonly listeners = new Set<{ listener: () => void }>();
  private abort: AbortController | null = null;
  private eligible = false;
  private disposed = false;
  /**
   * Raised by `cancel`. Code that has waited compares it with the number it started with to learn
   * whether something newer has begun.
   */
  private generation = 0;
  /**
   * The tail of the chain of cache writes; `save` appends to it so that records reach the storage
   * in the order they were made.
   */
  private writes: Promise<void> = Promise.resolve();
  /**
   * Settles once the offline copy has been applied or given up. Operations and choices wait for
   * it, or the copy could overwrite something newer.
   */
  private readonly ready: Promise<void>;
  /** While a sign-in is pending: the page's return re-reads the accounts, as the phone's does. */
  private stopReturnWatch: (() => void) | null = null;

  constructor(context: PluginHostContext) {
    const service = context?.services?.calendar as CalendarHostService | undefined;
    if (!service) throw new Error('Calendar service required');
    this.context = context;
    this.service = service;
    // Built before the cache is read, so `getSnapshot` has an answer from the start. `loadCache`
    // is not awaited here and catches its own errors.
    this.snapshot = this.buildSnapshot();
    this.ready = this.loadCache();
  }

  /**
   * Either the controller was disposed or the host aborted its context. In both cases `patch`
   * stops changing the state.
   */
  private get dead(): boolean {
    return this.disposed || this.context.signal.aborted;
  }

  subscribe(listener: () => void): () => void {
    // Wrapped in an object of its own so that one function subscribed twice has two entries, and
    // an unsubscribe removes just its own.
    const entry = { listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /**
   * Returns the same frozen object until the next `patch`, so callers can compare snapshots by
   * identity.
   */
  getSnapshot(): CalendarSnapshot {
    return this.snapshot;
  }

  // A. The offline copy, applied before any answer from the network.
  private async loadCache(): Promise<void> {
    try {
      const record = await this.context.storage.get(CACHE_KEY);
      if (record === undefined || record === null || this.dead) return;
      if (!isRecord(record)) throw new Error('Invalid cache');
      let selections: CalendarSelection[] = [];
      // Two shapes are accepted: a list under `selections`, or a single `connectionId` with
      // `calendarIds` at the top level, which becomes a list of one.
      if ('selections' in record) {
        if (!Array.isArray(record.selections)) throw new Error('Invalid cache');
        selections = record.selections.filter(isSelection).map((each) => ({ connectionId: each.connectionId, calendarIds: [...each.calendarIds] }));
      } else if (isText(record.connectionId) && record.connectionId !== '' && Array.isArray(record.calendarIds) && record.calendarIds.length > 0) {
        selections = [{ connectionId: record.connectionId, calendarIds: record.calendarIds.filter(isText) }];
      }
      const connections = Array.isArray(record.connections) ? record.connections.filter(isConnection).map(normaliseConnection) : [];
      const calendars = Array.isArray(record.calendars) ? record.calendars.filter(isCalendarInfo).map(normaliseCalendar) : [];
      // Throwing here drops the whole copy, selections included, as nothing has been applied yet.
      // `nextDayEvents` alone may be absent.
      if (!Array.isArray(record.events) || !Array.isArray(record.upcoming)) throw new Error('Invalid cache');
      const nextDay = Array.isArray(record.nextDayEvents) ? record.nextDayEvents : [];
      // The lists are pooled and sorted into days again, because the copy may be from an earlier
      // day. For a copy saved on 10 May and opened on the 11th, the events stored for the next day
      // become today's. The saved `date` is not used.
      const stored = [...record.events, ...nextDay, ...record.upcoming].filter(isCalendarEvent).filter((event) => belongsTo(event, selections));
      const today = localDate();
      const upcoming = record.upcoming.filter(isCalendarEvent).filter((event) => belongsTo(event, selections));
      if (this.dead) return;
      this.patch({
        selections,
        connections,
        calendars,
        date: today,
        ...agendaForDate(today, stored),
        upcoming,
        updatedAt: isText(record.updatedAt) ? record.updatedAt : null,
        stale: true,
      });
    } catch {
      // A broken copy is as good as none.
    }
  }

  // B.
  private patch(changes: Partial<CalendarState>): void {
    if (this.dead) return;
    const selected = this.state.selectedEvent;
    // Has to be read before the state is replaced: the sources come from the old lists, and the
    // selected event may be absent from the new ones.
    const sources = selected ? this.eventSources(selected) : [];
    const next: CalendarState = { ...this.state, ...changes };
    const listsChanged = 'events' in changes || 'nextDayEvents' in changes || 'upcoming' in changes;
    if (listsChanged && !('selectedEvent' in changes) && selected) {
      // Keeps an open event open across new lists. It is matched by the identity of any of its
      // sources, so if the shown copy is gone, the same meeting from another calendar takes its
      // place; if no copy is left, the event closes.
      const identities = new Set(sources.map(eventIdentity));
      next.selectedEvent = [...next.events, ...next.nextDayEvents, ...next.upcoming].find((event) => identities.has(eventIdentity(event))) ?? null;
    }
    this.state = next;
    this.snapshot = this.buildSnapshot();
    // Goes through a copy, because a listener may subscribe or unsubscribe while it is being
    // called.
    for (const entry of [...this.listeners]) entry.listener();
  }

  private buildSnapshot(): CalendarSnapshot {
    const state = this.state;
    const shown = (list: CalendarEvent[]) => groupOccurrences(list, state.connectionErrors).map((group) => group.event);
    let selectedEvent: CalendarEvent | null = null;
    if (state.selectedEvent) {
      const identity = eventIdentity(state.selectedEvent);
      // Shows the group's leading event in place of the selected copy, so the detail view agrees
      // with the lists. An event that is in no group is shown as it is.
      const group = this.groups().find((each) => each.sources.some((source) => eventIdentity(source) === identity));
      selectedEvent = group ? group.event : state.selectedEvent;
    }
    // `upcoming` is cut to three after grouping, so three meetings are shown even if the first is
    // in several calendars. The state keeps the full list. The freeze covers the top level and not
    // the lists within.
    return Object.freeze({
      ...state,
      events: shown(state.events),
      nextDayEvents: shown(state.nextDayEvents),
      upcoming: groupOccurrences(state.upcoming, state.connectionErrors)
        .slice(0, 3)
        .map((group) => group.event),
      selectedEvent,
    });
  }

  private groups() {
    const { events, nextDayEvents, upcoming, connectionErrors } = this.state;
    // An event can be in a day list and in `upcoming` at once, so the joined list goes through
    // `sortEvents`, and with it `uniqueEvents`, before it is grouped.
    return groupOccurrences(sortEvents([...events, ...nextDayEvents, ...upcoming]), connectionErrors);
  }

  /** The events of the event's meeting in every selected calendar, the shown one first. */
  eventSources(event: CalendarEvent): CalendarEvent[] {
    const identity = eventIdentity(event);
    const group = this.groups().find((each) => each.sources.some((source) => eventIdentity(source) === identity));
    return group ? group.sources : [event];
  }

  // C.
  private cancel(): void {
    // Goes up before the abort, so anything that reacts to the abort already finds its `valid`
    // false.
    this.generation += 1;
    const handle = this.abort;
    this.abort = null;
    handle?.abort();
    // The cancelled operation will not clear the flag itself, since its `finally` does so just
    // while it is valid.
    if (this.state.loading) this.patch({ loading: false });
  }

  private async operation(work: Work): Promise<void> {
    // Does nothing while the plugin is hidden or in the background; `setVisibility` starts a
    // refresh when it becomes eligible again.
    if (!this.eligible || this.dead) return;
    this.cancel();
    const generation = this.generation;
    const handle = new AbortController();
    this.abort = handle;
    // Passes the host's abort on to this operation's own signal. The listener is removed in
    // `finally`, or finished operations would pile up on the long-lived signal.
    const onAbort = () => handle.abort();
    this.context.signal.addEventListener('abort', onAbort, { once: true });
    // True while this is the current operation of a living, visible controller.
    const valid = () => !this.dead && this.eligible && !handle.signal.aborted && this.generation === generation;
    this.patch({ loading: true, error: '' });
    try {
      // The offline copy goes in first, so it can't replace what the network brings.
      await this.ready;
      if (valid()) await work(handle.signal, valid);
    } catch {
      // A failure caused by a cancel or a newer operation ends here silently.
      if (valid()) {
        this.patch({ error: CALENDAR_MESSAGES.refreshFailed, stale: true });
        this.context.diagnostics('operation_failed');
      }
    } finally {
      this.context.signal.removeEventListener('abort', onAbort);
      // A newer operation has its own handle and loading flag by now, and an outdated one must not
      // reset them.
      if (valid()) {
        this.abort = null;
        this.patch({ loading: false });
      }
    }
  }

  // D.
  private async readEvents(selection: CalendarSelection, from: string, to: string, signal: AbortSignal): Promise<CalendarEvent[]> {
    const result: CalendarEvent[] = [];
    const seen = new Set<string>();
    let cursor: string | undefined;
    for (;;) {
      const page = await this.service.listEvents(
        { connectionId: selection.connectionId, calendarIds: [...selection.calendarIds], from, to, ...(cursor ? { cursor } : {}) },
        signal,
      );
      // The service may still answer after the abort, so the signal is checked again.
      if (signal.aborted) throw cancelledError();
      const events = isRecord(page) && Array.isArray(page.events) ? page.events : [];
      // Drops malformed events and those of calendars that were not asked for, so a wrong answer
      // can't mix accounts.
      for (const event of events) if (isCalendarEvent(event) && belongsTo(event, [selection])) result.push(event);
      const next = isRecord(page) ? page.nextCursor : undefined;
      if (!isText(next) || next === '') return sortEvents(result);
      // A repeated cursor would loop forever. The size limit allows 21 pages: the cursor from page
      // 20 is the 20th to be stored, and one more from page 21 finds 20 in `seen` and throws.
      if (seen.has(next) || seen.size >= MAX_CURSORS) throw new Error('Invalid pagination');
      seen.add(next);
      cursor = next;
    }
  }

  refresh(): Promise<void> {
    return this.operation((signal, valid) => this.refreshWork(signal, valid));
  }

  // E.
  private async refreshWork(signal: AbortSignal, valid: () => boolean): Promise<void> {
    const pending = this.state.pendingConnection;
    if (pending) {
      const status = await this.service.connectionStatus(pending, signal);
      if (!valid()) return;
      // While the sign-in is pending the id stays, and the next refresh asks again. Any other
      // answer ends the wait, and the account list below shows whether an account was added.
      if (!isRecord(status) || status.status !== 'pending') this.patch({ pendingConnection: null });
    }
    // A service without `listProviders` is taken to offer Yandex alone.
    const [listed, offered] = await Promise.all([
      this.service.listConnections(signal),
      typeof this.service.listProviders === 'function' ? this.service.listProviders(signal) : Promise.resolve([{ id: 'yandex-calendar', available: true }]),
    ]);
    if (!valid()) return;
    if (!Array.isArray(listed) || !Array.isArray(offered)) throw new Error('Invalid calendar answer');
    const connections = listed.filter(isConnection).map(normaliseConnection);
    // Just a literal true counts as available, the same test `connect` makes before it starts a
    // sign-in.
    this.patch({ providers: offered.filter(isProvider).map((each) => ({ id: each.id, available: each.available === true })) });
    const known = this.state.calendars;
    const messages: Record<string, string> = {};
    const perConnection = await Promise.all(
      connections.map(async (connection) => {
        const kept = known.filter((calendar) => calendar.connectionId === connection.id);
        if (connection.status !== 'active') {
          // The message does more than inform: further down, an entry for an account means its
          // selection is kept unchecked and its events come from the lists already held.
          messages[connection.id] = reSignInMessage(connection.provider);
          return kept;
        }
        try {
          const calendars = await this.service.listCalendars(connection.id, signal);
          if (!Array.isArray(calendars)) throw new Error('Invalid calendar answer');
          return calendars
            .filter(isCalendarInfo)
            .filter((calendar) => calendar.connectionId === connection.id)
            .map(normaliseCalendar);
        } catch {
          // Caught per account, so one that fails keeps its known calendars while the others are
          // updated. A cancel ends up here too, and the `valid` check after the wait discards it.
          messages[connection.id] = CALENDAR_MESSAGES.calendarsFailed;
          return kept;
        }
      }),
    );
    if (!valid()) return;
    const calendars = perConnection.flat();
    const selections: CalendarSelection[] = [];
    // A selection goes when its account is gone, and stays untouched when the account's calendars
    // could not be read. Otherwise it is cut to calendars that still exist: with a and b chosen
    // and b and c listed, b remains. One left empty is dropped.
    for (const selection of this.state.selections) {
      if (!connections.some((connection) => connection.id === selection.connectionId)) continue;
      if (messages[selection.connectionId]) {
        selections.push(selection);
        continue;
      }
      const ids = selection.calendarIds.filter((id) => calendars.some((calendar) => calendar.connectionId === selection.connectionId && calendar.id === id));
      if (ids.length > 0) selections.push({ connectionId: selection.connectionId, calendarIds: ids });
    }
    this.patch({ connections, calendars, connectionErrors: { ...messages } });
    this.applySelection(selections);
    // Saved before the events are read, so the accounts and selections are kept even if that
    // longer part is cancelled.
    await this.save();
    if (!valid() || this.state.selections.length === 0) return;

    // Taken before the requests as the fallback for accounts that fail. `applySelection` has
    // already removed events of calendars no longer chosen.
    const { date, events: dayEvents, nextDayEvents: nextEvents, upcoming: upcomingEvents } = this.state;
    const { from } = dateRange(date);
    // With the start of the chosen day, this makes one range over both days, so a single read
    // fills both lists.
    const { to } = dateRange(addDays(date, 1));
    const nextDate = addDays(date, 1);
    // Read once, so the requested week and the filter applied to the answers share the same
    // limits.
    const now = Date.now();
    const weekEnd = new Date(now + WEEK_MS).toISOString();
    const nowText = new Date(now).toISOString();
    const errors: Record<string, string> = { ...this.state.connectionErrors };
    const results = await Promise.all(
      this.state.selections.map(async (selection): Promise<SelectionResult> => {
        const cached = (list: CalendarEvent[]) => list.filter((event) => belongsTo(event, [selection]));
        const fallback = () => ({ events: cached(dayEvents), nextDayEvents: cached(nextEvents), upcoming: cached(upcomingEvents) });
        // Already failed above, when its calendars were listed; its events are not requested.
        if (errors[selection.connectionId]) return fallback();
        try {
          const day = await this.readEvents(selection, from, to, signal);
          // If this second read fails, the good answer for the days is dropped as well, so an
          // account's lists are either all new or all from before.
          const week = await this.readEvents(selection, nowText, weekEnd, signal);
          return {
            events: day.filter((event) => safeOccursOn(event, date)),
            nextDayEvents: day.filter((event) => safeOccursOn(event, nextDate)),
            upcoming: week,
          };
        } catch {
          if (!errors[selection.connectionId]) errors[selection.connectionId] = CALENDAR_MESSAGES.eventsFailed;
          return fallback();
        }
      }),
    );
    if (!valid()) return;
    // Just accounts with a selection count. One that needs a new sign-in but has nothing chosen
    // keeps its message in `connectionErrors` without making the agenda stale.
    const stale = this.state.selections.some((selection) => Boolean(errors[selection.connectionId]));
    const today = localDate(now);
    const lastDay = localDate(now + WEEK_MS);
    // Fallback events may have ended since they were read, so the week is filtered again. For
    // whole days the end date is exclusive: on 2024-05-10 an event from 05-09 to 05-10 is over, as
    // its end is not after today. A timed event with unreadable times drops out, since comparisons
    // with NaN are false.
    const upcoming = sortEvents(results.flatMap((result) => result.upcoming)).filter((event) => {
      if (event.kind === 'allDay') return isText(event.endDate) && isText(event.startDate) && event.endDate > today && event.startDate <= lastDay;
      const start = Date.parse(event.startAt ?? '');
      const end = Date.parse(event.endAt ?? '');
      return end > now && start < now + WEEK_MS;
    });
    // A partly failed refresh keeps the old `updatedAt`, so the time shown is not newer than the
    // oldest data.
    this.patch({
      events: sortEvents(results.flatMap((result) => result.events)),
      nextDayEvents: sortEvents(results.flatMap((result) => result.nextDayEvents)),
      upcoming,
      connectionErrors: errors,
      stale,
      updatedAt: stale ? this.state.updatedAt : nowText,
      error: stale ? CALENDAR_MESSAGES.partlyStale : '',
    });
    if (stale) this.context.diagnostics('operation_failed');
    await this.save();
  }

  // F.
  private applySelection(selections: CalendarSelection[]): void {
    const keep = (list: CalendarEvent[]) => list.filter((event) => belongsTo(event, selections));
    const selected = this.state.selectedEvent;
    // If the open event's calendar was deselected, a copy of the meeting in a calendar still
    // chosen takes over. The result is passed to `patch` explicitly, which then skips its own
    // search.
    const selectedEvent = selected ? (this.eventSources(selected).find((event) => belongsTo(event, selections)) ?? null) : null;
    this.patch({
      selections,
      events: keep(this.state.events),
      nextDayEvents: keep(this.state.nextDayEvents),
      upcoming: keep(this.state.upcoming),
      selectedEvent,
      ...(selections.length === 0 ? { updatedAt: null, stale: true } : {}),
    });
  }

  // G.
  private async changeSelection(selections: CalendarSelection[]): Promise<void> {
    // A refresh still running works with the old selection and could put it back, so it is stopped
    // first.
    this.cancel();
    const generation = this.generation;
    this.applySelection(selections);
    this.patch({ stale: true, error: '' });
    await this.save();
    // If another change came while this one was saving, the generation has moved on and that
    // change does the refresh.
    if (generation === this.generation && !this.dead) await this.refresh();
  }

  async toggleCalendar(connectionId: string, calendarId: string): Promise<void> {
    await this.ready;
    if (this.dead || !this.state.calendars.some((calendar) => calendar.id === calendarId && calendar.connectionId === connectionId)) return;
    const own = this.state.selections.find((selection) => selection.connectionId === connectionId);
    const ids = own ? [...own.calendarIds] : [];
    if (ids.includes(calendarId)) {
      ids.splice(ids.indexOf(calendarId), 1);
    } else {
      // Checked on the adding side alone: with 20 chosen the 21st is refused, while removing one
      // still works.
      if (ids.length >= MAX_CALENDARS_PER_ACCOUNT) {
        this.patch({ error: CALENDAR_MESSAGES.tooMany });
        return;
      }
      ids.push(calendarId);
    }
    const others = this.state.selections.filter((selection) => selection.connectionId !== connectionId);
    // An account with nothing left is removed, so no selection made here is empty. A changed
    // account moves to the end of the list.
    await this.changeSelection(ids.length > 0 ? [...others, { connectionId, calendarIds: ids }] : others);
  }

  async clearSelection(connectionId: string): Promise<void> {
    await this.ready;
    if (this.dead) return;
    await this.changeSelection(this.state.selections.filter((selection) => selection.connectionId !== connectionId));
  }

  // H.
  async chooseDate(date: string): Promise<void> {
    await this.ready;
    if (this.dead) return;
    try {
      // Called just for the error it throws on a date that doesn't exist; the result is not
      // needed.
      dateRange(date);
    } catch {
      this.patch({ error: CALENDAR_MESSAGES.invalidDate });
      return;
    }
    this.selectDate(date);
    await this.refresh();
  }

  private selectDate(date: string): void {
    this.cancel();
    const { events, nextDayEvents, upcoming } = this.state;
    // Fills the new day at once from events already held, marked stale, until the refresh answers.
    // Going one day ahead, for example, moves the next day's events into the main list.
    this.patch({ date, ...agendaForDate(date, [...events, ...nextDayEvents, ...upcoming]), selectedEvent: null, stale: true, error: '' });
  }

  // I.
  async connect(providerId = 'yandex-calendar'): Promise<void> {
    if (this.dead) return;
    // The list of providers is empty until a refresh has brought it, so a call before that is
    // refused with the same message.
    if (!this.state.providers.some((provider) => provider.id === providerId && provider.available === true)) {
      this.patch({ error: unavailableMessage(providerId) });
      return;
    }
    await this.operation(async (signal, valid) => {
      const session = await this.service.startConnection(signal, providerId);
      if (!valid()) return;
      if (!isRecord(session) || !isText(session.id) || !isText(session.authorizationUrl)) throw new Error('Invalid calendar answer');
      // The id must be in the state before the sign-in page opens. Opening it can send the app to
      // the background, which cancels this operation, and the refresh on return finds the sign-in
      // through this id.
      this.patch({ pendingConnection: session.id });
      this.watchReturn();
      await this.service.openAuthorization(session.authorizationUrl);
    });
  }

  private watchReturn(): void {
    // Ends an earlier watch first, so a second sign-in attempt doesn't leave two sets of listeners
    // behind.
    this.stopReturnWatch?.();
    this.stopReturnWatch = watchWindowReturn(() => {
      if (this.dead || !this.state.pendingConnection) return this.unwatchReturn();
      void this.refresh().then(() => {
        // While the sign-in is still pending the watch goes on, so looking back at the app midway
        // doesn't end it.
        if (!this.state.pendingConnection) this.unwatchReturn();
      });
    });
  }

  private unwatchReturn(): void {
    this.stopReturnWatch?.();
    this.stopReturnWatch = null;
  }

  showSettings(): void {
    this.patch({ page: 'settings', selectedEvent: null });
  }

  showAgenda(): void {
    this.patch({ page: 'agenda', selectedEvent: null });
  }

  showEvent(event: CalendarEvent | null): void {
    this.patch({ selectedEvent: event });
  }

  // J.
  setVisibility(visibility: PluginVisibility): void {
    if (this.dead) return;
    const shown = visibility.surface === 'detail' && visibility.foreground;
    // Opening means the detail view appears on the plain agenda. With the settings or an event
    // open, coming back leaves the date and the page as they were.
    const opening = shown && !this.state.detailVisible && this.state.page === 'agenda' && !this.state.selectedEvent;
    if (shown !== this.state.detailVisible) this.patch({ detailVisible: shown });
    const today = localDate();
    if (opening && this.state.date !== today) this.selectDate(today);
    const eligible = visibility.surface !== 'hidden' && visibility.foreground;
    // An opening refreshes even if the plugin was eligible before. Going from preview to detail in
    // the foreground thus reads again, while a repeated identical visibility does nothing. The
    // field is set before the refresh, because `operation` tests it.
    if (eligible !== this.eligible || opening) {
      this.eligible = eligible;
      if (eligible) void this.refresh();
      else this.cancel();
    }
  }

  // K.
  handleBack(): boolean {
    // False leaves the step to the host, which then closes the plugin to its list; true means the
    // plugin went back to its own agenda.
    if (this.dead || !this.state.detailVisible || (this.state.page !== 'settings' && !this.state.selectedEvent)) return false;
    this.showAgenda();
    return true;
  }

  // L.
  dispose(): void {
    // Comes before `disposed` is set, because `patch` ignores changes after that and the loading
    // flag would stay on.
    this.cancel();
    this.unwatchReturn();
    this.disposed = true;
    this.listeners.clear();
  }

  // M.
  private save(): Promise<void> {
    const { connections, calendars, selections, date, events, nextDayEvents, upcoming, updatedAt } = this.state;
    // Collected now and not when its turn comes, so a queued write stores the state as it was at
    // the call. `connectionErrors` is left out, and the next refresh finds those anew.
    const record = { version: 2, connections, calendars, selections, date, events, nextDayEvents, upcoming, updatedAt };
    this.writes = this.writes.then(async () => {
      // Checked when the write's turn comes, so writes still queued at the dispose are skipped.
      if (this.dead) return;
      try {
        await this.context.storage.set(CACHE_KEY, record);
      } catch {
        // Caught inside the step, so a failed write shows a message and the writes behind it still
        // run.
        if (!this.dead) this.patch({ error: CALENDAR_MESSAGES.saveFailed });
      }
    });
    return this.writes;
  }
}
