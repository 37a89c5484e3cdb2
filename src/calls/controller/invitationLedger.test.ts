/*
 * Checks the generation rules of the ledger, two helpers that read call and conference records,
 * and the cancelling of a conference request. Two builders make small records for one user, and no
 * ledger or scope is shared between tests. Inside a test the order of calls matters, since an
 * earlier snapshot, resolution or end event decides what a later one may do. Fixed cases pin
 * single rules, while fast-check sequences cover rules that must hold whatever came before. Some
 * tests read the maps, target and recorded events directly, so a change to those shapes shows up
 * here.
 */
import * as fc from 'fast-check';

import type { CallSession, ConferenceSnapshot } from '../../data/callRecords';
import { ConferenceRequestScope, hasLocalConferenceJoin, IncomingInvitationLedger, resolutionFromCallSnapshot } from './invitationLedger';

const ME = 'u1';
/**
 * Leaving out the generation gives a row whose invitation_generation is undefined, which the
 * ledger counts as 1. The cast lets a test pass any state string.
 */
const call = (state: string, generation?: number, id = 'c1'): CallSession => ({
  id,
  status: 'active',
  participants: [{ user_id: ME, state: state as 'ringing', invitation_generation: generation }],
});
/**
 * The defaults describe an invitation that may ring: ongoing, ringing, no deadline and no
 * generation. Each case overrides just the field it is about.
 */
const conference = (fields: Partial<ConferenceSnapshot> = {}): ConferenceSnapshot => ({
  id: 'conf',
  status: 'ongoing',
  active_session_id: 's1',
  current_user_invitation_state: 'ringing',
  ...fields,
});

describe('the ledger', () => {
  // Generation 3 sets the mark, 2 falls below it, and 3 again passes because only a strictly lower
  // generation is refused. That lets a state change within one invitation, here ringing to joined,
  // get through.
  it('refuses a snapshot older than what it saw; an equal generation passes', () => {
    const ledger = new IncomingInvitationLedger();
    expect(ledger.acceptSnapshot(call('ringing', 3), ME)).toBe(true);
    expect(ledger.acceptSnapshot(call('ringing', 2), ME)).toBe(false);
    expect(ledger.acceptSnapshot(call('joined', 3), ME)).toBe(true);
  });

  // With generation 2 resolved, ringing at 2 is refused because 2 <= 2, joined at 2 passes because
  // that check is for ringing rows only, and ringing at 3 is a new invitation.
  it('after a resolution a ringing snapshot of that generation is refused, a joined one and a newer invitation pass', () => {
    const ledger = new IncomingInvitationLedger();
    expect(ledger.resolve({ call_id: 'c1', recipient_user_id: ME, invitation_generation: 2, reason: 'declined' })).toBe(true);
    expect([
      ledger.acceptSnapshot(call('ringing', 2), ME),
      ledger.acceptSnapshot(call('joined', 2), ME),
      ledger.acceptSnapshot(call('ringing', 3), ME),
    ]).toEqual([false, true, true]);
  });

  // Storing and answering are separate: the answer compares with the seen mark, the stored value
  // with the resolved mark. Here 1 >= 2 is false, yet generation 1 is still recorded as resolved.
  it('a resolution older than the seen generation is stored but answers false; a missing or 0 generation counts as 1', () => {
    const ledger = new IncomingInvitationLedger();
    ledger.acceptSnapshot(call('ringing', 2), ME);
    expect(ledger.resolve({ call_id: 'c1', recipient_user_id: ME, invitation_generation: 1 })).toBe(false);
    expect(ledger.isResolved(ME, 'c1', 1)).toBe(true);
    const fresh = new IncomingInvitationLedger();
    fresh.resolve({ call_id: 'c1', recipient_user_id: ME, invitation_generation: 0 });
    fresh.resolve({ call_id: 'c2', recipient_user_id: ME });
    // The calls without a generation use the default of 1, which matches how both 0 and an absent
    // value were stored. Generation 2 of c1 stays open because 2 <= 1 is false.
    expect([fresh.isResolved(ME, 'c1'), fresh.isResolved(ME, 'c2'), fresh.isResolved(ME, 'c1', 2)]).toEqual([true, true, false]);
  });

  // True here means there was nothing to judge by, so neither map may gain an entry for a user who
  // is not in the call.
  it('a snapshot without a row for the user is accepted and leaves the ledger as it was', () => {
    const ledger = new IncomingInvitationLedger();
    expect(ledger.acceptSnapshot({ id: 'c1', status: 'active', participants: [{ user_id: 'u2', state: 'ringing' }] }, ME)).toBe(true);
    expect([ledger.seen.size, ledger.resolved.size]).toEqual([0, 0]);
  });

  // The same id x is used for both lookups, so only the middle segment of the key separates them.
  // The conference entry is keyed by the session id, not by conf.
  it('conference and call keys stay apart', () => {
    const ledger = new IncomingInvitationLedger();
    ledger.resolve({ conference_id: 'conf', conference_session_id: 'x', recipient_user_id: ME, invitation_generation: 1 });
    expect([ledger.isResolved(ME, 'x', 1, true), ledger.isResolved(ME, 'x', 1, false)]).toEqual([true, false]);
    expect(ledger.key(ME, 'x', true)).toBe('u1:conference:x');
  });

  describe('ringing for a conference', () => {
    // A fixed clock passed as the third argument keeps the deadline cases independent of the time
    // the test runs.
    const NOW = Date.parse('2026-12-27T12:00:00Z');
    // Each row changes one field of a conference that would ring. The last row shows that without
    // a session there is no key to look up, so the ledger marks play no part in the answer.
    it.each<[string, Partial<ConferenceSnapshot>, boolean]>([
      ['an ongoing ringing invitation without a deadline', {}, true],
      ['a deadline later than now', { current_user_invitation_deadline: '2026-12-27T12:00:30Z' }, true],
      ['a deadline in the past', { current_user_invitation_deadline: '2026-12-27T11:59:00Z' }, false],
      ['a deadline that does not parse', { current_user_invitation_deadline: 'soon' }, false],
      ['a conference not ongoing', { status: 'planned' }, false],
      ['an invitation no longer ringing', { current_user_invitation_state: 'joined' }, false],
      ['a conference without an active session rings on status, state and deadline', { active_session_id: undefined }, true],
    ])('%s', (_name, fields, expected) => {
      expect(new IncomingInvitationLedger().canRingConference(conference(fields), ME, NOW)).toBe(expected);
    });

    // The default conference carries no generation and so counts as 1, the one resolved here.
    // Asking about generation 2 raises the seen mark to 2, after which generation 1 is refused as
    // older, both by the ring check and by the snapshot check.
    it('a resolved generation does not ring, and asking records the generation', () => {
      const ledger = new IncomingInvitationLedger();
      ledger.resolve({ conference_session_id: 's1', recipient_user_id: ME, invitation_generation: 1 });
      expect(ledger.canRingConference(conference(), ME, NOW)).toBe(false);
      expect(ledger.canRingConference(conference({ current_user_invitation_generation: 2 }), ME, NOW)).toBe(true);
      expect(ledger.canRingConference(conference(), ME, NOW)).toBe(false);
      expect(ledger.acceptConferenceSnapshot(conference(), ME)).toBe(false);
      expect(ledger.acceptConferenceSnapshot(conference({ current_user_invitation_generation: 2 }), ME)).toBe(true);
    });
  });

  // The maps must only rise per key, because a mark that fell would let an ended or replaced
  // invitation ring again.
  it('generations in the ledger never fall, whatever snapshots, resolutions and ring checks come in', () => {
    const user = fc.constantFrom('u1', 'u2');
    // The range is small so that equal, lower and higher generations collide often; undefined and
    // 0 both exercise the fallback to 1.
    const generation = fc.option(fc.integer({ min: 0, max: 4 }), { nil: undefined });
    // Few users and ids make the operations hit the same keys repeatedly. The id s1 also occurs
    // among the resolutions, so a conference resolution can meet the sessions used by snapshots
    // and ring checks.
    const operation = fc.oneof(
      fc.record({ kind: fc.constant('call' as const), user, id: fc.constantFrom('c1', 'c2'), state: fc.constantFrom('ringing', 'joined', 'left'), generation }),
      fc.record({ kind: fc.constant('conference' as const), user, session: fc.constantFrom('s1', 's2'), state: fc.constantFrom('ringing', 'joined'), generation }),
      fc.record({ kind: fc.constant('ring' as const), user, session: fc.constantFrom('s1', 's2'), generation }),
      fc.record({ kind: fc.constant('resolve' as const), user, id: fc.constantFrom('c1', 'c2', 's1'), conference: fc.boolean(), generation }),
    );
    fc.assert(
      fc.property(fc.array(operation, { maxLength: 30 }), (operations) => {
        const ledger = new IncomingInvitationLedger();
        for (const op of operations) {
          // Copies are needed because the ledger changes its maps in place; holding the maps
          // themselves would compare them with themselves.
          const before = { seen: new Map(ledger.seen), resolved: new Map(ledger.resolved) };
          if (op.kind === 'call') {
            ledger.acceptSnapshot({ id: op.id, status: 'active', participants: [{ user_id: op.user, state: op.state, invitation_generation: op.generation }] }, op.user);
          } else if (op.kind === 'conference') {
            ledger.acceptConferenceSnapshot(conference({ active_session_id: op.session, current_user_invitation_state: op.state, current_user_invitation_generation: op.generation }), op.user);
          } else if (op.kind === 'ring') {
            // No clock is passed, which is harmless because this conference has no deadline to
            // compare it with.
            ledger.canRingConference(conference({ active_session_id: op.session, current_user_invitation_generation: op.generation }), op.user);
          } else {
            ledger.resolve(
              op.conference
                ? { conference_session_id: op.id, recipient_user_id: op.user, invitation_generation: op.generation }
                : { call_id: op.id, recipient_user_id: op.user, invitation_generation: op.generation },
            );
          }
          for (const [map, held] of [
            [ledger.seen, before.seen],
            [ledger.resolved, before.resolved],
          ] as const) {
            // Walking the earlier entries also catches a key that disappeared, since get would
            // then give undefined and the matcher would fail.
            for (const [key, value] of held) expect(map.get(key)).toBeGreaterThanOrEqual(value);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('resolutions and local joins', () => {
  // Joined is the one state that is renamed, to answered; other states pass through as the reason.
  // A ringing row and an absent row both give null, as neither says the invitation is over.
  it.each<[string, CallSession, unknown]>([
    ['a joined row is an answer', call('joined', 2), { call_id: 'c1', recipient_user_id: ME, invitation_generation: 2, reason: 'answered' }],
    ['a declined row keeps its state; no generation is 1', call('declined'), { call_id: 'c1', recipient_user_id: ME, invitation_generation: 1, reason: 'declined' }],
    ['a ringing row is no resolution', call('ringing', 2), null],
    ['no row is no resolution', { id: 'c1', status: 'active', participants: [] }, null],
  ])('%s', (_name, snapshot, expected) => {
    expect(resolutionFromCallSnapshot(snapshot, ME)).toEqual(expected);
  });

  it('a conference is joined here by a token that is not blank, or by a joined endpoint of this device', () => {
    expect(hasLocalConferenceJoin(conference({ join_token: '  ' }))).toBe(false);
    expect(hasLocalConferenceJoin(conference({ join_token: 't' }))).toBe(true);
    expect(hasLocalConferenceJoin(conference({ endpoints: [{ is_current_device: true, state: 'joined' }] }))).toBe(true);
    expect(hasLocalConferenceJoin(conference({ endpoints: [{ is_current_device: false, state: 'joined' }] }))).toBe(false);
  });
});

describe('the conference request scope', () => {
  // The first end event names s1 while the target has no session, so it is kept without a match.
  // Accepting s2 leaves it unmatched, accepting s1 matches it and cancels, and the final s2 is
  // refused because the cancellation stays.
  it('a target without a session records an end event and is cancelled once an accepted snapshot names that session', () => {
    const scope = new ConferenceRequestScope({ id: 'conf' });
    scope.invalidate({ id: 'conf', active_session_id: 's1' });
    expect(scope.cancelled).toBe(false);
    expect(scope.accept({ id: 'conf', active_session_id: 's2' })).toBe(true);
    expect(scope.accept({ id: 'conf', active_session_id: 's1' })).toBe(false);
    expect(scope.accept({ id: 'conf', active_session_id: 's2' })).toBe(false);
  });

  // The last two columns are the cancelled flag and the number of recorded events. The second row
  // shows they can differ: generation 3 does not match the target's 2, but the event is kept in
  // case the target moves there.
  it.each([
    ['an end event with neither session nor start time is ignored', { id: 'conf' }, false, 0],
    ['an end event of another generation does not cancel', { id: 'conf', active_session_id: 's1', current_user_invitation_generation: 3 }, false, 1],
    ['an end event of another conference is not recorded', { id: 'other', active_session_id: 's1' }, false, 0],
    ['an end event matched by its start time cancels', { id: 'conf', started_at: 'T1' }, true, 1],
    ['an end event of the target session cancels', { id: 'conf', active_session_id: 's1' }, true, 1],
  ])('%s', (_name, event, cancelled, recorded) => {
    const scope = new ConferenceRequestScope({ id: 'conf', active_session_id: 's1', started_at: 'T1', current_user_invitation_generation: 2 });
    scope.invalidate(event);
    expect([scope.cancelled, scope.invalidations.length]).toEqual([cancelled, recorded]);
  });

  // The snapshots without a session are read as belonging to s1. Generation 1 loses to 2, while 3
  // replaces it and brings T2. Moving to s9 drops T2 and resets the generation to 1, because both
  // belonged to the old session.
  it('a snapshot of the same session with a lower generation is refused without cancelling; a newer one moves the target', () => {
    const scope = new ConferenceRequestScope({ id: 'conf', active_session_id: 's1', current_user_invitation_generation: 2 });
    expect(scope.hasNewerInvitation({ id: 'conf', active_session_id: 's1', current_user_invitation_generation: 1 })).toBe(true);
    expect(scope.accept({ id: 'conf', current_user_invitation_generation: 1 })).toBe(false);
    expect(scope.cancelled).toBe(false);
    expect(scope.accept({ id: 'conf', current_user_invitation_generation: 3, started_at: 'T2' })).toBe(true);
    expect(scope.target).toEqual({ id: 'conf', active_session_id: 's1', started_at: 'T2', current_user_invitation_generation: 3 });
    expect(scope.accept({ id: 'conf', active_session_id: 's9' })).toBe(true);
    expect(scope.target).toEqual({ id: 'conf', active_session_id: 's9', current_user_invitation_generation: 1 });
  });

  // The snapshots include other conferences, an empty session and higher generations, none of
  // which may revive the request. The call without a snapshot takes the same early exit.
  it('once cancelled, every later snapshot is refused', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ id: fc.constantFrom('conf', 'other'), active_session_id: fc.constantFrom('s1', 's2', ''), current_user_invitation_generation: fc.integer({ min: 1, max: 3 }) }), {
          maxLength: 8,
        }),
        (snapshots) => {
          const scope = new ConferenceRequestScope({ id: 'conf', active_session_id: 's1' });
          scope.invalidate({ id: 'conf', active_session_id: 's1' });
          for (const snapshot of snapshots) expect(scope.accept(snapshot)).toBe(false);
          expect(scope.accept()).toBe(false);
        },
      ),
    );
  });
});
