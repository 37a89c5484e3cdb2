// Past conference sessions as their history details read them: each user sees only the sessions
// they joined or were asked to, and the e-mail invitations only when they organised it.
import type { FastifyInstance } from 'fastify';

import { requireAccess, type AuthState } from './auth';

/**
 * Serves stored conference sessions back to the people named in them. The test-only POST checks a
 * body, normalises it and stores it in the shared sessions map, and the GET route and
 * pastSessionsOf read from that map. Being listed in participants decides who may see a session,
 * while started_by decides who also gets the e-mail invitations. The nested answer puts the
 * summary from pastSessionEntry beside copies of the participant rows.
 */
interface PastSessionParticipant {
  user_id: string;
  display_name: string;
  first_joined_at?: string;
  last_left_at?: string;
  state?: string;
}

export interface PastSession {
  id: string;
  conference_id: string;
  title: string;
  conversation_title: string;
  started_at: string;
  first_joined_at?: string;
  ended_at?: string;
  occurrence_id?: string;
  started_by: string;
  participants: PastSessionParticipant[];
  email_invitations: string[];
}

export interface ConferenceHistoryState {
  sessions: Map<string, PastSession>;
}

export function createConferenceHistoryState(): ConferenceHistoryState {
  return { sessions: new Map() };
}

/**
 * One to eighty letters, digits, underscores or hyphens, so an id fits into the :id path segment
 * without escaping.
 */
const ID = /^[A-Za-z0-9_-]{1,80}$/;
/**
 * Date.parse gives NaN for text it cannot read, so the finite check turns that into a refusal. The
 * guard also narrows the value to string.
 */
const INSTANT = (value: unknown): value is string => typeof value === 'string' && Number.isFinite(Date.parse(value));

/** The history record of a session as one of its participants sees it. */
export function pastSessionEntry(session: PastSession) {
  // The status comes from ended_at alone: no end means active. With three participants of whom two
  // have first_joined_at, participant_count is 2 and invited_count is 3. A starter missing from
  // the list gives an empty display name.
  return {
    id: session.id,
    conference_id: session.conference_id,
    title: session.title,
    conversation_title: session.conversation_title,
    status: session.ended_at ? 'finished' : 'active',
    started_at: session.started_at,
    first_joined_at: session.first_joined_at,
    ended_at: session.ended_at,
    occurrence_id: session.occurrence_id,
    participant_count: session.participants.filter((each) => each.first_joined_at).length,
    invited_count: session.participants.length,
    started_by: session.started_by,
    starter: { display_name: session.participants.find((each) => each.user_id === session.started_by)?.display_name ?? '' },
  };
}

/**
 * Scans every stored session and answers them in the map's insertion order, not by date. Being
 * asked is enough: a participant without first_joined_at still matches.
 */
export function pastSessionsOf(state: ConferenceHistoryState, userId: string): PastSession[] {
  return [...state.sessions.values()].filter((session) => session.participants.some((each) => each.user_id === userId));
}

export function registerConferenceHistory(app: FastifyInstance, state: ConferenceHistoryState, auth: AuthState, testMode: boolean): void {
  app.get('/v1/conference-sessions/:id', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const session = state.sessions.get((request.params as { id: string }).id);
    // Someone outside the session learns nothing of it, not even that it exists.
    if (!session || !session.participants.some((each) => each.user_id === claims.sub)) {
      return reply.code(404).send({ code: 'conference_session_not_found', message: 'No such conference session' });
    }
    // Checked after the participant test, so a starter who is not listed as a participant has
    // already got the 404. Others get no email_invitations field at all, rather than an empty
    // list.
    const organiser = session.started_by === claims.sub;
    return {
      session: {
        session: pastSessionEntry(session),
        participants: session.participants.map((each) => ({ ...each })),
        ...(organiser ? { email_invitations: [...session.email_invitations] } : {}),
      },
    };
  });

  // The route below writes sessions without any access check, so it is registered in test mode
  // alone.
  if (!testMode) return;

  app.post('/__test/conference-history', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const participants = Array.isArray(body.participants) ? (body.participants as Record<string, unknown>[]) : null;
    // An empty participants array passes, since every() is true for it; such a session is stored
    // but no one can read it. Wrongly typed optional texts are not refused here, they are replaced
    // by an empty string or undefined when stored.
    const valid =
      typeof body.id === 'string' &&
      ID.test(body.id) &&
      typeof body.conference_id === 'string' &&
      typeof body.started_by === 'string' &&
      INSTANT(body.started_at) &&
      (body.ended_at === undefined || INSTANT(body.ended_at)) &&
      participants !== null &&
      participants.every((each) => each && typeof each.user_id === 'string' && (each.first_joined_at === undefined || INSTANT(each.first_joined_at)));
    if (!valid) return reply.code(422).send({ code: 'invalid_session', message: 'id, conference_id, started_by, started_at and participants are required' });
    // Sorted as text, so the first entry is the earliest join when the times share one format:
    // 2025-01-01T10:00:00Z comes before 2025-01-01T10:05:00Z. If nobody joined, the list is empty
    // and joined[0] is undefined.
    const joined = participants.map((each) => each.first_joined_at as string | undefined).filter(Boolean).sort();
    // Posting the same id again replaces the stored session as a whole; nothing of the earlier one
    // is merged in.
    state.sessions.set(body.id as string, {
      id: body.id as string,
      conference_id: body.conference_id as string,
      title: typeof body.title === 'string' ? body.title : '',
      conversation_title: typeof body.conversation_title === 'string' ? body.conversation_title : '',
      started_at: body.started_at as string,
      first_joined_at: joined[0],
      ended_at: body.ended_at as string | undefined,
      occurrence_id: typeof body.occurrence_id === 'string' ? body.occurrence_id : undefined,
      started_by: body.started_by as string,
      participants: participants.map((each) => ({
        user_id: each.user_id as string,
        display_name: typeof each.display_name === 'string' ? each.display_name : '',
        first_joined_at: each.first_joined_at as string | undefined,
        last_left_at: typeof each.last_left_at === 'string' ? each.last_left_at : undefined,
        state: typeof each.state === 'string' ? each.state : undefined,
      })),
      email_invitations: Array.isArray(body.email_invitations) ? body.email_invitations.filter((each): each is string => typeof each === 'string') : [],
    });
    return reply.code(201).send({ id: body.id });
  });
}
