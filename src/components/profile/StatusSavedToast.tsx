// The short note at the top of the screen after a status is saved; the App clears it after 3 s.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import type { MobileThemeTokens } from '../../themeTokens';

/**
 * The wrapper ignores touches, so controls under the note stay usable while it shows. The
 * component holds no timer and no visibility state: it shows for as long as its parent renders it,
 * and `top` shifts it down from the default 12.
 */
export function StatusSavedToast({ theme, top = 12 }: { theme: MobileThemeTokens; top?: number }) {
  return (
    <View pointerEvents="none" style={[styles.wrap, { top }]}>
      <View testID="status-saved-toast" accessibilityLiveRegion="polite" style={[styles.toast, { backgroundColor: theme.panelStrong, borderColor: theme.border }]}>
        <MaterialCommunityIcons name="check-circle-outline" size={20} color={theme.accent} />
        <Text style={{ color: theme.textPrimary, fontSize: 15 }}>Статус сохранён</Text>
      </View>
    </View>
  );
}

/**
 * The wrapper spans the width less 24 on either side and centres the note, which stays as wide as
 * its content. Both zIndex and elevation are set because Android also orders overlapping views by
 * elevation.
 */
const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 24, right: 24, alignItems: 'center', zIndex: 1000, elevation: 1000 },
  toast: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 12, borderRadius: 16, borderWidth: 1 },
});
