/*
 * Walks the phone attachment panel through its steps with fake operations and a clock the tests
 * move by hand. The account states handed to the setup are consumed read by read, so their order
 * scripts what the server reports at the first load, before the SMS and after the code. The cases
 * cover a full attachment, a phone that turned up elsewhere, and the two doubtful outcomes of an
 * expired request and a failed start.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';


import type { PhoneState } from '../../signin/linkedIdentities';
import { SSOError, type SSOClient } from '../../signin/ssoClient';

import { getMobileThemeTokens } from '../../themeTokens';

import { PhoneAttachment, type PhoneOperations } from './PhoneAttachment';
import { createProfileStyles } from './profileStyles';


const theme = getMobileThemeTokens('light');
const USER = '0b4c2f1e-7d6a-4c3b-9e8f-1a2b3c4d5e6f';
const REQUEST = '1c5d3f2e-8e7b-4d4c-8f9a-2b3c4d5e6f70';
/**
 * Just the two members the panel itself uses; the operations that would need a real client are
 * replaced.
 */
const client = { phoneEnabled: true, assertCurrent: () => undefined } as unknown as SSOClient<unknown>;
const none: PhoneState = { user_id: USER, has_phone: false, phone_last4: '' };
const attached: PhoneState = { user_id: USER, has_phone: true, phone_last4: '4567' };

/**
 * Read through a function on every use, so changing it moves the panel's time without a new
 * render.
 */
let now = Date.parse('2026-03-02T10:00:00Z');

/**
 * Each read takes the next state and the last one repeats, so a list of one answers any number of
 * reads. The overrides replace single operations.
 */
function setUp(states: PhoneState[], overrides: Partial<PhoneOperations> = {}) {
  const reads = [...states];
  const ops: PhoneOperations = {
    phoneState: jest.fn(async () => (reads.length > 1 ? reads.shift() : reads[0]) as PhoneState),
    startPhone: jest.fn(async () => ({ id: REQUEST, expires_at: new Date(now + 300_000).toISOString() })),
    confirmPhone: jest.fn(async () => undefined),
    ...overrides,
  };
  const onAttached = jest.fn(async () => undefined);
  render(<PhoneAttachment theme={theme} styles={createProfileStyles(theme)} client={client} userId={USER} onAttached={onAttached} now={() => now} operations={ops} />);
  return { ops, onAttached };
}

/**
 * Finds the button by its accessible name, then lets the promises started by the press settle.
 */
const press = async (label: string) => {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await act(async () => undefined);
};

beforeEach(() => {
  // Holds back the panel's one-second interval, so the countdown stays where the test left it.
  jest.useFakeTimers();
  now = Date.parse('2026-03-02T10:00:00Z');
});
afterEach(() => jest.useRealTimers());

describe('PhoneAttachment', () => {
  it('sends the SMS and the code once, and reports the attached phone', async () => {
    // One read for mounting, one before the SMS is sent and one after the code is confirmed.
    const { ops, onAttached } = setUp([none, none, attached]);
    await act(async () => undefined);
    await press('Привязать телефон');
    fireEvent.changeText(screen.getByLabelText('Номер для привязки'), '8 (999) 123-45-67');
    await press('Получить SMS для привязки');
    expect(ops.startPhone).toHaveBeenCalledWith(client, '+79991234567', expect.anything());
    // The fake request ends 300,000 ms after the clock, which is 300 seconds.
    expect(screen.getByText('Осталось 300 сек.')).toBeTruthy();
    // Five digits must be refused without a call, which is why the count further down is still
    // one.
    fireEvent.changeText(screen.getByLabelText('Код привязки из SMS'), '12345');
    await press('Подтвердить телефон');
    expect(screen.getByText('Введите шестизначный код из SMS.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Код привязки из SMS'), '123456');
    await press('Подтвердить телефон');
    expect(ops.confirmPhone).toHaveBeenCalledTimes(1);
    expect(onAttached).toHaveBeenCalledWith(attached);
    expect(screen.getByText('Телефон •••• 4567 привязан. Ваш аккаунт и чаты сохранены.')).toBeTruthy();
  });

  it('sends no SMS when the account gained a phone elsewhere', async () => {
    // The second read, made just before the SMS would go out, already reports a phone.
    const { ops, onAttached } = setUp([none, attached]);
    await act(async () => undefined);
    await press('Привязать телефон');
    fireEvent.changeText(screen.getByLabelText('Номер для привязки'), '+7 999 123-45-67');
    await press('Получить SMS для привязки');
    expect(ops.startPhone).not.toHaveBeenCalled();
    expect(onAttached).toHaveBeenCalledWith(attached);
    expect(screen.getByRole('button', { name: 'Готово' })).toBeTruthy();
  });

  it('keeps a code typed after the countdown, and a failed start, in doubt', async () => {
    const { ops } = setUp([none]);
    await act(async () => undefined);
    await press('Привязать телефон');
    // Without a plus or a leading 8 the number is refused, and the panel stays on this step.
    fireEvent.changeText(screen.getByLabelText('Номер для привязки'), '7 999 123 45 67');
    await press('Получить SMS для привязки');
    expect(screen.getByText('Введите номер телефона целиком с кодом страны, например +7 999 123-45-67.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Номер для привязки'), '+79991234567');
    await press('Получить SMS для привязки');
    // One second past the 300-second life of the request.
    now += 301_000;
    fireEvent.changeText(screen.getByLabelText('Код привязки из SMS'), '123456');
    await press('Подтвердить телефон');
    expect(ops.confirmPhone).not.toHaveBeenCalled();
    expect(screen.getByText('Срок запроса истёк. Проверьте состояние и начните заново.')).toBeTruthy();
    expect(screen.getByText(/^Результат ещё не подтверждён/)).toBeTruthy();
    // The state check after expiry drops the request and returns to the number.
    await press('Проверить привязку телефона');
    expect(screen.getByLabelText('Номер для привязки')).toBeTruthy();

    // Rejected once, after the earlier start succeeded. The outcome is unknown to the panel, so it
    // must ask for a check and not offer another send.
    (ops.startPhone as jest.Mock).mockRejectedValueOnce(new SSOError('Слишком много попыток. Подождите немного.', 0));
    await press('Получить SMS для привязки');
    expect(screen.getByText('Слишком много попыток. Подождите немного.')).toBeTruthy();
    expect(screen.getByText(/^Результат ещё не подтверждён/)).toBeTruthy();
  });
});
