/**
 * @jest-environment ./src/data/testing/timeZoneEnvironment.js
 * @time-zone Europe/Moscow
 */
import { ApiRequestError } from '../api/request';
import { createBaseline, deriveStatusSheet, initialSheetState, prepareStatusSave, statusFailure, tickSheet } from './statusSheetRules';

/**
 * The hour matters: an away status of one hour still ends on the same Moscow day, while one of
 * four hours would run past midnight.
 */
const NOW = Date.parse('2026-03-10T19:30:00Z'); // 22:30 in Moscow

/**
 * Baseline and state come from the same status and moment, so each test starts from an unchanged
 * sheet and overrides only the fields it is about.
 */
function sheet(status: Record<string, unknown>, deviceZone = 'Europe/Moscow') {
  const baseline = createBaseline({ revision: 1, ...status }, deviceZone);
  return { baseline, state: initialSheetState(baseline, NOW) };
}

it('starts clean: nothing to save until something changes', () => {
  const { baseline, state } = sheet({ kind: 'available' });
  expect(deriveStatusSheet(baseline, state, NOW)).toMatchObject({ dirty: false, saveDisabled: true });
  // A different kind alone changes the status key. The zone counts as confirmed here because the
  // helper passes a device zone.
  expect(deriveStatusSheet(baseline, { ...state, kind: 'away' }, NOW)).toMatchObject({ dirty: true, saveDisabled: false });
});

// The line break is trimmed before counting, hence length 4, yet it is still reported because the
// unsafe check reads the raw text. Each family emoji is several code points joined together but
// counts as one grapheme, so 160 of them are within the limit.
it.each([
  ['a trailing line break', 'Обед\n', 'Переносы строк и управляющие символы недоступны.', 4],
  ['161 emoji', '👨‍👩‍👧‍👦'.repeat(161), 'Не больше 160 символов.', 161],
  ['160 emoji', '👨‍👩‍👧‍👦'.repeat(160), '', 160],
])('%s: message error %p', (_name, text, error, length) => {
  const { baseline, state } = sheet({ kind: 'available' });
  const derived = deriveStatusSheet(baseline, { ...state, text }, NOW);
  expect(derived.messageError).toBe(error);
  expect(derived.messageLength).toBe(length);
  // The text differs from the stored one in every row, so the sheet is dirty and only the message
  // error can block saving.
  expect(derived.saveDisabled).toBe(!!error);
});

it('keeps a stored away end unless a duration is touched, and caps a new one at midnight', () => {
  const stored = '2026-03-10T20:00:00.000Z';
  const { baseline, state } = sheet({ kind: 'away', expires_at: stored, time_zone: 'Europe/Moscow' });
  expect(prepareStatusSave(baseline, { ...state, text: 'Скоро буду' }, NOW).request).toMatchObject({ expiresAt: stored, message: 'Скоро буду' });
  // 19:30Z plus one hour is 20:30Z, 23:30 in Moscow, so the cap does not apply.
  expect(prepareStatusSave(baseline, { ...state, duration: '1h', durationTouched: true }, NOW).request).toMatchObject({
    expiresAt: '2026-03-10T20:30:00.000Z',
  });
  // Four hours would end at 23:30Z, which is 02:30 the next day in Moscow. The end is cut to
  // Moscow midnight, 21:00Z.
  expect(prepareStatusSave(baseline, { ...state, duration: '4h', durationTouched: true }, NOW).request).toMatchObject({
    expiresAt: '2026-03-10T21:00:00.000Z',
    timeZone: 'Europe/Moscow',
  });
});

it('counts the vacation limit from a stored vacation’s start and checks the return date', () => {
  const { baseline, state } = sheet({ kind: 'vacation', starts_at: '2026-02-20T09:00:00Z', expires_at: '2026-03-14T21:00:00Z', time_zone: 'Europe/Moscow' });
  // One calendar month from the stored start of 20 February, not from NOW, which would give 10
  // April.
  expect(deriveStatusSheet(baseline, state, NOW).latestReturnDate).toBe('2026-03-20');
  expect(deriveStatusSheet(baseline, { ...state, returnDate: '2026-03-21' }, NOW).dateError).toBe('Дата должна быть не позднее 2026-03-20.');
  // A return date means the start of that day in the chosen zone. 10 March began in Moscow at
  // 21:00Z on 9 March, already before NOW.
  expect(deriveStatusSheet(baseline, { ...state, returnDate: '2026-03-10' }, NOW).dateError).toBe('Дата возвращения должна быть в будущем.');
  // The unpadded date fails the format check made at saving, which has its own message, unlike the
  // live date error above.
  expect(prepareStatusSave(baseline, { ...state, returnDate: '2026-3-1' }, NOW).errors.returnDate).toBe('Укажите будущую дату в формате ГГГГ-ММ-ДД.');
  // The start of 16 March in Moscow is 21:00Z on 15 March.
  expect(prepareStatusSave(baseline, { ...state, returnDate: '2026-03-16' }, NOW).request).toMatchObject({ kind: 'vacation', expiresAt: '2026-03-15T21:00:00.000Z' });
});

// An unreadable start falls back to the current time, so the month runs from 10 March to 10 April.
it.each(['', 'не дата'])('counts the vacation limit from now when the stored start is %j', (startsAt) => {
  const { baseline, state } = sheet({ kind: 'vacation', starts_at: startsAt, expires_at: '2026-03-14T21:00:00Z', time_zone: 'Europe/Moscow' });
  expect(deriveStatusSheet(baseline, state, NOW).latestReturnDate).toBe('2026-04-10');
});

it('without a device zone asks to confirm the zone first', () => {
  const { baseline, state } = sheet({ kind: 'available' }, '');
  // Away has an end and therefore needs a confirmed zone; the available status could be saved
  // without one.
  const away = { ...state, kind: 'away' };
  expect(deriveStatusSheet(baseline, away, NOW).saveDisabled).toBe(true);
  expect(prepareStatusSave(baseline, away, NOW)).toMatchObject({ errors: { zone: 'Подтвердите часовой пояс.' }, request: null });
  expect(prepareStatusSave(baseline, { ...away, zone: 'Asia/Tokyo', zoneConfirmed: true }, NOW).request).toMatchObject({ timeZone: 'Asia/Tokyo' });
});

// A 429 answer sets a cooldown of the given seconds, at least 1 and 60 when none are given; the
// other failures set none. An error with a blank message gets the general text.
it.each([
  [new ApiRequestError(429, 'rate_limited', 'x', { retryAfterSeconds: 7 }), 7_000, 'Слишком много изменений. Повторите через 7 сек.'],
  [new ApiRequestError(429, 'rate_limited', 'x'), 60_000, 'Слишком много изменений. Повторите позже.'],
  [new ApiRequestError(429, 'rate_limited', 'x', { retryAfterSeconds: 0 }), 1_000, 'Слишком много изменений. Повторите через 0 сек.'],
  [new ApiRequestError(0, 'request_timeout', 'x'), 0, 'Не удалось дождаться ответа сервера. Черновик сохранён — попробуйте ещё раз.'],
  [new ApiRequestError(503, 'unavailable', 'x'), 0, 'Статус временно недоступен. Черновик сохранён — попробуйте ещё раз.'],
  [new ApiRequestError(409, 'activation_timezone_mismatch', 'x'), 0, 'Завершите текущий статус перед сменой часового пояса.'],
  [new Error('  '), 0, 'Не удалось сохранить статус.'],
])('%p sets a cooldown of %i ms and says %p', (error, cooldown, banner) => {
  const failure = statusFailure(error, NOW);
  // A cooldownEnd of 0 means no cooldown, so it must not be subtracted from as a time.
  expect(failure.cooldownEnd ? failure.cooldownEnd - NOW : 0).toBe(cooldown);
  expect(failure.banner).toBe(banner);
});

it('counts a 7 s cooldown down to 1 and then invites a retry', () => {
  const { baseline, state } = sheet({ kind: 'available' });
  let held = { ...state, kind: 'away', cooldownEnd: NOW + 7_000, tick: NOW, banner: 'x' };
  const seconds: number[] = [];
  for (let second = 0; second < 8; second += 1) {
    // NOW stays fixed on purpose: the countdown follows the tick held in the state. Each value is
    // read before the tick advances, so the seventh tick clears the cooldown and the eighth
    // reading is 0.
    seconds.push(deriveStatusSheet(baseline, held, NOW).cooldown);
    held = tickSheet(held, held.tick + 1000);
  }
  expect(seconds).toEqual([7, 6, 5, 4, 3, 2, 1, 0]);
  expect(held).toMatchObject({ cooldownEnd: 0, banner: 'Можно повторить сохранение. Черновик сохранён.' });
});
