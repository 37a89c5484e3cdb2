// Operations that the realtime, recovery and read modules call but do not own: the full shell
// reconcile and the outgoing queue worker (late-bound through the App's callback slots, which
// the sending side fills; unbound, the call does nothing), the thread load of the open chat and
// the queue bookkeeping of echoed messages (the opening side's).
import type { AppContext } from '../app/core/appContext';
import { messageClientRequestKey, type Message } from '../data/records';
import type { MobileSession } from '../sessionRecord';
import { loadThread } from './loadThread';
import { openingSeams } from './opening/openingSeams';

export interface LoadThreadOptions {
  fresh?: boolean;
  openRequestId?: number;
  aroundMessageId?: string | null;
}

type HydrateShell = (session: MobileSession) => Promise<void>;
type LoadThread = (conversationId: string, options?: LoadThreadOptions) => Promise<void>;
type OutgoingQueueWorker = (session: MobileSession) => void | Promise<void>;

/** The full reconcile of lists, spaces, calls and the queue. */
export async function runHydrateShell(app: AppContext, session: MobileSession): Promise<void> {
  const hydrate = app.refs.slots.hydrateShellSlot as unknown as HydrateShell | null;
  if (hydrate) await hydrate(session);
}

/** The open chat's reload: a bound stand-in when there is one (tests), else the engine's own load. */
export async function runLoadThread(app: AppContext, conversationId: string, options?: LoadThreadOptions): Promise<void> {
  const load = app.refs.slots.loadThreadSlot as unknown as LoadThread | null;
  if (load) await load(conversationId, options);
  else await loadThread(app, conversationId, options);
}

/** A server message of the chat arrived: queue rows it echoes become sent and the queue view reloads. */
export async function markEchoedQueueRowsSent(app: AppContext, conversationId: string, messages: readonly Message[]): Promise<void> {
  const rows = Object.values(app.stores.outgoing.get('queuedOutgoingById')).filter((row) => row.conversation_id === conversationId);
  if (rows.length === 0) return;
  const keys = new Set(messages.map((message) => messageClientRequestKey(message)).filter((key) => key !== ''));
  if (!rows.some((row) => keys.has(messageClientRequestKey(row)))) return;
  const seams = openingSeams(app);
  await seams.markEchoedQueueRowsSent(app, conversationId, messages, rows);
  await seams.reloadQueuedOutgoingMessages(app);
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
