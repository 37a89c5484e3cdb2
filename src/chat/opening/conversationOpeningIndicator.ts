// Which conversation row shows the opening spinner while an open request is on its way.
import { useCallback, useState } from 'react';

import { isThreadSceneReadyForTransition, type ThreadOpenViewState } from '../../data/thread/threadOpenState';

/**
 * `requestId` is either a real open request or the negated attempt number that `openConversation`
 * uses while it waits for a fresh summary; `parentRequestId` comes with the latter. `rowId`
 * differs from `conversationId` when the tapped row leads to another chat.
 */
export interface OpeningIndicator {
  requestId: number;
  parentRequestId?: number;
  conversationId: string;
  rowId: string;
  sessionKey: string;
}

export interface OpeningIndicatorContext {
  sessionKey: string;
  openRequestId: number;
  pendingRequestId: number;
  /** The shell route with the chats tab in effect. */
  enabled: boolean;
  threadStates: Record<string, ThreadOpenViewState>;
}

/**
 * During the summary wait, an indicator with id -4 and parent 7 shows while `openRequestId` is 7
 * and `pendingRequestId` is -4. Once request 8 starts, the parent no longer matches and the
 * spinner hides.
 */
export function isOpeningIndicatorVisible(indicator: OpeningIndicator | null, context: OpeningIndicatorContext): boolean {
  if (!indicator || !context.enabled || indicator.sessionKey !== context.sessionKey) return false;
  const current =
    indicator.requestId === context.openRequestId ||
    (indicator.requestId === context.pendingRequestId && indicator.parentRequestId === context.openRequestId);
  if (!current) return false;
  const state = context.threadStates[indicator.conversationId];
  // A ready state left by an earlier request for the same chat does not hide the spinner, because
  // its `requestId` differs.
  return !(state && state.requestId === indicator.requestId && isThreadSceneReadyForTransition(state));
}

export interface ConversationOpeningIndicator {
  begin(request: Omit<OpeningIndicator, 'sessionKey'>): void;
  finish(requestId: number): void;
  openingConversationId: string | undefined;
}

export function useConversationOpeningIndicator(context: OpeningIndicatorContext): ConversationOpeningIndicator {
  const [indicator, setIndicator] = useState<OpeningIndicator | null>(null);
  const { sessionKey } = context;
  // Stamping the session key here hides the indicator once the context carries another session.
  const begin = useCallback((request: Omit<OpeningIndicator, 'sessionKey'>) => setIndicator({ ...request, sessionKey }), [sessionKey]);
  // The ids are compared inside the updater, so a late finish of an old request leaves a newer
  // indicator alone.
  const finish = useCallback(
    (requestId: number) => setIndicator((held) => (held && held.requestId === requestId ? null : held)),
    [],
  );
  const visible = isOpeningIndicatorVisible(indicator, context);
  // An indicator that is no longer visible is dropped for good.
  if (indicator && !visible) setIndicator(null);
  return { begin, finish, openingConversationId: visible && indicator ? indicator.rowId : undefined };
}
