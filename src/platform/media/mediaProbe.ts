// Measuring picked media before a send: an image size query and a video player that loads a
// local file without showing it. Where a facility is missing the probe answers "unknown"
// (a rejected size query, no video player) and callers fall back to sizes they already have; a
// browser measures a video with a hidden video element.

export interface MediaPixelSize {
  width: number;
  height: number;
}

interface MediaProbeSubscription {
  remove(): void;
}

export interface HiddenVideoPlayer {
  /** Called once the source has loaded, with the sizes of its video tracks. */
  onLoaded(listener: (videoTrackSizes: MediaPixelSize[]) => void): MediaProbeSubscription;
  onError(listener: (error: unknown) => void): MediaProbeSubscription;
  /** Starts loading the file; rejects when the player refuses the source. */
  load(uri: string): Promise<void>;
  release(): void;
}

export interface MediaProbePort {
  imageSize(uri: string): Promise<MediaPixelSize>;
  /** A fresh hidden player, or null when the platform has none. */
  createHiddenVideoPlayer(): HiddenVideoPlayer | null;
}

/** React Native's `Image.getSize(uri, success, failure)`. */
export type ImageGetSize = (
  uri: string,
  success: (width: number, height: number) => void,
  failure?: (error: unknown) => void,
) => unknown;

/** Images through React Native's size query; no hidden video player on this build. */
export function reactNativeMediaProbe(getSize: ImageGetSize): MediaProbePort {
  return {
    imageSize: (uri) =>
      new Promise((resolve, reject) => {
        try {
          getSize(uri, (width, height) => resolve({ width, height }), reject);
        } catch (error) {
          reject(error);
        }
      }),
    createHiddenVideoPlayer: () => null,
  };
}

interface VideoElementLike {
  preload: string;
  muted: boolean;
  src: string;
  readonly videoWidth: number;
  readonly videoHeight: number;
  addEventListener(type: 'loadedmetadata' | 'error', listener: () => void): void;
  removeEventListener(type: 'loadedmetadata' | 'error', listener: () => void): void;
  removeAttribute(name: 'src'): void;
  load(): void;
}

/**
 * A browser's hidden video element, never attached to the page: its metadata names the
 * picture's size. A file with no picture (sound only) reports none.
 */
export function browserHiddenVideoPlayer(createVideo: () => VideoElementLike): HiddenVideoPlayer {
  const video = createVideo();
  video.preload = 'metadata';
  video.muted = true;
  const subscribe = (type: 'loadedmetadata' | 'error', listener: () => void): MediaProbeSubscription => {
    video.addEventListener(type, listener);
    return { remove: () => video.removeEventListener(type, listener) };
  };
  return {
    onLoaded: (listener) => subscribe('loadedmetadata', () => listener(video.videoWidth > 0 && video.videoHeight > 0 ? [{ width: video.videoWidth, height: video.videoHeight }] : [])),
    onError: (listener) => subscribe('error', () => listener(new Error('The browser could not read the video'))),
    load: async (uri) => {
      video.src = uri;
    },
    release: () => {
      video.removeAttribute('src');
      video.load();
    },
  };
}

/** Images through React Native's size query, videos through a hidden video element of the page. */
export function browserMediaProbe(getSize: ImageGetSize, createVideo: (() => VideoElementLike) | null): MediaProbePort {
  return { ...reactNativeMediaProbe(getSize), createHiddenVideoPlayer: () => (createVideo ? browserHiddenVideoPlayer(createVideo) : null) };
}
