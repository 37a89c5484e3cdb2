/*
 * Checks the recap helpers with literal addresses, tokens, dates and turns, then runs
 * loadConferenceRecap against a real HTTP server on the loopback interface. The server and the
 * tests share two variables: a test sets `answer` before it loads, and the handler records what
 * arrived in `seen`. That record is emptied before each test, so an expectation on it covers one
 * load only. The loader cases separate a final null from a rejection that may be tried again.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  loadConferenceRecap,
  recapAttachmentID,
  recapCurrentTurn,
  recapDate,
  recapEndpoint,
  recapHighlight,
  recapResourceKey,
  recapTime,
  recapTopicRanges,
  recapWarning,
  type ConferenceRecapDocument,
} from './conferenceRecap';

describe('recap addresses', () => {
  // The columns are the address, its attachment id and its recap endpoint. The query survives in
  // both forms, and in the /asset form the suffix goes inside the encoded `path`. The last three
  // rows fail for being relative, for an underscore in the id and for already ending in /recap.
  it.each([
    ['https://h.test/v1/attachments/ab-12', 'ab-12', 'https://h.test/v1/attachments/ab-12/recap'],
    ['https://h.test/api/v1/attachments/X9?access_token=t', 'X9', 'https://h.test/api/v1/attachments/X9/recap?access_token=t'],
    ['https://h.test/asset?path=%2Fv1%2Fattachments%2Fa1&w=2', 'a1', 'https://h.test/asset?path=%2Fv1%2Fattachments%2Fa1%2Frecap&w=2'],
    ['/v1/attachments/a1', null, null],
    ['https://h.test/v1/attachments/a_1', null, null],
    ['https://h.test/v1/attachments/a1/recap', null, null],
  ])('%s', (url, id, endpoint) => {
    expect(recapAttachmentID(url)).toBe(id);
    expect(recapEndpoint(url)).toBe(endpoint);
  });

  it('keys a session token by its subject and session, never by the raw token', () => {
    const claims = Buffer.from(JSON.stringify({ sub: 'u1', session_id: 's1' })).toString('base64url');
    // Only the middle part has to decode; the header and the signature are plain filler, which
    // shows that the key does not depend on them.
    const token = `h.${claims}.sig`;
    expect(recapResourceKey(`https://h.test/v1/attachments/a?access_token=${token}`)).toBe(JSON.stringify(['https://h.test/v1/attachments/a', 'u1', 's1']));
    const opaque = recapResourceKey('https://h.test/v1/attachments/a', 'opaque-secret');
    expect(opaque).not.toContain('opaque-secret');
    expect(JSON.parse(opaque)).toEqual(['https://h.test/v1/attachments/a', expect.stringMatching(/^token:[0-9a-f]+$/)]);
    // The same token gives the same key whether it comes in the address or as the argument, so
    // both callers share one cache entry.
    expect(recapResourceKey('https://h.test/v1/attachments/a?access_token=opaque-secret')).toBe(opaque);
    expect(recapResourceKey('https://h.test/v1/attachments/a', 'other-secret')).not.toBe(opaque);
    expect(recapResourceKey('https://h.test/v1/attachments/a')).toBe(JSON.stringify(['https://h.test/v1/attachments/a', null]));
    // An address that does not parse is its own key, without the JSON wrapping.
    expect(recapResourceKey('not a url')).toBe('not a url');
  });
});

describe('recap labels', () => {
  // Seconds are cut, not rounded, so 59.9 stays 00:59. Minutes run past an hour: 3725 is 62 * 60 +
  // 5, hence 62:05.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [3600, '60:00'],
    [3725, '62:05'],
  ])('time %s', (seconds, text) => expect(recapTime(seconds)).toBe(text));

  it('a date-only value keeps its calendar day; a non-date comes back', () => {
    expect(recapDate('2026-03-01')).toBe('1 марта 2026 г.');
    expect(recapDate('')).toBe('');
    expect(recapDate('вчера')).toBe('вчера');
  });

  it('highlights both cases of the query, from the very start', () => {
    // Empty segments are kept at both ends because the text begins and ends with a match; matches
    // therefore stand at the odd indexes.
    expect(recapHighlight('План и ПЛАН', 'план')).toEqual([
      { text: '', match: false },
      { text: 'План', match: true },
      { text: ' и ', match: false },
      { text: 'ПЛАН', match: true },
      { text: '', match: false },
    ]);
    expect(recapHighlight('abc', '')).toEqual([{ text: 'abc', match: false }]);
  });

  it('the current turn follows the list order', () => {
    // The starts are out of order on purpose. At 10 seconds both t0 (0) and t2 (5) have begun, and
    // t2 wins as the later one in the list.
    const turns = [0, 12, 5].map((start, index) => ({ id: `t${index}`, speaker: 'A', text: '', start_seconds: start }));
    expect(recapCurrentTurn(turns, 10)?.id).toBe('t2');
    // A turn without a start time can never be current.
    expect(recapCurrentTurn([{ id: 'x', speaker: 'A', text: '' }], 10)).toBeUndefined();
  });

  const doc = (items: ConferenceRecapDocument['recap']['topics'][number]['items']): ConferenceRecapDocument => ({
    version: 1,
    revision: 'r1',
    title: 'Т',
    date: '2026-03-01',
    participants: [],
    turns: [
      { id: 't1', speaker: 'A', text: '' },
      { id: 't2', speaker: 'B', text: '' },
    ],
    recap: { topics: [{ id: 'p', title: 'Тема', ranges: [], items }] },
  });

  it('ranges fall back to the first named turn; warnings follow the sources', () => {
    // The item names t2 before t1, yet the range is t1, because the order of the document's turns
    // decides.
    const named = doc([{ id: 'i', kind: 'action', text: '', turn_ids: ['t2', 't1'] }]);
    expect(recapTopicRanges(named, named.recap.topics[0])).toEqual([{ first: 't1', last: 't1' }]);
    expect(recapWarning(named)).toBeNull();
    // An item without sources yields no range and is enough for the warning.
    const empty = doc([{ id: 'i', kind: 'decision', text: '', turn_ids: [] }]);
    expect(recapTopicRanges(empty, empty.recap.topics[0])).toEqual([]);
    expect(recapWarning(empty)).toBe('Некоторые ссылки на расшифровку недоступны. Полный текст сохранён.');
  });
});

describe('loadConferenceRecap', () => {
  let server: http.Server;
  let base = '';
  const seen: { url: string; authorization?: string }[] = [];
  let answer: { status: number; body: string } = { status: 200, body: '' };
  beforeAll(async () => {
    server = http.createServer((request, response) => {
      seen.push({ url: request.url ?? '', authorization: request.headers.authorization });
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(answer.body);
    });
    // Port 0 lets the system choose a free port, which is read back from the server for `base`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    // The array is emptied in place, since the server's handler pushes into this same object.
    seen.length = 0;
  });

  // The topic has no `ranges` on purpose; the first test expects the loader to add an empty list.
  const good = { version: 1, revision: 'r1', title: 'Т', date: '2026-03-01', participants: [], turns: [], recap: { topics: [{ id: 'p', title: 'x' }] } };

  it('sends the token as a bearer header, never in the address, and gives every topic its ranges', async () => {
    answer = { status: 200, body: JSON.stringify(good) };
    const recap = await loadConferenceRecap(`${base}/v1/attachments/a1?access_token=secret&x=1`);
    expect(recap?.recap.topics[0].ranges).toEqual([]);
    expect(seen).toEqual([{ url: '/v1/attachments/a1/recap?x=1', authorization: 'Bearer secret' }]);
  });

  // Final outcomes: a 404 even with a valid body, an unknown version, and a revision that is not a
  // string.
  it.each([
    [404, JSON.stringify(good)],
    [200, JSON.stringify({ ...good, version: 2 })],
    [200, JSON.stringify({ ...good, revision: 3 })],
  ])('%s resolves null', async (status, body) => {
    answer = { status, body };
    await expect(loadConferenceRecap(`${base}/v1/attachments/a1`, null, 'tok')).resolves.toBeNull();
  });

  // Temporary outcomes reject instead of giving null. The last row is a 200 whose body is not
  // JSON, so the parse error itself is the rejection.
  it.each([
    [503, '{}'],
    [429, '{}'],
    [408, '{}'],
    [200, '<html>'],
  ])('%s rejects', async (status, body) => {
    answer = { status, body };
    await expect(loadConferenceRecap(`${base}/v1/attachments/a1`, null, 'tok')).rejects.toThrow();
  });

  it('makes no request for an address that is no attachment', async () => {
    await expect(loadConferenceRecap('/v1/attachments/a1')).resolves.toBeNull();
    // The empty record proves that null came before any request, not from an answer.
    expect(seen).toEqual([]);
  });
});
