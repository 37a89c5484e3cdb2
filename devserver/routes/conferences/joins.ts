// Starting a chat's conference (a second start hands back the running one) and joining it: the
// session, invitation generation, password and approval each checked in turn.
import { randomBytes, randomUUID } from 'node:crypto';

import { requireAccess } from '../auth';

import type { ConferenceContext } from './context';
import { fail, isObject, newConference, samePassword, text } from './model';
import { startSession } from './sessions';

/**
 * Registers the start and join routes. Start finds the chat's latest conference, returns it if
 * running, and otherwise reuses it or makes a new one before opening a session. Join first settles
 * whether the caller may see the conference and whether the right session is running, then applies
 * password and approval, and only then writes the device's endpoint row. Refusals come before that
 * write, so a refused join leaves the endpoints as they were. Both routes change state before
 * announcing it and answer with the caller's own view.
 */
export function registerConferenceJoins(ctx: ConferenceContext): void {
  const { app, state, auth, conversations, isOrganiser, viewFor, announce, visible, latestOfChat } = ctx;
  app.post<{ Params: { id: string } }>('/v1/conversations/:id/conference/start', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const body = isObject(request.body) ? request.body : {};
    const chat = conversations.conversations.get(request.params.id);
    // An unknown chat and one the caller is not a member of get the same 404.
    if (!chat || !chat.memberIds.includes(claims.sub)) return fail(reply, 404, 'not_found', 'Conversation not found');
    if (chat.type !== 'group' && chat.type !== 'channel') return fail(reply, 422, 'invalid_conversation', 'Conferences need a group or channel');
    const joinPolicy = body.join_policy === undefined ? 'open_to_everyone' : body.join_policy;
    if (joinPolicy !== 'open_to_everyone' && joinPolicy !== 'approval_required') return fail(reply, 422, 'invalid_join_policy', 'Unknown join policy');
    if (body.password !== undefined && typeof body.password !== 'string') return fail(reply, 422, 'invalid_password', 'password must be text');
    if (body.title !== undefined && typeof body.title !== 'string') return fail(reply, 422, 'invalid_title', 'title must be text');
    if (body.whiteboard_enabled !== undefined && typeof body.whiteboard_enabled !== 'boolean') return fail(reply, 422, 'invalid_whiteboard_enabled', 'whiteboard_enabled must be a boolean');
    let conference = latestOfChat(chat.id);
    // A second start of a running conference hands back the running one.
    if (conference?.status === 'ongoing') return { conference: await viewFor(conference, claims.sub, claims.device_id) };
    // A reusable conference keeps its id, title and join policy on a restart; those fields of the
    // body go into a new one only.
    if (!conference || !conference.reusable) {
      // A title of blanks trims to nothing and gives way to the chat's title, then to the default.
      // Recording needs an explicit true, while the whiteboard is on unless the body says false.
      conference = newConference({
        id: randomUUID(),
        title: text(body.title).trim() || chat.title || 'Конференция',
        chat_conversation_id: chat.id,
        space_id: chat.spaceId ?? null,
        reusable: true,
        created_by: claims.sub,
        join_policy: joinPolicy,
        password: text(body.password),
        auto_start_recording: body.auto_start_recording === true,
        whiteboard_enabled: body.whiteboard_enabled !== false,
      });
      state.conferences.set(conference.id, conference);
    } else if (typeof body.password === 'string' && conference.password && !samePassword(body.password, conference.password)) {
      return fail(reply, 403, 'conference_password_invalid', 'Wrong conference password');
    }
    // The session is started before the announcement and the reply, so both are built from the
    // started conference. The 201 marks a start made by this call; handing back a running one
    // answers 200.
    startSession(ctx, conference, claims.sub);
    await announce(conference);
    return reply.code(201).send({ conference: await viewFor(conference, claims.sub, claims.device_id) });
  });

  app.post<{ Params: { id: string } }>('/v1/conferences/:id/join', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const body = isObject(request.body) ? request.body : {};
    // Join calls visible itself instead of using withConference because it has a link token to
    // pass on, which can admit someone outside the chat.
    const conference = await visible(request, reply, claims, text(body.join_link_token));
    if (!conference) return reply;
    // Checked ahead of the planned start below, so a malformed request can't set a conference
    // running.
    if (body.invitation_generation !== undefined && (typeof body.invitation_generation !== 'number' || !Number.isInteger(body.invitation_generation))) {
      return fail(reply, 422, 'invalid_invitation_generation', 'invitation_generation must be an integer');
    }
    // Awaited before the status check, or a planned conference that this join may start would be
    // refused as not running. The empty list means nobody is rung.
    if (conference.status === 'planned' && state.plans?.startsOnJoin(conference, claims.sub)) await state.startPlanned?.(conference, claims.sub, []);
    if (conference.status !== 'ongoing' || !conference.active_session_id) return fail(reply, 409, 'conference_not_started', 'Conference is not running');
    const sessionId = text(body.session_id);
    // The session id may be left out; when sent it must name the current session, so a client
    // holding an older one is told that it changed.
    if (sessionId && sessionId !== conference.active_session_id) return fail(reply, 409, 'conference_session_mismatch', 'Conference session changed');
    const invitation = conference.invitations.get(claims.sub);
    const answering = body.invitation_answer === true || body.invitation_answer === 'accept';
    // Compared only when the join answers an invitation and names a generation. An answer with
    // generation 1 to an invitation now at 2 gets the 409; a plain join is not held to it.
    if (answering && invitation && typeof body.invitation_generation === 'number' && body.invitation_generation !== invitation.generation) {
      return fail(reply, 409, 'conference_invitation_stale', 'Invitation was re-issued');
    }
    const organiser = isOrganiser(conference, claims.sub);
    // Looks for the row in whatever state it is, so a device that left gets its old row back
    // instead of a second one.
    const existing = conference.endpoints.find((row) => row.user_id === claims.sub && row.device_id === claims.device_id);
    // A repeated join of a device that is in already changes nothing.
    if (existing?.state !== 'joined') {
      // The organiser skips the password. For others the code tells a missing password from a
      // wrong one, so a client knows whether to ask or to ask again.
      if (conference.password && !organiser && !samePassword(text(body.password), conference.password)) {
        return fail(reply, 403, text(body.password) ? 'conference_password_invalid' : 'conference_password_required', 'Conference password required');
      }
      // Approval comes from an approved join request or from the plan admitting the user; either
      // is enough.
      const approved =
        conference.joinRequests.some((row) => row.user_id === claims.sub && row.state === 'approved') || state.plans?.admits(conference, claims.sub) === true;
      if (conference.join_policy === 'approval_required' && !organiser && !approved) {
        // One pending request per user: a retry while waiting gets the same 409 but adds no row
        // and sends no announcement. A user whose earlier request is no longer pending or approved
        // gets a new one.
        if (!conference.joinRequests.some((row) => row.user_id === claims.sub && row.state === 'pending')) {
          conference.joinRequests.push({ id: `jr-${randomBytes(4).toString('hex')}`, user_id: claims.sub, state: 'pending' });
          await announce(conference);
        }
        // The join waits for the organiser: an answer the client reads as a re-read, not a join.
        return reply.code(409).send({
          code: 'conference_join_pending',
          message: 'Conference join is waiting for approval',
          conference: await viewFor(conference, claims.sub, claims.device_id),
        });
      }
      const now = new Date().toISOString();
      // The camera is muted exactly when video is not asked for. An empty body gives microphone
      // on, video off, camera muted; video_enabled true gives video on, camera not muted.
      const flags = {
        microphone_muted: body.microphone_muted === true,
        video_enabled: body.video_enabled === true,
        camera_muted: body.video_enabled !== true,
      };
      // A rejoin resets the join time, clears left_at and takes the flags of this request, not
      // those from before the device left.
      if (existing) Object.assign(existing, { state: 'joined', joined_at: now, left_at: null }, flags);
      else {
        conference.endpoints.push({
          user_id: claims.sub,
          device_id: claims.device_id,
          state: 'joined',
          livekit_identity: `${claims.sub}:${claims.device_id}`,
          platform: 'mobile',
          joined_at: now,
          left_at: null,
          ...flags,
        });
      }
      // Done for a plain join too, not just an answer, and before the announcement so that it
      // reflects the invitation as joined.
      if (invitation) invitation.state = 'joined';
      await announce(conference);
    }
    return { conference: await viewFor(conference, claims.sub, claims.device_id) };
  });
}
