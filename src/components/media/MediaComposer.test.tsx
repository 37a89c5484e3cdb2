import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { emptyImageRecipe } from '../../media/imageRecipe';
import type { DraftAttachment, MediaDraft, PendingImageEdit } from '../../media/mediaDraftTypes';
import { getMobileThemeTokens } from '../../themeTokens';
import { MediaComposer, type MediaComposerProps } from './MediaComposer';

const theme = getMobileThemeTokens('light');
beforeAll(() => MaterialCommunityIcons.loadFont());

const photo = (id: string, patch: Partial<MediaDraft> = {}): DraftAttachment => ({
  uri: `/${id}-photo.jpg`,
  name: `${id}.jpg`,
  type: 'image/jpeg',
  client_attachment_id: id,
  media_draft: {
    version: 1,
    id,
    asFile: false,
    recipe: emptyImageRecipe(),
    originalUri: `/${id}.jpg`,
    originalName: `${id}.jpg`,
    originalType: 'image/jpeg',
    width: 10,
    height: 10,
    editable: true,
    previewUri: `/${id}-base.png`,
    originalAvailable: true,
    hasTransparency: false,
    ...patch,
  },
});

function props(patch: Partial<MediaComposerProps> = {}): MediaComposerProps {
  return {
    attachments: [],
    onChange: jest.fn(),
    onSend: jest.fn(async () => undefined),
    onClose: jest.fn(),
    onAdd: jest.fn(),
    onCamera: jest.fn(),
    onFiles: jest.fn(),
    accountId: 'u1',
    theme,
    title: 'Команда',
    ...patch,
  };
}

const flush = () => act(async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
});

it('counts the items in its title and keeps send disabled without any', () => {
  render(<MediaComposer {...props()} />);
  expect(screen.getByText('Отправить · 0')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Отправить · 0' })).toBeDisabled();
});

it('reorders from the more panel and sends the draft', async () => {
  const p = props({ attachments: [photo('a'), photo('b')] });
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
  const { rerender } = render(<MediaComposer {...props({ attachments: [photo('a', { pendingAI: pending })] })} />);
  expect(screen.getByRole('button', { name: 'Отправить · 1' })).toBeDisabled();
  const failing = props({ attachments: [photo('a')], onSend: async () => Promise.reject(new Error('Нет сети')) });
  rerender(<MediaComposer {...failing} />);
  fireEvent.press(screen.getByRole('button', { name: 'Отправить · 1' }));
  await flush();
  expect(screen.getByText('Нет сети')).toBeTruthy();
});

it('shows a failed retention of an unprepared image and leaves the list as it was', async () => {
  const p = props({ attachments: [{ uri: '/nowhere/x.jpg', name: 'x.jpg', type: 'image/jpeg' }] });
  render(<MediaComposer {...p} />);
  await waitFor(() => expect(screen.getByRole('alert')).toBeTruthy());
  expect(p.onChange).not.toHaveBeenCalled();
  expect(screen.getByRole('button', { name: 'Отправить · 1' })).toBeDisabled();
});

it('in editing mode names itself after the photo and refuses a photo that cannot be edited', () => {
  render(<MediaComposer {...props({ attachments: [photo('g', { editable: false })], editingImage: true })} />);
  expect(screen.getByText('Изменить фото')).toBeTruthy();
  expect(screen.getByText('Это изображение нельзя редактировать.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Готово' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Отменить изменения фото' })).toBeTruthy();
});
