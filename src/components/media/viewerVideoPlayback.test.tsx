// A video playing in the thread's viewer: the hand-off hook and the viewer together, over a fake
// player that ticks as a real one does and a host that redraws with every tick.
import { act, render, screen, within } from '@testing-library/react-native';
import { useEffect, useRef, useState } from 'react';

import type { MediaViewerItem, Message, MessageAttachment } from '../../data/records';
import { useMediaViewerHandoff } from '../thread/media/useMediaViewerHandoff';
import { MobileMediaViewer } from './MobileMediaViewer';

/**
 * Plays a 12-second clip on fake timers and checks that redraws and time updates do not ask for
 * the attachment again. The mocked platform module keeps one fake player per address, whose
 * interval emits `timeUpdate` to the subscribed listeners. `Host` joins the real hand-off hook to
 * the real viewer, opens the clip once and redraws every 60 ms. The test lets the opening settle,
 * clears the refresh count, then advances second by second while reading the transport.
 */
type Listener = (payload: unknown) => void;

jest.mock('../../platform/media/videoPlayer', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  // Lives inside the factory because Jest hoists `jest.mock` above the imports; the factory loads
  // React and the views with `requireActual` for the same reason.
  const players = new Map<string, unknown>();
  function fakePlayer() {
    const listeners = new Map<string, Set<Listener>>();
    const emit = (event: string, payload: unknown) => listeners.get(event)?.forEach((listener) => listener(payload));
    let ticker: ReturnType<typeof setInterval> | null = null;
    const player = {
      status: 'readyToPlay',
      duration: 12,
      currentTime: 0,
      playing: false,
      playbackRate: 1,
      loop: false,
      muted: false,
      timeUpdateEventInterval: 0,
      play() {
        // A second `play()` must not start another interval: the first handle would be
        // overwritten, and `pause()` could no longer clear it.
        if (player.playing) return;
        player.playing = true;
        emit('playingChange', { isPlaying: true });
        ticker = setInterval(() => {
          // Each 250 ms tick adds 0.25 s, so the fake clock follows the timers one to one;
          // `Math.min` holds it at the 12 s duration.
          player.currentTime = Math.min(12, player.currentTime + 0.25);
          emit('timeUpdate', { currentTime: player.currentTime });
        }, 250);
      },
      pause() {
        if (ticker) clearInterval(ticker);
        ticker = null;
        player.playing = false;
        emit('playingChange', { isPlaying: false });
      },
      addListener(event: string, listener: Listener) {
        if (!listeners.has(event)) listeners.set(event, new Set());
        listeners.get(event)!.add(listener);
        // The load event is replayed to each new subscriber on a zero-delay timer, after
        // `addListener` has returned its subscription. It fires only once the fake timers advance.
        if (event === 'sourceLoad') setTimeout(() => listener({ duration: 12 }), 0);
        return { remove: () => listeners.get(event)?.delete(listener) };
      },
    };
    return player;
  }
  return {
    usePlatformVideoPlayer: (uri: string) => {
      // The same address gets the same player on every render, so its position, listeners and
      // running interval survive the host's redraws.
      if (!players.has(uri)) players.set(uri, fakePlayer());
      return players.get(uri);
    },
    PlatformVideoView: (props: { testID?: string }) => createElement(View, { testID: props.testID }),
  };
});

// The test renderer stands for iOS, whose web-view page is a player of its own; the browser and
// Android draw this one.
jest.mock('./IOSWebVideoPlayer', () => ({ IOSWebVideoPlayer: jest.requireActual('./MobileVideoPlayer').MobileVideoPlayer }));

const attachment = { id: 'v1', kind: 'video', url: '/v1/files/v1', playback_status: 'ready', playback_url: '/v1/files/v1/playback', playback_mime_type: 'video/mp4' } as MessageAttachment;
const message: Message = { id: 'm1', conversation_id: 'c1', body: '', created_at: '2026-01-01T10:00:00Z', attachments: [attachment] };
const video: MediaViewerItem = { id: 'v1', kind: 'video', url: '/v1/files/v1', playbackStatus: 'ready', playbackUrl: '/v1/files/v1/playback', playbackMimeType: 'video/mp4', messageId: 'm1', filename: 'ролик.mp4' };
const authorize = (url: string) => url;

/** The thread's host: it redraws on its own clock, as the open chat does while a video plays. */
function Host({ refresh }: { refresh: jest.Mock }) {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((value) => value + 1), 60);
    return () => clearInterval(timer);
  }, []);
  // `messages` is a new array and `scrollDocumentTo` a new function on every tick, while the
  // message inside stays the same object. This puts the hook under changing identities with
  // unchanged content.
  const handoff = useMediaViewerHandoff({ conversationId: 'c1', messages: [message], authorize, onRefreshAttachmentPlayback: refresh, scrollDocumentTo: () => undefined });
  const opened = useRef(false);
  // With no dependency list this effect runs after every render; the ref set before the call
  // limits it to a single opening.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    handoff.openMediaViewer([video], 0);
  });
  if (!handoff.viewer) return null;
  return (
    <MobileMediaViewer
      items={handoff.viewer.items}
      initialIndex={handoff.viewer.index}
      topInset={0}
      bottomInset={0}
      onClose={handoff.closeMediaViewer}
      onRefreshPlayback={handoff.refreshPlayback}
      manageOrientation={false}
    />
  );
}

// Fake timers must be in place before the render, since the host's redraws, the load event and the
// player's ticks all hang on them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('reads the history once on open and not again over ten seconds of playback, the transport showing pause and both times', async () => {
  const refresh = jest.fn(async () => attachment);
  render(<Host refresh={refresh} />);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(500);
  });
  expect(refresh).toHaveBeenCalledTimes(1);
  // Clears the recorded calls but keeps the mock's implementation, so the last assertion counts
  // only refreshes made during playback.
  refresh.mockClear();

  const transport = screen.getByTestId('media-viewer-transport');
  for (let second = 1; second <= 10; second += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(within(transport).getAllByLabelText('Пауза').length).toBeGreaterThan(0);
    expect(within(transport).queryByLabelText('Воспроизвести')).toBeNull();
    expect(screen.getByTestId('media-viewer-duration').props.children).toBe('0:12');
  }
  // Playback has had at most 10.5 s of fake time (500 ms plus ten seconds), so the clip has not
  // reached its 12 s end.
  expect(screen.getByTestId('media-viewer-time').props.children).toBe('0:10');
  expect(refresh).not.toHaveBeenCalled();
});
