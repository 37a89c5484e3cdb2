// The room provider between the call room root and the stage: hands the room to the screens
// below, warms and connects it through the idle-connect guard (or takes an answer's connect of it
// as its own), and turns its connection events into the root's callbacks. It never disconnects a room, never reconnects and never remounts.
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';

import type { CallRoomHandle } from '../../platform/calls/livekit';
import { deriveMobileLiveKitDisconnectCallbackPlan } from '../callStateDerivations';
import { connectCallRoom, untakenEarlyRoomConnect } from './callRoomJoin';
import { connectMobileRoomWhenIdle, roomConnectInFlight } from './retiredCallRooms';
import { isCaptureAfterRoomEnd } from './roomCaptureGuard';
import { logCallRoomDiagnostic } from './sharedCallRooms';
import { errorMessageOf } from '../../utils/errorMessages';
import { sleep } from '../../utils/sleep';

/** What the provider needs of a room: the client's own room (through the adapter), or the tests' fake. */
export type CallRoomLike = CallRoomHandle;

const CallRoomContext = createContext<CallRoomLike | null>(null);

/** The current call room of the subtree, as the stage and its media operations read it. */
export function useCurrentCallRoom(): CallRoomLike | null {
  return useContext(CallRoomContext);
}

export interface PersistentLiveKitRoomProps {
  callId: string;
  callKind: 'direct' | 'conference';
  room: CallRoomLike;
  serverUrl: string;
  token: string;
  connect: boolean;
  onConnected?: () => void;
  onDisconnected?: () => void;
  onError?: (error: Error) => void;
  onMediaDeviceFailure?: (error: unknown) => void;
  children?: ReactNode;
}

const PREPARE_WARMUP_MS = 0;

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

export function PersistentLiveKitRoom(props: PersistentLiveKitRoomProps) {
  const { callId, callKind, room, serverUrl, token, connect, onConnected, onDisconnected, onError, onMediaDeviceFailure } = props;
  const latest = useRef({ callId, connect, serverUrl, token, onConnected, onDisconnected, onError, onMediaDeviceFailure });
  const connectWanted = useRef(connect);
  const signalKey = useRef('');
  const connectedOnce = useRef(false);
  const connectStartedAt = useRef(0);
  const prepared = useRef<{ key: string; promise: Promise<void>; startedAt: number } | null>(null);

  // 1. The latest inputs, which the room's handlers read.
  useEffect(() => {
    latest.current = { callId, connect, serverUrl, token, onConnected, onDisconnected, onError, onMediaDeviceFailure };
  }, [callId, connect, serverUrl, token, onConnected, onDisconnected, onError, onMediaDeviceFailure]);

  // 2. A new server, token or room starts over; the same room keeps its having connected
  // whatever state a new token finds it in (connected, or reconnecting after a drop), or its
  // next drop would be taken for a failed first connect and never tried again.
  const connectedRoom = useRef<CallRoomLike | null>(null);
  useEffect(() => {
    signalKey.current = '';
    connectedOnce.current = (connectedOnce.current && connectedRoom.current === room) || String(room.state) === 'connected';
    connectedRoom.current = room;
    connectStartedAt.current = 0;
    prepared.current = null;
  }, [serverUrl, token, room]);

  // 3. The room's events. A room that is connected already (a screen opened again over its
  // call's room) has connected once, or its first drop would be taken for a failed first connect;
  // one that an answer's early connect joined before this mount is told as connected now.
  useEffect(() => {
    const subscribedConnect = latest.current.connect;
    const early = untakenEarlyRoomConnect(room);
    if (String(room.state) === 'connected') connectedOnce.current = true;
    let subscribed = true;
    if (early && early.outcome.kind === 'connected' && String(room.state) === 'connected') {
      early.taken = true;
      // After this commit's effects: the root above takes the room as its current one in its own.
      void Promise.resolve().then(() => {
        if (subscribed) latest.current.onConnected?.();
      });
    }
    const emitDisconnectedIfRelevant = (source: string, rawReason: unknown) => {
      const now = latest.current;
      const serverUrlPresent = now.serverUrl !== '';
      const tokenPresent = now.token !== '';
      const plan = deriveMobileLiveKitDisconnectCallbackPlan({
        connectedOnce: connectedOnce.current,
        connect: now.connect,
        serverUrlPresent,
        tokenPresent,
        roomConnectionState: String(room.state),
      });
      logCallRoomDiagnostic('app.call_room_disconnect_callback_plan', {
        source,
        action: plan.action,
        reason: plan.action === 'skip' ? plan.reason : '',
        roomState: String(room.state),
        connectedOnce: String(connectedOnce.current),
        connect: String(now.connect),
        serverUrlPresent: String(serverUrlPresent),
        tokenPresent: String(tokenPresent),
        rawReason: rawReason === undefined || rawReason === null ? '' : String(rawReason),
      });
      if (plan.action === 'emit') now.onDisconnected?.();
    };
    const handleSignalConnected = () => {
      const key = `${latest.current.serverUrl}:${latest.current.token}`;
      if (key === signalKey.current) return;
      signalKey.current = key;
      logCallRoomDiagnostic('app.call_room_signal_connected', { callId: latest.current.callId, roomState: String(room.state) });
    };
    // A capture refused for coming back after the room ended is no fault of the device.
    const handleMediaDeviceError = (error: unknown) => {
      if (!isCaptureAfterRoomEnd(error)) latest.current.onMediaDeviceFailure?.(error);
    };
    const handleConnectionStateChanged = (state: unknown) => {
      const now = latest.current;
      logCallRoomDiagnostic('app.call_room_connection_state', {
        state: String(state),
        roomState: String(room.state),
        connect: now.connect,
        serverUrlPresent: now.serverUrl !== '',
        tokenPresent: now.token !== '',
      });
      if (String(state) === 'disconnected') emitDisconnectedIfRelevant('connection_state_changed', undefined);
    };
    const handleDisconnected = (reason?: unknown) => {
      const now = latest.current;
      const text = reason === undefined || reason === null ? '' : String(reason);
      logCallRoomDiagnostic('app.call_room_room_event_disconnected', {
        roomState: String(room.state),
        connect: now.connect,
        serverUrlPresent: now.serverUrl !== '',
        tokenPresent: now.token !== '',
        reason: text,
      });
      emitDisconnectedIfRelevant('room_event_disconnected', text);
    };
    const handleConnected = () => {
      connectedOnce.current = true;
      const joined = untakenEarlyRoomConnect(room);
      if (joined) joined.taken = true;
      const elapsedMs = connectStartedAt.current === 0 ? null : Date.now() - connectStartedAt.current;
      logCallRoomDiagnostic('app.call_room_connect_timing', { callId: latest.current.callId, step: 'connected', elapsedMs, roomState: String(room.state) });
      latest.current.onConnected?.();
    };
    const handlers: [string, (...args: never[]) => void][] = [
      ['signalConnected', handleSignalConnected],
      ['mediaDevicesError', handleMediaDeviceError],
      ['connectionStateChanged', handleConnectionStateChanged],
      ['disconnected', handleDisconnected],
      ['connected', handleConnected],
    ];
    for (const [event, handler] of handlers) room.on(event, handler);
    return () => {
      subscribed = false;
      logCallRoomDiagnostic('app.call_room_provider_unmount', { roomState: String(room.state), connect: subscribedConnect });
      for (const [event, handler] of handlers) room.off(event, handler);
    };
  }, [room]);

  // 4. Warm the connection early; a failed prepare is only logged, and not tried again for the key.
  // An answer's connect already on its way needs no warming: the client reads "disconnected"
  // until its first step, and the prepare would only race it.
  useEffect(() => {
    if (!connect || !serverUrl || !token || room.state !== 'disconnected' || untakenEarlyRoomConnect(room)) return;
    const key = `${serverUrl}:${token}`;
    if (prepared.current?.key === key) return;
    const startedAt = Date.now();
    logCallRoomDiagnostic('app.call_room_prepare_start', { callId, roomState: String(room.state), warmupMs: PREPARE_WARMUP_MS });
    const promise = room.prepareConnection(serverUrl, token).then(
      () => logCallRoomDiagnostic('app.call_room_prepare_timing', { callId, status: 'ok', elapsedMs: Date.now() - startedAt, roomState: String(room.state) }),
      (error: unknown) =>
        logCallRoomDiagnostic('app.call_room_prepare_timing', {
          callId,
          status: 'failed',
          elapsedMs: Date.now() - startedAt,
          roomState: String(room.state),
          message: errorMessageOf(error),
        }),
    );
    prepared.current = { key, promise, startedAt };
  }, [callId, connect, room, serverUrl, token]);

  // 5. Connect through the idle guard; its cancel is this step's cleanup.
  useEffect(() => {
    connectWanted.current = connect;
    const failed = (error: unknown) => {
      logCallRoomDiagnostic('app.call_room_connect_error', {
        callId,
        message: errorMessageOf(error),
        roomState: String(room.state),
        elapsedMs: connectStartedAt.current === 0 ? null : Date.now() - connectStartedAt.current,
      });
      if (!connectWanted.current) return;
      onError?.(asError(error));
      onDisconnected?.();
    };
    // An answer's connect of this room is this step's own: its failure goes the same way.
    const early = untakenEarlyRoomConnect(room);
    if (early && early.outcome.kind !== 'connected') {
      let cancelled = false;
      void early.settled.then(() => {
        if (cancelled || early.taken || early.outcome.kind !== 'failed') return;
        early.taken = true;
        failed(early.outcome.error);
      });
      return () => void (cancelled = true);
    }
    if (!connect || !serverUrl || !token) return;
    const running = roomConnectInFlight(room);
    if (!running && room.state !== 'disconnected') return;
    const stepStartedAt = Date.now();
    const warm = prepared.current?.key === `${serverUrl}:${token}` ? prepared.current : null;
    const wait = warm ? Promise.race([warm.promise, sleep(PREPARE_WARMUP_MS)]) : null;
    const startConnect = async () => {
      connectStartedAt.current = Date.now();
      logCallRoomDiagnostic('app.call_room_connect_start', {
        callId,
        roomState: String(room.state),
        serverUrlPresent: serverUrl !== '',
        tokenPresent: token !== '',
        prepareStarted: warm !== null,
        prepareWarmupWaitMs: warm ? Date.now() - stepStartedAt : 0,
      });
      await connectCallRoom(room, callId, callKind, serverUrl, token);
    };
    // A connect of an earlier run still on its way (a new token came while it ran) is let settle:
    // its failure is no longer told, so this run connects once it has, if the room is idle then.
    if (!running) return connectMobileRoomWhenIdle(room, wait, startConnect, failed);
    let superseded = false;
    let cancelNext: () => void = () => undefined;
    void running.then(() => {
      if (!superseded) cancelNext = connectMobileRoomWhenIdle(room, wait, startConnect, failed);
    });
    return () => {
      superseded = true;
      cancelNext();
    };
  }, [callId, callKind, connect, onDisconnected, onError, room, serverUrl, token]);

  return <CallRoomContext.Provider value={room}>{props.children}</CallRoomContext.Provider>;
}
