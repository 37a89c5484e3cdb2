// A looping, muted video sticker. This build carries no native video view, so on the phone the
// cell stays empty (as a video that cannot play does); the web build plays it in the page.
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function StickerVideo({ style }: { uri: string; style: StyleProp<ViewStyle> }) {
  return <View style={style} testID="sticker-video" />;
}
