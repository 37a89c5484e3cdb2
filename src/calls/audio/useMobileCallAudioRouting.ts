// The App's audio routing of its current call: one route controller per joined call, fed by the
// route adapter, with a lease on the call audio session taken and the session started before
// the first route is read or chosen (foreground mode); and the screen-reader announcements of
// route changes.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { backgroundCallsEnabled } from '../background/backgroundCalls';
import { isTerminalCallStatus, type CallSession, type LocalCallParticipation } from '../callDomain';
import { isCallAudioSessionEnding, retainCallAudioSession } from './callAudioSession';
import {
  callAudioRouteSummary,
  createCallAudioRouteController,
  INITIAL_CALL_AUDIO_ROUTE_STATE,
  type CallAudioRouteAdapter,
  type CallAudioRouteController,
  type CallAudioRouteState,
} from './callAudioRoute';
import { CALL_AUDIO_START_FAILED_MESSAGE, createMobileCallRouteAdapter, startMobileCallAudioSession } from './mobileCallAudioRouting';

/**
 * An empty callId always comes with enabled false here, and the hook's setup effect refuses either
 * one on its own.
 */
export interface MobileCallAudioRoutingInput {
  callId: string;
  kind: 'audio' | 'video';
  enabled: boolean;
}

/** The App routes its current call while this device has joined it and it has not ended. */
export function deriveMobileCallAudioRoutingInput(call: CallSession | null | undefined, localParticipation: LocalCallParticipation | string): MobileCallAudioRoutingInput {
  if (!call?.id) return { callId: '', kind: 'audio', enabled: false };
  // One source saying 'joined' is enough, so routing starts even while the call record and the
  // local participation still disagree.
  const joined = call.current_device_state === 'joined' || localParticipation === 'joined';
  // Any kind other than 'video' counts as 'audio', and a missing status is tested as an empty
  // string. A joined call with kind 'video' and a non-terminal status gives kind 'video' and
  // enabled true.
  return { callId: call.id, kind: call.kind === 'video' ? 'video' : 'audio', enabled: joined && !isTerminalCallStatus(call.status ?? '') };
}

export interface MobileCallAudioRouting extends CallAudioRouteState {
  refresh(): void;
  select(deviceId: string): Promise<boolean>;
}

export function useMobileCallAudioRouting({ callId, kind, enabled }: MobileCallAudioRoutingInput): MobileCallAudioRouting {
  // The state carries the call it belongs to, so a render for a new callId can't show the routes
  // of the previous call.
  const [published, setPublished] = useState<{ callId: string; state: CallAudioRouteState } | null>(null);
  const controllerRef = useRef<CallAudioRouteController | null>(null);
  // The kind is read when an instance is set up; a change of kind alone rebuilds nothing.
  const kindRef = useRef(kind);
  // This effect has no dependency list and stands before the setup effect, so when both run in one
  // commit the setup already reads the new kind.
  useEffect(() => {
    kindRef.current = kind;
  });

  useEffect(() => {
    // Returning before the lease is taken leaves nothing to clean up.
    if (!callId || !enabled || isCallAudioSessionEnding(callId)) return undefined;
    const callKind = kindRef.current;
    const foreground = !backgroundCallsEnabled();
    // In background mode no lease is taken here and both start calls below are skipped, so release
    // has nothing to do.
    const release = foreground ? retainCallAudioSession(`AppCallAudio:${callId}`, callId) : () => undefined;
    let tornDown = false;
    const base = createMobileCallRouteAdapter(callId, foreground ? 'foreground' : 'background');
    const adapter: CallAudioRouteAdapter = {
      ...base,
      // A route can be chosen before the start below has finished, so each choice waits for the
      // session itself. A start that resolves to false becomes a thrown 'call_ended', and the base
      // adapter is never asked to switch.
      async select(target, isCurrent) {
        if (foreground && !(await startMobileCallAudioSession(callId, callKind))) throw new Error('call_ended');
        return base.select(target, isCurrent);
      },
    };
    const controller = createCallAudioRouteController({ adapter, callKind, onChange: (state) => setPublished({ callId, state }) });
    controllerRef.current = controller;
    // Publishing at once replaces what an earlier controller left under the same callId, for
    // example after enabled went off and on again.
    setPublished({ callId, state: controller.getState() });
    void (async () => {
      try {
        if (foreground && !(await startMobileCallAudioSession(callId, callKind))) return;
        // The start is awaited, so the cleanup may have disposed the controller meanwhile;
        // initializing it then must not happen.
        if (tornDown) return;
        await controller.initialize(foreground);
      } catch {
        if (tornDown) return;
        // A failed start keeps whatever the controller already knows and overrides only the status
        // and the error.
        setPublished({ callId, state: { ...controller.getState(), status: 'unavailable', error: CALL_AUDIO_START_FAILED_MESSAGE } });
      }
    })();
    return () => {
      // The flag goes up first so that the pending start stops at its next check; the lease goes
      // last, after the controller that relies on the session is disposed.
      tornDown = true;
      controller.dispose();
      // The ref is cleared only while it still holds this controller, so a newer one is left in
      // place.
      if (controllerRef.current === controller) controllerRef.current = null;
      release();
    };
  }, [callId, enabled]);

  // Switching off or changing calls shows the initial state in that very render, without waiting
  // for an effect.
  const state = enabled && published && published.callId === callId ? published.state : INITIAL_CALL_AUDIO_ROUTE_STATE;
  const refresh = useCallback(() => {
    void controllerRef.current?.refresh();
  }, []);
  // Both callbacks read the ref when called, so they keep one identity across controllers; without
  // a controller, select resolves to false.
  const select = useCallback(async (deviceId: string) => (controllerRef.current ? controllerRef.current.select(deviceId) : false), []);
  return useMemo(() => ({ ...state, refresh, select }), [state, refresh, select]);
}

/** The announcement of a route change, or "" when nothing is worth saying. */
export function describeCallAudioRouteAnnouncement(previous: CallAudioRouteState | null, state: CallAudioRouteState): string {
  const summary = callAudioRouteSummary(state);
  // A pending switch comes first and is spoken once: pending going from null to a device speaks,
  // while the same device with the same label again does not.
  if (state.pending !== null && (!previous || previous.pending !== state.pending || previous.pendingLabel !== state.pendingLabel)) {
    return `Переключаем звук на «${state.pendingLabel}». ${summary}.`;
  }
  // An unchanged error isn't repeated, but it doesn't stop the route checks below either.
  if (state.error && state.error !== (previous?.error ?? '')) return `${state.error} ${summary}.`;
  if (state.status === 'loading' || state.pending !== null) return '';
  // A switch that has just ended is announced even if the device and output name are what they
  // were before, so the listener hears how it came out.
  if (
    !previous ||
    previous.pending !== null ||
    previous.status !== state.status ||
    previous.info.currentAudioDeviceId !== state.info.currentAudioDeviceId ||
    previous.info.currentAudioOutputName !== state.info.currentAudioOutputName
  ) {
    return summary;
  }
  return '';
}

export function useCallAudioRouteAnnouncements(callId: string, enabled: boolean, state: CallAudioRouteState): void {
  const previousRef = useRef<{ callId: string; state: CallAudioRouteState } | null>(null);
  useEffect(() => {
    const remembered = previousRef.current;
    const previous = remembered && remembered.callId === callId ? remembered.state : null;
    // Remembering happens before the early return, so disabling forgets the last state and the
    // next enabled one is treated as the first.
    previousRef.current = enabled ? { callId, state } : null;
    if (!enabled || !callId) return;
    const text = describeCallAudioRouteAnnouncement(previous, state);
    if (text) AccessibilityInfo.announceForAccessibility(text);
  }, [callId, enabled, state]);
}
