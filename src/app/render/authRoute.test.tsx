/*
 * Runs the sign-in routes and the shell around them as a whole App, with replaced services and a
 * fake clock. A typical test builds a context, seeds its cells or the stored session, renders,
 * moves the clock with `advance`, then checks both the drawn text and the cells. Seeding comes
 * before rendering, because the cold start and the first effects read what is there. Two tables
 * check the countdown and keyboard arithmetic directly. Tests that spy on a module restore the spy
 * themselves at their end.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { Keyboard, type KeyboardEvent } from 'react-native';

import type { ConversationSummary } from '../../data/records';
import { saveSession } from '../../sessionStore';
import { persistPolicyConsent } from '../../signin/policyConsent';
import { createAppContext, type AppContext } from '../core/appContext';
import { ACCEPTED_POLICY, completedSession, loadShellScreensFirst, renderMobileApp, setUpAppTestBed } from '../testSupport/appTestSupport';
import type { AppRoute } from '../core/appTypes';
import { AUTH_KEYBOARD_GAP, authKeyboardInsetFor } from '../effects/useSignInEffects';
import { AuthPanel } from '../../signin/AuthPanel';
import { hydrateShell } from '../../chat/hydrateShell';
import { resendCountdownSeconds } from './AuthRoute';
import * as authApi from '../../api/auth';
import { ApiRequestError } from '../../api/request';
import * as signInFlowsChunk from '../../signin/signInFlowsChunk';
import * as shellChunk from './shell/shellChunk';

/**
 * Shared by the tests; `bed.services` takes the few services a test wants to answer differently.
 */
const bed = setUpAppTestBed();
loadShellScreensFirst();

beforeEach(() => {
  // Date is faked together with the timers, so `Date.now()` moves with `advance` and the
  // countdowns can be checked to the second. The three left real let promise work go on while the
  // fake clock stands still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The async form lets promises settle between timers, and `act` applies the React updates they
 * cause. `advance(0)` is therefore useful too: it settles pending work without spending any of a
 * timed wait.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * A new user's code step with the code delivered by a call; the countdown test expects texts that
 * follow from both.
 */
const VERIFY: AppRoute = { kind: 'verify', requestId: 'r', phoneE164: '+79990000001', deliveryChannel: 'otp_call', isNewUser: true };

/** An App on the given route whose cold start never finishes, so the route stays as set. */
function appOn(route: AppRoute): AppContext {
  // Its resolver is ignored, so anything awaiting it stays pending. A cold start that finished
  // would write its own route over the one under test.
  const never = () => new Promise<never>(() => undefined);
  const app = createAppContext(bed.services({ getDatabase: never, getStoredSession: never }));
  // Set before the caller renders, so the first draw is already on the wanted route.
  app.stores.shell.set('mobileAppState', { ready: true, session: null, route });
  return app;
}

describe('the code entry countdown', () => {
  // Part of a second counts as a whole one: 30,500 ms left gives 31 and 900 ms gives 1. At the
  // deadline and after it the answer is 0, not a negative number.
  it.each([
    [30_500, 0, 31],
    [30_500, 29_600, 1],
    [30_500, 30_500, 0],
    [30_500, 40_000, 0],
  ])('resend at %i ms, clock at %i ms: %i s', (at, clock, seconds) => {
    expect(resendCountdownSeconds(at, clock)).toBe(seconds);
  });

  it('counts down once a second on the verify route and stops when the route changes', async () => {
    const app = appOn(VERIFY);
    const start = Date.now();
    // The clock cell and the deadline start from the same instant, so the first draw has 30.5 s
    // left and shows 0:31.
    app.stores.signIn.patch({ authClock: start, otpResendAvailableAt: start + 30_500 });
    const view = renderMobileApp(app);
    expect(view.getByText('Запросить код повторно можно через 0:31')).toBeTruthy();
    // The default service allows the authenticator, so a new user is offered it.
    expect(view.getByText('Войти через Authenticator')).toBeTruthy();
    expect(view.getByText('Способ доставки: звонок с кодом')).toBeTruthy();
    // 29.5 s are left after this, which rounds up to 30.
    await advance(1000);
    expect(view.getByText('Запросить код повторно можно через 0:30')).toBeTruthy();
    // 31 s have passed in all, half a second beyond the deadline, so the SMS button takes the
    // countdown's place.
    await advance(30_000);
    expect(view.getByText('Отправить SMS')).toBeTruthy();

    await act(async () => app.stores.shell.set('mobileAppState', { ready: true, session: null, route: { kind: 'authenticator', phoneE164: '+7', response: { status: 'code_required' } } }));
    // Read after the route has changed. Five more seconds must leave it as it is, which shows that
    // the ticking has stopped and not merely that the text is gone.
    const clock = app.stores.signIn.get('authClock');
    await advance(5000);
    expect(app.stores.signIn.get('authClock')).toBe(clock);
    view.unmount();
  });
});

describe('the keyboard inset of the sign-in screens', () => {
  // The window is 40 shorter than the screen, and that 40 is taken off in each row of the table.
  const metrics = { screenHeight: 800, windowHeight: 760, bottomInset: 16 };
  // With a top the covered height is 800 - 500 = 300, less 40, giving 260. Without one the
  // reported height is used and the bottom inset comes off as well: 300 - 40 - 16 = 244. In the
  // last row 800 - 790 - 40 is -30, which is held at 0. The fixed gap is then added to every
  // result, the 0 included.
  it.each([
    ['a reported top', { screenY: 500, height: 300 }, 800 - 500 - 40],
    ['no top: the height alone', { height: 300 }, 300 - 40 - 16],
    ['a small keyboard under the navigation bar', { screenY: 790, height: 20 }, 0],
  ])('%s', (_label, frame, expected) => {
    expect(authKeyboardInsetFor({ endCoordinates: frame } as KeyboardEvent, metrics)).toBe(expected + AUTH_KEYBOARD_GAP);
  });

  it('follows the keyboard off the shell route and is 0 on the shell, without listeners', async () => {
    // Holds the latest handler registered under each event name, so the test can play the keyboard
    // itself.
    const handlers = new Map<string, (event?: KeyboardEvent) => void>();
    const removed: string[] = [];
    // Has to be in place before rendering, since the App registers its listeners through it. The
    // returned `remove` records the event name and so shows which listeners were taken off.
    const listen = jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, handler: (event?: KeyboardEvent) => void) => {
      handlers.set(name, handler);
      return { remove: () => removed.push(name) };
    }) as never);
    const app = appOn(VERIFY);
    const view = renderMobileApp(app);
    // A top that is not a number has to fall back to the height; used in the subtraction it would
    // make the inset NaN, and the check for more than 0 would fail.
    act(() => handlers.get('keyboardDidShow')?.({ endCoordinates: { height: 300, screenX: 0, screenY: Number.NaN, width: 0 } } as KeyboardEvent));
    expect(app.stores.signIn.get('authKeyboardInset')).toBeGreaterThan(0);
    act(() => handlers.get('keyboardDidHide')?.());
    expect(app.stores.signIn.get('authKeyboardInset')).toBe(0);
    // Raises the keyboard again, so that the 0 checked after the move to the shell comes from the
    // route change and not from the hide above.
    act(() => handlers.get('keyboardDidShow')?.({ endCoordinates: { height: 300, screenX: 0, screenY: 100, width: 0 } } as KeyboardEvent));

    await act(async () => app.stores.shell.set('mobileAppState', { ready: true, session: completedSession(), route: { kind: 'shell', tab: 'chats' } }));
    expect(app.stores.signIn.get('authKeyboardInset')).toBe(0);
    // Order and the names of further listeners do not matter here, only that both keyboard
    // listeners were removed.
    expect(removed).toEqual(expect.arrayContaining(['keyboardDidShow', 'keyboardDidHide']));
    view.unmount();
    listen.mockRestore();
  });
});

describe('the sign-in column', () => {
  it('shows one panel per route, the server identity only off the phone step, and the error line', async () => {
    const app = appOn({ kind: 'auth' });
    const view = renderMobileApp(app);
    // The start-up screen holds for 650 ms; the next test checks that limit to the millisecond.
    await advance(650);
    expect(view.getByTestId('auth-panel')).toBeTruthy();
    await act(async () => app.stores.shell.set('errorBannerText', 'Не удалось запросить OTP'));
    expect(view.getByTestId('error-banner')).toBeTruthy();
    // Pressing the cross must empty the cell itself, not just hide the line.
    fireEvent.press(view.getByText('×'));
    expect(app.stores.shell.get('errorBannerText')).toBe('');

    await act(async () => app.stores.shell.set('mobileAppState', { ready: true, session: null, route: VERIFY }));
    expect(view.queryByTestId('auth-panel')).toBeNull();
    expect(view.getByTestId('verify-panel')).toBeTruthy();
    view.unmount();
  });

  it('asks the sign-in methods as the hold starts, so the phone form shows as it ends; a move to the code step drops them', async () => {
    // Collects the abort signal of each request in order, so that a dropped request can be told
    // from one still wanted.
    const signals: AbortSignal[] = [];
    const discovery = jest.spyOn(authApi, 'getLoginDiscovery').mockImplementation(async (signal) => {
      signals.push(signal as AbortSignal);
      return {
        schema_version: 1,
        api_version: 1,
        instance_id: '6f1c2a9e-3b7d-4c58-9e21-0a4b5c6d7e8f',
        display_name: 'Корво',
        auth: { methods: ['phone_otp', 'oidc'], sso_policy: 'optional' },
        push: { mode: 'none' },
      };
    });
    // A cold start with no stored session: ready on the phone step, behind the start-up screen.
    const app = createAppContext(bed.services());
    const view = renderMobileApp(app);
    // Lets the cold start's promises settle one round at a time without moving the clock, so the
    // full hold is still ahead. After 50 rounds the loop gives up, and the check below fails
    // instead of the test hanging.
    for (let step = 0; step < 50 && !app.stores.shell.get('mobileAppState').ready; step += 1) await advance(0);
    expect(app.stores.shell.get('mobileAppState').route.kind).toBe('auth');
    // The request is already out while none of the hold has passed, which is what asking ahead
    // means.
    expect(discovery).toHaveBeenCalledTimes(1);
    // One millisecond short of the hold; the single millisecond further down completes the 650.
    await advance(649);
    // The panel is drawn behind the start-up screen, its effects held until the hold ends; the
    // methods asked ahead have come, so its phone form is drawn there already.
    expect(app.stores.signIn.get('authRouteRevealed')).toBe(false);
    expect(view.getByTestId('app-startup-screen')).toBeTruthy();
    expect(view.getByLabelText('Номер телефона')).toBeTruthy();
    await advance(1);
    expect(view.queryByTestId('app-startup-screen')).toBeNull();
    expect(view.getByLabelText('Номер телефона')).toBeTruthy();
    // The panel took the answer asked ahead: no second request.
    expect(discovery).toHaveBeenCalledTimes(1);

    // Back to the phone step: a new hold asks again; the code step within it drops that answer.
    await act(async () => app.stores.shell.set('mobileAppState', { ready: true, session: null, route: VERIFY }));
    // The first answer was used up by the earlier visit, so coming back makes a second request.
    await act(async () => app.stores.shell.set('mobileAppState', { ready: true, session: null, route: { kind: 'auth' } }));
    expect(discovery).toHaveBeenCalledTimes(2);
    await act(async () => app.stores.shell.set('mobileAppState', { ready: true, session: null, route: VERIFY }));
    // Index 1 is the request of the second hold, the one cut short by the code step.
    expect(signals[1].aborted).toBe(true);
    view.unmount();
    discovery.mockRestore();
  });

  // The columns are the case's name, whether a session is stored, how many times the sign-in code
  // is fetched, and whether the shell's code is fetched at all.
  it.each([
    ['without a session, once the App is ready', false, 1, false],
    ['with a session, never', true, 0, true],
  ])("the sign-in flows' code is fetched during the start-up hold, the shell's only with a session: %s", async (_case, signedIn, flowFetches, shellFetched) => {
    // Stored before the context is made, so the cold start finds an account with its terms
    // accepted and goes to the shell.
    if (signedIn) {
      await saveSession(completedSession('user-1'));
      await persistPolicyConsent('user-1', ACCEPTED_POLICY);
    }
    // Neither spy replaces its function: the real prefetch still runs and the calls are only
    // counted.
    const prefetch = jest.spyOn(signInFlowsChunk, 'prefetchSignInFlows');
    const shellPrefetch = jest.spyOn(shellChunk, 'prefetchShellParts');
    const app = createAppContext(bed.services());
    const view = renderMobileApp(app);
    for (let step = 0; step < 50 && !app.stores.shell.get('mobileAppState').ready; step += 1) await advance(0);
    expect(app.stores.shell.get('mobileAppState').route.kind).toBe(signedIn ? 'shell' : 'auth');
    // Being ready only triggers the fetch, so one more round lets the effects that follow it run
    // before counting.
    await advance(0);
    expect(prefetch).toHaveBeenCalledTimes(flowFetches);
    // The whole hold and past it: a signed-out page asks for none of the shell's code.
    await advance(2000);
    // Compared as yes or no, because with a session the number of calls is not what this case
    // fixes.
    expect(shellPrefetch.mock.calls.length > 0).toBe(shellFetched);
    if (!signedIn) {
      // A sign-in's session and route, as the sign-in stores them, ask for it.
      await act(async () => app.stores.shell.set('mobileAppState', { ready: true, session: completedSession('user-1'), route: { kind: 'shell', tab: 'chats' } }));
      // Exactly one call, as the check above has just found none for the signed-out page.
      expect(shellPrefetch).toHaveBeenCalledTimes(1);
    }
    view.unmount();
    prefetch.mockRestore();
    shellPrefetch.mockRestore();
  });

  it('typing a phone clears the invitation request, the banner, the failed channels and the wait for a code', async () => {
    const app = appOn({ kind: 'auth' });
    // Each value differs from what the typing should leave behind, so none of the checks can pass
    // on an untouched cell.
    app.stores.signIn.patch({ inviteRequired: true, failedAvailableChannels: ['sms'], otpResendAvailableAt: Date.now() + 20_000 });
    app.stores.shell.set('errorBannerText', 'Этот способ доставки кода сейчас недоступен.');
    const view = renderMobileApp(app);
    // Past the hold, so the panel is on view before its callback is used.
    await advance(650);
    // The panel's own field shows only once the server's sign-in methods are known; its callback is the App's.
    act(() => view.UNSAFE_getByType(AuthPanel).props.onChangePhone('+79990000009'));
    // A wait asked for one number does not hold another.
    expect(app.stores.signIn.getSnapshot()).toMatchObject({ phoneE164: '+79990000009', inviteRequired: false, failedAvailableChannels: [], otpResendAvailableAt: 0 });
    expect(app.stores.shell.get('errorBannerText')).toBe('');
    view.unmount();
  });

  it('a foreground banner without a target only goes away when pressed', async () => {
    const app = appOn({ kind: 'complete-profile' });
    // Replaces the session-less state set by appOn, as this route belongs to an account that is
    // already signed in.
    app.stores.shell.set('mobileAppState', { ready: true, session: completedSession(), route: { kind: 'complete-profile' } });
    app.stores.shell.set('foregroundNotification', { title: 'Новое сообщение' });
    await persistPolicyConsent('user-1', ACCEPTED_POLICY);
    const view = renderMobileApp(app);
    await advance(0);
    // The notice carries no target, so the press may clear it but must leave the route alone, as
    // the two checks below confirm.
    fireEvent.press(view.getByTestId('foreground-notification'));
    expect(app.stores.shell.get('foregroundNotification')).toBeNull();
    expect(app.stores.shell.get('mobileAppState').route).toEqual({ kind: 'complete-profile' });
    view.unmount();
  });
});

describe('the new account\'s profile form', () => {
  it('keeps a typed name when the account\'s profile record arrives after the form shows; an untouched field takes the record', async () => {
    // A new account: signed in, terms accepted, no name yet.
    const session = completedSession('user-1', { user: { id: 'user-1', first_name: '', last_name: '' } });
    await saveSession(session);
    await persistPolicyConsent('user-1', ACCEPTED_POLICY);
    // The record has an empty first name and a filled last name, so one answer tests both rules:
    // it must not wipe a typed field and must fill an untouched one.
    const app = createAppContext(
      bed.services({ getMyProfile: async () => ({ user: { id: 'user-1', first_name: '', last_name: 'Новиков', profile_completed_at: null } }) }),
    );
    const view = renderMobileApp(app);
    await advance(50);
    expect(view.getByTestId('complete-profile-panel')).toBeTruthy();
    // Only the first name is typed; the last name stays untouched until the record comes.
    fireEvent.changeText(view.getByLabelText('Имя'), 'Глеб');

    // The shell's refresh brings the account's record (its stream up: the call list's read waits for nothing).
    app.stores.lifecycle.set('realtimeConnectionState', 'connected');
    await act(async () => hydrateShell(app, app.stores.shell.get('mobileAppState').session!));

    expect(view.getByLabelText('Имя').props.value).toBe('Глеб');
    expect(view.getByLabelText('Фамилия').props.value).toBe('Новиков');
    // The fields and the cells are checked separately, since a form could show the typed name
    // while the cell behind it had been overwritten.
    expect(app.stores.profile.getSnapshot()).toMatchObject({ firstName: 'Глеб', lastName: 'Новиков' });
    view.unmount();
  });
});

describe('the shell tab bar', () => {
  it('shows the tabs with the unread badge and switches tabs; "Выйти" in the account section returns to sign-in', async () => {
    const session = completedSession();
    await saveSession(session);
    await persistPolicyConsent('user-1', ACCEPTED_POLICY);
    // The sign-out near the end asks the server, and this answers it with success.
    const app = createAppContext(bed.services({ logoutOnServer: async () => ({ ok: true }) }));
    const view = renderMobileApp(app);
    await advance(50);
    expect(view.getByTestId('shell-route')).toBeTruthy();
    // Put straight into the cell, so the badge in the tab's label and the chat row can both be
    // checked without loading a list.
    await act(async () => app.stores.chatList.set('conversations', [{ id: 'c1', title: 'Команда', unread_count: 3 } as ConversationSummary]));
    expect(view.getByLabelText('Чаты, 3')).toBeTruthy();
    // The build carries its three plugins, so the services tab is there.
    expect(view.getByTestId('shell-tab-services')).toBeTruthy();
    expect(view.getByTestId('chat-row-c1')).toBeTruthy();

    fireEvent.press(view.getByTestId('shell-tab-profile'));
    expect(app.stores.shell.get('mobileAppState').route).toEqual({ kind: 'shell', tab: 'profile' });
    // The active tab is held twice, in the route and in this ref, and a press has to move both.
    expect(app.refs.session.activeShellTabRef).toBe('profile');
    expect(view.getByTestId('profile-line')).toHaveTextContent('Анна Ким');

    fireEvent.press(view.getByRole('button', { name: 'Аккаунт и безопасность' }));
    fireEvent.press(view.getByText('Выйти'));
    await advance(50);
    // The state is compared whole, so a session left behind after signing out would fail here.
    expect(app.stores.shell.get('mobileAppState')).toEqual({ ready: true, session: null, route: { kind: 'auth' } });
    // The return to the phone step goes through a hold again, and the sign-in route is looked for
    // once it has passed.
    await advance(650);
    expect(view.getByTestId('auth-route')).toBeTruthy();
    view.unmount();
  });

  it('a failure inside the shell (a pin, a mute) shows on the error line over the shell', async () => {
    const session = completedSession();
    await saveSession(session);
    await persistPolicyConsent('user-1', ACCEPTED_POLICY);
    const app = createAppContext(bed.services());
    const view = renderMobileApp(app);
    await advance(50);
    expect(view.getByTestId('shell-route')).toBeTruthy();
    // Takes the place of a failed pin by writing the text such a failure would show; the pin
    // action itself is not run.
    await act(async () => app.stores.shell.set('errorBannerText', 'Не удалось закрепить чат'));
    expect(view.getByTestId('error-banner')).toHaveTextContent(/Не удалось закрепить чат/);
    view.unmount();
  });

  it('a notice that arrives in the foreground shows over the shell; pressing it opens its target and it goes', async () => {
    const session = completedSession();
    await saveSession(session);
    await persistPolicyConsent('user-1', ACCEPTED_POLICY);
    const app = createAppContext(bed.services());
    const view = renderMobileApp(app);
    await advance(50);
    expect(view.queryByTestId('foreground-notification')).toBeNull();
    // Unlike the earlier notice this one names a target, so the press must both change the tab and
    // clear the cell.
    await act(async () => app.stores.shell.set('foregroundNotification', { title: 'Новый инвайт', body: 'Вас пригласили', target: { kind: 'tab', tab: 'profile' } }));
    expect(view.getByTestId('foreground-notification')).toHaveTextContent(/Новый инвайт/);
    fireEvent.press(view.getByTestId('foreground-notification'));
    // Gives the opening of the target a round to finish before the route is checked.
    await advance(0);
    expect(app.stores.shell.get('foregroundNotification')).toBeNull();
    expect(app.stores.shell.get('mobileAppState').route).toEqual({ kind: 'shell', tab: 'profile' });
    expect(view.queryByTestId('foreground-notification')).toBeNull();
    view.unmount();
  });
});

describe('a code asked for again too soon', () => {
  // Returns a function, so the rejection is created when the service is called. One made up front
  // would count as unhandled before anything caught it.
  const tooSoon = (seconds: number) => () => Promise.reject(new ApiRequestError(429, 'otp_limit_reached', 'Слишком много запросов кода. Попробуйте позже.', { retryAfterSeconds: seconds }));

  it.each([
    ['the phone form after «Получить код»', { kind: 'auth' } as AppRoute],
    ['the code step after «Отправить SMS»', VERIFY],
  ])('%s keeps the wait the server asked for on the form after the banner goes', async (_case, route) => {
    // Offers the phone code as the only method, so the phone form and its button are there to
    // press.
    const discovery = jest.spyOn(authApi, 'getLoginDiscovery').mockResolvedValue({
      schema_version: 1,
      api_version: 1,
      instance_id: '6f1c2a9e-3b7d-4c58-9e21-0a4b5c6d7e8f',
      display_name: 'Корво',
      auth: { methods: ['phone_otp'], sso_policy: 'optional' },
      push: { mode: 'none' },
    });
    // The same unfinished cold start as in appOn, repeated because this test replaces further
    // services.
    const never = () => new Promise<never>(() => undefined);
    const app = createAppContext(
      bed.services({
        getDatabase: never,
        getStoredSession: never,
        // This refusal carries no wait, so the 25 seconds checked below can only have come from
        // the refused code request.
        requestAuthenticator: () => Promise.reject(new ApiRequestError(403, 'authenticator_not_enabled', 'Вход через Authenticator не настроен.')),
        requestOtp: tooSoon(25),
      }),
    );
    app.stores.shell.set('mobileAppState', { ready: true, session: null, route });
    // A deadline of 0 means no wait at the start, so both buttons can be pressed.
    app.stores.signIn.patch({ phoneE164: '+79990000001', otpResendAvailableAt: 0 });
    const view = renderMobileApp(app);
    await advance(650);
    // Each form has its own button, but both presses must end in the same wait on the form.
    if (route.kind === 'auth') await act(async () => fireEvent.press(view.getByText('Получить код')));
    else await act(async () => fireEvent.press(view.getByText('Отправить SMS')));
    // Matches the whole sentence, so '0:25' is found only when exactly that time is shown.
    const wait = (shown: string) => view.queryByText(`Запросить код повторно можно через ${shown}`);
    expect(wait('0:25')).toBeTruthy();
    expect(view.getByTestId('error-banner')).toBeTruthy();
    // The banner passes; the wait stays and counts down.
    await advance(5000);
    expect(view.queryByTestId('error-banner')).toBeNull();
    expect(wait('0:20')).toBeTruthy();
    // Asking again would only be refused again.
    if (route.kind === 'auth') expect(view.getByRole('button', { name: 'Получить код' })).toBeDisabled();
    // 24 of the 25 seconds are gone, so the last one is still shown.
    await advance(19_000);
    expect(wait('0:01')).toBeTruthy();
    await advance(1000);
    // The sentence must vanish at the end and not stay at 0:00; the pattern below rules out any
    // other time as well.
    expect(wait('0:00')).toBeNull();
    expect(view.queryByText(/Запросить код повторно можно через/)).toBeNull();
    // The button was disabled during the wait, so this checks that the end of the wait releases
    // it.
    if (route.kind === 'auth') expect(view.getByRole('button', { name: 'Получить код' })).toBeEnabled();
    view.unmount();
    discovery.mockRestore();
  });
});
