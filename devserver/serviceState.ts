// The help-desk state a service conversation carries, and how each member sees it. Kept apart
// from the routes so the conversation summaries can show it without importing the queue routes.
export interface DevServiceQueue {
  /** The space folder that is the queue. */
  folderId: string;
  spaceId: string;
  title: string;
  /** The agents who work the queue. */
  teamMemberIds: string[];
  /** Settings its space's managers write; absent values are the defaults. */
  enabled?: boolean;
  archiveFolderId?: string;
  responsibleUserId?: string;
  slaFirstResponseMinutes?: number;
  slaResolutionMinutes?: number;
  autocloseMinutes?: number;
  routingPolicy?: string;
  defaultPriority?: string;
}

/** The queue's record as its space's managers read it. */
export function serviceQueueView(queue: DevServiceQueue) {
  return {
    space_folder_id: queue.folderId,
    enabled: queue.enabled !== false,
    resolved_archive_folder_id: queue.archiveFolderId ?? '',
    default_responsible_user_id: queue.responsibleUserId ?? '',
    team_member_ids: [...queue.teamMemberIds],
    sla_first_response_minutes: queue.slaFirstResponseMinutes ?? 15,
    sla_resolution_minutes: queue.slaResolutionMinutes ?? 60,
    autoclose_inactivity_minutes: queue.autocloseMinutes ?? 1440,
    routing_policy: queue.routingPolicy ?? 'manual',
    default_priority: queue.defaultPriority ?? 'normal',
  };
}

export interface DevServiceRequest {
  id: string;
  title: string;
  status: 'open' | 'resolved';
  created_by: string;
  created_at: string;
  resolved_at?: string;
}

export interface DevServiceConversation {
  queue: DevServiceQueue;
  /** The customer who wrote to the queue; never an agent's right. */
  customerId: string;
  status: 'open' | 'resolved';
  responsibleUserId: string;
  requests: DevServiceRequest[];
}

export function isServiceAgent(service: DevServiceConversation, userId: string): boolean {
  return service.queue.teamMemberIds.includes(userId);
}

/** The state as an agent of the queue sees it; the customer is shown none. */
export function serviceStateView(
  conversationId: string,
  service: DevServiceConversation | undefined,
  userId: string,
  nameOf: (userId: string) => string,
) {
  if (!service || !isServiceAgent(service, userId)) return undefined;
  return serviceStateRecord(conversationId, service, nameOf);
}

/** The state itself, for whoever may be told it. */
export function serviceStateRecord(conversationId: string, service: DevServiceConversation, nameOf: (userId: string) => string) {
  return {
    conversation_id: conversationId,
    status: service.status,
    space_id: service.queue.spaceId,
    queue_folder_id: service.queue.folderId,
    queue_title: service.queue.title,
    responsible_user_id: service.responsibleUserId,
    responsible_name: service.responsibleUserId ? nameOf(service.responsibleUserId) : '',
    active_request_count: service.requests.filter((request) => request.status !== 'resolved').length,
  };
}
