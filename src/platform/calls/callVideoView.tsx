// The video of one call track on the phone: the LiveKit binding's track view over the WebRTC
// renderer, loaded with the first video so nothing native loads before a call.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface CallVideoViewProps {
  /** The track reference: participant, publication and source, as the client gives them (a stage ref may lack the last two). */
  trackRef: { participant: unknown; publication?: unknown; source?: string };
  mirror?: boolean;
  objectFit?: 'cover' | 'contain';
  zOrder?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

let VideoTrack: ComponentType<Record<string, unknown>> | null = null;

export function CallVideoView(props: CallVideoViewProps) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the WebRTC renderer loads with the first video
  VideoTrack ??= (require('@livekit/react-native') as { VideoTrack: ComponentType<Record<string, unknown>> }).VideoTrack;
  const View = VideoTrack;
  return <View trackRef={props.trackRef} mirror={props.mirror} objectFit={props.objectFit ?? 'cover'} zOrder={props.zOrder} style={props.style} />;
}

/** The phone's WebRTC plays remote audio by itself; nothing to attach. */
export function attachRemoteAudio(_track: unknown): () => void {
  return () => undefined;
}
