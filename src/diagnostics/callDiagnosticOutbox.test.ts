/*
 * Runs the call diagnostic outbox against an in-memory store and a hand-built owner context. Cases
 * enqueue a batch or seed the store with JSON text, let the outbox send, then compare the
 * persisted text with the batches that reached `send`. Seeded entries meet the limits only when
 * the outbox loads and prunes, which happens during a flush and not at construction. The faked
 * clock holds entry ages still and lets a case step to the retry timer.
 */
import {
  CALL_DIAGNOSTIC_OUTBOX_KEY,
  createCallDiagnosticOutbox,
  type CallDiagnosticBatch,
  type FieldDiagnosticContext,
} from './callDiagnosticOutbox';

const OWNER = JSON.stringify(['http://api', 'u-anna', 'device-1']);

/**
 * Events are numbered from 1 in list order. The list must not be empty: the outbox ignores an
 * enqueued batch without events and skips such an entry when it loads.
 */
function batch(events: string[] = ['stage'], session = 's-1'): CallDiagnosticBatch {
  return {
    version: 2,
    call_id: '11111111-1111-1111-1111-111111111111',
    diagnostic_session_id: session,
    events: events.map((event_type, index) => ({ event_type, sequence: index + 1 })),
  };
}

/**
 * Passing a string seeds the store as if an earlier run had written it; leaving it out makes
 * getItem answer null, the state before a first write.
 */
function memoryStorage(initial?: string) {
  const values = new Map<string, string>();
  if (initial !== undefined) values.set(CALL_DIAGNOSTIC_OUTBOX_KEY, initial);
  const storage = {
    failWrites: false,
    writes: 0,
    async getItem(key: string) {
      return values.get(key) ?? null;
    },
    async setItem(key: string, value: string) {
      storage.writes += 1;
      if (storage.failWrites) throw new Error('disk full');
      values.set(key, value);
    },
    // Reads the persisted text, not the outbox's in-memory list, so an entry held only in memory
    // after a failed write does not show up here.
    stored(): { owner: string; batch: CallDiagnosticBatch }[] {
      return JSON.parse(values.get(CALL_DIAGNOSTIC_OUTBOX_KEY) ?? '[]');
    },
  };
  return storage;
}

/**
 * Overrides are spread last, so a case that passes its own `send` replaces the recording one and
 * `sent` then stays empty.
 */
function context(overrides: Partial<FieldDiagnosticContext> = {}) {
  const sent: CallDiagnosticBatch[] = [];
  const value: FieldDiagnosticContext & { sent: CallDiagnosticBatch[] } = {
    owner: OWNER,
    current: async () => true,
    capabilities: async () => ({ diagnostics_version: 2, policy_version: 1, mode: 'observe', field_diagnostics: 1 }),
    send: async (item) => {
      sent.push(item);
    },
    sent,
    ...overrides,
  };
  return value;
}

function statusError(status: number) {
  return Object.assign(new Error(`status ${status}`), { status });
}

describe('call diagnostic outbox', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('stores a batch, sends it on the flush that follows, and empties the store', async () => {
    const storage = memoryStorage();
    const target = context();
    const outbox = createCallDiagnosticOutbox(storage, async () => target);
    await outbox.enqueue(batch(), OWNER);
    expect(storage.stored()).toHaveLength(1);
    // enqueue() has already started a flush without awaiting it; this call joins that run instead
    // of starting a second, so one send is expected.
    await outbox.flush();
    expect(target.sent).toHaveLength(1);
    expect(storage.stored()).toEqual([]);
    outbox.stop();
  });

  // Only 4xx codes outside the retryable set are final: 400 and 422 remove the entry, 401, 408,
  // 425 and 429 keep it, and 500 keeps it because it lies outside the 400 to 499 range.
  it.each([
    [400, 0],
    [422, 0],
    [401, 1],
    [408, 1],
    [425, 1],
    [429, 1],
    [500, 1],
  ])('a %i answer leaves %i stored entries', async (status, left) => {
    const storage = memoryStorage();
    const target = context({ send: async () => Promise.reject(statusError(status)) });
    const outbox = createCallDiagnosticOutbox(storage, async () => target);
    await outbox.enqueue(batch(), OWNER);
    await outbox.flush();
    expect(storage.stored()).toHaveLength(left);
    outbox.stop();
  });

  it('keeps an entry after a transport failure and tries again 30 s later', async () => {
    const storage = memoryStorage();
    let fail = true;
    const sent: unknown[] = [];
    const target = context({
      send: async (item) => {
        // This error has no `status`, so it counts as temporary: the flush stops, keeps the entry
        // and sets its 30,000 ms timer.
        if (fail) throw new TypeError('Network request failed');
        sent.push(item);
      },
    });
    const outbox = createCallDiagnosticOutbox(storage, async () => target);
    await outbox.enqueue(batch(), OWNER);
    await outbox.flush();
    expect(storage.stored()).toHaveLength(1);
    fail = false;
    await jest.advanceTimersByTimeAsync(30_000);
    expect(sent).toHaveLength(1);
    expect(storage.stored()).toEqual([]);
    outbox.stop();
  });

  it('sends at most 10 entries per flush', async () => {
    // One event per batch gives 25 in total, far below the 200-event limit, so the 15 left over
    // come from the send cap and not from pruning.
    const entries = Array.from({ length: 25 }, (_, i) => ({ owner: OWNER, at: Date.now(), batch: batch(['stage'], `s-${i}`) }));
    const storage = memoryStorage(JSON.stringify(entries));
    const target = context();
    const outbox = createCallDiagnosticOutbox(storage, async () => target);
    await outbox.flush();
    expect(target.sent).toHaveLength(10);
    expect(storage.stored()).toHaveLength(15);
    outbox.stop();
  });

  it('sends nothing while nobody is signed in, and drops entries of another owner', async () => {
    const other = JSON.stringify(['http://api', 'u-boris', 'device-2']);
    const entries = [
      { owner: other, at: Date.now(), batch: batch() },
      { owner: OWNER, at: Date.now(), batch: batch() },
    ];
    const storage = memoryStorage(JSON.stringify(entries));
    let signedIn: FieldDiagnosticContext | null = null;
    const target = context();
    const outbox = createCallDiagnosticOutbox(storage, async () => signedIn);
    await outbox.flush();
    // Without a context the flush returns before filtering by owner, so both entries survive; the
    // filter runs in the second flush, once there is an owner to compare with.
    expect(storage.stored()).toHaveLength(2);
    signedIn = target;
    await outbox.flush();
    expect(target.sent).toHaveLength(1);
    expect(storage.stored()).toEqual([]);
    outbox.stop();
  });

  it('ignores a stored value over 256,000 characters and loads only the last 200 entries', async () => {
    // One character over the limit is enough: the text is dropped unparsed, and the flush then
    // writes an empty list over it, which is why stored() can parse the result.
    const huge = memoryStorage('x'.repeat(256_001));
    const nobody = async () => null;
    const first = createCallDiagnosticOutbox(huge, nobody);
    await first.flush();
    expect(huge.stored()).toEqual([]);

    // Keeping the last 200 of 250 leaves indexes 50 to 249, so s-50 comes first. With one event
    // each they total exactly 200, which the event limit still allows.
    const entries = Array.from({ length: 250 }, (_, i) => ({ owner: OWNER, at: Date.now(), batch: batch(['stage'], `s-${i}`) }));
    const many = memoryStorage(JSON.stringify(entries));
    const second = createCallDiagnosticOutbox(many, nobody);
    await second.flush();
    const kept = many.stored();
    expect(kept).toHaveLength(200);
    expect(kept[0].batch.diagnostic_session_id).toBe('s-50');
  });

  it('sheds sample events before whole entries when over 200 events', async () => {
    const now = Date.now();
    // Entry 0 has 20 plain events; each of the others has one sample and 19 plain ones. Once the
    // samples are gone, removing s-0 leaves 209, still over 200, so s-1 goes too.
    const entries = Array.from({ length: 12 }, (_, i) => ({
      owner: OWNER,
      at: now,
      batch: batch(i === 0 ? Array(20).fill('stage') : ['audio_sample', ...Array(19).fill('stage')], `s-${i}`),
    }));
    const storage = memoryStorage(JSON.stringify(entries));
    const outbox = createCallDiagnosticOutbox(storage, async () => null);
    await outbox.flush();
    const kept = storage.stored();
    const events = kept.reduce((sum, entry) => sum + entry.batch.events.length, 0);
    // 240 events: the 11 samples go first (229), then the two oldest entries whole (190).
    expect(events).toBe(190);
    expect(kept.map((entry) => entry.batch.diagnostic_session_id)).toEqual(['s-2', 's-3', 's-4', 's-5', 's-6', 's-7', 's-8', 's-9', 's-10', 's-11']);
    expect(kept.every((entry) => entry.batch.events.every((event) => event.event_type !== 'audio_sample'))).toBe(true);
  });

  it('drops entries older than a day and entries from the future', async () => {
    const now = Date.now();
    // The age must be strictly under 86,400,000 ms, so the first entry is dropped at exactly one
    // day. The second lies 1,000 ms ahead of the clock, and only the third remains.
    const entries = [
      { owner: OWNER, at: now - 86_400_000, batch: batch() },
      { owner: OWNER, at: now + 1_000, batch: batch() },
      { owner: OWNER, at: now - 1_000, batch: batch() },
    ];
    const storage = memoryStorage(JSON.stringify(entries));
    const outbox = createCallDiagnosticOutbox(storage, async () => null);
    await outbox.flush();
    expect(storage.stored()).toHaveLength(1);
  });

  it('sends a batch at once when storing it fails', async () => {
    const storage = memoryStorage();
    storage.failWrites = true;
    const target = context();
    const outbox = createCallDiagnosticOutbox(storage, async () => target);
    await outbox.enqueue(batch(), OWNER);
    expect(target.sent).toHaveLength(1);
    outbox.stop();
  });

  it('fails the enqueue only when storing and the direct send both failed', async () => {
    const storage = memoryStorage();
    storage.failWrites = true;
    const target = context({ send: async () => Promise.reject(statusError(503)) });
    const outbox = createCallDiagnosticOutbox(storage, async () => target);
    // The caller gets the error of the direct send, not the storage error, hence 503 rather than
    // 'disk full'.
    await expect(outbox.enqueue(batch(), OWNER)).rejects.toMatchObject({ status: 503 });
    outbox.stop();
  });

  it('removes, unsent, an entry that the fitter refuses', async () => {
    const storage = memoryStorage(JSON.stringify([{ owner: OWNER, at: Date.now(), batch: batch() }]));
    const target = context();
    const fitBatch = jest.fn(() => null);
    const outbox = createCallDiagnosticOutbox(storage, async () => target, { fitBatch });
    await outbox.flush();
    // The last argument is true because the entry was loaded from storage; one enqueued in this
    // run would pass false.
    expect(fitBatch).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ field_diagnostics: 1 }), true);
    expect(target.sent).toEqual([]);
    expect(storage.stored()).toEqual([]);
  });

  it('shares a running flush and never rejects; clear empties the store', async () => {
    const storage = memoryStorage(JSON.stringify([{ owner: OWNER, at: Date.now(), batch: batch() }]));
    const target = context({ capabilities: async () => Promise.reject(new Error('offline')) });
    const outbox = createCallDiagnosticOutbox(storage, async () => target);
    const a = outbox.flush();
    // toBe compares identity: both callers hold the same promise while a flush runs. The failed
    // capabilities lookup ends that run with nothing sent and the entry kept.
    expect(outbox.flush()).toBe(a);
    await expect(a).resolves.toBeUndefined();
    expect(storage.stored()).toHaveLength(1);
    await outbox.clear();
    expect(storage.stored()).toEqual([]);
    outbox.stop();
  });
});
