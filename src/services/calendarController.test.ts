// The calendar controller over the real host service, API client and test server.
import type { CalendarEvent, PluginHostContext } from '@korvo/mobile-plugin-api';
import { scopedStorage } from '@korvo/mobile-plugin-host';
import { CalendarController, CALENDAR_MESSAGES, type CalendarSnapshot } from '@korvo/plugin-calendar';

import { releaseHeld } from '../../devserver/faults';
import { startApiHarness, type ApiHarness } from '../api/testSupport/testHarness';
import { platform } from '../platform';
import type { StandInLinkOpener } from '../testSupport/platform/network';
import { createCalendarHostService } from './calendarHostService';
import { sessionTokenGetter } from '../testSupport/serviceTokens';

let harness: ApiHarness;
/**
 * getTimezoneOffset counts minutes west of UTC, so the sign is turned: a zone three hours ahead
 * reports -180 and gives 180.
 */
const offsetMinutes = () => -new Date().getTimezoneOffset();
const pad = (value: number) => String(value).padStart(2, '0');
/**
 * Builds the date from local parts. toISOString would give the UTC date, which at 01:00 in a zone
 * three hours ahead is still the day before.
 */
const local = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

beforeAll(async () => {
  harness = await startApiHarness();
});
afterAll(() => harness.close());

let account: { origin: string; instanceId: string; userId: string };
let running: CalendarController[] = [];

// Freezes the date at local noon but leaves timers and microtasks real, because the requests to
// the test server and the polling in `until` need them to run. A still clock lets tests compare
// `updatedAt` exactly and keeps a run from crossing midnight. The random instance id gives each
// test an account of its own, which is also what its plugin storage is scoped with.
beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask', 'hrtime', 'performance'] });
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  jest.setSystemTime(noon);
  await harness.signIn('00000000-0000-4000-8000-000000000001');
  await harness.control('/__test/calendar/reset', {});
  account = { origin: harness.server.origin, instanceId: `inst-${Math.random()}`, userId: '00000000-0000-4000-8000-000000000001' };
});

// Controllers are disposed before the real clock returns, so none is left working when the next
// test resets the server.
afterEach(() => {
  for (const controller of running) controller.dispose();
  running = [];
  jest.useRealTimers();
});

/**
 * Overrides are spread last and win over the defaults. The returned `abort` and `diagnostics` are
 * the ones made here, so a test that overrides `signal` or `diagnostics` must keep its own
 * reference to them.
 */
function context(overrides: Partial<PluginHostContext> = {}) {
  const abort = new AbortController();
  const diagnostics = jest.fn();
  const value: PluginHostContext = {
    account,
    platform: 'android',
    executionMode: 'production',
    theme: { dark: false, background: '#fff', surface: '#fff', text: '#000', secondary: '#666', accent: '#0a0', border: '#eee' },
    locale: 'ru',
    signal: abort.signal,
    storage: scopedStorage(platform().keyValue, account, 'calendar', abort.signal),
    diagnostics,
    services: { calendar: createCalendarHostService(sessionTokenGetter('00000000-0000-4000-8000-000000000001')) },
    ...overrides,
  };
  return { value, abort, diagnostics };
}

/**
 * Registers the controller for disposal before making it visible, so that a test failing later
 * still cleans up. Visibility is what sets off the first load; with 'hidden' nothing is asked of
 * the server.
 */
function start(overrides: Partial<PluginHostContext> = {}, surface: 'preview' | 'detail' | 'hidden' = 'preview') {
  const made = context(overrides);
  const controller = new CalendarController(made.value);
  running.push(controller);
  controller.setVisibility({ surface, foreground: true });
  return { ...made, controller };
}

/**
 * Creates a connected account for the first user on the test server. The frozen time and the local
 * offset go along with the request, so the server can work with the same day as the test. Fields
 * in `body` come last and may replace these.
 */
async function connection(body: Record<string, unknown> = {}) {
  return harness.control<{ connection: { id: string }; calendars: { id: string }[] }>('/__test/calendar/connection', {
    userId: '00000000-0000-4000-8000-000000000001',
    now: new Date().toISOString(),
    offsetMinutes: offsetMinutes(),
    ...body,
  });
}

/**
 * Waits for loading to end, not for success: a failed read settles too, so tests check `error`
 * separately. It returns at once when no load is running.
 */
const idle = (controller: CalendarController) => harness.until(() => !controller.getSnapshot().loading, 'the controller to settle');
/**
 * Tests take the length of this list before an action and compare it afterwards, so earlier
 * calendar requests do not disturb the count.
 */
const calendarTraffic = () => harness.traffic().filter((entry) => entry.path.startsWith('/v1/mobile/calendar'));
const titles = (list: readonly CalendarEvent[]) => list.map((event) => event.title);

/**
 * Toggles one calendar at a time and lets the controller settle after each, so the next toggle
 * starts from a finished selection and no read overtakes another.
 */
async function selectAll(controller: CalendarController, id: string, calendarIds: string[]) {
  for (const calendarId of calendarIds) {
    await controller.toggleCalendar(id, calendarId);
    await idle(controller);
  }
}

describe('the calendar controller', () => {
  it('restores the single-account copy for today, whatever date it was saved on', async () => {
    const today = local(new Date());
    const tomorrow = local(new Date(Date.now() + 86_400_000));
    const event = (occurrenceId: string, calendarId: string, startDate: string, endDate: string): CalendarEvent => ({
      connectionId: 'conn-old',
      calendarId,
      occurrenceId,
      title: occurrenceId,
      kind: 'allDay',
      startDate,
      endDate,
    });
    // Uses `context` and not `start`: visibility is never set, so what the snapshot shows must
    // come from storage and not from the server.
    const { value } = context();
    // This is the single-account shape: one connectionId with its calendarIds at the top level and
    // no `version`, unlike the version 2 copy with `selections` checked in the next test. The old
    // `date` must not decide which day is shown, and the event of 'k2' must be dropped because
    // only 'k1' is selected.
    await value.storage.set('cache', {
      connectionId: 'conn-old',
      calendarIds: ['k1'],
      date: '2020-01-01',
      events: [event('today', 'k1', today, tomorrow), event('unselected', 'k2', today, tomorrow)],
      upcoming: [event('tomorrow', 'k1', tomorrow, local(new Date(Date.now() + 2 * 86_400_000)))],
      updatedAt: '2020-01-01T10:00:00.000Z',
    });
    const controller = new CalendarController(value);
    running.push(controller);
    // Storage is read asynchronously, so the restored selection appears some time after the
    // constructor returns.
    await harness.until(() => controller.getSnapshot().selections.length === 1, 'the copy');
    const snapshot = controller.getSnapshot();
    expect(snapshot.selections).toEqual([{ connectionId: 'conn-old', calendarIds: ['k1'] }]);
    // The all-day events decide by their own dates: the one from today to tomorrow belongs to
    // today alone, as an end date is exclusive, and the one starting tomorrow goes to
    // `nextDayEvents`.
    expect(snapshot.date).toBe(today);
    expect(titles(snapshot.events)).toEqual(['today']);
    expect(titles(snapshot.nextDayEvents)).toEqual(['tomorrow']);
    // Restored events stay marked stale and keep the time they were saved with, since no server
    // read has confirmed them.
    expect(snapshot).toMatchObject({ stale: true, updatedAt: '2020-01-01T10:00:00.000Z' });
  });

  it('reads every selected account, merges one meeting of two calendars, and saves the copy', async () => {
    const first = await connection();
    const second = await connection({ provider: 'google-calendar', second: true });
    const { controller, value } = start();
    await idle(controller);
    await selectAll(controller, first.connection.id, first.calendars.map((each) => each.id));
    await selectAll(controller, second.connection.id, second.calendars.map((each) => each.id));
    const snapshot = controller.getSnapshot();
    expect(snapshot.error).toBe('');
    expect(snapshot.stale).toBe(false);
    // Exact equality works only because the clock is frozen.
    expect(snapshot.updatedAt).toBe(new Date().toISOString());
    expect(titles(snapshot.events)).toEqual(['Командировка', 'Планёрка команды', 'Обед', 'Созвон с Нью-Йорком']);
    // The second row, the team meeting, stands for two source events, one from each of the
    // calendars that hold it.
    expect(controller.eventSources(snapshot.events[1])).toHaveLength(2);
    expect(titles(snapshot.nextDayEvents)).toEqual(['Командировка', 'Созвон с Нью-Йорком', 'Ревью']);
    expect(snapshot.upcoming).toHaveLength(3);
    const saved = (await value.storage.get('cache')) as { version: number; events: unknown[]; selections: unknown[] };
    expect(saved.version).toBe(2);
    // Five saved events against four rows shown: merging happens for display, and the copy keeps
    // both sources of the merged meeting, so 3 + 2 = 5.
    expect(saved.events).toHaveLength(5);
    expect(saved.selections).toHaveLength(2);
  });

  // Each row gives a name, a server mode and the number of events to create. Zero keeps the
  // server's default events; the empty mode means that the failure comes from adding events and
  // not from a switch on the server.
  it.each([
    ['a repeating cursor', { repeatingCursor: true }, 0],
    ['a 21st page that still goes on', {}, 41],
    ['a failing read', { failingRead: true }, 0],
  ])('fails one account on %s while the others refresh', async (_name, mode, many) => {
    const today = new Date();
    // Events start one minute apart from noon and last 30 seconds, so all 41 fall on today without
    // overlapping.
    const events = Array.from({ length: many }, (_, index) => ({
      title: `Событие ${index}`,
      startAt: new Date(today.getTime() + index * 60_000).toISOString(),
      endAt: new Date(today.getTime() + index * 60_000 + 30_000).toISOString(),
    }));
    const broken = await connection(many ? { events } : {});
    const healthy = await connection({ provider: 'google-calendar', second: true });
    const { controller, diagnostics } = start();
    await idle(controller);
    await selectAll(controller, healthy.connection.id, [healthy.calendars[0].id]);
    await selectAll(controller, broken.connection.id, [broken.calendars[0].id]);
    // The starting point must be free of errors: with two events to a page, 41 events still fit in
    // 21 pages, so the account reads well until the fault is set.
    expect(controller.getSnapshot().error).toBe('');
    const before = controller.getSnapshot().events;
    // The modes are told apart by their keys. In the last case two more events make 43, which
    // needs a 22nd page, so the 21st still carries a cursor and the read is given up.
    if ('repeatingCursor' in mode) await harness.control('/__test/calendar/mode', { repeatingCursor: broken.connection.id });
    else if ('failingRead' in mode) await harness.control('/__test/calendar/mode', { failingRead: broken.connection.id });
    else await harness.control('/__test/calendar/events', { connectionId: broken.connection.id, events: events.slice(0, 2) });
    const reads = calendarTraffic().length;
    diagnostics.mockClear();
    await controller.refresh();
    const snapshot = controller.getSnapshot();
    // The error is kept under the broken account alone, while `error` and `stale` describe the
    // agenda as a whole.
    expect(snapshot.connectionErrors).toEqual({ [broken.connection.id]: CALENDAR_MESSAGES.eventsFailed });
    expect(snapshot.error).toBe('Часть календарей недоступна. Их события могут быть устаревшими. Проверьте аккаунты в настройках.');
    expect(snapshot.stale).toBe(true);
    expect(diagnostics).toHaveBeenCalledWith('operation_failed');
    // The broken account's cached events stay; the healthy account's were read again.
    const everySource = (list: readonly CalendarEvent[]) => list.flatMap((event) => controller.eventSources(event)).map((event) => event.occurrenceId).sort();
    // Compares sorted source ids and not rows, because a merged meeting may switch to the other
    // account's copy while the set of sources stays the same.
    expect(everySource(snapshot.events)).toEqual(everySource(before));
    // A meeting both accounts hold is shown from the healthy one.
    if (!many) expect(snapshot.events.find((event) => /планёрка/i.test(event.title))?.connectionId).toBe(healthy.connection.id);
    // The filter goes by path, so this counts event reads of both accounts during the refresh. The
    // bound of 25 allows 21 pages for the broken account and four further reads, and would catch a
    // loop over a repeating cursor.
    const brokenReads = calendarTraffic().slice(reads).filter((entry) => entry.path === '/v1/mobile/calendar/events').length;
    expect(brokenReads).toBeLessThanOrEqual(21 + 2 + 2);
  });

  it('refuses a 21st calendar of one account and always lets one go', async () => {
    // The two default calendars and 19 extra ones make 21, one more than may be selected.
    const big = await connection({ extraCalendars: 19 });
    const { controller } = start();
    await idle(controller);
    const ids = controller.getSnapshot().calendars.map((calendar) => calendar.id);
    expect(ids).toHaveLength(21);
    await selectAll(controller, big.connection.id, ids.slice(0, 20));
    // The refused toggle sets the message and leaves the twenty chosen calendars in their order.
    await controller.toggleCalendar(big.connection.id, ids[20]);
    expect(controller.getSnapshot().error).toBe('Можно выбрать до 20 календарей каждого аккаунта.');
    expect(controller.getSnapshot().selections[0].calendarIds).toEqual(ids.slice(0, 20));
    // At the limit, a toggle that removes a calendar must still work, taking 20 to 19; otherwise a
    // full selection could not be changed. An id that is not listed then leaves the 19 untouched.
    await controller.toggleCalendar(big.connection.id, ids[3]);
    await idle(controller);
    expect(controller.getSnapshot().selections[0].calendarIds).toHaveLength(19);
    await controller.toggleCalendar(big.connection.id, 'not-listed');
    expect(controller.getSnapshot().selections[0].calendarIds).toHaveLength(19);
  });

  it('drops an account the server no longer lists, and keeps one that must sign in again', async () => {
    const gone = await connection();
    const kept = await connection({ second: true });
    const { controller } = start();
    await idle(controller);
    // One calendar from each account gives one title each, so the list shows directly whose events
    // remain. The kept account's title differs from the other account's in letter case and has two
    // spaces.
    await selectAll(controller, gone.connection.id, [gone.calendars[1].id]);
    await selectAll(controller, kept.connection.id, [kept.calendars[0].id]);
    expect(titles(controller.getSnapshot().events)).toEqual(['Командировка', 'планёрка  команды']);
    await harness.control('/__test/calendar/mode', { removeConnection: gone.connection.id, reSignIn: kept.connection.id });
    // Collects a snapshot at every change. The final snapshot alone could not show whether the
    // removed account's events went away at once or only after the other reads.
    const seen: CalendarSnapshot[] = [];
    controller.subscribe(() => seen.push(controller.getSnapshot()));
    await controller.refresh();
    const snapshot = controller.getSnapshot();
    expect(snapshot.selections).toEqual([{ connectionId: kept.connection.id, calendarIds: [kept.calendars[0].id] }]);
    // Gone at the first change after the account list, before any event read.
    const firstWithout = seen.find((each) => each.selections.length === 1);
    expect(titles(firstWithout!.events)).toEqual(['планёрка  команды']);
    // An account that needs a new sign-in keeps its selection, its cached events and its two
    // listed calendars; only the error tells the user to act. Dropping it would lose the choice of
    // calendars.
    expect(snapshot.connectionErrors).toEqual({ [kept.connection.id]: 'Требуется повторный вход в Яндекс.' });
    expect(titles(snapshot.events)).toEqual(['планёрка  команды']);
    expect(snapshot.calendars.filter((calendar) => calendar.connectionId === kept.connection.id)).toHaveLength(2);
  });

  it('connects only a provider the server offers, and opens its sign-in page', async () => {
    await harness.control('/__test/calendar/mode', { unavailableProvider: 'google-calendar' });
    const { controller } = start();
    await idle(controller);
    const before = calendarTraffic().length;
    await controller.connect('google-calendar');
    expect(controller.getSnapshot().error).toBe('Подключение Google недоступно на этом сервере.');
    // The refusal comes from the provider list already loaded, so no calendar request is sent.
    expect(calendarTraffic().length).toBe(before);

    const opener = platform().linkOpener as StandInLinkOpener;
    // The opener is shared through the platform, so its list is emptied in place to make index 0
    // the page opened by this test.
    opener.opened.length = 0;
    // Without an argument the controller connects the Yandex provider, as the opened page shows.
    await controller.connect();
    const pending = controller.getSnapshot().pendingConnection;
    expect(pending).toMatch(/^cs-/);
    expect(opener.opened[0]).toMatch(/^https:\/\/calendar-signin\.example\/yandex-calendar\/authorize\?session=/);
    // A refresh before the sign-in is finished must not forget the session; only the refresh after
    // completion clears it and lists the new account.
    await controller.refresh();
    expect(controller.getSnapshot().pendingConnection).toBe(pending);
    const added = await harness.control<{ connection: { id: string } }>('/__test/calendar/complete', { sessionId: pending });
    await controller.refresh();
    expect(controller.getSnapshot().pendingConnection).toBeNull();
    expect(controller.getSnapshot().connections.map((each) => each.id)).toContain(added.connection.id);
  });

  it('in a browser, the page regaining focus after the sign-in window reads the new account without a press', async () => {
    // The page of a browser, where the sign-in window never takes the app out of the foreground.
    const page = new EventTarget();
    // A bare EventTarget plays the page. Its methods are bound because they are called as plain
    // globals and would otherwise lose their receiver.
    const held = globalThis as unknown as Record<string, unknown>;
    // The former values are kept, even if undefined, and put back in `finally`, so a failure here
    // cannot leave later tests with a browser-like global.
    const saved = { addEventListener: held.addEventListener, removeEventListener: held.removeEventListener };
    held.addEventListener = page.addEventListener.bind(page);
    held.removeEventListener = page.removeEventListener.bind(page);
    try {
      const { controller } = start();
      await idle(controller);
      await controller.connect();
      const pending = controller.getSnapshot().pendingConnection;
      const reads = () => calendarTraffic().filter((entry) => entry.path === '/v1/mobile/calendar/connections').length;
      // A return before the sign-in is done keeps it pending and watched.
      let before = reads();
      page.dispatchEvent(new Event('focus'));
      // Waits for a higher count as well as for the end of loading, since `loading` may still be
      // false just after the event is dispatched.
      await harness.until(() => reads() > before && !controller.getSnapshot().loading, 'the accounts read on the first return');
      expect(controller.getSnapshot().pendingConnection).toBe(pending);
      const added = await harness.control<{ connection: { id: string } }>('/__test/calendar/complete', { sessionId: pending });
      page.dispatchEvent(new Event('focus'));
      await harness.until(() => controller.getSnapshot().connections.some((each) => each.id === added.connection.id), 'the new account listed');
      expect(controller.getSnapshot().pendingConnection).toBeNull();
      await idle(controller);
      // Once done, a later return reads nothing more.
      before = reads();
      page.dispatchEvent(new Event('focus'));
      await idle(controller);
      // With no sign-in pending, focus is no longer a reason to read the accounts, so the count
      // stays equal.
      expect(reads()).toBe(before);
    } finally {
      held.addEventListener = saved.addEventListener;
      held.removeEventListener = saved.removeEventListener;
    }
  });

  it('lets no late answer through after another date is chosen, and writes nothing after dispose', async () => {
    const first = await connection();
    const { controller, value } = start();
    await idle(controller);
    await selectAll(controller, first.connection.id, [first.calendars[0].id]);
    const tomorrow = local(new Date(Date.now() + 86_400_000));
    // The server holds the answer to the accounts request, which keeps the refresh in flight while
    // the date changes.
    await harness.fault({ path: '/v1/mobile/calendar/connections', hold: true });
    // Not awaited here: it cannot finish until the held request is released, and awaiting it would
    // block the test.
    const late = controller.refresh();
    await harness.until(() => harness.server.state.faults.held.size === 1, 'the held read');
    const chosen = controller.chooseDate(tomorrow);
    // The new date shows while a read is still held, so the choice does not wait for the network.
    await harness.until(() => harness.server.state.faults.held.size === 1 && controller.getSnapshot().date === tomorrow, 'the new date');
    releaseHeld(harness.server.state.faults);
    await Promise.all([late, chosen]);
    expect(controller.getSnapshot().date).toBe(tomorrow);
    // This title belongs to tomorrow. If the late refresh for today were let through, today's
    // meeting would stand here.
    expect(titles(controller.getSnapshot().events)).toEqual(['Ревью']);

    // The copy is compared as text before and after. Neither the read released after dispose nor
    // the later `chooseDate` may change it.
    const saved = JSON.stringify(await value.storage.get('cache'));
    await harness.fault({ path: '/v1/mobile/calendar/connections', hold: true });
    const pending = controller.refresh();
    await harness.until(() => harness.server.state.faults.held.size === 1, 'the held read');
    controller.dispose();
    releaseHeld(harness.server.state.faults);
    await pending;
    await controller.chooseDate(local(new Date()));
    expect(JSON.stringify(await value.storage.get('cache'))).toBe(saved);
  });

  it('rejects a date that does not exist and keeps the agenda', async () => {
    const { controller } = start();
    await idle(controller);
    const date = controller.getSnapshot().date;
    // 2023 is not a leap year, so its 29 February does not exist. The second text names a real day
    // but has a one-digit month, so the format is checked as well as the calendar.
    for (const text of ['2023-02-29', '2024-2-01']) {
      await controller.chooseDate(text);
      expect(controller.getSnapshot()).toMatchObject({ date, error: 'Введите существующую дату в формате ГГГГ-ММ-ДД.' });
    }
  });

  it('asks nothing of the server once another user is signed in', async () => {
    await connection();
    const { controller } = start();
    await idle(controller);
    // The host service keeps a token getter bound to the first user. After this sign-in the getter
    // throws, so the refresh fails before a request leaves.
    await harness.signIn('00000000-0000-4000-8000-000000000002');
    const before = calendarTraffic().length;
    await controller.refresh();
    expect(controller.getSnapshot().error).toBe(CALENDAR_MESSAGES.refreshFailed);
    expect(calendarTraffic().length).toBe(before);
    // Calls the service directly to show the cause, which the controller hides behind its general
    // refresh message.
    await expect(createCalendarHostService(sessionTokenGetter('00000000-0000-4000-8000-000000000001')).listConnections()).rejects.toThrow('Account changed');
  });

  it('does nothing while hidden, and jumps to today on each opening', async () => {
    const before = calendarTraffic().length;
    const { controller } = start({}, 'hidden');
    // While hidden, a refresh resolves without loading or sending anything, so callers need not
    // check visibility first.
    await controller.refresh();
    expect(controller.getSnapshot().loading).toBe(false);
    expect(calendarTraffic().slice(before)).toEqual([]);
    controller.setVisibility({ surface: 'preview', foreground: true });
    await idle(controller);
    expect(calendarTraffic().length).toBeGreaterThan(before);
    // Moves the agenda far from today, so that the jump back on the next opening can be seen.
    await controller.chooseDate('2024-05-10');
    await idle(controller);
    // Going from preview to detail counts as an opening. The date and the loading flag change
    // within the call itself, which is why they are checked without waiting.
    controller.setVisibility({ surface: 'detail', foreground: true });
    expect(controller.getSnapshot().date).toBe(local(new Date()));
    expect(controller.getSnapshot().loading).toBe(true);
    await idle(controller);
    controller.showSettings();
    // The first back is used up by leaving the settings and returns true; the second finds nothing
    // to close and returns false.
    expect(controller.handleBack()).toBe(true);
    expect(controller.handleBack()).toBe(false);
  });
});
