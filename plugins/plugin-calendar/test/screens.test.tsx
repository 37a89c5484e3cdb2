/*
 * Renders the calendar plugin's Preview and Screen over a real controller, whose host service and
 * storage come from setUp, and checks the Russian texts and accessibility labels they show. A test
 * builds a world of connections, calendars and events, renders a surface, makes it visible through
 * setVisibility, waits for loading to end, and then presses things or reads the controller's
 * snapshot. The expected texts rest on two things shared by the whole suite: the device zone is
 * Moscow and the fake clock starts at NOW. Changing either one shifts the dates, weekdays and past
 * or coming state expected below.
 */
import Feather from '@expo/vector-icons/Feather';
import type { CalendarConnection, CalendarEvent, CalendarInfo } from '@korvo/mobile-plugin-api';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, Linking } from 'react-native';

import plugin, { CalendarController, MAPS_SEARCH } from '../src';
import { setUp, type World } from './scripted';
import { useTimeZone } from './zone';

let restoreZone: () => void;
// The zone is a process-wide setting, so the function that undoes it is kept and run after the
// last test. Tables passed to it.each are built before this hook runs, which does no harm because
// their times carry their own offset.
beforeAll(() => {
  restoreZone = useTimeZone('Europe/Moscow');
});
afterAll(() => restoreZone());
const NOW = new Date('2024-05-10T09:00:00.000Z'); // 12:00 in Moscow, a Friday

/**
 * Takes Moscow wall-clock time and gives the UTC instant, whatever zone the process is in:
 * 2024-05-12 at 10:00 becomes 2024-05-12T07:00:00.000Z. The offset is fixed, so it must agree with
 * the zone set above.
 */
const at = (date: string, time: string) => new Date(`${date}T${time}:00+03:00`).toISOString();
const connection = (id: string, provider: string, status = 'active'): CalendarConnection => ({ id, label: `${id}@mail.example`, provider, status });
const calendar = (connectionId: string, id: string, title: string): CalendarInfo => ({ id, connectionId, title });
/**
 * Events land in calendar work of connection c1 unless told otherwise. The overrides are spread
 * last, so they can replace any default, as the merge test does with calendarId.
 */
const timed = (occurrenceId: string, title: string, start: string, end: string, over: Partial<CalendarEvent> = {}): CalendarEvent => ({
  connectionId: 'c1',
  calendarId: 'work',
  occurrenceId,
  title,
  kind: 'timed',
  startAt: start,
  endAt: end,
  ...over,
});

/**
 * Waits for the controller, not for a text, so a test can go on to assert that something is
 * absent. The tests make their surface visible before they wait here.
 */
const settled = (controller: CalendarController) => waitFor(() => expect(controller.getSnapshot().loading).toBe(false));

// An Expo icon whose font is not loaded renders empty and updates itself later, outside act.
// Loading the font once up front avoids that, and it happens while the timers are still real.
beforeAll(async () => {
  await Feather.loadFont();
});
// Date is faked along with the timers, so now is NOW at the start of each test. Under fake timers
// waitFor moves the clock on as it polls, so a few milliseconds may pass before an assertion runs.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Tests spread this into a new world and add their own events, so setting a field on one world
 * does not reach another. The arrays inside are shared and must not be changed in place.
 */
const work = { connections: [connection('c1', 'yandex-calendar')], calendars: [calendar('c1', 'work', 'Работа'), calendar('c1', 'home', 'Личное')] };

describe('the preview card', () => {
  // Each row gives the test name, the chosen calendars, the events, the card's whole accessibility
  // label and the line shown as its title.
  it.each([
    ['no calendar chosen', [], [], 'Календарь. Выберите календари', 'Выберите календари'],
    ['nothing coming', [{ connectionId: 'c1', calendarIds: ['work'] }], [], 'Календарь. Ближайших событий нет', 'Ближайших событий нет'],
    [
      'the next event on another day',
      [{ connectionId: 'c1', calendarIds: ['work'] }],
      [timed('e1', 'Ревью', at('2024-05-12', '10:00'), at('2024-05-12', '11:00')), timed('e2', 'Ретро', at('2024-05-13', '15:00'), at('2024-05-13', '16:00'))],
      'Календарь. 12 мая, 10:00, Ревью',
      'Ревью',
    ],
  ])('%s', async (_name, selections, events, label, titleLine) => {
    const { controller, context } = setUp({ ...work, events }, selections);
    render(<plugin.Preview controller={controller} context={context} />);
    act(() => controller.setVisibility({ surface: 'preview', foreground: true }));
    await settled(controller);
    expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.getByText(titleLine)).toBeTruthy();
    // With events coming, the card's day number is that of the next event, 12, and both event
    // dates are listed. Without any it falls back to today, the 10th, a Friday.
    if (events.length) {
      expect(screen.getByText('12')).toBeTruthy();
      expect(screen.getByText('12 мая')).toBeTruthy();
      expect(screen.getByText('13 мая')).toBeTruthy();
    } else {
      expect(screen.getByText('10')).toBeTruthy();
      expect(screen.getByText('ПТ')).toBeTruthy();
    }
  });
});

describe('the agenda page', () => {
  it('collapses the ended events of today behind their count', async () => {
    // Both events end before the fake noon, at 10:00 and 11:00, so today has nothing left and the
    // toggle counts 2.
    const events = [timed('e1', 'Утренняя', at('2024-05-10', '09:00'), at('2024-05-10', '10:00')), timed('e2', 'Стендап', at('2024-05-10', '10:30'), at('2024-05-10', '11:00'))];
    const { controller, context } = setUp({ ...work, events }, [{ connectionId: 'c1', calendarIds: ['work'] }]);
    render(<plugin.Screen controller={controller} context={context} />);
    act(() => controller.setVisibility({ surface: 'detail', foreground: true }));
    await settled(controller);
    expect(screen.getByText('На сегодня событий больше нет.')).toBeTruthy();
    const toggle = screen.getByLabelText('Прошедшие события: 2');
    expect(toggle.props.accessibilityState).toMatchObject({ expanded: false });
    // The collapsed events are absent from the tree, not just hidden, so this query proves the
    // state before the press.
    expect(screen.queryByText('Стендап')).toBeNull();
    fireEvent.press(toggle);
    expect(screen.getByText('Стендап')).toBeTruthy();
    // The source line joins calendar title, account label and provider name. Two matches show that
    // both past events were unfolded, not just the one checked by title.
    expect(screen.getAllByText('Работа · c1@mail.example · Яндекс')).toHaveLength(2);
  });

  it('moves an event that ends to the past within 30 seconds', async () => {
    // The event runs from 11:50 to 12:00:20. The 20 seconds leave room for the little time that
    // waitFor uses up, so the event is still current at the first check.
    const events = [timed('e1', 'Короткая', at('2024-05-10', '11:50'), new Date(NOW.getTime() + 20_000).toISOString())];
    const { controller, context } = setUp({ ...work, events }, [{ connectionId: 'c1', calendarIds: ['work'] }]);
    render(<plugin.Screen controller={controller} context={context} />);
    act(() => controller.setVisibility({ surface: 'detail', foreground: true }));
    await settled(controller);
    expect(screen.getByText('Короткая')).toBeTruthy();
    // Moves the clock past the end, to about 12:00:30, with no new visibility change or press. The
    // page has to notice the passing of time by its own timer, and act lets the resulting render
    // finish.
    act(() => {
      jest.advanceTimersByTime(30_000);
    });
    expect(screen.getByLabelText('Прошедшие события: 1')).toBeTruthy();
    expect(screen.queryByText('Короткая')).toBeNull();
  });

  it('reads "Только чтение", then "Обновлено", then "Сохранено" while another date loads', async () => {
    // The world is kept in a variable because the test flips hold on it while the controller runs.
    // The service looks at the flag on each events query.
    const world: World = { ...work, events: [timed('e1', 'Обед', at('2024-05-10', '13:00'), at('2024-05-10', '14:00'))], hold: true };
    const { controller, context, release } = setUp(world, [{ connectionId: 'c1', calendarIds: ['work'] }]);
    render(<plugin.Screen controller={controller} context={context} />);
    act(() => controller.setVisibility({ surface: 'detail', foreground: true }));
    // The events query is still held here, so settled would not return; the test waits for the
    // text instead.
    await waitFor(() => expect(screen.getByText('Только чтение')).toBeTruthy());
    expect(screen.getByLabelText('Обновить календарь').props.accessibilityState).toMatchObject({ busy: true });
    // The flag is cleared before release, so that a query made after this point is not held in its
    // turn.
    world.hold = false;
    act(release);
    await settled(controller);
    expect(screen.getByText(/^Обновлено 10 мая/)).toBeTruthy();
    // Holding again freezes the load of the next week. That leaves time to see that the status
    // line still carries the saved time of 10 May while the page has already moved on by seven
    // days, to the 17th.
    world.hold = true;
    fireEvent.press(screen.getByLabelText('Следующая неделя'));
    await waitFor(() => expect(screen.getByText(/^Сохранено 10 мая/)).toBeTruthy());
    expect(controller.getSnapshot().date).toBe('2024-05-17');
    world.hold = false;
    act(release);
    await settled(controller);
    expect(screen.getByText(/^Обновлено/)).toBeTruthy();
    expect(screen.getByLabelText('пятница, 17 мая, выбрать дату')).toBeTruthy();
  });

  it('offers the settings when no calendar is chosen, and the date picker shows six weeks', async () => {
    // No selections are passed, so the seeded cache has accounts and calendars but none chosen,
    // which is the state that brings up the settings hint.
    const { controller, context } = setUp({ ...work, events: [] });
    render(<plugin.Screen controller={controller} context={context} />);
    act(() => controller.setVisibility({ surface: 'detail', foreground: true }));
    await settled(controller);
    expect(screen.getByText('Выберите календари в настройках.')).toBeTruthy();
    // The date reads as every date of the App does: the line's first letter capitalised, the month not.
    expect(screen.getByText('Пятница, 10 мая')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('пятница, 10 мая, выбрать дату'));
    expect(screen.getByText('Май 2024 г.')).toBeTruthy();
    // The grid runs from Monday to Sunday over 42 days. 1 May 2024 is a Wednesday, so the first
    // cell is 29 April and the last, 41 days later, is 9 June.
    expect(screen.getByLabelText('понедельник, 29 апреля')).toBeTruthy();
    expect(screen.getByLabelText('воскресенье, 9 июня')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Следующий месяц'));
    expect(screen.getByText('Июнь 2024 г.')).toBeTruthy();
    // Picking a day sets the controller's date, and the heading then follows from it. The heading
    // has a capital letter while the accessibility label of the same date does not.
    fireEvent.press(screen.getByLabelText('среда, 5 июня'));
    await waitFor(() => expect(controller.getSnapshot().date).toBe('2024-06-05'));
    expect(screen.getByText('Среда, 5 июня')).toBeTruthy();
    fireEvent.press(screen.getByText('Выбрать календари'));
    expect(screen.getByText('Календари и аккаунты')).toBeTruthy();
  });
});

describe('the system back button', () => {
  it('closes the settings page and leaves the agenda page to the host', async () => {
    // Collects the listeners instead of registering them with the system, so the test can press
    // back by calling one itself and can count how many were added.
    const handlers: (() => boolean | null | undefined)[] = [];
    const removed = jest.fn();
    const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      handlers.push(handler);
      return { remove: removed };
    });
    const { controller, context } = setUp({ ...work, events: [] });
    render(<plugin.Screen controller={controller} context={context} />);
    act(() => controller.setVisibility({ surface: 'detail', foreground: true }));
    await settled(controller);
    // On the agenda page nothing is registered, so a back press goes to whatever the host has set
    // up. The settings page adds exactly one listener.
    expect(handlers).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('Настройки календаря'));
    expect(handlers).toHaveLength(1);
    let consumed: boolean | null | undefined;
    act(() => {
      consumed = handlers[0]();
    });
    // React Native treats true as handled and stops there. Any other result would let the press
    // travel on and leave the plugin instead of just the settings page.
    expect(consumed).toBe(true);
    expect(screen.getByText('Все ваши календари')).toBeTruthy();
    // The listener has to go with the settings page, or it would keep swallowing back presses on
    // the agenda.
    expect(removed).toHaveBeenCalled();
    listen.mockRestore();
  });
});

describe('the settings page', () => {
  it('disables the unchosen calendars of an account that must sign in again', async () => {
    // Two accounts are set side by side: c1 needs a new sign-in and has one of its two calendars
    // chosen, while c2 is active with none chosen. No providers are given, so the scripted default
    // applies, in which Apple is unavailable.
    const world: World = {
      connections: [connection('c1', 'yandex-calendar', 'reauthorization_required'), connection('c2', 'google-calendar')],
      calendars: [calendar('c1', 'work', 'Работа'), calendar('c1', 'home', 'Личное'), calendar('c2', 'g', 'Семья')],
      events: [],
    };
    const { controller, context } = setUp(world, [{ connectionId: 'c1', calendarIds: ['work'] }]);
    render(<plugin.Screen controller={controller} context={context} />);
    act(() => controller.setVisibility({ surface: 'detail', foreground: true }));
    await settled(controller);
    act(() => controller.showSettings());
    expect(screen.getByText('Требуется повторный вход в Яндекс.')).toBeTruthy();
    // A chosen calendar stays enabled even though its account is locked out, so the user can still
    // remove it. Its unchosen neighbour is disabled, and the calendar of the active account can be
    // chosen freely.
    expect(screen.getByLabelText('Работа, c1@mail.example').props.accessibilityState).toMatchObject({ checked: true, disabled: false });
    expect(screen.getByLabelText('Личное, c1@mail.example').props.accessibilityState).toMatchObject({ checked: false, disabled: true });
    expect(screen.getByLabelText('Семья, c2@mail.example').props.accessibilityState).toMatchObject({ checked: false, disabled: false });
    expect(screen.getByText('Войти повторно')).toBeTruthy();
    expect(screen.getByText('Не настроено на сервере')).toBeTruthy();
    expect(screen.getByLabelText('Подключить Apple iCloud').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByLabelText('Работа, c1@mail.example'));
    // Removing the last calendar of a connection drops the whole selection entry; an entry with an
    // empty calendarIds list would fail here.
    await waitFor(() => expect(controller.getSnapshot().selections).toEqual([]));
    fireEvent.press(screen.getByLabelText('Готово, вернуться к событиям'));
    expect(screen.getByText('Все ваши календари')).toBeTruthy();
  });
});

describe('the event details', () => {
  // Opens the details page for an event. Both calendars are selected, so an event in either one
  // gets through the service's filter.
  async function details(event: CalendarEvent, extra: CalendarEvent[] = []) {
    const { controller, context } = setUp({ ...work, events: [event, ...extra] }, [{ connectionId: 'c1', calendarIds: ['work', 'home'] }]);
    render(<plugin.Screen controller={controller} context={context} />);
    act(() => controller.setVisibility({ surface: 'detail', foreground: true }));
    await settled(controller);
    // The event is taken from the snapshot, so the page gets what the controller made of the
    // loaded data, merged duplicates included. The match is by exact title, and the event passed
    // in serves as a fallback.
    act(() => controller.showEvent(controller.getSnapshot().events.find((each) => each.title === event.title) ?? event));
    return controller;
  }

  it('shows 10:00–11:30 on one line', async () => {
    // The event's own zone must not shift the times: 10:00 in Moscow is 16:00 in Tokyo, and the
    // page still shows 10:00, naming Tokyo in a note.
    await details(timed('e1', 'Планёрка', at('2024-05-10', '10:00'), at('2024-05-10', '11:30'), { timeZone: 'Asia/Tokyo' }));
    expect(screen.getByText('Пятница, 10 мая 2024 г.')).toBeTruthy();
    expect(screen.getByText('10:00 – 11:30')).toBeTruthy();
    expect(screen.queryByText(/^до /)).toBeNull();
    expect(screen.getByText('Время на устройстве · Часовой пояс события: Asia/Tokyo')).toBeTruthy();
  });

  it('shows 22:00–02:00 as a start and an end on the next day', async () => {
    // The shift ends on another date, so the end gets a line of its own with the full day. Without
    // an event zone the device note stands alone, which the exact text match confirms.
    await details(timed('e1', 'Ночная смена', at('2024-05-10', '22:00'), at('2024-05-11', '02:00')));
    expect(screen.getByText('22:00')).toBeTruthy();
    expect(screen.getByText('до суббота, 11 мая 2024 г., 02:00')).toBeTruthy();
    expect(screen.getByText('Время на устройстве')).toBeTruthy();
  });

  it('shows an all-day event of 10 to 13 May up to its last day', async () => {
    // The end date of an all-day event is exclusive: 10 to 13 May covers the 10th, 11th and 12th,
    // so the last day shown is Sunday the 12th. No clock time is involved, hence no note about
    // device time.
    await details({ connectionId: 'c1', calendarId: 'home', occurrenceId: 'a1', title: 'Отпуск', kind: 'allDay', startDate: '2024-05-10', endDate: '2024-05-13' });
    expect(screen.getByText('Весь день')).toBeTruthy();
    expect(screen.getByText('до воскресенье, 12 мая 2024 г.')).toBeTruthy();
    expect(screen.queryByText(/Время на устройстве/)).toBeNull();
  });

  it('merges two calendars, keeps a linked place without the maps button, and re-checks links before opening', async () => {
    // Keeps the test from opening anything and records the addresses. Calls succeed unless a
    // single failure is queued further down.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const start = at('2024-05-10', '15:00');
    const end = at('2024-05-10', '16:00');
    await details(
      timed('e1', 'Встреча', start, end, { location: 'https://meet.example/room', description: '<p>Повестка</p><script>alert(1)</script>' }),
      [timed('e2', 'встреча ', start, end, { calendarId: 'home', location: 'Тверская, 1', description: 'Другое описание' })],
    );
    expect(screen.getByText('В календарях')).toBeTruthy();
    expect(screen.getByText('Описание 1')).toBeTruthy();
    expect(screen.getByText('Описание 2')).toBeTruthy();
    // The script element's content must vanish along with its tags, not turn up as plain text in
    // the description.
    expect(screen.queryByText(/alert/)).toBeNull();
    const links = screen.getByText('Ссылки');
    expect(links).toBeTruthy();
    // Two places are listed, but the one that is a web link gets no maps button, so a single
    // button remains, for the street address.
    expect(screen.getAllByText('Открыть в картах ↗')).toHaveLength(1);
    fireEvent.press(screen.getByText('Открыть в картах ↗'));
    expect(open).toHaveBeenCalledWith(`${MAPS_SEARCH}?api=1&query=${encodeURIComponent('Тверская, 1')}`);
    // Queued after the maps press, so the failure hits the next opening alone. The one after that
    // succeeds again, which is how the test sees the error message appear and then clear.
    open.mockRejectedValueOnce(new Error('no handler'));
    // The links card's button, then the run in the place's text.
    const [button, run] = screen.getAllByLabelText('https://meet.example/room, meet.example');
    expect(within(button).getByText('meet.example')).toBeTruthy();
    fireEvent.press(button);
    await waitFor(() => expect(screen.getByText('Не удалось открыть ссылку. Удерживайте её в тексте, чтобы скопировать.')).toBeTruthy());
    fireEvent.press(run);
    expect(open).toHaveBeenLastCalledWith('https://meet.example/room');
    await waitFor(() => expect(screen.queryByText('Не удалось открыть ссылку. Удерживайте её в тексте, чтобы скопировать.')).toBeNull());
    fireEvent.press(screen.getByLabelText('Вернуться к событиям'));
    expect(screen.getByText('Все ваши календари')).toBeTruthy();
    open.mockRestore();
  });
});
