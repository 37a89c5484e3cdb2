// The resets of module state that production modules register in src/utils/stateResets.ts, by
// the names tests call. A reset of a module not loaded yet does nothing: that module's state is
// fresh when it loads. A seam that hands a module a stand-in needs the module loaded, so it throws.
import type { RoomOptions } from '../platform/calls/livekit';
import type { PosterFrameFacility } from '../platform/media/videoPosterFrames';
import type { VibrationPort } from '../platform/device/vibrationPort';
import type { RealtimeClient, RealtimeClientDependencies } from '../data/realtime/RealtimeClient';
import { stateResets, type StateResetName } from '../utils/stateResets';

function registered<Args extends unknown[], Result>(name: StateResetName): ((...args: Args) => Result) | undefined {
  return stateResets.get(name) as ((...args: Args) => Result) | undefined;
}

function reset(name: StateResetName): void {
  registered<[], unknown>(name)?.();
}

/** The registered function of a module that must be loaded; throws when it is not. */
export function seam<Args extends unknown[], Result>(name: StateResetName): (...args: Args) => Result {
  const found = registered<Args, Result>(name);
  if (!found) throw new Error(`${name}: its module is not loaded`);
  return found;
}

export const resetCallRequestsForTests = (): void => reset('resetCallRequestsForTests');
export const resetRequestPipelineForTests = (): void => reset('resetRequestPipelineForTests');
export const resetTokenRefreshForTests = (): void => reset('resetTokenRefreshForTests');
export const resetCallAudioSessionForTests = (): void => reset('resetCallAudioSessionForTests');
export const resetMobileCallAudioRoutingForTests = (): void => reset('resetMobileCallAudioRoutingForTests');
export const resetOutgoingRingbackForTests = (): void => reset('resetOutgoingRingbackForTests');
export const resetBackgroundCallEndsForTests = (): void => reset('resetBackgroundCallEndsForTests');
export const resetBackgroundCallModuleForTests = (): void => reset('resetBackgroundCallModuleForTests');
export const resetBackgroundCallsForTests = (): void => reset('resetBackgroundCallsForTests');
export const resetNativeCallSessionForTests = (): void => reset('resetNativeCallSessionForTests');
export const resetCallRoomRegistriesForTests = (): void => reset('resetCallRoomRegistriesForTests');
export const resetDrawingViewMemoryForTests = (): void => reset('resetDrawingViewMemoryForTests');
export const resetWhiteboardRegistryForTests = (): void => reset('resetWhiteboardRegistryForTests');
export const resetCrashReportingForTests = (): void => reset('resetCrashReportingForTests');
export const resetCallStartupTracesForTests = (): void => reset('resetCallStartupTracesForTests');
export const resetPeerStatusForTests = (): void => reset('resetPeerStatusForTests');
export const resetAttachmentPlaybackGuardForTests = (): void => reset('resetAttachmentPlaybackGuardForTests');
export const resetWriteQueueForTests = (): void => reset('resetWriteQueueForTests');
export const resetTelegramThumbnailRepairGuardForTests = (): void => reset('resetTelegramThumbnailRepairGuardForTests');
export const resetDebugTraceForTests = (): void => reset('resetDebugTraceForTests');
export const resetEnvForTests = (): void => reset('resetEnvForTests');
export const resetRelayConferencePromptForTests = (): void => reset('resetRelayConferencePromptForTests');
export const resetRollingLogsForTests = (): void => reset('resetRollingLogsForTests');
export const resetServerIdentityForTests = (): void => reset('resetServerIdentityForTests');
export const resetServerSelectionForTests = (): void => reset('resetServerSelectionForTests');
export const resetSessionRecoveryForTests = (): void => reset('resetSessionRecoveryForTests');
export const resetSessionStoreForTests = (): void => reset('resetSessionStoreForTests');
export const resetOtaProcessFlagsForTests = (): void => reset('resetOtaProcessFlagsForTests');

export const resetDatabaseForTests = (): Promise<void> => registered<[], Promise<void>>('resetDatabaseForTests')?.() ?? Promise.resolve();

export function resetSharedMobileRoomsForTests(factory?: (options: RoomOptions) => object): void {
  // Only a stand-in factory needs the module loaded; a plain reset of an unloaded one is a no-op.
  if (factory) seam<[(options: RoomOptions) => object], void>('resetSharedMobileRoomsForTests')(factory);
  else reset('resetSharedMobileRoomsForTests');
}

export function resetRealtimeClientForTests(dependencies: Partial<RealtimeClientDependencies> = {}): RealtimeClient {
  return seam<[Partial<RealtimeClientDependencies>], RealtimeClient>('resetRealtimeClientForTests')(dependencies);
}

export function setListFrameSchedulerForTests(scheduler: ((callback: () => void) => void) | null): void {
  seam<[((callback: () => void) => void) | null], void>('setListFrameSchedulerForTests')(scheduler);
}

export function setVideoPosterFacilityForTests(next: PosterFrameFacility | null | undefined): void {
  seam<[PosterFrameFacility | null | undefined], void>('setVideoPosterFacilityForTests')(next);
}

export const resetVideoPosters = (): void => reset('resetVideoPosters');

// Readers of module state a test checks; the module must be loaded.
export const previewTextCacheDiagnostics = (): { entries: number; bytes: number } =>
  seam<[], { entries: number; bytes: number }>('previewTextCacheDiagnostics')();
export const clearRememberedMediaDimensions = (accountId?: string): void => seam<[string?], void>('clearRememberedMediaDimensions')(accountId);
export const inlineMarkdownCacheDiagnostics = (): { entries: number; bytes: number } =>
  seam<[], { entries: number; bytes: number }>('inlineMarkdownCacheDiagnostics')();
export const cachedVideoPosterUrls = (): string[] => seam<[], string[]>('cachedVideoPosterUrls')();
/** Whether the newest session is held only in memory because its secure save keeps failing. */
export const hasUnpersistedSession = (): boolean => seam<[], boolean>('hasUnpersistedSession')();
/** Tries the pending secure save of the session now; true once the secure slot holds it. */
export const retryUnpersistedSession = (): Promise<boolean> => seam<[], Promise<boolean>>('retryUnpersistedSession')();

export function setVibrationPortForTests(port: VibrationPort | null): void {
  seam<[VibrationPort | null], void>('setVibrationPortForTests')(port);
}
