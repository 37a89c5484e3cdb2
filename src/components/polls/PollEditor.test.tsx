/*
 * Checks the poll editor against an in-memory key-value store, with no server involved. The first
 * test puts a draft that was already sent once into the store and makes reads fail, then lets them
 * succeed and retries the send. The others start from an empty store and work on the form itself:
 * the quiz switch and the limit on answers. Since the form is locked until its draft has been
 * read, each test lets that read finish before it edits.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createMemoryKeyValueStore } from '../../testSupport/platform/storage';
import { getMobileThemeTokens } from '../../themeTokens';
import { PollEditor } from './PollEditor';

const theme = getMobileThemeTokens('light');
const KEY = 'korvo.poll-draft.u1:c1';
/**
 * With attempted set, the draft counts as sent once: its fields stay locked and only a retry is
 * offered.
 */
const frozen = JSON.stringify({ draft: { question: 'Когда?', options: ['Утром', 'Вечером'], anonymous: true }, requestId: 'req-frozen', attempted: true });

it('locks the sheet over an unreadable store and shows the frozen draft once a read succeeds', async () => {
  const base = createMemoryKeyValueStore({ [KEY]: frozen });
  let failing = true;
  // Only reads through the wrapper fail, so the test can still look at the real content through
  // base.
  const store = { ...base, getItem: async (key: string) => (failing ? Promise.reject(new Error('busy')) : base.getItem(key)) };
  const onCreate = jest.fn(async () => undefined);
  const onClose = jest.fn();
  render(<PollEditor draftKey="u1:c1" theme={theme} store={store} onCreate={onCreate} onClose={onClose} />);
  expect(await screen.findByText('Не удалось прочитать черновик')).toBeTruthy();
  expect(screen.getByLabelText('Вопрос').props.editable).toBe(false);
  await act(async () => {
    fireEvent.press(screen.getByText('Создать опрос'));
  });
  expect(onCreate).not.toHaveBeenCalled();
  // A failed read must leave the stored draft exactly as it was, byte for byte.
  expect(await base.getItem(KEY)).toBe(frozen);

  failing = false;
  await act(async () => {
    fireEvent.press(screen.getByText('Прочитать черновик снова'));
  });
  expect(screen.getByLabelText('Вопрос').props.value).toBe('Когда?');
  await act(async () => {
    fireEvent.press(screen.getByText('Повторить отправку'));
  });
  // The retry carries the stored request id and not a new one.
  expect(onCreate).toHaveBeenCalledWith(expect.objectContaining({ question: 'Когда?' }), 'req-frozen');
  expect(onClose).toHaveBeenCalled();
  expect(await base.getItem(KEY)).toBeNull();
});

it('turning quiz mode on switches multiple answers off and disables it', async () => {
  render(<PollEditor draftKey="u1:c2" theme={theme} store={createMemoryKeyValueStore()} onCreate={async () => undefined} onClose={() => undefined} />);
  // Lets the load started on mount finish; until then the switches are disabled.
  await act(async () => undefined);
  fireEvent(screen.getByLabelText('Несколько ответов'), 'valueChange', true);
  expect(screen.getByLabelText('Несколько ответов').props.value).toBe(true);
  fireEvent(screen.getByLabelText('Режим теста'), 'valueChange', true);
  expect(screen.getByLabelText('Несколько ответов').props.value).toBe(false);
  expect(screen.getByLabelText('Несколько ответов').props.disabled).toBe(true);
  expect(screen.getByLabelText('Правильный ответ 1')).toBeTruthy();
  expect(screen.getByText('0/300')).toBeTruthy();
});

// A poll holds at most 10 answers: «Добавить ответ» adds the 10th and is off from then on.
it.each([
  [7, 9],
  [8, 10],
  [9, 10],
])('«Добавить ответ» pressed %i times over the two first answers leaves %i', async (presses, shown) => {
  render(<PollEditor draftKey="u1:c3" theme={theme} store={createMemoryKeyValueStore()} onCreate={async () => undefined} onClose={() => undefined} />);
  await act(async () => undefined);
  expect(screen.getAllByLabelText(/^Ответ \d+$/)).toHaveLength(2);
  // Starting from 2 answers, 7 presses give 9 and 8 give 10. The ninth press meets a disabled
  // button, so the count stays at 10.
  for (let press = 0; press < presses; press += 1) fireEvent.press(screen.getByText('Добавить ответ'));
  expect(screen.getAllByLabelText(/^Ответ \d+$/)).toHaveLength(shown);
});
