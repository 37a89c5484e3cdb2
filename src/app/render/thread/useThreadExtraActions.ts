// The open chat's queued-message removal, the voice transcript retry, the composer's voice preview clear, and memo entries
// made from the chat's messages. ThreadLayer spreads the result into the screen's props.
import { useMemo } from 'react';

import { handleRemoveQueuedMessage } from '../../../chat/sending/removeQueuedMessage';
import type { ThreadScreenProps } from '../../../components/thread/ThreadScreenProps';
import type { AppContext } from '../../core/appContext';
import { addMemoFromMessages, enrichMemoFromMessages } from '../../chats/chatModals';
import { handleRetryVoiceTranscription } from '../../chats/voiceTranscription';

export type ThreadExtraActionProps = Pick<ThreadScreenProps, 'onRemoveQueuedMessage' | 'onRetryVoiceTranscription' | 'onClearVoicePreview' | 'onAddMemoFromMessages' | 'onEnrichMemoFromMessages'>;

export function useThreadExtraActions(app: AppContext, conversationId: string): ThreadExtraActionProps {
  return useMemo(
    () => ({
      onRemoveQueuedMessage: (localId: string) => void handleRemoveQueuedMessage(app, localId),
      onRetryVoiceTranscription: (message) => void handleRetryVoiceTranscription(app, message),
      onClearVoicePreview: () => app.stores.composer.set('voicePreview', null),
      onAddMemoFromMessages: (target, messageIds) => void addMemoFromMessages(app, conversationId, target, messageIds),
      onEnrichMemoFromMessages: (target, messageIds) => void enrichMemoFromMessages(app, conversationId, target, messageIds),
    }),
    [app, conversationId],
  );
}
