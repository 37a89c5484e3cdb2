// The sheet the group card opens for one member: remove them, or make or unmake an admin.
import { Modal, Pressable, Text, View } from 'react-native';

import { memberLabel, roleSheetActions, type GroupDetails, type GroupMember } from '../../conversations/groupRules';
import type { MobileThemeTokens } from '../../themeTokens';

export interface MemberRoleSheetProps {
  theme: MobileThemeTokens;
  /**
   * Null hides the sheet, just as a null member does; there is no separate visible flag.
   */
  groupDetails: GroupDetails | null;
  member: GroupMember | null;
  currentUserId: string;
  onClose(): void;
  /**
   * Called after onClose, with the user_id of the member the sheet was showing.
   */
  onRemove(userId: string): void;
  onChangeRole(userId: string, role: 'admin' | 'member'): void;
}

/**
 * The sheet is open for as long as both groupDetails and member are set, so onClose has to make
 * the owner clear one of them. The backdrop, the back arrow and the system's close request all go
 * through onClose. Both action buttons call onClose first and the action second; the id comes from
 * the member captured by this render, so it stays valid even if closing clears the owner's
 * selection.
 */
export function MemberRoleSheet({ theme, groupDetails, member, currentUserId, onClose, onRemove, onChangeRole }: MemberRoleSheetProps) {
  // Must come before roleSheetActions and the member fields below, which need both values.
  if (!member || !groupDetails) return null;
  // The rules module decides what is offered: canRemove shows or hides the remove button, and
  // roleAction supplies both the text of the role button and the role sent to onChangeRole, so the
  // two cannot drift apart.
  const actions = roleSheetActions(groupDetails, member, currentUserId);
  return (
    <Modal aria-label="Участник" visible transparent animationType="slide" onRequestClose={onClose}>
      <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" style={{ flex: 1, backgroundColor: theme.overlayBackdrop }} onPress={onClose} />
      <View style={{ backgroundColor: theme.panel, padding: 16, borderTopLeftRadius: 18, borderTopRightRadius: 18, gap: 6 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
          <Pressable accessibilityRole="button" accessibilityLabel="Назад" onPress={onClose}>
            <Text style={{ color: theme.accent, fontSize: 20 }}>←</Text>
          </Pressable>
          <Text style={{ color: theme.textPrimary, fontSize: 17, fontWeight: '700' }}>Участник</Text>
        </View>
        <Text style={{ color: theme.textPrimary }}>{memberLabel(member)}</Text>
        <Text style={{ color: theme.textSecondary }}>Управление ролью участника</Text>
        {actions.canRemove ? (
          <Pressable accessibilityRole="button" onPress={() => (onClose(), onRemove(member.user_id))} style={{ paddingVertical: 10 }}>
            <Text style={{ color: theme.danger }}>Удалить из группы</Text>
          </Pressable>
        ) : null}
        <Pressable accessibilityRole="button" onPress={() => (onClose(), onChangeRole(member.user_id, actions.roleAction.role))} style={{ paddingVertical: 10 }}>
          <Text style={{ color: theme.accent }}>{actions.roleAction.label}</Text>
        </Pressable>
      </View>
    </Modal>
  );
}
