// Hands the open chat's screen the QA build's pending UI action, only while that action's chat is
// the one shown, and forgets the action once the screen acknowledges it.
import { useCallback } from 'react';

import { acknowledgeChatQaUiAction } from '../../../diagnostics/chatQaReplay';
import type { AppContext } from '../../core/appContext';
import { useCells } from '../../core/cellStore';

export function useThreadChatQa(app: AppContext, conversationId: string) {
  const { chatQaUiAction } = useCells(app.stores.thread);
  const onChatQaUiActionHandled = useCallback((actionId: string) => acknowledgeChatQaUiAction(app, actionId), [app]);
  return {
    chatQaUiAction: chatQaUiAction && chatQaUiAction.conversationId === conversationId ? chatQaUiAction : undefined,
    onChatQaUiActionHandled,
  };
}
