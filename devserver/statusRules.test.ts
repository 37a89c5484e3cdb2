// The test server's status rules over real sockets: validation, who sees a status, and who is told.
import { rulesTestServer } from './testSupport/rulesServer';
import { STATUS_CHANGES_PER_MINUTE } from './routes/status';

type Json = Record<string, any>;

const dev = rulesTestServer();
const call = dev.call;
const token = (userId: string) => dev.token(userId);

/**
 * Negative minutes give a moment in the past, which the expiry case with -1 uses. The result is an
 * ISO string in UTC, whatever zone the status itself names.
 */
const inMinutes = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();
/**
 * A user without a log reads as an empty list, so "was told nothing" can be checked with `[]` even
 * right after the logs are cleared.
 */
const eventsOf = (userId: string, type: string) => (dev.server.state.realtime.logs.get(userId) ?? []).filter((event) => event.type === type);

describe('own status', () => {
  // The tests share one server and count events exactly, so leftovers would break them. Clearing
  // `changes` also keeps one test's status changes from using up the allowance of the next.
  beforeEach(() => {
    dev.server.state.status.changes.clear();
    dev.server.state.profile.byUser.clear();
    dev.server.state.realtime.logs.clear();
  });

  it('refuses bad statuses and keeps the stored one', async () => {
    const anna = await token('00000000-0000-4000-8000-000000000001');
    const put = (body: Json) => call('/v1/profile/me/status', { method: 'PUT', token: anna, body });
    // Each row is a body, the status and the error code. The family emoji is 11 UTF-16 units but
    // one visible character: 161 of them are refused while 160, or 1760 units, pass below, so the
    // limit counts visible characters. An away of 25 hours is too long, though a vacation of three
    // days is accepted in the last test.
    const cases: [Json, number, string][] = [
      [{ kind: 'busy' }, 400, 'invalid_status'],
      [{ kind: 'away', message: 'a\nb', expires_at: inMinutes(30), time_zone: 'Europe/Moscow' }, 400, 'invalid_status_message'],
      [{ kind: 'away', message: '👨‍👩‍👧‍👦'.repeat(161), expires_at: inMinutes(30), time_zone: 'Europe/Moscow' }, 400, 'invalid_status_message'],
      [{ kind: 'away', expires_at: inMinutes(30), time_zone: 'Mars/Olympus' }, 400, 'invalid_time_zone'],
      [{ kind: 'away', expires_at: inMinutes(-1), time_zone: 'UTC' }, 400, 'invalid_expires_at'],
      [{ kind: 'away', expires_at: inMinutes(25 * 60), time_zone: 'UTC' }, 400, 'invalid_expires_at'],
    ];
    for (const [body, status, code] of cases) expect(await put(body)).toMatchObject({ status, body: { code } });
    expect((await put({ kind: 'away', message: '👨‍👩‍👧‍👦'.repeat(160), expires_at: inMinutes(30), time_zone: 'UTC' })).status).toBe(200);
    const read = await call('/v1/profile/me/status', { token: anna });
    expect(read.body).toMatchObject({ editor_enabled: true, status: { kind: 'away', time_zone: 'UTC' }, call_activity: { kind: 'none' } });
  });

  it('tells the owner and the direct-chat peers, never a group-only member; the batch answers the same people', async () => {
    const anna = await token('00000000-0000-4000-8000-000000000001');
    // Boris and Vera share a group only; Anna has direct chats with both.
    const saved = await call('/v1/profile/me/status', { method: 'PUT', token: anna, body: { kind: 'away', message: 'Обед', expires_at: inMinutes(60), time_zone: 'Europe/Moscow' } });
    expect(saved.status).toBe(200);
    for (const user of ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003']) {
      // A one-element list means exactly one event per person, the owner included. Its
      // `status_revision` equals the one in the PUT answer, so a client can tell that both speak
      // of the same change.
      expect(eventsOf(user, 'user.status.updated').map((event) => event.payload)).toEqual([
        expect.objectContaining({ user_id: '00000000-0000-4000-8000-000000000001', kind: 'away', message: 'Обед', status_revision: saved.body.status.revision }),
      ]);
    }
    // Going away hides presence from the peers.
    expect(eventsOf('00000000-0000-4000-8000-000000000002', 'user.presence.updated').map((event) => event.payload)).toEqual([expect.objectContaining({ user_id: '00000000-0000-4000-8000-000000000001', online: false })]);

    const boris = await token('00000000-0000-4000-8000-000000000002');
    const batch = await call('/v1/user-statuses/batch', { token: boris, body: { user_ids: ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000003', 'u-nobody'] } });
    // Three ids are asked for and one comes back: Vera shares only a group with Boris, and the
    // unknown id is left out without an error. Here `call_activity` is null, while reading one's
    // own status gives an object.
    expect(batch.body.statuses).toEqual([expect.objectContaining({ user_id: '00000000-0000-4000-8000-000000000001', kind: 'away', online: false, call_activity: null })]);
    expect(typeof batch.body.server_time).toBe('string');

    dev.server.state.realtime.logs.clear();
    const vera = await token('00000000-0000-4000-8000-000000000003');
    // Vera has set no status in this test, yet clearing it still sends Anna one event. Boris gets
    // none, since they have no direct chat.
    await call('/v1/profile/me/status', { method: 'DELETE', token: vera });
    expect(eventsOf('00000000-0000-4000-8000-000000000002', 'user.status.updated')).toEqual([]);
    expect(eventsOf('00000000-0000-4000-8000-000000000001', 'user.status.updated')).toHaveLength(1);
  });

  it('asks to wait after too many changes and refuses another zone for a running vacation', async () => {
    const boris = await token('00000000-0000-4000-8000-000000000002');
    // 3 * 24 * 60 is 4320 minutes, or three days.
    const vacation = (zone: string) => ({ kind: 'vacation', expires_at: inMinutes(3 * 24 * 60), time_zone: zone });
    expect((await call('/v1/profile/me/status', { method: 'PUT', token: boris, body: vacation('Europe/Moscow') })).status).toBe(200);
    // The first vacation is still running, so only the changed zone is at odds with it, and the
    // answer is a conflict rather than an invalid zone.
    expect(await call('/v1/profile/me/status', { method: 'PUT', token: boris, body: vacation('Asia/Tokyo') })).toMatchObject({
      status: 409,
      body: { code: 'activation_timezone_mismatch' },
    });
    // The accepted vacation already took one change, so the loop starts at 1. With a limit of 5 it
    // would send four deletes, and the next one would be the sixth change.
    for (let index = 1; index < STATUS_CHANGES_PER_MINUTE; index += 1) await call('/v1/profile/me/status', { method: 'DELETE', token: boris });
    const limited = await call('/v1/profile/me/status', { method: 'DELETE', token: boris });
    expect(limited.status).toBe(429);
    // A missing value would become NaN or 0 and fail here too, so the wait has to be a positive
    // number.
    expect(Number(limited.retryAfter)).toBeGreaterThan(0);
  });
});
