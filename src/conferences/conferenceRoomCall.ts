// The joined conference's room counts: the call record the room reads is the background call
// runtime's mapping (`mapConferenceToRoomCall`), so both share one id and one shape.
import type { ConferenceSnapshot } from '../data/callRecords';

/** People on the participants button: distinct users among the joined endpoints. */
export function conferenceJoinedUserCount(conference: ConferenceSnapshot): number {
  return new Set((conference.endpoints ?? []).filter((endpoint) => endpoint?.state === 'joined').map((endpoint) => endpoint.user_id ?? '')).size;
}
