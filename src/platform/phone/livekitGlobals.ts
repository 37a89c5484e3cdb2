// The LiveKit room client runs on the phone over the WebRTC globals of @livekit/react-native and
// @livekit/react-native-webrtc; they are installed once, before any room is made. Hermes has no
// TextDecoder, which the client and the lifecycle topic need.
import 'fast-text-encoding';
import { registerGlobals } from '@livekit/react-native';

let installed = false;

export function installLiveKitGlobals(): void {
  if (installed) return;
  installed = true;
  registerGlobals();
}
