// The space sheet's folders tab (the space's folders with the ones the user may manage loaded by
// the tab itself, and the folder form) and client-service tab (the queue editor and the queues).
// The two forms share one visibility and one member list; the sheet holds them across tabs.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { withRequestDeadline } from '../../api/requestCore';
import { listSpaceFolders } from '../../api/spaces';
import { mayCreateSpaceFolder, normalizeSpaceFolderList, spaceFolderId, type ServiceQueue, type SpaceDetails, type SpaceFolder, type SpaceFolderCreateInput, type SpaceFolderVisibility } from '../../data/spaceRecords';
import type { MobileThemeTokens } from '../../themeTokens';
import {
  QUEUE_MINUTE_DEFAULTS,
  folderMetaLine,
  folderTitleOf,
  isManageableFolder,
  isServiceFolder,
  mergeSpaceFolders,
  minutesOf,
  minutesText,
  queueFolderIds,
  queueRowLine,
  type ServiceQueueSaveInput,
  type SpaceFolderSaveInput,
} from './spaceFolderForms';
import { formatMemberTitle, formatVirtualUserTitle, type VirtualUserEntry } from './spaceSheetRules';
import { selectedButton } from '../../utils/selectedButton';

/**
 * Shown when a failed load gives no usable text: the rejection is not an Error, or its message is
 * empty.
 */
const FOLDERS_LOAD_FAILED = 'Не удалось загрузить папки';

/**
 * Everything typed or picked in both forms. An empty id means "none": a new folder, a new queue,
 * no archive or no responsible person. The minutes stay as text so that a field can be empty while
 * someone types, and they become numbers on saving.
 */
export interface FolderFormState {
  editedFolderId: string;
  folderTitle: string;
  visibility: SpaceFolderVisibility;
  memberIds: string[];
  editedQueueFolderId: string;
  queueTitle: string;
  archiveFolderId: string;
  responsibleId: string;
  staffIds: string[];
  firstText: string;
  resolutionText: string;
  autocloseText: string;
}

/**
 * The starting state describes a new folder and a new queue at once, with the default minutes
 * already written out as text.
 */
export const EMPTY_FOLDER_FORMS: FolderFormState = {
  editedFolderId: '',
  folderTitle: '',
  visibility: 'all_space_members',
  memberIds: [],
  editedQueueFolderId: '',
  queueTitle: '',
  archiveFolderId: '',
  responsibleId: '',
  staffIds: [],
  firstText: String(QUEUE_MINUTE_DEFAULTS.first),
  resolutionText: String(QUEUE_MINUTE_DEFAULTS.resolution),
  autocloseText: String(QUEUE_MINUTE_DEFAULTS.autoclose),
};

/**
 * Both tabs take the same props. They keep no form text of their own: they read forms and report
 * edits through onForms, so the owner of that state decides how long a draft lives.
 */
export interface FolderTabsProps {
  theme: MobileThemeTokens;
  visible: boolean;
  busy: boolean;
  accessToken: string;
  details: SpaceDetails;
  manager: boolean;
  hideThreads: boolean;
  spaceFolders: readonly SpaceFolder[];
  serviceQueues: readonly ServiceQueue[];
  virtualUsers: readonly VirtualUserEntry[];
  pendingFolderCreation: SpaceFolderCreateInput | null;
  forms: FolderFormState;
  /**
   * Gets just the fields that changed, so the receiver must merge them into the current forms.
   * Replacing the whole object would lose the rest, for example when typing a title sends
   * folderTitle alone.
   */
  onForms(change: Partial<FolderFormState>): void;
  /**
   * Exactly true means saved and clears the folder form; false or undefined leaves the draft in
   * place for another try.
   */
  onSaveSpaceFolder(input: SpaceFolderSaveInput): Promise<boolean | undefined>;
  onDeleteSpaceFolder(folderId: string): void;
  /** Answers the saved queue's id, or '' when nothing was saved. */
  onSaveServiceQueue(input: ServiceQueueSaveInput): Promise<string> | void;
  /**
   * Called before the queue fields are emptied, so the owner can react to the start of a new
   * queue. It may be left out.
   */
  onNewServiceQueue?(): void;
}

/**
 * An empty error means no failure to show. A failed load carries an empty folder list.
 */
type Load = { folders: SpaceFolder[]; error: string };

/** The folders this user may manage, read afresh while the tab shows; every start drops the last. */
function useManageableFolders(input: { enabled: boolean; token: string; spaceId: string; busy: boolean; retry: number }): Load {
  const { enabled, token, spaceId, busy, retry } = input;
  // An answer counts only for the start it belongs to: any change of the inputs empties the list.
  const key = `${enabled}|${token}|${spaceId}|${busy}|${retry}`;
  // The stored result remembers the key it was read for. The initial empty key cannot match a real
  // one, which contains four bars, so the first render reports an empty load.
  const [load, setLoad] = useState<Load & { key: string }>({ folders: [], error: '', key: '' });
  // Each change of an input ends the previous request through the cleanup and, if the conditions
  // hold, starts a new one. Raising retry by one is enough to load again with everything else the
  // same.
  useEffect(() => {
    // Nothing is read while the tab is hidden, before a token or a space id is there, or during a
    // busy action. When busy turns false the effect runs again and starts afresh.
    if (!enabled || !token || !spaceId || busy) return;
    const controller = new AbortController();
    // The request gets the signal supplied by the deadline helper, which in turn is given this
    // controller's signal. Success and failure are two arguments of one then, so each outcome goes
    // to one handler.
    withRequestDeadline((signal) => listSpaceFolders(token, spaceId, { scope: 'manageable', fresh: true, signal }), controller.signal).then(
      (answer) => {
        // An answer that arrives after the cleanup is dropped here, so it cannot replace the
        // result of a newer request. The folders field is read as unknown and goes through the
        // normalizer before it is stored.
        if (!controller.signal.aborted) setLoad({ folders: normalizeSpaceFolderList((answer as { folders?: unknown } | null)?.folders), error: '', key });
      },
      (error: unknown) => {
        // Aborting may itself reject the request, and that must not appear to the user as a failed
        // load.
        if (controller.signal.aborted) return;
        setLoad({ folders: [], error: error instanceof Error && error.message ? error.message : FOLDERS_LOAD_FAILED, key });
      },
    );
    // Runs on a change of the inputs and on unmount, so at most one request of this hook is still
    // listened to.
    return () => controller.abort();
  }, [enabled, token, spaceId, busy, retry, key]);
  // Compared during render, not in the effect, so an outdated list is gone at once. When busy
  // turns on, "true|t|s1|false|0" becomes "true|t|s1|true|0", and the old result no longer matches
  // even though it is still in state.
  return load.key === key ? load : EMPTY_LOAD;
}

/**
 * One shared object, so that load.folders keeps its identity between renders without a result and
 * the memo in FoldersTab is not recomputed. It may stand below the hook because the hook reads it
 * when called, after the module has loaded.
 */
const EMPTY_LOAD: Load = { folders: [], error: '' };

/**
 * A small button that can show a selected state. Pass accessibilityLabel where the visible text is
 * not unique, as with a member's name that appears in both the responsible and the team choices;
 * otherwise the visible label is announced.
 */
function Chip({ theme, label, selected, disabled, onPress, accessibilityLabel }: { theme: MobileThemeTokens; label: string; selected?: boolean; disabled?: boolean; onPress(): void; accessibilityLabel?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      {...selectedButton(selected)} aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      style={{ paddingHorizontal: 12, paddingVertical: 7, borderRadius: 16, backgroundColor: selected ? theme.accent : theme.panelMuted, opacity: disabled ? 0.5 : 1 }}
    >
      <Text style={{ color: selected ? '#ffffff' : theme.textPrimary }}>{label}</Text>
    </Pressable>
  );
}

/**
 * The main button of a form. Its label is also its accessible name, so a change from creating to
 * saving is announced as well as seen.
 */
function Primary({ theme, label, disabled, onPress }: { theme: MobileThemeTokens; label: string; disabled: boolean; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} aria-disabled={disabled} disabled={disabled} onPress={onPress} style={{ padding: 12, borderRadius: 12, alignItems: 'center', backgroundColor: theme.accent, opacity: disabled ? 0.5 : 1 }}>
      <Text style={{ color: '#ffffff', fontWeight: '600' }}>{label}</Text>
    </Pressable>
  );
}

/**
 * A title with optional controls at the right. The row wraps, so a long error with its retry text
 * moves to the next line instead of being squeezed.
 */
function Header({ theme, title, children }: { theme: MobileThemeTokens; title: string; children?: ReactNode }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, flexWrap: 'wrap' }}>
      <Text style={{ color: theme.textPrimary, fontWeight: '700', fontSize: 16 }}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * One text input, bare or under a caption. numeric picks the number keyboard and the sharing of a
 * row's width, but it does not filter the text: onChange passes on whatever was entered, and the
 * queue save turns it into minutes.
 */
function Field({ theme, label, value, onChange, editable = true, numeric, captioned }: { theme: MobileThemeTokens; label: string; value: string; onChange(text: string): void; editable?: boolean; numeric?: boolean; captioned?: boolean }) {
  const input = (
    <TextInput
      accessibilityLabel={label}
      placeholder={label}
      placeholderTextColor={theme.inputPlaceholder}
      value={value}
      editable={editable}
      keyboardType={numeric ? 'number-pad' : 'default'}
      onChangeText={onChange}
      // A browser's input keeps a wide intrinsic width unless allowed to shrink with its row.
      style={{ flex: numeric && !captioned ? 1 : undefined, minWidth: 0, color: theme.textPrimary, backgroundColor: theme.inputBackground, borderRadius: 10, padding: 10 }}
    />
  );
  // Without a caption the input itself takes the flexible width. With one, the wrapper below takes
  // it, which is why the input's own flex is left unset in that case.
  if (!captioned) return input;
  // A filled field hides its placeholder, so the caption says what the value is; the input
  // carries the same label for screen readers.
  return (
    <View style={{ flex: numeric ? 1 : undefined, minWidth: 0, gap: 4 }}>
      <Text aria-hidden style={{ color: theme.textSecondary, fontSize: 12 }}>
        {label}
      </Text>
      {input}
    </View>
  );
}

/**
 * A row of chips that scrolls sideways. With "handled", a tap on a chip counts while the keyboard
 * is open; by default the first tap would just close the keyboard.
 */
function ChipRow({ children }: { children: ReactNode }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled" contentContainerStyle={{ gap: 8 }}>
      {children}
    </ScrollView>
  );
}

/**
 * Returns a new array and leaves the given one alone, since it belongs to the form state. With
 * ['u-b'], toggling 'me' gives ['u-b', 'me'], and toggling 'me' again gives ['u-b'].
 */
const toggled = (list: readonly string[], id: string) => (list.includes(id) ? list.filter((entry) => entry !== id) : [...list, id]);

/** Visibility chips and, for a strict list, one chip per space member. */
function VisibilityPicker(props: FolderTabsProps & { locked: boolean }) {
  // Each visibility chip sends visibility and nothing else, so the picked members survive a switch
  // to "Всем" and are selected again on the way back. A locked picker still shows the current
  // choice but takes no taps.
  const { theme, forms, locked } = props;
  return (
    <>
      <View style={{ flexDirection: 'row', gap: 8 }}>
        <Chip theme={theme} label="Всем" selected={forms.visibility === 'all_space_members'} disabled={locked} onPress={() => props.onForms({ visibility: 'all_space_members' })} />
        <Chip theme={theme} label="Строгий список" selected={forms.visibility === 'strict_members'} disabled={locked} onPress={() => props.onForms({ visibility: 'strict_members' })} />
      </View>
      {forms.visibility === 'strict_members' ? (
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
          {(props.details.members ?? []).map((member) => (
            <Chip
              key={member.user_id}
              theme={theme}
              label={formatMemberTitle(member)}
              selected={forms.memberIds.includes(member.user_id)}
              disabled={locked}
              onPress={() => props.onForms({ memberIds: toggled(forms.memberIds, member.user_id) })}
            />
          ))}
        </View>
      ) : null}
    </>
  );
}

/**
 * Lists the folders from the sheet together with those the tab loads, under a form that creates or
 * edits one. Editing copies a row into the shared forms, and the save sends those forms back out.
 */
export function FoldersTab(props: FolderTabsProps) {
  const { theme, details, busy, forms, manager } = props;
  const [retry, setRetry] = useState(0);
  // Visibility of the sheet switches the load on, and the retry count is what the error text
  // raises when tapped.
  const load = useManageableFolders({ enabled: props.visible, token: props.accessToken, spaceId: details.space.id, busy, retry });
  // Joins the two sources for both the rows and the search for the edited folder. In the tests,
  // two folders from the sheet and one loaded make three rows.
  const merged = useMemo(() => mergeSpaceFolders(props.spaceFolders, load.folders), [props.spaceFolders, load.folders]);
  // The folders that queues point at. Membership here is passed to the check that marks a row as a
  // service folder.
  const queueIds = useMemo(() => queueFolderIds(props.serviceQueues), [props.serviceQueues]);
  const mayCreate = mayCreateSpaceFolder(details);
  const pending = props.pendingFolderCreation;
  // A pending creation fixes the title, visibility and members, because the retry has to repeat
  // the same request. The submit button does not use this flag, otherwise the retry could not be
  // pressed.
  const locked = busy || !!pending;
  // Can be undefined although an id is set: a folder known just from the load leaves the merged
  // list whenever a new load starts.
  const edited = forms.editedFolderId ? merged.find((folder) => spaceFolderId(folder) === forms.editedFolderId) : undefined;
  // For an edited folder that is in the list, its own rights decide. If it is missing, a manager
  // keeps the form, so it does not vanish while a busy save empties the loaded folders; others
  // lose it until the folder is back. With no folder being edited, the right to create decides.
  const showForm = forms.editedFolderId ? (edited ? isManageableFolder(edited, manager) : manager) : mayCreate;
  // The trimmed title is both what is sent and what enables the button, so a title of spaces
  // cannot be submitted. The field keeps the text as typed.
  const title = forms.folderTitle.trim();
  // A pending creation comes first, so the button names the retry even if an edited id is set.
  const label = pending ? 'Повторить создание' : forms.editedFolderId ? 'Сохранить папку' : 'Создать папку';
  // Sends the members whatever the visibility, so a list picked before switching to "Всем" still
  // goes out. An empty edited id becomes undefined, which marks a creation.
  const save = async () => {
    const saved = await props.onSaveSpaceFolder({
      folderId: forms.editedFolderId || undefined,
      title,
      visibility: forms.visibility,
      memberIds: forms.memberIds,
    });
    // Clears the title, the members and the edited id, which returns the form to creating.
    // Visibility is left as it was, so the next folder starts with the same choice.
    if (saved === true) props.onForms({ editedFolderId: '', folderTitle: '', memberIds: [] });
  };
  return (
    <View style={{ gap: 8 }}>
      <Header theme={theme} title="Папки пространства">
        {load.error ? (
          <Pressable accessibilityRole="button" onPress={() => setRetry((count) => count + 1)}>
            <Text style={{ color: theme.danger }}>{`${load.error} · Повторить`}</Text>
          </Pressable>
        ) : null}
        {mayCreate ? <Chip theme={theme} label="Новая" disabled={busy} onPress={() => props.onForms({ editedFolderId: '', folderTitle: '', visibility: 'all_space_members', memberIds: [] })} /> : null}
      </Header>
      {showForm ? (
        <View style={{ gap: 8, padding: 12, borderRadius: 12, backgroundColor: theme.panelMuted }}>
          <Field theme={theme} label="Название папки" value={forms.folderTitle} editable={!locked} onChange={(text) => props.onForms({ folderTitle: text })} />
          <VisibilityPicker {...props} locked={locked} />
          {pending ? <Text style={{ color: theme.danger }}>Результат создания ещё не подтверждён. Повторите тот же запрос.</Text> : null}
          <Primary theme={theme} label={label} disabled={busy || !title} onPress={() => void save()} />
        </View>
      ) : null}
      {merged.map((folder) => {
        // The same id serves as the row's key, as the target of a deletion and as the edited id,
        // so the form finds this folder again in the merged list.
        const id = spaceFolderId(folder);
        const service = isServiceFolder(folder, queueIds);
        // A queue's folder gets neither edit nor delete here, even for a manager.
        const manageable = isManageableFolder(folder, manager) && !service;
        // A missing title becomes an empty string, so the form that "Править" fills receives text
        // in any case.
        const folderTitle = String(folder.folder?.title ?? '');
        return (
          <View key={id} style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
            <View style={{ flex: 1 }}>
              <Text numberOfLines={1} style={{ color: theme.textPrimary }}>
                {folderTitle}
              </Text>
              <Text numberOfLines={2} style={{ color: theme.textSecondary, fontSize: 12 }}>
                {folderMetaLine(folder, service, props.hideThreads)}
              </Text>
            </View>
            {manageable ? (
              <View style={{ gap: 6 }}>
                <Chip
                  theme={theme}
                  label="Править"
                  accessibilityLabel={`Править папку ${folderTitle}`}
                  disabled={busy}
                  onPress={() =>
                    props.onForms({
                      editedFolderId: id,
                      folderTitle,
                      visibility: folder.folder?.visibility === 'strict_members' ? 'strict_members' : 'all_space_members',
                      memberIds: [...(folder.member_ids ?? [])],
                    })
                  }
                />
                <Chip theme={theme} label="Удалить" accessibilityLabel={`Удалить папку ${folderTitle}`} disabled={busy} onPress={() => props.onDeleteSpaceFolder(id)} />
              </View>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * An editor for one queue above the list of queues. Folder titles and archive choices come from
 * the sheet's own folders, not from the extra ones the folders tab loads. Tapping a queue copies
 * it into the forms; saving builds the input from them.
 */
export function ClientServiceTab(props: FolderTabsProps) {
  const { theme, details, busy, forms } = props;
  const folders = props.spaceFolders;
  const title = forms.queueTitle.trim();
  // Empties the edited id, so the next save creates a queue. Visibility and members are reset too:
  // they are shared with the folder form, and this editor has no picker that would show values
  // left over from it.
  const startNew = () => {
    props.onNewServiceQueue?.();
    props.onForms({ editedQueueFolderId: '', queueTitle: '', archiveFolderId: '', responsibleId: '', staffIds: [], visibility: 'all_space_members', memberIds: [] });
  };
  // Fills the editor from the queue and from its folder, which holds the title, visibility and
  // members. These must be copied because a save sends them all, and the shared fields may still
  // hold another folder's values. Minutes go through minutesText: a stored 90 stays "90", while a
  // first response of 0 opens as "15".
  const startEdit = (queue: ServiceQueue) => {
    // If the folder is not in the list, the title becomes empty and the save button stays disabled
    // until one is typed.
    const folder = folders.find((entry) => spaceFolderId(entry) === queue.space_folder_id);
    props.onForms({
      editedQueueFolderId: queue.space_folder_id,
      queueTitle: folder ? String(folder.folder?.title ?? '') : '',
      visibility: folder?.folder?.visibility === 'strict_members' ? 'strict_members' : 'all_space_members',
      memberIds: [...(folder?.member_ids ?? [])],
      archiveFolderId: queue.resolved_archive_folder_id ?? '',
      responsibleId: queue.default_responsible_user_id ?? '',
      staffIds: [...(queue.team_member_ids ?? [])],
      firstText: minutesText(queue.sla_first_response_minutes, QUEUE_MINUTE_DEFAULTS.first),
      resolutionText: minutesText(queue.sla_resolution_minutes, QUEUE_MINUTE_DEFAULTS.resolution),
      autocloseText: minutesText(queue.autoclose_inactivity_minutes, QUEUE_MINUTE_DEFAULTS.autoclose),
    });
  };
  // Set at the tap itself, so a second tap before the busy flag's redraw sends nothing.
  const saving = useRef(false);
  // The visible half of the guard: changing a ref does not redraw, so this state is what greys the
  // button out while a save is running.
  const [savingShown, setSavingShown] = useState(false);
  // Covers one save from tap to answer. The ref is set before the first await, so a second call in
  // the same moment returns at once.
  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    setSavingShown(true);
    try {
      // Awaiting also accepts a callback that returns nothing. Neither undefined nor '' changes
      // the form, so a failed creation keeps its text and is still a creation. The id is handed
      // over before the guard is released, so the next save works on the stored queue.
      const saved = await saveInput();
      // A new queue, once saved, is the edited one: the next tap changes it instead of making another.
      if (saved) props.onForms({ editedQueueFolderId: saved });
    } finally {
      // In finally, so a rejected save also frees the button. Without it one failure would block
      // saving for as long as the tab is mounted.
      saving.current = false;
      setSavingShown(false);
    }
  };
  // Reads the forms of the render in which the button was pressed. An empty queue id becomes
  // undefined to mean a new queue, whereas the archive and the responsible person keep '' for
  // "none". An emptied minutes field falls back to its default, so a blank autoclose goes out as
  // 1440.
  const saveInput = () =>
    props.onSaveServiceQueue({
      folderId: forms.editedQueueFolderId || undefined,
      title,
      visibility: forms.visibility,
      memberIds: forms.memberIds,
      archiveFolderId: forms.archiveFolderId,
      defaultResponsibleUserId: forms.responsibleId,
      teamMemberIds: forms.staffIds,
      slaFirstResponseMinutes: minutesOf(forms.firstText, QUEUE_MINUTE_DEFAULTS.first),
      slaResolutionMinutes: minutesOf(forms.resolutionText, QUEUE_MINUTE_DEFAULTS.resolution),
      autocloseInactivityMinutes: minutesOf(forms.autocloseText, QUEUE_MINUTE_DEFAULTS.autoclose),
    });
  // The details may come without a member list; the responsible and team choices then show no
  // people.
  const members = details.members ?? [];
  // A plain caption above a group of chips. The chips carry the group's name in their own
  // accessible labels, so they make sense without it.
  const label = (text: string) => <Text style={{ color: theme.textSecondary }}>{text}</Text>;
  return (
    <View style={{ gap: 8 }}>
      <Header theme={theme} title="Клиентский сервис">
        <Chip theme={theme} label="Новая очередь" disabled={busy} onPress={startNew} />
      </Header>
      <View testID="service-queue-editor" style={{ gap: 8, padding: 12, borderRadius: 12, backgroundColor: theme.panelMuted }}>
        <Field theme={theme} captioned label="Название очереди" value={forms.queueTitle} onChange={(text) => props.onForms({ queueTitle: text })} />
        {label('Архив')}
        <ChipRow>
          <Chip theme={theme} label="Не выбран" accessibilityLabel="Архив: не выбран" selected={!forms.archiveFolderId} onPress={() => props.onForms({ archiveFolderId: '' })} />
          {folders
            .filter((folder) => spaceFolderId(folder) !== forms.editedQueueFolderId || !forms.editedQueueFolderId)
            .map((folder) => {
              // The filter above has removed the folder of the queue being edited, so a queue
              // cannot be picked as its own archive. For a new queue the edited id is empty and
              // all folders pass.
              const id = spaceFolderId(folder);
              const name = String(folder.folder?.title ?? '');
              return <Chip key={id} theme={theme} label={name} accessibilityLabel={`Архив: ${name}`} selected={forms.archiveFolderId === id} onPress={() => props.onForms({ archiveFolderId: id })} />;
            })}
        </ChipRow>
        {label('Ответственный')}
        <ChipRow>
          <Chip theme={theme} label="Не выбран" accessibilityLabel="Ответственный: не выбран" selected={!forms.responsibleId} onPress={() => props.onForms({ responsibleId: '' })} />
          {members.map((member) => {
            // The prefix in the accessible label tells this chip from the one with the same name
            // in the team list.
            const name = formatMemberTitle(member);
            return <Chip key={member.user_id} theme={theme} label={name} accessibilityLabel={`Ответственный: ${name}`} selected={forms.responsibleId === member.user_id} onPress={() => props.onForms({ responsibleId: member.user_id })} />;
          })}
          {props.virtualUsers.map((entry) => {
            // The id inside virtual_user wins over the one on the entry. It goes into the same
            // responsibleId field as a member's id, so choosing an agent replaces a chosen person
            // and the other way round.
            const id = String(entry.virtual_user?.user_id ?? entry.user_id ?? '');
            const name = formatVirtualUserTitle(entry);
            // The "agent-" prefix belongs to the React key alone; the form stores the bare id,
            // which is also what the selected check compares.
            return <Chip key={`agent-${id}`} theme={theme} label={name} accessibilityLabel={`Ответственный: ${name}`} selected={forms.responsibleId === id} onPress={() => props.onForms({ responsibleId: id })} />;
          })}
        </ChipRow>
        <View style={{ flexDirection: 'row', gap: 8 }}>
          <Field theme={theme} numeric captioned label="SLA 1 ответ" value={forms.firstText} onChange={(text) => props.onForms({ firstText: text })} />
          <Field theme={theme} numeric captioned label="SLA обработка" value={forms.resolutionText} onChange={(text) => props.onForms({ resolutionText: text })} />
        </View>
        <View style={{ flexDirection: 'row' }}>
          <Field theme={theme} numeric captioned label="Автозакрытие, мин" value={forms.autocloseText} onChange={(text) => props.onForms({ autocloseText: text })} />
        </View>
        {label('Команда очереди')}
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
          {members.map((member) => {
            // Unlike the responsible person, the team allows several choices: each tap adds or
            // removes one id and leaves the others in order. Agents are not offered here.
            const name = formatMemberTitle(member);
            return <Chip key={member.user_id} theme={theme} label={name} accessibilityLabel={`Команда: ${name}`} selected={forms.staffIds.includes(member.user_id)} onPress={() => props.onForms({ staffIds: toggled(forms.staffIds, member.user_id) })} />;
          })}
        </View>
        <Primary theme={theme} label={forms.editedQueueFolderId ? 'Сохранить очередь' : 'Создать очередь'} disabled={busy || savingShown || !title} onPress={() => void save()} />
      </View>
      {props.serviceQueues.map((queue) => {
        // Falls back to the folder's id when no title is found, so the row still has a visible
        // text and an accessible name to open it by.
        const name = folderTitleOf(folders, queue.space_folder_id) ?? queue.space_folder_id;
        return (
          <Pressable key={queue.space_folder_id} accessibilityRole="button" accessibilityLabel={`Очередь ${name}`} disabled={busy} onPress={() => startEdit(queue)} style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
            <View style={{ flex: 1 }}>
              <Text numberOfLines={1} style={{ color: theme.textPrimary }}>
                {name}
              </Text>
              <Text numberOfLines={2} style={{ color: theme.textSecondary, fontSize: 12 }}>
                {queueRowLine(queue, folders)}
              </Text>
            </View>
            <MaterialCommunityIcons name="pencil-outline" size={18} color={theme.textSecondary} />
          </Pressable>
        );
      })}
    </View>
  );
}
