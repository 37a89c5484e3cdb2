// Reads of call and diagnostics module state that only tests make. Each module registers its read
// in src/utils/stateResets.ts under the name exported here, so no production module exports it;
// a read of a module not loaded yet throws, as there is nothing to read.
import type { AppContext } from '../app/core/appContext';
import type { CallQualitySummary } from '../callQualityBreadcrumbs';
import type { NativeCallRoomScreenShareController } from '../calls/room/callRoomRegistries';
import { stateResets } from '../utils/stateResets';

function probe<Args extends unknown[], Result>(name: string): (...args: Args) => Result {
  const found = stateResets.get(name) as ((...args: Args) => Result) | undefined;
  if (!found) throw new Error(`${name}: its module is not loaded`);
  return found;
}

/** The call the platform audio session was last started for; "" while it is stopped. */
export const activeCallAudioSessionCallId = (): string => probe<[], string>('activeCallAudioSessionCallId')();

/** Whether the call has reconciliation listeners. */
export const hasCallStateReconciliationListeners = (callId: string): boolean =>
  probe<[string], boolean>('hasCallStateReconciliationListeners')(callId);

/** Whether a receiver holds the App's road of call events. */
export const callEventsSubscribed = (app: AppContext): boolean => probe<[AppContext], boolean>('callEventsSubscribed')(app);

/** The screen-share controller a mounted stage registered for the call. */
export const getScreenShareController = (callId: string): NativeCallRoomScreenShareController | undefined =>
  probe<[string], NativeCallRoomScreenShareController | undefined>('getScreenShareController')(callId);

/** The latest call quality summary; none before the first call-quality breadcrumb. */
export const getCallQualitySummary = (): CallQualitySummary | null => probe<[], CallQualitySummary | null>('getCallQualitySummary')();

/** Completes after every debug trace line appended so far. */
export const flushDebugTrace = (): Promise<void> => probe<[], Promise<void>>('flushDebugTrace')();
