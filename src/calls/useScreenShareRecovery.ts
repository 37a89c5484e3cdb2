// Binds the screen-share recovery model to the call's room: stop announcements from remote
// presenters, the application's trips to the background (whose time does not count), one
// deadline timer for the next spinner or expiry, and the frame reports of the renderers.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { reactNativeAppState } from '../platform/shared';
import type { AppStatePort } from '../platform/appState';
import type { RoomDataPort } from './roomData';
import {
  readScreenShareStopped,
  ScreenShareRecovery,
  type ScreenShareRecoveryStatus,
  type ScreenShareTrackMap,
} from './screenShareRecovery';
import { screenShareMediaTrack, type StageMediaTrack, type StageTrackRef } from './stageTracks';

export type ScreenShareRecoveryRoom = Pick<RoomDataPort, 'localIdentity' | 'hasRemoteParticipant' | 'onData'>;

export interface ScreenShareRecoveryInput {
  scope: string;
  room: ScreenShareRecoveryRoom | null;
  tracks: ScreenShareTrackMap;
  ended: boolean;
  connectionState: string;
  /** Told of every shown picture that recovery accepted, for the call diagnostics. */
  onRenderedFrame?: (mediaTrack: StageMediaTrack, trackSid: string) => void;
  appState?: AppStatePort;
  now?: () => number;
}

export interface ScreenShareRecoveryResult {
  tracks: Map<string, StageTrackRef>;
  currentTracks: Map<string, StageTrackRef>;
  isStopped(identity: string, trackSid: string | null | undefined): boolean;
  revision: number;
  onFrame(identity: string, mediaTrack: StageMediaTrack, trackSid?: string): void;
  status(key: string): ScreenShareRecoveryStatus;
}

/**
 * The recovery model lives in a ref and changes in place, so React can't see it change. Whatever
 * alters it outside a render must call bump, and the revision then recomputes the memoised maps
 * and the status callback.
 */
export function useScreenShareRecovery(input: ScreenShareRecoveryInput): ScreenShareRecoveryResult {
  const { scope, room, tracks, ended, connectionState } = input;
  const appState = input.appState ?? reactNativeAppState;
  const now = input.now ?? Date.now;
  const model = useRef<ScreenShareRecovery | null>(null);
  model.current ??= new ScreenShareRecovery();
  const recovery = model.current;
  const [revision, setRevision] = useState(0);
  const bump = useCallback(() => setRevision((value) => value + 1), []);

  // Three states: undefined before the first render has set it, null in the foreground, otherwise
  // the time at which the app left the foreground. A hook mounted while the app is away counts as
  // having left at that moment.
  const backgroundAt = useRef<number | null | undefined>(undefined);
  if (backgroundAt.current === undefined) backgroundAt.current = appState.current() !== 'active' ? now() : null;
  // The model's clock stands still in the background. With a departure at 10,000 and a render at
  // 25,000, the model is still told 10,000, so no waiting time runs out while nothing can be
  // drawn.
  const modelTime = () => backgroundAt.current ?? now();

  const renderer = useRef<{ room: ScreenShareRecoveryRoom | null; connectionState: string; scope: string; value: number } | null>(null);
  // Compared during render rather than in an effect, so that the memos below already see the
  // raised counter in the same pass.
  if (!renderer.current) {
    renderer.current = { room, connectionState, scope, value: 0 };
  } else if (renderer.current.room !== room || renderer.current.connectionState !== connectionState || renderer.current.scope !== scope) {
    // Only another room object demands a fresh frame. A changed connection state or scope just
    // raises the counter.
    if (renderer.current.room !== room) recovery.requireFrame(modelTime());
    renderer.current = { room, connectionState, scope, value: renderer.current.value + 1 };
  }
  const rendererRevision = renderer.current.value;

  // Rewritten on every render, so long-lived listeners and frame callbacks can check the present
  // room, scope and tracks instead of those they closed over.
  const latest = useRef({ room, scope, ended, tracks, mounted: true, onRenderedFrame: input.onRenderedFrame });
  latest.current = { room, scope, ended, tracks, mounted: true, onRenderedFrame: input.onRenderedFrame };
  // Sets the flag again on every effect run, because React may run the cleanup and then the effect
  // once more on the same instance in development.
  useEffect(() => {
    const current = latest.current;
    current.mounted = true;
    return () => {
      latest.current.mounted = false;
    };
  }, []);

  // This memo also advances the model, so it has to stay ahead of the filter below, which reads
  // the model as just updated. The time is no dependency: when only the clock has moved, a bump is
  // what brings the next update.
  const shown = useMemo(
    () => recovery.update(scope, tracks, connectionState !== 'connected', ended, modelTime()),
    // The revision and the renderer revision stand for changes of the model itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [recovery, scope, tracks, connectionState, ended, revision, rendererRevision],
  );
  const currentTracks = useMemo(
    () => recovery.filterStopped(tracks),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [recovery, tracks, scope, revision],
  );

  // One timer for the nearest deadline: at 9,500 with a deadline of 12,000 it waits 2,500 ms.
  // Firing only bumps; the render that follows updates the model and arms the next timer. A
  // deadline already past gives zero, and no finite deadline or a stay in the background gives no
  // timer.
  useEffect(() => {
    if (backgroundAt.current !== null) return undefined;
    const deadline = recovery.nextDeadline(now());
    if (!Number.isFinite(deadline)) return undefined;
    const timer = setTimeout(bump, Math.max(0, deadline - now()));
    return () => clearTimeout(timer);
  }, [recovery, shown, revision, bump, now]);

  useEffect(() => {
    if (!room || ended) return undefined;
    return room.onData((payload, sender, topic) => {
      // A message may still reach a listener whose room has been replaced or whose call has ended,
      // before its cleanup has run.
      if (latest.current.room !== room || latest.current.ended) return;
      const sids = readScreenShareStopped(payload, topic);
      // A stop counts only when its sender is a remote participant present in the room, and it is
      // recorded under that sender's identity, so nobody can stop another presenter's share.
      if (sids.length === 0 || !sender || sender === room.localIdentity || !room.hasRemoteParticipant(sender)) return;
      let changed = false;
      // The call stands left of the "or" on purpose. The other way round, the first change would
      // short-circuit and the remaining sids would never reach the model.
      for (const sid of sids) changed = recovery.stop(sender, sid) || changed;
      if (changed) bump();
    });
  }, [room, ended, recovery, bump]);

  useEffect(() => {
    if (ended) return undefined;
    return appState.subscribe((state) => {
      if (latest.current.room !== room || latest.current.ended) return;
      if (state === 'active') {
        const away = backgroundAt.current;
        // After leaving at 10,000 and returning at 25,000, the model is told of 15,000 ms away and
        // then asked for a new frame as of 25,000. The time is cleared last, which lets the clock
        // run again.
        if (away !== null && away !== undefined) {
          const at = now();
          recovery.resumeAfterBackground(at - away);
          recovery.requireFrame(at);
          if (renderer.current) renderer.current = { ...renderer.current, value: renderer.current.value + 1 };
          backgroundAt.current = null;
        }
      } else if (backgroundAt.current === null) {
        // Only the first step out of the foreground is recorded. Going from inactive on to
        // background keeps the earlier time, so the whole absence is left out.
        backgroundAt.current = now();
      }
      // Bumps in both directions: the render after leaving cancels the deadline timer, and the one
      // after returning arms it again.
      bump();
    });
  }, [appState, room, ended, recovery, bump, now]);

  const onFrame = useCallback(
    (identity: string, mediaTrack: StageMediaTrack, trackSid?: string) => {
      const current = latest.current;
      // Frames from an unmounted renderer, an earlier room or scope, or a backgrounded app must
      // not count as proof that the present share is visible.
      if (!current.mounted || current.room !== room || current.scope !== scope || backgroundAt.current !== null || current.ended) return;
      for (const ref of current.tracks.values()) {
        // Identity and media track object must both match, so a late frame of a replaced track
        // finds no entry and changes nothing.
        if (ref.participant?.identity !== identity || screenShareMediaTrack(ref) !== mediaTrack) continue;
        if (trackSid && ref.publication?.trackSid !== trackSid) continue;
        if (ref.publication?.isMuted === true || ref.publication?.isSubscribed === false || mediaTrack.readyState === 'ended') continue;
        current.onRenderedFrame?.(mediaTrack, ref.publication?.trackSid ?? '');
        // Frames may come often, so a render follows only when the model reports a change.
        if (recovery.frame(identity, mediaTrack)) bump();
        return;
      }
    },
    [room, scope, recovery, bump],
  );

  // The time is read at each call, while the revisions give the callback a new identity, so
  // memoised consumers ask again after the model has changed.
  const status = useCallback(
    (key: string): ScreenShareRecoveryStatus => ({ ...recovery.status(key, backgroundAt.current ?? now()), rendererRevision }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [recovery, rendererRevision, revision, now],
  );
  const isStopped = useCallback((identity: string, sid: string | null | undefined) => recovery.isStopped(identity, sid), [recovery]);

  return { tracks: shown, currentTracks, isStopped, revision, onFrame, status };
}

export const SHARE_CONTROLS_HIDE_MS = 4000;

export interface ScreenReaderPort {
  isScreenReaderEnabled(): Promise<boolean>;
  subscribe(listener: (enabled: boolean) => void): () => void;
}

const platformScreenReader: ScreenReaderPort = {
  isScreenReaderEnabled: () => AccessibilityInfo.isScreenReaderEnabled(),
  subscribe(listener) {
    const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', listener);
    return () => subscription.remove();
  },
};

/** The controls over a featured share hide after a quiet while, unless pinned or a screen reader runs. */
export function useCallShareControls(key: string | null | undefined, pinned: boolean, screenReader: ScreenReaderPort = platformScreenReader) {
  const [shown, setShown] = useState(true);
  const [interactions, setInteractions] = useState(0);
  // Starts as true, so the controls can't hide before the platform has answered. If the query
  // fails, they stay until a change event says the reader is off.
  const [readerOn, setReaderOn] = useState(true);

  useEffect(() => {
    let live = true;
    screenReader.isScreenReaderEnabled().then(
      (enabled) => {
        if (live) setReaderOn(enabled);
      },
      () => undefined,
    );
    const unsubscribe = screenReader.subscribe((enabled) => {
      if (live) setReaderOn(enabled);
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [screenReader]);

  const [lastKey, setLastKey] = useState(key);
  // Setting state during render makes React repeat this render before it paints, so a newly
  // featured share doesn't first appear with its controls hidden.
  if (lastKey !== key) {
    setLastKey(key);
    setShown(true);
  }

  // The interaction count is a dependency only to restart the wait: a reveal 3,000 ms into it
  // moves the hiding to 7,000 ms after the first start.
  useEffect(() => {
    if (!key || !shown || pinned || readerOn) return undefined;
    const timer = setTimeout(() => setShown(false), SHARE_CONTROLS_HIDE_MS);
    return () => clearTimeout(timer);
  }, [key, shown, pinned, readerOn, interactions]);

  // Setting shown to true when it is already true changes nothing in React, so the counter is what
  // extends the time.
  const reveal = useCallback(() => {
    setShown(true);
    setInteractions((value) => value + 1);
  }, []);
  const toggle = useCallback(() => {
    setShown((value) => !value);
    setInteractions((value) => value + 1);
  }, []);
  return { visible: !key || shown || pinned || readerOn, reveal, toggle };
}
