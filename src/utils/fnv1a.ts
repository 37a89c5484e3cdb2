// The App's one short, non-secret hash: 32-bit FNV-1a over a text's UTF-16 code units (both
// halves of a surrogate pair count). For fingerprints and marks, never for anything secret.

/** 32-bit FNV-1a of the text, as an unsigned number. */
export function fnv1a32(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}
