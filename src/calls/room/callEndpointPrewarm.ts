// One shared warm-up of the LiveKit server connection for every call path of the process.
import { createCallEndpointPrewarmer } from '../../diagnostics/callEndpointPrewarmer';
import { createPreparableLivekitRoom } from '../../platform/calls/livekit';

/** Returns at once and never fails; only ws:// and wss:// URLs, each at most once a minute. */
export const prewarmCallEndpoint = createCallEndpointPrewarmer(createPreparableLivekitRoom);
