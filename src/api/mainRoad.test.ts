// The main road against the local test server over real HTTP: sign-in, terms, profile,
// devices, the chat list, history pages, message actions, read state, uploads with progress.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { apiAuthorizedAssetUrl } from '../authorizedMedia';
import { normalizeMessageCursor } from '../data/records';
import { platform } from '../platform';
import { sessionFromLogin, type LoginResponse, type MobileSession } from '../sessionRecord';
import { saveSession } from '../sessionStore';
import { rejection } from '../testSupport/async';
import { api } from './index';
import { startApiHarness, type ApiHarness } from './testSupport/testHarness';

/**
 * Drives the public client through whole user journeys over HTTP and checks the answers it hands
 * back. Every test gets its own harness, opened before it and closed after it, while the temporary
 * directory lasts for the whole run. The harness does what a client cannot: it reveals issued
 * codes, logs in other users, injects faults and exposes traffic and event logs. Inside a test the
 * calls build on each other, so their order matters.
 */
let harness: ApiHarness;
/**
 * Shared by all tests here, so each test that writes a file needs a name of its own, such as
 * me.png and photo.jpg.
 */
let files: string;

beforeAll(() => {
  // mkdtempSync adds random characters to the prefix, which keeps parallel runs out of each
  // other's directory.
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-main-road-'));
});

afterAll(() => fs.rmSync(files, { recursive: true, force: true }));

beforeEach(async () => {
  // The tests rely on a fresh starting state. Most of them request a code for the same number, and
  // a second request within the resend wait is refused with 429, so a harness kept between tests
  // would break the next sign-in.
  harness = await startApiHarness();
});

afterEach(async () => {
  await harness.close();
});

/**
 * Goes through the complete code login and stores the session as well as returning it, so that
 * code which looks up the stored session finds this login. A number without an account needs an
 * invitation; existing ones pass null.
 */
async function signInByCode(phone: string, deviceId: string, invite: string | null = null): Promise<MobileSession> {
  const requested = (await api.requestOtp(phone, invite)) as { request_id: string };
  // The number starts with a plus, which a query string would read as a space. Encoding turns it
  // into %2B, as written by hand in the sign-in tests below.
  const { code } = await harness.control<{ code: string }>(`/__test/last-otp?phone=${encodeURIComponent(phone)}`);
  // The code is valid only together with the request id it was issued for, so both come from the
  // same request.
  const answer = (await api.verifyOtp(requested.request_id, code, deviceId, 'android')) as LoginResponse;
  const session = sessionFromLogin(answer);
  await saveSession(session);
  return session;
}

/** A file with a PNG header of the given size, padded to a length. */
function pngOf(width: number, height: number, length: number): Buffer {
  // The buffer starts zero-filled, and everything after the header stays zero. The length must be
  // at least 24, because the height is written at offsets 20 to 23 and a shorter buffer would
  // throw.
  const bytes = Buffer.alloc(length);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]).copy(bytes);
  // The fixed bytes occupy offsets 0 to 15, so the two sizes follow directly, high byte first: a
  // width of 800 is stored as 00 00 03 20. There is no picture data, so the result suits only code
  // that reads the header.
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}

/**
 * Lists just the fields these tests read. Answers are cast to it without a check, so a missing
 * field shows up as undefined in an assertion, not as a type error.
 */
type Summary = { id: string; type: string; title: string; unread_count: number; pinned_messages: { message_id: string }[]; manually_unread: boolean };
type Message = { id: string; body: string; client_request_id?: string; content_kind: string; edited_at?: string; reactions: unknown[]; attachments: any[] };

describe('sign-in', () => {
  it('signs in by a one-time code, refusing a wrong code and a too early resend', async () => {
    const requested = (await api.requestOtp('+79990000001', null)) as Record<string, unknown>;
    expect(requested).toMatchObject({ delivery_channel: 'sms', is_new_user: false, retry_after_seconds: 30 });
    // The answer must not carry the code itself, which is why the test fetches it through the
    // control endpoint.
    expect(requested.dev_code).toBeUndefined();
    // This request follows the first one at once, well inside the 30 second wait. The remaining
    // seconds depend on elapsed time, so only their type is checked.
    expect(await rejection(api.requestOtp('+79990000001', null))).toMatchObject({
      status: 429,
      code: 'otp_limit_reached',
      message: 'Слишком много запросов кода. Попробуйте позже.',
      retryAfterSeconds: expect.any(Number),
    });
    // A wrong attempt must not use up the request: the same request id is verified successfully
    // with the real code just below.
    expect(await rejection(api.verifyOtp(String(requested.request_id), '000000x', 'dev-a', 'android'))).toMatchObject({
      status: 400,
      code: 'invalid_otp',
      message: 'Неверный код подтверждения.',
    });
    const { code } = await harness.control<{ code: string }>('/__test/last-otp?phone=%2B79990000001');
    const login = (await api.verifyOtp(String(requested.request_id), code, 'dev-a', 'android')) as LoginResponse;
    expect(login).toMatchObject({ user: { id: '00000000-0000-4000-8000-000000000001' }, current_device: { device_id: 'dev-a' }, auth_method: 'phone_otp' });
    // The code works once. Repeating the very call that succeeded is now answered like a wrong
    // code.
    expect(await rejection(api.verifyOtp(String(requested.request_id), code, 'dev-a', 'android'))).toMatchObject({ code: 'invalid_otp' });
  });

  it('asks a new user for an invitation, and creates the account with it', async () => {
    // Refused requests do not start the resend wait. This number is turned down twice here, yet
    // signInByCode gets a code for it a few lines later without a 429.
    expect(await rejection(api.requestOtp('+79995550000', null))).toMatchObject({ status: 403, code: 'invite_required' });
    expect(await rejection(api.requestOtp('+79995550000', 'WRONG'))).toMatchObject({ status: 403, code: 'invalid_invite' });
    expect(await rejection(api.requestOtp('12345', null))).toMatchObject({ status: 400, code: 'invalid_phone', message: 'Введите корректный номер телефона.' });
    // The third argument asks for a delivery channel. When it cannot be used, the error lists the
    // channels that can, so a caller can offer a choice.
    expect(await rejection(api.requestOtp('+79990000001', null, 'vk'))).toMatchObject({ status: 409, code: 'otp_channel_unavailable', availableChannels: ['sms', 'otp_call'] });
    const session = await signInByCode('+79995550000', 'dev-new', 'KORVO-2025');
    // A new account starts with empty names, not missing ones.
    expect(session.user).toMatchObject({ first_name: '', last_name: '' });
  });

  it('signs in with the authenticator where one is enrolled, and refuses the probe elsewhere', async () => {
    // With loginOnly the call only asks whether this account can sign in by authenticator. An
    // account without one gets a refusal, not an enrolment.
    expect(await rejection(api.requestAuthenticator('+79990000001', null, { loginOnly: true }))).toMatchObject({ status: 403, code: 'authenticator_not_enabled' });
    const challenge = (await api.requestAuthenticator('+79990000003', null, { loginOnly: true })) as Record<string, string>;
    expect(challenge.status).toBe('code_required');
    // As with one-time codes, a failed attempt leaves the challenge open; the correct code is
    // accepted for the same pair of ids afterwards.
    expect(await rejection(api.verifyAuthenticator(challenge.enrollment_id, challenge.challenge_id, '000000', 'dev-v', 'android'))).toMatchObject({ code: 'invalid_otp' });
    const { code } = await harness.control<{ code: string }>('/__test/authenticator-code?phone=%2B79990000003');
    const login = (await api.verifyAuthenticator(challenge.enrollment_id, challenge.challenge_id, code, 'dev-v', 'android')) as LoginResponse;
    expect(login).toMatchObject({ user: { id: '00000000-0000-4000-8000-000000000003' }, auth_method: 'authenticator' });
    // An existing account without one cannot get one by its number alone; a new user with an invitation can.
    expect(await rejection(api.requestAuthenticator('+79990000002', null))).toMatchObject({ status: 403, code: 'authenticator_not_enabled' });
    // The status tells the two flows apart: code_required for an enrolled account, and
    // setup_required, with an address for the authenticator app, for a new one.
    const setup = (await api.requestAuthenticator('+79995550177', 'KORVO-2025')) as Record<string, string>;
    expect(setup).toMatchObject({ status: 'setup_required', authenticator_url: expect.stringMatching(/^otpauth:\/\/totp\//) });
  });

  it('logs out: the login ends and a later call fails with 401 after the refused refresh', async () => {
    const session = await signInByCode('+79990000001', 'dev-a');
    await expect(api.logout(session.refreshToken)).resolves.toEqual({ ok: true });
    // Uses the access token from before the logout. The server has to reject it although it was
    // just issued, and the refresh cannot rescue the call because the login behind it has ended.
    expect(await rejection(api.getMyProfile(session.accessToken))).toMatchObject({ name: 'ApiRequestError', status: 401 });
  });
});

describe('terms, profile and devices', () => {
  it('accepts the current terms and refuses an outdated version', async () => {
    const { accessToken: token } = await signInByCode('+79990000001', 'dev-a');
    const policy = (await api.getCurrentPolicy(token)) as Record<string, unknown>;
    expect(policy).toMatchObject({ terms_accepted: false, terms_url: expect.any(String), privacy_url: expect.any(String), safety_url: expect.any(String) });
    expect(await rejection(api.acceptCurrentPolicy(token, { termsVersion: '1999', clientPlatform: 'android', appVersion: '1.0' }))).toMatchObject({
      status: 409,
      code: 'terms_version_outdated',
    });
    // Sends back the version the server has just reported, so the test keeps working when the
    // current terms change.
    const accepted = await api.acceptCurrentPolicy(token, { termsVersion: String(policy.terms_version), clientPlatform: 'android', appVersion: '1.0' });
    expect(accepted).toMatchObject({ terms_accepted: true, accepted_at: expect.any(String) });
    // Reads the policy again to show that the acceptance was stored and not merely echoed in the
    // previous answer.
    await expect(api.getCurrentPolicy(token)).resolves.toMatchObject({ terms_accepted: true });
  });

  it('reads and changes the profile, refusing a bad name, and uploads a prepared photo', async () => {
    const { accessToken: token } = await signInByCode('+79990000001', 'dev-a');
    await expect(api.getMyProfile(token)).resolves.toMatchObject({ user: { first_name: 'Анна' }, hide_threads_from_chat_lists: false, current_device: { device_id: 'dev-a' } });
    // Three spaces count as an empty name, so a plain check for a non-empty string would not be
    // enough.
    expect(await rejection(api.updateMyProfile(token, { firstName: '   ' }))).toMatchObject({
      status: 400,
      code: 'invalid_profile_name',
      message: 'Введите имя и фамилию. Каждое поле должно быть не длиннее 80 символов.',
    });
    // The update is partial: only the last name is sent, and the display name still contains the
    // first name that was already there.
    await expect(api.updateMyProfile(token, { hideThreadsFromChatLists: true, lastName: 'Кузнецова' })).resolves.toMatchObject({
      hide_threads_from_chat_lists: true,
      user: { last_name: 'Кузнецова', display_name: 'Анна Кузнецова' },
    });
    const source = path.join(files, 'me.png');
    fs.writeFileSync(source, pngOf(800, 600, 4096));
    const profile = (await api.uploadMyProfilePhoto(token, { uri: source, name: 'me.png', type: 'image/png', width: 800, height: 600 })) as { user: { avatar_url: string } };
    // The query carries a photo version, 1 after the first upload.
    expect(profile.user.avatar_url).toMatch(/^\/v1\/avatars\/00000000-0000-4000-8000-000000000001\?v=1$/);
    // The profile holds a relative path. The helper turns it into an address the platform can
    // fetch with this user's token.
    const served = await platform().http(apiAuthorizedAssetUrl(profile.user.avatar_url, token) as string);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // Comparing all 4096 bytes shows that the photo was neither cut short nor re-encoded on the
    // way.
    expect(Buffer.from(await served.arrayBuffer()).equals(fs.readFileSync(source))).toBe(true);
  });

  it('registers push with a versioned endpoint, lists device sessions and disconnects another device', async () => {
    const { accessToken: token } = await signInByCode('+79990000001', 'dev-a');
    // Opens a second login for the same user, which gives the list another device to show and the
    // disconnect call a target.
    await harness.login('00000000-0000-4000-8000-000000000001', { deviceId: 'dev-b' });
    // expectedVersion is the version the client believes is stored. Zero matches a device without
    // an endpoint, and the successful write moves it to 1.
    const registered = await api.registerDevice(token, { deviceId: 'dev-a', platform: 'android', pushEndpoint: { provider: 'fcm', token: 'f1', expectedVersion: 0 } });
    expect(registered).toMatchObject({ supported_push_providers: expect.arrayContaining(['fcm']), push_endpoint_status: { version: 1 } });
    // Sending 0 again is stale, since the stored version is now 1. The token f2 is refused and the
    // error carries the current version, which a client needs for its next attempt.
    expect(await rejection(api.registerDevice(token, { deviceId: 'dev-a', platform: 'android', pushEndpoint: { provider: 'fcm', token: 'f2', expectedVersion: 0 } }))).toMatchObject({
      status: 409,
      code: 'push_endpoint_version_conflict',
      pushEndpointStatus: { version: 1 },
    });
    // The login belongs to dev-a, so it cannot register another device id.
    expect(await rejection(api.registerDevice(token, { deviceId: 'dev-zzz', platform: 'android' }))).toMatchObject({ status: 400, code: 'invalid_device' });
    const listed = (await api.listDeviceSessions(token)) as { devices: { device_id: string; is_current: boolean }[] };
    // Sorting makes the check independent of the order the server lists devices in. The default
    // sort compares each pair as text, for example "dev-a,true".
    expect(listed.devices.map((device) => [device.device_id, device.is_current]).sort()).toEqual([
      ['dev-a', true],
      ['dev-b', false],
    ]);
    // Ending the current device's session this way is refused; the login behind the token is ended
    // by logout.
    expect(await rejection(api.disconnectDeviceSessions(token, 'dev-a'))).toMatchObject({ status: 409, code: 'current_device' });
    await api.disconnectDeviceSessions(token, 'dev-b');
    expect(((await api.listDeviceSessions(token)) as { devices: unknown[] }).devices).toHaveLength(1);
    await expect(api.updateCurrentDeviceSettings(token, { appearance: 'dark', light_theme: 'telegram' })).resolves.toMatchObject({
      current_device: { appearance: 'dark', light_theme: 'telegram' },
    });
  });
});

describe('conversations and messages', () => {
  let token: string;
  let dmId: string;

  beforeEach(async () => {
    ({ accessToken: token } = await signInByCode('+79990000001', 'dev-a'));
    const list = (await api.listConversations(token)) as { conversations: Summary[] };
    // Picks the direct chat with nothing unread, the one shared with the user ending in 0002. The
    // unread test needs that zero as its starting point. Without a match the cast would hide
    // undefined, and the failure would only appear in later calls.
    dmId = list.conversations.find((summary) => summary.type === 'dm' && summary.unread_count === 0 && summary.title === '')?.id as string;
  });

  it('lists the chats newest first and opens, creates and finds them', async () => {
    const list = (await api.listConversations(token, { fresh: true })) as { conversations: (Summary & { last_activity_at: string })[] };
    expect(list.conversations.map((summary) => summary.type).sort()).toEqual(['dm', 'dm', 'group']);
    const times = list.conversations.map((summary) => summary.last_activity_at);
    // Sorts a copy, because sort works in place and would otherwise change the list it is compared
    // with. The timestamps are compared as text.
    expect([...times].sort().reverse()).toEqual(times);
    const group = list.conversations.find((summary) => summary.type === 'group') as Summary;
    await expect(api.getConversationOpeningSummary(token, group.id)).resolves.toMatchObject({ conversation: { id: group.id, title: 'Команда Korvo' } });
    expect(await rejection(api.getConversationOpeningSummary(token, 'no-such-chat'))).toMatchObject({ status: 404, code: 'conversation_not_found' });
    // A direct chat with this user already exists, so creating one has to return it: the id must
    // be among those listed before the call.
    const withVera = (await api.createDirectConversation(token, '00000000-0000-4000-8000-000000000003')) as Summary;
    expect(list.conversations.map((summary) => summary.id)).toContain(withVera.id);
    expect(await rejection(api.createDirectConversation(token, '00000000-0000-4000-8000-000000000001'))).toMatchObject({ status: 400, code: 'invalid_peer' });
    const saved = await api.createOrGetSavedConversation(token);
    // The second call must return the id from the first, as a user has one saved chat.
    await expect(api.createOrGetSavedConversation(token)).resolves.toMatchObject({ id: saved.id, type: 'saved', title: 'Избранное' });
  });

  it('pages the history back to its start with the server cursor', async () => {
    const seen: string[] = [];
    let cursor = null;
    // With 50 messages a page, 120 messages need three rounds: 50, 50 and 20. The bound of five
    // stops the test from looping forever if the cursor never ends.
    for (let page = 0; page < 5; page += 1) {
      const answer = await api.listMessages(token, dmId, 50, cursor);
      // Each answer is older than the one before but ordered oldest first within itself, so
      // putting it in front keeps the whole list in time order.
      seen.unshift(...answer.messages.map((message) => message.id));
      cursor = normalizeMessageCursor(answer.next_cursor ?? null);
      if (!cursor) break;
    }
    expect(seen).toHaveLength(120);
    // The length alone could hide a repeated message that makes up for a skipped one; the set
    // rules that out.
    expect(new Set(seen).size).toBe(120);
    // Eleven messages around index 60 means five on each side: indexes 55 to 65, which is
    // slice(55, 66).
    const around = await api.listMessages(token, dmId, 11, null, { aroundMessageId: seen[60] });
    expect(around.messages.map((message) => message.id)).toEqual(seen.slice(55, 66));
    expect(await rejection(api.listMessages(token, dmId, 500))).toMatchObject({ status: 400, code: 'invalid_limit' });
  });

  it('sends, edits, reacts, pins and deletes, with realistic refusals', async () => {
    const sent = (await api.sendMessage(token, dmId, { body: 'Новое сообщение', clientRequestId: 'cr-main-1' })) as Message;
    expect(sent).toMatchObject({ body: 'Новое сообщение', client_request_id: 'cr-main-1', content_kind: 'message' });
    // A repeated client request id returns the message created first and ignores the new body.
    // This is what makes resending after a lost answer free of duplicates.
    await expect(api.sendMessage(token, dmId, { body: 'повтор', clientRequestId: 'cr-main-1' })).resolves.toMatchObject({ id: sent.id, body: 'Новое сообщение' });
    expect(await rejection(api.sendMessage(token, dmId, { body: '   ' }))).toMatchObject({ status: 422, code: 'empty_message' });
    // The same request goes to both chats. The direct chat refuses it, and the group accepts it
    // under the same client request id.
    const pollRequest = { poll: { question: 'Когда созвон?', options: ['10:00', '15:00'] }, clientRequestId: 'cr-poll' };
    expect(await rejection(api.sendMessage(token, dmId, pollRequest))).toMatchObject({ status: 422, code: 'polls_not_available' });
    const groups = (await api.listConversations(token)) as { conversations: Summary[] };
    const groupId = groups.conversations.find((summary) => summary.type === 'group')?.id as string;
    const poll = await api.sendMessage(token, groupId, pollRequest);
    expect(poll).toMatchObject({ content_kind: 'poll', poll: { question: 'Когда созвон?' } });

    const edited = (await api.editMessage(token, dmId, sent.id, { body: 'Исправлено' })) as Message;
    expect(edited).toMatchObject({ id: sent.id, body: 'Исправлено', edited_at: expect.any(String) });

    const reacted = (await api.toggleMessageReaction(token, dmId, sent.id, '👍')) as Message;
    // The same call adds the reaction and, repeated by the same user, removes it. The entry
    // disappears entirely when its count would drop to zero.
    expect(reacted.reactions).toEqual([expect.objectContaining({ emoji: '👍', count: 1, reacted_by_me: true })]);
    expect(((await api.toggleMessageReaction(token, dmId, sent.id, '👍')) as Message).reactions).toEqual([]);

    expect(((await api.pinMessage(token, dmId, sent.id)) as Summary).pinned_messages.map((pin) => pin.message_id)).toEqual([sent.id]);
    expect(((await api.unpinMessage(token, dmId, sent.id)) as Summary).pinned_messages).toEqual([]);

    const boris = await harness.login('00000000-0000-4000-8000-000000000002');
    // The other member of the chat may write in it but not edit a message somebody else sent.
    expect(await rejection(api.editMessage(boris.access_token, dmId, sent.id, { body: 'чужое' }))).toMatchObject({ status: 403, code: 'forbidden' });
    // Deleting for everyone keeps the message under its id with an empty body and the kind
    // "deleted", so places that refer to it still resolve.
    await expect(api.deleteMessageForAll(token, dmId, sent.id)).resolves.toMatchObject({ id: sent.id, content_kind: 'deleted', deleted_for_all: true, body: '' });
    expect(await rejection(api.pinMessage(token, dmId, sent.id))).toMatchObject({ status: 409, code: 'message_deleted' });
  });

  it('marks read and unread, and tells the peer about reads and typing', async () => {
    const boris = await harness.login('00000000-0000-4000-8000-000000000002');
    // Sent by the other member, because the count checked below is of messages Anna has received.
    // It goes from 0 to exactly 1.
    const sent = (await api.sendMessage(boris.access_token, dmId, { body: 'Анна, посмотри' })) as Message;
    const before = (await api.listConversations(token, { fresh: true })) as { conversations: Summary[] };
    expect(before.conversations.find((summary) => summary.id === dmId)?.unread_count).toBe(1);
    await expect(api.markConversationRead(token, dmId, { lastVisibleMessageId: sent.id })).resolves.toMatchObject({
      conversation_id: dmId,
      reader_user_id: '00000000-0000-4000-8000-000000000001',
      unread_count: 0,
    });
    expect(await rejection(api.markConversationRead(token, dmId, { lastVisibleMessageId: 'msg-unknown' }))).toMatchObject({ status: 400, code: 'invalid_read_message_id' });
    await expect(api.markConversationUnread(token, dmId, { messageId: sent.id })).resolves.toMatchObject({ manually_unread: true, unread_count: 1 });
    // Here no message id is given: clearing the manual mark alone also brings the count back to 0.
    await expect(api.markConversationRead(token, dmId, { clearManualUnread: true })).resolves.toMatchObject({ manually_unread: false, unread_count: 0 });
    await expect(api.updateTyping(token, dmId, true)).resolves.toEqual({});
    // Reads the other user's event log straight from the server state. The empty fallback makes a
    // missing log fail as a readable comparison.
    const borisEvents = harness.server.state.realtime.logs.get('00000000-0000-4000-8000-000000000002') ?? [];
    // arrayContaining ignores order and extra events, so unrelated ones do not break the test.
    expect(borisEvents.map((event) => event.type)).toEqual(expect.arrayContaining(['message.created', 'conversation.read_updated', 'typing.updated']));
    expect(borisEvents.find((event) => event.type === 'typing.updated')?.payload).toMatchObject({ user_id: '00000000-0000-4000-8000-000000000001', active: true });
  });

  it('uploads a message with files, reporting progress, and serves the file back', async () => {
    const file = path.join(files, 'photo.jpg');
    // The 17 extra bytes make the size, 1,048,593, uneven, so a transfer in power-of-two chunks
    // ends with a partial one.
    const bytes = Buffer.alloc(1024 * 1024 + 17);
    // The pattern repeats every 251 bytes, a length that does not line up with power-of-two
    // blocks. A lost, repeated or swapped block therefore changes the content and fails the
    // comparison.
    for (let index = 0; index < bytes.length; index += 1) bytes[index] = index % 251;
    fs.writeFileSync(file, bytes);
    const progress: number[] = [];
    // Returns a handle at once; the outcome arrives through its promise, while the callback
    // collects the fractions.
    const handle = api.sendMessageWithProgress(
      token,
      dmId,
      { body: 'Фото с планёрки', clientRequestId: 'cr-upload', attachments: [{ uri: file, name: 'photo.jpg', type: 'image/jpeg', width: 640, height: 480 }] },
      { onUploadProgress: (fraction) => progress.push(fraction) },
    );
    const message = (await handle.promise) as unknown as Message;
    expect(progress.length).toBeGreaterThan(3);
    // Progress must end at exactly 1, and the next check demands that it never goes backwards. The
    // comparator is needed because the default sort compares numbers as text.
    expect(progress[progress.length - 1]).toBe(1);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(message.attachments).toEqual([expect.objectContaining({ kind: 'image', filename: 'photo.jpg', size_bytes: bytes.length, width: 640, height: 480 })]);
    const served = await platform().http(apiAuthorizedAssetUrl(message.attachments[0].url, token) as string);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    // A page of one holds the newest message, which proves that the upload was stored with its
    // client request id.
    const page = await api.listMessages(token, dmId, 1);
    expect(page.messages[0]).toMatchObject({ id: message.id, client_request_id: 'cr-upload' });
  });

  it('an upload whose retry after a 401 is refused reports the refusal, not the 401', async () => {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'dev-a2' });
    // Two faults are set for the same endpoint and used in order: the first attempt gets the 401,
    // the retry gets the 413.
    await harness.fault({ path: `/v1/conversations/${dmId}/messages`, method: 'POST', status: 401, code: 'invalid_access_token' });
    await harness.fault({ path: `/v1/conversations/${dmId}/messages`, method: 'POST', status: 413, code: 'payload_too_large', message: 'Файл слишком большой.' });
    const handle = api.sendMessageWithProgress(session.accessToken, dmId, { body: 'x', clientRequestId: 'cr-401' });
    expect(await rejection(handle.promise)).toMatchObject({ name: 'ApiRequestError', status: 413, code: 'payload_too_large' });
    const sent = harness.traffic().filter((entry) => entry.path === `/v1/conversations/${dmId}/messages`);
    expect(sent).toHaveLength(2);
    // Exactly two attempts with different tokens show that the retry used the refreshed token and
    // that the 413 was not retried again.
    expect(sent[1].token).not.toBe(sent[0].token);
    expect(harness.traffic().some((entry) => entry.path === '/v1/auth/refresh')).toBe(true);
  });
});
