// Where draft media lives: one root per server under the documents directory, and one directory
// per account under it, named by a hash of the user id so that no id can name "." or "..".
import { platform } from '../platform';
import { initializeServerSelection, serverStorageKey } from '../serverSelection';

const MEDIA_DRAFT_ROOT_NAME = 'image-composer-v2';
const DRAFT_STORAGE_UNAVAILABLE = 'Хранилище черновиков недоступно';

/** Every UTF-16 unit other than ASCII letters, digits, ".", "_" and "-" becomes "_". */
export function fileSafe(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]/g, '_');
}

export async function mediaDraftDirectory(): Promise<string> {
  await initializeServerSelection();
  const documents = platform().fileSystem.documentDirectory;
  if (!documents) throw new Error(DRAFT_STORAGE_UNAVAILABLE);
  const base = documents.endsWith('/') ? documents : `${documents}/`;
  return `${base}${serverStorageKey(MEDIA_DRAFT_ROOT_NAME)}/`;
}

/** The account's own directory, ending in "/". */
export async function accountDraftDirectory(accountId: string): Promise<string> {
  const root = await mediaDraftDirectory();
  const hash = await platform().crypto.sha256Hex(`korvo-media-account:${accountId}`);
  return `${root}${hash}/`;
}
