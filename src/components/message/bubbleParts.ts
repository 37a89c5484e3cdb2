// The small rules a message row is assembled from: sender runs, date chips, bubble corners,
// where an album sits in its bubble, how wide a one-photo bubble is, the long press, the
// forward target filter and the colour stops of the vertical gradient.
import { useMemo, useState } from 'react';

import type { ConversationSummary, Message } from '../../data/records';
import { CHAT_MESSAGE_TYPOGRAPHY } from './chatChrome';
import { finiteNumberOr } from '../../utils/unknownValues';

export const THREAD_MESSAGE_TEXT_TYPOGRAPHY = CHAT_MESSAGE_TYPOGRAPHY;

/**
 * `round` is the usual corner, `compact` the upper corner that meets the same sender's previous
 * bubble, and `tail` the lower corner on the sender's side.
 */
export const MOBILE_MESSAGE_BUBBLE_RADII = { round: 18, compact: 10, tail: 6 } as const;
export const MOBILE_MEDIA_BUBBLE_SURFACE = { borderWidth: 0 } as const;

/**
 * Indexed by `getMonth()`, which counts from 0, so the order must stay January to December. The
 * genitive is the form Russian uses after a day number, as in «9 июня».
 */
const GENITIVE_MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

/**
 * `visible` goes to the last message of a run and `spacer` to those before it. `undefined` means
 * the row has no avatar at all: an own message or a chat that is not a group.
 */
export type AvatarMode = 'visible' | 'spacer' | undefined;

export interface ThreadSenderIdentityPresentation {
  mine: boolean;
  sameSenderAsPrevious: boolean;
  showName: boolean;
  avatarMode: AvatarMode;
}

type RunMessage = Pick<Message, 'sender_id' | 'created_at'>;

/**
 * Two neighbours form a run when both exist, share a non-empty sender and fall on the same local
 * day. Two messages without a sender id never join, although their ids are equal.
 */
function formsRun(a: RunMessage | null | undefined, b: RunMessage | null | undefined): boolean {
  return !!a && !!b && !!a.sender_id && a.sender_id === b.sender_id && threadDayKey(a.created_at) === threadDayKey(b.created_at);
}

export function resolveThreadSenderIdentityPresentation(
  conversationType: string | null | undefined,
  currentUserId: string | null | undefined,
  message: RunMessage,
  previousMessage: RunMessage | null | undefined,
  nextMessage: RunMessage | null | undefined,
): ThreadSenderIdentityPresentation {
  // Without a known current user nothing is `mine`; the first check keeps an empty user id from
  // matching an empty sender id.
  const mine = !!currentUserId && message.sender_id === currentUserId;
  const sameSenderAsPrevious = formsRun(previousMessage, message);
  // `sameSenderAsPrevious` is still reported here, since own and direct messages form runs too,
  // even though they show no name or avatar.
  if (conversationType !== 'group' || mine) return { mine, sameSenderAsPrevious, showName: false, avatarMode: undefined };
  const continues = formsRun(message, nextMessage);
  return { mine, sameSenderAsPrevious, showName: !sameSenderAsPrevious, avatarMode: continues ? 'spacer' : 'visible' };
}

const DATE_PREFIX = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * Tries the engine's own date parser first, then falls back to the leading `YYYY-MM-DD`, read as
 * local midnight. The result is `null` when neither works, so callers must handle a missing date.
 */
function parseThreadDate(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const parsed = new Date(text);
  if (text.trim() !== '' && !Number.isNaN(parsed.getTime())) return parsed;
  const match = DATE_PREFIX.exec(text.trim());
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/**
 * Built from local date parts without zero padding, so keys are fit for testing equality but do
 * not sort by date as text.
 */
function dayKeyOf(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/**
 * Unreadable text serves as its own key and a missing value gives an empty string, so comparing
 * two keys never throws.
 */
export function threadDayKey(text: string | null | undefined): string {
  const date = parseThreadDate(text);
  return date ? dayKeyOf(date) : String(text ?? '');
}

function isThreadDateToday(text: string | null | undefined, now: number = Date.now()): boolean {
  const date = parseThreadDate(text);
  return !!date && dayKeyOf(date) === dayKeyOf(new Date(now));
}

/**
 * The year is added only when it differs from the year of `now`: in June 2024, 31 December 2023
 * reads «31 декабря 2023», while 5 March 2024 reads «5 марта».
 */
export function formatThreadDateChip(text: string | null | undefined, now: number = Date.now()): string {
  const date = parseThreadDate(text);
  if (!date) return '';
  const today = new Date(now);
  if (dayKeyOf(date) === dayKeyOf(today)) return 'Сегодня';
  const label = `${date.getDate()} ${GENITIVE_MONTHS[date.getMonth()]}`;
  return date.getFullYear() === today.getFullYear() ? label : `${label} ${date.getFullYear()}`;
}

/**
 * The first message, which has no previous one, gets a separator. After that any change of day key
 * counts, whichever of the two is later.
 */
export function shouldShowThreadDateSeparator(previous: string | null | undefined, current: string | null | undefined): boolean {
  return previous == null || threadDayKey(previous) !== threadDayKey(current);
}

/**
 * An empty string means there is no label to show: for today, for a missing value and for
 * unreadable text, which `formatThreadDateChip` turns into an empty string.
 */
export function getFloatingThreadDateLabel(text: string | null | undefined, now: number = Date.now()): string {
  if (!text || isThreadDateToday(text, now)) return '';
  return formatThreadDateChip(text, now);
}

export interface MessageBubbleCorners {
  borderTopLeftRadius: number;
  borderTopRightRadius: number;
  borderBottomLeftRadius: number;
  borderBottomRightRadius: number;
}

/**
 * The side away from the sender stays at 18. An own message that continues a run gets 18, 10, 18,
 * 6 from top left to bottom right by rows; an incoming one gets the mirror image.
 */
export function resolveMobileMessageBubbleCorners(mine: boolean, sameSenderAsPrevious: boolean): MessageBubbleCorners {
  const { round, compact, tail } = MOBILE_MESSAGE_BUBBLE_RADII;
  const top = sameSenderAsPrevious ? compact : round;
  return mine
    ? { borderTopLeftRadius: round, borderTopRightRadius: top, borderBottomLeftRadius: round, borderBottomRightRadius: tail }
    : { borderTopLeftRadius: top, borderTopRightRadius: round, borderBottomLeftRadius: tail, borderBottomRightRadius: round };
}

export interface MessageMediaBubbleFlags {
  hasMedia: boolean;
  deleted: boolean;
  hasForwardPreview: boolean;
  showsSenderName: boolean;
  hasReplyPreview: boolean;
  hasTextContent: boolean;
  hasOtherAttachments: boolean;
  hasSticker: boolean;
  hasGif: boolean;
  hasVoice: boolean;
  hasReactions: boolean;
  hasOperationalFooter: boolean;
}

export interface MessageMediaBubbleLayout {
  mediaStartsBubble: boolean;
  messageTextFollowsMedia: boolean;
  overlaysMetaOnMedia: boolean;
  removesBottomPadding: boolean;
}

/**
 * The two main answers depend on different flags. A forward preview, sender name or reply preview
 * stops the media from starting the bubble but leaves the overlay alone; a caption, other
 * attachments, reactions or a footer do the opposite. A sticker, GIF or voice message prevents
 * both.
 */
export function resolveMessageMediaBubbleLayout(flags: MessageMediaBubbleFlags): MessageMediaBubbleLayout {
  // A deleted message counts as having no media, which turns off all four results.
  const media = flags.hasMedia && !flags.deleted;
  const mediaStartsBubble =
    media && !flags.hasForwardPreview && !flags.showsSenderName && !flags.hasReplyPreview && !flags.hasSticker && !flags.hasGif && !flags.hasVoice;
  const overlaysMetaOnMedia =
    media &&
    !flags.hasTextContent &&
    !flags.hasOtherAttachments &&
    !flags.hasSticker &&
    !flags.hasGif &&
    !flags.hasVoice &&
    !flags.hasReactions &&
    !flags.hasOperationalFooter;
  // The bottom padding goes exactly when the meta line lies over the media, so the two flags must
  // stay equal.
  return { mediaStartsBubble, messageTextFollowsMedia: media && flags.hasTextContent, overlaysMetaOnMedia, removesBottomPadding: overlaysMetaOnMedia };
}

/**
 * `mediaWidth` holds only for the layout named by `layoutKey`; under another key it is stale.
 */
export interface SingleMediaBubbleMeasurement {
  layoutKey: string;
  mediaWidth: number;
}

/**
 * Uses the estimate until the current layout has been measured, so a width from an earlier album
 * is not applied to a new one.
 */
export function resolveMeasuredSingleMediaWidth(measurement: SingleMediaBubbleMeasurement | null | undefined, layoutKey: string, estimate = 280): number {
  return measurement && measurement.layoutKey === layoutKey ? measurement.mediaWidth : estimate;
}

/**
 * Returns the object it was given when nothing worth recording changed. If that object is React
 * state, the equal reference lets React skip the update.
 */
export function recordSingleMediaBubbleMeasurement(
  measurement: SingleMediaBubbleMeasurement,
  reportingKey: string,
  currentKey: string,
  width: number,
): SingleMediaBubbleMeasurement {
  // A report can arrive after the layout has changed; its key then differs from the current one
  // and the width is dropped, as is NaN or an infinite width.
  if (reportingKey !== currentKey || !Number.isFinite(width)) return measurement;
  // A new key is recorded whatever the width. Under the same key a change of 0.5 or more counts:
  // from 200, a report of 200.3 is ignored and 201 is stored.
  if (measurement.layoutKey !== currentKey || Math.abs(measurement.mediaWidth - width) >= 0.5) return { layoutKey: currentKey, mediaWidth: width };
  return measurement;
}

function positiveOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * Without text below, the bubble is as wide as the photo; with text it takes the wider of the two,
 * never above the maximum. A 200 photo with a 240 text gives 240, and with no text width given it
 * gives 280.
 */
export function resolveSingleMediaBubblePresentation(
  mediaWidth: number,
  textFollowsMedia: boolean,
  maximumWidth?: number,
  textWidth?: number,
): { bubbleWidth: number } {
  const maximum = positiveOr(maximumWidth, 280);
  // A zero, negative or non-finite photo width is replaced by the maximum before the cap applies.
  const media = Math.min(positiveOr(mediaWidth, maximum), maximum);
  const text = Math.min(positiveOr(textWidth ?? maximum, maximum), maximum);
  return { bubbleWidth: textFollowsMedia ? Math.max(media, text) : media };
}

/**
 * Exactly one callback runs. In selection mode the press passes on the id alone; otherwise the
 * whole message goes to the actions callback.
 */
export function performMessageLongPressAction(
  message: Message,
  messageId: string,
  selectionMode: boolean,
  onEnsureSelection: (messageId: string) => void,
  onOpenMessageActions: (message: Message) => void,
): void {
  if (selectionMode) onEnsureSelection(messageId);
  else onOpenMessageActions(message);
}

function lowerRu(text: unknown): string {
  return typeof text === 'string' ? text.trim().toLocaleLowerCase('ru-RU') : '';
}

/**
 * Matches the query as one substring of the joined fields and puts saved chats first, keeping the
 * given order within both groups. It returns a new array, also for an empty query, so the caller's
 * list is not reordered.
 */
export function filterForwardTargets(conversations: readonly ConversationSummary[], query: string): ConversationSummary[] {
  const needle = lowerRu(query);
  const kept = needle
    ? conversations.filter((conversation) => {
        // Empty fields are dropped before joining so they leave no double spaces. As the rest form
        // one string, a query may run across two of them: «анна +7» finds a title followed by a
        // phone hint.
        const fields = [
          conversation.type === 'saved' ? 'Избранное saved messages' : '',
          conversation.title,
          conversation.peer_display_name,
          conversation.peer_phone_hint,
          conversation.id,
        ]
          .map(lowerRu)
          .filter((field) => field !== '');
        return fields.join(' ').includes(needle);
      })
    : [...conversations];
  return [...kept.filter((c) => c.type === 'saved'), ...kept.filter((c) => c.type !== 'saved')];
}

/** The forward sheet's targets: frozen at the first non-empty list while the picker is open. */
export function useRecipientPickerTargets(
  conversations: readonly ConversationSummary[],
  query: string,
  open: boolean,
): { filteredTargets: ConversationSummary[]; availableTargetIds: Set<string> } {
  // While the picker is open this holds the frozen list, so conversations that arrive or move do
  // not shift the targets under the user's finger.
  const [snapshot, setSnapshot] = useState<readonly ConversationSummary[] | null>(null);
  // State is set during render, which makes React render again at once. The checks on `snapshot`
  // are what end that cycle; without them it would repeat.
  if (!open && snapshot !== null) setSnapshot(null);
  else if (open && snapshot === null && conversations.length > 0) setSnapshot(conversations);
  // In the render that takes the snapshot, `snapshot` is still `null`, so the live list fills in.
  // A closed picker also uses the live list.
  const source = open ? (snapshot ?? (conversations.length > 0 ? conversations : null)) : conversations;
  const filteredTargets = useMemo(() => (source ? filterForwardTargets(source, query) : []), [source, query]);
  // Built from the live list, not the snapshot, so a frozen target that has since disappeared can
  // be recognised by its missing id.
  const availableTargetIds = useMemo(() => new Set(conversations.map((c) => c.id)), [conversations]);
  return { filteredTargets, availableTargetIds };
}

export interface ParsedColor {
  r: number;
  g: number;
  b: number;
  a: number;
}

export interface GradientStop {
  color: string;
  opacity: number;
  offset: string;
}

/**
 * One shared object is returned for each unreadable colour, so callers must not change it.
 */
const TRANSPARENT: ParsedColor = { r: 0, g: 0, b: 0, a: 0 };

/**
 * Reads `rgb()`, `rgba()` and hex of three or six digits. Channels come out as whole numbers from
 * 0 to 255 and alpha from 0 to 1.
 */
export function parseColor(value: string): ParsedColor {
  const text = typeof value === 'string' ? value.trim() : '';
  const functional = /rgba?\(([^)]*)\)/i.exec(text);
  if (functional) {
    // `Number('')` is 0, so an empty part is made NaN first. For `rgba(1,2,3,)` this leaves the
    // alpha at its default of 1 instead of 0.
    const parts = functional[1].split(',').map((p) => Number(p.trim() === '' ? NaN : p.trim()));
    const channel = (v: number | undefined) => (typeof v === 'number' && Number.isFinite(v) ? Math.min(255, Math.max(0, Math.round(v))) : 0);
    const alpha = parts[3];
    return { r: channel(parts[0]), g: channel(parts[1]), b: channel(parts[2]), a: typeof alpha === 'number' && Number.isFinite(alpha) ? Math.min(1, Math.max(0, alpha)) : 1 };
  }
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text);
  if (!hex) return TRANSPARENT;
  // Short hex doubles each digit: `#0af` becomes `00aaff`, that is 0, 170, 255.
  const digits = hex[1].length === 3 ? hex[1].replace(/./g, (d) => d + d) : hex[1];
  return { r: parseInt(digits.slice(0, 2), 16), g: parseInt(digits.slice(2, 4), 16), b: parseInt(digits.slice(4, 6), 16), a: 1 };
}

/**
 * Splits each colour into an opaque `rgb()` and a separate opacity. A stop without a location is
 * placed evenly by its index: three colours land at 0%, 50% and 100%.
 */
export function normalizeStops(colors: readonly string[], locations: readonly (number | null | undefined)[] = []): GradientStop[] {
  // At least 1, so a single colour sits at 0% instead of dividing zero by zero.
  const span = Math.max(colors.length - 1, 1);
  return colors.map((color, index) => {
    const given = locations[index];
    const at = finiteNumberOr(given, index / span);
    const parsed = parseColor(color);
    // Locations are fractions clamped to 0 to 1, so 1.2 becomes 100%. They are not sorted; the
    // given order stands.
    return { color: `rgb(${parsed.r},${parsed.g},${parsed.b})`, opacity: parsed.a, offset: `${Math.min(1, Math.max(0, at)) * 100}%` };
  });
}
