// The state of a help-desk conversation: applied to the list, the space folders and the local
// store once it is known to be this conversation's; and the open service chat's requests.
import type { AppContext } from '../app/core/appContext';
import type { ServiceRequest } from '../app/core/sharedTypes';
import type { ConversationSummary } from '../data/records';
import { assertServiceStateBelongsToConversation } from './integrityGuards';
import { syncSpaceFolderMembershipForServiceState } from './list/conversationListModel';
import { patchConversationRow, replaceConversationList } from './list/listState';

export interface ConversationServiceState {
  conversation_id: string;
  status?: 'open' | 'resolved' | string;
  responsible_user_id?: string | null;
  queue_folder_id?: string | null;
  space_id?: string | null;
  [field: string]: unknown;
}

/** The list with that row's `service_state` replaced by the state stamped with the id. */
function patchConversationServiceState(
  list: ConversationSummary[],
  conversationId: string,
  state: ConversationServiceState,
): ConversationSummary[] {
  const stamped = { ...state, conversation_id: conversationId };
  return patchConversationRow(list, conversationId, (row) => ({ ...row, service_state: stamped }));
}

export async function applyConversationServiceState(
  app: AppContext,
  conversationId: string,
  state: ConversationServiceState | null | undefined,
): Promise<void> {
  if (!state) return;
  assertServiceStateBelongsToConversation(app, state, conversationId, 'apply_conversation_service_state');
  const stamped = { ...state, conversation_id: conversationId };
  const previousRow = app.refs.chatList.conversationsRef.find((row) => row.id === conversationId);
  const list = replaceConversationList(app, patchConversationServiceState(app.refs.chatList.conversationsRef, conversationId, stamped));
  const chatList = app.stores.chatList;
  chatList.set('spaceFoldersBySpace', (folders) =>
    syncSpaceFolderMembershipForServiceState(folders, previousRow, stamped, chatList.get('serviceQueuesBySpace')),
  );
  const db = await app.services.getDatabase();
  await app.services.persistConversationBatch(db, list);
}

function requestsOf(answer: Record<string, unknown>): ServiceRequest[] {
  return Array.isArray(answer.requests) ? (answer.requests as ServiceRequest[]) : [];
}

export async function refreshServiceRequests(app: AppContext, conversationId: string): Promise<void> {
  const token = app.refs.session.accessTokenRef;
  if (!token || !conversationId) return;
  const answer = await app.services.listServiceRequests(token, conversationId);
  app.stores.chatList.set('serviceRequestsByConversation', (held) => ({ ...held, [conversationId]: requestsOf(answer) }));
  await applyConversationServiceState(app, conversationId, answer.state as ConversationServiceState | null | undefined);
}

/**
 * The open service chat's requests; answers the cancel of this run. A run superseded by a later
 * route, workflow or token change changes nothing.
 */
export function loadServiceRequestsForOpenConversation(
  app: AppContext,
  input: { conversationId: string | undefined; showServiceWorkflow: boolean; token: string },
): () => void {
  const { conversationId, showServiceWorkflow, token } = input;
  const chatList = app.stores.chatList;
  const setRequests = (id: string, requests: ServiceRequest[]) =>
    chatList.set('serviceRequestsByConversation', (held) =>
      // No requests over none: the same record, so the open chat does not draw again.
      requests.length === 0 && (held[id]?.length ?? 0) === 0 && id in held ? held : { ...held, [id]: requests },
    );
  const setLoading = (id: string, loading: boolean) =>
    chatList.set('serviceRequestsLoading', (held) => (held[id] === loading ? held : { ...held, [id]: loading }));
  if (!token || !conversationId || !showServiceWorkflow) {
    if (conversationId) {
      setRequests(conversationId, []);
      setLoading(conversationId, false);
    }
    return () => undefined;
  }
  let superseded = false;
  setLoading(conversationId, true);
  void (async () => {
    try {
      const answer = await app.services.listServiceRequests(token, conversationId);
      if (superseded) return;
      setRequests(conversationId, requestsOf(answer));
      await applyConversationServiceState(app, conversationId, answer.state as ConversationServiceState | null | undefined);
    } catch {
      if (!superseded) setRequests(conversationId, []);
    } finally {
      if (!superseded) setLoading(conversationId, false);
    }
  })();
  return () => {
    superseded = true;
  };
}
