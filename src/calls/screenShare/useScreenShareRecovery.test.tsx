/*
 * Drives the recovery hook and the share controls hook through mounted renders, with Jest's fake
 * clock deciding when deadlines fall. The recovery cases feed track maps, frame reports, room
 * messages and app state changes into one mounted hook, then read its maps and status. The
 * controls cases need only a key, a pin flag and a hand-built screen reader port. Timer steps stop
 * one millisecond short of a limit and then cross it, so both the value and the side of each
 * boundary are fixed.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createManualAppState } from '../../testSupport/platform/system';
import { encodeRoomJson } from '../room/roomData';
import './screenShareRecovery';
import type { StageMediaTrack, StageTrackRef } from '../stage/stageTracks';
import { createFakeRoomNetwork } from '../testSupport/fakeRoom';
import { useCallShareControls, useScreenShareRecovery, type ScreenReaderPort } from './useScreenShareRecovery';
import { SCREEN_SHARE_LIFECYCLE_TOPIC } from './screenSharePublishing';

/**
 * Carries just what the hook's frame matching reads. The mute and subscription flags are absent,
 * and an absent flag does not refuse a frame.
 */
function share(identity: string, sid: string, track: StageMediaTrack): StageTrackRef {
  return { participant: { identity }, source: 'screen_share', publication: { trackSid: sid, track: { mediaStreamTrack: track } } };
}

beforeEach(() => {
  // The fake clock also replaces Date.now, which the hook picks up when it mounts, so this must
  // run before any renderHook call. Advancing timers then moves the model's time as well.
  jest.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Mounts the hook as "me" with bob already sharing TR1. Only tracks and ended can change through
 * rerender; the room, scope and connection state stay fixed, so a renderer revision can rise only
 * through the app state.
 */
function setup() {
  const network = createFakeRoomNetwork();
  const me = network.join('me');
  const presenter = network.join('bob');
  const stranger = network.join('eve');
  const appState = createManualAppState('active');
  const track: StageMediaTrack = { readyState: 'live', enabled: true };
  const tracks = new Map([['bob', share('bob', 'TR1', track)]]);
  const rendered: string[] = [];
  const hook = renderHook(
    (props: { tracks: Map<string, StageTrackRef>; ended: boolean }) =>
      useScreenShareRecovery({
        scope: 'call:me',
        room: me,
        tracks: props.tracks,
        ended: props.ended,
        connectionState: 'connected',
        appState,
        onRenderedFrame: (_media, sid) => rendered.push(sid),
      }),
    { initialProps: { tracks, ended: false } },
  );
  return { network, me, presenter, stranger, appState, track, tracks, hook, rendered };
}

/**
 * The payload names tracks but no presenter: the hook takes the presenter from the message's
 * sender.
 */
const stopMessage = (sid: string) => encodeRoomJson({ version: 1, kind: 'stopped', trackSids: [sid] });

describe('useScreenShareRecovery', () => {
  it('wakes once at the spinner moment and accepts frames of the current track only', () => {
    const { hook, track, rendered } = setup();
    // A share counts as recovering from its first render until a frame of it is accepted.
    expect(hook.result.current.status('bob')).toMatchObject({ recovering: true, spinner: false });
    // An equal-looking track is a different object, and frames are matched by object, so this
    // report changes nothing.
    act(() => hook.result.current.onFrame('bob', { readyState: 'live' }));
    expect(hook.result.current.status('bob').recovering).toBe(true);
    // The right media track with a wrong sid is refused before the diagnostics callback runs.
    act(() => hook.result.current.onFrame('bob', track, 'OTHER'));
    expect(rendered).toEqual([]);
    act(() => hook.result.current.onFrame('bob', track, 'TR1'));
    expect(rendered).toEqual(['TR1']);
    expect(hook.result.current.status('bob')).toMatchObject({ recovering: false, hasFrame: true });
    // The share vanishes; no timer but the deadline one wakes the hook.
    hook.rerender({ tracks: new Map(), ended: false });
    expect(hook.result.current.tracks.has('bob')).toBe(true);
    act(() => jest.advanceTimersByTime(6999));
    expect(hook.result.current.status('bob').spinner).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(hook.result.current.status('bob').spinner).toBe(true);
    // 7000 + 13000 puts the expiry 20000 ms after the loss. The tracks map is recomputed only on a
    // render, so this also proves that a second timer was armed after the spinner one.
    act(() => jest.advanceTimersByTime(13000));
    expect(hook.result.current.tracks.has('bob')).toBe(false);
  });

  it('takes stop messages from a remote presenter in the room only', async () => {
    const { hook, network, presenter, stranger, me } = setup();
    stranger.leave();
    // Delivery runs inside act, so that any re-render caused by the data listener is finished
    // before the expectations read the result.
    await act(async () => {
      await stranger.publishData(stopMessage('TR1'), { topic: SCREEN_SHARE_LIFECYCLE_TOPIC, reliable: true });
      // Addressed to the sender itself, this one exercises the rule that the local identity cannot
      // stop a share.
      await me.publishData(stopMessage('TR1'), { topic: SCREEN_SHARE_LIFECYCLE_TOPIC, reliable: true, destinationIdentities: ['me'] });
      network.deliver();
    });
    expect(hook.result.current.isStopped('bob', 'TR1')).toBe(false);
    expect(hook.result.current.tracks.has('bob')).toBe(true);
    await act(async () => {
      await presenter.publishData(stopMessage('TR1'), { topic: SCREEN_SHARE_LIFECYCLE_TOPIC, reliable: true });
      network.deliver();
    });
    expect(hook.result.current.isStopped('bob', 'TR1')).toBe(true);
    expect(hook.result.current.tracks.has('bob')).toBe(false);
    // The props still contain TR1, so it is the stop mark that removes the share from both maps.
    expect(hook.result.current.currentTracks.has('bob')).toBe(false);
  });

  it('freezes its clock in the background: a minute away does not count and the renderers rebuild', () => {
    const { hook, track, tracks, appState } = setup();
    act(() => hook.result.current.onFrame('bob', track));
    hook.rerender({ tracks: new Map(), ended: false });
    act(() => jest.advanceTimersByTime(5000));
    // Five of the seven seconds before the spinner are now used up; the rest must survive the trip
    // to the background.
    const revision = hook.result.current.status('bob').rendererRevision;
    act(() => appState.set('background'));
    act(() => jest.advanceTimersByTime(60000));
    expect(hook.result.current.status('bob').spinner).toBe(false);
    // Reports are dropped while the clock is frozen, so this one must not end the recovery.
    act(() => hook.result.current.onFrame('bob', track));
    act(() => appState.set('active'));
    hook.rerender({ tracks: new Map(), ended: false });
    expect(hook.result.current.status('bob')).toMatchObject({ recovering: true, spinner: false });
    expect(hook.result.current.status('bob').rendererRevision).toBe(revision + 1);
    // 5000 ms before the background plus 1999 after it makes 6999; the 60000 ms away are left out.
    act(() => jest.advanceTimersByTime(1999));
    expect(hook.result.current.status('bob').spinner).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(hook.result.current.status('bob').spinner).toBe(true);
    // Ending the call empties the result even though the tracks are passed in again.
    hook.rerender({ tracks, ended: true });
    expect(hook.result.current.tracks.size).toBe(0);
  });
});

/**
 * Holds a single listener, enough for one mounted hook; emit after unsubscribing does nothing.
 */
function reader(enabled: boolean): ScreenReaderPort & { emit(value: boolean): void } {
  let listener: ((value: boolean) => void) | null = null;
  return {
    isScreenReaderEnabled: () => Promise.resolve(enabled),
    subscribe(next) {
      listener = next;
      return () => {
        listener = null;
      };
    },
    emit: (value) => listener?.(value),
  };
}

describe('useCallShareControls', () => {
  it('hides after 4000 ms, restarts on reveal, shows again for a new share, never hides while pinned', async () => {
    const port = reader(false);
    const hook = renderHook((props: { key: string | null; pinned: boolean }) => useCallShareControls(props.key, props.pinned, port), {
      initialProps: { key: 'c:bob', pinned: false },
    });
    // Lets the promised screen reader answer arrive. Until then the hook assumes a reader is on
    // and starts no hide timer.
    await act(async () => undefined);
    act(() => jest.advanceTimersByTime(3000));
    act(() => hook.result.current.reveal());
    // Reveal came at 3000 ms, so the controls are still visible at 6999 and go at 7000, not at
    // 4000.
    act(() => jest.advanceTimersByTime(3999));
    expect(hook.result.current.visible).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(hook.result.current.visible).toBe(false);
    hook.rerender({ key: 'c:ann', pinned: false });
    expect(hook.result.current.visible).toBe(true);
    hook.rerender({ key: 'c:ann', pinned: true });
    act(() => jest.advanceTimersByTime(10000));
    expect(hook.result.current.visible).toBe(true);
    hook.rerender({ key: null, pinned: false });
    expect(hook.result.current.visible).toBe(true);
  });

  it('never hides while a screen reader runs', async () => {
    const port = reader(true);
    const hook = renderHook(() => useCallShareControls('c:bob', false, port));
    await act(async () => undefined);
    act(() => jest.advanceTimersByTime(10000));
    expect(hook.result.current.visible).toBe(true);
    // Turning the reader off starts a full 4000 ms wait; the 10000 ms already passed do not count.
    act(() => port.emit(false));
    act(() => jest.advanceTimersByTime(4000));
    expect(hook.result.current.visible).toBe(false);
  });
});
