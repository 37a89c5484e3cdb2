// Binds the screen-share recovery model to the call's room: stop announcements from remote
// presenters, the application's trips to the background (whose time does not count), one
// deadline timer for the next spinner or expiry, and the frame reports of the renderers.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { reactNativeAppState } from '../../platform/setup/shared';
import type { AppStatePort } from '../../platform/system/appState';
import type { RoomDataPort } from '../room/roomData';
import {
  readScreenShareStopped,
  ScreenShareRecovery,
  type ScreenShareRecoveryStatus,
  type ScreenShareTrackMap,
} from './screenShareRecovery';
import { screenShareMediaTrack, type StageMediaTrack, type StageTrackRef } from '../stage/stageTracks';

/**
 * Narrowed to the members the hook uses, so any object with these three will do as a room.
 */
type ScreenShareRecoveryRoom = Pick<RoomDataPort, 'localIdentity' | 'hasRemoteParticipant' | 'onData'>;

export interface ScreenShareRecoveryInput {
  /**
   * A change of scope raises the renderer revision and makes frame callbacks from the earlier
   * scope ineffective.
   */
  scope: string;
  room: ScreenShareRecoveryRoom | null;
  tracks: ScreenShareTrackMap;
  ended: boolean;
  /**
   * Anything other than 'connected' is handed to the model as a disconnected state.
   */
  connectionState: string;
  /** Told of every shown picture that recovery accepted, for the call diagnostics. */
  onRenderedFrame?: (mediaTrack: StageMediaTrack, trackSid: string) => void;
  appState?: AppStatePort;
  /**
   * Read once, when the hook mounts; Date.now serves when it is absent.
   */
  now?: () => number;
}

export interface ScreenShareRecoveryResult {
  /**
   * The shares to display, which can include one that has just left the input while its recovery
   * lasts.
   */
  tracks: Map<string, StageTrackRef>;
  /**
   * The input tracks without the stopped ones; a share that left the input is not kept here.
   */
  currentTracks: Map<string, StageTrackRef>;
  isStopped(identity: string, trackSid: string | null | undefined): boolean;
  revision: number;
  onFrame(identity: string, mediaTrack: StageMediaTrack, trackSid?: string): void;
  status(key: string): ScreenShareRecoveryStatus;
}

type RendererSeen = { room: ScreenShareRecoveryRoom | null; connectionState: string; scope: string };

/** The hook's mutable side: the model, the background clock, the renderer revision and the latest inputs. */
class RecoveryBinding {
  readonly model = new ScreenShareRecovery();
  /**
   * Null while the application is active, otherwise the moment it left, which then serves as the
   * current time.
   */
  backgroundAt: number | null;
  private seen: RendererSeen;
  rendererRevision = 0;
  /**
   * Replaced on each render. Callbacks made by earlier renders compare their own room and scope
   * with it, and so notice that they are outdated.
   */
  latest: { room: ScreenShareRecoveryRoom | null; scope: string; ended: boolean; tracks: ScreenShareTrackMap; onRenderedFrame?: ScreenShareRecoveryInput['onRenderedFrame'] };
  mounted = true;

  constructor(
    input: ScreenShareRecoveryInput,
    private readonly now: () => number,
    active: boolean,
  ) {
    // A hook mounted in the background starts with its clock already frozen.
    this.backgroundAt = active ? null : now();
    this.seen = { room: input.room, connectionState: input.connectionState, scope: input.scope };
    this.latest = { room: input.room, scope: input.scope, ended: input.ended, tracks: input.tracks, onRenderedFrame: input.onRenderedFrame };
  }

  time(): number {
    return this.backgroundAt ?? this.now();
  }

  /** Takes the inputs of a render; a new room, connection state or scope raises the renderer revision. */
  observe(input: ScreenShareRecoveryInput): number {
    // Runs during render, so it has to tolerate repetition: a second call with equal inputs finds
    // them in seen and leaves the revision alone.
    this.latest = { room: input.room, scope: input.scope, ended: input.ended, tracks: input.tracks, onRenderedFrame: input.onRenderedFrame };
    const seen = this.seen;
    if (seen.room !== input.room || seen.connectionState !== input.connectionState || seen.scope !== input.scope) {
      // Only a new room demands a fresh frame; a changed connection state or scope just raises the
      // renderer revision.
      if (seen.room !== input.room) this.model.requireFrame(this.time());
      this.seen = { room: input.room, connectionState: input.connectionState, scope: input.scope };
      this.rendererRevision += 1;
    }
    return this.rendererRevision;
  }

  isCurrent(room: ScreenShareRecoveryRoom | null): boolean {
    return this.latest.room === room && !this.latest.ended;
  }

  /**
   * Returns whether the model changed, which decides if the hook renders again. The sender must be
   * a remote participant of the current room, and the ids are stopped under that sender's
   * identity, so nobody can stop another presenter's share.
   */
  onStopMessage(room: ScreenShareRecoveryRoom, payload: Uint8Array, sender: string | undefined, topic: string | undefined): boolean {
    if (!this.isCurrent(room)) return false;
    const sids = readScreenShareStopped(payload, topic);
    if (sids.length === 0 || !sender || sender === room.localIdentity || !room.hasRemoteParticipant(sender)) return false;
    let changed = false;
    // The stop call stands left of the ||, so it runs for each id. The other way round, with ids A
    // and B, a change by A would skip B.
    for (const sid of sids) changed = this.model.stop(sender, sid) || changed;
    return changed;
  }

  /**
   * True means the event belonged to the current call, even if the clock stayed as it was. The
   * render that follows clears the deadline timer in the background and arms it again on return.
   */
  onAppState(room: ScreenShareRecoveryRoom | null, state: string): boolean {
    if (!this.isCurrent(room)) return false;
    if (state === 'active') {
      const away = this.backgroundAt;
      if (away !== null) {
        const at = this.now();
        // Leaving at 1,005,000 and returning at 1,065,000 passes 60,000, the span the model must
        // leave out of its waits. The same reading of the clock is used for the frame request
        // below.
        this.model.resumeAfterBackground(at - away);
        this.model.requireFrame(at);
        this.rendererRevision += 1;
        this.backgroundAt = null;
      }
    } else if (this.backgroundAt === null) {
      // Set only on the first inactive state. If 'inactive' is followed by 'background', the
      // earlier moment stays and the whole absence is counted.
      this.backgroundAt = this.now();
    }
    return true;
  }

  /**
   * The room and scope are those of the render that made the callback; a report from an older one,
   * from the background or after the call's end is refused.
   */
  onFrame(room: ScreenShareRecoveryRoom | null, scope: string, identity: string, mediaTrack: StageMediaTrack, trackSid?: string): boolean {
    const current = this.latest;
    if (!this.mounted || current.room !== room || current.scope !== scope || this.backgroundAt !== null || current.ended) return false;
    for (const ref of current.tracks.values()) {
      // Both the identity and the media track object must match, so a late frame from a replaced
      // track does not count for its successor.
      if (ref.participant?.identity !== identity || screenShareMediaTrack(ref) !== mediaTrack) continue;
      if (trackSid && ref.publication?.trackSid !== trackSid) continue;
      // Only an explicit mute or an explicit lack of subscription refuses the frame; undefined
      // flags let it pass.
      if (ref.publication?.isMuted === true || ref.publication?.isSubscribed === false || mediaTrack.readyState === 'ended') continue;
      current.onRenderedFrame?.(mediaTrack, ref.publication?.trackSid ?? '');
      // The first matching track settles the report. The model's answer decides only whether the
      // hook renders again.
      return this.model.frame(identity, mediaTrack);
    }
    return false;
  }

  /** The wait until the next spinner or expiry moment; none in the background. */
  nextWait(): number | null {
    if (this.backgroundAt !== null) return null;
    const at = this.now();
    const deadline = this.model.nextDeadline(at);
    // A deadline of 1,007,000 at 1,000,000 gives 7000; one already past gives 0, and a non-finite
    // one means no timer.
    return Number.isFinite(deadline) ? Math.max(0, deadline - at) : null;
  }

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }
}

export function useScreenShareRecovery(input: ScreenShareRecoveryInput): ScreenShareRecoveryResult {
  const { scope, room, tracks, ended, connectionState } = input;
  const appState = input.appState ?? reactNativeAppState;
  // The initializer runs once, so one model and one clock serve the component for its whole life,
  // across changes of room and scope.
  const [binding] = useState(() => new RecoveryBinding(input, input.now ?? Date.now, appState.current() === 'active'));
  const [revision, setRevision] = useState(0);
  // The model changes in place, where React cannot see it; raising this number is what makes the
  // memos and the timer effect run again.
  const bump = useCallback(() => setRevision((value) => value + 1), []);
  // Must come before the memo below, which depends on the revision returned here.
  const rendererRevision = binding.observe(input);
  const recovery = binding.model;

  useEffect(() => {
    // React's Strict Mode may run the cleanup and then the effect again on the same binding, so
    // the flag has to be raised here too.
    binding.setMounted(true);
    return () => binding.setMounted(false);
  }, [binding]);

  const shown = useMemo(
    () => recovery.update(scope, tracks, connectionState !== 'connected', ended, binding.time()),
    // The revision and the renderer revision stand for changes of the model itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [binding, recovery, scope, tracks, connectionState, ended, revision, rendererRevision],
  );
  const currentTracks = useMemo(
    () => recovery.filterStopped(tracks),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [recovery, tracks, scope, revision],
  );

  // One timer at a time. When it fires, the new revision recomputes the tracks and runs this
  // effect again, which arms the next deadline: first the spinner, later the expiry.
  useEffect(() => {
    const wait = binding.nextWait();
    if (wait === null) return undefined;
    const timer = setTimeout(bump, wait);
    return () => clearTimeout(timer);
  }, [binding, shown, revision, bump]);

  useEffect(() => {
    if (!room || ended) return undefined;
    return room.onData((payload, sender, topic) => {
      if (binding.onStopMessage(room, payload, sender, topic)) bump();
    });
  }, [binding, room, ended, bump]);

  useEffect(() => {
    if (ended) return undefined;
    return appState.subscribe((state) => {
      if (binding.onAppState(room, state)) bump();
    });
  }, [binding, appState, room, ended, bump]);

  // Tracks are not a dependency because the binding reads the latest ones, so renderers keep the
  // same callback when the map changes.
  const onFrame = useCallback(
    (identity: string, mediaTrack: StageMediaTrack, trackSid?: string) => {
      if (binding.onFrame(room, scope, identity, mediaTrack, trackSid)) bump();
    },
    [binding, room, scope, bump],
  );

  // The time is read at the call, not at the render. The function's identity changes with either
  // revision, which tells memoized consumers to ask again.
  const status = useCallback(
    (key: string): ScreenShareRecoveryStatus => ({ ...recovery.status(key, binding.time()), rendererRevision }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [binding, recovery, rendererRevision, revision],
  );
  const isStopped = useCallback((identity: string, sid: string | null | undefined) => recovery.isStopped(identity, sid), [recovery]);

  return { tracks: shown, currentTracks, isStopped, revision, onFrame, status };
}

const SHARE_CONTROLS_HIDE_MS = 4000;

/**
 * The returned function of subscribe ends the subscription; the hook calls it on unmount or when
 * the port changes.
 */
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
  // Starts as on, so the controls cannot hide before the platform has answered. A rejected query
  // leaves it on until a change event arrives.
  const [readerOn, setReaderOn] = useState(true);

  useEffect(() => {
    // Guards against an answer that arrives after the cleanup, since the promise cannot be
    // cancelled.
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
  // Setting state during render makes React repeat the render at once, so a new share does not
  // first appear with hidden controls.
  if (lastKey !== key) {
    setLastKey(key);
    setShown(true);
  }

  useEffect(() => {
    // Pinning or a reader clears the running timer through the cleanup; releasing them starts a
    // full wait, not the remainder.
    if (!key || !shown || pinned || readerOn) return undefined;
    const timer = setTimeout(() => setShown(false), SHARE_CONTROLS_HIDE_MS);
    return () => clearTimeout(timer);
  }, [key, shown, pinned, readerOn, interactions]);

  const reveal = useCallback(() => {
    setShown(true);
    // When the controls are already shown, setShown(true) changes nothing; this counter is what
    // restarts the wait.
    setInteractions((value) => value + 1);
  }, []);
  const toggle = useCallback(() => {
    setShown((value) => !value);
    setInteractions((value) => value + 1);
  }, []);
  // A toggle while pinned still flips shown but not the visible result, so its effect appears once
  // the pin is released.
  return { visible: !key || shown || pinned || readerOn, reveal, toggle };
}
