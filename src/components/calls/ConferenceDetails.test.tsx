// The conference details sheet: what it shows for each conference and who sees which control.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { createStyles } from '../../AppStyles';
import type { ConferenceSnapshot } from '../../data/callRecords';
import type { ConversationSummary } from '../../data/records';
import { getMobileThemeTokens } from '../../themeTokens';
import { ConferenceDetailsBody, conferenceJoinFormShown, type ConferenceDetailsProps } from './ConferenceDetails';

const theme = getMobileThemeTokens('light');
const styles = createStyles(theme);
/**
 * A wait that is off and has no error, so neither the waiting card nor the retry button is drawn.
 * Its two mocks are shared by the mounts in this file, and no test counts their calls.
 */
const NOT_WAITING = { waiting: false, paused: false, error: '', pause: jest.fn(), resume: jest.fn() };

/**
 * Makes a fresh set of mocks for each mount, so call counts start at zero. The overrides are
 * spread last and win: a handler passed there replaces the mock, and the returned one would then
 * record nothing.
 */
function mount(conference: ConferenceSnapshot, overrides: Partial<ConferenceDetailsProps> = {}) {
  const handlers = {
    onClose: jest.fn(),
    onChangePassword: jest.fn(),
    onJoin: jest.fn(),
    onCopyLink: jest.fn(),
    onOpenChat: jest.fn(),
    onRetryTranscript: jest.fn(),
    onToggleRecording: jest.fn(),
    onSaveSettings: jest.fn(),
    onToggleJoinPolicy: jest.fn(),
    onAnswerJoinRequest: jest.fn(),
    onEndOrCancel: jest.fn(),
  };
  render(
    <ConferenceDetailsBody
      conference={conference}
      theme={theme}
      styles={styles}
      conversations={[]}
      passwordInput=""
      joinBusy={false}
      wait={NOT_WAITING}
      {...handlers}
      {...overrides}
    />,
  );
  return handlers;
}

/**
 * Carries no permission flags, so on its own it stands for what a guest sees. Other cases spread
 * it and add fields.
 */
const ongoing: ConferenceSnapshot = { id: 'k1', title: 'Планёрка', status: 'ongoing' };
/**
 * One minute back and, below, one hour ahead of the real clock. They have to be relative, because
 * the join form check is called without its third argument and compares with Date.now().
 */
const past = new Date(Date.now() - 60_000).toISOString();
const future = new Date(Date.now() + 3_600_000).toISOString();

describe('the join form', () => {
  it.each([
    ['an ongoing conference', ongoing, true],
    ['an ending one', { ...ongoing, status: 'ending' }, false],
    ['a cancelled one', { ...ongoing, status: 'cancelled' }, false],
    ['a finished one-off', { ...ongoing, status: 'finished' }, false],
    ['a finished reusable one', { ...ongoing, status: 'finished', reusable: true }, true],
    ['a version-1 plan before its start, even to its organiser', { ...ongoing, status: 'planned', planning: { schedule_version: 1 }, planned_start_at: future, can_manage_settings: true }, false],
    ['a version-1 plan after its start, to its organiser', { ...ongoing, status: 'planned', planning: { schedule_version: 1 }, planned_start_at: past, can_manage_settings: true }, true],
    ['a version-1 plan after its start, to a guest', { ...ongoing, status: 'planned', planning: { schedule_version: 1 }, planned_start_at: past }, false],
  ] as [string, ConferenceSnapshot, boolean][])('%s', (_label, conference, shown) => {
    // Waiting is passed as false, so the result rests on status, reuse and plan alone. For the
    // plan before its start the planned time is an hour ahead, so the rule gives false although
    // can_manage_settings is true.
    expect(conferenceJoinFormShown(conference, false)).toBe(shown);
  });

  it('an ending conference reads "Завершена" and offers no join', () => {
    // "Завершена" is the status label's fallback, which 'ending' reaches because it has no branch
    // of its own.
    mount({ ...ongoing, status: 'ending' });
    expect(screen.getByText('Завершена')).toBeTruthy();
    expect(screen.queryByText('Присоединиться')).toBeNull();
  });

  it.each([
    ['a password-protected conference, to everyone', { password_required: true }, 'Пароль для входа'],
    ['one without a password, to its organiser', { can_manage_settings: true }, 'Пароль не требуется'],
    ['one without a password, to a guest', {}, null],
  ])('the password field of %s', (_label, fields, placeholder) => {
    mount({ ...ongoing, ...fields });
    // With no placeholder expected, both possible texts are looked up. The ?? chain is null only
    // when neither is found, so one assertion covers both.
    if (placeholder) expect(screen.getByPlaceholderText(placeholder)).toBeTruthy();
    else expect(screen.queryByPlaceholderText('Пароль для входа') ?? screen.queryByPlaceholderText('Пароль не требуется')).toBeNull();
  });

  it('joins through the App, and reads "Подключаемся..." while the join runs', () => {
    const handlers = mount(ongoing);
    // The event is fired on the text and travels up to the enclosing button's onPress. A disabled
    // button would not receive it.
    fireEvent.press(screen.getByText('Присоединиться'));
    expect(handlers.onJoin).toHaveBeenCalledTimes(1);
    // A second render within one test: from here on screen refers to this newer tree.
    mount(ongoing, { joinBusy: true });
    expect(screen.getByText('Подключаемся...')).toBeTruthy();
    expect(screen.getByText('Подключаемся к комнате...')).toBeTruthy();
  });
});

describe("the organiser's controls", () => {
  // Has the three rights the controls below look at. Each case takes away or changes one
  // condition, so a missing button can be traced to it.
  const organiser = { ...ongoing, can_manage_settings: true, can_control_recording: true, can_end_call: true };
  it.each([
    ['an ongoing conference with recording control', organiser, 'Начать запись'],
    ['a recording one', { ...organiser, recording_status: 'recording' }, 'Остановить запись'],
    ['a stopping one, stopped again', { ...organiser, recording_status: 'stopping' }, 'Остановить запись'],
  ])('the recording button of %s', (_label, conference, label) => {
    const handlers = mount(conference);
    fireEvent.press(screen.getByText(label));
    expect(handlers.onToggleRecording).toHaveBeenCalledTimes(1);
  });

  it('no recording button while the conference is not running or recording is not allowed', () => {
    // A finished reusable conference still shows the join form, which makes it a good check that
    // the recording button depends on the ongoing status and not on joinability.
    mount({ ...organiser, status: 'finished', reusable: true });
    expect(screen.queryByText('Начать запись')).toBeNull();
    mount({ ...organiser, can_control_recording: false });
    expect(screen.queryByText('Начать запись')).toBeNull();
  });

  // The last row uses schedule_version 0 to show that the presence of planning data hides the
  // cancel button, whatever its version. A null label means that neither end button may appear.
  it.each([
    ['an ongoing conference', organiser, 'Завершить конференцию'],
    ['a planned one without planning data', { ...organiser, status: 'planned' }, 'Отменить конференцию'],
    ['a planned reusable one', { ...organiser, status: 'planned', reusable: true }, null],
    ['a planned one with planning data', { ...organiser, status: 'planned', planning: { schedule_version: 0 } }, null],
  ])('the end button of %s', (_label, conference, label) => {
    const handlers = mount(conference as ConferenceSnapshot);
    if (!label) {
      expect(screen.queryByText('Отменить конференцию') ?? screen.queryByText('Завершить конференцию')).toBeNull();
      return;
    }
    fireEvent.press(screen.getByText(label));
    expect(handlers.onEndOrCancel).toHaveBeenCalledTimes(1);
  });

  it('admits or rejects each waiting person by user id, and saves the password from the field', () => {
    // The request list shows because can_manage_admission is set, and the policy
    // 'approval_required' gives the last button its "Открыть вход для всех" label.
    const handlers = mount(
      { ...organiser, can_manage_admission: true, join_policy: 'approval_required', pending_join_requests: [{ user_id: 'u-boris', display_name: 'Борис' }] },
      { passwordInput: 'тайна' },
    );
    fireEvent.press(screen.getByText('Пустить'));
    fireEvent.press(screen.getByText('Отклонить'));
    // Compares the full call list, so the order counts as well: admit with true first, then reject
    // with false.
    expect(handlers.onAnswerJoinRequest.mock.calls).toEqual([
      ['u-boris', true],
      ['u-boris', false],
    ]);
    // The button has this label because the password field is not blank; with a blank one it would
    // offer to switch the password off.
    fireEvent.press(screen.getByText('Сохранить пароль'));
    expect(handlers.onSaveSettings).toHaveBeenCalledWith({ passwordRequired: true, password: 'тайна' });
    fireEvent.press(screen.getByText('Открыть вход для всех'));
    expect(handlers.onToggleJoinPolicy).toHaveBeenCalledTimes(1);
  });
});

describe('links, chat, transcript and summary', () => {
  // The cast allows a conversation with just the fields needed here.
  const chat = { id: 'c1', type: 'group', title: 'Чат', unread_count: 3 } as ConversationSummary;
  it('a chat with 3 unread reads "Открыть чат · 3"; an unlisted chat has no button; no link token, no copy', () => {
    mount({ ...ongoing, chat_conversation_id: 'c1' }, { conversations: [chat] });
    expect(screen.getByText('Открыть чат · 3')).toBeTruthy();
    expect(screen.queryByText('Скопировать ссылку приглашения')).toBeNull();
    // The chat id c2 is not among the listed conversations, so the chat button is gone, while the
    // link token now brings up the copy button.
    mount({ ...ongoing, chat_conversation_id: 'c2', join_link_token: 'tok' }, { conversations: [chat] });
    expect(screen.queryByText(/^Открыть чат/)).toBeNull();
    expect(screen.getByText('Скопировать ссылку приглашения')).toBeTruthy();
  });

  it('a failed transcript offers a retry, and a failed summary shows its message or the default', () => {
    // The summary message is two spaces. It is trimmed to an empty string, so the default sentence
    // appears.
    const handlers = mount({ ...ongoing, recording: { id: 'r1', transcript_status: 'failed', summary_status: 'failed', summary_error_message: '  ' } });
    fireEvent.press(screen.getByText('Повторить транскрипцию записи'));
    expect(handlers.onRetryTranscript).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Не удалось создать сводку конференции.')).toBeTruthy();
  });
});
