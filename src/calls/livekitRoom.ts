// The one door to the LiveKit room client: nothing else imports it, so its version-bound
// behaviour stays in this file. On the phone the client runs over the WebRTC globals that
// @livekit/react-native installs.
import { Room } from 'livekit-client';

import type { PreparableCallRoom } from '../diagnostics/callEndpointPrewarmer';

/** A new, unconnected room that can warm up the connection to a server URL. */
export function createPreparableLivekitRoom(): PreparableCallRoom {
  const room = new Room();
  return { prepareConnection: (url: string) => room.prepareConnection(url) };
}
