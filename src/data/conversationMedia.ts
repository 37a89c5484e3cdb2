// The shared-content tabs of a chat's details: pictures and videos (with stickers and GIFs),
// files, voice messages and links, computed from the loaded messages, plus the rules that
// combine them with the server's counts of the whole history.
import { RUSSIAN_MONTH_ABBREVIATIONS } from './previews';
import { shownAttachmentKind, type MediaViewerItem, type Message, type MessageAttachment } from './records';
import { timeMsOrNull } from '../utils/unknownValues';

type SharedContentKind = 'image' | 'video' | 'sticker' | 'gif' | 'file' | 'voice' | 'link';

/**
 * One row shape serves all four tabs. Attachment rows reuse the attachment id; the others derive
 * theirs from the message id plus a suffix such as `:sticker` or `:link:0`, which keeps several
 * links of one message apart.
 */
export interface SharedContentItem {
  id: string;
  title: string;
  subtitle: string;
  icon: string;
  messageId: string;
  createdAt: string;
  kind: SharedContentKind;
  width?: number | null;
  height?: number | null;
  /**
   * Set for media that can be opened; files, voice messages, links and stickers without a source
   * have none.
   */
  viewer?: MediaViewerItem;
  previewUrl?: string | null;
  attachment?: MessageAttachment;
  mimeType?: string | null;
  sizeBytes?: number | null;
}

export interface SharedContentItems {
  media: SharedContentItem[];
  files: SharedContentItem[];
  voice: SharedContentItem[];
  links: SharedContentItem[];
}

export interface SharedContentCounts {
  media: number;
  files: number;
  voice: number;
  links: number;
  unique_links?: number;
}

/**
 * `fetchedAt` is in milliseconds on the same clock as the `now` given to the freshness check.
 */
export interface KeptSharedContentCounts {
  counts: SharedContentCounts;
  fetchedAt: number;
}

const SHARED_CONTENT_COUNTS_CACHE_TTL_MS = 60000;

/**
 * Turns a stored address into one that can be loaded. It may return nothing, and callers then fall
 * back to null or to the raw address.
 */
export type MediaUrlResolver = (url: string) => string | null | undefined;

const identity: MediaUrlResolver = (url) => url;

/** "05 янв." — the message's local date with a two-digit day. */
function dateLabel(createdAt: unknown): string {
  const time = timeMsOrNull(createdAt);
  if (time === null) return '';
  const date = new Date(time);
  return `${String(date.getDate()).padStart(2, '0')} ${RUSSIAN_MONTH_ABBREVIATIONS[date.getMonth()]}`;
}

/**
 * Folds a missing address, an empty one and a resolver without an answer into null, so previews
 * have a single "nothing to show" value.
 */
function resolveOr(resolver: MediaUrlResolver, url: string | null | undefined): string | null {
  if (!url) return null;
  return resolver(url) || null;
}

function joinLabel(...pieces: string[]): string {
  return pieces.join(' · ');
}

const VOICE_FILE_NAME = /^voice-\d+\.(?:wav|m4a|mp3|ogg|opus|webm|aac)$/i;

/**
 * Any one of three signs suffices: the message is a voice message, its voice block names this
 * attachment, or the file name looks like a recording. The last catches recordings sent as
 * ordinary files.
 */
export function isSharedVoiceAttachment(message: Message, attachment: MessageAttachment): boolean {
  if (message.content_kind === 'voice') return true;
  if (message.voice?.attachment_id && attachment.id === message.voice.attachment_id) return true;
  return typeof attachment.filename === 'string' && VOICE_FILE_NAME.test(attachment.filename);
}

/**
 * `decodeURIComponent` throws on a malformed escape such as "100%.txt"; the raw name is then
 * shown, so one odd name cannot break the whole list.
 */
export function formatSharedFilename(name: string | null | undefined): string {
  const value = typeof name === 'string' ? name : '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * Within the target, a bracket, parenthesis or backslash is accepted only when escaped by a
 * backslash. An unescaped closing parenthesis therefore always ends the link.
 */
const MARKUP_WEB_LINK = /\[([^\]\n\r]*)\]\(((?:[Hh][Tt][Tt][Pp][Ss]?):\/\/(?:\\[!-/:-@[-`{-~]|[^\s()[\]<>\\])+)\)/g;

/**
 * Replaces a whole markup link by its unescaped target in angle brackets. The address pattern
 * stops at those brackets, so text directly after the link is not glued to it, and an address used
 * as the label is not listed separately.
 */
export function normalizeSharedContentLinks(text: string): string {
  if (typeof text !== 'string') return '';
  return text.replace(MARKUP_WEB_LINK, (_whole, _label: string, target: string) => {
    return `<${target.replace(/\\([!-/:-@[-`{-~])/g, '$1')}>`;
  });
}

/**
 * The global flag is required: `matchAll` throws without it.
 */
const WEB_ADDRESS = /(?:https?:\/\/|www\.)[^\s<>"']+/gi;

interface ParsedWebAddress {
  host: string;
  path: string;
  query: string;
}

function parseWebAddress(address: string): ParsedWebAddress | null {
  const text = /^www\./i.test(address) ? `https://${address}` : address;
  const match = /^https?:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^/?#:]*)(?::\d*)?([^?#]*)(?:\?([^#]*))?/i.exec(text);
  if (!match || !match[1]) return null;
  return { host: match[1].toLowerCase(), path: match[2] || '/', query: match[3] ?? '' };
}

/**
 * Goes by path and query alone, whatever the host, and keeps attachment and asset addresses out of
 * the links tab.
 */
function isServiceMediaAddress(address: string): boolean {
  const parsed = parseWebAddress(address);
  if (!parsed) return false;
  if (parsed.path.includes('/v1/attachments/')) return true;
  if (parsed.path !== '/asset') return false;
  // Compares only the parameter name, so `path` counts with any value or none.
  return parsed.query.split('&').some((piece) => piece.split('=')[0] === 'path');
}

export function extractSharedMessageLinks(body: string | null | undefined): string[] {
  const normalized = normalizeSharedContentLinks(typeof body === 'string' ? body : '');
  // A set keeps the distinct links in their order: a text of many links costs one pass, not one per pair.
  const links = new Set<string>();
  for (const match of normalized.matchAll(WEB_ADDRESS)) {
    const address = match[0].replace(/[),.;:!?]+$/, '');
    // Duplicates are exact string matches, so two spellings differing in letter case both stay.
    if (!address || links.has(address) || isServiceMediaAddress(address)) continue;
    links.add(address);
  }
  return [...links];
}

function linkTitle(link: string): string {
  const parsed = parseWebAddress(link);
  if (!parsed || !parsed.host) return link;
  return parsed.host.replace(/^www\./, '');
}

/**
 * Rounds to whole seconds before splitting into minutes, so 59600 ms becomes 60 seconds and shows
 * as 1:00, not 0:60. Missing, non-finite and non-positive durations give an empty string, which
 * the caller leaves out of the subtitle.
 */
function formatVoiceDuration(durationMs: unknown): string {
  if (typeof durationMs !== 'number' || !Number.isFinite(durationMs) || durationMs <= 0) return '';
  const seconds = Math.round(durationMs / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Builds the row and its viewer entry together. The preview prefers the thumbnail; an image may
 * fall back to its full address, but a video without a thumbnail gets null, as its own address is
 * no picture.
 */
function mediaItemFromAttachment(
  message: Message,
  attachment: MessageAttachment,
  date: string,
  resolver: MediaUrlResolver,
): SharedContentItem {
  const isImage = attachment.kind === 'image';
  const label = isImage ? 'Фото' : 'Видео';
  const url = attachment.url ?? '';
  return {
    id: attachment.id,
    title: attachment.filename || label,
    subtitle: joinLabel(label, date),
    icon: isImage ? '◉' : '▶',
    messageId: message.id,
    createdAt: message.created_at,
    kind: isImage ? 'image' : 'video',
    width: attachment.width,
    height: attachment.height,
    previewUrl: attachment.thumbnail_url
      ? resolveOr(resolver, attachment.thumbnail_url)
      : isImage
        ? resolveOr(resolver, attachment.url)
        : null,
    viewer: {
      id: attachment.id,
      messageId: message.id,
      kind: isImage ? 'image' : 'video',
      url: (url && resolver(url)) || url,
      thumbnailUrl: resolveOr(resolver, attachment.thumbnail_url),
      playbackUrl: resolveOr(resolver, attachment.playback_url),
      playbackMimeType: attachment.playback_mime_type,
      playbackStatus: attachment.playback_status,
      filename: attachment.filename,
      mimeType: attachment.mime_type,
      sizeBytes: attachment.size_bytes,
      originLabel: joinLabel(message.sender_label || '', date),
    },
  };
}

function stickerItem(message: Message, date: string, resolver: MediaUrlResolver): SharedContentItem | null {
  const sticker = message.sticker;
  if (!sticker) return null;
  // The iOS format takes precedence, and webp is assumed when neither is given.
  const format = sticker.ios_format || sticker.format || 'webp';
  const isVideo = format === 'mp4' || format === 'webm';
  // For these three formats the preview image serves as the source, so the viewer shows a still
  // picture; the others use their asset, the iOS one first.
  const source =
    format === 'tgs' || format === 'svg' || format === 'emoji'
      ? sticker.preview_url
      : sticker.ios_asset_url || sticker.asset_url;
  const id = `${message.id}:sticker`;
  const item: SharedContentItem = {
    id,
    title: sticker.title || 'Стикер',
    subtitle: `Стикер · ${date}`,
    icon: '✦',
    messageId: message.id,
    createdAt: message.created_at,
    kind: 'sticker',
    width: sticker.width,
    height: sticker.height,
    previewUrl: sticker.preview_url
      ? resolveOr(resolver, sticker.preview_url)
      : !isVideo
        ? resolveOr(resolver, source)
        : null,
  };
  // The viewer needs an address, so a sticker without a source stays in the list but cannot be
  // opened.
  if (source) {
    item.viewer = {
      id,
      messageId: message.id,
      kind: isVideo ? 'video' : 'image',
      url: resolver(source) || source,
      filename: sticker.title || 'Стикер',
      mimeType: isVideo ? `video/${format}` : 'image/webp',
      sizeBytes: 0,
      originLabel: date,
    };
  }
  return item;
}

function gifItem(message: Message, date: string, resolver: MediaUrlResolver): SharedContentItem | null {
  const gif = message.gif;
  if (!gif) return null;
  const url = gif.url ?? '';
  // Either a video MIME type or a video extension is enough. The extension may be followed by the
  // end, a query or a fragment, so `a.MP4?x=1` counts as a video.
  const isVideo =
    (typeof gif.mime_type === 'string' && gif.mime_type.startsWith('video/')) || /\.(?:mp4|webm)(?:$|[?#])/i.test(url);
  const id = `${message.id}:gif`;
  return {
    id,
    title: gif.title || 'GIF',
    subtitle: `GIF · ${date}`,
    icon: 'GIF',
    messageId: message.id,
    createdAt: message.created_at,
    kind: 'gif',
    width: gif.width,
    height: gif.height,
    previewUrl: gif.preview_url ? resolveOr(resolver, gif.preview_url) : !isVideo ? resolveOr(resolver, url) : null,
    viewer: {
      id,
      messageId: message.id,
      kind: isVideo ? 'video' : 'image',
      url: (url && resolver(url)) || url,
      filename: gif.title || 'GIF',
      mimeType: gif.mime_type || (isVideo ? 'video/mp4' : 'image/gif'),
      sizeBytes: 0,
      originLabel: date,
    },
  };
}

/**
 * Makes one pass over the messages, newest first, filling all four tabs. Rows are appended as they
 * are met, so this order is also the display order. The input array is not reordered, since
 * filtering creates a new one.
 */
export function buildSharedContentItems(
  messages: readonly Message[],
  resolver: MediaUrlResolver = identity,
): SharedContentItems {
  const items: SharedContentItems = { media: [], files: [], voice: [], links: [] };
  // Messages with equal times keep their input order through the index, and an unreadable date
  // counts as time 0, which places it behind messages with current dates.
  const ordered = messages
    .filter((message) => message && message.deleted_for_all !== true && message.content_kind !== 'deleted')
    .map((message, index) => ({ message, index, time: timeMsOrNull(message.created_at) ?? 0 }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map((entry) => entry.message);
  // Shared by all messages: since newer ones come first, a repeated link stays with the newest
  // message that contains it.
  const shownLinks = new Set<string>();

  for (const message of ordered) {
    const date = dateLabel(message.created_at);
    // Attachments are examined for every content kind, so one message can add both an attachment
    // row and the row built from its kind below.
    for (const attachment of Array.isArray(message.attachments) ? message.attachments : []) {
      if (!attachment) continue;
      const kind = shownAttachmentKind(attachment);
      if (kind === 'image' || kind === 'video') {
        items.media.push(mediaItemFromAttachment(message, attachment, date, resolver));
      } else if (kind === 'file' && !isSharedVoiceAttachment(message, attachment)) {
        items.files.push({
          id: attachment.id,
          title: formatSharedFilename(attachment.filename) || 'Файл',
          subtitle: `Файл · ${date}`,
          icon: '⌘',
          messageId: message.id,
          createdAt: message.created_at,
          kind: 'file',
          attachment,
          mimeType: attachment.mime_type,
          sizeBytes: attachment.size_bytes,
        });
      }
    }
    // A missing content kind means a plain message, the only kind whose body is searched for
    // links.
    const kind = message.content_kind || 'message';
    if (kind === 'sticker') {
      const item = stickerItem(message, date, resolver);
      if (item) items.media.push(item);
    } else if (kind === 'gif') {
      const item = gifItem(message, date, resolver);
      if (item) items.media.push(item);
    } else if (kind === 'voice' && message.voice) {
      // Built from the voice block alone, giving one row per voice message even when its
      // attachment is absent. Empty pieces are filtered out, so an unknown duration leaves no
      // doubled separator.
      items.voice.push({
        id: `${message.id}:voice`,
        title: 'Голосовое сообщение',
        subtitle: ['Голосовое', formatVoiceDuration(message.voice.duration_ms), date].filter(Boolean).join(' · '),
        icon: '♫',
        messageId: message.id,
        createdAt: message.created_at,
        kind: 'voice',
      });
    } else if (kind === 'message') {
      extractSharedMessageLinks(message.body).forEach((link, index) => {
        // Skipping here does not renumber the rest: if link 0 was already listed by a newer
        // message, the next one still gets the id suffix `:link:1`.
        if (shownLinks.has(link)) return;
        shownLinks.add(link);
        items.links.push({
          id: `${message.id}:link:${index}`,
          title: linkTitle(link),
          subtitle: link,
          icon: '↗',
          messageId: message.id,
          createdAt: message.created_at,
          kind: 'link',
        });
      });
    }
  }
  return items;
}

/**
 * Nothing kept counts as stale. The current time is a parameter so that a caller can supply its
 * own clock reading.
 */
export function isSharedContentCountsCacheFresh(
  kept: KeptSharedContentCounts | null | undefined,
  now: number = Date.now(),
): boolean {
  return !!kept && now - kept.fetchedAt < SHARED_CONTENT_COUNTS_CACHE_TTL_MS;
}

