// Text and files shared into the app from other applications: the native side hands them
// over through SharedContentModule; here they become a clean pending record (at most ten
// files) and a newly arrived share merges into one not yet placed in a chat.
import { platform, isDevelopmentHost } from '../platform';
import { normalizeLocalAttachment, validMediaDimensionPair } from './mediaDimensions';
import type { LocalAttachment } from './records';
import { ATTACHMENTS, countOf } from '../utils/russianPlural';
import { finiteNumberOr, trimmedText } from '../utils/unknownValues';

/**
 * Counted after repeats are removed, so the same file sent twice takes one place.
 */
const MAX_SHARED_ATTACHMENTS = 10;
const SHARED_CONTENT_DEFAULT_SOURCE = 'android_share_intent';
const SHARED_CONTENT_RECEIVED_EVENT = 'SharedContentReceived';

/**
 * `attachments` is always present, possibly empty, while `text` and `errors` are set only when
 * they hold something. A record made here has text, at least one file, or both.
 */
export interface PendingSharedContent {
  id: string;
  text?: string;
  attachments: LocalAttachment[];
  receivedAt: number;
  source: string;
  errors?: string[];
}

/**
 * The method is optional and its result unknown: nothing from the native side is relied on until
 * it has been checked and normalized.
 */
interface SharedContentModule {
  consumeInitialSharedContent?: () => Promise<unknown>;
}

/**
 * Blank lines and repeated lines go, and the first occurrence keeps its place: 'a\n\nb\na' gives
 * 'a\nb'. Anything but a string counts as no text.
 */
function normalizeSharedText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const seen = new Set<string>();
  const lines: string[] = [];
  for (const raw of value.trim().split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || seen.has(line)) continue;
    seen.add(line);
    lines.push(line);
  }
  return lines.join('\n');
}

/**
 * Only the uri is indispensable; a missing name or type gets a default. `now` is passed in so that
 * the fallback names within one share agree with its fallback id.
 */
function normalizeSharedAttachment(raw: unknown, now: number): LocalAttachment | null {
  if (!raw || typeof raw !== 'object') return null;
  const record = raw as Record<string, unknown>;
  const uri = trimmedText(record.uri);
  if (!uri) return null;
  const attachment: LocalAttachment = {
    uri,
    name: trimmedText(record.name) || `shared-${now}`,
    type: trimmedText(record.type) || 'application/octet-stream',
  };
  // Width and height are copied together or not at all. The casts below are sound only because
  // this check has passed.
  if (validMediaDimensionPair(record.width, record.height)) {
    attachment.width = record.width as number;
    attachment.height = record.height as number;
    attachment.local_dimensions_verified = record.local_dimensions_verified === true;
  }
  if (typeof record.client_attachment_id === 'string') attachment.client_attachment_id = record.client_attachment_id;
  return normalizeLocalAttachment(attachment);
}

/**
 * Turns a loose payload into a record, or null when there is neither text nor a file. It accepts
 * its own results too, which the merge relies on when it feeds records back in.
 */
export function normalizePendingSharedContent(
  payload: unknown,
  options: { source?: string | null } | null = null,
): PendingSharedContent | null {
  if (!payload || typeof payload !== 'object') return null;
  const record = payload as Record<string, unknown>;
  const now = Date.now();
  const text = normalizeSharedText(record.text);

  const attachments: LocalAttachment[] = [];
  const seen = new Set<string>();
  for (const raw of Array.isArray(record.attachments) ? record.attachments : []) {
    const attachment = normalizeSharedAttachment(raw, now);
    if (!attachment) continue;
    const key = JSON.stringify([attachment.uri, attachment.name, attachment.type]);
    if (seen.has(key)) continue;
    seen.add(key);
    attachments.push(attachment);
  }

  // `filter` makes a new array, so the overflow message pushed below does not end up in the
  // caller's payload.
  const errors = (Array.isArray(record.errors) ? record.errors : []).filter(
    (error): error is string => typeof error === 'string' && error.trim() !== '',
  );
  const overflow = Math.max(0, attachments.length - MAX_SHARED_ATTACHMENTS);
  const kept = attachments.slice(0, MAX_SHARED_ATTACHMENTS);
  // Errors alone do not make a record: with nothing to place in a chat they are dropped along with
  // the payload.
  if (!text && kept.length === 0) return null;
  if (overflow > 0) errors.push(`Не удалось импортировать ${countOf(overflow, ATTACHMENTS)} сверх лимита.`);

  const result: PendingSharedContent = {
    id: trimmedText(record.id) || `shared-${now}`,
    attachments: kept,
    receivedAt: finiteNumberOr(record.receivedAt, now),
    source: trimmedText(options?.source) || trimmedText(record.source) || SHARED_CONTENT_DEFAULT_SOURCE,
  };
  if (text) result.text = text;
  if (errors.length > 0) result.errors = errors;
  return result;
}

/**
 * Both sides are normalized first, so either may be null or malformed; the other one is then
 * returned alone.
 */
export function mergePendingSharedContent(current: unknown, next: unknown): PendingSharedContent | null {
  const held = normalizePendingSharedContent(current);
  const incoming = normalizePendingSharedContent(next);
  if (!incoming) return held;
  if (!held) return incoming;
  // The same id means the same share seen again. Joining would do no good for the text and could
  // list its errors twice.
  if (held.id === incoming.id) return held;
  // The joined parts go through normalization once more, which removes repeated lines and files
  // and applies the limit to the sum. Held files come first, so with 6 and 6 the last two incoming
  // ones are cut.
  return normalizePendingSharedContent({
    id: incoming.id,
    text: [held.text ?? '', incoming.text ?? ''].join('\n\n'),
    attachments: [...held.attachments, ...incoming.attachments],
    receivedAt: Math.max(held.receivedAt, incoming.receivedAt),
    source: incoming.source,
    errors: [...(held.errors ?? []), ...(incoming.errors ?? [])],
  });
}

/**
 * Gives null in a development host, without the module or without its method. A rejection from the
 * native call reaches the caller.
 */
export async function getInitialSharedContent(): Promise<PendingSharedContent | null> {
  if (isDevelopmentHost()) return null;
  const module = platform().nativeModules.get<SharedContentModule>('SharedContentModule');
  if (!module || typeof module.consumeInitialSharedContent !== 'function') return null;
  return normalizePendingSharedContent(await module.consumeInitialSharedContent());
}

/**
 * Always returns a function, so the caller can unsubscribe without asking whether a subscription
 * was made.
 */
export function subscribeToSharedContent(listener: (content: PendingSharedContent) => void): () => void {
  if (isDevelopmentHost()) return () => {};
  const modules = platform().nativeModules;
  if (!modules.get('SharedContentModule')) return () => {};
  const subscription = modules.addListener('SharedContentModule', SHARED_CONTENT_RECEIVED_EVENT, (payload) => {
    // Events pass through the same normalization as the initial share, and empty ones never reach
    // the listener.
    const content = normalizePendingSharedContent(payload);
    if (content) listener(content);
  });
  return () => subscription.remove();
}
