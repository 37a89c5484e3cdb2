// The dispatcher over envelopes of the wrong shape: every event type the client handles, each with
// payloads and envelope fields of the wrong type. A handler that throws sends the event to the
// poison reconcile three times over; not one may throw.
import type { AppContext } from '../../app/core/appContext';
import { completedSession, setUpAppTestBed } from '../../app/testSupport/appTestSupport';
import { createRecordingTransport } from '../../api/testing/recordingTransport';
import type { RealtimeEvent } from '../../data/realtime/RealtimeClient';
import { testMessage } from '../../data/testSupport/fixtures';
import { overridePlatform, platform, type PlatformBindings } from '../../platform';
import { createRealtimeEventHandler } from './realtimeDispatch';
import { signInChatContext, summary, withList } from '../testSupport/chatTestSupport';
import { publishThreadMessages } from '../threadState';

/**
 * One bed and one signed-in session serve the whole run; app() below asks the bed for a context
 * for each event type, so the tests share this sign-in but set up their chats anew.
 */
const bed = setUpAppTestBed();
const session = completedSession('user-1');

// The server answers every read with an empty record: what is under test is the envelope.
let saved: PlatformBindings;
// The current bindings are read before the override, because afterEach puts back whatever was
// saved here; in the other order the recording transport would be restored instead.
beforeEach(() => {
  saved = platform();
  overridePlatform({ http: createRecordingTransport().transport });
});
afterEach(() => overridePlatform(saved));

/**
 * Each name becomes a test of its own through it.each. The list is written by hand, so a new event
 * type is fuzzed only once its name is added.
 */
const TYPES = [
  'attachment.dimensions.updated', 'attachment.playback.updated', 'attachment.preview.updated',
  'call.created', 'call.ended', 'call.invite', 'call.invite.resolved', 'call.participant.updated', 'call.updated',
  'channel.history.updated', 'channel.views.updated',
  'conversation.cleared', 'conversation.created', 'conversation.memo.updated', 'conversation.memo_operation.updated',
  'conversation.reaction_state.updated', 'conversation.read_updated', 'conversation.updated', 'conversation.visibility_updated',
  'discussion.conversation.read_updated', 'discussion.conversation.updated', 'discussion.message.created', 'discussion.message.updated', 'discussion.unavailable',
  'message.created', 'message.updated', 'message.stream.started', 'message.stream.delta', 'message.stream.completed', 'message.stream.failed',
  'messages.hidden', 'poll.updated', 'scheduled_message.cancelled', 'scheduled_message.created', 'scheduled_message.updated',
  'service_queue.conversation_updated', 'space.agent.updated', 'space.chat_links.updated', 'space.folder.agent_link.updated', 'space.folders.updated',
  'typing.updated', 'user.call_activity.updated', 'user.presence.updated', 'user.status.updated', 'user.status.visibility_revoked',
];

// Every field a handler reads, with a value of the wrong type.
const WRONG_FIELDS = {
  id: 7, conversation_id: 'c1', user_id: 7, message_id: {}, message_ids: 'm1', conversation: 'c1', messages: {}, stream_id: [], parts: 'x',
  reactions: [null], attachments: [null], attachment_id: 3, width: 'wide', height: {}, read_at: 5, unread_count: 'x', reader_user_id: [],
  status: 1, kind: {}, presence: 'x', call: 'x', participants: 'x', space_id: 1, folders: 'x', links: 1, agent: 'x', view_count: 'x',
  views: 'x', active: 'yes', state: {}, memo: 'x', operation: 5, service_state: 'x', revision: 'x', scheduled_at: 1, body: 3, created_at: {},
  summary: 'x', toString: 1,
};

// Records of the right outline whose fields have the wrong type: a summary, a message, a stream,
// a read state, a call.
const NEAR_RECORDS: unknown[] = [
  { id: 'c1', conversation_id: 'c1', type: 5, title: {}, pinned_messages: [null, 'x'], channel: 'x', comments: 3, discussion: 'x', last_message_at: {}, unread_count: 'x', read_at: 5, capabilities: 'x' },
  { conversation_id: 'c1', conversation: { id: 'c1', pinned_messages: 'x', channel: [], unread_count: {} }, message_ids: [null, 5, 'm1'] },
  { id: 'm2', conversation_id: 'c1', body: 3, created_at: 4, reactions: [null], attachments: 'x', mentions: [5], sticker: 'x', reply_preview: 7, content_kind: {} },
  { id: 'm1', conversation_id: 'c1', body: 'x', created_at: '2024-05-01T09:00:00.000Z', reactions: { emoji: '👍' }, attachments: [null, { id: 3 }], parts: [null] },
  { stream_id: 's1', conversation_id: 'c1', parts: 'x', accumulated_content: 5, final_message_id: 3, state: {} },
  { conversation_id: 'c1', reader_user_id: 'user-1', user_id: 'user-1', read_at: 5, unread_count: 'x', oldest_unread_message_id: 3, manually_unread: 'x', active: 'yes' },
  { id: 'k1', call_id: 7, conversation_id: 'c1', status: 5, participants: 'x', endpoints: [null], user_id: 'user-2', kind: 4, presence_revision: 'x' },
];

/**
 * The first entries are not records at all, the later ones get further into a handler: the second
 * use of WRONG_FIELDS carries 'm1', the id of the message in the open thread. WRONG_FIELDS also
 * has a toString that is not a function, so turning such a record into text raises a TypeError.
 */
const PAYLOADS: unknown[] = [null, 7, 'x', [], [null], {}, { conversation_id: 7 }, { conversation_id: null, id: 'm1' }, WRONG_FIELDS, { ...WRONG_FIELDS, id: 'm1', conversation: { id: 7 } }, ...NEAR_RECORDS];

/**
 * Moves a payload to another chat so that it agrees with its envelope: with 'c2', { id: 'c1',
 * conversation_id: 'c1', type: 5 } gets 'c2' in both ids. Ids other than 'c1', such as 'm1' or 7,
 * stay, and so does an id inside a nested conversation.
 */
function rechat(payload: unknown, conversationId: string): unknown {
  // Spreading these would repair or change the shape under test: 'x' would become { 0: 'x' } and
  // [null] would become { 0: null }.
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return payload;
  const record = payload as Record<string, unknown>;
  // The result is a copy, since the same payload objects are used again for the other chats and
  // for every event type.
  return { ...record, ...(record.conversation_id === 'c1' ? { conversation_id: conversationId } : {}), ...(record.id === 'c1' ? { id: conversationId } : {}) };
}

/**
 * The 17 payloads go out once for each of three chats, and 7 envelopes with odd fields of their
 * own follow: 3 × 17 + 7 = 58 for each event type. Those without a conversation_id get 'c1' in the
 * test.
 */
const ENVELOPES: Partial<Record<keyof RealtimeEvent, unknown>>[] = [
  // The open chat, a chat in the background and one the list does not hold.
  ...PAYLOADS.map((payload) => ({ payload })),
  ...PAYLOADS.map((payload) => ({ conversation_id: 'c2', payload: rechat(payload, 'c2') })),
  ...PAYLOADS.map((payload) => ({ conversation_id: 'c9', payload: rechat(payload, 'c9') })),
  { payload: undefined },
  { conversation_id: 7, payload: { conversation_id: 7 } },
  { conversation_id: null, payload: {} },
  { conversation_id: { id: 'c1' }, payload: WRONG_FIELDS },
  { discussion: 'x', payload: {} },
  { discussion: { is_thread: true, conversation_id: 5 }, payload: WRONG_FIELDS },
  { event_id: 5, occurred_at: {}, payload: WRONG_FIELDS },
];

/**
 * Sets up what the envelope ids count on: 'c1' is listed, open and holds 'm1' from the other user,
 * 'c2' is only listed, and 'c9' is nowhere.
 */
function app(): AppContext {
  const context = withList(signInChatContext(bed.app(), session), [summary('c1', { unread_count: 0 }), summary('c2')]);
  context.refs.thread.activeConversationIdRef = 'c1';
  publishThreadMessages(context, 'c1', [testMessage('m1', '2024-05-01T09:00:00.000Z', { sender_id: 'user-2' })]);
  return context;
}

const throwing: string[] = [];
/**
 * Counts on across all tests, so the generated event ids do not repeat from one type to the next.
 */
let sequence = 0;

afterAll(() => {
  if (!process.env.KORVO_FUZZ_REPORT) return;
  // An entry starts with the event type and a space, and no type name holds a space, so the first
  // word is the type.
  const types = new Set(throwing.map((entry) => entry.split(' ')[0]));
  process.stdout.write(`realtime: ${throwing.length} of ${TYPES.length * ENVELOPES.length} envelopes throw, in ${types.size} event types\n${throwing.join('\n')}\n`);
});

describe('the realtime dispatcher over envelopes of the wrong type', () => {
  it.each(TYPES)('handles every %s without throwing', async (type) => {
    const found: string[] = [];
    // One handler and one context take all 58 envelopes of a type, so whatever an earlier envelope
    // leaves behind is there for the later ones.
    const onEvent = createRealtimeEventHandler(app(), session);
    for (const envelope of ENVELOPES) {
      sequence += 1;
      // The envelope is spread last so that its fields replace the sound defaults, even with
      // undefined, null or a number.
      const event = { event_id: `evt-${sequence}`, type, conversation_id: 'c1', occurred_at: '2024-05-01T10:00:00.000Z', ...envelope } as RealtimeEvent;
      try {
        // Awaiting inside the try catches a rejected promise as well as a direct throw, and
        // finishes one envelope before the next starts.
        await onEvent(event);
      } catch (error) {
        found.push(`${type} ${JSON.stringify(envelope).slice(0, 120)}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    // Must come before the expectation, which throws on failure and would keep these entries out
    // of the report.
    throwing.push(...found);
    expect(found).toEqual([]);
  });
});
