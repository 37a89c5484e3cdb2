// The call's audio route: a confirmed picture of where the sound goes, switched only when a fresh
// reading shows the switch, kept as the last confirmation when readings fail.
import { describeAudioOutput, getAudioRouteOptions, resolveSystemDefaultAudioRoute, type CallAudioOutput, type CallKind } from '../room/callRoomPolicies';
import { textOrEmpty } from '../../utils/unknownValues';

/**
 * An id equal to the type marks a device known only by its kind; any other id names one particular
 * device. Matching a route depends on this difference.
 */
export interface CallAudioDevice {
  id: string;
  type: CallAudioOutput;
  label: string;
}

/**
 * Empty strings mean the reading did not say. Extra fields of the raw reading are kept, and they
 * take part in the comparison that decides whether a reading changed anything.
 */
export interface CallAudioRouteInfo {
  currentAudioOutput: string;
  currentAudioInput: string;
  currentAudioOutputName: string;
  currentAudioInputName: string;
  currentAudioDeviceId: string;
  availableAudioOutputs: string[];
  devices: CallAudioDevice[];
  [extra: string]: unknown;
}

/**
 * A good reading gives ready when it names an output and unconfirmed when it does not. A failed
 * one gives stale if the state already names an output, otherwise unavailable.
 */
type CallAudioRouteStatus = 'loading' | 'ready' | 'unconfirmed' | 'stale' | 'unavailable';
type CallAudioRouteFailureReason = 'read' | 'unavailable' | 'rejected';

export interface CallAudioRouteState {
  info: CallAudioRouteInfo;
  preference: string;
  /**
   * Doubles as the lock on switching: while it is not null, further selections are refused and no
   * automatic one starts.
   */
  pending: string | null;
  pendingLabel: string;
  status: CallAudioRouteStatus;
  refreshing: boolean;
  /**
   * A failure with reason read is cleared by the next good reading; the other reasons stay until
   * another selection starts.
   */
  failedSelection: { id: string; label: string; reason: CallAudioRouteFailureReason } | null;
  error: string;
}

export interface CallAudioRouteAdapter {
  read(): Promise<CallAudioRouteInfo>;
  /**
   * Resolving is not proof of a switch: the controller compares the returned reading with the
   * target. isCurrent turns false once the controller is disposed.
   */
  select(target: CallAudioDevice, isCurrent: () => boolean): Promise<CallAudioRouteInfo>;
  subscribe(listener: () => void): () => void;
}

export interface CallAudioRouteController {
  refresh(showIndicator?: boolean): Promise<void>;
  select(selection: string): Promise<boolean>;
  initialize(automaticChoice: boolean): Promise<void>;
  dispose(): void;
  getState(): CallAudioRouteState;
}

const EMPTY_CALL_AUDIO_ROUTE: CallAudioRouteInfo = Object.freeze({
  currentAudioOutput: '',
  currentAudioInput: '',
  currentAudioOutputName: '',
  currentAudioInputName: '',
  currentAudioDeviceId: '',
  availableAudioOutputs: [],
  devices: [],
}) as CallAudioRouteInfo;

export const INITIAL_CALL_AUDIO_ROUTE_STATE: CallAudioRouteState = Object.freeze({
  info: EMPTY_CALL_AUDIO_ROUTE,
  preference: 'system_default',
  pending: null,
  pendingLabel: '',
  status: 'loading',
  refreshing: false,
  failedSelection: null,
  error: '',
});

/**
 * For a refresh this limit covers the whole chain of readings, re-reads included; the reading
 * inside a selection has its own.
 */
const READ_LIMIT_MS = 4000;
const CONFIRM_TIMEOUT_MS = 5000;
const CONFIRM_POLL_MS = 100;
const CALL_CHECK_MS = 50;

class RouteError extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/**
 * Accepts anything: a value that is not an object is read as an empty one, giving empty strings
 * and empty lists.
 */
export function normalizeCallAudioRouteInfo(reading: unknown): CallAudioRouteInfo {
  const raw = reading && typeof reading === 'object' ? (reading as Record<string, unknown>) : {};
  const outputs: string[] = [];
  for (const entry of Array.isArray(raw.availableAudioOutputs) ? raw.availableAudioOutputs : []) {
    if (typeof entry === 'string' && entry !== 'system_default' && !outputs.includes(entry)) outputs.push(entry);
  }
  let devices: CallAudioDevice[];
  // A device array is used even when empty, and an entry lacking an id, type or label is skipped.
  // Only without an array are devices built from the outputs, with the output name as both id and
  // type.
  if (Array.isArray(raw.devices)) {
    devices = [];
    for (const entry of raw.devices as unknown[]) {
      if (!entry || typeof entry !== 'object') continue;
      const device = entry as Record<string, unknown>;
      const id = textOrEmpty(device.id);
      const type = textOrEmpty(device.type);
      const label = textOrEmpty(device.label);
      if (id && type && label) devices.push({ id, type, label });
    }
  } else {
    devices = outputs.map((output) => ({ id: output, type: output, label: describeAudioOutput(output) }));
  }
  const currentAudioOutput = textOrEmpty(raw.currentAudioOutput);
  // The raw fields are spread before the checked ones, so a malformed value cannot replace a
  // checked field while unknown extras pass through.
  return {
    ...EMPTY_CALL_AUDIO_ROUTE,
    ...raw,
    currentAudioOutput,
    currentAudioInput: textOrEmpty(raw.currentAudioInput),
    currentAudioOutputName: textOrEmpty(raw.currentAudioOutputName),
    currentAudioInputName: textOrEmpty(raw.currentAudioInputName),
    currentAudioDeviceId: textOrEmpty(raw.currentAudioDeviceId) || currentAudioOutput,
    availableAudioOutputs: outputs,
    devices,
  };
}

// A phone always has its earpiece and its speaker, even while its platform leaves one out of the report.
const ALWAYS_OFFERED: readonly CallAudioOutput[] = ['earpiece', 'speaker'];

function builtInDevice(kind: CallAudioOutput): CallAudioDevice {
  return { id: kind, type: kind, label: describeAudioOutput(kind) };
}

/**
 * The devices the route sheet lists, in the order of the route options: CarPlay, Bluetooth, a
 * headset, the speaker, the earpiece, then unknown kinds; devices of one kind keep their order.
 * With `builtIns` (a phone) the earpiece and the speaker are offered even when unreported.
 */
export function callAudioRouteSheetDevices(info: CallAudioRouteInfo, builtIns: boolean): CallAudioDevice[] {
  // A copy, because the built-in devices are pushed onto it and info belongs to the controller's
  // state.
  const devices = [...info.devices];
  if (builtIns) for (const kind of ALWAYS_OFFERED) if (!devices.some((device) => device.type === kind)) devices.push(builtInDevice(kind));
  const order = getAudioRouteOptions(devices.map((device) => device.type));
  const rank = (device: CallAudioDevice) => {
    // force_speaker ranks as the speaker and default as system_default. A type absent from the
    // order gets its length as rank and so sorts last.
    const index = order.indexOf(device.type === 'force_speaker' ? 'speaker' : device.type === 'default' ? 'system_default' : device.type);
    return index < 0 ? order.length : index;
  };
  return devices.map((device, index) => ({ device, index })).sort((a, b) => rank(a.device) - rank(b.device) || a.index - b.index).map(({ device }) => device);
}

/**
 * A device known only by kind matches on output type. A particular one matches on id, so with two
 * Bluetooth devices, sound on the other one does not confirm the switch.
 */
export function audioRouteMatches(info: CallAudioRouteInfo, device: CallAudioDevice): boolean {
  if (device.id === device.type) return info.currentAudioOutput === device.type;
  return info.currentAudioDeviceId === device.id;
}

function callAudioOutputLabel(state: CallAudioRouteState): string {
  return state.info.currentAudioOutputName || (state.info.currentAudioOutput ? describeAudioOutput(state.info.currentAudioOutput) : '');
}

/**
 * Status is checked before the label, so an old output name is not shown as current after a failed
 * reading.
 */
export function callAudioRouteSummary(state: CallAudioRouteState): string {
  const label = callAudioOutputLabel(state);
  if (state.status === 'stale') return `Последнее подтверждение: ${label}`;
  if (state.status === 'unavailable') return 'Не удалось определить устройство';
  if (state.status === 'unconfirmed') return 'Выберите устройство для звука';
  if (label) return `Звук: ${label}`;
  return 'Определяем устройство…';
}

async function readWithTimeout(read: () => Promise<CallAudioRouteInfo>, limitMs = READ_LIMIT_MS): Promise<CallAudioRouteInfo> {
  // A re-read that starts with no time left fails here without calling the adapter.
  if (limitMs <= 0) throw new RouteError('route_read_timeout');
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const info = await Promise.race([
      read(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new RouteError('route_read_timeout')), limitMs);
      }),
    ]);
    // A reading without devices fails like a timeout, so it cannot overwrite the last good route
    // in the state.
    if (!info || !Array.isArray(info.devices) || info.devices.length === 0) throw new RouteError('route_data_unavailable');
    return info;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

export async function waitForCallAudioRoute(input: {
  read: () => Promise<CallAudioRouteInfo>;
  target: CallAudioDevice;
  isCurrent: () => boolean;
  request?: () => Promise<unknown>;
  delay?: number;
  timeoutMs?: number;
}): Promise<CallAudioRouteInfo> {
  const deadline = Date.now() + (input.timeoutMs ?? CONFIRM_TIMEOUT_MS);
  const timers: ReturnType<typeof setTimeout>[] = [];
  let interval: ReturnType<typeof setInterval> | undefined;
  // A changed call is tested before the deadline, so it is the error reported when both hold.
  const check = () => {
    if (!input.isCurrent()) throw new RouteError('call_changed');
    if (Date.now() >= deadline) throw new RouteError('route_confirmation_timeout');
  };
  // Ends the wait even when a request or read never settles, which the checks between steps could
  // not do.
  const guard = new Promise<never>((_, reject) => {
    timers.push(setTimeout(() => reject(new RouteError('route_confirmation_timeout')), Math.max(0, deadline - Date.now())));
    interval = setInterval(() => {
      if (!input.isCurrent()) reject(new RouteError('call_changed'));
    }, CALL_CHECK_MS);
  });
  // The guard may reject while nothing is racing it; this handler keeps that from being an
  // unhandled rejection.
  guard.catch(() => undefined);
  const race = <T>(work: Promise<T>) => Promise.race([work, guard]);
  try {
    check();
    if (input.request) {
      await race(input.request());
      check();
    }
    for (;;) {
      check();
      const info = await race(input.read());
      // The call may have changed while the read was under way, so even a matching reading is
      // checked before it is returned.
      check();
      if (audioRouteMatches(info, input.target)) return info;
      await race(new Promise<void>((resolve) => timers.push(setTimeout(resolve, input.delay ?? CONFIRM_POLL_MS))));
    }
  } finally {
    for (const timer of timers) clearTimeout(timer);
    if (interval !== undefined) clearInterval(interval);
  }
}

function namesCurrentOutput(info: CallAudioRouteInfo): boolean {
  return info.currentAudioOutput !== '';
}

/**
 * Sorted, so the same devices in another order give the same text, such as earpiece|speaker. The
 * current output is left out: a switch alone is not a change of devices.
 */
function signatureOf(info: CallAudioRouteInfo): string {
  return info.devices
    .map((device) => device.id)
    .sort()
    .join('|');
}

/**
 * Arrays are compared by their JSON text, so here, unlike in the signature, a new device order
 * counts as a change.
 */
function sameRouteInfo(a: CallAudioRouteInfo, b: CallAudioRouteInfo): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]) || JSON.stringify(a[key]) === JSON.stringify(b[key]));
}

const FAILURE_TEXT: Record<CallAudioRouteFailureReason, (label: string) => string> = {
  read: () => 'Не удалось проверить доступные устройства. Обновите список и повторите выбор.',
  unavailable: (label) => `«${label}» больше недоступно. Выберите другое устройство или подключите его снова.`,
  rejected: (label) => `Не удалось переключить звук на «${label}». Попробуйте ещё раз или выберите другое устройство.`,
};

export function createCallAudioRouteController(options: {
  adapter: CallAudioRouteAdapter;
  callKind: CallKind;
  onChange: (state: CallAudioRouteState) => void;
}): CallAudioRouteController {
  const { adapter, callKind, onChange } = options;
  let state: CallAudioRouteState = INITIAL_CALL_AUDIO_ROUTE_STATE;
  let disposed = false;
  // Each reading in a chain and each selection takes a new number; a result whose number is no
  // longer the latest does not update the state.
  let generation = 0;
  let automaticWanted = false;
  let initialized = false;
  let selectionStarted = false;
  let signature = '';
  let inFlight: Promise<void> | null = null;
  let readAgain = false;

  // The route is polled: a read that changes nothing publishes nothing, so nothing redraws.
  const publish = (patch: Partial<CallAudioRouteState>) => {
    if (disposed) return;
    // Compares by identity, so an unchanged object must be passed on as the same reference to
    // count as unchanged.
    if ((Object.keys(patch) as (keyof CallAudioRouteState)[]).every((key) => Object.is(patch[key], state[key]))) return;
    state = { ...state, ...patch };
    onChange(state);
  };

  const observe = (info: CallAudioRouteInfo) => {
    const previous = signature;
    signature = signatureOf(info);
    const preferenceGone = state.preference !== 'system_default' && !info.devices.some((device) => device.id === state.preference);
    // Keeps the old info object when the content is equal, which lets publish see that nothing
    // changed.
    const patch: Partial<CallAudioRouteState> = { info: sameRouteInfo(state.info, info) ? state.info : info, status: namesCurrentOutput(info) ? 'ready' : 'unconfirmed' };
    if (state.failedSelection?.reason === 'read') {
      patch.failedSelection = null;
      patch.error = '';
    }
    // During a selection the lost preference is left alone, because the selection sets it on
    // success or resets it on failure.
    if (preferenceGone && state.pending === null) patch.preference = 'system_default';
    publish(patch);
    // Runs after publish, so a preference just reset counts as automatic here. Losing the chosen
    // device therefore triggers a new choice even if automatic routing was not wanted; otherwise a
    // changed device list does so only when it was.
    if (
      namesCurrentOutput(info) &&
      initialized &&
      signature !== previous &&
      state.pending === null &&
      state.preference === 'system_default' &&
      (automaticWanted || preferenceGone)
    ) {
      void select('system_default');
    }
  };

  // Re-reads share one deadline: if the first reading takes 3000 ms, the next has 1000 ms left, so
  // steady notifications cannot keep a refresh going without end.
  const runChain = async (deadline: number) => {
    do {
      readAgain = false;
      const mine = ++generation;
      try {
        const info = await readWithTimeout(() => adapter.read(), deadline - Date.now());
        // With another reading due, this one may predate the change that was notified, so it is
        // dropped.
        if (!disposed && mine === generation && !readAgain) observe(info);
      } catch {
        // If a selection took a newer number meanwhile, the failure is ignored and a requested
        // re-read still runs; otherwise the failure ends the chain.
        if (!disposed && mine === generation) {
          publish({ status: namesCurrentOutput(state.info) ? 'stale' : 'unavailable' });
          break;
        }
      }
    } while (!disposed && readAgain);
  };

  const refresh = (showIndicator = true): Promise<void> => {
    if (disposed) return Promise.resolve();
    if (inFlight) {
      // Any number of calls during a reading set the same flag and so cost one more reading; each
      // caller gets the shared promise.
      readAgain = true;
      if (showIndicator) publish({ refreshing: true });
      return inFlight;
    }
    if (showIndicator) publish({ refreshing: true });
    const deadline = Date.now() + READ_LIMIT_MS;
    // The finally callback runs asynchronously, so inFlight is assigned below before it can be
    // cleared here.
    const chain = runChain(deadline).finally(() => {
      inFlight = null;
      if (state.refreshing) publish({ refreshing: false });
    });
    inFlight = chain;
    return chain;
  };

  const select = async (selection: string): Promise<boolean> => {
    if (disposed || state.pending !== null) return false;
    // Tells initialize that a choice has begun, so its own automatic one does not override it.
    selectionStarted = true;
    const mine = ++generation;
    // Taken from the last known devices before reading, since a device that has vanished could not
    // be named afterwards.
    let label =
      selection === 'system_default'
        ? 'Автоматический выбор'
        : state.info.devices.find((device) => device.id === selection)?.label || describeAudioOutput(selection) || 'Устройство';
    // Tracks the stage reached: read until the reading succeeds, unavailable until a target is
    // found, then rejected.
    let reason: CallAudioRouteFailureReason = 'read';
    publish({ pending: selection, pendingLabel: label, failedSelection: null, error: '' });
    try {
      const info = await readWithTimeout(() => adapter.read());
      if (disposed) return false;
      // A refresh begun during this read has a newer number and updates the state instead; this
      // reading still serves to pick the target.
      if (mine === generation) observe(info);
      let target: CallAudioDevice | undefined;
      if (selection === 'system_default') {
        const kind = resolveSystemDefaultAudioRoute(info.availableAudioOutputs, callKind);
        const current = info.devices.find((device) => device.id === info.currentAudioDeviceId);
        // Stays on the current device if it is already of the right kind, so with two Bluetooth
        // devices the second is not dropped for the first. Otherwise a device whose id is the kind
        // comes before the first of that type.
        target = current && current.type === kind ? current : (info.devices.find((device) => device.id === kind) ?? info.devices.find((device) => device.type === kind));
      } else {
        // Tries the id, then the type, then a built-in device, so the earpiece or speaker can be
        // chosen even when unreported.
        target =
          info.devices.find((device) => device.id === selection) ??
          info.devices.find((device) => device.type === selection) ??
          (ALWAYS_OFFERED.includes(selection) ? builtInDevice(selection) : undefined);
      }
      reason = 'unavailable';
      if (!target) throw new RouteError('route_unavailable');
      label = target.label;
      reason = 'rejected';
      publish({ pendingLabel: label });
      const confirmed = await adapter.select(target, () => !disposed);
      if (disposed) return false;
      if (!audioRouteMatches(confirmed, target)) throw new RouteError('route_unconfirmed');
      // Outdates any refresh reading begun before the confirmation, which could otherwise put the
      // old route back.
      generation += 1;
      // Pending is still set, so a changed device list seen here starts no second selection.
      observe(confirmed);
      automaticWanted = selection === 'system_default';
      publish({ preference: selection, pending: null, pendingLabel: '', failedSelection: null, error: '' });
      return true;
    } catch {
      if (disposed) return false;
      // Waits for a running refresh first, so the next one is a new chain with its full time
      // limit.
      if (inFlight) await inFlight.catch(() => undefined);
      await refresh(false);
      // Published after the re-read, because a good reading clears an earlier failure of kind read
      // and would erase this message.
      const patch: Partial<CallAudioRouteState> = {
        pending: null,
        pendingLabel: '',
        failedSelection: { id: selection, label, reason },
        error: FAILURE_TEXT[reason](label),
      };
      if (state.preference !== 'system_default' && !state.info.devices.some((device) => device.id === state.preference)) {
        patch.preference = 'system_default';
      }
      publish(patch);
      return false;
    }
  };

  const initialize = async (automaticChoice: boolean) => {
    automaticWanted = automaticChoice;
    await refresh(true);
    if (!disposed) {
      // Needs a reading that names an output; a stale, unconfirmed or unavailable route is left
      // alone.
      if (automaticWanted && !selectionStarted && state.status === 'ready') await select('system_default');
      // Set last, so observing the first readings cannot start an automatic selection alongside
      // the one above.
      initialized = true;
    }
  };

  const unsubscribe = adapter.subscribe(() => {
    void refresh(false);
  });

  return {
    refresh,
    select,
    initialize,
    // Setting the flag first stops all publishing, so a reading or switch that answers later
    // changes nothing. A second call has no effect.
    dispose() {
      if (disposed) return;
      disposed = true;
      generation += 1;
      unsubscribe();
    },
    getState: () => state,
  };
}
