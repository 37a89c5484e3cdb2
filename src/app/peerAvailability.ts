// Peer availability: the server hands out each peer's status with deadlines on its own clock;
// here they move onto the monotonic clock, a view is retired exactly when its deadlines pass,
// and the peer is fetched again before the nearest one. One timer serves every peer.
import { normalizePeerStatusView, translateStatusDeadline, type PeerStatusRecord, type PeerStatusView } from '../data/peerStatus';
import { monotonicNow } from './core/moduleHelpers';
import { type PeerStatusAnswer } from './core/appServices';
export type { PeerStatusAnswer };

export const PEER_STATUS_REFRESH_RETRY_MS = 15_000;
export const CALL_ACTIVITY_MAX_MS = 60_000;

export interface PeerStatusDeadlines {
  anchorRequestStart: number;
  anchorServerTime: number;
  visibility: number;
  presence?: number;
  statusExpiry?: number;
  activity?: number;
  refreshAt: number;
}

/** What one App holds for its peers (the views are published through `publish`). */
export interface PeerAvailabilityState {
  views: Record<string, PeerStatusView>;
  records: Record<string, PeerStatusDeadlines>;
  /** Peer id → monotonic time: answers to requests that started at or before it are not applied. */
  revocationMarks: Record<string, number>;
  /** Peer id → request start after which a call activity is accepted. */
  activityBarriers: Record<string, number>;
  floors: Map<string, number>;
}

export function createPeerAvailabilityState(): PeerAvailabilityState {
  return { views: {}, records: {}, revocationMarks: {}, activityBarriers: {}, floors: new Map() };
}

function serverMillis(value: unknown): number {
  return typeof value === 'string' && value ? Date.parse(value) : Number.NaN;
}

function hasNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

interface AcceptedActivity {
  activity: Record<string, unknown>;
  deadline: number;
}

/** A call activity is kept at most 60 s, and only from a request after the peer's barrier. */
function acceptCallActivity(state: PeerAvailabilityState, userId: string, raw: unknown, start: number, serverTime: number): AcceptedActivity | null {
  if (!raw || typeof raw !== 'object') return null;
  const activity = raw as Record<string, unknown>;
  if (activity.kind !== 'on_call' && activity.kind !== 'none') return null;
  const barrier = state.activityBarriers[userId];
  if (hasNumber(barrier) && start <= barrier) return null;
  const observed = serverMillis(activity.observed_at);
  const validUntil = serverMillis(activity.valid_until);
  if (!hasNumber(observed) || !hasNumber(validUntil) || !hasNumber(serverTime)) return null;
  if (observed > serverTime || validUntil <= observed) return null;
  return { activity, deadline: start + Math.min(CALL_ACTIVITY_MAX_MS, Math.max(0, validUntil - serverTime)) };
}

export interface ApplyPeerStatusesInput {
  ids: readonly string[];
  start: number;
  answer: PeerStatusAnswer;
  random?: () => number;
}

/**
 * Applies one answer for the requested peers; answers the new views and whether the floors
 * moved. A peer missing from the answer is no longer visible to this user.
 */
export function applyPeerStatusAnswer(state: PeerAvailabilityState, input: ApplyPeerStatusesInput): { views: Record<string, PeerStatusView>; floorsChanged: boolean } {
  const { start, ids } = input;
  const random = input.random ?? Math.random;
  const serverTime = serverMillis(input.answer?.server_time);
  const byId = new Map<string, PeerStatusRecord>();
  for (const status of Array.isArray(input.answer?.statuses) ? input.answer.statuses : []) {
    if (status && typeof status === 'object' && typeof status.user_id === 'string') byId.set(status.user_id, status);
  }
  const views = { ...state.views };
  let floorsChanged = false;
  for (const id of ids) {
    const mark = state.revocationMarks[id];
    if (hasNumber(mark) && start <= mark) continue;
    const status = byId.get(id);
    if (!status) {
      state.activityBarriers[id] = Math.max(state.activityBarriers[id] ?? -Infinity, start);
      delete views[id];
      delete state.records[id];
      state.revocationMarks[id] = start;
      continue;
    }
    const revision = typeof status.status_revision === 'number' ? status.status_revision : 0;
    const floor = state.floors.get(id);
    if (floor !== undefined && revision < floor) continue;
    const accepted = status.kind === 'away' ? null : acceptCallActivity(state, id, status.call_activity, start, serverTime);
    const view = normalizePeerStatusView({ ...status, call_activity: accepted?.activity ?? undefined });
    if (!accepted) delete view.call_activity;
    views[id] = view;
    if (floor === undefined || revision > floor) {
      state.floors.set(id, revision);
      floorsChanged = true;
    }
    const translate = (value: unknown) => translateStatusDeadline(start, serverTime, serverMillis(value));
    const record: PeerStatusDeadlines = {
      anchorRequestStart: start,
      anchorServerTime: serverTime,
      visibility: translate(status.visibility_valid_until),
      refreshAt: start,
    };
    if (view.presence_valid_until) record.presence = translate(view.presence_valid_until);
    if (status.expires_at) record.statusExpiry = translate(status.expires_at);
    if (accepted) record.activity = accepted.deadline;
    const nearest = Math.min(record.visibility, record.presence ?? Infinity, record.activity ?? Infinity);
    record.refreshAt = start + Math.max(0, nearest - start) * (0.7 + random() * 0.05);
    state.records[id] = record;
  }
  return { views, floorsChanged };
}

/**
 * Drops the deadlines that can no longer change the view: a presence deadline of a view that
 * is offline, an expiry of a status that is neither away nor on vacation, an activity deadline
 * of a view without one. Without this a passed deadline that changes nothing would re-arm the
 * timer at 0 ms again and again.
 */
function retireIdleDeadlines(record: PeerStatusDeadlines, view: PeerStatusView): void {
  if (record.presence !== undefined && view.online !== true) delete record.presence;
  if (record.statusExpiry !== undefined && view.kind !== 'away' && view.kind !== 'vacation') delete record.statusExpiry;
  if (record.activity !== undefined && !view.call_activity) delete record.activity;
}

/** The earliest deadline over the peers with a view and a record; Infinity when none. */
export function nextPeerStatusDeadline(state: PeerAvailabilityState): number {
  let earliest = Infinity;
  for (const [id, record] of Object.entries(state.records)) {
    const view = state.views[id];
    if (!view) continue;
    retireIdleDeadlines(record, view);
    earliest = Math.min(earliest, record.refreshAt, record.visibility, record.presence ?? Infinity, record.statusExpiry ?? Infinity, record.activity ?? Infinity);
  }
  return earliest;
}

/** One pass at `now`: answers the new views when one changed (else null) and the peers to fetch. */
export function expirePeerStatusDeadlines(state: PeerAvailabilityState, now: number): { views: Record<string, PeerStatusView> | null; due: string[] } {
  const views = { ...state.views };
  const due = new Set<string>();
  let changed = false;
  for (const [id, current] of Object.entries(state.views)) {
    const record = state.records[id];
    if (!record) continue;
    let view = current;
    if (record.visibility <= now) {
      delete views[id];
      delete state.records[id];
      changed = true;
      continue;
    }
    if (record.presence !== undefined && record.presence <= now) {
      delete record.presence;
      if (view.online === true) {
        view = { ...view, online: false };
        delete view.presence_valid_until;
      }
    }
    if (record.statusExpiry !== undefined && record.statusExpiry <= now && view.kind === 'away') {
      delete views[id];
      delete state.records[id];
      changed = true;
      due.add(id);
      continue;
    }
    if (record.activity !== undefined && record.activity <= now) {
      delete record.activity;
      if (view.call_activity) {
        view = { ...view };
        delete view.call_activity;
      }
      due.add(id);
    }
    if (record.statusExpiry !== undefined && record.statusExpiry <= now) {
      delete record.statusExpiry;
      if (view.kind === 'vacation') {
        view = { ...view, kind: 'available' };
        for (const field of ['message', 'starts_at', 'expires_at', 'time_zone']) delete view[field];
        due.add(id);
      }
    }
    if (record.refreshAt <= now) {
      due.add(id);
      record.refreshAt = Math.min(record.visibility, now + PEER_STATUS_REFRESH_RETRY_MS);
    }
    retireIdleDeadlines(record, view);
    if (view !== current) {
      views[id] = view;
      changed = true;
    }
  }
  return { views: changed ? views : null, due: [...due] };
}

export interface PeerStatusDeadlineTimerInput {
  state: PeerAvailabilityState;
  now?: () => number;
  publish(views: Record<string, PeerStatusView>): void;
  refresh(ids: string[]): void;
}

/**
 * Keeps one timer at the earliest deadline, re-armed after each pass; answers the stop.
 * Views are published only when one changed.
 */
export function startPeerStatusDeadlineTimer(input: PeerStatusDeadlineTimerInput): () => void {
  const now = input.now ?? monotonicNow;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  const arm = () => {
    if (stopped) return;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const earliest = nextPeerStatusDeadline(input.state);
    if (!Number.isFinite(earliest)) return;
    // Whole milliseconds, rounded up: a timer that fires a fraction early would re-arm for the rest.
    timer = setTimeout(fire, Math.max(0, Math.ceil(earliest - now())));
  };
  const fire = () => {
    timer = null;
    const { views, due } = expirePeerStatusDeadlines(input.state, now());
    if (views) {
      input.state.views = views;
      input.publish(views);
    }
    if (due.length) input.refresh(due);
    arm();
  };
  arm();
  return () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}

export interface RefreshPeerStatusesInput {
  state: PeerAvailabilityState;
  ids: readonly string[];
  start: number;
  signal: AbortSignal;
  /** False once the owner login changed; the answer is then dropped whole. */
  isCurrentOwner(): boolean;
  /** False when the owner's floors could not be loaded. */
  waitForOwner(): Promise<boolean>;
  fetch(ids: readonly string[], signal: AbortSignal): Promise<PeerStatusAnswer>;
  publish(views: Record<string, PeerStatusView>): void;
  persistFloors(floors: Map<string, number>): void;
}

/** The scheduler's `run`: fetch, apply, publish; failures propagate to the scheduler's back-off. */
export async function refreshPeerAvailabilityStatuses(input: RefreshPeerStatusesInput): Promise<void> {
  if (!(await input.waitForOwner())) return;
  if (input.signal.aborted || !input.isCurrentOwner()) return;
  const answer = await input.fetch(input.ids, input.signal);
  if (input.signal.aborted || !input.isCurrentOwner()) return;
  const { views, floorsChanged } = applyPeerStatusAnswer(input.state, { ids: input.ids, start: input.start, answer });
  input.state.views = views;
  input.publish(views);
  if (floorsChanged) input.persistFloors(input.state.floors);
}

/**
 * For the realtime dispatch: a `user.status.visibility_revoked` event at `arrivedAt` removes
 * the view and holds off every answer to a request that started before it.
 */
export function revokePeerStatusVisibility(state: PeerAvailabilityState, userId: string, arrivedAt: number): Record<string, PeerStatusView> | null {
  state.revocationMarks[userId] = Math.max(state.revocationMarks[userId] ?? -Infinity, arrivedAt);
  state.activityBarriers[userId] = Math.max(state.activityBarriers[userId] ?? -Infinity, arrivedAt);
  delete state.records[userId];
  if (!state.views[userId]) return null;
  const views = { ...state.views };
  delete views[userId];
  state.views = views;
  return views;
}

/**
 * For the realtime dispatch: a `user.status.*` event carrying a status record, applied as an
 * answer for that one peer at the event's arrival time.
 */
export function applyPeerStatusEvent(
  state: PeerAvailabilityState,
  status: PeerStatusRecord,
  serverTime: string,
  arrivedAt: number,
): { views: Record<string, PeerStatusView>; floorsChanged: boolean } | null {
  if (!status || typeof status.user_id !== 'string' || !status.user_id) return null;
  const result = applyPeerStatusAnswer(state, { ids: [status.user_id], start: arrivedAt, answer: { server_time: serverTime, statuses: [status] } });
  state.views = result.views;
  return result;
}

/** A change of owner login: views, records, marks and barriers start empty (floors are per owner). */
export function resetPeerAvailabilityState(state: PeerAvailabilityState, floors: Map<string, number>): void {
  state.views = {};
  state.records = {};
  state.revocationMarks = {};
  state.activityBarriers = {};
  state.floors = floors;
}
