/*
 * Exercises the guards, the active room and the invitation ledger on a real app context with an
 * empty set of services. A guard is taken first, then the owner, the request counter or the scope
 * is changed, and the guard is called again, because it reads the current state at each call. Each
 * test makes its own context, as all this state lives in the context's refs and stores.
 */
import { createAppContext } from '../app/core/appContext';
import type { AppServices } from '../app/core/appServices';
import { makeSession } from '../testSupport/sessionFakes';
import {
  beginConferenceRequest,
  cancelConferenceRequest,
  checkConferenceOwner,
  conferenceInvitationLedger,
  resetConferenceInvitationLedger,
  setActiveConferenceRoom,
} from './conferenceRequests';

const app = () => createAppContext({} as AppServices);

describe('conference request guards', () => {
  it('a token refresh of the same login keeps them; another user or login turns them false', () => {
    const context = app();
    const first = makeSession({ iat: 100 });
    // The owner has to be recorded before the guard is taken, since the guard remembers the owner
    // record of that moment.
    checkConferenceOwner(context, first);
    const guard = beginConferenceRequest(context, { id: 'conf' });
    // A later issue time and another label still count as the same login, so the record is updated
    // in place and the guard holds.
    checkConferenceOwner(context, makeSession({ iat: 200, label: 'refreshed' }));
    expect(guard()).toBe(true);
    // The user is unchanged here; the different login alone replaces the record.
    checkConferenceOwner(context, makeSession({ iat: 300, loginId: 'login-2' }));
    expect(guard()).toBe(false);
    // A new guard is needed for the second half, because the first one cannot become true again.
    const second = beginConferenceRequest(context);
    checkConferenceOwner(context, makeSession({ user: { id: 'user-2' } }));
    expect(second()).toBe(false);
  });

  it('a newer request turns the older guard false', () => {
    const context = app();
    const older = beginConferenceRequest(context);
    const newer = beginConferenceRequest(context);
    expect([older(), newer()]).toEqual([false, true]);
  });

  it('an end of the session the request is about cancels it for good; another session does not', () => {
    const context = app();
    const guard = beginConferenceRequest(context, { id: 'conf', active_session_id: 's1', started_at: 'T1' });
    // The session s0 is not the one the request is about, so this late end must leave the guard
    // true.
    cancelConferenceRequest(context, { id: 'conf', active_session_id: 's0' });
    expect(guard({ id: 'conf', active_session_id: 's1' })).toBe(true);
    cancelConferenceRequest(context, { id: 'conf', active_session_id: 's1' });
    // Once cancelled, the guard refuses a snapshot of a new session too, and also a call without
    // any snapshot.
    expect(guard({ id: 'conf', active_session_id: 's2' })).toBe(false);
    expect(guard()).toBe(false);
  });
});

describe('the active conference room', () => {
  it('keeps its relay reference for the same conference session and drops it for a new session', () => {
    const context = app();
    setActiveConferenceRoom(context, { id: 'conf', active_session_id: 's1', relay_reference: 'relay' });
    // The update clears the relay reference explicitly, yet the writer restores it because the
    // conference and session are the same. The new join token still gets in.
    setActiveConferenceRoom(context, (previous) => ({ ...previous, id: 'conf', active_session_id: 's1', relay_reference: undefined, join_token: 't' }));
    expect(context.stores.calls.get('activeConferenceRoom')).toEqual(expect.objectContaining({ relay_reference: 'relay', join_token: 't' }));
    // The conference is the same but the session is new, so the old reference must not carry over.
    setActiveConferenceRoom(context, { id: 'conf', active_session_id: 's2' });
    expect(context.stores.calls.get('activeConferenceRoom')?.relay_reference).toBeUndefined();
    setActiveConferenceRoom(context, null);
    expect(context.stores.calls.get('activeConferenceRoom')).toBeNull();
  });
});

describe("the App's conference invitation ledger", () => {
  it('is made once and starts empty again after a sign-out', () => {
    const context = app();
    const ledger = conferenceInvitationLedger(context);
    expect(conferenceInvitationLedger(context)).toBe(ledger);
    ledger.resolve({ conference_session_id: 's1', recipient_user_id: 'u1', invitation_generation: 2 });
    // Resolving through the first reference and asking through a second call shows that both reach
    // one ledger.
    expect(conferenceInvitationLedger(context).isResolved('u1', 's1', 2, true)).toBe(true);
    resetConferenceInvitationLedger(context);
    // The reset puts a new object in place instead of emptying the old one, so a reference held
    // from before no longer reaches the App's ledger.
    expect(conferenceInvitationLedger(context)).not.toBe(ledger);
    expect(conferenceInvitationLedger(context).isResolved('u1', 's1', 2, true)).toBe(false);
  });
});
