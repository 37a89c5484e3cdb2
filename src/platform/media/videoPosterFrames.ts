// Poster frames of a video: a source-less player of expo-video that loads the video, cuts one
// thumbnail, and expo-image-manipulator saving it as a JPEG file. Where either module cannot
// load (Node tests) there is no facility and tiles keep their fallback.

interface ExpoVideoPlayer {
  addListener(event: 'sourceLoad', listener: () => void): { remove(): void };
  replaceAsync?(source: string): Promise<void>;
  replace(source: string): void;
  generateThumbnailsAsync(times: number[], options: { maxWidth: number; maxHeight: number }): Promise<PosterThumbnail[]>;
  release(): void;
}
interface ExpoVideoPosterModule {
  createVideoPlayer(source: null): ExpoVideoPlayer;
}
interface ExpoSavedImage {
  uri: string;
  width: number;
  height: number;
}
interface ExpoImageRef {
  saveAsync(options: { compress: number; format: 'jpeg' }): Promise<ExpoSavedImage>;
  release(): void;
}
interface ExpoManipulatorModule {
  ImageManipulator: { manipulate(source: unknown): { renderAsync(): Promise<ExpoImageRef>; release(): void } };
}

function load<T>(loader: () => T, check: (value: T) => boolean): T | null {
  try {
    const value = loader();
    return check(value) ? value : null;
  } catch {
    return null;
  }
}

/** The poster facility over the given modules; exported for tests. */
export function expoPosterFrames(video: ExpoVideoPosterModule, manipulator: ExpoManipulatorModule, deleteFile: (uri: string) => Promise<void> | void): PosterFrameFacility {
  return {
    createPlayer(): PosterPlayer {
      const player = video.createVideoPlayer(null);
      return {
        onSourceLoad: (listener) => player.addListener('sourceLoad', listener),
        replaceSource: (uri) => (player.replaceAsync ? player.replaceAsync(uri) : player.replace(uri)),
        thumbnail: async (time, maxWidth, maxHeight) => (await player.generateThumbnailsAsync([time], { maxWidth, maxHeight }))[0] ?? null,
        release: () => player.release(),
      };
    },
    async persistThumbnail(thumbnail, quality) {
      const context = manipulator.ImageManipulator.manipulate(thumbnail);
      let rendered: ExpoImageRef | null = null;
      try {
        rendered = await context.renderAsync();
        const saved = await rendered.saveAsync({ compress: quality, format: 'jpeg' });
        return { uri: saved.uri, width: saved.width, height: saved.height };
      } finally {
        rendered?.release();
        context.release();
      }
    },
    deleteFile,
  };
}

let facility: PosterFrameFacility | null | undefined;

/** The app's poster facility, or null where this build cannot cut frames. */
export function videoPosterFrames(deleteFile: (uri: string) => Promise<void> | void): PosterFrameFacility | null {
  if (facility !== undefined) return facility;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const video = load(() => require('expo-video') as ExpoVideoPosterModule, (m) => typeof m?.createVideoPlayer === 'function');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const manipulator = load(() => require('expo-image-manipulator') as ExpoManipulatorModule, (m) => typeof m?.ImageManipulator?.manipulate === 'function');
  facility = video && manipulator ? expoPosterFrames(video, manipulator, deleteFile) : null;
  return facility;
}

export interface PosterThumbnail {
  release(): void;
}

export interface PosterPlayer {
  onSourceLoad(listener: () => void): { remove(): void };
  replaceSource(uri: string): Promise<void> | void;
  thumbnail(timeSeconds: number, maxWidth: number, maxHeight: number): Promise<PosterThumbnail | null>;
  release(): void;
}

export interface PosterFrameFacility {
  createPlayer(): PosterPlayer;
  /** Renders a thumbnail and saves it as JPEG; releases what it rendered either way. */
  persistThumbnail(thumbnail: PosterThumbnail, quality: number): Promise<VideoPosterRecord>;
  /** Deletes a local file, idempotently. */
  deleteFile(uri: string): Promise<void> | void;
}

export interface VideoPosterRecord {
  /** A local "file:" URL of the poster picture. */
  uri: string;
  width: number;
  height: number;
}
