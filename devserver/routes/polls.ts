// Polls of chat messages (read, vote, retract, close, voters, the chat's poll list), channel post
// settings, a space group's thread settings and channel post views. Every change of a poll
// reaches the members who can see its message as "poll.updated", which names the poll but none
// of its ballots.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { applyVote, pollView, pollVoters, resultsVisible, type DevPoll } from '../polls';
import { fail, record, requireMember } from '../replies';
import type { AuthState } from './auth';
import { channelSettingsOf, groupCommentsOf, messageView, nextTime, summaryView, type ConversationsState, type DevConversation, type DevMessage } from './conversations';
import type { RealtimeState } from './realtime';

/**
 * Fixed page size of the voter list; the caller can't change it.
 */
const VOTERS_PAGE = 50;
const MAX_POLL_PAGE = 100;
/**
 * Applies to the list as sent, before duplicates are dropped.
 */
const MAX_VIEW_IDS = 200;

export function registerPolls(app: FastifyInstance, state: ConversationsState, auth: AuthState, realtime: RealtimeState): void {
  // On a falsy result the reply has already been answered, so handlers return it without sending
  // anything more.
  async function member(request: FastifyRequest, reply: FastifyReply) {
    const { id } = request.params as { id: string };
    return requireMember(auth, state.conversations, id, request, reply);
  }

  // Shared entry of the poll routes: checks membership, then finds the message and its poll. Null
  // means an error has been sent; otherwise the poll is the live object, and changes to it need no
  // saving.
  async function pollMessage(request: FastifyRequest, reply: FastifyReply) {
    const context = await member(request, reply);
    if (!context) return null;
    const { messageId } = request.params as { messageId: string };
    const message = context.conversation.messages.find((entry) => entry.id === messageId && !entry.hiddenFor.has(context.userId));
    // A missing message, one hidden for the caller, one deleted for all and one without a poll get
    // the same 404.
    if (!message || message.deleted_for_all || !message.poll) {
      await fail(reply, 404, 'poll_not_found', 'Опрос не найден.');
      return null;
    }
    return { ...context, message, poll: message.poll };
  }

  // The conversation's owner is the only one treated as its admin.
  const rights = (conversation: DevConversation, userId: string) => ({ member: conversation.memberIds.includes(userId), admin: conversation.ownerId === userId });

  // Call it after the revision has been raised, since the event carries the poll's current
  // revision. Members who have hidden the message are skipped.
  function announce(conversation: DevConversation, message: DevMessage, poll: DevPoll) {
    for (const userId of conversation.memberIds) {
      if (message.hiddenFor.has(userId)) continue;
      realtime.push(userId, [{ type: 'poll.updated', conversation_id: conversation.id, payload: { poll_id: poll.id, message_id: message.id, revision: poll.revision } }]);
    }
  }

  app.get('/v1/conversations/:id/messages/:messageId/poll', async (request, reply) => {
    const context = await pollMessage(request, reply);
    if (!context) return reply;
    return pollView(context.poll, context.userId, rights(context.conversation, context.userId));
  });

  app.put('/v1/conversations/:id/messages/:messageId/poll/vote', async (request, reply) => {
    const context = await pollMessage(request, reply);
    if (!context) return reply;
    const { conversation, message, poll, userId } = context;
    const outcome = applyVote(poll, userId, record(request.body), nextTime(state));
    // The error is a list of arguments for fail, spread after the reply.
    if ('error' in outcome) return fail(reply, ...outcome.error);
    // A vote that was accepted but changed nothing is not announced, so members get no needless
    // events.
    if (outcome.applied) announce(conversation, message, poll);
    return pollView(poll, userId, rights(conversation, userId));
  });

  app.post('/v1/conversations/:id/messages/:messageId/poll/close', async (request, reply) => {
    const context = await pollMessage(request, reply);
    if (!context) return reply;
    const { conversation, message, poll, userId } = context;
    // Two people may close a poll: its author and the conversation's owner.
    if (poll.authorId !== userId && conversation.ownerId !== userId) return fail(reply, 403, 'forbidden', 'Завершить опрос может только автор или администратор.');
    // Closing a closed poll succeeds without raising the revision or sending an event, so a
    // repeated request does no harm.
    if (!poll.closed) {
      poll.closed = true;
      poll.revision += 1;
      announce(conversation, message, poll);
    }
    return pollView(poll, userId, rights(conversation, userId));
  });

  app.get('/v1/conversations/:id/messages/:messageId/poll/voters', async (request, reply) => {
    const context = await pollMessage(request, reply);
    if (!context) return reply;
    const { poll, userId } = context;
    // Anonymity is checked before visibility, so an anonymous poll never lists its voters, even
    // once its results are visible.
    if (poll.anonymous) return fail(reply, 403, 'poll_anonymous', 'Опрос анонимный.');
    if (!resultsVisible(poll, userId)) return fail(reply, 403, 'results_hidden', 'Результаты пока скрыты.');
    const query = request.query as Record<string, string | undefined>;
    const optionId = query.option_id ?? '';
    if (!poll.options.some((option) => option.id === optionId)) return fail(reply, 422, 'invalid_option', 'Такого варианта нет в опросе.');
    const all = pollVoters(poll, optionId);
    // The cursor is an offset into the option's voters. With 120 voters the pages start at 0, 50
    // and 100; the last returns 20 and an empty cursor, as 100 + 50 is not below 120. Text that
    // isn't a number becomes NaN and is refused below, as are fractions and negatives.
    const start = query.cursor ? Number(query.cursor) : 0;
    if (!Number.isInteger(start) || start < 0) return fail(reply, 400, 'invalid_cursor', 'cursor is not valid');
    const page = all.slice(start, start + VOTERS_PAGE);
    return {
      voters: page.map((entry) => ({ user_id: entry.user_id, display_name: state.users.get(entry.user_id)?.display_name ?? '' })),
      next_cursor: start + VOTERS_PAGE < all.length ? String(start + VOTERS_PAGE) : '',
    };
  });

  // Newest poll first; the cursor is the id of the last message of the previous page.
  app.get('/v1/conversations/:id/polls', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const { conversation, userId } = context;
    const query = request.query as Record<string, string | undefined>;
    const status = query.status ?? '';
    if (status !== '' && status !== 'open' && status !== 'closed') return fail(reply, 400, 'invalid_status', 'status must be open or closed');
    // 50 applies only when limit is absent. An empty value becomes 0 and is refused, as are
    // fractions and numbers above the maximum.
    const limit = query.limit === undefined ? 50 : Number(query.limit);
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_POLL_PAGE) return fail(reply, 400, 'invalid_limit', `limit must be from 1 to ${MAX_POLL_PAGE}`);
    // Holds the matching polls the caller can see, before the cursor is applied, so total_count
    // stays the same from page to page. The sort compares ids as strings, so newest first relies
    // on ids that sort by age.
    const listed = conversation.messages
      .filter((message) => message.poll && !message.deleted_for_all && !message.hiddenFor.has(userId))
      .filter((message) => status === '' || (status === 'closed') === message.poll!.closed)
      .sort((a, b) => (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
    const cursor = query.cursor ?? '';
    // Takes the ids below the cursor instead of searching for it, so paging goes on even if that
    // message has since been deleted or hidden.
    const rest = cursor ? listed.filter((message) => message.id < cursor) : listed;
    // With a limit of 2 and five polls, the first page holds the two highest ids and the second of
    // them becomes the cursor. A next cursor is given only when more than limit remain, so the
    // page then has a last entry.
    const page = rest.slice(0, limit);
    return {
      messages: page.map((message) => messageView(state, conversation, message, userId)),
      next_cursor: rest.length > limit ? page[page.length - 1]!.id : '',
      total_count: listed.length,
    };
  });

  app.patch('/v1/conversations/:id/channel', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const { conversation, userId } = context;
    if (conversation.type !== 'channel') return fail(reply, 422, 'not_a_channel', 'Это не канал.');
    if (conversation.ownerId !== userId) return fail(reply, 403, 'forbidden', 'Настройки канала меняет только администратор.');
    const body = record(request.body);
    const settings = channelSettingsOf(conversation);
    // Guards against overwriting someone else's change. If two forms are opened at revision 3, the
    // first to save makes it 4 and the second gets 409. A missing revision is refused the same
    // way.
    if (typeof body.revision !== 'number' || body.revision !== settings.revision) {
      return fail(reply, 409, 'revision_conflict', 'Настройки канала уже изменены. Откройте их заново.');
    }
    // Both settings must be sent each time, because the stored object is replaced as a whole.
    if (typeof body.comments_enabled !== 'boolean' || (body.author_mode !== 'channel' && body.author_mode !== 'sender')) {
      return fail(reply, 400, 'invalid_request', 'comments_enabled and author_mode are required');
    }
    conversation.channel = { comments_enabled: body.comments_enabled, author_mode: body.author_mode, revision: settings.revision + 1 };
    // The summary is built separately for each member, since it is made from that member's point
    // of view. The caller is a member too and gets the event besides the response.
    for (const recipient of conversation.memberIds) {
      realtime.push(recipient, [{ type: 'conversation.updated', conversation_id: conversation.id, payload: summaryView(state, conversation, recipient) }]);
    }
    return { conversation: summaryView(state, conversation, userId) };
  });

  // A space group's threads (comments on its messages): switched by its owner, against the revision
  // the form was opened with; every member is told the new settings.
  app.patch('/v1/conversations/:id/comments', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const { conversation, userId } = context;
    const settings = groupCommentsOf(conversation);
    // Checked before ownership, so in a chat without threads even the owner is told they are
    // unavailable.
    if (!settings) return fail(reply, 422, 'comments_unavailable', 'В этом чате нет веток обсуждений.');
    if (conversation.ownerId !== userId) return fail(reply, 403, 'forbidden', 'Настройки группы меняет только администратор.');
    const body = record(request.body);
    if (typeof body.revision !== 'number' || body.revision !== settings.revision) {
      return fail(reply, 409, 'revision_conflict', 'Настройки группы уже изменены. Откройте их заново.');
    }
    if (typeof body.comments_enabled !== 'boolean') return fail(reply, 400, 'invalid_request', 'comments_enabled is required');
    // The revision grows even when the value sent equals the current one, so other open forms
    // become outdated either way.
    conversation.comments = { comments_enabled: body.comments_enabled, revision: settings.revision + 1 };
    for (const recipient of conversation.memberIds) {
      realtime.push(recipient, [{ type: 'conversation.updated', conversation_id: conversation.id, payload: summaryView(state, conversation, recipient) }]);
    }
    return { conversation: summaryView(state, conversation, userId) };
  });

  // Channel post views: a member's view of a post counts once, never the author's own; a post
  // the caller cannot see (hidden for them, deleted for all, missing) is left out of the answer.
  // When a count grows, every member who can see the post is told its new count.
  app.post('/v1/conversations/:id/message-views', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const { conversation, userId } = context;
    const ids = record(request.body).message_ids;
    // One entry that isn't a string refuses the whole request, before any view is counted.
    if (!Array.isArray(ids) || ids.length > MAX_VIEW_IDS || ids.some((id) => typeof id !== 'string')) {
      return fail(reply, 400, 'invalid_message_ids', `message_ids must be a list of at most ${MAX_VIEW_IDS} ids`);
    }
    // Other chats keep no view counts, so a valid request gets an empty answer and not an error.
    if (conversation.type !== 'channel') return { view_counts: {} };
    // Created at the channel's first view request. It maps a message id to the set of users who
    // have seen the post, and the size of that set is the count.
    conversation.postViews ??= new Map();
    const viewCounts: Record<string, number> = {};
    const grown: DevMessage[] = [];
    // The Set drops repeated ids, so a post named twice is handled once.
    for (const id of new Set(ids as string[])) {
      const message = conversation.messages.find((entry) => entry.id === id && !entry.hiddenFor.has(userId) && !entry.deleted_for_all);
      if (!message) continue;
      const seen = conversation.postViews.get(id) ?? new Set<string>();
      // The author, or a member who has seen the post before, still gets its count back, but the
      // count doesn't grow and nobody is notified.
      if (message.sender_id !== userId && !seen.has(userId)) {
        seen.add(userId);
        grown.push(message);
      }
      conversation.postViews.set(id, seen);
      viewCounts[id] = seen.size;
    }
    // Each member's event holds just the grown posts visible to them. If posts A and B grew and a
    // member has hidden B, that member is told only A's count.
    for (const recipient of conversation.memberIds) {
      const told: Record<string, number> = {};
      for (const message of grown) if (!message.hiddenFor.has(recipient)) told[message.id] = viewCounts[message.id];
      // Nothing is sent to a member with no news, which includes everyone when no count grew.
      if (Object.keys(told).length === 0) continue;
      realtime.push(recipient, [{ type: 'channel.views.updated', conversation_id: conversation.id, payload: { view_counts: told } }]);
    }
    return { view_counts: viewCounts };
  });
}
