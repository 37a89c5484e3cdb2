// A joined conference as the call record the call room reads: under "conference:" and the
// conference id, in the conference's LiveKit room, with its endpoints and this device's state.
import type { CallSession, ConferenceSnapshot } from '../data/callRecords';

export function conferenceRoomCallId(conferenceId: string): string {
  return `conference:${conferenceId}`;
}

export function conferenceRoomCall(conference: ConferenceSnapshot): CallSession {
  const own = (conference.endpoints ?? []).find((endpoint) => endpoint?.is_current_device === true);
  const status = conference.status === 'ongoing' ? 'active' : conference.status === 'finished' || conference.status === 'cancelled' ? 'ended' : String(conference.status ?? '');
  return {
    id: conferenceRoomCallId(conference.id),
    status,
    kind: 'video',
    transport: 'livekit',
    media_backend: 'livekit',
    join_token: conference.join_token ?? null,
    room_name: conference.title || conference.active_room_name || null,
    participants: (conference.participants ?? []) as never,
    endpoints: (conference.endpoints ?? []) as never,
    room_participants: conference.room_participants ?? [],
    current_device_state: own?.state ?? (conference.join_token ? 'joined' : null),
    answered_at: conference.started_at ?? null,
    created_at: conference.started_at ?? null,
    max_participants: 100,
  } as unknown as CallSession;
}

/** People on the participants button: distinct users among the joined endpoints. */
export function conferenceJoinedUserCount(conference: ConferenceSnapshot): number {
  return new Set((conference.endpoints ?? []).filter((endpoint) => endpoint?.state === 'joined').map((endpoint) => endpoint.user_id ?? '')).size;
}
