// The composer's group pages: choosing members, the group's setup (photo, title, type, members)
// and a space group's type.
import type { ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, Text, TextInput, View } from 'react-native';

import { groupModeTitle, memberCountLine } from '../../chat/composer/chatsComposerRules';
import { Avatar, composerStyles, UserSearchStatus, type ComposerKit } from './composerKit';
import type { ChatsComposerModalProps } from './composerProps';

/**
 * The step before the group's setup. People and chips are both drawn in their pressable form, so a
 * member can be toggled from either place, and each press goes to onToggleMember. The App then
 * passes the new selection back, which redraws both.
 */
export function groupMembersPage(props: ChatsComposerModalProps, { theme, share, people, queryField, primary, sheet, chipRow }: ComposerKit): ReactNode {
  // The subtitle is chosen in order: sharing wins over everything, then a space (worded for a
  // channel or a group), then the plain group. An empty selection does not hold back the next
  // step, since only busy disables the button; the hint in place of the chips says members may be
  // added later.
  return sheet(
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
      {chipRow(true) ?? <Text style={[composerStyles.note, { color: theme.textSecondary }]}>Участников можно добавить сейчас или после создания группы.</Text>}
      <UserSearchStatus status={props.searchStatus} theme={theme} />
      {people(true)}
      {primary('Далее', () => props.onOpenMode('group-setup'), props.busy, 'composer-next')}
    </>,
  );
}

/**
 * The last step before creation. It edits the title and, inside a space, the visibility, but shows
 * the members read-only: chipRow(false) disables the chips, so changing them means going back to
 * the member page.
 */
export function groupSetupPage(props: ChatsComposerModalProps, { theme, chips, primary, sheet, chipRow }: ComposerKit): ReactNode {
  const title = props.groupTitleDraft;
  const inSpace = !!props.activeSpaceTitle;
  // An unset visibility counts as private, so the standard choice appears checked before the user
  // has touched either option.
  const visibility = props.groupSpaceVisibility ?? 'private';
  // Public visibility counts only inside a space. If 'public' is still set while no space is
  // active, this is false and the page goes on showing the member count and the chips.
  const isPublic = inSpace && visibility === 'public';
  const channel = props.channel;
  // For a public group the member line speaks of the whole space and the chips are left out, as
  // the hand-picked selection does not describe who will be in it. Otherwise the count is taken
  // from the resolved chips, not from the raw ids: with 'u-a' and an unknown id chosen, one chip
  // is counted and the line says 2 with the user. Creation is held back while busy or while the
  // title trims to nothing, so '   ' keeps the button disabled; the number of members plays no
  // part.
  return sheet(
    groupModeTitle(channel, props.activeSpaceTitle),
    inSpace ? 'Выберите тип, название и проверьте состав перед созданием.' : 'Выберите название и проверьте состав перед созданием.',
    <>
      <Pressable accessibilityRole="button" accessibilityLabel={channel ? 'Фото канала' : 'Фото группы'} onPress={props.onPickGroupPhoto} style={composerStyles.photo} testID="composer-group-photo">
        {props.groupPhotoPreviewUrl ? <Image source={{ uri: props.groupPhotoPreviewUrl }} style={composerStyles.photoImage} /> : <Avatar label={title || 'Новая группа'} id="new-group" />}
        <Text style={{ color: theme.textSecondary }}>{channel ? 'Фото канала' : 'Фото группы'}</Text>
      </Pressable>
      <TextInput
        value={title}
        onChangeText={props.onChangeGroupTitle}
        placeholder="Например, Команда запуска"
        placeholderTextColor={theme.inputPlaceholder ?? theme.textSecondary}
        style={[composerStyles.input, { backgroundColor: theme.inputBackground, color: theme.textPrimary }]}
        testID="composer-group-title"
      />
      {inSpace ? (
        <>
          <Text style={[composerStyles.cardTitle, { color: theme.textPrimary }]}>{channel ? 'Участники канала' : 'Тип группы'}</Text>
          <Text style={{ color: theme.textSecondary }}>
            {visibility === 'public'
              ? channel
                ? 'Канал доступен всем участникам пространства.'
                : 'Публичная группа будет доступна всем участникам пространства.'
              : channel
                ? 'Канал доступен выбранным участникам.'
                : 'Стандартная группа собирается вручную и видна только выбранным участникам.'}
          </Text>
          <View style={composerStyles.chips}>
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
                style={[composerStyles.chip, { backgroundColor: visibility === value ? theme.accentSoft : theme.inputBackground }]}
                testID={`composer-visibility-${value}`}
              >
                <Text style={{ color: visibility === value ? theme.accent : theme.textPrimary }}>{label}</Text>
              </Pressable>
            ))}
          </View>
        </>
      ) : null}
      <Text style={[composerStyles.cardTitle, { color: theme.textPrimary }]}>Участники</Text>
      <Text style={{ color: theme.textSecondary }}>
        {isPublic ? (channel ? 'В канале будут все участники пространства.' : 'В публичной группе будут все участники пространства.') : memberCountLine(channel, chips.length)}
      </Text>
      {isPublic ? null : chipRow(false)}
      {props.busy ? <ActivityIndicator aria-hidden /> : null}
      {primary(props.busy ? 'Создаём…' : channel ? 'Создать канал' : 'Создать группу', props.onCreateGroup, props.busy || !title.trim(), 'composer-create-group')}
    </>,
  );
}

/**
 * Asks for the visibility ahead of the other group pages, and the answer decides which of them
 * comes next.
 */
export function spaceGroupTypePage(props: ChatsComposerModalProps, { theme, primary, sheet }: ComposerKit): ReactNode {
  const channel = props.channel;
  // Reports the choice and moves on in one press. A public group goes straight to its setup
  // because nobody has to be picked by hand, while a private one passes through the member page
  // first. Both calls go to the App, which has to keep the visibility so that the setup page can
  // read it back from the props.
  const choose = (visibility: 'public' | 'private') => {
    props.onSelectGroupSpaceVisibility?.(visibility);
    props.onOpenMode(visibility === 'public' ? 'group-setup' : 'group-members');
  };
  // Both buttons are passed false for disabled, so this page, unlike the member and setup pages,
  // does not react to busy.
  return sheet(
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
}
