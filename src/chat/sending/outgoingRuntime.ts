// What the send road and the queue worker know only for this run of the engine: when it started,
// which messages it has in flight, and the per-chat send chains. A restarted engine (a new App
// context) starts with none of it, which is how it tells an attempt that died with the previous
// run from one still running here.
import type { AppContext } from '../../app/core/appContext';

export interface OutgoingRuntime {
  /** When this engine started, epoch ms. */
  startedAt: number;
  /** Local ids whose send (spool, row, request, completion) runs in this engine. */
  inFlight: Map<string, number>;
  sendChains: Record<string, Promise<unknown>>;
  /** Per chat, the composer presses still being written, in the order pressed (see composerPresses). */
  pressChains: Record<string, Promise<unknown>>;
  /** Local ids of the press journal's entries whose presses this engine is still writing. */
  journaled: Set<string>;
  /** Per chat, the newest `created_at` (epoch ms) given to a local row of this engine. */
  lastLocalCreatedAt: Record<string, number>;
  /** The network came back while a worker run was under way: the next run takes it. */
  networkReturnedDuringRun: boolean;
  /** The 150 ms queue view refresh. */
  refreshTimer: ReturnType<typeof setTimeout> | null;
  /** Settles when no request of this engine is in flight; for tests and tools. */
  idle(): Promise<void>;
}

const runtimes = new WeakMap<AppContext, OutgoingRuntime>();

export function outgoingRuntime(app: AppContext): OutgoingRuntime {
  let runtime = runtimes.get(app);
  if (!runtime) {
    const created: OutgoingRuntime = {
      startedAt: Date.now(),
      inFlight: new Map(),
      sendChains: {},
      pressChains: {},
      journaled: new Set(),
      lastLocalCreatedAt: {},
      networkReturnedDuringRun: false,
      refreshTimer: null,
      async idle() {
        while (Object.keys(created.sendChains).length || Object.keys(created.pressChains).length) {
          await Promise.allSettled([...Object.values(created.pressChains), ...Object.values(created.sendChains)]);
        }
      },
    };
    runtime = created;
    runtimes.set(app, runtime);
  }
  return runtime;
}

/** Marks a local id as in flight until `work` settles (nested marks count). */
export async function withSendInFlight<T>(app: AppContext, localId: string, work: () => Promise<T>): Promise<T> {
  const { inFlight } = outgoingRuntime(app);
  inFlight.set(localId, (inFlight.get(localId) ?? 0) + 1);
  try {
    return await work();
  } finally {
    const left = (inFlight.get(localId) ?? 1) - 1;
    if (left > 0) inFlight.set(localId, left);
    else inFlight.delete(localId);
  }
}

export function isSendInFlight(app: AppContext, localId: string): boolean {
  return outgoingRuntime(app).inFlight.has(localId);
}

/**
 * Runs `task` after every earlier task of the same chat has settled, whatever their outcome;
 * the chain entry goes when the finished task is still the tail.
 */
export function runConversationSendSerially<T>(app: AppContext, conversationId: string, task: () => Promise<T>): Promise<T> {
  const chains = outgoingRuntime(app).sendChains;
  const previous = chains[conversationId] ?? Promise.resolve();
  // The tail never rejects, so a failed earlier task never keeps this one from running.
  const run = previous.then(() => task());
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  chains[conversationId] = tail;
  void tail.then(() => {
    if (chains[conversationId] === tail) delete chains[conversationId];
  });
  return run;
}
