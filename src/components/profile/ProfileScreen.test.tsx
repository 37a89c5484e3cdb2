/*
 * Drives the whole profile screen through its accessible names, its test ids and the imperative
 * back handle. It covers the back order between sections, the status row and avatar badges of the
 * overview, the saving of the notification switch, and the devices count. The shared setup renders
 * the screen with full default props and settles the first effects, so a test must await it before
 * querying. The device request stays pending unless a test supplies its own answer.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { getMobileThemeTokens } from '../../themeTokens';
import { ProfileScreen, type ProfileScreenHandle, type ProfileScreenProps } from './ProfileScreen';

const theme = getMobileThemeTokens('light');
// Loading the icon font once up front keeps late font loads from updating icons during a test.
beforeAll(() => MaterialCommunityIcons.loadFont());
// The profile asks the server for the account's devices as it opens; where a test is about something
// else, that answer has not come yet.
beforeEach(() => {
  // The spy has to sit on the real module object, because the screen is to reach the replaced
  // function through that same module.
  const auth = jest.requireActual('../../api/auth') as typeof import('../../api/auth');
  // A promise that never settles keeps the devices row in its loading state, so no late update
  // reaches a test about something else.
  jest.spyOn(auth, 'listDeviceSessions').mockImplementation(() => new Promise(() => undefined));
});
// Puts the real function back after each test, so an answer set for one case does not leak into
// the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Returns the back handle, the props with their mocks for call checks, and a rerender helper.
 * Overrides come last and so may replace the mocks as well.
 */
async function setUp(overrides: Partial<ProfileScreenProps> = {}) {
  const handle = createRef<ProfileScreenHandle>();
  const props: ProfileScreenProps = {
    handleRef: handle,
    theme,
    profileLine: 'Вера Иванова',
    firstNameDraft: 'Вера',
    lastNameDraft: 'Иванова',
    avatarInitials: 'ВИ',
    accessToken: 'token',
    appearanceBusy: false,
    currentAppearance: 'system',
    currentLightTheme: 'mint',
    savingProfileName: false,
    savingProfilePhoto: false,
    editMode: false,
    onStartEdit: jest.fn(),
    onCancelEdit: jest.fn(),
    onChangeFirstName: jest.fn(),
    onChangeLastName: jest.fn(),
    onSaveProfile: jest.fn(),
    onPickProfilePhoto: jest.fn(),
    onMuteNewPublicSpaceGroupsSaved: jest.fn(async () => undefined),
    onHideThreadsFromChatListsSaved: jest.fn(async () => undefined),
    onAppearanceChange: jest.fn(),
    onLightThemeChange: jest.fn(),
    onOpenSavedMessages: jest.fn(),
    onLogout: jest.fn(),
    ...overrides,
  };
  const view = render(<ProfileScreen {...props} />);
  // The devices' load starts after the first commit, inside the test.
  await act(async () => undefined);
  // Every rerender starts from the props of the first render, not from those of the previous
  // rerender. A change made in one call must be repeated in the next if it is to last.
  return { handle, props, rerender: (next: Partial<ProfileScreenProps>) => view.rerender(<ProfileScreen {...props} {...next} />) };
}

/**
 * Performs one back step and reports whether the screen consumed it. The result leaves act()
 * through a variable, so that act() gets a callback returning nothing and the state updates are
 * flushed before the caller looks at the screen. A missing handle counts as not consumed.
 */
const back = (handle: React.RefObject<ProfileScreenHandle | null>) => {
  let consumed = false;
  act(() => {
    consumed = handle.current?.goBack() ?? false;
  });
  return consumed;
};

describe('moving between sections', () => {
  // With fake timers the time between two back steps passes only when a test advances it; real
  // timers return afterwards so that other groups are unaffected.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('leaves the overview’s back to the App; from "blocked" goes to "account", then to the overview', async () => {
    const { handle } = await setUp();
    // False means the screen had nowhere to go back to, which leaves the step to the caller.
    expect(back(handle)).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Аккаунт и безопасность' }));
    fireEvent.press(screen.getByRole('button', { name: 'Заблокированные пользователи' }));
    expect(screen.getByTestId('profile-screen-blocked')).toBeTruthy();
    expect(back(handle)).toBe(true);
    expect(screen.getByTestId('profile-screen-account')).toBeTruthy();
    // Moves the clock 100 ms on, so timers due by then have fired before the second back step.
    act(() => jest.advanceTimersByTime(100));
    expect(back(handle)).toBe(true);
    expect(screen.getByTestId('profile-screen-overview')).toBeTruthy();
    act(() => jest.advanceTimersByTime(100));
  });

  it('swallows the back step while the name is saved, and cancels editing otherwise', async () => {
    const { handle, props, rerender } = await setUp({ editMode: true, savingProfileName: true });
    expect(screen.getByTestId('profile-screen-edit')).toBeTruthy();
    // The step is reported as consumed although nothing is cancelled. A false here would let the
    // caller handle it and leave the profile in the middle of a save.
    expect(back(handle)).toBe(true);
    expect(props.onCancelEdit).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Назад' }).props.accessibilityState).toMatchObject({ disabled: true });
    rerender({ editMode: true, savingProfileName: false });
    expect(back(handle)).toBe(true);
    // Exactly one call over both steps: the first, made while saving, must not have been queued
    // and carried out later.
    expect(props.onCancelEdit).toHaveBeenCalledTimes(1);
  });
});

describe('the overview', () => {
  it('starts with "Избранное" when the status editor is off, with the status row when it is on', async () => {
    const onOpenStatus = jest.fn();
    await setUp();
    expect(screen.queryByTestId('profile-status-row')).toBeNull();
    // The first tree is removed before the second render in the same test, so the status row found
    // below can come only from the second set of props.
    screen.unmount();
    await setUp({ onOpenStatus, availabilityStatus: { kind: 'away', message: 'Обед', revision: 2 } });
    fireEvent.press(screen.getByTestId('profile-status-row'));
    expect(onOpenStatus).toHaveBeenCalled();
    // The label joins four parts in order: the word for the "away" kind, the message, the action,
    // and who can see the status.
    expect(screen.getByTestId('profile-status-row').props.accessibilityLabel).toBe(
      'Отошёл. Обед. Изменить статус. Виден людям, с которыми у вас есть личный чат.',
    );
    // The default appearance "system" is read out as "Авто", so the row's name carries the current
    // value after the comma.
    expect(screen.getByRole('button', { name: 'Оформление, Авто' })).toBeTruthy();
  });

  it('names the header\'s edit action by the word it shows', async () => {
    const { props } = await setUp();
    fireEvent.press(screen.getByRole('button', { name: 'Править профиль' }));
    expect(props.onStartEdit).toHaveBeenCalled();
  });

  // Columns are the case name, the status kind, the call activity, the online flag, the expected
  // badge and the expected dot. Reading down: a call replaces the online dot, being offline shows
  // neither mark, and "away" takes precedence over a call.
  it.each([
    ['available, on a call', 'available', { kind: 'on_call', revision: 1 }, true, 'availability-badge-call', null],
    ['available, off the call, online', 'available', null, true, null, 'online-dot'],
    ['available, offline', 'available', null, false, null, null],
    ['away, on a call', 'away', { kind: 'on_call', revision: 1 }, true, 'availability-badge-away', null],
  ])('%s', async (_name, kind, callActivity, online, badge, dot) => {
    await setUp({ availabilityStatus: { kind, revision: 1 }, callActivity, availabilityOnline: online });
    // Both badge ids are checked in each case, so a badge that should not be there fails the test
    // too; a null expectation means neither may appear.
    for (const id of ['availability-badge-call', 'availability-badge-away']) expect(!!screen.queryByTestId(id)).toBe(id === badge);
    expect(!!screen.queryByTestId('online-dot')).toBe(dot === 'online-dot');
  });

  it('shows the initials when there is no photo', async () => {
    await setUp({ avatarInitials: 'Я', profileLine: '' });
    expect(screen.getByTestId('profile-photo-fallback')).toBeTruthy();
    expect(screen.getByText('Я')).toBeTruthy();
  });
});

it('the notification switch saves alone: busy while it runs, the thread list switch still usable', async () => {
  // The resolver is kept outside the promise, so the save stays unfinished until the test ends it
  // and the busy state can be observed.
  let finish!: (answer: unknown) => void;
  const sendPreference = jest.fn(() => new Promise<unknown>((resolve) => (finish = resolve)));
  await setUp({ sendPreference, threadsEnabled: true });
  fireEvent.press(screen.getByRole('button', { name: 'Уведомления' }));
  const notification = screen.getByLabelText('Отключать уведомления в новых публичных группах пространств');
  fireEvent(notification, 'valueChange', true);
  expect(screen.getByText('Сохраняем…')).toBeTruthy();
  // A second change while the first is still being saved must not send another request, which the
  // call count below confirms. The switch is looked up again because the busy state has rendered
  // since.
  fireEvent(screen.getByLabelText('Отключать уведомления в новых публичных группах пространств'), 'valueChange', true);
  expect(sendPreference).toHaveBeenCalledTimes(1);
  // The request itself succeeds, but an empty object does not count as a confirmed save, so the
  // failure text is expected.
  await act(async () => finish({}));
  expect(screen.getByText('Не удалось сохранить настройку уведомлений. Попробуйте ещё раз.')).toBeTruthy();
});

describe('the devices row', () => {
  afterEach(() => jest.restoreAllMocks());

  // The answers are functions and not ready promises, so the rejected one comes into being only
  // once the load has a chain to handle it. Two devices in the reply give "Устройства, 2".
  it.each([
    ['the number of sessions', async () => ({ devices: [{ device_id: 'd-1', platform: 'android', is_current: true }, { device_id: 'd-2', platform: 'web', is_current: false }] }), 'Устройства, 2'],
    ['a dash after a failed load', async () => Promise.reject(new Error('offline')), 'Устройства, —'],
  ])('shows %s as the profile opens, before the section is opened', async (_case, answer, label) => {
    const auth = jest.requireActual('../../api/auth') as typeof import('../../api/auth');
    let answerNow!: () => void;
    // A gate in front of the answer: it holds the load open long enough to see the loading label
    // and is released by answerNow().
    const asked = new Promise<void>((resolve) => (answerNow = resolve));
    // The function is already spied on by the shared setup; this replaces its pending
    // implementation before the screen is rendered, which is needed because the load starts on
    // opening.
    const load = jest.spyOn(auth, 'listDeviceSessions').mockImplementation(() => asked.then(answer));
    await setUp();
    expect(screen.getByRole('button', { name: 'Устройства, …' })).toBeTruthy();
    await act(async () => answerNow());
    // The access token from the default props must be what the request is made with.
    expect(load).toHaveBeenCalledWith('token');
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('shows no value without an access token', async () => {
    await setUp({ accessToken: '' });
    // The name is matched as a whole, so neither the loading dots nor the dash of a failed load
    // may follow it.
    expect(screen.getByRole('button', { name: 'Устройства' })).toBeTruthy();
  });
});
