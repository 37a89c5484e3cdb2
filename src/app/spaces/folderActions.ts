// The personal folder actions: the folder chip's action sheet, the folder details sheet (title,
// chats in it, deletion) and the folder rows of the chat action sheet. The folder records are
// the server's answers, kept in the chat list's folders cell; the sheet's state is in the
// spaces cells (which folder, its title draft, whether it shows).
import { addConversationToFolder, deleteFolder, removeConversationFromFolder, updateFolder } from '../../api/spaces';
import { folderIdOf } from '../../chat/list/conversationListModel';
import { toggleFolderConversation, type PersonalFolderRecord } from '../../conversations/folderMembership';
import { createFolderToggleQueue, type FolderToggleQueue } from '../../conversations/folderToggles';
import { showActionMenu } from '../../platform/dialogs/actionMenu';
import type { AppContext } from '../core/appContext';
import { typedFailureText, showErrorBanner } from '../core/errorBanner';
import { normalizeFolderResponse } from '../core/moduleHelpers';
import type { ChatFolder } from '../core/sharedTypes';

const tokenOf = (app: AppContext) => app.refs.session.accessTokenRef;

export function folderTitleOf(record: unknown): string {
  const inner = (record as { folder?: { title?: unknown } } | null)?.folder;
  const title = inner?.title ?? (record as { title?: unknown } | null)?.title;
  return typeof title === 'string' ? title : '';
}

/** A folder answer of the server as the App keeps it, or null when it names no folder. */
function readFolderAnswer(answer: unknown): ChatFolder | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  if (!folderIdOf(answer as ChatFolder)) return null;
  return normalizeFolderResponse(answer as ChatFolder);
}

export function findFolder(app: AppContext, folderId: string): ChatFolder | null {
  return app.stores.chatList.get('folders').find((entry) => folderIdOf(entry) === folderId) ?? null;
}

/** Puts the answer in place of the folder with its id (or at the end), and its title into an open sheet's draft. */
function keepFolder(app: AppContext, folder: ChatFolder, options: { append?: boolean } = {}): void {
  const id = folderIdOf(folder);
  const held = app.stores.chatList.get('folders');
  const present = held.some((entry) => folderIdOf(entry) === id);
  const next = present && !options.append ? held.map((entry) => (folderIdOf(entry) === id ? folder : entry)) : [...held.filter((entry) => folderIdOf(entry) !== id), folder];
  app.stores.chatList.set('folders', next);
}

// ---------------------------------------------------------------- the chip's sheet and the details sheet

/** The folder chip's long press: "Папка" with its settings, its deletion and "Отмена". */
export function showFolderActions(app: AppContext, folderId: string): void {
  showActionMenu({
    title: 'Папка',
    buttons: [
      { text: 'Настройки папки', onPress: () => openFolderSettings(app, folderId) },
      { text: 'Удалить папку', style: 'destructive', onPress: () => void confirmDeleteFolder(app, folderId) },
      { text: 'Отмена', style: 'cancel' },
    ],
  });
}

export function openFolderSettings(app: AppContext, folderId: string): void {
  const folder = findFolder(app, folderId);
  if (!folder) return;
  app.stores.spaces.patch({ selectedFolderId: folderId, folderTitleDraft: folderTitleOf(folder), folderDetailsVisible: true });
}

export function closeFolderDetails(app: AppContext): void {
  app.stores.spaces.set('folderDetailsVisible', false);
}

/** After the composer created a folder: it is the list's filter and its details sheet opens. */
export function showCreatedFolder(app: AppContext, answer: unknown): boolean {
  const folder = readFolderAnswer(answer);
  if (!folder) return false;
  const id = folderIdOf(folder);
  keepFolder(app, folder, { append: true });
  app.stores.chatList.set('selectedConversationFilter', { kind: 'folder', id });
  app.stores.spaces.patch({ selectedFolderId: id, folderTitleDraft: folderTitleOf(folder), folderDetailsVisible: true });
  return true;
}

async function withBusy(app: AppContext, work: () => Promise<void>, fallback: string): Promise<void> {
  app.stores.shell.set('actionBusy', true);
  try {
    await work();
  } catch (error) {
    showErrorBanner(app.stores, typedFailureText(error, fallback));
  } finally {
    app.stores.shell.set('actionBusy', false);
  }
}

export async function savePersonalFolderTitle(app: AppContext): Promise<void> {
  const folderId = app.stores.spaces.get('selectedFolderId');
  const title = app.stores.spaces.get('folderTitleDraft').trim();
  const token = tokenOf(app);
  if (!token || !folderId || !title) return;
  await withBusy(
    app,
    async () => {
      const folder = readFolderAnswer(await updateFolder(token, folderId, { title }));
      if (!folder) throw new Error('Сервер вернул непонятный ответ о папке');
      keepFolder(app, folder);
      if (app.stores.spaces.get('selectedFolderId') === folderId) app.stores.spaces.set('folderTitleDraft', folderTitleOf(folder));
    },
    'Не удалось обновить папку',
  );
}

/** Asks first; the token and folder are those of the moment the question opened. */
async function confirmDeleteFolder(app: AppContext, folderId: string): Promise<void> {
  const token = tokenOf(app);
  const folder = findFolder(app, folderId);
  if (!token || !folder) return;
  const confirmed = await app.services.confirmDestructive({
    title: 'Удалить папку?',
    message: `Папка «${folderTitleOf(folder)}» будет удалена только у вас.`,
    cancelLabel: 'Отмена',
    confirmLabel: 'Удалить',
  });
  if (!confirmed) return;
  await withBusy(
    app,
    async () => {
      await deleteFolder(token, folderId);
      app.stores.chatList.set('folders', (held) => held.filter((entry) => folderIdOf(entry) !== folderId));
      const filter = app.stores.chatList.get('selectedConversationFilter');
      if (filter.kind === 'folder' && filter.id === folderId) app.stores.chatList.set('selectedConversationFilter', { kind: 'scope', value: 'all' });
      if (app.stores.spaces.get('selectedFolderId') === folderId) app.stores.spaces.patch({ selectedFolderId: null, folderTitleDraft: '', folderDetailsVisible: false });
    },
    'Не удалось удалить папку',
  );
}

export function confirmDeleteOpenFolder(app: AppContext): Promise<void> {
  const folderId = app.stores.spaces.get('selectedFolderId');
  return folderId ? confirmDeleteFolder(app, folderId) : Promise.resolve();
}

// ---------------------------------------------------------------- chats in a folder

const queues = new WeakMap<AppContext, FolderToggleQueue>();

function queueOf(app: AppContext): FolderToggleQueue {
  let queue = queues.get(app);
  if (!queue) queues.set(app, (queue = createFolderToggleQueue()));
  return queue;
}

/**
 * Adds the chat to the folder or takes it out, deciding from the folder record held when the
 * press's turn comes; presses on one folder run one after another.
 */
export function toggleConversationFolder(app: AppContext, folderId: string, conversationId: string): Promise<void> {
  const token = tokenOf(app);
  if (!token || !folderId || !conversationId) return Promise.resolve();
  return toggleFolderConversation(
    {
      queue: queueOf(app),
      currentFolder: (id) => findFolder(app, id) as unknown as PersonalFolderRecord | null,
      add: (id, chat) => addConversationToFolder(token, id, chat),
      remove: (id, chat) => removeConversationFromFolder(token, id, chat),
      replaceFolder: (answer) => {
        const folder = readFolderAnswer(answer);
        if (!folder) return false;
        keepFolder(app, folder);
        return true;
      },
      showError: (text) => showErrorBanner(app.stores, text),
    },
    folderId,
    conversationId,
  );
}
