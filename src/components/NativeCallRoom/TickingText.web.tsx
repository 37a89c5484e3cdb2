// A one-line text that follows the time. In the browser each second's text is written into its
// element, not drawn by React: a held call's clock then costs the text's own layout, not a render
// and commit through the tree every second.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Text } from 'react-native';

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
  // No children: the element's text is this component's own, React never writes it.
  return <Text ref={host} style={style} numberOfLines={1} />;
}
