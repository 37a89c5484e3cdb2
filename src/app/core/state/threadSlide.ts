// The chat layer's slide, in a module of its own: react-native-web's animation library (and the
// lists it brings) loads at a chat's first slide, not at start-up with the App's refs and the
// open gate.
import { Animated, Easing } from 'react-native';
import { NATIVE_ANIMATION_DRIVER } from '../../../platform/views/animationDriver';

export function createThreadSlide(width: number): Animated.Value {
  return new Animated.Value(width);
}

/** Slides the layer in to 0 with the chat's easing; `onEnd` hears whether it ran to its end. */
export function slideThreadIn(value: Animated.Value, durationMs: number, onEnd: (finished: boolean) => void): void {
  Animated.timing(value, { toValue: 0, duration: durationMs, easing: Easing.out(Easing.cubic), useNativeDriver: NATIVE_ANIMATION_DRIVER }).start(({ finished }) => onEnd(finished));
}
