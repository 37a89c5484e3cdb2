// What the open chat's screen hands to the App's cards, sheets and the service-queue panel: the
// header's group and contact taps, a sender tap, the message report, and the panel's inputs and
// actions. ThreadLayer spreads the result into the screen's props.
import { useMemo } from 'react';

import { knownSpacesOf, serviceQueueTargetsFor, showServiceWorkflowFor } from '../../chat/list/listPipeline';
import type { ThreadScreenProps } from '../../components/thread/ThreadScreenProps';
import type { ConversationSummary, Message } from '../../data/records';
import type { AppContext } from '../core/appContext';
import { useCells } from '../core/cellStore';
import { openContactCard, openGroupCard, openMessageSender, reportMessage } from '../chats/chatModals';
import {
  acceptServiceChatResponsibility,
  clearServiceChatResponsibility,
  createOpenChatServiceRequest,
  moveOpenChatToServiceQueue,
  returnServiceChatToQueue,
  resolveOpenServiceChat,
  resolveOpenChatServiceRequest,
} from '../chats/serviceQueueActions';

/**
 * One frozen array stands for "no requests", so the prop keeps its identity between redraws; a new
 * `[]` each time would look like a change to the screen.
 */
const NO_REQUESTS: readonly never[] = Object.freeze([]);

export type ChatModalBindings = Pick<
  ThreadScreenProps,
  | 'onOpenGroup'
  | 'onOpenContact'
  | 'onOpenMessageSender'
  | 'onReportMessage'
  | 'showServiceWorkflow'
  | 'serviceRequests'
  | 'serviceRequestsLoading'
  | 'serviceQueueTargets'
  | 'onMoveToServiceQueue'
  | 'onCreateServiceRequest'
  | 'onResolveServiceRequest'
  | 'onResolveServiceConversation'
  | 'onReturnResolvedServiceConversation'
  | 'onAcceptServiceResponsibility'
  | 'onClearServiceResponsibility'
>;

/**
 * Takes the whole row but splits its use: the service values are computed from the row, the
 * callbacks from its id alone.
 */
export function useChatModalBindings(app: AppContext, conversation: ConversationSummary): ChatModalBindings {
  const conversationId = conversation.id;
  const { spaces, conversations, serviceQueuesBySpace, spaceFoldersBySpace, serviceRequestsByConversation, serviceRequestsLoading } = useCells(app.stores.chatList);
  // The `service_state` test comes first, so a chat without one does not go through the known
  // spaces at all. `Boolean` keeps the result a plain true or false instead of the state's own
  // value.
  const showServiceWorkflow = useMemo(
    () => Boolean(conversation.service_state) && showServiceWorkflowFor(conversation, knownSpacesOf(spaces, conversations)),
    [conversation, spaces, conversations],
  );
  // Must follow `showServiceWorkflow`, which it takes as input. Memoized so that a change of other
  // list cells, such as loading requests, does not produce a new target list.
  const serviceQueueTargets = useMemo(
    () => serviceQueueTargetsFor(conversation, showServiceWorkflow, serviceQueuesBySpace, spaceFoldersBySpace),
    [conversation, showServiceWorkflow, serviceQueuesBySpace, spaceFoldersBySpace],
  );
  // Keyed by the id, not the row: when the list replaces the row with a newer object for the same
  // chat, the screen keeps the same functions. An action that needs the row's current fields has
  // to look them up through `app`.
  const callbacks = useMemo(
    () => ({
      onOpenGroup: () => void openGroupCard(app, conversationId),
      onOpenContact: () => openContactCard(app, conversationId),
      onOpenMessageSender: (senderUserId: string) => openMessageSender(app, conversationId, senderUserId),
      onReportMessage: (message: Message) => reportMessage(app, message),
      onMoveToServiceQueue: (queueFolderId: string) => void moveOpenChatToServiceQueue(app, conversationId, queueFolderId),
      onCreateServiceRequest: (title: string) => void createOpenChatServiceRequest(app, conversationId, title),
      onResolveServiceRequest: (requestId: string) => void resolveOpenChatServiceRequest(app, conversationId, requestId),
      onResolveServiceConversation: () => void resolveOpenServiceChat(app, conversationId),
      onReturnResolvedServiceConversation: () => void returnServiceChatToQueue(app, conversationId),
      onAcceptServiceResponsibility: () => void acceptServiceChatResponsibility(app, conversationId),
      onClearServiceResponsibility: () => void clearServiceChatResponsibility(app, conversationId),
    }),
    [app, conversationId],
  );
  // A chat without `service_state` gets `NO_REQUESTS` and `false` whatever the two maps hold for
  // it. With the workflow shown, a chat that has no entry yet also gets the shared empty array,
  // and its missing loading flag reads as `false`.
  return {
    ...callbacks,
    showServiceWorkflow,
    // Only the service panel reads them: a chat without it does not draw again as they load.
    serviceRequests: showServiceWorkflow ? serviceRequestsByConversation[conversationId] ?? NO_REQUESTS : NO_REQUESTS,
    serviceRequestsLoading: showServiceWorkflow && serviceRequestsLoading[conversationId] === true,
    serviceQueueTargets: serviceQueueTargets as unknown as ChatModalBindings['serviceQueueTargets'],
  };
}
