// Who gets into a room: a token good for a live call's (or conference's) room, whose identity has
// a joined endpoint there.
import { TokenVerifier, type VideoGrant } from 'livekit-server-sdk';

import type { RoomState } from './roomState';

export type Admission =
  | { ok: true; identity: string; name: string; metadata: string; room: string; grant: VideoGrant; madeAt: number }
  | { ok: false; status: number; body: string };

/** The live call whose room the name is, if any. */
function liveCallRoom(live: RoomState, roomName: string): boolean {
  return (
    [...live.calls.calls.values()].some((call) => call.room_name === roomName && (call.status === 'active' || call.status === 'ringing')) ||
    live.state.otherLiveRoom?.(roomName) === true
  );
}

/** A room token is good only while its identity has a joined endpoint there: a leave or a removal revokes it. */
function joinedInRoom(live: RoomState, roomName: string, identity: string): boolean {
  return (
    [...live.calls.calls.values()].some(
      (call) =>
        call.room_name === roomName &&
        (call.status === 'active' || call.status === 'ringing') &&
        call.endpoints.some((endpoint) => endpoint.livekit_identity === identity && endpoint.state === 'joined'),
    ) || live.state.joinedInOtherRoom?.(roomName, identity) === true
  );
}

export async function admit(live: RoomState, token: string | null): Promise<Admission> {
  if (!token) return { ok: false, status: 401, body: 'no permissions to access the room' };
  let grants;
  try {
    grants = await new TokenVerifier(live.calls.livekitApiKey, live.calls.livekitApiSecret).verify(token);
  } catch {
    return { ok: false, status: 401, body: 'invalid authorization token' };
  }
  const room = grants.video?.room;
  if (!grants.sub || !room || grants.video?.roomJoin !== true) return { ok: false, status: 401, body: 'no permissions to access the room' };
  if (!liveCallRoom(live, room)) return { ok: false, status: 404, body: 'requested room does not exist' };
  if (!joinedInRoom(live, room, grants.sub)) return { ok: false, status: 401, body: 'no permissions to access the room' };
  const madeAt = typeof grants.nbf === 'number' ? grants.nbf * 1000 : 0;
  return { ok: true, identity: grants.sub, name: grants.name ?? '', metadata: grants.metadata ?? '', room, grant: grants.video, madeAt };
}
