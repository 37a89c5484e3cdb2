/*
 * Renders the selection bar and the message action sheet with mock callbacks, presses what a user
 * would press and checks which callback got which arguments. Each `describe` has its own `setup`,
 * which fills in a full set of props, lets a test override some of them and returns them so that
 * the mocks can be inspected. The mocks change no props, so a press doesn't move the component to
 * its next state; tests that need another state rerender with new props. Focus requests are the
 * one thing shared between tests: they collect in an array at module level.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { ConversationSummary, Message } from '../../../data/records';
import { getMobileThemeTokens } from '../../../themeTokens';
import { QUICK_REACTIONS } from '../../threadUtils';
import { MessageActionSheet, type MessageActionSheetProps } from './MessageActionSheet';
import { SelectionBar, type SelectionBarProps } from './SelectionBar';

// The browser's focus requests, seen from the sheet.
const focusRequests: string[] = [];
// Replaces one function and keeps the rest of the module real, since the sheet also takes
// `FIRST_ACTION` from it.
jest.mock('../../../platform/accessibility/modalLayers', () => ({
  ...jest.requireActual('../../../platform/accessibility/modalLayers'),
  // Records the requested test id and moves no focus, so a test can check both the target and the
  // number of requests.
  focusWhenUncovered: (testId: string) => focusRequests.push(testId),
}));

const theme = getMobileThemeTokens('light');
// The promise is returned, so Jest waits for the icon font before the first test starts.
beforeAll(() => MaterialCommunityIcons.loadFont());
/**
 * A plain text message from "u-other", who is not the "u-me" used as the current user below.
 * `extra` is spread last, so it can replace any default, including the sender and the body.
 */
const message = (id: string, extra: Partial<Message> = {}): Message => ({ id, conversation_id: 'c1', body: `Текст ${id}`, created_at: '2026-01-01T10:00:00Z', sender_id: 'u-other', ...extra });
/**
 * An image with an empty body: the case in which nothing can be copied or put into a memo.
 */
const photo = (id: string) => message(id, { body: '', attachments: [{ id: `a-${id}`, kind: 'image', mime_type: 'image/jpeg' }] });

describe('SelectionBar', () => {
  // The ids are ordered m2, m1, m3 while the messages are ordered m1, m2, m3. The difference is
  // deliberate input: a bar that rebuilt the ids from the messages would fail the memo check.
  const setup = (extra: Partial<SelectionBarProps> = {}) => {
    const props: SelectionBarProps = {
      theme,
      selectedMessageIds: ['m2', 'm1', 'm3'],
      selectedMessages: [message('m1'), message('m2'), photo('m3')],
      headerTop: 26,
      onEnrichMemoFromMessages: jest.fn(),
      openForwardPicker: jest.fn(),
      handleBulkDelete: jest.fn(),
      setSelectedMessageIds: jest.fn(),
      ...extra,
    };
    render(<SelectionBar {...props} />);
    return props;
  };

  it('counts the selection and sends it in selection order to memo, forward and delete', () => {
    const props = setup();
    expect(screen.getByText('3 выбрано')).toBeTruthy();
    fireEvent.press(screen.getByText('Решение'));
    // The photo m3 has no text, yet its id is sent along. One message with text is enough to
    // enable the chips, and the ids are not filtered.
    expect(props.onEnrichMemoFromMessages).toHaveBeenCalledWith('decision', ['m2', 'm1', 'm3']);
    fireEvent.press(screen.getByText('Переслать'));
    // Forwarding gets the message objects, in the order of `selectedMessages`, and not the ids.
    expect(props.openForwardPicker).toHaveBeenCalledWith(props.selectedMessages);
    fireEvent.press(screen.getByText('Удалить'));
    expect(props.handleBulkDelete).toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Отменить выбор сообщений'));
    // Cancelling is expressed as an empty selection; the bar has no separate close callback.
    expect(props.setSelectedMessageIds).toHaveBeenCalledWith([]);
  });

  it('dims and disables the memo chips when no selected message has text', () => {
    const props = setup({ selectedMessageIds: ['p'], selectedMessages: [photo('p')] });
    // `fireEvent.press` doesn't call the handler of a disabled element, so pressing all three
    // chips and finding no call proves that each one is disabled.
    for (const label of ['Факт', 'Решение', 'План']) {
      fireEvent.press(screen.getByText(label));
    }
    expect(props.onEnrichMemoFromMessages).not.toHaveBeenCalled();
  });

  it('draws nothing without a selection', () => {
    setup({ selectedMessageIds: [], selectedMessages: [] });
    // `queryBy` returns null for an absent element, where `getBy` would throw before the
    // assertion.
    expect(screen.queryByTestId('thread-selection-bar')).toBeNull();
  });
});

describe('MessageActionSheet', () => {
  // The defaults describe a group chat with the main menu open and nothing pinned.
  // `onCreateDiscussion` is left out, so the discussion row doesn't appear. The default
  // `nextFrame` is a mock that never runs its callback, so a test of the emoji picker must pass
  // its own.
  const setup = (actionMessage: Message, extra: Partial<MessageActionSheetProps> = {}) => {
    // Makes a new mock at each call, so no two props share a call count.
    const fn = () => jest.fn();
    const props: MessageActionSheetProps = {
      theme,
      conversation: { id: 'c1', type: 'group' } as ConversationSummary,
      currentUserId: 'u-me',
      actionMessage,
      memoActionMode: null,
      pinnedMessages: [],
      reactionChipSize: 33,
      reactionChipFontSize: 18,
      actionSheetDragOffset: 0,
      bottomInset: 0,
      nextFrame: jest.fn(),
      closeMessageActions: fn(),
      setMemoActionMode: fn(),
      setSelectedMessageIds: fn(),
      setDiscussionTargetMessage: fn(),
      openForwardPicker: fn(),
      openMessageReaders: fn(),
      copyActionMessageText: fn(),
      handleSingleDelete: fn(),
      onEnrichMemoFromMessages: fn(),
      onAddMemoFromMessages: fn(),
      onOpenReactionEmojiPicker: fn(),
      onToggleReaction: fn(),
      onReplyToMessage: fn(),
      onStartEditMessage: fn(),
      onPinMessage: fn(),
      onUnpinMessage: fn(),
      onMarkUnread: fn(),
      onReportMessage: fn(),
      ...extra,
    };
    const view = render(<MessageActionSheet {...props} />);
    return { props, view };
  };

  it('one’s own text message in a group: readers, copy, edit; no report', () => {
    const own = message('m1', { sender_id: 'u-me', read_by_count: 2, read_recipient_count: 5 });
    const { props } = setup(own);
    expect(screen.getByText('Действия с сообщением')).toBeTruthy();
    expect(screen.getByText('Вы')).toBeTruthy();
    for (const label of ['Ответить', 'Прочитано 2 из 5', 'Переслать', 'Копировать', 'Редактировать', 'Закрепить', 'Пометить непрочитанным', 'Выбрать', 'Добавить в заметки', 'Добавить через AI', 'Удалить']) {
      // `getByText` throws on no match and also on several, so this checks that each label appears
      // exactly once.
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.queryByText('Пожаловаться')).toBeNull();
    fireEvent.press(screen.getByText('Прочитано 2 из 5'));
    expect(props.openMessageReaders).toHaveBeenCalledWith('m1');
    fireEvent.press(screen.getByText('Выбрать'));
    expect(props.setSelectedMessageIds).toHaveBeenCalledWith(['m1']);
    // Two rows have been pressed by now and the count is 1: the readers row leaves the sheet open,
    // and selecting closes it.
    expect(props.closeMessageActions).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Переслать'));
    expect(props.openForwardPicker).toHaveBeenCalledWith([own]);
  });

  it('«Ответить» starts the reply, closes the sheet and sends the keyboard to the composer; a touch on the backdrop closes it too, which is no button', () => {
    // Empties the shared array in place, because the mocked function keeps pushing into this same
    // array.
    focusRequests.splice(0);
    const { props } = setup(message('m1'));
    fireEvent.press(screen.getByText('Ответить'));
    expect(props.onReplyToMessage).toHaveBeenCalledWith(expect.objectContaining({ id: 'm1' }));
    expect(props.closeMessageActions).toHaveBeenCalledTimes(1);
    expect(focusRequests).toEqual(['composer-input']);
    const backdrop = screen.getByTestId('message-actions-backdrop');
    expect(backdrop.props.accessibilityRole ?? backdrop.props.role).toBeUndefined();
    // With no `onPress` on the backdrop, a press event would prove nothing. The touch is handled
    // through the responder props, so the test fires `responderRelease` directly.
    expect(backdrop.props.onPress).toBeUndefined();
    fireEvent(backdrop, 'responderRelease');
    expect(props.closeMessageActions).toHaveBeenCalledTimes(2);
    // No other row asks for the composer.
    fireEvent.press(screen.getByText('Закрепить'));
    // Pinning closes the sheet as replying does, so the unchanged list shows that the focus
    // request belongs to the reply and not to closing.
    expect(focusRequests).toEqual(['composer-input']);
  });

  it('one’s own message in a direct chat has no readers row', () => {
    setup(message('m1', { sender_id: 'u-me' }), { conversation: { id: 'c1', type: 'dm' } });
    // The pattern is anchored at the start and leaves out the numbers, so a readers row with any
    // counts would be caught.
    expect(screen.queryByText(/^Прочитано/)).toBeNull();
  });

  it('a deleted message of another user: no forward, no report; delete and reactions stay', () => {
    const { props } = setup(message('m1', { deleted_for_all: true, body: '' }));
    expect(screen.queryByText('Переслать')).toBeNull();
    // A pattern, not a string, so that the longer AI wording is ruled out as well.
    expect(screen.queryByText(/Пожаловаться/)).toBeNull();
    expect(screen.getByText('Сообщение удалено')).toBeTruthy();
    fireEvent.press(screen.getByText('Удалить'));
    expect(props.handleSingleDelete).toHaveBeenCalled();
    // Checked before the reaction is pressed, so the single close counted at the end can come from
    // the reaction alone.
    expect(props.closeMessageActions).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText(`Реакция ${QUICK_REACTIONS[0]}`));
    expect(props.onToggleReaction).toHaveBeenCalledWith('m1', QUICK_REACTIONS[0]);
    expect(props.closeMessageActions).toHaveBeenCalledTimes(1);
  });

  it('a photo without text: no copy and no memo group; a virtual sender is reported as AI', () => {
    // The sender differs from the current user and the message isn't deleted, which are the two
    // conditions for a report row.
    const { props } = setup({ ...photo('m1'), sender_is_virtual: true, sender_label: 'Ассистент' });
    expect(screen.queryByText('Копировать')).toBeNull();
    expect(screen.queryByText('Добавить в заметки')).toBeNull();
    fireEvent.press(screen.getByText('Пожаловаться на ответ AI'));
    expect(props.onReportMessage).toHaveBeenCalled();
  });

  it('pin: unpin for a pinned message, and a disabled row when pinning is not allowed', () => {
    const { props, view } = setup(message('m1'), { pinnedMessages: [{ message_id: 'm1' }] });
    fireEvent.press(screen.getByText('Открепить'));
    expect(props.onUnpinMessage).toHaveBeenCalledWith('m1');
    // The rerender reuses the same mocks and changes the pins and the message. m2 is unpinned, so
    // the row reads "Закрепить", and its explicit `can_pin: false` disables it.
    view.rerender(<MessageActionSheet {...props} pinnedMessages={[]} actionMessage={message('m2', { capabilities: { can_pin: false } })} />);
    fireEvent.press(screen.getByText('Закрепить'));
    expect(props.onPinMessage).not.toHaveBeenCalled();
  });

  it('"+" closes first and opens the emoji picker on the next frame', () => {
    // Stands in for the frame clock: callbacks wait here until the test runs them, which lets it
    // look at the moment between closing and opening. `void` discards the length returned by
    // `push`.
    const frames: (() => void)[] = [];
    const { props } = setup(message('m1'), { nextFrame: (callback) => void frames.push(callback) });
    fireEvent.press(screen.getByLabelText('Другие реакции'));
    expect(props.closeMessageActions).toHaveBeenCalled();
    expect(props.onOpenReactionEmojiPicker).not.toHaveBeenCalled();
    frames.forEach((frame) => frame());
    expect(props.onOpenReactionEmojiPicker).toHaveBeenCalledWith('m1');
  });

  it('memo modes: the titles, back, and the entry sent to the matching callback', () => {
    const { props, view } = setup(message('m1'), { memoActionMode: 'ai' });
    // The title of the AI mode has the same words as a row of the main menu. A single match
    // therefore also shows that the menu isn't drawn in this mode.
    expect(screen.getByText('Добавить через AI')).toBeTruthy();
    fireEvent.press(screen.getByText('План'));
    expect(props.onEnrichMemoFromMessages).toHaveBeenCalledWith('plan', ['m1']);
    view.rerender(<MessageActionSheet {...props} memoActionMode="add" />);
    expect(screen.getByText('Добавить в заметки')).toBeTruthy();
    fireEvent.press(screen.getByText('Факт'));
    // The same kind of press now reaches the other callback, since the mode prop has changed from
    // "ai" to "add".
    expect(props.onAddMemoFromMessages).toHaveBeenCalledWith('fact', ['m1']);
    fireEvent.press(screen.getByLabelText('Назад'));
    // Going back asks the owner for the main menu with `null`; the sheet stays in its memo mode
    // until new props arrive.
    expect(props.setMemoActionMode).toHaveBeenCalledWith(null);
  });
});
