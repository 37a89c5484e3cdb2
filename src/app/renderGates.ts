// What the whole screen shows on this render (start-up screen, terms gate or the main tree) and
// the layout values of the shell. Pure: the App hands in its state and the safe-area insets.
import type { MobileSession } from '../sessionRecord';
import type { MobileThemeTokens } from '../themeTokens';
import type { MobileAppState, ShellTab } from './core/appTypes';
import { sessionRequiresPolicyConsent, type CurrentPolicy, type PolicyConsentState } from '../signin/policyConsent';
import { deriveShellTabBarPresentation } from '../data/thread/threadOpenState';
import { servicesHostBackground } from '../services/hostBackground';

/** The start-up screen stays up this long after every entry to the auth route while ready. */
export const STARTUP_HOLD_MS = 650;
/** Height reserved for the tab bar (8 + 58 + 8). */
export const TAB_BAR_RESERVE = 74;

const LIGHT_THREAD_SURFACE_COLOR = '#7f9465';
const LIGHT_SHELL_SURFACE_COLOR = '#ffffff';

export type RenderGate = 'startup' | 'terms' | 'main';

export function isStartupHoldActive(state: Pick<MobileAppState, 'ready' | 'route'>, authRouteRevealed: boolean): boolean {
  return state.ready && state.route.kind === 'auth' && !authRouteRevealed;
}

export function decideRenderGate(input: {
  appState: MobileAppState;
  authRouteRevealed: boolean;
  policyConsent: PolicyConsentState;
  /** The consent read's error text; empty while none failed. */
  consentError: string;
}): RenderGate {
  const { appState, policyConsent } = input;
  if (!appState.ready) return 'startup';
  if (isStartupHoldActive(appState, input.authRouteRevealed)) return 'startup';
  const userId = appState.session?.user?.id;
  if (sessionRequiresPolicyConsent(userId, policyConsent)) {
    // The gate shows once the user's consent is known to be missing (a policy not accepted), or
    // its read failed; until then the start-up screen stays, so an accepted user's sign-in on a
    // new device never flashes the gate.
    const known = policyConsent.hydrated && policyConsent.userId === userId && policyConsent.policy !== null;
    return known || input.consentError !== '' ? 'terms' : 'startup';
  }
  return 'main';
}

/** The terms gate's inputs; the policy shows only when it belongs to the signed-in user. */
export function termsGateInputs(input: {
  session: MobileSession | null;
  policyConsent: PolicyConsentState;
  refreshing: boolean;
  error: string;
}): { policy: CurrentPolicy | null; loading: boolean } {
  const userId = input.session?.user?.id ?? '';
  const own = input.policyConsent.userId === userId;
  const policy = own ? input.policyConsent.policy : null;
  return {
    policy,
    // Nothing kept on this device and no server read failed yet: the read is on its way, and
    // a retry offered before it would be for a failure that never came.
    loading: input.refreshing || !input.policyConsent.hydrated || !own || (policy === null && input.error === ''),
  };
}

export interface ShellLayoutInput {
  appState: MobileAppState;
  authRouteRevealed: boolean;
  theme: Pick<MobileThemeTokens, 'name' | 'background' | 'backgroundMuted'>;
  insets: { top: number; bottom: number };
  presentedConversationId?: string;
  closingConversationId?: string;
  activeShellTab: ShellTab;
  activeConferenceRoom?: { join_token?: string | null } | null;
  conferenceRoomVisible: boolean;
}

type SafeAreaEdge = 'top' | 'right' | 'bottom' | 'left';

export interface ShellLayout {
  shellVisible: boolean;
  threadOpen: boolean;
  /** No thread open, or the open one sliding out: the chat list takes touches again. */
  chatListInteractive: boolean;
  screenSurfaceColor: string;
  shellRoute: boolean;
  tabBar: { mounted: boolean; interactive: boolean };
  shellTopInset: number;
  containerTopInset: number;
  chatLayerTopInset: number;
  contentBottomReserve: number;
  updateBannerBottomOffset: number;
  safeAreaEdges: SafeAreaEdge[];
}

const ALL_EDGES: SafeAreaEdge[] = ['top', 'right', 'bottom', 'left'];
const SIDE_EDGES: SafeAreaEdge[] = ['left', 'right'];

function screenSurfaceColor(input: {
  shellVisible: boolean;
  threadOpen: boolean;
  activeShellTab: ShellTab;
  theme: Pick<MobileThemeTokens, 'name' | 'background' | 'backgroundMuted'>;
}): string {
  if (!input.shellVisible) return input.theme.backgroundMuted;
  // The services tab draws a page of its own colour: the strip above its header is that page too.
  if (!input.threadOpen && input.activeShellTab === 'services') return servicesHostBackground(input.theme.name === 'dark');
  if (input.theme.name === 'dark') return input.theme.background;
  return input.threadOpen ? LIGHT_THREAD_SURFACE_COLOR : LIGHT_SHELL_SURFACE_COLOR;
}

export function deriveShellLayout(input: ShellLayoutInput): ShellLayout {
  const { appState, insets } = input;
  const hold = isStartupHoldActive(appState, input.authRouteRevealed);
  const shellRoute = appState.route.kind === 'shell';
  const shellVisible = appState.ready && !hold && shellRoute;
  const threadOpen = shellVisible && !!input.presentedConversationId;
  const tabBar = deriveShellTabBarPresentation({
    shellRoute,
    conversationId: input.presentedConversationId,
    closingConversationId: input.closingConversationId,
  });
  const shellTopInset = shellRoute ? Math.max(insets.top + 12, 32) : 0;
  const contentBottomReserve = TAB_BAR_RESERVE + insets.bottom + 12;
  const roomShown = !!input.activeConferenceRoom?.join_token && input.conferenceRoomVisible;
  return {
    shellVisible,
    threadOpen,
    chatListInteractive: !threadOpen || input.presentedConversationId === input.closingConversationId,
    screenSurfaceColor: screenSurfaceColor({ shellVisible, threadOpen, activeShellTab: input.activeShellTab, theme: input.theme }),
    shellRoute,
    tabBar,
    shellTopInset,
    containerTopInset: shellRoute && input.activeShellTab !== 'chats' ? shellTopInset : 0,
    chatLayerTopInset: input.activeShellTab === 'chats' ? shellTopInset : 0,
    contentBottomReserve,
    updateBannerBottomOffset: tabBar.interactive ? contentBottomReserve + 8 : Math.max(insets.bottom, 12) + 96,
    safeAreaEdges: roomShown || shellRoute ? SIDE_EDGES : ALL_EDGES,
  };
}
