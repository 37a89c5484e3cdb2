// A one-line text that follows the time. In the browser each second's text is written into its
// element, not drawn by React: a held call's clock then costs the text's own layout, not a render
// and commit through the tree every second. The running time itself is drawn by the compositor
// (runningClock.ts): no frame of the page at all for its seconds, only its spoken text is written.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { animateClockStrips, bindClockLabel, runningClockLayout, type AnimatedStrip, type ClockLabelTarget, type ClockStrip } from './runningClock';
import { bindTickingText, type TickingTextTarget } from './stageHooks';
import type { TickingTextProps } from './TickingText';

export type { TickingTextProps };

let animates: boolean | undefined;

/** Whether the page's elements take stepped animations (not in a test page without them). */
function canAnimate(): boolean {
  animates ??= typeof document !== 'undefined' && typeof (document.createElement('div') as Partial<HTMLElement>).animate === 'function';
  return animates;
}

function lineHeightOf(style: TextStyle): number {
  return typeof style.lineHeight === 'number' ? style.lineHeight : Math.ceil((typeof style.fontSize === 'number' ? style.fontSize : 14) * 1.35);
}

export function TickingText(props: TickingTextProps) {
  const { since } = props;
  if (typeof since === 'number' && Number.isFinite(since) && canAnimate()) return <RunningClock key={since} style={props.style} since={since} />;
  return <WrittenText text={props.text} style={props.style} />;
}

function WrittenText({ text, style }: TickingTextProps) {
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
  const lineHeight = lineHeightOf(flat);
  // No children: the element's text is this component's own, React never writes it.
  return (
    <View style={[styles.line, { height: lineHeight }]}>
      <Text ref={host} style={[style, styles.text, { lineHeight }]} numberOfLines={1} />
    </View>
  );
}

const DIGITS = '0123456789';

// The longest wait a timer takes.
const MAX_TIMER_MS = 2 ** 31 - 1;

/** The running time m:ss since `since`: the text the caller gives says the same, so it is not read. */
function RunningClock({ style, since }: Pick<TickingTextProps, 'style'> & { since: number }) {
  const line = useRef<View | null>(null);
  const strips = useRef<(AnimatedStrip | null)[]>([]);
  // Drawn afresh for another start (the caller keys it so): the minutes' digits of the present time.
  const [clock, setClock] = useState(() => runningClockLayout(Date.now() - since));
  const digits = clock.minutes.length;
  const flat = StyleSheet.flatten(style) ?? {};
  const lineHeight = lineHeightOf(flat);

  // One digit more for the minutes at 10, 100… minutes.
  useEffect(() => {
    const timer = setTimeout(() => setClock(runningClockLayout(Date.now() - since)), Math.min(MAX_TIMER_MS, Math.max(0, clock.changesInMs)));
    return () => clearTimeout(timer);
  }, [since, clock]);
  // The turns start placed at the call's present time, again when the start or the digits change.
  useLayoutEffect(
    () => animateClockStrips(strips.current, [...clock.minutes, ...clock.seconds], lineHeight, since, Date.now()),
    [since, clock, lineHeight],
  );
  useLayoutEffect(() => {
    const target = line.current as unknown as ClockLabelTarget | null;
    if (!target) return undefined;
    return bindClockLabel(target, since);
  }, [since]);

  const digitStyle = [style, styles.digit, { lineHeight }];
  // A strip is one text of its digits, one per line.
  const strip = (one: ClockStrip, index: number) => (
    <View key={index} style={[styles.window, { height: lineHeight }]}>
      <Text ref={(node) => void (strips.current[index] = node as unknown as AnimatedStrip | null)} style={digitStyle}>
        {DIGITS.slice(0, one.count).split('').join('\n')}
      </Text>
    </View>
  );
  return (
    <View ref={line} role="timer" style={[styles.line, { height: lineHeight }]}>
      <View style={[styles.text, styles.row]} aria-hidden>
        {clock.minutes.map((one, index) => strip(one, index))}
        <Text style={digitStyle}>:</Text>
        {clock.seconds.map((one, index) => strip(one, digits + index))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { alignSelf: 'stretch' },
  text: { ...StyleSheet.absoluteFill, textAlign: 'center', contain: 'strict' } as unknown as TextStyle,
  row: { flexDirection: 'row', justifyContent: 'center' },
  window: { overflow: 'hidden' },
  digit: { fontVariant: ['tabular-nums'], textAlign: 'center', whiteSpace: 'pre' } as unknown as TextStyle,
});
