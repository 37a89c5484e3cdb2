// An image address that an image view can load. The browser keeps draft files in memory, which
// no view can fetch: such a file is handed out as an object address for as long as it is used.
import { useEffect, useState } from 'react';

import { BROWSER_MEMORY_ROOT } from '../storage/fileSystem';
import { isPlatformInstalled, platform } from '../index';

const IMAGE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' };

export interface LoadableImage {
  address: string;
  release(): void;
}

export async function loadableImage(uri: string): Promise<LoadableImage> {
  const objects = (globalThis as { URL?: { createObjectURL?(blob: unknown): string; revokeObjectURL?(address: string): void } }).URL;
  if (!uri.startsWith(BROWSER_MEMORY_ROOT) || !isPlatformInstalled() || !objects?.createObjectURL) return { address: uri, release: () => undefined };
  const bytes = await platform().fileSystem.readBytes(uri);
  const extension = uri.slice(uri.lastIndexOf('.') + 1).toLowerCase();
  const address = objects.createObjectURL(new Blob([bytes as BlobPart], { type: IMAGE_TYPES[extension] ?? 'image/png' }));
  return { address, release: () => objects.revokeObjectURL?.(address) };
}

/** The loadable address of `uri` while the caller is mounted; empty until it is ready. */
export function useLoadableImage(uri: string): string {
  const direct = !uri.startsWith(BROWSER_MEMORY_ROOT);
  const [loaded, setLoaded] = useState<{ uri: string; address: string }>({ uri: '', address: '' });
  useEffect(() => {
    if (direct) return;
    let live = true;
    let held: LoadableImage | null = null;
    loadableImage(uri).then(
      (image) => {
        if (live) {
          held = image;
          setLoaded({ uri, address: image.address });
        } else image.release();
      },
      () => undefined,
    );
    return () => {
      live = false;
      held?.release();
    };
  }, [uri, direct]);
  if (direct) return uri;
  return loaded.uri === uri ? loaded.address : '';
}
