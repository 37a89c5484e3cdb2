// The chat wallpaper: the images of the thread screen and the layer that draws one of them in the
// light theme. The Android build's own image does not ship yet, so every platform draws the other
// one until it does.
import { Image, Platform, View, type ImageSourcePropType } from 'react-native';

import { CHAT_WALLPAPER_OPACITY } from '../message/chatChrome';

/** The image the Android build shows; absent from this build. */
export const THREAD_WALLPAPER_ANDROID_SOURCE: number | string | null = null;
/** The image of the other platforms: a faint line and star pattern over the light green. */
export const THREAD_WALLPAPER_SOURCE: number | string | null = require('../../../assets/wallpapers/telegram-space-line-korvo-v3.png') as number;

/** The image this platform draws behind the thread, or null when it has none. */
export function threadWallpaperSource(os: string = Platform.OS): number | string | null {
  if (os === 'android' && THREAD_WALLPAPER_ANDROID_SOURCE !== null && THREAD_WALLPAPER_ANDROID_SOURCE !== '') return THREAD_WALLPAPER_ANDROID_SOURCE;
  return THREAD_WALLPAPER_SOURCE;
}

/** How far above the surface's top the wallpaper and the header band begin. */
export const wallpaperLift = (topInset: number) => Math.max(topInset + 16, 48);

function imageSource(source: number | string): ImageSourcePropType {
  return typeof source === 'string' ? { uri: source } : source;
}

/**
 * The wallpaper at `top` within its parent, as tall as the window plus the lift, scaled to cover,
 * taking no touches; the backdrop and the header band draw it with the same geometry so they line up.
 */
export function ThreadWallpaper({ source, top, windowHeight, topInset }: { source: number | string | null; top: number; windowHeight: number; topInset: number }) {
  if (source === null || source === '') return null;
  return (
    <View pointerEvents="none" style={{ position: 'absolute', left: 0, right: 0, top, height: windowHeight + wallpaperLift(topInset) }}>
      <Image testID="thread-wallpaper" source={imageSource(source)} resizeMode="cover" fadeDuration={0} style={{ width: '100%', height: '100%', opacity: CHAT_WALLPAPER_OPACITY }} />
    </View>
  );
}
