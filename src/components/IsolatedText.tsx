// Draws a text whose isolated stretches (`isolate`) hold someone else's words. On the web each
// stretch becomes a span of its own with dir="auto", which the browser isolates, so the page's
// text stays the words alone; the phone's text engine reads the isolate marks themselves.
import type { ReactNode } from 'react';
import { Platform, Text } from 'react-native';

import { isolatedPieces } from '../utils/bidiIsolation';

const AUTO_DIRECTION = { dir: 'auto' } as object;

export function isolatedRuns(text: string): ReactNode {
  if (Platform.OS !== 'web' || !text.includes('\u2068')) return text;
  return isolatedPieces(text).map((piece, index) =>
    piece.isolated ? (
      <Text key={index} {...AUTO_DIRECTION}>
        {piece.text}
      </Text>
    ) : (
      piece.text
    ),
  );
}
