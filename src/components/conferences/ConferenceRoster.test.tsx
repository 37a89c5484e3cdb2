/*
 * Exercises the roster section with stubbed roster and search calls and a clock that starts at
 * zero. setUp renders the component and hands back the recorded invitations and the search mocks.
 * Each test first advances a millisecond so that the roster request settles, then steps time on to
 * reach the countdown ticks or the search delay.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createStyles } from '../../AppStyles';
import type { ConferenceRosterEntry, RosterApi } from '../../conferences/conferenceRoster';
import { getMobileThemeTokens } from '../../themeTokens';
import { ConferenceRoster } from './ConferenceRoster';

const styles = createStyles(getMobileThemeTokens('light'));

/**
 * The people callback runs on every roster request, so it can return a different list later.
 * connected_count stays 1 whatever the list holds, unless extra overrides it. The contact search
 * returns Вера and Глеб for any arguments; the member and phone searches find nobody.
 */
function setUp(people: () => ConferenceRosterEntry[], extra: Record<string, unknown> = {}) {
  const invites: string[][] = [];
  const api: RosterApi = {
    getConferenceRoster: (async () => ({ participants: people(), connected_count: 1, can_add: true, ...extra })),
    inviteConferenceParticipant: (async (_t: string, _s: string, userId: string, mode: string, key: string) => {
      invites.push([userId, mode, key]);
      return { ok: true };
    }),
    cancelConferenceInvitation: (async () => ({ ok: true })),
  };
  const contacts = jest.fn(async () => ({ contacts: [{ contact_user_id: 'u-vera', display_name: 'Вера' }, { contact_user_id: 'u-gleb', display_name: 'Глеб' }] }));
  const members = jest.fn(async () => ({ results: [] }));
  const phone = jest.fn(async () => []);
  render(<ConferenceRoster token="tok" sessionId="s-1" refreshKey={1} searchPhone={phone} styles={styles} api={api} searchApi={{ listContactProfiles: contacts, searchSpaceMembers: members }} />);
  return { invites, contacts, members, phone };
}

// Starting at 0 lets a test write a deadline as plain milliseconds: new Date(12_400) is 12.4 s
// ahead.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

describe('the conference roster section', () => {
  it('counts down to a retry 12.4 s ahead and hides the retry reason under the button', async () => {
    setUp(() => [
      { user_id: 'u-a', display_name: 'Анна', status: 'connected', can_ring: false, can_cancel: false },
      { user_id: 'u-b', display_name: '', status: 'declined', can_ring: false, can_cancel: false, retry_at: new Date(12_400).toISOString(), invitation_generation: 1, disabled_reason: 'Повторный вызов будет доступен позже' },
      { user_id: 'u-c', display_name: 'Сергей', status: 'moved', can_ring: true, can_cancel: false },
    ]);
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('В звонке · 1')).toBeTruthy();
    expect(screen.getByText('Подключены · 1')).toBeTruthy();
    // 'declined' and 'moved' land in the same group, since neither means connected or ringing.
    expect(screen.getByText('Не в звонке · 2')).toBeTruthy();
    // The blank display name falls back to the user id.
    expect(screen.getByText('u-b')).toBeTruthy();
    // Remaining seconds are rounded up: about 12.4 s shows as 13, and a second later about 11.4 s
    // shows as 12.
    expect(screen.getByText('13 с')).toBeTruthy();
    expect(screen.queryByText('Повторный вызов будет доступен позже')).toBeNull();
    // A non-zero invitation_generation turns the label into 'Позвонить снова'; the row without one
    // keeps 'Позвонить'. String names match in full, so the two lookups do not collide.
    expect(screen.getByRole('button', { name: 'Позвонить снова' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Позвонить' })).toBeEnabled();
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('12 с')).toBeTruthy();
    // The clock is now about 13 s in, past the 12.4 s deadline, so the seconds must be gone
    // altogether.
    await act(async () => jest.advanceTimersByTimeAsync(12_000));
    expect(screen.queryByText(/^\d+ с$/)).toBeNull();
  });

  it('offers every contact after 250 ms for an empty query and adds and rings one', async () => {
    const { invites, contacts, members } = setUp(() => [{ user_id: 'u-gleb', display_name: 'Глеб', status: 'ringing', can_ring: false, can_cancel: true, invitation_generation: 1 }]);
    await act(async () => jest.advanceTimersByTimeAsync(1));
    fireEvent.press(screen.getByRole('button', { name: 'Добавить участника' }));
    expect(screen.getByText('Поиск пользователей…')).toBeTruthy();
    await act(async () => jest.advanceTimersByTimeAsync(249));
    expect(contacts).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTimeAsync(1));
    // An empty query lists contacts without asking for space members.
    expect(members).not.toHaveBeenCalled();
    expect(screen.queryByText('Пользователи не найдены')).toBeNull();
    const buttons = screen.getAllByRole('button', { name: 'Добавить и позвонить' });
    expect(buttons).toHaveLength(2);
    // Глеб is listed and cannot be rung now; Вера is not listed.
    expect(buttons[1]).toBeDisabled();
    fireEvent.press(buttons[0]!);
    await act(async () => jest.advanceTimersByTimeAsync(1));
    // The third recorded value, the key, is dropped before comparing; only the person and the mode
    // are checked.
    expect(invites.map(([userId, mode]) => [userId, mode])).toEqual([['u-vera', 'add_and_ring']]);
    expect(screen.queryByLabelText('Имя или номер телефона')).toBeNull();
  });

  it('says nobody was found for a query that finds no one', async () => {
    // An empty list is still a loaded roster, so the loading text has to disappear.
    setUp(() => []);
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByText('Загрузка участников…')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Добавить участника' }));
    // The contact stub would still offer Вера and Глеб, so the text below appears only if neither
    // becomes a candidate for this query.
    fireEvent.changeText(screen.getByLabelText('Имя или номер телефона'), 'Юрий');
    await act(async () => jest.advanceTimersByTimeAsync(250));
    expect(screen.getByText('Пользователи не найдены')).toBeTruthy();
  });
});
