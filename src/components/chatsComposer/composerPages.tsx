// The composer's other pages: the chooser, a new chat (or the share flow's recipients), adding by
// number, a new space, a new folder and a space folder's AI agent.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { chooserButtons } from '../../chat/composer/chatsComposerRules';
import { Avatar, COMPOSER_TITLE_ID, composerStyles, UserSearchStatus, type ComposerKit } from './composerKit';
import type { ChatsComposerModalProps } from './composerProps';

/**
 * Draws a small action sheet of its own instead of the kit's sheet, so it has no header with back
 * and close buttons and is left through the backdrop or the system's close request.
 */
export function chooserPage(props: ChatsComposerModalProps, { theme, share }: ComposerKit): ReactNode {
  // Two things the kit's sheet does have to be repeated here. The title carries the dialog's id,
  // and the view claims touches; without the claim, a touch between the buttons could count as a
  // press on the backdrop, which closes the chooser. The bottom margin adds 20 to the inset, so 34
  // becomes 54. Which buttons appear is decided by chooserButtons, told through canStartChannel
  // whether a channel handler exists. The label is both key and test id, so no two buttons may
  // share one.
  return (
    <View style={[composerStyles.actionSheet, { marginBottom: (props.bottomInset ?? 0) + 20, backgroundColor: theme.background }]} onStartShouldSetResponder={() => true}>
      <Text nativeID={COMPOSER_TITLE_ID} style={[composerStyles.title, { color: theme.textPrimary }]}>{share ? 'Поделиться в Корво Мессенджер' : 'Новый диалог'}</Text>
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
          style={[composerStyles.choice, { borderColor: theme.borderSoft }]}
          testID={`composer-choice-${button.label}`}
        >
          <Text style={{ color: theme.textPrimary, fontSize: 16 }}>{button.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Serves two flows with one layout. In the share flow the list holds the user's chats and a press
 * hands over the content's recipient; otherwise it holds people and a press opens the direct chat.
 */
export function newChatPage(props: ChatsComposerModalProps, { theme, share, people, recipients, queryField, sheet }: ComposerKit): ReactNode {
  // The server search's status is drawn only for people, since the share flow searches the chats
  // already at hand. Adding by number stays available in both flows, and the query field keeps its
  // value while its placeholder changes.
  return sheet(
    share ? 'Кому отправить' : 'Новый чат',
    share ? undefined : 'Найдите любого пользователя Корво по имени или номеру.',
    <>
      <Pressable accessibilityRole="button" onPress={() => props.onOpenMode('discover')} style={[composerStyles.choice, { borderColor: theme.borderSoft }]} testID="composer-open-discover">
        <Text style={{ color: theme.accent, fontSize: 15 }}>Добавить по номеру</Text>
      </Pressable>
      {queryField(share ? 'Поиск по чатам' : 'Имя или номер телефона')}
      {share ? null : <UserSearchStatus status={props.searchStatus} theme={theme} />}
      {share ? recipients : people(false)}
    </>,
  );
}

export function discoverPage(props: ChatsComposerModalProps, { theme, primary, sheet }: ComposerKit): ReactNode {
  // Undefined until a search has answered, and then neither counts nor rows are drawn. A result
  // with no matches still draws both counts.
  const result = props.discoveryResult;
  // Lines that could not be read are shown apart from the result, so they appear even when there
  // is none. For 'привет' and 'пока' the message lists both, joined by a comma.
  const errors = props.discoveryErrors ?? [];
  // The counts are printed as they come in the result and are not derived from the rows, so
  // whoever builds the result has to keep them in step. The button on to the members looks at the
  // whole selection, not just at the people matched here: somebody picked earlier on the member
  // page is enough to show it, provided a result is on screen.
  return sheet(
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
        style={[composerStyles.input, composerStyles.multiline, { backgroundColor: theme.inputBackground, color: theme.textPrimary }]}
        testID="composer-discovery-input"
      />
      {primary(props.busy ? 'Ищем…' : 'Найти совпадения', () => props.onDiscover?.(), props.busy, 'composer-discover')}
      {errors.length ? <Text style={{ color: theme.danger }}>{`Не удалось распознать: ${errors.join(', ')}`}</Text> : null}
      {result ? (
        <>
          <Text style={{ color: theme.textSecondary }}>{`Совпадений: ${result.matchedCount}`}</Text>
          <Text style={{ color: theme.textSecondary }}>{`Без совпадения: ${result.unmatchedCount}`}</Text>
          {result.matchedUsers.map((row) => {
            // The selection is the one used by the member and space pages, so a person picked here
            // appears among their chips; the kit looks the name up in the discovery result when
            // the contact is not known.
            const chosen = props.selectedMemberIds.includes(row.userId);
            // The row itself is a plain view because it offers two separate actions, opening the
            // chat and toggling membership, each with its own button.
            return (
              <View key={row.userId} style={composerStyles.row} testID={`composer-discovered-${row.userId}`}>
                <Avatar label={row.label} id={row.userId} url={row.avatarUrl ? props.authorize(row.avatarUrl) : undefined} />
                <View style={composerStyles.rowBody}>
                  <Text numberOfLines={1} style={[composerStyles.rowTitle, { color: theme.textPrimary }]}>
                    {row.label}
                  </Text>
                  <Text numberOfLines={1} style={{ color: theme.textSecondary }}>
                    {row.subtitle || 'Контакт из Корво Мессенджер'}
                  </Text>
                </View>
                <Pressable accessibilityRole="button" onPress={() => props.onOpenConversation(row.userId)} style={[composerStyles.chip, { backgroundColor: theme.inputBackground }]}>
                  <Text style={{ color: theme.textPrimary }}>Диалог</Text>
                </Pressable>
                <Pressable accessibilityRole="button" onPress={() => props.onToggleMember(row.userId)} style={[composerStyles.chip, { backgroundColor: chosen ? theme.accentSoft : theme.inputBackground }]}>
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
}

/**
 * Puts the title and the choice of members on one page, where a group spreads them over two.
 * Members are optional; only the title decides whether the space can be created.
 */
export function spaceSetupPage(props: ChatsComposerModalProps, { theme, people, queryField, primary, sheet, chipRow }: ComposerKit): ReactNode {
  // The fallback keeps the input controlled while the App has no draft yet.
  const title = props.spaceTitleDraft ?? '';
  // Trimming is for this test alone, and the field goes on showing the draft as typed. A draft of
  // two blanks trims to nothing and counts as empty.
  const empty = !title.trim();
  // A failed creation can be reported here through composerError, which no other page of the sheet
  // draws. The create button is disabled by an empty title or by busy but dimmed only by the empty
  // title, so during a request it keeps its full colour and changes its label.
  return sheet(
    'Новое пространство',
    'Общее рабочее пространство для общих групп и участников.',
    <>
      <TextInput
        value={title}
        onChangeText={props.onChangeSpaceTitle}
        placeholder="Например, ООО «Северный ветер»"
        placeholderTextColor={theme.inputPlaceholder ?? theme.textSecondary}
        style={[composerStyles.input, { backgroundColor: theme.inputBackground, color: theme.textPrimary }]}
        testID="composer-space-title"
      />
      {props.composerError ? (
        <Text accessibilityRole="alert" style={{ color: theme.danger }}>
          {props.composerError}
        </Text>
      ) : null}
      <Text style={[composerStyles.cardTitle, { color: theme.textPrimary }]}>Участники</Text>
      {chipRow(true) ?? <Text style={[composerStyles.note, { color: theme.textSecondary }]}>Можно сразу добавить участников в пространство или сделать это позже.</Text>}
      {queryField('Поиск участников')}
      <UserSearchStatus status={props.searchStatus} theme={theme} />
      {people(true)}
      {primary(props.busy ? 'Создаём…' : 'Создать пространство', () => props.onCreateSpace?.(), empty || props.busy, 'composer-create-space', empty)}
    </>,
  );
}

/**
 * The shortest setup page: a title and a button, with no members to choose, as chats are not
 * assigned here.
 */
export function folderSetupPage(props: ChatsComposerModalProps, { theme, primary, sheet }: ComposerKit): ReactNode {
  const title = props.folderTitleDraft ?? '';
  // The same rule as for a space: '   ' counts as no title, so the button is both disabled and
  // dimmed.
  const empty = !title.trim();
  // While the folder is being created only the label changes and presses are ignored, which keeps
  // a second tap from sending the request again once busy has been passed in.
  return sheet(
    'Новая папка',
    'Личная папка для любых ваших чатов и групп.',
    <>
      <TextInput
        value={title}
        onChangeText={props.onChangeFolderTitle}
        placeholder="Например, Важно"
        placeholderTextColor={theme.inputPlaceholder ?? theme.textSecondary}
        style={[composerStyles.input, { backgroundColor: theme.inputBackground, color: theme.textPrimary }]}
        testID="composer-folder-title"
      />
      {primary(props.busy ? 'Создаём…' : 'Создать папку', () => props.onCreateFolder?.(), empty || props.busy, 'composer-create-folder', empty)}
    </>,
  );
}

/**
 * Adds an agent with a single press on its row; there is no selection to gather and no button to
 * confirm it.
 */
export function folderAgentPage(props: ChatsComposerModalProps, { theme, queryField, sheet }: ComposerKit): ReactNode {
  // The candidates are drawn exactly as given. The page does no filtering of its own, so the App
  // has to apply the query and leave out the agents already added. A missing list is treated like
  // an empty one, and one card, worded for both reasons, covers them.
  const agents = props.folderAgentCandidates ?? [];
  // The subtitle names the folder and is dropped when there is no folder title. While busy every
  // row is disabled at once, so a second agent cannot be pressed during a running request, but the
  // rows are not dimmed.
  return sheet(
    'Добавить AI-агента',
    props.activeSpaceFolderTitle ? `Ярлык будет доступен всем пользователям папки «${props.activeSpaceFolderTitle}».` : undefined,
    <>
      {queryField('Поиск AI-агентов')}
      {agents.length === 0 ? (
        <View style={[composerStyles.card, { borderColor: theme.borderSoft }]}>
          <Text style={[composerStyles.cardTitle, { color: theme.textPrimary }]}>Нет доступных AI-агентов</Text>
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
            style={composerStyles.row}
            testID={`composer-agent-${row.userId}`}
          >
            <Avatar label={row.label} id={row.userId} url={row.avatarUrl ? props.authorize(row.avatarUrl) : undefined} />
            <View style={composerStyles.rowBody}>
              <Text numberOfLines={1} style={[composerStyles.rowTitle, { color: theme.textPrimary }]}>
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
}
