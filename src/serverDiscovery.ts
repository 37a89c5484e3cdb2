// Reading a self-hosted server's discovery document, the server record built from it, the
// error kind of every server-identity failure, and the process-wide request scope.
import { URL as StandardURL } from 'whatwg-url';
import { isLowerUuid, isRecord, NIL_UUID } from './jsonGuards';
import { platform } from './platform';
import { HttpRedirectRefusedError, TLS_FAILURE_CODE, type HttpTransport } from './platform/network/http';

/**
 * The code is coarser than the message: a 429, a 5xx, a 401 and an unreachable host all carry
 * `server_unavailable` with different texts, so the code alone cannot tell them apart.
 */
export type ServerConnectionErrorCode =
  | 'invalid_server'
  | 'server_incompatible'
  | 'server_unavailable'
  | 'server_timeout'
  | 'server_tls'
  | 'server_changed';

export const SERVER_CONNECTION_MESSAGES = {
  invalidServer: 'Введите домен или HTTPS-адрес сервера без пути, параметров и пароля.',
  notFound: 'По этому адресу не найден совместимый сервер Korvo.',
  protocol: 'Сервер не поддерживает совместимый протокол Korvo. Обратитесь к администратору.',
  tooManyChecks: 'Слишком много проверок сервера. Подождите немного и повторите попытку.',
  temporarilyUnavailable: 'Сервер временно недоступен. Повторите попытку позже.',
  checkRefused: 'Сервер запретил проверку подключения. Проверьте доступ к сети или VPN и уточните адрес у администратора.',
  timeout: 'Сервер не ответил вовремя. Проверьте подключение к сети или VPN и повторите попытку.',
  tls: 'Не удалось установить защищённое HTTPS-соединение. Уточните адрес и сертификат сервера у администратора.',
  unreachable: 'Не удалось проверить сервер. Проверьте адрес, HTTPS-сертификат и подключение к сети или VPN.',
  changedRetry: 'Сервер изменён. Повторите действие.',
  changedRestart: 'Сервер изменён. Перезапустите приложение.',
  otherInstance: 'По этому адресу теперь другой сервер. Выйдите из аккаунта и выберите сервер заново.',
  mediaPending: 'Дождитесь проверки выбранного сервера.',
} as const;

export class ServerConnectionError extends Error {
  readonly code: ServerConnectionErrorCode;
  constructor(code: ServerConnectionErrorCode, message: string) {
    super(message);
    // Keeps `instanceof` working when classes are compiled to ES5 functions. `discoverServer`
    // relies on it to pass its own errors through unchanged.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ServerConnectionError';
    this.code = code;
  }
}

export type ServerSsoPolicy = 'optional' | 'required';
export type ServerPushMode = 'none' | 'direct' | 'relay';

/** A self-hosted server as discovery described it; also its stored JSON form. */
export interface ServerRecord {
  /**
   * In normalised form without a trailing slash, so a path can be appended directly and two
   * records can be compared as strings.
   */
  origin: string;
  instanceId: string;
  displayName: string;
  schemaVersion: 1;
  apiVersion: 1;
  /**
   * Distinct names in the order the server listed them; the list may be empty.
   */
  methods: string[];
  ssoPolicy: ServerSsoPolicy;
  pushMode: ServerPushMode;
  /**
   * Set only in `relay` mode, and even there absent when the server sent no usable id.
   */
  relayId?: string;
  relayEnrolled?: boolean;
}

export const SERVER_DISCOVERY_PATH = '/.well-known/korvo';
export const DISCOVERY_TIMEOUT_MS = 10_000;
/**
 * Bytes, not characters: 40,000 Cyrillic letters make 80,000 bytes in UTF-8 and exceed the cap.
 */
export const DISCOVERY_MAX_BYTES = 65_536;
const MAX_ADDRESS_LENGTH = 2048;
const MAX_DISPLAY_NAME = 128;
const MAX_METHODS = 16;
const MAX_METHOD_LENGTH = 63;
const MAX_RELAY_ID = 64;

const invalidServer = () => new ServerConnectionError('invalid_server', SERVER_CONNECTION_MESSAGES.invalidServer);
const notFound = () => new ServerConnectionError('server_incompatible', SERVER_CONNECTION_MESSAGES.notFound);
const protocolMismatch = () => new ServerConnectionError('server_incompatible', SERVER_CONNECTION_MESSAGES.protocol);

// U+0009–U+000D, space, and the Unicode spaces a pasted address may carry.
const WHITE_SPACE = /[\u0009-\u000D\u0020\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]/;

// Control characters and the marks that reorder text: a server name with them could pass for another.
const CONTROL_OR_BIDI = /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

/** The origin of a server address (scheme, host, non-default port), or `invalid_server`. */
export function normalizeServerOrigin(address: string, allowHttp = false): string {
  if (typeof address !== 'string') throw invalidServer();
  const text = address.trim();
  // The URL parser is more lenient than this check: it drops tabs and line breaks, reads a
  // backslash as a slash and skips extra leading slashes. Such input has to be refused before
  // parsing, or it would quietly become some other address. Outer white space is already trimmed,
  // so the pattern catches only what is inside.
  if (!text || text.length > MAX_ADDRESS_LENGTH || text.startsWith('/') || text.includes('\\') || WHITE_SPACE.test(text)) {
    throw invalidServer();
  }
  let url: StandardURL;
  try {
    // Without the added scheme, `localhost:3000` would parse as a URL whose scheme is
    // `localhost:`.
    url = new StandardURL(text.includes('://') ? text : `https://${text}`);
  } catch {
    throw invalidServer();
  }
  const schemeAllowed = url.protocol === 'https:' || (allowHttp && url.protocol === 'http:');
  const bare = !url.username && !url.password && (url.pathname === '' || url.pathname === '/') && !url.search && !url.hash;
  if (!schemeAllowed || !url.hostname || !bare) throw invalidServer();
  return url.origin;
}

/** Builds the server record from a parsed discovery document; the whole document is refused on any broken rule. */
export function parseServerDiscovery(origin: string, document: unknown): ServerRecord {
  if (!isRecord(document)) throw protocolMismatch();
  const { schema_version: schemaVersion, api_version: apiVersion, instance_id: instanceId, display_name: displayName, auth, push } = document;
  if (schemaVersion !== 1 || apiVersion !== 1) throw protocolMismatch();
  if (!isLowerUuid(instanceId) || instanceId === NIL_UUID) throw protocolMismatch();
  // Length and control characters are tested on the untrimmed name. 126 letters with three
  // trailing spaces count as 129 and are refused, and so is a name ending in a line break,
  // although trimming would have removed it.
  if (
    typeof displayName !== 'string' ||
    displayName.length > MAX_DISPLAY_NAME ||
    !displayName.trim() ||
    CONTROL_OR_BIDI.test(displayName)
  ) {
    throw protocolMismatch();
  }
  // The limit counts entries before duplicates are removed, so 17 copies of one method are
  // refused.
  if (!isRecord(auth) || !Array.isArray(auth.methods) || auth.methods.length > MAX_METHODS) throw protocolMismatch();
  const methods: string[] = [];
  for (const method of auth.methods) {
    if (typeof method !== 'string' || method.length > MAX_METHOD_LENGTH || method.trim() === '') throw protocolMismatch();
    if (!methods.includes(method)) methods.push(method);
  }
  const ssoPolicy = auth.sso_policy;
  if (ssoPolicy !== 'optional' && ssoPolicy !== 'required') throw protocolMismatch();
  if (!isRecord(push)) throw protocolMismatch();
  const pushMode = push.mode;
  if (pushMode !== 'none' && pushMode !== 'direct' && pushMode !== 'relay') throw protocolMismatch();
  // Built field by field, so extra properties of the document never reach the record or its stored
  // form.
  const record: ServerRecord = {
    origin,
    instanceId,
    displayName: displayName.trim(),
    schemaVersion: 1,
    apiVersion: 1,
    methods,
    ssoPolicy,
    pushMode,
  };
  // An unusable `relay_id` does not refuse the document; the field is just left out. Anything but
  // a literal `true` in `enrolled` counts as not enrolled.
  if (pushMode === 'relay') {
    if (typeof push.relay_id === 'string' && push.relay_id.length <= MAX_RELAY_ID) record.relayId = push.relay_id;
    record.relayEnrolled = push.enrolled === true;
  }
  return record;
}

/** Re-validates a stored server record as if it had just come from discovery. */
export function parseStoredServer(stored: unknown, allowHttp: boolean): ServerRecord {
  const record = isRecord(stored) ? stored : {};
  // The origin is checked before the other fields, so a bad stored address gives `invalid_server`,
  // while any other broken field gives `server_incompatible`. An `http:` origin stored earlier
  // loads only if `allowHttp` is still true.
  const origin = normalizeServerOrigin(typeof record.origin === 'string' ? record.origin : '', allowHttp);
  // Maps the record back to the names of the discovery document, so one validator serves both. A
  // field added to `ServerRecord` must be mapped here too, or it is lost on reload.
  return parseServerDiscovery(origin, {
    schema_version: record.schemaVersion,
    api_version: record.apiVersion,
    instance_id: record.instanceId,
    display_name: record.displayName,
    auth: { methods: record.methods, sso_policy: record.ssoPolicy },
    push: { mode: record.pushMode, relay_id: record.relayId, enrolled: record.relayEnrolled },
  });
}

/** Whether sign-in may offer a method on this server; the default service (null) offers all. */
export function serverAllowsAuthMethod(server: ServerRecord | null | undefined, method: string): boolean {
  if (!server) return true;
  // With the `required` policy the answer is false even for a method the server lists.
  return server.ssoPolicy === 'optional' && server.methods.includes(method);
}

export interface DiscoverServerOptions {
  fetcher?: HttpTransport;
  allowDevelopmentHTTP?: boolean;
  /**
   * Covers the whole exchange, headers and body together, not each wait.
   */
  timeoutMs?: number;
}

/**
 * Only ends the waits. The catch in `discoverServer` looks at `timedOut` instead of this class,
 * because the client may report the same abort with an error of its own.
 */
class DiscoveryTimeout extends Error {
  constructor() {
    super('Discovery timed out');
    this.name = 'DiscoveryTimeout';
  }
}

/**
 * Reads chunk by chunk where the client exposes a stream, counting bytes on the way. Otherwise it
 * takes the whole text and can measure it only afterwards. `within` puts every wait under the
 * caller's deadline, so a body that stalls halfway also ends.
 */
async function readBodyCapped(response: Response, within: <T>(work: Promise<T>) => Promise<T>): Promise<string> {
  const stream = response.body as ReadableStream<Uint8Array> | null | undefined;
  if (stream && typeof stream.getReader === 'function' && typeof TextDecoder === 'function') {
    const reader = stream.getReader();
    const decoder = new TextDecoder();
    let total = 0;
    let text = '';
    try {
      for (;;) {
        const { done, value } = await within(reader.read());
        if (done) break;
        total += value.byteLength;
        // Stop at the first chunk past the cap; an endless answer is never held.
        if (total > DISCOVERY_MAX_BYTES) throw notFound();
        // `stream: true` holds back a character split between two chunks, such as a two-byte
        // Cyrillic letter; the final `decode()` flushes what is left.
        text += decoder.decode(value, { stream: true });
      }
      return text + decoder.decode();
    } finally {
      // Also runs after the cap or the deadline, where it stops the rest of the download. It is
      // not awaited, so a slow cancel cannot delay the result.
      reader.cancel().catch(() => undefined);
    }
  }
  const text = await within(response.text());
  // UTF-8 needs at least one byte per UTF-16 unit, so a text already too long by `length` is
  // refused without encoding it.
  if (text.length > DISCOVERY_MAX_BYTES || new TextEncoder().encode(text).byteLength > DISCOVERY_MAX_BYTES) throw notFound();
  return text;
}

/** Reads a server's discovery document under the time, size and redirect limits and builds its record. */
export async function discoverServer(address: string, options: DiscoverServerOptions = {}): Promise<ServerRecord> {
  // Outside the `try` and before the timer starts: a bad address rejects with `invalid_server` and
  // no request is made.
  const origin = normalizeServerOrigin(address, options.allowDevelopmentHTTP ?? false);
  const fetcher = options.fetcher ?? platform().http;
  const controller = new AbortController();
  let timedOut = false;
  // The promise executor runs synchronously, so this placeholder is replaced before the timer can
  // call it.
  let fireDeadline: (error: Error) => void = () => undefined;
  const deadline = new Promise<never>((_, reject) => {
    fireDeadline = reject;
  });
  // The timer may fire while nothing is racing against `deadline`; this handler keeps that from
  // becoming an unhandled rejection.
  deadline.catch(() => undefined);
  const timer = setTimeout(() => {
    // Set before `abort()`, so whatever error the abort causes in the client is still reported as
    // a timeout.
    timedOut = true;
    controller.abort();
    fireDeadline(new DiscoveryTimeout());
  }, options.timeoutMs ?? DISCOVERY_TIMEOUT_MS);
  // Every wait also ends when the timer fires, even with a client that ignores the signal.
  const within = <T>(work: Promise<T>): Promise<T> => Promise.race([work, deadline]);
  const url = `${origin}${SERVER_DISCOVERY_PATH}`;
  try {
    let response: Response;
    try {
      response = await within(
        fetcher(url, { method: 'GET', headers: { Accept: 'application/json' }, credentials: 'omit', signal: controller.signal }),
      );
    } catch (error) {
      if (error instanceof HttpRedirectRefusedError) throw notFound();
      throw error;
    }
    // Covers a client that follows redirects instead of refusing them. An empty `response.url` is
    // tolerated.
    if (response.redirected || (response.url && response.url !== url)) throw notFound();
    const status = response.status;
    if (status === 429) throw new ServerConnectionError('server_unavailable', SERVER_CONNECTION_MESSAGES.tooManyChecks);
    if (status >= 500 || status === 408) {
      throw new ServerConnectionError('server_unavailable', SERVER_CONNECTION_MESSAGES.temporarilyUnavailable);
    }
    if (status === 401 || status === 403) throw new ServerConnectionError('server_unavailable', SERVER_CONNECTION_MESSAGES.checkRefused);
    if (status < 200 || status > 299) throw notFound();
    if (!(response.headers.get('content-type') ?? '').toLowerCase().includes('application/json')) throw notFound();
    const declared = Number(response.headers.get('content-length') ?? '');
    // Only an early exit: the header may be absent or wrong, so `readBodyCapped` still counts for
    // itself.
    if (Number.isFinite(declared) && declared > DISCOVERY_MAX_BYTES) throw notFound();
    const text = await readBodyCapped(response, within);
    let document: unknown;
    try {
      document = JSON.parse(text);
    } catch {
      throw notFound();
    }
    return parseServerDiscovery(origin, document);
  } catch (error) {
    // The order matters. Errors already classified pass first, then the timeout, which would
    // otherwise look like a network failure, then TLS; the rest counts as unreachable.
    if (error instanceof ServerConnectionError) throw error;
    if (timedOut) throw new ServerConnectionError('server_timeout', SERVER_CONNECTION_MESSAGES.timeout);
    if (typeof error === 'object' && error !== null && (error as { code?: unknown }).code === TLS_FAILURE_CODE) {
      throw new ServerConnectionError('server_tls', SERVER_CONNECTION_MESSAGES.tls);
    }
    throw new ServerConnectionError('server_unavailable', SERVER_CONNECTION_MESSAGES.unreachable);
  } finally {
    clearTimeout(timer);
  }
}

/** A generation and the abort signal of the scope at one moment. */
export interface ServerScopeCapture {
  readonly generation: number;
  readonly signal: AbortSignal;
}

/** Lets asynchronous work refuse results begun before a server switch or a session recovery. */
export class ServerRequestScope {
  private current = 0;
  private controller = new AbortController();

  get generation(): number {
    return this.current;
  }

  capture(): ServerScopeCapture {
    return { generation: this.current, signal: this.controller.signal };
  }

  invalidate(): void {
    this.current += 1;
    // The new generation and controller are in place before the abort, because abort listeners run
    // synchronously. A listener that calls `capture()` gets the new scope, and `assertCurrent`
    // already refuses the old one.
    const previous = this.controller;
    this.controller = new AbortController();
    previous.abort();
  }

  assertCurrent(capture: ServerScopeCapture): void {
    // Catches results that arrived despite the abort: work captured at generation 3 throws here
    // once `invalidate` has moved the scope to 4.
    if (capture.generation !== this.current) {
      throw new ServerConnectionError('server_changed', SERVER_CONNECTION_MESSAGES.changedRetry);
    }
  }
}

/** The one scope of the process. */
export const serverRequestScope = new ServerRequestScope();
