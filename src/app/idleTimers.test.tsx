// An idle signed-in App must not keep the phone awake: over a simulated minute it schedules no
// timer more often than once a second.
import { act } from '@testing-library/react-native';

import { persistProfile } from '../data/store/cachesStore';
import { persistConversationBatch } from '../data/store/conversationsStore';
import { getDatabase } from '../data/store/database';
import type { ConversationSummary } from '../data/records';
import { saveSession } from '../sessionStore';
import { persistPolicyConsent } from '../signin/policyConsent';
import { ACCEPTED_POLICY, completedSession, renderMobileApp, setUpAppTestBed } from './testSupport/appTestSupport';

const bed = setUpAppTestBed();

afterEach(() => jest.useRealTimers());

it('an idle signed-in App schedules at most one timer a second', async () => {
  await saveSession(completedSession('user-1'));
  await persistPolicyConsent('user-1', ACCEPTED_POLICY);
  // A cached list with direct chats, so the peer statuses are fetched and their deadlines kept.
  const db = await getDatabase();
  await persistProfile(db, { id: 'user-1', first_name: 'Анна', last_name: 'Ким', profile_completed_at: '2024-01-01T00:00:00.000Z' });
  const peers = ['p1', 'p2', 'p3'];
  await persistConversationBatch(
    db,
    peers.map((peer, index) => ({ id: `dm-${peer}`, type: 'dm', title: peer, peer_user_id: peer, last_activity_at: `2024-05-0${index + 1}T10:00:00.000Z` }) as ConversationSummary),
  );
  let statusRequests = 0;
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const view = renderMobileApp(
    bed.services({
      accessTokenExpiresAt: () => Math.floor(Date.now() / 1000) + 3600,
      getPeerAvailabilityStatuses: async (_token, ids) => {
        statusRequests += 1;
        const now = Date.now();
        return {
          server_time: new Date(now).toISOString(),
          statuses: ids.map((id) => ({
            user_id: id,
            kind: 'available',
            online: true,
            status_revision: statusRequests,
            presence_valid_until: new Date(now + 20_000).toISOString(),
            visibility_valid_until: new Date(now + 300_000).toISOString(),
          })),
        };
      },
    }),
  );
  // Let the start-up work settle for a simulated ten seconds first.
  for (let step = 0; step < 100; step += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
  }
  expect(view.getByTestId('shell-route')).toBeTruthy();
  const timeouts = jest.spyOn(globalThis, 'setTimeout');
  const intervals = jest.spyOn(globalThis, 'setInterval');
  for (let step = 0; step < 60; step += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1_000);
    });
  }
  const scheduled = [...timeouts.mock.calls, ...intervals.mock.calls].map((call) => Number(call[1] ?? 0));
  expect(scheduled.length).toBeLessThanOrEqual(60);
  expect(intervals.mock.calls.filter((call) => Number(call[1] ?? 0) < 1000)).toEqual([]);
  // The peers were fetched again before each presence deadline, so they stay online.
  expect(statusRequests).toBeGreaterThanOrEqual(4);
  expect(view.app.refs.chatList.peerAvailabilityViewsRef.p1?.online).toBe(true);
  view.unmount();
});
