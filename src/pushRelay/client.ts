// The relay service's HTTP client (bounded bodies both ways, one time limit, no redirects) and
// the transport that lets the native relay module make its requests.
import { isRecord } from '../jsonGuards';
import { relayModule, type RelayModule } from './nativeModule';
import {
  isPushProvider,
  isRelayGeneration,
  isRelaySecret,
  MAX_GENERATION,
  normalizeRelayToken,
  parseRelayBinding,
  parseRelayChallenge,
  parseRelayInstallation,
  parseRelayTicket,
  RELAY_CHALLENGE_WINDOW_MS,
  relayAssert,
  relayExpiry,
  relayOrigin,
  RelayProtocolError,
  relayRecord,
  sameInstant,
  type RelayBinding,
  type RelayChallenge,
  type RelayErrorCode,
  type RelayInstallation,
  type RelayPushProvider,
  type RelayReceipt,
  type RelayTicket,
} from './wire';

/**
 * Counted in UTF-8 bytes, for the request text and for the answer alike; exactly 16,384 still
 * passes.
 */
const RELAY_BODY_LIMIT = 16_384;
const DEFAULT_TIME_LIMIT_MS = 5_000;
const MAX_TIME_LIMIT_MS = 10_000;

interface RelayTransportRequest {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  redirect: 'error';
  credentials: 'omit';
  signal: AbortSignal;
}

interface ByteReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void> | void;
}

/**
 * The part of a fetch response that the client reads. redirected, url and body are optional, so a
 * transport that does not use fetch can leave them out; the client then skips the checks that need
 * them and reads through text().
 */
export interface RelayTransportResponse {
  status: number;
  headers: { get(name: string): string | null };
  redirected?: boolean;
  url?: string;
  body?: { getReader(): ByteReader } | null;
  text(): Promise<string>;
}

export type RelayTransport = (url: string, request: RelayTransportRequest) => Promise<RelayTransportResponse>;

/**
 * Counts the bytes of a text in UTF-8 without encoding it: "a" takes 1, "я" 2, "€" 3, and a
 * surrogate pair 4. A surrogate without its partner counts 3, the size of the replacement
 * character an encoder writes for it.
 */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && index + 1 < text.length && (text.charCodeAt(index + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      // Steps over the low half of the pair, which would otherwise be counted again as 3 bytes.
      index++;
    } else bytes += 3;
  }
  return bytes;
}

function withinBodyLimit(text: string): boolean {
  // A text never has fewer UTF-8 bytes than UTF-16 units, so the cheap length test can refuse a
  // huge text before the loop walks through it.
  return text.length <= RELAY_BODY_LIMIT && utf8Length(text) <= RELAY_BODY_LIMIT;
}

function codeForStatus(status: number): RelayErrorCode {
  if (status === 400) return 'invalid';
  if (status === 403 || status === 409) return 'denied';
  if (status === 410) return 'expired';
  if (status === 429) return 'limited';
  // Also the answer for a success status other than the expected one, such as 200 where 202 is
  // due.
  return 'unavailable';
}

/**
 * A decoder that throws on malformed UTF-8 instead of putting in replacement characters. Gives
 * null where the runtime has no TextDecoder or refuses these options; the caller then falls back
 * to text().
 */
function strictDecoder(): { decode(chunk?: Uint8Array, options?: { stream: boolean }): string } | null {
  const Decoder = (globalThis as { TextDecoder?: new (label: string, options: { fatal: boolean }) => { decode(chunk?: Uint8Array, options?: { stream: boolean }): string } }).TextDecoder;
  if (!Decoder) return null;
  try {
    return new Decoder('utf-8', { fatal: true });
  } catch {
    return null;
  }
}

/**
 * Reads the answer chunk by chunk when both a strict decoder and a stream are there, and stops as
 * soon as the limit is passed. Otherwise it takes the whole text and measures it afterwards, so on
 * that path the limit bounds what is accepted, not what is loaded.
 */
async function readBounded(response: RelayTransportResponse, aborted: () => boolean): Promise<string> {
  const decoder = strictDecoder();
  // The reader is requested only if there is a decoder, because getReader locks the body and
  // text() would then fail.
  const reader = decoder && typeof response.body?.getReader === 'function' ? response.body.getReader() : null;
  if (!reader || !decoder) {
    const text = await response.text();
    relayAssert(typeof text === 'string' && withinBodyLimit(text), 'unavailable');
    return text;
  }
  let count = 0;
  let text = '';
  try {
    for (;;) {
      if (aborted()) throw new RelayProtocolError('cancelled');
      const { done, value } = await reader.read();
      if (done) break;
      if (!value) continue;
      // Counted before decoding, so the chunk that crosses the limit is never added to the text.
      count += value.byteLength;
      relayAssert(count <= RELAY_BODY_LIMIT, 'unavailable');
      // The stream option holds back a character cut by a chunk border: of "я" (0xd1 0x8f) the
      // first byte may end one chunk and the second begin the next.
      text += decoder.decode(value, { stream: true });
    }
    // Flushes the decoder; an answer that ends in the middle of a character throws here.
    text += decoder.decode();
    return text;
  } catch (error) {
    if (error instanceof RelayProtocolError) throw error;
    throw new RelayProtocolError('unavailable');
  } finally {
    try {
      // Runs after success and failure alike and is not awaited, so a reader slow to cancel cannot
      // delay the result. A rejection is swallowed here and a synchronous throw by the catch
      // below.
      void Promise.resolve(reader.cancel()).catch(() => undefined);
    } catch {
      // a reader that cannot be cancelled is already done
    }
  }
}

/** The relay service's HTTP client: bounded bodies both ways, one time limit, no redirects. */
export class RelayClient {
  readonly origin: string;
  private readonly transport: RelayTransport;
  private readonly timeLimitMs: number;

  constructor(origin: string, transport: RelayTransport, timeLimitMs: number = DEFAULT_TIME_LIMIT_MS) {
    this.origin = relayOrigin(origin);
    relayAssert(typeof transport === 'function', 'invalid');
    // The finite check comes first because a NaN or endless limit would make the timer useless;
    // both bounds keep a call from hanging for long.
    relayAssert(Number.isFinite(timeLimitMs) && timeLimitMs > 0 && timeLimitMs <= MAX_TIME_LIMIT_MS, 'invalid');
    this.transport = transport;
    this.timeLimitMs = timeLimitMs;
  }

  /**
   * Makes one request and returns the parsed but unchecked JSON; the public methods check its
   * shape. Bearer and body are checked before a timer or listener exists, so a refusal there
   * leaves nothing to clean up. From the transport call on, each failure reaches the caller as a
   * RelayProtocolError.
   */
  async call(path: string, body: unknown, bearer: string | null | undefined, expectedStatus: number, signal?: AbortSignal | null): Promise<unknown> {
    if (bearer !== null && bearer !== undefined) relayAssert(isRelaySecret(bearer), 'invalid');
    // No body means a GET, any other value a POST; an empty object therefore still posts "{}".
    const text = body === undefined || body === null ? undefined : JSON.stringify(body);
    if (text !== undefined) relayAssert(withinBodyLimit(text), 'invalid');
    // A signal that has already aborted fires no further event, so the listener below would miss
    // it.
    if (signal?.aborted) throw new RelayProtocolError('cancelled');
    const controller = new AbortController();
    let settle: ((error: RelayProtocolError) => void) | null = null;
    // A promise that can only reject. Raced against the request, it ends the call on time even
    // when the transport ignores its signal.
    const interrupted = new Promise<never>((_, reject) => {
      settle = reject;
    });
    const onAbort = () => {
      controller.abort();
      settle?.(new RelayProtocolError('cancelled'));
    };
    signal?.addEventListener('abort', onAbort);
    // Spans the whole exchange, reading the body included, since it is cleared only once the race
    // is over. Running out of time gives "unavailable"; "cancelled" is kept for the caller's own
    // abort.
    const timer = setTimeout(() => {
      controller.abort();
      settle?.(new RelayProtocolError('unavailable'));
    }, this.timeLimitMs);
    const url = `${this.origin}${path}`;
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    const run = async (): Promise<unknown> => {
      const response = await this.transport(url, {
        method: text === undefined ? 'GET' : 'POST',
        headers,
        ...(text === undefined ? {} : { body: text }),
        redirect: 'error',
        credentials: 'omit',
        signal: controller.signal,
      });
      // By now the race has already settled with the code of the abort or the timeout, so this
      // error reaches nobody. It just keeps the leftover work from going on.
      if (controller.signal.aborted) throw new RelayProtocolError('cancelled');
      // An empty or absent URL passes, because the native transport has none to report.
      relayAssert(!response.redirected && (!response.url || response.url === url), 'denied');
      if (response.status !== expectedStatus) {
        try {
          // The unread body is dropped to release the connection; a failure to do so must not
          // replace the status error thrown next.
          void Promise.resolve(response.body?.getReader?.().cancel()).catch(() => undefined);
        } catch {
          // nothing to cancel
        }
        throw new RelayProtocolError(codeForStatus(response.status));
      }
      // Parameters and letter case do not matter: "APPLICATION/JSON; charset=utf-8" becomes
      // "application/json".
      const mediaType = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
      relayAssert(mediaType === 'application/json', 'unavailable');
      const length = response.headers.get('content-length');
      // A declared length over the limit is refused before a byte is read. A missing header
      // passes, since readBounded measures the body itself.
      if (length !== null) relayAssert(/^\s*\d+\s*$/.test(length) && Number(length) <= RELAY_BODY_LIMIT, 'unavailable');
      const answer = await readBounded(response, () => controller.signal.aborted);
      if (controller.signal.aborted) throw new RelayProtocolError('cancelled');
      try {
        return JSON.parse(answer) as unknown;
      } catch {
        throw new RelayProtocolError('unavailable');
      }
    };
    try {
      // The race handles the rejections of both promises, so the one that loses does not surface
      // later as an unhandled rejection.
      return await Promise.race([run(), interrupted]);
    } catch (error) {
      // Needed for failures that are not an abort, such as a wrong status: the transport is told
      // to stop whatever is still running.
      controller.abort();
      throw error instanceof RelayProtocolError ? error : new RelayProtocolError('unavailable');
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }

  async capabilities(signal?: AbortSignal | null): Promise<RelayPushProvider[]> {
    const answer = relayRecord(await this.call('/v1/relay/capabilities', undefined, null, 200, signal));
    const providers = answer.providers;
    relayAssert(answer.schema_version === 1 && Array.isArray(providers) && providers.length <= 3 && providers.every(isPushProvider), 'invalid');
    // The set keeps the order of first appearance: fcm, fcm becomes fcm.
    return [...new Set(providers as RelayPushProvider[])];
  }

  async challenge(
    provider: RelayPushProvider,
    token: string,
    verifierChallenge: string,
    credential: string | null | undefined,
    signal?: AbortSignal | null,
  ): Promise<RelayChallenge> {
    const normalized = normalizeRelayToken(provider, token);
    relayAssert(isRelaySecret(verifierChallenge), 'invalid');
    const answer = await this.call(
      '/v1/relay/installations/challenges',
      { provider, token: normalized, verifier_challenge: verifierChallenge },
      credential ?? null,
      202,
      signal,
    );
    return parseRelayChallenge(answer);
  }

  /**
   * Finishes the enrolment begun by challenge. The receipt must carry the same id and expiry as
   * that challenge, and the challenge must still be within its window, all checked before a
   * request is made. The credential travels in the body with no bearer; the later calls send it as
   * theirs.
   */
  async complete(challenge: RelayChallenge, receipt: RelayReceipt, verifier: string, credential: string, signal?: AbortSignal | null): Promise<RelayInstallation> {
    relayAssert(isRelaySecret(verifier) && isRelaySecret(credential) && isRelaySecret(receipt.proof), 'invalid');
    relayAssert(receipt.id === challenge.id && sameInstant(receipt.expiresAt, challenge.expires_at), 'invalid');
    relayExpiry(challenge.expires_at, RELAY_CHALLENGE_WINDOW_MS);
    const answer = await this.call('/v1/relay/installations/complete', { id: challenge.id, verifier, proof: receipt.proof, credential }, null, 200, signal);
    return parseRelayInstallation(answer);
  }

  async current(credential: string, signal?: AbortSignal | null): Promise<RelayInstallation> {
    return parseRelayInstallation(await this.call('/v1/relay/installations/current', {}, credential, 200, signal));
  }

  async attachVoIP(credential: string, voipToken: string, expectedGeneration: number, signal?: AbortSignal | null): Promise<void> {
    relayAssert(isRelayGeneration(expectedGeneration), 'invalid');
    // An empty token is sent as it is; normalizeRelayToken sees only a token that has content.
    const token = voipToken === '' ? '' : normalizeRelayToken('apns', voipToken);
    const answer = await this.call('/v1/relay/installations/voip', { token, expected_generation: expectedGeneration }, credential, 200, signal);
    // Status 200 is not enough: without ok set to true the call counts as failed.
    relayAssert(isRecord(answer) && answer.ok === true, 'unavailable');
  }

  async bind(credential: string, ticket: RelayTicket, expectedGeneration: number, signal?: AbortSignal | null): Promise<RelayBinding> {
    // Stricter than in attachVoIP: MAX_GENERATION itself is refused here.
    relayAssert(isRelayGeneration(expectedGeneration) && expectedGeneration < MAX_GENERATION, 'invalid');
    // The ticket is compared with its own origin and server id, as no other server context reaches
    // this method; matching it to the intended server is up to the caller. An elapsed ticket stops
    // here with "expired", before any request.
    const checked = parseRelayTicket(ticket, { origin: ticket?.origin, instanceId: ticket?.server_id });
    const answer = await this.call(
      '/v1/relay/bindings',
      {
        ticket: checked.ticket,
        server_id: checked.server_id,
        origin: checked.origin,
        device_reference: checked.device_reference,
        expected_generation: expectedGeneration,
      },
      credential,
      200,
      signal,
    );
    return parseRelayBinding(answer, checked, expectedGeneration);
  }

  async revoke(credential: string, generation: number, signal?: AbortSignal | null): Promise<void> {
    // Generation 0 is refused here, though attachVoIP and bind let it pass if isRelayGeneration
    // does.
    relayAssert(isRelayGeneration(generation) && generation > 0, 'invalid');
    const answer = await this.call('/v1/relay/bindings/revoke', { generation }, credential, 200, signal);
    relayAssert(isRecord(answer) && answer.ok === true, 'unavailable');
  }
}

// The native transport

interface NativeRelayRequestModule {
  request?: (requestId: string, path: string, method: string, body: string | null, bearer: string | null) => Promise<{ body?: unknown; status?: unknown; contentType?: unknown }>;
  cancel?: (requestId: string) => unknown;
}

/**
 * Shared by all native clients: two requests within the same millisecond would otherwise get the
 * same id, and cancelling one could hit the other.
 */
let nativeRequestCounter = 0;

/**
 * Gives a native answer the form call expects. The null body leads readBounded to text(), and as
 * no content-length is reported, the limit is applied to the text itself.
 */
function textResponse(status: number, body: string, contentType: string): RelayTransportResponse {
  return {
    status,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? contentType : null) },
    redirected: false,
    url: '',
    body: null,
    text: async () => body,
  };
}

/** The relay client's transport over the native relay module: the module does the network work. */
function nativeRelayTransport(origin: string): RelayTransport {
  return async (url, request) => {
    // Looked up for each request, so a client made before the module was there can still work
    // later.
    const module = relayModule() as (RelayModule & NativeRelayRequestModule) | null;
    relayAssert(module && typeof module.request === 'function', 'unavailable');
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new RelayProtocolError('denied');
    }
    // Only the path is handed to the native side, so a URL with anything more is refused rather
    // than silently shortened. The raw text is searched too because a bare "?" or "#" at the end
    // parses to an empty search or hash.
    relayAssert(parsed.origin === origin && !parsed.search && !parsed.hash && !parsed.username && !parsed.password && !url.includes('?') && !url.includes('#'), 'denied');
    if (request.signal.aborted) throw new RelayProtocolError('cancelled');
    nativeRequestCounter += 1;
    const requestId = `relay-${Date.now()}-${nativeRequestCounter}`;
    const authorization = Object.entries(request.headers).find(([name]) => name.toLowerCase() === 'authorization')?.[1];
    let bearer: string | null = null;
    if (authorization !== undefined) {
      // "Basic abc" fails the prefix test, and "Bearer " with nothing after it the length test.
      relayAssert(authorization.startsWith('Bearer ') && authorization.length > 'Bearer '.length, 'invalid');
      bearer = authorization.slice('Bearer '.length);
    }
    const onAbort = () => {
      try {
        // cancel may be missing, throw or reject; none of these may disturb the abort that is
        // under way.
        void Promise.resolve(module.cancel?.(requestId)).catch(() => undefined);
      } catch {
        // the native request ends by itself
      }
    };
    request.signal.addEventListener('abort', onAbort);
    try {
      let answer: { body?: unknown; status?: unknown; contentType?: unknown };
      try {
        answer = await module.request!(requestId, parsed.pathname, request.method ?? 'GET', typeof request.body === 'string' ? request.body : null, bearer);
      } catch (error) {
        throw error instanceof RelayProtocolError ? error : new RelayProtocolError('unavailable');
      }
      // An answer that arrives after the abort is thrown away, so a cancelled request does not
      // pass as a success.
      if (request.signal.aborted) throw new RelayProtocolError('cancelled');
      relayAssert(answer && typeof answer.status === 'number', 'unavailable');
      // A body or content type that is not a string becomes empty; with the expected status, the
      // empty content type then fails the JSON check in call.
      return textResponse(answer.status, typeof answer.body === 'string' ? answer.body : '', typeof answer.contentType === 'string' ? answer.contentType : '');
    } finally {
      request.signal.removeEventListener('abort', onAbort);
    }
  };
}

/** A relay client whose requests the native relay module makes. */
export function nativeRelayClient(origin: string): RelayClient {
  // The transport compares origins as exact strings, so it gets the origin in the same relayOrigin
  // form that the client puts in front of its paths.
  return new RelayClient(origin, nativeRelayTransport(relayOrigin(origin)));
}
