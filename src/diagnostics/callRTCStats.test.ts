/*
 * Checks the path from a room's WebRTC statistics to the samples used for diagnostics.
 * readCallRTCReports collects one report per transport, a sampler turns the counters of two
 * successive ticks into differences and rates, and aggregateCallMediaSamples merges samples of the
 * same group; diagnosticTransport supplies the transport label. A sampler remembers the tick
 * before, so the order of its calls matters and each test creates its own. Reports are built by
 * hand with small round numbers, which lets the expected values be worked out on paper.
 */
import { aggregateCallMediaSamples, createCallRTCStatsSampler, diagnosticTransport, readCallRTCReports, type CallMediaSample } from './callRTCStats';
import { inboundAudio, inboundVideo, outbound, rtcReport } from './testSupport/rtcRecords';

/**
 * The fixed id IA1 makes records of different ticks the same stream. Bytes follow packets at 100
 * each, so 200 packets in 2 s are 20,000 bytes or 80,000 bit/s. The extra fields are spread last
 * and can override the defaults.
 */
const audioIn = (timestamp: number, packets: number, fields: Record<string, unknown> = {}) =>
  inboundAudio('IA1', timestamp, { packetsReceived: packets, bytesReceived: packets * 100, packetsLost: 0, ...fields });

describe('the statistics sampler', () => {
  it('yields nothing at the first tick, then one sample per direction, media and transport', () => {
    // The argument switches on the decode counts, emitted_samples_delta and decoded_frames_delta;
    // the next test covers the sampler without it.
    const sample = createCallRTCStatsSampler(true);
    // This tick only sets the baseline. Most audio counters start at 0, so their later values are
    // also the differences, while the video counters start above 0 to prove that a subtraction
    // takes place.
    const first = rtcReport(
      [
        audioIn(1000, 100, { jitterBufferEmittedCount: 0, jitterBufferDelay: 0, jitterBufferTargetDelay: 0, jitterBufferMinimumDelay: 0, totalSamplesReceived: 0, concealedSamples: 0, silentConcealedSamples: 0, removedSamplesForAcceleration: 0, insertedSamplesForDeceleration: 0, jitter: 0.01 }),
        inboundVideo('IV1', 1000, { packetsReceived: 50, bytesReceived: 5000, packetsLost: 0, framesDecoded: 10, totalFreezesDuration: 0.5, qualityLimitationReason: 'none' }),
        outbound('OA1', 'audio', 1000, { packetsSent: 10, bytesSent: 1000, remoteId: 'RA1' }),
      ],
      { pair: { currentRoundTripTime: 0.05, availableIncomingBitrate: 900_000, availableOutgoingBitrate: 300_000 } },
    );
    // The receiver's report on the sent audio is a record of its own, found through remoteId, so
    // its key has to be RA1. Its loss of 0.5 must not show up in the later sample.
    (first.stats as Map<string, unknown>).set('RA1', { id: 'RA1', type: 'remote-inbound-rtp', timestamp: 900, fractionLost: 0.5, jitter: 0.002 });
    // Counters without an earlier reading say nothing about a period, so no sample may appear yet.
    expect(sample([first])).toEqual([]);

    // Two seconds later. The buffer times are totals in seconds over all emitted samples: 4800 /
    // 96,000 is 0.05 s or 50 ms, and the target and minimum come to 40 and 20 ms in the same way.
    // Concealment is 960 of 96,000 samples, 1 percent.
    const second = rtcReport(
      [
        audioIn(3000, 300, {
          packetsLost: 0,
          jitterBufferEmittedCount: 96_000,
          jitterBufferDelay: 4800,
          jitterBufferTargetDelay: 3840,
          jitterBufferMinimumDelay: 1920,
          totalSamplesReceived: 96_000,
          concealedSamples: 960,
          silentConcealedSamples: 0,
          removedSamplesForAcceleration: 5,
          insertedSamplesForDeceleration: 7,
          jitter: 0.02,
        }),
        inboundVideo('IV1', 3000, { packetsReceived: 150, bytesReceived: 55_000, packetsLost: 10, framesDecoded: 70, totalFreezesDuration: 0.7, qualityLimitationReason: 'none' }),
        outbound('OA1', 'audio', 3000, { packetsSent: 110, bytesSent: 11_000, remoteId: 'RA1', qualityLimitationReason: 'cpu' }),
      ],
      { pair: { currentRoundTripTime: 0.05, availableIncomingBitrate: 900_000, availableOutgoingBitrate: 300_000 } },
    );
    // Newer than the remote record of the first tick, 2900 against 900, so its loss and jitter
    // count for this period.
    (second.stats as Map<string, unknown>).set('RA1', { id: 'RA1', type: 'remote-inbound-rtp', timestamp: 2900, fractionLost: 0.1, jitter: 0.003 });
    const samples = sample([second]);
    expect(samples).toHaveLength(3);
    // The order is part of the expectation: received audio, received video, then sent audio.
    const [audio, video, send] = samples;
    // The whole object is compared, so a new field with a value in the sample breaks this test.
    // The round trip of 0.05 s becomes 50 ms, and the available bitrate of a received stream is
    // the incoming one of the pair.
    expect(audio).toEqual({
      direction: 'receive',
      media: 'audio',
      transport: 'udp',
      packets_delta: 200,
      stream_count: 1,
      bitrate_bps: 80_000,
      available_bitrate_bps: 900_000,
      rtt_ms: 50,
      loss_percent: 0,
      jitter_ms: 20,
      jitter_buffer_ms: 50,
      jitter_buffer_target_ms: 40,
      jitter_buffer_minimum_ms: 20,
      jitter_buffer_max_ms: 50,
      concealment_percent: 1,
      acceleration_samples: 5,
      deceleration_samples: 7,
      emitted_samples_delta: 96_000,
    });
    // Loss is measured against what was sent: 100 packets arrived and 10 were lost, so 10 of 110.
    // Decoded frames go from 10 to 70, and the reason "none" sets both limit flags to false rather
    // than leaving them out.
    expect(video).toMatchObject({ direction: 'receive', media: 'video', packets_delta: 100, loss_percent: (100 * 10) / 110, decoded_frames_delta: 60, bandwidth_limited: false, cpu_limited: false });
    // The freeze total grows from 0.5 to 0.7 s. That difference is not exact in floating point,
    // hence the tolerant comparison.
    expect(video.freeze_ms).toBeCloseTo(200);
    // 10,000 more bytes in 2 s are 40,000 bit/s. A sending stream takes the outgoing estimate, and
    // its jitter of 3 ms comes from the remote record.
    expect(send).toMatchObject({ direction: 'send', media: 'audio', packets_delta: 100, bitrate_bps: 40_000, available_bitrate_bps: 300_000, jitter_ms: 3, cpu_limited: true, bandwidth_limited: false });
    expect(send.loss_percent).toBeCloseTo(10);
  });

  it('leaves decode counts out unless asked', () => {
    const sample = createCallRTCStatsSampler();
    sample([rtcReport([audioIn(1000, 0, { jitterBufferEmittedCount: 0 }), inboundVideo('IV1', 1000, { packetsReceived: 0, framesDecoded: 0 })])]);
    // Both decode counters do move here, by 480 and 3, so the undefined values below come from the
    // missing option and not from idle streams.
    const samples = sample([rtcReport([audioIn(2000, 10, { jitterBufferEmittedCount: 480 }), inboundVideo('IV1', 2000, { packetsReceived: 5, framesDecoded: 3 })])]);
    expect(samples.map((item) => [item.emitted_samples_delta, item.decoded_frames_delta])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ]);
  });

  it('skips streams more than 30 s apart, and counts them again at the next tick', () => {
    const sample = createCallRTCStatsSampler();
    sample([rtcReport([audioIn(0, 0)])]);
    // A gap of 30,001 ms is just over the limit. The reading is still stored as the new baseline,
    // which the next line relies on.
    expect(sample([rtcReport([audioIn(30_001, 100)])])).toEqual([]);
    // Measured from the skipped tick: 150 - 100 = 50 packets. Against the first tick it would have
    // been 150.
    expect(sample([rtcReport([audioIn(32_001, 150)])])).toMatchObject([{ packets_delta: 50 }]);
  });

  it('starts a stream afresh after a tick without it, and leaves out a stream that restarted its counters', () => {
    const sample = createCallRTCStatsSampler();
    sample([rtcReport([audioIn(0, 100)])]);
    // An empty tick makes the sampler forget IA1, so the reading at 4000 is a first one again
    // although the gap is short.
    sample([rtcReport([])]);
    expect(sample([rtcReport([audioIn(4000, 200)])])).toEqual([]);
    // The counter falls from 200 to 10, which would give a negative difference. The stream is left
    // out of this tick, but 10 becomes the baseline for the next, where 20 - 10 gives 10.
    expect(sample([rtcReport([audioIn(6000, 10)])])).toEqual([]);
    expect(sample([rtcReport([audioIn(8000, 20)])])).toMatchObject([{ packets_delta: 10 }]);
  });

  it('drops the loss of a receive group when one of its streams lacks packetsLost', () => {
    const sample = createCallRTCStatsSampler();
    // The first stream reports its loss at each tick and the second does not. Both land in the
    // same group because direction, media and transport agree.
    const tick = (timestamp: number, packets: number, lostOfSecond: number | undefined) =>
      sample([rtcReport([audioIn(timestamp, packets, { packetsLost: packets / 10 }), inboundAudio('IA2', timestamp, { ssrc: 9, packetsReceived: packets, packetsLost: lostOfSecond })])]);
    tick(0, 100, undefined);
    // Each stream adds 100 packets, so the one without a loss counter still counts in the packet
    // sum.
    expect(tick(2000, 200, undefined)[0]).toMatchObject({ stream_count: 2, packets_delta: 200 });
    // Loss from the first stream alone would look like the loss of the whole group, so the value
    // is dropped instead.
    expect(tick(4000, 300, undefined)[0].loss_percent).toBeUndefined();
  });

  // Both rows start from a remote record at 1000. One still at 1000 in the second tick brings no
  // news and gives no loss; one at 2500 turns its fraction of 0.2 into 20 percent.
  it.each([
    ['a stale remote report', 1000, undefined],
    ['a fresh remote report', 2500, 20],
  ])('counts send loss only with a newer remote report: %s', (_name, remoteAt, loss) => {
    const sample = createCallRTCStatsSampler();
    const tick = (timestamp: number, packets: number, remoteTimestamp: number) => {
      const report = rtcReport([outbound('OV1', 'video', timestamp, { packetsSent: packets, bytesSent: packets, remoteId: 'RV1' })]);
      (report.stats as Map<string, unknown>).set('RV1', { id: 'RV1', timestamp: remoteTimestamp, fractionLost: 0.2 });
      return sample([report]);
    };
    tick(1000, 0, 1000);
    const [sent] = tick(3000, 100, remoteAt);
    // Rounding hides the floating point remainder. The undefined case is kept apart because
    // Math.round would turn it into NaN.
    expect(sent.loss_percent === undefined ? undefined : Math.round(sent.loss_percent)).toBe(loss);
  });

  it('gives a concealment of 0 when every concealed sample was silent', () => {
    const sample = createCallRTCStatsSampler();
    sample([rtcReport([audioIn(0, 0, { totalSamplesReceived: 0, concealedSamples: 0, silentConcealedSamples: 0 })])]);
    // Only audible concealment counts: 500 concealed minus 500 silent leaves 0. That is a measured
    // zero and has to be reported, not treated as a missing value.
    const [audio] = sample([rtcReport([audioIn(2000, 100, { totalSamplesReceived: 96_000, concealedSamples: 500, silentConcealedSamples: 500 })])]);
    expect(audio.concealment_percent).toBe(0);
  });

  it('skips records without a usable timestamp or packet counter, and other kinds and types, without failing', () => {
    const sample = createCallRTCStatsSampler();
    // Each record has one flaw: no valid time, an unsupported kind, an unsupported type, a
    // negative counter. None of them may become a baseline.
    const odd = [
      inboundAudio('X1', Number.NaN, { packetsReceived: 1 }),
      { id: 'X2', type: 'inbound-rtp', kind: 'data', timestamp: 0, packetsReceived: 1 },
      { id: 'X3', type: 'media-source', kind: 'audio', timestamp: 0 },
      inboundAudio('X4', 0, { packetsReceived: -1 }),
    ];
    sample([rtcReport(odd)]);
    // The new timestamp makes X1 usable for the first time, yet it yields nothing because its
    // earlier reading was refused.
    expect(sample([rtcReport(odd.map((record) => ({ ...record, timestamp: 2000 })))])).toEqual([]);
    // A report that throws while being walked must not stop the sampler, since one broken
    // transport would otherwise end the diagnostics of the call.
    expect(() => sample([{ id: '9', stats: { forEach: () => { throw new Error('broken'); } } }])).not.toThrow();
  });
});

describe('aggregating samples', () => {
  // Only the fields that each sample must have. The measured values are optional, so a test adds
  // just those it is about.
  const base: CallMediaSample = { direction: 'receive', media: 'audio', transport: 'udp', packets_delta: 1, stream_count: 1 };

  it('means over the samples that have the value: loss 0, absent and 4 give 2', () => {
    // A missing value is not counted as 0: (0 + 4) / 2 gives 2, where dividing by all three
    // samples would give 1.33.
    const [merged] = aggregateCallMediaSamples([{ ...base, loss_percent: 0 }, { ...base }, { ...base, loss_percent: 4 }]);
    expect(merged.loss_percent).toBe(2);
  });

  it('caps sums and keeps groups in order of first appearance', () => {
    // Four audio samples with a video sample between them. The values are chosen so that a sum, a
    // maximum, a minimum and a cap each give a different result.
    const merged = aggregateCallMediaSamples([
      { ...base, packets_delta: 8_000_000, stream_count: 2, rtt_ms: 70_000, bandwidth_limited: false },
      { ...base, media: 'video', packets_delta: 5 },
      { ...base, packets_delta: 3_000_000, stream_count: 3, rtt_ms: 10, bandwidth_limited: true, freeze_ms: 50_000 },
      { ...base, freeze_ms: 20_000, available_bitrate_bps: 5 },
      { ...base, available_bitrate_bps: 3, bitrate_bps: 100 },
    ]);
    expect(merged.map((item) => item.media)).toEqual(['audio', 'video']);
    // Packets add up to 11,000,002 and are capped at 10,000,000; freezes add up to 70,000 ms and
    // are capped at 60,000. Stream count and round trip take the largest value, the latter capped
    // from 70,000, and the available bitrate takes the smallest. The limit flag is true once one
    // sample has it true.
    expect(merged[0]).toEqual({ ...base, packets_delta: 10_000_000, stream_count: 3, rtt_ms: 60_000, bandwidth_limited: true, freeze_ms: 60_000, available_bitrate_bps: 3, bitrate_bps: 100 });
    expect(merged[1]).toEqual({ ...base, media: 'video', packets_delta: 5 });
  });
});

describe('the transport label', () => {
  // The relay protocol decides before the plain one: "tls" gives turn-tls even where protocol says
  // tcp. A relay candidate without it stays unknown, because its own protocol does not tell how
  // the relay is reached.
  it.each([
    [undefined, 'unknown'],
    [{ relayProtocol: 'tls', candidateType: 'relay', protocol: 'tcp' }, 'turn-tls'],
    [{ relayProtocol: 'tcp', candidateType: 'relay' }, 'turn-tcp'],
    [{ relayProtocol: 'udp', candidateType: 'relay' }, 'turn-udp'],
    [{ candidateType: 'relay', protocol: 'udp' }, 'unknown'],
    [{ candidateType: 'host', protocol: 'udp' }, 'udp'],
    [{ candidateType: 'srflx', protocol: 'tcp' }, 'tcp'],
    [{ protocol: 'quic' }, 'unknown'],
  ])('%j is %s', (candidate, label) => {
    expect(diagnosticTransport(candidate)).toBe(label);
  });

  it('names the group of a stream whose pair has no local candidate "unknown"', () => {
    const sample = createCallRTCStatsSampler();
    // The missing candidate costs only the label: the stream is still measured and grouped.
    sample([rtcReport([audioIn(0, 0)], { candidate: null })]);
    expect(sample([rtcReport([audioIn(2000, 10)], { candidate: null })])[0].transport).toBe('unknown');
  });
});

describe('reading the reports', () => {
  // Runs after a failed test too, so fake timers from one case cannot stall the asynchronous reads
  // of the next.
  afterEach(() => jest.useRealTimers());

  // The label is both key and id, so the first key of a report tells which transport it came from.
  const stats = (label: string) => new Map([[label, { id: label, type: 'transport', timestamp: 1 }]]);

  it('reads each transport once, publisher first, with ids kept per transport object', async () => {
    const publisher = { getStats: async () => stats('pub') };
    const subscriber = { getStats: async () => stats('sub') };
    const room = { engine: { pcManager: { publisher, subscriber } } };
    const first = await readCallRTCReports(room);
    expect(first.map((report) => [...(report.stats as Map<string, unknown>).keys()][0])).toEqual(['pub', 'sub']);
    // The former subscriber now fills both slots. It must be read once and keep its id, which
    // shows that ids belong to the transport object and not to the slot.
    const again = await readCallRTCReports({ engine: { pcManager: { publisher: subscriber, subscriber } } });
    expect(again).toHaveLength(1);
    expect(again[0].id).toBe(first[1].id);
    // Ids are numbers written as text, so they are converted first: compared as text, "10" would
    // sort before "9".
    expect(Number(first[1].id)).toBeGreaterThan(Number(first[0].id));
  });

  it('is empty without an engine or manager, and leaves out failed, empty and slow reads', async () => {
    expect(await readCallRTCReports({})).toEqual([]);
    expect(await readCallRTCReports({ engine: {} })).toEqual([]);
    jest.useFakeTimers();
    // This promise never settles, so only the deadline can end the read.
    const slow = { getStats: () => new Promise(() => undefined) };
    const failing = { getStats: async () => Promise.reject(new Error('gone')) };
    const pending = readCallRTCReports({ engine: { pcManager: { publisher: slow, subscriber: failing } } });
    // One millisecond before the deadline. The rejected read is long over, but the result still
    // waits for the slow one.
    await jest.advanceTimersByTimeAsync(1_499);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the queued then callback a turn; without it the flag could still be false although the
    // read had finished.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual([]);
    // A report without records is dropped like a failed one, and a manager may lack a subscriber.
    expect(await readCallRTCReports({ engine: { pcManager: { publisher: { getStats: async () => new Map() } } } })).toEqual([]);
    // A prompt read beside a slow one is kept once the slow one is given up at 1.5 s.
    const beside = readCallRTCReports({ engine: { pcManager: { publisher: { getStats: async () => stats('fast') }, subscriber: slow } } });
    // The same probe as above: the fast result is held back until the deadline, not returned early
    // without its neighbour.
    let done = false;
    void beside.then(() => (done = true));
    await jest.advanceTimersByTimeAsync(1_499);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect((await beside).map((report) => [...(report.stats as Map<string, unknown>).keys()][0])).toEqual(['fast']);
    // Prompt reads leave no deadline behind them.
    expect(await readCallRTCReports({ engine: { pcManager: { publisher: { getStats: async () => stats('pub') } } } })).toHaveLength(1);
    // The deadline timer has to be cleared when the read wins, or each tick would leave one
    // running for up to 1.5 s.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('passes over the browser’s report once, handing on its records in a plain map', async () => {
    const records = stats('pub');
    let passes = 0;
    // Offers nothing but forEach, so the reader may not rely on other Map methods. The counter
    // rises once per full walk.
    const browserReport = { forEach: (callback: (record: unknown, key: string) => void) => (passes++, records.forEach(callback)) };
    const [report] = await readCallRTCReports({ engine: { pcManager: { publisher: { getStats: async () => browserReport } } } });
    // Walking the returned report twice must not reach the browser's object again; the count of 1
    // below proves that the records were copied.
    report.stats.forEach(() => undefined);
    report.stats.forEach(() => undefined);
    expect(passes).toBe(1);
    expect(report.stats).toEqual(records);
  });

  it('drops the whole tick when the engine swaps its manager during the read', async () => {
    // Starts with an empty manager because the getStats function below needs the engine to exist
    // before it can replace it.
    const engine: { pcManager: object } = { pcManager: {} };
    engine.pcManager = {
      publisher: {
        // The swap happens while the read is under way, and the old transport still answers
        // properly. Its records are valid but belong to a connection the engine has already left.
        getStats: async () => {
          engine.pcManager = { publisher: { getStats: async () => stats('new') } };
          return stats('old');
        },
      },
    };
    expect(await readCallRTCReports({ engine })).toEqual([]);
    // The drop lasts for one tick only: the next call finds a stable manager and reads the new
    // transport.
    expect((await readCallRTCReports({ engine })).map((report) => [...(report.stats as Map<string, unknown>).keys()][0])).toEqual(['new']);
  });
});
