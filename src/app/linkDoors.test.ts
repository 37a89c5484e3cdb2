// The doors links come in by: a link longer than 2,048 characters is refused before any parser
// sees it, and an app-scheme link leads nowhere while a self-hosted server is selected.
import * as opening from '../chat/opening/openConversation';
import { debugLinkParams, deriveMobileChatDebugCommandFromUrl } from '../diagnostics/chatQaLinks';
import * as serverSelection from '../serverSelection';
import { TEST_SERVER } from '../testSupport/sessionFakes';
import { completedSession, setUpAppTestBed } from './testSupport/appTestSupport';
import { recordingEntryHandlers } from './testSupport/entryHandlers';
import { handleIncomingUrl } from './bootEntries';
import { deriveNotificationActionFromUrl, deriveOpenTargetFromUrl } from '../push/pushPayloads';

/**
 * Jest lets a mock factory refer to an outer variable only when its name starts with "mock". The
 * array is touched only inside note, at call time, because the factory can run while the imports
 * load, before this line has.
 */
const mockParsed: string[] = [];
jest.mock('whatwg-url', () => {
  const actual = jest.requireActual<typeof import('whatwg-url')>('whatwg-url');
  const note = (text: unknown) => {
    if (typeof text === 'string') mockParsed.push(text);
  };
  return {
    ...actual,
    parseURL: (text: string, options?: Parameters<typeof actual.parseURL>[1]) => {
      note(text);
      return actual.parseURL(text, options);
    },
    URL: new Proxy(actual.URL, {
      // Constructing on the real class keeps results ordinary URL objects; the trap adds only the
      // note.
      construct(target, args: [string, string?]) {
        note(args[0]);
        return Reflect.construct(target, args) as object;
      },
    }),
  };
});

const bed = setUpAppTestBed();
/**
 * Taken once at load, so each beforeEach wraps the engine's class and not the previous test's
 * proxy.
 */
const engineURL = globalThis.URL;
let openSpy: jest.SpyInstance;
beforeEach(() => {
  // Emptied in place, since the mock's closure holds this same array.
  mockParsed.length = 0;
  // The runtime's own parser counts too.
  globalThis.URL = new Proxy(engineURL, {
    construct(target, args: [string, string?]) {
      // String() also counts an argument that is not a string, such as a URL object, which note
      // above would skip.
      mockParsed.push(String(args[0]));
      return Reflect.construct(target, args) as object;
    },
  });
  openSpy = jest.spyOn(opening, 'openConversation').mockImplementation(async () => undefined);
});
afterEach(() => {
  globalThis.URL = engineURL;
  openSpy.mockRestore();
  // Also removes the getSelectedServer spies that the tests below leave in place.
  jest.restoreAllMocks();
});

/**
 * The total length is exact: the QA head has 49 characters, so 2,049 adds 2,000 x's. A head longer
 * than the length would make repeat throw.
 */
const padded = (head: string, length: number) => head + 'x'.repeat(length - head.length);
/**
 * The leading 0 gives an empty record the answer 0; Math.max without arguments is -Infinity.
 */
const longest = (texts: string[]) => Math.max(0, ...texts.map((text) => text.length));

describe('the length door', () => {
  // Ends in an open body value, so the padding lands there and leaves the other parameters intact.
  const QA = 'korvo://debug?chatQaDraft=1&conversation=c1&body=';
  it.each([
    ['a QA link', () => debugLinkParams(padded(QA, 2049))],
    ['a QA command', () => deriveMobileChatDebugCommandFromUrl(padded(QA, 2049))],
    ['an open target', () => deriveOpenTargetFromUrl(padded('korvo://chat/c1?', 2049))],
    ['a call action', () => deriveNotificationActionFromUrl(padded('korvo://call/k1?action=answer&', 2049))],
  ])('%s of 2,049 characters is refused unparsed', (_name, read) => {
    expect(read()).toBeNull();
    // Null alone could also come from a parser that rejected the link; the empty record shows that
    // none was asked.
    expect(longest(mockParsed)).toBe(0);
  });

  it('a link of 2,048 characters is still read', () => {
    expect(debugLinkParams(padded(QA, 2048))?.get('chatQaDraft')).toBe('1');
    expect(deriveOpenTargetFromUrl(padded('korvo://chat/c1?', 2048))).toEqual({ kind: 'conversation', conversationId: 'c1' });
    // Finding the full length here proves that the recorders work, which gives the zeros in the
    // other tests their meaning.
    expect(longest(mockParsed)).toBe(2048);
  });

  it('a megabyte of link that arrives is dropped before any parser, signed in or not', () => {
    const app = bed.app();
    const link = padded(QA, 1_000_000);
    handleIncomingUrl(app, link, recordingEntryHandlers().entry);
    // The first arrival ran before this session was set; the second takes the signed-in path.
    app.stores.shell.set('mobileAppState', { ready: true, session: completedSession(), route: { kind: 'shell', tab: 'chats' } });
    handleIncomingUrl(app, link, recordingEntryHandlers().entry);
    expect(longest(mockParsed)).toBe(0);
    expect(app.refs.entries.pendingOpenTarget).toBeNull();
  });
});

describe('app links with a self-hosted server', () => {
  it.each([
    'korvo://chat/c1',
    'korvo://conversation/c1?message=m1',
    'korvo://open?conversation=c1&message=m1',
    'korvo://call/k1',
    'korvo://tab/profile',
    'https://evil.example/chats/c1/messages/m1',
  ])('%s leads nowhere', (link) => {
    jest.spyOn(serverSelection, 'getSelectedServer').mockReturnValue(TEST_SERVER);
    expect(deriveOpenTargetFromUrl(link)).toBeNull();
  });

  it('an arriving app link opens nothing, and opens its chat again with the default service', async () => {
    const app = bed.app();
    app.stores.shell.set('mobileAppState', { ready: true, session: completedSession(), route: { kind: 'shell', tab: 'chats' } });
    const selected = jest.spyOn(serverSelection, 'getSelectedServer').mockReturnValue(TEST_SERVER);
    handleIncomingUrl(app, 'korvo://conversation/c1?message=m1', recordingEntryHandlers().entry);
    // Gives the asynchronous opening a turn to start, so that the check for no call does not pass
    // merely by being early.
    await Promise.resolve();
    expect(openSpy).not.toHaveBeenCalled();
    selected.mockReturnValue(null);
    handleIncomingUrl(app, 'korvo://conversation/c1?message=m1', recordingEntryHandlers().entry);
    await Promise.resolve();
    // The second argument of openConversation is the conversation id. A single c1 covers both
    // arrivals: the first added nothing.
    expect(openSpy.mock.calls.map((call) => call[1])).toEqual(['c1']);
  });
});
