// Lifecycle and realtime.
import { platform } from '../../../platform';
import type { AppStateStatus } from '../../../platform/system/appState';

/**
 * Describes the app's foreground state, its realtime connection and a few start-up flags, and
 * builds their first value. The connection type ends in `string`, which absorbs the three
 * literals, so the compiler does not catch a misspelled state.
 */
type RealtimeConnectionState = 'disconnected' | 'connecting' | 'connected' | string;

export interface LifecycleCells {
  appLifecycleState: AppStateStatus;
  realtimeConnectionState: RealtimeConnectionState;
  pushPermissionRequested: boolean;
  initialNativeCallActionSettled: boolean;
  entrySubscriptionsReady: boolean;
}

export function initialLifecycleCells(): LifecycleCells {
  return {
    appLifecycleState: platform().appState.current(),
    realtimeConnectionState: 'disconnected',
    pushPermissionRequested: false,
    initialNativeCallActionSettled: false,
    entrySubscriptionsReady: false,
  };
}
