/*
 * Drives the planned-conference waiting hook through its polling life with the API spied on, the
 * clock faked and the app state moved by hand. The tests render the hook, let the first read
 * settle, then advance time or switch the app state and count the reads. Since reads are the only
 * sign of polling, the counts just before and just after an interval show when the next one was
 * scheduled.
 */
import { act, renderHook } from '@testing-library/react-native';

import { api } from '../api';
import { ApiRequestError } from '../api/request';
import type { ConferenceSnapshot } from '../data/callRecords';
import { overridePlatform } from '../platform';
import { createManualAppState } from '../testSupport/platform/system';
import { usePlannedConferenceWait } from './usePlannedConferenceWait';

const planned: ConferenceSnapshot = { id: 'c1', status: 'planned', planning: { time_zone: 'UTC' }, join_link_token: 'lt' };
/**
 * An empty async act lets a mocked read settle and its state updates apply. It moves no fake time,
 * so a scheduled poll stays pending.
 */
const flush = () => act(async () => undefined);

let appState: ReturnType<typeof createManualAppState>;
beforeEach(() => {
  jest.useFakeTimers();
  appState = createManualAppState('active');
  overridePlatform({ appState });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function wait(conference: ConferenceSnapshot, password = '') {
  const joins: ConferenceSnapshot[] = [];
  // The conference prop stays as given because onSnapshot drops the record, so later changes in
  // the result come from the hook's own state. The callbacks are new on every render, which must
  // not restart polling.
  const hook = renderHook(() => usePlannedConferenceWait({ token: 't', conference, password, onSnapshot: () => undefined, onJoin: async (record) => void joins.push(record) }));
  return { hook, joins };
}

describe('the waiting room', () => {
  it('reads with the link token, again on each return to the foreground instead of waiting', async () => {
    const read = jest.spyOn(api, 'getConference').mockResolvedValue({ conference: planned });
    wait(planned);
    await flush();
    expect(read).toHaveBeenCalledWith('t', 'c1', 'lt');
    // One second of the 3 s delay passes, so a timer is still pending when the app returns to the
    // foreground.
    act(() => void jest.advanceTimersByTime(1_000));
    act(() => {
      appState.set('background');
      appState.set('active');
    });
    await flush();
    expect(read).toHaveBeenCalledTimes(2);
    // The delay counts anew from the foreground read. Had the first timer survived, it would fire
    // 2,000 ms into this step and make a third read too early.
    act(() => void jest.advanceTimersByTime(2_999));
    await flush();
    expect(read).toHaveBeenCalledTimes(2);
    act(() => void jest.advanceTimersByTime(1));
    await flush();
    expect(read).toHaveBeenCalledTimes(3);
  });

  it.each([
    [403, 'forbidden'],
    [404, 'not_found'],
  ])('pauses on a %s with the access text, and "resume" reads again', async (status, code) => {
    const read = jest.spyOn(api, 'getConference').mockRejectedValueOnce(new ApiRequestError(status, code, 'gone')).mockResolvedValue({ conference: planned });
    const { hook } = wait(planned);
    await flush();
    // The hook clears its own waiting flag here, yet waiting stays true because the conference
    // passed in is still planned.
    expect(hook.result.current).toMatchObject({ waiting: true, paused: true, error: 'Доступ к встрече отозван или встреча недоступна.' });
    // Three whole intervals pass without a read, so pausing also stopped the timer chain.
    act(() => void jest.advanceTimersByTime(9_000));
    expect(read).toHaveBeenCalledTimes(1);
    act(() => hook.result.current.resume());
    await flush();
    expect(read).toHaveBeenCalledTimes(2);
    expect(hook.result.current).toMatchObject({ paused: false, error: '' });
  });

  it('asks for the password instead of joining a protected conference that started, and polls no more', async () => {
    const read = jest.spyOn(api, 'getConference').mockResolvedValue({ conference: { ...planned, status: 'ongoing', password_required: true } });
    // Two spaces count as no password, because the hook trims before it decides whether to join.
    const { hook, joins } = wait(planned, '  ');
    await flush();
    expect(hook.result.current.error).toBe('Встреча началась. Введите пароль и нажмите «Присоединиться».');
    expect(joins).toEqual([]);
    act(() => void jest.advanceTimersByTime(9_000));
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('never polls for an organiser, and an ending conference neither waits nor resumes', async () => {
    const read = jest.spyOn(api, 'getConference').mockResolvedValue({ conference: planned });
    wait({ ...planned, can_manage_settings: true });
    await flush();
    expect(read).not.toHaveBeenCalled();
    const { hook } = wait({ ...planned, status: 'ending' });
    expect(hook.result.current.waiting).toBe(false);
    // Resume returns early for an ending conference, so it never turns polling back on.
    act(() => hook.result.current.resume());
    await flush();
    expect(read).not.toHaveBeenCalled();
  });

  it('keeps polling with the connection text after a transport failure', async () => {
    // A TypeError carries neither a status nor a code, so it takes the hook's last error branch,
    // which leaves polling on.
    const read = jest.spyOn(api, 'getConference').mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue({ conference: planned });
    const { hook } = wait(planned);
    await flush();
    expect(hook.result.current.error).toBe('Не удалось подключиться. Проверьте связь и повторите ожидание.');
    act(() => void jest.advanceTimersByTime(2_999));
    await flush();
    expect(read).toHaveBeenCalledTimes(1);
    act(() => void jest.advanceTimersByTime(1));
    await flush();
    expect(read).toHaveBeenCalledTimes(2);
    expect(hook.result.current.error).toBe('');
  });
});
