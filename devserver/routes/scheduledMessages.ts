// Scheduled messages: a member asks the server to send a text later, once or repeatedly. Each
// schedule is seen and changed by its creator only; a create is idempotent by the creator's
// `client_request_id`. When one is due the server posts it as the creator's message
// ("message.created" to every member) and tells the creator through the schedule's events.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { fail, record, requireMember } from '../replies';
import type { AuthState } from './auth';
import {
  addMessage,
  displayName,
  messageView,
  nextId,
  nextTime,
  publish,
  type ConversationsState,
  type DevConversation,
  type DevScheduledMessage,
  type DevScheduleFrequency,
} from './conversations';
import { CHANNEL_POST_REFUSED, mayPost } from './conversationsModel';
import type { RealtimeState } from './realtime';

/**
 * Request bodies are untyped at run time, so readFields checks a frequency against this set before
 * casting it to the type.
 */
const FREQUENCIES = new Set<DevScheduleFrequency>(['once', 'hourly', 'daily', 'weekly', 'monthly']);
const MAX_BODY_LENGTH = 10_000;
/**
 * The create handler counts pending entries of one creator within one conversation. Entries
 * already sent or cancelled do not count, and a repeating schedule counts once however often it
 * has fired.
 */
const MAX_PENDING_PER_USER = 100;
const MAX_REQUEST_ID_LENGTH = 200;
const DELIVERY_INTERVAL_MS = 250;

/**
 * Intl.DateTimeFormat throws a RangeError for a zone it does not know, so building one and
 * discarding it serves as the check; 'Europe/Moscow' passes and 'Mars/Base' does not.
 */
function validTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * Picks fields one by one, so client_request_id and sent_count stay on the server. The first name
 * is the part of display_name before the first space ("Ivan Petrov" gives "Ivan"), and it is
 * undefined when the creator is not in state.users.
 */
function scheduledView(state: ConversationsState, entry: DevScheduledMessage) {
  const creator = state.users.get(entry.creator_id);
  return {
    id: entry.id,
    conversation_id: entry.conversation_id,
    body: entry.body,
    mentions: entry.mentions,
    frequency: entry.frequency,
    next_send_at: entry.next_send_at,
    timezone: entry.timezone,
    status: entry.status,
    created_at: entry.created_at,
    updated_at: entry.updated_at,
    creator: { user_id: entry.creator_id, display_name: displayName(state, entry.creator_id), first_name: creator?.display_name?.split(' ')[0] },
  };
}

/**
 * The payload is built from the entry at the moment of the call, so callers change the status,
 * times and text first and call this last.
 */
function tellCreator(realtime: RealtimeState, state: ConversationsState, conversation: DevConversation, entry: DevScheduledMessage, type: string) {
  realtime.push(entry.creator_id, [{ type, conversation_id: conversation.id, payload: scheduledView(state, entry) }]);
}

/** Mentions must be ranges of "@label" naming members of the chat; null when malformed. */
function parseMentions(value: unknown, body: string, conversation: DevConversation): unknown[] | null {
  // Absent and null both mean "no mentions" and give an empty list; a null result is kept for
  // malformed input. An empty array is truthy, so callers can test the result with a plain `!`.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > 50) return null;
  for (const item of value) {
    const mention = record(item);
    const { start, end, user_id: userId } = mention;
    if (typeof userId !== 'string' || !conversation.memberIds.includes(userId)) return null;
    if (!Number.isInteger(start) || !Number.isInteger(end) || (start as number) < 0 || (end as number) <= (start as number) || (end as number) > body.length) return null;
  }
  // Copies each item, so the stored mentions are not the request's own objects. Further keys
  // survive the copy; the patch handler later relies on `label`.
  return value.map((item) => ({ ...record(item) }));
}

/**
 * Holds the fields a request really carried. An undefined member means "not sent": create fills in
 * a default for frequency and timezone, and patch keeps the stored value.
 */
interface ScheduleFields {
  body?: string;
  frequency?: DevScheduleFrequency;
  sendAt?: string;
  timezone?: string;
}

/**
 * Returns the parsed fields or a [status, code, text] triple. Callers tell them apart with
 * Array.isArray and spread the triple into fail. `required` is true for create, which makes body
 * and send_at compulsory; for patch just the fields present are checked. A null counts as present
 * and is refused.
 */
function readFields(body: Record<string, unknown>, now: number, required: boolean): ScheduleFields | [number, string, string] {
  const fields: ScheduleFields = {};
  if (body.body !== undefined || required) {
    if (typeof body.body !== 'string' || body.body.trim() === '') return [422, 'empty_message', 'Сообщение пустое.'];
    // The length is taken before trimming, so padding counts towards the limit although it is not
    // stored.
    if (body.body.length > MAX_BODY_LENGTH) return [422, 'message_too_long', `Сообщение длиннее ${MAX_BODY_LENGTH} символов.`];
    fields.body = body.body.trim();
  }
  if (body.frequency !== undefined) {
    if (typeof body.frequency !== 'string' || !FREQUENCIES.has(body.frequency as DevScheduleFrequency)) return [400, 'invalid_frequency', 'Unknown frequency'];
    fields.frequency = body.frequency as DevScheduleFrequency;
  }
  if (body.send_at !== undefined || required) {
    // A value that is not a string becomes NaN, so it ends in the same refusal as an unparsable
    // date.
    const at = typeof body.send_at === 'string' ? Date.parse(body.send_at) : NaN;
    if (!Number.isFinite(at)) return [400, 'invalid_send_at', 'send_at must be an ISO date-time'];
    if (at <= now) return [422, 'send_at_in_past', 'Время отправки уже прошло.'];
    // Stores one UTC form whatever offset was sent: "2030-01-01T12:00:00+03:00" becomes
    // "2030-01-01T09:00:00.000Z". The sorts by next_send_at compare these values as plain strings
    // and depend on that shared form.
    fields.sendAt = new Date(at).toISOString();
  }
  if (body.timezone !== undefined) {
    if (typeof body.timezone !== 'string' || !validTimeZone(body.timezone)) return [400, 'invalid_timezone', 'Unknown time zone'];
    fields.timezone = body.timezone;
  }
  return fields;
}

/**
 * Moves a time one step on in UTC fields, so the server's own zone has no influence. The Date
 * setters carry over: daily from 31 January gives 1 February. The last branch takes whatever is
 * not hourly, daily or weekly, so the caller handles 'once' before coming here.
 */
function advance(at: string, frequency: DevScheduleFrequency): string {
  const date = new Date(at);
  if (frequency === 'hourly') date.setUTCHours(date.getUTCHours() + 1);
  else if (frequency === 'daily') date.setUTCDate(date.getUTCDate() + 1);
  else if (frequency === 'weekly') date.setUTCDate(date.getUTCDate() + 7);
  else date.setUTCMonth(date.getUTCMonth() + 1);
  return date.toISOString();
}

/** Sends every schedule due at `now`; returns how many messages were posted. */
export function deliverDueScheduledMessages(state: ConversationsState, realtime: RealtimeState, now = Date.now()): number {
  let posted = 0;
  for (const conversation of state.conversations.values()) {
    // filter returns a new array, so sorting it leaves conversation.scheduled in creation order,
    // and status changes in the loop do not disturb the iteration. Within a conversation the
    // earliest due entry is posted first.
    const due = conversation.scheduled
      .filter((entry) => entry.status === 'pending' && Date.parse(entry.next_send_at) <= now)
      .sort((a, b) => (a.next_send_at < b.next_send_at ? -1 : a.next_send_at > b.next_send_at ? 1 : 0));
    for (const entry of due) {
      // A creator who left the chat, or may no longer publish in the channel, posts nothing.
      if (!conversation.memberIds.includes(entry.creator_id) || !mayPost(state, conversation, entry.creator_id)) {
        // Leaving the pending state is final here: a creator who later rejoins does not get the
        // schedule back.
        entry.status = 'cancelled';
        entry.updated_at = nextTime(state, now);
        tellCreator(realtime, state, conversation, entry, 'scheduled_message.cancelled');
        continue;
      }
      // Counted before the message is built, because the number is part of its client_request_id.
      // The first run ends in ":1" and the second in ":2", so runs of one repeating schedule do
      // not share an id.
      entry.sent_count += 1;
      const message = addMessage(state, conversation, {
        sender_id: entry.creator_id,
        client_request_id: `scheduled:${entry.id}:${entry.sent_count}`,
        body: entry.body,
        mentions: entry.mentions,
        created_at: nextTime(state, now),
      });
      // Moves the creator's read mark up to the message just posted in their name and clears a
      // manual unread flag. The key is the conversation id and user id joined by a newline.
      state.reads.set(`${conversation.id}\n${entry.creator_id}`, { read_at: message.created_at, manually_unread: false });
      publish(realtime, conversation, 'message.created', (recipient) => messageView(state, conversation, message, recipient));
      posted += 1;
      // A one-time entry keeps its next_send_at and merely changes status, which takes it out of
      // the pending filters.
      if (entry.frequency === 'once') entry.status = 'sent';
      else {
        let next = advance(entry.next_send_at, entry.frequency);
        // Skips the runs missed while nothing was delivered, so a late pass posts one message and
        // not a burst. A daily entry due on 1 January at 09:00, handled on 3 January at 10:00,
        // posts once; 2 and 3 January are stepped over and 4 January 09:00 is stored.
        while (Date.parse(next) <= now) next = advance(next, entry.frequency);
        entry.next_send_at = next;
      }
      entry.updated_at = nextTime(state, now);
      tellCreator(realtime, state, conversation, entry, 'scheduled_message.updated');
    }
  }
  return posted;
}

export function registerScheduledMessages(app: FastifyInstance, state: ConversationsState, auth: AuthState, realtime: RealtimeState, testMode: boolean): void {
  // A null result means the refusal has already been sent, so a handler must return `reply` at
  // once and send nothing more.
  async function member(request: FastifyRequest, reply: FastifyReply) {
    const { id } = request.params as { id: string };
    const context = await requireMember(auth, state.conversations, id, request, reply);
    if (!context) return null;
    const { conversation } = context;
    if (conversation.type === 'saved') {
      await fail(reply, 400, 'scheduling_not_available', 'В избранном нельзя планировать сообщения.');
      return null;
    }
    return context;
  }

  async function ownSchedule(request: FastifyRequest, reply: FastifyReply) {
    const context = await member(request, reply);
    if (!context) return null;
    const { scheduledId } = request.params as { scheduledId: string };
    // Another member's schedule is answered exactly like a missing one.
    const entry = context.conversation.scheduled.find((item) => item.id === scheduledId && item.creator_id === context.userId && item.status === 'pending');
    if (!entry) {
      await fail(reply, 404, 'scheduled_message_not_found', 'Запланированное сообщение не найдено.');
      return null;
    }
    return { ...context, entry };
  }

  app.get('/v1/conversations/:id/scheduled-messages', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    // Soonest first; entries with the same time are ordered by id, which keeps the list stable
    // between calls.
    const messages = context.conversation.scheduled
      .filter((entry) => entry.status === 'pending' && entry.creator_id === context.userId)
      .sort((a, b) => (a.next_send_at < b.next_send_at ? -1 : a.next_send_at > b.next_send_at ? 1 : a.id < b.id ? -1 : 1))
      .map((entry) => scheduledView(state, entry));
    return { messages };
  });

  app.post('/v1/conversations/:id/scheduled-messages', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const { conversation, userId } = context;
    if (!mayPost(state, conversation, userId)) return fail(reply, 403, 'forbidden', CHANNEL_POST_REFUSED);
    const body = record(request.body);
    const requestId = body.client_request_id;
    // Leaving the id out is allowed, but null, blank or overlong values are refused.
    if (requestId !== undefined && (typeof requestId !== 'string' || requestId.trim() === '' || requestId.length > MAX_REQUEST_ID_LENGTH)) {
      return fail(reply, 400, 'invalid_client_request_id', 'client_request_id must be a non-empty text');
    }
    if (typeof requestId === 'string') {
      // Looked up before the fields are validated, so a retry that arrives after send_at has
      // passed still gets its schedule and not send_at_in_past. The status is not tested: a sent
      // or cancelled entry is answered as well.
      const existing = conversation.scheduled.find((entry) => entry.creator_id === userId && entry.client_request_id === requestId);
      if (existing) return reply.code(200).send(scheduledView(state, existing));
    }
    const fields = readFields(body, Date.now(), true);
    if (Array.isArray(fields)) return fail(reply, ...fields);
    // Offsets are checked against the trimmed text, since that is what gets stored and posted.
    const mentions = parseMentions(body.mentions, fields.body as string, conversation);
    if (!mentions) return fail(reply, 400, 'invalid_mentions', 'mentions must name members of the chat');
    const pending = conversation.scheduled.filter((entry) => entry.creator_id === userId && entry.status === 'pending').length;
    if (pending >= MAX_PENDING_PER_USER) return fail(reply, 422, 'too_many_scheduled_messages', 'Слишком много запланированных сообщений.');
    const at = nextTime(state);
    const entry: DevScheduledMessage = {
      id: nextId(state, 'sch'),
      conversation_id: conversation.id,
      creator_id: userId,
      client_request_id: typeof requestId === 'string' ? requestId : undefined,
      body: fields.body as string,
      mentions,
      frequency: fields.frequency ?? 'once',
      next_send_at: fields.sendAt as string,
      timezone: fields.timezone ?? 'UTC',
      status: 'pending',
      sent_count: 0,
      created_at: at,
      updated_at: at,
    };
    conversation.scheduled.push(entry);
    tellCreator(realtime, state, conversation, entry, 'scheduled_message.created');
    return reply.code(201).send(scheduledView(state, entry));
  });

  app.patch('/v1/conversations/:id/scheduled-messages/:scheduledId', async (request, reply) => {
    const context = await ownSchedule(request, reply);
    if (!context) return reply;
    const { conversation, entry } = context;
    const body = record(request.body);
    // All checks run before the entry is touched, so a refused patch leaves the schedule as it
    // was.
    const fields = readFields(body, Date.now(), false);
    if (Array.isArray(fields)) return fail(reply, ...fields);
    let mentions = entry.mentions;
    const text = fields.body ?? entry.body;
    // Sending null or an empty list clears the mentions; leaving the field out keeps those that
    // still fit the text.
    if (body.mentions !== undefined) {
      const parsed = parseMentions(body.mentions, text, conversation);
      if (!parsed) return fail(reply, 400, 'invalid_mentions', 'mentions must name members of the chat');
      mentions = parsed;
    } else if (fields.body !== undefined && fields.body !== entry.body) {
      // Kept mentions must still point at their "@label" in the new text.
      mentions = entry.mentions.filter((item) => {
        const mention = record(item);
        return typeof mention.label === 'string' && text.slice(mention.start as number, mention.end as number) === `@${mention.label}`;
      });
    }
    entry.body = text;
    entry.mentions = mentions;
    if (fields.frequency) entry.frequency = fields.frequency;
    if (fields.sendAt) entry.next_send_at = fields.sendAt;
    if (fields.timezone) entry.timezone = fields.timezone;
    entry.updated_at = nextTime(state);
    tellCreator(realtime, state, conversation, entry, 'scheduled_message.updated');
    return scheduledView(state, entry);
  });

  app.delete('/v1/conversations/:id/scheduled-messages/:scheduledId', async (request, reply) => {
    const context = await ownSchedule(request, reply);
    if (!context) return reply;
    const { conversation, entry } = context;
    // The entry stays in the array with its new status, so a create repeated with its
    // client_request_id still finds it.
    entry.status = 'cancelled';
    entry.updated_at = nextTime(state);
    tellCreator(realtime, state, conversation, entry, 'scheduled_message.cancelled');
    return scheduledView(state, entry);
  });

  if (testMode) {
    app.post('/__test/scheduled-messages/deliver', async (request) => {
      const at = record(request.body).now;
      // Tests can pass `now` as a date string to deliver as if at that moment. An unparsable
      // string gives NaN, which no due time compares with, so nothing is posted.
      return { posted: deliverDueScheduledMessages(state, realtime, typeof at === 'string' ? Date.parse(at) : Date.now()) };
    });
  }

  // Each pass is synchronous, so two passes cannot overlap and post the same entry twice.
  const timer = setInterval(() => deliverDueScheduledMessages(state, realtime), DELIVERY_INTERVAL_MS);
  // An unreferenced timer does not keep the Node process alive by itself; the onClose hook stops
  // it when the app is closed.
  timer.unref?.();
  app.addHook('onClose', async () => clearInterval(timer));
}
