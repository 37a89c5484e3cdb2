/*
 * Mounts the real editor over one sent photo with an empty edit recipe and presses its two closing
 * buttons in turn. The callbacks are mocks, so closing does not unmount the editor and both
 * buttons can be tried on the same render. Neither press may hand an item back.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { emptyImageRecipe } from '../../media/imageRecipe';
import type { DraftAttachment } from '../../media/mediaDraftTypes';
import { getMobileThemeTokens } from '../../themeTokens';
import { SentImageEditor } from './SentImageEditor';

const theme = getMobileThemeTokens('light');
beforeAll(() => MaterialCommunityIcons.loadFont());

const sent: DraftAttachment = {
  uri: '/s-photo.jpg',
  name: 's.jpg',
  type: 'image/jpeg',
  client_attachment_id: 'sent:att-1',
  replaces_attachment_id: 'att-1',
  media_draft: {
    version: 1,
    id: 'sent:att-1',
    asFile: false,
    recipe: emptyImageRecipe(),
    originalUri: '/s.jpg',
    originalName: 's.jpg',
    originalType: 'image/jpeg',
    width: 10,
    height: 10,
    editable: true,
    previewUri: '/s-base.png',
    originalAvailable: true,
    hasTransparency: false,
  },
};

it('closes on "Готово" without handing back an unchanged photo, and on "Отмена"', async () => {
  const onApply = jest.fn();
  const onClose = jest.fn();
  render(<SentImageEditor item={sent} onApply={onApply} onClose={onClose} accountId="u1" theme={theme} title="Чат" />);
  fireEvent.press(screen.getByRole('button', { name: 'Готово' }));
  // "Готово" runs an async handler, so two promise turns pass inside `act` before the count is
  // read.
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
  expect(onClose).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
  // The mock keeps its earlier call, so 2 means one more close.
  expect(onClose).toHaveBeenCalledTimes(2);
  expect(onApply).not.toHaveBeenCalled();
  expect(screen.queryByLabelText('Порядок вложений')).toBeNull();
});
