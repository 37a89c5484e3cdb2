/*
 * Checks the address userPhotoPath builds: reserved characters in ids and versions are
 * percent-encoded, so "a/b?c#d" becomes "a%2Fb%3Fc%23d", and an id the segment check refuses gives
 * undefined rather than an error.
 */
import { userPhotoPath } from './paths';

describe('userPhotoPath', () => {
  it.each([
    ['an ordinary id with a version', 'u-anna', 3, '/v1/users/u-anna/photo?v=3'],
    ['an ordinary id without a version', 'u-anna', undefined, '/v1/users/u-anna/photo'],
    ['an id holding a slash, a query and a fragment', 'a/b?c#d', '2', '/v1/users/a%2Fb%3Fc%23d/photo?v=2'],
    ['a version holding "&"', 'u-anna', '1&x=2', '/v1/users/u-anna/photo?v=1%26x%3D2'],
    ['the dot segment', '.', 1, undefined],
    ['the parent segment', '..', 1, undefined],
    ['an empty id', '', 1, undefined],
    ['an id that is not text', { id: 'u' }, 1, undefined],
  ])('%s', (_label, id, version, expected) => {
    expect(userPhotoPath(id, version)).toBe(expected);
  });
});
