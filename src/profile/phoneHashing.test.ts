/*
 * Checks the path from typed text to contact hashes: a number is normalized to plus and digits,
 * hashed as SHA-256 hex, and a multi-line text is split into unique hashes and refused lines. The
 * digest of +79991234567 appears in both the hashing and the contacts tests, which ties the two
 * steps together.
 */
import { normalizePhoneE164, parseAndHashContacts, sha256Hex } from './phoneHashing';

/**
 * toThrow with a string looks for a substring, and neither text contains the other because of the
 * full stop in the second, so swapped messages would be caught.
 */
const WHOLE = 'Введите номер телефона целиком с кодом страны, например +7 999 123-45-67.';
const EMPTY = 'Введите номер телефона.';

describe('normalizePhoneE164', () => {
  // A leading 8 with ten more digits becomes +7, so 89991234567 gives +79991234567. The 8-digit
  // and 15-digit numbers are the shortest and longest accepted.
  test.each([
    ['+7 999 123-45-67', '+79991234567'],
    ['  +7 (999) 123-45-67  ', '+79991234567'],
    ['8 999 123 45 67', '+79991234567'],
    ['89991234567', '+79991234567'],
    ['+12345678', '+12345678'],
    ['+123456789012345', '+123456789012345'],
    ['+7 999 123 45 67\u00a0', '+79991234567'],
  ])('%j → %s', (input, expected) => {
    expect(normalizePhoneE164(input)).toBe(expected);
  });

  // Seven and sixteen digits fall just outside the limits. A bare 7 or a ten-digit number is not
  // completed by guessing, and a tab inside the number is refused although spaces are allowed.
  test.each([
    ['', EMPTY],
    ['    ', EMPTY],
    ['+7.999.123', WHOLE],
    ['+7 999 abc 45 67', WHOLE],
    ['+7\t9991234567', WHOLE],
    ['7+9991234567', WHOLE],
    ['+1234567', WHOLE],
    ['+1234567890123456', WHOLE],
    ['79991234567', WHOLE],
    ['9991234567', WHOLE],
  ])('%j is refused with its text', (input, message) => {
    expect(() => normalizePhoneE164(input)).toThrow(message);
  });
});

describe('sha256Hex', () => {
  test.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
    ['Привет', 'dd679c0b9fd408a04148aa7d30c9df393f67b7227f65693fffe0ed6d0f0ade59'],
    ['+79991234567', 'aaa3a8d51bbd45911d65744e547c0b7094464669438951c04b8a86c56e1ce8db'],
  ])('%j', async (text, digest) => {
    await expect(sha256Hex(text)).resolves.toBe(digest);
  });

  test('a text across the 55/56-byte padding edge matches the reference digest', async () => {
    // requireActual bypasses any Jest mock of crypto, so the reference digest comes from Node
    // itself.
    const { createHash } = jest.requireActual<typeof import('crypto')>('crypto');
    for (const length of [55, 56, 63, 64, 65, 119, 120]) {
      // The letter takes two bytes in UTF-8, so 64 letters fill exactly two 64-byte blocks, and
      // hashing by string length instead of bytes would fail.
      const text = 'ж'.repeat(length);
      await expect(sha256Hex(text)).resolves.toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    }
  });
});

describe('parseAndHashContacts', () => {
  test('one number written two ways and a word give one hash and the word', async () => {
    // Both spellings normalize to one number and give a single hash; the Windows line ending must
    // not cling to the first line, and the word comes back trimmed.
    await expect(parseAndHashContacts('+7 999 123-45-67\r\n89991234567\n  друг  ')).resolves.toEqual({
      hashes: ['aaa3a8d51bbd45911d65744e547c0b7094464669438951c04b8a86c56e1ce8db'],
      invalidEntries: ['друг'],
    });
  });

  test('order of first appearance, invalid lines kept with duplicates, empty text gives nothing', async () => {
    // Blank lines vanish from both lists. The repeated number keeps its first place and is hashed
    // once, while x is reported twice.
    const result = await parseAndHashContacts('\n+12345678\nx\n\n+79991234567\nx\n+12345678\n');
    expect(result.hashes).toEqual([await sha256Hex('+12345678'), await sha256Hex('+79991234567')]);
    expect(result.invalidEntries).toEqual(['x', 'x']);
    await expect(parseAndHashContacts('')).resolves.toEqual({ hashes: [], invalidEntries: [] });
  });
});
