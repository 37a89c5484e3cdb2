// The wire side of device pairing: when a server offers it, the two forms a scanned or typed
// code may take, the receiver proof that binds an approval to the new device, the pairing
// record as the server reports it, and the transport the pairing panel talks through.
// Every answer is read field by field; the server alone decides the state transitions.
import { getPairingDiscovery, pairingRequest, type PairingOperation } from '../api/auth';
import { isLowerUuid, isRecord, NIL_UUID } from '../jsonGuards';
import { platform } from '../platform';
import type { LoginResponse } from '../sessionRecord';
import { getDeviceIdentity } from './deviceIdentity';
import { heldLoginDiscovery } from './loginDiscoveryPrefetch';
import { base64url, ssoChallengeFor } from './ssoClient';

export interface PairingServer {
  origin: string;
  instanceId: string;
}

export type PairingReference = { lookup_code: string } | { pairing_id: string; credential: string };

export interface PairingReceiverProof {
  /** Stays on this device; sent only as `receiver_verifier`. */
  verifier: string;
  receiver_challenge: string;
  device_id: string;
  platform: string;
}

const PAIRING_STATES = [
  'waiting_for_receiver',
  'pending_approval',
  'approved',
  'consumed',
  'expired',
  'cancelled',
  'rejected',
] as const;
type PairingState = (typeof PAIRING_STATES)[number];
type PairingDirection = 'existing_device' | 'new_device';

interface PairingAccount {
  id: string;
  label: string;
}

export interface PairingView {
  id: string;
  state: PairingState;
  direction: PairingDirection;
  origin: string;
  instance_id: string;
  expires_at: string;
  qr_data?: string;
  qr_image?: string;
  lookup_code?: string;
  comparison_code?: string;
  account?: PairingAccount;
  device_name?: string;
  platform?: string;
  /** Only in the answer of "redeem"; checked with `checkRedeemedLogin` before use. */
  login?: unknown;
}

export interface PairingTransport {
  discover(): Promise<unknown>;
  request(operation: PairingOperation, pairingId: string, body: Record<string, unknown>, token?: string | null): Promise<PairingView>;
  receiver(): Promise<PairingReceiverProof>;
}

export const PAIRING_MESSAGES = {
  invalidOrigin: 'Некорректный сервер в QR-коде.',
  notPairingCode: 'Это не QR входа в Корво. Отсканируйте код устройства или введите код из 12 символов.',
  otherServer: 'Этот QR относится к другому серверу. Выберите его через «Корпоративный сервер» и повторите сканирование.',
  requestFailed: 'Не удалось выполнить запрос. Начните заново.',
} as const;

export type PairingErrorCode =
  | 'invalid_pairing_origin'
  | 'invalid_pairing_reference'
  | 'pairing_other_server'
  | 'invalid_pairing_response'
  | 'invalid_pairing_login'
  | 'pairing_server_changed'
  | 'pairing_wrong_direction';

export class PairingError extends Error {
  readonly code: PairingErrorCode;
  constructor(code: PairingErrorCode, message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'PairingError';
    this.code = code;
  }
}

const LOOKUP_CODE = /^[A-Z2-7]{12}$/;
const CREDENTIAL = /^[A-Za-z0-9_-]{43}$/;
const MAX_LINK_LENGTH = 2048;
const LINK_PARAMETERS = ['v', 'origin', 'instance', 'id', 'credential'] as const;

// --- origins -----------------------------------------------------------------------------

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const HOST_LABEL = /^[a-z0-9_](?:[a-z0-9_-]*[a-z0-9_])?$/;
const IPV4_PART = /^(?:0|[1-9][0-9]{0,2})$/;

function isCanonicalIPv4(host: string): boolean {
  const parts = host.split('.');
  return parts.length === 4 && parts.every((part) => IPV4_PART.test(part) && Number(part) <= 255);
}

/** The address in the serialised form URL parsers give it: lower-case, no leading zeros, the longest zero run compressed. */
function canonicalIPv6(address: string): string | null {
  if (!/^[0-9a-f:]+$/.test(address)) return null;
  const halves = address.split('::');
  if (halves.length > 2) return null;
  const read = (part: string) => (part === '' ? [] : part.split(':'));
  const head = read(halves[0]);
  const tail = halves.length === 2 ? read(halves[1]) : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const groups = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...tail];
  if (groups.some((group) => !/^[0-9a-f]{1,4}$/.test(group))) return null;
  const values = groups.map((group) => parseInt(group, 16));
  let bestStart = -1;
  let bestLength = 1;
  for (let start = 0; start < 8; start += 1) {
    let length = 0;
    while (start + length < 8 && values[start + length] === 0) length += 1;
    if (length > bestLength) {
      bestStart = start;
      bestLength = length;
    }
  }
  const hex = values.map((value) => value.toString(16));
  if (bestStart < 0) return hex.join(':');
  return `${hex.slice(0, bestStart).join(':')}::${hex.slice(bestStart + bestLength).join(':')}`;
}

function isCanonicalHost(host: string): boolean {
  if (host.startsWith('[')) {
    if (!host.endsWith(']')) return false;
    const inner = host.slice(1, -1);
    return canonicalIPv6(inner) === inner;
  }
  if (!host || host.length > 253) return false;
  const labels = host.split('.');
  if (!labels.every((label) => label.length <= 63 && HOST_LABEL.test(label))) return false;
  // A numeric last label makes the whole host an IPv4 address, which parsers rewrite unless canonical.
  const last = labels[labels.length - 1];
  if (/^(?:[0-9]+|0x[0-9a-f]*)$/.test(last)) return isCanonicalIPv4(host);
  return true;
}

/**
 * The pairing origin when the text already is one exactly: https (http only on a loopback
 * name), a host in its canonical form, no default port, no user, path, query or fragment.
 */
export function pairingOrigin(text: string): string {
  const refuse = () => new PairingError('invalid_pairing_origin', PAIRING_MESSAGES.invalidOrigin);
  if (typeof text !== 'string') throw refuse();
  const match = /^(https?):\/\/(\[[^\]/?#@]*\]|[^:/?#@[\]]*)(?::([0-9]*))?$/.exec(text);
  if (!match) throw refuse();
  const [, scheme, host, port] = match;
  if (!isCanonicalHost(host)) throw refuse();
  if (scheme === 'http' && !LOOPBACK_HOSTS.has(host)) throw refuse();
  if (port !== undefined) {
    const number = Number(port);
    const defaultPort = scheme === 'https' ? 443 : 80;
    if (!/^(?:0|[1-9][0-9]*)$/.test(port) || number > 65535 || number === defaultPort) throw refuse();
  }
  return text;
}

/** The server for which pairing is offered, or null when the discovery document does not offer it. */
export function pairingServer(document: unknown): PairingServer | null {
  if (!isRecord(document) || document.schema_version !== 1) return null;
  const auth = document.auth;
  if (!isRecord(auth) || !Array.isArray(auth.methods) || !auth.methods.includes('qr')) return null;
  if (auth.sso_policy !== 'optional' && auth.sso_policy !== 'required') return null;
  const instanceId = document.instance_id;
  if (!isLowerUuid(instanceId) || instanceId === NIL_UUID) return null;
  const origin = document.pairing_origin;
  if (typeof origin !== 'string' || origin === '') return null;
  try {
    return { origin: pairingOrigin(origin), instanceId };
  } catch {
    return null;
  }
}

// --- references --------------------------------------------------------------------------

function readFragment(fragment: string): [string, string][] | null {
  const pairs: [string, string][] = [];
  for (const piece of fragment.split('&')) {
    if (piece === '') continue;
    const at = piece.indexOf('=');
    const rawName = at < 0 ? piece : piece.slice(0, at);
    const rawValue = at < 0 ? '' : piece.slice(at + 1);
    try {
      pairs.push([decodeURIComponent(rawName.replace(/\+/g, ' ')), decodeURIComponent(rawValue.replace(/\+/g, ' '))]);
    } catch {
      return null;
    }
  }
  return pairs;
}

/** What a scanned or typed code refers to: a 12-character lookup code, or a pairing link of this server. */
export function parsePairingReference(text: string, server: PairingServer): PairingReference {
  const notPairing = () => new PairingError('invalid_pairing_reference', PAIRING_MESSAGES.notPairingCode);
  if (typeof text !== 'string') throw notPairing();
  const compact = text.trim().toUpperCase().replace(/[\s-]/g, '');
  if (LOOKUP_CODE.test(compact)) return { lookup_code: compact };

  if (text.length > MAX_LINK_LENGTH) throw notPairing();
  // The scheme is case-insensitive; the host is opaque and must be exactly "pair", with no
  // user, port, path or query before the fragment.
  const trimmed = text.trim();
  const link = /^korvo:\/\/pair(?:#([\s\S]*))?$/.exec(trimmed.slice(0, 6).toLowerCase() + trimmed.slice(6));
  if (!link) throw notPairing();
  const pairs = readFragment(link[1] ?? '');
  if (!pairs || pairs.length !== LINK_PARAMETERS.length) throw notPairing();
  const values = new Map<string, string>();
  for (const [name, value] of pairs) {
    if (!(LINK_PARAMETERS as readonly string[]).includes(name) || values.has(name)) throw notPairing();
    values.set(name, value);
  }
  const id = values.get('id') ?? '';
  const credential = values.get('credential') ?? '';
  if (values.get('v') !== '1' || !isLowerUuid(id) || !CREDENTIAL.test(credential)) throw notPairing();
  let origin: string;
  try {
    origin = pairingOrigin(values.get('origin') ?? '');
  } catch {
    throw notPairing();
  }
  if (origin !== server.origin || values.get('instance') !== server.instanceId) {
    throw new PairingError('pairing_other_server', PAIRING_MESSAGES.otherServer);
  }
  return { pairing_id: id, credential };
}

// --- receiver proof ----------------------------------------------------------------------

/** A fresh proof: 32 random bytes as the verifier, its SHA-256 as the challenge, and this device. */
export async function createReceiverProof(): Promise<PairingReceiverProof> {
  const bytes = platform().crypto.randomBytes(32);
  if (!(bytes instanceof Uint8Array) || bytes.length !== 32) throw new Error('Secure random source returned a short value');
  const verifier = base64url(bytes);
  const receiverChallenge = await ssoChallengeFor(verifier);
  const identity = await getDeviceIdentity();
  return { verifier, receiver_challenge: receiverChallenge, device_id: identity.deviceId, platform: identity.platform };
}

// --- the pairing record ------------------------------------------------------------------

const invalidAnswer = () => new PairingError('invalid_pairing_response', PAIRING_MESSAGES.requestFailed);

function optionalText(record: Record<string, unknown>, field: string): string | undefined {
  const value = record[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalidAnswer();
  return value;
}

// An RFC 3339 time as the server writes it; Date.parse alone takes "1" for the year 2001.
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:Z|[+-]\d{2}:\d{2})$/;

/** A pairing answer read field by field; anything malformed refuses the whole answer. */
export function parsePairingView(value: unknown): PairingView {
  if (!isRecord(value)) throw invalidAnswer();
  const { id, state, direction, origin, instance_id: instanceId, expires_at: expiresAt } = value;
  if (!isLowerUuid(id)) throw invalidAnswer();
  if (typeof state !== 'string' || !(PAIRING_STATES as readonly string[]).includes(state)) throw invalidAnswer();
  if (direction !== 'existing_device' && direction !== 'new_device') throw invalidAnswer();
  if (typeof origin !== 'string' || !isLowerUuid(instanceId) || instanceId === NIL_UUID) throw invalidAnswer();
  if (typeof expiresAt !== 'string' || !TIMESTAMP.test(expiresAt) || !Number.isFinite(Date.parse(expiresAt))) throw invalidAnswer();
  const view: PairingView = { id, state: state as PairingState, direction, origin, instance_id: instanceId, expires_at: expiresAt };
  for (const field of ['qr_data', 'qr_image', 'lookup_code', 'comparison_code', 'device_name', 'platform'] as const) {
    const text = optionalText(value, field);
    if (text !== undefined) view[field] = text;
  }
  const account = value.account;
  if (account !== undefined && account !== null) {
    if (!isRecord(account) || typeof account.id !== 'string' || account.id === '' || typeof account.label !== 'string') throw invalidAnswer();
    view.account = { id: account.id, label: account.label };
  }
  if (value.login !== undefined && value.login !== null) view.login = value.login;
  return view;
}

const FINISHED_STATES: ReadonlySet<PairingState> = new Set(['consumed', 'expired', 'cancelled', 'rejected']);

export function pairingFinished(view: PairingView | null | undefined): boolean {
  return view ? FINISHED_STATES.has(view.state) : false;
}

/** The status line of a pairing, for the new device's side or the signed-in side. */
export function pairingStatus(view: PairingView, newDeviceSide: boolean): string {
  const { state } = view;
  if (state === 'consumed' && newDeviceSide) {
    return 'Ответ о входе не получен. Начните заново; созданный сеанс можно отозвать на исходном устройстве.';
  }
  if (view.direction === 'new_device' && state === 'pending_approval' && newDeviceSide && !view.account) {
    return 'На устройстве, где вы уже вошли, откройте профиль → Активные сеансы → Подключить устройство по QR и отсканируйте этот код.';
  }
  switch (state) {
    case 'waiting_for_receiver':
      return newDeviceSide
        ? 'Проверьте сервер и аккаунт, затем нажмите «Подключить это устройство».'
        : 'На новом устройстве выберите «Войти по QR-коду» и отсканируйте этот код.';
    case 'pending_approval':
      return 'Сравните код на обоих устройствах и подтвердите вход на устройстве, где вы уже вошли.';
    case 'approved':
      return newDeviceSide
        ? 'Вход подтверждён. Проверьте сервер и аккаунт, затем нажмите «Войти в этот аккаунт».'
        : 'Вход подтверждён. Проверьте аккаунт на новом устройстве.';
    case 'consumed':
      return 'Новое устройство вошло в аккаунт. Оно появится в списке сеансов.';
    case 'expired':
      return 'Время истекло. Начните вход заново.';
    case 'cancelled':
      return 'Запрос входа отменён.';
    case 'rejected':
      return 'Вход отклонён.';
    default:
      return 'Подтверждайте только вход на своё устройство.';
  }
}

/**
 * The login of a "redeem" answer, only when it is whole and is the one this device asked for:
 * both tokens present, the account the user confirmed, and this device as its device.
 */
export function checkRedeemedLogin(login: unknown, expected: { userId: string; deviceId: string }): LoginResponse {
  const refuse = () => new PairingError('invalid_pairing_login', PAIRING_MESSAGES.requestFailed);
  if (!isRecord(login)) throw refuse();
  const { access_token: accessToken, refresh_token: refreshToken, user, current_device: device } = login;
  if (typeof accessToken !== 'string' || accessToken.trim() === '') throw refuse();
  if (typeof refreshToken !== 'string' || refreshToken.trim() === '') throw refuse();
  if (!isRecord(user) || typeof user.id !== 'string' || user.id === '' || user.id !== expected.userId) throw refuse();
  if (!isRecord(device) || typeof device.device_id !== 'string' || device.device_id === '' || device.device_id !== expected.deviceId) throw refuse();
  if (login.auth_method !== undefined && typeof login.auth_method !== 'string') throw refuse();
  return login as LoginResponse;
}

// --- transport ---------------------------------------------------------------------------

export const pairingTransport: PairingTransport = {
  // The document the sign-in panel asked moments ago serves; a failed one is asked again.
  discover: () => heldLoginDiscovery()?.catch(() => getPairingDiscovery()) ?? getPairingDiscovery(),
  async request(operation, pairingId, body, token) {
    return parsePairingView(await pairingRequest(operation, pairingId, body, token ?? null));
  },
  receiver: () => createReceiverProof(),
};
