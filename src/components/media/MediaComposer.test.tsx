import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { DraftAttachment, PendingImageEdit } from '../../media/mediaDraftTypes';
import { MediaComposer } from './MediaComposer';
import { draftPhoto, mediaComposerProps } from './testSupport/mediaComposerTestSupport';

beforeAll(() => MaterialCommunityIcons.loadFont());

const flush = () => act(async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
});

it('counts the items in its title and keeps send disabled without any', () => {
  render(<MediaComposer {...mediaComposerProps()} />);
  expect(screen.getByText('Отправить · 0')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Отправить · 0' })).toBeDisabled();
});

it('reorders from the more panel and sends the draft', async () => {
  const p = mediaComposerProps({ attachments: [draftPhoto('a'), draftPhoto('b')] });
  render(<MediaComposer {...p} />);
  fireEvent.press(screen.getByRole('button', { name: 'Дополнительные действия' }));
  expect(screen.getByRole('button', { name: 'Раньше' })).toBeDisabled();
  fireEvent.press(screen.getByRole('button', { name: 'Позже' }));
  expect((p.onChange as jest.Mock).mock.calls[0][0].map((item: DraftAttachment) => item.client_attachment_id)).toEqual(['b', 'a']);
  fireEvent.press(screen.getByRole('button', { name: 'Отправить · 2' }));
  await flush();
  expect(p.onSend).toHaveBeenCalledTimes(1);
});

it('blocks sending while an AI edit is open, and shows a failed send', async () => {
  const pending = { version: 1, requestId: 'r' } as PendingImageEdit;
  const { rerender } = render(<MediaComposer {...mediaComposerProps({ attachments: [draftPhoto('a', { pendingAI: pending })] })} />);
  expect(screen.getByRole('button', { name: 'Отправить · 1' })).toBeDisabled();
  const failing = mediaComposerProps({ attachments: [draftPhoto('a')], onSend: async () => Promise.reject(new Error('Нет сети')) });
  rerender(<MediaComposer {...failing} />);
  fireEvent.press(screen.getByRole('button', { name: 'Отправить · 1' }));
  await flush();
  expect(screen.getByText('Нет сети')).toBeTruthy();
});

it('shows a failed retention of an unprepared image and leaves the list as it was', async () => {
  const p = mediaComposerProps({ attachments: [{ uri: '/nowhere/x.jpg', name: 'x.jpg', type: 'image/jpeg' }] });
  render(<MediaComposer {...p} />);
  await waitFor(() => expect(screen.getByRole('alert')).toBeTruthy());
  expect(p.onChange).not.toHaveBeenCalled();
  expect(screen.getByRole('button', { name: 'Отправить · 1' })).toBeDisabled();
});

it('in editing mode names itself after the photo and refuses a photo that cannot be edited', () => {
  render(<MediaComposer {...mediaComposerProps({ attachments: [draftPhoto('g', { editable: false })], editingImage: true })} />);
  expect(screen.getByText('Изменить фото')).toBeTruthy();
  expect(screen.getByText('Это изображение нельзя редактировать.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Готово' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Отменить изменения фото' })).toBeTruthy();
});
