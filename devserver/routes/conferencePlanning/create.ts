// Creating a planned conference: keyed, so a resend of the same body makes no second conference,
// and a planning block read against the rules before anything is kept.
import { createHash, randomUUID } from 'node:crypto';

import { requireAccess } from '../auth';
import { newConference } from '../conferences';

import type { PlanningContext } from './context';
import { fail, isObject, PlanInvalid, text, type DevPlan, type ReadPlan } from './model';

/**
 * The digest depends on the order of the fields, so a resend must repeat the body with its keys in
 * the same order to count as the same request.
 */
function bodyHash(body: Record<string, unknown>): string {
  return createHash('sha256').update(JSON.stringify(body)).digest('hex');
}

/**
 * A request passes the key lookup, then the checks, and only then is anything stored. Whether it
 * has a planning block decides where its plan is kept and whether the invited users are told.
 */
export function registerPlanCreate(ctx: PlanningContext): void {
  const { app, state, conferences, conversations, auth, planless, now, tell, readPlanning, invitationsFor, caller } = ctx;
  app.post('/v1/conferences', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const me = caller(claims);
    const body = isObject(request.body) ? request.body : {};
    const planningBody = body.planning;
    // With a planning block the key is required and comes from inside it. Without one,
    // client_request_id is optional, and a request lacking it makes a new conference each time.
    const key = isObject(planningBody) ? text(planningBody.idempotency_key) : text(body.client_request_id);
    if (isObject(planningBody) && planningBody.revision !== undefined) return fail(reply, 422, 'conference_plan_invalid', 'a create carries no revision');
    if (isObject(planningBody) && !key) return fail(reply, 422, 'conference_plan_invalid', 'idempotency_key is required');
    if (key && (key.length > 100 || !/^[A-Za-z0-9-]+$/.test(key))) return fail(reply, 422, 'conference_plan_invalid', 'malformed key');
    // The key is held per user, so two users may send the same one. The separator can't occur in a
    // key, which is limited to letters, digits and hyphens.
    const keyId = `${me}\u0000${key}`;
    const hash = bodyHash(body);
    if (key) {
      const held = state.keys.get(keyId);
      // The body is compared first, so a key reused with other content is refused whether or not
      // its first create has finished.
      if (held && held.hash !== hash) return fail(reply, 422, 'idempotency_key_reused', 'The key was used with another request');
      if (held && held.conferenceId === null) return fail(reply, 409, 'conference_create_in_progress', 'The same create is under way');
      if (held?.conferenceId) {
        // A finished create is answered with the conference it made. If that conference is no
        // longer in the store, the request carries on and makes a new one under the same key.
        const existing = conferences.conferences.get(held.conferenceId);
        if (existing) return { conference: await conferences.viewOf?.(existing, me, claims.device_id) };
      }
    }
    const title = text(body.title).trim();
    if (!title || title.length > 200) return fail(reply, 422, 'conference_plan_invalid', 'title must be 1 to 200 characters');
    const description = text(body.description).trim();
    if (description.length > 5000) return fail(reply, 422, 'conference_plan_invalid', 'description is too long');
    const space = conversations.spaces.get(text(body.space_id));
    if (!space || !space.memberIds.includes(me)) return fail(reply, 403, 'forbidden', 'Not a member of the space');
    const chatId = text(body.chat_conversation_id);
    const chat = chatId ? conversations.conversations.get(chatId) : undefined;
    // The chat must exist, include the caller, be a group or channel and belong to the chosen
    // space; the reply doesn't say which of these failed.
    if (chatId && (!chat || !chat.memberIds.includes(me) || (chat.type !== 'group' && chat.type !== 'channel') || chat.spaceId !== space.id)) {
      return fail(reply, 403, 'forbidden', 'The chat is not one of the space');
    }
    const duration = body.planned_duration_minutes;
    if (typeof duration !== 'number' || !Number.isInteger(duration) || duration < 1 || duration > 1440) return fail(reply, 422, 'conference_plan_invalid', 'duration must be 1 to 1440');
    const joinPolicy = body.join_policy ?? 'approval_required';
    if (joinPolicy !== 'open_to_everyone' && joinPolicy !== 'approval_required') return fail(reply, 422, 'conference_plan_invalid', 'unknown join policy');
    if (body.password !== undefined && typeof body.password !== 'string') return fail(reply, 422, 'conference_plan_invalid', 'password must be text');
    let read: ReadPlan | null = null;
    // Tests for undefined, not for an object, so a malformed planning value still goes to
    // readPlanning instead of passing as a conference without a plan.
    if (planningBody !== undefined) {
      if (!state.capabilities.enabled) return fail(reply, 503, 'conference_planning_unavailable', 'Planning is off');
      try {
        read = readPlanning(planningBody, me, body.planned_start_at);
      } catch (failure) {
        // Only a broken planning rule becomes a 422, with its own code if it has one; other errors
        // go on to the server.
        if (!(failure instanceof PlanInvalid)) throw failure;
        return fail(reply, 422, (failure as { code?: string }).code ?? 'conference_plan_invalid', failure.message);
      }
      if (chatId && read.scheduleVersion !== 1) return fail(reply, 422, 'conference_plan_invalid', 'only a dated series belongs to a chat');
    } else if (body.planned_start_at !== undefined) {
      const start = Date.parse(text(body.planned_start_at));
      if (!Number.isFinite(start) || start <= now()) return fail(reply, 422, 'conference_plan_invalid', 'planned_start_at must lie ahead');
    }
    // The key is taken only after the checks, so a request refused for a long title can be
    // corrected and sent with the same key. Nothing is awaited between the lookup and this line
    // when a create goes ahead; an await added there would let two equal requests both pass.
    if (key) state.keys.set(keyId, { conferenceId: null, hash });
    const conference = newConference({
      id: randomUUID(),
      title,
      chat_conversation_id: chat?.id ?? '',
      space_id: space.id,
      reusable: false,
      created_by: me,
      join_policy: joinPolicy,
      password: text(body.password),
      auto_start_recording: body.auto_start_recording === true,
    });
    // Without a planning block the plan gets neutral values: version 0, UTC, no recurrence, no
    // invitations. Its start is rewritten in UTC, so 12:30+03:00 is kept as 09:30Z, the form the
    // calendar file relies on.
    const plan: DevPlan = {
      conferenceId: conference.id,
      scheduleVersion: read?.scheduleVersion ?? 0,
      revision: 1,
      timeZone: read?.timeZone ?? 'UTC',
      recurrence: read?.recurrence ?? { frequency: 'none' },
      fold: read?.fold ?? 0,
      autoStart: read?.autoStart ?? false,
      startImmediately: read?.startImmediately ?? body.planned_start_at === undefined,
      localStart: read?.localStart ?? '',
      plannedStartAt: read ? read.plannedStartAt : body.planned_start_at === undefined ? null : new Date(Date.parse(text(body.planned_start_at))).toISOString(),
      durationMinutes: duration,
      description,
      inChat: !!chat,
      invitations: read ? invitationsFor(read) : [],
      cancelledOccurrences: new Set(),
      autoStarted: new Set(),
    };
    conferences.conferences.set(conference.id, conference);
    // A plan goes into exactly one of the two maps. Editing, invitations and cancelling look only
    // in state.plans, so a conference in planless has none of them.
    if (read) state.plans.set(conference.id, plan);
    else planless.set(conference.id, plan);
    // Set before tell is awaited, so a resend arriving meanwhile already finds the conference.
    if (key) state.keys.set(keyId, { conferenceId: conference.id, hash });
    if (read) await tell(conference, plan, 'conference.planned.created');
    return reply.code(201).send({ conference: await conferences.viewOf?.(conference, me, claims.device_id) });
  });
}
