// The iOS web-view player: the same props and controller as `MobileVideoPlayer`, played by a
// <video> page in a locked-down web view. Page messages become the playback record; the
// controller's calls become page commands, held until the page reports its bridge ready.
/* eslint-disable react-hooks/refs */
import { useEffect, useMemo, useRef, useState } from 'react';

import {
  createIOSVideoCommandBridge,
  createIOSVideoHTML,
  parseIOSVideoMessage,
  playbackStateFromIOSMessage,
  type IOSVideoCommand,
} from '../../media/viewer/iosVideoPage';
import { INITIAL_PLAYBACK_STATE, type MobileVideoPlaybackState, type MobileVideoPlayerController } from '../../media/viewer/videoPlaybackCore';
import { InlineWebView, type InlineWebViewHandle } from '../../platform/views/inlineWebView';
import type { MobileVideoPlayerProps } from './MobileVideoPlayer';

/**
 * Keeps two channels to one page. Settings that shape the page go into its HTML, and a change
 * there rebuilds it; play, pause, seek and speed go through the bridge, which leaves the page and
 * its position alone.
 */
export function IOSWebVideoPlayer(props: MobileVideoPlayerProps) {
  const { uri, shouldPlay = false, isMuted = false, isLooping = false, initialPosition = 0, playbackRate = 1 } = props;
  const playbackKey = props.playbackKey ?? uri;
  const view = useRef<InlineWebViewHandle | null>(null);
  // A ref and not React state: time reports arrive often, and nothing drawn here depends on them.
  // The controller's getters read from it.
  const state = useRef<MobileVideoPlaybackState>({ ...INITIAL_PLAYBACK_STATE, currentTime: initialPosition });
  // Lets long-lived callbacks reach the newest handlers without being rebuilt.
  const latest = useRef(props);
  latest.current = props;
  // The HTML memo leaves play and speed out of its dependencies, so it reads them here; a page
  // rebuilt later starts with the current wishes, not those of the first render.
  const wish = useRef({ shouldPlay, playbackRate });
  wish.current = { shouldPlay, playbackRate };
  // The lazy initialiser makes one bridge per mounted player. The view does not exist yet at that
  // point, so the callback looks it up at the time of sending.
  const [bridge] = useState(() => createIOSVideoCommandBridge((script) => view.current?.injectJavaScript?.(script)));

  const html = useMemo(
    () => {
      // Must come before the effects of this render. They may send a command meant for the new
      // page, and the reset makes it wait for that page's `bridge-ready`.
      bridge.reset();
      state.current = { ...INITIAL_PLAYBACK_STATE, currentTime: initialPosition };
      return createIOSVideoHTML({
        uri,
        contentFit: props.contentFit ?? 'contain',
        nativeControls: props.nativeControls ?? true,
        shouldPlay: wish.current.shouldPlay,
        isMuted,
        isLooping,
        allowsFullscreen: props.allowsFullscreen ?? true,
        initialPosition,
        playbackRate: wish.current.playbackRate,
      });
    },
    // A new page only for a new source or key; play and speed changes go as commands.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [bridge, uri, playbackKey, initialPosition, isMuted, isLooping, props.contentFit, props.nativeControls, props.allowsFullscreen],
  );

  const send = (command: IOSVideoCommand) => bridge.send(command);
  // The first page already has the play wish in its HTML, so the effect skips its first run and
  // sends a command only for later changes.
  const firstWish = useRef(true);
  useEffect(() => {
    if (firstWish.current) {
      firstWish.current = false;
      return;
    }
    send({ type: shouldPlay ? 'play' : 'pause' });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shouldPlay]);
  // Unlike the play wish this also runs on mount, so a rate command is queued ahead of anything
  // the owner sends afterwards.
  useEffect(() => send({ type: 'rate', rate: playbackRate }), [playbackRate]); // eslint-disable-line react-hooks/exhaustive-deps

  const { controllerRef } = props;
  useEffect(() => {
    if (!controllerRef) return undefined;
    const controller: MobileVideoPlayerController = {
      play: () => send({ type: 'play' }),
      pause: () => send({ type: 'pause' }),
      seek: (seconds) => {
        // NaN and the infinities are dropped here, since they name no position in the video.
        if (Number.isFinite(seconds)) send({ type: 'seek', seconds });
      },
      setRate: (rate) => send({ type: 'rate', rate }),
      // Getters, not copied values: an owner that keeps the controller still reads the latest
      // record.
      get currentTime() {
        return state.current.currentTime;
      },
      get duration() {
        return state.current.duration;
      },
      get buffering() {
        return state.current.buffering;
      },
      get ended() {
        return state.current.ended;
      },
      get error() {
        return state.current.error;
      },
    };
    controllerRef.current = controller;
    return () => {
      // Clears the ref only if it still holds this controller, so a player going away cannot wipe
      // one that has since taken its place.
      if (controllerRef.current === controller) controllerRef.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controllerRef, bridge]);

  // Unreadable text is ignored. `bridge-ready` concerns the bridge alone and does not touch the
  // playback record; other messages are folded into the previous record.
  const onMessage = (text: string) => {
    const message = parseIOSVideoMessage(text);
    if (!message) return;
    if (message.type === 'bridge-ready') {
      bridge.markReady();
      return;
    }
    const next = playbackStateFromIOSMessage(state.current, message);
    // Stored before the handlers run, so a handler that reads the controller sees the same state
    // it was just given.
    state.current = next;
    const handlers = latest.current;
    handlers.onPlaybackStateChange?.(next);
    if (message.type === 'error') handlers.onError?.(next.error);
    // A looping video starts again, so reaching its end is not reported as the end of playback.
    if (message.type === 'ended' && !isLooping) handlers.onPlaybackEnd?.();
  };

  return (
    <InlineWebView
      key={playbackKey}
      ref={view}
      testID={props.testID}
      html={html}
      style={props.style}
      scrollEnabled={false}
      onMessage={onMessage}
      onLoadError={() => latest.current.onError?.('Не удалось воспроизвести видео.')}
      onProcessGone={() => bridge.reset()}
    />
  );
}
