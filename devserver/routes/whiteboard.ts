// Conference sessions as far as the whiteboard needs them (who takes part, whether the session
// runs) and the one shared sheet of each session. The server applies every drawing action
// itself and answers with the asker's view of the sheet.
import type { FastifyInstance, FastifyReply } from 'fastify';

import { recordAuthorChange, SHEET_MAX_MARKS, validAction, validIdentifier, type AuthorHistory, type DrawingAction, type DrawingMark } from '../../shared/drawing/model';
import { requireAccess, type AuthState } from './auth';
import type { RealtimeState } from './realtime';

const UNDO_DEPTH = 50;
/**
 * Upper limit on the operation ids a sheet remembers, counted over all its users together.
 */
const SEEN_OPERATIONS = 5000;

/**
 * The marks of all authors lie in one array and are told apart only by their author field, while
 * undo history is kept apart under each user id.
 */
interface Sheet {
  id: string;
  ownerId: string;
  createRequestId: string;
  revision: number;
  marks: DrawingMark[];
  allowOthers: boolean;
  history: Map<string, AuthorHistory>;
  /** Operation ids taken up, per user. */
  operations: Set<string>;
}

/**
 * participantIds decides both who may reach the whiteboard and who is sent its events. The sheet
 * is null until someone creates it, and from then on it stays with the session, even after the
 * end.
 */
interface ConferenceSessionRecord {
  id: string;
  participantIds: Set<string>;
  status: 'active' | 'ended';
  whiteboardEnabled: boolean;
  sheet: Sheet | null;
}

export interface WhiteboardState {
  sessions: Map<string, ConferenceSessionRecord>;
  sequence: number;
  /** Brings a conference's session record up to date before it is read. */
  refreshSession?: (sessionId: string) => void;
}

export function createWhiteboardState(): WhiteboardState {
  return { sessions: new Map(), sequence: 0 };
}

/**
 * Everything the asker may do is worked out afresh from the session status, the owner and
 * allowOthers. For a participant who is not the owner, allowOthers false gives can_draw false and
 * a drawing list of the owner alone. Once the session has ended the marks are still returned, but
 * the sheet is 'closed', each can_ flag is false and the list is empty.
 */
function snapshotFor(session: ConferenceSessionRecord, userId: string) {
  const sheet = session.sheet;
  const running = session.status === 'active';
  const owner = !!sheet && sheet.ownerId === userId;
  const drawing = !!sheet && running && (owner || sheet.allowOthers);
  return {
    supported: session.whiteboardEnabled,
    sheet: sheet
      ? { id: sheet.id, revision: sheet.revision, marks: sheet.marks, allow_others: sheet.allowOthers, status: running ? 'active' : 'closed' }
      : null,
    can_create: session.whiteboardEnabled && running && !sheet,
    can_draw: drawing,
    can_manage: owner && running,
    drawing_user_ids: !sheet || !running ? [] : sheet.allowOthers ? [...session.participantIds] : [sheet.ownerId],
  };
}

function fail(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ code, message });
}

/** The new own marks of an author, or null when the action changes nothing. */
function ownMarksAfter(sheet: Sheet, author: string, action: DrawingAction, own: DrawingMark[]): DrawingMark[] | null | 'refused' {
  // A user without history is read as having two empty stacks; nothing is stored here, the route
  // saves the history once the change is accepted.
  const history = sheet.history.get(author) ?? { past: [], future: [] };
  switch (action.type) {
    case 'add':
      // Looks through the marks of all authors, so an id is unique on the whole sheet and not just
      // within one user's marks.
      if (sheet.marks.some((mark) => mark.id === action.mark.id)) return 'refused';
      // The author comes after the spread, so an author sent by the client is overwritten with the
      // signed-in user.
      return [...own, { ...action.mark, author }];
    case 'remove':
      // Searches only the author's own marks, so the id of someone else's mark removes nothing.
      return own.filter((mark) => mark.id !== action.id);
    case 'clear-own':
      return [];
    case 'undo':
      // An entry is a complete list of the author's marks, which replaces the present one. It is
      // only read here, not taken off, so an undo refused later because the sheet is full leaves
      // the history as it was.
      return history.past.length ? history.past[history.past.length - 1] : null;
    case 'redo':
      return history.future.length ? history.future[history.future.length - 1] : null;
    default:
      // 'permission' and 'clear-all' concern the whole sheet and are handled by the route before
      // it calls this function.
      return null;
  }
}

export function registerWhiteboard(app: FastifyInstance, state: WhiteboardState, auth: AuthState, realtime: RealtimeState, testMode: boolean): void {
  // Carries only ids and the revision, not the marks: the view differs per user, so each
  // participant has to ask for their own. A revision of -1 stands for a session with no sheet.
  const announce = (session: ConferenceSessionRecord) => {
    const payload = { session_id: session.id, whiteboard_id: session.sheet?.id ?? null, revision: session.sheet?.revision ?? -1 };
    for (const userId of session.participantIds) realtime.push(userId, [{ type: 'conference.whiteboard.updated', payload }]);
  };

  /** The session the asker takes part in, or the answer already sent. */
  async function sessionOf(request: Parameters<typeof requireAccess>[1], reply: FastifyReply) {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return null;
    // Has to run before the lookup below, so that the record read there is the refreshed one.
    state.refreshSession?.((request.params as { id: string }).id);
    const session = state.sessions.get((request.params as { id: string }).id);
    if (!session) {
      await fail(reply, 404, 'conference_session_not_found', 'No such conference session');
      return null;
    }
    if (!session.participantIds.has(claims.sub)) {
      await fail(reply, 403, 'conference_session_forbidden', 'Not a participant of this session');
      return null;
    }
    return { session, userId: claims.sub };
  }

  const ended = (reply: FastifyReply) => fail(reply, 409, 'conference_session_mismatch', 'The conference session has ended');

  app.get('/v1/conference-sessions/:id/whiteboard', async (request, reply) => {
    const found = await sessionOf(request, reply);
    if (!found) return reply;
    // The view depends on the asker and changes with the drawing, so no cache may keep it.
    reply.header('Cache-Control', 'no-store');
    return snapshotFor(found.session, found.userId);
  });

  app.post('/v1/conference-sessions/:id/whiteboard', async (request, reply) => {
    const found = await sessionOf(request, reply);
    if (!found) return reply;
    const { session, userId } = found;
    if (session.status !== 'active') return ended(reply);
    if (!session.whiteboardEnabled) return fail(reply, 403, 'whiteboard_unsupported', 'The whiteboard is off for this session');
    const requestId = request.headers['x-request-id'];
    if (!validIdentifier(requestId)) return fail(reply, 400, 'invalid_request_id', 'X-Request-Id is required');
    // Whoever asks second gets the existing sheet with 200, and the first creator stays the owner.
    // Nothing is awaited between this check and the assignment below, so two simultaneous requests
    // cannot both create a sheet.
    if (session.sheet) return snapshotFor(session, userId);
    // The counter is shared by all sessions, so sheet ids do not repeat: the seventh sheet is
    // wb-000007.
    state.sequence += 1;
    session.sheet = {
      id: `wb-${String(state.sequence).padStart(6, '0')}`,
      ownerId: userId,
      createRequestId: requestId,
      revision: 1,
      marks: [],
      allowOthers: true,
      history: new Map(),
      operations: new Set(),
    };
    announce(session);
    return reply.code(201).send(snapshotFor(session, userId));
  });

  app.post('/v1/conference-sessions/:id/whiteboard/actions', async (request, reply) => {
    const found = await sessionOf(request, reply);
    if (!found) return reply;
    const { session, userId } = found;
    if (session.status !== 'active') return ended(reply);
    const sheet = session.sheet;
    if (!sheet) return fail(reply, 404, 'whiteboard_not_found', 'No sheet yet');
    const body = (request.body ?? {}) as { operation_id?: unknown; action?: unknown };
    if (!validIdentifier(body.operation_id)) return fail(reply, 422, 'invalid_operation_id', 'operation_id must be 1 to 160 characters');
    // The JSON array keeps the two parts apart; with a plain join by colon, "a" with "b:c" and
    // "a:b" with "c" would give the same key. The lookup comes before the action and permission
    // checks, so a resend is still answered after the owner has turned drawing off.
    const seenKey = JSON.stringify([userId, body.operation_id]);
    // A resent operation is answered with the sheet as it is now, and applied only once.
    if (sheet.operations.has(seenKey)) return snapshotFor(session, userId);
    if (!validAction(body.action)) return fail(reply, 422, 'invalid_whiteboard_action', 'The action is not a valid drawing action');
    const action = body.action;
    const owner = sheet.ownerId === userId;
    if (!owner && !sheet.allowOthers) return fail(reply, 403, 'whiteboard_drawing_forbidden', 'Drawing is off for participants');
    if ((action.type === 'clear-all' || action.type === 'permission') && !owner) return fail(reply, 403, 'whiteboard_owner_only', 'Only the owner may do this');

    let changed = false;
    if (action.type === 'permission') {
      // Compared before the assignment; afterwards the two would always be equal and no change
      // would be announced.
      changed = sheet.allowOthers !== action.enabled;
      sheet.allowOthers = action.enabled;
    } else if (action.type === 'clear-all') {
      changed = sheet.marks.length > 0;
      sheet.marks = [];
      // All authors' histories go too, otherwise an undo could bring back marks from before the
      // clearing.
      sheet.history.clear();
    } else {
      const own = sheet.marks.filter((mark) => mark.author === userId);
      const others = sheet.marks.filter((mark) => mark.author !== userId);
      const next = ownMarksAfter(sheet, userId, action, own);
      if (next === 'refused') return fail(reply, 422, 'whiteboard_mark_exists', 'A mark with this id exists');
      // Only null, an undo or redo with nothing to go to, is skipped. An empty array is truthy, so
      // 'clear-own' passes.
      if (next) {
        // Checked before anything is written, so a refusal leaves marks, history and revision
        // alone. The operation id is not recorded either, and the same id may be sent again once
        // there is room.
        if (others.length + next.length > SHEET_MAX_MARKS) return fail(reply, 409, 'whiteboard_full', 'The sheet is full');
        const history = sheet.history.get(userId) ?? { past: [], future: [] };
        // Receives the author's marks as they were before this action, so it must run before the
        // sheet's marks are replaced.
        recordAuthorChange(history, action.type, own, UNDO_DEPTH);
        sheet.history.set(userId, history);
        // The author's marks move behind everyone else's: if A adds a3 to [a1, b1, a2], the sheet
        // becomes [b1, a1, a2, a3].
        sheet.marks = [...others, ...next];
        changed = true;
      }
    }
    // Reached by accepted actions even when they changed nothing; refused ones have returned
    // earlier.
    sheet.operations.add(seenKey);
    // A Set iterates in insertion order, so its first value is the oldest key. One key is added
    // per request, so dropping one holds the size at 5000; a resend older than that is no longer
    // recognised.
    if (sheet.operations.size > SEEN_OPERATIONS) sheet.operations.delete(sheet.operations.values().next().value as string);
    // An action without effect, such as setting the permission to its present value, keeps the
    // revision and sends no event.
    if (changed) {
      sheet.revision += 1;
      announce(session);
    }
    return snapshotFor(session, userId);
  });

  if (!testMode) return;

  // A session of a test's own, with no conference behind it: a conference's sessions come from its routes.
  app.post('/__test/conference-sessions', async (request, reply) => {
    const body = (request.body ?? {}) as { session_id?: unknown; participant_ids?: unknown; whiteboard_enabled?: unknown };
    // An empty participant list passes, since every is true for an empty array.
    if (!validIdentifier(body.session_id) || !Array.isArray(body.participant_ids) || !body.participant_ids.every(validIdentifier)) {
      return fail(reply, 422, 'invalid_session', 'session_id and participant_ids are required');
    }
    // Posting an id again replaces the earlier session together with its sheet. The whiteboard is
    // on unless the body says exactly false.
    state.sessions.set(body.session_id, {
      id: body.session_id,
      participantIds: new Set(body.participant_ids as string[]),
      status: 'active',
      whiteboardEnabled: body.whiteboard_enabled !== false,
      sheet: null,
    });
    return reply.code(201).send({ session_id: body.session_id });
  });

  app.post('/__test/conference-sessions/:id/end', async (request, reply) => {
    const session = state.sessions.get((request.params as { id: string }).id);
    if (!session) return fail(reply, 404, 'conference_session_not_found', 'No such conference session');
    // Ending twice gives the same answer, but the revision rises and the event goes out only the
    // first time.
    if (session.status === 'ended') return { ended: true };
    session.status = 'ended';
    if (session.sheet) {
      // The marks stay the same, but the sheet now reads as 'closed', so the change gets a
      // revision of its own.
      session.sheet.revision += 1;
      announce(session);
    }
    return { ended: true };
  });
}
