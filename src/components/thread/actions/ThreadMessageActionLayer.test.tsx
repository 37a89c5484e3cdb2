// The action layer as the screen draws it: the sheet's entries reach the screen's callbacks, and
// "Выбрать" leads through the selection bar to the forward picker.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useImperativeHandle, forwardRef } from 'react';
import { Alert } from 'react-native';

import type { ConversationSummary, Message } from '../../../data/records';
import { getMobileThemeTokens } from '../../../themeTokens';
import { ThreadMessageActionLayer } from './ThreadMessageActionLayer';
import type { ThreadScreenProps } from '../ThreadScreenProps';
import { useMessageActions } from './useMessageActions';

/**
 * The sender is the current user unless the patch says otherwise, and that decides whether the
 * sheet offers editing.
 */
const msg = (id: string, patch: Partial<Message> = {}): Message => ({ id, conversation_id: 'c1', body: `Текст ${id}`, created_at: '2025-01-01T10:00:00Z', sender_id: 'me', ...patch });
const messages = [msg('m1'), msg('m2', { sender_id: 'other', sender_label: 'Борис' }), msg('m3')];
const team = { id: 'c2', type: 'group', title: 'Команда Korvo' } as ConversationSummary;

/**
 * The mocks are made anew on each call, so call records do not leak from one test to another. The
 * overrides are spread last and win. Staging resolves to true by default, which the picker takes
 * as success.
 */
function screenProps(overrides: Partial<ThreadScreenProps> = {}): ThreadScreenProps {
  const inert = new Proxy({}, { get: () => () => undefined }) as ThreadScreenProps;
  return {
    ...inert,
    conversationId: 'c1',
    conversation: { id: 'c1', type: 'dm', title: 'Борис' } as ConversationSummary,
    currentUserId: 'me',
    theme: getMobileThemeTokens('light'),
    messages,
    forwardTargets: [team],
    pinnedMessages: [],
    onReplyToMessage: jest.fn(),
    onStartEditMessage: jest.fn(),
    onPinMessage: jest.fn(),
    onUnpinMessage: jest.fn(),
    onToggleReaction: jest.fn(),
    onDeleteMessagesForAll: jest.fn(),
    onDeleteMessagesForMe: jest.fn(),
    onStageForwardMessages: jest.fn(async () => true),
    ...overrides,
  };
}

type Handle = ReturnType<typeof useMessageActions>;
/**
 * Joins the real hook to the real layer and exposes the hook's result through the ref, so a test
 * can open the sheet or change the selection without drawing any message bubbles.
 */
const Harness = forwardRef<Handle, { props: ThreadScreenProps; onPickThread?: (message: Message) => void }>(function Harness({ props, onPickThread }, ref) {
  const actions = useMessageActions({
    accessToken: 't',
    conversationId: props.conversationId,
    conversation: props.conversation,
    currentUserId: 'me',
    messages: props.messages,
    listMessageReaders: async () => ({}),
    onDeleteMessagesForMe: props.onDeleteMessagesForMe,
    onDeleteMessagesForAll: props.onDeleteMessagesForAll,
    onStageForwardMessages: props.onStageForwardMessages,
  });
  // Without a dependency list the handle is replaced after each render of the harness, so
  // `handle.current` carries the functions of the latest state.
  useImperativeHandle(ref, () => actions);
  return <ThreadMessageActionLayer screen={props} actions={actions} headerTop={0} setDiscussionTargetMessage={onPickThread} />;
});

// Fake timers let a test look at the moment before the removal fade ends and then step over it
// exactly.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('the sheet answers, edits, reacts, pins, and deletes for all after the confirmation and the fade', () => {
  const props = screenProps();
  const handle = { current: null as Handle | null };
  render(<Harness ref={handle} props={props} />);
  // `act` flushes the state change, so the sheet is in the tree before the next query. The handle
  // is read at call time because a render replaces it.
  const open = (message: Message) => act(() => handle.current!.openMessageActions(message));

  open(messages[0]);
  fireEvent.press(screen.getByText('Ответить'));
  expect(props.onReplyToMessage).toHaveBeenCalledWith(messages[0]);
  expect(screen.queryByTestId('message-action-sheet')).toBeNull();

  open(messages[0]);
  fireEvent.press(screen.getByText('Редактировать'));
  expect(props.onStartEditMessage).toHaveBeenCalledWith(messages[0]);

  // m2 comes from someone else, so the edit entry must be missing, while reacting and pinning stay
  // available and pass the id rather than the message.
  open(messages[1]);
  expect(screen.queryByText('Редактировать')).toBeNull();
  fireEvent.press(screen.getByLabelText('Реакция 👍'));
  expect(props.onToggleReaction).toHaveBeenCalledWith('m2', '👍');

  open(messages[1]);
  fireEvent.press(screen.getByText('Закрепить'));
  expect(props.onPinMessage).toHaveBeenCalledWith('m2');

  // The native dialog cannot be pressed here, so the mock records its arguments and the test calls
  // the button handlers itself.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  open(messages[2]);
  fireEvent.press(screen.getByText('Удалить'));
  const [title, , buttons] = alert.mock.calls[0];
  expect([title, buttons?.map((button) => button.text)]).toEqual(['Удаление сообщения', ['Удалить у меня', 'Удалить у всех', 'Отмена']]);
  // Index 1 is "Удалить у всех" in the list checked above.
  act(() => buttons![1].onPress!());
  // Confirming starts the fade and does not delete yet. After 220 ms the callback receives the
  // message objects, not their ids.
  expect(props.onDeleteMessagesForAll).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(220));
  expect(props.onDeleteMessagesForAll).toHaveBeenCalledWith([messages[2]]);
  alert.mockRestore();
});

it('"Выбрать" starts a selection; the bar counts it and forwards the loaded selection in list order', async () => {
  const props = screenProps();
  const handle = { current: null as Handle | null };
  render(<Harness ref={handle} props={props} />);
  // The picking order is m3, m1, m2, on purpose different from the list. The forward below is
  // still expected to carry m1, m2, m3.
  act(() => handle.current!.openMessageActions(messages[2]));
  fireEvent.press(screen.getByText('Выбрать'));
  expect(screen.getByText('1 выбрано')).toBeTruthy();
  // m1 is not selected yet, so the toggle adds it, and `ensureSelected` then adds m2, which makes
  // three.
  act(() => handle.current!.toggleSelection('m1'));
  act(() => handle.current!.ensureSelected('m2'));
  expect(screen.getByText('3 выбрано')).toBeTruthy();

  fireEvent.press(screen.getByText('Переслать'));
  expect(screen.getByText('Переслать сообщение')).toBeTruthy();
  // The async `act` waits for the staging promise and the updates after it. The pattern accepts
  // the title alone or followed by a comma and more text, so the label may carry a description.
  await act(async () => fireEvent.press(screen.getByLabelText(/^Команда Korvo(, |$)/)));
  expect(props.onStageForwardMessages).toHaveBeenCalledWith('c2', messages);
  // Successful staging clears the selection, which takes the bar away.
  expect(screen.queryByTestId('thread-selection-bar')).toBeNull();
});

it('in a space group the sheet offers a thread of a confirmed message and hands it to the header\'s dialog', () => {
  // The group belongs to a space and has comments enabled; together with `onCreateDiscussion` this
  // makes the thread entry appear.
  const group = { id: 'c1', type: 'group', title: 'Запуск', space_id: 's1', comments: { comments_enabled: true } } as ConversationSummary;
  const props = screenProps({ conversation: group, onCreateDiscussion: jest.fn() });
  const picked: string[] = [];
  const handle = { current: null as Handle | null };
  const view = render(<Harness ref={handle} props={props} onPickThread={(message) => picked.push(message.id)} />);
  act(() => handle.current!.openMessageActions(messages[1]));
  fireEvent.press(screen.getByText('Создать ветку обсуждения'));
  // The layer hands over the message itself, and the sheet closes so that it does not cover the
  // dialog.
  expect(picked).toEqual(['m2']);
  expect(screen.queryByTestId('message-action-sheet')).toBeNull();

  // A message with comments already, or a chat with them off, gets no such row.
  act(() => handle.current!.openMessageActions(msg('m4', { discussion: { comment_count: 2 } } as Partial<Message>)));
  expect(screen.queryByText('Создать ветку обсуждения')).toBeNull();
  // The sheet is closed before the rerender, so the next opening is a fresh one with comments
  // turned off in the conversation.
  act(() => handle.current!.closeMessageActions());
  view.rerender(<Harness ref={handle} props={{ ...props, conversation: { ...group, comments: { comments_enabled: false } } }} onPickThread={() => undefined} />);
  act(() => handle.current!.openMessageActions(messages[1]));
  expect(screen.queryByText('Создать ветку обсуждения')).toBeNull();
});
