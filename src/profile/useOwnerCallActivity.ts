// The signed-in user's own call activity, fed by the status answers and dropped by realtime
// invalidations and by its expiry timer. A new access token starts a fresh tracker.
import { useEffect, useMemo, useState } from 'react';

import { activityNow, CallActivityTracker, type CallActivity , type OwnerCallActivity } from '../app/core/callActivity';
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
  };
}

export function useOwnerCallActivity(accessToken: string | null | undefined): OwnerCallActivity {
  const token = accessToken ?? '';
  const [shown, setShown] = useState<CallActivity | null>(null);
  const [watch] = useState(() => createOwnerCallActivityWatch(setShown));
  useEffect(() => {
    if (!token) {
      watch.end();
      return undefined;
    }
    watch.begin(token);
    return () => watch.end();
  }, [token, watch]);
  const activity = token && shown && watch.current() ? shown : null;
  return useMemo(
    () => ({ activity, observe: watch.observe, invalidate: watch.invalidate }),
    [activity, watch],
  );
}
