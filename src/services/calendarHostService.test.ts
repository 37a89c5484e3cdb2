/*
 * Runs the calendar host service against the test API server and checks both its results and the
 * requests it sends. A service is made for each call from a token getter bound to one user, so
 * signing in as another user on the shared harness makes calls that need a token fail. External
 * accounts are read in pages through cursors, while planned conferences are turned into events of
 * one built-in calendar and answered in a single page. Server modes, faults and platform overrides
 * last beyond a single call, so tests reset them before each run or restore them in `finally`.
 */
import { ApiRequestError } from '../api';

import { startApiHarness, type ApiHarness } from '../api/testSupport/testHarness';

import { overridePlatform, platform } from '../platform';
import { createStaticAppInfo } from '../testSupport/platform/system';

import type { StandInLinkOpener } from '../testSupport/platform/network';
import { basicUtc, createCalendarHostService } from './calendarHostService';
import { sessionTokenGetter } from '../testSupport/serviceTokens';


let harness: ApiHarness;
beforeAll(async () => {
  harness = await startApiHarness();
});
afterAll(() => harness.close());
beforeEach(async () => {
  await harness.signIn('00000000-0000-4000-8000-000000000001');
  await harness.control('/__test/calendar/reset', {});
});

/**
 * A planned conference as the server sends it. The null description is there to show that an event
 * gets an empty text instead.
 */
const occurrence = {
  id: 'occ-1',
  conference_id: 'conf-1',
  segment_id: 'seg-1',
  title: 'Планирование',
  description: null,
  time_zone: 'Europe/Moscow',
  planned_start_at: '2030-03-05T09:30:00.000Z',
  planned_end_at: '2030-03-05T10:30:00.000Z',
  userIds: ['00000000-0000-4000-8000-000000000001'],
};
/**
 * A full UTC day around the occurrence, which runs from 09:30 to 10:30 UTC.
 */
const range = { from: '2030-03-05T00:00:00.000Z', to: '2030-03-06T00:00:00.000Z' };
/**
 * The opener is optional: without it the service can still list events, but opening a native one
 * fails with 'Navigation unavailable'.
 */
const service = (opener?: jest.Mock) => createCalendarHostService(sessionTokenGetter('00000000-0000-4000-8000-000000000001'), opener);
const sent = (path: string) => harness.traffic().filter((entry) => entry.path === path);

describe('the calendar host service', () => {
  it('offers the default provider when the server has no providers endpoint, and passes other failures on', async () => {
    await expect(service().listProviders()).resolves.toEqual([
      { id: 'yandex-calendar', available: true },
      { id: 'google-calendar', available: true },
      { id: 'apple-calendar', available: true },
    ]);
    // A server without the endpoint, or one answering 405, is taken to know only the default
    // provider. A 500 must be passed on, because falling back there would hide a real failure.
    await harness.control('/__test/calendar/mode', { providersMissing: true });
    await expect(service().listProviders()).resolves.toEqual([{ id: 'yandex-calendar', available: true }]);
    await harness.control('/__test/calendar/mode', { providersMissing: false });
    await harness.fault({ path: '/v1/mobile/calendar/providers', status: 405, code: 'method_not_allowed', message: 'Method not allowed' });
    await expect(service().listProviders()).resolves.toEqual([{ id: 'yandex-calendar', available: true }]);
    await harness.fault({ path: '/v1/mobile/calendar/providers', status: 500, code: 'boom', message: 'boom' });
    await expect(service().listProviders()).rejects.toBeInstanceOf(ApiRequestError);
  });

  it('sends two calendars as one parameter, and a cursor only when paging', async () => {
    const made = await harness.control<{ connection: { id: string }; calendars: { id: string }[] }>('/__test/calendar/connection', { userId: '00000000-0000-4000-8000-000000000001' });
    const ids = made.calendars.map((each) => each.id);
    const now = Date.now();
    // The window runs from one day back to three days ahead, wide enough for more events than the
    // two a page holds, so a cursor comes back.
    const query = { connectionId: made.connection.id, calendarIds: ids, from: new Date(now - 86_400_000).toISOString(), to: new Date(now + 3 * 86_400_000).toISOString() };
    const first = await service().listEvents(query);
    expect(first.events).toHaveLength(2);
    expect(first.nextCursor).toBeTruthy();
    // The cursor is sent with the same connection, calendars and range; with other calendars the
    // server answers 400. An unknown calendar gives 422 even without a cursor.
    const second = await service().listEvents({ ...query, cursor: first.nextCursor });
    expect(second.events.map((event) => event.occurrenceId)).not.toEqual(first.events.map((event) => event.occurrenceId));
    // A cursor belongs to its own query.
    await expect(service().listEvents({ ...query, calendarIds: [ids[0]], cursor: first.nextCursor })).rejects.toMatchObject({ status: 400 });
    await expect(service().listEvents({ ...query, calendarIds: ['someone-else'] })).rejects.toMatchObject({ status: 422 });
    // Another user's connection is not found.
    await harness.signIn('00000000-0000-4000-8000-000000000002');
    // Needs a getter for the second user. With the first user's getter the call would fail before
    // the request, and the server's 404 would never be seen.
    await expect(createCalendarHostService(sessionTokenGetter('00000000-0000-4000-8000-000000000002')).listCalendars(made.connection.id)).rejects.toMatchObject({ status: 404 });
  });

  it('refuses an unknown or unavailable provider, and gives an https sign-in address', async () => {
    await harness.control('/__test/calendar/mode', { unavailableProvider: 'apple-calendar' });
    // An unknown provider and a known one that is switched off get the same 422, so a caller
    // cannot tell them apart by status.
    await expect(service().startConnection(undefined, 'outlook')).rejects.toMatchObject({ status: 422 });
    await expect(service().startConnection(undefined, 'apple-calendar')).rejects.toMatchObject({ status: 422 });
    const session = await service().startConnection();
    expect(session.authorizationUrl).toMatch(/^https:/);
    await expect(service().connectionStatus(session.id)).resolves.toMatchObject({ status: 'pending' });
  });

  it('opens only https sign-in pages, and a loopback http page in a development build', async () => {
    const opener = platform().linkOpener as StandInLinkOpener;
    const appInfo = platform().appInfo;
    // The same loopback page is refused in 'release' and opened in 'dev', while plain http to
    // another host is refused in both. The text that is no URL must reject too.
    const cases: [variant: string, url: string, opens: boolean][] = [
      ['release', 'https://IDP.example/sign-in?x=1', true],
      ['release', 'http://idp.example/sign-in', false],
      ['release', 'http://127.0.0.1:8080/calendar-signin/yandex-calendar/authorize', false],
      ['dev', 'http://127.0.0.1:8080/calendar-signin/yandex-calendar/authorize', true],
      ['dev', 'http://idp.example/sign-in', false],
      ['dev', 'not a url', false],
    ];
    try {
      for (const [variant, url, opens] of cases) {
        // The service is made after the override, so each case runs with its own build variant.
        // The former app info is put back in `finally` for the tests that follow.
        overridePlatform({ appInfo: createStaticAppInfo({ extra: { appVariant: variant } }) });
        opener.opened.length = 0;
        if (opens) {
          await service().openAuthorization(url);
          // Compares with the parsed form, since parsing puts the host in lower case; the raw text
          // of the first case would not match.
          expect(opener.opened).toEqual([new URL(url).href]);
        } else {
          await expect(service().openAuthorization(url)).rejects.toThrow();
          expect(opener.opened).toEqual([]);
        }
      }
    } finally {
      overridePlatform({ appInfo });
    }
  });

  it('presents planned conferences as a native calendar in one page', async () => {
    await harness.control('/__test/calendar/occurrences', { occurrences: [occurrence] });
    const [source] = await service().listNativeSources();
    expect(source.connection).toEqual({ id: 'korvo-conferences', label: 'Конференции Корво', status: 'active', source: 'native' });
    expect(source.calendars[0]).toMatchObject({ id: 'conferences', connectionId: 'korvo-conferences', defaultSelected: true });
    expect(source.calendars[0].timeZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    const page = await service().listEvents({ connectionId: 'korvo-conferences', calendarIds: ['conferences'], ...range });
    // The segment id forms `id` and `uid`, the occurrence's own id becomes `occurrenceId`, and the
    // conference id becomes `nativeResourceId`, later used to open it. The planned start of 09:30
    // UTC gives the recurrence id 20300305T093000Z. There is no cursor, as everything fits in one
    // page.
    expect(page).toEqual({
      events: [
        {
          id: 'seg-1@conferences.korvo.ru',
          uid: 'seg-1@conferences.korvo.ru',
          occurrenceId: 'occ-1',
          recurrenceId: '20300305T093000Z',
          nativeResourceId: 'conf-1',
          connectionId: 'korvo-conferences',
          calendarId: 'conferences',
          title: 'Планирование',
          description: '',
          location: '',
          timeZone: 'Europe/Moscow',
          kind: 'timed',
          startAt: occurrence.planned_start_at,
          endAt: occurrence.planned_end_at,
        },
      ],
    });
    // Native events have no second page and a single calendar, so a cursor or another calendar id
    // gives an empty result without a request; the unchanged count proves it.
    const before = sent('/v1/conference-planning/calendar').length;
    await expect(service().listEvents({ connectionId: 'korvo-conferences', calendarIds: ['conferences'], ...range, cursor: 'x' })).resolves.toEqual({ events: [] });
    await expect(service().listEvents({ connectionId: 'korvo-conferences', calendarIds: ['other'], ...range })).resolves.toEqual({ events: [] });
    expect(sent('/v1/conference-planning/calendar')).toHaveLength(before);
    // With conferences switched off on the server there is no native source at all, not one with
    // an empty calendar.
    await harness.control('/__test/calendar/mode', { conferenceCalendarEnabled: false });
    await expect(service().listNativeSources()).resolves.toEqual([]);
  });

  it('opens a native event only while the server still lists its occurrence', async () => {
    await harness.control('/__test/calendar/occurrences', { occurrences: [occurrence] });
    const opener = jest.fn();
    const [event] = (await service(opener).listEvents({ connectionId: 'korvo-conferences', calendarIds: ['conferences'], ...range })).events;
    await service(opener).openNativeEvent(event);
    // The opener gets the conference id and the occurrence as the server lists it, so navigation
    // works from the server's record and not only from the event held by the plugin.
    expect(opener).toHaveBeenCalledWith('conf-1', expect.objectContaining({ id: 'occ-1' }));
    // An all-day kind or a foreign calendar id cannot come from the native calendar, so the event
    // is refused as unsupported.
    await expect(service(opener).openNativeEvent({ ...event, kind: 'allDay' })).rejects.toThrow('Unsupported event');
    await expect(service(opener).openNativeEvent({ ...event, calendarId: 'x' })).rejects.toThrow('Unsupported event');
    await expect(service().openNativeEvent(event)).rejects.toThrow('Navigation unavailable');
    // The event in hand is now out of date. Opening it must fail with a message asking for a
    // calendar refresh, and the opener must not be called.
    await harness.control('/__test/calendar/occurrences', { occurrences: [] });
    // Forgets the successful call above, so the last check sees only the calls made after the
    // occurrence was removed.
    opener.mockClear();
    await expect(service(opener).openNativeEvent(event)).rejects.toThrow('Встреча изменена или больше недоступна. Обновите календарь.');
    expect(opener).not.toHaveBeenCalled();
  });

  it('fails with "Account changed" before any request once another user signs in; the sign-in page still opens', async () => {
    // Bound to the first user before the switch, like a service still held by an old plugin
    // runtime.
    const old = service();
    await harness.signIn('00000000-0000-4000-8000-000000000002');
    const before = harness.traffic().length;
    for (const call of [() => old.listConnections(), () => old.listProviders(), () => old.listNativeSources(), () => old.listCalendars('c')]) {
      await expect(call()).rejects.toThrow('Account changed');
    }
    expect(harness.traffic()).toHaveLength(before);
    // Opening the sign-in page needs no token, so a change of user does not stop it.
    await expect(old.openAuthorization('https://idp.example/')).resolves.toBeUndefined();
  });

  it('writes a planned start in the RFC 5545 basic UTC form', () => {
    // The basic form drops dashes, colons and milliseconds. A time with an offset is moved to UTC
    // first: 12:30 at +03:00 becomes 09:30, the same text as above. Text that is not a date
    // throws, so no malformed id is made from it.
    expect(basicUtc('2024-03-05T09:30:00.000Z')).toBe('20240305T093000Z');
    expect(basicUtc('2024-03-05T12:30:00+03:00')).toBe('20240305T093000Z');
    expect(() => basicUtc('soon')).toThrow();
  });
});
