/*
 * Exercises the composer's tools on one 200×100 photo: text, drawing, crop and rotation, then the
 * filmstrip, the keyboard button and the notice for a lost draft. Unlike a host with state, these
 * tests render the composer with fixed attachments, so they check what it shows from its own tool
 * state and what it passes to onChange. Layout, keyboard events, image sizes and file lookups
 * don't happen by themselves under Jest, so each test that needs one supplies it by event or spy.
 * Later steps within a test build on the tool state left by earlier ones.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Image, Keyboard } from 'react-native';


import type { DraftAttachment, MediaDraft } from '../../media/mediaDraftTypes';
import { platform } from '../../platform';

import { MediaComposer, type MediaComposerProps } from './MediaComposer';

import { draftPhoto, mediaComposerProps } from './testSupport/mediaComposerTestSupport';


// One 200×100 photo, the composer open on it.
const photo = (patch: Partial<MediaDraft> = {}): DraftAttachment => draftPhoto('a', { width: 200, height: 100, ...patch });
/**
 * The patch is spread last, so a test can replace the attachments as well as any other prop.
 */
const props = (patch: Partial<MediaComposerProps> = {}): MediaComposerProps => mediaComposerProps({ attachments: [photo()], ...patch });
beforeAll(() => MaterialCommunityIcons.loadFont());
// Runs even when a test fails halfway, so the fake clock of the rotation test can't leak into the
// tests after it.
afterEach(() => jest.useRealTimers());

const button = (name: string) => screen.getByRole('button', { name });

it('begins the text tool with a new "Текст", and "Отмена" drops it with the tool', () => {
  render(<MediaComposer {...props()} />);
  fireEvent.press(button('Текст'));
  expect(screen.getByText('Текст на фото')).toBeTruthy();
  // Opening the tool already creates a text, so the input is there without pressing "Добавить
  // текст".
  expect(screen.getByLabelText('Текст на изображении').props.value).toBe('Текст');
  fireEvent.press(button('Больше'));
  fireEvent.press(button('Цвет #ef4444'));
  expect(button('Цвет #ef4444')).toBeSelected();
  fireEvent.press(button('Удалить текст'));
  // Deleting the text takes away its input but leaves the tool open, which is why a new text can
  // be added next.
  expect(screen.queryByLabelText('Текст на изображении')).toBeNull();
  fireEvent.press(button('Добавить текст'));
  expect(screen.getByLabelText('Текст на изображении')).toBeTruthy();
  fireEvent.press(button('Отмена'));
  expect(screen.queryByLabelText('Текст на изображении')).toBeNull();
  // The crop button belongs to the tools row, so finding it shows that the tool panel has been
  // left.
  expect(button('Обрезать')).toBeTruthy();
});

it('draws a stroke on the stage, removes it, and steps the width within 2 … 40', () => {
  render(<MediaComposer {...props()} />);
  // The test renderer measures nothing, so the stage is given its size by hand before any touch
  // has to be mapped onto the photo.
  fireEvent(screen.getByTestId('media-composer-stage'), 'layout', { nativeEvent: { layout: { width: 224, height: 224 } } });
  fireEvent.press(button('Рисовать'));
  expect(button('Убрать штрих')).toBeDisabled();
  // Carries the same point as a touch list, as page coordinates and as local ones, so the stage
  // may read whichever it uses.
  const at = (x: number, y: number) => ({ nativeEvent: { touches: [{ pageX: x, pageY: y }], pageX: x, pageY: y, locationX: x, locationY: y } });
  // A stroke needs the whole sequence of grant, move and release; only after it does the panel
  // count one stroke and enable its removal.
  fireEvent(screen.getByTestId('media-composer-stage'), 'responderGrant', at(100, 100));
  fireEvent(screen.getByTestId('media-composer-stage'), 'responderMove', at(120, 110));
  fireEvent(screen.getByTestId('media-composer-stage'), 'responderRelease', at(120, 110));
  expect(button('Убрать штрих')).toBeEnabled();
  fireEvent.press(button('Убрать штрих'));
  expect(button('Убрать штрих')).toBeDisabled();
  expect(screen.getByText('8')).toBeTruthy();
  // The width starts at 8 and reaches the lower limit of 2 within five presses; any press beyond
  // that lands on a disabled button and changes nothing.
  for (let i = 0; i < 5; i += 1) fireEvent.press(button('Тоньше'));
  expect(screen.getByText('2')).toBeTruthy();
  expect(button('Тоньше')).toBeDisabled();
});

it('sets the crop from presets and exact fields', () => {
  render(<MediaComposer {...props()} />);
  fireEvent.press(button('Обрезать'));
  expect(screen.getByText('Кадрирование')).toBeTruthy();
  expect(screen.getByTestId('media-crop-frame')).toBeTruthy();
  expect(screen.getByText('Переместите рамку или потяните за угол. Щипок — масштаб.')).toBeTruthy();
  fireEvent.press(button('Точно'));
  // The fields are percentages of the photo. The largest square in 200×100 is 100×100, so its
  // width is 50 % and, centred, it starts at 25 %.
  fireEvent.press(button('1:1'));
  expect(screen.getByLabelText('Кадр width').props.value).toBe('50');
  expect(screen.getByLabelText('Кадр x').props.value).toBe('25');
  // A height of 0 would leave no frame, so the entry is raised to 1.
  fireEvent.changeText(screen.getByLabelText('Кадр height'), '0');
  expect(screen.getByLabelText('Кадр height').props.value).toBe('1');
  // With a width of 50 the frame can start no further right than 50, so 90 is pulled back to keep
  // it inside the photo.
  fireEvent.changeText(screen.getByLabelText('Кадр x'), '90');
  expect(screen.getByLabelText('Кадр x').props.value).toBe('50');
  fireEvent.press(button('Оригинал'));
  expect(screen.getByLabelText('Кадр width').props.value).toBe('100');
});

it('rotating exports the photo; an export past 15 s fails with its message and leaves the list as it was', async () => {
  jest.useFakeTimers();
  // This getSize calls neither callback, so the export started by the rotation hangs until its
  // time limit ends it.
  const getSize = jest.spyOn(Image, 'getSize').mockImplementation(() => undefined);
  const p = props();
  render(<MediaComposer {...p} />);
  fireEvent.press(button('Повернуть'));
  // The tools are locked while the export runs, so no second edit can start on top of it.
  expect(button('Обрезать')).toBeDisabled();
  // The async act lets the promise steps that follow the timeout run too, so the message is on
  // screen before it is looked for.
  await act(async () => {
    jest.advanceTimersByTime(15_000);
  });
  expect(screen.getByText('Не удалось подготовить изображение. Попробуйте ещё раз.')).toBeTruthy();
  expect(p.onChange).not.toHaveBeenCalled();
  expect(button('Обрезать')).toBeEnabled();
  getSize.mockRestore();
});

it('shows a plain file as the placeholder and offers no tools for it', () => {
  const file: DraftAttachment = { uri: '/doc.pdf', name: 'doc.pdf', type: 'application/pdf', client_attachment_id: 'f' };
  render(<MediaComposer {...props({ attachments: [file] })} />);
  expect(screen.getAllByText('doc.pdf').length).toBeGreaterThan(0);
  expect(button('Обрезать')).toBeDisabled();
  // The notice about a missing preview is for photos; a plain file has no preview to lose and must
  // not show it.
  expect(screen.queryByText('Превью недоступно. Можно отправить оригинальный файл.')).toBeNull();
});

it('draws in red first, shows each item in the filmstrip, hides the keyboard from the header and reports the more panel open', () => {
  // Collects the keyboard listeners by event name so the test can fire them itself; remove()
  // deletes the entry, as a real subscription would stop listening.
  const keyboard = new Map<string, () => void>();
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, listener: () => void) => {
    keyboard.set(event, listener);
    return { remove: () => keyboard.delete(event) };
  }) as never);
  const file: DraftAttachment = { uri: '/doc.pdf', name: 'doc.pdf', type: 'application/pdf', client_attachment_id: 'f' };
  render(<MediaComposer {...props({ attachments: [photo(), file] })} />);
  fireEvent.press(button('Рисовать'));
  expect(button('Цвет #ef4444')).toBeSelected();
  fireEvent.press(button('Отмена'));

  const strip = screen.getByLabelText('Порядок вложений');
  // The search is limited to the strip because the same name may also appear on the stage.
  expect(within(strip).getByLabelText('a.jpg')).toBeTruthy();
  expect(within(strip).getByLabelText('Превью недоступно')).toBeTruthy();

  expect(screen.queryByLabelText('Скрыть клавиатуру')).toBeNull();
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  // The listener changes the composer's state, so it runs inside act to have the header button
  // rendered before the press.
  act(() => keyboard.get('keyboardDidShow')?.());
  fireEvent.press(button('Скрыть клавиатуру'));
  expect(dismiss).toHaveBeenCalled();
  // Dismiss only asks the system to hide the keyboard; the button goes away on the hide event,
  // which is fired here by hand.
  act(() => keyboard.get('keyboardDidHide')?.());
  expect(screen.queryByLabelText('Скрыть клавиатуру')).toBeNull();

  expect(button('Дополнительные действия')).toHaveProp('accessibilityState', expect.objectContaining({ expanded: false }));
  fireEvent.press(button('Дополнительные действия'));
  expect(button('Дополнительные действия')).toHaveProp('accessibilityState', expect.objectContaining({ expanded: true }));
  jest.restoreAllMocks();
});

it('says when a draft photo kept in the page was lost with a reload, and offers to remove it instead of a retry', async () => {
  const files = platform().fileSystem;
  const kept = { ...photo(), uri: 'web://drafts/kept.jpg', client_attachment_id: 'kept', name: 'kept.jpg' };
  const lost = { ...photo(), uri: 'web://drafts/lost.jpg', client_attachment_id: 'lost', name: 'lost.jpg' };
  // Only the first photo's file is reported as present, as if a page reload had lost the second
  // one.
  const exists = jest.spyOn(files, 'exists').mockImplementation(async (path) => path === kept.uri);
  const p = props({ attachments: [kept, lost] });
  render(<MediaComposer {...p} />);
  // Lets the file check settle, so the missing notice is a real result for the kept photo and not
  // just an answer still on its way.
  await act(async () => undefined);
  expect(screen.queryByTestId('media-draft-gone')).toBeNull();
  fireEvent.press(screen.getByLabelText('2. lost.jpg'));
  await act(async () => undefined);
  expect(screen.getByText('Фото не сохранилось после перезагрузки страницы. Уберите его и добавьте снова.')).toBeTruthy();
  fireEvent.press(button('Убрать фото'));
  // Removing the lost photo must leave the other one in the list unchanged.
  expect(p.onChange).toHaveBeenLastCalledWith([kept]);
  exists.mockRestore();
});
