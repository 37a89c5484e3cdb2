// The outgoing spool on the memory file system with a controlled clock.
import { createAppContext } from '../../app/core/appContext';
import { createAppServices } from '../../app/createAppServices';
import type { QueuedOutgoingMessage } from '../../data/outgoingQueue';
import { installPlatform, platform } from '../../platform';
import { createMemoryFileSystem } from '../../platform/storage/fileSystem';
import { createNodePlatform } from '../../testSupport/platformNode';
import { withSendInFlight } from './outgoingRuntime';
import { cleanupOrphanedOutgoingSpool, spoolOutgoingAttachments, verifyQueuedAttachmentFiles } from './outgoingSpool';

let now = 1_000_000;
const ROOT = 'memory://documents/korvo-outgoing-spool';

afterEach(() => jest.useRealTimers());

beforeEach(() => {
  now = 1_000_000;
  // Fixes `Date.now()`, which the spool puts into file names. It does not follow later changes of
  // `now`.
  jest.useFakeTimers({ now });
  // The file system's clock reads `now` at each call and counts in seconds; the sweep multiplies
  // modification times by 1000.
  installPlatform(createNodePlatform({ fileSystem: createMemoryFileSystem('memory://', { now: () => now / 1000 }) }));
});

const row = (localId: string, attachments: unknown[] = []): QueuedOutgoingMessage =>
  ({ local_id: localId, attachments_json: JSON.stringify(attachments), voice_duration_ms: 0 }) as QueuedOutgoingMessage;

it('copies each file under its position, time and safe name; spooled files stay as they are', async () => {
  const files = platform().fileSystem;
  await files.writeText('file:///picked/a.pdf', 'a');
  await files.writeText('file:///picked/b', 'b');
  const spooled = await spoolOutgoingAttachments('local-1', [
    { uri: 'file:///picked/a.pdf', name: 'Отчёт за май.pdf', type: 'application/pdf' },
    { uri: `${ROOT}/local-0/0-1-x.png`, name: 'x.png', type: 'image/png' },
    { uri: 'file:///picked/b', name: '', type: 'text/plain' },
  ]);
  // "Отчёт за май" shrinks to one underscore before ".pdf". The spooled file keeps even another
  // message's folder, and the third, having no name, gets one from its position, 2.
  expect(spooled.map((attachment) => attachment.uri)).toEqual([
    `${ROOT}/local-1/0-${now}-_.pdf`,
    `${ROOT}/local-0/0-1-x.png`,
    `${ROOT}/local-1/2-${now}-attachment-2`,
  ]);
  expect(await spoolOutgoingAttachments('local-2', [])).toEqual([]);
  // Only the first call made a folder: an empty list returns before any directory is created.
  expect(await files.list(ROOT)).toEqual(['local-1']);
});

it('a browser\'s blob: or data: address is kept as it is, for the page\'s fetch to read at upload', async () => {
  const picked = [
    { uri: 'blob:http://127.0.0.1/recording', name: 'voice.webm', type: 'audio/webm' },
    { uri: 'data:text/plain,hi', name: 'hi.txt', type: 'text/plain' },
  ];
  expect(await spoolOutgoingAttachments('local-3', picked)).toEqual(picked);
});

it('a row whose spooled copy is gone fails verification; content addresses always pass', async () => {
  // The rejection is turned into `[null]`, so a failed copy shows as a null entry.
  const [copy] = await spoolOutgoingAttachments('local-1', [{ uri: 'file:///picked/a', name: 'a', type: 'text/plain' }].map((attachment) => attachment)).catch(() => [null]);
  expect(copy).toBeNull(); // the picked file does not exist: the copy fails outward
  await platform().fileSystem.writeText('file:///picked/a', 'a');
  const [kept] = await spoolOutgoingAttachments('local-1', [{ uri: 'file:///picked/a', name: 'a', type: 'text/plain' }]);
  expect(await verifyQueuedAttachmentFiles(row('local-1', [kept]))).toBe(true);
  await platform().fileSystem.remove(kept.uri);
  expect(await verifyQueuedAttachmentFiles(row('local-1', [kept]))).toBe(false);
  // An address that is neither `file:` nor in the spool is skipped without asking the file system.
  expect(await verifyQueuedAttachmentFiles(row('local-2', [{ uri: 'content://media/1', name: 'x', type: 'image/png' }]))).toBe(true);
});

it('the sweep removes old orphan folders only: rows, sends in flight and young folders keep theirs', async () => {
  const app = createAppContext(createAppServices());
  const files = platform().fileSystem;
  // The last name is malformed percent-encoding: `decodeURIComponent` throws on it, and the sweep
  // compares it by its raw name. No row owns it, so it must be gone at the end.
  for (const name of ['local-owned', 'local-orphan', 'local-flight', '%E0%A4%A']) await files.makeDirectory(`${ROOT}/${name}`);
  await files.writeText(`${ROOT}/local-orphan/0-${now}-a.txt`, 'a');
  // An orphan is old at 10 minutes.
  now += 599_999;
  // At an age of 599,999 ms the orphan is still under the 600,000 ms grace.
  await cleanupOrphanedOutgoingSpool(app, [row('local-owned'), row('local-flight')], now);
  expect(await files.list(ROOT)).toContain('local-orphan');
  // One more millisecond makes the age exactly 600,000, which no longer counts as young.
  now += 1;
  await files.writeText('file:///picked/young.txt', 'y');
  // The copy's name still carries 1,000,000 from the fixed `Date.now()`; only the file system's
  // modification time, now 1,600,000 ms, keeps this folder young.
  await spoolOutgoingAttachments('local-young', [{ uri: 'file:///picked/young.txt', name: 'young.txt', type: 'text/plain' }]);

  let release = () => undefined as void;
  // `withSendInFlight` marks the id and calls the work before its first await, so the mark is set
  // and `release` assigned when this line is done.
  const flight = withSendInFlight(app, 'local-flight', () => new Promise<void>((resolve) => (release = resolve)));
  // This time `local-flight` has no row and is old enough to go; the in-flight mark alone protects
  // it.
  await cleanupOrphanedOutgoingSpool(app, [row('local-owned')], now);
  expect((await files.list(ROOT)).sort()).toEqual(['local-flight', 'local-owned', 'local-young']);
  release();
  await flight;
});
