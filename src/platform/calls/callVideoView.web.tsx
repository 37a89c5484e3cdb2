// The video of one call track in the browser: the track attached to a video element.
import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { CallVideoViewProps } from './callVideoView';

export type { CallVideoViewProps };

interface AttachableTrack {
  attach(element: HTMLMediaElement): unknown;
  detach(element: HTMLMediaElement): unknown;
}

// A call's video sits in a shadow root of its own. React's root listens, in its capture phase, to
// every media event below it, and a playing video updates its time several times a second; such
// events do not leave a shadow root, so they never reach React's root (nor the page's window).
/** A video element in a shadow root of its own, under `parent`; the answer takes both out again. */
function mountCallVideo(parent: HTMLElement, element: HTMLVideoElement): () => void {
  const host = parent.ownerDocument.createElement('div');
  // The mark the browser tests and the call bench find the video by.
  host.setAttribute('data-call-video', '');
  Object.assign(host.style, { position: 'absolute', inset: '0' });
  host.attachShadow({ mode: 'open' }).appendChild(element);
  parent.appendChild(host);
  return () => host.remove();
}

export function CallVideoView(props: CallVideoViewProps) {
  const host = useRef<View | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  const track = (props.trackRef.publication as { track?: AttachableTrack } | null)?.track;
  // The element is made here, not by React: React listens to every media event of a video it
  // makes (its time updates several times a second) for handlers nobody gave. It is made and
  // given its track in the commit that draws the view, not after the next frame is painted: the
  // first frame of a call's video waits on it.
  useLayoutEffect(() => {
    const parent = host.current as unknown as HTMLElement | null;
    if (!parent || typeof document === 'undefined') return undefined;
    const element = document.createElement('video');
    element.autoplay = true;
    element.playsInline = true;
    element.muted = true;
    Object.assign(element.style, { width: '100%', height: '100%', position: 'absolute', inset: '0' });
    const unmount = mountCallVideo(parent, element);
    video.current = element;
    return () => {
      unmount();
      video.current = null;
    };
  }, []);
  const objectFit = props.objectFit ?? 'cover';
  const mirror = props.mirror === true;
  useLayoutEffect(() => {
    const element = video.current;
    if (!element) return;
    element.style.objectFit = objectFit;
    element.style.transform = mirror ? 'scaleX(-1)' : '';
  }, [objectFit, mirror]);
  useLayoutEffect(() => {
    const element = video.current;
    if (!element || !track?.attach) return undefined;
    track.attach(element);
    return () => void track.detach(element);
  }, [track]);
  return <View ref={host} style={props.style} testID={props.testID} />;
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
