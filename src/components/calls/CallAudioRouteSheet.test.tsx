/*
 * Renders the route sheet and the route button with fixed route data and checks what a user sees,
 * hears from a screen reader and can press. In the sheet tests, routeState builds a state around
 * two devices, show mounts the sheet with mock callbacks, and the assertions read the screen and
 * those mocks. The mocks never feed a choice back into the state, so the sheet keeps showing the
 * state it was given even after a press. The button tests render directly, the last of them
 * several times over one tree to follow prop changes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { INITIAL_CALL_AUDIO_ROUTE_STATE, normalizeCallAudioRouteInfo, type CallAudioDevice, type CallAudioRouteState } from '../../calls/audio/callAudioRoute';
import { CallAudioRouteButton } from './CallAudioRouteButton';
import { CallAudioRouteSheet } from './CallAudioRouteSheet';

/**
 * For the speaker the id equals the type, while the headphones have the id bt-77 and the type
 * bluetooth. The headphones therefore show whether the sheet reports a device's id or its type.
 */
const SPEAKER: CallAudioDevice = { id: 'speaker', type: 'speaker', label: 'Громкая связь' };
const BUDS: CallAudioDevice = { id: 'bt-77', type: 'bluetooth', label: 'Наушники Б' };

/**
 * Starts from a ready state and lets patch override whole top-level fields. The default for
 * current replaces only undefined, so a test passes null on purpose to describe devices that are
 * known while none of them is confirmed as the output.
 */
function routeState(patch: Partial<CallAudioRouteState> = {}, current: CallAudioDevice | null = SPEAKER): CallAudioRouteState {
  return {
    ...INITIAL_CALL_AUDIO_ROUTE_STATE,
    status: 'ready',
    info: normalizeCallAudioRouteInfo({
      currentAudioOutput: current?.type ?? '',
      currentAudioDeviceId: current?.id ?? '',
      availableAudioOutputs: ['speaker', 'bluetooth'],
      devices: [SPEAKER, BUDS],
    }),
    ...patch,
  };
}

/**
 * Leaves visible out, so the sheet opens through its default of true. The mocks are returned so
 * that a test can count calls.
 */
function show(state: CallAudioRouteState) {
  const onSelect = jest.fn();
  const onClose = jest.fn();
  const onRefresh = jest.fn();
  // SafeAreaProvider holds back its children until it has measurements, and no native layout
  // arrives under Jest. The initial metrics make the sheet render at once.
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 20 } }}>
      <CallAudioRouteSheet state={state} onSelect={onSelect} onClose={onClose} onRefresh={onRefresh} />
    </SafeAreaProvider>,
  );
  return { onSelect, onClose, onRefresh };
}

/**
 * Comparing with true turns an absent accessibility state into false. It serves the pressable rows
 * and buttons; the switch is checked through its own disabled prop.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('audio route sheet', () => {
  it('with a ready route marks the current row, picks a device and closes', () => {
    const { onSelect, onClose } = show(routeState());
    expect(screen.getByText('Звук звонка')).toBeTruthy();
    expect(screen.getByText('Используется')).toBeTruthy();
    expect(screen.getByTestId('call-audio-route-sheet.device.speaker').props.accessibilityState).toMatchObject({ checked: true, disabled: false });
    // The refresh button belongs to the notice, which a ready state does not draw.
    expect(screen.queryByText('Обновить устройства')).toBeNull();
    fireEvent.press(screen.getByTestId('call-audio-route-sheet.device.bt-77'));
    expect(onSelect).toHaveBeenCalledWith('bt-77');
    expect(onClose).toHaveBeenCalledTimes(1);
    // Turning automatic choice off pins the device in use, hence the expected «speaker» and not
    // bt-77: the mock above did not change the current route.
    fireEvent(screen.getByTestId('call-audio-route-sheet.auto'), 'valueChange', false);
    expect(onSelect).toHaveBeenLastCalledWith('speaker');
    fireEvent.press(screen.getByText('Готово'));
    // One close came from the row and one from «Готово». A count of two also proves that the
    // switch left the sheet open.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('while a selection is pending disables rows, the switch and the refresh, with a spinner on the pending row', () => {
    // An unconfirmed state normally lets rows be chosen, so here it is the pending selection that
    // blocks them.
    const { onSelect } = show(routeState({ status: 'unconfirmed', pending: 'bt-77', pendingLabel: 'Наушники Б' }, null));
    expect(disabled('call-audio-route-sheet.device.speaker')).toBe(true);
    expect(disabled('call-audio-route-sheet.device.bt-77')).toBe(true);
    expect(screen.getByTestId('call-audio-route-sheet.device.bt-77.pending')).toBeTruthy();
    expect(screen.getByTestId('call-audio-route-sheet.auto').props.disabled).toBe(true);
    expect(disabled('call-audio-route-sheet.refresh')).toBe(true);
    // The testing library does not deliver a press to a disabled Pressable, so this checks the
    // real disabled prop along with the spoken state.
    fireEvent.press(screen.getByTestId('call-audio-route-sheet.device.speaker'));
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('with a stale route shows the last confirmation with the outline check and offers a refresh', () => {
    const { onRefresh } = show(routeState({ status: 'stale' }));
    expect(screen.getByText('Последнее подтверждение')).toBeTruthy();
    expect(screen.getByTestId('call-audio-route-sheet.device.speaker').props.accessibilityLabel).toBe('Громкая связь, последнее подтверждение');
    // The check is a picture beside the route's name: drawn, and hidden from screen readers.
    expect(screen.getByTestId('call-audio-route-sheet.device.speaker.check-circle-outline', { includeHiddenElements: true })).toBeTruthy();
    // A stale state blocks the other device too, leaving refresh as the way forward.
    expect(disabled('call-audio-route-sheet.device.bt-77')).toBe(true);
    expect(screen.getByTestId('call-audio-route-sheet.auto').props.disabled).toBe(true);
    expect(screen.getByText('Не удалось проверить устройства. Текущий маршрут звука не подтверждён.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('call-audio-route-sheet.refresh'));
    expect(onRefresh).toHaveBeenCalled();
  });

  it('with an unconfirmed route has no current row, a disabled switch and choosable rows', () => {
    // Same status as in the pending test but with nothing pending, so rows work again while the
    // switch stays off for want of a current device.
    const { onSelect } = show(routeState({ status: 'unconfirmed' }, null));
    expect(screen.queryByText('Используется')).toBeNull();
    expect(screen.getByTestId('call-audio-route-sheet.auto').props.disabled).toBe(true);
    expect(screen.getByText(/Выберите устройство или обновите список/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('call-audio-route-sheet.device.bt-77'));
    expect(onSelect).toHaveBeenCalledWith('bt-77');
  });

  it.each([
    ['rejected', 'ready', true, false, 'Продолжаем через «Громкая связь».'],
    ['unavailable', 'ready', false, true, 'Продолжаем через «Громкая связь».'],
    ['rejected', 'stale', false, false, 'Последнее подтверждение: Громкая связь'],
  ] as const)('after a failure of reason %s with status %s: retry %s, refresh %s', (reason, status, retry, refresh, line) => {
    // The failed device is the headphones while the route is still the speaker, so the retry must
    // name the former and the «Продолжаем» line the latter.
    const { onSelect, onClose } = show(routeState({ status, error: 'Текст ошибки', failedSelection: { id: 'bt-77', label: 'Наушники Б', reason } }));
    expect(screen.getByText('Текст ошибки')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(!!screen.queryByTestId('call-audio-route-sheet.retry')).toBe(retry);
    expect(!!screen.queryByTestId('call-audio-route-sheet.error-refresh')).toBe(refresh);
    if (retry) {
      expect(screen.getByTestId('call-audio-route-sheet.retry').props.accessibilityLabel).toBe('Повторить переключение на Наушники Б');
      fireEvent.press(screen.getByText('Повторить переключение'));
      expect(onSelect).toHaveBeenCalledWith('bt-77');
      expect(onClose).toHaveBeenCalled();
    }
  });
});

describe('audio route button', () => {
  it('shows the summary without its prefix when compact, keeping the full label for accessibility', () => {
    const onPress = jest.fn();
    render(<CallAudioRouteButton testID="route" output="speaker" label="Звук: Громкая связь" pending={false} pendingLabel="" onPress={onPress} compact />);
    expect(screen.getByText('Громкая связь')).toBeTruthy();
    expect(screen.getByTestId('route').props.accessibilityLabel).toBe('Звук звонка. Звук: Громкая связь');
    fireEvent.press(screen.getByTestId('route'));
    expect(onPress).toHaveBeenCalled();
  });

  it('names a missing label and a missing pending label', () => {
    // With pending set and neither name given, both fallbacks have to appear in one spoken label.
    render(<CallAudioRouteButton testID="route" output="bluetooth" label="" pending pendingLabel="" onPress={() => undefined} />);
    expect(screen.getByText('Звуковое устройство')).toBeTruthy();
    expect(screen.getByTestId('route').props.accessibilityLabel).toBe('Звук звонка. Звуковое устройство. Переключаем на «устройство»');
    expect(screen.getByTestId('route').props.accessibilityState).toMatchObject({ busy: true });
  });

  it('after a redraw with a new handler, a press reaches the new one, and a new label shows', () => {
    const first = jest.fn();
    const second = jest.fn();
    const button = (label: string, onPress: () => void) => <CallAudioRouteButton testID="route" output="speaker" label={label} pending={false} pendingLabel="" onPress={onPress} />;
    const { rerender } = render(button('Звук: Громкая связь', first));
    // Only the handler differs from the first render. The press below then shows that the memoized
    // view does not hold on to the old one.
    rerender(button('Звук: Громкая связь', second));
    fireEvent.press(screen.getByTestId('route'));
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    // The opposite case: the handler stays and the label changes, which must get through the memo.
    rerender(button('Звук: Наушники Б', second));
    expect(screen.getByText('Звук: Наушники Б')).toBeTruthy();
  });
});
