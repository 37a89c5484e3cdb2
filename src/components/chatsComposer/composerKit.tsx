// The composer's shared drawing: the avatar, the search status, and the pieces every page is made
// of (the sheet with its header, the query field, the primary button, the people and recipient
// rows, the chosen members' chips) bound to the sheet's props.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { selectedMemberRows } from '../../chat/composer/chatsComposerRules';
import type { ConversationSummary } from '../../data/records';
import { avatarTone, initialsFromTitle } from '../../data/previews';
import type { MobileThemeTokens } from '../../themeTokens';
import { trimmedText } from '../../utils/unknownValues';
import type { useRecipientPickerTargets } from '../message/bubbleParts';
import type { ChatsComposerModalProps, ComposerSearchStatus } from './composerProps';
import { DrawnText } from '../../platform/accessibility/drawnText';

/** A recipient row of the share flow: its label and subtitle by the conversation's kind. */
function shareTargetTexts(conversation: ConversationSummary): { label: string; subtitle: string } {
  // A saved chat gets fixed texts, and any title the conversation carries is ignored.
  if (conversation.type === 'saved') return { label: 'Избранное', subtitle: 'Сообщения и файлы для себя' };
  if (conversation.type === 'dm') {
    // The phone hint serves twice: as the subtitle, and as the label when there is no display
    // name. For 'Борис' with '+7 ••• 02' the row reads the name above the hint; without the name
    // both lines show the hint, and without either both read as a personal chat.
    const hint = trimmedText(conversation.peer_phone_hint);
    return { label: trimmedText(conversation.peer_display_name) || hint || 'Личный чат', subtitle: hint || 'Личный чат' };
  }
  // Every type other than 'saved', 'dm' and 'channel' ends up here labelled as a group, so a new
  // conversation type needs its own case to be told apart.
  return { label: trimmedText(conversation.title) || 'Без названия', subtitle: conversation.type === 'channel' ? 'Канал' : 'Группа' };
}

/** The shown page's title, which names the sheet's dialog. */
export const COMPOSER_TITLE_ID = 'chats-composer-title';

/**
 * Draws the picture when there is a url, and otherwise initials on a coloured disc. Callers pass
 * the url already run through props.authorize, or undefined to get the initials; nothing here
 * authorizes it.
 */
export function Avatar({ label, id, url }: { label: string; id: string; url?: string }) {
  if (url) return <Image source={{ uri: url }} style={composerStyles.avatar} />;
  // Tone and initials both come from the label, with the id standing in only when the label is
  // empty, so renaming somebody can change the colour of the disc as well as the letters.
  const tone = avatarTone(label || id);
  return (
    <View style={[composerStyles.avatar, { backgroundColor: tone.backgroundColor }]}>
      <DrawnText style={{ color: tone.color, fontWeight: '600' }} text={initialsFromTitle(label || id)} />
    </View>
  );
}

/**
 * Shows a search that is running or has failed, and stays silent about a finished one. The two
 * parts are independent, so a status with both loading and an error draws both. An empty result is
 * not reported here; the people list does that itself.
 */
export function UserSearchStatus({ status, theme }: { status?: ComposerSearchStatus; theme: MobileThemeTokens }) {
  if (!status) return null;
  return (
    <>
      {status.loading ? <Text style={[composerStyles.note, { color: theme.textSecondary }]}>Ищем пользователей Корво…</Text> : null}
      {status.error ? (
        <View accessibilityRole="alert" style={composerStyles.note}>
          <Text style={{ color: theme.textSecondary }}>{status.error}</Text>
          <Pressable accessibilityRole="button" onPress={status.retry}>
            <Text style={{ color: theme.accent }}>Повторить поиск</Text>
          </Pressable>
        </View>
      ) : null}
    </>
  );
}

/** The found people: a chosen one marked where they are picked, else each opens its chat. */
function peopleRows(props: ChatsComposerModalProps, selectable: boolean) {
  const { theme } = props;
  const status = props.searchStatus;
  if (props.filteredKnownContacts.length === 0) {
    // While the search runs or after it has failed, an empty list proves nothing, so the card
    // saying nobody was found is held back and the status line speaks alone. A list that already
    // has rows keeps showing them during a new search.
    if (status?.loading || status?.error) return null;
    return (
      <View style={[composerStyles.card, { borderColor: theme.borderSoft }]}>
        <Text style={[composerStyles.cardTitle, { color: theme.textPrimary }]}>Ничего не найдено</Text>
        <Text style={{ color: theme.textSecondary }}>Введите имя или номер телефона пользователя Корво.</Text>
      </View>
    );
  }
  return props.filteredKnownContacts.map((row) => {
    // Worked out for every row but shown only where people are picked. On the new-chat page a
    // selected person looks like any other, and a press opens the chat instead of toggling.
    const chosen = props.selectedMemberIds.includes(row.userId);
    return (
      <Pressable
        key={row.userId}
        accessibilityRole="button"
        onPress={() => (selectable ? props.onToggleMember(row.userId) : props.onOpenConversation(row.userId))}
        style={[composerStyles.row, chosen && selectable && { backgroundColor: theme.inputBackground }]}
        testID={`composer-person-${row.userId}`}
      >
        <Avatar label={row.label} id={row.userId} url={row.avatarUrl ? props.authorize(row.avatarUrl) : undefined} />
        <View style={composerStyles.rowBody}>
          <Text numberOfLines={1} style={[composerStyles.rowTitle, { color: theme.textPrimary }]}>
            {row.label}
          </Text>
          <Text numberOfLines={1} style={{ color: theme.textSecondary }}>
            {row.subtitle || 'Контакт из Корво Мессенджер'}
          </Text>
        </View>
        {selectable ? (
          <Text style={{ color: chosen ? theme.accent : theme.textSecondary }}>{chosen ? 'Выбран' : 'Выбрать'}</Text>
        ) : (
          <MaterialCommunityIcons name="chevron-right" size={20} color={theme.textSecondary} />
        )}
      </Pressable>
    );
  });
}

/** The share flow's recipients: the user's chats, those that cannot take the content dimmed. */
function recipientRows(props: ChatsComposerModalProps, picker: ReturnType<typeof useRecipientPickerTargets>) {
  const { theme } = props;
  // The list checked here is the picker's, already narrowed by the query, so the card appears both
  // for a user without chats and for a query that matches none; its text covers the two cases.
  if (picker.filteredTargets.length === 0) {
    return (
      <View style={[composerStyles.card, { borderColor: theme.borderSoft }]}>
        <Text style={[composerStyles.cardTitle, { color: theme.textPrimary }]}>Чатов пока нет</Text>
        <Text style={{ color: theme.textSecondary }}>Попробуйте изменить запрос или создайте новый диалог.</Text>
      </View>
    );
  }
  return picker.filteredTargets.map((conversation) => {
    // The picker can keep a row in its list after the chat has stopped being available, which is
    // why membership is asked separately. Such a row is dimmed and disabled but stays in its
    // place. In the tests 'g1' remains on screen after leaving the targets, and pressing it calls
    // nothing.
    const available = picker.availableTargetIds.has(conversation.id);
    const texts = shareTargetTexts(conversation);
    return (
      <Pressable
        key={conversation.id}
        accessibilityRole="button"
        aria-disabled={!available}
        disabled={!available}
        onPress={() => props.onOpenShareConversation?.(conversation.id)}
        style={[composerStyles.row, !available && { opacity: 0.45 }]}
        testID={`composer-share-${conversation.id}`}
      >
        <Avatar label={texts.label} id={conversation.id} url={conversation.avatar_url ? props.authorize(conversation.avatar_url) : undefined} />
        <View style={composerStyles.rowBody}>
          <Text numberOfLines={1} style={[composerStyles.rowTitle, { color: theme.textPrimary }]}>
            {texts.label}
          </Text>
          <Text numberOfLines={1} style={{ color: theme.textSecondary }}>
            {texts.subtitle}
          </Text>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={20} color={theme.textSecondary} />
      </Pressable>
    );
  });
}

/** The pieces of the open page, drawn from the sheet's props and the share flow's recipient picker. */
export function composerKit(props: ChatsComposerModalProps, picker: ReturnType<typeof useRecipientPickerTargets>) {
  // Runs again on every render of an open page, so each piece closes over the current props. It
  // calls no hook itself, and must stay that way: the modal calls it only when the mode has a
  // page, whereas hooks have to run on every render. That is why the picker is obtained by the
  // modal and handed in.
  const { theme } = props;
  // Left as a function because the page decides whether a press picks a person or opens the chat.
  const people = (selectable: boolean) => peopleRows(props, selectable);
  // Selected ids are turned into rows from two sources, since a person found by number need not be
  // a known contact. An id found in neither gives no row, so there can be fewer chips than
  // selected ids: ['u-a', 'ghost'] gives one when only 'u-a' is known.
  const chips = selectedMemberRows(props.knownContacts, props.discoveryResult?.matchedUsers ?? [], props.selectedMemberIds);
  const share = props.shareFlowActive === true;
  // Built on every page, though only the new-chat page draws it, and only while sharing.
  const recipients = recipientRows(props, picker);
  // Every page with a search field binds it to the same newChatQuery. Text typed on one page is
  // therefore still there on the next unless the App clears it when the mode changes.
  const queryField = (placeholder: string) => (
    <TextInput
      value={props.newChatQuery}
      onChangeText={props.onChangeNewChatQuery}
      placeholder={placeholder}
      placeholderTextColor={theme.textSecondary}
      autoCorrect={false}
      style={[composerStyles.input, { backgroundColor: theme.inputBackground, color: theme.textPrimary }]}
      testID="composer-query"
    />
  );
  // The last argument separates looking disabled from being disabled. By default they go together,
  // but the space and folder pages pass their own: with a title filled in and a request running,
  // disabled is true and dimmed is false, so the button ignores presses at full opacity while its
  // label tells of the progress. With a blank title it drops to 0.5.
  const primary = (label: string, onPress: () => void, disabled: boolean, testID: string, dimmed = disabled) => (
    <Pressable
      accessibilityRole="button"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[composerStyles.primary, { backgroundColor: theme.accent, opacity: dimmed ? 0.5 : 1 }]}
      testID={testID}
    >
      <Text style={composerStyles.primaryLabel}>{label}</Text>
    </Pressable>
  );
  // The frame of every page but the chooser. Its title must carry COMPOSER_TITLE_ID, as the modal
  // names its dialog by that id. The view claims the touches that start on it, so they do not
  // count as presses on the backdrop around it. The top margin adds 8 to the inset: 44 gives 52,
  // and no inset gives 8. Taps persist in the scroll view so that a row or button reacts to the
  // first touch while the keyboard is open.
  const sheet = (title: string, subtitle: string | undefined, body: ReactNode) => (
    <View style={[composerStyles.sheet, { marginTop: (props.topInset ?? 0) + 8, backgroundColor: theme.background }]} onStartShouldSetResponder={() => true}>
      <View style={composerStyles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Назад" onPress={props.onBack} testID="composer-back">
          <MaterialCommunityIcons name="arrow-left" size={22} color={theme.textPrimary} />
        </Pressable>
        <View style={composerStyles.headerText}>
          <Text nativeID={COMPOSER_TITLE_ID} style={[composerStyles.title, { color: theme.textPrimary }]}>{title}</Text>
          {subtitle ? <Text style={{ color: theme.textSecondary }}>{subtitle}</Text> : null}
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" onPress={props.onClose} testID="composer-close">
          <Text style={[composerStyles.close, { color: theme.textPrimary }]}>×</Text>
        </Pressable>
      </View>
      <ScrollView keyboardShouldPersistTaps="always" contentContainerStyle={composerStyles.content}>
        {body}
      </ScrollView>
    </View>
  );
  // Gives null rather than an empty view when there are no chips, because the member and space
  // pages put a hint in its place with the ?? operator; an empty view would suppress that hint.
  // The argument decides whether a press on a chip toggles the member or the chip is only shown.
  const chipRow = (pressable: boolean) =>
    chips.length ? (
      <View style={composerStyles.chips}>
        {chips.map((row) => (
          <Pressable
            key={row.userId}
            disabled={!pressable}
            onPress={() => props.onToggleMember(row.userId)}
            style={[composerStyles.chip, { backgroundColor: theme.inputBackground }]}
          >
            <Text style={{ color: theme.textPrimary }}>{row.label}</Text>
          </Pressable>
        ))}
      </View>
    ) : null;

  // The pages receive this object and take out just the pieces they draw, so removing or renaming
  // one breaks the pages that name it.
  return { theme, share, chips, people, recipients, queryField, primary, sheet, chipRow };
}

/**
 * Inferred from the returned object, so a piece added there is at once known to the pages without
 * a second declaration.
 */
export type ComposerKit = ReturnType<typeof composerKit>;

/**
 * The functions above refer to this table before it is defined, which works because they read it
 * only when something is drawn, after the module has been evaluated. Reading it at the top level
 * above this point would throw. Colours that follow the theme are added where the styles are used;
 * only the backdrop's shade and the white button label are fixed here.
 */
export const composerStyles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)' },
  chooserBackdrop: { justifyContent: 'flex-end' },
  actionSheet: { marginHorizontal: 12, borderRadius: 16, padding: 16, gap: 10 },
  choice: { paddingVertical: 12, borderTopWidth: StyleSheet.hairlineWidth },
  sheet: { flex: 1, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  headerText: { flex: 1 },
  title: { fontSize: 18, fontWeight: '700' },
  close: { fontSize: 26 },
  content: { padding: 12, gap: 8 },
  input: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15 },
  note: { paddingVertical: 6, gap: 4 },
  card: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 4 },
  cardTitle: { fontSize: 15, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 4, gap: 12, borderRadius: 10 },
  rowBody: { flex: 1, minWidth: 0 },
  rowTitle: { fontSize: 15, fontWeight: '600' },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { borderRadius: 14, paddingHorizontal: 10, paddingVertical: 5 },
  primary: { borderRadius: 12, paddingVertical: 12, alignItems: 'center', marginTop: 8 },
  primaryLabel: { color: '#fff', fontWeight: '600', fontSize: 15 },
  photo: { alignItems: 'center', gap: 6 },
  photoImage: { width: 72, height: 72, borderRadius: 36 },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
});
