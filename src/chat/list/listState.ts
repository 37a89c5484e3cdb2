// The in-memory conversation list: the `conversations` cell and its mirror `conversationsRef`
// are always replaced together, the mirror first, so work later in the same turn sees the list.
import type { AppContext } from '../../app/core/appContext';
import type { ConversationSummary } from '../../data/records';

export function replaceConversationList(app: AppContext, list: ConversationSummary[]): ConversationSummary[] {
  app.refs.chatList.conversationsRef = list;
  app.stores.chatList.set('conversations', list);
  return list;
}

/** The list with one row replaced by `patch(row)`; the same list when the row is absent or unchanged. */
export function patchConversationRow(
  list: ConversationSummary[],
  conversationId: string,
  patch: (row: ConversationSummary) => ConversationSummary,
): ConversationSummary[] {
  const index = list.findIndex((row) => row.id === conversationId);
  if (index < 0) return list;
  const next = patch(list[index]);
  if (next === list[index]) return list;
  const copy = list.slice();
  copy[index] = next;
  return copy;
}
