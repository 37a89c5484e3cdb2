// What the status sheet derives from its state on every change: the message and its errors, the
// return date limits, whether anything changed, the preview end and whether save is allowed;
// and the banner text of a failed save or reset.
import { ApiRequestError } from '../api/request';
import {
  availabilityTitle,
  calendarMonthLimitDate,
  countStatusGraphemes,
  hasUnsafeStatusText,
  initialVacationDate,
  mobileAwayExpiration,
  parseStatusDate,
  STATUS_MESSAGE_MAX_GRAPHEMES,
  tomorrowDate,
  zonedDateTimeToUTC,
  type AvailabilityStatus,
} from './availability';
import { finiteNumberOr } from '../utils/unknownValues';

export { availabilityTitle };

export const STATUS_FALLBACK_ZONES = ['UTC', 'Europe/Moscow', 'Europe/London', 'America/New_York', 'Asia/Tokyo'] as const;
/**
 * The 160 is written out here while the check uses STATUS_MESSAGE_MAX_GRAPHEMES, so the two must
 * be changed together.
 */
const MESSAGE_TOO_LONG = 'Не больше 160 символов.';
const MESSAGE_UNSAFE = 'Переносы строк и управляющие символы недоступны.';
const ZONE_NOT_CONFIRMED = 'Подтвердите часовой пояс.';
const RETURN_DATE_INVALID = 'Укажите будущую дату в формате ГГГГ-ММ-ДД.';
const RETURN_DATE_PAST = 'Дата возвращения должна быть в будущем.';

/**
 * The status as it was when the sheet took it, kept apart from the edited state. Whether there is
 * anything to save is decided by comparing the two.
 */
export interface StatusSheetBaseline {
  status: AvailabilityStatus;
  deviceZone: string;
  initialZone: string;
  /**
   * Kind, message and zone of the stored status in one string. End times are not part of it, so
   * deriveStatusSheet compares those separately.
   */
  key: string;
}

export interface StatusSheetState {
  kind: string;
  text: string;
  duration: string;
  /**
   * Tells a chosen duration from the preset one. While false, a stored away status keeps its own
   * end.
   */
  durationTouched: boolean;
  returnDate: string;
  zone: string;
  zoneConfirmed: boolean;
  busy: boolean;
  /**
   * Epoch milliseconds; 0 means no cooldown.
   */
  cooldownEnd: number;
  /**
   * The sheet's clock, moved on by tickSheet. The countdown, the live date check and the away
   * preview are measured from it.
   */
  tick: number;
  banner: string;
}

/**
 * The NUL separator keeps the borders between the parts, so text moving from one part to the next
 * cannot give the same key.
 */
const statusKey = (kind: string, message: string, zone: string) => [kind, message, zone].join('\u0000');

export function createBaseline(status: AvailabilityStatus, deviceZone: string): StatusSheetBaseline {
  // The stored zone wins over the device's, and UTC is the last resort. The || operator also
  // passes over empty strings.
  const initialZone = (typeof status.time_zone === 'string' && status.time_zone) || deviceZone || 'UTC';
  return { status, deviceZone, initialZone, key: statusKey(status.kind ?? 'available', status.message ?? '', initialZone) };
}

/**
 * The zone counts as confirmed only when the device reported one; otherwise the person must
 * confirm it before a status with an end can be saved.
 */
export function initialSheetState(baseline: StatusSheetBaseline, now: number): StatusSheetState {
  return {
    kind: baseline.status.kind ?? 'available',
    text: baseline.status.message ?? '',
    duration: '30m',
    durationTouched: false,
    returnDate: initialVacationDate(baseline.status, baseline.initialZone, now),
    zone: baseline.initialZone,
    zoneConfirmed: !!baseline.deviceZone,
    busy: false,
    cooldownEnd: 0,
    tick: now,
    banner: '',
  };
}

/** One second of the sheet's clock: a cooldown that has run out ends and invites a retry. */
export function tickSheet(state: StatusSheetState, now: number): StatusSheetState {
  // Rounds up just as deriveStatusSheet does, so the invitation appears when the shown count
  // reaches 0: with 400 ms left both still see 1. The test for a positive end makes this happen
  // once, not on every later tick.
  if (state.cooldownEnd > 0 && Math.ceil((state.cooldownEnd - now) / 1000) <= 0) {
    return { ...state, tick: now, cooldownEnd: 0, banner: 'Можно повторить сохранение. Черновик сохранён.' };
  }
  return { ...state, tick: now };
}

/**
 * NFC joins a letter and its separate accent into one character, so the same text typed in two
 * ways does not count as a change.
 */
function normalizedMessage(text: string): string {
  return text.normalize('NFC').trim();
}

function returnDateError(state: StatusSheetState, latest: string, returnInstant: number | null): string {
  if (returnInstant === null || returnInstant <= state.tick) return RETURN_DATE_PAST;
  // Both dates are YYYY-MM-DD, so comparing them as strings gives calendar order.
  if (state.returnDate > latest) return `Дата должна быть не позднее ${latest}.`;
  return '';
}

/**
 * Computes everything afresh and changes neither argument. prepareStatusSave calls it too, so the
 * sheet and the request share the same message, date limit and rule about the stored away end.
 */
export function deriveStatusSheet(baseline: StatusSheetBaseline, state: StatusSheetState, now: number) {
  const message = normalizedMessage(state.text);
  const messageLength = countStatusGraphemes(message);
  const base = baseline.status;
  // Editing a running vacation counts the month from its stored start, so repeated saves cannot
  // keep pushing the limit on: a start of 20 February allows 20 March at the latest. A new
  // vacation, or an unreadable start, counts from now.
  const limitBase = base.kind === 'vacation' && state.kind === 'vacation' ? (parseStatusDate(base.starts_at) ?? now) : now;
  const latestReturnDate = calendarMonthLimitDate(limitBase, state.zone);
  const earliestReturnDate = tomorrowDate(now, state.zone);
  // The key covers kind, message and zone. An away status also counts as changed once a duration
  // is touched, and a vacation once its return date differs from the initial one.
  const dirty =
    statusKey(state.kind, message, state.zone) !== baseline.key ||
    (state.kind === 'away' && state.durationTouched) ||
    (state.kind === 'vacation' && state.returnDate !== initialVacationDate(base, baseline.initialZone, now));
  const returnInstant = zonedDateTimeToUTC(state.returnDate, state.zone);
  // Length is measured on the trimmed message, but unsafe characters are sought in the raw text,
  // because trimming would hide a line break at the end.
  const messageError = messageLength > STATUS_MESSAGE_MAX_GRAPHEMES ? MESSAGE_TOO_LONG : hasUnsafeStatusText(state.text) ? MESSAGE_UNSAFE : '';
  const dateError = state.kind === 'vacation' ? returnDateError(state, latestReturnDate, returnInstant) : '';
  // Part of a second shows as a whole one. With no cooldown the difference is negative and becomes
  // 0.
  const cooldown = Math.max(0, Math.ceil((state.cooldownEnd - state.tick) / 1000));
  const saveDisabled =
    state.busy || !dirty || !!messageError || !!dateError || (state.kind !== 'available' && !state.zoneConfirmed) || cooldown > 0;
  // Looks only at the stored kind, so it can be true while another kind is selected; its users
  // check for away first.
  const keepsStoredAwayEnd = base.kind === 'away' && !state.durationTouched;
  let previewExpiry: string | null = null;
  if (state.kind === 'away') {
    previewExpiry = keepsStoredAwayEnd ? (base.expires_at ?? null) : new Date(mobileAwayExpiration(state.duration, state.tick, state.zone)).toISOString();
  } else if (state.kind === 'vacation' && !dateError && returnInstant !== null) {
    previewExpiry = new Date(returnInstant).toISOString();
  }
  return { message, messageLength, latestReturnDate, earliestReturnDate, dirty, returnInstant, messageError, dateError, cooldown, saveDisabled, keepsStoredAwayEnd, previewExpiry };
}

export interface SaveRequest {
  kind: string;
  message: string;
  expiresAt: string | null;
  timeZone: string | null;
}

/** The save's own checks at the moment of saving: field errors, or the request to send. */
export function prepareStatusSave(
  baseline: StatusSheetBaseline,
  state: StatusSheetState,
  now: number,
): { errors: { message?: string; zone?: string; returnDate?: string }; request: SaveRequest | null } {
  // Derived again with the time of saving. Only field errors stop the request here; busy, an
  // unchanged sheet and a cooldown are reflected in saveDisabled alone.
  const derived = deriveStatusSheet(baseline, state, now);
  const errors: { message?: string; zone?: string; returnDate?: string } = {};
  if (derived.messageLength > STATUS_MESSAGE_MAX_GRAPHEMES) errors.message = MESSAGE_TOO_LONG;
  else if (hasUnsafeStatusText(state.text)) errors.message = MESSAGE_UNSAFE;
  if ((state.kind === 'away' || state.kind === 'vacation') && !state.zoneConfirmed) errors.zone = ZONE_NOT_CONFIRMED;
  let end: string | null = null;
  if (state.kind === 'away' && state.zoneConfirmed) {
    // A new end is counted from the moment of saving, while the preview counts from the last tick,
    // so the two can differ slightly.
    end = derived.keepsStoredAwayEnd ? (baseline.status.expires_at ?? null) : new Date(mobileAwayExpiration(state.duration, now, state.zone)).toISOString();
  }
  if (state.kind === 'vacation') {
    // The pattern is tested before converting, so "2026-3-1" is refused. The later string
    // comparison with the limit relies on this fixed width.
    const instant = /^\d{4}-\d{2}-\d{2}$/.test(state.returnDate) ? zonedDateTimeToUTC(state.returnDate, state.zone) : null;
    // Checked against now rather than the tick, so a date that has passed since the last tick is
    // still caught.
    if (instant === null || instant <= now) errors.returnDate = RETURN_DATE_INVALID;
    else if (state.returnDate > derived.latestReturnDate) errors.returnDate = `Дата должна быть не позднее ${derived.latestReturnDate}.`;
    else if (state.zoneConfirmed) end = new Date(instant).toISOString();
  }
  // An unconfirmed zone leaves the end null, but it has also set an error, so no request goes out
  // without its end for that reason.
  if (Object.keys(errors).length) return { errors, request: null };
  const available = state.kind === 'available';
  return {
    errors,
    request: { kind: state.kind, message: derived.message, expiresAt: available ? null : end, timeZone: available ? null : state.zone },
  };
}

/** The cooldown end after a failure (0 when it sets none) and the banner text. */
export function statusFailure(error: unknown, now: number): { cooldownEnd: number; banner: string } {
  const api = error instanceof ApiRequestError ? error : null;
  // The undefined fallback keeps a missing delay distinct from a delay of 0, which the banner
  // choice below depends on.
  const retryAfter = api ? finiteNumberOr(api.retryAfterSeconds, undefined) : undefined;
  // A delay of 7 gives now + 7000, a missing one now + 60000, and 0 is raised to now + 1000.
  const cooldownEnd = api?.status === 429 ? now + Math.max(1, retryAfter ?? 60) * 1000 : 0;
  let banner: string;
  // The order decides: known codes and statuses get their own text first, and only then is an
  // error's own message shown, if it is not blank.
  if (api?.code === 'request_timeout') banner = 'Не удалось дождаться ответа сервера. Черновик сохранён — попробуйте ещё раз.';
  else if (api?.status === 429 && retryAfter !== undefined) banner = `Слишком много изменений. Повторите через ${retryAfter} сек.`;
  else if (api?.status === 429) banner = 'Слишком много изменений. Повторите позже.';
  else if (api?.status === 503) banner = 'Статус временно недоступен. Черновик сохранён — попробуйте ещё раз.';
  else if (api?.code === 'activation_timezone_mismatch') banner = 'Завершите текущий статус перед сменой часового пояса.';
  else if (error instanceof Error && error.message.trim()) banner = error.message;
  else banner = 'Не удалось сохранить статус.';
  return { cooldownEnd, banner };
}
