// Node stand-in for image manipulation: it reads the pixel size from PNG and JPEG headers and
// computes proportional resizes, but does not re-encode; a saved image is a copy of the
// source bytes under a new ".jpg" or ".png" name, reported with the size it would have.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { ImageContext, ImageFormat, ImagePort, RenderedImage, ResizeTarget } from '../../platform/media/image';

function localPath(uri: string): string {
  return uri.startsWith('file://') ? fileURLToPath(uri) : uri;
}

/** Pixel size of a PNG or JPEG image, or null when the bytes are neither. */
export function readImageSize(bytes: Uint8Array): { width: number; height: number } | null {
  // The offset matters when bytes is a slice of a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const isPng = bytes.length >= 24 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
  // A PNG starts with an 8-byte signature, then the IHDR chunk's length and type, which puts the
  // width at byte 16 and the height at 20.
  if (isPng) return { width: view.getUint32(16), height: view.getUint32(20) };
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let offset = 2;
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1];
    const length = view.getUint16(offset + 2);
    // Start-of-frame markers hold the size. C4, C8 and CC lie in the same range but mark other
    // segments.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: view.getUint16(offset + 5), width: view.getUint16(offset + 7) };
    // The length counts its own two bytes but not the marker's: a segment at offset 2 with length
    // 16 leads to offset 20.
    offset += 2 + length;
  }
  return null;
}

/**
 * After a resize, width and height describe the requested result while bytes remain those of the
 * source.
 */
interface Pixels {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/**
 * One given side keeps the proportions: 4000x3000 with width 1000 becomes 1000x750. Both sides are
 * taken as they are, even if that distorts, and a zero counts as not given.
 */
function resized(source: Pixels, target: ResizeTarget): Pixels {
  const { width, height } = source;
  if (target.width && target.height) return { ...source, width: target.width, height: target.height };
  if (target.width) return { ...source, width: target.width, height: Math.round((height * target.width) / width) };
  if (target.height) return { ...source, height: target.height, width: Math.round((width * target.height) / height) };
  return source;
}

export function createNodeImagePort(outputDirectory = path.join(os.tmpdir(), 'korvo-images')): ImagePort {
  class Rendered implements RenderedImage {
    constructor(readonly pixels: Pixels) {}
    get width() {
      return this.pixels.width;
    }
    get height() {
      return this.pixels.height;
    }
    saveJpeg() {
      return this.save('jpeg');
    }
    async save(format: ImageFormat) {
      await fs.mkdir(outputDirectory, { recursive: true });
      // The random name keeps repeated saves from overwriting each other.
      const file = path.join(outputDirectory, `${randomUUID()}.${format === 'png' ? 'png' : 'jpg'}`);
      await fs.writeFile(file, this.pixels.bytes);
      return { uri: file, width: this.pixels.width, height: this.pixels.height };
    }
    release() {}
  }
  // Contexts are lazy: each resize wraps the previous load, and nothing is read until render,
  // which runs the whole chain again on every call. Unreadable or unsupported sources therefore
  // fail at render, not at manipulate.
  const context = (load: () => Promise<Pixels>): ImageContext => ({
    resize: (target) => context(async () => resized(await load(), target)),
    render: async () => new Rendered(await load()),
    release() {},
  });
  return {
    manipulate(source) {
      // A source that is not a string must be an image rendered by this port; its pixels are
      // reused without touching the disk.
      if (typeof source !== 'string') return context(async () => (source as Rendered).pixels);
      return context(async () => {
        const bytes = new Uint8Array(await fs.readFile(localPath(source)));
        const size = readImageSize(bytes);
        if (!size) throw new Error('Unsupported image');
        return { bytes, ...size };
      });
    },
  };
}
