// The join-by-link dialog of the calls tab: a pasted invitation link or conference id opens the
// conference in its details sheet.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { AppStyles } from '../../AppStyles';
import type { MobileThemeTokens } from '../../themeTokens';
import { CallModal } from './CallModal';

export interface ConferenceLinkDialogProps {
  visible: boolean;
  value: string;
  theme: MobileThemeTokens;
  styles: AppStyles;
  onChange(text: string): void;
  onOpen(): void;
  onClose(): void;
}

export function ConferenceLinkDialog(props: ConferenceLinkDialogProps): ReactNode {
  const { styles, theme } = props;
  return (
    <CallModal visible={props.visible} animationType="slide" transparent onRequestClose={props.onClose}>
      <View style={styles.modalBackdrop}>
        <Pressable style={styles.modalBackdropDismissLayer} onPress={props.onClose} />
        <View style={[styles.modalSheet, local.sheet]} testID="conference-link-dialog">
          <Text accessibilityRole="header" style={[local.title, { color: theme.textPrimary }]}>
            Присоединиться по ссылке
          </Text>
          <TextInput
            value={props.value}
            onChangeText={props.onChange}
            placeholder="Ссылка или идентификатор конференции"
            accessibilityLabel="Ссылка или идентификатор конференции"
            placeholderTextColor={theme.textSecondary}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.input}
          />
          <Pressable
            accessibilityRole="button"
            disabled={!props.value.trim()}
            onPress={props.onOpen}
            style={[styles.primaryButton, !props.value.trim() && styles.primaryButtonDisabled]}
          >
            <Text style={styles.primaryButtonLabel}>Открыть</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={props.onClose} style={styles.secondaryButton}>
            <Text style={styles.secondaryButtonLabel}>Отмена</Text>
          </Pressable>
        </View>
      </View>
    </CallModal>
  );
}

const local = StyleSheet.create({
  sheet: { gap: 12 },
  title: { fontSize: 20, fontWeight: '700' },
});
