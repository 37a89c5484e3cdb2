// The incoming conference's banner: what it says, its press (the details modal on the calls tab,
// muted and without video) and its decline (marked here at once, told to the server without
// waiting). The return-to-conference banner's text lives here too.
import { dismissConferenceSession } from '../api/calls';
import type { AppContext } from '../app/core/appContext';
import { selectShellTab } from '../app/core/shellTabSelection';
import { hasJoinToken, type ConferenceSnapshot } from '../data/callRecords';
import { dismissConferenceNotification } from '../calls/native/callNotifications';
import { beginConferenceRequest, conferenceInvitationLedger } from './conferenceRequests';
import { conferenceSession, reportConferenceFailure } from './conferenceState';
import { invitationGeneration } from '../calls/controller/invitationLedger';

const CONFERENCE_INVITATION_TITLE = 'Входящая конференция';
const CONFERENCE_INVITATION_BUSY_SUFFIX = ' • без звука во время звонка';

export interface ConferenceInvitationBannerModel {
  conference: ConferenceSnapshot;
  title: string;
  subtitle: string;
}

/** Nothing without a running session, or while the system call screen presents that session. */
export function conferenceInvitationBannerModel(
  ringing: ConferenceSnapshot | null,
  systemPresentedSessionIds: readonly string[],
  busy: boolean,
): ConferenceInvitationBannerModel | null {
  const session = ringing?.active_session_id ?? '';
  if (!ringing || !session || systemPresentedSessionIds.includes(session)) return null;
  const title = (ringing.title ?? '').trim() || 'Конференция';
  return { conference: ringing, title: CONFERENCE_INVITATION_TITLE, subtitle: busy ? `${title}${CONFERENCE_INVITATION_BUSY_SUFFIX}` : title };
}

/** Opens the conference's details on the calls tab; the user joins from there. */
export function pressConferenceInvitation(app: AppContext, conference: ConferenceSnapshot): void {
  beginConferenceRequest(app, { ...conference, current_user_invitation_generation: invitationGeneration(conference.current_user_invitation_generation) });
  selectShellTab(app, 'calls');
  app.stores.calls.patch({
    selectedConference: conference,
    conferencePasswordInput: '',
    conferenceControls: { microphoneMuted: true, videoEnabled: false },
  });
}

/** Every listed conference of that session and generation stops ringing here, whatever the server answers. */
export function declineConferenceInvitation(app: AppContext, conference: ConferenceSnapshot): void {
  const sessionId = conference.active_session_id ?? '';
  const generation = invitationGeneration(conference.current_user_invitation_generation);
  const userId = conferenceSession(app)?.user?.id ?? '';
  const same = (row: ConferenceSnapshot) =>
    !!sessionId && row.active_session_id === sessionId && invitationGeneration(row.current_user_invitation_generation) === generation;
  app.stores.calls.set('conferences', (list) => list.map((row) => (same(row) ? { ...row, current_user_invitation_state: 'dismissed' } : row)));
  if (!sessionId) return;
  if (userId) {
    conferenceInvitationLedger(app).resolve({ conference_id: conference.id, conference_session_id: sessionId, recipient_user_id: userId, invitation_generation: generation, reason: 'dismissed' });
  }
  void dismissConferenceNotification(sessionId, generation).catch(() => undefined);
  const session = conferenceSession(app);
  if (!session) return;
  dismissConferenceSession(session.accessToken, sessionId, generation).catch((failure: unknown) => {
    reportConferenceFailure(app, failure, 'Не удалось отклонить приглашение');
  });
}

/** The return banner's subtitle: the title, or a plain name for one without. */
export function returnToConferenceSubtitle(room: ConferenceSnapshot): string {
  return (room.title ?? '').trim() || 'Активная конференция';
}

/** The return banner shows while this device holds a room with a token and its layer is hidden. */
export function returnToConferenceShown(room: ConferenceSnapshot | null, layerVisible: boolean): boolean {
  return !!room && hasJoinToken(room) && !layerVisible;
}
