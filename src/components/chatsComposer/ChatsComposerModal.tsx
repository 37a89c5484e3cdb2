// The sheet from which the user starts a direct chat or builds a group. It keeps no state of its
// own: the App owns the mode, the query, the selection and the drafts, and performs every request.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ComposerContact } from '../../app/contactCandidates';
import type { ChatsComposerMode } from '../../app/standIns';
import { chooserButtons, groupModeTitle, memberCountLine, selectedMemberRows } from '../../chat/chatsComposerRules';
import { avatarTone, initialsFromTitle } from '../../data/previews';
import type { MobileThemeTokens } from '../../themeTokens';

export interface ComposerSearchStatus {
  loading: boolean;
  error: string;
  retry(): void;
}

export interface ChatsComposerModalProps {
  visible: boolean;
  mode: ChatsComposerMode | null;
  theme: MobileThemeTokens;
  topInset?: number;
  bottomInset?: number;
  shareFlowActive?: boolean;
  channel: boolean;
  busy: boolean;
  knownContacts: readonly ComposerContact[];
  filteredKnownContacts: readonly ComposerContact[];
  searchStatus?: ComposerSearchStatus;
  selectedMemberIds: readonly string[];
  newChatQuery: string;
  groupTitleDraft: string;
  activeSpaceTitle?: string;
  activeSpaceFolderTitle?: string;
  authorize(url: string): string | undefined;
  onStartChannel?(): void;
  onClose(): void;
  onBack(): void;
  onOpenMode(mode: ChatsComposerMode): void;
  onChangeNewChatQuery(text: string): void;
  onOpenConversation(userId: string): void;
  onToggleMember(userId: string): void;
  onChangeGroupTitle(text: string): void;
  onCreateGroup(): void;
}

function Avatar({ label, id, url }: { label: string; id: string; url?: string }) {
  if (url) return <Image source={{ uri: url }} style={styles.avatar} />;
  const tone = avatarTone(label || id);
  return (
    <View style={[styles.avatar, { backgroundColor: tone.backgroundColor }]}>
      <Text style={{ color: tone.color, fontWeight: '600' }}>{initialsFromTitle(label || id)}</Text>
    </View>
  );
}

export function UserSearchStatus({ status, theme }: { status?: ComposerSearchStatus; theme: MobileThemeTokens }) {
  if (!status) return null;
  return (
    <>
      {status.loading ? <Text style={[styles.note, { color: theme.textSecondary }]}>Ищем пользователей Корво…</Text> : null}
      {status.error ? (
        <View accessibilityRole="alert" style={styles.note}>
          <Text style={{ color: theme.textSecondary }}>{status.error}</Text>
          <Pressable accessibilityRole="button" onPress={status.retry}>
            <Text style={{ color: theme.accent }}>Повторить поиск</Text>
          </Pressable>
        </View>
      ) : null}
    </>
  );
}

export function ChatsComposerModal(props: ChatsComposerModalProps) {
  const { theme, mode } = props;
  const shown = props.visible && mode !== null;
  const people = (selectable: boolean) => {
    const status = props.searchStatus;
    if (props.filteredKnownContacts.length === 0) {
      if (status?.loading || status?.error) return null;
      return (
        <View style={[styles.card, { borderColor: theme.borderSoft }]}>
          <Text style={[styles.cardTitle, { color: theme.textPrimary }]}>Ничего не найдено</Text>
          <Text style={{ color: theme.textSecondary }}>Введите имя или номер телефона пользователя Корво.</Text>
        </View>
      );
    }
    return props.filteredKnownContacts.map((row) => {
      const chosen = props.selectedMemberIds.includes(row.userId);
      return (
        <Pressable
          key={row.userId}
          accessibilityRole="button"
          onPress={() => (selectable ? props.onToggleMember(row.userId) : props.onOpenConversation(row.userId))}
          style={[styles.row, chosen && selectable && { backgroundColor: theme.inputBackground }]}
          testID={`composer-person-${row.userId}`}
        >
          <Avatar label={row.label} id={row.userId} url={row.avatarUrl ? props.authorize(row.avatarUrl) : undefined} />
          <View style={styles.rowBody}>
            <Text numberOfLines={1} style={[styles.rowTitle, { color: theme.textPrimary }]}>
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
  };
  const chips = selectedMemberRows(props.knownContacts, [], props.selectedMemberIds);
  const queryField = (placeholder: string) => (
    <TextInput
      value={props.newChatQuery}
      onChangeText={props.onChangeNewChatQuery}
      placeholder={placeholder}
      placeholderTextColor={theme.textSecondary}
      autoCorrect={false}
      style={[styles.input, { backgroundColor: theme.inputBackground, color: theme.textPrimary }]}
      testID="composer-query"
    />
  );
  const primary = (label: string, onPress: () => void, disabled: boolean, testID: string) => (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.primary, { backgroundColor: theme.accent, opacity: disabled ? 0.5 : 1 }]}
      testID={testID}
    >
      <Text style={styles.primaryLabel}>{label}</Text>
    </Pressable>
  );
  const sheet = (title: string, subtitle: string | undefined, body: ReactNode) => (
    <View style={[styles.sheet, { marginTop: (props.topInset ?? 0) + 8, backgroundColor: theme.background }]} onStartShouldSetResponder={() => true}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Назад" onPress={props.onBack} testID="composer-back">
          <MaterialCommunityIcons name="arrow-left" size={22} color={theme.textPrimary} />
        </Pressable>
        <View style={styles.headerText}>
          <Text style={[styles.title, { color: theme.textPrimary }]}>{title}</Text>
          {subtitle ? <Text style={{ color: theme.textSecondary }}>{subtitle}</Text> : null}
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" onPress={props.onClose} testID="composer-close">
          <Text style={[styles.close, { color: theme.textPrimary }]}>×</Text>
        </Pressable>
      </View>
      <ScrollView keyboardShouldPersistTaps="always" contentContainerStyle={styles.content}>
        {body}
      </ScrollView>
    </View>
  );
  const chipRow = (pressable: boolean) =>
    chips.length ? (
      <View style={styles.chips}>
        {chips.map((row) => (
          <Pressable
            key={row.userId}
            disabled={!pressable}
            onPress={() => props.onToggleMember(row.userId)}
            style={[styles.chip, { backgroundColor: theme.inputBackground }]}
          >
            <Text style={{ color: theme.textPrimary }}>{row.label}</Text>
          </Pressable>
        ))}
      </View>
    ) : null;

  let content: ReactNode = null;
  const share = props.shareFlowActive === true;
  switch (mode) {
    case 'chooser':
      content = (
        <View style={[styles.actionSheet, { marginBottom: (props.bottomInset ?? 0) + 20, backgroundColor: theme.background }]} onStartShouldSetResponder={() => true}>
          <Text style={[styles.title, { color: theme.textPrimary }]}>{share ? 'Поделиться в Корво Мессенджер' : 'Новый диалог'}</Text>
          <Text style={{ color: theme.textSecondary }}>
            {share ? 'Выберите получателя или создайте группу для отправки.' : 'Откройте личный чат или соберите новую группу.'}
          </Text>
          {chooserButtons({
            shareFlowActive: share,
            activeSpaceTitle: props.activeSpaceTitle,
            activeSpaceFolderTitle: props.activeSpaceFolderTitle,
            canStartChannel: !!props.onStartChannel,
          }).map((button) => (
            <Pressable
              key={button.label}
              accessibilityRole="button"
              onPress={() => (button.action.kind === 'channel' ? props.onStartChannel?.() : props.onOpenMode(button.action.mode))}
              style={[styles.choice, { borderColor: theme.borderSoft }]}
              testID={`composer-choice-${button.label}`}
            >
              <Text style={{ color: theme.textPrimary, fontSize: 16 }}>{button.label}</Text>
            </Pressable>
          ))}
        </View>
      );
      break;
    case 'new-chat':
      content = sheet(
        share ? 'Кому отправить' : 'Новый чат',
        share ? undefined : 'Найдите любого пользователя Корво по имени или номеру.',
        <>
          {queryField(share ? 'Поиск по чатам' : 'Имя или номер телефона')}
          {share ? null : <UserSearchStatus status={props.searchStatus} theme={theme} />}
          {people(false)}
        </>,
      );
      break;
    case 'group-members':
      content = sheet(
        groupModeTitle(props.channel, props.activeSpaceTitle),
        share ? 'Выберите участников и отправьте им импортированный контент.' : 'Выберите участников для новой группы.',
        <>
          {queryField('Поиск участников')}
          {chipRow(true) ?? <Text style={[styles.note, { color: theme.textSecondary }]}>Участников можно добавить сейчас или после создания группы.</Text>}
          <UserSearchStatus status={props.searchStatus} theme={theme} />
          {people(true)}
          {primary('Далее', () => props.onOpenMode('group-setup'), props.busy, 'composer-next')}
        </>,
      );
      break;
    case 'group-setup': {
      const title = props.groupTitleDraft;
      content = sheet(
        groupModeTitle(props.channel, props.activeSpaceTitle),
        'Выберите название и проверьте состав перед созданием.',
        <>
          <View style={styles.photo}>
            <Avatar label={title || 'Новая группа'} id="new-group" />
            <Text style={{ color: theme.textSecondary }}>{props.channel ? 'Фото канала' : 'Фото группы'}</Text>
          </View>
          <TextInput
            value={title}
            onChangeText={props.onChangeGroupTitle}
            placeholder="Например, Команда запуска"
            placeholderTextColor={theme.textSecondary}
            style={[styles.input, { backgroundColor: theme.inputBackground, color: theme.textPrimary }]}
            testID="composer-group-title"
          />
          <Text style={[styles.cardTitle, { color: theme.textPrimary }]}>Участники</Text>
          <Text style={{ color: theme.textSecondary }}>{memberCountLine(props.channel, chips.length)}</Text>
          {chipRow(false)}
          {props.busy ? <ActivityIndicator /> : null}
          {primary(
            props.busy ? 'Создаём…' : props.channel ? 'Создать канал' : 'Создать группу',
            props.onCreateGroup,
            props.busy || !title.trim(),
            'composer-create-group',
          )}
        </>,
      );
      break;
    }
    default:
      content = null;
  }

  return (
    <Modal visible={shown} transparent animationType="slide" onRequestClose={props.onClose}>
      <Pressable style={[styles.backdrop, mode === 'chooser' && styles.chooserBackdrop]} onPress={() => (mode === 'chooser' ? props.onClose() : undefined)} testID="composer-backdrop">
        {content}
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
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
});
