// The open chat's action sheet, opened by the "⋯" of its contact or group card: a drag handle,
// the chat's rows, and "Отмена" apart. A backdrop tap closes it; a tap on the sheet between rows
// does nothing.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Modal, Pressable, Text, View } from 'react-native';

import { CANCEL_ROW, type ChatAction, type ChatActionRow } from '../chats/chatActionRows';
import type { MobileThemeTokens } from '../../themeTokens';

/**
 * The sheet keeps no state of its own: the parent owns visible and has to clear it in onClose.
 * Choosing a row calls onAction and nothing more, so closing the sheet after a choice is up to
 * that handler.
 */
export interface ChatActionsSheetProps {
  visible: boolean;
  rows: readonly ChatActionRow[];
  theme: MobileThemeTokens;
  onClose(): void;
  onAction(action: ChatAction): void;
}

/**
 * Serves the chat's rows and the cancel row alike. The divider belongs to the row below it and is
 * drawn above that row's button, outside the area that reacts to a tap. A badge is also joined to
 * the spoken label, so a row 'A' with badge '3' is announced as 'A, 3'.
 */
function Row({ row, theme, onPress }: { row: ChatActionRow; theme: MobileThemeTokens; onPress(): void }) {
  // This is the colour of the label alone. The icon picks its own, because an ordinary row has
  // primary text beside an accent icon; only a danger row gives both the same colour.
  const color = row.danger ? theme.danger : theme.textPrimary;
  return (
    <View>
      {row.divider ? <View style={{ height: 1, backgroundColor: theme.borderSoft, marginHorizontal: 12 }} /> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={row.badge ? `${row.label}, ${row.badge}` : row.label}
        onPress={onPress}
        style={{ flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, paddingHorizontal: 16 }}
      >
        <MaterialCommunityIcons name={row.icon as keyof typeof MaterialCommunityIcons.glyphMap} size={20} color={row.danger ? theme.danger : theme.accent} />
        <Text style={{ flex: 1, color, fontSize: 15 }}>{row.label}</Text>
        {row.badge ? (
          <View style={{ backgroundColor: theme.danger, borderRadius: 9, paddingHorizontal: 6, minWidth: 18, alignItems: 'center' }}>
            <Text style={{ color: '#fff', fontSize: 11, fontWeight: '700' }}>{row.badge}</Text>
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

/**
 * The order of the children matters: the backdrop fills the screen and comes first, so the sheet
 * after it lies on top and receives its own taps. The backdrop, the cancel row and the system's
 * close request, such as the Android back button, all end in onClose; the cancel row's action
 * never reaches onAction.
 */
export function ChatActionsSheet({ visible, rows, theme, onClose, onAction }: ChatActionsSheetProps) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={{ flex: 1, justifyContent: 'flex-end', backgroundColor: theme.overlayBackdrop }}>
        <Pressable accessibilityRole="button" accessibilityLabel="Закрыть меню" style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }} onPress={onClose} />
        <Pressable testID="chat-actions-sheet" onPress={() => undefined} style={{ padding: 8, gap: 8 }}>
          <View style={{ backgroundColor: theme.panel, borderRadius: 18, paddingBottom: 4 }}>
            <View style={{ alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginVertical: 8, backgroundColor: theme.borderSoft }} />
            {rows.map((row) => (
              <Row key={row.key} row={row} theme={theme} onPress={() => onAction(row.action)} />
            ))}
          </View>
          <View style={{ backgroundColor: theme.panel, borderRadius: 18 }}>
            <Row row={CANCEL_ROW} theme={theme} onPress={onClose} />
          </View>
        </Pressable>
      </View>
    </Modal>
  );
}
