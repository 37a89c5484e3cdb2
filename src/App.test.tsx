/*
 * Renders the whole App on fake timers and checks what covers the screen at a given moment: the
 * start-up screen, the sign-in route, the terms gate, the shell, a dialog or the error banner. A
 * test saves a session and consent before rendering when it wants the cold start to find them, or
 * writes the stores directly when it wants a state at once. Where timing matters, it moves the
 * clock to one millisecond before a limit and then onto it. The last tests render the start-up
 * screen alone, without the App.
 */
import { act, render, screen } from '@testing-library/react-native';


import { ACCEPTED_POLICY, PENDING_POLICY, completedSession, loadShellScreensFirst, renderMobileApp, sessionEmitter, setUpAppTestBed } from './app/testSupport/appTestSupport';

import { createAppContext } from './app/core/appContext';

import { persistPolicyConsent } from './signin/policyConsent';

import { AppStartupScreen } from './components/AppStartupScreen';

import { clearSession, saveSession } from './sessionStore';

import { getMobileThemeTokens } from './themeTokens';

// The browser's binding of the dialog port, which the App's dialog host draws.
import { showAlert as showWebAlert } from './platform/dialogs/systemAlert.web';

import { systemDialogStore } from './platform/dialogs/systemDialogs';


const bed = setUpAppTestBed();
loadShellScreensFirst();

beforeEach(() => {
  // setImmediate stays real because settle awaits it; faked, that wait would hang with nobody
  // advancing the clock.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
});

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Lets the cold start's store reads settle without moving the clock much. */
async function settle() {
  // A real setImmediate turn lets promise callbacks run, then advancing by 0 fires timers already
  // due. Several rounds are used because one read's result can start the next.
  for (let round = 0; round < 5; round += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(0);
    });
  }
}

describe('render gates', () => {
  it('without a stored session: the start-up screen until ready, 650 ms more, then the sign-in route', async () => {
    const view = renderMobileApp(bed.services());
    expect(view.getByTestId('app-startup-screen')).toBeTruthy();
    await settle();
    expect(view.app.stores.shell.get('mobileAppState').ready).toBe(true);
    expect(view.getByTestId('app-startup-screen')).toBeTruthy();
    // The route is drawn behind the start-up screen during the hold, hidden: nothing of it shows.
    const shown = () => JSON.stringify(view.toJSON());
    await advance(649);
    // toJSON leaves out what is hidden, so the route is missing here although it is already in the
    // tree.
    expect([shown().includes('app-startup-screen'), shown().includes('auth-route')]).toEqual([true, false]);
    await advance(1);
    expect([shown().includes('app-startup-screen'), shown().includes('auth-route')]).toEqual([false, true]);
    view.unmount();
  });

  it('a move to code entry within the hold shows it at once; a step back holds for 650 ms again', async () => {
    const view = renderMobileApp(bed.services());
    await settle();
    await advance(100);
    const { stores } = view.app;
    const verify = { kind: 'verify', requestId: 'r', phoneE164: '+79990000000', deliveryChannel: 'sms', isNewUser: false } as const;
    await act(async () => stores.shell.set('mobileAppState', { ready: true, session: null, route: verify }));
    expect(view.getByTestId('verify-panel')).toBeTruthy();
    await act(async () => stores.shell.set('mobileAppState', { ready: true, session: null, route: { kind: 'auth' } }));
    expect(view.getByTestId('app-startup-screen')).toBeTruthy();
    // By now 100 + 649 = 749 ms have passed since the first hold began, so a cover still in place
    // shows that the step back started a full new 650 ms.
    await advance(649);
    expect(view.getByTestId('app-startup-screen')).toBeTruthy();
    await advance(1);
    expect(view.getByTestId('auth-panel')).toBeTruthy();
    view.unmount();
  });

  it('a session lost on the shell: the start-up screen for 650 ms, then the sign-in route', async () => {
    // Session and consent must be stored before the render, as the cold start reads them; the
    // consent is filed under the session's own user id.
    await saveSession(completedSession());
    await persistPolicyConsent('user-1', ACCEPTED_POLICY);
    const events = sessionEmitter();
    const view = renderMobileApp(bed.services({ subscribeToSessionUpdates: events.subscribeToSessionUpdates }));
    await settle();
    expect(view.getByTestId('shell-route')).toBeTruthy();
    await clearSession();
    await act(async () => events.emit(null));
    // A 650 ms hold still running after 900 ms means the route turned to sign-in more than 250 ms
    // after the event, not at once. The later 650 ms is therefore an upper bound for the rest of
    // the hold.
    await advance(900);
    await settle();
    expect(view.app.stores.shell.get('mobileAppState').route).toEqual({ kind: 'auth' });
    expect(view.getByTestId('app-startup-screen')).toBeTruthy();
    await advance(650);
    expect(view.getByTestId('auth-route')).toBeTruthy();
    view.unmount();
  });

  it("a stored session's shell is drawn hidden behind the start-up screen while the store opens, and ready shows it", async () => {
    await saveSession(completedSession());
    await persistPolicyConsent('user-1', ACCEPTED_POLICY);
    // Placeholder until the Promise executor, which runs synchronously, stores the real resolve;
    // open is thus usable from the next statement on.
    let open: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    let giveShellState: (value: unknown) => void = () => undefined;
    const shellState = new Promise<unknown>((resolve) => {
      giveShellState = resolve;
    });
    const services = bed.services();
    // Two independent gates hold back the cold start: the stored shell state answers on
    // giveShellState, the database on open. That lets the test look at the stage between them,
    // with a prelude but no ready.
    const view = renderMobileApp({
      ...services,
      getDatabase: () => opened.then(() => services.getDatabase()),
      getStoredShellState: () => shellState,
    });
    const shown = () => JSON.stringify(view.toJSON());
    await advance(2000);
    expect(view.app.stores.shell.get('startupPrelude')).toBeNull();
    giveShellState({ tab: 'chats' });
    await settle();
    // Drawn, but nothing of it shows, and the start-up screen was not drawn again: its spinner keeps its time.
    expect(view.app.stores.shell.get('startupPrelude')).toEqual({ session: expect.objectContaining({ user: expect.objectContaining({ id: 'user-1' }) }), route: { kind: 'shell', tab: 'chats' } });
    expect(view.getByTestId('shell-route', { includeHiddenElements: true })).toBeTruthy();
    expect([shown().includes('app-startup-screen'), shown().includes('shell-route')]).toEqual([true, false]);
    // 2,000 + 1,000 ms reaches the spinner's 3,000 ms delay only if the start-up screen stayed
    // mounted throughout; a remount when the prelude arrived would have run for just 1,000 ms.
    await advance(1000);
    expect(view.getByLabelText('Корво продолжает запуск')).toBeTruthy();
    expect(view.app.stores.shell.get('mobileAppState').ready).toBe(false);

    // With the database open, ready reveals the shell with no 650 ms hold, as the clock does not
    // move here.
    open();
    await settle();
    expect(view.app.stores.shell.get('mobileAppState')).toEqual(expect.objectContaining({ ready: true, route: { kind: 'shell', tab: 'chats' } }));
    expect(view.app.stores.shell.get('startupPrelude')).toBeNull();
    expect([shown().includes('app-startup-screen'), shown().includes('shell-route')]).toEqual([false, true]);
    view.unmount();
  });

  // The consent not read yet may well be an acceptance: no gate until it is known to be missing.
  it('a signed-in user whose consent is not hydrated sees the start-up screen, not the terms gate', async () => {
    // A promise that never resolves keeps the consent unread for the whole test.
    const app = createAppContext(bed.services({ readCachedPolicyConsent: () => new Promise(() => undefined) }));
    app.stores.shell.set('mobileAppState', { ready: true, session: completedSession(), route: { kind: 'shell', tab: 'chats' } });
    const view = renderMobileApp(app);
    expect(view.getByTestId('app-startup-screen')).toBeTruthy();
    expect([view.queryByTestId('terms-gate'), view.queryByText('Принять и продолжить'), view.queryByTestId('shell-route')]).toEqual([null, null, null]);
    view.unmount();
  });

  it('a dialog raised while the terms gate shows is drawn over it', async () => {
    // Neither the cached consent nor the current policy ever answers, so nothing from them can
    // replace the pending policy written below.
    const app = createAppContext(bed.services({ readCachedPolicyConsent: () => new Promise(() => undefined), getCurrentPolicy: () => new Promise(() => undefined) }));
    app.stores.shell.set('mobileAppState', { ready: true, session: completedSession(), route: { kind: 'shell', tab: 'chats' } });
    app.stores.consent.set('policyConsent', { userId: completedSession().user.id, policy: PENDING_POLICY, hydrated: true });
    const view = renderMobileApp(app);
    expect(view.getByTestId('terms-gate')).toBeTruthy();
    act(() => showWebAlert('Не удалось открыть ссылку', 'Попробуйте ещё раз'));
    expect(view.getByTestId('system-dialog')).toBeTruthy();
    expect(view.getByText('Не удалось открыть ссылку')).toBeTruthy();
    // The dialog store is imported rather than made per app, so a dialog left open would reach the
    // next test.
    act(() => systemDialogStore.reset());
    view.unmount();
  });

  it('a failure written on the shell route is shown over the shell and hides after 4,800 ms', async () => {
    await saveSession(completedSession());
    await persistPolicyConsent('user-1', ACCEPTED_POLICY);
    const services = bed.services({
      // A release variant pointing at localhost is what makes the configuration check write its
      // banner.
      runtimeConfig: () => ({ apiBaseUrl: 'http://localhost:8080', wsBaseUrl: 'ws://localhost:8080', livekitUrl: '', appVariant: 'release', channelsEnabled: true }),
    });
    const view = renderMobileApp(services);
    await settle();
    expect(view.getByTestId('shell-route')).toBeTruthy();
    expect(view.getByText('Обновление приложения использует некорректный серверный адрес. Закройте и откройте приложение ещё раз.')).toBeTruthy();
    // settle leaves the clock where it was, so the banner's 4,800 ms run in full from here.
    await advance(4799);
    expect(view.queryByText('Обновление приложения использует некорректный серверный адрес. Закройте и откройте приложение ещё раз.')).not.toBeNull();
    await advance(1);
    expect(view.queryByText('Обновление приложения использует некорректный серверный адрес. Закройте и откройте приложение ещё раз.')).toBeNull();
    view.unmount();
  });
});

describe('the open chat', () => {
  it.each([
    ['a channel post’s comments, held only by the discussion opened for them', true],
    ['a chat neither listed nor the open discussion', false],
  ])('%s: the thread layer shows it: %s', async (_case, shown) => {
    await saveSession(completedSession());
    await persistPolicyConsent('user-1', ACCEPTED_POLICY);
    const view = renderMobileApp(bed.services());
    await settle();
    const { app } = view;
    expect(view.getByTestId('shell-route')).toBeTruthy();
    // Neither case puts d1 in the chat list, though both route to it; just the first also holds
    // this summary in discussionContext.
    const comments = { id: 'd1', type: 'group', title: 'Новый пост', discussion: { parent_conversation_id: 'ch1', parent_message_id: 'p1', is_thread: false } };
    act(() => {
      if (shown) {
        app.stores.thread.set('discussionContext', {
          entry: { discussionId: 'd1', parentChannelId: 'ch1', sourcePostId: 'p1', backDestination: 'source' },
          data: { conversation: comments },
          returnFilter: app.stores.chatList.get('selectedConversationFilter'),
        });
      }
      app.stores.shell.set('mobileAppState', (state) => ({ ...state, route: { kind: 'shell', tab: 'chats', conversationId: 'd1' } }));
    });
    await settle();
    expect(view.queryAllByTestId('thread-screen', { includeHiddenElements: true }).length > 0).toBe(shown);
    view.unmount();
  });
});

describe('the start-up screen', () => {
  it('shows its spinner only after 3,000 ms', async () => {
    render(<AppStartupScreen theme={getMobileThemeTokens('light')} />);
    expect(screen.getByLabelText('Запуск Корво')).toBeTruthy();
    await advance(2999);
    expect(screen.queryByLabelText('Корво продолжает запуск')).toBeNull();
    await advance(1);
    expect(screen.getByLabelText('Корво продолжает запуск')).toBeTruthy();
  });

  it('unmounted after 2,999 ms it never shows the spinner and leaves no timer', async () => {
    const view = render(<AppStartupScreen theme={getMobileThemeTokens('dark')} />);
    // One millisecond short of the spinner, so its timer is still pending at unmount and has to be
    // cleared by it.
    await advance(2999);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
