// The icons of the screens before sign-in, drawn with the app's MaterialCommunityIcons font under
// its family name (so either set finds the font loaded by the other), without evaluating that
// set's glyph map of some seven thousand names at start-up.
import createIconSet from '@expo/vector-icons/createIconSet';

import { loadFontFamily } from '../platform/drawing/fonts';

// Names as string literals: the web build's icon font keeps the glyphs its code names so.
const GLYPHS = {
  'chevron-right': 0xf0142,
  'close': 0xf0156,
  'refresh': 0xf0450,
  'server-network': 0xf048d,
  'shield-check': 0xf0565,
};

const FONT = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number;

export const SignInIcon = createIconSet(GLYPHS, 'material-community', FONT);

/**
 * Loads the icons' font ahead of the first sign-in screen (a start with no session does it during
 * the start-up hold), so the screen draws its icons at once instead of fetching and decoding the
 * font while it appears. Settles either way: an icon drawn before the font loads asks again.
 */
export function preloadSignInIconFont(): Promise<void> {
  // Shown blank while it loads: its glyphs sit in the font's private area, which a fallback font
  // would draw as boxes. The form's text is in the system's fonts and never waits for it.
  return loadFontFamily(SignInIcon.getFontFamily(), FONT, 'block').catch(() => undefined);
}
