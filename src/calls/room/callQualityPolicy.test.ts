/*
 * Drives the quality policy with hand-made samples and explicit timestamps, so no timer or clock
 * takes part. Each test creates its own evaluator, whose runs and levels carry over from one call
 * to the next; the order and spacing of the calls are therefore part of what is tested. Most
 * sequences advance by 2000 ms, well inside the 5000 ms gap that would reset the runs. The last
 * group checks the stateless helpers for camera budgets and capture limits.
 */
import {
  callCameraBudget,
  capCallCapture,
  createCallQualityPolicy,
  inactiveCallQuality,
  type CallQualityMode,
  type CallQualitySample,
  type CallQualityState,
} from './callQualityPolicy';

/**
 * The change is spread last, so an explicit undefined erases a default; that is how the tests
 * below build a sample without a loss figure.
 */
const sendAudio = (change: Partial<CallQualitySample> = {}): CallQualitySample => ({ direction: 'send', media: 'audio', transport: 'udp', stream_count: 1, packets_delta: 50, loss_percent: 0, ...change });
/**
 * Concealment must be present here: received audio without that figure does not count as healthy,
 * however low its loss.
 */
const receiveAudio = (change: Partial<CallQualitySample> = {}): CallQualitySample => ({
  direction: 'receive',
  media: 'audio',
  transport: 'udp',
  stream_count: 1,
  packets_delta: 50,
  loss_percent: 0,
  concealment_percent: 0,
  ...change,
});
const healthy = [sendAudio(), receiveAudio()];

/** Feeds the same samples every 2000 ms from `from` through `to` and returns the states seen. */
function run(evaluate: ReturnType<typeof createCallQualityPolicy>, mode: CallQualityMode, samples: CallQualitySample[], from: number, to: number): CallQualityState[] {
  const seen: CallQualityState[] = [];
  // Both ends are evaluated. A later run on the same evaluator must start after the previous end,
  // or the repeated time resets the runs.
  for (let at = from; at <= to; at += 2_000) seen.push(evaluate(mode, samples, at));
  return seen;
}

describe('call quality policy', () => {
  it('an active mode starts one step below normal, "off" is the inactive record, and an unchanged evaluation keeps the record', () => {
    const evaluate = createCallQualityPolicy();
    const first = evaluate('enforce', healthy, 0);
    expect(first).toEqual({ mode: 'enforce', uplink: 'reduced', downlink: 'reduced' });
    // Identity matters, not just equality: a caller can detect a change of level by comparing
    // references.
    expect(evaluate('enforce', healthy, 2_000)).toBe(first);
    expect(evaluate('off', healthy, 4_000)).toBe(inactiveCallQuality);
    // Coming back from off starts again at reduced, even with no samples to judge.
    expect(evaluate('observe', [], 6_000)).toEqual({ mode: 'observe', uplink: 'reduced', downlink: 'reduced' });
  });

  it('6 % receive loss for 6000 ms steps the downlink down once; the next step needs another 6000 ms', () => {
    const evaluate = createCallQualityPolicy();
    const lossy = [sendAudio(), receiveAudio({ loss_percent: 6 })];
    evaluate('enforce', lossy, 0);
    expect(evaluate('enforce', lossy, 4_000).downlink).toBe('reduced');
    expect(evaluate('enforce', lossy, 6_000)).toMatchObject({ uplink: 'reduced', downlink: 'minimal' });
    // The step restarted the runs: the next one needs its own 6000 ms, and bad audio lets the floor go to audio only.
    for (const at of [8_000, 10_000, 12_000]) expect(evaluate('enforce', lossy, at).downlink).toBe('minimal');
    expect(evaluate('enforce', lossy, 14_000).downlink).toBe('audio_only');
  });

  it('CPU-limited video alone walks down to "minimal" and no further; bad audio then takes it to audio only', () => {
    const evaluate = createCallQualityPolicy();
    const limited = [sendAudio(), { direction: 'send', media: 'video', packets_delta: 90, cpu_limited: true } as CallQualitySample];
    const states = run(evaluate, 'enforce', limited, 0, 40_000);
    expect(states.at(-1)!.uplink).toBe('minimal');
    expect(states.map((state) => state.uplink)).not.toContain('audio_only');
    const worse = [sendAudio({ loss_percent: 7 }), limited[1]!];
    // The CPU limit has kept the bad run going since 8000 ms, so the first sample with 7 % loss,
    // at 42000 ms, already lowers the level; only the floor had held it at minimal.
    expect(run(evaluate, 'enforce', worse, 42_000, 48_000).at(-1)!.uplink).toBe('audio_only');
  });

  it('15 % loss held for 4000 ms goes from normal straight to audio only', () => {
    const evaluate = createCallQualityPolicy();
    // Healthy samples also feed the good run, which passes 15000 ms at the 16000 ms tick, so both
    // directions have reached normal well before this loop ends.
    run(evaluate, 'enforce', healthy, 0, 30_000); // the probe lifts both to normal
    expect(evaluate('enforce', healthy, 32_000)).toMatchObject({ uplink: 'normal', downlink: 'normal' });
    const severe = [sendAudio(), receiveAudio({ loss_percent: 15 })];
    expect(evaluate('enforce', severe, 34_000).downlink).toBe('normal');
    expect(evaluate('enforce', severe, 36_000).downlink).toBe('normal');
    // The severe run began at 34000 ms and is 4000 ms old here. The bad run started with it but
    // would need until 40000 ms, and would then move one level only.
    expect(evaluate('enforce', severe, 38_000).downlink).toBe('audio_only');
  });

  it.each([
    ['a gap over 5000 ms', 5_001],
    ['a time that does not advance', 0],
  ])('%s resets the runs', (_name, step) => {
    const evaluate = createCallQualityPolicy();
    const lossy = [sendAudio(), receiveAudio({ loss_percent: 6 })];
    let at = 0;
    evaluate('enforce', lossy, at);
    // With steps of 5001 ms, an unbroken run would be 10002 ms old at the second pass and would
    // lower the level; the reset makes each pass start from zero.
    for (let index = 0; index < 4; index += 1) {
      at += step;
      expect(evaluate('enforce', lossy, at).downlink).toBe('reduced');
    }
  });

  it('a send sample without loss borrows the matching loss within 6000 ms, and past that the audio is not healthy', () => {
    const evaluate = createCallQualityPolicy();
    evaluate('enforce', [sendAudio({ loss_percent: 6 }), receiveAudio()], 0);
    // Borrowed 6 % loss keeps the bad run going to a step down at 6000 ms.
    for (const at of [2_000, 4_000, 6_000]) evaluate('enforce', [sendAudio({ loss_percent: undefined }), receiveAudio()], at);
    // The step at 6000 ms has already happened. One millisecond later the figure from time 0 is
    // too old to borrow, and the level simply stays.
    expect(evaluate('enforce', [sendAudio({ loss_percent: undefined }), receiveAudio()], 6_000 + 1).uplink).toBe('minimal');

    const fresh = createCallQualityPolicy();
    fresh('enforce', [sendAudio(), receiveAudio()], 0);
    const missing = [sendAudio({ loss_percent: undefined }), receiveAudio()];
    // Within 6000 ms the 0 % loss is borrowed: healthy, the probe runs; after, the probe stops.
    const states = run(fresh, 'enforce', missing, 2_000, 36_000);
    // Borrowed figures do not renew their own age, so from 8000 ms on the uplink is no longer
    // healthy and neither upward run completes. The downlink reports its own loss and climbs by
    // itself.
    expect(states.at(-1)!.uplink).toBe('reduced');
    expect(states.at(-1)!.downlink).toBe('normal');
  });

  it('at "minimal" a lasting bandwidth limit holds until the probe steps up; 6000 ms of bad take it back; the grace spares low bitrate', () => {
    const evaluate = createCallQualityPolicy();
    const limited = [sendAudio(), receiveAudio(), { direction: 'send', media: 'video', packets_delta: 90, bandwidth_limited: true } as CallQualitySample];
    const levels = run(evaluate, 'enforce', limited, 0, 46_000).map((state) => state.uplink);
    // One level is recorded per 2000 ms from time 0, so the index is the time divided by 2000.
    const at = (ms: number) => levels[ms / 2_000];
    expect(at(4_000)).toBe('reduced');
    expect(at(6_000)).toBe('minimal');
    // Bad without bad audio stops at minimal; the probe run restarted with the step at 8000 ms.
    expect(levels.slice(3, 19).every((level) => level === 'minimal')).toBe(true);
    // The probe run that began at 8000 ms is 30000 ms old here and outranks the bad run, lifting
    // minimal to reduced although the bandwidth limit persists.
    expect(at(38_000)).toBe('reduced');
    expect(at(44_000)).toBe('reduced');
    // A new bad run began at 40000 ms, the first tick after the step up, and completes here.
    expect(at(46_000)).toBe('minimal');

    const graced = createCallQualityPolicy();
    // 200 kbps: healthy enough to probe, never good, so the step up at 30000 ms is the probe's.
    const modest = [sendAudio({ available_bitrate_bps: 200_000 }), receiveAudio()];
    expect(run(graced, 'enforce', modest, 0, 30_000).at(-1)!.uplink).toBe('normal');
    // No packets moved, so the audio is unhealthy, and 100 kbps is below the low limit of 128
    // kbps. Together these are severe once no grace applies.
    const low = [sendAudio({ packets_delta: 0, available_bitrate_bps: 100_000 }), receiveAudio()];
    // Low bitrate with unhealthy audio inside the grace is bad, not severe: one step, never audio only.
    const states = run(graced, 'enforce', low, 32_000, 38_000).map((state) => state.uplink);
    expect(states).toEqual(['normal', 'normal', 'normal', 'reduced']);
    // The bad step restarted the runs without a grace: the same samples are now severe.
    expect(run(graced, 'enforce', low, 40_000, 44_000).at(-1)!.uplink).toBe('audio_only');
  });

  it('an empty sample list clears every run and changes no level', () => {
    const evaluate = createCallQualityPolicy();
    const lossy = [sendAudio(), receiveAudio({ loss_percent: 6 })];
    evaluate('enforce', lossy, 0);
    evaluate('enforce', lossy, 4_000);
    evaluate('enforce', [], 5_000);
    // Had the run from time 0 survived the empty list, it would be 7000 ms old here and would have
    // lowered the level.
    expect(evaluate('enforce', lossy, 7_000).downlink).toBe('reduced');
  });
});

describe('call camera budget and capture caps', () => {
  // The uplink stays at normal because the budget depends on the downlink alone.
  const enforce = (downlink: CallQualityState['downlink']): CallQualityState => ({ mode: 'enforce', uplink: 'normal', downlink });
  it.each([
    ['normal', true, false, 4],
    ['normal', true, true, 2],
    ['normal', false, false, 9],
    ['normal', false, true, 4],
    ['reduced', true, false, 2],
    ['reduced', false, true, 2],
    ['minimal', false, false, 1],
    ['audio_only', true, true, 0],
  ] as const)('downlink %s, phone %s, share %s → %d', (downlink, mobile, share, budget) => {
    expect(callCameraBudget(enforce(downlink), mobile, share)).toBe(budget);
  });

  it('is unlimited outside enforce', () => {
    expect(callCameraBudget({ mode: 'observe', uplink: 'audio_only', downlink: 'audio_only' }, true, true)).toBe(Number.POSITIVE_INFINITY);
  });

  it('caps by the limit, keeps what already asks less, reads max, exact then ideal, and leaves other fields', () => {
    expect(capCallCapture({ width: 1920, height: { ideal: 1080 }, frameRate: { exact: 3 }, facingMode: 'user' }, 1280, 720, 5)).toEqual({
      width: { ideal: 1280, max: 1280 },
      height: { ideal: 720, max: 720 },
      frameRate: { ideal: 3, max: 3 },
      facingMode: 'user',
    });
    // A max of 0 is the first number found and hides the ideal of 200; as it is not positive, the
    // full limit of 640 applies.
    expect(capCallCapture({ width: { max: 0, ideal: 200 } }, 640, 360, 15)).toEqual({ width: { ideal: 640, max: 640 }, height: { ideal: 360, max: 360 }, frameRate: { ideal: 15, max: 15 } });
    expect(capCallCapture(undefined, 320, 180, 10)).toEqual({ width: { ideal: 320, max: 320 }, height: { ideal: 180, max: 180 }, frameRate: { ideal: 10, max: 10 } });
  });
});
