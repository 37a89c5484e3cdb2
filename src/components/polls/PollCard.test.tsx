/*
 * Drives the poll card through real API calls to a server that the harness starts for each test. A
 * poll is sent as a chat message under one login, and the card is then rendered with the token of
 * whichever user should see it. What the card shows is therefore the outcome of create, read and
 * vote requests, not of mocked state. Options start out disabled until the card is ready, so the
 * tests wait for that before they press.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { sendMessage } from '../../api/conversations';
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import type { Message } from '../../data/records';
import { getMobileThemeTokens } from '../../themeTokens';
import { PollCard } from './PollCard';

const theme = getMobileThemeTokens('light');
let harness: ApiHarness;
beforeEach(async () => {
  harness = await startApiHarness();
});
afterEach(async () => {
  await harness.close();
});

/**
 * Conversation ids are looked up in the server's state by title; a seed without that title makes
 * this throw before any request is sent.
 */
function teamId(): string {
  return [...harness.server.state.conversations.conversations.values()].find((c) => c.title === 'Команда Korvo')!.id;
}

/**
 * The random request id keeps two polls created in one test run from looking like repeats of one
 * send.
 */
async function createPoll(token: string, poll: Record<string, unknown>): Promise<Message> {
  return (await sendMessage(token, teamId(), { body: '', poll, clientRequestId: `req-${Math.random()}` })) as unknown as Message;
}

describe('PollCard against the test server', () => {
  it('votes at once in a single-answer poll and shows the counts; the author closes it', async () => {
    const anna = await harness.login('00000000-0000-4000-8000-000000000001');
    const boris = await harness.login('00000000-0000-4000-8000-000000000002');
    const message = await createPoll(anna.access_token, { question: 'Обед?', options: ['Суп', 'Салат'], anonymous: true });
    const borisCard = render(<PollCard message={message} token={boris.access_token} theme={theme} />);
    const option = await screen.findByLabelText('Суп, 0%, 0 голосов');
    // A press on a disabled option does nothing, so the vote below would silently be lost without
    // this wait.
    await waitFor(() => expect(option.props.accessibilityState?.disabled).toBe(false));
    await waitFor(() => expect(screen.queryByText('Завершить опрос')).toBeNull());
    expect(screen.queryByText('Проголосовать')).toBeNull();
    fireEvent.press(option);
    await screen.findByLabelText('Суп, 100%, 1 голос, ваш выбор');
    expect(screen.getByText('Участников: 1')).toBeTruthy();
    // Anonymous: the count column is not a button.
    expect(screen.queryByLabelText(/участники: Суп$/)).toBeNull();
    borisCard.unmount();

    // The message object dates from before the vote, so the count of 1 can only come from a fresh
    // read.
    render(<PollCard message={message} token={anna.access_token} theme={theme} />);
    await screen.findByText('Участников: 1');
    expect(screen.getByText('Завершить опрос')).toBeTruthy();
  });

  it('shows a wrong quiz answer and the revealed correct one', async () => {
    const anna = await harness.login('00000000-0000-4000-8000-000000000001');
    const vera = await harness.login('00000000-0000-4000-8000-000000000003');
    const message = await createPoll(anna.access_token, { question: 'Столица?', options: ['Казань', 'Москва'], quiz: true, correct_option_index: 1, anonymous: false });
    render(<PollCard message={message} token={vera.access_token} theme={theme} />);
    const first = await screen.findByLabelText('Казань');
    await waitFor(() => expect(first.props.accessibilityState?.disabled).toBe(false));
    await act(async () => {
      fireEvent.press(first);
    });
    expect(await screen.findByText('Ваш ответ · неверно')).toBeTruthy();
    expect(screen.getByText('Верный ответ')).toBeTruthy();
    expect(screen.getByLabelText('Казань, 100%, 1 голос, неверный ответ, ваш выбор')).toBeTruthy();
  });

  it('falls back to the body when the poll cannot be read', async () => {
    const boris = await harness.login('00000000-0000-4000-8000-000000000002');
    const message = { id: 'msg-missing', conversation_id: teamId(), body: '📊 Старый опрос', content_kind: 'poll' } as unknown as Message;
    render(<PollCard message={message} token={boris.access_token} theme={theme} />);
    // The body is on screen from the first render; waiting for the request first makes the check
    // below cover the state after the read was tried.
    await waitFor(() => expect(harness.traffic().some((entry) => String(entry.path ?? entry).includes('msg-missing/poll'))).toBe(true));
    expect(screen.getByText('📊 Старый опрос')).toBeTruthy();
  });
});
