// The media composer: review, order and send the photos of a draft, photos or originals, and
// AI editing of the selected photo. It stores nothing: every change goes back to the host as a
// whole new list. The stage and its crop, draw and text tools live in `useMediaStageTools`.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type MutableRefObject, type ReactNode } from 'react';
import { ActivityIndicator, Keyboard, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ImageEditContext } from '../../media/aiImageEditController';
import {
  canSendMedia,
  composerTitle,
  DRAFT_STORAGE_MISSING,
  isEditableMediaItem,
  isMediaImage,
  isPreparedImage,
  mediaItemKey,
  mediaItemRevision,
  moveMediaItem,
  requireRevision,
  sameAttachmentList,
  selectedMediaItem,
  withPendingAI,
} from '../../media/composerRules';
import { emptyImageRecipe, mediaSelection, mediaSelectionReducer } from '../../media/imageRecipe';
import { applyMobileAIResult } from '../../media/imageVersions';
import { finishMobileImage, originalMobileImage, retainMobileImage } from '../../media/mediaDraftFiles';
import { draftOf, type DraftAttachment, type ImageVersionSource, type PendingImageEdit } from '../../media/mediaDraftTypes';
import type { MobileThemeTokens } from '../../themeTokens';
import { AIImageEditor } from './AIImageEditor';
import { MediaDraftThumbnail } from './MediaDraftThumbnail';
import { DRAFT_PHOTO_GONE, useGoneDraftFiles } from './useGoneDraftFiles';
import { useFilmstripDrag } from './useFilmstripDrag';
import { useMediaStageTools } from './useMediaStageTools';
import { failureText } from '../../chat/failureText';
import { selectedButton } from '../../utils/selectedButton';

/**
 * The host owns the list and must pass back what it gets in `onChange` for a change to show.
 * `onPersistItems` is optional: most writes skip it when it is absent, but starting an AI edit
 * then fails with `DRAFT_STORAGE_MISSING`. `disabled` stops more than input: AI edit states
 * reported meanwhile are held back too.
 */
export interface MediaComposerProps {
  attachments: readonly DraftAttachment[];
  onChange(items: DraftAttachment[]): void;
  onPersistItems?(items: DraftAttachment[]): Promise<void>;
  onSend(): Promise<void>;
  onClose(): void;
  onAdd(): void;
  onCamera(): void;
  onFiles(): void;
  onAIApply?(item: DraftAttachment): void;
  editingImage?: boolean;
  aiContext?: ImageEditContext;
  accountId: string;
  theme: MobileThemeTokens;
  title: string;
  caption?: ReactNode;
  disabled?: boolean;
}

/**
 * `enabled` says whether the action makes sense for the current item and `disabled` whether the
 * composer takes input at all; either one can switch the button off. For example, «Раньше» on the
 * first item is off even when nothing is busy.
 */
function ComposerButton(props: { label: string; icon: keyof typeof MaterialCommunityIcons.glyphMap; onPress(): void; enabled: boolean; disabled: boolean; theme: MobileThemeTokens }) {
  const off = props.disabled || !props.enabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-disabled={off}
      disabled={off}
      onPress={props.onPress}
      style={[styles.tool, off && styles.dim]}
    >
      <MaterialCommunityIcons name={props.icon} size={22} color={props.theme.textPrimary} />
      <Text style={[styles.toolLabel, { color: props.theme.textSecondary }]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The selection follows the host's list: every change of it is a new revision of the selection,
 * and a preparation's outcome counts only for the revision it was started on.
 */
function useItemSelection(attachments: readonly DraftAttachment[]) {
  // Attachments that share a key count once here, so the selection's ids can be fewer than the
  // attachments.
  const keys = [...new Set(attachments.map(mediaItemKey))];
  const [selection, dispatchSelection] = useReducer(mediaSelectionReducer, keys, mediaSelection);
  // Ids are compared place by place, so a reorder is a change as well: [a, b] against [b, a]
  // differs at index 0. Dispatching during render makes React run the component again before its
  // children see the old selection. The reducer has to store the given keys as they are, or the
  // condition would hold again on each pass and never settle.
  if (selection.ids.length !== keys.length || selection.ids.some((id, index) => id !== keys[index])) dispatchSelection({ type: 'sync', ids: keys });
  // Async work needs the revision as it is when the work starts, not the one its closure was
  // created with. The ref is written after commit, so it never shows a render that React threw
  // away.
  const selectionRef = useRef(selection);
  useLayoutEffect(() => {
    selectionRef.current = selection;
  });
  return { selection, dispatchSelection, selectionRef };
}

/** The attachments in their order: choosing one, dragging to reorder, adding another. */
function Filmstrip(props: {
  theme: MediaComposerProps['theme'];
  attachments: readonly DraftAttachment[];
  selectedKey: string;
  filmstrip: ReturnType<typeof useFilmstripDrag>;
  disabled: boolean;
  onSelect(key: string): void;
  onAdd(): void;
}) {
  // Scrolling is off during a drag so that the strip does not move under the finger. The drag
  // handlers are spread after `onPress`, so a handler of the same name among them would replace
  // it. `disabled` reaches only the add tile here; choosing another item with a press stays
  // possible while the composer is busy.
  const { theme, attachments, selectedKey, filmstrip, disabled, onSelect } = props;
  return (
    <ScrollView horizontal scrollEnabled={!filmstrip.dragging} accessibilityLabel="Порядок вложений" style={styles.filmstrip}>
      {attachments.map((item, index) => {
        const itemKey = mediaItemKey(item);
        return (
          <Pressable
            key={itemKey}
            accessibilityRole="button"
            accessibilityLabel={`${index + 1}. ${item.name}`}
            accessibilityHint="Удерживайте, чтобы изменить порядок"
            {...selectedButton(itemKey === selectedKey)}
            onPress={() => onSelect(itemKey)}
            {...filmstrip.handlers(item, index)}
            style={[styles.thumb, { borderColor: itemKey === selectedKey ? theme.accent : theme.border }]}
          >
            <MediaDraftThumbnail item={item} theme={theme} />
            <Text numberOfLines={1} style={[styles.thumbLabel, { color: theme.textPrimary, backgroundColor: theme.panelStrong }]}>
              {isMediaImage(item) ? String(index + 1) : item.name}
            </Text>
          </Pressable>
        );
      })}
      <Pressable accessibilityRole="button" accessibilityLabel="Добавить фото" disabled={disabled} onPress={props.onAdd} style={[styles.thumb, { borderColor: theme.textMuted }]}>
        <MaterialCommunityIcons name="plus" size={22} color={theme.textPrimary} />
      </Pressable>
    </ScrollView>
  );
}

/** The composer's header: closing, the title over the chat's name, hiding the keyboard, the more menu's toggle. */
function ComposerHeader(props: {
  theme: MediaComposerProps['theme'];
  title: string;
  subtitle: MediaComposerProps['title'];
  editingImage: boolean;
  keyboardVisible: boolean;
  toolOpen: boolean;
  more: boolean;
  anyAsFile: boolean;
  disabled: boolean;
  onClose(): void;
  onToggleMore(): void;
}) {
  // The toggle's text also tells the state of the list: a single attachment marked `as_file` is
  // enough for «Оригиналы», and in editing mode it is a plain «⋯». While a tool is open the toggle
  // is gone, and the keyboard button is there only with the keyboard up.
  const { theme } = props;
  return (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" accessibilityLabel={props.editingImage ? 'Отменить изменения фото' : 'Закрыть'} onPress={props.onClose} disabled={props.disabled}>
        <MaterialCommunityIcons name="close" size={24} color={theme.textPrimary} />
      </Pressable>
      <View style={styles.titles}>
        <Text accessibilityRole="header" style={[styles.title, { color: theme.textPrimary }]}>
          {props.title}
        </Text>
        <Text numberOfLines={1} style={{ color: theme.textSecondary }}>
          {props.subtitle}
        </Text>
      </View>
      {props.keyboardVisible ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Скрыть клавиатуру" onPress={() => Keyboard.dismiss()}>
          <MaterialCommunityIcons name="keyboard-close" size={22} color={theme.textPrimary} />
        </Pressable>
      ) : null}
      {props.toolOpen ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Дополнительные действия"
          aria-expanded={props.more}
          disabled={props.disabled}
          onPress={props.onToggleMore}
        >
          <Text style={{ color: theme.accent }}>{props.editingImage ? '⋯' : props.anyAsFile ? 'Оригиналы' : 'Фото'}</Text>
        </Pressable>
      )}
    </View>
  );
}

/** Images that reach the composer without a draft record are retained once each. */
function useRetainedImages(
  latest: MutableRefObject<MediaComposerProps>,
  deps: { attachments: readonly DraftAttachment[]; accountId: MediaComposerProps['accountId'] },
  mounted: MutableRefObject<boolean>,
  setBusy: (busy: boolean) => void,
  setError: (error: string) => void,
): void {
  // Remembers attachment objects by identity, not by key. A failed image is therefore not tried
  // again on each render, while a new object for the same photo gets its own attempt.
  const retained = useRef(new Set<DraftAttachment>());
  const { attachments, accountId } = deps;
  useEffect(() => {
    const start = latest.current.attachments;
    // Files that are not images, images that already have a record and those already taken on are
    // left out; with none remaining, the effect ends without touching the busy flag or an error on
    // display.
    const waiting = start.filter((item) => isMediaImage(item) && !isPreparedImage(item) && !retained.current.has(item));
    if (!waiting.length) return;
    // The marks are set before the first await, so a second run of the effect during the wait does
    // not start the same image again.
    for (const item of waiting) retained.current.add(item);
    setBusy(true);
    setError('');
    void (async () => {
      try {
        const next: DraftAttachment[] = [];
        // The new list keeps the order and length of the old one: with [a, b] and only "b"
        // waiting, "a" goes through as the same object. Images are retained one after another, and
        // one failure ends the loop before `onChange`, so the host's list stays whole.
        for (const item of start) next.push(waiting.includes(item) ? await retainMobileImage(item, latest.current.accountId, false) : item);
        // The result was built from `start`, so it may replace only that list. If the host has
        // moved on, writing it would undo the host's newer change.
        if (mounted.current && sameAttachmentList(latest.current.attachments, start)) latest.current.onChange(next);
      } catch (failure) {
        if (mounted.current) setError(failureText(failure, 'Не удалось восстановить фото'));
      } finally {
        if (mounted.current) setBusy(false);
      }
    })();
  }, [attachments, accountId, latest, mounted, setBusy, setError]);
}

export function MediaComposer(props: MediaComposerProps) {
  const { theme, attachments, editingImage = false } = props;
  // Handlers that wait for files, storage or the network read props through this ref, because
  // those in their closure may be out of date by then. A layout effect updates it, so it is
  // current before the ordinary effects of the same commit, such as retention, run.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  // Checked after each wait before touching state or calling `onChange`, since the composer may be
  // closed while the work goes on.
  const mounted = useRef(true);
  // A ref changes at once, while `busy` waits for the next render: two quick presses could both
  // see `disabled` as false, and this stops the second.
  const sending = useRef(false);
  // AI edit states reported while the host takes no input, by item: until a reopened chat's stored
  // draft is back the list is the chat row's cached copy, and a write then would store that copy
  // over the draft and keep the draft from coming back.
  const heldPending = useRef(new Map<string, PendingImageEdit | null>());
  const { selection, dispatchSelection, selectionRef } = useItemSelection(attachments);
  const setSelectedKey = (id: string) => dispatchSelection({ type: 'select', id });
  const [ownBusy, setBusy] = useState(false);
  const [ownError, setError] = useState('');
  // Busy and error each have two sources. The selection's pair belongs to one revision of the list
  // and goes with it; the own pair covers retention, sending and the stage tools, and its message
  // is shown first.
  const [busy, error] = [ownBusy || selection.preparing, ownError || selection.error];
  const [more, setMore] = useState(false);
  const [aiOpen, setAIOpen] = useState(false);
  const [aiAvailable, setAIAvailable] = useState(false);
  const [aiPreview, setAIPreview] = useState<ImageVersionSource | null>(null);
  const disabled = busy || !!props.disabled;
  const selected = selectedMediaItem(attachments, selection.selectedId);
  const key = selected ? mediaItemKey(selected) : '';
  const editable = isEditableMediaItem(selected);
  const anyAsFile = attachments.some((item) => item.as_file);
  const goneFiles = useGoneDraftFiles(attachments);
  // For a photo whose file is gone, the notice with its remove button takes the place of any other
  // error.
  const selectedGone = !!selected && goneFiles.has(key);
  const filmstrip = useFilmstripDrag(latest, setSelectedKey);
  // The hook shares the composer's busy flag, error and refs, and returns both the elements placed
  // in the layout below and the functions used elsewhere: `render` for `mode` and `reset` for the
  // menu.
  const tools = useMediaStageTools({ theme, selected, disabled, aiPreview, aiAvailable, aiOpen, onToggleAI: () => setAIOpen(!aiOpen), onCloseMore: () => setMore(false), setBusy, setError, mounted, latest });

  useEffect(() => {
    // Set again on every run of the effect: in Strict Mode React runs the cleanup and the effect
    // once more on the same refs, and without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A new selected item: the AI panel follows its open edit, and the preview is cleared.
  const [shownKey, setShownKey] = useState(key);
  // Changing state during render makes React start over before committing, so the previous photo's
  // preview is never painted over the new one. Updating `shownKey` first is what ends the
  // repetition.
  if (shownKey !== key) {
    setShownKey(key);
    setAIPreview(null);
    setAIAvailable(false);
    setAIOpen(!!(selected && draftOf(selected)?.pendingAI));
  }

  useRetainedImages(latest, { attachments, accountId: props.accountId }, mounted, setBusy, setError);

  // Turns the whole list into originals or back into rendered photos. Items without a draft record
  // pass through unchanged, and nothing reaches the host until every item is ready, so a failure
  // halfway leaves the list as it was.
  async function mode(originals: boolean) {
    const start = latest.current.attachments;
    // Taken together with `start`, before the first wait, so that the outcome can be matched to
    // the list it was made from.
    const revision = selectionRef.current.revision;
    let failed = '';
    setError('');
    dispatchSelection({ type: 'prepare' });
    try {
      const next: DraftAttachment[] = [];
      for (const item of start) {
        const draft = draftOf(item);
        if (!draft) next.push(item);
        else if (originals) next.push(originalMobileImage(item));
        else next.push(await tools.render(item, draft.recipe));
      }
      // A list replaced during rendering is kept, and the finished photos are dropped in its
      // favour.
      if (mounted.current && sameAttachmentList(latest.current.attachments, start)) latest.current.onChange(next);
    } catch (failure) {
      failed = failureText(failure, 'Не удалось подготовить фотографии');
    } finally {
      // A list changed meanwhile has a newer revision: this outcome is not its.
      if (mounted.current) dispatchSelection({ type: 'prepared', revision, error: failed });
    }
  }

  async function send() {
    // Checked here as well as on the button: an open AI edit on any attachment, not just the
    // selected one, blocks the send.
    if (disabled || sending.current || attachments.some((item) => draftOf(item)?.pendingAI)) return;
    sending.current = true;
    setBusy(true);
    setError('');
    try {
      // A successful send changes neither the list nor the visibility here; emptying the draft and
      // closing the composer are up to the host.
      await latest.current.onSend();
    } catch (failure) {
      if (mounted.current) setError(failureText(failure, 'Не удалось отправить фотографии'));
    } finally {
      // Cleared even after unmounting, since it is no React state; the busy flag is touched only
      // while mounted.
      sending.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  // Stores a change first and shows it second, so a failed write throws before `onChange`. `patch`
  // runs twice because the list may change during the write: if [a] is stored with a mark and "b"
  // arrives meanwhile, the second run marks "a" in [a, b] and keeps "b". It must therefore give a
  // sound result on any later list.
  async function persistPatched(patch: (items: readonly DraftAttachment[]) => readonly DraftAttachment[]) {
    const patched = patch(latest.current.attachments);
    // Compared by identity: a patch with nothing to change has to return the very array it was
    // given, and then neither storage nor the host is called.
    if (patched === latest.current.attachments) return;
    await latest.current.onPersistItems?.([...patched]);
    if (mounted.current) latest.current.onChange([...patch(latest.current.attachments)]);
  }

  // Runs on mount and whenever `disabled` changes, and writes the held edit states once the host
  // takes input.
  useEffect(() => {
    const held = heldPending.current;
    if (props.disabled || !held.size) return;
    // The entries are copied before the map is cleared, and the clearing comes before the write,
    // so a state reported during the write is not wiped. All of them go into one patch: states
    // held for "a" and "b" make a single stored list.
    const entries = [...held];
    held.clear();
    persistPatched((items) => entries.reduce((list, [itemKey, pending]) => withPendingAI(list, itemKey, pending), items)).catch((failure: unknown) => {
      if (mounted.current) setError(failureText(failure, 'Не удалось сохранить черновик на устройстве'));
    });
  }, [props.disabled]);

  // The one answer used for the look of the send button, its accessibility state and whether it
  // can be pressed.
  const canSend = canSendMedia(attachments, { disabled, editingImage, selected });
  const sendLabel = `Отправить · ${attachments.length}`;
  return (
    <Modal aria-label={composerTitle(attachments.length, editingImage, tools.tool)} visible animationType="slide" onRequestClose={() => !disabled && props.onClose()}>
      <View style={[styles.root, { backgroundColor: theme.panelStrong }]}>
        <ComposerHeader
          theme={theme}
          title={composerTitle(attachments.length, editingImage, tools.tool)}
          subtitle={props.title}
          editingImage={editingImage}
          keyboardVisible={tools.keyboardVisible}
          toolOpen={!!tools.tool}
          more={more}
          anyAsFile={anyAsFile}
          disabled={disabled}
          onClose={props.onClose}
          onToggleMore={() => setMore(!more)}
        />
        {selected ? (
          <View style={styles.row}>
            <Text style={{ color: theme.textSecondary }}>{`${attachments.indexOf(selected) + 1}/${attachments.length} · ${selected.name}`}</Text>
            {tools.historyButtons}
            {tools.zoomButtons}
          </View>
        ) : null}
        {tools.stage}
        {tools.exporter}
        {busy ? <ActivityIndicator accessibilityLabel="Подготовка изображения" color={theme.accent} /> : null}
        {selectedGone ? (
          <View style={styles.row} testID="media-draft-gone">
            <Text accessibilityRole="alert" style={[styles.goneText, { color: theme.danger }]}>
              {DRAFT_PHOTO_GONE}
            </Text>
            <ComposerButton
              label="Убрать фото"
              icon="delete-outline"
              onPress={() => (dispatchSelection({ type: 'remove', id: key }), props.onChange(attachments.filter((item) => item !== selected)))}
              enabled={true}
              disabled={disabled}
              theme={theme}
            />
          </View>
        ) : error ? (
          <Text accessibilityRole="alert" style={{ color: theme.danger }}>
            {error}
          </Text>
        ) : null}
        {props.aiContext && selected && draftOf(selected) ? (
          <AIImageEditor
            key={[props.aiContext.accountId, props.aiContext.conversationId, props.aiContext.messageId ?? '', key].join(':')}
            theme={theme}
            context={props.aiContext}
            attachmentId={key}
            revision={mediaItemRevision(selected)}
            open={aiOpen}
            editable={editable && !props.disabled}
            pending={draftOf(selected)?.pendingAI}
            before={{ uri: selected.uri, width: Number(selected.width ?? draftOf(selected)?.width) || 0, height: Number(selected.height ?? draftOf(selected)?.height) || 0, type: selected.type }}
            onAvailable={setAIAvailable}
            onClose={() => setAIOpen(false)}
            onPreview={(source) => setAIPreview(source && 'hasTransparency' in source ? source : source ? { ...source, hasTransparency: false } : null)}
            prepare={async () => {
              // An edit may start only from a stored draft, so a host without storage is refused.
              // After the write the item is looked up again, because it may have been replaced
              // meanwhile; the rendered one serves if the lookup finds nothing.
              if (!latest.current.onPersistItems) throw new Error(DRAFT_STORAGE_MISSING);
              await latest.current.onPersistItems([...latest.current.attachments]);
              return selectedMediaItem(latest.current.attachments, key) ?? selected;
            }}
            onPending={async (pending) => {
              if (!mounted.current) return;
              // Read through the ref, as the host may have switched input off after this callback
              // was created. The map keeps one state per item, so of `queued` and then
              // `processing` only the latter is written later.
              if (latest.current.disabled) {
                heldPending.current.set(key, pending);
                return;
              }
              // A state that can be written now is newer than the one held for this photo; were
              // the old one left, the later flush could put it back over this one.
              heldPending.current.delete(key);
              await persistPatched((items) => withPendingAI(items, key, pending));
            }}
            onApply={async (result, jobId, revision) => {
              // The revision is required three times: at the start, after the file is finished and
              // after the list is stored. Each wait gives the photo time to change, and a result
              // made from an older revision must not replace newer work.
              const item = requireRevision(latest.current.attachments, key, revision);
              const next = await finishMobileImage(applyMobileAIResult(item, result, jobId), emptyImageRecipe());
              requireRevision(latest.current.attachments, key, revision);
              // Built from the list as it stands after the file work, so attachments added or
              // moved during it are kept and only the entry with this key is swapped.
              const list = latest.current.attachments.map((entry) => (mediaItemKey(entry) === key ? next : entry));
              await latest.current.onPersistItems?.(list);
              requireRevision(latest.current.attachments, key, revision);
              if (mounted.current) latest.current.onChange(list);
              // Comes last, after the list is stored, and unlike `onChange` it does not depend on
              // the composer still being mounted.
              latest.current.onAIApply?.(next);
            }}
          />
        ) : null}
        {more ? (
          <View style={styles.row}>
            {!editingImage ? <ComposerButton key={'Фотографии'} label={'Фотографии'} icon={'image-outline'} onPress={() => (setMore(false), void mode(false))} enabled={anyAsFile} disabled={disabled} theme={theme} /> : null}
            {!editingImage ? <ComposerButton key={'Оригиналы'} label={'Оригиналы'} icon={'file-image-outline'} onPress={() => (setMore(false), void mode(true))} enabled={!attachments.every((item) => item.as_file)} disabled={disabled} theme={theme} /> : null}
            {!editingImage ? <ComposerButton key={'Камера'} label={'Камера'} icon={'camera-outline'} onPress={() => (setMore(false), props.onCamera())} enabled={true} disabled={disabled} theme={theme} /> : null}
            {!editingImage ? <ComposerButton key={'Из файлов'} label={'Из файлов'} icon={'folder-outline'} onPress={() => (setMore(false), props.onFiles())} enabled={true} disabled={disabled} theme={theme} /> : null}
            {!editingImage ? <ComposerButton key={'Убрать'} label={'Убрать'} icon={'delete-outline'} onPress={() => (setMore(false), dispatchSelection({ type: 'remove', id: key }), props.onChange(attachments.filter((item) => item !== selected)))} enabled={true} disabled={disabled} theme={theme} /> : null}
            {!editingImage ? <ComposerButton key={'Раньше'} label={'Раньше'} icon={'arrow-left'} onPress={() => props.onChange(moveMediaItem(attachments, key, -1))} enabled={!!selected && attachments.indexOf(selected) > 0} disabled={disabled} theme={theme} /> : null}
            {!editingImage
              ? <ComposerButton key={'Позже'} label={'Позже'} icon={'arrow-right'} onPress={() => props.onChange(moveMediaItem(attachments, key, 1))} enabled={!!selected && attachments.indexOf(selected) < attachments.length - 1} disabled={disabled} theme={theme} />
              : null}
            <ComposerButton key={'Сбросить'} label={'Сбросить'} icon={'restore'} onPress={() => (setMore(false), tools.reset.run())} enabled={tools.reset.enabled} disabled={disabled} theme={theme} />
            {!editingImage ? <ComposerButton key={'Удалить вложения'} label={'Удалить вложения'} icon={'delete-outline'} onPress={() => (setMore(false), props.onChange([]), props.onClose())} enabled={true} disabled={disabled} theme={theme} /> : null}
          </View>
        ) : null}
        {anyAsFile ? <Text style={{ color: theme.textMuted }}>Оригиналы без сжатия. Правки не включены.</Text> : null}
        {selected && !editable && !draftOf(selected)?.asFile ? (
          <Text style={{ color: theme.textMuted }}>{editingImage ? 'Это изображение нельзя редактировать.' : 'Формат отправится без изменений. Редактирование недоступно.'}</Text>
        ) : null}
        {tools.panel}
        {!editingImage && !tools.tool ? (
          <Filmstrip theme={theme} attachments={attachments} selectedKey={key} filmstrip={filmstrip} disabled={disabled} onSelect={setSelectedKey} onAdd={props.onAdd} />
        ) : null}
        {filmstrip.dragging && !tools.tool ? <Text style={{ color: theme.textMuted }}>Порядок: удерживайте и перетащите. «Раньше» и «Позже» — в меню.</Text> : null}
        {tools.toolsRow}
        {tools.tool ? null : <View style={styles.row}>
          {editingImage ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Отмена" onPress={props.onClose}>
              <Text style={{ color: theme.textPrimary }}>Отмена</Text>
            </Pressable>
          ) : (
            <View style={styles.caption}>{props.caption}</View>
          )}
          <View style={styles.spacer} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={editingImage ? 'Готово' : sendLabel}
            aria-disabled={!canSend}
            disabled={!canSend}
            onPress={() => void send()}
            style={[styles.send, { backgroundColor: theme.accent }, !canSend && styles.dim]}
          >
            <MaterialCommunityIcons name={editingImage ? 'check' : 'send'} size={22} color={theme.accentContrast} />
          </Pressable>
        </View>}
      </View>
    </Modal>
  );
}

/**
 * The filmstrip's height limit of 64 leaves room for tiles 60 high. `dim` is shared by the tool
 * buttons and the send button, so both look the same when off.
 */
const styles = StyleSheet.create({
  root: { flex: 1, padding: 12, gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  titles: { flex: 1 },
  title: { fontSize: 17, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  tool: { alignItems: 'center', padding: 6 },
  toolLabel: { fontSize: 11 },
  dim: { opacity: 0.4 },
  filmstrip: { maxHeight: 64 },
  thumb: { width: 58, height: 60, borderWidth: 2, borderRadius: 8, marginRight: 6, alignItems: 'center', justifyContent: 'center' },
  thumbLabel: { position: 'absolute', left: 2, bottom: 2, maxWidth: 50, paddingHorizontal: 3, borderRadius: 4, fontSize: 11 },
  caption: { flex: 1, maxHeight: 110 },
  goneText: { flex: 1 },
  spacer: { width: 8 },
  send: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
});
