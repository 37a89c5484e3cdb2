// What the icon fonts' icons draw with in the browser (metro.config.js hands it to the icon sets
// in place of the view library's Text): an icon is a glyph of the font's private range inside a text, and a
// button named from what it shows would be read with that glyph in its name. An icon is hidden
// from screen readers unless it is given a name of its own.
import type { ComponentProps } from 'react';
import { Text as PlainText } from 'react-native';

export { NativeModules, PixelRatio, Platform, processColor } from 'react-native';

type TextProps = ComponentProps<typeof PlainText> & { 'aria-label'?: string };

export function Text(props: TextProps) {
  const named = !!props.accessibilityLabel || !!props['aria-label'];
  return <PlainText aria-hidden={named ? undefined : true} {...props} />;
}

// The web build's Babel step imports the view library's Text alone, as a default import.
export default Text;
