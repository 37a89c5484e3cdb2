/*
 * Drives the route controller by hand through an adapter whose promises the tests settle one at a
 * time, so a test fixes the exact order of readings, notifications and switches. The usual path is
 * to start an action, answer the next entry in reads or selects, let promise continuations run
 * with settle, then check the current state or the list of published ones. Reads are numbered
 * across a whole test, because refreshes, selections and the re-read after a failed switch share
 * one list. Time is faked, so a limit expires only when a test moves the clock.
 */
import {
  callAudioRouteSummary,
  createCallAudioRouteController,
  normalizeCallAudioRouteInfo,
  waitForCallAudioRoute,
  type CallAudioDevice,
  type CallAudioRouteAdapter,
  type CallAudioRouteInfo,
  type CallAudioRouteState,
} from './callAudioRoute';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  // The promise executor runs at once, so both functions are assigned before deferred returns; the
  // definite assignments rest on that.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const SPEAKER: CallAudioDevice = { id: 'speaker', type: 'speaker', label: 'Громкая связь' };
const EARPIECE: CallAudioDevice = { id: 'earpiece', type: 'earpiece', label: 'Разговорный динамик' };
/**
 * The headset and the earbuds have an id that differs from their type, so a route to them is
 * confirmed by device id. The speaker and earpiece above use their type as id and are confirmed by
 * output type.
 */
const HEADSET: CallAudioDevice = { id: 'wired-1', type: 'headset', label: 'Проводная гарнитура' };
const BUDS: CallAudioDevice = { id: 'bt-77', type: 'bluetooth', label: 'Наушники Б' };

/**
 * Goes through the real normaliser, so a reading has the shape the controller works with. A null
 * current leaves both the output and the device id empty, which is how a reading that names no
 * output is made.
 */
function reading(current: CallAudioDevice | null, devices: CallAudioDevice[]): CallAudioRouteInfo {
  return normalizeCallAudioRouteInfo({
    currentAudioOutput: current?.type ?? '',
    currentAudioDeviceId: current?.id ?? '',
    availableAudioOutputs: devices.map((device) => device.type),
    devices,
  });
}

/** An adapter whose every read and switch waits until the test answers it. */
function scriptedAdapter() {
  // An entry is pushed synchronously when the controller calls read, so reads[0] can be answered
  // straight after refresh or select returns, with no settle in between.
  const reads: Deferred<CallAudioRouteInfo>[] = [];
  const selects: { target: CallAudioDevice; answer: Deferred<CallAudioRouteInfo> }[] = [];
  // Keeps only the latest subscriber, enough for one controller per script. Unsubscribing just
  // counts and leaves the listener in place, so a notification after dispose still reaches the
  // controller and exercises its own guard.
  let listener: (() => void) | null = null;
  let unsubscribed = 0;
  const adapter: CallAudioRouteAdapter = {
    read() {
      const next = deferred<CallAudioRouteInfo>();
      reads.push(next);
      return next.promise;
    },
    select(target) {
      const answer = deferred<CallAudioRouteInfo>();
      selects.push({ target, answer });
      return answer.promise;
    },
    subscribe(next) {
      listener = next;
      return () => {
        unsubscribed += 1;
      };
    },
  };
  return { adapter, reads, selects, notify: () => listener?.(), unsubscribed: () => unsubscribed };
}

async function settle() {
  // Ten microtask turns let an answer travel through the race, the finally block and the chain's
  // own await without moving the fake clock.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

function setup(callKind: 'audio' | 'video' = 'audio') {
  const script = scriptedAdapter();
  // Holds published states only; the initial state is not among them, because onChange runs only
  // after a change.
  const states: CallAudioRouteState[] = [];
  const controller = createCallAudioRouteController({ adapter: script.adapter, callKind, onChange: (state) => states.push(state) });
  return { ...script, states, controller };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('normalising a native reading', () => {
  it('makes one device per output when the list is absent and drops only system_default', () => {
    // Five entries become two: system_default is dropped, the second speaker is a duplicate and 3
    // is not a string.
    const info = normalizeCallAudioRouteInfo({ currentAudioOutput: 'speaker', availableAudioOutputs: ['default', 'system_default', 'speaker', 'speaker', 3], audioSessionMode: 'voiceChat' });
    expect(info.availableAudioOutputs).toEqual(['default', 'speaker']);
    expect(info.devices).toEqual([
      { id: 'default', type: 'default', label: 'Автоматически' },
      { id: 'speaker', type: 'speaker', label: 'Громкая связь' },
    ]);
    // No device id was given, so the id falls back to the output name.
    expect(info.currentAudioDeviceId).toBe('speaker');
    expect(info.audioSessionMode).toBe('voiceChat');
    // An empty device list counts as a real answer and is not rebuilt from the outputs, unlike an
    // absent one.
    expect(normalizeCallAudioRouteInfo({ devices: [], availableAudioOutputs: ['speaker'] }).devices).toEqual([]);
    expect(normalizeCallAudioRouteInfo(null).currentAudioOutput).toBe('');
  });
});

describe('route controller', () => {
  it('folds two notifications during a reading into exactly one more reading and ignores the first', async () => {
    const { controller, reads, notify, states } = setup();
    const done = controller.refresh();
    notify();
    notify();
    // A re-read is already due when this arrives, so the earpiece must never be published; the
    // status stays at loading until the second reading.
    reads[0]!.resolve(reading(EARPIECE, [EARPIECE, SPEAKER]));
    await settle();
    expect(reads).toHaveLength(2);
    expect(controller.getState().status).toBe('loading');
    reads[1]!.resolve(reading(SPEAKER, [EARPIECE, SPEAKER]));
    await done;
    expect(reads).toHaveLength(2);
    expect(controller.getState()).toMatchObject({ status: 'ready', refreshing: false });
    expect(states.some((state) => state.info.currentAudioOutput === 'earpiece')).toBe(false);
  });

  it('keeps the speaker as the last confirmation when a later reading times out', async () => {
    const { controller, reads } = setup();
    const first = controller.refresh();
    reads[0]!.resolve(reading(SPEAKER, [SPEAKER, EARPIECE]));
    await first;
    const second = controller.refresh();
    // Reaches the read limit exactly. The speaker from the first reading is still in the state,
    // which makes the status stale and not unavailable.
    jest.advanceTimersByTime(4000);
    await second;
    expect(controller.getState().status).toBe('stale');
    expect(callAudioRouteSummary(controller.getState())).toBe('Последнее подтверждение: Громкая связь');
  });

  it('is unavailable when no reading ever named an output, and a reading without devices fails', async () => {
    const { controller, reads } = setup();
    const done = controller.refresh();
    // The reading names the speaker but lists no devices, so it is rejected whole and its output
    // never enters the state.
    reads[0]!.resolve(normalizeCallAudioRouteInfo({ currentAudioOutput: 'speaker', devices: [] }));
    await done;
    expect(controller.getState().status).toBe('unavailable');
    expect(callAudioRouteSummary(controller.getState())).toBe('Не удалось определить устройство');
  });

  it('ends an unconfirmed switch as rejected, refusing a second selection meanwhile', async () => {
    const { controller, reads, selects } = setup();
    const chosen = controller.select('speaker');
    // No device list has been read yet, so the label comes from the description of the output
    // type.
    expect(controller.getState()).toMatchObject({ pending: 'speaker', pendingLabel: 'Громкая связь' });
    reads[0]!.resolve(reading(EARPIECE, [EARPIECE, SPEAKER]));
    await settle();
    const before = controller.getState();
    expect(await controller.select('earpiece')).toBe(false);
    expect(controller.getState()).toBe(before);
    // The adapter's promise resolves, but with the earpiece still current, and that counts as a
    // failed switch.
    selects[0]!.answer.resolve(reading(EARPIECE, [EARPIECE, SPEAKER]));
    await settle();
    // This answers the extra reading made after a failure; the selection resolves only once it is
    // in.
    reads[1]!.resolve(reading(EARPIECE, [EARPIECE, SPEAKER]));
    expect(await chosen).toBe(false);
    expect(controller.getState()).toMatchObject({
      pending: null,
      status: 'ready',
      failedSelection: { id: 'speaker', label: 'Громкая связь', reason: 'rejected' },
      error: 'Не удалось переключить звук на «Громкая связь». Попробуйте ещё раз или выберите другое устройство.',
    });
  });

  it('falls back to automatic choice when the preferred headset was unplugged', async () => {
    const { controller, reads, selects } = setup();
    const first = controller.select('bt-77');
    reads[0]!.resolve(reading(SPEAKER, [SPEAKER, EARPIECE, BUDS]));
    await settle();
    // The confirmation counts because its device id is bt-77; the output type alone would not be
    // enough for this device.
    selects[0]!.answer.resolve(reading(BUDS, [SPEAKER, EARPIECE, BUDS]));
    expect(await first).toBe(true);
    expect(controller.getState().preference).toBe('bt-77');

    // The earbuds are missing from the next reading and bt-77 is neither a type nor a built-in
    // output, so the adapter is not asked to switch. Their label survives because it was taken
    // from the previous state before reading.
    const second = controller.select('bt-77');
    reads[1]!.resolve(reading(SPEAKER, [SPEAKER, EARPIECE]));
    await settle();
    reads[2]!.resolve(reading(SPEAKER, [SPEAKER, EARPIECE]));
    expect(await second).toBe(false);
    expect(selects).toHaveLength(1);
    expect(controller.getState()).toMatchObject({
      preference: 'system_default',
      failedSelection: { id: 'bt-77', label: 'Наушники Б', reason: 'unavailable' },
      error: '«Наушники Б» больше недоступно. Выберите другое устройство или подключите его снова.',
    });
  });

  it('publishes nothing once disposed during a switch', async () => {
    const { controller, reads, selects, states, notify, unsubscribed } = setup();
    const chosen = controller.select('earpiece');
    reads[0]!.resolve(reading(SPEAKER, [SPEAKER, EARPIECE]));
    await settle();
    const published = states.length;
    // The switch is still unanswered here. Its later answer, a notification, a refresh and a new
    // selection must all leave the counts of states and reads as they were.
    controller.dispose();
    selects[0]!.answer.resolve(reading(EARPIECE, [SPEAKER, EARPIECE]));
    expect(await chosen).toBe(false);
    notify();
    await controller.refresh();
    expect(await controller.select('speaker')).toBe(false);
    expect(states).toHaveLength(published);
    expect(reads).toHaveLength(1);
    expect(unsubscribed()).toBe(1);
  });

  it('re-chooses automatically when a headset appears, and not for an unchanged device list', async () => {
    const { controller, reads, selects, notify } = setup();
    const ready = controller.initialize(true);
    // Initialisation uses two readings: one to learn the route and one made by the automatic
    // selection itself before it picks a target.
    reads[0]!.resolve(reading(SPEAKER, [SPEAKER, EARPIECE]));
    await settle();
    // The first automatic choice after initialisation: an audio call goes to the earpiece.
    reads[1]!.resolve(reading(SPEAKER, [SPEAKER, EARPIECE]));
    await settle();
    expect(selects[0]!.target).toEqual(EARPIECE);
    selects[0]!.answer.resolve(reading(EARPIECE, [SPEAKER, EARPIECE]));
    await ready;

    notify();
    // The ids are the same as before, so the reading is observed but starts no selection, and the
    // read count stays at three.
    reads[2]!.resolve(reading(EARPIECE, [SPEAKER, EARPIECE]));
    await settle();
    expect(reads).toHaveLength(3);

    notify();
    // The new id wired-1 changes the device signature, so observing this reading starts an
    // automatic selection, which asks for reads[4].
    reads[3]!.resolve(reading(EARPIECE, [SPEAKER, EARPIECE, HEADSET]));
    await settle();
    expect(controller.getState().pending).toBe('system_default');
    reads[4]!.resolve(reading(EARPIECE, [SPEAKER, EARPIECE, HEADSET]));
    await settle();
    expect(selects[1]!.target).toEqual(HEADSET);
  });

  it('publishes nothing for a polled reading equal to the last, and a changed one at once', async () => {
    const { controller, reads, notify, states } = setup();
    const done = controller.refresh(false);
    reads[0]!.resolve(reading(SPEAKER, [SPEAKER, EARPIECE]));
    await done;
    const shown = controller.getState();
    const published = states.length;
    notify();
    // A new object with equal content: the state object itself must stay the same, so identity is
    // checked as well as the count.
    reads[1]!.resolve(reading(SPEAKER, [SPEAKER, EARPIECE]));
    await settle();
    expect(states).toHaveLength(published);
    expect(controller.getState()).toBe(shown);
    notify();
    reads[2]!.resolve(reading(EARPIECE, [SPEAKER, EARPIECE]));
    await settle();
    expect(states).toHaveLength(published + 1);
    expect(controller.getState().info.currentAudioOutput).toBe('earpiece');
  });

  it('makes no automatic choice when the first reading names no output', async () => {
    const { controller, reads, selects } = setup();
    const ready = controller.initialize(true);
    // Devices are listed but no output is current, so the status is not ready and initialisation
    // skips its automatic selection.
    reads[0]!.resolve(reading(null, [SPEAKER, EARPIECE]));
    await ready;
    expect(selects).toHaveLength(0);
    expect(controller.getState().status).toBe('unconfirmed');
    expect(callAudioRouteSummary(controller.getState())).toBe('Выберите устройство для звука');
  });
});

describe('waiting for a confirmed route', () => {
  it('reads every 100 ms until the target is current', async () => {
    // Readings one and two report the earpiece and the third the speaker, so two pauses of 100 ms
    // are needed, while the request is made once.
    let count = 0;
    const read = jest.fn(async () => (++count >= 3 ? reading(SPEAKER, [SPEAKER]) : reading(EARPIECE, [SPEAKER, EARPIECE])));
    const request = jest.fn(async () => undefined);
    const confirmed = waitForCallAudioRoute({ read, target: SPEAKER, isCurrent: () => true, request });
    await settle();
    expect(read).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(100);
    expect(read).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(100);
    await expect(confirmed).resolves.toMatchObject({ currentAudioOutput: 'speaker' });
    expect(request).toHaveBeenCalledTimes(1);
    // Neither the timeout nor the call check may outlive the wait.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails after 5000 ms, or when the call changes', async () => {
    const read = async () => reading(EARPIECE, [SPEAKER, EARPIECE]);
    const timedOut = waitForCallAudioRoute({ read, target: SPEAKER, isCurrent: () => true });
    const caught = timedOut.catch((error: Error) => error.message);
    await jest.advanceTimersByTimeAsync(5000);
    expect(await caught).toBe('route_confirmation_timeout');
    let current = true;
    // This read never answers, so only the periodic call check can end the wait; it fires at 50
    // ms, long before the timeout.
    const changed = waitForCallAudioRoute({ read: () => new Promise(() => undefined), target: SPEAKER, isCurrent: () => current }).catch((error: Error) => error.message);
    current = false;
    await jest.advanceTimersByTimeAsync(50);
    expect(await changed).toBe('call_changed');
    expect(jest.getTimerCount()).toBe(0);
  });
});
