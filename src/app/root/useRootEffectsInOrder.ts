// The root's effects, in their binding order (each hook's file names its effect numbers): one list,
// since the order runs across the engines.
import type { AppContext } from '../core/appContext';
import { useColdStartEffect } from '../effects/useColdStartEffect';
import { useCallShellEffects } from '../effects/useCallShellEffects';
import { useComposerEffects, useMediaDraftCleanupEffect } from '../effects/useComposerEffects';
import { useComposerReleaseEffects } from '../effects/useComposerReleaseEffects';
import { useCrashContextEffects, useRuntimeConfigCheckEffect } from '../effects/useCrashContextEffects';
import { useDiscussionContextEffect } from '../effects/useDiscussionContextEffect';
import { useEntryPointsEffect, useInitialCallActionEffect } from '../effects/useEntryEffects';
import { useErrorBannerTimeout } from '../effects/useErrorBannerTimeout';
import { useLifecycleEffects, useNetworkReachabilityEffect, usePushTokenWatchEffect } from '../effects/useLifecycleEffects';
import { usePeerAvailabilityEffects } from '../effects/usePeerAvailabilityEffects';
import { usePolicyConsentEffects } from '../effects/usePolicyConsentEffects';
import { useDraftsStoreEffect, useRootEffects } from '../effects/useRootEffects';
import { useRouteMirrors } from '../effects/useRouteMirrors';
import { useApiBaseUrlHandOffEffect, useReduceMotionEffect, useSessionUpdatesEffect, useStartupHoldEffect } from '../effects/useSessionEffects';
import { useSharedContentImportEffect } from '../effects/useSharedContentEffects';
import { useShellStateEffects } from '../effects/useShellStateEffects';
import { useSignInEffects } from '../effects/useSignInEffects';
import { useStatusSurfaceEffect } from '../effects/useStatusSurfaceEffect';
import type { CallRootBindings } from './useCallRootBindings';
import { useUnreadTotal, type useChatEngineRoot, type useChatRouteBindings } from './useChatRootBindings';
import type { RootState } from './useRootState';
import type { useSessionBindings } from './useSessionBindings';

interface RootBindings {
  session: ReturnType<typeof useSessionBindings>;
  conversationList: ReturnType<typeof useChatEngineRoot>;
  chat: ReturnType<typeof useChatRouteBindings>;
  calls: CallRootBindings;
}

/** Declares the effects and answers the visible chats' unread total (read between two of them). */
export function useRootEffectsInOrder(app: AppContext, state: RootState, bound: RootBindings): number {
  // React runs a component's passive effects in the order its hooks declare them, so moving a call
  // below moves when its effects run. None of the calls is conditional: where ready or the session
  // matters, it is handed over as an argument.
  const { ready, session, route, userId, accessToken, lifecycle } = state;
  const { lifecycleKey, insets, conversationDrafts } = bound.session;
  const { openConversationId, contextConversationId, presentedConversationId, activeShellTab, routeLabel, shellStateText, activeConversation, layout } = bound.chat;
  const { call, crashCallScope, entryHandlers, bootstrapCallControl, callPort } = bound.calls;
  const { appLifecycleState, realtimeConnectionState } = lifecycle;
  const { incomingTelecomCallId, activeConferenceRoom, selectedConference } = state.calls;
  useRootEffects(app, { userId, currentDeviceId: session?.currentDevice?.device_id ?? '', accessToken, statusSavedAt: state.statusSavedAt }); // 1–6
  useDraftsStoreEffect(app, conversationDrafts); // 7
  useApiBaseUrlHandOffEffect(app); // 11
  useSessionUpdatesEffect(app); // 12
  useStartupHoldEffect(app, ready, route.kind); // 14
  useReduceMotionEffect(app); // 15
  usePeerAvailabilityEffects(app, { session, directPeerIdsKey: bound.conversationList.directPeerIdsKey, appLifecycleState }); // 20–22
  usePolicyConsentEffects(app, { ready, session, lifecycleKey, policyConsent: state.consent.policyConsent }); // 31–33
  useMediaDraftCleanupEffect(app, userId); // 43
  // routeLabel names the stored tab, not the one in effect: with no service installed, a route on
  // services is still shell:services here, while activeShellTab is chats.
  useCrashContextEffects(app, { session, lifecycleKey, route, routeLabel, call: crashCallScope, realtimeConnectionState }); // 44–47
  // The flag counts only with a call: showNativeCallRoom without an activeCall gives false. With
  // no call the id and status are empty strings. The presentation is call.callPresentation, a
  // different field from the callUi.presentation handed to useLifecycleEffects below.
  useCallShellEffects(app, callPort, {
    nativeRoomShown: !!call.activeCall && call.showNativeCallRoom,
    incoming: { callId: call.activeCall?.id ?? '', status: call.activeCall?.status ?? '', presentation: call.callPresentation, localParticipation: call.callUi.localParticipation },
    incomingTelecomCallId,
  }); // 51–52
  useRuntimeConfigCheckEffect(app, ready, route.kind, lifecycleKey); // 53
  // Layout effects run in the commit ahead of passive ones, so mirrors written in one are set
  // before the passive effects of the same draw, including those declared above. The open and
  // presented ids both go in, as they differ while the open chat's summary is unknown.
  useRouteMirrors(app, { openConversationId, contextConversationId, presentedConversationId, activeShellTab }); // 54 (layout)
  useSharedContentImportEffect(app, { ready, hasSession: !!session, lifecycleKey, openConversationId }); // 55
  useComposerEffects(app, { openConversationId }); // 56–72
  useSignInEffects(app, { routeKind: route.kind, bottomInset: insets.bottom }); // 73–74
  useShellStateEffects(app, shellStateText, route.kind); // 75–77
  usePushTokenWatchEffect(app, session, lifecycleKey); // 82
  useNetworkReachabilityEffect(app, ready, lifecycleKey); // 90
  useColdStartEffect(app); // 91
  // Read here because the lifecycle effects just below take the total. The hook holds a memo and
  // no effect, so it has no number in the list.
  const unreadTotal = useUnreadTotal(bound.conversationList, userId);
  // An absent call, room or sheet is passed as an empty id, which compares equal from draw to
  // draw. The callActions and callDisplay objects are built anew on each draw, so a dependency
  // list has to name their fields, not the objects, to skip unchanged draws.
  useLifecycleEffects(app, { ready, lifecycleKey, routeKind: route.kind, hasSession: !!session, appLifecycleState, userId, unreadTotal, pushPermissionRequested: lifecycle.pushPermissionRequested,
    callActions: { activeCall: call.activeCall, callScreenVisible: call.callScreenVisible, handle: entryHandlers.handleBootstrapCallAction, control: bootstrapCallControl },
    callDisplay: {
      initialNativeCallActionSettled: lifecycle.initialNativeCallActionSettled,
      entrySubscriptionsReady: lifecycle.entrySubscriptionsReady,
      activeCallId: call.activeCall?.id ?? '',
      activeConferenceRoomId: activeConferenceRoom?.id ?? '',
      conferenceSheetId: selectedConference?.id ?? '',
      callScreenVisible: call.callScreenVisible,
      callPresentation: call.callUi.presentation,
    },
  }); // 92–95, 97, 98–100, 102, 103
  useErrorBannerTimeout(app, state.errorBannerText); // 104
  // activeConversation can be a comment thread's summary that the list does not hold, which is why
  // it comes from the chat bindings and not from the list.
  useDiscussionContextEffect(app, accessToken, activeConversation); // 110
  useComposerReleaseEffects(app); // 136–137
  // Declared before the entry points, so its effect runs first when both run in one commit; the
  // two are handed the same entryHandlers.
  useInitialCallActionEffect(app, entryHandlers); // 138
  useEntryPointsEffect(app, lifecycleKey, entryHandlers); // 139
  useStatusSurfaceEffect(layout.screenSurfaceColor); // 140
  // The caller gets the same number the lifecycle effects were given, so it need not count again.
  return unreadTotal;
}
