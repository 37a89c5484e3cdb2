/*
 * Checks the version history of a draft photo and the AI edit operations stored beside it. The
 * history tests chain calls: a draft gives a history, an edit changes it, and mobileImageVersion
 * writes the outcome back into a new draft that feeds the next step. The store tests share one
 * test database and need a conversation draft row before an operation can be saved. The download
 * tests swap in a memory file system whose fetch returns a chosen status and byte count, so size
 * limits and cleanup can be checked without a network.
 */
import { persistLocalConversationDraft } from '../data/store/cachesStore';

import { setUpStoreTestDatabase } from '../data/store/testSupport/storeTestSupport';

import { overridePlatform } from '../platform';

import { createMemoryFileSystem } from '../platform/storage/fileSystem';

import { emptyImageRecipe, type ImageRecipe } from './imageRecipe';

import {
  applyMobileAIResult,
  downloadImageEditResult,
  editImageVersions,
  imageEditErrorMessage,
  imageJobActive,
  imageOperationKey,
  imageVersionRevision,
  imageVersions,
  mobileImageHistory,
  mobileImageVersion,
  readImageOperation,
  writeImageOperation,
} from './imageVersions';
import type { DraftAttachment, ImageEditOperation, MediaDraft } from './mediaDraftTypes';

const store = setUpStoreTestDatabase();

/**
 * Id, colour, size and position stay fixed, so two recipes made here differ in their text alone.
 */
const withText = (text: string): ImageRecipe => ({ ...emptyImageRecipe(), texts: [{ id: 't', text, color: '#ffffff', size: 0.1, x: 0.1, y: 0.1 }] });

/**
 * Has neither history nor sources, so the code under test must derive both from the recipe and the
 * preview fields. The pendingAI entry is there so a test can see it disappear once a result is
 * applied.
 */
function photo(): DraftAttachment {
  const draft: MediaDraft = {
    version: 1,
    id: 'a1',
    asFile: false,
    recipe: emptyImageRecipe(),
    originalUri: '/d/a1-IMG.jpg',
    originalName: 'IMG.jpg',
    originalType: 'image/jpeg',
    width: 400,
    height: 300,
    editable: true,
    previewUri: '/d/a1-base.png',
    originalAvailable: true,
    hasTransparency: false,
    pendingAI: { version: 1, requestId: 'r', accountId: 'u1', conversationId: 'c1', attachmentId: 'a1', sourceRevision: 'x', billingSpaceId: 's', prompt: 'p' },
  };
  return { uri: '/d/a1-photo.jpg', name: 'IMG.jpg', type: 'image/jpeg', client_attachment_id: 'a1', media_draft: draft };
}

describe('revisions', () => {
  it('matches the known revisions and changes with any number, point or source', () => {
    // Literal values pin the canonical JSON and the hash together: a change to key order, number
    // format or the hash function shows up here even if revisions still differ from one another.
    expect(imageVersionRevision({ sourceId: 'original', recipe: emptyImageRecipe() })).toBe('original:2792768436');
    expect(imageVersionRevision({ sourceId: 'original', recipe: { ...emptyImageRecipe(), rotation: 90 } })).toBe('original:297458471');
    const base = { sourceId: 'original', recipe: withText('a') };
    // Five variants go into a set, so two that hashed alike would bring its size below 5. The last
    // two differ only in one y coordinate, 0.2 against 0.3.
    const revisions = new Set([
      imageVersionRevision(base),
      imageVersionRevision({ ...base, sourceId: 'job-1' }),
      imageVersionRevision({ ...base, recipe: { ...base.recipe, crop: { ...base.recipe.crop, width: 0.999 } } }),
      imageVersionRevision({ ...base, recipe: { ...base.recipe, strokes: [{ id: 's', color: '#111111', width: 0.01, points: [{ x: 0.1, y: 0.2 }] }] } }),
      imageVersionRevision({ ...base, recipe: { ...base.recipe, strokes: [{ id: 's', color: '#111111', width: 0.01, points: [{ x: 0.1, y: 0.3 }] }] } }),
    ]);
    expect(revisions.size).toBe(5);
  });

  it('tells apart two emoji that share their high surrogate', () => {
    // U+1F600 and U+1F601 differ only in the low surrogate.
    const a = imageVersionRevision({ sourceId: 'original', recipe: withText('😀') });
    const b = imageVersionRevision({ sourceId: 'original', recipe: withText('😁') });
    // Confirms the premise: the first UTF-16 units are equal, so a hash reading one unit per emoji
    // would give both texts the same revision.
    expect('😀'.charCodeAt(0)).toBe('😁'.charCodeAt(0));
    expect(a).not.toBe(b);
  });
});

describe('versions of a photo', () => {
  it('ignores an apply equal to the present and keeps the future', () => {
    const start = editImageVersions(imageVersions(), { type: 'apply', value: { sourceId: 'original', recipe: withText('x') } });
    const undone = editImageVersions(start, { type: 'undo' });
    // After the undo the present is the empty recipe again. A newly built equal version must
    // return the very same object, which toBe checks, because a real apply would clear the future
    // and lose the redo.
    expect(editImageVersions(undone, { type: 'apply', value: { sourceId: 'original', recipe: emptyImageRecipe() } })).toBe(undone);
    expect(undone.future).toHaveLength(1);
  });

  it('applies an AI result, then undo shows the original and redo the AI version, both sources kept', () => {
    const result = { uri: '/d/j1-ai.png', width: 800, height: 600, type: 'image/png', hasTransparency: true };
    const applied = applyMobileAIResult(photo(), result, 'job-1');
    const draft = applied.media_draft as MediaDraft;
    expect(draft.pendingAI).toBeUndefined();
    expect(draft).toMatchObject({ previewUri: '/d/j1-ai.png', width: 800, height: 600, hasTransparency: true });
    expect(Object.keys(draft.sources ?? {})).toEqual(['original', 'job-1']);
    // The photo had no stored history, so the step being undone to was built from its recipe, with
    // the 400 by 300 base preview as its source.
    const undone = mobileImageVersion(applied, editImageVersions(mobileImageHistory(applied), { type: 'undo' }));
    expect(undone.media_draft).toMatchObject({ previewUri: '/d/a1-base.png', width: 400, height: 300 });
    // After the undo job-1 is referenced only from the future. Dropping its source at this point
    // would make the redo below throw.
    expect(Object.keys((undone.media_draft as MediaDraft).sources ?? {})).toEqual(['original', 'job-1']);
    const redone = mobileImageVersion(undone, editImageVersions(mobileImageHistory(undone), { type: 'redo' }));
    expect((redone.media_draft as MediaDraft).previewUri).toBe('/d/j1-ai.png');
  });

  // The undo history holds 50 earlier versions: the 51st apply lets the oldest go.
  it.each([
    [49, 49, ''],
    [50, 50, ''],
    [51, 50, '1'],
  ])('%i different applies leave %i earlier versions to undo, the oldest with the text «%s»', (applies, kept, oldestText) => {
    // The starting empty version counts as an earlier one. After 50 applies the past is the empty
    // version plus 1 to 49; the 51st keeps the newest 49 of those and adds 50, so the oldest text
    // becomes 1.
    let history = imageVersions();
    for (let index = 1; index <= applies; index += 1) history = editImageVersions(history, { type: 'apply', value: { sourceId: 'original', recipe: withText(String(index)) } });
    expect(history.past).toHaveLength(kept);
    expect(history.past[0].recipe.texts.map((text) => text.text).join('')).toBe(oldestText);
    expect(history.present.recipe.texts[0].text).toBe(String(applies));
  });

  it('refuses a version whose source is gone', () => {
    // The derived sources of this photo hold just the original, so job-9 has nothing to resolve
    // to.
    expect(() => mobileImageVersion(photo(), imageVersions('job-9'))).toThrow('Исходник этой версии недоступен');
  });
});

describe('jobs and texts', () => {
  it('keys, activity and error texts', () => {
    // Without a message id its slot stays as an empty string, so the attachment id keeps the
    // fourth position in both forms of the key.
    expect(imageOperationKey('u1', 'c1', 'a1')).toBe('image-edit:["u1","c1","","a1"]');
    expect(imageOperationKey('u1', 'c1', 'a1', 'm1')).toBe('image-edit:["u1","c1","m1","a1"]');
    expect(imageJobActive()).toBe(true);
    expect(imageJobActive({ id: 'j', status: 'settling' })).toBe(true);
    expect(imageJobActive({ id: 'j', status: 'reconciliation' })).toBe(false);
    expect(imageEditErrorMessage('provider_rate_limit')).toBe('Модель перегружена. Попробуйте позже.');
    // toString exists on every plain object through its prototype. A bare lookup would return a
    // function here instead of the general text.
    expect(imageEditErrorMessage('toString')).toBe('Не удалось завершить обработку. Ваш черновик сохранён.');
    expect(imageEditErrorMessage()).toBe('Не удалось завершить обработку. Ваш черновик сохранён.');
  });
});

describe('operation store', () => {
  // The account u1 comes from the photo's pendingAI and must match the draft row the tests create,
  // since the upsert looks for that pair of ids.
  const operation = (conversationId = 'c1'): ImageEditOperation => ({
    pending: { ...(photo().media_draft as MediaDraft).pendingAI!, conversationId },
    before: { uri: '/d/a1-photo.jpg', width: 400, height: 300, type: 'image/jpeg' },
  });

  it('writes, reads and deletes an operation while its draft exists', async () => {
    const db = await store.db();
    // Without this row the insert below would select nothing and the read would return undefined.
    await persistLocalConversationDraft(db, 'u1', 'c1', { mode: 'compose' });
    const key = imageOperationKey('u1', 'c1', 'a1');
    await writeImageOperation(key, operation());
    expect(await readImageOperation(key)).toEqual(operation());
    await writeImageOperation(key);
    expect(await readImageOperation(key)).toBeUndefined();
  });

  it('does not bring back the row of a draft deleted while a poll was in flight', async () => {
    const db = await store.db();
    await persistLocalConversationDraft(db, 'u1', 'c1', { mode: 'compose' });
    const key = imageOperationKey('u1', 'c1', 'a1');
    await writeImageOperation(key, operation());
    // The draft deletion and a late poll's write are queued one after the other.
    const deletion = persistLocalConversationDraft(db, 'u1', 'c1', null);
    const late = writeImageOperation(key, { ...operation(), pending: { ...operation().pending, jobId: 'j1' } });
    await Promise.all([deletion, late]);
    expect(await readImageOperation(key)).toBeUndefined();
    expect(await db.all("SELECT key FROM app_meta WHERE key LIKE 'image-edit:%'")).toEqual([]);
  });

  it('passes a broken stored value on as a parse failure', async () => {
    const db = await store.db();
    // Inserted directly, because writeImageOperation stores JSON.stringify output and could not
    // produce this value.
    await db.run('INSERT INTO app_meta (key, value) VALUES (?, ?)', ['image-edit:x', '{broken']);
    await expect(readImageOperation('image-edit:x')).rejects.toThrow();
  });
});

describe('result download', () => {
  // Each call installs a new file system with its own call log, so a later call in the same test
  // leaves the earlier files and log untouched.
  function files(status: number, size: number) {
    const calls: { url: string; headers: Record<string, string> }[] = [];
    const fs = createMemoryFileSystem('mem://', {
      fetch: async (url, headers) => {
        calls.push({ url, headers });
        return { status, bytes: new Uint8Array(size) };
      },
    });
    overridePlatform({ fileSystem: fs });
    return { fs, calls };
  }
  // The slash in the id shows whether it is escaped; unescaped it would add a segment to the
  // request path.
  const job = { id: 'j/1', status: 'completed', width: 10, height: 10, mime_type: 'image/png' };

  it('accepts exactly 20 MiB, refuses one byte more and leaves no file behind', async () => {
    // 20 × 1024 × 1024 = 20,971,520 bytes, the largest size still accepted.
    const { fs, calls } = files(200, 20_971_520);
    const saved = await downloadImageEditResult('tok', 'u1', 'c 1', job);
    expect(saved).toMatchObject({ width: 10, height: 10, type: 'image/png', hasTransparency: true });
    expect(saved.uri).toMatch(/-ai\.png$/);
    expect(calls[0].url).toMatch(/\/v1\/conversations\/c%201\/image-edits\/j%2F1\/result$/);
    expect(calls[0].headers).toEqual({ Authorization: 'Bearer tok' });
    const big = files(200, 20_971_521);
    await expect(downloadImageEditResult('tok', 'u1', 'c1', job)).rejects.toThrow('Не удалось сохранить результат модели. Проверьте соединение и свободное место.');
    // Both downloads are for u1 and so share a directory path, but it is listed in the second file
    // system, where the oversized file was written and must be gone.
    const directory = saved.uri.slice(0, saved.uri.lastIndexOf('/') + 1);
    expect(await big.fs.list(directory)).toEqual([]);
    expect(await fs.exists(saved.uri)).toBe(true);
  });

  it('refuses a GIF or a sizeless result before downloading, and a non-200 answer after', async () => {
    const { calls } = files(200, 10);
    await expect(downloadImageEditResult('tok', 'u1', 'c1', { ...job, mime_type: 'image/gif' })).rejects.toThrow('Некорректный результат модели');
    await expect(downloadImageEditResult('tok', 'u1', 'c1', { ...job, width: 0 })).rejects.toThrow('Некорректный результат модели');
    // An empty log proves that type and size are checked before any request goes out.
    expect(calls).toHaveLength(0);
    // Ten bytes would pass the size check, so the status alone causes this refusal.
    files(404, 10);
    await expect(downloadImageEditResult('tok', 'u1', 'c1', job)).rejects.toThrow('Не удалось сохранить результат модели. Проверьте соединение и свободное место.');
  });
});
