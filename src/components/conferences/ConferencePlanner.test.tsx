/*
 * Drives the conference planner through what a user sees and presses, then checks the texts, the
 * accessibility states and the calls made on the api object. Tests mount the form with show and
 * replace api methods with spies where a request matters. Fake timers are in place before each
 * render, so the search delay runs only when a test advances it. After advancing, an empty async
 * act lets the mocked promise settle and its result render before the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { api } from '../../api';
import { createStyles } from '../../AppStyles';
import { getMobileThemeTokens } from '../../themeTokens';
import { planningUnavailable, type ConferencePlanningCapabilities } from '../../conferences/planningRules';
import { ConferencePlanner } from './ConferencePlanner';

// Dialogs become no-ops, so no native alert opens, and no button of one is ever pressed on the
// test's behalf.
jest.mock('../../platform/dialogs/systemAlert', () => ({ showSystemAlert: () => undefined, showAlert: () => undefined }));

const theme = getMobileThemeTokens('light');
const styles = createStyles(theme);
/**
 * Everything is switched on here; a test that needs a tighter rule spreads this object and
 * overrides one field, as the invitee limit test does with max_invitees: 2.
 */
const caps: ConferencePlanningCapabilities = { enabled: true, immediate_enabled: true, schedule_version: 1, recurrence_enabled: true, auto_start_enabled: true, email_enabled: true, max_invitees: 100 };
/**
 * A fixed "now", handed over through the now prop, keeps the form's clock independent of the day
 * the tests run. The dates typed below, 15 and 25 October 2026, both lie after it.
 */
const NOW = Date.parse('2026-10-01T10:00:00.000Z');

/**
 * The extra props are spread last, so they win over the defaults. The one chat belongs to space
 * s1, which is also the draft's space.
 */
function show(capabilities = caps, extra: Partial<Parameters<typeof ConferencePlanner>[0]> = {}) {
  return render(
    <ConferencePlanner
      token="t"
      capabilities={capabilities}
      spaces={[{ id: 's1', title: 'Созвоны' }]}
      chats={[{ id: 'g1', title: 'Планёрка', space_id: 's1' }]}
      draftSpaceId="s1"
      styles={styles}
      theme={theme}
      onSaved={() => undefined}
      onCancel={() => undefined}
      now={() => NOW}
      {...extra}
    />,
  );
}

beforeEach(() => jest.useFakeTimers());
// Restoring the spies puts the real api methods back, so call counts start from zero in the next
// test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Reads the state a screen reader gets. getByRole throws if the label matches no checkbox or
 * several, so a missing day fails instead of reading as unchecked.
 */
const checked = (label: string) => screen.getByRole('checkbox', { name: label }).props.accessibilityState.checked;

describe('the planner form', () => {
  // The save and back buttons are plain: neither is a toggle, whatever the save button's look.
  it.each(['planner-save', 'planner-back'])('%s carries no selected state', (id) => {
    show();
    // The optional chaining also accepts a button that has no accessibilityState at all.
    expect(screen.getByTestId(id).props.accessibilityState?.selected).toBeUndefined();
  });

  it('asks nothing for a one-character query and searches once, 350 ms after the last change', async () => {
    const search = jest.spyOn(api, 'searchConferencePlanContacts').mockResolvedValue({ users: [] });
    show();
    // With its spaces trimmed this is one character, so even a full second of waiting must bring
    // neither a request nor the "not found" text.
    fireEvent.changeText(screen.getByLabelText('Имя или номер телефона'), ' Б ');
    act(() => void jest.advanceTimersByTime(1_000));
    expect(search).not.toHaveBeenCalled();
    expect(screen.queryByText('Пользователь не найден')).toBeNull();
    // Three changes without any time passing: each one must restart the wait, leaving a single
    // request for the last text, 'Бори'.
    for (const typed of ['Бо', 'Бор', 'Бори']) fireEvent.changeText(screen.getByLabelText('Имя или номер телефона'), typed);
    expect(screen.getByText('Ищем…')).toBeTruthy();
    // One millisecond short of the delay nothing may be sent; the single millisecond advanced
    // further down completes 350 and sends the request.
    act(() => void jest.advanceTimersByTime(349));
    await act(async () => undefined);
    expect(search).not.toHaveBeenCalled();
    act(() => void jest.advanceTimersByTime(1));
    await act(async () => undefined);
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith('t', 'Бори');
    expect(screen.getByText('Пользователь не найден')).toBeTruthy();
  });

  it('disables uninvited rows once the invitee limit is reached and still lets an invited one go', async () => {
    jest.spyOn(api, 'searchConferencePlanContacts').mockResolvedValue({ users: [{ user_id: 'u1', display_name: 'Борис' }, { user_id: 'u2', display_name: 'Вера' }] });
    // The limit counts both kinds of invitee together: u1 from the search and one email address
    // make 2 / 2.
    show({ ...caps, max_invitees: 2 });
    fireEvent.changeText(screen.getByLabelText('Имя или номер телефона'), 'ра');
    act(() => void jest.advanceTimersByTime(350));
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('planner-result-u1'));
    fireEvent.press(screen.getByRole('tab', { name: 'По email' }));
    fireEvent.changeText(screen.getByLabelText('Email участников'), 'guest@example.com');
    fireEvent.press(screen.getByText('Добавить адреса'));
    expect(screen.getByText('Участники · 2 / 2')).toBeTruthy();
    // Switching back to the first tab must still show the earlier results, since no new search is
    // run here.
    fireEvent.press(screen.getByRole('tab', { name: 'В Корво' }));
    expect(screen.getByTestId('planner-result-u2').props.accessibilityState.disabled).toBe(true);
    // A row already invited has to stay pressable at the limit, or nobody could be swapped out.
    // Pressing it again removes u1 and leaves 1 / 2.
    expect(screen.getByTestId('planner-result-u1').props.accessibilityState.disabled).toBe(false);
    fireEvent.press(screen.getByTestId('planner-result-u1'));
    expect(screen.getByText('Участники · 1 / 2')).toBeTruthy();
  });

  it('picks the start weekday for a weekly rule and refuses a rule left without days', async () => {
    const create = jest.spyOn(api, 'createConference');
    show();
    fireEvent.press(screen.getByRole('radio', { name: 'Запланировать' }));
    // 15 October 2026 is a Thursday, so switching to the weekly rule should tick the fourth box,
    // 'Чт', and no other.
    fireEvent.changeText(screen.getByLabelText('Дата · ГГГГ-ММ-ДД'), '2026-10-15');
    fireEvent.press(screen.getByRole('radio', { name: 'По дням недели' }));
    expect(['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'].map(checked)).toEqual([false, false, false, true, false, false, false]);
    // Unticks the only chosen day. The start then falls on no selected weekday, so saving stops at
    // the error and sends nothing.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Чт' }));
    fireEvent.changeText(screen.getByLabelText('Название'), 'Планёрка');
    fireEvent.press(screen.getByTestId('planner-save'));
    expect(screen.getByTestId('planner-error').props.children).toBe('Первая встреча должна приходиться на выбранный день недели.');
    expect(create).not.toHaveBeenCalled();
  });

  it('offers both instants of a repeated time and goes back to the first when the zone changes', () => {
    show();
    fireEvent.press(screen.getByRole('radio', { name: 'Запланировать' }));
    fireEvent.changeText(screen.getByLabelText('Часовой пояс'), 'Europe/Berlin');
    fireEvent.changeText(screen.getByLabelText('Дата · ГГГГ-ММ-ДД'), '2026-10-25');
    // Berlin sets its clocks back from 03:00 to 02:00 on 25 October 2026, so 02:30 occurs twice:
    // at UTC+2 it is 00:30 UTC, at UTC+1 it is 01:30 UTC.
    fireEvent.changeText(screen.getByLabelText('Время · ЧЧ:ММ'), '02:30');
    expect(screen.getByText('Это время встречается дважды:')).toBeTruthy();
    fireEvent.press(screen.getByText('Второе — 01:30 UTC'));
    expect(screen.getByText('✓ Второе — 01:30 UTC')).toBeTruthy();
    // The mark is drawn; a screen reader hears the name and the checked state.
    expect(screen.getByRole('radio', { name: 'Второе — 01:30 UTC' }).props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByRole('radio', { name: 'Первое — 00:30 UTC' }).props.accessibilityState).toMatchObject({ checked: false });
    // Paris changes its clocks at the same moment, so both instants are still on offer. The mark
    // returning to the first one shows that the choice was reset, not that the second one
    // vanished.
    fireEvent.changeText(screen.getByLabelText('Часовой пояс'), 'Europe/Paris');
    expect(screen.getByText('✓ Первое — 00:30 UTC')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Часовой пояс'), 'Nowhere/City');
    expect(screen.getByText('Проверьте время и часовой пояс. При переводе часов некоторые значения недоступны.')).toBeTruthy();
  });

  it('choosing a chat plans the start and hides the start choice; a conference of its own brings it back', () => {
    show();
    expect(screen.getByRole('radio', { name: 'Сейчас' })).toBeTruthy();
    // Picks the chat by its title. The date field appearing without a press on 'Запланировать'
    // shows that the chat itself switched the form to a planned start.
    fireEvent.press(screen.getByRole('radio', { name: 'Планёрка' }));
    expect(screen.queryByRole('radio', { name: 'Сейчас' })).toBeNull();
    expect(screen.getByLabelText('Дата · ГГГГ-ММ-ДД')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Отдельная конференция' }));
    expect(screen.getByRole('radio', { name: 'Сейчас' })).toBeTruthy();
  });

  it('without planning shows no invitees or chats and reads «Создать конференцию»', () => {
    show(planningUnavailable);
    expect(screen.getByText('После создания поделитесь ссылкой с участниками.')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'В Корво' })).toBeNull();
    expect(screen.queryByText('Чат')).toBeNull();
    // Looks the button up by testID because the form's heading carries the same words, so a search
    // by text would match twice.
    expect(screen.getByTestId('planner-save')).toHaveTextContent('Создать конференцию');
  });

  // Whole minutes from 1 to 1440, a full day, are the range probed here: 0 and 1441 sit just
  // outside it, while a fraction and an empty field must also be refused.
  it.each([
    ['0', false],
    ['1441', false],
    ['1.5', false],
    ['', false],
    ['1440', true],
  ])('takes a duration of "%s": %s', async (duration, sent) => {
    const create = jest.spyOn(api, 'createConference').mockResolvedValue({ conference: { id: 'c' } });
    show();
    fireEvent.changeText(screen.getByLabelText('Название'), 'Планёрка');
    fireEvent.changeText(screen.getByLabelText('Длительность, мин'), duration);
    // The async act waits for the submit to finish, so the call count below is final for the
    // refused values too.
    await act(async () => fireEvent.press(screen.getByTestId('planner-save')));
    expect(create.mock.calls.length).toBe(sent ? 1 : 0);
    if (sent) expect(create.mock.calls[0][1]).toMatchObject({ plannedDurationMinutes: 1440, planning: { start_immediately: true } });
    // toMatchObject ignores extra keys, so the absence of schedule_version in an immediate start
    // needs its own check.
    if (sent) expect(create.mock.calls[0][1].planning).not.toHaveProperty('schedule_version');
  });
});
