// The endpoint operations' own rules: refusals before sending, the sign-in gate, relay checks,
// races, coalesced reads, the history double read, forwarding, membership order and the marks.
import { attachmentPlaybackGuard } from '../data/playbackGuard';
import { telegramThumbnailRepairGuard } from '../data/thumbnailRepairGuard';
import { beginCallStartup, callMonotonicNow } from '../data/callDiagnostics/callStartupTrace';
import '../env';
import { overridePlatform, platform, type PlatformBindings } from '../platform';
import { createStandInNativeModules } from '../platform/system/nativeModules';
import type { ServerRecord } from '../serverDiscovery';
import '../serverIdentity';
import { initializeServerSelection, serverRequestScope } from '../serverSelection';
import { hasCallDiagnosticOutbox } from './callRequests';
import { api } from './index';
import { ApiRequestError } from './request';
import { createRecordingTransport, type RecordedRequest, type RecordingTransport } from './testing/recordingTransport';
import './tokenRefresh';
import { resetAttachmentPlaybackGuardForTests, resetCallRequestsForTests, resetCallStartupTracesForTests, resetEnvForTests, resetServerIdentityForTests, resetServerSelectionForTests, resetTelegramThumbnailRepairGuardForTests, resetTokenRefreshForTests } from '../testSupport/stateResets';
import { virtualUserMutationBody } from './agents';

const T = 'tok-1';
const ORIGIN = 'https://chat.example.ru';
const INSTANCE = '4f0c2a8e-6b1d-4e3a-9c57-2d8b1e6f3a90';
/**
 * Two different 43-character values in the form the relay checks accept for a ticket, a handle and
 * a device reference. Shorter values such as 'short' and 'x' are refused in the tests below.
 */
const SECRET = 'A'.repeat(42) + 'E';
const OTHER_SECRET = 'b'.repeat(42) + 'Q';

/**
 * Replaced before each test, so recorded requests never carry over from one test to the next.
 */
let rec: RecordingTransport;
let saved: PlatformBindings;

/**
 * A complete record of a self-hosted server enrolled with a push relay. Tests override only the
 * field they are about, so the rest stays valid and cannot be the cause of a refusal.
 */
function serverRecord(overrides: Partial<ServerRecord> = {}): ServerRecord {
  return {
    origin: ORIGIN,
    instanceId: INSTANCE,
    displayName: 'Сервер',
    schemaVersion: 1,
    apiVersion: 1,
    methods: ['phone_otp', 'authenticator'],
    ssoPolicy: 'optional',
    pushMode: 'relay',
    relayId: 'korvo',
    relayEnrolled: true,
    ...overrides,
  };
}

/**
 * Writes the record in the nested snake_case form of the discovery answer. Both come from one
 * record, so what the server says about itself agrees with the stored selection.
 */
function discoveryDocument(record: ServerRecord) {
  return {
    schema_version: 1,
    api_version: 1,
    instance_id: record.instanceId,
    display_name: record.displayName,
    auth: { methods: record.methods, sso_policy: record.ssoPolicy },
    push: { mode: record.pushMode, relay_id: record.relayId, enrolled: record.relayEnrolled },
  };
}

/**
 * Selects a server the way a restart would: store it, forget the state held in memory, then
 * initialise from storage. Without the resets, the selection left by beforeEach would still be in
 * memory.
 */
async function selectServer(record: ServerRecord) {
  await platform().keyValue.setItem('korvo.mobile.servers.v1', JSON.stringify({ active: record, remembered: [record] }));
  resetServerSelectionForTests();
  resetServerIdentityForTests();
  await initializeServerSelection();
}

/** Answers discovery with the record and everything else by the given function. */
function answerApi(record: ServerRecord | null, answer: (request: RecordedRequest) => { status?: number; body?: unknown } | 'hold') {
  // With a null record, discovery requests also go to the given function.
  rec.answerWith((request) => (request.path === '/.well-known/korvo' && record ? { body: discoveryDocument(record) } : answer(request)));
}

/**
 * Leaves out discovery, so index 0 is the first real API call whether or not the server was looked
 * up before it.
 */
const apiRequests = () => rec.requests.filter((request) => request.path !== '/.well-known/korvo');

beforeEach(async () => {
  saved = platform();
  rec = createRecordingTransport();
  overridePlatform({ http: rec.transport, nativeModules: createStandInNativeModules() });
  // The stored selection is removed before the resets, so each test starts on the default service
  // unless it calls selectServer.
  await platform().keyValue.removeItem('korvo.mobile.servers.v1');
  resetServerSelectionForTests();
  resetServerIdentityForTests();
  resetEnvForTests();
  resetCallRequestsForTests();
  resetTokenRefreshForTests();
  resetCallStartupTracesForTests();
  resetAttachmentPlaybackGuardForTests();
  resetTelegramThumbnailRepairGuardForTests();
});

afterEach(async () => {
  // Real timers come back before the awaited storage call, which then cannot depend on a clock
  // that nobody advances.
  jest.useRealTimers();
  jest.restoreAllMocks();
  overridePlatform(saved);
  await platform().keyValue.removeItem('korvo.mobile.servers.v1');
  resetServerSelectionForTests();
  resetServerIdentityForTests();
  resetEnvForTests();
});

describe('ids in paths', () => {
  it.each([
    ['an empty id', ''],
    ['a dot segment', '.'],
    ['a parent segment', '..'],
    ['a missing id', undefined as unknown as string],
  ])('refuses %s before sending', async (_case, id) => {
    // Three kinds of operation are tried: a plain action, the history read and an upload with
    // progress. The upload returns an object at once, so its refusal has to arrive through the
    // promise and not as a synchronous throw.
    await expect(api.pinMessage(T, id, 'm-1')).rejects.toMatchObject({ name: 'ApiRequestError', status: 400, code: 'invalid_path_segment' });
    await expect(api.listMessages(T, id)).rejects.toBeInstanceOf(ApiRequestError);
    await expect(api.sendMessageWithProgress(T, id, { body: 'x' }).promise).rejects.toMatchObject({ code: 'invalid_path_segment' });
    expect(rec.requests).toHaveLength(0);
  });

  it('keeps a hostile id inside its own segment', async () => {
    await api.getConversationOpeningSummary(T, '../auth/logout?x=1#y');
    expect(rec.requests[0].target).toBe('/v1/conversations/..%2Fauth%2Flogout%3Fx%3D1%23y/opening-summary');
    // The five parts are the empty string before the first slash, v1, conversations, the encoded
    // id and opening-summary. An unencoded slash in the id would add more.
    expect(rec.requests[0].path.split('/')).toHaveLength(5);
  });
});

describe('sign-in gate', () => {
  // Each row enables only the other method, so the refusal can only come from the missing one.
  it.each([
    ['requestOtp', () => api.requestOtp('+79990000001', null), 'auth_method_disabled', ['authenticator']],
    ['requestAuthenticator', () => api.requestAuthenticator('+79990000001', null), 'authenticator_not_enabled', ['phone_otp']],
  ] as const)('%s refuses a method the selected server disallows', async (_name, call, code, methods) => {
    await selectServer(serverRecord({ methods: [...methods] }));
    await expect(call()).rejects.toMatchObject({ status: 403, code, message: 'Этот способ входа отключён на выбранном сервере.' });
    // Counts all requests, so not even a discovery lookup went out before the refusal.
    expect(rec.requests).toHaveLength(0);
  });

  it('sends the app distribution when the native side names a known channel', async () => {
    // The native module supplies the channel name, and the next line makes the app report a
    // standalone environment; the test sets up both before asking for the code.
    (platform().nativeModules as ReturnType<typeof createStandInNativeModules>).register('AppDistributionModule', { distribution: 'rustore' });
    overridePlatform({ appInfo: { ...platform().appInfo, executionEnvironment: () => 'standalone' } });
    await api.requestOtp('+79990000001', null);
    expect(rec.requests[0].body).toEqual({ phone_e164: '+79990000001', app_distribution: 'rustore' });
  });

  it('registerDevice on a self-hosted server leaves the direct push fields out', async () => {
    const record = serverRecord();
    await selectServer(record);
    answerApi(record, () => ({ body: {} }));
    // All three direct push values are filled in on purpose. The expected body must lack them, yet
    // keep the 0 and the false, which a filter on truthiness would lose.
    await api.registerDevice(T, {
      deviceId: 'dev-1',
      platform: 'android',
      pushToken: 'p',
      voipPushToken: 'v',
      pushDedupeOverflowCount: 0,
      pushEndpoint: { provider: 'fcm', token: 'e', expectedVersion: 1 },
      conferenceCallKit: false,
    });
    expect(apiRequests()[0].body).toEqual({ device_id: 'dev-1', platform: 'android', push_dedupe_overflow_count: 0, conference_callkit: false });
  });

  it('pairingRequest refuses an unknown operation', async () => {
    // The cast gets an unlisted operation past the type checker, so that the check at run time is
    // what refuses it.
    await expect(api.pairingRequest('expire' as 'create', 'p-1', {})).rejects.toThrow('Invalid pairing operation');
    expect(rec.requests).toHaveLength(0);
  });
});

describe('push relay', () => {
  // The expiry is counted from the moment passed in, 120 seconds ahead, because a fixed date would
  // in time turn the valid ticket into an expired one.
  const validTicket = (now: number) => ({
    ticket: SECRET,
    server_id: INSTANCE,
    origin: ORIGIN,
    device_reference: OTHER_SECRET,
    expires_at: new Date(now + 120_000).toISOString(),
  });

  it('requestRelayTicket on the default service is denied before sending', async () => {
    // No server was selected here, and beforeEach removed any stored one, so the call runs against
    // the default service.
    await expect(api.requestRelayTicket(T)).rejects.toMatchObject({ name: 'RelayProtocolError', code: 'denied', message: 'Push relay: denied' });
    expect(rec.requests).toHaveLength(0);
  });

  it('requestRelayTicket checks the answer and freezes it', async () => {
    const record = serverRecord();
    await selectServer(record);
    answerApi(record, () => ({ body: validTicket(Date.now()) }));
    const ticket = await api.requestRelayTicket(T);
    expect(ticket).toMatchObject({ ticket: SECRET, server_id: INSTANCE, origin: ORIGIN });
    // The ticket must not be changeable after it was checked, or its fields could differ from
    // those the checks saw.
    expect(Object.isFrozen(ticket)).toBe(true);
    expect(apiRequests()[0]).toMatchObject({ method: 'POST', target: '/v1/auth/devices/relay-ticket', body: undefined });
  });

  // Each row changes one field of a valid ticket, so the code tells which check answered. A
  // malformed value or an expiry out of range is 'invalid', a well-formed id of another server is
  // 'denied', and a past time is 'expired'. A single trailing slash is enough to make the origin
  // invalid.
  it.each([
    ['a ticket that is not a relay secret', { ticket: 'short' }, 'invalid'],
    ['another server', { server_id: 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee' }, 'denied'],
    ['an origin that is not normalised', { origin: `${ORIGIN}/` }, 'invalid'],
    ['an expired ticket', { expires_at: '2000-01-01T00:00:00Z' }, 'expired'],
    ['a ticket valid too far ahead', { expires_at: '2999-01-01T00:00:00.123456789Z' }, 'invalid'],
    ['a time without its zone', { expires_at: '2999-01-01T00:00:00' }, 'invalid'],
  ])('requestRelayTicket refuses %s', async (_case, change, code) => {
    const record = serverRecord();
    await selectServer(record);
    // The change is spread last, so it replaces the valid field.
    answerApi(record, () => ({ body: { ...validTicket(Date.now()), ...change } }));
    await expect(api.requestRelayTicket(T)).rejects.toMatchObject({ name: 'RelayProtocolError', code });
  });

  // A binding that matches the selected server and passes every check; the rows below each spoil
  // one part of it or of the registration.
  const binding = { handle: SECRET, generation: 2, server_id: INSTANCE, origin: ORIGIN, device_reference: OTHER_SECRET };

  it.each([
    ['generation 0', { binding: { ...binding, generation: 0 } }, 'invalid'],
    ['the web platform', { platform: 'web' }, 'invalid'],
    ['a handle that is not a secret', { binding: { ...binding, handle: 'x' } }, 'invalid'],
    ['a binding of another server', { binding: { ...binding, origin: 'https://other.example.ru' } }, 'denied'],
  ])('registerRelayDevice refuses %s before sending', async (_case, change, code) => {
    // The server would confirm the registration, so a rejection in this test comes from the
    // client's own checks.
    const record = serverRecord();
    await selectServer(record);
    answerApi(record, () => ({ body: { status: 'registered', push_transport: 'relay' } }));
    await expect(api.registerRelayDevice(T, { deviceId: 'dev-1', platform: 'android', binding, ...change })).rejects.toMatchObject({ code });
    // Uses the filtered list: a discovery lookup is allowed here, a registration is not.
    expect(apiRequests()).toHaveLength(0);
  });

  it('registerRelayDevice sends only handle and generation and needs a relay confirmation', async () => {
    const record = serverRecord();
    await selectServer(record);
    answerApi(record, () => ({ body: { status: 'registered', push_transport: 'relay' } }));
    await expect(api.registerRelayDevice(T, { deviceId: 'dev-1', platform: 'ios', binding, conferenceCallKit: true })).resolves.toBeUndefined();
    // The binding's server_id, origin and device_reference serve the check on the device and are
    // absent from the body. Only the handle and the generation go out.
    expect(apiRequests()[0].body).toEqual({
      device_id: 'dev-1',
      platform: 'ios',
      conference_callkit: true,
      push_transport: 'relay',
      relay_push: { handle: SECRET, generation: 2 },
    });
    // The request itself succeeds this time, but the server reports direct transport. That must
    // count as a failure, or the app would believe the relay is in use.
    answerApi(record, () => ({ body: { status: 'registered', push_transport: 'direct' } }));
    await expect(api.registerRelayDevice(T, { deviceId: 'dev-1', platform: 'ios', binding })).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('races', () => {
  it('a caller abort ends the status race with the abort, before its timer', async () => {
    // The request is never answered, which leaves the abort and the status timer as the only ways
    // for the race to end.
    rec.answerWith('hold');
    const controller = new AbortController();
    const promise = api.getPeerAvailabilityStatuses(T, ['u-1'], controller.signal);
    // The abort has to hit a request that is already out, since the last assertion reads the
    // signal of the recorded request.
    await waitUntil(() => rec.requests.length === 1);
    controller.abort();
    await expect(promise).rejects.toMatchObject({ name: 'AbortError' });
    expect(rec.requests[0].signal?.aborted).toBe(true);
  });

  it('an answer before the status timer wins and clears it', async () => {
    jest.useFakeTimers();
    const promise = api.getMyAvailabilityStatus(T);
    await expect(promise).resolves.toEqual({});
    // The losing timer must be cleared as well. One left behind would be counted here even though
    // the promise has already settled.
    expect(jest.getTimerCount()).toBe(0);
  });
});

/**
 * Gives pending promise work up to 200 turns of the event loop to make the condition true. The
 * closing expect makes a condition that never holds fail at this point, not in a later and less
 * clear assertion. It needs the real setImmediate, so it does not work under fake timers.
 */
async function waitUntil(condition: () => boolean) {
  for (let round = 0; round < 200 && !condition(); round += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

describe('coalesced reads', () => {
  it('callers with the same token and headers share one request', async () => {
    rec.answerWith('hold');
    const first = api.listConversations(T);
    const second = api.listConversations(T);
    const fresh = api.listConversations(T, { fresh: true });
    // A read of another token, asked after them: once it goes out, a third of theirs would have too.
    const other = api.listConversations('tok-2');
    await waitUntil(() => rec.requests.some((request) => request.headers.authorization === 'Bearer tok-2'));
    // The four calls need three requests: one shared by the two plain reads, one for the fresh
    // read, whose header gives it another key, and one for the other token.
    expect(rec.requests).toHaveLength(3);
    // Each answer carries the cache header of its own request as the id, so the assertions below
    // show which request served which caller.
    rec.requests.forEach((request) => request.respond(200, { conversations: [{ id: request.headers['cache-control'] ?? 'plain' }] }));
    await other;
    await expect(first).resolves.toEqual({ conversations: [{ id: 'plain' }] });
    await expect(second).resolves.toEqual({ conversations: [{ id: 'plain' }] });
    await expect(fresh).resolves.toEqual({ conversations: [{ id: 'no-cache' }] });
  });

  it('two group detail reads of one chat make one request', async () => {
    rec.answerWith('hold');
    const reads = [api.getGroupDetails(T, 'g-1'), api.getGroupDetails(T, 'g-1')];
    // Waits only for the first request; the count after both reads have settled is what proves
    // that no second one followed.
    await waitUntil(() => rec.requests.length === 1);
    rec.requests[0].respond(200, { members: [] });
    await expect(Promise.all(reads)).resolves.toEqual([{ members: [] }, { members: [] }]);
    expect(rec.requests).toHaveLength(1);
  });

  it('a server switch begun before the read fails it with the scope error and sends nothing', async () => {
    const scope = serverRequestScope.capture();
    const read = api.listConversations(T);
    // Comes after the call but before its request is sent. The read captured its scope
    // synchronously, so the check inside the shared run finds that scope out of date and throws
    // before anything goes out.
    serverRequestScope.invalidate();
    expect(scope.signal.aborted).toBe(true);
    await expect(read).rejects.toMatchObject({ name: 'ServerConnectionError', code: 'server_changed' });
    expect(rec.requests).toHaveLength(0);
  });
});

describe('history read', () => {
  it('reads once more, fresh, when a guard began to demand fresh history meanwhile', async () => {
    // The single false answers the question asked before the first request, so that one goes out
    // plain. Every later question gets true, which is the demand that appeared while the read was
    // running.
    const demand = jest.spyOn(telegramThumbnailRepairGuard, 'requiresFreshHistory').mockReturnValueOnce(false).mockReturnValue(true);
    // The marker is an extra top-level field and passes through to the page, so it shows that the
    // caller received the second answer and not the first.
    rec.answerWith((request) => ({ body: { messages: [], marker: request.headers['cache-control'] ?? 'plain' } }));
    await expect(api.listMessages(T, 'c-1')).resolves.toEqual({ messages: [], marker: 'no-cache' });
    expect(rec.requests.map((request) => request.headers['cache-control'])).toEqual([undefined, 'no-cache']);
    expect(demand).toHaveBeenCalled();
  });

  it('keeps the usable part of each message of a page and leaves out those without a text id', async () => {
    const sound = { id: 'm1', conversation_id: 'c-1', body: 'текст', created_at: '2024-01-01T00:00:00Z' };
    // The null entry and the message with the number 5 as its id disappear. The third message
    // stays, but loses its null reaction and the attachment that has nothing besides a kind, so
    // its attachments end up as an empty list.
    rec.answerWith({ body: { messages: [null, { ...sound, id: 5 }, { ...sound, reactions: [null, { emoji: '👍', count: 1 }], attachments: [{ kind: 'image' }] }] } });
    const page = await api.listMessages(T, 'c-1');
    expect(page.messages).toEqual([{ ...sound, reactions: [{ emoji: '👍', count: 1 }], attachments: [] }]);
  });

  it('a fresh read never repeats', async () => {
    // The guard keeps demanding fresh history even after the answer. The read is fresh from the
    // start, so its page is accepted without a second request.
    jest.spyOn(attachmentPlaybackGuard, 'requiresFreshHistory').mockReturnValue(true);
    await api.listMessages(T, 'c-1');
    expect(rec.requests).toHaveLength(1);
    expect(rec.requests[0].headers['cache-control']).toBe('no-cache');
  });

  it('drops the page of an account that changed during the read', async () => {
    rec.answerWith('hold');
    const read = api.listMessages(T, 'c-1');
    await waitUntil(() => rec.requests.length === 1);
    // Changing the account while the request is held makes the playback token taken before the
    // read out of date. The answer that follows is a valid page and must still be refused.
    attachmentPlaybackGuard.setAccount('someone-else');
    rec.requests[0].respond(200, { messages: [] });
    await expect(read).rejects.toThrow('Message history session changed');
  });
});

describe('message actions', () => {
  // Covers local ids in either letter case, a leading space, a colon and the empty string. The
  // last one shows that empty is not read as having no anchor.
  it.each(['local-1', 'LOCAL-2', ' m-1', 'a:b', ''])('markConversationRead refuses the anchor %p before sending', async (anchor) => {
    await expect(api.markConversationRead(T, 'c-1', { lastVisibleMessageId: anchor })).rejects.toMatchObject({
      status: 400,
      code: 'invalid_read_message_id',
      message: 'Read anchor must identify a confirmed message',
    });
    expect(rec.requests).toHaveLength(0);
  });

  it('a server without forwarding makes the forward fall back to the client', async () => {
    rec.answerWith({ status: 404, body: { code: 'not_found' } });
    await expect(api.tryForwardMessageOnServer(T, 'c-2', { source_conversation_id: 'c-1', source_message_id: 'm-1' }, async () => true)).resolves.toBeUndefined();
    // Only the capabilities were asked for. No forward was posted, and undefined tells the caller
    // to send a copy itself.
    expect(rec.requests.map((request) => request.target)).toEqual(['/v1/forwarding/capabilities']);
  });

  it('a server-side forward sends the source with the acknowledgement and a 120 s limit', async () => {
    jest.useFakeTimers();
    // The capabilities are answered at once and the forward is held, so only its time limit can
    // end it.
    rec.answerWith((request) => (request.path === '/v1/forwarding/capabilities' ? { body: { server_side_forwarding: true, version: 1 } } : 'hold'));
    const forward = api.tryForwardMessageOnServer(T, 'c 2', { source_conversation_id: 'c-1', source_message_id: 'm-1', client_request_id: 'k' }, async () => true);
    // The promise rejects while the clock is being advanced, before the expect below attaches its
    // handler. This empty handler keeps that from being reported as an unhandled rejection; the
    // later expect still sees the error.
    forward.catch(() => undefined);
    // Advancing by 0 ms lets promise work run under the fake clock until the second request is
    // out. waitUntil cannot be used here, because its setImmediate is faked too.
    for (let round = 0; round < 100 && rec.requests.length < 2; round += 1) await jest.advanceTimersByTimeAsync(0);
    expect(rec.requests[1]).toMatchObject({
      method: 'POST',
      target: '/v1/conversations/c%202/forwards',
      body: { source_conversation_id: 'c-1', source_message_id: 'm-1', client_request_id: 'k', warning_acknowledged: false },
    });
    // One millisecond short of the limit the request is still open; 119,999 plus the 1 below makes
    // exactly 120,000.
    await jest.advanceTimersByTimeAsync(119_999);
    expect(rec.requests[1].settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(forward).rejects.toMatchObject({ code: 'request_timeout' });
  });

  it('createSpaceFolder gives each call without a key its own', async () => {
    // Two identical calls are meant as two folders. With the same key for both, the second could
    // pass for a retry of the first.
    await api.createSpaceFolder(T, 'sp-1', { title: 'A' });
    await api.createSpaceFolder(T, 'sp-1', { title: 'A' });
    const keys = rec.requests.map((request) => (request.body as { client_request_id: string }).client_request_id);
    expect(keys[0]).toEqual(expect.any(String));
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('createImageEdit makes no token refresh after a 401', async () => {
    rec.answerWith({ status: 401, body: { code: 'invalid_access_token' } });
    // The test's own source file is passed as the image because it is sure to exist on disk; the
    // name and type given with it are what make it a picture.
    await expect(
      api.createImageEdit(T, { conversationId: 'c-1', requestId: 'r' }, { uri: __filename, name: 'a.png', type: 'image/png' }),
    ).rejects.toMatchObject({ status: 401 });
    // A refresh followed by a retry would show up as further requests, so a single one means the
    // 401 went straight to the caller.
    expect(rec.requests).toHaveLength(1);
  });
});

describe('media guards', () => {
  // The rows have extra text after preview/, pages in place of preview, a path outside
  // attachments, and a full address on another host. The manifest and the search must both refuse
  // each of them.
  it.each(['/v1/attachments/a/preview/x', '/v1/attachments/a/pages?revision=1', '/v1/auth/preview/?revision=1', 'https://evil.example/v1/attachments/a/preview/?revision=1'])(
    'refuses the preview endpoint %s',
    async (endpoint) => {
      await expect(api.getDocumentPreviewManifest(T, endpoint)).rejects.toThrow('Invalid secure preview endpoint');
      await expect(api.searchDocumentPreview(T, endpoint, {})).rejects.toThrow('Invalid secure preview endpoint');
      expect(rec.requests).toHaveLength(0);
    },
  );

  // The list covers a missing query, extra or unfinished segments, a space, and segments made only
  // of dots, also when the dots are percent-encoded in mixed case.
  it.each([
    '/events',
    '/connections/a/b/calendars',
    '/connections/x/calendars?y',
    '/providers/../auth',
    '/connection-sessions/a b',
    '/connections/../calendars',
    '/connection-sessions/..',
    '/connection-sessions/.',
    '/connections/%2E%2e/calendars',
  ])(
    'refuses the calendar resource %s',
    async (resource) => {
      await expect(api.mobileCalendarRequest(T, resource)).rejects.toThrow('Unsupported calendar resource');
      expect(rec.requests).toHaveLength(0);
    },
  );

  it('accepts the listed calendar resources', async () => {
    // The counterpart of the refusals above: dots, even an encoded one, are fine inside a longer
    // segment such as c_1%2E.-x, and /events is accepted once it has a query.
    for (const resource of ['/connections', '/connections/c_1%2E.-x/calendars', '/connection-sessions/s-1', '/events?cursor=1']) {
      await api.mobileCalendarRequest(T, resource);
    }
    expect(rec.requests).toHaveLength(4);
  });
});

describe('calls', () => {
  it('joins, leaves and ends of one conference go out one after another, a failure included', async () => {
    rec.answerWith('hold');
    const leave = api.leaveConference(T, 'conf-1');
    const join = api.joinConference(T, 'conf-1');
    const other = api.leaveConference(T, 'conf-2');
    // Only two of the three calls are out: the join waits behind the leave of the same conference,
    // while conf-2 has its own order and does not wait.
    await waitUntil(() => rec.requests.length === 2);
    expect(rec.requests.map((request) => request.target)).toEqual(['/v1/conferences/conf-1/leave', '/v1/conferences/conf-2/leave']);
    // The leave fails on purpose. Its caller gets the error, and the join queued behind it must
    // still be sent.
    rec.requests[0].respond(500, { code: 'server_error' });
    await expect(leave).rejects.toMatchObject({ status: 500 });
    await waitUntil(() => rec.requests.length === 3);
    expect(rec.requests[2].target).toBe('/v1/conferences/conf-1/join');
    rec.requests[2].respond(200, { conference: { id: 'conf-1' } });
    rec.requests[1].respond(200, {});
    await expect(join).resolves.toEqual({ conference: { id: 'conf-1' } });
    await expect(other).resolves.toEqual({});
  });

  it('marks "token_ready" on the live trace only when the answer carries a join token', async () => {
    // Opens the live trace for call-1, which begins with the stage user_intent. The marks made by
    // the calls below are looked up on this trace.
    const trace = beginCallStartup('call-1', 'direct', callMonotonicNow());
    const stages = () => trace.events().map((event) => event.startup_stage);
    // A function, so that each assertion reads the events anew after another call has been
    // answered.
    rec.answerWith({ body: { call: { id: 'call-1' } } });
    await api.getCall(T, 'call-1');
    expect(stages()).toEqual(['user_intent']);
    rec.answerWith({ body: { call: { id: 'call-1', join_token: 'jt' } } });
    await api.answerCall(T, 'call-1');
    expect(stages()).toEqual(['user_intent', 'token_ready']);
    // No trace was begun for conf-9. The token in its answer must not cause an error, and the
    // answer reaches the caller unchanged.
    rec.answerWith({ body: { conference: { id: 'conf-9', join_token: 'jt' } } });
    await expect(api.getConference(T, 'conf-9')).resolves.toEqual({ conference: { id: 'conf-9', join_token: 'jt' } });
  });
});

describe('diagnostics delivery', () => {
  it('signed out and before any outbox exists, it only wakes the native side', async () => {
    const resume = jest.fn();
    // Registers only the one native method the call is expected to use, so its count shows the
    // wake-up directly.
    (platform().nativeModules as ReturnType<typeof createStandInNativeModules>).register('DiagnosticsModule', { resumeCallDiagnostics: resume });
    await api.resumeCallDiagnosticDelivery();
    expect(resume).toHaveBeenCalledTimes(1);
    // Resuming must not create an outbox as a side effect. beforeEach reset the call requests, so
    // one found here would come from this call.
    expect(hasCallDiagnosticOutbox()).toBe(false);
    expect(rec.requests).toHaveLength(0);
  });
});

describe('agent settings body', () => {
  it('maps every field and leaves absent ones and credential-less attachments bare', () => {
    // Names change from camelCase to snake_case at each level that belongs to the settings,
    // credentials and attachments included, while the contents of tools, config and metadata pass
    // through as given. Several flags are false on purpose: they must arrive as false and not be
    // taken for absent.
    expect(
      virtualUserMutationBody({
        botDefinitionKey: 'b',
        visibilityMode: 'space',
        discoverableByUserIds: ['u'],
        skillIds: ['s'],
        toolIds: ['t'],
        mcpServerIds: ['m'],
        tools: [{ raw: 1 }],
        mcpServers: [{ raw: 2 }],
        toolAttachments: [{ toolId: 't', config: { a: 1 } }],
        mcpServerAttachments: [
          { mcpServerId: 'm', config: {}, credential: { credentialId: 'c', provider: 'p', authMode: 'oauth', label: 'l', metadata: { x: 1 }, secretValues: { k: 'v' } } },
        ],
        bitrixAppSettings: { portal: 'p.example', clientId: 'id', clientSecret: 's', clearClientSecret: false },
        triggerMode: 'mention',
        modelTier: 'fast',
        greetingMessage: 'Привет',
        sendMemoWithMessages: true,
        showWorkProgress: false,
        showThinking: true,
        lifecycleStatus: 'active',
      }),
    ).toEqual({
      bot_definition_key: 'b',
      visibility_mode: 'space',
      discoverable_by_user_ids: ['u'],
      skill_ids: ['s'],
      tool_ids: ['t'],
      mcp_server_ids: ['m'],
      tools: [{ raw: 1 }],
      mcp_servers: [{ raw: 2 }],
      tool_attachments: [{ tool_id: 't', config: { a: 1 } }],
      mcp_server_attachments: [
        {
          mcp_server_id: 'm',
          config: {},
          credential: { credential_id: 'c', provider: 'p', auth_mode: 'oauth', label: 'l', metadata: { x: 1 }, secret_values: { k: 'v' } },
        },
      ],
      bitrix_app_settings: { portal: 'p.example', client_id: 'id', client_secret: 's', clear_client_secret: false },
      trigger_mode: 'mention',
      model_tier: 'fast',
      greeting_message: 'Привет',
      send_memo_with_messages: true,
      show_work_progress: false,
      show_thinking: true,
      lifecycle_status: 'active',
    });
    // With nothing given, no defaults are filled in, so a partial change does not reset settings
    // the caller did not mention.
    expect(virtualUserMutationBody({})).toEqual({});
  });
});
