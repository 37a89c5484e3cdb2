// A one-line text that follows the time. In the browser each second's text is written into its
// element, not drawn by React: a held call's clock then costs the text's own layout, not a render
// and commit through the tree every second.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { bindTickingText, type TickingTextTarget } from './stageHooks';
import type { TickingTextProps } from './TickingText';

export type { TickingTextProps };

export function TickingText({ text, style }: TickingTextProps) {
  const host = useRef<Text | null>(null);
  const latest = useRef(text);
  // A redraw brings a new way to say the time (another call state); it is written at once.
  useLayoutEffect(() => {
    latest.current = text;
    const target = host.current as unknown as TickingTextTarget | null;
    const now = text(Date.now());
    if (target && target.textContent !== now) target.textContent = now;
  });
  useEffect(() => {
    const target = host.current as unknown as TickingTextTarget | null;
    if (!target) return undefined;
    return bindTickingText(target, () => latest.current(Date.now()));
  }, []);
  // The line's box has a height of its own and the text sits in it out of the flow, its size and
  // layout contained: a new second lays out the text alone, not every box up to the page's root.
  const flat = StyleSheet.flatten(style) ?? {};
  const lineHeight = typeof flat.lineHeight === 'number' ? flat.lineHeight : Math.ceil((typeof flat.fontSize === 'number' ? flat.fontSize : 14) * 1.35);
  // No children: the element's text is this component's own, React never writes it.
  return (
    <View style={[styles.line, { height: lineHeight }]}>
      <Text ref={host} style={[style, styles.text, { lineHeight }]} numberOfLines={1} />
    </View>
  );
}

const styles = StyleSheet.create({
  line: { alignSelf: 'stretch' },
  text: { ...StyleSheet.absoluteFill, textAlign: 'center', contain: 'strict' } as unknown as TextStyle,
});
