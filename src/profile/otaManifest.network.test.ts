// The about section's manifest probe against the test server's manifest route.
import { startDevServer, type DevServer } from '../../devserver/server';
import { callServer } from '../../devserver/testSupport/testClient';
import { createNodeHttpTransport } from '../testSupport/platformNode/httpNode';
import { probeOtaManifest } from './otaManifest';

/**
 * Assigned in beforeAll, so server.origin may be read only inside a running test; the probe helper
 * does so at call time.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ testMode: true });
});
afterAll(() => server.close());

const http = createNodeHttpTransport();
/**
 * The signal belongs to a controller nobody aborts, so a null answer cannot occur here.
 */
const probe = (channel: string, runtimeVersion: string, platform = 'android') =>
  probeOtaManifest({
    facts: { channel, runtimeVersion, manifestUrl: `${server.origin}/v1/updates/manifest` },
    platform,
    fetch: (url, init) => http(url, init),
    signal: new AbortController().signal,
  });

it('finds the newest release of the channel, platform and runtime, and 204 for the rest', async () => {
  await expect(probe('production', '1.4.0')).resolves.toEqual({ status: 'no update for runtime', latest: 'unknown' });
  // The first and third releases name no platform, and the android probe below still finds rel-1.
  // The staff release is added last, so a lookup that ignored the channel could answer rel-3 for
  // production.
  for (const release of [
    { channel: 'production', runtime_version: '1.4.0', release_id: 'rel-1' },
    { channel: 'production', runtime_version: '1.4.0', release_id: 'rel-2', platform: 'ios' },
    { channel: 'staff', runtime_version: '1.4.0', release_id: 'rel-3' },
  ]) {
    expect((await callServer(server.origin, '/__test/updates/releases', { body: release })).status).toBe(200);
  }
  await expect(probe('production', '1.4.0')).resolves.toEqual({ status: 'ok', latest: 'rel-1' });
  await expect(probe('production', '1.4.0', 'ios')).resolves.toEqual({ status: 'ok', latest: 'rel-2' });
  // A runtime with no release of its own gets 204 even though the channel has releases for 1.4.0.
  await expect(probe('production', '1.3.0')).resolves.toEqual({ status: 'no update for runtime', latest: 'unknown' });
  // The server refuses the platform with 400, and the probe resolves with that as status text
  // instead of rejecting.
  await expect(probe('production', '1.4.0', 'web')).resolves.toEqual({ status: 'HTTP 400', latest: 'unknown' });
});
