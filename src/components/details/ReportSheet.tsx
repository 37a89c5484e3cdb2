// The sheet that reports a message or a user to the moderators: a reason from a fixed list and
// optional details. Reason and details reset each time it is shown; it cannot close while busy.
import { useState } from 'react';
import { Modal, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { defaultReportReason, reportReasonsFor } from '../../conversations/reportRequestIds';
import type { MobileThemeTokens } from '../../themeTokens';

export interface ReportSheetProps {
  visible: boolean;
  /**
   * Selects the reason list, the default reason and the title; left out, it counts as false.
   */
  targetIsAI?: boolean;
  /**
   * Blocks closing and submitting, dims the submit button and changes its text. The reasons and
   * the details field stay editable.
   */
  busy: boolean;
  theme: MobileThemeTokens;
  onClose(): void;
  /**
   * Receives the code of the chosen reason, not its label, and the details with outer whitespace
   * removed, possibly an empty string.
   */
  onSubmit(reason: string, details: string): void;
}

/**
 * Enforced by the input's maxLength on the raw text, before trimming, so the submitted details can
 * be shorter than what was typed but not longer than this.
 */
const REPORT_DETAILS_LIMIT = 2000;

/**
 * Keeps the chosen reason and the details itself, while the owner controls visible and busy.
 * Submitting does not close the sheet: the owner sets busy during the request and hides the sheet
 * afterwards.
 */
export function ReportSheet({ visible, targetIsAI = false, busy, theme, onClose, onSubmit }: ReportSheetProps) {
  // The initializer runs on mount only; later showings get their default from the reset below.
  const [reason, setReason] = useState(() => defaultReportReason(targetIsAI));
  const [details, setDetails] = useState('');
  // Each showing (and a change of target kind while shown) starts from the default reason.
  const showing = visible ? `shown:${targetIsAI}` : 'hidden';
  // Remembers the key of the last render so that a change can be noticed during rendering. Showing
  // a hidden sheet for an ordinary target goes from 'hidden' to 'shown:false', and switching to an
  // AI target from 'shown:false' to 'shown:true'. A change of busy or theme leaves the key alone,
  // so typed text survives it.
  const [lastShowing, setLastShowing] = useState(showing);
  // Setting state during render makes React render again at once, before anything reaches the
  // screen, so the old reason is not shown for a frame as it could be with an effect.
  if (showing !== lastShowing) {
    // Needed to end the cycle: without it the condition would stay true and React would stop with
    // a too many re-renders error.
    setLastShowing(showing);
    // Hiding only records the new key. The reason and details stay as they were until the next
    // showing, so the content does not change while the sheet slides away.
    if (visible) {
      setReason(defaultReportReason(targetIsAI));
      setDetails('');
    }
  }
  // Used by the backdrop, the × button and the system's close request, so the busy check covers
  // all three. The owner can still hide a busy sheet by setting visible to false.
  const close = () => {
    if (!busy) onClose();
  };
  // The radios compare reason with each entry's code, so the default reason has to be one of the
  // codes listed for the same target kind, or none would appear checked.
  return (
    <Modal aria-label={targetIsAI ? 'Пожаловаться на ответ AI' : 'Пожаловаться'} visible={visible} transparent animationType="slide" onRequestClose={close}>
      <Pressable accessibilityRole="button" accessibilityLabel="Фон" style={{ flex: 1, backgroundColor: theme.overlayBackdrop }} onPress={close} />
      <View style={{ backgroundColor: theme.panel, maxHeight: '86%', padding: 16, borderTopLeftRadius: 18, borderTopRightRadius: 18 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Text style={{ flex: 1, color: theme.textPrimary, fontSize: 17, fontWeight: '700' }}>{targetIsAI ? 'Пожаловаться на ответ AI' : 'Пожаловаться'}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" onPress={close}>
            <Text style={{ color: theme.textSecondary, fontSize: 20 }}>×</Text>
          </Pressable>
        </View>
        <ScrollView keyboardShouldPersistTaps="handled">
          {reportReasonsFor(targetIsAI).map((entry) => (
            <Pressable
              key={entry.code}
              accessibilityRole="radio"
              accessibilityLabel={entry.label}
              aria-checked={reason === entry.code}
              onPress={() => setReason(entry.code)}
              style={{ flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 9 }}
            >
              <View
                style={{
                  width: 18,
                  height: 18,
                  borderRadius: 9,
                  borderWidth: 2,
                  borderColor: reason === entry.code ? theme.accent : theme.borderStrong,
                  backgroundColor: reason === entry.code ? theme.accent : 'transparent',
                }}
              />
              <Text style={{ color: theme.textPrimary }}>{entry.label}</Text>
            </Pressable>
          ))}
          <TextInput
            accessibilityLabel="Дополнительные сведения"
            placeholder="Дополнительные сведения (необязательно)"
            placeholderTextColor={theme.inputPlaceholder}
            multiline
            maxLength={REPORT_DETAILS_LIMIT}
            value={details}
            onChangeText={setDetails}
            style={{ minHeight: 80, color: theme.textPrimary, backgroundColor: theme.inputBackground, borderRadius: 10, padding: 10, marginTop: 8 }}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Отправить жалобу"
            aria-disabled={busy}
            disabled={busy}
            onPress={() => onSubmit(reason, details.trim())}
            style={{ marginTop: 12, padding: 12, borderRadius: 12, alignItems: 'center', backgroundColor: theme.accent, opacity: busy ? 0.5 : 1 }}
          >
            <Text style={{ color: theme.accentContrast, fontWeight: '700' }}>{busy ? 'Отправляем...' : 'Отправить жалобу'}</Text>
          </Pressable>
        </ScrollView>
      </View>
    </Modal>
  );
}
