// The conference join link: a trimmed, encoded token on the address of the server in use.
import * as serverSelection from '../serverSelection';
import { TEST_SERVER } from '../testSupport/sessionFakes';
import { buildConferenceLink } from './publicLinks';

afterEach(() => jest.restoreAllMocks());

describe('the conference link', () => {
  // Trailing slashes are all cut from the base, so one or three give the same link. The token is
  // encoded to stay a single path segment: "a/b?c#d e" becomes "a%2Fb%3Fc%23d%20e". A blank or
  // absent token gives an empty string, not a link that ends in "/conference/".
  it.each([
    ['a token on a bare origin', 'abc', 'https://korvo.test', 'https://korvo.test/conference/abc'],
    ['an origin with one trailing slash', 'abc', 'https://korvo.test/', 'https://korvo.test/conference/abc'],
    ['an origin with three trailing slashes', 'abc', 'https://korvo.test///', 'https://korvo.test/conference/abc'],
    ['a token with spaces around it', '  abc \n', 'https://korvo.test', 'https://korvo.test/conference/abc'],
    ['a token holding "/", "?", "#" and a space', 'a/b?c#d e', 'https://korvo.test', 'https://korvo.test/conference/a%2Fb%3Fc%23d%20e'],
    ['a token of spaces', '   ', 'https://korvo.test', ''],
    ['an empty token', '', 'https://korvo.test', ''],
    ['no token', null, 'https://korvo.test', ''],
    ['an absent token', undefined, 'https://korvo.test', ''],
  ])('%s', (_name, token, base, link) => {
    expect(buildConferenceLink(token, base)).toBe(link);
  });

  it('points at the selected server by default', () => {
    // The default base is worked out on each call, so a spy set after the import still takes
    // effect.
    jest.spyOn(serverSelection, 'getSelectedServer').mockReturnValue({ ...TEST_SERVER, origin: 'https://korvo.example.org' });
    expect(buildConferenceLink('abc')).toBe('https://korvo.example.org/conference/abc');
  });
});
