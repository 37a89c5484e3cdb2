// The waiting room of a planned conference that its organiser has not started yet: reads the
// conference at once, every 3 s and on each return to the foreground, one read at a time, and
// joins by itself, muted and with the camera off, once the conference is under way.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { api } from '../api';
import type { ConferenceSnapshot } from '../data/callRecords';
import { isPlatformInstalled, platform } from '../platform';
import { waitingForPlannedHost } from './planningRules';

/**
 * Counted from the end of one read to the start of the next, because the timer is set only after a
 * read has finished.
 */
const WAIT_POLL_MS = 3_000;

export interface PlannedConferenceWaitInput {
  token: string | null | undefined;
  conference: ConferenceSnapshot | null;
  password: string;
  onSnapshot(snapshot: ConferenceSnapshot): void;
  /**
   * Awaited inside the check, so a rejection is sorted by the same error branches as a failed
   * read.
   */
  onJoin(conference: ConferenceSnapshot): Promise<unknown>;
}

export interface PlannedConferenceWait {
  waiting: boolean;
  paused: boolean;
  error: string;
  pause(): void;
  resume(): void;
}

const ACCESS_LOST = 'Доступ к встрече отозван или встреча недоступна.';
const CONNECT_FAILED = 'Не удалось подключиться. Проверьте связь и повторите ожидание.';
const PASSWORD_NEEDED = 'Встреча началась. Введите пароль и нажмите «Присоединиться».';

function over(status: unknown): boolean {
  return status === 'cancelled' || status === 'finished' || status === 'ending';
}

export function usePlannedConferenceWait(input: PlannedConferenceWaitInput): PlannedConferenceWait {
  // Callbacks, password and conference are read through this ref, so a render with new closures
  // does not restart polling. The layout effect runs before the polling effect, which therefore
  // sees the input of the same render.
  const latest = useRef(input);
  useLayoutEffect(() => {
    latest.current = input;
  });
  const conference = input.conference;
  const id = conference?.id ?? '';
  const ended = over(conference?.status);
  const token = input.token ?? '';
  const [paused, setPaused] = useState(false);
  const [error, setError] = useState('');
  // Holds what the last answers said, which may differ from the conference prop if the caller has
  // not passed the new record back.
  const [waitingFlag, setWaitingFlag] = useState(() => waitingForPlannedHost(input.conference));
  // Lets resume rerun the effect even when paused was already false and no other dependency
  // changes.
  const [restart, setRestart] = useState(0);
  // Whether further checks are wanted; changing it draws nothing.
  const pollSwitch = useRef(false);
  // The id for which pollSwitch was last set up. Null differs from every string, so the first
  // effect run sets it up too.
  const polledId = useRef<string | null>(null);
  const [seenId, setSeenId] = useState(id);
  // Setting state during render makes React render again before it commits, so the previous
  // conference's error or pause is not shown for the new id.
  if (seenId !== id) {
    // Another conference: everything starts again.
    setSeenId(id);
    setPaused(false);
    setError('');
    setWaitingFlag(waitingForPlannedHost(conference));
  }

  useEffect(() => {
    // Only a new id derives the switch afresh. A rerun after a pause, token change or resume keeps
    // its value; otherwise the true set by resume could be overwritten.
    if (polledId.current !== id) {
      polledId.current = id;
      pollSwitch.current = waitingForPlannedHost(latest.current.conference);
    }
    if (!token || !id || paused || ended || !pollSwitch.current) return undefined;
    // These variables belong to one effect run. An answer arriving after cleanup finds alive false
    // and changes nothing, while running keeps two reads from overlapping.
    let alive = true;
    let running = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const schedule = () => {
      if (alive && pollSwitch.current) timer = setTimeout(() => void check(), WAIT_POLL_MS);
    };
    const check = async (): Promise<void> => {
      if (!alive || running) return;
      running = true;
      timer = null;
      try {
        // Taken anew for every check, so a changed join_link_token is used without restarting the
        // effect.
        const held = latest.current.conference;
        if (!held) return;
        const answer = await api.getConference(token, held.id, held.join_link_token);
        if (!alive) return;
        const record = answer.conference as ConferenceSnapshot;
        latest.current.onSnapshot(record);
        setError('');
        if (record.status === 'ongoing') {
          // Turned off before the join, so no further read follows once onJoin has finished,
          // unless the error handling below turns it on again.
          pollSwitch.current = false;
          setWaitingFlag(false);
          if (record.password_required === true && !latest.current.password.trim()) setError(PASSWORD_NEEDED);
          else await latest.current.onJoin(record);
        } else if (over(record.status) || record.can_manage_settings === true) {
          pollSwitch.current = false;
          setWaitingFlag(false);
        } else {
          setWaitingFlag(true);
        }
      } catch (failure) {
        if (!alive) return;
        // Read by shape rather than by class, so any thrown value is accepted, null included.
        const status = (failure as { status?: unknown } | null)?.status;
        const code = (failure as { code?: unknown } | null)?.code;
        if (status === 403 || status === 404) {
          pollSwitch.current = false;
          setWaitingFlag(false);
          setPaused(true);
          setError(ACCESS_LOST);
        } else if (code === 'conference_not_started') {
          // A join can also fail with this code, after the switch was turned off above. Turning it
          // on again makes the finally block schedule another read.
          pollSwitch.current = true;
          setWaitingFlag(true);
        } else {
          setError(CONNECT_FAILED);
        }
      } finally {
        running = false;
        // Runs after the early returns as well, but schedule sets no timer once the effect is
        // cleaned up or the switch is off.
        schedule();
      }
    };
    void check();
    const appState = isPlatformInstalled() ? platform().appState : null;
    const unsubscribe = appState?.subscribe((state) => {
      if (state !== 'active' || !alive) return;
      // Without this the old timer would add a read soon after the immediate one. If a read is
      // already in flight, the check below returns at once and that read schedules the next.
      if (timer) clearTimeout(timer);
      timer = null;
      void check();
    });
    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
      unsubscribe?.();
    };
  }, [token, id, paused, ended, restart]);

  const pause = useCallback(() => setPaused(true), []);
  const resume = useCallback(() => {
    if (over(latest.current.conference?.status)) return;
    // The ref must be true before the state changes rerun the effect, which stops early when the
    // switch is off.
    pollSwitch.current = true;
    setError('');
    setPaused(false);
    setRestart((count) => count + 1);
  }, []);
  // An ended status in the prop overrides both sources, even when the flag from an earlier answer
  // is still true.
  const waiting = !ended && (waitingForPlannedHost(conference) || waitingFlag);
  return { waiting, paused, error, pause, resume };
}
