/*
 * Runs the start-up screen through its outcomes: loading line to App, loading line to error line,
 * and two failures that must not keep the App away. Each test swaps platform bindings before
 * rendering, because start-up reads them from the component's first effect. The bindings and the
 * module-level state of server selection and crash reporting are put back around each test, so one
 * test's store or client does not reach the next.
 */
import { render, screen } from '@testing-library/react-native';

import './crashReporting';
import { overridePlatform, platform, type PlatformBindings } from './platform';
import { createStandInCrashClient } from './platform/system/crashClient';
import { createMemoryKeyValueStore } from './testSupport/platform/storage';
import RootApp, { STARTUP_ERROR_TEXT } from './RootApp';
import * as appInstance from './app/useAppInstance';
import { SERVER_SELECTION_KEY } from './serverSelection';
import { resetCrashReportingForTests, resetServerSelectionForTests } from './testSupport/stateResets';

let saved: PlatformBindings;

beforeEach(() => {
  // Taken before a test overrides anything, so that `afterEach` has the original bindings to
  // restore.
  saved = platform();
  resetServerSelectionForTests();
  resetCrashReportingForTests();
});
afterEach(() => {
  overridePlatform(saved);
  resetServerSelectionForTests();
  resetCrashReportingForTests();
});

it('shows the loading line, then the App inside the crash reporter wrapper', async () => {
  const crashClient = createStandInCrashClient();
  const wrap = jest.spyOn(crashClient, 'wrap');
  overridePlatform({ keyValue: createMemoryKeyValueStore(), crashClient });
  const first = render(<RootApp />);
  // The first render is synchronous and `ready` is still false, so this line shows before start-up
  // can settle.
  expect(screen.getByText('Загрузка…')).toBeTruthy();
  expect(await screen.findByTestId('app-root')).toBeTruthy();
  expect(screen.queryByText('Загрузка…')).toBeNull();
  first.unmount();

  // A second mount in the same process waits on the settled start-up and renders the same wrapped App.
  render(<RootApp />);
  expect(await screen.findByTestId('app-root')).toBeTruthy();
  // `RootApp` keeps the wrapped component in a module variable, so two mounts give one call. This
  // test has to be the first here to reach the App: after an earlier one, the count would be 0.
  expect(wrap).toHaveBeenCalledTimes(1);
});

it('stays on the error line when the stored server selection cannot be loaded', async () => {
  // The stored value is JSON cut off in the middle, so it cannot be parsed and start-up rejects.
  overridePlatform({ keyValue: createMemoryKeyValueStore({ [SERVER_SELECTION_KEY]: '{"active":' }) });
  render(<RootApp />);
  expect(screen.getByText('Загрузка…')).toBeTruthy();
  expect(await screen.findByText(STARTUP_ERROR_TEXT)).toBeTruthy();
  expect(screen.queryByTestId('app-root')).toBeNull();
});

it('shows the App even when the crash-reporting client fails to start', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The current `appInfo` is copied and just `compiledExtra` replaced, so its other fields keep
  // their values.
  overridePlatform({
    keyValue: createMemoryKeyValueStore(),
    crashClient: createStandInCrashClient({ failInit: true }),
    appInfo: { ...platform().appInfo, compiledExtra: () => ({ appVariant: 'release', sentryDsn: 'https://key@collector.example/1' }) },
  });
  render(<RootApp />);
  expect(await screen.findByTestId('app-root')).toBeTruthy();
  expect(warn).toHaveBeenCalledWith(expect.stringContaining('crash reporting failed to start'), expect.any(Error));
  warn.mockRestore();
});

it('an instance that cannot be made ahead of the App leaves the App to make its own', async () => {
  overridePlatform({ keyValue: createMemoryKeyValueStore() });
  // The throw lands in the `try` inside `RootApp`'s effect, which goes on to `setReady(true)` all
  // the same.
  const prepare = jest.spyOn(appInstance, 'prepareAppInstance').mockImplementation(() => {
    throw new Error('no services yet');
  });
  render(<RootApp />);
  expect(await screen.findByTestId('app-root')).toBeTruthy();
  expect(prepare).toHaveBeenCalledTimes(1);
  prepare.mockRestore();
});
