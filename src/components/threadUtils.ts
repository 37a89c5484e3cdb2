// Small pure helpers and constant tables that the thread screen, the message row and markdown
// rendering share: Russian labels, scheduled-message date input, readers of a message's
// structured parts, sticker and attachment tests, the mention query before the caret.
import { normalizeChatMarkdown } from '../markdown/chatMarkdown';
import { isMarkdownTableRow, isMarkdownTableSeparator } from '../markdown/markdownBlocks';
import type { Message, MessagePart, Sticker } from '../data/records';
import { MEMBERS, pluralForm } from '../utils/russianPlural';

export type ScheduledMessageFrequency = 'once' | 'hourly' | 'daily' | 'weekly' | 'monthly';

export const SCHEDULED_MESSAGE_FREQUENCIES: readonly { value: ScheduledMessageFrequency; label: string }[] = [
  { value: 'once', label: 'Один раз' },
  { value: 'hourly', label: 'Каждый час' },
  { value: 'daily', label: 'Каждый день' },
  { value: 'weekly', label: 'Каждую неделю' },
  { value: 'monthly', label: 'Каждый месяц' },
];

export interface ScheduledMessage {
  next_send_at?: string | null;
  frequency?: string | null;
  [key: string]: unknown;
}

export { QUICK_REACTIONS } from '../emoji/emojiCatalog';

export type MemoTarget = 'fact' | 'decision' | 'plan';

export const MEMO_TARGETS: readonly { target: MemoTarget; label: string; icon: 'note-plus-outline' }[] = [
  { target: 'fact', label: 'Факт', icon: 'note-plus-outline' },
  { target: 'decision', label: 'Решение', icon: 'note-plus-outline' },
  { target: 'plan', label: 'План', icon: 'note-plus-outline' },
];

export const NON_BOTTOM_MAINTAIN_POSITION = { startRenderingFromBottom: false } as const;
/**
 * Answers yes to each responder question, in the capture phase as well as the bubbling one, so a
 * view given these props claims a touch before the views inside it are asked.
 */
export const TABLE_TOUCH_CAPTURE_PROPS = {
  onStartShouldSetResponder: () => true,
  onMoveShouldSetResponder: () => true,
  onStartShouldSetResponderCapture: () => true,
  onMoveShouldSetResponderCapture: () => true,
} as const;

// ---------------------------------------------------------------------------------------------
// Counts and numbers

export function formatMembersLabel(count: number): string {
  return pluralForm(count, MEMBERS);
}

/** The value limited to the range: the larger of it and the minimum, then the smaller of that and the maximum. */
export function clampNumber(value: number, minimum: number, maximum: number): number {
  return Math.min(Math.max(value, minimum), maximum);
}

// ---------------------------------------------------------------------------------------------
// Scheduled messages

const two = (value: number) => String(value).padStart(2, '0');

/**
 * Gives null for anything Date cannot read, so callers test for null and never meet an invalid
 * date. A Date passed in comes back as the same object, not a copy.
 */
function toDate(value: unknown): Date | null {
  const date = value instanceof Date ? value : new Date(value as string | number);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Writes local fields, not UTC, so parseScheduledMessageLocalInput reads the same minute back.
 * Seconds are dropped, and an unreadable value gives an empty string.
 */
export function formatScheduledMessageLocalInput(value: Date | string | number): string {
  const date = toDate(value);
  if (!date) return '';
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * Matches only the exact minute form. Text with seconds or a zone offset does not match and is
 * left to Date's own parsing.
 */
const LOCAL_INPUT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

export function parseScheduledMessageLocalInput(text: string): Date | null {
  if (typeof text !== 'string') return null;
  const match = LOCAL_INPUT.exec(text);
  // The matched form is built field by field as local time, with the month lowered by one for
  // Date. Fields beyond their range roll over, so "2024-02-30T25:00" becomes 2 March 01:00. Blank
  // text is null, meaning no date is chosen.
  const date = match
    ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), Number(match[4]), Number(match[5]), 0, 0)
    : text.trim() === ''
      ? null
      : new Date(text);
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

export function formatScheduledMessageFrequencyLabel(frequency: unknown): string {
  return SCHEDULED_MESSAGE_FREQUENCIES.find((entry) => entry.value === frequency)?.label ?? 'Один раз';
}

export function formatScheduledMessageLabel(message: ScheduledMessage): string {
  // The NaN stands in for a missing time because new Date(null) would be a valid date in 1970 and
  // would be shown as one.
  const date = toDate(message?.next_send_at ?? NaN);
  const when = date
    ? date.toLocaleString('ru-RU', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' })
    : '';
  return `${when} · ${formatScheduledMessageFrequencyLabel(message?.frequency)}`;
}

export function formatScheduledMessageDateLabel(text: string): string {
  const date = parseScheduledMessageLocalInput(text);
  if (!date) return 'Дата не выбрана';
  return date.toLocaleDateString('ru-RU', { day: 'numeric', month: 'long', weekday: 'short' });
}

export function formatScheduledMessageTimeLabel(text: string): string {
  const date = parseScheduledMessageLocalInput(text);
  if (!date) return '--:--';
  return date.toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' });
}

// ---------------------------------------------------------------------------------------------
// Labels

export function normalizeBridgeProvider(value: unknown): string {
  if (value === null || value === undefined) return '';
  // Trimming comes before the replacement, or the outer spaces would turn into underscores: "
  // Max-Bot " becomes "max_bot".
  return String(value).trim().toLowerCase().replace(/[\s-]+/g, '_');
}

export function formatVoiceDurationLabel(durationMs: number): string {
  // Rounds to the nearest second with a floor of one, and a non-finite duration counts as 0. For
  // example 125 000 ms is 125 seconds, shown as 2:05.
  const seconds = Math.max(1, Math.floor((Number.isFinite(durationMs) ? durationMs : 0) / 1000 + 0.5));
  if (seconds < 60) return `${seconds} сек`;
  return `${Math.floor(seconds / 60)}:${two(seconds % 60)}`;
}

function tenths(value: number): string {
  // Going through a number drops a trailing zero, so 1536 / 1024 gives "1.5" while 1024 / 1024
  // gives "1" and not "1.0".
  return String(Math.round(value * 10) / 10);
}

export function formatFileSize(bytes: number): string {
  const size = Number.isFinite(bytes) ? bytes : 0;
  if (size < 1024) return `${size} Б`;
  // The limit is tested on bytes before rounding, so a size just under a megabyte can read 1024
  // КБ.
  if (size < 1048576) return `${tenths(size / 1024)} КБ`;
  return `${tenths(size / 1048576)} МБ`;
}

export function hasMarkdownTable(text: string): boolean {
  const lines = normalizeChatMarkdown(text).split('\n');
  for (let index = 0; index + 1 < lines.length; index += 1) {
    // A table needs a row directly followed by a separator line. The loop stops one line early
    // because the last line has nothing after it, so single-line text is never a table.
    if (isMarkdownTableRow(lines[index]) && isMarkdownTableSeparator(lines[index + 1])) return true;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// Message parts

type Parts = readonly MessagePart[] | null | undefined;

function isMessagePartVisible(part: MessagePart): boolean {
  // Only an explicit false hides a part; missing data, or data without the flag, leaves it
  // visible.
  return !(part?.data && typeof part.data === 'object' && part.data.visible === false);
}

function partTexts(parts: Parts, type: string, visibleOnly: boolean): string[] {
  if (!Array.isArray(parts)) return [];
  // A matching part without string text yields an empty string and is not dropped. Joining hides
  // that, while a reader that returns a list has to filter the blanks out itself.
  return parts
    .filter((part) => part && part.type === type && (!visibleOnly || isMessagePartVisible(part)))
    .map((part) => (typeof part.text === 'string' ? part.text : ''));
}

export function getVisibleTextFromParts(parts: Parts): string {
  // The visibility flag is ignored here, unlike for thinking and status parts: a text part marked
  // invisible is still included.
  return partTexts(parts, 'text', false).join('');
}

export function getThinkingTextFromParts(parts: Parts): string {
  return partTexts(parts, 'thinking', true).join('');
}

export function getStatusTextsFromParts(parts: Parts): string[] {
  return partTexts(parts, 'status', true)
    .map((text) => text.trim())
    .filter((text) => text !== '');
}

export type ToolCardRecord = Record<string, unknown> & { kind: 'auth_required' | 'selection_required' };

/**
 * Keeps the order of the parts and returns their own data objects, not copies, so changing a card
 * changes the message. Arrays and other kinds are skipped.
 */
export function getToolCardsFromParts(parts: Parts): ToolCardRecord[] {
  if (!Array.isArray(parts)) return [];
  const cards: ToolCardRecord[] = [];
  for (const part of parts) {
    const data = part?.type === 'tool_card' ? part.data : null;
    if (!data || typeof data !== 'object' || Array.isArray(data)) continue;
    if (data.kind === 'auth_required' || data.kind === 'selection_required') cards.push(data as ToolCardRecord);
  }
  return cards;
}

export function getVisibleTextForMemo(message: Message | null | undefined): string {
  // A deleted message gives nothing even when its body or parts are still present, so its text
  // cannot end up in a memo.
  if (!message || message.deleted_for_all || message.content_kind === 'deleted') return '';
  const fromParts = getVisibleTextFromParts(message.parts);
  return (fromParts !== '' ? fromParts : typeof message.body === 'string' ? message.body : '').trim();
}

// ---------------------------------------------------------------------------------------------
// Stickers and attachments

function endsInExtension(url: unknown, extension: string): boolean {
  if (typeof url !== 'string' || url === '') return false;
  const lower = url.toLowerCase();
  let index = lower.indexOf(extension);
  // The extension counts only at the very end or right before a query or fragment. In "x.webm.png"
  // the match is followed by a dot, so the search goes on and fails; "x.WEBM?v=1" passes after
  // lowercasing.
  while (index >= 0) {
    const after = index + extension.length;
    if (after === lower.length || lower[after] === '?' || lower[after] === '#') return true;
    index = lower.indexOf(extension, index + 1);
  }
  return false;
}

const lowerText = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');

export function isStickerVideo(sticker: Sticker | null | undefined): boolean {
  return lowerText(sticker?.format) === 'webm' || endsInExtension(sticker?.asset_url, '.webm');
}

export function isStickerIOSAnimatedImage(sticker: Sticker | null | undefined): boolean {
  return lowerText(sticker?.ios_format) === 'apng' || endsInExtension(sticker?.ios_asset_url, '.apng');
}

/**
 * The extension and data-URL tests look at the image address passed in, not at the sticker's own
 * asset_url, so a caller that omits it gets an answer from the format alone.
 */
export function isStickerSVG(sticker: Sticker | null | undefined, imageUrl?: string | null): boolean {
  return (
    lowerText(sticker?.format) === 'svg' ||
    (typeof imageUrl === 'string' && imageUrl.startsWith('data:image/svg+xml')) ||
    endsInExtension(imageUrl, '.svg')
  );
}

export function hasEmojiStickerFallback(sticker: Sticker | null | undefined): boolean {
  return typeof sticker?.emoji === 'string' && sticker.emoji !== '';
}

export function isEmojiStickerGlyph(sticker: Sticker | null | undefined): boolean {
  return sticker?.kind === 'emoji_sticker' && hasEmojiStickerFallback(sticker);
}

export function isMarkdownAttachment(fileName: string | null | undefined, mimeType: string | null | undefined): boolean {
  const name = lowerText(fileName);
  // The MIME type must match exactly, while the name is compared in lower case. Either one is
  // enough, so "README.MD" passes with no type.
  return mimeType === 'text/markdown' || name.endsWith('.md') || name.endsWith('.markdown');
}

export function isPdfAttachment(fileName: string | null | undefined, mimeType: string | null | undefined): boolean {
  return mimeType === 'application/pdf' || lowerText(fileName).endsWith('.pdf');
}

// ---------------------------------------------------------------------------------------------
// Mention query and list keys

export interface ActiveMentionQuery {
  query: string;
  start: number;
  end: number;
}

export function getActiveMentionQuery(text: string, caret: number): ActiveMentionQuery | null {
  if (typeof text !== 'string' || !Number.isInteger(caret) || caret < 0 || caret > text.length) return null;
  let start = caret;
  while (start > 0 && !/\s/.test(text[start - 1])) start -= 1;
  const token = text.slice(start, caret);
  if (!token.startsWith('@')) return null;
  // The query leaves the at sign out but start points at it, so replacing start to end replaces
  // the whole mention typed so far. Text after the caret is not included.
  return { query: token.slice(1), start, end: caret };
}

