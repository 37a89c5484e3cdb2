// The thread screen's own frame styles: its root, the header band, the chrome layer and the
// comment-mentions banner, shared by the pieces that draw them.
import { StyleSheet } from 'react-native';

export const threadScreenStyles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  // Its copy of the wallpaper is as tall as the window: clipped to the band, it never covers the list.
  headerBand: { position: 'absolute', left: 0, right: 0, zIndex: 2, overflow: 'hidden' },
  chrome: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 3 },
  commentBanner: { position: 'absolute', left: 8, right: 8, borderRadius: 12, zIndex: 2 },
});
