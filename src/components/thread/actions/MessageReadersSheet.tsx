// Who read a message in a group, or who viewed a post in a channel.
import { ActivityIndicator, FlatList, Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { apiAuthorizedAssetUrl } from '../../../authorizedMedia';
import { avatarTone, initialsFromTitle } from '../../../data/previews';
import type { MobileThemeTokens } from '../../../themeTokens';
import { readersSheetTexts, type MessageReader, type ReadersState } from './messageActions';
import { formatDateTime } from '../../../utils/dateTimeFormats';
import { DrawnText } from '../../../platform/accessibility/drawnText';

export interface MessageReadersSheetProps {
  theme: MobileThemeTokens;
  /**
   * Null means closed, and the sheet then renders nothing. Otherwise the body shows one view,
   * tested in the order loading, error, empty, list, so a running load hides an error that is
   * still set.
   */
  state: ReadersState | null;
  channel: boolean;
  accessToken: string;
  onClose(): void;
  onRetry(messageId: string): void;
}

/**
 * Gives an empty string for a missing or unparsable time, so a row keeps its second line but does
 * not print "Invalid Date".
 */
function formatReadAt(value: string | null | undefined): string {
  const date = value ? new Date(value) : null;
  // `new Date` does not throw on a bad string; it gives a date whose time is NaN, which has to be
  // caught here before formatting.
  return date && !Number.isNaN(date.getTime()) ? formatDateTime(date, 'ru-RU', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' }) : '';
}

function ReaderRow({ reader, accessToken, theme }: { reader: MessageReader; accessToken: string; theme: MobileThemeTokens }) {
  // `||` treats an empty name like a missing one. The fallback also feeds the initials and the
  // tone, so a nameless reader still gets a filled circle.
  const name = reader.display_name || 'Пользователь';
  // Falls back to the plain address when the helper returns null or undefined. Without an
  // `avatar_url` the source is null and the initials are drawn instead of an image.
  const source = reader.avatar_url ? { uri: apiAuthorizedAssetUrl(reader.avatar_url, accessToken) ?? reader.avatar_url } : null;
  const tone = avatarTone(name);
  return (
    <View style={styles.row} testID={`reader-${reader.user_id}`}>
      {source ? (
        <Image source={source} style={styles.avatar} />
      ) : (
        <View style={[styles.avatar, { backgroundColor: tone.backgroundColor }]}>
          <DrawnText style={{ color: tone.color, fontWeight: '700' }} text={initialsFromTitle(name)} />
        </View>
      )}
      <View style={styles.flex}>
        <Text style={[styles.name, { color: theme.textPrimary }]}>{name}</Text>
        <Text style={{ color: theme.textSecondary, fontSize: 13 }}>{formatReadAt(reader.read_at)}</Text>
      </View>
    </View>
  );
}

/**
 * Holds no state of its own: the backdrop, the cross and the system's close request call
 * `onClose`, and the sheet goes away once the parent passes a null `state`. The backdrop press
 * area is drawn before the panel, so the panel lies above it and touches on the panel do not close
 * the sheet.
 */
export function MessageReadersSheet({ theme, state, channel, accessToken, onClose, onRetry }: MessageReadersSheetProps) {
  if (!state) return null;
  // Wording depends on the kind of chat as well as on the state: one reader out of three in a
  // group gives "1 из 3", while an empty channel post gives "0 просмотров".
  const texts = readersSheetTexts(channel, state);
  // Falls back to an empty list when there is no output. The "nobody has read it" text also
  // requires `output`, so a state without an answer does not claim that there are no readers.
  const readers = state.output?.readers ?? [];
  return (
    <Modal aria-label={texts.title} visible transparent animationType="slide" onRequestClose={onClose}>
      <View style={[styles.backdrop, { backgroundColor: theme.overlayBackdrop }]}>
        <Pressable accessibilityRole="button" style={StyleSheet.absoluteFill} onPress={onClose} accessibilityLabel="Закрыть" />
        <View style={[styles.sheet, { backgroundColor: theme.panel }]} testID="message-readers-sheet">
          <View style={styles.header}>
            <View style={styles.flex}>
              <Text style={[styles.title, { color: theme.textPrimary }]}>{texts.title}</Text>
              <Text style={{ color: theme.textSecondary }}>{texts.subtitle}</Text>
            </View>
            <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Закрыть" hitSlop={8}>
              <Text style={{ fontSize: 24, color: theme.textSecondary }}>×</Text>
            </Pressable>
          </View>
          {state.loading ? (
            <View style={styles.center}>
              <ActivityIndicator aria-hidden color={theme.accent} />
              <Text style={{ color: theme.textSecondary }}>Загрузка…</Text>
            </View>
          ) : state.error ? (
            <View style={styles.center}>
              <Text style={{ color: theme.danger }}>{state.error}</Text>
              <Pressable onPress={() => onRetry(state.messageId)} accessibilityRole="button">
                <Text style={{ color: theme.accent, fontWeight: '600' }}>Повторить</Text>
              </Pressable>
            </View>
          ) : state.output && readers.length === 0 ? (
            <Text style={[styles.center, { color: theme.textSecondary }]}>Пока никто не прочитал</Text>
          ) : (
            <FlatList
              data={readers}
              keyExtractor={(reader) => reader.user_id}
              ItemSeparatorComponent={() => <View style={[styles.divider, { backgroundColor: theme.borderSoft }]} />}
              renderItem={({ item }) => <ReaderRow reader={item} accessToken={accessToken} theme={theme} />}
            />
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The divider's left margin of 68 is the row's padding 16 plus the avatar 40 plus the gap 12, so
 * the line starts under the name. Change those together.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  // Positioned, so that in the browser it stacks above the absolutely placed backdrop.
  sheet: { position: 'relative', maxHeight: '72%', borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingBottom: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  flex: { flex: 1 },
  title: { fontSize: 18, fontWeight: '700' },
  center: { alignItems: 'center', gap: 8, padding: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 15, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 68 },
});
