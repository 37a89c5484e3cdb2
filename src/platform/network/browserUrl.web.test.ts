import { URL as NodeURL } from 'node:url';
import * as standard from 'whatwg-url';

import { parseURL, serializeHost } from './browserUrl.web';

// Node's URL follows the URL Standard as the browser's does: the record read from it matches the package's.
const INPUTS = [
  'https://app.korvo.example/chat/1?message=2#top',
  'https://evil.example\\@app.korvo.example/',
  'HTTPS://App.Korvo.Example:443/a/../b/',
  'http://127.0.0.1:8080/',
  'http://[::1]:9000/path',
  'https://xn--e1afmkfd.example/',
  'https://пример.рф/путь?я=1',
  'korvo://open?conversation=c1&message=m1',
  'korvo://open/?conversation=c1#',
  'korvo:open?x=1',
  'mailto:someone@example.com',
  'https://host/?',
  'not a url',
  '',
];

describe('the browser URL parser in the place of the package', () => {
  // The test setup may stand in for the global URL; the browser's is Node's kind.
  const global = globalThis as { URL: unknown };
  const kept = global.URL;
  beforeAll(() => {
    global.URL = NodeURL;
  });
  afterAll(() => {
    global.URL = kept;
  });

  it.each(INPUTS)('reads %j as the package does', (input) => {
    const expected = standard.parseURL(input);
    const record = parseURL(input);
    if (!expected) {
      expect(record).toBeNull();
      return;
    }
    expect(record).toEqual({ ...expected, host: expected.host === null ? null : standard.serializeHost(expected.host) });
  });

  it('serializes hosts of every kind', () => {
    expect([serializeHost('app.korvo.example'), serializeHost(0x7f000001), serializeHost([0, 0, 0, 0, 0, 0, 0, 1])]).toEqual(['app.korvo.example', '127.0.0.1', '[::1]']);
  });
});
