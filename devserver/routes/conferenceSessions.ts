// A running conference session's roster and its rings: the roster is read in pages by the
// session's participants, a participant rings an invitee (or adds a person to the conference's
// chat and rings them) once per idempotency key, stops only the ring they saw, and an invitee
// dismisses their own ring. "conference.invite" goes to the rung person only.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requireAccess, type AuthState } from './auth';
import type { ConferencesState, DevConference } from './conferences';
import type { ConversationsState } from './conversationTypes';
import type { RealtimeState } from './realtime';

/**
 * How long a ring lasts before it counts as unanswered.
 */
const ROSTER_RING_MS = 45_000;
/** A ring that ended may be repeated this long after its end. */
const ROSTER_RETRY_MS = 10_000;
/**
 * Both the largest page that may be asked for and the size used when no limit is given.
 */
const MAX_PAGE = 100;
const RETRY_LATER = 'Повторный вызов будет доступен позже';

/**
 * What a repeated request needs for its answer: whom the key rang and the generation that ring
 * got.
 */
interface RingRecord {
  userId: string;
  generation: number;
}

export interface ConferenceSessionsState {
  /** Rings already made, by session id and idempotency key. */
  rings: Map<string, RingRecord>;
}

export function createConferenceSessionsState(): ConferenceSessionsState {
  return { rings: new Map() };
}

/**
 * The roster's own words for a person's state; statusOf translates a missed invitation into
 * unanswered.
 */
type Status = 'connected' | 'ringing' | 'absent' | 'declined' | 'unanswered' | 'departed' | 'cancelled';

function fail(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ code, message });
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The routes reach a conference through sessionRequest, so the caller is signed in and takes part
 * before anything is read. Nothing here runs on a timer: overdue rings are settled by expire when
 * the roster is read or a ring is made or cancelled.
 */
export function registerConferenceSessions(
  app: FastifyInstance,
  state: ConferenceSessionsState,
  conferences: ConferencesState,
  auth: AuthState,
  conversations: ConversationsState,
  realtime: RealtimeState,
): void {
  const chatOf = (conference: DevConference) => conversations.conversations.get(conference.chat_conversation_id);
  const nameOf = (userId: string) => conversations.users.get(userId)?.display_name ?? '';
  // An ended conference is not found even if it still carries the session id, so its routes answer
  // 404.
  const bySession = (sessionId: string) => [...conferences.conferences.values()].find((row) => row.active_session_id === sessionId && row.status === 'ongoing');
  // A person may have several endpoints; one that has joined is enough.
  const inSession = (conference: DevConference, userId: string) => conference.endpoints.some((row) => row.user_id === userId && row.state === 'joined');

  /** A ring whose deadline passed is unanswered from then on. */
  function expire(conference: DevConference, now: number): void {
    for (const invitation of conference.invitations.values()) {
      // A ring ends at its deadline exactly, not a moment after.
      if (invitation.state === 'ringing' && Date.parse(invitation.deadline) <= now) {
        invitation.state = 'missed';
        // The end is the deadline and not the time of this call, so the wait before a repeat does
        // not depend on when somebody looked. A ring made at 12:00:00 ends at 12:00:45 and may be
        // repeated from 12:00:55.
        invitation.ended_at = invitation.deadline;
      }
    }
  }

  // The first match wins. A joined endpoint outranks the invitation, so somebody who came in while
  // ringing is connected, and the outcome of the last ring outranks having left. An invitation in
  // a state not named here falls through to departed or absent.
  function statusOf(conference: DevConference, userId: string): Status {
    if (inSession(conference, userId)) return 'connected';
    const invitation = conference.invitations.get(userId);
    if (invitation?.state === 'ringing') return 'ringing';
    if (invitation?.state === 'declined') return 'declined';
    if (invitation?.state === 'missed') return 'unanswered';
    if (invitation?.state === 'cancelled') return 'cancelled';
    if (conference.endpoints.some((row) => row.user_id === userId)) return 'departed';
    return 'absent';
  }

  // One person's roster row as the asking caller sees it. Call expire with the same time first, or
  // a ring past its deadline would still read as ringing and could not be repeated.
  function entryOf(conference: DevConference, userId: string, asking: string, now: number) {
    const status = statusOf(conference, userId);
    const invitation = conference.invitations.get(userId);
    const endedAt = invitation?.ended_at ? Date.parse(invitation.ended_at) : NaN;
    // The earliest time for another ring: the deadline while one is going, else ten seconds after
    // the last one ended. NaN stands for no such time and fails the finite checks below.
    const retryAt = status === 'ringing' ? Date.parse(invitation?.deadline ?? '') : Number.isFinite(endedAt) ? endedAt + ROSTER_RETRY_MS : NaN;
    const waiting = Number.isFinite(retryAt) && retryAt > now;
    // Callers cannot ring themselves or somebody already connected or ringing. The wait is over at
    // the retry time itself, since waiting needs a later one.
    const canRing = userId !== asking && status !== 'connected' && status !== 'ringing' && !waiting;
    return {
      user_id: userId,
      display_name: nameOf(userId),
      status,
      can_ring: canRing,
      can_cancel: status === 'ringing',
      ...(userId === asking ? { disabled_reason: 'Это вы' } : waiting && status !== 'ringing' ? { disabled_reason: RETRY_LATER } : {}),
      ...(Number.isFinite(retryAt) ? { retry_at: new Date(retryAt).toISOString() } : {}),
      ...(status === 'ringing' && invitation ? { deadline: invitation.deadline } : {}),
      invitation_generation: invitation?.generation ?? 0,
    };
  }

  // Chat members come first, then those invited, then those with an endpoint. The set keeps the
  // first place of a repeated id, so the order holds from page to page while these lists stay the
  // same.
  function rosterIds(conference: DevConference): string[] {
    const ids = [...(chatOf(conference)?.memberIds ?? []), ...conference.invitations.keys(), ...conference.endpoints.map((row) => row.user_id)];
    return [...new Set(ids)];
  }

  /** The session's participants: whoever is in, was in, or was asked to come. */
  const participates = (conference: DevConference, userId: string) =>
    conference.endpoints.some((row) => row.user_id === userId) || conference.invitations.has(userId);

  // A person invited from outside the chat may take part in the session yet cannot add others, and
  // a chat of another type than group takes nobody in.
  const canAdd = (conference: DevConference, userId: string) => {
    const chat = chatOf(conference);
    return !!chat && chat.memberIds.includes(userId) && chat.type === 'group';
  };

  function session(request: { params: unknown }, reply: FastifyReply, userId: string): DevConference | null {
    const sessionId = (request.params as { id: string }).id;
    const conference = bySession(sessionId);
    // An unknown session and a caller who has no part in it get the same answer.
    if (!conference || !participates(conference, userId)) {
      void fail(reply, 404, 'conference_session_not_found', 'No such conference session');
      return null;
    }
    return conference;
  }

  /** The signed-in caller, the session's conference they take part in and the body; null once the refusal is sent. */
  async function sessionRequest(request: FastifyRequest, reply: FastifyReply) {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return null;
    const conference = session(request, reply, claims.sub);
    if (!conference) return null;
    // A body that is not an object becomes an empty one, so the routes' own field checks refuse it
    // or apply their defaults.
    return { claims, conference, body: isObject(request.body) ? request.body : {} };
  }

  /** An invitation event for its one recipient, in that person's own view. */
  async function tell(conference: DevConference, userId: string, type: string, reason?: string): Promise<void> {
    const view = await conferences.viewOf?.(conference, userId, null);
    // The invitation is read after the view is awaited, so the event carries the generation and
    // state current at the time of sending. Without a view or an invitation nothing is sent.
    const invitation = conference.invitations.get(userId);
    if (!view || !invitation) return;
    const sessionId = conference.active_session_id ?? '';
    realtime.push(userId, [
      {
        type,
        conversation_id: conference.chat_conversation_id,
        payload: {
          conference: view,
          session: { id: sessionId, current_user_invitation_generation: invitation.generation, current_user_invitation_state: invitation.state },
          ...(reason
            ? { resolution: { conference_id: conference.id, conference_session_id: sessionId, recipient_user_id: userId, invitation_generation: invitation.generation, reason } }
            : {}),
        },
      },
    ]);
  }

  // The hook is optional; when it is not set, this does nothing.
  async function announce(conference: DevConference): Promise<void> {
    await conferences.announce?.(conference);
  }

  app.get('/v1/conference-sessions/:id/roster', async (request, reply) => {
    const reached = await sessionRequest(request, reply);
    if (!reached) return reply;
    const { claims, conference } = reached;
    const query = (request.query ?? {}) as Record<string, string | undefined>;
    // Text that is no number becomes NaN and fails the integer check below.
    const offset = query.offset === undefined ? 0 : Number(query.offset);
    const limit = query.limit === undefined ? MAX_PAGE : Number(query.limit);
    if (!Number.isInteger(offset) || offset < 0 || !Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE) {
      return fail(reply, 422, 'invalid_page', 'offset must be ≥ 0 and limit 1 to 100');
    }
    // One time serves both the expiry and all rows, so a ring cannot be live for one and overdue
    // for the other.
    const now = Date.now();
    expire(conference, now);
    // Case is folded by Russian rules on both sides, and an empty search keeps everybody.
    const needle = (query.q ?? '').trim().toLocaleLowerCase('ru');
    const ids = rosterIds(conference).filter((id) => !needle || nameOf(id).toLocaleLowerCase('ru').includes(needle));
    // With 250 people and a limit of 100, offset 0 points on to 100 and offset 100 to 200; offset
    // 200 gives the last 50 and no next_offset. An offset past the end gives an empty page.
    const page = ids.slice(offset, offset + limit);
    const adding = canAdd(conference, claims.sub);
    // The connected count covers the whole session, whatever the search or page, and counts a
    // person with two joined endpoints once.
    return {
      participants: page.map((id) => entryOf(conference, id, claims.sub, now)),
      ...(offset + limit < ids.length ? { next_offset: offset + limit } : {}),
      connected_count: new Set(conference.endpoints.filter((row) => row.state === 'joined').map((row) => row.user_id)).size,
      can_add: adding,
      ...(adding ? {} : { add_disabled_reason: 'Добавлять участников может только участник группы' }),
    };
  });

  // The checks run from the request's form through the caller's rights to the state of the ring,
  // and nothing but overdue rings changes until all have passed.
  app.post('/v1/conference-sessions/:id/invitations', async (request, reply) => {
    const reached = await sessionRequest(request, reply);
    if (!reached) return reply;
    const { claims, conference, body } = reached;
    const userId = typeof body.user_id === 'string' ? body.user_id : '';
    const mode = body.mode;
    // Spaces around the key do not count, so a repeat that differs in them alone is still the same
    // request.
    const key = typeof body.idempotency_key === 'string' ? body.idempotency_key.trim() : '';
    if (!userId || (mode !== 'ring' && mode !== 'add_and_ring') || !key || key.length > 200) {
      return fail(reply, 422, 'invalid_invitation', 'user_id, mode ("ring" or "add_and_ring") and idempotency_key are required');
    }
    if (!inSession(conference, claims.sub)) return fail(reply, 403, 'not_in_conference', 'Only a connected participant may ring');
    const sessionId = conference.active_session_id ?? '';
    // The key belongs to one caller in one session, so two people may use the same text without
    // meeting. The null character keeps the three parts apart.
    const ringKey = `${sessionId}\u0000${claims.sub}\u0000${key}`;
    const done = state.rings.get(ringKey);
    // A repeat has to be answered before the ring checks: the person is probably ringing by now,
    // and can_ring would turn the repeat into a 409. It gets the first ring's generation with
    // status 200 and rings nobody.
    if (done) {
      if (done.userId !== userId) return fail(reply, 409, 'idempotency_key_reused', 'The key was used for another person');
      return { ok: true, user_id: userId, invitation_generation: done.generation };
    }
    if (!conversations.users.has(userId)) return fail(reply, 404, 'user_not_found', 'No such user');
    const chat = chatOf(conference);
    const member = chat?.memberIds.includes(userId) === true;
    // Plain ringing reaches chat members and also people from outside who already have an
    // invitation here.
    if (mode === 'ring' && !member && !conference.invitations.has(userId)) return fail(reply, 403, 'not_invitable', 'The person is not in the conference chat');
    if (mode === 'add_and_ring' && !canAdd(conference, claims.sub)) return fail(reply, 403, 'cannot_add', 'You may not add participants');
    const now = Date.now();
    // Settles an overdue ring first, so that it counts as ended and its wait is measured from the
    // deadline.
    expire(conference, now);
    const entry = entryOf(conference, userId, claims.sub, now);
    if (!entry.can_ring) return fail(reply, 409, 'cannot_ring', entry.disabled_reason ?? 'Сейчас вызвать нельзя');
    // The chat changes after the last refusal, so a refused ring adds nobody; someone already in
    // it is not added twice.
    if (mode === 'add_and_ring' && chat && !member) chat.memberIds.push(userId);
    const previous = conference.invitations.get(userId);
    // Generations count the rings of one person in this conference from 1, and a cancel has to
    // name the one it means.
    const generation = (previous?.generation ?? 0) + 1;
    // A new record replaces the old one whole, so the end time of the previous ring does not carry
    // over.
    conference.invitations.set(userId, { state: 'ringing', generation, deadline: new Date(now + ROSTER_RING_MS).toISOString(), rung_by: claims.sub });
    // No await lies between looking up the key and storing it here, so two requests with the same
    // key cannot both ring. Keep it ahead of the notices below, which do wait.
    state.rings.set(ringKey, { userId, generation });
    await tell(conference, userId, 'conference.invite');
    await announce(conference);
    return reply.code(201).send({ ok: true, user_id: userId, invitation_generation: generation });
  });

  // Any connected participant may stop a ring, not just the one who made it.
  app.post('/v1/conference-sessions/:id/invitations/cancel', async (request, reply) => {
    const reached = await sessionRequest(request, reply);
    if (!reached) return reply;
    const { claims, conference, body } = reached;
    const userId = typeof body.user_id === 'string' ? body.user_id : '';
    const generation = body.invitation_generation;
    if (!userId || typeof generation !== 'number' || !Number.isInteger(generation) || generation < 1) {
      return fail(reply, 422, 'invalid_cancel', 'user_id and invitation_generation are required');
    }
    if (!inSession(conference, claims.sub)) return fail(reply, 403, 'not_in_conference', 'Only a connected participant may stop a ring');
    // A ring already past its deadline is marked missed here, so the answer says so and it is not
    // recorded as cancelled.
    expire(conference, Date.now());
    const invitation = conference.invitations.get(userId);
    // Only the ring that was seen stops; a newer one goes on.
    if (!invitation || invitation.generation !== generation) return fail(reply, 409, 'invitation_generation_mismatch', 'The ring changed');
    // The right ring, but already over: its outcome is returned and no event goes out, so
    // cancelling twice does no harm.
    if (invitation.state !== 'ringing') return { ok: true, status: invitation.state };
    // The record is changed in place and keeps its generation; its end time starts the ten-second
    // wait for another ring.
    Object.assign(invitation, { state: 'cancelled', ended_at: new Date().toISOString() });
    await tell(conference, userId, 'conference.invite.resolved', 'cancelled');
    await announce(conference);
    return { ok: true, status: 'cancelled' };
  });

  // The invitee puts their own ring away.
  app.post('/v1/conference-sessions/:id/dismiss', async (request, reply) => {
    const reached = await sessionRequest(request, reply);
    if (!reached) return reply;
    const { claims, conference, body } = reached;
    // A request without a generation means the first ring, so dismissing a later one requires its
    // number.
    const generation = body.invitation_generation === undefined ? 1 : body.invitation_generation;
    if (typeof generation !== 'number' || !Number.isInteger(generation) || generation < 1) return fail(reply, 422, 'invalid_generation', 'invitation_generation must be a positive integer');
    // The invitation is found by the caller's own id, so nobody can dismiss another's ring. There
    // is no check for being connected, since the person being rung may not have joined.
    const invitation = conference.invitations.get(claims.sub);
    if (!invitation) return fail(reply, 404, 'invitation_not_found', 'No invitation');
    // An older generation or a ring that has ended still gets an ok, but nothing changes and no
    // event is sent.
    if (invitation.generation === generation && invitation.state === 'ringing') {
      // The stored state is declined, which the roster shows, while the event to the invitee gives
      // dismissed as the reason.
      Object.assign(invitation, { state: 'declined', ended_at: new Date().toISOString() });
      await tell(conference, claims.sub, 'conference.invite.resolved', 'dismissed');
      await announce(conference);
    }
    return { ok: true };
  });
}
