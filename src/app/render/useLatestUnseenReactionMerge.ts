// The chat list's rows carry each chat's latest unseen reaction: every list change merges them
// into the unseen lists the open chat shows.
import { useEffect } from 'react';

import type { AppContext } from '../appContext';
import { useCells } from '../cellStore';
import { mergeLatestUnseenReactions } from '../reactionLists';

export function useLatestUnseenReactionMerge(app: AppContext): void {
  const { conversations } = useCells(app.stores.chatList);
  useEffect(() => mergeLatestUnseenReactions(app, conversations), [app, conversations]);
}
