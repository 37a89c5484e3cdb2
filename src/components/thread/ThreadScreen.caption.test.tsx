// The photo composer's caption is the screen's own text field: a selection made in it shows the
// formatting toolbar, and a format applies to the selected words.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { LocalAttachment } from '../../data/records';
import { ThreadScreen } from './ThreadScreen';
import { threadScreenProps } from './testSupport/threadScreenTestSupport';

// The opening skeleton pulses while the list is hidden: on a clock that moves only when a test moves
// it, no frame of that pulse lands outside the test's own steps.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

beforeAll(() => MaterialCommunityIcons.loadFont());

const photo: LocalAttachment = { uri: 'file:///photo.jpg', name: 'закат.jpg', type: 'image/jpeg' };

it('a selection in the caption shows the formatting toolbar, and "Полужирный" marks the selected words', async () => {
  const onChangeDraft = jest.fn();
  render(<ThreadScreen {...threadScreenProps({ mediaComposerEnabled: true, draftAttachments: [photo], draftValue: 'Закат и море', onChangeDraft, onChangeDraftMentions: jest.fn(), onDraftMediaChange: jest.fn() })} />);
  const chip = screen.queryByLabelText('Просмотреть и изменить фото');
  if (chip) fireEvent.press(chip);
  expect(screen.queryByLabelText('Форматирование подписи')).toBeNull();
  const field = screen.getAllByTestId('composer-input').at(-1)!;
  await act(async () => fireEvent(field, 'selectionChange', { nativeEvent: { selection: { start: 0, end: 5 } } }));
  expect(screen.getByLabelText('Форматирование подписи')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByLabelText('Полужирный')));
  expect(onChangeDraft).toHaveBeenLastCalledWith('**Закат** и море');
});
