/*
 * Drives chat list and shell actions against an app whose server calls can be replaced per test,
 * and checks what they leave behind. Each test builds a signed-in app from the shared bed, runs an
 * action and reads the stores or refs it wrote. Mismatched answers, malformed entries and
 * overtaken work must leave the held state as it was. The found-message tests also depend on the
 * shared navigation counter, which decides whether a late answer still counts.
 */
import { signInChatContext, summary, withList } from '../../chat/testSupport/chatTestSupport';
import { setUpAppTestBed } from '../testSupport/appTestSupport';
import { openSearchMessageResult, toggleConversationMute } from './chatListActions';
import { mergeLatestUnseenReactions, mergeUnseenReactionNotifications } from '../../chat/reactionLists';
import { dropReactionAnimationNotifications } from '../../chat/reactionSummaries';
import type { ChatServices } from '../core/appServices';

const bed = setUpAppTestBed();

const note = (id: string, createdAt: string, emoji = '👍') => ({ id, message_id: 'm1', emoji, created_at: createdAt });

describe('reaction notification lists', () => {
  it('replaces a notification by id in place and keeps creation order; bad entries add nothing', () => {
    const app = withList(signInChatContext(bed.app()), [summary('c1')]);
    // The notes go in newest first, so the next merge can tell keeping a slot from sorting again.
    mergeUnseenReactionNotifications(app, 'c1', [note('b', '2024-05-01T10:00:02Z'), note('a', '2024-05-01T10:00:01Z')]);
    // The new b is dated 10:00:00, earlier than a at 10:00:01. Sorting again newest first would
    // put a ahead, so the expected order b, a proves the entry was swapped in its old slot. The
    // object without an id and the null must vanish.
    mergeUnseenReactionNotifications(app, 'c1', [note('b', '2024-05-01T10:00:00Z', '🔥'), { created_at: 'x' }, null]);
    mergeUnseenReactionNotifications(app, 'c1', 'not a list');
    expect(app.stores.chatList.get('unseenReactionNotifications').c1).toEqual([note('b', '2024-05-01T10:00:00Z', '🔥'), note('a', '2024-05-01T10:00:01Z')]);
  });

  it('merges the rows’ latest unseen reactions when the list changes, writing nothing for an unchanged copy', () => {
    const app = withList(signInChatContext(bed.app()), [summary('c1')]);
    const rows = [summary('c1', { latest_unseen_reaction: note('n1', '2024-05-01T10:00:01Z') }), summary('c2')];
    mergeLatestUnseenReactions(app, rows);
    const first = app.stores.chatList.get('unseenReactionNotifications');
    expect(Object.keys(first)).toEqual(['c1']);
    mergeLatestUnseenReactions(app, rows);
    // Compares identity, not content: an equal but freshly built object would fail here.
    expect(app.stores.chatList.get('unseenReactionNotifications')).toBe(first);
  });

  it('drops played animations, and the chat’s key with the last one', () => {
    const app = signInChatContext(bed.app());
    app.stores.chatList.set('reactionAnimationNotifications', { c1: [note('a', '1'), note('b', '2')] });
    dropReactionAnimationNotifications(app, 'c1', ['a']);
    expect(app.stores.chatList.get('reactionAnimationNotifications').c1.map((entry) => entry.id)).toEqual(['b']);
    dropReactionAnimationNotifications(app, 'c1', ['b']);
    // An empty array left under c1 would fail this check, so the key itself has to go.
    expect(app.stores.chatList.get('reactionAnimationNotifications')).toEqual({});
  });
});

describe('mute', () => {
  it('refuses a summary of another chat: the list keeps its flag and the error line says why', async () => {
    // The answer says muted, but for the id "other"; applying it to c1 would flip the wrong row.
    const app = withList(
      signInChatContext(bed.app({ updateConversationMute: async () => summary('other', { muted: true }) })),
      [summary('c1', { muted: false })],
    );
    await toggleConversationMute(app, 'c1', true);
    expect(app.refs.chatList.conversationsRef.find((row) => row.id === 'c1')?.muted).toBe(false);
    expect(app.stores.shell.get('errorBannerText')).not.toBe('');
  });
});

describe('found message open', () => {
  function appWith(list: ChatServices['listConversations']) {
    const app = signInChatContext(bed.app({ listConversations: list }));
    app.stores.shell.set('mobileAppState', (state) => ({ ...state, ready: true, session: app.refs.session.sessionRef, route: { kind: 'shell', tab: 'chats' } }));
    return app;
  }

  it('says so when the chat is unknown, and drops the result silently when a newer navigation began', async () => {
    const unknown = appWith(async () => ({ conversations: [] }));
    await openSearchMessageResult(unknown, { conversation_id: 'c9', message_id: 'm1' });
    expect(unknown.stores.shell.get('errorBannerText')).toBe('Не удалось открыть чат для найденного сообщения');

    // The no-op only satisfies the type until the list request runs and hands over its resolver.
    // The request must therefore start before release is called, or the opening would never
    // settle.
    let release: (value: Awaited<ReturnType<ChatServices['listConversations']>>) => void = () => undefined;
    const stale = appWith(() => new Promise((resolve) => (release = resolve)));
    const opening = openSearchMessageResult(stale, { conversation_id: 'c9', message_id: 'm1' });
    // Moves the counter while the answer is still held, as a newer navigation would. The same
    // empty list gave a banner above, so the empty banner below comes from this step alone.
    stale.refs.thread.navigationIntent.current += 1;
    release({ conversations: [] });
    await opening;
    expect(stale.stores.shell.get('errorBannerText')).toBe('');
  });
});
