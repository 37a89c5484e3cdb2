// The open chat's poll and the outgoing queue's display clock, re-armed when their inputs change.
import { useEffect } from 'react';

import type { MobileSession } from '../../sessionRecord';
import type { AppContext } from '../appContext';
import { useCells } from '../cellStore';
import { armQueueDisplayClock, startOpenChatPolling } from '../openChatUpkeep';

export function useOpenChatUpkeep(
  app: AppContext,
  input: { session: MobileSession | null; lifecycleKey: string; openConversationId: string; activeShellTab: string; appLifecycleState: string; realtimeConnectionState: string },
): void {
  const { lifecycleKey, openConversationId, activeShellTab, appLifecycleState, realtimeConnectionState } = input;
  const session = input.session;
  useEffect(
    () => startOpenChatPolling(app, { session, openConversationId, activeShellTab, appLifecycleState, realtimeConnectionState }),
    // The session object changes with its availability fields; its lifecycle key does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [app, lifecycleKey, openConversationId, activeShellTab, appLifecycleState, realtimeConnectionState],
  );
  const { queuedOutgoingById, outgoingQueueUiClock } = useCells(app.stores.outgoing);
  useEffect(() => armQueueDisplayClock(app, Object.values(queuedOutgoingById)), [app, queuedOutgoingById, outgoingQueueUiClock]);
}
