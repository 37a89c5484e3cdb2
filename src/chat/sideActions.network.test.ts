// The memo read and the conversion to a channel against the real test server.
import type { DevConversation } from '../../devserver/routes/conversations';
import { handleConvertToChannel, openConversationMemo, revalidateTelegramThumbnailCache } from './sideActions';
import { onConnectionStateChange } from './realtime/realtimeConnection';

import { startSendBed, type SendBed } from './testSupport/sendTestSupport';

import { showErrorBanner } from '../app/core/errorBanner';


/**
 * Both are made anew before each test, so changes a test makes to the server's state do not reach
 * the next one.
 */
let bed: SendBed;
let team: DevConversation;

beforeEach(async () => {
  bed = await startSendBed();
  // This is the server's own record, not a copy: writing to it sets up what the server answers,
  // and reading it shows what a request changed there.
  team = [...bed.harness.server.state.conversations.conversations.values()].find((entry) => entry.title === 'Команда Korvo') as DevConversation;
});

afterEach(async () => {
  await bed.close();
});

it('opens the memo of a chat, and a memo that cannot be read leaves the modal open and empty with a message', async () => {
  team.memo = { body: '# План', updated_at: '2025-01-01T00:00:00.000Z', tasks: [] };
  const { app } = bed.engine();
  await openConversationMemo(app, team.id);
  expect(app.stores.details.get('memoVisible')).toBe(true);
  expect(app.stores.details.get('memoDraft')).toBe('# План');
  expect(app.refs.details.memosRef[team.id]).toMatchObject({ markdown: '# План' });
  expect(app.stores.details.get('memoLoading')).toBe(false);

  // This runs over the memo opened above, so the empty draft proves that the earlier text was
  // cleared before the request. The modal stays because a failure changes only the banner and the
  // loading flag.
  await openConversationMemo(app, team.id, { getMemo: async () => Promise.reject(new Error('')) });
  expect(app.stores.details.get('openMemo')).toBeNull();
  expect(app.stores.details.get('memoDraft')).toBe('');
  expect(app.stores.details.get('memoVisible')).toBe(true);
  expect(app.stores.shell.get('errorBannerText')).toBe('Не удалось открыть memo');

  // A malformed answer is refused the same way; nothing of it reaches the view.
  showErrorBanner(app.stores, '');
  // The request itself succeeds here; it is the shape check that refuses a numeric markdown,
  // before any ref or store is given the memo.
  await openConversationMemo(app, team.id, { getMemo: async () => ({ markdown: 5 }) });
  expect(app.stores.details.get('openMemo')).toBeNull();
  expect(app.stores.shell.get('errorBannerText')).toBe('Не удалось открыть memo');
});

it('converts a group after the confirmation; a cancel sends nothing; a member who may not gets the alert', async () => {
  const { app } = bed.engine();
  app.stores.details.set('groupCardVisible', true);
  const alerts: string[] = [];
  // The refusal returns before the session is even read, so the server's record is still a group.
  await handleConvertToChannel(app, team.id, { confirm: async () => false, alert: (title) => alerts.push(title) });
  expect(team.type).toBe('group');

  const loads: string[] = [];
  app.refs.session.openConversationIdRef = team.id;
  await handleConvertToChannel(app, team.id, { confirm: async () => true, alert: (title) => alerts.push(title), load: async (_app, id) => void loads.push(id) });
  expect(team.type).toBe('channel');
  // The row changes through the fresh list read after the conversion, not through the conversion's
  // own answer.
  expect(app.refs.chatList.conversationsRef.find((row) => row.id === team.id)?.type).toBe('channel');
  expect(app.stores.details.get('groupCardVisible')).toBe(false);
  expect(loads).toEqual([team.id]);
  expect(alerts).toEqual([]);
  // The log belongs to a different user than the one in the session, so the change is seen to
  // reach others as well.
  const events = (bed.harness.server.state.realtime.logs.get('00000000-0000-4000-8000-000000000003') ?? []).filter((event) => event.type === 'conversation.updated' && event.conversation_id === team.id);
  expect(events.length).toBeGreaterThan(0);

  // Back to a group, now owned by someone other than the session's user, which makes the server
  // refuse. The alerts were still empty until here, so the exact list also proves a single alert.
  team.type = 'group';
  team.ownerId = '00000000-0000-4000-8000-000000000002';
  await handleConvertToChannel(app, team.id, { confirm: async () => true, alert: (title, message) => alerts.push(`${title}: ${message}`) });
  expect(alerts).toEqual(['Не удалось преобразовать группу: Преобразовать группу может только её владелец.']);
  expect(team.type).toBe('group');
});

it('the thumbnail revalidation runs once per user at a time', async () => {
  const { app } = bed.engine();
  app.refs.session.appLifecycleStateRef = 'active';
  // Left unawaited on purpose: the function marks the user before its first await, so the mark can
  // be checked as soon as the call returns.
  const first = revalidateTelegramThumbnailCache(app, bed.session);
  expect(app.refs.chatList.thumbnailRevalidatedUserId).toBe('00000000-0000-4000-8000-000000000001');
  // The mark is still held, so this call returns without reading anything; only the first run
  // clears it at its end.
  await revalidateTelegramThumbnailCache(app, bed.session);
  await first;
  expect(app.refs.chatList.thumbnailRevalidatedUserId).toBeNull();
});

it('a connect starts the thumbnail revalidation 500 ms later, leaving the interface its moment, and not while connecting', async () => {
  const { app } = bed.engine();
  app.refs.session.appLifecycleStateRef = 'active';
  // Timers are faked, while ticks, immediates and microtasks stay real so that promises and
  // database work can still move on.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    onConnectionStateChange(app, bed.session, 'connecting');
    // Twice the delay passes, so a timer wrongly started by the connecting state would have fired
    // by now.
    jest.advanceTimersByTime(1_000);
    expect(app.refs.chatList.thumbnailRevalidatedUserId).toBeNull();
    onConnectionStateChange(app, bed.session, 'connected');
    // 499 ms is one short of the delay; the next single millisecond makes 500 and starts the run.
    jest.advanceTimersByTime(499);
    expect(app.refs.chatList.thumbnailRevalidatedUserId).toBeNull();
    jest.advanceTimersByTime(1);
    expect(app.refs.chatList.thumbnailRevalidatedUserId).toBe('00000000-0000-4000-8000-000000000001');
  } finally {
    // Restored even when an expectation fails, and before the wait below, which needs time to pass
    // for real.
    jest.useRealTimers();
  }
  // Waiting for the run to end keeps it from still working while the bed is being closed.
  await bed.harness.until(() => app.refs.chatList.thumbnailRevalidatedUserId === null, 'the revalidation ends');
});
