// Endpoints that answer with one chat summary hand back what the summary normaliser keeps: a
// field of the wrong type is dropped, a record without a text id fails the call as an invalid answer.
import { overridePlatform, platform, type PlatformBindings } from '../platform';
import { api } from './index';
import { createRecordingTransport, type RecordingTransport } from './testing/recordingTransport';

const T = 'tok-1';
/**
 * Both tests spread this valid summary and spoil it from there, so a lost field or a rejection
 * comes from the spoiled part alone.
 */
const SOUND = { id: 'c-1', type: 'group', title: 'Команда', unread_count: 1 };

/**
 * Each entry wraps its call in a function because this table is built at load time, while the
 * recording transport is only installed in beforeEach.
 */
const CALLS: [string, () => Promise<unknown>][] = [
  ['createDirectConversation', () => api.createDirectConversation(T, 'u-2')],
  ['createOrGetSavedConversation', () => api.createOrGetSavedConversation(T)],
  ['createGroupConversation', () => api.createGroupConversation(T, { title: 'Команда', memberIds: ['u-2'] })],
  ['createChannelConversation', () => api.createChannelConversation(T, { title: 'Команда', spaceId: 'sp-1' })],
  ['pinMessage', () => api.pinMessage(T, 'c-1', 'm-1')],
  ['unpinMessage', () => api.unpinMessage(T, 'c-1', 'm-1')],
  ['markConversationUnread', () => api.markConversationUnread(T, 'c-1')],
  ['updateConversationMute', () => api.updateConversationMute(T, 'c-1', true)],
];

let rec: RecordingTransport;
let saved: PlatformBindings;

beforeEach(() => {
  // Must be read before the override below, or afterEach would put the recording transport back
  // instead of the real bindings.
  saved = platform();
  rec = createRecordingTransport();
  overridePlatform({ http: rec.transport });
});

afterEach(() => overridePlatform(saved));

describe.each(CALLS)('%s', (_name, call) => {
  it('keeps the usable part of a malformed summary', async () => {
    // The object title and the text unread_count disappear, the unknown type comes back as
    // 'group', and members passes through with its null entry.
    rec.answerWith({ status: 200, body: { ...SOUND, title: { a: 1 }, type: 'нечто', unread_count: 'много', members: [null] } });
    await expect(call()).resolves.toEqual({ id: 'c-1', type: 'group', members: [null] });
  });

  it.each([
    ['a number id', { ...SOUND, id: 5 }],
    ['no id', { title: 'Команда' }],
    ['a list', [SOUND]],
  ])('fails on %s as an invalid answer', async (_case, body) => {
    rec.answerWith({ status: 200, body });
    // The error carries status 200 because the HTTP exchange succeeded and only the body was
    // unusable.
    await expect(call()).rejects.toMatchObject({ name: 'ApiRequestError', status: 200, code: 'invalid_response' });
  });
});
