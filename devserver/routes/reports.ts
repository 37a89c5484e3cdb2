// Reports to the moderators and invitations for new users. A report names a message the
// reporter can see or a user; it is filed once per reporter and `client_request_id`, so a
// retried request answers with the report already filed.
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { fail, isoNow, record, requireCaller } from '../replies';
import type { AuthState } from './auth';
import type { ConversationsState } from './conversations';

/**
 * Takes reports on messages and users and hands out a limited number of invites, both kept in
 * memory for the life of the registration. Each `/v1` route resolves the caller first and then
 * reads or extends the shared lists. A report passes the retry lookup before its target, reason
 * and details are checked, and is stored only when all of them hold. Invites are counted per owner
 * from the list itself, so no separate counter has to be kept in step.
 */
const REASONS = new Set([
  'harassment',
  'hate',
  'sexual_content',
  'child_safety',
  'violence_or_threats',
  'spam_or_fraud',
  'illegal_content',
  'privacy_or_personal_data',
  'unsafe_ai_output',
  'other',
]);
/**
 * Compared with the text before trimming, so surrounding spaces count; exactly 2000 passes.
 */
const MAX_DETAILS = 2000;
const MAX_REQUEST_ID_LENGTH = 200;
const INVITE_QUOTA = 5;

interface DevReport {
  id: string;
  reporter_id: string;
  /**
   * Without it there is nothing to match a retry by, and each request files a new report.
   */
  client_request_id?: string;
  target_type: 'message' | 'user';
  target_id: string;
  reason: string;
  details: string;
  created_at: string;
}

interface DevInvite {
  id: string;
  code: string;
  status: 'unused' | 'used';
  created_at: string;
  owner_id: string;
}

export interface ReportsState {
  /**
   * Oldest first, whereas `invites` has the newest first.
   */
  reports: DevReport[];
  invites: DevInvite[];
}

/**
 * The returned object is the one the routes change, so its holder sees later reports and invites
 * too.
 */
export function registerReports(app: FastifyInstance, state: ConversationsState, auth: AuthState, testMode: boolean): ReportsState {
  const reports: ReportsState = { reports: [], invites: [] };

  // A report gives only the message id, so the conversations are searched in turn. The user must
  // be a member, and the message must not be hidden for them.
  function canSeeMessage(userId: string, messageId: string): boolean {
    for (const conversation of state.conversations.values()) {
      if (!conversation.memberIds.includes(userId)) continue;
      if (conversation.messages.some((message) => message.id === messageId && !message.hiddenFor.has(userId))) return true;
    }
    return false;
  }

  app.post('/v1/reports', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const body = record(request.body);
    const requestId = body.client_request_id;
    // Trimming only serves to refuse blank ids. The id is stored and compared as sent, so `a` and
    // `a` with a trailing space count as two requests.
    if (requestId !== undefined && (typeof requestId !== 'string' || !requestId.trim() || requestId.length > MAX_REQUEST_ID_LENGTH)) {
      return fail(reply, 400, 'invalid_client_request_id', 'client_request_id must be a non-empty text');
    }
    if (typeof requestId === 'string') {
      // Looked up before the target checks, so a retry still succeeds if the message has since
      // been hidden for the reporter. The first request answers 201 and the retry 200 with the
      // same id; the retry's other fields aren't compared. Two reporters may use the same request
      // id.
      const existing = reports.reports.find((entry) => entry.reporter_id === caller.user.id && entry.client_request_id === requestId);
      if (existing) return reply.code(200).send({ id: existing.id, status: 'received' });
    }
    const targetType = body.target_type;
    const targetId = body.target_id;
    if ((targetType !== 'message' && targetType !== 'user') || typeof targetId !== 'string' || !targetId) return fail(reply, 400, 'invalid_target', 'Unknown report target');
    if (typeof body.reason !== 'string' || !REASONS.has(body.reason)) return fail(reply, 400, 'invalid_reason', 'Unknown report reason');
    // Null and a missing field both mean no details; other values that aren't text are refused
    // below.
    const details = body.details === undefined || body.details === null ? '' : body.details;
    if (typeof details !== 'string' || details.length > MAX_DETAILS) return fail(reply, 422, 'invalid_details', 'Описание не длиннее 2000 символов.');
    // Reporting oneself gets the same answer as an unknown user.
    if (targetType === 'user' && (!state.users.has(targetId) || targetId === caller.user.id)) return fail(reply, 404, 'target_not_found', 'Пользователь не найден.');
    // The answer is the same for a message that doesn't exist and one the caller can't see, so it
    // doesn't reveal which it was.
    if (targetType === 'message' && !canSeeMessage(caller.user.id, targetId)) return fail(reply, 404, 'target_not_found', 'Сообщение не найдено.');
    const entry: DevReport = {
      id: `rep-${randomUUID()}`,
      reporter_id: caller.user.id,
      client_request_id: typeof requestId === 'string' ? requestId : undefined,
      target_type: targetType,
      target_id: targetId,
      reason: body.reason,
      details: details.trim(),
      created_at: isoNow(),
    };
    reports.reports.push(entry);
    return reply.code(201).send({ id: entry.id, status: 'received' });
  });

  app.get('/v1/invites', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const own = reports.invites.filter((invite) => invite.owner_id === caller.user.id);
    // Used invites count against the quota as well: three invites in any status leave two.
    // `owner_id` is taken out of the answer.
    return {
      invites: own.map(({ owner_id: _owner, ...invite }) => invite),
      total_quota: INVITE_QUOTA,
      remaining_invites: Math.max(0, INVITE_QUOTA - own.length),
    };
  });

  app.post('/v1/invites', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    // Nothing is awaited between this count and the insert, so parallel requests can't both take
    // the last place.
    const own = reports.invites.filter((invite) => invite.owner_id === caller.user.id);
    if (own.length >= INVITE_QUOTA) return fail(reply, 409, 'invite_quota_exhausted', 'Приглашения закончились.');
    // The code is the first group of a UUID in capitals: `3f2a9c01-…` becomes `3F2A9C01`.
    const invite: DevInvite = { id: `inv-${randomUUID()}`, code: randomUUID().slice(0, 8).toUpperCase(), status: 'unused', created_at: isoNow(), owner_id: caller.user.id };
    // Put at the front so that the list route shows the newest first without sorting.
    reports.invites.unshift(invite);
    const { owner_id: _owner, ...view } = invite;
    return reply.code(201).send(view);
  });

  if (testMode) {
    app.get('/__test/reports', async () => ({ reports: reports.reports }));
  }
  return reports;
}
