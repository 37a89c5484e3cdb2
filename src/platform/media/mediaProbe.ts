// Measuring picked media before a send: an image size query and a video player that loads a
// local file without showing it. Where a facility is missing the probe answers "unknown"
// (a rejected size query, no video player) and callers fall back to sizes they already have.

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
