/*
 * Renders the call overlay in its presentations and checks which view, texts and controls each one
 * gives. props supplies a full set of properties, a test patches the few it cares about, and show
 * mounts the result and hands the same properties back so that their mocks can be inspected. The
 * overlay is driven by those properties alone: the mocks change nothing, so raised sheets and
 * selections stay as given. The last group calls the title and participant count helpers directly.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createStyles } from '../../AppStyles';
import { MOBILE_CALL_TEST_IDS } from '../../calls/callTestIds';
import type { CallSession } from '../../data/callRecords';
import { usePoliteNotice } from '../../platform/accessibility/politeText';
import { getMobileThemeTokens } from '../../themeTokens';
import { CallOverlay, formatParticipantCount, resolveCallHeroTitle, type CallOverlayProps } from './CallOverlay';

// Jest hoists this call above the imports, so the overlay receives the mocked hook. The rest of
// the module stays real through requireActual, and the mock records the text passed for
// announcement.
jest.mock('../../platform/accessibility/politeText', () => ({ ...jest.requireActual('../../platform/accessibility/politeText'), usePoliteNotice: jest.fn() }));

const theme = getMobileThemeTokens('light');
const styles = createStyles(theme);

/**
 * The baseline is a visible incoming overlay with no call and no sheet raised. patch is spread
 * last and therefore wins over each default. Callbacks that the tests count are Jest mocks; the
 * others share one function that does nothing.
 */
function props(patch: Partial<CallOverlayProps> = {}): CallOverlayProps {
  const noop = () => undefined;
  return {
    styles,
    theme,
    visible: true,
    presentation: 'incoming',
    roomVisible: false,
    call: null,
    currentUserId: 'me',
    callControls: { microphoneMuted: false, videoEnabled: false },
    deviceActionsAvailable: true,
    showAudioRouteSheet: false,
    availableAudioRoutes: [],
    preferredAudioRoute: null,
    // A marker text stands for the native room, so a test can tell whether the overlay asked for
    // the room at all.
    renderNativeCallRoom: () => <Text>КОМНАТА</Text>,
    showCallParticipantsSheet: false,
    loadingCallParticipantsSheet: false,
    callParticipantQuery: '',
    selectedCallParticipantIds: [],
    availableCallContacts: [],
    onRequestClose: jest.fn(),
    onToggleMicrophone: noop,
    onToggleVideo: noop,
    onOpenDeviceActions: noop,
    onCloseAudioRouteSheet: noop,
    onSelectAudioRoute: noop,
    onOpenAddParticipants: jest.fn(),
    onCloseCallParticipants: jest.fn(),
    onChangeCallParticipantQuery: noop,
    onToggleCallParticipant: jest.fn(),
    onSubmitAddParticipants: jest.fn(),
    onAnswer: jest.fn(),
    onDecline: jest.fn(),
    onLeave: jest.fn(),
    ...patch,
  };
}

/**
 * The safe area metrics are given up front because the provider would otherwise wait for a native
 * measurement and render nothing. Their top inset of 20 matters to the invitation test.
 */
function show(patch: Partial<CallOverlayProps>) {
  const all = props(patch);
  const view = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 20, left: 0, right: 0, bottom: 20 } }}>
      <CallOverlay {...all} />
    </SafeAreaProvider>,
  );
  // Returns the very object that was rendered, so given.onAnswer in a test is the function the
  // overlay calls.
  return { view, props: all };
}

/**
 * The user «me» is still ringing while the other side has joined, and the one endpoint belongs to
 * that other side.
 */
const ringing: CallSession = {
  id: 'c1',
  status: 'ringing',
  kind: 'video',
  participants: [
    { user_id: 'me', state: 'ringing' },
    { user_id: 'ann', state: 'joined', display_name: 'Анна' },
  ],
  endpoints: [{ user_id: 'ann', state: 'joined' }],
};
/**
 * Builds on ringing but replaces the endpoints, so that the current device is the one that has
 * joined. The participants array is shared with ringing, so a test must not change it in place.
 */
const active: CallSession = { ...ringing, status: 'active', current_device_state: 'joined', endpoints: [{ user_id: 'me', is_current_device: true, state: 'joined' }] };

describe('CallOverlay', () => {
  it('shows an incoming card with «Ответить» and «Отклонить» and no media controls', () => {
    const { props: given } = show({ call: ringing, presentation: 'incoming' });
    expect(screen.getByText('Входящий звонок')).toBeTruthy();
    expect(screen.getByText('Анна')).toBeTruthy();
    expect(screen.getByText('Видеозвонок')).toBeTruthy();
    // A ringing call is meant to be answered or declined, so the incoming card has no close
    // control.
    expect(screen.queryByLabelText('Закрыть')).toBeNull();
    expect(screen.queryByTestId('mobile-call-overlay.microphone')).toBeNull();
    fireEvent.press(screen.getByTestId(MOBILE_CALL_TEST_IDS.overlay.answer));
    fireEvent.press(screen.getByTestId(MOBILE_CALL_TEST_IDS.overlay.decline));
    expect(given.onAnswer).toHaveBeenCalledTimes(1);
    expect(given.onDecline).toHaveBeenCalledTimes(1);
  });

  it('shows the room when it is to be shown, even for outgoing ringing, and the card header alone without a call', () => {
    // roomVisible outranks the presentation: outgoing_ringing would otherwise give the preparing
    // view.
    show({ call: ringing, presentation: 'outgoing_ringing', roomVisible: true });
    expect(screen.getByText('КОМНАТА')).toBeTruthy();
    // Automatic cleanup runs between tests, not inside one. Unmounting here removes the first tree
    // before the second is rendered.
    screen.unmount();
    // The same flags without a call: there is nothing to open a room for, so a card with the
    // fallback title appears, without an answer button.
    show({ call: null, presentation: 'outgoing_ringing', roomVisible: true });
    expect(screen.queryByText('КОМНАТА')).toBeNull();
    expect(screen.getByText('Звонок')).toBeTruthy();
    expect(screen.queryByText('Ответить')).toBeNull();
  });

  it('shows the preparing view while ringing out, without the add sheet even when raised', () => {
    // The participants sheet is requested on purpose. The preparing view has to leave it out until
    // the call is under way.
    const { props: given } = show({ call: ringing, presentation: 'outgoing_ringing', showCallParticipantsSheet: true });
    expect(screen.getByText('Звоним…')).toBeTruthy();
    expect(screen.queryByText('Добавить участников')).toBeNull();
    fireEvent.press(screen.getByTestId(MOBILE_CALL_TEST_IDS.controls.hangup));
    expect(given.onLeave).toHaveBeenCalled();
    // The same wording that CallAudioRouteButton uses when it has no label, as no audio route is
    // given here.
    expect(screen.getByText('Звуковое устройство')).toBeTruthy();
  });

  it('reads «Подключаемся…» and «Завершить» in the preparing view once the server answered the call', () => {
    // The presentation still says outgoing_ringing while the call is already active. The texts
    // must therefore follow the call's own status, changing «Звоним…» to «Подключаемся…» and
    // «Отмена» to «Завершить».
    show({ call: { ...active, created_by: 'me' }, presentation: 'outgoing_ringing' });
    expect(screen.getByText('Подключаемся…')).toBeTruthy();
    expect(screen.getByText('Завершить')).toBeTruthy();
    expect(screen.queryByText('Звоним…')).toBeNull();
    expect(screen.queryByText('Отмена')).toBeNull();
  });

  it('shows an active card with media controls and «Добавить участников», and a terminal one with «Закрыть»', () => {
    const { props: given } = show({ call: active, presentation: 'active_room' });
    expect(screen.getByText('Активный')).toBeTruthy();
    expect(screen.getByTestId('mobile-call-overlay.settings')).toBeTruthy();
    fireEvent.press(screen.getByText('Добавить участников'));
    expect(given.onOpenAddParticipants).toHaveBeenCalled();
    expect(screen.getByTestId(MOBILE_CALL_TEST_IDS.overlay.leave)).toBeTruthy();
    screen.unmount();
    // Only the status of the call and the presentation change. The device still counts as joined
    // in this data, yet the media controls must go.
    show({ call: { ...active, status: 'missed' }, presentation: 'terminal_card' });
    expect(screen.getByText('Пропущен')).toBeTruthy();
    expect(screen.getByLabelText('Закрыть')).toBeTruthy();
    expect(screen.getByTestId(MOBILE_CALL_TEST_IDS.overlay.hide)).toBeTruthy();
    expect(screen.queryByTestId('mobile-call-overlay.microphone')).toBeNull();
  });

  it('offers joining in a join sheet, never with media controls', () => {
    // The call is active but this device has not entered it: can_join and an empty endpoint list
    // override the joined values. Microphone controls would have nothing to act on yet.
    show({ call: { ...active, current_device_state: 'can_join', endpoints: [] }, presentation: 'join_sheet' });
    expect(screen.getByText('Войти в видеозвонок')).toBeTruthy();
    expect(screen.getByText('Скрыть')).toBeTruthy();
    expect(screen.queryByTestId('mobile-call-overlay.microphone')).toBeNull();
  });

  it('lists the people with their state and media', () => {
    // Three participants with different gaps in their data: one has no video field, another has
    // neither a display name nor a microphone field.
    const call: CallSession = {
      id: 'g',
      status: 'active',
      participants: [
        { user_id: 'me', state: 'joined' },
        { user_id: 'ann', state: 'joined', display_name: 'Анна', microphone_muted: true },
        { user_id: 'bob123456', state: 'ringing', video_enabled: true },
      ],
    };
    show({ call, presentation: 'active_room' });
    // The current user is left out of the count, so three participants read as two.
    expect(screen.getByText('2 участника')).toBeTruthy();
    // The participant state is printed as it arrives. With no video field the video part is
    // omitted, not reported as off.
    expect(screen.getByText('joined · микрофон выключен')).toBeTruthy();
    // Without a display name the row falls back to the first six characters of the user id:
    // bob123456 becomes bob123.
    expect(screen.getByText('bob123')).toBeTruthy();
    // A missing microphone_muted reads as a microphone that is on, and the video part appears
    // because video_enabled is true.
    expect(screen.getByText('ringing · микрофон включен · видео включено')).toBeTruthy();
  });
});

describe('counterparts', () => {
  it('consults no endpoints when the only live participant is the current user, and lists all endpoints', () => {
    // The participants and the endpoints disagree: the first list holds only the current user, the
    // second also someone else. The call has no kind either.
    const call: CallSession = {
      id: 'c',
      status: 'active',
      participants: [{ user_id: 'me', state: 'joined' }],
      endpoints: [
        { user_id: 'me', is_current_device: true, state: 'joined', display_name: 'Я' },
        { user_id: 'zed', state: 'joined', display_name: 'Зед' },
      ],
    };
    show({ call, presentation: 'active_room' });
    expect(screen.queryByText('Аудиозвонок')).toBeNull();
    expect(screen.queryByText(/^\d+ участник/)).toBeNull();
    // Hidden elements are included because a matching text may be kept from screen readers. At
    // least one match is enough here.
    expect(screen.getAllByText('Я', { includeHiddenElements: true }).length).toBeGreaterThan(0);
    // Two rows for two endpoints, the current device among them. This shows that the list is not
    // limited to the single participant.
    expect(screen.getAllByText('joined · микрофон включен')).toHaveLength(2);
    expect(screen.getAllByText('Зед').length).toBeGreaterThan(0);
  });
});

describe('the audio-route sheet without a route state', () => {
  it('is unavailable without a preferred route', () => {
    // The baseline has a null preferred route and no route state, so the sheet must fall back to
    // its warning text.
    show({ call: active, presentation: 'active_room', showAudioRouteSheet: true });
    expect(screen.getAllByText('Не удалось проверить устройства. Текущий маршрут звука не подтверждён.').length).toBeGreaterThan(0);
  });

  it('is ready with the preferred route and lists the available outputs', () => {
    // A preferred route alone is enough to count as ready, which removes the warning. The list
    // also holds system_default, but the checks cover just the labels of the two real outputs.
    show({ call: active, presentation: 'active_room', showAudioRouteSheet: true, preferredAudioRoute: 'speaker', availableAudioRoutes: ['speaker', 'earpiece', 'system_default'] });
    expect(screen.queryByText('Не удалось проверить устройства. Текущий маршрут звука не подтверждён.')).toBeNull();
    expect(screen.getAllByText('Громкая связь').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Разговорный динамик').length).toBeGreaterThan(0);
  });
});

describe('the modal', () => {
  // Only the card lets the screen beneath show through; the room and the preparing view fill the
  // modal themselves.
  it.each<[string, Partial<CallOverlayProps>, boolean]>([
    ['the card', { call: active, presentation: 'active_room' }, true],
    ['the room', { call: active, presentation: 'active_room', roomVisible: true }, false],
    ['the preparing view', { call: ringing, presentation: 'outgoing_ringing' }, false],
  ])('is transparent=%s for %s and turns to any orientation', (_name, patch, transparent) => {
    show(patch);
    // Modal props are not visible to text or label queries, so the component is looked up by type.
    // That lookup fails on more than one match, which is why these cases raise no sheet with a
    // modal of its own.
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props.transparent).toBe(transparent);
    // React Native names five modal orientations. A shorter list would stop the modal from turning
    // with the device on iOS.
    expect(modal.props.supportedOrientations).toHaveLength(5);
  });
});

describe('a ringing call for a screen reader', () => {
  // Each row gives the dialog name, the announced text and the properties. Only an incoming call
  // that is visible gets «Входящий звонок» in its name and is announced; when hidden or already
  // active, the name is the title alone and the announced text is empty.
  it.each<[string, string, string, Partial<CallOverlayProps>]>([
    ['a ringing call', 'Входящий звонок, Анна', 'Входящий звонок, Анна', { call: ringing, presentation: 'incoming' }],
    ['a ringing call not on the screen', 'Анна', '', { call: ringing, presentation: 'incoming', visible: false }],
    ['an active card', 'Анна', '', { call: active, presentation: 'active_room' }],
  ])('%s: the dialog is named «%s» and «%s» is announced', (_name, dialog, notice, patch) => {
    // Calls recorded by earlier tests would otherwise remain in the mock and could be mistaken for
    // this render's.
    jest.mocked(usePoliteNotice).mockClear();
    show(patch);
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe(dialog);
    // The last call counts, since the overlay may render more than once before it settles.
    expect(jest.mocked(usePoliteNotice).mock.calls.at(-1)?.[0]).toBe(notice);
  });
});

describe('the conference invitation', () => {
  it('stays above the card and lets taps beside it through', () => {
    show({ call: active, presentation: 'active_room', conferenceInvitation: <Text>ПРИГЛАШЕНИЕ</Text> });
    expect(screen.getByTestId('incoming-conference-banner')).toBeTruthy();
    expect(screen.getByText('ПРИГЛАШЕНИЕ')).toBeTruthy();
    const layer = screen.getByTestId('incoming-conference-banner.layer');
    // With box-none the layer itself takes no touches while its children still do. The card below
    // stays usable around the banner.
    expect(layer.props.pointerEvents).toBe('box-none');
    // flatten merges a style array into one object before the comparison. With the top inset of 20
    // from show, the banner begins at 32, which is 12 below the inset and equal to its side
    // margins.
    expect(StyleSheet.flatten(layer.props.style)).toMatchObject({ top: 32, left: 12, right: 12, zIndex: 2100 });
  });
});

describe('the add-participants sheet', () => {
  // The first contact has a full name and a subtitle. The second has only a first name, so its row
  // depends on the fallbacks.
  const contacts = [
    { contact_user_id: 'u1', display_name: 'Анна', subtitle: 'Контакт из Корво Мессенджер' },
    { contact_user_id: 'u2', first_name: 'Борис', last_name: '' },
  ];

  it('disables «Добавить в звонок» while loading and while nothing is chosen', () => {
    // Someone is already selected here, so loading is the only thing that can disable the button.
    show({ call: active, presentation: 'active_room', showCallParticipantsSheet: true, loadingCallParticipantsSheet: true, selectedCallParticipantIds: ['u1'], availableCallContacts: contacts });
    expect(screen.getByText('Загружаем контакты…')).toBeTruthy();
    expect(screen.getByTestId('call-participants.submit').props.accessibilityState.disabled).toBe(true);
    screen.unmount();
    // Now loading is over and the selection is empty, which isolates the other condition. The
    // counter is hidden as well, not shown as zero.
    show({ call: active, presentation: 'active_room', showCallParticipantsSheet: true, availableCallContacts: contacts });
    expect(screen.queryByText(/Выбрано/)).toBeNull();
    expect(screen.getByTestId('call-participants.submit').props.accessibilityState.disabled).toBe(true);
  });

  it('reads «Выбрано: 1», toggles rows and submits; a failed submit leaves the owner to keep it open', () => {
    // The selection comes from the properties. Pressing the second row reports u2 but does not
    // change what is drawn, so the counter would stay at one.
    const { props: given } = show({
      call: active,
      presentation: 'active_room',
      showCallParticipantsSheet: true,
      selectedCallParticipantIds: ['u1'],
      availableCallContacts: contacts,
    });
    expect(screen.getByText('Выбрано: 1')).toBeTruthy();
    expect(screen.getByText('Борис')).toBeTruthy();
    // A contact without a subtitle shows its user id in that place.
    expect(screen.getByText('u2')).toBeTruthy();
    fireEvent.press(screen.getByText('Борис'));
    expect(given.onToggleCallParticipant).toHaveBeenCalledWith('u2');
    fireEvent.press(screen.getByTestId('call-participants.submit'));
    expect(given.onSubmitAddParticipants).toHaveBeenCalled();
    // The backdrop is still there after the submit, which shows that the overlay does not close
    // the sheet by itself. Closing is left to the owner, who can keep it open when adding fails.
    fireEvent.press(screen.getByTestId('call-participants.backdrop'));
    expect(given.onCloseCallParticipants).toHaveBeenCalled();
  });
});

describe('resolveCallHeroTitle and the participant count', () => {
  // The order of sources matters. In the first row the number in the bridge room name wins over a
  // participant who has a display name. A conference room name is shown unchanged, while a
  // technical or blank name gives way to «Звонок».
  it.each<[string, Partial<CallSession>, string]>([
    ['a bridge room with an eleven-digit number', { room_name: 'korvo_bridge-79001234567', participants: [{ user_id: 'a', state: 'joined', display_name: 'Анна' }] }, 'Phone 79001234567'],
    ['a conference room name is shown', { room_name: 'korvo-conference-Планёрка' }, 'korvo-conference-Планёрка'],
    ['a technical call room without names', { room_name: 'korvo-call-abc' }, 'Звонок'],
    ['a blank room', { room_name: '  ' }, 'Звонок'],
  ])('%s', (_name, call, title) => {
    // The id is filled in because a session requires one, and each row then adds just the fields
    // that affect the title.
    expect(resolveCallHeroTitle({ call: { id: 'c', ...call }, currentUserId: 'me' })).toBe(title);
  });

  // Russian plural forms depend on the last digit except when the last two digits are 11 to 14. So
  // 21 takes the singular like 1, and 22 the form of 2, but 11, 12 and 111 take the form of 5. 111
  // is here because testing for exactly 11 would miss it: its remainder by 100 is what counts.
  it.each([
    [1, '1 участник'],
    [2, '2 участника'],
    [4, '4 участника'],
    [5, '5 участников'],
    [11, '11 участников'],
    [12, '12 участников'],
    [21, '21 участник'],
    [22, '22 участника'],
    [111, '111 участников'],
  ])('%i reads %s', (count, text) => {
    expect(formatParticipantCount(count)).toBe(text);
  });
});
