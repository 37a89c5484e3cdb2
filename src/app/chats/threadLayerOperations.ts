// Leaving the open chat: the route drops the conversation and the chat list takes touches again;
// the left-edge swipe moves the thread layer itself.
import { Animated, Easing } from 'react-native';

import type { AppContext } from '../core/appContext';
import { setPointerEvents } from '../core/bodyOperations';

export function closeThreadRoute(app: AppContext): void {
  const { refs, stores } = app;
  stores.shell.set('mobileAppState', (held) => {
    if (held.route.kind !== 'shell' || !held.route.conversationId) return held;
    return { ...held, route: { kind: 'shell', tab: held.route.tab } };
  });
  refs.thread.chatListInteraction?.setInteractive(true);
  setPointerEvents(refs.thread.chatListLayer, 'auto');
  setPointerEvents(refs.thread.threadLayer, 'none');
}

/** The open chat's read edge, kept per chat with its time for the App's own read logic. */
export function recordThreadReadEdge(app: AppContext, state: { conversationId: string } & Record<string, unknown>): void {
  app.refs.thread.readEdgeStates[state.conversationId] = { ...state, updatedAt: Date.now() };
}

/** The swipe's progress moves the thread layer by the finger's offset. */
export function followThreadSwipeBack(app: AppContext, offset: number): void {
  // The slide-in finishes only when its animation ends: a swipe must not stop it halfway.
  if (app.refs.thread.transitioningConversationId) return;
  const slide = app.refs.thread.threadSlideX;
  slide.stopAnimation();
  slide.setValue(Number.isFinite(offset) ? Math.max(0, offset) : 0);
}

/** A swipe let go short of leaving: the layer goes back in place. */
export function cancelThreadSwipeBack(app: AppContext): void {
  if (app.refs.thread.transitioningConversationId) return;
  const reduceMotion = app.stores.thread.get('reduceMotionEnabled');
  Animated.timing(app.refs.thread.threadSlideX, { toValue: 0, duration: reduceMotion ? 1 : 160, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start();
}
