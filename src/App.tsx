// The App: the root tree, then `MobileApp`, which reads its state stores, computes this render's
// values, declares its effects in their binding order and decides what the screen shows.
// Where things live: state cells in src/app/state/, operations in src/app/*.ts, effects in
// src/app/effects/ (numbered as in the binding order), render parts in src/app/render/. The call
// controller lives in the call part (src/app/render/calls/AppCallPart.tsx), which in the browser is made
// after the first screen; the App reaches it through its call port.
import { useBootstrapRealtimeWindow, useConversationList, useOpenConversation, useThreadSessionScope } from './chat/useChatEngineBindings';
import { useThreadOpening } from './chat/opening/useThreadOpening';
import { useSendingEngine } from './chat/sending/useSendingBindings';
import { useOpenChatUpkeep } from './app/effects/useOpenChatUpkeep';
import { useHardwareBack } from './app/hardwareBack';
import { useScreenAddress } from './app/screenAddress';
import { useCallShellEffects } from './app/effects/useCallShellEffects';
import { useLatestUnseenReactionMerge } from './app/render/thread/useLatestUnseenReactionMerge';
import { useRealtimeEngine } from './chat/realtime/realtimeConnection';
import { Activity, useCallback, useDeferredValue, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { MobileAppState, ShellTab } from './app/core/appTypes';
import { useColorScheme, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { checkConferenceOwner } from './conferences/conferenceRequests';
import { useConferenceEffects } from './conferences/useConferenceEffects';
import { useConferenceRinging } from './conferences/conferenceRinging';
import { useCell, useCells, usePickedCells } from './app/core/cellStore';
import { useConversationDrafts } from './app/draftsStore';
import { useComposerReleaseEffects } from './app/effects/useComposerReleaseEffects';
import { useColdStartEffect } from './app/effects/useColdStartEffect';
import { useEntryPointsEffect } from './app/effects/useEntryEffects';
import type { EntryHandlers } from './app/bootEntries';
import { handleBootstrapCallAction, type BootstrapCallControl } from './app/calls/bootstrapCallActions';
import { followTelecomHandoff } from './calls/native/telecomHandoff';
import { controllerPushOf } from './calls/controller/callControllerBindings';
import { shouldSuppressNotificationOpenForCall } from './calls/controller/callEventPolicies';
import type { CallTransitionSource } from './calls/controller/callUiState';
import { useSharedContentImportEffect } from './app/effects/useSharedContentEffects';
import { usePeerAvailabilityEffects } from './app/effects/usePeerAvailabilityEffects';
import { useLifecycleEffects, useNetworkReachabilityEffect, usePushTokenWatchEffect } from './app/effects/useLifecycleEffects';
import { useComposerEffects, useMediaDraftCleanupEffect } from './app/effects/useComposerEffects';
import { useCrashContextEffects, useRuntimeConfigCheckEffect, type CrashCallScope } from './app/effects/useCrashContextEffects';
import { useErrorBannerTimeout } from './app/effects/useErrorBannerTimeout';
import { useDiscussionContextEffect } from './app/effects/useDiscussionContextEffect';
import { usePolicyConsentEffects } from './app/effects/usePolicyConsentEffects';
import { useDraftsStoreEffect, useRootEffects } from './app/effects/useRootEffects';
import { useRouteMirrors } from './app/effects/useRouteMirrors';
import { useApiBaseUrlHandOffEffect, useSessionUpdatesEffect, useReduceMotionEffect, useStartupHoldEffect } from './app/effects/useSessionEffects';
import { useShellStateEffects, useShellStateText } from './app/effects/useShellStateEffects';
import { useSignInEffects } from './app/effects/useSignInEffects';
import { useStatusSurfaceEffect } from './app/effects/useStatusSurfaceEffect';
import { dismissErrorBanner, showErrorBanner } from './app/core/errorBanner';
import { acceptPolicyConsent, refreshPolicyConsent } from './session/policyConsent';
import { writeRenderMirrors } from './app/renderMirrors';
import { decideRenderGate, deriveShellLayout, isStartupHoldActive, termsGateInputs } from './app/renderGates';
import { MainTree } from './app/render/MainTree';
import {
  activeShellTabOf,
  contextConversationIdOf,
  openConversationIdOf,
  presentedConversationIdOf,
  routeLabelOf,
} from './app/routeValues';
import { logout } from './app/session/logout';
import { setShellCovered } from './app/lifecycle';
import { setProfileScreenHandle } from './app/profile/profileActions';
import { serviceIds } from './services/registry';
import { selectShellTab } from './app/shellTabs';
import { useAndroidUpdate, useAutoOtaReload } from './app/appUpdates';
import { useOwnerCallActivity } from './profile/useOwnerCallActivity';
import { useAppInstance } from './app/useAppInstance';
import { useConversationOpeningIndicator } from './chat/opening/conversationOpeningIndicator';
import { getVisibleChatUnreadTotal } from './chat/list/conversationListModel';
import { useAppTheme } from './app/useAppTheme';
import { AppStartupScreen } from './components/AppStartupScreen';
import { recordThreadOpeningRender, startThreadOpeningRender } from './data/renderTrace';
import { ownerSessionLifecycleKey } from './sessionRecord';
import { SessionRecoveryBoundary } from './signin/SessionRecoveryBoundary';
import { TermsGate } from './signin/TermsGate';
import { SystemDialogHost } from './components/SystemDialogHost';
import { CallRunnerProvider, CallWiringFromSource } from './app/render/calls/callWiringContext';
import { callPartAfterFirstScreen, callPartChunk } from './app/render/calls/callPartChunk';
import { CallPort } from './calls/controller/callPort';
import type { MobileCallAudioRouting } from './calls/audio/useMobileCallAudioRouting';
import { useCallInputBindings } from './app/effects/useCallInputBindings';
import { useBackgroundConferenceRuntime } from './app/effects/useBackgroundConferenceRuntime';
import { quietChunkPart } from './utils/featureChunk';
import { useCoveredTreeIdle } from './app/core/shellCover';
import { useModalLayersCover } from './platform/accessibility/modalLayers';
import { deriveEffectiveCallSheetVisible, followPreferredInAppRoomCallId } from './app/calls/callSurfaceState';

// The calls store changes often (the battery record, sheets): the App reads only these of its cells.
const CALL_CELLS = ['activeConferenceRoom', 'conferenceRoomVisible', 'incomingTelecomCallId', 'conferenceControls', 'nativeCallService', 'nativeCallServiceRetry', 'selectedConference'] as const;

// In the browser mounted once the first screen is drawn and the main thread idle after it; its script is fetched then.
const CallPart = quietChunkPart(callPartChunk, 'AppCallPart');
const CallSurfaces = quietChunkPart(callPartChunk, 'CallSurfaces');

export default function App() {
  // A sheet or dialog open over the App takes it out of the accessibility tree and the Tab order.
  const rootRef = useRef<View>(null);
  useModalLayersCover(rootRef);
  return (
    <View ref={rootRef} style={{ flex: 1 }} testID="app-root">
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <SessionRecoveryBoundary>
          <MobileApp />
        </SessionRecoveryBoundary>
      </SafeAreaProvider>
    </View>
  );
}

export function MobileApp() {
  const app = useAppInstance();
  const { mobileAppState, errorBannerText, startupPrelude } = useCells(app.stores.shell);
  const { authRouteRevealed } = useCells(app.stores.signIn);
  const consent = useCells(app.stores.consent);
  const { conversations, selectedConversationFilter } = useCells(app.stores.chatList);
  // Only the three cells the App reads: the thread store changes at every step of a chat's opening.
  const closingConversationId = useCell(app.stores.thread, 'closingConversationId');
  const discussionContext = useCell(app.stores.thread, 'discussionContext');
  const threadStates = useCell(app.stores.thread, 'threadStates');
  const { statusSavedAt } = useCells(app.stores.profile);
  const { activeConferenceRoom, conferenceRoomVisible, incomingTelecomCallId, conferenceControls, nativeCallService, nativeCallServiceRetry, selectedConference } = usePickedCells(app.stores.calls, CALL_CELLS);
  const { groupDetails } = useCells(app.stores.details);
  const { spaceDetails } = useCells(app.stores.spaces);
  const { realtimeConnectionState, appLifecycleState, pushPermissionRequested, initialNativeCallActionSettled, entrySubscriptionsReady } = useCells(app.stores.lifecycle);
  const { ready, session, route } = mobileAppState;
  const accessToken = session?.accessToken ?? '';
  const userId = session?.user?.id ?? '';
  // Before ready, a stored session's shell is drawn hidden behind the start-up screen (see the
  // cold start): the main tree takes the prelude's session and route; the App's own hooks do not.
  const treeState = useMemo<MobileAppState>(
    () => (!ready && startupPrelude ? { ready: true, session: startupPrelude.session, route: startupPrelude.route } : mobileAppState),
    [ready, startupPrelude, mobileAppState],
  );
  const preparing = treeState !== mobileAppState;
  const treeSession = treeState.session;

  // This render's values, in their order.
  const renderToken = startThreadOpeningRender();
  useAutoOtaReload(app);
  const androidUpdate = useAndroidUpdate();
  const insets = useSafeAreaInsets();
  const colorScheme = useColorScheme();
  const lifecycleKey = useMemo(() => ownerSessionLifecycleKey(session), [session]);
  const ownerCallActivity = useOwnerCallActivity(accessToken);
  checkConferenceOwner(app, session);
  const { theme, styles } = useAppTheme(treeSession, colorScheme);
  const conversationDrafts = useConversationDrafts(session);
  writeRenderMirrors(app, { session, discussionContext, spaceDetails, groupDetails, conversationDrafts, ownerCallActivity });
  const conversationList = useConversationList(app);
  const { sortedConversations } = conversationList;
  useBootstrapRealtimeWindow(app, ready, session);
  useThreadSessionScope(app, userId);
  useSendingEngine(app);
  useRealtimeEngine(app);

  // Route-derived values.
  const openConversationId = openConversationIdOf(route);
  const contextConversationId = contextConversationIdOf(route);
  const activeShellTab = activeShellTabOf(route, serviceIds.length > 0);
  // The chats a route may present and open: the list's, and the open comment thread's own summary
  // when the list does not hold it (a channel post's comments are never listed).
  const { activeConversation } = useOpenConversation(app, conversationList, openConversationId, accessToken);
  const presentableConversations = useMemo(
    () => (activeConversation && !conversations.some((row) => row.id === activeConversation.id) ? [...conversations, activeConversation] : conversations),
    [activeConversation, conversations],
  );
  const presentedConversationId = presentedConversationIdOf(openConversationId, (id) => presentableConversations.some((row) => row.id === id));
  const routeLabel = routeLabelOf(route);
  const openingIndicator = useConversationOpeningIndicator({
    sessionKey: lifecycleKey,
    openRequestId: app.refs.thread.openRequestId,
    pendingRequestId: -app.refs.thread.openAttempt,
    enabled: route.kind === 'shell' && activeShellTab === 'chats',
    threadStates,
  });
  useThreadOpening(app, {
    sessionKey: lifecycleKey,
    routeKey: JSON.stringify([route.kind, activeShellTab, openConversationId ?? '', contextConversationId ?? '']),
    routeConversationId: openConversationId,
    activeShellTab,
    appLifecycleState,
    conversations: presentableConversations,
  });
  useOpenChatUpkeep(app, { session, lifecycleKey, openConversationId: openConversationId ?? '', activeShellTab, appLifecycleState, realtimeConnectionState, themeName: theme.name });
  useLatestUnseenReactionMerge(app);
  useHardwareBack(app, route.kind);
  useScreenAddress(app, {
    shell: route.kind === 'shell' && !!session,
    tab: activeShellTab,
    conversationId: route.kind === 'shell' && activeShellTab === 'chats' ? (openConversationId ?? '') : '',
    conversation: presentedConversationId ? sortedConversations.find((row) => row.id === presentedConversationId) : undefined,
    entriesTaken: entrySubscriptionsReady,
  });
  const shellStateText = useShellStateText(route, selectedConversationFilter);
  const layoutInput = { authRouteRevealed, theme, insets, closingConversationId, activeConferenceRoom, conferenceRoomVisible };
  const layout = deriveShellLayout({ ...layoutInput, appState: mobileAppState, presentedConversationId, activeShellTab });
  // The call controller is made by the call part (in the browser once the first screen is drawn);
  // until then the port holds what reaches it and reads as a controller with no call.
  const [callPort] = useState(() => new CallPort<MobileCallAudioRouting>());
  const call = useSyncExternalStore(callPort.subscribe, callPort.snapshot);
  // The wiring itself is read below, by its readers alone: its audio route changes during a call.
  const callWired = useSyncExternalStore(callPort.subscribe, callPort.wired);
  useCallInputBindings(app, callPort);
  followPreferredInAppRoomCallId(app, call);
  const effectiveCallSheetVisible = deriveEffectiveCallSheetVisible(call, incomingTelecomCallId);
  const hideCallUi = useCallback(() => callPort.hideCallUi(), [callPort]);
  useConferenceEffects(app, { ready, session, routeKind: route.kind, hideCallUi });
  useConferenceRinging(app, {
    session,
    activeCall: call.activeCall,
    localParticipation: call.callUi.localParticipation,
    appState: appLifecycleState,
    conversations,
  });
  const bootstrapCallControl = useMemo<BootstrapCallControl>(
    () => ({
      handleCallNotificationAction: (action) => callPort.handleCallNotificationAction(action),
      openCall: (callId, options) => callPort.openCall(callId, { source: options.source as CallTransitionSource, switchTab: options.switchTab }),
    }),
    [callPort],
  );
  // A call handed over from the system call screen is let go once joined or ended.
  followTelecomHandoff(app, call.activeCall ? { id: call.activeCall.id, status: call.activeCall.status ?? '', localParticipation: call.callUi.localParticipation } : null);
  const entryHandlers = useMemo<EntryHandlers>(
    () => ({
      // A call a tap or a link names opens for the person to decide; it is never answered here.
      calls: {
        openCallFromApp: (callId, options) => callPort.openCall(callId, { source: options.source as CallTransitionSource, mode: options.mode, isRequestCurrent: options.isRequestCurrent }),
        shouldSuppressNotificationOpenForCall: (callId, pendingTelecomCallId) =>
          shouldSuppressNotificationOpenForCall({ callId, currentUi: callPort.callUiRef, pendingTelecomAnsweredCallId: pendingTelecomCallId, suppressIfFinalized: true }),
      },
      handleBootstrapCallAction: (action) => handleBootstrapCallAction(app, bootstrapCallControl, action),
      handleIncomingCallPush: (push, context) => callPort.handleIncomingCallPush(controllerPushOf(push), context),
    }),
    [app, callPort, bootstrapCallControl],
  );
  useBackgroundConferenceRuntime(app, { ready, session, handleCallAction: entryHandlers.handleBootstrapCallAction });
  // The crash scope follows the controller: its call (by id and status) and what of the call UI shows.
  const crashCallId = call.activeCall?.id ?? '';
  const crashCallStatus = call.activeCall?.status ?? '';
  const crashCallScope = useMemo<CrashCallScope>(
    () => ({
      activeCall: crashCallId ? { id: crashCallId, status: crashCallStatus } : null,
      callScreenVisible: call.callScreenVisible,
      showNativeCallRoom: call.showNativeCallRoom,
      showCallSheet: effectiveCallSheetVisible,
    }),
    [crashCallId, crashCallStatus, call.callScreenVisible, call.showNativeCallRoom, effectiveCallSheetVisible],
  );

  // Effects, in their binding order.
  useRootEffects(app, { userId, currentDeviceId: session?.currentDevice?.device_id ?? '', accessToken, statusSavedAt }); // 1–6
  useDraftsStoreEffect(app, conversationDrafts); // 7
  useApiBaseUrlHandOffEffect(app); // 11
  useSessionUpdatesEffect(app); // 12
  useStartupHoldEffect(app, ready, route.kind); // 14
  useReduceMotionEffect(app); // 15
  usePeerAvailabilityEffects(app, { session, directPeerIdsKey: conversationList.directPeerIdsKey, appLifecycleState }); // 20–22
  usePolicyConsentEffects(app, { ready, session, lifecycleKey, policyConsent: consent.policyConsent }); // 31–33
  useMediaDraftCleanupEffect(app, userId); // 43
  useCrashContextEffects(app, { session, lifecycleKey, route, routeLabel, call: crashCallScope, realtimeConnectionState }); // 44–47
  useCallShellEffects(app, callPort, {
    nativeRoomShown: !!call.activeCall && call.showNativeCallRoom,
    incoming: { callId: call.activeCall?.id ?? '', status: call.activeCall?.status ?? '', presentation: call.callPresentation, localParticipation: call.callUi.localParticipation },
    incomingTelecomCallId,
  }); // 51–52
  useRuntimeConfigCheckEffect(app, ready, route.kind, lifecycleKey); // 53
  useRouteMirrors(app, { openConversationId, contextConversationId, presentedConversationId, activeShellTab }); // 54 (layout)
  useSharedContentImportEffect(app, { ready, hasSession: !!session, lifecycleKey, openConversationId }); // 55
  useComposerEffects(app, { openConversationId }); // 56–72
  useSignInEffects(app, { routeKind: route.kind, bottomInset: insets.bottom }); // 73–74
  useShellStateEffects(app, shellStateText, route.kind); // 75–77
  usePushTokenWatchEffect(app, session, lifecycleKey); // 82
  useNetworkReachabilityEffect(app, ready, lifecycleKey); // 90
  useColdStartEffect(app); // 91
  const unreadTotal = useMemo(() => getVisibleChatUnreadTotal(sortedConversations, userId), [sortedConversations, userId]);
  useLifecycleEffects(app, { ready, lifecycleKey, routeKind: route.kind, hasSession: !!session, appLifecycleState, userId, unreadTotal, pushPermissionRequested,
    callActions: { activeCall: call.activeCall, callScreenVisible: call.callScreenVisible, handle: entryHandlers.handleBootstrapCallAction, control: bootstrapCallControl },
    callDisplay: {
      initialNativeCallActionSettled,
      entrySubscriptionsReady,
      activeCallId: call.activeCall?.id ?? '',
      activeConferenceRoomId: activeConferenceRoom?.id ?? '',
      conferenceSheetId: selectedConference?.id ?? '',
      callScreenVisible: call.callScreenVisible,
      callPresentation: call.callUi.presentation,
    },
  }); // 92–95, 97, 98–100, 102, 103
  useErrorBannerTimeout(app, errorBannerText); // 104
  useDiscussionContextEffect(app, accessToken, activeConversation); // 110
  useComposerReleaseEffects(app); // 136–137
  useEntryPointsEffect(app, lifecycleKey, entryHandlers); // 139
  useStatusSurfaceEffect(layout.screenSurfaceColor); // 140

  const onLogout = useCallback(() => logout(app), [app]);
  // The profile screen does not wait for the logout; a clean-up left to retry is logged there.
  const onProfileLogout = useCallback(() => void logout(app).catch(() => undefined), [app]);
  const onProfileHandle = useCallback((handle: { goBack(): boolean } | null) => setProfileScreenHandle(app, handle), [app]);
  const onSelectTab = useCallback((tab: ShellTab) => selectShellTab(app, tab), [app]);
  const onDismissError = useCallback(() => dismissErrorBanner(app.stores), [app]);
  const onBeginUpdate = useCallback(() => {
    androidUpdate.beginUpdate().catch(() => showErrorBanner(app.stores, 'Не удалось начать обновление.'));
  }, [androidUpdate, app]);

  const gate = decideRenderGate({ appState: mobileAppState, authRouteRevealed, policyConsent: consent.policyConsent, consentError: consent.policyConsentError });
  // During the sign-in route's hold, and before ready while a stored session's shell is prepared,
  // the tree is drawn behind the start-up screen, hidden and with none of its effects running (so
  // it asks the server nothing); the hold's end or ready shows it.
  const holding = isStartupHoldActive(mobileAppState, authRouteRevealed) || preparing;
  // The start-up screen keeps its place in the tree from the first render to ready, so that
  // the tree drawn behind it never restarts it.
  const startupOnly = gate === 'startup' && !holding;
  // The reveal is drawn at low priority: the update that ends the cover keeps it one draw more,
  // and the draw that takes it away yields to the browser between components, so the first
  // screen is not one long task.
  const covering = holding || startupOnly;
  const covered = useDeferredValue(covering) || covering;
  useLayoutEffect(() => setShellCovered(app, covered), [app, covered]);
  const firstScreenIdle = useCoveredTreeIdle(app, covered);
  const callPart = firstScreenIdle || !callPartAfterFirstScreen() ? (
    <CallPart
      app={app}
      port={callPort}
      session={session}
      lifecycleKey={lifecycleKey}
      realtimeConnectionState={realtimeConnectionState}
      appLifecycleState={appLifecycleState}
      activeConferenceRoom={activeConferenceRoom}
      conferenceControls={conferenceControls}
      incomingTelecomCallId={incomingTelecomCallId}
      nativeCallService={nativeCallService}
      nativeCallServiceRetry={nativeCallServiceRetry}
    />
  ) : null;
  if (gate === 'terms') {
    const gateInputs = termsGateInputs({ session, policyConsent: consent.policyConsent, refreshing: consent.policyConsentRefreshing, error: consent.policyConsentError });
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
  const treeTab = activeShellTabOf(treeState.route, serviceIds.length > 0);
  // The prelude's layout: its tab, no chat presented.
  const treeLayout = preparing ? deriveShellLayout({ ...layoutInput, appState: treeState, presentedConversationId: undefined, activeShellTab: treeTab }) : layout;
  const main = startupOnly ? null : recordThreadOpeningRender(
    'app',
    renderToken,
    <MainTree
      app={app}
      accessToken={treeSession?.accessToken ?? null}
      route={treeState.route}
      hasSession={!!treeSession}
      layout={treeLayout}
      insets={insets}
      theme={theme}
      styles={styles}
      errorBannerText={errorBannerText}
      onDismissError={onDismissError}
      androidUpdate={androidUpdate}
      onBeginUpdate={onBeginUpdate}
      activeShellTab={treeTab}
      servicesEnabled={serviceIds.length > 0}
      chatsBadge={unreadTotal}
      conversations={sortedConversations}
      presentedConversation={
        presentedConversationId ? (sortedConversations.find((row) => row.id === presentedConversationId) ?? activeConversation) : null
      }
      currentUserId={treeSession?.user?.id ?? ''}
      hideThreadsFromChatLists={treeSession?.hideThreadsFromChatLists === true}
      openingIndicator={openingIndicator}
      session={treeSession}
      ownerCallActivity={ownerCallActivity}
      profileHandleRef={onProfileHandle}
      onSelectTab={onSelectTab}
      onLogout={onProfileLogout}
      callOpenHandlers={entryHandlers.calls}
    />,
  );
  return (
    <CallRunnerProvider value={callPort}>
      <CallWiringFromSource source={callPort}>
        {callPart}
        {covered ? <AppStartupScreen theme={theme} /> : null}
        <Activity mode={covered ? 'hidden' : 'visible'}>
          {main}
          {!startupOnly && callWired && session && route.kind === 'shell' ? <CallSurfaces app={app} styles={styles} theme={theme} accessToken={accessToken} currentUserId={userId} /> : null}
        </Activity>
      </CallWiringFromSource>
    </CallRunnerProvider>
  );
}
