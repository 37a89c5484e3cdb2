// Short Russian texts shared by every screen that lists chats, quotes a message or shows a
// call row: the plain one-line preview of marked-up text (cached), descriptions, titles,
// list and message times in local time, status glyphs, initials and avatar tones, call labels.
import { mapOutsideMarkdownCode } from '../components/chatMarkdown';
import type { CallSession, ConversationSummary, Message, ReplyPreview } from './records';

const LINK_TARGET_PREFIX = String.raw`(?:https?:\/\/|korvo-message:|korvo:\/\/|mailto:)`;

const PREVIEW_REWRITES: [RegExp, string][] = [
  [/<(https?:\/\/[^\s<>]+)>/g, '$1'],
  [/<(?:mailto:)?([A-Za-z0-9][A-Za-z0-9._+-]*@[A-Za-z0-9.-]+)>/g, '$1'],
  [/\[↩\]\(korvo-message:[^)]+\)[ \t]*/g, ''],
  [/(^|\n)\s*>+\s?/g, '$1'],
  [new RegExp(String.raw`\[([^\]]+)\]\(${LINK_TARGET_PREFIX}(?:\\\S|[^\s)\\])+(?:[ \t]+"[^"\n]*")?\)`, 'g'), '$1'],
  [/\*\*([^*]+)\*\*/g, '$1'],
  [/\*([^*\n]+)\*/g, '$1'],
  [/(^|[^A-Za-z0-9_@])__(?!_)([^_\s](?:[\s\S]*?[^_\s])?)__(?![A-Za-z0-9_])/g, '$1$2'],
  [/(^|[^A-Za-z0-9_@])_(?!_)([^_\s](?:[^_\n]*?[^_\s])?)_(?![A-Za-z0-9_])/g, '$1$2'],
];

function rewritePreviewMarkup(text: string): string {
  return PREVIEW_REWRITES.reduce((value, [pattern, replacement]) => value.replace(pattern, replacement), text);
}

/** The plain one-line preview of a chat-markup text, computed afresh. */
export function formatPreviewPlainTextUncached(text: string): string {
  if (typeof text !== 'string' || text === '') return '';
  return mapOutsideMarkdownCode(text, rewritePreviewMarkup).replace(/\s+/g, ' ').trim();
}

export interface PreviewTextCache {
  format(text: string): string;
  clear(): void;
  diagnostics(): { entries: number; bytes: number };
}

export const PREVIEW_CACHE_MAX_ENTRIES = 512;
export const PREVIEW_CACHE_MAX_BYTES = 524288;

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

const previewCache = createPreviewTextCache(formatPreviewPlainTextUncached);

export function formatPreviewPlainText(text: string): string {
  return previewCache.format(typeof text === 'string' ? text : '');
}

/** Empties the shared preview cache; also the reset seam for tests. */
export function clearPreviewTextCache(): void {
  previewCache.clear();
}

export function previewTextCacheDiagnostics(): { entries: number; bytes: number } {
  return previewCache.diagnostics();
}

const CUT_LINK_AT_END = new RegExp(String.raw`\[([^\]]+)\]\(${LINK_TARGET_PREFIX}[^)]*$`);

export function formatSearchSnippet(text: string): string {
  return formatPreviewPlainText(text)
    .replace(/^(…?)\uFFFD+/, '$1')
    .replace(/\uFFFD+(…?)$/, '$1')
    .replace(CUT_LINK_AT_END, '$1…')
    .replace(/<(https?:\/\/[^<>]*)$/, '$1')
    .trim();
}

function labelled(prefix: string, title: unknown): string {
  return `${prefix} ${typeof title === 'string' ? title : ''}`.trim();
}

export function describeMessagePreview(message: Message): string {
  if (message.deleted_for_all === true || message.content_kind === 'deleted') return 'Сообщение удалено';
  const body = typeof message.body === 'string' ? message.body.trim() : '';
  if (body) return formatPreviewPlainText(body);
  if (message.sticker) return labelled('[Стикер]', message.sticker.title);
  if (message.gif) return labelled('[GIF]', message.gif.title);
  if (message.voice) return '[Голосовое]';
  const attachments = Array.isArray(message.attachments) ? message.attachments : [];
  if (attachments.length === 0) return `[${message.content_kind || 'message'}]`;
  const kind = attachments[0]?.kind;
  if (kind === 'image') return '[Фото]';
  if (kind === 'video') return '[Видео]';
  return '[Файл]';
}

export function describeReplyPreview(preview: ReplyPreview | null | undefined): string {
  if (!preview) return '';
  if (preview.content_kind === 'deleted') return 'Сообщение удалено';
  const body = typeof preview.body === 'string' ? preview.body.trim() : '';
  if (body) return formatPreviewPlainText(body);
  if (preview.sticker_title) return `[Стикер] ${preview.sticker_title}`;
  if (preview.gif_title) return `[GIF] ${preview.gif_title}`;
  if (preview.voice_label) return preview.voice_label;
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

export function parseDisplayTime(value: string | null | undefined): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) ? new Date(parsed) : null;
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
export function readableRoomName(name: string | null | undefined): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (TECHNICAL_ROOM_NAME.test(trimmed) || UUID_NAME.test(trimmed)) return '';
  return trimmed;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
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
  if (chat) {
    const title = chat.type === 'dm' ? chat.peer_display_name || chat.peer_phone_hint : chat.title;
    const trimmed = trimmedText(title);
    if (trimmed) return trimmed;
  }
  return readableRoomName(entry.title) || 'Звонок';
}
