// The App's conference actions around the details modal and the joined room: opening one by id,
// by link or by the pending link, the modal's join and close, the room's media, recording,
// admission, settings and join policy, its chat and invitation link, and the leave-or-end choice.
import {
  getConference,
  getConferenceByLink,
  getConferenceSession,
  resolveConferenceJoinRequest,
  startConferenceRecording,
  stopConferenceRecording,
  updateConferenceJoinPolicy,
  updateConferenceParticipant,
  updateConferenceSettings,
} from '../api/calls';
import { ApiRequestError } from '../api/request';
import type { AppContext } from '../app/core/appContext';
import { showErrorBanner } from '../app/core/errorBanner';
import { selectShellTab } from '../app/core/shellTabSelection';
import type { ConferenceSessionDetail } from '../app/core/sharedTypes';
import { openConversation } from '../chat/opening/openConversation';
import { hasNonBlankJoinToken, type ConferenceSnapshot } from '../data/callRecords';
import { platform } from '../platform';
import { showAlert, showSystemAlert } from '../platform/dialogs/systemAlert';
import { isSameOwnerLogin } from '../sessionRecord';
import { clearPendingConferenceToken } from '../sessionStore';
import { normalizeMobileCallActionErrorMessage } from '../calls/callErrorMessages';
import { dismissConferenceNotification } from '../calls/native/callNotifications';
import { invitationGeneration } from '../calls/controller/invitationLedger';
import { advanceMobileMessageLinkNavigationIntent } from '../data/messageLinkNavigation';
import { joinConferenceRoom } from './conferenceJoin';
import { buildConferenceLink } from './conferencePlanning';
import { beginConferenceRequest } from './conferenceRequests';
import { endOrCancelConference, leaveActiveConference } from './conferenceRoomActions';
import {
  conferenceBreadcrumb,
  conferenceOf,
  conferenceSession,
  flagText,
  replaceActiveRoomInSameSession,
  replaceOpenConference,
  reportConferenceFailure,
  showConferenceInModal,
  upsertConferenceSnapshot,
} from './conferenceState';
import { closeConferenceLaunchSurfaces } from './conferenceSurfaces';
import { requestRelayConference } from '../push/relayConferences';

function toCallsTab(app: AppContext): void {
  if (conferenceSession(app)) selectShellTab(app, 'calls');
}

/** The join-link token that opened the app: opened once, then forgotten here and in storage. */
export async function openPendingConferenceLink(app: AppContext): Promise<void> {
  const session = conferenceSession(app);
  const token = app.stores.calls.get('pendingConferenceToken').trim();
  const calls = app.refs.calls;
  // The same token cannot be opened twice at once; a different token passes and takes over the
  // in-flight mark below.
  if (!session || !token || calls.conferenceLinkInFlight === token) return;
  calls.conferenceLinkInFlight = token;
  // The returned check tells whether this request is still the current one. It has to be asked
  // again after each await, since the user may have opened something else during the read.
  const current = beginConferenceRequest(app);
  try {
    const conference = conferenceOf(await getConferenceByLink(token));
    if (!conference) throw new Error('Не удалось открыть конференцию по ссылке');
    // Returning here still runs the finally block, so a link overtaken by another request is used
    // up as well and does not open later.
    if (!current(conference)) return;
    toCallsTab(app);
    showConferenceInModal(app, conference);
  } catch (failure) {
    if (current()) reportConferenceFailure(app, failure, 'Не удалось открыть конференцию по ссылке');
  } finally {
    // Only the holder of the in-flight mark cleans up. If another token took it during the read,
    // the stored token is left for that run to clear.
    if (calls.conferenceLinkInFlight === token) {
      // A failure to clear storage is swallowed, so that the mark below is still released;
      // otherwise this token would stay blocked by the guard at the top.
      await clearPendingConferenceToken().catch(() => undefined);
      // Checked again because a newer link may have arrived while storage was being cleared.
      if (calls.conferenceLinkInFlight === token) {
        // Compares with the value now held, so a token that replaced this one in the store
        // survives.
        app.stores.calls.set('pendingConferenceToken', (held) => (held.trim() === token ? '' : held));
        calls.conferenceLinkInFlight = '';
      }
    }
  }
}

/** Shows the joined room when this is it (unless a fresh read is asked), else the conference in the modal. */
export async function openConferenceById(app: AppContext, conferenceId: string, forceFetch = false): Promise<void> {
  const session = conferenceSession(app);
  if (!session) return;
  // Begun before the shortcut below, so showing the joined room also counts as a new conference
  // request.
  const current = beginConferenceRequest(app, { id: conferenceId });
  const room = app.stores.calls.get('activeConferenceRoom');
  // The room must hold a usable join token; without one the conference is read from the server and
  // shown in the modal.
  if (!forceFetch && room?.id === conferenceId && hasNonBlankJoinToken(room)) {
    app.stores.calls.set('conferenceRoomVisible', true);
    return;
  }
  try {
    const conference = conferenceOf(await getConference(session.accessToken, conferenceId));
    if (conference && current(conference)) showConferenceInModal(app, conference);
  } catch (failure) {
    if (current()) reportConferenceFailure(app, failure, 'Не удалось открыть конференцию');
  }
}

/** A past session's details for the history sheet; a failure says so while the same login holds. */
export async function openConferenceSessionHistory(app: AppContext, sessionId: string): Promise<void> {
  const session = conferenceSession(app);
  if (!session || !sessionId) return;
  // The read can outlast a sign-out or a change of account. The login is compared with the one
  // that started the read, so one user's history is not shown to another.
  const sameLogin = () => {
    const now = conferenceSession(app);
    return !!now && isSameOwnerLogin(now, session.accessToken);
  };
  try {
    const answer = (await getConferenceSession(session.accessToken, sessionId)) as Record<string, unknown> | null;
    if (!sameLogin()) return;
    // The answer is `{session: {session, participants, …}}`; a bare detail is taken as it is.
    const wrapped = answer && typeof answer.session === 'object' && answer.session !== null ? (answer.session as Record<string, unknown>) : null;
    // With {session: {session: {id}, participants}} the outer object is peeled off, as its inner
    // session is an object too. With a bare {session: {id}} the inner value has no session of its
    // own, so the answer itself is the detail.
    const detail = wrapped && typeof wrapped.session === 'object' && wrapped.session !== null ? wrapped : answer;
    const inner = detail && typeof detail.session === 'object' && detail.session !== null ? (detail.session as Record<string, unknown>) : null;
    // The message is empty because the catch below ignores the error and reports its own fixed
    // text.
    if (!inner || typeof inner.id !== 'string') throw new Error('');
    // The chosen occurrence is cleared in the same patch, so no subscriber sees the new detail
    // together with the old occurrence.
    app.stores.calls.patch({ conferenceSessionDetail: detail as unknown as ConferenceSessionDetail, selectedOccurrence: null });
  } catch {
    if (sameLogin()) reportConferenceFailure(app, null, 'Не удалось открыть историю конференции');
  }
}

export function openConferenceLinkDialog(app: AppContext): void {
  // The returned check is not needed: nothing is read here, and the call only marks the start of a
  // new conference request.
  beginConferenceRequest(app);
  app.stores.calls.patch({ conferenceLinkInput: '', conferenceLinkJoinVisible: true });
}

export async function openConferenceChat(app: AppContext, conference: ConferenceSnapshot): Promise<void> {
  const chatId = typeof conference.chat_conversation_id === 'string' ? conference.chat_conversation_id.trim() : '';
  if (!chatId) return;
  // Set before the conversation opens, so the chat is already known as the conference's own while
  // it loads; a failure takes the mark back.
  app.stores.calls.set('conferenceChatConversationId', chatId);
  try {
    await openConversation(app, chatId, { source: 'manual' });
  } catch (failure) {
    app.stores.calls.set('conferenceChatConversationId', '');
    reportConferenceFailure(app, failure, 'Не удалось открыть чат конференции');
  }
}

export async function copyConferenceInvitationLink(app: AppContext, conference: ConferenceSnapshot): Promise<void> {
  const link = buildConferenceLink(conference.join_link_token);
  if (!link) return;
  try {
    const clipboard = platform().clipboard;
    // A platform without a clipboard takes the same path as a failed write, so the user is told in
    // both cases.
    if (!clipboard) throw new Error('');
    await clipboard.setText(link);
    showSystemAlert('Ссылка скопирована', 'Ссылка приглашения сохранена в буфер обмена.');
  } catch (failure) {
    showSystemAlert('Не удалось скопировать ссылку', normalizeMobileCallActionErrorMessage(failure, 'Повторите попытку.'));
  }
}

/** Every running conference request is stale once the modal closes. */
export function closeConferenceModal(app: AppContext): void {
  const open = app.stores.calls.get('selectedConference');
  const room = app.stores.calls.get('activeConferenceRoom');
  // Closing the modal of a conference that is not the joined room withdraws its join. For the
  // joined room the intent is left alone, since the modal is then just a view of it.
  if (open && open.id !== room?.id) app.refs.calls.conferenceJoinIntent.cancel(open);
  app.refs.calls.conferenceRequestCounter += 1;
  app.stores.calls.patch({ conferenceJoinBusy: false, selectedConference: null });
}

export function closeConferenceChat(app: AppContext): void {
  app.stores.calls.patch({ conferenceChatActionsConversationId: '', conferenceChatConversationId: '' });
  // With a room still joined the user goes back to the calls tab; otherwise the current tab stays.
  if (app.stores.calls.get('activeConferenceRoom')) toCallsTab(app);
}

/** The modal's join: a join held for approval is a re-read, not an error. */
export async function joinOpenConference(app: AppContext): Promise<void> {
  const session = conferenceSession(app);
  const open = app.stores.calls.get('selectedConference');
  if (!session || !open) return;
  // The password and controls are read before the first await, so the join uses what was set when
  // the button was pressed.
  const conferencePasswordInput = app.stores.calls.get('conferencePasswordInput');
  const conferenceControls = app.stores.calls.get('conferenceControls');
  app.stores.calls.set('conferenceJoinBusy', true);
  try {
    await joinConferenceRoom(app, open, { password: conferencePasswordInput, ...conferenceControls });
  } catch (failure) {
    // The join link token goes along with the re-read. The answer then refreshes both the modal
    // and the list, so the waiting state can be shown.
    if (failure instanceof ApiRequestError && failure.code === 'conference_join_pending') {
      try {
        const read = conferenceOf(await getConference(session.accessToken, open.id, open.join_link_token));
        // Throws the first failure again, into the inner catch, so an unusable re-read is reported
        // as the failed join it came from.
        if (!read) throw failure;
        app.stores.calls.set('selectedConference', read);
        upsertConferenceSnapshot(app, read);
      } catch (again) {
        reportConferenceFailure(app, again, 'Не удалось присоединиться к конференции');
      }
    } else {
      reportConferenceFailure(app, failure, 'Не удалось присоединиться к конференции');
    }
  } finally {
    app.stores.calls.set('conferenceJoinBusy', false);
  }
}

/** The room's leave: a user who may end an ongoing conference is asked whether to end it for all. */
export function confirmLeaveActiveConference(app: AppContext): void {
  const room = app.stores.calls.get('activeConferenceRoom');
  if (!conferenceSession(app) || !room) return;
  // Both conditions must hold exactly. A missing permission flag counts as no permission, and the
  // user then leaves without a question.
  if (room.can_end_call !== true || room.status !== 'ongoing') {
    void leaveActiveConference(app);
    return;
  }
  // The first button leaves the room although it is styled as cancel. The second reads the room
  // again when pressed, because it may have changed while the alert was open.
  showAlert('Выйти из конференции?', 'Можно выйти самому или завершить конференцию для всех.', [
    { text: 'Выйти', style: 'cancel', onPress: () => void leaveActiveConference(app) },
    { text: 'Завершить для всех', style: 'destructive', onPress: () => void endOrCancelConference(app, app.stores.calls.get('activeConferenceRoom')) },
  ]);
}

/** Flips the control at once; the flip stays when the server refuses it. */
export async function toggleConferenceControl(app: AppContext, key: 'microphoneMuted' | 'videoEnabled'): Promise<void> {
  const session = conferenceSession(app);
  const room = app.stores.calls.get('activeConferenceRoom');
  if (!session || !room) return;
  const held = app.stores.calls.get('conferenceControls');
  // Builds a new object from the held one and flips only the named key: pressing the microphone
  // with microphoneMuted false and videoEnabled true gives true and true.
  const controls = { ...held, [key]: !held[key] };
  app.stores.calls.set('conferenceControls', controls);
  try {
    // A room with a non-blank relay reference is updated through the relay, others through the
    // API. Both requests carry the full state, not just the flipped key, and the camera flag is
    // the inverse of videoEnabled.
    const relay = typeof room.relay_reference === 'string' && room.relay_reference.trim() !== '';
    const answer = relay
      ? await requestRelayConference(room, 'participant', { microphone_muted: controls.microphoneMuted, video_enabled: controls.videoEnabled, camera_muted: !controls.videoEnabled })
      : await updateConferenceParticipant(session.accessToken, room.id, { microphoneMuted: controls.microphoneMuted, videoEnabled: controls.videoEnabled, cameraMuted: !controls.videoEnabled });
    const conference = conferenceOf(answer);
    // An answer without a conference counts as a failure here, whereas applyOrganiserAnswer
    // ignores one silently.
    if (!conference) throw new Error('');
    replaceActiveRoomInSameSession(app, conference);
    upsertConferenceSnapshot(app, conference);
  } catch (failure) {
    reportConferenceFailure(app, failure, 'Не удалось обновить настройки конференции');
  }
}

/** The answer of an organiser's action: the modal, the room in its session and the list. */
function applyOrganiserAnswer(app: AppContext, answer: unknown): void {
  const conference = conferenceOf(answer);
  // An answer without a conference changes nothing and shows no error; the three views keep what
  // they had.
  if (!conference) return;
  replaceOpenConference(app, conference);
  replaceActiveRoomInSameSession(app, conference);
  upsertConferenceSnapshot(app, conference);
}

/**
 * The flat field wins over the nested recording, even as an empty string, because only null and
 * undefined fall through. With neither set the status is empty, which the toggle below treats as
 * not recording.
 */
const recordingStatus = (conference: ConferenceSnapshot) => conference.recording_status ?? conference.recording?.status ?? '';

export async function toggleConferenceRecording(app: AppContext, given?: ConferenceSnapshot | null): Promise<void> {
  const session = conferenceSession(app);
  // Falls back to the joined room alone; the conference open in the modal is not considered,
  // unlike in organiserTarget.
  const conference = given ?? app.stores.calls.get('activeConferenceRoom');
  if (!session || !conference) return;
  const status = recordingStatus(conference);
  try {
    const answer =
      status === 'recording' || status === 'stopping'
        ? await stopConferenceRecording(session.accessToken, conference.id)
        : await startConferenceRecording(session.accessToken, conference.id);
    applyOrganiserAnswer(app, answer);
  } catch (failure) {
    reportConferenceFailure(app, failure, 'Не удалось изменить запись конференции');
  }
}

function organiserTarget(app: AppContext, given?: ConferenceSnapshot | null): ConferenceSnapshot | null {
  // An explicit conference comes first, then the one in the modal, then the joined room. With a
  // modal open over a room, the organiser's action therefore goes to the modal's conference.
  return given ?? app.stores.calls.get('selectedConference') ?? app.stores.calls.get('activeConferenceRoom');
}

export async function answerConferenceJoinRequest(app: AppContext, userId: string, approve: boolean, given?: ConferenceSnapshot | null): Promise<void> {
  const session = conferenceSession(app);
  const conference = organiserTarget(app, given);
  if (!session || !conference) return;
  try {
    // The same call approves or refuses, depending on the flag. Its answer replaces the local
    // copies, so the list of waiting people comes from the server and is not edited here.
    applyOrganiserAnswer(app, await resolveConferenceJoinRequest(session.accessToken, conference.id, userId, approve));
  } catch (failure) {
    reportConferenceFailure(app, failure, 'Не удалось обработать запрос на вход');
  }
}

export interface ConferenceSettingsPatch {
  joinPolicy?: string;
  passwordRequired?: boolean;
  password?: string;
  autoStartRecording?: boolean;
}

export async function saveConferenceSettings(app: AppContext, patch: ConferenceSettingsPatch): Promise<void> {
  const session = conferenceSession(app);
  const open = app.stores.calls.get('selectedConference');
  // Works only on the conference in the modal and only with an explicit permission; a missing flag
  // is a silent no.
  if (!session || !open || open.can_manage_settings !== true) return;
  try {
    const conference = conferenceOf(await updateConferenceSettings(session.accessToken, open.id, patch));
    if (!conference) return;
    app.stores.calls.set('selectedConference', conference);
    upsertConferenceSnapshot(app, conference);
  } catch (failure) {
    // The error's own message is preferred over the general text, so a specific reason for
    // refusing the settings reaches the user.
    const own = failure instanceof Error && failure.message ? failure.message : '';
    showErrorBanner(app.stores, own || 'Не удалось сохранить настройки конференции');
  }
}

export async function toggleConferenceJoinPolicy(app: AppContext, given?: ConferenceSnapshot | null): Promise<void> {
  const session = conferenceSession(app);
  const conference = organiserTarget(app, given);
  if (!session || !conference) return;
  // Any policy other than approval_required, including a missing one, switches to
  // approval_required; a second press opens the conference to everyone.
  const policy = conference.join_policy === 'approval_required' ? 'open_to_everyone' : 'approval_required';
  try {
    applyOrganiserAnswer(app, await updateConferenceJoinPolicy(session.accessToken, conference.id, policy));
  } catch (failure) {
    reportConferenceFailure(app, failure, 'Не удалось изменить политику входа');
  }
}

export function openConferenceParticipants(app: AppContext): void {
  // Without a joined room the request is dropped, so the flag is not left on for the next room.
  if (app.stores.calls.get('activeConferenceRoom')) app.stores.calls.set('conferenceParticipantsVisible', true);
}

/**
 * The joined room became visible (or changed): once per room id the call UI hides, the layer
 * shows, the launch surfaces and the modal close. Without a room with a token the layer hides.
 */
export function applyActiveConferenceRoomVisibility(app: AppContext, hideCallUi: () => void): void {
  const room = app.stores.calls.get('activeConferenceRoom');
  const key = room && hasNonBlankJoinToken(room) ? room.id : '';
  const calls = app.refs.calls;
  if (!key) {
    // Forgetting the id lets the same room show again after it was left and joined once more.
    calls.visibleConferenceRoomId = '';
    if (app.stores.calls.get('conferenceRoomVisible')) app.stores.calls.set('conferenceRoomVisible', false);
    return;
  }
  // Later updates of the same room stop here, so a layer the user has hidden is not forced open by
  // each change. The test for a missing room only narrows the type, as a non-empty key implies
  // one.
  if (calls.visibleConferenceRoomId === key || !room) return;
  // Recorded before the calls and store writes below, so if one of them leads back into this
  // function, it returns at the check above.
  calls.visibleConferenceRoomId = key;
  hideCallUi();
  app.stores.calls.set('conferenceRoomVisible', true);
  closeConferenceLaunchSurfaces(app, 'active_conference_room_visible');
  // Clears the modal's fields directly and not through closeConferenceModal, so this step neither
  // raises the request counter nor cancels a join intent.
  app.stores.calls.patch({ selectedConference: null, conferenceJoinBusy: false });
  conferenceBreadcrumb(app, 'Active conference room became visible', {
    conferenceId: room.id,
    status: room.status ?? '',
    joinState: room.current_user_join_state ?? '',
    hasJoinToken: flagText(hasNonBlankJoinToken(room)),
    chatConversationId: room.chat_conversation_id ?? '',
  });
}

/**
 * A notification or link naming a conference: it is read under a new conference request and
 * navigation intent and shown in the modal on the calls tab. A failed read rejects only while
 * its request is current.
 */
export async function openConferenceTarget(app: AppContext, target: { conferenceId: string; sessionId?: string }): Promise<void> {
  const session = conferenceSession(app);
  if (!session) return;
  const intent = app.refs.thread.navigationIntent;
  // Taken before the read, so that any later navigation changes the held value and the comparison
  // after the await can notice it.
  const token = advanceMobileMessageLinkNavigationIntent(intent);
  // An empty session id becomes undefined, so the request is not tied to a blank session.
  const current = beginConferenceRequest(app, { id: target.conferenceId, active_session_id: target.sessionId || undefined });
  let conference: ConferenceSnapshot | null;
  try {
    conference = conferenceOf(await getConference(session.accessToken, target.conferenceId));
  } catch (failure) {
    if (current()) throw failure;
    return;
  }
  // Two separate checks: a newer conference request or a newer navigation each drops the result,
  // so a slow read does not pull the user back to the calls tab.
  if (!conference || !current(conference) || intent.current !== token) return;
  selectShellTab(app, 'calls');
  showConferenceInModal(app, conference);
  // Comes last, so the notification stays if the read fails or is overtaken. The generation is
  // taken from the conference just read, not from the notification.
  if (target.sessionId) await dismissConferenceNotification(target.sessionId, invitationGeneration(conference.current_user_invitation_generation));
}
