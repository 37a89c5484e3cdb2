// The push relay service of a self-hosted server, on its own origin: a phone enrols its platform
// token (a challenge answered by a receipt push to that token), binds its installation to a server
// login with a single-use ticket the server checks, and revokes bindings. The pushes it would send
// to platform tokens are kept in a log that tests read.
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { acceptEmptyJsonBodies, fail, record } from './replies';

/**
 * The form of 32 bytes in unpadded base64url. 42 characters carry 252 bits, and the last carries
 * the remaining 4 with its two low bits zero, which leaves 16 possible letters. Each byte value
 * therefore has one accepted spelling, and credentials can be compared as text.
 */
const SECRET = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;
const CHALLENGE_TTL_MS = 300_000;
const PROVIDERS = ['fcm', 'hms'];

interface RelayTicketCheck {
  ticket: string;
  server_id: string;
  origin: string;
  device_reference: string;
}

/** What the relay asks the server it serves: whether a ticket is one the server issued, once. */
export interface RelayServerLink {
  /**
   * Must return true at most once for a ticket, because the relay keeps no record of redeemed
   * ones. The answer is synchronous, so no other request can run between the generation check and
   * the new binding.
   */
  redeemTicket(check: RelayTicketCheck): boolean;
}

interface Installation {
  id: string;
  credential: string;
  provider: string;
  token: string;
  /**
   * Starts at 0 and rises by one with each binding. A caller must name the current value to bind,
   * which stops two binders working from the same old state.
   */
  generation: number;
}

interface Binding {
  handle: string;
  /**
   * The installation's generation at the moment of binding. It stays fixed afterwards, so it tells
   * this binding from earlier and later ones of the same installation.
   */
  generation: number;
  installationId: string;
  server_id: string;
  origin: string;
  device_reference: string;
  /**
   * Bindings are marked and not deleted, so each lookup by handle has to check this flag.
   */
  revoked: boolean;
}

interface Challenge {
  id: string;
  provider: string;
  token: string;
  /**
   * The digest of a secret only the enrolling phone holds; the secret itself arrives when the
   * challenge is completed.
   */
  verifierChallenge: string;
  proof: string;
  expiresAt: number;
  /**
   * Set when the request came with a valid credential: completing the challenge then replaces that
   * installation. Null means a first enrolment.
   */
  installationId: string | null;
  used: boolean;
}

interface RelayPush {
  provider: string;
  token: string;
  data: Record<string, string>;
}

export interface RelayService {
  origin: string;
  port: number;
  /** Every push the relay sent to a platform token, oldest first. */
  pushes: RelayPush[];
  /**
   * Method and path of each request, in order of arrival and without the query.
   */
  requests: string[];
  /** The live binding of a handle and generation for the server and device, or null. */
  liveBinding(handle: string, generation: number, serverId: string, deviceReference: string): Binding | null;
  /** A delivery for a live binding, pushed to the installation's token; false when the binding is gone. */
  deliver(handle: string, kind: 'message' | 'badge' | 'call', call?: { id: string; kind: string }): boolean;
  close(): Promise<void>;
}

function secret(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The text is decoded first, so the digest covers the 32 bytes; hashing the base64url text would
 * not match what the phone sent.
 */
function digestOf(verifier: string): string {
  return createHash('sha256').update(Buffer.from(verifier, 'base64url')).digest('base64url');
}

/**
 * A malformed credential gives null just like a missing one, so both end in the same 403 as an
 * unknown one. The "Bearer " prefix is matched with exact case.
 */
function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  const value = header.slice('Bearer '.length);
  return SECRET.test(value) ? value : null;
}

/**
 * Printable ASCII without spaces, 16 to 4096 characters. The tokens of both providers are held to
 * it.
 */
const FCM_TOKEN = /^[!-~]{16,4096}$/;

/**
 * All state sits in the maps below, so each started relay begins empty and forgets everything when
 * it goes. Open connections are forced shut on close, so a kept-alive client cannot hold up the
 * shutdown.
 */
export async function startRelayService(server: RelayServerLink, log = false): Promise<RelayService> {
  const app: FastifyInstance = Fastify({ logger: log, forceCloseConnections: true });
  acceptEmptyJsonBodies(app);
  const installations = new Map<string, Installation>();
  // Leads from a credential to an installation id. It must change together with installations, or
  // a replaced credential would still be looked up.
  const byCredential = new Map<string, string>();
  const challenges = new Map<string, Challenge>();
  const bindings = new Map<string, Binding>();
  const pushes: RelayPush[] = [];
  const requests: string[] = [];

  // Runs before the body is parsed and the route is entered, so refused requests are listed too.
  app.addHook('onRequest', async (request) => {
    requests.push(`${request.method} ${request.url.split('?')[0]}`);
  });

  // Answers 403 itself when it returns null. The route must then return the reply, so that nothing
  // is sent a second time.
  const installationOf = (request: FastifyRequest, reply: FastifyReply): Installation | null => {
    const credential = bearer(request);
    const id = credential ? byCredential.get(credential) : undefined;
    const installation = id ? installations.get(id) : undefined;
    if (!installation) {
      void fail(reply, 403, 'unknown_installation', 'Unknown relay credential');
      return null;
    }
    return installation;
  };

  app.get('/v1/relay/capabilities', async () => ({ schema_version: 1, providers: PROVIDERS }));

  app.post('/v1/relay/installations/challenges', async (request, reply) => {
    const body = record(request.body);
    const { provider, token, verifier_challenge: verifierChallenge } = body;
    if (typeof provider !== 'string' || !PROVIDERS.includes(provider) || typeof token !== 'string' || !FCM_TOKEN.test(token) || typeof verifierChallenge !== 'string' || !SECRET.test(verifierChallenge)) {
      return fail(reply, 400, 'invalid_request', 'provider, token and verifier_challenge are required');
    }
    let installationId: string | null = null;
    // A header that is present must be valid. A bad credential is refused here and not taken for a
    // first enrolment, which would leave the old installation in place.
    if (request.headers.authorization !== undefined) {
      const installation = installationOf(request, reply);
      if (!installation) return reply;
      installationId = installation.id;
    }
    // Nothing about an existing installation changes yet; it keeps working until the challenge is
    // completed.
    const challenge: Challenge = {
      id: randomUUID(),
      provider,
      token,
      verifierChallenge,
      proof: secret(),
      expiresAt: Date.now() + CHALLENGE_TTL_MS,
      installationId,
      used: false,
    };
    challenges.set(challenge.id, challenge);
    const expiresAt = new Date(challenge.expiresAt).toISOString();
    // The receipt reaches only the holder of the token: that is the proof of the token.
    pushes.push({
      provider,
      token,
      data: { relay_version: '1', relay_kind: 'challenge', relay_challenge_id: challenge.id, relay_proof: challenge.proof, relay_expires_at: expiresAt },
    });
    return reply.code(202).send({ id: challenge.id, expires_at: expiresAt });
  });

  app.post('/v1/relay/installations/complete', async (request, reply) => {
    const { id, verifier, proof, credential } = record(request.body);
    const challenge = typeof id === 'string' ? challenges.get(id) : undefined;
    // A used challenge gets the same answer as an unknown one.
    if (!challenge || challenge.used) return fail(reply, 403, 'unknown_challenge', 'Unknown challenge');
    if (challenge.expiresAt <= Date.now()) return fail(reply, 410, 'challenge_expired', 'Challenge expired');
    // The old credential is still registered at this point, so even a phone that only changes its
    // token has to bring a new credential.
    if (typeof verifier !== 'string' || !SECRET.test(verifier) || typeof credential !== 'string' || !SECRET.test(credential) || byCredential.has(credential)) {
      return fail(reply, 400, 'invalid_request', 'verifier and a new credential are required');
    }
    // The proof shows that the push reached the token's holder, the verifier that this is the
    // party who asked for the challenge. Both are needed, and a mismatch leaves the challenge open
    // for another try.
    if (proof !== challenge.proof || digestOf(verifier) !== challenge.verifierChallenge) return fail(reply, 403, 'proof_mismatch', 'Proof does not match');
    // No await stands between the check of this flag and setting it, so two simultaneous
    // completions cannot both succeed.
    challenge.used = true;
    // A new token for a known installation replaces its old one; the old bindings go with it.
    const previous = challenge.installationId ? installations.get(challenge.installationId) : undefined;
    if (previous) {
      byCredential.delete(previous.credential);
      installations.delete(previous.id);
      for (const binding of bindings.values()) if (binding.installationId === previous.id) binding.revoked = true;
    }
    // The replacement has a new id and starts again at generation 0, so its first binding must
    // expect 0 whatever the old installation had reached.
    const installation: Installation = { id: randomUUID(), credential, provider: challenge.provider, token: challenge.token, generation: 0 };
    installations.set(installation.id, installation);
    byCredential.set(credential, installation.id);
    return { id: installation.id, generation: installation.generation };
  });

  // Tells a phone its present generation, the number it has to send as expected_generation when it
  // binds.
  app.post('/v1/relay/installations/current', async (request, reply) => {
    const installation = installationOf(request, reply);
    if (!installation) return reply;
    return { id: installation.id, generation: installation.generation };
  });

  // The credential is checked first, so an unknown caller gets 403 and only a known installation
  // learns that VoIP is unsupported.
  app.post('/v1/relay/installations/voip', async (request, reply) => {
    const installation = installationOf(request, reply);
    if (!installation) return reply;
    // Android installations carry no VoIP token.
    return fail(reply, 400, 'voip_unsupported', 'VoIP tokens belong to APNs installations');
  });

  app.post('/v1/relay/bindings', async (request, reply) => {
    const installation = installationOf(request, reply);
    if (!installation) return reply;
    const { ticket, server_id: serverId, origin, device_reference: deviceReference, expected_generation: expected } = record(request.body);
    if (typeof ticket !== 'string' || typeof serverId !== 'string' || typeof origin !== 'string' || typeof deviceReference !== 'string' || typeof expected !== 'number') {
      return fail(reply, 400, 'invalid_request', 'ticket, server_id, origin, device_reference and expected_generation are required');
    }
    // Has to come before the ticket is redeemed: a stale generation would otherwise spend a
    // single-use ticket on a request that fails anyway.
    if (expected !== installation.generation) return fail(reply, 409, 'generation_conflict', 'Installation generation changed');
    if (!server.redeemTicket({ ticket, server_id: serverId, origin, device_reference: deviceReference })) return fail(reply, 403, 'invalid_ticket', 'Ticket refused');
    // Raised only once the ticket is accepted. An installation at 0 that expects 0 gets a binding
    // of generation 1, and its next request must expect 1.
    installation.generation += 1;
    // One binding per installation and server login: the earlier one of the same device ends.
    for (const binding of bindings.values()) {
      // Bindings to other servers or device references stay live. The new binding is added after
      // this loop, so it cannot revoke itself.
      if (binding.installationId === installation.id && binding.server_id === serverId && binding.device_reference === deviceReference) binding.revoked = true;
    }
    const binding: Binding = { handle: secret(), generation: installation.generation, installationId: installation.id, server_id: serverId, origin, device_reference: deviceReference, revoked: false };
    bindings.set(binding.handle, binding);
    return { handle: binding.handle, generation: binding.generation, server_id: serverId, origin, device_reference: deviceReference };
  });

  app.post('/v1/relay/bindings/revoke', async (request, reply) => {
    const installation = installationOf(request, reply);
    if (!installation) return reply;
    const { generation } = record(request.body);
    // The first binding already has generation 1, so zero or less can name none.
    if (typeof generation !== 'number' || !Number.isSafeInteger(generation) || generation <= 0) return fail(reply, 400, 'invalid_request', 'generation must be a positive whole number');
    for (const binding of bindings.values()) {
      // Generations are not reused within an installation, so at most one binding matches. No
      // match still answers ok, which lets a phone repeat a revocation.
      if (binding.installationId === installation.id && binding.generation === generation) binding.revoked = true;
    }
    return { ok: true };
  });

  // Port 0 lets the system pick a free port, so several relays can run side by side. The origin is
  // known only after this call.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  const service: RelayService = {
    origin: `http://127.0.0.1:${port}`,
    port,
    pushes,
    requests,
    liveBinding(handle, generation, serverId, deviceReference) {
      // Every mismatch gives the same null, so the caller cannot tell a revoked binding from one
      // of another server or device.
      const binding = bindings.get(handle);
      if (!binding || binding.revoked || binding.generation !== generation || binding.server_id !== serverId || binding.device_reference !== deviceReference) return null;
      return installations.has(binding.installationId) ? binding : null;
    },
    deliver(handle, kind, call) {
      const binding = bindings.get(handle);
      // The token is looked up at each delivery through the installation; a revoked binding or a
      // replaced installation leaves nothing to push to.
      const installation = binding && !binding.revoked ? installations.get(binding.installationId) : undefined;
      if (!binding || !installation) return false;
      // How long the push stays worth delivering: two minutes for a call, ten for a badge, an hour
      // for a message.
      const windowMs = kind === 'call' ? 120_000 : kind === 'badge' ? 600_000 : 3_600_000;
      // The data names the event, the binding and the expiry but carries no message text; call
      // fields are added only when a call is passed.
      pushes.push({
        provider: installation.provider,
        token: installation.token,
        data: {
          relay_version: '1',
          relay_kind: kind,
          relay_event_id: randomUUID(),
          relay_handle: binding.handle,
          relay_generation: String(binding.generation),
          relay_expires_at: new Date(Date.now() + windowMs).toISOString(),
          ...(call ? { relay_call_id: call.id, relay_call_kind: call.kind } : {}),
        },
      });
      return true;
    },
    close: () => app.close(),
  };
  return service;
}
