// The view of one open conversation: header, the message list surface (opening skeleton, the
// recycling list, jump-to-bottom) and the swipe back. It keeps only view state; the opening gate
// keeps the list hidden until it stands at the requested first position.
//
// This is the composition: each step below is a hook of its own (`screen/`), and the steps run in
// this order on every render. The opening, scroll and measurement machinery lives in references
// that are read during render on purpose: they change every frame and must never cause a render
// of their own.
import { memo, useRef } from 'react';
import { Animated, useWindowDimensions, View } from 'react-native';

import { useEscapeCloses } from '../../platform/input/escapeKey';
import { recordThreadOpeningRender, startThreadOpeningRender } from '../../data/renderTrace';
import { CHAT_LIGHT_BACKGROUND } from '../../styleTokens';
import { threadHistoryDrawDistance } from '../message/chatChrome';
import { KeyboardAwareThreadSurface } from '../message/KeyboardAwareThreadSurface';
import { renderThreadListButtons, renderThreadListFrame } from './list/threadListBindings';
import { renderOpeningSkeleton } from './opening/threadOpeningWiring';
import { useThreadComposerFocus } from './screen/useThreadComposerFocus';
import { useThreadHistory } from './screen/useThreadHistory';
import { useThreadListButtons } from './screen/useThreadListButtons';
import { useThreadListRendering } from './screen/useThreadListRendering';
import { useThreadOpeningFlow } from './screen/useThreadOpeningFlow';
import { useThreadQaAndReads } from './screen/useThreadQaAndReads';
import { useThreadViewState } from './screen/useThreadViewState';
import { renderCommentMentionsBanner, renderThreadHeaderBackdrop } from './threadScreenHeader';
import { renderThreadChrome } from './threadScreenLayers';
import type { ThreadScreenProps } from './ThreadScreenProps';
import { threadScreenStyles as styles } from './threadScreenStyles';
import { useThreadSwipeBack } from './useThreadSwipeBack';

function ThreadScreenView(props: ThreadScreenProps) {
  // The opening's render timing: this render's time goes to the "thread" sample.
  const renderToken = startThreadOpeningRender();
  const { conversation, conversationId, openState, theme, topInset = 0, reduceMotionEnabled = false } = props;
  const window = useWindowDimensions();
  const dark = theme.name === 'dark';
  const requestId = openState.requestId;

  const view = useThreadViewState(props, window);
  const history = useThreadHistory(props, window, view);
  const opening = useThreadOpeningFlow(props, view, history);
  const composer = useThreadComposerFocus(props, view, history);
  useThreadQaAndReads(props, window, view, history, composer);
  const list = useThreadListRendering(props, window, view, history, opening, composer);
  const buttons = useThreadListButtons(props, view, history, composer);
  const { refs, latest, rows, keyboardOverlap, jumpToBottomState } = view;
  const { layout, resolvedViewport, showInitialSkeleton } = history;

  // ---- Swipe back
  const swipe = useThreadSwipeBack({
    conversationId,
    enabled: !props.threadSearchOpen,
    windowWidth: window.width,
    onThreadSwipeBackProgress: props.onThreadSwipeBackProgress,
    onThreadSwipeBackCancel: props.onThreadSwipeBackCancel,
    onThreadSwipeBackComplete: props.onThreadSwipeBackComplete,
    onBack: props.onBack,
  });

  // A computer's Escape is the back button's press on the open chat.
  const rootRef = useRef<View>(null);
  useEscapeCloses(rootRef, props.onBack);

  const background = dark ? theme.background : CHAT_LIGHT_BACKGROUND;
  // The ready-time draw distance from the first draw on: raising it after the reveal renders and
  // measures rows above the viewport, and keeping the visible rows in place then moves the offset.
  const drawDistance = threadHistoryDrawDistance('android', window.height, true);

  return recordThreadOpeningRender(
    'thread',
    renderToken,
    <View
      ref={rootRef}
      testID="thread-screen"
      style={[styles.root, { backgroundColor: background }]}
      onLayout={opening.handleRootLayout}
      {...swipe.responder.panHandlers}
    >
      <Animated.View style={[styles.fill, { transform: [{ translateX: swipe.takesProgress ? 0 : swipe.translation }] }]}>
        {renderThreadHeaderBackdrop({ dark, background, topInset, windowHeight: window.height, contentTop: layout.threadContentTop })}
        <KeyboardAwareThreadSurface
          style={[styles.fill, { backgroundColor: dark ? theme.background : 'transparent' }]}
          onKeyboardOverlapChange={view.setNativeKeyboardOverlap}
        >
          {renderThreadListFrame({
            refs,
            handlers: list.listHandlers,
            conversationId,
            requestId,
            viewportModes: `${openState.initialViewport.mode}:${resolvedViewport?.mode ?? ''}`,
            showInitialSkeleton,
            listMounted: history.listMounted,
            rows,
            signature: list.signature,
            renderItem: list.renderItem,
            getItemType: list.getItemType,
            initialScrollIndex: list.initialScrollIndex,
            bottomMode: list.bottomMode,
            drawDistance,
            listEmpty: list.listEmpty,
            listHeader: list.listHeader,
          })}
          {renderOpeningSkeleton({
            shown: showInitialSkeleton,
            theme,
            reduceMotion: reduceMotionEnabled,
            bottomInset: layout.overlayReservedHeight + keyboardOverlap,
            failed: history.gateFailed,
            loadingStage: view.loadingStage,
            onRetry: props.onRetryInitialLoad,
            onCancel: props.onCancelInitialLoad,
          })}
          {renderCommentMentionsBanner({
            shown: layout.commentBannerShown,
            top: layout.threadContentTop,
            latest,
            conversation,
            theme,
            rowStyles: list.rowStyles,
            setCommentBannerHeight: view.setCommentBannerHeight,
          })}
          {renderThreadListButtons({
            theme,
            floatingDateLabel: history.floatingDateLabel,
            listTopInset: layout.listTopInset,
            buttonsBottom: layout.floatingButtonsBottom,
            showMentionButton: buttons.showMentionButton,
            unreadMentionsCount: buttons.unreadMentionsCount,
            pressMentionButton: buttons.pressMentionButton,
            showJumpButton: buttons.showJumpButton,
            jumpToBottomState,
            jumpUnreadBadgeCount: buttons.jumpPresentation.unreadBadgeCount,
            jumpToLatestMessages: buttons.jumpToLatestMessages,
          })}
        </KeyboardAwareThreadSurface>
        {renderThreadChrome({
          props,
          surfaces: view.surfaces,
          actions: history.actions,
          pinned: history.pinned,
          jump: history.jump,
          composerFocusRef: composer.composerFocusRef,
          headerPanel: composer.headerPanelRef,
          fontScale: window.fontScale ?? 1,
          windowHeight: window.height,
          keyboardOverlap,
          servicePanelTop: layout.servicePanelTop,
          canSend: layout.canSend,
          topInset,
          setComposerHeight: view.setComposerHeight,
        })}
        {list.documents.modals}
      </Animated.View>
    </View>,
  );
}

/** Drawn again only when a prop changed: the App's layer draws on every change of its stores. */
export const ThreadScreen = memo(ThreadScreenView);
