// Push endpoints, relay tickets and relay bindings by the server's own rules, over real sockets.
import { createHash, randomBytes } from 'node:crypto';

import { callServer } from './testSupport/testClient';
import { rulesTestServer } from './testSupport/rulesServer';

type Json = Record<string, any>;

const dev = rulesTestServer({ perTest: true });
const call = dev.call;
const login = dev.token;
/**
 * 32 random bytes give 43 base64url characters, the exact shape the relay's SECRET pattern
 * demands, so a value made here is refused for being unknown and not for its form.
 */
const secret = () => randomBytes(32).toString('base64url');

describe('push endpoints', () => {
  it('versions an endpoint, refuses a stale expected version, supersedes another device holding the token, and refuses one for a browser', async () => {
    const phone = await login('00000000-0000-4000-8000-000000000001', 'dev-phone');
    const tablet = await login('00000000-0000-4000-8000-000000000001', 'dev-tablet');
    // The endpoint goes in as given, so a case can leave expected_version out, as the two refusals
    // at the end do.
    const register = (token: string, deviceId: string, endpoint: Json, platform = 'android') =>
      call('/v1/auth/devices', { token, body: { device_id: deviceId, platform, push_endpoint: endpoint } });
    // Expected version 0 stands for a device with no endpoint yet; the accepted endpoint becomes
    // version 1.
    const first = await register(phone, 'dev-phone', { provider: 'fcm', token: 'token-shared-0001', expected_version: 0 });
    expect(first.body).toMatchObject({ supported_push_providers: ['fcm', 'hms'], push_endpoint_status: { state: 'active', provider: 'fcm', version: 1 } });
    // The endpoint is at version 1 by now, so 0 is stale. The 409 also carries the endpoint that
    // still stands, still at version 1.
    const stale = await register(phone, 'dev-phone', { provider: 'hms', token: 'token-hms-0001', expected_version: 0 });
    expect(stale).toMatchObject({ status: 409, body: { code: 'push_endpoint_version_conflict', push_endpoint_status: { state: 'active', version: 1 } } });
    // The tablet brings the same provider and token as the phone, which takes the endpoint away
    // from the phone and moves the phone's version from 1 to 2.
    await register(tablet, 'dev-tablet', { provider: 'fcm', token: 'token-shared-0001', expected_version: 0 });
    // With no push_endpoint in the body this registration only reads the status back, so the
    // superseded state seen here was caused by the tablet.
    const again = await call('/v1/auth/devices', { token: phone, body: { device_id: 'dev-phone', platform: 'android' } });
    expect(again.body.push_endpoint_status).toEqual({ state: 'superseded', provider: 'fcm', version: 2 });
    // The provider is one accepted above, so the platform is what gets this refused; the next case
    // keeps android and changes the provider instead.
    expect((await register(phone, 'dev-phone', { provider: 'fcm', token: 'token-web-00001' }, 'web')).status).toBe(400);
    expect((await register(phone, 'dev-phone', { provider: 'apns', token: 'token-apns-0001' })).status).toBe(400);
  });
});

describe('the relay', () => {
  it('is refused until the relay mode is on; a ticket binds once; a registration needs a live binding; unknown credentials get 403', async () => {
    const token = await login('00000000-0000-4000-8000-000000000001', 'dev-phone');
    // This has to run before the relay is switched on below, since the same request succeeds later
    // in the test.
    expect((await call('/v1/auth/devices/relay-ticket', { token, method: 'POST' })).status).toBe(409);
    const { relay_origin: relay } = (await call('/__test/push-relay', { body: {} })).body;
    expect((await call('/.well-known/korvo')).body.push).toEqual({ mode: 'relay', relay_id: 'korvo', enrolled: true });

    // Kept as raw bytes because the challenge is the digest of the bytes, not of their base64url
    // text; the relay decodes the verifier before hashing it.
    const verifier = randomBytes(32);
    const credential = secret();
    const relayCall = (path: string, body: unknown, bearer?: string) => callServer(relay, path, { body, ...(bearer ? { token: bearer } : {}) });
    // The credential is well formed but belongs to no installation, so it passes the pattern and
    // fails at the lookup.
    expect((await relayCall('/v1/relay/installations/current', {}, secret())).status).toBe(403);
    const challenge = await relayCall('/v1/relay/installations/challenges', { provider: 'fcm', token: 'fcm-relay-token-0001', verifier_challenge: createHash('sha256').update(verifier).digest('base64url') });
    expect(challenge.status).toBe(202);
    // The proof travels only in the receipt push, not in the 202 answer, so the test reads the
    // push log in place of the phone.
    const receipt = (await call('/__test/relay-pushes?token=fcm-relay-token-0001')).body.pushes[0].data;
    // The proof is right and only the verifier is wrong. A mismatch does not use the challenge up,
    // which is why the same id can be completed right after.
    const wrong = await relayCall('/v1/relay/installations/complete', { id: challenge.body.id, verifier: secret(), proof: receipt.relay_proof, credential });
    expect(wrong.status).toBe(403);
    const installed = await relayCall('/v1/relay/installations/complete', { id: challenge.body.id, verifier: verifier.toString('base64url'), proof: receipt.relay_proof, credential });
    expect(installed.body).toMatchObject({ generation: 0 });

    const ticket = (await call('/v1/auth/devices/relay-ticket', { token, method: 'POST' })).body;
    expect(Date.parse(ticket.expires_at) - Date.now()).toBeLessThanOrEqual(120_000);
    // A fresh installation is at generation 0, so that is the value expected here; the binding
    // raises it to 1.
    const bindBody = { ticket: ticket.ticket, server_id: ticket.server_id, origin: ticket.origin, device_reference: ticket.device_reference, expected_generation: 0 };
    const bound = await relayCall('/v1/relay/bindings', bindBody, credential);
    expect(bound.body).toMatchObject({ generation: 1, origin: ticket.origin });
    // The expected generation moves to 1 so that the generation check passes and the 403 can come
    // only from the spent ticket. With 0 the relay would answer 409 before looking at the ticket.
    expect((await relayCall('/v1/relay/bindings', { ...bindBody, expected_generation: 1 }, credential)).status).toBe(403);

    const registration = (handle: string, generation: number) =>
      call('/v1/auth/devices', { token, body: { device_id: 'dev-phone', platform: 'android', push_transport: 'relay', relay_push: { handle, generation } } });
    // A random handle names no binding, so the server refuses it even though generation 1 exists
    // for the real handle.
    expect((await registration(secret(), 1)).status).toBe(409);
    expect((await registration(bound.body.handle, 1)).body).toEqual({ status: 'registered', push_transport: 'relay' });
    expect((await relayCall('/v1/relay/bindings/revoke', { generation: 1 }, credential)).body).toEqual({ ok: true });
    // The very body accepted two steps earlier is refused now, so the server must ask about the
    // binding at each registration and not remember an earlier yes.
    expect((await registration(bound.body.handle, 1)).status).toBe(409);
  });
});

describe('call pushes', () => {
  it('a call sent twice with one client_request_id leaves one push for the callee’s device, none for the caller', async () => {
    const anna = await login('00000000-0000-4000-8000-000000000001', 'dev-anna');
    const boris = await login('00000000-0000-4000-8000-000000000002', 'dev-boris');
    await call('/v1/auth/devices', { token: boris, body: { device_id: 'dev-boris', platform: 'android', push_endpoint: { provider: 'fcm', token: 'token-boris-0001', expected_version: 0 } } });
    // The type check matters: a group chat could hold the same two members.
    const chat = [...dev.server.state.conversations.conversations.values()].find((entry) => entry.type === 'dm' && entry.memberIds.includes('00000000-0000-4000-8000-000000000001') && entry.memberIds.includes('00000000-0000-4000-8000-000000000002'))!;
    // Both calls send an identical body; the shared client_request_id is what marks the second as
    // a repeat of the first.
    const start = () => call('/v1/calls', { token: anna, body: { conversation_id: chat.id, kind: 'audio', client_request_id: 'call-once-1' } });
    const first = await start();
    const again = await start();
    expect(first.status).toBe(201);
    expect(again.body.call.id).toBe(first.body.call.id);
    const pushes = (await call('/__test/pushes?user_id=00000000-0000-4000-8000-000000000002')).body.pushes as Json[];
    // The whole list is compared, so a second push from the repeated request, or one to another
    // device, would fail here.
    expect(pushes.map((push) => [push.device_id, push.token, push.data.type, push.data.recipient_state])).toEqual([['dev-boris', 'token-boris-0001', 'call.invite', 'ringing']]);
    expect((await call('/__test/pushes?user_id=00000000-0000-4000-8000-000000000001')).body.pushes).toEqual([]);
  });
});
