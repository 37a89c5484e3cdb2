// The App's bindings of the opening: the coordinator installed once over the history source, its
// enabling and pinning as the tab, the app state, the route's chat and the list change, and the
// load of a route that names a chat nobody opened; then the open gate: the preparation deadline,
// the slide-in, the chat going live once its content shows (only a live chat takes new messages
// into its window at once), its interactive step, and the route watchdog of an open that never
// gets ready.
import { useEffect, useMemo } from 'react';

import type { AppContext } from '../../app/core/appContext';
import { usePickedCells } from '../../app/core/cellStore';
import type { ShellTab } from '../../app/core/appTypes';
import type { ConversationSummary } from '../../data/records';
import { isThreadSceneReadyForTransition } from '../../data/thread/threadOpenState';
import { openConversationFromRoute } from './openConversation';
import { armPreparationTimer, armRouteWatchdog, followContentVisible, runRouteTransition, scheduleInteractiveLog } from './openGate';
import { followCoordinatorInputs, installThreadOpeningCoordinator } from './openingHistorySource';

export interface ThreadOpeningInputs {
  sessionKey: string;
  routeKey: string;
  routeConversationId: string | undefined;
  activeShellTab: ShellTab;
  appLifecycleState: string;
  conversations: readonly ConversationSummary[];
}

// The opening's cells only: an older page's loading flag does not redraw the App.
const OPENING_CELLS = ['threadStates', 'presentedRequestId', 'preparationElapsedRequestId', 'closingConversationId', 'reduceMotionEnabled', 'liveConversationId'] as const;

export function useThreadOpening(app: AppContext, input: ThreadOpeningInputs): void {
  useMemo(() => installThreadOpeningCoordinator(app), [app]);
  const { routeConversationId, activeShellTab, appLifecycleState, conversations, sessionKey, routeKey } = input;
  useEffect(() => {
    followCoordinatorInputs(app, activeShellTab === 'chats' ? routeConversationId : undefined);
  }, [app, activeShellTab, appLifecycleState, routeConversationId, conversations]);
  useEffect(() => {
    if (sessionKey) void openConversationFromRoute(app)?.catch(() => undefined);
  }, [app, sessionKey, routeKey]);

  const { threadStates, presentedRequestId, preparationElapsedRequestId, closingConversationId, reduceMotionEnabled, liveConversationId } = usePickedCells(
    app.stores.thread,
    OPENING_CELLS,
  );
  const gateConversationId = activeShellTab === 'chats' && conversations.some((row) => row.id === routeConversationId) ? routeConversationId : undefined;
  const gateState = gateConversationId ? threadStates[gateConversationId] : undefined;
  const closing = !!closingConversationId && closingConversationId === gateConversationId;
  useEffect(
    () => runRouteTransition(app, { conversationId: gateConversationId, closing }),
    [app, activeShellTab, gateConversationId, gateState, preparationElapsedRequestId, reduceMotionEnabled, closing],
  );
  useEffect(
    () => armPreparationTimer(app, { conversationId: gateConversationId, closing }),
    [app, activeShellTab, appLifecycleState, gateConversationId, gateState?.requestId, closing],
  );
  useEffect(() => followContentVisible(app), [app, gateState, presentedRequestId]);
  useEffect(() => scheduleInteractiveLog(app), [app, gateConversationId, liveConversationId, presentedRequestId, gateState?.requestId]);
  const sceneReady = isThreadSceneReadyForTransition(gateState);
  useEffect(() => armRouteWatchdog(app), [app, appLifecycleState, gateConversationId, gateState?.requestId, sceneReady]);
}
