/*
 * Pins which failures show their own message and which give way to the caller's fallback, by
 * comparing failureText's exact output for each row.
 */
import { failureText } from './failureText';

describe('the text shown for a failure', () => {
  // The last row appends a suffix to the client's status text and expects it back whole, so a
  // matching beginning alone must not trigger the fallback.
  it.each([
    ['the server’s own message', new Error('Чат не найден.'), 'Чат не найден.'],
    ['the API client’s text for an answer without a message', new Error('Request failed with status 503'), 'Не удалось открыть обсуждение'],
    ['the API client’s text for a time-out', new Error('Request timed out after 15000ms'), 'Не удалось открыть обсуждение'],
    ['an error without a message', new Error(''), 'Не удалось открыть обсуждение'],
    ['no error at all', 'offline', 'Не удалось открыть обсуждение'],
    ['a message that only begins like the client’s', new Error('Request failed with status 503: шлюз'), 'Request failed with status 503: шлюз'],
  ])('%s', (_case, error, shown) => {
    expect(failureText(error, 'Не удалось открыть обсуждение')).toBe(shown);
  });
});
