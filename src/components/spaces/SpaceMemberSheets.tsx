// The two sheets the space sheet opens: the member picker, which adds people and agents to the
// space or to one of its groups, and the group admins sheet, which re-roles and removes members.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import type { SpaceMemberCandidate } from '../../conversations/memberCandidates';
import { avatarTone, initialsFromTitle } from '../../data/previews';
import type { SpaceGroupEntry } from '../../data/spaceRecords';
import type { MobileThemeTokens } from '../../themeTokens';
import { LazyModalContent } from '../LazyModalContent';
import { groupAdminMatches, groupAdminName, groupAdminRoleLine, groupAdminRowControls } from './spaceSheetRules';
import { selectedButton } from '../../utils/selectedButton';
import { DrawnText } from '../../platform/accessibility/drawnText';

/**
 * The title picks both the tone and the letters, so callers pass the same resolved name they print
 * beside the avatar. Handing over an id or a raw field here would make the picture disagree with
 * the row.
 */
function Initials({ title }: { title: string }) {
  const tone = avatarTone(title);
  return (
    <View style={{ width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', backgroundColor: tone.backgroundColor }}>
      <DrawnText style={{ color: tone.color, fontWeight: '700' }} text={initialsFromTitle(title)} />
    </View>
  );
}

/**
 * Shared by both sheets. Each passes its own onRequestClose as onClose, so the back arrow, the tap
 * on the backdrop and the system's close request all end in one handler of the parent.
 */
function Header({ theme, title, onClose }: { theme: MobileThemeTokens; title: string; onClose(): void }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 8 }}>
      <Pressable accessibilityRole="button" accessibilityLabel="Назад" onPress={onClose}>
        <MaterialCommunityIcons name="arrow-left" size={22} color={theme.accent} />
      </Pressable>
      <Text style={{ color: theme.textPrimary, fontSize: 17, fontWeight: '700' }}>{title}</Text>
    </View>
  );
}

/**
 * Takes the first usable text: the display name, then the joined first and last name, then the id.
 * The chain uses || and not ??, so an empty string falls through as well. With first_name null and
 * last_name 'Иванова' the template gives ' Иванова', which trims to 'Иванова'; with both missing
 * it is a lone space, trims to nothing, and the id is used.
 */
function candidateName(candidate: SpaceMemberCandidate): string {
  return candidate.display_name || `${candidate.first_name ?? ''} ${candidate.last_name ?? ''}`.trim() || candidate.contact_user_id;
}

/**
 * The order here is the order on screen. When adding to a group, PickerBody draws just the
 * candidates whose category matches one of these entries, so a new category in
 * SpaceMemberCandidate needs an entry here to become visible.
 */
const SECTIONS: { category: SpaceMemberCandidate['category']; title: string }[] = [
  { category: 'space-member', title: 'Участники пространства' },
  { category: 'space-agent', title: 'AI агенты пространства' },
  { category: 'non-space', title: 'Не в пространстве' },
];

/**
 * The picker holds no state of its own: query, selection and results come from the parent, and
 * each gesture goes back through a callback. A change shows up after the parent has rendered with
 * new props.
 */
export interface SpaceMemberPickerModalProps {
  theme: MobileThemeTokens;
  visible: boolean;
  busy: boolean;
  /**
   * True when adding to a group, false when adding to the space. It switches the title, the empty
   * hint and whether candidates are split into titled sections.
   */
  groupTarget: boolean;
  query: string;
  /**
   * User ids, compared with contact_user_id. Their order is the order of the names in the
   * "Выбрано" line.
   */
  selection: readonly string[];
  candidates: readonly SpaceMemberCandidate[];
  /** The candidates of an empty query with every retained hit: the names of the selection. */
  selectionCandidates: readonly SpaceMemberCandidate[];
  /**
   * While true, a progress line is shown and the empty hint is held back; candidates already
   * present stay listed and can still be toggled.
   */
  searching: boolean;
  /**
   * Any non-empty text is printed with a retry button below it and also holds back the empty hint.
   */
  searchError: string;
  onRetrySearch(): void;
  onChangeQuery(text: string): void;
  /**
   * Gets the id for both choosing and unchoosing; the parent decides which it is from the
   * selection it holds.
   */
  onToggle(userId: string): void;
  onSubmit(): void;
  onRequestClose(): void;
  /**
   * Passed to the Modal's own onDismiss, which reports that the modal has gone. onRequestClose
   * comes earlier and is just a wish: the sheet stays up until the parent turns visible off.
   */
  onDismiss(): void;
}

/**
 * The body is handed over as a function, so the PickerBody element is created when
 * LazyModalContent calls it and not by this wrapper. On Android the hardware back button also
 * arrives through onRequestClose.
 */
export function SpaceMemberPickerModal(props: SpaceMemberPickerModalProps) {
  return (
    <Modal aria-label={props.groupTarget ? 'Добавить в группу' : 'Добавить в пространство'} visible={props.visible} transparent animationType="slide" onRequestClose={props.onRequestClose} onDismiss={props.onDismiss}>
      <LazyModalContent>{() => <PickerBody {...props} />}</LazyModalContent>
    </Modal>
  );
}

function PickerBody(props: SpaceMemberPickerModalProps) {
  const { theme } = props;
  // Built from selectionCandidates and not from candidates, because someone chosen under an
  // earlier query may be absent from the current results and would otherwise lose their name in
  // the summary.
  const names = new Map(props.selectionCandidates.map((candidate) => [candidate.contact_user_id, candidate.display_name]));
  // An id without an entry, or with an empty display name, stands for itself: with 'u1' known as
  // 'Анна' and 'u2' unknown, the line reads 'Анна, u2'.
  const chosen = props.selection.map((id) => names.get(id) || id).join(', ');
  // For a group the candidates are split by category in the order of SECTIONS. For the space they
  // all go into one untitled section whatever their category; 'non-space' then serves as the React
  // key and filters nothing. Sections without rows are skipped when drawing, so no heading stands
  // alone.
  const sections = props.groupTarget ? SECTIONS.map((section) => ({ ...section, rows: props.candidates.filter((candidate) => candidate.category === section.category) })) : [{ category: 'non-space' as const, title: '', rows: [...props.candidates] }];
  // The hint appears when nothing else explains the bare list: a running search and a failed one
  // have their own lines above.
  const empty = props.candidates.length === 0 && !props.searching && !props.searchError;
  // Taps are persisted as "handled" in the list so that a row reacts to the first tap while the
  // keyboard is open, instead of that tap merely closing it. The add button is disabled both
  // without a selection and while busy, but it fades just for the missing selection, so it keeps
  // its look during a submit.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'} style={{ flex: 1 }}>
      <Pressable accessibilityRole="button" accessibilityLabel="Закрыть выбор участников" style={{ flex: 0.1, backgroundColor: theme.overlayBackdrop }} onPress={props.onRequestClose} />
      <View testID="space-member-picker" style={{ flex: 0.9, backgroundColor: theme.panel, padding: 16, gap: 8 }}>
        <Header theme={theme} title={props.groupTarget ? 'Добавить в группу' : 'Добавить в пространство'} onClose={props.onRequestClose} />
        <TextInput
          accessibilityLabel="Имя или номер телефона"
          placeholder="Имя или номер телефона"
          placeholderTextColor={theme.inputPlaceholder}
          value={props.query}
          onChangeText={props.onChangeQuery}
          style={{ color: theme.textPrimary, backgroundColor: theme.inputBackground, borderRadius: 10, padding: 10 }}
        />
        {props.searching ? <Text style={{ color: theme.textSecondary }}>Ищем пользователей Корво…</Text> : null}
        {props.searchError ? (
          <View style={{ gap: 4 }}>
            <Text style={{ color: theme.danger }}>{props.searchError}</Text>
            <Pressable accessibilityRole="button" onPress={props.onRetrySearch}>
              <Text style={{ color: theme.accent }}>Повторить поиск</Text>
            </Pressable>
          </View>
        ) : null}
        {props.selection.length > 0 ? <Text style={{ color: theme.textSecondary }}>{`Выбрано: ${chosen}`}</Text> : null}
        <ScrollView keyboardShouldPersistTaps="handled" style={{ flex: 1 }} contentContainerStyle={{ gap: 6 }}>
          {empty ? (
            <Text style={{ color: theme.textSecondary }}>{props.groupTarget ? 'Нет подходящих участников пространства.' : 'Введите имя или номер телефона, чтобы найти пользователя Корво.'}</Text>
          ) : null}
          {sections.map((section) =>
            section.rows.length === 0 ? null : (
              <View key={section.category} style={{ gap: 6 }}>
                {section.title ? <Text style={{ color: theme.textSecondary, fontWeight: '700' }}>{section.title}</Text> : null}
                {section.rows.map((candidate) => {
                  const name = candidateName(candidate);
                  // Drives three signals together: the accessibility props from selectedButton,
                  // the tinted background and the check mark. It follows the parent's selection,
                  // so a press that the parent ignores changes nothing here.
                  const selected = props.selection.includes(candidate.contact_user_id);
                  return (
                    <Pressable
                      key={candidate.contact_user_id}
                      accessibilityRole="button"
                      accessibilityLabel={name}
                      {...selectedButton(selected)}
                      onPress={() => props.onToggle(candidate.contact_user_id)}
                      style={{ flexDirection: 'row', alignItems: 'center', gap: 10, padding: 6, borderRadius: 10, backgroundColor: selected ? theme.accentSoft : 'transparent' }}
                    >
                      <Initials title={name} />
                      <View style={{ flex: 1 }}>
                        <Text numberOfLines={1} style={{ color: theme.textPrimary }}>
                          {name}
                        </Text>
                        <Text numberOfLines={1} style={{ color: theme.textSecondary, fontSize: 12 }}>
                          {candidate.phone_hint || candidate.contact_user_id}
                        </Text>
                      </View>
                      {selected ? <MaterialCommunityIcons name="check" size={20} color={theme.accent} /> : null}
                    </Pressable>
                  );
                })}
              </View>
            ),
          )}
        </ScrollView>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Добавить"
          aria-disabled={props.selection.length === 0 || props.busy}
          disabled={props.selection.length === 0 || props.busy}
          onPress={props.onSubmit}
          style={{ padding: 12, borderRadius: 12, alignItems: 'center', backgroundColor: theme.accent, opacity: props.selection.length === 0 ? 0.5 : 1 }}
        >
          <Text style={{ color: '#ffffff', fontWeight: '600' }}>Добавить</Text>
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * Controlled by the parent like the picker, but without a selection or a submit: each press on a
 * row's control reports one change at once.
 */
export interface GroupAdminsModalProps {
  theme: MobileThemeTokens;
  visible: boolean;
  busy: boolean;
  /**
   * May be null while the sheet is mounted, for instance before a group is picked; the list is
   * then simply empty.
   */
  group: SpaceGroupEntry | null;
  /**
   * Not interpreted in this component. It is passed on to groupAdminRowControls, which decides per
   * row what may be offered.
   */
  detailsHeld: boolean;
  /**
   * Narrows the members the group already carries, so there is no searching or error state as in
   * the picker.
   */
  query: string;
  onChangeQuery(text: string): void;
  /**
   * The role is the one the row's chip carries, meaning the role to change to.
   */
  onChangeRole(userId: string, role: 'admin' | 'member'): void;
  /**
   * Called directly from the press on the bin icon; the sheet itself asks for no confirmation.
   */
  onRemove(userId: string): void;
  onRequestClose(): void;
  onDismiss(): void;
}

export function GroupAdminsModal(props: GroupAdminsModalProps) {
  return (
    <Modal aria-label="Админы группы" visible={props.visible} transparent animationType="slide" onRequestClose={props.onRequestClose} onDismiss={props.onDismiss}>
      <LazyModalContent>{() => <AdminsBody {...props} />}</LazyModalContent>
    </Modal>
  );
}

/**
 * Lists the matching members of one group and gives each row the controls that the rules in
 * spaceSheetRules allow. Which roles may be changed or removed is decided there, so this body
 * should stay free of permission checks.
 */
function AdminsBody(props: GroupAdminsModalProps) {
  const { theme, group } = props;
  // A missing group and a group without a members list both end as an empty array, so the drawing
  // code below needs no further checks.
  const members = group ? (group.members ?? []).filter((member) => groupAdminMatches(member, props.query)) : [];
  return (
    <View style={{ flex: 1 }}>
      <Pressable accessibilityRole="button" accessibilityLabel="Закрыть админов группы" style={{ flex: 0.1, backgroundColor: theme.overlayBackdrop }} onPress={props.onRequestClose} />
      <View testID="group-admins-sheet" style={{ flex: 0.9, backgroundColor: theme.panel, padding: 16, gap: 8 }}>
        <Header theme={theme} title="Админы группы" onClose={props.onRequestClose} />
        <TextInput
          accessibilityLabel="Поиск участника"
          placeholder="Поиск участника"
          placeholderTextColor={theme.inputPlaceholder}
          value={props.query}
          onChangeText={props.onChangeQuery}
          style={{ color: theme.textPrimary, backgroundColor: theme.inputBackground, borderRadius: 10, padding: 10 }}
        />
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ gap: 6 }}>
          {members.map((member) => {
            const name = groupAdminName(member);
            // Without a group there are no rows, so the fallback with both controls off is there
            // for the type checker, which cannot link the members to the group.
            const controls = group ? groupAdminRowControls(group, member, props.detailsHeld) : { roleChip: null, remove: false };
            // Kept in a const so that the null check in the markup still holds inside the onPress
            // closure, where chip.role is read.
            const chip = controls.roleChip;
            // Both controls carry the member's name in their label, such as 'Удалить из группы:
            // Вера', because otherwise a screen reader would announce the same words on each row.
            // While busy they stay visible but do not react, which keeps a second change from
            // starting during the first.
            return (
              <View key={member.user_id} style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
                <Initials title={name} />
                <View style={{ flex: 1 }}>
                  <Text numberOfLines={1} style={{ color: theme.textPrimary }}>
                    {name}
                  </Text>
                  <Text style={{ color: theme.textSecondary, fontSize: 12 }}>{groupAdminRoleLine(member)}</Text>
                </View>
                {chip ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`${chip.label}: ${name}`}
                    disabled={props.busy}
                    onPress={() => props.onChangeRole(member.user_id, chip.role)}
                    style={{ paddingHorizontal: 10, paddingVertical: 6, borderRadius: 14, backgroundColor: theme.panelMuted }}
                  >
                    <Text style={{ color: theme.textPrimary }}>{chip.label}</Text>
                  </Pressable>
                ) : null}
                {controls.remove ? (
                  <Pressable accessibilityRole="button" accessibilityLabel={`Удалить из группы: ${name}`} disabled={props.busy} onPress={() => props.onRemove(member.user_id)} style={{ padding: 6 }}>
                    <MaterialCommunityIcons name="trash-can-outline" size={20} color={theme.danger} />
                  </Pressable>
                ) : null}
              </View>
            );
          })}
        </ScrollView>
      </View>
    </View>
  );
}
