// The sign-in column of the non-shell routes: the in-app notification banner, the error banner,
// the server identity line and the one panel of the route, wired to the App's sign-in actions.
import { useMemo, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView } from 'react-native';

import type { AppStyles } from '../../AppStyles';
import type { LoginResponse } from '../../sessionRecord';
import { serverAllowsAuthMethod } from '../../serverDiscovery';
import { AuthPanel } from '../../signin/AuthPanel';
import { useLoginKeyboardScroll } from '../../signin/loginFrame';
import { ServerIdentity, ServerSelector } from '../../signin/ServerSelector';
import { AuthenticatorPanel, CompleteProfilePanel, VerifyPanel } from '../../signin/StepPanels';
import type { MobileThemeTokens } from '../../themeTokens';
import { useCells } from '../core/cellStore';
import type { AppContext } from '../core/appContext';
import type { AppRoute, ShellTab } from '../core/appTypes';
import { dismissErrorBanner } from '../core/errorBanner';
import {
  completeLogin,
  leaveAuthenticatorStep,
  leaveVerifyStep,
  requestAuthenticatorLogin,
  requestLoginCode,
  resendLoginCode,
  verifyAuthenticatorCode,
  verifyLoginCode,
} from '../session/phoneLogin';
import { typeProfileName } from '../../profile/profileNameDraft';
import { completeRegistration, pickRegistrationPhoto } from '../profile/profileRegistration';
import { ErrorBanner, ForegroundNotificationBanner } from '../../components/details/Banners';
import { selectShellTab } from '../shellTabs';

/**
 * The route type leaves out the shell, so the panel switch deals with sign-in steps alone.
 * hasSession decides, together with the route, whether the server identity line is shown.
 */
export interface AuthRouteProps {
  app: AppContext;
  route: Exclude<AppRoute, { kind: 'shell' }>;
  hasSession: boolean;
  theme: MobileThemeTokens;
  styles: AppStyles;
}

/** The countdown of the code entry step in whole seconds, never below 0. */
export function resendCountdownSeconds(resendAvailableAt: number, clock: number): number {
  // Rounded up, so a started second still counts: with 500 ms left the result is 1, and it reaches
  // 0 only once the time has come. A resendAvailableAt of 0 lies far in the past and gives 0.
  const seconds = Math.ceil((resendAvailableAt - clock) / 1000);
  // Math.max(0, NaN) is NaN, so a time that is not a finite number is caught first and shown as no
  // wait.
  return Number.isFinite(seconds) ? Math.max(0, seconds) : 0;
}

/**
 * Checks a notification's tab at run time, where the type cannot help. The compiler does not
 * demand that the list be complete: a tab missing here would have its notification closed without
 * being opened.
 */
const SHELL_TABS: readonly ShellTab[] = ['chats', 'calls', 'invites', 'services', 'profile'];

/** The sign-in callbacks, bound once per App; each reads the newest values from the stores. */
function createSignInCallbacks(app: AppContext) {
  // Only the stores are captured, not their values, so callbacks made once do not go stale.
  const { signIn, shell } = app.stores;
  return {
    changePhone: (text: string) => {
      // A wait the server asked for holds for the number it was asked about.
      signIn.patch({ phoneE164: text, inviteRequired: false, failedAvailableChannels: [], otpResendAvailableAt: 0 });
      dismissErrorBanner(app.stores);
    },
    changeInvite: (text: string) => {
      signIn.set('inviteInput', text);
      dismissErrorBanner(app.stores);
    },
    // Called without a channel, this passes undefined on; the fallback from the authenticator step
    // passes null.
    submitPhone: (channel?: string) => void requestLoginCode(app, channel),
    submitAuthenticator: () => void requestAuthenticatorLogin(app),
    // Both logins finish in completeLogin and differ only in its last argument: true for the
    // corporate one, false for pairing. Swapping them would still compile.
    corporateLogin: (answer: LoginResponse) => completeLogin(app, answer, true),
    pairingLogin: (answer: LoginResponse) => completeLogin(app, answer, false),
    editPhoneFromVerify: () => leaveVerifyStep(app),
    resendCode: () => void resendLoginCode(app),
    changeOtp: (text: string) => signIn.set('otpCode', text),
    verifyCode: () => void verifyLoginCode(app),
    editPhoneFromAuthenticator: () => leaveAuthenticatorStep(app),
    // Starts from the authenticator step, so unlike submitPhone it sets skipAuthenticatorProbe.
    otpFallback: () => void requestLoginCode(app, null, { skipAuthenticatorProbe: true }),
    changeAuthenticatorCode: (text: string) => signIn.set('authenticatorCode', text),
    verifyAuthenticator: () => void verifyAuthenticatorCode(app),
    changeFirstName: (text: string) => typeProfileName(app, 'firstName', text),
    changeLastName: (text: string) => typeProfileName(app, 'lastName', text),
    pickPhoto: () => void pickRegistrationPhoto(app),
    // Passes no names or photo: completeRegistration reads them from the profile store when it
    // runs.
    submitProfile: () => void completeRegistration(app),
    dismissError: () => dismissErrorBanner(app.stores),
    pressNotification: () => {
      // Read at the moment of the press, so it is the notification held then and not the one from
      // an earlier render. The target is unchecked data, hence the unknown fields and the tests on
      // kind and tab.
      const payload = shell.get('foregroundNotification');
      const target = payload?.target as { kind?: unknown; tab?: unknown } | null | undefined;
      // Of the banner's targets only a tab can be opened before the shell scene exists.
      if (target?.kind === 'tab' && SHELL_TABS.includes(target.tab as ShellTab)) selectShellTab(app, target.tab as ShellTab);
      // Closes the banner whatever the target was: { kind: 'tab', tab: 'calls' } selects calls
      // first, while another kind or an unlisted tab is only dismissed.
      shell.set('foregroundNotification', null);
    },
  };
}

/** Mounted only off the shell route, so its keyboard scroll is on exactly while a sign-in panel shows. */
export function AuthRoute({ app, route, hasSession, theme, styles }: AuthRouteProps) {
  const { scrollRef, revealFocusedInput: reveal } = useLoginKeyboardScroll(true);
  // Keyed by the App alone, so the panels get the same functions through every keystroke and clock
  // tick.
  const callbacks = useMemo(() => createSignInCallbacks(app), [app]);
  const signIn = useCells(app.stores.signIn);
  const { actionBusy: loading, errorBannerText, errorBannerTone, foregroundNotification } = useCells(app.stores.shell);
  const { firstName, lastName, pendingProfilePhoto } = useCells(app.stores.profile);
  // Asked for again on each render, so the panel and the identity line below work from the same
  // answer.
  const server = app.services.getSelectedServer();
  // The first form of the route waits for the user's hand; a form that comes back from a later
  // step takes the focus.
  const [firstKind] = useState(route.kind);
  // Turns true at the first change of route kind and stays so until unmount. From auth to verify
  // and back to auth, the phone field gets focusPhone true; on the first auth form it is false.
  const [moved, setMoved] = useState(false);
  // Set during render, so React renders again with the new value before the panel is shown with
  // the old one. The check on moved stops this from repeating endlessly.
  if (!moved && route.kind !== firstKind) setMoved(true);

  let panel: ReactNode;
  switch (route.kind) {
    // The wait before another code uses the same two cells as the verify step's resend countdown,
    // so both steps show the same remaining time.
    case 'auth':
      panel = (
        <AuthPanel
          server={server}
          theme={theme}
          loading={loading}
          phoneE164={signIn.phoneE164}
          inviteInput={signIn.inviteInput}
          inviteRequired={signIn.inviteRequired}
          failedAvailableChannels={signIn.failedAvailableChannels}
          codeWaitSec={resendCountdownSeconds(signIn.otpResendAvailableAt, signIn.authClock)}
          serverSelector={<ServerSelector theme={theme} canChange={!loading} />}
          onFocusInput={reveal}
          onChangePhone={callbacks.changePhone}
          onChangeInvite={callbacks.changeInvite}
          onSubmit={callbacks.submitPhone}
          onSubmitAuthenticator={callbacks.submitAuthenticator}
          focusPhone={moved}
          onSSOLogin={callbacks.corporateLogin}
          onPairingLogin={callbacks.pairingLogin}
        />
      );
      break;
    // The number shown comes from the route, not from the sign-in store's field. The switch to the
    // authenticator is offered according to what the selected server allows.
    case 'verify':
      panel = (
        <VerifyPanel
          styles={styles}
          loading={loading}
          phoneE164={route.phoneE164}
          devCode={route.devCode}
          deliveryChannel={route.deliveryChannel}
          isNewUser={route.isNewUser}
          otpCode={signIn.otpCode}
          resendCountdownSec={resendCountdownSeconds(signIn.otpResendAvailableAt, signIn.authClock)}
          authenticatorAllowed={serverAllowsAuthMethod(server, 'authenticator')}
          onEditPhone={callbacks.editPhoneFromVerify}
          onResendCode={callbacks.resendCode}
          onSubmitAuthenticator={callbacks.submitAuthenticator}
          onChangeOtp={callbacks.changeOtp}
          onFocusInput={reveal}
          onSubmit={callbacks.verifyCode}
        />
      );
      break;
    // Mirrors the verify step: here the server's phone_otp permission decides about the way back
    // to a code by phone.
    case 'authenticator':
      panel = (
        <AuthenticatorPanel
          styles={styles}
          loading={loading}
          phoneE164={route.phoneE164}
          response={route.response}
          code={signIn.authenticatorCode}
          phoneAllowed={serverAllowsAuthMethod(server, 'phone_otp')}
          onEditPhone={callbacks.editPhoneFromAuthenticator}
          onRequestOtpFallback={callbacks.otpFallback}
          onChangeCode={callbacks.changeAuthenticatorCode}
          onSubmit={callbacks.verifyAuthenticator}
        />
      );
      break;
    // The names and the photo live in the profile store, where completeRegistration finds them.
    // Without a picked photo the preview is null.
    case 'complete-profile':
      panel = (
        <CompleteProfilePanel
          styles={styles}
          theme={theme}
          loading={loading}
          firstName={firstName}
          lastName={lastName}
          avatarPreviewUrl={pendingProfilePhoto?.previewUrl ?? null}
          onFocusInput={reveal}
          onChangeFirstName={callbacks.changeFirstName}
          onChangeLastName={callbacks.changeLastName}
          onPickPhoto={callbacks.pickPhoto}
          onSubmit={callbacks.submitProfile}
        />
      );
      break;
  }

  // The bottom padding is 12 plus the keyboard inset, so an inset of 300 gives 312 and the last
  // field can still scroll into view. With taps "handled", a button pressed while the keyboard is
  // open reacts to that first tap. The identity line is left out on the auth step, whose panel
  // carries the server selector, and once there is a session.
  return (
    <KeyboardAvoidingView behavior="height" style={styles.authKeyboardAvoid}>
      <ScrollView
        ref={scrollRef}
        contentContainerStyle={[styles.authScrollContent, { paddingBottom: 12 + signIn.authKeyboardInset }]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        showsVerticalScrollIndicator={false}
      >
        {foregroundNotification ? (
          <ForegroundNotificationBanner payload={foregroundNotification} theme={theme} onPress={callbacks.pressNotification} />
        ) : null}
        {errorBannerText ? <ErrorBanner theme={theme} message={errorBannerText} tone={errorBannerTone} onDismiss={callbacks.dismissError} /> : null}
        {!hasSession && route.kind !== 'auth' ? <ServerIdentity theme={theme} server={server} /> : null}
        {panel}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
