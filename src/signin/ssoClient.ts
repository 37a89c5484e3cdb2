// Client side of corporate single sign-on. It binds itself to one deployment when built, talks to
// the server through a request pipeline of its own (no request id, no token refresh, no stored
// session), checks every answer field by field and turns every failure into an `SSOError`.
import { URL as StandardURL } from 'whatwg-url';
import { suspendPublisherCrashReporting } from '../crashReporting';
import { env } from '../env';
import { isLowerUuid, isRecord } from '../jsonGuards';
import { platform } from '../platform';
import { BodyTooLargeError, readTextCapped } from '../platform/network/http';
import { parseServerDiscovery, serverRequestScope, type ServerScopeCapture } from '../serverDiscovery';
import { getSelectedServer, initializeServerSelection, isServerTransitioning, mobileServerTransport } from '../serverSelection';
import type { LoginResponse } from '../sessionRecord';
import { getDeviceIdentity } from './deviceIdentity';

/**
 * Sent to the server unchanged as the purpose at start and at exchange, and also used to choose
 * the error text.
 */
export type SSOMode = 'login' | 'link' | 'reauthenticate';

/**
 * The ids are optional because linking works without them; reauthentication insists on both, since
 * its exchange check compares them with the answer. `assertCurrent` must throw once the account is
 * no longer the active one: it runs before a request is sent and again before its answer is used.
 */
export interface SSOAccount {
  accessToken: string;
  userId?: string;
  deviceId?: string;
  assertCurrent: () => void;
}

export interface SSOProvider {
  id: string;
  display_name: string;
}

/**
 * `start` sends only the challenge. The verifier is kept by the caller and goes out later, with
 * status, exchange and cancel.
 */
export interface SSOProof {
  verifier: string;
  challenge: string;
}

export interface SSOTransaction {
  id: string;
  authorization_url: string;
  expires_at: string;
  /**
   * `start` leaves this unset, because the client never receives the verifier at that point.
   */
  verifier?: string;
}

type SSOTransactionStatus = 'pending' | 'completed' | 'consumed' | 'cancelled' | 'expired' | 'failed';

/**
 * `status` hands back the server's own object after checking the known fields, so further fields
 * may be present, unchecked.
 */
export interface SSOTransactionView {
  id: string;
  status: SSOTransactionStatus;
  expires_at: string;
  /**
   * Guaranteed to be well formed only when the status is "completed".
   */
  completion_reference?: string;
  [field: string]: unknown;
}

export interface SSOLinkResult {
  identity_id: string;
  provider_id: string;
}

export class SSOError extends Error {
  /**
   * Milliseconds to wait before another try; 0 when the error suggests no wait.
   */
  readonly retryAfter: number;
  readonly code: string;
  constructor(message: string, retryAfter = 0, code = 'sso_failed') {
    super(message);
    this.name = 'SSOError';
    this.retryAfter = retryAfter;
    this.code = code;
  }
}

/**
 * Lets callers tell a refused account token from other failures with `instanceof`. It must stay an
 * `SSOError`, or the request pipeline would replace it with the "unreachable" error.
 */
export class SSOAccountUnavailableError extends SSOError {
  constructor(message: string) {
    super(message, 0, 'sso_account_unavailable');
    this.name = 'SSOAccountUnavailableError';
  }
}

/**
 * Names the account operation behind a request, so that one status code can give a different
 * message for each.
 */
type SSOErrorKind = 'identities' | 'phone-profile' | 'phone' | 'unlink';

export const invalidRoutingEmail = 'Введите рабочий email, например ivan.petrov@company.ru.';

const MESSAGES = {
  invalid: 'Сервер вернул некорректный ответ входа. Начните заново.',
  serverChanged: 'Сервер изменён. Начните вход заново.',
  unreachable: 'Не удалось связаться с сервером. Проверяем соединение…',
  tooMany: 'Слишком много попыток. Подождите немного.',
  unavailable: 'Корпоративный вход временно недоступен. Проверяем соединение…',
  accountUnavailable: 'Сессия недоступна. Войдите в аккаунт заново оставшимся способом входа.',
  phone:
    'Не удалось подтвердить привязку телефона. Проверьте код и срок запроса. Нужен вход в этот аккаунт не более пяти минут назад; QR не подходит. Сервер должен разрешать привязку и доставку SMS, а номер не должен принадлежать другому аккаунту.',
  unlink:
    'Не удалось отключить корпоративный вход. Нужен другой доступный способ входа и вход в этот аккаунт по телефону, Authenticator или через компанию не более пяти минут назад. Вход по QR-коду не подходит. Обновите список; если повторный вход не помог, обратитесь к администратору.',
  reauthenticate:
    'Не удалось подтвердить корпоративный вход. Используйте ту же рабочую учётную запись, через которую открыта эта сессия. Если сессия отозвана, выйдите и войдите заново.',
  link: 'Не удалось подключить корпоративный вход. Для привязки нужен вход в этот аккаунт по телефону, Authenticator или через компанию не более пяти минут назад. Вход по QR-коду не подходит. Если повторный вход не помог, обратитесь к администратору.',
  finished: 'Запрос входа завершён или истёк. Начните заново.',
  generic: 'Не удалось подтвердить корпоративный вход. Начните заново или обратитесь к администратору.',
  providersChanged: 'Способы входа изменились. Вернитесь к способам входа и начните заново.',
  signInAgainToLink: 'Войдите в аккаунт заново, чтобы подключить корпоративный вход.',
  fallback: 'Корпоративный вход временно недоступен. Попробуйте ещё раз.',
} as const;

const PROVIDER_ID = /^[a-z][a-z0-9_-]{0,63}$/;
/**
 * 43 characters is the length of 32 bytes in base64url without padding.
 */
const COMPLETION_REFERENCE = /^[A-Za-z0-9_-]{43}$/;
const CONTROL = /[\u0000-\u001f\u007f]/;
/**
 * Applied twice: to the declared content length, and to the body while it is read.
 */
const MAX_BODY_BYTES = 65_536;
const REQUEST_TIMEOUT_MS = 10_000;
const MAX_EXPIRY_AHEAD_MS = 660_000;

const isText = (value: unknown): value is string => typeof value === 'string';
export const isProviderId = (value: unknown): value is string => isText(value) && PROVIDER_ID.test(value);
const isCompletionReference = (value: unknown): value is string => isText(value) && COMPLETION_REFERENCE.test(value);

export const invalidResponse = () => new SSOError(MESSAGES.invalid, 0);

/**
 * The name lets callers tell a cancelled call from a failed one. It is no `SSOError`, so
 * `ssoErrorMessage` would show the fallback text for it.
 */
function cancellationError(): Error {
  const error = new Error('Cancelled');
  error.name = 'AbortError';
  return error;
}

/**
 * Only an `SSOError` carries a text meant for the user; the message of any other error, such as a
 * URL parser's, is replaced.
 */
export function ssoErrorMessage(error: unknown): string {
  return error instanceof SSOError ? error.message : MESSAGES.fallback;
}

/**
 * Reads the header as seconds: "3" gives 3000 and "0.5" gives 500, while "120" is capped at 60000.
 * Missing, blank, zero, negative and non-numeric values, HTTP dates among them, give the full
 * minute.
 */
function retryAfterFrom(header: string | null): number {
  const seconds = header === null || header.trim() === '' ? NaN : Number(header);
  if (!Number.isFinite(seconds) || seconds <= 0) return 60_000;
  return Math.min(seconds * 1000, 60_000);
}

interface StatusContext {
  hasAccount: boolean;
  mode: SSOMode;
  kind?: SSOErrorKind;
}

/** The error for a status outside 200-299; the first matching row wins. */
export function ssoStatusError(status: number, retryAfterHeader: string | null, context: StatusContext): SSOError {
  const { hasAccount, mode, kind } = context;
  // Rate limits and server failures come first, so they read the same for every mode and kind.
  if (status === 429) return new SSOError(MESSAGES.tooMany, retryAfterFrom(retryAfterHeader));
  if (status >= 500) return new SSOError(MESSAGES.unavailable, 5000);
  // Has to precede the 403 row for linking below, which would otherwise catch a refused account
  // read and lose the special error class.
  if (hasAccount && (kind === 'identities' || kind === 'phone-profile') && (status === 401 || status === 403)) {
    return new SSOAccountUnavailableError(MESSAGES.accountUnavailable);
  }
  // No status is tested here: whatever the rows above left over, a 400 for instance, gets the
  // phone text.
  if (hasAccount && kind === 'phone') return new SSOError(MESSAGES.phone, 0);
  // An unlink request that fails with another status, such as 400, falls through to the generic
  // text.
  if (hasAccount && kind === 'unlink' && (status === 401 || status === 403 || status === 409)) return new SSOError(MESSAGES.unlink, 0);
  if (mode === 'reauthenticate' && (status === 401 || status === 403 || status === 409)) return new SSOError(MESSAGES.reauthenticate, 0);
  // In link mode a 403 reaches this row, but a 401 without a kind goes on to the generic one.
  if (hasAccount && status === 403) return new SSOError(MESSAGES.link, 0);
  if (status === 409) return new SSOError(MESSAGES.finished, 0);
  return new SSOError(MESSAGES.generic, 0);
}

// --- proof -------------------------------------------------------------------------------

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * Collects bits in `value` and emits a character for each six. For the bytes 116 and 24: 116
 * yields 29 ("d") and leaves two zero bits; adding 24 makes ten bits, which yield 1 ("B") and
 * leave four bits with the value 8.
 */
export function base64url(bytes: Uint8Array): string {
  let out = '';
  let bits = 0;
  let value = 0;
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 6) {
      bits -= 6;
      out += BASE64URL[(value >> bits) & 63];
    }
    // Drops the bits already written. At most four remain, so with the next byte `value` never
    // needs more than 12 bits.
    value &= (1 << bits) - 1;
  }
  // The last group is filled with zero bits on the right: 32 bytes leave four bits, which move up
  // by two. No "=" is appended.
  if (bits > 0) out += BASE64URL[(value << (6 - bits)) & 63];
  return out;
}

/**
 * Expects two hex digits for each byte, as a digest provides.
 */
function hexToBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** The S256 challenge of a verifier: base64url of its SHA-256 digest, without fill. */
export async function ssoChallengeFor(verifier: string): Promise<string> {
  // The hex form is turned back into 32 bytes first; encoding the hex text itself would give 86
  // characters instead of 43 and no valid challenge.
  return base64url(hexToBytes(await platform().crypto.sha256Hex(verifier)));
}

export async function createSSOProof(): Promise<SSOProof> {
  // 32 random bytes become a verifier of 43 characters, all from the base64url alphabet.
  const verifier = base64url(platform().crypto.randomBytes(32));
  return { verifier, challenge: await ssoChallengeFor(verifier) };
}

// --- links and e-mail ---------------------------------------------------------------------

export function matchesSSOCallback(link: unknown, transactionId: unknown): boolean {
  // The expected id is checked as well, so a caller that holds no valid transaction id matches no
  // link.
  if (!isText(link) || link.length > 1024 || !isLowerUuid(transactionId)) return false;
  // Ending the prefix in "#" makes one comparison cover scheme, host and path: a query, user info
  // or a longer path before the fragment no longer fits.
  const prefix = 'korvo://auth/sso#';
  // Parsed by hand: URL parsing of custom schemes differs between platforms.
  if (!link.startsWith(prefix)) return false;
  const fragment = link.slice(prefix.length);
  if (fragment.includes('#')) return false;
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(fragment);
  } catch {
    return false;
  }
  const entries = [...params.entries()];
  // Counting all entries first refuses extra and repeated parameters. With exactly two entries,
  // the test below can only pass with one id and one reference. Names and values are compared
  // after percent-decoding.
  if (entries.length !== 2) return false;
  const ids = params.getAll('transaction_id');
  const references = params.getAll('completion_reference');
  return ids.length === 1 && ids[0] === transactionId && references.length === 1 && isCompletionReference(references[0]);
}

/**
 * Refuses quoted local parts and characters that separate addresses in a list. Letters outside
 * ASCII pass here in the local part; in the domain the label pattern stops them.
 */
const EMAIL_FORBIDDEN = /[\s\u0000-\u001f\u007f<>(),;:"\\]/;
/**
 * One to 63 characters with no hyphen at either end. An empty label fails, which also rules out
 * "a..b" and a trailing dot, while a domain of a single label is accepted.
 */
const DOMAIN_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

export function normalizeRoutingEmail(email: string): string {
  const fail = () => new Error(invalidRoutingEmail);
  if (!isText(email)) throw fail();
  const trimmed = email.trim();
  // The limit counts UTF-8 bytes, so a Cyrillic letter takes two of the 320.
  if (new TextEncoder().encode(trimmed).byteLength > 320 || EMAIL_FORBIDDEN.test(trimmed)) throw fail();
  const parts = trimmed.split('@');
  if (parts.length !== 2 || !parts[0] || !parts[1] || parts[1].length > 253) throw fail();
  const domain = parts[1].toLowerCase();
  if (!domain.split('.').every((label) => DOMAIN_LABEL.test(label))) throw fail();
  return `${parts[0]}@${domain}`;
}

/**
 * Accepts only providers already known, with the same display name and no repeats, and returns
 * their ids in the order of the answer. A missing list is refused because it is no array; an empty
 * one is fine.
 */
function readHintList(value: unknown, providers: readonly SSOProvider[]): string[] {
  if (!Array.isArray(value) || value.length > 16) throw new Error('Invalid provider hints');
  const seen = new Set<string>();
  for (const entry of value) {
    if (!isRecord(entry) || !isText(entry.id) || seen.has(entry.id)) throw new Error('Invalid provider hints');
    const provider = providers.find((candidate) => candidate.id === entry.id);
    if (!provider || entry.display_name !== provider.display_name) throw new Error('Invalid provider hints');
    seen.add(entry.id);
  }
  return [...seen];
}

export function parseProviderHints(answer: unknown, providers: readonly SSOProvider[]): string[] {
  // An answer that is no object becomes an empty one, whose missing list the reader then refuses.
  const source = isRecord(answer) ? answer : {};
  const all = readHintList(source.providers, providers);
  // The ids read are unique and known, so equal counts mean equal sets. With two providers held
  // and one listed, the count is 1 against 2 and the answer is refused.
  if (all.length !== providers.length) throw new Error('Provider configuration changed');
  return readHintList(source.suggested_providers, providers);
}

/**
 * Needs 1 to 16 entries with distinct ids. It builds new objects, so other fields the server sends
 * for a provider do not travel further.
 */
function readProviders(value: unknown): SSOProvider[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > 16) throw invalidResponse();
  const seen = new Set<string>();
  return value.map((entry) => {
    if (!isRecord(entry) || !isProviderId(entry.id) || seen.has(entry.id)) throw invalidResponse();
    const name = entry.display_name;
    // Length and control characters are tested on the raw name, before trimming: a name ending in
    // a line break is refused, not tidied.
    if (!isText(name) || name.length > 128 || name.trim() === '' || CONTROL.test(name)) throw invalidResponse();
    seen.add(entry.id);
    return { id: entry.id, display_name: name.trim() };
  });
}

/** A server time that lies ahead, at most 11 minutes; returned unchanged. */
export function acceptExpiry(value: unknown): string {
  if (!isText(value)) throw invalidResponse();
  const at = Date.parse(value);
  const now = Date.now();
  // Measured against the device clock. At 12:00:00 a time of 12:11:00 still passes, while 12:11:01
  // and 12:00:00 itself do not.
  if (!Number.isFinite(at) || at <= now || at - now > MAX_EXPIRY_AHEAD_MS) throw invalidResponse();
  return value;
}

function acceptAuthorizationUrl(value: unknown): string {
  if (!isText(value) || value.length > 8192) throw invalidResponse();
  // A text that is no URL at all fails with a plain error: screens show the general message.
  const url = new StandardURL(value);
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && allowsDevelopmentHttp(url.origin));
  // The raw text is searched for "#" as well, because a URL ending in a bare "#" parses to an
  // empty hash.
  if (!secure || !url.hostname || url.username || url.password || url.hash || value.includes('#')) {
    throw invalidResponse();
  }
  // Returns the parsed and serialised address, so what gets opened is what was checked.
  return url.toString();
}

/** Plain HTTP only for a loopback page in a development build, the rule the server address follows. */
function allowsDevelopmentHttp(origin: string): boolean {
  // An address for which the transport check throws counts as not allowed.
  try {
    return mobileServerTransport(origin).allowDevelopmentHTTP;
  } catch {
    return false;
  }
}

// --- the client -----------------------------------------------------------------------------

interface DiscoveryResult {
  instance: string;
  required: boolean;
  phoneEnabled: boolean;
  providers: SSOProvider[];
}

/**
 * Turns an unknown exchange answer into the result type or throws. The account is passed along for
 * modes that compare the new session with the current one.
 */
type ExchangeCheck<R> = (answer: unknown, account: SSOAccount | undefined) => R;

/**
 * Methods are used in the order resolve, start, status, exchange, with the id from `start` passed
 * on to the later ones. The policy, providers and phone flag come from the first discovery
 * document and stay as they were; later checks fetch a fresh document without updating them.
 */
export interface SSOClient<R = unknown> {
  readonly mode: SSOMode;
  readonly required: boolean;
  readonly providers: readonly SSOProvider[];
  readonly phoneEnabled: boolean;
  assertCurrent(): void;
  resolveProviders(email: string, signal?: AbortSignal): Promise<string[]>;
  start(providerId: string, challenge: string, signal?: AbortSignal): Promise<SSOTransaction>;
  status(id: string, verifier: string, signal?: AbortSignal): Promise<SSOTransactionView>;
  exchange(id: string, verifier: string, completionReference: string, signal?: AbortSignal): Promise<R>;
  /**
   * Returns at once and reports nothing, neither success nor failure.
   */
  cancel(id: string, verifier: string): void;
  /** The pipeline and deployment check, for the account operations built on this client. */
  request(path: string, options: SSORequestOptions): Promise<unknown>;
  checkDeployment(signal?: AbortSignal): Promise<DiscoveryResult>;
  readonly account: SSOAccount | undefined;
}

/**
 * A body makes the request a POST, its absence a GET. The access token is added only when
 * `authorize` is set and the client has an account.
 */
interface SSORequestOptions {
  body?: Record<string, unknown>;
  signal?: AbortSignal;
  authorize?: boolean;
  kind?: SSOErrorKind;
}

const NO_SIGNAL = new AbortController().signal;

/**
 * Checks the tokens and the user id, and that a current device is present. The answer is then
 * returned whole under a cast, so the remaining fields reach the caller unchecked.
 */
const loginExchangeCheck: ExchangeCheck<LoginResponse> = (answer) => {
  if (!isRecord(answer)) throw invalidResponse();
  const user = answer.user;
  if (!isText(answer.access_token) || !answer.access_token || !isText(answer.refresh_token) || !answer.refresh_token) throw invalidResponse();
  if (!isRecord(user) || !isLowerUuid(user.id) || answer.current_device === undefined || answer.current_device === null) throw invalidResponse();
  return answer as unknown as LoginResponse;
};

const linkExchangeCheck: ExchangeCheck<SSOLinkResult> = (answer) => {
  if (!isRecord(answer) || !isLowerUuid(answer.identity_id) || !isProviderId(answer.provider_id)) throw invalidResponse();
  // Linking must not open a new session, so an answer that carries a non-empty token is refused.
  // Only the two ids are passed on.
  if ((isText(answer.access_token) && answer.access_token) || (isText(answer.refresh_token) && answer.refresh_token)) throw invalidResponse();
  return { identity_id: answer.identity_id, provider_id: answer.provider_id };
};

/**
 * The new session must belong to the same user and device as the old one, yet carry a different
 * access token; an echoed old token proves no new sign-in.
 */
const reauthenticateExchangeCheck: ExchangeCheck<LoginResponse> = (answer, account) => {
  if (!isRecord(answer) || !account) throw invalidResponse();
  const user = answer.user;
  const device = answer.current_device;
  if (!isText(answer.access_token) || !answer.access_token || answer.access_token === account.accessToken) throw invalidResponse();
  if (!isText(answer.refresh_token) || !answer.refresh_token) throw invalidResponse();
  if (!isRecord(user) || user.id !== account.userId) throw invalidResponse();
  if (!isRecord(device) || device.device_id !== account.deviceId) throw invalidResponse();
  return answer as unknown as LoginResponse;
};

/**
 * Builds the client in two stages. It first fixes the server scope, origin and instance that later
 * calls are compared with, then reads the discovery document. The client is returned only once
 * that document has passed, so callers never hold one for a server without corporate sign-in.
 */
async function discoverClient<R>(
  signal: AbortSignal | undefined,
  exchangeCheck: ExchangeCheck<R>,
  account?: SSOAccount,
  modeArg?: SSOMode,
  heldDocument?: () => Promise<unknown> | null,
): Promise<SSOClient<R>> {
  const mode: SSOMode = modeArg ?? (account ? 'link' : 'login');
  // Must finish before the scope, origin and instance are captured below, since they describe the
  // selected server.
  await initializeServerSelection();
  const scope: ServerScopeCapture = serverRequestScope.capture();
  // Plain HTTP only for a loopback server in a development build, as everywhere else.
  const apiOrigin = () => mobileServerTransport(env.apiBaseUrl).origin;
  const origin = apiOrigin();
  // Without a known instance id, discovery skips that comparison, and `checkDeployment` relies on
  // the id from the first document instead.
  const instance = getSelectedServer()?.instanceId ?? '';
  const hasAccount = account !== undefined;

  // Throws if the account, the server scope, the origin or the instance is no longer the one
  // captured at the start. It also throws while a server switch is under way, even if the address
  // has not changed yet.
  const assertCurrent = () => {
    account?.assertCurrent();
    serverRequestScope.assertCurrent(scope);
    let currentOrigin = '';
    // An address that can no longer be resolved is reported as a changed server, not as a
    // transport error.
    try {
      currentOrigin = apiOrigin();
    } catch {
      currentOrigin = '';
    }
    if (isServerTransitioning() || currentOrigin !== origin || (getSelectedServer()?.instanceId ?? '') !== instance) {
      throw new SSOError(MESSAGES.serverChanged, 0);
    }
  };

  // Sends one request and returns its parsed JSON. Currency is checked before sending and again
  // after the body is read, so an answer from a server the user has since left is not used.
  // Failures leave as an `SSOError`, as an AbortError, or as whatever the account or scope check
  // throws.
  const request = async (path: string, options: SSORequestOptions = {}): Promise<unknown> => {
    const callerSignal = options.signal;
    // A signal that is already aborted fires no event, so the listener added below would miss it.
    if (callerSignal?.aborted) throw cancellationError();
    assertCurrent();
    // The caller, the server scope and the ten-second timer all abort this one controller. Which
    // of them did it is sorted out in the catch block.
    const controller = new AbortController();
    const abort = () => controller.abort();
    callerSignal?.addEventListener('abort', abort);
    scope.signal?.addEventListener('abort', abort);
    const timer = setTimeout(abort, REQUEST_TIMEOUT_MS);
    try {
      const url = origin + path;
      const headers: Record<string, string> = { Accept: 'application/json', 'Cache-Control': 'no-store' };
      if (options.body) headers['Content-Type'] = 'application/json';
      if (options.authorize && account) headers.Authorization = `Bearer ${account.accessToken}`;
      const response = await platform().http(url, {
        method: options.body ? 'POST' : 'GET',
        headers,
        body: options.body ? JSON.stringify(options.body) : undefined,
        signal: controller.signal,
      });
      // Any redirect is refused, even within the same host. An empty `response.url` says nothing
      // about the final address, so the comparison is skipped then.
      if (response.redirected || (response.url && response.url !== url)) throw invalidResponse();
      if (response.status < 200 || response.status > 299) {
        throw ssoStatusError(response.status, response.headers.get('retry-after'), { hasAccount, mode, kind: options.kind });
      }
      const type = (response.headers.get('content-type') ?? '').toLowerCase();
      // A missing header turns into 0 and a malformed one into NaN. Neither exceeds the cap, so
      // such answers are left to the counting reader below.
      const declared = Number(response.headers.get('content-length'));
      if (!type.includes('application/json') || (response.headers.get('content-length') !== null && declared > MAX_BODY_BYTES)) {
        throw invalidResponse();
      }
      const text = await readBody(response);
      // The body may be complete although an abort came in meanwhile. If the timer was the cause,
      // the catch block reports the server as unreachable, not the call as cancelled.
      if (controller.signal.aborted) throw cancellationError();
      assertCurrent();
      if (controller.signal.aborted) throw cancellationError();
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw invalidResponse();
      }
    } catch (error) {
      // The order sets the priority: the caller's cancellation wins, then a changed account or
      // server, then an error that already has a user text. The rest, such as network failures and
      // timeouts, become "unreachable" with a retry after 5000 ms.
      if (callerSignal?.aborted) throw cancellationError();
      assertCurrent();
      if (error instanceof SSOError) throw error;
      throw new SSOError(MESSAGES.unreachable, 5000);
    } finally {
      // Runs on every outcome. The scope signal can outlive many requests and would otherwise
      // collect a listener from each.
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', abort);
      scope.signal?.removeEventListener('abort', abort);
    }
  };

  // Validates a discovery document, either one already asked for or one it requests itself, and
  // reduces it to the fields used here.
  const discovery = async (discoverySignal?: AbortSignal, asked?: Promise<unknown>): Promise<DiscoveryResult> => {
    const answer = await (asked ?? request('/.well-known/korvo', { signal: discoverySignal }));
    // Called only for its checks: the result is dropped, and its errors become the invalid-answer
    // message.
    try {
      parseServerDiscovery(origin, answer);
    } catch {
      throw invalidResponse();
    }
    if (!isRecord(answer) || !isRecord(answer.auth)) throw invalidResponse();
    const auth = answer.auth;
    // A missing method list becomes an empty one, which then fails the test for "oidc".
    const methods = Array.isArray(auth.methods) ? auth.methods : [];
    if ((instance && answer.instance_id !== instance) || !methods.includes('oidc')) throw invalidResponse();
    const providers = readProviders(auth.providers);
    // An explicit `phone_attachment` flag decides on phone linking. Without it, the policy must be
    // "optional" and the methods must include "phone_otp"; under "required" the result is then
    // false.
    return {
      instance: String(answer.instance_id),
      required: auth.sso_policy === 'required',
      phoneEnabled: typeof auth.phone_attachment === 'boolean' ? auth.phone_attachment : auth.sso_policy === 'optional' && methods.includes('phone_otp'),
      providers,
    };
  };

  // The document the sign-in panel asked just before serves as the first one; a failed one is asked again.
  const held = heldDocument?.();
  // Only a held document whose request failed is asked for again. One that arrived but does not
  // pass validation ends the discovery with an error. If nothing is held, `discovery` sends the
  // request itself.
  const first = await discovery(
    signal,
    held?.catch(() => request('/.well-known/korvo', { signal })),
  );

  // Run before steps that commit to something, so that a server replaced behind the same address
  // is noticed. It returns the fresh document because its provider list may differ from the first.
  const checkDeployment = async (checkSignal?: AbortSignal) => {
    const fresh = await discovery(checkSignal);
    if (fresh.instance !== first.instance) throw new SSOError(MESSAGES.serverChanged, 0);
    return fresh;
  };

  const transactionPath = (id: string, action: 'status' | 'exchange' | 'cancel') => {
    // The id becomes part of the path, so nothing but a UUID is let in. This throws at once rather
    // than through a promise, which `cancel` has to allow for.
    if (!isLowerUuid(id)) throw invalidResponse();
    return `/v1/auth/sso/transactions/${id}/${action}`;
  };

  return {
    mode,
    account,
    required: first.required,
    providers: first.providers,
    phoneEnabled: first.phoneEnabled,
    assertCurrent,
    request,
    checkDeployment,
    // The address is normalised first, so a malformed one fails before anything is sent.
    async resolveProviders(email, opSignal) {
      let normalized: string;
      try {
        normalized = normalizeRoutingEmail(email);
      } catch {
        throw new SSOError(invalidRoutingEmail, 0);
      }
      await suspendPublisherCrashReporting();
      const fresh = await checkDeployment(opSignal);
      const answer = await request('/v1/auth/sso/resolve', { body: { email: normalized }, signal: opSignal });
      try {
        // The answer must agree with both lists: the server's current one and the one this client
        // was built with. The second call gives the result, so returned ids always exist in
        // `providers`.
        parseProviderHints(answer, fresh.providers);
        return parseProviderHints(answer, first.providers);
      } catch {
        throw invalidResponse();
      }
    },
    async start(providerId, challenge, opSignal) {
      await suspendPublisherCrashReporting();
      assertCurrent();
      const fresh = await checkDeployment(opSignal);
      // Tested against the fresh list, since the chosen provider may have been removed after the
      // client was built.
      if (!fresh.providers.some((provider) => provider.id === providerId)) throw new SSOError(MESSAGES.providersChanged, 0);
      const identity = await getDeviceIdentity();
      // The exchange check later demands the account's device id, so a mismatch is stopped here,
      // before the user goes through the provider's page.
      if (mode === 'reauthenticate' && identity.deviceId !== account?.deviceId) throw invalidResponse();
      const answer = await request('/v1/auth/sso/transactions', {
        body: {
          provider_id: providerId,
          purpose: mode,
          client_challenge: challenge,
          device_id: identity.deviceId,
          platform: identity.platform,
          return_kind: 'mobile',
        },
        signal: opSignal,
        authorize: hasAccount,
      });
      // The id is validated now because the status, exchange and cancel paths are built from it.
      if (!isRecord(answer) || !isLowerUuid(answer.id)) throw invalidResponse();
      const authorizationUrl = acceptAuthorizationUrl(answer.authorization_url);
      return { id: answer.id, authorization_url: authorizationUrl, expires_at: acceptExpiry(answer.expires_at) };
    },
    async status(id, verifier, opSignal) {
      const answer = await request(transactionPath(id, 'status'), { body: { verifier }, signal: opSignal });
      // The answer has to repeat the requested id, so the state of another transaction is not
      // taken for this one.
      if (!isRecord(answer) || answer.id !== id) throw invalidResponse();
      const statuses: SSOTransactionStatus[] = ['pending', 'completed', 'consumed', 'cancelled', 'expired', 'failed'];
      if (!statuses.includes(answer.status as SSOTransactionStatus)) throw invalidResponse();
      if (!isText(answer.expires_at) || !Number.isFinite(Date.parse(answer.expires_at))) throw invalidResponse();
      // A completed transaction without a usable reference could not be exchanged, so it is
      // refused here already.
      if (answer.status === 'completed' && !isCompletionReference(answer.completion_reference)) throw invalidResponse();
      return answer as SSOTransactionView;
    },
    async exchange(id, verifier, completionReference, opSignal) {
      // A malformed reference fails locally, before any request goes out.
      if (!isCompletionReference(completionReference)) throw invalidResponse();
      // Confirms that the same deployment still answers before the verifier and the reference are
      // handed over together.
      await checkDeployment(opSignal);
      const answer = await request(transactionPath(id, 'exchange'), {
        body: { verifier, completion_reference: completionReference, purpose: mode },
        signal: opSignal,
      });
      // The check chosen when the client was built decides what counts as a valid result for its
      // mode.
      return exchangeCheck(answer, account);
    },
    cancel(id, verifier) {
      // Its own signal that nothing aborts: it still goes out after the flow aborted the rest.
      try {
        // The inner catch handles a failed request, the outer one an invalid id, which throws
        // before a promise exists. The currency check, the server scope and the time limit still
        // apply, so nothing is sent once the server has changed.
        void request(transactionPath(id, 'cancel'), { body: { verifier }, signal: NO_SIGNAL }).catch(() => undefined);
      } catch {
        // swallowed
      }
    },
  };
}

/** The answer's text; an answer past the cap is an invalid answer, never buffered whole. */
async function readBody(response: Response): Promise<string> {
  try {
    return await readTextCapped(response, MAX_BODY_BYTES);
  } catch (error) {
    // Other read errors pass through unchanged, and `request` then reports them as an unreachable
    // server.
    throw error instanceof BodyTooLargeError ? invalidResponse() : error;
  }
}

/** `heldDocument`: a discovery document asked moments ago for this same server, used instead of asking again. */
export function discoverSSO(signal?: AbortSignal, heldDocument?: () => Promise<unknown> | null): Promise<SSOClient<LoginResponse>> {
  return discoverClient(signal, loginExchangeCheck, undefined, 'login', heldDocument);
}

/**
 * The token is placed in a header after "Bearer ", so blanks and line breaks are not accepted.
 */
const bearerOk = (token: unknown): token is string => isText(token) && token !== '' && !/\s/.test(token);

export async function discoverSSOLink(signal: AbortSignal | undefined, account: SSOAccount): Promise<SSOClient<SSOLinkResult>> {
  // Checked before discovery, so an unusable session gets a clear request to sign in again without
  // any network traffic.
  if (!bearerOk(account?.accessToken)) throw new SSOError(MESSAGES.signInAgainToLink, 0);
  return discoverClient(signal, linkExchangeCheck, account, 'link');
}

export async function discoverSSOReauthentication(signal: AbortSignal | undefined, account: SSOAccount): Promise<SSOClient<LoginResponse>> {
  // The ids must be present for the later comparison to mean anything: an unset device id would
  // equal one missing from the answer, and the check would pass.
  if (!bearerOk(account?.accessToken) || !isLowerUuid(account.userId) || !isText(account.deviceId) || account.deviceId === '') {
    throw invalidResponse();
  }
  return discoverClient(signal, reauthenticateExchangeCheck, account, 'reauthenticate');
}
