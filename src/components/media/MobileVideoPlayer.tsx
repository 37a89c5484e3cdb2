// The one video component: the platform player driven by the playback bookkeeping, which keeps the
// owner's wish to play apart from the player's state and reports one record after every change.
// The player bookkeeping and the latest callbacks live in refs that player events read and write
// outside rendering.
/* eslint-disable react-hooks/refs */
import { useEffect, useLayoutEffect, useRef, type MutableRefObject } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { VideoPlaybackCore, type MobileVideoPlaybackState, type MobileVideoPlayerController } from '../../media/viewer/videoPlaybackCore';
import { PlatformVideoView, usePlatformVideoPlayer } from '../../platform/media/videoPlayer';

export interface MobileVideoPlayerProps {
  uri: string;
  playbackKey?: string;
  style?: StyleProp<ViewStyle>;
  contentFit?: 'contain' | 'cover';
  nativeControls?: boolean;
  shouldPlay?: boolean;
  isMuted?: boolean;
  isLooping?: boolean;
  allowsFullscreen?: boolean;
  initialPosition?: number;
  playbackRate?: number;
  onError?: (message: string) => void;
  onPlaybackEnd?: () => void;
  onPlaybackStateChange?: (state: MobileVideoPlaybackState) => void;
  controllerRef?: MutableRefObject<MobileVideoPlayerController | null>;
  testID?: string;
}

export function MobileVideoPlayer(props: MobileVideoPlayerProps) {
  const { uri, shouldPlay = false, isMuted = false, isLooping = false, initialPosition = 0, playbackRate = 1 } = props;
  const playbackKey = props.playbackKey ?? uri;
  const coreRef = useRef<VideoPlaybackCore | null>(null);
  if (!coreRef.current) coreRef.current = new VideoPlaybackCore({ initialPosition, shouldPlay, playbackRate });
  const core = coreRef.current;
  core.callbacks = { onPlaybackStateChange: props.onPlaybackStateChange, onError: props.onError, onPlaybackEnd: props.onPlaybackEnd };
  const player = usePlatformVideoPlayer(uri);
  core.render({ uri, playbackKey }, player);

  useLayoutEffect(
    () => core.load(player, { playbackKey, initialPosition, shouldPlay, playbackRate }),
    // The load takes the wish and speed of its moment; later changes go through the effects below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [core, player, playbackKey, initialPosition],
  );

  useEffect(() => {
    const subscriptions = [
      player.addListener('statusChange', (event: { status: string; error?: { message?: string } }) => core.onStatusChange(player, event)),
      player.addListener('playingChange', (event: { isPlaying: boolean }) => core.onPlayingChange(player, event)),
      player.addListener('sourceLoad', (event: { duration: number }) => core.onSourceLoad(player, event)),
      player.addListener('timeUpdate', (event: { currentTime: number }) => core.onTimeUpdate(player, event)),
      player.addListener('playToEnd', () => core.onPlayToEnd(player)),
      player.addListener('korvoPlaybackIntentChange', () => core.onNativeIntentChange(player)),
    ];
    // The player may have become ready before the listeners were there.
    core.restoreWhenReady(player);
    return () => subscriptions.forEach((subscription) => subscription?.remove());
  }, [core, player]);

  useEffect(() => core.applySettings(player, { isLooping, isMuted }), [core, player, isLooping, isMuted]);
  useEffect(() => core.setRate(playbackRate), [core, playbackRate]);
  useEffect(() => core.shouldPlayChanged(shouldPlay), [core, shouldPlay]);

  const { controllerRef } = props;
  useEffect(() => {
    if (!controllerRef) return undefined;
    const controller = core.controller();
    controllerRef.current = controller;
    return () => {
      if (controllerRef.current === controller) controllerRef.current = null;
    };
  }, [controllerRef, core, player]);

  return (
    <PlatformVideoView
      testID={props.testID}
      player={player}
      style={props.style}
      nativeControls={props.nativeControls ?? true}
      contentFit={props.contentFit ?? 'contain'}
      fullscreenOptions={{ enable: props.allowsFullscreen ?? true }}
      allowsVideoFrameAnalysis={false}
    />
  );
}
