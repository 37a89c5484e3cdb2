// The translucent surface under floating chat chrome (the tab bar, headers over the chat): it
// fills its parent, takes no touches and is hidden from accessibility services.
import { StyleSheet, View } from 'react-native';

export interface ChatMaterialProps {
  dark?: boolean;
  /** Corner radius; 28 when absent. */
  radius?: number;
  /** A more opaque fill. */
  strong?: boolean;
  /** A lighter, glass-like fill. */
  glass?: boolean;
}

export function chatMaterialFill({ dark = false, strong = false, glass = false }: ChatMaterialProps): string {
  const alpha = strong ? 0.96 : glass ? 0.62 : 0.86;
  return dark ? `rgba(36,36,38,${alpha})` : `rgba(255,255,255,${alpha})`;
}

export function ChatMaterial(props: ChatMaterialProps) {
  const radius = props.radius ?? 28;
  return (
    <View
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[
        StyleSheet.absoluteFill,
        {
          borderRadius: radius,
          backgroundColor: chatMaterialFill(props),
          overflow: 'hidden',
        },
        radius > 0 && {
          borderWidth: StyleSheet.hairlineWidth,
          borderColor: props.dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.08)',
        },
      ]}
    />
  );
}
