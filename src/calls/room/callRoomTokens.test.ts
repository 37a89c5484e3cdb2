// The call's newest room token, chosen by when each runs out.
import { forgetRoomTokens, newestRoomToken, noteRoomToken, roomTokenExpiry, roomTokenRunOut } from './callRoomTokens';

/** A token of the media server's shape that runs out at `exp` (seconds); its signature is not read. */
const token = (exp: number, name = 'a') => `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify({ sub: name, exp })).toString('base64url')}.sig`;

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => {
  forgetRoomTokens('c1');
  jest.restoreAllMocks();
});

it.each([
  ['a token', token(1700000100), 1700000100],
  ['text that is no token', 'join-1', 0],
  ['a token whose middle is no JSON', 'a.bm90IGpzb24.c', 0],
])('reads when %s runs out', (_label, given, exp) => {
  expect(roomTokenExpiry(given)).toBe(exp);
});

it.each([
  ['a second before its expiry', token(1000), 999_000, false],
  ['at its expiry', token(1000), 1_000_000, true],
  ['past its expiry', token(1000), 1_000_001, true],
  ['that tells no expiry', 'join-1', 5_000_000_000_000, false],
])('takes a token %s as run out: %p', (_label, given, now, runOut) => {
  expect(roomTokenRunOut(given, now)).toBe(runOut);
});

it('joins on a renewed or re-read token that outlives the App’s, and on the App’s when it is the newer', () => {
  const joined = token(1000);
  expect(newestRoomToken('c1', joined)).toBe(joined);
  const renewed = token(2000, 'b');
  noteRoomToken('c1', renewed, 'renewal');
  expect(newestRoomToken('c1', joined)).toBe(renewed);
  // An older one noted later keeps the newer.
  noteRoomToken('c1', token(1500, 'c'), 'renewal');
  expect(newestRoomToken('c1', joined)).toBe(renewed);
  const reread = token(3000, 'd');
  expect(newestRoomToken('c1', reread)).toBe(reread);
  expect(newestRoomToken('c2', joined)).toBe(joined);
  forgetRoomTokens('c1');
  expect(newestRoomToken('c1', joined)).toBe(joined);
});
