// The one road into a conference room: read, join (once more after a session change), wait for
// this device's token, open the room; and the two follow-ups of a join held for approval, the
// poll and the approved join's completion. Every await may be overtaken by a newer request, so
// each answer passes the join intent and the request scope before it is applied.
import { getConference, joinConference, leaveConference, startConversationConference } from '../api/calls';
import { ApiRequestError } from '../api/request';
import type { AppContext } from '../app/core/appContext';
import { showErrorBanner } from '../app/core/errorBanner';
import { hasNonBlankJoinToken, type ConferenceSnapshot } from '../data/callRecords';
import { beginCallStartup } from '../data/callDiagnostics/callStartupTrace';
import { backgroundCallsEnabled } from '../calls/background/backgroundCalls';
import { prewarmCallEndpoint } from '../calls/room/callEndpointPrewarm';
import { resolveIncomingInvitation } from '../calls/native/callNotifications';
import { mergeConferenceSnapshot, waitForConferenceJoinToken } from './conferenceSnapshots';
import { beginConferenceRequest, setActiveConferenceRoom } from './conferenceRequests';
import { hasLocalConferenceJoin, invitationGeneration } from '../calls/controller/invitationLedger';
import { allowBackgroundConferenceJoin } from '../push/relayConferences';
import { closeConferenceLaunchSurfaces } from './conferenceSurfaces';
import { conferenceBreadcrumb, conferenceOf, conferenceSession, flagText, upsertConferenceSnapshot } from './conferenceState';

/**
 * Thrown by `joinConferenceRoom`, as is the next text, so its caller decides how to show them. The
 * approved join has no waiting caller and puts its own text in the error banner.
 */
const INVITATION_ENDED = 'Это приглашение уже завершилось. Откройте актуальный звонок.';
const JOIN_WITHOUT_TOKEN = 'Конференция создана, но комната ещё не вернула токен подключения. Попробуйте присоединиться ещё раз.';
const APPROVED_WITHOUT_TOKEN = 'Конференция подключена на сервере, но комната ещё не вернула токен подключения. Попробуйте присоединиться ещё раз.';
const APPROVAL_POLL_MS = 2000;

export interface ConferenceJoinChoice {
  password: string;
  videoEnabled: boolean;
  microphoneMuted: boolean;
}

/**
 * Called without a snapshot it asks whether the request is still the current one. Called with one,
 * it also puts that answer to the test before it is used.
 */
type Guard = (snapshot?: ConferenceSnapshot | null) => boolean;

async function readConference(token: string, id: string, joinLinkToken?: string | null): Promise<ConferenceSnapshot> {
  const conference = conferenceOf(await getConference(token, id, joinLinkToken));
  // An answer without a usable conference becomes an error, so callers can rely on a snapshot. Its
  // code is not among those `joinConferenceRoom` retries, so there it reaches the caller.
  if (!conference) throw new ApiRequestError(200, 'invalid_response', 'Invalid server response');
  return conference;
}

const ringing = (snapshot: ConferenceSnapshot) => snapshot.current_user_invitation_state === 'ringing';

/**
 * The token wait reads a conference by access token and id alone, so the join link token is bound
 * in here. Otherwise those reads would lack the link that the first read carried.
 */
function tokenReads(joinLinkToken?: string | null) {
  return { getConference: (token: string, id: string) => readConference(token, id, joinLinkToken) };
}

/**
 * A join the server took while this request was being superseded: this device is now in the
 * conference's roster with nothing on screen. It leaves again unless it holds the room by now
 * or a newer join of the same conference has begun (that one owns the endpoint).
 */
function leaveSupersededJoin(app: AppContext, token: string, conference: ConferenceSnapshot, answer: ConferenceSnapshot | null, intentGuard: Guard): void {
  if (!hasLocalConferenceJoin(answer)) return;
  const room = app.stores.calls.get('activeConferenceRoom');
  // The room is open here with a token, so leaving on the server would end a call the user is in.
  if (room?.id === conference.id && hasNonBlankJoinToken(room)) return;
  // The old guard has failed, yet a fresh capture for the same conference passes: a newer join of
  // it is under way. A leave sent now could take that join out of the roster.
  if (!intentGuard() && app.refs.calls.conferenceJoinIntent.capture(conference)()) return;
  conferenceBreadcrumb(app, 'Leaving superseded conference join', { conferenceId: conference.id });
  void leaveConference(token, conference.id).catch(() => undefined);
}

/** Resolves to the snapshot whose room opened, or null without a session or when superseded. */
export async function joinConferenceRoom(
  app: AppContext,
  conference: ConferenceSnapshot,
  choice: ConferenceJoinChoice,
  startedAt?: number,
): Promise<ConferenceSnapshot | null> {
  // Without a session nothing is begun: no trace, no intent and no request scope.
  const session = conferenceSession(app);
  if (!session) return null;
  const token = session.accessToken;
  beginCallStartup(conference.id, 'conference', startedAt);
  prewarmCallEndpoint(app.services.runtimeConfig().livekitUrl || '');
  // Both guards are taken before the first await, so a newer request made during any later wait is
  // noticed. The intent follows the join and the scope follows the conference request; `current`
  // needs both to hold.
  const intentGuard = app.refs.calls.conferenceJoinIntent.begin(conference);
  const scopeGuard = beginConferenceRequest(app, { ...conference, current_user_invitation_generation: invitationGeneration(conference.current_user_invitation_generation) });
  const current: Guard = (snapshot) => intentGuard(snapshot) && scopeGuard(snapshot);

  // The passed snapshot may be old, so the state is read again before joining. The session id, the
  // invitation generation and the choice between start and join below all come from this read.
  const fetched = await readConference(token, conference.id, conference.join_link_token);
  if (!current(fetched)) return null;
  let latest = mergeConferenceSnapshot(conference, fetched);
  if (backgroundCallsEnabled()) await allowBackgroundConferenceJoin(latest, session.user.id);
  // Checked again because the background permission above may have waited. From here to the join
  // there is no further await, so the store writes belong to the current request.
  if (!current()) return null;
  app.stores.calls.set('selectedConference', latest);
  upsertConferenceSnapshot(app, latest);

  const joinStep = async (snapshot: ConferenceSnapshot): Promise<unknown> => {
    // When the user answered a ringing invitation, the session and generation must still be the
    // ones that rang. If generation 2 was pressed and the read shows 3, the join stops with the
    // ended text. The comparison uses the original `conference`, not `latest`, so the retry after
    // a session change cannot slip into another session.
    if (
      ringing(conference) &&
      ((snapshot.active_session_id ?? '') !== (conference.active_session_id ?? '') ||
        invitationGeneration(snapshot.current_user_invitation_generation) !== invitationGeneration(conference.current_user_invitation_generation) ||
        !ringing(snapshot))
    ) {
      throw new Error(INVITATION_ENDED);
    }
    // A reusable conference that is planned or finished has no running session to join, so it is
    // started through its chat. The start call takes only the password; the camera and microphone
    // choices go with the ordinary join.
    if (snapshot.reusable === true && (snapshot.status === 'planned' || snapshot.status === 'finished')) {
      return startConversationConference(token, snapshot.chat_conversation_id ?? '', { password: choice.password || undefined });
    }
    return joinConference(token, snapshot.id, {
      password: choice.password || undefined,
      join_link_token: conference.join_link_token || undefined,
      sessionId: snapshot.active_session_id || undefined,
      invitationGeneration: invitationGeneration(snapshot.current_user_invitation_generation),
      invitationAnswer: ringing(snapshot) ? 'accept' : undefined,
      videoEnabled: choice.videoEnabled,
      microphoneMuted: choice.microphoneMuted,
    });
  };

  let answer: unknown;
  try {
    answer = await joinStep(latest);
  } catch (failure) {
    // A failure that belongs to a superseded request is dropped, so the user sees no error for a
    // join already replaced.
    if (!current()) return null;
    const code = failure instanceof ApiRequestError ? failure.code : '';
    // Only these two codes mean the session moved between the read and the join, so one new read
    // can help. Any other failure, and any failure of the second attempt, goes to the caller.
    if (code !== 'conference_session_mismatch' && code !== 'conference_not_started') throw failure;
    const again = await readConference(token, conference.id, conference.join_link_token);
    if (!current(again)) return null;
    latest = mergeConferenceSnapshot(latest, again);
    answer = await joinStep(latest);
  }
  const joined = conferenceOf(answer);
  if (!joined || !current(joined)) {
    // The server may have taken the join even though this request is no longer current, so
    // returning alone could leave this device in the roster.
    leaveSupersededJoin(app, token, conference, joined, intentGuard);
    return null;
  }
  let result = mergeConferenceSnapshot(latest, joined);
  // The invitation is settled as answered only when the answer shows this device's own join.
  // Nothing waits for it, so opening the room is not held up.
  if (result.active_session_id && hasLocalConferenceJoin(joined)) {
    void resolveIncomingInvitation(
      {
        conference_id: result.id,
        conference_session_id: result.active_session_id,
        recipient_user_id: session.user.id,
        invitation_generation: invitationGeneration(result.current_user_invitation_generation),
        reason: 'answered',
      },
      true,
    );
  }
  app.stores.calls.set('selectedConference', result);
  upsertConferenceSnapshot(app, result);

  const withToken = await waitForConferenceJoinToken(
    token,
    result,
    (snapshot) => {
      if (!current(snapshot)) return;
      // `result` follows each accepted snapshot, so the cleanup after the wait has the newest
      // known state when no token came.
      result = snapshot;
      app.stores.calls.set('selectedConference', snapshot);
      upsertConferenceSnapshot(app, snapshot);
    },
    tokenReads(conference.join_link_token),
  );
  if (!current()) {
    leaveSupersededJoin(app, token, conference, withToken ?? result, intentGuard);
    return null;
  }
  // By now the conference has been stored as selected and is not cleared, so it stays there for
  // another attempt.
  if (!withToken) throw new Error(JOIN_WITHOUT_TOKEN);
  closeConferenceLaunchSurfaces(app, 'join_conference_ready');
  // The selection is cleared before the room is set, so the conference does not stand in the modal
  // and the active room together. No await lies between the last guard check and these writes.
  app.stores.calls.set('selectedConference', null);
  setActiveConferenceRoom(app, withToken);
  conferenceBreadcrumb(app, 'Opening joined conference room', { conferenceId: withToken.id, hasJoinToken: flagText(hasNonBlankJoinToken(withToken)) });
  return withToken;
}

/**
 * The markers keep a second poll or approved join of the same conference from starting. Clearing
 * one allows a new start but does not stop work already running; only the returned cancel does
 * that.
 */
export function clearConferenceJoinMarker(app: AppContext, marker: 'approvalPollConferenceId' | 'approvedJoinConferenceId'): void {
  app.refs.calls[marker] = '';
}

/** The conference this device waits on for approval: the active room first, then the modal's. */
export function approvalPollTarget(room: ConferenceSnapshot | null, open: ConferenceSnapshot | null): ConferenceSnapshot | null {
  if (room?.current_user_join_state === 'pending_approval') return room;
  if (open?.current_user_join_state === 'pending_approval') return open;
  return null;
}

/** The approved conference still without a token: the active room first, then the modal's. */
export function approvedJoinTarget(room: ConferenceSnapshot | null, open: ConferenceSnapshot | null): ConferenceSnapshot | null {
  // A blank token counts as none. Once a real token is stored the conference no longer matches,
  // which keeps the completion from being started over.
  const approved = (snapshot: ConferenceSnapshot | null) => snapshot?.current_user_join_state === 'approved' && !hasNonBlankJoinToken(snapshot);
  if (approved(room)) return room;
  if (approved(open)) return open;
  return null;
}

/** The answer merged into the modal's conference and the active room where they hold it, and listed. */
function applyToHolders(app: AppContext, answer: ConferenceSnapshot): void {
  const open = app.stores.calls.get('selectedConference');
  if (open?.id === answer.id) app.stores.calls.set('selectedConference', mergeConferenceSnapshot(open, answer));
  // A room with another id is returned unchanged, so an answer for one conference cannot overwrite
  // the room of another.
  setActiveConferenceRoom(app, (room) => (room?.id === answer.id ? mergeConferenceSnapshot(room, answer) : room));
  upsertConferenceSnapshot(app, answer);
}

/** Opens the room with a token, or leaves the conference in the modal with the banner. */
async function finishApprovedJoin(
  app: AppContext,
  token: string,
  target: ConferenceSnapshot,
  fresh: ConferenceSnapshot,
  password: string,
  live: () => boolean,
  guard: Guard,
): Promise<void> {
  // The link token comes from `target`, while the session and generation come from `fresh`, which
  // may be a newer read. Camera off and microphone muted are fixed because the user is not at a
  // join form when the approval arrives.
  const answer = conferenceOf(
    await joinConference(token, target.id, {
      password: password || undefined,
      join_link_token: target.join_link_token || undefined,
      sessionId: fresh.active_session_id || undefined,
      invitationGeneration: invitationGeneration(fresh.current_user_invitation_generation),
      invitationAnswer: ringing(fresh) ? 'accept' : undefined,
      videoEnabled: false,
      microphoneMuted: true,
    }),
  );
  // `live` reports a cancel by the owner and `guard` a newer join intent. Both are asked after
  // each await, since either may change while the request is out.
  if (!live() || !answer || !guard(answer)) return;
  const merged = mergeConferenceSnapshot(fresh, answer);
  app.stores.calls.set('selectedConference', merged);
  upsertConferenceSnapshot(app, merged);
  const withToken = await waitForConferenceJoinToken(
    token,
    merged,
    (snapshot) => {
      if (!live() || !guard(snapshot)) return;
      app.stores.calls.set('selectedConference', snapshot);
      upsertConferenceSnapshot(app, snapshot);
    },
    tokenReads(target.join_link_token),
  );
  if (!live() || !guard(withToken)) return;
  if (withToken) {
    app.stores.calls.set('selectedConference', withToken);
    // The room and the selection both receive the snapshot with the token, so neither still counts
    // as approved without one in `approvedJoinTarget`.
    setActiveConferenceRoom(app, withToken);
    upsertConferenceSnapshot(app, withToken);
    return;
  }
  // Without a token no room is opened. The merged answer stays selected, and the banner asks the
  // user to try again.
  app.stores.calls.set('selectedConference', merged);
  showErrorBanner(app.stores, APPROVED_WITHOUT_TOKEN);
}

/**
 * Re-reads a conference held for approval every 2000 ms while this device's join of it is the
 * captured intent; an approval is followed by one muted join without video. Answers the cancel.
 */
export function startConferenceApprovalPoll(app: AppContext, target: ConferenceSnapshot, password: string): () => void {
  const session = conferenceSession(app);
  const calls = app.refs.calls;
  if (!session) {
    calls.approvalPollConferenceId = '';
    return () => undefined;
  }
  const guard = calls.conferenceJoinIntent.capture(target);
  // Starts nothing when the join intent is not this conference's, or when it is already being
  // polled. The cancel returned here does nothing, so a second caller cannot stop the first poll.
  if (!guard() || calls.approvalPollConferenceId === target.id) return () => undefined;
  calls.approvalPollConferenceId = target.id;
  const token = session.accessToken;
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const live = () => !cancelled;
  const end = () => {
    // Clears the marker only while it still names this conference. A poll of another conference
    // may have taken it over, and its entry must stay.
    if (calls.approvalPollConferenceId === target.id) calls.approvalPollConferenceId = '';
  };
  const schedule = () => {
    // A timeout set after each finished read, not an interval, so a slow read never overlaps the
    // next. The first read comes 2000 ms after the start; a lost intent ends the chain and frees
    // the marker.
    if (!cancelled && guard()) timer = setTimeout(() => void tick(), APPROVAL_POLL_MS);
    else end();
  };
  const tick = async () => {
    timer = null;
    try {
      const answer = await readConference(token, target.id, target.join_link_token);
      if (cancelled || !guard(answer)) return end();
      applyToHolders(app, answer);
      const state = answer.current_user_join_state;
      if (state === 'approved') {
        // `applyToHolders` has just merged the answer into the modal's conference, so that copy is
        // preferred when it has the same id. If the modal holds another conference or none, the
        // bare answer is used.
        const held = app.stores.calls.get('selectedConference');
        const fresh = held?.id === answer.id ? held : answer;
        await finishApprovedJoin(app, token, target, fresh, password, live, guard);
        return end();
      }
      // Any state other than waiting or approved, such as a refusal, ends the poll.
      if (state !== 'pending_approval') return end();
    } catch {
      // a failed read is tried again on the next tick
    }
    // Reached while approval is pending and after a caught failure. The catch also covers a failed
    // join after approval, so the next tick reads the state again and may join again.
    schedule();
  };
  schedule();
  return () => {
    // Clearing the timer stops only a waiting tick. A read already sent cannot be recalled, so the
    // flag makes its answer be dropped when it arrives.
    cancelled = true;
    if (timer) clearTimeout(timer);
    end();
  };
}

/** One join of an approved conference that has no token yet; failures are swallowed. */
export function startApprovedConferenceJoin(app: AppContext, target: ConferenceSnapshot, password: string): () => void {
  const session = conferenceSession(app);
  const calls = app.refs.calls;
  if (!session) {
    calls.approvedJoinConferenceId = '';
    return () => undefined;
  }
  const guard = calls.conferenceJoinIntent.capture(target);
  // The marker is separate from the poll's, so this start is blocked only by another approved join
  // of the same conference.
  if (!guard() || calls.approvedJoinConferenceId === target.id) return () => undefined;
  calls.approvedJoinConferenceId = target.id;
  let cancelled = false;
  const end = () => {
    if (calls.approvedJoinConferenceId === target.id) calls.approvedJoinConferenceId = '';
  };
  // `target` serves as the fresh snapshot too, since it is already approved and no read comes
  // before the join. The marker is freed on success and on failure alike, so a later call can try
  // again.
  void finishApprovedJoin(app, session.accessToken, target, target, password, () => !cancelled, guard)
    .catch(() => undefined)
    .finally(end);
  return () => {
    // The join request itself runs on; the flag only keeps its answer from being applied to the
    // stores.
    cancelled = true;
    end();
  };
}
