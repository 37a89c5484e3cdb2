// The platform's video player: one player object per source URL (expo-video on the phone and in
// the browser, where it drives a <video> element), its events, and the view that draws it. Where
// the module cannot load (Node tests) a still stand-in player and an empty view take its place.
import { createElement, useMemo, type ComponentType } from 'react';
import { View } from 'react-native';


type PlatformVideoEvent = 'statusChange' | 'playingChange' | 'sourceLoad' | 'timeUpdate' | 'playToEnd' | 'korvoPlaybackIntentChange';

export interface PlatformVideoPlayer extends VideoPlayerLike {
  addListener(event: PlatformVideoEvent, listener: (payload: never) => void): { remove(): void };
}

export interface PlatformVideoViewProps {
  player: PlatformVideoPlayer;
  style?: unknown;
  nativeControls?: boolean;
  contentFit?: 'contain' | 'cover';
  fullscreenOptions?: { enable: boolean };
  allowsVideoFrameAnalysis?: boolean;
  testID?: string;
}

interface ExpoVideoModule {
  useVideoPlayer(source: string): unknown;
  VideoView: ComponentType<PlatformVideoViewProps>;
}

function loadExpoVideo(): ExpoVideoModule | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require('expo-video') as ExpoVideoModule;
    return typeof loaded?.useVideoPlayer === 'function' ? loaded : null;
  } catch {
    return null;
  }
}

const expoVideo = loadExpoVideo();

function createStillPlayer(): PlatformVideoPlayer {
  return {
    status: 'loading',
    duration: 0,
    currentTime: 0,
    playing: false,
    playbackRate: 1,
    loop: false,
    muted: false,
    timeUpdateEventInterval: 0,
    play() {
      this.playing = true;
    },
    pause() {
      this.playing = false;
    },
    addListener: () => ({ remove: () => undefined }),
  };
}

function useStillPlayer(uri: string): PlatformVideoPlayer {
  // A new source gives a new player, as the real one does.
  return useMemo(() => (uri ? createStillPlayer() : createStillPlayer()), [uri]);
}

/** A player for `uri`; a new URL gives a new player and the old one is released. */
export const usePlatformVideoPlayer: (uri: string) => PlatformVideoPlayer = expoVideo
  ? (uri) => expoVideo.useVideoPlayer(uri) as PlatformVideoPlayer
  : useStillPlayer;

export const PlatformVideoView: ComponentType<PlatformVideoViewProps> =
  expoVideo?.VideoView ?? ((props: PlatformVideoViewProps) => createElement(View, { testID: props.testID, style: props.style as never }));

/** What the player needs of the platform's video player object. */
export interface VideoPlayerLike {
  status: string;
  duration: number;
  currentTime: number;
  playing: boolean;
  playbackRate: number;
  loop: boolean;
  muted: boolean;
  timeUpdateEventInterval: number;
  play(): void;
  pause(): void;
  /** The app's own native extension; absent on players without it. */
  korvoPlaybackIntent?: unknown;
}
