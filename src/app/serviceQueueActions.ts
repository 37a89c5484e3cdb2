// The App's actions behind the service-queue panel of an open help-desk chat. Each one asks the
// server, applies the state it answers to the chat and reloads the chat's tickets; a failure
// leaves the previous state and shows its message, or the action's own, in the error banner.
import {
  acceptServiceResponsibility,
  clearServiceResponsibility,
  createServiceRequest,
  moveConversationToServiceQueue,
  reopenServiceConversation,
  resolveServiceConversation,
  resolveServiceRequest,
} from '../api/agents';
import { applyConversationServiceState, refreshServiceRequests, type ConversationServiceState } from '../chat/serviceState';
import type { AppContext } from './core/appContext';
import { failureText, showErrorBanner } from './core/errorBanner';

/**
 * The answer is typed as unknown, so serviceAction has to check its shape at run time. An API
 * function that needs more than the token and the chat id is wrapped in an arrow function that
 * holds the extra value.
 */
type Call = (token: string, conversationId: string) => Promise<unknown>;

/**
 * With no access token or an empty chat id it returns silently, with no request and no banner. A
 * rejection from the request, the state change or the reload ends in the same catch, so callers
 * get a resolved promise and learn of a failure only from the banner.
 */
async function serviceAction(app: AppContext, conversationId: string, call: Call, fallback: string): Promise<void> {
  const token = app.refs.session.accessTokenRef;
  if (!token || !conversationId) return;
  try {
    // The cast checks nothing at run time, the next two lines do. An answer that is null, not an
    // object or without a state skips the apply step, yet the tickets are still reloaded.
    const answer = (await call(token, conversationId)) as { state?: ConversationServiceState | null } | null;
    const state = answer && typeof answer === 'object' ? answer.state : null;
    if (state && typeof state === 'object') await applyConversationServiceState(app, conversationId, state);
    await refreshServiceRequests(app, conversationId);
  } catch (error) {
    showErrorBanner(app.stores, failureText(error, fallback));
  }
}

export const handleAcceptServiceResponsibility = (app: AppContext, conversationId: string) =>
  serviceAction(app, conversationId, acceptServiceResponsibility, 'Не удалось взять чат в работу');

export const handleClearServiceResponsibility = (app: AppContext, conversationId: string) =>
  serviceAction(app, conversationId, clearServiceResponsibility, 'Не удалось снять ответственного');

export const handleResolveServiceConversation = (app: AppContext, conversationId: string) =>
  serviceAction(app, conversationId, resolveServiceConversation, 'Не удалось завершить чат');

export const handleReopenServiceConversation = (app: AppContext, conversationId: string) =>
  serviceAction(app, conversationId, (token, id) => reopenServiceConversation(token, id), 'Не удалось вернуть чат в очередь');

/**
 * An empty folder id resolves at once, without a request or a banner.
 */
export const handleMoveToServiceQueue = (app: AppContext, conversationId: string, queueFolderId: string) =>
  queueFolderId
    ? serviceAction(app, conversationId, (token, id) => moveConversationToServiceQueue(token, id, queueFolderId), 'Не удалось перенести чат в очередь')
    : Promise.resolve();

/**
 * The trimmed title is what gets sent: "  Принтер " goes out as "Принтер", while "   " ends here
 * without a request.
 */
export function handleCreateServiceRequest(app: AppContext, conversationId: string, title: string): Promise<void> {
  const trimmed = title.trim();
  if (!trimmed) return Promise.resolve();
  return serviceAction(app, conversationId, (token, id) => createServiceRequest(token, id, { title: trimmed }), 'Не удалось создать запрос');
}

export const handleResolveServiceRequest = (app: AppContext, conversationId: string, requestId: string) =>
  requestId
    ? serviceAction(app, conversationId, (token, id) => resolveServiceRequest(token, id, requestId), 'Не удалось обработать запрос')
    : Promise.resolve();
