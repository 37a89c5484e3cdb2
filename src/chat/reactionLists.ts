// The per-chat lists of unseen reaction notifications the open chat shows, merged by id and kept
// in creation order (the claimed ones still to play live in reactionSummaries).
import { mergeUnseenReactions, type ReactionNotification } from './reactionSummaries';
import type { ConversationSummary } from '../data/records';
import type { AppContext } from '../app/core/appContext';

function isNotification(entry: unknown): entry is ReactionNotification {
  return !!entry && typeof entry === 'object' && typeof (entry as { id?: unknown }).id === 'string' && (entry as { id: string }).id !== '';
}

/** Inserts or replaces each notification by id in the chat's unseen list, ordered by `created_at`. */
export function mergeUnseenReactionNotifications(app: AppContext, conversationId: string, notifications: unknown): void {
  if (!conversationId || !Array.isArray(notifications)) return;
  const incoming = notifications.filter(isNotification);
  if (incoming.length === 0) return;
  app.stores.chatList.set('unseenReactionNotifications', (held) => ({
    ...held,
    [conversationId]: mergeUnseenReactions(held[conversationId] ?? [], incoming),
  }));
}

/** A changed chat list: each row's latest unseen reaction joins its chat's unseen list. */
export function mergeLatestUnseenReactions(app: AppContext, conversations: readonly ConversationSummary[]): void {
  for (const row of conversations) {
    const latest = row.latest_unseen_reaction;
    if (isNotification(latest)) {
      const held = app.stores.chatList.get('unseenReactionNotifications')[row.id]?.find((entry) => entry.id === latest.id);
      // An unchanged copy writes nothing, so a list change does not re-render every open chat.
      if (held && JSON.stringify(held) === JSON.stringify(latest)) continue;
      mergeUnseenReactionNotifications(app, row.id, [latest]);
    }
  }
}
