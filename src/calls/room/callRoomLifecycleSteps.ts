// The named steps of the call room's lifecycle (./useCallRoomLifecycle): the screen kept awake,
// the last complete server URL and token, the permission gate's checks, and the room's lifecycle
// breadcrumbs, and the room's diagnostics followed across its connects. Each is a hook the
// lifecycle calls in its fixed place.
import { useCallback, useEffect, useRef, useState } from 'react';

import { resolveStableRoomConnectionConfig } from '../callIdentities';
import {
  checkCallPermissionGate,
  createPermissionBlockedState,
  createPermissionCheckingState,
  getRequiredCallPermissions,
  primedCallPermissionState,
  retryCallPermissionGate,
  type CallPermissionKind,
  type CallPermissionState,
} from '../callPermissions';
import { addCrashBreadcrumb } from '../../crashReporting';
import type { CallSession } from '../../data/callRecords';
import { callRoomSizeBucket } from '../../data/callDiagnostics/callReliabilityConfig';
import type { CallQualitySnapshot } from '../../diagnostics/callRoomShape';
import { platform } from '../../platform';
import { createCallControlSnapshot } from '../native/androidNativeCallDerivations';
import type { RootRoom } from './callRoomRoot';
import { logCallRoomDiagnostic, rebindCallRoomDiagnostics, subscribeCallRoomQuality } from './sharedCallRooms';

export function useKeepAwake(): void {
  useEffect(() => {
    const keepAwake = platform().keepAwake;
    if (!keepAwake) return undefined;
    const tag = 'korvo-call-room';
    void keepAwake.activate(tag).catch(() => undefined);
    return () => void keepAwake.deactivate(tag).catch(() => undefined);
  }, []);
}

/** The last complete server URL and token: a momentarily empty one from the App changes nothing. */
export function useStableRoomConfig(rawServerUrl: string, rawToken: string): { serverUrl: string; token: string } {
  const configKey = `${rawServerUrl}\u0000${rawToken}`;
  const [stableState, setStableState] = useState(() => ({
    key: configKey,
    config: resolveStableRoomConnectionConfig(null, { serverUrl: rawServerUrl, token: rawToken }),
  }));
  if (stableState.key !== configKey) {
    setStableState({ key: configKey, config: resolveStableRoomConnectionConfig(stableState.config, { serverUrl: rawServerUrl, token: rawToken }) });
  }
  const stable = stableState.config;
  return { serverUrl: stable?.serverUrl ?? rawServerUrl ?? '', token: stable?.token ?? rawToken ?? '' };
}

export interface CallPermissionGate {
  permission: CallPermissionState;
  setPermission(state: CallPermissionState): void;
  /** Checks the gate again, asking the person when `request`; only the newest run's answer lands. */
  runPermissions(request: boolean): void;
}

/** The permission gate of one kind, checked once on mount and whenever the kind changes. */
export function useCallPermissionGate(permissionKind: CallPermissionKind): CallPermissionGate {
  const [permission, setPermission] = useState<CallPermissionState>(() => primedCallPermissionState(permissionKind) ?? createPermissionCheckingState(permissionKind));
  const permissionRun = useRef(0);
  const runPermissions = useCallback(
    (request: boolean) => {
      const run = ++permissionRun.current;
      const pending = request ? retryCallPermissionGate(permissionKind) : checkCallPermissionGate(permissionKind);
      void pending
        .catch(() => createPermissionBlockedState(permissionKind, getRequiredCallPermissions(permissionKind), false))
        .then((state) => {
          // A ready gate that stays ready keeps its state: the room does not redraw for it.
          if (run === permissionRun.current) setPermission((previous) => (previous.phase === 'ready' && state.phase === 'ready' ? previous : state));
        });
    },
    [permissionKind],
  );
  useEffect(() => {
    runPermissions(false);
    return () => void (permissionRun.current += 1);
  }, [runPermissions]);
  return { permission, setPermission, runPermissions };
}

const publicationPresent = (room: RootRoom, source: string) => room.localParticipant?.getTrackPublication?.(source) !== undefined;

export interface CallRoomBreadcrumbInput {
  call: CallSession;
  /** The server URL and token as the App gave them this render. */
  rawServerUrl: string;
  rawToken: string;
  /** The ones the room uses. */
  serverUrl: string;
  token: string;
  controls: { microphoneMuted: boolean; videoEnabled: boolean };
  selectedAudioOutput?: string;
  generation: number;
  room: RootRoom;
  /** The room the screen last drove, read at unmount. */
  lastRoom(): RootRoom | null;
  permissionPhase: string;
  audioSessionEnding: boolean;
  shouldConnectRoom: boolean;
}

/** The room's mount, unmount, call, props and connect-gate breadcrumbs. */
export function useCallRoomBreadcrumbs(input: CallRoomBreadcrumbInput): void {
  const { call, controls, room, lastRoom, generation, serverUrl, token, audioSessionEnding, shouldConnectRoom } = input;
  const callId = call.id;
  const permissionPhase = input.permissionPhase;
  const mountFields = useRef({ callId, callStatus: call.status ?? '', callKind: call.kind ?? '', serverUrlPresent: input.rawServerUrl !== '', tokenPresent: input.rawToken !== '' });
  const lastStatus = useRef(call.status ?? '');
  useEffect(() => {
    lastStatus.current = call.status ?? '';
  }, [call.status]);
  useEffect(() => {
    const fields = mountFields.current;
    logCallRoomDiagnostic('app.call_room_mount', fields);
    addCrashBreadcrumb('app.call_room', 'NativeCallRoom mounted', fields);
    return () => {
      logCallRoomDiagnostic('app.call_room_unmount', fields);
      addCrashBreadcrumb('app.call_room', 'NativeCallRoom unmounted', fields);
      const last = lastRoom();
      addCrashBreadcrumb('app.call_room', 'NativeCallRoom unmounted without disconnecting shared room', {
        callId: fields.callId,
        callStatus: lastStatus.current,
        localCameraPublicationPresent: last ? publicationPresent(last, 'camera') : false,
        localMicrophonePublicationPresent: last ? publicationPresent(last, 'microphone') : false,
      });
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per mount; the last room is read at unmount
  }, []);
  const fieldsNow = { callId, callStatus: call.status ?? '', callKind: call.kind ?? '', serverUrlPresent: input.rawServerUrl !== '', tokenPresent: input.rawToken !== '' };
  useEffect(() => {
    addCrashBreadcrumb('app.call_room', 'NativeCallRoom active call changed', fieldsNow);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new call id
  }, [callId]);
  useEffect(() => {
    const snapshot = createCallControlSnapshot({ ...controls, selectedAudioOutput: input.selectedAudioOutput });
    addCrashBreadcrumb('app.call_room', 'NativeCallRoom props updated', {
      ...fieldsNow,
      microphoneMuted: String(snapshot.microphoneMuted),
      videoEnabled: String(snapshot.videoEnabled),
      audioOutput: snapshot.audioOutput,
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the fields the breadcrumb names
  }, [callId, call.kind, call.status, controls.microphoneMuted, controls.videoEnabled, input.selectedAudioOutput, input.rawServerUrl, input.rawToken]);
  useEffect(() => {
    logCallRoomDiagnostic('app.call_room_connect_gate', {
      callId,
      callStatus: call.status ?? '',
      currentDeviceState: call.current_device_state ?? '',
      roomGeneration: generation,
      roomState: String(room.state),
      serverUrlPresent: serverUrl !== '',
      tokenPresent: token !== '',
      permissionPhase,
      audioSessionEnding,
      shouldConnectRoom,
    });
  }, [callId, call.status, call.current_device_state, generation, room, serverUrl, token, permissionPhase, audioSessionEnding, shouldConnectRoom]);
}

/** The quality breadcrumb's fields of one snapshot: the room's size class, not its head count. */
function qualityFields(callId: string, snapshot: CallQualitySnapshot): Record<string, string | number> {
  return {
    callId,
    roomSize: callRoomSizeBucket(snapshot.participantCount),
    policyMode: snapshot.config?.mode ?? 'off',
    subscriptionCount: snapshot.subscriptionCount,
    transportRecoveryAttempts: snapshot.transportRecovery?.attempts ?? 0,
  };
}

/**
 * Follows the room's diagnostics from each of its connects on: the room's observer is rebound
 * (its listeners attached afresh to the room that connected again), and the room's quality is
 * written as the breadcrumb "Call room quality" whenever its fields change. A new room or the
 * end of the screen stops following the previous one.
 */
export function useCallRoomDiagnosticsWatch(callId: string, room: RootRoom): (connected: RootRoom) => void {
  const stop = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      stop.current?.();
      stop.current = null;
    },
    [room],
  );
  return useCallback(
    (connected: RootRoom) => {
      if (connected !== room) return;
      rebindCallRoomDiagnostics(connected);
      stop.current?.();
      let last = '';
      stop.current = subscribeCallRoomQuality(connected, (snapshot) => {
        const fields = qualityFields(callId, snapshot);
        const key = JSON.stringify(fields);
        if (key === last) return;
        last = key;
        addCrashBreadcrumb('app.call_quality', 'Call room quality', fields);
      });
    },
    [callId, room],
  );
}
