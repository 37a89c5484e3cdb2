// The send button's press handlers for the composer surface, over the screen's current render.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, type GestureResponderEvent } from 'react-native';

import { createComposerSendPress, releasedNearPressIn } from './composerSendPress';

export function useComposerSendPress(inputs: {
  focused: boolean;
  blurComposer: () => void;
  submit: () => void;
  /** Asked at the long press, for the text as it is then. */
  canScheduleLongPress: () => boolean;
  openScheduleForm: () => void;
}) {
  // The controller reads the newest render's inputs, stored after each render.
  const latest = useRef(inputs);
  useLayoutEffect(() => {
    latest.current = inputs;
  });
  const read = useCallback(() => latest.current, []);
  const [press] = useState(() =>
    createComposerSendPress({
      timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
      isComposerFocused: () => read().focused,
      blurComposer: () => read().blurComposer(),
      dismissKeyboard: () => Keyboard.dismiss(),
      submit: () => read().submit(),
      canScheduleLongPress: () => read().canScheduleLongPress(),
      openScheduleForm: () => read().openScheduleForm(),
    }),
  );
  useEffect(() => () => press.dispose(), [press]);
  const start = useRef<{ pageX: number; pageY: number } | null>(null);
  // Handlers for the send button's Pressable; the long press only while scheduling is offered.
  return {
    // A key press (Enter, Space on the web) comes with no touch: no place to compare.
    onPressIn: (event: GestureResponderEvent) => {
      start.current = event?.nativeEvent ? { pageX: event.nativeEvent.pageX, pageY: event.nativeEvent.pageY } : null;
      press.pressIn();
    },
    onPressOut: (event: GestureResponderEvent) => {
      press.pressOut(!!event?.nativeEvent && releasedNearPressIn(start.current, { pageX: event.nativeEvent.pageX, pageY: event.nativeEvent.pageY }));
      start.current = null;
    },
    onPress: () => press.press(),
    onLongPress: () => press.longPress(),
    onResponderTerminate: () => press.terminate(),
  };
}
