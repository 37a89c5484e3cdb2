// Side actions of the open chat: its memo, the conversion of a space group into a channel, and
// the background revalidation of imported thumbnails (once per connection, foreground only).
import type { AppContext } from '../app/core/appContext';
import { showErrorBanner } from '../app/core/errorBanner';
import type { ConversationMemo, GroupDetails, MemoOperation } from '../app/core/sharedTypes';
import { api } from '../api';
import type { Message } from '../data/records';
import { persistTelegramThumbnailCorrection, readTelegramThumbnailRevalidationPage } from '../data/store/conversationsStore';
import { revalidateTelegramThumbnailMessage, TELEGRAM_THUMBNAIL_REVALIDATION_WINDOW_SIZE } from '../data/thumbnailRepairGuard';
import { persistConversationSummaries } from './list/conversationList';
import { failureText } from './failureText';
import { readMemo } from '../conversations/memoActions';
import { readMemoOperations } from '../conversations/memoRules';
import { listConversationsInOrder } from './list/listPipeline';
import { loadThread } from './loadThread';
import { openConversationOf } from './sending/sendCompletion';
import { publishThreadMessages } from './threadState';
import { confirmDestructive } from '../platform/dialogs/systemAlert';

/**
 * Serves both as the error thrown for a malformed answer and as the fallback text when a failure
 * has none to show.
 */
const MEMO_OPEN_FAILED = 'Не удалось открыть memo';
const CONVERT_DIALOG = {
  title: 'Преобразовать группу в канал?',
  message: 'Участники, история и ветки сохранятся. Публиковать смогут только администраторы. Звонки будут отключены. Обратное преобразование недоступно.',
  cancelLabel: 'Отмена',
  confirmLabel: 'Преобразовать',
};
const CONVERT_FAILED_TITLE = 'Не удалось преобразовать группу';
const CONVERT_FAILED_FALLBACK = 'Попробуйте ещё раз.';

/**
 * Replacements for the calls to the server and the interface; one left out falls back to the real
 * call. The exception is watchOperation, which has no default: without it, running operations are
 * listed but not followed.
 */
export interface SideActionDeps {
  getMemo?: (token: string, conversationId: string) => Promise<unknown>;
  listMemoOperations?: (token: string, conversationId: string) => Promise<unknown>;
  watchOperation?: (app: AppContext, conversationId: string, operation: MemoOperation) => void;
  confirm?: (dialog: typeof CONVERT_DIALOG) => Promise<boolean>;
  convert?: (token: string, conversationId: string) => Promise<unknown>;
  alert?: (title: string, message: string) => void;
  load?: typeof loadThread;
}

/**
 * Clears the memo view and shows it at once, then fills it from the server. Without a session
 * nothing happens, not even the modal.
 */
export async function openConversationMemo(app: AppContext, conversationId: string, deps: SideActionDeps = {}): Promise<void> {
  const { refs, stores } = app;
  const session = refs.session.sessionRef;
  if (!session) return;
  // Refs and store are reset together before the request, so a slow or failed read shows an empty
  // view and not the memo of the chat opened before.
  refs.details.openMemoRef = null;
  refs.details.memoDraftRef = '';
  refs.details.memoModeRef = 'view';
  stores.details.patch({ openMemo: null, memoDraft: '', memoMode: 'view', memoVisible: true, memoLoading: true, memoSaving: false });
  showErrorBanner(stores, '');
  try {
    const answer = await (deps.getMemo ?? api.getConversationMemo)(session.accessToken, conversationId);
    // A malformed answer fails the open as a refused one does; nothing of it reaches the view.
    if (!readMemo(answer)) throw new Error(MEMO_OPEN_FAILED);
    const memo = answer as ConversationMemo & { markdown?: string };
    refs.details.openMemoRef = memo;
    // A new record is built and the same object then goes into the store, so the ref and the store
    // hold identical memos.
    refs.details.memosRef = { ...refs.details.memosRef, [conversationId]: memo };
    refs.details.memoDraftRef = memo.markdown ?? '';
    stores.details.patch({ openMemo: memo, memos: refs.details.memosRef, memoDraft: memo.markdown ?? '' });
    // Not awaited: the memo is shown and loading ends without waiting for the operations. The
    // chain has its own catch because the surrounding try no longer covers it, and a failed list
    // leaves the memo open as it is.
    void (deps.listMemoOperations ?? api.listConversationMemoOperations)(session.accessToken, conversationId)
      .then((answer) => {
        const operations = readMemoOperations(answer) as unknown as MemoOperation[];
        stores.details.set('memoOperations', (held) => ({ ...held, [conversationId]: operations }));
        for (const operation of operations) {
          const status = (operation as { status?: unknown }).status;
          // Only operations still under way are followed; one with another status is just kept in
          // the list.
          if ((status === 'queued' || status === 'processing') && deps.watchOperation) deps.watchOperation(app, conversationId, operation);
        }
      })
      .catch(() => undefined);
  } catch (error) {
    showErrorBanner(stores, failureText(error, MEMO_OPEN_FAILED));
  } finally {
    // Runs after success and failure alike, so the loading mark cannot outlast the read.
    stores.details.set('memoLoading', false);
  }
}

/**
 * Asks first, converts on the server, then brings the list, the group card and the open thread in
 * line, in that order. A failure in these steps ends in the alert and is not thrown to the caller.
 */
export async function handleConvertToChannel(app: AppContext, conversationId: string, deps: SideActionDeps = {}): Promise<void> {
  const confirm = deps.confirm ?? confirmDestructive;
  if (!(await confirm(CONVERT_DIALOG))) return;
  // Read after the dialog, so the token is the one held once the user has answered, not the one
  // from before.
  const session = app.refs.session.sessionRef;
  if (!session) return;
  try {
    const details = (await (deps.convert ?? api.convertSpaceGroupToChannel)(session.accessToken, conversationId)) as GroupDetails;
    // The list is read afresh because the stored row still says group; it is saved before the card
    // closes and the thread loads.
    const answer = await listConversationsInOrder(app, session.accessToken, { fresh: true });
    if (Array.isArray(answer.conversations)) {
      await persistConversationSummaries(app, await app.services.getDatabase(), answer.conversations, { source: 'channel.converted', authoritative: true });
    }
    const held = app.stores.details.get('groupDetails') as { conversation?: { id?: string } } | null;
    // Other details may have been opened during the awaits, so they are replaced only if they are
    // still this conversation's.
    if (held?.conversation?.id === conversationId) app.stores.details.set('groupDetails', details);
    app.stores.details.set('groupCardVisible', false);
    // The user may have moved to another chat meanwhile; then the thread is left alone.
    if (openConversationOf(app) === conversationId) await (deps.load ?? loadThread)(app, conversationId);
  } catch (error) {
    (deps.alert ?? app.services.showAlert)(CONVERT_FAILED_TITLE, failureText(error, CONVERT_FAILED_FALLBACK));
  }
}

/**
 * Walks the stored messages page by page, checking each against the server. A failure to open the
 * database or read a page reaches the caller; a failure of one message does not.
 */
export async function revalidateTelegramThumbnailCache(app: AppContext, session: { accessToken: string; user: { id: string } }): Promise<void> {
  const { refs, services } = app;
  const userId = session.user.id;
  if (refs.chatList.thumbnailRevalidatedUserId === userId) return;
  // Set before the first await, so a second call for the same user returns at the check above. A
  // call for a different user passes it and takes the mark over.
  refs.chatList.thumbnailRevalidatedUserId = userId;
  // Asked again before each page and message and handed to the check itself, so the work stops
  // soon after the user changes or the app leaves the foreground.
  const isCurrent = () => refs.session.sessionUserIdRef === userId && refs.session.appLifecycleStateRef === 'active';
  try {
    const db = await services.getDatabase();
    let cursor = '';
    while (isCurrent()) {
      const page = await readTelegramThumbnailRevalidationPage(db, cursor);
      // The cursor moves on before the page is worked through, so a message that fails is not
      // tried again in this run.
      cursor = page.afterId;
      for (const stored of page.messages) {
        if (!isCurrent()) break;
        try {
          await revalidateTelegramThumbnailMessage(stored, {
            // Asks for the messages around this one, read fresh, so that an old message is found
            // without loading the history up to it.
            fetch: async (message: Message) =>
              (await services.listMessages(session.accessToken, message.conversation_id, TELEGRAM_THUMBNAIL_REVALIDATION_WINDOW_SIZE, null, { aroundMessageId: message.id, fresh: true })).messages,
            isActive: isCurrent,
            persist: (message, current) => persistTelegramThumbnailCorrection(db, message, current),
            publish: (message) => {
              // The window is read at the moment of publishing, not at the start. If the chat has
              // none loaded or the message lies outside it, the thread is not touched.
              const window = refs.thread.threadMessagesRef[message.conversation_id];
              if (!window?.some((entry) => entry.id === message.id)) return;
              publishThreadMessages(
                app,
                message.conversation_id,
                window.map((entry) => (entry.id === message.id ? { ...entry, attachments: message.attachments } : entry)),
                { deferGlobalState: true },
              );
            },
          });
        } catch {
          // one message failing does not stop the rest
        }
      }
      // No further cursor means the last page has been done.
      if (!cursor) break;
    }
  } finally {
    // Cleared only while it is still this user's mark, so a run that ends late does not release
    // the one a different user's run has set.
    if (refs.chatList.thumbnailRevalidatedUserId === userId) refs.chatList.thumbnailRevalidatedUserId = null;
  }
}
