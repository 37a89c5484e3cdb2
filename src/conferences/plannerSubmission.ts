// How the planner's state becomes a create or plan-update request, and what a failed answer
// leaves behind: whether the form locks to the identical resend and whether the key is kept.
import type { ConferenceSnapshot } from '../data/callRecords';
import {
  instantAtFold,
  parsePlanningEmails,
  planningError,
  recurrenceDateError,
  validTimeZone,
  type ConferencePlanning,
  type ConferencePlanningCapabilities,
  type ConferenceRecurrence,
} from './planningRules';
import { countOf, MEMBERS_UP_TO } from '../utils/russianPlural';

/**
 * Values stay as the form holds them: `duration` is text until buildPlannerRequest converts it,
 * and `fold` is an index into `instants`, which has two entries when the clock shows `localStart`
 * twice and none when it skips it.
 */
export interface PlannerFormValues {
  editing: ConferenceSnapshot | null;
  title: string;
  description: string;
  spaceId: string;
  chatId: string;
  recurrence: ConferenceRecurrence;
  autoStart: boolean;
  timeZone: string;
  localStart: string;
  startNow: boolean;
  duration: string;
  fold: number;
  instants: readonly string[];
  userIds: readonly string[];
  emails: readonly string[];
  emailText: string;
  passwordOn: boolean;
  password: string;
  guestsWithoutApproval: boolean;
  autoRecording: boolean;
  requestId: string;
}

/** The create request as `createConference` takes it; `clientRequestId` keys a create without planning. */
export interface PlannerRequest {
  /**
   * Optional keys are left out when they have no value. An immediate start has no
   * `plannedStartAt`, and `password` is an empty string when the password switch is off.
   */
  spaceId: string;
  chatConversationId?: string;
  title: string;
  description: string;
  plannedStartAt?: string;
  plannedDurationMinutes: number;
  joinPolicy: 'open_to_everyone' | 'approval_required';
  password: string;
  autoStartRecording: boolean;
  planning?: ConferencePlanning;
  clientRequestId?: string;
}

export type EmailStep = { ok: true; emails: string[] } | { ok: false; error: string };

/**
 * The step is all or nothing: one bad address or one person too many returns only an error, and
 * `invited` is never changed. With a limit of 100, 97 users and 2 invited addresses, one new
 * address fits (100) and two are refused (101).
 */
export function addEmailsStep(emailText: string, invited: readonly string[], userCount: number, maxInvitees: number): EmailStep {
  const parsed = parsePlanningEmails(emailText);
  if (parsed.invalid.length > 0) return { ok: false, error: `Проверьте адреса: ${parsed.invalid.join(', ')}` };
  const emails = [...invited];
  // An address already invited is skipped, so typing it again does not use up a place.
  for (const address of parsed.valid) if (!emails.includes(address)) emails.push(address);
  if (emails.length + userCount > maxInvitees) return { ok: false, error: `Можно пригласить до ${countOf(maxInvitees, MEMBERS_UP_TO)}.` };
  return { ok: true, emails };
}

/**
 * A plan without a numeric revision counts as revision 0, so an edit that sends planning always
 * carries a number.
 */
function planRevision(conference: ConferenceSnapshot | null): number {
  const revision = (conference?.planning as { revision?: unknown } | null | undefined)?.revision;
  return typeof revision === 'number' ? revision : 0;
}

/** Checks the form and builds its request; a text when it may not be sent. */
export function buildPlannerRequest(
  form: PlannerFormValues,
  emails: readonly string[],
  capabilities: ConferencePlanningCapabilities,
  now: number,
): { ok: true; request: PlannerRequest } | { ok: false; error: string } {
  const byOccurrence = capabilities.schedule_version === 1;
  // Stays undefined for an immediate start and also when the local time has no instant, for
  // example one skipped by a clock change; `startOk` then tells the two apart.
  const plannedStart = form.startNow ? undefined : instantAtFold(form.instants, form.fold);
  // Blank text becomes NaN, which fails the integer check below just as "abc" or "1.5" does.
  // Accepted values run from 1 to 1440 minutes, both included.
  const duration = Number(form.duration.trim() === '' ? Number.NaN : form.duration);
  // The start must be strictly later than `now`; a start equal to it is refused.
  const startOk = form.startNow || (plannedStart !== undefined && Date.parse(plannedStart) > now);
  const fine =
    form.title.trim() !== '' &&
    form.spaceId !== '' &&
    validTimeZone(form.timeZone) &&
    startOk &&
    Number.isInteger(duration) &&
    duration >= 1 &&
    duration <= 1440 &&
    (!form.passwordOn || form.password.trim() !== '');
  if (!fine) {
    return {
      ok: false,
      error: form.startNow ? 'Проверьте название, часовой пояс, длительность и пароль.' : 'Проверьте название, будущее время начала, длительность и пароль.',
    };
  }
  // The title and description are trimmed, but the password goes out exactly as typed: trimming
  // serves only to refuse a blank one.
  const request: PlannerRequest = {
    spaceId: form.spaceId,
    ...(form.chatId ? { chatConversationId: form.chatId } : {}),
    title: form.title.trim(),
    description: form.description.trim(),
    ...(plannedStart ? { plannedStartAt: plannedStart } : {}),
    plannedDurationMinutes: duration,
    joinPolicy: form.guestsWithoutApproval ? 'open_to_everyone' : 'approval_required',
    password: form.passwordOn ? form.password : '',
    autoStartRecording: form.autoRecording,
  };
  if (capabilities.enabled) {
    // Fields go in the order the server reads them.
    const ordered: Record<string, unknown> = {};
    // An immediate start carries none of these four fields, even when occurrences are supported.
    if (byOccurrence && !form.startNow) {
      ordered.schedule_version = 1;
      // The fold is written last, so it replaces any fold already in the recurrence, and the copy
      // leaves the form's own rule untouched.
      ordered.recurrence = { ...form.recurrence, fold: form.fold };
      ordered.auto_start = capabilities.auto_start_enabled === true ? form.autoStart : false;
      ordered.local_start = form.localStart;
    }
    ordered.user_ids = [...form.userIds];
    ordered.emails = [...emails];
    ordered.time_zone = form.timeZone;
    if (capabilities.immediate_enabled === true) ordered.start_immediately = form.startNow;
    // An edit names the revision it was based on and a create names its request id; a planning
    // block never holds both.
    if (form.editing) ordered.revision = planRevision(form.editing);
    else ordered.idempotency_key = form.requestId;
    request.planning = ordered as unknown as ConferencePlanning;
  } else if (!form.editing) {
    // With planning off, the id travels on the request itself. An edit then carries neither an id
    // nor a revision.
    request.clientRequestId = form.requestId;
  }
  return { ok: true, request };
}

/** The recurrence check that runs before the addresses, for planned occurrence-based saves. */
export function plannerDateError(form: PlannerFormValues, capabilities: ConferencePlanningCapabilities): string {
  // An empty string means no objection, which is also the answer when there are no recurrence
  // dates to check.
  if (form.startNow || capabilities.schedule_version !== 1) return '';
  return recurrenceDateError(form.recurrence, form.localStart);
}

/** The plan update body of an edit, from the pending request. */
export function planUpdateBody(request: PlannerRequest, conference: ConferenceSnapshot): Record<string, unknown> {
  // Space, chat, join policy and password are not part of this body, and the recording flag is
  // read from the conference rather than the request.
  const body: Record<string, unknown> = {
    title: request.title,
    description: request.description || '',
    planned_start_at: request.plannedStartAt,
    planned_duration_minutes: request.plannedDurationMinutes,
    auto_start_recording: conference.auto_start_recording === true,
    planning: request.planning,
  };
  // Keys without a value are removed: an immediate start has no `planned_start_at`, and a request
  // built with planning off has no `planning`. The empty description stays, so a description can
  // be cleared.
  for (const key of Object.keys(body)) if (body[key] === undefined) delete body[key];
  return body;
}

/**
 * `retryPending` and `renewKey` are never both true, because a locked form has to resend the same
 * request under the same key.
 */
export interface FailureOutcome {
  retryPending: boolean;
  error: string;
  /** The pending request is dropped and a new request id drawn. */
  renewKey: boolean;
}

/**
 * Sorts a failure by its numeric status. With planning, 503 locks the form and keeps the key, 400
 * unlocks it and renews the key, and 409 unlocks it but keeps the key.
 */
export function settleFailure(failure: unknown, withPlanning: boolean): FailureOutcome {
  const raw = (failure as { status?: unknown } | null)?.status;
  const status = typeof raw === 'number' ? raw : undefined;
  // A failure without a numeric status, such as a thrown network error, leaves the outcome unknown
  // and is treated like 0 or 5xx.
  const transient = status === undefined || status === 0 || status >= 500;
  return {
    retryPending: withPlanning && transient,
    error: withPlanning || !transient ? planningError(failure) : 'Не удалось подтвердить создание. Проверьте список звонков перед повторной попыткой.',
    renewKey: status !== undefined && status >= 1 && status <= 499 && status !== 409,
  };
}
