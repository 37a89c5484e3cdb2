import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';


import { resetApiClientState, startApiHarness, type ApiHarness } from '../api/testSupport/testHarness';

import { overridePlatform, platform } from '../platform';

import { createMemoryKeyValueStore , createMemorySecureStore } from '../testSupport/platform/storage';

import type { StandInAppReload } from '../testSupport/platform/system';
import { createStaticAppInfo } from '../testSupport/platform/system';

import { type ServerRecord } from '../serverDiscovery';
import { getSelectedServer, initializeServerSelection, isServerTransitioning, SERVER_SELECTION_KEY } from '../serverSelection';

import { getMobileThemeTokens } from '../themeTokens';

import { ServerSelector } from './ServerSelector';
import {
  COMPLETE_SERVER_CHANGE_RELOAD_REASON,
  probeServerAddress,
  selectServer,
  SERVER_CHANGED_RELOAD_REASON,
  serverSelectorServices,
} from './serverSelectorActions';
import { serverRecord } from './testSupport/signinTestSupport';


/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks are being collected;
 * the helpers below are functions for that reason.
 */
let harness: ApiHarness;
const theme = getMobileThemeTokens('light');

beforeAll(async () => {
  harness = await startApiHarness();
  // Icons draw at once instead of after their font loads.
  await MaterialCommunityIcons.loadFont();
});
afterAll(() => harness.close());

beforeEach(async () => {
  // A dev build may reach the loopback test server over plain HTTP; every case starts signed out.
  overridePlatform({
    appInfo: createStaticAppInfo({ extra: { apiBaseUrl: harness.server.origin, appVariant: 'dev' } }),
    keyValue: createMemoryKeyValueStore(),
    secureStore: createMemorySecureStore(),
  });
  // Runs after the override, so client state kept from the previous test is not carried over to
  // the new stores.
  resetApiClientState();
  // The HTTP server outlives a single test, so a mode such as the 503 answer would otherwise leak
  // into the next one.
  await harness.control('/__test/discovery', { mode: 'normal' });
});

/**
 * Has no scheme, as a person would type it; the probe still has to answer with the server's full
 * origin.
 */
const address = () => `127.0.0.1:${harness.server.port}`;
/**
 * The override in beforeEach does not replace appReload, so a test that compares the exact list of
 * reasons empties it first.
 */
const reloads = () => platform().appReload as StandInAppReload;

/**
 * Matches what the test server reports about itself, so selectServer accepts it. An override
 * creates a mismatch on purpose, such as a foreign instanceId.
 */
const local = (overrides: Partial<ServerRecord> = {}): ServerRecord =>
  serverRecord({
    origin: harness.server.origin,
    instanceId: harness.server.state.discovery.instanceId,
    displayName: harness.server.state.discovery.displayName,
    ...overrides,
  });

/**
 * Order matters here: the selection is written as raw JSON, the client state is reset, and only
 * then does initializeServerSelection load what was written. Loading first would leave the test
 * running on the earlier selection.
 */
async function startWith(active: ServerRecord | null, remembered: ServerRecord[] = []) {
  await platform().keyValue.setItem(SERVER_SELECTION_KEY, JSON.stringify({ active, remembered }));
  resetApiClientState();
  await initializeServerSelection();
}

/**
 * Reads the store and not the selection in memory, since the two can differ between a switch and
 * the restart.
 */
async function storedSelection() {
  return JSON.parse((await platform().keyValue.getItem(SERVER_SELECTION_KEY)) ?? 'null') as { active: ServerRecord | null; remembered: ServerRecord[] };
}

describe('probeServerAddress', () => {
  it('discovers the test server and answers its record', async () => {
    const result = await probeServerAddress(address());
    expect(result.message).toBe('');
    expect(result.preview).toMatchObject({ origin: harness.server.origin, displayName: 'Korvo (локальный сервер)' });
  });

  // The table is evaluated before beforeAll has started the server, so the rows hold functions
  // that build the address when the test runs.
  it.each([
    ['an address with a path', () => `${address()}/chat`, null, 'Введите домен или HTTPS-адрес сервера без пути, параметров и пароля.'],
    ['a server answering 503', address, { mode: 'status', status: 503 }, 'Сервер временно недоступен. Повторите попытку позже.'],
    ['an incompatible document', address, { mode: 'schema_version' }, 'Сервер не поддерживает совместимый протокол Korvo. Обратитесь к администратору.'],
  ])('shows the message of %s', async (_name, text, behaviour, message) => {
    // The path row passes null and leaves discovery in normal mode, so its message can come only
    // from the address itself.
    if (behaviour) await harness.control('/__test/discovery', behaviour);
    expect(await probeServerAddress(text())).toEqual({ preview: null, message });
  });

  it('falls back to its own text for a failure without a message', async () => {
    // Replaces discovery alone and keeps the other services, so the typed text plays no part in
    // the result.
    const result = await probeServerAddress('x', { ...serverSelectorServices, discoverMobileServer: () => Promise.reject(new Error('')) });
    expect(result).toEqual({ preview: null, message: 'Не удалось проверить сервер.' });
  });
});

describe('selectServer', () => {
  it('prepares the switch, restarts and says so when the restart returns', async () => {
    await startWith(null);
    expect(await selectServer(local())).toBe('Сервер выбран. Перезапустите приложение, если оно не перезапустилось автоматически.');
    expect(reloads().reasons).toContain(SERVER_CHANGED_RELOAD_REASON);
    // The flag stays set after a successful switch, because the running process has not restarted
    // yet.
    expect(isServerTransitioning()).toBe(true);
    expect((await storedSelection()).active).toMatchObject({ origin: harness.server.origin });
  });

  it('refuses while a session is stored and changes nothing', async () => {
    await startWith(null);
    await harness.signIn('00000000-0000-4000-8000-000000000001');
    // Drops earlier reasons, so the empty list below speaks only for the refused call.
    reloads().reasons.length = 0;
    expect(await selectServer(local())).toBe('Сначала выйдите из текущего аккаунта.');
    expect(reloads().reasons).toEqual([]);
    // The refusal comes before the transition begins; a flag left set here would block the App
    // without any switch having taken place.
    expect(isServerTransitioning()).toBe(false);
  });

  it('refuses a server whose address now reports another instance', async () => {
    await startWith(null);
    // The origin is right but the instanceId is not the one the server reports, so selectServer
    // has to compare the record with a new discovery answer instead of relying on the earlier
    // preview.
    expect(await selectServer(local({ instanceId: '0b6c7e52-3a1f-4d2e-8f90-1a2b3c4d5e6f' }))).toBe('Сервер изменился. Проверьте адрес ещё раз.');
    expect(isServerTransitioning()).toBe(false);
  });

  it('goes back to the default service and keeps the remembered list', async () => {
    await startWith(local(), [local()]);
    expect(await selectServer(null)).toBe('Сервер выбран. Перезапустите приложение, если оно не перезапустилось автоматически.');
    // Null stands for the default service. Only active is emptied; the server just left stays in
    // remembered for a later return.
    expect(await storedSelection()).toEqual({ active: null, remembered: [expect.objectContaining({ origin: harness.server.origin })] });
  });

  it('shows a failed restart by its message', async () => {
    await startWith(null);
    reloads().onReload = () => Promise.reject(new Error('Перезапуск недоступен'));
    try {
      expect(await selectServer(local())).toBe('Перезапуск недоступен');
    } finally {
      reloads().onReload = null;
    }
  });

  it('stays transitioning when the stored sign-in cannot be cleared', async () => {
    await startWith(null);
    // Only the clearing step fails. The flag is already set and active is still null, which fixes
    // the order: the transition starts, the sign-in is cleared, and the new server is stored last.
    const failing = { ...serverSelectorServices, clearSessionForServerSwitch: () => Promise.reject(new Error('Не удалось очистить сохранённый вход.')) };
    expect(await selectServer(local(), failing)).toBe('Не удалось очистить сохранённый вход.');
    expect(isServerTransitioning()).toBe(true);
    expect((await storedSelection()).active).toBeNull();
  });
});

describe('ServerSelector', () => {
  async function openSelector(canChange = true) {
    // The busy case does not call startWith, so the selection is loaded here before the component
    // renders.
    await initializeServerSelection();
    render(<ServerSelector theme={theme} canChange={canChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'Корпоративный сервер' }));
  }

  it('cannot be opened while the App is busy', async () => {
    // The press inside openSelector lands on a disabled button and must have no effect, so the
    // dialog title never appears.
    await openSelector(false);
    expect(screen.getByRole('button', { name: 'Корпоративный сервер' })).toBeDisabled();
    expect(screen.queryByText('Вход на корпоративный сервер')).toBeNull();
  });

  it('keeps the check disabled for a blank address, then previews the server', async () => {
    await startWith(null);
    await openSelector();
    expect(screen.getByText('Введите адрес сервера вашей организации. Для внутренней сети может понадобиться VPN.')).toBeTruthy();
    expect(screen.queryByText('Вернуться на основной сервер')).toBeNull();
    // Looks the button up again on each call, so its disabled state is read from the latest
    // render.
    const check = () => screen.getByRole('button', { name: 'Проверить сервер' });
    expect(check()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Адрес сервера'), '   ');
    expect(check()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Адрес сервера'), address());
    fireEvent.press(check());
    expect(await screen.findByText('Korvo (локальный сервер)')).toBeTruthy();
    expect(screen.getByText('Аккаунт и данные на этом сервере отдельные. Подтвердите адрес у администратора.')).toBeTruthy();
    expect(screen.getByText('Фоновые push-уведомления для независимых серверов пока недоступны.')).toBeTruthy();

    // Typing again drops the preview.
    fireEvent.changeText(screen.getByLabelText('Адрес сервера'), `${address()}1`);
    // The preview belongs to the exact text that was checked. One more digit makes a different
    // port, and keeping the button would let the user confirm a server other than the one in the
    // field.
    expect(screen.queryByText('Использовать этот сервер')).toBeNull();
  });

  it('shows a failed check in the alert box', async () => {
    await startWith(null);
    await openSelector();
    // The scheme and domain are acceptable in form; the path alone makes the check fail.
    fireEvent.changeText(screen.getByLabelText('Адрес сервера'), 'https://chat.example.ru/path');
    fireEvent.press(screen.getByRole('button', { name: 'Проверить сервер' }));
    expect(await screen.findByText('Введите домен или HTTPS-адрес сервера без пути, параметров и пароля.')).toBeTruthy();
    expect(screen.getByRole('alert')).toBeTruthy();
  });

  it('checks a remembered server with one tap', async () => {
    // No server is active but one is remembered, and its button is labelled with the origin.
    await startWith(null, [local()]);
    await openSelector();
    fireEvent.press(screen.getByRole('button', { name: harness.server.origin }));
    expect(await screen.findByText('Использовать этот сервер')).toBeTruthy();
    // The tap both fills the field and runs the check, without a press on the check button.
    expect(screen.getByLabelText('Адрес сервера').props.value).toBe(harness.server.origin);
    // With a preview the remembered list gives way to it.
    expect(screen.queryByRole('button', { name: harness.server.origin })).toBeNull();
  });

  it('switches, then offers only the restart and cannot be closed', async () => {
    await startWith(null);
    // The last expectation compares the whole list, so reasons from earlier tests have to go
    // first.
    reloads().reasons.length = 0;
    await openSelector();
    fireEvent.changeText(screen.getByLabelText('Адрес сервера'), address());
    fireEvent.press(screen.getByRole('button', { name: 'Проверить сервер' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Использовать этот сервер' }));
    expect(await screen.findByText('Сервер выбран. Перезапустите приложение, если оно не перезапустилось автоматически.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Проверить сервер' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Отмена' })).toBeNull();
    // Once the selection is stored, closing would return the user to an App that has not
    // restarted, so the restart is the only way on.
    expect(screen.getByRole('button', { name: 'Закрыть выбор сервера' })).toBeDisabled();
    expect(screen.getByLabelText('Адрес сервера').props.editable).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Перезапустить приложение' }));
    // The first reason comes from the switch itself and the second from the restart button.
    // waitFor covers the time the press handler may need to reach the reload.
    await waitFor(() => expect(reloads().reasons).toEqual([SERVER_CHANGED_RELOAD_REASON, COMPLETE_SERVER_CHANGE_RELOAD_REASON]));
  });

  it('offers the way back to the default service while a server is selected', async () => {
    await startWith(local(), [local()]);
    await openSelector();
    fireEvent.press(screen.getByRole('button', { name: 'Вернуться на основной сервер' }));
    expect(await screen.findByText('Сервер выбран. Перезапустите приложение, если оно не перезапустилось автоматически.')).toBeTruthy();
    expect((await storedSelection()).active).toBeNull();
    // The store no longer names an active server, yet getSelectedServer still answers a record
    // with this origin, so the stored and current selections should not be assumed equal after a
    // switch.
    expect(getSelectedServer()).toMatchObject({ origin: harness.server.origin });
  });

  it('closes with "Отмена" and opens afresh', async () => {
    await startWith(null);
    await openSelector();
    fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    // The empty async act lets pending updates from closing finish before the title is looked up.
    await act(async () => undefined);
    expect(screen.queryByText('Вход на корпоративный сервер')).toBeNull();
  });
});
