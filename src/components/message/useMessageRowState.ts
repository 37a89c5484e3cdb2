// The state one message row keeps: the measured width of a single photo or video (kept per
// layout key), the reply swipe where the row allows it, and the channel post's view reference.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Platform, type View } from 'react-native';

import { canSwipeMessageToReply } from '../thread/composerGestures';
import { recordSingleMediaBubbleMeasurement, type SingleMediaBubbleMeasurement } from './bubbleParts';
import type { deriveThreadMessagePresentation, ThreadMessageItemProps } from './messageRowRules';
import { useMessageReplySwipe } from './useMessageReplySwipe';

/**
 * Expects p to be derived from the same props: the layout key, widths and flags come from p, while
 * the message, the callbacks and the selection mode come from props.
 */
export function useMessageRowState(props: ThreadMessageItemProps, p: ReturnType<typeof deriveThreadMessagePresentation>) {
  const { message, sourcePost = false } = props;
  // The initializer runs on the first render only, so the computed width stands in until a
  // measured one is recorded.
  const [measurement, setMeasurement] = useState<SingleMediaBubbleMeasurement>(() => ({ layoutKey: p.layoutKey, mediaWidth: p.computedMediaWidth }));
  // A width callback keeps the albumKey it was made with. This ref gives it the newest key as
  // well, so a report arriving after a layout change can be told from a current one.
  const currentKey = useRef(p.layoutKey);
  useLayoutEffect(() => {
    currentKey.current = p.layoutKey;
  }, [p.layoutKey]);
  const albumKey = p.layoutKey;
  const onSingleWidth = useCallback(
    (width: number) => setMeasurement((current) => recordSingleMediaBubbleMeasurement(current, albumKey, currentKey.current, width)),
    [albumKey],
  );
  const swipeAllowed =
    !sourcePost &&
    canSwipeMessageToReply({
      platform: Platform.OS,
      selectionMode: props.selectionMode,
      hasScrollableTable: p.scrollableTable,
      deleted: p.deleted,
      disappearing: props.isDisappearing,
      inlineVideoActive: false,
    });
  const { onReplyToMessage } = props;
  // A new message gives a new function, but the swipe reads it through a ref, so the responder is
  // not rebuilt.
  const commitReply = useCallback(() => onReplyToMessage(message), [onReplyToMessage, message]);
  const swipe = useMessageReplySwipe(swipeAllowed, message.id, commitReply);
  const bubbleRef = useRef<View | null>(null);
  const { onChannelPostRef } = props;
  // React calls a replaced callback ref with null before the new one gets the view, so a changed
  // message.id clears the old id first.
  const channelRef = useCallback(
    (view: View | null) => {
      bubbleRef.current = view;
      if (p.channel) onChannelPostRef?.(message.id, view);
    },
    [p.channel, onChannelPostRef, message.id],
  );

  return { measurement, onSingleWidth, swipeAllowed, swipe, channelRef };
}
