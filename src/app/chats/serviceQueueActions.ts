// The App's help-desk actions: the service-queue panel's seven actions on the open chat, a
// customer's own conversation with a public space's queue, and a queue saved from the space sheet.
// Every state or request an answer carries is checked to be this chat's before anything applies.
import {
  acceptServiceResponsibility,
  clearServiceResponsibility,
  createServiceRequest,
  moveConversationToServiceQueue,
  openPublicKorvoServiceConversation,
  reopenServiceConversation,
  resolveServiceConversation,
  resolveServiceRequest,
  upsertServiceQueue,
} from '../../api/agents';
import { createSpaceFolder, updateSpaceFolder } from '../../api/spaces';
import { assertConversationSummaryBelongsToConversation, assertServiceRequestBelongsToConversation, assertServiceStateBelongsToConversation } from '../../chat/integrityGuards';
import { openConversation } from '../../chat/opening/openConversation';
import { applyConversationServiceState, refreshServiceRequests, type ConversationServiceState } from '../../chat/serviceState';
import { refreshSpaceFoldersAndQueues } from '../../chat/list/spaceFolders';
import { replaceConversationList } from '../../chat/list/listState';
import { upsertConversation } from '../../data/conversationMerge';
import { advanceMobileMessageLinkNavigationIntent } from '../../data/messageLinkNavigation';
import type { ConversationSummary } from '../../data/records';
import type { ServiceQueueSaveInput } from '../../components/spaces/spaceFolderForms';
import { refreshConversationList } from './chatListActions';
import type { AppContext } from '../core/appContext';
import { dismissErrorBanner, typedFailureText, showErrorBanner } from '../core/errorBanner';
import { createClientRequestId } from '../core/moduleHelpers';
import type { ServiceRequest } from '../core/sharedTypes';
import { trimmedText } from '../../utils/unknownValues';

/**
 * Fallback texts for typedFailureText when a step fails. The queue text is also thrown as an error
 * when a folder write answers without an id.
 */
const SERVICE_TEXTS = {
  move: 'Не удалось перенести чат в очередь',
  createRequest: 'Не удалось создать запрос',
  resolveRequest: 'Не удалось обработать запрос',
  resolveChat: 'Не удалось завершить чат',
  reopen: 'Не удалось вернуть чат в очередь',
  accept: 'Не удалось взять чат в работу',
  clear: 'Не удалось снять ответственного',
  openPublic: 'Не удалось открыть обращение',
  saveQueue: 'Не удалось сохранить очередь',
} as const;

/**
 * The part of an API answer the steps rely on. The answer arrives untyped and is cast to this
 * shape, so both fields may be missing and need the guards in runServiceStep before use.
 */
interface ServiceAnswer {
  state?: ConversationServiceState | null;
  request?: ServiceRequest | null;
}

/**
 * What differs between the panel's actions. runServiceStep supplies the token, the busy flag, the
 * checks and the error banner around it.
 */
interface ServiceStep {
  /**
   * Names the action to the integrity guards.
   */
  operation: string;
  fallback: string;
  /**
   * Takes the token first and the chat id second, so an API function with just these two
   * parameters can be given as it is, while others are wrapped to add their own arguments.
   */
  call(token: string, conversationId: string): Promise<unknown>;
  /** Whether the answer must carry a request of this chat. */
  withRequest?: boolean;
  /**
   * Runs only after the guards have passed. The busy flag stays up until its promise settles, and
   * a rejection ends in the same banner as a failed call.
   */
  apply(app: AppContext, conversationId: string, answer: ServiceAnswer): Promise<void>;
}

/**
 * Changes one chat's requests and keeps the other chats' entries. A chat with no entry yet starts
 * from an empty list, so the change function never sees undefined.
 */
function setRequests(app: AppContext, conversationId: string, change: (held: ServiceRequest[]) => ServiceRequest[]): void {
  app.stores.chatList.set('serviceRequestsByConversation', (held) => ({ ...held, [conversationId]: change(held[conversationId] ?? []) }));
}

/**
 * Puts the request first and drops an older copy with the same id, so with [b, a] held a new a
 * gives [a, b] and no duplicate.
 */
const atHead = (request: ServiceRequest) => (held: ServiceRequest[]) => [request, ...held.filter((entry) => entry.id !== request.id)];
/**
 * Swaps the request where it stands and keeps the order. One that is not held is not added: [b]
 * stays [b] when a arrives.
 */
const inPlace = (request: ServiceRequest) => (held: ServiceRequest[]) => held.map((entry) => (entry.id === request.id ? request : entry));

/** The state's space, else the chat row's; nothing when neither names one. */
async function refreshStateSpace(app: AppContext, conversationId: string, state: ConversationServiceState | null | undefined): Promise<void> {
  const row = app.refs.chatList.conversationsRef.find((entry) => entry.id === conversationId);
  const spaceId = trimmedText(state?.space_id) || trimmedText(row?.space_id);
  // Read again rather than passed in, because the step has awaited network work since it began.
  // With no token now, the refresh is skipped.
  const token = app.refs.session.accessTokenRef;
  if (spaceId && token) await refreshSpaceFoldersAndQueues(app, token, [spaceId], { fresh: true });
}

/**
 * The shared path of the panel's actions: call the API, check whom the answer belongs to, then
 * apply it. Failures are shown in the banner and not rethrown, so the returned promise resolves
 * either way and a caller can't tell success from failure by it.
 */
async function runServiceStep(app: AppContext, conversationId: string, step: ServiceStep): Promise<void> {
  const token = app.refs.session.accessTokenRef;
  // Leaves before the busy flag and the banner are touched, so a call without a session or chat
  // changes nothing on screen.
  if (!token || !conversationId) return;
  app.stores.shell.set('actionBusy', true);
  dismissErrorBanner(app.stores);
  try {
    // An empty answer becomes {}, so the guards and apply can read its fields without a null
    // check.
    const answer = ((await step.call(token, conversationId)) ?? {}) as ServiceAnswer;
    // Both checks come before apply, so an answer for another chat is turned into a banner before
    // a store is written.
    assertServiceStateBelongsToConversation(app, answer.state, conversationId, step.operation);
    if (step.withRequest) assertServiceRequestBelongsToConversation(app, answer.request, conversationId, step.operation);
    await step.apply(app, conversationId, answer);
  } catch (error) {
    showErrorBanner(app.stores, typedFailureText(error, step.fallback));
  } finally {
    app.stores.shell.set('actionBusy', false);
  }
}

export function moveOpenChatToServiceQueue(app: AppContext, conversationId: string, queueFolderId: string): Promise<void> {
  // An empty queue id ends here without a request, a busy flag or a cleared banner.
  if (!queueFolderId) return Promise.resolve();
  return runServiceStep(app, conversationId, {
    operation: 'move_conversation_to_service_queue',
    fallback: SERVICE_TEXTS.move,
    call: (token, id) => moveConversationToServiceQueue(token, id, queueFolderId),
    apply: async (context, id, answer) => {
      // The answered state is applied first, so the chat shows its new place before the two slower
      // reloads. The requests are fetched separately because this step doesn't demand one in the
      // answer.
      await applyConversationServiceState(context, id, answer.state);
      await refreshStateSpace(context, id, answer.state);
      await refreshServiceRequests(context, id);
    },
  });
}

export function createOpenChatServiceRequest(app: AppContext, conversationId: string, title: string): Promise<void> {
  // The trimmed title is both tested and sent: '  Refund ' goes out as 'Refund', and a title of
  // spaces alone sends nothing.
  const trimmed = title.trim();
  if (!trimmed) return Promise.resolve();
  return runServiceStep(app, conversationId, {
    operation: 'create_service_request',
    fallback: SERVICE_TEXTS.createRequest,
    withRequest: true,
    call: (token, id) => createServiceRequest(token, id, { title: trimmed }),
    apply: async (context, id, answer) => {
      // The cast relies on withRequest, which has had the request checked before apply runs.
      // Without that flag an undefined request could reach the list.
      setRequests(context, id, atHead(answer.request as ServiceRequest));
      await applyConversationServiceState(context, id, answer.state);
    },
  });
}

export function resolveOpenChatServiceRequest(app: AppContext, conversationId: string, requestId: string): Promise<void> {
  if (!requestId) return Promise.resolve();
  return runServiceStep(app, conversationId, {
    operation: 'resolve_service_request',
    fallback: SERVICE_TEXTS.resolveRequest,
    withRequest: true,
    call: (token, id) => resolveServiceRequest(token, id, requestId),
    apply: async (context, id, answer) => {
      // The resolved request replaces its open copy without moving, unlike a new one, which goes
      // to the head.
      setRequests(context, id, inPlace(answer.request as ServiceRequest));
      await applyConversationServiceState(context, id, answer.state);
    },
  });
}

export function resolveOpenServiceChat(app: AppContext, conversationId: string): Promise<void> {
  return runServiceStep(app, conversationId, {
    operation: 'resolve_service_conversation',
    fallback: SERVICE_TEXTS.resolveChat,
    call: resolveServiceConversation,
    apply: async (context, id, answer) => {
      await applyConversationServiceState(context, id, answer.state);
      // Runs after the state is applied and prefers the space named in the answer, falling back to
      // the one on the chat's row.
      await refreshStateSpace(context, id, answer.state);
    },
  });
}

export function returnServiceChatToQueue(app: AppContext, conversationId: string): Promise<void> {
  return runServiceStep(app, conversationId, {
    operation: 'reopen_service_conversation',
    fallback: SERVICE_TEXTS.reopen,
    call: (token, id) => reopenServiceConversation(token, id, {}),
    apply: async (context, id, answer) => {
      // The reopen may answer without a request; one it carries must be this chat's.
      if (answer.request) {
        // Checked here and not through withRequest, which would demand a request in every answer.
        // It still comes before the first store write of this step.
        assertServiceRequestBelongsToConversation(context, answer.request, id, 'reopen_service_conversation');
        setRequests(context, id, atHead(answer.request));
      }
      await applyConversationServiceState(context, id, answer.state);
      await refreshStateSpace(context, id, answer.state);
    },
  });
}

export function acceptServiceChatResponsibility(app: AppContext, conversationId: string): Promise<void> {
  return runServiceStep(app, conversationId, {
    operation: 'accept_service_responsibility',
    fallback: SERVICE_TEXTS.accept,
    call: acceptServiceResponsibility,
    // Only the chat's service state is applied; unlike moving or resolving a chat, this doesn't
    // reload the space's folders and queues.
    apply: (context, id, answer) => applyConversationServiceState(context, id, answer.state),
  });
}

export function clearServiceChatResponsibility(app: AppContext, conversationId: string): Promise<void> {
  return runServiceStep(app, conversationId, {
    operation: 'clear_service_responsibility',
    fallback: SERVICE_TEXTS.clear,
    call: clearServiceResponsibility,
    apply: (context, id, answer) => applyConversationServiceState(context, id, answer.state),
  });
}

// ---------------------------------------------------------------- a public queue's conversation

/** The user's own conversation with a public space's queue; a later navigation wins over it. */
export async function openPublicServiceConversation(app: AppContext, spaceId: string, queueFolderId: string): Promise<void> {
  const token = app.refs.session.accessTokenRef;
  if (!token || !spaceId || !queueFolderId) return;
  // The shared intent object is kept, not just its value, so that its current token can be
  // compared once the request has answered.
  const intent = app.refs.thread.navigationIntent;
  // Taken before the request goes out, so this opening counts as the newest navigation from the
  // tap on, not from the moment the server answers.
  const intentToken = advanceMobileMessageLinkNavigationIntent(intent);
  app.stores.shell.set('actionBusy', true);
  dismissErrorBanner(app.stores);
  try {
    const answer = ((await openPublicKorvoServiceConversation(token, spaceId, queueFolderId)) ?? {}) as { conversation?: ConversationSummary; state?: ConversationServiceState | null };
    const conversation = answer.conversation;
    // The chat is not known in advance, so its id comes from the answer itself and serves as the
    // expected id for the guard and for the steps below.
    const id = trimmedText(conversation?.id);
    assertConversationSummaryBelongsToConversation(app, conversation, id, 'open_public_service_conversation');
    // If this opening holds token 5 and the user goes elsewhere during the request, current has
    // moved on and the answer is dropped before the list, the database or the open chat changes.
    // The finally block still lowers the busy flag.
    if (intent.current !== intentToken) {
      app.services.addCrashBreadcrumb('app.navigation', 'Suppressing stale public service conversation open completion', {
        conversationId: id,
        intentToken,
        latestIntentToken: intent.current,
      });
      return;
    }
    // The chat is put in the list and saved before it is opened, because it may be new to this
    // device. The list that results is the one written to the database.
    const list = replaceConversationList(app, upsertConversation(app.refs.chatList.conversationsRef, conversation as ConversationSummary));
    const db = await app.services.getDatabase();
    await app.services.persistConversationBatch(db, list);
    await applyConversationServiceState(app, id, answer.state);
    // Passing the same token ties the opening to the navigation begun above, so it is not taken
    // for a new one.
    await openConversation(app, id, { source: 'manual', intentToken });
    await refreshConversationList(app, 'public_service_conversation_open', { afterChange: true });
  } catch (error) {
    showErrorBanner(app.stores, typedFailureText(error, SERVICE_TEXTS.openPublic));
  } finally {
    app.stores.shell.set('actionBusy', false);
  }
}

// ---------------------------------------------------------------- a queue from the space sheet

/** Per App: the new queue being made, its one request id and the folder its save already made. */
interface QueueCreation {
  /**
   * A held creation is reused only for this space; a save in another space starts a new one.
   */
  spaceId: string;
  /**
   * Sent as client_request_id when the folder is created, and kept across failed tries.
   */
  requestId: string;
  /**
   * Empty until a folder write has answered with an id.
   */
  folderId: string;
}
/**
 * Keyed weakly by App, so an unfinished creation doesn't keep its App in memory.
 */
const queueCreations = new WeakMap<AppContext, QueueCreation>();
/** Per App: a queue save is out; another one waits for it to end instead of racing it. */
const savingQueues = new WeakSet<AppContext>();

/**
 * Saves the queue's folder, then the queue, and answers the saved queue's id ('' when nothing
 * was saved). A new queue keeps one request id until it is saved, so a repeat folds into the
 * folder the first try made, and a folder made before a failed queue write is kept as the queue's.
 */
export async function saveServiceQueue(app: AppContext, input: ServiceQueueSaveInput): Promise<string> {
  const token = app.refs.session.accessTokenRef;
  const spaceId = app.stores.spaces.get('spaceDetails')?.space.id ?? '';
  // A call made while a save is running answers '' at once and sends nothing. The check and the
  // add below have no await between them, so two calls can't both get past.
  if (!token || !spaceId || savingQueues.has(app)) return '';
  savingQueues.add(app);
  app.stores.shell.set('actionBusy', true);
  dismissErrorBanner(app.stores);
  let saved = '';
  try {
    // Member ids are sent only for strict_members. With any other visibility the list goes out
    // empty, even if the form still holds a selection.
    const body = { title: input.title, visibility: input.visibility, member_ids: input.visibility === 'strict_members' ? input.memberIds : [] };
    let creation: QueueCreation | undefined;
    if (!input.folderId) {
      const held = queueCreations.get(app);
      creation = held && held.spaceId === spaceId ? held : { spaceId, requestId: createClientRequestId(), folderId: '' };
      // Stored before the request goes out, so when the answer is lost the next try finds the same
      // request id.
      queueCreations.set(app, creation);
    }
    // An existing queue's folder comes first, then the folder an earlier try made, and '' means
    // create one. If the first try made f1 and its queue write failed, the second try updates f1
    // with the current form values.
    const folderId = input.folderId || creation?.folderId || '';
    const answer = (
      folderId ? await updateSpaceFolder(token, spaceId, folderId, body) : await createSpaceFolder(token, spaceId, { ...body, client_request_id: creation?.requestId })
    ) as { folder?: { id?: unknown } } | null;
    const queueId = trimmedText(answer?.folder?.id);
    // The queue write needs a folder id, so an answer without one goes to the catch below and the
    // creation record stays for a retry.
    if (!queueId) throw new Error(SERVICE_TEXTS.saveQueue);
    // Recorded between the two writes, so a failure in the queue write doesn't lose the folder.
    if (creation) creation.folderId = queueId;
    await upsertServiceQueue(token, spaceId, queueId, {
      enabled: true,
      resolved_archive_folder_id: input.archiveFolderId,
      default_responsible_user_id: input.defaultResponsibleUserId,
      team_member_ids: input.teamMemberIds,
      routing_policy: 'manual',
      sla_first_response_minutes: input.slaFirstResponseMinutes,
      sla_resolution_minutes: input.slaResolutionMinutes,
      autoclose_inactivity_minutes: input.autocloseInactivityMinutes,
      default_priority: 'normal',
    });
    // Dropped only once both writes have succeeded; any earlier and a retry would make a second
    // folder.
    if (creation) queueCreations.delete(app);
    // Set before the refresh, so if only the refresh fails the caller still gets the id, along
    // with the error banner.
    saved = queueId;
    await refreshSpaceFoldersAndQueues(app, token, [spaceId], { fresh: true });
  } catch (error) {
    showErrorBanner(app.stores, typedFailureText(error, SERVICE_TEXTS.saveQueue));
  } finally {
    // Released on success and failure alike; otherwise one failed save would block later ones for
    // this App.
    savingQueues.delete(app);
    app.stores.shell.set('actionBusy', false);
  }
  return saved;
}

/** "Новая очередь": the next save is another queue, with a request id and a folder of its own. */
export function forgetCreatedQueueFolder(app: AppContext): void {
  // Without this, a save after a failed try would carry on with that try's request id and folder.
  queueCreations.delete(app);
}
