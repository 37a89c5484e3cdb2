// The sheet from which the user starts a direct chat or builds a group. It keeps no state of its
// own: the App owns the mode, the query, the selection and the drafts, and performs every request.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ComposerContact } from '../../chat/search/contactCandidates';
import type { ConversationSummary } from '../../data/records';
import { useRecipientPickerTargets } from '../message/bubbleParts';
import type { ChatsComposerMode } from '../../app/core/sharedTypes';
import { chooserButtons, groupModeTitle, memberCountLine, selectedMemberRows } from '../../chat/composer/chatsComposerRules';
import { avatarTone, initialsFromTitle } from '../../data/previews';
import type { MobileThemeTokens } from '../../themeTokens';
import { trimmedText } from '../../utils/unknownValues';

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
  /** The user's conversations but the open one: the share flow's recipients. */
  shareTargets?: readonly ConversationSummary[];
  onOpenShareConversation?(conversationId: string): void;
  discoveryInput?: string;
  discoveryErrors?: readonly string[];
  discoveryResult?: ComposerDiscovery | null;
  onChangeDiscoveryInput?(text: string): void;
  onDiscover?(): void;
  groupPhotoPreviewUrl?: string;
  onPickGroupPhoto?(): void;
  groupSpaceVisibility?: 'public' | 'private';
  onSelectGroupSpaceVisibility?(visibility: 'public' | 'private'): void;
  spaceTitleDraft?: string;
  onChangeSpaceTitle?(text: string): void;
  composerError?: string;
  onCreateSpace?(): void;
  folderTitleDraft?: string;
  onChangeFolderTitle?(text: string): void;
  onCreateFolder?(): void;
  folderAgentCandidates?: readonly ComposerContact[];
  onAddFolderAgent?(userId: string): void;
}

export interface ComposerDiscovery {
  matchedUsers: readonly ComposerContact[];
  matchedCount: number;
  unmatchedCount: number;
}

/** A recipient row of the share flow: its label and subtitle by the conversation's kind. */
function shareTargetTexts(conversation: ConversationSummary): { label: string; subtitle: string } {
  if (conversation.type === 'saved') return { label: 'Избранное', subtitle: 'Сообщения и файлы для себя' };
  if (conversation.type === 'dm') {
    const hint = trimmedText(conversation.peer_phone_hint);
    return { label: trimmedText(conversation.peer_display_name) || hint || 'Личный чат', subtitle: hint || 'Личный чат' };
  }
  return { label: trimmedText(conversation.title) || 'Без названия', subtitle: conversation.type === 'channel' ? 'Канал' : 'Группа' };
}

function Avatar({ label, id, url }: { label: string; id: string; url?: string }) {
  if (url) return <Image source={{ uri: url }} style={styles.avatar} />;
  const tone = avatarTone(label || id);
  return (
    <View style={[styles.avatar, { backgroundColor: tone.backgroundColor }]}>
      <Text aria-hidden style={{ color: tone.color, fontWeight: '600' }}>{initialsFromTitle(label || id)}</Text>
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
  const chips = selectedMemberRows(props.knownContacts, props.discoveryResult?.matchedUsers ?? [], props.selectedMemberIds);
  const share = props.shareFlowActive === true;
  const picker = useRecipientPickerTargets(props.shareTargets ?? EMPTY_TARGETS, props.newChatQuery, shown && share && mode === 'new-chat');
  const recipients =
    picker.filteredTargets.length === 0 ? (
      <View style={[styles.card, { borderColor: theme.borderSoft }]}>
        <Text style={[styles.cardTitle, { color: theme.textPrimary }]}>Чатов пока нет</Text>
        <Text style={{ color: theme.textSecondary }}>Попробуйте изменить запрос или создайте новый диалог.</Text>
      </View>
    ) : (
      picker.filteredTargets.map((conversation) => {
        const available = picker.availableTargetIds.has(conversation.id);
        const texts = shareTargetTexts(conversation);
        return (
          <Pressable
            key={conversation.id}
            accessibilityRole="button"
            aria-disabled={!available}
            disabled={!available}
            onPress={() => props.onOpenShareConversation?.(conversation.id)}
            style={[styles.row, !available && { opacity: 0.45 }]}
            testID={`composer-share-${conversation.id}`}
          >
            <Avatar label={texts.label} id={conversation.id} url={conversation.avatar_url ? props.authorize(conversation.avatar_url) : undefined} />
            <View style={styles.rowBody}>
              <Text numberOfLines={1} style={[styles.rowTitle, { color: theme.textPrimary }]}>
                {texts.label}
              </Text>
              <Text numberOfLines={1} style={{ color: theme.textSecondary }}>
                {texts.subtitle}
              </Text>
            </View>
            <MaterialCommunityIcons name="chevron-right" size={20} color={theme.textSecondary} />
          </Pressable>
        );
      })
    );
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
  const primary = (label: string, onPress: () => void, disabled: boolean, testID: string, dimmed = disabled) => (
    <Pressable
      accessibilityRole="button"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.primary, { backgroundColor: theme.accent, opacity: dimmed ? 0.5 : 1 }]}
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
          <Pressable accessibilityRole="button" onPress={() => props.onOpenMode('discover')} style={[styles.choice, { borderColor: theme.borderSoft }]} testID="composer-open-discover">
            <Text style={{ color: theme.accent, fontSize: 15 }}>Добавить по номеру</Text>
          </Pressable>
          {queryField(share ? 'Поиск по чатам' : 'Имя или номер телефона')}
          {share ? null : <UserSearchStatus status={props.searchStatus} theme={theme} />}
          {share ? recipients : people(false)}
        </>,
      );
      break;
    case 'group-members':
      content = sheet(
        groupModeTitle(props.channel, props.activeSpaceTitle),
        share
          ? 'Выберите участников и отправьте им импортированный контент.'
          : props.activeSpaceTitle
            ? props.channel
              ? 'Выберите участников канала внутри пространства.'
              : 'Выберите участников для стандартной группы внутри пространства.'
            : 'Выберите участников для новой группы.',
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
      const inSpace = !!props.activeSpaceTitle;
      const visibility = props.groupSpaceVisibility ?? 'private';
      const isPublic = inSpace && visibility === 'public';
      const channel = props.channel;
      content = sheet(
        groupModeTitle(channel, props.activeSpaceTitle),
        inSpace ? 'Выберите тип, название и проверьте состав перед созданием.' : 'Выберите название и проверьте состав перед созданием.',
        <>
          <Pressable accessibilityRole="button" accessibilityLabel={channel ? 'Фото канала' : 'Фото группы'} onPress={props.onPickGroupPhoto} style={styles.photo} testID="composer-group-photo">
            {props.groupPhotoPreviewUrl ? <Image source={{ uri: props.groupPhotoPreviewUrl }} style={styles.photoImage} /> : <Avatar label={title || 'Новая группа'} id="new-group" />}
            <Text style={{ color: theme.textSecondary }}>{channel ? 'Фото канала' : 'Фото группы'}</Text>
          </Pressable>
          <TextInput
            value={title}
            onChangeText={props.onChangeGroupTitle}
            placeholder="Например, Команда запуска"
            placeholderTextColor={theme.inputPlaceholder ?? theme.textSecondary}
            style={[styles.input, { backgroundColor: theme.inputBackground, color: theme.textPrimary }]}
            testID="composer-group-title"
          />
          {inSpace ? (
            <>
              <Text style={[styles.cardTitle, { color: theme.textPrimary }]}>{channel ? 'Участники канала' : 'Тип группы'}</Text>
              <Text style={{ color: theme.textSecondary }}>
                {visibility === 'public'
                  ? channel
                    ? 'Канал доступен всем участникам пространства.'
                    : 'Публичная группа будет доступна всем участникам пространства.'
                  : channel
                    ? 'Канал доступен выбранным участникам.'
                    : 'Стандартная группа собирается вручную и видна только выбранным участникам.'}
              </Text>
              <View style={styles.chips}>
                {(
                  [
                    ['public', channel ? 'Все участники пространства' : 'Публичная'],
                    ['private', channel ? 'Выбранные участники' : 'Стандартная'],
                  ] as const
                ).map(([value, label]) => (
                  <Pressable
                    key={value}
                    accessibilityRole="radio"
                    aria-checked={visibility === value}
                    onPress={() => props.onSelectGroupSpaceVisibility?.(value)}
                    style={[styles.chip, { backgroundColor: visibility === value ? theme.accentSoft : theme.inputBackground }]}
                    testID={`composer-visibility-${value}`}
                  >
                    <Text style={{ color: visibility === value ? theme.accent : theme.textPrimary }}>{label}</Text>
                  </Pressable>
                ))}
              </View>
            </>
          ) : null}
          <Text style={[styles.cardTitle, { color: theme.textPrimary }]}>Участники</Text>
          <Text style={{ color: theme.textSecondary }}>
            {isPublic ? (channel ? 'В канале будут все участники пространства.' : 'В публичной группе будут все участники пространства.') : memberCountLine(channel, chips.length)}
          </Text>
          {isPublic ? null : chipRow(false)}
          {props.busy ? <ActivityIndicator aria-hidden /> : null}
          {primary(props.busy ? 'Создаём…' : channel ? 'Создать канал' : 'Создать группу', props.onCreateGroup, props.busy || !title.trim(), 'composer-create-group')}
        </>,
      );
      break;
    }
    case 'discover': {
      const result = props.discoveryResult;
      const errors = props.discoveryErrors ?? [];
      content = sheet(
        'Добавить по номеру',
        'Введите номера построчно и найдите совпадения в Корво Мессенджер.',
        <>
          <TextInput
            value={props.discoveryInput ?? ''}
            onChangeText={props.onChangeDiscoveryInput}
            placeholder={'+79991234567\n+79990001122'}
            placeholderTextColor={theme.inputPlaceholder ?? theme.textSecondary}
            multiline
            keyboardType="phone-pad"
            style={[styles.input, styles.multiline, { backgroundColor: theme.inputBackground, color: theme.textPrimary }]}
            testID="composer-discovery-input"
          />
          {primary(props.busy ? 'Ищем…' : 'Найти совпадения', () => props.onDiscover?.(), props.busy, 'composer-discover')}
          {errors.length ? <Text style={{ color: theme.danger }}>{`Не удалось распознать: ${errors.join(', ')}`}</Text> : null}
          {result ? (
            <>
              <Text style={{ color: theme.textSecondary }}>{`Совпадений: ${result.matchedCount}`}</Text>
              <Text style={{ color: theme.textSecondary }}>{`Без совпадения: ${result.unmatchedCount}`}</Text>
              {result.matchedUsers.map((row) => {
                const chosen = props.selectedMemberIds.includes(row.userId);
                return (
                  <View key={row.userId} style={styles.row} testID={`composer-discovered-${row.userId}`}>
                    <Avatar label={row.label} id={row.userId} url={row.avatarUrl ? props.authorize(row.avatarUrl) : undefined} />
                    <View style={styles.rowBody}>
                      <Text numberOfLines={1} style={[styles.rowTitle, { color: theme.textPrimary }]}>
                        {row.label}
                      </Text>
                      <Text numberOfLines={1} style={{ color: theme.textSecondary }}>
                        {row.subtitle || 'Контакт из Корво Мессенджер'}
                      </Text>
                    </View>
                    <Pressable accessibilityRole="button" onPress={() => props.onOpenConversation(row.userId)} style={[styles.chip, { backgroundColor: theme.inputBackground }]}>
                      <Text style={{ color: theme.textPrimary }}>Диалог</Text>
                    </Pressable>
                    <Pressable accessibilityRole="button" onPress={() => props.onToggleMember(row.userId)} style={[styles.chip, { backgroundColor: chosen ? theme.accentSoft : theme.inputBackground }]}>
                      <Text style={{ color: chosen ? theme.accent : theme.textPrimary }}>{chosen ? 'В группе' : 'В группу'}</Text>
                    </Pressable>
                  </View>
                );
              })}
              {props.selectedMemberIds.length > 0 ? primary('К участникам группы', () => props.onOpenMode('group-members'), false, 'composer-to-members') : null}
            </>
          ) : null}
        </>,
      );
      break;
    }
    case 'space-group-type': {
      const channel = props.channel;
      const choose = (visibility: 'public' | 'private') => {
        props.onSelectGroupSpaceVisibility?.(visibility);
        props.onOpenMode(visibility === 'public' ? 'group-setup' : 'group-members');
      };
      content = sheet(
        channel ? 'Участники канала' : 'Тип группы',
        props.activeSpaceTitle ? `Пространство «${props.activeSpaceTitle}»` : 'Выберите тип группы',
        <>
          <Text style={{ color: theme.textSecondary }}>
            {channel ? 'Публикации доступны администраторам. Участники могут читать и комментировать.' : 'Публичная группа доступна всем участникам пространства. Стандартная группа собирается вручную.'}
          </Text>
          {primary(channel ? 'Все участники пространства' : 'Публичная', () => choose('public'), false, 'composer-type-public')}
          {primary(channel ? 'Выбранные участники' : 'Стандартная', () => choose('private'), false, 'composer-type-private')}
        </>,
      );
      break;
    }
    case 'space-setup': {
      const title = props.spaceTitleDraft ?? '';
      const empty = !title.trim();
      content = sheet(
        'Новое пространство',
        'Общее рабочее пространство для общих групп и участников.',
        <>
          <TextInput
            value={title}
            onChangeText={props.onChangeSpaceTitle}
            placeholder="Например, ООО «Северный ветер»"
            placeholderTextColor={theme.inputPlaceholder ?? theme.textSecondary}
            style={[styles.input, { backgroundColor: theme.inputBackground, color: theme.textPrimary }]}
            testID="composer-space-title"
          />
          {props.composerError ? (
            <Text accessibilityRole="alert" style={{ color: theme.danger }}>
              {props.composerError}
            </Text>
          ) : null}
          <Text style={[styles.cardTitle, { color: theme.textPrimary }]}>Участники</Text>
          {chipRow(true) ?? <Text style={[styles.note, { color: theme.textSecondary }]}>Можно сразу добавить участников в пространство или сделать это позже.</Text>}
          {queryField('Поиск участников')}
          <UserSearchStatus status={props.searchStatus} theme={theme} />
          {people(true)}
          {primary(props.busy ? 'Создаём…' : 'Создать пространство', () => props.onCreateSpace?.(), empty || props.busy, 'composer-create-space', empty)}
        </>,
      );
      break;
    }
    case 'folder-setup': {
      const title = props.folderTitleDraft ?? '';
      const empty = !title.trim();
      content = sheet(
        'Новая папка',
        'Личная папка для любых ваших чатов и групп.',
        <>
          <TextInput
            value={title}
            onChangeText={props.onChangeFolderTitle}
            placeholder="Например, Важно"
            placeholderTextColor={theme.inputPlaceholder ?? theme.textSecondary}
            style={[styles.input, { backgroundColor: theme.inputBackground, color: theme.textPrimary }]}
            testID="composer-folder-title"
          />
          {primary(props.busy ? 'Создаём…' : 'Создать папку', () => props.onCreateFolder?.(), empty || props.busy, 'composer-create-folder', empty)}
        </>,
      );
      break;
    }
    case 'space-folder-agent': {
      const agents = props.folderAgentCandidates ?? [];
      content = sheet(
        'Добавить AI-агента',
        props.activeSpaceFolderTitle ? `Ярлык будет доступен всем пользователям папки «${props.activeSpaceFolderTitle}».` : undefined,
        <>
          {queryField('Поиск AI-агентов')}
          {agents.length === 0 ? (
            <View style={[styles.card, { borderColor: theme.borderSoft }]}>
              <Text style={[styles.cardTitle, { color: theme.textPrimary }]}>Нет доступных AI-агентов</Text>
              <Text style={{ color: theme.textSecondary }}>Все доступные агенты уже добавлены или не соответствуют поиску.</Text>
            </View>
          ) : (
            agents.map((row) => (
              <Pressable
                key={row.userId}
                accessibilityRole="button"
                aria-disabled={props.busy}
                disabled={props.busy}
                onPress={() => props.onAddFolderAgent?.(row.userId)}
                style={styles.row}
                testID={`composer-agent-${row.userId}`}
              >
                <Avatar label={row.label} id={row.userId} url={row.avatarUrl ? props.authorize(row.avatarUrl) : undefined} />
                <View style={styles.rowBody}>
                  <Text numberOfLines={1} style={[styles.rowTitle, { color: theme.textPrimary }]}>
                    {row.label}
                  </Text>
                  <Text numberOfLines={1} style={{ color: theme.textSecondary }}>
                    {row.subtitle || 'AI-агент пространства'}
                  </Text>
                </View>
                <MaterialCommunityIcons name="plus" size={20} color={theme.textSecondary} />
              </Pressable>
            ))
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

const EMPTY_TARGETS: readonly ConversationSummary[] = [];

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
  photoImage: { width: 72, height: 72, borderRadius: 36 },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
});
