// Reads of call and diagnostics module state that only tests make. Each module registers its read
// in src/utils/stateResets.ts under the name exported here, so no production module exports it;
// a read of a module not loaded yet throws, as there is nothing to read.
import type { AppContext } from '../app/core/appContext';
import type { CallQualitySummary } from '../callQualityBreadcrumbs';
import type { NativeCallRoomScreenShareController } from '../calls/room/callRoomRegistries';
import { seam } from './stateResets';

/** The call the platform audio session was last started for; "" while it is stopped. */
export const activeCallAudioSessionCallId = (): string => seam<[], string>('activeCallAudioSessionCallId')();

/** Whether the call has reconciliation listeners. */
export const hasCallStateReconciliationListeners = (callId: string): boolean =>
  seam<[string], boolean>('hasCallStateReconciliationListeners')(callId);

/** Whether a receiver holds the App's road of call events. */
export const callEventsSubscribed = (app: AppContext): boolean => seam<[AppContext], boolean>('callEventsSubscribed')(app);

/** The screen-share controller a mounted stage registered for the call. */
export const getScreenShareController = (callId: string): NativeCallRoomScreenShareController | undefined =>
  seam<[string], NativeCallRoomScreenShareController | undefined>('getScreenShareController')(callId);

/** The latest call quality summary; none before the first call-quality breadcrumb. */
export const getCallQualitySummary = (): CallQualitySummary | null => seam<[], CallQualitySummary | null>('getCallQualitySummary')();

/** Completes after every debug trace line appended so far. */
export const flushDebugTrace = (): Promise<void> => seam<[], Promise<void>>('flushDebugTrace')();
