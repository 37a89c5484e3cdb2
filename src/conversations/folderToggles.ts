// Folder membership toggles run one at a time per folder: each press waits for the one before,
// so the folder record on screen is always the answer to the last press, never an older one
// that happened to arrive late.

export interface FolderToggleQueue {
  run<T>(folderId: string, task: () => Promise<T>): Promise<T>;
  busy(folderId: string): boolean;
}

export function createFolderToggleQueue(): FolderToggleQueue {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run<T>(folderId: string, task: () => Promise<T>): Promise<T> {
      const previous = tails.get(folderId) ?? Promise.resolve();
      const result = previous.then(task, task);
      const tail = result.then(
        () => undefined,
        () => undefined,
      );
      tails.set(folderId, tail);
      void tail.then(() => {
        if (tails.get(folderId) === tail) tails.delete(folderId);
      });
      return result;
    },
    busy(folderId: string): boolean {
      return tails.has(folderId);
    },
  };
}
