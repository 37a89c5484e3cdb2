// The planner's save and the waiting room against the test server: one create per press, the
// locked resend after a lost answer, which refusals keep the key, and the wait that joins.
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';

import { api } from '../../api';
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import { createStyles } from '../../AppStyles';
import type { ConferenceSnapshot } from '../../data/callRecords';
import { getMobileThemeTokens } from '../../themeTokens';
import { planningUnavailable, type ConferencePlanningCapabilities } from '../../conferences/planningRules';
import { usePlannedConferenceWait } from '../../conferences/usePlannedConferenceWait';
import { ConferencePlanner } from './ConferencePlanner';

// Replaces the system dialogs with functions that do nothing; these tests read the planner's own
// error text instead.
jest.mock('../../platform/dialogs/systemAlert', () => ({ showSystemAlert: () => undefined, showAlert: () => undefined }));
// Every test here signs in and makes real requests to the test server, so the limit is raised to
// 30 s.
jest.setTimeout(30_000);

const theme = getMobileThemeTokens('light');
const styles = createStyles(theme);
const SPACE = 'space-conferences';
const caps: ConferencePlanningCapabilities = {
  enabled: true,
  immediate_enabled: true,
  schedule_version: 1,
  recurrence_enabled: true,
  auto_start_enabled: true,
  email_enabled: true,
  max_invitees: 100,
};

let harness: ApiHarness;
beforeEach(async () => {
  harness = await startApiHarness();
  // Stops at the setup if the server came up without its conference group, instead of failing
  // later in a less obvious place.
  expect(harness.server.state.conferences.seededGroupId).toBeTruthy();
});
afterEach(async () => {
  // The waiting-room test leaves fake timers on, and closing the harness should not have to wait
  // on a clock that nobody moves.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await harness.close();
});

/**
 * Looks into the server's own state, so it counts what was really created, whatever the client was
 * told. Each test uses its own title to find only its own plans.
 */
const plansTitled = (title: string) => [...harness.server.state.conferences.conferences.values()].filter((row) => row.title === title);

/**
 * Signs in, renders the planner and fills in a valid plan, stopping just before the save. The
 * create call is watched but still goes to the server.
 */
async function planner(title: string, capabilities = caps) {
  const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
  const saved = jest.fn();
  const locks: boolean[] = [];
  // Must be taken before the spy is installed; afterwards api.createConference is the spy, which
  // would call itself without end.
  const original = api.createConference;
  let answered = 0;
  const create = jest.spyOn(api, 'createConference').mockImplementation((...args) =>
    original(...args).finally(() => {
      // In finally, so refused and lost answers count as well as successful ones, while the
      // planner still receives the original outcome.
      answered += 1;
    }),
  );
  render(
    <ConferencePlanner
      token={session.accessToken}
      capabilities={capabilities}
      spaces={[{ id: SPACE, title: 'Созвоны' }]}
      chats={[]}
      draftSpaceId={SPACE}
      styles={styles}
      theme={theme}
      onSaved={saved}
      onCancel={() => undefined}
      onLockedChange={(locked) => locks.push(locked)}
    />,
  );
  fireEvent.press(screen.getByLabelText('Запланировать'));
  fireEvent.changeText(screen.getByLabelText('Название'), title);
  fireEvent.changeText(screen.getByLabelText('Часовой пояс'), 'Europe/Berlin');
  fireEvent.changeText(screen.getByLabelText('Дата · ГГГГ-ММ-ДД'), '2027-10-18');
  fireEvent.changeText(screen.getByLabelText('Время · ЧЧ:ММ'), '10:00');
  // The count is a total since the planner was rendered: after a second save, wait for 2, not 1.
  // The empty act then lets the planner show the outcome.
  const settled = async (count: number) => {
    await act(async () => harness.until(() => answered >= count, 'the save'));
    await act(async () => undefined);
  };
  return { saved, locks, create, settled };
}

/**
 * Reads the key from the body, the second argument; a call without planning gives an empty string.
 */
const keyOf = (call: unknown[]) => ((call[1] as { planning?: { idempotency_key?: string } }).planning?.idempotency_key ?? '');

describe('the planner save', () => {
  it('sends one create for two quick presses', async () => {
    const { saved, create, settled } = await planner('Две кнопки');
    // The two presses follow each other with no wait, so the first request is still under way when
    // the second comes.
    fireEvent.press(screen.getByTestId('planner-save'));
    fireEvent.press(screen.getByTestId('planner-save'));
    await settled(1);
    expect(create).toHaveBeenCalledTimes(1);
    expect(plansTitled('Две кнопки')).toHaveLength(1);
    expect(saved.mock.calls[0][0]).toMatchObject({ title: 'Две кнопки', status: 'planned' });
  });

  it('locks to the identical resend after a lost answer, and the resend makes no second conference', async () => {
    const { saved, locks, create, settled } = await planner('Потерянный ответ');
    // Only the answer is dropped: the server handles the request, which is why one conference
    // exists below although the planner saw a failure.
    await harness.fault({ path: '/v1/conferences', method: 'POST', drop: 'response' });
    fireEvent.press(screen.getByTestId('planner-save'));
    await settled(1);
    expect(screen.getByText('Повторить сохранение')).toBeTruthy();
    expect(screen.getByTestId('planner-error').props.children).toBe('Не удалось подтвердить сохранение. Повторите запрос — дубликат конференции не будет создан.');
    // The fields are locked because the resend has to repeat the same body; an edit in between
    // would send different content under the same key.
    expect(screen.getByLabelText('Название').props.editable).toBe(false);
    expect(screen.getByTestId('planner-back').props.accessibilityState.disabled).toBe(true);
    expect(locks[locks.length - 1]).toBe(true);
    expect(plansTitled('Потерянный ответ')).toHaveLength(1);

    fireEvent.press(screen.getByTestId('planner-save'));
    await settled(2);
    expect(create).toHaveBeenCalledTimes(2);
    // Compares the complete argument lists, key included, so any rebuilt or changed field would
    // fail here.
    expect(create.mock.calls[1]).toEqual(create.mock.calls[0]);
    expect(plansTitled('Потерянный ответ')).toHaveLength(1);
    // The resend returns the conference made by the first request, not a new one.
    expect(saved.mock.calls[0][0].id).toBe(plansTitled('Потерянный ответ')[0].id);
  });

  it('draws a new key after a 400 and keeps it after a 409', async () => {
    const { create, settled } = await planner('Отказы');
    // The first of three saves. Traced: key A is refused with 400, a new key B meets 409, and B is
    // sent again and succeeds, leaving one conference.
    await harness.fault({ path: '/v1/conferences', method: 'POST', status: 400, code: 'conference_plan_invalid', message: 'bad' });
    fireEvent.press(screen.getByTestId('planner-save'));
    await settled(1);
    expect(screen.getByTestId('planner-error').props.children).toBe('Проверьте дату, часовой пояс и список участников.');
    await harness.fault({ path: '/v1/conferences', method: 'POST', status: 409, code: 'conference_create_in_progress', message: 'busy' });
    fireEvent.press(screen.getByTestId('planner-save'));
    await settled(2);
    // The heading and the save button, which no longer offers a resend.
    expect(screen.getAllByText('Создать конференцию')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('planner-save'));
    await settled(3);
    const keys = create.mock.calls.map(keyOf);
    // After the 400 the next save counts as a new request and must not reuse the refused key.
    expect(keys[1]).not.toBe(keys[0]);
    // After the 409 the same key goes out again, so the server can still recognise the request as
    // the one it has seen.
    expect(keys[2]).toBe(keys[1]);
    expect(plansTitled('Отказы')).toHaveLength(1);
  });

  it('sends a client request id, kept after a lost answer, when planning is off', async () => {
    // With planning unavailable the body carries a clientRequestId in place of the planning block
    // and its key.
    const { create, settled, saved } = await planner('Без планирования', planningUnavailable);
    await harness.fault({ path: '/v1/conferences', method: 'POST', drop: 'response' });
    fireEvent.press(screen.getByTestId('planner-save'));
    await settled(1);
    expect(screen.getByTestId('planner-error').props.children).toBe('Не удалось подтвердить создание. Проверьте список звонков перед повторной попыткой.');
    // Unlike the planned save, a lost answer leaves the form open to editing here.
    expect(screen.getByLabelText('Название').props.editable).toBe(true);
    fireEvent.press(screen.getByTestId('planner-save'));
    await settled(2);
    expect(saved).toHaveBeenCalledTimes(1);
    const ids = create.mock.calls.map((call) => (call[1] as { clientRequestId?: string }).clientRequestId);
    // 36 characters of lowercase hex digits and hyphens, the length of a UUID in text form.
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(ids[1]).toBe(ids[0]);
    expect(create.mock.calls[0][1]).not.toHaveProperty('planning');
    // Both requests reached the server, so the single conference shows that the repeated id kept
    // it from making a second.
    expect(plansTitled('Без планирования')).toHaveLength(1);
  });
});

describe('the waiting room', () => {
  it('joins muted about 6 s in when the third read finds the conference under way, and reads no more', async () => {
    // Changes the capabilities before the plan is made. The server is started afresh for each
    // test, so the change does not carry over.
    await harness.control('/__test/conference-planning/capabilities', { schedule_version: null });
    const anna = await harness.signIn('00000000-0000-4000-8000-000000000001');
    const boris = await harness.login('00000000-0000-4000-8000-000000000002');
    // An hour ahead, so the conference does not get under way by the clock during the test, only
    // through the join made below.
    const start = new Date(Date.now() + 3_600_000).toISOString();
    const created = (await api.createConference(anna.accessToken, {
      spaceId: SPACE,
      title: 'Ожидание',
      description: '',
      plannedStartAt: start,
      plannedDurationMinutes: 30,
      joinPolicy: 'approval_required',
      password: '',
      autoStartRecording: false,
      planning: { user_ids: ['00000000-0000-4000-8000-000000000002'], emails: [], time_zone: 'Europe/Berlin', start_immediately: false, idempotency_key: 'wait-key-1' },
    })) as { conference: ConferenceSnapshot };
    const id = created.conference.id;
    const seen = ((await api.getConference(boris.access_token, id)) as { conference: ConferenceSnapshot }).conference;
    // Counts only this user's reads of this one conference; requests made by the organiser's
    // session are left out.
    const reads = () => harness.traffic().filter((entry) => entry.method === 'GET' && entry.path === `/v1/conferences/${id}` && entry.userId === '00000000-0000-4000-8000-000000000002').length;
    // The direct read above is already in the traffic, so later checks count from here and not
    // from zero.
    const before = reads();
    // Timeouts are faked so that the test moves the 3 s waits by hand, while nextTick,
    // setImmediate and microtasks stay real, because the requests to the server need them to
    // finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance', 'Date'] });
    const joined: ConferenceSnapshot[] = [];
    // As the App does, the shown conference is replaced by each record read.
    let shown = seen;
    // The callback reads the shown variable on each render, so the hook sees a replaced record
    // only when it renders again.
    const hook = renderHook(() =>
      usePlannedConferenceWait({
        token: boris.access_token,
        conference: shown,
        password: '',
        onSnapshot: (record) => {
          shown = record;
        },
        onJoin: async (record) => void joined.push(record),
      }),
    );
    expect(hook.result.current.waiting).toBe(true);
    // The first read comes without any time being advanced; the second follows at 3 s and the
    // third at 6 s.
    await act(async () => harness.until(() => reads() === before + 1, 'the first read'));
    act(() => void jest.advanceTimersByTime(3_000));
    await act(async () => harness.until(() => reads() === before + 2, 'the second read'));
    // Has to come after the second read: the organiser's join puts the conference under way, and
    // the third read is then the first to find it so.
    await api.joinConference(anna.accessToken, id, { microphoneMuted: true, videoEnabled: false });
    act(() => void jest.advanceTimersByTime(3_000));
    await act(async () => harness.until(() => joined.length === 1, 'the join'));
    expect(joined[0]).toMatchObject({ id, status: 'ongoing' });
    // Renders once more with the record stored by onSnapshot, now ongoing, so that the waiting
    // flag is worked out from it.
    hook.rerender({});
    expect(hook.result.current.waiting).toBe(false);
    // Three more intervals of 3 s; had the polling gone on, the count below would exceed the three
    // reads.
    act(() => void jest.advanceTimersByTime(9_000));
    await act(async () => undefined);
    expect(reads()).toBe(before + 3);
    hook.unmount();
  });
});
