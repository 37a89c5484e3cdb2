// The App's bindings of the durable send road: the worker and shell-hydration slots the App
// shell's wake-ups call (foreground, network back, realtime connected), and the worker's timer
// cleared when the App goes away.
import { useEffect } from 'react';

import type { AppContext } from '../../app/core/appContext';
import type { MobileSession } from '../../sessionRecord';
import { hydrateShell } from '../hydrateShell';
import { runOutgoingQueueWorker, type RunOutgoingQueueWorkerOptions } from './queueWorker';

/** Fills the slots; answers the clean-up for when the App goes away. */
function bindSendingEngine(app: AppContext): () => void {
  const { slots, outgoing } = app.refs;
  slots.outgoingQueueWorkerSlot = (held: MobileSession, options?: RunOutgoingQueueWorkerOptions) => runOutgoingQueueWorker(app, held, options);
  slots.hydrateShellSlot = (held: MobileSession) => hydrateShell(app, held);
  return () => {
    if (outgoing.outgoingWorkerTimer) clearTimeout(outgoing.outgoingWorkerTimer);
    outgoing.outgoingWorkerTimer = null;
  };
}

export function useSendingEngine(app: AppContext): void {
  useEffect(() => bindSendingEngine(app), [app]);
}
