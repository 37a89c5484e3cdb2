import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { api } from '../../api';
import { createStyles } from '../../AppStyles';
import type { ConferenceSnapshot } from '../../data/callRecords';
import { createStandInDownloads, type StandInDownloads } from '../../testSupport/platform/storage';
import { overridePlatform } from '../../platform';
import { getMobileThemeTokens } from '../../themeTokens';
import { ConferenceCalendarButton } from './ConferenceCalendarButton';
import { ConferencePlanManagement } from './ConferencePlanManagement';

type Button = { text: string; style?: string; onPress?: () => void };
/**
 * The mock prefix is needed: Jest hoists the jest.mock call above the imports and lets its factory
 * refer only to outer variables named this way.
 */
const mockDialogs: { title: string; message?: string; buttons: Button[] }[] = [];
jest.mock('../../platform/dialogs/systemAlert', () => ({
  // Both kinds of alert land in the same list; one called without buttons is stored with an empty
  // array, so comparisons need no special case.
  showAlert: (title: string, message?: string, buttons: Button[] = []) => mockDialogs.push({ title, message, buttons }),
  showSystemAlert: (title: string, message: string) => mockDialogs.push({ title, message, buttons: [] }),
}));

const theme = getMobileThemeTokens('light');
const styles = createStyles(theme);
const caps = { enabled: true, email_enabled: true, max_invitees: 100, schedule_version: 1 };

/**
 * Revision 3 is the default that the cancel and update checks expect. The spread comes after it,
 * so a test could override it, and the planned status is what makes the panel offer editing and
 * cancelling.
 */
function conference(planning: Record<string, unknown>): ConferenceSnapshot {
  return { id: 'c1', title: 'Планёрка', status: 'planned', space_id: 's1', can_manage_settings: true, planned_start_at: '2027-10-18T08:00:00.000Z', planning: { revision: 3, ...planning } };
}

beforeEach(() => {
  // Empties the array in place, because the mocked alert functions keep pushing to this same one.
  mockDialogs.length = 0;
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * An async act with nothing to do still lets settled promises run their handlers and React apply
 * the updates. Fake timers are not moved by it.
 */
const flush = () => act(async () => undefined);

describe('plan management', () => {
  it('reloads every 10 s while an e-mail waits in the queue, showing "Загружаем…" each time', async () => {
    // Two answers are lined up, queued and then sent, so the second read is also the one that
    // should end the polling.
    const load = jest
      .spyOn(api, 'getConferencePlanInvitations')
      .mockResolvedValueOnce({ invitations: [{ id: 'i1', email: 'guest@example.com', status: 'active', delivery_status: 'queued' }] })
      .mockResolvedValueOnce({ invitations: [{ id: 'i1', email: 'guest@example.com', status: 'active', delivery_status: 'sent' }] });
    render(<ConferencePlanManagement token="t" conference={conference({ schedule_version: 1 })} capabilities={caps} styles={styles} theme={theme} onUpdated={() => undefined} />);
    expect(screen.getByText('Загружаем…')).toBeTruthy();
    await flush();
    expect(screen.getByText('В очереди')).toBeTruthy();
    // The repoll timer is 10,000 ms and starts once the first list is in. At 9,999 ms the old list
    // must still stand.
    act(() => void jest.advanceTimersByTime(9_999));
    expect(screen.queryByText('Загружаем…')).toBeNull();
    // The last millisecond raises the reload counter, so the stored list no longer matches the
    // load key and the panel shows loading before the new answer comes.
    act(() => void jest.advanceTimersByTime(1));
    expect(screen.getByText('Загружаем…')).toBeTruthy();
    await flush();
    expect(screen.getByText('Отправлено')).toBeTruthy();
    // The second list has no queued row and sets no timer, so even three more intervals leave the
    // count at two loads.
    act(() => void jest.advanceTimersByTime(30_000));
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('sends one cancel of the next meeting for two quick presses', async () => {
    jest.spyOn(api, 'getConferencePlanInvitations').mockResolvedValue({ invitations: [] });
    // Holds the promise's resolve once the cancel is called. Until the test calls it, the action
    // stays unfinished and the panel busy, which is the state the second press has to meet.
    let finish: (value: Record<string, unknown>) => void = () => undefined;
    const cancel = jest.spyOn(api, 'cancelConferencePlan').mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const updated = jest.fn();
    render(
      <ConferencePlanManagement
        token="t"
        conference={conference({ schedule_version: 1, next_occurrence: { id: 'o1', title: 'Планёрка', status: 'scheduled' }, recurrence: { frequency: 'weekly' } })}
        capabilities={caps}
        styles={styles}
        theme={theme}
        onUpdated={updated}
      />,
    );
    await flush();
    expect(screen.getByText('Настройки серии')).toBeTruthy();
    fireEvent.press(screen.getByTestId('plan-cancel'));
    const dialog = mockDialogs[0];
    expect([dialog.title, dialog.message, dialog.buttons.map((each) => each.text)]).toEqual([
      'Отменить конференцию?',
      'Участники получат уведомление. Чат и история сохранятся.',
      ['Сохранить встречу', 'Только ближайшую', 'Все будущие встречи'],
    ]);
    // Both presses sit in one act, with no render between them, so a guard based on state alone
    // would let the second through; the panel's ref has to stop it.
    act(() => {
      dialog.buttons[1].onPress?.();
      dialog.buttons[1].onPress?.();
    });
    expect(cancel).toHaveBeenCalledTimes(1);
    // The 3 is the plan's revision, and o1 comes from next_occurrence, not from the conference's
    // own id.
    expect(cancel).toHaveBeenCalledWith('t', 'c1', 3, { cancel_scope: 'occurrence', occurrence_id: 'o1' });
    await act(async () => finish({ conference: { id: 'c1', status: 'planned' } }));
    expect(updated).toHaveBeenCalledWith({ id: 'c1', status: 'planned' });
  });

  // Without schedule_version the panel does not split the plan into occurrences: the dialog has
  // two buttons rather than three, and the scope argument is undefined.
  it('offers only the whole cancel for a single-date plan, with the revision alone', async () => {
    jest.spyOn(api, 'getConferencePlanInvitations').mockResolvedValue({ invitations: [] });
    const cancel = jest.spyOn(api, 'cancelConferencePlan').mockResolvedValue({ conference: { id: 'c1', status: 'cancelled' } });
    render(<ConferencePlanManagement token="t" conference={conference({})} capabilities={caps} styles={styles} theme={theme} onUpdated={() => undefined} />);
    await flush();
    fireEvent.press(screen.getByTestId('plan-cancel'));
    expect(mockDialogs[0].buttons.map((each) => each.text)).toEqual(['Сохранить встречу', 'Отменить встречу']);
    await act(async () => mockDialogs[0].buttons[1].onPress?.());
    expect(cancel).toHaveBeenCalledWith('t', 'c1', 3, undefined);
  });

  it('shows a resend only for a failed e-mail while e-mail is on, and a failed load its text', async () => {
    jest.spyOn(api, 'getConferencePlanInvitations').mockResolvedValueOnce({ invitations: [{ id: 'i1', email: 'a@example.com', status: 'active', delivery_status: 'failed' }] });
    const view = render(<ConferencePlanManagement token="t" conference={conference({})} capabilities={caps} styles={styles} theme={theme} onUpdated={() => undefined} />);
    await flush();
    expect(screen.getByText('Не удалось отправить')).toBeTruthy();
    expect(screen.getByText('Повторить отправку')).toBeTruthy();
    // Taken down first, so the queries after the second render can find only the new panel's
    // texts.
    view.unmount();
    // The failed load leaves no list for the current key, so the panel shows the error in place of
    // the loading line.
    jest.spyOn(api, 'getConferencePlanInvitations').mockRejectedValueOnce(new Error('offline'));
    render(<ConferencePlanManagement token="t" conference={conference({})} capabilities={{ ...caps, email_enabled: false }} styles={styles} theme={theme} onUpdated={() => undefined} />);
    await flush();
    expect(screen.getByText('Не удалось загрузить приглашения.')).toBeTruthy();
  });
});

describe('editing from the panel', () => {
  it('opens the planner on the next meeting and saves by revision, never by key', async () => {
    // Undoes the fake timers set by the beforeEach above, so the planner runs on the real clock
    // here.
    jest.useRealTimers();
    jest.spyOn(api, 'getConferencePlanInvitations').mockResolvedValue({ invitations: [{ id: 'i1', user_id: 'u-boris', display_name: 'Борис', status: 'active' }] });
    const update = jest.spyOn(api, 'updateConferencePlan').mockResolvedValue({ conference: { id: 'c1', status: 'planned' } });
    const updated = jest.fn();
    // Title and start differ from the conference's own, Планёрка on 18 October, so the fields
    // below prove that the planner was filled from the next meeting.
    const next = { id: 'o2', title: 'Следующая', description: 'о деле', status: 'scheduled', planned_start_at: '2027-10-20T08:00:00.000Z' };
    render(
      <ConferencePlanManagement
        token="t"
        conference={conference({ schedule_version: 1, time_zone: 'Europe/Berlin', next_occurrence: next, recurrence: { frequency: 'weekly', interval: 1, weekdays: [1, 3] } })}
        capabilities={caps}
        styles={styles}
        theme={theme}
        onUpdated={updated}
      />,
    );
    await flush();
    fireEvent.press(screen.getByTestId('plan-edit'));
    expect(screen.getByText('План встречи')).toBeTruthy();
    expect(screen.getByLabelText('Название').props.value).toBe('Следующая');
    // The start is 08:00 UTC; Berlin is still on summer time on 20 October 2027, two hours ahead,
    // which makes 10:00.
    expect(screen.getByLabelText('Время · ЧЧ:ММ').props.value).toBe('10:00');
    expect(screen.getByTestId('planner-chip-u-boris')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('planner-save')));
    expect(update).toHaveBeenCalledTimes(1);
    // The third argument of the update call is the body being saved.
    const body = update.mock.calls[0][2] as { planning: Record<string, unknown>; title: string };
    expect(body.title).toBe('Следующая');
    // Matches only the named fields: the local start is written without an offset, and the invited
    // user is carried over from the list captured when editing began.
    expect(body.planning).toMatchObject({ revision: 3, local_start: '2027-10-20T10:00', user_ids: ['u-boris'] });
    expect(body.planning).not.toHaveProperty('idempotency_key');
    expect(updated).toHaveBeenCalledWith({ id: 'c1', status: 'planned' });
    // The panel's heading is back, which shows that saving closed the planner.
    expect(screen.getByText('Приглашения')).toBeTruthy();
  });
});

describe('the calendar file', () => {
  let downloads: StandInDownloads;
  // Runs after the file's outer beforeEach. The button asks for the platform's downloads at press
  // time, so overriding them before the press is enough, and each test starts with an empty store.
  beforeEach(() => {
    downloads = createStandInDownloads();
    overridePlatform({ downloads });
  });

  it('saves conference.ics into the downloads and leaves no cache file', async () => {
    jest.spyOn(api, 'getConferenceCalendar').mockResolvedValue({ content: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n' });
    render(<ConferenceCalendarButton token="t" id="c1" styles={styles} />);
    fireEvent.press(screen.getByTestId('conference-calendar-button'));
    // Checked before the flush, while the calendar request is still pending and the button shows
    // its working label.
    expect(screen.getByText('Подготовка…')).toBeTruthy();
    await flush();
    // Comparing the decoded bytes proves that the content arrives unchanged, CRLF line ends
    // included, under the fixed name and type.
    expect(downloads.saved.map((each) => [each.name, each.mimeType, new TextDecoder().decode(each.bytes)])).toEqual([['conference.ics', 'text/calendar', 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n']]);
    expect(downloads.cachedPaths()).toEqual([]);
    expect(mockDialogs.map((each) => each.title)).toEqual(['Файл сохранён']);
    expect(screen.getByText('Скачать .ics')).toBeTruthy();
  });

  it('shows the one failure text and leaves no cache file when the copy fails', async () => {
    jest.spyOn(api, 'getConferenceCalendar').mockResolvedValue({ content: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n' });
    // Only the last step fails, after the text has been written to the cache, so the empty cache
    // list below proves the clean-up and not merely a write that never happened.
    jest.spyOn(downloads, 'copyToDownloads').mockRejectedValue(new Error('no media store'));
    render(<ConferenceCalendarButton token="t" id="c1" styles={styles} />);
    fireEvent.press(screen.getByTestId('conference-calendar-button'));
    await flush();
    expect(downloads.cachedPaths()).toEqual([]);
    // Compares the whole list, so a success alert shown as well would fail the test.
    expect(mockDialogs).toEqual([{ title: 'Не удалось скачать календарь', message: 'Проверьте подключение и повторите попытку.', buttons: [] }]);
  });
});
