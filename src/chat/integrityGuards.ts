// Every record an action receives about one conversation is tested before it is applied: a record
// of another conversation leaves a warning breadcrumb and fails the action, never patches a chat.
import type { AppContext } from '../app/core/appContext';
import { ConversationIntegrityError, conversationSummaryBelongsToConversation, messageBelongsToConversation } from '../data/records';
import { serviceStateBelongsToConversation, type ConversationServiceState } from './list/conversationListModel';

/**
 * Re-exported so that a caller can import the guards and recognise their error class from one
 * module.
 */
export { ConversationIntegrityError };

/**
 * Taken from the context type, so the parameter of refuse follows any change to the service's
 * signature.
 */
type Breadcrumb = AppContext['services']['addCrashBreadcrumb'];

const CATEGORY = 'app.chat_integrity';

/**
 * Reads one string for a breadcrumb out of a value of unknown shape. Null, a non-object, an absent
 * property and a non-string all give an empty string, so { id: 42 } is reported without its id
 * instead of as text.
 */
function field(record: unknown, name: string): string {
  if (!record || typeof record !== 'object') return '';
  const value = (record as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

/**
 * Shared failing end of the four guards. It returns never, so a guard that returns normally has
 * accepted its record.
 */
function refuse(
  breadcrumb: Breadcrumb,
  message: string,
  thrown: string,
  data: Record<string, unknown>,
): never {
  // The breadcrumb has to come before the throw, which ends the function; in the other order the
  // refusal would leave no trace.
  breadcrumb(CATEGORY, message, data, 'warning');
  throw new ConversationIntegrityError(thrown);
}

/** The conversation field is set (trimmed) and equals the expected id untrimmed. */
function serviceRecordBelongsToConversation(record: unknown, conversationId: string): boolean {
  return messageBelongsToConversation(record as { conversation_id?: unknown } | null, conversationId);
}

/**
 * Acceptance is a plain return and refusal a synchronous throw, so call this before the message
 * touches any state. The return type is void, not a type predicate: the caller's message keeps its
 * declared type. The context argument is only reported and has no part in the decision.
 */
export function assertServerMessageBelongsToConversation(
  app: Pick<AppContext, 'services'>,
  message: unknown,
  conversationId: string,
  context: string,
): void {
  if (messageBelongsToConversation(message as { conversation_id?: unknown } | null, conversationId)) return;
  refuse(app.services.addCrashBreadcrumb, 'Dropped server message with mismatched conversation', 'Server returned a message for a different conversation.', {
    context,
    conversation_id: conversationId,
    payload_conversation_id: field(message, 'conversation_id'),
    message_id: field(message, 'id'),
  });
}

export function assertConversationSummaryBelongsToConversation(
  app: Pick<AppContext, 'services'>,
  summary: unknown,
  conversationId: string,
  context: string,
): void {
  // A summary is the conversation itself, so its own id is compared, and that same id is reported
  // as payload_conversation_id.
  if (conversationSummaryBelongsToConversation(summary as { id?: unknown } | null, conversationId)) return;
  refuse(
    app.services.addCrashBreadcrumb,
    'Dropped conversation summary with mismatched conversation',
    'Server returned a conversation summary for a different conversation.',
    { context, conversation_id: conversationId, payload_conversation_id: field(summary, 'id') },
  );
}

/** An absent state passes: the answer simply carried none. */
export function assertServiceStateBelongsToConversation(
  app: Pick<AppContext, 'services'>,
  state: unknown,
  conversationId: string,
  context: string,
): void {
  // Only null and undefined leave here; any other value, even false or 0, goes on to the ownership
  // check.
  if (state === null || state === undefined) return;
  if (serviceStateBelongsToConversation(state as ConversationServiceState, conversationId)) return;
  refuse(
    app.services.addCrashBreadcrumb,
    'Dropped service state with mismatched conversation',
    'Server returned service state for a different conversation.',
    { context, conversation_id: conversationId, payload_conversation_id: field(state, 'conversation_id') },
  );
}

/** An absent request fails: the action asked for one. */
export function assertServiceRequestBelongsToConversation(
  app: Pick<AppContext, 'services'>,
  request: unknown,
  conversationId: string,
  context: string,
): void {
  // There is no early return for null as there is for service state, so an absent request goes
  // through the check as well.
  if (serviceRecordBelongsToConversation(request, conversationId)) return;
  refuse(
    app.services.addCrashBreadcrumb,
    'Dropped service request with mismatched conversation',
    'Server returned service request for a different conversation.',
    {
      context,
      conversation_id: conversationId,
      payload_conversation_id: field(request, 'conversation_id'),
      request_id: field(request, 'id'),
    },
  );
}
