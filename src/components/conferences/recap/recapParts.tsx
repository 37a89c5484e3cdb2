// The recap's chip button, its playback rates, its next-frame step and its own white palette.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

/**
 * Order matters: the player bar steps through the list from left to right and wraps to the start.
 */
export const RATES = [1, 1.5, 2];
/**
 * Falls back to a zero-delay timer where requestAnimationFrame does not exist. The wrapper keeps
 * the frame timestamp from reaching run. The returned handle comes from whichever function was
 * used, so cancelling it needs the matching call.
 */
export const nextFrame = (run: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => run()) : setTimeout(run, 0));

/**
 * The label serves as both visible text and accessible name, so changing one changes the other.
 * Later styles win: active replaces the background, and disabled then only lowers the opacity, so
 * a chip can show both states at once.
 */
export function Chip(props: { label: string; onPress(): void; disabled?: boolean; testID?: string; active?: boolean }): ReactNode {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-disabled={!!props.disabled}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[recapStyles.chip, props.active ? recapStyles.chipActive : null, props.disabled ? recapStyles.disabled : null]}
    >
      <Text style={recapStyles.chipLabel}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Colours are fixed here and do not follow the app theme. An unselected turn already has a 3-pixel
 * transparent left border, so selecting it recolours the border without shifting the text. strip
 * sets flexGrow to 0 so that a horizontal list does not stretch down the column.
 */
export const recapStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff', padding: 12, gap: 8 },
  flex: { flex: 1 },
  nav: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  strip: { flexGrow: 0 },
  chip: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 14, backgroundColor: '#eef2f7' },
  chipActive: { backgroundColor: '#d6e4ff' },
  chipLabel: { color: '#15202b', fontSize: 13 },
  disabled: { opacity: 0.4 },
  title: { fontSize: 20, fontWeight: '700', color: '#15202b' },
  heading: { fontSize: 16, fontWeight: '700', color: '#15202b', marginTop: 10 },
  body: { fontSize: 14, lineHeight: 20, color: '#15202b' },
  bold: { fontWeight: '700', color: '#15202b' },
  muted: { fontSize: 13, color: '#5b6b7b' },
  error: { fontSize: 13, color: '#c62828' },
  block: { gap: 6, marginTop: 6 },
  item: { gap: 4, marginTop: 4 },
  search: { borderWidth: 1, borderColor: '#cfd8e3', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6, color: '#15202b' },
  turn: { paddingVertical: 8, paddingHorizontal: 8, gap: 4, borderLeftWidth: 3, borderLeftColor: 'transparent' },
  turnSelected: { backgroundColor: '#f0f5ff', borderLeftColor: '#3b73d9' },
  match: { backgroundColor: '#ffe6a0', color: '#15202b' },
  player: { borderTopWidth: 1, borderTopColor: '#e3e8ef', paddingTop: 6, gap: 4 },
});
