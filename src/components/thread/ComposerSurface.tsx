// The thread's bottom overlay: the trays above the composer (draft attachments, a pending
// forward, a voice preview, the reply, the edited message, a running upload or recording), the
// composer row and the "Добавить" sheet. It draws what the screen computed; the text field,
// mention suggestions and the sheet's action tiles come in as nodes.
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { describeMessagePreview } from '../../data/previews';
import { isScriptablePicture, type ConversationSummary, type LocalAttachment, type Message } from '../../data/records';
import type { DraftAttachment } from '../../media/mediaDraftTypes';
import type { MobileThemeTokens } from '../../themeTokens';
import { ChatMaterial } from '../ChatMaterial';
import { MediaDraftThumbnail } from '../media/MediaDraftThumbnail';
import { ChatAttachmentActions } from '../message/ChatAttachmentActions';
import type { ChatAttachmentActionId } from '../message/chatChrome';
import { ComposerSendButton } from './composer/ComposerSendButton';
import { useComposerTextPick, type ComposerText } from './composer/composerText';
import { backdropPress, badgeCount, Glyph, HIT_SLOP_8, isOwnMessage, messageAuthorLabel } from './surfaceParts';
import { FIELD_SHELL } from '../../platform/accessibility/fieldRing';
import { finiteNumberOr } from '../../utils/unknownValues';

/**
 * A forward with an empty message list is treated as no forward at all. sending locks the card's
 * cancel cross and is passed to the send button; error is printed under the messages.
 */
interface PendingForwardView {
  messages: readonly Message[];
  sending?: boolean;
  error?: string | null;
}

/**
 * The uri is handed back to onPlayVoice as it is; the duration is used only for the label.
 */
interface ComposerVoicePreview {
  uri: string;
  durationMs: number;
}

/**
 * The state of opening one draft photo for editing. An entry without an error counts as still
 * loading for as long as it is passed, and one with an error as failed. The scope ties it to one
 * edit, so a load that belongs to another edit isn't shown.
 */
export interface SentImageLoad {
  scope: string;
  item: LocalAttachment;
  error?: string | null;
}

export type { ChatAttachmentActionId };

/**
 * What the sheet's tiles are drawn from. It is built anew on each render while the sheet is shown,
 * and the tiles report back through onAction alone.
 */
export interface ChatAttachmentActionsInput {
  /** The theme's text colour: the sheet's labels and glyphs stand out from its ground in either theme. */
  color: string;
  editing: boolean;
  /**
   * True only if the conversation has polls_enabled set to exactly true and the screen passed
   * onCreatePoll.
   */
  pollsEnabled: boolean;
  saved: boolean;
  /**
   * Tells about typed text only; draft attachments don't make it true.
   */
  hasDraft: boolean;
  scheduledCount: number;
  /**
   * Takes care of closing the sheet for each action, so a tile must not close it itself.
   */
  onAction(id: ChatAttachmentActionId): void;
}

/**
 * The component keeps no open or closed state of its own: each flag comes in as a prop and each
 * press asks for a change through a callback. If the screen ignores a callback, nothing changes
 * here.
 */
export interface ComposerSurfaceProps {
  theme: MobileThemeTokens;
  conversation: ConversationSummary;
  currentUserId: string;
  /**
   * Used as the overlay's bottom offset, which lifts the trays and the row together above the
   * keyboard.
   */
  keyboardOverlap: number;
  /**
   * The room below the composer row is this inset plus 14, but at least 18: an inset of 0 gives 18
   * and an inset of 34 gives 48. The sheet adds 24 to it instead.
   */
  bottomInset: number;
  /** The field's text: followed only by the parts that draw it (the send button, the edit card's stand-in). */
  text: ComposerText;
  /**
   * The order matters, since onRemoveDraftAttachment reports a position in this list and the first
   * image supplies the thumbnail of the photo chip.
   */
  draftAttachments: readonly LocalAttachment[];
  /**
   * When it holds messages it replaces the draft, voice, reply and edit trays, the attach button,
   * the schedule shortcut and the sheet. Their props may stay filled and show again once it is
   * gone.
   */
  pendingForwardDraft?: PendingForwardView | null;
  voicePreview?: ComposerVoicePreview | null;
  replyToMessage?: Message | null;
  /** Edit mode: a message is being edited. */
  editingMessageActive: boolean;
  /**
   * May be null in edit mode; the edit card then shows the text in the field.
   */
  editingMessage?: Message | null;
  savingEditedMessage?: boolean;
  uploadingLocalId?: string | null;
  /**
   * Fractions from 0 to 1 keyed by the upload's local id. A missing entry reads as 0%.
   */
  uploadProgressById?: Readonly<Record<string, number>>;
  recordingVoice: boolean;
  /**
   * Locks the attach, photo edit and send buttons without an explanation. The attach button stays
   * visible, which a disabled reason would hide.
   */
  composerInteractionDisabled?: boolean;
  /**
   * A text that isn't empty is printed above the row, hides the attach button and locks the rest
   * just as composerInteractionDisabled does.
   */
  composerDisabledReason?: string | null;
  scheduledCount: number;
  mediaComposerEnabled?: boolean;
  sentImageEditingEnabled?: boolean;
  /**
   * Considered only if its scope equals draftEditScope; otherwise it has no effect on the chips.
   */
  sentImageLoad?: SentImageLoad | null;
  draftEditScope?: string;
  /**
   * While true, the text field and the mention suggestions aren't rendered here. The input shell
   * keeps its place in the row, so the layout doesn't jump.
   */
  imageComposerOpen: boolean;
  attachSheetOpen: boolean;
  /**
   * Unmounted while the image composer is open, so nothing that must outlast that can live in the
   * field's own state; the text comes separately in `text`.
   */
  composerTextField: ReactNode;
  mentionSuggestions?: ReactNode;
  /** The first draft image drawn at 44 px. */
  /** The style table the sheet's tiles read. */
  styles?: Record<string, object>;
  /** The sheet's content; the app's attach tiles when absent. */
  renderAttachmentActions?(input: ChatAttachmentActionsInput): ReactNode;
  /**
   * The index refers to draftAttachments as last passed in.
   */
  onRemoveDraftAttachment(index: number): void;
  onCancelPendingForward(): void;
  onSubmitPendingForward(): void;
  onPlayVoice(uri: string): void;
  onClearVoicePreview(): void;
  onClearReplyPreview(): void;
  onCancelEditMessage(): void;
  onSaveEditMessage(): void;
  onCancelActiveUpload(): void;
  onToggleVoiceRecording(): void;
  onSend(): void;
  /**
   * Only its presence is tested here: without it no photo gets an edit button. The press itself
   * goes to openSentImage.
   */
  onLoadDraftImage?(item: LocalAttachment): void;
  openSentImage(item: LocalAttachment): void;
  openScheduledMessages(): void;
  /**
   * Only its presence is tested, to decide on the poll tile. Choosing the tile opens the editor
   * through setPollEditorOpen.
   */
  onCreatePoll?: (...args: never[]) => unknown;
  setImageComposerOpen(open: boolean): void;
  setPollEditorOpen(open: boolean): void;
  setAttachSheetOpen(open: boolean): void;
  /** Closes the sheet, then runs the action once it has left the screen. */
  runAfterAttachSheetCloses(action: () => void): void;
  onPickImage(): void;
  onTakePhoto(): void;
  onPickVideo(): void;
  onPickFile(): void;
  onOpenStickerPicker(): void;
  onOpenEmojiPicker(): void;
  handleComposerSendPressIn?(event: GestureResponderEvent): void;
  /** The press through the screen's press rules (fallback, long press); the primary action when absent. */
  handleComposerSendPress(): void;
  handleComposerSendPressOut?(event: GestureResponderEvent): void;
  handleComposerSendLongPress?(): void;
  /**
   * Gets the height of the composer row alone, without the trays above it or the padding below.
   */
  handleComposerRowLayout?(height: number): void;
}

/** The composer is drawn wherever the user may post: every chat but a channel, and a channel that allows sending. */
function composerOverlayVisible(conversation: Pick<ConversationSummary, 'type' | 'capabilities'>): boolean {
  // The comparison with true means that a channel whose capabilities are missing hides the
  // composer, while other chat types ignore the capability.
  return conversation.type !== 'channel' || conversation.capabilities?.can_send === true;
}

/**
 * An image that can carry script is labelled as a file, as is everything that is neither image nor
 * audio: "video/mp4" gives "Файл". A missing type is treated as an empty one and ends there too.
 */
function draftAttachmentKind(item: Pick<LocalAttachment, 'type'> & { name?: string }): string {
  const type = typeof item.type === 'string' ? item.type : '';
  return type.startsWith('image/') && !isScriptablePicture(type, item.name) ? 'Фото' : type.startsWith('audio/') ? 'Аудио' : 'Файл';
}

/**
 * Has to agree with the image test in draftAttachmentKind. Otherwise a chip labelled "Файл" could
 * get a photo edit button or be counted among the photos.
 */
const isImage = (item: LocalAttachment) => typeof item.type === 'string' && item.type.startsWith('image/') && !isScriptablePicture(item.type, item.name);

/**
 * Rounds to the nearest second, so 1499 ms gives 1 and 1500 ms gives 2. NaN and infinity become 0
 * first, which keeps them out of the label.
 */
export function voicePreviewSeconds(durationMs: number): number {
  return Math.round((Number.isFinite(durationMs) ? durationMs : 0) / 1000);
}

/**
 * Turns a fraction into whole percent: 0.456 gives 45.6 and then 46. The result isn't clamped, so
 * the range is up to whoever reports the progress.
 */
export function uploadPercent(progress: number | undefined): number {
  return Math.round(finiteNumberOr(progress, 0) * 100);
}

/**
 * The client id keeps a chip's identity when a neighbour is removed. The fallback adds the index
 * so that the same uri attached twice still gives two different keys.
 */
function attachmentKey(item: LocalAttachment, index: number): string {
  return item.client_attachment_id || `${item.uri}-${index}`;
}

/**
 * Matches by identity, then by client id. The uri is compared only if the first item has no client
 * id, so two attachments with ids of their own aren't confused for sharing one uri. The caller
 * passes the loading item first and the chip's item second.
 */
function sameItem(a: LocalAttachment, b: LocalAttachment): boolean {
  return a === b || (!!a.client_attachment_id && a.client_attachment_id === b.client_attachment_id) || (!a.client_attachment_id && a.uri === b.uri);
}

/**
 * The visible cross says nothing about what it closes, so each use has to give a label. The hit
 * slop widens the touch area beyond the small box.
 */
function Close({ label, onPress, disabled, theme }: { label: string; onPress(): void; disabled?: boolean; theme: MobileThemeTokens }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} aria-disabled={!!disabled} disabled={disabled} onPress={onPress} hitSlop={HIT_SLOP_8} style={styles.close}>
      <Text style={[styles.closeText, { color: theme.textMuted }, disabled && styles.dim]}>×</Text>
    </Pressable>
  );
}

/**
 * The common frame of the trays. Each caller gives its own testID, by which the tests tell the
 * trays apart.
 */
function Card({ theme, children, testID }: { theme: MobileThemeTokens; children: ReactNode; testID: string }) {
  return (
    <View testID={testID} style={[styles.card, { backgroundColor: theme.panelStrong, borderColor: theme.border }]}>
      {children}
    </View>
  );
}

/** The edited message's stand-in while the message itself is not known: the text being edited. */
function EditedText({ text }: { text: ComposerText }) {
  // The text is followed in this small component and not in ComposerSurface, so typing redraws
  // this line and not the whole overlay. Trimming inside the pick also means that outer spaces
  // don't alter the picked value.
  const value = useComposerTextPick(text, (current) => current.trim());
  return <>{value || 'Сообщение'}</>;
}

/** The add menu's tiles, with the tiles `extraTiles` gives after them in the grid. */
export function attachmentActions(styles: Record<string, object>, extraTiles?: (input: ChatAttachmentActionsInput) => ReactNode) {
  // Returns a renderer that ComposerSurface calls as a plain function inside its own render. It
  // isn't mounted as a component, so creating a new one on each render doesn't remount the tiles.
  // For the same reason neither it nor extraTiles may call hooks: they would run as hooks of
  // ComposerSurface, and only while the sheet is shown.
  return function AttachTiles(input: ChatAttachmentActionsInput) {
    return (
      <ChatAttachmentActions
        styles={styles}
        color={input.color}
        editing={input.editing}
        saved={input.saved}
        hasDraft={input.hasDraft}
        scheduledCount={input.scheduledCount}
        pollsEnabled={input.pollsEnabled}
        onSelect={input.onAction}
        extraTiles={extraTiles?.(input) ?? null}
      />
    );
  };
}

/** The messages about to be forwarded: the first three, how many more, and the failure if sending them failed. */
function ForwardCard({ theme, forward, currentUserId, onCancel }: { theme: ComposerSurfaceProps['theme']; forward: NonNullable<ComposerSurfaceProps['pendingForwardDraft']>; currentUserId: ComposerSurfaceProps['currentUserId']; onCancel(): void }) {
  // The title counts the whole list while the rows stop at three, so five messages give three rows
  // and "Ещё 2". A row's key joins the conversation id and the message id, which keeps equal ids
  // from different conversations apart. Cancelling is locked while the forward is being sent.
  return (
    <Card theme={theme} testID="composer-forward-card">
      <View style={styles.cardHeader}>
        <Text style={[styles.cardTitle, { color: theme.accent }]}>
          {forward.messages.length === 1 ? 'Пересылаем сообщение' : `Пересылаем сообщений: ${forward.messages.length}`}
        </Text>
        <Close label="Отменить пересылку" theme={theme} disabled={!!forward.sending} onPress={onCancel} />
      </View>
      {forward.messages.slice(0, 3).map((message) => (
        <View key={`${message.conversation_id}:${message.id}`}>
          <Text numberOfLines={1} style={[styles.cardAuthor, { color: theme.textPrimary }]}>
            {isOwnMessage(message, currentUserId) ? 'Вы' : (typeof message.sender_label === 'string' && message.sender_label) || 'Сообщение'}
          </Text>
          <Text numberOfLines={1} style={{ color: theme.textSecondary }}>{describeMessagePreview(message)}</Text>
        </View>
      ))}
      {forward.messages.length > 3 ? <Text style={{ color: theme.textMuted }}>{`Ещё ${forward.messages.length - 3}`}</Text> : null}
      {forward.error ? <Text style={{ color: theme.danger }}>{forward.error}</Text> : null}
    </Card>
  );
}

/**
 * Works out a few flags from the props, then draws from top to bottom: trays, banners, the
 * composer row and the sheet. A pending forward outranks the draft, voice, reply and edit trays,
 * which can otherwise appear together. The upload and recording banners don't depend on it. What a
 * press on the send button means is left to the handlers from the screen.
 */
export function ComposerSurface(props: ComposerSurfaceProps) {
  const { theme, conversation } = props;
  // An empty list becomes null here, so the rest of the render can test one variable.
  const forward = props.pendingForwardDraft && props.pendingForwardDraft.messages.length > 0 ? props.pendingForwardDraft : null;
  // A forward hides the sheet without resetting attachSheetOpen, so the sheet returns after the
  // forward ends if the screen left the flag on.
  const sheetShown = props.attachSheetOpen && !forward;
  // The sheet's tiles ask whether there is a draft: followed only while the sheet is shown.
  const hasDraft = useComposerTextPick(props.text, (value) => sheetShown && value.trim() !== '');
  // This return has to stay below the hook above. Posting rights can change between renders, and
  // React needs the same hooks to run in the same order each time.
  if (!composerOverlayVisible(conversation)) return null;
  // Anything but a string counts as no reason, so a stray value is neither printed nor able to
  // lock the composer.
  const reason = typeof props.composerDisabledReason === 'string' ? props.composerDisabledReason : '';
  // Either source is enough to lock the buttons; only the reason also changes what is drawn.
  const composerDisabled = !!props.composerInteractionDisabled || reason !== '';
  const uploading = !!props.uploadingLocalId;
  const saving = !!props.savingEditedMessage;
  const editing = props.editingMessageActive;
  const scope = props.draftEditScope ?? '';
  // Serves the photo chip alone: the first image is its thumbnail and the length its number. The
  // chips below still go through the full list, so their indexes stay valid for removal.
  const images = props.draftAttachments.filter(isImage);
  // A load left over from another message's edit has a different scope and is dropped here, so it
  // can neither lock the buttons nor show its error.
  const loadInScope = props.sentImageLoad && props.sentImageLoad.scope === scope ? props.sentImageLoad : null;
  // One loading photo locks the edit buttons of all photos, so a second load can't be started
  // meanwhile. A failed load no longer counts, which frees them for another try.
  const photoLoading = !!loadInScope && !loadInScope.error;
  const dark = theme.name === 'dark';

  // Receives each tile press of the sheet, and takes one of two paths depending on whether the
  // action has to wait for the sheet to leave.
  const chooseAction = (id: ChatAttachmentActionId) => {
    // Leaving edit mode opens nothing, so it needn't wait: the sheet is told to close and the edit
    // ends in the same press.
    if (id === 'cancel_edit') {
      props.setAttachSheetOpen(false);
      props.onCancelEditMessage();
      return;
    }
    // The Record type covers every action id except the one handled above, so an id added to
    // ChatAttachmentActionId fails to compile until it gets an entry here.
    const run: Record<Exclude<ChatAttachmentActionId, 'cancel_edit'>, () => void> = {
      // Needs a wrapper because the setter takes an argument; the other entries are passed on as
      // they are.
      poll: () => props.setPollEditorOpen(true),
      image: props.onPickImage,
      camera: props.onTakePhoto,
      video: props.onPickVideo,
      file: props.onPickFile,
      sticker: props.onOpenStickerPicker,
      emoji: props.onOpenEmojiPicker,
      schedule: props.openScheduledMessages,
    };
    // Most of these open another screen, picker or sheet. iOS can fail to present one while a
    // modal is still being dismissed, so the action runs only after the sheet has gone.
    props.runAfterAttachSheetCloses(run[id]);
  };

  // Hidden at a count of 0, in saved messages and during a forward. The sheet still receives the
  // count through its own input.
  const scheduleShortcutVisible = !forward && conversation.type !== 'saved' && props.scheduledCount > 0;
  const replyTo = props.replyToMessage;

  // The overlay lies over the message list, and box-none lets touches in its empty gaps reach the
  // messages while its own buttons still respond. The order of the children is the order on
  // screen, with the composer row at the bottom. The sheet's tiles are built only while it is
  // shown, and a press on its backdrop or the system's back request asks the screen to close it.
  return (
    <View pointerEvents="box-none" testID="composer-surface" style={[styles.overlay, { bottom: props.keyboardOverlap }]}>
      {!forward && props.draftAttachments.length > 0 ? (
        <ScrollView horizontal testID="composer-draft-tray" showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="always" contentContainerStyle={styles.tray}>
          {props.mediaComposerEnabled && !editing && images.length > 0 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Просмотреть и изменить фото"
              onPress={() => props.setImageComposerOpen(true)}
              style={[styles.chip, styles.photoChip, { borderColor: theme.accent }]}
            >
              <MediaDraftThumbnail item={images[0] as DraftAttachment} theme={theme} size={44} />
              <Text style={{ color: theme.textPrimary }}>{`Изменить фото · ${images.length}`}</Text>
            </Pressable>
          ) : null}
          {props.draftAttachments.map((item, index) => {
            // Set for the chip whose photo is being opened or failed to open. That chip alone
            // shows "Загрузка…" or the error, although the lock applies to the others too.
            const mine = loadInScope && sameItem(loadInScope.item, item) ? loadInScope : null;
            // The button needs the feature switch, edit mode, a loader and a real image. A picture
            // sent as a file is left out by as_file, so it can be removed from the draft but not
            // edited.
            const editable = !!props.sentImageEditingEnabled && editing && isImage(item) && item.as_file !== true && !!props.onLoadDraftImage;
            return (
              <View key={attachmentKey(item, index)} testID="composer-draft-chip" style={[styles.chip, { backgroundColor: theme.panelStrong, borderColor: theme.border }]}>
                <Text numberOfLines={1} style={[styles.chipText, { color: theme.textPrimary }]}>{`${draftAttachmentKind(item)} · ${item.name}`}</Text>
                {editable ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Изменить фото ${item.name}`}
                    aria-disabled={composerDisabled || saving || photoLoading}
                    disabled={composerDisabled || saving || photoLoading}
                    onPress={() => props.openSentImage(item)}
                    style={styles.editPhoto}
                  >
                    <Text style={{ color: theme.accent }}>{mine && !mine.error ? 'Загрузка…' : 'Изменить фото'}</Text>
                  </Pressable>
                ) : null}
                {mine?.error ? (
                  <Text accessibilityRole="alert" style={{ color: theme.danger }}>
                    {mine.error}
                  </Text>
                ) : null}
                <Close label={`Убрать вложение ${item.name}`} theme={theme} onPress={() => props.onRemoveDraftAttachment(index)} />
              </View>
            );
          })}
        </ScrollView>
      ) : null}

      {forward ? <ForwardCard theme={theme} forward={forward} currentUserId={props.currentUserId} onCancel={props.onCancelPendingForward} /> : null}

      {!forward && props.voicePreview ? (
        <Card theme={theme} testID="composer-voice-card">
          <View style={styles.cardHeader}>
            <Text style={{ color: theme.textPrimary }}>{`Голосовое ${voicePreviewSeconds(props.voicePreview.durationMs)} сек`}</Text>
            <Pressable accessibilityRole="button" onPress={() => props.onPlayVoice(props.voicePreview!.uri)} style={[styles.pill, { backgroundColor: theme.accentSoft }]}>
              <Text style={{ color: theme.accent }}>Прослушать</Text>
            </Pressable>
            <Close label="Удалить голосовое" theme={theme} onPress={props.onClearVoicePreview} />
          </View>
        </Card>
      ) : null}

      {!forward && replyTo ? (
        <Card theme={theme} testID="composer-reply-card">
          <View style={styles.cardHeader}>
            <View style={styles.grow}>
              <Text style={[styles.cardTitle, { color: theme.accent }]}>Ответ</Text>
              <Text numberOfLines={2} style={{ color: theme.textSecondary }}>
                {`${messageAuthorLabel(replyTo, props.currentUserId)} · ${describeMessagePreview(replyTo)}`}
              </Text>
            </View>
            <Close label="Убрать ответ" theme={theme} onPress={props.onClearReplyPreview} />
          </View>
        </Card>
      ) : null}

      {!forward && editing ? (
        <Card theme={theme} testID="composer-edit-card">
          <View style={styles.cardHeader}>
            <View style={styles.grow}>
              <Text style={[styles.cardTitle, { color: theme.accent }]}>Редактирование сообщения</Text>
              <Text numberOfLines={2} style={{ color: theme.textSecondary }}>
                {props.editingMessage ? describeMessagePreview(props.editingMessage) : <EditedText text={props.text} />}
              </Text>
            </View>
            <Close label="Отменить редактирование" theme={theme} onPress={props.onCancelEditMessage} />
          </View>
        </Card>
      ) : null}

      {uploading ? (
        <Card theme={theme} testID="composer-upload-banner">
          <View style={styles.cardHeader}>
            <Text style={[styles.grow, { color: theme.textPrimary }]}>
              {`Идёт загрузка вложения ${uploadPercent(props.uploadProgressById?.[props.uploadingLocalId!])}%`}
            </Text>
            <Pressable accessibilityRole="button" onPress={props.onCancelActiveUpload} style={[styles.pill, { backgroundColor: theme.dangerSoft }]}>
              <Text style={{ color: theme.danger }}>Отменить</Text>
            </Pressable>
          </View>
        </Card>
      ) : null}

      {props.recordingVoice ? (
        <Card theme={theme} testID="composer-recording-banner">
          <View style={styles.cardHeader}>
            <Text style={[styles.grow, { color: theme.textPrimary }]}>Идёт запись голосового сообщения…</Text>
            <Pressable accessibilityRole="button" onPress={props.onToggleVoiceRecording} style={[styles.pill, { backgroundColor: theme.dangerSoft }]}>
              <Text style={{ color: theme.danger }}>Стоп</Text>
            </Pressable>
          </View>
        </Card>
      ) : null}

      <View style={{ paddingBottom: Math.max(props.bottomInset + 14, 18) }}>
        {reason ? <Text style={[styles.reason, { color: theme.textMuted }]}>{reason}</Text> : null}
        {!props.imageComposerOpen ? props.mentionSuggestions : null}
        <View testID="composer-row" style={styles.row} onLayout={(event) => props.handleComposerRowLayout?.(event.nativeEvent.layout.height)}>
          {!forward && !reason ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Добавить к сообщению"
              accessibilityHint="Открывает вложения, эмодзи и запланированные сообщения"
              aria-expanded={!!props.attachSheetOpen}
              aria-disabled={composerDisabled}
              disabled={composerDisabled}
              onPress={() => props.setAttachSheetOpen(true)}
              style={styles.round}
            >
              <ChatMaterial glass radius={24} dark={dark} />
              <Glyph name="paperclip" size={26} color={theme.textSecondary} />
            </Pressable>
          ) : null}
          <View testID="composer-input-shell" {...FIELD_SHELL} style={[styles.input, { outlineColor: theme.textPrimary }]}>
            <ChatMaterial glass radius={25} dark={dark} />
            {props.imageComposerOpen ? null : props.composerTextField}
          </View>
          {scheduleShortcutVisible ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Запланированные сообщения: ${props.scheduledCount}`}
              accessibilityHint="Открывает список запланированных сообщений"
              onPress={props.openScheduledMessages}
              style={styles.round}
            >
              <Glyph name="calendar-clock-outline" size={20} color={theme.textSecondary} />
              {/* The count is in the name in full; the badge may cut it short. */}
              <View aria-hidden style={[styles.badge, { backgroundColor: theme.accent }]}>
                <Text style={[styles.badgeText, { color: theme.accentContrast }]}>{badgeCount(props.scheduledCount)}</Text>
              </View>
            </Pressable>
          ) : null}
          <ComposerSendButton
            theme={theme}
            text={props.text}
            conversationType={conversation.type}
            forwardActive={!!forward}
            forwardSending={!!forward?.sending}
            editing={editing}
            hasNonTextPayload={props.draftAttachments.length > 0 || !!props.voicePreview}
            disabled={composerDisabled}
            reasonShown={reason !== ''}
            uploading={uploading}
            saving={saving}
            recordingVoice={props.recordingVoice}
            onPressIn={props.handleComposerSendPressIn}
            onPress={props.handleComposerSendPress}
            onPressOut={props.handleComposerSendPressOut}
            onHoldToSchedule={props.handleComposerSendLongPress}
          />
        </View>
      </View>

      <Modal aria-label="Добавить" transparent animationType="slide" visible={sheetShown} onRequestClose={() => props.setAttachSheetOpen(false)}>
        <View testID="attach-sheet-backdrop" style={styles.backdrop} {...backdropPress(() => props.setAttachSheetOpen(false))} />
        <View style={[styles.sheet, { backgroundColor: theme.panelStrong, paddingBottom: props.bottomInset + 24 }]}>
          <ScrollView keyboardShouldPersistTaps="always" showsVerticalScrollIndicator={false} bounces={false}>
            <View style={[styles.handle, { backgroundColor: theme.borderStrong }]} />
            <View style={styles.cardHeader}>
              <Text style={[styles.sheetTitle, { color: theme.textPrimary }]}>Добавить</Text>
              <Pressable accessibilityRole="button" accessibilityLabel="Закрыть меню добавления" hitSlop={HIT_SLOP_8} onPress={() => props.setAttachSheetOpen(false)}>
                <Glyph name="close" size={22} color={theme.textSecondary} />
              </Pressable>
            </View>
            {sheetShown
              ? (props.renderAttachmentActions ?? attachmentActions(props.styles ?? {}))({
                  color: theme.textPrimary,
                  editing: !!props.editingMessage,
                  pollsEnabled: conversation.polls_enabled === true && !!props.onCreatePoll,
                  saved: conversation.type === 'saved',
                  hasDraft,
                  scheduledCount: props.scheduledCount,
                  onAction: chooseAction,
                })
              : null}
          </ScrollView>
        </View>
      </Modal>
    </View>
  );
}

/**
 * Holds layout only; colours are added inline from the theme, so a theme change needs no new
 * table. The round buttons and the input shell share their radii, 24 and 25, with the ChatMaterial
 * inside them, so change both together or the glass won't follow the outline. The sheet stops at
 * 80% of the height, which leaves some backdrop to press.
 */
const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 8, right: 8, gap: 8, backgroundColor: 'transparent' },
  tray: { gap: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, borderWidth: 1, borderRadius: 14, paddingHorizontal: 10, minHeight: 44 },
  photoChip: { paddingLeft: 4 },
  chipText: { maxWidth: 200 },
  editPhoto: { minWidth: 44, minHeight: 44, justifyContent: 'center' },
  card: { borderWidth: 1, borderRadius: 16, padding: 10, gap: 4 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { fontWeight: '600' },
  cardAuthor: { fontWeight: '600' },
  grow: { flex: 1 },
  close: { minWidth: 32, minHeight: 32, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 22 },
  dim: { opacity: 0.4 },
  pill: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 6 },
  reason: { marginBottom: 6, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  round: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  input: { flex: 1, minHeight: 50, justifyContent: 'center', paddingHorizontal: 14, borderRadius: 25 },
  badge: { position: 'absolute', top: 2, right: 0, minWidth: 18, borderRadius: 9, paddingHorizontal: 4, alignItems: 'center' },
  badgeText: { fontSize: 11, fontWeight: '700' },
  backdrop: { flex: 1 },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingHorizontal: 16, maxHeight: '80%' },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginVertical: 8 },
  sheetTitle: { flex: 1, fontSize: 18, fontWeight: '600' },
});
