// The App's bindings of the durable send road: the worker and shell-hydration slots, the shell
// hydration whenever the signed-in App is in the foreground, and the worker's timer cleared when
// the App goes away.
import { useEffect } from 'react';

import type { AppContext } from '../app/appContext';
import { platform } from '../platform';
import type { MobileSession } from '../sessionRecord';
import { hydrateShell } from './hydrateShell';
import { runOutgoingQueueWorker } from './queueWorker';

export function useSendingEngine(app: AppContext, ready: boolean, session: MobileSession | null): void {
  useEffect(() => {
    app.refs.slots.outgoingQueueWorkerSlot = (held: MobileSession) => runOutgoingQueueWorker(app, held);
    app.refs.slots.hydrateShellSlot = (held: MobileSession) => hydrateShell(app, held);
    return () => {
      const { outgoing } = app.refs;
      if (outgoing.outgoingWorkerTimer) clearTimeout(outgoing.outgoingWorkerTimer);
      outgoing.outgoingWorkerTimer = null;
    };
  }, [app]);

  const userId = ready ? (session?.user?.id ?? '') : '';
  useEffect(() => {
    if (!userId) return undefined;
    const run = () => {
      const current = app.stores.shell.get('mobileAppState').session;
      if (current?.user?.id === userId && platform().appState.current() === 'active') void hydrateShell(app, current);
    };
    run();
    return platform().appState.subscribe((state) => {
      if (state === 'active') run();
    });
  }, [app, userId]);
}
