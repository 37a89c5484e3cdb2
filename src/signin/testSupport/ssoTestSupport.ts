// For the corporate sign-in tests: the local test server with corporate sign-in on, the Node
// platform of a development build pointed at it, and a system browser that behaves like one
// (it loads the provider's page and hands the redirect back to the app as an incoming link).
import { act } from '@testing-library/react-native';

import { startDevServer, type DevServer } from '../../../devserver/server';
import type { FaultRule } from '../../../devserver/faults';
import { installedStorage, resetApiClientState, testServerControl } from '../../api/testSupport/testHarness';
import { installPlatform, platform } from '../../platform';
import { createStaticAppInfo } from '../../testSupport/platform/system';
import { HttpRedirectRefusedError } from '../../platform/network/http';
import { createNodePlatform } from '../../testSupport/platformNode';
import { createStandInIncomingLinks, createStandInSystemBrowser, type StandInIncomingLinks, type StandInSystemBrowser } from '../../testSupport/platform/network';
import type { LoginResponse } from '../../sessionRecord';

export interface SSOTestBed {
  server: DevServer;
  browser: StandInSystemBrowser;
  links: StandInIncomingLinks;
  control<T = Record<string, unknown>>(path: string, body?: unknown, method?: string): Promise<T>;
  configure(config: Record<string, unknown>): Promise<void>;
  fault(rule: FaultRule | FaultRule[]): Promise<void>;
  login(userId: string, options?: { deviceId?: string; authMethod?: string }): Promise<LoginResponse>;
  /** Loads a provider page as the browser would, without following its redirect; the Location. */
  visit(url: string): Promise<{ status: number; location: string | null }>;
  /** Every browser opening loads the page and delivers its redirect as an incoming link. */
  actLikeABrowser(rewrite?: (url: string) => string): void;
  close(): Promise<void>;
}

export async function startSSOTestBed(): Promise<SSOTestBed> {
  const server = await startDevServer({ testMode: true });
  const browser = createStandInSystemBrowser();
  const links = createStandInIncomingLinks();
  installPlatform(
    createNodePlatform({
      appInfo: createStaticAppInfo({ extra: { apiBaseUrl: server.origin, appVariant: 'dev' } }),
      systemBrowser: browser,
      incomingLinks: links,
      ...installedStorage(),
    }),
  );
  resetApiClientState();
  const http = platform().http;
  const control = testServerControl(http, server.origin);

  async function visit(url: string) {
    try {
      const response = await http(url);
      await response.text();
      return { status: response.status, location: null };
    } catch (error) {
      if (error instanceof HttpRedirectRefusedError) return { status: error.redirectStatus ?? 0, location: error.location };
      throw error;
    }
  }

  const bed: SSOTestBed = {
    server,
    browser,
    links,
    control,
    async configure(config) {
      await control('/__test/sso', config);
    },
    async fault(rule) {
      await control('/__test/faults', Array.isArray(rule) ? { rules: rule } : rule);
    },
    login(userId, options = {}) {
      return control<LoginResponse>('/__test/auth/session', { user_id: userId, device_id: options.deviceId, auth_method: options.authMethod });
    },
    visit,
    actLikeABrowser(rewrite = (url) => url) {
      browser.onOpen = async (url) => {
        const { location } = await visit(rewrite(url));
        if (location) links.deliver(location);
      };
    },
    close: () => server.close(),
  };
  await bed.configure({ enabled: true });
  return bed;
}

/**
 * One bed for the whole file; every test starts with fresh client state and a fake clock, and
 * leaves no browser behaviour behind. Real sockets need real event-loop turns, so `setImmediate`
 * and `nextTick` stay real while the flow's own timers stay under the test's control.
 * The returned getter gives the bed once the file's `beforeAll` has run.
 */
export function setUpSSOTestBed(): () => SSOTestBed {
  let bed: SSOTestBed | undefined;
  const current = () => {
    if (!bed) throw new Error('The corporate sign-in test bed has not started');
    return bed;
  };
  beforeAll(async () => {
    bed = await startSSOTestBed();
  });
  afterAll(() => current().close());
  beforeEach(() => {
    resetApiClientState();
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  });
  afterEach(() => {
    jest.useRealTimers();
    current().browser.onOpen = null;
  });
  return current;
}

/** Real event-loop turns, for sockets to answer while the clock is fake. */
export async function realTurns(count: number): Promise<void> {
  for (let turn = 0; turn < count; turn += 1) await new Promise((done) => setImmediate(done));
}

/** For a rendered screen: lets sockets answer and the fake clock run, inside `act`, until the condition holds. */
export async function driveUntil(condition: () => boolean, what: string): Promise<void> {
  for (let step = 0; step < 400; step += 1) {
    await act(async () => {
      await realTurns(25);
    });
    if (condition()) return;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(500);
    });
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** The sign-in texts the tests check, stated as the user reads them. */
export const SSO_MESSAGES = {
  tooMany: 'Слишком много попыток. Подождите немного.',
  unavailable: 'Корпоративный вход временно недоступен. Проверяем соединение…',
  accountUnavailable: 'Сессия недоступна. Войдите в аккаунт заново оставшимся способом входа.',
  phone: 'Не удалось подтвердить привязку телефона. Проверьте код и срок запроса. Нужен вход в этот аккаунт не более пяти минут назад; QR не подходит. Сервер должен разрешать привязку и доставку SMS, а номер не должен принадлежать другому аккаунту.',
  unlink: 'Не удалось отключить корпоративный вход. Нужен другой доступный способ входа и вход в этот аккаунт по телефону, Authenticator или через компанию не более пяти минут назад. Вход по QR-коду не подходит. Обновите список; если повторный вход не помог, обратитесь к администратору.',
  reauthenticate: 'Не удалось подтвердить корпоративный вход. Используйте ту же рабочую учётную запись, через которую открыта эта сессия. Если сессия отозвана, выйдите и войдите заново.',
  link: 'Не удалось подключить корпоративный вход. Для привязки нужен вход в этот аккаунт по телефону, Authenticator или через компанию не более пяти минут назад. Вход по QR-коду не подходит. Если повторный вход не помог, обратитесь к администратору.',
  finished: 'Запрос входа завершён или истёк. Начните заново.',
  generic: 'Не удалось подтвердить корпоративный вход. Начните заново или обратитесь к администратору.',
  invalid: 'Сервер вернул некорректный ответ входа. Начните заново.',
  serverChanged: 'Сервер изменён. Начните вход заново.',
  signInAgainToLink: 'Войдите в аккаунт заново, чтобы подключить корпоративный вход.',
  providersChanged: 'Способы входа изменились. Вернитесь к способам входа и начните заново.',
} as const;
