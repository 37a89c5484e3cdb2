// The composer as the thread screen draws it: the text field with its mention list, the send
// button's presses (fallback and schedule long press), the scheduled-messages sheet, the add
// menu's tiles and the poll editor in the header's slot. The composer surface and the header
// receive what this returns; the draft stays the App's. The text is read from the field's store
// and followed only as far as it is drawn here (whether there is any), not per keystroke.
import { useCallback, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';

import { api } from '../../../api';
import type { MessageMention } from '../../../data/records';
import { initialsFromTitle } from '../../../data/previews';
import { platform } from '../../../platform';
import { useFileIntake } from '../../../platform/input/fileIntake';
import type { MobileThemeTokens } from '../../../themeTokens';
import { AttachmentTile } from '../../message/ChatAttachmentActions';
import { CachedImage } from '../../message/CachedImage';
import { PollEditor } from '../../polls/PollEditor';
import type { PollDraft } from '../../../chat/polls/pollModel';
import { attachmentActions } from '../ComposerSurface';
import { useOpenedOnce } from '../../useOpenedOnce';
import { ScheduledMessagesSheet } from '../scheduled/ScheduledMessagesSheet';
import { deviceTimeZone, type ScheduledMessagesApi } from '../scheduled/scheduledMessages';
import type { ThreadScreenProps } from '../ThreadScreenProps';
import { useScheduledMessagesSheet } from '../scheduled/useScheduledMessagesSheet';
import { resolveComposerScheduleLongPress } from '../composerGestures';
import { composerAccessibilityLabel, composerPlaceholder, deriveComposerState, runComposerPrimaryAction } from './composerRules';
import { ComposerTextField, type ComposerFieldHandlers } from './ComposerTextField';
import { useComposerTextPick, type ComposerText } from './composerText';
import type { MentionCandidate } from './mentionDrafts';
import { useComposerDraft } from './useComposerDraft';
import { useComposerSendPress } from './useComposerSendPress';
import { DrawnText } from '../../../platform/accessibility/drawnText';

type MentionsChanged = Parameters<ThreadScreenProps['onChangeDraftMentions']>[0];

const scheduledApi: ScheduledMessagesApi = {
  listScheduledMessages: (token, conversationId) => api.listScheduledMessages(token, conversationId),
  createScheduledMessage: (token, conversationId, input) => api.createScheduledMessage(token, conversationId, input),
  updateScheduledMessage: (token, conversationId, id, input) => api.updateScheduledMessage(token, conversationId, id, input),
  cancelScheduledMessage: (token, conversationId, id) => api.cancelScheduledMessage(token, conversationId, id),
};

function newRequestId(): string {
  try {
    const id = platform().crypto.randomUUID();
    if (id) return id;
  } catch {
    // fall through to the time-and-random id
  }
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/** The caret of a browser text field, when the handle is one. */
function domCaret(node: unknown): { start: number; end: number } | null {
  const field = node as { selectionStart?: unknown; selectionEnd?: unknown } | null;
  if (!field || typeof field.selectionStart !== 'number' || typeof field.selectionEnd !== 'number') return null;
  return { start: field.selectionStart, end: field.selectionEnd };
}

type TextInputHandle = TextInput & { setSelection?(start: number, end: number): void; setSelectionRange?(start: number, end: number): void };

function MentionSuggestions({ theme, accessToken, items, onPick }: { theme: MobileThemeTokens; accessToken?: string; items: readonly MentionCandidate[]; onPick(candidate: MentionCandidate): void }) {
  if (items.length === 0) return null;
  return (
    <ScrollView testID="composer-mention-suggestions" keyboardShouldPersistTaps="always" style={[styles.suggestions, { backgroundColor: theme.panelStrong, borderColor: theme.border }]}>
      {items.map((candidate) => (
        <Pressable
          key={candidate.userId}
          accessibilityRole="button"
          accessibilityLabel={`Упомянуть ${candidate.label}`}
          onPress={() => onPick(candidate)}
          style={styles.suggestion}
        >
          {candidate.avatarUrl ? (
            <CachedImage uri={candidate.avatarUrl} accessToken={accessToken} style={styles.avatar} />
          ) : (
            <View style={[styles.avatar, { backgroundColor: theme.accentSoft }]}>
              <DrawnText style={{ color: theme.accentStrong, fontSize: 12, fontWeight: '600' }} text={initialsFromTitle(candidate.label)} />
            </View>
          )}
          <Text numberOfLines={1} style={{ color: theme.textPrimary, flex: 1 }}>{candidate.label}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/** The add menu's tiles, with a GIF tile after them in the grid: the GIF picker has no other way in. */
function attachTilesWithGif(styles: Record<string, object>, onOpenGifPicker: () => void, runAfterClose: (action: () => void) => void) {
  return attachmentActions(styles, (input) =>
    input.editing ? null : <AttachmentTile label="GIF" glyph="file-image-outline" color={input.color} onPress={() => runAfterClose(onOpenGifPicker)} />,
  );
}

/** Puts the keyboard in the field, unless `stillFree` says by then the user has put it elsewhere. */
export type ComposerFocus = (stillFree?: () => boolean) => void;

export interface ThreadComposerInputs {
  screen: ThreadScreenProps;
  /** The field's text and caret. */
  text: ComposerText;
  runAfterAttachSheetCloses(action: () => void): void;
}

export function useThreadComposer({ screen: props, text, runAfterAttachSheetCloses }: ThreadComposerInputs) {
  const { theme, conversation, conversationId } = props;
  const inputRef = useRef<TextInputHandle | null>(null);
  const setInputRef = useCallback((node: TextInput | null) => {
    inputRef.current = node as TextInputHandle | null;
  }, []);
  // Not drawn again for the text: what depends on it reads it as it is now.
  const focusWithSelection = useCallback((selection: { start: number; end: number }, stillFree?: () => boolean) => {
    requestAnimationFrame(() => {
      const input = inputRef.current;
      if (!input || (stillFree && !stillFree())) return;
      input.focus();
      if (typeof input.setSelection === 'function') input.setSelection(selection.start, selection.end);
      else if (typeof input.setSelectionRange === 'function') input.setSelectionRange(selection.start, selection.end);
    });
  }, []);

  const forward = props.pendingForwardDraft && props.pendingForwardDraft.messages.length > 0 ? props.pendingForwardDraft : null;
  const composerInputs = (draftValue: string) => ({
    draftValue,
    draftAttachments: props.draftAttachments,
    voicePreview: props.voicePreview,
    editingMessageActive: !!props.editingMessageActive,
    savingEditedMessage: props.savingEditedMessage,
    uploadingLocalId: props.uploadingLocalId,
    recordingVoice: props.recordingVoice,
    pendingForwardDraft: forward,
    composerDisabledReason: props.composerDisabledReason,
    composerInteractionDisabled: props.composerInteractionDisabled,
    conversation,
  });
  // Whether there is text changes nothing the composer reads here but at a press.
  const composerState = deriveComposerState(composerInputs(''));

  const draft = useComposerDraft({
    currentUserId: props.currentUserId ?? '',
    conversationId,
    conversationType: conversation.type,
    text,
    draftMentions: props.draftMentions as readonly MessageMention[],
    draftAttachments: props.draftAttachments,
    mentionCandidates: props.mentionCandidates,
    mediaComposerEnabled: false,
    editingMessageActive: !!props.editingMessageActive,
    editingMessage: props.editingMessage,
    onChangeDraft: props.onChangeDraft,
    onChangeDraftMentions: (mentions) => props.onChangeDraftMentions(mentions as MentionsChanged),
    focusWithSelection,
  });

  const schedule = useScheduledMessagesSheet({
    api: scheduledApi,
    accessToken: props.accessToken ?? '',
    conversationId,
    scheduledMeta: conversation.scheduled_message_meta as { visible_count?: unknown } | null | undefined,
    readDraftValue: text.text,
    draftMentions: props.draftMentions as readonly MessageMention[],
    hasNonTextPayload: props.draftAttachments.length > 0 || !!props.voicePreview,
    scheduledMessagesRealtimeVersion: props.scheduledMessagesRealtimeVersion,
    onChangeDraft: props.onChangeDraft,
    onChangeDraftMentions: (mentions) => props.onChangeDraftMentions(mentions as MentionsChanged),
    newRequestId,
  });
  const scheduleSheetUsed = useOpenedOnce(schedule.state.open);
  // The sheet warns about text sent with a payload: it follows the text while it is open.
  const draftHasText = useComposerTextPick(text, (value) => schedule.state.open && value.trim() !== '');
  // The schedule form opens with the text as it is at the long press.
  const longPressNow = () =>
    resolveComposerScheduleLongPress({
      draftValue: text.text(),
      pendingForwardActive: composerState.pendingForwardActive,
      conversationType: conversation.type,
      uploading: !!props.uploadingLocalId,
      savingEditedMessage: props.savingEditedMessage === true,
      editingMessageActive: !!props.editingMessageActive,
      recordingVoice: props.recordingVoice === true,
      hasNonTextPayload: props.draftAttachments.length > 0 || !!props.voicePreview,
    });
  const primaryCallbacks = {
    onSubmitPendingForward: props.onSubmitPendingForward,
    onSaveEditMessage: props.onSaveEditMessage,
    onSend: props.onSend,
    onToggleVoiceRecording: props.onToggleVoiceRecording,
  };
  const press = useComposerSendPress({
    focused: draft.focused,
    blurComposer: () => inputRef.current?.blur(),
    submit: () => runComposerPrimaryAction(deriveComposerState(composerInputs(text.text())), !!forward?.sending, primaryCallbacks),
    canScheduleLongPress: () => longPressNow().action === 'open',
    openScheduleForm: () => {
      const now = longPressNow();
      if (now.action === 'open') schedule.sheet.openWithBody(now.body);
    },
  });

  const placeholder = composerPlaceholder({ captionMode: false, disabledReason: props.composerDisabledReason, pendingForwardActive: composerState.pendingForwardActive });
  // The field's handlers keep their identity: the field is not drawn again when the composer is.
  const fieldInputs = useRef(draft);
  // The send key does what a press of the send button would, only where the button sends: never
  // a recording, never while it is disabled, with the text as it is at the key.
  const sendByKey = () => {
    const state = deriveComposerState(composerInputs(text.text()));
    const busy = !!props.uploadingLocalId || props.savingEditedMessage === true || !!forward?.sending;
    if (state.disabled || busy || state.primaryAction === 'start_voice_recording' || (props.editingMessageActive && !state.hasSendPayload)) return;
    runComposerPrimaryAction(state, !!forward?.sending, primaryCallbacks);
  };
  const sendKey = useRef(sendByKey);
  useLayoutEffect(() => {
    fieldInputs.current = draft;
    sendKey.current = sendByKey;
  });
  // Files the page hands the chat take the add sheet's roads, where the sheet offers them.
  useFileIntake(
    inputRef,
    { onFiles: (assets) => props.onGivenFiles?.(assets), onImages: (assets) => props.onGivenImages?.(assets) },
    composerState.shown && composerState.editable && !props.editingMessageActive && !composerState.pendingForwardActive,
  );
  const handlers = useMemo<ComposerFieldHandlers>(
    () => ({
      onChangeText(value) {
        fieldInputs.current.handleChangeDraft(value);
        // The web field reports no caret move while typing; its own caret is read instead.
        const caret = domCaret(inputRef.current);
        if (caret) fieldInputs.current.onSelectionChange(caret);
      },
      onSelectionChange: (selection) => fieldInputs.current.onSelectionChange(selection),
      onFocus: () => fieldInputs.current.onFocus(),
      onBlur: () => fieldInputs.current.onBlur(),
      onSendKey: () => sendKey.current(),
    }),
    [],
  );
  const textField: ReactNode = (
    <ComposerTextField
      text={text}
      handlers={handlers}
      inputRef={setInputRef}
      placeholder={placeholder}
      accessibilityLabel={composerAccessibilityLabel(false)}
      placeholderTextColor={theme.inputPlaceholder}
      editable={composerState.editable}
      color={theme.textPrimary}
    />
  );

  const composerProps = {
    composerTextField: textField,
    mentionSuggestions: <MentionSuggestions theme={theme} accessToken={props.accessToken} items={draft.mentionSuggestions} onPick={draft.insertMention} />,
    scheduledCount: schedule.count,
    openScheduledMessages: () => schedule.sheet.open(),
    handleComposerSendPressIn: press.onPressIn,
    handleComposerSendPress: press.onPress,
    handleComposerSendPressOut: press.onPressOut,
    handleComposerSendLongPress: press.onLongPress,
    renderAttachmentActions: attachTilesWithGif((props.styles) ?? {}, props.onOpenGifPicker, runAfterAttachSheetCloses),
  };

  const overlays: ReactNode = scheduleSheetUsed ? (
    <ScheduledMessagesSheet
      theme={theme}
      visible={schedule.state.open}
      sheet={schedule.sheet}
      state={schedule.state}
      timeZone={schedule.state.open ? deviceTimeZone() : ''}
      draftHasTextWithPayload={draftHasText && (props.draftAttachments.length > 0 || !!props.voicePreview)}
    />
  ) : null;

  // The same function while the theme stays: the screen's chrome that renders it is not drawn again per keystroke.
  const renderPollEditor = useCallback(
    (input: { key: string; draftKey: string; onCreate: (...args: never[]) => unknown; onClose(): void }) => (
      <PollEditor
        key={input.key}
        draftKey={input.draftKey}
        theme={theme}
        onCreate={input.onCreate as unknown as (draft: PollDraft, requestId: string) => Promise<unknown>}
        onClose={input.onClose}
      />
    ),
    [theme],
  );

  const focusComposer: ComposerFocus = (stillFree) => focusWithSelection({ start: text.text().length, end: text.text().length }, stillFree);
  // The photo composer uses this field as its caption: it reads the selection for its formatting
  // toolbar and puts the formatted selection back.
  const caption = {
    setSelection: draft.onSelectionChange,
    applySelectionToField(selection: { start: number; end: number }, focus: boolean) {
      if (focus) {
        focusWithSelection(selection);
        return;
      }
      const input = inputRef.current;
      if (typeof input?.setSelection === 'function') input.setSelection(selection.start, selection.end);
      else if (typeof input?.setSelectionRange === 'function') input.setSelectionRange(selection.start, selection.end);
    },
  };
  return { composerProps, overlays, renderPollEditor, focusComposer, caption };
}

const styles = StyleSheet.create({
  suggestions: { maxHeight: 240, borderWidth: 1, borderRadius: 16, marginBottom: 8 },
  suggestion: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44, paddingHorizontal: 12 },
  avatar: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
});
