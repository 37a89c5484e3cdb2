// The root's trees as plain elements (so the composition draws the same tree it always drew): the
// call part, the terms gate, and the main tree over the tree state.
import type { ReactElement } from 'react';
import { SafeAreaView } from 'react-native-safe-area-context';

import { recordThreadOpeningRender } from '../../data/renderTrace';
import { serviceIds } from '../../services/registry';
import { acceptPolicyConsent, refreshPolicyConsent } from '../../session/policyConsent';
import { SystemDialogHost } from '../../components/SystemDialogHost';
import { TermsGate } from '../../signin/TermsGate';
import { quietChunkPart } from '../../utils/featureChunk';
import type { AppContext } from '../core/appContext';
import { MainTree } from '../render/MainTree';
import { callPartChunk } from '../render/calls/callPartChunk';
import { deriveShellLayout, termsGateInputs } from '../renderGates';
import { activeShellTabOf } from '../routeValues';
import type { CallRootBindings } from './useCallRootBindings';
import type { useChatEngineRoot, useChatRouteBindings } from './useChatRootBindings';
import type { useRootHandlers } from './useRootHandlers';
import type { RootState } from './useRootState';
import type { useSessionBindings } from './useSessionBindings';

// In the browser mounted once the first screen is drawn and the main thread idle after it; its script is fetched then.
const CallPart = quietChunkPart(callPartChunk, 'AppCallPart');
/**
 * Comes from the same chunk as CallPart. Both are made once at module level, since a component
 * type created during a render would be new each time and remount whatever it draws.
 */
export const CallSurfaces = quietChunkPart(callPartChunk, 'CallSurfaces');

/**
 * Taken from the hook's return type, so a changed binding shows up here as a type error; the
 * import is type-only and adds no runtime dependency on the hook.
 */
type SessionBindings = ReturnType<typeof useSessionBindings>;

/**
 * A plain function that returns an element, not a component: it runs no hooks and adds no level to
 * the tree. The port is the one that useCallRootBindings keeps for the life of the root, so
 * CallPart gets the same object on every render while the state props around it change.
 */
export function callPartTree(app: AppContext, state: RootState, bound: SessionBindings, calls: CallRootBindings): ReactElement {
  const { activeConferenceRoom, conferenceControls, incomingTelecomCallId, nativeCallService, nativeCallServiceRetry } = state.calls;
  return (
    <CallPart
      app={app}
      port={calls.callPort}
      session={state.session}
      lifecycleKey={bound.lifecycleKey}
      realtimeConnectionState={state.lifecycle.realtimeConnectionState}
      appLifecycleState={state.lifecycle.appLifecycleState}
      activeConferenceRoom={activeConferenceRoom}
      conferenceControls={conferenceControls}
      incomingTelecomCallId={incomingTelecomCallId}
      nativeCallService={nativeCallService}
      nativeCallServiceRetry={nativeCallServiceRetry}
    />
  );
}

/**
 * The call part arrives as a finished element and is drawn last, inside the gate's own safe area;
 * null draws nothing there.
 */
export function termsGateTree(app: AppContext, state: RootState, bound: SessionBindings, onLogout: ReturnType<typeof useRootHandlers>['onLogout'], callPart: ReactElement | null): ReactElement {
  const { consent } = state;
  const { theme, styles } = bound;
  // Filters the consent state by the signed-in user, so a policy kept for another account reaches
  // the gate as null with loading set. With a null policy of the user's own and no refresh
  // running, loading ends only when the error text is not empty, which is when a retry makes
  // sense.
  const gateInputs = termsGateInputs({ session: state.session, policyConsent: consent.policyConsent, refreshing: consent.policyConsentRefreshing, error: consent.policyConsentError });
  // The theme background comes after styles.safeArea in the array, so it wins over a colour set
  // there. The promises of accept and retry are dropped: what the gate displays comes from the
  // consent fields of the state, not from their results.
  return (
    <SafeAreaView style={[styles.safeArea, { backgroundColor: theme.background }]}>
      <TermsGate
        theme={theme}
        policy={gateInputs.policy}
        loading={gateInputs.loading}
        accepting={consent.policyConsentAccepting}
        error={consent.policyConsentError}
        onAccept={() => void acceptPolicyConsent(app)}
        onRetry={() => void refreshPolicyConsent(app)}
        onLogout={onLogout}
      />
      <SystemDialogHost theme={theme} />
      {callPart}
    </SafeAreaView>
  );
}

/**
 * The types follow the hooks that produce the values, and renderToken follows the second parameter
 * of recordThreadOpeningRender, so a change in either place is caught here by the compiler.
 */
interface MainTreeInputs {
  state: RootState;
  bound: SessionBindings;
  conversationList: ReturnType<typeof useChatEngineRoot>;
  chat: ReturnType<typeof useChatRouteBindings>;
  calls: CallRootBindings;
  handlers: ReturnType<typeof useRootHandlers>;
  unreadTotal: number;
  renderToken: Parameters<typeof recordThreadOpeningRender>[1];
}

/**
 * Session and route are read from treeState, while the conversation list and the chat come from
 * the current bindings. While preparing is set, the layout is derived again from chat.layoutInput
 * with the tree's own state and tab and no presented conversation; otherwise the layout already
 * computed for the chat is used as it is.
 */
export function mainTree(app: AppContext, { state, bound, conversationList, chat, calls, handlers, unreadTotal, renderToken }: MainTreeInputs): ReactElement | null {
  const { treeState, preparing, errorBannerText } = state;
  // May be null: the tree then gets a null token, an empty user id, hasSession false and threads
  // not hidden from the lists.
  const treeSession = treeState.session;
  const { sortedConversations } = conversationList;
  const { presentedConversationId, activeConversation } = chat;
  // The same test on serviceIds also sets servicesEnabled below, so the chosen tab and the
  // services switch cannot disagree.
  const treeTab = activeShellTabOf(treeState.route, serviceIds.length > 0);
  // The prelude's layout: its tab, no chat presented.
  const treeLayout = preparing ? deriveShellLayout({ ...chat.layoutInput, appState: treeState, presentedConversationId: undefined, activeShellTab: treeTab }) : chat.layout;
  // The element passes through the opening trace with its render token, and the nullable return
  // type leaves room for the null that call may give. For the presented conversation the row in
  // the sorted list comes first and activeConversation is used only when the list has no such id;
  // without a presented id it is null, even if activeConversation is set.
  return recordThreadOpeningRender(
    'app',
    renderToken,
    <MainTree
      app={app}
      accessToken={treeSession?.accessToken ?? null}
      route={treeState.route}
      hasSession={!!treeSession}
      layout={treeLayout}
      insets={bound.insets}
      theme={bound.theme}
      styles={bound.styles}
      errorBannerText={errorBannerText}
      onDismissError={handlers.onDismissError}
      androidUpdate={bound.androidUpdate}
      onBeginUpdate={handlers.onBeginUpdate}
      activeShellTab={treeTab}
      servicesEnabled={serviceIds.length > 0}
      chatsBadge={unreadTotal}
      conversations={sortedConversations}
      presentedConversation={
        presentedConversationId ? (sortedConversations.find((row) => row.id === presentedConversationId) ?? activeConversation) : null
      }
      currentUserId={treeSession?.user?.id ?? ''}
      hideThreadsFromChatLists={treeSession?.hideThreadsFromChatLists === true}
      openingIndicator={chat.openingIndicator}
      session={treeSession}
      ownerCallActivity={bound.ownerCallActivity}
      profileHandleRef={handlers.onProfileHandle}
      onSelectTab={handlers.onSelectTab}
      onLogout={handlers.onProfileLogout}
      callOpenHandlers={calls.entryHandlers.calls}
    />,
  );
}
