// The App's bindings of the durable send road: the worker and shell-hydration slots the App
// shell's wake-ups call (foreground, network back, realtime connected), and the worker's timer
// cleared when the App goes away.
import { useEffect } from 'react';

import type { AppContext } from '../app/appContext';
import type { MobileSession } from '../sessionRecord';
import { hydrateShell } from './hydrateShell';
import { runOutgoingQueueWorker } from './queueWorker';

export function useSendingEngine(app: AppContext): void {
  useEffect(() => {
    app.refs.slots.outgoingQueueWorkerSlot = (held: MobileSession) => runOutgoingQueueWorker(app, held);
    app.refs.slots.hydrateShellSlot = (held: MobileSession) => hydrateShell(app, held);
    return () => {
      const { outgoing } = app.refs;
      if (outgoing.outgoingWorkerTimer) clearTimeout(outgoing.outgoingWorkerTimer);
      outgoing.outgoingWorkerTimer = null;
    };
  }, [app]);
}
