// The thin React door to the call controller: one controller for the App's life, handed the
// App's surroundings after every render, read through a subscription.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { prewarmCallEndpoint } from './callEndpointPrewarm';
import {
  CallController,
  serverCallControllerApi,
  type CallControllerApi,
  type CallControllerOptions,
  type CallControllerSnapshot,
  type CallMediaStops,
} from './callController';

/** Whether a LiveKit room can run here: the WebRTC peer connection must exist. */
export function hasLiveKitRuntime(): boolean {
  return typeof (globalThis as { RTCPeerConnection?: unknown }).RTCPeerConnection === 'function';
}

const DEFAULT_STOPS: CallMediaStops = { prewarmCallEndpoint: (url) => prewarmCallEndpoint(url) };

export function useCallController(
  options: CallControllerOptions,
  api: CallControllerApi = serverCallControllerApi,
  stops: CallMediaStops = DEFAULT_STOPS,
): { controller: CallController; snapshot: CallControllerSnapshot } {
  const [controller] = useState(() => new CallController(options, api, stops));
  useEffect(() => {
    controller.update(options);
  });
  useEffect(() => () => controller.dispose(), [controller]);
  const snapshot = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.snapshot(),
  );
  return { controller, snapshot };
}
