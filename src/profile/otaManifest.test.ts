/*
 * Checks how the over-the-air facts are chosen from their sources and how the manifest probe turns
 * every outcome into a status. The facts tests vary one base input to show which source wins. The
 * probe tests swap in a fake fetch, so no network is used: it records requests, rejects, or waits
 * for an abort. The probe is expected to resolve in each case, with null reserved for the abort.
 */
import { probeOtaManifest, readOtaFacts, type ProbeFetch } from './otaManifest';

const facts = { channel: 'production', runtimeVersion: '1.4.0', manifestUrl: 'https://srv.example.ru/v1/updates/manifest' };

/**
 * Builds a fetch that gives the same answer to each call and records the url and headers, so a
 * test can check both what was sent and that nothing was sent.
 */
function answering(status: number, body = ''): { fetch: ProbeFetch; calls: { url: string; headers: Record<string, string> }[] } {
  const calls: { url: string; headers: Record<string, string> }[] = [];
  return {
    calls,
    fetch: async (url, init) => {
      calls.push({ url, headers: init.headers });
      // Follows the platform's rule that ok covers 200 to 299, so 204 counts as ok here too.
      return { status, ok: status >= 200 && status < 300, text: async () => body };
    },
  };
}

describe('readOtaFacts', () => {
  // configVersion differs from nativeVersion so the result shows which one became the runtime
  // version; the two trailing slashes of the API address must collapse before the path is added.
  const base = { nativeVersion: '1.4.0', nativeBuild: '77', runtimeExtra: {}, configVersion: '1.3.9', ota: null, apiBaseUrl: 'https://srv.example.ru//' };

  it('fills every fact from its first source, else "unknown", "embedded" or the API address', () => {
    expect(readOtaFacts(base)).toEqual({
      nativeVersion: '1.4.0',
      nativeBuild: '77',
      channel: 'unknown',
      runtimeVersion: '1.3.9',
      updateId: 'embedded',
      launch: 'unknown',
      manifestUrl: 'https://srv.example.ru/v1/updates/manifest',
    });
    const ota = { updateId: 'u-1', channel: 'beta', runtimeVersion: '2.0', isEmbeddedLaunch: false, manifestExtra: null };
    // The channel is present in both sources: the trimmed 'staff' of the runtime extra wins over
    // 'beta', while the runtime version comes from ota and beats 1.3.9.
    expect(readOtaFacts({ ...base, ota, runtimeExtra: { otaChannel: ' staff ', otaURL: ' https://ota.example.ru/m ' } })).toMatchObject({
      channel: 'staff',
      runtimeVersion: '2.0',
      updateId: 'u-1',
      launch: 'ota',
      manifestUrl: 'https://ota.example.ru/m',
    });
    // Without an update id the launch depends on isEmbeddedLaunch; only an explicit true gives
    // 'embedded', while the base case with no ota stays 'unknown'.
    expect(readOtaFacts({ ...base, ota: { ...ota, updateId: null, isEmbeddedLaunch: true } })).toMatchObject({ channel: 'beta', updateId: 'embedded', launch: 'embedded' });
    expect(readOtaFacts({ ...base, nativeVersion: null, nativeBuild: null, configVersion: null })).toMatchObject({ nativeVersion: 'unknown', nativeBuild: 'unknown', runtimeVersion: 'unknown' });
  });
});

describe('probeOtaManifest', () => {
  it('sends the three selectors and no token, and reads the answer', async () => {
    // The 200 rows walk down the fallbacks for the latest id: releaseId, then the manifest's id,
    // then 'unknown'.
    const cases: [number, string, { status: string; latest: string }][] = [
      [200, JSON.stringify({ id: 'upd-2', metadata: { releaseId: 'rel-9' } }), { status: 'ok', latest: 'rel-9' }],
      [200, JSON.stringify({ id: 'upd-2', metadata: {} }), { status: 'ok', latest: 'upd-2' }],
      [200, '{}', { status: 'ok', latest: 'unknown' }],
      [204, '', { status: 'no update for runtime', latest: 'unknown' }],
      [404, 'not found', { status: 'HTTP 404', latest: 'unknown' }],
    ];
    for (const [status, body, expected] of cases) {
      const server = answering(status, body);
      await expect(probeOtaManifest({ facts, platform: 'android', fetch: server.fetch, signal: new AbortController().signal })).resolves.toEqual(expected);
      // Equality is exact, so an additional header, such as an authorization token, or a second
      // request would fail the test.
      expect(server.calls).toEqual([
        { url: facts.manifestUrl, headers: { 'expo-channel-name': 'production', 'expo-platform': 'android', 'expo-runtime-version': '1.4.0' } },
      ]);
    }
  });

  it('sends nothing without a channel or runtime', async () => {
    // Each selector is blanked alone, which proves that either one missing is enough to stop the
    // request.
    for (const missing of [{ channel: 'unknown' }, { runtimeVersion: 'unknown' }]) {
      const server = answering(200, '{}');
      await expect(probeOtaManifest({ facts: { ...facts, ...missing }, platform: 'android', fetch: server.fetch, signal: new AbortController().signal })).resolves.toEqual({
        status: 'missing selector',
        latest: 'unknown',
      });
      expect(server.calls).toHaveLength(0);
    }
  });

  it('tells a failure by its message, and an aborted probe answers nothing', async () => {
    // The body is no JSON, so the parser's own message becomes the status; it is matched loosely
    // because engines word it differently.
    const broken = answering(200, '<html>');
    const result = await probeOtaManifest({ facts, platform: 'android', fetch: broken.fetch, signal: new AbortController().signal });
    expect(result?.status).toMatch(/JSON/);
    // An error with an empty message would leave the status blank, hence the 'failed' fallback.
    const silent: ProbeFetch = async () => Promise.reject(new Error(''));
    await expect(probeOtaManifest({ facts, platform: 'android', fetch: silent, signal: new AbortController().signal })).resolves.toEqual({ status: 'failed', latest: 'unknown' });

    const controller = new AbortController();
    let release!: () => void;
    const waiting: ProbeFetch = (_url, init) =>
      new Promise((_resolve, reject) => {
        release = () => reject(new Error('aborted'));
        init.signal.addEventListener('abort', () => release());
      });
    // The probe runs synchronously up to its first await, so the fake fetch has already attached
    // its abort listener when abort is called on the next line. The rejection then arrives with
    // the signal aborted, and null wins over the 'aborted' message.
    const pending = probeOtaManifest({ facts, platform: 'android', fetch: waiting, signal: controller.signal });
    controller.abort();
    await expect(pending).resolves.toBeNull();
  });
});
