// The services tab as the shell mounts it: the runtime's life across sessions, the plugin cards
// and their failures, the back action and the list's place.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { PluginController, PluginDefinition, PluginHostContext, PluginManifest, PluginRegistration, PluginViewProps } from '@korvo/mobile-plugin-api';
import { PluginRuntime } from '@korvo/mobile-plugin-host';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { BackHandler, ScrollView, Text } from 'react-native';


import { resetApiClientState, startApiHarness, type ApiHarness } from '../api/testSupport/testHarness';

import { overridePlatform } from '../platform';

import { createStaticAppInfo } from '../testSupport/platform/system';

import type { MobileSession } from '../sessionRecord';
import { installFakeComposition } from '../testSupport/compositionFake';

import { makeSession } from '../testSupport/sessionFakes';

import { getMobileThemeTokens } from '../themeTokens';

import { serviceInventory, serviceIds } from './registry';

import { ServicesHost } from './ServicesHost';
import { pluginThemeOf, sessionBelongs, ServicesSurface } from './ServicesSurface';

import { handleServicesBack } from './servicesBack';


/** These plugins keep nothing: a storage call fails the test. */
const unusedStorage = async (): Promise<never> => {
  // The function is async, so the caller gets a rejected promise, not a synchronous throw.
  throw new Error('the plugin storage is not used here');
};

/**
 * Both themes are built once and shared, so a rerender passes the same objects and does not rerun
 * the effects that depend on the theme.
 */
const theme = getMobileThemeTokens('light');
const pluginTheme = pluginThemeOf(theme);

// The system back action: the latest listener first, down to the App when none consumes it.
let backListeners: (() => boolean | null | undefined)[] = [];
/**
 * Copies the list before reversing it, because reverse works in place and would change the
 * registration order. `some` stops at the first listener that returns true, and `!!` counts null
 * and undefined as not consumed. The result tells whether any listener took the action.
 */
function pressBack(): boolean {
  let consumed = false;
  act(() => {
    consumed = [...backListeners].reverse().some((listener) => !!listener());
  });
  return consumed;
}
/**
 * Calls the services' own back function directly, without going through the BackHandler listeners,
 * so a test can check both routes separately.
 */
function servicesBack(): boolean {
  let consumed = false;
  act(() => {
    consumed = handleServicesBack();
  });
  return consumed;
}

// The icon components draw nothing until their font is loaded and then update themselves; loading
// it beforehand keeps that late update out of the tests.
beforeAll(async () => {
  await MaterialCommunityIcons.loadFont();
});

// The spy has to be installed before each test because afterEach restores every mock. `remove`
// drops the listener by identity, so an unmounted or re-registered effect leaves no stale listener
// behind for pressBack.
beforeEach(() => {
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
    backListeners.push(listener);
    return {
      remove: () => {
        backListeners = backListeners.filter((each) => each !== listener);
      },
    };
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

// These tests mount the whole surface with the build's real plugin registry, unlike the host tests
// further down, which use scripted plugins.
describe('the services surface over the test server', () => {
  let harness: ApiHarness;
  beforeAll(async () => {
    harness = await startApiHarness();
  });
  afterAll(() => harness.close());
  // The harness server is shared by the suite, while the platform override, the API client's state
  // and the composition are set up again for each test. The override points the API at the origin
  // the harness is listening on.
  beforeEach(() => {
    overridePlatform({ appInfo: createStaticAppInfo({ extra: { apiBaseUrl: harness.server.origin, appVariant: 'dev' } }) });
    resetApiClientState();
    installFakeComposition('equal', serviceInventory);
  });

  // The second argument stands for the tab being shown; rerendering with false hides the surface
  // without unmounting it.
  const surface = (session: MobileSession | null, active = true) => (
    <ServicesSurface session={session} active={active} foreground theme={theme} bottomInset={86} onOpenMessage={async () => undefined} />
  );
  // A function rather than a value, so that each pass of waitFor reads the traffic recorded so
  // far.
  const photoReads = () => harness.traffic().filter((entry) => entry.path === '/v1/photos');
  // The gallery's read has been answered once it no longer shows its loading.
  const photosShown = () => waitFor(() => expect(screen.queryByLabelText('Загрузка содержимого', { includeHiddenElements: true })).toBeNull());

  it('lists the three plugins of the build', async () => {
    expect(serviceIds).toEqual(['calendar', 'photo', 'disk']);
    const view = render(surface(await harness.signIn('00000000-0000-4000-8000-000000000002')));
    // The first load of the plugins may take longer than the library's default wait of one second,
    // hence the longer timeout.
    for (const title of ['Календарь', 'Корво Фото', 'Корво Диск']) expect(await screen.findByLabelText(`${title}, открыть`, {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText('Сервисы')).toBeTruthy();
    // Closed here, the surface ends its previews' reads with it.
    view.unmount();
  });

  it('keeps its runtime over a new token, whose requests then carry it, and disposes it for another user', async () => {
    // Spying on the prototype counts the disposals of every runtime the surface creates and still
    // runs the real method.
    const disposed = jest.spyOn(PluginRuntime.prototype, 'dispose');
    const first = await harness.signIn('00000000-0000-4000-8000-000000000002');
    const view = render(surface(first));
    fireEvent.press(await screen.findByLabelText('Корво Фото, открыть', {}, { timeout: 10_000 }));
    expect(screen.getByLabelText('Назад к сервисам')).toBeTruthy();
    // Requests are matched by token, which shows which session a read was made for and not merely
    // that one took place.
    await waitFor(() => expect(photoReads().some((entry) => entry.token === first.accessToken)).toBe(true));
    // Lets the first read finish, so that no request under the old token is still pending when the
    // session changes.
    await photosShown();

    const refreshed = await harness.signIn('00000000-0000-4000-8000-000000000002');
    // Guards the test itself: if both sign-ins gave the same token, the later check would already
    // be met by the first read.
    expect(refreshed.accessToken).not.toBe(first.accessToken);
    view.rerender(surface(refreshed));
    // The opened plugin is still there: the same runtime.
    expect(screen.getByLabelText('Назад к сервисам')).toBeTruthy();
    expect(disposed).not.toHaveBeenCalled();
    // Closing and opening the plugin mounts its screen again, which prompts a new read. That read
    // must carry the refreshed token although the runtime was created under the first session.
    fireEvent.press(screen.getByLabelText('Назад к сервисам'));
    fireEvent.press(screen.getByLabelText('Корво Фото, открыть'));
    await waitFor(() => expect(photoReads().some((entry) => entry.token === refreshed.accessToken)).toBe(true));
    await photosShown();

    // A different user id replaces the runtime: one disposal here, and a second when the unmount
    // below ends the new runtime.
    view.rerender(surface(await harness.signIn('00000000-0000-4000-8000-000000000001')));
    expect(disposed).toHaveBeenCalledTimes(1);
    // A new runtime starts with nothing opened.
    expect(await screen.findByLabelText('Корво Фото, открыть', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByLabelText('Назад к сервисам')).toBeNull();
    view.unmount();
    expect(disposed).toHaveBeenCalledTimes(2);
  });

  it('stays in place while hidden: the opened plugin survives, and the back action is the App\'s', async () => {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000002');
    const view = render(surface(session));
    fireEvent.press(await screen.findByLabelText('Корво Диск, открыть', {}, { timeout: 10_000 }));
    // Only `active` changes; the session is the same object, so the runtime and its selection
    // remain.
    view.rerender(surface(session, false));
    // Both routes must decline while the tab is hidden. If either consumed the action, the user
    // would be pressing back on another tab with nothing happening.
    expect(servicesBack()).toBe(false);
    expect(pressBack()).toBe(false);
    view.rerender(surface(session, true));
    expect(screen.getByLabelText('Назад к сервисам')).toBeTruthy();
    // Visible again, the first back closes the opened plugin. The second finds only the list and
    // is left to the App.
    expect(servicesBack()).toBe(true);
    expect(screen.queryByLabelText('Назад к сервисам')).toBeNull();
    expect(servicesBack()).toBe(false);
    view.unmount();
  });
});

describe('the token getter\'s account check', () => {
  // The account each session is compared with. The cases below change one part at a time, so a
  // failing row points to the part that was misjudged.
  const account = { origin: 'https://korvo.example', instanceId: 'instance-1', userId: '00000000-0000-4000-8000-000000000002' };
  // Leaving out instanceId gives a context that names no instance, which the session type does not
  // admit, hence the cast. Such a session still belongs if its origin and user match.
  const on = (origin: string, instanceId?: string, userId = '00000000-0000-4000-8000-000000000002') => makeSession({ user: { id: userId }, serverContext: { origin, instanceId } as MobileSession['serverContext'] });

  it.each([
    ['the same user, server and instance', true, on('https://korvo.example', 'instance-1')],
    ['a server context naming no instance', true, on('https://korvo.example')],
    ['the same server written with a capital and a slash', true, on('https://KORVO.example/', 'instance-1')],
    ['another instance at the same origin', false, on('https://korvo.example', 'instance-2')],
    ['another user', false, on('https://korvo.example', 'instance-1', '00000000-0000-4000-8000-000000000001')],
    ['another server', false, on('https://other.example', 'instance-1')],
    ['no session', false, null],
  ])('%s: belongs %s', (_name, expected, session) => {
    expect(sessionBelongs(session, account)).toBe(expected);
  });
});

// Plugins written for the test: what they do is set per test.
interface Script {
  /**
   * The object is mutable and read at the time of each call, so a test can change a plugin's
   * behaviour after the runtime has been built. `loads` counts failed attempts as well, and
   * `failLoads` is how many further attempts will fail.
   */
  loads: number;
  failLoads: number;
  throwScreen: boolean;
  innerPage: boolean;
  diagnostics: string[];
}

/**
 * The Russian title equals the id, so the card of plugin "one" is found by the label "one,
 * открыть".
 */
function manifest(id: string): PluginManifest {
  return { id, version: '1.0.0', sdkMajor: 1, title: { ru: id }, platforms: ['android'], entry: './dist/index', services: [], native: { modules: [], configPlugins: [] } };
}

/**
 * Wraps a script in the registration shape the runtime expects. Preview and Screen draw different
 * texts, so a test can tell which of the two is shown.
 */
function scripted(id: string, script: Script): PluginRegistration {
  const definition: PluginDefinition = {
    create(): PluginController {
      return {
        subscribe: () => () => undefined,
        // A constant snapshot suits a controller whose subscribe never notifies.
        getSnapshot: () => null,
        setVisibility: () => undefined,
        handleBack: () => {
          // The inner page can be closed once: the first back consumes the action and clears the
          // flag, and the next one returns false, letting the runtime close the plugin.
          if (!script.innerPage) return false;
          script.innerPage = false;
          return true;
        },
        dispose: () => undefined,
      };
    },
    Preview: () => <Text>{`${id}: превью`}</Text>,
    Screen: (_props: PluginViewProps) => {
      // Thrown during render, so it is the boundary that catches it, and not the load path.
      if (script.throwScreen) throw new Error('broken screen');
      return <Text>{`${id}: экран`}</Text>;
    },
  };
  return {
    manifest: manifest(id),
    async load() {
      // Counted before the failure check. With failLoads 1, the first call leaves loads at 1 and
      // failLoads at 0 and rejects; the second brings loads to 2 and returns the definition.
      script.loads += 1;
      if (script.failLoads > 0) {
        script.failLoads -= 1;
        throw new Error('broken load');
      }
      return definition;
    },
  };
}

/**
 * Builds the real PluginRuntime around scripted plugins, so these tests check the host and the
 * runtime together. The last argument creates each plugin's context and gives it the runtime's
 * abort signal.
 */
function runtimeOf(scripts: Record<string, Script>): PluginRuntime {
  const account = { origin: 'https://korvo.example', instanceId: 'instance-1', userId: '00000000-0000-4000-8000-000000000002' };
  return new PluginRuntime(
    Object.entries(scripts).map(([id, script]) => scripted(id, script)),
    account,
    (id, signal): PluginHostContext => ({
      account,
      platform: 'android',
      executionMode: 'production',
      locale: 'ru',
      theme: pluginTheme,
      signal,
      storage: { get: unusedStorage, set: unusedStorage, remove: unusedStorage, clear: unusedStorage },
      // Reports are collected per plugin, which lets a test check which one was blamed; `void`
      // discards the new length that push returns.
      diagnostics: (kind) => void scripts[id].diagnostics.push(kind),
      services: {},
    }),
  );
}

/**
 * Each call makes a new diagnostics array, so scripts do not share reports. `extra` is spread last
 * and overrides the defaults.
 */
const script = (extra: Partial<Script> = {}): Script => ({ loads: 0, failLoads: 0, throwScreen: false, innerPage: false, diagnostics: [], ...extra });
/**
 * Mounts the host without the surface, so the test owns the runtime and can inspect or spy on it.
 */
const host = (runtime: PluginRuntime, active = true) => <ServicesHost runtime={runtime} active={active} foreground theme={pluginTheme} mobileTheme={theme} bottomInset={86} />;

describe('the host screen', () => {
  it('draws its day line again without building its date format again', async () => {
    const runtime = runtimeOf({ one: script() });
    const built = jest.spyOn(Intl, 'DateTimeFormat');
    const view = render(host(runtime));
    // An empty async act lets pending promises, such as the plugin loads, settle and their updates
    // be applied.
    await act(async () => undefined);
    // Other code may build formats too; filtering by the long weekday keeps only those with the
    // day line's options.
    const first = built.mock.calls.filter(([, options]) => (options as Intl.DateTimeFormatOptions | undefined)?.weekday === 'long').length;
    // Hiding and showing gives two more renders, each of which computes the day line again.
    view.rerender(host(runtime, false));
    view.rerender(host(runtime));
    await act(async () => undefined);
    const after = built.mock.calls.filter(([, options]) => (options as Intl.DateTimeFormatOptions | undefined)?.weekday === 'long').length;
    // Zero is accepted as well as one, because an earlier test in this process may already have
    // caused the format to be built.
    expect(first).toBeLessThanOrEqual(1);
    expect(after).toBe(first);
    view.unmount();
  });

  it('loads nothing before the tab first shows', async () => {
    const scripts = { one: script() };
    const runtime = runtimeOf(scripts);
    const view = render(host(runtime, false));
    // Gives a wrongly started load the time to be counted before the check for zero.
    await act(async () => undefined);
    expect(scripts.one.loads).toBe(0);
    view.rerender(host(runtime, true));
    // The card hides its preview from accessibility, so the query finds the text only when hidden
    // elements are included.
    expect(await screen.findByText('one: превью', { includeHiddenElements: true })).toBeTruthy();
    expect(scripts.one.loads).toBe(1);
  });

  it('a failed card opens the plugin, whose button loads it again', async () => {
    // Only the first load of "broken" fails, so the retry can succeed; "fine" shows that the
    // failure stays within its own card.
    const scripts = { broken: script({ failLoads: 1 }), fine: script() };
    render(host(runtimeOf(scripts)));
    expect(await screen.findByText('Сервис недоступен. Повторить', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('fine: превью', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('broken, открыть'));
    expect(screen.getByLabelText('Назад к сервисам')).toBeTruthy();
    fireEvent.press(screen.getByText('Сервис недоступен. Повторить'));
    expect(await screen.findByText('broken: экран')).toBeTruthy();
    // One load came from the list and one from the retry button. Opening the card therefore adds
    // no load of its own.
    expect(scripts.broken.loads).toBe(2);
  });

  it('a Screen that throws is reported, shows the retry, and draws again after it', async () => {
    const scripts = { shaky: script({ throwScreen: true }), fine: script() };
    const runtime = runtimeOf(scripts);
    // React logs errors caught by a boundary; the mock keeps the expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(host(runtime));
    fireEvent.press(await screen.findByLabelText('shaky, открыть'));
    // This is the entry's message and not the boundary's: the boundary reported the failure, the
    // runtime recorded it, and the entry drew the error from the snapshot.
    expect(await screen.findByText('Сервис недоступен. Повторить')).toBeTruthy();
    expect(scripts.shaky.diagnostics).toEqual(['operation_failed']);
    // Must come before the press, since the retry draws the screen again and would otherwise fail
    // once more.
    scripts.shaky.throwScreen = false;
    fireEvent.press(screen.getByText('Сервис недоступен. Повторить'));
    expect(await screen.findByText('shaky: экран')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Назад к сервисам'));
    expect(screen.getByText('fine: превью', { includeHiddenElements: true })).toBeTruthy();
  });

  it('the failure boundary shows its own retry until the runtime records the failure', async () => {
    const scripts = { shaky: script({ throwScreen: true }) };
    const runtime = runtimeOf(scripts);
    // With the report stubbed out, the snapshot gets no error, so the boundary stays mounted and
    // its own message can be seen.
    const reported = jest.spyOn(runtime, 'reportFailure').mockImplementation(() => undefined);
    // No replacement is given, so the real retry still runs and the call is only recorded.
    const retried = jest.spyOn(runtime, 'retry');
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(host(runtime));
    fireEvent.press(await screen.findByLabelText('shaky, открыть'));
    expect(await screen.findByText('Не удалось открыть сервис. Повторить')).toBeTruthy();
    expect(reported).toHaveBeenCalledWith('shaky');
    scripts.shaky.throwScreen = false;
    fireEvent.press(screen.getByText('Не удалось открыть сервис. Повторить'));
    expect(retried).toHaveBeenCalledWith('shaky');
    expect(await screen.findByText('shaky: экран')).toBeTruthy();
  });

  it('the back action: the plugin\'s inner page, then the list, then the App', async () => {
    // One inner page gives three presses with different outcomes: the controller consumes the
    // first, the runtime closes the plugin on the second, and the third is not consumed.
    const scripts = { deep: script({ innerPage: true }) };
    render(host(runtimeOf(scripts)));
    fireEvent.press(await screen.findByLabelText('deep, открыть'));
    expect(await screen.findByText('deep: экран')).toBeTruthy();
    expect(pressBack()).toBe(true);
    expect(screen.getByText('deep: экран')).toBeTruthy();
    expect(pressBack()).toBe(true);
    expect(screen.getByText('deep: превью', { includeHiddenElements: true })).toBeTruthy();
    expect(pressBack()).toBe(false);
  });

  it('the list comes back at its offset after a plugin closes', async () => {
    // The cast is needed to spy on scrollTo through the prototype; the spy therefore also sees the
    // new ScrollView mounted after the plugin closes.
    const scrolled = jest.spyOn(ScrollView.prototype as unknown as { scrollTo(options: unknown): void }, 'scrollTo');
    const scripts = { one: script(), two: script() };
    const runtime = runtimeOf(scripts);
    render(host(runtime));
    await screen.findByText('two: превью', { includeHiddenElements: true });
    fireEvent.scroll(screen.getByTestId('services-list'), { nativeEvent: { contentOffset: { x: 0, y: 240 } } });
    expect(runtime.listOffset).toBe(240);
    fireEvent.press(screen.getByLabelText('two, открыть'));
    fireEvent.press(screen.getByLabelText('Назад к сервисам'));
    // Drops the calls made so far, so the expectation can only be met by the list that has come
    // back.
    scrolled.mockClear();
    // The test renderer performs no layout, so the event that restores the offset has to be fired
    // by hand.
    fireEvent(screen.getByTestId('services-list'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } } });
    expect(scrolled).toHaveBeenCalledWith({ y: 240, animated: false });
  });
});
