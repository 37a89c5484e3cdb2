/*
 * Runs the player against a fake web view that keeps the HTML it was given and records injected
 * scripts, so a test can play the part of the page. Messages go in through `say`, and results are
 * read from the player's callbacks, its controller and the recorded scripts. Scripts stay absent
 * until the test sends `bridge-ready`, which is the order both tests turn on.
 */
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import type { MobileVideoPlaybackState, MobileVideoPlayerController } from '../../media/viewer/videoPlaybackCore';
import { IOSWebVideoPlayer } from './IOSWebVideoPlayer';

/**
 * Shared between the fake view and the tests. The `mock` prefix matters: Jest lifts `jest.mock`
 * above the imports and lets its factory refer only to outer variables named this way.
 */
const mockPage: { html: string; onMessage?: (text: string) => void; injected: string[] } = { html: '', injected: [] };

jest.mock('../../platform/views/inlineWebView', () => {
  // React is fetched inside the factory because the lifted call cannot use the file's imports.
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  return {
  InlineWebView: forwardRef(function FakeWebView(props: { html: string; onMessage?: (text: string) => void }, ref) {
    // Written on each render, so the tests see the newest page and handler, not those of the first
    // mount.
    mockPage.html = props.html;
    mockPage.onMessage = props.onMessage;
    // `injectJavaScript` records the script without running it. The test therefore has to report
    // readiness and playback itself.
    useImperativeHandle(ref, () => ({ postMessage: () => undefined, injectJavaScript: (script: string) => mockPage.injected.push(script) }));
    return null;
  }),
  };
});

/**
 * Sends a page message as JSON text, inside `act` because a handler may update React state.
 */
const say = (message: Record<string, unknown>) => act(() => mockPage.onMessage?.(JSON.stringify(message)));

describe('iOS web-view video player', () => {
  beforeEach(() => {
    mockPage.injected = [];
  });

  it('holds commands until the page is ready, reports page state and errors', () => {
    const states: MobileVideoPlaybackState[] = [];
    const onError = jest.fn();
    const onPlaybackEnd = jest.fn();
    // `createRef` is typed read-only, while the player assigns `current`; the cast makes the two
    // fit.
    const controllerRef = createRef<MobileVideoPlayerController | null>() as { current: MobileVideoPlayerController | null };
    const { rerender } = render(
      <IOSWebVideoPlayer uri="https://x/v.mp4" initialPosition={12} shouldPlay={false} controllerRef={controllerRef} onPlaybackStateChange={(s) => states.push(s)} onError={onError} onPlaybackEnd={onPlaybackEnd} />,
    );
    expect(mockPage.html).toContain('"initialPosition":12');
    expect(mockPage.html).not.toContain(' autoplay');
    // Sent before the page is ready, so it has to be held and not lost.
    controllerRef.current!.seek(30);
    rerender(
      <IOSWebVideoPlayer uri="https://x/v.mp4" initialPosition={12} shouldPlay controllerRef={controllerRef} onPlaybackStateChange={(s) => states.push(s)} onError={onError} onPlaybackEnd={onPlaybackEnd} />,
    );
    // The wish to play is a command, not a new mockPage.
    expect(mockPage.html).toContain('"initialPosition":12');
    expect(mockPage.injected).toEqual([]);
    say({ type: 'bridge-ready' });
    // The pattern pulls the JSON argument out of each script. Order is part of the check: the rate
    // sent on mount, then the seek to 30, then the play from the rerender.
    expect(mockPage.injected.map((s) => /\((\{.*\})\);true;$/.exec(s)![1])).toEqual(['{"type":"rate","rate":1}', '{"type":"seek","seconds":30}', '{"type":"play"}']);

    say({ type: 'waiting', currentTime: 30, duration: 60 });
    expect(states.at(-1)).toMatchObject({ buffering: true, currentTime: 30, duration: 60 });
    say({ type: 'playing', playing: true, currentTime: 31, duration: 60 });
    expect(states.at(-1)).toMatchObject({ buffering: false, playing: true });
    expect(controllerRef.current!.currentTime).toBe(31);
    say({ type: 'ended', currentTime: 60, duration: 60 });
    expect(onPlaybackEnd).toHaveBeenCalledTimes(1);
    say({ type: 'error', message: 'Media error 4' });
    expect(onError).toHaveBeenCalledWith('Media error 4');
    expect(controllerRef.current!.error).toBe('Media error 4');
    act(() => mockPage.onMessage?.('garbage'));
    // Four records for waiting, playing, ended and error. `bridge-ready` and the unreadable text
    // add none.
    expect(states).toHaveLength(4);
  });

  it('a new source builds a new page whose commands wait for its own bridge', () => {
    const { rerender } = render(<IOSWebVideoPlayer uri="https://x/a.mp4" />);
    say({ type: 'bridge-ready' });
    // Drops the first page's rate command, so what follows can only come from the second page.
    mockPage.injected = [];
    rerender(<IOSWebVideoPlayer uri="https://x/b.mp4" playbackRate={2} />);
    expect(mockPage.html).toContain('https://x/b.mp4');
    expect(mockPage.injected).toEqual([]);
    say({ type: 'bridge-ready' });
    // One command, the new rate: `shouldPlay` did not change, so no play or pause is sent.
    expect(mockPage.injected).toHaveLength(1);
    expect(mockPage.injected[0]).toContain('"rate":2');
  });
});
