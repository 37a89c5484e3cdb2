/*
 * Compares each glyph code of the sign-in set with the one the full MaterialCommunityIcons map
 * gives that name, so a mistyped code, unknown name or different font fails here.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { SignInIcon } from './signInIcons';

it('the sign-in icons are the same glyphs of the same font as the app’s icon set', () => {
  const full = MaterialCommunityIcons.getRawGlyphMap() as Record<string, number>;
  const own = SignInIcon.getRawGlyphMap() as Record<string, number>;
  expect(Object.entries(own).map(([name]) => [name, full[name]])).toEqual(Object.entries(own));
  expect(SignInIcon.getFontFamily()).toBe(MaterialCommunityIcons.getFontFamily());
  expect(SignInIcon.font).toEqual(MaterialCommunityIcons.font);
});
