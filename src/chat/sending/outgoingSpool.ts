// The outgoing attachment spool: every file of a queued message is copied into a private folder
// first, so the message can still go after the picked file is gone or the app restarted.
import type { AppContext } from '../../app/core/appContext';
import { isSpooledOutgoingUri, sanitizeSpoolFileName } from '../../app/core/moduleHelpers';
import { parseQueuedAttachments, type QueuedOutgoingMessage } from '../../data/outgoingQueue';
import type { LocalAttachment } from '../../data/records';
import { platform, type FileSystemPort } from '../../platform';
import { isBrowserObjectAddress } from '../../platform/storage/fileSystem';
import { isSendInFlight } from './outgoingRuntime';

export const OUTGOING_SPOOL_FOLDER = 'korvo-outgoing-spool';
/** A folder younger than this is never swept: its row may be about to be written. */
const OUTGOING_SPOOL_GRACE_MS = 10 * 60 * 1000;

function fileSystem(): FileSystemPort {
  return platform().fileSystem;
}

function spoolRoot(files: FileSystemPort): string | null {
  return files.documentDirectory ? `${files.documentDirectory}${OUTGOING_SPOOL_FOLDER}` : null;
}

async function getOutgoingSpoolDirectory(localId: string): Promise<{ files: FileSystemPort; directory: string } | null> {
  const files = fileSystem();
  const root = spoolRoot(files);
  if (!root) return null;
  const directory = `${root}/${encodeURIComponent(localId)}`;
  await files.makeDirectory(directory).catch(() => undefined);
  return { files, directory };
}

export async function spoolOutgoingAttachments(localId: string, attachments: readonly LocalAttachment[]): Promise<LocalAttachment[]> {
  if (attachments.length === 0) return [...attachments];
  const target = await getOutgoingSpoolDirectory(localId);
  if (!target) return [...attachments];
  const spooled: LocalAttachment[] = [];
  for (const [position, attachment] of attachments.entries()) {
    // A browser's blob: or data: address stays as it is: the upload reads it with the page's
    // fetch, which knows nothing of the file system's own paths.
    if (isSpooledOutgoingUri(attachment.uri) || isBrowserObjectAddress(attachment.uri)) {
      spooled.push(attachment);
      continue;
    }
    const safeName = sanitizeSpoolFileName(attachment.name, `attachment-${position}`);
    const path = `${target.directory}/${position}-${Date.now()}-${safeName}`;
    await target.files.copy(attachment.uri, path);
    spooled.push({ ...attachment, uri: path });
  }
  return spooled;
}

/** False when a local file of the row is gone. */
export async function verifyQueuedAttachmentFiles(row: QueuedOutgoingMessage): Promise<boolean> {
  const attachments = parseQueuedAttachments(row);
  if (attachments.length === 0) return true;
  let files: FileSystemPort;
  try {
    files = fileSystem();
  } catch {
    return true;
  }
  for (const attachment of attachments) {
    const uri = attachment.uri ?? '';
    const local = uri.startsWith('file:') || (isSpooledOutgoingUri(uri) && uri.startsWith(files.documentDirectory));
    if (!local) continue;
    try {
      if (!(await files.exists(uri))) return false;
    } catch {
      return false;
    }
  }
  return true;
}

export async function cleanupOutgoingSpool(localId: string): Promise<void> {
  try {
    const files = fileSystem();
    const root = spoolRoot(files);
    if (!root) return;
    await files.remove(`${root}/${encodeURIComponent(localId)}`);
  } catch {
    // a folder left behind goes with the next sweep
  }
}

/** The newest change of a folder or its files in epoch ms; file names carry their copy time too. */
async function folderChangedAt(files: FileSystemPort, path: string): Promise<number | null> {
  const times: number[] = [];
  const own = await files.info(path).catch(() => null);
  if (typeof own?.modificationTime === 'number') times.push(own.modificationTime * 1000);
  for (const name of await files.list(path).catch(() => [] as string[])) {
    const copied = /^\d+-(\d+)-/.exec(name);
    if (copied) times.push(Number(copied[1]));
    const info = await files.info(`${path}/${name}`).catch(() => null);
    if (typeof info?.modificationTime === 'number') times.push(info.modificationTime * 1000);
  }
  return times.length ? Math.max(...times) : null;
}

/**
 * Deletes every message folder that no given row owns, except the folders of sends still in
 * flight in this engine and folders younger than the grace age: a send copies its files before
 * it writes its row.
 */
export async function cleanupOrphanedOutgoingSpool(
  app: AppContext,
  rows: readonly QueuedOutgoingMessage[],
  now: number = Date.now(),
): Promise<void> {
  let files: FileSystemPort;
  try {
    files = fileSystem();
  } catch {
    return;
  }
  const root = spoolRoot(files);
  if (!root) return;
  const entries = await files.list(root).catch(() => [] as string[]);
  if (entries.length === 0) return;
  const owned = new Set(rows.map((row) => row.local_id));
  await Promise.all(
    entries.map(async (entry) => {
      let localId = entry;
      try {
        localId = decodeURIComponent(entry);
      } catch {
        // compared by its raw name
      }
      if (owned.has(localId) || isSendInFlight(app, localId)) return;
      const path = `${root}/${entry}`;
      const changed = await folderChangedAt(files, path);
      if (changed !== null && now - changed < OUTGOING_SPOOL_GRACE_MS) return;
      await files.remove(path).catch(() => undefined);
    }),
  );
}
