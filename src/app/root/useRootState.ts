// The root's reads of the App's stores: the cells `MobileApp` draws from, and the state its tree
// draws (a stored session's prelude before ready).
import { useMemo } from 'react';

import type { AppContext } from '../core/appContext';
import type { MobileAppState } from '../core/appTypes';
import { useCell, useCells, usePickedCells } from '../core/cellStore';

// The calls store changes often (the battery record, sheets): the App reads only these of its cells.
const CALL_CELLS = ['activeConferenceRoom', 'conferenceRoomVisible', 'incomingTelecomCallId', 'conferenceControls', 'nativeCallService', 'nativeCallServiceRetry', 'selectedConference'] as const;

export function useRootState(app: AppContext) {
  const { mobileAppState, errorBannerText, startupPrelude } = useCells(app.stores.shell);
  const consent = useCells(app.stores.consent);
  const { conversations, selectedConversationFilter } = useCells(app.stores.chatList);
  // Only the three cells the App reads: the thread store changes at every step of a chat's opening.
  const closingConversationId = useCell(app.stores.thread, 'closingConversationId');
  const discussionContext = useCell(app.stores.thread, 'discussionContext');
  const threadStates = useCell(app.stores.thread, 'threadStates');
  // One cell of each of these stores: their others change behind the screens (the sign-in form's
  // keys, the profile's names and push diagnostics, a sheet's drafts) and the root draws none of them.
  const authRouteRevealed = useCell(app.stores.signIn, 'authRouteRevealed');
  const statusSavedAt = useCell(app.stores.profile, 'statusSavedAt');
  const calls = usePickedCells(app.stores.calls, CALL_CELLS);
  const groupDetails = useCell(app.stores.details, 'groupDetails');
  const spaceDetails = useCell(app.stores.spaces, 'spaceDetails');
  const lifecycle = useCells(app.stores.lifecycle);
  const { ready, session, route } = mobileAppState;
  // Before ready, a stored session's shell is drawn hidden behind the start-up screen (see the
  // cold start): the main tree takes the prelude's session and route; the App's own hooks do not.
  const treeState = useMemo<MobileAppState>(
    () => (!ready && startupPrelude ? { ready: true, session: startupPrelude.session, route: startupPrelude.route } : mobileAppState),
    [ready, startupPrelude, mobileAppState],
  );
  return {
    mobileAppState,
    errorBannerText,
    authRouteRevealed,
    consent,
    conversations,
    selectedConversationFilter,
    closingConversationId,
    discussionContext,
    threadStates,
    statusSavedAt,
    calls,
    groupDetails,
    spaceDetails,
    lifecycle,
    ready,
    session,
    route,
    accessToken: session?.accessToken ?? '',
    userId: session?.user?.id ?? '',
    treeState,
    preparing: treeState !== mobileAppState,
  };
}

export type RootState = ReturnType<typeof useRootState>;
