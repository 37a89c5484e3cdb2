// Short Russian texts shared by every screen that lists chats, quotes a message or shows a
// call row: the plain one-line preview of marked-up text (cached), descriptions, titles,
// list and message times in local time, status glyphs, initials and avatar tones, call labels.
import { mapOutsideMarkdownCode } from '../markdown/chatMarkdown';
import { boundedPreviewSource } from '../markdown/markdownPieces';
import { isRecord } from '../jsonGuards';
import { shownAttachmentKind, isDeletedMessage, type CallSession, type ConversationSummary, type Message, type ReplyPreview } from './records';
import { timeMsOrNull, trimmedText } from '../utils/unknownValues';
import { stateResets } from '../utils/stateResets';

const LINK_TARGET_PREFIXES = ['http://', 'https://', 'korvo-message:', 'korvo://', 'mailto:'];

type Rewrite = [RegExp, string] | ((text: string) => string);

const SPACE = /\s/;
const WORD = /[A-Za-z0-9_]/;

/**
 * For every position, where a link target starting there ends: a run of escapes (a backslash
 * and a non-space) and characters other than spaces, ")" and "\". Filled from the end, so
 * the link rule reads it in constant time instead of rescanning the rest of the text.
 */
function linkTargetEnds(text: string): Int32Array {
  const ends = new Int32Array(text.length + 2);
  ends[text.length] = text.length;
  ends[text.length + 1] = text.length;
  for (let index = text.length - 1; index >= 0; index -= 1) {
    const char = text[index];
    if (char === '\\') {
      const next = text[index + 1];
      ends[index] = next !== undefined && !SPACE.test(next) ? ends[index + 2] : index;
    } else {
      ends[index] = SPACE.test(char) || char === ')' ? index : ends[index + 1];
    }
  }
  return ends;
}

const REPLY_MARK = '[↩](korvo-message:';

/** The reply mark `[↩](korvo-message:…)` and the blanks after it go; the next ")" is found once per run. */
export function rewritePreviewReplyMarks(text: string): string {
  let start = text.indexOf(REPLY_MARK);
  if (start < 0) return text;
  let out = '';
  let copied = 0;
  let closing = -1;
  while (start >= 0) {
    const targetStart = start + REPLY_MARK.length;
    if (closing < targetStart) closing = text.indexOf(')', targetStart);
    if (closing < 0) break;
    if (closing === targetStart) {
      start = text.indexOf(REPLY_MARK, start + 1);
      continue;
    }
    let end = closing + 1;
    while (text[end] === ' ' || text[end] === '\t') end += 1;
    out += text.slice(copied, start);
    copied = end;
    start = text.indexOf(REPLY_MARK, end);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * Quote marks at the start of the text or after a line break go, with the spaces before them
 * and one space after. Each space run is measured once, so a text of blank lines stays linear.
 */
export function rewritePreviewQuoteMarks(text: string): string {
  if (!text.includes('>')) return text;
  const length = text.length;
  const spaceEnds = new Int32Array(length + 1);
  spaceEnds[length] = length;
  for (let index = length - 1; index >= 0; index -= 1) spaceEnds[index] = SPACE.test(text[index]) ? spaceEnds[index + 1] : index;
  let out = '';
  let copied = 0;
  let index = 0;
  while (index < length) {
    let start: number;
    let kept: string;
    if (index === 0 && text[spaceEnds[0]] === '>') {
      start = 0;
      kept = '';
    } else {
      start = text.indexOf('\n', index);
      if (start < 0) break;
      if (text[spaceEnds[start + 1]] !== '>') {
        index = start + 1;
        continue;
      }
      kept = '\n';
    }
    let end = spaceEnds[start + kept.length];
    while (text[end] === '>') end += 1;
    if (end < length && SPACE.test(text[end])) end += 1;
    out += text.slice(copied, start) + kept;
    copied = end;
    index = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** `[label](target "title")` becomes its label; one pass, each position read a bounded number of times. */
export function rewritePreviewLinks(text: string): string {
  if (!text.includes('](')) return text;
  const ends = linkTargetEnds(text);
  let out = '';
  let copied = 0;
  let closeBracket = -1;
  let quoteOrNewline = -1;
  let open = text.indexOf('[');
  while (open >= 0) {
    let matchEnd = -1;
    if (closeBracket < open + 1) closeBracket = text.indexOf(']', open + 1);
    if (closeBracket < 0) break;
    if (closeBracket > open + 1 && text[closeBracket + 1] === '(') {
      const afterParen = closeBracket + 2;
      const prefix = LINK_TARGET_PREFIXES.find((candidate) => text.startsWith(candidate, afterParen));
      if (prefix) {
        const targetStart = afterParen + prefix.length;
        const targetEnd = ends[targetStart];
        if (targetEnd > targetStart) {
          if (text[targetEnd] === ')') {
            matchEnd = targetEnd + 1;
          } else {
            let cursor = targetEnd;
            while (text[cursor] === ' ' || text[cursor] === '\t') cursor += 1;
            if (cursor > targetEnd && text[cursor] === '"') {
              if (quoteOrNewline < cursor + 1) {
                quoteOrNewline = cursor + 1;
                while (quoteOrNewline < text.length && text[quoteOrNewline] !== '"' && text[quoteOrNewline] !== '\n') {
                  quoteOrNewline += 1;
                }
              }
              if (text[quoteOrNewline] === '"' && text[quoteOrNewline + 1] === ')') matchEnd = quoteOrNewline + 2;
            }
          }
        }
      }
    }
    if (matchEnd < 0) {
      open = text.indexOf('[', open + 1);
      continue;
    }
    out += text.slice(copied, open) + text.slice(open + 1, closeBracket);
    copied = matchEnd;
    open = text.indexOf('[', matchEnd);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * `__strong__` becomes its text when the underscores stand apart from words. A closer is a "__"
 * after a non-space with no word after it; the closers are found once, from the end, instead
 * of by a lazy scan per opening.
 */
export function rewritePreviewDoubleUnderscores(text: string): string {
  if (!text.includes('__')) return text;
  const length = text.length;
  const closers = new Int32Array(length + 1).fill(-1);
  for (let index = length - 2; index >= 1; index -= 1) {
    const valid =
      text[index] === '_' &&
      text[index + 1] === '_' &&
      text[index - 1] !== '_' &&
      !SPACE.test(text[index - 1]) &&
      (index + 2 >= length || !WORD.test(text[index + 2]));
    closers[index] = valid ? index : closers[index + 1];
  }
  const opensAt = (position: number): number => {
    // The opening "__" at position: no third underscore, then a first character that is neither "_" nor a space.
    if (text[position] !== '_' || text[position + 1] !== '_') return -1;
    const first = text[position + 2];
    if (first === undefined || first === '_' || SPACE.test(first)) return -1;
    // Longer texts are tried first: the first closer two or more characters on, else one right after.
    const longer = position + 4 < length ? closers[position + 4] : -1;
    if (longer >= 0) return longer;
    return position + 3 < length && closers[position + 3] === position + 3 ? position + 3 : -1;
  };
  let out = '';
  let copied = 0;
  let index = 0;
  while (index < length) {
    let prefixEnd = -1;
    let closer = -1;
    if (index === 0) {
      closer = opensAt(0);
      if (closer >= 0) prefixEnd = 0;
    }
    if (closer < 0 && !/[A-Za-z0-9_@]/.test(text[index])) {
      closer = opensAt(index + 1);
      if (closer >= 0) prefixEnd = index + 1;
    }
    if (closer < 0) {
      index += 1;
      continue;
    }
    out += text.slice(copied, prefixEnd) + text.slice(prefixEnd + 2, closer);
    copied = closer + 2;
    index = copied;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

const PREVIEW_REWRITES: Rewrite[] = [
  [/<(https?:\/\/[^\s<>]+)>/g, '$1'],
  [/<(?:mailto:)?([A-Za-z0-9][A-Za-z0-9._+-]*@[A-Za-z0-9.-]+)>/g, '$1'],
  rewritePreviewReplyMarks,
  rewritePreviewQuoteMarks,
  rewritePreviewLinks,
  [/\*\*([^*]+)\*\*/g, '$1'],
  [/\*([^*\n]+)\*/g, '$1'],
  rewritePreviewDoubleUnderscores,
  [/(^|[^A-Za-z0-9_@])_(?!_)([^_\s](?:[^_\n]*?[^_\s])?)_(?![A-Za-z0-9_])/g, '$1$2'],
];

/** Every rewrite above, and every mask that keeps text from them, starts at one of these. */
const PREVIEW_MARKS = /[<>[\]*_`~\\]/;

function rewritePreviewMarkup(text: string): string {
  return PREVIEW_REWRITES.reduce(
    (value, rewrite) => (typeof rewrite === 'function' ? rewrite(value) : value.replace(rewrite[0], rewrite[1])),
    text,
  );
}

/** The plain one-line preview of a chat-markup text, computed afresh. */
export function formatPreviewPlainTextUncached(text: string): string {
  if (typeof text !== 'string' || text === '') return '';
  // No rewrite can take hold without one of these marks, nor can a mask change what they leave:
  // such a text (most messages, their links among them) is spared the markup reading.
  if (!PREVIEW_MARKS.test(text)) return text.replace(/\s+/g, ' ').trim();
  return mapOutsideMarkdownCode(text, rewritePreviewMarkup).replace(/\s+/g, ' ').trim();
}

export interface PreviewTextCache {
  format(text: string): string;
  clear(): void;
  diagnostics(): { entries: number; bytes: number };
}

const PREVIEW_CACHE_MAX_ENTRIES = 512;
const PREVIEW_CACHE_MAX_BYTES = 524288;

export function createPreviewTextCache(
  formatter: (text: string) => string,
  maxEntries: number = PREVIEW_CACHE_MAX_ENTRIES,
  maxBytes: number = PREVIEW_CACHE_MAX_BYTES,
): PreviewTextCache {
  const entries = new Map<string, { output: string; bytes: number }>();
  let total = 0;
  return {
    format(text) {
      const hit = entries.get(text);
      if (hit) {
        entries.delete(text);
        entries.set(text, hit);
        return hit.output;
      }
      const output = formatter(text);
      const bytes = 2 * (text.length + output.length) + 64;
      if (maxEntries > 0 && bytes <= maxBytes) {
        entries.set(text, { output, bytes });
        total += bytes;
        while (entries.size > maxEntries || total > maxBytes) {
          const oldest = entries.keys().next();
          if (oldest.done) break;
          total -= entries.get(oldest.value)?.bytes ?? 0;
          entries.delete(oldest.value);
        }
      }
      return output;
    },
    clear() {
      entries.clear();
      total = 0;
    },
    diagnostics: () => ({ entries: entries.size, bytes: total }),
  };
}

/** The shared cache of chat list previews. */
const previewCache = createPreviewTextCache(formatPreviewPlainTextUncached);
stateResets.set('previewTextCacheDiagnostics', () => previewCache.diagnostics());

export function formatPreviewPlainText(text: string): string {
  return previewCache.format(boundedPreviewSource(typeof text === 'string' ? text : ''));
}

/** Empties the shared preview cache; also the reset seam for tests. */
export function clearPreviewTextCache(): void {
  previewCache.clear();
}

/** A link cut off by the snippet's end (`[label](https://…` with no ")" after) becomes its label and "…". */
function closeCutLinkAtEnd(text: string): string {
  const lastParen = text.lastIndexOf(')');
  let closeBracket = -1;
  let open = text.indexOf('[');
  while (open >= 0) {
    if (closeBracket < open + 1) closeBracket = text.indexOf(']', open + 1);
    if (closeBracket < 0) return text;
    if (closeBracket > open + 1 && text[closeBracket + 1] === '(' && closeBracket + 1 > lastParen) {
      const afterParen = closeBracket + 2;
      if (LINK_TARGET_PREFIXES.some((prefix) => text.startsWith(prefix, afterParen))) {
        return `${text.slice(0, open)}${text.slice(open + 1, closeBracket)}…`;
      }
    }
    open = text.indexOf('[', open + 1);
  }
  return text;
}

/** Replacement characters left at the end by a cut, before a closing "…" if there is one. */
function withoutTrailingReplacements(text: string): string {
  const stop = text.endsWith('…') ? text.length - 1 : text.length;
  let start = stop;
  while (start > 0 && text[start - 1] === '\uFFFD') start -= 1;
  return start === stop ? text : text.slice(0, start) + text.slice(stop);
}

export function formatSearchSnippet(text: string): string {
  const preview = formatPreviewPlainText(text).replace(/^(…?)\uFFFD+/, '$1');
  return closeCutLinkAtEnd(withoutTrailingReplacements(preview))
    .replace(/<(https?:\/\/[^<>]*)$/, '$1')
    .trim();
}

function labelled(prefix: string, title: unknown): string {
  return `${prefix} ${typeof title === 'string' ? title : ''}`.trim();
}

export function describeMessagePreview(message: Message): string {
  if (isDeletedMessage(message)) return 'Сообщение удалено';
  const body = typeof message.body === 'string' ? message.body.trim() : '';
  if (body) return formatPreviewPlainText(body);
  if (message.sticker) return labelled('[Стикер]', isRecord(message.sticker) ? message.sticker.title : '');
  if (message.gif) return labelled('[GIF]', isRecord(message.gif) ? message.gif.title : '');
  if (message.voice) return '[Голосовое]';
  const attachments = Array.isArray(message.attachments) ? message.attachments.filter(isRecord) : [];
  // A kind of any shape reads as text; only a text names it.
  if (attachments.length === 0) return `[${(typeof message.content_kind === 'string' && message.content_kind) || 'message'}]`;
  const kind = shownAttachmentKind(attachments[0]);
  if (kind === 'image') return '[Фото]';
  if (kind === 'video') return '[Видео]';
  return '[Файл]';
}

export function describeReplyPreview(preview: ReplyPreview | null | undefined): string {
  if (!preview) return '';
  if (preview.content_kind === 'deleted') return 'Сообщение удалено';
  const body = typeof preview.body === 'string' ? preview.body.trim() : '';
  if (body) return formatPreviewPlainText(body);
  if (typeof preview.sticker_title === 'string' && preview.sticker_title) return `[Стикер] ${preview.sticker_title}`;
  if (typeof preview.gif_title === 'string' && preview.gif_title) return `[GIF] ${preview.gif_title}`;
  if (typeof preview.voice_label === 'string' && preview.voice_label) return preview.voice_label;
  return 'Сообщение';
}

export function formatConversationTitle(summary: ConversationSummary): string {
  switch (summary.type) {
    case 'saved':
      return 'Избранное';
    case 'dm':
      return summary.peer_display_name || summary.peer_phone_hint || 'Личный чат';
    case 'telephony_dm':
      return summary.title || summary.peer_phone_hint || 'Телефон';
    default:
      return summary.title || 'Без названия';
  }
}

/** Genitive month abbreviations as the chat list writes them after a day number. */
export const RUSSIAN_MONTH_ABBREVIATIONS = [
  'янв.',
  'февр.',
  'мар.',
  'апр.',
  'мая',
  'июн.',
  'июл.',
  'авг.',
  'сент.',
  'окт.',
  'нояб.',
  'дек.',
] as const;

function parseDisplayTime(value: string | null | undefined): Date | null {
  const parsed = timeMsOrNull(value);
  return parsed === null ? null : new Date(parsed);
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

export function formatChatListTime(value: string | null | undefined, now: number = Date.now()): string {
  const date = parseDisplayTime(value);
  if (!date) return '';
  const today = new Date(now);
  const sameDay =
    date.getFullYear() === today.getFullYear() &&
    date.getMonth() === today.getMonth() &&
    date.getDate() === today.getDate();
  if (sameDay) return `${two(date.getHours())}:${two(date.getMinutes())}`;
  return `${date.getDate()} ${RUSSIAN_MONTH_ABBREVIATIONS[date.getMonth()]}`;
}

export function formatTime(value: string | null | undefined): string {
  const date = parseDisplayTime(value);
  if (!date) return '';
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}, ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function formatMessageTime(value: string | null | undefined): string {
  const date = parseDisplayTime(value);
  if (!date) return '';
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function formatRelativeStatus(status: string | null | undefined): string {
  switch (status) {
    case 'read':
      return '✓✓';
    case 'sent':
      return '✓';
    case 'sending':
    case 'pending':
      return '…';
    case 'queued':
      return '⌛';
    case 'failed':
      return '!';
    default:
      return '';
  }
}

export function initialsFromTitle(title: string | null | undefined): string {
  const pieces = (typeof title === 'string' ? title : '').split(/\s+/).filter(Boolean).slice(0, 2);
  if (pieces.length === 0) return 'К';
  // The first character by code point: an emoji's surrogate pair is never split.
  return pieces.map((piece) => [...piece][0].toUpperCase()).join('');
}

const AVATAR_TONES = [
  { backgroundColor: '#d7efe6', color: '#256c59' },
  { backgroundColor: '#e2eef9', color: '#2d5f91' },
  { backgroundColor: '#f5ead8', color: '#8a5b1f' },
  { backgroundColor: '#f0e2f7', color: '#74409a' },
] as const;

export function avatarTone(text: string | null | undefined): { backgroundColor: string; color: string } {
  const value = typeof text === 'string' ? text : '';
  let sum = 0;
  for (let index = 0; index < value.length; index += 1) sum += value.charCodeAt(index);
  return { ...AVATAR_TONES[sum % 4] };
}

const CALL_STATUS_LABELS: Record<string, string> = {
  ringing: 'Вызов',
  active: 'Активный',
  ended: 'Завершён',
  missed: 'Пропущен',
  declined: 'Отклонён',
  cancelled: 'Отменён',
};

export function formatCallStatus(status: string): string {
  return Object.prototype.hasOwnProperty.call(CALL_STATUS_LABELS, status) ? CALL_STATUS_LABELS[status] : status;
}

export interface CallHistoryEntry {
  call_id: string;
  origin_conversation_id?: string | null;
  kind?: string | null;
  status?: string | null;
  started_at?: string | null;
  answered_at?: string | null;
  ended_at?: string | null;
  participant_count: number;
  title: string;
}

const TECHNICAL_ROOM_NAME = /^korvo[-_]?(?:call|conference|bridge)[-_]/i;
const UUID_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A room name fit to show, or "" for the names the server makes up. */
function readableRoomName(name: string | null | undefined): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (TECHNICAL_ROOM_NAME.test(trimmed) || UUID_NAME.test(trimmed)) return '';
  return trimmed;
}

export function mapCallSessionToHistory(call: CallSession, currentUserId?: string | null): CallHistoryEntry {
  const participants = Array.isArray(call.participants) ? call.participants : [];
  const endpoints = Array.isArray(call.endpoints) ? call.endpoints : [];
  const userId = currentUserId || endpoints.find((endpoint) => endpoint?.is_current_device === true)?.user_id || '';
  const names = userId
    ? participants
        .filter((participant) => participant && participant.user_id !== userId)
        .map((participant) => trimmedText(participant.display_name) || trimmedText(participant.phone_hint))
        .filter(Boolean)
    : [];
  return {
    call_id: call.id,
    origin_conversation_id: call.origin_conversation_id,
    kind: call.kind,
    status: call.status,
    started_at: call.created_at,
    answered_at: call.answered_at,
    ended_at: call.ended_at,
    participant_count: participants.length,
    title: names.length > 0 ? names.slice(0, 2).join(', ') : readableRoomName(call.room_name),
  };
}

export function formatCallHistoryTitle(entry: CallHistoryEntry, conversations: readonly ConversationSummary[]): string {
  const chat = entry.origin_conversation_id
    ? conversations.find((summary) => summary.id === entry.origin_conversation_id)
    : undefined;
  return callHistoryTitleIn(entry, chat);
}

/** The title of a call whose origin chat was already looked up (`undefined` when none). */
export function callHistoryTitleIn(entry: CallHistoryEntry, chat: ConversationSummary | undefined): string {
  if (chat) {
    const title = chat.type === 'dm' ? chat.peer_display_name || chat.peer_phone_hint : chat.title;
    const trimmed = trimmedText(title);
    if (trimmed) return trimmed;
  }
  return readableRoomName(entry.title) || 'Звонок';
}
