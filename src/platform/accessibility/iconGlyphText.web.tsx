// The Text the icon fonts' icons draw with in the browser (metro.config.js hands it to the icon
// sets in place of the view library's own): an icon is a glyph of the font's private range inside
// a text, and a button named from what it shows would be read with that glyph in its name. An icon
// is hidden from screen readers unless it is given a name of its own.
import type { ComponentProps } from 'react';
import { Text } from 'react-native';

type TextProps = ComponentProps<typeof Text> & { 'aria-label'?: string };

// The web build's Babel step imports the view library's Text alone, as a default import.
export default function IconGlyphText(props: TextProps) {
  const named = !!props.accessibilityLabel || !!props['aria-label'];
  return <Text aria-hidden={named ? undefined : true} {...props} />;
}
