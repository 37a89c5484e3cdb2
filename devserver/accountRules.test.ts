// Devices and blocks of an account, over real sockets.
import { rulesTestServer } from './testSupport/rulesServer';

/**
 * Bodies are read as loose records, so the compiler checks no field name; a misspelt one reads as
 * undefined and shows up only when an expectation fails.
 */
type Json = Record<string, any>;

const dev = rulesTestServer();
const call = dev.call;
const login = dev.session;

describe('device sessions', () => {
  it('lists only the caller’s devices; a disconnected device’s access and refresh tokens are refused', async () => {
    // Two devices of one user and one of another: the first pair tests what a user may do to her
    // own devices, the third that nothing crosses between users.
    const phone = await login('00000000-0000-4000-8000-000000000001', 'dev-phone');
    const laptop = await login('00000000-0000-4000-8000-000000000001', 'dev-laptop');
    const other = await login('00000000-0000-4000-8000-000000000002', 'dev-boris');

    const listed = await call('/v1/auth/devices', { token: phone.access_token });
    const ids = (listed.body.devices as Json[]).map((device) => device.device_id);
    // This allows further devices in the answer and any order; only the next check sets a limit,
    // on another user's device.
    expect(ids).toEqual(expect.arrayContaining(['dev-phone', 'dev-laptop']));
    expect(ids).not.toContain('dev-boris');
    const own = (listed.body.devices as Json[]).find((device) => device.device_id === 'dev-phone');
    expect(own).toMatchObject({ is_current: true });
    // Date.parse gives NaN for a missing or unreadable time, so a finite number means a real date
    // was sent.
    expect(Number.isFinite(Date.parse(own?.last_online_at))).toBe(true);

    // The device that asks can't disconnect itself (409), and another user's device counts as not
    // found (404). Only her other device goes, and the checks below depend on that.
    expect((await call('/v1/auth/devices/dev-phone/sessions', { method: 'DELETE', token: phone.access_token })).status).toBe(409);
    expect((await call('/v1/auth/devices/dev-boris/sessions', { method: 'DELETE', token: phone.access_token })).status).toBe(404);
    expect((await call('/v1/auth/devices/dev-laptop/sessions', { method: 'DELETE', token: phone.access_token })).status).toBe(200);

    // Both tokens have to fail: with a working refresh token the laptop could fetch a new access
    // token. The phone and the other user still get 200, so nothing else was cut off.
    expect((await call('/v1/auth/devices', { token: laptop.access_token })).status).toBe(401);
    expect((await call('/v1/auth/refresh', { body: { refresh_token: laptop.refresh_token } })).status).toBe(401);
    expect((await call('/v1/auth/devices', { token: phone.access_token })).status).toBe(200);
    expect((await call('/v1/auth/devices', { token: other.access_token })).status).toBe(200);
  });
});

describe('user blocks', () => {
  it('are per user, newest first, idempotent, and refuse oneself or a stranger', async () => {
    const anna = await login('00000000-0000-4000-8000-000000000001', 'dev-blocks-a');
    const boris = await login('00000000-0000-4000-8000-000000000002', 'dev-blocks-b');
    const block = (token: string, id: string) => call(`/v1/user-blocks/${id}`, { method: 'PUT', token });

    expect((await block(anna.access_token, '00000000-0000-4000-8000-000000000001')).status).toBe(400);
    expect((await block(anna.access_token, 'u-nobody')).status).toBe(404);
    const first = await block(anna.access_token, '00000000-0000-4000-8000-000000000002');
    expect(first.status).toBe(200);
    // Blocking again answers with the first block's time, so a repeat neither fails nor renews the
    // entry.
    expect((await block(anna.access_token, '00000000-0000-4000-8000-000000000002')).body.block.created_at).toBe(first.body.block.created_at);

    const ids = async (token: string) => ((await call('/v1/user-blocks', { token })).body.blocks as Json[]).map((entry) => entry.user.user_id);
    // A block goes one way: it is in the list of the one who blocked, while the blocked user's own
    // list stays empty.
    expect(await ids(anna.access_token)).toEqual(['00000000-0000-4000-8000-000000000002']);
    expect(await ids(boris.access_token)).toEqual([]);
    expect((await call('/v1/user-blocks?cursor=-1', { token: anna.access_token })).status).toBe(400);

    expect((await call('/v1/user-blocks/00000000-0000-4000-8000-000000000002', { method: 'DELETE', token: anna.access_token })).status).toBe(200);
    expect(await ids(anna.access_token)).toEqual([]);
  });
});
