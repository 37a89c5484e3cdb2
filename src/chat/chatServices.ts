// The calls the chat engine makes outside the App: the server's conversation endpoints and the
// local store's conversation rows. Part of the App's services; tests replace single members.
import { api } from '../api';
import { RealtimeClient } from '../data/realtime/RealtimeClient';
import { sendMessageWithProgress } from '../api/uploads';
import { FORWARD_RISK_WARNING } from '../api/callRequests';
import { persistCalls, persistInvites, persistConversationReadState, persistConversationReadStates, persistThreadCursor, persistThreadCursorBehind, readReplayCursor } from '../data/store/cachesStore';
import { persistConversationBatch, persistMessageWindow, persistMessageWindowBehind, readConversationList, removeConversationFromCache } from '../data/store/conversationsStore';
import { platform } from '../platform';
import { confirmDestructive, showSystemAlert } from '../platform/dialogs/systemAlert';
import { type ChatServices } from '../app/core/appServices';
export type { ChatServices };

/**
 * The warning text comes from the API module; the other wording is fixed here, so every risk
 * prompt reads the same.
 */
const FORWARD_RISK_DIALOG = {
  title: 'Подтвердите пересылку файла',
  message: FORWARD_RISK_WARNING,
  cancelLabel: 'Отмена',
  confirmLabel: 'Переслать',
};

/**
 * Makes a new object on each call, so replacing a member on one App's services leaves another's
 * alone. The wrappers look up the `api` method when called and keep `api` as its receiver. Failed
 * requests are not handled here: they reach the caller as they are.
 */
export function createChatServices(): ChatServices {
  return {
    // Missing options become an empty object, here and in the other members that use `?? {}`.
    listConversations: (token, options) => api.listConversations(token, options ?? {}),
    // In the `async` members an exception thrown before the request starts also arrives as a
    // rejected promise; the plain arrows would throw it at the caller directly.
    listServiceRequests: async (token, conversationId) => await api.listServiceRequests(token, conversationId),
    markConversationRead: async (token, conversationId, options) => await api.markConversationRead(token, conversationId, options ?? {}),
    markConversationUnread: async (token, conversationId, options) => await api.markConversationUnread(token, conversationId, options ?? {}),
    markMentionsRead: async (token, conversationId, ids) => await api.markMentionsRead(token, conversationId, ids),
    updateTyping: async (token, conversationId, active) => await api.updateTyping(token, conversationId, active),
    updateConversationMute: async (token, conversationId, muted) => await api.updateConversationMute(token, conversationId, muted),
    markReactionNotificationsSeen: async (token, conversationId, ids) => await api.markReactionNotificationsSeen(token, conversationId, ids),
    // The shared client is looked up on each call, so building the services does not touch it.
    realtimeClient: () => RealtimeClient.shared,
    createChatPin: (token, pin) => api.createChatPin(token, pin),
    deleteChatPin: (token, chatPinId) => api.deleteChatPin(token, chatPinId),
    // The caller's signal is passed on, so an opening that is given up can cancel its request.
    getConversationOpeningSummary: async (token, conversationId, signal) => await api.getConversationOpeningSummary(token, conversationId, signal),
    listMessages: (token, conversationId, limit, cursor, options) => api.listMessages(token, conversationId, limit, cursor, options ?? {}),
    createDirectConversation: (token, peerUserId) => api.createDirectConversation(token, peerUserId),
    // Uses the same endpoint method as `openMessageDiscussion` below, but without its last two
    // arguments, so the method's own defaults apply here.
    getMessageDiscussion: async (token, channelId, postId) => await api.getMessageDiscussion(token, channelId, postId),
    getGroupDetails: async (token, conversationId) => await api.getGroupDetails(token, conversationId),
    sendMessage: async (token, conversationId, input) => await api.sendMessage(token, conversationId, input),
    // The positional callback is moved into the options object the upload function takes.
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
    hideMessagesForMe: async (token, conversationId, ids) => await api.hideMessagesForMe(token, conversationId, ids),
    deleteMessageForAll: (token, conversationId, messageId) => api.deleteMessageForAll(token, conversationId, messageId),
    pinMessage: (token, conversationId, messageId) => api.pinMessage(token, conversationId, messageId),
    unpinMessage: (token, conversationId, messageId) => api.unpinMessage(token, conversationId, messageId),
    listMessageReaders: (token, conversationId, messageId) => api.listMessageReaders(token, conversationId, messageId),
    // `confirmRisk` is passed through unchanged and no dialog is shown from here; asking the user
    // is the separate `confirmForwardRisk`, so the caller has to join the two.
    tryForwardMessageOnServer: (token, target, source, confirmRisk) => api.tryForwardMessageOnServer(token, target, source, confirmRisk),
    getPoll: async (token, conversationId, messageId) => await api.getPoll(token, conversationId, messageId),
    // Only asks and returns the dialog's answer; it forwards nothing.
    confirmForwardRisk: () => confirmDestructive(FORWARD_RISK_DIALOG),
    // Resolves to the full path of the cached file, which the caller can later give to
    // `removeCacheFile`. The path depends on `name` alone, so two downloads under one name share a
    // target; simultaneous ones need different names.
    downloadToCache: async (url, name) => {
      const files = platform().fileSystem;
      // Joined without a separator, so the cache directory has to end with a slash: "cache/" and
      // "a.pdf" give "cache/a.pdf".
      const target = `${files.cacheDirectory}${name}`;
      const { status } = await files.download(url, target);
      // A finished download is not yet a success, as an HTTP error resolves too: 200 and 206 pass,
      // while 304 and 404 are refused.
      if (status < 200 || status >= 300) {
        // What was saved may be the error's body, so it must not stay under the file's name. A
        // failed removal is ignored so that the caller gets the error with the status and not this
        // one.
        await files.remove(target).catch(() => undefined);
        throw new Error(`Не удалось скачать файл для пересылки (${status})`);
      }
      return target;
    },
    // Takes a full path, not a name. A file already gone counts as removed, so clean-up may run
    // twice.
    removeCacheFile: async (path) => {
      const files = platform().fileSystem;
      if (await files.exists(path)) await files.remove(path);
    },
    // The fourth argument and `body` are all that separate this from `getMessageDiscussion` above;
    // keep the two apart, since callers choose by member name.
    openMessageDiscussion: async (token, channelId, postId, body) => await api.getMessageDiscussion(token, channelId, postId, true, body),
    renameDiscussion: async (token, discussionId, title, revision) => await api.renameDiscussion(token, discussionId, title, revision),
    showAlert: (title, message) => showSystemAlert(title, message),
    // Options go on as given, with no empty-object default, unlike in `listConversations`.
    searchMessages: async (token, query, options) => await api.searchMessages(token, query, options),

    persistConversationBatch,
    readStoredConversationList: readConversationList,
    // Reads the id column alone, sparing the caller whole rows when it only compares sets. The
    // query has no ORDER BY, so the order of the ids must not be relied on; an empty table gives
    // an empty array.
    readStoredConversationIds: async (db) => (await db.all<{ id: string }>('SELECT id FROM conversations')).map((row) => row.id),
    removeConversationFromCache,
    // Exactly two arguments are passed on, here and in the next member, whereas the store
    // functions listed by bare name receive whatever the caller gives them.
    persistConversationReadState: (db, state) => persistConversationReadState(db, state),
    persistConversationReadStates: (db, states) => persistConversationReadStates(db, states),
    persistMessageWindow,
    persistMessageWindowBehind,
    readReplayCursor,
    persistThreadCursor,
    persistThreadCursorBehind,
  };
}
