// The head of a plugin's preview card on the services list: its glyph, its title with the
// chevron that says the card opens the plugin, and a line under them.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PluginTheme } from './contract';

export interface PreviewHeaderProps {
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  title: string;
  subtitle: string;
  theme: Pick<PluginTheme, 'accent' | 'text' | 'secondary'>;
}

export function PreviewHeader({ icon, title, subtitle, theme }: PreviewHeaderProps) {
  return (
    <>
      <View style={styles.titleRow}>
        <MaterialCommunityIcons name={icon} size={26} color={theme.accent} />
        <Text style={[styles.title, { color: theme.text }]}>{title}</Text>
        <MaterialCommunityIcons name="chevron-right" size={22} color={theme.secondary} />
      </View>
      <Text style={[styles.subtitle, { color: theme.secondary }]}>{subtitle}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, fontSize: 20, fontWeight: '700' },
  subtitle: { fontSize: 14 },
});
