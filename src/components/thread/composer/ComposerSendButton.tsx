// The composer's send button. It follows the text on its own (whether there is any), so the key
// that turns it from the microphone into "send", or back, draws the button and not the composer,
// and in the browser only after the frame that shows the key.
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, type GestureResponderEvent } from 'react-native';

import { focusWhenUncovered } from '../../../platform/accessibility/modalLayers';
import type { MobileThemeTokens } from '../../../themeTokens';
import { ChatMaterial } from '../../ChatMaterial';
import { COMPOSER_SCHEDULE_LONG_PRESS_MS, resolveComposerPrimaryPressAction, resolveComposerScheduleLongPress } from '../composerGestures';
import { Glyph } from '../surfaceParts';
import { useComposerTextPickLater, type ComposerText } from './composerText';

export interface ComposerSendButtonProps {
  theme: MobileThemeTokens;
  text: ComposerText;
  conversationType?: string | null;
  forwardActive: boolean;
  forwardSending: boolean;
  editing: boolean;
  /** Attachments or a voice preview: a payload without text. */
  hasNonTextPayload: boolean;
  disabled: boolean;
  /** The composer's disabled reason is shown: the button is dimmed. */
  reasonShown: boolean;
  uploading: boolean;
  saving: boolean;
  recordingVoice: boolean;
  onPressIn?(event: GestureResponderEvent): void;
  /** The press through the screen's press rules, which pick the primary action for the text then. */
  onPress(): void;
  onPressOut?(event: GestureResponderEvent): void;
  /** Holding the button: offered only while it schedules. */
  onHoldToSchedule?(): void;
}

/** Whether the press sends (or saves) something: a forward, an edit's text, or text or another payload. */
function hasPayloadToSend(props: Pick<ComposerSendButtonProps, 'forwardActive' | 'editing' | 'hasNonTextPayload'>, hasText: boolean): boolean {
  return props.forwardActive || (props.editing ? hasText : hasText || props.hasNonTextPayload);
}

export function ComposerSendButton(props: ComposerSendButtonProps) {
  const { theme, editing, forwardActive } = props;
  const pressSends = useRef<boolean | null>(null);
  // The turn from the microphone to «send» is drawn after the key's frame; while a message is
  // edited, whether it may be saved follows the text at once.
  const hasText = useComposerTextPickLater(props.text, (value) => value.trim() !== '', editing);
  const hasSendPayload = hasPayloadToSend(props, hasText);
  const scheduleLongPressOpens =
    resolveComposerScheduleLongPress({
      draftValue: hasText ? props.text.text() : '',
      pendingForwardActive: forwardActive,
      conversationType: props.conversationType,
      uploading: props.uploading,
      savingEditedMessage: props.saving,
      editingMessageActive: editing,
      recordingVoice: props.recordingVoice,
      hasNonTextPayload: props.hasNonTextPayload,
    }).action === 'open';
  const dark = theme.name === 'dark';
  const sendDisabled = props.disabled || props.uploading || props.saving || props.forwardSending || (editing && !hasSendPayload);
  const sendDimmed = props.uploading || props.saving || props.reasonShown;
  const label = editing ? 'Сохранить изменения' : hasSendPayload ? 'Отправить сообщение' : 'Начать запись голосового сообщения';
  const glyph = editing ? 'check' : hasSendPayload ? 'send' : 'microphone-outline';
  const busy = props.forwardSending || props.uploading || props.saving;

  const actionNow = () => resolveComposerPrimaryPressAction({ pendingForwardActive: forwardActive, editingMessageActive: editing, hasSendPayload: hasPayloadToSend(props, props.text.text().trim() !== '') });
  return (
    <Pressable
      testID="composer-send"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={scheduleLongPressOpens ? 'Удерживайте, чтобы запланировать отправку' : undefined}
      aria-disabled={sendDisabled}
      disabled={sendDisabled}
      onPressIn={(event) => {
        // What the press does is read as it starts: by its end the field may have given its text up.
        pressSends.current = actionNow() !== 'start_voice_recording';
        props.onPressIn?.(event);
      }}
      onPress={() => {
        const sends = pressSends.current ?? actionNow() !== 'start_voice_recording';
        pressSends.current = null;
        props.onPress();
        // A sent text leaves the button a microphone: the keyboard goes back to the field, so the
        // next Enter is not a recording.
        if (sends) focusWhenUncovered('composer-input');
      }}
      onPressOut={props.onPressOut}
      delayLongPress={COMPOSER_SCHEDULE_LONG_PRESS_MS}
      onLongPress={scheduleLongPressOpens ? props.onHoldToSchedule : undefined}
      style={[styles.round, hasSendPayload && { backgroundColor: theme.accent }, sendDimmed && styles.dimmed]}
    >
      {hasSendPayload ? null : <ChatMaterial glass radius={24} dark={dark} />}
      {busy ? (
        <Text style={{ color: hasSendPayload ? theme.accentContrast : theme.textPrimary }}>...</Text>
      ) : (
        <Glyph name={glyph} size={glyph === 'microphone-outline' ? 27 : 20} color={hasSendPayload ? theme.accentContrast : theme.textPrimary} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  round: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.75 },
});
