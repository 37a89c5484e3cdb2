/*
 * Renders the corporate sign-in card with scripted server operations and checks what the user can
 * read and press. Each test passes setUp a list of identity reads, lets the pending promises
 * finish with settle, then presses buttons and settles again before looking at the outcome of
 * server work. The reads are consumed in order by the first load and later refreshes, so their
 * order in a test is the order of server answers. The shared client supplies the provider names
 * that the rows are matched against.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';


import type { LinkedIdentity } from '../../signin/linkedIdentities';
import { SSOAccountUnavailableError, SSOError, type SSOClient, type SSOLinkResult } from '../../signin/ssoClient';

import { getMobileThemeTokens } from '../../themeTokens';

import { createProfileStyles } from './profileStyles';

import { SSOIdentitySettings, type IdentityOperations } from './SSOIdentitySettings';
import { SSO_MESSAGES } from '../../signin/testSupport/ssoTestSupport';


// The texts the sign-in client shows, as the user reads them.

const theme = getMobileThemeTokens('light');
/**
 * The argument fills the last place of the identifier, so it must be a single digit to keep the
 * usual 36 characters; ID(4) ends in 4.
 */
const ID = (n: number) => `0b4c2f1e-7d6a-4c3b-9e8f-1a2b3c4d5e6${n}`;
/**
 * Two providers share the name Acme on purpose, which makes their rows ambiguous. No provider has
 * the id initech, so an identity of that provider gets the fallback name. The cast allows a
 * partial object.
 */
const client = {
  mode: 'link',
  required: false,
  phoneEnabled: false,
  providers: [
    { id: 'acme', display_name: 'Acme' },
    { id: 'acme-eu', display_name: 'Acme' },
    { id: 'globex', display_name: 'Globex' },
  ],
  assertCurrent: () => undefined,
  checkDeployment: async () => ({ instance: 'i', required: false, phoneEnabled: false, providers: [] }),
  resolveProviders: async () => [],
  account: { accessToken: 'token', assertCurrent: () => undefined },
} as unknown as SSOClient<SSOLinkResult>;

/**
 * Overrides are spread last, so a test can replace one operation and keep the other mocks. No
 * phone or confirmation handlers are passed, which keeps those two panels out of the tree.
 */
function setUp(reads: (LinkedIdentity[] | Error)[], overrides: Partial<IdentityOperations> = {}) {
  const queue = [...reads];
  const ops: IdentityOperations = {
    discoverLink: jest.fn(async () => client),
    identities: jest.fn(async () => {
      // The last entry is never removed and answers all further reads. With an error and then an
      // empty list, the first read throws and every later one returns the empty list.
      const next = queue.length > 1 ? queue.shift() : queue[0];
      if (next instanceof Error) throw next;
      return next as LinkedIdentity[];
    }),
    unlink: jest.fn(async () => undefined),
    ...overrides,
  };
  const onSignInAgain = jest.fn();
  render(<SSOIdentitySettings theme={theme} styles={createProfileStyles(theme)} accessToken="token" userId={ID(0)} onSignInAgain={onSignInAgain} operations={ops} />);
  return { ops, onSignInAgain };
}

/**
 * An empty async act lets queued promise callbacks and the state updates they cause finish before
 * the next check.
 */
const settle = () => act(async () => undefined);

describe('SSOIdentitySettings', () => {
  it('shows nothing on a server without corporate sign-in', async () => {
    // A rejected discovery leaves the card without a context, so it renders nothing and the
    // scripted read is not used.
    setUp([[]], { discoverLink: jest.fn(async () => Promise.reject(new SSOError('нет', 0))) });
    await settle();
    expect(screen.queryByTestId('sso-identity-settings')).toBeNull();
  });

  it('names unknown providers, hides unlinked identities and refuses to unlink ambiguous ones', async () => {
    setUp([
      [
        { id: ID(1), provider_id: 'acme' },
        { id: ID(2), provider_id: 'acme-eu' },
        { id: ID(3), provider_id: 'globex', unlinked_at: '2026-01-01T00:00:00Z' },
        { id: ID(4), provider_id: 'initech' },
      ],
    ]);
    await settle();
    // One warning for each of the two Acme rows. The unknown provider's row has a name of its own,
    // so it adds none.
    expect(screen.getAllByText('У нескольких учётных записей одинаковое название. Безопасное отключение пока недоступно; обратитесь к администратору.')).toHaveLength(2);
    expect(screen.queryByText('Globex')).toBeNull();
    expect(screen.getByText('Корпоративная учётная запись')).toBeTruthy();
    // The button is disabled for an ambiguous row, so the press must not open the confirmation.
    fireEvent.press(screen.getAllByRole('button', { name: 'Отключить Acme' })[0]);
    expect(screen.queryByText('Отключить корпоративный вход?')).toBeNull();
  });

  it('an unlink the server still lists turns into an error, and the notice is withdrawn', async () => {
    // A single entry serves both the first load and the check after the unlink, so the server
    // appears to have kept the identity.
    const still = [{ id: ID(4), provider_id: 'globex' }];
    const { ops } = setUp([still]);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Отключить Globex' }));
    expect(screen.getByText('Отключить корпоративный вход?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Подтвердить отключение' }));
    await settle();
    expect(ops.unlink).toHaveBeenCalledWith(client, ID(4), expect.anything());
    expect(screen.getByText('Сервер ещё показывает эту учётную запись подключённой. Обновите список способов входа.')).toBeTruthy();
    // The success notice is set before the verifying refresh, so this proves that the refresh took
    // it back.
    expect(screen.queryByText('Корпоративный вход отключён. Связанные с ним сессии завершены.')).toBeNull();
  });

  it('a refused account token offers to sign in again, and a good refresh hides it', async () => {
    const { onSignInAgain } = setUp([new SSOAccountUnavailableError(SSO_MESSAGES.accountUnavailable), []]);
    await settle();
    expect(screen.getByText(SSO_MESSAGES.accountUnavailable)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Войти заново' }));
    expect(onSignInAgain).toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Обновить способы входа' }));
    await settle();
    expect(screen.queryByRole('button', { name: 'Войти заново' })).toBeNull();
    expect(screen.getByText('Рабочая учётная запись пока не подключена.')).toBeTruthy();
  });
});
