/*
 * Renders the readers sheet with ready-made states and checks the texts that appear. The table
 * cases cover a group message with one reader, a channel post without viewers and a load in
 * progress, and a separate case covers a failed load with its retry button. The state goes in as a
 * prop, so the tests load nothing themselves.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { getMobileThemeTokens } from '../../../themeTokens';
import { MessageReadersSheet } from './MessageReadersSheet';

const theme = getMobileThemeTokens('light');

describe('readers sheet', () => {
  it.each([
    [false, { messageId: 'm', loading: false, error: '', output: { read_count: 1, recipient_count: 3, readers: [{ user_id: 'u1', display_name: 'Борис', read_at: '2026-06-10T09:30:00Z' }] } }, ['Прочитано', '1 из 3', 'Борис']],
    [true, { messageId: 'm', loading: false, error: '', output: { read_count: 0, recipient_count: 0, readers: [] } }, ['Просмотры публикации', '0 просмотров', 'Пока никто не прочитал']],
    [false, { messageId: 'm', loading: true, error: '', output: null }, ['Участники группы', 'Загрузка…']],
  ])('channel %s shows its texts', (channel, state, texts) => {
    render(<MessageReadersSheet theme={theme} state={state} channel={channel} accessToken="t" onClose={() => undefined} onRetry={() => undefined} />);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  it('retries a failed load for the same message', () => {
    const onRetry = jest.fn();
    render(<MessageReadersSheet theme={theme} state={{ messageId: 'm7', loading: false, error: 'Нет сети', output: null }} channel={false} accessToken="t" onClose={() => undefined} onRetry={onRetry} />);
    // The press must hand back the id held in the state, m7 here, since the callback gets nothing
    // else that tells which message to load again.
    fireEvent.press(screen.getByText('Повторить'));
    expect(onRetry).toHaveBeenCalledWith('m7');
    expect(screen.getByText('Нет сети')).toBeTruthy();
  });
});
