// Calls answered, held and ended while no screen runs: the bootstrap over the native call layer's
// events, the handling of each native action, the answer and conference join steps, the
// foreground's hand-over and leave, and the two headless tasks the entry registers.
import { answerCall, getCall, getConference, joinConference, updateCallParticipant, updateConferenceParticipant } from '../../api/calls';
import { getCallConfig } from '../../api/callRequests';
import type { CallSession, ConferenceSnapshot } from '../../data/callRecords';
import { env } from '../../env';
import type { BackgroundCallTaskData } from '../../initializeRuntime';
import { platform } from '../../platform';
import { callNotificationModule, offers, type BackgroundCallState } from '../../platform/calls/nativeCallModules';
import { initializeServerSelection } from '../../serverSelection';
import type { MobileSession } from '../../sessionRecord';
import { getStoredSession, subscribeToStoredSessionChanges } from '../../sessionStore';
import { backgroundCallEndQueue, flushEnds, queueEnd } from './backgroundCallEnds';
import {
  applyAudioState,
  backgroundCallRuntime,
  callIdForSystemId,
  callRecord,
  diagnostic,
  getBackgroundCallDebugState,
  getBackgroundCallRoom,
  reconcile,
  refreshNativeSession,
  sessionFor,
  shownRelayConferencePrompt,
  systemId,
  updateAudioState,
  writeCallRecord,
} from './backgroundCallModule';
import {
  backgroundCallKey,
  backgroundCallsEnabled,
  mapConferenceToRoomCall,
  type BackgroundCallData,
  type BackgroundCallSnapshot,
  type BackgroundCallTarget,
} from './backgroundCallRuntime';
import { setBackgroundCallDebugState, setBackgroundCallStopper } from '../room/nativeCallRoomSession';
import {
  answerRelayConference,
  cancelRelayConferencePrompt,
  requestRelayConference,
  restoreRelayConferencePrompt,
  setRelayConferencePrompt,
  subscribeToRelayConferencePrompt,
} from '../../push/relayConferencePrompt';
import { bindRelayConferenceModule } from '../../push/relayConferences';
import {
  assertRelayCallCurrent,
  getRelayCallIdentity,
  isRelayCallReference,
  relayCallMatchesSession,
  RelayCallStaleError,
  requestRelayCall,
  type RelayCallIdentity,
} from '../../push/relayCalls';
import { thrownText } from '../../utils/errorMessages';
import { stateResets } from '../../utils/stateResets';

export { backgroundCallRuntime, backgroundCallsEnabled, getBackgroundCallDebugState, getBackgroundCallRoom, mapConferenceToRoomCall };
export { answerRelayConference, cancelRelayConferencePrompt, requestRelayConference, restoreRelayConferencePrompt, subscribeToRelayConferencePrompt };
export type { BackgroundCallSnapshot };

export type BackgroundCallActionName =
  | 'answer_call'
  | 'decline_call'
  | 'hangup_call'
  | 'mute_call'
  | 'unmute_call'
  | 'enable_video_call'
  | 'join_conference'
  | 'dismiss_conference'
  | 'leave_conference'
  | 'open_call';

export interface BackgroundCallAction {
  action: BackgroundCallActionName | string;
  actionId?: string;
  callId?: string;
  conferenceId?: string;
  recipientUserId?: string;
  invitationGeneration?: number;
  sessionId?: string;
  videoEnabled?: boolean;
  receivedAtMs?: number;
}

export const HANDLED_ACTIONS_LIMIT = 256;
export const ANSWER_MAX_AGE_MS = 45_000;
const ENDING_ACTIONS = new Set(['hangup_call', 'leave_conference', 'decline_call', 'dismiss_conference']);
const CLOSED_STATUSES = new Set(['ended', 'cancelled', 'declined', 'missed']);

let bootstrapped = false;
const handled = new Set<string>();
let joinRequirement: BackgroundCallAction | null = null;
const joinRequirementListeners: ((action: BackgroundCallAction) => void)[] = [];

function native() {
  return callNotificationModule(platform().nativeModules);
}

function failure(message: string): Error {
  return new Error(message);
}

async function clearCall(id: string | undefined): Promise<void> {
  if (!id) return;
  const module = native();
  if (offers(module, 'clearCall')) await module.clearCall(id);
}

function dropOldestHandled(): void {
  while (handled.size > HANDLED_ACTIONS_LIMIT) handled.delete(handled.values().next().value as string);
}

async function replayPendingActions(): Promise<void> {
  const module = native();
  if (!offers(module, 'getPendingBackgroundCallActions')) return;
  let pending: unknown;
  try {
    pending = await module.getPendingBackgroundCallActions();
  } catch {
    return;
  }
  if (!Array.isArray(pending)) return;
  for (const action of pending) if (action && typeof action === 'object') void handleBackgroundCallAction(action as BackgroundCallAction);
}

function onStoredSession(session: MobileSession | null): void {
  const prompt = shownRelayConferencePrompt();
  if (prompt && !relayCallMatchesSession({ relayReference: prompt.identity.reference, relayOwner: prompt.identity.owner }, session)) setRelayConferencePrompt(null);
  const snapshot = backgroundCallRuntime.getSnapshot();
  if (snapshot && (!session || snapshot.target.accountId !== session.user.id || !relayCallMatchesSession(snapshot.target, session))) {
    void backgroundCallRuntime.end(snapshot.target, 'account_changed', false);
  }
  // A leave kept while nobody was signed in goes out once its account is back.
  if (session) void flushEnds();
}

/** Subscribes to the native side once per process, and only while background calls are enabled. */
export function bootstrapBackgroundCalling(): void {
  if (bootstrapped || !backgroundCallsEnabled()) return;
  bootstrapped = true;
  const modules = platform().nativeModules;
  bindRelayConferenceModule({
    restorePrompt: () => void restoreRelayConferencePrompt(),
    subscribePrompt: subscribeToRelayConferencePrompt,
    cancelPrompt: cancelRelayConferencePrompt,
    answer: (identity, choice, userInitiated) => answerRelayConference(identity, choice, userInitiated),
    assertCurrent: (call, session) => assertRelayCallCurrent(call, session),
    request: (conference, action, body) => requestRelayConference(conference, action as 'participant' | 'leave', body),
    allowJoin: allowBackgroundConferenceJoin,
  });
  setBackgroundCallStopper((callId) => void stopBackgroundCall(callId).catch(() => undefined));
  setBackgroundCallDebugState((callId) => ({ ...getBackgroundCallDebugState(callId) }));
  modules.addListener('CallNotificationModule', 'CallNotificationAction', (payload) => {
    if (payload && typeof payload === 'object') void handleBackgroundCallAction(payload as BackgroundCallAction);
  });
  modules.addListener('CallNotificationModule', 'BackgroundCallAudioState', (payload) => {
    applyAudioState(payload && typeof payload === 'object' ? (payload as BackgroundCallState) : {});
  });
  modules.addListener('CallNotificationModule', 'IncomingCallPush', (payload) => {
    const { callId, status } = (payload ?? {}) as { callId?: unknown; status?: unknown };
    if (typeof callId === 'string' && callId && typeof status === 'string' && CLOSED_STATUSES.has(status)) void stopBackgroundCall(callId).catch(() => undefined);
  });
  void replayPendingActions();
  platform().appState.subscribe(() => {
    void restoreRelayConferencePrompt();
    updateAudioState().catch(() => undefined);
    void flushEnds();
    void replayPendingActions();
  });
  subscribeToStoredSessionChanges(onStoredSession);
  updateAudioState().catch(() => undefined);
  void flushEnds();
}

function liveSetup(target: BackgroundCallTarget): Promise<void> {
  const snapshot = backgroundCallRuntime.getSnapshot();
  return backgroundCallRuntime.start(target, async () => snapshot?.data as BackgroundCallData);
}

async function sendParticipant(target: BackgroundCallTarget, token: string, body: Record<string, boolean>): Promise<void> {
  if (!backgroundCallRuntime.owns(target.id)) return;
  if (target.relayReference) {
    await requestRelayCall(target, 'participant', body);
    return;
  }
  if (backgroundCallRuntime.getSnapshot()?.data?.conference) await updateConferenceParticipant(token, target.id, body);
  else await updateCallParticipant(token, target.id, body);
}

export async function handleBackgroundCallAction(action: BackgroundCallAction): Promise<void> {
  if (action.action === 'open_call') return;
  if (action.actionId && handled.has(action.actionId)) return;
  let counted = true;
  if (action.actionId) handled.add(action.actionId);
  try {
    try {
      await actOn(action);
    } catch (error) {
      const reason = thrownText(error) || 'call_failed';
      diagnostic('action_failed', { action: action.action, reason: reason.slice(0, 120) });
      if ((reason === 'another_call_active' || reason === 'call_account_changed') && action.callId) await clearCall(action.callId).catch(() => undefined);
      if (reason === 'conference_join_required' && !isRelayCallReference(action.callId)) {
        const snapshot = backgroundCallRuntime.getSnapshot();
        if (snapshot) backgroundCallRuntime.allowUserJoin(snapshot.target);
        publishBackgroundJoinRequirement(action);
      }
      if (ENDING_ACTIONS.has(action.action)) {
        counted = false;
        if (action.actionId) handled.delete(action.actionId);
      }
    }
  } finally {
    if (counted && action.actionId) {
      const module = native();
      if (offers(module, 'acknowledgeBackgroundCallAction')) await module.acknowledgeBackgroundCallAction(action.actionId).catch(() => undefined);
    }
    dropOldestHandled();
  }
}

/** Hands a conference join the background could not make to the App (held for its next listener). */
export function publishBackgroundJoinRequirement(action: BackgroundCallAction): void {
  if (joinRequirementListeners.length === 0) {
    joinRequirement = action;
    return;
  }
  for (const listener of [...joinRequirementListeners]) {
    try {
      listener(action);
    } catch {
      // the App's join is its own affair
    }
  }
}

async function actOn(action: BackgroundCallAction): Promise<void> {
  diagnostic('action_received', { action: action.action });
  const identity: RelayCallIdentity | null = isRelayCallReference(action.callId) ? await getRelayCallIdentity(action.callId as string) : null;
  const session = await getStoredSession();
  if (!session || (action.recipientUserId && action.recipientUserId !== session.user.id)) {
    await clearCall(action.callId);
    return;
  }
  diagnostic('action_session_ready', { action: action.action });
  const callId = identity?.callId || action.conferenceId || (action.callId ? callIdForSystemId(action.callId) : undefined) || action.callId;
  if (!callId) return;
  const record = callRecord(callId);
  const target: BackgroundCallTarget = {
    accountId: session.user.id,
    id: callId,
    generation: identity?.generation || action.invitationGeneration || 1,
  };
  const sessionId = identity?.sessionId || action.sessionId || record?.sessionId;
  if (sessionId) target.sessionId = sessionId;
  if (identity) {
    target.relayReference = identity.reference;
    target.relayOwner = identity.owner;
  }
  await sessionFor(target);
  const live = backgroundCallRuntime.getSnapshot();
  if (live && backgroundCallRuntime.owns(callId) && backgroundCallKey(live.target) !== backgroundCallKey(target)) return;
  const token = session.accessToken;
  const relayConference = identity?.kind === 'conference';
  const endSessionId = action.sessionId || record?.sessionId;

  switch (action.action) {
    case 'enable_video_call': {
      if (!backgroundCallRuntime.owns(callId)) return;
      await liveSetup(target);
      await updateAudioState();
      await backgroundCallRuntime.setIntent(callId, { videoRequested: true });
      await sendParticipant(target, token, { videoEnabled: true, cameraMuted: false });
      return;
    }
    case 'hangup_call':
    case 'leave_conference':
    case 'decline_call':
    case 'dismiss_conference': {
      if (relayConference && identity && shownRelayConferencePrompt()?.identity.reference === identity.reference) {
        await cancelRelayConferencePrompt(identity);
        return;
      }
      if (action.action === 'hangup_call' || action.action === 'leave_conference') {
        await backgroundCallRuntime.end(target, 'local_end', false);
        await clearCall(action.callId || systemId(target));
        await queueEnd(target, 'leave', endSessionId);
        return;
      }
      await backgroundCallRuntime.end(target, 'declined', false);
      await queueEnd(target, 'decline', endSessionId);
      await clearCall(action.callId || callId);
      return;
    }
    case 'mute_call':
    case 'unmute_call': {
      if (!backgroundCallRuntime.owns(callId)) return;
      const microphoneMuted = action.action === 'mute_call';
      await backgroundCallRuntime.setIntent(callId, { microphoneMuted });
      await sendParticipant(target, token, { microphoneMuted });
      return;
    }
    case 'answer_call':
    case 'join_conference': {
      const age = action.receivedAtMs ? Date.now() - action.receivedAtMs : 0;
      if (age > ANSWER_MAX_AGE_MS) {
        await clearCall(action.callId || systemId(target));
        return;
      }
      if (relayConference && identity) {
        await answerRelayConference(identity, { videoEnabled: action.videoEnabled ?? false, microphoneMuted: false });
        return;
      }
      if (action.action === 'answer_call') {
        await answerBackgroundCall(callId, action.videoEnabled, target.generation, false, identity ?? undefined);
        return;
      }
      if (!action.sessionId) return;
      writeCallRecord(callId, { systemCallId: callId, video: action.videoEnabled ?? false, conferenceId: callId, sessionId: action.sessionId });
      await backgroundCallRuntime.start(target, conferenceJoinStep(target, action), { videoRequested: action.videoEnabled });
      void reconcile();
      return;
    }
    default:
      return;
  }
}

function conferenceJoinStep(target: BackgroundCallTarget, action: BackgroundCallAction): () => Promise<BackgroundCallData> {
  return async () => {
    const session = await sessionFor(target);
    const token = session.accessToken;
    const conference = ((await getConference(token, target.id)) as { conference: ConferenceSnapshot }).conference;
    if (conference.active_session_id !== action.sessionId || (conference.current_user_invitation_generation || 1) !== target.generation) throw failure('stale_invitation');
    if ((conference as { password_required?: unknown }).password_required === true) throw failure('conference_join_required');
    const config = (await getCallConfig(token)).config;
    const joined = ((await joinConference(token, target.id, {
      invitationAnswer: true,
      invitationGeneration: target.generation,
      sessionId: action.sessionId,
      microphoneMuted: false,
      videoEnabled: action.videoEnabled ?? false,
    })) as { conference: ConferenceSnapshot }).conference;
    if (!joined?.join_token) throw failure('conference_join_required');
    return {
      call: mapConferenceToRoomCall(joined),
      conference: joined,
      serverUrl: config?.livekit_url || env.livekitUrl,
      systemCallId: callRecord(target.id)?.systemCallId ?? target.id,
    };
  };
}

function ownParticipantGeneration(call: CallSession, userId: string): number {
  const own = (call.participants ?? []).find((participant) => participant.user_id === userId) as { invitation_generation?: number | null } | undefined;
  return own?.invitation_generation || 1;
}

function answerJoinStep(target: BackgroundCallTarget, videoWish: boolean | undefined, identity: RelayCallIdentity | undefined): () => Promise<BackgroundCallData> {
  return async () => {
    const session = await sessionFor(target);
    const token = session.accessToken;
    const relay = !!target.relayReference;
    const read = relay ? ((await requestRelayCall(target, 'get')).call as CallSession) : ((await getCall(token, target.id)) as { call: CallSession }).call;
    if (!read) throw failure('call_already_ended');
    if (ownParticipantGeneration(read, session.user.id) !== target.generation) throw failure('stale_invitation');
    if (CLOSED_STATUSES.has(read.status ?? '')) throw failure('call_already_ended');
    const video = videoWish ?? read.kind === 'video';
    await backgroundCallRuntime.setIntent(target.id, { videoRequested: video });
    const config = (relay ? (await requestRelayCall(target, 'config')).config : (await getCallConfig(token)).config) as { livekit_url?: string } | undefined;
    let call: CallSession;
    if (relay) call = (await requestRelayCall(target, 'answer', { videoEnabled: video })).call as CallSession;
    else if (read.current_device_state === 'joined' && read.join_token) call = read;
    else call = ((await answerCall(token, target.id, { videoEnabled: video, invitationGeneration: target.generation })) as { call: CallSession }).call;
    await sessionFor(target);
    return {
      call,
      serverUrl: relay ? (config?.livekit_url ?? '') : config?.livekit_url || env.livekitUrl,
      systemCallId: identity?.reference ?? target.id,
    };
  };
}

export async function answerBackgroundCall(
  callId: string,
  videoWish?: boolean | null,
  generation?: number | null,
  userInitiated = false,
  identity?: RelayCallIdentity,
): Promise<{ call: CallSession }> {
  const session = await getStoredSession();
  if (!session) throw failure('call_account_changed');
  if (backgroundCallRuntime.owns(callId)) {
    const live = backgroundCallRuntime.getSnapshot() as BackgroundCallSnapshot;
    if (identity && live.target.relayReference !== identity.reference) throw failure('call_account_changed');
    await sessionFor(live.target);
    await liveSetup(live.target);
    return { call: backgroundCallRuntime.getSnapshot()?.data?.call as CallSession };
  }
  const target: BackgroundCallTarget = { accountId: session.user.id, id: callId, generation: generation || 1 };
  if (identity) {
    target.relayReference = identity.reference;
    target.relayOwner = identity.owner;
  }
  await sessionFor(target);
  if (userInitiated) backgroundCallRuntime.allowUserJoin(target);
  writeCallRecord(callId, { systemCallId: identity?.reference ?? callId, video: videoWish ?? false });
  const wish = videoWish ?? undefined;
  await backgroundCallRuntime.start(target, answerJoinStep(target, wish, identity), { videoRequested: wish });
  void reconcile();
  return { call: backgroundCallRuntime.getSnapshot()?.data?.call as CallSession };
}

export interface AttachedCall {
  call: CallSession;
  conference?: ConferenceSnapshot | null;
  serverUrl: string;
  systemCallId: string;
}

/** A call or conference joined in the foreground goes on in the background runtime, past its screen. */
export async function attachBackgroundCall(data: AttachedCall, controls: { microphoneMuted: boolean; videoEnabled: boolean }): Promise<void> {
  if (!backgroundCallsEnabled() || backgroundCallRuntime.owns(data.call.id)) return;
  const session = await getStoredSession();
  if (!session || !data.call.join_token) return;
  const conference = data.conference ?? undefined;
  if (conference?.relay_reference) throw new RelayCallStaleError();
  const target: BackgroundCallTarget = {
    accountId: session.user.id,
    id: data.call.id,
    generation: conference?.current_user_invitation_generation || ownParticipantGeneration(data.call, session.user.id),
  };
  if (conference?.active_session_id) target.sessionId = conference.active_session_id;
  if (backgroundCallRuntime.wasEnded(target)) return;
  writeCallRecord(data.call.id, {
    systemCallId: data.systemCallId,
    video: controls.videoEnabled,
    ...(conference ? { conferenceId: conference.id } : {}),
    ...(conference?.active_session_id ? { sessionId: conference.active_session_id } : {}),
  });
  const handed: BackgroundCallData = { call: data.call, serverUrl: data.serverUrl, systemCallId: data.systemCallId };
  if (conference) handed.conference = conference;
  await backgroundCallRuntime.start(target, async () => handed, { microphoneMuted: controls.microphoneMuted, videoRequested: controls.videoEnabled });
  void reconcile();
}

/** Before the App joins a conference itself: the background side's teardown, join and ends go first. */
export async function allowBackgroundConferenceJoin(conference: ConferenceSnapshot, accountId: string): Promise<void> {
  const target: BackgroundCallTarget = { accountId, id: conference.id, generation: conference.current_user_invitation_generation || 1 };
  if (conference.active_session_id) target.sessionId = conference.active_session_id;
  await backgroundCallRuntime.waitForTeardown();
  await backgroundCallRuntime.waitForPendingJoin(target);
  await backgroundCallEndQueue().flush(target);
  backgroundCallRuntime.allowUserJoin(target);
}

/** The leave of a call the foreground left, queued durably for its account. */
export async function queueForegroundCallLeave(call: CallSession, accountId: string): Promise<void> {
  const generation = ownParticipantGeneration(call, accountId);
  const snapshot = backgroundCallRuntime.getSnapshot();
  const target =
    snapshot && snapshot.target.id === call.id && snapshot.target.accountId === accountId && snapshot.target.generation === generation
      ? snapshot.target
      : { accountId, id: call.id, generation };
  await queueEnd(target, 'leave');
}

export async function stopBackgroundCall(callId: string, leave = false): Promise<void> {
  const snapshot = backgroundCallRuntime.getSnapshot();
  if (snapshot?.target.id === callId) await backgroundCallRuntime.end(snapshot.target, 'local_end', leave);
}

export async function setBackgroundCallControls(callId: string, changes: { microphoneMuted?: boolean; videoRequested?: boolean }): Promise<void> {
  if (!backgroundCallRuntime.owns(callId)) return;
  await backgroundCallRuntime.setIntent(callId, changes);
}

export function subscribeToBackgroundJoinRequirement(listener: (action: BackgroundCallAction) => void): () => void {
  joinRequirementListeners.push(listener);
  if (joinRequirement) {
    const held = joinRequirement;
    joinRequirement = null;
    listener(held);
  }
  return () => {
    const index = joinRequirementListeners.indexOf(listener);
    if (index >= 0) joinRequirementListeners.splice(index, 1);
  };
}

/**
 * Headless task "KorvoBackgroundCall": pending until the native side lets go of its call or the runtime ends it.
 * @public The entry calls it through the module it loads for a headless task (see appEntry.ts).
 */
export async function runBackgroundCallTask(data?: BackgroundCallTaskData | null): Promise<void> {
  diagnostic('headless_task_started');
  await initializeServerSelection();
  bootstrapBackgroundCalling();
  const callId = data?.callId ?? '';
  await new Promise<void>((resolve) => {
    let done = false;
    let unsubscribe: (() => void) | null = null;
    let events: { remove(): void } | null = null;
    const finish = () => {
      if (done) return;
      done = true;
      // Later: the runtime hands a new subscriber its present snapshot before unsubscribe exists.
      void Promise.resolve().then(() => {
        unsubscribe?.();
        events?.remove();
        resolve();
      });
    };
    events = platform().nativeModules.addListener('CallNotificationModule', 'BackgroundCallAudioState', (payload) => {
      if ((payload as BackgroundCallState | null)?.callId !== callId) finish();
    });
    unsubscribe = backgroundCallRuntime.subscribe((snapshot) => {
      if (snapshot.target.id === callId && (snapshot.phase === 'ended' || snapshot.phase === 'failed')) finish();
    });
    const module = native();
    if (!offers(module, 'getBackgroundCallState')) {
      finish();
      return;
    }
    module.getBackgroundCallState().then(
      (state) => {
        if ((state as BackgroundCallState | null)?.callId !== callId) finish();
      },
      () => finish(),
    );
  });
}

/**
 * Headless task "KorvoRefreshCallSession": fresh credentials for the native side when it asks.
 * @public The entry calls it through the module it loads for a headless task (see appEntry.ts).
 */
export async function runBackgroundSessionRefreshTask(): Promise<void> {
  await initializeServerSelection();
  bootstrapBackgroundCalling();
  const module = native();
  // No native state to read: nothing there waits for credentials.
  if (!offers(module, 'getBackgroundCallState')) return;
  const state = (await module.getBackgroundCallState()) as BackgroundCallState | null;
  if (state?.sessionRefreshRequired === true) await refreshNativeSession();
}


/** For tests: the next bootstrap runs again, with no handled actions and no held requirement. */
function resetBackgroundCallsForTests(): void {
  bootstrapped = false;
  handled.clear();
  joinRequirement = null;
  joinRequirementListeners.length = 0;
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetBackgroundCallsForTests', resetBackgroundCallsForTests);
