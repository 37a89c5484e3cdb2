// The translucent "glass" backing of the floating chat controls: it fills its parent, takes no
// touches and is hidden from accessibility services.
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { nextGradientId } from './ViewGradient';

export interface ChatMaterialProps {
  dark?: boolean;
  /** Corner radius; 28 when absent. */
  radius?: number;
  /** A more opaque fill, without the sheen. */
  strong?: boolean;
  /** A lighter, glass-like fill. */
  glass?: boolean;
}

function chatMaterialFill({ dark = false, strong = false, glass = false }: ChatMaterialProps): string {
  const alpha = strong ? 0.98 : glass ? 0.94 : 0.97;
  if (dark) return `rgba(25,35,32,${alpha})`;
  return glass ? `rgba(236,249,239,${alpha})` : `rgba(248,255,251,${alpha})`;
}

function chatMaterialSheenStops(dark: boolean) {
  return [
    { offset: '0', color: '#ffffff', opacity: dark ? 0.13 : 0.48 },
    { offset: '0.48', color: '#ffffff', opacity: dark ? 0.025 : 0.08 },
    { offset: '1', color: dark ? '#9fdbc7' : '#badfce', opacity: dark ? 0.05 : 0.16 },
  ];
}

function AndroidChatMaterial({ dark = false, strong = false, glass = false }: ChatMaterialProps) {
  const [id] = useState(() => nextGradientId('chat-material'));
  return (
    <>
      <View style={[StyleSheet.absoluteFill, { backgroundColor: chatMaterialFill({ dark, strong, glass }) }]} />
      {strong ? null : (
        <Svg width="100%" height="100%" preserveAspectRatio="none" style={StyleSheet.absoluteFill}>
          <Defs>
            <LinearGradient id={id} x1="0%" y1="0%" x2="20%" y2="100%">
              {chatMaterialSheenStops(dark).map((stop) => (
                <Stop key={stop.offset} offset={stop.offset} stopColor={stop.color} stopOpacity={stop.opacity} />
              ))}
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
        </Svg>
      )}
    </>
  );
}

// In the browser a placed layer is painted over its unplaced siblings, and a text field is one
// (unlike the browser's views and texts): laid below every sibling inside its parent's own
// stacking, the glass stays above the parent's fill and under the field's text.
const UNDER_SIBLINGS = Platform.OS === 'web' ? { zIndex: -1 } : null;

export function ChatMaterial(props: ChatMaterialProps) {
  const radius = props.radius ?? 28;
  return (
    <View
      pointerEvents="none"
      aria-hidden
      style={[StyleSheet.absoluteFill, { borderRadius: radius, overflow: 'hidden' }, UNDER_SIBLINGS]}
    >
      <AndroidChatMaterial dark={props.dark} strong={props.strong} glass={props.glass} />
      {radius > 0 ? (
        <View
          style={[
            StyleSheet.absoluteFill,
            { borderRadius: radius, borderWidth: StyleSheet.hairlineWidth, borderColor: props.dark ? 'rgba(255,255,255,0.18)' : 'rgba(255,255,255,0.8)' },
          ]}
        />
      ) : null}
    </View>
  );
}
