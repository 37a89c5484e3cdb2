// A one-line text that follows the time, redrawn on its own once a second.
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { useStageClock } from './stageHooks';

export interface TickingTextProps {
  /** The text at a time (epoch milliseconds). */
  text: (now: number) => string;
  /** Set when the text is the running time (m:ss) counted from this epoch ms: the browser then draws and speaks it from here. */
  since?: number | null;
  style?: StyleProp<TextStyle>;
}

export function TickingText({ text, style }: TickingTextProps) {
  const now = useStageClock();
  return (
    <Text style={style} numberOfLines={1}>
      {text(now)}
    </Text>
  );
}
