// The video of one call track in the browser: the track attached to a video element.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { CallVideoViewProps } from './callVideoView';

export type { CallVideoViewProps };

interface AttachableTrack {
  attach(element: HTMLMediaElement): unknown;
  detach(element: HTMLMediaElement): unknown;
}

// React's root also listens, in its capture phase, to every media event below it: each time update
// of a call's video (several a second, each video) would walk React's tree for handlers nobody
// gave. Nothing reads a live video's time, so those updates of the call's videos stop at the window.
const callVideos = new WeakSet<EventTarget>();
const heldScopes = new WeakSet<object>();

interface CaptureScope {
  addEventListener(type: 'timeupdate', listener: (event: { target: EventTarget | null; stopPropagation(): void }) => void, capture: true): void;
}

/** Marks a call's video so that its time updates stop at `scope` (the window) on their way down. */
export function holdCallVideoTimeUpdates(element: EventTarget, scope: CaptureScope | undefined = typeof window === 'undefined' ? undefined : window): void {
  callVideos.add(element);
  if (!scope || heldScopes.has(scope)) return;
  heldScopes.add(scope);
  scope.addEventListener(
    'timeupdate',
    (event) => {
      if (event.target && callVideos.has(event.target)) event.stopPropagation();
    },
    true,
  );
}

export function CallVideoView(props: CallVideoViewProps) {
  const host = useRef<View | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  const track = (props.trackRef.publication as { track?: AttachableTrack } | null)?.track;
  // The element is made here, not by React: React listens to every media event of a video it
  // makes (its time updates several times a second) for handlers nobody gave.
  useEffect(() => {
    const parent = host.current as unknown as HTMLElement | null;
    if (!parent || typeof document === 'undefined') return undefined;
    const element = document.createElement('video');
    element.autoplay = true;
    element.playsInline = true;
    element.muted = true;
    Object.assign(element.style, { width: '100%', height: '100%', position: 'absolute', inset: '0' });
    holdCallVideoTimeUpdates(element);
    parent.appendChild(element);
    video.current = element;
    return () => {
      element.remove();
      video.current = null;
    };
  }, []);
  const objectFit = props.objectFit ?? 'cover';
  const mirror = props.mirror === true;
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.style.objectFit = objectFit;
    element.style.transform = mirror ? 'scaleX(-1)' : '';
  }, [objectFit, mirror]);
  useEffect(() => {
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
