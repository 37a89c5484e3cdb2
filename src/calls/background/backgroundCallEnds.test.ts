/*
 * Checks the order, expiry and failure rules of the queue of call ends, the reading of its stored
 * list, and the bookkeeping of the outgoing ringback. The queue tests run against a fake storage
 * that records sends, writes and reads and can be made to fail. The stored-list tests go through
 * the server storage over an in-memory store renewed before each test. The ringback tests record
 * what reaches the native module, so the order of rows is the order of requests.
 */
import { installPlatform, platform } from '../../platform';
import { createMemoryKeyValueStore } from '../../testSupport/platform/storage';
import { createStandInNativeModules } from '../../platform/system/nativeModules';
import { createNodePlatform } from '../../testSupport/platformNode';
import { serverStorage } from '../../serverSelection';
import {
  BACKGROUND_CALL_ENDS_BACKUP_KEY,
  BACKGROUND_CALL_ENDS_KEY,
  BackgroundCallEndQueue,
  readStoredEnds,
  type BackgroundCallEndEntry,
  type EndQueueStorage,
} from './backgroundCallEnds';
import type { BackgroundCallTarget } from './backgroundCallRuntime';
import { setRingbackAudioReady, startOutgoingRingback, stopOutgoingRingback } from '../audio/outgoingRingback';
import { resetOutgoingRingbackForTests, resetServerSelectionForTests } from '../../testSupport/stateResets';

const target = (id: string, extra: Partial<BackgroundCallTarget> = {}): BackgroundCallTarget => ({ accountId: 'u-1', id, generation: 1, ...extra });
/**
 * createdAt defaults to now, so an entry counts as less than a day old unless a test passes an
 * older time; extra is spread last and replaces a default target whole.
 */
const entry = (id: string, action: 'leave' | 'decline', extra: Partial<BackgroundCallEndEntry> = {}): BackgroundCallEndEntry => ({
  target: target(id),
  action,
  createdAt: Date.now(),
  ...extra,
});

function storage(initial: BackgroundCallEndEntry[] = []) {
  const sent: string[] = [];
  const writes: BackgroundCallEndEntry[][] = [];
  let reads = 0;
  const fake: EndQueueStorage & { sent: string[]; writes: BackgroundCallEndEntry[][]; reads: () => number; failSend: Set<string>; failRead: number } = {
    sent,
    writes,
    // A function, because a plain property would keep the 0 that the counter held when the object
    // was built.
    reads: () => reads,
    failSend: new Set(),
    failRead: 0,
    async read() {
      reads += 1;
      if (fake.failRead > 0) {
        fake.failRead -= 1;
        throw new Error('store unreadable');
      }
      // Returns the initial rows on each successful read, whatever was written since; the copies
      // keep a test's own row objects out of the queue.
      return initial.map((row) => ({ ...row }));
    },
    async write(entries) {
      writes.push(entries);
    },
    async send(row) {
      if (fake.failSend.has(row.target.id)) throw new Error('network');
      sent.push(`${row.action}:${row.target.id}`);
    },
  };
  return fake;
}

describe('the end queue', () => {
  it('sends two ends of one call in order, the second after the first', async () => {
    const store = storage();
    const queue = new BackgroundCallEndQueue(store);
    await queue.add(entry('c1', 'decline'));
    await queue.add(entry('c1', 'leave', { target: target('c1', { generation: 2 }) }));
    await queue.flush();
    expect(store.sent).toEqual(['decline:c1', 'leave:c1']);
    expect(store.writes.at(-1)).toEqual([]);
  });

  it('removes an end queued 25 hours ago without sending it', async () => {
    // 25 hours are 90,000,000 ms, above the limit of 86,400,000, so runLane skips the send and
    // goes straight to the removal.
    const store = storage([entry('old', 'leave', { createdAt: Date.now() - 25 * 3_600_000 })]);
    const queue = new BackgroundCallEndQueue(store);
    await queue.flush();
    expect(store.sent).toEqual([]);
    expect(queue.pending()).toEqual([]);
  });

  it('flushes only the lane of the target given, even an empty one', async () => {
    const store = storage([entry('c1', 'leave'), entry('c2', 'leave')]);
    const queue = new BackgroundCallEndQueue(store);
    await queue.flush(target('c2'));
    expect(store.sent).toEqual(['leave:c2']);
    await queue.flush(target('none'));
    expect(queue.pending().map((row) => row.target.id)).toEqual(['c1']);
  });

  it('a failed send keeps its end first in its lane while other lanes go on; the flush fails', async () => {
    const store = storage([entry('c1', 'decline'), entry('c1', 'leave'), entry('c2', 'leave')]);
    // The first c1 end throws before it is filtered out, so the leave behind it is not tried;
    // flush waits for both lanes and only then throws the failure.
    store.failSend.add('c1');
    const queue = new BackgroundCallEndQueue(store);
    await expect(queue.flush()).rejects.toThrow('network');
    expect(store.sent).toEqual(['leave:c2']);
    expect(queue.pending().map((row) => `${row.action}:${row.target.id}`)).toEqual(['decline:c1', 'leave:c1']);
  });

  it('reads the store once, and reads again after a failed read', async () => {
    const store = storage([entry('c1', 'leave')]);
    store.failRead = 1;
    const queue = new BackgroundCallEndQueue(store);
    await expect(queue.hasPending(target('c1'))).rejects.toThrow('store unreadable');
    // The failed load cleared itself, so this call reads again; the third finds the finished load,
    // which makes one failed and one good read, two in all.
    await expect(queue.hasPending(target('c1'))).resolves.toBe(true);
    await queue.hasPending(target('c1'));
    expect(store.reads()).toBe(2);
  });

  it('writes one after another, each the list as it stood, even after a failed write', async () => {
    const store = storage();
    let fail = true;
    store.write = jest.fn(async (entries: BackgroundCallEndEntry[]) => {
      if (fail) {
        fail = false;
        throw new Error('disk full');
      }
      store.writes.push(entries);
    });
    const queue = new BackgroundCallEndQueue(store);
    // The entry is in the list before the write fails and stays there, so the next write carries
    // c1 and c2 together.
    await expect(queue.add(entry('c1', 'leave'))).rejects.toThrow('disk full');
    await queue.add(entry('c2', 'leave'));
    expect(store.writes).toEqual([[expect.objectContaining({ target: target('c1') }), expect.objectContaining({ target: target('c2') })]]);
  });

  it('an end added to a lane during its flight goes out with that flight', async () => {
    const store = storage([entry('c1', 'decline')]);
    const queue = new BackgroundCallEndQueue(store);
    const send = store.send;
    store.send = async (row) => {
      // Adding from inside a send does not block, because add waits for the load and the write but
      // not for the flight. The lane looks up its next entry after each removal and so finds the
      // leave.
      if (row.action === 'decline') await queue.add(entry('c1', 'leave'));
      await send(row);
    };
    await queue.flush(target('c1'));
    expect(store.sent).toEqual(['decline:c1', 'leave:c1']);
  });

  it('a send that keeps the end (nobody signed in) ends the lane without a failure', async () => {
    const store = storage([entry('c1', 'leave')]);
    // Kept returns from the lane before the removal, so the end stays for a later flush and
    // nothing is thrown.
    store.send = async () => 'kept';
    const queue = new BackgroundCallEndQueue(store);
    await expect(queue.flush()).resolves.toBeUndefined();
    expect(queue.pending()).toHaveLength(1);
  });
});

describe('the stored list', () => {
  beforeEach(() => {
    installPlatform(createNodePlatform({ keyValue: createMemoryKeyValueStore(), nativeModules: createStandInNativeModules() }));
    resetServerSelectionForTests();
  });

  // The three texts fail at different points: the first does not parse, the second parses to an
  // object, the third is a list whose row has no target. None has a valid row to keep, hence the
  // empty result.
  it.each([['not json'], ['{"a":1}'], ['[{"action":"leave"}]']])('%s is set aside and the queue starts from what is readable', async (text) => {
    await serverStorage.setItem(BACKGROUND_CALL_ENDS_KEY, text);
    await expect(readStoredEnds()).resolves.toEqual([]);
    expect(await serverStorage.getItem(BACKGROUND_CALL_ENDS_BACKUP_KEY)).toBe(text);
    expect(await platform().keyValue.getItem(BACKGROUND_CALL_ENDS_KEY)).toBeNull();
  });

  it('a missing key is an empty queue, and a valid list is read as it is', async () => {
    await expect(readStoredEnds()).resolves.toEqual([]);
    const rows = [entry('c1', 'decline', { conferenceSessionId: 's1' })];
    await serverStorage.setItem(BACKGROUND_CALL_ENDS_KEY, JSON.stringify(rows));
    await expect(readStoredEnds()).resolves.toEqual(rows);
  });
});

describe('the ringback', () => {
  let player: { callId: string; token: string; playing: boolean }[];

  beforeEach(() => {
    player = [];
    const nativeModules = createStandInNativeModules({
      CallNotificationModule: {
        setOutgoingRingback: async (callId: string, token: string, playing: boolean) => void player.push({ callId, token, playing }),
      },
    });
    installPlatform(createNodePlatform({ nativeModules }));
    resetOutgoingRingbackForTests();
  });

  it('never starts again for a call it was stopped for, and that stop function does nothing', () => {
    // Stopping a call that does not ring still marks it as stopped, so the later start is refused
    // and reaches no native call.
    stopOutgoingRingback('c1');
    const stop = startOutgoingRingback('c1');
    stop();
    expect(player).toEqual([]);
  });

  it('an older stop does not silence a newer ringback', () => {
    const stopA = startOutgoingRingback('a');
    const stopB = startOutgoingRingback('b');
    stopA();
    expect(player.map((row) => `${row.callId}:${row.playing}`)).toEqual(['a:true', 'b:true']);
    stopB();
    expect(player.at(-1)).toMatchObject({ callId: 'b', playing: false });
  });

  it('a stop for another call leaves the ringing one and bars the other; a stop of nothing does nothing', () => {
    startOutgoingRingback('a');
    // b is not ringing, so no request goes out, but it is marked and its later start is refused
    // while a rings on.
    stopOutgoingRingback('b');
    expect(player).toHaveLength(1);
    startOutgoingRingback('b');
    expect(player).toHaveLength(1);
    stopOutgoingRingback();
    expect(player.at(-1)).toMatchObject({ callId: 'a', playing: false });
    const count = player.length;
    stopOutgoingRingback();
    expect(player).toHaveLength(count);
  });

  it('tokens grow in request order, a stop newer than the play it ends', () => {
    const stop = startOutgoingRingback('a');
    stop();
    // The part after the last hyphen is compared as a number, since as text 10 would sort before
    // 9.
    const [play, end] = player.map((row) => Number(row.token.split('-').at(-1)));
    expect(end).toBeGreaterThan(play);
  });

  it('remembers 256 stopped calls: the 257th lets the oldest ring again', () => {
    // The loop runs from c0 to c256, 257 ids, one more than is remembered, so c0 is forgotten and
    // may ring.
    for (let index = 0; index <= 256; index += 1) stopOutgoingRingback(`c${index}`);
    startOutgoingRingback('c0');
    expect(player).toEqual([expect.objectContaining({ callId: 'c0', playing: true })]);
  });

  it('audio readiness without the native operation is silent', () => {
    // The native module set up above has only setOutgoingRingback, so the readiness call finds no
    // operation to use.
    expect(() => setRingbackAudioReady('a', true)).not.toThrow();
  });
});
