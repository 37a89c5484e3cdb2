// One receive-only WebSocket to the selected server's realtime stream. Frames are applied one at
// a time in arrival order on one promise chain; a failing event closes the stream so the server
// sends it again, and an event that fails three times goes to the poison handler.
import { isRecord } from '../../jsonGuards';
import { platform } from '../../platform';
import type { WebSocketLike } from '../../platform/network/webSocket';
import { ensureServerIdentity } from '../../serverIdentity';
import { getSelectedServer, isServerTransitioning } from '../../serverSelection';
import { getSessionRecovery, subscribeToSessionRecovery } from '../../sessionRecord';
import { stateResets } from '../../utils/stateResets';

interface RealtimeDiscussionInfo {
  is_thread?: boolean;
  conversation_id?: string;
  parent_conversation_id?: string;
}

export interface RealtimeEvent {
  event_id?: string;
  type: string;
  conversation_id: string;
  occurred_at: string;
  payload: Record<string, unknown>;
  replayed?: boolean;
  discussion?: RealtimeDiscussionInfo;
}

export type RealtimeConnectionState = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'disconnected';

export type RealtimeDiagnosticType = 'open' | 'error' | 'close' | 'handler_error' | 'poison_reconciled';

export interface RealtimeDiagnostic {
  type: RealtimeDiagnosticType;
  details: Record<string, string>;
}

export interface RealtimeConnectOptions {
  baseUrl: string;
  accessToken: string;
  /**
   * Asked again on every attempt to open. A blank or non-text result falls back to `accessToken`;
   * a rejection counts as a failed attempt and goes through the backoff.
   */
  resolveAccessToken?: () => Promise<string | null | undefined>;
  /**
   * Starting cursor, used until an event has been applied here. It is also part of the connection
   * key, so passing another value to `connect` replaces the running socket.
   */
  lastEventId?: string | null;
  /**
   * Awaited before the next queued frame is handled. A rejection closes the socket, so it must
   * mean that the event was not applied.
   */
  onEvent: (event: RealtimeEvent) => Promise<void>;
  /**
   * Receives the event on its third failure. Once it resolves, the event counts as applied and the
   * resume cursor moves past it.
   */
  onPoisonEvent?: (event: RealtimeEvent) => Promise<void>;
  onConnectionStateChange?: (state: RealtimeConnectionState) => void;
  onDiagnostic?: (diagnostic: RealtimeDiagnostic) => void;
}

export interface RealtimeDebugState {
  connectionState: RealtimeConnectionState;
  reconnectAttempt: number;
  reconnectScheduled: boolean;
  hasSocket: boolean;
  hasActiveOptions: boolean;
}

/** Which poll views should read their poll again; none means every poll. */
export type PollInvalidationFilter = { conversation_id: string } | { poll_id: string; revision: number };

export interface RealtimeClientDependencies {
  createSocket(url: string): WebSocketLike;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  getSessionRecovery(): unknown;
  subscribeToSessionRecovery(listener: () => void): () => void;
  isServerTransitioning(): boolean;
  getSelectedServer(): unknown;
  ensureServerIdentity(): Promise<unknown>;
  invalidatePolls(filter?: PollInvalidationFilter): void;
}

const REALTIME_PATH = '/v1/realtime';
const POISON_FAILURES = 3;

function defaultDependencies(): RealtimeClientDependencies {
  return {
    createSocket: (url) => platform().webSocket(url),
    // Looked up at each call, so timers installed later (tests' fake clock) are the ones used.
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    getSessionRecovery,
    subscribeToSessionRecovery: (listener) => subscribeToSessionRecovery(() => listener()),
    isServerTransitioning,
    getSelectedServer,
    ensureServerIdentity,
    // Does nothing until `setInvalidatePolls` installs a hook or the constructor is given one.
    invalidatePolls: () => undefined,
  };
}

/**
 * Form encoding: spaces become `+`, while a literal plus is already `%2B` by then, so "a b+c"
 * gives "a+b%2Bc" and the two stay distinct.
 */
function formValue(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

function textField(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  return typeof value === 'string' ? value : '';
}

/** A frame the stream may hand on: an object with a non-empty text `type`. Anything else is dropped here. */
function isRealtimeEventFrame(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && typeof value.type === 'string' && value.type.trim() !== '';
}

/**
 * `String(error)` can itself throw, for example on an object without a prototype. This runs inside
 * the failure path of `handleRealtimeEvent`, where a second throw would skip the poison step and
 * the reconnect.
 */
function errorText(error: unknown): string {
  try {
    return error instanceof Error ? error.message : String(error);
  } catch {
    return 'unknown error';
  }
}

let sharedClient: RealtimeClient | null = null;

export class RealtimeClient {
  /** The one process-wide client. */
  static get shared(): RealtimeClient {
    if (!sharedClient) sharedClient = new RealtimeClient();
    return sharedClient;
  }

  /**
   * Doubles with each scheduled attempt up to the cap below: 1500, 3000, 6000, 12000, then 12000
   * again.
   */
  readonly baseReconnectDelayMs = 1500;
  readonly maxReconnectDelayMs = 12_000;
  /**
   * Size of the duplicate window; a replayed id that has already dropped out of it would be
   * applied again.
   */
  readonly maxHandledEventIds = 300;

  private readonly deps: RealtimeClientDependencies;
  private socket: WebSocketLike | null = null;
  private reconnectTimer: unknown = null;
  private activeOptions: RealtimeConnectOptions | null = null;
  private reconnectAttempt = 0;
  private connectionState: RealtimeConnectionState = 'idle';
  /**
   * Raised whenever a socket or a pending open is retired. Callbacks keep the number they started
   * with and do nothing once it differs.
   */
  private socketGeneration = 0;
  /**
   * Base URL, token and starting cursor joined together; empty while disconnected.
   */
  private connectionKey = '';
  private eventQueue: Promise<void> = Promise.resolve();
  /**
   * Kept across reconnects on purpose: a failure closes the socket, so the count could not reach
   * three if a new connection cleared it.
   */
  private readonly eventFailureCounts = new Map<string, number>();
  private handledEventIds: string[] = [];
  private readonly handledEventIdSet = new Set<string>();
  private unsubscribeRecovery: (() => void) | null = null;
  /** Id of the last event applied on this connection; reconnects resume from it. */
  private lastAppliedEventId = '';

  constructor(dependencies: Partial<RealtimeClientDependencies> = {}) {
    // The spread builds a fresh object, so a hook installed later changes this client's copy and
    // not the object the caller passed in.
    this.deps = { ...defaultDependencies(), ...dependencies };
  }

  /** Installs the poll views' invalidation, called on every socket open. */
  setInvalidatePolls(hook: ((filter?: PollInvalidationFilter) => void) | null): void {
    this.deps.invalidatePolls = hook ?? (() => undefined);
  }

  /**
   * Starts the stream, or keeps the present one if the key is unchanged and its socket is
   * connecting or connected. While a session recovery is pending it disconnects instead.
   */
  connect(options: RealtimeConnectOptions): void {
    if (this.deps.getSessionRecovery()) {
      this.disconnect();
      return;
    }
    // One subscription serves repeated `connect` calls until `disconnect` drops it. The listener
    // reads the recovery state again because a notification may also mean that the recovery was
    // cleared.
    if (!this.unsubscribeRecovery) {
      this.unsubscribeRecovery = this.deps.subscribeToSessionRecovery(() => {
        if (this.deps.getSessionRecovery()) this.disconnect();
      });
    }
    const key = [options.baseUrl, options.accessToken, options.lastEventId ?? ''].join('|');
    if (
      this.activeOptions &&
      key === this.connectionKey &&
      this.socket &&
      (this.connectionState === 'connecting' || this.connectionState === 'connected')
    ) {
      // Same stream, new callbacks: handlers look up `activeOptions` when they run, so the next
      // event already goes to the new `onEvent` without a reconnect.
      this.activeOptions = options;
      return;
    }
    this.clearReconnectTimer();
    if (this.socket) {
      const previous = this.socket;
      // Detach before closing. If `close()` fires `onclose` at once, the handler finds itself out
      // of date and schedules no reconnect against the new connection.
      this.socket = null;
      this.socketGeneration += 1;
      this.closeQuietly(previous);
    }
    // Handled ids and the cursor belong to one stream. With the same key they are kept, so a
    // reconnect resumes where it left off.
    if (this.connectionKey !== '' && this.connectionKey !== key) {
      this.clearHandledEventIds();
      this.lastAppliedEventId = '';
    }
    this.activeOptions = options;
    this.connectionKey = key;
    this.reconnectAttempt = 0;
    // New frames need not wait for a handler still running for the old socket; frames left on the
    // old chain fail the socket check when their turn comes.
    this.eventQueue = Promise.resolve();
    void this.open();
  }

  disconnect(): void {
    if (this.unsubscribeRecovery) {
      const unsubscribe = this.unsubscribeRecovery;
      this.unsubscribeRecovery = null;
      unsubscribe();
    }
    this.activeOptions = null;
    this.connectionKey = '';
    this.clearReconnectTimer();
    const socket = this.socket;
    this.socket = null;
    this.socketGeneration += 1;
    if (socket) this.closeQuietly(socket);
    this.eventQueue = Promise.resolve();
    this.clearHandledEventIds();
    this.lastAppliedEventId = '';
    this.emitConnectionState('disconnected');
  }

  getDebugState(): RealtimeDebugState {
    return {
      connectionState: this.connectionState,
      reconnectAttempt: this.reconnectAttempt,
      reconnectScheduled: this.reconnectTimer !== null,
      hasSocket: this.socket !== null,
      hasActiveOptions: this.activeOptions !== null,
    };
  }

  emitConnectionState(state: RealtimeConnectionState): void {
    // Repeats are dropped, so a caller may emit 'reconnecting' and then call `scheduleReconnect`,
    // which emits it too, and the callback hears it once.
    if (state === this.connectionState) return;
    this.connectionState = state;
    const callback = this.activeOptions?.onConnectionStateChange;
    if (!callback) return;
    try {
      callback(state);
    } catch {
      // The App's view of the state must not break the client's own steps.
    }
  }

  private diagnostic(type: RealtimeDiagnosticType, details: Record<string, string>): void {
    const callback = this.activeOptions?.onDiagnostic;
    if (!callback) return;
    try {
      callback({ type, details });
    } catch {
      // Diagnostics are best effort.
    }
  }

  private clearReconnectTimer(): void {
    // Compared with null rather than tested for truth, since a timer handle is opaque and might be
    // 0.
    if (this.reconnectTimer === null) return;
    this.deps.clearTimer(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private closeQuietly(socket: WebSocketLike): void {
    try {
      socket.close();
    } catch {
      // Closing a socket that never opened may throw on some platforms.
    }
  }

  /**
   * A null token leaves the parameter out, which gives diagnostics a URL without the credential.
   * With cursor "e 7" and no token the query is `?last_event_id=e+7`.
   */
  private streamUrl(cursor: string, token: string | null): string {
    const params: string[] = [];
    if (token !== null) params.push(`access_token=${formValue(token)}`);
    if (cursor) params.push(`last_event_id=${formValue(cursor)}`);
    const base = `${this.activeOptions?.baseUrl ?? ''}${REALTIME_PATH}`;
    return params.length ? `${base}?${params.join('&')}` : base;
  }

  /** Where the stream resumes: the last event applied here, else the cursor given at connect. */
  private resumeCursor(options: RealtimeConnectOptions): string {
    return this.lastAppliedEventId || options.lastEventId || '';
  }

  scheduleReconnect(): void {
    // At most one timer is pending, so an error followed by a close costs one backoff step rather
    // than two.
    if (!this.activeOptions || this.reconnectTimer !== null) return;
    this.emitConnectionState('reconnecting');
    // With `reconnectAttempt` at 2 the wait is 1500 * 4 = 6000 ms; at 3 it reaches 12000, and from
    // 4 on the cap holds it there.
    const wait = Math.min(this.baseReconnectDelayMs * 2 ** this.reconnectAttempt, this.maxReconnectDelayMs);
    this.reconnectAttempt += 1;
    this.reconnectTimer = this.deps.setTimer(() => {
      // Cleared first, because a non-null handle would make `scheduleReconnect` ignore a failure
      // of this attempt.
      this.reconnectTimer = null;
      void this.open();
    }, wait);
  }

  async open(): Promise<void> {
    // The options object identifies this attempt. After each await it is compared with
    // `activeOptions`, which shows whether a `connect` or `disconnect` happened meanwhile.
    const options = this.activeOptions;
    if (!options) return;
    // Ends the connection instead of backing off: no timer is left, so a later `connect` is needed
    // to start again.
    if (this.deps.getSessionRecovery() || this.deps.isServerTransitioning()) {
      this.disconnect();
      return;
    }
    if (this.deps.getSelectedServer()) {
      try {
        await this.deps.ensureServerIdentity();
      } catch {
        if (this.activeOptions === options) this.scheduleReconnect();
        return;
      }
    }
    if (this.activeOptions !== options) return;
    this.emitConnectionState('connecting');
    // Retires an earlier `open` still waiting for its token, and silences the handlers of a socket
    // left from the previous attempt.
    this.socketGeneration += 1;
    const generation = this.socketGeneration;

    let token = '';
    try {
      const resolved = options.resolveAccessToken ? await options.resolveAccessToken() : '';
      token = typeof resolved === 'string' ? resolved.trim() : '';
    } catch {
      // A refused resolver is treated like any failed attempt: back off and try again.
      if (this.deps.getSessionRecovery() || this.activeOptions !== options || this.socketGeneration !== generation) return;
      this.emitConnectionState('reconnecting');
      this.scheduleReconnect();
      return;
    }
    if (!token) token = options.accessToken;
    if (this.deps.getSessionRecovery() || this.activeOptions !== options || this.socketGeneration !== generation) return;

    // Read after the awaits, so an event that finished applying while the token was being fetched
    // is already counted.
    const cursor = this.resumeCursor(options);
    const diagnosticUrl = this.streamUrl(cursor, null);
    let socket: WebSocketLike;
    try {
      socket = this.deps.createSocket(this.streamUrl(cursor, token));
    } catch {
      this.diagnostic('error', { reconnectAttempt: String(this.reconnectAttempt), url: diagnosticUrl });
      this.emitConnectionState('reconnecting');
      this.scheduleReconnect();
      return;
    }
    // `onerror` leaves its socket in the field, so a failed socket may still be here and is closed
    // once its replacement exists.
    const stale = this.socket;
    this.socket = socket;
    if (stale && stale !== socket) this.closeQuietly(stale);
    const isCurrent = () => this.socketGeneration === generation && this.socket === socket;

    socket.onopen = () => {
      if (!isCurrent()) return;
      // A successful open restarts the backoff, so the next drop waits 1500 ms again.
      this.reconnectAttempt = 0;
      this.diagnostic('open', { reconnectAttempt: '0' });
      try {
        this.deps.invalidatePolls();
      } catch {
        // A poll view that fails to reload must not keep the stream from connecting.
      }
      this.emitConnectionState('connected');
    };
    socket.onmessage = (message) => {
      if (!isCurrent() || !this.activeOptions) return;
      const data = message?.data;
      if (typeof data !== 'string') return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(data);
      } catch {
        return;
      }
      if (!isRealtimeEventFrame(parsed)) return;
      // The trailing catch keeps the chain resolved; without it one failed event would make every
      // later `then` on this chain skip its handler.
      this.eventQueue = this.eventQueue.then(() => this.handleRealtimeEvent(parsed, generation, socket)).catch(() => undefined);
    };
    socket.onerror = () => {
      if (!isCurrent()) return;
      this.diagnostic('error', { reconnectAttempt: String(this.reconnectAttempt), url: diagnosticUrl });
      this.emitConnectionState('reconnecting');
      this.scheduleReconnect();
    };
    socket.onclose = (event) => {
      if (!isCurrent()) return;
      this.socket = null;
      this.diagnostic('close', {
        code: String(event?.code ?? ''),
        reason: typeof event?.reason === 'string' ? event.reason : '',
        wasClean: event?.wasClean ? 'true' : 'false',
        reconnectAttempt: String(this.reconnectAttempt),
        url: diagnosticUrl,
      });
      this.emitConnectionState('reconnecting');
      this.scheduleReconnect();
    };
  }

  async handleRealtimeEvent(value: unknown, generation: number, socket: WebSocketLike): Promise<void> {
    const options = this.activeOptions;
    // Checked again here because the frame may have waited in the queue while its socket was
    // replaced.
    if (!options || generation !== this.socketGeneration || socket !== this.socket) return;
    if (!isRealtimeEventFrame(value)) return;
    const record = value;
    const event = value as unknown as RealtimeEvent;
    const eventId = textField(record, 'event_id');
    if (eventId && this.handledEventIdSet.has(eventId)) return;
    const eventType = textField(record, 'type');
    // Taken before the await, so `markApplied` can tell whether the connection changed while the
    // handler ran.
    const connectionKey = this.connectionKey;
    // Events without an id are counted by type, conversation and time, such as "poll:c1:t1". They
    // are not checked for duplicates and do not move the cursor.
    const failureKey =
      eventId || `${eventType}:${textField(record, 'conversation_id')}:${textField(record, 'occurred_at')}`;

    try {
      await options.onEvent(event);
    } catch (error) {
      // Counts 1 and 2 lead to a reconnect from the last applied event, which brings this one
      // back; count 3 enters the poison branch below.
      const failures = (this.eventFailureCounts.get(failureKey) ?? 0) + 1;
      this.eventFailureCounts.set(failureKey, failures);
      this.diagnostic('handler_error', { eventId, eventType, failures: String(failures), error: errorText(error) });
      if (failures >= POISON_FAILURES && this.activeOptions) {
        const poison = this.activeOptions.onPoisonEvent;
        if (poison) {
          // A failing poison handler ends this event's handling here: the count stays.
          await poison(event);
          this.eventFailureCounts.delete(failureKey);
          if (eventId) this.markApplied(eventId, connectionKey);
          this.diagnostic('poison_reconciled', { eventId, eventType });
        } else {
          // Nothing can reconcile it; skip it rather than replay it for the rest of the session.
          this.eventFailureCounts.delete(failureKey);
          if (eventId) this.markApplied(eventId, connectionKey);
        }
      }
      // Reached after a reconciled or skipped poison event too. Raising the generation makes
      // frames queued behind this one drop out, so none is applied ahead of it; they come again
      // from the cursor.
      if (generation === this.socketGeneration && socket === this.socket) {
        this.socket = null;
        this.socketGeneration += 1;
        this.closeQuietly(socket);
        this.emitConnectionState('reconnecting');
        this.scheduleReconnect();
      }
      // The queue's catch swallows this; a direct caller of this method sees the rejection.
      throw error;
    }
    // Success forgets earlier failures, so the limit of three applies to failures in a row for one
    // key.
    this.eventFailureCounts.delete(failureKey);
    if (eventId) this.markApplied(eventId, connectionKey);
  }

  private markApplied(eventId: string, connectionKey: string): void {
    this.markEventIdHandled(eventId);
    // Only for the stream it came from: a connect with another key starts from its own cursor.
    if (this.activeOptions && connectionKey === this.connectionKey) this.lastAppliedEventId = eventId;
  }

  /**
   * The array keeps arrival order for eviction and the set gives quick lookup, so both must change
   * together. Adding a 301st id drops the oldest from both.
   */
  markEventIdHandled(eventId: string): void {
    if (this.handledEventIdSet.has(eventId)) return;
    this.handledEventIds.push(eventId);
    this.handledEventIdSet.add(eventId);
    while (this.handledEventIds.length > this.maxHandledEventIds) {
      const oldest = this.handledEventIds.shift() as string;
      this.handledEventIdSet.delete(oldest);
    }
  }

  clearHandledEventIds(): void {
    this.handledEventIds = [];
    this.handledEventIdSet.clear();
  }
}

/** Test seam: drops the shared client (disconnecting it) and builds a new one. */
function resetRealtimeClientForTests(dependencies: Partial<RealtimeClientDependencies> = {}): RealtimeClient {
  // Disconnecting first drops the old client's timer, socket and recovery subscription, so they
  // cannot act beside the new one.
  sharedClient?.disconnect();
  sharedClient = new RealtimeClient(dependencies);
  return sharedClient;
}

// Test support runs this: it starts the state afresh, or with a stand-in a test hands in.
stateResets.set('resetRealtimeClientForTests', resetRealtimeClientForTests);
