// A device's leave, the organiser's end of a running session, and the cancel of one not started
// (a planned conference's cancel is the planning routes').
import type { ConferenceContext } from './context';
import { fail, isObject, text } from './model';
import { finishSession } from './sessions';

/**
 * Registers the three routes that take a device or a whole conference out of play, each behind
 * withConference, so a handler starts with a signed-in caller and a conference they may see. State
 * is changed first, then announced, and the reply is the caller's own view. A repeat that finds
 * nothing to change skips the announcement and still answers with the view.
 */
export function registerConferenceEndings(ctx: ConferenceContext): void {
  const { app, state, isOrganiser, viewFor, announce, withConference } = ctx;
  app.post<{ Params: { id: string } }>('/v1/conferences/:id/leave', withConference(async (request, reply, claims, conference) => {
    // Matches user and device together, so the caller's other devices stay joined.
    const own = conference.endpoints.find((row) => row.user_id === claims.sub && row.device_id === claims.device_id && row.state === 'joined');
    if (own) {
      // The row is kept and marked as left, which lets a later join of the same device take it up
      // again.
      Object.assign(own, { state: 'left', left_at: new Date().toISOString() });
      await announce(conference);
    }
    return { conference: await viewFor(conference, claims.sub, claims.device_id) };
  }));

  app.post<{ Params: { id: string } }>('/v1/conferences/:id/end', withConference(async (request, reply, claims, conference) => {
    const body = isObject(request.body) ? request.body : {};
    if (!isOrganiser(conference, claims.sub)) return fail(reply, 403, 'forbidden', 'Only the organiser may end the conference');
    const sessionId = text(body.session_id);
    // Ending a conference that is not running changes nothing and sends no second event.
    if (conference.status === 'ongoing') {
      // A session id is optional, but one that is sent must be current: an end meant for session A
      // gets a 409 once B is running, so it can't stop B.
      if (sessionId && sessionId !== conference.active_session_id) return fail(reply, 409, 'conference_session_mismatch', 'Conference session changed');
      finishSession(ctx, conference, 'finished');
      await announce(conference, 'conference.ended');
    }
    return { conference: await viewFor(conference, claims.sub, claims.device_id) };
  }));

  app.post<{ Params: { id: string } }>('/v1/conferences/:id/cancel', withConference(async (request, reply, claims, conference) => {
    // Plans get the first say, ahead of the checks below; undefined means the cancel is still to
    // be handled here, and anything else is the route's answer.
    const planned = state.plans?.cancel(conference, claims.sub, isObject(request.body) ? request.body : {}, reply);
    if (planned !== undefined) return planned;
    if (!isOrganiser(conference, claims.sub)) return fail(reply, 403, 'forbidden', 'Only the organiser may cancel the conference');
    if (conference.status === 'ongoing') return fail(reply, 409, 'conference_already_started', 'A running conference is ended, not cancelled');
    // A conference in another state, such as one already cancelled, falls through to the plain
    // view.
    if (conference.status === 'planned') {
      finishSession(ctx, conference, 'cancelled');
      await announce(conference);
    }
    return { conference: await viewFor(conference, claims.sub, claims.device_id) };
  }));
}
