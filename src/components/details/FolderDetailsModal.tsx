// The editor of one personal folder: its title, which chats are in it, and its deletion.
import { Modal, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { shouldShowConversationOutsideThreads } from '../../data/channelRules';
import { avatarTone, formatConversationTitle, formatPreviewPlainText, initialsFromTitle } from '../../data/previews';
import type { ConversationSummary } from '../../data/records';
import { folderHasConversation, type PersonalFolderRecord } from '../../conversations/folderMembership';
import type { MobileThemeTokens } from '../../themeTokens';
import { CHATS, countOf } from '../../utils/russianPlural';
import { DrawnText } from '../../platform/accessibility/drawnText';

/**
 * The title text is controlled by the owner, as are the folder and its chats. The modal holds no
 * state and reports each action through a callback.
 */
export interface FolderDetailsModalProps {
  theme: MobileThemeTokens;
  /**
   * When absent it counts as false. It is passed to the same rule for the count and for the rows,
   * so both treat threads alike.
   */
  hideThreadsFromChatLists?: boolean;
  visible: boolean;
  /**
   * Blocks saving the title and deleting the folder. The chat buttons ignore it, so several chats
   * can be toggled in a row without waiting.
   */
  busy: boolean;
  /**
   * Null leaves the sheet with just its header. The conversations are optional, and a folder
   * without them counts as having none.
   */
  folder: (Omit<PersonalFolderRecord, 'conversations'> & { conversations?: ConversationSummary[] }) | null;
  /**
   * The text being typed, kept apart from folder.title, which stays the saved name.
   */
  titleDraft: string;
  /**
   * The source of the rows: chats outside the folder have to be listed too, so that they can be
   * added.
   */
  allConversations: ConversationSummary[];
  onRequestClose(): void;
  onChangeTitle(text: string): void;
  onSaveTitle(): void;
  onDeleteFolder(): void;
  /**
   * inFolder tells where the chat is now, not where it should end up: true means the press asks to
   * take it out.
   */
  onToggleConversation(conversationId: string, inFolder: boolean): void;
}

/**
 * Draws a sheet over a dimmed strip. The top part edits the folder's name, the list below has one
 * row per chat with an add or remove button, and deletion comes last. Folder membership is asked
 * for each row, so a row switches its button as soon as the owner passes an updated folder.
 */
export function FolderDetailsModal(props: FolderDetailsModalProps) {
  const { theme, folder, busy } = props;
  const hide = props.hideThreadsFromChatLists ?? false;
  const title = folder?.folder.title ?? '';
  // The avatar's colour and initials come from the saved title, so they do not flicker while a new
  // one is typed. A folder without a title uses "Папка" for both.
  const tone = avatarTone(title || 'Папка');
  // Counted from the folder's own list, not from the rows below, so a chat that is in the folder
  // but absent from allConversations is still included.
  const count = (folder?.conversations ?? []).filter((entry) => shouldShowConversationOutsideThreads(entry, hide)).length;
  // A title of spaces alone cannot be saved. The trimming is for this check; onSaveTitle gets no
  // text, so the owner works from its own draft.
  const canSave = props.titleDraft.trim() !== '';
  // The same filter as for the count. Without it a hidden thread would get a row here that the
  // number above does not reflect.
  const rows = props.allConversations.filter((entry) => shouldShowConversationOutsideThreads(entry, hide));
  // The backdrop and the panel are siblings that split the height 15 to 85, so on a screen 800
  // high they take 120 and 680. As the panel is not inside the backdrop's Pressable, a tap on it
  // does not close the sheet.
  return (
    <Modal aria-label="Папка" visible={props.visible} transparent animationType="slide" onRequestClose={props.onRequestClose}>
      <Pressable accessibilityRole="button" accessibilityLabel="Фон" style={{ flex: 0.15, backgroundColor: theme.overlayBackdrop }} onPress={props.onRequestClose} />
      <View style={{ flex: 0.85, backgroundColor: theme.panel, padding: 16 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
          <Pressable accessibilityRole="button" accessibilityLabel="Назад" onPress={props.onRequestClose}>
            <Text style={{ color: theme.accent, fontSize: 20 }}>←</Text>
          </Pressable>
          <Text style={{ color: theme.textPrimary, fontSize: 17, fontWeight: '700' }}>Папка</Text>
        </View>
        {folder ? (
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ gap: 8, paddingVertical: 12 }}>
            <View style={{ alignItems: 'center', gap: 6 }}>
              <View style={{ width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center', backgroundColor: tone.backgroundColor }}>
                <DrawnText style={{ color: tone.color, fontSize: 22, fontWeight: '700' }} text={initialsFromTitle(title || 'Папка')} />
              </View>
              <TextInput
                accessibilityLabel="Название папки"
                placeholder="Название папки"
                placeholderTextColor={theme.inputPlaceholder}
                value={props.titleDraft}
                onChangeText={props.onChangeTitle}
                style={{ color: theme.textPrimary, backgroundColor: theme.inputBackground, borderRadius: 10, padding: 10, alignSelf: 'stretch' }}
              />
              <Text style={{ color: theme.textSecondary }}>Личная папка</Text>
              <Text style={{ color: theme.textSecondary }}>{countOf(count, CHATS)}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Сохранить"
                aria-disabled={busy || !canSave}
                disabled={busy || !canSave}
                onPress={props.onSaveTitle}
                style={{ opacity: canSave ? 1 : 0.5, padding: 8 }}
              >
                <Text style={{ color: theme.accent }}>Сохранить</Text>
              </Pressable>
            </View>
            <Text style={{ color: theme.textSecondary, fontWeight: '700' }}>Чаты в папке</Text>
            {rows.map((conversation) => {
              // Worked out once per row, because the label, the colours and the value handed to
              // the callback must agree.
              const inFolder = folderHasConversation(folder, conversation.id);
              // The fallback comes after formatting, so a preview that formats to an empty string
              // also becomes "Чат".
              const preview = formatPreviewPlainText(conversation.last_message_preview ?? '') || 'Чат';
              return (
                <View key={conversation.id} style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
                  <View style={{ flex: 1 }}>
                    <Text numberOfLines={1} style={{ color: theme.textPrimary }}>
                      {formatConversationTitle(conversation)}
                    </Text>
                    <Text numberOfLines={1} style={{ color: theme.textMuted }}>
                      {preview}
                    </Text>
                  </View>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`${inFolder ? 'Убрать' : 'В папку'}: ${formatConversationTitle(conversation)}`}
                    onPress={() => props.onToggleConversation(conversation.id, inFolder)}
                    style={{ padding: 8, borderRadius: 12, backgroundColor: inFolder ? theme.accentSoft : theme.panelMuted }}
                  >
                    <Text style={{ color: inFolder ? theme.accent : theme.textPrimary }}>{inFolder ? 'Убрать' : 'В папку'}</Text>
                  </Pressable>
                </View>
              );
            })}
            <Pressable accessibilityRole="button" disabled={busy} onPress={props.onDeleteFolder} style={{ padding: 10 }}>
              <Text style={{ color: theme.danger }}>Удалить папку</Text>
            </Pressable>
          </ScrollView>
        ) : null}
      </View>
    </Modal>
  );
}
