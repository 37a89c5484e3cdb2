// The floating date chip over the thread list: centred, just below the list's top inset, and
// never in the way of a touch.
import { StyleSheet, Text, View } from 'react-native';

import type { MobileThemeTokens } from '../../../themeTokens';

export function FloatingDateBadge(props: { label: string; top: number; theme: MobileThemeTokens }) {
  if (!props.label) return null;
  const { theme } = props;
  return (
    <View pointerEvents="none" testID="thread-floating-date" style={[styles.row, { top: props.top + 4 }]}>
      <Text style={[styles.chip, { backgroundColor: theme.panel, color: theme.textSecondary, borderColor: theme.border }]}>{props.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  chip: { fontSize: 13, paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
});
