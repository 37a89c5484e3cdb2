/*
 * Tests two decisions around opening a chat: what a tap on a list row leads to, and whether the
 * opening spinner is shown. The tap cases resolve ids against one shared list of rows. The spinner
 * cases start from an indicator and a context that match, then change a part of one or both. The
 * last of them builds a thread state and applies a 'revealed' event to it, after which the spinner
 * must be gone.
 */
import { applyThreadOpenStateEvent, createThreadOpenViewState } from '../../data/thread/threadOpenState';
import type { ConversationSummary } from '../../data/records';
import { resolveChatListOpen } from './chatListOpen';
import { isOpeningIndicatorVisible, type OpeningIndicator } from '../../chat/opening/conversationOpeningIndicator';

/**
 * An agent id is looked at before the public space fields. Only an explicit false makes an agent
 * unavailable, so 'agent' opens directly without the flag; 'agent-off' falls back to 'dm-2', and
 * 'agent-gone' has no chat to fall back to. 'half-service' lacks the folder id, so it opens as a
 * plain chat.
 */
const rows = [
  { id: 'plain' },
  { id: 'agent', open_target_user_id: 'bot-1' },
  { id: 'agent-off', open_target_user_id: 'bot-2', peer_virtual_available: false, open_conversation_id: 'dm-2' },
  { id: 'agent-gone', open_target_user_id: 'bot-3', peer_virtual_available: false },
  { id: 'service', open_public_space_id: 's1', open_public_space_folder_id: 'f1' },
  { id: 'half-service', open_public_space_id: 's1' },
] as ConversationSummary[];

describe('a tap on a chat list row', () => {
  it.each([
    ['a plain chat', 'plain', { kind: 'conversation', conversationId: 'plain' }],
    ['an agent shortcut', 'agent', { kind: 'direct', userId: 'bot-1' }],
    ['an unavailable agent with a chat', 'agent-off', { kind: 'conversation', conversationId: 'dm-2' }],
    ['an unavailable agent without a chat', 'agent-gone', { kind: 'agent-unavailable' }],
    ['a public service folder row', 'service', { kind: 'public-service', spaceId: 's1', folderId: 'f1' }],
    ['a row with only a space', 'half-service', { kind: 'conversation', conversationId: 'half-service' }],
    ['an id not in the list', 'elsewhere', { kind: 'conversation', conversationId: 'elsewhere' }],
  ])('%s', (_name, id, action) => {
    expect(resolveChatListOpen(rows, id)).toEqual(action);
  });
});

describe('the opening spinner', () => {
  // Request 5 and session key 'k' match the context below, which makes this pair the visible case.
  const indicator: OpeningIndicator = { requestId: 5, conversationId: 'c', rowId: 'row', sessionKey: 'k' };
  // Cases copy this and replace single fields. Thread states are keyed by conversation id, so the
  // 'revealed' case files its state under 'c'.
  const context = { sessionKey: 'k', openRequestId: 5, pendingRequestId: 0, enabled: true, threadStates: {} };

  it.each([
    ['the current request', indicator, context, true],
    ['another session key', indicator, { ...context, sessionKey: 'other' }, false],
    ['another current request', indicator, { ...context, openRequestId: 6 }, false],
    ['a pending request whose parent is current', { ...indicator, requestId: -2, parentRequestId: 5 }, { ...context, pendingRequestId: -2 }, true],
    ['disabled off the chats tab', indicator, { ...context, enabled: false }, false],
    [
      'the thread of its request is ready for the transition',
      indicator,
      {
        ...context,
        threadStates: {
          c: applyThreadOpenStateEvent(createThreadOpenViewState({ requestId: 5, conversationId: 'c', memoryMessageCount: 3, startedAtMs: 0 }), {
            requestId: 5,
            type: 'revealed',
            atMs: 10,
          }),
        },
      },
      false,
    ],
  ])('%s', (_name, held, ctx, visible) => {
    // A pending request has its own id, -2 in the table, and still counts as current because its
    // parent is request 5.
    expect(isOpeningIndicatorVisible(held, ctx)).toBe(visible);
  });
});
