// Device pairing: a signed-in device and a new one meet on one pairing record. Either side may
// create it; the new device proves itself with a receiver challenge and later its verifier,
// the signed-in device approves, and the new device redeems the approval for a login.
// The server alone moves the states; every operation refuses an expired or wrong-state record.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

import { fail, record } from '../replies';
import { bearerToken } from '../tokens';
import { issueLogin, type AuthState } from './auth';
import type { DiscoveryState } from './discovery';

/**
 * A pairing made by a signed-in device starts at waiting_for_receiver and reaches pending_approval
 * through claim; one made by a new device starts at pending_approval. From there it goes to
 * approved and then consumed, or ends as rejected, cancelled or expired.
 */
type DevPairingState =
  | 'waiting_for_receiver'
  | 'pending_approval'
  | 'approved'
  | 'consumed'
  | 'expired'
  | 'cancelled'
  | 'rejected';

/**
 * Filled at creation for a new device's pairing and by claim for the other direction. Redeem later
 * compares device_id and platform with these values, so they must stay as first recorded.
 */
interface DevPairingReceiver {
  challenge: string;
  deviceId: string;
  platform: string;
  deviceName: string;
}

interface DevPairing {
  id: string;
  /**
   * Travels inside qr_data and counts only together with the pairing id; view hands it to nobody
   * but the creator.
   */
  credential: string;
  /**
   * Stands in for the id and credential pair: byReference accepts this code alone.
   */
  lookupCode: string;
  direction: 'existing_device' | 'new_device';
  state: DevPairingState;
  /**
   * Epoch milliseconds; the pairing counts as expired from this very instant on.
   */
  expiresAt: number;
  /**
   * Shown to both sides through view; the approver has to send it back. Kept as a string so that
   * leading zeros survive.
   */
  comparisonCode: string;
  /** The signed-in user: the creator, or the approver of a new device's pairing. */
  accountUserId: string | null;
  receiver: DevPairingReceiver | null;
  /** The code's picture: an SVG data address of what `qr_data` holds. */
  qrImage?: string;
}

/** Draws what a pairing code encodes as an SVG image, for the creating device to show. */
async function pairingQrImage(qrData: string): Promise<string> {
  const svg = await QRCode.toString(qrData, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  // Base64 spares the SVG's quotes, angle brackets and hash signs from being escaped in a data
  // address.
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}

/**
 * A lookup code leads to an id, and the id to the record, so an entry in byLookupCode is of use
 * only while pairings holds that id. Finished pairings stay in the map, which lets a later status
 * call still report how they ended.
 */
export interface PairingFamilyState {
  pairings: Map<string, DevPairing>;
  byLookupCode: Map<string, string>;
  ttlMs: number;
}

export function createPairingState(): PairingFamilyState {
  // 5 * 60_000 is 300,000 ms, or five minutes. The value is added to the clock when a pairing is
  // created, so changing it leaves existing pairings as they are.
  return { pairings: new Map(), byLookupCode: new Map(), ttlMs: 5 * 60_000 };
}

/**
 * Lowercase only, which is how randomUUID writes ids; an id in capitals is answered as not found.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters without padding. Both
 * the challenge and the verifier must have this shape.
 */
const BASE64URL_43 = /^[A-Za-z0-9_-]{43}$/;
/**
 * Codes are matched as sent: lowercase letters, spaces or dashes make a code fail instead of being
 * normalised.
 */
const LOOKUP_CODE = /^[A-Z2-7]{12}$/;
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
/**
 * States that settle and cancel leave untouched. A new final state has to be added here, or it
 * could still turn into expired or cancelled.
 */
const FINISHED: ReadonlySet<DevPairingState> = new Set(['consumed', 'expired', 'cancelled', 'rejected']);

type Body = Record<string, unknown>;

function bodyOf(request: FastifyRequest): Body {
  return record(request.body);
}

/**
 * Returns null for a non-string, an empty string or one longer than max. Nothing is trimmed, so a
 * string of spaces passes.
 */
function text(value: unknown, max = 256): string | null {
  return typeof value === 'string' && value !== '' && value.length <= max ? value : null;
}

function sameSecret(a: string, b: string): boolean {
  // timingSafeEqual throws when the buffers differ in length, so the lengths are compared first
  // and a mismatch simply yields false.
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

/**
 * Hashes the verifier's characters as sent, not the bytes they encode. The new device must derive
 * its receiver_challenge the same way, or redeem will not recognise it.
 */
function challengeOf(verifier: string): string {
  return crypto.createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

/**
 * Also the answer to a wrong credential or verifier, so the caller can't tell a bad secret from a
 * pairing that doesn't exist.
 */
const notFound = (reply: FastifyReply) => fail(reply, 404, 'pairing_not_found', 'Запрос входа не найден. Проверьте код и повторите попытку.');
const invalid = (reply: FastifyReply, what: string) => fail(reply, 400, 'invalid_pairing_request', `Некорректный запрос подключения: ${what}.`);
const expired = (reply: FastifyReply) => fail(reply, 410, 'pairing_expired', 'Время истекло. Начните вход заново.');
const wrongState = (reply: FastifyReply) => fail(reply, 409, 'pairing_state_conflict', 'Запрос входа уже неактуален. Начните заново.');

function newLookupCode(): string {
  const bytes = crypto.randomBytes(12);
  // The alphabet has 32 characters and 256 is a multiple of 32, so each character is equally
  // likely. A byte of 200 gives 200 % 32 = 8, which is the letter I.
  return [...bytes].map((byte) => BASE32[byte % 32]).join('');
}

function newComparisonCode(): string {
  // The upper bound is exclusive, so the number runs from 0 to 999,999; 42 becomes "000042".
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

/** The receiving device a body describes, or the name of its first bad field. */
function readReceiver(body: Body): DevPairingReceiver | string {
  // Fields are checked in a fixed order and the first bad one is returned by name. Callers tell
  // the two results apart with typeof: a string is an error, an object the receiver.
  const challenge = typeof body.receiver_challenge === 'string' && BASE64URL_43.test(body.receiver_challenge) ? body.receiver_challenge : null;
  if (!challenge) return 'receiver_challenge';
  const deviceId = text(body.device_id, 128);
  if (!deviceId) return 'device_id';
  const platform = body.platform === 'android' || body.platform === 'ios' ? body.platform : null;
  if (!platform) return 'platform';
  // The name is trimmed before it is measured, so surrounding spaces don't count toward the 64
  // characters and a blank name is refused.
  const deviceName = typeof body.device_name === 'string' ? body.device_name.trim() : '';
  if (!deviceName || deviceName.length > 64) return 'device_name';
  return { challenge, deviceId, platform, deviceName };
}

export function registerPairing(
  app: FastifyInstance,
  state: PairingFamilyState,
  auth: AuthState,
  discovery: DiscoveryState,
  testMode: boolean,
): void {
  // The server has no address until it listens, and a pipe or socket path comes back as a string;
  // both give null, which leaves pairing switched off.
  const listeningOrigin = () => {
    const address = app.server.address();
    return typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : null;
  };
  // Keeps the extension installed before this one and calls it first, so several route families
  // can each add to the answer. The origin is read on each call, so switching pairing on or off
  // takes effect at once.
  const previousExtend = discovery.extendAuth;
  discovery.extendAuth = (base) => {
    const current = previousExtend(base);
    if (!discovery.pairingOrigin) return current;
    // Works on a copy, so the list returned by the earlier extension is not altered.
    const methods = Array.isArray(current.methods) ? [...current.methods] : [];
    if (!methods.includes('qr')) methods.push('qr');
    return { ...current, methods };
  };
  // A person's run offers pairing at once; tests turn it on where they need it.
  if (!testMode) {
    // The port is known only once the server listens, which is why the origin can't be set during
    // registration.
    app.addHook('onListen', async () => {
      discovery.pairingOrigin = listeningOrigin();
    });
  }

  // No timer expires pairings: the state is brought up to date when a request reads the record. An
  // approved pairing that was not redeemed in time expires too, while a finished one keeps its
  // outcome.
  function settle(pairing: DevPairing): DevPairing {
    if (!FINISHED.has(pairing.state) && Date.now() >= pairing.expiresAt) pairing.state = 'expired';
    return pairing;
  }

  function accountOf(userId: string | null) {
    const user = userId ? auth.users.get(userId) : undefined;
    return user ? { id: user.id, label: user.display_name } : undefined;
  }

  // The common answer of the pairing routes. The account and receiver fields are left out while
  // unknown, and credential and lookup code appear only with creator set.
  function view(pairing: DevPairing, extra: { creator?: boolean; accountUserId?: string | null } = {}) {
    const origin = discovery.pairingOrigin ?? '';
    // An accountUserId of null in extra falls back to the pairing's own account, and an id with no
    // user behind it leaves the account out.
    const account = accountOf(extra.accountUserId ?? pairing.accountUserId);
    return {
      id: pairing.id,
      state: pairing.state,
      direction: pairing.direction,
      origin,
      instance_id: discovery.instanceId,
      expires_at: new Date(pairing.expiresAt).toISOString(),
      comparison_code: pairing.comparisonCode,
      ...(account ? { account } : {}),
      ...(pairing.receiver ? { device_name: pairing.receiver.deviceName, platform: pairing.receiver.platform } : {}),
      // Only the device that shows the code gets what the code encodes.
      ...(extra.creator ? { lookup_code: pairing.lookupCode, qr_data: qrDataOf(pairing), ...(pairing.qrImage ? { qr_image: pairing.qrImage } : {}) } : {}),
    };
  }

  function qrDataOf(pairing: DevPairing): string {
    const origin = discovery.pairingOrigin ?? '';
    // The origin is percent-encoded because its colon and slashes would otherwise stand raw among
    // the parameters; a UUID and a base64url credential need no encoding.
    return `korvo://pair#v=1&origin=${encodeURIComponent(origin)}&instance=${discovery.instanceId}&id=${pairing.id}&credential=${pairing.credential}`;
  }

  /** The user of a valid bearer token; undefined without a token, null after answering 401. */
  async function caller(request: FastifyRequest, reply: FastifyReply): Promise<string | null | undefined> {
    // A missing token and a bad one must stay distinct: undefined lets a route go on as a new
    // device, while null means the 401 is already sent and the handler must stop.
    const token = bearerToken(request.headers.authorization);
    if (!token) return undefined;
    const claims = auth.tokens.verifyAccess(token);
    if (!claims) {
      await reply.code(401).send({ code: 'invalid_access_token', message: 'Invalid access token' });
      return null;
    }
    return claims.sub;
  }

  /** The pairing a reference names, when its secret matches. */
  function byReference(body: Body): DevPairing | null {
    // A lookup_code, when it is a string, decides alone: if malformed or unknown, the id and
    // credential in the same body are not tried.
    const code = body.lookup_code;
    if (typeof code === 'string') {
      if (!LOOKUP_CODE.test(code)) return null;
      const id = state.byLookupCode.get(code);
      return id ? (state.pairings.get(id) ?? null) : null;
    }
    const id = body.pairing_id;
    const credential = body.credential;
    if (typeof id !== 'string' || typeof credential !== 'string') return null;
    const pairing = state.pairings.get(id);
    return pairing && sameSecret(pairing.credential, credential) ? pairing : null;
  }

  // Proves the caller is the device that supplied the challenge, by hashing its verifier again.
  // False for as long as no receiver is recorded.
  function holdsVerifier(pairing: DevPairing, body: Body): boolean {
    const verifier = body.receiver_verifier;
    return typeof verifier === 'string' && BASE64URL_43.test(verifier) && pairing.receiver !== null && sameSecret(challengeOf(verifier), pairing.receiver.challenge);
  }

  /** The pairing of the id path, or null after answering 404. */
  async function byPath(request: FastifyRequest, reply: FastifyReply): Promise<DevPairing | null> {
    // With pairing switched off, existing pairings are answered as not found too.
    if (!discovery.pairingOrigin) {
      await notFound(reply);
      return null;
    }
    const id = (request.params as { id?: string }).id ?? '';
    const pairing = UUID.test(id) ? state.pairings.get(id) : undefined;
    if (!pairing) {
      await notFound(reply);
      return null;
    }
    // Settling here means the handlers below see an up-to-date state and need no clock check of
    // their own.
    return settle(pairing);
  }

  app.post('/v1/auth/pairings', async (request, reply) => {
    if (!discovery.pairingOrigin) return notFound(reply);
    const user = await caller(request, reply);
    if (user === null) return reply;
    const body = bodyOf(request);
    // Built with the values of a signed-in device's pairing; the other branch overwrites
    // direction, state and receiver. It isn't stored until the request has passed its checks.
    const pairing: DevPairing = {
      id: crypto.randomUUID(),
      credential: crypto.randomBytes(32).toString('base64url'),
      lookupCode: newLookupCode(),
      direction: 'existing_device',
      state: 'waiting_for_receiver',
      expiresAt: Date.now() + state.ttlMs,
      comparisonCode: newComparisonCode(),
      accountUserId: null,
      receiver: null,
    };
    if (user) {
      // The direction must agree with the presence of a token, so a device whose login was lost
      // can't create the wrong kind of pairing unnoticed.
      if (body.direction !== 'existing_device') return invalid(reply, 'direction');
      pairing.accountUserId = user;
    } else {
      if (body.direction !== 'new_device') return invalid(reply, 'direction');
      const receiver = readReceiver(body);
      if (typeof receiver === 'string') return invalid(reply, receiver);
      pairing.direction = 'new_device';
      // The receiver is already known from this request, so the claim step is skipped.
      pairing.state = 'pending_approval';
      pairing.receiver = receiver;
    }
    // Drawn before the record is stored, so a failure here leaves no half-made pairing behind.
    pairing.qrImage = await pairingQrImage(qrDataOf(pairing));
    state.pairings.set(pairing.id, pairing);
    state.byLookupCode.set(pairing.lookupCode, pairing.id);
    return view(pairing, { creator: true });
  });

  app.post('/v1/auth/pairings/resolve', async (request, reply) => {
    if (!discovery.pairingOrigin) return notFound(reply);
    const user = await caller(request, reply);
    if (user === null) return reply;
    const found = byReference(bodyOf(request));
    if (!found) return notFound(reply);
    const pairing = settle(found);
    if (pairing.state === 'expired') return expired(reply);
    // A pairing can be resolved only in its starting state; once claimed or decided, its code
    // answers 409.
    const open = pairing.direction === 'existing_device' ? 'waiting_for_receiver' : 'pending_approval';
    if (pairing.state !== open) return wrongState(reply);
    // A signed-in device previewing a new device's pairing sees the account it would approve for.
    return view(pairing, { accountUserId: pairing.direction === 'new_device' ? (user ?? null) : pairing.accountUserId });
  });

  app.post('/v1/auth/pairings/:id/claim', async (request, reply) => {
    const pairing = await byPath(request, reply);
    if (!pairing) return reply;
    const body = bodyOf(request);
    // Compares object identity: the body must carry a valid secret, and that secret must lead to
    // the same pairing as the path.
    if (byReference(body) !== pairing) return notFound(reply);
    if (pairing.state === 'expired') return expired(reply);
    if (pairing.direction !== 'existing_device' || pairing.state !== 'waiting_for_receiver') return wrongState(reply);
    const receiver = readReceiver(body);
    if (typeof receiver === 'string') return invalid(reply, receiver);
    // No await separates the state check from this write, so of two devices claiming at once the
    // second finds pending_approval and gets 409.
    pairing.receiver = receiver;
    pairing.state = 'pending_approval';
    return view(pairing);
  });

  /** Whether the caller may follow the pairing: its signed-in user, or the holder of the verifier. */
  async function follower(request: FastifyRequest, reply: FastifyReply, pairing: DevPairing): Promise<boolean | null> {
    const user = await caller(request, reply);
    if (user === null) return null;
    // A caller signed in to another account is still let through if it holds the verifier.
    return (user !== undefined && user === pairing.accountUserId) || holdsVerifier(pairing, bodyOf(request));
  }

  app.post('/v1/auth/pairings/:id/status', async (request, reply) => {
    const pairing = await byPath(request, reply);
    if (!pairing) return reply;
    const allowed = await follower(request, reply, pairing);
    if (allowed === null) return reply;
    if (!allowed) return notFound(reply);
    return view(pairing);
  });

  app.post('/v1/auth/pairings/:id/cancel', async (request, reply) => {
    const pairing = await byPath(request, reply);
    if (!pairing) return reply;
    const allowed = await follower(request, reply, pairing);
    if (allowed === null) return reply;
    if (!allowed) return notFound(reply);
    // An approved pairing can still be cancelled before it is redeemed. Cancelling a finished one
    // changes nothing and returns its outcome.
    if (!FINISHED.has(pairing.state)) pairing.state = 'cancelled';
    return view(pairing);
  });

  // Both decisions pass the same checks and differ only in the state they set.
  for (const decision of ['approve', 'reject'] as const) {
    app.post(`/v1/auth/pairings/:id/${decision}`, async (request, reply) => {
      const pairing = await byPath(request, reply);
      if (!pairing) return reply;
      const user = await caller(request, reply);
      if (user === null) return reply;
      // Here a missing token is an error as well, because a decision needs an account.
      if (user === undefined) return fail(reply, 401, 'invalid_access_token', 'Invalid access token');
      const body = bodyOf(request);
      // A new device's pairing is approved by whoever read its code; one's own pairing by its creator.
      if (pairing.direction === 'new_device' ? byReference(body) !== pairing : pairing.accountUserId !== user) return notFound(reply);
      if (pairing.state === 'expired') return expired(reply);
      if (pairing.state !== 'pending_approval') return wrongState(reply);
      if (body.confirmed !== true) return invalid(reply, 'confirmed');
      // Catches a device that switched accounts between showing the request and confirming it.
      if (body.expected_user_id !== user) {
        return fail(reply, 409, 'pairing_account_mismatch', 'Аккаунт не совпадает. Начните вход заново.');
      }
      if (typeof body.comparison_code !== 'string' || !sameSecret(body.comparison_code, pairing.comparisonCode)) {
        return fail(reply, 409, 'pairing_comparison_mismatch', 'Код сравнения не совпадает. Начните вход заново.');
      }
      // For a new device's pairing this records whose account it will be logged in to; for the
      // other direction the creator is already set and the value stays the same.
      pairing.accountUserId = user;
      pairing.state = decision === 'approve' ? 'approved' : 'rejected';
      return view(pairing);
    });
  }

  app.post('/v1/auth/pairings/:id/redeem', async (request, reply) => {
    const pairing = await byPath(request, reply);
    if (!pairing) return reply;
    const body = bodyOf(request);
    if (!holdsVerifier(pairing, body)) return notFound(reply);
    if (pairing.state === 'expired') return expired(reply);
    if (pairing.state !== 'approved') return wrongState(reply);
    // Never null at this point, since holdsVerifier returns false without a receiver.
    const receiver = pairing.receiver!;
    if (body.device_id !== receiver.deviceId || body.platform !== receiver.platform) return invalid(reply, 'device_id');
    if (body.confirmed !== true) return invalid(reply, 'confirmed');
    // Looked up afresh, as the user may be gone since the approval.
    const user = pairing.accountUserId ? auth.users.get(pairing.accountUserId) : undefined;
    if (!user || body.expected_user_id !== user.id) {
      return fail(reply, 409, 'pairing_account_mismatch', 'Аккаунт не совпадает. Начните вход заново.');
    }
    // Set before the login is issued and with no await since the state check, so one approval
    // yields one login; a repeated redeem gets 409.
    pairing.state = 'consumed';
    const login = issueLogin(auth, user, { deviceId: receiver.deviceId, authMethod: 'qr' });
    return { ...view(pairing), login };
  });

  if (testMode) registerPairingTestRoutes(app, state, discovery, listeningOrigin);
}

/** The test run's controls: offering pairing or not, and a pairing's time run out. */
function registerPairingTestRoutes(app: FastifyInstance, state: PairingFamilyState, discovery: DiscoveryState, listeningOrigin: () => string | null): void {
  app.post('/__test/pairing/offer', async (request) => {
    // Anything but an explicit false switches pairing on, including a body without the field.
    const enabled = bodyOf(request).enabled !== false;
    discovery.pairingOrigin = enabled ? listeningOrigin() : null;
    return { pairing_origin: discovery.pairingOrigin };
  });

  app.post('/__test/pairing/expire', async (request, reply) => {
    const id = bodyOf(request).pairing_id;
    const pairing = typeof id === 'string' ? state.pairings.get(id) : undefined;
    if (!pairing) return notFound(reply);
    // Only the deadline moves; the state turns to expired at the next request that settles the
    // pairing, and a finished pairing keeps its state.
    pairing.expiresAt = Date.now() - 1;
    return { ok: true };
  });
}
