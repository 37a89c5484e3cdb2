// How far the keyboard covers the thread from below, from the keyboard events (this build has
// no native overlap view); registered again when the bottom inset changes.
import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

import { keyboardOverlapFromEvent } from './threadScreenModel';

export function useThreadKeyboardOverlap(windowHeight: number, bottomInset: number): number {
  const [overlap, setOverlap] = useState(0);
  useEffect(() => {
    let windowHeightAtHide = windowHeight;
    const show = Keyboard.addListener('keyboardDidShow', (event) => {
      setOverlap(
        keyboardOverlapFromEvent({
          screenHeight: windowHeight,
          windowHeightAtLastHide: windowHeightAtHide,
          keyboardScreenY: event.endCoordinates?.screenY,
          keyboardHeight: event.endCoordinates?.height ?? 0,
          bottomInset,
        }),
      );
    });
    const hide = Keyboard.addListener('keyboardDidHide', () => {
      windowHeightAtHide = windowHeight;
      setOverlap(0);
    });
    return () => {
      show.remove();
      hide.remove();
    };
  }, [bottomInset, windowHeight]);
  return overlap;
}
