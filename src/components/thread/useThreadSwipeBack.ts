// The left-edge swipe that leaves the chat: progress goes to the App when it takes it, else into
// the screen's own translation; a release completes or cancels.
// The responder reads the latest input through a reference: it is built once and lives on.
/* eslint-disable react-hooks/refs */
import { useEffect, useMemo, useRef } from 'react';
import { Animated, PanResponder, type PanResponderInstance } from 'react-native';

import { shouldActivateThreadSwipeBack, shouldCompleteThreadSwipeBack } from './composerGestures';
import { threadSwipeBackProgress } from './threadScreenModel';

export interface ThreadSwipeBackInput {
  conversationId: string;
  enabled: boolean;
  windowWidth: number;
  onThreadSwipeBackProgress?(translationPx: number): void;
  onThreadSwipeBackCancel?(): void;
  onThreadSwipeBackComplete?(): void;
  onBack(): void;
}

export function useThreadSwipeBack(input: ThreadSwipeBackInput): { responder: PanResponderInstance; translation: Animated.Value; takesProgress: boolean } {
  const [translation] = useMemo(() => [new Animated.Value(0)], []);
  // Decided again on each render and handed back to the caller, so the caller can tell whether the
  // App moves the screen or the returned translation does.
  const takesProgress = !!input.onThreadSwipeBackProgress;
  const latest = useRef(input);
  // With no dependency list this runs after every render, which keeps the responder's handlers on
  // the newest props although they are built once.
  useEffect(() => {
    latest.current = input;
  });
  // A new conversation, or a change in who takes the progress, starts from 0; otherwise the screen
  // could keep the offset of an earlier swipe.
  useEffect(() => translation.setValue(0), [input.conversationId, takesProgress, translation]);
  const responder = useMemo(() => {
    const report = (px: number) => {
      const progress = latest.current.onThreadSwipeBackProgress;
      if (progress) progress(px);
      else translation.setValue(px);
    };
    // Shared by a release that falls short and by a terminated gesture. Without an App callback
    // the screen slides back to 0 in 160 ms.
    const cancel = () => {
      const onCancel = latest.current.onThreadSwipeBackCancel;
      if (onCancel) onCancel();
      else Animated.timing(translation, { toValue: 0, duration: 160, useNativeDriver: false }).start();
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => false,
      onStartShouldSetPanResponderCapture: () => false,
      // Asked in the capture phase, before the views inside the chat get the move. When x0 is 0
      // the start is worked out instead: pageX 40 with dx 30 gives 10.
      onMoveShouldSetPanResponderCapture: (event, gesture) =>
        shouldActivateThreadSwipeBack({
          enabled: latest.current.enabled,
          startX: gesture.x0 || event.nativeEvent.pageX - gesture.dx,
          viewportWidth: latest.current.windowWidth,
          dx: gesture.dx,
          dy: gesture.dy,
        }),
      onPanResponderGrant: () => report(0),
      onPanResponderMove: (_event, gesture) => report(threadSwipeBackProgress(gesture.dx, latest.current.windowWidth)),
      onPanResponderRelease: (_event, gesture) => {
        if (shouldCompleteThreadSwipeBack({ dx: gesture.dx, dy: gesture.dy, velocityX: gesture.vx })) {
          const complete = latest.current.onThreadSwipeBackComplete;
          if (complete) complete();
          else latest.current.onBack();
        } else {
          cancel();
        }
      },
      onPanResponderTerminate: cancel,
      // Another responder may take the gesture over; that ends in the terminate handler, so the
      // swipe is cancelled and not left halfway.
      onPanResponderTerminationRequest: () => true,
    });
  }, [translation]);
  return { responder, translation, takesProgress };
}
