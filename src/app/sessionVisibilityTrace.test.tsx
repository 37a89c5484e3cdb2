// The mounted App's session visibility work leaves a breadcrumb on every run that says which of
// its inputs changed, and which session fields, so a crash report shows why the work restarted.
import { act } from '@testing-library/react-native';

import { saveSession } from '../sessionStore';
import { persistPolicyConsent } from '../signin/policyConsent';
import type { MobileSession } from '../sessionRecord';
import { ACCEPTED_POLICY, completedSession, loadShellScreensFirst, refuseNetwork, renderMobileApp, setUpAppTestBed } from './testSupport/appTestSupport';

const bed = setUpAppTestBed();
loadShellScreensFirst();
refuseNetwork();
afterEach(() => jest.useRealTimers());

/** Runs the App's timers and promises until `check` holds; fails after 30 s of App time. */
async function until(check: () => boolean, what: string): Promise<void> {
  // 300 steps of 100 ms make the 30 s. The check comes before each step, so a condition that
  // already holds costs no time.
  for (let step = 0; step < 300 && !check(); step += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
  }
  // Checked once more, since the last step may have fulfilled it.
  if (!check()) throw new Error(`never happened: ${what}`);
}

it('says what changed: first run, sign-in, an availability change (no run) and a device change', async () => {
  const session = completedSession('user-1');
  await saveSession(session);
  await persistPolicyConsent('user-1', ACCEPTED_POLICY);
  // The expiry is in seconds and is worked out at each call, so the token stays an hour from
  // expiring however far the fake clock moves.
  const services = bed.services({ accessTokenExpiresAt: () => Math.floor(Date.now() / 1000) + 3600 });
  const traces = () =>
    services.breadcrumbs.filter(([category, message]) => category === 'app.lifecycle' && message === 'Session visibility effect dependencies changed').map(([, , data]) => data);
  // Faked only after the session and consent are stored. The three exceptions stay real so that
  // queued work can still run between timer steps.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const view = renderMobileApp(services);
  await until(() => view.app.stores.shell.get('mobileAppState').ready && traces().length >= 2, 'the session work ran with the session');
  expect(traces()[0]).toEqual({ changedDependencies: 'initial', changedSessionFields: 'initial', appState: 'active', ready: false });
  // Searched for anywhere in the list, as its exact position is not fixed.
  expect(traces()).toContainEqual({ changedDependencies: 'ready,sessionLifecycleKey', changedSessionFields: 'session_presence', appState: 'active', ready: true });

  // Read at each call, so the second change builds on the session left by the first.
  const held = () => view.app.stores.shell.get('mobileAppState').session as MobileSession;
  const setSession = (next: MobileSession) =>
    act(() => {
      view.app.stores.shell.set('mobileAppState', (state) => ({ ...state, session: next }));
    });
  const before = traces().length;
  await setSession({ ...held(), availabilityStatus: { kind: 'busy', revision: 9 }, availabilityServerTime: '2024-05-01T10:00:00.000Z' });
  await setSession({ ...held(), currentDevice: { ...held().currentDevice, appearance: 'dark' } });
  await until(() => traces().length > before, 'the session work ran again');
  // Both changes were made after the count was taken. A single entry naming only currentDevice
  // therefore proves that the availability change started no run.
  expect(traces().slice(before)).toEqual([{ changedDependencies: 'sessionLifecycleKey', changedSessionFields: 'currentDevice', appState: 'active', ready: true }]);
  view.unmount();
});
