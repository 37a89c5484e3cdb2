// The reply swipe of a message row (allowed on iOS only): a leftward pan moves the row up to
// 72 points and, released far or fast enough, starts a reply; the row always springs back.
import { useEffect, useRef } from 'react';
import { Animated, PanResponder, type PanResponderInstance } from 'react-native';

import { clampMessageReplySwipeTranslation, shouldActivateMessageReplySwipe, shouldCommitMessageReplySwipe } from '../thread/composerGestures';
import { NATIVE_ANIMATION_DRIVER } from '../../platform/views/animationDriver';

const SPRING = { toValue: 0, damping: 18, stiffness: 240, mass: 0.72, useNativeDriver: NATIVE_ANIMATION_DRIVER } as const;

export interface MessageReplySwipe {
  translateX: Animated.Value;
  panHandlers: PanResponderInstance['panHandlers'];
  indicatorOpacity: Animated.AnimatedInterpolation<number>;
  indicatorScale: Animated.AnimatedInterpolation<number>;
}

/** The swipe's value, responder and curves, made once the row first allows the swipe (never on Android). */
export function useMessageReplySwipe(enabled: boolean, messageId: string, onCommit: () => void): MessageReplySwipe | null {
  const latest = useRef({ enabled, onCommit });
  useEffect(() => {
    latest.current = { enabled, onCommit };
  }, [enabled, onCommit]);
  const made = useRef<MessageReplySwipe | null>(null);
  // The ref is read only inside the gesture callbacks, never while drawing.
  // eslint-disable-next-line react-hooks/refs
  if (enabled && !made.current) made.current = createReplySwipe(latest);
  // eslint-disable-next-line react-hooks/refs
  const swipe = made.current;
  useEffect(() => {
    if (!swipe) return;
    swipe.translateX.stopAnimation();
    swipe.translateX.setValue(0);
  }, [messageId, enabled, swipe]);
  return swipe;
}

function createReplySwipe(latest: { current: { enabled: boolean; onCommit: () => void } }): MessageReplySwipe {
  const translateX = new Animated.Value(0);
  const springBack = () => Animated.spring(translateX, SPRING).start();
  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => false,
    onMoveShouldSetPanResponder: (_event, gesture) => shouldActivateMessageReplySwipe({ enabled: latest.current.enabled, dx: gesture.dx, dy: gesture.dy }),
    onPanResponderTerminationRequest: () => false,
    onPanResponderMove: (_event, gesture) => translateX.setValue(clampMessageReplySwipeTranslation(gesture.dx)),
    onPanResponderRelease: (_event, gesture) => {
      const commit = shouldCommitMessageReplySwipe({ enabled: latest.current.enabled, dx: gesture.dx, velocityX: gesture.vx });
      springBack();
      if (commit) latest.current.onCommit();
    },
    onPanResponderTerminate: springBack,
  });
  return {
    translateX,
    panHandlers: responder.panHandlers,
    indicatorOpacity: translateX.interpolate({ inputRange: [-72, -48, -12, 0], outputRange: [1, 1, 0.2, 0], extrapolate: 'clamp' }),
    indicatorScale: translateX.interpolate({ inputRange: [-72, -48, 0], outputRange: [1, 1, 0.72], extrapolate: 'clamp' }),
  };
}
