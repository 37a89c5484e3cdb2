// The call's media intent: the person's microphone and camera toggles (one update per debounced
// burst, a refused mute or camera-off kept), the media resync, and the holds that keep a local
// wish against snapshots until the server confirms it.
import { isTerminalCallStatus, shouldEnableVideoForCall, type CallMediaIntent, type CallSession } from '../callDomain';
import { normalizeMobileCallActionErrorMessage } from '../callErrorMessages';
import type { CallControlName, CallOperationsHost } from './callControllerHost';
import { currentDeviceEndpoints } from './callOperationHelpers';
import { extractCallControls } from './callUiState';

/**
 * Each press restarts the timer, so presses at 0, 100 and 200 ms lead to one update at 380 ms.
 */
const TOGGLE_DEBOUNCE_MS = 180;
/**
 * How long a local choice outranks a snapshot that disagrees. The deadline itself still counts: a
 * microphone choice made at 0 holds at 10,000 ms and gives way at 10,001.
 */
const MICROPHONE_INTENT_HOLD_MS = 10_000;
const CAMERA_INTENT_HOLD_MS = 30_000;
export const VIDEO_ANSWER_HOLD_MS = 8_000;

export interface CallMediaResyncRequest {
  kind: 'microphone' | 'camera';
  /**
   * Means "on" for both kinds, so for the microphone it is the opposite of microphoneMuted.
   */
  desiredEnabled: boolean;
  reason?: string;
}

/**
 * There is one slot per control, not one per call, so a new hold replaces whatever was there, even
 * for another call.
 */
function holdControl(host: CallOperationsHost, callId: string, control: CallControlName, intent: CallMediaIntent): void {
  const now = Date.now();
  if (control === 'microphoneMuted') {
    host.refs.pendingMicrophone = { callId, microphoneMuted: intent.microphoneMuted, deadline: now + MICROPHONE_INTENT_HOLD_MS };
    return;
  }
  host.refs.pendingCamera = { callId, videoEnabled: intent.videoEnabled, deadline: now + CAMERA_INTENT_HOLD_MS };
  // The person's own camera choice ends the video answer's hold, which would turn it back on.
  if (host.refs.videoAnswerCallId === callId) {
    host.refs.videoAnswerCallId = '';
    host.refs.videoAnswerDeadline = 0;
  }
}

/**
 * The id check keeps a late result for an earlier call from ending the hold of the current one.
 */
function clearHold(host: CallOperationsHost, callId: string, control: CallControlName): void {
  if (control === 'microphoneMuted' && host.refs.pendingMicrophone?.callId === callId) host.refs.pendingMicrophone = null;
  if (control === 'videoEnabled' && host.refs.pendingCamera?.callId === callId) host.refs.pendingCamera = null;
}

/**
 * Controls that weren't changed stay out of the body. The camera goes out as two opposite fields:
 * switching it off gives videoEnabled false and cameraMuted true.
 */
function bodyFor(controls: Iterable<CallControlName>, intent: CallMediaIntent) {
  const body: { microphoneMuted?: boolean; videoEnabled?: boolean; cameraMuted?: boolean } = {};
  for (const control of controls) {
    if (control === 'microphoneMuted') body.microphoneMuted = intent.microphoneMuted;
    else {
      body.videoEnabled = intent.videoEnabled;
      body.cameraMuted = !intent.videoEnabled;
    }
  }
  return body;
}

/** The reply's value of each sent control; a confirmed one ends its hold. */
function applyControlReply(host: CallOperationsHost, reply: CallSession, controls: readonly CallControlName[], source: 'call_control_sync' | 'call_media_resync'): void {
  if (isTerminalCallStatus(reply.status)) {
    host.transitionCallUi(source, null, { connection: 'idle' });
    return;
  }
  const observed = extractCallControls(reply, host.userId);
  // "observed" is what the server reports, "reconciled" is the same with holds applied. If the
  // server still says unmuted while a mute is held, reconciled stays muted, the two differ and the
  // hold survives. Controls that weren't sent keep their local value.
  const reconciled = host.reconcileCallMediaIntent(reply, host.callControlsRef);
  const next = { ...host.callControlsRef };
  for (const control of controls) {
    next[control] = reconciled[control];
    if (observed[control] === next[control]) clearHold(host, reply.id, control);
  }
  host.setControls(next, reply.id);
  host.mergeCallServerState(source, reply, { connection: 'ready' });
}

/** Whether a control is in its private state: the microphone muted, the camera off. */
function isPrivate(control: CallControlName, intent: CallMediaIntent): boolean {
  return control === 'microphoneMuted' ? intent.microphoneMuted : !intent.videoEnabled;
}

/**
 * The new value shows at once and is held against snapshots, while the request waits for the burst
 * to end.
 */
export function toggleCallControl(host: CallOperationsHost, control: CallControlName): void {
  const session = host.options.session;
  const call = host.callUiRef.serverCall;
  if (!session || !call) return;
  const refs = host.refs;
  // Taken only at the first press of a burst, so it is the state before any of its changes, for
  // every control.
  if (refs.toggledControls.size === 0) refs.toggleRollback = { ...host.callControlsRef };
  const next = { ...host.callControlsRef, [control]: !host.callControlsRef[control] };
  host.setControls(next, call.id);
  holdControl(host, call.id, control, next);
  if (refs.toggleDebounceTimer) clearTimeout(refs.toggleDebounceTimer);
  refs.toggledControls.add(control);
  const accessToken = session.accessToken;
  const callId = call.id;
  refs.toggleDebounceTimer = setTimeout(() => {
    refs.toggleDebounceTimer = null;
    const controls = [...refs.toggledControls];
    refs.toggledControls.clear();
    const rollback = refs.toggleRollback ?? host.callControlsRef;
    refs.toggleRollback = null;
    // Only what really changed since the burst began goes out.
    const changed = controls.filter((name) => host.callControlsRef[name] !== rollback[name]);
    // Muting and unmuting within one burst ends where it began, so nothing is sent.
    if (changed.length === 0) return;
    // Raised only when a request really goes out. A reply or error carrying an older number no
    // longer touches the controls.
    refs.toggleGeneration += 1;
    const generation = refs.toggleGeneration;
    // A copy, because the controls may change again while the request is on its way. A failure is
    // judged by what was sent.
    const sent = { ...host.callControlsRef };
    void host.api.updateCallParticipant(accessToken, callId, bodyFor(changed, sent)).then(
      (reply) => {
        if (host.isDisposed || refs.toggleGeneration !== generation || host.callUiRef.serverCall?.id !== reply.id) return;
        applyControlReply(host, reply, changed, 'call_control_sync');
      },
      (error) => {
        // An outdated failure leaves the controls alone, but the message below is still reported.
        const current = refs.toggleGeneration === generation && host.callUiRef.serverCall?.id === callId;
        if (current && !host.isDisposed) {
          const restored = { ...host.callControlsRef };
          const keptPrivate: CallControlName[] = [];
          for (const name of changed) {
            // A refused mute or camera-off stays: going back would open the microphone or camera.
            if (isPrivate(name, sent)) keptPrivate.push(name);
            else {
              // A refused unmute, for example, was sent as unmuted and returns to muted, and its
              // hold is dropped so that snapshots count again.
              restored[name] = rollback[name];
              clearHold(host, callId, name);
            }
          }
          host.setControls(restored, callId);
          for (const name of keptPrivate) {
            // The private choice is sent once more by itself. Reporting is off because the first
            // failure is already reported below.
            void sendMediaResync(host, name === 'microphoneMuted' ? { kind: 'microphone', desiredEnabled: false } : { kind: 'camera', desiredEnabled: false }, false).catch(() => undefined);
          }
        }
        host.options.onError?.(normalizeMobileCallActionErrorMessage(error, 'Не удалось обновить состояние участника звонка'));
      },
    );
  }, TOGGLE_DEBOUNCE_MS);
}

/** Cancels a waiting toggle update; it is not sent. */
export function cancelPendingToggle(host: CallOperationsHost): void {
  // The values already shown and their holds remain; only the waiting request is dropped.
  if (host.refs.toggleDebounceTimer) clearTimeout(host.refs.toggleDebounceTimer);
  host.refs.toggleDebounceTimer = null;
  host.refs.toggledControls.clear();
  host.refs.toggleRollback = null;
}

/**
 * Sets an absolute value instead of flipping, so repeating a request is harmless. A failure is
 * rethrown whether or not it was reported, so a caller must handle the rejection.
 */
async function sendMediaResync(host: CallOperationsHost, request: CallMediaResyncRequest, report: boolean): Promise<void> {
  const session = host.options.session;
  const call = host.callUiRef.serverCall;
  if (!session || !call) return;
  const control: CallControlName = request.kind === 'microphone' ? 'microphoneMuted' : 'videoEnabled';
  const intent = { ...host.callControlsRef };
  if (control === 'microphoneMuted') intent.microphoneMuted = !request.desiredEnabled;
  else intent.videoEnabled = request.desiredEnabled;
  host.setControls(intent, call.id);
  holdControl(host, call.id, control, intent);
  try {
    const reply = await host.api.updateCallParticipant(session.accessToken, call.id, bodyFor([control], intent));
    if (host.isDisposed || host.callUiRef.serverCall?.id !== reply.id) return;
    applyControlReply(host, reply, [control], 'call_media_resync');
  } catch (error) {
    // Only the hold is dropped. The control keeps the requested value until something else, such
    // as a later snapshot, changes it.
    clearHold(host, call.id, control);
    const message = normalizeMobileCallActionErrorMessage(error, 'Не удалось синхронизировать состояние медиа звонка');
    if (report) host.options.onError?.(message);
    throw new Error(message);
  }
}

export function resyncCallMediaState(host: CallOperationsHost, request: CallMediaResyncRequest): Promise<void> {
  return sendMediaResync(host, request, true);
}

// ---------------------------------------------------------------- holds against snapshots

export function reconcileCallMediaIntent(host: CallOperationsHost, call: CallSession, previous: CallMediaIntent, now: number): CallMediaIntent {
  const userId = host.userId;
  const endpoints = Array.isArray(call.endpoints) ? call.endpoints : [];
  const own = currentDeviceEndpoints(call);
  // The snapshot lists endpoints but none for this device, so it says nothing about this device's
  // media and the previous intent stands. An empty list is not treated this way.
  if (endpoints.length > 0 && own.length === 0) return previous;
  let observed = extractCallControls(call, userId);
  // Both holds apply together: a held microphone must not drop a held camera wish.
  let micHeld = false;
  const mic = host.refs.pendingMicrophone;
  // An expired hold is ignored, not removed.
  if (mic && mic.callId === call.id && now <= mic.deadline) {
    if (mic.microphoneMuted !== observed.microphoneMuted) {
      observed = { ...observed, microphoneMuted: mic.microphoneMuted };
      micHeld = true;
    } else host.refs.pendingMicrophone = null;
  }
  const endpoint = own[0];
  // True only if this device's endpoint carries a video field. Without one, a matching value
  // doesn't count as the server's confirmation.
  const reportsVideo = !!endpoint && (typeof endpoint.video_enabled === 'boolean' || typeof endpoint.camera_muted === 'boolean');
  const camera = host.refs.pendingCamera;
  if (camera && camera.callId === call.id && now <= camera.deadline) {
    // Confirmation ends the hold, but this call still returns the held value, which is then the
    // same as the observed one.
    if (reportsVideo && observed.videoEnabled === camera.videoEnabled) host.refs.pendingCamera = null;
    return { ...observed, videoEnabled: camera.videoEnabled };
  }
  if (micHeld) return observed;
  // For 8 seconds after a video answer, a report that the camera is off doesn't count, so a
  // snapshot from before the answer took effect can't switch it off.
  const answerHeld = host.refs.videoAnswerCallId === call.id && now <= host.refs.videoAnswerDeadline && !observed.videoEnabled;
  if (
    shouldEnableVideoForCall(call, userId) &&
    previous.videoEnabled &&
    endpoint?.state !== 'left' &&
    (!reportsVideo || answerHeld)
  ) {
    if (observed.videoEnabled) host.refs.videoAnswerCallId = '';
    return { ...observed, videoEnabled: true };
  }
  // The server now shows video, so the answer's hold ends early. Clearing the id is enough,
  // because the deadline is read only when the id matches.
  if (host.refs.videoAnswerCallId === call.id && observed.videoEnabled) host.refs.videoAnswerCallId = '';
  return observed;
}

/** Holds a local media wish against snapshots until the server confirms it or the hold ends. */
export function holdMediaIntent(host: CallOperationsHost, callId: string, wish: Partial<CallMediaIntent>, now: number): void {
  // Only the fields present in the wish get a hold. Unlike a personal toggle, a camera wish here
  // leaves the video answer's hold in place.
  if (typeof wish.microphoneMuted === 'boolean') {
    host.refs.pendingMicrophone = { callId, microphoneMuted: wish.microphoneMuted, deadline: now + MICROPHONE_INTENT_HOLD_MS };
  }
  if (typeof wish.videoEnabled === 'boolean') {
    host.refs.pendingCamera = { callId, videoEnabled: wish.videoEnabled, deadline: now + CAMERA_INTENT_HOLD_MS };
  }
  host.setControls({ ...host.callControlsRef, ...wish }, callId);
}

/**
 * Changes no control itself. The hold works only while the previous intent has video on, so the
 * caller must see to that separately.
 */
export function holdVideoAnswer(host: CallOperationsHost, callId: string, now: number): void {
  host.refs.videoAnswerCallId = callId;
  host.refs.videoAnswerDeadline = now + VIDEO_ANSWER_HOLD_MS;
}
