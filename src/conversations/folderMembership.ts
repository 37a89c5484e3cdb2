// The App's folder toggle: each press runs after the folder's earlier presses, decides from the
// latest folder record it holds, and replaces that record with the server's answer.
import type { FolderToggleQueue } from './folderToggles';
import { failureText } from '../chat/failureText';

export interface PersonalFolderRecord {
  folder: { id: string; title: string };
  conversations?: { id: string }[];
}

export interface FolderMembershipSeams {
  queue: FolderToggleQueue;
  currentFolder(folderId: string): PersonalFolderRecord | null;
  add(folderId: string, conversationId: string): Promise<unknown>;
  remove(folderId: string, conversationId: string): Promise<unknown>;
  /** Takes the server's answer as the folder record; false when it is not one. */
  replaceFolder(answer: unknown): boolean;
  showError(text: string): void;
}

export function folderHasConversation(record: PersonalFolderRecord | null, conversationId: string): boolean {
  return Boolean(record?.conversations?.some((entry) => entry.id === conversationId));
}

export function toggleFolderConversation(seams: FolderMembershipSeams, folderId: string, conversationId: string): Promise<void> {
  return seams.queue.run(folderId, async () => {
    const inFolder = folderHasConversation(seams.currentFolder(folderId), conversationId);
    try {
      const answer = inFolder ? await seams.remove(folderId, conversationId) : await seams.add(folderId, conversationId);
      if (!seams.replaceFolder(answer)) seams.showError('Сервер вернул непонятный ответ о папке');
    } catch (error) {
      seams.showError(failureText(error, inFolder ? 'Не удалось удалить чат из папки' : 'Не удалось добавить чат в папку'));
    }
  });
}
