// Image manipulation: learn an image's size, resize it proportionally and save it as JPEG.
// Shaped after a render pipeline: a context collects actions, `render` produces an image
// held by the platform until it is released.

export interface ResizeTarget {
  width?: number;
  height?: number;
}

interface SavedImage {
  uri: string;
  width: number;
  height: number;
}

export type ImageFormat = 'jpeg' | 'png';

export interface RenderedImage {
  readonly width: number;
  readonly height: number;
  saveJpeg(compress: number): Promise<SavedImage>;
  save(format: ImageFormat, compress: number): Promise<SavedImage>;
  release(): void;
}

export interface ImageContext {
  resize(target: ResizeTarget): ImageContext;
  render(): Promise<RenderedImage>;
  release(): void;
}

export interface ImagePort {
  /** Starts work on a local image address or on an image rendered before. */
  manipulate(source: string | RenderedImage): ImageContext;
  /** Whether image views can send request headers (the phone's image view can; a browser's cannot). */
  viewsSendHeaders?: boolean;
}

/** The parts of expo-image-manipulator's module that the binding uses. */
interface ExpoImageRef {
  width: number;
  height: number;
  saveAsync(options: { compress?: number; format?: ImageFormat }): Promise<SavedImage>;
  release(): void;
}
interface ExpoImageContext {
  resize(size: { width?: number | null; height?: number | null }): ExpoImageContext;
  renderAsync(): Promise<ExpoImageRef>;
  release(): void;
}
export interface ExpoImageManipulatorModule {
  ImageManipulator: { manipulate(source: string | ExpoImageRef): ExpoImageContext };
}

class ExpoRendered implements RenderedImage {
  constructor(readonly ref: ExpoImageRef) {}
  get width() {
    return this.ref.width;
  }
  get height() {
    return this.ref.height;
  }
  saveJpeg(compress: number) {
    return this.save('jpeg', compress);
  }
  async save(format: ImageFormat, compress: number) {
    const saved = await this.ref.saveAsync({ compress, format });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  }
  release() {
    this.ref.release();
  }
}

/** Phone and web binding over expo-image-manipulator (its contextual API). */
export function expoImagePort(module: ExpoImageManipulatorModule): ImagePort {
  const wrap = (context: ExpoImageContext): ImageContext => ({
    resize: (target) => wrap(context.resize({ width: target.width ?? null, height: target.height ?? null })),
    render: async () => new ExpoRendered(await context.renderAsync()),
    release: () => context.release(),
  });
  return {
    manipulate: (source) =>
      wrap(module.ImageManipulator.manipulate(typeof source === 'string' ? source : (source as ExpoRendered).ref)),
  };
}

/**
 * For targets whose files are not loadable addresses (the browser keeps drafts in memory): a
 * source that `resolve` recognises is turned into a loadable address just before the image is
 * loaded, and the address is released once the render is done.
 */
export function withResolvedSources(
  port: ImagePort,
  resolve: (source: string) => Promise<{ address: string; release(): void } | null>,
): ImagePort {
  const deferred = (source: string, actions: ResizeTarget[]): ImageContext => ({
    resize: (target) => deferred(source, [...actions, target]),
    async render() {
      const resolved = await resolve(source);
      let context = port.manipulate(resolved ? resolved.address : source);
      try {
        for (const target of actions) context = context.resize(target);
        return await context.render();
      } finally {
        context.release();
        resolved?.release();
      }
    },
    release() {},
  });
  return { manipulate: (source) => (typeof source === 'string' ? deferred(source, []) : port.manipulate(source)) };
}

/**
 * For a library fetched at the first render (the browser): actions on an address are collected
 * and run once the library has arrived; an image rendered before already had it.
 */
export function imagePortLoadedAtRender(load: () => Promise<ImagePort>): ImagePort {
  let loaded: ImagePort | null = null;
  const deferred = (source: string, actions: ResizeTarget[]): ImageContext => ({
    resize: (target) => deferred(source, [...actions, target]),
    async render() {
      loaded ??= await load();
      let context = loaded.manipulate(source);
      try {
        for (const target of actions) context = context.resize(target);
        return await context.render();
      } finally {
        context.release();
      }
    },
    release() {},
  });
  return {
    manipulate(source) {
      if (typeof source === 'string') return deferred(source, []);
      if (!loaded) throw new Error('an image rendered without the image library');
      return loaded.manipulate(source);
    },
  };
}
