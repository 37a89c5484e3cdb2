/*
 * Checks how a reaction summary reorders the chat list and empties the unseen list, which
 * notifications a changed message prunes, and how a claim is bounded. The tests start from a
 * signed-in app with two chats: c1 is open but has the older last message, so c2 leads until a
 * summary says otherwise. They call the functions directly and then read the chat list refs and
 * stores. The claim tests replace the server call with a mock, whose answer one of them holds back
 * to make two claims overlap.
 */
import type { AppServices } from '../app/core/appServices';
import { setUpAppTestBed } from '../app/testSupport/appTestSupport';
import { testMessage } from '../data/testSupport/fixtures';
import { signInChatContext, summary, withList } from './testSupport/chatTestSupport';
import { applyReactionSummary, claimVisibleReactionNotifications, pruneUnseenReactions, type ReactionNotification } from './reactionSummaries';

const bed = setUpAppTestBed();

/**
 * The seconds come from the length of the id: n1 gets :02, fire :04 and heart :05. Message m1 and
 * the heart emoji are the defaults that the pruning test overrides.
 */
function notification(id: string, fields: Partial<ReactionNotification> = {}): ReactionNotification {
  return { id, message_id: 'm1', emoji: '❤️', created_at: `2024-05-01T10:00:0${id.length % 10}.000Z`, ...fields };
}

function openApp(overrides: Partial<AppServices> = {}) {
  const app = withList(signInChatContext(bed.app(overrides)), [
    summary('c1', { last_message_at: '2024-05-01T09:00:00.000Z' }),
    summary('c2', { last_message_at: '2024-05-01T11:00:00.000Z' }),
  ]);
  // A claim returns early unless the application is active and its chat is the open one, so both
  // are set here for c1.
  app.refs.session.appLifecycleStateRef = 'active';
  app.refs.thread.activeConversationIdRef = 'c1';
  return app;
}

describe('applyReactionSummary', () => {
  it('moves the row by its activity, clears the unseen list at count 0, and falls back to the last message time', () => {
    const app = openApp();
    // Activity at 12:00 beats the 11:00 of c2, so c1 moves to the top.
    applyReactionSummary(app, { conversation_id: 'c1', last_activity_at: '2024-05-01T12:00:00.000Z', latest_unseen_reaction: notification('n1'), unseen_reaction_count: 1 });
    expect(app.refs.chatList.conversationsRef.map((row) => row.id)).toEqual(['c1', 'c2']);
    expect(app.stores.chatList.get('unseenReactionNotifications').c1.map((entry) => entry.id)).toEqual(['n1']);

    // Without last_activity_at the row falls back to its last message at 09:00 and sinks below c2.
    // The count of 0 clears the list even though the summary still carries n1.
    applyReactionSummary(app, { conversation_id: 'c1', latest_unseen_reaction: notification('n1'), unseen_reaction_count: 0 });
    expect(app.refs.chatList.conversationsRef.map((row) => row.id)).toEqual(['c2', 'c1']);
    expect(app.refs.chatList.conversationsRef[1]).toMatchObject({ last_activity_at: '2024-05-01T09:00:00.000Z', unseen_reaction_count: 0 });
    expect(app.stores.chatList.get('unseenReactionNotifications').c1).toBeUndefined();
  });

  it('prunes unseen notifications of reactions the message no longer carries', () => {
    const app = openApp();
    app.stores.chatList.set('unseenReactionNotifications', { c1: [notification('heart'), notification('fire', { emoji: '🔥' }), notification('other', { message_id: 'm2' })] });
    // The message keeps only 🔥, so heart goes. The entry named other also has the heart emoji but
    // belongs to m2, so this message does not touch it.
    pruneUnseenReactions(app, 'c1', testMessage('m1', '2024-05-01T09:00:00.000Z', { reactions: [{ emoji: '🔥', count: 1 }] }));
    expect(app.stores.chatList.get('unseenReactionNotifications').c1.map((entry) => entry.id)).toEqual(['fire', 'other']);
  });
});

describe('claimVisibleReactionNotifications', () => {
  it('claims at most 100 ids, each once while in flight, and applies only a state of this chat', async () => {
    // The gate keeps the first request unanswered until release is called, so the second claim
    // runs while the first one's ids are in flight.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const markReactionNotificationsSeen = jest.fn(async (_token: string, _id: string, ids: string[]) => {
      await gate;
      // The state names c2 although the claim was for c1; its count of 9 must reach no row.
      return { claimed_notifications: [notification(ids[0])], state: { conversation_id: 'c2', unseen_reaction_count: 9, last_activity_at: '2030-01-01T00:00:00.000Z' } };
    });
    const app = openApp({ markReactionNotificationsSeen });
    app.stores.chatList.set('unseenReactionNotifications', { c1: [notification('n-0')] });
    const ids = Array.from({ length: 150 }, (_, index) => `n-${index}`);
    // Not awaited: the ids n-0 to n-99 are marked as in flight before the claim first waits.
    const first = claimVisibleReactionNotifications(app, 'c1', ids);
    // Both ids are among those 100, so this call has nothing left to send and returns at once.
    await claimVisibleReactionNotifications(app, 'c1', ['n-0', 'n-5']);
    release();
    await first;
    expect(markReactionNotificationsSeen).toHaveBeenCalledTimes(1);
    expect(markReactionNotificationsSeen.mock.calls[0][2]).toHaveLength(100);
    expect(app.stores.chatList.get('unseenReactionNotifications').c1).toBeUndefined();
    // The claimed n-0 has moved from the unseen list to the one waiting for animation.
    expect(app.stores.chatList.get('reactionAnimationNotifications').c1.map((entry) => entry.id)).toEqual(['n-0']);
    // The state of another chat patched no row.
    expect(app.refs.chatList.conversationsRef.find((row) => row.id === 'c2')?.unseen_reaction_count).toBeUndefined();
    expect(app.refs.chatList.claimedReactionNotifications.c1).toBeUndefined();
  });

  it('sends nothing for a chat that is not open or while the application is in the background', async () => {
    const markReactionNotificationsSeen = jest.fn(async () => ({}));
    const app = openApp({ markReactionNotificationsSeen });
    // First the chat is not the open one; then c1 is open but the application is in the
    // background. Either condition alone stops the claim.
    await claimVisibleReactionNotifications(app, 'c2', ['n1']);
    app.refs.session.appLifecycleStateRef = 'background';
    await claimVisibleReactionNotifications(app, 'c1', ['n1']);
    expect(markReactionNotificationsSeen).not.toHaveBeenCalled();
  });
});
