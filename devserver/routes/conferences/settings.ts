// The organiser's settings of a conference: join policy, password and automatic recording.
import type { ConferenceContext } from './context';
import { fail, isObject, type JoinPolicy } from './model';

/**
 * Both routes check the role and the values before they write anything, so a refused request
 * leaves the conference as it was.
 */
export function registerConferenceSettings(ctx: ConferenceContext): void {
  const { app, isOrganiser, viewFor, announce, withConference } = ctx;
  app.put<{ Params: { id: string } }>('/v1/conferences/:id/settings', withConference(async (request, reply, claims, conference) => {
    const body = isObject(request.body) ? request.body : {};
    if (!isOrganiser(conference, claims.sub)) return fail(reply, 403, 'forbidden', 'Only the organiser changes settings');
    // Here a join policy may be left out, which keeps the current one; a value other than the two
    // known ones is refused.
    if (body.join_policy !== undefined && body.join_policy !== 'open_to_everyone' && body.join_policy !== 'approval_required') {
      return fail(reply, 422, 'invalid_join_policy', 'Unknown join policy');
    }
    if (body.password !== undefined && typeof body.password !== 'string') return fail(reply, 422, 'invalid_password', 'password must be text');
    if (body.join_policy !== undefined) conference.join_policy = body.join_policy as JoinPolicy;
    // Turning the password off wins over a password sent in the same body. An empty password is
    // ignored rather than clearing the stored one, and password_required true alone changes
    // nothing.
    if (body.password_required === false) conference.password = '';
    else if (typeof body.password === 'string' && body.password) conference.password = body.password;
    // A value that is not a boolean is passed over without an error, unlike a bad policy or
    // password.
    if (typeof body.auto_start_recording === 'boolean') conference.auto_start_recording = body.auto_start_recording;
    await announce(conference);
    return { conference: await viewFor(conference, claims.sub, claims.device_id) };
  }));

  app.put<{ Params: { id: string } }>('/v1/conferences/:id/join-policy', withConference(async (request, reply, claims, conference) => {
    const body = isObject(request.body) ? request.body : {};
    if (!isOrganiser(conference, claims.sub)) return fail(reply, 403, 'forbidden', 'Only the organiser changes settings');
    // This route sets nothing but the policy, so here a missing one is an error too.
    if (body.join_policy !== 'open_to_everyone' && body.join_policy !== 'approval_required') return fail(reply, 422, 'invalid_join_policy', 'Unknown join policy');
    conference.join_policy = body.join_policy;
    await announce(conference);
    return { conference: await viewFor(conference, claims.sub, claims.device_id) };
  }));
}
