// The road of realtime call events from the App's dispatcher to its call controller. The
// dispatcher publishes each call event with its realtime tag; the controller's bindings subscribe
// and receive it parsed, as one of the typed events below. One subscriber per App: a newer
// subscription takes the road over, and an event published while none is bound is dropped
// unread, as the dispatcher never waits for the controller.
import type { AppContext } from '../../app/core/appContext';
import { addCrashBreadcrumb } from '../../crashReporting';
import { CALL_INVITE_RESOLVED_EVENT, CALL_SNAPSHOT_EVENT_TYPES, type CallSnapshotEventType, type InvitationResolution } from '../../data/callRecords';
import { isRecord } from '../../jsonGuards';
import { finiteNumberOr, textOrUndefined } from '../../utils/unknownValues';
import type { CallSession } from '../callDomain';
import { stateResets } from '../../utils/stateResets';

/** A realtime call event as the controller receives it, with the realtime tag it came under. */
export type RealtimeCallEvent =
  | { type: CallSnapshotEventType; call: CallSession; tag: string }
  | { type: typeof CALL_INVITE_RESOLVED_EVENT; resolution: InvitationResolution; tag: string };

export type RealtimeCallEventHandler = (event: RealtimeCallEvent) => void;

/** Keyed by the App's references, which live exactly as long as the App instance. */
const subscribers = new WeakMap<AppContext['refs'], { handler: RealtimeCallEventHandler }>();

/** The call of an event's payload: the snapshot itself, or under `call`. */
export function parseCallEventPayload(payload: unknown): CallSession | null {
  const candidate = isRecord(payload) && isRecord(payload.call) ? payload.call : payload;
  if (!isRecord(candidate) || typeof candidate.id !== 'string' || !candidate.id.trim()) return null;
  return candidate as CallSession;
}

function parseInvitationResolution(payload: unknown): InvitationResolution | null {
  if (!isRecord(payload)) return null;
  const callId = textOrUndefined(payload.call_id);
  const conferenceSessionId = textOrUndefined(payload.conference_session_id);
  const recipient = textOrUndefined(payload.recipient_user_id);
  if ((!callId && !conferenceSessionId) || !recipient) return null;
  return {
    call_id: callId,
    conference_id: textOrUndefined(payload.conference_id),
    conference_session_id: conferenceSessionId,
    recipient_user_id: recipient,
    invitation_generation: finiteNumberOr(payload.invitation_generation, undefined),
    reason: textOrUndefined(payload.reason),
    resolving_device_id: textOrUndefined(payload.resolving_device_id),
  };
}

const isSnapshotType = (type: string): type is CallSnapshotEventType => CALL_SNAPSHOT_EVENT_TYPES.has(type);

/** One event of the stream as a typed call event; null for another type, and for a malformed payload, with a breadcrumb. */
function parseRealtimeCallEvent(type: string, payload: unknown, tag: string): RealtimeCallEvent | null {
  if (type === CALL_INVITE_RESOLVED_EVENT) {
    const resolution = parseInvitationResolution(payload);
    if (resolution) return { type, resolution, tag };
    addCrashBreadcrumb('app.realtime', 'Dropping malformed invitation resolution event', { eventType: type }, 'warning');
    return null;
  }
  if (!isSnapshotType(type)) return null;
  const call = parseCallEventPayload(payload);
  if (call) return { type, call, tag };
  addCrashBreadcrumb('app.realtime', 'Dropping malformed call realtime event', { eventType: type }, 'warning');
  return null;
}

/** Makes `handler` the App's receiver of realtime call events; answers the unsubscribe, which lets go only while it still holds the road. */
export function subscribeCallEvents(app: AppContext, handler: RealtimeCallEventHandler): () => void {
  const entry = { handler };
  subscribers.set(app.refs, entry);
  return () => {
    if (subscribers.get(app.refs) === entry) subscribers.delete(app.refs);
  };
}

/** Whether a receiver holds the App's road of call events. */
function callEventsSubscribed(app: AppContext): boolean {
  return subscribers.has(app.refs);
}

/** The dispatcher's side: one realtime call event, handed on at once, parsed, to the bound receiver. */
export function publishRealtimeCallEvent(app: AppContext, type: string, payload: unknown, tag: string): void {
  const entry = subscribers.get(app.refs);
  if (!entry) return;
  const event = parseRealtimeCallEvent(type, payload, tag);
  if (event) entry.handler(event);
}

// Test support reads this through stateResets (src/testSupport/callStateProbes.ts); the App never does.
stateResets.set('callEventsSubscribed', callEventsSubscribed);
