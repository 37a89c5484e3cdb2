// The two rolling logs on the phone: JSON lines in the document directory, each kept to its
// last 2,097,152 characters and cut at a line start. Each file has one serial write chain.
import { writeDeviceLog } from './utils/deviceLog';
import { platform } from './platform';
import type { FileSystemPort } from './platform/storage/fileSystem';
import { stateResets } from './utils/stateResets';

export const PERSISTENT_LOG_MAX_CHARS = 2_097_152;
export const CRASH_BREADCRUMB_LOG_FILE = 'crash-breadcrumbs.log';
export const CALL_ROOM_QA_LOG_FILE = 'call-room-qa-snapshots.log';
const BREADCRUMB_FLUSH_DELAY_MS = 250;

export type LogLevel = 'info' | 'warning' | 'error' | 'fatal' | 'debug' | 'log';

export interface PersistentLogEntry {
  ts: string;
  level: LogLevel;
  category: string;
  message: string;
  data?: Record<string, string>;
}

/** Text for any value, for breadcrumb and log data. Never throws. */
export function safeStringifyError(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value !== 'object') return String(value);
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    json = undefined;
  }
  if (json !== undefined && json !== '{}') return json;
  const record = value as { constructor?: { name?: unknown }; type?: unknown; _type?: unknown; message?: unknown };
  const className = typeof record.constructor?.name === 'string' && record.constructor.name ? record.constructor.name : 'Object';
  const type = typeof record.type === 'string' ? record.type : typeof record._type === 'string' ? record._type : '';
  const message = typeof record.message === 'string' ? record.message : '';
  return [className, type ? `type=${type}` : '', message].filter(Boolean).join(' ');
}

const SECRET_KEY_ENDINGS = [
  'token',
  'secret',
  'password',
  'passcode',
  'apikey',
  'authorization',
  'cookie',
  'otp',
  'codeverifier',
  'verifier',
  'credential',
  'completionreference',
  // The secrets typed into an agent tool's settings, whatever keys they hold.
  'secretvalues',
];
const REDACTED = '[redacted]';

/** Whether a data key names a credential (an access token, a password, an authorization header…). */
function isSecretKey(key: string): boolean {
  const folded = key.toLowerCase().replace(/[^a-z0-9]/g, '');
  return SECRET_KEY_ENDINGS.some((ending) => folded.endsWith(ending));
}

const SECRET_QUERY = /([?&#;](?:access_token|refresh_token|id_token|token|join_link_token|ticket|code|password|secret|credential|verifier|code_verifier|completion_reference)=)[^&#\s"']+/gi;
// Names that are a secret wherever they stand in a text, not only in a query.
const SECRET_ASSIGNMENT = /(\b(?:access_token|refresh_token|id_token|code_verifier|completion_reference|credential)=)[^&#\s"',;]+/gi;
const AUTHORIZATION_HEADER = /(\bauthorization\s*[:=]\s*)(?!\[redacted\])(?:(bearer|basic)\s+)?[^\s"',;]+/gi;
const BEARER = /\b(Bearer|Basic)\s+(?!\[redacted\])[A-Za-z0-9._~+/=-]+/gi;
const JWT = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
// A JSON field with a text value, as it appears inside a logged text; escaped quotes are kept.
const JSON_TEXT_FIELD = /("((?:[^"\\]|\\.){1,64})"\s*:\s*)"(?:[^"\\]|\\.)*"/g;
// A record of secrets inside a logged JSON text (flat, as agent tool secrets are sent).
const JSON_SECRET_RECORD = /("secret_?values"\s*:\s*)\{(?:[^{}"]|"(?:[^"\\]|\\.)*")*\}/gi;

/**
 * Removes credentials that a text may carry: token query parameters and fragments (the app's
 * own sign-in and pairing links among them), authorization headers, JWTs and secret fields of
 * JSON held in the text.
 */
export function redactSecrets(text: string): string {
  if (!text) return text;
  return text
    .replace(JSON_SECRET_RECORD, `$1"${REDACTED}"`)
    .replace(JSON_TEXT_FIELD, (whole, prefix: string, key: string) => (isSecretKey(key) ? `${prefix}"${REDACTED}"` : whole))
    .replace(SECRET_QUERY, `$1${REDACTED}`)
    .replace(SECRET_ASSIGNMENT, `$1${REDACTED}`)
    .replace(AUTHORIZATION_HEADER, (_whole, prefix: string, scheme: string | undefined) => `${prefix}${scheme ? `${scheme} ` : ''}${REDACTED}`)
    .replace(BEARER, `$1 ${REDACTED}`)
    .replace(JWT, REDACTED);
}

const REDACTION_MAX_DEPTH = 8;

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function redactNested(value: unknown, depth: number, ancestors: Set<object>): unknown {
  if (typeof value === 'string') return redactSecrets(value);
  if (typeof value !== 'object' || value === null) return value;
  const isList = Array.isArray(value);
  // Errors and dates keep their own text form (an error's text is redacted where it is written);
  // other class instances are logged by their fields, so those are redacted like a record's.
  if (value instanceof Error || value instanceof Date) return value;
  if (!isList && !isPlainObject(value) && (typeof (value as { toJSON?: unknown }).toJSON === 'function' || Object.keys(value).length === 0)) {
    return value;
  }
  if (ancestors.has(value)) return '[circular]';
  if (depth >= REDACTION_MAX_DEPTH) return '[truncated]';
  ancestors.add(value);
  try {
    if (isList) return value.map((item) => redactNested(item, depth + 1, ancestors));
    const copy: Record<string, unknown> = {};
    const fields = value as Record<string, unknown>;
    for (const key of Object.keys(fields)) {
      const field = fields[key];
      copy[key] = isSecretKey(key) && field !== undefined && field !== null && field !== '' ? REDACTED : redactNested(field, depth + 1, ancestors);
    }
    return copy;
  } finally {
    ancestors.delete(value);
  }
}

/**
 * A copy of a value with credentials removed at every level: fields under secret keys, and
 * tokens inside texts. Nesting is cut at a fixed depth; a cycle becomes "[circular]".
 */
export function redactSecretFields<T>(value: T): T {
  return redactNested(value, 0, new Set()) as T;
}

/** Converts every value to text, keys and their order kept; credentials never pass. */
export function toLogData(data: Record<string, unknown>): Record<string, string> {
  const converted: Record<string, string> = {};
  for (const key of Object.keys(data)) {
    const text = safeStringifyError(redactSecretFields(data[key]));
    converted[key] = isSecretKey(key) && text ? REDACTED : redactSecrets(text);
  }
  return converted;
}

/** The recent-lines cut: at most `max` characters, starting at a line start. */
export function trimPersistentLogToRecentLines(text: string, max: number): string {
  if (text.length <= max) return text;
  const tail = text.slice(text.length - max);
  const newline = tail.indexOf('\n');
  return newline >= 0 ? tail.slice(newline + 1) : tail;
}

function persistentLogLine(entry: PersistentLogEntry): string {
  const line: PersistentLogEntry = { ts: entry.ts, level: entry.level, category: entry.category, message: entry.message };
  if (entry.data) line.data = entry.data;
  return JSON.stringify(line);
}

interface LogState {
  fileSystem: FileSystemPort | null | undefined;
  buffer: string;
  flushTimer: ReturnType<typeof setTimeout> | null;
  breadcrumbChain: Promise<void>;
  qaChain: Promise<void>;
  /** The QA lines of the write waiting on the chain, open to more until it starts or a clear. */
  qaBatch: string[] | null;
}

function freshState(): LogState {
  return { fileSystem: undefined, buffer: '', flushTimer: null, breadcrumbChain: Promise.resolve(), qaChain: Promise.resolve(), qaBatch: null };
}

let state = freshState();

/** For tests: forgets the buffer, the timer, the chains and the remembered file system. */
function resetRollingLogsForTests(): void {
  if (state.flushTimer) clearTimeout(state.flushTimer);
  state = freshState();
}

function fileSystem(): FileSystemPort | null {
  if (state.fileSystem === undefined) {
    try {
      state.fileSystem = platform().fileSystem ?? null;
    } catch {
      state.fileSystem = null;
    }
  }
  return state.fileSystem;
}

function logLocation(name: string): { files: FileSystemPort; path: string } | null {
  const files = fileSystem();
  if (!files || !files.documentDirectory) return null;
  return { files, path: `${files.documentDirectory}${name}` };
}

async function appendToFile(name: string, text: string): Promise<void> {
  const location = logLocation(name);
  if (!location) return;
  const { files, path } = location;
  const previous = (await files.exists(path)) ? await files.readText(path) : '';
  await files.writeText(path, trimPersistentLogToRecentLines(previous + text, PERSISTENT_LOG_MAX_CHARS));
}

async function deleteFile(name: string): Promise<void> {
  const location = logLocation(name);
  if (!location) return;
  if (await location.files.exists(location.path)) await location.files.remove(location.path);
}

/** Buffers one breadcrumb line; the buffer is written 250 ms after its first pending line. */
export function appendPersistentCrashBreadcrumb(entry: PersistentLogEntry): void {
  state.buffer = trimPersistentLogToRecentLines(`${state.buffer}${persistentLogLine(entry)}\n`, PERSISTENT_LOG_MAX_CHARS);
  if (!state.flushTimer) {
    state.flushTimer = setTimeout(() => {
      void flushPersistentCrashBreadcrumbLog();
    }, BREADCRUMB_FLUSH_DELAY_MS);
  }
}

/** Writes the pending breadcrumb lines; completes after every write queued so far. Never fails. */
export function flushPersistentCrashBreadcrumbLog(): Promise<void> {
  if (state.flushTimer) clearTimeout(state.flushTimer);
  state.flushTimer = null;
  const taken = state.buffer;
  state.buffer = '';
  if (!taken) return state.breadcrumbChain;
  const step = () => appendToFile(CRASH_BREADCRUMB_LOG_FILE, taken).catch(() => undefined);
  state.breadcrumbChain = state.breadcrumbChain.then(step, step);
  return state.breadcrumbChain;
}

/** Flushes, then deletes the breadcrumb log; later entries start a new file. */
export function clearPersistentCrashBreadcrumbLog(): Promise<void> {
  const cleared = flushPersistentCrashBreadcrumbLog().then(() => deleteFile(CRASH_BREADCRUMB_LOG_FILE));
  state.breadcrumbChain = cleared.catch(() => undefined);
  return cleared;
}

// Each write reads and writes the whole log back: lines queued while one waits join it, so a
// burst of snapshots costs one write, not one per line.
function queueQaLine(line: string): void {
  if (state.qaBatch) {
    state.qaBatch.push(`${line}\n`);
    return;
  }
  const batch = [`${line}\n`];
  const owner = state;
  owner.qaBatch = batch;
  const step = () => {
    if (owner.qaBatch === batch) owner.qaBatch = null;
    return appendToFile(CALL_ROOM_QA_LOG_FILE, batch.join('')).catch(() => undefined);
  };
  state.qaChain = state.qaChain.then(step, step);
}

function qaLine(category: string, message: string, data: Record<string, unknown>, level: LogLevel): string {
  // The message passes the same redaction as breadcrumb messages: QA commands may quote a link.
  return persistentLogLine({ ts: new Date().toISOString(), level, category, message: redactSecrets(message), data: toLogData(data ?? {}) });
}

/** One call-room state snapshot, to the device log and to the QA log. */
export function addCallRoomQaStateSnapshot(record: Record<string, unknown>): void {
  const line = qaLine('app.call_room', 'NativeCallRoom state snapshot', record, 'info');
  writeDeviceLog('log', line);
  queueQaLine(line);
}

/** One QA entry, to the QA log only. */
export function addCallRoomQaLogEntry(category: string, message: string, data: Record<string, unknown>, level: LogLevel = 'info'): void {
  queueQaLine(qaLine(category, message, data, level));
}

/** Completes, never failing, after every QA entry queued so far. */
export function flushPersistentCallRoomQaStateSnapshots(): Promise<void> {
  return state.qaChain;
}

/** Deletes the QA log after the entries queued before; entries queued after go to a new file. */
export function clearPersistentCallRoomQaStateSnapshots(): Promise<void> {
  const run = () => deleteFile(CALL_ROOM_QA_LOG_FILE);
  // The lines queued after the clear go to the new file.
  state.qaBatch = null;
  const cleared = state.qaChain.then(run, run);
  state.qaChain = cleared.catch(() => undefined);
  return cleared;
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetRollingLogsForTests', resetRollingLogsForTests);
