/*
 * Feeds the conversation guards matching and mismatched server records, with a recorder in place
 * of the breadcrumb service so that both the thrown error and the logged warning can be checked. A
 * refusal must do both, while a pass must leave the log empty. The refusal error is also run
 * through the send classifier and typedFailureText, because its lack of a status and code decides
 * how each treats it.
 */
import { typedFailureText } from '../app/core/errorBanner';
import { classifyOutgoingSendError } from '../data/outgoingQueue';
import {
  assertConversationSummaryBelongsToConversation,
  assertServerMessageBelongsToConversation,
  assertServiceRequestBelongsToConversation,
  assertServiceStateBelongsToConversation,
} from './integrityGuards';
import { setUpAppTestBed } from '../app/testSupport/appTestSupport';

const bed = setUpAppTestBed();

/**
 * Builds a fresh recorder on each call, so breadcrumbs from one case cannot satisfy or spoil
 * another.
 */
function services() {
  const breadcrumbs: unknown[][] = [];
  return { breadcrumbs, app: { services: bed.services({ addCrashBreadcrumb: (...args: unknown[]) => void breadcrumbs.push(args) }) } };
}

describe('conversation integrity guards', () => {
  // In the row of spaces, the payload id and the expected id are equal strings and the guard must
  // still refuse, so plain equality is not enough. The breadcrumb reports the id untrimmed.
  it.each([
    ['a message of another chat', assertServerMessageBelongsToConversation, { id: 'm1', conversation_id: 'c2' }, 'c1', 'Server returned a message for a different conversation.', { payload_conversation_id: 'c2', message_id: 'm1' }],
    ['a message whose chat id is only spaces, even against the same spaces', assertServerMessageBelongsToConversation, { id: 'm1', conversation_id: '  ' }, '  ', 'Server returned a message for a different conversation.', { payload_conversation_id: '  ' }],
    ['a summary with an empty id', assertConversationSummaryBelongsToConversation, { id: '' }, 'c1', 'Server returned a conversation summary for a different conversation.', { payload_conversation_id: '' }],
    ['a service state of another chat', assertServiceStateBelongsToConversation, { conversation_id: 'c2' }, 'c1', 'Server returned service state for a different conversation.', { payload_conversation_id: 'c2' }],
    ['an absent service request', assertServiceRequestBelongsToConversation, undefined, 'c1', 'Server returned service request for a different conversation.', { payload_conversation_id: '', request_id: '' }],
  ])('refuses %s with a warning breadcrumb', (_name, guard, record, expected, thrown, data) => {
    const { app, breadcrumbs } = services();
    expect(() => guard(app, record, expected, 'ctx')).toThrow(thrown);
    // The outer array fixes the count at exactly one breadcrumb, while `objectContaining` leaves
    // room for further data keys.
    expect(breadcrumbs).toEqual([['app.chat_integrity', expect.stringMatching(/^Dropped /), expect.objectContaining({ context: 'ctx', conversation_id: expected, ...data }), 'warning']]);
  });

  it('throws an error with no status and no code, which the send road retries like a lost connection and a report tells in the operation’s own Russian text', () => {
    const { app } = services();
    let thrown: unknown;
    try {
      assertServerMessageBelongsToConversation(app, { id: 'm1', conversation_id: 'c2' }, 'c1', 'send_message');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    // Adding either property to the error could move it into another class below and change
    // whether the send is retried.
    expect(thrown).not.toHaveProperty('code');
    expect(thrown).not.toHaveProperty('status');
    expect(classifyOutgoingSendError(thrown)).toEqual({
      errorClass: 'transient_network',
      code: 'network_error',
      retryable: true,
      userMessage: 'Нет сети. Сообщение отправится автоматически.',
    });
    expect(typedFailureText(thrown, 'Не удалось создать запрос')).toBe('Не удалось создать запрос');
  });

  it('passes records of the right chat, and an absent service state', () => {
    const { app, breadcrumbs } = services();
    assertServerMessageBelongsToConversation(app, { id: 'm1', conversation_id: 'c1' }, 'c1', 'send_message');
    assertConversationSummaryBelongsToConversation(app, { id: 'c1' }, 'c1', 'pin_message');
    // A null service state passes, whereas the absent service request in the table above is
    // refused: the guards do not share one rule for missing records.
    assertServiceStateBelongsToConversation(app, null, 'c1', 'apply_conversation_service_state');
    assertServiceRequestBelongsToConversation(app, { id: 'r1', conversation_id: 'c1' }, 'c1', 'create_service_request');
    expect(breadcrumbs).toEqual([]);
  });
});
