// Every place that judges a link reads it by the URL Standard, whatever URL the runtime holds:
// the phone's own URL is a few regular expressions that keep letter case, dot segments and
// default ports, so each judge runs here under both.
import { apiAuthorizedAssetUrl } from '../authorizedMedia';
import { authorizedImageSource } from '../components/message/cachedImageSources';
import { isHttpsAddress } from '../components/message/messageRowRules';
import { systemOpenableUrl } from '../components/thread/media/DocumentModals';
import { parseTrustedMobileMessageLink } from '../data/messageLinkNavigation';
import { debugLinkParams } from '../diagnostics/chatQaLinks';
import { env } from '../env';
import { isDiscoveryAddress } from '../platform/network/http';
import { normalizeServerOrigin } from '../serverDiscovery';
import { mobileServerTransport, setServerMediaAuthorization } from '../serverSelection';
import { isOpenableSignInLink } from '../signin/loginFrame';
import './bootEntries';
import { deriveOpenTargetFromUrl } from '../push/pushPayloads';

/**
 * Turns a throw into a plain value, so judges that throw and judges that return can share one
 * table of expected answers.
 */
const attempt = (run: () => unknown) => {
  try {
    return run();
  } catch {
    return 'refused';
  }
};

/**
 * Looks up the global at call time, so the address is built with whichever URL the running test
 * installed.
 */
const api = () => new globalThis.URL(env.apiBaseUrl);
/**
 * Only the scheme and host are put in capitals, as their case carries no meaning; the path stays
 * as it is because its case does. The protocol already ends in a colon, so just the slashes are
 * added.
 */
const shouting = () => `${api().protocol.toUpperCase()}//${api().host.toUpperCase()}/v1/a.png`;

/**
 * Each row holds a label, a judge and the expected answer. The judge is a function so that it runs
 * inside the test, after the URL swap, and not while the table is built. The answers follow the
 * standard's normal form: Chat.Example.org:443 under https becomes chat.example.org, and
 * /x/../.well-known/korvo becomes /.well-known/korvo. In an https address a backslash counts as a
 * slash, so the host in the backslash row is evil.example and the trusted name after the @ is only
 * part of the path.
 */
const JUDGES: [string, () => unknown, unknown][] = [
  ['an https address in capitals', () => isHttpsAddress('HTTPS://Files.Example/a'), true],
  ['an https address with a user', () => isHttpsAddress('https://user@files.example/a'), false],
  ['a script address', () => isHttpsAddress('javascript:alert(1)'), false],
  ['a sign-in link in capitals', () => isOpenableSignInLink('HTTPS://Idp.Example/login'), true],
  ['a sign-in link with a password', () => isOpenableSignInLink('https://u:p@idp.example/'), false],
  ['a server address with its default port', () => attempt(() => normalizeServerOrigin('https://Chat.Example.org:443')), 'https://chat.example.org'],
  ['a server address with a path', () => attempt(() => normalizeServerOrigin('https://chat.example.org/x')), 'refused'],
  ['a server transport', () => attempt(() => mobileServerTransport('HTTPS://Chat.Example.org').origin), 'https://chat.example.org'],
  ['a discovery address through a dot segment', () => isDiscoveryAddress('https://a.example/x/../.well-known/korvo'), true],
  ['another address', () => isDiscoveryAddress('https://a.example/.well-known/korvo/x'), false],
  ['a media address on the API origin in capitals', () => apiAuthorizedAssetUrl(shouting(), 't1')?.endsWith('access_token=t1'), true],
  ['a media address elsewhere', () => apiAuthorizedAssetUrl('https://evil.example/a.png', 't1'), 'https://evil.example/a.png'],
  ['an image source with a token', () => authorizedImageSource('https://files.example/a.png?access_token=t1&v=2'), { uri: 'https://files.example/a.png?v=2', headers: { Authorization: 'Bearer t1' } }],
  ['a file handed to the system', () => systemOpenableUrl('HTTPS://Files.Example/a?access_token=t&x=1'), 'https://files.example/a?x=1'],
  ['a file of another scheme', () => systemOpenableUrl('javascript:alert(1)'), null],
  ['a trusted message link', () => parseTrustedMobileMessageLink('https://chat.example.org/chats/c1/messages/m1', ['https://Chat.Example.org:443']), { conversationId: 'c1', messageId: 'm1' }],
  ['a message link behind a backslash', () => parseTrustedMobileMessageLink('https://evil.example\\@chat.example.org/chats/c1/messages/m1', ['https://chat.example.org']), null],
  ['a QA link', () => debugLinkParams('korvo://debug?chatQaDraft=1')?.get('chatQaDraft'), '1'],
  ['an app link', () => deriveOpenTargetFromUrl('korvo://chat/c1'), { kind: 'conversation', conversationId: 'c1' }],
];

const engineURL = globalThis.URL;
// React Native's own URL, the one a phone build holds as the global.
const PhoneURL = jest.requireActual<{ URL: typeof URL }>('react-native/Libraries/Blob/URL').URL;

// The same table and the same expected answers run twice, so a judge that leaned on the runtime's
// own URL would differ in one of the two blocks.
describe.each([
  ['the engine’s URL', engineURL],
  ['the phone’s URL', PhoneURL],
])('under %s', (_name, Implementation) => {
  beforeAll(() => {
    setServerMediaAuthorization(true);
  });
  beforeEach(() => {
    // Installed before each test and not once per block, because every test puts the engine's
    // class back before it ends.
    globalThis.URL = Implementation;
  });
  afterEach(() => {
    // Covers a judge that throws, when the test never reaches its own restore.
    globalThis.URL = engineURL;
  });

  it.each(JUDGES)('%s', (_label, judge, expected) => {
    const answer = judge();
    // Only the judge runs under the swapped class. The engine's URL is back before expect, so the
    // matcher and its failure output do not depend on the implementation under test.
    globalThis.URL = engineURL;
    expect(answer).toEqual(expected);
  });
});
