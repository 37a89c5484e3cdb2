// The bottom sheet of the call's audio routes: automatic choice, the devices, and what went wrong.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Modal, Platform, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { moveAccessibilityFocus } from '../../platform/accessibility/layerFocus';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { audioRouteMatches, callAudioRouteSheetDevices, callAudioRouteSummary, type CallAudioRouteState } from '../../calls/audio/callAudioRoute';
import { getCallAudioOutputIcon } from './CallAudioRouteButton';

/**
 * The sheet keeps no route state of its own. It draws state, reports choices through the
 * callbacks, and shows their outcome when the owner passes a new state.
 */
export interface CallAudioRouteSheetProps {
  state: CallAudioRouteState;
  /** Called with "system_default" or a device id. */
  onSelect(selection: string): void;
  /**
   * Called for «Готово», the backdrop, the platform's close request and the accessibility escape
   * gesture, and also right after a device row or the retry button has reported its selection.
   */
  onClose(): void;
  /**
   * Wired to the refresh button of the notice and to the one in the error box. Both are disabled
   * while state.refreshing is set, so a second press cannot start another refresh.
   */
  onRefresh(): void;
  visible?: boolean;
}

/**
 * The texts for states other than ready; the notice is not drawn when ready, so that key is left
 * out. The map is partial, and a status without an entry leaves the line blank above the refresh
 * button.
 */
const NOTICES: Partial<Record<CallAudioRouteState['status'], string>> = {
  loading: 'Получаем список устройств…',
  unconfirmed: 'Устройства доступны, но текущий выход звука не определён. Выберите устройство или обновите список.',
  stale: 'Не удалось проверить устройства. Текущий маршрут звука не подтверждён.',
  unavailable: 'Не удалось проверить устройства. Текущий маршрут звука не подтверждён.',
};

function focusTitle(element: unknown): void {
  moveAccessibilityFocus(element);
}

export function CallAudioRouteSheet({ state, onSelect, onClose, onRefresh, visible = true }: CallAudioRouteSheetProps) {
  const insets = useSafeAreaInsets();
  // Points at the heading, which receives accessibility focus when the sheet opens.
  const titleRef = useRef<Text>(null);
  // Runs again when visible changes. The zero timeout puts the focus move after the current work,
  // and the ref is read inside the callback, so it sees the element mounted by then. The cleanup
  // cancels a move still waiting when the sheet is hidden or unmounted.
  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(() => focusTitle(titleRef.current), 0);
    return () => clearTimeout(timer);
  }, [visible]);

  // Separates a confirmed route from a remembered one. It decides between «Используется» and
  // «Последнее подтверждение», the filled and outline check, the row tint, and whether the notice
  // is drawn.
  const ready = state.status === 'ready';
  // Choosing is allowed when the devices are known, even if the current output is not, and no
  // other selection is in progress. For example, unconfirmed with pending null gives true, while
  // stale gives false, as does ready with pending «bt-77».
  const enabled = (state.status === 'ready' || state.status === 'unconfirmed') && state.pending === null;
  // A browser lists only the outputs it has; a phone offers its earpiece and speaker always.
  const devices = callAudioRouteSheetDevices(state.info, Platform.OS !== 'web');
  // The first listed device that matches the reported route, or null. It comes from info and not
  // from pending, so during a switch the check stays with the reported device while the spinner
  // marks the requested one.
  const current = devices.find((device) => audioRouteMatches(state.info, device)) ?? null;
  const refreshLabel = state.refreshing ? 'Обновляем…' : 'Обновить устройства';
  // The reason selects the remedy in the error box: rejected offers the same selection again,
  // unavailable and read offer a refresh. Both need a ready state, because in other states the
  // notice already carries a refresh button.
  const failed = state.failedSelection;
  // Takes the first non-empty of the reported name, the matched device's label and the raw output
  // type. It is shown in the error box while ready, to tell the user which route still carries the
  // sound after a failed switch.
  const continuing = state.info.currentAudioOutputName || current?.label || state.info.currentAudioOutput;

  return (
    <Modal aria-label="Звук звонка" visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={sheetStyles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} accessible={false} onPress={onClose} testID="call-audio-route-sheet.backdrop" />
        <View
          style={[sheetStyles.sheet, { paddingBottom: 16 + insets.bottom }]}
          accessibilityViewIsModal
          onAccessibilityEscape={onClose}
          testID="call-audio-route-sheet"
        >
          <ScrollView contentContainerStyle={sheetStyles.content}>
            <Text ref={titleRef} style={sheetStyles.title} accessibilityRole="header">
              Звук звонка
            </Text>

            <View style={sheetStyles.row}>
              <View style={sheetStyles.rowText}>
                <Text style={sheetStyles.rowLabel}>Автовыбор</Text>
                <Text style={sheetStyles.rowHint}>Использовать гарнитуру при подключении</Text>
              </View>
              {state.pending === 'system_default' ? (
                <ActivityIndicator testID="call-audio-route-sheet.auto-pending" />
              ) : (
                <Switch
                  testID="call-audio-route-sheet.auto"
                  value={state.preference === 'system_default'}
                  disabled={!enabled || !current}
                  accessibilityLabel="Автовыбор устройства"
                  accessibilityHint="При выключении сохраняется текущее устройство"
                  onValueChange={(on) => {
                    // Neither branch closes the sheet, unlike a row press. Switching on asks for
                    // system_default; switching off keeps the sound where it is by selecting the
                    // current device explicitly, so with the speaker in use onSelect gets its id.
                    // That is why the switch is disabled when there is no current device.
                    if (on) onSelect('system_default');
                    else if (current) onSelect(current.id);
                  }}
                />
              )}
            </View>

            <Text style={sheetStyles.section}>Устройство для звука</Text>
            {devices.map((device) => {
              // Without a current device the left side is undefined and no row matches. Ids also
              // serve as React keys and test ids, so they must be unique within the list.
              const isCurrent = current?.id === device.id;
              // pending can also hold system_default, which matches no device id and shows its
              // spinner in place of the switch. On a row that is both current and pending, the
              // spinner replaces the check.
              const isPending = state.pending === device.id;
              return (
                <Pressable
                  key={device.id}
                  testID={`call-audio-route-sheet.device.${device.id}`}
                  accessibilityRole="radio"
                  aria-checked={isCurrent} aria-disabled={!enabled} aria-busy={isPending}
                  accessibilityLabel={isCurrent && !ready ? `${device.label}, последнее подтверждение` : device.label}
                  accessibilityHint="Также выбирает связанный микрофон, если он доступен"
                  disabled={!enabled}
                  onPress={() => {
                    // The choice is reported before the sheet closes, and closing does not wait
                    // for the switch to succeed. The outcome comes back through state as pending,
                    // a new info or an error.
                    onSelect(device.id);
                    onClose();
                  }}
                  style={[sheetStyles.row, isCurrent && ready && sheetStyles.rowCurrent]}
                >
                  <MaterialCommunityIcons name={getCallAudioOutputIcon(device.type)} size={22} color="#1f2937" />
                  <View style={sheetStyles.rowText}>
                    <Text style={sheetStyles.rowLabel}>{device.label}</Text>
                    {isCurrent ? <Text style={sheetStyles.rowHint}>{ready ? 'Используется' : 'Последнее подтверждение'}</Text> : null}
                  </View>
                  {isPending ? (
                    <ActivityIndicator testID={`call-audio-route-sheet.device.${device.id}.pending`} />
                  ) : isCurrent ? (
                    <MaterialCommunityIcons name={ready ? 'check-circle' : 'check-circle-outline'} size={22} color="#2563eb" testID={`call-audio-route-sheet.device.${device.id}.${ready ? 'check-circle' : 'check-circle-outline'}`} />
                  ) : null}
                </Pressable>
              );
            })}

            {!ready ? (
              <View style={sheetStyles.notice}>
                <Text style={sheetStyles.rowHint}>{NOTICES[state.status]}</Text>
                <Pressable
                  testID="call-audio-route-sheet.refresh"
                  accessibilityRole="button"
                  aria-disabled={state.refreshing || state.pending !== null}
                  disabled={state.refreshing || state.pending !== null}
                  onPress={onRefresh}
                  style={sheetStyles.secondaryButton}
                >
                  <Text style={sheetStyles.secondaryLabel}>{refreshLabel}</Text>
                </Pressable>
              </View>
            ) : null}

            {state.error ? (
              <View style={sheetStyles.errorBox} testID="call-audio-route-sheet.error">
                <Text style={sheetStyles.errorText}>{state.error}</Text>
                <Text style={sheetStyles.rowHint}>{ready ? `Продолжаем через «${continuing}».` : callAudioRouteSummary(state)}</Text>
                {ready && failed?.reason === 'rejected' ? (
                  <Pressable
                    testID="call-audio-route-sheet.retry"
                    accessibilityRole="button"
                    accessibilityLabel={`Повторить переключение на ${failed.label}`}
                    onPress={() => {
                      // Repeats the failed selection by its stored id, then closes like a row
                      // press. failed is a const, so the check in the condition above still
                      // narrows it inside this callback.
                      onSelect(failed.id);
                      onClose();
                    }}
                    style={sheetStyles.secondaryButton}
                  >
                    <Text style={sheetStyles.secondaryLabel}>Повторить переключение</Text>
                  </Pressable>
                ) : null}
                {ready && (failed?.reason === 'unavailable' || failed?.reason === 'read') ? (
                  <Pressable
                    testID="call-audio-route-sheet.error-refresh"
                    accessibilityRole="button"
                    aria-disabled={state.refreshing}
                    disabled={state.refreshing}
                    onPress={onRefresh}
                    style={sheetStyles.secondaryButton}
                  >
                    <Text style={sheetStyles.secondaryLabel}>{refreshLabel}</Text>
                  </Pressable>
                ) : null}
              </View>
            ) : null}

            <Pressable testID="call-audio-route-sheet.done" accessibilityRole="button" accessibilityLabel="Закрыть выбор звука" onPress={onClose} style={sheetStyles.primaryButton}>
              <Text style={sheetStyles.primaryLabel}>Готово</Text>
            </Pressable>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The height limit leaves a strip of backdrop to tap above the sheet, and a longer list scrolls
 * inside. rowText takes the free width, which pushes the check, spinner or switch to the right
 * edge.
 */
const sheetStyles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { maxHeight: '85%', backgroundColor: '#ffffff', borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  content: { padding: 16, gap: 8 },
  title: { fontSize: 18, fontWeight: '700', color: '#111827', marginBottom: 4 },
  section: { marginTop: 8, fontSize: 13, fontWeight: '600', color: '#6b7280' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, paddingHorizontal: 8, borderRadius: 12 },
  rowCurrent: { backgroundColor: '#eff6ff' },
  rowText: { flex: 1 },
  rowLabel: { fontSize: 16, color: '#111827' },
  rowHint: { fontSize: 13, color: '#6b7280' },
  notice: { gap: 8, paddingVertical: 8 },
  errorBox: { gap: 6, padding: 12, borderRadius: 12, backgroundColor: '#fef2f2' },
  errorText: { fontSize: 14, color: '#b91c1c' },
  secondaryButton: { alignSelf: 'flex-start', paddingVertical: 8, paddingHorizontal: 12, borderRadius: 10, backgroundColor: '#f3f4f6' },
  secondaryLabel: { fontSize: 14, fontWeight: '600', color: '#1f2937' },
  primaryButton: { marginTop: 8, alignItems: 'center', paddingVertical: 12, borderRadius: 12, backgroundColor: '#2563eb' },
  primaryLabel: { fontSize: 16, fontWeight: '600', color: '#ffffff' },
});
