// The video of one call track in the browser: the track attached to a video element.
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { CallVideoViewProps } from './callVideoView';

export type { CallVideoViewProps };

interface AttachableTrack {
  attach(element: HTMLMediaElement): unknown;
  detach(element: HTMLMediaElement): unknown;
}

export function CallVideoView(props: CallVideoViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const track = (props.trackRef.publication as { track?: AttachableTrack } | null)?.track;
  useEffect(() => {
    const element = video.current;
    if (!element || !track?.attach) return undefined;
    track.attach(element);
    return () => void track.detach(element);
  }, [track]);
  return (
    <View style={props.style} testID={props.testID}>
      {createElement('video', {
        ref: video,
        autoPlay: true,
        playsInline: true,
        muted: true,
        style: {
          width: '100%',
          height: '100%',
          objectFit: props.objectFit ?? 'cover',
          transform: props.mirror ? 'scaleX(-1)' : undefined,
          position: 'absolute',
          inset: 0,
        },
      })}
    </View>
  );
}

/** Plays a remote audio track through an element of the page; the returned function stops it. */
export function attachRemoteAudio(track: { attach?(): HTMLMediaElement; detach?(element: HTMLMediaElement): unknown } | null | undefined): () => void {
  if (!track?.attach || typeof document === 'undefined') return () => undefined;
  const element = track.attach();
  document.body.appendChild(element);
  return () => {
    track.detach?.(element);
    element.remove();
  };
}
