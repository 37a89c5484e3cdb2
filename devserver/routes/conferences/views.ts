// What one user (and one device) reads of a conference, and the realtime events that carry it to
// its chat's members and invitees.
import { roomToken } from '../calls';

import type { ConferenceContext } from './context';
import type { DevConference } from './model';

function joinStateOf(conference: DevConference, userId: string, deviceId: string): string {
  // Being joined on this very device comes before any request. A user joined only on another
  // device falls through to the request's state.
  if (conference.endpoints.some((row) => row.user_id === userId && row.device_id === deviceId && row.state === 'joined')) return 'joined';
  // The latest request of the user decides. The array is copied first because reverse works in
  // place and would reorder the stored requests.
  const request = [...conference.joinRequests].reverse().find((row) => row.user_id === userId);
  if (request?.state === 'pending') return 'pending_approval';
  if (request?.state === 'approved') return 'approved';
  if (request?.state === 'rejected') return 'rejected';
  return 'none';
}

/**
 * Without a device (the realtime view) only the user's own join request speaks: it is the
 * user's, not a device's, so a waiting device learns its answer from the event.
 */
function requestStateOf(conference: DevConference, userId: string): { current_user_join_state?: string } {
  // The latest request counts here too. With none, the empty object adds no field to the view,
  // where a device would read 'none'.
  const request = [...conference.joinRequests].reverse().find((row) => row.user_id === userId);
  if (request?.state === 'pending') return { current_user_join_state: 'pending_approval' };
  if (request?.state === 'approved' || request?.state === 'rejected') return { current_user_join_state: request.state };
  return {};
}

/** The conference as one user sees it; a device adds its own join token and device mark. */
export async function conferenceView(ctx: ConferenceContext, conference: DevConference, userId: string, deviceId: string | null) {
  const { calls, state, isOrganiser, joinedEndpoints, nameOf } = ctx;
  const organiser = isOrganiser(conference, userId);
  const invitation = conference.invitations.get(userId);
  const joined = joinedEndpoints(conference);
  // Each user appears once, in the order of their first endpoint row, however many devices they
  // used.
  const userIds = [...new Set(conference.endpoints.map((row) => row.user_id))];
  let joinToken: string | null = null;
  const own = deviceId ? conference.endpoints.find((row) => row.user_id === userId && row.device_id === deviceId) : undefined;
  // A token is made only for a device that is joined in a running session. The status check is
  // needed because the room name outlives the session; in other cases a device gets null.
  if (deviceId && own?.state === 'joined' && conference.status === 'ongoing' && conference.room_name) {
    joinToken = await roomToken(calls, { userId, deviceId, room: conference.room_name });
  }
  // The spread order is a rule: plan fields replace fields of the same name above them, while
  // invitation_controls comes after the plan and cannot be replaced. An unset whiteboard flag
  // counts as on, and the password shows only as password_required.
  return {
    id: conference.id,
    title: conference.title,
    status: conference.status,
    chat_conversation_id: conference.chat_conversation_id,
    space_id: conference.space_id,
    reusable: conference.reusable,
    join_policy: conference.join_policy,
    password_required: conference.password !== '',
    join_link_token: conference.join_link_token,
    active_session_id: conference.active_session_id,
    active_room_name: conference.room_name,
    whiteboard_enabled: conference.whiteboard_enabled !== false,
    started_at: conference.started_at,
    finished_at: conference.finished_at,
    created_by: conference.created_by,
    ...(deviceId ? { join_token: joinToken, current_user_join_state: joinStateOf(conference, userId, deviceId) } : requestStateOf(conference, userId)),
    current_user_invitation_state: invitation?.state ?? null,
    current_user_invitation_generation: invitation?.generation ?? null,
    current_user_invitation_deadline: invitation?.deadline ?? null,
    participants: userIds.map((id) => {
      // A user's devices are folded into one participant. If a phone left at 10:05 and a laptop is
      // still joined, left_at is null and the media flags are the laptop's.
      const rows = conference.endpoints.filter((row) => row.user_id === id);
      // With no joined device the participant shows as muted with video off, and left_at comes
      // from the last row.
      const live = rows.find((row) => row.state === 'joined');
      return {
        user_id: id,
        display_name: nameOf(id),
        role: isOrganiser(conference, id) ? 'organizer' : 'participant',
        joined_at: rows[0]?.joined_at ?? null,
        left_at: live ? null : (rows[rows.length - 1]?.left_at ?? null),
        microphone_muted: live?.microphone_muted ?? true,
        video_enabled: live?.video_enabled ?? false,
        camera_muted: live?.camera_muted ?? true,
      };
    }),
    endpoints: conference.endpoints.map((row) => ({
      ...row,
      display_name: nameOf(row.user_id),
      ...(deviceId ? { is_current_device: row.user_id === userId && row.device_id === deviceId } : {}),
    })),
    room_participants: joined.map((row) => ({ session_id: conference.active_session_id, identity: row.livekit_identity })),
    pending_join_requests: organiser
      ? conference.joinRequests.filter((row) => row.state === 'pending').map((row) => ({ id: row.id, user_id: row.user_id, display_name: nameOf(row.user_id) }))
      : [],
    recording: conference.recording ? { ...conference.recording, can_control_recording: organiser } : null,
    recording_status: conference.recording?.status ?? null,
    can_control_recording: organiser,
    can_end_call: organiser,
    can_manage_admission: organiser,
    can_manage_settings: organiser,
    ...(state.plans?.view(conference, userId) ?? {}),
    // The roster's ring controls are for those in the running session.
    invitation_controls: conference.status === 'ongoing' && joined.some((row) => row.user_id === userId),
  };
}

/** Tells each chat member and invitee, in their own view without any device's token. */
export async function announceConference(ctx: ConferenceContext, conference: DevConference, type = 'conference.updated'): Promise<void> {
  // The chat's members, the invitees and those who came by link are merged, so someone who is in
  // two of these groups gets one event.
  const { chatOf, realtime, viewFor } = ctx;
  const recipients = new Set([...(chatOf(conference)?.memberIds ?? []), ...conference.invitations.keys(), ...conference.linkHolders]);
  // A view is built for each recipient because the organiser's rights and pending requests, and
  // the user's own invitation, differ between them. The null device keeps join tokens out of the
  // event. The type names what happened; the payload has the same shape for all types.
  for (const userId of recipients) {
    const view = await viewFor(conference, userId, null);
    realtime.push(userId, [{ type, conversation_id: conference.chat_conversation_id, payload: { conference: view } }]);
  }
}
