// Late-bound operations that the realtime, recovery and read modules call but do not own: the
// full shell reconcile, the thread load of the open chat and the outgoing queue worker. Their
// owners bind them into the App's callback slots; until one is bound its call is a no-op, so
// the caller's own steps still run.
import type { AppContext } from '../app/appContext';
import type { MobileSession } from '../sessionRecord';

export interface LoadThreadOptions {
  fresh?: boolean;
  openRequestId?: number;
  aroundMessageId?: string;
}

export type HydrateShell = (session: MobileSession) => Promise<void>;
export type LoadThread = (conversationId: string, options?: LoadThreadOptions) => Promise<void>;
export type OutgoingQueueWorker = (session: MobileSession) => void | Promise<void>;

type Slots = AppContext['refs']['slots'];

export function bindHydrateShell(app: AppContext, hydrate: HydrateShell | null): void {
  app.refs.slots.hydrateShellSlot = hydrate as Slots['hydrateShellSlot'];
}

export function bindLoadThread(app: AppContext, load: LoadThread | null): void {
  app.refs.slots.loadThreadSlot = load as Slots['loadThreadSlot'];
}

export function bindOutgoingQueueWorker(app: AppContext, worker: OutgoingQueueWorker | null): void {
  app.refs.slots.outgoingQueueWorkerSlot = worker as Slots['outgoingQueueWorkerSlot'];
}

/** The full reconcile of lists, spaces, calls and the queue. */
export async function runHydrateShell(app: AppContext, session: MobileSession): Promise<void> {
  const hydrate = app.refs.slots.hydrateShellSlot as unknown as HydrateShell | null;
  if (hydrate) await hydrate(session);
}

export async function runLoadThread(app: AppContext, conversationId: string, options?: LoadThreadOptions): Promise<void> {
  const load = app.refs.slots.loadThreadSlot as unknown as LoadThread | null;
  if (load) await load(conversationId, options);
}

export function wakeOutgoingQueueWorker(app: AppContext, session: MobileSession): void {
  const worker = app.refs.slots.outgoingQueueWorkerSlot as unknown as OutgoingQueueWorker | null;
  if (!worker) return;
  try {
    void Promise.resolve(worker(session)).catch(() => undefined);
  } catch {
    // The worker reports its own failures; a wake-up never fails the caller.
  }
}
