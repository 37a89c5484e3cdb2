/*
 * Checks the channel rules by passing hand-built summaries and messages to the functions and
 * comparing what comes back. Two small factories fill in the required fields, so a case spells out
 * just the fields its rule reads. Where a result is compared with `toBe` against an object, the
 * test is about identity: the merge functions hand back the given object itself when nothing has
 * to change. The stateful helpers are created anew inside each test, and the tracker receives its
 * clock as an argument, so time passes by calling `sample` with growing numbers.
 */
import {
  canStartGroupDiscussion,
  ChannelMentionRefreshes,
  ContinuousPostViewTracker,
  conversationCommentsEnabled,
  isListedConversation,
  mergeChannelMessageState,
  preserveDiscussionTitle,
  shouldShowConversationOutsideThreads,
  showMessageComments,
} from './channelRules';
import type { ConversationSummary, Message } from './records';

/**
 * The spread comes last, so a case can override the default id as well as add fields.
 */
const summary = (fields: Partial<ConversationSummary>): ConversationSummary => ({ id: 'c', ...fields });
const message = (fields: Partial<Message>): Message => ({ id: 'm1', conversation_id: 'c', body: '', created_at: 't', ...fields });

it('lets the channel block decide comments before the comments block', () => {
  expect(conversationCommentsEnabled(summary({ channel: { comments_enabled: false }, comments: { comments_enabled: true } }))).toBe(false);
  // An empty channel block holds no boolean, so the decision falls through to the comments block.
  expect(conversationCommentsEnabled(summary({ channel: {}, comments: { comments_enabled: true } }))).toBe(true);
  expect(conversationCommentsEnabled(null)).toBe(false);
  // Enabled comments are not enough in a group: a missing count reads as 0 and hides the bar, and
  // the next case shows it with a count of 1.
  expect(showMessageComments(summary({ type: 'group', comments: { comments_enabled: true } }), message({}))).toBe(false);
  expect(showMessageComments(summary({ type: 'group', comments: { comments_enabled: true } }), message({ discussion: { comment_count: 1 } }))).toBe(true);
});

describe('canStartGroupDiscussion', () => {
  // Meets every condition on the summary side, so each rejected row below breaks a single
  // condition and shows that this one alone is enough to refuse.
  const group = summary({ type: 'group', space_id: 's', comments: { comments_enabled: true } });
  it.each([
    ['a confirmed message', group, message({}), true],
    ['a message with a comment', group, message({ discussion: { comment_count: 1 } }), false],
    ['a local echo', group, message({ id: 'local-1' }), false],
    ['a deleted message', group, message({ content_kind: 'deleted' }), false],
    ['a group outside a space', summary({ type: 'group', comments: { comments_enabled: true } }), message({}), false],
    ['a discussion itself', { ...group, discussion: { is_thread: true } }, message({}), false],
  ])('%s', (_name, chat, value, expected) => {
    expect(canStartGroupDiscussion(chat, value)).toBe(expected);
  });
});

// The last row matters most: a discussion block that is not a thread stays unlisted even when
// threads are included.
it.each([
  [summary({}), true, true],
  [summary({ discussion: { is_thread: true } }), true, true],
  [summary({ discussion: { is_thread: true } }), false, false],
  [summary({ discussion: { is_thread: false } }), true, false],
])('isListedConversation(%j, %s) is %s', (value, includeThreads, expected) => {
  expect(isListedConversation(value, includeThreads)).toBe(expected);
});

it('hides thread discussions only when threads are hidden', () => {
  const thread = summary({ discussion: { is_thread: true } });
  expect(shouldShowConversationOutsideThreads(thread)).toBe(true);
  expect(shouldShowConversationOutsideThreads(thread, true)).toBe(false);
});

it('keeps a locally known rename against a stale summary', () => {
  const known = summary({ title: 'Новое', discussion: { title_revision: 3 } });
  const stale = summary({ title: 'Старое', discussion: { title_revision: 2 } });
  expect(preserveDiscussionTitle(known, stale)).toMatchObject({ title: 'Новое', discussion: { title_revision: 3 } });
  // Equal revisions go to the newer summary, returned as the same object, so its differing title
  // wins.
  const same = summary({ title: 'Другое', discussion: { title_revision: 3 } });
  expect(preserveDiscussionTitle(known, same)).toBe(same);
});

describe('mergeChannelMessageState', () => {
  it('never brings a deleted post back but raises its view count', () => {
    const held = message({ deleted_for_all: true, view_count: 5 });
    // `toEqual` compares the whole object, so this also proves that the incoming body "back" was
    // not taken over.
    expect(mergeChannelMessageState(held, message({ body: 'back', view_count: 9 }))).toEqual({ ...held, view_count: 9 });
  });
  it('keeps the larger view count and the newer discussion block', () => {
    // Each part is judged separately: the body comes from the incoming copy, while the held copy
    // supplies 10 views over 3 and discussion revision 4 over 2.
    const merged = mergeChannelMessageState(
      message({ view_count: 10, discussion: { revision: 4, comment_count: 7 } }),
      message({ body: 'new', view_count: 3, discussion: { revision: 2, comment_count: 1 } }),
    );
    expect(merged).toMatchObject({ body: 'new', view_count: 10, discussion: { revision: 4, comment_count: 7 } });
  });
  it('returns the incoming copy itself when it already holds the most', () => {
    const incoming = message({ view_count: 10, discussion: { revision: 5 } });
    expect(mergeChannelMessageState(message({ view_count: 1, discussion: { revision: 4 } }), incoming)).toBe(incoming);
  });
});

it('turns an older mention refresh stale when another begins', () => {
  const guards = new ChannelMentionRefreshes();
  const first = guards.begin('ch');
  const second = guards.begin('ch');
  // The second `begin` replaced the token for the same channel, so the first check fails although
  // nothing was invalidated.
  expect(first()).toBe(false);
  expect(second()).toBe(true);
  guards.invalidate('ch');
  expect(second()).toBe(false);
});

describe('ContinuousPostViewTracker', () => {
  // With a viewport of 800 the threshold is min(200, 800) / 2 = 100, so 100 visible pixels count
  // and 99 do not.
  const row = (id: string, visibleHeight: number) => ({ id, height: 200, visibleHeight });

  it('reports after 1000 ms of continuous visibility, once until retried', () => {
    const tracker = new ContinuousPostViewTracker();
    expect(tracker.sample(0, true, 800, [row('p', 100)])).toEqual([]);
    expect(tracker.sample(999, true, 800, [row('p', 100)])).toEqual([]);
    expect(tracker.sample(1000, true, 800, [row('p', 100)])).toEqual(['p']);
    expect(tracker.sample(3000, true, 800, [row('p', 100)])).toEqual([]);
    tracker.retry(['p']);
    // After the retry the count starts at this sample, not at time 0, so the post is due at 3100 +
    // 1000 = 4100.
    expect(tracker.sample(3100, true, 800, [row('p', 100)])).toEqual([]);
    expect(tracker.sample(4100, true, 800, [row('p', 100)])).toEqual(['p']);
  });

  it('restarts the count when a post leaves the view', () => {
    const tracker = new ContinuousPostViewTracker();
    tracker.sample(0, true, 800, [row('p', 200)]);
    // One pixel under the threshold drops the start time 0. The next sample starts again at 1000,
    // which makes 2000 the first reporting moment.
    tracker.sample(900, true, 800, [row('p', 99)]);
    expect(tracker.sample(1000, true, 800, [row('p', 200)])).toEqual([]);
    expect(tracker.sample(2000, true, 800, [row('p', 200)])).toEqual(['p']);
  });

  it('ignores samples while inactive', () => {
    const tracker = new ContinuousPostViewTracker();
    tracker.sample(0, true, 800, [row('p', 200)]);
    tracker.sample(500, false, 800, []);
    // The inactive sample at 500 erased the start time; had it survived, 1200 - 0 would already be
    // enough to report.
    expect(tracker.sample(1200, true, 800, [row('p', 200)])).toEqual([]);
  });
});
