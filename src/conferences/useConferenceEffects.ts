// The App's conference effects: the pending link (read at mount, opened once signed in and past
// the profile step), the joined room becoming visible, the admission sheets closing without a
// room, and the approval poll and approved join of a conference this device asked to join.
import { useEffect, useRef } from 'react';

import type { AppContext } from '../app/core/appContext';
import { useCell, useCells, usePickedCells } from '../app/core/cellStore';
import type { MobileSession } from '../sessionRecord';
import { ownerSessionLifecycleKey } from '../sessionRecord';
import { getPendingConferenceToken } from '../sessionStore';
import { applyActiveConferenceRoomVisibility, closeConferenceChat, openPendingConferenceLink } from './conferenceActions';
import { approvalPollTarget, approvedJoinTarget, clearConferenceJoinMarker, startApprovedConferenceJoin, startConferenceApprovalPoll } from './conferenceJoin';

export interface ConferenceEffectInputs {
  ready: boolean;
  session: MobileSession | null;
  routeKind: string;
  hideCallUi(): void;
}

export function useConferenceEffects(app: AppContext, input: ConferenceEffectInputs): void {
  const { pendingConferenceToken, activeConferenceRoom, selectedConference, conferencePasswordInput } = usePickedCells(app.stores.calls, ['pendingConferenceToken', 'activeConferenceRoom', 'selectedConference', 'conferencePasswordInput']);
  const sessionKey = ownerSessionLifecycleKey(input.session);
  const hasSession = !!input.session;

  useEffect(() => {
    let live = true;
    void getPendingConferenceToken()
      .then((token) => {
        if (live && token && !app.stores.calls.get('pendingConferenceToken')) app.stores.calls.set('pendingConferenceToken', token);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [app]);

  useEffect(() => {
    if (!input.ready || !hasSession || input.routeKind === 'complete-profile' || !pendingConferenceToken.trim()) return;
    void openPendingConferenceLink(app);
  }, [app, input.ready, input.routeKind, sessionKey, hasSession, pendingConferenceToken]);

  // The conference chat, once shown, closes with its thread: back to the calls and the room's banner.
  const conferenceChatConversationId = useCell(app.stores.calls, 'conferenceChatConversationId');
  const { mobileAppState } = useCells(app.stores.shell);
  const shownChatId = mobileAppState.route.kind === 'shell' ? (mobileAppState.route.conversationId ?? '') : '';
  const conferenceChatShown = useRef(false);
  useEffect(() => {
    if (!conferenceChatConversationId) {
      conferenceChatShown.current = false;
      return;
    }
    if (shownChatId === conferenceChatConversationId) conferenceChatShown.current = true;
    else if (conferenceChatShown.current) {
      conferenceChatShown.current = false;
      closeConferenceChat(app);
    }
  }, [app, conferenceChatConversationId, shownChatId]);

  const roomId = activeConferenceRoom?.id ?? '';
  const roomToken = activeConferenceRoom?.join_token ?? '';
  const { hideCallUi } = input;
  useEffect(() => {
    applyActiveConferenceRoomVisibility(app, hideCallUi);
  }, [app, roomId, roomToken, hideCallUi]);

  useEffect(() => {
    if (!roomId) app.stores.calls.patch({ conferenceModerationVisible: false, conferenceParticipantsVisible: false });
  }, [app, roomId]);

  const pollTarget = approvalPollTarget(activeConferenceRoom, selectedConference);
  const approvedTarget = approvedJoinTarget(activeConferenceRoom, selectedConference);
  // A running poll or approved join is not ended by its own writes (the approval, then the
  // joined answer with its token): it goes on to open the room while the App holds that conference.
  const held = (id: string) => id !== '' && (activeConferenceRoom?.id === id || selectedConference?.id === id);
  const polling = app.refs.calls.approvalPollConferenceId;
  const pollId = pollTarget?.id ?? (held(polling) ? polling : '');
  useEffect(() => {
    if (!pollId) {
      clearConferenceJoinMarker(app, 'approvalPollConferenceId');
      return undefined;
    }
    const target = approvalPollTarget(app.stores.calls.get('activeConferenceRoom'), app.stores.calls.get('selectedConference'));
    if (!target) return undefined;
    return startConferenceApprovalPoll(app, target, app.stores.calls.get('conferencePasswordInput'));
  }, [app, sessionKey, pollId, conferencePasswordInput]);

  const completing = app.refs.calls.approvedJoinConferenceId;
  const approvedId = approvedTarget?.id ?? (held(completing) ? completing : '');
  useEffect(() => {
    if (!approvedId) {
      clearConferenceJoinMarker(app, 'approvedJoinConferenceId');
      return undefined;
    }
    const target = approvedJoinTarget(app.stores.calls.get('activeConferenceRoom'), app.stores.calls.get('selectedConference'));
    if (!target || app.refs.calls.approvalPollConferenceId === target.id) return undefined;
    return startApprovedConferenceJoin(app, target, app.stores.calls.get('conferencePasswordInput'));
  }, [app, sessionKey, approvedId, conferencePasswordInput]);
}
