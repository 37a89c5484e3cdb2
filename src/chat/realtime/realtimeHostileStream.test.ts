// A hostile realtime stream: for every event type the dispatcher handles, events with a null or
// non-record payload, a needed id missing, of the wrong type or of a huge size, and fields of the
// wrong type. Not one throws, not one changes the App's state, the store or the server, and each
// leaves a breadcrumb that says why it was refused.
import type { AppContext } from '../../app/core/appContext';
import { completedSession, setUpAppTestBed } from '../../app/testSupport/appTestSupport';
import { createRecordingTransport } from '../../api/testing/recordingTransport';
import { testMessage } from '../../data/testSupport/fixtures';
import { overridePlatform, platform, type PlatformBindings } from '../../platform';
import { watchWhiteboardRevision } from '../../calls/whiteboard/whiteboardRevisions';
import { subscribeCallEvents } from '../../calls/controller/callEventHub';
import { createRealtimeEventHandler } from './realtimeDispatch';
import { signInChatContext, summary, withList } from '../testSupport/chatTestSupport';
import { publishThreadMessages } from '../threadState';

/**
 * The sign-in is 'user-1', so events from 'user-2' in the cases below come from somebody else, and
 * a recipient_user_id of 'user-1' means this client.
 */
const bed = setUpAppTestBed();
const session = completedSession('user-1');

let transport: ReturnType<typeof createRecordingTransport>;
let saved: PlatformBindings;
beforeEach(() => {
  saved = platform();
  // A new transport for each test keeps its request list to that test's events; the test reads the
  // list to prove that the server was not asked.
  transport = createRecordingTransport();
  overridePlatform({ http: transport.transport });
});
afterEach(() => overridePlatform(saved));

/**
 * A string of the right type but 100,000 characters long, so a check of the type alone lets it
 * through; only a bound on the length or a strict format refuses it.
 */
const HUGE = 'x'.repeat(100_000);
const AT = '2024-05-01T09:00:00.000Z';
/**
 * The default discussion field for the discussion.* types: thread 't1' under the open chat 'c1'.
 * The thread itself is not in the chat list that app() builds.
 */
const THREAD = { is_thread: true, conversation_id: 't1', parent_conversation_id: 'c1' };

/** Per type: a sound payload, the ids it cannot do without, and fields of the wrong type. */
interface Case {
  /**
   * The base of the malformed events. Starting from a payload that is otherwise sound leaves the
   * spoiled part as the reason for a refusal, not some other gap.
   */
  sound: Record<string, unknown>;
  /**
   * Each name listed here yields five events: the field missing, null, a record, a number and a
   * huge string. List a field only if the handler must refuse the event without it.
   */
  ids?: string[];
  /**
   * Each entry is laid over the sound payload and sent as one event, so an entry with two fields
   * spoils both at once.
   */
  wrong?: Record<string, unknown>[];
}

/**
 * Covers the events about another user. Callers that need wrong fields spread the result and add
 * them, which keeps user_id as the required id.
 */
const peer = (fields: Record<string, unknown>): Case => ({ sound: { user_id: 'user-2', ...fields }, ids: ['user_id'] });
const space: Case = { sound: { space_id: 's1' }, ids: ['space_id'], wrong: [{ virtual_user_id: 5 }] };
const message: Case = {
  sound: testMessage('m9', AT, { conversation_id: 'c1', sender_id: 'user-2' }) as unknown as Record<string, unknown>,
  ids: ['id', 'conversation_id'],
};
const scheduled: Case = { sound: { id: 'sm1', conversation_id: 'c1' }, ids: ['id', 'conversation_id'] };
const stream: Case = {
  sound: { stream_id: 'st1', conversation_id: 'c1', state: 'streaming', accumulated_content: 'Ответ' },
  ids: ['stream_id', 'conversation_id'],
  wrong: [{ accumulated_content: 5 }, { parts: 'x' }],
};
/**
 * The last entry replaces the id as well as adding a bad call, so the sound 'k1' is not left in
 * the payload to fall back on.
 */
const call: Case = { sound: { id: 'k1', status: 'ringing', conversation_id: 'c1' }, ids: ['id'], wrong: [{ status: 5 }, { call: 'x', id: 7 }] };
/**
 * Here the top-level 'f1' stays in place while the nested conference has a numeric id, so a sound
 * outer id must not be enough to accept the record.
 */
const snapshot: Case = { sound: { id: 'f1', status: 'ongoing' }, ids: ['id'], wrong: [{ status: {} }, { conference: { id: 5 } }] };
/**
 * The required id is itself a record here. The generated "record conference" event therefore sends
 * { a: 1 }, which has the right type but no id inside.
 */
const invite: Case = {
  sound: { conference: { id: 'f1' }, session: { id: 's1', current_user_invitation_generation: 1 } },
  ids: ['conference'],
  wrong: [{ session: 'x' }, { conference: { id: {} } }, { session: { id: 's1', current_user_invitation_generation: 'один' } }],
};
/**
 * For types with no payload field to spoil: only the malformed envelopes are sent, which makes
 * eight events, or ten for a discussion.* type.
 */
const nothingRead: Case = { sound: {} };

/**
 * Each entry becomes one test. The number of events follows from the entry: 'typing.updated' has
 * two ids and one wrong record, so it sends 8 + 2 × 5 + 1 = 19.
 */
const CASES: Record<string, Case> = {
  'user.presence.updated': { ...peer({ online: true, presence_generation: 1, presence_revision: 2, status_revision: 1 }), wrong: [{ online: 'yes' }, { presence_revision: 'x' }] },
  'user.status.updated': { ...peer({ kind: 'available', status_revision: 9 }), wrong: [{ status_revision: '9' }, { kind: {} }] },
  'user.status.visibility_revoked': peer({}),
  'user.call_activity.updated': { ...peer({ status_revision: 3, call_activity: { revision: 4 } }), wrong: [{ call_activity: 'x' }, { call_activity: { revision: 'x' } }] },
  'space.folder.agent_link.updated': space,
  'space.agent.updated': space,
  'space.folders.updated': space,
  'space.chat_links.updated': space,
  'conversation.memo_operation.updated': { sound: { id: 'op1', sequence: 1, status: 'failed', error_message: 'Ошибка' }, wrong: [{ error_message: 5 }, { status: [] }] },
  'conversation.memo.updated': nothingRead,
  'channel.views.updated': { sound: { view_counts: { m1: 3 } }, wrong: [{ view_counts: 'x' }] },
  'channel.history.updated': { sound: { message_ids: ['m1'] }, wrong: [{ message_ids: 'm1' }, { message_ids: [5] }, { discussion_id: {} }] },
  'conversation.created': { sound: summary('c1') as unknown as Record<string, unknown>, ids: ['id'] },
  'conversation.updated': { sound: summary('c1') as unknown as Record<string, unknown>, ids: ['id'] },
  'conversation.removed': nothingRead,
  'conversation.cleared': nothingRead,
  'conversation.reaction_state.updated': { sound: { conversation_id: 'c1', unseen_reaction_count: 1 }, ids: ['conversation_id'], wrong: [{ unseen_reaction_count: 'x' }, { latest_unseen_reaction: 'x' }, { latest_unseen_reaction: { id: 5 } }] },
  'service_queue.conversation_updated': { sound: { conversation_id: 'c1', space_id: 's1' }, ids: ['conversation_id'], wrong: [{ space_id: 5 }] },
  'conversation.visibility_updated': { sound: { conversation_id: 'c1', reason: 'removed' }, ids: ['conversation_id'], wrong: [{ id: { a: 1 } }, { reason: 5 }] },
  'attachment.dimensions.updated': {
    sound: { attachment_id: 'a1', width: 10, height: 10 },
    ids: ['attachment_id'],
    wrong: [{ width: undefined }, { height: null }, { width: 'wide' }, { height: HUGE }, { dimensions_verified: 'yes' }],
  },
  'attachment.preview.updated': { sound: { message_id: 'm1', attachment_id: 'a1', preview: {} }, ids: ['message_id', 'attachment_id'] },
  'attachment.playback.updated': { sound: { message_id: 'm1', attachment_id: 'a1', status: 'ready' }, ids: ['message_id', 'attachment_id'], wrong: [{ status: 5 }, { playback_url: [] }] },
  'poll.updated': { sound: { poll_id: 'p1', message_id: 'm1', revision: 2 }, wrong: [{ poll_id: {} }, { revision: 'x' }] },
  'message.created': message,
  'message.updated': message,
  'scheduled_message.created': scheduled,
  'scheduled_message.updated': scheduled,
  'scheduled_message.cancelled': scheduled,
  'message.stream.started': stream,
  'message.stream.delta': stream,
  'message.stream.completed': stream,
  'message.stream.failed': stream,
  'conversation.read_updated': {
    sound: { conversation_id: 'c1', reader_user_id: 'user-2', read_at: AT, unread_count: 0 },
    ids: ['conversation_id', 'reader_user_id'],
    wrong: [{ unread_count: 'x' }, { manually_unread: 'yes' }, { read_at: 5 }],
  },
  'messages.hidden': { sound: { conversation: { id: 'c1' }, message_ids: ['m1'] }, ids: ['conversation', 'message_ids'], wrong: [{ message_ids: [5] }, { conversation: { id: 7 } }] },
  'typing.updated': { sound: { conversation_id: 'c1', user_id: 'user-2', active: true }, ids: ['conversation_id', 'user_id'], wrong: [{ active: 'yes' }] },
  'call.created': call,
  'call.updated': call,
  'call.ended': call,
  'call.invite': call,
  'call.participant.updated': call,
  'call.invite.resolved': {
    sound: { call_id: 'k1', recipient_user_id: 'user-1', invitation_generation: 1, reason: 'answered' },
    ids: ['call_id', 'recipient_user_id'],
    wrong: [{ invitation_generation: 'x' }],
  },
  'conference.created': snapshot,
  'conference.updated': snapshot,
  'conference.ended': snapshot,
  conference_recording_started: snapshot,
  conference_recording_stopped: snapshot,
  conference_recording_processing: snapshot,
  conference_recording_failed: snapshot,
  conference_recording_posted: snapshot,
  'conference.invite': invite,
  'conference.invite.resolved': invite,
  'conference.whiteboard.updated': { sound: { session_id: 's1' }, ids: ['session_id'] },
  'conference.planned.invited': nothingRead,
  'conference.planned.updated': nothingRead,
  'conference.planned.cancelled': nothingRead,
  'discussion.message.created': message,
  'discussion.message.updated': message,
  'discussion.conversation.updated': nothingRead,
  'discussion.conversation.read_updated': { sound: { conversation_id: 't1', reader_user_id: 'user-2', read_at: AT }, ids: ['conversation_id', 'reader_user_id'] },
  'discussion.unavailable': nothingRead,
};

/**
 * Drops the key altogether instead of setting it to undefined, so "no id" and "null id" are two
 * different events. The sound record, which several types share, is left as it is.
 */
const without = (record: Record<string, unknown>, field: string) => Object.fromEntries(Object.entries(record).filter(([name]) => name !== field));

/** The hostile envelopes of one type: what is wrong with each, and the event. */
function hostile(type: string, { sound, ids = [], wrong = [] }: Case): [string, Record<string, unknown>][] {
  // The first three spoil the payload as a whole; the rest keep it sound and spoil a field of the
  // envelope. The huge type begins with the real type name, so a dispatcher that matched by prefix
  // would take it for a known event.
  const envelopes: [string, Record<string, unknown>][] = [
    ['null payload', { payload: null }],
    ['text payload', { payload: 'x' }],
    ['list payload', { payload: [sound] }],
    ['numeric event id', { event_id: 5, payload: sound }],
    ['record conversation id', { conversation_id: { id: 'c1' }, payload: sound }],
    ['huge conversation id', { conversation_id: HUGE, payload: sound }],
    ['textual replay flag', { replayed: 'yes', payload: sound }],
    ['huge type', { type: `${type}.${HUGE}`, payload: sound }],
  ];
  // Only these types are sent with a discussion field by default. In the second event is_thread is
  // 'yes' and all else is sound, so a check for a truthy value would accept it.
  if (type.startsWith('discussion.')) {
    envelopes.push(['text discussion', { discussion: 'x', payload: sound }], ['discussion of the wrong type', { discussion: { ...THREAD, is_thread: 'yes' }, payload: sound }]);
  }
  for (const id of ids) {
    // The record and the number 7 are both truthy, so a handler that only asks whether the id is
    // there would go on with them.
    envelopes.push(
      [`no ${id}`, { payload: without(sound, id) }],
      [`null ${id}`, { payload: { ...sound, [id]: null } }],
      [`record ${id}`, { payload: { ...sound, [id]: { a: 1 } } }],
      [`numeric ${id}`, { payload: { ...sound, [id]: 7 } }],
      [`huge ${id}`, { payload: { ...sound, [id]: HUGE } }],
    );
  }
  // The label names the spoiled fields, so { call: 'x', id: 7 } shows up in a failure as "wrong
  // call, id".
  for (const fields of wrong) envelopes.push([`wrong ${Object.keys(fields).join(', ')}`, { payload: { ...sound, ...fields } }]);
  return envelopes;
}

/**
 * Gives a type to the breadcrumb list on the bed's services; the test reads the third element, the
 * data, for its reason.
 */
type Services = { breadcrumbs: [string, string, Record<string, unknown> | undefined, unknown][] };

/**
 * Builds a chat context whose side effects leave their name in touched. Unless store is set,
 * opening the database counts as such an effect and fails.
 */
function app(touched: string[], { store = false } = {}): AppContext {
  const context = withList(
    signInChatContext(
      bed.app(
        store
          ? {}
          : {
              getDatabase: (async () => {
                // Noted before the throw, because a handler may catch the error; the entry in
                // touched still shows that the store was reached.
                touched.push('store');
                throw new Error('the store was opened');
              }),
            },
      ),
      session,
    ),
    [summary('c1', { unread_count: 0 }), summary('c2')],
  );
  context.refs.thread.activeConversationIdRef = 'c1';
  // A draft in the open chat that must outlive the whole stream: state() compares the reference
  // after each event, and the test compares the text at the end.
  context.refs.composer.draftTextRef = { c1: 'Недописанный ответ' };
  publishThreadMessages(context, 'c1', [testMessage('m1', AT, { sender_id: 'user-2' })]);
  // Makes a callback that only records its name and returns nothing, so one list covers calls,
  // announcements and peer refreshes alike.
  const slot = (name: string) => () => void touched.push(name);
  subscribeCallEvents(context, slot('call controller'));
  context.services.announce = slot('announcement');
  context.refs.slots.refreshPeerStatusesSlot = slot('peer refresh');
  return context;
}

/** What a refused event may not change: every state cell by identity, the refs the handlers write, and the cursor. */
function state(context: AppContext): unknown[] {
  const { chatList, thread, composer, session: held } = context.refs;
  // The order matters when reading a failure: "changed state 3" is a position in this list, with
  // the stores first and the refs after them. The history generations are turned into text because
  // Object.is compares strings by content, so a change made inside that object shows too.
  return [
    ...Object.values(context.stores).map((store) => (store as { getSnapshot(): unknown }).getSnapshot()),
    chatList.conversationsRef,
    chatList.lastRealtimeEventId,
    chatList.hiddenMessageIdsRef,
    chatList.peerAvailabilityViewsRef,
    chatList.peerStatusDeadlines,
    chatList.ownReadStatesRef,
    thread.threadMessagesRef,
    JSON.stringify(thread.historyGenerations),
    composer.draftTextRef,
    held.discussionContextRef,
    held.groupDetailsRef,
  ];
}

describe('a hostile realtime stream', () => {
  it.each(Object.entries(CASES))('%s: every malformed event is refused with its reason and changes nothing', async (type, shape) => {
    const touched: string[] = [];
    const context = app(touched);
    const onWhiteboard = jest.fn();
    // The watcher is registered without the context, so it would outlive this test; the finally
    // block removes it even when something in the loop throws.
    const unwatch = watchWhiteboardRevision(onWhiteboard);
    const onEvent = createRealtimeEventHandler(context, session);
    const crumbs = (context.services as unknown as Services).breadcrumbs;
    const failures: string[] = [];
    try {
      for (const [what, fields] of hostile(type, shape)) {
        // Taken anew for each event, since all events of a type go to the same context. A change
        // is then blamed on the event that made it and not on those after it.
        const before = state(context);
        const crumbsBefore = crumbs.length;
        // The fields come last so that they can replace the type, the event id or the discussion
        // as well as add the payload.
        const event = { event_id: `evt-${what}`, type, conversation_id: type.startsWith('discussion.') ? 't1' : 'c1', occurred_at: AT, ...(type.startsWith('discussion.') ? { discussion: THREAD } : {}), ...fields };
        try {
          await onEvent(event);
        } catch (error) {
          failures.push(`${what}: threw ${error instanceof Error ? error.message : String(error)}`);
          // The event has already failed, so its other checks are skipped and its side effects are
          // dropped; otherwise they would be reported against the next event.
          touched.length = 0;
          continue;
        }
        const after = state(context);
        // Gives the positions that differ: if only the third value changed, the map yields -1, -1,
        // 2, -1 and so on, and the filter leaves [2].
        const changed = before.map((value, index) => (Object.is(value, after[index]) ? -1 : index)).filter((index) => index >= 0);
        if (changed.length) failures.push(`${what}: changed state ${changed.join(', ')}`);
        // splice(0) reads the list and empties it in one go, so the next event starts with no
        // effects noted; the request list below is handled the same way.
        if (touched.length) failures.push(`${what}: reached ${touched.splice(0).join(', ')}`);
        if (transport.requests.length) failures.push(`${what}: asked the server ${transport.requests.splice(0).map((request) => request.url).join(', ')}`);
        // Looks only at breadcrumbs added since this event began. One with a non-empty text reason
        // is enough; others without a reason do no harm.
        const reasons = crumbs.slice(crumbsBefore).map(([, , data]) => data?.reason).filter((reason) => typeof reason === 'string' && reason !== '');
        if (reasons.length === 0) failures.push(`${what}: no breadcrumb with a reason`);
      }
    } finally {
      unwatch();
    }
    // Checked once for the whole type, so a failure here does not say which event reached the
    // watcher.
    expect(onWhiteboard).not.toHaveBeenCalled();
    expect(failures).toEqual([]);
    expect(context.refs.composer.draftTextRef).toEqual({ c1: 'Недописанный ответ' });
  });

  it('the sound event after them is handled as ever', async () => {
    // Keeps the bed's own getDatabase, so the sound event does not run into the stub that throws.
    const context = app([], { store: true });
    const onEvent = createRealtimeEventHandler(context, session);
    await onEvent({ event_id: 'evt-bad', type: 'typing.updated', conversation_id: 'c1', occurred_at: AT, payload: { conversation_id: 'c1', user_id: HUGE, active: true } });
    // The refused event must leave no label at all, which also makes sure that the label found
    // below comes from the second event.
    expect(context.stores.chatList.get('typingLabels')).toEqual({});
    // The same handler and the same payload apart from the user id, so nothing but that id decides
    // between refusal and a typing label.
    await onEvent({ event_id: 'evt-good', type: 'typing.updated', conversation_id: 'c1', occurred_at: AT, payload: { conversation_id: 'c1', user_id: 'user-2', active: true } });
    // Checks only the ending, which leaves the displayed name of the user open.
    expect(context.stores.chatList.get('typingLabels').c1).toMatch(/печатает…$/);
  });
});
