/*
 * Checks the Russian wording of call and conference history by handing plain records to pure
 * functions and comparing the returned strings, with no store, network or rendering. Durations,
 * labels and recurrence rules run through tables of cases. The combined texts are built from
 * either a session or an occurrence, with the other one null, so each source is tested alone.
 * Instants are written as a fixed start plus an offset in milliseconds. The current time is left
 * to its default in `conferenceHistoryTexts`, so the time text is matched only on its fixed parts.
 */
import {
  completedCallDuration,
  conferenceHistoryTexts,
  directCallOutcome,
  directCallStart,
  occurrenceStatus,
  participantAttendance,
  recurrenceLabel,
  type ConferenceSessionDetail,
} from './conferenceHistory';

const T0 = '2026-05-04T10:00:00.000Z';
const plus = (ms: number) => new Date(Date.parse(T0) + ms).toISOString();

describe('completedCallDuration', () => {
  // The rows pin the rounding and the omitted units: 59.9 s is cut down to 59, 3,605 s skips the
  // zero minutes, and equal instants still print a zero instead of an empty string. A reversed,
  // missing or unparsable pair gives null.
  it.each([
    ['equal instants', T0, T0, '0 с'],
    ['59.9 s', T0, plus(59_900), '59 с'],
    ['60 s', T0, plus(60_000), '1 мин'],
    ['3,600 s', T0, plus(3_600_000), '1 ч'],
    ['3,661 s', T0, plus(3_661_000), '1 ч 1 мин 1 с'],
    ['3,605 s', T0, plus(3_605_000), '1 ч 5 с'],
    ['end before start', plus(1000), T0, null],
    ['missing end', T0, null, null],
    ['missing start', undefined, T0, null],
    ['unparsable', 'yesterday', T0, null],
  ])('%s', (_name, start, end, expected) => {
    expect(completedCallDuration(start, end)).toBe(expected);
  });
});

describe('labels', () => {
  it.each([
    ['ended', 'Завершён'],
    ['missed', 'Пропущен'],
    ['declined', 'Отклонён'],
    ['cancelled', 'Отменён'],
    ['active', 'Идёт сейчас'],
    ['ringing', 'Вызов'],
    ['other', ''],
  ])('direct outcome %s', (status, text) => expect(directCallOutcome(status)).toBe(text));

  it('an occurrence status outside the table has no label', () => {
    expect(occurrenceStatus('not_started')).toBe('Пропущена');
    // `constructor` exists on every plain object through its prototype, so this row fails if the
    // label table is read without an own-key check.
    expect(occurrenceStatus('constructor')).toBeNull();
  });

  // A weekly rule on days 1 to 5 reads the same as `workdays`. Other weekly rules list the days in
  // the order given, so [3, 1] gives "ср, пн".
  it.each([
    [null, 'Не повторять'],
    [{ frequency: 'none' }, 'Не повторять'],
    [{ frequency: 'daily' }, 'Каждый день'],
    [{ frequency: 'daily', interval: 3 }, 'Каждые 3 дн.'],
    [{ frequency: 'workdays' }, 'По будням'],
    [{ frequency: 'weekly', weekdays: [1, 2, 3, 4, 5] }, 'По будням'],
    [{ frequency: 'weekly', interval: 2, weekdays: [3, 1] }, 'Каждые 2 нед. · ср, пн'],
    [{ frequency: 'weekly', weekdays: [] }, 'Еженедельно · '],
  ])('recurrence %j', (rule, text) => expect(recurrenceLabel(rule)).toBe(text));

  it('a start that is not an instant reads "Неизвестно"', () => {
    expect(directCallStart('soon')).toBe('Неизвестно');
    expect(directCallStart(null)).toBe('Неизвестно');
    // Only the year is matched, since the hour and even the day shown can depend on the time zone
    // of the machine.
    expect(directCallStart(T0)).toMatch(/2026/);
  });
});

describe('conferenceHistoryTexts', () => {
  // The base session has a `started_at` but no `first_joined_at`, so a case decides through
  // `extra` whether anyone joined. Its three participants include one who dismissed the call, and
  // that one still counts as invited.
  const session = (extra: Partial<ConferenceSessionDetail['session']>): ConferenceSessionDetail => ({
    session: { id: 's1', conference_id: 'c1', conversation_title: 'Планёрка', started_at: T0, participant_count: 2, started_by: 'u1', ...extra },
    participants: [
      { user_id: 'u1', display_name: 'Анна', first_joined_at: T0 },
      { user_id: 'u2', display_name: 'Борис' },
      { user_id: 'u3', display_name: 'Вера', state: 'dismissed' },
    ],
  });

  // `started_at` is set here and still must not count as a start, because the session belongs to
  // an occurrence and nobody joined it. With no start there is no duration, hence the dash.
  it('a planned session nobody joined, shown alone', () => {
    const texts = conferenceHistoryTexts(session({ occurrence_id: 'o1', participant_count: 0 }), null);
    expect(texts).toMatchObject({ title: 'Планёрка', outcome: 'Не состоялась', time: 'Никто не подключился', duration: '—', attendance: '0 из 3', organiser: 'Анна', explanation: null });
  });

  // 20 s is a third of a minute and rounds to 0, which the lower limit lifts to 1. The explicit 7
  // replaces the list length of 3, and the starter's name goes before the participant search.
  it('a session of 20 s lasts one minute; invited count wins over the list', () => {
    const texts = conferenceHistoryTexts(session({ first_joined_at: T0, ended_at: plus(20_000), invited_count: 7, starter: { display_name: 'Орг' } }), null);
    expect(texts).toMatchObject({ outcome: 'Завершена', duration: '1 мин', attendance: '2 из 7', organiser: 'Орг' });
    expect(texts.time).toContain(' — ');
  });

  // 150 s is 2.5 minutes, and `Math.round` takes the half up to 3.
  it('a session without occurrence starts at its opening', () => {
    const texts = conferenceHistoryTexts(session({ ended_at: plus(150_000) }), null);
    expect(texts.duration).toBe('3 мин');
  });

  // The unknown reason `strange` checks the general sentence, and the two scheduled rows differ
  // only in `auto_start`.
  it.each([
    [{ status: 'not_started', reason: 'start_timeout' }, 'Пропущена', 'Встреча не началась в течение часа после запланированного времени.'],
    [{ status: 'not_held', reason: 'room_busy' }, 'Не состоялась', 'В чате уже шёл другой звонок.'],
    [{ status: 'not_launched', reason: 'strange' }, 'Не запущена', 'Звонок не начинался. Длительность и посещения не зафиксированы.'],
    [{ status: 'scheduled', auto_start: true }, 'Запланирована', 'Начнётся автоматически. Участникам Корво поступит вызов.'],
    [{ status: 'scheduled', auto_start: false }, 'Запланирована', 'Встречу начнёт организатор.'],
  ])('occurrence %j', (occurrence, outcome, explanation) => {
    const texts = conferenceHistoryTexts(null, { title: 'Ретро', planned_start_at: T0, ...occurrence });
    expect(texts).toMatchObject({ title: 'Ретро', outcome, explanation, duration: null, attendance: null, organiser: null });
    expect(texts.time).toMatch(/^По расписанию: /);
  });

  it('no title anywhere reads "Конференция"; the organiser falls back', () => {
    const texts = conferenceHistoryTexts({ session: { id: 's', started_by: 'x' }, participants: [] }, null);
    expect(texts.title).toBe('Конференция');
    expect(texts.organiser).toBe('Организатор');
  });

  // A recorded join outweighs the dismissed state, as the second row shows.
  it.each([
    [{ state: 'dismissed' }, 'Отклонил', false],
    [{ state: 'dismissed', first_joined_at: T0 }, 'Участвовал', true],
    [{}, 'Не подключился', false],
  ])('participant %j', (participant, text, joined) => expect(participantAttendance(participant)).toEqual({ text, joined }));
});
