// The e-mail search of the provider picker: the server names the providers that suit a work
// domain, and the picker shows those first. One search at a time; typing drops the running one.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { invalidRoutingEmail, normalizeRoutingEmail, type SSOProvider } from './ssoClient';

/** What the search needs of a client. */
export interface SSOHintsClient {
  readonly providers: readonly SSOProvider[];
  resolveProviders?: (email: string, signal?: AbortSignal) => Promise<string[]>;
}

export interface SSOProviderHintsState {
  readonly email: string;
  /**
   * `null` means no answer for the current e-mail; an empty array means the server answered and
   * suggests nobody.
   */
  readonly suggested: readonly string[] | null;
  readonly busy: boolean;
  readonly error: string;
  /** Epoch ms before which no new search is allowed; 0 for none. */
  readonly retryUntil: number;
  /**
   * Epoch ms of the last tick. It lives in the state so that the countdown follows from the
   * snapshot alone and changes only when listeners are told.
   */
  readonly clock: number;
}

export interface SSOProviderHints {
  email: string;
  changeEmail: (text: string) => void;
  lookup: () => Promise<void>;
  providers: SSOProvider[];
  suggested: readonly string[] | null;
  busy: boolean;
  error: string;
  retrySeconds: number;
}

/**
 * Caps the wait a server can impose: a `retryAfter` of 300,000 ms still waits 60,000.
 */
const MAX_RETRY_WAIT_MS = 60_000;
const CLOCK_MS = 1_000;

export class SSOProviderHintsController {
  private state: SSOProviderHintsState = { email: '', suggested: null, busy: false, error: '', retryUntil: 0, clock: Date.now() };
  private readonly listeners = new Set<() => void>();
  private client: SSOHintsClient | null = null;
  /**
   * Raised by each new search and each change of e-mail or client, so an older search can tell
   * that it is out of date.
   */
  private generation = 0;
  /**
   * Doubles as the lock for one search at a time: `lookup` returns at once while it is set.
   */
  private controller: AbortController | null = null;
  private clockTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private messageOf: (error: unknown) => string) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): SSOProviderHintsState => this.state;

  private update(patch: Partial<SSOProviderHintsState>): void {
    // A new object for each change, never a mutation: `useSyncExternalStore` compares snapshots by
    // identity.
    this.state = { ...this.state, ...patch };
    // Walks a copy, since a listener may subscribe or unsubscribe while it is being called.
    for (const listener of [...this.listeners]) listener();
  }

  setMessageOf(messageOf: (error: unknown) => string): void {
    this.messageOf = messageOf;
  }

  setClient(client: SSOHintsClient | null): void {
    if (client === this.client) return;
    this.invalidate();
    this.client = client;
    this.update({ email: '', suggested: null, error: '', busy: false });
  }

  /**
   * Frees the lock at once, not when the aborted request settles, so the next `lookup` need not
   * wait for the old one.
   */
  private invalidate(): void {
    this.generation += 1;
    this.controller?.abort();
    this.controller = null;
  }

  readonly changeEmail = (text: string): void => {
    this.invalidate();
    this.update({ email: text, suggested: null, error: '', busy: false });
  };

  readonly lookup = async (): Promise<void> => {
    const client = this.client;
    const resolve = client?.resolveProviders;
    if (!client || !resolve || this.controller || Date.now() < this.state.retryUntil) return;
    let email: string;
    try {
      // Normalising comes before the lock is taken, so a bad address returns with nothing to undo
      // and `busy` still false.
      email = normalizeRoutingEmail(this.state.email);
    } catch {
      this.update({ error: invalidRoutingEmail });
      return;
    }
    const controller = new AbortController();
    this.generation += 1;
    const generation = this.generation;
    this.controller = controller;
    this.update({ busy: true, error: '', suggested: null });
    // The signal alone is not enough to stop a client that ignores it, so every result is checked
    // here before it touches the state.
    const current = () => !controller.signal.aborted && generation === this.generation && client === this.client;
    try {
      const suggested = await resolve.call(client, email, controller.signal);
      if (current()) this.update({ suggested });
    } catch (error) {
      if (current()) {
        const retryAfter = (error as { retryAfter?: unknown } | null)?.retryAfter;
        const message = this.messageOf(error);
        // Anything but a finite positive number counts as no wait. For 5,000 at time T,
        // `retryUntil` becomes T + 5,000 and `clock` T, which shows as 5 seconds.
        if (typeof retryAfter === 'number' && Number.isFinite(retryAfter) && retryAfter > 0) {
          const now = Date.now();
          this.update({ error: message, retryUntil: now + Math.min(retryAfter, MAX_RETRY_WAIT_MS), clock: now });
          this.runClock();
        } else {
          this.update({ error: message });
        }
      }
    } finally {
      // A dropped search must leave the lock and `busy` alone: by now they may belong to a newer
      // search.
      if (current()) {
        this.controller = null;
        this.update({ busy: false });
      }
    }
  };

  private runClock(): void {
    // The running tick reads `retryUntil` afresh each time, so it serves a renewed wait too.
    if (this.clockTimer !== null) return;
    this.clockTimer = setInterval(() => {
      const clock = Date.now();
      if (this.state.retryUntil !== 0 && clock >= this.state.retryUntil) {
        this.stopClock();
        this.update({ clock, retryUntil: 0 });
      } else {
        this.update({ clock });
      }
    }, CLOCK_MS);
  }

  private stopClock(): void {
    if (this.clockTimer !== null) clearInterval(this.clockTimer);
    this.clockTimer = null;
  }

  /** The picker went away. */
  dispose(): void {
    this.invalidate();
    // `retryUntil` stays in the state, which lets `resume` pick the countdown up again.
    this.stopClock();
    this.client = null;
  }

  /** Resumes after `dispose` (a remount keeps the same controller). */
  resume(): void {
    if (this.state.retryUntil !== 0) this.runClock();
  }
}

export function retrySecondsOf(state: SSOProviderHintsState): number {
  if (state.retryUntil === 0) return 0;
  // Rounds up, so 4,500 ms shows 5 and the last millisecond still shows 1.
  return Math.max(0, Math.ceil((state.retryUntil - state.clock) / 1000));
}

/** The providers in the server's order, the suggested ones first (a stable sort). */
export function orderProviders(providers: readonly SSOProvider[], suggested: readonly string[] | null): SSOProvider[] {
  if (!suggested || suggested.length === 0) return [...providers];
  const hinted = new Set(suggested);
  // The suggestions only split the list: their own order is not used and unknown ids vanish.
  // Providers a, b, c with ['c'] give c, a, b.
  return [...providers.filter((provider) => hinted.has(provider.id)), ...providers.filter((provider) => !hinted.has(provider.id))];
}

export function useSSOProviderHints(client: SSOHintsClient | null | undefined, messageOf: (error: unknown) => string): SSOProviderHints {
  const [controller] = useState(() => new SSOProviderHintsController(messageOf));
  // Set on each render, so a failure that arrives later is worded by the newest callback.
  controller.setMessageOf(messageOf);
  useEffect(() => {
    // The previous cleanup stopped the tick, so a wait still going needs it restarted, even when
    // only the client changed.
    controller.resume();
    controller.setClient(client ?? null);
    return () => controller.dispose();
  }, [controller, client]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const providers = useMemo(() => orderProviders(client?.providers ?? [], state.suggested), [client, state.suggested]);
  return {
    email: state.email,
    changeEmail: controller.changeEmail,
    lookup: controller.lookup,
    providers,
    suggested: state.suggested,
    busy: state.busy,
    error: state.error,
    retrySeconds: retrySecondsOf(state),
  };
}
