// The renderers' video side on the phone: track views through the LiveKit binding, streams made
// around one track with the WebRTC module and drawn by its view; the native screen-share view
// when the app's native side registers it.
import type { ComponentType } from 'react';
import { UIManager, requireNativeComponent } from 'react-native';

import type { CallMediaStream, CallVideoPort, KorvoScreenShareViewProps } from './ScreenShareRenderers';
import { CallVideoView } from '../../platform/calls/callVideoView';

type StreamModule = {
  MediaStream: new (tracks: unknown[]) => { toURL(): string; release?(releaseTracks?: boolean): void };
  RTCView: ComponentType<Record<string, unknown>>;
};

let webrtc: StreamModule | null = null;
const loadWebrtc = (): StreamModule => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the WebRTC module loads with the first stream
  webrtc ??= require('@livekit/react-native-webrtc') as StreamModule;
  return webrtc;
};

let nativeShareView: ComponentType<KorvoScreenShareViewProps> | null | undefined;

export const callVideoPort: CallVideoPort = {
  TrackView: (props) => <CallVideoView trackRef={props.trackRef} style={props.style} objectFit={props.objectFit} mirror={props.mirror} zOrder={props.zOrder} />,
  StreamView: (props) => {
    const { RTCView } = loadWebrtc();
    return <RTCView streamURL={props.streamURL} objectFit={props.objectFit ?? 'contain'} mirror={props.mirror} zOrder={props.zOrder} style={props.style} />;
  },
  createStream(track): CallMediaStream {
    const stream = new (loadWebrtc().MediaStream)([track]);
    return { url: stream.toURL(), release: () => stream.release?.(false) };
  },
  hasNativeScreenShareView: () => !!UIManager.getViewManagerConfig?.('KorvoScreenShareView'),
  get NativeScreenShareView() {
    if (nativeShareView === undefined) {
      nativeShareView = UIManager.getViewManagerConfig?.('KorvoScreenShareView') ? requireNativeComponent<KorvoScreenShareViewProps>('KorvoScreenShareView') : null;
    }
    return nativeShareView;
  },
};
