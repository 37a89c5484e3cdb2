/*
 * Checks how `useStageTracks` turns room events into redraws, through a fake room whose listeners
 * are fired by hand and animation frames that run only when a test asks. In the browser the events
 * of one frame must end in a single draw, with a timer as the way out when no frame comes; on the
 * phone each event counts at once. The operating system is set before the hook is rendered,
 * because the hook picks its mode when it subscribes.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';

import type { StageClientRoom } from '../../calls/stage/stageRoomData';
import { drawNow } from '../../platform/drawing/drawNow';
import { useStageTracks } from './stageParticipantModel';

// Runs the draw at once and counts the calls, so a test can tell one draw that raises both
// counters from two separate draws.
jest.mock('../../platform/drawing/drawNow', () => ({ drawNow: jest.fn((draw: () => void) => draw()) }));

/** A room with no tracks whose events are fired by hand. */
function fakeRoom() {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const room = {
    localParticipant: { identity: 'me', trackPublications: new Map() },
    remoteParticipants: new Map(),
    on(event: string, listener: (...args: unknown[]) => void) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return room;
    },
    off(event: string, listener: (...args: unknown[]) => void) {
      listeners.get(event)?.delete(listener);
      return room;
    },
  };
  // Listeners are called without arguments, so the audio handlers see no track or publication and
  // must do nothing.
  const fire = (event: string) => act(() => listeners.get(event)?.forEach((listener) => listener()));
  // `listening` sums the handlers over all events; any `on` without its matching `off` keeps it
  // above 0.
  return { room: room as unknown as StageClientRoom, fire, listening: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0) };
}

describe('the stage follows its room', () => {
  const os = Platform.OS;
  let frames: (() => void)[] = [];
  beforeEach(() => {
    frames = [];
    jest.useFakeTimers();
    // `push` returns the new queue length, which serves as a frame handle that is never null; the
    // hook uses null to mean that no frame is booked.
    jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => frames.push(() => callback(0)));
    jest.spyOn(global, 'cancelAnimationFrame').mockImplementation(() => undefined);
  });
  afterEach(() => {
    Platform.OS = os;
    jest.useRealTimers();
    jest.restoreAllMocks();
    jest.mocked(drawNow).mockClear();
  });
  // `splice(0)` empties the queue before running it, so a frame requested during the run waits for
  // the next `frame()` call.
  const frame = () => act(() => frames.splice(0).forEach((run) => run()));

  it('in the browser, redraws once for the events of one frame, before it is drawn', () => {
    Platform.OS = 'web';
    const { room, fire } = fakeRoom();
    const { result } = renderHook(() => useStageTracks(room, []));
    fire('trackPublished');
    fire('trackSubscribed');
    fire('participantConnected');
    // The events so far have only booked a frame; neither counter may move before it runs.
    expect(result.current).toMatchObject({ trackRevision: 0, peopleRevision: 0 });
    frame();
    expect(result.current).toMatchObject({ trackRevision: 1, peopleRevision: 1 });
    // Drawn in the frame's own callback, both counts in one draw.
    expect(drawNow).toHaveBeenCalledTimes(1);
    // A page that draws no frames is redrawn 100 ms after the first event.
    fire('trackMuted');
    act(() => jest.advanceTimersByTime(99));
    expect(result.current.trackRevision).toBe(1);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.trackRevision).toBe(2);
  });

  it('in the browser, an event that the redraw sets off is drawn in a frame of its own', () => {
    Platform.OS = 'web';
    const { room, fire } = fakeRoom();
    const { result } = renderHook(() => useStageTracks(room, []));
    // Fires an event from inside the first draw only. It must not be swallowed by the redraw under
    // way: the count goes to 1 in this frame and to 2 in the next.
    jest.mocked(drawNow).mockImplementationOnce((draw) => {
      draw();
      fire('trackUnmuted');
    });
    fire('trackSubscribed');
    frame();
    expect(result.current.trackRevision).toBe(1);
    frame();
    expect(result.current.trackRevision).toBe(2);
  });

  it('on the phone, redraws at each event; and stops listening when it goes', () => {
    Platform.OS = 'android';
    const { room, fire, listening } = fakeRoom();
    const { result, unmount } = renderHook(() => useStageTracks(room, []));
    fire('trackPublished');
    fire('trackSubscribed');
    expect(result.current.trackRevision).toBe(2);
    unmount();
    expect(listening()).toBe(0);
  });
});
