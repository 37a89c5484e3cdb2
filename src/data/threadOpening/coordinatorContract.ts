// The opening coordinator's contract: its windows, options and operations, the figures it is
// tuned by, its jobs' record and the cancellation error every cancelled job rejects with.
import type { Message, MessageCursor } from '../records';
import type { ThreadSessionScope } from '../threadMessageStore';
import type { ThreadOpeningTarget } from './targets';

/**
 * Everything but 'committed' is prefetch: it can be skipped, shed or cancelled in favour of the
 * chat being opened.
 */
export type ThreadOpeningPriority = 'changed' | 'visible' | 'speculative' | 'committed';
export type ThreadOpeningLane = 'local' | 'network';
type ThreadOpeningWindowSource = 'sqlite' | 'network' | 'memory';

export interface ThreadOpeningWindow {
  conversationId: string;
  sessionScope: ThreadSessionScope;
  target: ThreadOpeningTarget;
  messages: Message[];
  source: ThreadOpeningWindowSource;
  /** The network history page; only on windows fetched from the network. */
  response?: unknown;
  /**
   * Start of the freshness period: a window younger than `THREAD_PREFETCH_FRESH_MS` answers an
   * unforced fetch, and at exactly 30,000 ms it no longer does.
   */
  networkAtMs?: number;
  cursor: MessageCursor | null;
}

type ThreadOpeningDiagnosticData = Record<string, string | number>;

export interface ThreadOpeningCoordinatorOptions<W extends ThreadOpeningWindow = ThreadOpeningWindow> {
  /**
   * Null means nothing was found, which sends `prepare` on to the network; a rejection other than
   * a cancellation does the same. The signal is aborted when the job is cancelled.
   */
  readLocal(target: ThreadOpeningTarget, signal: AbortSignal): Promise<W | null>;
  fetchNetwork(target: ThreadOpeningTarget, signal: AbortSignal): Promise<W | null>;
  valid(window: W): boolean;
  current(target: ThreadOpeningTarget): boolean;
  diagnostic?(event: string, data: ThreadOpeningDiagnosticData): void;
  now?(): number;
  /**
   * Zero, negative, NaN and infinite limits are replaced by the defaults, so neither limit can be
   * switched off this way.
   */
  maxWindows?: number;
  maxBytes?: number;
}

export interface ThreadOpeningJobInfo {
  key: string;
  lane: ThreadOpeningLane;
  conversationId: string;
  priority: ThreadOpeningPriority;
  started: boolean;
}

interface ThreadOpeningCoordinatorDiagnostics<W extends ThreadOpeningWindow = ThreadOpeningWindow> {
  windows: W[];
  jobs: ThreadOpeningJobInfo[];
  estimatedBytes: number;
}

export interface ThreadOpeningCoordinator<W extends ThreadOpeningWindow = ThreadOpeningWindow> {
  peek(target: ThreadOpeningTarget): W | null;
  remember(window: W): void;
  read(target: ThreadOpeningTarget, priority: ThreadOpeningPriority): Promise<W | null>;
  fetch(target: ThreadOpeningTarget, priority: ThreadOpeningPriority, force?: boolean): Promise<W | null>;
  /**
   * Tries the local lane, then the network if that gives nothing or fails; a cancellation is
   * passed on and ends the attempt.
   */
  prepare(target: ThreadOpeningTarget, priority: ThreadOpeningPriority): Promise<W | null>;
  pin(conversationId?: string | null): void;
  invalidate(conversationId: string): void;
  setEnabled(enabled: boolean): void;
  clear(): void;
  diagnostics(): ThreadOpeningCoordinatorDiagnostics<W>;
}

export const THREAD_PREFETCH_FRESH_MS = 30_000;
export const THREAD_OPENING_FAILURE_SKIP_MS = 30_000;
export const THREAD_OPENING_MAX_WINDOWS = 20;
export const THREAD_OPENING_MAX_BYTES = 8 * 1024 * 1024;
/**
 * Counts conversations, not jobs, and is separate from the limit on cached windows.
 */
export const MAX_PREFETCH_CONVERSATIONS = 20;
export const MAX_FAILURE_RECORDS = 40;
export const LANE_SIZE: Record<ThreadOpeningLane, number> = { local: 1, network: 2 };
export const LANES: ThreadOpeningLane[] = ['local', 'network'];
/**
 * A higher number runs first. `PRIORITY_NAMES` lists the names at these same positions, so a
 * change here needs the matching change there: rank 2 must still read 'speculative'.
 */
export const RANK: Record<ThreadOpeningPriority, number> = { changed: 0, visible: 1, speculative: 2, committed: 3 };
export const PRIORITY_NAMES: ThreadOpeningPriority[] = ['changed', 'visible', 'speculative', 'committed'];
export const COMMITTED = RANK.committed;

/**
 * Takes the name that standard aborts use, so one check recognises both this error and an aborted
 * web request.
 */
export class ThreadOpeningCancelledError extends Error {
  readonly code = 'opening_preparation_cancelled';
  constructor() {
    super('Opening preparation cancelled');
    this.name = 'AbortError';
  }
}

/**
 * Goes by name instead of class, so errors from an abort signal count too. Null and thrown
 * non-objects give false.
 */
export function isThreadOpeningCancellation(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * One scheduled piece of work. `resolve` and `reject` are kept beside their promise so that a
 * cancellation can settle the callers while the source call is still running.
 */
export interface Job<W> {
  key: string;
  tableKey: string;
  target: ThreadOpeningTarget;
  lane: ThreadOpeningLane;
  rank: number;
  epoch: number;
  controller: AbortController;
  promise: Promise<W | null>;
  resolve(value: W | null): void;
  reject(error: unknown): void;
  started: boolean;
  cancelled: boolean;
  sequence: number;
  startOrder: number;
  queuedAt: number;
  startedAt: number;
  clearGeneration: number;
}

/** A diagnostic breadcrumb; a failing one never breaks preparation. */
export type Emit = (event: string, data?: ThreadOpeningDiagnosticData) => void;
