/*
 * Exercises an outbox of call diagnostics under failing storage, changed accounts, server refusals
 * and passing time. Each test seeds an in-memory store with JSON, as after a restart, or calls
 * enqueue, then compares what reached the fake `send` with what the store or memory still holds.
 * Two fake time sources work separately: `now` feeds the outbox's age checks, while Jest's timers
 * drive its 30-second flush. Because enqueue starts a flush without awaiting it, tests that depend
 * on that flush advance the timers by 0 ms first.
 */
import * as fc from 'fast-check';

import { type KeyValueStore } from '../../platform/storage/keyValue';
import { createMemoryKeyValueStore } from '../../testSupport/platform/storage';
import { sanitizeDiagnosticBatch, type CallDiagnosticBatch } from './callDiagnosticBatch';
import { createCallDiagnosticOutbox, diagnosticOutboxKey, type FieldDiagnosticContext } from './callDiagnosticOutbox';

/**
 * Owners are compared as whole strings, so an entry belongs to a context only when both JSON texts
 * are identical.
 */
const OWNER = JSON.stringify(['http://api', 'u-anna', 'device-1']);
const OTHER = JSON.stringify(['http://api', 'u-boris', 'device-9']);
const CALL = '11111111-1111-4111-8111-111111111111';
/**
 * Twelve hex digits fill the last group of a UUID, so session(50) ends in 000000000032.
 */
const hex = (index: number) => index.toString(16).padStart(12, '0');
const session = (index = 0) => `22222222-2222-4222-8222-${hex(index)}`;
const FIELD_ON = { diagnostics_version: 2, policy_version: 1, mode: 'observe', field_diagnostics: 1, recovery_diagnostics: 1 };

/**
 * Sequences count up from firstSequence, and the outbox de-duplicates by them within one call and
 * session. Two batches with the same sessionIndex therefore overlap: after one with sequences 1
 * and 2, a three-event batch adds only 3.
 */
function batch(types: string[] = ['attempt_started'], sessionIndex = 0, firstSequence = 1): CallDiagnosticBatch {
  return {
    version: 2,
    call_id: CALL,
    diagnostic_session_id: session(sessionIndex),
    platform: 'android',
    call_kind: 'direct',
    engine: 'js',
    events: types.map((event_type, index) => ({ event_type, sequence: firstSequence + index, elapsed_ms: index })),
  };
}

function target(overrides: Partial<FieldDiagnosticContext> = {}) {
  const sent: CallDiagnosticBatch[] = [];
  const context = {
    owner: OWNER,
    current: async () => true,
    capabilities: async (): Promise<unknown> => FIELD_ON,
    send: jest.fn(async (item: CallDiagnosticBatch) => {
      sent.push(item);
    }),
    ...overrides,
  };
  // `source` resolves to this same object each time, so assigning `context.current` or
  // `context.capabilities` later changes what an existing outbox sees. `sent` fills only through
  // the default `send` or an override that pushes to it.
  return { context, sent, source: async () => context };
}

/**
 * Reads still reach the wrapped store, so seeded entries load normally while each write rejects.
 */
function failingWrites(store: KeyValueStore): KeyValueStore {
  return { ...store, setItem: async () => Promise.reject(new Error('disk full')) };
}

/**
 * A key that was never written reads as an empty list, the same as one rewritten to [].
 */
async function stored(store: KeyValueStore): Promise<{ owner: string; at: number; batch: CallDiagnosticBatch }[]> {
  return JSON.parse((await store.getItem(diagnosticOutboxKey)) ?? '[]');
}

const statusError = (status: number) => Object.assign(new Error(`status ${status}`), { status });

describe('durable diagnostic outbox', () => {
  let now = 1_700_000_000_000;
  const clock = () => now;

  beforeEach(() => {
    jest.useFakeTimers();
    // The replay test moves the clock forward, so it has to be put back for the tests that follow.
    now = 1_700_000_000_000;
  });
  afterEach(() => jest.useRealTimers());

  it('ignores a stored value of 256,001 characters; the next write replaces it', async () => {
    const entry = JSON.stringify({ owner: OWNER, at: now, batch: batch() });
    // The text is valid JSON whose first element is a good entry, so only its length can keep that
    // entry from being sent. The 2 taken off the padding make room for the closing quote and
    // bracket.
    const prefix = `[${entry},"`;
    const text = `${prefix}${'x'.repeat(256_001 - prefix.length - 2)}"]`;
    expect(text.length).toBe(256_001);
    const store = createMemoryKeyValueStore({ [diagnosticOutboxKey]: text });
    const { source, sent } = target();
    const outbox = createCallDiagnosticOutbox(store, source, clock);
    await outbox.flush();
    expect(sent).toHaveLength(0);
    // A flush that finds no entries still writes its list, which replaces the oversized text with
    // [].
    expect(await stored(store)).toEqual([]);
    outbox.stop();
  });

  it('reads back the last 200 of 250 entries as replayed, sanitised, and sends 10 per flush', async () => {
    // Loading keeps indexes 50 to 249. With one event each they come to exactly 200 events, so the
    // event cap sheds nothing more and session(50) is the first to go out.
    const entries = Array.from({ length: 250 }, (_, index) => ({ owner: OWNER, at: now - 1_000, batch: { ...batch(['attempt_started'], index), extra: 'dropped' } }));
    const store = createMemoryKeyValueStore({ [diagnosticOutboxKey]: JSON.stringify(entries) });
    const { source, sent } = target();
    const outbox = createCallDiagnosticOutbox(store, source, clock);
    await outbox.flush();
    expect(sent).toHaveLength(10);
    expect(sent[0].diagnostic_session_id).toBe(session(50));
    expect(sent.every((item) => item.replayed === true && !('extra' in item))).toBe(true);
    expect(await stored(store)).toHaveLength(190);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(sent).toHaveLength(20);
    outbox.stop();
  });

  it('drops a batch for another owner, one for nobody signed in, and one that sanitises to nothing', async () => {
    const store = createMemoryKeyValueStore();
    const { source, context } = target();
    const outbox = createCallDiagnosticOutbox(store, source, clock);
    await expect(outbox.enqueue(batch(), OTHER)).resolves.toBe('dropped');
    await expect(outbox.enqueue({ ...batch(), call_id: 'not-a-uuid' }, OWNER)).resolves.toBe('dropped');
    await expect(outbox.enqueue(batch(['screen_stage']), OWNER)).resolves.toBe('dropped');
    // The owner still matches here, so the drop comes from `current` alone.
    context.current = async () => false;
    await expect(outbox.enqueue(batch(), OWNER)).resolves.toBe('dropped');
    expect(await stored(store)).toEqual([]);
    const nobody = createCallDiagnosticOutbox(store, async () => undefined, clock);
    await expect(nobody.enqueue(batch(), OWNER)).resolves.toBe('dropped');
    expect(await stored(store)).toEqual([]);
    outbox.stop();
  });

  it('stores a batch enqueued twice once, and the second enqueue still starts a flush', async () => {
    const store = createMemoryKeyValueStore();
    // A failing capabilities lookup ends a flush before its first send, which leaves the entries
    // in place to be inspected.
    const { source, context, sent } = target({ capabilities: async () => Promise.reject(statusError(503)) });
    const outbox = createCallDiagnosticOutbox(store, source, clock);
    await expect(outbox.enqueue(batch(['attempt_started', 'ended']), OWNER)).resolves.toBe('stored');
    await expect(outbox.enqueue(batch(['attempt_started', 'ended', 'reconnected']), OWNER)).resolves.toBe('stored');
    // Lets the earlier flush finish. flush() hands back the running promise if there is one, so
    // the later enqueue could otherwise join a flush whose lookup had already failed.
    await jest.advanceTimersByTimeAsync(0);
    const kept = await stored(store);
    expect(kept.map((entry) => entry.batch.events.map((event) => event.sequence))).toEqual([[1, 2], [3]]);
    context.capabilities = async () => FIELD_ON;
    await outbox.enqueue(batch(['attempt_started']), OWNER);
    await jest.advanceTimersByTimeAsync(0);
    expect(sent.map((item) => item.events.length)).toEqual([2, 1]);
    outbox.stop();
  });

  it('keeps at most 200 events, shedding the oldest samples first, then whole oldest entries', async () => {
    const store = createMemoryKeyValueStore();
    const { source } = target({ capabilities: async () => Promise.reject(statusError(0)) });
    const outbox = createCallDiagnosticOutbox(store, source, clock);
    // The first ten batches reach 200 events. The eleventh makes 220, so the 20 samples of session
    // 0 go and its emptied entry with them; the twelfth does the same to session 1. Sessions 2 to
    // 11 remain, 10 × 20 = 200.
    for (let index = 0; index < 12; index += 1) {
      const types = Array.from({ length: 20 }, (_, position) => (index < 2 && position < 20 ? 'media_sample' : 'reconnected'));
      await outbox.enqueue(batch(types, index), OWNER);
    }
    const kept = await stored(store);
    const events = kept.flatMap((entry) => entry.batch.events);
    expect(events).toHaveLength(200);
    expect(events.filter((event) => event.event_type === 'media_sample')).toHaveLength(0);
    expect(kept).toHaveLength(10);
    // Event 201 finds no samples left to shed, so the whole entry of session 2 goes: 201 - 20 =
    // 181.
    await outbox.enqueue(batch(['reconnected'], 99), OWNER);
    const after = await stored(store);
    expect(after.flatMap((entry) => entry.batch.events)).toHaveLength(181);
    expect(after[0].batch.diagnostic_session_id).toBe(session(3));
    outbox.stop();
  });

  it.each([
    [400, false],
    [422, false],
    [401, true],
    [408, true],
    [425, true],
    [429, true],
    [500, true],
    [0, true],
  ])('an answer of %p keeps the entry: %p', async (status, kept) => {
    const store = createMemoryKeyValueStore();
    // Status 0 lies outside 400 to 499, so a timeout counts as retryable.
    const failure = jest.fn(async () => Promise.reject(status === 0 ? Object.assign(new Error('timeout'), { status: 0, code: 'request_timeout' }) : statusError(status)));
    const { source } = target({ send: failure });
    const outbox = createCallDiagnosticOutbox(store, source, clock);
    await outbox.enqueue(batch(), OWNER);
    await outbox.enqueue(batch(['ended'], 1), OWNER);
    await jest.advanceTimersByTimeAsync(0);
    expect(await stored(store)).toHaveLength(kept ? 2 : 0);
    // A retryable failure ends the flush at once; the next comes 30 s later.
    expect(failure).toHaveBeenCalledTimes(kept ? 1 : 2);
    await jest.advanceTimersByTimeAsync(30_000);
    // Both kinds reach 2 by different routes: a retryable answer brings one more attempt at the
    // first entry, while a final one has already emptied the list, so no timer is set.
    expect(failure).toHaveBeenCalledTimes(kept ? 2 : 2);
    outbox.stop();
  });

  it('removes an entry from the future or 24 hours old at the next prune', async () => {
    // An entry survives when at <= now and now - at < 86,400,000. The first two miss by the
    // smallest possible step, and the third, 1 ms younger than the limit, stays.
    const store = createMemoryKeyValueStore({
      [diagnosticOutboxKey]: JSON.stringify([
        { owner: OWNER, at: now + 1, batch: batch(['ended'], 1) },
        { owner: OWNER, at: now - 86_400_000, batch: batch(['ended'], 2) },
        { owner: OWNER, at: now - 86_399_999, batch: batch(['ended'], 3) },
      ]),
    });
    const { source, sent } = target();
    const outbox = createCallDiagnosticOutbox(store, source, clock);
    await outbox.flush();
    expect(sent.map((item) => item.diagnostic_session_id)).toEqual([session(3)]);
    outbox.stop();
  });

  it('after a restart sends stored entries only with field diagnostics on, otherwise removes them', async () => {
    const text = JSON.stringify([{ owner: OWNER, at: now - 5_000, batch: batch(['attempt_started']) }]);
    // With the flag at 0 no batch is fitted for sending, and the flush removes such an entry
    // without calling `send`.
    const off = target({ capabilities: async () => ({ ...FIELD_ON, field_diagnostics: 0 }) });
    const offStore = createMemoryKeyValueStore({ [diagnosticOutboxKey]: text });
    await createCallDiagnosticOutbox(offStore, off.source, clock).flush();
    expect(off.sent).toHaveLength(0);
    expect(await stored(offStore)).toEqual([]);

    const on = target();
    await createCallDiagnosticOutbox(createMemoryKeyValueStore({ [diagnosticOutboxKey]: text }), on.source, clock).flush();
    // The entry is only 5 s old; being loaded from storage is what marks it as replayed.
    expect(on.sent).toEqual([expect.objectContaining({ version: 2, replayed: true })]);
  });

  it('counts an entry 120,000 ms old as replayed even in the same process', async () => {
    const store = createMemoryKeyValueStore();
    const { source, sent, context } = target({ capabilities: async () => Promise.reject(statusError(500)) });
    const outbox = createCallDiagnosticOutbox(store, source, clock);
    await outbox.enqueue(batch(), OWNER);
    await jest.advanceTimersByTimeAsync(0);
    context.capabilities = async () => FIELD_ON;
    // Lands exactly on the limit, which the outbox tests with >=. The entry was never reloaded, so
    // its age alone sets the flag.
    now += 120_000;
    await outbox.flush();
    expect(sent[0].replayed).toBe(true);
    outbox.stop();
  });

  it('removes the entries of another owner at a flush', async () => {
    const store = createMemoryKeyValueStore({ [diagnosticOutboxKey]: JSON.stringify([{ owner: OTHER, at: now, batch: batch() }]) });
    const { source, sent } = target();
    // Filtering by owner needs a current account: without one, the flush writes the list back
    // before reaching that step.
    await createCallDiagnosticOutbox(store, source, clock).flush();
    expect(sent).toHaveLength(0);
    expect(await stored(store)).toEqual([]);
  });

  it('when storing fails, sends the sanitised, de-duplicated batch at once', async () => {
    const base = createMemoryKeyValueStore({ [diagnosticOutboxKey]: JSON.stringify([{ owner: OWNER, at: now, batch: batch(['attempt_started']) }]) });
    const { source, sent } = target();
    const outbox = createCallDiagnosticOutbox(failingWrites(base), source, clock);
    const raw = { ...batch(['attempt_started', 'ended']), secret: 'x' };
    // The extra field sits on the second event because the first is removed as a duplicate, which
    // would hide whether fields are stripped.
    (raw.events[1] as Record<string, unknown>).message = 'private text';
    await expect(outbox.enqueue(raw, OWNER)).resolves.toBe('sent');
    // Sequence 1 is known from the seeded entry, so only 2 goes out. A direct send starts no
    // flush, hence the seeded entry is not sent here.
    expect(sent).toEqual([
      {
        version: 2,
        call_id: CALL,
        diagnostic_session_id: session(0),
        platform: 'android',
        call_kind: 'direct',
        events: [{ event_type: 'ended', sequence: 2, elapsed_ms: 1 }],
        engine: 'js',
      },
    ]);
    outbox.stop();
  });

  it('when storing and the direct send both fail, enqueue fails and the entry waits in memory', async () => {
    let fail = true;
    const { source, sent } = target({
      send: jest.fn(async (item: CallDiagnosticBatch) => {
        if (fail) throw statusError(503);
        sent.push(item);
      }),
    });
    const outbox = createCallDiagnosticOutbox(failingWrites(createMemoryKeyValueStore()), source, clock);
    // The caller sees the error of the failed send; the storage error would surface only if the
    // capabilities lookup failed.
    await expect(outbox.enqueue(batch(), OWNER)).rejects.toMatchObject({ status: 503 });
    fail = false;
    await outbox.flush();
    expect(sent).toHaveLength(1);
    outbox.stop();
  });

  it('whatever is enqueued, what is stored re-sanitises to itself and holds at most 200 events', async () => {
    const event = fc.record(
      {
        event_type: fc.constantFrom('attempt_started', 'media_sample', 'audio_path', 'user_feedback', 'screen_stage', 'bogus'),
        sequence: fc.oneof(fc.integer({ min: -2, max: 100_002 }), fc.double()),
        elapsed_ms: fc.oneof(fc.integer({ min: -1, max: 86_400_001 }), fc.constant(Number.NaN)),
        rtt_ms: fc.oneof(fc.integer({ min: -5, max: 2_000_000_000 }), fc.string()),
        reason: fc.constantFrom('media', 'MEDIA', 'boom'),
        capture_state: fc.constantFrom('enabled', 'loud'),
        note: fc.string(),
      },
      { requiredKeys: ['event_type'] },
    );
    // Two session ids across up to 15 batches let sequences collide, and 15 × 30 = 450 raw events
    // can exceed the cap of 200.
    const anyBatch = fc.record(
      {
        version: fc.constantFrom(1, 2, 3),
        call_id: fc.constantFrom(CALL, 'x'),
        diagnostic_session_id: fc.constantFrom(session(1), session(2)),
        platform: fc.constantFrom('android', 'ios', 'Android'),
        call_kind: fc.constantFrom('direct', 'conference', 'other'),
        engine: fc.constantFrom('js', 'android-native', 'rust'),
        app_version: fc.string({ maxLength: 40 }),
        events: fc.array(event, { maxLength: 30 }),
      },
      { requiredKeys: ['events'] },
    );
    await fc.assert(
      fc.asyncProperty(fc.array(anyBatch, { maxLength: 15 }), async (batches) => {
        const store = createMemoryKeyValueStore();
        const { source } = target({ capabilities: async () => Promise.reject(statusError(0)) });
        const outbox = createCallDiagnosticOutbox(store, source, clock);
        // Stopping first keeps any run from leaving a flush timer behind; enqueue still stores
        // batches afterwards.
        outbox.stop();
        for (const item of batches) await outbox.enqueue(item, OWNER);
        const kept = await stored(store);
        expect(kept.reduce((total, entry) => total + entry.batch.events.length, 0)).toBeLessThanOrEqual(200);
        // Loading sanitises again, so a batch that changed on a second pass would differ after a
        // restart from what was saved.
        for (const entry of kept) expect(sanitizeDiagnosticBatch(entry.batch)).toEqual(entry.batch);
      }),
      { numRuns: 60 },
    );
  });
});
