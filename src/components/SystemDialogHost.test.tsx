/*
 * Drives the dialog host through the browser's dialog functions, with nothing mocked, so every
 * request passes through the shared store before the host draws it. Answers travel back the same
 * way: a press or a close request answers the store, which settles the promise or runs the
 * button's handler. The store outlives a single render, so each test has to leave it empty for the
 * next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

// The browser's binding of the dialog port, which this host draws.
import { confirmDestructive, showAlert, showSystemAlert } from '../platform/dialogs/systemAlert.web';
import { systemDialogStore, type DialogButton } from '../platform/dialogs/systemDialogs';
import { getMobileThemeTokens } from '../themeTokens';
import { SystemDialogHost } from './SystemDialogHost';

const theme = getMobileThemeTokens('light');

// One case below ends with its dialog still open; without the reset that dialog would be the first
// one drawn in the next test. It runs in act because a mounted host is subscribed to the store.
afterEach(() => act(() => systemDialogStore.reset()));

const DELETE = { title: 'Удалить сообщение?', message: 'Это действие нельзя отменить.', cancelLabel: 'Отмена', confirmLabel: 'Удалить' };

function escape() {
  // react-native-web calls the modal's close request on Escape, as the phone does on back.
  act(() => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'));
}

it('shows a confirmation in the app and answers what was chosen; Escape and cancel keep things as they were', async () => {
  render(<SystemDialogHost theme={theme} />);
  expect(screen.queryByTestId('system-dialog')).toBeNull();

  const answers: boolean[] = [];
  // The choices are functions so that their lookups run only once the dialog is drawn; the button
  // does not exist yet when this list is built.
  for (const choose of [() => fireEvent.press(screen.getByText('Отмена')), escape, () => fireEvent.press(screen.getByText('Удалить'))]) {
    // Assigned inside the act callback, which the compiler cannot follow, hence the definite
    // assignment mark.
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmDestructive(DELETE);
    });
    expect(screen.getByTestId('system-dialog')).toBeTruthy();
    expect(screen.getByText('Удалить сообщение?')).toBeTruthy();
    expect(screen.getByText('Это действие нельзя отменить.')).toBeTruthy();
    choose();
    // The promise settles only after the choice, so awaiting it before the call to choose would
    // hang.
    answers.push(await answer);
    expect(screen.queryByTestId('system-dialog')).toBeNull();
  }
  expect(answers).toEqual([false, false, true]);
});

it('shows one dialog at a time, the next after the first is answered', () => {
  render(<SystemDialogHost theme={theme} />);
  // Both requests are made before anything is answered, so the second has to wait in the store.
  act(() => {
    showSystemAlert('Файл сохранён', 'Исходный файл добавлен в загрузки.');
    showSystemAlert('Не удалось скачать файл', 'Проверьте подключение и повторите попытку.');
  });
  expect(screen.getByText('Файл сохранён')).toBeTruthy();
  expect(screen.queryByText('Не удалось скачать файл')).toBeNull();
  // No buttons were passed, so this label belongs to the default button.
  fireEvent.press(screen.getByText('OK'));
  expect(screen.getByText('Не удалось скачать файл')).toBeTruthy();
  escape();
  expect(screen.queryByTestId('system-dialog')).toBeNull();
});

describe('a cancel (Escape, back, a tap outside)', () => {
  const pressed: string[] = [];
  const button = (text: string, style?: DialogButton['style']): DialogButton => ({ text, style, onPress: () => pressed.push(text) });
  beforeEach(() => {
    // Emptied in place: the buttons in the table below are created once and keep pushing to this
    // same array.
    pressed.length = 0;
  });

  // In the first row only the cancel button's text is expected: when a cancel button runs,
  // onDismiss does not run as well.
  it.each<[string, DialogButton[] | undefined, boolean, string[], boolean]>([
    // case, buttons, cancelable, buttons run, still showing
    ['runs the cancel button', [button('Отмена', 'cancel'), button('Открыть')], false, ['Отмена'], false],
    ['closes a single-button message without running it', [button('OK')], false, ['dismissed'], false],
    ['closes a message with the default button', undefined, false, ['dismissed'], false],
    ['closes a cancelable choice without running a button', [button('Да'), button('Нет')], true, ['dismissed'], false],
    ['leaves a choice without a cancel that must be answered', [button('Да'), button('Нет')], false, [], true],
  ])('%s', (_case, buttons, cancelable, ran, showing) => {
    render(<SystemDialogHost theme={theme} />);
    act(() => showAlert('Вопрос', 'Текст', buttons, { cancelable, onDismiss: () => pressed.push('dismissed') }));
    escape();
    expect(pressed).toEqual(ran);
    expect(screen.queryByTestId('system-dialog') !== null).toBe(showing);
  });

  it('runs a chosen button once, even when pressed again while closing', () => {
    render(<SystemDialogHost theme={theme} />);
    act(() => showAlert('Внешняя ссылка', 'Открыть ссылку вне Korvo?', [button('Отмена', 'cancel'), button('Открыть')]));
    // Looked up once and kept, because the first press closes the dialog and a second lookup would
    // find nothing.
    const open = screen.getByText('Открыть');
    fireEvent.press(open);
    fireEvent.press(open);
    expect(pressed).toEqual(['Открыть']);
  });
});
