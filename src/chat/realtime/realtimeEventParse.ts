// The realtime dispatch's edge: every event is parsed, envelope and payload, before any handler
// reads it. Each type the dispatch handles names the fields its handlers read, with their kinds;
// an event whose fields are of the wrong kind, or that lacks one its handlers need, is refused
// with the reason, so a hostile stream reaches no handler and changes nothing.
import { CALL_SNAPSHOT_EVENT_TYPES, CONFERENCE_SNAPSHOT_EVENT_TYPES } from '../../data/callRecords';
import type { RealtimeEvent } from '../../data/realtime/RealtimeClient';
import { isRecord } from '../../jsonGuards';

/** Longest id the dispatch takes: ids reach store keys, URL paths and breadcrumbs. */
const MAX_ID_LENGTH = 512;
const MAX_TYPE_LENGTH = 128;

/**
 * `id`: a non-blank text of at most 512 characters; `key`: a text or a number; `ids`: a list of
 * texts. A kind ending in "!" must be there; any other may be absent or null.
 */
type Kind = 'id' | 'text' | 'number' | 'boolean' | 'record' | 'list' | 'ids' | 'key' | 'any';
type FieldRule = Kind | `${Kind}!` | { shape: Shape; required?: boolean };
interface Shape {
  [field: string]: FieldRule;
}

export type RealtimeEventParse = { event: RealtimeEvent; receivedType: string } | { reason: string; receivedType: string };

const USER = { user_id: 'id!' } as const;
const SPACE: Shape = { space_id: 'id!', virtual_user_id: 'text' };
const IN_CHAT: Shape = { conversation_id: 'id!' };
const CALL: Shape = { id: 'id!', status: 'text', conversation_id: 'text' };
const CONFERENCE: Shape = { id: 'id!', status: 'text', active_session_id: 'text', started_at: 'text', current_user_invitation_state: 'text' };
const CONFERENCE_INVITE: Shape = {
  conference: { shape: CONFERENCE, required: true },
  session: { shape: { id: 'text', current_user_invitation_generation: 'number', current_user_invitation_state: 'text' } },
  resolution: 'record',
};
const MESSAGE: Shape = { id: 'id!', conversation_id: 'id!' };
const SCHEDULED: Shape = { id: 'id!', conversation_id: 'id!' };
const STREAM: Shape = {
  stream_id: 'id!',
  conversation_id: 'id!',
  sender_user_id: 'text',
  parts: 'list',
  accumulated_content: 'text',
  state: 'text',
  final_message_id: 'text',
  created_at: 'text',
  sequence: 'number',
};
/** The payload's fields each handled type reads, by its working type. */
const PAYLOADS: Record<string, Shape> = {
  'user.presence.updated': {
    ...USER,
    online: 'boolean',
    presence_valid_until: 'text',
    presence_generation: 'key',
    presence_revision: 'number',
    status_revision: 'number',
    last_seen_at: 'text',
  },
  'user.status.updated': {
    ...USER,
    kind: 'text',
    message: 'text',
    starts_at: 'text',
    expires_at: 'text',
    time_zone: 'text',
    status_revision: 'number',
    away_effective_at: 'text',
  },
  'user.status.visibility_revoked': USER,
  'user.call_activity.updated': {
    ...USER,
    status_revision: 'number',
    call_activity: { shape: { revision: 'number', kind: 'text', observed_at: 'text', valid_until: 'text' } },
  },
  'space.folder.agent_link.updated': SPACE,
  'space.agent.updated': SPACE,
  'space.folders.updated': SPACE,
  'space.chat_links.updated': SPACE,
  'conversation.memo_operation.updated': { id: 'text', sequence: 'number', status: 'text', error_message: 'text' },
  'conversation.memo.updated': {},
  'channel.views.updated': { view_counts: 'record' },
  'channel.history.updated': { message_ids: 'ids', discussion_id: 'text' },
  // The summary's own parse tells what of it is unusable.
  'conversation.created': {},
  'conversation.updated': {},
  'conversation.removed': {},
  'conversation.cleared': {},
  'conversation.reaction_state.updated': {
    ...IN_CHAT,
    last_activity_at: 'text',
    latest_unseen_reaction: { shape: { id: 'id!', message_id: 'text', emoji: 'text', reactor_user_id: 'text', created_at: 'text' } },
    unseen_reaction_count: 'number',
  },
  'service_queue.conversation_updated': { ...IN_CHAT, space_id: 'text' },
  'conversation.visibility_updated': { ...IN_CHAT, id: 'text', reason: 'text' },
  'attachment.dimensions.updated': { attachment_id: 'id!', width: 'number!', height: 'number!', dimensions_verified: 'boolean' },
  'attachment.preview.updated': { message_id: 'id!', attachment_id: 'id!', preview: 'any' },
  'attachment.playback.updated': { message_id: 'id!', attachment_id: 'id!', status: 'text', playback_url: 'text', playback_mime_type: 'text' },
  'poll.updated': { poll_id: 'text', message_id: 'text', revision: 'number', conversation_id: 'text' },
  'message.created': MESSAGE,
  'message.updated': MESSAGE,
  'scheduled_message.created': SCHEDULED,
  'scheduled_message.updated': SCHEDULED,
  'scheduled_message.cancelled': SCHEDULED,
  'message.stream.started': STREAM,
  'message.stream.delta': STREAM,
  'message.stream.completed': STREAM,
  'message.stream.failed': STREAM,
  'conversation.read_updated': {
    ...IN_CHAT,
    reader_user_id: 'id!',
    read_at: 'text',
    unread_count: 'number',
    oldest_unread_message_id: 'text',
    manually_unread: 'boolean',
  },
  'messages.hidden': { conversation: { shape: { id: 'id!' }, required: true }, message_ids: 'ids!' },
  'typing.updated': { ...IN_CHAT, user_id: 'id!', active: 'boolean' },
  'call.invite.resolved': {
    recipient_user_id: 'id!',
    call_id: 'text',
    conference_session_id: 'text',
    invitation_generation: 'number',
    reason: 'text',
  },
  'conference.invite': CONFERENCE_INVITE,
  'conference.invite.resolved': CONFERENCE_INVITE,
  'conference.whiteboard.updated': { session_id: 'id!' },
  'conference.planned.invited': {},
  'conference.planned.updated': {},
  'conference.planned.cancelled': {},
  unavailable: {},
};


const DISCUSSION: Shape = { is_thread: 'boolean', conversation_id: 'text', parent_conversation_id: 'text' };

function kindMismatch(value: unknown, kind: Kind): string {
  switch (kind) {
    case 'id':
      if (typeof value !== 'string' || value.trim() === '') return 'is not a text id';
      return value.length > MAX_ID_LENGTH ? `is longer than ${MAX_ID_LENGTH} characters` : '';
    case 'text':
      return typeof value === 'string' ? '' : 'is not a text';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? '' : 'is not a number';
    case 'boolean':
      return typeof value === 'boolean' ? '' : 'is not a boolean';
    case 'record':
      return isRecord(value) ? '' : 'is not a record';
    case 'list':
      return Array.isArray(value) ? '' : 'is not a list';
    case 'ids':
      return Array.isArray(value) && value.every((entry) => typeof entry === 'string') ? '' : 'is not a list of texts';
    case 'key':
      return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? '' : 'is neither a text nor a number';
    case 'any':
      return '';
  }
}

/** Why the record does not fit the shape, named by its path; '' when it does. */
function shapeMismatch(record: Record<string, unknown>, shape: Shape, path: string): string {
  for (const [field, rule] of Object.entries(shape)) {
    const value = Object.prototype.hasOwnProperty.call(record, field) ? record[field] : undefined;
    const required = typeof rule === 'string' ? rule.endsWith('!') : rule.required === true;
    const at = `${path}.${field}`;
    if (value === undefined || value === null) {
      if (required) return `${at} is missing`;
      continue;
    }
    if (typeof rule !== 'string') {
      if (!isRecord(value)) return `${at} is not a record`;
      const inner = shapeMismatch(value, rule.shape, at);
      if (inner) return inner;
      continue;
    }
    const mismatch = kindMismatch(value, (required ? rule.slice(0, -1) : rule) as Kind);
    if (mismatch) return `${at} ${mismatch}`;
  }
  return '';
}

/** An id of any payload (`id` or a name ending in `_id`) that is too long for a key. */
function hugeId(payload: Record<string, unknown>): string {
  for (const [field, value] of Object.entries(payload)) {
    if ((field === 'id' || field.endsWith('_id')) && typeof value === 'string' && value.length > MAX_ID_LENGTH) {
      return `payload.${field} is longer than ${MAX_ID_LENGTH} characters`;
    }
  }
  return '';
}

function payloadMismatch(type: string, payload: Record<string, unknown>): string {
  const huge = hugeId(payload);
  if (huge) return huge;
  if (CALL_SNAPSHOT_EVENT_TYPES.has(type)) {
    // A call event carries the call itself, or wraps it as `call`.
    return isRecord(payload.call) ? shapeMismatch(payload.call, CALL, 'payload.call') : shapeMismatch(payload, CALL, 'payload');
  }
  if (CONFERENCE_SNAPSHOT_EVENT_TYPES.has(type)) {
    return isRecord(payload.conference) ? shapeMismatch(payload.conference, CONFERENCE, 'payload.conference') : shapeMismatch(payload, CONFERENCE, 'payload');
  }
  if (type === 'call.invite.resolved' && !payload.call_id && !payload.conference_session_id) {
    return 'payload names neither call_id nor conference_session_id';
  }
  const shape = PAYLOADS[type];
  return shape ? shapeMismatch(payload, shape, 'payload') : '';
}

/** Whether the dispatch has handlers for the working type; any other passes through to the cursor. */
function handled(type: string): boolean {
  return type in PAYLOADS || CALL_SNAPSHOT_EVENT_TYPES.has(type) || CONFERENCE_SNAPSHOT_EVENT_TYPES.has(type);
}

/** The event as the dispatch reads it (its working type), or why it is refused. */
export function parseRealtimeEvent(received: unknown): RealtimeEventParse {
  if (!isRecord(received)) return { reason: 'event is not a record', receivedType: '' };
  const rawType = received.type;
  const receivedType = typeof rawType === 'string' ? rawType : '';
  const refuse = (reason: string): RealtimeEventParse => ({ reason, receivedType });
  if (typeof rawType !== 'string' || rawType.trim() === '') return refuse('type is not a text');
  if (rawType.length > MAX_TYPE_LENGTH) return refuse(`type is longer than ${MAX_TYPE_LENGTH} characters`);
  const envelope = shapeMismatch(received, { event_id: 'text', conversation_id: 'text', occurred_at: 'text', replayed: 'boolean' }, 'event');
  if (envelope) return refuse(envelope);
  for (const field of ['event_id', 'conversation_id']) {
    const value = received[field];
    if (typeof value === 'string' && value.length > MAX_ID_LENGTH) return refuse(`event.${field} is longer than ${MAX_ID_LENGTH} characters`);
  }
  const conversationId = typeof received.conversation_id === 'string' ? received.conversation_id : '';
  const type = rawType.startsWith('discussion.') ? rawType.slice('discussion.'.length) : rawType;
  const known = handled(type);
  const rawPayload = received.payload;
  if (known && !isRecord(rawPayload)) return refuse('payload is not a record');
  const payload = isRecord(rawPayload) ? rawPayload : {};
  let discussion: RealtimeEvent['discussion'];
  if (received.discussion !== undefined && received.discussion !== null) {
    if (!isRecord(received.discussion)) return refuse('event.discussion is not a record');
    const mismatch = shapeMismatch(received.discussion, DISCUSSION, 'event.discussion');
    if (mismatch) return refuse(mismatch);
    discussion = received.discussion as RealtimeEvent['discussion'];
  }
  if (known) {
    const mismatch = payloadMismatch(type, payload);
    if (mismatch) return refuse(mismatch);
  }
  const event: RealtimeEvent = {
    ...(received),
    type,
    event_id: typeof received.event_id === 'string' ? received.event_id : undefined,
    conversation_id: conversationId,
    occurred_at: typeof received.occurred_at === 'string' ? received.occurred_at : '',
    payload,
    replayed: received.replayed === true,
    discussion,
  };
  return { event, receivedType };
}

/** At most this much of a refused event's text goes into its breadcrumb. */
export function clipped(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  return text.length > 120 ? `${text.slice(0, 120)}…` : text;
}
