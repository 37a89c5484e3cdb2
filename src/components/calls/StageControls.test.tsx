/*
 * Exercises the screen-share button, the app-window capture warning and the video placeholder. The
 * alert module is mocked, so the warning's tests read the button list handed to it and press a
 * button by calling its handler. Timers are faked in that group, which lets the tests place the
 * start of the share to the millisecond.
 */
import { render, screen } from '@testing-library/react-native';

import { showAlert, type DialogButton } from '../../platform/dialogs/systemAlert';
import { ParticipantVideoPlaceholder, ScreenShareControlButton, showAndroidScreenShareAppWindowUnsupportedWarning } from './StageControls';

// The factory leaves showAlert as the mocked module's one export, a spy that opens no dialog and
// records its arguments.
jest.mock('../../platform/dialogs/systemAlert', () => ({ showAlert: jest.fn() }));

describe('ScreenShareControlButton', () => {
  // The third row is disabled by pending alone, although warningOnly is set; the fourth stays
  // enabled so that a running share can still be stopped.
  it.each([
    ['an unsupported, inactive control', { active: false, pending: false, supported: false }, true],
    ['the same with warningOnly', { active: false, pending: false, supported: false, warningOnly: true }, false],
    ['a pending control', { active: true, pending: true, supported: true, warningOnly: true }, true],
    ['an active unsupported control', { active: true, pending: false, supported: false }, false],
  ])('%s: disabled=%s', (_name, state, disabled) => {
    render(<ScreenShareControlButton testID="share" {...state} />);
    expect(screen.getByTestId('share').props.accessibilityState.disabled).toBe(disabled);
  });

  it('labels the menu item by its state', () => {
    const view = render(<ScreenShareControlButton menu testID="share" active={false} pending={false} supported />);
    expect(screen.getByText('Поделиться экраном')).toBeTruthy();
    expect(screen.getByTestId('share').props.accessibilityLabel).toBe('Поделиться экраном');
    view.rerender(<ScreenShareControlButton menu testID="share" active pending={false} supported />);
    expect(screen.getByText('Остановить показ')).toBeTruthy();
    expect(screen.getByTestId('share').props.accessibilityLabel).toBe('Остановить показ');
    view.rerender(<ScreenShareControlButton menu testID="share" active={false} pending={false} supported={false} />);
    // When the item is off for lack of support, its name joins the visible words and the reason
    // with a colon.
    expect(screen.getByTestId('share').props.accessibilityLabel).toBe('Поделиться экраном: Демонстрация экрана недоступна');
    view.rerender(<ScreenShareControlButton testID="share" active={false} pending={false} supported />);
    expect(screen.getByTestId('share').props.accessibilityLabel).toBe('Показать экран');
    view.rerender(<ScreenShareControlButton menu testID="share" active={false} pending supported />);
    expect(screen.getByText('Запускаем демонстрацию')).toBeTruthy();
  });
});

describe('the app-window capture warning', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Shows the warning with a new start mock and returns the latest call's buttons, with that mock
  // attached to the array. The last call is taken because nothing in these tests clears the spy in
  // between.
  function buttons(): DialogButton[] {
    const start = jest.fn();
    showAndroidScreenShareAppWindowUnsupportedWarning(start);
    const call = jest.mocked(showAlert).mock.calls.at(-1)!;
    expect(call[0]).toBe('Показ экрана');
    return Object.assign(call[2] as DialogButton[], { start });
  }

  it('starts nothing on «Отмена», and the share once 600 ms after the App is next idle on «Продолжить»', () => {
    const idle: (() => void)[] = [];
    const host = globalThis as { requestIdleCallback?: unknown };
    // Tasks are held rather than run, so the test decides when the host becomes idle.
    host.requestIdleCallback = (task: () => void) => idle.push(task);
    const list = buttons() as DialogButton[] & { start: jest.Mock };
    list.find((button) => button.text === 'Отмена')?.onPress?.();
    jest.advanceTimersByTime(5000);
    expect(list.start).not.toHaveBeenCalled();
    list.find((button) => button.text === 'Продолжить')?.onPress?.();
    jest.advanceTimersByTime(5000);
    expect(list.start).not.toHaveBeenCalled();
    expect(idle).toHaveLength(1);
    idle[0]();
    jest.advanceTimersByTime(599);
    expect(list.start).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(list.start).toHaveBeenCalledTimes(1);
    // Dropped so that the stub does not outlive this test: the next one expects the branch that
    // goes straight to the timer.
    delete host.requestIdleCallback;
  });

  it('where the host cannot say when it is idle, starts the share 600 ms after «Продолжить»', () => {
    const list = buttons() as DialogButton[] & { start: jest.Mock };
    list.find((button) => button.text === 'Продолжить')?.onPress?.();
    jest.advanceTimersByTime(599);
    expect(list.start).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(list.start).toHaveBeenCalledTimes(1);
  });
});

describe('ParticipantVideoPlaceholder', () => {
  it('shows the initials without an avatar', () => {
    render(<ParticipantVideoPlaceholder title="анна петрова" />);
    // The search includes hidden elements, and the lower-case title has to come out as capitals.
    expect(screen.getByText('АП', { includeHiddenElements: true })).toBeTruthy();
  });
});
