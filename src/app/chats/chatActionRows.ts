// The rows of the open chat's action sheet (opened by the "⋯" of the contact and group cards):
// which rows a chat gets, in their order, and what each one does. Pure, so the sheet draws what
// this decides and the App runs the action it names.
import { folderIdOf } from '../../chat/list/conversationListModel';
import type { ConversationSummary } from '../../data/records';
import { formatBadgeCount } from '../core/moduleHelpers';
import type { ChatFolder } from '../core/sharedTypes';

/**
 * The kind selects the branch in runChatAction. A variant carries just what that branch needs
 * beyond the conversation id, which is passed separately.
 */
export type ChatAction =
  | { kind: 'search' }
  | { kind: 'channel-settings' }
  | { kind: 'memo' }
  | { kind: 'mark-unread' }
  | { kind: 'folder'; folderId: string; inFolder: boolean }
  | { kind: 'new-folder' }
  | { kind: 'report'; userId: string; isAI: boolean }
  | { kind: 'block'; userId: string; name: string }
  | { kind: 'leave' }
  | { kind: 'cancel' };

export interface ChatActionRow {
  /**
   * Must be unique within one sheet: folder rows build it from the folder id, the others use a
   * fixed word.
   */
  key: string;
  label: string;
  icon: string;
  action: ChatAction;
  /** A divider goes above the row. */
  divider?: boolean;
  danger?: boolean;
  /**
   * Left out, not empty, when there is nothing to count.
   */
  badge?: string;
}

export interface ChatActionInputs {
  channelsEnabled: boolean;
  folders: readonly ChatFolder[];
  /** Open checklist lines of the chat's memo. */
  memoOpenTaskCount: number;
}

/**
 * A folder whose conversations are not an array counts as empty, and a null entry in the array
 * matches nothing.
 */
function inFolder(folder: ChatFolder, conversationId: string): boolean {
  const rows = Array.isArray(folder.conversations) ? folder.conversations : [];
  return rows.some((row) => (row as { id?: unknown } | null)?.id === conversationId);
}

function folderTitle(folder: ChatFolder): string {
  const inner = (folder as { folder?: { title?: unknown } }).folder;
  // The outer title is used only when the nested one is null or undefined; an empty nested title
  // is kept. A value that is not a string ends up as ''.
  const title = inner?.title ?? folder.title;
  return typeof title === 'string' ? title : '';
}

/** The first group of rows; "Отмена" stands apart after them. */
export function chatActionRows(chat: ConversationSummary, inputs: ChatActionInputs): ChatActionRow[] {
  // Rows are pushed in display order, so moving a block below moves its row in the sheet.
  const rows: ChatActionRow[] = [{ key: 'search', label: 'Поиск сообщений', icon: 'magnify', action: { kind: 'search' } }];
  // typeof null is also 'object', hence the null check. Any object counts, even an empty one, and
  // it turns off the channel settings, folder and leave rows.
  const discussion = chat.discussion !== null && chat.discussion !== undefined && typeof chat.discussion === 'object';
  const capabilities = (chat.capabilities ?? null) as { can_manage?: unknown } | null;
  // The right must be exactly true; a missing or merely truthy value gives no row.
  if (inputs.channelsEnabled && capabilities?.can_manage === true && !discussion && chat.type === 'channel' && chat.channel) {
    rows.push({ key: 'channel-settings', label: 'Публикации и комментарии', icon: 'comment-text-outline', action: { kind: 'channel-settings' } });
  }
  rows.push({
    key: 'memo',
    label: 'Открыть заметки',
    icon: 'note-text-outline',
    action: { kind: 'memo' },
    ...(inputs.memoOpenTaskCount > 0 ? { badge: formatBadgeCount(inputs.memoOpenTaskCount) } : {}),
  });
  // Outside the discussion check, so comment threads get this row too.
  rows.push({ key: 'mark-unread', label: 'Пометить непрочитанным', icon: 'email-outline', action: { kind: 'mark-unread' }, divider: true });
  if (!discussion) {
    for (const folder of inputs.folders) {
      const folderId = folderIdOf(folder);
      // The row's key and action both need the id, so a folder without one gets no row.
      if (!folderId) continue;
      // Label, icon and action all follow this one value, so they cannot disagree about
      // membership.
      const held = inFolder(folder, chat.id);
      rows.push({
        key: `folder:${folderId}`,
        label: held ? `Убрать из «${folderTitle(folder)}»` : `В папку «${folderTitle(folder)}»`,
        icon: held ? 'folder-remove-outline' : 'folder-plus-outline',
        action: { kind: 'folder', folderId, inFolder: held },
        divider: true,
      });
    }
    if (inputs.folders.length === 0) rows.push({ key: 'new-folder', label: 'Новая папка', icon: 'folder-plus-outline', action: { kind: 'new-folder' }, divider: true });
  }
  // Anything but a string becomes '', which drops both the report and the block row below.
  const peerId = typeof chat.peer_user_id === 'string' ? chat.peer_user_id : '';
  if (chat.type === 'dm' && peerId) {
    // An agent can be reported but not blocked, so this flag also decides whether the block row
    // follows.
    const isAI = chat.peer_is_virtual === true;
    rows.push({ key: 'report', label: 'Пожаловаться', icon: 'alert-outline', action: { kind: 'report', userId: peerId, isAI }, divider: true, danger: true });
    if (!isAI) {
      // An empty name falls back as well, which ?? alone would not do.
      const name = typeof chat.peer_display_name === 'string' && chat.peer_display_name ? chat.peer_display_name : 'Пользователь';
      // It has no divider of its own, so it stays grouped with the report row above.
      rows.push({ key: 'block', label: 'Заблокировать', icon: 'account-cancel-outline', action: { kind: 'block', userId: peerId, name }, danger: true });
    }
  }
  const groupCapabilities = (chat.group_capabilities ?? null) as { can_leave?: unknown } | null;
  // A channel gets the same row and label as a group. A missing can_leave counts as not allowed.
  if (!discussion && (chat.type === 'group' || chat.type === 'channel') && groupCapabilities?.can_leave === true) {
    rows.push({ key: 'leave', label: 'Покинуть группу', icon: 'exit-to-app', action: { kind: 'leave' }, divider: true });
  }
  return rows;
}

/**
 * Not part of the list chatActionRows returns, so whoever draws the sheet adds it. Its kind has no
 * case of its own in runChatAction, where closing the sheet is all that happens.
 */
export const CANCEL_ROW: ChatActionRow = { key: 'cancel', label: 'Отмена', icon: 'close', action: { kind: 'cancel' } };
