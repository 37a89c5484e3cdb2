/*
 * Checks that a file system wrapped by withBrowserObjectAddresses answers size and existence for
 * blob: and data: addresses, and that avatar preparation works on top of it. The objects map plays
 * the browser's registry: the fake image editor adds an entry when it saves, and the fake fetch
 * looks sizes up there. The map outlives a single test, whereas the platform bindings are put back
 * after each one.
 */
import { prepareAvatarUpload } from '../../api/uploads';
import { createMemoryFileSystem, withBrowserObjectAddresses } from './fileSystem';

import type { ImageContext, ImagePort, RenderedImage } from '../media/image';
import { overridePlatform, platform, type PlatformBindings } from '../index';


/** The browser's object addresses and its fetch of them. */
const objects = new Map<string, number>();
/**
 * A data: address is measured by its percent-decoded text after the first comma, so
 * data:text/plain,hello gives 5. An unknown address rejects with a TypeError, which the wrapper
 * has to turn into null.
 */
const browserFetch = (async (address: string) => {
  if (address.startsWith('data:')) return { ok: true, blob: async () => ({ size: decodeURIComponent(address.slice(address.indexOf(',') + 1)).length }) };
  const size = objects.get(address);
  if (size === undefined) throw new TypeError('Failed to fetch');
  return { ok: true, blob: async () => ({ size }) };
}) as unknown as typeof fetch;

/** An image editor as the browser's: the saved picture is a blob: address. */
function browserImagePort(bytes: number): ImagePort {
  const rendered: RenderedImage = {
    width: 640,
    height: 480,
    saveJpeg: async () => {
      const uri = `blob:http://127.0.0.1/edited-${objects.size}`;
      // The size must be on record before the address is handed out, since the wrapper learns it
      // through the fetch.
      objects.set(uri, bytes);
      return { uri, width: 640, height: 480 };
    },
    save: async () => {
      throw new Error('not used by the avatar preparation');
    },
    release: () => undefined,
  };
  const context: ImageContext = { resize: () => context, render: async () => rendered, release: () => undefined };
  return { manipulate: () => context };
}

describe('browser object addresses', () => {
  let saved: PlatformBindings;
  beforeEach(() => {
    saved = platform();
  });
  afterEach(() => overridePlatform(saved));

  it('reads the size and existence of blob: and data: addresses, and of nothing else through the browser', async () => {
    const memory = createMemoryFileSystem('web://');
    await memory.writeText('web://documents/a.txt', 'abc');
    const files = withBrowserObjectAddresses(memory, browserFetch);
    const blob = 'blob:http://127.0.0.1/picked';
    objects.set(blob, 5);
    expect(await files.size(blob)).toBe(5);
    expect(await files.exists(blob)).toBe(true);
    expect(await files.size('data:text/plain,hello')).toBe(5);
    // Dropping the entry acts like revoking the address: the same blob now fails to fetch, so size
    // becomes null and exists false.
    objects.delete(blob);
    expect(await files.size(blob)).toBeNull();
    expect(await files.exists(blob)).toBe(false);
    expect(await files.size('web://documents/a.txt')).toBe(3);
    expect(await files.size('web://documents/none.txt')).toBeNull();
  });

  it('lets a web avatar be prepared from the edited picture', async () => {
    overridePlatform({ image: browserImagePort(2048), fileSystem: withBrowserObjectAddresses(createMemoryFileSystem('web://'), browserFetch) });
    // The picked address has no entry in the map, so the preparation cannot rest on its size.
    const prepared = await prepareAvatarUpload({ uri: 'blob:http://127.0.0.1/picked', name: 'photo.png', width: 640, height: 480 });
    expect(prepared).toMatchObject({ name: 'photo.jpg', type: 'image/jpeg', width: 640, height: 480 });
    expect(prepared.uri).toMatch(/^blob:/);

    // The file system alone does not know the address: that was the failure.
    overridePlatform({ fileSystem: createMemoryFileSystem('web://') });
    await expect(prepareAvatarUpload({ uri: 'blob:http://127.0.0.1/picked', name: 'photo.png', width: 640, height: 480 })).rejects.toThrow(
      'Не удалось подготовить изображение для загрузки.',
    );
  });
});
