// Realtime conference events: snapshots merged into the list, the modal's conference and the
// joined room; an end cancels the join of that session and ends this device's room session;
// invitations go through the App's ledger; planned-conference events and ends re-read the list
// beside later events.
import { listConferences } from '../api/calls';
import type { AppContext } from '../app/core/appContext';
import type { ConferenceHistoryEntry, ConferenceOccurrence } from '../app/core/sharedTypes';
import { CONFERENCE_SNAPSHOT_EVENT_TYPES, type ConferenceSnapshot, type InvitationResolution } from '../data/callRecords';
import { resolveIncomingInvitation } from '../calls/native/callNotifications';
import { mergeConferenceListSnapshots, mergeConferenceSnapshot } from './conferenceSnapshots';
import { cancelConferenceRequest, conferenceInvitationLedger, setActiveConferenceRoom } from './conferenceRequests';
import { conferenceOf, conferenceSession, upsertConferenceSnapshot } from './conferenceState';
import { endConferenceRoomSession } from './conferenceRoomActions';
import { invitationGeneration } from '../calls/controller/invitationLedger';

/**
 * These types are tested before any other in handleConferenceRealtimeEvent, and their payload is
 * not read: the handler answers them by fetching the list again.
 */
const PLANNED_TYPES = new Set(['conference.planned.invited', 'conference.planned.updated', 'conference.planned.cancelled']);

/**
 * The second prefix is needed because 'conference_recording_' has an underscore where the first
 * expects a dot. A true answer does not mean the handler will act: it drops a type that is neither
 * planned, an invitation nor in the snapshot set.
 */
export const isConferenceEvent = (type: string): boolean => type.startsWith('conference.') || type.startsWith('conference_recording_');

/** Re-reads the list beside later events; `withOpen` also refreshes the modal's conference. */
function rereadConferences(app: AppContext, withOpen: boolean): void {
  const session = conferenceSession(app);
  if (!session) return;
  // The owner record is compared by identity. checkConferenceOwner replaces the object for another
  // user or login, so an answer that arrives after such a change is dropped, while a token refresh
  // keeps the object and lets the answer through.
  const owner = app.refs.session.conferenceOwnerRef;
  void listConferences(session.accessToken)
    .then((answer) => {
      if (app.refs.session.conferenceOwnerRef !== owner) return;
      const body = (answer ?? {}) as { conferences?: unknown[]; history?: ConferenceHistoryEntry[]; occurrence_history?: ConferenceOccurrence[] };
      const { calls } = app.stores;
      // The store is read when the answer arrives, not when the request was sent, so snapshots
      // from events in between take part in the merge. An answer without a `conferences` array
      // counts as an empty list.
      const list = mergeConferenceListSnapshots(calls.get('conferences'), Array.isArray(body.conferences) ? body.conferences : []);
      // Both histories are replaced whole, unlike the merged list, and become empty when the
      // answer has no array for them.
      calls.patch({
        conferences: list,
        conferenceHistory: Array.isArray(body.history) ? body.history : [],
        occurrenceHistory: Array.isArray(body.occurrence_history) ? body.occurrence_history : [],
      });
      if (withOpen) {
        // The modal is looked up only now, since it may have changed during the request. A
        // conference that is not in the merged list leaves the modal as it is.
        const open = calls.get('selectedConference');
        const fresh = open ? list.find((row) => row.id === open.id) : undefined;
        if (fresh) calls.set('selectedConference', fresh);
      }
    })
    .catch(() => undefined);
}

function applySnapshot(app: AppContext, type: string, snapshot: ConferenceSnapshot): void {
  upsertConferenceSnapshot(app, snapshot);
  const { calls } = app.stores;
  const open = calls.get('selectedConference');
  if (open?.id === snapshot.id) calls.set('selectedConference', mergeConferenceSnapshot(open, snapshot));
  // Either the event type or the status is enough, so a 'conference.updated' with the status
  // 'ending' also cancels the join.
  if (type === 'conference.ended' || snapshot.status === 'ending' || snapshot.status === 'finished') {
    // The session id goes along so that a late end of session s0 leaves a join of s1 alone.
    cancelConferenceRequest(app, { id: snapshot.id, active_session_id: snapshot.active_session_id ?? undefined, started_at: snapshot.started_at ?? undefined });
  }
  // This must be read before the update below, which sets the room to null; read afterwards, the
  // ids could no longer match and the room session would stay open.
  const ended = calls.get('activeConferenceRoom')?.id === snapshot.id && snapshot.status !== 'ongoing';
  setActiveConferenceRoom(app, (room) => {
    if (room?.id !== snapshot.id) return room;
    // Merging instead of replacing keeps what only this device holds, such as its join token, when
    // a peer's update comes without it.
    return snapshot.status === 'ongoing' ? mergeConferenceSnapshot(room, snapshot) : null;
  });
  // The room of a conference that ended goes from this device too, not only its screen.
  if (ended) endConferenceRoomSession(snapshot.id);
  if (type === 'conference.ended') rereadConferences(app, false);
}

/**
 * Everything is optional because the payload is cast without a check; applyInvitation supplies the
 * fallbacks.
 */
type InvitePayload = {
  conference?: ConferenceSnapshot;
  session?: { id?: string; current_user_invitation_generation?: number; current_user_invitation_state?: string };
  resolution?: InvitationResolution;
};

function applyInvitation(app: AppContext, type: string, payload: InvitePayload): void {
  const userId = conferenceSession(app)?.user.id ?? '';
  const conference = payload.conference;
  const session = payload.session ?? {};
  // The event's own session id wins over the conference's active one. Without either the event is
  // dropped, since the ledger is keyed by session.
  const sessionId = session.id ?? conference?.active_session_id ?? '';
  if (!conference?.id || !sessionId) return;
  const generation = invitationGeneration(session.current_user_invitation_generation);
  const ledger = conferenceInvitationLedger(app);
  // A repeated or late invite of a generation that was already resolved stops here, before the
  // list could show it as ringing again.
  if (type === 'conference.invite' && ledger.isResolved(userId, sessionId, generation, true)) return;
  if (type === 'conference.invite.resolved') {
    const resolution = payload.resolution ?? { conference_session_id: sessionId, recipient_user_id: userId, invitation_generation: generation, reason: 'answered' };
    // When the ledger refuses the resolution, nothing after it runs: no list change, no native
    // resolution and no re-read.
    if (!ledger.resolve(resolution)) return;
  }
  upsertConferenceSnapshot(app, { ...conference, active_session_id: sessionId, current_user_invitation_state: session.current_user_invitation_state ?? conference.current_user_invitation_state });
  if (type === 'conference.invite.resolved') {
    const state = session.current_user_invitation_state;
    // The reason comes from the invitation state when the payload has no resolution: 'joined'
    // becomes 'answered', 'dismissed' stays 'dismissed', and a missing state becomes 'answered'.
    void resolveIncomingInvitation(
      payload.resolution ?? {
        conference_id: conference.id,
        conference_session_id: sessionId,
        recipient_user_id: userId,
        invitation_generation: generation,
        reason: state === 'joined' ? 'answered' : state || 'answered',
      },
      false,
    );
  }
  rereadConferences(app, false);
}

/** One realtime conference event; never fails the event. */
export function handleConferenceRealtimeEvent(app: AppContext, type: string, payload: unknown): void {
  if (PLANNED_TYPES.has(type)) {
    rereadConferences(app, true);
    return;
  }
  if (type === 'conference.invite' || type === 'conference.invite.resolved') {
    applyInvitation(app, type, (payload ?? {}) as InvitePayload);
    return;
  }
  // Invitation types have returned by now, so a snapshot event never passes through the ledger,
  // and a payload without a conference is ignored.
  if (!CONFERENCE_SNAPSHOT_EVENT_TYPES.has(type)) return;
  const snapshot = conferenceOf(payload);
  if (snapshot) applySnapshot(app, type, snapshot);
}
