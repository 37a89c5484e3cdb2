// Endpoints that answer with one message hand back what the message normaliser keeps: a bad
// list element is dropped, a record without a text id fails the call as an invalid answer.
import { overridePlatform, platform, type PlatformBindings } from '../platform';
import './callRequests';
import { api } from './index';
import { createRecordingTransport, type RecordingTransport } from './testing/recordingTransport';
import { resetCallRequestsForTests } from '../testSupport/stateResets';

const T = 'tok-1';
const SOUND = { id: 'm-1', conversation_id: 'c-1', body: 'текст', created_at: '2026-01-01T10:00:00Z' };
/**
 * Each list mixes bad elements with one sound one, so the test can tell dropping an element from
 * dropping the whole list. The attachment `{ id: 9 }` covers an object whose id is a number rather
 * than text.
 */
const HOSTILE = {
  ...SOUND,
  reactions: [null, 'x', { emoji: '👍', count: 1 }],
  attachments: [null, { id: 9 }, { id: 'a-1', kind: 'file', filename: 'план.pdf' }],
};

/**
 * Each entry wraps its call in a function, so nothing is sent while the table is built. The call
 * runs inside the test, after beforeEach has put the recording transport in place.
 */
const CALLS: [string, () => Promise<unknown>][] = [
  ['sendMessage', () => api.sendMessage(T, 'c-1', { body: 'текст', clientRequestId: 'cr-1' })],
  ['sendMessage with a poll', () => api.sendMessage(T, 'c-1', { poll: { question: 'Когда?' }, clientRequestId: 'cr-2' })],
  ['editMessage', () => api.editMessage(T, 'c-1', 'm-1', { body: 'текст' })],
  ['deleteMessageForAll', () => api.deleteMessageForAll(T, 'c-1', 'm-1')],
  ['toggleMessageReaction', () => api.toggleMessageReaction(T, 'c-1', 'm-1', '👍')],
  ['tryForwardMessageOnServer', () => api.tryForwardMessageOnServer(T, 'c-2', { source_conversation_id: 'c-1', source_message_id: 'm-1' }, async () => true)],
];

let rec: RecordingTransport;
let saved: PlatformBindings;

beforeEach(() => {
  // The bindings are read before the override; read after it, afterEach would put the recording
  // transport back instead of the original one.
  saved = platform();
  rec = createRecordingTransport();
  overridePlatform({ http: rec.transport });
  resetCallRequestsForTests();
});

afterEach(() => overridePlatform(saved));

function answerEveryMessageWith(body: unknown) {
  // The capabilities path gets a record of its own, because the body under test is a message and
  // says nothing about forwarding.
  rec.answerWith((request) =>
    request.path === '/v1/forwarding/capabilities' ? { body: { server_side_forwarding: true, version: 1 } } : { status: 200, body },
  );
}

describe.each(CALLS)('%s', (_name, call) => {
  it('keeps the usable part of a malformed message', async () => {
    answerEveryMessageWith(HOSTILE);
    await expect(call()).resolves.toEqual({
      ...SOUND,
      reactions: [{ emoji: '👍', count: 1 }],
      attachments: [{ id: 'a-1', kind: 'file', filename: 'план.pdf' }],
    });
  });

  // The number id 5 is not turned into text, and a sound message wrapped in a list is not
  // unwrapped.
  it.each([
    ['a number id', { ...SOUND, id: 5 }],
    ['no chat', { id: 'm-1', body: 'текст' }],
    ['a list', [SOUND]],
  ])('fails on %s as an invalid answer', async (_case, body) => {
    answerEveryMessageWith(body);
    // The status stays 200, as the HTTP exchange itself succeeded; the code is what marks the
    // failure.
    await expect(call()).rejects.toMatchObject({ name: 'ApiRequestError', status: 200, code: 'invalid_response' });
  });
});
