/*
 * Runs loadableImage against a memory file system installed in the platform, with the URL object
 * functions mocked to record what is created and revoked. The finally block puts all three back,
 * since they are global.
 */
import { createMemoryFileSystem } from '../storage/fileSystem';
import { overridePlatform, platform } from '../index';
import { loadableImage } from './loadableImage';

it('hands a memory draft file out as an object address and releases it; other addresses pass as they are', async () => {
  const files = createMemoryFileSystem('web://');
  await files.writeBase64('web://drafts/a.png', 'iVBORw0KGgo=');
  const saved = platform().fileSystem;
  overridePlatform({ fileSystem: files });
  const created: Blob[] = [];
  const revoked: string[] = [];
  // The blob is pushed before the length is read, so the first address ends in 1.
  const create = jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (created.push(blob as Blob), `blob:test/${created.length}`));
  const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => void revoked.push(address));
  try {
    const image = await loadableImage('web://drafts/a.png');
    expect(image.address).toBe('blob:test/1');
    expect(created[0].type).toBe('image/png');
    // Twelve base64 characters with one padding sign decode to 8 bytes.
    expect(created[0].size).toBe(8);
    image.release();
    expect(revoked).toEqual(['blob:test/1']);
    // Lacks the memory root prefix, so it comes back unchanged.
    expect((await loadableImage('file:///x.jpg')).address).toBe('file:///x.jpg');
    await expect(loadableImage('web://drafts/none.png')).rejects.toThrow();
  } finally {
    create.mockRestore();
    revoke.mockRestore();
    overridePlatform({ fileSystem: saved });
  }
});
