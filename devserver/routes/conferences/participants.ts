// A joined device's own media flags, and the organiser's answer to a join request.
import type { ConferenceContext } from './context';
import { fail, flag, isObject } from './model';

/**
 * Both handlers run inside withConference, which hands them the claims and the conference, and
 * both end with the conference in the calling device's view.
 */
export function registerConferenceParticipants(ctx: ConferenceContext): void {
  const { app, isOrganiser, viewFor, announce, withConference } = ctx;
  app.put<{ Params: { id: string } }>('/v1/conferences/:id/participant', withConference(async (request, reply, claims, conference) => {
    const body = isObject(request.body) ? request.body : {};
    // Only this device's own row counts, and only while it is joined. The same user joined on
    // another device, or a row already left, gives 409.
    const own = conference.endpoints.find((row) => row.user_id === claims.sub && row.device_id === claims.device_id && row.state === 'joined');
    if (!own) return fail(reply, 409, 'conference_not_joined', 'This device is not in the conference');
    // A field that is missing or not a boolean reads as undefined and leaves its flag alone, so {
    // microphone_muted: true } changes the microphone and not the camera.
    const microphone = flag(body.microphone_muted);
    const video = flag(body.video_enabled);
    if (microphone !== undefined) own.microphone_muted = microphone;
    // The two camera flags are written together as opposites: video_enabled true stores
    // camera_muted false.
    if (video !== undefined) Object.assign(own, { video_enabled: video, camera_muted: !video });
    await announce(conference);
    return { conference: await viewFor(conference, claims.sub, claims.device_id) };
  }));

  app.put<{ Params: { id: string; requestId: string } }>('/v1/conferences/:id/join-requests/:requestId', withConference(async (request, reply, claims, conference) => {
    const body = isObject(request.body) ? request.body : {};
    if (!isOrganiser(conference, claims.sub)) return fail(reply, 403, 'forbidden', 'Only the organiser admits participants');
    if (typeof body.approve !== 'boolean') return fail(reply, 422, 'invalid_approve', 'approve must be a boolean');
    // The path may carry either the request's own id or the id of the user who asked.
    const row = conference.joinRequests.find((entry) => entry.id === request.params.requestId || entry.user_id === request.params.requestId);
    if (!row) return fail(reply, 404, 'not_found', 'Join request not found');
    // The first answer stands. Answering again changes nothing and announces nothing, but still
    // returns the current view, so a repeated call succeeds.
    if (row.state === 'pending') {
      row.state = body.approve ? 'approved' : 'rejected';
      await announce(conference);
    }
    return { conference: await viewFor(conference, claims.sub, claims.device_id) };
  }));
}
