/*
 * Checks the folder editor and, separately, the activationLine helper of the invites screen. The
 * first test renders a busy folder with a blank title and different lists for "in the folder" and
 * "all chats", then follows the count, the rows and the toggle callback. The second is a table of
 * invite codes that calls the helper directly, with nothing rendered.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { ConversationSummary } from '../../data/records';
import { getMobileThemeTokens } from '../../themeTokens';
import { activationLine } from './InvitesScreen';
import { FolderDetailsModal } from './FolderDetailsModal';

const theme = getMobileThemeTokens('light');
/**
 * Only the fields these tests rely on are filled in, hence the cast through unknown. The third
 * argument marks the chat as a thread.
 */
const chat = (id: string, title: string, thread = false) => ({ id, type: 'group', title, discussion: thread ? { is_thread: true } : undefined }) as unknown as ConversationSummary;

it('counts and lists only chats shown outside threads, and toggles with the chat’s membership', () => {
  const onToggleConversation = jest.fn();
  // "Ушёл" is in the folder but missing from allConversations, so it adds to the count without
  // having a row. The thread is dropped from both, which leaves 2.
  const inFolder = [chat('a', 'Альфа'), chat('t', 'Ветка', true), chat('gone', 'Ушёл')];
  render(
    <FolderDetailsModal
      theme={theme}
      hideThreadsFromChatLists
      visible
      busy
      folder={{ folder: { id: 'f', title: '' }, conversations: inFolder }}
      titleDraft="   "
      allConversations={[chat('a', 'Альфа'), chat('b', 'Бета'), chat('t', 'Ветка', true)]}
      onRequestClose={jest.fn()}
      onChangeTitle={jest.fn()}
      onSaveTitle={jest.fn()}
      onDeleteFolder={jest.fn()}
      onToggleConversation={onToggleConversation}
    />,
  );
  expect(screen.getByText('2 чата')).toBeTruthy();
  expect(screen.queryByText('Ветка')).toBeNull();
  // Both conditions hold here: the folder is busy, and a title of three spaces counts as empty.
  expect(screen.getByRole('button', { name: 'Сохранить' }).props.accessibilityState).toMatchObject({ disabled: true });
  // Chat buttons answer while busy; the queue behind them keeps the answers in order.
  fireEvent.press(screen.getByRole('button', { name: 'Убрать: Альфа' }));
  fireEvent.press(screen.getByRole('button', { name: 'В папку: Бета' }));
  // The second value is the membership before the press: true asks to remove "a", false asks to
  // add "b".
  expect(onToggleConversation.mock.calls).toEqual([
    ['a', true],
    ['b', false],
  ]);
});

// The line needs a used code and something that identifies the user. With a phone but no label the
// name falls back to "Пользователь"; an unused code gives null even when a label is present.
it.each([
  ['a used code with only a masked phone', { status: 'used', used_user_phone_masked: '+7 ••• 12' }, 'Активировал(а): Пользователь • +7 ••• 12'],
  ['a used code without either', { status: 'used' }, null],
  ['an unused code', { status: 'unused', used_user_label: 'Вера' }, null],
])('the activation line of %s', (_label, fields, line) => {
  expect(activationLine({ id: 'i', code: 'C', created_at: '', ...fields })).toBe(line);
});
