/*
 * Mounts a small component around useServiceServer and checks what the hook hands back: an
 * instance id, an error text with a retry, or a state in which no request is sent. discoverServer
 * is wrapped in a mock that runs the real function by default, so some tests make the whole trip
 * to the harness while others hold the answer in a promise they settle by hand. Ids are collected
 * in a `seen` array; everything else is read from the text ServicesStatus shows. The harness lives
 * for the whole run, so its discovery mode and the client state are put back before each test.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';


import { resetApiClientState, startApiHarness, type ApiHarness } from '../api/testSupport/testHarness';

import { addCrashBreadcrumb, canReportToPublisher, initCrashReporting } from '../crashReporting';

import { overridePlatform } from '../platform';

import { createStaticAppInfo } from '../testSupport/platform/system';

import { createStandInCrashClient, type StandInCrashClient } from '../platform/system/crashClient';

import * as discovery from '../serverDiscovery';
import { getMobileThemeTokens } from '../themeTokens';

import { useServiceServer } from './serviceServer';
import { ServicesStatus } from './ServicesStatus';
import { resetCrashReportingForTests } from '../testSupport/stateResets';


// Jest lifts this call above the imports, so serviceServer.ts receives the wrapped function too.
// The spread keeps the real normalizeServerOrigin and ServerConnectionError, which the hook needs
// to prepare the origin and to tell an incompatible server from a failed connection.
jest.mock('../serverDiscovery', () => {
  const actual = jest.requireActual<typeof import('../serverDiscovery')>('../serverDiscovery');
  return { ...actual, discoverServer: jest.fn(actual.discoverServer) };
});

const discoverServer = discovery.discoverServer as jest.MockedFunction<typeof discovery.discoverServer>;
const theme = getMobileThemeTokens('light');
let harness: ApiHarness;
let crash: StandInCrashClient;

beforeAll(async () => {
  harness = await startApiHarness();
  await MaterialCommunityIcons.loadFont();
});
afterAll(() => harness.close());

beforeEach(async () => {
  crash = createStandInCrashClient();
  // Goes in before initCrashReporting, so that reporting starts on this test's client. With the
  // "dev" variant and apiBaseUrl set to the harness origin, developmentOrigin() matches the
  // harness, which permits plain HTTP to it.
  overridePlatform({
    crashClient: crash,
    appInfo: createStaticAppInfo({ extra: { apiBaseUrl: harness.server.origin, appVariant: 'dev', sentryDsn: 'https://key@collector.example/1' } }),
  });
  resetApiClientState();
  resetCrashReportingForTests();
  await initCrashReporting();
  // The mode stays on the server between tests; without this the incompatible-server test would
  // spill into the next ones.
  await harness.control('/__test/discovery', { mode: 'normal' });
  // Clears the recorded calls but keeps the implementation, so a test that installs a lasting one
  // has to restore the real function itself.
  discoverServer.mockClear();
});

// The next beforeEach waits for real requests, so fake timers must not outlive their test, even a
// failed one.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Only instanceId varies, because it is the one field the hook takes from the answer.
 */
const record = (instanceId: string): discovery.ServerRecord => ({
  origin: harness.server.origin,
  instanceId,
  displayName: 'Сервер',
  schemaVersion: 1,
  apiVersion: 1,
  methods: ['phone_otp'],
  ssoPolicy: 'optional',
  pushMode: 'none',
});

interface Props {
  origin: string;
  userId?: string;
  sessionInstanceId?: string;
  compatible?: boolean;
  seen?: string[];
}

/**
 * The defaults are the one combination that sends a request: compatible, signed in, no instance id
 * in the session. An empty userId stands for signed out, since undefined would fall back to
 * 'user-1'.
 */
function Check({ origin, userId = 'user-1', sessionInstanceId, compatible = true, seen }: Props) {
  const server = useServiceServer(origin, userId || null, sessionInstanceId ?? null, compatible);
  if (server.instanceId) {
    // Runs during render, so a repeated render adds the same id again; tests of a fetched id
    // therefore look at the last entry.
    seen?.push(server.instanceId);
    return null;
  }
  return <ServicesStatus theme={theme} compatible={compatible} signedIn={Boolean(userId)} error={server.error} retry={server.retry} />;
}

describe('the services server check', () => {
  it('learns the instance id on the default service and leaves crash reporting on', async () => {
    const seen: string[] = [];
    render(<Check origin={harness.server.origin} seen={seen} />);
    expect(screen.getByText('Проверка сервера…')).toBeTruthy();
    expect(screen.getByLabelText('Проверка сервера')).toBeTruthy();
    await waitFor(() => expect(seen.at(-1)).toBe(harness.server.state.discovery.instanceId));
    expect(canReportToPublisher()).toBe(true);
    // Checks the effect as well as the flag: a breadcrumb added after the check must still reach
    // the client.
    addCrashBreadcrumb('app.services', 'after the check');
    expect(crash.breadcrumbs.map((crumb) => crumb.message)).toContain('after the check');
  });

  it('shows the incompatible-server text with a retry that checks again', async () => {
    await harness.control('/__test/discovery', { mode: 'schema_version' });
    render(<Check origin={harness.server.origin} />);
    expect(await screen.findByText('Этот сервер пока не поддерживает сервисы. Обратитесь к администратору или повторите попытку позже.')).toBeTruthy();
    // The press raises the attempt number and with it the key. The stored error stops matching in
    // that same render, so the checking text can be expected without waiting.
    fireEvent.press(screen.getByText('Повторить'));
    expect(screen.getByText('Проверка сервера…')).toBeTruthy();
    expect(await screen.findByText('Этот сервер пока не поддерживает сервисы. Обратитесь к администратору или повторите попытку позже.')).toBeTruthy();
    expect(discoverServer).toHaveBeenCalledTimes(2);
  });

  it('shows the connection text when the server cannot be reached, and the spinner again on retry', async () => {
    // Nothing normally listens on port 1, so the connection is refused at once, well before the
    // 12,000 ms limit. A failure without the code server_incompatible gets the connection text.
    render(<Check origin="http://127.0.0.1:1" />);
    expect(await screen.findByText('Не удалось проверить сервер. Проверьте подключение к сети или VPN и повторите попытку.')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    expect(screen.getByLabelText('Проверка сервера')).toBeTruthy();
    expect(await screen.findByText('Не удалось проверить сервер. Проверьте подключение к сети или VPN и повторите попытку.')).toBeTruthy();
  });

  it('fails a stalled check at 12,000 ms and ignores the late answer', async () => {
    jest.useFakeTimers();
    let answer: (record: discovery.ServerRecord) => void = () => undefined;
    // The hook calls this from its effect while render runs, so `answer` already holds the
    // resolver when it is used below.
    discoverServer.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const seen: string[] = [];
    render(<Check origin={harness.server.origin} seen={seen} />);
    await act(async () => {
      jest.advanceTimersByTime(11_999);
    });
    expect(screen.getByText('Проверка сервера…')).toBeTruthy();
    // 11,999 + 1 = 12,000: the step before proves the limit does not fire early, this one that it
    // fires on time.
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.getByText('Не удалось проверить сервер. Проверьте подключение к сети или VPN и повторите попытку.')).toBeTruthy();
    // The timeout has already settled the run, so the late record is dropped and neither an id nor
    // a new text appears.
    await act(async () => {
      answer(record('late'));
    });
    expect(seen).toEqual([]);
    expect(screen.getByText('Не удалось проверить сервер. Проверьте подключение к сети или VPN и повторите попытку.')).toBeTruthy();
  });

  it('abandons a running check when the user changes and checks again for the new user', async () => {
    jest.useFakeTimers();
    const answers: ((record: discovery.ServerRecord) => void)[] = [];
    discoverServer.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const seen: string[] = [];
    const view = render(<Check origin={harness.server.origin} userId="user-1" seen={seen} />);
    // The new user changes the key: the first effect's cleanup marks its run as dead, and the
    // second effect sends its own request. answers[0] belongs to user-1, answers[1] to user-2.
    view.rerender(<Check origin={harness.server.origin} userId="user-2" seen={seen} />);
    expect(answers).toHaveLength(2);
    await act(async () => {
      answers[0](record('for-user-1'));
    });
    expect(seen).toEqual([]);
    await act(async () => {
      answers[1](record('for-user-2'));
    });
    expect(seen.at(-1)).toBe('for-user-2');
    // mockClear in beforeEach would leave the never-answering implementation in place, so the real
    // one is put back here.
    discoverServer.mockReset();
    discoverServer.mockImplementation(jest.requireActual<typeof import('../serverDiscovery')>('../serverDiscovery').discoverServer);
  });

  // The last column is the text to expect, or null where the session's own instance id is handed
  // on. Incompatibility is shown ahead of the sign-in request, hence the same text with and
  // without a user.
  it.each<[string, Props, string | null]>([
    ['a self-hosted session', { origin: 'https://chat.example.org', sessionInstanceId: 'self-hosted' }, null],
    ['an incompatible build, signed in', { origin: 'https://chat.example.org', compatible: false }, 'Сервисы несовместимы с этой сборкой. Установите обновление приложения.'],
    ['an incompatible build, signed out', { origin: 'https://chat.example.org', compatible: false, userId: '' }, 'Сервисы несовместимы с этой сборкой. Установите обновление приложения.'],
    ['no session', { origin: 'https://chat.example.org', userId: '' }, 'Войдите в аккаунт, чтобы открыть сервисы.'],
  ])('makes no discovery request with %s', (_name, props, message) => {
    const seen: string[] = [];
    render(<Check {...props} seen={seen} />);
    // Effects have run by the time render returns, so a request would already be counted.
    expect(discoverServer).not.toHaveBeenCalled();
    // The id is known at the first render and no state changes afterwards, so there is exactly one
    // entry.
    if (message === null) expect(seen).toEqual(['self-hosted']);
    else {
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByText('Повторить')).toBeNull();
      expect(screen.queryByLabelText('Проверка сервера')).toBeNull();
    }
  });
});
