/*
 * Checks the pure functions that choose what a render shows and compute the shell's layout values,
 * without mounting a component. App state and consent state go through decideRenderGate for the
 * choice of screen and through termsGateInputs for what the terms gate receives; deriveShellLayout
 * turns route, tab, thread, theme and insets into colours and offsets. The fixtures at the top are
 * shared and never changed in place, so the tests do not depend on their order.
 */
import { getMobileThemeTokens } from '../themeTokens';
import type { MobileAppState } from './core/appTypes';
import { decideRenderGate, deriveShellLayout, termsGateInputs, type ShellLayoutInput } from './renderGates';
import '../signin/policyConsent';
import { EMPTY_POLICY_CONSENT_STATE } from './core/state/consentCells';

/**
 * The id 'u1' is what the consent states below are matched against; a state carrying 'u2' stands
 * for consent left by another account.
 */
const session = { corporateLogin: false, accessToken: 'a', refreshToken: 'r', user: { id: 'u1' } };
const accepted = { terms_version: 'v', terms_url: 't', privacy_url: 'p', safety_url: 's', terms_accepted: true };
/**
 * Sets the route only. The layout takes the active tab and the presented conversation as separate
 * inputs, so a conversationId given here does not by itself count as an open thread.
 */
const shell = (tab: 'chats' | 'calls' | 'services' = 'chats', conversationId?: string): MobileAppState => ({
  ready: true,
  session,
  route: { kind: 'shell', tab, conversationId },
});

describe('the gate decision', () => {
  // Columns are the name, app state, authRouteRevealed, consent state and expected gate. The order
  // of the checks matters: not ready wins over everything, then the start-up hold, which applies
  // to the auth route alone, so the verify row reaches 'main' with the flag still false. Consent
  // is looked at last, and a session of null needs none.
  it.each([
    ['not ready', { ready: false, session: null, route: { kind: 'auth' } }, true, EMPTY_POLICY_CONSENT_STATE, 'startup'],
    ['the start-up hold', { ready: true, session: null, route: { kind: 'auth' } }, false, EMPTY_POLICY_CONSENT_STATE, 'startup'],
    ['auth after the hold', { ready: true, session: null, route: { kind: 'auth' } }, true, EMPTY_POLICY_CONSENT_STATE, 'main'],
    ['verify during the hold flag', { ready: true, session: null, route: { kind: 'verify', requestId: 'r', phoneE164: '', deliveryChannel: '', isNewUser: false } }, false, EMPTY_POLICY_CONSENT_STATE, 'main'],
    // Until the consent is known to be missing, the start-up screen: no gate that then goes away.
    ['shell, consent not hydrated', shell(), false, EMPTY_POLICY_CONSENT_STATE, 'startup'],
    ['shell, consent of another user', shell(), false, { userId: 'u2', policy: accepted, hydrated: true }, 'startup'],
    ['shell, nothing kept on the device and the server not yet read', shell(), false, { userId: 'u1', policy: null, hydrated: true }, 'startup'],
    ['shell, terms not accepted', shell(), false, { userId: 'u1', policy: { ...accepted, terms_accepted: false }, hydrated: true }, 'terms'],
    ['shell, accepted', shell(), false, { userId: 'u1', policy: accepted, hydrated: true }, 'main'],
    ['complete-profile, consent not hydrated', { ready: true, session, route: { kind: 'complete-profile' } }, false, EMPTY_POLICY_CONSENT_STATE, 'startup'],
    ['complete-profile, terms not accepted', { ready: true, session, route: { kind: 'complete-profile' } }, false, { userId: 'u1', policy: { ...accepted, terms_accepted: false }, hydrated: true }, 'terms'],
  ] as const)('%s', (_name, appState, authRouteRevealed, policyConsent, gate) => {
    // The error is empty for every row, so 'terms' can come only from a hydrated policy of the
    // same user that is not accepted.
    expect(decideRenderGate({ appState: appState as MobileAppState, authRouteRevealed, policyConsent, consentError: '' })).toBe(gate);
  });

  // The same state with an empty error gives 'startup' in the table above; here the error text
  // alone turns the result into 'terms', since a null policy never counts as known.
  it('a failed read of a consent not known yet shows the gate, with its retry', () => {
    const nothingKept = { userId: 'u1', policy: null, hydrated: true };
    expect(decideRenderGate({ appState: shell(), authRouteRevealed: false, policyConsent: nothingKept, consentError: 'Не удалось загрузить условия.' })).toBe('terms');
  });

  // Another user's policy is withheld even though it is hydrated, so one account's acceptance is
  // not shown to the next. A running refresh reports loading even with the user's own policy at
  // hand.
  it('the terms gate gets the policy only for the signed-in user, loading otherwise', () => {
    expect(termsGateInputs({ session, policyConsent: { userId: 'u2', policy: accepted, hydrated: true }, refreshing: false, error: '' })).toEqual({ policy: null, loading: true });
    expect(termsGateInputs({ session, policyConsent: { userId: 'u1', policy: accepted, hydrated: true }, refreshing: false, error: '' })).toEqual({ policy: accepted, loading: false });
    expect(termsGateInputs({ session, policyConsent: { userId: 'u1', policy: accepted, hydrated: true }, refreshing: true, error: '' }).loading).toBe(true);
  });

  // The policy is null in both results, so the error text is the one thing that ends the loading
  // state.
  it('with no policy kept on the device the gate loads until the server read answers or fails, never offering a retry before', () => {
    const nothingKept = { userId: 'u1', policy: null, hydrated: true };
    expect(termsGateInputs({ session, policyConsent: nothingKept, refreshing: false, error: '' })).toEqual({ policy: null, loading: true });
    expect(termsGateInputs({ session, policyConsent: nothingKept, refreshing: false, error: 'Не удалось загрузить условия.' })).toEqual({ policy: null, loading: false });
  });
});

describe('the shell layout', () => {
  const light = getMobileThemeTokens('light');
  const dark = getMobileThemeTokens('dark');
  // The base is a light chats tab with no thread. Overrides replace whole fields, so a case that
  // changes insets must give both top and bottom.
  const input = (overrides: Partial<ShellLayoutInput> = {}): ShellLayoutInput => ({
    appState: shell(),
    authRouteRevealed: false,
    theme: light,
    insets: { top: 24, bottom: 16 },
    activeShellTab: 'chats',
    conferenceRoomVisible: false,
    ...overrides,
  });

  // The rows pin the order of the choice: a hidden shell takes the muted background, then the
  // services tab without a thread takes its own colour, then dark takes the theme background, and
  // only light tells a thread from the plain shell. An open thread on the services tab therefore
  // falls through to the dark background.
  it.each([
    ['light, no thread', input(), '#ffffff'],
    ['light, thread open', input({ presentedConversationId: 'c' }), '#7f9465'],
    ['dark, thread open', input({ theme: dark, presentedConversationId: 'c' }), dark.background],
    // The services page's own colour runs up to the top edge, past the strip above its header.
    ['light, services tab', input({ activeShellTab: 'services' }), '#F3F8F6'],
    ['dark, services tab', input({ theme: dark, activeShellTab: 'services' }), '#151E1D'],
    ['dark, profile tab', input({ theme: dark, activeShellTab: 'profile' }), dark.background],
    ['dark, services tab, thread open', input({ theme: dark, activeShellTab: 'services', presentedConversationId: 'c' }), dark.background],
    ['not ready', input({ appState: { ...shell(), ready: false } }), light.backgroundMuted],
    ['auth route', input({ appState: { ready: true, session: null, route: { kind: 'auth' } }, authRouteRevealed: true }), light.backgroundMuted],
  ])('surface colour: %s', (_name, layoutInput, color) => {
    expect(deriveShellLayout(layoutInput).screenSurfaceColor).toBe(color);
  });

  it('tab bar reserve, insets and the update banner offset', () => {
    // The top inset is 24 + 12 = 36, above the floor of 32. With chats active it goes to the chat
    // layer and the container gets 0, so it is not applied twice. The bottom reserve is 74 + 16 +
    // 12 = 102.
    const chats = deriveShellLayout(input());
    expect(chats).toEqual(
      expect.objectContaining({ shellTopInset: 36, containerTopInset: 0, chatLayerTopInset: 36, contentBottomReserve: 74 + 16 + 12 }),
    );
    // While the tab bar takes touches the banner sits 8 above the reserve: 102 + 8 = 110.
    expect(chats.updateBannerBottomOffset).toBe(74 + 16 + 12 + 8);
    expect(chats.safeAreaEdges).toEqual(['left', 'right']);
    // Here 4 + 12 = 16 falls below the floor, so the inset is 32, and a tab other than chats moves
    // it from the chat layer to the container.
    const calls = deriveShellLayout(input({ appState: shell('calls'), activeShellTab: 'calls', insets: { top: 4, bottom: 0 } }));
    expect(calls).toEqual(expect.objectContaining({ shellTopInset: 32, containerTopInset: 32, chatLayerTopInset: 0 }));
    // An open thread leaves the bar mounted but not interactive, and the banner offset changes to
    // the other formula: 16 + 96 = 112.
    const thread = deriveShellLayout(input({ appState: shell('chats', 'c'), presentedConversationId: 'c' }));
    expect(thread.tabBar).toEqual({ mounted: true, interactive: false });
    expect(thread.updateBannerBottomOffset).toBe(Math.max(16, 12) + 96);
    // With the closing id equal to the presented one the thread is sliding out, and the bar takes
    // touches again before it is gone.
    const closing = deriveShellLayout(input({ appState: shell('chats', 'c'), presentedConversationId: 'c', closingConversationId: 'c' }));
    expect(closing.tabBar.interactive).toBe(true);
  });

  it('off the shell all four safe-area edges count, unless a joined conference room shows', () => {
    const auth = input({ appState: { ready: true, session: null, route: { kind: 'auth' } }, authRouteRevealed: true });
    expect(deriveShellLayout(auth).safeAreaEdges).toEqual(['top', 'right', 'bottom', 'left']);
    // Both the join token and the visible flag are needed for the room to count as shown.
    expect(deriveShellLayout({ ...auth, activeConferenceRoom: { join_token: 't' }, conferenceRoomVisible: true }).safeAreaEdges).toEqual(['left', 'right']);
  });

  it('the services tab without services follows the chats rules', () => {
    // The route names services while the active tab is chats. The layout goes by the active tab,
    // so the 36 lands in the chat layer.
    const layout = deriveShellLayout(input({ appState: shell('services'), activeShellTab: 'chats' }));
    expect(layout).toEqual(expect.objectContaining({ containerTopInset: 0, chatLayerTopInset: 36 }));
  });
});
