// What this device does to a conference it holds or shows: leave the room, end or cancel the
// conference, resend its media state, retry a recording's transcript. Leaving and ending close
// the room here first; the server's answer only refreshes the list and the modal.
import {
  cancelUnstartedConference,
  endConference,
  getConference,
  leaveConference,
  retryConferenceRecordingTranscription,
  updateConferenceParticipant,
} from '../api/calls';
import type { AppContext } from '../app/core/appContext';
import { dismissErrorBanner, showErrorBanner } from '../app/core/errorBanner';
import type { ConferenceRecording, ConferenceSnapshot } from '../data/callRecords';
import { showSystemAlert } from '../platform/dialogs/systemAlert';
import { forceReleaseCallAudioSessions } from '../calls/audio/callAudioSession';
import { backgroundCallsEnabled } from '../calls/background/backgroundCalls';
import { normalizeMobileCallActionErrorMessage } from '../calls/callErrorMessages';
import { endNativeCallRoomSession } from '../calls/room/nativeCallRoomSession';
import { cancelConferenceRequest, setActiveConferenceRoom } from './conferenceRequests';
import {
  conferenceOf,
  conferenceSession,
  replaceOpenConference,
  reportConferenceFailure,
  sameConferenceSession,
  upsertConferenceSnapshot,
} from './conferenceState';
import { requestRelayConference } from '../push/relayConferences';

export const CANCEL_NOT_CONFIRMED = 'Сервер не подтвердил отмену конференции. Обновите данные и повторите попытку.';
/**
 * The wait before the one later reading of a retried transcript; it is not a polling interval.
 */
export const TRANSCRIPT_REREAD_MS = 3000;

function eventOf(conference: ConferenceSnapshot) {
  return { id: conference.id, active_session_id: conference.active_session_id ?? undefined, started_at: conference.started_at ?? undefined };
}

/**
 * This device's part of the conference's room ends: its tracks unpublished, its subscriptions
 * dropped, the room disconnected. Hiding the room alone keeps it connected, as a minimised room is.
 */
export function endConferenceRoomSession(conferenceId: string): void {
  try {
    endNativeCallRoomSession(conferenceId);
  } catch {
    // the room may be gone already; what called this goes on
  }
  // With background calls enabled the audio session is left alone here. The release is not awaited
  // and its failure is swallowed, so closing the room never waits for audio.
  if (!backgroundCallsEnabled()) void forceReleaseCallAudioSessions(conferenceId).catch(() => undefined);
}

/** The room and its chat go from this device at once. */
function closeRoom(app: AppContext): void {
  app.stores.calls.patch({ conferenceChatActionsConversationId: '', conferenceChatConversationId: '', conferenceRoomVisible: false });
  setActiveConferenceRoom(app, null);
}

/**
 * Everything local happens before the first await, so the user is out of the room even when the
 * server is slow or unreachable. `room` is captured at the start because `closeRoom` empties the
 * cell while the id is still needed for the request.
 */
export async function leaveActiveConference(app: AppContext): Promise<void> {
  const session = conferenceSession(app);
  const room = app.stores.calls.get('activeConferenceRoom');
  if (!session || !room) return;
  cancelConferenceRequest(app, eventOf(room));
  const calls = app.refs.calls;
  calls.conferenceRequestCounter += 1;
  // Raising the counter makes this leave the newest conference request. If it goes from 4 to 5 and
  // something later raises it to 6, `current()` turns false and this answer no longer touches the
  // screen. A change of owner has the same effect.
  const counter = calls.conferenceRequestCounter;
  const owner = app.refs.session.conferenceOwnerRef;
  const current = () => calls.conferenceRequestCounter === counter && app.refs.session.conferenceOwnerRef === owner;
  endConferenceRoomSession(room.id);
  closeRoom(app);
  try {
    // A conference with a non-blank relay reference is left through the relay, and no snapshot is
    // applied from that reply. Its failure still reaches the catch below.
    if (typeof room.relay_reference === 'string' && room.relay_reference.trim()) {
      await requestRelayConference(room, 'leave');
      return;
    }
    const answer = conferenceOf(await leaveConference(session.accessToken, room.id));
    if (answer && current()) {
      app.stores.calls.set('selectedConference', answer);
      upsertConferenceSnapshot(app, answer);
    }
  } catch (failure) {
    // A failure that arrives after a newer request or another owner stays silent, since its banner
    // would speak of a room the user has moved on from.
    if (current()) showErrorBanner(app.stores, normalizeMobileCallActionErrorMessage(failure, 'Не удалось выйти из конференции'));
  }
}

/** Ends an ongoing conference for everybody or cancels a planned one; one request per conference at a time. */
export async function endOrCancelConference(app: AppContext, given?: ConferenceSnapshot | null): Promise<void> {
  const session = conferenceSession(app);
  // The explicit argument wins, then the conference open in the modal, then the room. The
  // transcript retry below prefers the room to the modal.
  const target = given ?? app.stores.calls.get('selectedConference') ?? app.stores.calls.get('activeConferenceRoom');
  const ending = app.refs.calls.conferenceEndsInFlight;
  // The guard is kept by conference id: a second tap on the same conference is dropped, while
  // another conference can be ended meanwhile. The id is added before any await, so two quick taps
  // cannot both pass.
  if (!session || !target || ending.has(target.id)) return;
  ending.add(target.id);
  // Fixed before the request, so the choice of endpoint and the wording of a failure agree even if
  // the status changes meanwhile.
  const planned = target.status === 'planned';
  // The end's own realtime event may take the room from the App before the answer comes.
  const heldHere = app.stores.calls.get('activeConferenceRoom')?.id === target.id;
  try {
    cancelConferenceRequest(app, eventOf(target));
    const answer = conferenceOf(
      planned
        ? await cancelUnstartedConference(session.accessToken, target.id)
        : await endConference(session.accessToken, target.id, target.active_session_id ?? ''),
    );
    // A cancellation counts only when the answer says 'cancelled'; an empty answer fails here too.
    // Ending an ongoing conference has no such check, and without a snapshot it changes nothing
    // below.
    if (planned && answer?.status !== 'cancelled') throw new Error(CANCEL_NOT_CONFIRMED);
    if (answer) {
      replaceOpenConference(app, answer);
      // The cell is read again after the await. Suppose conference A was held at the start, its
      // event emptied the cell and the user opened B: `heldHere` still ends A's native session,
      // while the next line sees B's id and leaves that room open.
      if (heldHere || app.stores.calls.get('activeConferenceRoom')?.id === answer.id) endConferenceRoomSession(answer.id);
      if (app.stores.calls.get('activeConferenceRoom')?.id === answer.id) closeRoom(app);
      upsertConferenceSnapshot(app, answer);
    }
  } catch (failure) {
    const message = normalizeMobileCallActionErrorMessage(failure, planned ? 'Не удалось отменить конференцию' : 'Не удалось завершить конференцию');
    showErrorBanner(app.stores, message);
    showSystemAlert(planned ? 'Конференция не отменена' : 'Не удалось завершить конференцию', message);
  } finally {
    // Runs after failure as well; otherwise one failed attempt would block this conference's
    // button until restart.
    ending.delete(target.id);
  }
}

export interface ConferenceMediaResync {
  kind: string;
  desiredEnabled: boolean;
  reason?: string;
}

/** The room found the server's view of this device's media different: the wanted state is sent again. */
export async function syncConferenceMediaState(app: AppContext, request: ConferenceMediaResync): Promise<void> {
  const session = conferenceSession(app);
  const room = app.stores.calls.get('activeConferenceRoom');
  if (!session || !room) return;
  const held = app.stores.calls.get('conferenceControls');
  // Any kind other than 'microphone' changes the video. The microphone flag is stored inverted: a
  // wanted enabled microphone becomes `microphoneMuted: false`.
  const controls =
    request.kind === 'microphone' ? { ...held, microphoneMuted: !request.desiredEnabled } : { ...held, videoEnabled: request.desiredEnabled };
  app.stores.calls.set('conferenceControls', controls);
  // The whole media state goes out, not only the changed part. Asking for video on with a muted
  // microphone sends microphoneMuted true, videoEnabled true, cameraMuted false.
  const body = { microphoneMuted: controls.microphoneMuted, videoEnabled: controls.videoEnabled, cameraMuted: !controls.videoEnabled };
  try {
    const relay = typeof room.relay_reference === 'string' && room.relay_reference.trim() !== '';
    const answer = relay
      ? await requestRelayConference(room, 'participant', { microphone_muted: body.microphoneMuted, video_enabled: body.videoEnabled, camera_muted: body.cameraMuted })
      : await updateConferenceParticipant(session.accessToken, room.id, body);
    // An empty relay reply is turned into a failure; an empty reply on the direct path just leaves
    // the snapshots as they are.
    if (relay && !answer) throw new Error('call_account_changed');
    const conference = conferenceOf(answer);
    if (conference) {
      // The comparison runs inside the updater, against the room held when the answer arrives. A
      // room since replaced by another session keeps its place, and only the list takes the
      // answer.
      setActiveConferenceRoom(app, (held) => (sameConferenceSession(held, conference) ? conference : held));
      upsertConferenceSnapshot(app, conference);
    }
  } catch (failure) {
    // The text returned by `reportConferenceFailure` becomes the message of the error, so the
    // caller learns of the failure too. `conferenceControls` keeps the state that was asked for.
    throw new Error(reportConferenceFailure(app, failure, 'Не удалось синхронизировать состояние медиа конференции'));
  }
}

/**
 * The same conference can sit in the list, the modal and the room as separate snapshots, so all
 * three are patched to show one status. A snapshot with another id or without a recording is
 * returned unchanged, and no recording is invented for it.
 */
function patchRecording(app: AppContext, conferenceId: string, patch: Partial<ConferenceRecording>): void {
  const merge = (snapshot: ConferenceSnapshot | null): ConferenceSnapshot | null =>
    snapshot && snapshot.id === conferenceId && snapshot.recording ? { ...snapshot, recording: { ...snapshot.recording, ...patch } } : snapshot;
  app.stores.calls.set('conferences', (list) => list.map((row) => merge(row) as ConferenceSnapshot));
  app.stores.calls.set('selectedConference', (open) => merge(open));
  setActiveConferenceRoom(app, (room) => merge(room));
}

/**
 * Replaces whole snapshots, unlike `patchRecording`. The modal and the room take it only while
 * they still show this conference, which matters for the delayed reading: the user may have closed
 * or switched them by then.
 */
function applyReread(app: AppContext, conference: ConferenceSnapshot): void {
  if (app.stores.calls.get('selectedConference')?.id === conference.id) app.stores.calls.set('selectedConference', conference);
  setActiveConferenceRoom(app, (room) => (room?.id === conference.id ? conference : room));
  upsertConferenceSnapshot(app, conference);
}

export async function retryConferenceTranscript(app: AppContext, given?: ConferenceSnapshot | null): Promise<void> {
  const session = conferenceSession(app);
  const target = given ?? app.stores.calls.get('activeConferenceRoom') ?? app.stores.calls.get('selectedConference');
  const recordingId = target?.recording?.id;
  if (!session || !target || !recordingId) return;
  dismissErrorBanner(app.stores);
  // Shown as queued before the server replies. The first reading then brings the server's own
  // status, and a failure on the way to it sets 'failed'.
  patchRecording(app, target.id, { transcript_status: 'queued' });
  try {
    await retryConferenceRecordingTranscription(session.accessToken, target.id, recordingId);
    const read = conferenceOf(await getConference(session.accessToken, target.id));
    if (read) applyReread(app, read);
    // Not awaited: the caller is done after the first reading. A failure of this second one is
    // ignored and leaves the status already shown.
    setTimeout(() => {
      void getConference(session.accessToken, target.id)
        .then((answer) => {
          const late = conferenceOf(answer);
          if (late) applyReread(app, late);
        })
        .catch(() => undefined);
    }, TRANSCRIPT_REREAD_MS);
  } catch (failure) {
    patchRecording(app, target.id, { transcript_status: 'failed' });
    // An error's own text is preferred; a thrown value that is not an Error, or one with an empty
    // message, gets the general sentence.
    const own = failure instanceof Error && failure.message ? failure.message : '';
    showErrorBanner(app.stores, own || 'Не удалось повторить транскрипцию записи конференции');
  }
}

