// A looping, muted video sticker in the browser.
import { createElement } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * React Native has no video component of its own, so the string 'video' makes the page's element
 * directly. It stays muted because browsers commonly refuse to autoplay sound.
 */
export function StickerVideo({ uri, style }: { uri: string; style: StyleProp<ViewStyle> }) {
  return (
    <View style={style} testID="sticker-video">
      {createElement('video', {
        src: uri,
        autoPlay: true,
        muted: true,
        loop: true,
        playsInline: true,
        controls: false,
        style: { width: '100%', height: '100%', objectFit: 'contain' },
      })}
    </View>
  );
}
