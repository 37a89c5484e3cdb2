/*
 * Renders the attachment menu and the keyboard surface and checks them through what a user or a
 * screen reader meets: labels, visible text and presses. The menu cases share one set of props and
 * override only what they are about. Choices are observed as the ids passed to `onSelect`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getMobileThemeTokens } from '../../themeTokens';
import { ChatAttachmentActions } from './ChatAttachmentActions';
import { KeyboardAwareThreadSurface, usesNativeKeyboardOverlap } from './KeyboardAwareThreadSurface';
import { createThreadMessageStyles } from './messageStyles';

const styles = createThreadMessageStyles(getMobileThemeTokens('light'));
/**
 * Spread first in each render, so a prop written after it wins.
 */
const base = { styles, color: '#102a22', editing: false, saved: false, hasDraft: false, scheduledCount: 0, pollsEnabled: true };

describe('ChatAttachmentActions', () => {
  it('lists the poll first, the six tiles and the schedule row, and reports ids', () => {
    const onSelect = jest.fn();
    render(<ChatAttachmentActions {...base} onSelect={onSelect} />);
    // Buttons come back in tree order, so this fixes the order of the tiles too. The label of the
    // schedule row joins its title and subtitle.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Опрос', 'Фото', 'Камера', 'Видео', 'Файл', 'Стикер', 'Эмодзи', 'Запланировать, очередь сообщений']);
    fireEvent.press(screen.getByLabelText('Файл'));
    fireEvent.press(screen.getByLabelText('Запланировать, очередь сообщений'));
    expect(onSelect.mock.calls).toEqual([['file'], ['schedule']]);
    expect(screen.getByText('Очередь сообщений')).toBeTruthy();
  });

  it('while editing shows only the emoji tile and the way out; saved chats have no schedule row', () => {
    const onSelect = jest.fn();
    render(<ChatAttachmentActions {...base} editing onSelect={onSelect} />);
    // The way out has no accessibility label of its own, so the test puts `cancel` in its place to
    // keep the list comparable.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? 'cancel')).toEqual(['Эмодзи', 'cancel']);
    fireEvent.press(screen.getByText('Отменить редактирование'));
    expect(onSelect).toHaveBeenCalledWith('cancel_edit');
    // The rerender omits `editing`, which returns to `false` from the base props. The missing row
    // is therefore due to `saved` alone.
    screen.rerender(<ChatAttachmentActions {...base} saved onSelect={onSelect} />);
    expect(screen.queryByText('Запланировать')).toBeNull();
  });

  it('shows 99+ on the badge while the label carries the count', () => {
    render(<ChatAttachmentActions {...base} hasDraft scheduledCount={150} onSelect={() => undefined} />);
    // By default the query may skip elements hidden from screen readers, so the option asks for
    // those as well. The badge is cut to 99+, while the spoken label below keeps the full 150.
    expect(screen.getByTestId('scheduled-count-badge', { includeHiddenElements: true })).toHaveTextContent('99+');
    expect(screen.getByLabelText('Запланировать, выбрать время отправки, в очереди: 150')).toBeTruthy();
    // With a draft the subtitle offers to pick a time; without one, as in the first case, it names
    // the queue.
    expect(screen.getByText('Выбрать время отправки')).toBeTruthy();
  });
});

it('without the native keyboard view the surface is a plain view that never reports', () => {
  const onChange = jest.fn();
  render(
    <KeyboardAwareThreadSurface testID="surface" onKeyboardOverlapChange={onChange}>
      <Text>внутри</Text>
    </KeyboardAwareThreadSurface>,
  );
  // The flag is `false` in the test environment, which is what puts the surface on its plain path.
  expect(usesNativeKeyboardOverlap).toBe(false);
  expect(screen.getByTestId('surface')).toHaveTextContent('внутри');
  expect(onChange).not.toHaveBeenCalled();
});
