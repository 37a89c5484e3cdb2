// Phone numbers in E.164 form and their hashes for contact discovery: only the hashes leave the
// device. The digest is computed here rather than by the platform so every target hashes alike.

const EMPTY_PHONE = 'Введите номер телефона.';
const WHOLE_PHONE = 'Введите номер телефона целиком с кодом страны, например +7 999 123-45-67.';

/**
 * Both refusals of normalizePhoneE164 are this type, so a caller can tell them apart from other
 * errors by the code and show the message to the person as it is.
 */
class PhoneNumberError extends Error {
  readonly code = 'invalid_phone';
  constructor(message: string) {
    super(message);
    this.name = 'PhoneNumberError';
  }
}

/**
 * Keeps digits and a leading plus, drops spaces, hyphens and round brackets, and refuses anything
 * else. "8 (999) 123-45-67" is gathered as 89991234567 and returned as +79991234567. Equal numbers
 * must come out as the same string, since both the duplicate check and the hash work on it.
 */
export function normalizePhoneE164(input: string): string {
  const trimmed = String(input ?? '').trim();
  if (!trimmed) throw new PhoneNumberError(EMPTY_PHONE);
  let result = '';
  for (let index = 0; index < trimmed.length; index += 1) {
    const char = trimmed[index];
    if (char === '+' && index === 0) result += char;
    else if (char >= '0' && char <= '9') result += char;
    else if (char === ' ' || char === '-' || char === '(' || char === ')') continue;
    else throw new PhoneNumberError(WHOLE_PHONE);
  }
  // The domestic Russian form, 8 and ten digits, becomes +7. Other input without a plus is not
  // completed: 79991234567 is refused by the next check.
  if (!result.startsWith('+') && result.length === 11 && result.startsWith('8')) result = `+7${result.slice(1)}`;
  // The length includes the plus, so 8 to 15 digits pass.
  if (!result.startsWith('+') || result.length < 9 || result.length > 16) throw new PhoneNumberError(WHOLE_PHONE);
  return result;
}

/**
 * One word per round of SHA-256, read as K[i]; order and values are part of the digest, so a
 * change here alters every hash.
 */
const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be,
  0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa,
  0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85,
  0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3,
  0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f,
  0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * The bitwise OR gives a signed 32-bit result, so callers bring their sums back to unsigned with
 * >>> 0.
 */
function rotr(value: number, bits: number): number {
  return (value >>> bits) | (value << (32 - bits));
}

function sha256HexSync(text: string): string {
  const data = utf8Bytes(text);
  const bitLength = data.length * 8;
  // The 9 extra bytes are the 0x80 marker and the 8-byte length. 55 bytes of text still fit one
  // block (64 / 64), while 56 need two (65 / 64, rounded up).
  const blocks = Math.ceil((data.length + 9) / 64);
  const padded = new Uint8Array(blocks * 64);
  padded.set(data);
  padded[data.length] = 0x80;
  const view = new DataView(padded.buffer);
  // The bit length is one big-endian 64-bit number written as two halves. The upper half comes
  // from division because JavaScript shifts see only 32 bits.
  view.setUint32(padded.length - 8, Math.floor(bitLength / 0x100000000));
  view.setUint32(padded.length - 4, bitLength >>> 0);
  const hash = new Uint32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
  const w = new Uint32Array(64);
  for (let block = 0; block < blocks; block += 1) {
    for (let i = 0; i < 16; i += 1) w[i] = view.getUint32(block * 64 + i * 4);
    for (let i = 16; i < 64; i += 1) {
      const s0 = rotr(w[i - 15], 7) ^ rotr(w[i - 15], 18) ^ (w[i - 15] >>> 3);
      const s1 = rotr(w[i - 2], 17) ^ rotr(w[i - 2], 19) ^ (w[i - 2] >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) >>> 0;
    }
    // These are copies: hash must keep the values from before the block, as the rounds' result is
    // added to them.
    let [a, b, c, d, e, f, g, h] = hash;
    for (let i = 0; i < 64; i += 1) {
      const s1 = rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25);
      const ch = (e & f) ^ (~e & g);
      const t1 = (h + s1 + ch + K[i] + w[i]) >>> 0;
      const s0 = rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22);
      const maj = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (s0 + maj) >>> 0;
      h = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    // Storing into a Uint32Array wraps the sum modulo 2^32, so no >>> 0 is needed.
    hash[0] += a;
    hash[1] += b;
    hash[2] += c;
    hash[3] += d;
    hash[4] += e;
    hash[5] += f;
    hash[6] += g;
    hash[7] += h;
  }
  // Padding keeps the leading zeros of each word, so the digest is 64 characters long.
  return Array.from(hash, (word) => word.toString(16).padStart(8, '0')).join('');
}

export async function sha256Hex(text: string): Promise<string> {
  return sha256HexSync(text);
}

export interface HashedContacts {
  /**
   * One hash per distinct number, in the order the numbers first appeared.
   */
  hashes: string[];
  /**
   * The refused lines, trimmed but unhashed; repeats are kept.
   */
  invalidEntries: string[];
}

export async function parseAndHashContacts(text: string): Promise<HashedContacts> {
  const numbers: string[] = [];
  const seen = new Set<string>();
  const invalidEntries: string[] = [];
  for (const raw of String(text ?? '').split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    try {
      const phone = normalizePhoneE164(line);
      // Duplicates are judged after normalising, so "8 999 123-45-67" and "+79991234567" give one
      // hash.
      if (!seen.has(phone)) {
        seen.add(phone);
        numbers.push(phone);
      }
    } catch {
      invalidEntries.push(line);
    }
  }
  const hashes = await Promise.all(numbers.map((phone) => sha256Hex(phone)));
  return { hashes, invalidEntries };
}
