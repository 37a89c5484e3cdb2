// A vertical linear gradient from top to bottom: a vector drawing stretched over its box.
import { memo, useMemo, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { normalizeStops } from './message/bubbleParts';

export interface ViewGradientProps {
  colors: readonly string[];
  /** Stop positions from 0 to 1; a missing one is spread evenly. */
  locations?: readonly (number | null | undefined)[];
  pointerEvents?: 'none' | 'auto' | 'box-none' | 'box-only';
  style?: StyleProp<ViewStyle>;
}

let gradientCounter = 0;

/** A new id per gradient instance, so that gradients on one screen never share one. */
export function nextGradientId(prefix: string): string {
  gradientCounter += 1;
  return `${prefix}-${gradientCounter}`;
}

function ViewGradientBase({ colors, locations, pointerEvents = 'none', style }: ViewGradientProps) {
  const [id] = useState(() => nextGradientId('view-gradient'));
  const stops = useMemo(() => normalizeStops(colors, locations), [colors, locations]);
  if (colors.length === 0) return null;
  return (
    <View aria-hidden pointerEvents={pointerEvents} style={[{ overflow: 'hidden' }, style]}>
      <Svg width="100%" height="100%" preserveAspectRatio="none" style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 }}>
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
            {stops.map((stop, index) => (
              <Stop key={index} offset={stop.offset} stopColor={stop.color} stopOpacity={stop.opacity} />
            ))}
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

export const ViewGradient = memo(ViewGradientBase);
