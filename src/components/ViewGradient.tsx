// A vertical linear gradient from top to bottom, drawn by the platform's own background-image
// support, so no native gradient module is needed.
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

export interface ViewGradientProps {
  colors: readonly string[];
  /** Stop positions from 0 to 1; a missing one is spread evenly. */
  locations?: readonly (number | null | undefined)[];
  pointerEvents?: 'none' | 'auto' | 'box-none' | 'box-only';
  style?: StyleProp<ViewStyle>;
}

/** The CSS gradient text of the stops; "" without colours. */
export function verticalGradientCss(colors: readonly string[], locations: readonly (number | null | undefined)[] = []): string {
  if (colors.length === 0) return '';
  if (colors.length === 1) return `linear-gradient(to bottom, ${colors[0]}, ${colors[0]})`;
  const stops = colors.map((color, index) => {
    const given = locations[index];
    const at = typeof given === 'number' && Number.isFinite(given) ? given : index / (colors.length - 1);
    return `${color} ${Math.round(Math.min(1, Math.max(0, at)) * 10_000) / 100}%`;
  });
  return `linear-gradient(to bottom, ${stops.join(', ')})`;
}

export function ViewGradient({ colors, locations, pointerEvents = 'none', style }: ViewGradientProps) {
  const gradient = verticalGradientCss(colors, locations);
  if (!gradient) return null;
  const paint = (Platform.OS === 'web' ? { backgroundImage: gradient } : { experimental_backgroundImage: gradient }) as ViewStyle;
  return <View pointerEvents={pointerEvents} style={[style, paint]} />;
}
