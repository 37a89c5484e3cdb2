// The names under which the web page keeps a stored session: the secure slot's sealed copy and the
// older server-scoped one. The page's head scripts read the same names (scripts/storedSession.js).
const SESSION_KEY_PATTERN = /korvo\.mobile\.(secure-)?session/;

/** Whether one of the local storage's keys names a stored session. */
export function holdsStoredSessionKey(keys: readonly string[]): boolean {
  return keys.some((key) => SESSION_KEY_PATTERN.test(key));
}
