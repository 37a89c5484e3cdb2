// Which conference rings on this phone, from the App's own ledger of invitations: an invitation
// answered, declined or dismissed anywhere stops ringing here and on the native side; a
// deadline ends the ring without any server event; the tones follow.
import { useEffect, useMemo } from 'react';

import { listConferences } from '../api/calls';
import type { AppContext } from '../app/core/appContext';
import { usePickedCells } from '../app/core/cellStore';
import { hasNonBlankJoinToken, type CallSession, type ConferenceSnapshot, type InvitationResolution } from '../data/callRecords';
import type { ConversationSummary } from '../data/records';
import type { MobileSession } from '../sessionRecord';
import { isTerminalCallStatus } from '../calls/callDomain';
import { resolveIncomingInvitation } from '../calls/native/callNotifications';
import { shouldPlayCallRingback, useCallTones } from '../calls/audio/callTones';
import { conferenceInvitationLedger, resetConferenceInvitationLedger } from './conferenceRequests';
import { mergeConferenceListSnapshots } from './conferenceSnapshots';
import { invitationGeneration } from '../calls/controller/invitationLedger';

/**
 * Returns the first match in list order, so two ringing invitations show one at a time. An empty
 * user id gives null before the ledger is touched. `now` defaults to the clock at the moment of
 * the call: a result gets old by itself, and the hook has to ask again once a deadline passes.
 */
export function findRingingConference(app: AppContext, list: readonly ConferenceSnapshot[], userId: string, now: number = Date.now()): ConferenceSnapshot | null {
  if (!userId) return null;
  const ledger = conferenceInvitationLedger(app);
  return list.find((conference) => !!conference.active_session_id && ledger.canRingConference(conference, userId, now)) ?? null;
}

/**
 * An active call in a non-terminal status makes the phone busy whatever rings; an ended one does
 * not count. A held room counts unless it belongs to the ringing conference. With nothing ringing,
 * `room.id` is compared with undefined, so any held room means busy.
 */
export function busyWithOtherCall(activeCall: CallSession | null | undefined, room: ConferenceSnapshot | null, ringing: ConferenceSnapshot | null): boolean {
  if (activeCall && !isTerminalCallStatus(activeCall.status ?? undefined)) return true;
  return !!room && room.id !== ringing?.id;
}

/** Every invitation the list shows answered (or dismissed) is resolved once, here and natively. */
export function resolveConferenceInvitationsFromList(app: AppContext, session: MobileSession | null): void {
  // Without a session the ledger is emptied, so invitations settled under one sign-in do not carry
  // over to the next.
  if (!session) {
    resetConferenceInvitationLedger(app);
    return;
  }
  const userId = session.user.id;
  const ledger = conferenceInvitationLedger(app);
  const room = app.stores.calls.get('activeConferenceRoom');
  for (const conference of app.stores.calls.get('conferences')) {
    const sessionId = conference.active_session_id;
    const state = conference.current_user_invitation_state;
    // Only an invitation with a live session and a settled state goes on. A missing state is
    // treated like 'ringing': nothing is known to be answered yet.
    if (!sessionId || !state || state === 'ringing') continue;
    const generation = invitationGeneration(conference.current_user_invitation_generation);
    // The effect calls this function again on each list or room change. This check keeps the
    // native side from being told twice about the same user, session and generation; a new
    // generation in the same session passes and is resolved separately.
    if (ledger.isResolved(userId, sessionId, generation, true)) continue;
    const resolution: InvitationResolution = {
      conference_id: conference.id,
      conference_session_id: sessionId,
      recipient_user_id: userId,
      invitation_generation: generation,
      reason: state === 'joined' ? 'answered' : state,
    };
    // The ledger is written before the native call starts, so a second pass finds the invitation
    // resolved even while that call is still running.
    ledger.resolve(resolution);
    // True when this device itself is in the conference: it holds the room with a usable join
    // token, or the server lists its own endpoint as joined. An answer given on another phone
    // leaves it false here, and the native side is told the difference.
    const preserve =
      (room?.id === conference.id && hasNonBlankJoinToken(room)) ||
      (conference.endpoints ?? []).some((endpoint) => endpoint?.is_current_device === true && endpoint.state === 'joined');
    void resolveIncomingInvitation(resolution, preserve);
  }
}

export interface ConferenceInvitationPush {
  eventType?: string;
  conferenceId?: string;
  conferenceSessionId?: string;
  recipientUserId?: string;
  invitationGeneration?: number;
  reason?: string;
}

export function handleConferenceInvitationResolved(app: AppContext, payload: ConferenceInvitationPush): void {
  const userId = app.refs.session.sessionRef?.user?.id ?? '';
  if (!userId || !payload.conferenceSessionId) return;
  // A push that names another recipient is dropped; one that names nobody is taken as meant for
  // the signed-in user.
  if (payload.recipientUserId && payload.recipientUserId !== userId) return;
  if (payload.eventType !== 'call.invite.resolved' && payload.eventType !== 'conference.invite.resolved') return;
  // `||` rather than `??` here: a generation of 0 and an empty reason are replaced as well, by 1
  // and 'answered'.
  conferenceInvitationLedger(app).resolve({
    conference_id: payload.conferenceId ?? '',
    conference_session_id: payload.conferenceSessionId,
    recipient_user_id: userId,
    invitation_generation: payload.invitationGeneration || 1,
    reason: payload.reason || 'answered',
  });
  // The ledger lives outside the store, so changing it redraws nothing. A copy of the list with
  // the same rows has a new identity, which makes the hook's memo run `findRingingConference`
  // again.
  app.stores.calls.set('conferences', (list) => list.slice());
}

/** A native push about a conference invitation: resolved in the ledger, then the list is read again. */
export function handleConferenceInvitationPush(app: AppContext, push: ConferenceInvitationPush): void {
  // The ledger comes first so that the ring can stop without waiting for the network. Other event
  // types change nothing there, yet still lead to the reading below.
  handleConferenceInvitationResolved(app, push);
  const session = app.refs.session.sessionRef;
  if (!session) return;
  // The owner is remembered before the request and compared after it, so a list fetched for one
  // owner is not merged into the cells of the next.
  const owner = app.refs.session.conferenceOwnerRef;
  void listConferences(session.accessToken)
    .then((answer) => {
      if (app.refs.session.conferenceOwnerRef !== owner) return;
      const fetched = (answer as { conferences?: unknown[] } | null)?.conferences;
      // Merges into the list as it is when the answer arrives, not as it was at the request. An
      // answer without an array counts as an empty one, and a failed request leaves the held list
      // alone.
      app.stores.calls.set('conferences', (held) => mergeConferenceListSnapshots(held, Array.isArray(fetched) ? fetched : []));
    })
    .catch(() => undefined);
}

export interface ConferenceRingingInputs {
  session: MobileSession | null;
  activeCall: CallSession | null;
  localParticipation: string;
  appState: string;
  conversations: readonly ConversationSummary[];
}

export interface ConferenceRinging {
  ringingConference: ConferenceSnapshot | null;
  busyWithOtherCall: boolean;
  systemPresentedConferenceSessionIds: string[];
}

/** The ringing conference, the resolution effect, the deadline timer and the tones, for the App. */
export function useConferenceRinging(app: AppContext, input: ConferenceRingingInputs): ConferenceRinging {
  const { conferences, activeConferenceRoom, callKitConferenceSessionIds } = usePickedCells(app.stores.calls, ['conferences', 'activeConferenceRoom', 'callKitConferenceSessionIds']);
  const userId = input.session?.user?.id ?? '';
  // The clock is not a dependency: time passing does not recompute this, only a new list, app or
  // user does. The deadline timer below relies on that by replacing the list.
  const ringing = useMemo(() => findRingingConference(app, conferences, userId), [app, conferences, userId]);
  const busy = busyWithOtherCall(input.activeCall, activeConferenceRoom, ringing);

  useEffect(() => {
    app.stores.calls.patch({ ringingConference: ringing, busyWithOtherCall: busy });
  }, [app, ringing, busy]);

  useEffect(() => {
    resolveConferenceInvitationsFromList(app, input.session);
  }, [app, conferences, input.session, activeConferenceRoom]);

  // Plain strings and a number are taken out of the snapshot so that a refreshed object with equal
  // values does not restart the timer, while a new session or generation with the same deadline
  // does.
  const deadline = ringing?.current_user_invitation_deadline ?? '';
  const ringSession = ringing?.active_session_id ?? '';
  const ringGeneration = invitationGeneration(ringing?.current_user_invitation_generation);
  useEffect(() => {
    if (!deadline) return undefined;
    const at = Date.parse(deadline);
    if (!Number.isFinite(at)) return undefined;
    // The extra millisecond puts the check past the deadline instead of on it: 5000 ms ahead waits
    // 5001 ms, and a deadline already gone waits 1 ms.
    const timer = setTimeout(() => app.stores.calls.set('conferences', (list) => list.slice()), Math.max(0, at - Date.now()) + 1);
    return () => clearTimeout(timer);
  }, [app, deadline, ringSession, ringGeneration]);

  const call = input.activeCall;
  const originType = call?.origin_conversation_id ? input.conversations.find((row) => row.id === call.origin_conversation_id)?.type : undefined;
  // An empty id means no ringback. It needs this device to have joined the call; the origin
  // conversation's type is undefined when that conversation is not in the list.
  const ringbackCallId = call && input.localParticipation === 'joined' && shouldPlayCallRingback(call, userId, originType) ? call.id : '';
  // The App rings by itself only in the foreground, when not busy, and when the session is not
  // among those CallKit presents; otherwise two ringtones could sound for one invitation.
  const conferenceActive = !!ringing && !callKitConferenceSessionIds.includes(ringSession) && input.appState === 'active' && !busy;
  useCallTones({ ringbackCallId, conferenceActive });
  return { ringingConference: ringing, busyWithOtherCall: busy, systemPresentedConferenceSessionIds: callKitConferenceSessionIds };
}
