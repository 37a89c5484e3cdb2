// The App's memo opens through the chat engine against the test server; a change still queued
// when it opens is watched to its end and the memo is read again.
import type { DevConversation } from '../../../devserver/routes/conversations';
import * as groups from '../../api/groups';
import { updateConversationMemo } from '../../api/groups';
import { startSendBed, type SendBed } from '../../chat/testSupport/sendTestSupport';
import { openConversationMemo } from './chatModals';

let bed: SendBed;
let team: DevConversation;

beforeEach(async () => {
  bed = await startSendBed();
  team = [...bed.harness.server.state.conversations.conversations.values()].find((entry) => entry.title === 'Команда Korvo') as DevConversation;
});

afterEach(async () => {
  jest.useRealTimers();
  await bed.close();
});

it('opens the memo with a change still queued, watches it and shows the changed memo', async () => {
  // The App's clock and the server's: the watch's second passes when the test says so.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance', 'Date'] });
  team.memo = { body: '# План', updated_at: '2025-01-01T00:00:00.000Z', tasks: [] };
  const { app } = bed.engine();
  // Another device saved a change a moment ago; the server has not applied it yet.
  await updateConversationMemo(bed.session.accessToken, team.id, '# План\n- [ ] созвон', 1, 'memo-elsewhere');
  await openConversationMemo(app, team.id);
  expect(app.stores.details.get('memoVisible')).toBe(true);
  expect(app.stores.details.get('memoLoading')).toBe(false);
  expect(app.stores.details.get('memoDraft')).toBe('# План');
  // The operations are listed behind the open.
  await bed.harness.until(() => (app.stores.details.get('memoOperations')[team.id] ?? []).some((operation) => operation.status === 'queued'), 'the queued change listed');
  // The watch polls once a second: the server has applied the change by then, and the memo is read again.
  const asked = jest.spyOn(groups, 'listConversationMemoOperations');
  await jest.advanceTimersByTimeAsync(999);
  expect(asked).not.toHaveBeenCalled();
  expect(app.stores.details.get('memoDraft')).toBe('# План');
  await jest.advanceTimersByTimeAsync(1);
  expect(asked).toHaveBeenCalledTimes(1);
  await bed.harness.until(() => app.stores.details.get('memoDraft') === '# План\n- [ ] созвон', 'the changed memo');
  asked.mockRestore();
  expect(app.stores.details.get('memoDraft')).toBe('# План\n- [ ] созвон');
  expect(app.stores.details.get('openMemo')).toMatchObject({ markdown: '# План\n- [ ] созвон' });
  expect(app.stores.details.get('memoOperations')[team.id]).toEqual([]);
});
