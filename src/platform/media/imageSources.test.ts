/*
 * Covers how in-memory browser files and blob addresses become usable. The first test wraps a
 * logging port and checks the order of loading, resizing, rendering and releasing; the second
 * copies blob addresses into the memory store through an injected fetch.
 */
import { createMemoryFileSystem } from '../storage/fileSystem';
import { withResolvedSources, type ImageContext, type ImagePort, type RenderedImage } from './image';

it('loads a resolved source through its address, replays the resizes and releases the address', async () => {
  const calls: string[] = [];
  const rendered = { width: 1, height: 1 } as RenderedImage;
  const context = (label: string): ImageContext => ({
    // The comma expression logs the call, then returns the next context.
    resize: (target) => (calls.push(`resize ${label} ${target.width}x${target.height}`), context(label)),
    render: async () => (calls.push(`render ${label}`), rendered),
    release: () => void calls.push(`release ${label}`),
  });
  const inner: ImagePort = { manipulate: (source) => (calls.push(`load ${String(source)}`), context('c')) };
  const port = withResolvedSources(inner, async (source) =>
    source.startsWith('web://') ? { address: 'blob:1', release: () => void calls.push('revoke blob:1') } : null,
  );
  expect(await port.manipulate('web://documents/a.png').resize({ width: 4, height: 3 }).render()).toBe(rendered);
  // The address is released last, since the render still needs it; the context goes just before
  // it.
  expect(calls).toEqual(['load blob:1', 'resize c 4x3', 'render c', 'release c', 'revoke blob:1']);
  calls.length = 0;
  // The resolver answers null here, so the source reaches the inner port unchanged.
  await port.manipulate('https://x/a.png').render();
  expect(calls[0]).toBe('load https://x/a.png');
});

it('copies a blob: address into the memory store through the browser fetch', async () => {
  // Any address but blob:ok answers 404, which must make the copy reject.
  const files = createMemoryFileSystem('web://', { fetch: async (url) => ({ status: url === 'blob:ok' ? 200 : 404, bytes: new Uint8Array([1, 2]) }) });
  await files.copy('blob:ok', 'web://documents/a');
  expect([...(await files.readBytes('web://documents/a'))]).toEqual([1, 2]);
  await expect(files.copy('blob:gone', 'web://documents/b')).rejects.toThrow();
});
