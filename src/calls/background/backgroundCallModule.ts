// The state the whole background call module shares and the runtime's hooks: the room of each
// call, the phone's permissions, the native call layer (prepare, accept, wait for audio, report,
// clear), the account check before every step and the loop that ends a call the other side ended.
import { getCall, getConference } from '../../api/calls';
import { forceRefreshAccessToken } from '../../api/tokenRefresh';
import { addCrashBreadcrumb } from '../../crashReporting';
import type { CallSession, ConferenceSnapshot } from '../../data/callRecords';
import { finishCallRoomDiagnostics, startMobileCallDiagnostics } from '../../diagnostics/callRoomObserver';
import { platform } from '../../platform';
import type { RoomOptions } from '../../platform/calls/livekit';
import { callNotificationModule, offers, type BackgroundCallState } from '../../platform/calls/nativeCallModules';
import type { MobileSession } from '../../sessionRecord';
import { getStoredSession } from '../../sessionStore';
import { backgroundCallEndQueue, queueEnd } from './backgroundCallEnds';
import {
  BackgroundCallRuntime,
  type BackgroundCallData,
  type BackgroundCallMedia,
  type BackgroundCallSnapshot,
  type BackgroundCallTarget,
} from './backgroundCallRuntime';
import {
  connectMobileCallRoom,
  MOBILE_BACKGROUND_CALL_CONNECT_OPTIONS,
  MOBILE_BACKGROUND_CALL_RECONNECT_TIMEOUT_MS,
  MOBILE_BACKGROUND_CALL_SETUP_TIMEOUT_MS,
  type ConnectableRoom,
} from '../room/callRoomConnection';
import { syncLocalMicrophonePublication, type LocalMediaRoom } from '../room/localMediaPublication';
import { syncNativeCallSessionAuth } from '../native/nativeCallSession';
import { setRingbackAudioReady, stopOutgoingRingback } from '../audio/outgoingRingback';
import { assertRelayCallCurrent, RelayCallStaleError, requestRelayCall, type RelayConferencePrompt } from '../../push/relayCalls';
import { createMobileRoom } from '../room/sharedCallRooms';
import { stateResets } from '../../utils/stateResets';

export type { BackgroundCallState };

/**
 * What the native layer needs to know of a call, kept per call id. A set conferenceId also marks
 * the call as a conference before its data has come, which leave relies on.
 */
export interface BackgroundCallInfo {
  systemCallId: string;
  video: boolean;
  conferenceId?: string;
  sessionId?: string;
}

/** The room as the hooks drive it: the client's room, read through the few members used here. */
interface BackgroundRoom {
  state?: unknown;
  on?(event: string, listener: (...args: unknown[]) => void): unknown;
  removeAllListeners?(event?: string): unknown;
  disconnect?(): Promise<unknown>;
  localParticipant?: {
    trackPublications?: Map<string, { track?: { stop?(): unknown } | null }>;
    getTrackPublication?(source: string): { isMuted?: boolean; track?: { isMuted?: boolean; mediaStreamTrack?: { readyState?: string } } | null } | undefined;
    setCameraEnabled?(enabled: boolean): Promise<unknown>;
    isCameraEnabled?: boolean;
  };
}

const CLOSED_STATUSES = new Set(['ended', 'cancelled', 'declined', 'missed']);
const RECONCILE_INTERVAL_MS = 5_000;

interface ModuleState {
  rooms: Map<string, BackgroundRoom>;
  lastState: BackgroundCallState;
  records: Map<string, BackgroundCallInfo>;
  reconcileTimer: ReturnType<typeof setTimeout> | null;
  prompt: RelayConferencePrompt | null;
  audioWaiters: Set<() => void>;
  nativeChain: Promise<unknown>;
  lastReport: string;
  refresh: Promise<void> | null;
}

function freshState(): ModuleState {
  return {
    rooms: new Map(),
    lastState: { callId: '', audioActive: false, cameraAllowed: false, sessionRefreshRequired: false },
    records: new Map(),
    reconcileTimer: null,
    prompt: null,
    audioWaiters: new Set(),
    nativeChain: Promise.resolve(),
    lastReport: '',
    refresh: null,
  };
}

const state: ModuleState = freshState();

function native() {
  return callNotificationModule(platform().nativeModules);
}

function appActive(): boolean {
  return platform().appState.current() === 'active';
}

function failure(message: string): Error {
  return new Error(message);
}

export function diagnostic(message: string, data: Record<string, unknown> = {}): void {
  addCrashBreadcrumb('app.call_runtime', message, { platform: 'android', appState: platform().appState.current(), ...data });
}

/**
 * Gives the session only while the call still belongs to the signed-in account. It rejects when
 * nobody is signed in, when another account is, or when the relay check rejects. Callers repeat it
 * after slow steps, because the account can change while they wait.
 */
export async function sessionFor(target: BackgroundCallTarget): Promise<MobileSession> {
  const session = await getStoredSession();
  if (!session || session.user.id !== target.accountId) throw failure('call_account_changed');
  await assertRelayCallCurrent(target, session);
  return session;
}

export function callRecord(callId: string): BackgroundCallInfo | undefined {
  return state.records.get(callId);
}

export function writeCallRecord(callId: string, record: BackgroundCallInfo): void {
  state.records.set(callId, record);
}

/** The first call id whose record names that native id. */
export function callIdForSystemId(systemCallId: string): string | undefined {
  // Only recorded ids are found: for a call without a record systemId answers with the call id
  // itself, but this search gives undefined.
  for (const [callId, record] of state.records) if (record.systemCallId === systemCallId) return callId;
  return undefined;
}

export function systemId(target: BackgroundCallTarget): string {
  return state.records.get(target.id)?.systemCallId || target.id;
}

export function shownRelayConferencePrompt(): RelayConferencePrompt | null {
  return state.prompt;
}

export function storeRelayConferencePrompt(prompt: RelayConferencePrompt | null): void {
  state.prompt = prompt;
}

/**
 * Runs native steps one at a time in request order, so that a clear asked for during a prepare
 * comes after it. The caller sees the failure of its own step, while the chain moves on. A step
 * must not await another withNativeAudio call, because that one would wait for the step itself.
 */
function withNativeAudio<T>(step: () => Promise<T>): Promise<T> {
  const run = state.nativeChain.then(
    () => step(),
    () => step(),
  );
  state.nativeChain = run.catch(() => undefined);
  return run;
}

// ——— Room registry ———

export function getBackgroundCallRoom(callId: string, options: RoomOptions = {} as RoomOptions): BackgroundRoom {
  // The first request creates the room; later ones get the same room, and their options have no
  // effect until disconnect has removed it.
  const existing = state.rooms.get(callId);
  if (existing) return existing;
  const given = options as RoomOptions & { publishDefaults?: Record<string, unknown> };
  // The two stream settings stand after the given options and cannot be overridden, whereas given
  // publish defaults win. The merge is shallow: a given audioPreset replaces the one with 24,000
  // as a whole.
  const room = createMobileRoom({
    ...given,
    adaptiveStream: false,
    dynacast: false,
    publishDefaults: { audioPreset: { maxBitrate: 24_000 }, dtx: true, red: true, ...(given.publishDefaults ?? {}) },
  } as RoomOptions);
  state.rooms.set(callId, room);
  return room;
}

export function getBackgroundCallDebugState(callId: string): { roomCount: number; callId: string; roomState: string; activeRoomCallIds: string[] } {
  const room = state.rooms.get(callId);
  const roomState = room && room.state !== undefined && room.state !== null && String(room.state) !== '' ? String(room.state) : 'missing';
  return { roomCount: state.rooms.size, callId, roomState, activeRoomCallIds: [...state.rooms.keys()].sort() };
}

// ——— Permissions ———

async function ensureMicrophonePermission(): Promise<void> {
  // Without a permission port the answer is no. The user is asked only while the app is active; in
  // the background a permission not yet granted fails the step at once.
  const port = platform().callPermissions;
  let granted = port ? await port.check('microphone') : false;
  if (!granted && port && appActive()) granted = (await port.request(['microphone'])).microphone === 'granted';
  if (!granted) throw failure('microphone_permission');
}

/**
 * Returns for a camera already granted. Otherwise it asks only when the app is active and the last
 * native state allows the camera; a refusal or a missing port rejects with the same code.
 */
async function updateCameraPermission(): Promise<void> {
  const port = platform().callPermissions;
  if (port && (await port.check('camera'))) return;
  if (!port || !appActive() || state.lastState.cameraAllowed !== true) throw failure('camera_permission');
  if ((await port.request(['camera'])).camera !== 'granted') throw failure('camera_permission');
}

// ——— Native call state ———

export function applyAudioState(next: BackgroundCallState): void {
  if (next.sessionRefreshRequired === true) void refreshNativeSession();
  state.lastState = { ...next };
  // The new state is stored before this, because the waiters read it from there. They run over a
  // copy of the set, as a settled one removes itself.
  for (const waiter of [...state.audioWaiters]) waiter();
  // The camera needs both the native permission and an active app, while lastState keeps the bare
  // native value; the camera steps therefore check the app state themselves.
  backgroundCallRuntime.setCameraAllowed(next.cameraAllowed === true && appActive()).catch(() => undefined);
  backgroundCallRuntime.setAudioAvailable(next.audioActive === true).catch(() => {
    const snapshot = backgroundCallRuntime.getSnapshot();
    if (snapshot) void backgroundCallRuntime.fail(snapshot.target.id, 'microphone_failed');
  });
}

export async function updateAudioState(): Promise<void> {
  const module = native();
  if (!offers(module, 'getBackgroundCallState')) throw failure('native_call_state_unavailable');
  const read = (await module.getBackgroundCallState()) as BackgroundCallState | null | undefined;
  applyAudioState(read && typeof read === 'object' ? read : {});
}

/**
 * Refreshes the access token, hands the stored session to the native layer and reports success or
 * failure there. Requests made during a refresh share its promise, so several native states asking
 * for it cause one refresh.
 */
export function refreshNativeSession(): Promise<void> {
  if (state.refresh) return state.refresh;
  const finish = async (success: boolean) => {
    const module = native();
    if (!offers(module, 'finishBackgroundSessionRefresh')) throw failure('native_refresh_unavailable');
    await module.finishBackgroundSessionRefresh(success);
  };
  const flight = (async () => {
    try {
      await forceRefreshAccessToken();
      await syncNativeCallSessionAuth(await getStoredSession());
      await finish(true);
    } catch {
      // Also reached when reporting the success failed; a failure here is dropped, so the shared
      // promise resolves either way.
      await finish(false).catch(() => undefined);
    }
  })();
  state.refresh = flight;
  void flight.finally(() => {
    if (state.refresh === flight) state.refresh = null;
  });
  return flight;
}

// ——— Reconcile ———

function clearReconcile(): void {
  if (state.reconcileTimer) clearTimeout(state.reconcileTimer);
  state.reconcileTimer = null;
}

/**
 * One pass of the loop that asks the relay or the server whether the call still stands and ends it
 * here if not. Ownership is checked at the start and again after the requests; once the call is no
 * longer owned, no timer is armed and the loop stops.
 */
export async function reconcile(): Promise<void> {
  clearReconcile();
  const snapshot = backgroundCallRuntime.getSnapshot();
  if (!snapshot || !backgroundCallRuntime.owns(snapshot.target.id)) return;
  const { target } = snapshot;
  try {
    const session = await sessionFor(target);
    const data = snapshot.data;
    if (data?.conference) {
      const conference = target.relayReference
        ? ((await requestRelayCall(target, 'get')).conference as ConferenceSnapshot | undefined)
        : ((await getConference(session.accessToken, data.conference.id)) as { conference?: ConferenceSnapshot }).conference;
      const joinedHere = (conference?.endpoints ?? []).some((endpoint) => endpoint.is_current_device === true && endpoint.state === 'joined');
      // A conference that is gone, has moved to another session or is not ongoing ends the call.
      // For a relay call this device must also still be listed as joined; for others joinedHere is
      // not decisive.
      if (!conference || conference.active_session_id !== data.conference.active_session_id || conference.status !== 'ongoing' || (target.relayReference && !joinedHere)) {
        await backgroundCallRuntime.end(target, 'remote_ended', false);
      }
    } else if (data) {
      const call = target.relayReference
        ? ((await requestRelayCall(target, 'get')).call as CallSession | undefined)
        : ((await getCall(session.accessToken, target.id)) as { call?: CallSession }).call;
      if (call && call.status !== 'ringing') stopOutgoingRingback(target.id);
      // An answer without a call changes nothing here, unlike a missing conference. A device state
      // of left ends the call on this phone even while its status is still open.
      if (call && (CLOSED_STATUSES.has(call.status ?? '') || call.current_device_state === 'left')) await backgroundCallRuntime.end(target, 'remote_ended', false);
    }
  } catch (error) {
    if (target.relayReference && error instanceof RelayCallStaleError) {
      await backgroundCallRuntime.end(target, 'remote_unavailable', false);
    } else {
      // Other errors, such as a failed request, do not end the call by themselves: the account is
      // checked once more, and if that passes the next pass tries again after 5000 ms.
      try {
        await sessionFor(target);
      } catch {
        await backgroundCallRuntime.end(target, 'account_changed', false);
      }
    }
  }
  if (backgroundCallRuntime.owns(target.id)) {
    // Another pass may have armed a timer during the requests; clearing it keeps a single loop.
    clearReconcile();
    state.reconcileTimer = setTimeout(() => {
      state.reconcileTimer = null;
      void reconcile();
    }, RECONCILE_INTERVAL_MS);
  }
}

// ——— Media ———

function createMedia(target: BackgroundCallTarget): BackgroundCallMedia {
  const room = getBackgroundCallRoom(target.id);
  room.on?.('reconnecting', () => backgroundCallRuntime.reconnecting(target.id));
  room.on?.('reconnected', () => {
    backgroundCallRuntime.reconnected(target.id).catch(() => backgroundCallRuntime.fail(target.id, 'media_recovery_failed'));
  });
  room.on?.('disconnected', () => void backgroundCallRuntime.fail(target.id, 'room_disconnected'));

  // Handed to the publication step, which a mute, a loss of audio, the end of the call or a new
  // room can overtake. It reads the current state at each call.
  const microphoneStillWanted = () => {
    const snapshot = backgroundCallRuntime.getSnapshot();
    return state.rooms.get(target.id) === room && backgroundCallRuntime.owns(target.id) && snapshot?.target.id === target.id && !snapshot.microphoneMuted && state.lastState.audioActive === true;
  };

  return {
    async connect(data: BackgroundCallData) {
      await sessionFor(target);
      const diagnostics = startMobileCallDiagnostics(room, data.call.id, data.conference ? 'conference' : 'direct');
      try {
        diagnostic('room_connect_started');
        await connectMobileCallRoom(room as unknown as ConnectableRoom, data.serverUrl, data.call.join_token ?? '', MOBILE_BACKGROUND_CALL_CONNECT_OPTIONS, (message, details) =>
          addCrashBreadcrumb('app.call_startup', message, { callId: target.id, platform: 'android', ...details }),
        );
        diagnostic('room_connected');
      } catch (error) {
        diagnostics.fail(error);
        throw error;
      }
      await sessionFor(target);
    },
    async disconnect() {
      finishCallRoomDiagnostics(room);
      // Listeners go first, otherwise the disconnect asked for here could come back as a
      // disconnected event and fail the call.
      room.removeAllListeners?.();
      for (const publication of room.localParticipant?.trackPublications?.values() ?? []) {
        try {
          publication.track?.stop?.();
        } catch {
          // a track that will not stop must not keep the room up
        }
      }
      await room.disconnect?.();
      if (state.rooms.get(target.id) === room) state.rooms.delete(target.id);
    },
    async microphone(enabled: boolean) {
      // Only switching on needs the account; switching off must work after a sign-out too.
      if (enabled) await sessionFor(target);
      await syncLocalMicrophonePublication(room as unknown as LocalMediaRoom, enabled, diagnostic, { callId: target.id }, microphoneStillWanted);
      if (!enabled) return;
      await sessionFor(target);
      const publication = room.localParticipant?.getTrackPublication?.('microphone');
      const track = publication?.track;
      // The sync returning is not taken as proof of sound: a missing, muted or ended track rejects
      // here.
      if (!track || publication?.isMuted === true || track.isMuted === true || track.mediaStreamTrack?.readyState === 'ended') throw failure('microphone_not_published');
    },
    async camera(enabled: boolean) {
      if (enabled) {
        await sessionFor(target);
        await updateCameraPermission();
        // State can change while the permission dialog is open, so both conditions are read again;
        // this case answers false instead of rejecting.
        if (state.lastState.cameraAllowed !== true || !appActive()) return false;
        await sessionFor(target);
      }
      await room.localParticipant?.setCameraEnabled?.(enabled);
      if (!enabled) return false;
      await sessionFor(target);
      return room.localParticipant?.isCameraEnabled === true;
    },
  };
}

// ——— Hooks ———

async function prepareAudio(target: BackgroundCallTarget, isCurrent: () => boolean): Promise<void> {
  // Permission is settled outside the native chain, so an open dialog does not hold up a clear.
  diagnostic('microphone_permission_check');
  await ensureMicrophonePermission();
  diagnostic('microphone_permission_ready');
  await withNativeAudio(async () => {
    // The step may have waited behind others, and the session check waits again, so it asks each
    // time whether this call is still wanted and gives up quietly if not.
    if (!isCurrent()) return;
    await sessionFor(target);
    if (!isCurrent()) return;
    const module = native();
    if (!offers(module, 'prepareBackgroundCall')) throw failure('native_call_unavailable');
    const record = state.records.get(target.id);
    const relay = !!target.relayReference;
    await module.prepareBackgroundCall(systemId(target), record?.video ? 'video' : 'audio', 'Звонок', {
      recipientUserId: target.accountId,
      invitationGeneration: target.generation,
      conferenceId: relay ? '' : (record?.conferenceId ?? ''),
      sessionId: relay ? '' : (record?.sessionId ?? ''),
    });
  });
  if (isCurrent()) {
    await updateAudioState();
    diagnostic('native_audio_prepared', { audioActive: state.lastState.audioActive === true });
  }
}

async function accept(target: BackgroundCallTarget): Promise<void> {
  await sessionFor(target);
  diagnostic('audio_accept_started');
  const module = native();
  if (!offers(module, 'acceptBackgroundCall')) throw failure('native_call_unavailable');
  await module.acceptBackgroundCall(systemId(target));
  await updateAudioState();
}

/**
 * Waits without a time limit of its own. The check runs at each new audio state and on close: it
 * rejects once the runtime no longer owns the call and resolves once audio is active. The direct
 * run at the end covers a call lost before the wait began.
 */
function awaitAudio(target: BackgroundCallTarget): Promise<void> {
  diagnostic('audio_focus_wait', { audioActive: state.lastState.audioActive === true });
  if (state.lastState.audioActive === true) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const waiter = () => {
      if (!backgroundCallRuntime.owns(target.id)) {
        state.audioWaiters.delete(waiter);
        reject(failure('call_cancelled'));
      } else if (state.lastState.audioActive === true) {
        state.audioWaiters.delete(waiter);
        resolve();
      }
    };
    state.audioWaiters.add(waiter);
    waiter();
  });
}

function report(snapshot: BackgroundCallSnapshot): void {
  try {
    const { target } = snapshot;
    // Ringback upkeep stands before the duplicate check, so it happens on each report, also when
    // the native layer is sent nothing.
    setRingbackAudioReady(target.id, snapshot.audioReady);
    if ((snapshot.data && snapshot.data.call.status !== 'ringing') || snapshot.phase === 'ended' || snapshot.phase === 'failed') stopOutgoingRingback(target.id);
    // Only a change in these five values is sent on. Two snapshots in the same phase that differ
    // just in their call data give the same text, and the second stops here.
    const text = JSON.stringify([target.id, snapshot.phase, snapshot.audioReady, snapshot.microphoneMuted, snapshot.cameraPublished]);
    if (text === state.lastReport) return;
    state.lastReport = text;
    diagnostic(snapshot.audioReady ? 'audio_joined' : snapshot.phase, { callId: target.id });
    const module = native();
    if (!offers(module, 'reportBackgroundCallState')) return;
    module
      .reportBackgroundCallState({
        callId: target.id,
        systemCallId: systemId(target),
        phase: snapshot.phase,
        audioReady: snapshot.audioReady,
        microphoneMuted: snapshot.microphoneMuted,
        cameraPublished: snapshot.cameraPublished,
      })
      .catch(() => undefined);
  } catch {
    // the native mirror is best effort; the call goes on
  }
}

async function close(target: BackgroundCallTarget): Promise<void> {
  stopOutgoingRingback(target.id);
  setRingbackAudioReady(target.id, false);
  clearReconcile();
  // Wakes the waits for audio, so one whose call is no longer owned rejects instead of hanging.
  for (const waiter of [...state.audioWaiters]) waiter();
  const id = systemId(target);
  // Queued behind a running prepare; clearing beside it could let the prepare set the call up
  // again afterwards.
  await withNativeAudio(async () => {
    const module = native();
    if (!offers(module, 'clearCall')) throw failure('native_call_unavailable');
    await module.clearCall(id);
  });
}

async function leave(target: BackgroundCallTarget, data: BackgroundCallData | undefined): Promise<void> {
  const record = state.records.get(target.id);
  // The conference session is not known yet, and an end without a session id would be sent as one
  // for a direct call with this id.
  if (record?.conferenceId && !data?.conference && !target.relayReference) return;
  if (target.relayReference && state.prompt?.identity.reference === target.relayReference) return;
  // Resolves once the end is stored, not when the server has it. A direct call passes null, so the
  // entry gets no conference session id.
  await queueEnd(target, 'leave', data?.conference?.active_session_id ?? null);
}

export const backgroundCallRuntime = new BackgroundCallRuntime({
  setupTimeoutMs: MOBILE_BACKGROUND_CALL_SETUP_TIMEOUT_MS,
  timeoutMs: MOBILE_BACKGROUND_CALL_RECONNECT_TIMEOUT_MS,
  // Sends the ends still waiting for this call before it is joined again, so that an old leave
  // does not arrive after the new join. The queue is fetched at each call, since a reset replaces
  // it.
  beforeJoin: (target) => backgroundCallEndQueue().flush(target),
  createMedia,
  prepareAudio,
  accept,
  awaitAudio,
  report,
  close,
  leave,
});

/** For tests: the module's shared state as at process start (the runtime keeps its own). */
function resetBackgroundCallModuleForTests(): void {
  // Must come before the assignment, which drops the timer's handle and would leave the timer
  // running.
  clearReconcile();
  Object.assign(state, freshState());
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetBackgroundCallModuleForTests', resetBackgroundCallModuleForTests);
