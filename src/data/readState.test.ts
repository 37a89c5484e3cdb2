import {
  localReadStateFromReadState,
  mergeConversationSummaryWithOwnReadState,
  planTypingUpdate,
  resolveMonotonicOwnReadState,
  sanitizeHiddenMessageIdsForConversation,
  shouldIncrementUnreadForRealtimeMessage,
  shouldSuppressUnreadReplayIncrement,
  stopTypingUpdate,
  type ConversationReadState,
  type TypingState,
} from './readState';
import type { ConversationSummary, Message } from './records';

const state = (fields: Partial<ConversationReadState>): ConversationReadState => ({
  conversation_id: 'c1',
  read_at: '2025-01-01T10:00:00.000Z',
  unread_count: 2,
  oldest_unread_message_id: 'm5',
  manually_unread: false,
  updated_at: 'U',
  ...fields,
});

describe('resolveMonotonicOwnReadState', () => {
  const current = state({});
  it.each([
    ['no current state', null, state({}), true, 'initial'],
    ['another conversation', current, state({ conversation_id: 'c2', read_at: '2020-01-01T00:00:00.000Z' }), true, 'conversation_changed'],
    ['an earlier boundary with fewer unread', current, state({ read_at: '2025-01-01T09:00:00.000Z', unread_count: 0 }), false, 'stale_boundary'],
    ['a later boundary with more unread', current, state({ read_at: '2025-01-01T11:00:00.000Z', unread_count: 9 }), true, 'advanced_boundary'],
    ['the same instant written differently', current, state({ read_at: '2025-01-01T13:00:00+03:00', unread_count: 9 }), false, 'stale_unread_count'],
    ['a manual-unread change', current, state({ manually_unread: true, unread_count: 5 }), true, 'manual_unread_changed'],
    ['fewer unread at the same boundary', current, state({ unread_count: 1 }), true, 'same_boundary_progress'],
    ['another oldest unread id', current, state({ oldest_unread_message_id: 'm6' }), true, 'same_boundary_progress'],
    ['a parsable boundary over an unparsable one', state({ read_at: 'garbage' }), state({ read_at: '2000-01-01T00:00:00.000Z' }), true, 'advanced_boundary'],
    ['a duplicate', current, state({ updated_at: 'later' }), false, 'duplicate'],
  ])('%s', (_name, held, incoming, applied, reason) => {
    const result = resolveMonotonicOwnReadState(held, incoming);
    expect(result).toMatchObject({ applied, reason });
    expect(result.state).toBe(applied ? incoming : held);
  });

  it('never moves the boundary back over a sequence of arrivals', () => {
    const arrivals = ['10:00', '09:00', '11:00', '10:30', '11:00'].map((time, index) =>
      state({ read_at: `2025-01-01T${time}:00.000Z`, unread_count: index }),
    );
    let held: ConversationReadState | null = null;
    const boundaries: string[] = [];
    for (const incoming of arrivals) {
      held = resolveMonotonicOwnReadState(held, incoming).state;
      boundaries.push(held.read_at);
    }
    expect(boundaries).toEqual([...boundaries].sort());
  });
});

describe('mergeConversationSummaryWithOwnReadState', () => {
  const summary = (fields: Partial<ConversationSummary>): ConversationSummary => ({ id: 'c1', ...fields });

  it('lets a manually unread summary replace a later held state', () => {
    const result = mergeConversationSummaryWithOwnReadState(
      summary({ read_at: '2025-01-01T09:00:00.000Z', unread_count: 1, manually_unread: true }),
      state({ read_at: '2025-01-01T12:00:00.000Z' }),
    );
    expect(result.source).toBe('summary');
    expect(result.readState).toMatchObject({ read_at: '2025-01-01T09:00:00.000Z', manually_unread: true, updated_at: 'U' });
  });

  it('keeps the later local boundary against a stale summary', () => {
    const held = state({ read_at: '2025-01-01T12:00:00.000Z', unread_count: 0, oldest_unread_message_id: null });
    const result = mergeConversationSummaryWithOwnReadState(summary({ read_at: '2025-01-01T09:00:00.000Z', unread_count: 7, oldest_unread_message_id: 'x' }), held);
    expect(result.source).toBe('local');
    expect(result.readState).toBe(held);
    expect(result.conversation).toMatchObject({ read_at: held.read_at, unread_count: 0, manually_unread: false });
  });

  it('uses the held state for a summary without read_at', () => {
    const held = state({});
    const result = mergeConversationSummaryWithOwnReadState(summary({ unread_count: 3 }), held);
    expect(result).toMatchObject({ source: 'local', readState: held });
  });

  it('takes a newer summary boundary', () => {
    const result = mergeConversationSummaryWithOwnReadState(summary({ read_at: '2025-01-02T00:00:00.000Z' }), state({}));
    expect(result).toMatchObject({ source: 'summary', readState: { read_at: '2025-01-02T00:00:00.000Z', updated_at: 'U', unread_count: 0 } });
  });
});

it('reads a read event into a local state with a count never below 0', () => {
  expect(localReadStateFromReadState({ conversation_id: 'c1', read_at: 'T', unread_count: -3 }, 'U')).toMatchObject({ unread_count: 0, manually_unread: false });
});

describe('unread increments', () => {
  const message = (fields: Partial<Message>): Message => ({ id: 'm', conversation_id: 'c1', body: '', created_at: '2025-01-01T10:00:00.000Z', sender_id: 'peer', ...fields });
  const base = { currentUserId: 'me', activeConversationId: 'c9', activeTab: 'chats' };
  it.each([
    ['an own message', { ...base, message: message({ sender_id: 'me' }) }, false, 'own_message'],
    ['no current user', { ...base, currentUserId: '', message: message({}) }, false, 'own_message'],
    ['a duplicate', { ...base, message: message({}), alreadyPresent: true }, false, 'duplicate_message'],
    ['a suppressed replay', { ...base, message: message({}), replaySuppressed: true }, false, 'replay_suppressed'],
    ['a message at the boundary', { ...base, message: message({}), ownReadState: state({ read_at: '2025-01-01T10:00:00.000Z' }) }, false, 'read_through'],
    ['a message after the summary boundary', { ...base, message: message({}), conversation: { id: 'c1', read_at: '2025-01-01T09:00:00.000Z' } }, true, 'live_unread'],
    ['a message in the open chat', { ...base, activeConversationId: 'c1', message: message({}) }, true, 'active_thread_pending_visibility'],
    ['the open chat on another tab', { ...base, activeConversationId: 'c1', activeTab: 'calls', message: message({}) }, true, 'live_unread'],
  ])('%s', (_name, input, increment, reason) => {
    expect(shouldIncrementUnreadForRealtimeMessage(input)).toEqual({ increment, reason });
  });

  const snapshot = Date.parse('2025-01-01T10:00:00.000Z');
  it.each([
    ['1 ms after the snapshot', 'resume_reconcile', '2025-01-01T10:00:00.001Z', snapshot, snapshot - 100, false],
    ['at the snapshot start', 'resume_reconcile', '2025-01-01T10:00:00.000Z', snapshot, snapshot - 100, true],
    ['without a creation time', 'bootstrap_replay', '', snapshot, snapshot - 100, true],
    ['in live_foreground', 'live_foreground', '2025-01-01T09:00:00.000Z', snapshot, snapshot - 100, false],
    ['a snapshot older than the window', 'resume_reconcile', '2025-01-01T09:00:00.000Z', snapshot, snapshot + 1, false],
  ])('replay suppression %s', (_name, context, messageCreatedAt, snapshotStartedAt, reconcileQuietStartedAt, expected) => {
    expect(shouldSuppressUnreadReplayIncrement({ context, messageCreatedAt, snapshotStartedAt, reconcileQuietStartedAt })).toBe(expected);
  });
});

it('sanitises hidden message ids', () => {
  expect(sanitizeHiddenMessageIdsForConversation({ conversation: { id: ' ' }, message_ids: ['a'] }, ' ')).toEqual([]);
  expect(sanitizeHiddenMessageIdsForConversation({ conversation: { id: 'c1' }, message_ids: [' a ', '', 'a', 'b', 7] }, 'c1')).toEqual(['a', 'b']);
  expect(sanitizeHiddenMessageIdsForConversation({ conversation: { id: 'c2' }, message_ids: ['a'] }, 'c1')).toEqual([]);
});

describe('typing plan', () => {
  it('stops the old chat before starting the new one', () => {
    const held: TypingState = { conversationId: 'A', lastActiveAt: 0 };
    expect(planTypingUpdate(held, 'B', true, 100)).toEqual({
      state: { conversationId: 'B', lastActiveAt: 100 },
      updates: [{ conversationId: 'A', active: false }, { conversationId: 'B', active: true }],
    });
  });

  it('refreshes at most every 3000 ms, at once after the clock went back, and stops once', () => {
    let plan = planTypingUpdate(null, 'A', true, 1000);
    expect(plan.updates).toEqual([{ conversationId: 'A', active: true }]);
    plan = planTypingUpdate(plan.state, 'A', true, 3999);
    expect(plan.updates).toEqual([]);
    expect(planTypingUpdate(plan.state, 'A', true, 4000).updates).toEqual([{ conversationId: 'A', active: true }]);
    expect(planTypingUpdate(plan.state, 'A', true, 500).updates).toEqual([{ conversationId: 'A', active: true }]);
    const stopped = planTypingUpdate(plan.state, 'A', false, 1500);
    expect(stopped).toEqual({ state: null, updates: [{ conversationId: 'A', active: false }] });
    expect(planTypingUpdate(stopped.state, 'A', false, 1600).updates).toEqual([]);
    expect(stopTypingUpdate(plan.state, 'A').updates).toEqual([{ conversationId: 'A', active: false }]);
    expect(stopTypingUpdate(plan.state, 'B')).toEqual({ state: plan.state, updates: [] });
  });
});
