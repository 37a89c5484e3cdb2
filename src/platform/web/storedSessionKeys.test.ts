/*
 * Checks holdsStoredSessionKey and the head scripts' own pattern against the same key lists, so
 * that the two copies cannot drift apart unnoticed.
 */
import { holdsStoredSessionKey } from './storedSessionKeys';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { SESSION_KEY_PATTERN } = require('../../../scripts/storedSession') as { SESSION_KEY_PATTERN: RegExp };

describe('the names of a stored session in the web page\'s storage', () => {
  it.each([
    [['korvo.secure.korvo.mobile.secure-session'], true],
    [['korvo.mobile.servers.v1', 'korvo.mobile.session.https://chat.example.org'], true],
    [['korvo.mobile.servers.v1', 'korvo.mobile.shell-state', 'korvo.press-journal.local-1'], false],
    [[], false],
  ])('%j: %s, as the page head scripts read them', (keys, held) => {
    expect(holdsStoredSessionKey(keys)).toBe(held);
    // Neither pattern may be narrowed alone: the first case matches in mid-key, after a
    // `korvo.secure.` prefix.
    expect(keys.some((key) => SESSION_KEY_PATTERN.test(key))).toBe(held);
  });
});
