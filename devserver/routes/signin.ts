// Sign-in: one-time codes by phone (delivery channels, resend timing, attempts, expiry), the
// authenticator (TOTP, with enrolment for a new one), invitations for new users, and logout.
// The code "sent" is printed to the server's log; in test mode /__test/last-otp returns it.
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { fail, record } from '../replies';
import { bearerToken } from '../tokens';
import type { DevUser } from '../users';
import { issueLogin, type AuthState } from './auth';

/**
 * Names ending in _MS are milliseconds and those ending in _SECONDS are seconds; the latter are
 * multiplied by 1000 before being compared with the clock.
 */
const OTP_TTL_MS = 5 * 60_000;
const OTP_RESEND_SECONDS = 30;
const OTP_MAX_ATTEMPTS = 5;
const OTP_WINDOW_MS = 10 * 60_000;
const OTP_MAX_PER_WINDOW = 5;
const CHALLENGE_TTL_MS = 5 * 60_000;
const TOTP_STEP_SECONDS = 30;

const CHANNELS = ['sms', 'otp_call', 'flash_call', 'vk'] as const;
/**
 * A channel listed in CHANNELS but not here is answered with 409 and this list, so the client can
 * offer another; a name in neither is a plain 400.
 */
const AVAILABLE_CHANNELS = ['sms', 'otp_call'];
const PLATFORMS = new Set(['android', 'ios', 'web']);
/**
 * A plus sign, then 8 to 15 digits of which the first is not zero. Phones are used as map keys
 * exactly as they pass this test, so no spaces or dashes may get in.
 */
const E164 = /^\+[1-9][0-9]{7,14}$/;

interface OtpRequest {
  requestId: string;
  phone: string;
  code: string;
  expiresAt: number;
  attempts: number;
  inviteCode?: string;
  used: boolean;
}

interface AuthenticatorEnrolment {
  enrollmentId: string;
  secret: Buffer;
  enrolled: boolean;
}

interface AuthenticatorChallenge {
  challengeId: string;
  enrollmentId: string;
  phone: string;
  expiresAt: number;
  inviteCode?: string;
}

/**
 * requests and challenges are keyed by their own ids, which the client sends back; the code, send
 * and enrolment maps are keyed by phone, so they work before an account exists. Expiry, resend
 * limits and time-based codes all read the one clock in now, so replacing it moves them together.
 */
export interface SigninState {
  requests: Map<string, OtpRequest>;
  lastCodeByPhone: Map<string, { code: string; requestId: string }>;
  sendsByPhone: Map<string, number[]>;
  enrolments: Map<string, AuthenticatorEnrolment>;
  challenges: Map<string, AuthenticatorChallenge>;
  invites: Map<string, { usedBy: string | null }>;
  now: () => number;
}

/** An authenticator enrolled from the start for the third seeded user, and one open invitation. */
export function createSigninState(users: Map<string, DevUser>, now: () => number = Date.now): SigninState {
  const state: SigninState = {
    requests: new Map(),
    lastCodeByPhone: new Map(),
    sendsByPhone: new Map(),
    enrolments: new Map(),
    challenges: new Map(),
    invites: new Map([['KORVO-2025', { usedBy: null }]]),
    now,
  };
  // Map keeps insertion order, so this is the third user added. With fewer than three users it is
  // undefined and no enrolment is seeded. The seeded secret is computed from the user's id, so it
  // stays the same across restarts as long as the id does.
  const withAuthenticator = [...users.values()][2];
  if (withAuthenticator) {
    state.enrolments.set(withAuthenticator.phone, {
      enrollmentId: crypto.randomUUID(),
      secret: crypto.createHash('sha256').update(`korvo-dev:${withAuthenticator.id}`).digest().subarray(0, 20),
      enrolled: true,
    });
  }
  return state;
}

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function base32(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    // Bits are pushed in from the right and taken out five at a time from the top of those still
    // pending. At most 4 bits wait when a byte arrives, so no more than 12 matter at once; older
    // bits that stay in value are masked off by & 31.
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  // Leftover bits are padded with zeros on the right to fill a last character. The 20-byte secrets
  // used here are 160 bits, exactly 32 characters, so they leave nothing over; no = padding is
  // ever added.
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31];
  return out;
}

/** The six-digit time-based code of a secret (HMAC-SHA1, 30 s steps). */
function totpCode(secret: Buffer, atMs: number): string {
  const counter = Buffer.alloc(8);
  // The counter is the number of whole 30-second steps since the epoch, as eight big-endian bytes:
  // at 70 seconds it is 2, and it stays 2 until second 90.
  counter.writeBigUInt64BE(BigInt(Math.floor(atMs / 1000 / TOTP_STEP_SECONDS)));
  const digest = crypto.createHmac('sha1', secret).update(counter).digest();
  // The low four bits of the last byte pick where to read, 0 to 15, so the four bytes end at index
  // 18 at the latest, inside the 20-byte SHA-1 digest. The mask then drops the top bit, and the
  // remainder keeps six digits; 1234 becomes 001234.
  const offset = digest[digest.length - 1] & 0x0f;
  const number = (digest.readUInt32BE(offset) & 0x7fffffff) % 1_000_000;
  return String(number).padStart(6, '0');
}

function codesMatch(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of different lengths, so the length comparison must come
  // first; a short or empty code is then simply a mismatch.
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

function userByPhone(auth: AuthState, phone: string): DevUser | undefined {
  return [...auth.users.values()].find((user) => user.phone === phone);
}

function createUser(auth: AuthState, phone: string): DevUser {
  const user: DevUser = {
    id: crypto.randomUUID(),
    phone,
    first_name: '',
    last_name: '',
    display_name: '',
    has_phone: true,
    phone_last4: phone.slice(-4),
  };
  // The account starts with empty names, and once it is in this map userByPhone finds it, so the
  // next login for the phone takes the existing-user path and needs no invitation.
  auth.users.set(user.id, user);
  return user;
}

export function registerSignin(
  app: FastifyInstance,
  state: SigninState,
  auth: AuthState,
  options: { testMode: boolean; log: (line: string) => void },
): void {
  /** The invitation rule of new users; null when the phone may go on. */
  function inviteRefusal(phone: string, inviteCode: unknown): [number, string, string] | null {
    // A phone that already has an account passes before the invitation is looked at, so a missing
    // or spent code never blocks a returning user. Nothing is marked as used here; that is left to
    // spendInvite once the account exists.
    if (userByPhone(auth, phone)) return null;
    if (typeof inviteCode !== 'string' || !inviteCode.trim()) return [403, 'invite_required', 'Для регистрации нужно приглашение.'];
    const invite = state.invites.get(inviteCode.trim());
    if (!invite || invite.usedBy) return [403, 'invalid_invite', 'Приглашение недействительно или уже использовано.'];
    return null;
  }

  function login(user: DevUser, deviceId: string, platformName: string, authMethod: string) {
    const answer = issueLogin(auth, user, { deviceId, authMethod });
    // The platform is not among the options given to issueLogin, so it is written onto the
    // answer's current_device afterwards.
    answer.current_device.platform = platformName;
    return answer;
  }

  /** The login of the phone's user; a new one is created under the invitation rule. */
  function loginByPhone(reply: FastifyReply, phone: string, inviteCode: string | undefined, device: [string, string], authMethod: string) {
    let user = userByPhone(auth, phone);
    if (!user) {
      // The invitation was checked when the code was requested, but another phone may have used it
      // since, so it is checked again. No await stands between this check and spendInvite, so two
      // logins cannot both create an account on one invitation.
      const refusal = inviteRefusal(phone, inviteCode);
      if (refusal) return fail(reply, ...refusal);
      user = createUser(auth, phone);
      spendInvite(user, inviteCode);
    }
    return login(user, device[0], device[1], authMethod);
  }

  function checkDevice(body: Record<string, unknown>): [string, string] | null {
    const deviceId = body.device_id;
    const platformName = body.platform;
    // A device id of only spaces is refused, but an accepted one is returned untrimmed, exactly as
    // the client sent it. Null covers every bad device or platform, and the callers answer them
    // all with one error.
    if (typeof deviceId !== 'string' || !deviceId.trim() || deviceId.length > 128) return null;
    if (typeof platformName !== 'string' || !PLATFORMS.has(platformName)) return null;
    return [deviceId, platformName];
  }

  function spendInvite(user: DevUser, inviteCode: string | undefined) {
    // The lookup uses the code as stored on the request or challenge, where the routes have
    // already trimmed it, matching the trim in inviteRefusal. An invitation that already has a
    // user keeps that first one.
    const invite = inviteCode ? state.invites.get(inviteCode) : undefined;
    if (invite && !invite.usedBy) invite.usedBy = user.id;
  }

  /**
   * Proof that the caller holds the phone: a live session of its account, or the request id and
   * the right code of a code sent to it (checked and spent like a sign-in code).
   */
  function provesPhone(request: FastifyRequest, body: Record<string, unknown>, account: DevUser, phone: string): boolean {
    // A valid token is not enough by itself: its subject must be this very account, otherwise the
    // one-time code below is still needed.
    const claims = auth.tokens.verifyAccess(bearerToken(request.headers.authorization));
    if (claims && claims.sub === account.id) return true;
    const entry = typeof body.otp_request_id === 'string' ? state.requests.get(body.otp_request_id) : undefined;
    if (!entry || entry.used || entry.phone !== phone || state.now() >= entry.expiresAt || entry.attempts >= OTP_MAX_ATTEMPTS) return false;
    if (typeof body.otp_code !== 'string' || !codesMatch(body.otp_code.trim(), entry.code)) {
      // Wrong codes here and in verify-otp raise the same counter on the same entry, so the two
      // routes share one limit of five tries, and a code spent in one cannot be used in the other.
      entry.attempts += 1;
      return false;
    }
    entry.used = true;
    return true;
  }

  app.post('/v1/auth/request-otp', async (request, reply) => {
    const body = record(request.body);
    const phone = body.phone_e164;
    if (typeof phone !== 'string' || !E164.test(phone)) return fail(reply, 400, 'invalid_phone', 'Введите корректный номер телефона.');
    const channel = body.channel ?? 'sms';
    if (typeof channel !== 'string' || !(CHANNELS as readonly string[]).includes(channel)) {
      return fail(reply, 400, 'invalid_channel', 'Unknown delivery channel');
    }
    if (!AVAILABLE_CHANNELS.includes(channel)) {
      return fail(reply, 409, 'otp_channel_unavailable', 'Этот способ доставки кода сейчас недоступен.', { available_channels: AVAILABLE_CHANNELS });
    }
    // The invitation rule runs before a send is recorded, so a refused newcomer gets no code and
    // uses up none of the phone's sends.
    const refusal = inviteRefusal(phone, body.invite_code);
    if (refusal) return fail(reply, ...refusal);
    const now = state.now();
    // Only sends from the last ten minutes count; one made exactly ten minutes ago has dropped
    // out. Sends are appended in time order, so the first is the oldest and the last the newest,
    // which both limits below rely on.
    const sends = (state.sendsByPhone.get(phone) ?? []).filter((at) => now - at < OTP_WINDOW_MS);
    const last = sends[sends.length - 1];
    if (last !== undefined && now - last < OTP_RESEND_SECONDS * 1000) {
      // Rounded up so the client never retries too early: 12.5 seconds after the last send, 17.5
      // remain and 18 is answered.
      const wait = Math.ceil((OTP_RESEND_SECONDS * 1000 - (now - last)) / 1000);
      return fail(reply, 429, 'otp_limit_reached', 'Слишком много запросов кода. Попробуйте позже.', { retry_after_seconds: wait });
    }
    if (sends.length >= OTP_MAX_PER_WINDOW) {
      // The limit eases when the oldest send leaves the window: if it was nine minutes ago, the
      // wait is 60 seconds.
      const wait = Math.ceil((OTP_WINDOW_MS - (now - sends[0])) / 1000);
      return fail(reply, 429, 'otp_limit_reached', 'Слишком много запросов кода. Попробуйте позже.', { retry_after_seconds: wait });
    }
    sends.push(now);
    // Only accepted sends are stored, so repeated refused requests do not push the wait further
    // out.
    state.sendsByPhone.set(phone, sends);
    // The upper bound of randomInt is exclusive, giving 0 to 999999. The code is kept as text
    // because leading zeros count: 42 is sent and compared as 000042.
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const entry: OtpRequest = {
      requestId: crypto.randomUUID(),
      phone,
      code,
      expiresAt: now + OTP_TTL_MS,
      attempts: 0,
      inviteCode: typeof body.invite_code === 'string' ? body.invite_code.trim() : undefined,
      used: false,
    };
    state.requests.set(entry.requestId, entry);
    state.lastCodeByPhone.set(phone, { code, requestId: entry.requestId });
    options.log(`Код для входа ${phone} (${channel}): ${code}`);
    return {
      request_id: entry.requestId,
      delivery_channel: channel,
      is_new_user: !userByPhone(auth, phone),
      retry_after_seconds: OTP_RESEND_SECONDS,
    };
  });

  app.post('/v1/auth/verify-otp', async (request, reply) => {
    const body = record(request.body);
    const entry = typeof body.request_id === 'string' ? state.requests.get(body.request_id) : undefined;
    if (!entry || entry.used) return fail(reply, 400, 'invalid_otp', 'Неверный код подтверждения.');
    if (state.now() >= entry.expiresAt) return fail(reply, 400, 'expired_otp', 'Срок действия кода истек. Запросите новый код.');
    // The device is checked before the code, so a malformed device neither costs an attempt nor
    // spends the code, and the client can resend with the same request id.
    const device = checkDevice(body);
    if (!device) return fail(reply, 400, 'invalid_device', 'Не удалось зарегистрировать устройство.');
    // The limit is tested before the code. The fifth wrong code is answered with attempts_left 0,
    // and from then on even the right code gets 429.
    if (entry.attempts >= OTP_MAX_ATTEMPTS) return fail(reply, 429, 'otp_limit_reached', 'Слишком много попыток. Запросите новый код.');
    if (typeof body.code !== 'string' || !codesMatch(body.code.trim(), entry.code)) {
      entry.attempts += 1;
      return fail(reply, 400, 'invalid_otp', 'Неверный код подтверждения.', { attempts_left: Math.max(0, OTP_MAX_ATTEMPTS - entry.attempts) });
    }
    // The code is spent before the login is issued, so it stays used even if loginByPhone refuses
    // because the invitation has gone in the meantime.
    entry.used = true;
    return loginByPhone(reply, entry.phone, entry.inviteCode, device, 'phone_otp');
  });

  app.post('/v1/auth/request-authenticator', async (request, reply) => {
    const body = record(request.body);
    const phone = body.phone_e164;
    if (typeof phone !== 'string' || !E164.test(phone)) return fail(reply, 400, 'invalid_phone', 'Введите корректный номер телефона.');
    const loginOnly = body.login_only === true;
    let enrolment = state.enrolments.get(phone);
    // login_only asks for sign-in with an authenticator already set up, so a phone with none, or
    // with setup not yet confirmed, is refused before any secret is created.
    if (loginOnly && !enrolment?.enrolled) {
      return fail(reply, 403, 'authenticator_not_enabled', 'Вход через Authenticator для этого номера не настроен.');
    }
    const refusal = inviteRefusal(phone, body.invite_code);
    if (refusal) return fail(reply, ...refusal);
    // Whoever enrols an authenticator can sign in with it: for an existing account that takes
    // proof of the phone (its signed-in session or a code sent to it), never the number alone.
    const account = userByPhone(auth, phone);
    if (account && !enrolment?.enrolled && !provesPhone(request, body, account, phone)) {
      return fail(reply, 403, 'authenticator_not_enabled', 'Вход через Authenticator для этого номера не настроен.');
    }
    if (!enrolment) {
      enrolment = { enrollmentId: crypto.randomUUID(), secret: crypto.randomBytes(20), enrolled: false };
      state.enrolments.set(phone, enrolment);
    }
    const challenge: AuthenticatorChallenge = {
      challengeId: crypto.randomUUID(),
      enrollmentId: enrolment.enrollmentId,
      phone,
      expiresAt: state.now() + CHALLENGE_TTL_MS,
      inviteCode: typeof body.invite_code === 'string' ? body.invite_code.trim() : undefined,
    };
    state.challenges.set(challenge.challengeId, challenge);
    if (enrolment.enrolled) return { status: 'code_required', enrollment_id: enrolment.enrollmentId, challenge_id: challenge.challengeId };
    const label = encodeURIComponent(`Korvo:${phone}`);
    return {
      status: 'setup_required',
      enrollment_id: enrolment.enrollmentId,
      challenge_id: challenge.challengeId,
      authenticator_url: `otpauth://totp/${label}?secret=${base32(enrolment.secret)}&issuer=Korvo&digits=6&period=${TOTP_STEP_SECONDS}`,
    };
  });

  app.post('/v1/auth/verify-authenticator', async (request, reply) => {
    const body = record(request.body);
    const challenge = typeof body.challenge_id === 'string' ? state.challenges.get(body.challenge_id) : undefined;
    // The client must return both ids from the same answer; a challenge paired with another
    // enrolment's id is treated like an expired one.
    if (!challenge || challenge.enrollmentId !== body.enrollment_id) {
      return fail(reply, 400, 'expired_authenticator', 'Срок действия проверки истек. Запросите вход заново.');
    }
    const now = state.now();
    if (now >= challenge.expiresAt) {
      state.challenges.delete(challenge.challengeId);
      return fail(reply, 400, 'expired_authenticator', 'Срок действия проверки истек. Запросите вход заново.');
    }
    const device = checkDevice(body);
    if (!device) return fail(reply, 400, 'invalid_device', 'Не удалось зарегистрировать устройство.');
    const enrolment = state.enrolments.get(challenge.phone);
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    // The neighbouring steps are accepted too, to allow for clock drift and slow typing: at second
    // 70 the codes of counters 1, 2 and 3 all match.
    const valid = !!enrolment && [-1, 0, 1].some((step) => codesMatch(code, totpCode(enrolment.secret, now + step * TOTP_STEP_SECONDS * 1000)));
    if (!valid || !enrolment) return fail(reply, 400, 'invalid_otp', 'Неверный код подтверждения.');
    // A challenge signs in once: it is removed as soon as its code is accepted.
    state.challenges.delete(challenge.challengeId);
    // The first right code proves that the app holds the secret and completes the setup; for a
    // phone already enrolled this changes nothing.
    enrolment.enrolled = true;
    return loginByPhone(reply, challenge.phone, challenge.inviteCode, device, 'authenticator');
  });

  app.post('/v1/auth/logout', async (request, reply) => {
    const refreshToken = record(request.body).refresh_token;
    if (typeof refreshToken !== 'string' || !refreshToken) return fail(reply, 400, 'invalid_request', 'refresh_token is required');
    for (const user of auth.users.values()) {
      // Only the refresh token is sent, so the sessions of each user are searched for it. The
      // session and its device entry share one id and are removed together.
      const session = auth.tokens.sessionsOf(user.id).find((entry) => entry.refreshToken === refreshToken);
      if (session) {
        auth.tokens.endSession(session.sessionId);
        auth.devices.delete(session.sessionId);
        break;
      }
    }
    // A logout answers the same whether or not the login was still live.
    return { ok: true };
  });

  // The routes below reveal live codes, so they are registered in test mode only; new public
  // routes must go above this return.
  if (!options.testMode) return;

  app.get('/__test/last-otp', async (request, reply) => {
    const phone = (request.query as Record<string, string | undefined>).phone ?? '';
    const last = state.lastCodeByPhone.get(phone);
    if (!last) return fail(reply, 404, 'otp_not_found', 'No code was sent to this phone');
    return { code: last.code, request_id: last.requestId };
  });

  app.get('/__test/authenticator-code', async (request, reply) => {
    const phone = (request.query as Record<string, string | undefined>).phone ?? '';
    const enrolment = state.enrolments.get(phone);
    if (!enrolment) return fail(reply, 404, 'authenticator_not_found', 'No authenticator for this phone');
    return { code: totpCode(enrolment.secret, state.now()) };
  });
}
