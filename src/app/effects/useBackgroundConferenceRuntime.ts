// The background call runtime's conference actions reach the App from its first ready commit
// with a session, before the call part is made.
import { useEffect, useRef } from 'react';

import { backgroundCallsEnabled } from '../../calls/background/backgroundCalls';
import type { NotificationAction } from '../../push/pushPayloads';
import type { MobileSession } from '../../sessionRecord';
import { backgroundCallRuntimeSource, subscribeBackgroundConferenceRuntime } from '../calls/backgroundConferenceRuntime';
import type { AppContext } from '../core/appContext';

/** `subscribeBackgroundConferenceRuntime` while the App is ready and signed in with background calls on. */
export function useBackgroundConferenceRuntime(
  app: AppContext,
  inputs: { ready: boolean; session: MobileSession | null; handleCallAction(action: NotificationAction): Promise<void> | void },
): void {
  const { ready, session, handleCallAction } = inputs;
  const userId = session?.user.id ?? '';
  const sessionRef = useRef(session);
  useEffect(() => {
    sessionRef.current = session;
  });
  useEffect(() => {
    if (!ready || !userId || !backgroundCallsEnabled()) return undefined;
    return subscribeBackgroundConferenceRuntime(app, backgroundCallRuntimeSource(), { userId, session: sessionRef.current, handleCallAction });
  }, [app, handleCallAction, ready, userId]);
}
