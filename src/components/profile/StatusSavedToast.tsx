// The short note at the top of the screen after a status is saved; the App clears it after 3 s.
import { StyleSheet, Text, View } from 'react-native';

import type { MobileThemeTokens } from '../../themeTokens';

export function StatusSavedToast({ theme, top = 12 }: { theme: MobileThemeTokens; top?: number }) {
  return (
    <View pointerEvents="none" style={[styles.wrap, { top }]}>
      <View testID="status-saved-toast" accessibilityLiveRegion="polite" style={[styles.toast, { backgroundColor: theme.panelStrong, borderColor: theme.border }]}>
        <Text style={{ color: theme.textPrimary, fontSize: 14, fontWeight: '600' }}>Статус сохранён</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 20 },
  toast: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 18, borderWidth: StyleSheet.hairlineWidth },
});
