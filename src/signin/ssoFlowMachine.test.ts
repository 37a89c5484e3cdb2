/*
 * Drives SSOFlowController from the choice of a provider to the hand-over, with a client made of
 * jest mocks, an app state switched by hand and a link source that delivers on demand. The setup
 * helper wires these together and opens the flow, so a test starts a sign-in and then moves the
 * clock, a link or the app state. Polling, countdown, expiry and retry delays all run on the fake
 * clock, while settle merely lets finished promises take effect. Results are read from the
 * snapshot and from the calls recorded on the mocks.
 */
import { createManualAppState } from '../testSupport/platform/system';

import { createStandInIncomingLinks } from '../testSupport/platform/network';

import { SSOError, type SSOClient, type SSOMode, type SSOTransactionView } from './ssoClient';

import { SSOBrowserCancelled, ssoCountdownText, SSOFlowController } from './ssoFlowMachine';
import { SSO_MESSAGES } from './testSupport/ssoTestSupport';


// The texts the sign-in client shows, as the user reads them.

const TX = '0b6a3e52-8f8e-4d0f-9a55-3c2f6d1e7a10';
const REF = 'R'.repeat(43);
const VERIFIER = 'v'.repeat(43);
/**
 * A link the flow accepts for TX. The callback test derives its refused links from this one, by
 * another id or an added parameter, so its shape matters to those cases too.
 */
const LINK = `korvo://auth/sso#transaction_id=${TX}&completion_reference=${REF}`;
/**
 * The controller treats the result as opaque and passes it on unchanged, so only its identity as
 * "the same answer" matters here, not its fields.
 */
const RESULT = { access_token: 'a', refresh_token: 'r', user: { id: TX }, current_device: { device_id: 'd' } };

/**
 * The same object serves as the controller's client and as a set of mocks, so a test can queue
 * answers on it after the flow has received it.
 */
type FakeClient = SSOClient<unknown> & {
  start: jest.Mock;
  status: jest.Mock;
  exchange: jest.Mock;
  cancel: jest.Mock;
  assertCurrent: jest.Mock;
};

/**
 * By default the transaction lasts ten minutes and stays pending. Tests queue single answers with
 * the "Once" variants; after those are used up, later polls fall back to pending.
 */
function fakeClient(mode: SSOMode = 'login'): FakeClient {
  const expires = new Date(Date.now() + 600_000).toISOString();
  return {
    mode,
    account: undefined,
    required: false,
    providers: [{ id: 'corp', display_name: 'Corp' }],
    phoneEnabled: true,
    assertCurrent: jest.fn(),
    resolveProviders: jest.fn(),
    start: jest.fn(async () => ({ id: TX, authorization_url: 'https://idp.example/auth', expires_at: expires })),
    status: jest.fn(async (): Promise<SSOTransactionView> => ({ id: TX, status: 'pending', expires_at: expires })),
    exchange: jest.fn(async () => RESULT),
    cancel: jest.fn(),
    request: jest.fn(),
    checkDeployment: jest.fn(),
  } as unknown as FakeClient;
}

/**
 * The empty expiry does no harm: the watch takes the deadline from the transaction that start
 * returned and never reads it from a status answer.
 */
const completed = (): SSOTransactionView => ({ id: TX, status: 'completed', expires_at: '', completion_reference: REF });

/**
 * Returns a flow that is already open in an active app. The mode and the hand-over callback are
 * the two things a test may vary before construction; the rest is changed through the returned
 * mocks.
 */
function setup(mode: SSOMode = 'login', onComplete: jest.Mock = jest.fn(async () => undefined)) {
  const appState = createManualAppState('active');
  const links = createStandInIncomingLinks();
  // Resolving to undefined means the browser returns no link itself, so a callback reaches the
  // flow only through links.deliver.
  const openBrowser = jest.fn(async (_url: string, _id: string, _signal?: AbortSignal): Promise<string | undefined> => undefined);
  const flow = new SSOFlowController({
    mode,
    onComplete,
    appState,
    links,
    openBrowser,
    // Challenge and verifier differ, which lets the tests tell that start receives the first and
    // that exchange and cancel receive the second.
    createProof: async () => ({ verifier: VERIFIER, challenge: 'c'.repeat(43) }),
  });
  const client = fakeClient(mode);
  // The client has to come first, because openFlow does nothing while there is none.
  flow.setClient(client);
  flow.openFlow();
  return { flow, client, appState, links, openBrowser, onComplete };
}

/**
 * Advancing by zero lets pending promise callbacks run without reaching the 2 s poll timer.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

// The fake timers also replace Date, so expiry times and the clock move together. They must be in
// place before setup, which reads the current time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SSOFlowController', () => {
  it('starts, opens the browser, polls every 2 s and hands the exchange result over', async () => {
    const { flow, client, openBrowser, onComplete } = setup();
    await flow.start('corp');
    expect(flow.getSnapshot()).toMatchObject({ open: true, phase: 'waiting', transaction: { id: TX, verifier: VERIFIER } });
    expect(client.start).toHaveBeenCalledWith('corp', 'c'.repeat(43), expect.any(AbortSignal));
    expect(openBrowser).toHaveBeenCalledWith('https://idp.example/auth', TX, expect.any(AbortSignal));
    // The first poll belongs to entering "waiting" and needs no time to pass. Its pending answer
    // sets the timer for the second poll, which is due at 2000 ms and therefore absent at 1999.
    expect(client.status).toHaveBeenCalledTimes(1);

    client.status.mockResolvedValueOnce(completed());
    await jest.advanceTimersByTimeAsync(1999);
    expect(client.status).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(client.exchange).toHaveBeenCalledWith(TX, VERIFIER, REF, expect.any(AbortSignal));
    expect(onComplete).toHaveBeenCalledWith(RESULT);
    // In "login" the host replaces the screen; the flow waits in "exchange" meanwhile.
    expect(flow.getSnapshot()).toMatchObject({ phase: 'exchange', transaction: null, saving: false });
    // A successful exchange has already released the transaction, so leaving now has nothing left
    // to cancel.
    flow.back();
    expect(client.cancel).not.toHaveBeenCalled();
  });

  it('in the background shows the notice, opens nothing, and polls only after the return', async () => {
    const { flow, client, appState, openBrowser } = setup();
    appState.set('background');
    await flow.start('corp');
    expect(flow.getSnapshot().notice).toBe('Нажмите «Открыть страницу входа», чтобы продолжить в браузере.');
    expect(openBrowser).not.toHaveBeenCalled();
    // The watch keeps waking every 2 s during these 10 s, but each time it finds the app inactive
    // and only sets its timer again.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(client.status).not.toHaveBeenCalled();
    // The change to active triggers a poll directly; no time passes here, so the timer cannot be
    // the cause.
    appState.set('active');
    await settle();
    expect(client.status).toHaveBeenCalledTimes(1);
    await flow.reopen();
    expect(openBrowser).toHaveBeenCalledTimes(1);
    expect(flow.getSnapshot().notice).toBe('');
  });

  it('polls at once on a matching callback link, not on another transaction or a changed fragment', async () => {
    const { flow, client, links } = setup();
    await flow.start('corp');
    await settle();
    expect(client.status).toHaveBeenCalledTimes(1);
    // No time advances between the deliveries, so a second status call could only come from a
    // link. These two fail on the last character of the id and on the extra parameter.
    links.deliver(LINK.replace(TX, '0b6a3e52-8f8e-4d0f-9a55-3c2f6d1e7a11'));
    links.deliver(`${LINK}&extra=1`);
    await settle();
    expect(client.status).toHaveBeenCalledTimes(1);
    links.deliver(LINK);
    await settle();
    expect(client.status).toHaveBeenCalledTimes(2);
  });

  it('drops a poll asked for while one runs; the next follows the running one by 2 s', async () => {
    const { flow, client, links } = setup();
    let answer!: (view: SSOTransactionView) => void;
    // Holding the answer back keeps the first poll running, so the link below meets a poll in
    // progress.
    client.status.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await flow.start('corp');
    links.deliver(LINK);
    await settle();
    expect(client.status).toHaveBeenCalledTimes(1);
    // No timer is set while a poll runs. The answer arrives at 5000 ms and the 2 s count from
    // there, which puts the next poll at 7000 ms rather than at 2000.
    await jest.advanceTimersByTimeAsync(5_000);
    answer({ id: TX, status: 'pending', expires_at: '' });
    await settle();
    await jest.advanceTimersByTimeAsync(1_999);
    expect(client.status).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(client.status).toHaveBeenCalledTimes(2);
  });

  it('waits out a 429 with its retryAfter, even for a matching link', async () => {
    const { flow, client, links } = setup();
    client.status.mockRejectedValueOnce(new SSOError(SSO_MESSAGES.tooMany, 30_000));
    await flow.start('corp');
    await settle();
    expect(flow.getSnapshot()).toMatchObject({ phase: 'waiting', error: SSO_MESSAGES.tooMany });
    // The link wakes the watch at once, but the 30 s have not passed, so it only sets the timer
    // again for the time that remains. One poll follows at 30,000 ms, and its pending answer
    // clears the error.
    links.deliver(LINK);
    await jest.advanceTimersByTimeAsync(29_999);
    expect(client.status).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(client.status).toHaveBeenCalledTimes(2);
    expect(flow.getSnapshot().error).toBe('');
  });

  // A retryAfter of 0 makes the failure final. The exchange has not begun yet, so even
  // "reauthenticate" ends in "failed" and not in "recovery".
  it.each([
    ['login', SSO_MESSAGES.finished],
    ['reauthenticate', SSO_MESSAGES.reauthenticate],
  ] as const)('in mode %s a final status failure ends the flow with its message', async (mode, message) => {
    const { flow, client } = setup(mode);
    client.status.mockRejectedValueOnce(new SSOError(message, 0));
    await flow.start('corp');
    await settle();
    expect(flow.getSnapshot()).toMatchObject({ phase: 'failed', error: message, transaction: null });
    expect(client.cancel).toHaveBeenCalledWith(TX, VERIFIER);
  });

  it.each(['consumed', 'cancelled', 'expired', 'failed'] as const)('status %s ends the flow and cancels the transaction', async (status) => {
    const { flow, client } = setup();
    client.status.mockResolvedValueOnce({ id: TX, status, expires_at: '' });
    await flow.start('corp');
    await settle();
    expect(flow.getSnapshot()).toMatchObject({ phase: 'failed', error: 'Вход отменён или завершён. Начните заново.' });
    // The transaction is still held when the status ends the flow, so the reset inside the failure
    // sends exactly one cancel.
    expect(client.cancel).toHaveBeenCalledTimes(1);
  });

  it('counts down to 0:00 and ends with the expiry message without asking the server', async () => {
    const { flow, client } = setup();
    const expires = new Date(Date.now() + 4_000).toISOString();
    client.start.mockResolvedValueOnce({ id: TX, authorization_url: 'https://idp.example/auth', expires_at: expires });
    await flow.start('corp');
    await settle();
    // With 4 s to live, polls run at 0 and 2 s. At 3 s one second is left, shown as 0:01; the
    // wake-up at 4 s finds the deadline reached and fails before it would ask again.
    await jest.advanceTimersByTimeAsync(3_000);
    expect(ssoCountdownText(expires, flow.getSnapshot().now)).toBe('0:01');
    client.status.mockClear();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(ssoCountdownText(expires, Date.now())).toBe('0:00');
    expect(client.status).not.toHaveBeenCalled();
    expect(flow.getSnapshot()).toMatchObject({ phase: 'failed', error: 'Время для входа истекло. Начните заново.' });
  });

  it('does not exchange a completion seen in the background; the return exchanges it', async () => {
    const { flow, client, appState } = setup();
    await flow.start('corp');
    await settle();
    let answer!: (view: SSOTransactionView) => void;
    client.status.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await jest.advanceTimersByTimeAsync(2_000);
    appState.set('background');
    // A completion that arrives in the background is not kept. The flow goes on waiting, and the
    // poll set off by the return has to report it a second time.
    answer(completed());
    await settle();
    expect(client.exchange).not.toHaveBeenCalled();
    client.status.mockResolvedValueOnce(completed());
    appState.set('active');
    await settle();
    expect(client.exchange).toHaveBeenCalledTimes(1);
  });

  it('sends a failed reauthentication exchange to "recovery" and cancels the transaction', async () => {
    const { flow, client } = setup('reauthenticate');
    client.status.mockResolvedValueOnce(completed());
    client.exchange.mockRejectedValueOnce(new SSOError(SSO_MESSAGES.invalid, 0));
    await flow.start('corp');
    await settle();
    // The failure first resets the flow, which cancels the transaction, and then moves the phase
    // on to "recovery" with the message kept.
    expect(flow.getSnapshot()).toMatchObject({ phase: 'recovery', error: 'Не удалось получить результат подтверждения. Сессия могла быть заменена. Выйдите из аккаунта и войдите заново; запрос не будет отправлен повторно.' });
    expect(client.cancel).toHaveBeenCalledWith(TX, VERIFIER);
  });

  it('keeps a result whose hand-over failed and hands the same one over again', async () => {
    const onComplete = jest.fn().mockRejectedValueOnce(new Error('store failed')).mockResolvedValue(undefined);
    const { flow, client } = setup('login', onComplete);
    client.status.mockResolvedValueOnce(completed());
    await flow.start('corp');
    await settle();
    expect(flow.getSnapshot()).toMatchObject({ phase: 'save', error: 'Не удалось завершить вход на этом устройстве. Повторите попытку.', saving: false });
    // The result stays in memory after the rejected hand-over, so the second attempt needs no new
    // exchange.
    await flow.continueSave();
    expect(onComplete).toHaveBeenCalledTimes(2);
    expect(onComplete).toHaveBeenLastCalledWith(RESULT);
    expect(client.exchange).toHaveBeenCalledTimes(1);
  });

  it('ignores back while the hand-over runs, and closes after a link hand-over', async () => {
    let finish!: () => void;
    const onComplete = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { flow, client } = setup('link', onComplete);
    client.status.mockResolvedValueOnce(completed());
    await flow.start('corp');
    await settle();
    expect(flow.getSnapshot().saving).toBe(true);
    // A reset at this moment would make the running hand-over count as outdated, and it could no
    // longer close the flow itself.
    flow.back();
    expect(flow.getSnapshot()).toMatchObject({ open: true, saving: true });
    finish();
    await settle();
    expect(flow.getSnapshot()).toMatchObject({ open: false, phase: 'choose', saving: false });
    expect(client.cancel).not.toHaveBeenCalled();
  });

  it('hands over in "save" only once the app is active again', async () => {
    const { flow, client, appState, onComplete } = setup('link');
    let answer!: (result: unknown) => void;
    client.status.mockResolvedValueOnce(completed());
    client.exchange.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await flow.start('corp');
    await settle();
    appState.set('background');
    answer(RESULT);
    await settle();
    expect(flow.getSnapshot().phase).toBe('save');
    expect(onComplete).not.toHaveBeenCalled();
    appState.set('active');
    // Coming back to the foreground does not hand the result over by itself; the explicit continue
    // does.
    await flow.continueSave();
    expect(onComplete).toHaveBeenCalledWith(RESULT);
  });

  it('cancels the old transaction when the client is replaced while waiting', async () => {
    const { flow, client } = setup();
    await flow.start('corp');
    await settle();
    const next = fakeClient();
    flow.setClient(next);
    // The cancel goes to the client that started the transaction, not to its replacement. Nothing
    // is held afterwards, so dispose has nothing to cancel on the new one.
    expect(client.cancel).toHaveBeenCalledWith(TX, VERIFIER);
    flow.dispose();
    expect(next.cancel).not.toHaveBeenCalled();
  });

  it('ends with "Вход отменён…" when the browser reports a cancellation, and keeps waiting on other browser failures', async () => {
    const first = setup();
    first.openBrowser.mockRejectedValueOnce(new SSOBrowserCancelled());
    await first.flow.start('corp');
    expect(first.flow.getSnapshot()).toMatchObject({ phase: 'failed', error: 'Вход отменён. Начните заново.' });
    expect(first.client.cancel).toHaveBeenCalledTimes(1);

    const second = setup();
    second.openBrowser.mockRejectedValueOnce(new Error('no browser'));
    await second.flow.start('corp');
    // The transaction is still valid without an opened page, so the flow stays in "waiting" and
    // the user can open the page again. The notice differs between the first attempt and a
    // reopening.
    expect(second.flow.getSnapshot()).toMatchObject({ phase: 'waiting', notice: 'Не удалось открыть браузер. Нажмите «Открыть страницу входа».' });
    second.openBrowser.mockRejectedValueOnce(new Error('no browser'));
    await second.flow.reopen();
    expect(second.flow.getSnapshot().notice).toBe('Не удалось открыть браузер. Попробуйте ещё раз или вернитесь к способам входа.');
  });

  it('fails with the message of a start failure, and "Начать заново" returns to the choice', async () => {
    const { flow, client } = setup();
    client.start.mockRejectedValueOnce(new SSOError(SSO_MESSAGES.providersChanged, 0));
    await flow.start('corp');
    expect(flow.getSnapshot()).toMatchObject({ phase: 'failed', error: SSO_MESSAGES.providersChanged });
    client.start.mockRejectedValueOnce(new TypeError('Invalid URL'));
    // A new start is accepted only from "choose", so the failed flow has to be reset first. No
    // transaction came into being in either attempt, hence no cancel at the end.
    flow.reset();
    await flow.start('corp');
    expect(flow.getSnapshot().error).toBe('Корпоративный вход временно недоступен. Попробуйте ещё раз.');
    flow.reset();
    expect(flow.getSnapshot()).toMatchObject({ phase: 'choose', error: '' });
    expect(client.cancel).not.toHaveBeenCalled();
  });

  it('drops a start that finishes after a reset, cancelling its transaction', async () => {
    const { flow, client } = setup();
    let started!: (value: unknown) => void;
    client.start.mockImplementationOnce(() => new Promise((resolve) => (started = resolve)));
    const running = flow.start('corp');
    await settle();
    // The flow does not hold the transaction yet when it is reset, so back cannot cancel it. The
    // late start notices the newer generation and cancels its own transaction.
    flow.back();
    started({ id: TX, authorization_url: 'https://idp.example/auth', expires_at: new Date(Date.now() + 60_000).toISOString() });
    await running;
    expect(flow.getSnapshot()).toMatchObject({ open: false, phase: 'choose', transaction: null });
    expect(client.cancel).toHaveBeenCalledWith(TX, VERIFIER);
  });

  it('does nothing while disabled', async () => {
    const { flow, client } = setup();
    // The flow is already open at this point, which shows that start checks the flag itself and
    // does not rely on openFlow having refused.
    flow.setDisabled(true);
    await flow.start('corp');
    expect(client.start).not.toHaveBeenCalled();
  });
});
