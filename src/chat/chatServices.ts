// The calls the chat engine makes outside the App: the server's conversation endpoints and the
// local store's conversation rows. Part of the App's services; tests replace single members.
import { api } from '../api';
import type { ChatPinBody } from '../api/spaces';
import { RealtimeClient } from '../data/realtime/RealtimeClient';
import type { ConversationReadState } from '../data/readState';
import type { ConversationSummary, Message, MessageCursor } from '../data/records';
import type { EditMessageInput, SendMessageInput, UploadHandle } from '../api/uploads';
import { sendMessageWithProgress } from '../api/uploads';
import {
  persistCalls,
  persistInvites,
  type CallEntry,
  type InviteEntry,
  persistConversationReadState,
  persistConversationReadStates,
  type StoredConversationReadState,
} from '../data/store/cachesStore';
import {
  persistConversationBatch,
  persistMessageWindow,
  readConversationList,
  removeConversationFromCache,
  type PersistMessageWindowOptions,
} from '../data/store/conversationsStore';
import { persistThreadCursor, readReplayCursor } from '../data/store/cachesStore';
import type { SqliteDatabase } from '../platform/sqlite';
import type { ForwardSource, ListMessagesOptions, MessageHistoryPage } from '../api/conversations';
import { platform } from '../platform';
import { confirmDestructive, showSystemAlert } from '../platform/systemAlert';

export const FORWARD_RISK_DIALOG = {
  title: 'Подтвердите пересылку файла',
  message: 'В сообщении есть подозрительный или непроверенный файл. Он может быть опасен. Переслать его с сохранением предупреждения для получателей?',
  cancelLabel: 'Отмена',
  confirmLabel: 'Переслать',
};

type Json = Record<string, unknown>;

export interface ChatServices {
  listConversations(token: string, options?: { signal?: AbortSignal | null; fresh?: boolean }): Promise<{ conversations?: ConversationSummary[] } & Json>;
  listServiceRequests(token: string, conversationId: string): Promise<Json>;
  markConversationRead(token: string, conversationId: string, options?: { lastVisibleMessageId?: string | null; clearManualUnread?: boolean }): Promise<Json>;
  markConversationUnread(token: string, conversationId: string, options?: { messageId?: string | null }): Promise<ConversationSummary>;
  markMentionsRead(token: string, conversationId: string, messageIds: string[]): Promise<Json>;
  updateTyping(token: string, conversationId: string, active: boolean): Promise<Json>;
  updateConversationMute(token: string, conversationId: string, muted: boolean): Promise<ConversationSummary>;
  markReactionNotificationsSeen(token: string, conversationId: string, notificationIds: string[]): Promise<Json>;
  /** The realtime client this App connects (the process-wide one in the App). */
  realtimeClient(): RealtimeClient;
  createChatPin(token: string, pin: ChatPinBody): Promise<unknown>;
  deleteChatPin(token: string, chatPinId: string): Promise<unknown>;
  /** A new message without progress: text, a sticker, a GIF, or a poll (sent as JSON). */
  sendMessage(token: string, conversationId: string, input: SendMessageInput): Promise<Message>;
  /** A new message with files and upload progress; the handle cancels it. */
  sendMessageWithProgress(token: string, conversationId: string, input: SendMessageInput, onProgress: (fraction: number) => void): UploadHandle;

  // the shell's loads
  listSpaces(token: string): Promise<unknown>;
  listFolders(token: string): Promise<unknown>;
  listCalls(token: string): Promise<unknown>;
  listConferences(token: string): Promise<unknown>;
  listInvites(token: string): Promise<unknown>;
  createInvite(token: string): Promise<unknown>;
  getMyProfile(token: string): Promise<unknown>;
  persistCalls(db: SqliteDatabase, calls: readonly CallEntry[]): Promise<void>;
  persistInvites(db: SqliteDatabase, invites: readonly InviteEntry[]): Promise<void>;

  // opening a conversation
  getConversationOpeningSummary(token: string, conversationId: string, signal?: AbortSignal | null): Promise<{ conversation?: ConversationSummary } & Json>;
  listMessages(token: string, conversationId: string, limit: number, cursor: MessageCursor | null, options?: ListMessagesOptions): Promise<MessageHistoryPage>;
  createDirectConversation(token: string, peerUserId: string): Promise<ConversationSummary>;
  getMessageDiscussion(token: string, channelId: string, postId: string): Promise<Json>;
  getGroupDetails(token: string, conversationId: string): Promise<Json>;

  // actions on messages already sent
  editMessage(token: string, conversationId: string, messageId: string, input: EditMessageInput): Promise<Message>;
  toggleMessageReaction(token: string, conversationId: string, messageId: string, emoji: string): Promise<Message>;
  hideMessagesForMe(token: string, conversationId: string, messageIds: string[]): Promise<Json>;
  deleteMessageForAll(token: string, conversationId: string, messageId: string): Promise<Message>;
  pinMessage(token: string, conversationId: string, messageId: string): Promise<ConversationSummary>;
  unpinMessage(token: string, conversationId: string, messageId: string): Promise<ConversationSummary>;
  listMessageReaders(token: string, conversationId: string, messageId: string): Promise<unknown>;
  /** The server's own forward; undefined when the server cannot forward. */
  tryForwardMessageOnServer(token: string, targetConversationId: string, source: ForwardSource, confirmRisk: () => Promise<boolean>): Promise<Message | undefined>;
  getPoll(token: string, conversationId: string, messageId: string): Promise<Json>;
  /** The system alert that asks before a flagged file is forwarded; true to go on. */
  confirmForwardRisk(): Promise<boolean>;
  /** Downloads a file into the cache directory under `name`; answers its path. */
  downloadToCache(url: string, name: string): Promise<string>;
  /** Deletes a file of the cache directory; a missing file is fine. */
  removeCacheFile(path: string): Promise<void>;
  /** Opens a post's discussion, creating it on the first open. */
  openMessageDiscussion(token: string, channelId: string, postId: string, body: Json | null): Promise<Json>;
  renameDiscussion(token: string, discussionId: string, title: string, titleRevision: number): Promise<Json>;
  /** A system alert with one button. */
  showAlert(title: string, message: string): void;
  searchMessages(token: string, query: string, options: { limit?: number; conversationId?: string | null; signal?: AbortSignal | null }): Promise<Json>;

  persistConversationBatch(db: SqliteDatabase, summaries: readonly ConversationSummary[]): Promise<void>;
  readStoredConversationList(db: SqliteDatabase): Promise<ConversationSummary[]>;
  /** The ids of every stored summary. */
  readStoredConversationIds(db: SqliteDatabase): Promise<string[]>;
  /** Drops a chat's rows (summary, messages, read state); queued rows of the owner go too. */
  removeConversationFromCache(db: SqliteDatabase, conversationId: string, queueOwnerUserId?: string): Promise<void>;
  persistConversationReadState(db: SqliteDatabase, state: ConversationReadState): Promise<void>;
  persistConversationReadStates(db: SqliteDatabase, states: readonly ConversationReadState[]): Promise<void>;
  persistMessageWindow(db: SqliteDatabase, conversationId: string, messages: readonly Message[], options?: PersistMessageWindowOptions): Promise<void>;
  readReplayCursor(db: SqliteDatabase): Promise<string>;
  persistThreadCursor(db: SqliteDatabase, eventId: string): Promise<void>;
}

export function createChatServices(): ChatServices {
  return {
    listConversations: (token, options) => api.listConversations(token, options ?? {}) as never,
    listServiceRequests: async (token, conversationId) => (await api.listServiceRequests(token, conversationId)) as Json,
    markConversationRead: async (token, conversationId, options) => (await api.markConversationRead(token, conversationId, options ?? {})) as Json,
    markConversationUnread: async (token, conversationId, options) => (await api.markConversationUnread(token, conversationId, options ?? {})) as ConversationSummary,
    markMentionsRead: async (token, conversationId, ids) => (await api.markMentionsRead(token, conversationId, ids)) as Json,
    updateTyping: async (token, conversationId, active) => (await api.updateTyping(token, conversationId, active)) as Json,
    updateConversationMute: async (token, conversationId, muted) => (await api.updateConversationMute(token, conversationId, muted)) as ConversationSummary,
    markReactionNotificationsSeen: async (token, conversationId, ids) => (await api.markReactionNotificationsSeen(token, conversationId, ids)) as Json,
    realtimeClient: () => RealtimeClient.shared,
    createChatPin: (token, pin) => api.createChatPin(token, pin),
    deleteChatPin: (token, chatPinId) => api.deleteChatPin(token, chatPinId),
    getConversationOpeningSummary: async (token, conversationId, signal) => (await api.getConversationOpeningSummary(token, conversationId, signal)) as never,
    listMessages: (token, conversationId, limit, cursor, options) => api.listMessages(token, conversationId, limit, cursor, options ?? {}),
    createDirectConversation: (token, peerUserId) => api.createDirectConversation(token, peerUserId),
    getMessageDiscussion: async (token, channelId, postId) => (await api.getMessageDiscussion(token, channelId, postId)) as Json,
    getGroupDetails: async (token, conversationId) => (await api.getGroupDetails(token, conversationId)) as Json,
    sendMessage: async (token, conversationId, input) => (await api.sendMessage(token, conversationId, input)) as Message,
    sendMessageWithProgress: (token, conversationId, input, onProgress) => sendMessageWithProgress(token, conversationId, input, { onUploadProgress: onProgress }),

    listSpaces: (token) => api.listSpaces(token),
    listFolders: (token) => api.listFolders(token),
    listCalls: (token) => api.listCalls(token),
    listConferences: (token) => api.listConferences(token),
    listInvites: (token) => api.listInvites(token),
    createInvite: (token) => api.createInvite(token),
    getMyProfile: (token) => api.getMyProfile(token),
    persistCalls,
    persistInvites,

    editMessage: (token, conversationId, messageId, input) => api.editMessage(token, conversationId, messageId, input),
    toggleMessageReaction: (token, conversationId, messageId, emoji) => api.toggleMessageReaction(token, conversationId, messageId, emoji),
    hideMessagesForMe: async (token, conversationId, ids) => (await api.hideMessagesForMe(token, conversationId, ids)) as Json,
    deleteMessageForAll: (token, conversationId, messageId) => api.deleteMessageForAll(token, conversationId, messageId),
    pinMessage: (token, conversationId, messageId) => api.pinMessage(token, conversationId, messageId),
    unpinMessage: (token, conversationId, messageId) => api.unpinMessage(token, conversationId, messageId),
    listMessageReaders: (token, conversationId, messageId) => api.listMessageReaders(token, conversationId, messageId),
    tryForwardMessageOnServer: (token, target, source, confirmRisk) => api.tryForwardMessageOnServer(token, target, source, confirmRisk),
    getPoll: async (token, conversationId, messageId) => (await api.getPoll(token, conversationId, messageId)) as Json,
    confirmForwardRisk: () => confirmDestructive(FORWARD_RISK_DIALOG),
    downloadToCache: async (url, name) => {
      const files = platform().fileSystem;
      const target = `${files.cacheDirectory}${name}`;
      const { status } = await files.download(url, target);
      if (status < 200 || status >= 300) {
        await files.remove(target).catch(() => undefined);
        throw new Error(`Не удалось скачать файл для пересылки (${status})`);
      }
      return target;
    },
    removeCacheFile: async (path) => {
      const files = platform().fileSystem;
      if (await files.exists(path)) await files.remove(path);
    },
    openMessageDiscussion: async (token, channelId, postId, body) => (await api.getMessageDiscussion(token, channelId, postId, true, body)) as Json,
    renameDiscussion: async (token, discussionId, title, revision) => (await api.renameDiscussion(token, discussionId, title, revision)) as Json,
    showAlert: (title, message) => showSystemAlert(title, message),
    searchMessages: async (token, query, options) => (await api.searchMessages(token, query, options)) as Json,

    persistConversationBatch,
    readStoredConversationList: readConversationList,
    readStoredConversationIds: async (db) => (await db.all<{ id: string }>('SELECT id FROM conversations')).map((row) => row.id),
    removeConversationFromCache,
    persistConversationReadState: (db, state) => persistConversationReadState(db, state as StoredConversationReadState),
    persistConversationReadStates: (db, states) => persistConversationReadStates(db, states as StoredConversationReadState[]),
    persistMessageWindow,
    readReplayCursor,
    persistThreadCursor,
  };
}
