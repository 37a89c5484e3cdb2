// A conference's sessions: one started (its chat's members rung), and one finished (its endpoints
// left, its rings missed) and kept for the history of those in it.
import { randomUUID } from 'node:crypto';

import type { ConferenceContext } from './context';
import { INVITATION_RING_MS, type ConferenceStatus, type DevConference } from './model';

/**
 * Puts the conference into a fresh running session, overwriting what the last one left. The people
 * of an earlier session must already be in the history by then, which finishSession sees to.
 */
export function startSession(ctx: ConferenceContext, conference: DevConference, starter: string): void {
  const { chatOf } = ctx;
  conference.status = 'ongoing';
  conference.active_session_id = randomUUID();
  // Appending keeps the running session last in session_ids, and the room name is built from the
  // same id, so each session has its own room.
  conference.session_ids.push(conference.active_session_id);
  conference.room_name = `korvo-conference-${conference.active_session_id}`;
  conference.started_at = new Date().toISOString();
  conference.finished_at = null;
  // A reusable conference would otherwise carry the last session's devices, join requests and
  // answered rings into this one.
  conference.endpoints = [];
  conference.joinRequests = [];
  conference.invitations = new Map();
  // All rings share one deadline, 45 seconds from now: a start at 10:00:00 gives 10:00:45.
  const deadline = new Date(Date.now() + INVITATION_RING_MS).toISOString();
  // The starter is not rung, and a conference whose chat is not found rings nobody.
  for (const userId of chatOf(conference)?.memberIds ?? []) {
    if (userId !== starter) conference.invitations.set(userId, { state: 'ringing', generation: 1, deadline });
  }
}

/** A session that ran is kept for the history of whoever joined it or was asked to. */
function recordPastSession(ctx: ConferenceContext, conference: DevConference, endedAt: string): void {
  const { state, chatOf, nameOf } = ctx;
  const sessionId = conference.active_session_id;
  // Nothing is kept when no history is attached or the conference has no started session.
  if (!state.history || !sessionId || !conference.started_at) return;
  // The Set lists each person once, joiners before those only invited, even if they used two
  // devices or were both invited and joined.
  const ids = [...new Set([...conference.endpoints.map((row) => row.user_id), ...conference.invitations.keys()])];
  const participants = ids.map((userId) => {
    // One person may have several rows. The first gives the joining time, the last the leaving
    // time; any row at all counts as joined, whatever became of the invitation.
    const rows = conference.endpoints.filter((row) => row.user_id === userId);
    const invitation = conference.invitations.get(userId);
    return {
      user_id: userId,
      display_name: nameOf(userId),
      ...(rows[0] ? { first_joined_at: rows[0].joined_at, last_left_at: rows[rows.length - 1]?.left_at ?? endedAt } : {}),
      state: rows.length > 0 ? 'joined' : invitation?.state === 'declined' ? 'declined' : 'missed',
    };
  });
  // ISO times in UTC and one format sort as text in time order, so the first element is the
  // earliest join.
  const joined = participants.map((row) => row.first_joined_at).filter((at): at is string => !!at).sort();
  state.history.sessions.set(sessionId, {
    id: sessionId,
    conference_id: conference.id,
    title: conference.title,
    conversation_title: chatOf(conference)?.title ?? '',
    started_at: conference.started_at,
    ...(joined[0] ? { first_joined_at: joined[0] } : {}),
    ended_at: endedAt,
    started_by: conference.created_by,
    participants,
    email_invitations: [],
  });
}

/**
 * The order matters: rows and rings are closed first so that the history records their final
 * state, and the old status is read before it is replaced. A conference cancelled while only
 * planned thus leaves no history entry.
 */
export function finishSession(ctx: ConferenceContext, conference: DevConference, status: ConferenceStatus): void {
  const now = new Date().toISOString();
  for (const row of conference.endpoints) if (row.state === 'joined') Object.assign(row, { state: 'left', left_at: now });
  for (const invitation of conference.invitations.values()) if (invitation.state === 'ringing') invitation.state = 'missed';
  if (conference.status === 'ongoing') recordPastSession(ctx, conference, now);
  // The session id and room name stay set after the end, so status is what tells a running session
  // from a finished one.
  conference.status = status;
  conference.finished_at = now;
}
