/*
 * Checks how image addresses are split into a bare address and a header, which ones count as
 * versioned avatars, and how prefetches are grouped. Parsed addresses are held in one map for the
 * whole module, so entries made by one test are still there in the next. Prefetching goes through
 * a function the test passes in, so no request leaves the machine.
 */
import { authorizedImageSource, isVersionedAvatarUrl, prefetchCachedImages } from './cachedImageSources';

describe('cached image sources', () => {
  it('moves the token out of the address into a Bearer header, other parameters kept in order', () => {
    // The token sits between two other parameters to show that removing it leaves both neighbours
    // in place.
    expect(authorizedImageSource('https://api.test/v1/media/1?w=200&access_token=tok&h=100')).toEqual({
      uri: 'https://api.test/v1/media/1?w=200&h=100',
      headers: { Authorization: 'Bearer tok' },
    });
    expect(authorizedImageSource('https://api.test/v1/media/1?w=200')).toEqual({ uri: 'https://api.test/v1/media/1?w=200' });
    expect(authorizedImageSource('not a url')).toEqual({ uri: 'not a url' });
  });

  it('answers again from what it parsed: each address its own token, and a caller changing an answer changes no later one', () => {
    const first = authorizedImageSource('https://api.test/v1/users/u1/photo?v=3&access_token=a');
    // The answer is changed on purpose, header and address both. The next call must build a fresh
    // object from the held entry rather than hand out this one.
    (first.headers as Record<string, string>).Authorization = 'Bearer changed';
    first.uri = 'changed';
    expect(authorizedImageSource('https://api.test/v1/users/u1/photo?v=3&access_token=a')).toEqual({
      uri: 'https://api.test/v1/users/u1/photo?v=3',
      headers: { Authorization: 'Bearer a' },
    });
    expect(authorizedImageSource('https://api.test/v1/users/u1/photo?v=3&access_token=b').headers).toEqual({ Authorization: 'Bearer b' });
    expect(isVersionedAvatarUrl('https://api.test/v1/users/u1/photo?v=3&access_token=a')).toBe(true);
    // Many addresses later the first still parses the same.
    for (let index = 0; index < 600; index += 1) authorizedImageSource(`https://api.test/v1/media/${index}?access_token=t`);
    // The 600 addresses exceed the limit of 512, at which the map is emptied, so this address is
    // parsed a second time.
    expect(authorizedImageSource('https://api.test/v1/users/u1/photo?v=3&access_token=a').uri).toBe('https://api.test/v1/users/u1/photo?v=3');
  });

  it.each([
    ['https://api.test/v1/users/u1/photo?v=3', true],
    ['http://api.test/v1/spaces/s1/photo?v=12', true],
    ['https://api.test/v1/users/u1/photo?v=0', false],
    ['https://api.test/v1/users/u1/photo?v=03', false],
    ['https://api.test/v1/users/u1/photo', false],
    ['https://api.test/v1/users/u1/photo/?v=3', false],
    ['https://api.test/v1/users/u1/photo/large?v=3', false],
    ['file:///v1/users/u1/photo?v=3', false],
  ])('%s is a versioned avatar: %s', (uri, expected) => {
    // A version is a whole number without a leading zero, so `0` and `03` fail. The path must end
    // exactly at `photo`, and `file:` is refused.
    expect(isVersionedAvatarUrl(uri)).toBe(expected);
  });

  it('prefetches once per token, nothing for an empty list, and never rejects', async () => {
    const prefetch = jest.fn(async () => true);
    expect(await prefetchCachedImages(['', ''], prefetch)).toBe(false);
    expect(prefetch).not.toHaveBeenCalled();

    await prefetchCachedImages(['https://a.test/1?access_token=x', 'https://a.test/2?access_token=y', 'https://a.test/3?access_token=x', 'https://a.test/1?access_token=x', 'https://b.test/4'], prefetch);
    // The repeated first address is fetched once. Groups follow the order in which their tokens
    // first appear, and the address without a token is sent without a `headers` option.
    expect(prefetch.mock.calls).toEqual([
      [['https://a.test/1', 'https://a.test/3'], { cachePolicy: 'memory-disk', headers: { Authorization: 'Bearer x' } }],
      [['https://a.test/2'], { cachePolicy: 'memory-disk', headers: { Authorization: 'Bearer y' } }],
      [['https://b.test/4'], { cachePolicy: 'memory-disk' }],
    ]);

    // A rejected prefetch counts as a failed group, so the result is `false`.
    expect(await prefetchCachedImages(['https://a.test/1'], async () => Promise.reject(new Error('offline')))).toBe(false);
  });
});
