/*
 * Tests the calls tab and the conference details view with a clock fixed at one moment, so day
 * headers, durations and the state of late plans come out the same on each run. Test data is
 * written as offsets from that moment, and screens get mock handlers whose calls show which action
 * was taken with which id. The time-dependent tests move the fake clock by exact amounts to land
 * just before or on one of its ticks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createStyles } from '../../AppStyles';
import { getMobileThemeTokens } from '../../themeTokens';
import { CallsScreen, type CallsScreenProps } from './CallsScreen';
import { ConferenceHistoryDetails } from './ConferenceHistoryDetails';

const theme = getMobileThemeTokens('light');
const styles = createStyles(theme);
/**
 * The fixed "now" of the tests. Offsets are in milliseconds and negative for the past: iso(-30 *
 * MIN) is 08:30 UTC on the same day.
 */
const START = Date.parse('2026-06-10T09:00:00.000Z');
const iso = (offsetMs: number) => new Date(START + offsetMs).toISOString();
const MIN = 60_000;

/**
 * Creates new mocks at each call, so counts do not carry over between tests. The extra values are
 * spread last and replace the defaults.
 */
function screenProps(extra: Partial<CallsScreenProps> = {}): CallsScreenProps {
  return {
    styles,
    theme,
    calls: [],
    conversations: [],
    feedbackCalls: [],
    onCallAgain: jest.fn(),
    onOpenChat: jest.fn(),
    onOpenConferenceSession: jest.fn(),
    onOpenOccurrence: jest.fn(),
    onOpenConference: jest.fn(),
    ...extra,
  };
}

beforeEach(() => {
  // Sets Date as well as the timers, so the screen's own "now" equals START until a test advances
  // it.
  jest.useFakeTimers({ now: START });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('calls tab', () => {
  it('lists the history under day headers, filters 1:1, and a call\'s details close back to the same filter', () => {
    // The first call runs from 08:30 to 08:33 UTC, hence the 3 minutes below. The second lies 26
    // hours back, at 07:00 on 9 June, and gives the second day header.
    const props = screenProps({
      calls: [
        { call_id: 'd1', status: 'ended', kind: 'video', origin_conversation_id: 'chat-1', started_at: iso(-30 * MIN), answered_at: iso(-30 * MIN), ended_at: iso(-27 * MIN), participant_count: 2, title: 'Анна' },
        { call_id: 'd2', status: 'missed', started_at: iso(-26 * 60 * MIN), participant_count: 2, title: 'Борис' },
      ],
      conferenceHistory: [{ id: 's1', title: 'Планёрка', started_at: iso(-60 * MIN), ended_at: iso(-40 * MIN), status: 'finished', participant_count: 3 }],
    });
    render(<CallsScreen {...props} />);
    fireEvent.press(screen.getByText('История'));
    expect(screen.getByText('10 июня 2026 г.')).toBeTruthy();
    expect(screen.getByText('9 июня 2026 г.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Планёрка'));
    // A conference session is handed to the parent by its id, while the 1:1 call further down
    // opens its details within the screen.
    expect(props.onOpenConferenceSession).toHaveBeenCalledWith('s1');

    fireEvent.press(screen.getByText('1:1'));
    expect(screen.queryByLabelText('Планёрка')).toBeNull();
    fireEvent.press(screen.getByLabelText('Анна'));
    expect(screen.getByText('Видеозвонок · Завершён')).toBeTruthy();
    expect(screen.getByText('3 мин')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Назад к звонкам'));
    // The conference is still absent after coming back, which shows that the filter outlived the
    // details view.
    expect(screen.queryByLabelText('Планёрка')).toBeNull();
    expect(screen.getByLabelText('Борис')).toBeTruthy();
    expect(screen.getByRole('radio', { name: '1:1' }).props.accessibilityState).toMatchObject({ checked: true });
  });

  it('a missed call has no duration; during another call only the chat can be opened', () => {
    const onOpenChat = jest.fn();
    // The chat id has spaces around it on purpose: the handler must receive it trimmed, as
    // "chat-2".
    const props = screenProps({
      callActive: true,
      onOpenChat,
      calls: [{ call_id: 'd2', status: 'missed', origin_conversation_id: ' chat-2 ', started_at: iso(-MIN), participant_count: 2, title: 'Борис' }],
    });
    render(<CallsScreen {...props} />);
    fireEvent.press(screen.getByText('История'));
    fireEvent.press(screen.getByLabelText('Борис'));
    expect(screen.queryByText('Длительность')).toBeNull();
    expect(screen.getByText('Завершите текущий звонок, чтобы позвонить снова.')).toBeTruthy();
    // The press goes to a disabled action, so the handler must stay uncalled, while the chat below
    // opens in spite of the active call.
    fireEvent.press(screen.getByText('Позвонить снова'));
    expect(props.onCallAgain).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Открыть чат'));
    expect(onOpenChat).toHaveBeenCalledWith('chat-2');
    expect(screen.getByText('История')).toBeTruthy();
  });

  it('a call without its chat keeps both actions off and says so', () => {
    // Two gaps in one record: a start that cannot be parsed as a date, which reads «Неизвестно»,
    // and no origin chat, which turns off both actions.
    const props = screenProps({ calls: [{ call_id: 'd3', status: 'ended', started_at: 'bad', participant_count: 2, title: 'Вера' }] });
    render(<CallsScreen {...props} />);
    fireEvent.press(screen.getByText('История'));
    fireEvent.press(screen.getByLabelText('Вера'));
    expect(screen.getByText('Неизвестно')).toBeTruthy();
    expect(screen.getByText('Чат этого звонка недоступен.')).toBeTruthy();
    fireEvent.press(screen.getByText('Позвонить снова'));
    fireEvent.press(screen.getByText('Открыть чат'));
    expect(props.onCallAgain).not.toHaveBeenCalled();
    expect(props.onOpenChat).not.toHaveBeenCalled();
  });

  it('a plan 10 minutes late waits, then reads «Пропущена» at the clock\'s first 15 s tick after its hour', () => {
    // Its hour ends 7 s after the clock's 200th tick, so the 201st, at 3,015,000 ms, is the first to see it.
    const plan = { id: 'p1', title: 'Разбор', status: 'planned' as const, planned_start_at: iso(-10 * MIN + 7_000) };
    // The plan starts at 08:50:07, which is 593,000 ms before now. Adding its hour of 3,600,000 ms
    // puts the end at 3,007,000 ms from now, between the ticks at 3,000,000 and 3,015,000.
    render(<CallsScreen {...screenProps({ conferences: [plan] })} />);
    expect(screen.getByText('Ожидают начала')).toBeTruthy();
    expect(screen.getByLabelText('Разбор: Ожидает начала')).toBeTruthy();
    // Stops one millisecond before the tick. The hour has been over for 7,999 ms, yet the card
    // still waits, because the screen looks at the time only on ticks.
    act(() => {
      jest.advanceTimersByTime(3_014_999);
    });
    expect(screen.getByLabelText('Разбор: Ожидает начала')).toBeTruthy();
    // The last millisecond fires the tick. The plan leaves the waiting section and is found in the
    // history as missed.
    act(() => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.queryByText('Ожидают начала')).toBeNull();
    expect(screen.getByText('Нет предстоящих конференций')).toBeTruthy();
    fireEvent.press(screen.getByText('История'));
    expect(screen.getByText('Пропущена')).toBeTruthy();
  });

  it('behind a call the clock holds still, and the screen takes the time again as it shows', () => {
    // Its hour ends 7 s after the clock's 200th tick; covered, no tick sees it.
    const plan = { id: 'p1', title: 'Разбор', status: 'planned' as const, planned_start_at: iso(-10 * MIN + 7_000) };
    const view = render(<CallsScreen {...screenProps({ conferences: [plan], covered: true })} />);
    // The same span that moved the plan in the test above. Here the card must not change, because
    // the covered screen's clock is stopped.
    act(() => {
      jest.advanceTimersByTime(3_015_000);
    });
    expect(screen.getByLabelText('Разбор: Ожидает начала')).toBeTruthy();
    // No timer is advanced between this rerender and the check, so the change can come only from
    // reading the time again when the screen is uncovered.
    view.rerender(<CallsScreen {...screenProps({ conferences: [plan], covered: false })} />);
    expect(screen.queryByText('Ожидают начала')).toBeNull();
  });

  it('live cards: an ending conference does nothing, an ongoing one opens', () => {
    // The third conference is ongoing like the first but is listed as already presented, so it
    // must have no card.
    const props = screenProps({
      conferences: [
        { id: 'c1', title: 'Идёт', status: 'ongoing' },
        { id: 'c2', title: 'Конец', status: 'ending' },
        { id: 'c3', title: 'Скрыта', status: 'ongoing' },
      ],
      presentedConferenceIds: ['c3'],
    });
    render(<CallsScreen {...props} />);
    // The ending card is pressed first. A single recorded call with 'c1' then proves that this
    // press did nothing.
    fireEvent.press(screen.getByLabelText('Конец: Завершается'));
    fireEvent.press(screen.getByLabelText('Идёт: Идёт сейчас'));
    expect(props.onOpenConference).toHaveBeenCalledTimes(1);
    expect(props.onOpenConference).toHaveBeenCalledWith('c1');
    expect(screen.queryByLabelText('Скрыта: Идёт сейчас')).toBeNull();
  });

  it('without an access token there is no help action; the search finds nothing on the history', () => {
    // The default props contain no access token, and that is what removes the help action.
    render(<CallsScreen {...screenProps({ calls: [{ call_id: 'd1', status: 'missed', started_at: iso(-MIN), participant_count: 2, title: 'Анна' }] })} />);
    expect(screen.queryByLabelText('Помощь со звонками')).toBeNull();
    fireEvent.press(screen.getByText('История'));
    fireEvent.press(screen.getByLabelText('Поиск звонков'));
    fireEvent.changeText(screen.getByPlaceholderText('Поиск'), 'zzz');
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
    // Closing the search also drops its text, since the call hidden by «zzz» is listed again.
    fireEvent.press(screen.getByLabelText('Закрыть поиск'));
    expect(screen.getByLabelText('Анна')).toBeTruthy();
  });
});

describe('conference history details', () => {
  // Gives each test its own mocks, which are spread into the component and kept for the
  // assertions.
  const handlers = () => ({ onClose: jest.fn(), onSeries: jest.fn(), onChat: jest.fn() });

  it('a scheduled occurrence: automatic start, copy link, recurrence with the zone last', () => {
    const on = handlers();
    const copy = jest.fn();
    // With a null detail the view is built from the occurrence alone. The copy action is passed
    // separately because the shared handlers do not include it.
    render(
      <ConferenceHistoryDetails
        detail={null}
        occurrence={{ id: 'o1', conference_id: 'c1', series_id: 's', title: 'Ретро', status: 'scheduled', auto_start: true, planned_start_at: iso(MIN), recurrence: { frequency: 'daily' }, time_zone: 'Europe/Moscow' }}
        styles={styles}
        theme={theme}
        onCopyInvitationLink={copy}
        {...on}
      />,
    );
    expect(screen.getByText('Начнётся автоматически. Участникам Корво поступит вызов.')).toBeTruthy();
    expect(screen.getByText('Каждый день · Europe/Moscow')).toBeTruthy();
    // The scheduled occurrence must not offer to open the conference.
    expect(screen.queryByText('Открыть конференцию')).toBeNull();
    fireEvent.press(screen.getByLabelText('Скопировать ссылку приглашения'));
    expect(copy).toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Назад к звонкам'));
    expect(on.onClose).toHaveBeenCalled();
  });

  it('a session: chat, participants with their states and times, e-mail invitations, series settings', () => {
    const on = handlers();
    // The session lasts 20 seconds and is shown as 1 minute, so a short one does not read as zero.
    // Both participants have the state 'dismissed' and differ in the join time: the one who joined
    // counts as having taken part, and the other as having declined.
    render(
      <ConferenceHistoryDetails
        detail={{
          session: {
            id: 's1',
            conference_id: 'c1',
            conversation_title: 'Команда',
            started_at: iso(0),
            first_joined_at: iso(0),
            ended_at: iso(20_000),
            participant_count: 1,
            started_by: 'u1',
            planning: { recurrence: { frequency: 'weekly', weekdays: [2] }, next_occurrence: null, can_manage_series: true },
          },
          participants: [
            { user_id: 'u1', display_name: 'Анна', first_joined_at: iso(0), state: 'dismissed' },
            { user_id: 'u2', state: 'dismissed' },
          ],
          email_invitations: ['guest@example.com'],
        }}
        occurrence={null}
        styles={styles}
        theme={theme}
        {...on}
      />,
    );
    expect(screen.getByText('1 мин')).toBeTruthy();
    // One of the two listed people joined.
    expect(screen.getByText('1 из 2')).toBeTruthy();
    expect(screen.getByText('Участвовал')).toBeTruthy();
    expect(screen.getByText('Отклонил')).toBeTruthy();
    // The second participant has no display name, so this general word stands in for it.
    expect(screen.getByText('Участник')).toBeTruthy();
    // Exactly one row has neither time. The first participant has a first join, so that row does
    // not match the pattern.
    expect(screen.getAllByText(/Первый вход: — · Последний выход: —/)).toHaveLength(1);
    expect(screen.getByText('Будущих встреч нет')).toBeTruthy();
    expect(screen.getByText('guest@example.com')).toBeTruthy();
    fireEvent.press(screen.getByText('Открыть чат'));
    // The chat is requested by the conference id and not by the session id 's1'; the series
    // settings below use the same id.
    expect(on.onChat).toHaveBeenCalledWith('c1');
    fireEvent.press(screen.getByText('Настройки серии'));
    expect(on.onSeries).toHaveBeenCalledWith('c1');
  });
});
