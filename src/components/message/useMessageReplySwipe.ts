// The reply swipe of a message row (allowed on iOS only): a leftward pan moves the row up to
// 72 points and, released far or fast enough, starts a reply; the row always springs back.
import { useEffect, useRef, useState } from 'react';
import { Animated, PanResponder, type PanResponderInstance } from 'react-native';

import { clampMessageReplySwipeTranslation, shouldActivateMessageReplySwipe, shouldCommitMessageReplySwipe } from '../thread/composerGestures';

const SPRING = { toValue: 0, damping: 18, stiffness: 240, mass: 0.72, useNativeDriver: true } as const;

export interface MessageReplySwipe {
  translateX: Animated.Value;
  panHandlers: PanResponderInstance['panHandlers'];
  indicatorOpacity: Animated.AnimatedInterpolation<number>;
  indicatorScale: Animated.AnimatedInterpolation<number>;
}

export function useMessageReplySwipe(enabled: boolean, messageId: string, onCommit: () => void): MessageReplySwipe {
  const [translateX] = useState(() => new Animated.Value(0));
  const latest = useRef({ enabled, onCommit });
  useEffect(() => {
    latest.current = { enabled, onCommit };
  }, [enabled, onCommit]);
  // The ref is read only inside the gesture callbacks, never while drawing.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() => {
    const springBack = () => Animated.spring(translateX, SPRING).start();
    return PanResponder.create({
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
  });
  useEffect(() => {
    translateX.stopAnimation();
    translateX.setValue(0);
  }, [messageId, enabled, translateX]);
  const [curves] = useState(() => ({
    indicatorOpacity: translateX.interpolate({ inputRange: [-72, -48, -12, 0], outputRange: [1, 1, 0.2, 0], extrapolate: 'clamp' }),
    indicatorScale: translateX.interpolate({ inputRange: [-72, -48, 0], outputRange: [1, 1, 0.72], extrapolate: 'clamp' }),
  }));
  return { translateX, panHandlers: responder.panHandlers, ...curves };
}
