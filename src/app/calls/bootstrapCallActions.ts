// The App's one entry for call actions of the native side: it records the ids of a call handed
// over from the system call screen, holds one action until the App is ready with a session,
// handles the conference buttons itself and passes every call action to call control.
import { dismissConferenceSession, getConference, leaveConference } from '../../api/calls';
import { backgroundCallsEnabled } from '../../calls/background/backgroundCalls';
import { dismissConferenceNotification, resolveIncomingInvitation } from '../../calls/native/callNotifications';
import type { CallNotificationAction } from '../../calls/controller/callExternalInputs';
import { controllerActionOf } from '../../calls/controller/callControllerBindings';
import { normalizeMobileCallActionErrorMessage } from '../../calls/callErrorMessages';
import { beginConferenceRequest, cancelConferenceRequest, setActiveConferenceRoom } from '../../conferences/conferenceRequests';
import { conferenceOf, showConferenceInModal } from '../../conferences/conferenceState';
import { invitationGeneration } from '../../calls/controller/invitationLedger';
import type { NotificationAction } from '../../push/pushPayloads';
import { holdTelecomAnswer } from '../../calls/native/telecomHandoff';
import { appendDebugTrace } from '../../diagnostics/debugTrace';
import { type AppContext, hasSession } from '../core/appContext';
import { showErrorBanner } from '../core/errorBanner';
import { selectShellTab } from '../core/shellTabSelection';

/**
 * Takes each system action through one sequence: trace, telecom hold, session check, then a
 * conference branch or the conversion for call control. Without a session an action waits in a
 * single slot, `app.refs.calls.pendingNativeCallAction`. restorePendingCallActionAfterBoot empties
 * that slot and sends most actions back through the handler it is given, while a plain open goes
 * straight to openCall. The restore compares the held id with the telecom ids in the same refs, so
 * an answer already taken is not run again. takePendingAnsweredCall fills the slot too, but only
 * when it is empty.
 */
const CALL_BOOTSTRAP_CATEGORY = 'app.call_bootstrap';
export const CALL_ACTION_FAILED = 'Не удалось обработать действие звонка';

/** The one call action held until the App is ready with a session. */
type PendingCallAction = NotificationAction | { kind: 'open'; callId: string };

/** What call control gives this entry. */
export interface BootstrapCallControl {
  handleCallNotificationAction(action: CallNotificationAction): Promise<void>;
  openCall(callId: string, options: { source: string; switchTab: boolean }): Promise<void>;
}

/**
 * Read in two places: these kinds are held whole when there is no session, and the restore hands
 * them back unchanged. A kind added here also needs its own branch in handleBootstrapCallAction.
 */
const CONFERENCE_KINDS = new Set(['join_conference', 'dismiss_conference', 'leave_conference']);

/**
 * Gives '' for an open whose target is not a call and for actions that carry no callId; callers
 * treat that as "no call".
 */
function callIdOf(action: NotificationAction): string {
  if (action.kind === 'open') return action.target.kind === 'call' ? action.target.callId : '';
  return 'callId' in action ? action.callId : '';
}

/**
 * One slot, not a queue: a later action overwrites the one held before it.
 */
function hold(app: AppContext, action: PendingCallAction): void {
  app.refs.calls.pendingNativeCallAction = action as AppContext['refs']['calls']['pendingNativeCallAction'];
}

type ConferenceAction = Extract<NotificationAction, { conferenceId: string }>;

export async function handleBootstrapCallAction(app: AppContext, control: BootstrapCallControl, action: NotificationAction): Promise<void> {
  // With background calls on, only an open or an action marked background_join_required gets past
  // here; the rest end before any trace, hold or request.
  if (backgroundCallsEnabled() && action.kind !== 'open' && action.source !== 'background_join_required') return;
  const callId = callIdOf(action);
  const source = action.source ?? '';
  const session = hasSession(app);
  const fields = { kind: action.kind, callId, source, bootReady: app.stores.shell.get('mobileAppState').ready, hasSession: session };
  appendDebugTrace(CALL_BOOTSTRAP_CATEGORY, 'handleBootstrapCallAction', fields);
  app.services.addCrashBreadcrumb(CALL_BOOTSTRAP_CATEGORY, 'Handle bootstrap call action', fields);
  const calls = app.refs.calls;

  // Runs before the session check, so the answer is held for telecom even when the action itself
  // has to wait for sign-in.
  if (action.kind === 'answer_call' && source.startsWith('android_telecom')) {
    // Held as the other hand-offs are: released on join, on the call's end, after 60 s or at sign-out.
    holdTelecomAnswer(app, callId, { unlock: source === 'android_telecom_unlocked' || source === 'android_telecom_unlock' });
    if (!session) {
      hold(app, action);
      return;
    }
    // Written only once a session exists. The restore skips a held action whose callId equals this
    // value, so setting it before the session check would make the restore drop the very answer
    // that was just held.
    calls.telecomAnsweredCallId = callId;
  }
  // The prefix also matches android_telecom_unlock_restore, the source the restore puts on its own
  // open, so a restored open renews the unlock hold here and then continues to call control.
  if (action.kind === 'open' && callId && source.startsWith('android_telecom_unlock')) {
    holdTelecomAnswer(app, callId, { unlock: true });
    if (!session) {
      hold(app, { kind: 'open', callId });
      return;
    }
  }
  if (!session) {
    // Other kinds are dropped without a session. An open keeps only its callId, losing source and
    // target, and an open that names no call is not held.
    if (CONFERENCE_KINDS.has(action.kind) || action.kind === 'enable_video_call' || action.kind === 'answer_call') hold(app, action);
    else if (action.kind === 'open' && callId) hold(app, { kind: 'open', callId });
    return;
  }
  if (action.kind === 'leave_conference') return leaveFromSystem(app, action as ConferenceAction);
  if (action.kind === 'dismiss_conference') return dismissFromSystem(app, action as ConferenceAction);
  if (action.kind === 'join_conference') return joinFromSystem(app, action as ConferenceAction);
  // A kind with no controller counterpart ends here quietly, without an error.
  const controllerAction = controllerActionOf(action);
  if (controllerAction) await control.handleCallNotificationAction(controllerAction);
}

function accessToken(app: AppContext): string {
  return app.refs.session.sessionRef?.accessToken ?? '';
}

async function leaveFromSystem(app: AppContext, action: ConferenceAction): Promise<void> {
  // Local state goes first: if leaveConference then fails, the request is already cancelled and
  // the room already cleared.
  cancelConferenceRequest(app, { id: action.conferenceId, active_session_id: action.sessionId });
  // Both id and session must match. A room 'c1' that has moved on to session 's2' survives a leave
  // meant for 's1'; a missing active_session_id compares as ''.
  setActiveConferenceRoom(app, (room) => (room && room.id === action.conferenceId && (room.active_session_id ?? '') === action.sessionId ? null : room));
  if (action.source !== 'ios_callkit_completed') await leaveConference(accessToken(app), action.conferenceId);
}

async function dismissFromSystem(app: AppContext, action: ConferenceAction): Promise<void> {
  const generation = invitationGeneration(action.invitationGeneration);
  cancelConferenceRequest(app, { id: action.conferenceId, active_session_id: action.sessionId, current_user_invitation_generation: generation });
  // A rejection here stops the method, so the list row keeps its state and the notification is not
  // dismissed. With ios_callkit_completed the request is skipped and the local steps still run.
  if (action.source !== 'ios_callkit_completed') await dismissConferenceSession(accessToken(app), action.sessionId, generation);
  await resolveIncomingInvitation({
    conference_id: action.conferenceId,
    conference_session_id: action.sessionId,
    recipient_user_id: app.refs.session.sessionRef?.user.id ?? '',
    invitation_generation: generation,
    reason: 'dismissed',
  });
  // Rows are matched by session and invitation generation together, so a newer invitation to the
  // same session is not marked dismissed by an action for the older one.
  app.stores.calls.set('conferences', (list) =>
    list.map((row) =>
      row.active_session_id === action.sessionId && invitationGeneration(row.current_user_invitation_generation) === generation
        ? { ...row, current_user_invitation_state: 'dismissed' }
        : row,
    ),
  );
  await dismissConferenceNotification(action.sessionId, generation);
}

async function joinFromSystem(app: AppContext, action: ConferenceAction): Promise<void> {
  const generation = invitationGeneration(action.invitationGeneration);
  const target = { id: action.conferenceId, active_session_id: action.sessionId, current_user_invitation_generation: generation };
  // Checked before the action is marked handled, so an outdated join leaves no key behind.
  if (app.refs.calls.conferenceRequestScope?.hasNewerInvitation(target)) return;
  const handled = app.refs.session.conferenceOwnerRef.handled as Set<string>;
  // A JSON array keeps the three ids apart, as in ["c1","s1","a1"]. Without an actionId there is
  // no key, and repeats are not filtered.
  const key = action.actionId ? JSON.stringify([action.conferenceId, action.sessionId, action.actionId]) : '';
  if (key) {
    if (handled.has(key)) return;
    // Added before the first await, so a second delivery of the same action stops even while
    // getConference is still running.
    handled.add(key);
  }
  const current = beginConferenceRequest(app, target);
  let conference;
  try {
    conference = conferenceOf(await getConference(accessToken(app), action.conferenceId));
  } catch (failure) {
    // Once the request is no longer current its error is swallowed, and the key stays in the set.
    if (!current()) return;
    // The same action may be tried again.
    if (key) handled.delete(key);
    throw failure;
  }
  if (!conference) return;
  const state = conference.current_user_invitation_state;
  // A missing state passes; a state other than 'ringing' means the invitation was already settled,
  // and no sheet opens.
  if (state && state !== 'ringing') return;
  if (!current(conference)) return;
  // The server's generation must equal the one in the action, so a join from an old notification
  // cannot open the sheet for a later invitation.
  if (invitationGeneration(conference.current_user_invitation_generation) !== generation) return;
  selectShellTab(app, 'calls');
  // Joining itself is left to the person in the sheet.
  showConferenceInModal(app, conference);
  await dismissConferenceNotification(action.sessionId, generation);
}

/** The held action, once the App is ready with a session. */
export function restorePendingCallActionAfterBoot(app: AppContext, handle: (action: NotificationAction) => Promise<void>, control: BootstrapCallControl): void {
  const calls = app.refs.calls;
  const state = app.stores.shell.get('mobileAppState');
  const held = calls.pendingNativeCallAction as PendingCallAction | null;
  // Leaves the slot untouched until all three conditions hold, so calling this too early loses
  // nothing.
  if (!state.ready || !state.session || !held) return;
  const fail = (error: unknown) => showErrorBanner(app.stores, normalizeMobileCallActionErrorMessage(error, CALL_ACTION_FAILED));
  if (CONFERENCE_KINDS.has(held.kind) || held.kind === 'enable_video_call') {
    // Emptied before the handler runs, because the handler may put an action back into the slot;
    // clearing afterwards would erase it.
    calls.pendingNativeCallAction = null;
    handle(held as NotificationAction).catch(fail);
    return;
  }
  // A held open comes in two shapes, with a bare callId or with a target; both are read here, and
  // anything else gives ''.
  const callId = 'callId' in held ? held.callId : held.kind === 'open' && 'target' in held && held.target.kind === 'call' ? held.target.callId : '';
  appendDebugTrace(CALL_BOOTSTRAP_CATEGORY, 'restorePendingCallActionAfterBoot', { kind: held.kind, callId });
  app.services.addCrashBreadcrumb(CALL_BOOTSTRAP_CATEGORY, 'Restoring pending call action after boot', { kind: held.kind, callId });
  calls.pendingNativeCallAction = null;
  if (callId && callId === calls.telecomAnsweredCallId) {
    app.services.addCrashBreadcrumb(CALL_BOOTSTRAP_CATEGORY, 'Skipping pending restore because telecom answer action already handled this call', { callId });
    return;
  }
  // The unlocked call is reopened whatever kind was held, so even a held answer_call turns into an
  // open here.
  if (callId && callId === calls.telecomUnlockCallId) {
    handle({ kind: 'open', target: { kind: 'call', callId }, source: 'android_telecom_unlock_restore' }).catch(fail);
    return;
  }
  if (held.kind === 'answer_call') {
    // A source that is already set is kept; an empty one is replaced, so the handler still takes
    // its telecom branch.
    handle({ ...(held as NotificationAction), source: (held as NotificationAction).source || 'android_telecom_unlock_restore' }).catch(fail);
    return;
  }
  if (callId) control.openCall(callId, { source: 'bootstrap_restore', switchTab: true }).catch(fail);
}

/** The call id of an answer that happened before the App ran. */
export async function takePendingAnsweredCall(app: AppContext, consume: () => Promise<string>, isLive: () => boolean): Promise<void> {
  // A failed read counts as no answer. isLive is asked after the await, since the caller may have
  // gone in the meantime.
  const callId = await consume().catch(() => '');
  if (!callId || !isLive()) return;
  appendDebugTrace(CALL_BOOTSTRAP_CATEGORY, 'consumePendingAnsweredCallId', { callId });
  app.services.addCrashBreadcrumb(CALL_BOOTSTRAP_CATEGORY, 'Consumed pending answered call id', { callId });
  holdTelecomAnswer(app, callId);
  // An action already in the slot wins; the answered call is then only held for telecom.
  if (!app.refs.calls.pendingNativeCallAction) hold(app, { kind: 'open', callId });
}
