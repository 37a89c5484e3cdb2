/*
 * Checks the roster controller and its pure helpers against an in-memory API, with no network
 * involved. Each controller test builds a harness whose callback supplies the roster pages, drives
 * refresh, invite or cancel, and then compares the recorded API calls with the changes the
 * controller published. The cases cover paging and its limits, the pacing of reads, the reuse of
 * invitation keys after failures, and the one-action-at-a-time rule. The last group feeds status
 * texts, countdowns and candidate merging with fixed inputs.
 */
import {
  ConferenceRosterController,
  mergeRosterCandidates,
  rosterCountdown,
  rosterStatusText,
  type ConferenceRosterEntry,
  type RosterApi,
  type RosterPublished,
} from './conferenceRoster';


/**
 * `extra` is spread last and so overrides any default: `person('vera', { can_ring: false })` gives
 * u-vera, absent, who cannot be rung.
 */
const person = (id: number | string, extra: Partial<ConferenceRosterEntry> = {}): ConferenceRosterEntry => ({
  user_id: `u-${id}`,
  display_name: `Человек ${id}`,
  status: 'absent',
  can_ring: true,
  can_cancel: false,
  ...extra,
});

/**
 * `pages` is called anew for each read, so a test can change what the server shows by reassigning
 * a variable its callback closes over.
 */
function harness(pages: (offset: number) => Awaited<ReturnType<RosterApi['getConferenceRoster']>>) {
  const reads: number[] = [];
  const invites: { userId: string; key: string }[] = [];
  const cancels: { userId: string; generation: number }[] = [];
  // A queue of functions, one taken per invite; once empty, invites succeed. Functions rather than
  // promises, so that a rejection comes into being only when the controller is there to handle it.
  const inviteAnswers: (() => ReturnType<RosterApi['inviteConferenceParticipant']>)[] = [];
  const api: RosterApi = {
    getConferenceRoster: async (_token, _session, offset = 0) => {
      reads.push(offset);
      return pages(offset);
    },
    inviteConferenceParticipant: async (_token, _session, userId, _mode, key) => {
      invites.push({ userId, key });
      const next = inviteAnswers.shift();
      return next ? await next() : { ok: true };
    },
    cancelConferenceInvitation: async (_token, _session, userId, generation) => {
      cancels.push({ userId, generation });
      return { ok: true };
    },
  };
  const published: RosterPublished[] = [];
  const controller = new ConferenceRosterController({ token: 't', sessionId: 's', api, publish: (change) => published.push(change) });
  // `published` mixes rosters, errors and busy marks, so `last` skips changes without a roster and
  // takes the newest of the rest.
  return { controller, reads, invites, cancels, inviteAnswers, published, last: () => published.filter((row) => row.roster).at(-1)?.roster };
}

// Only one test installs fake timers, but left in place they would hang the later one that waits
// on a real `setTimeout`.
afterEach(() => jest.useRealTimers());

describe('conference roster controller', () => {
  it('reads 230 persons at offsets 0, 100, 200 before showing them, with the last page’s count', async () => {
    const all = Array.from({ length: 230 }, (_, index) => person(index));
    // Offset 100 still announces 200, because 200 < 230; at offset 200 the next would be 300, so
    // `next_offset` is absent and the reading ends. Only that last page says 7, which shows whose
    // count is kept.
    const h = harness((offset) => ({
      participants: all.slice(offset, offset + 100),
      ...(offset + 100 < all.length ? { next_offset: offset + 100 } : {}),
      connected_count: offset === 200 ? 7 : 1,
      can_add: true,
    }));
    await h.controller.refresh();
    expect(h.reads).toEqual([0, 100, 200]);
    // One published roster for three reads: no partial list was shown on the way.
    expect(h.published.filter((row) => row.roster)).toHaveLength(1);
    expect(h.last()?.participants).toHaveLength(230);
    expect(h.last()?.connected_count).toBe(7);
  });

  // The last column holds the offsets read before giving up. An offset equal to the one just read
  // stops after [0]; 0, 100, 50 stops after [0, 100]; one that grows by 1 forever is cut off after
  // 100 reads, 0 to 99.
  it.each([
    ['a repeated offset', () => ({ participants: [person(1)], next_offset: 0, connected_count: 0, can_add: true }), [0]],
    ['an offset that goes back', (offset: number) => ({ participants: [person(offset)], next_offset: offset === 0 ? 100 : 50, connected_count: 0, can_add: true }), [0, 100]],
    ['an offset that never ends', (offset: number) => ({ participants: [], next_offset: offset + 1, connected_count: 0, can_add: true }), Array.from({ length: 100 }, (_, index) => index)],
  ])('ends %s as one failure and keeps the last roster', async (_name, page, offsets) => {
    let broken = false;
    const h = harness((offset) => (broken ? page(offset) : { participants: [person(1)], connected_count: 1, can_add: true }));
    await h.controller.refresh();
    broken = true;
    // Forced, because an unforced refresh this soon after the first would be held back by the
    // three-second gap. The leading 0 in the expected reads below is the earlier good one.
    await h.controller.refresh(true);
    expect(h.published.filter((row) => row.error)).toEqual([{ error: 'Не удалось обновить участников' }]);
    expect(h.published.filter((row) => row.roster)).toHaveLength(1);
    expect(h.reads).toEqual([0, ...offsets]);
  });

  it('starts unforced reads at most every 3 s and folds requests during a read into one follow-up', async () => {
    // Installed before the harness builds the controller, so that all of its clock readings and
    // timers are the fake ones.
    jest.useFakeTimers();
    const h = harness(() => ({ participants: [], connected_count: 0, can_add: false }));
    const first = h.controller.refresh();
    // Both calls arrive while the first read is running. They must yield a single later read, not
    // two.
    void h.controller.refresh();
    void h.controller.refresh();
    await first;
    await jest.advanceTimersByTimeAsync(0);
    expect(h.reads).toEqual([0]);
    // 2999 ms is still too early and one more millisecond reaches the 3 s limit, which pins the
    // boundary exactly.
    await jest.advanceTimersByTimeAsync(2999);
    expect(h.reads).toEqual([0]);
    await jest.advanceTimersByTimeAsync(1);
    expect(h.reads).toEqual([0, 0]);
    // A forced read goes out at once, though the previous one has only just happened.
    await h.controller.refresh(true);
    expect(h.reads).toEqual([0, 0, 0]);
    // After `stop`, ten more seconds bring no read, so no timer of the controller outlives it.
    h.controller.stop();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(h.reads).toEqual([0, 0, 0]);
  });

  it('resends a failed add-and-ring with its key, and makes a new key once a newer generation is allowed', async () => {
    let vera = person('vera', { invitation_generation: 1, can_ring: false, status: 'declined' });
    const h = harness(() => ({ participants: [vera], connected_count: 1, can_add: true }));
    await h.controller.refresh(true);
    // The message is empty, so the published error has to be the controller's own text.
    h.inviteAnswers.push(() => Promise.reject(Object.assign(new Error(''), { status: 503 })));
    expect(await h.controller.invite('u-vera', 'add_and_ring')).toBe(false);
    expect(h.published.some((row) => row.error === 'Не удалось пригласить участника')).toBe(true);
    h.inviteAnswers.push(() => Promise.reject(new Error('Сервис недоступен')));
    await h.controller.invite('u-vera', 'add_and_ring');
    expect(h.invites[1]?.key).toBe(h.invites[0]?.key);
    // Both conditions change together here: the generation rises from 1 to 2 and ringing is
    // allowed again. Only then is the next invite a new ring rather than a repeat of the old one.
    vera = { ...vera, invitation_generation: 2, can_ring: true, status: 'unanswered' };
    await h.controller.refresh(true);
    await h.controller.invite('u-vera', 'add_and_ring');
    expect(h.invites[2]?.key).not.toBe(h.invites[0]?.key);
    expect(h.invites[2]?.key).toMatch(/^\d+-[0-9a-z]+$/);
  });

  // A 503 may come after the server rang: only a newer generation, allowed again, ends that ring's key.
  it.each([
    ['the same generation, allowed', true, { invitation_generation: 1, can_ring: true, status: 'unanswered' }],
    ['a newer generation, not allowed', true, { invitation_generation: 2, can_ring: false, status: 'ringing' }],
    ['a newer generation, allowed', false, { invitation_generation: 2, can_ring: true, status: 'unanswered' }],
  ])('after a failed add-and-ring, a roster showing %s keeps the key: %s', async (_name, kept, shown) => {
    let vera = person('vera', { invitation_generation: 1, can_ring: true, status: 'unanswered' });
    const h = harness(() => ({ participants: [vera], connected_count: 1, can_add: true }));
    await h.controller.refresh(true);
    h.inviteAnswers.push(() => Promise.reject(Object.assign(new Error(''), { status: 503 })));
    expect(await h.controller.invite('u-vera', 'add_and_ring')).toBe(false);
    // One turn of the real event loop lets work left over from the failed invite finish while the
    // page still shows the old row.
    await new Promise((resolve) => setTimeout(resolve, 0));
    vera = { ...vera, ...shown };
    await h.controller.refresh(true);
    await h.controller.invite('u-vera', 'add_and_ring');
    // Makes sure the second invite really went out before the keys are compared.
    expect(h.invites).toHaveLength(2);
    expect(h.invites[1].key === h.invites[0].key).toBe(kept);
  });

  it('runs one action at a time and stops the ring with the generation it showed', async () => {
    const h = harness(() => ({ participants: [person('b', { status: 'ringing', can_cancel: true, invitation_generation: 3 })], connected_count: 1, can_add: true }));
    await h.controller.refresh(true);
    // The empty function only satisfies the type; the real resolver is put in when the API call is
    // made. Until it is called, the first invite stays open.
    let release: () => void = () => undefined;
    h.inviteAnswers.push(() => new Promise((resolve) => (release = () => resolve({ ok: true }))));
    const ring = h.controller.invite('u-a', 'ring');
    // The second invite and the cancel come while u-a is busy. They are dropped, not queued: the
    // busy marks at the end go from u-a straight to u-b, with no u-c between them.
    await h.controller.invite('u-c', 'ring');
    await h.controller.cancel('u-b', 3);
    expect(h.invites.map((row) => row.userId)).toEqual(['u-a']);
    expect(h.cancels).toEqual([]);
    release();
    await ring;
    await h.controller.cancel('u-b', 3);
    expect(h.cancels).toEqual([{ userId: 'u-b', generation: 3 }]);
    expect(h.published.filter((row) => row.busy !== undefined).map((row) => row.busy)).toEqual(['u-a', '', 'u-b', '']);
  });
});

describe('roster texts and candidates', () => {
  // 'toString' guards against a plain object lookup, which would find the inherited function. Like
  // the unknown 'moved', it has to give an empty text.
  it.each([
    ['connected', 'В звонке'],
    ['ringing', 'Вызывается…'],
    ['cancelled', 'Вызов отменён'],
    ['toString', ''],
    ['moved', ''],
  ])('status %s reads %p', (status, text) => expect(rosterStatusText(status)).toBe(text));

  // The clock is fixed at 0, so each date is simply that many milliseconds ahead. 12.4 s rounds up
  // to 13, so the count does not end early; a ringing person counts to the 5 s deadline and not
  // the 60 s retry; whoever may ring now gets 0 even with a retry time ahead.
  it.each([
    ['retry 12.4 s ahead', person(1, { can_ring: false, status: 'unanswered', retry_at: new Date(12_400).toISOString() }), 13],
    ['ringing counts to the deadline', person(1, { can_ring: false, status: 'ringing', deadline: new Date(5_000).toISOString(), retry_at: new Date(60_000).toISOString() }), 5],
    ['may ring now', person(1, { retry_at: new Date(9_000).toISOString() }), 0],
    ['unparsable time', person(1, { can_ring: false, retry_at: 'soon' }), 0],
    ['past time', person(1, { can_ring: false, retry_at: new Date(-1).toISOString() }), 0],
  ])('countdown: %s', (_name, entry, seconds) => expect(rosterCountdown(entry, 0)).toBe(seconds));

  it('keeps a repeated person at the contact’s place with the later data', () => {
    // Boris does not match 'ве' and falls out. Vera keeps first place from the contacts but takes
    // the fuller name from the second list, and Gleb follows.
    const merged = mergeRosterCandidates(
      'ве',
      [{ contact_user_id: 'u-vera', display_name: 'Вера' }, { contact_user_id: 'u-boris', display_name: 'Борис' }],
      [{ user_id: 'u-gleb', display_name: 'Глеб Веткин' }, { user_id: 'u-vera', display_name: 'Вера Соколова' }],
      [],
    );
    expect(merged).toEqual([
      { user_id: 'u-vera', display_name: 'Вера Соколова' },
      { user_id: 'u-gleb', display_name: 'Глеб Веткин' },
    ]);
    // A query of spaces filters nothing, so the contact stays.
    expect(mergeRosterCandidates('  ', [{ contact_user_id: 'u-b', display_name: 'Б' }], [], [])).toHaveLength(1);
  });
});
