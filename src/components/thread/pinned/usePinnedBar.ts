// Binds the pinned bar to the thread screen: the shown pin follows the pins, a press jumps and
// steps, and another chat starts again at the first pin.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { clampPinnedIndex, createPinnedBar, type PinnedMessage, type ThreadTargetWait } from './pinnedBarPress';

export interface PinnedBarInputs {
  conversationId: string;
  pinnedMessages: readonly PinnedMessage[];
  jumpToPinnedMessage: (messageId: string) => Promise<boolean>;
  waitForThreadTarget: (messageId: string) => Promise<ThreadTargetWait>;
  logChatQaUi: (event: string, fields: Record<string, unknown>) => void;
  recentPinFor?: (query: string) => PinnedMessage | null;
  /** Development and QA builds; a store build never logs the pin's text. */
  logsPrivateText?: boolean;
}

/**
 * The typeof check comes first because reading an undeclared global would throw where no __DEV__
 * exists.
 */
const developmentBuild = () => typeof __DEV__ !== 'undefined' && __DEV__ === true;

/**
 * The bar is built once and reaches the screen through callbacks that read `inputs` at call time.
 * `update` therefore swaps in new props without rebuilding the bar, which would lose its shown
 * index and pending step.
 */
function createBinding(initial: PinnedBarInputs, onShown: (index: number) => void) {
  let inputs = initial;
  const bar = createPinnedBar({
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
    pins: () => inputs.pinnedMessages,
    jumpToPinnedMessage: (id) => inputs.jumpToPinnedMessage(id),
    waitForThreadTarget: (id) => inputs.waitForThreadTarget(id),
    recentPinFor: (query) => inputs.recentPinFor?.(query) ?? null,
    onShownIndexChange: onShown,
    logChatQaUi: (event, fields) => inputs.logChatQaUi(event, fields),
    // A getter, so the flag is worked out at each log line. An explicit false wins even in a
    // development build; only a missing value falls back.
    get logsPrivateText() {
      return inputs.logsPrivateText ?? developmentBuild();
    },
  });
  return {
    bar,
    update(next: PinnedBarInputs) {
      inputs = next;
    },
  };
}

export function usePinnedBar(inputs: PinnedBarInputs) {
  const [shownIndex, setShownIndex] = useState(0);
  const [binding] = useState(() => createBinding(inputs, setShownIndex));
  // Without a dependency list this runs after every commit, before the passive effects below, so a
  // press works on the latest committed props.
  useLayoutEffect(() => binding.update(inputs));
  const { bar } = binding;
  useEffect(() => () => bar.dispose(), [bar]);

  const seenConversation = useRef(inputs.conversationId);
  useEffect(() => {
    // The ref starts with the mounted chat, so the first run resets nothing.
    if (seenConversation.current === inputs.conversationId) return;
    seenConversation.current = inputs.conversationId;
    bar.reset();
  }, [bar, inputs.conversationId]);

  const count = inputs.pinnedMessages.length;
  useEffect(() => bar.syncPins(count), [bar, count]);

  // Covers the render before `syncPins` has taken effect: with index 2 shown and two pins left,
  // this already gives 0.
  const index = clampPinnedIndex(shownIndex, count);
  return {
    shownIndex: index,
    shownPin: inputs.pinnedMessages[index] ?? null,
    handlePinnedBarPress: () => void bar.press(),
    runPinnedBarPress: bar.run,
    showPinnedIndex: bar.show,
  };
}
