/*
 * Sends realtime events through the dispatch handler and checks, in order, what a subscriber of
 * the poll bus hears from them.
 */
import { completedSession, setUpAppTestBed } from '../../app/testSupport/appTestSupport';
import { testMessage } from '../../data/testSupport/fixtures';
import { signInChatContext, summary, withList } from '../testSupport/chatTestSupport';
import { createRealtimeEventHandler } from '../realtime/realtimeDispatch';
import { subscribePolls, type PollInvalidation } from './pollModel';

const bed = setUpAppTestBed();
const session = completedSession('user-1');

it('the realtime dispatch feeds the poll bus: poll.updated as is, poll messages as their chat', async () => {
  const context = withList(signInChatContext(bed.app(), session), [summary('c1', { unread_count: 0 })]);
  const onEvent = createRealtimeEventHandler(context, session);
  const heard: PollInvalidation[] = [];
  const stop = subscribePolls((record) => heard.push(record));
  const base = { occurred_at: '2024-05-01T10:00:00.000Z', conversation_id: 'c1' };
  // The payload names chat c9 but the event itself names c1. The expected record carries c1, so
  // the event's conversation wins.
  await onEvent({ ...base, event_id: 'e1', type: 'poll.updated', payload: { poll_id: 'p1', revision: 3, conversation_id: 'c9' } });
  await onEvent({ ...base, event_id: 'e2', type: 'message.created', payload: testMessage('m1', '2024-05-01T10:00:00.000Z', { sender_id: 'user-2', content_kind: 'poll' }) });
  // A message without the poll content kind must add nothing, which is why three events leave two
  // records.
  await onEvent({ ...base, event_id: 'e3', type: 'message.created', payload: testMessage('m2', '2024-05-01T10:01:00.000Z', { sender_id: 'user-2' }) });
  // Ends the subscription so the listener doesn't outlive the test.
  stop();
  expect(heard).toEqual([{ poll_id: 'p1', revision: 3, conversation_id: 'c1' }, { conversation_id: 'c1' }]);
});
