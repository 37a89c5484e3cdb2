// Effect 110: an open comment thread whose source post nobody loaded fetches it into the discussion
// context; again when the token changes. A tap, a link or a reload at the thread's address opens
// the thread through its post, which brings the post: this is for a route written without that.
import { loadDiscussionContext } from '../../chat/opening/openConversation';
import type { ConversationSummary } from '../../data/records';
import type { AppContext } from '../core/appContext';
import { useAppEffect } from './appEffect';

type DiscussionBlock = { parent_conversation_id?: unknown; parent_message_id?: unknown; conversation_id?: unknown };

export function useDiscussionContextEffect(app: AppContext, accessToken: string, openSummary: ConversationSummary | null): void {
  const block = ((openSummary as { discussion?: DiscussionBlock } | null)?.discussion ?? null) as DiscussionBlock | null;
  useAppEffect(110, () => loadDiscussionContext(app, openSummary), [
    accessToken,
    openSummary?.id ?? '',
    block?.parent_conversation_id ?? '',
    block?.parent_message_id ?? '',
    block?.conversation_id ?? '',
  ]);
}
