// The "add participants" sheet of a running call: search, the people that may be added, the
// choice so far and the button that asks the server to add them. It holds no state: the owner
// keeps the query, the choice and the loading flag, and stays open with its choice on a failure.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FlatList, KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CallStyles } from './callStyles';
import type { SharedStyles } from '../sharedStyles';
import { avatarTone, initialsFromTitle } from '../../data/previews';
import type { MobileThemeTokens } from '../../themeTokens';
import { selectedButton } from '../../utils/selectedButton';
import { DrawnText } from '../../platform/accessibility/drawnText';

/**
 * Only the id is required. It serves as the list key and the value of the choice, and it is shown
 * in place of a missing name or subtitle.
 */
export interface CallContactOption {
  contact_user_id: string;
  display_name?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  avatar_url?: string | null;
  subtitle?: string | null;
}

/**
 * Takes the display name, then first and last name, then the id, so a row always has a label if
 * the id is not empty. Trimming the joined string handles a missing half: a first name alone
 * leaves no trailing space.
 */
function callContactName(option: CallContactOption): string {
  const display = (option.display_name ?? '').trim();
  if (display) return display;
  const full = `${option.first_name ?? ''} ${option.last_name ?? ''}`.trim();
  return full || option.contact_user_id;
}

/**
 * The owner supplies both values and callbacks. `query` does not filter anything in this
 * component, so `contacts` must already be the list to show.
 */
export interface CallParticipantsSheetProps {
  styles: CallStyles & SharedStyles;
  theme: MobileThemeTokens;
  loading: boolean;
  query: string;
  /**
   * Ids must be unique: the counter uses the array's length while the rows look ids up in a set,
   * so a duplicate would be counted twice but mark one row. Chosen ids that are not in `contacts`
   * still count and still enable the button.
   */
  selectedIds: readonly string[];
  contacts: readonly CallContactOption[];
  onClose: () => void;
  onChangeQuery: (text: string) => void;
  onToggle: (userId: string) => void;
  onSubmit: () => void;
}

/**
 * Each tap on a row or key in the search goes out through a callback and comes back as new props.
 * Submitting is blocked while loading or with nothing chosen, and the same condition drives the
 * disabled state, its accessibility flag and the dimmed style; change them together.
 */
export function CallParticipantsSheet({ styles: app, theme, loading, query, selectedIds, contacts, onClose, onChangeQuery, onToggle, onSubmit }: CallParticipantsSheetProps) {
  const insets = useSafeAreaInsets();
  const chosen = new Set(selectedIds);
  // Keeps the sheet's content above the home indicator: an inset of 34 gives 42, and an inset of 0
  // gives the minimum of 16.
  const bottom = Math.max(insets.bottom + 8, 16);
  // The backdrop comes first so that the sheet lies over it. The keyboard wrapper fills the
  // screen, and without "box-none" it would take the taps meant for the backdrop. The list's
  // "handled" setting lets a tap on a row work at once while the keyboard is open, instead of only
  // closing the keyboard.
  return (
    <Modal aria-label="Добавить участников" visible transparent animationType="slide" presentationStyle="overFullScreen" onRequestClose={onClose}>
      <View style={app.modalBackdrop}>
        <Pressable accessibilityRole="button" testID="call-participants.backdrop" accessibilityLabel="Закрыть" style={StyleSheet.absoluteFill} onPress={onClose} />
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'} style={styles.avoid} pointerEvents="box-none">
          <View
            testID="call-participants.sheet"
            onStartShouldSetResponder={() => true}
            style={[app.modalSheet, app.callParticipantsSheet, { marginBottom: 0, paddingBottom: bottom, maxHeight: 700 }]}
          >
            <Text style={app.panelTitle}>Добавить участников</Text>
            <TextInput
              value={query}
              onChangeText={onChangeQuery}
              placeholder="Поиск контакта"
              placeholderTextColor={theme.inputPlaceholder}
              style={app.input}
              accessibilityLabel="Поиск контакта"
            />
            {loading ? (
              <View>
                <Text style={app.screenSubtitle}>Загружаем контакты…</Text>
                <Text style={app.sectionSubtitle}>Подготавливаем список участников для этого звонка.</Text>
              </View>
            ) : null}
            {selectedIds.length > 0 ? <Text style={app.sectionSubtitle}>{`Выбрано: ${selectedIds.length}`}</Text> : null}
            <FlatList
              style={app.callParticipantScroll}
              data={contacts as CallContactOption[]}
              keyExtractor={(item) => item.contact_user_id}
              keyboardShouldPersistTaps="handled"
              renderItem={({ item }) => {
                // This callback is created anew on each render, which makes the list redraw its
                // rows when the choice changes but `contacts` does not. If it were memoised
                // without the choice as a dependency, the check marks would go stale unless
                // `extraData` were passed.
                const name = callContactName(item);
                const tone = avatarTone(name);
                // Drives the row's accessibility state, highlight and check mark together, so the
                // choice is not shown by colour alone.
                const active = chosen.has(item.contact_user_id);
                return (
                  <Pressable
                    accessibilityRole="button"
                    {...selectedButton(active)}
                    style={[app.callParticipantRow, active ? app.controlActive : null]}
                    onPress={() => onToggle(item.contact_user_id)}
                  >
                    <View style={[app.participantAvatar, { backgroundColor: tone.backgroundColor }]}>
                      <DrawnText style={[app.participantAvatarLabel, { color: tone.color }]} text={initialsFromTitle(name)} />
                    </View>
                    <View style={app.groupMemberBody}>
                      <Text style={app.chatRowTitle} numberOfLines={1}>
                        {name}
                      </Text>
                      <Text style={app.sectionSubtitle} numberOfLines={1}>
                        {item.subtitle || item.contact_user_id}
                      </Text>
                    </View>
                    {active ? <MaterialCommunityIcons name="check-circle" size={20} color={theme.accent} /> : null}
                  </Pressable>
                );
              }}
            />
            <View style={[app.callParticipantsFooter, { paddingBottom: Math.max(insets.bottom, 8) }]}>
              <Pressable
                testID="call-participants.submit"
                accessibilityRole="button"
                aria-disabled={loading || selectedIds.length === 0}
                disabled={loading || selectedIds.length === 0}
                style={[app.primaryButton, app.callParticipantsPrimaryButton, loading || selectedIds.length === 0 ? styles.disabled : null]}
                onPress={onSubmit}
              >
                <Text style={app.primaryButtonLabel}>Добавить в звонок</Text>
              </Pressable>
            </View>
          </View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

/**
 * `avoid` fills the screen and pushes the sheet to the bottom edge; the keyboard then lifts the
 * sheet from there.
 */
const styles = StyleSheet.create({
  avoid: { flex: 1, justifyContent: 'flex-end' },
  disabled: { opacity: 0.5 },
});
