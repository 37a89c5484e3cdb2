// A relay conference that waits for its password or the organiser's approval: one shown prompt
// that the join sheet follows, the answer through the background runtime, and a cancel that
// declines the conference durably.
import { platform } from '../platform';
import { callNotificationModule, offers } from '../platform/calls/nativeCallModules';
import type { ConferenceSnapshot } from '../data/callRecords';
import { backgroundCallEndQueue, flushEnds, queueEnd } from '../calls/background/backgroundCallEnds';
import {
  backgroundCallRuntime,
  reconcile,
  sessionFor,
  shownRelayConferencePrompt,
  storeRelayConferencePrompt,
  writeCallRecord,
} from '../calls/background/backgroundCallModule';
import { backgroundCallKey, backgroundCallsEnabled, mapConferenceToRoomCall, type BackgroundCallData, type BackgroundCallTarget } from '../calls/background/backgroundCallRuntime';
import {
  getRelayCallIdentity,
  pendingRelayConferenceInput,
  RelayCallStaleError,
  RelayConferenceInputRequired,
  requestRelayCall,
  type RelayCallIdentity,
  type RelayConferencePrompt,
} from './relayCalls';
import { stateResets } from '../utils/stateResets';

/**
 * Sent whole as the body of the "answer" request; fields left undefined disappear in the JSON
 * text.
 */
export interface RelayAnswerOptions {
  password?: string;
  microphoneMuted?: boolean;
  videoEnabled?: boolean;
}

const CANCELLED_LIMIT = 256;
/**
 * Goes up with each prompt change, clearing included, so that a slow restore can tell whether the
 * prompt was touched while it waited.
 */
let version = 0;
const listeners: ((prompt: RelayConferencePrompt | null) => void)[] = [];
/**
 * References the user cancelled, oldest first. They stop a late restore, join or answer from
 * bringing the prompt back.
 */
const cancelled = new Set<string>();

function relayConferenceTarget(identity: RelayCallIdentity): BackgroundCallTarget {
  return {
    accountId: identity.owner.userId,
    id: identity.callId,
    sessionId: identity.sessionId,
    generation: identity.generation,
    relayReference: identity.reference,
    relayOwner: identity.owner,
  };
}

/**
 * The one way to change the shown prompt outside the test reset: it raises the version, stores the
 * prompt and then tells the listeners, so a listener that reads the stored prompt sees the new
 * one.
 */
export function setRelayConferencePrompt(prompt: RelayConferencePrompt | null): void {
  version += 1;
  storeRelayConferencePrompt(prompt);
  // Runs over a copy, since a listener may unsubscribe during its own call and would otherwise
  // shift the next one out of the loop.
  for (const listener of [...listeners]) {
    try {
      listener(prompt);
    } catch {
      // a broken sheet must not keep the others from the prompt
    }
  }
}

/**
 * Calls the listener with the current prompt before returning, so the caller does not yet hold the
 * unsubscribe function at that first call.
 */
export function subscribeToRelayConferencePrompt(listener: (prompt: RelayConferencePrompt | null) => void): () => void {
  listeners.push(listener);
  listener(shownRelayConferencePrompt());
  return () => {
    const index = listeners.indexOf(listener);
    // A second unsubscribe normally finds -1; without the check, `splice(-1, 1)` would drop
    // someone else's listener.
    if (index >= 0) listeners.splice(index, 1);
  };
}

/**
 * Brings back a prompt the native side still holds, unless one is shown already. Any failure on
 * the way leaves the prompt as it is.
 */
export async function restoreRelayConferencePrompt(): Promise<void> {
  try {
    if (!backgroundCallsEnabled() || shownRelayConferencePrompt()) return;
    // If this is 3 and a prompt is set or cleared during the awaits below, the version becomes 4
    // and the restored prompt is dropped in favour of the newer state.
    const noted = version;
    const pending = await pendingRelayConferenceInput();
    if (!pending) return;
    const target = relayConferenceTarget(pending.identity);
    // Awaited only for its failure: a rejection ends the restore.
    await sessionFor(target);
    if (await backgroundCallEndQueue().hasPending(target)) return;
    // From here to the end nothing is awaited, so the cancelled, live and version checks still
    // hold when the prompt is set.
    if (cancelled.has(pending.identity.reference)) return;
    const snapshot = backgroundCallRuntime.getSnapshot();
    const live = !!snapshot && backgroundCallRuntime.owns(snapshot.target.id);
    if (version === noted && !live) setRelayConferencePrompt(pending);
  } catch {
    // nothing to show
  }
}

/**
 * Builds the step that answerRelayConference hands to the runtime. The session is looked up again
 * after requests, because the account may change while they run.
 */
function relayJoinStep(identity: RelayCallIdentity, target: BackgroundCallTarget, options: RelayAnswerOptions): () => Promise<BackgroundCallData> {
  return async () => {
    await sessionFor(target);
    // Fetched before answering, so a failed config request leaves the conference unanswered.
    const config = (await requestRelayCall(target, 'config')).config as { livekit_url?: unknown } | undefined;
    let conference: ConferenceSnapshot;
    try {
      conference = (await requestRelayCall(target, 'answer', { ...options })).conference as ConferenceSnapshot;
    } catch (error) {
      if (error instanceof RelayConferenceInputRequired) {
        await sessionFor(target);
        const live = backgroundCallRuntime.getSnapshot();
        // The prompt appears only if the user has not cancelled meanwhile and the runtime is still
        // on this very target.
        if (!cancelled.has(identity.reference) && backgroundCallRuntime.owns(target.id) && live && backgroundCallKey(live.target) === backgroundCallKey(target)) {
          setRelayConferencePrompt({ identity, reason: error.reason });
        }
      }
      // Rethrown even when a prompt was set: the join itself did not succeed.
      throw error;
    }
    await sessionFor(target);
    // Clears only this conference's prompt; one for another conference stays.
    if (shownRelayConferencePrompt()?.identity.reference === identity.reference) setRelayConferencePrompt(null);
    // The reference is added to the conference so that requestRelayConference can later recognise
    // it and find its native record.
    const withReference = { ...conference, relay_reference: identity.reference } as ConferenceSnapshot;
    return {
      call: mapConferenceToRoomCall(withReference),
      conference: withReference,
      serverUrl: typeof config?.livekit_url === 'string' ? config.livekit_url : '',
      systemCallId: identity.reference,
    };
  };
}

/**
 * Starts the join through the background runtime, refusing a conference that was cancelled or has
 * an end still queued.
 */
export async function answerRelayConference(identity: RelayCallIdentity, options: RelayAnswerOptions, userInitiated = false): Promise<void> {
  if (identity.kind !== 'conference' || !identity.sessionId) throw new RelayCallStaleError();
  const target = relayConferenceTarget(identity);
  await sessionFor(target);
  if (cancelled.has(identity.reference) || (await backgroundCallEndQueue().hasPending(target))) throw new RelayCallStaleError();
  if (userInitiated) {
    // A user's own attempt lets the earlier teardown and pending join finish first. These waits
    // can be long, so the session is checked again before the join is allowed.
    await backgroundCallRuntime.waitForTeardown();
    await backgroundCallRuntime.waitForPendingJoin(target);
    await sessionFor(target);
    backgroundCallRuntime.allowUserJoin(target);
  }
  const live = backgroundCallRuntime.getSnapshot();
  // Equal keys mean the same target again and pass; a live call with another key is refused, not
  // replaced.
  if (live && backgroundCallRuntime.owns(target.id) && backgroundCallKey(live.target) !== backgroundCallKey(target)) throw new Error('another_call_active');
  writeCallRecord(target.id, { systemCallId: identity.reference, video: options.videoEnabled ?? false, conferenceId: target.id, sessionId: identity.sessionId });
  await backgroundCallRuntime.start(target, relayJoinStep(identity, target, options), {
    microphoneMuted: options.microphoneMuted ?? false,
    videoRequested: options.videoEnabled ?? false,
  });
  void reconcile();
}

export async function cancelRelayConferencePrompt(identity: RelayCallIdentity): Promise<void> {
  // Deleting first moves a repeated reference to the end of the set's insertion order, so it
  // counts as the newest.
  cancelled.delete(identity.reference);
  cancelled.add(identity.reference);
  // At 257 entries the first, and so oldest, one goes.
  while (cancelled.size > CANCELLED_LIMIT) cancelled.delete(cancelled.values().next().value as string);
  const shown = shownRelayConferencePrompt();
  // Also runs when no prompt is shown: the raised version makes a restore already under way give
  // up.
  if (!shown || shown.identity.reference === identity.reference) setRelayConferencePrompt(null);
  const target = relayConferenceTarget(identity);
  // Teardown starts here but is awaited only after the decline is queued, so a slow teardown does
  // not delay the queueing.
  const ending = backgroundCallRuntime.end(target, 'declined', false);
  await backgroundCallEndQueue().add({ target, action: 'decline', conferenceSessionId: identity.sessionId, createdAt: Date.now() });
  await ending;
  void flushEnds();
  const module = callNotificationModule(platform().nativeModules);
  if (offers(module, 'clearCall')) await module.clearCall(identity.reference);
}

/**
 * Null tells the caller that the conference is not a relay one. Otherwise the native record must
 * match its id and active session before anything is sent.
 */
export async function requestRelayConference(
  conference: ConferenceSnapshot,
  action: 'participant' | 'leave' | 'get',
  body: Record<string, unknown> = {},
): Promise<{ conference: ConferenceSnapshot } | null> {
  const reference = typeof conference.relay_reference === 'string' ? conference.relay_reference : '';
  if (!reference) return null;
  const identity = await getRelayCallIdentity(reference);
  if (identity.kind !== 'conference' || identity.callId !== conference.id || identity.sessionId !== conference.active_session_id) throw new RelayCallStaleError();
  const target = relayConferenceTarget(identity);
  await sessionFor(target);
  if (action !== 'leave') {
    const answer = await requestRelayCall(target, action, body);
    await sessionFor(target);
    // The reference is put back on the answered conference, or the next action on it would no
    // longer be taken for a relay one.
    return { conference: { ...(answer.conference as ConferenceSnapshot), relay_reference: reference } as ConferenceSnapshot };
  }
  // Leaving ends the local call first and then queues the "leave" instead of requesting it here;
  // `body` plays no part on this path.
  await backgroundCallRuntime.end(target, 'local_end', false);
  await queueEnd(target, 'leave', identity.sessionId);
  // The returned conference loses its join token, since the call it belonged to has been left.
  const { join_token: _dropped, ...rest } = conference;
  return { conference: { ...rest, relay_reference: reference } as ConferenceSnapshot };
}

/** For tests: no prompt, no listeners, nothing cancelled. */
function resetRelayConferencePromptForTests(): void {
  version = 0;
  listeners.length = 0;
  cancelled.clear();
  // Stored directly, not through setRelayConferencePrompt, which would raise the version again.
  storeRelayConferencePrompt(null);
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetRelayConferencePromptForTests', resetRelayConferencePromptForTests);
