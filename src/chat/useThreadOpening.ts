// The App's bindings of the opening: the coordinator installed once over the history source, its
// enabling and pinning as the tab, the app state, the route's chat and the list change, and the
// load of a route that names a chat nobody opened.
import { useEffect, useMemo } from 'react';

import type { AppContext } from '../app/appContext';
import type { ShellTab } from '../app/appTypes';
import type { ConversationSummary } from '../data/records';
import { openConversationFromRoute } from './openConversation';
import { followCoordinatorInputs, installThreadOpeningCoordinator } from './openingHistorySource';

export interface ThreadOpeningInputs {
  sessionKey: string;
  routeKey: string;
  routeConversationId: string | undefined;
  activeShellTab: ShellTab;
  appLifecycleState: string;
  conversations: readonly ConversationSummary[];
}

export function useThreadOpening(app: AppContext, input: ThreadOpeningInputs): void {
  useMemo(() => installThreadOpeningCoordinator(app), [app]);
  const { routeConversationId, activeShellTab, appLifecycleState, conversations, sessionKey, routeKey } = input;
  useEffect(() => {
    followCoordinatorInputs(app, activeShellTab === 'chats' ? routeConversationId : undefined);
  }, [app, activeShellTab, appLifecycleState, routeConversationId, conversations]);
  useEffect(() => {
    if (sessionKey) void openConversationFromRoute(app)?.catch(() => undefined);
  }, [app, sessionKey, routeKey]);
}
