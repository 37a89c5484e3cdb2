import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Text } from 'react-native';


import type { ConferenceRecapDocument } from '../../conferences/conferenceRecap';
import { MobileConferenceRecapAttachment } from './MobileConferenceRecapAttachment';

/**
 * The last path segment, `att-1`, is the attachment id the restart test expects to be handed to
 * `retrySummary`.
 */
const URL_A = 'https://api.korvo.test/v1/attachments/att-1';

/**
 * Builds a finished recap whose parts each serve a check: `i1` cites three turns beginning with
 * `t2`, `i2` names an owner, and `i3` cites `t9`, which is not among the turns. `extra` is spread
 * last and only one level deep, so passing `recap` replaces the whole recap, overview included.
 */
const doc = (extra: Partial<ConferenceRecapDocument> = {}): ConferenceRecapDocument => ({
  version: 1,
  revision: 'r1',
  title: 'Планёрка',
  date: '2026-12-20',
  participants: ['Анна', 'Борис'],
  turns: [
    { id: 't1', speaker: 'Анна', text: 'Начнём с релиза', start_seconds: 5 },
    { id: 't2', speaker: 'Борис', text: 'Релиз в пятницу', start_seconds: 65 },
    { id: 't3', speaker: 'Анна', text: 'Кто пишет заметки?', start_seconds: 90 },
  ],
  recap: {
    overview: 'Обсудили релиз.',
    topics: [
      {
        id: 'k1',
        title: 'Релиз',
        ranges: [{ first: 't1', last: 't2' }],
        items: [
          { id: 'i1', kind: 'decision', text: 'Выпускаем в пятницу', turn_ids: ['t2', 't1', 't3'] },
          { id: 'i2', kind: 'action', text: 'Написать заметки', owner: 'Анна', turn_ids: ['t3'] },
          { id: 'i3', kind: 'question', text: 'Кто дежурит?', turn_ids: ['t9'] },
        ],
      },
    ],
  },
  summary_status: 'ready',
  ...extra,
});

/**
 * Without `retrySummary` the component falls back to the API client's restart, so only a test that
 * passes its own stub should press the retry chip.
 */
function mount(load: jest.Mock, retrySummary?: jest.Mock) {
  return render(
    <MobileConferenceRecapAttachment url={URL_A} accessToken="tok" load={load} retrySummary={retrySummary}>
      <Text>Markdown транскрипта</Text>
    </MobileConferenceRecapAttachment>,
  );
}

// The fake clock must be in place before the render, because the load chain sets its timers on
// whichever clock is current.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('the recap around a transcript attachment', () => {
  it('keeps the markdown view for an attachment without a recap and asks no more', async () => {
    const load = jest.fn().mockResolvedValue(null);
    mount(load);
    // A minute is longer than both the 5 s poll and the 30 s wait after a failure, so a second
    // read of either kind would show in the count.
    await act(async () => jest.advanceTimersByTimeAsync(60_000));
    expect(screen.getByText('Markdown транскрипта')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('polls every 5 s while the summary is made, keeps the recap over a 503 and tries 30 s later', async () => {
    // The answers are used up in order: two unfinished documents, one rejection, then the finished
    // document for every later read.
    const load = jest
      .fn()
      .mockResolvedValueOnce(doc({ summary_status: 'processing', recap: { topics: [] } }))
      .mockResolvedValueOnce(doc({ summary_status: 'processing', recap: { topics: [] } }))
      .mockRejectedValueOnce(new Error('503'))
      .mockResolvedValue(doc());
    mount(load);
    // Advancing by zero fires no later poll; it only lets the first read's promise resolve and its
    // result render.
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Сводка готовится…')).toBeTruthy();
    expect(screen.getByText('Сводка недоступна. Исходный текст сохранён.')).toBeTruthy();
    await act(async () => jest.advanceTimersByTimeAsync(5_000));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTimeAsync(5_000));
    expect(load).toHaveBeenCalledTimes(3);
    // The third read was the rejected one, so the recap still on screen comes from the second
    // answer.
    expect(screen.getByTestId('conference-recap')).toBeTruthy();
    // One millisecond short of 30 s and then the last one pins the delay exactly: the count stays
    // at 3, then becomes 4.
    await act(async () => jest.advanceTimersByTimeAsync(29_999));
    expect(load).toHaveBeenCalledTimes(3);
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(load).toHaveBeenCalledTimes(4);
    expect(screen.getByText('Обсудили релиз.')).toBeTruthy();
    // The address is the first argument of the read and the token the third.
    expect(load.mock.calls.every((call) => call[0] === URL_A && call[2] === 'tok')).toBe(true);
  });

  it('restarts a failed summary once, shows its failure and reloads', async () => {
    const load = jest.fn().mockResolvedValue(doc({ summary_status: 'failed', summary_retry_available: true, recap: { incomplete: true, topics: [] } }));
    const retry = jest.fn().mockRejectedValue(new Error('409'));
    mount(load, retry);
    await act(async () => jest.advanceTimersByTimeAsync(0));
    fireEvent.press(screen.getByRole('button', { name: 'Повторить сводку' }));
    expect(screen.getByRole('button', { name: 'Запуск…' })).toBeDisabled();
    // The chip is disabled by now, so this second press must not start another restart; the count
    // of one below proves it.
    fireEvent.press(screen.getByRole('button', { name: 'Запуск…' }));
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(retry).toHaveBeenCalledWith('tok', 'att-1');
    expect(screen.getByText('Не удалось запустить сводку. Попробуйте ещё раз.')).toBeTruthy();
    // The second read comes from the generation being raised once the restart settles, which
    // happens after a rejection too.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('moves between topics and the transcript, with sources and search', async () => {
    const load = jest.fn().mockResolvedValue(doc());
    mount(load);
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Запись недоступна. Доступна расшифровка.')).toBeTruthy();
    // The overview is topic index -1, so there is nothing before it. After the press below the
    // index is 0, and with a single topic both chips are disabled.
    expect(screen.getByRole('button', { name: 'Предыдущая тема' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Следующая тема' }));
    expect(screen.getByRole('button', { name: 'Предыдущая тема' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Следующая тема' })).toBeDisabled();
    expect(screen.getByText('Источник не привязан')).toBeTruthy();
    expect(screen.queryByText('Ответственный не назван')).toBeNull();
    // The label comes from `i1`: its first cited turn, `t2`, starts at 65 s, shown as 01:05, and
    // the two other cited turns make +2.
    fireEvent.press(screen.getByRole('button', { name: 'Источник 01:05 +2' }));
    expect(screen.getByTestId('conference-recap-transcript')).toBeTruthy();
    expect(screen.getByRole('button', { name: '00:05' })).toBeTruthy();
    // A part of a word is enough: it occurs in `t2`'s text and not in `t1`'s.
    fireEvent.changeText(screen.getByLabelText('Поиск по расшифровке'), 'пятниц');
    expect(screen.queryByTestId('conference-recap-turn-t1')).toBeNull();
    expect(screen.getByTestId('conference-recap-turn-t2')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Поиск по расшифровке'), 'нет такого');
    expect(screen.getByText('Ничего не найдено. Измените поиск или говорящего.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'К итогам' }));
    expect(screen.getByText('Обсудили релиз.')).toBeTruthy();
  });
});

describe('the recap’s participants and what is kept of it', () => {
  it('lists the participants under «Участники» and no count of them', async () => {
    mount(jest.fn().mockResolvedValue(doc({ participants: ['Анна', 'Борис', 'Вера'] })));
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Участники')).toBeTruthy();
    expect(screen.getByText('Анна, Борис, Вера')).toBeTruthy();
    // The pattern is anchored to leading digits, so the «Участники» heading itself cannot match
    // it.
    expect(screen.queryByText(/^\d+ участник/)).toBeNull();
  });

  it('keeps nothing of a recap once closed: opened again, it shows the transcript until its read answers', async () => {
    const first = mount(jest.fn().mockResolvedValue(doc()));
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Обсудили релиз.')).toBeTruthy();
    first.unmount();

    // This promise never settles, which holds the second opening in its waiting state for the
    // checks below.
    const pending = jest.fn(() => new Promise<ConferenceRecapDocument | null>(() => undefined));
    mount(pending);
    expect(pending).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Markdown транскрипта')).toBeTruthy();
    expect(screen.queryByText('Обсудили релиз.')).toBeNull();
  });
});
