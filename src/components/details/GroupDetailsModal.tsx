// The settings sheet of a group or channel: title, photo, memo access, management and the
// actions menu ("edit"), or picking people to add ("add"). Every change is an App action.
import { useState, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { groupEditable, type GroupDetails } from '../../conversations/groupRules';
import type { MobileThemeTokens } from '../../themeTokens';

import type { MemberCandidate } from '../../conversations/memberCandidates';
import { UserSearchStatus, type ComposerSearchStatus } from '../chatsComposer/ChatsComposerModal';
import { countOf, MEMBERS } from '../../utils/russianPlural';

/**
 * Drafts, selections and search results belong to the owner; the sheet itself remembers just
 * whether its two foldouts are open. Several callbacks are optional, and leaving one out removes
 * the control that would call it.
 */
export interface GroupDetailsModalProps {
  theme: MobileThemeTokens;
  visible: boolean;
  /**
   * 'edit' shows the settings and the actions menu, 'add' shows the people picker. Both share the
   * header and the same groupDetails.
   */
  mode: 'edit' | 'add';
  /**
   * Until this is set the body stays empty, while the header and its close button are already
   * there.
   */
  groupDetails: GroupDetails | null;
  memoAccessScope?: string;
  /**
   * Undefined counts as on: just an explicit false shows the box as empty.
   */
  callsEnabled?: boolean;
  groupTitleDraft: string;
  /**
   * An id typed by hand, separate from the people picked in the list.
   */
  groupMemberInput: string;
  groupContactQuery: string;
  availableGroupContacts: MemberCandidate[];
  /** The server search for people to add: searching, or its failure with a retry. */
  searchStatus?: ComposerSearchStatus;
  /**
   * Used to find a display name for a selected id. It is separate from availableGroupContacts, so
   * a name can still be shown after the search has moved on and that person is no longer in the
   * results.
   */
  selectedContacts: MemberCandidate[];
  /**
   * The selection itself, by contact_user_id. An id with no entry in selectedContacts is listed as
   * the bare id.
   */
  selectedGroupMemberIds: string[];
  /**
   * Ready-made content placed in edit mode between the memo access and the management section. The
   * sheet does not look inside it.
   */
  channelSettings?: ReactNode;
  onRequestClose(): void;
  onPickGroupPhoto(): void;
  /**
   * The choice appears when the group is editable, belongs to a space and this handler is given.
   */
  onChangeMemoAccessScope?(scope: 'only_space_users' | 'all_members'): void;
  /**
   * Receives the new state, not the current one: with the box ticked a press sends false, with it
   * empty a press sends true.
   */
  onChangeCallsEnabled?(enabled: boolean): void;
  onChangeGroupTitle(text: string): void;
  onRenameGroup(): void;
  onChangeGroupMemberInput(text: string): void;
  /**
   * Called without arguments by both "Добавить выбранных" and "Добавить", so the handler has to
   * read the selection and the typed id from the owner's state.
   */
  onAddGroupMember(): void;
  onChangeGroupContactQuery(text: string): void;
  onToggleSelectedMember(userId: string): void;
  onLeaveGroup(): void;
  onDeleteGroup(): void;
  onConvertToChannel?(): void;
  onOpenConferenceSettings?(): void;
  /**
   * Offered for members marked can_receive_ownership. Picking one folds the list and calls this at
   * once, with no question asked by the sheet itself.
   */
  onTransferOwnership(userId: string): void;
  /**
   * The button needs both this handler and the can_self_join capability.
   */
  onSelfJoin?(): void;
}

/**
 * Picks the name for a person in the picker: the display name, else first and last name, else the
 * start of the id. Empty strings are skipped as well as missing values, so the chip does not end
 * up blank while one of these has text.
 */
function candidateLabel(candidate: MemberCandidate): string {
  // Dropping the empty parts before joining avoids a stray space: a first name "Анна" without a
  // last name gives "Анна".
  const names = [candidate.first_name, candidate.last_name].filter(Boolean).join(' ');
  // Six characters of the id at most: "abcdef123" shows as "abcdef", and a shorter id is shown
  // whole.
  return candidate.display_name || names || candidate.contact_user_id.slice(0, 6);
}

/**
 * Derives from the conversation what this user may do, then draws just the controls that apply.
 * Two kinds of permission are combined: groupEditable covers the title, photo, memo access, calls
 * and conversion, while group_capabilities decides on joining, leaving, handing over and deleting.
 */
export function GroupDetailsModal(props: GroupDetailsModalProps) {
  const { theme, groupDetails, mode } = props;
  // Whether the actions menu is unfolded. Menu rows fold it again when pressed.
  const [expanded, setExpanded] = useState(false);
  // Whether the list of possible new owners is unfolded under "Передать владение".
  const [ownersOpen, setOwnersOpen] = useState(false);
  const conversation = groupDetails?.conversation;
  const channel = conversation?.type === 'channel';
  // Without a conversation there is nothing to edit, so the rule is not asked and the answer is
  // false.
  const editable = conversation ? groupEditable(conversation) : false;
  const inSpace = Boolean(conversation?.space_id);
  const isThread = Boolean(conversation?.discussion?.is_thread);
  // Missing capabilities become an empty object, so each check below reads undefined and the
  // control stays hidden.
  const capabilities = conversation?.group_capabilities ?? {};
  // The call button can be switched in an editable chat of a space that is not a thread. Without
  // the handler the row is left out rather than shown dead.
  const callSwitch = editable && !isThread && inSpace && Boolean(props.onChangeCallsEnabled);
  // A channel cannot be converted again, and a management-only conversation is not offered the
  // conversion either.
  const conversion = editable && !channel && !conversation?.management_only && Boolean(props.onConvertToChannel);
  // Has to list the condition of each menu row below. A row added there but not here would be
  // unreachable whenever it is the only one, because the "⋯" button would not be drawn; a
  // condition left here without a row would open an empty menu.
  const menuAvailable = Boolean(capabilities.can_delete_for_all) || callSwitch || conversion || Boolean(props.onOpenConferenceSettings);
  const title = mode === 'add' ? 'Добавить участника' : channel ? 'Редактировать канал' : 'Редактировать группу';
  const text = { color: theme.textPrimary, fontSize: 15 } as const;
  const heading = { color: theme.textSecondary, fontSize: 13, fontWeight: '700', marginTop: 12 } as const;
  // The shared text button. The visible label is also what a screen reader says unless a11y
  // replaces it, as for "Сохранить", which is announced as "Сохранить название" to tell what is
  // saved.
  const button = (label: string, onPress: () => void, options: { disabled?: boolean; danger?: boolean; a11y?: string } = {}) => (
    <Pressable
      key={label}
      accessibilityRole="button"
      accessibilityLabel={options.a11y ?? label}
      aria-disabled={Boolean(options.disabled)}
      disabled={options.disabled}
      onPress={onPress}
      style={{ paddingVertical: 10, opacity: options.disabled ? 0.5 : 1 }}
    >
      <Text style={{ color: options.danger ? theme.danger : theme.accent, fontSize: 15 }}>{label}</Text>
    </Pressable>
  );
  // The comma runs two steps in order: fold the menu, then do the action. The menu is thus already
  // closed when the user comes back from whatever the action opened.
  const menuRow = (label: string, action: () => void, danger = false) => button(label, () => (setExpanded(false), action()), { danger });
  // A plain function called during render, not a component. Used as a component defined in here,
  // it would be a new type on each render, and React would remount the input and lose the focus
  // after every letter. The label doubles as the placeholder.
  const field = (label: string, value: string, onChange: (t: string) => void, editableField = true) => (
    <TextInput
      accessibilityLabel={label}
      placeholder={label}
      placeholderTextColor={theme.inputPlaceholder}
      value={value}
      editable={editableField}
      onChangeText={onChange}
      style={{ ...text, backgroundColor: theme.inputBackground, borderRadius: 10, padding: 10 }}
    />
  );

  // The sheet grows with its content up to 90% of the height, and the body scrolls beyond that.
  // The menu sits above the scrolling part, so it stays in view however far the settings are
  // scrolled. keyboardShouldPersistTaps lets a button take the first tap while the keyboard is
  // open, instead of that tap just closing it.
  return (
    <Modal aria-label={title} visible={props.visible} transparent animationType="slide" onRequestClose={props.onRequestClose}>
      <View style={{ flex: 1, backgroundColor: theme.overlayBackdrop, justifyContent: 'flex-end' }}>
        <View style={{ backgroundColor: theme.panel, borderTopLeftRadius: 18, borderTopRightRadius: 18, maxHeight: '90%', padding: 16 }}>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
            <Text style={{ ...text, flex: 1, fontSize: 17, fontWeight: '700' }}>{title}</Text>
            {mode === 'edit' && menuAvailable ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={channel ? 'Действия канала' : 'Действия группы'}
                aria-expanded={expanded}
                onPress={() => setExpanded((open) => !open)}
              >
                <Text style={{ ...text, fontSize: 20 }}>⋯</Text>
              </Pressable>
            ) : null}
            <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" onPress={props.onRequestClose}>
              <Text style={{ ...text, fontSize: 20 }}>×</Text>
            </Pressable>
          </View>
          {mode === 'edit' && expanded && menuAvailable ? (
            <View style={{ backgroundColor: theme.panelMuted, borderRadius: 12, paddingHorizontal: 12 }}>
              {conversion && props.onConvertToChannel ? menuRow('Преобразовать в канал', props.onConvertToChannel) : null}
              {props.onOpenConferenceSettings ? menuRow('Настройки конференции', props.onOpenConferenceSettings) : null}
              {callSwitch
                ? menuRow(`${props.callsEnabled === false ? '☐' : '☑'} Показывать кнопку звонка в чате`, () => props.onChangeCallsEnabled?.(props.callsEnabled === false))
                : null}
              {capabilities.can_delete_for_all ? menuRow(channel ? 'Удалить канал для всех' : 'Удалить группу для всех', props.onDeleteGroup, true) : null}
            </View>
          ) : null}
          {groupDetails && conversation ? (
            <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingBottom: 24 }}>
              {mode === 'edit' ? (
                <View>
                  <Text style={{ ...text, fontSize: 18, fontWeight: '700', marginTop: 12 }}>{conversation.title || 'Группа'}</Text>
                  <Text style={{ color: theme.textSecondary }}>{countOf(groupDetails.members.length, MEMBERS)}</Text>
                  {capabilities.can_self_join && props.onSelfJoin ? button('Присоединиться к чату', props.onSelfJoin) : null}
                  {button('Сменить фото', props.onPickGroupPhoto, { disabled: !editable })}
                  <Text style={heading}>{channel ? 'Название канала' : 'Название группы'}</Text>
                  {field(channel ? 'Название канала' : 'Название группы', props.groupTitleDraft, props.onChangeGroupTitle, editable)}
                  {button('Сохранить', props.onRenameGroup, { disabled: !editable, a11y: 'Сохранить название' })}
                  {editable && inSpace && props.onChangeMemoAccessScope ? (
                    <View>
                      <Text style={heading}>Доступ к memo</Text>
                      <View style={{ flexDirection: 'row', gap: 8 }}>
                        {(
                          [
                            ['only_space_users', 'Только пространство'],
                            ['all_members', 'Все участники'],
                          ] as const
                        ).map(([scope, label]) => (
                          <Pressable
                            key={scope}
                            accessibilityRole="radio"
                            aria-checked={props.memoAccessScope === scope}
                            onPress={() => props.onChangeMemoAccessScope?.(scope)}
                            style={{ padding: 8, borderRadius: 14, backgroundColor: props.memoAccessScope === scope ? theme.accentSoft : theme.panelMuted }}
                          >
                            <Text style={text}>{label}</Text>
                          </Pressable>
                        ))}
                      </View>
                    </View>
                  ) : null}
                  {props.channelSettings ?? null}
                  {capabilities.can_leave || capabilities.can_transfer_ownership ? (
                    <View>
                      <Text style={heading}>{channel ? 'Управление каналом' : 'Управление группой'}</Text>
                      {capabilities.can_leave ? button(channel ? 'Покинуть канал' : 'Покинуть группу', props.onLeaveGroup, { danger: true }) : null}
                      {capabilities.can_transfer_ownership ? button('Передать владение', () => setOwnersOpen((open) => !open)) : null}
                      {ownersOpen
                        ? groupDetails.members
                            .filter((member) => member.can_receive_ownership)
                            .map((member) => button(member.display_name || member.phone_hint || member.user_id, () => (setOwnersOpen(false), props.onTransferOwnership(member.user_id))))
                        : null}
                    </View>
                  ) : null}
                </View>
              ) : (
                <View style={{ gap: 8 }}>
                  <Text style={heading}>Добавить участников</Text>
                  {field('Имя или номер телефона', props.groupContactQuery, props.onChangeGroupContactQuery)}
                  <UserSearchStatus status={props.searchStatus} theme={theme} />
                  {props.selectedGroupMemberIds.length > 0 ? (
                    <Text style={{ color: theme.textSecondary }}>
                      {`Выбрано: ${props.selectedGroupMemberIds
                        .map((id) => props.selectedContacts.find((c) => c.contact_user_id === id)?.display_name || id)
                        .join(', ')}`}
                    </Text>
                  ) : null}
                  <ScrollView horizontal keyboardShouldPersistTaps="handled">
                    {props.availableGroupContacts.length === 0 ? (
                      <Text style={{ color: theme.textMuted }}>Нет подходящих контактов</Text>
                    ) : (
                      props.availableGroupContacts.map((candidate) => {
                        // Read from the owner's selection each time, so the chip changes when the
                        // new ids arrive and not at the press itself.
                        const picked = props.selectedGroupMemberIds.includes(candidate.contact_user_id);
                        return (
                          <Pressable
                            key={candidate.contact_user_id}
                            accessibilityRole="checkbox"
                            aria-checked={picked}
                            onPress={() => props.onToggleSelectedMember(candidate.contact_user_id)}
                            style={{ padding: 8, marginRight: 8, borderRadius: 14, backgroundColor: picked ? theme.accentSoft : theme.panelMuted }}
                          >
                            <Text style={text}>{candidateLabel(candidate)}</Text>
                          </Pressable>
                        );
                      })
                    )}
                  </ScrollView>
                  {props.selectedGroupMemberIds.length > 0 ? button('Добавить выбранных', props.onAddGroupMember) : null}
                  <View style={{ flexDirection: 'row', gap: 8, alignItems: 'center' }}>
                    <View style={{ flex: 1 }}>{field('или введите user id вручную', props.groupMemberInput, props.onChangeGroupMemberInput)}</View>
                    {button('Добавить', props.onAddGroupMember)}
                  </View>
                </View>
              )}
            </ScrollView>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}


