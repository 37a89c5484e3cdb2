/*
 * Pins the hash to known values; '' gives the starting one.
 */
import { fnv1a32 } from './fnv1a';

it.each([
  ['', 0x811c9dc5],
  ['a', 0xe40c292c],
  ['foobar', 0xbf9cf968],
])('FNV-1a of %j is the published value', (text, hash) => {
  expect(fnv1a32(text)).toBe(hash);
});
