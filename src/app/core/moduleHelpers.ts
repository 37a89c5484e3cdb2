// Small rules that the code of every concern inside the App calls: time, list equality, ids,
// invite codes, spool names, loopback checks, texts and counts. Pure unless noted.
import { messageClientRequestKey as recordClientRequestKey } from '../../data/records';
import { platform } from '../../platform';

// ---------------------------------------------------------------- constants

/** Wait before a one-time code may be requested again when the answer names none. */
export const CODE_RESEND_DEFAULT_MS = 30_000;
/** The shell tab bar: 8 above, 58 of content, 8 below (74 reserved in all). */
export const TAB_BAR_METRICS = { topInset: 8, contentHeight: 58, bottomInset: 8 } as const;

// ---------------------------------------------------------------- time

/** Error of `withTimeout`; carries the caller's message. */
class TimeoutError extends Error {
  readonly code = 'timeout';
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** The promise's result, or a rejection with `message` once `ms` pass first. The promise is not cancelled. */
export function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(message)), Math.max(0, ms));
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** High-resolution monotonic milliseconds where the runtime has them, else the wall clock. */
export function monotonicNow(): number {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  if (perf && typeof perf.now === 'function') {
    const value = perf.now();
    if (Number.isFinite(value)) return value;
  }
  return Date.now();
}

// ---------------------------------------------------------------- normalisers and equality

type WithConversations = { conversations?: unknown };

export function normalizeFolderResponse<T extends WithConversations>(folder: T): T & { conversations: unknown[] } {
  return { ...folder, conversations: Array.isArray(folder.conversations) ? folder.conversations : [] };
}

export function normalizeFolderResponses<T extends WithConversations>(list: unknown): (T & { conversations: unknown[] })[] {
  return Array.isArray(list) ? (list as T[]).map((folder) => normalizeFolderResponse(folder)) : [];
}

function jsonText(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/** Equal when their JSON texts are equal (values that cannot be serialised are never equal). */
export function jsonRenderEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  const left = jsonText(a);
  return left !== undefined && left === jsonText(b);
}

/** The same array, or arrays of equal length whose elements are pairwise `jsonRenderEqual`. */
export function arrayRenderEqualByJson(a: readonly unknown[] | null | undefined, b: readonly unknown[] | null | undefined): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) {
    if (!jsonRenderEqual(a[index], b[index])) return false;
  }
  return true;
}

export interface MessageCursorLike {
  beforeId?: string | null;
  beforeCreatedAt?: string | null;
}

/** Two paging cursors name the same place; a missing cursor or field counts as "". */
export function messageCursorsEqual(a: MessageCursorLike | null | undefined, b: MessageCursorLike | null | undefined): boolean {
  return (a?.beforeId ?? '') === (b?.beforeId ?? '') && (a?.beforeCreatedAt ?? '') === (b?.beforeCreatedAt ?? '');
}

export interface ReadStateLike {
  conversation_id?: string | null;
  read_at?: string | null;
}

/** Conversation id → read state, only entries with both fields; a later entry wins. */
export function mapReadStatesByConversation<T extends ReadStateLike>(readStates: readonly T[] | null | undefined): Record<string, T> {
  const byConversation: Record<string, T> = {};
  for (const state of readStates ?? []) {
    if (!state || !state.conversation_id || !state.read_at) continue;
    byConversation[state.conversation_id] = state;
  }
  return byConversation;
}

// ---------------------------------------------------------------- identity and parsing

export function createClientRequestId(): string {
  try {
    const id = platform().crypto.randomUUID();
    if (id) return id;
  } catch {
    // no platform UUID here; use the fallback below
  }
  return `client-${Date.now()}-${Math.random().toString(36).slice(2, 10).padEnd(8, '0')}`;
}

interface UrlParts {
  scheme: string;
  hostname: string;
  query: string;
}

/** Splits an absolute URL into scheme, host name and query; null when it has no scheme. */
function parseUrlParts(text: string): UrlParts | null {
  const match = /^([a-z][a-z0-9+.-]*):(\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(#.*)?$/i.exec(text.trim());
  if (!match) return null;
  const authority = match[3] ?? '';
  const hostPort = authority.includes('@') ? authority.slice(authority.lastIndexOf('@') + 1) : authority;
  let hostname: string;
  if (hostPort.startsWith('[')) {
    const end = hostPort.indexOf(']');
    hostname = end > 0 ? hostPort.slice(0, end + 1) : hostPort;
  } else {
    hostname = hostPort.split(':')[0];
  }
  return { scheme: match[1].toLowerCase(), hostname: hostname.toLowerCase(), query: (match[5] ?? '').slice(1) };
}

function decodeQueryComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** The first value of a query parameter of an absolute URL, or null. */
function queryParameter(url: string, name: string): string | null {
  const parts = parseUrlParts(url);
  if (!parts || !parts.query) return null;
  for (const pair of parts.query.split('&')) {
    const separator = pair.indexOf('=');
    const key = decodeQueryComponent(separator >= 0 ? pair.slice(0, separator) : pair);
    if (key === name) return decodeQueryComponent(separator >= 0 ? pair.slice(separator + 1) : '');
  }
  return null;
}

/** An invite code typed as a code or pasted as an invite link. */
export function extractInviteCode(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return '';
  const invite = (queryParameter(trimmed, 'invite') ?? '').trim();
  return invite || trimmed;
}

const SPOOL_NAME_MAX = 96;

/**
 * A file name safe inside the outgoing spool folder. Names made only of dots ("." and "..")
 * would act as path steps there, so they take the fallback as well.
 */
export function sanitizeSpoolFileName(name: string | null | undefined, fallback: string): string {
  const source = (name || fallback || '').trim() || fallback;
  const cleaned = source.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, SPOOL_NAME_MAX);
  if (!cleaned || /^\.+$/.test(cleaned)) return fallback;
  return cleaned;
}

export function isSpooledOutgoingUri(uri: string | null | undefined): boolean {
  return (uri ?? '').includes('/korvo-outgoing-spool/');
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '0.0.0.0']);

export function isLoopbackLikeUrl(url: string | null | undefined): boolean {
  const parts = parseUrlParts(url ?? '');
  return !!parts && LOOPBACK_HOSTS.has(parts.hostname);
}

/**
 * A realtime or call address that starts at this device's own loopback host (127.0.0.1 or
 * localhost under a WebSocket or web scheme); only the start of the text is read.
 */
export function isLoopbackLikeRealtimeUrl(url: string | null | undefined): boolean {
  return /^(wss?|https?):\/\/(127\.0\.0\.1|localhost)/i.test((url ?? '').trim());
}

/** The configured LiveKit address, unless it is a loopback one and a usable fallback exists. */
export function resolveRuntimeLiveKitUrl(input: { configuredUrl?: string | null; fallbackUrl?: string | null }): string {
  const configured = (input.configuredUrl ?? '').trim();
  const fallback = (input.fallbackUrl ?? '').trim();
  if (configured && fallback && isLoopbackLikeRealtimeUrl(configured) && !isLoopbackLikeRealtimeUrl(fallback)) return fallback;
  return configured || fallback;
}

/** A readable text for anything thrown. */
export function normalizeUnknownError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error === null || typeof error !== 'object') return String(error);
  const record = error as Record<string, unknown>;
  const ctor = (error as { constructor?: { name?: unknown } }).constructor;
  const name = typeof ctor?.name === 'string' && ctor.name ? ctor.name : 'Object';
  const type = typeof record.type === 'string' ? record.type : typeof record._type === 'string' ? record._type : '';
  const message = typeof record.message === 'string' ? record.message : '';
  return [name, type ? `type=${type}` : '', message].filter(Boolean).join(' ');
}

// ---------------------------------------------------------------- texts and counts

export function formatBadgeCount(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** Joins shared text onto a draft with an empty line between them. */
export function mergeShareText(current: string | null | undefined, shared: string | null | undefined): string {
  const sharedText = (shared ?? '').trim();
  if (!sharedText) return current ?? '';
  const currentText = (current ?? '').trim();
  if (!currentText) return sharedText;
  return `${currentText}\n\n${sharedText}`;
}

// ---------------------------------------------------------------- messages, stickers and voice

interface StickerLike {
  id: string;
}

export function findStickerInPacks<S extends StickerLike>(
  packs: readonly { stickers?: readonly S[] | null }[] | null | undefined,
  id: string,
): S | undefined {
  for (const pack of packs ?? []) {
    const found = (pack.stickers ?? []).find((sticker) => sticker.id === id);
    if (found) return found;
  }
  return undefined;
}

export function realtimeStickerId(message: Record<string, unknown> | null | undefined): string {
  const sticker = message?.sticker as { id?: unknown } | null | undefined;
  if (sticker && typeof sticker.id === 'string' && sticker.id) return sticker.id;
  if (typeof message?.sticker_id === 'string' && message.sticker_id) return message.sticker_id;
  if (typeof message?.stickerId === 'string' && message.stickerId) return message.stickerId;
  return '';
}

interface MessageIdentityLike {
  id?: string | null;
  conversation_id?: string | null;
  client_request_id?: string | null;
}

/** The trimmed conversation id and client request id joined by a colon, or "" when either is blank or no text. */
export function messageClientRequestKey(message: MessageIdentityLike | null | undefined): string {
  return message ? recordClientRequestKey({ conversation_id: message.conversation_id ?? '', client_request_id: message.client_request_id }) : '';
}

export function findMatchingMessage<M extends MessageIdentityLike>(messages: readonly M[], message: MessageIdentityLike): M | undefined {
  const byId = message.id ? messages.find((candidate) => candidate.id === message.id) : undefined;
  if (byId) return byId;
  const key = messageClientRequestKey(message);
  return key ? messages.find((candidate) => messageClientRequestKey(candidate) === key) : undefined;
}

export function inferVoiceMimeType(name: string | null | undefined): string {
  const lower = (name ?? '').toLowerCase();
  if (lower.endsWith('.caf')) return 'audio/x-caf';
  if (lower.endsWith('.wav')) return 'audio/wav';
  if (lower.endsWith('.mp3')) return 'audio/mpeg';
  return 'audio/mp4';
}

export function normalizeVoiceDurationMillis(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : 0;
}
