// The pairing state machine of one device, for both ends: the new device (no token) and the
// signed-in device (with its token). One action at a time, a status poll every 2.5 s while a
// pairing is followed, and a generation that drops every answer arriving after a reset.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { ApiRequestError } from '../api/request';
import type { LoginResponse } from '../sessionRecord';
import {
  checkRedeemedLogin,
  PairingError,
  pairingFinished,
  pairingServer,
  parsePairingReference,
  PAIRING_MESSAGES,
  type PairingReceiverProof,
  type PairingReference,
  type PairingServer,
  type PairingTransport,
  type PairingView,
} from './pairing';

const PAIRING_POLL_MS = 2_500;
const COUNTDOWN_MS = 1_000;

const PAIRING_FLOW_MESSAGES = {
  serverChanged: 'Сервер изменился. Начните вход заново.',
  scanNewDeviceCode: 'Сканируйте QR, показанный на новом устройстве.',
  scanSignedInCode: 'Этот QR должен сканировать пользователь, который уже вошёл.',
  statusFailed: 'Не удалось проверить вход.',
} as const;

export interface PairingInputs {
  transport: PairingTransport;
  /** The signed-in device's access token; none on the sign-in screen. */
  token?: string | null;
  /** Awaited; its failure is shown as the panel's error. */
  onLogin(login: LoginResponse): unknown;
  onLinked(): void;
}

/**
 * An immutable picture of the panel. The machine replaces the whole object when a field changes,
 * so readers can compare snapshots by reference.
 */
export interface PairingSnapshot {
  server: PairingServer | null;
  open: boolean;
  view: PairingView | null;
  busy: boolean;
  error: string;
  seconds: number;
  preview: boolean;
  /** True while this device holds a receiver proof. */
  isReceiver: boolean;
}

/**
 * The state each mount starts from. With `server` null, `resolve` returns at once and `accept`
 * throws, so pairing waits for discovery to fill it.
 */
const INITIAL: PairingSnapshot = {
  server: null,
  open: false,
  view: null,
  busy: false,
  error: '',
  seconds: 0,
  preview: false,
  isReceiver: false,
};

/**
 * Reads a message from whatever was thrown, Error or not. An empty result makes the callers' `||`
 * fall back to their own fixed text.
 */
function messageFieldText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * Holds the state outside React so that timers and late answers can change it between renders.
 * Actions go through `run`, polls through `tick`, and both hand server answers to `accept`. Every
 * change ends in `patch`, which notifies listeners and lets `syncTimers` start or stop the
 * intervals. Proof and reference live in private fields, and the snapshot only shows whether a
 * proof is held.
 */
export class PairingMachine {
  private inputs: PairingInputs;
  private readonly now: () => number;
  private snapshot: PairingSnapshot = INITIAL;
  private readonly listeners = new Set<() => void>();
  private mounted = false;
  /**
   * Raised by both `mount` and `unmount`. Async work captures the value and compares it after each
   * await, before touching state.
   */
  private generation = 0;
  /** The running action, or null; a reset forgets it so its late end changes nothing. */
  private running: object | null = null;
  private pollInFlight: Promise<void> | null = null;
  private proof: PairingReceiverProof | null = null;
  /**
   * What `resolve` parsed from the scanned text. `claim` and `decide` spread it into their request
   * bodies; it stays null on the device that created the pairing.
   */
  private reference: PairingReference | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private pollKey = '';
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  private countdownKey = '';

  constructor(inputs: PairingInputs, options: { now?: () => number } = {}) {
    this.inputs = inputs;
    this.now = options.now ?? (() => Date.now());
  }

  // --- store --------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): PairingSnapshot => this.snapshot;

  /**
   * The one place the snapshot is replaced. `isReceiver` is recomputed from `proof` last, so a
   * caller cannot set it, and a changed proof shows only at the next patch.
   */
  private patch(changes: Partial<PairingSnapshot>): void {
    const next = { ...this.snapshot, ...changes, isReceiver: this.proof !== null };
    // A shallow comparison keeps the old object when nothing differs. Without it, a countdown
    // resting at 0 would wake every listener once a second.
    const same = (Object.keys(next) as (keyof PairingSnapshot)[]).every((key) => next[key] === this.snapshot[key]);
    if (!same) {
      this.snapshot = next;
      // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
      // not alter who is called.
      for (const listener of [...this.listeners]) listener();
    }
    this.syncTimers();
  }

  /**
   * An empty string counts as no token, so it selects the new device's side just as null does.
   */
  private hasToken(inputs: PairingInputs = this.inputs): boolean {
    return typeof inputs.token === 'string' && inputs.token !== '';
  }

  private token(): string | null {
    return this.hasToken() ? (this.inputs.token as string) : null;
  }

  // --- lifecycle ----------------------------------------------------------------------

  /** Takes the newest inputs; a new transport or a token gained or lost resets the panel. */
  setInputs(inputs: PairingInputs): void {
    const previous = this.inputs;
    this.inputs = inputs;
    // Compares only whether a token exists, so swapping one non-empty token for another keeps the
    // running pairing, as do new callbacks. Before the first mount the inputs are merely stored.
    if (this.mounted && (previous.transport !== inputs.transport || this.hasToken(previous) !== this.hasToken(inputs))) {
      this.unmount();
      this.mount();
    }
  }

  mount(): void {
    this.mounted = true;
    this.generation += 1;
    this.proof = null;
    this.reference = null;
    // Forgetting the old action lets a new one start at once, even if the old request is still
    // pending.
    this.running = null;
    // The null view empties both timer keys in `syncTimers`, and the panel starts closed with no
    // server until discovery answers.
    this.patch({ ...INITIAL });
    const generation = this.generation;
    const transport = this.inputs.transport;
    void (async () => {
      try {
        const document = await transport.discover();
        if (generation === this.generation) this.patch({ server: pairingServer(document) });
      } catch {
        // No discovery, no pairing: the panel stays hidden.
      }
    })();
  }

  /**
   * Leaves the snapshot as it is; the next `mount` resets it. Timers are stopped directly because
   * `syncTimers` does nothing while unmounted, which also keeps a late `setOpen` from starting
   * one.
   */
  unmount(): void {
    this.mounted = false;
    this.generation += 1;
    this.proof = null;
    this.reference = null;
    this.stopPoll();
    this.stopCountdown();
  }

  // --- answers ------------------------------------------------------------------------

  private secondsUntil(expiresAt: string): number {
    const left = Math.ceil((Date.parse(expiresAt) - this.now()) / 1000);
    return Number.isFinite(left) ? Math.max(0, left) : 0;
  }

  /** Applies an answer started in `generation`; false when it came too late to matter. */
  private accept(answer: PairingView, generation: number): boolean {
    if (generation !== this.generation) return false;
    const server = this.snapshot.server;
    // Each answer must come from the origin and instance found by discovery. A mismatch throws
    // before the view is touched, so the previous pairing stays on screen with an error.
    if (!server || answer.origin !== server.origin || answer.instance_id !== server.instanceId) {
      throw new PairingError('pairing_server_changed', PAIRING_FLOW_MESSAGES.serverChanged);
    }
    const previous = this.snapshot.view;
    const view: PairingView = { ...answer };
    // The login is removed from the copy, so it never reaches the snapshot or its listeners.
    delete view.login;
    const sameId = previous !== null && previous.id === view.id;
    if (sameId && !pairingFinished(view)) {
      // Status answers may leave out what only the creating answer carried.
      for (const field of ['qr_data', 'qr_image', 'lookup_code'] as const) {
        // For the same unfinished pairing the previous view decides: a value it had is kept, and a
        // field it lacked is dropped. A finished pairing skips this and keeps only what its own
        // answer carries.
        if (previous[field] !== undefined) view[field] = previous[field];
        else delete view[field];
      }
    }
    // An answer without an account must not lose the known one, because `decide` and `redeem`
    // return early without it.
    if (!view.account && sameId && previous.account) view.account = previous.account;
    this.patch({ view, seconds: this.secondsUntil(view.expires_at) });
    return true;
  }

  // --- actions ------------------------------------------------------------------------

  private async run(action: (generation: number) => Promise<void>): Promise<void> {
    if (this.running) return;
    const run = {};
    this.running = run;
    this.patch({ busy: true, error: '' });
    const generation = this.generation;
    try {
      // Lets a pending status request finish first, so its older answer cannot overwrite the
      // action's newer one. `tick` skips while `running` is set, so no new poll slips in.
      if (this.pollInFlight) await this.pollInFlight.catch(() => undefined);
      if (generation === this.generation) await action(generation);
    } catch (error) {
      if (generation === this.generation) this.patch({ error: messageFieldText(error) || PAIRING_MESSAGES.requestFailed });
    } finally {
      // After a reset a newer action may own `running`; the identity check keeps this late end
      // from releasing it.
      if (this.running === run) this.running = null;
      if (generation === this.generation) this.patch({ busy: false });
    }
  }

  readonly setOpen = (open: boolean): void => {
    this.patch({ open });
  };

  readonly setError = (error: string): void => {
    this.patch({ error });
  };

  /**
   * With a token this opens a pairing from the signed-in side. Without one it obtains a receiver
   * proof first and sends only the challenge; the verifier is kept for later status, cancel and
   * redeem requests.
   */
  readonly create = (deviceName: string): Promise<void> =>
    this.run(async (generation) => {
      const token = this.token();
      let body: Record<string, unknown>;
      if (token) {
        body = { direction: 'existing_device' };
      } else {
        const proof = await this.inputs.transport.receiver();
        // A reset during the wait has already cleared the proof, and storing this one would carry
        // it into the fresh panel.
        if (generation !== this.generation) return;
        this.proof = proof;
        body = {
          direction: 'new_device',
          receiver_challenge: proof.receiver_challenge,
          device_id: proof.device_id,
          platform: proof.platform,
          device_name: deviceName.trim(),
        };
      }
      const answer = await this.inputs.transport.request('create', '', body, token);
      if (this.accept(answer, generation)) this.patch({ preview: false });
    });

  /**
   * Looks up a scanned or typed pairing and shows it as a preview, without joining it yet. The
   * server check comes before `run`, so an early call leaves `busy` and `error` alone.
   */
  readonly resolve = (text: string): Promise<void> => {
    if (!this.snapshot.server) return Promise.resolve();
    return this.run(async (generation) => {
      const server = this.snapshot.server;
      if (!server) return;
      const reference = parsePairingReference(text, server);
      const token = this.token();
      const answer = await this.inputs.transport.request('resolve', '', { ...reference }, token);
      if (generation !== this.generation) return;
      // The two ends must differ: a signed-in device accepts only a `new_device` pairing, and one
      // without a token only `existing_device`. This is checked before `accept`, so a wrong
      // pairing never becomes the view.
      if (token && answer.direction !== 'new_device') {
        throw new PairingError('pairing_wrong_direction', PAIRING_FLOW_MESSAGES.scanNewDeviceCode);
      }
      if (!token && answer.direction !== 'existing_device') {
        throw new PairingError('pairing_wrong_direction', PAIRING_FLOW_MESSAGES.scanSignedInCode);
      }
      if (this.accept(answer, generation)) {
        this.reference = reference;
        // On an open panel `accept` may just have started the poll interval, since `preview` was
        // still false. This patch follows in the same synchronous stretch and stops it before it
        // can fire.
        this.patch({ preview: true });
      }
    });
  };

  readonly claim = (deviceName: string): Promise<void> =>
    this.run(async (generation) => {
      const view = this.snapshot.view;
      if (!view) return;
      const proof = await this.inputs.transport.receiver();
      if (generation !== this.generation) return;
      const answer = await this.inputs.transport.request('claim', view.id, {
        ...(this.reference ?? {}),
        receiver_challenge: proof.receiver_challenge,
        device_id: proof.device_id,
        platform: proof.platform,
        device_name: deviceName.trim(),
      });
      if (this.accept(answer, generation)) {
        // Stored only once the server has accepted the claim, and before the patch, so
        // `isReceiver` turns true in the same snapshot that ends the preview and lets polling
        // begin.
        this.proof = proof;
        this.patch({ preview: false });
      }
    });

  /**
   * Sends back the account id and comparison code of the view being shown, so the decision names
   * exactly what was on screen. It does nothing until the view has an account.
   */
  readonly decide = (approve: boolean): Promise<void> =>
    this.run(async (generation) => {
      const view = this.snapshot.view;
      if (!view?.account) return;
      const answer = await this.inputs.transport.request(
        approve ? 'approve' : 'reject',
        view.id,
        {
          ...(this.reference ?? {}),
          confirmed: true,
          expected_user_id: view.account.id,
          comparison_code: view.comparison_code,
        },
        this.token(),
      );
      if (this.accept(answer, generation)) this.patch({ preview: false });
    });

  /**
   * Exchanges the proof's verifier for a login. The user id is read before the request, so the
   * login is checked against the account displayed when the action began.
   */
  readonly redeem = (): Promise<void> =>
    this.run(async (generation) => {
      const proof = this.proof;
      const view = this.snapshot.view;
      if (!proof || !view?.account) return;
      const expectedUserId = view.account.id;
      const answer = await this.inputs.transport.request('redeem', view.id, {
        receiver_verifier: proof.verifier,
        device_id: proof.device_id,
        platform: proof.platform,
        confirmed: true,
        expected_user_id: expectedUserId,
      });
      const { login, ...rest } = answer;
      // The view is updated even when the answer has no login; the proof is then kept and nothing
      // is handed on.
      if (!this.accept(rest, generation) || login === undefined) return;
      // The proof stays held when the login is refused, so the panel keeps the new device's side.
      const checked = checkRedeemedLogin(login, { userId: expectedUserId, deviceId: proof.device_id });
      this.proof = null;
      this.reference = null;
      // An empty patch is enough to publish `isReceiver` as false now that the proof is gone.
      this.patch({});
      await this.inputs.onLogin(checked);
    });

  private leave(closePanel: boolean): Promise<void> {
    return this.run(async (generation) => {
      const view = this.snapshot.view;
      const proof = this.proof;
      // Only an unfinished pairing this device takes part in is cancelled on the server. A preview
      // was merely looked at, so leaving it just clears the panel.
      if (view && !pairingFinished(view) && !this.snapshot.preview) {
        try {
          await this.inputs.transport.request('cancel', view.id, proof ? { receiver_verifier: proof.verifier } : {}, this.token());
        } catch {
          // The panel is cleared whatever the server said.
        }
      }
      if (generation !== this.generation) return;
      this.proof = null;
      this.reference = null;
      this.patch(closePanel ? { view: null, preview: false, open: false } : { view: null, preview: false });
    });
  }

  readonly cancel = (): Promise<void> => this.leave(true);

  readonly restart = (): Promise<void> => this.leave(false);

  // --- timers -------------------------------------------------------------------------

  private syncTimers(): void {
    if (!this.mounted) return;
    const { open, view, preview } = this.snapshot;
    // The key holds id and state, so the interval restarts only when one of them changes. The
    // countdown patches every 1,000 ms and comes through here each time; restarting on every patch
    // would keep the 2,500 ms poll from ever firing.
    const pollKey = open && view && !preview && !pairingFinished(view) ? `${view.id}\n${view.state}` : '';
    if (pollKey !== this.pollKey) {
      this.stopPoll();
      this.pollKey = pollKey;
      if (pollKey) {
        const generation = this.generation;
        this.pollTimer = setInterval(() => this.tick(generation), PAIRING_POLL_MS);
      }
    }
    const countdownKey = view ? `${view.id}\n${view.expires_at}` : '';
    if (countdownKey !== this.countdownKey) {
      this.stopCountdown();
      // Set before the patch below, which re-enters this method; the nested call finds equal keys
      // and stops there.
      this.countdownKey = countdownKey;
      if (view) {
        const expiresAt = view.expires_at;
        this.countdownTimer = setInterval(() => this.patch({ seconds: this.secondsUntil(expiresAt) }), COUNTDOWN_MS);
        this.patch({ seconds: this.secondsUntil(expiresAt) });
      }
    }
  }

  private stopPoll(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.pollKey = '';
  }

  private stopCountdown(): void {
    if (this.countdownTimer) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
    this.countdownKey = '';
  }

  private tick(generation: number): void {
    // Skips this turn rather than queueing, so at most one status request is pending and none
    // starts during an action.
    if (this.running || this.pollInFlight) return;
    const proof = this.proof;
    const token = this.token();
    const view = this.snapshot.view;
    // A status request needs either the receiver's verifier or a token to go with it.
    if ((!proof && !token) || !view) return;
    const poll = (async () => {
      try {
        const answer = await this.inputs.transport.request(
          'status',
          view.id,
          proof ? { receiver_verifier: proof.verifier } : {},
          token,
        );
        if (this.accept(answer, generation) && answer.state === 'consumed') this.inputs.onLinked();
      } catch (error) {
        if (generation !== this.generation) return;
        // Being rate limited is not shown as an error; the interval keeps running and the next
        // tick asks again.
        if (error instanceof ApiRequestError && error.status === 429) return;
        this.patch({ error: messageFieldText(error) || PAIRING_FLOW_MESSAGES.statusFailed });
      }
    })();
    const settled = poll.finally(() => {
      if (this.pollInFlight === settled) this.pollInFlight = null;
    });
    // `finally` callbacks run asynchronously, so `settled` is assigned here before its own
    // callback compares and clears it.
    this.pollInFlight = settled;
  }
}

export interface UsePairingResult extends PairingSnapshot {
  setOpen(open: boolean): void;
  setError(error: string): void;
  cancel(): Promise<void>;
  restart(): Promise<void>;
  create(deviceName: string): Promise<void>;
  resolve(text: string): Promise<void>;
  claim(deviceName: string): Promise<void>;
  decide(approve: boolean): Promise<void>;
  redeem(): Promise<void>;
}

/**
 * Binds one machine to the component's lifetime and returns its snapshot together with its
 * actions. The actions are instance properties, so their identity stays the same across renders.
 */
export function usePairing(
  transport: PairingTransport,
  token: string | null | undefined,
  onLogin: PairingInputs['onLogin'],
  onLinked: PairingInputs['onLinked'],
): UsePairingResult {
  // The lazy initialiser builds the machine once; later props reach it only through `setInputs`.
  const [machine] = useState(() => new PairingMachine({ transport, token, onLogin, onLinked }));
  // Runs after every render, before the mount effect below on the first one.
  useEffect(() => {
    // Keeps the callbacks current, so an action that finishes after a re-render calls the newest
    // `onLogin` or `onLinked`.
    machine.setInputs({ transport, token, onLogin, onLinked });
  });
  useEffect(() => {
    machine.mount();
    return () => machine.unmount();
  }, [machine]);
  // Relies on `getSnapshot` returning the same object until something changes; a fresh object on
  // each call would make React render endlessly.
  const snapshot = useSyncExternalStore(machine.subscribe, machine.getSnapshot, machine.getSnapshot);
  return {
    ...snapshot,
    setOpen: machine.setOpen,
    setError: machine.setError,
    cancel: machine.cancel,
    restart: machine.restart,
    create: machine.create,
    resolve: machine.resolve,
    claim: machine.claim,
    decide: machine.decide,
    redeem: machine.redeem,
  };
}
