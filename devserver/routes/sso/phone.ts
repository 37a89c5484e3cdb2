// Attaching a phone to the account: a code is sent (here: written to the log) to a number no
// other account has, and confirmed; a few wrong codes spend the request.
import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { fail, isoNow, record, requireCaller } from '../../replies';
import type { SSOContext } from './context';
import { E164, PHONE_REQUEST_MAX_ATTEMPTS, PHONE_REQUEST_TTL_MS, sameText, type PhoneRequestRecord } from './model';

/**
 * Registers two routes joined by state.phoneRequests: start stores a request with its code, and
 * confirm finds it by id and checks the code. The user's record changes only in the last step of
 * confirm, so an abandoned request leaves the account as it was.
 */
export function registerPhoneAttachmentRoutes(app: FastifyInstance, { state, auth }: SSOContext, log: (line: string) => void): void {
  app.post('/v1/auth/identities/phone/start', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const phone = record(request.body).phone_e164;
    if (typeof phone !== 'string' || !E164.test(phone)) return fail(reply, 400, 'invalid_phone', 'Invalid phone number');
    // The caller's own current number passes this test.
    if ([...auth.users.values()].some((user) => user.phone === phone && user.id !== caller.user.id)) {
      return fail(reply, 409, 'phone_in_use', 'The number belongs to another account');
    }
    // randomInt leaves out its upper bound, so the code runs from 0 to 999999, and padding keeps
    // it at six digits: 42 becomes 000042.
    const entry: PhoneRequestRecord = {
      id: crypto.randomUUID(),
      userId: caller.user.id,
      phone,
      code: String(crypto.randomInt(0, 1_000_000)).padStart(6, '0'),
      expiresAt: Date.now() + PHONE_REQUEST_TTL_MS,
      attempts: 0,
    };
    state.phoneRequests.set(entry.id, entry);
    log(`Phone attachment code for ${phone}: ${entry.code}`);
    return { id: entry.id, expires_at: isoNow(entry.expiresAt) };
  });

  app.post('/v1/auth/identities/phone/confirm', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const body = record(request.body);
    const entry = typeof body.id === 'string' ? state.phoneRequests.get(body.id) : undefined;
    // An unknown id, another user's request and an expired one all get the same answer. A request
    // whose time equals now is already expired.
    if (!entry || entry.userId !== caller.user.id || entry.expiresAt <= Date.now()) {
      return fail(reply, 410, 'request_expired', 'The attachment request is gone');
    }
    // A missing or non-string code counts as a wrong attempt too.
    if (typeof body.code !== 'string' || !sameText(body.code, entry.code)) {
      // Six digits fall to guessing without a limit: the request is spent after a few wrong codes.
      entry.attempts += 1;
      // The count is raised before this test: with a limit of 5, the first four wrong codes report
      // 4, 3, 2 and 1 attempts left, and the fifth deletes the request.
      if (entry.attempts >= PHONE_REQUEST_MAX_ATTEMPTS) {
        state.phoneRequests.delete(entry.id);
        return fail(reply, 429, 'too_many_attempts', 'Too many wrong codes; request a new one');
      }
      return fail(reply, 400, 'invalid_code', 'Wrong code', { attempts_left: PHONE_REQUEST_MAX_ATTEMPTS - entry.attempts });
    }
    // Deleting the request makes a right code work once.
    state.phoneRequests.delete(entry.id);
    const user = caller.user;
    // These three fields describe one number and must change together; unlinking an identity reads
    // has_phone.
    user.phone = entry.phone;
    user.has_phone = true;
    user.phone_last4 = entry.phone.slice(-4);
    return { ok: true };
  });
}
