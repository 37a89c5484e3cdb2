// The signed-in user's own call activity, fed by the status answers and dropped by realtime
// invalidations and by its expiry timer. A new access token starts a fresh tracker. The App holds
// the watch without reading it; only what shows the activity subscribes, so a status refresh
// redraws those and not the whole shell.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { activityNow, CallActivityTracker, type CallActivity, type OwnerCallActivity } from '../app/core/callActivity';
export type { OwnerCallActivity };

interface WatchRecord {
  token: string;
  active: boolean;
  tracker: CallActivityTracker;
  timer: ReturnType<typeof setTimeout> | null;
}

const OWNER = 'owner';

/** The watcher as plain functions of a record holder and a setter, so tests run it without a renderer. */
export function createOwnerCallActivityWatch(show: (activity: CallActivity | null) => void, now: () => number = activityNow) {
  let record: WatchRecord = { token: '', active: false, tracker: new CallActivityTracker(), timer: null };
  const clearTimer = () => {
    if (record.timer !== null) clearTimeout(record.timer);
    record.timer = null;
  };
  return {
    /** The token took a new value (or the first): fresh state, active. */
    begin(token: string) {
      clearTimer();
      record = { token, active: true, tracker: new CallActivityTracker(), timer: null };
      show(null);
    },
    end() {
      clearTimer();
      record.active = false;
    },
    observe(answer: { call_activity?: unknown; server_time?: unknown } | null | undefined, token: string, requestStart: number) {
      const held = record;
      if (!held.active || !token || token !== held.token) return;
      const serverTime = typeof answer?.server_time === 'string' ? Date.parse(answer.server_time) : NaN;
      show(held.tracker.snapshot(OWNER, answer?.call_activity ?? null, requestStart, serverTime, now()));
      clearTimer();
      const deadline = held.tracker.deadline(OWNER);
      if (deadline !== undefined) {
        held.timer = setTimeout(() => {
          if (held.active && held === record) show(null);
        }, Math.max(0, deadline - now()));
      }
    },
    invalidate(token: string, revision?: number | null, force = false): boolean {
      const held = record;
      if (!held.active || token !== held.token) return false;
      if (!held.tracker.invalidate(OWNER, now(), revision, force)) return false;
      clearTimer();
      show(null);
      return true;
    },
    current(): CallActivity | null {
      return record.tracker.current(OWNER, now());
    },
    /** The token of the active record, "" when none is active. */
    token(): string {
      return record.active ? record.token : '';
    },
  };
}

function sameActivity(a: CallActivity | null, b: CallActivity | null): boolean {
  if (a === b) return true;
  // Its times only restate the deadline, which the tracker holds; what shows is the kind.
  return !!a && !!b && a.kind === b.kind && a.revision === b.revision;
}

/** The watch with the shown activity kept outside React, and its subscribers told of each change. */
export function createOwnerCallActivityHandle(now: () => number = activityNow) {
  let shown: CallActivity | null = null;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const watch = createOwnerCallActivityWatch((activity) => {
    // An answer that restates what is shown leaves it as it is.
    if (sameActivity(activity, shown)) return;
    shown = activity;
    notify();
  }, now);
  const handle: OwnerCallActivity = {
    observe: watch.observe,
    invalidate: watch.invalidate,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    read(token) {
      return token && token === watch.token() && shown && watch.current() ? shown : null;
    },
  };
  return {
    handle,
    begin(token: string) {
      watch.begin(token);
      notify();
    },
    end() {
      watch.end();
      notify();
    },
  };
}

export function useOwnerCallActivity(accessToken: string | null | undefined): OwnerCallActivity {
  const token = accessToken ?? '';
  const [owner] = useState(() => createOwnerCallActivityHandle());
  useEffect(() => {
    if (!token) {
      owner.end();
      return undefined;
    }
    owner.begin(token);
    return () => owner.end();
  }, [token, owner]);
  return owner.handle;
}

/** The owner's activity to show for the token, redrawing the caller only when it changes. */
export function useOwnerCallActivityShown(owner: OwnerCallActivity | null | undefined, accessToken: string | null | undefined): CallActivity | null {
  const token = accessToken ?? '';
  return useSyncExternalStore(
    owner ? owner.subscribe : noSubscribe,
    () => (owner ? owner.read(token) : null),
    () => (owner ? owner.read(token) : null),
  );
}

function noSubscribe(): () => void {
  return () => undefined;
}
