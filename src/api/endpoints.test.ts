// Every endpoint operation against a recording transport: method, path with its query, body,
// bearer token, headers and time limit as the server sees them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { overridePlatform, platform, type PlatformBindings } from '../platform';
import type { ImagePort } from '../platform/media/image';
import '../serverSelection';
import { api } from './index';
import './callRequests';
import { createRecordingTransport, type RecordingTransport } from './testing/recordingTransport';
import { resetCallRequestsForTests, resetServerSelectionForTests } from '../testSupport/stateResets';

/**
 * Checks that calls on the shared api object become the right HTTP request and settle the right
 * way. Tables of cases pair a deferred call with the request it must produce, and one
 * parameterised test at the end runs them. That test starts the call, waits until the recording
 * transport holds the request, compares it, then either moves the fake clock to the time limit or
 * sends an answer. The recorder and the temporary files are module variables filled by hooks after
 * the tables are built, so a row may touch them only from inside its call.
 */
const T = 'tok-1';
/**
 * One hour in milliseconds. It is far above the longest limit in the tables, 90,000 ms, so a call
 * that survives it does not share one of those limits by accident.
 */
const HOUR = 3_600_000;

/**
 * Replaced before each test, so the request list starts out empty and index 0 is always the
 * request of the current case.
 */
let rec: RecordingTransport;
/**
 * The bindings in force before the override; afterEach puts them back.
 */
let saved: PlatformBindings;
/**
 * Assigned in beforeAll, which runs after the tables have been built at module load. Joining a
 * path onto it directly in a row would see undefined and throw before any test starts.
 */
let files: string;
let photo: string;

// One temporary directory serves the whole run. The form bodies are built from real files on disk,
// so these must exist before the first upload case. No case writes to them, which is why they need
// no renewal between tests.
beforeAll(() => {
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-endpoints-'));
  photo = path.join(files, 'avatar-out.jpg');
  // The bytes are filler, not a decodable JPEG. That is enough because the fixed image port
  // returns this path without opening the file, and the expected form part names only the file
  // name and the type, not the content.
  fs.writeFileSync(photo, Buffer.alloc(2048, 7));
  fs.writeFileSync(path.join(files, 'bg.mp4'), Buffer.alloc(512, 1));
  fs.writeFileSync(path.join(files, 'source.png'), Buffer.alloc(512, 2));
});

// The recursive option is needed because the directory still holds its files, and force keeps the
// removal from throwing if the path is already gone.
afterAll(() => fs.rmSync(files, { recursive: true, force: true }));

// The avatar is "prepared" into a fixed file, so the photo forms carry a known part.
const fixedImagePort: ImagePort = {
  // Ignores its source image. The same small context object answers whatever picture is passed in,
  // so the photo cases do not depend on a native image module.
  manipulate() {
    const context = {
      // Returns the context itself, so resize calls can be chained or skipped and render still
      // works. The requested size has no effect on the result.
      resize: () => context,
      render: async () => ({
        width: 800,
        height: 600,
        // The photo path is read when this runs, not when the port object is created; at creation
        // the variable is still unset. Both save functions give the same file and the same 800 by
        // 600 size, so it does not matter which one the upload code picks.
        saveJpeg: async () => ({ uri: photo, width: 800, height: 600 }),
        save: async () => ({ uri: photo, width: 800, height: 600 }),
        // Nothing native is held here, so release has nothing to free; it exists so that callers
        // which release the rendered image or the context can do so.
        release() {},
      }),
      release() {},
    };
    return context;
  },
};

beforeEach(() => {
  // Must come before the override. Saved afterwards, it would hold the recording transport and the
  // fixed image port, and afterEach would restore those instead of the real bindings.
  saved = platform();
  rec = createRecordingTransport();
  // Only the transport and the image port are passed. The override has to be in place before a
  // case runs its call, because the request must land in this test's recorder.
  overridePlatform({ http: rec.transport, image: fixedImagePort });
  resetServerSelectionForTests();
  resetCallRequestsForTests();
  // File reads of the multipart bodies need real event-loop turns; only the clock is fake.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

// Undoes the two global changes of beforeEach, the fake clock and the platform bindings, even when
// the test failed halfway. Without it a later test would start with a stopped clock or somebody
// else's recorder.
afterEach(() => {
  jest.useRealTimers();
  overridePlatform(saved);
});

/**
 * Resolves once the recorder holds at least count requests and returns the one at that position. A
 * call does not reach the transport synchronously: promises, and for forms file reads, come first.
 * The helper therefore polls, up to 2,000 rounds, and stops at the first round in which the
 * request is there.
 */
async function waitForRequests(count: number) {
  for (let round = 0; round < 2_000 && rec.requests.length < count; round += 1) {
    // Advancing by zero runs timers that are already due and lets promises settle without moving
    // the clock. The time limit checks rely on this: after the wait, no fake millisecond has
    // passed since the call began, so the limit can be tested to the exact millisecond.
    await jest.advanceTimersByTimeAsync(0);
    // setImmediate is left real, so this gives the event loop an actual turn in which file reads
    // can finish. With a faked one the promise would stay pending until something advanced the
    // clock, and the loop would hang here.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Turns running out of rounds into a clear failure here, instead of an undefined request that
  // breaks the caller a few lines later.
  expect(rec.requests.length).toBeGreaterThanOrEqual(count);
  // Positions are counted from one in the argument and from zero in the list: waiting for 1
  // returns index 0.
  return rec.requests[count - 1];
}

/**
 * One row of a table: how to start the operation, the request it must send and, optionally, how it
 * must end. The optional fields are not all neutral when left out. An absent body asserts that
 * none is sent, an absent token asserts the default bearer token, and an absent cache-control
 * header asserts that the header is not there.
 */
interface Case {
  name: string;
  /**
   * A function, not a promise, so nothing is sent while the tables are being built. By the time
   * the test calls it, the recorder, the fake clock and the temporary files are ready.
   */
  call: () => Promise<unknown>;
  method: string;
  /**
   * Compared as one exact string, with the path and query already percent-encoded. The order of
   * the query parameters therefore counts, and a space has to appear as %20 rather than a plus
   * sign.
   */
  target: string;
  /**
   * A plain object stands for a JSON body, and a list of name and value pairs for a multipart
   * form, in sending order. Leaving it out differs from giving an empty object: the first expects
   * no body at all, the second expects the two braces to be sent.
   */
  body?: unknown;
  /** The bearer token expected; null for none. */
  token?: string | null;
  /**
   * Names are written in lower case, as the test reads them from the recorded request. Extra
   * headers on the request are allowed, apart from cache-control, which has its own check.
   */
  headers?: Record<string, string>;
  /**
   * The exact limit in milliseconds, and also the switch between the two ways a case can end. With
   * a limit, the request stays unanswered and the call must reject. Without one, the call must
   * still be waiting after an hour and then resolve with the answer.
   */
  timeoutMs?: number;
  /**
   * Needed only where the operation has its own wording. Otherwise the text is built from the
   * limit; 8,000 would give "Request timed out after 8000ms".
   */
  timeoutMessage?: string;
  /**
   * Sent back with status 200, but only in a case without a time limit, since the other kind is
   * never answered. When it is left out, the test sends a small object that echoes the case name.
   */
  answer?: unknown;
  /**
   * What the call must resolve to when the client reshapes the answer. When it is left out, the
   * answer itself is expected. The fallback also applies to null, so null cannot be stated here as
   * an expected result.
   */
  result?: unknown;
}

/**
 * Keeps the four values that each case must have as positional arguments, so a plain operation
 * fits on one line. The rest goes into one object that defaults to empty, and the type forbids
 * repeating a positional field there.
 */
const c = (
  name: string,
  call: () => Promise<unknown>,
  method: string,
  target: string,
  extra: Omit<Case, 'name' | 'call' | 'method' | 'target'> = {},
): Case => ({ name, call, method, target, ...extra });

// The answer of an endpoint that returns one message must be a message record.
const MESSAGE = { id: 'm-1', conversation_id: 'c-1', body: 'новый', created_at: '2026-01-01T10:00:00Z' };
/**
 * Spread into a row to supply the answer. Without a result of its own, the row also asserts that a
 * well-formed message comes back equal to what the server sent, with no field lost or added.
 */
const ONE_MESSAGE = { answer: MESSAGE };
// And one that returns a chat summary, a summary.
const ONE_SUMMARY = { answer: { id: 'c-1', type: 'group', title: 'Команда' } };
const BROKEN_LIST = {
  answer: { conversations: [{ id: 'c-1', title: { a: 1 }, type: 'нечто' }, null, { id: 7 }, { id: 'c-2', unread_count: 'много' }] },
  result: { conversations: [{ id: 'c-1', type: 'group' }, { id: 'c-2' }] },
};
/**
 * Shared by the availability status operations. They have a 15-second limit and replace the
 * standard timeout message with their own, so both values have to be stated together.
 */
const STATUS = { timeoutMs: 15_000, timeoutMessage: 'Status request timed out' };
/**
 * Marks the reads that must ask for a fresh copy. It works in both directions: a row that includes
 * it requires the header, and a row that leaves it out fails if the header shows up. Asking for
 * conversations with the fresh option adds it, the plain call does not.
 */
const NO_CACHE = { 'cache-control': 'no-cache' };
/**
 * The single part expected in the photo forms. The picture goes in as me.heic with type image/heic
 * and must leave as me.jpg with type image/jpeg. The name therefore follows the picked picture
 * with a new extension, not the prepared file, which is called avatar-out.jpg.
 */
const photoPart = ['photo', { file: 'me.jpg', type: 'image/jpeg' }];
/**
 * A function, because the temporary directory is not known until beforeAll has run. Each call site
 * sits inside a deferred call, so the path is joined at test time.
 */
const image = () => ({ uri: path.join(files, 'source.png'), name: 'me.heic', type: 'image/heic', width: 800, height: 600 });

/**
 * Operations that run before sign-in carry no bearer token, and logout has none either: it
 * identifies the session by the refresh token in its body. A pairing request sends the bearer only
 * when one is passed, so create goes without and claim goes with it. Optional values that are
 * absent disappear from the body: a null invite code leaves only the phone field. Ids are escaped,
 * so p/1 becomes p%2F1 and cannot add a path segment. The contact discovery limit of 5,000 ms
 * comes from the caller's options.
 */
const authCases: Case[] = [
  c('getLoginDiscovery', () => api.getLoginDiscovery(), 'GET', '/.well-known/korvo', {
    token: null,
    headers: { 'cache-control': 'no-store' },
    timeoutMs: 10_000,
  }),
  c('getPairingDiscovery', () => api.getPairingDiscovery(), 'GET', '/.well-known/korvo', {
    token: null,
    headers: { 'cache-control': 'no-store' },
    timeoutMs: 10_000,
  }),
  c('requestOtp', () => api.requestOtp('+79990000001', 'INV', 'sms'), 'POST', '/v1/auth/request-otp', {
    token: null,
    body: { phone_e164: '+79990000001', invite_code: 'INV', channel: 'sms' },
  }),
  c('requestOtp without invite or channel', () => api.requestOtp('+79990000001', null), 'POST', '/v1/auth/request-otp', {
    token: null,
    body: { phone_e164: '+79990000001' },
  }),
  c('requestAuthenticator', () => api.requestAuthenticator('+79990000001', undefined, { loginOnly: true }), 'POST', '/v1/auth/request-authenticator', {
    token: null,
    body: { phone_e164: '+79990000001', login_only: true },
  }),
  c('verifyOtp', () => api.verifyOtp('r-1', '123456', 'dev-1', 'android'), 'POST', '/v1/auth/verify-otp', {
    token: null,
    body: { request_id: 'r-1', code: '123456', device_id: 'dev-1', platform: 'android' },
  }),
  c('verifyAuthenticator', () => api.verifyAuthenticator('e-1', 'ch-1', '654321', 'dev-1', 'android'), 'POST', '/v1/auth/verify-authenticator', {
    token: null,
    body: { enrollment_id: 'e-1', challenge_id: 'ch-1', code: '654321', device_id: 'dev-1', platform: 'android' },
  }),
  c('pairingRequest create', () => api.pairingRequest('create', null, { role: 'new' }), 'POST', '/v1/auth/pairings', {
    token: null,
    body: { role: 'new' },
    timeoutMs: 10_000,
  }),
  c('pairingRequest resolve', () => api.pairingRequest('resolve', null, { code: 'X' }, T), 'POST', '/v1/auth/pairings/resolve', {
    body: { code: 'X' },
    timeoutMs: 10_000,
  }),
  c('pairingRequest claim encodes the id', () => api.pairingRequest('claim', 'p/1', {}, T), 'POST', '/v1/auth/pairings/p%2F1/claim', {
    body: {},
    timeoutMs: 10_000,
  }),
  c('logout', () => api.logout('rt-1'), 'POST', '/v1/auth/logout', {
    token: null,
    body: { refresh_token: 'rt-1' },
    timeoutMs: 8_000,
    timeoutMessage: 'Logout request timed out',
  }),
  c(
    'registerDevice',
    () =>
      api.registerDevice(T, {
        deviceId: 'dev-1',
        platform: 'android',
        pushToken: 'p',
        voipPushToken: 'v',
        pushDedupeOverflowCount: 2,
        pushEndpoint: { provider: 'fcm', token: 'e', expectedVersion: 3 },
        conferenceCallKit: true,
      }),
    'POST',
    '/v1/auth/devices',
    {
      body: {
        device_id: 'dev-1',
        platform: 'android',
        push_token: 'p',
        voip_push_token: 'v',
        push_dedupe_overflow_count: 2,
        push_endpoint: { provider: 'fcm', token: 'e', expected_version: 3 },
        conference_callkit: true,
      },
    },
  ),
  c('registerDevice without an endpoint', () => api.registerDevice(T, { deviceId: 'dev-1', platform: 'android' }), 'POST', '/v1/auth/devices', {
    body: { device_id: 'dev-1', platform: 'android' },
  }),
  c('listDeviceSessions', () => api.listDeviceSessions(T), 'GET', '/v1/auth/devices'),
  c('disconnectDeviceSessions', () => api.disconnectDeviceSessions(T, 'dev 2'), 'DELETE', '/v1/auth/devices/dev%202/sessions'),
  c('updateCurrentDeviceSettings', () => api.updateCurrentDeviceSettings(T, { appearance: 'dark', light_theme: 'mint' }), 'PUT', '/v1/auth/devices/me', {
    body: { appearance: 'dark', light_theme: 'mint' },
  }),
  c('getCurrentPolicy', () => api.getCurrentPolicy(T), 'GET', '/v1/policies/current'),
  c('acceptCurrentPolicy', () => api.acceptCurrentPolicy(T, { termsVersion: '3', clientPlatform: 'android', appVersion: '1.0' }), 'POST', '/v1/policies/accept', {
    body: { terms_version: '3', client_platform: 'android', app_version: '1.0' },
  }),
  c('getMyProfile', () => api.getMyProfile(T), 'GET', '/v1/profile/me'),
  c('updateMyProfile with only a video effect', () => api.updateMyProfile(T, { videoEffect: { kind: 'blur' } }), 'PUT', '/v1/profile/me', {
    body: { video_effect: { kind: 'blur' } },
  }),
  c('updateMyProfile', () => api.updateMyProfile(T, { firstName: 'Анна', lastName: 'С', hideThreadsFromChatLists: true, muteNewPublicSpaceGroups: false }), 'PUT', '/v1/profile/me', {
    body: { mute_new_public_space_groups: false, hide_threads_from_chat_lists: true, first_name: 'Анна', last_name: 'С' },
  }),
  c('uploadMyProfilePhoto', () => api.uploadMyProfilePhoto(T, image()), 'PUT', '/v1/profile/me/photo', { body: [photoPart] }),
  c(
    'uploadMyVideoBackground',
    () => api.uploadMyVideoBackground(T, { uri: path.join(files, 'bg.mp4'), name: 'bg.mp4', type: 'video/mp4' }),
    'POST',
    '/v1/profile/me/video-backgrounds',
    { body: [['background', { file: 'bg.mp4', type: 'video/mp4' }]] },
  ),
  c('deleteMyVideoBackground', () => api.deleteMyVideoBackground(T, 'bg#1'), 'DELETE', '/v1/profile/me/video-backgrounds/bg%231'),
  c('getMyAvailabilityStatus', () => api.getMyAvailabilityStatus(T), 'GET', '/v1/profile/me/status', STATUS),
  c('updateMyAvailabilityStatus without a message', () => api.updateMyAvailabilityStatus(T, { kind: 'away', expiresAt: '2030-01-01T00:00:00Z', timeZone: 'Europe/Moscow' }), 'PUT', '/v1/profile/me/status', {
    ...STATUS,
    body: { kind: 'away', message: '', expires_at: '2030-01-01T00:00:00Z', time_zone: 'Europe/Moscow' },
  }),
  c('clearMyAvailabilityStatus', () => api.clearMyAvailabilityStatus(T), 'DELETE', '/v1/profile/me/status', STATUS),
  c('getPeerAvailabilityStatuses', () => api.getPeerAvailabilityStatuses(T, ['u-1', 'u-2']), 'POST', '/v1/user-statuses/batch', {
    ...STATUS,
    body: { user_ids: ['u-1', 'u-2'] },
  }),
  c('listContactProfiles', () => api.listContactProfiles(T), 'GET', '/v1/contacts/book'),
  c('discoverContacts passes the caller options', () => api.discoverContacts(T, { consent: true, phoneHashes: ['h'] }, { timeoutMs: 5_000 }), 'POST', '/v1/contacts/discover', {
    body: { consent: true, phone_hashes: ['h'] },
    timeoutMs: 5_000,
  }),
  c('listSharedGroups', () => api.listSharedGroups(T, 'u/2'), 'GET', '/v1/contacts/shared-groups/u%2F2'),
  c('listUserBlocks without a cursor', () => api.listUserBlocks(T), 'GET', '/v1/user-blocks'),
  c('listUserBlocks with a cursor', () => api.listUserBlocks(T, 'a&b=c'), 'GET', '/v1/user-blocks?cursor=a%26b%3Dc'),
  c('blockUser', () => api.blockUser(T, 'u-2'), 'PUT', '/v1/user-blocks/u-2'),
  c('unblockUser', () => api.unblockUser(T, 'u-2'), 'DELETE', '/v1/user-blocks/u-2'),
  c('createContentReport', () => api.createContentReport(T, { targetType: 'message', targetId: 'm-1', reason: 'spam', clientRequestId: 'cr-1' }), 'POST', '/v1/reports', {
    body: { target_type: 'message', target_id: 'm-1', reason: 'spam', client_request_id: 'cr-1' },
  }),
  c('listInvites', () => api.listInvites(T), 'GET', '/v1/invites'),
  c('createInvite', () => api.createInvite(T), 'POST', '/v1/invites'),
];

/**
 * A page position made of two values. Each list that takes it must send both, as before_id and
 * before, with the colons of the timestamp encoded: 00:00:00Z becomes 00%3A00%3A00Z. The fixture
 * is shared with the media table.
 */
const cursor = { beforeId: 'msg-7', beforeCreatedAt: '2024-01-01T00:00:00Z' };

/**
 * Several rows pin how one operation changes shape. A message normally travels as a form, but with
 * a poll it becomes JSON and the text is left out. Marking as read always sends the manual-unread
 * flag, false by default, while marking as unread without a message sends no body. Answers are
 * repaired too: an opening summary loses a muted value of 'yes', since it is not a boolean; a
 * conversation without an id is dropped while the unread count of 2 stays; and a missing message
 * list becomes an empty one.
 */
const conversationCases: Case[] = [
  c('listConversations', () => api.listConversations(T), 'GET', '/v1/conversations?include_threads=true', { timeoutMs: 15_000, ...BROKEN_LIST }),
  c('listConversations fresh', () => api.listConversations(T, { fresh: true }), 'GET', '/v1/conversations?include_threads=true', {
    headers: NO_CACHE,
    timeoutMs: 15_000,
  }),
  c('getConversationOpeningSummary', () => api.getConversationOpeningSummary(T, 'c 1'), 'GET', '/v1/conversations/c%201/opening-summary', {
    headers: NO_CACHE,
    answer: { conversation: { id: 'c 1', muted: 'yes' }, unread_count: 2 },
    result: { conversation: { id: 'c 1' }, unread_count: 2 },
  }),
  c('getConversationOpeningSummary without a usable summary', () => api.getConversationOpeningSummary(T, 'c 1'), 'GET', '/v1/conversations/c%201/opening-summary', {
    headers: NO_CACHE,
    answer: { conversation: { title: 'без id' }, unread_count: 2 },
    result: { unread_count: 2 },
  }),
  c('createDirectConversation', () => api.createDirectConversation(T, 'u-2'), 'POST', '/v1/conversations/dm', { body: { peer_user_id: 'u-2' }, ...ONE_SUMMARY }),
  c('createOrGetSavedConversation', () => api.createOrGetSavedConversation(T), 'PUT', '/v1/conversations/saved', ONE_SUMMARY),
  c('listMessages with a cursor', () => api.listMessages(T, 'c-1', 50, cursor), 'GET', '/v1/conversations/c-1/messages?limit=50&before_id=msg-7&before=2024-01-01T00%3A00%3A00Z', {
    answer: { next_cursor: null },
    result: { next_cursor: null, messages: [] },
  }),
  c(
    'listMessages around a message',
    () => api.listMessages(T, 'c-1', 80, null, { aroundMessageId: 'm-5', mode: 'initial', fresh: true, timeoutMs: 9_000 }),
    'GET',
    '/v1/conversations/c-1/messages?limit=80&around_message_id=m-5&mode=initial',
    { headers: NO_CACHE, timeoutMs: 9_000, answer: { messages: [] }, result: { messages: [] } },
  ),
  c(
    'searchMessages',
    () => api.searchMessages(T, 'план & итоги', { includeDiscussions: true, conversationId: 'c-1', cursor }),
    'GET',
    '/v1/search/messages?q=%D0%BF%D0%BB%D0%B0%D0%BD%20%26%20%D0%B8%D1%82%D0%BE%D0%B3%D0%B8&limit=20&include_discussions=true&conversation_id=c-1&before_id=msg-7&before=2024-01-01T00%3A00%3A00Z',
  ),
  c('searchMessages without discussions', () => api.searchMessages(T, 'q', { includeDiscussions: false, limit: 5 }), 'GET', '/v1/search/messages?q=q&limit=5'),
  c('searchUsers', () => api.searchUsers(T, 'ann'), 'GET', '/v1/search/users?q=ann&limit=20', { timeoutMs: 8_000 }),
  c('searchSpaceMembers', () => api.searchSpaceMembers(T, 'b#'), 'GET', '/v1/search/space-members?q=b%23&limit=12'),
  c('listMessageReaders', () => api.listMessageReaders(T, 'c-1', 'm-1'), 'GET', '/v1/conversations/c-1/messages/m-1/readers'),
  c('getSharedContentCounts', () => api.getSharedContentCounts(T, 'c-1'), 'GET', '/v1/conversations/c-1/shared-content-counts', { timeoutMs: 8_000 }),
  c(
    'sendMessage as a form',
    () => api.sendMessage(T, 'c-1', { body: 'Привет', clientRequestId: 'cr-1', replyToMessageId: 'm-0' }),
    'POST',
    '/v1/conversations/c-1/messages',
    { body: [['body', 'Привет'], ['client_request_id', 'cr-1'], ['reply_to_message_id', 'm-0']], ...ONE_MESSAGE },
  ),
  c(
    'sendMessage with a poll as JSON',
    () => api.sendMessage(T, 'c-1', { poll: { question: 'Когда?' }, clientRequestId: 'cr-2', body: 'ignored' }),
    'POST',
    '/v1/conversations/c-1/messages',
    { body: { poll: { question: 'Когда?' }, client_request_id: 'cr-2' }, ...ONE_MESSAGE },
  ),
  c('editMessage', () => api.editMessage(T, 'c-1', 'm-1', { body: 'новый', keepAttachmentIds: ['a-1'] }), 'PATCH', '/v1/conversations/c-1/messages/m-1', {
    body: [['body', 'новый'], ['keep_attachment_ids[]', 'a-1']],
    ...ONE_MESSAGE,
  }),
  c('deleteMessageForAll', () => api.deleteMessageForAll(T, 'c-1', 'm-1'), 'DELETE', '/v1/conversations/c-1/messages/m-1?scope=all', ONE_MESSAGE),
  c('hideMessagesForMe', () => api.hideMessagesForMe(T, 'c-1', ['m-1']), 'POST', '/v1/conversations/c-1/messages/hide', { body: { message_ids: ['m-1'] } }),
  c('retryMessageTranscription', () => api.retryMessageTranscription(T, 'c-1', 'm-1'), 'POST', '/v1/conversations/c-1/messages/m-1/transcription/retry'),
  c('toggleMessageReaction', () => api.toggleMessageReaction(T, 'c-1', 'm-1', '👍'), 'POST', '/v1/conversations/c-1/messages/m-1/reactions', { body: { emoji: '👍' }, ...ONE_MESSAGE }),
  c('markReactionNotificationsSeen', () => api.markReactionNotificationsSeen(T, 'c-1', ['n-1']), 'POST', '/v1/conversations/c-1/reaction-notifications/seen', {
    body: { notification_ids: ['n-1'] },
  }),
  c('pinMessage', () => api.pinMessage(T, 'c-1', 'm-1'), 'POST', '/v1/conversations/c-1/messages/m-1/pin', ONE_SUMMARY),
  c('unpinMessage', () => api.unpinMessage(T, 'c-1', 'm-1'), 'DELETE', '/v1/conversations/c-1/messages/m-1/pin', ONE_SUMMARY),
  c('markConversationRead without options', () => api.markConversationRead(T, 'c-1'), 'POST', '/v1/conversations/c-1/read', { body: { clear_manual_unread: false } }),
  c('markConversationRead with an anchor', () => api.markConversationRead(T, 'c-1', { lastVisibleMessageId: 'm-9', clearManualUnread: true }), 'POST', '/v1/conversations/c-1/read', {
    body: { last_visible_message_id: 'm-9', clear_manual_unread: true },
  }),
  c('markConversationUnread without a message', () => api.markConversationUnread(T, 'c-1'), 'POST', '/v1/conversations/c-1/unread', ONE_SUMMARY),
  c('markConversationUnread at a message', () => api.markConversationUnread(T, 'c-1', { messageId: 'm-3' }), 'POST', '/v1/conversations/c-1/unread', {
    ...ONE_SUMMARY,
    body: { message_id: 'm-3' },
  }),
  c('markMentionsRead', () => api.markMentionsRead(T, 'c-1', ['m-1']), 'POST', '/v1/conversations/c-1/mentions/read', { body: { message_ids: ['m-1'] } }),
  c('updateTyping', () => api.updateTyping(T, 'c-1', true), 'POST', '/v1/conversations/c-1/typing', { body: { active: true } }),
  c('updateConversationMute', () => api.updateConversationMute(T, 'c-1', true), 'PUT', '/v1/conversations/c-1/mute', { body: { muted: true }, ...ONE_SUMMARY }),
  c('listScheduledMessages', () => api.listScheduledMessages(T, 'c-1'), 'GET', '/v1/conversations/c-1/scheduled-messages'),
  c(
    'createScheduledMessage',
    () =>
      api.createScheduledMessage(T, 'c-1', {
        body: 'b',
        mentions: [],
        frequency: 'once',
        sendAt: '2030-01-01T09:00:00Z',
        timezone: 'Europe/Moscow',
        clientRequestId: 'form-1',
      }),
    'POST',
    '/v1/conversations/c-1/scheduled-messages',
    { body: { body: 'b', mentions: [], frequency: 'once', send_at: '2030-01-01T09:00:00Z', timezone: 'Europe/Moscow', client_request_id: 'form-1' } },
  ),
  c('updateScheduledMessage', () => api.updateScheduledMessage(T, 'c-1', 's-1', { body: 'b', sendAt: '2030-01-02T09:00:00Z' }), 'PATCH', '/v1/conversations/c-1/scheduled-messages/s-1', {
    body: { body: 'b', send_at: '2030-01-02T09:00:00Z' },
  }),
  c('cancelScheduledMessage', () => api.cancelScheduledMessage(T, 'c-1', 's-1'), 'DELETE', '/v1/conversations/c-1/scheduled-messages/s-1'),
];

/**
 * Defaults and absent values matter most here. Answering without options still states that video
 * is off, and joining a conference states both media flags. A participant update carries only the
 * flags given, where false counts as given: videoEnabled false is sent, not dropped. Dismissing a
 * session uses generation 1 unless told otherwise, and cancelling one occurrence adds schedule
 * version 1, which the unscoped cancel does not. The link token tok/../x must stay one path
 * segment, tok%2F..%2Fx; left raw, its dots could be resolved as a path.
 */
const callCases: Case[] = [
  c('startCall', () => api.startCall(T, { conversationId: 'c-1', kind: 'audio' }), 'POST', '/v1/calls', {
    body: { conversation_id: 'c-1', kind: 'audio' },
    timeoutMs: 12_000,
  }),
  c('getCall', () => api.getCall(T, 'call-1'), 'GET', '/v1/calls/call-1'),
  c('answerCall without options', () => api.answerCall(T, 'call-1'), 'POST', '/v1/calls/call-1/answer', { body: { video_enabled: false } }),
  c('answerCall', () => api.answerCall(T, 'call-1', { videoEnabled: true, invitationGeneration: 2 }), 'POST', '/v1/calls/call-1/answer', {
    body: { video_enabled: true, invitation_generation: 2 },
  }),
  c('declineCall', () => api.declineCall(T, 'call-1', 3), 'POST', '/v1/calls/call-1/decline', { body: { invitation_generation: 3 } }),
  c('leaveCall', () => api.leaveCall(T, 'call-1'), 'POST', '/v1/calls/call-1/leave'),
  c('addCallParticipants', () => api.addCallParticipants(T, 'call-1', ['u-2']), 'POST', '/v1/calls/call-1/participants', { body: { user_ids: ['u-2'] } }),
  c('updateCallParticipant with one flag', () => api.updateCallParticipant(T, 'call-1', { microphoneMuted: true }), 'PUT', '/v1/calls/call-1/participant', {
    body: { microphone_muted: true },
  }),
  c('updateCallParticipant with two flags', () => api.updateCallParticipant(T, 'call-1', { videoEnabled: false, cameraMuted: true }), 'PUT', '/v1/calls/call-1/participant', {
    body: { camera_muted: true, video_enabled: false },
  }),
  c('listCalls', () => api.listCalls(T), 'GET', '/v1/calls'),
  c('listConferences', () => api.listConferences(T), 'GET', '/v1/conferences'),
  c('getConference', () => api.getConference(T, 'conf-1'), 'GET', '/v1/conferences/conf-1'),
  c('getConference with a link token', () => api.getConference(T, 'conf-1', 'a+b/c'), 'GET', '/v1/conferences/conf-1?join_link_token=a%2Bb%2Fc'),
  c('getConferenceSession', () => api.getConferenceSession(T, 's-1'), 'GET', '/v1/conference-sessions/s-1'),
  c('getConferenceByLink', () => api.getConferenceByLink('tok/../x'), 'GET', '/v1/conference-links/tok%2F..%2Fx', { token: null }),
  c('getConversationConference', () => api.getConversationConference(T, 'c-1'), 'GET', '/v1/conversations/c-1/conference'),
  c('startConversationConference', () => api.startConversationConference(T, 'c-1', { title: 'Планёрка', plannedDurationMinutes: 30 }), 'POST', '/v1/conversations/c-1/conference/start', {
    body: { title: 'Планёрка', planned_duration_minutes: 30 },
  }),
  c('createConference', () => api.createConference(T, { title: 'T', spaceId: 'sp-1', plannedStartAt: '2030-01-01T10:00:00Z', autoStartRecording: true }), 'POST', '/v1/conferences', {
    body: { space_id: 'sp-1', title: 'T', planned_start_at: '2030-01-01T10:00:00Z', auto_start_recording: true },
  }),
  c('joinConference', () => api.joinConference(T, 'conf-1', { sessionId: 's-1' }), 'POST', '/v1/conferences/conf-1/join', {
    body: { session_id: 's-1', video_enabled: false, microphone_muted: false },
    timeoutMs: 15_000,
  }),
  c('leaveConference', () => api.leaveConference(T, 'conf-1'), 'POST', '/v1/conferences/conf-1/leave', { timeoutMs: 15_000 }),
  c('endConference', () => api.endConference(T, 'conf-1', 's-1'), 'POST', '/v1/conferences/conf-1/end', { body: { session_id: 's-1' }, timeoutMs: 15_000 }),
  c('dismissConferenceSession with the default generation', () => api.dismissConferenceSession(T, 's-1'), 'POST', '/v1/conference-sessions/s-1/dismiss', {
    body: { invitation_generation: 1 },
  }),
  c('startConferenceRecording', () => api.startConferenceRecording(T, 'conf-1'), 'POST', '/v1/conferences/conf-1/recordings/start'),
  c('stopConferenceRecording', () => api.stopConferenceRecording(T, 'conf-1'), 'POST', '/v1/conferences/conf-1/recordings/stop'),
  c('retryConferenceRecordingTranscription', () => api.retryConferenceRecordingTranscription(T, 'conf-1', 'r-1'), 'POST', '/v1/conferences/conf-1/recordings/r-1/transcription/retry'),
  c('updateConferenceParticipant', () => api.updateConferenceParticipant(T, 'conf-1', { cameraMuted: false }), 'PUT', '/v1/conferences/conf-1/participant', {
    body: { camera_muted: false },
  }),
  c('updateConferenceParticipant without flags', () => api.updateConferenceParticipant(T, 'conf-1', {}), 'PUT', '/v1/conferences/conf-1/participant', { body: {} }),
  c('updateConferenceJoinPolicy', () => api.updateConferenceJoinPolicy(T, 'conf-1', 'lobby'), 'PUT', '/v1/conferences/conf-1/join-policy', { body: { join_policy: 'lobby' } }),
  c('updateConferenceSettings', () => api.updateConferenceSettings(T, 'conf-1', { passwordRequired: true, password: 'x' }), 'PUT', '/v1/conferences/conf-1/settings', {
    body: { password_required: true, password: 'x' },
  }),
  c('resolveConferenceJoinRequest', () => api.resolveConferenceJoinRequest(T, 'conf-1', 'jr-1', true), 'PUT', '/v1/conferences/conf-1/join-requests/jr-1', {
    body: { approve: true },
  }),
  c('getConferenceRoster with its defaults', () => api.getConferenceRoster(T, 's-1'), 'GET', '/v1/conference-sessions/s-1/roster?offset=0&limit=100&q='),
  c('getConferenceRoster with a query', () => api.getConferenceRoster(T, 's-1', 100, 'Анна Б'), 'GET', '/v1/conference-sessions/s-1/roster?offset=100&limit=100&q=%D0%90%D0%BD%D0%BD%D0%B0%20%D0%91'),
  c('inviteConferenceParticipant', () => api.inviteConferenceParticipant(T, 's-1', 'u-2', 'ring', 'k-1'), 'POST', '/v1/conference-sessions/s-1/invitations', {
    body: { user_id: 'u-2', mode: 'ring', idempotency_key: 'k-1' },
  }),
  c('cancelConferenceInvitation', () => api.cancelConferenceInvitation(T, 's-1', 'u-2', 4), 'POST', '/v1/conference-sessions/s-1/invitations/cancel', {
    body: { user_id: 'u-2', invitation_generation: 4 },
  }),
  c('whiteboard read', () => api.conferenceWhiteboardTransport(T, 's-1').read(), 'GET', '/v1/conference-sessions/s-1/whiteboard', { timeoutMs: 15_000 }),
  c('whiteboard create', () => api.conferenceWhiteboardTransport(T, 's-1').create('op-77'), 'POST', '/v1/conference-sessions/s-1/whiteboard', {
    headers: { 'x-request-id': 'op-77' },
    timeoutMs: 15_000,
  }),
  c('whiteboard apply', () => api.conferenceWhiteboardTransport(T, 's-1').apply({ kind: 'stroke' }), 'POST', '/v1/conference-sessions/s-1/whiteboard/actions', {
    body: { kind: 'stroke' },
    timeoutMs: 15_000,
  }),
  c('getConferencePlanningCapabilities', () => api.getConferencePlanningCapabilities(T), 'GET', '/v1/conference-planning/capabilities'),
  c('searchConferencePlanContacts', () => api.searchConferencePlanContacts(T, 'ann'), 'POST', '/v1/conference-planning/search', { body: { query: 'ann' } }),
  c('getConferencePlanInvitations', () => api.getConferencePlanInvitations(T, 'conf-1'), 'GET', '/v1/conferences/conf-1/invitations'),
  c('updateConferencePlan', () => api.updateConferencePlan(T, 'conf-1', { title: 'T2' }), 'PATCH', '/v1/conferences/conf-1/plan', { body: { title: 'T2' } }),
  c('cancelUnstartedConference', () => api.cancelUnstartedConference(T, 'conf-1'), 'POST', '/v1/conferences/conf-1/cancel', { body: {} }),
  c('cancelConferencePlan without a scope', () => api.cancelConferencePlan(T, 'conf-1', 5), 'POST', '/v1/conferences/conf-1/cancel', { body: { planning: { revision: 5 } } }),
  c(
    'cancelConferencePlan of one occurrence',
    () => api.cancelConferencePlan(T, 'conf-1', 5, { cancel_scope: 'occurrence', occurrence_id: 'o-1' }),
    'POST',
    '/v1/conferences/conf-1/cancel',
    { body: { planning: { revision: 5 }, schedule_version: 1, cancel_scope: 'occurrence', occurrence_id: 'o-1' } },
  ),
  c('resendConferencePlanInvitation', () => api.resendConferencePlanInvitation(T, 'conf-1', 'i-1', 5), 'POST', '/v1/conferences/conf-1/invitations/i-1/resend', {
    body: { revision: 5 },
  }),
  c('getConferenceCalendar', () => api.getConferenceCalendar(T, 'conf 1'), 'GET', '/v1/conferences/conf%201/calendar.ics?format=json'),
  c(
    'listConferenceCalendar',
    () => api.listConferenceCalendar(T, '2030-01-01T00:00:00+03:00', '2030-02-01T00:00:00+03:00'),
    'GET',
    '/v1/conference-planning/calendar?from=2030-01-01T00%3A00%3A00%2B03%3A00&to=2030-02-01T00%3A00%3A00%2B03%3A00',
  ),
  c('retryConferenceSummary', () => api.retryConferenceSummary(T, 'att/1'), 'POST', '/v1/attachments/att%2F1/recap/retry'),
];

/**
 * The member lists have different field names that are easy to mix up: adding to a space sends
 * user_ids, adding to a group inside a space sends member_ids. Creating a space without members
 * still sends an empty list. The two creation rows pass their own request key and require it
 * unchanged in the body. A folder item is named by a conversation id or a space link id, and
 * hide_from_space is sent as false when no option is given. Leaving a space unwraps the answer, so
 * the caller receives the inner space object.
 */
const spaceCases: Case[] = [
  c('listSpaces', () => api.listSpaces(T), 'GET', '/v1/spaces'),
  c('createSpace without members keeps the given key', () => api.createSpace(T, { title: 'Команда', clientRequestId: 'k-1' }), 'POST', '/v1/spaces', {
    body: { title: 'Команда', member_ids: [], client_request_id: 'k-1' },
  }),
  c('getSpace', () => api.getSpace(T, 'sp-1'), 'GET', '/v1/spaces/sp-1'),
  c('updateSpace', () => api.updateSpace(T, 'sp-1', { title: 'Новое' }), 'PATCH', '/v1/spaces/sp-1', { body: { title: 'Новое' } }),
  c('uploadSpacePhoto', () => api.uploadSpacePhoto(T, 'sp-1', image()), 'PUT', '/v1/spaces/sp-1/photo', { body: [photoPart] }),
  c('deleteSpacePhoto', () => api.deleteSpacePhoto(T, 'sp-1'), 'DELETE', '/v1/spaces/sp-1/photo'),
  c('addSpaceMembers', () => api.addSpaceMembers(T, 'sp-1', ['u-2']), 'POST', '/v1/spaces/sp-1/members', { body: { user_ids: ['u-2'] } }),
  c('removeSpaceMember', () => api.removeSpaceMember(T, 'sp-1', 'u-2'), 'DELETE', '/v1/spaces/sp-1/members/u-2'),
  c('updateSpaceMemberRole', () => api.updateSpaceMemberRole(T, 'sp-1', 'u-2', 'admin'), 'PATCH', '/v1/spaces/sp-1/members/u-2', { body: { role: 'admin' } }),
  c('leaveSpace answers the space', () => api.leaveSpace(T, 'sp-1'), 'POST', '/v1/spaces/sp-1/leave', {
    answer: { space: { id: 'sp-1' } },
    result: { id: 'sp-1' },
  }),
  c('deleteSpace', () => api.deleteSpace(T, 'sp-1'), 'POST', '/v1/spaces/sp-1/delete'),
  c('becomeAdminInSpaceGroup', () => api.becomeAdminInSpaceGroup(T, 'sp-1', 'g-1'), 'POST', '/v1/spaces/sp-1/groups/g-1/become-admin'),
  c('takeOwnershipOfSpaceGroup', () => api.takeOwnershipOfSpaceGroup(T, 'sp-1', 'g-1'), 'POST', '/v1/spaces/sp-1/groups/g-1/take-ownership'),
  c('addMembersToSpaceGroup', () => api.addMembersToSpaceGroup(T, 'sp-1', 'g-1', ['u-2']), 'POST', '/v1/spaces/sp-1/groups/g-1/members', { body: { member_ids: ['u-2'] } }),
  c('removeMemberFromSpaceGroup', () => api.removeMemberFromSpaceGroup(T, 'sp-1', 'g-1', 'u-2'), 'DELETE', '/v1/spaces/sp-1/groups/g-1/members/u-2'),
  c('updateRoleInSpaceGroup', () => api.updateRoleInSpaceGroup(T, 'sp-1', 'g-1', 'u-2', 'member'), 'PATCH', '/v1/spaces/sp-1/groups/g-1/members/u-2', { body: { role: 'member' } }),
  c('listFolders', () => api.listFolders(T), 'GET', '/v1/folders'),
  c('createFolder', () => api.createFolder(T, { title: 'Работа' }), 'POST', '/v1/folders', { body: { title: 'Работа' } }),
  c('updateFolder', () => api.updateFolder(T, 'f-1', { title: 'Дом' }), 'PATCH', '/v1/folders/f-1', { body: { title: 'Дом' } }),
  c('deleteFolder', () => api.deleteFolder(T, 'f-1'), 'DELETE', '/v1/folders/f-1'),
  c('addConversationToFolder', () => api.addConversationToFolder(T, 'f-1', 'c-1'), 'POST', '/v1/folders/f-1/items', { body: { conversation_id: 'c-1' } }),
  c('removeConversationFromFolder', () => api.removeConversationFromFolder(T, 'f-1', 'c-1'), 'DELETE', '/v1/folders/f-1/items/c-1'),
  c('listSpaceFolders plain', () => api.listSpaceFolders(T, 'sp-1'), 'GET', '/v1/spaces/sp-1/folders'),
  c('listSpaceFolders manageable and fresh', () => api.listSpaceFolders(T, 'sp-1', { scope: 'manageable', fresh: true }), 'GET', '/v1/spaces/sp-1/folders?scope=manageable', {
    headers: NO_CACHE,
  }),
  c('createSpaceFolder keeps the given key', () => api.createSpaceFolder(T, 'sp-1', { title: 'Q', visibility: 'all_space_members', client_request_id: 'k-1' }), 'POST', '/v1/spaces/sp-1/folders', {
    body: { title: 'Q', visibility: 'all_space_members', client_request_id: 'k-1' },
  }),
  c('updateSpaceFolder', () => api.updateSpaceFolder(T, 'sp-1', 'f-1', { title: 'Q2' }), 'PATCH', '/v1/spaces/sp-1/folders/f-1', { body: { title: 'Q2' } }),
  c('deleteSpaceFolder', () => api.deleteSpaceFolder(T, 'sp-1', 'f-1'), 'DELETE', '/v1/spaces/sp-1/folders/f-1'),
  c('addConversationToSpaceFolder without options', () => api.addConversationToSpaceFolder(T, 'sp-1', 'f-1', { conversationId: 'c-1' }), 'POST', '/v1/spaces/sp-1/folders/f-1/items', {
    body: { conversation_id: 'c-1', hide_from_space: false },
  }),
  c(
    'addConversationToSpaceFolder for a space link',
    () => api.addConversationToSpaceFolder(T, 'sp-1', 'f-1', { spaceLinkId: 'l-1' }, { hideFromSpace: true }),
    'POST',
    '/v1/spaces/sp-1/folders/f-1/items',
    { body: { space_link_id: 'l-1', hide_from_space: true } },
  ),
  c('removeConversationFromSpaceFolder', () => api.removeConversationFromSpaceFolder(T, 'sp-1', 'f-1', 'c-1'), 'DELETE', '/v1/spaces/sp-1/folders/f-1/items/c-1'),
  c('removeSpaceLinkFromSpaceFolder', () => api.removeSpaceLinkFromSpaceFolder(T, 'sp-1', 'f-1', 'l-1'), 'DELETE', '/v1/spaces/sp-1/folders/f-1/link-items/l-1'),
  c('addAgentToSpaceFolder', () => api.addAgentToSpaceFolder(T, 'sp-1', 'f-1', 'a-1'), 'POST', '/v1/spaces/sp-1/folders/f-1/agent-links', { body: { virtual_user_id: 'a-1' } }),
  c('removeAgentFromSpaceFolder', () => api.removeAgentFromSpaceFolder(T, 'sp-1', 'f-1', 'a-1'), 'DELETE', '/v1/spaces/sp-1/folders/f-1/agent-links/a-1'),
  c('addSpaceChatLink', () => api.addSpaceChatLink(T, 'sp-1', { conversation_id: 'c-1' }), 'POST', '/v1/spaces/sp-1/chat-links', { body: { conversation_id: 'c-1' } }),
  c('removeSpaceChatLink', () => api.removeSpaceChatLink(T, 'sp-1', 'l-1'), 'DELETE', '/v1/spaces/sp-1/chat-links/l-1'),
  c('createChatPin', () => api.createChatPin(T, { conversation_id: 'c-1', scope_type: 'all', pin_kind: 'personal' }), 'POST', '/v1/chat-pins', {
    body: { conversation_id: 'c-1', scope_type: 'all', pin_kind: 'personal' },
  }),
  c('deleteChatPin', () => api.deleteChatPin(T, 'pin-1'), 'DELETE', '/v1/chat-pins/pin-1'),
];

/**
 * A preview path as an earlier answer might supply it, already carrying a query. The manifest,
 * text and search rows must use it unchanged, and the tile row must extend it with an ampersand.
 */
const PREVIEW = '/v1/attachments/a-1/preview/pages/1?revision=3';

/**
 * Tile addresses depend on whether the path already has a query. With ?revision=3 the tile
 * position follows as &row_start=10&column_start=4. The second path contains an equals sign but no
 * question mark, so its first parameter needs one. A space id is trimmed before use: three blanks
 * give no query, and ' sp 1 ' gives sp%201. Image edit metadata is compared as JSON text, so its
 * key order is part of the expectation. The calendar request is a GET until a payload is passed,
 * which makes it a POST.
 */
const mediaCases: Case[] = [
  c('getStickerPacks without a space', () => api.getStickerPacks(T, '   '), 'GET', '/v1/stickers/packs'),
  c('getStickerPacks of a padded space id', () => api.getStickerPacks(T, ' sp 1 '), 'GET', '/v1/stickers/packs?space_id=sp%201'),
  c('importStickerPack', () => api.importStickerPack(T, 'ref-1', { scope: 'space', spaceId: 'sp-1' }), 'POST', '/v1/stickers/import', {
    body: { pack_ref: 'ref-1', scope: 'space', space_id: 'sp-1' },
  }),
  c('installStickerPack', () => api.installStickerPack(T, 'pk-1', { scope: 'space', spaceId: 'sp-1' }), 'POST', '/v1/stickers/packs', { body: { pack_id: 'pk-1', scope: 'space', space_id: 'sp-1' } }),
  c('removeStickerPack sends a JSON body on DELETE', () => api.removeStickerPack(T, 'pk-1', { scope: 'user' }), 'DELETE', '/v1/stickers/packs', {
    body: { pack_id: 'pk-1', scope: 'user' },
  }),
  c('listTrendingGifs', () => api.listTrendingGifs(T), 'GET', '/v1/gifs/trending'),
  c('searchGifs encodes the text', () => api.searchGifs(T, 'cats & dogs #1 100%+'), 'GET', '/v1/gifs/search?q=cats%20%26%20dogs%20%231%20100%25%2B'),
  c('getAttachmentPreview', () => api.getAttachmentPreview(T, 'a-1'), 'GET', '/v1/attachments/a-1/preview'),
  c('getDocumentPreviewManifest', () => api.getDocumentPreviewManifest(T, PREVIEW), 'GET', PREVIEW),
  c('getDocumentPreviewTile after a query', () => api.getDocumentPreviewTile(T, PREVIEW, 10, 4), 'GET', `${PREVIEW}&row_start=10&column_start=4`),
  c('getDocumentPreviewTile without a query', () => api.getDocumentPreviewTile(T, '/v1/attachments/a/preview/tiles/revision=2', 0, 0), 'GET', '/v1/attachments/a/preview/tiles/revision=2?row_start=0&column_start=0'),
  c('getDocumentPreviewText', () => api.getDocumentPreviewText(T, PREVIEW), 'GET', PREVIEW),
  c('searchDocumentPreview', () => api.searchDocumentPreview(T, PREVIEW, { query: 'x', limit: 100 }), 'POST', PREVIEW, { body: { query: 'x', limit: 100 } }),
  c('getImageEditCapabilities', () => api.getImageEditCapabilities(T, 'c-1', 'm/1'), 'GET', '/v1/conversations/c-1/image-edits/capabilities?message_id=m%2F1'),
  c(
    'createImageEdit',
    () =>
      api.createImageEdit(
        T,
        { conversationId: 'c-1', requestId: 'rq-1', attachmentId: 'a-1', sourceRevision: 2, messageId: 'm-1', prompt: 'ярче' },
        { uri: path.join(files, 'source.png'), name: 'source.png', type: 'image/png' },
      ),
    'POST',
    '/v1/conversations/c-1/image-edits',
    {
      body: [
        ['image', { file: 'source.png', type: 'image/png' }],
        ['metadata', JSON.stringify({ request_id: 'rq-1', attachment_id: 'a-1', source_revision: 2, message_id: 'm-1', prompt: 'ярче' })],
      ],
      timeoutMs: 60_000,
    },
  ),
  c('getImageEditJob by job', () => api.getImageEditJob(T, { conversationId: 'c-1', jobId: 'j-1' }), 'GET', '/v1/conversations/c-1/image-edits/j-1'),
  c('getImageEditJob by request', () => api.getImageEditJob(T, { conversationId: 'c-1', requestId: 'r q' }), 'GET', '/v1/conversations/c-1/image-edits/request/r%20q'),
  c('mobileCalendarRequest providers', () => api.mobileCalendarRequest(T, '/providers'), 'GET', '/v1/mobile/calendar/providers', { timeoutMs: 35_000 }),
  c('mobileCalendarRequest starts a connection', () => api.mobileCalendarRequest(T, '/connection-sessions', null, { provider: 'yandex-calendar' }), 'POST', '/v1/mobile/calendar/connection-sessions', {
    body: { provider: 'yandex-calendar' },
    timeoutMs: 35_000,
  }),
  c('mobileCalendarRequest events', () => api.mobileCalendarRequest(T, '/events?connectionId=c1&from=x'), 'GET', '/v1/mobile/calendar/events?connectionId=c1&from=x', { timeoutMs: 35_000 }),
  c('listPhotoLibrary', () => api.listPhotoLibrary(T), 'GET', '/v1/photos?limit=50', { headers: NO_CACHE }),
  c('listFileLibrary with a cursor', () => api.listFileLibrary(T, cursor), 'GET', '/v1/files?limit=50&before_id=msg-7&before=2024-01-01T00%3A00%3A00Z', { headers: NO_CACHE }),
];

/**
 * Some methods switch on their arguments. A discussion is read with GET; the create flag turns
 * that into POST, with a body only if one is given. Memo enrichment trims its texts and drops
 * blank ones: three spaces leave no field, while the padded selection arrives without its spaces.
 * Partial updates send just the fields passed, and calls_enabled false counts as passed. Poll
 * lists keep their unused parameters in the address with no value, and use a page size of 50
 * unless the caller gives another, such as 1.
 */
const groupCases: Case[] = [
  c('createGroupConversation', () => api.createGroupConversation(T, { title: 'G', memberIds: ['u-2'], spaceId: 'sp-1' }), 'POST', '/v1/conversations/group', {
    ...ONE_SUMMARY,
    body: { title: 'G', member_ids: ['u-2'], space_id: 'sp-1' },
  }),
  c(
    'createChannelConversation',
    () => api.createChannelConversation(T, { title: 'Ch', spaceId: 'sp-1', hideFromSpace: false, commentsEnabled: true, authorMode: 'channel' }),
    'POST',
    '/v1/conversations/channel',
    { body: { title: 'Ch', space_id: 'sp-1', hide_from_space: false, comments_enabled: true, author_mode: 'channel' }, ...ONE_SUMMARY },
  ),
  c('getGroupDetails', () => api.getGroupDetails(T, 'g-1'), 'GET', '/v1/conversations/g-1/group', { timeoutMs: 15_000 }),
  c('updateGroupConversation', () => api.updateGroupConversation(T, 'g-1', { title: 'G2', callsEnabled: false }), 'PATCH', '/v1/conversations/g-1/group', {
    body: { title: 'G2', calls_enabled: false },
  }),
  c('uploadGroupPhoto', () => api.uploadGroupPhoto(T, 'g-1', image()), 'PUT', '/v1/conversations/g-1/photo', { body: [photoPart] }),
  c('addGroupMembers', () => api.addGroupMembers(T, 'g-1', ['u-2']), 'POST', '/v1/conversations/g-1/members', { body: { member_ids: ['u-2'] } }),
  c('removeGroupMember', () => api.removeGroupMember(T, 'g-1', 'u-2'), 'DELETE', '/v1/conversations/g-1/members/u-2'),
  c('updateGroupMemberRole', () => api.updateGroupMemberRole(T, 'g-1', 'u-2', 'admin'), 'PATCH', '/v1/conversations/g-1/members/u-2', { body: { role: 'admin' } }),
  c('performGroupAction leave', () => api.performGroupAction(T, 'g-1', 'leave'), 'POST', '/v1/conversations/g-1/group-actions', { body: { action: 'leave' } }),
  c('performGroupAction transfer with an empty owner', () => api.performGroupAction(T, 'g-1', 'transfer_ownership', 'u-2', ''), 'POST', '/v1/conversations/g-1/group-actions', {
    body: { action: 'transfer_ownership', expected_owner_user_id: '', target_user_id: 'u-2' },
  }),
  c('convertSpaceGroupToChannel', () => api.convertSpaceGroupToChannel(T, 'g-1'), 'POST', '/v1/conversations/g-1/channel/convert'),
  c('updateChannelSettings', () => api.updateChannelSettings(T, 'g-1', { revision: 2, comments_enabled: true }), 'PATCH', '/v1/conversations/g-1/channel', {
    body: { revision: 2, comments_enabled: true },
  }),
  c('updateConversationComments', () => api.updateConversationComments(T, 'g-1', { revision: 1, comments_enabled: false }), 'PATCH', '/v1/conversations/g-1/comments', {
    body: { revision: 1, comments_enabled: false },
  }),
  c('recordChannelViews', () => api.recordChannelViews(T, 'g-1', ['m-1']), 'POST', '/v1/conversations/g-1/message-views', { body: { message_ids: ['m-1'] } }),
  c('getMessageDiscussion', () => api.getMessageDiscussion(T, 'ch-1', 'p-1'), 'GET', '/v1/conversations/ch-1/messages/p-1/discussion'),
  c('getMessageDiscussion create without a body', () => api.getMessageDiscussion(T, 'ch-1', 'p-1', true), 'POST', '/v1/conversations/ch-1/messages/p-1/discussion'),
  c('getMessageDiscussion create named', () => api.getMessageDiscussion(T, 'ch-1', 'p-1', true, { title: 'T', client_request_id: 'k' }), 'POST', '/v1/conversations/ch-1/messages/p-1/discussion', {
    body: { title: 'T', client_request_id: 'k' },
  }),
  c('renameDiscussion', () => api.renameDiscussion(T, 'd-1', 'Тема', 3), 'PATCH', '/v1/conversations/d-1/discussion', { body: { title: 'Тема', revision: 3 } }),
  c('getConversationMemo', () => api.getConversationMemo(T, 'c-1'), 'GET', '/v1/conversations/c-1/memo'),
  c('updateConversationMemo', () => api.updateConversationMemo(T, 'c-1', '# M', 4, 'k'), 'PUT', '/v1/conversations/c-1/memo', {
    body: { markdown: '# M', base_revision: 4, client_request_id: 'k' },
  }),
  c('updateConversationMemoChecklistLine', () => api.updateConversationMemoChecklistLine(T, 'c-1', 2, true, 4, 'k'), 'PATCH', '/v1/conversations/c-1/memo/checklist-line', {
    body: { line_index: 2, checked: true, base_revision: 4, client_request_id: 'k' },
  }),
  c('updateConversationMemoAccess', () => api.updateConversationMemoAccess(T, 'c-1', 'members', 'k'), 'PATCH', '/v1/conversations/c-1/memo/access', {
    body: { access_scope: 'members', client_request_id: 'k' },
  }),
  c(
    'updateConversationMemoFromMessages trims and drops blank texts',
    () => api.updateConversationMemoFromMessages(T, 'c-1', 'fact', ['m-1'], '   ', '  выделено ', 'k'),
    'POST',
    '/v1/conversations/c-1/memo/enrich',
    { body: { target: 'fact', message_ids: ['m-1'], selected_text: 'выделено', client_request_id: 'k' }, timeoutMs: 90_000 },
  ),
  c('appendConversationMemoFromMessages', () => api.appendConversationMemoFromMessages(T, 'c-1', 'Факты', ['m-1'], undefined, 'k'), 'POST', '/v1/conversations/c-1/memo/append', {
    body: { section_title: 'Факты', message_ids: ['m-1'], client_request_id: 'k' },
  }),
  c('listConversationMemoOperations', () => api.listConversationMemoOperations(T, 'c-1'), 'GET', '/v1/conversations/c-1/memo/operations'),
  c('retryConversationMemoOperation', () => api.retryConversationMemoOperation(T, 'c-1', 'op-1'), 'POST', '/v1/conversations/c-1/memo/operations/op-1/retry'),
  c('getPoll', () => api.getPoll(T, 'c-1', 'm-1'), 'GET', '/v1/conversations/c-1/messages/m-1/poll'),
  c('votePoll', () => api.votePoll(T, 'c-1', 'm-1', { option_ids: ['o-1'], client_request_id: 'k', expected_ballot_revision: 1 }), 'PUT', '/v1/conversations/c-1/messages/m-1/poll/vote', {
    body: { option_ids: ['o-1'], client_request_id: 'k', expected_ballot_revision: 1 },
  }),
  c('closePoll', () => api.closePoll(T, 'c-1', 'm-1'), 'POST', '/v1/conversations/c-1/messages/m-1/poll/close'),
  c('getPollVoters with its defaults', () => api.getPollVoters(T, 'c-1', 'm-1'), 'GET', '/v1/conversations/c-1/messages/m-1/poll/voters?option_id=&cursor='),
  c('listPolls with its defaults', () => api.listPolls(T, 'c-1'), 'GET', '/v1/conversations/c-1/polls?status=&cursor=&limit=50'),
  c('listPolls', () => api.listPolls(T, 'c-1', 'open', 'cur=1', 1), 'GET', '/v1/conversations/c-1/polls?status=open&cursor=cur%3D1&limit=1'),
];

/**
 * The space id travels in the query for virtual users, capabilities and suggestions, but in the
 * path for skills, tool servers and queues. An update carries only the fields passed, so changing
 * a title leaves the other settings out of the request. The two suggestion calls fill in text
 * fields that the answer lacks, so callers can read each of them as a string. Reopening a service
 * conversation without details sends an empty object, whereas resolving one sends no body.
 */
const agentCases: Case[] = [
  c('listBotDefinitions', () => api.listBotDefinitions(T), 'GET', '/v1/bots'),
  c('listVirtualUsers encodes the space id', () => api.listVirtualUsers(T, 'sp/1'), 'GET', '/v1/virtual-users?space_id=sp%2F1'),
  c('listAgentCapabilities', () => api.listAgentCapabilities(T, 'sp-1'), 'GET', '/v1/agent-capabilities?space_id=sp-1'),
  c('createVirtualUser', () => api.createVirtualUser(T, 'sp-1', { botDefinitionKey: 'helper', displayTitle: 'Помощник' }), 'POST', '/v1/virtual-users?space_id=sp-1', {
    body: { bot_definition_key: 'helper', display_title: 'Помощник' },
  }),
  c('updateVirtualUser with only a title', () => api.updateVirtualUser(T, 'a-1', { displayTitle: 'Новый' }), 'PATCH', '/v1/virtual-users/a-1', {
    body: { display_title: 'Новый' },
  }),
  c('suggestVirtualUserDefaults fills absent texts', () => api.suggestVirtualUserDefaults(T, 'sp-1', { displayTitle: 'X' }), 'POST', '/v1/virtual-users/suggestions?space_id=sp-1', {
    body: { display_title: 'X' },
    answer: { prompt: 'p' },
    result: { prompt: 'p', greeting_message: '' },
  }),
  c(
    'createAgentSkill',
    () => api.createAgentSkill(T, 'sp-1', { key: 'k', title: 't', whenToUse: 'w', promptMarkdown: 'p', requiredToolIds: ['tl'], status: 'active' }),
    'POST',
    '/v1/spaces/sp-1/agent-skills',
    { body: { key: 'k', title: 't', when_to_use: 'w', prompt_markdown: 'p', required_tool_ids: ['tl'], status: 'active' } },
  ),
  c('updateAgentSkill', () => api.updateAgentSkill(T, 'sp-1', 'sk-1', { title: 't2' }), 'PATCH', '/v1/spaces/sp-1/agent-skills/sk-1', { body: { title: 't2' } }),
  c('suggestAgentSkillDefaults fills absent texts', () => api.suggestAgentSkillDefaults(T, 'sp-1', { title: 'T' }), 'POST', '/v1/agent-skills/suggestions?space_id=sp-1', {
    body: { title: 'T' },
    answer: { description: 'd' },
    result: { description: 'd', when_to_use: '', prompt_markdown: '' },
  }),
  c('createAgentMCPServer', () => api.createAgentMCPServer(T, 'sp-1', { key: 'k', serverUrl: 'https://mcp.example', config: { a: 1 } }), 'POST', '/v1/spaces/sp-1/agent-mcp-servers', {
    body: { key: 'k', server_url: 'https://mcp.example', config: { a: 1 } },
  }),
  c('updateAgentMCPServer', () => api.updateAgentMCPServer(T, 'sp-1', 'ms-1', { status: 'disabled' }), 'PATCH', '/v1/spaces/sp-1/agent-mcp-servers/ms-1', { body: { status: 'disabled' } }),
  c('listServiceQueues', () => api.listServiceQueues(T, 'sp-1'), 'GET', '/v1/client-service/spaces/sp-1/queues'),
  c('upsertServiceQueue', () => api.upsertServiceQueue(T, 'sp-1', 'f-1', { enabled: true, routing_policy: 'manual' }), 'PATCH', '/v1/client-service/spaces/sp-1/queues/f-1', {
    body: { enabled: true, routing_policy: 'manual' },
  }),
  c('openPublicKorvoServiceConversation', () => api.openPublicKorvoServiceConversation(T, 'ps-1', 'q-1'), 'POST', '/v1/client-service/public-spaces/ps-1/queues/q-1/conversation'),
  c('moveConversationToServiceQueue', () => api.moveConversationToServiceQueue(T, 'c-1', 'f-1'), 'POST', '/v1/client-service/conversations/c-1/queue', {
    body: { space_folder_id: 'f-1' },
  }),
  c('acceptServiceResponsibility', () => api.acceptServiceResponsibility(T, 'c-1'), 'POST', '/v1/client-service/conversations/c-1/responsibility/accept'),
  c('clearServiceResponsibility', () => api.clearServiceResponsibility(T, 'c-1'), 'POST', '/v1/client-service/conversations/c-1/responsibility/clear'),
  c('resolveServiceConversation', () => api.resolveServiceConversation(T, 'c-1'), 'POST', '/v1/client-service/conversations/c-1/resolve'),
  c('reopenServiceConversation without a body', () => api.reopenServiceConversation(T, 'c-1'), 'POST', '/v1/client-service/conversations/c-1/reopen', { body: {} }),
  c('listServiceRequests', () => api.listServiceRequests(T, 'c-1'), 'GET', '/v1/client-service/conversations/c-1/requests'),
  c('createServiceRequest', () => api.createServiceRequest(T, 'c-1', { title: 'Вопрос' }), 'POST', '/v1/client-service/conversations/c-1/requests', { body: { title: 'Вопрос' } }),
  c('resolveServiceRequest', () => api.resolveServiceRequest(T, 'c-1', 'r-1'), 'POST', '/v1/client-service/conversations/c-1/requests/r-1/resolve'),
];

// Each pair becomes a named group, and the same test body runs for all of its rows. A new
// operation needs only a row in one of these tables. A new table has to be added here as well, or
// its rows never run.
describe.each([
  ['sign-in, devices, policies and profile', authCases],
  ['conversations and messages', conversationCases],
  ['calls and conferences', callCases],
  ['spaces and folders', spaceCases],
  ['stickers, GIFs, previews, image edits and plugin data', mediaCases],
  ['groups, channels, discussions, memos and polls', groupCases],
  ['AI agents and service queues', agentCases],
])('%s', (_family, cases) => {
  // The name is placed in front of the row because the title pattern prints the first value. A
  // failure then shows the operation's name instead of a printed object.
  it.each(cases.map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
    // Must be set before the call starts. A request answered at once would settle the promise
    // before the request could be examined, and no time limit could ever run out.
    rec.answerWith('hold');
    const promise = entry.call();
    // In a time limit case the promise rejects while the clock is being advanced, before the
    // assertion further down has attached its handler. This empty handler keeps Node from
    // reporting an unhandled rejection. It does not swallow the error, since the later assertion
    // looks at the original promise.
    promise.catch(() => undefined);
    const sent = await waitForRequests(1);

    // The three parts are compared together, so a failure shows the whole difference at once.
    // toEqual ignores the order of object keys and treats an undefined field like a missing one,
    // but list order counts. JSON fields may therefore come in any order, form parts may not.
    expect({ method: sent.method, target: sent.target, body: sent.body }).toEqual({
      method: entry.method,
      target: entry.target,
      body: entry.body,
    });
    // Tests for undefined explicitly because null has its own meaning here. With the ?? operator,
    // a null would turn into tok-1 and the cases without sign-in would expect a bearer token.
    const token = entry.token === undefined ? T : entry.token;
    // For a null token the header must be absent altogether. A text such as "Bearer null" fails
    // this check.
    expect(sent.headers.authorization).toBe(token === null ? undefined : `Bearer ${token}`);
    if (entry.headers) expect(sent.headers).toMatchObject(entry.headers);
    // Catches a cache header that leaks into an operation which did not ask for it. It looks at
    // the expected header by name, so a row that states only x-request-id is still covered.
    if (!entry.headers?.['cache-control']) expect(sent.headers['cache-control']).toBeUndefined();
    // A multipart content type has to include the boundary that separates the parts, so the client
    // must leave the header unset for forms; a bare value would make the body unreadable. Other
    // requests must declare JSON, including a GET without a body.
    expect(sent.headers['content-type']).toBe(sent.multipart ? undefined : 'application/json');

    if (entry.timeoutMs) {
      // Stops one millisecond short of the limit. For 8,000 the clock stands at 7,999 and the
      // request must still be open, so a shorter limit in the client fails here.
      await jest.advanceTimersByTimeAsync(entry.timeoutMs - 1);
      expect(sent.signal?.aborted).toBe(false);
      // The final millisecond reaches the limit exactly. A client that waits even slightly longer
      // leaves the promise pending, and the rejection below never arrives.
      await jest.advanceTimersByTimeAsync(1);
      // Status 0 says that no HTTP answer was received, so callers can tell a timeout from an
      // error sent by the server. The code is the stable value to match on, because the message
      // differs between operations.
      await expect(promise).rejects.toMatchObject({
        name: 'ApiRequestError',
        status: 0,
        code: 'request_timeout',
        message: entry.timeoutMessage ?? `Request timed out after ${entry.timeoutMs}ms`,
      });
      // Rejecting the promise is not enough: the underlying request must be cancelled too,
      // otherwise it would go on occupying the connection after the caller has given up.
      expect(sent.signal?.aborted).toBe(true);
    } else {
      // No limit is listed for this row, so an hour of fake time must pass without the client
      // giving up. If an operation gains a limit, the call aborts during this step and the row
      // needs a timeoutMs.
      await jest.advanceTimersByTimeAsync(HOUR);
      // Also requires that a signal exists. With none on the request the expression is undefined,
      // which is not false, so operations without a limit must still be given something that can
      // abort them.
      expect(sent.signal?.aborted).toBe(false);
      // The default echoes the case name, so the object differs from row to row and a value left
      // over from another case would not match.
      const answer = entry.answer ?? { ok: true, echo: entry.name };
      sent.respond(200, answer);
      // Without a stated result the answer must come back unchanged. Rows whose operation cleans
      // up or unwraps the answer state what is left: for a reply of { space: { id: 'sp-1' } },
      // leaving a space must give { id: 'sp-1' }.
      await expect(promise).resolves.toEqual(entry.result ?? answer);
    }
    // Checked at the end of both branches. After a timeout it shows that the client has not
    // immediately sent the request again, and after an answer that a single operation did not
    // cause a second request.
    expect(rec.requests).toHaveLength(1);
  });
});
