// The shared warm-up through the real LiveKit room client; the runtime's fetch is observed.
import { prewarmCallEndpoint } from './callEndpointPrewarm';
import { listMobileCallTestIds, MOBILE_CALL_TEST_IDS } from '../callTestIds';
import { createIosScreenSharePublishingReadiness, getIosScreenSharePublishingReadiness } from '../screenShare/iosScreenShareReadiness';

describe('endpoint prewarm', () => {
  const realFetch = globalThis.fetch;
  // Holds URL and method of each request in send order; it is emptied before every test, so the
  // counts below belong to one test alone.
  let calls: [string, string | undefined][];
  beforeEach(() => {
    calls = [];
    // Answers every request with an empty 200 before any network is touched; input is stringified
    // because fetch also accepts URL and Request objects.
    globalThis.fetch = (async (input: unknown, init?: { method?: string }) => {
      calls.push([String(input), init?.method]);
      return new Response(null, { status: 200 });
    }) as typeof fetch;
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  /** Waits until the warm-up of a URL asked for last is sent: any of those before it would be too. */
  async function warmedAfter(url: string) {
    // The warm-up takes ws URLs and requests their http twin, so the expected https address is
    // turned back into wss here.
    prewarmCallEndpoint(url.replace(/^https/, 'wss'));
    // Sending happens some turns after the call returns, so this yields to the event loop until
    // the request shows up. The cap of 10,000 turns lets a request that never comes end in a
    // failed expectation and not in a hang.
    for (let turn = 0; turn < 10_000 && !calls.some(([sent]) => sent === url); turn += 1) await new Promise((resolve) => setImmediate(resolve));
  }

  it('warms a ws or wss URL once a minute with a HEAD request and ignores other schemes', async () => {
    prewarmCallEndpoint('');
    prewarmCallEndpoint('http://calls.example.test');
    prewarmCallEndpoint('ws://127.0.0.1:7880');
    prewarmCallEndpoint('ws://127.0.0.1:7880');
    prewarmCallEndpoint('wss://calls.example.test/rtc');
    await warmedAfter('https://later.example.test/rtc');
    // The exact list also proves the silent cases: the empty string, the http URL and the repeated
    // ws URL add no entry.
    expect(calls).toEqual([
      ['http://127.0.0.1:7880', 'HEAD'],
      ['https://calls.example.test/rtc', 'HEAD'],
      ['https://later.example.test/rtc', 'HEAD'],
    ]);
  });
});

describe('call test ids', () => {
  it('lists the 25 ids of the tree in order, and the entry ids of the thread header', () => {
    const ids = listMobileCallTestIds();
    expect(ids).toHaveLength(25);
    expect(ids[0]).toBe('mobile-call-room');
    expect(ids[ids.length - 1]).toBe('mobile-call-entry.group-video');
    expect(new Set(ids).size).toBe(25);
    // Nested objects are walked in key order and only strings are kept, so 3 and null drop out; a
    // root that is no object gives an empty list.
    expect(listMobileCallTestIds({ a: 'x', b: { c: 'y', d: 3 }, e: null })).toEqual(['x', 'y']);
    expect(listMobileCallTestIds(7)).toEqual([]);
    expect(MOBILE_CALL_TEST_IDS.controls.audioRoute).toBe('mobile-call-room.controls.audio-route');
  });
});

describe('iOS screen-share readiness', () => {
  // The second row also shows trimming: the padded bundle id comes back without its spaces. The
  // third has an id but no host command, which is not enough for ready.
  it.each([
    [{}, 'not_configured', 'not_configured', ''],
    [{ broadcastExtensionBundleId: '  app.korvo.share  ', hostCommandSupported: true }, 'ready', '', 'app.korvo.share'],
    [{ broadcastExtensionBundleId: 'app.korvo.share' }, 'configured_needs_host_flow', 'broadcast_launch_flow_missing', 'app.korvo.share'],
  ])('%j', (input, status, failureReason, bundleId) => {
    expect(createIosScreenSharePublishingReadiness(input)).toMatchObject({ platform: 'ios', status, failureReason, broadcastExtensionBundleId: bundleId });
  });
  it('is never ready without input', async () => {
    await expect(getIosScreenSharePublishingReadiness()).resolves.toMatchObject({ status: 'not_configured', hostCommandSupported: false, broadcastExtensionConfigured: false });
  });
});
