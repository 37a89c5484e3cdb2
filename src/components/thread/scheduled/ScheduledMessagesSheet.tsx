// The scheduled-messages sheet: the form that creates or changes a schedule and the chat's
// pending schedules with edit and cancel. State and operations come from the sheet controller.
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { perTheme, type MobileThemeTokens } from '../../../themeTokens';
import { LazyModalContent } from '../../LazyModalContent';
import {
  formatScheduledMessageDateLabel,
  formatScheduledMessageFrequencyLabel,
  formatScheduledMessageLabel,
  formatScheduledMessageTimeLabel,
  SCHEDULED_MESSAGE_FREQUENCIES,
} from '../../threadUtils';
import { SCHEDULE_STEPS, scheduledCreatorLabel, type ScheduledMessagesSheet as Sheet, type ScheduledSheetState } from './scheduledMessages';

/**
 * The view holds no schedule state of its own: what it shows comes from state, and what the user
 * does goes back through sheet. The parent has to render again with a new state after an
 * operation, or the text field and the chips stay as they were.
 */
export interface ScheduledMessagesSheetProps {
  theme: MobileThemeTokens;
  /**
   * This alone decides whether the modal shows. The component doesn't read state.open, so the
   * parent must pass it in here, and sheet.close has an effect on screen only when that value
   * comes back as false.
   */
  visible: boolean;
  /**
   * Some operations, such as close, setFormText and resetForm, are handed to the controls as bare
   * references. They must therefore work without a this; turning the controller into a class with
   * ordinary methods would break them.
   */
  sheet: Sheet;
  state: ScheduledSheetState;
  /**
   * Display only: it is printed after the frequency label. The date and time labels are formatted
   * from state.sendAtLocal without it, so changing this prop alone doesn't move the time on
   * screen.
   */
  timeZone: string;
  /** The composer draft has text beside an attachment or a voice clip. */
  draftHasTextWithPayload: boolean;
}

/**
 * Lays out three parts from top to bottom: a header, a scrolling middle and a footer. The middle
 * holds the error, then the form or a hint on why there is none, then the queue. The footer exists
 * only while the form is open and stays outside the ScrollView, so a long queue can't push the
 * save button away. The hint depends on draftHasTextWithPayload: with an attachment or voice clip
 * it asks to remove it, otherwise it asks for text first.
 */
export function ScheduledMessagesSheet({ theme, visible, sheet, state, timeZone, draftHasTextWithPayload }: ScheduledMessagesSheetProps) {
  // The styles follow the theme prop, so a theme switch reaches the sheet with the next render.
  const s = sheetStyles(theme);
  // Measured from the window: a share of a parent without a height resolves to nothing on the web.
  const window = useWindowDimensions();
  // Listed after s.sheet in the style array, so this pixel height replaces the '88%' there. A
  // window 800 high gives 704, leaving 96 of backdrop above a full sheet to tap on. Rotation or
  // resizing renders the component again with new numbers. It is a maximum, so a short queue still
  // gives a short sheet.
  const bounds = { maxHeight: Math.round(window.height * 0.88), maxWidth: window.width };
  // Blocks a second tap while a save is running, and a text of nothing but spaces: '   ' trims to
  // ''. The same flag sets disabled, aria-disabled and the faded style, so the three can't drift
  // apart. The chosen time isn't checked here; the controller's save refuses a bad one and reports
  // it through state.error, which appears at the top of the scrolling part.
  const saveDisabled = state.saving || state.formText.trim() === '';
  // An empty id means the form creates a new schedule; any other id is the entry being changed.
  // This picks the form's headings and the save label, and adds the footer's cancel button, which
  // calls resetForm and cancels nothing in the queue. While saving, the progress label wins over
  // both save labels.
  const editing = state.editingId !== '';
  // The sheet closes from the system's close request (such as Android's back button), the backdrop
  // or the × button, and each goes through sheet.close. The backdrop button comes before the sheet
  // in the tree, so the sheet lies on top and taps on it don't close. In the queue, the spinner
  // needs loading without loaded, so a reload keeps the old entries in view; the empty text needs
  // loaded without loading, so it never shows beside a running load. Promises from save and
  // confirmCancel are dropped with void, so failures have to arrive through state.error.
  return (
    <Modal aria-label="Запланированные сообщения" visible={visible} transparent animationType="slide" onRequestClose={sheet.close}>
      <LazyModalContent>
        {() => (
          <View style={s.backdrop}>
            <Pressable accessibilityRole="button" style={StyleSheet.absoluteFill} onPress={sheet.close} accessibilityLabel="Закрыть" />
            <View style={[s.sheet, bounds]} testID="scheduled-messages-sheet">
              <View style={s.handle} />
              <View style={s.header}>
                <View style={s.flex}>
                  <Text style={s.title}>Запланированные сообщения</Text>
                  <Text style={s.muted}>Отправка с устройства не требуется</Text>
                </View>
                <Pressable onPress={sheet.close} accessibilityRole="button" accessibilityLabel="Закрыть запланированные сообщения" hitSlop={8}>
                  <Text style={s.close}>×</Text>
                </Pressable>
              </View>
              <ScrollView keyboardShouldPersistTaps="handled" style={s.scroll} contentContainerStyle={s.content}>
                {state.error ? (
                  <View style={s.error} accessibilityRole="alert">
                    <Text style={s.errorText}>{state.error}</Text>
                  </View>
                ) : null}
                {state.formOpen ? (
                  <View style={s.card}>
                    <Text style={s.eyebrow}>{editing ? 'Изменение расписания' : 'Новое сообщение'}</Text>
                    <Text style={s.heading}>{editing ? 'Настройте отправку' : 'Отправить позже'}</Text>
                    <Text style={s.label}>Сообщение</Text>
                    <TextInput
                      style={s.input}
                      multiline
                      value={state.formText}
                      onChangeText={sheet.setFormText}
                      placeholder="Текст сообщения"
                      accessibilityLabel="Текст запланированного сообщения"
                      testID="scheduled-form-text"
                    />
                    <Text style={s.label}>Когда отправить</Text>
                    <View style={s.summary}>
                      <View style={s.flex}>
                        <Text style={s.text}>{formatScheduledMessageDateLabel(state.sendAtLocal)}</Text>
                        <Text style={s.muted}>{`${formatScheduledMessageFrequencyLabel(state.frequency)} · ${timeZone}`}</Text>
                      </View>
                      <Text style={s.time} testID="scheduled-form-time">{formatScheduledMessageTimeLabel(state.sendAtLocal)}</Text>
                    </View>
                    <View style={s.chips}>
                      {SCHEDULE_STEPS.map((step) => (
                        <Pressable key={step.step} style={s.chip} onPress={() => sheet.step(step.step)} accessibilityRole="button" testID={`scheduled-step-${step.step}`}>
                          <Text style={s.text}>{step.label}</Text>
                        </Pressable>
                      ))}
                    </View>
                    <Text style={s.label}>Повтор</Text>
                    <View style={s.chips}>
                      {SCHEDULED_MESSAGE_FREQUENCIES.map((entry) => {
                        // Compared by value, so one chip is marked as long as the frequency is in
                        // the list. One outside it would leave them all unmarked; the controller
                        // avoids that for an edited entry by falling back to 'once'.
                        const selected = entry.value === state.frequency;
                        // The selected styles come later in the arrays, so their colours win over
                        // the plain chip's. When selected is false the array holds false, which
                        // React Native skips. Role radio with aria-checked tells a screen reader
                        // which one is chosen, since colour alone can't.
                        return (
                          <Pressable
                            key={entry.value}
                            style={[s.chip, selected && s.chipSelected]}
                            onPress={() => sheet.setFrequency(entry.value)}
                            accessibilityRole="radio"
                            aria-checked={selected}
                          >
                            <Text style={[s.text, selected && s.chipSelectedText]}>{entry.label}</Text>
                          </Pressable>
                        );
                      })}
                    </View>
                  </View>
                ) : (
                  <View style={s.card}>
                    <Text style={s.heading}>Сначала подготовьте сообщение</Text>
                    <Text style={s.muted}>
                      {draftHasTextWithPayload
                        ? 'Отложенная отправка пока доступна только для текста. Уберите вложение или голосовое сообщение.'
                        : 'Введите текст в поле сообщения, затем удерживайте кнопку отправки или снова откройте этот раздел.'}
                    </Text>
                  </View>
                )}
                <View style={s.listHeader}>
                  <Text style={s.heading}>В очереди</Text>
                  {state.loaded ? <Text style={s.badge}>{String(state.messages.length)}</Text> : null}
                </View>
                {state.loading && !state.loaded ? (
                  <View style={s.row}>
                    <ActivityIndicator aria-hidden color={theme.accent} />
                    <Text style={s.muted}>Загружаем расписание…</Text>
                  </View>
                ) : null}
                {state.loaded && !state.loading && state.messages.length === 0 ? <Text style={s.muted}>Здесь появятся сообщения, ожидающие отправки.</Text> : null}
                {state.messages.map((entry) => (
                  <View key={entry.id} style={s.card} testID={`scheduled-entry-${entry.id}`}>
                    <Text style={s.eyebrow}>{formatScheduledMessageLabel(entry)}</Text>
                    <Text style={s.text} numberOfLines={4}>{entry.body}</Text>
                    <Text style={s.muted}>{`Создал: ${scheduledCreatorLabel(entry)}`}</Text>
                    <View style={s.row}>
                      <Pressable onPress={() => sheet.editEntry(entry)} accessibilityRole="button" accessibilityLabel="Изменить запланированное сообщение">
                        <Text style={s.action}>Изменить</Text>
                      </Pressable>
                      <Pressable onPress={() => void sheet.confirmCancel(entry.id)} accessibilityRole="button" accessibilityLabel="Отменить запланированное сообщение">
                        <Text style={s.danger}>Отменить</Text>
                      </Pressable>
                    </View>
                  </View>
                ))}
              </ScrollView>
              {state.formOpen ? (
                <View style={s.footer}>
                  {editing ? (
                    <Pressable style={s.secondary} onPress={sheet.resetForm} accessibilityRole="button">
                      <Text style={s.text}>Отменить</Text>
                    </Pressable>
                  ) : null}
                  <Pressable
                    style={[s.primary, saveDisabled && s.disabled]}
                    disabled={saveDisabled}
                    onPress={() => void sheet.save()}
                    accessibilityRole="button"
                    aria-disabled={saveDisabled}
                    testID="scheduled-save"
                  >
                    <Text style={s.primaryText}>{state.saving ? 'Сохраняем…' : editing ? 'Сохранить' : 'Запланировать'}</Text>
                  </Pressable>
                </View>
              ) : null}
            </View>
          </View>
        )}
      </LazyModalContent>
    </Modal>
  );
}

/**
 * Runs while the module loads, above the builder it names. That works because buildStyles is a
 * function declaration and is hoisted; as a const arrow function it would throw here.
 */
const sheetStyles = perTheme(buildStyles);

/**
 * Colours come from the theme tokens, while sizes and spacing are fixed. The backdrop fills the
 * modal and pushes the sheet to its bottom edge.
 */
function buildStyles(t: MobileThemeTokens) {
  // In the footer, secondary has flex 1 and primary flex 2. On a window 360 wide, 32 of padding
  // and a gap of 10 leave 318, split into about 106 and 212; without the cancel button the save
  // button takes all 328. The badge needs overflow hidden so that its background follows the
  // rounded corners on iOS.
  return StyleSheet.create({
    backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end', backgroundColor: t.overlayBackdrop },
    sheet: { maxHeight: '88%', backgroundColor: t.panel, borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingBottom: 16 },
    handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: t.borderStrong, marginTop: 8 },
    header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
    flex: { flex: 1 },
    title: { fontSize: 18, fontWeight: '700', color: t.textPrimary },
    close: { fontSize: 24, color: t.textSecondary },
    // The list shrinks inside the sheet's height, so the footer's buttons stay on screen.
    scroll: { flexShrink: 1 },
    content: { paddingHorizontal: 16, gap: 12, paddingBottom: 12 },
    error: { borderRadius: 12, padding: 10, backgroundColor: t.dangerSoft, borderColor: t.dangerBorder, borderWidth: 1 },
    errorText: { color: t.danger, fontSize: 14 },
    card: { borderRadius: 14, padding: 12, gap: 6, borderWidth: 1, borderColor: t.border },
    eyebrow: { fontSize: 12, fontWeight: '600', color: t.accent },
    heading: { fontSize: 16, fontWeight: '700', color: t.textPrimary },
    label: { fontSize: 13, fontWeight: '600', color: t.textSecondary, marginTop: 4 },
    input: { minHeight: 72, borderRadius: 10, borderWidth: 1, borderColor: t.borderStrong, padding: 10, color: t.textPrimary, textAlignVertical: 'top' },
    summary: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    time: { fontSize: 22, fontWeight: '700', color: t.textPrimary },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
    chip: { borderRadius: 16, borderWidth: 1, borderColor: t.border, paddingHorizontal: 10, paddingVertical: 6 },
    chipSelected: { backgroundColor: t.accent, borderColor: t.accent },
    chipSelectedText: { color: t.accentContrast },
    text: { fontSize: 14, color: t.textPrimary },
    muted: { fontSize: 13, color: t.textSecondary },
    listHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    badge: { fontSize: 12, fontWeight: '700', color: t.accentContrast, backgroundColor: t.accent, borderRadius: 10, paddingHorizontal: 7, overflow: 'hidden' },
    row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
    action: { fontSize: 14, fontWeight: '600', color: t.accent },
    danger: { fontSize: 14, fontWeight: '600', color: t.danger },
    footer: { flexDirection: 'row', gap: 10, paddingHorizontal: 16, paddingTop: 8 },
    secondary: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 12, borderWidth: 1, borderColor: t.border, paddingVertical: 12 },
    primary: { flex: 2, alignItems: 'center', justifyContent: 'center', borderRadius: 12, backgroundColor: t.accent, paddingVertical: 12 },
    primaryText: { fontSize: 15, fontWeight: '700', color: t.accentContrast },
    disabled: { opacity: 0.5 },
  });
}
