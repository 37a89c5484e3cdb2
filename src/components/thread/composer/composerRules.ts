// What the composer shows and allows, derived from the inputs the App hands the thread screen:
// the payload, the placeholder, caption mode and the edit-mode caret key.
import type { LocalAttachment, Message } from '../../../data/records';
import { isImageMime } from '../../../media/imageRecipe';
import {
  resolveComposerPrimaryPressAction,
  resolveComposerScheduleLongPress,
  type ComposerPrimaryPressAction,
  type ComposerScheduleLongPress,
} from '../composerGestures';

/**
 * Must be non-empty: it stands in for a message without an id, and an empty key would look the
 * same as being outside edit mode.
 */
const EDIT_DRAFT_FOCUS_KEY = '__draft-edit__';

interface PendingForwardDraft {
  targetConversationId?: string;
  messages: Message[];
  note?: string;
  sending?: boolean;
  error?: string;
}

/**
 * Optional flags count as off when absent, and `deriveComposerState` also tolerates a draft or
 * attachment list of the wrong type by treating it as empty.
 */
export interface ComposerInputs {
  draftValue: string;
  draftAttachments: readonly LocalAttachment[];
  voicePreview?: { uri: string; durationMs: number } | null;
  editingMessageActive: boolean;
  savingEditedMessage?: boolean;
  uploadingLocalId?: string | null;
  recordingVoice?: boolean;
  pendingForwardDraft?: PendingForwardDraft | null;
  composerDisabledReason?: string;
  composerInteractionDisabled?: boolean;
  /**
   * Capability values are `unknown`, so they are compared with `true` and not tested for
   * truthiness.
   */
  conversation: { type?: string | null; capabilities?: Record<string, unknown> | null };
}

export interface ComposerState {
  pendingForwardActive: boolean;
  disabled: boolean;
  editable: boolean;
  hasSendPayload: boolean;
  shown: boolean;
  primaryAction: ComposerPrimaryPressAction;
  scheduleLongPress: ComposerScheduleLongPress;
}

/**
 * Pure: the same input gives the same state. The button's action and the long press are resolved
 * by the gesture helpers from values normalised here, so both see the same draft and payload
 * flags.
 */
export function deriveComposerState(input: ComposerInputs): ComposerState {
  const draft = typeof input.draftValue === 'string' ? input.draftValue : '';
  const attachments = Array.isArray(input.draftAttachments) ? input.draftAttachments : [];
  // A forward draft whose message list is empty does not count as pending.
  const pendingForwardActive = (input.pendingForwardDraft?.messages?.length ?? 0) > 0;
  // A non-empty reason disables the composer by itself, without the interaction flag. `disabled`
  // feeds `editable` only; it does not change `primaryAction` or `hasSendPayload`, so a caller has
  // to look at it separately.
  const disabled = input.composerInteractionDisabled === true || (input.composerDisabledReason ?? '') !== '';
  // Trimming serves this test alone. The untrimmed `draft` goes on to scheduling, so '  later  '
  // keeps its spaces.
  const hasText = draft.trim() !== '';
  const hasNonTextPayload = attachments.length > 0 || !!input.voicePreview;
  // A pending forward can be sent with no text at all. In edit mode only text counts, so a photo
  // or voice preview beside an empty edit gives false; otherwise any one of text, attachment or
  // voice preview is enough.
  const hasSendPayload = pendingForwardActive || (input.editingMessageActive ? hasText : hasText || hasNonTextPayload);
  // A missing conversation or type becomes null, which is not 'channel', so the composer is shown.
  const type = input.conversation?.type ?? null;
  return {
    pendingForwardActive,
    disabled,
    editable: !disabled && input.pendingForwardDraft?.sending !== true,
    hasSendPayload,
    shown: type !== 'channel' || input.conversation?.capabilities?.can_send === true,
    primaryAction: resolveComposerPrimaryPressAction({ pendingForwardActive, editingMessageActive: input.editingMessageActive, hasSendPayload }),
    scheduleLongPress: resolveComposerScheduleLongPress({
      draftValue: draft,
      pendingForwardActive,
      conversationType: type,
      uploading: !!input.uploadingLocalId,
      savingEditedMessage: input.savingEditedMessage === true,
      editingMessageActive: input.editingMessageActive,
      recordingVoice: input.recordingVoice === true,
      hasNonTextPayload,
    }),
  };
}

/**
 * The order of the checks is the priority: caption mode hides a disabled reason, and a disabled
 * reason hides the forward's comment prompt.
 */
export function composerPlaceholder(input: { captionMode: boolean; disabledReason?: string; pendingForwardActive: boolean }): string {
  if (input.captionMode) return 'Добавить подпись…';
  if (input.disabledReason) return input.disabledReason;
  if (input.pendingForwardActive) return 'Добавить комментарий…';
  return 'Напишите сообщение';
}

export function composerAccessibilityLabel(captionMode: boolean): string {
  return captionMode ? 'Подпись к фотографиям' : 'Сообщение';
}

/**
 * Each callback is optional, and an action whose callback is absent does nothing.
 */
export interface PrimaryActionCallbacks {
  onSubmitPendingForward?: () => void;
  onSaveEditMessage?: () => void;
  onSend?: () => void;
  onToggleVoiceRecording?: () => void;
}

/** Runs the send button's primary action; a forward that is already being sent is not resent. */
export function runComposerPrimaryAction(state: ComposerState, forwardSending: boolean, callbacks: PrimaryActionCallbacks): void {
  // `state` carries no flag for a forward in progress, so the caller passes `forwardSending`
  // beside it; the guard applies to forwards alone.
  switch (state.primaryAction) {
    case 'submit_forward':
      if (!forwardSending) callbacks.onSubmitPendingForward?.();
      return;
    case 'save_edit':
      callbacks.onSaveEditMessage?.();
      return;
    case 'send':
      callbacks.onSend?.();
      return;
    // Voice recording is the fallthrough, so a new action added to the union would toggle
    // recording until it gets a case of its own.
    default:
      callbacks.onToggleVoiceRecording?.();
  }
}

// Caption mode --------------------------------------------------------------------------------

export interface CaptionMemory {
  /**
   * User and conversation joined as 'u:c'; a change of either makes the remembered ids irrelevant.
   */
  owner: string;
  imageIds: string[];
}

/**
 * `||` also sends an empty id to the uri. The key has to stay the same between calls, or an old
 * photo would count as new and reopen caption mode.
 */
const draftImageId = (attachment: LocalAttachment) => attachment.client_attachment_id || attachment.uri;

/** Caption mode after the draft's images changed: new photos (or a new owner) open it. */
export function nextCaptionMode(input: {
  /**
   * The caller's present mode, returned unchanged when no photo is new, so a caption mode the user
   * closed stays closed.
   */
  current: boolean;
  /**
   * The `memory` from the previous call; null makes whatever images are present count as new.
   */
  remembered: CaptionMemory | null;
  currentUserId: string;
  conversationId: string;
  draftAttachments: readonly LocalAttachment[];
  mediaComposerEnabled: boolean;
  editingMessageActive: boolean;
}): { captionMode: boolean; memory: CaptionMemory } {
  const images = (input.draftAttachments ?? []).filter((attachment) => isImageMime(attachment.type, attachment.name));
  // Built before the early return so that closed states are remembered too: a photo seen while
  // editing is not new once editing ends.
  const memory: CaptionMemory = { owner: `${input.currentUserId}:${input.conversationId}`, imageIds: images.map(draftImageId) };
  if (!input.mediaComposerEnabled || images.length === 0 || input.editingMessageActive) return { captionMode: false, memory };
  const seen = new Set(input.remembered?.imageIds ?? []);
  // Only additions count. From [a, b] to [a] nothing is new; from [a] to [a, b] the unseen 'b' is.
  // Reordering the photos changes nothing.
  const fresh = input.remembered?.owner !== memory.owner || memory.imageIds.some((id) => !seen.has(id));
  return { captionMode: fresh ? true : input.current, memory };
}

// Edit mode caret -----------------------------------------------------------------------------

/** The key whose change moves the caret to the end of the draft; "" outside edit mode. */
export function editFocusKey(editingMessageActive: boolean, editingMessage: { id?: string } | null | undefined): string {
  // Checked first, so a message object left over after editing ends still gives the empty key.
  if (!editingMessageActive) return '';
  return editingMessage?.id || EDIT_DRAFT_FOCUS_KEY;
}
