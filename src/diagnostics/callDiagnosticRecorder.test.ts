/*
 * Drives a call diagnostic recorder with a faked clock and a `send` that logs each accepted batch
 * with its time. The cases record events, move time forward and read sequence numbers, batch sizes
 * and send times from that log, since the recorder exposes no queue to look into. Recorded events
 * wait for a timer, so time has to be advanced before they leave, while finish() starts a send by
 * itself.
 */
import type { CallDiagnosticBatch } from '../data/callDiagnostics/callDiagnosticBatch';
import { createCallDiagnosticRecorder, newDiagnosticSessionID, type CallDiagnosticHeader } from './callDiagnosticRecorder';

const header: CallDiagnosticHeader = {
  call_id: '11111111-1111-4111-8111-111111111111',
  call_kind: 'direct',
  diagnostic_session_id: '22222222-2222-4222-8222-222222222222',
  platform: 'android',
  app_version: '1.0.0',
};

/**
 * `attempts` also counts sends that threw, while `sent` holds only those that went through. By
 * default the recorder runs as version 2 with recovery diagnostics allowed and conference
 * diagnostics and audio evidence withheld.
 */
function setup(options: { fail?: () => boolean; version?: 1 | 2 } = {}) {
  const sent: { at: number; batch: CallDiagnosticBatch }[] = [];
  let attempts = 0;
  const send = jest.fn(async (batch: CallDiagnosticBatch) => {
    attempts += 1;
    if (options.fail?.()) throw new Error('offline');
    sent.push({ at: Date.now(), batch });
  });
  const recorder = createCallDiagnosticRecorder(header, send, () => options.version ?? 2, () => true, () => false, () => false);
  return { recorder, sent, attempts: () => attempts };
}

async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

describe('call diagnostic recorder', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sends 45 events as batches of 20, 20 and 5, 500 ms apart', async () => {
    const { recorder, sent } = setup();
    const start = Date.now();
    // The passed sequence 999 and elapsed_ms -5 show that the recorder's own values overwrite the
    // caller's: the numbers come out as 1 to 45 and the first elapsed time as 0.
    for (let index = 0; index < 45; index += 1) recorder.event({ event_type: 'reconnected', reconnect_ms: index, sequence: 999, elapsed_ms: -5 });
    await advance(499);
    expect(sent).toHaveLength(0);
    await advance(1_100);
    expect(sent.map((entry) => entry.batch.events.length)).toEqual([20, 20, 5]);
    expect(sent.map((entry) => entry.at - start)).toEqual([500, 1_000, 1_500]);
    const sequences = sent.flatMap((entry) => entry.batch.events.map((event) => event.sequence));
    expect(sequences).toEqual(Array.from({ length: 45 }, (_, index) => index + 1));
    expect(sent[0].batch).toMatchObject({ ...header, version: 2, engine: 'js' });
    expect(sent[0].batch.events[0].elapsed_ms).toBe(0);
  });

  it('sheds the oldest sample first, then ignores a sample or evicts the oldest event', async () => {
    const { recorder, sent } = setup();
    recorder.event({ event_type: 'attempt_started' });
    recorder.event({ event_type: 'media_sample' });
    for (let index = 0; index < 98; index += 1) recorder.event({ event_type: 'reconnected' });
    recorder.event({ event_type: 'ended', reason: 'unknown' }); // evicts the media sample (sequence 2)
    recorder.event({ event_type: 'audio_sample' }); // the queue holds no sample: ignored, no sequence used
    recorder.event({ event_type: 'reconnected' }); // evicts the oldest entry (sequence 1)
    recorder.finish('client_leave', false);
    // finish() sends the first 20 of the 100 queued events at once and the rest follow 500 ms
    // apart, so the fifth batch leaves at 2,000 ms, within this wait.
    await advance(3_000);
    const sequences = sent.flatMap((entry) => entry.batch.events.map((event) => event.sequence));
    expect(sequences).toHaveLength(100);
    expect(sequences[0]).toBe(3);
    expect(sequences.at(-1)).toBe(102);
    expect(sent.flatMap((entry) => entry.batch.events).some((event) => event.event_type === 'audio_sample')).toBe(false);
  });

  it('retries a failing send every 5,000 ms until the entries are 120,000 ms old', async () => {
    const { recorder, attempts } = setup({ fail: () => true });
    recorder.event({ event_type: 'attempt_started' });
    await advance(500);
    expect(attempts()).toBe(1);
    await advance(5_000);
    expect(attempts()).toBe(2);
    await advance(120_000);
    // Attempts at 500, 5,500, … 115,500; the one due at 120,500 finds the entry aged out.
    expect(attempts()).toBe(24);
    // Dropping the last entry ends the flush before it sets another timer, so a further minute
    // brings no attempt.
    await advance(60_000);
    expect(attempts()).toBe(24);
  });

  it('under version 1 a batch of media samples sends nothing and is removed', async () => {
    const { recorder, sent } = setup({ version: 1 });
    for (let index = 0; index < 20; index += 1) recorder.event({ event_type: 'media_sample', media: 'audio' });
    recorder.event({ event_type: 'ended', reason: 'client_leave', participant_count: 2 });
    // The 20 samples fill the first batch at 500 ms and none yields a version 1 event, so `send`
    // is not called. They still leave the queue, and the flush at 1,000 ms sends the event with
    // sequence 21.
    await advance(1_100);
    expect(sent).toHaveLength(1);
    expect(sent[0].batch).not.toHaveProperty('engine');
    expect(sent[0].batch.events).toEqual([{ sequence: 21, event_type: 'ended', elapsed_ms: 0, reason: 'client_leave' }]);
  });

  it('finishes once, with one "ended" event, and ignores later events while the queue drains', async () => {
    const { recorder, sent } = setup();
    recorder.event({ event_type: 'attempt_started' });
    recorder.finish('timeout');
    recorder.finish('unknown');
    recorder.event({ event_type: 'reconnected' });
    // No time has to pass: finish() cancels the 500 ms timer and flushes itself. The first reason
    // stays, because the second finish() returns early.
    await advance(0);
    expect(sent).toHaveLength(1);
    expect(sent[0].batch.events.map((event) => [event.event_type, event.reason])).toEqual([
      ['attempt_started', undefined],
      ['ended', 'timeout'],
    ]);
  });

  it('ignores events after 24 hours', async () => {
    const { recorder, sent } = setup();
    // One millisecond past the window; at exactly 86,400,000 ms an event would still be recorded,
    // as the comparison is strict.
    jest.advanceTimersByTime(86_400_001);
    recorder.event({ event_type: 'attempt_started' });
    await advance(1_000);
    expect(sent).toHaveLength(0);
  });

  it('makes session ids of UUID shape', () => {
    expect(newDiagnosticSessionID()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i);
    expect(newDiagnosticSessionID()).not.toBe(newDiagnosticSessionID());
  });
});
