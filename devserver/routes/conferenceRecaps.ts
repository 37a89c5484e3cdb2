// The recap a transcript attachment carries, for the members of the attachment's chat only.
// Tests seed a recap and move its summary along; the user may restart the summary only while the
// server offers it, and a restarted summary is made a while later.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { fail } from '../replies';
import { bearerToken } from '../tokens';
import type { AuthState } from './auth';
import type { ConversationsState } from './conversationTypes';

/**
 * The routes and the retry timer change this record in place, so a change by one is seen by the
 * others.
 */
interface RecapRecord {
  document: Record<string, unknown>;
  summary_status: string;
  summary_next_retry_at?: string;
  summary_retry_available: boolean;
  /** The summary the transcript yields once it is made again, for one whose making failed. */
  pendingSummary?: Record<string, unknown>;
  /** Each answer a test asked to fail with a status, taken in order. */
  faults: number[];
}

export interface ConferenceRecapState {
  recaps: Map<string, RecapRecord>;
  /** How long a restarted summary takes to be made. */
  summaryProcessingMs: number;
  /**
   * Timers that have not fired yet, kept so that closing the server can stop them.
   */
  summaryTimers: Set<ReturnType<typeof setTimeout>>;
}

export function createConferenceRecapState(): ConferenceRecapState {
  return { recaps: new Map(), summaryProcessingMs: 3000, summaryTimers: new Set() };
}

/**
 * The statuses a test may set; the seeding route and the summary route treat others differently.
 */
const SUMMARY_STATES = new Set(['queued', 'processing', 'ready', 'failed']);

export function registerConferenceRecaps(app: FastifyInstance, state: ConferenceRecapState, conversations: ConversationsState, auth: AuthState, testMode: boolean): void {
  // On failure this sends the refusal itself and gives null, so a caller must then return the
  // reply without sending anything more.
  const find = async (request: FastifyRequest, reply: FastifyReply): Promise<RecapRecord | null> => {
    const claims = auth.tokens.verifyAccess(bearerToken(request.headers.authorization));
    if (!claims) {
      await fail(reply, 401, 'invalid_access_token', 'Invalid access token');
      return null;
    }
    const { attachmentId } = request.params as { attachmentId: string };
    const entry = conversations.attachments.get(attachmentId);
    const conversation = entry ? conversations.conversations.get(entry.conversationId) : undefined;
    const recap = state.recaps.get(attachmentId);
    // A missing recap, a missing conversation and a caller outside the chat get the same 404, so
    // the answer does not tell a non-member that a recap exists.
    if (!recap || !conversation || !conversation.memberIds.includes(claims.sub)) {
      await fail(reply, 404, 'recap_not_found', 'Сводка не найдена.');
      return null;
    }
    return recap;
  };
  // The status fields come after the document and so win over fields of the same name in it. The
  // faults and the pending summary stay out of the answer.
  const view = (recap: RecapRecord) => ({
    ...recap.document,
    summary_status: recap.summary_status,
    summary_retry_available: recap.summary_retry_available,
    ...(recap.summary_next_retry_at ? { summary_next_retry_at: recap.summary_next_retry_at } : {}),
  });

  app.get('/v1/attachments/:attachmentId/recap', async (request, reply) => {
    const recap = await find(request, reply);
    if (!recap) return reply;
    // Each permitted read uses up one fault: with 503 and 500 listed, the first read fails with
    // 503, the second with 500, and the third gets the recap. An empty list gives undefined and
    // the read goes on.
    const fault = recap.faults.shift();
    if (fault) return fail(reply, fault, 'recap_unavailable', 'Сводка временно недоступна.');
    return reply.header('Cache-Control', 'no-store').send(view(recap));
  });

  app.post('/v1/attachments/:attachmentId/recap/retry', async (request, reply) => {
    const recap = await find(request, reply);
    if (!recap) return reply;
    if (!recap.summary_retry_available) return fail(reply, 409, 'recap_retry_unavailable', 'Повтор сводки сейчас недоступен.');
    recap.summary_status = 'queued';
    // Withdrawing the offer at once makes a second retry answer 409, unless a test offers it
    // again.
    recap.summary_retry_available = false;
    delete recap.summary_next_retry_at;
    // The summary is made from the transcript's document; one a test moved on meanwhile stays as it was.
    const timer = setTimeout(() => {
      state.summaryTimers.delete(timer);
      // The status is the sole sign that the restart still stands, so a test that moves it to
      // processing or failed keeps this callback from making the summary ready.
      if (recap.summary_status !== 'queued') return;
      recap.summary_status = 'ready';
      // The document is replaced by a copy with the new recap and not edited in place; without a
      // pending summary just the status changes.
      if (recap.pendingSummary) recap.document = { ...recap.document, recap: recap.pendingSummary };
      delete recap.pendingSummary;
    }, state.summaryProcessingMs);
    // A waiting summary does not keep the process alive; the optional call allows for timers
    // without unref.
    timer.unref?.();
    state.summaryTimers.add(timer);
    // The answer goes out before the timer fires, so it shows the queued status with the retry
    // withdrawn.
    return reply.send(view(recap));
  });
  // Stops the waiting summaries on closing, so no callback changes a recap afterwards.
  app.addHook('onClose', async () => {
    for (const timer of state.summaryTimers) clearTimeout(timer);
    state.summaryTimers.clear();
  });

  // The member routes and the close hook above are registered in either mode; the routes below
  // exist in test mode alone.
  if (!testMode) return;

  app.post('/__test/recaps', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const id = body.attachment_id;
    if (typeof id !== 'string' || !conversations.attachments.has(id) || !body.document || typeof body.document !== 'object') {
      return fail(reply, 422, 'invalid_recap', 'attachment_id of a known attachment and document are required');
    }
    // A missing or unknown status falls back to ready, while the summary route below refuses it.
    const status = typeof body.summary_status === 'string' && SUMMARY_STATES.has(body.summary_status) ? body.summary_status : 'ready';
    // Seeding the same attachment again puts a new record in place, with no faults. A timer begun
    // for the old record still holds that one and cannot touch the new.
    state.recaps.set(id, { document: body.document as Record<string, unknown>, summary_status: status, summary_retry_available: body.summary_retry_available === true, faults: [] });
    return reply.code(201).send({ attachment_id: id });
  });

  app.post('/__test/recaps/:attachmentId/summary', async (request, reply) => {
    const recap = state.recaps.get((request.params as { attachmentId: string }).attachmentId);
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (!recap) return fail(reply, 404, 'recap_not_found', 'No such recap');
    if (typeof body.summary_status !== 'string' || !SUMMARY_STATES.has(body.summary_status)) return fail(reply, 422, 'invalid_status', 'summary_status');
    recap.summary_status = body.summary_status;
    // Leaving out the retry flag or the retry time clears it, so a test has to send them with each
    // move that should keep them.
    recap.summary_retry_available = body.summary_retry_available === true;
    recap.summary_next_retry_at = typeof body.summary_next_retry_at === 'string' ? body.summary_next_retry_at : undefined;
    // Unlike the retry fields, the document stays as it is when none is sent.
    if (body.document && typeof body.document === 'object') recap.document = body.document as Record<string, unknown>;
    // The list replaces the earlier faults, and an empty one clears them. Values that are not
    // whole numbers from 400 to 599 are dropped without an error: 503, 200 and "500" leave 503.
    if (Array.isArray(body.faults)) recap.faults = body.faults.filter((each): each is number => Number.isInteger(each) && each >= 400 && each < 600);
    return { ok: true };
  });
}
