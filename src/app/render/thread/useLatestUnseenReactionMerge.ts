// The chat list's rows carry each chat's latest unseen reaction: every list change merges them
// into the unseen lists the open chat shows.
import { useEffect } from 'react';

import type { AppContext } from '../../core/appContext';
import { useCells } from '../../core/cellStore';
import { mergeLatestUnseenReactions } from '../../../chat/reactionLists';

export function useLatestUnseenReactionMerge(app: AppContext): void {
  const { conversations } = useCells(app.stores.chatList);
  useEffect(() => mergeLatestUnseenReactions(app, conversations), [app, conversations]);
}
