// The AI edit against the local test server: generate, a restart in the middle of the job, the
// resumed poll, the downloaded result (the server's deterministic colour), apply; a refused
// request that leaves no trace; per-user visibility and idempotency of jobs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import { editColor } from '../../devserver/routes/imageEdits';
import { api } from '../api';
import { startApiHarness, type ApiHarness } from '../api/testSupport/testHarness';
import { persistLocalConversationDraft } from '../data/store/cachesStore';
import { getDatabase } from '../data/store/database';
import '../data/store/writeQueue';
import { overridePlatform } from '../platform';
import { createNodeFileSystem, createNodeSqliteDriver } from '../testSupport/platformNode';
import { rejection } from '../testSupport/async';
import { aiImageEditService, createAIImageEditController, type AIImageEditorInputs, type EditorTimers } from './aiImageEditController';
import { imageOperationKey, readImageOperation } from './imageVersions';
import type { DraftAttachment, PendingImageEdit } from './mediaDraftTypes';
import { resetDatabaseForTests, resetWriteQueueForTests } from '../testSupport/stateResets';

let harness: ApiHarness;
let dir: string;

// The platform is replaced before a test opens the database, so that the database and the editor's
// files land in this test's own directory.
beforeEach(async () => {
  harness = await startApiHarness();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-ai-edit-'));
  overridePlatform({ sqlite: createNodeSqliteDriver(path.join(dir, 'db'), { skipDiskFlush: true }), fileSystem: createNodeFileSystem(path.join(dir, 'files')) });
  resetWriteQueueForTests();
});

// The directory goes last, because the database and the files written by the test live in it.
afterEach(async () => {
  await resetDatabaseForTests();
  await harness.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds only the start of a PNG: width and height stand as big-endian 32-bit numbers at offsets
 * 16 and 20, and the rest of the 64 bytes stays zero. There is no pixel data, so the file serves
 * for its bytes and its size, not for decoding. The name carries the size, so two files of
 * different sizes can live side by side.
 */
function pngFile(width: number, height: number): { file: string; bytes: Buffer } {
  const bytes = Buffer.alloc(64);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]).copy(bytes);
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  const file = path.join(dir, `photo-${width}x${height}.png`);
  fs.writeFileSync(file, bytes);
  return { file, bytes };
}

/** Timers run only when the test says so. */
function manualTimers(): EditorTimers & { runAll(): void; count(): number } {
  let queue: { id: number; run: () => void }[] = [];
  let next = 0;
  return {
    setTimeout(run) {
      next += 1;
      queue.push({ id: next, run });
      return next;
    },
    clearTimeout(handle) {
      queue = queue.filter((entry) => entry.id !== handle);
    },
    runAll() {
      // The queue is emptied before its entries run, so a timer set by one of them waits for the
      // next `runAll` instead of running in this one.
      const due = queue;
      queue = [];
      for (const entry of due) entry.run();
    },
    count: () => queue.length,
  };
}

/**
 * Signs in, picks a group conversation and returns what a test needs to build editors over one
 * photo, `a1`. The callbacks write to one shared `log`, so a test can check what the editor told
 * its screen, across several controllers.
 */
async function setUp() {
  const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
  const { conversations = [] } = await api.listConversations(session.accessToken);
  const conversationId = conversations.find((entry) => entry.type === 'group')!.id;
  const db = await getDatabase();
  await persistLocalConversationDraft(db, '00000000-0000-4000-8000-000000000001', conversationId, { mode: 'compose' });
  const { file, bytes } = pngFile(640, 480);
  const item: DraftAttachment = { uri: file, name: 'photo.png', type: 'image/png', width: 640, height: 480, client_attachment_id: 'a1' };
  const log: string[] = [];
  let pending: PendingImageEdit | null = null;
  // Reads `pending` at the moment of the call, so inputs built after a generation carry the edit
  // last reported through `onPending`, as a reopened screen would. A patch replaces single fields,
  // such as the revision.
  const inputs = (patch: Partial<AIImageEditorInputs> = {}): AIImageEditorInputs => ({
    context: { accountId: '00000000-0000-4000-8000-000000000001', conversationId, token: session.accessToken },
    attachmentId: 'a1',
    revision: 'original:1',
    open: true,
    editable: true,
    pending: pending ?? undefined,
    before: { uri: file, width: 640, height: 480, type: 'image/png' },
    onAvailable: (flag) => void log.push(`available ${flag}`),
    onClose: () => void log.push('close'),
    onPreview: (source) => void log.push(`preview ${source ? source.uri : 'none'}`),
    prepare: async () => item,
    onPending: async (next) => {
      pending = next;
    },
    onApply: async (result, jobId, revision) => void log.push(`apply ${jobId} ${revision} ${result.type}`),
    ...patch,
  });
  // `pending` is handed out as a function because the variable changes later; a plain value would
  // stay null.
  return { session, conversationId, bytes, log, inputs, pending: () => pending };
}

it('resumes a job after a restart, downloads the deterministic result and applies it', async () => {
  const { conversationId, bytes, log, inputs, pending } = await setUp();
  const timers = manualTimers();
  const first = createAIImageEditController(inputs(), aiImageEditService(api), timers);
  // Capabilities arrive from a load that the constructor starts and nobody awaits, and `generate`
  // returns early without them.
  await harness.until(() => first.getState().capabilities !== null, 'capabilities');
  // No owning space came with the capabilities, so the billing space stays empty until the test
  // picks one.
  expect(first.getState().billingSpaceId).toBe('');
  first.setBillingSpace('space-main');
  first.setPrompt('   ');
  expect(first.view().canGenerate).toBe(false);
  first.setPrompt('  сделай небо синим  ');
  await first.generate();
  const key = imageOperationKey('00000000-0000-4000-8000-000000000001', conversationId, 'a1');
  // A new job is answered as `queued`, so `processing` can only come from a poll. That poll starts
  // without a timer; the following one waits in the manual queue, which this test never runs.
  await harness.until(() => first.getState().operation?.pending.job?.status === 'processing', 'first poll');
  expect(first.view().running).toBe(true);
  // The stored prompt is the trimmed one, and the job id is already on disk, which is what the
  // second controller needs to go on.
  expect((await readImageOperation(key))?.pending).toMatchObject({ prompt: 'сделай небо синим', sourceRevision: 'original:1', jobId: expect.any(String) });
  expect(pending()?.jobId).toBeTruthy();
  // The app goes away in the middle of the job.
  first.dispose();
  // Holds whether `dispose` cleared a waiting timer or stopped the poll before it set one.
  await harness.until(() => timers.count() === 0, 'poll timer cleared');

  // Shares nothing in memory with the first controller: it finds the job through the stored
  // operation under the same key.
  const second = createAIImageEditController(inputs(), aiImageEditService(api), manualTimersDriven());
  await harness.until(() => second.getState().operation?.result !== undefined, 'result');
  const result = second.getState().operation!.result!;
  expect(result).toMatchObject({ type: 'image/png', width: 512, height: 384, hasTransparency: true });
  const png = fs.readFileSync(result.uri);
  // In a PNG the four bytes before a chunk's type hold its data length, and the data follows the
  // type. Byte 0 of the inflated data is the filter type of the first row, so bytes 1 to 3 are the
  // colour of the first pixel.
  const idat = png.indexOf('IDAT');
  const pixels = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
  // The expected colour is computed from the photo's bytes and the trimmed prompt, so the
  // untrimmed text would be the wrong input here.
  expect([...pixels.subarray(1, 4)]).toEqual(editColor(new Uint8Array(bytes), 'сделай небо синим'));
  expect(second.getState().showingResult).toBe(true);
  expect(log).toContain(`preview ${result.uri}`);
  expect(second.getState().operation!.pending.job).toMatchObject({ charged: true, weighted_tokens: 12345 });
  const jobId = second.getState().operation!.pending.jobId;
  await second.apply();
  // The revision handed over is the one the edit was made from, taken from the stored operation,
  // and the result is applied exactly once.
  expect(log.filter((line) => line.startsWith('apply'))).toEqual([`apply ${jobId} original:1 image/png`]);
  second.dispose();
  expect(await readImageOperation(key)).toBeUndefined();
  expect(log).toContain('close');

  // A function declaration is hoisted, so it can be used above this line.
  function manualTimersDriven(): EditorTimers {
    // Runs each poll's next step on a real turn, standing in for the 2 s wait.
    return { setTimeout: (run) => setImmediate(run), clearTimeout: (handle) => clearImmediate(handle as NodeJS.Immediate) };
  }
});

it('refuses to apply a result once the photo changed by hand, and discards it', async () => {
  const { conversationId, inputs, log } = await setUp();
  const timers = { setTimeout: (run: () => void) => setImmediate(run), clearTimeout: (handle: unknown) => clearImmediate(handle as NodeJS.Immediate) };
  const editor = createAIImageEditController(inputs(), aiImageEditService(api), timers);
  await harness.until(() => editor.getState().capabilities !== null, 'capabilities');
  editor.setBillingSpace('space-main');
  editor.setPrompt('убери фон');
  await editor.generate();
  await harness.until(() => editor.getState().operation?.result !== undefined, 'result');
  // The revision is not part of the operation key, so the operation with its result stays loaded
  // and merely becomes stale.
  editor.setInputs(inputs({ revision: 'original:2' }));
  expect(editor.view().stale).toBe(true);
  await editor.apply();
  // `apply` returns before it calls `onApply`, without an error, so the missing log line is the
  // only sign of the refusal.
  expect(log.some((line) => line.startsWith('apply'))).toBe(false);
  await editor.discard();
  expect(await readImageOperation(imageOperationKey('00000000-0000-4000-8000-000000000001', conversationId, 'a1'))).toBeUndefined();
  expect(editor.getState().operation).toBeNull();
  editor.dispose();
});

it('leaves no trace of a refused request and shows the server message', async () => {
  const { conversationId, inputs, pending } = await setUp();
  // 402 is among the statuses the controller takes as a definite refusal. A failure outside them
  // would keep the operation and poll for it.
  await harness.fault({ path: `/v1/conversations/${conversationId}/image-edits`, method: 'POST', status: 402, code: 'image_edit_quota', message: 'Недостаточно токенов.' });
  const editor = createAIImageEditController(inputs(), aiImageEditService(api), manualTimers());
  await harness.until(() => editor.getState().capabilities !== null, 'capabilities');
  editor.setBillingSpace('space-main');
  editor.setPrompt('ярче');
  await editor.generate();
  expect(editor.getState()).toMatchObject({ operation: null, error: 'Недостаточно токенов.', busy: false });
  // The edit was reported before the request went out, so null here means it was withdrawn after
  // the refusal.
  expect(pending()).toBeNull();
  expect(await readImageOperation(imageOperationKey('00000000-0000-4000-8000-000000000001', conversationId, 'a1'))).toBeUndefined();
  editor.dispose();
});

it('keeps jobs to their owner and answers a repeated request id with the same job', async () => {
  const { session, conversationId } = await setUp();
  const { file } = pngFile(10, 10);
  const edit = { conversationId, requestId: 'req-1', billingSpaceId: 'space-main', prompt: 'x', attachmentId: 'a1', sourceRevision: 'original:1' };
  const image = { uri: file, name: 'p.png', type: 'image/png' };
  const job = (await api.createImageEdit(session.accessToken, edit, image)) as { id: string; status: string };
  expect(job.status).toBe('queued');
  // The same request id gives the same job, so sending a request again does not start a second
  // one.
  expect(await api.createImageEdit(session.accessToken, edit, image)).toMatchObject({ id: job.id });
  const boris = await harness.login('00000000-0000-4000-8000-000000000002');
  // Another user gets 404, the answer for a job that does not exist, rather than 403.
  expect(await rejection(api.getImageEditJob(boris.access_token, { conversationId, jobId: job.id }))).toMatchObject({ status: 404 });
  // Looks the job up by request id alone, as the controller does when the answer to its create
  // request never arrived.
  expect(await api.getImageEditJob(session.accessToken, { conversationId, requestId: 'req-1' })).toMatchObject({ id: job.id, status: 'processing' });
  // These two cases use fresh request ids, since `req-1` already belongs to a job and would be
  // answered with it.
  expect(await rejection(api.createImageEdit(session.accessToken, { ...edit, requestId: 'req-2', billingSpaceId: 'other' }, image))).toMatchObject({ status: 403 });
  expect(await rejection(api.createImageEdit(session.accessToken, { ...edit, requestId: 'req-3', prompt: '   ' }, image))).toMatchObject({ status: 422 });
});
