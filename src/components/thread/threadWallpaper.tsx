// The chat wallpaper: the image of the thread screen (every platform draws the Android one) and
// the layer that draws it in the light theme. The build carries no wallpaper file yet, so the
// image is absent and the thread shows its plain light colour; the layer draws once it is given.
import { Image, View, type ImageSourcePropType } from 'react-native';

import { CHAT_WALLPAPER_OPACITY } from '../message/chatChrome';

/** The image the Android build shows, and the thread draws on every platform. */
export const THREAD_WALLPAPER_ANDROID_SOURCE: number | string | null = null;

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
