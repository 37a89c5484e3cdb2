// The open chat's message actions the engine did not hand the screen yet: the reply target, pins
// and the pinned bar's list, and who read a message. Bound once per App and chat.
import { useMemo } from 'react';

import { handleClearReplyPreview, handlePinMessage, handleReplyToMessage, handleUnpinMessage } from '../../../chat/replyAndPins';
import type { PinnedMessageSummary, ThreadScreenProps } from '../../../components/thread/ThreadScreenProps';
import type { ConversationSummary, Message } from '../../../data/records';
import type { AppContext } from '../../core/appContext';

const NO_PINS: readonly PinnedMessageSummary[] = Object.freeze([]);

export type ThreadMessageActionProps = Pick<
  ThreadScreenProps,
  'onReplyToMessage' | 'onClearReplyPreview' | 'onPinMessage' | 'onUnpinMessage' | 'listMessageReaders' | 'pinnedMessages'
>;

/** Pins as the chat's summary carries them; a malformed entry is left out. */
function pinnedMessagesOf(conversation: ConversationSummary): readonly PinnedMessageSummary[] {
  const pins = conversation.pinned_messages;
  if (!Array.isArray(pins) || pins.length === 0) return NO_PINS;
  return pins.filter((pin): pin is PinnedMessageSummary => !!pin && typeof pin === 'object' && typeof pin.message_id === 'string' && pin.message_id !== '');
}

export function useThreadMessageActions(app: AppContext, conversation: ConversationSummary): ThreadMessageActionProps {
  const callbacks = useMemo(
    () => ({
      onReplyToMessage: (message: Message) => handleReplyToMessage(app, message),
      onClearReplyPreview: () => handleClearReplyPreview(app),
      onPinMessage: (messageId: string) => void handlePinMessage(app, messageId),
      onUnpinMessage: (messageId: string) => void handleUnpinMessage(app, messageId),
      listMessageReaders: (token: string, conversationId: string, messageId: string) => app.services.listMessageReaders(token, conversationId, messageId),
    }),
    [app],
  );
  const pinnedMessages = useMemo(() => pinnedMessagesOf(conversation), [conversation]);
  return { ...callbacks, pinnedMessages };
}
