// Props and messages for the row's tests, the gallery and the benchmark.
import type { QueuedOutgoingMessage } from '../../data/outgoingQueue';
import type { Message } from '../../data/records';
import { getMobileThemeTokens } from '../../themeTokens';
import type { ThreadMessageItemProps } from './messageRowRules';
import { createThreadMessageStyles } from './messageStyles';

/**
 * One shared function stands in for the callbacks, so two sets of fixture props built separately
 * hold identical callback references and a comparison by reference finds no difference there.
 */
const noop = () => undefined;

/**
 * Equals the default currentUserId below and differs from the default sender, so a fixture message
 * belongs to someone else until a test sets sender_id to this value.
 */
export const FIXTURE_USER_ID = 'u-me';

/**
 * The given fields are spread last and the merge is shallow: a nested value such as a sticker or
 * an attachment list is taken whole, and a key passed as undefined still replaces its default.
 */
export function fixtureMessage(id: string, fields: Partial<Message> = {}): Message {
  return {
    id,
    conversation_id: 'c-1',
    sender_id: 'u-anna',
    sender_label: 'Анна Смирнова',
    body: '',
    created_at: '2026-12-26T09:30:00Z',
    delivery_status: 'sent',
    ...fields,
  };
}

/**
 * The creation time is the same instant as in fixtureMessage, so clock offsets in tests can be
 * counted from one moment. The empty last_error leaves the choice of error text to the row's own
 * fallback.
 */
export function fixtureQueuedRow(fields: Partial<QueuedOutgoingMessage> = {}): QueuedOutgoingMessage {
  return {
    local_id: 'local-q1',
    client_request_id: 'r-1',
    conversation_id: 'c-1',
    body: 'Не ушло',
    created_at: '2026-12-26T09:30:00.000Z',
    attachments_json: '[]',
    voice_duration_ms: 0,
    reply_to_message_id: '',
    mentions_json: '[]',
    poll_json: '',
    last_error: '',
    state: 'queued',
    attempt_count: 1,
    last_attempt_at: '',
    next_retry_at: '',
    last_error_code: '',
    last_error_class: '',
    canceled_at: '',
    cancel_reason: '',
    ...fields,
  };
}

/**
 * Created on first use and then kept, so the fixtures share one style reference. It is built from
 * the light theme, and overriding the theme in the props does not rebuild it.
 */
let sharedStyles: ReturnType<typeof createThreadMessageStyles> | null = null;

/**
 * The clock defaults to 0, which makes the derivation read the current time instead; a test of
 * queue states should pass its own clock or a fixed now.
 */
export function fixtureRowProps(message: Message, overrides: Partial<ThreadMessageItemProps> = {}): ThreadMessageItemProps {
  const theme = getMobileThemeTokens('light');
  sharedStyles ??= createThreadMessageStyles(theme);
  return {
    styles: sharedStyles,
    theme,
    message,
    messageIndex: 0,
    previousMessage: null,
    nextMessage: null,
    currentUserId: FIXTURE_USER_ID,
    accessToken: 'tok',
    conversationType: 'group',
    outgoingQueueUiClock: 0,
    selected: false,
    selectionMode: false,
    highlighted: false,
    showUnreadDivider: false,
    unreadBadgeCount: 0,
    pendingJumpTarget: false,
    isVoicePlaying: false,
    resolvedVoiceDurationMs: 0,
    stickerVideoErrorById: {},
    messageTableViewportWidth: 300,
    isDisappearing: false,
    reactionAnimationNotifications: [],
    reduceMotionEnabled: false,
    initialMediaLayoutActive: false,
    initialMediaLayoutRequestId: 1,
    onMessageLayout: noop,
    onReactionRowRef: noop,
    onReactionRowLayout: noop,
    onReactionAnimationsPlayed: noop,
    onInitialMediaLayoutRegister: noop,
    onInitialMediaLayoutSettled: noop,
    onMediaRectangleMovement: noop,
    onToggleSelection: noop,
    onEnsureSelection: noop,
    onOpenMessageActions: noop,
    onOpenMessageSender: noop,
    onReplyToMessage: noop,
    onPreviewMedia: noop,
    onPreviewPdf: noop,
    onPreviewMarkdown: noop,
    onPreviewOffice: noop,
    onMarkStickerVideoError: noop,
    onOpenExternalUrl: noop,
    onPlayVoice: noop,
    onToggleReaction: noop,
    onRetryQueuedMessage: noop,
    onRemoveQueuedMessage: noop,
    onOpenMessageReference: noop,
    // The prop's type asks for a boolean, which the shared noop would not return.
    onOpenMessageLink: () => false,
    setToolAuthPopup: noop,
    ...overrides,
  };
}
