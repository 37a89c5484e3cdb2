// The whiteboard's view of the conferences: each session of a conference is a whiteboard
// session whose participants are those who joined it, running while it is the conference's
// active session, with the conference's whiteboard flag. The sheet stays with the session.
import type { ConferencesState } from './conferences';
import type { LiveKitState } from './livekit';
import type { WhiteboardState } from './whiteboard';

export function linkConferenceWhiteboard(whiteboard: WhiteboardState, conferences: ConferencesState): void {
  whiteboard.refreshSession = (sessionId) => {
    const conference = [...conferences.conferences.values()].find((row) => row.session_ids.includes(sessionId));
    if (!conference) return;
    const active = conference.status === 'ongoing' && conference.active_session_id === sessionId;
    const record = whiteboard.sessions.get(sessionId) ?? { id: sessionId, participantIds: new Set<string>(), status: 'active' as const, whiteboardEnabled: true, sheet: null };
    // The endpoints are the active session's; an ended session keeps whom it had.
    if (active) for (const row of conference.endpoints) record.participantIds.add(row.user_id);
    record.status = active ? 'active' : 'ended';
    record.whiteboardEnabled = conference.whiteboard_enabled !== false;
    whiteboard.sessions.set(sessionId, record);
  };
}

/** A running conference session's room admits the join tokens of its joined endpoints. */
export function linkConferenceRooms(livekit: LiveKitState, conferences: ConferencesState): void {
  livekit.otherLiveRoom = (roomName) => [...conferences.conferences.values()].some((row) => row.status === 'ongoing' && row.room_name === roomName);
  livekit.joinedInOtherRoom = (roomName, identity) =>
    [...conferences.conferences.values()].some(
      (row) => row.status === 'ongoing' && row.room_name === roomName && row.endpoints.some((endpoint) => endpoint.livekit_identity === identity && endpoint.state === 'joined'),
    );
}
