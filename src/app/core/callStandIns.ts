// The call records' small rules that the App core and the engines hold until call control lands.

export interface ConferenceSnapshot {
  id: string;
  active_session_id?: string | null;
  current_user_invitation_generation?: number;
  relay_reference?: unknown;
  join_token?: string | null;
  started_at?: string | null;
  finished_at?: string | null;
  [field: string]: unknown;
}

/**
 * A `relay_reference` missing from `next` is carried over only within the same conference and
 * session, where a missing and a null session count as equal. An explicit null in `next` is not
 * undefined, so it stands.
 */
export function preserveRelayConferenceReference(
  held: ConferenceSnapshot | null,
  next: ConferenceSnapshot | null,
): ConferenceSnapshot | null {
  if (!next) return null;
  if (
    held?.relay_reference !== undefined &&
    held.id === next.id &&
    (held.active_session_id ?? null) === (next.active_session_id ?? null) &&
    next.relay_reference === undefined
  ) {
    return { ...next, relay_reference: held.relay_reference };
  }
  return next;
}

/**
 * Fetched fields win, even when null; a field absent from the answer keeps its held value.
 */
export function mergeConferenceSnapshot(held: ConferenceSnapshot | undefined, fetched: ConferenceSnapshot): ConferenceSnapshot {
  return held ? { ...held, ...fetched } : fetched;
}

export interface ConferenceEventLike {
  id: string;
  active_session_id?: string;
  started_at?: string;
}

/** Guards one conference request: cancelled scopes, and invalidated sessions, refuse snapshots. */
export class ConferenceRequestScope {
  private cancelled = false;
  private readonly invalidations: ConferenceEventLike[] = [];
  constructor(private target: ConferenceSnapshot | null = null) {}
  /**
   * With target c1 and its session s1 invalidated, a snapshot of s1 is refused and one of s2
   * accepted. Without a snapshot, one held invalidation for the target is enough to refuse.
   */
  accept(snapshot?: ConferenceSnapshot | null): boolean {
    if (this.cancelled) return false;
    if (snapshot && this.target && snapshot.id === this.target.id) this.target = { ...this.target, ...snapshot };
    return !this.invalidations.some(
      (event) => (!this.target || event.id === this.target.id) && (!snapshot || snapshot.active_session_id === event.active_session_id),
    );
  }
  invalidate(event: ConferenceEventLike): void {
    if (!event.active_session_id || !event.started_at) return;
    // With no target, events of every conference are kept, and `accept` matches a snapshot to them
    // by session alone.
    if (this.target && event.id !== this.target.id) return;
    this.invalidations.push(event);
  }
  cancel(): void {
    this.cancelled = true;
  }
}

/** Invitation generations per call and conference; one per App, a new one when the session ends. */
export class IncomingInvitationLedger {
  private readonly generations = new Map<string, number>();
  record(key: string, generation: number): void {
    // Generations arriving out of order, such as 3 and then 2, leave 3 in place; an unknown key
    // reads as 0.
    this.generations.set(key, Math.max(generation, this.generations.get(key) ?? 0));
  }
  generation(key: string): number {
    return this.generations.get(key) ?? 0;
  }
}
