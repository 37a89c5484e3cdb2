// The App's entries into a chat that share the navigation rules: a tapped link that names a
// message of this server (opened in the app instead of the browser), the saved-messages chat,
// and making sure a chat's summary is loaded before it opens. Each navigation takes a token of
// the one intent counter, so the last one the user started wins.
import { persistConversationSummaries } from '../chat/list/conversationList';
import { openPostDiscussion } from '../chat/discussions';
import { listConversationsInOrder } from '../chat/list/listPipeline';
import { openConversation } from '../chat/opening/openConversation';
import type { ConversationSummary } from '../data/records';
import {
  advanceMobileMessageLinkNavigationIntent,
  parseTrustedMobileMessageLink,
  runMobileMessageLinkNavigation,
} from '../data/messageLinkNavigation';
import { env } from '../env';
import type { AppContext } from './core/appContext';
import { showErrorBanner } from './core/errorBanner';
import { failureText } from '../chat/failureText';

export const LINK_OPEN_FAILED = 'Не удалось открыть чат по ссылке';
export const SAVED_OPEN_FAILED = 'Не удалось открыть Избранное';

/** The listed summary, else a fresh read of the list; null when the user cannot see the chat. */
export async function ensureConversationSummaryLoaded(app: AppContext, conversationId: string): Promise<ConversationSummary | null> {
  const listed = app.refs.chatList.conversationsRef.find((row) => row.id === conversationId);
  if (listed) return listed;
  const session = app.stores.shell.get('mobileAppState').session;
  if (!session) return null;
  const answer = await listConversationsInOrder(app, session.accessToken, { fresh: true });
  const conversations = Array.isArray(answer?.conversations) ? answer.conversations : [];
  const db = await app.services.getDatabase();
  const published = await persistConversationSummaries(app, db, conversations, { source: 'ensureConversationSummaryLoaded' });
  return published.find((row) => row.id === conversationId) ?? null;
}

/**
 * A tapped link: true when the App took it over (a message of this server), false when the
 * caller opens it outside the app.
 */
export function openTrustedMessageLink(app: AppContext, link: string): boolean {
  const target = parseTrustedMobileMessageLink(link, [env.publicAppUrl, env.apiBaseUrl]);
  if (!target) return false;
  // A comment link opens the post's comment thread at the comment (the discussion takes its own token).
  if (target.discussionId) {
    void openPostDiscussion(app, { parentChannelId: target.conversationId, sourcePostId: target.messageId, targetCommentId: target.commentId }).catch((error: unknown) =>
      showErrorBanner(app.stores, failureText(error, LINK_OPEN_FAILED)),
    );
    return true;
  }
  const intent = app.refs.thread.navigationIntent;
  const token = advanceMobileMessageLinkNavigationIntent(intent);
  void runMobileMessageLinkNavigation({
    target,
    intentToken: token,
    isIntentCurrent: (value) => intent.current === value,
    ensureConversationLoaded: async (id) => !!(await ensureConversationSummaryLoaded(app, id)),
    openConversation: (found, value) => openConversation(app, found.conversationId, { focusMessageId: found.messageId, source: 'manual', intentToken: value }),
    reportUnavailable: () => showErrorBanner(app.stores, LINK_OPEN_FAILED),
    reportError: (error) => showErrorBanner(app.stores, failureText(error, LINK_OPEN_FAILED)),
  });
  return true;
}

/**
 * The channel's comment-mention banner: the comment thread of the post that holds the newest
 * unread mention, at that comment. A target without its post is left alone.
 */
export function openCommentMention(app: AppContext, conversation: ConversationSummary): void {
  const target = conversation.comment_mention_target;
  if (!target || typeof target !== 'object') return;
  const { parent_conversation_id: channelId, parent_message_id: postId, comment_id: commentId } = target as Record<string, unknown>;
  if (typeof channelId !== 'string' || !channelId || typeof postId !== 'string' || !postId) return;
  void openPostDiscussion(app, { parentChannelId: channelId, sourcePostId: postId, targetCommentId: typeof commentId === 'string' && commentId ? commentId : undefined }).catch(
    (error: unknown) => showErrorBanner(app.stores, failureText(error, LINK_OPEN_FAILED)),
  );
}

/** The saved-messages chat from the profile: created on first use, opened unless superseded. */
export async function openSavedMessages(app: AppContext): Promise<void> {
  const session = app.stores.shell.get('mobileAppState').session;
  if (!session) return;
  const intent = app.refs.thread.navigationIntent;
  const token = advanceMobileMessageLinkNavigationIntent(intent);
  try {
    let saved = app.refs.chatList.conversationsRef.find((row) => row.type === 'saved');
    if (!saved) {
      saved = await app.services.createOrGetSavedConversation(session.accessToken);
      const db = await app.services.getDatabase();
      const others = app.refs.chatList.conversationsRef.filter((row) => row.id !== saved!.id);
      await persistConversationSummaries(app, db, [...others, saved], { source: 'open_saved_messages' });
    }
    if (intent.current !== token) return;
    await openConversation(app, saved.id, { source: 'manual', intentToken: token });
  } catch (error) {
    if (intent.current === token) showErrorBanner(app.stores, failureText(error, SAVED_OPEN_FAILED));
  }
}
