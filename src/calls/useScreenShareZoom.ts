// Zoom and pan of a featured screen share on animated values that the platform's animation
// thread applies: touch moves write the values directly, so a pinch never waits for a render.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Animated, type GestureResponderEvent } from 'react-native';

import {
  initialShareGesture,
  moveShareGesture,
  SHARE_ZOOM_RESET_MS,
  startShareGesture,
  type ShareGesture,
  type ShareTouch,
  type ShareZoom,
} from './callViewModel';

export interface ScreenShareZoomInput {
  /** The oriented size of the share's area. */
  size: { width: number; height: number };
  /** Any change of these returns the zoom to 1. */
  resetKeys: readonly unknown[];
  panDelta?: (dx: number, dy: number) => { x: number; y: number };
}

function touchesOf(event: GestureResponderEvent): ShareTouch[] {
  return (event.nativeEvent.touches ?? []).map((touch) => ({ pageX: touch.pageX, pageY: touch.pageY }));
}

export function useScreenShareZoom({ size, resetKeys, panDelta }: ScreenShareZoomInput) {
  // Refs keep the same three animated values for the hook's whole life; the transform and the
  // running animations are bound to these objects.
  const scale = useRef(new Animated.Value(1)).current;
  const translateX = useRef(new Animated.Value(0)).current;
  const translateY = useRef(new Animated.Value(0)).current;
  // A plain copy of the zoom for the gesture arithmetic, since an animated value offers no direct
  // way to read its current number. Each change has to go through write, or the copy and the
  // picture drift apart.
  const zoom = useRef<ShareZoom>({ scale: 1, x: 0, y: 0 });
  const gesture = useRef<ShareGesture>(initialShareGesture());
  const latest = useRef({ size, panDelta });
  latest.current = { size, panDelta };

  const write = useCallback(
    (next: ShareZoom) => {
      zoom.current = next;
      scale.setValue(next.scale);
      translateX.setValue(next.x);
      translateY.setValue(next.y);
    },
    [scale, translateX, translateY],
  );

  const onTouchStart = useCallback((event: GestureResponderEvent) => {
    // Runs again when a second finger lands, so the gesture is measured anew from the zoom reached
    // so far.
    gesture.current = startShareGesture(touchesOf(event), zoom.current);
  }, []);
  const onTouchMove = useCallback(
    (event: GestureResponderEvent) => {
      const moved = moveShareGesture(gesture.current, touchesOf(event), zoom.current, latest.current.size, latest.current.panDelta);
      if (!moved) return;
      gesture.current = moved.gesture;
      write(moved.zoom);
    },
    [write],
  );
  const onTouchEnd = useCallback(() => {
    gesture.current = { ...gesture.current, mode: 'idle' };
  }, []);

  // The copy returns to 1 at once while the picture glides there. A write during the glide stops
  // the animation of the value it sets. The number of reset keys must stay the same between
  // renders, as React requires of a dependency list.
  useEffect(() => {
    zoom.current = { scale: 1, x: 0, y: 0 };
    const reset = Animated.parallel(
      [
        Animated.timing(scale, { toValue: 1, duration: SHARE_ZOOM_RESET_MS, useNativeDriver: true }),
        Animated.timing(translateX, { toValue: 0, duration: SHARE_ZOOM_RESET_MS, useNativeDriver: true }),
        Animated.timing(translateY, { toValue: 0, duration: SHARE_ZOOM_RESET_MS, useNativeDriver: true }),
      ],
      { stopTogether: false },
    );
    reset.start();
    return () => reset.stop();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, resetKeys);

  // The shifts stand before the scale, so they aren't multiplied by it: an x of 50 moves the
  // picture by 50 points at scale 1 and at scale 3 alike.
  const transform = useMemo(() => [{ translateX }, { translateY }, { scale }], [scale, translateX, translateY]);
  return {
    transform,
    zoom: () => zoom.current,
    write,
    handlers: { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel: onTouchEnd },
  };
}
