// Planned conferences on the test server, over real sockets: keyed creates, revisions, rights,
// e-mail delivery, scoped cancels, the calendar file and whom the plan's events reach.
import ICAL from 'ical.js';
import { Temporal } from 'temporal-polyfill';

import { CONFERENCE_SPACE_ID } from './routes/conferences/model';
import { rulesTestServer } from './testSupport/rulesServer';

type Json = Record<string, any>;

/**
 * The tests keep apart by using their own titles and keys, and by counting events as a difference
 * from an earlier count. A new test should do the same.
 */
const dev = rulesTestServer();
beforeAll(() => {
  // The space of the three seeded users comes with its group.
  expect(dev.server.state.conferences.seededGroupId).toBeTruthy();
});
// Several tests lower a limit, switch the schedule version off or move the clock, one of them as
// far as October 2027. Without this reset the next test would start with those settings. `call` is
// declared further down, which works because the hook runs only after the module has loaded.
afterEach(async () => {
  await call('/__test/conference-planning/capabilities', { body: { reset: true } });
  await call('/__test/conference-planning/clock', { body: { offset_ms: 0 } });
});

const call = dev.call;
const login = (userId: string) => dev.token(userId);
/**
 * Matches every planned-conference event by prefix, over the user's whole log, so the result is
 * cumulative; callers compare two lengths. A user without a log gives an empty list.
 */
const planned = (userId: string) => (dev.server.state.realtime.logs.get(userId) ?? []).filter((event) => event.type.startsWith('conference.planned.'));

const BERLIN = 'Europe/Berlin';
/**
 * A Monday, which fits weekday 1 of the default recurrence. Eight meetings on Mondays and
 * Wednesdays run from 18 October to 10 November and so cross the end of summer time on 31 October.
 */
const FIRST = '2027-10-18T10:00';
/**
 * Berlin is two hours ahead of UTC on that day, so 10:00 becomes 2027-10-18T08:00:00.000Z. The
 * three fraction digits give the same text as `toISOString`, with which it is compared later.
 */
const firstInstant = () => Temporal.PlainDateTime.from(FIRST).toZonedDateTime(BERLIN).toInstant().toString({ fractionalSecondDigits: 3 });

/**
 * Builds a valid weekly plan afresh on each call, so tests may change the result freely. `extra`
 * replaces top-level fields only: passing `planning` in it would drop the entire default plan,
 * which is why tests alter `body.planning` afterwards.
 */
function weeklyBody(key: string, extra: Json = {}): Json {
  return {
    planning: {
      schedule_version: 1,
      recurrence: { frequency: 'weekly', interval: 1, weekdays: [1, 3], count: 8, fold: 0 },
      auto_start: false,
      local_start: FIRST,
      user_ids: ['00000000-0000-4000-8000-000000000002'],
      emails: ['guest@example.com'],
      time_zone: BERLIN,
      start_immediately: false,
      idempotency_key: key,
    },
    space_id: CONFERENCE_SPACE_ID,
    title: 'Планёрка',
    description: '',
    planned_start_at: firstInstant(),
    planned_duration_minutes: 45,
    join_policy: 'approval_required',
    password: '',
    auto_start_recording: false,
    ...extra,
  };
}

/**
 * Returns all matches, not the first, so that a duplicate made by a repeated create shows up in
 * the length.
 */
const plansTitled = (title: string) => [...dev.server.state.conferences.conferences.values()].filter((row) => row.title === title);

describe('creating a plan', () => {
  it('answers a repeated key with its conference, refuses the key with another body, and tells exactly creator and invitees', async () => {
    const [anna, boris, vera] = await Promise.all([login('00000000-0000-4000-8000-000000000001'), login('00000000-0000-4000-8000-000000000002'), login('00000000-0000-4000-8000-000000000003')]);
    // Counts taken before the first create, because the logs may already hold events from earlier
    // tests.
    const before = { anna: planned('00000000-0000-4000-8000-000000000001').length, boris: planned('00000000-0000-4000-8000-000000000002').length, vera: planned('00000000-0000-4000-8000-000000000003').length };
    const first = await call('/v1/conferences', { token: anna, body: weeklyBody('key-one', { title: 'Серия' }) });
    expect(first.status).toBe(201);
    // The same key with the same body is answered 200 and not 201: nothing new was made, the first
    // conference is handed back.
    const again = await call('/v1/conferences', { token: anna, body: weeklyBody('key-one', { title: 'Серия' }) });
    expect(again.status).toBe(200);
    expect(again.body.conference.id).toBe(first.body.conference.id);
    // Only the title differs, which is enough for the key to count as used for another request.
    const other = await call('/v1/conferences', { token: anna, body: weeklyBody('key-one', { title: 'Другая' }) });
    expect(other).toMatchObject({ status: 422, body: { code: 'idempotency_key_reused' } });
    expect(plansTitled('Серия')).toHaveLength(1);
    expect(first.body.conference.planning).toMatchObject({ schedule_version: 1, revision: 1, time_zone: BERLIN, can_manage_series: true, next_occurrence: { status: 'scheduled', planned_start_at: firstInstant() } });

    // Three requests were sent but the difference is one, so neither the repeated create nor the
    // refused one told anybody again.
    expect(planned('00000000-0000-4000-8000-000000000001').length - before.anna).toBe(1);
    expect(planned('00000000-0000-4000-8000-000000000002').length - before.boris).toBe(1);
    expect(planned('00000000-0000-4000-8000-000000000003').length - before.vera).toBe(0);
    expect((await call(`/v1/conferences/${first.body.conference.id}`, { token: boris })).body.conference.planning.can_manage_series).toBe(false);
    // Vera was not invited and gets 404, not 403, while Boris as an invitee can read the plan but
    // not manage it.
    expect((await call(`/v1/conferences/${first.body.conference.id}`, { token: vera })).status).toBe(404);
  });

  it('makes one conference when the answer of a create was lost and the same request is sent again', async () => {
    const anna = await login('00000000-0000-4000-8000-000000000001');
    // The fault drops only the answer. The create itself goes through, which the 200 on the resend
    // shows: had nothing been stored, the second request would have been the first to create and
    // answered 201.
    await call('/__test/faults', { body: { path: '/v1/conferences', method: 'POST', drop: 'response' } });
    await expect(call('/v1/conferences', { token: anna, body: weeklyBody('key-lost', { title: 'Потерянный ответ' }) })).rejects.toBeTruthy();
    const resent = await call('/v1/conferences', { token: anna, body: weeklyBody('key-lost', { title: 'Потерянный ответ' }) });
    expect(resent.status).toBe(200);
    expect(plansTitled('Потерянный ответ')).toHaveLength(1);
  });

  it('keys a create without planning by its client request id', async () => {
    const anna = await login('00000000-0000-4000-8000-000000000001');
    const body = { space_id: CONFERENCE_SPACE_ID, title: 'Без плана', planned_duration_minutes: 60, join_policy: 'approval_required', password: '', client_request_id: 'crid-1' };
    // The awaits inside the array run one after the other, so the second request starts only once
    // the first has been answered. Sent in parallel, the order 201, 200 would not be certain.
    const [a, b] = [await call('/v1/conferences', { token: anna, body }), await call('/v1/conferences', { token: anna, body })];
    expect([a.status, b.status]).toEqual([201, 200]);
    expect(b.body.conference.id).toBe(a.body.conference.id);
    expect(plansTitled('Без плана')).toHaveLength(1);
  });

  // Each row breaks one rule of the default body. On 28 March 2027 Berlin clocks jump from 02:00
  // to 03:00, so 02:30 does not exist; 18 October is a Monday and weekday 2 is not; 10:00 in
  // Berlin is 08:00 UTC, not 09:00. The first object changes the planning, the second the
  // top-level fields.
  it.each([
    ['a skipped local time', { local_start: '2027-03-28T02:30', recurrence: { frequency: 'none' } }, {}],
    ['a first day off the chosen weekdays', { recurrence: { frequency: 'weekly', weekdays: [2] } }, {}],
    ['a start that is not the local start', {}, { planned_start_at: '2027-10-18T09:00:00.000Z' }],
    ['an unknown zone', { time_zone: 'Mars/Olympus' }, {}],
    ['too many invitees', { user_ids: ['00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003'] }, {}],
    ['an unknown invitee', { user_ids: ['u-nobody'] }, {}],
  ])('refuses %s', async (_name, planning: Json, top: Json) => {
    const anna = await login('00000000-0000-4000-8000-000000000001');
    // E-mail guests count as invitees too. The default body has one user and one address, which
    // just fits a limit of 2, so the other rows are not refused for their number; two users and
    // the address make three.
    await call('/__test/conference-planning/capabilities', { body: { max_invitees: 2 } });
    const body = weeklyBody(`key-bad-${Math.random().toString(36).slice(2)}`, top);
    // The merge is shallow: a row's `recurrence` replaces the default one whole, interval and
    // count included.
    Object.assign(body.planning, planning);
    const answer = await call('/v1/conferences', { token: anna, body });
    expect(answer).toMatchObject({ status: 422, body: { code: 'conference_plan_invalid' } });
  });

  it('refuses a space the caller is not in', async () => {
    const elena = await login('00000000-0000-4000-8000-000000000008');
    const body = weeklyBody('key-space');
    // With the invited user removed, the refusal cannot be about whom the plan invites; it has to
    // be about the space.
    body.planning.user_ids = [];
    expect((await call('/v1/conferences', { token: elena, body })).status).toBe(403);
  });
});

describe('managing a plan', () => {
  // Gives each test its own plan at revision 1, organised by Anna, with Boris and one e-mail guest
  // invited. The random key keeps a call from being answered with an earlier test's conference.
  async function created(title: string): Promise<{ anna: string; boris: string; conference: Json }> {
    const [anna, boris] = await Promise.all([login('00000000-0000-4000-8000-000000000001'), login('00000000-0000-4000-8000-000000000002')]);
    const answer = await call('/v1/conferences', { token: anna, body: weeklyBody(`key-${Math.random().toString(36).slice(2)}`, { title }) });
    return { anna, boris, conference: answer.body.conference };
  }

  it('edits only by the current revision and only by the organiser', async () => {
    const { anna, boris, conference } = await created('Правка');
    const body = weeklyBody('x', { title: 'Правка 2' });
    // An edit is guarded by the revision it was based on, so the creation key is taken out and the
    // revision put in.
    delete body.planning.idempotency_key;
    body.planning.revision = 1;
    // Boris sends the current revision, so the 403 is about his rights and not about a stale edit.
    expect((await call(`/v1/conferences/${conference.id}/plan`, { token: boris, method: 'PATCH', body })).status).toBe(403);
    const edited = await call(`/v1/conferences/${conference.id}/plan`, { token: anna, method: 'PATCH', body });
    expect(edited.body.conference).toMatchObject({ title: 'Правка 2', planning: { revision: 2 } });
    // The very same body again: it still says revision 1, but the edit has moved the plan to 2, so
    // it now conflicts.
    const stale = await call(`/v1/conferences/${conference.id}/plan`, { token: anna, method: 'PATCH', body });
    expect(stale).toMatchObject({ status: 409, body: { code: 'conference_plan_conflict' } });
  });

  it('delivers e-mails after a while, marks a refused one failed and sends it again on request', async () => {
    const { anna, conference } = await created('Почта');
    // Set before the clock moves, while the e-mail is still queued, so that its delivery meets the
    // refusal.
    await call('/__test/conference-planning/failing-emails', { body: { emails: ['guest@example.com'] } });
    const queued = await call(`/v1/conferences/${conference.id}/invitations`, { token: anna });
    // The user comes first and the address second, and the lines below rely on that order when
    // they take `invitations[1]`. A user's row has no delivery status.
    expect(queued.body.invitations.map((row: Json) => [row.user_id ?? row.email, row.status, row.delivery_status])).toEqual([
      ['00000000-0000-4000-8000-000000000002', 'active', undefined],
      ['guest@example.com', 'active', 'queued'],
    ]);
    await call('/__test/conference-planning/clock', { body: { advance_ms: 5_000 } });
    const failed = (await call(`/v1/conferences/${conference.id}/invitations`, { token: anna })).body.invitations[1];
    expect(failed.delivery_status).toBe('failed');
    await call('/__test/conference-planning/failing-emails', { body: { emails: [] } });
    // An outdated revision is refused before the valid resend, so the 200 that follows is the
    // first resend to be accepted.
    expect((await call(`/v1/conferences/${conference.id}/invitations/${failed.id}/resend`, { token: anna, body: { revision: 0 } })).status).toBe(409);
    expect((await call(`/v1/conferences/${conference.id}/invitations/${failed.id}/resend`, { token: anna, body: { revision: 1 } })).status).toBe(200);
    // The resent e-mail also needs time to pass, so the clock is advanced a second time before the
    // status is read.
    await call('/__test/conference-planning/clock', { body: { advance_ms: 5_000 } });
    expect((await call(`/v1/conferences/${conference.id}/invitations`, { token: anna })).body.invitations[1].delivery_status).toBe('sent');
  });

  it('cancels the next meeting, then all future ones', async () => {
    const { anna, boris, conference } = await created('Отмена');
    const next = conference.planning.next_occurrence;
    expect((await call(`/v1/conferences/${conference.id}/cancel`, { token: boris, body: { planning: { revision: 1 } } })).status).toBe(403);
    // Cancelling one occurrence leaves the conference planned and only moves `next_occurrence` on
    // to a different meeting.
    const one = await call(`/v1/conferences/${conference.id}/cancel`, { token: anna, body: { planning: { revision: 1 }, schedule_version: 1, cancel_scope: 'occurrence', occurrence_id: next.id } });
    expect(one.body.conference.status).toBe('planned');
    expect(one.body.conference.planning.next_occurrence.id).not.toBe(next.id);
    // The single cancel raised the revision from 1 to 2, so this request has to name 2.
    const all = await call(`/v1/conferences/${conference.id}/cancel`, { token: anna, body: { planning: { revision: 2 }, schedule_version: 1, cancel_scope: 'future' } });
    expect(all.body.conference).toMatchObject({ status: 'cancelled', planning: { next_occurrence: null } });
  });

  it('writes a calendar file whose meetings are the plan\'s, a Berlin series keeping its hour in November', async () => {
    const { anna, conference } = await created('Календарь');
    const answer = await call(`/v1/conferences/${encodeURIComponent(conference.id)}/calendar.ics?format=json`, { token: anna });
    // Each meeting is expected as a VEVENT of its own. Nothing here expands a recurrence rule, so
    // a file with one repeating event would give one start and not eight.
    const events = new ICAL.Component(ICAL.parse(answer.body.content)).getAllSubcomponents('vevent').map((each) => new ICAL.Event(each));
    const starts = events.map((event) => event.startDate.toJSDate().toISOString());
    expect(starts).toHaveLength(8);
    expect(starts[0]).toBe(firstInstant());
    const local = starts.map((at) => Temporal.Instant.from(at).toZonedDateTimeISO(BERLIN));
    // Even positions are Mondays and odd ones Wednesdays, all at 10 o'clock Berlin time.
    expect(local.map((at) => [at.dayOfWeek, at.hour])).toEqual(Array.from({ length: 8 }, (_, index) => [index % 2 === 0 ? 1 : 3, 10]));
    // Keeps the hour check meaningful: a series that ended in October would never meet the change
    // of clocks. Here the first four meetings are at 08:00 UTC and the four from 1 November at
    // 09:00.
    expect(local.some((at) => at.month === 11)).toBe(true);
    // The hour holds in the zone, so the UTC hour moves when the clock goes back.
    expect(new Set(starts.map((at) => at.slice(11, 16)))).toEqual(new Set(['08:00', '09:00']));
    expect(events.every((event) => event.summary === 'Календарь')).toBe(true);
  });

  it('starts by itself at the planned time and rings the invited users', async () => {
    const anna = await login('00000000-0000-4000-8000-000000000001');
    const body = weeklyBody('key-auto', { title: 'Сама' });
    body.planning.auto_start = true;
    const conference = (await call('/v1/conferences', { token: anna, body })).body.conference;
    // The distance from the real present to the planned start, plus one second so that the clock
    // lands just past it.
    const offset = Date.parse(firstInstant()) - Date.now() + 1_000;
    await call('/__test/conference-planning/clock', { body: { offset_ms: offset } });
    // Read straight from the server's state. No start request was sent, so the status can only
    // have changed through the moved clock.
    const held = dev.server.state.conferences.conferences.get(conference.id);
    expect(held?.status).toBe('ongoing');
    expect(held?.invitations.get('00000000-0000-4000-8000-000000000002')?.state).toBe('ringing');
  });
});

describe('search and capabilities', () => {
  it('finds contacts by name and anyone by a full number', async () => {
    const [anna, boris] = await Promise.all([login('00000000-0000-4000-8000-000000000001'), login('00000000-0000-4000-8000-000000000002')]);
    const names = async (token: string, query: string) =>
      ((await call('/v1/conference-planning/search', { token, body: { query } })).body.users ?? []).map((row: Json) => row.display_name);
    expect(await names(anna, 'Бор')).toEqual(['Борис Петров']);
    // Vera does exist, as the search by number on the next line shows, so the empty result means
    // that a name finds only people Boris has as contacts. The number is accepted with its spaces
    // and dashes.
    expect(await names(boris, 'Вер')).toEqual([]);
    expect(await names(boris, '+7 999 000-00-03')).toEqual(['Вера Иванова']);
    // A single letter is refused as too short, while the three-letter queries above are answered.
    expect((await call('/v1/conference-planning/search', { token: anna, body: { query: 'Б' } })).status).toBe(422);
  });

  it('turns single-date mode on in test mode', async () => {
    const anna = await login('00000000-0000-4000-8000-000000000001');
    // Null takes the schedule version out of the answer and leaves the other settings alone; the
    // invitee limit of 100 checked below is untouched by it.
    await call('/__test/conference-planning/capabilities', { body: { schedule_version: null } });
    const caps = (await call('/v1/conference-planning/capabilities', { token: anna })).body;
    expect(caps.schedule_version).toBeUndefined();
    expect(caps).toMatchObject({ enabled: true, email_enabled: true, max_invitees: 100 });
  });
});
