// Reading conferences: the caller's list with its history, one by id (or by its link token),
// what a link opens before sign-in, and a chat's latest conference.
import { requireAccess } from '../auth';
import { pastSessionEntry, pastSessionsOf } from '../conferenceHistory';

import type { ConferenceContext } from './context';
import { fail, samePassword, text } from './model';

export function registerConferenceReads(ctx: ConferenceContext): void {
  const { app, state, auth, conversations, canSee, viewFor, visible, latestOfChat } = ctx;
  app.get('/v1/conferences', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    // Without claims the handler sends nothing itself; returning reply tells Fastify that the
    // answer is dealt with elsewhere.
    if (!claims) return reply;
    const list = [...state.conferences.values()].filter((conference) => canSee(conference, claims.sub));
    // Each user's history: only the sessions they joined or were asked to, newest first.
    const history = state.history ? pastSessionsOf(state.history, claims.sub).sort((a, b) => Date.parse(b.started_at) - Date.parse(a.started_at)) : [];
    // The views are built concurrently, yet Promise.all keeps them in the order of the list. A
    // server without a history hook answers with an empty history.
    return {
      conferences: await Promise.all(list.map((conference) => viewFor(conference, claims.sub, claims.device_id))),
      history: history.map(pastSessionEntry),
      occurrence_history: [],
    };
  });

  app.get<{ Params: { id: string }; Querystring: { join_link_token?: string } }>('/v1/conferences/:id', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    // A conference held in the map wins over the calendar. Only an unknown id is offered to the
    // plannedConference hook, and when that is absent or returns null the request goes on to the
    // ordinary visibility check.
    if (!state.conferences.has(request.params.id)) {
      const planned = state.plannedConference?.(request.params.id, claims.sub);
      if (planned) return { conference: planned };
    }
    // A join_link_token that is left out, or repeated and so parsed as an array, is passed on as
    // an empty string.
    const conference = await visible(request, reply, claims, text(request.query.join_link_token));
    if (!conference) return reply;
    return { conference: await viewFor(conference, claims.sub, claims.device_id) };
  });

  // A link holder may read what the link opens without signing in; no roster, no token.
  app.get<{ Params: { token: string } }>('/v1/conference-links/:token', async (request, reply) => {
    const token = request.params.token;
    // Conferences are keyed by id, so finding one by token means scanning them. A token made by
    // newConference is 24 characters long (18 bytes in base64url), and samePassword rejects any
    // other length before it compares bytes.
    const conference = [...state.conferences.values()].find((row) => token !== '' && samePassword(token, row.join_link_token));
    if (!conference) return fail(reply, 404, 'not_found', 'Conference not found');
    // Only whether a password is set is told, not the password. The plan's fields are spread last,
    // so they replace fields of the same name above them.
    return {
      conference: {
        id: conference.id,
        title: conference.title,
        status: conference.status,
        join_policy: conference.join_policy,
        password_required: conference.password !== '',
        join_link_token: conference.join_link_token,
        active_session_id: conference.active_session_id,
        started_at: conference.started_at,
        ...(state.plans?.linkView(conference) ?? {}),
      },
    };
  });

  app.get<{ Params: { id: string } }>('/v1/conversations/:id/conference', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const chat = conversations.conversations.get(request.params.id);
    // An unknown chat and a chat the caller is not a member of get the same 404, so the answer
    // does not reveal that the chat exists.
    if (!chat || !chat.memberIds.includes(claims.sub)) return fail(reply, 404, 'not_found', 'Conversation not found');
    const conference = latestOfChat(chat.id);
    // A member's chat without a conference is also a 404, but with its own code, so a client can
    // tell it from a missing chat.
    if (!conference) return fail(reply, 404, 'invalid_call', 'invalid call');
    return { conference: await viewFor(conference, claims.sub, claims.device_id) };
  });
}
