/*
 * Checks the pure rules behind people search, without rendering the hook or calling a server.
 * Tables cover how a person is labelled and how local rows join with hits. The remaining cases
 * follow the keys: a session key feeds the scope, the scope feeds the query key, and the two
 * decide which stored hits a screen may see.
 */
import { mergeUserSearchResults, retainHits, userSearchKeys, userSearchLabel, userSearchSessionKey, visibleUserSearch } from './userSearch';

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Only the middle part carries data. The outer two are fillers that bring the token to the three
 * parts the session key code looks for.
 */
const jwt = (payload: object) => `h.${b64(payload)}.s`;

describe('people search rules', () => {
  it.each<[string, Parameters<typeof userSearchLabel>[0], string]>([
    ['display name first', { user_id: 'u', display_name: 'Аня', first_name: 'Анна' }, 'Аня'],
    ['first and last name, empty parts left out', { user_id: 'u', first_name: '', last_name: 'Петрова' }, 'Петрова'],
    ['only a phone hint', { user_id: 'u', phone_hint: '***1234' }, '***1234'],
    ['nothing but an id', { user_id: 'u-9' }, 'u-9'],
  ])('label: %s', (_case, hit, label) => {
    expect(userSearchLabel(hit)).toBe(label);
  });

  // The columns are local rows, hits, excluded ids and the expected order. The name hit marks a
  // row converted from a hit, so a:A shows that the local row won over the hit for a.
  it.each<[string, { id: string; name: string }[], { user_id: string }[], string[], string[]]>([
    ['local first, hits without a local row after', [{ id: 'a', name: 'A' }], [{ user_id: 'b' }, { user_id: 'a' }], [], ['a:A', 'b:hit']],
    ['a later local duplicate updates the earlier place', [{ id: 'a', name: 'A1' }, { id: 'c', name: 'C' }, { id: 'a', name: 'A2' }], [], [], ['a:A2', 'c:C']],
    ['excluded ids from both sides', [{ id: 'me', name: 'Я' }, { id: 'a', name: 'A' }], [{ user_id: 'me' }, { user_id: 'm1' }, { user_id: 'x' }], ['me', 'm1'], ['a:A', 'x:hit']],
    ['repeated hits', [], [{ user_id: 'x' }, { user_id: 'x' }], [], ['x:hit']],
  ])('merge: %s', (_case, local, remote, excluded, expected) => {
    const merged = mergeUserSearchResults(local, remote, (row) => row.id, (hit) => ({ id: hit.user_id, name: 'hit' }), excluded);
    expect(merged.map((row) => `${row.id}:${row.name}`)).toEqual(expected);
  });

  it('session key: a token carrying the session survives a refresh; anything else falls back to the token', () => {
    const session = (accessToken: string) => ({ accessToken, user: { id: 'u1' } });
    const first = userSearchSessionKey(session(jwt({ sub: 'u1', session_id: 's1', iat: 1 })), 'https://api');
    // The two tokens differ in iat and so as strings, yet the key is equal because it holds the
    // session id instead of the token.
    expect(userSearchSessionKey(session(jwt({ sub: 'u1', session_id: 's1', iat: 2 })), 'https://api')).toBe(first);
    expect(JSON.parse(first)).toEqual(['https://api', '', 'u1', { session: 's1' }]);
    // Each token fails one condition: another user's sub, a blank session id, fewer than three
    // parts, and a middle part that does not decode to JSON.
    for (const token of [jwt({ sub: 'u2', session_id: 's1' }), jwt({ sub: 'u1', session_id: '  ' }), 'opaque', 'a.%%%.c']) {
      expect(JSON.parse(userSearchSessionKey(session(token), 'https://api'))[3]).toEqual({ token });
    }
    expect(userSearchSessionKey(null, 'x')).toBe('');
    expect(userSearchSessionKey({ user: { id: 'u1' } }, 'x')).toBe('');
  });

  it('keys: scope needs a token and an enabled search; a query needs two code points', () => {
    const base = { token: 't', sessionKey: 's', scope: 'composer' };
    // One emoji is two UTF-16 units but one code point, so a check on the string's length would
    // wrongly let it through.
    expect(userSearchKeys({ ...base, query: ' 🙂 ' }).key).toBe('');
    expect(userSearchKeys({ ...base, query: '🙂🙂' }).key).not.toBe('');
    expect(userSearchKeys({ ...base, query: 'анна', enabled: false })).toMatchObject({ scope: '', key: '' });
  });

  it('a screen never sees hits of another query; the retained list keeps first places with the newest data', () => {
    const state = { scope: 's', key: 'k1', results: [{ user_id: 'a' }], retained: [{ user_id: 'a' }], loading: false, error: 'x' };
    // The scope matches but the key does not: the retained hits stay, while the results and the
    // error of k1 are hidden. Loading is true because k2 is a real query still without an answer.
    expect(visibleUserSearch(state, 's', 'k2')).toEqual({ results: [], retained: [{ user_id: 'a' }], loading: true, error: '' });
    // Another scope hides the retained hits as well, and an empty key means nothing is awaited.
    expect(visibleUserSearch(state, 'other', '')).toEqual({ results: [], retained: [], loading: false, error: '' });
    // The fresh a replaces the old data but keeps the first place, and c, not seen before, goes to
    // the end.
    expect(retainHits([{ user_id: 'a', display_name: 'old' }, { user_id: 'b' }], [{ user_id: 'c' }, { user_id: 'a', display_name: 'new' }])).toEqual([
      { user_id: 'a', display_name: 'new' },
      { user_id: 'b' },
      { user_id: 'c' },
    ]);
  });
});
