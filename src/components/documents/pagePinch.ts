// The two-finger zoom of a document page: while the fingers move the page is only scaled on
// screen; when they lift, the new zoom goes to the caller and the on-screen scale returns to 1.
// While a pinch runs the page holds the touch, so two fingers never scroll the page list.
import { useLayoutEffect, useMemo, useRef } from 'react';
import { Animated, type GestureResponderEvent, type GestureResponderHandlers } from 'react-native';

import { MAX_DOCUMENT_ZOOM, MIN_DOCUMENT_ZOOM } from './previewTexts';

/** The zoom a pinch ends in: bounded, to two decimals. */
export function pinchZoom(zoom: number, scale: number): number {
  const next = Math.min(MAX_DOCUMENT_ZOOM, Math.max(MIN_DOCUMENT_ZOOM, zoom * scale));
  return Math.round(next * 100) / 100;
}

/** The on-screen scale while pinching, so that the page never leaves the zoom bounds. */
export function pinchScale(zoom: number, scale: number): number {
  return Math.min(MAX_DOCUMENT_ZOOM / zoom, Math.max(MIN_DOCUMENT_ZOOM / zoom, scale));
}

function spread(event: GestureResponderEvent): number | null {
  const touches = event.nativeEvent.touches;
  if (!touches || touches.length < 2) return null;
  return Math.hypot(touches[0].pageX - touches[1].pageX, touches[0].pageY - touches[1].pageY);
}

export function usePagePinch(zoom: number, onZoomChange?: (zoom: number) => void): { scale: Animated.Value; handlers: GestureResponderHandlers } {
  const scale = useMemo(() => new Animated.Value(1), []);
  const pinch = useRef<{ start: number; last: number } | null>(null);
  const latest = useRef({ zoom, onZoomChange });
  useLayoutEffect(() => {
    latest.current = { zoom, onZoomChange };
  });
  const handlers = useMemo<GestureResponderHandlers>(() => {
    const twoFingers = (event: GestureResponderEvent) => (event.nativeEvent.touches?.length ?? 0) >= 2;
    const finish = (apply: boolean) => {
      const held = pinch.current;
      pinch.current = null;
      scale.setValue(1);
      if (apply && held) latest.current.onZoomChange?.(pinchZoom(latest.current.zoom, held.last));
    };
    return {
      onStartShouldSetResponderCapture: twoFingers,
      onMoveShouldSetResponderCapture: twoFingers,
      onResponderGrant: (event) => {
        const distance = spread(event);
        pinch.current = distance && distance >= 1 ? { start: distance, last: 1 } : null;
      },
      onResponderMove: (event) => {
        const distance = spread(event);
        if (distance === null) return;
        if (!pinch.current) {
          if (distance >= 1) pinch.current = { start: distance, last: 1 };
          return;
        }
        pinch.current.last = pinchScale(latest.current.zoom, distance / pinch.current.start);
        scale.setValue(pinch.current.last);
      },
      onResponderTerminationRequest: () => pinch.current === null,
      onResponderRelease: () => finish(true),
      onResponderTerminate: () => finish(false),
    };
  }, [scale]);
  return { scale, handlers };
}
