// The platform's video player: one player object per source URL (expo-video on the phone and in
// the browser, where it drives a <video> element), its events, and the view that draws it.
import { useVideoPlayer, VideoView } from 'expo-video';

import type { VideoPlayerLike } from '../media/viewer/videoPlaybackCore';

export type PlatformVideoEvent = 'statusChange' | 'playingChange' | 'sourceLoad' | 'timeUpdate' | 'playToEnd' | 'korvoPlaybackIntentChange';

export interface PlatformVideoPlayer extends VideoPlayerLike {
  addListener(event: PlatformVideoEvent, listener: (payload: never) => void): { remove(): void };
}

/** A player for `uri`; a new URL gives a new player and the old one is released. */
export function usePlatformVideoPlayer(uri: string): PlatformVideoPlayer {
  return useVideoPlayer(uri) as unknown as PlatformVideoPlayer;
}

export const PlatformVideoView = VideoView;
