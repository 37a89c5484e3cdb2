// The thin React door to the call controller: one controller for the App's life, handed the
// App's surroundings after every render, read through a subscription.
import { startTransition, useEffect, useLayoutEffect, useState } from 'react';

import { forceReleaseCallAudioSessions } from '../audio/callAudioSession';
import { connectAnsweredCallRoom } from '../room/callRoomJoin';
import { prewarmCallEndpoint } from '../room/callEndpointPrewarm';
import {
  CallController,
  serverCallControllerApi,
  type CallControllerApi,
  type CallControllerOptions,
  type CallControllerSnapshot,
  type CallMediaStops,
} from './callController';
import { whenIdle } from '../../utils/featureChunk';
import { endNativeCallRoomSession } from '../room/nativeCallRoomSession';
import { terminateActiveNativeCallService } from '../native/nativeCallSession';

/** Whether a LiveKit room can run here: the WebRTC peer connection must exist. */
export function hasLiveKitRuntime(): boolean {
  return typeof (globalThis as { RTCPeerConnection?: unknown }).RTCPeerConnection === 'function';
}

export const DEFAULT_CALL_MEDIA_STOPS: CallMediaStops = {
  endNativeCallRoomSession: (callId) => endNativeCallRoomSession(callId),
  // A hint only, so it waits for a task of its own: loading the call client and its first room
  // would otherwise lengthen the task that draws the screen it was asked from. The standing hint of
  // a signed-in start waits for idle, past the start's first screens.
  prewarmCallEndpoint: (url, when) => {
    if (when === 'idle') whenIdle(() => prewarmCallEndpoint(url));
    else setTimeout(() => prewarmCallEndpoint(url), 0);
  },
  connectAnsweredRoom: (call, serverUrl, permissionKind) => void connectAnsweredCallRoom(call, serverUrl, permissionKind).catch(() => undefined),
  forceReleaseCallAudioSessions: (callId) => forceReleaseCallAudioSessions(callId),
  terminateActiveNativeCallService: async (callId) => {
    await terminateActiveNativeCallService(callId);
  },
};

export function useCallController(
  options: CallControllerOptions,
  api: CallControllerApi = serverCallControllerApi,
  stops: CallMediaStops = DEFAULT_CALL_MEDIA_STOPS,
): { controller: CallController; snapshot: CallControllerSnapshot } {
  const [controller] = useState(() => new CallController(options, api, stops));
  useEffect(() => {
    controller.update(options);
  });
  useEffect(() => () => controller.dispose(), [controller]);
  // The App re-renders from the controller's changes as a transition, in slices: a call's own work
  // (an answered room's signalling, its media events) runs between them rather than behind a whole
  // App render on each change.
  const [snapshot, setSnapshot] = useState(() => controller.snapshot());
  useLayoutEffect(() => {
    const follow = () => startTransition(() => setSnapshot(controller.snapshot()));
    follow();
    return controller.subscribe(follow);
  }, [controller]);
  return { controller, snapshot };
}
