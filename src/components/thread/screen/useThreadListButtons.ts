// The buttons over the thread list: the jump to the bottom, the App's focused message and the
// unread-mention button.
import { threadMentionButton, useFocusedMessage, useJumpToBottom } from '../scroll/threadScreenScroll';
import type { ThreadScreenProps } from '../ThreadScreenProps';
import type { ThreadComposerFocus } from './useThreadComposerFocus';
import type { ThreadHistory } from './useThreadHistory';
import type { ThreadViewState } from './useThreadViewState';

/**
 * Runs after the history and composer hooks because it uses their results. It keeps no state
 * itself: the jump button's state lives in `view`, and one `jump` is shared by all three calls
 * below.
 */
export function useThreadListButtons(props: ThreadScreenProps, view: ThreadViewState, history: ThreadHistory, composer: ThreadComposerFocus) {
  const { conversation, messages, openState, unreadCount = 0 } = props;
  const { latest, refs, openingKey, moveScrollState, initialScrollReady } = view;
  const { jump, readMarker, showInitialSkeleton } = history;

  // The same `showInitialSkeleton` goes to this button and to the mention button, so both decide
  // from one view of the opening.
  const { jumpToLatestMessages, jumpPresentation, showJumpButton } = useJumpToBottom({
    latest,
    refs,
    openingKey,
    jump,
    cancelBottomJumpRef: history.cancelBottomJumpRef,
    readMarker,
    moveScrollState,
    scrollThreadToEnd: composer.scrollThreadToEnd,
    jumpToBottomState: view.jumpToBottomState,
    setJumpToBottomState: view.setJumpToBottomState,
    conversation,
    messages,
    nearBottomForUi: view.nearBottomForUi,
    unreadCount,
    showInitialSkeleton,
  });
  // Returns nothing used here; it is called for its effect, with the request id and the ready flag
  // telling it which opening it is in and how far that has come.
  useFocusedMessage({ latest, scopeRef: view.scopeRef, focusMessageId: props.focusMessageId, initialScrollReady, requestId: openState.requestId, jump });
  // Defaulted once, so the button's logic and the caller get the same number, 0 when the prop is
  // absent.
  const unreadMentionsCount = props.unreadMentionsCount ?? 0;
  const { showMentionButton, pressMentionButton } = threadMentionButton({ latest, refs, rowsRef: view.rowsRef, readMarker, jump, unreadMentionsCount, showInitialSkeleton });

  return { jumpToLatestMessages, jumpPresentation, showJumpButton, unreadMentionsCount, showMentionButton, pressMentionButton };
}
