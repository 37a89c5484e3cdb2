// The App's conference bookkeeping: the one writer of the active conference room, the guards of
// conference requests (the latest request of the same signed-in owner, whose scope still takes
// the snapshot at hand), and the App's ledger of conference invitations.
import type { AppContext } from '../app/core/appContext';
import type { ConferenceEventLike, ConferenceSnapshot, InvitationLedger } from '../data/callRecords';
import { isSameOwnerLogin, type MobileSession } from '../sessionRecord';
import { preserveRelayConferenceReference } from './conferenceSnapshots';
import { ConferenceRequestScope, IncomingInvitationLedger } from '../calls/controller/invitationLedger';

type RoomUpdate = ConferenceSnapshot | null | ((previous: ConferenceSnapshot | null) => ConferenceSnapshot | null);

/** The only writer of `activeConferenceRoom`: the relay reference survives for the same conference session. */
export function setActiveConferenceRoom(app: AppContext, next: RoomUpdate): void {
  app.stores.calls.set('activeConferenceRoom', (previous) => {
    const value = typeof next === 'function' ? next(previous) : next;
    return preserveRelayConferenceReference(previous, value);
  });
}

/** A guard that holds while no newer conference request, owner or invalidation came in. */
export type ConferenceRequestGuard = (snapshot?: ConferenceSnapshot | null) => boolean;

export function beginConferenceRequest(app: AppContext, target?: ConferenceSnapshot | null): ConferenceRequestGuard {
  const calls = app.refs.calls;
  calls.conferenceRequestCounter += 1;
  const counter = calls.conferenceRequestCounter;
  const scope = new ConferenceRequestScope(target ?? null);
  calls.conferenceRequestScope = scope;
  const owner = app.refs.session.conferenceOwnerRef;
  return (snapshot) =>
    calls.conferenceRequestCounter === counter && app.refs.session.conferenceOwnerRef === owner && scope.accept(snapshot);
}

/** A leave, an end or a report that the session ended: the current request no longer applies to it. */
export function cancelConferenceRequest(app: AppContext, event: ConferenceEventLike): void {
  app.refs.calls.conferenceJoinIntent.cancel({ ...event });
  app.refs.calls.conferenceRequestScope?.invalidate(event);
}

/**
 * On every render: another user or another login of the same user makes a new owner record, so
 * every conference guard taken before turns false; a token refresh of the same login keeps it.
 */
export function checkConferenceOwner(app: AppContext, session: MobileSession | null): void {
  const record = app.refs.session.conferenceOwnerRef;
  const recorded = record.owner;
  const sameUser = (recorded?.user?.id ?? undefined) === (session?.user?.id ?? undefined);
  if (sameUser && (!session || isSameOwnerLogin(session, recorded?.accessToken ?? ''))) {
    record.owner = session;
    return;
  }
  app.refs.calls.conferenceJoinIntent.clear();
  app.refs.session.conferenceOwnerRef = { owner: session, handled: new Set() };
  app.refs.calls.conferenceRequestScope = null;
}

/** The App's ledger of conference invitations, made when first asked for. */
export function conferenceInvitationLedger(app: AppContext): InvitationLedger {
  const calls = app.refs.calls;
  if (!calls.incomingInvitationLedger) calls.incomingInvitationLedger = new IncomingInvitationLedger();
  return calls.incomingInvitationLedger;
}

/** A sign-out: the next user starts with an empty ledger. */
export function resetConferenceInvitationLedger(app: AppContext): void {
  app.refs.calls.incomingInvitationLedger = new IncomingInvitationLedger();
}
