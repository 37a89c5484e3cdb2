// The corporate sign-in flow as a state machine outside React: one transaction from the choice
// of a provider to the hand-over of the exchange result. Every asynchronous step remembers the
// generation it began in, so a late answer after a reset, a new client or the panel's end
// changes nothing. Time comes from the global timers, so tests drive it with fake timers.
import { platform } from '../platform';
import type { AppStatePort } from '../platform/system/appState';
import type { IncomingLinksPort } from '../platform/network/systemBrowser';
import {
  createSSOProof,
  matchesSSOCallback,
  ssoErrorMessage,
  SSOError,
  type SSOClient,
  type SSOMode,
  type SSOProof,
  type SSOTransaction,
} from './ssoClient';

/**
 * The usual path is choose, starting, waiting, exchange. "save" holds a result whose hand-over was
 * postponed or failed. "failed" and "recovery" are left through a reset, since start accepts only
 * "choose".
 */
type SSOFlowPhase = 'choose' | 'starting' | 'waiting' | 'exchange' | 'save' | 'failed' | 'recovery';

/**
 * The verifier travels with the transaction because status, exchange and cancel each need it next
 * to the id.
 */
export interface SSOShownTransaction extends SSOTransaction {
  verifier: string;
}

/**
 * A snapshot is replaced and never changed in place, and it stays the same object when nothing
 * differs, so subscribers can compare by identity.
 */
export interface SSOFlowSnapshot {
  readonly open: boolean;
  readonly phase: SSOFlowPhase;
  readonly transaction: SSOShownTransaction | null;
  readonly error: string;
  readonly notice: string;
  /**
   * The time the countdown is drawn against. It advances only while a transaction is awaited in an
   * active app.
   */
  readonly now: number;
  readonly saving: boolean;
}

export const SSO_FLOW_MESSAGES = {
  openInBackground: 'Нажмите «Открыть страницу входа», чтобы продолжить в браузере.',
  browserFailed: 'Не удалось открыть браузер. Нажмите «Открыть страницу входа».',
  reopenFailed: 'Не удалось открыть браузер. Попробуйте ещё раз или вернитесь к способам входа.',
  cancelled: 'Вход отменён. Начните заново.',
  expired: 'Время для входа истекло. Начните заново.',
  ended: 'Вход отменён или завершён. Начните заново.',
  reauthenticationLost:
    'Не удалось получить результат подтверждения. Сессия могла быть заменена. Выйдите из аккаунта и войдите заново; запрос не будет отправлен повторно.',
  saveFailed: 'Не удалось завершить вход на этом устройстве. Повторите попытку.',
  linkSaveFailed: 'Привязка подтверждена, но список способов входа не обновился. Повторите обновление.',
  sessionChanged: 'Сессия изменена. Откройте подтверждение заново.',
} as const;

/**
 * The shortest pause between one status answer and the next timed poll; a longer retryAfter from
 * the server extends it.
 */
const SSO_POLL_INTERVAL_MS = 2_000;
const COUNTDOWN_MS = 1_000;

/** The user closed the provider's page without finishing. */
export class SSOBrowserCancelled extends Error {
  readonly code = 'sso_browser_cancelled';
  constructor() {
    super(SSO_FLOW_MESSAGES.cancelled);
    this.name = 'SSOBrowserCancelled';
  }
}

/**
 * The callers recognise an aborted opening by the changed generation, not by this name, and then
 * ignore the error.
 */
function browserAborted(): Error {
  const error = new Error('Authentication browser aborted');
  error.name = 'AbortError';
  return error;
}

/**
 * Opens the provider's page in the system browser. The confirmation comes back as the incoming
 * callback link and as the return to the foreground, so nothing is returned here.
 */
async function openSSOBrowser(url: string, _transactionId: string, signal?: AbortSignal): Promise<string | undefined> {
  // Checked on both sides of the call: an abort beforehand opens nothing, and one during the
  // opening keeps the caller from treating it as a success.
  if (signal?.aborted) throw browserAborted();
  await platform().systemBrowser.openUrl(url);
  if (signal?.aborted) throw browserAborted();
  return undefined;
}

/**
 * A returned string is handled like an incoming callback link; an opener that returns nothing
 * leaves that to the links port.
 */
export type SSOBrowserOpener = (url: string, transactionId: string, signal?: AbortSignal) => Promise<string | undefined | void>;

export interface SSOFlowOptions<R> {
  mode?: SSOMode;
  onComplete: (result: R) => Promise<unknown>;
  appState?: AppStatePort;
  links?: IncomingLinksPort;
  openBrowser?: SSOBrowserOpener;
  createProof?: () => Promise<SSOProof>;
}

/**
 * Keeps the client that started the transaction, so a cancel still reaches it after the controller
 * has been given another one.
 */
interface PendingTransaction<R> {
  transaction: SSOShownTransaction;
  client: SSOClient<R>;
}

/**
 * The transaction and client are compared by identity to decide whether the running watch still
 * fits the current state.
 */
interface Watch {
  readonly transaction: SSOShownTransaction;
  readonly client: unknown;
  stop(): void;
}

const INITIAL: Omit<SSOFlowSnapshot, 'now'> = {
  open: false,
  phase: 'choose',
  transaction: null,
  error: '',
  notice: '',
  saving: false,
};

export class SSOFlowController<R = unknown> {
  readonly mode: SSOMode;
  private snapshot: SSOFlowSnapshot = { ...INITIAL, now: Date.now() };
  private readonly listeners = new Set<() => void>();
  private client: SSOClient<R> | null = null;
  private disabled = false;
  private onComplete: (result: R) => Promise<unknown>;
  private readonly appStatePort: AppStatePort | undefined;
  private readonly linksPort: IncomingLinksPort | undefined;
  private readonly openBrowser: SSOBrowserOpener;
  private readonly createProof: () => Promise<SSOProof>;

  /**
   * Raised by reset and abandon. An asynchronous step captures the value and compares it after
   * each wait: a step begun in 3 that wakes up in 4 leaves the state alone.
   */
  private generation = 0;
  private startInFlight = false;
  /**
   * Unlike startInFlight, a reset does not clear this flag, because a running onComplete cannot be
   * aborted. Only the end of that hand-over does.
   */
  private saveInFlight = false;
  private controller: AbortController | null = null;
  /**
   * The transaction that still has to be cancelled if the flow ends. It is set once start has
   * answered and emptied by a cancel or a successful exchange.
   */
  private pending: PendingTransaction<R> | null = null;
  /**
   * The wrapper object keeps "no result" apart from a result that is itself null or undefined.
   */
  private completed: { value: R } | null = null;
  private linkHandler: (link: string) => void = () => undefined;
  private watch: Watch | null = null;

  constructor(options: SSOFlowOptions<R>) {
    this.mode = options.mode ?? 'login';
    this.onComplete = options.onComplete;
    this.appStatePort = options.appState;
    this.linksPort = options.links;
    this.openBrowser = options.openBrowser ?? openSSOBrowser;
    this.createProof = options.createProof ?? createSSOProof;
  }

  // --- store -----------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    // Being a set, it holds a listener once even if it subscribes twice, and the first unsubscribe
    // then removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): SSOFlowSnapshot => this.snapshot;

  /**
   * The new snapshot is stored before syncWatch reads it. Starting a watch can call update again,
   * for instance on an expired transaction, so listeners should read getSnapshot and not expect
   * one call per step. They run from a copy, which lets them unsubscribe meanwhile.
   */
  private update(patch: Partial<SSOFlowSnapshot>): void {
    const next = { ...this.snapshot, ...patch };
    const changed = (Object.keys(patch) as (keyof SSOFlowSnapshot)[]).some((key) => next[key] !== this.snapshot[key]);
    if (!changed) return;
    this.snapshot = next;
    this.syncWatch();
    for (const listener of [...this.listeners]) listener();
  }

  private appState(): AppStatePort {
    return this.appStatePort ?? platform().appState;
  }

  private links(): IncomingLinksPort {
    return this.linksPort ?? platform().incomingLinks;
  }

  private isActive(): boolean {
    return this.appState().current() === 'active';
  }

  // --- inputs ----------------------------------------------------------------------------

  setOnComplete(onComplete: (result: R) => Promise<unknown>): void {
    this.onComplete = onComplete;
  }

  setDisabled(disabled: boolean): void {
    // Blocks only openFlow and start; a transaction already under way continues.
    this.disabled = disabled;
  }

  /** A new client drops everything begun with the old one; the open flag and the phase stay. */
  setClient(client: SSOClient<R> | null): void {
    if (client === this.client) return;
    this.abandon();
    this.client = client;
    // The client is not part of the snapshot, so update would not notice the change. This call
    // stops a watch that belongs to the old client.
    this.syncWatch();
  }

  /** The panel went away. */
  dispose(): void {
    this.abandon();
    this.client = null;
    this.syncWatch();
  }

  /**
   * Unlike reset, this leaves the snapshot alone and notifies nobody. The generation rises before
   * the abort, so whatever the abort sets off already counts as late. The pending field is emptied
   * before the cancel, so one transaction is not cancelled twice.
   */
  private abandon(): void {
    this.generation += 1;
    this.controller?.abort();
    this.controller = null;
    this.completed = null;
    const pending = this.pending;
    this.pending = null;
    if (pending) pending.client.cancel(pending.transaction.id, pending.transaction.verifier);
  }

  // --- actions ---------------------------------------------------------------------------

  openFlow(): void {
    if (!this.client || this.disabled) return;
    this.update({ open: true });
  }

  /**
   * The patch is applied last and overrides the defaults: fail sets its phase and error this way,
   * start sets "starting", and back closes the panel. Without an open value in the patch the panel
   * stays as it was.
   */
  reset(patch: Partial<SSOFlowSnapshot> = {}): void {
    this.generation += 1;
    this.startInFlight = false;
    this.controller?.abort();
    this.controller = null;
    const pending = this.pending;
    this.pending = null;
    this.completed = null;
    if (pending) pending.client.cancel(pending.transaction.id, pending.transaction.verifier);
    this.update({ transaction: null, error: '', notice: '', saving: false, phase: 'choose', ...patch });
  }

  private fail(message: string): void {
    this.reset({ phase: 'failed', error: message });
  }

  /** Back, the bottom button and the phone's back button: nothing while a hand-over runs. */
  back(): void {
    if (this.saveInFlight) return;
    this.reset({ open: false });
  }

  async start(providerId: string): Promise<void> {
    const client = this.client;
    if (!client || this.disabled || this.snapshot.phase !== 'choose' || this.startInFlight) return;
    // The order matters: reset raises the generation and clears startInFlight, so both the capture
    // and the flag have to follow it.
    this.reset({ phase: 'starting' });
    this.startInFlight = true;
    const generation = this.generation;
    const controller = new AbortController();
    this.controller = controller;
    // Stays null until the server has answered, which tells the catch block whether start itself
    // failed or only the browser did.
    let transaction: SSOShownTransaction | null = null;
    try {
      const proof = await this.createProof();
      if (generation !== this.generation) return;
      const started = await client.start(providerId, proof.challenge, controller.signal);
      transaction = { ...started, verifier: proof.verifier };
      if (generation !== this.generation) {
        // The reset that overtook this start found nothing pending, so the cancel has to be sent
        // from here.
        client.cancel(transaction.id, transaction.verifier);
        return;
      }
      // Set before the update, because the update starts the watch, and an expiry found there at
      // once must already be able to cancel the transaction.
      this.pending = { transaction, client };
      this.update({ transaction, now: Date.now(), phase: 'waiting' });
      if (this.isActive()) {
        const link = await this.openBrowser(transaction.authorization_url, transaction.id, controller.signal);
        // The handler was installed by the watch that the update to "waiting" began; without a
        // running watch it does nothing.
        if (link && generation === this.generation) this.linkHandler(link);
      } else {
        this.update({ notice: SSO_FLOW_MESSAGES.openInBackground });
      }
    } catch (error) {
      if (generation !== this.generation) return;
      if (!transaction) {
        this.fail(ssoErrorMessage(error));
      } else if (error instanceof SSOBrowserCancelled) {
        // A successful exchange empties the pending field without changing the generation, so
        // closing the page after that does not discard the result.
        if (this.pending?.transaction === transaction && !this.saveInFlight) this.fail(SSO_FLOW_MESSAGES.cancelled);
      } else {
        this.update({ notice: SSO_FLOW_MESSAGES.browserFailed });
      }
    } finally {
      // After a reset the flag may belong to a newer start and must not be cleared by the old one.
      if (generation === this.generation) this.startInFlight = false;
    }
  }

  /** "Открыть страницу входа". */
  async reopen(): Promise<void> {
    const transaction = this.snapshot.transaction;
    if (!transaction || this.snapshot.phase !== 'waiting') return;
    const generation = this.generation;
    const signal = this.controller?.signal;
    try {
      this.client?.assertCurrent();
      const link = await this.openBrowser(transaction.authorization_url, transaction.id, signal);
      if (generation !== this.generation) return;
      this.update({ notice: '' });
      if (link) this.linkHandler(link);
    } catch (error) {
      if (generation !== this.generation) return;
      if (error instanceof SSOBrowserCancelled) {
        if (this.pending?.transaction === transaction && !this.saveInFlight) this.fail(SSO_FLOW_MESSAGES.cancelled);
      } else {
        this.update({ notice: SSO_FLOW_MESSAGES.reopenFailed });
      }
    }
  }

  /** The continue button of the phase "save": the same result handed over again. */
  continueSave(): Promise<void> {
    // Without a kept result, or while a hand-over already runs, this does nothing.
    return this.save(this.generation);
  }

  /** The hand-over of the completed result; the exchange itself is never repeated here. */
  private async save(generation: number): Promise<void> {
    const completed = this.completed;
    if (!completed || this.saveInFlight || generation !== this.generation) return;
    // The result stays in memory until the app is active. Nothing resumes the hand-over by itself;
    // continueSave has to be called.
    if (!this.isActive()) {
      this.update({ phase: 'save' });
      return;
    }
    // Set before the update, so a listener that calls back or continueSave in response is already
    // turned away.
    this.saveInFlight = true;
    this.update({ saving: true });
    try {
      this.client?.assertCurrent();
      await this.onComplete(completed.value);
      if (generation === this.generation) {
        this.completed = null;
        // In "login" the host replaces the screen; the flow stays as it is meanwhile.
        if (this.mode !== 'login') this.reset({ open: false });
      }
    } catch {
      // The result is deliberately still in place here, which is what makes another attempt
      // possible without a second exchange.
      if (generation === this.generation) {
        this.update({ phase: 'save', error: this.mode === 'link' ? SSO_FLOW_MESSAGES.linkSaveFailed : SSO_FLOW_MESSAGES.saveFailed });
      }
    } finally {
      // Cleared even when the generation has moved on; otherwise back and later hand-overs would
      // stay blocked.
      this.saveInFlight = false;
      if (generation === this.generation) this.update({ saving: false });
    }
  }

  // --- waiting ---------------------------------------------------------------------------

  private syncWatch(): void {
    // Runs after each snapshot change and each client change and keeps at most one watch.
    // Countdown updates leave the transaction object the same, so they do not restart the polling.
    const { transaction, phase } = this.snapshot;
    const wanted = transaction !== null && phase === 'waiting' && this.client !== null;
    const watch = this.watch;
    if (watch && (!wanted || watch.transaction !== transaction || watch.client !== this.client)) {
      this.watch = null;
      watch.stop();
    }
    if (wanted && !this.watch && transaction && this.client) this.beginWatch(transaction, this.client);
  }

  private beginWatch(transaction: SSOShownTransaction, client: SSOClient<R>): void {
    const generation = this.generation;
    const signal = this.controller?.signal;
    const expiresAt = Date.parse(transaction.expires_at);
    let stopped = false;
    let polling = false;
    let notBefore = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;

    const clearTimer = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const arm = () => {
      clearTimer();
      // With a retryAfter of 30,000 the pause is 30 s; woken by a link after 10 s, the timer is
      // set for the remaining 20. Without a server delay the difference is negative and the 2 s
      // apply.
      timer = setTimeout(() => void tick(), Math.max(SSO_POLL_INTERVAL_MS, notBefore - Date.now()));
    };
    // Both parts are needed: a phase change stops the watch within the same generation, while a
    // reset or a new client changes the generation.
    const current = () => !stopped && generation === this.generation;

    const tick = async (): Promise<void> => {
      if (!current() || polling) return;
      clearTimer();
      // Written as a negation so that an unreadable expiry, which parses to NaN, counts as expired
      // instead of polling without end. It comes before the activity check, so expiry also ends
      // the flow in the background.
      if (!(Date.now() < expiresAt)) {
        this.fail(SSO_FLOW_MESSAGES.expired);
        return;
      }
      if (!this.isActive() || Date.now() < notBefore) {
        arm();
        return;
      }
      polling = true;
      let exchangeBegun = false;
      try {
        const view = await client.status(transaction.id, transaction.verifier, signal);
        if (generation !== this.generation) return;
        if (view.status === 'completed' && this.isActive()) {
          // Leaving "waiting" stops this watch, so no timer, link or return to the app can begin a
          // second exchange. This tick itself continues, since stopping does not abort the signal.
          this.update({ phase: 'exchange' });
          exchangeBegun = true;
          const result = await client.exchange(transaction.id, transaction.verifier, view.completion_reference ?? '', signal);
          if (generation !== this.generation) return;
          this.completed = { value: result };
          // From here on a reset no longer cancels the transaction; only the kept result matters.
          this.pending = null;
          this.update({ transaction: null });
          void this.save(generation);
          return;
        }
        if (view.status !== 'pending' && view.status !== 'completed') {
          this.fail(SSO_FLOW_MESSAGES.ended);
          return;
        }
        this.update({ error: '' });
      } catch (error) {
        if (generation !== this.generation) return;
        if (exchangeBegun && this.mode === 'reauthenticate') {
          // fail sets the message, cancels the transaction and ends in "failed"; the next update
          // only replaces that phase.
          this.fail(SSO_FLOW_MESSAGES.reauthenticationLost);
          this.update({ phase: 'recovery' });
        } else if (exchangeBegun || !(error instanceof SSOError) || !(error.retryAfter > 0)) {
          // Once the exchange has begun, a failure is final even if it carries a retryAfter, so
          // the exchange is not sent twice. Before that, only an SSOError with a positive
          // retryAfter keeps the flow waiting.
          this.fail(ssoErrorMessage(error));
        } else {
          notBefore = Date.now() + error.retryAfter;
          this.update({ error: error.message });
        }
      } finally {
        polling = false;
        // After an exchange or a failure the watch is already stopped, so the timer is set again
        // only while the flow still waits.
        if (current()) arm();
      }
    };

    const onCallback = (link: string) => {
      // The link merely prompts a poll; the reference used for the exchange comes from the status
      // answer.
      if (matchesSSOCallback(link, transaction.id)) void tick();
    };
    const unsubscribeAppState = this.appState().subscribe((state) => {
      if (state === 'active') void tick();
    });
    const unsubscribeLinks = this.links().subscribe(onCallback);
    const countdown = setInterval(() => {
      // The time is read afresh rather than counted up, so the display is right again on the first
      // beat after a stay in the background.
      if (current() && this.isActive()) this.update({ now: Date.now() });
    }, COUNTDOWN_MS);
    this.linkHandler = onCallback;

    this.watch = {
      transaction,
      client,
      stop: () => {
        stopped = true;
        clearTimer();
        clearInterval(countdown);
        unsubscribeAppState();
        unsubscribeLinks();
        if (this.linkHandler === onCallback) this.linkHandler = () => undefined;
      },
    };
    // Comes after the watch is stored: this first poll can end the flow immediately, and syncWatch
    // must then find a watch to stop.
    void tick();
  }
}

/** Seconds left until the transaction's expiry, as the countdown shows them ("m:ss"). */
export function ssoCountdownText(expiresAt: string, now: number): string {
  // Rounding up keeps 0:00 for the moment of expiry: 61,200 ms left give 62 seconds, shown as
  // 1:02. A past expiry is held at 0, and an unreadable one gives NaN, which the next line also
  // turns into 0.
  const left = Math.max(0, Math.ceil((Date.parse(expiresAt) - now) / 1000));
  const seconds = Number.isFinite(left) ? left : 0;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
