// Zoom and pan of a featured screen share on animated values that the platform's animation
// thread applies: touch moves write the values directly, so a pinch never waits for a render.
import { useEffect, useMemo, useState } from 'react';
import { Animated, type GestureResponderEvent } from 'react-native';

import {
  initialShareGesture,
  moveShareGesture,
  SHARE_ZOOM_RESET_MS,
  startShareGesture,
  type ShareGesture,
  type ShareTouch,
  type ShareZoom,
} from '../callViewModel';
import { NATIVE_ANIMATION_DRIVER } from '../../platform/views/animationDriver';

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

/** The gesture's state between touches, and the latest size and axes the touch handlers read. */
class ShareZoomState {
  zoom: ShareZoom = { scale: 1, x: 0, y: 0 };
  gesture: ShareGesture = initialShareGesture();
  size = { width: 0, height: 0 };
  panDelta?: ScreenShareZoomInput['panDelta'];
  readonly scale = new Animated.Value(1);
  readonly translateX = new Animated.Value(0);
  readonly translateY = new Animated.Value(0);
  readonly transform = [{ translateX: this.translateX }, { translateY: this.translateY }, { scale: this.scale }];

  configure(size: ScreenShareZoomInput['size'], panDelta: ScreenShareZoomInput['panDelta']): void {
    this.size = size;
    this.panDelta = panDelta;
  }

  write(next: ShareZoom): void {
    this.zoom = next;
    this.scale.setValue(next.scale);
    this.translateX.setValue(next.x);
    this.translateY.setValue(next.y);
  }

  start(touches: ShareTouch[]): void {
    this.gesture = startShareGesture(touches, this.zoom);
  }

  move(touches: ShareTouch[]): void {
    const moved = moveShareGesture(this.gesture, touches, this.zoom, this.size, this.panDelta);
    if (!moved) return;
    this.gesture = moved.gesture;
    this.write(moved.zoom);
  }

  end(): void {
    this.gesture = { ...this.gesture, mode: 'idle' };
  }

  reset(): () => void {
    this.zoom = { scale: 1, x: 0, y: 0 };
    const timing = (value: Animated.Value) => Animated.timing(value, { toValue: value === this.scale ? 1 : 0, duration: SHARE_ZOOM_RESET_MS, useNativeDriver: NATIVE_ANIMATION_DRIVER });
    const animation = Animated.parallel([timing(this.scale), timing(this.translateX), timing(this.translateY)], { stopTogether: false });
    animation.start();
    return () => animation.stop();
  }
}

export function useScreenShareZoom({ size, resetKeys, panDelta }: ScreenShareZoomInput) {
  const [state] = useState(() => new ShareZoomState());
  useEffect(() => state.configure(size, panDelta), [state, size, panDelta]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => state.reset(), [state, ...resetKeys]);
  const handlers = useMemo(
    () => ({
      onTouchStart: (event: GestureResponderEvent) => state.start(touchesOf(event)),
      onTouchMove: (event: GestureResponderEvent) => state.move(touchesOf(event)),
      onTouchEnd: () => state.end(),
      onTouchCancel: () => state.end(),
    }),
    [state],
  );
  return { transform: state.transform, state, handlers };
}
