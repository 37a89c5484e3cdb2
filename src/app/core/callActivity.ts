// Call activity: whether a user is on a call right now, as the server vouches for it. The tracker
// keeps one entry per user (or "owner") and never lets an answer to an older request, or a
// revision the server has already superseded, bring an activity back.
import type { RealtimeEvent } from '../../data/realtime/RealtimeClient';

/**
 * Both times are text on the server's clock. The tracker parses them once and from then on judges
 * expiry by its own `deadline`, not by `valid_until`.
 */
export interface CallActivity {
  kind: 'on_call' | 'none';
  revision: number;
  observed_at: string;
  valid_until: string;
}

/**
 * The cap counts from the start of the request, so an answer valid for ten minutes still ends
 * after 60,000 ms unless a later one renews it.
 */
const CALL_ACTIVITY_MAX_SHOW_MS = 60_000;

interface TrackerEntry {
  /**
   * The highest revision taken so far. A snapshot may repeat it, but a lower one is refused.
   */
  floor: number;
  /**
   * The latest invalidation, on the clock of `requestStart`; answers to requests begun at or
   * before it are ignored.
   */
  barrier: number;
  request: number;
  /**
   * 0 stands for no deadline.
   */
  deadline: number;
  activity: CallActivity | null;
}

/** The monotonic clock in milliseconds; the wall clock where there is none. */
export function activityNow(): number {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof perf?.now === 'function' ? perf.now() : Date.now();
}

function isSafeRevision(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export class CallActivityTracker {
  private readonly entries = new Map<string, TrackerEntry>();

  entry(key: string): TrackerEntry {
    let entry = this.entries.get(key);
    if (!entry) {
      // -Infinity lets the first request through even when it starts at 0 on the monotonic clock.
      entry = { floor: 0, barrier: -Infinity, request: -Infinity, deadline: 0, activity: null };
      this.entries.set(key, entry);
    }
    return entry;
  }

  /**
   * `requestStart` and `now` must come from one local clock, while `serverTime` is in epoch
   * milliseconds and is compared only with the two parsed dates. The server's clock may therefore
   * differ from the device's.
   */
  snapshot(key: string, activity: unknown, requestStart: number, serverTime: number, now: number): CallActivity | null {
    const entry = this.entry(key);
    if (requestStart <= entry.barrier || requestStart < entry.request) return this.current(key, now);
    // Raised before the answer is checked, so even an unusable answer keeps older requests from
    // being applied afterwards.
    entry.request = requestStart;
    if (activity === null || activity === undefined) {
      entry.activity = null;
      entry.deadline = 0;
      return null;
    }
    const record = typeof activity === 'object' ? (activity as Record<string, unknown>) : {};
    const revision = record.revision;
    // A stale or unreadable revision leaves the shown activity alone; an acceptable revision with
    // bad dates or kind, below, clears it.
    if (!isSafeRevision(revision) || revision < entry.floor) return this.current(key, now);
    const observedAt = typeof record.observed_at === 'string' ? Date.parse(record.observed_at) : NaN;
    const validUntil = typeof record.valid_until === 'string' ? Date.parse(record.valid_until) : NaN;
    if (
      !Number.isFinite(serverTime) ||
      !Number.isFinite(observedAt) ||
      !Number.isFinite(validUntil) ||
      (record.kind !== 'on_call' && record.kind !== 'none') ||
      observedAt > serverTime ||
      validUntil <= observedAt
    ) {
      entry.activity = null;
      entry.deadline = 0;
      return null;
    }
    entry.floor = revision;
    // The validity left is measured on the server's clock and laid onto the local one. For a
    // request begun at 1,000 with 20 s left the deadline is 21,000; with five minutes left the cap
    // makes it 61,000. Counting from the request start makes travel time shorten the display, not
    // lengthen it.
    entry.deadline = requestStart + Math.min(CALL_ACTIVITY_MAX_SHOW_MS, validUntil - serverTime);
    if (entry.deadline > now) {
      entry.activity = {
        kind: record.kind,
        revision,
        observed_at: record.observed_at as string,
        valid_until: record.valid_until as string,
      };
      return entry.activity;
    }
    entry.activity = null;
    return null;
  }

  /**
   * Answers whether the invalidation was taken. With a floor of 5, revision 5 is refused unless
   * forced, and 6 raises the floor to 6. Without a revision only the time barrier moves.
   */
  invalidate(key: string, time: number, revision?: number | null, force = false): boolean {
    const entry = this.entry(key);
    const given = revision !== undefined && revision !== null;
    if (given && (!isSafeRevision(revision) || revision < 0 || (revision <= entry.floor && !force))) return false;
    // A forced older revision clears the activity but does not lower the floor.
    if (given) entry.floor = Math.max(entry.floor, revision as number);
    entry.barrier = Math.max(entry.barrier, time);
    entry.activity = null;
    entry.deadline = 0;
    return true;
  }

  current(key: string, now: number): CallActivity | null {
    const entry = this.entries.get(key);
    return entry?.activity && entry.deadline > now ? entry.activity : null;
  }

  deadline(key: string): number | undefined {
    const entry = this.entries.get(key);
    return entry && entry.deadline !== 0 ? entry.deadline : undefined;
  }

  clear(): void {
    this.entries.clear();
  }
}

export interface StatusViewLike {
  kind?: unknown;
  call_activity?: unknown;
}

export function isOnCall(view: StatusViewLike | null | undefined): boolean {
  if (!view || view.kind === 'away') return false;
  const activity = view.call_activity as { kind?: unknown } | null | undefined;
  return !!activity && typeof activity === 'object' && activity.kind === 'on_call';
}

export function callActivityLabel(view: StatusViewLike | null | undefined): string {
  if (!isOnCall(view)) return '';
  return view?.kind === 'vacation' ? 'На звонке · В отпуске' : 'На звонке';
}

export interface CallActivityEventOptions {
  ownerID: string;
  isCurrent(): boolean;
  invalidateOwner(revision: number | undefined, replayed: boolean): boolean;
  invalidatePeer(payload: Record<string, unknown>, replayed: boolean): boolean;
  refreshOwner(): Promise<unknown>;
  refreshPeer(userId: string): Promise<unknown> | unknown;
}

/** One refresh loop per user: a burst of events while a refresh runs leads to exactly one more. */
export function createCallActivityEventHandler(options: CallActivityEventOptions): (event: Pick<RealtimeEvent, 'payload'> & { replayed?: boolean }) => void {
  const loops = new Map<string, { again: boolean }>();
  return (event) => {
    if (!options.isCurrent()) return;
    const payload = event.payload && typeof event.payload === 'object' ? (event.payload as Record<string, unknown>) : {};
    const userId = typeof payload.user_id === 'string' ? payload.user_id : '';
    if (!userId) return;
    const replayed = event.replayed === true;
    const owner = userId === options.ownerID;
    const activity = payload.call_activity as { revision?: unknown } | undefined;
    const revision = typeof activity?.revision === 'number' ? activity.revision : undefined;
    const applied = owner ? options.invalidateOwner(revision, replayed) : options.invalidatePeer(payload, replayed);
    if (!applied) return;
    const running = loops.get(userId);
    if (running) {
      running.again = true;
      return;
    }
    const loop = { again: false };
    // Registered before the loop starts, because an async function runs synchronously up to its
    // first await and may already remove its entry there.
    loops.set(userId, loop);
    void (async () => {
      try {
        for (;;) {
          // Reset before the refresh, not after it, so events arriving meanwhile are kept: of
          // three quick events, the first starts a refresh and the other two share one more.
          loop.again = false;
          if (!options.isCurrent()) break;
          try {
            await (owner ? options.refreshOwner() : options.refreshPeer(userId));
          } catch {
            // A failed refresh waits for the next event.
          }
          // No await lies between this check and the removal below, so no event can set `again` on
          // a loop that has already decided to stop.
          if (!loop.again) break;
        }
      } finally {
        loops.delete(userId);
      }
    })();
  };
}

export interface OwnerCallActivity {
  /** Tells the listener of every change of the shown activity; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** The activity to show for the access token now, else nothing. */
  read(accessToken: string): CallActivity | null;
  observe(answer: { call_activity?: unknown; server_time?: unknown } | null | undefined, accessToken: string, requestStart: number): void;
  invalidate(accessToken: string, revision?: number | null, force?: boolean): boolean;
}
