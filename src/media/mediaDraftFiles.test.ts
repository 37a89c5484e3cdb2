/*
 * Checks how picked, sent and prepared photos become draft files in an account's own directory,
 * and when those files are swept. Most tests run on a real temporary directory, with small images
 * built byte by byte and written as if a picker had left them there. Retention comes first: its
 * result is what the tests then finish with edits, switch to the original or add to an album. The
 * sent-photo and sweep tests use a memory file system instead, which lets them control download
 * answers and modification times.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { overridePlatform, platform, type PlatformBindings } from '../platform';

import { createMemoryFileSystem } from '../platform/storage/fileSystem';

import { createMemoryKeyValueStore } from '../testSupport/platform/storage';

import { createNodeFileSystem } from '../testSupport/platformNode';

import '../serverSelection';
import { accountDraftDirectory, fileSafe, mediaDraftDirectory } from './draftDirectory';

import { emptyImageRecipe } from './imageRecipe';

import {
  collectMediaDraftFiles,
  finishMobileImage,
  originalMobileImage,
  retainMobileImage,
  retainMobileImageForAlbum,
  retainSentImage,
  webpNeedsPng,
} from './mediaDraftFiles';
import type { DraftAttachment, MediaDraft } from './mediaDraftTypes';
import { resetServerSelectionForTests } from '../testSupport/stateResets';


let saved: PlatformBindings;
let root: string;

beforeEach(() => {
  // The bindings are kept before they are overridden, since some tests replace the file system
  // again and afterEach must still return to the first ones.
  saved = platform();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-media-test-'));
  overridePlatform({ fileSystem: createNodeFileSystem(root), keyValue: createMemoryKeyValueStore() });
  resetServerSelectionForTests();
});

afterEach(() => {
  overridePlatform(saved);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Width and height are written as four big-endian bytes, so 100 becomes 0, 0, 0, 100. The extra
 * bytes follow the header, where a reader expects the next chunk.
 */
function pngBytes(width: number, height: number, extra: number[] = []): Uint8Array {
  const be = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, ...be(13), ...[...'IHDR'].map((c) => c.charCodeAt(0)), ...be(width), ...be(height), 8, 6, 0, 0, 0, 0, 0, 0, 0, ...extra]);
}
/**
 * Just a frame header without picture data. Height comes before width, two bytes each: 4000 is
 * written as 15 and 160, since 15 × 256 + 160 = 4000.
 */
function jpegBytes(width: number, height: number): Uint8Array {
  return new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
}
/**
 * Writes the bytes under a picker folder, outside the draft root, so retention has a real file to
 * copy. The patch is spread last and can override any field.
 */
function picked(name: string, type: string, bytes: Uint8Array, patch: Partial<DraftAttachment> = {}): DraftAttachment {
  const file = path.join(root, 'picker', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return { uri: file, name, type, client_attachment_id: `id-${name}`, ...patch };
}
const draftOf = (item: DraftAttachment) => item.media_draft as MediaDraft;

describe('account directory', () => {
  it('is named by a hash of the user id, so "." and ".." stay inside the draft root', async () => {
    const rootDir = await mediaDraftDirectory();
    expect(rootDir).toBe(`${root}/documents/image-composer-v2/`);
    // Used directly as folder names, the first three would point at the draft root itself or climb
    // out of it. The hash gives each id 64 hex digits and a directory of its own.
    const dirs = await Promise.all(['.', '..', '../x', 'u1'].map(accountDraftDirectory));
    for (const dir of dirs) expect(dir).toMatch(new RegExp(`^${rootDir.replace(/[.]/g, '\\.')}[0-9a-f]{64}/$`));
    expect(new Set(dirs).size).toBe(4);
  });

  it('makes names file-safe per UTF-16 unit', () => {
    expect(fileSafe('фот.jpg')).toBe('___.jpg');
    // The emoji is two UTF-16 units and so becomes two underscores.
    expect(fileSafe('a😀b')).toBe('a__b');
  });
});

describe('retention and preparation', () => {
  it('prepares a HEIC photo as a capped JPEG named after the original', async () => {
    const item = await retainMobileImage(picked('IMG_0001.HEIC', 'image/heic', jpegBytes(4000, 3000)), 'u1');
    // The longer side is capped at 2560 and the other follows in proportion: 3000 × 2560 / 4000 =
    // 1920. The draft below still records the full 4000 by 3000 and the picked name.
    expect(item).toMatchObject({ name: 'IMG_0001.jpg', type: 'image/jpeg', width: 2560, height: 1920, as_file: false, local_dimensions_verified: true });
    expect(item.uri).toMatch(/-photo\.jpg$/);
    expect(draftOf(item)).toMatchObject({ editable: true, width: 4000, height: 3000, originalName: 'IMG_0001.HEIC', asFile: false });
    expect(draftOf(item).previewUri).toMatch(/-base\.png$/);
    expect(fs.existsSync(draftOf(item).previewUri)).toBe(true);
    expect(fs.existsSync(item.uri)).toBe(true);
    // Retention is idempotent.
    expect(await retainMobileImage(item, 'u1')).toBe(item);
  });

  it('always prepares a PNG as PNG, and sends an animated image as picked', async () => {
    const png = await retainMobileImage(picked('shot.png', 'image/png', pngBytes(100, 50)), 'u1');
    expect(png).toMatchObject({ name: 'shot.png', type: 'image/png' });
    expect(png.uri).toMatch(/-photo\.png$/);
    // An acTL chunk marks a PNG as animated. It has a length of 8, the name, then eight data bytes
    // and four checksum bytes, here zero.
    const acTL = [0, 0, 0, 8, ...[...'acTL'].map((c) => c.charCodeAt(0)), 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
    const animated = await retainMobileImage(picked('moving.png', 'image/png', pngBytes(10, 10, acTL)), 'u1');
    expect(animated).toMatchObject({ name: 'moving.png', type: 'image/png' });
    expect(draftOf(animated).editable).toBe(false);
    // The item points at the retained original rather than a prepared photo, so the animation is
    // sent unchanged.
    expect(animated.uri).toBe(draftOf(animated).originalUri);
    const gif = await retainMobileImage(picked('a.gif', 'image/gif', new Uint8Array([71, 73, 70])), 'u1');
    expect(draftOf(gif).editable).toBe(false);
  });

  it('copies a file that is not an image and keeps the rest; names Cyrillic files with "_"', async () => {
    const doc = await retainMobileImage(picked('док.pdf', 'application/pdf', new Uint8Array([1])), 'u1');
    // Without a media draft the document is a plain copied file, so the photo editing calls have
    // nothing to work on.
    expect(doc.media_draft).toBeUndefined();
    expect(path.basename(doc.uri)).toMatch(/-___\.pdf$/);
    // An item with an existing attachment id is already on the server, so it comes back untouched
    // and its remote address is never copied.
    const sent = { uri: 'https://x', name: 'a.jpg', type: 'image/jpeg', existing_attachment_id: 'att' };
    expect(await retainMobileImage(sent, 'u1')).toBe(sent);
  });

  it('refuses edits without a rendered PNG, and writes and removes the render file when given one', async () => {
    const item = await retainMobileImage(picked('p.jpg', 'image/jpeg', jpegBytes(400, 300)), 'u1');
    const turned = { ...emptyImageRecipe(), rotation: 90 };
    // The recipe only describes the edit; the pixels must come from the caller, so a changed
    // recipe without a rendered picture is refused.
    await expect(finishMobileImage(item, turned)).rejects.toThrow('Для сохранения правок нужно подготовить изображение');
    // The sides are swapped from 400 by 300, as a quarter turn would leave them.
    const rendered = Buffer.from(jpegBytes(300, 400)).toString('base64');
    const next = await finishMobileImage(item, turned, rendered);
    expect(next).toMatchObject({ width: 300, height: 400, type: 'image/jpeg' });
    expect(draftOf(next).recipe).toEqual(turned);
    const dir = path.dirname(next.uri);
    // The render file is only an intermediate step and must not stay in the account's directory
    // beside the finished photo.
    expect(fs.readdirSync(dir).filter((name) => name.endsWith('-render.png'))).toEqual([]);
  });

  it('switches to the original, refuses an unavailable one, and joins an album in its mode', async () => {
    const item = await retainMobileImage(picked('p.jpg', 'image/jpeg', jpegBytes(4000, 3000)), 'u1');
    const original = originalMobileImage(item);
    // Switching brings back the picked name, type and full size, in place of the prepared photo
    // capped at 2560.
    expect(original).toMatchObject({ name: 'p.jpg', type: 'image/jpeg', width: 4000, height: 3000, as_file: true });
    expect(original.uri).toBe(draftOf(item).originalUri);
    expect(draftOf(original).asFile).toBe(true);
    // The third argument marks the original as unavailable, so switching to it must throw.
    const locked = await retainMobileImage(picked('q.jpg', 'image/jpeg', jpegBytes(10, 10)), 'u1', false);
    expect(() => originalMobileImage(locked)).toThrow('Оригинал недоступен в галерее. Добавьте его через «Из файлов».');
    // The album already holds an item sent as a file, so the new photo takes the same mode without
    // being asked.
    const joined = await retainMobileImageForAlbum(picked('r.jpg', 'image/jpeg', jpegBytes(10, 10)), 'u1', true, [original]);
    expect(joined.as_file).toBe(true);
    // With its original unavailable this photo cannot follow the album's file mode, and it is
    // refused rather than added in a different mode.
    await expect(retainMobileImageForAlbum(picked('s.jpg', 'image/jpeg', jpegBytes(10, 10)), 'u1', false, [original])).rejects.toThrow('Оригинал недоступен в галерее. Добавьте его через «Из файлов».');
  });
});

describe('re-editing a sent photo', () => {
  it('retains the download under a "sent:" id that replaces the sent attachment, and removes the download', async () => {
    const memory = createMemoryFileSystem('mem://', { fetch: async () => ({ status: 200, bytes: jpegBytes(10, 10) }) });
    overridePlatform({ fileSystem: memory });
    const sent: DraftAttachment = { uri: 'https://srv/a', name: 'a.jpg', type: 'image/jpeg', existing_attachment_id: 'att-1' };
    // The address can come with request headers, as here, or as a bare string, as in the failing
    // calls below.
    const item = await retainSentImage(sent, 'u1', async () => ({ url: 'https://srv/a', headers: { Authorization: 'Bearer t' } }));
    expect(item).toMatchObject({ client_attachment_id: 'sent:att-1', replaces_attachment_id: 'att-1' });
    // The old id must be cleared, because retention hands back an item that has one unchanged;
    // replaces_attachment_id carries the link instead.
    expect(item.existing_attachment_id).toBeUndefined();
    // The temporary download must not remain in the cache once its copy is in the draft directory.
    expect(await memory.list('mem://cache')).toEqual([]);
    await expect(retainSentImage({ ...sent, as_file: true }, 'u1', async () => 'x')).rejects.toThrow('Это вложение нельзя редактировать как фото');
    overridePlatform({ fileSystem: createMemoryFileSystem('mem://', { fetch: async () => ({ status: 404, bytes: new Uint8Array() }) }) });
    await expect(retainSentImage(sent, 'u1', async () => 'x')).rejects.toThrow('Не удалось загрузить фото. Попробуйте ещё раз.');
  });
});

describe('sweep', () => {
  it('removes only unmentioned files older than a day', async () => {
    const now = 1_800_000_000_000;
    const memory = createMemoryFileSystem('mem://');
    overridePlatform({ fileSystem: memory });
    const dir = await accountDraftDirectory('u1');
    const file = (name: string, ageHours: number | undefined) => {
      const p = dir + name;
      void memory.writeText(p, 'x');
      // The clock is in milliseconds but modification times are in seconds, hence the division: 25
      // hours before now is 1,799,910,000. Undefined stands for a file whose time is unknown.
      memory.setModificationTime(p, ageHours === undefined ? undefined : (now - ageHours * 3_600_000) / 1000);
      return p;
    };
    // Twice the age limit, so only the mention of its address in the texts passed below can save
    // it.
    const meta = file('a-ai.png', 48);
    const fresh = file('b-photo.jpg', 23);
    // Without a known time a file cannot be shown to be old, so it stays.
    const timeless = file('c-photo.jpg', undefined);
    const old = file('d-photo.jpg', 25);
    await memory.makeDirectory(`${dir}sub`);
    // Mentions arrive as JSON texts, and an address counts even when nested, here under
    // result.uri. Of the five paths checked next, only the unmentioned 25-hour file goes; the
    // subdirectory stays as well.
    await collectMediaDraftFiles('u1', ['{"compose":true}', JSON.stringify({ result: { uri: meta } })], now);
    expect(await Promise.all([meta, fresh, timeless, old, `${dir}sub`].map((p) => memory.info(p).then((info) => info.exists)))).toEqual([true, true, true, false, true]);
    // An account without a directory has nothing to sweep.
    await expect(collectMediaDraftFiles('nobody', [], now)).resolves.toBeUndefined();
  });
});

describe('WebP transparency', () => {
  // A chunk is a four-letter name, a little-endian length, the data and a padding byte when the
  // length is odd. Only the low length byte is filled in, so data must stay under 256 bytes.
  const chunk = (name: string, data: number[]) => [...name].map((c) => c.charCodeAt(0)).concat([data.length, 0, 0, 0], data, data.length % 2 ? [0] : []);
  // The RIFF size field is left at zero, yet the lossy row still expects false, so the answer
  // cannot depend on that field.
  const webp = (...chunks: number[][]) => new Uint8Array([...'RIFF'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0], [...'WEBP'].map((c) => c.charCodeAt(0)), ...chunks));
  // False needs a readable file without alpha. Anything unreadable gives true: the truncated row
  // keeps 24 of 28 bytes, which cuts its chunk's data in half, and without the whole chunk
  // transparency cannot be ruled out.
  it.each([
    ['lossy', webp(chunk('VP8 ', [0, 0, 0, 0, 0, 0, 0, 0])), false],
    ['alpha chunk', webp(chunk('ALPH', [0, 0, 0, 0, 0, 0, 0, 0])), true],
    ['VP8X with alpha', webp(chunk('VP8X', [0x10, 0, 0, 0, 0, 0, 0, 0, 0, 0])), true],
    ['VP8X without alpha', webp(chunk('VP8X', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0])), false],
    ['VP8L with alpha bit', webp(chunk('VP8L', [0, 0, 0, 0, 0x10, 0, 0, 0])), true],
    ['not RIFF', new Uint8Array(24), true],
    ['truncated chunk', webp(chunk('VP8 ', [0, 0, 0, 0, 0, 0, 0, 0])).slice(0, 24), true],
  ])('%s', (_label, bytes, expected) => {
    expect(webpNeedsPng(bytes)).toBe(expected);
  });
});
