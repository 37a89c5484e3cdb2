// Invitations reach the phone many times and in any order (pushes, realtime events, re-read
// snapshots, resolutions from other devices). The ledger keeps the phone from ringing again for
// an invitation that is over; the request scope keeps one conference request from acting on a
// session that ended or on an invitation a newer one replaced.
import type {
  CallSession,
  ConferenceEventLike,
  ConferenceRequestScopeLike,
  ConferenceSnapshot,
  InvitationLedger,
  InvitationResolution,
} from '../../data/callRecords';
import { textOrEmpty } from '../../utils/unknownValues';

export type { ConferenceEventLike, InvitationResolution } from '../../data/callRecords';

/** A generation as the rules count it: absent, 0 or not a positive number is 1. */
export function invitationGeneration(value: unknown): number {
  // Fractions are rounded down, so 2.7 counts as 2, while 0.5, NaN, Infinity and the string "3"
  // all count as 1. Results are therefore at least 1, which keeps 0 free to mean that nothing is
  // recorded yet.
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.floor(value) : 1;
}

/**
 * Blank text such as two spaces still passes, as nothing is trimmed. As a type guard it also
 * narrows the value to string for the code after it.
 */
function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Turns the user's own row into a resolution that the ledger can take in. It gives null without a
 * user id, without a row, or while the row still rings, so a caller must handle null before
 * resolving.
 */
export function resolutionFromCallSnapshot(call: CallSession, userId: string | null | undefined): InvitationResolution | null {
  if (!nonEmpty(userId)) return null;
  // A participants value that is not an array is treated as empty, and null entries are skipped by
  // the optional access. The first row with the user's id wins.
  const row = (Array.isArray(call.participants) ? call.participants : []).find((candidate) => candidate?.user_id === userId);
  if (!row || row.state === 'ringing') return null;
  return {
    call_id: call.id,
    recipient_user_id: row.user_id,
    invitation_generation: invitationGeneration(row.invitation_generation),
    reason: row.state === 'joined' ? 'answered' : (row.state ?? ''),
  };
}

export function hasLocalConferenceJoin(conference: ConferenceSnapshot | null | undefined): boolean {
  if (!conference) return false;
  // A token made only of spaces does not count as a join, so the endpoints are still checked.
  if (textOrEmpty(conference.join_token).trim() !== '') return true;
  return (Array.isArray(conference.endpoints) ? conference.endpoints : []).some(
    (endpoint) => endpoint?.is_current_device === true && endpoint.state === 'joined',
  );
}

/** Per user and call or conference session: the highest generation seen and resolved. Keys are never pruned. */
export class IncomingInvitationLedger implements InvitationLedger {
  /**
   * Raised by accepted snapshots and by ring checks, but not by resolutions, so that resolve can
   * compare an incoming resolution with what was really seen.
   */
  readonly seen = new Map<string, number>();
  readonly resolved = new Map<string, number>();

  /**
   * The middle segment keeps a call and a conference session with the same id apart: u1:call:x and
   * u1:conference:x are separate entries. Every read and write of the maps must build its key
   * here.
   */
  key(userId: string | null | undefined, id: string | null | undefined, conference: boolean): string {
    return `${textOrEmpty(userId)}:${conference ? 'conference' : 'call'}:${textOrEmpty(id)}`;
  }

  /**
   * Answers whether the snapshot may be acted on. Without a user id or a row for the user there is
   * no generation to compare, so it is let through and nothing is recorded.
   */
  acceptSnapshot(call: CallSession, userId: string | null | undefined): boolean {
    if (!nonEmpty(userId)) return true;
    const row = (Array.isArray(call.participants) ? call.participants : []).find((candidate) => candidate?.user_id === userId);
    if (!row) return true;
    return this.acceptGeneration(this.key(row.user_id, call.id, false), invitationGeneration(row.invitation_generation), row.state === 'ringing');
  }

  /**
   * A session id takes precedence over call_id and decides the kind of key. The answer says
   * whether the resolution concerns the current invitation: with 2 seen, a resolution for 1 is
   * stored but gives false.
   */
  resolve(resolution: InvitationResolution): boolean {
    const session = resolution.conference_session_id;
    const conference = nonEmpty(session);
    const key = this.key(resolution.recipient_user_id, conference ? session : resolution.call_id, conference);
    const generation = invitationGeneration(resolution.invitation_generation);
    // The mark is only raised, so a late resolution for generation 1 cannot reopen an already
    // resolved generation 2.
    if (generation > this.resolvedOf(key)) this.resolved.set(key, generation);
    return generation >= this.seenOf(key);
  }

  isResolved(userId: string | null | undefined, id: string | null | undefined, generation: number | null = 1, conference = false): boolean {
    // One number covers all lower generations: with 3 resolved, 1 to 3 are resolved and 4 is not.
    // An unknown key reads as 0, below the smallest possible generation.
    return invitationGeneration(generation) <= this.resolvedOf(this.key(userId, id, conference));
  }

  acceptConferenceSnapshot(conference: ConferenceSnapshot, userId: string | null | undefined): boolean {
    // Marks are kept per session, so a conference without an active one has no key and passes
    // unrecorded.
    if (!nonEmpty(userId) || !nonEmpty(conference.active_session_id)) return true;
    return this.acceptGeneration(
      this.key(userId, conference.active_session_id, true),
      invitationGeneration(conference.current_user_invitation_generation),
      conference.current_user_invitation_state === 'ringing',
    );
  }

  /** Asking records the generation, so a later, older snapshot cannot ring again. */
  canRingConference(conference: ConferenceSnapshot, userId: string | null | undefined, now: number = Date.now()): boolean {
    const session = conference.active_session_id;
    const generation = invitationGeneration(conference.current_user_invitation_generation);
    if (nonEmpty(userId) && nonEmpty(session)) {
      const key = this.key(userId, session, true);
      // An equal generation continues, so asking twice about the same invitation gives the same
      // answer if nothing else changed. This check also keeps the write below from lowering the
      // mark.
      if (generation < this.seenOf(key)) return false;
      // Written before status, state and deadline are checked, so an invitation that may not ring
      // still blocks older ones.
      this.seen.set(key, generation);
    }
    if (!nonEmpty(userId) || conference.status !== 'ongoing' || conference.current_user_invitation_state !== 'ringing') return false;
    const deadline = conference.current_user_invitation_deadline;
    if (deadline !== undefined && deadline !== null && deadline !== '') {
      const at = Date.parse(deadline);
      // A deadline equal to now has already passed. Text that does not parse gives NaN and is
      // refused, rather than ringing with no known end.
      if (!Number.isFinite(at) || at <= now) return false;
    }
    // Without a session there is no resolution to look up, so the earlier checks alone decide.
    return !(nonEmpty(session) && this.isResolved(userId, session, generation, true));
  }

  /**
   * The shared rule for call and conference snapshots. With 2 resolved, generation 1 is refused in
   * any state, 2 only while ringing, and 3 passes. The seen mark is written only after both
   * checks, so a refused snapshot changes nothing.
   */
  private acceptGeneration(key: string, generation: number, ringing: boolean): boolean {
    const resolved = this.resolvedOf(key);
    if (generation < Math.max(this.seenOf(key), resolved)) return false;
    if (ringing && generation <= resolved) return false;
    this.seen.set(key, generation);
    return true;
  }

  private seenOf(key: string): number {
    return this.seen.get(key) ?? 0;
  }

  private resolvedOf(key: string): number {
    return this.resolved.get(key) ?? 0;
  }
}

/**
 * What the request currently concerns. It may start with just the id and gain a session, start
 * time and generation from accepted snapshots.
 */
export interface ConferenceRequestTarget {
  id: string;
  active_session_id?: string;
  started_at?: string;
  current_user_invitation_generation?: number;
}

/**
 * Presence is what counts: 0 is carried and later reads as 1, whereas undefined and null mean the
 * sender said nothing about the generation.
 */
function carriesGeneration(event: ConferenceEventLike): boolean {
  return event.current_user_invitation_generation !== undefined && event.current_user_invitation_generation !== null;
}

/** Guards one conference request; once cancelled it stays cancelled. */
export class ConferenceRequestScope implements ConferenceRequestScopeLike {
  private targetRecord: ConferenceRequestTarget | null;
  /**
   * Events stay here even when they do not match, because a later snapshot may move the target
   * onto the session they ended.
   */
  private readonly recorded: ConferenceEventLike[] = [];
  private cancelledFlag = false;

  constructor(target?: ConferenceEventLike | null) {
    if (target && nonEmpty(target.active_session_id)) {
      this.targetRecord = compactTarget({
        id: target.id,
        active_session_id: target.active_session_id,
        started_at: nonEmpty(target.started_at) ? target.started_at : undefined,
        current_user_invitation_generation: carriesGeneration(target) ? (target.current_user_invitation_generation as number) : undefined,
      });
    } else {
      // Without a session only the id is kept; a start time or generation given along with it is
      // dropped.
      this.targetRecord = target ? { id: target.id } : null;
    }
  }

  get target(): Readonly<ConferenceRequestTarget> | null {
    // Accepting a snapshot replaces this object instead of changing it, so a target read earlier
    // keeps its old values.
    return this.targetRecord;
  }

  get invalidations(): readonly ConferenceEventLike[] {
    return this.recorded;
  }

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  /**
   * Compares only within the same conference and session, since generations of different sessions
   * say nothing about each other. A generation left out on either side counts as 1.
   */
  hasNewerInvitation(snapshot: ConferenceEventLike | null | undefined): boolean {
    const target = this.targetRecord;
    if (!target || !snapshot || snapshot.id !== target.id) return false;
    if (!nonEmpty(snapshot.active_session_id) || snapshot.active_session_id !== target.active_session_id) return false;
    return invitationGeneration(target.current_user_invitation_generation) > invitationGeneration(snapshot.current_user_invitation_generation);
  }

  /**
   * Returns whether the request may go on. A snapshot that passes becomes the new target, which is
   * then checked against the recorded end events; without a snapshot only that check runs.
   */
  accept(snapshot?: ConferenceEventLike | null): boolean {
    if (this.cancelledFlag) return false;
    const old = this.targetRecord;
    // A snapshot that carries no generation skips this check. It would otherwise count as 1 and be
    // refused as outdated whenever the target stands at 2 or more.
    if (snapshot && carriesGeneration(snapshot)) {
      const session = nonEmpty(snapshot.active_session_id) ? snapshot.active_session_id : old?.active_session_id;
      if (this.hasNewerInvitation({ ...snapshot, active_session_id: session })) return false;
    }
    if (snapshot) {
      const sameConference = !!old && old.id === snapshot.id;
      // A snapshot that names no session inherits the known one, but only within the same
      // conference. Start time and generation are inherited under the stricter condition that the
      // session is the same too.
      const session = nonEmpty(snapshot.active_session_id) ? snapshot.active_session_id : sameConference ? old?.active_session_id : undefined;
      const sameSession = sameConference && nonEmpty(session) && session === old?.active_session_id;
      this.targetRecord = compactTarget({
        id: snapshot.id,
        active_session_id: session,
        started_at: nonEmpty(snapshot.started_at) ? snapshot.started_at : sameSession ? old?.started_at : undefined,
        current_user_invitation_generation: carriesGeneration(snapshot)
          ? (snapshot.current_user_invitation_generation as number)
          : sameSession
            ? (old?.current_user_invitation_generation ?? 1)
            : 1,
      });
    }
    // All recorded events are tried again because the target may have moved. The flag is still
    // false at this point, so the assignment cannot undo a cancellation.
    this.cancelledFlag = this.recorded.some((event) => this.matches(event));
    return !this.cancelledFlag;
  }

  /**
   * An event with neither session nor start time could not be matched to anything and is dropped,
   * as is one for another conference. While there is no target, events for any conference are
   * kept.
   */
  invalidate(event: ConferenceEventLike): void {
    if (!nonEmpty(event.active_session_id) && !nonEmpty(event.started_at)) return;
    const target = this.targetRecord;
    if (target && event.id !== target.id) return;
    this.recorded.push(event);
    if (!this.cancelledFlag && this.matches(event)) this.cancelledFlag = true;
  }

  matches(event: ConferenceEventLike): boolean {
    const target = this.targetRecord;
    if (!target || event.id !== target.id) return false;
    // Generations are compared only if the event carries one; an event without one can end the
    // session whatever the target's generation.
    if (
      carriesGeneration(event) &&
      invitationGeneration(event.current_user_invitation_generation) !== invitationGeneration(target.current_user_invitation_generation)
    ) {
      return false;
    }
    // When both sides name a session, that alone decides and start times are ignored. The start
    // time is the fallback when either side lacks a session.
    if (nonEmpty(event.active_session_id) && nonEmpty(target.active_session_id)) return event.active_session_id === target.active_session_id;
    return nonEmpty(event.started_at) && event.started_at === target.started_at;
  }
}

/**
 * Leaves out keys whose value is undefined, so a target holds only the fields that are known.
 */
function compactTarget(target: ConferenceRequestTarget): ConferenceRequestTarget {
  const out: ConferenceRequestTarget = { id: target.id };
  if (target.active_session_id !== undefined) out.active_session_id = target.active_session_id;
  if (target.started_at !== undefined) out.started_at = target.started_at;
  if (target.current_user_invitation_generation !== undefined) out.current_user_invitation_generation = target.current_user_invitation_generation;
  return out;
}
