/*
 * Runs the poll list against a harness server: two polls are sent through the API, one is closed,
 * and the rendered list must filter them and report the message to jump to. The harness is rebuilt
 * around the test, so the polls made here are the state it works on.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { sendMessage } from '../../api/conversations';
import { closePoll } from '../../api/groups';
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import type { Message } from '../../data/records';
import { getMobileThemeTokens } from '../../themeTokens';
import { PollList } from './PollList';

const theme = getMobileThemeTokens('light');
let harness: ApiHarness;
beforeEach(async () => {
  harness = await startApiHarness();
});
afterEach(async () => {
  await harness.close();
});

it('lists a chat’s polls by status and opens a poll’s message', async () => {
  const conversationId = [...harness.server.state.conversations.conversations.values()].find((c) => c.title === 'Команда Korvo')!.id;
  const anna = await harness.login('00000000-0000-4000-8000-000000000001');
  const send = async (question: string, id: string) =>
    (await sendMessage(anna.access_token, conversationId, { body: '', poll: { question, options: ['Да', 'Нет'] }, clientRequestId: id })) as unknown as Message;
  await send('Первый?', 'r1');
  const second = await send('Второй?', 'r2');
  // Closed before the render, so the first load already holds one open and one closed poll.
  await closePoll(anna.access_token, conversationId, second.id);
  const opened: string[] = [];
  render(<PollList token={anna.access_token} conversationId={conversationId} theme={theme} onOpenMessage={(id) => opened.push(id)} />);
  await screen.findByText('Первый?');
  expect(screen.getByText('Второй?')).toBeTruthy();
  fireEvent.press(screen.getByText('Завершённые'));
  // The closed poll was on screen before the filter changed, so the open one's disappearance is
  // what proves the switch.
  await waitFor(() => expect(screen.queryByText('Первый?')).toBeNull());
  expect(await screen.findByText('Второй?')).toBeTruthy();
  // This query throws on several matches, so it also shows that a single card is left.
  fireEvent.press(screen.getByLabelText('Перейти к сообщению'));
  expect(opened).toEqual([second.id]);
});
