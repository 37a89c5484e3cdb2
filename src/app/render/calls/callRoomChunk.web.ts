// In the browser the call room (its stage) and the room client are scripts of their own, both
// fetched before the room is drawn.
import { loadLiveKitClient } from '../../../platform/calls/livekit';
import { fetchedChunk } from '../../../utils/featureChunk';

export const callRoomChunk = fetchedChunk(() => Promise.all([import('../../../components/NativeCallRoom/NativeCallRoom'), loadLiveKitClient()]).then(([room]) => room));
