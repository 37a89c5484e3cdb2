/*
 * Tests the building blocks of the call screen by rendering them and reading texts, accessibility
 * state and styles, with no real call behind them. Most cases go through one helper that supplies
 * safe-area values, and components are found by shared test ids or by their Russian labels. The
 * control tests check which state is announced and when a button is disabled; the preparing-view
 * tests check the menu and the failure message. The startup tests run on a fake clock, because the
 * hint about a slow connection depends on elapsed time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MOBILE_CALL_TEST_IDS } from '../../calls/callTestIds';
import type { CallSession } from '../../data/callRecords';
import {
  CallAction,
  CallControlBar,
  CallGalleryPager,
  CallPreparingView,
  CallPrimaryActions,
  CallSelfPreview,
  formatCallBadge,
} from './CallScreenPieces';
import { CallStartupView } from './CallStartupView';

// Replaces the orientation hook with an empty mock so that rendering does not run the real one.
// Jest hoists this call above the imports, so the components already receive the mock when they
// load.
jest.mock('../../calls/callPortraitOrientation', () => ({ useCallPortraitOrientation: jest.fn() }));

/**
 * The provider draws its children only once it knows the insets, and no native side measures them
 * in Jest. The initial metrics supply them, so the element is there on the first render.
 */
function show(element: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 20, left: 0, right: 0, bottom: 20 } }}>{element}</SafeAreaProvider>,
  );
}

/**
 * A style prop may be a nested array. Flattening merges it with later entries winning, so the size
 * checks see the values that apply in the end.
 */
const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style) as Record<string, unknown>;

describe('CallAction and CallPrimaryActions', () => {
  // The rows sit on both sides of the cap: 99 is still written out and 100 becomes "99+". Zero
  // must give null, so that no empty badge is drawn.
  it.each([
    [100, '99+'],
    [99, '99'],
    [0, null],
  ])('a badge of %i reads %s', (badge, text) => {
    expect(formatCallBadge(badge)).toBe(text);
    show(<CallAction label="Ещё" icon="dots-horizontal" badge={badge} testID="a" />);
    // Looks for a literal "0" because a count of zero could otherwise slip into the output as
    // text.
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.queryByText('0')).toBeNull();
  });

  // Each of the first four rows breaks one condition and keeps the others met, so a failure points
  // to the condition that is no longer checked. The last row proves that the button can be enabled
  // at all.
  it.each([
    ['the camera is off', { video: false, cameraReady: true }, true],
    ['the camera is not ready', { video: true, cameraReady: false }, true],
    ['a camera toggle is pending', { video: true, cameraReady: true, cameraPending: true }, true],
    ['no switch action is given', { video: true, cameraReady: true, noSwitch: true }, true],
    ['all holds', { video: true, cameraReady: true }, false],
  ])('"Повернуть" is disabled=%s when %s', (_name, state, disabled) => {
    // `noSwitch` is a marker of this table, not a prop of the component. It is taken out here and
    // turned into a missing `onSwitchCamera` below.
    const { noSwitch, ...rest } = state as typeof state & { noSwitch?: boolean };
    show(<CallPrimaryActions muted={false} leaveLabel="Завершить" onSwitchCamera={noSwitch ? undefined : jest.fn()} {...rest} />);
    expect(screen.getByTestId(MOBILE_CALL_TEST_IDS.controls.switchCamera).props.accessibilityState.disabled).toBe(disabled);
  });

  // Checks a muted microphone whose toggle is still pending: the name offers to turn it on, the
  // button is announced as busy, and a press still gets through.
  it('draws a muted microphone in the muted look although it is also selected, and keeps a pending toggle pressable', () => {
    const onMicrophone = jest.fn();
    show(<CallPrimaryActions muted microphonePending video={false} leaveLabel="Отмена" onMicrophone={onMicrophone} />);
    const button = screen.getByTestId(MOBILE_CALL_TEST_IDS.controls.microphone);
    expect(button.props.accessibilityLabel).toBe('Включить микрофон');
    expect(button.props.accessibilityState).toMatchObject({ busy: true });
    // Its name says the state: no second state beside it.
    expect(button.props.accessibilityState.selected).toBeUndefined();
    // `fireEvent.press` does not call the handler of a disabled button, so this call also proves
    // that pending does not disable the microphone.
    fireEvent.press(button);
    expect(onMicrophone).toHaveBeenCalled();
    expect(screen.getByText('Отмена')).toBeTruthy();
  });
});

describe('the states of the call controls', () => {
  // The microphone and the camera say their state in their names alone; «Ещё» says whether its
  // menu is open; the others carry no state.
  it.each<[string, boolean, string, boolean | undefined]>([
    [MOBILE_CALL_TEST_IDS.controls.microphone, false, 'Выключить микрофон', undefined],
    [MOBILE_CALL_TEST_IDS.controls.microphone, true, 'Выключить микрофон', undefined],
    [MOBILE_CALL_TEST_IDS.controls.camera, false, 'Камера: выключить', undefined],
    [MOBILE_CALL_TEST_IDS.controls.switchCamera, false, 'Повернуть камеру', undefined],
    [MOBILE_CALL_TEST_IDS.controls.more, false, 'Ещё', false],
    [MOBILE_CALL_TEST_IDS.controls.more, true, 'Ещё', true],
    [MOBILE_CALL_TEST_IDS.controls.hangup, false, 'Завершить', undefined],
  ])('%s with the menu open=%s is named %s, expanded=%s, and carries no selected state', (id, menuOpen, name, expanded) => {
    // All rows share these props except `menuOpen`, so differences in the result come from the
    // control or the menu. The camera is on and ready and has a switch action, which keeps the
    // flip button enabled here.
    show(<CallPrimaryActions muted={false} video cameraReady menuOpen={menuOpen} leaveLabel="Завершить" onSwitchCamera={jest.fn()} onMore={jest.fn()} />);
    const control = screen.getByTestId(id);
    expect(control.props.accessibilityLabel).toBe(name);
    expect(control.props.accessibilityState?.selected).toBeUndefined();
    // `toBe` separates undefined from false. The menu button must report false when closed, while
    // the other controls must carry no expanded state even when the menu is open.
    expect(control.props.accessibilityState?.expanded).toBe(expanded);
  });

  // The name describes what a press will do, not the present state: a muted microphone is named
  // "turn on".
  it.each([
    [true, 'Включить микрофон'],
    [false, 'Выключить микрофон'],
  ])('a microphone muted=%s is named %s', (muted, name) => {
    show(<CallPrimaryActions muted={muted} video={false} leaveLabel="Завершить" />);
    expect(screen.getByTestId(MOBILE_CALL_TEST_IDS.controls.microphone).props.accessibilityLabel).toBe(name);
  });
});

describe('CallControlBar', () => {
  // The two heights lie directly on either side of the limit: at 399 the label gets one line, and
  // from 400 on it gets two.
  it.each([
    [399, 1],
    [400, 2],
  ])('gives the audio-route label %i lines in a window %i high', (height, lines) => {
    const size = { width: 390, height, scale: 1, fontScale: 1 };
    // Set before rendering so that the first draw already uses this height. The global dimensions
    // outlive a test, hence the reset at its end.
    Dimensions.set({ window: size, screen: size });
    show(
      <CallControlBar audioRoute={{ output: 'speaker', label: 'Громкая связь' }}>
        <Text>действия</Text>
      </CallControlBar>,
    );
    expect(screen.getByText('Громкая связь').props.numberOfLines).toBe(lines);
    // The window goes back to its height for the next test; the drawn bar follows inside act.
    act(() => Dimensions.set({ window: { ...size, height: 800 }, screen: { ...size, height: 800 } }));
  });
});

describe('CallGalleryPager', () => {
  // Searches for any slash, so whatever page text might appear for a single page, such as "1 / 1",
  // would fail the test.
  it('draws nothing for one page', () => {
    show(<CallGalleryPager index={0} count={1} />);
    expect(screen.queryByText(/\//)).toBeNull();
  });

  // The index counts from zero while the text counts from one: index 0 of 2 reads "1 / 2". The
  // first page disables the back button, and the last one disables the forward button.
  it('reads the page, disables the ends and offers «К говорящим» only while paused', () => {
    const onBrowse = jest.fn();
    const view = show(<CallGalleryPager index={0} count={2} onBrowse={onBrowse} />);
    expect(screen.getByText('1 / 2')).toBeTruthy();
    expect(screen.getByLabelText('Предыдущая страница участников').props.accessibilityState.disabled).toBe(true);
    expect(screen.queryByText('К говорящим')).toBeNull();
    fireEvent.press(screen.getByLabelText('Следующая страница участников'));
    expect(onBrowse).toHaveBeenCalledWith(1);
    // `rerender` replaces the whole tree, so the provider has to be repeated. It needs no initial
    // metrics here, because the mounted provider is kept together with the insets it was first
    // given.
    view.rerender(
      <SafeAreaProvider>
        <CallGalleryPager index={1} count={2} paused onBrowse={onBrowse} />
      </SafeAreaProvider>,
    );
    expect(screen.getByLabelText('Следующая страница участников').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText('К говорящим')).toBeTruthy();
  });
});

describe('CallPreparingView', () => {
  // Shared defaults of an outgoing video call. The cases spread their own props after these, so a
  // patch such as `{ video: false }` wins.
  const base = { muted: false, video: true, leaveLabel: 'Отмена', title: 'Анна', status: 'Звоним…' };

  // A direct call is headed by its kind, which follows `video`. The conference row keeps `video`
  // true from the defaults and expects the title.
  it.each([
    [{ video: true }, 'Видеозвонок'],
    [{ video: false }, 'Аудиозвонок'],
    [{ conference: true }, 'Анна'],
  ])('%o heads the view with %s', (patch, header) => {
    show(<CallPreparingView {...base} {...patch} />);
    // Accepts repeated matches, since the same text may stand in more than one place of the view.
    expect(screen.getAllByText(header).length).toBeGreaterThan(0);
  });

  // Only the device action is supplied, so the conference chat entry has to be absent. After the
  // press, the missing "Закрыть" shows that the menu is gone.
  it('lists the menu entries it has actions for, closing the menu before each', () => {
    const onDevices = jest.fn();
    show(<CallPreparingView {...base} onDevices={onDevices} />);
    fireEvent.press(screen.getByTestId(MOBILE_CALL_TEST_IDS.controls.more));
    expect(screen.queryByText('Чат конференции')).toBeNull();
    fireEvent.press(screen.getByText('Звуковое устройство'));
    expect(onDevices).toHaveBeenCalled();
    expect(screen.queryByText('Закрыть')).toBeNull();
  });

  // The last column is the key of the mock that the press must reach, which lets one test body
  // cover four controls.
  it.each([
    ['«Камера»', MOBILE_CALL_TEST_IDS.controls.camera, 'onCamera'],
    ['«Микрофон»', MOBILE_CALL_TEST_IDS.controls.microphone, 'onMicrophone'],
    ['the leave action', MOBILE_CALL_TEST_IDS.controls.hangup, 'onLeave'],
    ['the audio route', 'route', 'onRoute'],
  ])('%s acts and closes the open menu', (_name, testID, handler) => {
    const actions = { onCamera: jest.fn(), onMicrophone: jest.fn(), onLeave: jest.fn(), onRoute: jest.fn() };
    // The route handler is split off because the view takes it inside `audioRoute`; the other
    // three are passed as props of their own.
    const { onRoute, ...bar } = actions;
    show(<CallPreparingView {...base} {...bar} onDevices={jest.fn()} audioRoute={{ testID: 'route', output: 'speaker', label: 'Громкая связь', onPress: onRoute }} />);
    fireEvent.press(screen.getByTestId(MOBILE_CALL_TEST_IDS.controls.more));
    // Confirms that the menu did open. Without this, the final check for its absence would pass
    // even if the menu never appeared.
    expect(screen.getByText('Звуковое устройство')).toBeTruthy();
    fireEvent.press(screen.getByTestId(testID));
    expect(actions[handler as keyof typeof actions]).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Звуковое устройство')).toBeNull();
  });

  // Both `slow` and `error` are set on purpose, to prove that the failure takes the hint's place
  // and the two are not shown together.
  it('shows the failure instead of the slow hint, with a retry', () => {
    const onRetry = jest.fn();
    show(<CallPreparingView {...base} slow error="Нет сети" onRetry={onRetry} />);
    expect(screen.getByText('Не удалось подключиться')).toBeTruthy();
    expect(screen.queryByText('Соединение занимает больше времени')).toBeNull();
    fireEvent.press(screen.getByLabelText('Повторить подключение'));
    expect(onRetry).toHaveBeenCalled();
  });
});

describe('CallSelfPreview', () => {
  it('is 80 × 44 without video when collapsed, 96 × 140 otherwise', () => {
    // Renders the collapsed form without a toggle handler, so its label must be present even when
    // no handler is given.
    const view = show(
      <CallSelfPreview collapsed>
        <Text>видео</Text>
      </CallSelfPreview>,
    );
    expect(flat('mobile-call-room.self-preview')).toMatchObject({ width: 80, height: 44, top: 12, right: 14 });
    // The child passed in must not be drawn while collapsed; only the small labelled tile remains.
    expect(screen.queryByText('видео')).toBeNull();
    expect(screen.getByLabelText('Вы, показать своё видео')).toBeTruthy();
    const onToggle = jest.fn();
    // Expands the same mounted preview rather than a new one, so the test covers the change of
    // size and label as well as the return of the video.
    view.rerender(
      <SafeAreaProvider>
        <CallSelfPreview collapsed={false} onToggle={onToggle}>
          <Text>видео</Text>
        </CallSelfPreview>
      </SafeAreaProvider>,
    );
    expect(flat('mobile-call-room.self-preview')).toMatchObject({ width: 96, height: 140 });
    expect(screen.getByText('видео')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Вы, свернуть своё видео'));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });
});

describe('CallStartupView', () => {
  // The fake clock is installed before each render, so timers started by the view are under the
  // test's control, and its fixed start makes every run see the same time. Real timers come back
  // afterwards so that other tests are not affected.
  beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-03-01T12:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  const controls = { muted: false, video: false };

  // The second row leaves nothing to name the call by: the only participant is the user, and the
  // room name is a technical one. The third has a peer who is still ringing, whose name must
  // already be the title.
  it.each<[string, CallSession, boolean, string]>([
    ['a conference without a room name', { id: 'k', room_name: '' }, true, 'Конференция'],
    ['a direct call with nobody named and a technical room', { id: 'c', status: 'active', room_name: 'korvo-call-1', participants: [{ user_id: 'me', state: 'joined' }] }, false, 'Звонок'],
    ['a direct call with a ringing peer', { id: 'c', status: 'ringing', participants: [{ user_id: 'ann', state: 'ringing', display_name: 'Анна' }] }, false, 'Анна'],
  ])('titles %s', (_name, call, conference, title) => {
    show(<CallStartupView call={call} currentUserId="me" accessToken="t" conference={conference} {...controls} />);
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
  });

  // Covers the limit from both sides and then the restart. After 9000 ms there is no hint, and
  // 1000 ms more make the full 10000.
  it('shows the slow hint from 10000 ms on and starts over on a new error', () => {
    const call: CallSession = { id: 'c', status: 'ringing', participants: [{ user_id: 'ann', state: 'ringing', display_name: 'Анна' }] };
    const view = show(<CallStartupView call={call} currentUserId="me" accessToken="t" {...controls} />);
    expect(screen.getByText('Звоним…')).toBeTruthy();
    expect(screen.getByText('Отмена')).toBeTruthy();
    act(() => jest.advanceTimersByTime(9000));
    expect(screen.queryByText('Соединение занимает больше времени')).toBeNull();
    // Advancing inside `act` applies the state change made by the timer before the next check
    // reads the screen.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Соединение занимает больше времени')).toBeTruthy();
    view.rerender(
      <SafeAreaProvider>
        <CallStartupView call={call} currentUserId="me" accessToken="t" error="Сбой" {...controls} />
      </SafeAreaProvider>,
    );
    // The error is cleared again before checking, because a shown error hides the hint anyway.
    // Only with the error gone does a missing hint prove that the wait was reset.
    view.rerender(
      <SafeAreaProvider>
        <CallStartupView call={call} currentUserId="me" accessToken="t" error="" {...controls} />
      </SafeAreaProvider>,
    );
    expect(screen.queryByText('Соединение занимает больше времени')).toBeNull();
    // A full 10000 ms is needed again. No time passes between setting and clearing the error, so
    // the test does not tell which of the two changes restarted the wait.
    act(() => jest.advanceTimersByTime(10000));
    expect(screen.getByText('Соединение занимает больше времени')).toBeTruthy();
  });
});
