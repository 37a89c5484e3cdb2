// The chat wallpaper is warmed once per App, the first time the list shows in a light theme, so
// the first opened chat draws it without a blank frame. Failures change nothing.
import { Image } from 'react-native';

import { threadWallpaperSource } from '../../components/thread/threadWallpaper';
import type { AppContext } from '../core/appContext';

export interface WallpaperPrefetchInput {
  ready: boolean;
  routeKind: string;
  activeShellTab: string;
  themeName: string;
}

export interface WallpaperPrefetchDeps {
  /** The wallpaper's address, or null when the build has none. */
  resolve(): string | null;
  prefetch(urls: readonly string[]): Promise<boolean>;
}

function shouldPrefetchThreadWallpaper(input: WallpaperPrefetchInput, alreadyPrefetched: boolean): boolean {
  return !alreadyPrefetched && input.ready && input.routeKind === 'shell' && input.activeShellTab === 'chats' && input.themeName !== 'dark';
}

/** The address of the wallpaper asset, or null when there is none or it does not resolve. */
export function resolveThreadWallpaperUri(source: number | string | null = threadWallpaperSource()): string | null {
  if (source === null || source === '') return null;
  // A web build hands an asset over as its address.
  if (typeof source === 'string') return source;
  try {
    const uri = Image.resolveAssetSource?.(source)?.uri;
    return typeof uri === 'string' && uri !== '' ? uri : null;
  } catch {
    return null;
  }
}

/** Answers whether a prefetch was started. */
export function prefetchThreadWallpaperOnce(app: AppContext, input: WallpaperPrefetchInput, deps: WallpaperPrefetchDeps): boolean {
  const refs = app.refs.session;
  if (!shouldPrefetchThreadWallpaper(input, refs.wallpaperPrefetched)) return false;
  let uri: string | null = null;
  try {
    uri = deps.resolve();
  } catch {
    uri = null;
  }
  if (!uri) return false;
  refs.wallpaperPrefetched = true;
  try {
    void deps.prefetch([uri]).catch(() => undefined);
  } catch {
    // a prefetch is a best effort
  }
  return true;
}
