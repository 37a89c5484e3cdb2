// The renderers' video side in the browser: track views on video elements, streams made around
// one track and drawn by a video element that reports its picture size; no native share view.
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { CallMediaStream, CallStreamViewProps, CallVideoPort } from './ScreenShareRenderers';
import { CallVideoView } from '../../platform/calls/callVideoView';

/**
 * Streams by the URL createStream made up for them. That string is just a key into this map, so
 * StreamView looks the stream up and sets it as srcObject.
 */
const streams = new Map<string, MediaStream>();
/**
 * Only ever grows, so a released URL is not handed out again.
 */
let made = 0;

function StreamView(props: CallStreamViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const report = useRef(props.onDimensionsChange);
  // Runs after every render, so the listeners below reach the latest callback without the stream
  // being reattached.
  useEffect(() => {
    report.current = props.onDimensionsChange;
  });
  useEffect(() => {
    const element = video.current;
    const stream = streams.get(props.streamURL);
    if (!element || !stream) return undefined;
    element.srcObject = stream;
    const tell = () => report.current?.(element.videoWidth, element.videoHeight);
    // Both events matter: 'loadedmetadata' brings the first size, 'resize' any later change of the
    // picture.
    element.addEventListener('resize', tell);
    element.addEventListener('loadedmetadata', tell);
    return () => {
      element.removeEventListener('resize', tell);
      element.removeEventListener('loadedmetadata', tell);
      element.srcObject = null;
    };
  }, [props.streamURL]);
  return (
    <View style={props.style}>
      {createElement('video', {
        ref: video,
        autoPlay: true,
        playsInline: true,
        muted: true,
        style: { width: '100%', height: '100%', objectFit: props.objectFit ?? 'contain', transform: props.mirror ? 'scaleX(-1)' : undefined, position: 'absolute', inset: 0 },
      })}
    </View>
  );
}

export const callVideoPort: CallVideoPort = {
  TrackView: (props) => <CallVideoView trackRef={props.trackRef} style={props.style} objectFit={props.objectFit} mirror={props.mirror} zOrder={props.zOrder} />,
  StreamView,
  createStream(track): CallMediaStream {
    made += 1;
    const url = `korvo-stream:${made}`;
    streams.set(url, new MediaStream([track as MediaStreamTrack]));
    // Release forgets the entry but does not stop the track, and an element already showing the
    // stream keeps it until its effect cleans up.
    return { url, release: () => void streams.delete(url) };
  },
  hasNativeScreenShareView: () => false,
  NativeScreenShareView: null,
};
