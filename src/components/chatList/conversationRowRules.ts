// What a chat list row shows (preview line, sender line, badges, provider glyph) and its
// long-press menu, as plain rules over the row's summary.
import type { ConversationFilter } from '../../app/core/sharedTypes';
import {
  discussionMenuActions,
  formatDraftPreview,
  getDisplayConversationPin,
  type ConversationServiceState,
  type MenuAction,
} from '../../chat/list/conversationListModel';
import { userVisibleOutgoingQueueState, type QueuedOutgoingMessage } from '../../data/outgoingQueue';
import { formatPreviewPlainText } from '../../data/previews';
import type { ConversationSummary } from '../../data/records';
import { textOrEmpty } from '../../utils/unknownValues';

/**
 * Declared worst first, the order in which queueStatusOf picks one state for a chat with several
 * unsent rows.
 */
type QueueStatusKind = 'failed_permanent' | 'failed_retryable' | 'uploading' | 'sending' | 'queued';

const QUEUE_STATUS_TEXT: Record<QueueStatusKind, string> = {
  failed_permanent: 'Не отправлено',
  failed_retryable: 'Не отправлено, повторим',
  uploading: 'Загрузка вложения',
  sending: 'Отправка',
  queued: 'В очереди на отправку',
};

/** The first queue state that applies to the chat's unsent rows at the queue clock. */
function queueStatusOf(rows: readonly QueuedOutgoingMessage[] | undefined, clock: number): { kind: QueueStatusKind; text: string } | null {
  // A chat with nothing unsent yields null, which lets rowPresentation fall through to the draft
  // or the last message.
  if (!rows || rows.length === 0) return null;
  // Each row's state is worked out at the same clock value, so a caller must pass a fresh clock
  // for the status to change with time.
  const states = new Set(rows.map((row) => userVisibleOutgoingQueueState(row, clock)));
  const order: QueueStatusKind[] = ['failed_permanent', 'failed_retryable', 'uploading', 'sending'];
  // The first state in the order that at least one row has wins, so rows in "sending" and
  // "failed_retryable" together show "Не отправлено, повторим". Any state outside the four listed
  // falls back to "queued".
  const kind = order.find((state) => states.has(state)) ?? 'queued';
  return { kind, text: QUEUE_STATUS_TEXT[kind] };
}

export interface RowPresentation {
  preview: string;
  senderLabel: string;
  /**
   * One line when a sender label is shown and two when it is not, so the row takes up the same
   * number of text lines either way.
   */
  previewLines: number;
  queueFailed: boolean;
}

/**
 * The preview is chosen by precedence: an unavailable virtual peer, then the queue status, then
 * the draft, then the last message, then a placeholder that differs for the saved chat. A chat
 * with a draft and a failed message therefore shows the failure, and the draft returns once the
 * queue is empty.
 */
export function rowPresentation(
  summary: ConversationSummary,
  queued: readonly QueuedOutgoingMessage[] | undefined,
  clock: number,
  draftsEnabled: boolean,
): RowPresentation {
  const status = queueStatusOf(queued, clock);
  // Both flags are compared strictly, so a summary that lacks either one counts as available.
  const unavailable = summary.peer_is_virtual === true && summary.peer_virtual_available === false;
  const draft = summary.draft && draftsEnabled ? formatDraftPreview(summary, draftsEnabled) : '';
  const plain = formatPreviewPlainText(textOrEmpty(summary.last_message_preview));
  const preview = unavailable
    ? 'Недоступен'
    : status
      ? status.text
      : draft || plain || (summary.type === 'saved' ? 'Сообщения и файлы для себя' : 'Сообщений пока нет');
  const label = textOrEmpty(summary.last_message_sender_label);
  // The label names the sender of the last message, so it is dropped whenever a draft or queue
  // status stands in the preview; otherwise that text would seem to come from the sender.
  const senderLabel = summary.type === 'group' && !draft && !status && summary.peer_virtual_available !== false && label ? label : '';
  return {
    preview,
    senderLabel,
    previewLines: senderLabel ? 1 : 2,
    queueFailed: status?.kind === 'failed_permanent' || status?.kind === 'failed_retryable',
  };
}

/**
 * Builds up to three parts joined by " · ". A resolved state with 2 active requests and a
 * responsible "Анна" gives "Архив · 2 · Анна"; an unresolved one starts with the queue title, or
 * "Очередь" when there is none. A row without a service state gets an empty string.
 */
export function serviceBadgeText(summary: ConversationSummary): string {
  const state = summary.service_state as ConversationServiceState | null | undefined;
  if (!state || typeof state !== 'object') return '';
  let badge = state.status === 'resolved' ? 'Архив' : textOrEmpty(state.queue_title) || 'Очередь';
  const active = typeof state.active_request_count === 'number' ? state.active_request_count : 0;
  if (active > 0) badge += ` · ${active}`;
  if (textOrEmpty(state.responsible_name)) badge += ` · ${textOrEmpty(state.responsible_name)}`;
  return badge;
}

export function mentionBadgeText(summary: ConversationSummary): string {
  const mentions = typeof summary.unread_mentions_count === 'number' ? summary.unread_mentions_count : 0;
  if (mentions <= 0 && summary.has_unread_mentions !== true) return '';
  return mentions > 1 ? `@${mentions}` : '@';
}

/**
 * Brings spelling variants to one key: " VK-Mentions " becomes "vk_mentions", and a run of spaces
 * or hyphens becomes a single underscore.
 */
function normalizeBridgeProvider(provider: string): string {
  return provider.trim().toLowerCase().replace(/[\s-]+/g, '_');
}

export function getBridgeProviderIconName(provider: string): string {
  switch (normalizeBridgeProvider(provider)) {
    case 'telegram':
      return 'send';
    case 'webchat':
      return 'web';
    case 'sip':
      return 'phone-outline';
    case 'vk_private_messages':
    case 'vk_mentions':
      return 'account-group-outline';
    // An unknown or empty provider still gets a glyph, the generic link.
    default:
      return 'link-variant';
  }
}

export interface RowMenuHandlers {
  onMarkUnread(id: string): void;
  onToggleMute(id: string, muted: boolean): void;
  /** The space items are offered only where the App carries them out. */
  onAddToSpace?: (id: string) => void;
  /**
   * One handler serves two menu items: move is false for adding to a folder and true for moving
   * there.
   */
  onAddToSpaceFolder?: (id: string, move: boolean) => void;
  onRemoveFromSpace?: (id: string) => void;
  onRemoveFromSpaceFolder?: (id: string) => void;
  onPinConversation(id: string, kind: 'personal' | 'space_wide'): void;
  onUnpinConversation(id: string, pinId: string): void;
  onGroupAction(id: string, action: 'leave'): void;
  /** Given only when threads can be renamed here. */
  onRenameDiscussion?: (id: string) => void;
}

/** The long-press menu of a row, in its fixed order, ending with "Отмена". */
export function rowMenuActions(summary: ConversationSummary, filter: ConversationFilter, handlers: RowMenuHandlers): MenuAction[] {
  const id = summary.id;
  // A discussion gets its own menu and returns here, so none of the space, pin or leave items
  // below reach it. Rename is passed as undefined without a handler.
  if (summary.discussion) {
    return discussionMenuActions(summary, {
      markUnread: () => handlers.onMarkUnread(id),
      rename: handlers.onRenameDiscussion ? () => handlers.onRenameDiscussion?.(id) : undefined,
    });
  }
  const actions: MenuAction[] = [{ text: 'Пометить непрочитанным', onPress: () => handlers.onMarkUnread(id) }];
  const saved = summary.type === 'saved';
  const spaceId = textOrEmpty(summary.space_id);
  if (!saved) {
    actions.push({
      text: summary.muted ? 'Включить уведомления' : 'Отключить уведомления',
      // Passes the wanted state, not the current one: a muted chat calls back with false.
      onPress: () => handlers.onToggleMute(id, !summary.muted),
    });
    // Taken into a constant so that the check for presence still holds inside the onPress closure,
    // which runs later.
    const { onAddToSpace } = handlers;
    if (onAddToSpace) actions.push({ text: 'Добавить в пространство...', onPress: () => onAddToSpace(id) });
  }
  const { onAddToSpaceFolder, onRemoveFromSpace, onRemoveFromSpaceFolder } = handlers;
  // Folder items need a space on the chat itself, whatever filter is selected.
  if (spaceId && onAddToSpaceFolder) {
    actions.push({ text: 'Добавить в папку пространства...', onPress: () => onAddToSpaceFolder(id, false) });
    actions.push({ text: 'Переместить в папку пространства...', onPress: () => onAddToSpaceFolder(id, true) });
  }
  // Offered only while a space folder is being viewed, since the handler gets the chat id alone
  // and the menu names no folder.
  if (filter.kind === 'spaceFolder' && onRemoveFromSpaceFolder) actions.push({ text: 'Удалить из папки пространства', onPress: () => onRemoveFromSpaceFolder(id) });
  const linkId = textOrEmpty((summary as { space_link_id?: unknown }).space_link_id);
  // Both conditions must hold: a "target_user" link on a row that is not hidden still offers
  // removal.
  const hiddenAgentLink = (summary as { space_link_kind?: unknown }).space_link_kind === 'target_user' && summary.hidden_from_space === true;
  if (linkId && !hiddenAgentLink && onRemoveFromSpace) actions.push({ text: 'Убрать из пространства', onPress: () => onRemoveFromSpace(id) });
  // The pin depends on the filter as well as the chat, so the same chat can offer "Открепить"
  // under one filter and the pin items under another.
  const pin = getDisplayConversationPin(summary, filter);
  if (pin) {
    actions.push({ text: 'Открепить', onPress: () => handlers.onUnpinConversation(id, pin.id) });
  } else {
    actions.push({ text: 'Закрепить для меня', onPress: () => handlers.onPinConversation(id, 'personal') });
    // Pinning for everyone is offered only for a chat that belongs to a space.
    if (spaceId) actions.push({ text: 'Закрепить для всех', onPress: () => handlers.onPinConversation(id, 'space_wide') });
  }
  // Only an explicit true allows leaving; missing or null capabilities leave the item out.
  const canLeave = (summary.group_capabilities as { can_leave?: unknown } | null | undefined)?.can_leave === true;
  if (summary.type === 'group' && canLeave) actions.push({ text: 'Покинуть группу', onPress: () => handlers.onGroupAction(id, 'leave') });
  // Carries no onPress, so choosing it runs no handler.
  actions.push({ text: 'Отмена', style: 'cancel' });
  return actions;
}

/** The id a row opens and prepares: the chat it stands for, else its own. */
export function rowOpenId(summary: ConversationSummary): string {
  return textOrEmpty((summary as { open_conversation_id?: unknown }).open_conversation_id) || summary.id;
}
