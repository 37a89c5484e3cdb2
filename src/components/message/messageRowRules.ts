// What the message row derives from its props, and when the memoised row draws again.
import { URL as StandardURL } from 'whatwg-url';
import type { Animated } from 'react-native';

import { apiAuthorizedAssetUrl } from '../../authorizedMedia';
import { resolveMediaGeometry } from '../../data/mediaDimensions';
import { outgoingDeliveryStatusForState, userVisibleOutgoingQueueState, type OutgoingQueueState, type QueuedOutgoingMessage } from '../../data/outgoingQueue';
import { formatRelativeStatus } from '../../data/previews';
import { isDeletedMessage, type MediaViewerItem, type Message, type MessageAttachment, type MessageMention } from '../../data/records';
import type { MobileThemeTokens } from '../../themeTokens';
import { canInlineMessageText, hasStructuredMarkdown } from '../../markdown/chatMarkdown';
import {
  getStatusTextsFromParts,
  getThinkingTextFromParts,
  getToolCardsFromParts,
  getVisibleTextFromParts,
  hasMarkdownTable,
  type ToolCardRecord,
} from '../threadUtils';
import {
  resolveMessageMediaBubbleLayout,
  resolveMobileMessageBubbleCorners,
  resolveThreadSenderIdentityPresentation,
  type MessageBubbleCorners,
  type MessageMediaBubbleLayout,
  type ThreadSenderIdentityPresentation,
} from './bubbleParts';
import {
  buildMediaAlbum,
  isMediaAttachment,
  MEDIA_SINGLE_MAX_HEIGHT,
  MEDIA_SINGLE_MAX_WIDTH,
  MEDIA_SINGLE_MIN_WIDTH,
  mediaAlbumSingleGeometry,
  preferredMediaPlaybackSource,
  type MediaAlbum,
} from './mediaAlbumGeometry';
import { textOrEmpty } from '../../utils/unknownValues';

interface ReactionAnimationNotification {
  id: string;
  message_id: string;
  emoji: string;
}

export interface DocumentPreviewRecord {
  url: string;
  filename: string;
  mimeType: string;
  sizeBytes: number;
  content?: string;
  loading?: boolean;
  error?: string;
}

/** Drawing keys read from the style record; the App's style sheet holds all of them. */
type ThreadMessageStyles = Record<string, object>;

/**
 * A new prop does not redraw a row by itself: areThreadMessageItemPropsEqual names the fields it
 * compares. Styles, messageIndex, reduceMotionEnabled, the reaction notifications and most
 * callbacks are left out, so a change in those alone keeps the row with the values it last
 * rendered with. Callbacks left out must therefore keep working when they are old.
 */
export interface ThreadMessageItemProps {
  sourcePost?: boolean;
  /**
   * Compared by reference, unlike most callbacks here, so passing a new function on each render
   * would redraw the row each time. The same holds for onOpenComments.
   */
  onOpenReaders?: (messageId: string) => void;
  commentsAllowed?: boolean;
  onOpenComments?: (message: Message) => void;
  onChannelPostRef?: (messageId: string, view: unknown) => void;
  styles: ThreadMessageStyles;
  theme: MobileThemeTokens;
  message: Message;
  messageIndex: number;
  previousMessage: Message | null;
  nextMessage: Message | null;
  currentUserId?: string;
  accessToken?: string;
  conversationType: string;
  queuedMeta?: QueuedOutgoingMessage;
  /**
   * Milliseconds on the same scale as Date.now(). Zero or less means no clock yet, and the current
   * time is used. A tick redraws a row only if the visible queue state changes with it.
   */
  outgoingQueueUiClock: number;
  /**
   * Any number, including 0, counts as an upload under way for the media layout; leave it
   * undefined when there is none.
   */
  uploadProgress?: number;
  selected: boolean;
  selectionMode: boolean;
  highlighted: boolean;
  showUnreadDivider: boolean;
  unreadBadgeCount: number;
  pendingJumpTarget: boolean;
  isVoicePlaying: boolean;
  resolvedVoiceDurationMs: number;
  /**
   * Keyed by sticker id. The comparison looks up the row's own sticker, so a mark for another
   * sticker does not redraw it.
   */
  stickerVideoErrorById: Readonly<Record<string, boolean>>;
  messageTableViewportWidth: number;
  isDisappearing: boolean;
  disappearAnimation?: Animated.Value;
  reactionAnimationNotifications: readonly ReactionAnimationNotification[];
  reduceMotionEnabled: boolean;
  initialMediaLayoutActive: boolean;
  /**
   * Becomes the first part of layoutKey, so a new request gives the same media a new key.
   */
  initialMediaLayoutRequestId: number;
  /** Absent where the list's cells report the rows' heights. */
  onMessageLayout?: (messageId: string, index: number, height: number) => void;
  onReactionRowRef: (messageId: string, view: unknown) => void;
  onReactionRowLayout: (messageId: string, y: number, height: number) => void;
  onReactionAnimationsPlayed: (notificationIds: string[]) => void;
  onInitialMediaLayoutRegister: (ids: string[]) => void;
  onInitialMediaLayoutSettled: (attachmentId: string) => void;
  onMediaRectangleMovement: (points: number) => void;
  onToggleSelection: (messageId: string) => void;
  onEnsureSelection: (messageId: string) => void;
  onOpenMessageActions: (message: Message) => void;
  onOpenMessageSender: (senderId: string) => void;
  onReplyToMessage: (message: Message) => void;
  onPreviewMedia: (preview: { items: MediaViewerItem[]; index: number }) => void;
  onPreviewPdf: (document: DocumentPreviewRecord) => void;
  onPreviewMarkdown: (document: DocumentPreviewRecord) => void;
  onPreviewOffice: (attachment: MessageAttachment) => void;
  onMarkStickerVideoError: (stickerId: string) => void;
  /** A file the app does not show; its name names the download. */
  onOpenExternalUrl: (url: string, filename?: string) => void;
  onPlayVoice: (url: string, mimeType: string) => void;
  onToggleReaction: (messageId: string, emoji: string) => void;
  onRetryQueuedMessage: (messageId: string) => void;
  onRemoveQueuedMessage: (messageId: string) => void;
  onRetryVoiceTranscription?: (message: Message) => void;
  onOpenMessageReference: (messageId: string) => void;
  onOpenMessageLink: (href: string) => boolean;
  setToolAuthPopup: (popup: { url: string; title: string }) => void;
}

const STANDARD_WIDE_TEXT_BUBBLE_STYLE = { width: '78%' } as const;
const CONSTRAINED_WIDE_TEXT_BUBBLE_STYLE = { width: '76%' } as const;

/**
 * Returns undefined for a text that is not wide, so no width is imposed. A plain text of 181
 * characters gets 78%, and the same text with a file attached gets 76%. The results are module
 * constants, so repeated calls hand back the same style object.
 */
export function resolveMessageTextBubbleStyle(input: { wide: boolean; structured: boolean; rich: boolean }) {
  if (!input.wide) return undefined;
  return input.structured || input.rich ? CONSTRAINED_WIDE_TEXT_BUBBLE_STYLE : STANDARD_WIDE_TEXT_BUBBLE_STYLE;
}

/** The queue state the row shows at the screen's clock; undefined without a queued row. */
function visibleQueueState(queuedMeta: QueuedOutgoingMessage | undefined, clock: number, now: () => number = Date.now): OutgoingQueueState | undefined {
  if (!queuedMeta) return undefined;
  // The time source is a fallback for a clock that has not started; a running clock gives the same
  // answer for the same tick.
  return userVisibleOutgoingQueueState(queuedMeta, clock > 0 ? clock : now());
}

/**
 * Gives an empty string both when there is no sticker and when its id is not a string, so callers
 * that care must check message.sticker as well.
 */
function stickerIdOf(message: Message): string {
  const id = message.sticker?.id;
  return typeof id === 'string' ? id : '';
}

/**
 * True when the drawn row may stay. Besides the message and its surroundings, the row redraws
 * when the queue state it shows moves with the screen's clock (a retryable failure surfacing
 * its actions) and when the opening's media layout gate ends or restarts (albums seal then).
 */
export function areThreadMessageItemPropsEqual(previous: ThreadMessageItemProps, next: ThreadMessageItemProps): boolean {
  // Objects and callbacks are compared by identity, not by content. A message changed in place
  // would therefore keep its old drawing; an update has to arrive as a new record. Neighbours are
  // included because the sender's identity presentation is derived from them.
  if (
    previous.sourcePost !== next.sourcePost ||
    // The palette: a theme switched while the chat is open draws its rows in the new one.
    previous.theme !== next.theme ||
    previous.onOpenReaders !== next.onOpenReaders ||
    previous.commentsAllowed !== next.commentsAllowed ||
    previous.onOpenComments !== next.onOpenComments ||
    previous.message !== next.message ||
    previous.previousMessage !== next.previousMessage ||
    previous.nextMessage !== next.nextMessage ||
    previous.currentUserId !== next.currentUserId ||
    previous.accessToken !== next.accessToken ||
    previous.conversationType !== next.conversationType ||
    previous.queuedMeta !== next.queuedMeta ||
    previous.uploadProgress !== next.uploadProgress ||
    previous.selected !== next.selected ||
    previous.selectionMode !== next.selectionMode ||
    previous.highlighted !== next.highlighted ||
    previous.showUnreadDivider !== next.showUnreadDivider
  ) {
    return false;
  }
  // The count matters only while the divider is there. Going from 1 to 2 without a divider leaves
  // the row alone; under the divider it redraws.
  if ((previous.showUnreadDivider || next.showUnreadDivider) && previous.unreadBadgeCount !== next.unreadBadgeCount) return false;
  if (
    previous.pendingJumpTarget !== next.pendingJumpTarget ||
    previous.isVoicePlaying !== next.isVoicePlaying ||
    previous.resolvedVoiceDurationMs !== next.resolvedVoiceDurationMs
  ) {
    return false;
  }
  const stickerId = stickerIdOf(next.message);
  if (stickerIdOf(previous.message) !== stickerId) return false;
  // Both marks are turned into booleans, so a missing entry and an explicit false are equal and do
  // not cause a redraw.
  if (next.message.sticker && !!previous.stickerVideoErrorById?.[stickerId] !== !!next.stickerVideoErrorById?.[stickerId]) return false;
  // The animation is compared as an object: its value can move from frame to frame without a
  // redraw, and only a different Animated.Value counts as a change.
  if (
    previous.messageTableViewportWidth !== next.messageTableViewportWidth ||
    previous.isDisappearing !== next.isDisappearing ||
    previous.disappearAnimation !== next.disappearAnimation
  ) {
    return false;
  }
  // queuedMeta is already known to be the same record, so this asks whether the two clocks show
  // different states. A retryable failure at one and two seconds is queued both times and the row
  // stays; at nine seconds it shows as failed and the row redraws.
  if (next.queuedMeta && visibleQueueState(previous.queuedMeta, previous.outgoingQueueUiClock) !== visibleQueueState(next.queuedMeta, next.outgoingQueueUiClock)) {
    return false;
  }
  // Applies to text rows too, since the request id is part of the derived layoutKey whether or not
  // there is media.
  if (previous.initialMediaLayoutRequestId !== next.initialMediaLayoutRequestId) return false;
  // Only an album reads the opening's media gate: a row without one does not draw again when it ends.
  return previous.initialMediaLayoutActive === next.initialMediaLayoutActive || !hasAlbumMedia(next.message);
}

/**
 * Looks at each entry before passing it on, so a null or a primitive in a malformed list counts as
 * no media instead of reaching isMediaAttachment.
 */
function hasAlbumMedia(message: Message): boolean {
  return Array.isArray(message.attachments) && message.attachments.some((attachment) => !!attachment && typeof attachment === 'object' && isMediaAttachment(attachment));
}

export interface ThreadMessagePresentation {
  identity: ThreadSenderIdentityPresentation;
  /**
   * False for a source post even when the current user wrote it.
   */
  mine: boolean;
  showsSenderName: boolean;
  senderLabel: string;
  rich: boolean;
  /**
   * The state as shown at the clock, which can lag behind the stored one: a fresh retryable
   * failure still reads as queued.
   */
  queueState: OutgoingQueueState | undefined;
  /** The delivery status the receipt shows ("sent", "read", "failed", …). */
  deliveryStatus: string;
  deliveryGlyph: string;
  queueFailure: boolean;
  /**
   * Holds a fallback text even when nothing has failed or no row is queued, so read it only
   * together with queueFailure.
   */
  queueErrorText: string;
  thinkingText: string;
  statusTexts: string[];
  toolCards: ToolCardRecord[];
  visibleText: string;
  hasTextContent: boolean;
  nonVoiceAttachments: MessageAttachment[];
  album: MediaAlbum;
  /**
   * Changes with the opening request, the message or the set and order of visible tiles, for
   * example '1:m3:a1' for request 1, message m3 and one visible item a1.
   */
  layoutKey: string;
  /**
   * The maximum single width unless the album is laid out as one item, in which case it follows
   * that item's aspect ratio.
   */
  computedMediaWidth: number;
  deleted: boolean;
  stickerOnly: boolean;
  inlineText: boolean;
  structured: boolean;
  wide: boolean;
  hasMedia: boolean;
  fixedMediaWidth: boolean;
  channel: boolean;
  mediaLayout: MessageMediaBubbleLayout;
  corners: MessageBubbleCorners;
  scrollableTable: boolean;
  serverPoll: boolean;
  mentions: MessageMention[];
}

/**
 * A poll whose id starts with local- is the sender's own echo, so its text stays visible until a
 * record with another id takes its place.
 */
function isServerPoll(message: Message): boolean {
  return message.content_kind === 'poll' && !message.id.startsWith('local-');
}

/**
 * Tool cards come from an agent's structured reply. A person can put the same parts in a
 * message, so cards show only for virtual senders, and only those whose address is https.
 */
export function trustedToolCards(message: Message, cards: readonly ToolCardRecord[]): ToolCardRecord[] {
  // Compared strictly with true, so a missing flag or a truthy value of another type yields no
  // cards.
  if (message.sender_is_virtual !== true) return [];
  // An auth_required card with a refused address keeps its place and title but gets an empty
  // auth_url. It is changed in a copy, so the parsed card passed in stays as it was; cards of
  // other kinds go through unchanged.
  return cards.map((card) => {
    if (card.kind !== 'auth_required') return card;
    return isHttpsAddress(card.auth_url) ? card : { ...card, auth_url: '' };
  });
}

/**
 * Takes unknown because the address comes from message content whose type is not guaranteed.
 * Anything that is not a non-blank string is refused before parsing.
 */
export function isHttpsAddress(value: unknown): boolean {
  if (typeof value !== 'string' || value.trim() === '') return false;
  try {
    const parsed = new StandardURL(value.trim());
    return parsed.protocol === 'https:' && parsed.hostname !== '' && parsed.username === '' && parsed.password === '';
  } catch {
    return false;
  }
}

/**
 * Works in dependency order: the texts and filtered cards come first, then the attachments without
 * the voice file, then the album, and last the flags that combine them. Moving a flag above its
 * inputs would break it. Apart from the helpers it calls, the result depends on the props and,
 * without a running clock, on now.
 */
export function deriveThreadMessagePresentation(props: ThreadMessageItemProps, now: () => number = Date.now): ThreadMessagePresentation {
  const { message, sourcePost = false } = props;
  const identity = resolveThreadSenderIdentityPresentation(props.conversationType, props.currentUserId, message, props.previousMessage, props.nextMessage);
  const mine = identity.mine && !sourcePost;
  const showsSenderName = sourcePost || identity.showName;
  // The first non-empty label wins: the display author's, then the trimmed sender label, then the
  // generic word for a user.
  const senderLabel = textOrEmpty(message.display_author?.label) || textOrEmpty(message.sender_label).trim() || 'Пользователь';
  // A record may carry something other than a list here; it is treated as no attachments, so the
  // steps below can rely on an array.
  const attachments = Array.isArray(message.attachments) ? message.attachments : [];
  // Counted before the voice file is taken out, so a voice message is rich even if it has no other
  // attachment.
  const rich = !!message.voice || attachments.length > 0;
  const queueState = visibleQueueState(props.queuedMeta, props.outgoingQueueUiClock, now);
  // While a queued row exists, its visible state replaces the message's own delivery_status, so
  // the glyph and the failure flag speak of the same state.
  const deliveryStatus = queueState ? outgoingDeliveryStatusForState(queueState) : textOrEmpty(message.delivery_status);
  const deliveryGlyph = formatRelativeStatus(deliveryStatus);
  // The state alone is not enough: the same surfaced failure on another person's message leaves
  // this false.
  const queueFailure = mine && !!props.queuedMeta && (queueState === 'failed_retryable' || queueState === 'failed_permanent');
  // An error text stored with the queued row comes first; the two fixed texts apply when it is
  // empty.
  const queueErrorText = textOrEmpty(props.queuedMeta?.last_error) || (queueState === 'failed_permanent' ? 'Сообщение не отправлено' : 'Не удалось отправить. Повторим автоматически.');
  const thinkingText = getThinkingTextFromParts(message.parts).trim();
  const statusTexts = getStatusTextsFromParts(message.parts);
  // Filtering happens before the flags below are computed, so cards dropped from a person's
  // message neither count as content nor make the bubble structured.
  const toolCards = trustedToolCards(message, getToolCardsFromParts(message.parts));
  // Text from the parts takes precedence and the body fills in when they give none. Trimming makes
  // a message of spaces count as empty, which stickerOnly and hasTextContent rely on.
  const visibleText = (getVisibleTextFromParts(message.parts) || textOrEmpty(message.body)).trim();
  const hasTextContent = visibleText !== '' || thinkingText !== '' || statusTexts.length > 0 || toolCards.length > 0;
  const voiceAttachmentId = textOrEmpty(message.voice?.attachment_id);
  // Drops the file the voice refers to, so it is not counted a second time as an attachment.
  // Without a voice attachment id the whole list is kept.
  const nonVoiceAttachments = attachments.filter((a) => !voiceAttachmentId || a.id !== voiceAttachmentId);
  const album = buildMediaAlbum(nonVoiceAttachments);
  const layoutKey = [String(props.initialMediaLayoutRequestId), message.id, ...album.visibleItems.map((a) => a.id)].join(':');
  let computedMediaWidth = MEDIA_SINGLE_MAX_WIDTH;
  // Only a lone item is sized by its own proportions, fitted to the maximum box and given the
  // minimum width; other layouts keep the maximum set above.
  if (album.layout === 'single' && album.visibleItems.length === 1) {
    const ratio = resolveMediaGeometry(props.currentUserId ?? '', album.visibleItems[0]).aspectRatio;
    computedMediaWidth = mediaAlbumSingleGeometry(ratio, MEDIA_SINGLE_MAX_WIDTH, MEDIA_SINGLE_MAX_HEIGHT, MEDIA_SINGLE_MIN_WIDTH).width;
  }
  const deleted = isDeletedMessage(message);
  const hasReply = !!message.reply_preview;
  const hasForward = !!message.forward_preview;
  // Anything else the bubble would have to hold turns this off, including a reply or forward
  // preview. Reactions are not part of the test, so a sticker with reactions still qualifies.
  const stickerOnly =
    !!message.sticker &&
    !deleted &&
    visibleText === '' &&
    thinkingText === '' &&
    statusTexts.length === 0 &&
    toolCards.length === 0 &&
    !hasReply &&
    !hasForward &&
    !message.gif &&
    !message.voice &&
    nonVoiceAttachments.length === 0;
  const channel = props.conversationType === 'channel';
  // Status lines and tool cards are drawn only by the agent content, so a short text that
  // carries them is not inlined (the cards would be lost).
  const inlineText =
    !channel &&
    canInlineMessageText(visibleText) &&
    thinkingText === '' &&
    statusTexts.length === 0 &&
    toolCards.length === 0 &&
    !hasReply &&
    !message.sticker &&
    !message.gif &&
    !message.voice &&
    nonVoiceAttachments.length === 0;
  const structured = thinkingText !== '' || statusTexts.length > 0 || toolCards.length > 0 || hasStructuredMarkdown(visibleText);
  // Structured content is wide whatever its length. Plain text is wide from 181 characters or with
  // a line break, but not beside album media, where a long caption leaves this false.
  const wide = structured || (album.items.length === 0 && (visibleText.length > 180 || visibleText.includes('\n')));
  const hasMedia = !deleted && album.items.length > 0;
  // Holds when the media is accompanied at most by plain text: another file, a sticker, a gif, a
  // voice or structured content each switches it off.
  const fixedMediaWidth = hasMedia && album.otherAttachments.length === 0 && !message.sticker && !message.gif && !message.voice && !structured;
  const reactions = Array.isArray(message.reactions) ? message.reactions : [];
  // The layout gets the album's raw presence and the deleted flag separately, unlike hasMedia
  // above, which already combines them. An upload progress of 0 counts as a footer because the
  // check is on the type, not on truthiness.
  const mediaLayout = resolveMessageMediaBubbleLayout({
    hasMedia: album.items.length > 0,
    deleted,
    hasForwardPreview: hasForward,
    showsSenderName,
    hasReplyPreview: hasReply,
    hasTextContent,
    hasOtherAttachments: album.otherAttachments.length > 0,
    hasSticker: !!message.sticker,
    hasGif: !!message.gif,
    hasVoice: !!message.voice,
    hasReactions: reactions.length > 0,
    hasOperationalFooter: channel || queueFailure || typeof props.uploadProgress === 'number',
  });
  // The corners use mine after the source post rule, so a source post gets the corners of someone
  // else's message. A table in either the visible or the thinking text sets scrollableTable.
  return {
    identity,
    mine,
    showsSenderName,
    senderLabel,
    rich,
    queueState,
    deliveryStatus,
    deliveryGlyph,
    queueFailure,
    queueErrorText,
    thinkingText,
    statusTexts,
    toolCards,
    visibleText,
    hasTextContent,
    nonVoiceAttachments,
    album,
    layoutKey,
    computedMediaWidth,
    deleted,
    stickerOnly,
    inlineText,
    structured,
    wide,
    hasMedia,
    fixedMediaWidth,
    channel,
    mediaLayout,
    corners: resolveMobileMessageBubbleCorners(mine, identity.sameSenderAsPrevious),
    scrollableTable: hasMarkdownTable(visibleText) || hasMarkdownTable(thinkingText),
    serverPoll: isServerPoll(message),
    mentions: Array.isArray(message.mentions) ? message.mentions : [],
  };
}

/** The media viewer's items: every media item of the album, also beyond the visible tiles. */
export function buildMediaViewerItems(message: Message, album: MediaAlbum, accessToken: string | undefined, originTime: string): MediaViewerItem[] {
  // Built once and shared by all items, for example 'Анна Смирнова · 09:30' when originTime is
  // '09:30'.
  const origin = `${textOrEmpty(message.sender_label).trim() || 'Пользователь'} · ${originTime}`;
  // If no authorised address comes back, the original is used as it stands, and a missing one
  // becomes an empty string, so the item's url fields are strings.
  const authorised = (url: string | null | undefined) => apiAuthorizedAssetUrl(url, accessToken) ?? (url ?? '');
  // One item per album item in the same order, so an index into album.items also points to the
  // matching viewer item.
  return album.items.map((attachment) => {
    const playback = preferredMediaPlaybackSource(attachment);
    const item: MediaViewerItem = {
      id: attachment.id,
      messageId: message.id,
      playbackStatus: attachment.playback_status ?? null,
      kind: attachment.kind === 'video' ? 'video' : 'image',
      url: authorised(attachment.url),
      thumbnailUrl: authorised(attachment.thumbnail_url),
      filename: attachment.filename ?? null,
      mimeType: attachment.mime_type ?? null,
      sizeBytes: attachment.size_bytes ?? null,
      originLabel: origin,
    };
    // The playback fields are added only for a derived source; otherwise they are absent from the
    // item, and url is the address it carries.
    if (playback.derived) {
      item.playbackUrl = authorised(playback.url);
      item.playbackMimeType = playback.mimeType;
    }
    return item;
  });
}

/**
 * The address a file card hands to the system. The system opener passes it on to browsers and
 * other apps, so it never carries the access token: the bare address of the API origin.
 */
export function externalAttachmentUrl(url: string | null | undefined): string {
  // Passes null where the viewer items pass the token. When no address comes back the result is
  // empty, not the original address as in buildMediaViewerItems, so a caller must expect an empty
  // string.
  return apiAuthorizedAssetUrl(url, null) ?? '';
}
