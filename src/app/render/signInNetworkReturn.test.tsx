// The sign-in form after a sign-out with the network down: once the network is back it checks the
// sign-in methods again by itself and shows the phone form.
import { act, fireEvent } from '@testing-library/react-native';

import { overridePlatform, platform } from '../../platform';
import type { HttpTransport } from '../../platform/network/http';
import type { NetworkPort, NetworkStateEvent } from '../../platform/network/network';
import { saveSession } from '../../sessionStore';
import { persistPolicyConsent } from '../../signin/policyConsent';
import { createAppContext } from '../core/appContext';
import { ACCEPTED_POLICY, completedSession, loadShellScreensFirst, renderMobileApp, setUpAppTestBed } from '../testSupport/appTestSupport';

const bed = setUpAppTestBed();
loadShellScreensFirst();

/**
 * The phone form looked for at the end depends on this answer: `phone_otp` is among its methods.
 */
const DISCOVERY = {
  schema_version: 1,
  api_version: 1,
  instance_id: '6f1c2a9e-3b7d-4c58-9e21-0a4b5c6d7e8f',
  display_name: 'Корво',
  auth: { methods: ['phone_otp', 'oidc'], sso_policy: 'optional' },
  push: { mode: 'none' },
};

/** The device's network: like the phone's and the browser's, it tells its state at subscription. */
function deviceNetwork() {
  const listeners = new Set<(state: NetworkStateEvent) => void>();
  // One flag drives both ports, so the state told to listeners and the outcome of a request can't
  // disagree.
  let online = true;
  const state = (): NetworkStateEvent => ({ type: online ? 'wifi' : 'none', isConnected: online, isInternetReachable: online });
  const port: NetworkPort = {
    subscribe(listener) {
      listeners.add(listener);
      listener(state());
      return () => listeners.delete(listener);
    },
  };
  // Down, every request fails as a lost connection does; up, only the discovery answers.
  const http: HttpTransport = async (url) => {
    // The flag is read when a request is made, so a request sent after the return succeeds without
    // a new transport. Other paths fail in both states.
    if (online && new URL(url).pathname === '/.well-known/korvo') {
      return new Response(JSON.stringify(DISCOVERY), { status: 200, headers: { 'Content-Type': 'application/json' } });
    }
    throw new TypeError('Network request failed');
  };
  const set = (next: boolean) => {
    online = next;
    // Iterates over a copy: a listener that unsubscribes and subscribes again while it is called
    // would otherwise be visited again in the same pass of the live set.
    for (const listener of [...listeners]) listener(state());
  };
  return { port, http, set };
}

let saved: Pick<ReturnType<typeof platform>, 'http' | 'network'> | null = null;
beforeEach(() => {
  // The platform's ports are shared by whatever runs in this process, so the two that the test
  // overrides are kept here and put back afterwards.
  saved = { http: platform().http, network: platform().network };
  // These three stay real so that promise chains and immediate callbacks proceed by themselves,
  // while timers wait for `advance`.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
  if (saved) overridePlatform(saved);
  saved = null;
});

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function until(check: () => boolean, what: string) {
  // At most 200 steps of 50 ms, which is 10 s of fake time; a condition that holds already costs
  // no step. The check after the loop also counts what the last step brought.
  for (let step = 0; step < 200 && !check(); step += 1) await advance(50);
  if (!check()) throw new Error(`timed out: ${what}`);
}

it('signed out offline, the form shows the failed check, then checks again by itself when the network returns', async () => {
  const network = deviceNetwork();
  overridePlatform({ http: network.http, network: network.port });
  await saveSession(completedSession());
  await persistPolicyConsent('user-1', ACCEPTED_POLICY);
  // The server's side of the sign-out fails as it would offline, so reaching the sign-in form
  // shows that leaving the session doesn't depend on that call.
  const app = createAppContext(bed.services({ logoutOnServer: async () => { throw new TypeError('Network request failed'); } }));
  const view = renderMobileApp(app);
  await until(() => view.queryByTestId('shell-route') !== null, 'the shell');

  // The network goes down only once the shell is drawn, and before the sign-out, so the form's
  // first check of the methods is the one that fails.
  await act(async () => network.set(false));
  fireEvent.press(view.getByTestId('shell-tab-profile'));
  fireEvent.press(view.getByRole('button', { name: 'Аккаунт и безопасность' }));
  fireEvent.press(view.getByText('Выйти'));
  await until(() => view.queryByText('Не удалось проверить способы входа. Проверьте соединение и повторите попытку.') !== null, 'the failed check');
  expect(view.queryByLabelText('Номер телефона')).toBeNull();

  // Nobody presses "Повторить проверку": the network's return is enough.
  await act(async () => network.set(true));
  // No button is pressed after the return, so the form can get here only through the network
  // listener or a timed retry of its own.
  await until(() => view.queryByLabelText('Номер телефона') !== null, 'the phone form');
  expect(view.queryByText('Не удалось проверить способы входа. Проверьте соединение и повторите попытку.')).toBeNull();
  view.unmount();
});
