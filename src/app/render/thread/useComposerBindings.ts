// Binds the composer's App side to the open chat's screen (see `composerBindings.ts`).
import { useMemo } from 'react';

import type { AppContext } from '../../core/appContext';
import { useCells } from '../../core/cellStore';
import type { ThreadScreenProps } from '../../../components/thread/ThreadScreenProps';
import type { ConversationSummary, MessageMention } from '../../../data/records';
import { changeDraftMentions, createPickerSends, mentionCandidatesFor, pickerOpeners } from '../../../chat/composer/composerBindings';

/**
 * Picked from the screen's own props, so a prop renamed or retyped there fails type checking here.
 * The layer spreads the whole result into the screen.
 */
export type ComposerBindingProps = Pick<
  ThreadScreenProps,
  | 'mentionCandidates'
  | 'scheduledMessagesRealtimeVersion'
  | 'onChangeDraftMentions'
  | 'onOpenStickerPicker'
  | 'onOpenEmojiPicker'
  | 'onOpenGifPicker'
  | 'onOpenReactionEmojiPicker'
>;

export function useComposerBindings(app: AppContext, conversation: ConversationSummary): ComposerBindingProps {
  const conversationId = conversation.id;
  const { groupDetails } = useCells(app.stores.details);
  const { scheduledMessagesRealtimeVersion } = useCells(app.stores.thread);
  // A new `conversation` object with the same id and type, for example after its unread count
  // changed, keeps the same array. Should `mentionCandidatesFor` come to depend on another field,
  // that field has to join the list below.
  const mentionCandidates = useMemo(
    () => mentionCandidatesFor(conversation, groupDetails),
    // the list changes only with the chat's kind or its loaded members
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [conversationId, conversation.type, groupDetails],
  );
  // The handlers keep their identity until the app or the chat changes, and a draft's mentions go
  // to the chat id captured here.
  const callbacks = useMemo(
    () => ({
      onChangeDraftMentions: (mentions: readonly unknown[]) => changeDraftMentions(app, conversationId, mentions as MessageMention[]),
      ...pickerOpeners(app, createPickerSends(app)),
    }),
    [app, conversationId],
  );
  // A chat with no entry yet reports version 0, so the screen is given a number in that case too.
  return {
    ...callbacks,
    mentionCandidates,
    scheduledMessagesRealtimeVersion: scheduledMessagesRealtimeVersion[conversationId] ?? 0,
  };
}
