// The root's chat bindings, in their order: the chat engine (the list, the realtime window, the
// send road, the stream), then what the route presents and opens, the opening's indicator and
// upkeep, Back, the page address, the shell state's text and the shell's layout.
import { useMemo } from 'react';

import { getVisibleChatUnreadTotal } from '../../chat/list/conversationListModel';
import { useConversationOpeningIndicator } from '../../chat/opening/conversationOpeningIndicator';
import { useThreadOpening } from '../../chat/opening/useThreadOpening';
import { useRealtimeEngine } from '../../chat/realtime/realtimeConnection';
import { useSendingEngine } from '../../chat/sending/useSendingBindings';
import { useBootstrapRealtimeWindow, useConversationList, useOpenConversation, useThreadSessionScope } from '../../chat/useChatEngineBindings';
import { serviceIds } from '../../services/registry';
import type { AppContext } from '../core/appContext';
import { useOpenChatUpkeep } from '../effects/useOpenChatUpkeep';
import { useShellStateText } from '../effects/useShellStateEffects';
import { useHardwareBack } from '../hardwareBack';
import { useLatestUnseenReactionMerge } from '../render/thread/useLatestUnseenReactionMerge';
import { decideRenderGate, deriveShellLayout } from '../renderGates';
import { activeShellTabOf, contextConversationIdOf, openConversationIdOf, presentedConversationIdOf, routeLabelOf } from '../routeValues';
import { useScreenAddress } from '../screenAddress';
import type { RootState } from './useRootState';
import type { useSessionBindings } from './useSessionBindings';

type SessionBindings = ReturnType<typeof useSessionBindings>;

/**
 * Runs before useChatRouteBindings, which takes the list returned here. The hooks are called on
 * each draw without conditions, as React matches hook state by call order.
 */
export function useChatEngineRoot(app: AppContext, state: RootState) {
  const conversationList = useConversationList(app);
  // The ready flag and session are the App's real ones, not the prelude's from treeState, so a
  // shell prepared before ready still arrives here as not ready.
  useBootstrapRealtimeWindow(app, state.ready, state.session);
  useThreadSessionScope(app, state.userId);
  useSendingEngine(app);
  useRealtimeEngine(app);
  return conversationList;
}

export function useChatRouteBindings(app: AppContext, state: RootState, bound: SessionBindings, conversationList: ReturnType<typeof useChatEngineRoot>) {
  const { route, session, conversations, accessToken, lifecycle } = state;
  const { lifecycleKey, theme } = bound;
  const { sortedConversations } = conversationList;
  const { appLifecycleState, realtimeConnectionState, entrySubscriptionsReady } = lifecycle;
  const openConversationId = openConversationIdOf(route);
  // Falls back to the open chat: a route with context c2 and chat c1 gives c2 here and c1 above,
  // and without a context both are c1.
  const contextConversationId = contextConversationIdOf(route);
  const activeShellTab = activeShellTabOf(route, serviceIds.length > 0);
  // The chats a route may present and open: the list's, and the open comment thread's own summary
  // when the list does not hold it (a channel post's comments are never listed).
  const { activeConversation } = useOpenConversation(app, conversationList, openConversationId, accessToken);
  // When the list already holds the open chat, its own array is passed on unchanged; otherwise the
  // summary goes at the end of a copy, so the store's array is not written and the chat is not
  // listed twice.
  const presentableConversations = useMemo(
    () => (activeConversation && !conversations.some((row) => row.id === activeConversation.id) ? [...conversations, activeConversation] : conversations),
    [activeConversation, conversations],
  );
  // Undefined until a summary is known: with c9 open and no row for it, openConversationId stays
  // c9 while nothing is presented.
  const presentedConversationId = presentedConversationIdOf(openConversationId, (id) => presentableConversations.some((row) => row.id === id));
  const routeLabel = routeLabelOf(route);
  // The two ids come from refs, so changing them draws nothing by itself. The attempt goes in
  // negated: attempt 3 arrives as -3, which no positive request id equals.
  const openingIndicator = useConversationOpeningIndicator({
    sessionKey: lifecycleKey,
    openRequestId: app.refs.thread.openRequestId,
    pendingRequestId: -app.refs.thread.openAttempt,
    enabled: route.kind === 'shell' && activeShellTab === 'chats',
    threadStates: state.threadStates,
  });
  // The key is one string such as ["shell","chats","c1","c1"], equal between draws while the
  // route's parts are equal, and the array form keeps neighbouring ids from running together. A
  // change of context alone changes it.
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
  const gate = decideRenderGate({ appState: state.mobileAppState, authRouteRevealed: state.authRouteRevealed, policyConsent: state.consent.policyConsent, consentError: state.consent.policyConsentError });
  // addressOfScreen looks at the chat id before the tab, so the id is passed only on the chats
  // tab; a route on calls still holding c1 would otherwise be addressed as /chats/c1 and not
  // /?tab=calls.
  useScreenAddress(app, {
    shell: route.kind === 'shell' && !!session,
    termsShown: gate === 'terms',
    tab: activeShellTab,
    conversationId: route.kind === 'shell' && activeShellTab === 'chats' ? (openConversationId ?? '') : '',
    conversation: presentedConversationId ? sortedConversations.find((row) => row.id === presentedConversationId) : undefined,
    entriesTaken: entrySubscriptionsReady,
  });
  const shellStateText = useShellStateText(route, state.selectedConversationFilter);
  const { authRouteRevealed, closingConversationId } = state;
  const { activeConferenceRoom, conferenceRoomVisible } = state.calls;
  // Leaves out the app state, the presented chat and the tab, and is returned beside the layout,
  // so a caller can complete it with other values of those three.
  const layoutInput = { authRouteRevealed, theme, insets: bound.insets, closingConversationId, activeConferenceRoom, conferenceRoomVisible };
  const layout = deriveShellLayout({ ...layoutInput, appState: state.mobileAppState, presentedConversationId, activeShellTab });
  return { openConversationId, contextConversationId, activeShellTab, activeConversation, presentedConversationId, routeLabel, openingIndicator, shellStateText, layoutInput, layout };
}

/** The unread total of the visible chats (the chats tab's badge and the app's). */
export function useUnreadTotal(conversationList: ReturnType<typeof useChatEngineRoot>, userId: string): number {
  const { sortedConversations } = conversationList;
  // Counted again only when the sorted array or the user changes, not on each draw of the root.
  return useMemo(() => getVisibleChatUnreadTotal(sortedConversations, userId), [sortedConversations, userId]);
}
