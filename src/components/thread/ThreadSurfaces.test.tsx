/*
 * Renders the whole ThreadScreen with props from a shared helper and checks that its chrome
 * reaches the right callbacks. Labels, texts and test ids locate the controls, presses drive them,
 * and mock functions record what came back. Fake timers surround each test, so the wait between
 * closing the attach sheet and running the chosen action is advanced by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ConversationSummary } from '../../data/records';
import { ThreadScreen } from './ThreadScreen';
import type { ThreadScreenProps } from './ThreadScreenProps';
import { threadScreenProps } from './testSupport/threadScreenTestSupport';

/**
 * The service_state is what lets the service panel appear; showServiceWorkflow must be set as
 * well, which the first test does.
 */
const serviceChat: ConversationSummary = {
  id: 'c1',
  type: 'group',
  title: 'Обращение: Вера Иванова',
  service_state: { status: 'open', queue_title: 'Поддержка', queue_folder_id: 'sf-support', responsible_user_id: '' },
};

/**
 * Overrides are spread last, so a test can replace the conversation too, as the channel test does.
 */
const props = (overrides: Partial<ThreadScreenProps> = {}) => threadScreenProps({ conversation: serviceChat, ...overrides });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the thread screen’s surfaces', () => {
  it('draws the header, pinned bar, search bar, service panel and composer from the screen’s props', async () => {
    const onAcceptServiceResponsibility = jest.fn();
    // Resolves true, so the second 1/2 check below shows that a reported success alone does not
    // move the bar on.
    const onJumpToMessage = jest.fn(async () => true);
    const onStepThreadSearchResult = jest.fn();
    const onSend = jest.fn();
    render(
      <ThreadScreen
        {...props({
          showServiceWorkflow: true,
          onAcceptServiceResponsibility,
          pinnedMessages: [
            { message_id: 'm1', body: 'Первый' },
            { message_id: 'm2', body: 'Второй' },
          ],
          onJumpToMessage,
          threadSearchOpen: true,
          threadSearchQuery: 'код',
          threadSearchResults: [{ message_id: 'm1', sender_label: 'Вера', snippet: 'не приходит код' }],
          onStepThreadSearchResult,
          draftValue: 'Здравствуйте',
          onSend,
        })}
      />,
    );
    expect(screen.getByLabelText(/^Обращение: Вера Иванова[,.].*Информация о чате$/)).toBeTruthy();
    expect(screen.getByText('1/2')).toBeTruthy();
    // The press handler is asynchronous; the awaited act lets its promises settle before the
    // assertions.
    await act(async () => fireEvent.press(screen.getByTestId('thread-pinned-bar')));
    expect(onJumpToMessage).toHaveBeenCalledWith('m1');
    // The pin never reached the list here, so the bar stays on it.
    expect(screen.getByText('1/2')).toBeTruthy();
    expect(screen.getByText('не приходит код')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Следующий результат'));
    expect(onStepThreadSearchResult).toHaveBeenCalledWith(1);
    fireEvent.press(screen.getByLabelText('Взять в работу'));
    expect(onAcceptServiceResponsibility).toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Отправить сообщение'));
    expect(onSend).toHaveBeenCalled();
  });

  it('runs an attach action only after the sheet has closed', () => {
    const onPickFile = jest.fn();
    render(<ThreadScreen {...props({ onPickFile })} />);
    fireEvent.press(screen.getByLabelText('Добавить к сообщению'));
    fireEvent.press(screen.getByText('Файл'));
    expect(screen.queryByText('Добавить')).toBeNull();
    expect(onPickFile).not.toHaveBeenCalled();
    // Equal to ATTACH_SHEET_ACTION_DELAY_MS in ThreadSurfaces.tsx; a longer delay there would
    // leave the callback uncalled here.
    act(() => jest.advanceTimersByTime(220));
    expect(onPickFile).toHaveBeenCalledTimes(1);
  });

  it('a channel without the right to post has no composer', () => {
    render(<ThreadScreen {...props({ conversation: { id: 'c1', type: 'channel', title: 'Новости' } })} />);
    expect(screen.queryByTestId('composer-surface')).toBeNull();
  });
});
