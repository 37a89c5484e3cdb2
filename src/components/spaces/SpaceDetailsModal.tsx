// The space sheet: the hero with the space's photo, title and the user's role, the tab chips, the
// members, groups and AI agents tabs, the footer that leaves or deletes the space, and the small
// actions sheet of one row. It holds only view state; every change leaves through a callback.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { userPhotoPath } from '../../api/paths';
import { avatarTone, initialsFromTitle } from '../../data/previews';
import { isSpaceManager, spaceRole, type ServiceQueue, type SpaceDetails, type SpaceDetailsTab, type SpaceFolder, type SpaceFolderCreateInput } from '../../data/spaceRecords';
import type { MobileThemeTokens } from '../../themeTokens';
import { LazyModalContent } from '../LazyModalContent';
import { CachedImage } from '../message/CachedImage';
import { ClientServiceTab, EMPTY_FOLDER_FORMS, FoldersTab, type FolderFormState } from './SpaceFolderTabs';
import type { ServiceQueueSaveInput, SpaceFolderSaveInput } from './spaceFolderForms';
import {
  formatLifecycle,
  formatMemberTitle,
  formatVirtualUserTitle,
  formatVisibility,
  groupFlags,
  spaceGroupMetaLine,
  spaceHeroLine,
  mcpServers,
  memberBadge,
  memberFlags,
  OFFERED_SPACE_TABS,
  spaceSkills,
  spaceTabLabels,
  visibleSpaceGroups,
  type AgentCapabilities,
  type SpaceDetailsActionTarget,
  type VirtualUserEntry,
} from './spaceSheetRules';
import { textOrEmpty } from '../../utils/unknownValues';
import { selectedButton } from '../../utils/selectedButton';
import { tabKeyProps } from '../../platform/accessibility/tabKeys';
import { DrawnText } from '../../platform/accessibility/drawnText';
import { WORD_GAP } from '../../platform/accessibility/wordGap';

export interface SpaceDetailsModalProps {
  visible: boolean;
  /**
   * With details on screen it disables the footer, the member rows, the gears and the hero's
   * chips; without details it selects the loading card.
   */
  busy: boolean;
  /**
   * Shown inside the hero when details are present, so a failure leaves the loaded space readable.
   * Without details it replaces the whole content once `busy` is false.
   */
  loadError: string;
  /**
   * Null leaves just the heading and one card: the hero, the tabs and the footer need a loaded
   * space.
   */
  details: SpaceDetails | null;
  /**
   * Owned by the caller. The title field is controlled, so typed text appears only if
   * `onChangeTitle` feeds it back here.
   */
  titleDraft: string;
  accessToken: string;
  currentUserId: string;
  virtualUsers: readonly VirtualUserEntry[];
  capabilities: AgentCapabilities;
  agentLoadError: string;
  /**
   * Any string is accepted. An unknown value renders the members tab while the effect in
   * SpaceDetailsModal asks the caller to correct it.
   */
  activeTab: SpaceDetailsTab | string;
  hideThreadsFromChatLists?: boolean;
  theme: MobileThemeTokens;
  onRequestClose(): void;
  onDismiss(): void;
  /**
   * Called by a chip and also by an effect that rejects the current tab. The function is a
   * dependency of that effect, so a new function on each render runs the check again.
   */
  onChangeTab(tab: SpaceDetailsTab): void;
  onChangeTitle(text: string): void;
  /**
   * Gets no text: the caller saves its own draft. The sheet trims the draft just to decide whether
   * saving is allowed, so outer spaces are still in it.
   */
  onSaveTitle(): void;
  onPickPhoto(): void;
  onRemovePhoto(): void;
  onOpenAddMembers(): void;
  onPromoteMember(userId: string): void;
  onDemoteMember(userId: string): void;
  onRemoveMember(userId: string): void;
  onOpenMemberChat(userId: string): void;
  onOpenGroup(conversationId: string): void;
  onTakeOwnershipOfGroup(conversationId: string): void;
  onBecomeAdminInGroup(conversationId: string): void;
  onOpenGroupAddMembers(conversationId: string): void;
  onOpenGroupAdmins(conversationId: string): void;
  /** Without it the item is not offered. */
  onDeleteGroup?(conversationId: string): void;
  onOpenVirtualUserChat(userId: string): void;
  /** Without an editor's opener its buttons are not offered. */
  onOpenVirtualUserEditor?(userId?: string): void;
  onOpenSkillEditor?(skillId?: string): void;
  onOpenMCPServerEditor?(serverId?: string): void;
  /**
   * Offered to everyone whose role is not `owner`; the owner gets `onDeleteSpace` in the same
   * place. Both run straight from the footer press, with no question asked by this component.
   */
  onLeaveSpace(): void;
  onDeleteSpace(): void;
  spaceFolders?: readonly SpaceFolder[];
  serviceQueues?: readonly ServiceQueue[];
  /**
   * Compared by reference, so pass the same object until the creation changes. A fresh object with
   * equal content counts as a new one and refills the form over what the user typed.
   */
  pendingFolderCreation?: SpaceFolderCreateInput | null;
  onSaveSpaceFolder(input: SpaceFolderSaveInput): Promise<boolean | undefined>;
  onDeleteSpaceFolder(folderId: string): void;
  onSaveServiceQueue(input: ServiceQueueSaveInput): Promise<string> | void;
  /** "Новая очередь" was pressed. */
  onNewServiceQueue?(): void;
}

/**
 * Shared empty lists keep one reference across renders. An inline `[]` would be a new array each
 * time and would look like a change to any memo or effect that depends on it.
 */
const NO_FOLDERS: readonly SpaceFolder[] = [];
const NO_QUEUES: readonly ServiceQueue[] = [];

/**
 * Shows the photo while there is a `uri` and it has not failed to load; otherwise it draws the
 * initials in a tone derived from the title.
 */
function Avatar({ title, uri, accessToken, size = 40 }: { title: string; uri?: string; accessToken: string; size?: number }) {
  const tone = avatarTone(title);
  const [failed, setFailed] = useState(false);
  // Both branches use this style, so the initials take exactly the photo's place. For the hero's
  // size of 72 the radius is 36, a full circle, and the initials are drawn at 72 * 0.36 = 25.92.
  const style = { width: size, height: size, borderRadius: size / 2 };
  if (uri && !failed) {
    return <CachedImage uri={uri} accessToken={accessToken} strict staticOnly style={style} onError={() => setFailed(true)} />;
  }
  return (
    <View style={[style, { alignItems: 'center', justifyContent: 'center', backgroundColor: tone.backgroundColor }]}>
      {/* The initials are a picture of the name that the row says in words. */}
      <DrawnText style={{ color: tone.color, fontWeight: '700', fontSize: size * 0.36 }} text={initialsFromTitle(title)} />
    </View>
  );
}

/**
 * Keeps the state that must outlive a change of tab and passes it down to the body. The resets
 * below happen during render by comparing with remembered props, so the body is not drawn with
 * stale state first, as it would be with an effect.
 */
export function SpaceDetailsModal(props: SpaceDetailsModalProps) {
  // The actions sheet belongs to one tab of one showing: another tab, or hiding the sheet, forgets it.
  const [held, setHeld] = useState<{ target: SpaceDetailsActionTarget; tab: string } | null>(null);
  const { visible, activeTab, details, onChangeTab } = props;
  // The `visible` value of the last handled render; a difference from the prop marks the moment of
  // showing or hiding.
  const [shownFor, setShownFor] = useState(visible);
  // The folder form and the queue editor live across tabs; hiding the sheet resets both.
  const [forms, setForms] = useState<FolderFormState>(EMPTY_FOLDER_FORMS);
  // Undefined and null become one value, so switching between them does not count as a new pending
  // creation.
  const pending = props.pendingFolderCreation ?? null;
  // Starts with a null `pending` even when the prop already has one. A sheet mounted visible with
  // a pending creation therefore sees a difference on its first render and fills the form.
  const [filledFrom, setFilledFrom] = useState<{ visible: boolean; pending: SpaceFolderCreateInput | null }>({ visible, pending: null });
  // Setting state while rendering makes React render again at once. `shownFor` then equals
  // `visible`, so the branch runs once per change; without that update it would loop.
  if (shownFor !== visible) {
    setShownFor(visible);
    if (!visible) {
      setHeld(null);
      setForms(EMPTY_FOLDER_FORMS);
    }
  }
  // A pending creation locks the form to its body, so a retry sends exactly what was sent.
  if (filledFrom.visible !== visible || filledFrom.pending !== pending) {
    // Recorded on either change, not just when the form is filled. Hiding stores `visible: false`,
    // so showing the sheet again with the same pending object still differs and fills the form
    // that hiding had emptied.
    setFilledFrom({ visible, pending });
    if (visible && pending) {
      // `held` here is the previous form state, not the actions target above. A blank visibility
      // becomes `all_space_members`, missing ids become an empty list, and the ids are copied so
      // the form does not share its array with the pending request.
      setForms((held) => ({ ...held, editedFolderId: '', folderTitle: pending.title, visibility: pending.visibility || 'all_space_members', memberIds: [...(pending.member_ids ?? [])] }));
    }
  }
  // Merges a partial change into the latest state, so two changes made in one event both survive.
  // The empty dependency list keeps the function identical across renders.
  const onForms = useCallback((change: Partial<FolderFormState>) => setForms((held) => ({ ...held, ...change })), []);
  // Derived on each render: a target counts only while the tab it was opened on is active, so a
  // group's actions cannot appear over the members list.
  const actionTarget = held && held.tab === activeTab ? held.target : null;
  // Stamps the target with the tab it is opened on, which the line above compares; null closes the
  // actions sheet.
  const setActionTarget = (target: SpaceDetailsActionTarget | null) => setHeld(target ? { target, tab: String(activeTab) } : null);
  // A tab this user may not see, or one this build does not offer, falls back to the members.
  const manager = isSpaceManager(spaceRole(details));
  // Asks the caller to move in an effect, because a parent's state must not be changed while this
  // component renders. `manager` is a dependency, so a user who loses that role while on
  // `client-service` is moved too.
  useEffect(() => {
    if (!OFFERED_SPACE_TABS.includes(activeTab as SpaceDetailsTab) || (activeTab === 'client-service' && !manager)) onChangeTab('members');
  }, [activeTab, manager, onChangeTab]);
  // The body is handed over as a function, so its element is built only when LazyModalContent
  // calls it. The label uses `||`, so an empty title also falls back to "Пространство".
  return (
    <Modal aria-label={details?.space.title || 'Пространство'} visible={visible} transparent animationType="slide" onRequestClose={props.onRequestClose} onDismiss={props.onDismiss}>
      <LazyModalContent>{() => <SpaceSheetBody {...props} forms={forms} onForms={onForms} actionTarget={actionTarget} onActionTarget={setActionTarget} />}</LazyModalContent>
    </Modal>
  );
}

/**
 * Adds the state that SpaceDetailsModal holds. It lives there because switching tabs unmounts the
 * previous tab's component, and local state would go with it.
 */
type BodyProps = SpaceDetailsModalProps & {
  forms: FolderFormState;
  onForms(change: Partial<FolderFormState>): void;
  actionTarget: SpaceDetailsActionTarget | null;
  onActionTarget(target: SpaceDetailsActionTarget | null): void;
};

/**
 * Picks one tab's component. Whatever is not matched, including an unknown string, ends at the
 * members tab, so the sheet has content until the caller corrects `activeTab`.
 */
function ActiveTab(props: BodyProps & { details: SpaceDetails }) {
  const { details } = props;
  if (props.activeTab === 'groups') return <GroupsTab {...props} />;
  if (props.activeTab === 'agents') return <AgentsTab {...props} />;
  if (props.activeTab === 'folders' || props.activeTab === 'client-service') {
    const manager = isSpaceManager(spaceRole(details));
    // One set of props serves both folder tabs. Optional inputs get their defaults here, so the
    // tabs receive a boolean, a list or null instead of undefined.
    const tabProps = {
      theme: props.theme,
      visible: props.visible,
      busy: props.busy,
      accessToken: props.accessToken,
      details,
      manager,
      hideThreads: props.hideThreadsFromChatLists ?? false,
      spaceFolders: props.spaceFolders ?? NO_FOLDERS,
      serviceQueues: props.serviceQueues ?? NO_QUEUES,
      virtualUsers: props.virtualUsers,
      pendingFolderCreation: props.pendingFolderCreation ?? null,
      forms: props.forms,
      onForms: props.onForms,
      onSaveSpaceFolder: props.onSaveSpaceFolder,
      onDeleteSpaceFolder: props.onDeleteSpaceFolder,
      onSaveServiceQueue: props.onSaveServiceQueue,
      onNewServiceQueue: props.onNewServiceQueue,
    };
    if (props.activeTab === 'folders') return <FoldersTab {...tabProps} />;
    // A user without the manager role can reach this for the render before the effect's
    // `onChangeTab('members')` takes hold; null keeps the queue editor from showing in between.
    return manager ? <ClientServiceTab {...tabProps} /> : null;
  }
  return <MembersTab {...props} />;
}

/**
 * Lays out the backdrop strip, the panel and, over both, the actions sheet. Loaded details win
 * over `busy`, so a refresh or a save keeps the content in view with its buttons disabled; the
 * card stands in only when there are no details.
 */
function SpaceSheetBody(props: BodyProps) {
  const { theme, details, busy } = props;
  // The strip takes 0.08 of the height and the panel 0.92; pressing the strip closes the sheet.
  // ActionsSheet is the last child and stands outside the panel's ScrollView, so it covers the
  // whole modal and does not scroll away. The footer tests the same role for its handler and its
  // label, and the two conditions must change together.
  return (
    <View style={{ flex: 1 }}>
      <Pressable accessibilityRole="button" accessibilityLabel="Закрыть пространство" style={{ flex: 0.08, backgroundColor: theme.overlayBackdrop }} onPress={props.onRequestClose} />
      <View testID="space-details-sheet" style={{ flex: 0.92, backgroundColor: theme.panel, borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 8 }}>
          <Pressable accessibilityRole="button" accessibilityLabel="Назад" onPress={props.onRequestClose}>
            <MaterialCommunityIcons name="arrow-left" size={22} color={theme.accent} />
          </Pressable>
          <Text style={{ color: theme.textPrimary, fontSize: 17, fontWeight: '700' }}>Пространство</Text>
        </View>
        {details ? (
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ gap: 12, paddingBottom: 24 }}>
            <Hero {...props} details={details} />
            <TabChips {...props} details={details} />
            <ActiveTab {...props} details={details} />
            <Pressable
              accessibilityRole="button"
              disabled={busy}
              onPress={spaceRole(details) === 'owner' ? props.onDeleteSpace : props.onLeaveSpace}
              style={{ padding: 12, borderRadius: 12, alignItems: 'center', backgroundColor: theme.dangerSoft, borderColor: theme.dangerBorder, borderWidth: 1, opacity: busy ? 0.5 : 1 }}
            >
              <Text style={{ color: theme.danger, fontWeight: '600' }}>{spaceRole(details) === 'owner' ? 'Удалить пространство' : 'Покинуть пространство'}</Text>
            </Pressable>
          </ScrollView>
        ) : (
          <Card theme={theme}>{busy ? 'Загружаем пространство...' : props.loadError || 'Пространство не загружено'}</Card>
        )}
      </View>
      {props.actionTarget ? <ActionsSheet {...props} target={props.actionTarget} /> : null}
    </View>
  );
}

/**
 * The children are placed inside a Text, so pass strings rather than views.
 */
function Card({ theme, children }: { theme: MobileThemeTokens; children: ReactNode }) {
  return (
    <View style={{ padding: 12, borderRadius: 12, backgroundColor: theme.panelMuted }}>
      <Text style={{ color: theme.textSecondary }}>{children}</Text>
    </View>
  );
}

/**
 * Serves as a plain button and as a tab. `disabled` blocks the press, while `dimmed` merely fades
 * the chip: during `busy` the hero's chips stop working without fading, and a blank title does
 * both to the save chip.
 */
function Chip({ theme, label, selected, disabled, dimmed, onPress, role, keys }: { theme: MobileThemeTokens; label: string; selected?: boolean; disabled?: boolean; dimmed?: boolean; onPress(): void; role?: 'tab' | 'button'; keys?: Record<string, unknown> }) {
  // The order of the props matters: `keys` comes after `onPress` and the accessibility props and
  // can replace them, while `style` follows and cannot be replaced. A tab states its selection
  // through `aria-selected`; a button gets it from `selectedButton`.
  return (
    <Pressable
      accessibilityRole={role ?? 'button'}
      accessibilityLabel={label}
      {...(role === 'tab' ? { 'aria-selected': !!selected } : selectedButton(selected))} aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      {...keys}
      style={{ paddingHorizontal: 12, paddingVertical: 7, borderRadius: 16, backgroundColor: selected ? theme.accent : theme.panelMuted, opacity: dimmed ? 0.5 : 1 }}
    >
      <Text style={{ color: selected ? theme.accentContrast : theme.textPrimary }}>{label}</Text>
    </Pressable>
  );
}

/**
 * A manager edits the draft in a field, while others read the saved title as text. The avatar's
 * initials follow the saved title, so they do not change while a new one is being typed.
 */
function Hero(props: SpaceDetailsModalProps & { details: SpaceDetails }) {
  const { theme, details, busy } = props;
  const role = spaceRole(details);
  const manager = isSpaceManager(role);
  const title = details.space.title ?? '';
  // An empty or null address becomes undefined, which makes the avatar draw initials.
  const photo = details.space.avatar_url || undefined;
  // Only blankness blocks saving: `'   '` trims to `''` and is refused. The draft is not compared
  // with the saved title, so an unchanged one can be saved.
  const canSave = props.titleDraft.trim() !== '';
  // A missing member list counts as 0 in the hero line. The chip that removes the photo appears
  // only when the space has one.
  return (
    <View style={{ alignItems: 'center', gap: 6 }}>
      <Avatar title={title || 'Пространство'} uri={photo} accessToken={props.accessToken} size={72} />
      {manager ? (
        <TextInput
          accessibilityLabel="Название пространства"
          placeholder="Название пространства"
          placeholderTextColor={theme.inputPlaceholder}
          value={props.titleDraft}
          onChangeText={props.onChangeTitle}
          style={{ color: theme.textPrimary, backgroundColor: theme.inputBackground, borderRadius: 10, padding: 10, alignSelf: 'stretch', textAlign: 'center' }}
        />
      ) : (
        <Text style={{ color: theme.textPrimary, fontSize: 18, fontWeight: '700' }}>{title}</Text>
      )}
      <Text style={{ color: theme.textSecondary }}>Пространство</Text>
      <Text style={{ color: theme.textSecondary }}>{spaceHeroLine(details.members?.length ?? 0, role)}</Text>
      {props.loadError ? <Card theme={theme}>{props.loadError}</Card> : null}
      {manager ? (
        <View style={{ flexDirection: 'row', gap: 8 }}>
          <Chip theme={theme} label="Фото" disabled={busy} onPress={props.onPickPhoto} />
          {details.space.avatar_url ? <Chip theme={theme} label="Убрать фото" disabled={busy} onPress={props.onRemovePhoto} /> : null}
          <Chip theme={theme} label="Сохранить" disabled={busy || !canSave} dimmed={!canSave} onPress={props.onSaveTitle} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Chips and keyboard handling share the one `labels` array, since positions in it are used as tab
 * indexes.
 */
function TabChips(props: SpaceDetailsModalProps & { details: SpaceDetails }) {
  const labels = spaceTabLabels({
    details: props.details,
    hideThreads: props.hideThreadsFromChatLists ?? false,
    agentCount: props.virtualUsers.length,
    folderCount: props.spaceFolders?.length ?? 0,
  });
  // `onSelect` hands back a position that is looked up in `labels`, so index, count and lookup
  // must come from the same list. When the active tab has no chip, `findIndex` gives -1 and no
  // chip is selected.
  return (
    <ScrollView horizontal accessibilityRole="tablist" showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 8 }}>
      {labels.map(({ tab, label }, index) => (
        <Chip
          key={tab}
          theme={props.theme}
          role="tab"
          label={label}
          selected={props.activeTab === tab}
          onPress={() => props.onChangeTab(tab)}
          keys={tabKeyProps({ index, count: labels.length, selectedIndex: labels.findIndex((entry) => entry.tab === props.activeTab), selectOnMove: true, onSelect: (next) => props.onChangeTab(labels[next].tab) })}
        />
      ))}
    </ScrollView>
  );
}

/**
 * The optional action sits at the far end of the row; callers pass undefined when the user may not
 * use it or its handler is absent.
 */
function SectionHeader({ theme, title, action }: { theme: MobileThemeTokens; title: string; action?: ReactNode }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
      <Text style={{ color: theme.textPrimary, fontWeight: '700', fontSize: 16 }}>{title}</Text>
      {action}
    </View>
  );
}

/**
 * The button is just an icon, so `label` is its whole spoken name. Callers put the row's title in
 * it to tell one gear from another.
 */
function Gear({ theme, label, disabled, onPress }: { theme: MobileThemeTokens; label: string; disabled: boolean; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} disabled={disabled} onPress={onPress} style={{ padding: 6 }}>
      <MaterialCommunityIcons name="cog-outline" size={20} color={theme.textSecondary} />
    </Pressable>
  );
}

/** `gap`: another text follows it in the same control, a word of its own. */
function Badge({ theme, label, gap = false }: { theme: MobileThemeTokens; label: string; gap?: boolean }) {
  return (
    <View style={{ paddingHorizontal: 6, paddingVertical: 2, borderRadius: 8, backgroundColor: theme.accentSoft }}>
      <Text numberOfLines={1} style={{ color: theme.accentStrong, fontSize: 12 }}>{gap ? `${label}${WORD_GAP}` : label}</Text>
    </View>
  );
}

/**
 * Here `details` is not nullable: the body renders tabs only after the space has loaded.
 */
type TabProps = SpaceDetailsModalProps & { details: SpaceDetails; onActionTarget(target: SpaceDetailsActionTarget | null): void };

/**
 * Each row's rights come from three things: the viewer's role, whether the row is the viewer's
 * own, and the row's role. A row with no right at all gets no gear, so the actions sheet is not
 * opened empty.
 */
function MembersTab(props: TabProps) {
  const { theme, details, busy } = props;
  const role = spaceRole(details);
  return (
    <View style={{ gap: 8 }}>
      <SectionHeader theme={theme} title="Участники" action={isSpaceManager(role) ? <Chip theme={theme} label="Добавить" disabled={busy} onPress={props.onOpenAddMembers} /> : undefined} />
      {(details.members ?? []).map((member) => {
        // The own row cannot be pressed, since there is no chat to open with oneself, and it
        // carries the extra badge "Вы".
        const own = member.user_id === props.currentUserId;
        const title = formatMemberTitle(member);
        // These flags are spread into the target when the gear is pressed, so the actions sheet
        // works from the rights of that moment and does not compute them again.
        const flags = memberFlags(role, own, member.role);
        // A missing version counts as 0, and a photo path is built only above 0. Members without
        // one go straight to initials instead of requesting a photo first.
        const version = member.user?.avatar_version ?? 0;
        const photo = version > 0 ? userPhotoPath(member.user_id, version) : undefined;
        // The spoken label joins title, badge and purpose: `Анна, Владелец, вы` for the own row,
        // or an ending of `открыть чат` for another. `filter(Boolean)` drops an empty part, so no
        // stray comma is left.
        return (
          <View key={member.user_id} style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
            <Pressable
              accessibilityRole="button"
              // Named by what it shows, in its order, then what it does.
              accessibilityLabel={[title, memberBadge(member.role), own ? 'вы' : 'открыть чат'].filter(Boolean).join(', ')}
              disabled={busy || own}
              onPress={() => props.onOpenMemberChat(member.user_id)}
              style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 }}
            >
              <Avatar title={title} uri={photo} accessToken={props.accessToken} />
              <Text numberOfLines={1} style={{ color: theme.textPrimary, flexShrink: 1 }}>
                {`${title}${WORD_GAP}`}
              </Text>
              <Badge theme={theme} label={memberBadge(member.role)} gap={own} />
              {own ? <Badge theme={theme} label="Вы" /> : null}
            </Pressable>
            {flags.canPromote || flags.canDemote || flags.canRemove ? (
              <Gear theme={theme} label={`Действия участника ${title}`} disabled={busy} onPress={() => props.onActionTarget({ kind: 'member', id: member.user_id, title, ...flags })} />
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * Lists the groups that `visibleSpaceGroups` lets through, with the thread setting defaulting to
 * false. The empty text depends on that filtered list, so it also appears when groups exist but
 * none passes.
 */
function GroupsTab(props: TabProps) {
  const { theme, details, busy } = props;
  const role = spaceRole(details);
  const entries = visibleSpaceGroups(details, props.hideThreadsFromChatLists ?? false);
  return (
    <View style={{ gap: 8 }}>
      <SectionHeader theme={theme} title="Группы" />
      {entries.length === 0 ? <Text style={{ color: theme.textSecondary }}>В этом пространстве пока нет групп.</Text> : null}
      {entries.map((entry) => {
        const conversation = entry.conversation;
        // `||` rather than `??`, so an empty title also becomes "Группа" in the row, the gear's
        // label and the actions sheet.
        const title = conversation.title || 'Группа';
        const flags = groupFlags(role, props.currentUserId, entry);
        // Deleting needs both the right and a handler. Without this step, a group whose single
        // right is deletion would show a gear that opens a menu with nothing but "Отмена".
        const offered = { ...flags, canDelete: flags.canDelete && !!props.onDeleteGroup };
        const meta = spaceGroupMetaLine({ visibility: conversation.space_group_visibility, memberCount: entry.member_count, external: !!conversation.has_external_members });
        // A `management_only` group cannot be opened, but its gear depends on `busy` alone, so its
        // actions stay within reach.
        return (
          <View key={conversation.id} style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
            <Pressable accessibilityRole="button" accessibilityLabel={`Открыть группу ${title}`} disabled={busy || conversation.management_only === true} onPress={() => props.onOpenGroup(conversation.id)} style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 }}>
              <Avatar title={title} uri={conversation.avatar_url || undefined} accessToken={props.accessToken} />
              <View style={{ flex: 1 }}>
                <Text numberOfLines={1} style={{ color: theme.textPrimary }}>
                  {title}
                </Text>
                <Text numberOfLines={2} style={{ color: theme.textSecondary, fontSize: 12 }}>
                  {meta}
                </Text>
              </View>
            </Pressable>
            {offered.canTakeOwnership || offered.canBecomeAdmin || offered.canManageMembers || offered.canDelete ? (
              <Gear theme={theme} label={`Действия группы ${title}`} disabled={busy} onPress={() => props.onActionTarget({ kind: 'group', id: conversation.id, title, ...offered })} />
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * Everyone sees the agents; the skills and MCP servers below them are for managers. Each kind of
 * editor is optional: without its opener the create chip and pencils disappear, while the rows
 * stay listed but disabled.
 */
function AgentsTab(props: TabProps) {
  const { theme, details, busy } = props;
  const manager = isSpaceManager(spaceRole(details));
  // Both lists are computed before any check of the role, because hooks must run in the same order
  // on every render. They are rebuilt when `capabilities` becomes a different object.
  const skills = useMemo(() => spaceSkills(props.capabilities), [props.capabilities]);
  const servers = useMemo(() => mcpServers(props.capabilities), [props.capabilities]);
  // The create chips call their opener through an arrow with no argument. Passed directly, it
  // would receive the press event as its optional id and look like a request to edit.
  return (
    <View style={{ gap: 8 }}>
      <SectionHeader theme={theme} title="AI-агенты" action={manager && props.onOpenVirtualUserEditor ? <Chip theme={theme} label="Создать" disabled={busy} onPress={() => props.onOpenVirtualUserEditor?.()} /> : undefined} />
      {props.agentLoadError ? <Card theme={theme}>{props.agentLoadError}</Card> : null}
      {props.virtualUsers.length === 0 ? <Text style={{ color: theme.textSecondary }}>В этом пространстве пока нет AI-агентов.</Text> : null}
      {props.virtualUsers.map((entry) => {
        // An entry without its nested record still gets a row: the empty object lets the reads
        // below yield undefined instead of throwing.
        const agent = entry.virtual_user ?? {};
        // The nested id comes first, then the entry's own. The result serves as the row's key, the
        // chat's id and the target's id, so it must be unique in the list.
        const userId = textOrEmpty(agent.user_id) || textOrEmpty(entry.user_id);
        const title = formatVirtualUserTitle(entry);
        // An empty hint is left out together with its ` · ` separator, so the second line ends
        // after the lifecycle.
        const hint = textOrEmpty(agent.last_controller_status_hint);
        // Editing is open to managers and to the agent's creator, whatever the creator's role.
        // Without an editor the gear is hidden, because editing is its single action.
        const gear = !!props.onOpenVirtualUserEditor && (manager || agent.creator_user_id === props.currentUserId);
        return (
          <View key={userId} style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
            <Pressable accessibilityRole="button" accessibilityLabel={`Открыть чат с AI-агентом ${title}`} disabled={busy} onPress={() => props.onOpenVirtualUserChat(userId)} style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 }}>
              <Avatar title={title} accessToken={props.accessToken} />
              <View style={{ flex: 1 }}>
                <Text numberOfLines={1} style={{ color: theme.textPrimary }}>
                  {title}
                </Text>
                <Text numberOfLines={2} style={{ color: theme.textSecondary, fontSize: 12 }}>
                  {`${formatVisibility(agent.visibility_mode)} · ${formatLifecycle(agent.lifecycle_status)}${hint ? ` · ${hint}` : ''}`}
                </Text>
              </View>
            </Pressable>
            {gear ? <Gear theme={theme} label={`Действия AI-агента ${title}`} disabled={busy} onPress={() => props.onActionTarget({ kind: 'agent', id: userId, title })} /> : null}
          </View>
        );
      })}
      {manager ? (
        <>
          <SectionHeader theme={theme} title="Навыки пространства" action={props.onOpenSkillEditor ? <Chip theme={theme} label="Создать" disabled={busy} onPress={() => props.onOpenSkillEditor?.()} /> : undefined} />
          {skills.length === 0 ? <Text style={{ color: theme.textSecondary }}>Навыки пространства пока не настроены.</Text> : null}
          {skills.map((skill) => (
            <Pressable key={textOrEmpty(skill.id)} accessibilityRole="button" disabled={busy || !props.onOpenSkillEditor} onPress={() => props.onOpenSkillEditor?.(textOrEmpty(skill.id))} style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
              <View style={{ flex: 1 }}>
                <Text numberOfLines={1} style={{ color: theme.textPrimary }}>
                  {textOrEmpty(skill.title)}
                </Text>
                <Text numberOfLines={2} style={{ color: theme.textSecondary, fontSize: 12 }}>
                  {textOrEmpty(skill.description) || textOrEmpty(skill.when_to_use) || textOrEmpty(skill.key)}
                </Text>
              </View>
              {props.onOpenSkillEditor ? <MaterialCommunityIcons name="pencil-outline" size={18} color={theme.textSecondary} /> : null}
            </Pressable>
          ))}
          <SectionHeader theme={theme} title="MCP-серверы" action={props.onOpenMCPServerEditor ? <Chip theme={theme} label="Создать" disabled={busy} onPress={() => props.onOpenMCPServerEditor?.()} /> : undefined} />
          {servers.length === 0 ? <Text style={{ color: theme.textSecondary }}>MCP-серверы пока не настроены.</Text> : null}
          {servers.map((server) => (
            <Pressable key={textOrEmpty(server.id)} accessibilityRole="button" disabled={busy || !props.onOpenMCPServerEditor} onPress={() => props.onOpenMCPServerEditor?.(textOrEmpty(server.id))} style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
              <View style={{ flex: 1 }}>
                <Text numberOfLines={1} style={{ color: theme.textPrimary }}>
                  {textOrEmpty(server.title)}
                </Text>
                <Text numberOfLines={1} style={{ color: theme.textSecondary, fontSize: 12 }}>
                  {textOrEmpty(server.server_url)}
                </Text>
              </View>
              {props.onOpenMCPServerEditor ? <MaterialCommunityIcons name="pencil-outline" size={18} color={theme.textSecondary} /> : null}
            </Pressable>
          ))}
        </>
      ) : null}
    </View>
  );
}

/**
 * Turns the target into menu items, each calling one of the sheet's callbacks with the target's
 * id. The flags were fixed when the gear was pressed; this component checks them but knows nothing
 * of roles.
 */
function ActionsSheet(props: SpaceDetailsModalProps & { target: SpaceDetailsActionTarget; onActionTarget(target: SpaceDetailsActionTarget | null): void }) {
  const { theme, target } = props;
  // The order of the pushes is the order on screen. The label is also the React key, so two items
  // in one menu must not share a label.
  const items: { label: string; danger?: boolean; run(id: string): void }[] = [];
  if (target.kind === 'member') {
    if (target.canPromote) items.push({ label: 'Сделать администратором', run: props.onPromoteMember });
    if (target.canDemote) items.push({ label: 'Снять администратора', run: props.onDemoteMember });
    if (target.canRemove) items.push({ label: 'Удалить из пространства', danger: true, run: props.onRemoveMember });
  } else if (target.kind === 'group') {
    if (target.canTakeOwnership) items.push({ label: 'Забрать группу', run: props.onTakeOwnershipOfGroup });
    if (target.canBecomeAdmin) items.push({ label: 'Присоединиться к чату', run: props.onBecomeAdminInGroup });
    // One right yields two items, adding members and managing administrators.
    if (target.canManageMembers) items.push({ label: 'Добавить участников', run: props.onOpenGroupAddMembers });
    if (target.canManageMembers) items.push({ label: 'Управление администраторами', run: props.onOpenGroupAdmins });
    // The handler is tested again although the gear already required it: it is optional in the
    // props, and `run` needs a real function.
    if (target.canDelete && props.onDeleteGroup) items.push({ label: 'Удалить группу для всех', danger: true, run: props.onDeleteGroup });
  } else if (props.onOpenVirtualUserEditor) {
    // The constant keeps the type check's result. Inside the arrow below, TypeScript would again
    // treat the optional prop as possibly undefined.
    const edit = props.onOpenVirtualUserEditor;
    items.push({ label: 'Редактировать', run: (id) => edit(id) });
  }
  const close = () => props.onActionTarget(null);
  // The backdrop is drawn before the panel and so lies beneath it; pressing it closes the menu.
  // The panel claims the touch responder, so a touch between two items is taken by the panel
  // itself and does nothing.
  return (
    <View style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end' }}>
      <Pressable accessibilityRole="button" accessibilityLabel="Закрыть действия" onPress={close} style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: theme.overlayBackdrop }} />
      <View accessibilityRole="menu" onStartShouldSetResponder={() => true} style={{ backgroundColor: theme.panel, padding: 16, borderTopLeftRadius: 16, borderTopRightRadius: 16, gap: 4 }}>
        <View style={{ alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: theme.border, marginBottom: 8 }} />
        <Text style={{ color: theme.textPrimary, fontWeight: '700', fontSize: 16 }}>{target.title}</Text>
        <Text style={{ color: theme.textSecondary, marginBottom: 8 }}>Дополнительные действия</Text>
        {items.map((item) => (
          <Pressable
            key={item.label}
            accessibilityRole="menuitem"
            onPress={() => {
              // Closing comes first, so the menu is dismissed even if the callback throws.
              // `target` belongs to this render, so its id is still valid after the state is
              // cleared.
              close();
              item.run(target.id);
            }}
            style={{ paddingVertical: 12 }}
          >
            <Text style={{ color: item.danger ? theme.danger : theme.textPrimary }}>{item.label}</Text>
          </Pressable>
        ))}
        <Pressable accessibilityRole="menuitem" onPress={close} style={{ paddingVertical: 12 }}>
          <Text style={{ color: theme.textSecondary }}>Отмена</Text>
        </Pressable>
      </View>
    </View>
  );
}
