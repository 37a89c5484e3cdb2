// The two entries into a conference that skip the modal's join button: a group's or channel's
// call button (reopen the held room, join the running conference, or start one and join it,
// each step under a time limit that only stops the waiting), the join-by-link dialog and the
// group settings' way to the group's conference.
import { getConference, getConferenceByLink, getConversationConference, startConversationConference } from '../api/calls';
import { ApiRequestError } from '../api/request';
import type { AppContext } from '../app/core/appContext';
import { dismissErrorBanner, showErrorBanner } from '../app/core/errorBanner';
import { withTimeout } from '../app/core/moduleHelpers';
import { selectShellTab } from '../app/core/shellTabSelection';
import { hasNonBlankJoinToken, type ConferenceSnapshot } from '../data/callRecords';
import { formatConversationTitle } from '../data/previews';
import type { ConversationSummary } from '../data/records';
import { callMonotonicNow } from '../data/callDiagnostics/callStartupTrace';
import { prewarmCallEndpoint } from '../calls/room/callEndpointPrewarm';
import { normalizeMobileCallActionErrorMessage } from '../calls/callErrorMessages';
import { openConferenceById } from './conferenceActions';
import { joinConferenceRoom } from './conferenceJoin';
import { beginConferenceRequest, setActiveConferenceRoom } from './conferenceRequests';
import { extractConferenceJoinToken, resolveGroupConversationConference } from './conferenceSnapshots';
import { conferenceBreadcrumb, conferenceOf, conferenceSession, flagText, showConferenceInModal, upsertConferenceSnapshot } from './conferenceState';
import { closeConferenceLaunchSurfaces } from './conferenceSurfaces';

/**
 * Each limit bounds one wait, not the whole press. A press that looks up, starts and then joins
 * can wait up to 8000 + 12,000 + 15,000 = 35,000 ms in these steps.
 */
export const CONFERENCE_LOOKUP_LIMIT_MS = 8000;
export const CONFERENCE_JOIN_LIMIT_MS = 15000;
export const CONFERENCE_START_LIMIT_MS = 12000;

type Capabilities = { can_manage_settings?: unknown; can_manage?: unknown };

/**
 * Any one of the four signs is enough. The capability fields are of unknown type, so only a
 * literal true counts; 1 or 'true' does not.
 */
function canManageChannel(conversation: ConversationSummary): boolean {
  const group = conversation.group_capabilities as Capabilities | null | undefined;
  const capabilities = conversation.capabilities as Capabilities | null | undefined;
  const role = conversation.role;
  return group?.can_manage_settings === true || capabilities?.can_manage === true || role === 'owner' || role === 'admin';
}

/** A group, or a channel its user manages, in a space and with calls on, calls through a conference. */
export function canUseSpaceGroupConference(conversation: ConversationSummary): boolean {
  // A group passes whatever the user's role is; the management check applies to channels only.
  const kind = conversation.type === 'group' || (conversation.type === 'channel' && canManageChannel(conversation));
  // A missing calls_enabled means calls are on. The space id must be a non-empty string, so null
  // and '' both fail.
  return kind && typeof conversation.space_id === 'string' && conversation.space_id !== '' && conversation.calls_enabled !== false;
}

/** Whether the chat's call button goes to a conference: the gate, or a channel whose conference runs. */
export function offersGroupConference(conversation: ConversationSummary, conferences: readonly ConferenceSnapshot[], room: ConferenceSnapshot | null): boolean {
  if (canUseSpaceGroupConference(conversation)) return true;
  // Reached when the gate above said no. It asks for neither a role nor a space id, so a plain
  // reader can join a running conference; with any other status the button does not lead to one.
  return (
    conversation.type === 'channel' &&
    conversation.calls_enabled !== false &&
    resolveGroupConversationConference(conversation, conferences, room)?.status === 'ongoing'
  );
}

/**
 * One sign suffices, whichever the server gives: a 400 with code bad_request and message 'Invalid
 * Call' still counts. As a type guard it also lets the caller read status and code from the
 * failure.
 */
function noConference(failure: unknown): failure is ApiRequestError {
  return (
    failure instanceof ApiRequestError &&
    (failure.status === 404 || failure.code === 'invalid_call' || failure.message.toLowerCase() === 'invalid call')
  );
}

/** Resolves to the id of the conference whose room opened, or nothing; never rejects. */
export async function startOrJoinGroupConference(app: AppContext, conversation: ConversationSummary, videoEnabled = false): Promise<string | undefined> {
  const session = conferenceSession(app);
  const { calls } = app.stores;
  // Leaves before any sheet is closed or the busy flag is set, so a press that is not allowed
  // changes nothing on screen.
  if (!session || !offersGroupConference(conversation, calls.get('conferences'), calls.get('activeConferenceRoom'))) return undefined;
  const conversationId = conversation.id;
  // Taken before the lookup and handed to the join later, so it marks the moment of the press and
  // not that of the join request.
  const startedAt = callMonotonicNow();
  prewarmCallEndpoint(app.services.runtimeConfig().livekitUrl || '');
  closeConferenceLaunchSurfaces(app, 'start_or_join_group_conference');
  calls.set('conferenceControls', { microphoneMuted: false, videoEnabled });
  // Set before the first await, so the App is busy by the time the caller gets its promise; the
  // finally block clears it.
  app.stores.shell.set('actionBusy', true);
  dismissErrorBanner(app.stores);
  const room = calls.get('activeConferenceRoom');
  conferenceBreadcrumb(app, 'startOrJoinGroupConference invoked', {
    conversationId,
    videoEnabled: flagText(videoEnabled),
    hasActiveConferenceRoom: flagText(!!room),
  });
  try {
    // Both conditions matter: a room without a usable token cannot be reopened, and a room of
    // another chat must not answer this chat's button. No request is made on this path.
    if (room && hasNonBlankJoinToken(room) && room.chat_conversation_id === conversationId) {
      closeConferenceLaunchSurfaces(app, 'reopen_active_group_conference');
      calls.patch({ selectedConference: null, conferenceJoinBusy: false, conferenceRoomVisible: true });
      // Passes a copy, so anything that compares rooms by reference sees a change even though the
      // fields are the same.
      setActiveConferenceRoom(app, { ...room });
      conferenceBreadcrumb(app, 'Reopened active group conference room', { conversationId, conferenceId: room.id, status: room.status ?? '', hasJoinToken: 'true' });
      return room.id;
    }
    // A conference known locally spares the lookup, whatever its status. If it is not ongoing, the
    // flow goes straight on to starting a new one.
    let conference = resolveGroupConversationConference(conversation, calls.get('conferences'), room);
    if (!conference) {
      conferenceBreadcrumb(app, 'Loading conversation conference before start/join', { conversationId });
      try {
        const answer = await withTimeout(getConversationConference(session.accessToken, conversationId), CONFERENCE_LOOKUP_LIMIT_MS, 'Не удалось быстро проверить конференцию для чата.');
        conference = conferenceOf(answer);
        if (conference) {
          upsertConferenceSnapshot(app, conference);
          conferenceBreadcrumb(app, 'Loaded conversation conference before start/join', {
            conversationId,
            conferenceId: conference.id,
            status: conference.status ?? '',
            joinState: conference.current_user_join_state ?? '',
            hasJoinToken: flagText(hasNonBlankJoinToken(conference)),
          });
        }
      } catch (failure) {
        // Only "no conference" may fall through to the start. Any other failure goes to the outer
        // catch, so a refused lookup never creates a conference beside one that may already exist.
        if (!noConference(failure)) throw failure;
        conferenceBreadcrumb(app, 'No existing conversation conference before start/join', {
          conversationId,
          status: String(failure.status),
          code: failure.code,
          message: failure.message,
        });
      }
    }
    const options = { password: '', videoEnabled, microphoneMuted: false };
    // Only this exact status is joined; null, a missing status and every other value continue to
    // the start below.
    if (conference?.status === 'ongoing') {
      conferenceBreadcrumb(app, 'Joining existing group conference', {
        conversationId,
        conferenceId: conference.id,
        joinState: conference.current_user_join_state ?? '',
        hasJoinToken: flagText(hasNonBlankJoinToken(conference)),
      });
      // The limit ends the waiting, not the join. The request goes on, and joinConferenceRoom can
      // still open the room after the banner was shown and the busy flag cleared.
      const joined = await withTimeout(joinConferenceRoom(app, conference, options, startedAt), CONFERENCE_JOIN_LIMIT_MS, 'Не удалось быстро подключиться к конференции.');
      // A join that ends without a conference is no failure here: no banner is raised and the
      // caller gets undefined.
      if (!joined) return undefined;
      upsertConferenceSnapshot(app, joined);
      conferenceBreadcrumb(app, 'Joined existing group conference', { conversationId, conferenceId: joined.id, hasJoinToken: flagText(hasNonBlankJoinToken(joined)) });
      return joined.id;
    }
    conferenceBreadcrumb(app, 'Starting group conference', { conversationId });
    const started = conferenceOf(
      await withTimeout(
        startConversationConference(session.accessToken, conversationId, { title: formatConversationTitle(conversation) }),
        CONFERENCE_START_LIMIT_MS,
        'Не удалось быстро начать конференцию.',
      ),
    );
    // An answer without a non-empty string id cannot be joined; throwing sends it to the catch
    // below, which shows the banner.
    if (!started) throw new Error('Не удалось начать конференцию');
    // Listed before the join, so the conference stays in the list even if the join fails or runs
    // over its limit.
    upsertConferenceSnapshot(app, started);
    conferenceBreadcrumb(app, 'Started group conference; joining creator endpoint', {
      conversationId,
      conferenceId: started.id,
      status: started.status ?? '',
      joinState: started.current_user_join_state ?? '',
      hasJoinToken: flagText(hasNonBlankJoinToken(started)),
    });
    const opened = await withTimeout(joinConferenceRoom(app, started, options, startedAt), CONFERENCE_JOIN_LIMIT_MS, 'Не удалось быстро открыть комнату конференции.');
    if (!opened) return undefined;
    // Closed a second time because the user may have opened sheets during the requests, and these
    // would stay behind with the new room.
    closeConferenceLaunchSurfaces(app, 'started_group_conference_ready');
    calls.set('selectedConference', null);
    setActiveConferenceRoom(app, opened);
    upsertConferenceSnapshot(app, opened);
    conferenceBreadcrumb(app, 'Started and opened group conference room', { conversationId, conferenceId: opened.id, hasJoinToken: flagText(hasNonBlankJoinToken(opened)) });
    return opened.id;
  } catch (failure) {
    conferenceBreadcrumb(
      app,
      'startOrJoinGroupConference failed',
      { conversationId, videoEnabled: flagText(videoEnabled), error: failure instanceof Error ? failure.message : String(failure) },
      'warning',
    );
    // The user gets the normalized text, while the breadcrumb above keeps the raw message for
    // diagnosis.
    showErrorBanner(app.stores, normalizeMobileCallActionErrorMessage(failure, 'Не удалось начать конференцию'));
    return undefined;
  } finally {
    // Runs on every way out of the try, including the early returns for a reopened room and an
    // empty join.
    app.stores.shell.set('actionBusy', false);
  }
}

/** The join-by-link dialog's "Открыть": a link opens by its token, an id by id (or as a token when the id is unknown). */
export async function openConferenceFromLinkInput(app: AppContext): Promise<void> {
  const session = conferenceSession(app);
  const input = app.stores.calls.get('conferenceLinkInput').trim();
  if (!session || !input) return;
  // Begun before the first await. The returned check decides later whether the answer may still be
  // shown and whether a failure may still raise a banner.
  const current = beginConferenceRequest(app);
  try {
    const token = extractConferenceJoinToken(input);
    let conference: ConferenceSnapshot | null;
    if (token) conference = conferenceOf(await getConferenceByLink(token));
    else {
      try {
        conference = conferenceOf(await getConference(session.accessToken, input));
      } catch (failure) {
        // Input that is not recognised as a link is tried as an id first. Only a 404 leads to the
        // second try: 'abc' unknown as an id is then looked up as a token, while any other error
        // ends the attempt.
        if (!(failure instanceof ApiRequestError) || failure.status !== 404) throw failure;
        conference = conferenceOf(await getConferenceByLink(input));
      }
    }
    // An answer that is no longer current is dropped silently. A null one skips this check and
    // throws next, and the catch makes its own check before showing anything.
    if (conference && !current(conference)) return;
    if (!conference) throw new Error('Не удалось открыть конференцию');
    // The session is read again because it may have ended while the request was running.
    if (conferenceSession(app)) selectShellTab(app, 'calls');
    showConferenceInModal(app, conference);
    // Reached only on success, so a failed attempt keeps the dialog and the typed text for another
    // try.
    app.stores.calls.patch({ conferenceLinkJoinVisible: false, conferenceLinkInput: '' });
  } catch (failure) {
    if (current()) showErrorBanner(app.stores, normalizeMobileCallActionErrorMessage(failure, 'Не удалось открыть конференцию'));
  }
}

/**
 * The group settings' "Настройки конференции": the group's conference is read, the settings close
 * and the conference's card opens; a failure leaves the settings open and says why.
 */
export async function openGroupConferenceSettings(app: AppContext, groupId: string, closeSettings: () => void): Promise<void> {
  const session = conferenceSession(app);
  if (!session || !groupId) return;
  try {
    const conference = conferenceOf(await getConversationConference(session.accessToken, groupId));
    if (!conference?.id) throw new Error('Не удалось открыть конференцию');
    // Comes after the check on the answer, so a failed read or an answer without a conference
    // never reaches it.
    closeSettings();
    await openConferenceById(app, conference.id);
  } catch (failure) {
    showErrorBanner(app.stores, normalizeMobileCallActionErrorMessage(failure, 'Не удалось открыть конференцию'));
  }
}
