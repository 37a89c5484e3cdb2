// Sits above the App: while a corporate session recovery exists the App is not mounted at all,
// and it mounts anew (a cold start from the local store) once the recovery ends.
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';

import { getSessionRecovery, subscribeToSessionRecovery } from '../sessionRecord';
import { SessionRecoveryScreen } from './SessionRecoveryScreen';

export function SessionRecoveryBoundary({ children }: { children?: ReactNode }) {
  const state = useSyncExternalStore(subscribeToSessionRecovery, getSessionRecovery, getSessionRecovery);
  return state ? <SessionRecoveryScreen snapshot={state} /> : <>{children}</>;
}
