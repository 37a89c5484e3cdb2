// Peer availability: one state for the fetch answers and the realtime events alike. The server
// hands out each peer's status with deadlines on its own clock; here they move onto the monotonic
// clock, and every writer goes through the same revision floors, revocation marks and call
// activity tracker, so an older answer never brings back what a newer event moved past.
import type { CallActivityTracker } from '../app/core/callActivity';
import { type PeerStatusAnswer } from '../app/core/appServices';
import { monotonicNow } from '../app/core/moduleHelpers';
import {
  normalizePeerStatusView,
  translateStatusDeadline,
  type PeerStatusDeadlines,
  type PeerStatusRecord,
  type PeerStatusRevisionFloors,
  type PeerStatusView,
} from '../data/peerStatus';
import { canonicalJson } from '../jsonGuards';
import { textOrEmpty } from '../utils/unknownValues';
;

const PEER_STATUS_REFRESH_RETRY_MS = 15_000;

/** The App's peer status references (`app.refs.chatList` is one). */
export interface PeerStatusRefs {
  peerAvailabilityViewsRef: Record<string, PeerStatusView>;
  peerStatusDeadlines: Record<string, PeerStatusDeadlines>;
  /** Peer id → monotonic time of the last revocation: answers to requests started at or before it are not applied. */
  peerStatusRequestAnchors: Record<string, number>;
  callActivityTracker: CallActivityTracker;
  /** The floors of the signed-in user once loaded, else null. */
  peerStatusFloors(): PeerStatusRevisionFloors | null;
}

function serverMillis(value: unknown): number {
  return typeof value === 'string' && value ? Date.parse(value) : Number.NaN;
}

function hasNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function positive(value: unknown): boolean {
  return typeof value === 'number' ? value > 0 : typeof value === 'string' && value !== '' && value !== '0';
}

function withoutPeer(views: Record<string, PeerStatusView>, userId: string): Record<string, PeerStatusView> {
  if (!Object.prototype.hasOwnProperty.call(views, userId)) return views;
  const { [userId]: _dropped, ...rest } = views;
  return rest;
}

// Every answer restates the server's deadlines; they move into the deadline record, so a view that
// differs from the held one only in them keeps the held one, and the list does not redraw for it.
// A call activity's times are such deadlines too: the tracker holds its deadline, the view its kind.
const RESTATED_DEADLINES = ['presence_valid_until', 'visibility_valid_until'];

function shownPart(view: PeerStatusView): string {
  const rest: Record<string, unknown> = { ...view };
  for (const field of RESTATED_DEADLINES) delete rest[field];
  const activity = rest.call_activity as { kind?: unknown; revision?: unknown } | undefined;
  if (activity && typeof activity === 'object') rest.call_activity = { kind: activity.kind, revision: activity.revision };
  return canonicalJson(rest);
}

function sameShownView(held: PeerStatusView | undefined, next: PeerStatusView): boolean {
  return held !== undefined && shownPart(held) === shownPart(next);
}

export interface ApplyPeerStatusesInput {
  ids: readonly string[];
  start: number;
  answer: PeerStatusAnswer;
  /** Monotonic time the answer is applied at; the start when not given. */
  now?: number;
  random?: () => number;
}

/**
 * Applies one answer for the requested peers; answers the new views (not yet published) and
 * whether the floors moved. A peer missing from the answer is no longer visible to this user.
 */
export function applyPeerStatusAnswer(refs: PeerStatusRefs, input: ApplyPeerStatusesInput): { views: Record<string, PeerStatusView>; floorsChanged: boolean } {
  const { start, ids } = input;
  const random = input.random ?? Math.random;
  const now = input.now ?? start;
  const floors = refs.peerStatusFloors();
  const tracker = refs.callActivityTracker;
  const serverTime = serverMillis(input.answer?.server_time);
  const byId = new Map<string, PeerStatusRecord>();
  for (const status of Array.isArray(input.answer?.statuses) ? input.answer.statuses : []) {
    if (status && typeof status === 'object' && typeof status.user_id === 'string') byId.set(status.user_id, status);
  }
  let views = refs.peerAvailabilityViewsRef;
  let floorsChanged = false;
  for (const id of ids) {
    const mark = refs.peerStatusRequestAnchors[id];
    if (hasNumber(mark) && start <= mark) continue;
    const status = byId.get(id);
    if (!status) {
      tracker.invalidate(id, start);
      views = withoutPeer(views, id);
      delete refs.peerStatusDeadlines[id];
      refs.peerStatusRequestAnchors[id] = Math.max(mark ?? -Infinity, start);
      continue;
    }
    const revision = typeof status.status_revision === 'number' ? status.status_revision : 0;
    const floor = floors?.get(id);
    if (floor !== undefined && revision < floor) continue;
    const activity = status.kind === 'away' ? null : tracker.snapshot(id, status.call_activity ?? null, start, serverTime, now);
    const view = normalizePeerStatusView({ ...status });
    if (activity) view.call_activity = activity;
    else delete view.call_activity;
    if (!sameShownView(views[id], view)) views = { ...views, [id]: view };
    if (floors && (floor === undefined || revision > floor)) {
      floors.set(id, revision);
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
    const activityDeadline = activity ? tracker.deadline(id) : undefined;
    if (activityDeadline !== undefined) record.activity = activityDeadline;
    const nearest = Math.min(record.visibility, record.presence ?? Infinity, record.activity ?? Infinity);
    record.refreshAt = start + Math.max(0, nearest - start) * (0.7 + random() * 0.05);
    refs.peerStatusDeadlines[id] = record;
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
export function nextPeerStatusDeadline(refs: PeerStatusRefs): number {
  let earliest = Infinity;
  for (const [id, record] of Object.entries(refs.peerStatusDeadlines)) {
    const view = refs.peerAvailabilityViewsRef[id];
    if (!view) continue;
    retireIdleDeadlines(record, view);
    earliest = Math.min(earliest, record.refreshAt, record.visibility, record.presence ?? Infinity, record.statusExpiry ?? Infinity, record.activity ?? Infinity);
  }
  return earliest;
}

/** One pass at `now`: answers the new views when one changed (else null) and the peers to fetch. */
export function expirePeerStatusDeadlines(refs: PeerStatusRefs, now: number): { views: Record<string, PeerStatusView> | null; due: string[] } {
  const views = { ...refs.peerAvailabilityViewsRef };
  const due = new Set<string>();
  let changed = false;
  for (const [id, current] of Object.entries(refs.peerAvailabilityViewsRef)) {
    const record = refs.peerStatusDeadlines[id];
    if (!record) continue;
    let view = current;
    if (record.visibility <= now) {
      delete views[id];
      delete refs.peerStatusDeadlines[id];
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
      delete refs.peerStatusDeadlines[id];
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
  refs: PeerStatusRefs;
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
    const earliest = nextPeerStatusDeadline(input.refs);
    if (!Number.isFinite(earliest)) return;
    // Whole milliseconds, rounded up: a timer that fires a fraction early would re-arm for the rest.
    timer = setTimeout(fire, Math.max(0, Math.ceil(earliest - now())));
  };
  const fire = () => {
    timer = null;
    const { views, due } = expirePeerStatusDeadlines(input.refs, now());
    if (views) input.publish(views);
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
  refs: PeerStatusRefs;
  ids: readonly string[];
  start: number;
  signal: AbortSignal;
  now?: () => number;
  /** False once the owner login changed; the answer is then dropped whole. */
  isCurrentOwner(): boolean;
  /** False when the owner's floors could not be loaded. */
  waitForOwner(): Promise<boolean>;
  fetch(ids: readonly string[], signal: AbortSignal): Promise<PeerStatusAnswer>;
  publish(views: Record<string, PeerStatusView>): void;
  persistFloors(floors: PeerStatusRevisionFloors): void;
}

/** The scheduler's `run`: fetch, apply, publish; failures propagate to the scheduler's back-off. */
export async function refreshPeerAvailabilityStatuses(input: RefreshPeerStatusesInput): Promise<void> {
  if (!(await input.waitForOwner())) return;
  if (input.signal.aborted || !input.isCurrentOwner()) return;
  const answer = await input.fetch(input.ids, input.signal);
  if (input.signal.aborted || !input.isCurrentOwner()) return;
  const now = (input.now ?? monotonicNow)();
  const { views, floorsChanged } = applyPeerStatusAnswer(input.refs, { ids: input.ids, start: input.start, answer, now });
  input.publish(views);
  const floors = input.refs.peerStatusFloors();
  if (floorsChanged && floors) input.persistFloors(floors);
}

// ---------------------------------------------------------------- realtime events

/** What a realtime status event asks of the App after it was applied to the references. */
export interface PeerStatusEventOutcome {
  /** The new views to publish, or null when they did not change. */
  views: Record<string, PeerStatusView> | null;
  /** Peers to queue with the refresh scheduler (with force). */
  refresh: string[];
  floorsChanged: boolean;
}

const NO_CHANGE: PeerStatusEventOutcome = { views: null, refresh: [], floorsChanged: false };

/** Removes the peer's view and deadlines and asks for a fetch. */
function refetch(refs: PeerStatusRefs, userId: string, floorsChanged = false): PeerStatusEventOutcome {
  delete refs.peerStatusDeadlines[userId];
  const views = userId in refs.peerAvailabilityViewsRef ? withoutPeer(refs.peerAvailabilityViewsRef, userId) : null;
  return { views, refresh: [userId], floorsChanged };
}

/** A `user.status.visibility_revoked` at `now`: the view goes, and every answer to an earlier request is held off. */
export function revokePeerStatusVisibility(refs: PeerStatusRefs, userId: string, now: number): PeerStatusEventOutcome {
  refs.callActivityTracker.invalidate(userId, now);
  refs.peerStatusRequestAnchors[userId] = Math.max(refs.peerStatusRequestAnchors[userId] ?? -Infinity, now);
  delete refs.peerStatusDeadlines[userId];
  if (!(userId in refs.peerAvailabilityViewsRef)) return NO_CHANGE;
  return { views: withoutPeer(refs.peerAvailabilityViewsRef, userId), refresh: [], floorsChanged: false };
}

/** A peer's `user.presence.updated`, applied over the view and deadlines the answers left. */
export function applyPeerPresenceEvent(refs: PeerStatusRefs, payload: Record<string, unknown>, replayed: boolean, now: number): PeerStatusEventOutcome {
  const userId = textOrEmpty(payload.user_id);
  if (!userId) return NO_CHANGE;
  const view = refs.peerAvailabilityViewsRef[userId];
  const record = refs.peerStatusDeadlines[userId];
  const presenceDeadline =
    record && textOrEmpty(payload.presence_valid_until)
      ? translateStatusDeadline(record.anchorRequestStart, record.anchorServerTime, serverMillis(payload.presence_valid_until))
      : undefined;
  const heldRevision = hasNumber(view?.status_revision) ? view.status_revision : -1;
  if (typeof payload.status_revision === 'number' && payload.status_revision < heldRevision) return NO_CHANGE;
  const mustRefetch =
    replayed ||
    !view ||
    !record ||
    record.visibility <= now ||
    !positive(payload.presence_generation) ||
    !positive(payload.presence_revision) ||
    typeof payload.status_revision !== 'number' ||
    payload.status_revision > heldRevision ||
    !view.presence_generation ||
    view.presence_generation !== payload.presence_generation ||
    !(Number(payload.presence_revision) > Number(view.presence_revision ?? 0)) ||
    (view.kind === 'away' && record.statusExpiry !== undefined && record.statusExpiry <= now) ||
    (payload.online === true && !(presenceDeadline !== undefined && presenceDeadline > now));
  if (mustRefetch) return refetch(refs, userId);
  const away = view.kind === 'away';
  if (away || presenceDeadline === undefined) delete record.presence;
  else record.presence = presenceDeadline;
  const next: PeerStatusView = {
    ...view,
    online: away ? false : payload.online === true,
    last_seen_at: away ? view.last_seen_at : (payload.last_seen_at as string | null | undefined) ?? view.last_seen_at,
    presence_valid_until: away ? null : (payload.presence_valid_until as string | null | undefined) ?? null,
    presence_generation: payload.presence_generation,
    presence_revision: payload.presence_revision,
  };
  return { views: { ...refs.peerAvailabilityViewsRef, [userId]: next }, refresh: [], floorsChanged: false };
}

/** A peer's `user.status.updated`: the floor moves first, so no older answer can undo the event. */
export function applyPeerStatusEvent(refs: PeerStatusRefs, payload: Record<string, unknown>, replayed: boolean, now: number): PeerStatusEventOutcome {
  const userId = textOrEmpty(payload.user_id);
  const revision = payload.status_revision;
  if (!userId || typeof revision !== 'number' || !Number.isSafeInteger(revision)) return NO_CHANGE;
  const floors = refs.peerStatusFloors();
  const floor = floors?.get(userId) ?? 0;
  const view = refs.peerAvailabilityViewsRef[userId];
  // Before the floors load, the status shown is the floor: an event no newer than it is old news.
  const shown = hasNumber(view?.status_revision) ? view.status_revision : 0;
  if (revision <= Math.max(floor, shown)) return NO_CHANGE;
  floors?.set(userId, revision);
  const floorsChanged = floors !== null;
  const record = refs.peerStatusDeadlines[userId];
  const expiry =
    record && textOrEmpty(payload.expires_at)
      ? translateStatusDeadline(record.anchorRequestStart, record.anchorServerTime, serverMillis(payload.expires_at))
      : undefined;
  if (replayed || !view || !record || record.visibility <= now || (expiry !== undefined && expiry <= now)) return refetch(refs, userId, floorsChanged);
  if (expiry === undefined) delete record.statusExpiry;
  else record.statusExpiry = expiry;
  refs.callActivityTracker.invalidate(userId, now);
  delete record.activity;
  const away = payload.kind === 'away';
  const presenceAhead = record.presence === undefined || record.presence > now;
  const { call_activity: _activity, ...rest } = view;
  const next: PeerStatusView = {
    ...rest,
    kind: textOrEmpty(payload.kind) || view.kind,
    message: (payload.message as string | null | undefined) ?? null,
    starts_at: payload.starts_at,
    expires_at: payload.expires_at,
    time_zone: payload.time_zone,
    status_revision: revision,
    online: away ? false : presenceAhead ? view.online : false,
    last_seen_at: away ? ((payload.away_effective_at as string | null | undefined) ?? view.last_seen_at) : view.last_seen_at,
    presence_valid_until: away ? null : view.presence_valid_until,
  };
  if (away) delete record.presence;
  return { views: { ...refs.peerAvailabilityViewsRef, [userId]: next }, refresh: away ? [] : [userId], floorsChanged };
}

/**
 * A peer's `user.call_activity.updated`: accepted unless its status revision is below the floor
 * or its activity revision is stale; the held activity is dropped until a fetch brings one.
 */
export function invalidatePeerCallActivity(
  refs: PeerStatusRefs,
  payload: { user_id?: unknown; status_revision?: unknown; call_activity?: { revision?: unknown } | null },
  replayed: boolean,
  now: number,
): { accepted: boolean; views: Record<string, PeerStatusView> | null } {
  const userId = typeof payload?.user_id === 'string' ? payload.user_id : '';
  if (!userId) return { accepted: false, views: null };
  const statusRevision = Number(payload.status_revision ?? 0);
  if (Number.isFinite(statusRevision) && statusRevision < (refs.peerStatusFloors()?.get(userId) ?? 0)) return { accepted: false, views: null };
  const revision = payload.call_activity?.revision as number | null | undefined;
  if (!refs.callActivityTracker.invalidate(userId, now, revision, replayed)) return { accepted: false, views: null };
  const record = refs.peerStatusDeadlines[userId];
  if (record) delete record.activity;
  const view = refs.peerAvailabilityViewsRef[userId];
  if (!view || !('call_activity' in view)) return { accepted: true, views: null };
  const { call_activity: _dropped, ...rest } = view;
  return { accepted: true, views: { ...refs.peerAvailabilityViewsRef, [userId]: rest } };
}
